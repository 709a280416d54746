import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { SimApi } from '../api/sim_api';
import { asString, Package, SimCardDetails } from '../models/sim';
import { ApiException } from '../services/http_client';
import { StorageService } from '../services/storage_service';
import { sessionHolder } from './session_holder';

// ---- Helpers shared by the card holders ---------------------------------------

/**
 * An error as the app writes it out: "ApiException: …" for the API layer's
 * errors, "Exception: …" for the plain failures of our own code (the payment
 * hand-off and friends), and the runtime's form for anything else.
 */
export function errorTextForm(error: unknown): string {
  if (error instanceof ApiException) return error.toString();
  if (error instanceof Error && error.constructor === Error) return `Exception: ${error.message}`;
  return String(error);
}

/**
 * The stored current card id. A value that is not an integer cannot have been
 * written by the app; it counts as none rather than breaking every card load.
 */
export function storedCurrentSimId(): number | undefined {
  try {
    return StorageService.currentSimId;
  } catch (error) {
    console.warn(`[SimProvider] 当前卡 ID 无法读取 - ${String(error)}`);
    return undefined;
  }
}

// ---- The state ----------------------------------------------------------------

export interface SimStateFields {
  simCardDetails?: SimCardDetails;
  packages?: readonly Package[];
  openPackages?: readonly Package[];
  renewPackages?: readonly Package[];
  balancePackages?: readonly Package[];
  isLoading?: boolean;
  error?: string;
  listErrors?: ListErrors;
}

/** The text form of each package list's last failure; a list that loads loses its entry. */
export type ListErrors = Readonly<Partial<Record<'packages' | 'openPackages' | 'renewPackages' | 'balancePackages', string>>>;

/** The current card's details and its package lists. */
export class SimState {
  readonly simCardDetails?: SimCardDetails;
  /** The card's packages, as the history request returns them. */
  readonly packages: readonly Package[];
  readonly openPackages: readonly Package[];
  readonly renewPackages: readonly Package[];
  readonly balancePackages: readonly Package[];
  /** The details request is running. */
  readonly isLoading: boolean;
  /** Why the last details request failed. */
  readonly error?: string;
  readonly listErrors: ListErrors;

  constructor(fields: SimStateFields = {}) {
    this.simCardDetails = fields.simCardDetails;
    this.packages = fields.packages ?? [];
    this.openPackages = fields.openPackages ?? [];
    this.renewPackages = fields.renewPackages ?? [];
    this.balancePackages = fields.balancePackages ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error;
    this.listErrors = fields.listErrors ?? {};
    Object.freeze(this);
  }

  /** Fields not given keep their value, except `error`, which a copy clears unless given. */
  copyWith(fields: SimStateFields = {}): SimState {
    return new SimState({
      simCardDetails: fields.simCardDetails ?? this.simCardDetails,
      packages: fields.packages ?? this.packages,
      openPackages: fields.openPackages ?? this.openPackages,
      renewPackages: fields.renewPackages ?? this.renewPackages,
      balancePackages: fields.balancePackages ?? this.balancePackages,
      isLoading: fields.isLoading ?? this.isLoading,
      error: fields.error,
      listErrors: fields.listErrors ?? this.listErrors,
    });
  }
}

// ---- The notifier ---------------------------------------------------------------

export interface SimActions {
  fetchSimCardDetails(): Promise<void>;
  fetchHistoryPackages(): Promise<void>;
  fetchOpenPackages(): Promise<void>;
  fetchRenewPackages(): Promise<void>;
  fetchBalancePackages(): Promise<void>;
  fetchAllPackages(): Promise<void>;
}

/** What `simProvider` holds: the state and the notifier's operations. */
export interface SimStore extends SimActions {
  readonly sim: SimState;
}

type ListField = 'packages' | 'openPackages' | 'renewPackages' | 'balancePackages';
type Request = 'details' | ListField;

export class SimNotifier {
  readonly store: StoreApi<SimStore>;
  /** Bumped at every session reset: answers of an earlier session are dropped. */
  private generation = 0;
  /** The latest request of each kind; only its answer is applied. */
  private readonly latest: Record<Request, number> = {
    details: 0,
    packages: 0,
    openPackages: 0,
    renewPackages: 0,
    balancePackages: 0,
  };

  constructor() {
    this.store = createStore<SimStore>()(() => ({
      sim: new SimState(),
      fetchSimCardDetails: () => this.fetchSimCardDetails(),
      fetchHistoryPackages: () => this.fetchHistoryPackages(),
      fetchOpenPackages: () => this.fetchOpenPackages(),
      fetchRenewPackages: () => this.fetchRenewPackages(),
      fetchBalancePackages: () => this.fetchBalancePackages(),
      fetchAllPackages: () => this.fetchAllPackages(),
    }));
  }

  get state(): SimState {
    return this.store.getState().sim;
  }

  private emit(next: SimState): void {
    this.store.setState({ sim: next });
  }

  /** Back to the initial state; what is still in flight is dropped. */
  reset(): void {
    this.generation++;
    this.emit(new SimState());
  }

  /** A ticket for a new request; `current()` tells whether it is still the latest one of the session. */
  private begin(kind: Request): () => boolean {
    const ticket = ++this.latest[kind];
    const generation = this.generation;
    return () => ticket === this.latest[kind] && generation === this.generation;
  }

  async fetchSimCardDetails(): Promise<void> {
    const simId = storedCurrentSimId();
    if (simId === undefined) return;
    const current = this.begin('details');
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      const details = await SimApi.getSimCardDetails(simId);
      if (!current()) return;
      // Another card became current meanwhile: its own load fills the details.
      if (storedCurrentSimId() !== simId) {
        this.emit(this.state.copyWith({ isLoading: false }));
        return;
      }
      this.emit(this.state.copyWith({ simCardDetails: details, isLoading: false }));
    } catch (error) {
      if (!current()) return;
      this.emit(
        this.state.copyWith({ simCardDetails: fallbackDetails(), isLoading: false, error: errorTextForm(error) }),
      );
    }
  }

  fetchHistoryPackages(): Promise<void> {
    return this.fetchList('packages', (id) => SimApi.getHistoryPackages(id));
  }

  fetchOpenPackages(): Promise<void> {
    return this.fetchList('openPackages', (id) => SimApi.getOpenPackages(id));
  }

  fetchRenewPackages(): Promise<void> {
    return this.fetchList('renewPackages', (id) => SimApi.getRenewPackages(id));
  }

  fetchBalancePackages(): Promise<void> {
    return this.fetchList('balancePackages', (id) => SimApi.getNoDividePackages(id));
  }

  async fetchAllPackages(): Promise<void> {
    await Promise.all([this.fetchOpenPackages(), this.fetchRenewPackages(), this.fetchBalancePackages()]);
  }

  /** A failed list keeps the old list and notes the failure, so that it is not shown as an empty list. */
  private async fetchList(field: ListField, request: (simId: number) => Promise<Package[]>): Promise<void> {
    const simId = storedCurrentSimId();
    if (simId === undefined) return;
    const current = this.begin(field);
    let list: Package[];
    try {
      list = await request(simId);
    } catch (error) {
      if (!current() || storedCurrentSimId() !== simId) return;
      this.emit(this.state.copyWith({ error: this.state.error, listErrors: { ...this.state.listErrors, [field]: errorTextForm(error) } }));
      return;
    }
    // A list of a card that is no longer current must not show under the new one.
    if (!current() || storedCurrentSimId() !== simId) return;
    const { [field]: _gone, ...listErrors } = this.state.listErrors;
    this.emit(this.state.copyWith({ [field]: list, listErrors }));
  }
}

/** What is known of the card without the server: the user's stored ICCID and the stored card number. */
function fallbackDetails(): SimCardDetails {
  let iccid: string | undefined;
  try {
    iccid = asString(StorageService.userInfo?.['iccid']);
  } catch {
    iccid = undefined;
  }
  return new SimCardDetails({ iccid, cardNo: StorageService.cardNo });
}

// ---- The provider ---------------------------------------------------------------

const holder = sessionHolder<SimStore, SimNotifier>(() => new SimNotifier());

/** The one notifier, created at its first use; emptied when the signed-in session ends. */
export const simNotifier = holder.get;

/** The current card's holder: `getState().sim` is the state, the other members the operations. */
export const simProvider: StoreApi<SimStore> = holder.provider;

/** For tests: forgets the notifier; the next read makes a fresh one. */
export const resetSimProviderForTests = holder.resetForTests;

/** The current card's state, or a part of it, re-rendering when it changes. */
export function useSim(): SimState;
export function useSim<T>(selector: (state: SimState) => T): T;
export function useSim<T>(selector?: (state: SimState) => T): T | SimState {
  return useStore(simProvider, (s) => (selector ? selector(s.sim) : s.sim));
}
