/*
 * Drives one purchase on the balance page from start to finish: the card home's quick action, the
 * tab with the balance packages, the quantity and next-month controls, the pay sheet and the
 * result page. What the screen shows is checked at each stop, and the request the stub recorded is
 * checked at the end, so display and payload must agree. Sign-in, current card and payment outcome
 * are seeded before the first navigation, since init scripts take effect only when a document
 * loads.
 */
import { appUrl, expect, requestsTo, seedSignedIn, test } from './fixtures';

test.describe('balance page', () => {
  test('from the card home, three balance top-ups for next month are paid at once', async ({ page }) => {
    await seedSignedIn(page, { tarvo_current_sim_id: '1' });
    await page.addInitScript(() => localStorage.setItem('tarvo_pay_sandbox', 'paid'));
    await page.goto(appUrl('/home'));
    await expect(page.getByTestId('home-card-no')).toContainText('8986041820230000011');
    await page.getByTestId('home-quick-action').filter({ hasText: '充值' }).first().tap();

    await expect(page).toHaveURL(/\/balance$/);
    const view = page.getByTestId('balance-page');
    await expect(page.getByTestId('summary-card-no')).toHaveText('卡号: 8986041820230000011');
    await expect(page.getByTestId('summary-balance')).toHaveText('余额: 12.50元');

    await page.getByRole('tab', { name: '余额套餐' }).tap();
    await expect(view).toHaveAttribute('data-tab', '1');
    const cards = view.getByTestId('balance-pane-1').getByTestId('package-card');
    await expect(cards).toHaveCount(2);
    await cards.filter({ hasText: '充10元' }).tap();
    // Two taps take the quantity from 1 to 3, so the total is 3 × ¥10.00 = ¥30.00.
    await view.getByTestId('qty-plus').tap();
    await view.getByTestId('qty-plus').tap();
    await expect(view.getByTestId('qty')).toHaveText('3');
    await expect(view.getByTestId('total')).toHaveText('¥30.00');
    await view.getByTestId('next-month-switch').tap();
    await expect(view.getByTestId('next-month-switch')).toHaveAttribute('aria-checked', 'true');
    await view.getByTestId('pay-button').tap();

    const sheet = page.getByTestId('pay-channel-sheet');
    await expect(sheet.getByTestId('pay-amount')).toHaveText('¥30.00');
    await expect(sheet).toContainText('充10元 x3');
    await sheet.getByRole('radio', { name: /支付宝/ }).tap();
    await sheet.getByRole('button', { name: '确认支付' }).tap();

    await expect(page).toHaveURL(/\/payment-success$/);
    const composite = await requestsTo(page, 'pay/composite');
    // Exactly one request may exist: a payment sent twice would fail here.
    expect(composite).toHaveLength(1);
    expect(composite[0].channel).toBe('app');
    expect(composite[0].body).toMatchObject({ simId: 1, packageId: 1006, quantity: 3, isNextMonth: true, payChannel: 'ALIPAY' });
  });
});
