/*
 * Checks the order list page against a small in-memory order server: which tab opens first, what
 * the badges and cards show, and what the order actions do. The API, payment, toast and router
 * modules are replaced by mocks, while the list providers and the query cache are the app's own.
 * beforeEach gives the list and count mocks their default answers, which a test can override
 * before it renders. Actions are judged by clicks on the page and by the calls the mocks record.
 * The providers outlive a page, so afterEach empties them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { MallOrder, MallOrderPage } from '../../models/mall';
import { resetMallProvidersForTests } from '../../providers/mall_provider';
import { queryClient } from '../../providers/query_client';
import { go, push } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { showToast } from '../../utils/toast';
import { cleanup, noModal, render, waitFor } from '../../widgets/test_utils';
import { payMallOrder, type MallPayOutcome } from './order_payment';
import { OrderListPage, initialTabIndex } from './order_list_page';

/**
 * vi.mock calls are moved above the imports, so the object their factory uses must be created by
 * vi.hoisted to exist in time.
 */
const api = vi.hoisted(() => ({
  orderList: vi.fn(),
  orderCounts: vi.fn(),
  orderCancel: vi.fn(),
  orderConfirmReceive: vi.fn(),
}));
vi.mock('../../api/mall_api', () => ({ MallApi: api }));
vi.mock('./order_payment', () => ({ payMallOrder: vi.fn() }));
vi.mock('../../utils/toast', () => ({ showToast: vi.fn(() => true) }));
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn() }));

const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0]);

function order(json: Record<string, unknown>): MallOrder {
  return MallOrder.fromJson({ createdAt: '2026-03-05 10:00:00', ...json });
}

const PENDING = order({ orderNo: 'P1', status: 'PENDING_PAYMENT', items: [{ productName: '随身 WiFi', unitPrice: 12900, skuSpec: { 颜色: '白色' } }] });
const EMPTY = order({ orderNo: 'E1', status: 'PAID' });
const CANCELLED = order({ orderNo: 'C1', status: 'CANCELLED', items: [{ productName: '物联卡', unitPrice: 2900 }] });
/**
 * CLOSED has no tab of its own, so this order appears under 全部 only.
 */
const CLOSED = order({ orderNo: 'X1', status: 'CLOSED', items: [{ productName: '物联卡', unitPrice: 2900 }] });
const SHIPPED = order({ orderNo: 'S1', status: 'SHIPPED', items: [{ productName: '车载卡', unitPrice: 1900 }] });

/** Orders by status on a pretend server; the empty status is all of them. */
let orders: MallOrder[];

function Screen({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={queryClient}>
      <div style={{ position: 'relative', width: 375, height: 812 }}>{children}</div>
    </QueryClientProvider>
  );
}

const body = (index: number) => document.querySelector<HTMLElement>(`[data-testid="order-tab-body"][data-index="${index}"]`)!;
/**
 * One order can be drawn in two tabs at once, 全部 and its status tab, so the search stays within
 * one tab body; index 0 is 全部.
 */
const cardOf = (orderNo: string, index = 0) => body(index).querySelector<HTMLElement>(`[data-testid="order-card"][data-order-no="${orderNo}"]`);
const badges = () =>
  Array.from({ length: 6 }, (_, i) => document.querySelector(`[data-testid="order-tab-${i}"] [data-testid="tab-badge"]`)?.textContent ?? null);

async function open(initialStatus?: string) {
  await render(
    <Screen>
      <OrderListPage initialStatus={initialStatus} />
    </Screen>,
  );
  // Done when the first expected order is drawn. With orders empty, cardOf('') finds nothing and
  // the wait ends on the empty state instead; an error state would satisfy neither.
  await waitFor(() => cardOf(orders[0]?.orderNo ?? '') ?? body(0)?.querySelector('[data-testid="order-empty"]'));
}

beforeEach(() => {
  // Forgets recorded calls but keeps implementations, which is why the list and count answers are
  // set again below: a rejection set by one test would otherwise reach the next.
  vi.clearAllMocks();
  orders = [PENDING, EMPTY, CANCELLED, CLOSED, SHIPPED];
  // Matches one exact status, so the combined key REFUNDING,REFUNDED would find nothing; the two
  // are asked for one by one. PAID gives the one order E1.
  api.orderList.mockImplementation(async (_size: number, { status }: { status?: string } = {}) => {
    const items = orders.filter((o) => !status || o.status === status);
    return new MallOrderPage(items, items.length);
  });
  api.orderCounts.mockResolvedValue({});
});

afterEach(async () => {
  // Unmount first: a page still on screen could load again into the providers being reset.
  await cleanup();
  resetMallProvidersForTests();
  queryClient.clear();
});

describe('initial tab', () => {
  // The whole key is compared. REFUNDING is only part of REFUNDING,REFUNDED, so it falls back to
  // 0, while the full key in lower case finds 5.
  it.each([
    ['paid', 2],
    ['refunding,refunded', 5],
    ['REFUNDING', 0],
    [undefined, 0],
    ['Shipped', 3],
  ])('%s opens tab %i', (status, index) => {
    expect(initialTabIndex(status)).toBe(index);
  });
});

describe('the tabs and cards', () => {
  it('puts counts on the four status tabs by any spelling of their key', async () => {
    api.orderCounts.mockResolvedValue({ pendingPayment: 3, PAID: 120, shipped: 0, other: 5 });
    await open();
    await waitFor(() => badges()[1] !== null);
    // 3 is found through the camel-case key, 120 is above 99 and reads 99+, a count of 0 draws no
    // badge, 已完成 has no entry at all, and the key other belongs to no tab.
    expect(badges()).toEqual([null, '3', '99+', null, null, null]);
  });

  it('draws an order without items, an unpaid one without a deadline, a cancelled and a closed one', async () => {
    await open();
    const empty = cardOf('E1')!;
    expect(empty.querySelector('[data-testid="image-tile"]')?.textContent).toBe('图');
    expect(empty.querySelector('[data-testid="goods-name"]')?.textContent).toBe('—');
    expect(empty.querySelector('[data-testid="goods-price"]')?.textContent).toBe('¥0.00');

    expect(cardOf('P1')!.querySelector('[data-testid="countdown"]')?.textContent).toBe('未支付将自动关闭');
    expect(cardOf('C1')!.querySelector<HTMLElement>('[data-testid="goods-row"]')!.style.opacity).toBe('0.6');
    expect(cardOf('X1')!.querySelector('button')).toBeNull();
    expect(cardOf('S1')!.querySelector('[data-testid="action-confirm"]')).not.toBeNull();
  });

  it('shows a failed first load with a retry that loads again', async () => {
    api.orderList.mockRejectedValue(new ApiException('服务器错误', 500));
    // Rendered directly, since open() waits for a card or the empty state and neither comes after
    // a failure.
    await render(
      <Screen>
        <OrderListPage />
      </Screen>,
    );
    const error = await waitFor(() => body(0).querySelector<HTMLElement>('[data-testid="error-state"]'));
    expect(error.textContent).toContain('服务器错误');
    // Counted after the failure, so the +1 below is the retry alone: it loads this tab's list and
    // no other.
    const calls = api.orderList.mock.calls.length;
    api.orderList.mockResolvedValue(new MallOrderPage([PENDING], 1));
    error.querySelector('button')!.click();
    await waitFor(() => cardOf('P1'));
    expect(api.orderList.mock.calls.length).toBe(calls + 1);
  });

  it('a list reply that does not read shows a plain message, not the runtime error', async () => {
    api.orderList.mockRejectedValue(new TypeError('items[0]: expected object, got string'));
    await render(
      <Screen>
        <OrderListPage />
      </Screen>,
    );
    const error = await waitFor(() => body(0).querySelector<HTMLElement>('[data-testid="error-state"]'));
    expect(error.textContent).toContain('数据异常，请稍后重试');
    expect(error.textContent).not.toContain('TypeError');
  });

  it('opens the detail on a tap of the card', async () => {
    await open();
    cardOf('S1')!.click();
    expect(push).toHaveBeenCalledWith('/order-detail', SHIPPED);
  });
});

describe('order actions', () => {
  it('runs one payment per order however often "去支付" is tapped', async () => {
    let finish: (outcome: MallPayOutcome) => void = () => {};
    // The payment stays open until finish is called, which holds the order in its busy state for
    // the checks between.
    vi.mocked(payMallOrder).mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await open();
    const button = () => cardOf('P1')!.querySelector<HTMLButtonElement>('[data-testid="action-pay"]')!;
    button().click();
    await waitFor(() => button().textContent === '支付中…');
    button().click();
    // The same order in the 待付款 tab shares the lock, as it goes by order number. The ?. allows for
    // that tab not being drawn.
    cardOf('P1', 1)?.querySelector<HTMLButtonElement>('[data-testid="action-pay"]')?.click();
    expect(payMallOrder).toHaveBeenCalledTimes(1);
    expect(button().disabled).toBe(true);

    const loads = api.orderList.mock.calls.length;
    // Neither left, noMethods nor paid, so payOrder takes its last branch: reload and toast.
    finish('unconfirmed');
    await waitFor(() => toasts().includes('支付未完成'));
    expect(api.orderList.mock.calls.length).toBeGreaterThan(loads);
    await waitFor(() => button().textContent === '去支付');
  });

  it('goes to the result page only for a paid order', async () => {
    vi.mocked(payMallOrder).mockResolvedValue('paid');
    await open();
    cardOf('P1')!.querySelector<HTMLButtonElement>('[data-testid="action-pay"]')!.click();
    await waitFor(() => vi.mocked(go).mock.calls.length > 0);
    expect(go).toHaveBeenCalledWith('/payment-success', { orderNo: 'P1', isMall: true });
  });

  it('a quick second tap opens no second dialog and no second refund page', async () => {
    let closeRefund = () => {};
    vi.mocked(push).mockImplementation(() => new Promise((resolve) => (closeRefund = () => resolve(undefined))));
    await open();
    const cancel = cardOf('P1')!.querySelector<HTMLButtonElement>('[data-testid="action-cancel"]')!;
    cancel.click();
    // The second click comes before any redraw, so only the page's ref can refuse it. Closing one
    // dialog must then leave no modal behind.
    cancel.click();
    (await waitFor(() => document.querySelector<HTMLElement>('[data-testid="confirm-dialog-cancel"]'))).click();
    await noModal();
    expect(api.orderCancel).not.toHaveBeenCalled();

    const refund = () => cardOf('S1')!.querySelector<HTMLButtonElement>('[data-testid="action-refund"]')!;
    refund().click();
    refund().click();
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('/refund', SHIPPED);
    await waitFor(() => refund().disabled);
    // Back from the refund page, the order takes taps again.
    closeRefund();
    await waitFor(() => !refund().disabled);
    refund().click();
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('cancels after the dialog, then reloads; a refusal only says why', async () => {
    // The first cancel is refused and the second accepted, both in one test, which also shows that
    // a refusal frees the order for another try.
    api.orderCancel.mockRejectedValueOnce(new ApiException('当前订单状态不可取消', 400)).mockResolvedValueOnce(undefined);
    await open();
    const cancel = () => cardOf('P1')!.querySelector<HTMLButtonElement>('[data-testid="action-cancel"]')!;
    const loads = api.orderList.mock.calls.length;

    cancel().click();
    (await waitFor(() => document.querySelector<HTMLElement>('[data-testid="confirm-dialog-ok"]'))).click();
    await waitFor(() => toasts().includes('当前订单状态不可取消'));
    await noModal();
    expect(api.orderList.mock.calls.length).toBe(loads);

    cancel().click();
    (await waitFor(() => document.querySelector<HTMLElement>('[data-testid="confirm-dialog-ok"]'))).click();
    await waitFor(() => toasts().includes('订单已取消'));
    expect(api.orderCancel).toHaveBeenCalledTimes(2);
    // Every tab loads again, the refund tab with one request per status.
    expect(api.orderList.mock.calls.length).toBe(loads + 7);
  });
});
