/*
 * Turns agent operations into POST requests on the acting channel of `HttpClient`, and replies
 * into model records. A method builds a body, then hands it to `postForObject` for a single record
 * or `postForPage` for a page; these take `data` out of the envelope before conversion. Methods
 * without a result await `post`, so success means that nothing was thrown. Errors are not caught
 * here and reach the caller. No state is kept between calls, and the order in which keys enter a
 * body is the order they are sent in.
 */
import {
  ActingBrandConfig,
  ActingComplaint,
  ActingComplaintStats,
  ActingOrder,
  ActingProduct,
  ActingProfile,
  ActingSim,
  ActingStatistics,
  ActingSubAgent,
  ActingWalletLog,
  ActingWithdrawal,
  ComplaintDetail,
} from '../models/acting';
import { isJsonObject, objectOrEmpty, optList, optNumber } from '../models/json_read';
import type { JsonObject } from '../models/json_read';
import { HttpClient } from '../services/http_client';

/** Items asked for per page by every agent list but the card list. */
export const ACTING_PAGE_SIZE = 20;

/** One page of an agent list. */
export class ActingPage<T> {
  readonly list: readonly T[];
  /**
   * The count reported by the server, which can differ from `list.length` because of paging and
   * dropped elements.
   */
  readonly total: number;

  constructor(list: readonly T[], total: number) {
    // Copied before freezing, so the caller's array stays changeable and later changes to it do
    // not reach the page. The freeze is shallow and leaves the items themselves as they are.
    this.list = Object.freeze([...list]);
    this.total = total;
    Object.freeze(this);
  }

  /**
   * Reads a page from the envelope's `data`. The server sends the items under
   * "list" or, on some lists, under "data"; elements that are not objects are
   * dropped rather than failing the whole page.
   */
  static fromJson<T>(data: unknown, fromItem: (json: JsonObject) => T): ActingPage<T> {
    // Null, missing, list or text data counts as an empty page and not as a failure.
    if (!isJsonObject(data)) return new ActingPage<T>([], 0);
    // `??` moves on only for a null or absent key, so an empty "list" still wins over a filled
    // "data". A value of another type throws instead of falling through.
    const raw = optList(data, 'list') ?? optList(data, 'data') ?? [];
    // `map` also passes the index and the array, so a converter must not give a meaning to a
    // second parameter.
    const items = raw.filter(isJsonObject).map(fromItem);
    const total = optNumber(data, 'total');
    // A total of 7.9 becomes 7, and an absent one 0.
    return new ActingPage(items, total === undefined ? 0 : Math.trunc(total));
  }
}

/**
 * Null, undefined and empty values mean no filter. A non-empty `cardNos` takes precedence over
 * `cardNo`.
 */
export interface SimListFilters {
  cardNo?: string | null;
  status?: string | null;
  rechargeStatus?: string | null;
  distributionStatus?: string | null;
  cardNos?: readonly string[] | null;
}

function nonEmpty(value: string | null | undefined): value is string {
  // Blank text such as a single space still counts as given, as nothing is trimmed.
  return value != null && value !== '';
}

/** Sets `key` only when the value is a non-empty text. */
function putIfGiven(body: JsonObject, key: string, value: string | null | undefined): void {
  // Leaves the key out entirely instead of sending null or empty text. The body is changed in
  // place, so the order of calls decides the order of keys.
  if (nonEmpty(value)) body[key] = value;
}

/**
 * The default makes operations without parameters send an empty object as their body.
 */
async function post(path: string, body: JsonObject = {}): Promise<JsonObject> {
  return HttpClient.acting.post(path, body);
}

async function postForObject(path: string, body?: JsonObject): Promise<JsonObject> {
  // An undefined `body` triggers the default in `post`, so it can be passed on unchecked.
  const res = await post(path, body);
  // Null or missing data becomes an empty object, from which a record is built with its defaults.
  // Other non-objects throw a TypeError.
  return objectOrEmpty(res['data']);
}

/**
 * Callers pass a static `fromJson` detached from its class, so such a converter cannot rely on
 * `this`.
 */
async function postForPage<T>(path: string, body: JsonObject, fromItem: (json: JsonObject) => T): Promise<ActingPage<T>> {
  const res = await post(path, body);
  return ActingPage.fromJson(res['data'], fromItem);
}

function pageBody(pageNo: number): JsonObject {
  // A new object per call, which lets callers add their filters to it.
  return { pageNo, pageSize: ACTING_PAGE_SIZE };
}

/** The agent channel's operations. */
export class ActingApi {
  private constructor() {}

  static async profile(): Promise<ActingProfile> {
    return ActingProfile.fromJson(await postForObject('/user/info'));
  }

  /** `type`: "0" today, "1" yesterday, "2" this month. */
  static async statistics(type: string): Promise<ActingStatistics> {
    // The server routes this one only with the trailing slash.
    return ActingStatistics.fromJson(await postForObject('/statistics/', { type }));
  }

  static async walletLogList(pageNo: number, walletCategory?: string | null): Promise<ActingPage<ActingWalletLog>> {
    const body = pageBody(pageNo);
    putIfGiven(body, 'walletCategory', walletCategory);
    return postForPage('/user/wallet-log/list', body, ActingWalletLog.fromJson);
  }

  static async simList(pageNo: number, pageSize: number, filters: SimListFilters = {}): Promise<ActingPage<ActingSim>> {
    const body: JsonObject = { pageNo, pageSize };
    // The server filters by card number only through the list key.
    if (filters.cardNos != null && filters.cardNos.length > 0) body['cardNos'] = [...filters.cardNos];
    else if (nonEmpty(filters.cardNo)) body['cardNos'] = [filters.cardNo];
    // These follow the card numbers in a fixed order, each left out when empty.
    putIfGiven(body, 'status', filters.status);
    putIfGiven(body, 'rechargeStatus', filters.rechargeStatus);
    putIfGiven(body, 'distributionStatus', filters.distributionStatus);
    return postForPage('/sim/list', body, ActingSim.fromJson);
  }

  static async simByCardNo(cardNo: string): Promise<ActingSim | null> {
    // The number travels as a one-element `cardNos` list, with a page size of 1.
    const page = await ActingApi.simList(1, 1, { cardNo });
    // An empty page gives null, even when its total is above zero.
    return page.list[0] ?? null;
  }

  /** The card's live data, as the server sends it. */
  static async simInfo(cardNo: string): Promise<JsonObject> {
    return postForObject('/sim/info', { cardNo });
  }

  static async subAgentList(pageNo: number, { name }: { name?: string | null } = {}): Promise<ActingPage<ActingSubAgent>> {
    const body = pageBody(pageNo);
    putIfGiven(body, 'name', name);
    return postForPage('/v1/list', body, ActingSubAgent.fromJson);
  }

  static async subAgentDropDown(): Promise<ActingSubAgent[]> {
    // Goes through `post` directly because `data` is a bare list here, which `postForObject` would
    // refuse.
    const res = await post('/v1/drop-down');
    // Null or missing data gives an empty list; an object or text throws.
    const raw = optList(res, 'data') ?? [];
    return raw.filter(isJsonObject).map(ActingSubAgent.fromJson);
  }

  static async subAgentAdd(name: string, password: string, phone: string): Promise<void> {
    // `sex` and `status` are fixed values, as the method takes no parameters for them.
    await post('/v1/add', { name, phone, password, sex: '1', status: 'NORMAL' });
  }

  static async subAgentDelete(id: number): Promise<void> {
    await post('/v1/delete', { id });
  }

  /** `status`: "FREEZE" to freeze, "NORMAL" to unfreeze. */
  static async subAgentFreeze(id: number, status: string): Promise<void> {
    await post('/v1/freeze', { id, status });
  }

  static async cardCheck(cardIds: readonly number[]): Promise<JsonObject> {
    return postForObject('/v1/check', { cardIds: [...cardIds] });
  }

  static async assignCards(actingId: number, cardIds: readonly number[]): Promise<void> {
    // `force` is fixed to false, so callers cannot request a forced assignment through this
    // method.
    await post('/v1/assign/batch', { cardIds: [...cardIds], actingId, force: false });
  }

  static async recoveryCards(cardIds: readonly number[]): Promise<void> {
    await post('/v1/recovery', { cardIds: [...cardIds] });
  }

  static async complaintList(pageNo: number, status?: string | null): Promise<ActingPage<ActingComplaint>> {
    const body = pageBody(pageNo);
    putIfGiven(body, 'status', status);
    return postForPage('/complaint/list', body, ActingComplaint.fromJson);
  }

  static async complaintStats(): Promise<ActingComplaintStats> {
    return ActingComplaintStats.fromJson(await postForObject('/complaint/stats'));
  }

  static async complaintDetail(id: number): Promise<ComplaintDetail> {
    return ComplaintDetail.fromJson(await postForObject('/complaint/detail', { id }));
  }

  static async complaintReply(content: string, id: number, images: readonly string[] = []): Promise<void> {
    const body: JsonObject = { id, content };
    // An empty image list is not sent at all, so a reply with text alone has just `id` and
    // `content`.
    if (images.length > 0) body['images'] = [...images];
    await post('/complaint/reply', body);
  }

  static async complaintComplete(id: number): Promise<void> {
    await post('/complaint/complete', { id });
  }

  static async complaintApproveRefund(id: number): Promise<void> {
    await post('/complaint/approve-refund', { id, approved: true });
  }

  /** `status`: "ENABLE", "DISABLE", or nothing for all. */
  static async mallProductList(pageNo: number, status?: string | null): Promise<ActingPage<ActingProduct>> {
    const body = pageBody(pageNo);
    putIfGiven(body, 'status', status);
    return postForPage('/mall/product/list', body, ActingProduct.fromJson);
  }

  static async mallUpdateStatus(enable: boolean, productId: number): Promise<void> {
    await post('/mall/product/updateStatus', { productId, enable });
  }

  /** `skuPrices`: SKU id to sale price in fen, sent in insertion order. */
  static async mallSetPrice(productId: number, skuPrices: ReadonlyMap<number, number>): Promise<void> {
    // A map of 30 to 990 and 4 to 1990 becomes two entries, SKU 30 first, each with `skuId` and
    // `salePrice`.
    const list = [...skuPrices].map(([skuId, salePrice]) => ({ skuId, salePrice }));
    await post('/mall/product/setPrice', { productId, skuPrices: list });
  }

  static async brandConfigGet(): Promise<ActingBrandConfig> {
    return ActingBrandConfig.fromJson(await postForObject('/mall/brand-config/get'));
  }

  /** `payload`: from `ActingBrandConfig.toUpdatePayload`, sent as it is. */
  static async brandConfigUpdate(payload: Readonly<Record<string, unknown>>): Promise<void> {
    // The spread keeps null values, so fields without content are still sent under their keys.
    await post('/mall/brand-config/update', { ...payload });
  }

  static async orderList(pageNo: number, displayStatus?: string | null): Promise<ActingPage<ActingOrder>> {
    const body = pageBody(pageNo);
    putIfGiven(body, 'displayStatus', displayStatus);
    return postForPage('/recharge-v2/transaction/list', body, ActingOrder.fromJson);
  }

  /** `id`: the order's `id`, which the server calls the task. */
  static async orderRefund(reason: string, id: number): Promise<void> {
    await post('/recharge-v2/refund/apply', { taskId: id, reason });
  }

  static async withdrawalList(pageNo: number): Promise<ActingPage<ActingWithdrawal>> {
    return postForPage('/withdrawal/list', pageBody(pageNo), ActingWithdrawal.fromJson);
  }

  /**
   * Four of the parameters are text, so the compiler will not notice swapped arguments; keep the
   * order when calling.
   */
  static async withdrawalApply(
    account: string,
    accountType: string,
    amount: number,
    bankName: string | null | undefined,
    realName: string,
  ): Promise<void> {
    // The amount is passed on as given, without conversion or a range check.
    const body: JsonObject = { amount, account, accountType, realName, balanceType: 'SYSTEM_BALANCE' };
    // Added last, and left out for null or empty text, as in a withdrawal to an account that has
    // no bank.
    putIfGiven(body, 'bankName', bankName);
    await post('/withdrawal/apply', body);
  }
}
