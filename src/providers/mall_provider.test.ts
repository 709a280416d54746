/*
 * Exercises the order lists, product lists and cached values of the shop through the real
 * providers, replacing only the HTTP post beneath them. A test gives serve a route per path,
 * creates a holder or fetches a value, then checks both the state and the requests that were sent.
 * Holders are shared by status or query and the loaded values sit in the shared query client, so
 * both are cleared after each test. Requests held open with deferred make overlapping and ordered
 * calls repeatable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, HttpClient } from '../services/http_client';
import { StorageService } from '../services/storage_service';
import { authProvider, resetAuthProviderForTests } from './auth_provider';
import { QueryObserver } from '@tanstack/react-query';
import { queryClient } from './query_client';
import {
  CommonProblem,
  categoryProvider,
  shopBrandProvider,
  ProductQuery,
  commonProblemProvider,
  hotProductProvider,
  invalidateOrderLists,
  orderCountsProvider,
  orderListProvider,
  productListProvider,
  resetMallProvidersForTests,
} from './mall_provider';

vi.mock('../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(async () => {}), unregisterBeforeLogout: vi.fn(async () => {}) },
}));

type Body = Record<string, unknown>;
const http = { post: vi.fn() };
type Route = (body: Body) => unknown;

/** Answers each path with `data` from its route; a thrown error is the failure. */
function serve(routes: Record<string, Route>) {
  // The route's result is awaited, so a route can return a pending promise to hold its answer back
  // or a rejected one to fail. A path without a route rejects too, which a provider may turn into
  // an error state rather than a failed test.
  http.post.mockImplementation(async (path: string, body: Body = {}) => {
    const route = routes[path];
    if (!route) throw new Error(`unexpected ${path}`);
    return { code: 200, message: 'ok', data: await route(body) };
  });
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs at once, so both functions are assigned before they are returned; the
  // exclamation marks tell the type checker so.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The date is left out altogether when not given, as for an order the server sent without one.
 */
const order = (orderNo: string, createdAt?: string) => ({ orderNo, status: 'PAID', ...(createdAt ? { createdAt } : {}) });
const orderPage = (total: number, ...list: object[]) => ({ list, total, page: 1, pageSize: 20 });
const statusesSent = () => http.post.mock.calls.filter(([p]) => p === '/mall/order/list').map(([, b]) => (b as Body).status);
/**
 * A timer callback runs after the queued microtasks, so promise chains that are already able to
 * finish have done so.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  http.post = vi.fn();
  // http.post is looked up at call time, so the spy uses the fresh mock of the current test and
  // the routes serve puts on it.
  vi.spyOn(HttpClient, 'post').mockImplementation((path, body) => http.post(path, body) as never);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A stored token and user give the logout test an account to leave.
  await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: JSON.stringify({ id: 1, phone: '13800000000' }) });
});

afterEach(() => {
  // Without these resets a later test asking for 'PAID' would get the holder, and the items, of an
  // earlier one.
  resetMallProvidersForTests();
  resetAuthProviderForTests();
  queryClient.clear();
  vi.restoreAllMocks();
});

describe('order lists', () => {
  it('merges a comma list part by part, one request after the other, newest first', async () => {
    const first = deferred<unknown>();
    // The first part stays open while the second could answer at once, so a request sent too early
    // would show up in statusesSent.
    serve({ '/mall/order/list': (b) => (b.status === 'REFUNDING' ? first.promise : orderPage(3, order('B', '2024-05-02 10:00'), order('C'))) });

    const list = orderListProvider('REFUNDING,REFUNDED');
    expect(list.getState().orderList.isLoading).toBe(true);
    await settle();
    expect(statusesSent()).toEqual(['REFUNDING']);

    first.resolve(orderPage(2, order('A', '2024-05-01 09:00'), order('D', '2024-05-03 08:00')));
    await vi.waitFor(() => expect(list.getState().orderList.loaded).toBe(true));

    const state = list.getState().orderList;
    expect(statusesSent()).toEqual(['REFUNDING', 'REFUNDED']);
    // Sorted by date across both parts: 3 May, 2 May, 1 May, and C last because it has no date.
    expect(state.items.map((o) => o.orderNo)).toEqual(['D', 'B', 'A', 'C']);
    // 2 + 3 from the two answers' totals, not the four orders that were received.
    expect(state.total).toBe(5);
    expect(state.isLoading).toBe(false);
  });

  // B is the newer order. With the empty status the server's order A, B is kept, while ',PAID,'
  // counts as a comma list and is sorted to B, A although only one request is left.
  it.each([
    ['the empty status asks for every order, in the order sent', '', { page: 1, pageSize: 20 }, ['A', 'B']],
    ['empty parts of a comma list are dropped, still sorted', ',PAID,', { page: 1, pageSize: 20, status: 'PAID' }, ['B', 'A']],
  ])('%s', async (_, status, body, orderNos) => {
    serve({ '/mall/order/list': () => orderPage(2, order('A', '2024-01-01'), order('B', '2024-02-01')) });
    const list = orderListProvider(status);
    await vi.waitFor(() => expect(list.getState().orderList.loaded).toBe(true));
    expect(http.post.mock.calls).toEqual([['/mall/order/list', body]]);
    expect(list.getState().orderList.items.map((o) => o.orderNo)).toEqual(orderNos);
  });

  it('a merge whose second part fails keeps the list of before and sets the error', async () => {
    let fail = false;
    serve({
      '/mall/order/list': (b) => {
        // Only the second part fails, so the first part's new answer is already in when the merge
        // is given up.
        if (fail && b.status === 'REFUNDED') throw new ApiException('服务器错误', 500);
        return orderPage(1, order(`${String(b.status)}-1`, '2024-01-01'));
      },
    });
    const list = orderListProvider('REFUNDING,REFUNDED');
    await vi.waitFor(() => expect(list.getState().orderList.loaded).toBe(true));
    const before = list.getState().orderList.items;

    fail = true;
    await list.getState().refresh();

    const state = list.getState().orderList;
    // The same array, not an equal copy: nothing of the half-finished merge got into the list. The
    // total of 2 is one order from each part.
    expect(state.items).toBe(before);
    expect(state).toMatchObject({ total: 2, isLoading: false, loaded: true, error: '服务器错误' });
  });

  it('an older refresh that answers last does not overwrite the newer one', async () => {
    const slow = deferred<unknown>();
    let calls = 0;
    // Creating the holder starts call 1, which hangs; the refresh is call 2 and answers first.
    serve({ '/mall/order/list': () => (++calls === 1 ? slow.promise : orderPage(1, order('NEW'))) });
    const list = orderListProvider('PAID');
    await list.getState().refresh();
    slow.resolve(orderPage(1, order('OLD')));
    // Gives the late 'OLD' answer time to reach the holder, so the check below would see it if it
    // were applied.
    await settle();
    expect(list.getState().orderList.items.map((o) => o.orderNo)).toEqual(['NEW']);
  });

  it('one holder per status; invalidation starts it over', async () => {
    serve({ '/mall/order/list': () => orderPage(1, order('A')) });
    const list = orderListProvider('PAID');
    expect(orderListProvider('PAID')).toBe(list);
    await vi.waitFor(() => expect(list.getState().orderList.loaded).toBe(true));

    const states: boolean[] = [];
    list.subscribe((s) => states.push(s.orderList.loaded));
    // No holder exists for 'SHIPPED', so invalidating it sends nothing; the requests stay at two,
    // both for 'PAID'.
    await invalidateOrderLists(['PAID', 'SHIPPED']);
    // The first state subscribers see is the unloaded one, and by the time the invalidation
    // resolves the list has loaded again.
    expect(states[0]).toBe(false);
    expect(list.getState().orderList.loaded).toBe(true);
    expect(statusesSent()).toEqual(['PAID', 'PAID']);
  });

  it('a logout drops the order lists and counts of the account', async () => {
    serve({ '/mall/order/list': () => orderPage(1, order('A')), '/mall/order/counts': () => ({ PAID: 2 }) });
    const list = orderListProvider('PAID');
    await vi.waitFor(() => expect(list.getState().orderList.loaded).toBe(true));
    // Puts the counts into the query cache first, so that the check after the logout has something
    // to find missing.
    await orderCountsProvider.fetch();

    await authProvider.getState().logout();

    expect(queryClient.getQueryData(orderCountsProvider.queryKey)).toBeUndefined();
    const fresh = orderListProvider('PAID');
    // A new holder, so a page still keeping the old one does not share its state with the next
    // account. Its items are read before its own load can answer.
    expect(fresh).not.toBe(list);
    expect(fresh.getState().orderList.items).toEqual([]);
  });
});

describe('product lists', () => {
  it('equal queries share a list; an empty name is not an absent one', () => {
    serve({ '/mall/product/list': () => ({ list: [], total: 0 }) });
    // Leaving the name out and passing undefined are the same query, while '' is a name of its own
    // and gets a separate list.
    expect(new ProductQuery(5).equals(new ProductQuery(5, undefined))).toBe(true);
    expect(productListProvider(new ProductQuery(5))).toBe(productListProvider(new ProductQuery(5)));
    expect(productListProvider(new ProductQuery(5, ''))).not.toBe(productListProvider(new ProductQuery(5)));
  });

  it('sends the query, and a failed first load is loaded, empty and carries the error', async () => {
    serve({
      '/mall/product/list': () => {
        throw new ApiException('请求失败', 7);
      },
    });
    const list = productListProvider(new ProductQuery(undefined, '流量卡'));
    await vi.waitFor(() => expect(list.getState().productList.loaded).toBe(true));
    expect(http.post).toHaveBeenCalledWith('/mall/product/list', { page: 1, pageSize: 20, name: '流量卡' });
    const state = list.getState().productList;
    // loaded means that the first attempt has ended, not that it succeeded; the error is what
    // tells a failure from a list that is truly empty.
    expect(state).toMatchObject({ isEmpty: true, isLoading: false, error: '请求失败' });
  });

  it('a failed reload keeps the products; the next refresh clears the error', async () => {
    let fail = false;
    serve({
      '/mall/product/list': () => {
        if (fail) throw new TypeError('bad');
        return { list: [{ id: 1, name: 'A' }], total: 9 };
      },
    });
    const list = productListProvider(new ProductQuery(3));
    await vi.waitFor(() => expect(list.getState().productList.loaded).toBe(true));
    fail = true;
    await list.getState().refresh();
    // An ApiException shows its bare message, any other error its string form with the type name.
    // The total of 9 is the server's and survives the failure along with the one item.
    expect(list.getState().productList).toMatchObject({ total: 9, error: 'TypeError: bad' });
    expect(list.getState().productList.items.map((p) => p.name)).toEqual(['A']);

    fail = false;
    const loading = list.getState().refresh();
    // Checked before awaiting: the refresh sets loading and clears the old error at once, not when
    // the answer comes.
    expect(list.getState().productList).toMatchObject({ isLoading: true, error: undefined });
    await loading;
  });
});

describe('loaded values', () => {
  it('hot products are the items of the unfiltered first page', async () => {
    serve({ '/mall/product/list': () => ({ list: [{ id: 1, name: 'A' }], total: 40 }) });
    const hot = await hotProductProvider.fetch();
    expect(hot.map((p) => p.id)).toEqual([1]);
    // Neither a name nor any other filter is sent, and the total of 40 does not lead to further
    // pages.
    expect(http.post).toHaveBeenCalledWith('/mall/product/list', { page: 1, pageSize: 20 });
  });

  // An entry without fields still counts and becomes a problem with default values instead of
  // being skipped.
  it.each([
    ['an absent data gives no problems', undefined, []],
    ['entries are read by title and content', [{ id: 1, title: 'Q', content: '<p>A</p>' }, {}], [new CommonProblem('Q', '<p>A</p>'), new CommonProblem()]],
  ])('%s', async (_, data, expected) => {
    serve({ 'basedata/common-problem/all': () => data });
    expect(await commonProblemProvider.fetch()).toEqual(expected);
  });

  it('an entry of the wrong type fails the whole list', async () => {
    // The id is text where a number is expected. The valid first entry is not returned either, as
    // the fetch rejects as a whole.
    serve({ 'basedata/common-problem/all': () => [{ title: 'Q' }, { id: '1' }] });
    await expect(commonProblemProvider.fetch()).rejects.toThrow(TypeError);
  });

  /** Subscribes like a mounted reader, waits for its load, then unsubscribes. */
  async function mountOnce(options: ReturnType<typeof categoryProvider.options>) {
    const observer = new QueryObserver(queryClient, options as never);
    const unsubscribe = observer.subscribe(() => {});
    await settle();
    await settle();
    // Unsubscribing leaves the entry in the shared query client, so the next mount meets the
    // result of this one, as a page opened again would.
    unsubscribe();
    return observer.getCurrentResult();
  }

  // Each row gives the smallest data its provider can read; the request counts are taken per path.
  it.each([
    ['categories', categoryProvider, '/mall/category/list', []],
    ['hot products', hotProductProvider, '/mall/product/list', { list: [] }],
    ['the shop brand', shopBrandProvider, '/mall/brand', { name: 'B' }],
  ] as const)('%s load once for every later mount, and again only when invalidated', async (_, provider, path, data) => {
    serve({ [path]: () => data });
    // The three providers load different types, so their options functions are cast to one type
    // that can be called here.
    const options = provider.options as () => ReturnType<typeof categoryProvider.options>;
    await mountOnce(options());
    await mountOnce(options());
    await mountOnce(options());
    expect(http.post.mock.calls.filter(([p]) => p === path)).toHaveLength(1);
    await provider.invalidate();
    await mountOnce(options());
    // The invalidation and the mount after it together cost one request, making 2 in all.
    expect(http.post.mock.calls.filter(([p]) => p === path)).toHaveLength(2);
  });

  it('a failed category load is not repeated by the next mount', async () => {
    serve({ '/mall/category/list': () => Promise.reject(new ApiException('服务器错误', 500)) });
    expect((await mountOnce(categoryProvider.options())).status).toBe('error');
    // The failure itself is kept: the second mount reports the error from the cache while the
    // request count stays at 1.
    expect((await mountOnce(categoryProvider.options())).status).toBe('error');
    expect(http.post.mock.calls.filter(([p]) => p === '/mall/category/list')).toHaveLength(1);
  });
});
