// Pure rules of the complaint pages: conversation rows with time separators,
// avatars by role, image addresses, the reply counter and the masked phone.

import { ApiConfig } from '../../config/api_config';
import { parseLocalDateTime } from '../../models/mall';
import type { ComplaintDialog } from '../../models/acting';

export const REPLY_LIMIT = 200;

export type DialogRow =
  | { kind: 'separator'; key: string; text: string }
  | { kind: 'message'; key: string; dialog: ComplaintDialog };

const two = (n: number) => String(n).padStart(2, '0');

/** "今天 09:07" for today, else "3-05 09:07"; in the phone's local time. */
export function separatorText(ms: number, now: Date = new Date()): string {
  const t = new Date(ms);
  const clock = `${two(t.getHours())}:${two(t.getMinutes())}`;
  const today = t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() && t.getDate() === now.getDate();
  return today ? `今天 ${clock}` : `${t.getMonth() + 1}-${two(t.getDate())} ${clock}`;
}

/**
 * The messages in order, a separator above the first timed one and above each
 * one five whole minutes or more away from the last separator. Messages
 * without a readable time get none and do not restart the count.
 */
export function dialogRows(dialogs: readonly ComplaintDialog[], now: Date = new Date()): DialogRow[] {
  const rows: DialogRow[] = [];
  let last: number | undefined;
  dialogs.forEach((dialog, i) => {
    const text = dialog.createdAt ?? '';
    const ms = text === '' ? undefined : parseLocalDateTime(text);
    if (ms !== undefined && (last === undefined || Math.trunc(Math.abs(ms - last) / 60_000) >= 5)) {
      rows.push({ kind: 'separator', key: `sep-${i}`, text: separatorText(ms, now) });
      last = ms;
    }
    rows.push({ kind: 'message', key: `msg-${i}`, dialog });
  });
  return rows;
}

export interface AvatarLook {
  letter: string;
  color: string;
}

export function avatarOf(dialog: Pick<ComplaintDialog, 'role' | 'isAgent'>): AvatarLook {
  if (dialog.role === 'SYSTEM') return { letter: '系', color: '#9CA3AF' };
  if (dialog.role === 'PLATFORM' || dialog.role === 'CUSTOMER_SERVICE') return { letter: '客', color: '#1677FF' };
  if (dialog.isAgent) return { letter: '我', color: '#1A66FF' };
  return { letter: '用', color: '#07C160' };
}

/**
 * An image text from the server as an address the page may load: backquotes
 * dropped, trimmed, made absolute on the operator host; only http and https
 * addresses load (a "javascript:" or "data:" text gives none).
 */
export function imageAddress(raw: string): string | undefined {
  const text = raw.replaceAll('`', '').trim();
  if (text === '') return undefined;
  const url = ApiConfig.resolveImageUrl(text) ?? text;
  try {
    const parsed = new URL(url, globalThis.location?.href ?? 'http://localhost/');
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/** The reply counter counts UTF-16 code units, as the payment platforms do. */
export function replyCounter(text: string): { text: string; over: boolean } {
  return { text: `${text.length}/${REPLY_LIMIT}`, over: text.length > REPLY_LIMIT };
}

/** At most `limit` user-perceived characters; longer input is cut back to the limit. */
export function capGraphemes(text: string, limit = REPLY_LIMIT): string {
  const seg = new Intl.Segmenter('zh', { granularity: 'grapheme' });
  let count = 0;
  let end = 0;
  for (const { segment, index } of seg.segment(text)) {
    if (count === limit) return text.slice(0, index);
    count += 1;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/** A payer's phone for the list: first three and last four digits kept. */
export function maskPhone(phone: string | undefined): string {
  const p = phone ?? '';
  if (p.length < 7) return p;
  return `${p.slice(0, 3)}****${p.slice(-4)}`;
}

/** "微", "支" or "?" for the channel badge. */
export function channelLetter(platform: string | undefined): string {
  if (platform === 'WECHAT') return '微';
  if (platform === 'ALIPAY') return '支';
  return '?';
}

/** An ARGB colour number as a CSS colour, with an optional opacity. */
export function argb(color: number, opacity?: number): string {
  const r = (color >> 16) & 0xff;
  const g = (color >> 8) & 0xff;
  const b = color & 0xff;
  const a = opacity ?? ((color >>> 24) & 0xff) / 255;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** The refund confirmation's title, with the asked amount in full-width brackets when there is one. */
export function refundTitle(amountText: string): string {
  return `确认同意退款${amountText === '' ? '' : `（${amountText}）`}?`;
}
