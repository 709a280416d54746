/*
 * Checks how pasted text is cut into card numbers and which strings count as plain digits.
 * Splitting does not validate: full-width digits pass through splitCardNumbers and are turned down
 * only by isDigitsOnly.
 */
import { describe, expect, it } from 'vitest';
import { isDigitsOnly, splitCardNumbers } from './card_numbers';

describe('splitCardNumbers', () => {
  it.each([
    ['', []],
    [' \n ,，\t ', []],
    ['8986001', ['8986001']],
    ['  8986001  ', ['8986001']],
    ['1,2，3 4\n5\r\n6\t7', ['1', '2', '3', '4', '5', '6', '7']],
    ['1,,，\n\n 2', ['1', '2']],
    // the ideographic space counts as white space
    ['1\u30002', ['1', '2']],
    ['8986001，\n8986001', ['8986001']],
    ['3,1,3,2,1', ['3', '1', '2']],
    // full-width digits are kept as typed; the format check refuses them later
    ['８９８６', ['８９８６']],
  ])('%j → %j', (text, expected) => {
    // Text that starts or ends with a separator gives empty pieces when split; they are skipped,
    // so blank input yields an empty list.
    expect(splitCardNumbers(text)).toEqual(expected);
  });

  it('counts repeats once before the cap, so 25 entries with 5 repeats give 20', () => {
    // 1000 to 1019, followed by 1000 to 1004 again.
    const distinct = Array.from({ length: 20 }, (_, i) => String(1000 + i));
    const text = [...distinct, ...distinct.slice(0, 5)].join('\n');
    expect(splitCardNumbers(text)).toEqual(distinct);
  });

  it('stops at the cap, keeping the first numbers', () => {
    const text = Array.from({ length: 30 }, (_, i) => String(i)).join(',');
    expect(splitCardNumbers(text, 20)).toHaveLength(20);
    expect(splitCardNumbers(text, 20).at(-1)).toBe('19');
    // The repeated 1 is skipped without using up the cap, so 2 still fits.
    expect(splitCardNumbers('1 1 2', 2)).toEqual(['1', '2']);
    // The cap is tested before a piece is added, so 0 stops at the first one.
    expect(splitCardNumbers('1 2', 0)).toEqual([]);
  });
});

describe('isDigitsOnly', () => {
  it.each([
    ['8986041820230000011', true],
    ['0', true],
    ['', false],
    ['８９８６', false],
    ['8986-01', false],
    ['12a', false],
  ])('%j → %s', (no, expected) => {
    expect(isDigitsOnly(no)).toBe(expected);
  });
});
