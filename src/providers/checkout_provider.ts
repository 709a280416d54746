import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { ApiConfig } from '../config/api_config';
import { MallCartItem, type MallProduct, type MallSku } from '../models/mall';
import { authNotifier, onSessionReset } from './auth_provider';
import type { CartState } from './cart_provider';

/** The single line of an immediate purchase, bypassing the cart. */
export class BuyNowState {
  constructor(readonly item?: MallCartItem) {
    Object.freeze(this);
  }
}

/**
 * The buy-now line of a product's SKU. Its id only stands in for a cart line
 * id and is never sent.
 */
export function buyNowItemOf(product: MallProduct, sku: MallSku, quantity: number, now: number = Date.now()): MallCartItem {
  return new MallCartItem({
    id: now,
    skuId: sku.id,
    productId: product.id,
    productName: product.name,
    image: ApiConfig.resolveImageUrl(sku.image ?? product.mainImage),
    specText: sku.specText,
    salePrice: sku.salePrice,
    quantity,
    selected: true,
    stock: sku.stock,
  });
}

/** What a checkout buys: the buy-now line alone when set, else the cart's selection. */
export function checkoutItemsOf(buyNow: BuyNowState, cart: CartState): MallCartItem[] {
  return buyNow.item !== undefined ? [buyNow.item] : cart.selectedItems;
}

export interface BuyNowStore {
  readonly buyNow: BuyNowState;
  setItem(item: MallCartItem): void;
  clear(): void;
}

export class BuyNowNotifier {
  readonly store: StoreApi<BuyNowStore>;

  constructor() {
    this.store = createStore<BuyNowStore>()(() => ({
      buyNow: new BuyNowState(),
      setItem: (item) => this.setItem(item),
      clear: () => this.clear(),
    }));
  }

  get state(): BuyNowState {
    return this.store.getState().buyNow;
  }

  setItem(item: MallCartItem): void {
    this.store.setState({ buyNow: new BuyNowState(item) });
  }

  clear(): void {
    this.store.setState({ buyNow: new BuyNowState() });
  }
}

let notifier: BuyNowNotifier | undefined;
let unsubscribeReset: (() => void) | undefined;

/** The one notifier, created at its first use; emptied when the signed-in session ends. */
export function buyNowNotifier(): BuyNowNotifier {
  if (notifier === undefined) {
    const created = new BuyNowNotifier();
    notifier = created;
    // A line left by the last account would take the place of the next one's cart at checkout.
    unsubscribeReset = onSessionReset(() => created.clear());
    authNotifier();
  }
  return notifier;
}

/** The buy-now holder: `getState().buyNow` is the state. */
export const buyNowProvider: StoreApi<BuyNowStore> = {
  getState: () => buyNowNotifier().store.getState(),
  getInitialState: () => buyNowNotifier().store.getInitialState(),
  subscribe: (listener) => buyNowNotifier().store.subscribe(listener),
  setState: ((partial: never, replace?: never) =>
    buyNowNotifier().store.setState(partial, replace)) as StoreApi<BuyNowStore>['setState'],
};

/** For tests: forgets the notifier. */
export function resetBuyNowProviderForTests(): void {
  unsubscribeReset?.();
  unsubscribeReset = undefined;
  notifier = undefined;
}

export function useBuyNow(): BuyNowState {
  return useStore(buyNowProvider, (s) => s.buyNow);
}
