/**
 * A typed yuan amount as integer fen, read digit by digit so that no
 * floating-point product can shift a fen ("1.005" is refused, "0.29" is 29).
 * Accepts an optional sign, digits and at most two decimals ("12", "12.", "12.5",
 * ".5", "-3.20"); anything else, or an amount too large to hold exactly, gives none.
 * Callers decide whether zero or a negative amount is allowed.
 */
export function parseYuanToFen(text: string): number | undefined {
  const match = /^([+-]?)(\d*)(?:\.(\d{0,2}))?$/.exec(text.trim());
  if (match === null) return undefined;
  const [, sign, whole, decimals = ''] = match;
  if (whole === '' && decimals === '') return undefined;
  const fen = Number(whole === '' ? '0' : whole) * 100 + Number(decimals.padEnd(2, '0'));
  if (!Number.isSafeInteger(fen)) return undefined;
  return sign === '-' ? -fen : fen;
}
