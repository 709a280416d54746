import type { CsMessage } from '../../api/cs_api';
import { ApiConfig } from '../../config/api_config';
import type { CsOutgoing } from '../../providers/cs_conversation_provider';
import { chatTimeLabel, parseServerTime } from './service_time';

const FIVE_MINUTES_MS = 5 * 60_000;

/** An FAQ card's HTML as plain lines. */
export function stripHtml(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .trim();
}

/** A picture from the server, only when it resolves to a web address. */
export function chatImageUrl(url: string): string | undefined {
  const resolved = ApiConfig.resolveImageUrl(url);
  return resolved !== undefined && /^https?:\/\//i.test(resolved) ? resolved : undefined;
}

export type ChatRow =
  | { kind: 'time'; key: string; label: string }
  | { kind: 'message'; key: string; message: CsMessage }
  | { kind: 'pending'; key: string; outgoing: CsOutgoing };

/**
 * The list's rows: a time row before a message that comes five whole minutes
 * or more after the last time row, then the message; the pending sends last.
 */
export function buildChatRows(
  messages: readonly CsMessage[],
  pending: readonly CsOutgoing[],
  now: Date = new Date(),
): ChatRow[] {
  const rows: ChatRow[] = [];
  let lastTime: number | undefined;
  messages.forEach((message, i) => {
    const at = parseServerTime(message.createdAt);
    if (at !== undefined && (lastTime === undefined || at.getTime() - lastTime >= FIVE_MINUTES_MS)) {
      lastTime = at.getTime();
      rows.push({ kind: 'time', key: `t${i}`, label: chatTimeLabel(at, now) });
    }
    rows.push({ kind: 'message', key: message.id !== 0 ? `m${message.id}` : `i${i}`, message });
  });
  for (const outgoing of pending) rows.push({ kind: 'pending', key: `p${outgoing.clientMsgId}`, outgoing });
  return rows;
}
