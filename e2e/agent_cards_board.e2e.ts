/*
 * Walks the card board in one pass: filter, search by number, open the card, refresh its balance
 * and assign it to a sub-agent. The card's balance lags in the list, which makes the refresh
 * visible as a change from ¥2.12 to ¥2.74. Requests are checked along the way for the filter, the
 * search and the assignment. The steps share one card and one board, so the search text stays in
 * the box until it is cleared at the end.
 */
import { appUrl, expect, requestsTo, seedAgent, test } from './fixtures';

// an activated card of the agent's own stock whose list balance lags behind the live one
const CARD = '8986042025000000100';

test.describe('agent card board', () => {
  test('filter, search a number, open it, refresh its live balance and assign it', async ({ page }) => {
    await seedAgent(page);
    await page.goto(appUrl('/agent-cards'));
    const board = page.getByTestId('agent-card-board-page');
    await expect(board.getByTestId('agent-card-summary')).toHaveText(/^共 \d+ 张$/);
    await expect(board.getByTestId('agent-card-row').first()).toBeVisible();

    await board.getByRole('button', { name: '已分配' }).tap();
    await expect(board.getByRole('button', { name: '已分配' })).toHaveAttribute('aria-pressed', 'true');
    await expect(board.getByTestId('agent-card-row').first()).toContainText('已分配');
    // The first request is the unfiltered load when the board opens, so the second is the one the
    // filter caused.
    const [, filtered] = await requestsTo(page, 'sim/list');
    expect(filtered!.body).toMatchObject({ pageNo: 1, pageSize: 20, distributionStatus: 'DISTRIBUTION' });

    const box = board.getByLabel('输入完整卡号查询');
    // The partial number is replaced at once, before the debounce has run out, so it must never be
    // searched for.
    await box.fill(CARD.slice(0, 10));
    await box.fill(CARD);
    await expect(board.getByTestId('agent-card-summary')).toHaveText('查询结果 1 张');
    // the debounce sends one search, for the whole number
    const searches = (await requestsTo(page, 'sim/list')).filter((r) => Array.isArray(r.body['cardNos']));
    expect(searches.map((r) => r.body['cardNos'])).toEqual([[CARD]]);

    const row = board.getByTestId('agent-card-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('余额 ¥2.12');
    await row.getByRole('button', { name: '详情' }).tap();

    const detail = page.getByTestId('agent-card-detail-page');
    await expect(detail.getByTestId('card-info')).toContainText(CARD);
    // The detail opens with the same lagging balance as the list; the new figure appears after the
    // refresh.
    await expect(detail.getByTestId('upstream-balance')).toHaveText('¥2.12');
    await detail.getByText('刷新实时余额').tap();
    await expect(detail.getByTestId('upstream-balance')).toHaveText('¥2.74');
    await expect(page.locator('ion-toast')).toContainText('已刷新上游数据');

    await detail.getByRole('button', { name: '划卡给下级' }).tap();
    const sheet = page.getByTestId('assign-sheet');
    await sheet.getByText('林氏物联').tap();
    await expect(detail.getByTestId('card-info')).toContainText('林氏物联');
    const [assign] = await requestsTo(page, 'v1/assign/batch');
    // The request names the card by its id, 100_100, and not by the number that was searched.
    expect(assign!.body).toEqual({ cardIds: [100_100], actingId: 12, force: false });

    // the board's lists start afresh: the card now counts as assigned
    await detail.getByLabel('返回').tap();
    // Emptying the box ends the search, so the summary goes back from a search result to a total.
    await box.fill('');
    await expect(board.getByTestId('agent-card-summary')).toHaveText(/^共 \d+ 张$/);
  });
});
