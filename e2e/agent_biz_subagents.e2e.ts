/*
 * Checks the life of a sub-agent, from being added through freezing and restoring to deletion, and
 * then the search and the detail page. The first test works on the agent it adds itself and finds
 * its row by name at every step, so the later steps rely on the add having succeeded. Changes of
 * status and deletion go through a row menu and a confirmation dialog, and the row is checked
 * after each. The second test compares request counts to tell a local filter from a server search.
 */
import { appUrl, expect, requestsTo, seedAgent, test } from './fixtures';

test.describe('sub-agents', () => {
  test('add a sub-agent, freeze and restore it, delete it', async ({ page }) => {
    await seedAgent(page);
    await page.goto(appUrl('/agent'));
    const list = page.getByTestId('agent-page');
    await expect(list.getByTestId('sub-agent-row').first()).toBeVisible();

    // a wrong phone is refused before anything is sent
    await list.getByTestId('sub-agent-add').tap();
    const sheet = page.getByTestId('add-sheet');
    await sheet.getByTestId('add-name').fill('  测试新代理 ');
    // It has the right length of 11 digits, so the refusal must come from the prefix and not from
    // a digit count.
    await sheet.getByTestId('add-phone').fill('12955550000');
    await sheet.getByTestId('add-password').fill('abc123');
    await sheet.getByTestId('add-submit').tap();
    await expect(page.locator('ion-toast')).toContainText('请输入正确的手机号');
    // Nothing was sent, and the sheet is still open with its other fields filled, so just the
    // phone is corrected below.
    expect(await requestsTo(page, 'v1/add')).toHaveLength(0);

    await sheet.getByTestId('add-phone').fill('13955550000');
    await page.waitForTimeout(2100); // a toast within 2 s of the last one is dropped
    await sheet.getByTestId('add-submit').tap();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText('已新增');
    const adds = await requestsTo(page, 'v1/add');
    expect(adds).toHaveLength(1);
    // The name arrives without its spaces. Sex and status were never entered in this test, so the
    // form supplies them itself.
    expect(adds[0]!.body).toEqual({ name: '测试新代理', phone: '13955550000', password: 'abc123', sex: '1', status: 'NORMAL' });

    // Found by name and searched again at each use, so the same locator follows the row through
    // status changes and also proves its removal at the end.
    const row = list.getByTestId('sub-agent-row').filter({ hasText: '测试新代理' });
    await expect(row.getByTestId('sub-agent-status')).toHaveText('正常');

    // freeze
    await row.getByTestId('sub-agent-more').tap();
    // The menu is looked up on the page and not inside the row, as is the confirmation dialog.
    await page.getByTestId('sub-agent-menu').getByText('冻结代理').tap();
    const dialog = page.getByTestId('confirm-dialog');
    await expect(dialog).toContainText('冻结该代理?');
    await dialog.getByRole('button', { name: '确定', exact: true }).tap();
    await expect(row.getByTestId('sub-agent-status')).toHaveText('已冻结');

    // restore
    await row.getByTestId('sub-agent-more').tap();
    await page.getByTestId('sub-agent-menu').getByText('恢复代理').tap();
    await expect(page.getByTestId('confirm-dialog')).toContainText('恢复该代理?');
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '确定', exact: true }).tap();
    await expect(row.getByTestId('sub-agent-status')).toHaveText('正常');
    // Freezing and restoring share one endpoint; the status in the body alone tells them apart.
    expect((await requestsTo(page, 'v1/freeze')).map((r) => r.body.status)).toEqual(['FREEZE', 'NORMAL']);

    // delete
    await row.getByTestId('sub-agent-more').tap();
    await page.getByTestId('sub-agent-menu').getByText('删除代理').tap();
    await expect(page.getByTestId('confirm-dialog')).toContainText('确定删除代理「测试新代理」？此操作不可恢复。');
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '删除', exact: true }).tap();
    await expect(row).toHaveCount(0);
    expect(await requestsTo(page, 'v1/delete')).toHaveLength(1);
  });

  test('the search filters loaded rows only, and the detail shows no made-up cards', async ({ page }) => {
    await seedAgent(page);
    await page.goto(appUrl('/agent'));
    const list = page.getByTestId('agent-page');
    await expect(list.getByTestId('sub-agent-row').first()).toBeVisible();
    // The count is taken after the first rows are in, so the initial load is part of it.
    const before = (await requestsTo(page, 'v1/list')).length;
    await list.getByTestId('sub-agent-search').fill('没有这个');
    await expect(list.getByTestId('sub-agents-empty')).toContainText('未找到匹配的代理');
    // Compared once the empty notice is showing, when the filter has already run: an unchanged
    // count means that it asked the server for nothing.
    expect(await requestsTo(page, 'v1/list')).toHaveLength(before);
    await list.getByTestId('sub-agent-search').fill('广州');
    await list.getByTestId('sub-agent-row').first().getByText('广州星联通信').tap();
    const detail = page.getByTestId('agent-detail-page');
    // The phone is masked here too, and the join date is shown as two dashes.
    await expect(detail.getByTestId('agent-detail-contact')).toHaveText('联系人 广州星联通信 · 137****7000 · 加入于 --');
    await expect(detail.getByTestId('agent-detail-count')).toContainText('共 ');
    await expect(detail.getByText('暂无卡片明细')).toBeVisible();
    await expect(detail.getByText('1064 5678 9013')).toHaveCount(0);
  });
});
