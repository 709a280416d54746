/*
 * Checks what the order holder keeps, skips and drops around a load, with the order API and push
 * service mocked and the storage held in memory. The sign-in holder is the real one, so a logout
 * reaches the orders through the session reset. Both holders are forgotten after each test, and
 * the next read builds a fresh notifier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Order } from '../models/order';
import { StorageService } from '../services/storage_service';
import { authProvider, resetAuthProviderForTests } from './auth_provider';
import { OrderState, orderProvider, resetOrderProviderForTests } from './order_provider';

/**
 * `vi.mock` factories are moved above the imports, so the mock they hand out has to be hoisted as
 * well.
 */
const api = vi.hoisted(() => ({ getOrderList: vi.fn() }));
vi.mock('../api/order_api', () => ({ OrderApi: api }));
vi.mock('../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(async () => {}), unregisterBeforeLogout: vi.fn(async () => {}) },
}));

const USER = JSON.stringify({ id: 1, phone: '13800000000', hasPassword: true });
const orders = () => orderProvider.getState().order;

beforeEach(async () => {
  api.getOrderList.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: USER, tarvo_card_no: '8986000001' });
});

afterEach(() => {
  resetOrderProviderForTests();
  resetAuthProviderForTests();
  vi.restoreAllMocks();
});

describe('recharge orders', () => {
  it.each([['absent', {}], ['empty', { tarvo_card_no: '' }]])('does nothing while the card number is %s', async (_, stored) => {
    await StorageService.initInMemory(stored);
    await orderProvider.getState().fetchOrders();
    expect(api.getOrderList).not.toHaveBeenCalled();
    expect(orders()).toEqual(new OrderState());
  });

  it('loads the stored card its orders and keeps them when a later load fails', async () => {
    api.getOrderList.mockResolvedValueOnce([new Order({ orderNo: 'RC1' })]);
    await orderProvider.getState().fetchOrders();
    expect(api.getOrderList).toHaveBeenCalledWith('8986000001');

    api.getOrderList.mockRejectedValueOnce(new Error('down'));
    const loading: boolean[] = [];
    orderProvider.subscribe((s) => loading.push(s.order.isLoading));
    await orderProvider.getState().fetchOrders();

    // The subscription starts after the first load, so it sees just the second one: one emit at
    // its start and one from the catch branch.
    expect(loading).toEqual([true, false]);
    expect(orders().orders.map((o) => o.orderNo)).toEqual(['RC1']);
  });

  it('are emptied at logout, and an answer still in flight is dropped', async () => {
    let answer!: (list: Order[]) => void;
    api.getOrderList.mockReturnValue(new Promise<Order[]>((resolve) => (answer = resolve)));
    const fetching = orderProvider.getState().fetchOrders();

    await authProvider.getState().logout();
    answer([new Order({ orderNo: 'RC1' })]);
    await fetching;

    // The reset at logout already cleared `isLoading`. The late answer fails the generation check
    // and emits nothing, so the state stays initial.
    expect(orders()).toEqual(new OrderState());
  });
});
