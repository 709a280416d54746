import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { BaseDataApi } from '../api/base_data_api';
import type { OperationSlot } from '../models/operation_slot';

/** The card home page's banners. */
export class HomeState {
  readonly banners: readonly OperationSlot[];

  constructor(fields: { banners?: readonly OperationSlot[] } = {}) {
    this.banners = fields.banners ?? [];
    Object.freeze(this);
  }
}

export interface HomeStore {
  readonly home: HomeState;
  fetchBanners(): Promise<void>;
}

export class HomeNotifier {
  readonly store: StoreApi<HomeStore>;
  private latestFetch = 0;

  constructor() {
    this.store = createStore<HomeStore>()(() => ({
      home: new HomeState(),
      fetchBanners: () => this.fetchBanners(),
    }));
  }

  get state(): HomeState {
    return this.store.getState().home;
  }

  /** A failure keeps the banners there were and reports nothing. */
  async fetchBanners(): Promise<void> {
    const ticket = ++this.latestFetch;
    let banners: OperationSlot[];
    try {
      banners = await BaseDataApi.getBannerList();
    } catch {
      return;
    }
    if (ticket !== this.latestFetch) return;
    this.store.setState({ home: new HomeState({ banners }) });
  }
}

let notifier: HomeNotifier | undefined;

/** The one notifier, created at its first use. Banners are public, so they outlive a sign-out. */
export function homeNotifier(): HomeNotifier {
  notifier ??= new HomeNotifier();
  return notifier;
}

/** The card home's banner holder: `getState().home` is the state. */
export const homeProvider: StoreApi<HomeStore> = {
  getState: () => homeNotifier().store.getState(),
  getInitialState: () => homeNotifier().store.getInitialState(),
  subscribe: (listener) => homeNotifier().store.subscribe(listener),
  setState: ((partial: never, replace?: never) =>
    homeNotifier().store.setState(partial, replace)) as StoreApi<HomeStore>['setState'],
};

/** For tests: forgets the notifier. */
export function resetHomeProviderForTests(): void {
  notifier = undefined;
}

export function useHome(): HomeState;
export function useHome<T>(selector: (state: HomeState) => T): T;
export function useHome<T>(selector?: (state: HomeState) => T): T | HomeState {
  return useStore(homeProvider, (s) => (selector ? selector(s.home) : s.home));
}
