/*
 * Turns the shop's JSON replies into read-only records for products, orders, the cart, addresses
 * and the brand, and builds the payloads for address and order requests. Replies enter through
 * static fromJson methods, which call the strict readers, pass nested objects on to the fromJson
 * of their own record, and let the constructor fill in defaults. Most wrong types therefore throw
 * and fail the whole reply; the product page is the exception, logging and skipping a broken
 * entry. Amounts stay in fen as sent, and are rounded to whole fen when they are formatted or
 * summed.
 */
import { ApiConfig } from '../config/api_config';
import { fenToYuan, parseLocalDateTime, sumFen, toFen } from './money';
import { isJsonObject, optBool, optList, optNumber, optObject, optString, readObjectList, type JsonObject } from './json_read';

// Money and dates live in a module of their own, so that records elsewhere need not load the shop's.
export { fenToYuan, parseLocalDateTime, sumFen, toFen };

/** Order-line spec: an object's values, or a JSON-looking text flattened to "k:v / k:v". */
function orderSpecText(value: unknown): string {
  // An object contributes its values without the keys, whereas a text keeps its keys:
  // `{"颜色":"红","尺寸":"L"}` sent as text becomes "颜色:红 / 尺寸:L", and sent as an object "红 / L".
  if (isJsonObject(value)) return Object.values(value).map((v) => textOf(v)).join(' / ');
  if (typeof value === 'string' && value !== '') return value.replace(/[{}"]/g, '').replace(/,/g, ' / ');
  return '';
}

/**
 * Gives the text of a JSON value without throwing on its type. Null and absent become the empty
 * text, and nested objects or lists become JSON, where String() would give "[object Object]" for
 * an object.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Any present JSON value in its text form. */
function optTextForm(obj: JsonObject, key: string): string | undefined {
  // Unlike optString this accepts a number or a flag, so a date sent as 1735689600000 is kept as
  // "1735689600000".
  const value = obj[key];
  return value === undefined || value === null ? undefined : textOf(value);
}

/**
 * Cuts a fraction toward zero, so 2.9 reads as 2, where optInt would throw. A value that is not a
 * number still throws, and a non-finite one reads as absent.
 */
function optCount(obj: JsonObject, key: string): number | undefined {
  const n = optNumber(obj, key);
  return n === undefined ? undefined : Math.trunc(n);
}

/**
 * Labels for the order status codes. The permission getters of MallOrder compare the raw codes, so
 * changing a label here does not affect what an order allows.
 */
const ORDER_STATUS_TEXT: Record<string, string> = {
  PENDING_PAYMENT: '待支付',
  PAID: '待发货',
  FULFILLING: '履约中',
  SHIPPED: '待收货',
  DELIVERED: '已送达',
  COMPLETED: '已完成',
  CANCELLED: '已取消',
  REFUNDING: '退款中',
  REFUNDED: '已退款',
  CLOSED: '已关闭',
};

export interface MallOrderItemFields {
  productName?: string;
  image?: string;
  specText?: string;
  price?: number;
  quantity?: number;
}

/** One line of a shop order. */
export class MallOrderItem {
  readonly productName: string;
  readonly image?: string;
  readonly specText: string;
  /** fen */
  readonly price?: number;
  readonly quantity: number;

  constructor(fields: MallOrderItemFields = {}) {
    this.productName = fields.productName ?? '';
    this.image = fields.image;
    this.specText = fields.specText ?? '';
    this.price = fields.price;
    // A line without a quantity counts as one piece, not zero.
    this.quantity = fields.quantity ?? 1;
  }

  static fromJson(json: JsonObject): MallOrderItem {
    const product = optObject(json, 'product');
    // The two results are dropped on purpose of the check alone: an id or skuId that is present
    // but not a number still throws and fails the line.
    optNumber(json, 'id');
    optNumber(json, 'skuId');
    // The product's main image is consulted just when skuImage is absent or null. An empty
    // skuImage is a present value, so it wins and no fallback happens.
    const image = optString(json, 'skuImage') ?? (product ? optString(product, 'mainImage') : undefined);
    return new MallOrderItem({
      productName: optString(json, 'productName') ?? '',
      image: ApiConfig.resolveImageUrl(image),
      specText: orderSpecText(json.skuSpec),
      price: optNumber(json, 'unitPrice') ?? optNumber(json, 'totalPrice'),
      quantity: optCount(json, 'quantity') ?? 1,
    });
  }
}

export interface MallOrderFields {
  orderNo?: string;
  status?: string;
  totalAmount?: number;
  shippingFee?: number;
  actualAmount?: number;
  createdAt?: string;
  paidAt?: string;
  expireAt?: string;
  userRemark?: string;
  items?: MallOrderItem[];
  shippingCompany?: string;
  shippingNo?: string;
  receiverName?: string;
  receiverPhone?: string;
  receiverAddress?: string;
}

/** A shop order; amounts are fen exactly as sent. */
export class MallOrder {
  /** Lets the route table recognise the record without importing this module. */
  static get recordKind(): string {
    return 'MallOrder';
  }
  readonly orderNo: string;
  /**
   * The raw server code; it is not checked against the known ones, so an unfamiliar status is kept
   * and fails every `can…` test below.
   */
  readonly status: string;
  readonly totalAmount?: number;
  readonly shippingFee?: number;
  readonly actualAmount?: number;
  readonly createdAt?: string;
  readonly paidAt?: string;
  /**
   * Kept as text and parsed when remainToPay needs it, so an unreadable deadline does not fail the
   * read of the order.
   */
  readonly expireAt?: string;
  readonly userRemark?: string;
  readonly items: readonly MallOrderItem[];
  readonly shippingCompany?: string;
  readonly shippingNo?: string;
  readonly receiverName?: string;
  readonly receiverPhone?: string;
  readonly receiverAddress?: string;

  constructor(fields: MallOrderFields = {}) {
    this.orderNo = fields.orderNo ?? '';
    this.status = fields.status ?? '';
    this.totalAmount = fields.totalAmount;
    this.shippingFee = fields.shippingFee;
    this.actualAmount = fields.actualAmount;
    this.createdAt = fields.createdAt;
    this.paidAt = fields.paidAt;
    this.expireAt = fields.expireAt;
    this.userRemark = fields.userRemark;
    this.items = fields.items ?? [];
    this.shippingCompany = fields.shippingCompany;
    this.shippingNo = fields.shippingNo;
    this.receiverName = fields.receiverName;
    this.receiverPhone = fields.receiverPhone;
    this.receiverAddress = fields.receiverAddress;
  }

  static fromJson(json: JsonObject): MallOrder {
    // Company and tracking number sit in a nested object; an order without it leaves both
    // undefined, while the receiver's data is read from the order itself.
    const shipping = optObject(json, 'shipping');
    // Read for its type check; the record does not keep the id and is identified by orderNo.
    optNumber(json, 'id');
    return new MallOrder({
      orderNo: optString(json, 'orderNo') ?? '',
      status: optString(json, 'status') ?? '',
      totalAmount: optNumber(json, 'totalAmount'),
      shippingFee: optNumber(json, 'shippingFee'),
      actualAmount: optNumber(json, 'actualAmount'),
      createdAt: optTextForm(json, 'createdAt'),
      paidAt: optTextForm(json, 'paidAt'),
      expireAt: optTextForm(json, 'expireAt'),
      userRemark: optString(json, 'userRemark'),
      items: readObjectList(json.items, MallOrderItem.fromJson, 'items'),
      shippingCompany: shipping ? optString(shipping, 'shippingCompany') : undefined,
      shippingNo: shipping ? optString(shipping, 'shippingNo') : undefined,
      receiverName: optString(json, 'receiverName'),
      receiverPhone: optString(json, 'receiverPhone'),
      receiverAddress: optString(json, 'receiverAddress'),
    });
  }

  /** A code outside the table shows itself (also one named like an object member, "toString"). */
  get statusText(): string {
    return Object.hasOwn(ORDER_STATUS_TEXT, this.status) ? ORDER_STATUS_TEXT[this.status] : this.status;
  }

  get canPay(): boolean {
    return this.status === 'PENDING_PAYMENT';
  }

  /**
   * Receipt can be confirmed while the goods are still on the way as well as after delivery.
   */
  get canConfirm(): boolean {
    return this.status === 'SHIPPED' || this.status === 'DELIVERED';
  }

  /**
   * Covers the states from payment up to delivery. An unpaid order is outside the list, and so is
   * a completed one.
   */
  get canRefund(): boolean {
    return ['PAID', 'FULFILLING', 'SHIPPED', 'DELIVERED'].includes(this.status);
  }

  /** Milliseconds left before the payment deadline; none without one or once it has passed. */
  remainToPay(now: number = Date.now()): number | undefined {
    // The empty text counts as no deadline, just like undefined.
    if (!this.expireAt) return undefined;
    const deadline = parseLocalDateTime(this.expireAt);
    // A deadline that cannot be parsed is treated as none, so no countdown appears.
    if (deadline === undefined) return undefined;
    const left = deadline - now;
    // Exactly at the deadline the result is 0, not undefined. Callers must compare with undefined,
    // because a truthiness test would take that last moment for an expired order.
    return left >= 0 ? left : undefined;
  }

  /** "mm:ss" of the time left to pay (minutes not wrapped at the hour), or the empty text. */
  countdownText(now: number = Date.now()): string {
    const left = this.remainToPay(now);
    // The empty text means there is nothing to count down, which differs from "00:00", shown
    // during the last second.
    if (left === undefined) return '';
    // Part seconds are dropped: 3725900 ms gives 3725 seconds, then 62 minutes and 5 seconds,
    // shown as "62:05".
    const total = Math.floor(left / 1000);
    const minutes = Math.floor(total / 60);
    return `${String(minutes).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
  }
}

/** A variant's option map: an object as is, a JSON-object text parsed, other text as one "规格" entry. */
function readSpecValues(value: unknown): Record<string, unknown> {
  // A shallow copy, so the variant's map is a different object from the one in the reply.
  if (isJsonObject(value)) return { ...value };
  if (typeof value !== 'string' || value === '') return {};
  let parsed: unknown;
  try {
    // Only the parse sits inside the try: text that is not JSON, such as "红色", is expected input
    // and becomes the single entry below rather than an error.
    parsed = JSON.parse(value);
  } catch {
    return { 规格: value };
  }
  // Text that parses but is no object, such as `[1]` or `null`, gives an empty map.
  return isJsonObject(parsed) ? parsed : {};
}

/**
 * Shows values only, in the map's own key order: {颜色: "红", 容量: "128G"} becomes "红 / 128G". A null
 * value leaves an empty piece between the separators.
 */
function joinSpecValues(values: Record<string, unknown>): string {
  return Object.values(values).map((v) => textOf(v)).join(' / ');
}

/** Image paths sometimes arrive padded or wrapped in backticks. */
function cleanUrl(value: unknown): string | undefined {
  // The text " `/a.png` " becomes "/a.png". Going through textOf lets null and absent arrive as
  // the empty text, which ends as undefined.
  const text = textOf(value).trim().replace(/`/g, '');
  return text === '' ? undefined : text;
}

/**
 * Names a value's type for the log messages, because typeof reports "object" for null and lists
 * alike.
 */
function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** The first of the keys whose value is present (not absent, not null). */
function firstPresent(obj: JsonObject, ...keys: string[]): string {
  // An empty list or an empty text is present and therefore wins over later keys. If no key has a
  // value, the first key is returned, and looking it up gives the caller null or undefined.
  return keys.find((key) => obj[key] !== undefined && obj[key] !== null) ?? keys[0];
}

/** A shop category. */
export class MallCategory {
  constructor(
    readonly id: number = 0,
    readonly name: string = '',
  ) {}

  static fromJson(json: JsonObject): MallCategory {
    // Icon and sort are not kept, but a wrong type in either still fails the category.
    optString(json, 'icon');
    optNumber(json, 'sort');
    return new MallCategory(optCount(json, 'id') ?? 0, optString(json, 'name') ?? '');
  }
}

/** One line of a product's parameter table. */
export class MallProductAttribute {
  constructor(
    readonly name: string = '',
    readonly value: string = '',
  ) {}

  static fromJson(json: JsonObject): MallProductAttribute {
    // The name must be a text, while the value may be any JSON type: a number 5 is shown as "5".
    return new MallProductAttribute(optString(json, 'name') ?? '', optTextForm(json, 'value') ?? '');
  }
}

export interface MallSkuFields {
  id?: number;
  specValues?: Record<string, unknown>;
  salePrice?: number;
  originalPrice?: number;
  image?: string;
  stock?: number;
}

/** One variant of a product; prices in fen as sent. */
export class MallSku {
  readonly id: number;
  /**
   * Option names to values, in the order the server sent them apart from integer-like keys, which
   * JavaScript puts first. The type forbids writes but the object is not frozen.
   */
  readonly specValues: Readonly<Record<string, unknown>>;
  readonly salePrice?: number;
  readonly originalPrice?: number;
  /** Unresolved path. */
  readonly image?: string;
  readonly stock: number;

  constructor(fields: MallSkuFields = {}) {
    this.id = fields.id ?? 0;
    this.specValues = fields.specValues ?? {};
    this.salePrice = fields.salePrice;
    this.originalPrice = fields.originalPrice;
    this.image = fields.image;
    this.stock = fields.stock ?? 0;
  }

  static fromJson(json: JsonObject): MallSku {
    // Checked for its type and then dropped.
    optString(json, 'skuCode');
    const inventory = json.inventory;
    // An inventory object takes over completely: its availableStock counts first, then its stock,
    // and the variant's own stock is not consulted even if both are missing, which ends as 0.
    // Without such an object the variant's own stock is used.
    const stock = isJsonObject(inventory)
      ? (optCount(inventory, 'availableStock') ?? optCount(inventory, 'stock'))
      : optCount(json, 'stock');
    return new MallSku({
      id: optCount(json, 'id') ?? 0,
      specValues: readSpecValues(json.specValues),
      salePrice: optNumber(json, 'salePrice'),
      originalPrice: optNumber(json, 'originalPrice'),
      image: optString(json, 'image'),
      stock: stock ?? 0,
    });
  }

  get specText(): string {
    return joinSpecValues(this.specValues);
  }
}

export interface MallProductFields {
  id?: number;
  name?: string;
  subtitle?: string;
  mainImage?: string;
  minPrice?: number;
  maxPrice?: number;
  salesCount?: number;
  detailContent?: string;
  skus?: MallSku[];
  images?: string[];
  attributes?: MallProductAttribute[];
  baseSalesCount?: number;
  realNameCount?: number;
  smsCount?: number;
  ageMin?: number;
  ageMax?: number;
  faq?: string;
  cardQueryUrl?: string;
}

/** A product, in lists and in the detail; prices in fen as sent. */
export class MallProduct {
  readonly id: number;
  readonly name: string;
  readonly subtitle?: string;
  /**
   * Cleaned of padding and backticks but still a path as sent; mainImageUrl resolves it for
   * display.
   */
  readonly mainImage?: string;
  readonly minPrice?: number;
  readonly maxPrice?: number;
  readonly salesCount: number;
  readonly detailContent?: string;
  readonly skus: readonly MallSku[];
  readonly images: readonly string[];
  readonly attributes: readonly MallProductAttribute[];
  /**
   * Kept apart from salesCount; nothing in this record adds the two.
   */
  readonly baseSalesCount: number;
  readonly realNameCount: number;
  readonly smsCount: number;
  /**
   * Either bound may be missing, which ageRangeText treats as open on that side.
   */
  readonly ageMin?: number;
  readonly ageMax?: number;
  readonly faq?: string;
  readonly cardQueryUrl?: string;

  constructor(fields: MallProductFields = {}) {
    this.id = fields.id ?? 0;
    this.name = fields.name ?? '';
    this.subtitle = fields.subtitle;
    this.mainImage = fields.mainImage;
    this.minPrice = fields.minPrice;
    this.maxPrice = fields.maxPrice;
    this.salesCount = fields.salesCount ?? 0;
    this.detailContent = fields.detailContent;
    this.skus = fields.skus ?? [];
    this.images = fields.images ?? [];
    this.attributes = fields.attributes ?? [];
    this.baseSalesCount = fields.baseSalesCount ?? 0;
    // The default is 1 here, unlike the other counts, and fromJson repeats it; the two must be
    // changed together.
    this.realNameCount = fields.realNameCount ?? 1;
    this.smsCount = fields.smsCount ?? 0;
    this.ageMin = fields.ageMin;
    this.ageMax = fields.ageMax;
    this.faq = fields.faq;
    this.cardQueryUrl = fields.cardQueryUrl;
  }

  static fromJson(json: JsonObject): MallProduct {
    // These three values are not kept; the calls make a wrong type fail the product.
    optString(json, 'productType');
    optBool(json, 'isFreeShipping');
    optNumber(json, 'limitPerUser');
    const mainImage = optString(json, 'mainImage');
    // An entry may be a plain path or an object with a `url`. Entries that clean down to nothing
    // are dropped, so an index in the result need not match the one in the reply.
    const images = (optList(json, 'images') ?? [])
      .map((element) => cleanUrl(isJsonObject(element) ? element.url : element))
      .filter((url): url is string => url !== undefined);
    // Variants and attributes are read strictly, so one malformed variant throws here and costs
    // the whole product.
    return new MallProduct({
      id: optCount(json, 'id') ?? 0,
      name: optString(json, 'name') ?? '',
      subtitle: optString(json, 'subtitle'),
      mainImage: mainImage === undefined ? undefined : cleanUrl(mainImage),
      minPrice: optNumber(json, 'minPrice'),
      maxPrice: optNumber(json, 'maxPrice'),
      salesCount: optCount(json, 'salesCount') ?? 0,
      detailContent: optString(json, 'detailContent'),
      skus: readObjectList(json.skus, MallSku.fromJson, 'skus'),
      images,
      attributes: readObjectList(json.attributes, MallProductAttribute.fromJson, 'attributes'),
      baseSalesCount: optCount(json, 'baseSalesCount') ?? 0,
      realNameCount: optCount(json, 'realNameCount') ?? 1,
      smsCount: optCount(json, 'smsCount') ?? 0,
      ageMin: optCount(json, 'ageMin'),
      ageMax: optCount(json, 'ageMax'),
      faq: optString(json, 'faq'),
      cardQueryUrl: optString(json, 'cardQueryUrl'),
    });
  }

  get mainImageUrl(): string | undefined {
    // Resolved on each access, so the record itself keeps the path independent of the
    // configuration.
    return ApiConfig.resolveImageUrl(this.mainImage);
  }

  /** "9.90", or "9.90 ~ 19.90" for a price range; no currency sign. */
  get priceText(): string {
    // An absent minimum is formatted as "0.00", so a product without any price shows that text
    // instead of an empty one.
    const min = fenToYuan(this.minPrice);
    return this.maxPrice !== undefined && this.maxPrice !== this.minPrice ? `${min} ~ ${fenToYuan(this.maxPrice)}` : min;
  }

  get ageRangeText(): string | undefined {
    const { ageMin, ageMax } = this;
    // Bounds are compared with undefined, so 0 is a real bound: 0 and 60 give "0-60岁". A lower
    // bound of 18 alone gives "18岁以上".
    if (ageMin !== undefined && ageMax !== undefined) return `${ageMin}-${ageMax}岁`;
    if (ageMin !== undefined) return `${ageMin}岁以上`;
    if (ageMax !== undefined) return `${ageMax}岁以下`;
    return undefined;
  }
}

/** One page of a list reply. */
export class MallPage<T> {
  /**
   * The defaults describe an empty first page; the page classes below inherit this constructor, so
   * `new MallOrderPage()` is such a page.
   */
  constructor(
    readonly items: readonly T[] = [],
    readonly total: number = 0,
    readonly page: number = 1,
    readonly pageSize: number = 20,
  ) {}
}

/**
 * Returns total, page and pageSize in that order. Callers unpack them by position into the same
 * order the MallPage constructor takes after the items, so a swap would go unnoticed by the type
 * checker.
 */
function pageNumbers(json: JsonObject): [number, number, number] {
  return [optCount(json, 'total') ?? 0, optCount(json, 'page') ?? 1, optCount(json, 'pageSize') ?? 20];
}

/** The page's items: "data", else "list". */
function pageItems(json: JsonObject): unknown {
  // An empty "data" list is present and hides "list"; a null "data" does not.
  return json[firstPresent(json, 'data', 'list')];
}

export class MallProductPage extends MallPage<MallProduct> {
  /** Tolerant: a bad product is logged and skipped so one broken entry does not empty the list. */
  static fromJson(raw: unknown): MallProductPage {
    if (!isJsonObject(raw)) {
      console.warn(`MallProductPage.fromJson: raw is not Map, got ${jsonKind(raw)}`);
      return new MallProductPage();
    }
    // This stands outside the try below, so a count of the wrong type, such as a total of "3",
    // throws even from this tolerant reader.
    const [total, page, pageSize] = pageNumbers(raw);
    const list = pageItems(raw);
    // A missing list is a normal empty page and keeps the counts that were sent, whereas a list of
    // the wrong type is logged and gives a page with default counts.
    if (list === undefined || list === null) return new MallProductPage([], total, page, pageSize);
    if (!Array.isArray(list)) {
      console.warn(`MallProductPage.fromJson: items is not List, got ${jsonKind(list)}`);
      return new MallProductPage();
    }
    const items: MallProduct[] = [];
    list.forEach((element: unknown, index) => {
      if (!isJsonObject(element)) {
        console.warn(`MallProductPage.fromJson: item[${index}] is not Map, got ${jsonKind(element)}`);
        // Leaves the callback for this entry only; the loop goes on with the next one.
        return;
      }
      // The try wraps a single product, so an error from any nested reader costs that product
      // alone.
      try {
        items.push(MallProduct.fromJson(element));
      } catch (error) {
        console.error(`MallProductPage.fromJson: failed to parse item[${index}]`, error, error instanceof Error ? error.stack : undefined);
      }
    });
    // Skipped entries are not subtracted from the total, so the items can be fewer than the counts
    // suggest. Paging code should not take a short page as proof of the last one.
    return new MallProductPage(items, total, page, pageSize);
  }
}

export class MallOrderPage extends MallPage<MallOrder> {
  static fromJson(raw: unknown): MallOrderPage {
    // A reply that is no object gives the empty page, but from here on reading is strict: one
    // malformed order throws and fails the page, unlike in MallProductPage.
    if (!isJsonObject(raw)) return new MallOrderPage();
    const [total, page, pageSize] = pageNumbers(raw);
    return new MallOrderPage(readObjectList(pageItems(raw), MallOrder.fromJson, 'list'), total, page, pageSize);
  }
}

export interface MallCartItemFields {
  id?: number;
  skuId?: number;
  productId?: number;
  productName?: string;
  image?: string;
  specText?: string;
  salePrice?: number;
  quantity?: number;
  selected?: boolean;
  stock?: number;
}

/** One cart line, also the single buy-now line. */
export class MallCartItem {
  /** The line id the cart calls take as `itemId`. */
  readonly id: number;
  readonly skuId: number;
  readonly productId: number;
  readonly productName: string;
  readonly image?: string;
  readonly specText: string;
  /** fen */
  readonly salePrice?: number;
  readonly quantity: number;
  readonly selected: boolean;
  readonly stock: number;

  constructor(fields: MallCartItemFields = {}) {
    this.id = fields.id ?? 0;
    this.skuId = fields.skuId ?? 0;
    this.productId = fields.productId ?? 0;
    this.productName = fields.productName ?? '';
    this.image = fields.image;
    this.specText = fields.specText ?? '';
    this.salePrice = fields.salePrice;
    this.quantity = fields.quantity ?? 1;
    // A line that does not say otherwise is selected, and so it counts toward the selected total.
    this.selected = fields.selected ?? true;
    this.stock = fields.stock ?? 0;
  }

  static fromJson(json: JsonObject): MallCartItem {
    const sku = optObject(json, 'sku');
    // The product may sit on the line or inside its sku, the line's own coming first. A product
    // that is not an object is ignored, whereas a sku of the wrong type throws.
    const productValue = json.product ?? sku?.product;
    const product = isJsonObject(productValue) ? productValue : undefined;
    // The most specific picture wins: the line's, then the variant's, then the product's. An empty
    // text counts as present and stops the search.
    const image =
      optString(json, 'image') ?? (sku ? optString(sku, 'image') : undefined) ?? (product ? optString(product, 'mainImage') : undefined);
    let stock = optCount(json, 'stock');
    // Testing for undefined keeps a stock of 0 sent on the line; the variant's inventory is asked
    // just when the line has no stock at all.
    if (stock === undefined && sku) {
      const inventory = optObject(sku, 'inventory');
      stock = inventory ? optCount(inventory, 'availableStock') : undefined;
    }
    // Values on the line take precedence throughout, and the nested sku or product fills gaps. The
    // spec text, for example, is built from the variant's options when the line brings none.
    return new MallCartItem({
      id: optCount(json, 'id') ?? 0,
      skuId: optCount(json, 'skuId') ?? 0,
      productId: optCount(json, 'productId') ?? (product ? optCount(product, 'id') : undefined) ?? 0,
      productName: optString(json, 'productName') ?? (product ? optString(product, 'name') : undefined) ?? '',
      image: ApiConfig.resolveImageUrl(image),
      specText: optString(json, 'specText') ?? (sku ? joinSpecValues(readSpecValues(sku.specValues)) : ''),
      salePrice: optNumber(json, 'salePrice') ?? (sku ? optNumber(sku, 'salePrice') : undefined),
      quantity: optCount(json, 'quantity') ?? 1,
      selected: optBool(json, 'selected') ?? true,
      stock: stock ?? 0,
    });
  }

  copyWith(changes: Pick<MallCartItemFields, 'quantity' | 'selected'>): MallCartItem {
    // Spreading the record copies its fields, and the image is already resolved, so going through
    // the constructor instead of fromJson avoids resolving it twice. A change given explicitly as
    // undefined overrides the old value and ends as the default, quantity 1 or selected true.
    return new MallCartItem({ ...this, ...changes });
  }
}

/** The sum of price × quantity over cart lines, in whole fen; an absent price counts as 0. */
export function lineTotalFen(items: Iterable<MallCartItem>): number {
  // Rounding comes before multiplying: two pieces at 267.5 fen give 268 × 2 = 536, matching the
  // unit price as shown, while rounding afterwards would give 535.
  return sumFen([...items].map((item) => toFen(item.salePrice) * item.quantity));
}

/** The user's cart. */
export class MallCart {
  readonly items: readonly MallCartItem[];

  constructor(items: readonly MallCartItem[] = []) {
    // The array is held, not copied, so the caller must not change it afterwards.
    this.items = items;
  }

  static fromJson(raw: unknown): MallCart {
    if (raw === undefined || raw === null) return new MallCart();
    // The reply may be an object with "items" or "list", or the bare list itself. Anything else
    // reaches readObjectList, which throws.
    const lines = isJsonObject(raw) ? raw[firstPresent(raw, 'items', 'list')] : raw;
    return new MallCart(readObjectList(lines, MallCartItem.fromJson, 'items'));
  }

  /**
   * Builds a new array on each access while the items in it are shared, so the array must not be
   * compared by identity.
   */
  get selected(): MallCartItem[] {
    return this.items.filter((item) => item.selected);
  }

  get allSelected(): boolean {
    // The length test is needed because every() is true for an empty list, and an empty cart must
    // not show as fully selected.
    return this.items.length > 0 && this.items.every((item) => item.selected);
  }

  /** Whole fen: each price is taken as whole fen before it is multiplied, so the total matches the lines shown. */
  get selectedTotalFen(): number {
    return lineTotalFen(this.selected);
  }

  /**
   * Counts pieces, not lines, and includes unselected ones: quantities 2 and 3 give 5.
   */
  get totalCount(): number {
    return this.items.reduce((sum, item) => sum + item.quantity, 0);
  }
}

export interface MallAddressFields {
  id?: number;
  contactName?: string;
  contactPhone?: string;
  province?: string;
  city?: string;
  district?: string;
  detail?: string;
  postalCode?: string;
  isDefault?: boolean;
}

/** A delivery address of the user. */
export class MallAddress {
  readonly id: number;
  readonly contactName: string;
  readonly contactPhone: string;
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly detail: string;
  /** Kept so that an edit does not drop it. */
  readonly postalCode?: string;
  readonly isDefault: boolean;

  constructor(fields: MallAddressFields = {}) {
    this.id = fields.id ?? 0;
    this.contactName = fields.contactName ?? '';
    this.contactPhone = fields.contactPhone ?? '';
    this.province = fields.province ?? '';
    this.city = fields.city ?? '';
    this.district = fields.district ?? '';
    this.detail = fields.detail ?? '';
    this.postalCode = fields.postalCode;
    this.isDefault = fields.isDefault ?? false;
  }

  /**
   * Missing texts become empty, so fullAddress never contains "undefined"; postalCode alone stays
   * undefined when absent.
   */
  static fromJson(json: JsonObject): MallAddress {
    return new MallAddress({
      id: optCount(json, 'id') ?? 0,
      contactName: optString(json, 'contactName') ?? '',
      contactPhone: optString(json, 'contactPhone') ?? '',
      province: optString(json, 'province') ?? '',
      city: optString(json, 'city') ?? '',
      district: optString(json, 'district') ?? '',
      detail: optString(json, 'detail') ?? '',
      postalCode: optString(json, 'postalCode'),
      isDefault: optBool(json, 'isDefault') ?? false,
    });
  }

  get fullAddress(): string {
    // The parts are joined without separators, from the largest area to the smallest, as Chinese
    // addresses are written.
    return `${this.province}${this.city}${this.district}${this.detail}`;
  }
}

export interface MallAddressInputFields {
  contactName: string;
  contactPhone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  postalCode?: string;
  isDefault: boolean;
}

/** The payload of adding or editing an address. */
export class MallAddressInput {
  readonly contactName: string;
  readonly contactPhone: string;
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly detail: string;
  readonly postalCode?: string;
  readonly isDefault: boolean;

  constructor(fields: MallAddressInputFields) {
    this.contactName = fields.contactName;
    this.contactPhone = fields.contactPhone;
    this.province = fields.province;
    this.city = fields.city;
    this.district = fields.district;
    this.detail = fields.detail;
    this.postalCode = fields.postalCode;
    this.isDefault = fields.isDefault;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      contactName: this.contactName,
      contactPhone: this.contactPhone,
      province: this.province,
      city: this.city,
      district: this.district,
      detail: this.detail,
    };
    // An empty postal code is left out like an absent one, so the key is sent only with real
    // content.
    if (this.postalCode) json.postalCode = this.postalCode;
    // Sent even when false, so that clearing the default flag reaches the server.
    json.isDefault = this.isDefault;
    return json;
  }
}

/** One line of an order request. */
export class OrderItemInput {
  constructor(
    readonly skuId: number,
    readonly quantity: number,
  ) {}

  /**
   * Only the variant and the amount are sent; a price known on the client is not part of the line.
   */
  toJson(): { skuId: number; quantity: number } {
    return { skuId: this.skuId, quantity: this.quantity };
  }
}

/** The shop's brand. */
export class MallShopBrand {
  constructor(
    readonly name: string = '',
    readonly logo?: string,
  ) {}

  static fromJson(json: JsonObject): MallShopBrand {
    // The service settings may be nested or lie directly on the brand object, and the checks below
    // run on whichever is found.
    const service = optObject(json, 'service') ?? json;
    optBool(service, 'enable');
    // The results are dropped; a setting that is present but not a text fails the read of the
    // brand.
    for (const key of ['wecomUrl', 'cardTitle', 'cardDesc', 'cardPicUrl']) optString(service, key);
    // Name and logo come from the outer object even when a nested service exists. The logo is kept
    // as sent, without being resolved.
    return new MallShopBrand(optString(json, 'name') ?? '', optString(json, 'logo'));
  }
}
