import { HttpClient } from '../services/http_client';
import { isJsonObject, objectOrEmpty, readObjectList, requireObject, type JsonObject } from '../models/json_read';
import { asInt, Package, SimCardDetails } from '../models/sim';

const PACKAGE_KEYS = ['packageId', 'packageName', 'price', 'amount', 'payPrice'] as const;
const ALL_PACKAGES_NAME = '全部套餐';

function readPackages(data: unknown): Package[] {
  return readObjectList(data, Package.fromJson);
}

async function packagesOf(path: string, simId: number): Promise<Package[]> {
  const res = await HttpClient.post(path, { simId });
  return readPackages(res['data']);
}

/** One series holding every package of a flat list. */
function allPackagesSeries(packages: unknown[]): JsonObject {
  return { seriesId: 0, seriesName: ALL_PACKAGES_NAME, packages };
}

function objectsOf(list: unknown[]): JsonObject[] {
  return list.filter(isJsonObject);
}

/** A stable non-negative id for a series key that is not a number (FNV-1a). */
function keyHash(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function seriesIdOfKey(key: string): number {
  return asInt(key) ?? keyHash(key);
}

function firstText(...values: unknown[]): string | undefined {
  for (const v of values) if (typeof v === 'string') return v;
  return undefined;
}

/** Turns every reply shape of the series packages into a list of series objects. */
function normaliseSeries(data: unknown): JsonObject[] {
  if (Array.isArray(data)) {
    if (data.length === 0) return [];
    const first = data[0];
    if (isJsonObject(first) && SimApi.isPackageMap(first)) return [allPackagesSeries(data)];
    return objectsOf(data);
  }
  if (!isJsonObject(data)) return [];

  const packages = data['packages'];
  if (Array.isArray(packages)) {
    if (data['seriesId'] != null || data['seriesName'] != null) {
      const series: JsonObject = { ...data };
      if (series['seriesId'] == null) series['seriesId'] = 0;
      if (series['seriesName'] == null) series['seriesName'] = firstText(data['displayName']) ?? '套餐';
      return [series];
    }
    return [allPackagesSeries(packages)];
  }

  for (const key of ['list', 'result', 'rows']) {
    const list = data[key];
    if (Array.isArray(list) && list.length > 0 && isJsonObject(list[0])) {
      return SimApi.isPackageMap(list[0]) ? [allPackagesSeries(list)] : objectsOf(list);
    }
  }

  // A map from series keys to series (or to bare package lists).
  const result: JsonObject[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (isJsonObject(value)) {
      const series: JsonObject = { ...value };
      if (series['seriesId'] == null) series['seriesId'] = seriesIdOfKey(key);
      if (series['seriesName'] == null) series['seriesName'] = firstText(value['name'], value['displayName']) ?? key;
      if (series['packages'] == null) series['packages'] = [];
      result.push(series);
    } else if (Array.isArray(value)) {
      result.push({ seriesId: seriesIdOfKey(key), seriesName: key, packages: value });
    }
  }
  return result;
}

/** Time-out of a batch recharge: the usual 10 s plus 20 ms a card (about 3.5 min for 10,000). */
export function batchRechargeTimeoutMs(cards: number): number {
  return 10_000 + cards * 20;
}

export interface BatchRechargeOptions {
  seriesId?: number;
  remark?: string;
}

/** Card details, package lists, the public query and the agent's batch recharge. */
export class SimApi {
  private constructor() {}

  static async getSimCardDetails(simId: number): Promise<SimCardDetails> {
    const res = await HttpClient.post('/sim/info', { simId });
    return SimCardDetails.fromJson(requireObject(res['data']));
  }

  static getPackages(simId: number): Promise<Package[]> {
    return packagesOf('/sim/packages', simId);
  }

  /** The same request as `getPackages`. */
  static getHistoryPackages(simId: number): Promise<Package[]> {
    return packagesOf('/sim/packages', simId);
  }

  /** First-recharge (account-opening) packages. */
  static getOpenPackages(simId: number): Promise<Package[]> {
    return packagesOf('/sim/openPackages', simId);
  }

  /** Renewal packages. */
  static getRenewPackages(simId: number): Promise<Package[]> {
    return packagesOf('/sim/rechargePackages', simId);
  }

  /** Balance packages. */
  static getNoDividePackages(simId: number): Promise<Package[]> {
    return packagesOf('/sim/noDividePackages', simId);
  }

  /** One entry per number asked: "cardNo", "success", "message" and the card's public "data". */
  static async publicQuery(cardNos: string[]): Promise<JsonObject[]> {
    const res = await HttpClient.post('/sim/public/query', { cardNos });
    const data = objectOrEmpty(res['data']);
    return readObjectList(data['results'], (entry) => entry, 'results');
  }

  /** Agent channel; the reply carries the outcome counts. */
  static async batchRecharge(
    cardNos: string[],
    orderType: string,
    packageId: number,
    { seriesId, remark }: BatchRechargeOptions = {},
  ): Promise<JsonObject> {
    const body: JsonObject = { cardNos, packageId };
    if (seriesId != null) body['seriesId'] = seriesId;
    if (remark != null && remark !== '') body['remark'] = remark;
    if (orderType !== '') body['orderType'] = orderType;
    // the server recharges every card before it answers
    const res = await HttpClient.acting.post('/sim/package/recharge/batch', body, { timeoutMs: batchRechargeTimeoutMs(cardNos.length) });
    return objectOrEmpty(res['data']);
  }

  /** Agent channel; any reply shape becomes a list of series, an unusable one an empty list. */
  /**
   * `decimalsAsText`: prices written with a point ("20.0") come as their text,
   * for a reader that tells yuan from fen by how a price is written.
   */
  static async getSeriesPackagesByCardNos(cardNos: string[], { decimalsAsText = false } = {}): Promise<JsonObject[]> {
    const res = await HttpClient.acting.post('/sim/package/series/packages', { cardNos }, { decimalsAsText });
    return normaliseSeries(res['data']);
  }

  /** Whether an object is a package rather than a series. */
  static isPackageMap(obj: JsonObject): boolean {
    return PACKAGE_KEYS.some((key) => Object.hasOwn(obj, key));
  }
}
