/*
 * Opens a card's detail as a guest, through the shop's query box, and checks two card states: a
 * normal card that buys a balance top-up, and a card without real-name verification that is
 * offered first-recharge packages alone. openCardDetail does the navigation and returns once the
 * package area has stopped loading, so the tests can read rows and tiles straight away. The stub's
 * recorded requests then show which channel and card number the page used.
 */
import { expect, openCardDetail, requestsTo, test } from './fixtures';

const CARD_OK = '8986041820230000011';
const CARD_NOT_REAL_NAMED = '8986041820230000029';

test.describe('card detail', () => {
  test('the balance tab buys a quantity of one top-up and opens the result page', async ({ page }) => {
    // The browser's payment stand-in answers "paid" without asking.
    await page.addInitScript(() => localStorage.setItem('tarvo_pay_sandbox', 'paid'));
    // This call navigates, so the init script above has to be registered before it.
    const detail = await openCardDetail(page, CARD_OK);
    await expect(detail).toHaveAttribute('data-status', 'normal');
    await expect(detail.getByTestId('balance')).toHaveText('¥12.50');

    await detail.getByRole('tab', { name: '余额充值' }).tap();
    const rows = detail.getByTestId('balance-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('充10元');
    await expect(rows.nth(0)).toContainText('¥10.00');
    await expect(detail.getByTestId('qty')).toHaveText('1');
    // One is the lower bound of the quantity, so minus is disabled until plus has been tapped.
    await expect(detail.getByTestId('qty-minus')).toBeDisabled();

    await detail.getByTestId('qty-plus').tap();
    await detail.getByTestId('qty-plus').tap();
    await expect(detail.getByTestId('qty')).toHaveText('3');

    await detail.getByTestId('pay-button').tap();
    const sheet = page.getByTestId('pay-channel-sheet');
    await expect(sheet.getByTestId('pay-amount')).toHaveText('¥30.00');
    await expect(sheet).toContainText('充10元 x3');
    await sheet.getByRole('radio', { name: /支付宝/ }).tap();
    await sheet.getByRole('button', { name: '确认支付' }).tap();

    await expect(page).toHaveURL(/\/payment-success$/);
    const composite = await requestsTo(page, 'pay/composite');
    expect(composite).toHaveLength(1);
    // A guest pays on the card channel and is identified by cardNo in the body, while the
    // signed-in purchase on the balance page goes through the app channel with a simId.
    expect(composite[0].channel).toBe('card');
    expect(composite[0].body).toMatchObject({
      cardNo: CARD_OK,
      packageId: 1006,
      quantity: 3,
      isNextMonth: false,
      payChannel: 'ALIPAY',
    });
  });

  test('a card that is not real-named shows its single tab and the warning strip', async ({ page }) => {
    const detail = await openCardDetail(page, CARD_NOT_REAL_NAMED);
    await expect(detail).toHaveAttribute('data-status', 'unverified');
    await expect(detail.getByTestId('status-tag')).toHaveText('未实名');
    await expect(detail.getByTestId('warning-banner')).toHaveText('该卡未实名,使用受限');
    await expect(detail.getByTestId('pkg-heading')).toHaveText('开卡首充');
    // With a single package group the page shows a plain heading in place of a tab bar, so no
    // element has the tab role.
    await expect(detail.getByRole('tab')).toHaveCount(0);

    const tiles = detail.getByTestId('pkg-tile');
    await expect(tiles).toHaveCount(2);
    await expect(tiles.nth(0)).toContainText('29.00 元');
    await expect(tiles.nth(0)).toContainText('开卡首充 10GB');
    await expect(tiles.nth(1)).toContainText('79.00 元');
    await expect(detail.getByTestId('balance-row')).toHaveCount(0);
    await expect(detail.getByTestId('pay-button')).toBeVisible();

    // The guest lane: the card signed itself in and asked for its first-recharge packages on the card channel.
    const open = await requestsTo(page, 'sim/openPackages');
    // Comparing the whole array also fixes the number of calls: a second package request would
    // fail the test.
    expect(open.map((r) => [r.channel, r.body['cardNo']])).toEqual([['card', CARD_NOT_REAL_NAMED]]);
  });
});
