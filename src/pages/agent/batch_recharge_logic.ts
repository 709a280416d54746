// The batch recharge's pure parts: card-number input, the package readers
// (package maps arrive with varying keys) and the reading of the answer.

import { isJsonObject, type JsonObject } from '../../models/json_read';
import { ApiException } from '../../services/http_client';

// ---- card input ---------------------------------------------------------------

export type ParseOutcome = { ok: true; cards: string[]; toast: string } | { ok: false; toast: string };

/** A pasted list: one number a line or separated by commas; repeats kept once, in order. */
export function parseBatchInput(text: string): ParseOutcome {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: false, toast: '请输入卡号' };
  const seen = new Set<string>();
  for (const piece of trimmed.split(/[\n\r\s,，]+/)) {
    const no = piece.trim();
    if (no !== '') seen.add(no);
  }
  const cards = [...seen];
  return { ok: true, cards, toast: `已解析 ${cards.length} 个卡号` };
}

export const MAX_RANGE = 10_000;
const INT64_MAX = 9_223_372_036_854_775_807n;

/** A run of consecutive numbers, zero-padded to the start's length; numbers are 64-bit, so BigInt. */
export function generateRange(startText: string, endText: string): ParseOutcome {
  const start = startText.trim();
  const end = endText.trim();
  if (start === '' || end === '') return { ok: false, toast: '请输入起始和结束卡号' };
  if (start.length !== end.length) return { ok: false, toast: '起始和结束卡号长度不一致' };
  const asInt64 = (s: string): bigint | undefined => {
    if (!/^\d{1,19}$/.test(s)) return undefined;
    const v = BigInt(s);
    return v <= INT64_MAX ? v : undefined;
  };
  const a = asInt64(start);
  const b = asInt64(end);
  if (a === undefined || b === undefined) return { ok: false, toast: '卡号只能包含数字' };
  if (b < a) return { ok: false, toast: '结束卡号不能小于起始卡号' };
  const count = Number(b - a + 1n);
  if (count > MAX_RANGE) return { ok: false, toast: `范围过大，最多支持 ${MAX_RANGE} 张` };
  const width = start.length;
  const cards = new Array<string>(count);
  // Only the low digits change within a range of at most 10,000, so the
  // numbers are built from a fixed head and a counting tail: no BigInt per
  // number, and the shortest tail that holds the count keeps it a small integer.
  let tailWidth = 1;
  const widest = Math.min(width, 15);
  while (tailWidth < widest && Number(start.slice(width - tailWidth)) + count > 10 ** tailWidth) tailWidth++;
  const head = start.slice(0, width - tailWidth);
  const tailStart = Number(start.slice(width - tailWidth));
  if (tailStart + count <= 10 ** tailWidth) {
    for (let i = 0; i < count; i++) cards[i] = head + String(tailStart + i).padStart(tailWidth, '0');
  } else {
    for (let i = 0; i < count; i++) cards[i] = (a + BigInt(i)).toString().padStart(width, '0');
  }
  return { ok: true, cards, toast: `已生成 ${count} 张卡号` };
}

// ---- packages -------------------------------------------------------------------

export interface PackageTab {
  name: string;
  types: readonly string[];
  orderType: string;
}

export const PACKAGE_TABS: readonly PackageTab[] = [
  { name: '续费套餐', types: ['RENEW', 'RECHARGE', 'MONTHLY', 'SUBSCRIPTION', 'RENEWAL', 'PERIOD', 'OPEN_ACCOUNT'], orderType: 'RECHARGE' },
  { name: '余额套餐', types: ['BALANCE', 'TOP_UP', 'DEPOSIT', 'EXTRA', 'CREDIT', 'BALANCE_RECHARGE'], orderType: 'BALANCE' },
];

type Pkg = JsonObject;

const present = (v: unknown) => v !== undefined && v !== null;

function firstPresent(map: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) if (present(map[key])) return map[key];
  return undefined;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** A number's integer part, else its text read as an integer, else 0. */
function intOf(v: unknown): number {
  if (v === undefined) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  const text = textOf(v).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export const seriesIdOf = (series: JsonObject): number => intOf(firstPresent(series, ['seriesId', 'id']));

export function seriesNameOf(series: JsonObject): string {
  const v = firstPresent(series, ['seriesName', 'displayName', 'name', 'title']);
  return v === undefined ? '套餐' : textOf(v);
}

export function pkgList(series: JsonObject): Pkg[] {
  const list = series['packages'];
  if (!Array.isArray(list)) return [];
  return list.map((e) => (isJsonObject(e) ? e : { _raw: e }));
}

/** Every package of every series, each carrying its series' id and name. */
export function flattenAllPackages(seriesList: readonly JsonObject[]): Pkg[] {
  const out: Pkg[] = [];
  for (const series of seriesList) {
    const id = seriesIdOf(series);
    const name = seriesNameOf(series);
    for (const p of pkgList(series)) out.push({ ...p, _seriesId: id, _seriesName: name });
  }
  return out;
}

export function pkgType(p: Pkg): string {
  const v = firstPresent(p, ['type', 'pkgType', 'category']);
  return v === undefined ? '' : textOf(v).toUpperCase();
}

/** The tab index a package belongs to, or -1. */
export function pkgTabIndex(p: Pkg): number {
  const type = pkgType(p);
  return PACKAGE_TABS.findIndex((t) => t.types.includes(type));
}

export function pkgTypeLabel(p: Pkg): string {
  const i = pkgTabIndex(p);
  return i < 0 ? '其他' : PACKAGE_TABS[i]!.name;
}

export function pkgName(p: Pkg): string {
  const v = firstPresent(p, ['name', 'packageName', 'title', 'displayName']);
  return v === undefined ? '套餐' : textOf(v);
}

export function pkgDesc(p: Pkg): string {
  const v = firstPresent(p, ['desc', 'description', 'subtitle', 'remark', 'tips', 'tag']);
  return v === undefined ? '' : textOf(v);
}

export function pkgSeriesName(p: Pkg): string {
  const v = firstPresent(p, ['_seriesName', 'seriesName']);
  return v === undefined ? '' : textOf(v);
}

export const pkgSeriesId = (p: Pkg): number => intOf(firstPresent(p, ['_seriesId', 'seriesId']));

export const pkgIdOf = (p: Pkg): number => intOf(firstPresent(p, ['packageId', 'id', 'code']));

export function resolveOrderType(p: Pkg): string {
  const i = pkgTabIndex(p);
  return i < 0 ? 'PACKAGE' : PACKAGE_TABS[i]!.orderType;
}

const PRICE_KEYS = [
  'costPrice', 'price', 'amount', 'payPrice', 'salePrice', 'sellPrice', 'actualPrice', 'totalPrice',
  'retailPrice', 'originalPrice', 'fee', 'priceFen', 'priceCent', 'priceYuan',
] as const;

/**
 * A decimal text × 100, rounded half away from zero on its own digits, so
 * 19.9 is exactly 1990 and 1.005 is 101 (binary floats would give 100).
 */
export function decimalTextToFen(text: string): number | undefined {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text.trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return undefined;
  const [, sign, whole = '', frac = ''] = m;
  const digits = BigInt((whole === '' ? '0' : whole) + (frac + '00').slice(0, 2));
  const roundUp = (frac[2] ?? '0') >= '5';
  const fen = Number(digits + (roundUp ? 1n : 0n));
  return sign === '-' ? -fen : fen;
}

/** A number's plain decimal writing (no exponent), for the exact rounding above. */
function plainText(v: number): string {
  const s = String(v);
  if (!/e/i.test(s)) return s;
  return v.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

const FLOAT_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function yuanToFen(value: number, text: string): number {
  return decimalTextToFen(text) ?? Math.round(value * 100);
}

/**
 * The package's price in fen. Keys are tried in order; a fractional value of
 * at most 500 under any key but "costPrice" is yuan; "priceYuan" is always yuan.
 */
export function pkgPriceFen(p: Pkg): number {
  for (const key of PRICE_KEYS) {
    const raw = p[key];
    if (!present(raw)) continue;
    let value: number;
    let text: string;
    let dotted: boolean;
    if (typeof raw === 'number') {
      if (!Number.isFinite(raw)) continue;
      value = raw;
      text = plainText(raw);
      dotted = text.includes('.');
    } else {
      text = textOf(raw).trim();
      // a text must be a whole number: "19.90abc" or "0x10" is no price
      if (!FLOAT_TEXT.test(text)) continue;
      value = Number(text);
      if (!Number.isFinite(value) || value === 0) continue;
      dotted = text.includes('.');
      if (!/^[+-]?\d*\.?\d*$/.test(text)) text = plainText(value);
    }
    if (key === 'priceYuan') return yuanToFen(value, text);
    if (value === 0) continue;
    if (key !== 'costPrice' && value <= 500 && dotted) return yuanToFen(value, text);
    return Math.trunc(value);
  }
  return 0;
}

/** "¥19.90". */
export function priceYuan(fen: number): string {
  const negative = fen < 0;
  const abs = Math.abs(Math.trunc(fen));
  return `¥${negative ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

// ---- the answer -------------------------------------------------------------------

export interface FailedCard {
  cardNo: string;
  reason: string;
}

export interface BatchResult {
  total: number;
  /** Undefined when the answer's counts could not be read. */
  successCount?: number;
  failedCount?: number;
  failedList: FailedCard[];
  /** The outcome is not known (time-out, lost connection, unreadable answer). */
  unknown: boolean;
  /** What to tell the agent in place of the counts. */
  notice?: string;
}

export const RESULT_UNKNOWN = '结果未知，请到充值订单中核对';
export const COUNTS_UNKNOWN = '已提交，但未能读取充值结果数量，请到充值订单中核对';

class UnreadableCount extends Error {}

function countOf(v: unknown, key: string): number | undefined {
  if (!present(v)) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new UnreadableCount(`${key} 不是数字`);
  return Math.trunc(v);
}

function listOf(v: unknown, key: string): unknown[] | undefined {
  if (!present(v)) return undefined;
  if (!Array.isArray(v)) throw new UnreadableCount(`${key} 不是列表`);
  return v;
}

function failedEntry(e: unknown): FailedCard {
  const m = isJsonObject(e) ? e : {};
  const card = firstPresent(m, ['cardNo', 'iccid']);
  const reason = firstPresent(m, ['reason', 'msg', 'message']);
  return { cardNo: card === undefined ? '-' : textOf(card), reason: reason === undefined ? '-' : textOf(reason) };
}

/**
 * Reads the counts of a successful answer. Without a success count the
 * successes are the cards that did not fail. An answer whose counts cannot be
 * read still succeeded: it gives unknown counts, never "all failed".
 */
export function readBatchAnswer(data: JsonObject, n: number): BatchResult {
  try {
    let success = countOf(data['successCount'], 'successCount') ?? countOf(data['ok'], 'ok');
    if (success === undefined) {
      const succeed = listOf(data['succeed'], 'succeed');
      if (succeed) success = succeed.length;
    }
    // each key is read only when the ones before it are absent: a "failed" that is no list
    // does not matter beside a "failedCount" and a "failedList"
    const failed = countOf(data['failedCount'], 'failedCount') ?? listOf(data['failed'], 'failed')?.length ?? 0;
    const list =
      listOf(data['failedList'], 'failedList') ?? listOf(data['failed'], 'failed') ?? listOf(data['fail'], 'fail') ?? [];
    if (success !== undefined && success + failed === 0) success = n;
    if (success === undefined) success = Math.max(0, n - failed);
    return { total: n, successCount: success, failedCount: failed, failedList: list.map(failedEntry), unknown: false };
  } catch (e) {
    if (!(e instanceof UnreadableCount)) throw e;
    return { total: n, failedList: [], unknown: true, notice: COUNTS_UNKNOWN };
  }
}

/** The page's error text of a failure. */
export function batchErrorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  const text = error instanceof Error ? `${error.constructor === Error ? 'Exception' : error.name}: ${error.message}` : String(error);
  return text.replace(/^Exception:\s*/, '');
}

/** A refusal that we know left every card unrecharged: the server said no, or nothing was sent. */
function isCertainFailure(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  // a gateway that gave up may have passed the request on
  if (error.code !== undefined) return ![502, 503, 504].includes(error.code);
  return error.message === '代理会话已退出';
}

/**
 * The result of a failed call. A refusal lists every card as failed with its
 * reason; a time-out, a lost connection or an unreadable answer may have
 * recharged the cards, so its outcome is unknown.
 */
export function failedCallResult(error: unknown, cards: readonly string[]): BatchResult {
  const n = cards.length;
  if (error instanceof ApiException && isCertainFailure(error)) {
    const reason = batchErrorText(error);
    return { total: n, successCount: 0, failedCount: n, failedList: cards.map((cardNo) => ({ cardNo, reason })), unknown: false };
  }
  if (error instanceof ApiException) return { total: n, failedList: [], unknown: true, notice: RESULT_UNKNOWN };
  // The server answered 200 but the answer was not a map.
  return { total: n, failedList: [], unknown: true, notice: COUNTS_UNKNOWN };
}
