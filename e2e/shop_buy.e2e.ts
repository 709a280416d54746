/*
 * Buys in the shop from the product page or the cart through checkout to payment, with one run
 * each for a paid order, a payment left pending and an address that cannot be served. Prices and
 * fees are checked on screen at each step, while the outcome is checked in the recorded requests
 * and, for the two payments, in the stub's own orders. An order is found by the number in the pay
 * request, which ties the page's action to the server's record. Stored values and the stub's pay
 * result are set before the pages that use them open.
 */
import type { Page } from '@playwright/test';
import { appUrl, drag, expect, requestsTo, seedSignedIn, seedStore, stubUrl, test } from './fixtures';

/**
 * Reads the orders from the stub and not from a page, so a status found here does not depend on
 * what the app displays. Callers pick their own order by number.
 */
const shopOrders = async (page: Page) =>
  ((await (await page.request.get(stubUrl('/__stub/mall/orders'))).json()) as { orders: { orderNo: string; status: string; userId: number }[] }).orders;

/**
 * Expects the login page to be on its way or open, and returns right after the submit. The caller
 * has to wait for the next location before it navigates, or it could cut the login short.
 */
async function signInAsAgent(page: Page) {
  await expect(page.getByTestId('login-page')).toBeVisible();
  // Playwright taps the centre of an element by default; this position aims at the top left corner
  // of the agreement.
  await page.getByTestId('login-agreement').tap({ position: { x: 6, y: 8 } });
  await page.getByRole('tab', { name: '密码登录' }).tap();
  await page.getByTestId('login-phone').fill('13800000001');
  await page.getByTestId('login-password').fill('123456');
  await page.getByTestId('login-submit').tap();
}

async function openFirstProduct(page: Page) {
  await page.goto(appUrl('/mall?tab=2'));
  await page.getByTestId('category-product').filter({ hasText: '澜岳物联卡 移动标准版' }).tap();
  // Waiting for the name makes sure the product has loaded before a caller taps one of its
  // buttons.
  await expect(page.getByTestId('product-name')).toHaveText('澜岳物联卡 移动标准版');
}

test.describe('buying in the shop', () => {
  test('(a) guest → login sheet → login → SKU sheet → checkout → new address by smart paste and region picker → Alipay paid', async ({ page }) => {
    await seedStore(page, { tarvo_pay_sandbox: 'paid' });
    // An init script runs before the page's own scripts on every navigation, so the value is there
    // again after each goto of this test.
    await page.addInitScript(() => localStorage.setItem('tarvo_pay_sandbox', 'paid'));
    await openFirstProduct(page);
    await page.getByTestId('buy-now').tap();
    const loginSheet = page.getByTestId('product-login-sheet');
    await expect(loginSheet).toContainText('登录后继续');
    await loginSheet.getByTestId('login-sheet-login').tap();
    await expect(page).toHaveURL(/\/login$/);
    await signInAsAgent(page);
    // An agent lands on the agent home; back in the shop as a signed-in user.
    await expect(page).toHaveURL(/\/agent-home$/);

    await openFirstProduct(page);
    await page.getByTestId('buy-now').tap();
    const sku = page.getByTestId('sku-sheet');
    await expect(sku.getByTestId('sku-confirm')).toHaveText('立即购买');
    const chips = sku.getByTestId('sku-chip');
    await expect(chips.nth(2)).toBeDisabled();
    await expect(chips.nth(2)).toContainText('售罄');
    await chips.nth(1).tap();
    await expect(sku.getByTestId('sku-chosen')).toHaveText('已选：季包30GB · 库存 3 件');
    await sku.getByTestId('sku-plus').tap();
    // The plus raised the quantity from 1 to 2, and 2 × ¥79.00 is ¥158.00. The stock of 3 leaves
    // room for it.
    await expect(sku.getByTestId('sku-subtotal')).toHaveText('¥158.00');
    await sku.getByTestId('sku-confirm').tap();

    await expect(page).toHaveURL(/\/checkout$/);
    const checkout = page.getByTestId('checkout-page');
    await expect(checkout.getByTestId('checkout-line')).toHaveCount(1);
    await expect(checkout.getByTestId('checkout-address')).toContainText('高新南七道18号');
    await expect(checkout.getByTestId('shipping-fee')).toHaveText('包邮');
    // With free shipping the payable sum equals the subtotal from the SKU sheet.
    await expect(page.getByTestId('checkout-payable')).toHaveText('¥158.00');

    // a new address: smart paste, then the region picker completes the province
    await checkout.getByTestId('checkout-address').tap();
    await page.getByTestId('address-picker-new').tap();
    await expect(page).toHaveURL(/\/address$/);
    await page.getByTestId('address-new').tap();
    await page.getByTestId('address-paste').fill('王小明 13912345678 北京市朝阳区建国路88号');
    await expect(page.getByTestId('address-name')).toHaveValue('王小明');
    await expect(page.getByTestId('address-phone')).toHaveValue('13912345678');
    await expect(page.getByTestId('address-detail')).toHaveValue('建国路88号');
    // The pasted text filled the name, phone and street but did not complete the region, so this
    // first save must be refused.
    await page.getByTestId('address-save').tap();
    await expect(page.getByText('请选择所在地区')).toBeVisible();
    await page.getByTestId('address-region').tap();
    const picker = page.getByTestId('region-picker');
    // The picker opens on the district found in the pasted text; tapping it confirms the whole
    // path.
    await expect(picker.getByRole('option', { selected: true })).toHaveText('朝阳区');
    await picker.getByRole('option', { name: '朝阳区' }).tap();
    // The name appears twice because Beijing is both the province and the city level.
    await expect(page.getByTestId('address-region')).toContainText('北京市 北京市 朝阳区');
    await page.getByTestId('address-save').tap();
    await expect(page.getByTestId('address-card').filter({ hasText: '王小明' })).toContainText('北京市北京市朝阳区建国路88号');
    await page.getByRole('button', { name: '返回' }).tap();

    await expect(page).toHaveURL(/\/checkout$/);
    await checkout.getByTestId('checkout-address').tap();
    await page.getByTestId('address-option').filter({ hasText: '王小明' }).tap();
    await expect(checkout.getByTestId('checkout-address')).toContainText('王小明');
    // The fee is checked again because a different address can change it.
    await expect(checkout.getByTestId('shipping-fee')).toHaveText('包邮');

    await page.getByTestId('checkout-submit').tap();
    const sheet = page.getByTestId('pay-channel-sheet');
    await sheet.locator('[data-channel="alipay"]').tap();
    // The button is found by a name that includes the amount, so this tap also checks the sum to
    // be paid.
    await sheet.getByRole('button', { name: '确认支付 ¥158.00' }).tap();
    // A passing state between payment and result, so it has to be checked before the wait for the
    // success page.
    await expect(page.getByTestId('checkout-confirming')).toBeVisible();

    await expect(page).toHaveURL(/\/payment-success$/, { timeout: 20_000 });
    await expect(page.getByTestId('payment-result')).toHaveAttribute('data-state', 'mallSuccess');
    const created = (await requestsTo(page, 'mall/order/create'))[0];
    // skuId 12 is the second chip, and the quantity is the 2 chosen in the sheet.
    expect(created.body).toMatchObject({ items: [{ skuId: 12, quantity: 2 }] });
    const pay = (await requestsTo(page, 'mall/order/pay'))[0];
    expect(pay.body).toMatchObject({ channel: 'ALIPAY' });
    const order = (await shopOrders(page)).find((o) => o.orderNo === (pay.body.orderNo as string));
    expect(order?.status).toBe('PAID');
  });

  test('(b) two products into the cart, quantities changed, one swiped away, WeChat Pay stays pending', async ({ page }) => {
    await seedSignedIn(page);
    await page.addInitScript(() => localStorage.setItem('tarvo_pay_sandbox', 'paid'));
    // The payment sandbox reports "paid" while the server keeps answering "pending". The app must
    // believe the server, which is what the end of this test checks.
    await page.request.post(stubUrl('/__stub/mall/pay-result'), { data: { status: 'PENDING_PAYMENT' } });

    for (const name of ['澜岳物联卡 移动标准版', '4G 随身 WiFi 路由器']) {
      await page.goto(appUrl('/mall?tab=2'));
      await page.getByTestId('category-product').filter({ hasText: name }).tap();
      await expect(page.getByTestId('product-name')).toHaveText(name);
      await page.getByTestId('add-cart').tap();
      await page.getByTestId('sku-sheet').getByTestId('sku-confirm').tap();
      // The next round loads a new page, which could abort an add that is still under way; the
      // toast shows that it has finished.
      await expect(page.getByText('已加入购物车')).toBeVisible();
    }
    await expect(page.getByTestId('cart-badge')).toHaveText('2');
    await page.getByTestId('product-cart').tap();

    const cart = page.getByTestId('cart-page');
    const lines = cart.getByTestId('cart-item');
    await expect(lines).toHaveCount(2);
    await expect(page.getByText('购物车(2)')).toBeVisible();
    await lines.nth(0).getByTestId('cart-plus').tap();
    await lines.nth(0).getByTestId('cart-plus').tap();
    await expect(lines.nth(0).getByTestId('cart-quantity')).toHaveText('3');
    await lines.nth(0).getByTestId('cart-minus').tap();
    await expect(lines.nth(0).getByTestId('cart-quantity')).toHaveText('2');
    // Two cards at ¥29.00 and one router at ¥129.00: 58 + 129 = 187.
    await expect(page.getByTestId('cart-total')).toHaveText('¥187.00');

    // swipe the WiFi line away
    const wifi = lines.nth(1);
    // The drag needs page coordinates. It runs along the middle of the line, from 20 pixels inside
    // the right edge to 20 pixels inside the left edge.
    const box = (await wifi.boundingBox())!;
    await drag(page, { x: box.x + box.width - 20, y: box.y + box.height / 2 }, { x: box.x + 20, y: box.y + box.height / 2 });
    const dialog = page.getByTestId('confirm-dialog');
    await expect(dialog).toContainText('确定要删除该商品吗？');
    await dialog.getByTestId('confirm-dialog-ok').tap();
    await expect(lines).toHaveCount(1);
    await expect(page.getByTestId('cart-total')).toHaveText('¥58.00');
    // Each tap sends the resulting quantity, not a difference: 1 to 2, 2 to 3, then back to 2. The
    // list is polled because a request may be logged later than the number changes on screen, and
    // its exact order also shows that the swipe added none.
    await expect.poll(async () => (await requestsTo(page, 'mall/cart/updateQuantity')).map((r) => r.body.quantity)).toEqual([2, 3, 2]);

    await page.getByTestId('cart-checkout').tap();
    await expect(page).toHaveURL(/\/checkout$/);
    await expect(page.getByTestId('checkout-line')).toHaveCount(1);
    await expect(page.getByTestId('shipping-fee')).toHaveText('¥8.00');
    // ¥58.00 for the remaining line plus ¥8.00 shipping.
    await expect(page.getByTestId('checkout-payable')).toHaveText('¥66.00');
    await page.getByTestId('checkout-submit').tap();
    const sheet = page.getByTestId('pay-channel-sheet');
    // WeChat Pay is preselected, so the test confirms without choosing a channel.
    await expect(sheet.locator('[data-channel="wechat"]')).toHaveAttribute('aria-checked', 'true');
    await sheet.getByRole('button', { name: '确认支付 ¥66.00' }).tap();

    // The notice comes only after the app has stopped asking for the result, hence the long
    // timeout.
    await expect(page.getByText('支付未完成，可在订单列表继续支付')).toBeVisible({ timeout: 30_000 });
    await expect(page).toHaveURL(/\/order-list$/);
    // Ten answers of "pending" end the polling. The order is kept and stays payable from the order
    // list.
    expect(await requestsTo(page, 'mall/order/pay-result')).toHaveLength(10);
    const orderNo = (await requestsTo(page, 'mall/order/pay'))[0].body.orderNo as string;
    expect((await shopOrders(page)).find((o) => o.orderNo === orderNo)?.status).toBe('PENDING_PAYMENT');
  });

  test('(c) a restricted address: "无法配送" and no order', async ({ page }) => {
    await seedSignedIn(page);
    await page.goto(appUrl('/product-detail?id=3'));
    await page.getByTestId('buy-now').tap();
    await page.getByTestId('sku-sheet').getByTestId('sku-confirm').tap();
    await expect(page).toHaveURL(/\/checkout$/);
    // The address selected at first can be served, so the refusal below comes from the change of
    // address.
    await expect(page.getByTestId('shipping-fee')).toHaveText('¥8.00');

    await page.getByTestId('checkout-address').tap();
    await page.getByTestId('address-option').filter({ hasText: '新疆' }).tap();
    const dialog = page.getByTestId('forbidden-dialog');
    await expect(dialog).toContainText('无法配送');
    await expect(dialog).toContainText('商品「车载物联卡 联通版」不支持配送至新疆维吾尔自治区，请更换收货地址');
    await dialog.getByTestId('forbidden-change').tap();
    await expect(dialog).toBeHidden();
    // Closing the dialog does not lift the restriction: the banner stays and submitting remains
    // blocked while this address is selected.
    await expect(page.getByTestId('forbidden-banner')).toBeVisible();
    await expect(page.getByTestId('checkout-submit')).toHaveAttribute('aria-disabled', 'true');
    // a pale button does nothing
    await page.getByTestId('checkout-submit').tap({ force: true });
    await expect(page.getByTestId('pay-channel-sheet')).toHaveCount(0);
    expect(await requestsTo(page, 'mall/order/create')).toHaveLength(0);
  });
});
