/*
 * Plays through the logout dialog in a real browser: cancelling, tapping outside, and confirming.
 * The provider's `logout` is replaced by one that stays pending until the test releases it, which
 * makes the order of closing, signing out and navigating visible. Each test starts on `/settings`
 * above `/mall`, and a spy on `go` records where the app is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { authProvider, resetAuthProviderForTests } from '../providers/auth_provider';
import { appRouter } from '../router/app_router';
import { StorageService } from '../services/storage_service';
import { showLogoutConfirmDialog } from './logout_confirm_dialog';
import { cleanup, eventually, noModal } from './test_utils';

/** A logout that finishes only when the test says so. */
function heldLogout() {
  const calls: string[] = [];
  let finish!: () => void;
  // The executor runs at once, so `finish` is assigned before the helper returns it.
  const done = new Promise<void>((r) => (finish = r));
  const logout = vi.fn(async () => {
    calls.push('logout');
    await done;
    calls.push('logout done');
  });
  authProvider.setState({ logout });
  return { logout, calls, finish };
}

describe('showLogoutConfirmDialog', () => {
  let go: MockInstance<typeof appRouter.go>;

  beforeEach(async () => {
    await StorageService.initInMemory({ tarvo_token: 'token' });
    resetAuthProviderForTests();
    appRouter.reset();
    appRouter.go('/mall');
    void appRouter.push('/settings');
    // Spied on only after the setup has gone to `/mall`, so that call is not among the recorded
    // ones.
    go = vi.spyOn(appRouter, 'go');
  });

  const wentTo = () => go.mock.calls.map((call) => call[0]);

  afterEach(async () => {
    vi.restoreAllMocks();
    await cleanup();
    resetAuthProviderForTests();
    appRouter.reset();
  });

  it('shows the texts and closes on "取消" without logging out', async () => {
    const { logout } = heldLogout();
    // Kept as a promise: awaiting it here would block before the click that closes the dialog.
    const closed = showLogoutConfirmDialog();
    await expect.element(page.getByText('确定退出登录?')).toBeVisible();
    await expect.element(page.getByText('退出后当前账号将需要重新登录')).toBeVisible();
    await userEvent.click(page.getByText('取消'));
    await closed;
    await noModal();
    expect(logout).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
  });

  it('closes on a tap outside without logging out', async () => {
    const { logout } = heldLogout();
    const closed = showLogoutConfirmDialog();
    await expect.element(page.getByText('确认退出')).toBeVisible();
    // The backdrop sits in the modal's shadow root, so it is fetched from there. The click goes
    // near its corner because the centred panel covers the middle.
    const backdrop = document.querySelector('ion-modal')!.shadowRoot!.querySelector('ion-backdrop')!;
    await userEvent.click(page.elementLocator(backdrop), { position: { x: 10, y: 10 } });
    await closed;
    expect(logout).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
  });

  it('on "确认退出" closes first, waits for the logout, then goes to /login', async () => {
    const { logout, calls, finish } = heldLogout();
    const closed = showLogoutConfirmDialog();
    await userEvent.click(page.getByText('确认退出'));
    // Resolves while `logout` is still held, which proves that the dialog does not wait for it.
    await closed;
    // Closed before the logout has finished.
    await eventually(() => expect(logout).toHaveBeenCalledTimes(1));
    expect(go).not.toHaveBeenCalled();
    finish();
    await eventually(() => expect(wentTo()).toEqual(['/login']));
    // `logout done` is recorded only after `finish()`, and no `go` had been seen before that call.
    expect(calls).toEqual(['logout', 'logout done']);
    expect(appRouter.top()?.path).toBe('/login');
  });

  it('signs out but stays put when the page went away during the logout', async () => {
    const { logout, finish } = heldLogout();
    const closed = showLogoutConfirmDialog();
    await userEvent.click(page.getByText('确认退出'));
    await closed;
    await eventually(() => expect(logout).toHaveBeenCalled());
    // Leaves `/settings` while the logout is pending, so the page that opened the dialog is gone
    // when it completes.
    appRouter.pop();
    finish();
    // An absent navigation gives nothing to wait for, so a short pause leaves time for a wrong one
    // to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(wentTo()).toEqual([]);
    // `/mall` is on top because of the pop; the empty list above shows that no `go` led there.
    expect(appRouter.top()?.path).toBe('/mall');
  });
});
