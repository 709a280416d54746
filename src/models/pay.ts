/*
 * Holds the records for the status of a single and of a batch recharge, and the fixed set of
 * payment channels. Server JSON enters through the static `fromJson` methods, which check types
 * and pass plain fields to the constructors; the batch reader hands each list element on to the
 * sub-order reader. Absent keys stay undefined, so "not sent" differs from a count of 0. The
 * channels are not parsed from JSON: they are two shared, frozen instances.
 */
import { optInt, optList, optNumber, optString, requireObject, type JsonObject } from './json_read';

export interface RechargeStatusResponseFields {
  orderStatus?: string;
  rechargeStatus?: string;
  failReason?: string;
  cardNo?: string;
  packageName?: string;
  /** fen */
  amount?: number;
  createTime?: string;
}

/** The status of one card recharge order. */
export class RechargeStatusResponse implements RechargeStatusResponseFields {
  readonly orderStatus?: string;
  readonly rechargeStatus?: string;
  readonly failReason?: string;
  readonly cardNo?: string;
  readonly packageName?: string;
  readonly amount?: number;
  readonly createTime?: string;

  constructor(fields: RechargeStatusResponseFields = {}) {
    this.orderStatus = fields.orderStatus;
    this.rechargeStatus = fields.rechargeStatus;
    this.failReason = fields.failReason;
    this.cardNo = fields.cardNo;
    this.packageName = fields.packageName;
    this.amount = fields.amount;
    this.createTime = fields.createTime;
  }

  /** Every key strict. */
  static fromJson(json: JsonObject): RechargeStatusResponse {
    // `amount` is read as a number and not as an integer, so 12.5 fen is accepted and kept;
    // `toFen` would round it to 13.
    return new RechargeStatusResponse({
      orderStatus: optString(json, 'orderStatus'),
      rechargeStatus: optString(json, 'rechargeStatus'),
      failReason: optString(json, 'failReason'),
      cardNo: optString(json, 'cardNo'),
      packageName: optString(json, 'packageName'),
      amount: optNumber(json, 'amount'),
      createTime: optString(json, 'createTime'),
    });
  }
}

export interface SubOrderStatusFields {
  cardNo?: string;
  status?: string;
  failReason?: string;
}

/** One card inside a batch recharge order; an all-empty record is valid. */
export class SubOrderStatus implements SubOrderStatusFields {
  readonly cardNo?: string;
  readonly status?: string;
  readonly failReason?: string;

  /**
   * The `{}` default lets `new SubOrderStatus()` equal what `fromJson({})` gives.
   */
  constructor(fields: SubOrderStatusFields = {}) {
    this.cardNo = fields.cardNo;
    this.status = fields.status;
    this.failReason = fields.failReason;
  }

  /** Every key strict. */
  static fromJson(json: JsonObject): SubOrderStatus {
    return new SubOrderStatus({
      cardNo: optString(json, 'cardNo'),
      status: optString(json, 'status'),
      failReason: optString(json, 'failReason'),
    });
  }
}

export interface BatchRechargeStatusResponseFields {
  totalCount?: number;
  successCount?: number;
  failedCount?: number;
  pendingCount?: number;
  /** percent; 100 once every card has an outcome */
  progress?: number;
  subOrders?: readonly SubOrderStatus[];
  /** the batch order's payment status ("PAID" once the money is taken), when the server says */
  orderStatus?: string;
}

/** The status of a batch recharge order. */
export class BatchRechargeStatusResponse implements BatchRechargeStatusResponseFields {
  readonly totalCount?: number;
  readonly successCount?: number;
  readonly failedCount?: number;
  readonly pendingCount?: number;
  readonly progress?: number;
  readonly subOrders?: readonly SubOrderStatus[];
  readonly orderStatus?: string;

  constructor(fields: BatchRechargeStatusResponseFields = {}) {
    this.totalCount = fields.totalCount;
    this.successCount = fields.successCount;
    this.failedCount = fields.failedCount;
    this.pendingCount = fields.pendingCount;
    this.progress = fields.progress;
    // The array is stored by reference, and `readonly` binds only at compile time: a caller that
    // keeps and changes its own array changes this record too.
    this.subOrders = fields.subOrders;
    this.orderStatus = fields.orderStatus;
  }

  /** Every key strict; each element of "subOrders" must be an object. */
  static fromJson(json: JsonObject): BatchRechargeStatusResponse {
    // With no list, `?.` skips the mapping and the result stays undefined. Otherwise each element
    // is checked before its keys are read, under a label with its position: for [{ cardNo: 'a' },
    // 'b'] the second element is labelled "subOrders[1]". One failing element throws out of `map`,
    // so no partial list is returned.
    const subOrders = optList(json, 'subOrders')?.map((element, i) =>
      SubOrderStatus.fromJson(requireObject(element, `subOrders[${i}]`)),
    );
    // Counts and progress must be integers, so a progress of 99.5 throws. The numbers are taken as
    // the server sent them and are not recalculated from the sub-orders.
    return new BatchRechargeStatusResponse({
      totalCount: optInt(json, 'totalCount'),
      successCount: optInt(json, 'successCount'),
      failedCount: optInt(json, 'failedCount'),
      pendingCount: optInt(json, 'pendingCount'),
      progress: optInt(json, 'progress'),
      subOrders,
      orderStatus: optString(json, 'orderStatus'),
    });
  }
}

/**
 * A new channel needs a name here, a static instance with the next index, and a place in `values`.
 */
export type PayChannelName = 'wechat' | 'alipay';

/** The payment channel a user picks. Members compare by identity. */
export class PayChannel {
  /**
   * Static fields are initialised from top to bottom, so both instances must stand above `values`;
   * below it, the list would capture undefined. Each index must match the position in that list.
   */
  static readonly wechat = new PayChannel('wechat', 0);
  static readonly alipay = new PayChannel('alipay', 1);
  /** In declaration order. */
  static readonly values: readonly PayChannel[] = Object.freeze([PayChannel.wechat, PayChannel.alipay]);

  /**
   * Private, so outside code cannot build a second 'wechat' that would fail a comparison by
   * identity.
   */
  private constructor(
    readonly name: PayChannelName,
    readonly index: number,
  ) {
    // `readonly` is gone at run time; freezing keeps these shared instances unchanged. Both fields
    // are primitives, so a shallow freeze is enough.
    Object.freeze(this);
  }

  toString(): string {
    // Gives "PayChannel.wechat", also through `String(channel)` and template texts.
    return `PayChannel.${this.name}`;
  }
}
