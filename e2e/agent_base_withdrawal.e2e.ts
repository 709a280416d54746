/*
 * Applies for withdrawals through the sheet on the withdrawal page, once with success and once
 * with a refusal by the server first. The form takes amounts in yuan while the request carries
 * them in hundredths, so the tests check both the screen and the recorded body. A successful
 * request has to show up in three places: the record list, the balance and, after going back, the
 * workbench.
 */
import { appUrl, expect, requestsTo, seedAgent, stubUrl, test } from './fixtures';

test.describe('withdrawals', () => {
  test('a bank-card withdrawal is applied, its record appears masked and the balance follows', async ({ page }) => {
    await seedAgent(page);
    await page.goto(appUrl('/agent-home'));
    await page.getByTestId('balance-commission').tap();
    await expect(page).toHaveURL(/\/agent-withdrawal$/);
    await expect(page.getByTestId('withdrawal-balance')).toHaveText('¥12888.00');
    await expect(page.getByText('提现手续费 0.6%')).toBeVisible();
    // Records load 20 at a time. The second load brings the remaining 5, after which the button
    // for more is gone.
    await expect(page.getByTestId('withdrawal-record')).toHaveCount(20);
    await page.getByTestId('withdrawal-more').tap();
    await expect(page.getByTestId('withdrawal-record')).toHaveCount(25);
    await expect(page.getByTestId('withdrawal-more')).toHaveCount(0);

    await page.getByTestId('withdrawal-apply').tap();
    const sheet = page.getByTestId('withdrawal-sheet');
    await expect(sheet).toBeVisible();
    await sheet.getByTestId('withdrawal-amount').fill('100.5');
    // The account type is chosen before the bank name, which belongs to the bank card only.
    await sheet.getByRole('button', { name: '银行卡' }).tap();
    await sheet.getByTestId('withdrawal-account').fill('6222021001009876543');
    await sheet.getByTestId('withdrawal-name').fill('李明');
    await sheet.getByTestId('withdrawal-bank').fill('招商银行深圳分行');
    await sheet.getByTestId('withdrawal-submit').tap();

    await expect(sheet).toBeHidden();
    await expect(page.getByText('提现申请已提交')).toBeVisible();
    const first = page.getByTestId('withdrawal-record').first();
    await expect(first).toContainText('¥100.50');
    await expect(first).toContainText('待审核');
    // Only the last four digits of the account remain visible in the record, and the next check
    // makes sure the full number is not there as well.
    await expect(first).toContainText('银行卡 ****6543');
    await expect(first).not.toContainText('6222021001009876543');
    // 12888.00 less 100.50 is 12787.50; the fee is not taken off the balance on top of the amount.
    await expect(page.getByTestId('withdrawal-balance')).toHaveText('¥12787.50');
    const [sent] = await requestsTo(page, 'withdrawal/apply');
    // The amount is an integer in hundredths: "100.5" becomes 10050.
    expect(sent!.body).toEqual({
      amount: 10050,
      account: '6222021001009876543',
      accountType: 'BANK_CARD',
      realName: '李明',
      balanceType: 'SYSTEM_BALANCE',
      bankName: '招商银行深圳分行',
    });

    // back on the workbench the pending count follows the fresh list
    await page.goBack();
    // The seeded list has 3 withdrawals under review, and the new one makes 4.
    await expect(page.getByTestId('review-withdrawal')).toContainText('4 笔待处理');
    await expect(page.getByTestId('balance-commission')).toContainText('¥12,787.50');
  });

  test('a refused withdrawal keeps what was typed, and a bank typed before switching to Alipay is not sent', async ({ page }) => {
    // Scripts one refusal for the agent channel. With times at 1 the second submit gets the normal
    // answer, so the same sheet can be sent again.
    await page.request.post(stubUrl('/__stub/script'), {
      data: { path: 'withdrawal/apply', channel: 'acting', times: 1, code: 500, message: '提现通道维护中' },
    });
    await seedAgent(page);
    await page.goto(appUrl('/agent-withdrawal'));
    await page.getByTestId('withdrawal-apply').tap();
    const sheet = page.getByTestId('withdrawal-sheet');
    // Three decimals cannot be expressed in whole hundredths, so the form refuses the amount and
    // sends nothing.
    await sheet.getByTestId('withdrawal-amount').fill('1.005');
    await sheet.getByTestId('withdrawal-submit').tap();
    await expect(page.getByText('请输入正确的提现金额')).toBeVisible();
    await sheet.getByTestId('withdrawal-amount').fill('20');
    await sheet.getByRole('button', { name: '银行卡' }).tap();
    await sheet.getByTestId('withdrawal-bank').fill('某银行');
    // Switching type after filling in the bank is the point here: the typed value must not travel
    // with an Alipay withdrawal.
    await sheet.getByRole('button', { name: '支付宝' }).tap();
    await sheet.getByTestId('withdrawal-account').fill('13800138000');
    await sheet.getByTestId('withdrawal-name').fill('李明');
    await sheet.getByTestId('withdrawal-submit').tap();

    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('提现通道维护中');
    // The refusal is a dialog over the sheet and has to be closed before the sheet can be used
    // again.
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(sheet).toBeVisible();
    await expect(sheet.getByTestId('withdrawal-amount')).toHaveValue('20');
    await expect(sheet.getByTestId('withdrawal-account')).toHaveValue('13800138000');

    await sheet.getByTestId('withdrawal-submit').tap();
    await expect(sheet).toBeHidden();
    const sent = await requestsTo(page, 'withdrawal/apply');
    // The scripted refusal and the retry make two; the attempt with 1.005 is not among them.
    expect(sent).toHaveLength(2);
    expect(sent[1]!.body).not.toHaveProperty('bankName');
    expect(sent[1]!.body).toMatchObject({ amount: 2000, accountType: 'ALIPAY' });
  });
});
