/*
 * Drives the status poller on a fake clock and checks when it asks, which answers it hands on and
 * how it ends. Servers that answer at once cover the plain timing; `scriptedServer` leaves each
 * request open until the test settles it, which is how slow and late answers are made. `poller`
 * wires the callbacks to recorders. Advancing the clock asynchronously also runs the promise
 * callbacks, so assertions about settled answers come after an advance, even one of 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_POLLS, POLL_INTERVAL_MS, RechargeStatusPoller } from './recharge_status_poller';

type Answer = { status: string };

/** A server whose answers the test hands out one by one. */
function scriptedServer() {
  // Entries stand in request order: `calls[0]` is the request made by `start()`. `at` is the fake
  // time in ms at which it was made.
  const calls: { at: number; resolve: (a: Answer) => void; reject: (e: unknown) => void }[] = [];
  const fetch = vi.fn(
    () =>
      new Promise<Answer>((resolve, reject) => {
        calls.push({ at: Date.now(), resolve, reject });
      }),
  );
  return { fetch, calls };
}

/**
 * `extra` is spread last, so a callback given there replaces the recorder of the same name; a test
 * that overrides `onAnswer` must fill `shown` itself.
 */
function poller(fetch: () => Promise<Answer>, extra: Partial<ConstructorParameters<typeof RechargeStatusPoller<Answer>>[0]> = {}) {
  const shown: string[] = [];
  const onFinal = vi.fn();
  const onExhausted = vi.fn();
  const p = new RechargeStatusPoller<Answer>({
    fetch,
    isFinal: (a) => a.status === 'SUCCESS' || a.status === 'FAILED',
    onAnswer: (a) => shown.push(a.status),
    onFinal,
    onExhausted,
    ...extra,
  });
  return { p, shown, onFinal, onExhausted };
}

describe('RechargeStatusPoller', () => {
  beforeEach(() => {
    // Starting the clock at 0 makes `Date.now()` read as the milliseconds since the test began.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    // Some tests end with the poller still ticking; its interval belongs to the fake clock and
    // does not fire once that is put away.
    vi.useRealTimers();
  });

  it('asks at once and every 3 seconds, 100 times in all, the last at 297 s, then stops', async () => {
    const fetch = vi.fn(() => Promise.resolve({ status: 'PENDING' }));
    const times: number[] = [];
    fetch.mockImplementation(() => {
      times.push(Date.now());
      return Promise.resolve({ status: 'PENDING' });
    });
    const { p, shown, onExhausted, onFinal } = poller(fetch);
    p.start();
    // Well past the end: tick 100 comes at 300 s and closes the timer without asking.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(MAX_POLLS).toBe(100);
    expect(times).toHaveLength(100);
    expect(times[0]).toBe(0);
    expect(times[1]).toBe(POLL_INTERVAL_MS);
    // The first request is made at 0 without a tick, and ticks 1 to 99 make the others, so the
    // last falls at 99 × 3 s = 297 s.
    expect(times[99]).toBe(297_000);
    expect(shown).toHaveLength(100);
    expect(p.pollCount).toBe(100);
    expect(p.running).toBe(false);
    expect(onExhausted).toHaveBeenCalledTimes(1);
    expect(onFinal).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops at the first final answer and calls onFinal once', async () => {
    // Asked at 0, 3 and 6 s. The third answer clears the timer, so the rest of the minute brings
    // no fourth request.
    const answers = ['PENDING', 'PROCESSING', 'SUCCESS'];
    const fetch = vi.fn(() => Promise.resolve({ status: answers.shift() ?? 'PENDING' }));
    const { p, shown, onFinal } = poller(fetch);
    p.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(shown).toEqual(['PENDING', 'PROCESSING', 'SUCCESS']);
    expect(onFinal).toHaveBeenCalledTimes(1);
    expect(onFinal).toHaveBeenCalledWith({ status: 'SUCCESS' });
    expect(p.finished).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps one request open at most: a slow answer makes the ticks skip, not pile up', async () => {
    const { fetch, calls } = scriptedServer();
    const { p, shown } = poller(fetch);
    p.start();
    await vi.advanceTimersByTimeAsync(9_500); // ticks at 3, 6 and 9 s find the first still open
    expect(calls).toHaveLength(1);
    calls[0].resolve({ status: 'PENDING' });
    await vi.advanceTimersByTimeAsync(2_500); // tick at 12 s
    expect(calls).toHaveLength(2);
    // The answer at 9.5 s frees the slot but does not trigger a request; the next one waits for
    // the regular tick at 12 s.
    expect(calls[1].at).toBe(12_000);
    expect(shown).toEqual(['PENDING']);
    // Skipped ticks count too: four ticks but only two requests, which keeps the whole wait
    // bounded by time.
    expect(p.pollCount).toBe(4);
  });

  it('ignores failures and asks again on the next tick', async () => {
    const fetch = vi
      .fn<() => Promise<Answer>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementationOnce(() => {
        // Thrown before any promise exists. The poller turns it into a rejection, so it takes the
        // same path as the failed request before it.
        throw new TypeError('bad reply');
      })
      .mockResolvedValue({ status: 'FAILED' });
    const { p, shown, onFinal } = poller(fetch);
    p.start();
    await vi.advanceTimersByTimeAsync(7_000);
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(shown).toEqual(['FAILED']);
    expect(onFinal).toHaveBeenCalledTimes(1);
  });

  it('drops answers that arrive after stop, and the timer is gone', async () => {
    const { fetch, calls } = scriptedServer();
    const { p, shown, onFinal } = poller(fetch);
    p.start();
    p.stop();
    expect(vi.getTimerCount()).toBe(0);
    // Even a final answer is refused here, because the stopped phase is checked before `isFinal`
    // is asked.
    calls[0].resolve({ status: 'SUCCESS' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown).toEqual([]);
    expect(onFinal).not.toHaveBeenCalled();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('still shows the answer of the last request when it lands after the last tick', async () => {
    const { fetch, calls } = scriptedServer();
    // With two polls, the requests go out at 0 and 3 s, and the tick at 6 s ends the timer while
    // the second is still open.
    const { p, shown, onExhausted, onFinal } = poller(fetch, { maxPolls: 2 });
    p.start();
    calls[0].resolve({ status: 'PENDING' });
    await vi.advanceTimersByTimeAsync(3_000); // second request
    await vi.advanceTimersByTimeAsync(3_000); // the tick that ends the timer
    expect(vi.getTimerCount()).toBe(0);
    // The last request is still open: the end waits for it.
    expect(onExhausted).not.toHaveBeenCalled();
    calls[1].resolve({ status: 'SUCCESS' });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['PENDING', 'SUCCESS']);
    // An exhausted poller still accepts an answer. This one moves it to finished, so the check for
    // exhaustion that follows finds nothing to report.
    expect(onFinal).toHaveBeenCalledTimes(1);
    expect(onExhausted).not.toHaveBeenCalled();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a late answer that is not final', (c: { resolve: (a: Answer) => void }) => c.resolve({ status: 'PENDING' }), ['PENDING', 'PENDING']],
    ['a late failure', (c: { reject: (e: unknown) => void }) => c.reject(new Error('offline')), ['PENDING']],
  ] as const)('tells the end only after %s, so that nothing shown follows it', async (_, settle, expected) => {
    const { fetch, calls } = scriptedServer();
    // One shared log for answers and the end, since separate recorders could not show which came
    // first.
    const order: string[] = [];
    const { p, shown } = poller(fetch, {
      maxPolls: 2,
      onAnswer: (a) => {
        shown.push(a.status);
        order.push(a.status);
      },
      onExhausted: () => order.push('exhausted'),
    });
    p.start();
    calls[0].resolve({ status: 'PENDING' });
    // Covers both ticks: the one at 3 s sends the second request, the one at 6 s exhausts the
    // poller but holds back the report.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(order).toEqual(['PENDING']);
    settle(calls[1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(expected);
    expect(order).toEqual([...expected, 'exhausted']);
    await vi.advanceTimersByTimeAsync(30_000);
    // The timer is gone and the report is made once, so more time adds nothing.
    expect(order.filter((e) => e === 'exhausted')).toHaveLength(1);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('starts only once', async () => {
    const fetch = vi.fn(() => Promise.resolve({ status: 'PENDING' }));
    const { p } = poller(fetch);
    p.start();
    p.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    // A second `start()` that got through would leave two intervals, of which `stop()` could clear
    // only the last.
    expect(vi.getTimerCount()).toBe(1);
    p.stop();
  });

  it('asks nothing while paused, drops answers from before the pause, and asks at once on resume', async () => {
    const server = scriptedServer();
    const { p, shown } = poller(server.fetch);
    p.start();
    expect(server.calls).toHaveLength(1);
    p.pause();
    // Settles during the pause: the slot is freed, but the answer is not handed on and `onFinal`
    // is not reached.
    server.calls[0].resolve({ status: 'SUCCESS' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.calls).toHaveLength(1);
    expect(shown).toEqual([]);
    expect(p.running).toBe(false);

    p.resume();
    // No clock advance is needed, since `resume()` makes its request synchronously. The new
    // interval is counted from here, so the next request comes a full interval later.
    expect(server.calls).toHaveLength(2);
    server.calls[1].resolve({ status: 'PENDING' });
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(server.calls).toHaveLength(3);
    expect(shown).toEqual(['PENDING']);
    p.stop();
    // Stopping is for good: `resume()` acts only on a paused poller.
    p.resume();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.calls).toHaveLength(3);
  });

  it('counts the request at each return as a tick: coming and going never asks more often in all', async () => {
    const server = scriptedServer();
    const exhausted = vi.fn();
    const p = new RechargeStatusPoller<{ status: string }>({
      fetch: server.fetch,
      isFinal: (a) => a.status === 'SUCCESS',
      onAnswer: () => {},
      onExhausted: exhausted,
      maxPolls: 3,
    });
    p.start();
    // With three polls, the first two rounds send requests 2 and 3, and the third resume brings
    // the count to 3 and exhausts the poller. In the last two rounds, pause and resume both return
    // early, and resolving the settled call again has no effect.
    for (let i = 0; i < 5; i++) {
      server.calls.at(-1)!.resolve({ status: 'PENDING' });
      await vi.advanceTimersByTimeAsync(0);
      p.pause();
      p.resume();
    }
    expect(server.calls).toHaveLength(3);
    expect(p.pollCount).toBe(3);
    expect(exhausted).toHaveBeenCalledOnce();
  });

  it('keeps one request open after a resume even when the one from before the pause settles', async () => {
    const server = scriptedServer();
    const { p, shown } = poller(server.fetch);
    p.start();
    p.pause();
    p.resume(); // the first request is still open; the resume asks again at once
    expect(server.calls).toHaveLength(2);
    // Its sequence number 1 is no longer the newest, so settling it does not free the slot held by
    // request 2. If it did, the tick at 3 s would open a second request beside it.
    server.calls[0].resolve({ status: 'PENDING' }); // from before the pause: dropped
    await vi.advanceTimersByTimeAsync(9_000); // ticks at 3, 6, 9 s find the second still open
    expect(server.calls).toHaveLength(2);
    expect(shown).toEqual([]);
    server.calls[1].resolve({ status: 'PROCESSING' });
    await vi.advanceTimersByTimeAsync(3_000);
    // Request 2 has settled by now, so the tick at 12 s finds the slot free.
    expect(server.calls).toHaveLength(3);
    expect(shown).toEqual(['PROCESSING']);
    p.stop();
  });
});
