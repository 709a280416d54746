/*
 * Drives the address store through its public actions against a mocked `MallApi`, with a signed-in
 * user held in in-memory storage. Tests queue replies through `loaded`, or hold one open with
 * `deferred` to look at the state between request and answer. They then compare the published
 * state, often by identity, to tell whether anything was written. The stores outlive a single
 * test, so both are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MallAddress, MallAddressInput } from '../models/mall';
import { ApiException } from '../services/http_client';
import { StorageService } from '../services/storage_service';
import { authProvider, resetAuthProviderForTests } from './auth_provider';
import { AddressState, addressProvider, resetAddressProviderForTests } from './address_provider';

/**
 * `vi.mock` factories are lifted above the imports, so the functions they use must be created by
 * `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({
  addressList: vi.fn(),
  addressAdd: vi.fn(),
  addressUpdate: vi.fn(),
  addressDelete: vi.fn(),
}));
vi.mock('../api/mall_api', () => ({ MallApi: api }));
vi.mock('../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(async () => {}), unregisterBeforeLogout: vi.fn(async () => {}) },
}));

const address = (id: number) => new MallAddress({ id, contactName: `n${id}`, city: '深圳市' });
const input = new MallAddressInput({
  contactName: '张三', contactPhone: '13800138000', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园', isDefault: false,
});
const state = () => addressProvider.getState().address;
const ids = () => state().addresses.map((a) => a.id);

/**
 * Uses up one queued reply and counts as one `addressList` call, so later call counts start from
 * 1.
 */
async function loaded(...list: MallAddress[]) {
  api.addressList.mockResolvedValueOnce(list);
  await addressProvider.getState().fetch();
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

beforeEach(async () => {
  // The mocks are shared by the whole file; a reset also drops once-replies that a test queued but
  // did not use.
  for (const fn of Object.values(api)) fn.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: JSON.stringify({ id: 1, phone: '13800000000' }) });
});

afterEach(() => {
  resetAddressProviderForTests();
  resetAuthProviderForTests();
  vi.restoreAllMocks();
});

describe('fetch', () => {
  it('starts empty and unloaded, and does not load by itself', () => {
    expect(state()).toEqual(new AddressState());
    expect(state().loaded).toBe(false);
    expect(api.addressList).not.toHaveBeenCalled();
  });

  it('keeps the old list while loading, then takes the server order', async () => {
    await loaded(address(1));
    const pending = deferred<MallAddress[]>();
    api.addressList.mockReturnValueOnce(pending.promise);
    const run = addressProvider.getState().fetch();
    // `fetch` runs synchronously up to its first await, so the loading state is visible before the
    // answer.
    expect(state()).toMatchObject({ isLoading: true, loaded: true, error: undefined });
    expect(ids()).toEqual([1]);
    pending.resolve([address(3), address(2)]);
    await run;
    expect(state()).toMatchObject({ isLoading: false, loaded: true, error: undefined });
    expect(ids()).toEqual([3, 2]);
  });

  // An `ApiException` is recorded by its message alone, another error by its string form with the
  // error name.
  it.each([
    [new ApiException('地址服务繁忙', 500), '地址服务繁忙'],
    [new TypeError('bad list'), 'TypeError: bad list'],
  ])('a failure after a success keeps the list and records %s', async (error, message) => {
    await loaded(address(1), address(2));
    api.addressList.mockRejectedValueOnce(error);
    await expect(addressProvider.getState().fetch()).resolves.toBeUndefined();
    expect(state()).toMatchObject({ isLoading: false, loaded: true, error: message });
    expect(ids()).toEqual([1, 2]);
  });

  it('a first fetch that fails still counts as loaded; the next one clears the error', async () => {
    api.addressList.mockRejectedValueOnce(new ApiException('x'));
    await addressProvider.getState().fetch();
    expect(state()).toMatchObject({ addresses: [], loaded: true, error: 'x' });
    await loaded(address(5));
    expect(state()).toMatchObject({ isLoading: false, error: undefined });
    expect(ids()).toEqual([5]);
  });

  it('an older answer arriving last does not overwrite the newer one', async () => {
    const older = deferred<MallAddress[]>();
    const newer = deferred<MallAddress[]>();
    // Replies are handed out in call order: the first fetch waits on `older`, the second on
    // `newer`.
    api.addressList.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const first = addressProvider.getState().fetch();
    const second = addressProvider.getState().fetch();
    newer.resolve([address(2)]);
    await second;
    // The second `begin` made the first fetch outdated, so `[1]` is discarded and the list stays
    // `[2]`.
    older.resolve([address(1)]);
    await first;
    expect(ids()).toEqual([2]);
    expect(state().isLoading).toBe(false);
  });
});

describe('changes', () => {
  it.each([
    ['add', () => addressProvider.getState().add(input), api.addressAdd, [input]],
    ['update', () => addressProvider.getState().update(7, input), api.addressUpdate, [7, input]],
    ['remove', () => addressProvider.getState().remove(7), api.addressDelete, [7]],
  ] as const)('%s goes to the server, then refetches', async (_name, run, call, args) => {
    await loaded(address(1));
    call.mockResolvedValueOnce(undefined);
    // Id 9 comes first and is in none of the calls, so the expected list can only come from the
    // refetch.
    api.addressList.mockResolvedValueOnce([address(9), address(1)]);
    await run();
    expect(call).toHaveBeenCalledWith(...args);
    // One call from `loaded`, one from the refetch after the change.
    expect(api.addressList).toHaveBeenCalledTimes(2);
    expect(ids()).toEqual([9, 1]);
  });

  it.each([
    ['add', () => addressProvider.getState().add(input), api.addressAdd],
    ['update', () => addressProvider.getState().update(7, input), api.addressUpdate],
    ['remove', () => addressProvider.getState().remove(7), api.addressDelete],
  ] as const)('a refused %s throws unchanged and leaves the state as it was', async (_name, run, call) => {
    await loaded(address(1), address(7));
    const before = state();
    const refusal = new ApiException('地址不存在', 400);
    call.mockRejectedValueOnce(refusal);
    await expect(run()).rejects.toBe(refusal);
    // Every emit installs a new `AddressState`, so the same object proves that nothing was
    // written, not even a loading flag.
    expect(state()).toBe(before);
    expect(api.addressList).toHaveBeenCalledTimes(1);
  });

  it('does not change the state before the server has answered', async () => {
    await loaded(address(1));
    const before = state();
    const pending = deferred<void>();
    api.addressAdd.mockReturnValueOnce(pending.promise);
    api.addressList.mockResolvedValueOnce([address(1), address(2)]);
    const run = addressProvider.getState().add(input);
    // `isLoading` is not raised either: it belongs to the refetch, which starts only after the
    // server accepts the change.
    expect(state()).toBe(before);
    pending.resolve();
    await run;
    expect(ids()).toEqual([1, 2]);
  });
});

describe('session end', () => {
  it('a logout empties the list and drops a fetch still in flight', async () => {
    await loaded(address(1));
    const pending = deferred<MallAddress[]>();
    api.addressList.mockReturnValueOnce(pending.promise);
    const inFlight = addressProvider.getState().fetch();

    // Logout ends the gate's session while the fetch is waiting. Without that, the late answer
    // would put the former user's address back into the emptied list.
    await authProvider.getState().logout();
    pending.resolve([address(1)]);
    await inFlight;

    expect(state()).toEqual(new AddressState());
  });
});
