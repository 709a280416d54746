import {
  isJsonObject,
  optBool,
  optNumber,
  optObject,
  optString,
  type JsonObject,
} from './json_read';

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * Lenient integer: integers as they are, other numbers truncated toward zero,
 * decimal integer texts parsed (white space around ignored). Anything else,
 * including "42.0", gives undefined.
 */
export function asInt(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    return Math.trunc(value) || 0; // no -0
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL_INTEGER.test(text)) return undefined;
    return Number.parseInt(text, 10) || 0;
  }
  return undefined;
}

/** Lenient text: texts as they are, anything else present in its text form. */
export function asString(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A number or a numeric text, truncated toward zero, as text. */
/** A JSON number truncated to an integer, as decimal text. */
function truncatedText(value: number | undefined): string | undefined {
  return value === undefined ? undefined : String(Math.trunc(value) || 0);
}

export interface SimCardDetailsFields {
  id?: number;
  simId?: number;
  cardNumber?: string;
  iccid?: string;
  cardNo?: string;
  seriesName?: string;
  channel?: string;
  /** fen, as text */
  upstreamBalance?: string;
  upstreamStatus?: string;
  isRealNamed?: boolean;
  realNameStatus?: string;
  realNameUrl?: string;
  simStatus?: string;
  isNeedUserInfo?: boolean;
  userInfoAction?: string;
  userInfoUrl?: string;
  customerServiceUrl?: string;
}

/** One card as the server describes it. */
export class SimCardDetails implements SimCardDetailsFields {
  /** Lets the route table recognise the record without importing this module. */
  static get recordKind(): string {
    return 'SimCardDetails';
  }
  readonly id?: number;
  readonly simId?: number;
  readonly cardNumber?: string;
  readonly iccid?: string;
  readonly cardNo?: string;
  readonly seriesName?: string;
  readonly channel?: string;
  readonly upstreamBalance?: string;
  readonly upstreamStatus?: string;
  readonly isRealNamed?: boolean;
  readonly realNameStatus?: string;
  readonly realNameUrl?: string;
  readonly simStatus?: string;
  readonly isNeedUserInfo?: boolean;
  readonly userInfoAction?: string;
  readonly userInfoUrl?: string;
  readonly customerServiceUrl?: string;

  constructor(fields: SimCardDetailsFields = {}) {
    this.id = fields.id;
    this.simId = fields.simId;
    this.cardNumber = fields.cardNumber;
    this.iccid = fields.iccid;
    this.cardNo = fields.cardNo;
    this.seriesName = fields.seriesName;
    this.channel = fields.channel;
    this.upstreamBalance = fields.upstreamBalance;
    this.upstreamStatus = fields.upstreamStatus;
    this.isRealNamed = fields.isRealNamed;
    this.realNameStatus = fields.realNameStatus;
    this.realNameUrl = fields.realNameUrl;
    this.simStatus = fields.simStatus;
    this.isNeedUserInfo = fields.isNeedUserInfo;
    this.userInfoAction = fields.userInfoAction;
    this.userInfoUrl = fields.userInfoUrl;
    this.customerServiceUrl = fields.customerServiceUrl;
  }

  /**
   * Reads leniently, except "isNeedUserInfo" (boolean) and "acting1"
   * (object), which fail the read when of another type.
   */
  static fromJson(json: JsonObject): SimCardDetails {
    const series = json['series'];
    const seriesValue = isJsonObject(series) ? (series['name'] ?? series['seriesName']) : series;
    const realNameStatus = asString(json['realNameStatus']);
    return new SimCardDetails({
      id: asInt(json['id']),
      simId: asInt(json['simId']),
      cardNumber: asString(json['cardNumber']),
      iccid: asString(json['iccid']),
      cardNo: asString(json['cardNo']),
      seriesName: asString(seriesValue),
      channel: asString(json['channel']),
      upstreamBalance: asString(json['upstreamBalance']),
      upstreamStatus: asString(json['upstreamStatus']),
      isRealNamed: realNamed(realNameStatus, json['isRealNamed']),
      realNameStatus,
      realNameUrl: asString(json['realNameUrl']),
      simStatus: asString(json['simStatus']),
      isNeedUserInfo: optBool(json, 'isNeedUserInfo'),
      userInfoAction: asString(json['userInfoAction']),
      userInfoUrl: asString(json['userInfoUrl']),
      customerServiceUrl: asString(optObject(json, 'acting1')?.['customerServiceUrl']),
    });
  }

  /**
   * A card from one entry's "data" of the public card query; `cardNo` is the
   * number that was asked for. An absent "data" gives a record holding only
   * the number; a value of the wrong JSON type fails the read (`TypeError`).
   */
  static fromPublicQuery(cardNo: string, entryData: unknown): SimCardDetails {
    if (entryData !== undefined && entryData !== null && !isJsonObject(entryData)) {
      throw new TypeError('"data": expected object');
    }
    const data = entryData ?? {};
    const isRealNamed = optBool(data, 'isRealNamed');
    return new SimCardDetails({
      id: asInt(data['id']),
      simId: asInt(data['simId']),
      iccid: optString(data, 'iccid'),
      cardNo,
      seriesName: optString(data, 'seriesName'),
      channel: optString(data, 'channelName'),
      upstreamBalance: truncatedText(optNumber(data, 'balance')),
      upstreamStatus: optString(data, 'cardStatus'),
      isRealNamed,
      realNameStatus: isRealNamed === true ? 'REAL_NAME' : 'NOT_REAL_NAME',
      simStatus: optString(data, 'orderStatus'),
      customerServiceUrl: optString(data, 'agentCustomerServiceUrl'),
    });
  }
}

/** The status code wins whenever present; else "isRealNamed" as boolean or text. */
function realNamed(status: string | undefined, flag: unknown): boolean | undefined {
  if (status !== undefined) return status === 'REAL_NAME';
  if (typeof flag === 'boolean') return flag;
  if (typeof flag === 'string') return flag === 'REAL_NAME' || flag === 'true';
  return undefined;
}

export interface PackageFields {
  id?: number;
  name?: string;
  displayName?: string;
  /** fen, may carry a fraction */
  salePrice?: number;
  flow?: string;
  type?: string;
  validityPeriod?: string;
  packageActivationTime?: string;
  packageExpirationTime?: string;
  billingMethod?: string;
  /** fen, may carry a fraction */
  costPrice?: number;
  description?: string;
  isNextMonth?: boolean;
}

/** One data package that can be bought for a card. */
export class Package implements PackageFields {
  readonly id?: number;
  readonly name?: string;
  readonly displayName?: string;
  readonly salePrice?: number;
  readonly flow?: string;
  readonly type?: string;
  readonly validityPeriod?: string;
  readonly packageActivationTime?: string;
  readonly packageExpirationTime?: string;
  readonly billingMethod?: string;
  readonly costPrice?: number;
  readonly description?: string;
  readonly isNextMonth?: boolean;

  constructor(fields: PackageFields = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.displayName = fields.displayName;
    this.salePrice = fields.salePrice;
    this.flow = fields.flow;
    this.type = fields.type;
    this.validityPeriod = fields.validityPeriod;
    this.packageActivationTime = fields.packageActivationTime;
    this.packageExpirationTime = fields.packageExpirationTime;
    this.billingMethod = fields.billingMethod;
    this.costPrice = fields.costPrice;
    this.description = fields.description;
    this.isNextMonth = fields.isNextMonth;
  }

  /** The id and the two free-form texts read leniently, every other key strictly. */
  static fromJson(json: JsonObject): Package {
    return new Package({
      id: asInt(json['id']),
      name: optString(json, 'name'),
      displayName: optString(json, 'displayName'),
      salePrice: optNumber(json, 'salePrice'),
      flow: asString(json['flow']),
      type: optString(json, 'type'),
      validityPeriod: asString(json['validityPeriod']),
      packageActivationTime: optString(json, 'packageActivationTime'),
      packageExpirationTime: optString(json, 'packageExpirationTime'),
      billingMethod: optString(json, 'billingMethod'),
      costPrice: optNumber(json, 'costPrice'),
      description: optString(json, 'description'),
      isNextMonth: optBool(json, 'isNextMonth'),
    });
  }
}
