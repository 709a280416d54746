/*
 * Drives the drop window and the repeat mute with a clock set by hand and a presenter that only
 * records its calls. The toast state lives in the module and outlasts a test, so the hooks reset
 * the time and the presenter around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { muteRepeatedToasts, resetToastState, setToastPresenter, showToast } from './toast';

describe('showToast', () => {
  let presented: [string, number][];

  beforeEach(() => {
    // Only Date is faked: the drop rule reads nothing else, and promises keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    resetToastState();
    presented = [];
    setToastPresenter((message, durationMs) => {
      presented.push([message, durationMs]);
    });
  });

  afterEach(() => {
    setToastPresenter(undefined);
    resetToastState();
    vi.useRealTimers();
  });

  const at = (ms: number) => vi.setSystemTime(1_000_000 + ms);

  it('a run of failing polls shows its error toast once, and again after a recovery', () => {
    const mute = muteRepeatedToasts();
    // One request of a poll: started() must come before the toast, since failed() mutes what was
    // shown after that mark.
    const poll = (ms: number, fails: boolean) => {
      at(ms);
      mute.started();
      if (fails) {
        showToast('网络连接失败');
        mute.failed();
      } else mute.recovered();
    };
    poll(0, true);
    poll(3000, true);
    poll(6000, true);
    expect(presented.map(([m]) => m)).toEqual(['网络连接失败']);
    // Muted toasts do not move the time of the last one: had the one at 6000 counted, this toast
    // would be dropped.
    at(7000);
    showToast('已复制订单号');
    poll(9000, false);
    poll(12000, true);
    // Takes the whole set out of use while the text is still in it, so the toast at 15000 shows
    // without a recovery.
    mute.release();
    at(15000);
    showToast('网络连接失败');
    expect(presented.map(([m]) => m)).toEqual(['网络连接失败', '已复制订单号', '网络连接失败', '网络连接失败']);
  });

  it('mutes only what was toasted while a failing request ran, not what other work showed between', () => {
    const mute = muteRepeatedToasts();
    mute.started();
    showToast('网络连接失败');
    mute.failed();
    at(2500);
    showToast('已复制订单号');
    at(3000);
    // Moves the mark past the copy toast of 2500; otherwise failed() would count that toast as
    // fresh and mute it.
    mute.started();
    mute.failed(); // a failure that showed no toast of its own
    at(5500);
    showToast('已复制订单号');
    at(8000);
    showToast('网络连接失败');
    expect(presented.map(([m]) => m)).toEqual(['网络连接失败', '已复制订单号', '已复制订单号']);
    // Resetting the toast state does not touch the mutes, so an unreleased one would go on muting
    // this text in later tests.
    mute.release();
  });

  it('shows the first toast for 1 second by default', () => {
    expect(showToast('a')).toBe(true);
    expect(presented).toEqual([['a', 1000]]);
  });

  it('passes a given duration', () => {
    showToast('a', 3000);
    expect(presented).toEqual([['a', 3000]]);
  });

  it('drops a toast less than 2000 ms after the last shown one', () => {
    showToast('a');
    // The limit itself is outside the window: 1999 ms drops, 2000 ms shows.
    at(1999);
    expect(showToast('b')).toBe(false);
    at(2000);
    expect(showToast('c')).toBe(true);
    expect(presented.map(([m]) => m)).toEqual(['a', 'c']);
  });

  it('counts only shown toasts: a dropped one does not move the time', () => {
    showToast('a');
    at(1500);
    showToast('dropped');
    // Had the drop at 1500 counted, this toast would come only 500 ms later and be dropped as
    // well.
    at(2000);
    showToast('b');
    at(3999);
    showToast('dropped too');
    at(4000);
    showToast('c');
    expect(presented.map(([m]) => m)).toEqual(['a', 'b', 'c']);
  });

  it('three toasts within one second show one', () => {
    showToast('1');
    at(300);
    showToast('2');
    at(900);
    showToast('3');
    expect(presented.map(([m]) => m)).toEqual(['1']);
  });

  it('a failing presenter is logged, never thrown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setToastPresenter(() => {
      throw new Error('sync');
    });
    expect(showToast('a')).toBe(true);
    // A toast whose presenter failed still counts as shown, so the next one has to wait out the
    // window.
    at(2000);
    setToastPresenter(async () => {
      throw new Error('async');
    });
    expect(showToast('b')).toBe(true);
    // The rejection is logged from a promise callback, so pending callbacks must run before the
    // warnings are counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
