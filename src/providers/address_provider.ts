import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { MallApi } from '../api/mall_api';
import type { MallAddress, MallAddressInput } from '../models/mall';
import { listErrorText } from './mall_provider';
import { sessionHolder } from './session_holder';
import { RequestGate } from './request_gate';

// ---- The state ----------------------------------------------------------------

export interface AddressStateFields {
  addresses?: readonly MallAddress[];
  isLoading?: boolean;
  loaded?: boolean;
  error?: string;
}

/** The signed-in user's delivery addresses, in the server's order. */
export class AddressState {
  readonly addresses: readonly MallAddress[];
  readonly isLoading: boolean;
  /** A fetch has finished at least once, with or without success. */
  readonly loaded: boolean;
  readonly error?: string;

  constructor(fields: AddressStateFields = {}) {
    this.addresses = Object.freeze([...(fields.addresses ?? [])]);
    this.isLoading = fields.isLoading ?? false;
    this.loaded = fields.loaded ?? false;
    this.error = fields.error;
    Object.freeze(this);
  }

  /** Keeps the list; an `isLoading` or `error` not given is cleared, `loaded` not given is kept. */
  copyWith(fields: { isLoading?: boolean; loaded?: boolean; error?: string } = {}): AddressState {
    return new AddressState({
      addresses: this.addresses,
      isLoading: fields.isLoading ?? false,
      loaded: fields.loaded ?? this.loaded,
      error: fields.error,
    });
  }
}

// ---- The notifier ---------------------------------------------------------------

export interface AddressActions {
  fetch(): Promise<void>;
  add(input: MallAddressInput): Promise<void>;
  update(id: number, input: MallAddressInput): Promise<void>;
  remove(id: number): Promise<void>;
}

/** What `addressProvider` holds: the state and the notifier's operations. */
export interface AddressStore extends AddressActions {
  readonly address: AddressState;
}

export class AddressNotifier {
  readonly store: StoreApi<AddressStore>;
  /** Bumped at every session reset: answers of an earlier session are dropped. */
  private readonly gate = new RequestGate();

  constructor() {
    this.store = createStore<AddressStore>()(() => ({
      address: new AddressState(),
      fetch: () => this.fetch(),
      add: (input) => this.add(input),
      update: (id, input) => this.update(id, input),
      remove: (id) => this.remove(id),
    }));
  }

  get state(): AddressState {
    return this.store.getState().address;
  }

  private emit(next: AddressState): void {
    this.store.setState({ address: next });
  }

  /** Back to an empty, unloaded list; what is still in flight is dropped. */
  reset(): void {
    this.gate.endSession();
    this.emit(new AddressState());
  }

  /** Reloads the list; never fails, a failure keeps the last good list. */
  async fetch(): Promise<void> {
    // Only the latest fetch may write: an older answer would bring back a list from before a change.
    const current = this.gate.begin();
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      const addresses = await MallApi.addressList();
      if (!current()) return;
      this.emit(new AddressState({ addresses, loaded: true }));
    } catch (error) {
      if (!current()) return;
      this.emit(this.state.copyWith({ isLoading: false, loaded: true, error: listErrorText(error) }));
    }
  }

  async add(input: MallAddressInput): Promise<void> {
    await this.thenFetch(() => MallApi.addressAdd(input));
  }

  async update(id: number, input: MallAddressInput): Promise<void> {
    await this.thenFetch(() => MallApi.addressUpdate(id, input));
  }

  async remove(id: number): Promise<void> {
    await this.thenFetch(() => MallApi.addressDelete(id));
  }

  /** The server first; a refused change throws before the state is touched. */
  private async thenFetch(send: () => Promise<void>): Promise<void> {
    const sameSession = this.gate.session();
    await send();
    if (!sameSession()) return;
    await this.fetch();
  }
}

// ---- The provider ---------------------------------------------------------------

const holder = sessionHolder<AddressStore, AddressNotifier>(() => new AddressNotifier());

/** The one notifier, created at its first use; emptied when the signed-in session ends. */
export const addressNotifier = holder.get;

/** The address holder: `getState().address` is the state, the other members the operations. */
export const addressProvider: StoreApi<AddressStore> = holder.provider;

/** For tests: forgets the notifier; the next read makes a fresh one. */
export const resetAddressProviderForTests = holder.resetForTests;

export function useAddresses(): AddressState;
export function useAddresses<T>(selector: (state: AddressState) => T): T;
export function useAddresses<T>(selector?: (state: AddressState) => T): T | AddressState {
  return useStore(addressProvider, (s) => (selector ? selector(s.address) : s.address));
}
