import { AppApi, type AppUpdateInfo } from '../api/app_api';
import { BaseDataApi } from '../api/base_data_api';
import type { OperationSlot } from '../models/operation_slot';
import { navigatorKey } from '../services/navigator_key';
import { whenIdle } from '../utils/idle';

/**
 * The first screen's calls (the shop home's banners, the shell's update check),
 * started during start-up so that they run while the first page's code loads.
 * Each answer is handed to the first page that asks; any later page (a shell
 * built again) asks the server afresh, as it would without the head start.
 */
interface Early<T> {
  request: Promise<T>;
  /** It failed before the navigator was mounted, so nobody saw its toast (or its 401). */
  unseen: boolean;
}

let banners: Early<OperationSlot[]> | undefined;
let updateCheck: Early<AppUpdateInfo> | undefined;

/** Never an unhandled rejection: the taker sees the failure. */
function held<T>(request: Promise<T>): Early<T> {
  const early: Early<T> = { request, unseen: false };
  request.catch(() => {
    if (navigatorKey.current === null) early.unseen = true;
  });
  return early;
}

/** The early answer; a failure nobody was shown is asked again, now that it can be. */
function taken<T>(early: Early<T> | undefined, ask: () => Promise<T>): Promise<T> {
  if (early === undefined) return ask();
  return early.request.catch((error: unknown) => {
    if (early.unseen) return ask();
    throw error;
  });
}

export function startFirstScreenRequests(): void {
  banners = held(BaseDataApi.getBannerList());
  updateCheck = held(AppApi.checkUpdate());
}

/** The banners asked for at start-up, once; afterwards a new request. */
export function takeBanners(): Promise<OperationSlot[]> {
  const early = banners;
  banners = undefined;
  return taken(early, () => BaseDataApi.getBannerList());
}

/** The update check asked for at start-up, once; afterwards a new request. */
export function takeUpdateCheck(): Promise<AppUpdateInfo> {
  const early = updateCheck;
  updateCheck = undefined;
  return taken(early, () => AppApi.checkUpdate());
}

// ---- Work held back for the first screen's pictures ---------------------------------

/** How long work waits for the first screen's pictures at most. */
export const FIRST_SCREEN_WAIT_MS = 5000;

let markShown: () => void = () => {};
let shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** The first screen's pictures are in, or will not come: work held back for them may start. */
export function markFirstScreenShown(): void {
  markShown();
}

/**
 * Runs `task` once the first screen's pictures are in (or FIRST_SCREEN_WAIT_MS
 * after this call) and the main thread is idle; returns a cancel function.
 * For code loaded ahead: on a slow network its requests would otherwise hold
 * the connections the visible pictures wait for.
 */
export function afterFirstScreen(task: () => void): () => void {
  let cancelled = false;
  let cancelIdle: (() => void) | undefined;
  const go = () => {
    if (cancelled || cancelIdle) return;
    clearTimeout(timer);
    cancelIdle = whenIdle(task);
  };
  const timer = setTimeout(go, FIRST_SCREEN_WAIT_MS);
  void shown.then(go);
  return () => {
    cancelled = true;
    clearTimeout(timer);
    cancelIdle?.();
  };
}

/** Tests: forget what start-up asked for, and that the first screen was shown. */
export function resetFirstScreenRequests(): void {
  banners = undefined;
  updateCheck = undefined;
  shown = new Promise<void>((resolve) => {
    markShown = resolve;
  });
}
