import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { MallApi } from '../api/mall_api';
import { MallCart, type MallCartItem } from '../models/mall';
import { listErrorText } from './mall_provider';
import { sessionHolder } from './session_holder';
import { RequestGate } from './request_gate';

// ---- The state ----------------------------------------------------------------

export interface CartStateFields {
  cart?: MallCart;
  isLoading?: boolean;
  loaded?: boolean;
  error?: string;
}

/** The signed-in user's cart as the server keeps it, with local changes on top. */
export class CartState {
  readonly cart: MallCart;
  readonly isLoading: boolean;
  /** A fetch has finished at least once, with or without success. */
  readonly loaded: boolean;
  readonly error?: string;

  constructor(fields: CartStateFields = {}) {
    this.cart = fields.cart ?? new MallCart();
    this.isLoading = fields.isLoading ?? false;
    this.loaded = fields.loaded ?? false;
    this.error = fields.error;
    Object.freeze(this);
  }

  /** An error not given is cleared. */
  copyWith(fields: CartStateFields = {}): CartState {
    return new CartState({
      cart: fields.cart ?? this.cart,
      isLoading: fields.isLoading ?? this.isLoading,
      loaded: fields.loaded ?? this.loaded,
      error: fields.error,
    });
  }

  get selectedItems(): MallCartItem[] {
    return this.cart.selected;
  }

  get selectedTotalFen(): number {
    return this.cart.selectedTotalFen;
  }

  get allSelected(): boolean {
    return this.cart.allSelected;
  }

  get totalCount(): number {
    return this.cart.totalCount;
  }
}

// ---- The notifier ---------------------------------------------------------------

export interface CartActions {
  fetch(): Promise<void>;
  add(skuId: number, quantity: number): Promise<void>;
  remove(itemId: number): Promise<void>;
  updateQuantity(itemId: number, quantity: number): Promise<void>;
  updateSelected(itemId: number, selected: boolean): Promise<void>;
  selectAll(selected: boolean): Promise<void>;
}

/** What `cartProvider` holds: the state and the notifier's operations. */
export interface CartStore extends CartActions {
  readonly cart: CartState;
}

function copyItem(item: MallCartItem, changes: { quantity?: number; selected?: boolean }): MallCartItem {
  return item.copyWith(changes);
}

function patch(cart: MallCart, itemId: number, change: (item: MallCartItem) => MallCartItem): MallCart {
  return new MallCart(cart.items.map((item) => (item.id === itemId ? change(item) : item)));
}

type CartChange = (cart: MallCart) => MallCart;

export class CartNotifier {
  readonly store: StoreApi<CartStore>;
  /** Bumped at every session reset: answers of an earlier session are dropped. */
  private readonly gate = new RequestGate();
  /** The cart as the server last confirmed it, before the local changes still in flight. */
  private confirmed = new MallCart();
  /** Local changes not yet confirmed, in the order they were made. */
  private pending: CartChange[] = [];
  /** Changes reach the server one after another, in the order they were made. */
  private sending: Promise<unknown> = Promise.resolve();

  constructor() {
    this.store = createStore<CartStore>()(() => ({
      cart: new CartState(),
      fetch: () => this.fetch(),
      add: (skuId, quantity) => this.add(skuId, quantity),
      remove: (itemId) => this.remove(itemId),
      updateQuantity: (itemId, quantity) => this.updateQuantity(itemId, quantity),
      updateSelected: (itemId, selected) => this.updateSelected(itemId, selected),
      selectAll: (selected) => this.selectAll(selected),
    }));
  }

  get state(): CartState {
    return this.store.getState().cart;
  }

  private emit(next: CartState): void {
    this.store.setState({ cart: next });
  }

  /** The confirmed cart with every change still in flight laid over it. */
  private shown(): MallCart {
    return this.pending.reduce((cart, change) => change(cart), this.confirmed);
  }

  /** Back to an empty, unloaded cart; what is still in flight is dropped. */
  reset(): void {
    this.gate.endSession();
    this.confirmed = new MallCart();
    this.pending = [];
    this.sending = Promise.resolve();
    this.emit(new CartState());
  }

  /** Reloads the cart; never fails, a failure keeps the last good cart. */
  async fetch(): Promise<void> {
    // Only the latest fetch of this session may write: an older answer would bring back an older cart.
    const current = this.gate.begin();
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      const cart = await MallApi.cartList();
      if (!current()) return;
      this.confirmed = cart;
      this.emit(new CartState({ cart: this.shown(), loaded: true }));
    } catch (error) {
      if (!current()) return;
      this.emit(this.state.copyWith({ isLoading: false, loaded: true, error: listErrorText(error) }));
    }
  }

  async add(skuId: number, quantity: number): Promise<void> {
    const sameSession = this.gate.session();
    await MallApi.cartAdd(skuId, quantity);
    if (!sameSession()) return;
    await this.fetch();
  }

  async remove(itemId: number): Promise<void> {
    const sameSession = this.gate.session();
    await MallApi.cartRemove(itemId);
    if (!sameSession()) return;
    // The server has dropped the line: a reload that fails must not bring it back
    // into the counts, the totals or the next checkout.
    const without = (cart: MallCart) => new MallCart(cart.items.filter((item) => item.id !== itemId));
    this.confirmed = without(this.confirmed);
    this.emit(this.state.copyWith({ cart: this.shown() }));
    await this.fetch();
  }

  /** No upper bound here: the cart page bounds the quantity by the stock. */
  async updateQuantity(itemId: number, quantity: number): Promise<void> {
    if (quantity < 1) return;
    await this.optimistic(
      (cart) => patch(cart, itemId, (item) => copyItem(item, { quantity })),
      () => MallApi.cartUpdateQuantity(itemId, quantity),
    );
  }

  async updateSelected(itemId: number, selected: boolean): Promise<void> {
    await this.optimistic(
      (cart) => patch(cart, itemId, (item) => copyItem(item, { selected })),
      () => MallApi.cartUpdateSelected(itemId, selected),
    );
  }

  async selectAll(selected: boolean): Promise<void> {
    await this.optimistic(
      (cart) => new MallCart(cart.items.map((item) => copyItem(item, { selected }))),
      () => MallApi.cartSelectAll(selected),
    );
  }

  /**
   * Shows the change at once and sends it after the changes before it. A
   * refused change takes back only itself: the changes made after it stay.
   */
  private async optimistic(change: CartChange, send: () => Promise<void>): Promise<void> {
    const sameSession = this.gate.session();
    if (this.pending.length === 0) this.confirmed = this.state.cart;
    this.pending.push(change);
    this.emit(this.state.copyWith({ cart: this.shown() }));
    const turn = this.sending.then(send);
    this.sending = turn.catch(() => undefined);
    try {
      await turn;
      if (!sameSession()) return;
      this.settle(change, true);
    } catch (error) {
      if (sameSession()) {
        this.settle(change, false);
        this.emit(this.state.copyWith({ cart: this.shown(), error: listErrorText(error) }));
      }
      throw error;
    }
  }

  private settle(change: CartChange, accepted: boolean): void {
    const index = this.pending.indexOf(change);
    if (index < 0) return;
    this.pending.splice(index, 1);
    if (accepted) this.confirmed = change(this.confirmed);
  }
}

// ---- The provider ---------------------------------------------------------------

const holder = sessionHolder<CartStore, CartNotifier>(() => new CartNotifier());

/** The one notifier, created at its first use; emptied when the signed-in session ends. */
export const cartNotifier = holder.get;

/** The cart holder: `getState().cart` is the state, the other members the operations. */
export const cartProvider: StoreApi<CartStore> = holder.provider;

/** For tests: forgets the notifier; the next read makes a fresh one. */
export const resetCartProviderForTests = holder.resetForTests;

export function useCart(): CartState;
export function useCart<T>(selector: (state: CartState) => T): T;
export function useCart<T>(selector?: (state: CartState) => T): T | CartState {
  return useStore(cartProvider, (s) => (selector ? selector(s.cart) : s.cart));
}
