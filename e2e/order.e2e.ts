/*
 * Opens the order page at /order with a token and card number placed in storage, then reads what
 * its three panes show. The first journey moves between the panes by tap and drag and finally
 * pulls down, checking the request log at both ends. The second leaves the card number out and
 * expects no request. Storage has to be seeded before the page is opened.
 */
import { appUrl, drag, expect, requestsTo, seedStore, test } from './fixtures';

const CARD = '8986041820230000011';

test.describe('order records', () => {
  test('the stored card’s orders by kind: tap, swipe and pull for fresh ones', async ({ page }) => {
    await seedStore(page, { tarvo_token: 'stub-user-token', tarvo_card_no: CARD });
    await page.goto(appUrl('/order'));
    await expect(page.getByRole('heading', { name: '订单记录' })).toBeVisible();

    const panes = page.getByTestId('order-pane');
    // The panes exist together whichever tab is selected, so later lookups go by position: 0
    // opening, 1 balance, 2 renewals.
    await expect(panes).toHaveCount(3);
    const opening = panes.nth(0).getByTestId('order-card');
    await expect(opening).toHaveCount(1);
    await expect(opening.getByTestId('order-no')).toHaveText('订单号: RC202506010005');
    await expect(opening.getByTestId('order-status')).toHaveText('已过期');
    await expect(opening.getByTestId('order-package')).toHaveText('开卡首充 10GB');
    await expect(opening.getByTestId('order-card-no')).toHaveText(`卡号: ${CARD}`);
    await expect(opening.getByTestId('order-price')).toHaveText('¥29.00');
    // Four months old: shown by its date.
    await expect(opening.getByTestId('order-time')).toHaveText(/^\d{4}-\d\d-\d\d$/);
    await expect(opening.getByTestId('order-pay')).toHaveText('支付方式: 微信支付');
    // One request, naming the card and no order kind, serves the three panes. A second request or
    // an extra field would fail here.
    expect((await requestsTo(page, 'sim/order')).map((r) => r.body)).toEqual([{ cardNo: CARD }]);

    await page.getByRole('tab', { name: '续费订单' }).tap();
    await expect(page.getByRole('tab', { name: '续费订单' })).toHaveAttribute('aria-selected', 'true');
    const renewals = panes.nth(2).getByTestId('order-card');
    // Given an array, toHaveText checks the number of cards and their order as well as the texts.
    await expect(renewals.getByTestId('order-no')).toHaveText(['订单号: RC202506010001', '订单号: RC202506010002', '订单号: RC202506010004']);
    await expect(renewals.getByTestId('order-status')).toHaveText(['已支付', '待支付', '退款审核']);
    // Paid 35 minutes ago: "今天", or "昨天" just after midnight.
    const paidAt = new Date(Date.now() - 35 * 60_000);
    const day = paidAt.toDateString() === new Date().toDateString() ? '今天' : '昨天';
    await expect(renewals.nth(0).getByTestId('order-time')).toHaveText(new RegExp(`^${day} \\d\\d:\\d\\d$`));
    await expect(renewals.nth(2).getByTestId('order-pay')).toHaveText('支付方式: 支付宝');
    // The pane is in the document even when it is off screen, so only a full viewport ratio shows
    // that the tap brought it into view.
    await expect(renewals.first()).toBeInViewport({ ratio: 1 });

    // A finger moving right, from x 80 to 330, goes back one tab: from 2 to 1.
    await drag(page, { x: 80, y: 450 }, { x: 330, y: 450 });
    await expect(page.getByRole('tab', { name: '余额订单' })).toHaveAttribute('aria-selected', 'true');
    const balance = panes.nth(1).getByTestId('order-card');
    await expect(balance).toBeInViewport({ ratio: 1 });
    await expect(balance.getByTestId('order-status')).toHaveText('已退款');
    await expect(balance.getByTestId('order-package')).toHaveText('充10元');

    await drag(page, { x: 187, y: 250 }, { x: 187, y: 560 });
    // A total of two is the opening request plus the pull, so the tap and the swipe in between
    // sent nothing.
    await expect.poll(async () => (await requestsTo(page, 'sim/order')).length).toBe(2);
    // The reload replaces the list: appended orders would make two cards.
    await expect(balance).toHaveCount(1);
  });

  test('with no card stored, every tab is empty and 刷新 asks for nothing', async ({ page }) => {
    await seedStore(page, { tarvo_token: 'stub-user-token' });
    await page.goto(appUrl('/order'));
    const panes = page.getByTestId('order-pane');
    await expect(panes).toHaveCount(3);
    for (const i of [0, 1, 2]) await expect(panes.nth(i).getByTestId('empty-state')).toContainText('暂无订单');
    await panes.nth(0).getByRole('button', { name: '刷新' }).tap();
    await expect(panes.nth(0).getByTestId('empty-state')).toBeVisible();
    // Checked after the tap on 刷新, so the empty log covers both the opening and the refresh.
    expect(await requestsTo(page, 'sim/order')).toEqual([]);
  });
});
