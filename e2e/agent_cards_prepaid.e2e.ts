/*
 * Tops up an agent's prepaid balance twice, once paid and once cancelled, and checks that just the
 * paid one reaches the capital flow. The outcome of a payment is chosen through a local storage
 * entry, which is switched between the two rounds. Fees depend on the channel and are shown on the
 * button before paying.
 */
import { appUrl, expect, requestsTo, seedAgent, stubUrl, test } from './fixtures';

test.describe('agent prepaid top-up', () => {
  test('paid with Alipay, cancelled with WeChat Pay, and the capital flow shows the top-up', async ({ page }) => {
    await seedAgent(page);
    // Registered before the first load, and run again on every later one. The null check keeps a
    // reload from overwriting the cancelled value set further down.
    await page.addInitScript(() => {
      if (localStorage.getItem('tarvo_pay_sandbox') === null) localStorage.setItem('tarvo_pay_sandbox', 'paid');
    });
    await page.goto(appUrl('/agent-prepaid'));
    const screen = page.getByTestId('agent-prepaid-page');
    const pay = screen.getByTestId('prepaid-pay');
    // the default 5000 yuan with the WeChat fee once the channels are in
    await expect(pay).toHaveText('立即充值 ¥5030(含手续费 ¥30.00)');

    await screen.getByText('自定义', { exact: true }).tap();
    await screen.getByLabel('自定义金额').fill('500.5');
    // the figures follow the field as it is typed
    await expect(pay).toHaveText('立即充值 ¥503.50(含手续费 ¥3.00)');
    await expect(screen.getByTestId('prepaid-detail')).toContainText('¥500.50');

    await screen.getByText('支付宝', { exact: true }).tap();
    // The fee falls to ¥2.75 as soon as the channel changes, with the amount left alone.
    await expect(pay).toHaveText('立即充值 ¥503.25(含手续费 ¥2.75)');
    await pay.tap();
    await expect(page.locator('ion-toast')).toContainText('充值成功');

    // WeChat reports the payment cancelled: not counted as paid
    await page.evaluate(() => localStorage.setItem('tarvo_pay_sandbox', 'cancelled'));
    await page.request.post(stubUrl('/__stub/agent-cards/prepaid'), { data: { credit: false } });
    await screen.getByText('微信支付', { exact: true }).tap();
    await screen.getByLabel('自定义金额').fill('88');
    // 0.6% of 88 is 0.528, which rounds up to ¥0.53.
    await expect(pay).toHaveText('立即充值 ¥88.53(含手续费 ¥0.53)');
    await page.waitForTimeout(2_100); // past the toast drop window of the last toast
    await pay.tap();
    await expect(page.locator('ion-toast')).toContainText('支付已取消');
    // After a cancelled payment the button must be usable for another try.
    await expect(pay).toBeEnabled();

    const created = await requestsTo(page, 'prepaid-order/create');
    // Amounts are sent in fen and without the fee: ¥500.50 becomes 50,050. The cancelled top-up
    // created an order too, so an order alone is no proof of payment.
    expect(created.map((r) => r.body)).toEqual([
      { amount: 50_050, payChannel: 'ALIPAY' },
      { amount: 8_800, payChannel: 'WECHAT' },
    ]);

    await screen.getByText('预存明细').tap();
    const flow = page.getByTestId('agent-capital-flow-page');
    // Had the cancelled ¥88.00 been counted as well, this would read ¥5,588.50.
    await expect(flow.getByTestId('prepaid-principal')).toHaveText('¥5,500.50');
    await flow.getByRole('tab', { name: '预存款流水' }).tap();
    const first = flow.getByTestId('flow-card').filter({ hasText: '预存充值' }).first();
    await expect(first).toContainText('+¥500.50');
    await expect(first).toContainText('支付宝充值');
    // Checked after the paid entry is showing, so the list has loaded and the missing ¥88.00 means
    // something.
    await expect(flow.getByTestId('flow-card').filter({ hasText: '+¥88.00' })).toHaveCount(0);
  });
});
