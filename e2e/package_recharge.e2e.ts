/*
 * Buys a package on the recharge page after switching from a real-named card to one that is not.
 * The chosen card decides which tabs and packages are offered, and the choice is kept in storage.
 * The journey ends by checking that the payment request carries the card, package and channel
 * picked on screen.
 */
import { appUrl, expect, requestsTo, seedSignedIn, test } from './fixtures';

const CARD_REAL_NAMED = '8986041820230000011';
const CARD_NOT_REAL_NAMED = '8986041820230000029';

test.describe('package recharge', () => {
  test('a signed-in user switches to a card that is not real-named and buys its opening package', async ({ page }) => {
    // Id 1 selects the real-named card at the start; the other card has id 2, as the stored value
    // and the payment body show later.
    await seedSignedIn(page, { tarvo_current_sim_id: '1' });
    await page.addInitScript(() => localStorage.setItem('tarvo_pay_sandbox', 'paid'));
    await page.goto(appUrl('/package-recharge'));

    const view = page.getByTestId('package-recharge-page');
    await expect(view.getByTestId('card-no')).toHaveText(CARD_REAL_NAMED);
    await expect(view.getByTestId('real-name-tag')).toHaveText('已实名');
    // A real-named card buys renewals and balance top-ups.
    await expect(view.getByRole('tab')).toHaveText(['月租续费', '余额充值']);
    await expect(view).toHaveAttribute('data-tab', 'renewal');
    await expect(view.getByTestId('pkg-tile').first()).toContainText('29.00 元');

    await view.getByTestId('card-box').tap();
    const sheet = page.getByTestId('card-pick-sheet');
    await expect(sheet).toContainText('共 4 张');
    const rows = sheet.getByTestId('card-pick-row');
    await expect(rows.filter({ hasText: CARD_REAL_NAMED })).toContainText('当前');
    await rows.filter({ hasText: CARD_NOT_REAL_NAMED }).tap();
    await expect(sheet).toBeHidden();

    await expect(view.getByTestId('card-no')).toHaveText(CARD_NOT_REAL_NAMED);
    await expect(view.getByTestId('real-name-tag')).toHaveText('未实名');
    // A card without a real name can only take an opening package here, so there is no choice of
    // tab.
    await expect(view.getByRole('tab')).toHaveCount(0);
    await expect(view).toHaveAttribute('data-tab', 'first');
    // Capacitor's preferences plugin puts the prefix CapacitorStorage. before its keys in the
    // browser's localStorage.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.tarvo_current_sim_id'))).toBe('2');

    const tiles = view.getByTestId('pkg-tile');
    await expect(tiles).toHaveCount(2);
    await tiles.nth(1).tap();
    await expect(view.getByTestId('total')).toHaveText('¥79.00');
    await view.getByTestId('pay-button').tap();

    const pay = page.getByTestId('pay-channel-sheet');
    await expect(pay.getByTestId('pay-amount')).toHaveText('¥79.00');
    await expect(pay).toContainText(`${CARD_NOT_REAL_NAMED} · `);
    await pay.getByRole('radio', { name: /支付宝/ }).tap();
    await pay.getByRole('button', { name: '确认支付' }).tap();

    await expect(page).toHaveURL(/\/payment-success$/);
    // The log is searched by part of a path, so "pay" may bring in other calls; only paths ending
    // in /pay count as payments.
    const created = (await requestsTo(page, 'pay')).filter((r) => r.path.endsWith('/pay'));
    expect(created).toHaveLength(1);
    expect(created[0].channel).toBe('app');
    expect(created[0].body).toMatchObject({ packageId: 1002, simId: 2, payChannel: 'ALIPAY' });
    // An opening package is sent without this field at all, not with a false value.
    expect(created[0].body).not.toHaveProperty('isNextMonth');
  });
});
