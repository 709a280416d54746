import { parseYuanToFen } from '../../utils/money_input';

/**
 * Typed yuan as whole fen for the agent's price fields. Amounts with more than
 * two decimals round to the nearest fen, halves away from zero (0.125 → 13),
 * on the digits themselves; anything that is not a plain decimal amount
 * ("NaN", "Infinity", "1e400", "") gives none.
 */
export function yuanTextToFen(text: string): number | undefined {
  const t = text.trim();
  const long = /^([+-]?)(\d*)\.(\d{2})(\d)\d*$/.exec(t);
  if (long === null) return parseYuanToFen(t);
  const [, sign, whole, cents, next] = long;
  const fen = parseYuanToFen(`${sign}${whole}.${cents}`);
  if (fen === undefined) return undefined;
  if (Number(next) < 5) return fen;
  const rounded = sign === '-' ? fen - 1 : fen + 1;
  return Number.isSafeInteger(rounded) ? rounded : undefined;
}
