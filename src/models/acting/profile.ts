/*
 * Turns server replies about an agent's account into objects with readonly fields: the profile,
 * period counters, cards, commission packages and wallet entries. The classes declared here follow
 * one path: fromJson reads the keys, passes a plain fields object to the constructor, and the
 * constructor fills in defaults. A wrong type under a key read with optString or optNumber throws
 * a TypeError and stops the whole object, whereas the lenient readers give undefined so that a
 * fallback key or a default can step in. Display texts are getters worked out from the stored
 * fields on each read.
 */
import type { JsonObject } from '../json_read';
import { isJsonObject, optBool, optNumber, optString } from '../json_read';
import { fenToYuan as formatFen, parseLocalDateTime } from '../money';

// ---- readers -------------------------------------------------------------

/** A JSON number truncated toward zero; absent stays absent. */
function optTrunc(json: JsonObject, key: string): number | undefined {
  // optNumber is strict, so a count sent as the text '10' throws here and is not converted. The
  // fraction is dropped toward zero: 12.9 gives 12 and -2.5 gives -2.
  const value = optNumber(json, key);
  return value === undefined ? undefined : Math.trunc(value);
}

/** Any JSON value as text; absent stays absent. */
function optAnyText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  // This has to come before the typeof test, because typeof null is 'object' and null would
  // otherwise come out as the text 'null'.
  if (value === undefined || value === null) return undefined;
  // String() would reduce an object to '[object Object]'; JSON text keeps its content.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A whole number from a number or a decimal-integer text; anything else counts as absent. */
function lenientInt(value: unknown): number | undefined {
  // NaN and the infinities count as absent, so the caller's fallback or default applies.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    // The whole text must match, so '15.00', '1e3' and '12abc' are refused. parseInt would stop at
    // the first odd character and return 15, 1 and 12.
    return /^[+-]?\d+$/.test(text) ? Number(text) : undefined;
  }
  return undefined;
}

/** A decimal number from a number or a text; empty or unparsable text counts as absent. */
function lenientDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    // Number() alone would read empty text as 0 and accept forms such as '0x10'. The pattern lets
    // through '12.5', '12.', '.5' and '1e3', and nothing with a unit or a thousands separator.
    return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text) ? Number(text) : undefined;
  }
  return undefined;
}

/** The "name" of an object value; any other value gives none. */
function nameOf(value: unknown): string | undefined {
  // Only the outer value is treated leniently: plain text in place of the object gives undefined,
  // but an object whose name is a number still throws in optString.
  return isJsonObject(value) ? optString(value, 'name') : undefined;
}

/**
 * Fen as yuan with two decimals and no sign or separators (12345 → "123.45").
 * Fractions of a fen round to whole fen first so the text never shows binary noise.
 */
export function fenToYuan(fen: number): string {
  // The formatter is imported under another name because this module exports a fenToYuan of its
  // own.
  return formatFen(fen);
}

// ---- profile ---------------------------------------------------------------

export interface ActingProfileFields {
  id?: number;
  name?: string;
  phone?: string;
  avatar?: string;
  level?: string;
  status?: string;
  realNameStatus?: string;
  balance?: number;
  withdrawalFee?: number;
  prepaidAmount?: number;
  totalBalance?: number;
  agentBalance?: number;
  agentTotalBalance?: number;
  parentId?: number;
}

/** The signed-in agent's own profile. */
export class ActingProfile {
  readonly id?: number;
  readonly name?: string;
  readonly phone?: string;
  readonly avatar?: string;
  /** "LEVEL_1" … "LEVEL_3" */
  readonly level?: string;
  readonly status?: string;
  readonly realNameStatus?: string;
  /** Commission balance, fen; also the most a withdrawal may take. */
  readonly balance: number;
  /** Percent. */
  readonly withdrawalFee: number;
  /** Prepaid balance, fen. */
  readonly prepaidAmount: number;
  readonly totalBalance?: number;
  readonly agentBalance?: number;
  readonly agentTotalBalance?: number;
  readonly parentId?: number;

  /**
   * Only the three amounts shown as plain numbers get a default. The remaining fields stay
   * undefined when left out, so a total balance that was not sent can be told from one of zero.
   */
  constructor(fields: ActingProfileFields = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.phone = fields.phone;
    this.avatar = fields.avatar;
    this.level = fields.level;
    this.status = fields.status;
    this.realNameStatus = fields.realNameStatus;
    this.balance = fields.balance ?? 0;
    this.withdrawalFee = fields.withdrawalFee ?? 0;
    this.prepaidAmount = fields.prepaidAmount ?? 0;
    this.totalBalance = fields.totalBalance;
    this.agentBalance = fields.agentBalance;
    this.agentTotalBalance = fields.agentTotalBalance;
    this.parentId = fields.parentId;
  }

  /**
   * Numbers are taken over without truncation, which the percentage needs: 0.6 would become 0
   * otherwise. A single key of the wrong type, such as agentBalance '100', fails the whole
   * profile.
   */
  static fromJson(json: JsonObject): ActingProfile {
    return new ActingProfile({
      id: optNumber(json, 'id'),
      name: optString(json, 'name'),
      phone: optString(json, 'phone'),
      avatar: optString(json, 'avatar'),
      level: optString(json, 'level'),
      status: optString(json, 'status'),
      realNameStatus: optString(json, 'realNameStatus'),
      balance: optNumber(json, 'balance'),
      withdrawalFee: optNumber(json, 'withdrawalFee'),
      prepaidAmount: optNumber(json, 'prepaidAmount'),
      totalBalance: optNumber(json, 'totalBalance'),
      agentBalance: optNumber(json, 'agentBalance'),
      agentTotalBalance: optNumber(json, 'agentTotalBalance'),
      parentId: optNumber(json, 'parentId'),
    });
  }
}

// ---- statistics ------------------------------------------------------------

export interface ActingStatisticsFields {
  cardBoardData?: number;
  cardBoardActivateData?: number;
  orderData?: number;
  orderRefundData?: number;
  orderDividedData?: number;
  withdrawData?: number;
  amount?: number;
}

/** The workbench counters of one period. */
export class ActingStatistics {
  readonly cardBoardData: number;
  readonly cardBoardActivateData: number;
  readonly orderData: number;
  readonly orderRefundData: number;
  readonly orderDividedData: number;
  /**
   * Stays undefined when it was not sent, unlike the other counters, which fall back to 0.
   */
  readonly withdrawData?: number;
  /** The period's amount; none when the server sent nothing usable. */
  readonly amount?: number;

  constructor(fields: ActingStatisticsFields = {}) {
    this.cardBoardData = fields.cardBoardData ?? 0;
    this.cardBoardActivateData = fields.cardBoardActivateData ?? 0;
    this.orderData = fields.orderData ?? 0;
    this.orderRefundData = fields.orderRefundData ?? 0;
    this.orderDividedData = fields.orderDividedData ?? 0;
    this.withdrawData = fields.withdrawData;
    this.amount = fields.amount;
  }

  /**
   * The counters are strict while the amount is lenient, so withdrawData '1' throws but amountData
   * 'abc' merely hands over to amount. An amountData of 0 is a usable number and is kept, since ??
   * moves on only for undefined or null.
   */
  static fromJson(json: JsonObject): ActingStatistics {
    return new ActingStatistics({
      cardBoardData: optTrunc(json, 'cardBoardData'),
      cardBoardActivateData: optTrunc(json, 'cardBoardActivateData'),
      orderData: optTrunc(json, 'orderData'),
      orderRefundData: optTrunc(json, 'orderRefundData'),
      orderDividedData: optTrunc(json, 'orderDividedData'),
      withdrawData: optTrunc(json, 'withdrawData'),
      // The server has sent the amount under either key, as a number or as text.
      amount: lenientDecimal(json.amountData) ?? lenientDecimal(json.amount),
    });
  }
}

// ---- card --------------------------------------------------------------------

export interface ActingSimFields {
  id?: number;
  cardNo?: string;
  iccid?: string;
  msisdn?: string;
  status?: string;
  isNeedOpenAccount?: boolean;
  rechargeStatus?: string;
  rechargeStatusName?: string;
  distributionStatus?: string;
  distributionStatusName?: string;
  cancellationStatus?: string;
  cancellationStatusName?: string;
  realNameStatus?: string;
  realTimeBalance?: number;
  upstreamBalance?: number;
  activationTime?: string;
  createdAt?: string;
  seriesId?: number;
  seriesName?: string;
  channelName?: string;
  acting1Name?: string;
  acting2Name?: string;
  acting3Name?: string;
}

/**
 * Two codes share the text 未激活, so a shown text cannot be turned back into its code. Logic should
 * compare status, not statusText.
 */
const SIM_STATUS_TEXT: Record<string, string> = {
  ACTIVATED: '已激活',
  CAN_ACTIVATE: '未激活',
  NOT_ACTIVATED: '未激活',
  INVENTORY: '库存',
  STOPPED: '已停机',
  INVALID: '作废',
  RESET: '重置',
  CANCELLED: '已注销',
};

/** A card as the agent sees it. */
export class ActingSim {
  /** Card id used by assignment and recovery. */
  readonly id: number;
  readonly cardNo: string;
  readonly iccid?: string;
  readonly msisdn?: string;
  readonly status?: string;
  readonly isNeedOpenAccount: boolean;
  readonly rechargeStatus?: string;
  readonly rechargeStatusName?: string;
  readonly distributionStatus?: string;
  readonly distributionStatusName?: string;
  readonly cancellationStatus?: string;
  readonly cancellationStatusName?: string;
  readonly realNameStatus?: string;
  /** fen */
  readonly realTimeBalance: number;
  readonly upstreamBalance?: number;
  /**
   * Held as text in whatever form it arrived: an ISO text stays as it is, and the number
   * 1700000000000 becomes its digits. Code that formats or compares these times has to cope with
   * both.
   */
  readonly activationTime?: string;
  readonly createdAt?: string;
  readonly seriesId?: number;
  readonly seriesName?: string;
  readonly channelName?: string;
  readonly acting1Name?: string;
  readonly acting2Name?: string;
  readonly acting3Name?: string;

  /**
   * A card without an id gets 0 and one without a number gets the empty text, so callers have to
   * test for those values and not for undefined.
   */
  constructor(fields: ActingSimFields = {}) {
    this.id = fields.id ?? 0;
    this.cardNo = fields.cardNo ?? '';
    this.iccid = fields.iccid;
    this.msisdn = fields.msisdn;
    this.status = fields.status;
    this.isNeedOpenAccount = fields.isNeedOpenAccount ?? false;
    this.rechargeStatus = fields.rechargeStatus;
    this.rechargeStatusName = fields.rechargeStatusName;
    this.distributionStatus = fields.distributionStatus;
    this.distributionStatusName = fields.distributionStatusName;
    this.cancellationStatus = fields.cancellationStatus;
    this.cancellationStatusName = fields.cancellationStatusName;
    this.realNameStatus = fields.realNameStatus;
    this.realTimeBalance = fields.realTimeBalance ?? 0;
    this.upstreamBalance = fields.upstreamBalance;
    this.activationTime = fields.activationTime;
    this.createdAt = fields.createdAt;
    this.seriesId = fields.seriesId;
    this.seriesName = fields.seriesName;
    this.channelName = fields.channelName;
    this.acting1Name = fields.acting1Name;
    this.acting2Name = fields.acting2Name;
    this.acting3Name = fields.acting3Name;
  }

  static fromJson(json: JsonObject): ActingSim {
    // "series" is an object on newer replies; older ones carry flat keys.
    const series = isJsonObject(json.series) ? json.series : undefined;
    // Inside the object seriesId goes before id. A value that lenientInt refuses counts as
    // missing, so { series: { seriesId: '7.5' }, seriesId: '12' } skips '7.5', finds no id and
    // ends with 12 from the flat key.
    let seriesId = series ? lenientInt(series.seriesId) ?? lenientInt(series.id) : undefined;
    // This also runs when a series object is present but holds no usable id.
    if (seriesId === undefined) seriesId = lenientInt(json.seriesId);
    // The name falls back separately from the id, so the two may come from different places. The
    // parentheses matter: without them ?? would belong to the undefined branch only, and a series
    // object lacking a name would never reach the flat key.
    const seriesName = (series ? optString(series, 'seriesName') : undefined) ?? optString(json, 'seriesName');
    return new ActingSim({
      id: optTrunc(json, 'id'),
      cardNo: optString(json, 'cardNo'),
      iccid: optString(json, 'iccid'),
      msisdn: optString(json, 'msisdn'),
      status: optString(json, 'status'),
      isNeedOpenAccount: optBool(json, 'isNeedOpenAccount'),
      rechargeStatus: optString(json, 'rechargeStatus'),
      rechargeStatusName: optString(json, 'rechargeStatusName'),
      distributionStatus: optString(json, 'distributionStatus'),
      distributionStatusName: optString(json, 'distributionStatusName'),
      cancellationStatus: optString(json, 'cancellationStatus'),
      cancellationStatusName: optString(json, 'cancellationStatusName'),
      realNameStatus: optString(json, 'realNameStatus'),
      realTimeBalance: optNumber(json, 'realTimeBalance'),
      upstreamBalance: optNumber(json, 'upstreamBalance'),
      activationTime: optAnyText(json, 'activationTime'),
      createdAt: optAnyText(json, 'createdAt'),
      seriesId,
      seriesName,
      channelName: nameOf(json.channel),
      acting1Name: nameOf(json.acting1),
      acting2Name: nameOf(json.acting2),
      acting3Name: nameOf(json.acting3),
    });
  }

  /**
   * A missing status and an unlisted one differ: the first reads 未知, the second shows its raw
   * code, for example SUSPENDED.
   */
  get statusText(): string {
    if (this.status === undefined) return '未知';
    // Own keys only: a code such as "constructor" must come back as itself.
    return Object.hasOwn(SIM_STATUS_TEXT, this.status) ? SIM_STATUS_TEXT[this.status] : this.status;
  }

  /**
   * Only the exact code REAL_NAME gives 已实名. An absent, unknown or differently cased code reads as
   * 未实名.
   */
  get realNameText(): string {
    return this.realNameStatus === 'REAL_NAME' ? '已实名' : '未实名';
  }
}

// ---- sub-agent -------------------------------------------------------------

// The sub-agent record has a module of its own: the route table reads it without loading the rest.
export { ActingSubAgent, type ActingSubAgentFields } from './sub_agent';

// ---- commission package ------------------------------------------------------

export interface ActingDividePackageFields {
  packageId?: number;
  name?: string;
  isSet?: boolean;
  systemCostPrice?: number;
  systemSalePrice?: number;
  minSalePrice?: number;
  maxSalePrice?: number;
  actingCostPrice?: number;
  actingSalePrice?: number;
  seriesName?: string;
  channelName?: string;
}

/** A recharge package as configured for one sub-agent; prices in fen. */
export class ActingDividePackage {
  readonly packageId: number;
  readonly name: string;
  /** A commission setting exists for this sub-agent. */
  readonly isSet: boolean;
  readonly systemCostPrice: number;
  readonly systemSalePrice: number;
  readonly minSalePrice: number;
  readonly maxSalePrice: number;
  /**
   * Undefined means that no usable agent price came, which is not the same as a price of 0. The
   * four system prices above cannot express this, because the constructor turns a missing one into
   * 0.
   */
  readonly actingCostPrice?: number;
  readonly actingSalePrice?: number;
  readonly seriesName?: string;
  readonly channelName?: string;

  /**
   * With just a packageId this builds a placeholder: empty name, not set, system prices 0 and
   * agent prices undefined.
   */
  constructor(fields: ActingDividePackageFields = {}) {
    this.packageId = fields.packageId ?? 0;
    this.name = fields.name ?? '';
    this.isSet = fields.isSet ?? false;
    this.systemCostPrice = fields.systemCostPrice ?? 0;
    this.systemSalePrice = fields.systemSalePrice ?? 0;
    this.minSalePrice = fields.minSalePrice ?? 0;
    this.maxSalePrice = fields.maxSalePrice ?? 0;
    this.actingCostPrice = fields.actingCostPrice;
    this.actingSalePrice = fields.actingSalePrice;
    this.seriesName = fields.seriesName;
    this.channelName = fields.channelName;
  }

  /**
   * isSet is read from its own key and not derived from the prices, so a reply with an agent price
   * but no flag still gives false. A price text has to be a whole number: '1500' gives 1500, while
   * '15.00' is refused and a system price then ends at 0.
   */
  static fromJson(json: JsonObject): ActingDividePackage {
    // Prices come as numbers or as numeric text, depending on the server version.
    return new ActingDividePackage({
      packageId: optTrunc(json, 'packageId') ?? optTrunc(json, 'id'),
      name: optString(json, 'name') ?? optString(json, 'packageName'),
      isSet: optBool(json, 'isSet'),
      systemCostPrice: lenientInt(json.systemCostPrice),
      systemSalePrice: lenientInt(json.systemSalePrice),
      minSalePrice: lenientInt(json.minSalePrice),
      maxSalePrice: lenientInt(json.maxSalePrice),
      actingCostPrice: lenientInt(json.actingCostPrice),
      actingSalePrice: lenientInt(json.actingSalePrice),
      seriesName: optString(json, 'seriesName'),
      channelName: optString(json, 'channelName'),
    });
  }
}

// ---- wallet log ----------------------------------------------------------------

export type WalletLogCategory = 'prepaid' | 'withdraw' | 'commission' | 'default';

/**
 * The amount may carry a sign here, but the constructor does not take the direction from it. Code
 * that builds an entry directly has to pass isAdd as well, or the entry counts as a deduction.
 */
export interface ActingWalletLogFields {
  title?: string;
  isAdd?: boolean;
  time?: Date;
  journalNo?: string;
  amount?: number;
  accountLabel?: string;
  balanceBefore?: number;
  balanceAfter?: number;
  remark?: string;
  category?: WalletLogCategory;
}

/** A date-time, an ISO text or epoch milliseconds; anything else, or an unparsable text, gives none. */
function readTime(value: unknown): Date | undefined {
  // A valid Date is returned as the same object, not a copy, so changing it later also changes the
  // entry.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  let ms: number | undefined;
  // Text without a zone is taken as local time, while zoned text keeps its instant. Values of
  // other types leave ms undefined and give no time.
  if (typeof value === 'string') ms = parseLocalDateTime(value);
  else if (typeof value === 'number') ms = value;
  if (ms === undefined) return undefined;
  const date = new Date(ms);
  // A finite number can still lie beyond the 8.64e15 milliseconds a Date can hold. Dropping the
  // invalid Date keeps NaN out of timeText.
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Sorts an entry by keywords in its two codes and its title. The checks run in a fixed order and
 * the first hit wins, so reordering them changes the result for entries that match more than one.
 */
function walletCategory(referenceType: string, transactionType: string, title: string): WalletLogCategory {
  const r = referenceType.toLowerCase();
  const t = transactionType.toLowerCase();
  // Each word is searched in both lowercased codes, so it must be written in lowercase to match.
  // The title is compared only with the Chinese words, which means an English title has no effect
  // on the category.
  const matches = (word: string, ...titleWords: string[]) =>
    r.includes(word) || t.includes(word) || titleWords.some((w) => title.includes(w));
  // Goes first so that a top-up is not taken for something else: the title 提现 with reference
  // PrePaid_Order gives prepaid, and so does a title such as 充值订单, although it contains 订单.
  if (matches('prepaid', '充值')) return 'prepaid';
  if (matches('withdraw', '提现')) return 'withdraw';
  if (matches('commission', '订单', '分成')) return 'commission';
  return 'default';
}

/**
 * Pads to at least two digits, 5 to '05', and does not cut longer numbers.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** One entry of the agent's capital flow. */
export class ActingWalletLog {
  readonly title: string;
  /** Money came in. */
  readonly isAdd: boolean;
  readonly time?: Date;
  /** Voucher number. */
  readonly journalNo: string;
  /** Absolute amount, fen. */
  readonly amount: number;
  readonly accountLabel: string;
  readonly balanceBefore: number;
  readonly balanceAfter: number;
  readonly remark?: string;
  readonly category: WalletLogCategory;

  constructor(fields: ActingWalletLogFields = {}) {
    this.title = fields.title ?? '';
    this.isAdd = fields.isAdd ?? false;
    this.time = fields.time;
    this.journalNo = fields.journalNo ?? '';
    // The sign ends here, so from now on only isAdd tells the direction: -300 is stored as 300.
    // Math.abs also turns the -0 left by truncating -0.4 into a plain 0.
    this.amount = Math.abs(fields.amount ?? 0);
    this.accountLabel = fields.accountLabel ?? '账户';
    this.balanceBefore = fields.balanceBefore ?? 0;
    this.balanceAfter = fields.balanceAfter ?? 0;
    this.remark = fields.remark;
    this.category = fields.category ?? 'default';
  }

  /**
   * The codes used for the category are not stored, yet they are read strictly: a numeric
   * referenceType throws and no entry is built.
   */
  static fromJson(json: JsonObject): ActingWalletLog {
    // Sign and fraction are kept until the direction is known. With 0.4 the entry counts as an
    // addition although its stored amount is 0; truncating first would make it a deduction.
    const rawAmount = optNumber(json, 'amount') ?? 0;
    // The title also feeds the category, so an entry that has only the description 余额充值 lands in
    // prepaid. That description then appears as the remark too, because the remark prefers it over
    // its own key.
    const title = optString(json, 'transactionTypeName') ?? optString(json, 'description') ?? '';
    return new ActingWalletLog({
      title,
      // Older entries have no flag; the sign of the amount tells then.
      isAdd: optBool(json, 'isAdd') ?? rawAmount > 0,
      time: readTime(json.createdAt),
      journalNo: optString(json, 'journalNo'),
      amount: Math.trunc(rawAmount),
      accountLabel: optString(json, 'accountTypeName') ?? optString(json, 'accountType'),
      balanceBefore: optTrunc(json, 'balanceBefore'),
      balanceAfter: optTrunc(json, 'balanceAfter'),
      remark: optString(json, 'description') ?? optString(json, 'remark'),
      category: walletCategory(optString(json, 'referenceType') ?? '', optString(json, 'transactionType') ?? '', title),
    });
  }

  /**
   * Follows the flag and not the amount, which has lost its sign. An entry of 0 without a flag
   * reads 扣除, since 0 > 0 is false.
   */
  get directionText(): string {
    return this.isAdd ? '加款' : '扣除';
  }

  /** "MM-dd HH:mm" in the device's time, or the empty text without a time. */
  get timeText(): string {
    const t = this.time;
    if (!t) return '';
    // getMonth counts from 0, hence the + 1: December is 11 and shows as 12. The year and seconds
    // are left out, so entries a year apart can show the same text; sort by time instead.
    return `${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
  }
}
