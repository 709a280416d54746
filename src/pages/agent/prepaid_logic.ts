// The prepaid top-up's figures: amounts in integer fen, the channel fee rates
// as the server writes them, and the texts that show them.

import { isJsonObject, type JsonObject } from '../../models/json_read';
import { parseYuanToFen } from '../../utils/money_input';

export const PRESETS_YUAN = [500, 1000, 2000, 5000, 10000] as const;
export const DEFAULT_PRESET = 3;

/** The amount of a preset or of the typed text, in fen; 0 when the text is no amount. */
export function amountFen(custom: boolean, presetIndex: number, customText: string): number {
  if (!custom) return (PRESETS_YUAN[presetIndex] ?? 0) * 100;
  const fen = parseYuanToFen(customText);
  return fen === undefined || fen < 0 ? 0 : fen;
}

/** The channel entries of a pay-channels reply's `data`. */
export function readChannels(data: unknown): JsonObject[] {
  if (Array.isArray(data)) return data.filter(isJsonObject);
  if (isJsonObject(data)) {
    const list = data['channels'] ?? data['list'];
    if (Array.isArray(list)) return list.filter(isJsonObject);
  }
  return [];
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

/** The fee rate of a channel code: undefined without a matching entry or with an unreadable rate. */
export function getFeeRate(entries: readonly JsonObject[], code: string): number | undefined {
  const entry = entries.find((e) => textOf(e['channel'] ?? e['payChannel']).toUpperCase() === code);
  if (!entry) return undefined;
  const rate = entry['feeRate'] ?? entry['fee'] ?? entry['rate'];
  if (rate === undefined || rate === null) return 0;
  if (typeof rate === 'number') return Number.isFinite(rate) ? rate : undefined;
  if (typeof rate === 'string') {
    const text = rate.trim();
    return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : undefined;
  }
  return 0;
}

/** The fee in whole fen, halves away from zero; none for a rate of 0 or less. */
export function feeFen(amount: number, rate: number | undefined): number {
  if (rate === undefined || rate <= 0) return 0;
  // amount × rate can land a hair below a half (2.5 as 2.4999…); a tiny nudge keeps halves halves
  return Math.round(amount * rate + 1e-7);
}

/** "0.60%" for 0.006, "1.00%" for 0.01, "0%" for none: decimals unless the rate itself is whole. */
export function percentText(rate: number | undefined): string {
  const r = rate ?? 0;
  return `${Number.isInteger(r) ? String(r * 100) : (r * 100).toFixed(2)}%`;
}

/** Yuan of an integer fen amount: "5000" when whole, else two decimals ("12.30"). */
export function fmtAmountFen(fen: number): string {
  const abs = Math.abs(fen);
  const sign = fen < 0 ? '-' : '';
  if (abs % 100 === 0) return `${sign}${abs / 100}`;
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Yuan with two decimals of an integer fen amount. */
export function fenText(fen: number): string {
  const abs = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Yuan with two decimals and thousands separators: 123456 → "1,234.56". */
export function groupedYuan(fen: number): string {
  const [whole = '0', decimals = '00'] = fenText(Math.trunc(fen)).split('.');
  const negative = whole.startsWith('-');
  const digits = negative ? whole.slice(1) : whole;
  return `${negative ? '-' : ''}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${decimals}`;
}
