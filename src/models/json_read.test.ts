/*
 * Checks the edge cases of the JSON readers: numbers beyond the double range, values of the wrong
 * type, and the sliced list reader. The sliced reader is compared with readObjectList itself, for
 * results as well as error messages, so the two cannot drift apart unnoticed.
 */
import { describe, expect, it, vi } from 'vitest';
import { optInt, optNumber, optString, readObjectList, readObjectListInPieces } from './json_read';
import { OperationSlot } from './operation_slot';

describe('record readers', () => {
  // JSON.parse turns a number past the double range into Infinity.
  const huge = JSON.parse('{"n": 1e400, "m": -1e400, "id": 1e400, "title": "横幅"}') as Record<string, unknown>;

  it.each([
    ['optNumber', optNumber],
    ['optInt', optInt],
  ] as const)('%s reads a non-finite number as absent', (_name, read) => {
    // 1e400 parses as Infinity and -1e400 as -Infinity; both must read as absent, while the
    // ordinary 12 passes through.
    expect(read(huge, 'n')).toBeUndefined();
    expect(read(huge, 'm')).toBeUndefined();
    expect(read({ n: 12 }, 'n')).toBe(12);
  });

  it('still fails on a value of another type', () => {
    expect(() => optNumber({ n: '12' }, 'n')).toThrow(TypeError);
    expect(() => optInt({ n: 1.5 }, 'n')).toThrow(TypeError);
    expect(() => optString({ s: 1 }, 's')).toThrow(TypeError);
  });

  it('lets a banner with an out-of-range id be read with its default', () => {
    const slot = OperationSlot.fromJson(huge);
    // The expected id comes from a slot built without fields, so the test holds whatever that
    // default is.
    expect(slot.id).toBe(new OperationSlot({}).id);
    expect(slot.title).toBe('横幅');
  });
});

describe('readObjectListInPieces', () => {
  const read = (o: Record<string, unknown>) => o['n'];
  it('reads what readObjectList reads, pausing between slices', async () => {
    const list = Array.from({ length: 25 }, (_, n) => ({ n }));
    const pause = vi.fn(() => Promise.resolve());
    // With 25 entries and slices of 10 the reader pauses before entries 10 and 20, hence the two
    // calls expected below.
    expect(await readObjectListInPieces(list, read, pause, 'data', 10)).toEqual(readObjectList(list, read));
    expect(pause).toHaveBeenCalledTimes(2);
    expect(await readObjectListInPieces(null, read, pause)).toEqual([]);
  });

  it.each([
    ['not a list', { n: 1 }],
    ['an entry that is not an object, after a pause', [...Array.from({ length: 12 }, (_, n) => ({ n })), 'x']],
  ])('fails as readObjectList fails: %s', async (_, value) => {
    // Captures the message of the synchronous reader to serve as the expected text.
    const sync = (() => {
      try {
        readObjectList(value, read);
        return undefined;
      } catch (error) {
        return (error as Error).message;
      }
    })();
    // With slices of 5, the bad entry at index 12 is reached after pauses at 5 and 10, so the
    // error has to surface from a resumed read.
    await expect(readObjectListInPieces(value, read, () => Promise.resolve(), 'data', 5)).rejects.toThrow(sync);
  });
});
