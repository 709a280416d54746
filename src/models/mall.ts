import { ApiConfig } from '../config/api_config';
import { isJsonObject, optNumber, optObject, optString, readObjectList, type JsonObject } from './json_read';

/** Order-line spec: an object's values, or a JSON-looking text flattened to "k:v / k:v". */
function orderSpecText(value: unknown): string {
  if (isJsonObject(value)) return Object.values(value).map((v) => textOf(v)).join(' / ');
  if (typeof value === 'string' && value !== '') return value.replace(/[{}"]/g, '').replace(/,/g, ' / ');
  return '';
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Any present JSON value in its text form. */
function optTextForm(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  return value === undefined || value === null ? undefined : textOf(value);
}

function optCount(obj: JsonObject, key: string): number | undefined {
  const n = optNumber(obj, key);
  return n === undefined ? undefined : Math.trunc(n);
}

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
    this.quantity = fields.quantity ?? 1;
  }

  static fromJson(json: JsonObject): MallOrderItem {
    const product = optObject(json, 'product');
    optNumber(json, 'id');
    optNumber(json, 'skuId');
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
  readonly orderNo: string;
  readonly status: string;
  readonly totalAmount?: number;
  readonly shippingFee?: number;
  readonly actualAmount?: number;
  readonly createdAt?: string;
  readonly paidAt?: string;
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
    const shipping = optObject(json, 'shipping');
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

  get canConfirm(): boolean {
    return this.status === 'SHIPPED' || this.status === 'DELIVERED';
  }

  get canRefund(): boolean {
    return ['PAID', 'FULFILLING', 'SHIPPED', 'DELIVERED'].includes(this.status);
  }

  /** Milliseconds left before the payment deadline; none without one or once it has passed. */
  remainToPay(now: number = Date.now()): number | undefined {
    if (!this.expireAt) return undefined;
    const deadline = parseLocalDateTime(this.expireAt);
    if (deadline === undefined) return undefined;
    const left = deadline - now;
    return left >= 0 ? left : undefined;
  }

  /** "mm:ss" of the time left to pay (minutes not wrapped at the hour), or the empty text. */
  countdownText(now: number = Date.now()): string {
    const left = this.remainToPay(now);
    if (left === undefined) return '';
    const total = Math.floor(left / 1000);
    const minutes = Math.floor(total / 60);
    return `${String(minutes).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
  }
}

/** ISO-like date-time; a text without zone counts as local time. */
export function parseLocalDateTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, hh = '0', mi = '0', ss = '0', frac = '0', zone] = m;
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'));
  if (zone) {
    const t = Date.parse(`${y}-${mo.padStart(2, '0')}-${d.padStart(2, '0')}T${hh.padStart(2, '0')}:${mi}:${ss}.${String(ms).padStart(3, '0')}${zone === 'Z' ? 'Z' : zone.length === 5 ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone}`);
    return Number.isNaN(t) ? undefined : t;
  }
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(hh), Number(mi), Number(ss), ms);
  return Number.isNaN(date.getTime()) ? undefined : date.getTime();
}

/**
 * An amount in fen as whole fen: absent counts as 0, a fraction rounds half
 * away from zero (267.5 → 268, -0.5 → -1), and the result is never -0.
 * Rounding here, before any division, keeps binary fractions out of the yuan
 * text (267.5 / 100 would print as 2.67).
 */
export function toFen(amount: number | null | undefined): number {
  if (amount === undefined || amount === null || !Number.isFinite(amount)) return 0;
  const whole = Math.round(Math.abs(amount));
  return whole === 0 ? 0 : Math.sign(amount) * whole;
}

/** The total of several amounts in fen, each taken as whole fen first, so it matches the shown lines. */
export function sumFen(amounts: Iterable<number | null | undefined>): number {
  let total = 0;
  for (const amount of amounts) total += toFen(amount);
  return total;
}

/**
 * An amount in fen as yuan with exactly two decimals: "19.90", "-1.50",
 * "0.00" for an absent amount. No currency sign and no grouping; every digit
 * of a large amount is kept.
 */
export function fenToYuan(amount: number | null | undefined): string {
  const fen = BigInt(toFen(amount));
  const negative = fen < 0n;
  const abs = negative ? -fen : fen;
  const cents = (abs % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}${abs / 100n}.${cents}`;
}
