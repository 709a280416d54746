/*
 * Renders the order page in a real browser against the real order provider, with the order API,
 * the router and the push service replaced. A test sets the API's answer first, opens the page,
 * then waits for the DOM to reach the expected state, because loading and drawing are
 * asynchronous. Provider state and storage are shared by the whole module, so they are reset
 * before each test; one test relies on that state surviving a second opening of the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { format } from 'date-fns';
import { OrderApi } from '../../api/order_api';
import { Order, type OrderFields } from '../../models/order';
import { resetAuthProviderForTests } from '../../providers/auth_provider';
import { orderProvider, resetOrderProviderForTests } from '../../providers/order_provider';
import { StorageService } from '../../services/storage_service';
import { byText, cleanup, render, waitFor } from '../../widgets/test_utils';
import { OrderPage } from './order_page';

// Vitest hoists these mocks above the imports, so the page already gets the replaced modules when
// it is loaded.
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn() }));
vi.mock('../../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(async () => {}), unregisterBeforeLogout: vi.fn(async () => {}) },
}));

const CARD = '8986041820230000011';
const HOUR = 60 * 60 * 1000;
/**
 * Local time text with the year first and fixed widths, so that comparing two of these as strings
 * also compares them as times.
 */
const at = (msAgo: number) => format(new Date(Date.now() - msAgo), 'yyyy-MM-dd HH:mm:ss');

let getOrderList: ReturnType<typeof vi.spyOn>;

function Screen({ children }: { children: ReactNode }) {
  return <div style={{ position: 'relative', width: 375, height: 812 }}>{children}</div>;
}

/**
 * Returns an array, so absence is a length of 0 and not null. Passing a pane as `root` keeps the
 * cards of the other tabs out of the result.
 */
const q = (testId: string, root: ParentNode = document) => Array.from(root.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`));
const panes = () => q('order-pane');
const tabs = () => Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]'));
const skeleton = () => document.querySelector('[data-testid="shimmer-loading"]');
const order = (fields: OrderFields) => new Order(fields);

/**
 * A promise settled from outside, which lets a test look at the page while the request is still
 * open.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function open() {
  await render(
    <Screen>
      <OrderPage />
    </Screen>,
  );
}

/**
 * Sends the refresher's event directly instead of simulating a drag. The `complete` passed in
 * shows when the page considers the pull finished.
 */
const pulled = (pane: HTMLElement, complete: () => Promise<void>) =>
  pane.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));

// The providers are reset before storage is filled, so nothing carries over from the previous
// test. The stored card number is what the page asks orders for; a test that needs no card fills
// storage again without it.
beforeEach(async () => {
  resetOrderProviderForTests();
  resetAuthProviderForTests();
  await StorageService.initInMemory({ tarvo_token: 't', tarvo_card_no: CARD });
  // Answers with an empty list by default. Tests that use a `Once` variant fall back to this
  // answer from the following call on.
  getOrderList = vi.spyOn(OrderApi, 'getOrderList').mockResolvedValue([]);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Unmounts before restoring the mocks, so that a page still on screen cannot reach the real API.
afterEach(async () => {
  await cleanup();
  vi.restoreAllMocks();
});

describe('OrderPage', () => {
  it('shows the placeholder while nothing is loaded, then each kind in its tab, newest first', async () => {
    const answer = deferred<Order[]>();
    getOrderList.mockReturnValueOnce(answer.promise);
    await open();
    await waitFor(skeleton);
    expect(getOrderList).toHaveBeenCalledWith(CARD);
    expect(document.querySelector('h1')?.textContent).toBe('订单记录');
    expect(tabs().map((t) => t.textContent)).toEqual(['开户订单', '余额订单', '续费订单']);

    // "T1" has a kind without a tab and "o1" the right kind in lower case, so neither may appear
    // in any pane. "R-new" was created before "R-old" but recharged an hour ago, which must put it
    // first.
    answer.resolve([
      order({ orderNo: 'B1', type: 'BALANCE', createdAt: at(2 * HOUR) }),
      order({ orderNo: 'R-old', type: 'RENEW', createdAt: at(30 * 24 * HOUR) }),
      order({ orderNo: 'R-none', type: 'RENEW' }),
      order({ orderNo: 'R-new', type: 'RENEW', createdAt: at(40 * 24 * HOUR), rechargeAt: at(HOUR) }),
      order({ orderNo: 'T1', type: 'TOP_UP', createdAt: at(HOUR) }),
      order({ orderNo: 'o1', type: 'open', createdAt: at(HOUR) }),
    ]);
    // The panes are drawn once the first answer is in, so their number marks the end of the
    // placeholder.
    await waitFor(() => panes().length === 3);
    expect(skeleton()).toBeNull();
    expect(panes().map((p) => q('order-card', p).map((c) => c.dataset.orderNo))).toEqual([[], ['B1'], ['R-new', 'R-old', 'R-none']]);
    expect(q('empty-state', panes()[0])[0].textContent).toContain('暂无订单');
    expect(q('empty-state', panes()[0])[0].textContent).toContain('下拉刷新试试');
  });

  it('shows each order card with its tag, package, card number, price, time and pay method', async () => {
    // Earlier today at any hour the tests run, midnight included.
    const now = new Date();
    // Three hours ago, but no earlier than midnight: at 10:00 this gives 07:00, at 01:30 it gives
    // 00:00. Without the lower limit the order would read "昨天" in the early hours.
    const recharged = new Date(Math.max(new Date(now).setHours(0, 0, 0, 0), now.getTime() - 3 * HOUR));
    getOrderList.mockResolvedValue([
      order({
        orderNo: 'RC1',
        type: 'OPEN',
        status: 'REFUND_SUCCESS',
        packageDisplayName: '开卡首充 10GB',
        packageName: '首充',
        cardNo: CARD,
        price: 2900,
        payMethod: 'WxPay',
        rechargeAt: format(recharged, 'yyyy-MM-dd HH:mm:ss'),
        createdAt: at(10 * 24 * HOUR),
      }),
      order({ type: 'OPEN', packageName: '首充季包', payMethod: 'ALIPAY', rechargeAt: '上周', price: 1990.4 }),
      order({ orderNo: 'RC3', type: 'OPEN', status: 'CLOSED', payMethod: '银联', createdAt: at(2 * 24 * HOUR + HOUR) }),
      order({ orderNo: 'RC4', type: 'OPEN', createdAt: at(10 * 24 * HOUR) }),
    ]);
    await open();
    // Until the panes exist, a detached element stands in as the root and yields no cards.
    // Returning undefined then makes `waitFor` try again, and the four cards are handed back once
    // all are drawn.
    const cards = await waitFor(() => {
      const found = q('order-card', panes()[0] ?? document.createElement('div'));
      return found.length === 4 ? found : undefined;
    });
    const text = (card: HTMLElement, id: string) => q(id, card)[0]?.textContent;

    // Sorted by the time text: "上周" sorts above the digits.
    const [second, first, third, fourth] = cards;
    expect(text(first, 'order-no')).toBe('订单号: RC1');
    expect(text(first, 'order-status')).toBe('已退款');
    const tag = getComputedStyle(q('order-status', first)[0]);
    expect([tag.backgroundColor, tag.color]).toEqual(['rgb(232, 243, 255)', 'rgb(25, 137, 250)']);
    expect(text(first, 'order-package')).toBe('开卡首充 10GB');
    expect(text(first, 'order-card-no')).toBe(`卡号: ${CARD}`);
    // Prices arrive in hundredths: 2900 reads ¥29.00, and in the second card 1990.4 reads ¥19.90,
    // its fraction lost in two decimals.
    expect(text(first, 'order-price')).toBe('¥29.00');
    expect(text(first, 'order-time')).toBe(`今天 ${format(recharged, 'HH:mm')}`);
    expect(text(first, 'order-pay')).toBe('支付方式: 微信支付');
    expect(q('order-pay', first)[0].dataset.icon).toBe('wechat');

    expect(text(second, 'order-no')).toBe('订单号: -');
    expect(text(second, 'order-status')).toBe('未知');
    expect(text(second, 'order-package')).toBe('首充季包');
    expect(q('order-card-no', second)).toHaveLength(0);
    expect(text(second, 'order-price')).toBe('¥19.90');
    expect(text(second, 'order-time')).toBe('上周');
    expect(text(second, 'order-pay')).toBe('支付方式: 支付宝');
    expect(q('order-pay', second)[0].dataset.icon).toBe('bank');

    expect(text(third, 'order-status')).toBe('CLOSED');
    // Matched by pattern because the date moves with the day of the run. At 49 hours old the order
    // is past "昨天" but short of seven days, so it has no year; the ten-day-old one below shows the
    // full date.
    expect(text(third, 'order-time')).toMatch(/^\d\d-\d\d \d\d:\d\d$/);
    expect(q('order-pay', third)[0].dataset.icon).toBe('generic');
    expect(text(fourth, 'order-package')).toBe('未知套餐');
    expect(text(fourth, 'order-time')).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(q('order-pay', fourth)).toHaveLength(0);
  });

  it('without a stored card number shows three empty views at once, and 刷新 changes nothing', async () => {
    await StorageService.initInMemory({ tarvo_token: 't' });
    await open();
    // Nothing is expected to happen, so there is no condition to wait for. The short pause gives
    // an unwanted request or placeholder time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(skeleton()).toBeNull();
    expect(panes().map((p) => q('empty-state', p).length)).toEqual([1, 1, 1]);
    byText('刷新', panes()[1])!.click();
    await new Promise((r) => setTimeout(r, 20));
    expect(getOrderList).not.toHaveBeenCalled();
    expect(skeleton()).toBeNull();
  });

  it.each([
    ['a failed load', new Error('网络连接失败'), '网络连接失败'],
    ['a reply it cannot read', new TypeError('"price": expected number, got string'), '数据异常，请稍后重试'],
  ])('%s with nothing held shows an error with 重新加载, not "暂无订单"', async (_, failure, message) => {
    // Fails one call only, so that the retry further down can succeed and prove that the error
    // view gives way to the orders.
    getOrderList.mockRejectedValueOnce(failure);
    await open();
    await waitFor(() => q('error-state').length === 1);
    expect(q('error-state')[0].textContent).toContain(message);
    expect(document.body.textContent).not.toContain('暂无订单');
    getOrderList.mockResolvedValueOnce([order({ orderNo: 'R1', type: 'OPEN', createdAt: at(HOUR) })]);
    byText('重新加载')!.click();
    await waitFor(() => q('order-card').length === 1);
  });

  it('draws only the orders on screen of a long list', async () => {
    // Each order is one second older than the one before, so the sort has distinct times to work
    // with. The limit of 40 cards below leaves room for some drawn beyond the screen edge.
    getOrderList.mockResolvedValue(
      Array.from({ length: 5000 }, (_, i) => order({ orderNo: `R${i}`, type: 'OPEN', createdAt: at(HOUR + i * 1000) })),
    );
    await open();
    await waitFor(() => q('order-card').length > 0);
    expect(q('order-card').length).toBeLessThan(40);
  });

  it('刷新 in an empty tab fetches again', async () => {
    await open();
    // Both conditions are needed: the request may have been sent while the panes are not yet
    // drawn, and the button is looked up inside one.
    await waitFor(() => getOrderList.mock.calls.length === 1 && panes().length === 3);
    getOrderList.mockResolvedValueOnce([order({ orderNo: 'N1', type: 'RENEW' })]);
    byText('刷新', panes()[2])!.click();
    await waitFor(() => q('order-card', panes()[2] ?? document).length === 1);
    expect(getOrderList).toHaveBeenCalledTimes(2);
  });

  it('a pull keeps the orders on show and its indicator until the fetch ends; a failure keeps them', async () => {
    getOrderList.mockResolvedValueOnce([order({ orderNo: 'B1', type: 'BALANCE' })]);
    await open();
    await waitFor(() => q('order-card', panes()[1] ?? document).length === 1);

    const next = deferred<Order[]>();
    getOrderList.mockReturnValueOnce(next.promise);
    const complete = vi.fn(async () => {});
    pulled(panes()[1], complete);
    // Waits until the provider really is loading; otherwise the checks that follow could pass
    // before the fetch had begun.
    await waitFor(() => orderProvider.getState().order.isLoading);
    expect(skeleton()).toBeNull();
    expect(q('order-card', panes()[1])).toHaveLength(1);
    expect(complete).not.toHaveBeenCalled();

    // A failed fetch must still call `complete`, or the indicator would stay open, and it must
    // leave the held order in place.
    next.reject(new Error('offline'));
    await waitFor(() => complete.mock.calls.length === 1);
    expect(q('order-card', panes()[1]).map((c) => c.dataset.orderNo)).toEqual(['B1']);
  });

  it('opened again, shows the orders still held while they are fetched anew', async () => {
    getOrderList.mockResolvedValueOnce([order({ orderNo: 'B1', type: 'BALANCE' })]);
    await open();
    await waitFor(() => q('order-card').length === 1);
    // Unmounts the page without resetting the provider, so the orders loaded before remain in its
    // state.
    await cleanup();

    // This request never settles, so whatever the second opening shows can only come from the
    // orders already held.
    getOrderList.mockReturnValueOnce(new Promise(() => {}));
    await open();
    await waitFor(() => getOrderList.mock.calls.length === 2);
    expect(skeleton()).toBeNull();
    expect(q('order-card').map((c) => c.dataset.orderNo)).toEqual(['B1']);
  });

  it('switches tabs by tapping and by swiping; the pill follows', async () => {
    await open();
    await waitFor(() => panes().length === 3);
    // The panes sit side by side in this scrolling parent, so a tab's index times its width is the
    // scroll position: 0, one width or two.
    const track = panes()[0].parentElement!;
    const bar = document.querySelector<HTMLElement>('[data-testid="order-tabs"]')!;

    tabs()[1].click();
    await waitFor(() => tabs()[1].getAttribute('aria-selected') === 'true');
    // The tolerance allows for fractional scroll positions. The pill's position is read from a
    // style property on the tab bar, which should settle at exactly 1.
    await waitFor(() => Math.abs(track.scrollLeft - track.clientWidth) < 2);
    await waitFor(() => bar.style.getPropertyValue('--tab-position') === '1');

    // Scrolling the track stands in for a swipe and tests the opposite direction: here the
    // position selects the tab, whereas the tap above moved the track.
    track.scrollTo({ left: 2 * track.clientWidth, behavior: 'instant' });
    await waitFor(() => tabs()[2].getAttribute('aria-selected') === 'true');
    // Waits for the colours instead of reading them once, as they may still be changing when the
    // tab is already marked selected.
    await waitFor(() => getComputedStyle(tabs()[2]).color === 'rgb(25, 137, 250)');
    await waitFor(() => getComputedStyle(tabs()[0]).color === 'rgb(255, 255, 255)');
  });
});
