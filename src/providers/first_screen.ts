import { AppApi, type AppUpdateInfo } from '../api/app_api';
import { BaseDataApi } from '../api/base_data_api';
import type { OperationSlot } from '../models/operation_slot';

/**
 * The first screen's calls (the shop home's banners, the shell's update check),
 * started during start-up so that they run while the first page's code loads.
 * Each answer is handed to the first page that asks; any later page (a shell
 * built again) asks the server afresh, as it would without the head start.
 */
let banners: Promise<OperationSlot[]> | undefined;
let updateCheck: Promise<AppUpdateInfo> | undefined;

/** Never an unhandled rejection: the taker sees the failure. */
function held<T>(request: Promise<T>): Promise<T> {
  request.catch(() => undefined);
  return request;
}

export function startFirstScreenRequests(): void {
  banners = held(BaseDataApi.getBannerList());
  updateCheck = held(AppApi.checkUpdate());
}

/** The banners asked for at start-up, once; afterwards a new request. */
export function takeBanners(): Promise<OperationSlot[]> {
  const early = banners;
  banners = undefined;
  return early ?? BaseDataApi.getBannerList();
}

/** The update check asked for at start-up, once; afterwards a new request. */
export function takeUpdateCheck(): Promise<AppUpdateInfo> {
  const early = updateCheck;
  updateCheck = undefined;
  return early ?? AppApi.checkUpdate();
}

/** Tests: forget what start-up asked for. */
export function resetFirstScreenRequests(): void {
  banners = undefined;
  updateCheck = undefined;
}
