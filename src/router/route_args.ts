// Readers for what a navigation carries: an in-memory extra and the query.
// Query values are only ever read through these typed readers.

export type JsonMap = Record<string, unknown>;

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;
}

/** Decimal integer text (optional sign), as a whole; anything else is none. */
export function parseIntText(text: string | null | undefined): number | undefined {
  if (text == null || !/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A number's whole part; none for anything that is not a finite number. */
export function wholePart(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

export function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Any present JSON value in text form. */
export function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function mapOf(extra: unknown): JsonMap {
  return isMap(extra) ? extra : {};
}

export function flag(map: JsonMap, key: string): boolean {
  return map[key] === true;
}

/**
 * Whether the value is an instance of the record class that names itself
 * `kind` (its static `recordKind`), so that readers need not import the class.
 */
export function isRecordOf(value: unknown, kind: string): boolean {
  if (typeof value !== 'object' || value === null) return false;
  // The class's, not an own `constructor` key that a plain map could carry.
  const proto = Object.getPrototypeOf(value) as { constructor?: { recordKind?: unknown } } | null;
  return proto?.constructor?.recordKind === kind;
}
