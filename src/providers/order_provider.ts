import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { OrderApi } from '../api/order_api';
import type { Order } from '../models/order';
import { StorageService } from '../services/storage_service';
import { sessionHolder } from './session_holder';
import { errorTextForm } from './sim_provider';

/** The recharge orders of the stored card number. */
export class OrderState {
  readonly orders: readonly Order[];
  /** An order request is running. */
  readonly isLoading: boolean;
  /** The text form of the last load's failure; none once a load succeeds. */
  readonly error?: string;

  constructor(fields: { orders?: readonly Order[]; isLoading?: boolean; error?: string } = {}) {
    this.orders = fields.orders ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error;
    Object.freeze(this);
  }
}

export interface OrderStore {
  readonly order: OrderState;
  fetchOrders(): Promise<void>;
}

export class OrderNotifier {
  readonly store: StoreApi<OrderStore>;
  /** Bumped at every session reset: answers of an earlier session are dropped. */
  private generation = 0;
  private latestFetch = 0;

  constructor() {
    this.store = createStore<OrderStore>()(() => ({
      order: new OrderState(),
      fetchOrders: () => this.fetchOrders(),
    }));
  }

  get state(): OrderState {
    return this.store.getState().order;
  }

  private emit(next: OrderState): void {
    this.store.setState({ order: next });
  }

  reset(): void {
    this.generation++;
    this.emit(new OrderState());
  }

  /** Nothing without a stored card number; a failure keeps the orders there were. */
  async fetchOrders(): Promise<void> {
    const cardNo = StorageService.cardNo;
    if (cardNo === undefined || cardNo === '') return;
    const ticket = ++this.latestFetch;
    const generation = this.generation;
    const current = () => ticket === this.latestFetch && generation === this.generation;
    this.emit(new OrderState({ orders: this.state.orders, isLoading: true, error: this.state.error }));
    try {
      const orders = await OrderApi.getOrderList(cardNo);
      if (current()) this.emit(new OrderState({ orders, isLoading: false }));
    } catch (error) {
      // The orders there were stay; the failure is kept so that it is not shown as "no orders".
      if (current()) this.emit(new OrderState({ orders: this.state.orders, isLoading: false, error: errorTextForm(error) }));
    }
  }
}

const holder = sessionHolder<OrderStore, OrderNotifier>(() => new OrderNotifier());

/** The one notifier, created at its first use; emptied when the signed-in session ends. */
export const orderNotifier = holder.get;

/** The recharge order holder: `getState().order` is the state. */
export const orderProvider: StoreApi<OrderStore> = holder.provider;

/** For tests: forgets the notifier; the next read makes a fresh one. */
export const resetOrderProviderForTests = holder.resetForTests;

export function useOrders(): OrderState;
export function useOrders<T>(selector: (state: OrderState) => T): T;
export function useOrders<T>(selector?: (state: OrderState) => T): T | OrderState {
  return useStore(orderProvider, (s) => (selector ? selector(s.order) : s.order));
}
