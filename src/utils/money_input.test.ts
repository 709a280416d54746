/*
 * Checks typed yuan amounts against exact fen, including 0.29, whose floating-point product with
 * 100 falls just below 29.
 */
import { describe, expect, it } from 'vitest';
import { parseYuanToFen } from './money_input';

describe('parseYuanToFen', () => {
  it.each([
    ['100', 10_000],
    [' 100.01 ', 10_001],
    ['0.29', 29],
    ['1.1', 110],
    ['12.', 1_200],
    ['.5', 50],
    ['0', 0],
    ['-5', -500],
    ['+3.20', 320],
    ['0001.00', 100],
  ])('%j → %d fen', (text, fen) => {
    expect(parseYuanToFen(text)).toBe(fen);
  });

  // The 17-digit amount fits the pattern but exceeds the safe integers once multiplied by 100.
  it.each(['', ' ', '.', 'abc', '1.005', '0.015', '1e3', '1,000', '¥5', 'Infinity', 'NaN', '1.2.3', '--1', '99999999999999999'])(
    '%j is refused',
    (text) => {
      expect(parseYuanToFen(text)).toBeUndefined();
    },
  );
});
