/*
 * Turns one recharge order from the server's JSON into a typed record. A reply goes through
 * `fromJson`, which reads each key by its expected type and passes the results to the constructor;
 * code that already holds typed values can call the constructor directly. Each field is optional,
 * so a reader must handle gaps itself. Date-times stay the server's text and are not parsed here.
 */
import { optNumber, optString, type JsonObject } from './json_read';

export interface OrderFields {
  orderNo?: string;
  cardNo?: string;
  /** fen, may carry a fraction */
  price?: number;
  status?: string;
  type?: string;
  rechargeChannelName?: string;
  rechargeAt?: string;
  refundAt?: string;
  createdAt?: string;
  packageName?: string;
  packageDisplayName?: string;
  payMethod?: string;
}

/** One recharge order of a card. */
export class Order implements OrderFields {
  readonly orderNo?: string;
  readonly cardNo?: string;
  /**
   * Kept as sent: 990.5 stays 990.5 here, and only `toFen` makes it 991, which `fenToYuan` shows
   * as "9.91".
   */
  readonly price?: number;
  readonly status?: string;
  readonly type?: string;
  readonly rechargeChannelName?: string;
  readonly rechargeAt?: string;
  readonly refundAt?: string;
  readonly createdAt?: string;
  readonly packageName?: string;
  readonly packageDisplayName?: string;
  readonly payMethod?: string;

  constructor(fields: OrderFields = {}) {
    this.orderNo = fields.orderNo;
    this.cardNo = fields.cardNo;
    this.price = fields.price;
    this.status = fields.status;
    this.type = fields.type;
    this.rechargeChannelName = fields.rechargeChannelName;
    this.rechargeAt = fields.rechargeAt;
    this.refundAt = fields.refundAt;
    this.createdAt = fields.createdAt;
    this.packageName = fields.packageName;
    this.packageDisplayName = fields.packageDisplayName;
    this.payMethod = fields.payMethod;
  }

  /** Every key strict. */
  static fromJson(json: JsonObject): Order {
    // A wrong type throws before the constructor runs, so a price of '9.90' sent as text gives no
    // half-filled order.
    return new Order({
      orderNo: optString(json, 'orderNo'),
      cardNo: optString(json, 'cardNo'),
      price: optNumber(json, 'price'),
      status: optString(json, 'status'),
      type: optString(json, 'type'),
      rechargeChannelName: optString(json, 'rechargeChannelName'),
      rechargeAt: optString(json, 'rechargeAt'),
      refundAt: optString(json, 'refundAt'),
      createdAt: optString(json, 'createdAt'),
      packageName: optString(json, 'packageName'),
      packageDisplayName: optString(json, 'packageDisplayName'),
      payMethod: optString(json, 'payMethod'),
    });
  }
}
