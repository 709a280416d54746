/*
 * Checks the message list members and the unread count against a mocked message API, with no
 * network. Answers are queued on the mocks before the code that consumes them runs, and a deferred
 * promise takes the place of a queued answer where a test has to look at the state while a request
 * is still open. The members, the sign-in state and the query cache live at module level, so each
 * test starts from seeded storage and ends by clearing all three. The count is read through
 * `fetch`, where a second queued number appears only if the cached one was invalidated or removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppMessage, AppMessagePage } from '../models/app_message';
import { ApiException } from '../services/http_client';
import { StorageService } from '../services/storage_service';
import { authProvider, resetAuthProviderForTests } from './auth_provider';
import {
  MessageListState,
  messageListProvider,
  resetMessageProvidersForTests,
  unreadCountProvider,
} from './message_provider';
import { queryClient } from './query_client';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory returns has to be created by
 * `vi.hoisted`; a plain constant would not be initialised yet.
 */
const api = vi.hoisted(() => ({ list: vi.fn(), read: vi.fn(), readAll: vi.fn(), unreadCount: vi.fn() }));
vi.mock('../api/message_api', () => ({ MessageApi: api }));
vi.mock('../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(async () => {}), unregisterBeforeLogout: vi.fn(async () => {}) },
}));

const USER = JSON.stringify({ id: 1, phone: '13800000000', hasPassword: true });

/**
 * Builds a server page from `[id, isRead]` pairs. The total counts pairs, not distinct ids, so
 * `page([1], [4], [1])` has a total of 3.
 */
function page(...messages: [id: number, isRead?: boolean][]): AppMessagePage {
  return new AppMessagePage({
    list: messages.map(([id, isRead]) => new AppMessage({ id, title: `m${id}`, isRead })),
    total: messages.length,
  });
}

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A member whose first load has finished. */
async function loaded(category: string, result: AppMessagePage) {
  // Queued first because creating the member starts its load at once. The category must have no
  // member yet, or no load starts and this answer waits for the next `list` call.
  api.list.mockResolvedValueOnce(result);
  const store = messageListProvider(category);
  await settled();
  expect(store.getState().list.loaded).toBe(true);
  return store;
}

const ids = (state: MessageListState) => state.items.map((m) => [m.id, m.isRead]);

beforeEach(async () => {
  // Resetting also discards queued one-time answers, so one left unused cannot leak into the next
  // test.
  for (const fn of Object.values(api)) fn.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Has to be in place before a test creates its first member, because that also creates the
  // sign-in state.
  await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: USER });
});

afterEach(() => {
  // Disposes the members first, so an answer arriving after the test can no longer write to a
  // store.
  resetMessageProvidersForTests();
  resetAuthProviderForTests();
  queryClient.clear();
  vi.restoreAllMocks();
});

describe('MessageListState', () => {
  it('copyWith keeps the total, keeps what is not named and always replaces the error', () => {
    // A total of 9 with a single item shows that the copy carries the total over instead of
    // counting the items.
    const state = new MessageListState({ items: page([1]).list, total: 9, loaded: true, error: 'x' });
    const copy = state.copyWith({ isLoading: true });
    expect(copy).toMatchObject({ total: 9, isLoading: true, loaded: true, error: undefined });
    expect(copy.items).toBe(state.items);
  });

  it('is empty only once loaded', () => {
    expect(new MessageListState().isEmpty).toBe(false);
    expect(new MessageListState({ loaded: true }).isEmpty).toBe(true);
  });
});

describe('messageListProvider', () => {
  it.each([
    ['', undefined],
    ['SERVICE', 'SERVICE'],
  ])('member %j is loading at once, asks for category %j and is kept', async (key, category) => {
    const pending = deferred<AppMessagePage>();
    api.list.mockReturnValueOnce(pending.promise);

    const store = messageListProvider(key);
    // Visible without waiting: `refresh` emits the loading state before its first `await`.
    expect(store.getState().list).toMatchObject({ isLoading: true, loaded: false });
    expect(api.list).toHaveBeenCalledWith(category);

    pending.resolve(page([1], [2, true]));
    await settled();
    expect(store.getState().list).toMatchObject({ isLoading: false, total: 2, error: undefined });
    expect(ids(store.getState().list)).toEqual([
      [1, false],
      [2, true],
    ]);

    // A second read finds the member in the map, so it returns the same store and sends no
    // request.
    expect(messageListProvider(key)).toBe(store);
    expect(api.list).toHaveBeenCalledTimes(1);
  });

  it('an empty reply is a loaded, empty list', async () => {
    const store = await loaded('', new AppMessagePage());
    expect(store.getState().list).toMatchObject({ isEmpty: true, error: undefined });
  });

  // Only the `ApiException: ` prefix is stripped. `Exception: broken` does not contain that text
  // and stays whole.
  it.each([
    [new ApiException('服务器错误', 500), '服务器错误'],
    [new TypeError('"id": expected number, got string'), 'TypeError: "id": expected number, got string'],
    [new Error('broken'), 'Exception: broken'],
  ])('a failed refresh after a good one keeps the items and records %s', async (error, text) => {
    const store = await loaded('SERVICE', page([1], [2]));
    api.list.mockRejectedValueOnce(error);

    await expect(store.getState().refresh()).resolves.toBeUndefined();

    expect(store.getState().list).toMatchObject({ isLoading: false, loaded: true, total: 2, error: text });
    expect(ids(store.getState().list)).toEqual([
      [1, false],
      [2, false],
    ]);
  });

  it('applies only the answer of the latest refresh', async () => {
    const store = await loaded('', page([1]));
    const first = deferred<AppMessagePage>();
    const second = deferred<AppMessagePage>();
    api.list.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

    const a = store.getState().refresh();
    const b = store.getState().refresh();
    // The first load took ticket 1, so `a` holds 2 and `b` holds 3. The newer answer arrives first
    // and is written; the older one then finds 2 is not 3 and is dropped.
    second.resolve(page([1, true]));
    await b;
    first.resolve(page([1, false]));
    await a;

    expect(ids(store.getState().list)).toEqual([[1, true]]);
    expect(store.getState().list.isLoading).toBe(false);
  });
});

describe('markRead', () => {
  it.each([
    ['an id not in the list', 9],
    ['a message already read', 2],
  ])('sends nothing for %s', async (_, id) => {
    const store = await loaded('', page([1], [2, true]));
    const before = store.getState().list;
    await store.getState().markRead(id);
    expect(api.read).not.toHaveBeenCalled();
    // Identity, not just equal content: `markRead` returns before it emits, so subscribers are not
    // notified.
    expect(store.getState().list).toBe(before);
  });

  it('marks every copy read at once, sends the id and refreshes the unread count', async () => {
    api.unreadCount.mockResolvedValueOnce(3).mockResolvedValueOnce(1);
    await expect(unreadCountProvider.fetch()).resolves.toBe(3);
    // Read again without an invalidation: the held count, no second request.
    await expect(unreadCountProvider.fetch()).resolves.toBe(3);
    expect(api.unreadCount).toHaveBeenCalledTimes(1);
    // Id 1 appears twice because `markRead` maps over the whole list and must change both copies.
    const store = await loaded('', page([1], [4], [1]));
    const pending = deferred<void>();
    api.read.mockReturnValueOnce(pending.promise);

    // Not awaited, since the marks must change while the request is still open.
    const marking = store.getState().markRead(1);
    expect(ids(store.getState().list)).toEqual([
      [1, true],
      [4, false],
      [1, true],
    ]);
    expect(store.getState().list.items[0].title).toBe('m1');
    pending.resolve();
    await marking;

    expect(api.read).toHaveBeenCalledWith(1);
    // The invalidation follows the successful request, so this read goes back to the API and takes
    // the second queued answer, 1.
    await expect(unreadCountProvider.fetch()).resolves.toBe(1);
  });

  it('a failed request is silent and leaves the message read until the next refresh', async () => {
    const store = await loaded('', page([1]));
    api.read.mockRejectedValueOnce(new ApiException('请求失败'));

    await expect(store.getState().markRead(1)).resolves.toBeUndefined();
    expect(ids(store.getState().list)).toEqual([[1, true]]);

    // The server still holds the message as unread, and a refresh replaces the items, so the local
    // mark disappears.
    api.list.mockResolvedValueOnce(page([1, false]));
    await store.getState().refresh();
    expect(ids(store.getState().list)).toEqual([[1, false]]);
  });

  it('does not touch the same message in another category', async () => {
    const all = await loaded('', page([1]));
    const service = await loaded('SERVICE', page([1]));
    api.read.mockResolvedValue(undefined);

    await service.getState().markRead(1);

    expect(ids(service.getState().list)).toEqual([[1, true]]);
    // Each member owns its own items; the other category keeps its mark until it is refreshed
    // itself.
    expect(ids(all.getState().list)).toEqual([[1, false]]);
  });
});

describe('markAllRead', () => {
  it.each([
    ['', undefined],
    ['SERVICE', 'SERVICE'],
  ])('member %j marks category %j, refreshes the count and reloads', async (key, category) => {
    api.unreadCount.mockResolvedValueOnce(5).mockResolvedValueOnce(0);
    await unreadCountProvider.fetch();
    const store = await loaded(key, page([1], [2]));
    api.readAll.mockResolvedValue(undefined);
    api.list.mockResolvedValueOnce(page([1, true], [2, true]));

    await store.getState().markAllRead();

    expect(api.readAll).toHaveBeenCalledWith(category);
    // One call for the first load and one for the reload that `markAllRead` awaits before it
    // resolves.
    expect(api.list).toHaveBeenCalledTimes(2);
    expect(ids(store.getState().list)).toEqual([
      [1, true],
      [2, true],
    ]);
    await expect(unreadCountProvider.fetch()).resolves.toBe(0);
  });

  it('a failed request reaches the caller and changes nothing', async () => {
    const store = await loaded('', page([1]));
    const before = store.getState().list;
    api.readAll.mockRejectedValueOnce(new ApiException('没有权限', 403));

    await expect(store.getState().markAllRead()).rejects.toThrow('没有权限');

    // The request is awaited before anything is emitted or invalidated, so a rejection leaves the
    // very same state object.
    expect(store.getState().list).toBe(before);
    expect(api.list).toHaveBeenCalledTimes(1);
  });

  it('a failed reload ends in the state, not in the caller', async () => {
    const store = await loaded('', page([1]));
    api.readAll.mockResolvedValue(undefined);
    api.list.mockRejectedValueOnce(new ApiException('网络超时，请稍后重试'));

    await expect(store.getState().markAllRead()).resolves.toBeUndefined();
    expect(store.getState().list).toMatchObject({ error: '网络超时，请稍后重试' });
    // The marks come only from the reload. `markAllRead` does not edit the items itself, so they
    // still show as unread here although the request succeeded.
    expect(ids(store.getState().list)).toEqual([[1, false]]);
  });
});

describe('the end of a session', () => {
  it('forgets the lists and the count, and drops answers still in flight', async () => {
    api.unreadCount.mockResolvedValueOnce(4).mockResolvedValueOnce(0);
    await unreadCountProvider.fetch();
    const old = await loaded('', page([1]));
    const pending = deferred<AppMessagePage>();
    api.list.mockReturnValueOnce(pending.promise);
    // Started before the logout, so its answer arrives at a member that has been disposed in the
    // meantime.
    const refreshing = old.getState().refresh();

    await authProvider.getState().logout();
    pending.resolve(page([1], [2]));
    await refreshing;

    // The late page with two messages is ignored, and the old store keeps its single item.
    expect(ids(old.getState().list)).toEqual([[1, false]]);
    const fresh = await loaded('', page([7]));
    expect(fresh).not.toBe(old);
    expect(ids(fresh.getState().list)).toEqual([[7, false]]);
    // The cached 4 was removed with the session, so this read loads again and gets the second
    // queued answer.
    await expect(unreadCountProvider.fetch()).resolves.toBe(0);
  });
});
