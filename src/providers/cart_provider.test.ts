/*
 * Drives the cart store through its public operations against a mocked mall API and checks the
 * state each step leaves behind. A test queues the mock answers first, usually loads a cart
 * through `loaded`, then calls an operation and reads `state()`. The store and the mocks live at
 * module level, so the hooks reset both around each test. Promises answered by hand hold a request
 * open, which exposes the state between a change and its answer, and answers that come too late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MallCart, MallCartItem } from '../models/mall';
import { ApiException } from '../services/http_client';
import { StorageService } from '../services/storage_service';
import { authProvider, resetAuthProviderForTests } from './auth_provider';
import { CartState, cartProvider, resetCartProviderForTests } from './cart_provider';
import { buyNowProvider, resetBuyNowProviderForTests } from './checkout_provider';

/**
 * `vi.mock` factories are moved above the imports, so the object they hand out must exist by then.
 * `vi.hoisted` moves its creation up as well; a plain `const` would still be uninitialised when
 * the factory reads it.
 */
const api = vi.hoisted(() => ({
  cartList: vi.fn(),
  cartAdd: vi.fn(),
  cartRemove: vi.fn(),
  cartUpdateQuantity: vi.fn(),
  cartUpdateSelected: vi.fn(),
  cartSelectAll: vi.fn(),
}));
vi.mock('../api/mall_api', () => ({ MallApi: api }));
vi.mock('../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(async () => {}), unregisterBeforeLogout: vi.fn(async () => {}) },
}));

const line = (id: number, quantity = 1, selected = true) => new MallCartItem({ id, skuId: id * 10, quantity, selected, salePrice: 100 });
const cartOf = (...items: MallCartItem[]) => new MallCart(items);
const state = () => cartProvider.getState().cart;
const quantities = () => state().cart.items.map((i) => i.quantity);

/**
 * Uses up one queued answer and counts as one `cartList` call, which the later call counts
 * include.
 */
async function loaded(cart: MallCart) {
  api.cartList.mockResolvedValueOnce(cart);
  await cartProvider.getState().fetch();
}

beforeEach(async () => {
  // Drops call counts and also `Once` answers a test left unused; a leftover would answer the
  // first call of the next test.
  for (const fn of Object.values(api)) fn.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: JSON.stringify({ id: 1, phone: '13800000000' }) });
});

afterEach(() => {
  // The next read makes a fresh notifier, so no unconfirmed change, send queue or buy-now line
  // reaches the next test.
  resetCartProviderForTests();
  resetBuyNowProviderForTests();
  resetAuthProviderForTests();
  vi.restoreAllMocks();
});

describe('fetch', () => {
  it('starts empty and unloaded, and does not load by itself', () => {
    expect(state()).toEqual(new CartState());
    expect(api.cartList).not.toHaveBeenCalled();
  });

  it('a failure after a success keeps the lines and sets the error; it never throws', async () => {
    await loaded(cartOf(line(1), line(2)));
    api.cartList.mockRejectedValueOnce(new ApiException('服务器错误', 500));
    // A rejection here would fail the test by itself, so the plain `await` is the check that
    // `fetch` does not throw.
    await cartProvider.getState().fetch();
    expect(state()).toMatchObject({ loaded: true, isLoading: false, error: '服务器错误' });
    expect(state().cart.items.map((i) => i.id)).toEqual([1, 2]);
  });

  it('an older fetch that answers last does not bring back the older cart', async () => {
    let answer!: (cart: MallCart) => void;
    api.cartList.mockReturnValueOnce(new Promise((r) => (answer = r)));
    // Runs up to its API call at once and so takes the held promise; the answer that `loaded`
    // queues next goes to the newer fetch. Starting that one makes the older fetch stale, and its
    // one-line cart is discarded.
    const older = cartProvider.getState().fetch();
    await loaded(cartOf(line(1), line(2)));
    answer(cartOf(line(1)));
    await older;
    expect(state().cart.items).toHaveLength(2);
    expect(state().isLoading).toBe(false);
  });
});

describe('optimistic changes', () => {
  it('a quantity below 1 changes nothing and sends nothing', async () => {
    await loaded(cartOf(line(1, 2)));
    const before = state();
    await cartProvider.getState().updateQuantity(1, 0);
    // Compares identity: the early return comes before any emit, so even an equal copy of the
    // state would fail.
    expect(state()).toBe(before);
    expect(api.cartUpdateQuantity).not.toHaveBeenCalled();
  });

  it('shows the new quantity at once and keeps it once the server agrees', async () => {
    await loaded(cartOf(line(1, 2), line(2, 5)));
    let agree!: () => void;
    api.cartUpdateQuantity.mockReturnValueOnce(new Promise<void>((r) => (agree = r)));
    const pending = cartProvider.getState().updateQuantity(1, 3);
    // Read without awaiting: the change is laid over the cart before the first `await`, turning
    // [2, 5] into [3, 5] while the request is still open.
    expect(quantities()).toEqual([3, 5]);
    agree();
    await pending;
    expect(quantities()).toEqual([3, 5]);
    expect(api.cartUpdateQuantity).toHaveBeenCalledWith(1, 3);
    // The single call is the one from `loaded`; an accepted change is folded into the confirmed
    // cart without a reload.
    expect(api.cartList).toHaveBeenCalledTimes(1);
  });

  // The rows hold functions because the table is built before the hooks run; the provider must be
  // read inside the test.
  it.each([
    ['updateQuantity', () => cartProvider.getState().updateQuantity(1, 3), api.cartUpdateQuantity],
    ['updateSelected', () => cartProvider.getState().updateSelected(1, false), api.cartUpdateSelected],
    ['selectAll', () => cartProvider.getState().selectAll(false), api.cartSelectAll],
  ])('a refused %s puts the cart back, sets the error and rethrows', async (_, change, request) => {
    await loaded(cartOf(line(1, 2), line(2, 1)));
    const before = state().cart;
    const refusal = new ApiException('库存不足', 1001);
    request.mockRejectedValueOnce(refusal);
    await expect(change()).rejects.toBe(refusal);
    // The very same cart object returns: with no change left in flight, the shown cart is the
    // confirmed one, which was taken from the state before the change.
    expect(state().cart).toBe(before);
    expect(state()).toMatchObject({ loaded: true, error: '库存不足' });
  });

  it('selectAll(false) unselects every line before the server answers; an empty cart is never all selected', async () => {
    await loaded(cartOf(line(1), line(2)));
    api.cartSelectAll.mockReturnValueOnce(new Promise(() => {}));
    void cartProvider.getState().selectAll(false);
    expect(state().cart.items.map((i) => i.selected)).toEqual([false, false]);
    expect(state().selectedItems).toEqual([]);

    // The request above never settles, and later changes of that notifier would wait behind it for
    // good. A fresh notifier has its own queue and an empty cart.
    resetCartProviderForTests();
    api.cartSelectAll.mockResolvedValueOnce(undefined);
    await cartProvider.getState().selectAll(true);
    expect(state().allSelected).toBe(false);
  });

  it('overlapping changes go out one after another; a refused first change keeps the later one', async () => {
    await loaded(cartOf(line(1, 2), line(2, 1)));
    let refuse!: (e: unknown) => void;
    api.cartUpdateQuantity.mockReturnValueOnce(new Promise<void>((_, rej) => (refuse = rej)));
    api.cartUpdateSelected.mockResolvedValueOnce(undefined);
    // Neither call is awaited, so both changes are in flight together and laid over the same
    // confirmed cart.
    const first = cartProvider.getState().updateQuantity(1, 3);
    const second = cartProvider.getState().updateSelected(2, false);
    expect(quantities()).toEqual([3, 1]);
    expect(state().cart.items[1].selected).toBe(false);
    // the second is not sent before the first has its answer
    expect(api.cartUpdateSelected).not.toHaveBeenCalled();
    refuse(new ApiException('库存不足', 1001));
    await expect(first).rejects.toThrow('库存不足');
    await second;
    expect(api.cartUpdateSelected).toHaveBeenCalledWith(2, false);
    expect(quantities()).toEqual([2, 1]);
    expect(state().cart.items[1].selected).toBe(false);
  });

  it('a change clears an error shown before', async () => {
    await loaded(cartOf(line(1)));
    api.cartList.mockRejectedValueOnce(new ApiException('x', 500));
    await cartProvider.getState().fetch();
    api.cartUpdateSelected.mockResolvedValueOnce(undefined);
    await cartProvider.getState().updateSelected(1, false);
    expect(state().error).toBeUndefined();
    expect(state().totalCount).toBe(1);
    expect(state().selectedTotalFen).toBe(0);
  });
});

describe('add and remove', () => {
  it('add sends the line, then reloads', async () => {
    api.cartAdd.mockResolvedValueOnce(undefined);
    await loaded(cartOf());
    // Queued after `loaded` has used its own answer, so this one serves the reload that follows
    // the add.
    api.cartList.mockResolvedValueOnce(cartOf(line(7)));
    await cartProvider.getState().add(70, 2);
    expect(api.cartAdd).toHaveBeenCalledWith(70, 2);
    expect(state().cart.items.map((i) => i.id)).toEqual([7]);
  });

  it.each([
    ['add', () => cartProvider.getState().add(70, 1), api.cartAdd],
    ['remove', () => cartProvider.getState().remove(1), api.cartRemove],
  ])('a failed %s leaves the state and runs no fetch', async (_, run, request) => {
    await loaded(cartOf(line(1)));
    const before = state();
    request.mockRejectedValueOnce(new ApiException('失败', 400));
    await expect(run()).rejects.toThrow('失败');
    // Both operations wait for the server before touching the state, so a refusal leaves the same
    // object in place.
    expect(state()).toBe(before);
    expect(api.cartList).toHaveBeenCalledTimes(1);
  });

  it('a removed line stays out of the cart when the reload after it fails', async () => {
    await loaded(cartOf(line(1, 2), line(2, 3)));
    api.cartRemove.mockResolvedValueOnce(undefined);
    api.cartList.mockRejectedValueOnce(new ApiException('服务器错误', 500));
    await cartProvider.getState().remove(1);
    // The line is filtered out of the confirmed cart before the reload starts, so the failed
    // reload keeps [2] and adds its error.
    expect(state().cart.items.map((i) => i.id)).toEqual([2]);
    expect(state().error).toBeDefined();
  });
});

describe('session end', () => {
  it('a logout empties the cart and the buy-now line, and drops a fetch still in flight', async () => {
    await loaded(cartOf(line(1)));
    buyNowProvider.getState().setItem(line(9));
    let answer!: (cart: MallCart) => void;
    api.cartList.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const inFlight = cartProvider.getState().fetch();

    await authProvider.getState().logout();
    answer(cartOf(line(1)));
    await inFlight;

    expect(state()).toEqual(new CartState());
    expect(buyNowProvider.getState().buyNow.item).toBeUndefined();
  });
});
