/*
 * Wraps the shop's HTTP endpoints: each method posts a JSON body through HttpClient and turns the
 * reply envelope's data into a model or plain value. No state is held between calls, and failures
 * of the client reach the caller unchanged. Replies are read with differing strictness: some
 * methods demand an object, some take absent data as empty, and others fall back to an empty or
 * zero result. The helpers above the API object accept the several shapes in which lists and
 * delivery tips arrive.
 */
import { HttpClient } from '../services/http_client';
import { isJsonObject, objectOrEmpty, optNumber, optString, requireObject, type JsonObject } from '../models/json_read';
import {
  MallAddress,
  MallCart,
  MallCategory,
  MallOrder,
  MallOrderPage,
  MallProduct,
  MallProductPage,
  MallShopBrand,
  type MallAddressInput,
  type OrderItemInput,
} from '../models/mall';

/** Payment channels as the shop expects them on the wire. */
export type MallPayChannel = 'WECHAT' | 'ALIPAY';

/** A list reply: the array itself, or an object's "list" array; anything else is empty. */
function listOf(data: unknown): JsonObject[] {
  let list: unknown[] = [];
  if (Array.isArray(data)) list = data;
  else if (isJsonObject(data) && Array.isArray(data.list)) list = data.list;
  // One element that is not an object fails the whole list: [{ id: 1 }, 2] throws a TypeError
  // instead of dropping the 2. The label gives the element's position.
  return list.map((element, i) => requireObject(element, `data[${i}]`));
}

function itemsJson(items: readonly OrderItemInput[]): JsonObject[] {
  return items.map((item) => item.toJson());
}

function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Order is priority: the first key with non-blank text wins, so { tipContent: ' ', tip: 'x' }
 * gives 'x'.
 */
const TIP_KEYS = ['tipContent', 'tip', 'content', 'message', 'forbiddenTip', 'remark'];
/**
 * Also searched in order; an empty array is passed over in favour of the next key.
 */
const TIP_LIST_KEYS = ['list', 'items', 'hits', 'forbiddenList', 'results'];

/**
 * Skips only null and undefined, so an empty string or 0 still counts as found.
 */
function firstNonNull(obj: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = obj[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * Makes any value printable inside a tip; objects become JSON because String() would give "[object
 * Object]".
 */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The delivery-restriction tip carried by one reply value. */
function forbiddenTipFrom(value: unknown): string | undefined {
  if (isNonBlankText(value)) return value.trim();
  if (!isJsonObject(value)) return undefined;
  for (const key of TIP_KEYS) {
    const text = value[key];
    if (isNonBlankText(text)) return text.trim();
  }
  // Without a ready-made text, the tip is composed. The area is essential: { productName: '卡' }
  // alone gives no tip, while { area: '新疆' } alone does.
  const name = firstNonNull(value, ['productName', 'name']);
  const area = firstNonNull(value, ['areaText', 'area', 'areaName']);
  if (name !== undefined && area !== undefined) return `商品「${textForm(name)}」不支持配送至${textForm(area)}，请更换收货地址`;
  if (area !== undefined) return `${textForm(area)} 不支持配送，请更换收货地址`;
  return undefined;
}

function forbiddenTipOf(data: unknown): string | undefined {
  if (typeof data === 'string') return isNonBlankText(data) ? data.trim() : undefined;
  // Only the first entry is read; tips in later entries are ignored.
  if (Array.isArray(data)) return data.length > 0 ? forbiddenTipFrom(data[0]) : undefined;
  if (isJsonObject(data)) {
    for (const key of TIP_LIST_KEYS) {
      const list = data[key];
      // The first non-empty list decides the result, even when its entry yields nothing: { hits:
      // [42] } gives undefined, and a message on the object itself would not be consulted.
      if (Array.isArray(list) && list.length > 0) return forbiddenTipFrom(list[0]);
    }
    return forbiddenTipFrom(data);
  }
  return undefined;
}

/** The shop's calls on the app channel. */
export const MallApi = {
  async categoryList(): Promise<MallCategory[]> {
    const envelope = await HttpClient.post('/mall/category/list', {});
    // fromJson is handed over detached, so it must not rely on this; map also passes it the index
    // and the array.
    return listOf(envelope.data).map(MallCategory.fromJson);
  },

  /** Always the first page of 20. */
  async productList(filter: { categoryId?: number; name?: string } = {}): Promise<MallProductPage> {
    const body: JsonObject = { page: 1, pageSize: 20 };
    // Compared with undefined and null instead of tested for truthiness, so category 0 is still
    // sent. An empty name, by contrast, is left out below.
    if (filter.categoryId !== undefined && filter.categoryId !== null) body.categoryId = filter.categoryId;
    if (filter.name) body.name = filter.name;
    const envelope = await HttpClient.post('/mall/product/list', body);
    return MallProductPage.fromJson(envelope.data);
  },

  async productDetail(id: number): Promise<MallProduct> {
    const envelope = await HttpClient.post('/mall/product/detail', { id });
    // Absent data is an error here, unlike in shopBrand, where it reads as an empty object.
    return MallProduct.fromJson(requireObject(envelope.data));
  },

  async shopBrand(): Promise<MallShopBrand> {
    const envelope = await HttpClient.post('/mall/brand', {});
    return MallShopBrand.fromJson(objectOrEmpty(envelope.data));
  },

  async cartList(): Promise<MallCart> {
    const envelope = await HttpClient.post('/mall/cart/list', {});
    return MallCart.fromJson(envelope.data);
  },

  async cartAdd(skuId: number, quantity: number): Promise<void> {
    // The reply is dropped; the promise only signals that the post succeeded, as with the other
    // methods returning void.
    await HttpClient.post('/mall/cart/add', { skuId, quantity });
  },

  async cartUpdateQuantity(itemId: number, quantity: number): Promise<void> {
    await HttpClient.post('/mall/cart/updateQuantity', { itemId, quantity });
  },

  async cartUpdateSelected(itemId: number, selected: boolean): Promise<void> {
    await HttpClient.post('/mall/cart/updateSelected', { itemId, selected });
  },

  async cartSelectAll(selected: boolean): Promise<void> {
    await HttpClient.post('/mall/cart/selectAll', { selected });
  },

  async cartRemove(itemId: number): Promise<void> {
    await HttpClient.post('/mall/cart/remove', { itemId });
  },

  async addressList(): Promise<MallAddress[]> {
    const envelope = await HttpClient.post('/mall/address/list', {});
    return listOf(envelope.data).map(MallAddress.fromJson);
  },

  async addressAdd(input: MallAddressInput): Promise<void> {
    await HttpClient.post('/mall/address/add', input.toJson());
  },

  async addressUpdate(id: number, input: MallAddressInput): Promise<void> {
    await HttpClient.post('/mall/address/update', { id, ...input.toJson() });
  },

  async addressDelete(id: number): Promise<void> {
    await HttpClient.post('/mall/address/delete', { id });
  },

  /** The shipping fee in fen, exactly as sent; 0 when the reply carries none. */
  async calculateShipping(addressId: number | undefined, items: readonly OrderItemInput[]): Promise<number> {
    const body: JsonObject = { items: itemsJson(items) };
    if (addressId !== undefined && addressId !== null) body.addressId = addressId;
    const envelope = await HttpClient.post('/mall/order/calculateShipping', body);
    const data = envelope.data;
    // The fee comes either bare or wrapped: 800 and { shippingFee: 800 } both give 800. A bare
    // '12' gives 0, but { shippingFee: '12' } throws a TypeError.
    if (typeof data === 'number') return data;
    if (isJsonObject(data)) return optNumber(data, 'shippingFee') ?? 0;
    return 0;
  },

  /** The delivery-restriction tip for these lines at that address, or none. */
  async checkForbidden(addressId: number | undefined, items: readonly OrderItemInput[]): Promise<string | undefined> {
    // With no lines or no address nothing is posted, and the result equals that of an unrestricted
    // delivery.
    if (items.length === 0 || addressId === undefined || addressId === null) return undefined;
    const envelope = await HttpClient.post('/mall/order/checkForbidden', { items: itemsJson(items), addressId });
    console.debug(`🚫 checkForbidden 原始返回: ${JSON.stringify(envelope)}`);
    return forbiddenTipOf(envelope.data);
  },

  /** The new order's number, when the reply names one. */
  async orderCreate(addressId: number, items: readonly OrderItemInput[], userRemark?: string): Promise<string | undefined> {
    const body: JsonObject = { items: itemsJson(items), addressId };
    if (userRemark) body.userRemark = userRemark;
    const envelope = await HttpClient.post('/mall/order/create', body);
    // An orderNo that is not text, such as 12, throws. The server has already answered by then, so
    // that rejection does not show that no order was created.
    return isJsonObject(envelope.data) ? optString(envelope.data, 'orderNo') : undefined;
  },

  /** The payment parameters for the payment hand-off. */
  async orderPay(orderNo: string, channel: MallPayChannel): Promise<JsonObject> {
    const envelope = await HttpClient.post('/mall/order/pay', { orderNo, channel });
    // Absent data becomes an empty object, while an array or a text throws a TypeError.
    return objectOrEmpty(envelope.data);
  },

  async orderPayResult(orderNo: string): Promise<JsonObject> {
    const envelope = await HttpClient.post('/mall/order/pay-result', { orderNo });
    return objectOrEmpty(envelope.data);
  },

  /** The offered methods, each an object with a "channel". */
  async orderPaymentMethods(orderNo: string): Promise<JsonObject[]> {
    const envelope = await HttpClient.post('/mall/order/payment-methods', { orderNo });
    const data = envelope.data;
    // A methods array takes precedence, even when empty. Otherwise listOf reads a bare array or a
    // "list" array, so { methods: 'x' } ends up as [].
    if (isJsonObject(data) && Array.isArray(data.methods)) {
      return data.methods.map((element: unknown, i) => requireObject(element, `methods[${i}]`));
    }
    return listOf(data);
  },

  /** Always the first page. */
  async orderList(pageSize: number, filter: { status?: string } = {}): Promise<MallOrderPage> {
    const body: JsonObject = { page: 1, pageSize };
    // One string may name several statuses, as in 'PAID,SHIPPED'; an empty one is left out, which
    // sends no status filter.
    if (filter.status) body.status = filter.status;
    const envelope = await HttpClient.post('/mall/order/list', body);
    return MallOrderPage.fromJson(envelope.data);
  },

  /** One shop order; none when the reply carries no order object. */
  async orderDetail(orderNo: string): Promise<MallOrder | undefined> {
    const envelope = await HttpClient.post('/mall/order/detail', { orderNo });
    return isJsonObject(envelope.data) ? MallOrder.fromJson(envelope.data) : undefined;
  },

  /** Order counts by status key; a null count is 0. */
  async orderCounts(): Promise<Record<string, number>> {
    const envelope = await HttpClient.post('/mall/order/counts', {});
    const data = envelope.data;
    const counts: Record<string, number> = {};
    if (!isJsonObject(data)) return counts;
    for (const key of Object.keys(data)) {
      const value = optNumber(data, key);
      // Plain assignment to a "__proto__" key would reach the inherited setter and lose the count;
      // defining the property stores it like any other key. Fractions are cut toward zero, so 3.7
      // becomes 3, and a count that is not a number throws in optNumber.
      Object.defineProperty(counts, key, { value: value === undefined ? 0 : Math.trunc(value), enumerable: true, writable: true, configurable: true });
    }
    return counts;
  },

  async orderCancel(orderNo: string): Promise<void> {
    await HttpClient.post('/mall/order/cancel', { orderNo });
  },

  async orderConfirmReceive(orderNo: string): Promise<void> {
    await HttpClient.post('/mall/order/confirm-receive', { orderNo });
  },

  async orderRefund(orderNo: string, reason: string): Promise<void> {
    await HttpClient.post('/mall/order/refund', { orderNo, reason });
  },
};
