/*
 * Checks how an agent prices products, moves them on and off the shelf, and edits the shop's
 * settings. Both forms follow the same pattern: bad input shows its error beside the field, saving
 * repeats it in a toast and sends nothing, and corrected input is then compared with the exact
 * body sent. Prices are typed in yuan but sent as whole fen. The first test reuses product 501
 * throughout, so each step builds on the state that the one before it left.
 */
import { appUrl, expect, requestsTo, seedAgent, test } from './fixtures';

test.describe('agent shop', () => {
  test('price a product’s SKUs, one refused above the cap, then off the shelf and on again', async ({ page }) => {
    await seedAgent(page);
    await page.goto(appUrl('/agent-mall'));
    const shop = page.getByTestId('agent-mall-page');
    // A locator searches anew at each use, so it keeps working when the row is redrawn and finds
    // nothing once the product leaves the current tab.
    const product = shop.locator('[data-product-id="501"]');
    await expect(product).toBeVisible();

    await product.getByTestId('product-price').tap();
    const sheet = page.getByTestId('pricing-sheet');
    const rows = sheet.getByTestId('sku-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0).getByTestId('sku-price')).toHaveValue('25.00');
    await expect(rows.nth(1)).toContainText('进货价 ¥30.00 · 上限 ¥59.00');

    await rows.nth(0).getByTestId('sku-price').fill('30');
    // One fen above the cap of ¥59.00, the smallest amount that must be refused.
    await rows.nth(1).getByTestId('sku-price').fill('59.01');
    await expect(rows.nth(1).getByTestId('sku-error')).toHaveText('售价不得高于 ¥59.00');
    // JavaScript's Number accepts the text Infinity, so a check for NaN alone would let it
    // through.
    await rows.nth(2).getByTestId('sku-price').fill('Infinity');
    await expect(rows.nth(2).getByTestId('sku-error')).toHaveText('请输入正确的价格');
    await sheet.getByTestId('pricing-save').tap();
    await expect(page.locator('ion-toast')).toContainText('售价不得高于 ¥59.00');
    // The first row held a valid 30, yet nothing was sent: one bad row holds back the whole save.
    expect(await requestsTo(page, 'mall/product/setPrice')).toHaveLength(0);

    // The cap itself is allowed, so exactly 59 clears the error.
    await rows.nth(1).getByTestId('sku-price').fill('59');
    await rows.nth(2).getByTestId('sku-price').fill(' 88.8 ');
    await expect(sheet.getByTestId('sku-error')).toHaveCount(0);
    await sheet.getByTestId('pricing-save').tap();
    await expect(sheet).toHaveCount(0);
    // Yuan become fen: 30 is sent as 3000, 59 as 5900, and 88.8 with its spaces trimmed as 8880.
    expect((await requestsTo(page, 'mall/product/setPrice')).map((r) => r.body)).toEqual([
      {
        productId: 501,
        skuPrices: [
          { skuId: 5011, salePrice: 3000 },
          { skuId: 5012, salePrice: 5900 },
          { skuId: 5013, salePrice: 8880 },
        ],
      },
    ]);
    // The range runs from the lowest to the highest of the three new prices.
    await expect(product).toContainText('我的售价 ¥30.00 ~ 88.80');
    await expect(product).not.toContainText('尚有 SKU 未定价');

    // off the shelf: gone from "销售中", found under "已下架"
    await product.getByTestId('product-shelf').tap();
    await expect(shop.locator('[data-product-id="501"]')).toHaveCount(0);
    await shop.getByRole('tab', { name: '已下架' }).tap();
    const off = shop.locator('[data-product-id="501"]');
    await expect(off.getByTestId('product-shelf')).toHaveAttribute('aria-checked', 'false');
    await off.getByTestId('product-shelf').tap();
    await expect(shop.locator('[data-product-id="501"]')).toHaveCount(0);
    await shop.getByRole('tab', { name: '销售中' }).tap();
    await expect(shop.locator('[data-product-id="501"]').getByTestId('product-shelf')).toHaveAttribute('aria-checked', 'true');
    // The two switches send the wanted state, first false and then true, rather than a bare
    // toggle.
    expect((await requestsTo(page, 'mall/product/updateStatus')).map((r) => r.body)).toEqual([
      { productId: 501, enable: false },
      { productId: 501, enable: true },
    ]);

    // a product without purchase prices cannot be priced
    await shop.locator('[data-product-id="503"]').getByTestId('product-price').tap();
    await expect(page.getByTestId('pricing-sheet')).toHaveCount(0);
  });

  test('shop settings take only web addresses and save blanks as null', async ({ page }) => {
    await seedAgent(page);
    await page.goto(appUrl('/mall-settings'));
    const form = page.getByTestId('mall-settings-page');
    await expect(form.getByTestId('settings-name')).toHaveValue('澜岳物联');
    // A javascript: address is well formed as a URL, so the check has to look at the scheme and
    // not just at the shape.
    await form.getByTestId('settings-logo').fill('javascript:alert(1)');
    await expect(form.getByTestId('settings-logo-error')).toHaveText('请输入以 http:// 或 https:// 开头的地址');
    await form.getByTestId('settings-save').tap();
    await expect(page.locator('ion-toast')).toContainText('请输入以 http:// 或 https:// 开头的地址');
    expect(await requestsTo(page, 'mall/brand-config/update')).toHaveLength(0);

    await form.getByTestId('settings-logo').fill('https://img.example/logo.png');
    await form.getByTestId('settings-serviceCardTitle').fill('   ');
    await form.getByTestId('settings-name').fill(' 新品牌 ');
    await form.getByTestId('settings-service').tap();
    await form.getByTestId('settings-save').tap();
    // Polled because the request may not be recorded yet when the tap returns.
    await expect.poll(async () => (await requestsTo(page, 'mall/brand-config/update')).length).toBe(1);
    // The body carries the whole form, untouched fields included. The name is trimmed, the title
    // made of spaces becomes null, and the tapped service switch arrives as false.
    expect((await requestsTo(page, 'mall/brand-config/update'))[0]!.body).toEqual({
      name: '新品牌',
      logo: 'https://img.example/logo.png',
      serviceEnable: false,
      serviceWecomUrl: 'https://work.weixin.qq.com/kfid/kf_example',
      serviceCardTitle: null,
      serviceCardDesc: '流量稳定，售后无忧',
      serviceCardPicUrl: null,
    });
    // Trimming applies to what is sent; the field keeps the text as typed.
    await expect(form.getByTestId('settings-name')).toHaveValue(' 新品牌 ');
  });
});
