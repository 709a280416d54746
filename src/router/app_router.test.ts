/*
 * Drives the router against a fake page stack that logs each call and echoes moves back through
 * `onLocation`. Each test starts signed out with `/mall` as the single entry. No preloader is set,
 * so stack moves run synchronously and their effects can be checked right after a navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppRouter, type StackAdapter } from './app_router';
import { StorageService } from '../services/storage_service';
import { navigatorKey } from '../services/navigator_key';

/** Ionic's stack as far as the router sees it: every move comes back as a location event. */
function fakeAdapter(router: () => AppRouter) {
  const calls: string[] = [];
  const history: string[] = [];
  const adapter: StackAdapter = {
    push: (url) => {
      calls.push(`push ${url}`);
      history.push(url);
      // The echo arrives while the router is still inside its own push; the path it queued
      // beforehand matches, so no second entry is stacked.
      router().onLocation(url, 'PUSH');
    },
    root: (url) => {
      calls.push(`root ${url}`);
      history.splice(0, history.length, url);
      router().onLocation(url, 'REPLACE');
    },
    // Only logged, because AppRouter does not call `replace`.
    replace: (url) => calls.push(`replace ${url}`),
    back: () => {
      calls.push('back');
      history.pop();
      // After the pop the last item is the page now showing, which is the path the router expects
      // from its own `back`.
      router().onLocation(history.at(-1) ?? '/', 'POP');
    },
  };
  return { adapter, calls, history };
}

describe('AppRouter', () => {
  let router: AppRouter;
  let calls: string[];
  beforeEach(async () => {
    await StorageService.initInMemory();
    router = new AppRouter();
    const fake = fakeAdapter(() => router);
    calls = fake.calls;
    router.attach(fake.adapter);
    router.go('/mall');
  });

  it('push resolves with the popped result; a plain back resolves with nothing', async () => {
    const scanned = router.push<string>('/scan');
    expect(router.canPop()).toBe(true);
    router.pop('8986001');
    await expect(scanned).resolves.toBe('8986001');

    const closed = router.push('/query?cardNo=1');
    // Nothing is expected at this point, so the router searches below the top, finds `/mall` at
    // index 0, drops the entry above it and settles that one with undefined.
    router.onLocation('/mall', 'POP'); // the hardware back button, not started by us
    await expect(closed).resolves.toBeUndefined();
    expect(router.entries().map((e) => e.path)).toEqual(['/mall']);
  });

  it('go replaces the stack and settles the pages it drops', async () => {
    const waiting = router.push('/query');
    router.go('/payment-success', { orderNo: 'R1' });
    await expect(waiting).resolves.toBeUndefined();
    expect(router.canPop()).toBe(false);
    expect(router.top()?.args).toMatchObject({ orderNo: 'R1' });
    expect(calls.at(-1)).toBe('root /payment-success');
  });

  it('applies the redirect to every navigation, reading the token each time', async () => {
    // The promise is left pending on purpose, as nothing pops this page.
    void router.push('/my-cards');
    expect(router.top()?.path).toBe('/login');
    await StorageService.setToken('t');
    void router.push('/my-cards');
    expect(router.top()?.path).toBe('/my-cards');
  });

  it('a page reached from outside gets its own entry, without an extra', () => {
    router.onLocation('/recharge-records', 'PUSH');
    expect(router.top()).toMatchObject({ path: '/recharge-records', extra: undefined, args: { cardNo: undefined } });
    router.onLocation('/my-plans', 'PUSH'); // a private deep link with no token
    // The redirect changes the path, so the router calls `go`, which replaces the whole stack
    // instead of adding to it.
    expect(calls.at(-1)).toBe('root /login');
  });

  it('a mounting page claims the entry pushed for it once', () => {
    void router.push('/agreement', { title: '隐私政策', type: 'privacy' });
    const first = router.claim('/agreement', '');
    expect(first.args).toEqual({ title: '隐私政策', type: 'privacy' });
    // The top entry is already claimed, so this call builds a fresh one with no extra, and the
    // arguments fall back to their defaults.
    const again = router.claim('/agreement', '');
    expect(again.id).not.toBe(first.id);
    expect(again.args).toEqual({ title: '', type: 'service' });
  });

  it('pushPage stacks a page without a path of its own', async () => {
    const result = router.pushPage('page');
    const top = router.top()!;
    // The path ends in the entry's id: `/mall` took 1, so this page is `/page/2`.
    expect(top.path.startsWith('/page/')).toBe(true);
    expect(top.element).toBe('page');
    router.pop(true);
    await expect(result).resolves.toBe(true);
  });

  it('is the navigator the HTTP layer uses while mounted', () => {
    // Attaching the adapter in the setup pointed this shared key at the current router.
    navigatorKey.current?.go('/login');
    expect(router.top()?.path).toBe('/login');
    router.attach(null);
    expect(navigatorKey.current).toBeNull();
  });
});
