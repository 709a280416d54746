/*
 * Opens a card's recharge records from its detail page and reads the opening, renewal and balance
 * panes in turn. One request to sim/order fills the three panes, and a pull sends the second. The
 * journey moves by tab tap, then by swipe, and finally goes back to the detail page it came from.
 */
import { drag, expect, openCardDetail, requestsTo, seedSignedIn, test } from './fixtures';

const CARD = '8986041820230000011';

test.describe('recharge records', () => {
  test('a signed-in user opens a card’s records from its detail, reads each kind and pulls for fresh ones', async ({ page }) => {
    await seedSignedIn(page);
    const detail = await openCardDetail(page, CARD);
    await detail.getByRole('button', { name: '充值记录' }).tap();
    await expect(page).toHaveURL(/\/recharge-records$/);

    const records = page.getByTestId('records-pane');
    // The three panes are present at once, in tab order: 0 opening, 1 balance, 2 renewals.
    await expect(records).toHaveCount(3);
    await expect(page.getByRole('tab', { name: '开户订单' })).toHaveAttribute('aria-selected', 'true');

    const opening = records.nth(0).getByTestId('record-card');
    await expect(opening).toHaveCount(1);
    await expect(opening.getByTestId('record-name')).toHaveText('开卡首充 10GB');
    await expect(opening.getByTestId('record-tag')).toHaveText('开户');
    await expect(opening.getByTestId('record-status')).toHaveText('已过期');
    // The meta line shortens the card to its last four digits: 8986041820230000011 becomes 0011.
    await expect(opening.getByTestId('record-meta')).toHaveText('尾号0011 · 微信支付');
    await expect(opening.getByTestId('record-amount')).toHaveText('¥29.00');

    // The log can be read without polling, because the record checked above could not be shown
    // before the request was answered.
    const sent = await requestsTo(page, 'sim/order');
    expect(sent).toHaveLength(1);
    expect(sent[0].channel).toBe('app');
    expect(sent[0].body).toMatchObject({ cardNo: CARD, userId: 1 });

    // The renewals, by tapping their tab: the server's order, newest first.
    await page.getByRole('tab', { name: '续费订单' }).tap();
    await expect(page.getByRole('tab', { name: '续费订单' })).toHaveAttribute('aria-selected', 'true');
    const renewals = records.nth(2).getByTestId('record-card');
    await expect(renewals.getByTestId('record-status')).toHaveText(['充值成功', '待支付', '退款审核']);
    await expect(renewals.getByTestId('record-tag')).toHaveText(['续费', '续费', '续费']);
    await expect(renewals.nth(1).getByTestId('record-meta')).toHaveText('尾号0011 · 微信支付');
    await expect(renewals.nth(2).getByTestId('record-meta')).toHaveText('尾号0011 · 支付宝');
    // Visibility is checked by viewport because a pane beside the screen is still in the document.
    await expect(renewals.first()).toBeInViewport({ ratio: 1 });

    // A swipe to the right brings the balance orders.
    await drag(page, { x: 80, y: 400 }, { x: 330, y: 400 });
    // From the renewals at index 2, a swipe to the right goes back one tab to index 1.
    await expect(page.getByRole('tab', { name: '余额订单' })).toHaveAttribute('aria-selected', 'true');
    const balance = records.nth(1).getByTestId('record-card');
    await expect(balance).toBeInViewport({ ratio: 1 });
    await expect(balance.getByTestId('record-status')).toHaveText('已退款');
    // A refunded record also shows when it was refunded. The pattern fixes the shape and leaves
    // the date open, so the result does not depend on the day of the run.
    await expect(balance.getByTestId('record-meta')).toHaveText(/^尾号0011 · 支付宝 · \d\d-\d\d \d\d:\d\d 退款$/);

    // Pulled down, the list loads again.
    await drag(page, { x: 187, y: 200 }, { x: 187, y: 520 });
    // Two requests in all: the first load and this pull. Changing tabs added none.
    await expect.poll(async () => (await requestsTo(page, 'sim/order')).length).toBe(2);
    await expect(balance).toHaveCount(1);

    // Takes the first match, since pages kept in the document may each have a back button.
    await page.getByRole('button', { name: '返回' }).first().tap();
    await expect(page).toHaveURL(/\/card-detail$/);
  });
});
