import { HttpClient } from '../services/http_client';
import {
  objectOrEmpty,
  optBool,
  optInt,
  optNumber,
  optString,
  readObjectList,
  readObjectListInPieces,
  requireObject,
  type JsonObject,
} from '../models/json_read';
import { SimCardDetails } from '../models/sim';
import { yieldToMain } from '../utils/idle';

const STATUS_NAMES: Readonly<Record<string, string>> = {
  INVENTORY: '库存',
  CAN_ACTIVATE: '可激活',
  ACTIVATED: '已激活',
  STOPPED: '已停机',
  INVALID: '已失效',
  RESET: '已重置',
};

export interface WalletCardFields {
  id?: number;
  cardNo?: string;
  iccid?: string;
  seriesName?: string;
  channelName?: string;
  isDefault?: boolean;
  balance?: number;
  status?: string;
  realNameStatus?: string;
}

/** One card bound to the signed-in account. */
export class WalletCard {
  /** The card's id, sent as `simId`. */
  readonly id: number;
  readonly cardNo?: string;
  readonly iccid?: string;
  readonly seriesName?: string;
  readonly channelName?: string;
  readonly isDefault: boolean;
  /** fen */
  readonly balance?: number;
  readonly status?: string;
  readonly realNameStatus?: string;

  constructor(fields: WalletCardFields = {}) {
    this.id = fields.id ?? 0;
    this.cardNo = fields.cardNo;
    this.iccid = fields.iccid;
    this.seriesName = fields.seriesName;
    this.channelName = fields.channelName;
    this.isDefault = fields.isDefault ?? false;
    this.balance = fields.balance;
    this.status = fields.status;
    this.realNameStatus = fields.realNameStatus;
  }

  /** Strict: "id" must be a JSON integer, every other key its stated type. */
  static fromJson(json: JsonObject): WalletCard {
    // Checked for their type, not kept.
    optBool(json, 'isNeedOpenAccount');
    return new WalletCard({
      id: optInt(json, 'id'),
      cardNo: optString(json, 'cardNo'),
      iccid: optString(json, 'iccid'),
      seriesName: optString(json, 'seriesName'),
      channelName: optString(json, 'channelName'),
      isDefault: optBool(json, 'isDefault'),
      balance: optNumber(json, 'balance'),
      status: optString(json, 'status'),
      realNameStatus: optString(json, 'realNameStatus'),
    });
  }

  /** The card status in words; an unknown code shows as it is. */
  get statusName(): string {
    if (this.status === undefined) return '未知';
    return Object.prototype.hasOwnProperty.call(STATUS_NAMES, this.status) ? STATUS_NAMES[this.status] : this.status;
  }
}

/** The card wallet of the signed-in account. */
export class CardWalletResult {
  readonly list: readonly WalletCard[];
  readonly defaultSimId?: number;

  constructor(fields: { list?: WalletCard[]; defaultSimId?: number } = {}) {
    this.list = fields.list ?? [];
    this.defaultSimId = fields.defaultSimId;
  }

  static fromJson(json: JsonObject): CardWalletResult {
    return new CardWalletResult({
      list: readObjectList(json['list'], WalletCard.fromJson, 'list'),
      defaultSimId: optInt(json, 'defaultSimId'),
    });
  }
}

/** The signed-in account's card wallet. */
export class CardApi {
  private constructor() {}

  /** An absent `data` is an empty wallet. */
  static async list(): Promise<CardWalletResult> {
    const res = await HttpClient.post('card/list');
    const data = objectOrEmpty(res['data']);
    // A wallet can hold thousands of cards: they are read a slice at a time.
    const list = await readObjectListInPieces(data['list'], WalletCard.fromJson, yieldToMain, 'list');
    return new CardWalletResult({ list, defaultSimId: optInt(data, 'defaultSimId') });
  }

  /** The remark is sent only when it is not empty. */
  static async bind(cardNo: string, remark: string): Promise<JsonObject> {
    const body: JsonObject = { cardNo };
    if (remark !== '') body['remark'] = remark;
    const res = await HttpClient.post('card/bind', body);
    return objectOrEmpty(res['data']);
  }

  static async unbind(simId: number): Promise<void> {
    await HttpClient.post('card/unbind', { simId });
  }

  static async setDefault(simId: number): Promise<void> {
    await HttpClient.post('card/set-default', { simId });
  }

  static async detail(simId: number): Promise<SimCardDetails> {
    const res = await HttpClient.post('card/detail', { simId });
    return SimCardDetails.fromJson(requireObject(res['data']));
  }
}
