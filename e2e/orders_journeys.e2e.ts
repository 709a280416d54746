/*
 * Drives the shop order list, its detail, refund and purchase record pages against a stub server
 * whose answers can be scripted per test. Each test signs in first, acts on a seeded order found
 * by tab index and order number, then checks the page, the badges or the request log. Stub scripts
 * are posted before the action that uses them. Payment tests depend on status polls: the number of
 * polls and the status they return decide where the page ends up.
 */
import type { Page } from '@playwright/test';
import { appUrl, drag, expect, requestsTo, seedSignedIn, stubUrl, test } from './fixtures';

/**
 * Seeded orders, named by the state they start in. The tests move them: PENDING ends on tab 2 once
 * paid, SHIPPED leaves tab 3 once confirmed, and PAID goes from tab 2 to tab 5 when a refund is
 * requested.
 */
const PENDING = 'MO202506010002';
const PAID = 'MO202506010001';
const SHIPPED = 'MO202506010003';
const EXPIRED = 'MO202506010009';

/** An order's card in the body of one tab (every tab body stays laid out side by side). */
const card = (page: Page, tabIndex: number, orderNo: string) =>
  page.locator(`[data-testid="order-tab-body"][data-index="${tabIndex}"] [data-testid="order-card"][data-order-no="${orderNo}"]`);
const tab = (page: Page, index: number) => page.getByTestId(`order-tab-${index}`);
/**
 * A tab with nothing to count has no badge element, so zero is checked as a count of 0 elements
 * and not as the text "0".
 */
const badge = (page: Page, index: number) => tab(page, index).getByTestId('tab-badge');

/** Only the calls of exactly this path (the request log matches on a part of it). */
async function callsTo(page: Page, path: string) {
  // A search for mall/order/pay also finds mall/order/pay-result, so without this filter each
  // status poll would be counted as a payment.
  return (await requestsTo(page, path)).filter((r) => r.path.endsWith(path));
}

async function openList(page: Page, path = '/order-list') {
  await seedSignedIn(page);
  // An init script runs before the page's own scripts, so it has to be added before goto for the
  // first load to see the value.
  await page.addInitScript(() => localStorage.setItem('tarvo_pay_sandbox', 'paid'));
  await page.goto(appUrl(path));
  await expect(page.getByTestId('order-list-page')).toBeVisible();
}

test.describe('paying a pending order from the list', () => {
  test('WeChat Pay, confirmed by the server, opens the payment result; a second tap starts nothing', async ({ page }) => {
    await openList(page, '/orders');
    await tab(page, 1).tap();
    const pending = card(page, 1, PENDING);
    await expect(pending).toBeVisible();

    await pending.getByTestId('action-pay').tap();
    await expect(pending.getByTestId('action-pay')).toHaveText('支付中…');
    // With force, Playwright skips its checks that the button can be acted on. A plain tap would
    // wait if the button were disabled, and the second tap would miss the payment in progress.
    await pending.getByTestId('action-pay').tap({ force: true });

    await expect(page).toHaveURL(/\/payment-success$/, { timeout: 15_000 });
    await expect(page.getByTestId('payment-result')).toHaveAttribute('data-state', 'mallSuccess');
    const pays = await callsTo(page, 'mall/order/pay');
    // The whole list is compared, so a second request started by the forced tap would fail here.
    expect(pays.map((r) => r.body)).toEqual([{ orderNo: PENDING, channel: 'WECHAT' }]);

    await page.getByRole('button', { name: '完成' }).tap();
    await expect(page).toHaveURL(/\/orders$/);
    // The list was left on tab 1 but comes back on tab 2, where the paid order now belongs.
    await expect(tab(page, 2)).toHaveAttribute('aria-selected', 'true');
    await expect(card(page, 2, PENDING)).toBeVisible();
  });

  test('a failed status poll is retried, and only a paid status counts', async ({ page }) => {
    // Only the first poll fails, because times is 1. The script must be in place before the
    // payment starts.
    await page.request.post(stubUrl('/__stub/script'), {
      data: { path: 'mall/order/pay-result', times: 1, code: 500, message: '服务器繁忙' },
    });
    // The scripted failure does not use up one of the two polls counted here: one failure, one
    // pending answer and one paid answer make the three calls expected below.
    await page.request.post(stubUrl('/__stub/mall/pay-result'), { data: { orderNo: PENDING, status: 'PAID', afterPolls: 2 } });
    await openList(page);
    await tab(page, 1).tap();
    await card(page, 1, PENDING).getByTestId('action-pay').tap();
    await expect(page).toHaveURL(/\/payment-success$/, { timeout: 15_000 });
    // The failed poll, then PENDING_PAYMENT, then PAID.
    expect((await callsTo(page, 'mall/order/pay-result')).length).toBe(3);
  });

  test('an order the server closes while paying is not reported as paid', async ({ page }) => {
    // With afterPolls at 1, the first poll already finds the order closed.
    await page.request.post(stubUrl('/__stub/mall/pay-result'), { data: { orderNo: PENDING, status: 'CLOSED', afterPolls: 1 } });
    await openList(page);
    await tab(page, 1).tap();
    await card(page, 1, PENDING).getByTestId('action-pay').tap();
    await expect(page.locator('ion-toast')).toContainText('支付未完成', { timeout: 10_000 });
    await expect(page).toHaveURL(/\/order-list$/);
    // The closed order also leaves the pending tab, so the list has taken over the server's
    // status.
    await expect(card(page, 1, PENDING)).toHaveCount(0);
  });

  test('leaving the list stops the confirmation', async ({ page }) => {
    // The status stays pending, so no poll can end the confirmation by its answer; only leaving
    // the page is left to stop it.
    await page.request.post(stubUrl('/__stub/mall/pay-result'), { data: { orderNo: PENDING, status: 'PENDING_PAYMENT' } });
    await openList(page);
    await tab(page, 1).tap();
    await card(page, 1, PENDING).getByTestId('action-pay').tap();
    // Leaves only after polling has begun. Otherwise the count could be 0 before and after, and
    // the comparison would prove nothing.
    await expect.poll(async () => (await callsTo(page, 'mall/order/pay-result')).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.getByTestId('order-list-page').getByRole('button', { name: '返回' }).tap();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    const polls = (await callsTo(page, 'mall/order/pay-result')).length;
    // The absence of a request cannot be awaited, so a fixed pause gives a poll that was still
    // running time to show up in the log.
    await page.waitForTimeout(4500);
    expect((await callsTo(page, 'mall/order/pay-result')).length).toBe(polls);
  });
});

test.describe('order actions follow in the lists and badges', () => {
  // The pattern takes minutes 24 and 25, which leaves about a minute between the seed and the
  // check. Reading the China time as local time would shift the countdown by hours in another time
  // zone.
  test('an unpaid order shows the time left to pay; one past its deadline says it closes by itself', async ({ page }) => {
    await openList(page);
    await tab(page, 1).tap();
    // The operator writes China time; the deadline is 25 minutes after the seed.
    await expect(card(page, 1, PENDING).getByTestId('countdown')).toHaveText(/^剩余 2[45]:\d\d 自动关闭$/);
    await expect(card(page, 1, EXPIRED).getByTestId('countdown')).toHaveText('未支付将自动关闭');
  });

  test('cancel a pending order, confirm a shipped one, refund a paid one', async ({ page }) => {
    await openList(page);
    // The two are PENDING and EXPIRED, so cancelling one below brings the badge to 1.
    await expect(badge(page, 1)).toHaveText('2');
    await expect(badge(page, 2)).toHaveText('1');
    await expect(badge(page, 3)).toHaveText('1');
    await expect(badge(page, 4)).toHaveText('1');
    await expect(tab(page, 0).getByTestId('tab-badge')).toHaveCount(0);

    // Cancel from the pending tab.
    await tab(page, 1).tap();
    await card(page, 1, PENDING).getByTestId('action-cancel').tap();
    await expect(page.getByTestId('confirm-dialog')).toContainText('确定要取消该订单吗？');
    await page.getByTestId('confirm-dialog-ok').tap();
    await expect(page.locator('ion-toast')).toContainText('订单已取消');
    await expect(card(page, 1, PENDING)).toHaveCount(0);
    await expect(badge(page, 1)).toHaveText('1');

    // Confirm receipt from the shipped tab.
    await tab(page, 3).tap();
    await card(page, 3, SHIPPED).getByTestId('action-confirm').tap();
    await expect(page.getByTestId('confirm-dialog')).toContainText('确认已收到商品？');
    await page.getByTestId('confirm-dialog-ok').tap();
    await expect(card(page, 3, SHIPPED)).toHaveCount(0);
    await expect(badge(page, 3)).toHaveCount(0);
    // The confirmed order moves from tab 3 to tab 4: the one already there plus this one gives 2.
    await expect(badge(page, 4)).toHaveText('2');

    // Refund from the paid tab.
    await tab(page, 2).tap();
    await card(page, 2, PAID).getByTestId('action-refund').tap();
    await expect(page).toHaveURL(/\/refund$/);
    const refund = page.getByTestId('refund-page');
    await expect(refund.getByTestId('refund-item')).toHaveCount(2);
    await expect(refund.getByTestId('refund-amount')).toContainText('¥98.00(不可修改)');
    await page.waitForTimeout(2100); // the toast rule drops a toast within 2 s of the last one
    await refund.getByTestId('refund-submit').tap();
    // An empty reason stops at the page: the log checked below holds just the later, filled-in
    // request.
    await expect(page.locator('ion-toast')).toContainText('请填写退款原因');
    // The spaces around the reason are there to be trimmed; the request body below has the text
    // without them.
    await refund.getByTestId('refund-reason').fill('  规格买错了  ');
    await page.waitForTimeout(2100); // the toast rule drops a toast within 2 s of the last one
    await refund.getByTestId('refund-submit').tap();
    await expect(page).toHaveURL(/\/order-list$/);
    await expect(page.locator('ion-toast')).toContainText('退款申请已提交');
    const refunds = await callsTo(page, 'mall/order/refund');
    expect(refunds.map((r) => r.body)).toEqual([{ orderNo: PAID, reason: '规格买错了' }]);

    // No pull is made after the return, so the refund itself must have brought the lists and
    // badges up to date.
    await expect(card(page, 2, PAID)).toHaveCount(0);
    await expect(badge(page, 2)).toHaveCount(0);
    await tab(page, 5).tap();
    await expect(card(page, 5, PAID)).toBeVisible();
    await expect(card(page, 5, PAID).getByTestId('order-status')).toHaveText('退款中');
  });

  test('a swipe moves between the tabs and a pull reloads the shown list', async ({ page }) => {
    await openList(page);
    await expect(card(page, 0, PENDING)).toBeVisible();
    await drag(page, { x: 330, y: 450 }, { x: 40, y: 450 });
    await expect(tab(page, 1)).toHaveAttribute('aria-selected', 'true');
    // Forgets the requests made by opening the page and swiping. Without this, an earlier load of
    // the pending list could satisfy the check before the pull did anything.
    await page.request.post(stubUrl('/__stub/requests/clear'));
    await drag(page, { x: 187, y: 250 }, { x: 187, y: 600 });
    // A request without a status is read as an empty string. Containing the pending status is
    // enough, so reloads of other lists do not fail the test.
    await expect
      .poll(async () => (await callsTo(page, 'mall/order/list')).map((r) => r.body.status ?? ''), { timeout: 5000 })
      .toContain('PENDING_PAYMENT');
  });

  test('the order detail confirms receipt and follows the new status', async ({ page }) => {
    await openList(page);
    await tab(page, 3).tap();
    await card(page, 3, SHIPPED).tap();
    const detail = page.getByTestId('order-detail-page');
    await expect(detail.getByTestId('detail-status')).toHaveText('待收货');
    await expect(detail.getByTestId('timeline-step')).toHaveCount(4);
    // The toast follows this tap directly, while confirming from the list goes through a dialog
    // first.
    await detail.getByTestId('detail-confirm').tap();
    await expect(page.locator('ion-toast')).toContainText('已确认收货');
    await expect(detail.getByTestId('detail-status')).toHaveText('已完成');
    await expect(detail.getByTestId('detail-confirm')).toHaveCount(0);
    expect((await callsTo(page, 'mall/order/confirm-receive')).length).toBe(1);
  });

  test('purchase records sum the paid orders and open the detail', async ({ page }) => {
    await seedSignedIn(page);
    await page.goto(appUrl('/purchase-records'));
    const records = page.getByTestId('purchase-records-page');
    await expect(records.getByTestId('record-card').first()).toBeVisible();
    // Paid, fulfilling, shipped, delivered and completed: 98 + 129 + 58 + 25 + 29.
    await expect(records.getByTestId('summary-累计消费')).toContainText('¥339.00');
    // The order count reaches beyond the five amounts summed above: 11 orders are counted, those
    // outside the sum included.
    await expect(records.getByTestId('summary-订单总数')).toContainText('11');
    await records.locator(`[data-testid="record-card"][data-order-no="${PAID}"]`).tap();
    await expect(page.getByTestId('order-detail-page').getByTestId('detail-status')).toHaveText('待发货');
  });
});
