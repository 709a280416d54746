/*
 * Checks the money helpers as mall.ts re-exports them: fen to yuan text, rounding to whole fen,
 * and sums.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, sumFen, toFen } from './mall';

describe('fenToYuan', () => {
  it.each([
    [1990, '19.90'],
    [5, '0.05'],
    [0, '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    [100, '1.00'],
    [-150, '-1.50'],
    [12345678, '123456.78'],
    [12345678901, '123456789.01'],
    // Whole fen first: 2.675 as a double is below 2.675 and would print 2.67.
    [267.5, '2.68'],
    [0.5, '0.01'],
    [1.005, '0.01'],
    [0.49, '0.00'],
    [1099.5, '11.00'],
    // Never "-0.00".
    [-0.4, '0.00'],
    [-0, '0.00'],
    [-0.5, '-0.01'],
    [-267.5, '-2.68'],
    [1e21, '10000000000000000000.00'],
  ])('%s fen → %s', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text);
  });
});

describe('sumFen', () => {
  // Each amount is rounded before adding: 267.5 becomes 268, so the first sum is 268 + 268 + 0 + 0
  // + 100 = 636.
  it('adds the amounts as the shown whole fen, absent as 0', () => {
    // 0.1 + 0.2 in doubles is 0.30000000000000004; in whole fen the lines are 0 + 0.
    expect(sumFen([267.5, 267.5, undefined, null, 100])).toBe(636);
    expect(fenToYuan(sumFen([0.1, 0.2, 0.3]))).toBe('0.00');
    expect(sumFen([])).toBe(0);
  });

  it('rounds negative halves away from zero like positive ones', () => {
    // Math.round(-2.5) would give -2; the mirrored result -3 is required here.
    expect(toFen(-2.5)).toBe(-3);
    expect(toFen(2.5)).toBe(3);
    // Object.is tells 0 from -0, which `===` does not.
    expect(Object.is(toFen(-0.2), 0)).toBe(true);
  });
});
