/*
 * Checks the agent guard twice: the redirect function against a table of paths and flags, then a
 * real AppRouter that reads its access from in-memory storage. Storage must be filled before a
 * navigation, because the access is read during it. Toasts land in a shared array, which tells the
 * `/mall` redirect from the silent one to `/login`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageService } from '../services/storage_service';
import { resetAuthProviderForTests } from '../providers/auth_provider';
import { resetToastState, setToastPresenter } from '../utils/toast';
import { AppRouter } from './app_router';
import { AGENT_PATHS, agentGuardRedirect } from './agent_guard';
import { ROUTES } from './route_table';

vi.mock('../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(async () => {}), unregisterBeforeLogout: vi.fn(async () => {}) },
}));

const USER = JSON.stringify({ id: 1, phone: '13800000001', hasPassword: true });
const toasts: string[] = [];

beforeEach(() => {
  // Emptied in place, since the presenter below keeps pushing to this same array.
  toasts.length = 0;
  resetToastState();
  setToastPresenter((m) => void toasts.push(m));
});

afterEach(() => {
  setToastPresenter(undefined);
  resetAuthProviderForTests();
});

describe('agentGuardRedirect', () => {
  // `/agent-apply` passes in the state that turns `/share-poster` away: paths are matched whole
  // against the set, not by their prefix.
  it.each([
    ['/agent-home', false, false, '/login'],
    ['/agent-home', true, false, '/mall'],
    ['/agent-home', true, true, undefined],
    ['/share-poster', true, false, '/mall'],
    ['/agent-apply', true, false, undefined],
    ['/mall', false, false, undefined],
  ])('%s signedIn=%s agentMode=%s → %s', (path, signedIn, agentMode, to) => {
    expect(agentGuardRedirect(path, { signedIn, agentMode })).toBe(to);
  });

  it('covers only paths of the route table', () => {
    const paths = new Set(ROUTES.map((r) => r.path));
    for (const p of AGENT_PATHS) expect(paths.has(p)).toBe(true);
  });
});

describe('the router with the guard', () => {
  // With no adapter attached, `go` still sets the stack synchronously, so the top entry can be
  // read at once.
  const open = (location: string) => {
    const router = new AppRouter();
    router.go(location);
    return router.top()?.path;
  };

  it('sends a signed-in non-agent to the shop home with a toast', async () => {
    await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: USER });
    expect(open('/agent-withdrawal')).toBe('/mall');
    expect(toasts).toEqual(['请先切换到代理模式']);
  });

  it('sends nobody signed in to login, without the agent toast', async () => {
    await StorageService.initInMemory();
    expect(open('/agent-home')).toBe('/login');
    expect(toasts).toEqual([]);
  });

  it('opens agent pages in agent mode', async () => {
    // The acting token is the only difference from the non-agent test above.
    await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: USER, tarvo_acting_token: 'a' });
    expect(open('/agent-home')).toBe('/agent-home');
    expect(open('/agent-mine')).toBe('/agent-mine');
  });
});
