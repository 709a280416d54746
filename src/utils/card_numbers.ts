// Card numbers as people type or paste them: one a line, or separated by
// commas (also the full-width "，") or spaces.
const SEPARATORS = /[,，\s]+/;

/**
 * The numbers of a box in the order they first appear: split at separators,
 * trimmed, empties and repeats dropped (the first occurrence kept). With `cap`,
 * at most that many are returned; callers that must refuse an over-long list
 * count it without a cap first.
 */
export function splitCardNumbers(text: string, cap?: number): string[] {
  const seen = new Set<string>();
  const numbers: string[] = [];
  for (const piece of text.split(SEPARATORS)) {
    if (cap !== undefined && numbers.length >= cap) break;
    const no = piece.trim();
    if (no === '' || seen.has(no)) continue;
    seen.add(no);
    numbers.push(no);
  }
  return numbers;
}

/** Whether every character is an ASCII digit (full-width digits are not). */
export function isDigitsOnly(cardNo: string): boolean {
  return /^\d+$/.test(cardNo);
}
