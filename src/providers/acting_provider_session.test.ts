// The agent session ending on the server, end to end: the local operator answers 401 on the
// agent channel, and the HTTP client, the sign-in state and the agent holders must act together.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStub, type StubServer } from '../../stub/server';
import { setOperatorBaseUrl } from '../config/env';
import { HttpClient } from '../services/http_client';
import { StorageKeys, StorageService } from '../services/storage_service';
import { authProvider, resetAuthProviderForTests } from './auth_provider';
import {
  actingProfileProvider,
  actingWithdrawalListProvider,
  announcementBannerProvider,
  resetActingProvidersForTests,
} from './acting_provider';
import type { ActingListNotifier } from './acting_list';
import { queryClient } from './query_client';

// Vitest hoists this call above the imports, so the sign-in state already gets these two no-op
// push functions when it loads.
vi.mock('../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(async () => {}), unregisterBeforeLogout: vi.fn(async () => {}) },
}));

const USER = JSON.stringify({ id: 1, phone: '13800000001', hasPassword: true });
const AGENT = JSON.stringify({ id: 1, name: '深圳澜岳物联科技有限公司', level: 'LEVEL_1' });

let stub: StubServer;

/**
 * Drives the stub's own control routes. The status check makes a failed set-up step fail the test
 * here rather than in a later assertion.
 */
async function control(path: string, body: unknown = {}): Promise<void> {
  const res = await fetch(`${stub.url}/__stub/${path}`, { method: 'POST', body: JSON.stringify(body) });
  expect(res.ok).toBe(true);
}

/** Waits until the list's load has ended. */
async function settledList<T>(n: ActingListNotifier<T>): Promise<void> {
  // Loading turns false after a success and a failure alike, so callers check `error` themselves.
  // A list disposed in mid-load keeps loading true, and this wait would time out.
  await vi.waitFor(() => expect(n.state.loading).toBe(false));
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the stub has
  // started.
  stub = await startStub({ port: 0 });
  setOperatorBaseUrl(stub.url);
});

afterAll(async () => {
  setOperatorBaseUrl(undefined);
  await stub.close();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await control('reset');
  HttpClient.reset();
  await StorageService.initInMemory({
    tarvo_token: 'stub-user-token',
    tarvo_user_info: USER,
    tarvo_acting_token: 'stub-acting-token',
    tarvo_acting_info: AGENT,
  });
  HttpClient.init();
});

afterEach(() => {
  // Goes first because it unsubscribes the agent holders from the sign-in state; resetting that
  // state then cannot set off another drop of the lists.
  resetActingProvidersForTests();
  resetAuthProviderForTests();
  queryClient.clear();
  vi.restoreAllMocks();
});

describe('an agent session that the server ended', () => {
  it('leaves agent mode and drops the agent lists and results, keeping the banner and the login', async () => {
    // This first read also binds the holders to the sign-in state. Without that, leaving agent
    // mode would drop nothing.
    const first = actingWithdrawalListProvider.notifier();
    expect(authProvider.getState().auth.isAgentMode).toBe(true);
    await settledList(first);
    expect(first.state).toMatchObject({ loaded: true, error: undefined, page: 1 });
    expect(first.state.items).toHaveLength(20);
    // More items must remain, or `loadMore` would return without a request and never meet the 401.
    expect(first.hasMore).toBe(true);
    await actingProfileProvider.fetch();
    await announcementBannerProvider.fetch();

    await control('sessions/expire', { token: 'stub-acting-token' });
    // Asks for page 2. The list is disposed before its catch block runs, so the failure is
    // swallowed there and the promise still resolves.
    await first.loadMore();

    expect(authProvider.getState().auth.isAgentMode).toBe(false);
    expect([StorageService.actingToken, StorageService.has(StorageKeys.actingInfo)]).toEqual([undefined, false]);
    expect(StorageService.token).toBe('stub-user-token');
    // The list that met the 401 is gone; its failure lands nowhere.
    expect(first.mounted).toBe(false);
    // The error was cleared as the load started, and disposing leaves the 20 items of page 1 in
    // place.
    expect(first.state.error).toBeUndefined();
    expect(first.state.items).toHaveLength(20);
    expect(actingWithdrawalListProvider.size).toBe(0);
    expect(queryClient.getQueryData(actingProfileProvider.options().queryKey)).toBeUndefined();
    expect(queryClient.getQueryData(announcementBannerProvider.options().queryKey)).not.toHaveLength(0);

    // The next read starts from page 1, on the login token that the agent channel falls back to.
    const fresh = actingWithdrawalListProvider.notifier();
    expect(fresh).not.toBe(first);
    // The constructor sets loading before its first await, so the state shows it at once.
    expect(fresh.state).toMatchObject({ loading: true, loaded: false });
    await settledList(fresh);
    expect(fresh.state).toMatchObject({ loaded: true, error: undefined, page: 1 });
    expect(fresh.state.items).toHaveLength(20);
  });
});
