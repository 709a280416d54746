/*
 * Recharges several cards in one go, once as a guest paying by Alipay and once as a signed-in
 * agent using a prepaid balance. The page moves through the steps select, checkResult and
 * payConfirm, and the same bottom button leads on from each with a different label. Both tests
 * share the select step through a helper, then compare the logged requests with the cards left
 * after the check.
 */
import type { Page } from '@playwright/test';
import { appUrl, expect, requestsTo, seedSignedIn, test } from './fixtures';

const CARD_1 = '8986041820230000011';
const CARD_6 = '8986041820230000061';
const UNKNOWN = '8986000000000000999';

/** Types the numbers, waits for the packages and picks the first one. */
async function selectPackage(page: Page, numbers: string, tab?: string) {
  const screen = page.getByTestId('recharge-all-page');
  // Callers must already be on the page; the helper neither opens it nor goes back to this step.
  await expect(screen).toHaveAttribute('data-step', 'select');
  await screen.getByTestId('card-input').fill(numbers);
  // With no tab name given, the package comes from whichever tab the page opens on.
  if (tab !== undefined) await screen.getByRole('tab', { name: tab }).tap();
  const first = screen.getByTestId('package-card').first();
  await expect(first).toBeVisible();
  await first.tap();
  await expect(first).toHaveAttribute('aria-pressed', 'true');
  return screen;
}

test.describe('batch recharge', () => {
  test('a guest checks three numbers, drops the unknown one and pays the rest with Alipay', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('tarvo_pay_sandbox', 'paid'));
    await page.goto(appUrl('/mall'));
    await page.getByText('批量充值').first().tap();
    await expect(page).toHaveURL(/\/recharge-all$/);

    const screen = await selectPackage(page, `${CARD_1}，${UNKNOWN}\n${CARD_6}`);
    const next = page.getByTestId('bottom-button');
    // The count covers the numbers typed, the unknown one included; its fault only shows after the
    // check.
    await expect(next).toHaveText('下一步 · 检测卡板（已选 3 张）');
    await next.tap();

    await expect(screen).toHaveAttribute('data-step', 'checkResult');
    await expect(screen.getByTestId('tip-banner')).toHaveText('2 张可充值 · 1 张异常 · 点击卡片可删除异常卡');
    // Rows keep the order typed, so the unknown number, entered second, is at index 1.
    await expect(screen.getByTestId('result-row').nth(1)).toHaveAttribute('data-status', 'error');
    await expect(next).toHaveText('移除异常卡并继续（2 张可充值）');
    // One tap both drops the faulty card and moves to payment, with no need to delete the row by
    // hand.
    await next.tap();

    await expect(screen).toHaveAttribute('data-step', 'payConfirm');
    await expect(screen.getByTestId('order-card-no')).toHaveText([CARD_1, CARD_6]);
    // Two cards remain at ¥29.00 each: 2 × 29 = 58.
    await expect(screen.getByTestId('total-amount')).toHaveText('¥58.00');
    await screen.getByRole('radio', { name: '支付宝' }).tap();
    await expect(next).toHaveText('确认支付 ¥58.00');
    await next.tap();

    await expect(page).toHaveURL(/\/payment-success$/);
    const [check] = await requestsTo(page, 'sim/batch-recharge/check');
    expect(check.channel).toBe('card');
    // The check is sent with all three numbers, while the payment below carries just the two that
    // passed.
    expect(check.body).toEqual({ cardNos: [CARD_1, UNKNOWN, CARD_6], packageId: 1003 });
    const [batch] = await requestsTo(page, 'pay/batch');
    expect(batch.channel).toBe('card');
    expect(batch.body).toMatchObject({ cardNos: [CARD_1, CARD_6], packageId: 1003, payChannel: 'ALIPAY' });
  });

  test('a signed-in agent recharges two cards from its prepaid balance and lands on the card home', async ({ page }) => {
    await seedSignedIn(page);
    await page.goto(appUrl('/recharge-all'));
    const screen = await selectPackage(page, `${CARD_1}\n${CARD_6}`, '续费');
    await expect(screen).toHaveAttribute('data-guest', 'false');
    const series = await requestsTo(page, 'sim/package/series/packages');
    // Takes the latest request, since earlier ones may have been sent before both numbers were in.
    // An agent's calls use the acting channel, a guest's the card channel.
    expect(series.at(-1)!.channel).toBe('acting');
    expect(series.at(-1)!.body).toEqual({ cardNos: [CARD_1, CARD_6] });

    const next = page.getByTestId('bottom-button');
    await next.tap();
    await expect(screen).toHaveAttribute('data-step', 'checkResult');
    await expect(screen.getByTestId('tip-banner')).toHaveText('2 张卡全部可充值');
    await expect(next).toHaveText('去支付');
    await next.tap();
    // The prepaid balance pays, so there is no payment channel to choose.
    await expect(screen.getByRole('radio')).toHaveCount(0);
    // Two cards of the first renewal package, 月包 10GB at ¥29.00.
    await expect(next).toHaveText('确认充值 ¥58.00');
    await next.tap();

    const dialog = page.getByTestId('success-dialog');
    // Inner text follows the rendered layout, so a line break between the two parts counts as
    // whitespace; plain text content could run them together.
    await expect(dialog.getByTestId('dialog-message')).toHaveText('充值成功\n共 2 张卡充值完成', { useInnerText: true });
    const [recharge] = await requestsTo(page, 'sim/package/recharge/batch');
    expect(recharge.channel).toBe('acting');
    expect(recharge.body).toMatchObject({ cardNos: [CARD_1, CARD_6], orderType: 'RECHARGE' });
    await dialog.getByRole('button', { name: '完成' }).tap();
    // Opened directly, there is no page to return to.
    await expect(page).toHaveURL(/\/home$/);
  });
});
