/**
 * `JSON.parse` of a long text a piece at a time, for replies that hold a list
 * of thousands: parsed at once, such a text blocks the page for the length of
 * a frame several times over. The text's longest array is parsed some entries
 * at a time, with `pause()` awaited between the pieces (and during the scan
 * that finds them); the rest of the document is parsed at once.
 *
 * Gives what `JSON.parse` gives; a text that is not JSON throws `JSON.parse`'s
 * own `SyntaxError`.
 */
export async function parseJsonInPieces(text: string, pause: () => Promise<void>, pieceChars = 100_000): Promise<unknown> {
  const array = await longestArray(text, pause, pieceChars);
  if (!array || array.end - array.start < pieceChars) return JSON.parse(text);

  const slot = `\u0000slot-${Math.random().toString(36).slice(2)}`;
  let skeleton: unknown;
  try {
    skeleton = JSON.parse(`${text.slice(0, array.start)}${JSON.stringify(slot)}${text.slice(array.end + 1)}`);
  } catch {
    return JSON.parse(text);
  }

  const entries: unknown[] = [];
  let from = array.start + 1;
  for (let i = 0; i <= array.commas.length; i++) {
    const cut = i < array.commas.length ? array.commas[i] : array.end;
    if (cut - from < pieceChars && i < array.commas.length) continue;
    const part = text.slice(from, cut);
    // A blank piece is an entry missing between commas (or after the last one).
    if (part.trim() === '') return JSON.parse(text);
    let piece: unknown[];
    try {
      piece = JSON.parse(`[${part}]`) as unknown[];
    } catch {
      return JSON.parse(text);
    }
    for (const entry of piece) entries.push(entry);
    from = cut + 1;
    if (i < array.commas.length) await pause();
  }
  return putInSlot(skeleton, slot, entries);
}

interface ArraySpan {
  /** Index of the "[" and of its "]". */
  start: number;
  end: number;
  /** Indices of the commas between the array's own entries. */
  commas: number[];
}

const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;

/** The end of the string that starts at `quote` (the index of its closing quote), or -1. */
function stringEnd(text: string, quote: number): number {
  let at = quote;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at < 0) return -1;
    let slashes = 0;
    for (let k = at - 1; text.charCodeAt(k) === BACKSLASH; k--) slashes++;
    if (slashes % 2 === 0) return at;
  }
}

/** The widest array of the document with its entry commas; undefined when the brackets do not match. */
async function longestArray(text: string, pause: () => Promise<void>, pieceChars: number): Promise<ArraySpan | undefined> {
  // Open containers: where each starts, and the commas of each open array.
  const starts: number[] = [];
  const kinds: number[] = [];
  const commas: (number[] | undefined)[] = [];
  let best: ArraySpan | undefined;
  let nextPause = pieceChars * 4;
  for (let i = 0; i < text.length; i++) {
    if (i >= nextPause) {
      nextPause = i + pieceChars * 4;
      await pause();
    }
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = stringEnd(text, i);
      if (end < 0) return undefined;
      i = end;
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      starts.push(i);
      kinds.push(c);
      commas.push(c === OPEN_ARRAY ? [] : undefined);
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      const kind = kinds.pop();
      const start = starts.pop();
      const own = commas.pop();
      if (start === undefined || kind !== (c === CLOSE_ARRAY ? OPEN_ARRAY : OPEN_OBJECT)) return undefined;
      if (own && (!best || i - start > best.end - best.start)) best = { start, end: i, commas: own };
    } else if (c === COMMA) {
      commas[commas.length - 1]?.push(i);
    }
  }
  return starts.length === 0 ? best : undefined;
}

/** The skeleton with the one slot string replaced by `entries`. */
function putInSlot(skeleton: unknown, slot: string, entries: unknown[]): unknown {
  if (skeleton === slot) return entries;
  const stack: unknown[] = [skeleton];
  while (stack.length > 0) {
    const node = stack.pop();
    if (node === null || typeof node !== 'object') continue;
    const holder = node as Record<string, unknown>;
    for (const key of Object.keys(holder)) {
      if (holder[key] === slot) {
        // Defined, not assigned: a key "__proto__" stays a key.
        Object.defineProperty(holder, key, { value: entries, writable: true, enumerable: true, configurable: true });
        return skeleton;
      }
      stack.push(holder[key]);
    }
  }
  return skeleton;
}
