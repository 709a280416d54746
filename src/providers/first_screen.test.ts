/*
 * Drives the start-up requests and the held-back tasks of first_screen with both API calls mocked.
 * An answer asked for at start-up goes to one taker and is then forgotten, so a second take costs
 * a second request. A failed answer is kept for its taker, and whether it is thrown or asked again
 * depends on whether navigatorKey was null when it failed. The module keeps its state between
 * tests, so it is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppApi, AppUpdateInfo } from '../api/app_api';
import { BaseDataApi } from '../api/base_data_api';
import { navigatorKey } from '../services/navigator_key';
import {
  afterFirstScreen,
  FIRST_SCREEN_WAIT_MS,
  markFirstScreenShown,
  resetFirstScreenRequests,
  startFirstScreenRequests,
  takeBanners,
  takeUpdateCheck,
} from './first_screen';

vi.mock('../api/app_api', () => ({ AppApi: { checkUpdate: vi.fn() }, AppUpdateInfo: class {} }));
vi.mock('../api/base_data_api', () => ({ BaseDataApi: { getBannerList: vi.fn() } }));

const banners = vi.mocked(BaseDataApi.getBannerList);
const update = vi.mocked(AppApi.checkUpdate);

const navigator = { go: vi.fn() };

beforeEach(() => {
  vi.resetAllMocks();
  // Without this, a request started by one test and never taken would be handed to the next test's
  // taker, and the call counts would be off by one.
  resetFirstScreenRequests();
  navigatorKey.current = navigator;
});

describe('first-screen requests', () => {
  it('hands the start-up answers to the first taker; later takers ask afresh', async () => {
    banners.mockResolvedValueOnce([]).mockResolvedValueOnce([]);
    const info = new AppUpdateInfo();
    update.mockResolvedValue(info);
    startFirstScreenRequests();
    expect([banners.mock.calls.length, update.mock.calls.length]).toEqual([1, 1]);
    expect(await takeUpdateCheck()).toBe(info);
    await takeBanners();
    expect([banners.mock.calls.length, update.mock.calls.length]).toEqual([1, 1]);
    // The slots were emptied by the first takes, so these two go to the server and raise both
    // counts from 1 to 2.
    await takeBanners();
    await takeUpdateCheck();
    expect([banners.mock.calls.length, update.mock.calls.length]).toEqual([2, 2]);
  });

  it('without a start-up request, a taker asks the server itself', async () => {
    banners.mockResolvedValue([]);
    await takeBanners();
    expect(banners).toHaveBeenCalledOnce();
  });

  it('a failure waits, unreported, for the taker', async () => {
    banners.mockRejectedValue(new Error('down'));
    update.mockRejectedValue(new Error('down'));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    startFirstScreenRequests();
    // Node reports an unhandled rejection only after the pending microtasks have run, so the
    // listener needs a real timer's wait before its silence means anything.
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    await expect(takeBanners()).rejects.toThrow('down');
    await expect(takeUpdateCheck()).rejects.toThrow('down');
  });

  it('a failure before the navigator is mounted, which showed no toast, is asked again by its taker', async () => {
    navigatorKey.current = null;
    banners.mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce([]);
    update.mockRejectedValueOnce(new Error('down')).mockRejectedValueOnce(new Error('still down'));
    startFirstScreenRequests();
    // The failures must be noticed while the navigator is still null, since that is when they are
    // marked unseen. Mounting it before this wait would send the first 'down' to the takers
    // instead.
    await new Promise((r) => setTimeout(r, 0));
    navigatorKey.current = navigator;
    await expect(takeBanners()).resolves.toEqual([]);
    // the second failure is the client's to show, now that it can: it reaches the taker
    await expect(takeUpdateCheck()).rejects.toThrow('still down');
    // One start-up call and one repeat each: a repeat that fails is not tried a third time.
    expect([banners.mock.calls.length, update.mock.calls.length]).toEqual([2, 2]);
  });
});

describe('work held back for the first screen', () => {
  it('runs once the first screen is shown, or at the latest after the wait; a cancelled task never runs', async () => {
    vi.useFakeTimers();
    try {
      const [early, late, cancelled] = [vi.fn(), vi.fn(), vi.fn()];
      afterFirstScreen(early);
      const cancel = afterFirstScreen(cancelled);
      // 500 ms short of the limit and nothing marked as shown, so neither trigger has fired yet.
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 500);
      expect(early).not.toHaveBeenCalled();
      cancel();
      markFirstScreenShown();
      // A second mark resolves an already resolved promise, so the task must still run just once.
      markFirstScreenShown();
      await vi.advanceTimersByTimeAsync(300);
      expect(early).toHaveBeenCalledOnce();

      resetFirstScreenRequests();
      afterFirstScreen(late);
      // The reset made a new unresolved promise, so only the timer can start this task: not at
      // 4900 ms, but by 5300 ms.
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 100);
      expect(late).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(400);
      expect(late).toHaveBeenCalledOnce();
      // Another full wait would expose a leftover timer that runs a task twice or runs the
      // cancelled one.
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS);
      expect([early.mock.calls.length, late.mock.calls.length, cancelled.mock.calls.length]).toEqual([1, 1, 0]);
    } finally {
      vi.useRealTimers();
    }
  });
});
