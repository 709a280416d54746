/*
 * Runs the order detail, refund and purchase record pages in a real DOM, with the shop API,
 * toasts, clipboard and router replaced by mocks. Each test sets the API replies, renders a page
 * inside the app's own query client, clicks elements found by test id, then checks the shown text
 * and the calls the mocks recorded. The query client and the order list providers are real and
 * shared between tests, so they are emptied after each one. The last group also calls the summing
 * and month-counting functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { MallOrder, MallOrderPage } from '../../models/mall';
import { orderCountsProvider, orderListNotifier, resetMallProvidersForTests } from '../../providers/mall_provider';
import { queryClient } from '../../providers/query_client';
import { pop, push } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { showToast } from '../../utils/toast';
import { byText, cleanup, render, waitFor } from '../../widgets/test_utils';
import { OrderDetailPage } from './order_detail';
import { RefundPage } from './order_refund';
import { monthCount, PurchaseRecordsPage, totalSpent } from './purchase_records';

/**
 * Hoisted because mock factories are moved above the imports; an ordinary constant would not be
 * initialised yet when the factory for the API module reads it.
 */
const api = vi.hoisted(() => ({
  orderDetail: vi.fn(),
  orderCancel: vi.fn(),
  orderConfirmReceive: vi.fn(),
  orderRefund: vi.fn(),
  orderList: vi.fn(),
  orderCounts: vi.fn(async () => ({})),
}));
vi.mock('../../api/mall_api', () => ({ MallApi: api }));
vi.mock('../../utils/toast', () => ({ showToast: vi.fn(() => true) }));
vi.mock('../../platform/clipboard', () => ({ writeText: vi.fn(async () => true) }));
// By default a push resolves at once, as if the opened page had closed immediately; a test that
// needs the page to stay open replaces it for one call.
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn(async () => undefined) }));

const toastCalls = () => vi.mocked(showToast).mock.calls;
/**
 * Null for no match, so tests can assert that a button or row is absent; with several matches it
 * gives the first.
 */
const q = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
const all = (testId: string) => Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`));

/**
 * The given fields are spread last, so a test can override the default number and creation time.
 */
const order = (json: Record<string, unknown>) => MallOrder.fromJson({ orderNo: 'MO1', createdAt: '2026-03-05 09:07:00', ...json });

function Screen({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={queryClient}>
      <div style={{ position: 'relative', width: 375, height: 812 }}>{children}</div>
    </QueryClientProvider>
  );
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so a detail reply set by an earlier
  // test would leak into the next one; the following line puts it back to "no order".
  vi.clearAllMocks();
  api.orderDetail.mockResolvedValue(undefined);
});

afterEach(async () => {
  // Unmounting comes first, so that no page is still using the cache and providers while they are
  // emptied.
  await cleanup();
  queryClient.clear();
  resetMallProvidersForTests();
});

describe('order detail', () => {
  it('without an order shows only the missing-data text and asks nothing', async () => {
    await render(<Screen><OrderDetailPage /></Screen>);
    expect(q('order-missing')?.textContent).toBe('订单数据缺失，请从订单列表进入');
    // Real time passes before the negative check; without it, a request started shortly after the
    // first render would go unnoticed.
    await new Promise((r) => setTimeout(r, 50));
    expect(api.orderDetail).not.toHaveBeenCalled();
  });

  it('keeps the passed order when the reply has none, and a paid order without a payment time reads "—"', async () => {
    const paid = order({ status: 'PAID', shipping: { shippingCompany: '顺丰', shippingNo: 'SF1' }, userRemark: '' });
    await render(<Screen><OrderDetailPage order={paid} /></Screen>);
    await waitFor(() => api.orderDetail.mock.calls.length === 1);
    expect(q('detail-status')?.textContent).toBe('待发货');
    expect(q('detail-hint')?.textContent).toBe('已付款，商家备货中');
    expect(q('cell-支付时间')).toBeNull();
    expect(q('cell-备注')?.textContent).toContain('无');
    const steps = all('timeline-step').map((s) => s.textContent);
    // The newest step comes first. Label and time are joined without a space because this is plain
    // text content, and the creation time loses its seconds.
    expect(steps).toEqual(['已付款—', '订单已创建2026-03-05 09:07']);
    expect(all('detail-actions')[0].textContent).toBe('申请退款');
  });

  it('a delivered order has no hint, a one-step timeline, and refund and confirm buttons', async () => {
    await render(<Screen><OrderDetailPage order={order({ status: 'DELIVERED', shipping: { shippingNo: 'SF2' } })} /></Screen>);
    expect(q('detail-hint')?.textContent).toBe('');
    expect(all('timeline-step')).toHaveLength(1);
    expect(q('detail-refund')).not.toBeNull();
    expect(q('detail-confirm')).not.toBeNull();
    expect(q('detail-pay')).toBeNull();
  });

  it('confirms receipt once, with a spinner, then shows the reloaded order', async () => {
    let done: () => void = () => {};
    // The request stays open until the test calls the captured resolver, which gives time to
    // observe the busy state.
    api.orderConfirmReceive.mockImplementation(() => new Promise<void>((r) => (done = r)));
    await render(<Screen><OrderDetailPage order={order({ status: 'SHIPPED', items: [{ productName: '卡', quantity: 2 }] })} /></Screen>);
    expect(q('detail-item')?.textContent).toContain(' ×2');
    q('detail-confirm')!.click();
    await waitFor(() => q('detail-confirm')?.querySelector('ion-spinner'));
    // While the confirmation is pending, neither a second confirm nor a refund tap may have an
    // effect: one request, no page opened.
    q('detail-confirm')!.click();
    q('detail-refund')!.click();
    expect(api.orderConfirmReceive).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();

    // Set before the confirmation is released, because the reload follows it; with the default
    // empty reply the page would keep the shipped order.
    api.orderDetail.mockResolvedValue(order({ status: 'COMPLETED' }));
    done();
    await waitFor(() => q('detail-status')?.textContent === '已完成');
    expect(toastCalls()).toContainEqual(['已确认收货', 1000]);
    expect(q('detail-actions')).toBeNull();
  });

  it('opens one refund page however often it is tapped, and reloads the order when it closes', async () => {
    let closeRefund = () => {};
    // The promise of a push settles when the opened page closes, so holding it open stands for a
    // refund page still on screen.
    vi.mocked(push).mockImplementationOnce(() => new Promise((resolve) => (closeRefund = () => resolve(undefined))));
    await render(<Screen><OrderDetailPage order={order({ status: 'PAID' })} /></Screen>);
    // The first load must already have taken its empty reply; otherwise the refunding order set
    // below could arrive through that load and not through the reload under test.
    await waitFor(() => api.orderDetail.mock.calls.length === 1);
    q('detail-refund')!.click();
    // No wait between the two taps, so the guard has to work while the first push is still
    // pending.
    q('detail-refund')!.click();
    expect(push).toHaveBeenCalledTimes(1);
    api.orderDetail.mockResolvedValue(order({ status: 'REFUNDING' }));
    closeRefund();
    await waitFor(() => q('detail-status')?.textContent === '退款中');
    expect(q('detail-actions')).toBeNull();
  });

  it('a failed action says why for 2 seconds and keeps the order', async () => {
    api.orderCancel.mockRejectedValue(new ApiException('当前订单状态不可取消', 400));
    await render(<Screen><OrderDetailPage order={order({ status: 'PENDING_PAYMENT' })} /></Screen>);
    q('detail-cancel')!.click();
    await waitFor(() => toastCalls().length > 0);
    // Compares the whole list of toasts, so an additional message would fail the test too.
    expect(toastCalls()).toEqual([['当前订单状态不可取消', 2000]]);
    expect(q('detail-status')?.textContent).toBe('待支付');
    q('detail-pay')!.click();
    expect(pop).toHaveBeenCalled();
  });
});

describe('refund', () => {
  const reason = () => q('refund-reason') as HTMLTextAreaElement;
  const type = (text: string) => {
    // React tracks the value assigned through the element itself and ignores an input event that
    // brings no change. Calling the prototype's setter goes around that tracking, so the
    // dispatched event reaches the change handler.
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    setter.call(reason(), text);
    reason().dispatchEvent(new Event('input', { bubbles: true }));
  };

  // Amounts are in hundredths: 13700 reads ¥137.00. The actual amount wins even when it is above
  // the total, the total is the fallback, and with neither the page shows zero.
  it.each([
    ['the actual amount', { actualAmount: 13700, totalAmount: 12900 }, '¥137.00'],
    ['the total without an actual amount', { totalAmount: 12900 }, '¥129.00'],
    ['nothing without either', {}, '¥0.00'],
  ])('refunds %s', async (_name, amounts, text) => {
    await render(<Screen><RefundPage order={order({ status: 'PAID', ...amounts })} /></Screen>);
    expect(q('refund-amount')?.textContent).toBe(`退款金额${text}(不可修改)`);
  });

  it('lists every item with the amount once, and sends the trimmed reason', async () => {
    api.orderRefund.mockResolvedValue(undefined);
    const two = order({ status: 'SHIPPED', actualAmount: 9800, items: [{ productName: 'A', skuSpec: 'x' }, { productName: 'B' }] });
    await render(<Screen><RefundPage order={two} /></Screen>);
    expect(all('refund-item')).toHaveLength(2);
    // The amount belongs to the whole order, so only one of the two rows may carry ¥98.00.
    expect(all('refund-item').filter((row) => row.textContent?.includes('¥98.00'))).toHaveLength(1);
    expect(reason().maxLength).toBe(200);
    expect(reason().placeholder).toBe('请描述退款原因(0/200)');

    // Spaces alone count as an empty reason: a toast appears and no request is sent.
    type('   ');
    q('refund-submit')!.click();
    expect(toastCalls()).toEqual([['请填写退款原因', 2000]]);
    expect(api.orderRefund).not.toHaveBeenCalled();

    type('  不想要了 ');
    q('refund-submit')!.click();
    // A second tap straight after the first must not send a second refund request.
    q('refund-submit')!.click();
    await waitFor(() => vi.mocked(pop).mock.calls.length > 0);
    expect(api.orderRefund).toHaveBeenCalledTimes(1);
    expect(api.orderRefund).toHaveBeenCalledWith('MO1', '不想要了');
    expect(toastCalls()).toContainEqual(['退款申请已提交', 1000]);
  });

  it('keeps the reason after a refusal and can send again', async () => {
    // Rejects only once; the page must then keep the typed text and enable the button again.
    api.orderRefund.mockRejectedValueOnce(new ApiException('当前订单状态不可申请退款', 400));
    await render(<Screen><RefundPage order={order({ status: 'PAID' })} /></Screen>);
    type('坏了');
    q('refund-submit')!.click();
    await waitFor(() => toastCalls().length > 0);
    expect(toastCalls()).toEqual([['当前订单状态不可申请退款', 2000]]);
    expect(reason().value).toBe('坏了');
    expect((q('refund-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a refund that lands after the page was left still reloads the lists and badges, silently', async () => {
    api.orderList.mockResolvedValue(new MallOrderPage([], 0));
    // Puts the counts into the cache first, since only a query that exists there can later be seen
    // as invalidated.
    await queryClient.fetchQuery(orderCountsProvider.options());
    const paidList = orderListNotifier('PAID');
    const untouched = orderListNotifier('COMPLETED');
    // Both lists finish their first load before the refund, so later list calls can be put down to
    // the refund.
    await waitFor(() => paidList.state.loaded && untouched.state.loaded);
    let accept: () => void = () => {};
    api.orderRefund.mockImplementation(() => new Promise<void>((r) => (accept = r)));
    await render(<Screen><RefundPage order={order({ status: 'PAID' })} /></Screen>);
    type('不想要了');
    q('refund-submit')!.click();
    await waitFor(() => api.orderRefund.mock.calls.length === 1);
    // Unmounts the page while its refund request is still open; the reply is released only
    // afterwards.
    await cleanup();

    const listCalls = api.orderList.mock.calls.length;
    accept();
    await waitFor(() => queryClient.getQueryState(orderCountsProvider.queryKey)?.isInvalidated);
    // One call more than the baseline, made for the paid list: the completed list is not expected
    // to load again.
    await waitFor(() => paidList.state.loaded && api.orderList.mock.calls.length === listCalls + 1);
    expect(api.orderList).toHaveBeenLastCalledWith(20, { status: 'PAID' });
    expect(toastCalls()).toEqual([]);
    expect(pop).not.toHaveBeenCalled();
  });

  it('without an order shows a dash and refuses to send', async () => {
    await render(<Screen><RefundPage /></Screen>);
    expect(q('refund-item')?.textContent).toContain('—');
    // No reason was typed either, so the toast also shows that the missing order is checked before
    // the empty reason.
    q('refund-submit')!.click();
    expect(toastCalls()).toEqual([['订单信息缺失，无法退款', 2000]]);
    expect(api.orderRefund).not.toHaveBeenCalled();
  });
});

describe('purchase records', () => {
  // Months count from zero, so this is noon on 15 March 2026 in local time.
  const now = new Date(2026, 2, 15, 12, 0);

  it('adds up only paid orders and counts this local month', () => {
    const list = [
      order({ status: 'PAID', actualAmount: 100, totalAmount: 999 }),
      order({ status: 'COMPLETED', totalAmount: 50 }),
      ...['PENDING_PAYMENT', 'CANCELLED', 'CLOSED', 'REFUNDING', 'REFUNDED'].map((status) => order({ status, actualAmount: 7 })),
    ];
    // 100 from the paid order, whose actual amount beats its total of 999, plus 50 from the
    // completed one, which has only a total. The five other statuses would add 7 each and must
    // not.
    expect(totalSpent(list)).toBe(150);
    const times = [
      // Late on the last day of February in UTC is the first of March in UTC+8.
      order({ createdAt: new Date(Date.UTC(2026, 1, 28, 20, 0)).toISOString() }),
      order({ createdAt: '2026-03-01 00:00:00' }),
      order({ createdAt: '2026-02-28 23:59:59' }),
      order({ createdAt: 'not a time' }),
      MallOrder.fromJson({ orderNo: 'none' }),
    ];
    // The offset is given in minutes behind UTC, hence the minus sign: UTC+8 gives -480 and so 8
    // hours.
    const offsetHours = -new Date(2026, 2, 1).getTimezoneOffset() / 60;
    // 20:00 UTC on 28 February reaches 1 March from four hours ahead of UTC, so it counts only
    // there. The first second of March counts everywhere; the February, unreadable and absent
    // times never do.
    expect(monthCount(times, now)).toBe(offsetHours >= 4 ? 2 : 1);
  });

  it('a reply it cannot read shows a plain message, not the runtime error', async () => {
    api.orderList.mockRejectedValueOnce(new TypeError('items[0]: expected object, got string'));
    await render(<Screen><PurchaseRecordsPage /></Screen>);
    await waitFor(() => q('records-error'));
    // The last "重试" is the button's label, run together with the message in the text content.
    expect(q('records-error')?.textContent).toBe('数据异常，请稍后重试重试');
  });

  it('a failed first load shows the error with "重试" and zero figures', async () => {
    api.orderList.mockRejectedValueOnce(new ApiException('网络超时，请稍后重试'));
    await render(<Screen><PurchaseRecordsPage /></Screen>);
    await waitFor(() => q('records-error'));
    expect(q('records-error')?.textContent).toContain('网络超时，请稍后重试');
    expect(q('records-summary')?.textContent).toBe('0订单总数¥0.00累计消费0本月订单');

    // The second order has no time or amount: it still gets a card, with a dash, and leaves the
    // sum at ¥29.00.
    api.orderList.mockResolvedValue(new MallOrderPage([order({ status: 'PAID', actualAmount: 2900 }), MallOrder.fromJson({ orderNo: 'X' })], 2));
    byText('重试')!.click();
    await waitFor(() => all('record-card').length === 2);
    expect(api.orderList).toHaveBeenLastCalledWith(50);
    expect(all('record-card')[1].textContent).toContain('—');
    expect(q('summary-累计消费')?.textContent).toContain('¥29.00');
  });
});
