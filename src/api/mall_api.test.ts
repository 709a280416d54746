import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../services/http_client';
import { MallAddressInput, MallCart, MallCategory, MallProduct, MallProductPage, MallShopBrand, OrderItemInput } from '../models/mall';
import { MallApi } from './mall_api';

const http = vi.hoisted(() => ({ post: vi.fn() }));
vi.mock('../services/http_client', async (importOriginal) => {
  const real = await importOriginal<typeof import('../services/http_client')>();
  return { ApiException: real.ApiException, HttpClient: { post: http.post } };
});

const envelope = (data?: unknown) => ({ code: 200, message: 'ok', ...(data === undefined ? {} : { data }) });
const reply = (data?: unknown) => http.post.mockResolvedValue(envelope(data));
/** The body of the one request, keys in order. */
const sentBody = () => {
  expect(http.post).toHaveBeenCalledTimes(1);
  return http.post.mock.calls[0][1] as Record<string, unknown>;
};
const items = [new OrderItemInput(5, 2), new OrderItemInput(6, 1)];
const itemsJson = [{ skuId: 5, quantity: 2 }, { skuId: 6, quantity: 1 }];
const input = new MallAddressInput({ contactName: '张三', contactPhone: '13800000000', province: '广东省', city: '深圳市', district: '南山区', detail: '1号', postalCode: '', isDefault: false });

beforeEach(() => {
  http.post.mockReset();
});

describe('requests', () => {
  it.each([
    ['cartAdd', () => MallApi.cartAdd(5, 2), '/mall/cart/add', { skuId: 5, quantity: 2 }],
    ['cartUpdateQuantity', () => MallApi.cartUpdateQuantity(3, 4), '/mall/cart/updateQuantity', { itemId: 3, quantity: 4 }],
    ['cartUpdateSelected', () => MallApi.cartUpdateSelected(3, false), '/mall/cart/updateSelected', { itemId: 3, selected: false }],
    ['cartSelectAll', () => MallApi.cartSelectAll(true), '/mall/cart/selectAll', { selected: true }],
    ['cartRemove', () => MallApi.cartRemove(3), '/mall/cart/remove', { itemId: 3 }],
    ['addressAdd', () => MallApi.addressAdd(input), '/mall/address/add', input.toJson()],
    ['addressUpdate', () => MallApi.addressUpdate(8, input), '/mall/address/update', { id: 8, ...input.toJson() }],
    ['addressDelete', () => MallApi.addressDelete(8), '/mall/address/delete', { id: 8 }],
    ['orderCancel', () => MallApi.orderCancel('M1'), '/mall/order/cancel', { orderNo: 'M1' }],
    ['orderConfirmReceive', () => MallApi.orderConfirmReceive('M1'), '/mall/order/confirm-receive', { orderNo: 'M1' }],
    ['orderRefund', () => MallApi.orderRefund('M1', '不想要了'), '/mall/order/refund', { orderNo: 'M1', reason: '不想要了' }],
    ['orderPay', () => MallApi.orderPay('M1', 'ALIPAY'), '/mall/order/pay', { orderNo: 'M1', channel: 'ALIPAY' }],
    ['orderPayResult', () => MallApi.orderPayResult('M1'), '/mall/order/pay-result', { orderNo: 'M1' }],
    ['orderPaymentMethods', () => MallApi.orderPaymentMethods('M1'), '/mall/order/payment-methods', { orderNo: 'M1' }],
    ['productDetail', () => MallApi.productDetail(7), '/mall/product/detail', { id: 7 }],
    ['categoryList', () => MallApi.categoryList(), '/mall/category/list', {}],
    ['shopBrand', () => MallApi.shopBrand(), '/mall/brand', {}],
    ['cartList', () => MallApi.cartList(), '/mall/cart/list', {}],
    ['addressList', () => MallApi.addressList(), '/mall/address/list', {}],
    ['orderCounts', () => MallApi.orderCounts(), '/mall/order/counts', {}],
  ] as const)('%s posts its body to its path', async (_name, call, path, body) => {
    reply({});
    await call();
    expect(http.post.mock.calls[0][0]).toBe(path);
    const sent = sentBody();
    expect(sent).toEqual(body);
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });

  it('sends the address payload keys in order', async () => {
    reply();
    await MallApi.addressUpdate(8, input);
    expect(Object.keys(sentBody())).toEqual(['id', 'contactName', 'contactPhone', 'province', 'city', 'district', 'detail', 'isDefault']);
  });

  it.each([
    [{}, { page: 1, pageSize: 20 }],
    [{ categoryId: 0, name: '' }, { page: 1, pageSize: 20, categoryId: 0 }],
    [{ categoryId: 3, name: '卡' }, { page: 1, pageSize: 20, categoryId: 3, name: '卡' }],
    [{ name: '卡' }, { page: 1, pageSize: 20, name: '卡' }],
  ])('productList %j sends %j', async (filter, body) => {
    reply({ list: [] });
    await MallApi.productList(filter);
    expect(http.post.mock.calls[0][0]).toBe('/mall/product/list');
    expect(Object.entries(sentBody())).toEqual(Object.entries(body));
  });

  it.each([
    [undefined, { page: 1, pageSize: 20 }],
    ['', { page: 1, pageSize: 20 }],
    ['PAID,SHIPPED', { page: 1, pageSize: 20, status: 'PAID,SHIPPED' }],
  ])('orderList with status %j sends %j', async (status, body) => {
    reply({ list: [] });
    await MallApi.orderList(20, { status });
    expect(http.post.mock.calls[0][0]).toBe('/mall/order/list');
    expect(Object.entries(sentBody())).toEqual(Object.entries(body));
  });

  it.each([
    [7, '', { items: itemsJson, addressId: 7 }],
    [7, '尽快发货', { items: itemsJson, addressId: 7, userRemark: '尽快发货' }],
  ])('orderCreate to %d with remark %j sends %j', async (addressId, remark, body) => {
    reply({ orderNo: 'M9' });
    await expect(MallApi.orderCreate(addressId, items, remark)).resolves.toBe('M9');
    expect(http.post.mock.calls[0][0]).toBe('/mall/order/create');
    expect(Object.entries(sentBody())).toEqual(Object.entries(body));
  });

  it.each([
    [undefined, { items: itemsJson }],
    [7, { items: itemsJson, addressId: 7 }],
  ])('calculateShipping with address %j sends %j', async (addressId, body) => {
    reply(800);
    await MallApi.calculateShipping(addressId, items);
    expect(http.post.mock.calls[0][0]).toBe('/mall/order/calculateShipping');
    expect(Object.entries(sentBody())).toEqual(Object.entries(body));
  });

  it('passes a failure of the client on unchanged', async () => {
    const failure = new ApiException('服务器错误', 500);
    http.post.mockRejectedValue(failure);
    await expect(MallApi.cartAdd(1, 1)).rejects.toBe(failure);
    await expect(MallApi.productList()).rejects.toBe(failure);
  });
});

describe('reply reading', () => {
  it.each([
    [[{ id: 1, name: 'A' }], [new MallCategory(1, 'A')]],
    [{ list: [{ id: 2 }] }, [new MallCategory(2, '')]],
    [{ list: 'x' }, []],
    ['x', []],
    [undefined, []],
  ])('categoryList of %j', async (data, result) => {
    reply(data);
    await expect(MallApi.categoryList()).resolves.toEqual(result);
  });

  it('fails a list whose element is not an object', async () => {
    reply([{ id: 1 }, 2]);
    await expect(MallApi.addressList()).rejects.toThrow(TypeError);
  });

  it('reads the address list', async () => {
    reply({ list: [{ id: 4, province: '广东省', detail: '1号' }] });
    const [address] = await MallApi.addressList();
    expect([address.id, address.fullAddress]).toEqual([4, '广东省1号']);
  });

  it('reads the product page and the cart', async () => {
    reply({ list: [{ id: 1 }], total: 1 });
    const page = await MallApi.productList();
    expect(page).toBeInstanceOf(MallProductPage);
    expect(page.items.map((p) => p.id)).toEqual([1]);
    http.post.mockReset();
    reply({ items: [{ id: 2, quantity: 3 }] });
    const cart = await MallApi.cartList();
    expect(cart).toBeInstanceOf(MallCart);
    expect(cart.totalCount).toBe(3);
  });

  it.each([[undefined], [null], ['x'], [[{ id: 1 }]]])('productDetail fails when data is %j', async (data) => {
    reply(data);
    await expect(MallApi.productDetail(1)).rejects.toThrow(TypeError);
  });

  it('productDetail reads the product', async () => {
    reply({ id: 3, name: '卡' });
    await expect(MallApi.productDetail(3)).resolves.toEqual(MallProduct.fromJson({ id: 3, name: '卡' }));
  });

  it.each([
    ['shopBrand', () => MallApi.shopBrand()],
    ['orderPay', () => MallApi.orderPay('M1', 'WECHAT')],
    ['orderPayResult', () => MallApi.orderPayResult('M1')],
  ] as const)('%s reads an object, absent as empty, and fails on another value', async (_name, call) => {
    reply(undefined);
    await expect(call()).resolves.toBeTruthy();
    reply([1]);
    await expect(call()).rejects.toThrow(TypeError);
    reply('x');
    await expect(call()).rejects.toThrow(TypeError);
  });

  it('hands the payment parameters over as sent', async () => {
    reply({ appId: 'wx1', sign: 's' });
    await expect(MallApi.orderPay('M1', 'WECHAT')).resolves.toEqual({ appId: 'wx1', sign: 's' });
    reply({ name: '塔沃', service: { enable: true } });
    await expect(MallApi.shopBrand()).resolves.toEqual(new MallShopBrand('塔沃', undefined));
  });

  it.each([
    [800, 800],
    [{ shippingFee: 12.5 }, 12.5],
    [{}, 0],
    ['12', 0],
    [undefined, 0],
  ])('calculateShipping of %j gives %d', async (data, fee) => {
    reply(data);
    await expect(MallApi.calculateShipping(1, items)).resolves.toBe(fee);
  });

  it('calculateShipping fails on a shipping fee that is not a number', async () => {
    reply({ shippingFee: '12' });
    await expect(MallApi.calculateShipping(1, items)).rejects.toThrow(TypeError);
  });

  it.each([
    ['M1', undefined],
    [[{ orderNo: 'M1' }], undefined],
    [{}, undefined],
    [{ orderNo: 'M2' }, 'M2'],
  ])('orderCreate of %j gives %j', async (data, orderNo) => {
    reply(data);
    await expect(MallApi.orderCreate(1, items)).resolves.toBe(orderNo);
  });

  it('orderCreate fails on an order number that is not a text', async () => {
    reply({ orderNo: 12 });
    await expect(MallApi.orderCreate(1, items)).rejects.toThrow(TypeError);
  });

  it.each([
    [{ methods: [{ channel: 'WECHAT' }] }, [{ channel: 'WECHAT' }]],
    [[{ channel: 'ALIPAY' }], [{ channel: 'ALIPAY' }]],
    [{ list: [] }, []],
    [{ list: [{ channel: 'ALIPAY' }] }, [{ channel: 'ALIPAY' }]],
    [{ methods: 'x' }, []],
    [undefined, []],
  ])('orderPaymentMethods of %j', async (data, methods) => {
    reply(data);
    await expect(MallApi.orderPaymentMethods('M1')).resolves.toEqual(methods);
  });

  it('orderList reads the first page of orders', async () => {
    reply({ list: [{ orderNo: 'A', status: 'PAID' }], total: 1 });
    const page = await MallApi.orderList(50);
    expect(sentBody()).toEqual({ page: 1, pageSize: 50 });
    expect(page.items.map((o) => o.statusText)).toEqual(['待发货']);
  });

  it.each([
    [{ PAID: 2, SHIPPED: null, COMPLETED: 1.0, REFUNDING: 3.7 }, { PAID: 2, SHIPPED: 0, COMPLETED: 1, REFUNDING: 3 }],
    [[1, 2], {}],
    [undefined, {}],
  ])('orderCounts of %j', async (data, counts) => {
    reply(data);
    await expect(MallApi.orderCounts()).resolves.toEqual(counts);
  });

  it('orderCounts keeps a key named like an object member as a plain count', async () => {
    reply(JSON.parse('{"__proto__": 4, "toString": 1}'));
    const counts = await MallApi.orderCounts();
    expect(Object.keys(counts)).toEqual(['__proto__', 'toString']);
    expect(Object.getPrototypeOf(counts)).toBe(Object.prototype);
    expect(counts.toString).toBe(1);
  });

  it('orderCounts fails on a count that is not a number', async () => {
    reply({ PAID: '2' });
    await expect(MallApi.orderCounts()).rejects.toThrow(TypeError);
  });

  it.each([[undefined], ['x']])('orderDetail with data %j gives none', async (data) => {
    reply(data);
    await expect(MallApi.orderDetail('M1')).resolves.toBeUndefined();
  });
});

describe('checkForbidden', () => {
  it.each([
    [[], 7],
    [items, undefined],
  ])('sends nothing for items %j and address %j', async (lines, addressId) => {
    await expect(MallApi.checkForbidden(addressId, lines)).resolves.toBeUndefined();
    expect(http.post).not.toHaveBeenCalled();
  });

  it('posts the items and the address and logs the whole reply', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    reply('  不支持配送  ');
    await expect(MallApi.checkForbidden(7, items)).resolves.toBe('不支持配送');
    expect(http.post.mock.calls[0][0]).toBe('/mall/order/checkForbidden');
    expect(Object.entries(sentBody())).toEqual([['items', itemsJson], ['addressId', 7]]);
    expect(debug).toHaveBeenCalledWith(`🚫 checkForbidden 原始返回: ${JSON.stringify(envelope('  不支持配送  '))}`);
    debug.mockRestore();
  });

  it.each([
    ['   ', undefined],
    [[], undefined],
    [3, undefined],
    [undefined, undefined],
    [[{ tip: ' 偏远地区 ' }, { tip: '第二条' }], '偏远地区'],
    [['第一条'], '第一条'],
    [{ results: [{ productName: '物联卡', areaName: '西藏' }] }, '商品「物联卡」不支持配送至西藏，请更换收货地址'],
    [{ area: '新疆' }, '新疆 不支持配送，请更换收货地址'],
    [{ name: '卡', areaText: '新疆', area: '忽略' }, '商品「卡」不支持配送至新疆，请更换收货地址'],
    [{ productName: '卡' }, undefined],
    [{ list: [], items: [{ message: '来自 items' }] }, '来自 items'],
    [{ list: [{ remark: ' 先看列表 ' }], message: '对象本身' }, '先看列表'],
    [{ tipContent: ' ', tip: '第二个键' }, '第二个键'],
    [{ forbidden: true }, undefined],
    [{ forbidden: false, message: '注意' }, '注意'],
    [{ hits: [42] }, undefined],
  ])('reads %j as %j', async (data, tip) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    reply(data);
    await expect(MallApi.checkForbidden(7, items)).resolves.toBe(tip);
  });
});
