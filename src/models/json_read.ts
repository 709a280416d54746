/**
 * Strict readers for server JSON. An absent key or `null` reads as undefined;
 * a present value of another JSON type throws a `TypeError`, so a malformed
 * reply fails the whole read instead of quietly producing a half-filled record.
 */

export type JsonObject = Record<string, unknown>;

/** A JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${jsonTypeName(value)}`);
}

export function optString(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

/**
 * A JSON number. One too large for a double (`1e400` parses as Infinity) is
 * no usable value: it reads as absent, so the field takes its default.
 */
export function optNumber(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw wrongType(key, 'number', value);
  return Number.isFinite(value) ? value : undefined;
}

/** A JSON integer; a number with a fraction is a type error too. */
export function optInt(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'integer', value);
  return value;
}

export function optBool(obj: JsonObject, key: string): boolean | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, 'boolean', value);
  return value;
}

export function optObject(obj: JsonObject, key: string): JsonObject | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw wrongType(key, 'object', value);
  return value;
}

export function optList(obj: JsonObject, key: string): unknown[] | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, 'list', value);
  return value;
}

/** `value` must be a JSON object; `what` names it in the error. */
export function requireObject(value: unknown, what = 'data'): JsonObject {
  if (!isJsonObject(value)) throw wrongType(what, 'object', value);
  return value;
}

/** A JSON object, or an empty one when absent. */
export function objectOrEmpty(value: unknown, what = 'data'): JsonObject {
  if (value === undefined || value === null) return {};
  return requireObject(value, what);
}

/** A list of JSON objects, each read by `read`; absent gives an empty list. */
export function readObjectList<T>(value: unknown, read: (obj: JsonObject) => T, what = 'data'): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(what, 'list', value);
  return value.map((element, i) => read(requireObject(element, `${what}[${i}]`)));
}

/**
 * `readObjectList` for lists that can hold thousands: `slice` entries are read
 * at a time and `pause()` is awaited between slices, so that the page keeps
 * answering. The same entries and the same errors.
 */
export async function readObjectListInPieces<T>(
  value: unknown,
  read: (obj: JsonObject) => T,
  pause: () => Promise<void>,
  what = 'data',
  slice = 1000,
): Promise<T[]> {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(what, 'list', value);
  const out: T[] = [];
  for (let i = 0; i < value.length; i++) {
    if (i > 0 && i % slice === 0) await pause();
    out.push(read(requireObject(value[i], `${what}[${i}]`)));
  }
  return out;
}
