// The shop's catalogue (public), each user's cart and delivery addresses, and
// the checkout's order steps: shipping, delivery restriction and order create
// (app channel). Created orders join `state.mallOrders`, where payment, the
// order list and the detail (routes/mall.ts) find them.

import { Hono } from 'hono';
import type { MallOrder, MallOrderLine } from '../data';
import { ApiError, badParam, int, optBool, optInt, optStr } from '../kit';
import type { Body, Routes } from '../kit';
import { SHOP_BRAND, SHOP_CATEGORIES, productDetailJson, productListJson, seedProducts, skuSpecText } from '../shop_catalogue';
import type { ShopProduct, ShopSku } from '../shop_catalogue';
import type { Store } from '../store';

const MINUTE = 60_000;
/**
 * How long a new order can be paid: one created at 10:00 gets a deadline of 10:30, which the pay
 * route compares with the clock.
 */
const PAY_WINDOW_MS = 30 * MINUTE;
/** Goods worth this much (fen) ship free. */
export const FREE_SHIPPING_FEN = 9900;
/**
 * Also in fen, as it is added to the goods total: 800 is 8 yuan.
 */
export const SHIPPING_FEE_FEN = 800;
/**
 * Starting values only. The checks read the copy held in the shop area, which the control API can
 * replace.
 */
export const RESTRICTED_PROVINCES = ['新疆维吾尔自治区', '西藏自治区'];


/**
 * Holds the SKU by id only, so name, price and stock are looked up anew each time the cart is
 * listed. Adding a SKU again grows its line and makes no second one.
 */
interface CartLine {
  id: number;
  skuId: number;
  quantity: number;
  /**
   * Creating an order takes only selected lines out of the cart.
   */
  selected: boolean;
}

interface Address {
  id: number;
  contactName: string;
  contactPhone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  postalCode?: string;
  /**
   * Every non-empty address list has one default, which keepOneDefault restores after each change.
   */
  isDefault: boolean;
}


/**
 * All shop state that changes while the stub runs, shared by the app routes and the control API.
 * Carts and addresses are keyed by user id.
 */
export interface ShopArea {
  products: ShopProduct[];
  carts: Map<number, CartLine[]>;
  addresses: Map<number, Address[]>;
  restrictedProvinces: string[];
  /**
   * One counter for cart lines, addresses and order lines. It starts at 100, clear of the seeded
   * address ids 1 and 2.
   */
  nextId: number;
}

/**
 * User 1 gets one address that can be delivered to and one in a restricted province, so both
 * outcomes of the delivery check can be reached without setup.
 */
function seed(): ShopArea {
  const addresses = new Map<number, Address[]>();
  addresses.set(1, [
    {
      id: 1, contactName: '李明', contactPhone: '13800000001', province: '广东省', city: '深圳市', district: '南山区',
      detail: '高新南七道18号', postalCode: '518057', isDefault: true,
    },
    {
      id: 2, contactName: '李明', contactPhone: '13800000001', province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区',
      detail: '解放北路100号', isDefault: false,
    },
  ]);
  return {
    products: seedProducts(),
    carts: new Map(),
    addresses,
    restrictedProvinces: [...RESTRICTED_PROVINCES],
    nextId: 100,
  };
}

export function shopArea(store: Store): ShopArea {
  return store.area('shop', seed);
}

/**
 * The SKU returned is the catalogue's own object, not a copy, so a stock change made through it is
 * seen everywhere.
 */
function findSku(area: ShopArea, skuId: number): { product: ShopProduct; sku: ShopSku } | undefined {
  for (const product of area.products) {
    const sku = product.skus.find((s) => s.id === skuId);
    if (sku) return { product, sku };
  }
  return undefined;
}

/**
 * The new array is stored before it is returned; otherwise a line pushed onto a first-time user's
 * cart would be lost.
 */
function cartOf(area: ShopArea, userId: number): CartLine[] {
  let cart = area.carts.get(userId);
  if (!cart) {
    cart = [];
    area.carts.set(userId, cart);
  }
  return cart;
}

function addressesOf(area: ShopArea, userId: number): Address[] {
  let list = area.addresses.get(userId);
  if (!list) {
    list = [];
    area.addresses.set(userId, list);
  }
  return list;
}

/**
 * Joins a line with the current catalogue. If the SKU is not found, the line still appears, with
 * an empty name and stock 0 and without a price.
 */
function cartLineJson(area: ShopArea, line: CartLine): Record<string, unknown> {
  const found = findSku(area, line.skuId);
  return {
    id: line.id,
    skuId: line.skuId,
    productId: found?.product.id,
    productName: found?.product.name ?? '',
    image: found?.sku.image ?? found?.product.mainImage,
    specText: found ? skuSpecText(found.sku) : '',
    salePrice: found?.sku.salePrice,
    quantity: line.quantity,
    selected: line.selected,
    stock: found?.sku.stock ?? 0,
  };
}

/** Order lines as sent: [{ skuId, quantity }], each of a known SKU. */
function orderItems(area: ShopArea, body: Body): { product: ShopProduct; sku: ShopSku; quantity: number }[] {
  const raw = body.items;
  if (!Array.isArray(raw)) throw badParam('items必须是数组');
  // The first bad entry refuses the whole request. An empty array passes here: order creation
  // refuses it itself, while the shipping calculation goes on with a goods total of 0.
  return raw.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) throw badParam('items只能包含商品');
    const item = entry as Body;
    const skuId = int(item, 'skuId');
    const quantity = int(item, 'quantity');
    if (quantity < 1) throw badParam('quantity必须大于0');
    const found = findSku(area, skuId);
    if (!found) throw new ApiError(400, '商品规格不存在');
    return { ...found, quantity };
  });
}

/**
 * Whole fen throughout, so no rounding arises: 2 × 4500 plus 1 × 900 gives 9900.
 */
function goodsTotal(items: { sku: ShopSku; quantity: number }[]): number {
  return items.reduce((sum, i) => sum + i.sku.salePrice * i.quantity, 0);
}

/**
 * The threshold itself is free: 9900 costs nothing to ship, 9899 costs 800.
 */
function shippingFee(goods: number): number {
  return goods >= FREE_SHIPPING_FEN ? 0 : SHIPPING_FEE_FEN;
}

/**
 * Checks and returns a complete address for both add and update. An update therefore replaces
 * every field: leaving out the postal code clears it, and leaving out isDefault unmarks the
 * address.
 */
function addressInput(body: Body): Omit<Address, 'id'> {
  const contactName = optStr(body, 'contactName');
  if (!contactName) throw badParam('请输入收货人');
  // Spaces are removed first, so a number typed in groups passes; what remains must be a 1 and ten
  // more digits. A missing number becomes an empty string and fails the same test.
  const contactPhone = (optStr(body, 'contactPhone') ?? '').replace(/\s+/g, '');
  if (!/^1\d{10}$/.test(contactPhone)) throw badParam('手机号格式不正确');
  const province = optStr(body, 'province');
  const city = optStr(body, 'city');
  const district = optStr(body, 'district');
  if (!province || !city || !district) throw badParam('请选择所在地区');
  const detail = optStr(body, 'detail');
  if (!detail) throw badParam('请输入详细地址');
  const postalCode = optStr(body, 'postalCode');
  if (postalCode !== undefined && !/^\d{6}$/.test(postalCode)) throw badParam('邮政编码格式不正确');
  return { contactName, contactPhone, province, city, district, detail, postalCode, isDefault: optBool(body, 'isDefault') ?? false };
}

/** At most one default: the one just marked wins; a first address becomes the default. */
function keepOneDefault(list: Address[], marked?: Address): void {
  // Marking B while A is the default turns A off and B on.
  if (marked?.isDefault) for (const a of list) a.isDefault = a === marked;
  // Covers a first address, a deleted default and an unmarked one. If the first address itself is
  // unmarked and no other is the default, it gets the mark straight back.
  if (list.length > 0 && !list.some((a) => a.isDefault)) list[0]!.isDefault = true;
}

function fullAddress(a: Address): string {
  return `${a.province}${a.city}${a.district}${a.detail}`;
}

export function shopRoutes(r: Routes): void {
  // Passed to the catalogue endpoints, whose handlers do not ask for a user.
  const open = { auth: 'optional' } as const;

  // ---- catalogue

  r.app('mall/category/list', () => SHOP_CATEGORIES.map((c) => ({ ...c })), open);

  r.app(
    'mall/product/list',
    ({ store, body }) => {
      const page = optInt(body, 'page') ?? 1;
      const pageSize = optInt(body, 'pageSize') ?? 20;
      if (page < 1 || pageSize < 1 || pageSize > 100) throw badParam('分页参数不正确');
      const categoryId = optInt(body, 'categoryId');
      const name = optStr(body, 'name');
      // Category 0 means all categories, like a missing one. The name matches any part of the
      // product name and is case-sensitive.
      const matching = shopArea(store).products.filter(
        (p) => (categoryId === undefined || categoryId === 0 || p.categoryId === categoryId) && (name === undefined || p.name.includes(name)),
      );
      return {
        list: matching.slice((page - 1) * pageSize, page * pageSize).map(productListJson),
        total: matching.length,
        page,
        pageSize,
      };
    },
    open,
  );

  r.app(
    'mall/product/detail',
    ({ store, body, origin }) => {
      const id = int(body, 'id');
      const product = shopArea(store).products.find((p) => p.id === id);
      if (!product) throw new ApiError(400, '商品不存在');
      return productDetailJson(product, origin);
    },
    open,
  );

  // Sends a deep copy, so nothing done to the reply can alter the shared constant.
  r.app('mall/brand', () => structuredClone(SHOP_BRAND), open);

  // ---- cart

  r.app('mall/cart/list', ({ store, user }) => {
    const area = shopArea(store);
    return { items: cartOf(area, user().id).map((line) => cartLineJson(area, line)) };
  });

  r.app('mall/cart/add', ({ store, body, user }) => {
    const area = shopArea(store);
    const skuId = int(body, 'skuId');
    const quantity = int(body, 'quantity');
    if (quantity < 1) throw badParam('quantity必须大于0');
    const found = findSku(area, skuId);
    if (!found) throw new ApiError(400, '商品规格不存在');
    const cart = cartOf(area, user().id);
    const line = cart.find((l) => l.skuId === skuId);
    // Stock is compared with what the cart would then hold: with 3 in the cart and 2 more wanted,
    // a stock of 4 refuses the call and the line stays at 3. The cart reserves nothing.
    const wanted = (line?.quantity ?? 0) + quantity;
    if (found.sku.stock < wanted) throw new ApiError(500, '库存不足');
    if (line) {
      line.quantity = wanted;
      // Adding a SKU again also selects its line, even if the user had unselected it.
      line.selected = true;
    } else {
      cart.push({ id: area.nextId++, skuId, quantity, selected: true });
    }
    return null;
  });

  // Looks only in the user's own cart, and by the line's id, not the SKU's. Another user's line
  // gives the same error as an unknown one.
  const lineOf = (store: Store, userId: number, body: Body): CartLine => {
    const itemId = int(body, 'itemId');
    const line = cartOf(shopArea(store), userId).find((l) => l.id === itemId);
    if (!line) throw new ApiError(400, '购物车商品不存在');
    return line;
  };

  r.app('mall/cart/updateQuantity', ({ store, body, user }) => {
    const line = lineOf(store, user().id, body);
    const quantity = int(body, 'quantity');
    if (quantity < 1) throw badParam('quantity必须大于0');
    const found = findSku(shopArea(store), line.skuId);
    // The limit applies only while the SKU exists and has stock: with stock 5 a quantity of 6 is
    // refused, with stock 0 the new quantity is stored. Order creation checks the stock again.
    if (found && found.sku.stock > 0 && quantity > found.sku.stock) throw new ApiError(500, '库存不足');
    line.quantity = quantity;
    return null;
  });

  r.app('mall/cart/updateSelected', ({ store, body, user }) => {
    const line = lineOf(store, user().id, body);
    const selected = optBool(body, 'selected');
    // Tested against undefined because false is a valid value here.
    if (selected === undefined) throw badParam('selected不能为空');
    line.selected = selected;
    return null;
  });

  r.app('mall/cart/selectAll', ({ store, body, user }) => {
    const selected = optBool(body, 'selected');
    if (selected === undefined) throw badParam('selected不能为空');
    for (const line of cartOf(shopArea(store), user().id)) line.selected = selected;
    return null;
  });

  r.app('mall/cart/remove', ({ store, body, user }) => {
    const cart = cartOf(shopArea(store), user().id);
    const line = lineOf(store, user().id, body);
    // The line comes from this same array, so indexOf always finds it.
    cart.splice(cart.indexOf(line), 1);
    return null;
  });

  // ---- addresses

  r.app('mall/address/list', ({ store, user }) => addressesOf(shopArea(store), user().id).map((a) => ({ ...a })));

  r.app('mall/address/add', ({ store, body, user }) => {
    const area = shopArea(store);
    const list = addressesOf(area, user().id);
    // Checked before adding: the twentieth address is accepted, the next one refused.
    if (list.length >= 20) throw new ApiError(500, '收货地址最多20个');
    // The id is taken before the input is checked, so a refused address leaves a gap in the
    // numbering.
    const address: Address = { id: area.nextId++, ...addressInput(body) };
    list.push(address);
    // Has to follow the push, so that a user's first address is in the list and can become the
    // default.
    keepOneDefault(list, address);
    return { id: address.id };
  });

  r.app('mall/address/update', ({ store, body, user }) => {
    const list = addressesOf(shopArea(store), user().id);
    const id = int(body, 'id');
    const address = list.find((a) => a.id === id);
    if (!address) throw new ApiError(400, '收货地址不存在');
    // The input is checked in full before anything is copied, so a refused update leaves the
    // address unchanged. The id is not among the copied fields.
    Object.assign(address, addressInput(body));
    keepOneDefault(list, address);
    return null;
  });

  r.app('mall/address/delete', ({ store, body, user }) => {
    const list = addressesOf(shopArea(store), user().id);
    const id = int(body, 'id');
    const index = list.findIndex((a) => a.id === id);
    if (index < 0) throw new ApiError(400, '收货地址不存在');
    list.splice(index, 1);
    // With no address marked, this promotes the first remaining one if the default was deleted,
    // and does nothing on an empty list.
    keepOneDefault(list);
    return null;
  });

  // ---- checkout

  const addressFor = (store: Store, userId: number, body: Body, required: boolean): Address | undefined => {
    // When required, a missing id is an error and not undefined, which is why those callers can
    // assert the result with "!".
    const id = required ? int(body, 'addressId') : optInt(body, 'addressId');
    if (id === undefined) return undefined;
    const address = addressesOf(shopArea(store), userId).find((a) => a.id === id);
    if (!address) throw new ApiError(400, '收货地址不存在');
    return address;
  };

  // Without an address the fee is a bare number; with one, an object.
  r.app('mall/order/calculateShipping', ({ store, body, user }) => {
    const items = orderItems(shopArea(store), body);
    const address = addressFor(store, user().id, body, false);
    // The fee depends on the goods alone. The address is only checked to be the user's own and
    // decides the shape of the reply.
    const fee = shippingFee(goodsTotal(items));
    if (!address) return fee;
    return { shippingFee: fee, freeShippingThreshold: FREE_SHIPPING_FEN };
  });

  r.app('mall/order/checkForbidden', ({ store, body, user }) => {
    const area = shopArea(store);
    const items = orderItems(area, body);
    const address = addressFor(store, user().id, body, true)!;
    // Province names must match exactly. One restricted province blocks the whole order, so every
    // line is listed with it.
    if (!area.restrictedProvinces.includes(address.province)) return { forbidden: false, list: [] };
    return {
      forbidden: true,
      list: items.map((i) => ({ productName: i.product.name, areaName: address.province })),
    };
  });

  r.app('mall/order/create', ({ store, body, user }) => {
    const area = shopArea(store);
    const me = user();
    const items = orderItems(area, body);
    if (items.length === 0) throw badParam('请选择商品');
    const address = addressFor(store, me.id, body, true)!;
    // Repeats the check of checkForbidden, as a client may create an order without having called
    // that first.
    if (area.restrictedProvinces.includes(address.province)) throw new ApiError(500, '该地址不在配送范围内');
    for (const i of items) if (i.sku.stock < i.quantity) throw new ApiError(500, `「${i.product.name}」库存不足`);
    const remark = optStr(body, 'userRemark');
    if (remark !== undefined && remark.length > 200) throw badParam('备注不能超过200字');

    // All refusals come before this point, so a refused order leaves stock, cart lines and the
    // order list untouched.
    const goods = goodsTotal(items);
    const fee = shippingFee(goods);
    const now = new Date();
    // One above the highest id in use. The leading 0 gives the first order id 1; without it,
    // Math.max of an empty list would be -Infinity.
    const orderId = Math.max(0, ...store.state.mallOrders.map((o) => o.id)) + 1;
    // Name, image, specification and price are copied into the order, so later catalogue changes
    // do not alter it.
    const lines: MallOrderLine[] = items.map((i) => ({
      id: area.nextId++,
      skuId: i.sku.id,
      productId: i.product.id,
      productName: i.product.name,
      image: i.sku.image ?? i.product.mainImage ?? '',
      skuSpec: typeof i.sku.specValues === 'string' ? i.sku.specValues : { ...i.sku.specValues },
      unitPrice: i.sku.salePrice,
      quantity: i.quantity,
    }));
    // Goods of 5000 with a fee of 800 give an actual amount of 5800. The receiver is written out
    // as text, so editing or deleting the address later leaves the order as it was.
    const order: MallOrder = {
      id: orderId,
      orderNo: store.nextOrderNo('MO', now),
      userId: me.id,
      status: 'PENDING_PAYMENT',
      totalAmount: goods,
      shippingFee: fee,
      actualAmount: goods + fee,
      createdAt: now,
      expireAt: new Date(now.getTime() + PAY_WINDOW_MS),
      userRemark: remark,
      items: lines,
      receiverName: address.contactName,
      receiverPhone: address.contactPhone,
      receiverAddress: fullAddress(address),
    };
    store.state.mallOrders.push(order);
    // Stock is taken when the order is created, not when it is paid.
    for (const i of items) i.sku.stock -= i.quantity;
    // the ordered lines leave the cart
    const cart = cartOf(area, me.id);
    for (const i of items) {
      // The whole selected line goes, whatever its quantity: ordering 2 of a line of 5 removes it.
      // Unselected lines stay.
      const index = cart.findIndex((l) => l.selected && l.skuId === i.sku.id);
      // A SKU ordered without a selected cart line gives -1, and splice(-1, 1) would remove the
      // cart's last line instead.
      if (index >= 0) cart.splice(index, 1);
    }
    return { orderNo: order.orderNo, actualAmount: order.actualAmount };
  });
}

// ---- control API under /__stub/shop

class BadControl extends Error {}

/**
 * A blank body becomes {}, so the caller's own field checks report what is needed. Other bad input
 * throws BadControl, which the app's error handler turns into a 400.
 */
async function readBody(text: string): Promise<Record<string, unknown>> {
  if (text.trim() === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new BadControl('body is not JSON');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new BadControl('body must be a JSON object');
  return v as Record<string, unknown>;
}

export function shopControl(store: Store): Hono {
  const app = new Hono();
  app.onError((err, c) => {
    if (err instanceof BadControl) return c.json({ error: err.message }, 400);
    // Anything that is not bad input is passed on, so a real failure is not reported as a 400.
    throw err;
  });

  app.post('/restricted', async (c) => {
    const o = await readBody(await c.req.text());
    const list = o.provinces;
    // An empty list is valid and lifts all restrictions.
    if (!Array.isArray(list) || !list.every((p) => typeof p === 'string')) throw new BadControl('provinces must be a list of names');
    // Replaces the whole list, it does not add to it. Addresses are checked against it from the
    // next request on.
    shopArea(store).restrictedProvinces = [...(list as string[])];
    return c.json({ ok: true, provinces: list });
  });

  app.post('/stock', async (c) => {
    const o = await readBody(await c.req.text());
    const { skuId, stock } = o;
    if (typeof skuId !== 'number' || typeof stock !== 'number' || !Number.isInteger(stock) || stock < 0) {
      throw new BadControl('skuId and a non-negative integer stock are required');
    }
    const found = findSku(shopArea(store), skuId);
    if (!found) return c.json({ error: `no sku ${skuId}` }, 404);
    // Sets an absolute amount on the shared catalogue object, so carts and new orders see it at
    // once; 0 makes the SKU sold out.
    found.sku.stock = stock;
    return c.json({ ok: true });
  });

  app.get('/', (c) => {
    const area = shopArea(store);
    // The maps are turned into plain objects keyed by user id, because a Map would come out of
    // JSON as {}.
    return c.json({
      carts: Object.fromEntries(area.carts),
      addresses: Object.fromEntries(area.addresses),
      restrictedProvinces: area.restrictedProvinces,
    });
  });

  return app;
}
