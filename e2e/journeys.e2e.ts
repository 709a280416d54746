/*
 * Walks a guest's package purchase through to the final recharge result, once succeeding and once
 * failing. payFirstPackage does the shared part up to the result page and hands back the result
 * element, whose data-state then changes as the page polls the server. The payment itself reports
 * paid in both tests; what differs is the recharge outcome set in the stub and the channel chosen.
 */
import type { Page } from '@playwright/test';
import { expect, openCardDetail, stubUrl, test } from './fixtures';

const CARD = '8986041820230000011';

/** A card holder without an account: shop home → query box → card detail → first package → pay sheet. */
async function payFirstPackage(page: Page, channel: RegExp) {
  // Navigation happens in here, so callers must add their init scripts and set the stub's outcome
  // before calling.
  const detail = await openCardDetail(page, CARD);
  const tiles = detail.getByTestId('pkg-tile');
  await expect(tiles.first()).toBeVisible();
  await tiles.first().tap();
  await detail.getByTestId('pay-button').tap();

  const sheet = page.getByTestId('pay-channel-sheet');
  await sheet.getByRole('radio', { name: channel }).tap();
  await sheet.getByRole('button', { name: '确认支付' }).tap();
  await expect(page).toHaveURL(/\/payment-success$/);
  // A locator is resolved afresh at each assertion, so callers can follow the state as it changes.
  return page.getByTestId('payment-result');
}

test.describe('the card holder’s main road', () => {
  test('(a) guest pays with Alipay and follows the recharge to success', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('tarvo_pay_sandbox', 'paid'));
    const result = await payFirstPackage(page, /支付宝/);
    // It never claims success before the server says so, and gets there over a few polls.
    await expect(result).not.toHaveAttribute('data-state', 'success');
    await expect(result).toHaveAttribute('data-state', 'success', { timeout: 20_000 });
    await expect(result).toContainText('充值成功');

    const pays = await (await page.request.get(stubUrl('/__stub/requests?path=pay'))).json();
    // The path must end in /pay, which passes over calls such as pay/composite.
    const created = pays.requests.find((r: { path: string }) => r.path.endsWith('/pay'));
    expect(created.channel).toBe('card');
    expect(created.body).toMatchObject({ cardNo: CARD, payChannel: 'ALIPAY' });
  });

  test('(b) guest pays with WeChat Pay and the recharge fails with its reason', async ({ page, request }) => {
    // Set before paying, so that the recharge created later fails with this reason. The resetStub
    // fixture clears the stub before each test.
    await request.post(stubUrl('/__stub/recharge'), { data: { outcome: 'FAILED', failReason: '运营商维护中', afterPolls: 2 } });
    await page.addInitScript(() => localStorage.setItem('tarvo_pay_sandbox', 'paid'));
    const result = await payFirstPackage(page, /微信支付/);
    await expect(result).toHaveAttribute('data-state', 'failed', { timeout: 20_000 });
    await expect(result).toContainText('充值失败');
    await expect(result).toContainText('运营商维护中');

    const pays = await (await page.request.get(stubUrl('/__stub/requests?path=pay'))).json();
    const created = pays.requests.find((r: { path: string }) => r.path.endsWith('/pay'));
    // WeChat Pay is the channel left out of the request.
    expect(created.body.payChannel).toBeUndefined();
  });
});
