/*
 * Sets the prices an agent gives a sub-agent, package by package and through the batch sheet. Both
 * tests enter through openCommission and then work on the page it returns. Prices are typed in
 * yuan and sent in hundredths, and input that fails a check must send nothing, which the recorded
 * requests confirm. The toast rule also shapes the order of steps, since a toast too soon after
 * another is not shown.
 */
import { appUrl, expect, requestsTo, seedAgent, test } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Seeds the agent, opens the sub-agent list and enters the commission page from one row. It
 * returns only once the first package card is visible, so callers can fill in fields at once.
 */
async function openCommission(page: Page) {
  await seedAgent(page);
  await page.goto(appUrl('/agent'));
  const row = page.getByTestId('agent-page').getByTestId('sub-agent-row').filter({ hasText: '广州星联通信' });
  await row.getByTestId('sub-agent-commission').tap();
  const config = page.getByTestId('commission-page');
  await expect(config.getByText('分成配置·广州星联通信')).toBeVisible();
  await expect(config.getByTestId('package-card').first()).toBeVisible();
  return config;
}

test.describe('commission settings', () => {
  test('two packages singly, the rest by the batch sheet, a price outside the limits refused, one recovered', async ({ page }) => {
    const config = await openCommission(page);
    // Cards are found by package id and looked up again at each use, so the locator survives the
    // reload after a save.
    const card = (id: number) => config.locator(`[data-package-id="${id}"]`);
    const fill = async (id: number, cost: string, sale: string) => {
      await card(id).getByLabel('代理成本').fill(cost);
      await card(id).getByLabel('建议售价').fill(sale);
    };

    // outside the limits: refused, nothing sent
    await fill(1001, '21.99', '29');
    await card(1001).getByText('保存配置').tap();
    // 21.99 is one hundredth below the lower limit of 22.00, the nearest amount that must be
    // refused.
    await expect(page.locator('ion-toast')).toContainText('「开卡首充 10GB」代理成本需在 ¥22.00 ~ ¥58.00 之间');
    // The text "NaN" is treated as a price not filled in, not as a number to compare with the
    // limits.
    await fill(1002, 'NaN', '79');
    // A toast within 2 s of the last one is dropped, so without this pause the second message
    // would never appear.
    await page.waitForTimeout(2100);
    await card(1002).getByText('保存配置').tap();
    await expect(page.locator('ion-toast')).toContainText('请完善「开卡首充 季包 30GB」的代理成本和建议售价');
    expect(await requestsTo(page, 'v1/divide/batch-set')).toHaveLength(0);

    // a sale price typed for a package that is not saved yet must survive the reloads
    await card(1004).getByLabel('建议售价').fill('49');

    await fill(1001, '25', '29');
    await card(1001).getByText('保存配置').tap();
    await expect(card(1001).getByText('已配置')).toBeVisible();
    await fill(1002, '65.5', '79');
    await card(1002).getByText('保存配置').tap();
    // The commission is not the gap between the two typed prices, which would be 79 - 65.50 =
    // 13.50.
    await expect(card(1002).getByTestId('commission')).toHaveText('+¥5.50');
    await expect(card(1004).getByLabel('建议售价')).toHaveValue('49');

    // the batch: system cost plus the markup, for the ticked packages
    await card(1005).getByLabel('建议售价').fill('29');
    await config.getByTestId('batch-open').tap();
    const sheet = page.getByTestId('batch-sheet');
    await sheet.getByTestId('batch-markup').fill('1');
    // The preview works the sum out for one package: 22.00 plus 1.00 gives 23.00.
    await expect(sheet.getByTestId('batch-preview')).toHaveText('预览:开卡首充 系统成本 ¥22.00 + 加价 ¥1.00 → 代理成本 ¥23.00');
    // The exact match matters because a short package name can also be part of a longer one, as
    // with the 10GB monthly packages.
    await sheet.getByTestId('batch-row').filter({ has: page.getByText('月包 30GB', { exact: true }) }).tap();
    await sheet.getByTestId('batch-row').filter({ has: page.getByText('次月生效 月包 10GB', { exact: true }) }).tap();
    await expect(sheet.getByTestId('batch-apply')).toHaveText('应用到已勾选 2 项');
    await sheet.getByTestId('batch-apply').tap();
    await expect(sheet).toHaveCount(0);
    await expect(card(1004).getByText('已配置')).toBeVisible();
    // The batch only works out the agent cost. The sale price comes from what was typed on each
    // card, so 1004 is sent with its earlier 49 and 1005 with 29.
    await expect(card(1004).getByLabel('代理成本')).toHaveValue('39.00');
    await expect(card(1005).getByLabel('代理成本')).toHaveValue('23.00');

    const sets = await requestsTo(page, 'v1/divide/batch-set');
    // Two single saves and one request for the whole batch, in that order. Amounts are in
    // hundredths, so "65.5" becomes 6550.
    expect(sets.map((r) => r.body)).toEqual([
      { actingId: 2, packages: [{ packageId: 1001, costPrice: 2500, salePrice: 2900 }] },
      { actingId: 2, packages: [{ packageId: 1002, costPrice: 6550, salePrice: 7900 }] },
      {
        actingId: 2,
        packages: [
          { packageId: 1004, costPrice: 3900, salePrice: 4900 },
          { packageId: 1005, costPrice: 2300, salePrice: 2900 },
        ],
      },
    ]);

    // recover one
    await card(1003).getByText('回收').tap();
    const confirm = page.getByTestId('recycle-dialog');
    await expect(confirm).toContainText('确定要回收「月包 10GB」的分成配置吗？');
    await confirm.getByRole('button', { name: '确定', exact: true }).tap();
    await expect(card(1003).getByText('未配置')).toBeVisible();
    // Once recovered, the package shows a dash instead of an amount.
    await expect(card(1003).getByTestId('commission')).toHaveText('—');
    expect((await requestsTo(page, 'v1/divide/batch-delete')).map((r) => r.body)).toEqual([{ actingId: 2, packageIds: [1003] }]);
  });

  test('the batch refuses a markup that is not an amount, and closing the sheet sends nothing', async ({ page }) => {
    const config = await openCommission(page);
    await config.getByTestId('batch-open').tap();
    const sheet = page.getByTestId('batch-sheet');
    // A row is ticked first, so the refusal below is about the markup and not about an empty
    // selection.
    await sheet.getByTestId('batch-row').first().tap();
    // As a JavaScript number 1e400 overflows to Infinity, so it looks numeric but is not a usable
    // amount.
    await sheet.getByTestId('batch-markup').fill('1e400');
    await sheet.getByTestId('batch-apply').tap();
    await expect(page.locator('ion-toast')).toContainText('请输入有效的加价金额');
    await sheet.getByLabel('关闭').tap();
    await expect(sheet).toHaveCount(0);
    await expect(config.locator('input[type="checkbox"]')).toHaveCount(0);
    expect(await requestsTo(page, 'v1/divide/batch-set')).toHaveLength(0);
  });
});
