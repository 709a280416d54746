import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ActingPage } from '../api/acting_api';
import { ApiException } from '../services/http_client';
import { RequestGate } from './request_gate';

export interface ActingListStateFields<T> {
  items?: readonly T[];
  total?: number;
  page?: number;
  loading?: boolean;
  loaded?: boolean;
  error?: string;
}

/** One paged agent list: everything loaded so far and how the last load went. */
export class ActingListState<T> {
  readonly items: readonly T[];
  readonly total: number;
  /** The last page loaded. */
  readonly page: number;
  readonly loading: boolean;
  /** At least one load has ended, well or not. */
  readonly loaded: boolean;
  readonly error?: string;

  constructor(fields: ActingListStateFields<T> = {}) {
    this.items = Object.freeze([...(fields.items ?? [])]);
    this.total = fields.total ?? 0;
    this.page = fields.page ?? 1;
    this.loading = fields.loading ?? false;
    this.loaded = fields.loaded ?? false;
    this.error = fields.error;
    Object.freeze(this);
  }

  get hasMore(): boolean {
    return this.items.length < this.total;
  }

  /** A list that never finished loading is not empty. */
  get isEmpty(): boolean {
    return this.loaded && this.items.length === 0;
  }

  /** Items, total and page always carry over; an error survives only when passed again. */
  copyWith(opts: { loading: boolean; loaded?: boolean; error?: string; clearError?: boolean }): ActingListState<T> {
    return new ActingListState<T>({
      items: this.items,
      total: this.total,
      page: this.page,
      loading: opts.loading,
      loaded: opts.loaded ?? this.loaded,
      error: opts.clearError ? undefined : opts.error,
    });
  }
}

export type ActingPageFetch<T> = (pageNo: number) => Promise<ActingPage<T>>;

/** The message a failed list load shows. */
export function listErrorMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : '加载失败';
}

/**
 * Loads a paged list through its fetch function and appends pages. Only the
 * latest load's answer is applied: a refresh that overtakes an earlier load
 * wins, and nothing lands after `dispose`.
 */
export class ActingListNotifier<T> {
  readonly store: StoreApi<ActingListState<T>>;
  private readonly fetch: ActingPageFetch<T>;
  private readonly gate = new RequestGate();
  private alive = true;

  constructor(fetch: ActingPageFetch<T>) {
    this.fetch = fetch;
    this.store = createStore<ActingListState<T>>()(() => new ActingListState<T>());
    void this.refresh();
  }

  get state(): ActingListState<T> {
    return this.store.getState();
  }

  get mounted(): boolean {
    return this.alive;
  }

  get hasMore(): boolean {
    return this.state.hasMore;
  }

  get isEmpty(): boolean {
    return this.state.isEmpty;
  }

  /** Loads page 1 again, replacing the items. Never fails. */
  refresh(): Promise<void> {
    return this.load(1, false);
  }

  /** The next page, unless one is loading or there is nothing more. */
  loadMore(): Promise<void> {
    const s = this.state;
    if (s.loading || !s.hasMore) return Promise.resolve();
    return this.load(s.page + 1, true);
  }

  dispose(): void {
    this.alive = false;
    this.gate.endSession();
  }

  private async load(pageNo: number, append: boolean): Promise<void> {
    if (!this.alive) return;
    const current = this.gate.begin();
    this.store.setState(this.state.copyWith({ loading: true, clearError: true }), true);
    try {
      const page = await this.fetch(pageNo);
      if (!this.alive || !current()) return;
      const held = this.state.items;
      this.store.setState(
        new ActingListState<T>({
          items: append ? [...held, ...page.list] : page.list,
          total: page.total,
          page: pageNo,
          loading: false,
          loaded: true,
        }),
        true,
      );
    } catch (error) {
      if (!this.alive || !current()) return;
      this.store.setState(this.state.copyWith({ loading: false, loaded: true, error: listErrorMessage(error) }), true);
    }
  }
}

/**
 * One list notifier per argument value, made at its first read. Invalidating
 * drops instances (the next read makes a fresh one that loads page 1).
 */
export class ActingListFamily<A, T> {
  readonly name: string;
  private readonly instances = new Map<string, ActingListNotifier<T>>();
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private readonly fetchFor: (arg: A) => ActingPageFetch<T>;
  private readonly keyOf: (arg: A) => string;
  private readonly beforeRead: () => void;

  constructor(
    name: string,
    fetchFor: (arg: A) => ActingPageFetch<T>,
    opts: { keyOf?: (arg: A) => string; beforeRead?: () => void } = {},
  ) {
    this.name = name;
    this.fetchFor = fetchFor;
    this.keyOf = opts.keyOf ?? ((arg) => String(arg ?? ''));
    this.beforeRead = opts.beforeRead ?? (() => undefined);
  }

  /** The notifier of this argument, created (and loading) at its first read. */
  notifier(arg: A): ActingListNotifier<T> {
    this.beforeRead();
    const key = this.keyOf(arg);
    let n = this.instances.get(key);
    if (n === undefined) {
      n = new ActingListNotifier<T>(this.fetchFor(arg));
      this.instances.set(key, n);
    }
    return n;
  }

  /** The state of this argument's list. */
  state(arg: A): ActingListState<T> {
    return this.notifier(arg).state;
  }

  /** Drops one argument's instance, or every instance when no argument is given. */
  invalidate(...args: [] | [A]): void {
    if (args.length === 0) {
      if (this.instances.size === 0) return;
      this.instances.forEach((n) => n.dispose());
      this.instances.clear();
    } else {
      const key = this.keyOf(args[0]);
      const n = this.instances.get(key);
      if (n === undefined) return;
      n.dispose();
      this.instances.delete(key);
    }
    this.version++;
    this.listeners.forEach((l) => l());
  }

  /** Told whenever instances are dropped, so that views read the fresh one. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  /** How many instances are alive (tests). */
  get size(): number {
    return this.instances.size;
  }
}
