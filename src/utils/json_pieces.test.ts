/*
 * Holds the piecewise parser to JSON.parse, which serves as the expected result for good texts and
 * sets the kind of error for bad ones. Piece sizes are tiny, so that short texts already pass
 * through the scan, the skeleton and the joining of pieces.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseJsonInPieces } from './json_pieces';

/**
 * The strings hold brackets, commas and escaped quotes that a scan must skip, and the nested tags
 * add commas that must not count as the list's own.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i, name: `卡 ${i} [x], {"y"}`, tags: [i, [i + 1]], note: i % 3 ? null : 'a\\"]},' }));

describe('parseJsonInPieces', () => {
  it.each([
    ['a list inside an envelope', JSON.stringify({ code: 200, data: { list: rows(300), total: 300 }, message: '[ok]' })],
    ['a top-level list', JSON.stringify(rows(200))],
    ['the longest of several lists', JSON.stringify({ a: [1, 2, 3], b: { c: rows(150) }, d: ['x'] })],
    ['strings full of brackets, quotes and backslashes', JSON.stringify({ list: ['\\', '\\\\"', '[[[', ']]]', '{"a":[1,2]}', '\u2028'].flatMap((s) => [s, s]) })],
    ['an empty list and spaces', ' { "list" : [ ] , "n" : 1 } '],
    ['no list at all', '"just text"'],
    ['entries with nested lists', JSON.stringify({ data: { list: Array.from({ length: 100 }, (_, i) => [i, [i, { k: [i] }]]) } })],
  ])('gives what JSON.parse gives: %s', async (_, text) => {
    const pause = vi.fn(() => Promise.resolve());
    expect(await parseJsonInPieces(text, pause, 40)).toEqual(JSON.parse(text));
  });

  it('parses a long list in pieces, pausing between them', async () => {
    const text = JSON.stringify({ code: 200, data: { list: rows(1000) } });
    const pause = vi.fn(() => Promise.resolve());
    const value = (await parseJsonInPieces(text, pause, 2_000)) as { data: { list: unknown[] } };
    expect(value.data.list).toHaveLength(1000);
    expect(value).toEqual(JSON.parse(text));
    // The text has roughly 70,000 characters and the scan pauses about once in 8,000, so more than
    // 20 calls need the pauses between pieces too.
    expect(pause.mock.calls.length).toBeGreaterThan(20);
  });

  it('keeps a "__proto__" key as a key, where the list sits and inside the entries', async () => {
    const text = `{"__proto__":[${Array.from({ length: 50 }, (_, i) => `{"__proto__":{"n":${i}}}`).join(',')}]}`;
    const value = (await parseJsonInPieces(text, () => Promise.resolve(), 30)) as Record<string, unknown>;
    // Plain assignment to "__proto__" would replace the object's prototype and leave no such key,
    // so both are checked.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(value).toEqual(JSON.parse(text));
  });

  it.each([
    ['a list that is not closed', `{"list":[${'1,'.repeat(100)}1`],
    ['brackets that do not match', `{"list":[${'1,'.repeat(100)}1}]`],
    ['a bad entry deep in the list', `{"list":[${'1,'.repeat(100)}tru,1]}`],
    ['text after the document', `{"list":[${'1,'.repeat(100)}1]} x`],
    ['a string that is not closed', `{"list":[${'1,'.repeat(100)}"abc]}`],
    ['an empty text', ''],
    ['a comma after the last entry', `{"list":[${'1,'.repeat(100)}]}`],
    ['an entry missing between commas', `{"list":[${'1,'.repeat(50)}${' '.repeat(60)},${'1,'.repeat(50)}1]}`],
  ])('throws the SyntaxError of JSON.parse for %s', async (_, text) => {
    // Each failure ends in JSON.parse of the full text, whichever step notices it. For the
    // trailing comma, pieces take 11 entries each, the ninth ends at entry 99, and the remaining
    // "1," fails as "[1,]".
    await expect(parseJsonInPieces(text, () => Promise.resolve(), 20)).rejects.toThrow(SyntaxError);
  });
});
