// The card assignment's pure parts: typed numbers, which cards can be handed
// over, and the texts of the check step.

import type { ActingSim } from '../../models/acting';

export const MAX_INPUT_LINES = 500;
export const RESOLVE_BATCH = 100;

/** The distinct non-blank numbers of the field, in the order of first appearance. */
export function inputCardNos(text: string): string[] {
  const seen = new Set<string>();
  for (const line of text.split('\n')) {
    const no = line.trim().replace(/\r/g, '');
    if (no !== '') seen.add(no);
  }
  return [...seen];
}

/** The field's text cut to its first 500 lines, or undefined when it has no more. */
export function capInputLines(text: string): string | undefined {
  const lines = text.split('\n');
  return lines.length > MAX_INPUT_LINES ? lines.slice(0, MAX_INPUT_LINES).join('\n') : undefined;
}

/** Cards that nobody below holds yet. */
export function isAssignable(card: ActingSim): boolean {
  return card.distributionStatus !== 'DISTRIBUTION' && card.distributionStatus !== 'DISTRIBUTED';
}

/** Numbers in batches of 100, in input order. */
export function batches<T>(items: readonly T[], size = RESOLVE_BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * The cards that typed numbers resolve to. Only a card whose number was typed
 * is kept: the server may answer with more than it was asked for, and a card
 * nobody typed must never be handed over.
 */
export function resolveTyped(typed: readonly string[], found: readonly ActingSim[]): { kept: ActingSim[]; unmatched: string[] } {
  const wanted = new Set(typed);
  const kept: ActingSim[] = [];
  const keptNos = new Set<string>();
  const keptIds = new Set<number>();
  for (const card of found) {
    if (!wanted.has(card.cardNo) || !isAssignable(card) || keptIds.has(card.id)) continue;
    kept.push(card);
    keptNos.add(card.cardNo);
    keptIds.add(card.id);
  }
  return { kept, unmatched: typed.filter((no) => !keptNos.has(no)) };
}

/** "一级" … "三级", or the empty text. */
export function levelText(level: string | undefined): string {
  switch (level) {
    case 'LEVEL_1':
      return '一级';
    case 'LEVEL_2':
      return '二级';
    case 'LEVEL_3':
      return '三级';
    default:
      return '';
  }
}

export function cardRangeText(cards: readonly ActingSim[]): string {
  if (cards.length === 0) return '—';
  if (cards.length <= 2) return cards.map((c) => c.cardNo).join(', ');
  return `${cards[0]!.cardNo} ~ ${cards[cards.length - 1]!.cardNo}`;
}

export function unmatchedPreview(unmatched: readonly string[]): string {
  const head = unmatched.slice(0, 10).join('、');
  return unmatched.length > 10 ? `${head} 等 ${unmatched.length} 个` : head;
}

/** A record of the assigned-card list: its status must say it was handed out. */
export function isAssignedRecord(card: ActingSim): boolean {
  return card.distributionStatus === 'DISTRIBUTION' || card.distributionStatus === 'DISTRIBUTED';
}

/** The deepest holder of the card's agent chain that has a name. */
export function ownerOf(card: ActingSim): string | undefined {
  return card.acting3Name ?? card.acting2Name ?? card.acting1Name;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-03-05 08:07" in the phone's time; a text with a zone is converted, one without is local already. */
export function formatLocalMinute(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
