import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { queryOptions, useQuery, type UseQueryResult } from '@tanstack/react-query';
import { MallApi } from '../api/mall_api';
import { BaseDataApi } from '../api/base_data_api';
import { optNumber, optString, type JsonObject } from '../models/json_read';
import type { MallCategory, MallOrder, MallProduct, MallShopBrand } from '../models/mall';
import { authNotifier, onSessionReset } from './auth_provider';
import { queryClient } from './query_client';
import { errorTextForm } from './sim_provider';

/** The message of an `ApiException`; other errors in their text form. */
export function listErrorText(error: unknown): string {
  return errorTextForm(error).replace('ApiException: ', '');
}

// ---- Records ----------------------------------------------------------------------

/** The argument of a product list; equal queries share one list. */
export class ProductQuery {
  constructor(
    readonly categoryId?: number,
    readonly name?: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ProductQuery && other.categoryId === this.categoryId && other.name === this.name;
  }

  /** Tells an absent name from an empty one, as `equals` does. */
  get key(): string {
    return JSON.stringify([this.categoryId ?? null, this.name ?? null]);
  }
}

/** One entry of the FAQ; `content` is HTML. */
export class CommonProblem {
  constructor(
    readonly title: string = '',
    readonly content: string = '',
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CommonProblem {
    optNumber(json, 'id');
    return new CommonProblem(optString(json, 'title') ?? '', optString(json, 'content') ?? '');
  }
}

export interface ListStateFields<T> {
  items?: readonly T[];
  total?: number;
  isLoading?: boolean;
  loaded?: boolean;
  error?: string;
}

/** The state of one loaded list. */
class ListState<T> {
  readonly items: readonly T[];
  /** The server's count, which may exceed the items of the first page. */
  readonly total: number;
  readonly isLoading: boolean;
  /** A load has finished at least once, with or without success. */
  readonly loaded: boolean;
  readonly error?: string;

  constructor(fields: ListStateFields<T> = {}) {
    this.items = fields.items ?? [];
    this.total = fields.total ?? 0;
    this.isLoading = fields.isLoading ?? false;
    this.loaded = fields.loaded ?? false;
    this.error = fields.error;
  }

  /** Loaded without items; readers check `error` first. */
  get isEmpty(): boolean {
    return this.loaded && this.items.length === 0;
  }
}

export interface ListCopyFields {
  isLoading: boolean;
  loaded?: boolean;
  error?: string;
}

export class ProductListState extends ListState<MallProduct> {
  constructor(fields: ListStateFields<MallProduct> = {}) {
    super(fields);
    Object.freeze(this);
  }

  /** Keeps the items; an error not given is cleared. */
  copyWith(fields: ListCopyFields): ProductListState {
    return new ProductListState({ ...this, ...fields, loaded: fields.loaded ?? this.loaded, error: fields.error });
  }
}

export class OrderListState extends ListState<MallOrder> {
  constructor(fields: ListStateFields<MallOrder> = {}) {
    super(fields);
    Object.freeze(this);
  }

  /** Keeps the items; an error not given is cleared. */
  copyWith(fields: ListCopyFields): OrderListState {
    return new OrderListState({ ...this, ...fields, loaded: fields.loaded ?? this.loaded, error: fields.error });
  }
}

// ---- List notifiers ------------------------------------------------------------------

export interface ProductListStore {
  readonly productList: ProductListState;
  refresh(): Promise<void>;
}

export interface OrderListStore {
  readonly orderList: OrderListState;
  refresh(): Promise<void>;
}

export class ProductListNotifier {
  readonly store: StoreApi<ProductListStore>;
  private latestRefresh = 0;

  constructor(readonly query: ProductQuery) {
    this.store = createStore<ProductListStore>()(() => ({
      productList: new ProductListState(),
      refresh: () => this.refresh(),
    }));
    void this.refresh();
  }

  get state(): ProductListState {
    return this.store.getState().productList;
  }

  private emit(next: ProductListState): void {
    this.store.setState({ productList: next });
  }

  /** Never fails; the items of the last good load stay on failure. */
  async refresh(): Promise<void> {
    // Only the latest refresh may write, or a slow older answer would bring back older data.
    const ticket = ++this.latestRefresh;
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      const page = await MallApi.productList({ categoryId: this.query.categoryId, name: this.query.name });
      if (ticket !== this.latestRefresh) return;
      this.emit(new ProductListState({ items: page.items, total: page.total, loaded: true }));
    } catch (error) {
      if (ticket !== this.latestRefresh) return;
      this.emit(this.state.copyWith({ isLoading: false, loaded: true, error: listErrorText(error) }));
    }
  }
}

const ORDER_PAGE_SIZE = 20;

/** Newest first by the text of `createdAt`; orders without one come last. */
function byCreatedAtDescending(a: MallOrder, b: MallOrder): number {
  const x = a.createdAt ?? '';
  const y = b.createdAt ?? '';
  if (x === y) return 0;
  return x < y ? 1 : -1;
}

export class OrderListNotifier {
  readonly store: StoreApi<OrderListStore>;
  private latestRefresh = 0;

  /** The empty status lists every order; a comma list merges several statuses. */
  constructor(readonly status: string) {
    this.store = createStore<OrderListStore>()(() => ({
      orderList: new OrderListState(),
      refresh: () => this.refresh(),
    }));
    void this.refresh();
  }

  get state(): OrderListState {
    return this.store.getState().orderList;
  }

  private emit(next: OrderListState): void {
    this.store.setState({ orderList: next });
  }

  /** Back to an unloaded list (dropping what is in flight), then loads again. */
  invalidate(): Promise<void> {
    this.latestRefresh++;
    this.emit(new OrderListState());
    return this.refresh();
  }

  /** Never fails; on failure the list shown before stays. */
  async refresh(): Promise<void> {
    const ticket = ++this.latestRefresh;
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      const { items, total } = await this.load();
      if (ticket !== this.latestRefresh) return;
      this.emit(new OrderListState({ items, total, loaded: true }));
    } catch (error) {
      if (ticket !== this.latestRefresh) return;
      this.emit(this.state.copyWith({ isLoading: false, loaded: true, error: listErrorText(error) }));
    }
  }

  private async load(): Promise<{ items: MallOrder[]; total: number }> {
    if (!this.status.includes(',')) {
      const page = await MallApi.orderList(ORDER_PAGE_SIZE, this.status === '' ? {} : { status: this.status });
      return { items: [...page.items], total: page.total };
    }
    const items: MallOrder[] = [];
    let total = 0;
    // One status after the other, never at once.
    for (const part of this.status.split(',').filter((p) => p !== '')) {
      const page = await MallApi.orderList(ORDER_PAGE_SIZE, { status: part });
      items.push(...page.items);
      total += page.total;
    }
    items.sort(byCreatedAtDescending);
    return { items, total };
  }
}

// ---- List providers ----------------------------------------------------------------------

const CATEGORY_KEY = ['categoryProvider'] as const;
const HOT_PRODUCT_KEY = ['hotProductProvider'] as const;
const ORDER_COUNTS_KEY = ['orderCountsProvider'] as const;
const COMMON_PROBLEM_KEY = ['commonProblemProvider'] as const;
const SHOP_BRAND_KEY = ['shopBrandProvider'] as const;

const productLists = new Map<string, ProductListNotifier>();
const orderLists = new Map<string, OrderListNotifier>();
let unsubscribeReset: (() => void) | undefined;

function watchSessionReset(): void {
  if (unsubscribeReset !== undefined) return;
  unsubscribeReset = onSessionReset(() => {
    // The next account must not see this one's orders.
    orderLists.clear();
    queryClient.removeQueries({ queryKey: ORDER_COUNTS_KEY });
  });
  authNotifier();
}

/** The notifier of one product list, created (and loading) at its first use. */
export function productListNotifier(query: ProductQuery): ProductListNotifier {
  let notifier = productLists.get(query.key);
  if (notifier === undefined) {
    notifier = new ProductListNotifier(query);
    productLists.set(query.key, notifier);
  }
  return notifier;
}

/** The holder of a query's product list: `getState().productList` is the state. */
export function productListProvider(query: ProductQuery): StoreApi<ProductListStore> {
  return productListNotifier(query).store;
}

/** The notifier of one order list, created (and loading) at its first use. */
export function orderListNotifier(status: string): OrderListNotifier {
  watchSessionReset();
  let notifier = orderLists.get(status);
  if (notifier === undefined) {
    notifier = new OrderListNotifier(status);
    orderLists.set(status, notifier);
  }
  return notifier;
}

/** The holder of a status's order list: `getState().orderList` is the state. */
export function orderListProvider(status: string): StoreApi<OrderListStore> {
  return orderListNotifier(status).store;
}

/** Reloads the order lists of these statuses from scratch; only those already created. */
export async function invalidateOrderLists(statuses: readonly string[]): Promise<void> {
  await Promise.all(statuses.map((status) => orderLists.get(status)?.invalidate()));
}

export function useProductList(query: ProductQuery): ProductListState {
  return useStore(productListProvider(query), (s) => s.productList);
}

export function useOrderList(status: string): OrderListState {
  return useStore(orderListProvider(status), (s) => s.orderList);
}

/** For tests: forgets every list holder. */
export function resetMallProvidersForTests(): void {
  productLists.clear();
  orderLists.clear();
  unsubscribeReset?.();
  unsubscribeReset = undefined;
}

// ---- Loaded values --------------------------------------------------------------------------

/**
 * A loaded value: its query, an invalidation and a read outside React. It loads
 * on its first read and again only when invalidated, never on a mere remount;
 * `once` values keep even a failed load until the app starts again.
 */
function loadedValue<T>(queryKey: readonly [string], load: () => Promise<T>, { once = false } = {}) {
  const options = () =>
    queryOptions({ queryKey, queryFn: load, staleTime: Infinity, retryOnMount: !once, refetchOnReconnect: false });
  return {
    queryKey,
    options,
    /** Loads again; resolves when the value shown has loaded again. */
    invalidate: (): Promise<void> => queryClient.invalidateQueries({ queryKey }),
    /** The value, loaded when not cached. */
    fetch: (): Promise<T> => queryClient.fetchQuery(options()),
  };
}

export const categoryProvider = loadedValue<MallCategory[]>(CATEGORY_KEY, () => MallApi.categoryList(), { once: true });

/** The first 20 products of the whole shop. */
export const hotProductProvider = loadedValue<MallProduct[]>(
  HOT_PRODUCT_KEY,
  async () => [...(await MallApi.productList()).items],
  { once: true },
);

export const orderCountsProvider = loadedValue<Record<string, number>>(ORDER_COUNTS_KEY, () => {
  watchSessionReset();
  return MallApi.orderCounts();
});

export const commonProblemProvider = loadedValue<CommonProblem[]>(COMMON_PROBLEM_KEY, async () =>
  (await BaseDataApi.getCommonProblemList()).map((json) => CommonProblem.fromJson(json)),
);

export const shopBrandProvider = loadedValue<MallShopBrand>(SHOP_BRAND_KEY, () => MallApi.shopBrand(), { once: true });

export function useCategory(): UseQueryResult<MallCategory[]> {
  return useQuery(categoryProvider.options());
}

export function useHotProduct(): UseQueryResult<MallProduct[]> {
  return useQuery(hotProductProvider.options());
}

export function useOrderCounts(): UseQueryResult<Record<string, number>> {
  return useQuery(orderCountsProvider.options());
}

export function useCommonProblem(): UseQueryResult<CommonProblem[]> {
  return useQuery(commonProblemProvider.options());
}

export function useShopBrand(): UseQueryResult<MallShopBrand> {
  return useQuery(shopBrandProvider.options());
}
