/*
 * Recharges 10,000 cards in one go and checks the three ways it can end: a partial success, a slow
 * answer and a lost one. A shared helper takes the page through the number range and the package
 * choice and stops at the confirmation. Each test then sets up the stub if it needs to and
 * submits. The stub is scripted after the helper has run, so a delay or an error is in place just
 * before the recharge is sent.
 */
import type { Page } from '@playwright/test';
import { appUrl, expect, requestsTo, seedAgent, stubUrl, test } from './fixtures';

/**
 * Kept as strings: 19 digits are beyond what a JavaScript number holds exactly, and the last
 * digits would be rounded. Both ends count, so 0000 to 9999 makes 10,000 numbers.
 */
const START = '8986042025000000000';
const END = '8986042025000009999';

/** From a 10,000-number range to the confirmation with the first renewal package. */
async function toConfirmation(page: Page) {
  await seedAgent(page);
  await page.goto(appUrl('/agent-batch-recharge'));
  const screen = page.getByTestId('agent-batch-recharge-page');
  await screen.getByText('范围输入', { exact: true }).tap();
  await screen.getByLabel('起始卡号').fill(START);
  await screen.getByLabel('结束卡号').fill(END);
  await screen.getByText('生成卡号', { exact: true }).tap();
  await expect(screen.getByTestId('card-preview')).toContainText('已选 10000 张卡');
  await expect(screen.getByTestId('card-preview')).toContainText('…等 10000 张');

  const primary = screen.getByTestId('batch-primary');
  await expect(primary).toHaveText('下一步（10000）');
  await primary.tap();
  // The package name alone is not enough, since a tile marked 首充 may carry it too; that one is
  // filtered out.
  const tile = screen.getByTestId('package-tile').filter({ hasText: '月包 10GB' }).filter({ hasNotText: '首充' });
  // No package is chosen yet, so the wizard cannot move on.
  await expect(primary).toBeDisabled();
  await tile.tap();
  await expect(tile).toHaveAttribute('aria-pressed', 'true');
  await primary.tap();
  await expect(screen.getByText('已选卡片（10000 张）')).toBeVisible();
  // 10,000 cards at ¥22.00 each come to ¥220000.00.
  await expect(screen.getByTestId('confirm-total')).toHaveText('¥220000.00');
  // every number is there, but only the visible chips are drawn
  expect(await screen.getByTestId('confirm-chips').locator('span').count()).toBeLessThan(200);
  // a person reads the confirmation before confirming; a tap in its first moment is ignored
  await page.waitForTimeout(450);
  // The next tap on the primary button submits the recharge.
  return { screen, primary };
}

test.describe('agent batch recharge', () => {
  test('a range of 10,000 numbers is recharged in part, with the failures and their reasons', async ({ page }) => {
    const { screen, primary } = await toConfirmation(page);
    await screen.getByLabel('备注').fill('  十二月批量续费  ');
    await primary.tap();

    const result = screen.getByTestId('batch-result');
    // The split between success and failure is left open here; the numbers are read from the line
    // and tested below.
    await expect(result.getByTestId('result-line')).toHaveText(/^成功 \d+ 张 \/ 失败 \d+ 张$/);
    // The leading comma skips the full match and keeps the two groups. The line has just matched
    // the same wording, so the result is not null.
    const [, ok, failed] = /成功 (\d+) 张 \/ 失败 (\d+) 张/.exec((await result.getByTestId('result-line').textContent()) ?? '')!;
    expect(Number(ok)).toBeGreaterThan(100);
    // Every card must be counted once, as a success or as a failure.
    expect(Number(ok) + Number(failed)).toBe(10_000);
    await expect(result.getByText(`失败明细（${failed}）`)).toBeVisible();
    await expect(result.getByTestId('failed-row').first()).toContainText('卡号不存在');

    const [sent] = await requestsTo(page, 'sim/package/recharge/batch');
    const body = sent!.body as { cardNos: string[]; orderType: string; packageId: number; seriesId: number; remark: string };
    expect(body.cardNos).toHaveLength(10_000);
    // The last entry is the end of the range, so the range is inclusive and none of the 10,000
    // were cut off on the way.
    expect(body.cardNos[9_999]).toBe(END);
    expect(body).toMatchObject({ packageId: 1003, seriesId: 101, orderType: 'RECHARGE', remark: '十二月批量续费' });

    // Starting again clears the selection: the label loses its count and the button is disabled.
    await screen.getByText('继续充值', { exact: true }).tap();
    await expect(primary).toHaveText('下一步');
    await expect(primary).toBeDisabled();
  });

  test('an answer slower than the usual 10 s still shows its result', async ({ page }) => {
    // The 11 s delay and a wait of up to 30 s come on top of the whole walk to the confirmation,
    // so the test gets a minute.
    test.setTimeout(60_000);
    const { screen, primary } = await toConfirmation(page);
    await page.request.post(stubUrl('/__stub/script'), { data: { path: 'sim/package/recharge/batch', channel: 'acting', delayMs: 11_000 } });
    await primary.tap();
    await expect(primary).toContainText('提交中…');
    // This wait has its own limit because it has to outlast the 11 s delay.
    await expect(screen.getByTestId('result-line')).toHaveText(/^成功 \d+ 张/, { timeout: 30_000 });
  });

  test('a lost answer is shown as unknown, never as all failed', async ({ page }) => {
    const { screen, primary } = await toConfirmation(page);
    // A 502 with a plain text body says nothing about whether the recharge was carried out, so
    // neither success nor failure may be claimed.
    await page.request.post(stubUrl('/__stub/script'), { data: { path: 'sim/package/recharge/batch', channel: 'acting', status: 502, body: 'Bad Gateway' } });
    await primary.tap();
    await expect(screen.getByTestId('result-line')).toHaveText('结果未知，请到充值订单中核对');
    await expect(screen.getByTestId('failed-row')).toHaveCount(0);
    await expect(screen.getByText('继续充值', { exact: true })).toBeVisible();
  });
});
