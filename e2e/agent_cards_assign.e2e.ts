/*
 * Follows cards from an agent's stock to sub-agents and one of them back again. The wizard is run
 * twice, first with typed numbers and then with ticked rows, each time in the order sub-agent,
 * cards, confirmation, submit. The second round depends on the first, since cards handed out there
 * must no longer be offered. The records page then takes one card back, and the result is read
 * from the stub as well as from the screen.
 */
import { appUrl, expect, requestsTo, seedAgent, stubUrl, test } from './fixtures';

const FREE_1 = '8986042025000000000';
const FREE_2 = '8986042025000000050';
// handed to a sub-agent in the seed
const TAKEN = '8986042025000020001';
const UNKNOWN = '8986000000000000000';
const CARD_1 = '8986041820230000011';

test.describe('agent card assignment', () => {
  test('typed numbers and ticked cards go to a sub-agent, and one comes back from the records', async ({ page }) => {
    await seedAgent(page);
    await page.goto(appUrl('/agent-card-assign'));
    const wizard = page.getByTestId('agent-card-assign-page');
    const next = wizard.getByTestId('assign-next');
    const info = wizard.getByTestId('assign-info');

    await expect(info).toHaveText('共 15 位下级代理');
    await expect(next).toBeDisabled();
    await wizard.getByTestId('sub-agent-row').filter({ hasText: '陈氏通信' }).tap();
    await expect(info).toHaveText('已选择: 陈氏通信');
    await next.tap();

    // Six line breaks' worth of untidy input: a leading space, a CRLF, an empty line and FREE_1
    // twice. Five lines hold a number, and without the repeat 4 remain.
    await wizard.getByLabel('卡号').fill(`${FREE_1}\n ${FREE_2}\r\n${TAKEN}\n\n${UNKNOWN}\n${FREE_1}`);
    await expect(info).toContainText('已输入 4 个卡号');
    await next.tap();

    await expect(wizard.getByText('划卡信息确认')).toBeVisible();
    await expect(wizard).toContainText(`${FREE_1}, ${FREE_2}`);
    await expect(wizard.getByTestId('unmatched-notice')).toContainText('有 2 个卡号未找到或已划出，已自动跳过');
    // Of the 4 numbers, one belongs to someone else already and one does not exist, so 2 are
    // skipped and the other 2 go on.
    await expect(wizard.getByTestId('unmatched-notice')).toContainText(`${TAKEN}、${UNKNOWN}`);
    await expect(info).toHaveText('准备提交');
    // a person reads the check before confirming; a tap in the step's first moment is ignored
    await page.waitForTimeout(450);
    await next.tap();
    await expect(wizard.getByText('已成功划转 2 张卡')).toBeVisible();
    const [assigned] = await requestsTo(page, 'v1/assign/batch');
    // The typed numbers have been turned into card ids, and the skipped ones are absent from the
    // request.
    expect(assigned!.body).toEqual({ cardIds: [100_000, 100_050], actingId: 11, force: false });

    // a second round, by ticking
    await wizard.getByText('继续划卡').tap();
    await expect(info).toHaveText('共 15 位下级代理');
    await wizard.getByTestId('sub-agent-row').filter({ hasText: '林氏物联' }).tap();
    await next.tap();
    await wizard.getByText('手动多选').tap();
    await expect(next).toBeDisabled();
    const rows = wizard.getByTestId('manual-card-row');
    await expect(rows.first()).toContainText(CARD_1);
    // the cards handed out a moment ago are no longer offered
    await expect(wizard.getByTestId('manual-card-list')).not.toContainText(FREE_1);
    // Ticked from the bottom up on purpose: in list order the ids would come out as 1, 2, and the
    // check below could not tell tick order from list order.
    await rows.nth(1).tap();
    await rows.nth(0).tap();
    await expect(info).toContainText('已选 2 张');
    await next.tap();
    await expect(wizard).toContainText('2 张');
    // The same short pause as in the first round, as the confirmation ignores an early tap again.
    await page.waitForTimeout(450);
    await next.tap();
    await expect(wizard.getByText('已成功划转 2 张卡')).toBeVisible();
    // The last check is the one that belongs to this second round, whatever was asked before it.
    const checks = await requestsTo(page, 'v1/check');
    // sent in the order they were ticked
    expect(checks.at(-1)!.body).toEqual({ cardIds: [2, 1] });

    await wizard.getByText('查看分卡记录').tap();
    const records = page.getByTestId('agent-card-assign-record-page');
    const record = records.getByTestId('assign-record').filter({ hasText: FREE_1 });
    await expect(record).toContainText('归属: 陈氏通信');
    await record.getByRole('button', { name: '收回卡片' }).tap();
    await page.getByTestId('confirm-dialog-ok').tap();
    await expect(page.locator('ion-toast')).toContainText(`已收回 ${FREE_1}`);
    await expect(records.getByTestId('assign-record').filter({ hasText: FREE_1 })).toHaveCount(0);
    // Asks the stub itself, because a row missing from the screen does not prove that the card
    // changed hands. Its agentId is 1 again and not the sub-agent's 11.
    const card = (await (await page.request.get(stubUrl(`/__stub/agent-cards/card/${FREE_1}`))).json()) as { agentId: number };
    expect(card.agentId).toBe(1);

    // every record on the page was asked for as assigned, and says so
    const [recordsAsked] = await requestsTo(page, 'sim/list').then((all) => all.filter((r) => r.body['status'] === 'ACTIVATED'));
    expect(recordsAsked!.body).toMatchObject({ status: 'ACTIVATED', distributionStatus: 'DISTRIBUTION' });
    await expect(records.getByTestId('assign-record').first()).toContainText('已分配');
  });
});
