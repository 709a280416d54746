// Amounts in fen and the server's date-time texts, shared by every record module.

/** ISO-like date-time; a text without zone counts as local time. */
export function parseLocalDateTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, hh = '0', mi = '0', ss = '0', frac = '0', zone] = m;
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'));
  if (zone) {
    // Every field two digits: a time without seconds ("12:00Z") is a valid text too.
    const two = (field: string) => field.padStart(2, '0');
    const t = Date.parse(`${y}-${two(mo)}-${two(d)}T${two(hh)}:${two(mi)}:${two(ss)}.${String(ms).padStart(3, '0')}${zone === 'Z' ? 'Z' : zone.length === 5 ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone}`);
    return Number.isNaN(t) ? undefined : t;
  }
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(hh), Number(mi), Number(ss), ms);
  return Number.isNaN(date.getTime()) ? undefined : date.getTime();
}

/**
 * An amount in fen as whole fen: absent counts as 0, a fraction rounds half
 * away from zero (267.5 → 268, -0.5 → -1), and the result is never -0.
 * Rounding here, before any division, keeps binary fractions out of the yuan
 * text (267.5 / 100 would print as 2.67).
 */
export function toFen(amount: number | null | undefined): number {
  if (amount === undefined || amount === null || !Number.isFinite(amount)) return 0;
  const whole = Math.round(Math.abs(amount));
  return whole === 0 ? 0 : Math.sign(amount) * whole;
}

/** The total of several amounts in fen, each taken as whole fen first, so it matches the shown lines. */
export function sumFen(amounts: Iterable<number | null | undefined>): number {
  let total = 0;
  for (const amount of amounts) total += toFen(amount);
  return total;
}

/**
 * An amount in fen as yuan with exactly two decimals: "19.90", "-1.50",
 * "0.00" for an absent amount. No currency sign and no grouping; every digit
 * of a large amount is kept.
 */
export function fenToYuan(amount: number | null | undefined): string {
  const fen = BigInt(toFen(amount));
  const negative = fen < 0n;
  const abs = negative ? -fen : fen;
  const cents = (abs % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}${abs / 100n}.${cents}`;
}
