/*
 * Runs PushService through the real UserApi and StorageService, replacing only HttpClient.post, so
 * the expected calls pin the actual paths and bodies. Each test seeds the in-memory store first,
 * because the client id is read from there at the moment of each call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PushService } from './push_service';
import { StorageService } from './storage_service';

/**
 * vi.mock is hoisted above the imports, so its factory may only touch values that vi.hoisted has
 * created even earlier; a plain const would not be initialised yet.
 */
const http = vi.hoisted(() => ({ post: vi.fn() }));
vi.mock('./http_client', () => ({ HttpClient: { post: http.post } }));

beforeEach(() => {
  http.post.mockReset();
  http.post.mockResolvedValue({ code: 200 });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('PushService', () => {
  it('registers and unregisters the stored client id', async () => {
    await StorageService.initInMemory({ tarvo_push_cid: 'cid-1' });
    await PushService.registerAfterLogin();
    await PushService.unregisterBeforeLogout();
    expect(http.post.mock.calls).toEqual([
      ['/user/register-device', { cid: 'cid-1', platform: 'ANDROID' }],
      ['/user/unregister-device', { cid: 'cid-1' }],
    ]);
  });

  // A missing key and an empty string both end in the early return of withClientId, before any
  // request.
  it.each([[{}], [{ tarvo_push_cid: '' }]])('sends nothing without a client id (%j)', async (stored) => {
    await StorageService.initInMemory(stored);
    await PushService.registerAfterLogin();
    await PushService.unregisterBeforeLogout();
    expect(http.post).not.toHaveBeenCalled();
  });

  it('never fails', async () => {
    await StorageService.initInMemory({ tarvo_push_cid: 'cid-1' });
    http.post.mockRejectedValue(new Error('网络错误'));
    await expect(PushService.registerAfterLogin()).resolves.toBeUndefined();
    await expect(PushService.unregisterBeforeLogout()).resolves.toBeUndefined();
  });
});
