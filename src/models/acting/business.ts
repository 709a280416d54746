/*
 * Turns the JSON of the agent's orders, complaints, shop products, brand settings and withdrawals
 * into frozen records with ready display texts. Data runs one way: a static fromJson reads keys
 * through the small readers at the top, passes the result to the constructor, and the constructor
 * fills defaults and freezes the instance. Labels, colours and money texts are not stored but
 * worked out by getters from the frozen fields on each read. Complaint details and products build
 * their nested dialogs and SKUs through those classes' own fromJson. Brand settings are the one
 * record that also goes back out, as the body of an update call.
 */
import { format } from 'date-fns';
import { ApiConfig } from '../../config/api_config';
import { isJsonObject, optBool, optList, optNumber, optObject, optString, type JsonObject } from '../json_read';
import { parseLocalDateTime } from '../money';
import { fenToYuan } from './profile';

// Readers shared by the agent's business records: a wrong JSON type throws, absent/null is undefined.

/** A JSON number with its fraction dropped (toward zero). */
function optTrunc(obj: JsonObject, key: string): number | undefined {
  // 12.9 gives 12 and -12.9 gives -12.
  const n = optNumber(obj, key);
  // The absent case must leave before Math.trunc, which would turn undefined into NaN; NaN passes
  // through the ?? defaults in the constructors and would end up in the record.
  return n === undefined ? undefined : Math.trunc(n);
}

/**
 * Callers must remove null first: typeof null is 'object', so it would come out as the text
 * "null". A string is returned without added quotes, 12 becomes "12", and {"a":1} becomes its JSON
 * text.
 */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Any present JSON value as text: numbers as their digits, objects and lists as JSON. */
function optAnyText(obj: JsonObject, key: string): string | undefined {
  // The test is for null and undefined, not for falsiness, so 0 and false survive as "0" and
  // "false".
  const value = obj[key];
  return value === undefined || value === null ? undefined : textForm(value);
}

/** A list whose elements become their text form; null elements carry no path and are dropped. */
function textFormList(obj: JsonObject, key: string): string[] {
  // The filter has to run before textForm, otherwise a null element would become the text "null".
  // An absent list gives an empty one, unlike stringList, which keeps the difference.
  return (optList(obj, key) ?? []).filter((e) => e !== null && e !== undefined).map(textForm);
}

/** A list that must hold texts only. */
function stringList(obj: JsonObject, key: string): string[] | undefined {
  // Absent stays undefined, so a record can tell "no list sent" from an empty list.
  const list = optList(obj, key);
  if (list === undefined) return undefined;
  return list.map((e, i) => {
    // One bad element, null included, rejects the whole record. The message names its position,
    // for example "cardNos[2]": expected text.
    if (typeof e !== 'string') throw new TypeError(`"${key}[${i}]": expected text`);
    return e;
  });
}

/** The JSON objects of a list, anything else in it skipped. */
function objectsOf<T>(list: unknown[], read: (obj: JsonObject) => T): T[] {
  // Skipped elements leave no gap, so positions in the result can differ from those in the JSON.
  // The read function is passed detached from its class, which is why each fromJson given here
  // must name its class and not use `this`.
  return list.filter(isJsonObject).map(read);
}

/** Whole fen as yuan with two decimals, computed on integers so no float noise creeps in. */
function yuanOfFen(fen: number): string {
  // Rounding comes first because a fen amount may carry a fraction: 1234.5 becomes 1235 and then
  // "12.35".
  const whole = Math.round(fen);
  const abs = Math.abs(whole);
  // The sign is split off before dividing, as flooring a negative would move away from zero and a
  // whole part of 0 would lose its minus. For -1205 the parts are "-", 12 and "05", giving
  // "-12.05"; for -5 the result is "-0.05".
  const sign = whole < 0 ? '-' : '';
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** "MM-dd HH:mm" in local time, or the empty text for an absent, empty or unreadable time. */
function shortLocalTime(text: string | undefined): string {
  if (text === undefined || text === '') return '';
  const ms = parseLocalDateTime(text);
  // The comparison with undefined matters: a time of 0 milliseconds is a valid one and is still
  // formatted. The year is not part of the text.
  return ms === undefined ? '' : format(new Date(ms), 'MM-dd HH:mm');
}

/**
 * The fields a constructor accepts: all optional, without the names in Getters. The constructors
 * copy with Object.assign, and assigning to a property that has a getter but no setter throws a
 * TypeError. A new getter on a record therefore belongs in its union of getter names too, so that
 * the compiler rejects it as an input.
 */
type Fields<T, Getters extends keyof T> = Partial<Omit<T, Getters>>;

/**
 * Codes missing here are shown as they came from the server, see statusText.
 */
const ORDER_STATUS_TEXT: Record<string, string> = {
  WAIT_PAY: '待支付',
  PAID: '已支付',
  REFUNDING: '退款中',
  REFUND_AUDIT: '退款审核',
  REFUND: '已退款',
  REFUND_REJECT: '退款驳回',
  REFUND_EXCEPTION: '退款异常',
  CALLBACK_FAILED: '回调失败',
  PAY_AMOUNT_MISMATCH: '金额不符',
  EXPIRED: '已过期',
};

const ORDER_TYPE_TEXT: Record<string, string> = {
  RECHARGE: '充值',
  OPEN_ACCOUNT: '开户',
  PACKAGE: '套餐',
  BALANCE: '余额',
};

const DIVIDE_TEXT: Record<string, string> = {
  DIVIDED: '已分成',
  NOT_DIVIDE: '未分成',
  NO_NEED_DIVIDED: '无需分成',
  DIVIDE_EXCEPTION: '分成异常',
};

/**
 * The own-property check keeps codes such as "constructor" or "toString" from finding members
 * inherited from Object.prototype. A miss gives undefined rather than a text, so the callers pick
 * their own fallback with ??: the raw code for statuses, a dash for order and divide types.
 */
function lookup(table: Record<string, string>, code: string | undefined): string | undefined {
  return code !== undefined && Object.hasOwn(table, code) ? table[code] : undefined;
}

/**
 * Must list the instance getters of ActingOrder; see Fields for what goes wrong otherwise.
 */
type ActingOrderGetters = 'canRefund' | 'statusText' | 'typeText' | 'divideText' | 'payTypeText';

/** One recharge transaction of the agent; amounts in fen. */
export class ActingOrder {
  /** Lets the route table recognise the record without importing this module. */
  static get recordKind(): string {
    // The literal stays the same even if a bundler renames the class.
    return 'ActingOrder';
  }
  readonly id: number;
  readonly orderNo: string;
  readonly cardNo?: string;
  readonly type?: string;
  readonly status?: string;
  readonly divideStatus?: string;
  readonly rechargeChannel?: string;
  readonly rechargePlatform?: string;
  /**
   * The four required amounts become 0 when absent. The optional amounts further down stay
   * undefined, so there "not sent" can still be told from zero.
   */
  readonly price: number;
  readonly costPrice: number;
  readonly divideAmount: number;
  readonly refundAmount: number;
  readonly createdAt?: string;
  readonly rechargeAt?: string;
  readonly exceptionReason?: string;
  readonly transactionNo?: string;
  readonly displayStatus?: string;
  readonly displayStatusName?: string;
  readonly totalAmount?: number;
  readonly paidAmount?: number;
  readonly currentCostAmount?: number;
  readonly cardNoDisplay?: string;
  readonly packageTypeDisplay?: string;
  readonly sourceDisplay?: string;
  readonly provisionStatus?: string;
  readonly cardBalanceDeductAmount?: number;
  readonly cardGiftDeductAmount?: number;
  readonly balanceDeductAmount?: number;
  readonly giftDeductAmount?: number;
  readonly isAgentSelfPayment?: boolean;
  readonly taskCount?: number;
  readonly completedTaskCount?: number;
  readonly failedTaskCount?: number;
  /**
   * Undefined when the server sent no list. The elements are strictly texts, so a card number sent
   * as a JSON number makes fromJson throw.
   */
  readonly cardNos?: readonly string[];
  readonly packageNameDisplay?: string;
  readonly source?: string;
  readonly payStatus?: string;

  constructor(fields: Fields<ActingOrder, ActingOrderGetters> = {}) {
    // Copies the optional fields in one go. fromJson passes keys whose value is undefined, and
    // those are copied as well, so the defaults below have to come afterwards; placed before this
    // line they would be overwritten.
    Object.assign(this, fields);
    this.id = fields.id ?? 0;
    this.orderNo = fields.orderNo ?? '';
    this.price = fields.price ?? 0;
    this.costPrice = fields.costPrice ?? 0;
    this.divideAmount = fields.divideAmount ?? 0;
    this.refundAmount = fields.refundAmount ?? 0;
    // Freezing must be the last step, since a later assignment would throw. It is shallow: the
    // cardNos array is the one passed in and is not frozen itself, only typed as readonly.
    Object.freeze(this);
  }

  /**
   * The id and the task counts lose their fraction, while amounts keep theirs. A missing or null
   * price falls back to paidAmount, and costPrice to currentCostAmount; a price of 0 is a present
   * value and stays 0. The two times go through optAnyText, so a numeric timestamp is accepted and
   * stored as its digits.
   */
  static fromJson(json: JsonObject): ActingOrder {
    return new ActingOrder({
      id: optTrunc(json, 'id'),
      orderNo: optString(json, 'orderNo'),
      cardNo: optString(json, 'cardNo'),
      type: optString(json, 'type'),
      status: optString(json, 'status'),
      divideStatus: optString(json, 'divideStatus'),
      rechargeChannel: optString(json, 'rechargeChannel'),
      rechargePlatform: optString(json, 'rechargePlatform'),
      price: optNumber(json, 'price') ?? optNumber(json, 'paidAmount'),
      costPrice: optNumber(json, 'costPrice') ?? optNumber(json, 'currentCostAmount'),
      divideAmount: optNumber(json, 'divideAmount'),
      refundAmount: optNumber(json, 'refundAmount'),
      createdAt: optAnyText(json, 'createdAt'),
      rechargeAt: optAnyText(json, 'rechargeAt'),
      exceptionReason: optString(json, 'exceptionReason'),
      transactionNo: optString(json, 'transactionNo'),
      displayStatus: optString(json, 'displayStatus'),
      displayStatusName: optString(json, 'displayStatusName'),
      totalAmount: optNumber(json, 'totalAmount'),
      paidAmount: optNumber(json, 'paidAmount'),
      currentCostAmount: optNumber(json, 'currentCostAmount'),
      cardNoDisplay: optString(json, 'cardNoDisplay'),
      packageTypeDisplay: optString(json, 'packageTypeDisplay'),
      sourceDisplay: optString(json, 'sourceDisplay'),
      provisionStatus: optString(json, 'provisionStatus'),
      cardBalanceDeductAmount: optNumber(json, 'cardBalanceDeductAmount'),
      cardGiftDeductAmount: optNumber(json, 'cardGiftDeductAmount'),
      balanceDeductAmount: optNumber(json, 'balanceDeductAmount'),
      giftDeductAmount: optNumber(json, 'giftDeductAmount'),
      isAgentSelfPayment: optBool(json, 'isAgentSelfPayment'),
      taskCount: optTrunc(json, 'taskCount'),
      completedTaskCount: optTrunc(json, 'completedTaskCount'),
      failedTaskCount: optTrunc(json, 'failedTaskCount'),
      cardNos: stringList(json, 'cardNos'),
      packageNameDisplay: optString(json, 'packageNameDisplay'),
      source: optString(json, 'source'),
      payStatus: optString(json, 'payStatus'),
    });
  }

  /**
   * Either condition is enough by itself; refundAmount plays no part in the answer.
   */
  get canRefund(): boolean {
    return this.status === 'PAID' || this.displayStatus === 'SUCCESS';
  }

  /**
   * A non-empty name from the server wins over the local table. Without it an absent status reads
   * 未知, a known code gives its label, and an unknown code is shown raw. An empty status therefore
   * yields an empty text, not 未知.
   */
  get statusText(): string {
    if (this.displayStatusName) return this.displayStatusName;
    if (this.status === undefined) return '未知';
    return lookup(ORDER_STATUS_TEXT, this.status) ?? this.status;
  }

  /**
   * Unlike statusText, an unknown type code is not shown raw: it reads as a dash, the same as an
   * absent one.
   */
  get typeText(): string {
    if (this.packageTypeDisplay) return this.packageTypeDisplay;
    return lookup(ORDER_TYPE_TEXT, this.type) ?? '—';
  }

  /**
   * A non-empty provisionStatus is returned verbatim, without a table lookup, and hides the divide
   * status completely.
   */
  get divideText(): string {
    if (this.provisionStatus) return this.provisionStatus;
    return lookup(DIVIDE_TEXT, this.divideStatus) ?? '—';
  }

  /**
   * The order of the tests decides mixed payments, since the first match returns. With
   * balanceDeductAmount 1000 and paidAmount 5000 the card test fails (0 > 0), the balance test
   * passes, and the result is 代理系统充值 even though paidAmount is above zero.
   */
  get payTypeText(): string {
    // The ?? 0 is needed for orders with just one of the two parts: 300 + undefined is NaN, and
    // NaN > 0 is false.
    if ((this.cardBalanceDeductAmount ?? 0) + (this.cardGiftDeductAmount ?? 0) > 0) return '余额支付';
    if ((this.balanceDeductAmount ?? 0) + (this.giftDeductAmount ?? 0) > 0) {
      // Only an explicit true selects 代理自收款; an absent flag counts like false.
      return this.isAgentSelfPayment === true ? '代理自收款' : '代理系统充值';
    }
    // Reads paidAmount itself, not price, so an order that carries just a price falls through to
    // 系统充值.
    if ((this.paidAmount ?? 0) > 0) return '微信支付';
    return '系统充值';
  }
}

const COMPLAINT_STATUS_TEXT: Record<string, string> = {
  PENDING: '待处理',
  PROCESSING: '处理中',
  PLATFORM_PROCESSING: '平台处理',
  COMPLETED: '已完成',
  CANCELLED: '已取消',
  CLOSED: '已关闭',
};

/**
 * A code without an entry, such as CLOSED, takes the grey fallback in complaintStatusColor.
 */
const COMPLAINT_STATUS_COLOR: Record<string, number> = {
  PENDING: 0xffff4d4f,
  PROCESSING: 0xffff976a,
  PLATFORM_PROCESSING: 0xff1a66ff,
  COMPLETED: 0xff07c160,
  CANCELLED: 0xffff4d4f,
};

const GREY = 0xff9ca3af;

/**
 * Used by both the list record and the detail record, so a status reads the same in either place.
 * An unknown code is shown as it is.
 */
function complaintStatusText(status: string): string {
  return lookup(COMPLAINT_STATUS_TEXT, status) ?? status;
}

/**
 * Checks the table itself because lookup handles text tables only; the own-property test serves
 * the same purpose as there.
 */
function complaintStatusColor(status: string): number {
  return Object.hasOwn(COMPLAINT_STATUS_COLOR, status) ? COMPLAINT_STATUS_COLOR[status] : GREY;
}

/**
 * The comparison is exact and case-sensitive. An absent or other platform gets grey.
 */
function channelColorOf(platform: string | undefined): number {
  if (platform === 'WECHAT') return 0xff07c160;
  if (platform === 'ALIPAY') return 0xff1677ff;
  return GREY;
}

/**
 * Must list the instance getters of ActingComplaint, for the reason given at Fields.
 */
type ComplaintGetters = 'statusText' | 'statusColor' | 'channelColor' | 'amountText' | 'displayTime';

/** One payment complaint in the agent's list; `amount` in fen. */
export class ActingComplaint {
  readonly id: number;
  readonly tradeNo?: string;
  readonly outTradeNo?: string;
  readonly platform?: string;
  readonly status: string;
  readonly amount: number;
  readonly complaintDetail: string;
  readonly userComplaintTimes: number;
  readonly payerPhone?: string;
  readonly complainTime?: string;
  readonly firstReplyAt?: string;
  readonly completedAt?: string;
  readonly createdAt?: string;
  readonly updatedAt?: string;
  readonly platformComplaintId?: string;
  readonly platformStatus?: string;
  readonly problemType?: string;
  readonly complaintReason?: string;
  readonly complaintDemand?: string;
  readonly userTag?: string;
  readonly firstReplyDeadline?: string;
  readonly deadline?: string;
  readonly images: readonly string[];
  readonly isFullRefunded?: boolean;
  readonly isLocalOrder?: boolean;

  constructor(fields: Fields<ActingComplaint, ComplaintGetters> = {}) {
    // Same order as in ActingOrder: copy, then defaults, then freeze. The freeze does not reach
    // into the images array.
    Object.assign(this, fields);
    this.id = fields.id ?? 0;
    this.status = fields.status ?? '';
    this.amount = fields.amount ?? 0;
    this.complaintDetail = fields.complaintDetail ?? '';
    // A missing count is taken as one, the complaint itself; an explicit 0 is kept, because ??
    // replaces only null and undefined.
    this.userComplaintTimes = fields.userComplaintTimes ?? 1;
    this.images = fields.images ?? [];
    Object.freeze(this);
  }

  /**
   * The amount is truncated to whole fen here, so 150.9 becomes 150 and shows as ¥1.50. The times
   * are read with optString, which means a numeric timestamp throws instead of being turned into
   * text as it is for orders.
   */
  static fromJson(json: JsonObject): ActingComplaint {
    return new ActingComplaint({
      id: optTrunc(json, 'id'),
      tradeNo: optString(json, 'tradeNo'),
      outTradeNo: optString(json, 'outTradeNo'),
      platform: optString(json, 'platform'),
      status: optString(json, 'status'),
      amount: optTrunc(json, 'amount'),
      complaintDetail: optString(json, 'complaintDetail'),
      userComplaintTimes: optTrunc(json, 'userComplaintTimes'),
      payerPhone: optString(json, 'payerPhone'),
      complainTime: optString(json, 'complainTime'),
      firstReplyAt: optString(json, 'firstReplyAt'),
      completedAt: optString(json, 'completedAt'),
      createdAt: optString(json, 'createdAt'),
      updatedAt: optString(json, 'updatedAt'),
      platformComplaintId: optString(json, 'platformComplaintId'),
      platformStatus: optString(json, 'platformStatus'),
      problemType: optString(json, 'problemType'),
      complaintReason: optString(json, 'complaintReason'),
      complaintDemand: optString(json, 'complaintDemand'),
      userTag: optString(json, 'userTag'),
      firstReplyDeadline: optString(json, 'firstReplyDeadline'),
      deadline: optString(json, 'deadline'),
      images: textFormList(json, 'images'),
      isFullRefunded: optBool(json, 'isFullRefunded'),
      isLocalOrder: optBool(json, 'isLocalOrder'),
    });
  }

  get statusText(): string {
    return complaintStatusText(this.status);
  }

  get statusColor(): number {
    return complaintStatusColor(this.status);
  }

  get channelColor(): number {
    return channelColorOf(this.platform);
  }

  /**
   * The sign follows the currency mark: -1205 fen reads ¥-12.05.
   */
  get amountText(): string {
    return `¥${yuanOfFen(this.amount)}`;
  }

  /** The latest known time of the complaint; only the first present one counts, even when empty. */
  get displayTime(): string {
    return shortLocalTime(this.updatedAt ?? this.completedAt ?? this.firstReplyAt ?? this.complainTime ?? this.createdAt);
  }
}

/**
 * Matched exactly and case-sensitively by ComplaintDialog.isAgent; a role outside the set, the
 * empty one included, counts as not the agent.
 */
const AGENT_ROLES = new Set(['AGENT', 'ME', 'ACTING', '代理']);

type DialogGetters = 'isAgent' | 'displayTime';

/** One message of a complaint conversation. */
export class ComplaintDialog {
  /**
   * Has no default, so a message without an id keeps undefined instead of sharing 0 with others.
   */
  readonly id?: number;
  readonly role: string;
  readonly nickname?: string;
  readonly avatar?: string;
  readonly content: string;
  readonly images: readonly string[];
  readonly createdAt?: string;

  constructor(fields: Fields<ComplaintDialog, DialogGetters> = {}) {
    Object.assign(this, fields);
    this.role = fields.role ?? '';
    this.content = fields.content ?? '';
    this.images = fields.images ?? [];
    Object.freeze(this);
  }

  /**
   * Accepts alternative key names for the nickname, the avatar and the time. The fallback happens
   * on absent or null only: an empty nickname is a present value and stops the search before name
   * is read. For the time the order is createdAt, createTime, time.
   */
  static fromJson(json: JsonObject): ComplaintDialog {
    return new ComplaintDialog({
      id: optNumber(json, 'id'),
      role: optString(json, 'role'),
      nickname: optString(json, 'nickname') ?? optString(json, 'name'),
      avatar: optString(json, 'avatar') ?? optString(json, 'avatarUrl'),
      content: optString(json, 'content'),
      images: textFormList(json, 'images'),
      createdAt: optString(json, 'createdAt') ?? optString(json, 'createTime') ?? optString(json, 'time'),
    });
  }

  /** The agent's own message. */
  get isAgent(): boolean {
    return AGENT_ROLES.has(this.role);
  }

  get displayTime(): string {
    return shortLocalTime(this.createdAt);
  }
}

/**
 * The statuses that end a complaint; ComplaintDetail.canOperate is their one use.
 */
const CLOSED_COMPLAINT = new Set(['COMPLETED', 'CLOSED', 'CANCELLED']);
/**
 * The order is the precedence in readDialogs.
 */
const DIALOG_KEYS = ['dialogs', 'records', 'messages', 'conversation'] as const;

/** The conversation from the first dialog key that is not null; anything but a list reads as none. */
function readDialogs(json: JsonObject): ComplaintDialog[] {
  // The key is chosen by presence, not by content. With an empty dialogs list and a filled
  // messages list the result is empty, because dialogs is present and the search stops there.
  const key = DIALOG_KEYS.find((k) => json[k] !== undefined && json[k] !== null);
  const value = key === undefined ? undefined : json[key];
  // A value that is not a list gives an empty conversation instead of an error, so the rest of the
  // complaint still loads. Elements that are not objects are dropped, but a wrong type inside a
  // message still throws.
  return Array.isArray(value) ? objectsOf(value, ComplaintDialog.fromJson) : [];
}

/**
 * Must list the instance getters of ComplaintDetail, for the reason given at Fields.
 */
type DetailGetters =
  | 'statusText'
  | 'statusColor'
  | 'channelColor'
  | 'amountText'
  | 'canOperate'
  | 'applyRefundAmountText';

/** One complaint with its conversation; amounts in fen. */
export class ComplaintDetail {
  /**
   * Optional here, while the list record defaults its id to 0.
   */
  readonly id?: number;
  readonly tradeNo?: string;
  readonly outTradeNo?: string;
  readonly platform?: string;
  readonly status: string;
  readonly amount: number;
  readonly complaintDetail: string;
  readonly images: readonly string[];
  readonly userComplaintTimes: number;
  /**
   * An absent flag counts as false here; in ActingComplaint the same flag stays undefined.
   */
  readonly isLocalOrder: boolean;
  readonly payerPhone?: string;
  readonly applyRefundAmount: number;
  /**
   * Undefined means the server did not say, which is different from false.
   */
  readonly refundable?: boolean;
  readonly dialogs: readonly ComplaintDialog[];
  readonly platformComplaintId?: string;
  readonly platformStatus?: string;
  readonly problemType?: string;
  readonly complaintReason?: string;
  readonly complaintDemand?: string;
  readonly userTag?: string;
  readonly complainTime?: string;
  readonly firstReplyDeadline?: string;
  readonly deadline?: string;
  readonly firstReplyAt?: string;
  readonly completedAt?: string;
  readonly createdAt?: string;
  readonly updatedAt?: string;
  readonly isFullRefunded?: boolean;
  readonly hasRefundProcessed?: boolean;
  /**
   * Kept as plain JSON with no field checks. Readonly exists at compile time only, and the freeze
   * in the constructor does not cover the object's contents.
   */
  readonly orderInfo?: Readonly<JsonObject>;

  constructor(fields: Fields<ComplaintDetail, DetailGetters> = {}) {
    // The copy also brings over undefined values, so the defaults must follow it.
    Object.assign(this, fields);
    this.status = fields.status ?? '';
    this.amount = fields.amount ?? 0;
    this.complaintDetail = fields.complaintDetail ?? '';
    this.images = fields.images ?? [];
    this.userComplaintTimes = fields.userComplaintTimes ?? 1;
    this.isLocalOrder = fields.isLocalOrder ?? false;
    this.applyRefundAmount = fields.applyRefundAmount ?? 0;
    this.dialogs = fields.dialogs ?? [];
    Object.freeze(this);
  }

  /**
   * The amounts and userComplaintTimes are cut to whole numbers, while the id keeps the number as
   * sent. Dialogs are the one part with several possible source keys, handled by readDialogs.
   */
  static fromJson(json: JsonObject): ComplaintDetail {
    return new ComplaintDetail({
      id: optNumber(json, 'id'),
      tradeNo: optString(json, 'tradeNo'),
      outTradeNo: optString(json, 'outTradeNo'),
      platform: optString(json, 'platform'),
      status: optString(json, 'status'),
      amount: optTrunc(json, 'amount'),
      complaintDetail: optString(json, 'complaintDetail'),
      images: textFormList(json, 'images'),
      userComplaintTimes: optTrunc(json, 'userComplaintTimes'),
      isLocalOrder: optBool(json, 'isLocalOrder'),
      payerPhone: optString(json, 'payerPhone'),
      applyRefundAmount: optTrunc(json, 'applyRefundAmount'),
      refundable: optBool(json, 'refundable'),
      dialogs: readDialogs(json),
      platformComplaintId: optString(json, 'platformComplaintId'),
      platformStatus: optString(json, 'platformStatus'),
      problemType: optString(json, 'problemType'),
      complaintReason: optString(json, 'complaintReason'),
      complaintDemand: optString(json, 'complaintDemand'),
      userTag: optString(json, 'userTag'),
      complainTime: optString(json, 'complainTime'),
      firstReplyDeadline: optString(json, 'firstReplyDeadline'),
      deadline: optString(json, 'deadline'),
      firstReplyAt: optString(json, 'firstReplyAt'),
      completedAt: optString(json, 'completedAt'),
      createdAt: optString(json, 'createdAt'),
      updatedAt: optString(json, 'updatedAt'),
      isFullRefunded: optBool(json, 'isFullRefunded'),
      hasRefundProcessed: optBool(json, 'hasRefundProcessed'),
      orderInfo: optObject(json, 'orderInfo'),
    });
  }

  get statusText(): string {
    return complaintStatusText(this.status);
  }

  get statusColor(): number {
    return complaintStatusColor(this.status);
  }

  get channelColor(): number {
    return channelColorOf(this.platform);
  }

  get amountText(): string {
    return `¥${yuanOfFen(this.amount)}`;
  }

  /**
   * Works by exclusion: an unknown or empty status counts as still open. A new final status must
   * be added to CLOSED_COMPLAINT, or this keeps returning true for it.
   */
  get canOperate(): boolean {
    return !CLOSED_COMPLAINT.has(this.status);
  }

  /**
   * Empty text for zero, absent and negative amounts, so nothing is shown when no refund was asked
   * for. The smallest amount shown is 1 fen, as ¥0.01.
   */
  get applyRefundAmountText(): string {
    return this.applyRefundAmount < 1 ? '' : `¥${yuanOfFen(this.applyRefundAmount)}`;
  }
}

/** The complaint counters. */
export class ActingComplaintStats {
  /**
   * The one counter that is a number in every case. The others stay undefined when not sent, so a
   * missing counter is not mistaken for zero.
   */
  readonly pending: number;
  readonly total?: number;
  readonly processing?: number;
  readonly platformProcessing?: number;
  readonly completed?: number;
  readonly cancelled?: number;
  readonly closed?: number;

  /**
   * A plain Partial is enough, because this record has no getters that Object.assign could run
   * into.
   */
  constructor(fields: Partial<ActingComplaintStats> = {}) {
    Object.assign(this, fields);
    this.pending = fields.pending ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ActingComplaintStats {
    return new ActingComplaintStats({
      pending: optTrunc(json, 'pending'),
      total: optTrunc(json, 'total'),
      processing: optTrunc(json, 'processing'),
      platformProcessing: optTrunc(json, 'platformProcessing'),
      completed: optTrunc(json, 'completed'),
      cancelled: optTrunc(json, 'cancelled'),
      closed: optTrunc(json, 'closed'),
    });
  }
}

/**
 * SKU options come as an object or as JSON text; a text that is not JSON is one
 * unnamed option, any other shape none.
 */
function readSpecValues(value: unknown): Readonly<JsonObject> {
  if (isJsonObject(value)) return value;
  // The empty text has to be caught before parsing: JSON.parse('') throws, and the catch branch
  // would turn it into an option with an empty value.
  if (typeof value !== 'string' || value === '') return {};
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    // A plain text such as "红色" becomes { 规格: "红色" }, so specText shows it unchanged.
    return { 规格: value };
  }
  // Text that is valid JSON but no object ends here: "42" parses to the number 42 and gives no
  // options, although it looks like a plain text option.
  return isJsonObject(decoded) ? decoded : {};
}

/**
 * Must list the instance getters of ActingProductSku, for the reason given at Fields.
 */
type SkuGetters = 'specText' | 'lowerBoundFen';

/** One SKU of a product in the agent's shop; prices in fen. */
export class ActingProductSku {
  readonly id: number;
  readonly skuCode?: string;
  readonly specValues: Readonly<JsonObject>;
  readonly salePrice: number;
  readonly minSalePrice: number;
  /** 0 when the server sets no cap. */
  readonly maxSalePrice: number;
  readonly agentSalePrice?: number;
  /**
   * Undefined when the parent's price is not known; ActingProduct.costPriceReady depends on this
   * being kept apart from 0, so it must not get a default in the constructor.
   */
  readonly parentCostPrice?: number;
  readonly stock: number;

  constructor(fields: Fields<ActingProductSku, SkuGetters> = {}) {
    // Optional prices come through this copy and may stay undefined; the defaults below cover just
    // the required fields.
    Object.assign(this, fields);
    this.id = fields.id ?? 0;
    this.specValues = fields.specValues ?? {};
    this.salePrice = fields.salePrice ?? 0;
    this.minSalePrice = fields.minSalePrice ?? 0;
    this.maxSalePrice = fields.maxSalePrice ?? 0;
    this.stock = fields.stock ?? 0;
    Object.freeze(this);
  }

  /**
   * Prices and stock are cut to whole numbers. The specValues entry is passed on raw, since
   * readSpecValues accepts several shapes where the typed readers would throw.
   */
  static fromJson(json: JsonObject): ActingProductSku {
    return new ActingProductSku({
      id: optTrunc(json, 'id'),
      skuCode: optString(json, 'skuCode'),
      specValues: readSpecValues(json.specValues),
      salePrice: optTrunc(json, 'salePrice'),
      minSalePrice: optTrunc(json, 'minSalePrice'),
      maxSalePrice: optTrunc(json, 'maxSalePrice'),
      agentSalePrice: optTrunc(json, 'agentSalePrice'),
      parentCostPrice: optTrunc(json, 'parentCostPrice'),
      stock: optTrunc(json, 'stock'),
    });
  }

  /**
   * Joins the values without their option names, in the object's key order: { 颜色: "红", 尺码: 42 }
   * reads "红 / 42". A null value becomes an empty part but keeps its separator, so positions still
   * line up with the options; without that check textForm would print "null".
   */
  get specText(): string {
    return Object.values(this.specValues)
      .map((v) => (v === null || v === undefined ? '' : textForm(v)))
      .join(' / ');
  }

  /** The lowest price the agent may set. */
  get lowerBoundFen(): number {
    // With a parent cost of 1200 and a minimum of 1000 the bound is 1200. An unknown parent cost
    // counts as 0, which leaves minSalePrice in charge.
    return Math.max(this.parentCostPrice ?? 0, this.minSalePrice);
  }
}

/**
 * Must list the instance getters of ActingProduct, for the reason given at Fields.
 */
type ProductGetters = 'onShelf' | 'priceRangeText' | 'costPriceReady' | 'mainImageUrl';

/** A shop product assigned to the agent; prices in fen. */
export class ActingProduct {
  readonly id: number;
  readonly name: string;
  readonly mainImage?: string;
  readonly agentStatus?: string;
  readonly assignmentSourceName?: string;
  readonly minPrice: number;
  readonly maxPrice: number;
  readonly priceConfigured: boolean;
  readonly skus: readonly ActingProductSku[];
  readonly subtitle?: string;
  readonly adminStatus?: string;

  constructor(fields: Fields<ActingProduct, ProductGetters> = {}) {
    // The skus array is taken over as passed in; the freeze below fixes the reference, not the
    // array.
    Object.assign(this, fields);
    this.id = fields.id ?? 0;
    this.name = fields.name ?? '';
    this.minPrice = fields.minPrice ?? 0;
    this.maxPrice = fields.maxPrice ?? 0;
    this.priceConfigured = fields.priceConfigured ?? false;
    this.skus = fields.skus ?? [];
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ActingProduct {
    // Read directly and tested with isJsonObject, so a source that is not an object just leaves
    // the name undefined. Inside a real object, a name of the wrong type still throws.
    const source = json.assignmentSource;
    return new ActingProduct({
      id: optTrunc(json, 'id'),
      name: optString(json, 'name'),
      mainImage: optString(json, 'mainImage'),
      agentStatus: optString(json, 'agentStatus'),
      assignmentSourceName: isJsonObject(source) ? optString(source, 'name') : undefined,
      minPrice: optTrunc(json, 'minPrice'),
      maxPrice: optTrunc(json, 'maxPrice'),
      priceConfigured: optBool(json, 'priceConfigured'),
      skus: objectsOf(optList(json, 'skus') ?? [], ActingProductSku.fromJson),
      subtitle: optString(json, 'subtitle'),
      adminStatus: optString(json, 'adminStatus'),
    });
  }

  /** On sale in the agent's shop. */
  get onShelf(): boolean {
    return this.agentStatus === 'ENABLE';
  }

  /** The currency sign stands only before the lower end. */
  get priceRangeText(): string {
    // Without SKUs the price fields are ignored, even when the server sent them.
    if (this.skus.length === 0) return '—';
    // Equal ends collapse to a single price.
    if (this.minPrice === this.maxPrice) return `¥${fenToYuan(this.minPrice)}`;
    return `¥${fenToYuan(this.minPrice)} ~ ${fenToYuan(this.maxPrice)}`;
  }

  /** Every SKU has its purchase price from the parent agent. */
  get costPriceReady(): boolean {
    // The length test is needed because every() is true for an empty list, which would report a
    // product without SKUs as ready. A cost of 0 counts as known; only undefined does not.
    return this.skus.length > 0 && this.skus.every((s) => s.parentCostPrice !== undefined);
  }

  /**
   * The stored path stays as the server sent it and is resolved on each read, so mainImage may be
   * undefined when it is passed on.
   */
  get mainImageUrl(): string | undefined {
    return ApiConfig.resolveImageUrl(this.mainImage);
  }
}

/**
 * The optional texts also accept null, which the constructor turns into undefined. The name and
 * the switch have no default and must be supplied.
 */
export interface ActingBrandConfigFields {
  name: string;
  logo?: string | null;
  serviceEnable: boolean;
  serviceWecomUrl?: string | null;
  serviceCardTitle?: string | null;
  serviceCardDesc?: string | null;
  serviceCardPicUrl?: string | null;
}

/** The agent shop's brand settings. Read nested under "service", saved flat. */
export class ActingBrandConfig {
  readonly name: string;
  readonly logo?: string;
  readonly serviceEnable: boolean;
  readonly serviceWecomUrl?: string;
  readonly serviceCardTitle?: string;
  readonly serviceCardDesc?: string;
  readonly serviceCardPicUrl?: string;

  constructor(fields: ActingBrandConfigFields) {
    // Fields are set one by one rather than with Object.assign, which would copy null into fields
    // typed as text or undefined. An empty text is not null and is kept as it is.
    this.name = fields.name;
    this.logo = fields.logo ?? undefined;
    this.serviceEnable = fields.serviceEnable;
    this.serviceWecomUrl = fields.serviceWecomUrl ?? undefined;
    this.serviceCardTitle = fields.serviceCardTitle ?? undefined;
    this.serviceCardDesc = fields.serviceCardDesc ?? undefined;
    this.serviceCardPicUrl = fields.serviceCardPicUrl ?? undefined;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ActingBrandConfig {
    // A missing service object is read as an empty one, so the switch comes out false and the card
    // fields undefined. The nested keys gain a prefix on the way in: service.wecomUrl becomes
    // serviceWecomUrl.
    const service = optObject(json, 'service') ?? {};
    return new ActingBrandConfig({
      name: optString(json, 'name') ?? '',
      logo: optString(json, 'logo'),
      serviceEnable: optBool(service, 'enable') ?? false,
      serviceWecomUrl: optString(service, 'wecomUrl'),
      serviceCardTitle: optString(service, 'cardTitle'),
      serviceCardDesc: optString(service, 'cardDesc'),
      serviceCardPicUrl: optString(service, 'cardPicUrl'),
    });
  }

  /** The flat body of the update call: all seven keys, unset ones as null. */
  toUpdatePayload(): Record<string, string | boolean | null> {
    // Null is used because JSON.stringify leaves out keys whose value is undefined; an unset logo
    // would then vanish from the body instead of being sent as null.
    return {
      name: this.name,
      logo: this.logo ?? null,
      serviceEnable: this.serviceEnable,
      serviceWecomUrl: this.serviceWecomUrl ?? null,
      serviceCardTitle: this.serviceCardTitle ?? null,
      serviceCardDesc: this.serviceCardDesc ?? null,
      serviceCardPicUrl: this.serviceCardPicUrl ?? null,
    };
  }
}

/**
 * Several codes share one label, so a status cannot be recovered from its text; compare codes, as
 * isPending does.
 */
const WITHDRAWAL_STATUS_TEXT: Record<string, string> = {
  AUDIT: '待审核',
  REFUSE_WITHDRAWAL: '已驳回',
  CANCEL_WITHDRAWAL: '已取消',
  SUCCESS_WITHDRAWAL: '已到账',
  FAIL_WITHDRAWAL: '提现失败',
  TRANSFER: '打款中',
  PROCESSING_TRANSFER: '打款中',
  SYSTEM_PROCESSING_TRANSFER: '打款中',
  TRANSFER_SUCCESS: '打款成功',
  PROCESSING_TRANSFER_SUCCESS: '打款成功',
  SYSTEM_PROCESSING_TRANSFER_SUCCESS: '打款成功',
  PROCESSING_TRANSFER_FAIL: '打款失败',
  SYSTEM_PROCESSING_TRANSFER_FAIL: '打款失败',
};

/**
 * Must list the instance getters of ActingWithdrawal, for the reason given at Fields.
 */
type WithdrawalGetters = 'statusText' | 'balanceTypeText' | 'isPending';

/** One withdrawal of the agent; amounts in fen. */
export class ActingWithdrawal {
  readonly id?: number;
  readonly amount: number;
  readonly actualAmount?: number;
  readonly status?: string;
  readonly balanceType?: string;
  readonly accountType?: string;
  readonly account?: string;
  readonly remark?: string;
  readonly createdAt?: string;
  readonly withdrawalNo?: string;
  readonly realName?: string;
  readonly bankName?: string;
  readonly feeAmount?: number;
  readonly auditAt?: string;

  constructor(fields: Fields<ActingWithdrawal, WithdrawalGetters> = {}) {
    Object.assign(this, fields);
    // The amount is the only field with a default; the rest, the id included, stay undefined when
    // absent.
    this.amount = fields.amount ?? 0;
    Object.freeze(this);
  }

  /**
   * Amounts keep their fractions, as they do for orders. The creation and audit times accept
   * numbers as well as texts and are stored as text.
   */
  static fromJson(json: JsonObject): ActingWithdrawal {
    return new ActingWithdrawal({
      id: optNumber(json, 'id'),
      amount: optNumber(json, 'amount'),
      actualAmount: optNumber(json, 'actualAmount'),
      status: optString(json, 'status'),
      balanceType: optString(json, 'balanceType'),
      accountType: optString(json, 'accountType'),
      account: optString(json, 'account'),
      remark: optString(json, 'remark'),
      createdAt: optAnyText(json, 'createdAt'),
      withdrawalNo: optString(json, 'withdrawalNo'),
      realName: optString(json, 'realName'),
      bankName: optString(json, 'bankName'),
      feeAmount: optNumber(json, 'feeAmount'),
      auditAt: optAnyText(json, 'auditAt'),
    });
  }

  /**
   * An absent status reads 未知, while a code missing from the table is shown raw, so a new server
   * status stays visible.
   */
  get statusText(): string {
    if (this.status === undefined) return '未知';
    return lookup(WITHDRAWAL_STATUS_TEXT, this.status) ?? this.status;
  }

  /**
   * Just one code is tested, so an absent or unknown balance type also reads 可提现余额.
   */
  get balanceTypeText(): string {
    return this.balanceType === 'AGENT_BALANCE' ? '分润余额' : '可提现余额';
  }

  /**
   * Covers the audit stage alone; a withdrawal whose transfer is under way is no longer pending.
   */
  get isPending(): boolean {
    return this.status === 'AUDIT';
  }
}
