import { UserApi } from '../api/user_api';
import { StorageService } from './storage_service';

/** Ties this device's push client id (written by the native push kit) to the signed-in account. */
export const PushService = {
  /** After a login. Never fails. */
  async registerAfterLogin(): Promise<void> {
    await withClientId('register', (cid) => UserApi.registerDevice(cid));
  },

  /** Before a logout, while the login token is still stored. Never fails. */
  async unregisterBeforeLogout(): Promise<void> {
    await withClientId('unregister', (cid) => UserApi.unregisterDevice(cid));
  },
};

async function withClientId(what: string, call: (cid: string) => Promise<void>): Promise<void> {
  try {
    const cid = StorageService.pushCid;
    if (cid === undefined || cid === '') return;
    await call(cid);
  } catch (error) {
    // The HTTP client has toasted where it toasts; push must never block a sign-in.
    console.warn(`[PushService] ${what} failed: ${String(error)}`);
  }
}
