/*
 * Drives the shop routes of a running stub over HTTP, from browsing through cart and addresses to
 * a paid order. Requests go through `call`, which keeps only the parsed JSON reply, so the
 * assertions read `code`, `message` and `data` from the body and not the HTTP status. The stub is
 * reset before each test, so no test may lean on another's cart or orders. Inside a test the order
 * matters, since later calls use ids and state left by earlier ones. Two user tokens show what one
 * user must not see of the other.
 */
import { describe, expect, it } from 'vitest';
import { APP, stubForFile } from './test_kit';

/**
 * Registers the start, stop and reset hooks, so it has to run at the top level of the module.
 * `stub.url` can be read only once those hooks have run, that is, inside a test.
 */
const stub = stubForFile();
const U1 = 'stub-user-token';
const U2 = 'stub-user2-token';
/**
 * `APP` ends in a slash, so paths here start without one. A reply that is not JSON comes back as
 * undefined, and reading `.data` from it then throws.
 */
const call = async (path: string, body: unknown = {}, token?: string) => (await stub.post(`${APP}${path}`, body, token)).json;

describe('shop catalogue', () => {
  it('lists the first 20 of 24 products, filters by category and name, and serves a full detail', async () => {
    const all = await call('mall/product/list', { page: 1, pageSize: 20 });
    // `total` counts every match and not just the page: 3 written products plus 21 fillers.
    expect(all.data.total).toBe(24);
    expect(all.data.list).toHaveLength(20);
    const wifi = await call('mall/product/list', { page: 1, pageSize: 20, categoryId: 2 });
    expect(wifi.data.list.every((p: { categoryId: number }) => p.categoryId === 2)).toBe(true);
    expect((await call('mall/product/list', { page: 1, pageSize: 20, categoryId: 4 })).data.total).toBe(0);
    const named = await call('mall/product/list', { page: 1, pageSize: 20, name: '车载' });
    expect(named.data.list.map((p: { name: string }) => p.name)).toContain('车载物联卡 联通版');

    const detail = (await call('mall/product/detail', { id: 1 })).data;
    // These are the stocks of SKUs 11, 12 and 13, in seeded order.
    expect(detail.skus.map((s: { inventory: { availableStock: number } }) => s.inventory.availableStock)).toEqual([120, 3, 0]);
    expect(detail.detailContent).toContain(`src="${stub.url}/static/`);
    expect(detail.attributes.length).toBeGreaterThan(0);
    expect((await call('mall/product/detail', { id: 999 })).message).toBe('商品不存在');
  });
});

describe('cart and addresses', () => {
  it('keeps one cart per user; adding the same SKU again adds up; stock bounds it', async () => {
    expect((await call('mall/cart/add', { skuId: 11, quantity: 2 }, U1)).code).toBe(200);
    await call('mall/cart/add', { skuId: 11, quantity: 1 }, U1);
    const mine = (await call('mall/cart/list', {}, U1)).data.items;
    // `toMatchObject` also compares array lengths, so this proves that 2 + 1 became one line of 3
    // and not two lines.
    expect(mine).toMatchObject([{ skuId: 11, quantity: 3, salePrice: 2900, specText: '月包10GB', stock: 120 }]);
    expect((await call('mall/cart/list', {}, U2)).data.items).toEqual([]);
    expect((await call('mall/cart/add', { skuId: 13, quantity: 1 }, U1)).message).toBe('库存不足');
    // Zero is refused as a quantity; it does not remove the line.
    expect((await call('mall/cart/updateQuantity', { itemId: mine[0].id, quantity: 0 }, U1)).code).toBe(1001);
    expect((await call('mall/cart/remove', { itemId: mine[0].id }, U2)).message).toBe('购物车商品不存在');
  });

  it('validates an address, keeps one default and keeps the postal code', async () => {
    const bad = await call('mall/address/add', { contactName: '张三', contactPhone: '12345', province: '广东省', city: '深圳市', district: '南山区', detail: 'x' }, U2);
    expect(bad.message).toBe('手机号格式不正确');
    const input = { contactName: '张三', contactPhone: '13912345678', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号' };
    await call('mall/address/add', { ...input, postalCode: '518000', isDefault: false }, U2);
    await call('mall/address/add', { ...input, detail: '科技园2号', isDefault: true }, U2);
    const list = (await call('mall/address/list', {}, U2)).data;
    expect(list.map((a: { isDefault: boolean }) => a.isDefault)).toEqual([false, true]);
    expect(list[0].postalCode).toBe('518000');
    await call('mall/address/delete', { id: list[1].id }, U2);
    // Deleting the default address must pass the flag on to the one that is left.
    expect((await call('mall/address/list', {}, U2)).data).toMatchObject([{ isDefault: true }]);
  });
});

describe('checkout', () => {
  const items = [{ skuId: 31, quantity: 1 }];

  it('answers the fee as a number without an address and as an object with one; free from ¥99', async () => {
    expect((await call('mall/order/calculateShipping', { items }, U1)).data).toBe(800);
    expect((await call('mall/order/calculateShipping', { items, addressId: 1 }, U1)).data).toMatchObject({ shippingFee: 800 });
    // Two of SKU 12 cost 2 × 7900 = 15800 fen, or ¥158, which is over the ¥99 limit.
    expect((await call('mall/order/calculateShipping', { items: [{ skuId: 12, quantity: 2 }], addressId: 1 }, U1)).data.shippingFee).toBe(0);
  });

  it('restricts the far west, refuses to order there, and restrictions can be changed', async () => {
    const tip = (await call('mall/order/checkForbidden', { items, addressId: 2 }, U1)).data;
    expect(tip).toMatchObject({ forbidden: true, list: [{ productName: '车载物联卡 联通版', areaName: '新疆维吾尔自治区' }] });
    expect((await call('mall/order/create', { items, addressId: 2 }, U1)).message).toBe('该地址不在配送范围内');
    await stub.control('shop/restricted', { provinces: [] });
    expect((await call('mall/order/checkForbidden', { items, addressId: 2 }, U1)).data.forbidden).toBe(false);
  });

  it('creates an unpaid order among the shop orders, takes its lines out of the cart, and pays it', async () => {
    await call('mall/cart/add', { skuId: 31, quantity: 1 }, U1);
    await call('mall/cart/add', { skuId: 11, quantity: 1 }, U1);
    const created = (await call('mall/order/create', { items, addressId: 1, userRemark: '尽快' }, U1)).data;
    expect(created.orderNo).toMatch(/^MO\d+$/);
    // Only the ordered SKU 31 leaves the cart; SKU 11 was not in `items` and stays.
    expect((await call('mall/cart/list', {}, U1)).data.items.map((l: { skuId: number }) => l.skuId)).toEqual([11]);
    const order = (await call('mall/order/detail', { orderNo: created.orderNo }, U1)).data;
    // One SKU 31 at 1900 fen plus 800 shipping gives 2700.
    expect(order).toMatchObject({ status: 'PENDING_PAYMENT', totalAmount: 1900, shippingFee: 800, actualAmount: 2700, userRemark: '尽快' });
    expect((await call('mall/order/detail', { orderNo: created.orderNo }, U2)).message).toBe('订单不存在');

    const pay = (await call('mall/order/pay', { orderNo: created.orderNo, channel: 'ALIPAY' }, U1)).data;
    expect(pay.payParams.orderString).toBeTruthy();
    let status = '';
    // Payment is confirmed by polling, so up to three polls are allowed before the order must read
    // as paid.
    for (let i = 0; i < 3 && status !== 'PAID'; i++) status = (await call('mall/order/pay-result', { orderNo: created.orderNo }, U1)).data.status;
    expect(status).toBe('PAID');
  });
});
