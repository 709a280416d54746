import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { CardApi, type CardWalletResult, type WalletCard } from '../api/card_api';
import { StorageService } from '../services/storage_service';
import { authProvider, useAuth, type AuthState } from './auth_provider';
import { errorTextForm, storedCurrentSimId } from './sim_provider';
import { sessionHolder } from './session_holder';
import { RequestGate } from './request_gate';

// ---- The state ----------------------------------------------------------------

export interface CardStateFields {
  cards?: readonly WalletCard[];
  defaultSimId?: number;
  isLoading?: boolean;
  loaded?: boolean;
  error?: string;
}

/** The signed-in user's card wallet. */
export class CardState {
  readonly cards: readonly WalletCard[];
  /** The card the server marks as default. */
  readonly defaultSimId?: number;
  /** A fetch is running. */
  readonly isLoading: boolean;
  /** A fetch has finished at least once, with or without success. */
  readonly loaded: boolean;
  /** Why the last fetch failed. */
  readonly error?: string;

  constructor(fields: CardStateFields = {}) {
    this.cards = fields.cards ?? [];
    this.defaultSimId = fields.defaultSimId;
    this.isLoading = fields.isLoading ?? false;
    this.loaded = fields.loaded ?? false;
    this.error = fields.error;
    Object.freeze(this);
  }

  /** The cards always stay; a copy clears `error` unless given. */
  copyWith(fields: Omit<CardStateFields, 'cards'> = {}): CardState {
    return new CardState({
      cards: this.cards,
      defaultSimId: fields.defaultSimId ?? this.defaultSimId,
      isLoading: fields.isLoading ?? this.isLoading,
      loaded: fields.loaded ?? this.loaded,
      error: fields.error,
    });
  }

  /** Loaded and without cards; false while nothing has loaded. */
  get isEmpty(): boolean {
    return this.loaded && this.cards.length === 0;
  }
}

/** "ApiException: " goes whole; otherwise the first "Exception: " is taken out. */
function walletErrorText(error: unknown): string {
  const text = errorTextForm(error);
  const api = 'ApiException: ';
  if (text.startsWith(api)) return text.slice(api.length);
  return text.replace('Exception: ', '');
}

// ---- The notifier ---------------------------------------------------------------

export interface CardActions {
  fetch(): Promise<void>;
  bind(cardNo: string, remark: string): Promise<void>;
  unbind(simId: number): Promise<void>;
  setDefault(simId: number): Promise<void>;
  select(simId: number): Promise<void>;
}

/** What `cardProvider` holds: the state and the notifier's operations. */
export interface CardStore extends CardActions {
  readonly card: CardState;
}

export class CardNotifier {
  readonly store: StoreApi<CardStore>;
  /** Bumped at every session reset: answers of an earlier session are dropped. */
  private readonly gate = new RequestGate();

  constructor() {
    this.store = createStore<CardStore>()(() => ({
      card: new CardState(),
      fetch: () => this.fetch(),
      bind: (cardNo, remark) => this.bind(cardNo, remark),
      unbind: (simId) => this.unbind(simId),
      setDefault: (simId) => this.setDefault(simId),
      select: (simId) => this.select(simId),
    }));
  }

  get state(): CardState {
    return this.store.getState().card;
  }

  private emit(next: CardState): void {
    this.store.setState({ card: next });
  }

  /** Back to the initial state; what is still in flight is dropped. */
  reset(): void {
    this.gate.endSession();
    this.emit(new CardState());
  }

  /** Loads the wallet and keeps the current card in step. Never fails. */
  async fetch(): Promise<void> {
    // Only the latest fetch of this session may write: an older answer would bring back an older wallet.
    const current = this.gate.begin();
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      const wallet = await CardApi.list();
      if (!current()) return;
      this.emit(new CardState({ cards: wallet.list, defaultSimId: wallet.defaultSimId, loaded: true }));
      await this.syncCurrentSim(wallet, current);
    } catch (error) {
      if (!current()) return;
      this.emit(this.state.copyWith({ isLoading: false, loaded: true, error: walletErrorText(error) }));
    }
  }

  /**
   * A stored current card that is still listed stays; else the default card
   * when listed; else the first; an empty wallet has none.
   */
  private async syncCurrentSim(wallet: CardWalletResult, current: () => boolean): Promise<void> {
    const ids = new Set(wallet.list.map((c) => c.id));
    const stored = storedCurrentSimId();
    if (stored !== undefined && ids.has(stored)) return;
    const chosen =
      wallet.defaultSimId !== undefined && ids.has(wallet.defaultSimId) ? wallet.defaultSimId : wallet.list[0]?.id;
    if (!current()) return;
    const auth = authProvider.getState();
    if (chosen !== undefined) await auth.switchCard(chosen);
    else await auth.clearCurrentSim();
  }

  async bind(cardNo: string, remark: string): Promise<void> {
    const sameSession = this.gate.session();
    await CardApi.bind(cardNo, remark);
    if (!sameSession()) return;
    await this.fetch();
  }

  async unbind(simId: number): Promise<void> {
    const sameSession = this.gate.session();
    await CardApi.unbind(simId);
    if (!sameSession()) return;
    if (storedCurrentSimId() === simId) await StorageService.removeCurrentSimId();
    await this.fetch();
  }

  async setDefault(simId: number): Promise<void> {
    const sameSession = this.gate.session();
    await CardApi.setDefault(simId);
    // Signed out meanwhile: the next account must not inherit this card.
    if (!sameSession()) return;
    this.emit(this.state.copyWith({ defaultSimId: simId }));
    await authProvider.getState().switchCard(simId);
    await this.fetch();
  }

  /** Makes the card current; no server call. */
  async select(simId: number): Promise<void> {
    await authProvider.getState().switchCard(simId);
  }
}

// ---- The providers ---------------------------------------------------------------

const holder = sessionHolder<CardStore, CardNotifier>(() => new CardNotifier());

/** The one notifier, created at its first use; emptied when the signed-in session ends. */
export const cardNotifier = holder.get;

/** The card wallet holder: `getState().card` is the state, the other members the operations. */
export const cardProvider: StoreApi<CardStore> = holder.provider;

/** For tests: forgets the notifier; the next read makes a fresh one. */
export const resetCardProviderForTests = holder.resetForTests;

/** The wallet state, or a part of it, re-rendering when it changes. */
export function useCards(): CardState;
export function useCards<T>(selector: (state: CardState) => T): T;
export function useCards<T>(selector?: (state: CardState) => T): T | CardState {
  return useStore(cardProvider, (s) => (selector ? selector(s.card) : s.card));
}

/** The wallet card whose id is the sign-in state's current card id; none while unset or not listed. */
export function currentCardOf(auth: AuthState, wallet: CardState): WalletCard | undefined {
  const id = auth.currentSimId;
  if (id === undefined) return undefined;
  return wallet.cards.find((c) => c.id === id);
}

/** The wallet card that is the current card, derived from the sign-in state and the wallet. */
export const currentCardProvider = {
  getState(): WalletCard | undefined {
    return currentCardOf(authProvider.getState().auth, cardProvider.getState().card);
  },

  /** Calls `listener` with the new value whenever it may have changed (either source changed). */
  subscribe(listener: (card: WalletCard | undefined, previous: WalletCard | undefined) => void): () => void {
    let last = currentCardProvider.getState();
    const check = () => {
      const next = currentCardProvider.getState();
      if (next === last) return;
      const previous = last;
      last = next;
      listener(next, previous);
    };
    const stopAuth = authProvider.subscribe(check);
    const stopCards = cardProvider.subscribe(check);
    return () => {
      stopAuth();
      stopCards();
    };
  },
};

/** The current wallet card, re-rendering when the current card id or the wallet changes. */
export function useCurrentCard(): WalletCard | undefined {
  const currentSimId = useAuth((s) => s.currentSimId);
  const cards = useCards((s) => s.cards);
  return currentSimId === undefined ? undefined : cards.find((c) => c.id === currentSimId);
}
