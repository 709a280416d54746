/*
 * Checks the readers for shop products, SKUs, cart lines, pages, addresses and brands, along with
 * the request bodies built from them. Raw JSON goes through fromJson, and getters on the result
 * supply prices, labels, image URLs and totals. The readers differ in strictness: some wrong types
 * throw TypeError, others are treated as absent, and the product page drops bad entries with a log
 * line. Image resolution depends on a base URL shared across the module, which the hooks set
 * before each test and clear afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setOperatorBaseUrl } from '../config/env';
import {
  MallAddress,
  MallAddressInput,
  MallCart,
  MallCartItem,
  MallCategory,
  MallOrder,
  MallOrderPage,
  MallProduct,
  MallProductPage,
  MallShopBrand,
  MallSku,
  OrderItemInput,
} from './mall';

// Root-relative image paths resolve against this base, so the expected URLs below start with it.
beforeEach(() => setOperatorBaseUrl('https://op.example'));
afterEach(() => {
  setOperatorBaseUrl(undefined);
  // Puts console.warn and console.error back after tests that silence them, so their recorded
  // calls don't leak into later tests.
  vi.restoreAllMocks();
});

describe('MallProduct', () => {
  // The input mixes the accepted shapes: image entries may be strings or objects with a url, and
  // attribute values may be numbers or objects.
  it('reads a full product, keeping fen as sent and cleaning image URLs', () => {
    const product = MallProduct.fromJson({
      id: 7.9,
      name: '物联卡',
      mainImage: ' `/img/main.png` ',
      minPrice: 990.5,
      salesCount: 12,
      images: ['/a.png', { url: 'https://cdn/b.png' }, '  ', { url: null }, '`/c.png`'],
      attributes: [{ name: '流量', value: 100 }, { name: '网络', value: { g: 5 } }, {}],
      skus: [{ id: 1, specValues: { 容量: '10GB' }, salePrice: 990 }],
      productType: 'SIM',
      isFreeShipping: true,
      limitPerUser: 2,
    });
    // Ids are cut to whole numbers (7.9 gives 7), while prices keep their fraction.
    expect([product.id, product.name, product.minPrice, product.salesCount]).toEqual([7, '物联卡', 990.5, 12]);
    // Spaces and backticks are stripped on reading, but the path stays relative; the mainImageUrl
    // getter adds the base.
    expect(product.mainImage).toBe('/img/main.png');
    expect(product.mainImageUrl).toBe('https://op.example/img/main.png');
    // The blank entry and the null url are dropped, so positions in the result can differ from the
    // input. These paths are not resolved either.
    expect(product.images).toEqual(['/a.png', 'https://cdn/b.png', '/c.png']);
    // Object values are kept as JSON text, and an attribute without keys still yields an entry
    // with empty strings.
    expect(product.attributes.map((a) => [a.name, a.value])).toEqual([['流量', '100'], ['网络', '{"g":5}'], ['', '']]);
    expect(product.skus[0]).toBeInstanceOf(MallSku);
  });

  it('defaults realNameCount to 1 and the other counts to 0', () => {
    const product = MallProduct.fromJson({});
    expect([product.realNameCount, product.salesCount, product.baseSalesCount, product.smsCount]).toEqual([1, 0, 0, 0]);
    expect([product.skus, product.images, product.attributes, product.mainImageUrl]).toEqual([[], [], [], undefined]);
  });

  // Values are not coerced: '9.90' is no number and 1 is no boolean.
  it.each([
    [{ name: 1 }],
    [{ minPrice: '9.90' }],
    [{ skus: [1] }],
    [{ images: 'a.png' }],
    [{ isFreeShipping: 1 }],
    [{ productType: 2 }],
    [{ limitPerUser: '1' }],
  ])('fails on the wrong type in %j', (json) => {
    expect(() => MallProduct.fromJson(json)).toThrow(TypeError);
  });

  // A range appears only when the maximum is present and differs from the minimum; a missing
  // minimum shows as zero.
  it.each([
    [990, 990, '9.90'],
    [990, 1990, '9.90 ~ 19.90'],
    [990, undefined, '9.90'],
    [undefined, undefined, '0.00'],
  ])('priceText of %j and %j is %s', (minPrice, maxPrice, text) => {
    expect(new MallProduct({ minPrice, maxPrice }).priceText).toBe(text);
  });

  it.each([
    [18, 60, '18-60岁'],
    [18, undefined, '18岁以上'],
    [undefined, 60, '60岁以下'],
    [undefined, undefined, undefined],
  ])('ageRangeText of %j and %j is %s', (ageMin, ageMax, text) => {
    expect(MallProduct.fromJson({ ageMin, ageMax }).ageRangeText).toBe(text);
  });
});

describe('MallSku', () => {
  // The order of preference is inventory.availableStock, inventory.stock, the SKU's own stock,
  // then 0. An inventory that is not an object is skipped here, whereas a cart line throws on it.
  it.each([
    [{ inventory: { stock: 5 }, stock: 9 }, 5],
    [{ stock: 9 }, 9],
    [{ inventory: { availableStock: 2, stock: 5 }, stock: 9 }, 2],
    [{ inventory: 'none', stock: 9 }, 9],
    [{}, 0],
  ])('stock of %j is %d', (json, stock) => {
    expect(MallSku.fromJson(json).stock).toBe(stock);
  });

  // Text holding a JSON object is parsed, and other plain text is filed under the key 规格. A JSON
  // array or a number gives an empty map instead of an error. The label joins the values alone,
  // without their keys.
  it.each([
    [{ 颜色: '白', 版本: 2 }, { 颜色: '白', 版本: 2 }, '白 / 2'],
    ['{"容量":"10GB","周期":"月"}', { 容量: '10GB', 周期: '月' }, '10GB / 月'],
    ['大号', { 规格: '大号' }, '大号'],
    ['["a","b"]', {}, ''],
    ['', {}, ''],
    [42, {}, ''],
    [undefined, {}, ''],
  ])('specValues %j reads as %j', (specValues, map, text) => {
    const sku = MallSku.fromJson({ specValues });
    expect(sku.specValues).toEqual(map);
    expect(sku.specText).toBe(text);
  });

  it('keeps the image unresolved and fails on a wrong skuCode', () => {
    expect(MallSku.fromJson({ image: '/s.png', salePrice: 12.5 })).toMatchObject({ image: '/s.png', salePrice: 12.5 });
    expect(() => MallSku.fromJson({ skuCode: 1 })).toThrow(TypeError);
  });
});

describe('MallCartItem', () => {
  // Nothing but the two ids is set on the line itself, so the other values come from the SKU, its
  // product or the defaults. The SKU's image wins over its product's, and unlike in MallSku it is
  // stored already resolved.
  it('falls back to the sku and its product', () => {
    const item = MallCartItem.fromJson({
      id: 3,
      skuId: 11,
      sku: {
        image: '/sku.png',
        salePrice: 500,
        specValues: '{"颜色":"黑","容量":"5GB"}',
        inventory: { availableStock: 4 },
        product: { id: 9, name: '路由器', mainImage: '/p.png' },
      },
    });
    expect(item).toMatchObject({
      id: 3,
      skuId: 11,
      productId: 9,
      productName: '路由器',
      image: 'https://op.example/sku.png',
      specText: '黑 / 5GB',
      salePrice: 500,
      quantity: 1,
      selected: true,
      stock: 4,
    });
  });

  // Keys on the line win over the nested SKU, so salePrice stays 10 rather than 99 and stock 7
  // rather than 1. An absolute image URL passes through unchanged.
  it('prefers the line keys and the line product', () => {
    const item = MallCartItem.fromJson({
      productId: 1,
      productName: 'A',
      specText: '月卡',
      salePrice: 10,
      stock: 7,
      quantity: 2,
      selected: false,
      product: { mainImage: 'https://cdn/x.png' },
      sku: { salePrice: 99, inventory: { availableStock: 1 }, product: { id: 5 } },
    });
    expect(item).toMatchObject({ productId: 1, productName: 'A', specText: '月卡', salePrice: 10, stock: 7, quantity: 2, selected: false });
    expect(item.image).toBe('https://cdn/x.png');
  });

  // Unlike MallSku, a cart line does not fall back to inventory.stock, so the last row gives 0 and
  // not 3.
  it.each([
    [{}, 0],
    [{ sku: {} }, 0],
    [{ sku: { inventory: { stock: 3 } } }, 0],
  ])('stock of %j is %d', (json, stock) => {
    expect(MallCartItem.fromJson(json).stock).toBe(stock);
  });

  // A malformed product is tolerated at both levels, while a malformed sku or inventory throws, as
  // the next cases show.
  it('treats a product that is not an object as absent', () => {
    expect(MallCartItem.fromJson({ product: 'x', sku: { product: 3 } })).toMatchObject({ productId: 0, productName: '' });
  });

  it.each([[{ sku: 'x' }], [{ sku: { inventory: 'x' } }], [{ selected: 'true' }], [{ quantity: '2' }]])(
    'fails on %j',
    (json) => {
      expect(() => MallCartItem.fromJson(json)).toThrow(TypeError);
    },
  );

  it('copies with a changed quantity or selection', () => {
    const item = new MallCartItem({ id: 1, productName: 'A', quantity: 1 });
    const copy = item.copyWith({ quantity: 3, selected: false });
    expect(copy).toBeInstanceOf(MallCartItem);
    expect(copy).toMatchObject({ id: 1, productName: 'A', quantity: 3, selected: false });
    // The source line must stay untouched, since copyWith returns a new object.
    expect(item.quantity).toBe(1);
  });
});

describe('MallCart', () => {
  // An empty cart must not count as fully selected, although a plain "every line is selected"
  // check would be true for no lines.
  it('is empty with nothing selected', () => {
    const cart = MallCart.fromJson(undefined);
    expect([cart.items, cart.allSelected, cart.selectedTotalFen, cart.totalCount]).toEqual([[], false, 0, 0]);
  });

  // The lines come from items first, then list, or from the data itself when it is a bare array.
  it.each([
    [{ items: [{ id: 1 }], list: [{ id: 2 }] }, [1]],
    [{ list: [{ id: 2 }] }, [2]],
    [[{ id: 3 }, { id: 4 }], [3, 4]],
    [{}, []],
  ])('reads the lines of %j', (data, ids) => {
    expect(MallCart.fromJson(data).items.map((i) => i.id)).toEqual(ids);
  });

  it.each([[{ items: 'x' }], [[1]], ['cart']])('fails on %j', (data) => {
    expect(() => MallCart.fromJson(data)).toThrow(TypeError);
  });

  it('totals the selected lines and counts them all', () => {
    const cart = new MallCart([
      new MallCartItem({ salePrice: 990, quantity: 2 }),
      new MallCartItem({ salePrice: 12.5, quantity: 2 }),
      new MallCartItem({ quantity: 4 }),
      new MallCartItem({ salePrice: 100, quantity: 3, selected: false }),
    ]);
    expect(cart.selected).toHaveLength(3);
    // each unit price as whole fen first (12.5 → 13), so the total is what the lines show
    expect(cart.selectedTotalFen).toBe(2006);
    // Counts units, not lines, and includes the unselected one: 2 + 2 + 4 + 3.
    expect(cart.totalCount).toBe(11);
    expect(cart.allSelected).toBe(false);
    expect(new MallCart([new MallCartItem(), new MallCartItem()]).allSelected).toBe(true);
  });
});

describe('page readers', () => {
  // When both keys are present data wins, and a missing pageSize becomes 20.
  it('reads an order page from "data", else "list"', () => {
    const page = MallOrderPage.fromJson({ data: [{ orderNo: 'A' }], list: [{ orderNo: 'B' }], total: 5, page: 2 });
    expect(page.items.map((o) => o.orderNo)).toEqual(['A']);
    expect(page.items[0]).toBeInstanceOf(MallOrder);
    expect([page.total, page.page, page.pageSize]).toEqual([5, 2, 20]);
    expect(MallOrderPage.fromJson({ list: [{ orderNo: 'B' }] }).items).toHaveLength(1);
  });

  // A bare array is not accepted as an order page, although the cart reader takes one.
  it.each([[null], ['x'], [[{ orderNo: 'A' }]]])('gives the empty order page for %j', (data) => {
    const page = MallOrderPage.fromJson(data);
    expect([page.items, page.total, page.page, page.pageSize]).toEqual([[], 0, 1, 20]);
  });

  // One bad order fails the whole page, in contrast to the product page below, which skips bad
  // entries.
  it.each([[{ list: ['x'] }], [{ data: 'x' }], [{ list: [{ orderNo: 1 }] }]])('fails the order page on %j', (data) => {
    expect(() => MallOrderPage.fromJson(data)).toThrow(TypeError);
  });

  // Two kinds of bad entry are covered: a non-object is warned about, while an object that fails
  // to parse is logged as an error along with its exception.
  it('skips bad products with a log line each and keeps the rest in order', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = MallProductPage.fromJson({ list: [{ id: 1 }, 'text', { id: 3 }, { id: 'x' }, { id: 5 }], total: 5 });
    expect(page.items.map((p) => p.id)).toEqual([1, 3, 5]);
    // The total is the server's figure and is not lowered for the two skipped entries.
    expect(page.total).toBe(5);
    expect(warn.mock.calls).toEqual([['MallProductPage.fromJson: item[1] is not Map, got string']]);
    expect(error).toHaveBeenCalledTimes(1);
    // The index is the position in the input list, not among the products kept.
    expect(error.mock.calls[0][0]).toBe('MallProductPage.fromJson: failed to parse item[3]');
    expect(error.mock.calls[0][1]).toBeInstanceOf(TypeError);
  });

  // When the list has the wrong type the whole reply is discarded, so the sent total of 3 becomes
  // 0 as well.
  it.each([
    ['x', 'MallProductPage.fromJson: raw is not Map, got string'],
    [{ list: 'x', total: 3 }, 'MallProductPage.fromJson: items is not List, got string'],
  ])('gives the empty product page for %j', (data, line) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = MallProductPage.fromJson(data);
    expect([page.items, page.total, page.page, page.pageSize]).toEqual([[], 0, 1, 20]);
    expect(warn).toHaveBeenCalledWith(line);
  });
});

describe('addresses and payloads', () => {
  it('reads an address and joins it without separators', () => {
    const address = MallAddress.fromJson({ id: 2, contactName: '张三', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号', isDefault: true, postalCode: '518000' });
    expect(address.fullAddress).toBe('广东省深圳市南山区科技园1号');
    expect([address.id, address.isDefault, address.contactPhone]).toEqual([2, true, '']);
    expect(() => MallAddress.fromJson({ postalCode: 518000 })).toThrow(TypeError);
  });

  // An empty postal code is treated like a missing one: the key is left out of the payload rather
  // than sent blank.
  it.each([
    ['', false],
    [undefined, false],
    ['518000', true],
  ])('address payload with postal code %j', (postalCode, hasKey) => {
    const json = new MallAddressInput({ contactName: 'a', contactPhone: 'b', province: 'c', city: 'd', district: 'e', detail: 'f', postalCode, isDefault: true }).toJson();
    const keys = ['contactName', 'contactPhone', 'province', 'city', 'district', 'detail', ...(hasKey ? ['postalCode'] : []), 'isDefault'];
    // Comparing arrays also pins the key order, with isDefault last.
    expect(Object.keys(json)).toEqual(keys);
  });

  it('writes an order line', () => {
    expect(new OrderItemInput(3, 2).toJson()).toEqual({ skuId: 3, quantity: 2 });
  });
});

describe('MallCategory and MallShopBrand', () => {
  // The icon and sort values are not kept, yet a wrong type in sort still fails the read.
  it('reads a category and checks the keys it drops', () => {
    expect(MallCategory.fromJson({ id: 4.2, name: '卡', icon: 'i', sort: 1 })).toEqual(new MallCategory(4, '卡'));
    expect(() => MallCategory.fromJson({ sort: '1' })).toThrow(TypeError);
  });

  // Service settings come from the service object if there is one, otherwise from the top level.
  // That is why a text enable at the top fails on its own but is ignored beside a service.
  it.each([
    [{ name: '塔沃', logo: '/l.png', service: { enable: true, wecomUrl: 'u' } }, true],
    [{ enable: false, cardTitle: 't' }, true],
    [{ service: 'x' }, false],
    [{ service: { enable: 'yes' } }, false],
    [{ enable: 'yes' }, false],
    [{ service: {}, enable: 'ignored at the top when there is a service' }, true],
  ])('brand %j reads: %s', (json, ok) => {
    if (ok) expect(MallShopBrand.fromJson(json)).toBeInstanceOf(MallShopBrand);
    else expect(() => MallShopBrand.fromJson(json)).toThrow(TypeError);
  });

  it('defaults the brand name', () => {
    expect(MallShopBrand.fromJson({})).toEqual(new MallShopBrand('', undefined));
  });
});
