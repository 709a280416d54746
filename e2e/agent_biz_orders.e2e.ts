/*
 * Checks an agent's order list, the refund request made from an order's detail, and the loading of
 * further pages. Both refund tests start from a shared helper that seeds the agent and opens the
 * first completed order. From there they submit a reason and expect to land back on the list,
 * which must already reflect the change. The paging test needs no detail and works on the list's
 * summary line alone.
 */
import { appUrl, expect, requestsTo, seedAgent, stubUrl, test } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Leaves the page on the detail and hands back the list under it too, along with the card number,
 * so that a caller can look for the same order after the refund.
 */
async function openFirstDoneOrder(page: Page) {
  await seedAgent(page);
  await page.goto(appUrl('/agent-orders'));
  const orders = page.getByTestId('agent-order-page');
  await expect(orders.getByTestId('orders-summary')).toContainText('共 45 笔');
  await expect(orders.getByTestId('orders-summary')).toContainText('· 20 笔');
  await orders.getByRole('tab', { name: '已完成' }).tap();
  const first = orders.getByTestId('order-row').first();
  // The card number is read only once the first row shows 已完成, so it belongs to an order that can
  // be refunded.
  await expect(first.getByTestId('order-status')).toHaveText('已完成');
  // The number is taken by position, the third span in the row; a span added before it would shift
  // what is read.
  const cardNo = (await first.locator('span').nth(2).textContent())!;
  await first.tap();
  const detail = page.getByTestId('order-detail-page');
  await expect(detail.getByTestId('detail-status')).toContainText('已完成');
  return { orders, detail, cardNo };
}

test.describe('agent orders', () => {
  test('an order’s refund request, and the lists follow', async ({ page }) => {
    const { orders, detail, cardNo } = await openFirstDoneOrder(page);
    await detail.getByTestId('refund-open').tap();
    const sheet = page.getByTestId('refund-sheet');
    await sheet.getByTestId('refund-submit').tap();
    await expect(page.locator('ion-toast')).toContainText('请填写退款原因');

    await sheet.getByTestId('refund-reason').fill('  用户误购，申请退款  ');
    await sheet.getByTestId('refund-submit').tap();
    // A second tap while it is sent; the sheet may be gone already, so it waits briefly.
    await sheet.getByTestId('refund-submit').tap({ force: true, timeout: 1000 }).catch(() => undefined);
    await expect(orders).toBeVisible();
    await expect(page).toHaveURL(/\/agent-orders$/);
    const applied = await requestsTo(page, 'recharge-v2/refund/apply');
    // The second tap must not lead to a second refund request.
    expect(applied).toHaveLength(1);
    // The spaces typed around the reason are trimmed before it is sent.
    expect(applied[0]!.body.reason).toBe('用户误购，申请退款');

    // the list under the detail reloaded: the order left "已完成" and waits under "退款待审核"
    await expect(orders.getByTestId('order-row').filter({ hasText: cardNo })).toHaveCount(0);
    await orders.getByRole('tab', { name: '退款待审核' }).tap();
    await expect(orders.getByTestId('order-row').filter({ hasText: cardNo }).getByTestId('order-status')).toHaveText('退款待审核');
  });

  test('a refund that succeeds after the sheet was closed is still reported and the page closes', async ({ page }) => {
    const { orders, detail } = await openFirstDoneOrder(page);
    // The delay is set before the submit and holds the answer for 1.5 s, long enough to close the
    // sheet while the request is still running.
    await page.request.post(stubUrl('/__stub/script'), { data: { path: 'recharge-v2/refund/apply', channel: 'acting', delayMs: 1500 } });
    await detail.getByTestId('refund-open').tap();
    const sheet = page.getByTestId('refund-sheet');
    await sheet.getByTestId('refund-reason').fill('重复下单');
    await sheet.getByTestId('refund-submit').tap();
    // Proves that the request is under way before the sheet is closed.
    await expect(sheet.getByTestId('refund-submit')).toHaveText('提交中…');
    await sheet.getByLabel('关闭').tap();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText('退款申请已提交');
    await expect(page).toHaveURL(/\/agent-orders$/);
    await expect(orders).toBeVisible();
  });

  test('the list pages on by scrolling near its end', async ({ page }) => {
    await seedAgent(page);
    await page.goto(appUrl('/agent-orders'));
    const orders = page.getByTestId('agent-order-page');
    const summary = orders.getByTestId('orders-summary');
    await expect(summary).toContainText('· 20 笔');
    const content = orders.locator('ion-content');
    // With 45 orders in pages of 20, the first scroll brings the count from 20 to 40 and the
    // second adds the last 5. Waiting for each count keeps the next scroll from starting before
    // the new rows are in.
    for (const loaded of ['· 40 笔', '· 45 笔']) {
      await content.evaluate(async (el: HTMLIonContentElement) => el.scrollToBottom(0));
      await expect(summary).toContainText(loaded);
    }
    await expect(orders.getByText('加载中…')).toHaveCount(0);
  });
});
