import { parseLocalDateTime } from '../../models/mall';

const LEVEL_TEXT: Record<string, string> = { LEVEL_1: '一级代理', LEVEL_2: '二级代理', LEVEL_3: '三级代理' };

/** "一级代理" … for the three levels, "代理" for anything else. */
export function levelText(level: string | null | undefined): string {
  return (level != null && Object.hasOwn(LEVEL_TEXT, level) ? LEVEL_TEXT[level] : undefined) ?? '代理';
}

const GROUPS = /(\d{1,3})(?=(\d{3})+(?!\d))/g;

/** Two decimals with thousands commas: 1234567.891 → "1,234,567.89"; not finite → "0.00". */
export function formatAmount(value: number): string {
  const fixed = (Number.isFinite(value) ? value : 0).toFixed(2);
  const [whole, decimals] = fixed.split('.');
  return `${whole.replace(GROUPS, '$1,')}.${decimals}`;
}

export function formatInt(value: number): string {
  return String(Math.trunc(value)).replace(GROUPS, '$1,');
}

/** "—" when absent. */
export function num(value: number | null | undefined): string {
  return value == null ? '—' : formatInt(value);
}

/** "138****0001" for 7 characters or more; shorter texts unchanged; absent "—". */
export function maskPhone(phone: string | null | undefined): string {
  if (phone == null) return '—';
  const chars = [...phone];
  if (chars.length < 7) return phone;
  return `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`;
}

/** A payee account as shown in lists: only its last four characters. */
export function maskAccount(account: string | null | undefined): string | undefined {
  if (account == null || account.trim() === '') return undefined;
  const chars = [...account.trim()];
  return `****${chars.slice(-4).join('')}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-06-01 09:30" in the phone's local time (a time with a zone is converted); none when unreadable. */
export function minuteTime(text: string | null | undefined): string | undefined {
  if (text == null || text.trim() === '') return undefined;
  const ms = parseLocalDateTime(text);
  if (ms === undefined) return undefined;
  const t = new Date(ms);
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** What a QR code may encode: a web address as given, anything else falls back to the invite code. */
export function qrPayload(content: string | null | undefined, code: string): string {
  const text = (content ?? '').trim();
  if (text !== '') {
    try {
      const url = new URL(text);
      if ((url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '') return text;
    } catch {
      // not an address
    }
  }
  return code;
}

/** The poster's file name: only letters, digits, "-" and "_" of the code survive. */
export function posterFileName(inviteCode: string): string {
  return `invite_poster_${inviteCode.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 64)}`;
}

/** The announcement pager's pages: reversed, with the first repeated at the end. */
export function noticeSequence<T>(list: readonly T[]): T[] {
  if (list.length === 0) return [];
  const reversed = [...list].reverse();
  return [...reversed, reversed[0]];
}

const ACCOUNT_TYPE_TEXT: Record<string, string> = { ALIPAY: '支付宝', WECHAT: '微信', BANK_CARD: '银行卡' };

export function accountTypeText(type: string | null | undefined): string {
  return (type != null && Object.hasOwn(ACCOUNT_TYPE_TEXT, type) ? ACCOUNT_TYPE_TEXT[type] : undefined) ?? '—';
}

const GREEN = new Set(['SUCCESS_WITHDRAWAL', 'TRANSFER_SUCCESS', 'PROCESSING_TRANSFER_SUCCESS', 'SYSTEM_PROCESSING_TRANSFER_SUCCESS']);
const RED = new Set(['REFUSE_WITHDRAWAL', 'FAIL_WITHDRAWAL', 'PROCESSING_TRANSFER_FAIL', 'SYSTEM_PROCESSING_TRANSFER_FAIL']);

export function withdrawalStatusColor(status: string | null | undefined): string {
  if (status != null && GREEN.has(status)) return '#00A36D';
  if (status != null && RED.has(status)) return '#FF4D4F';
  return '#FF661A';
}

/** A fee percent as the profile gives it: 5 → "5", 0.6 → "0.6". */
export function feeText(fee: number): string {
  return String(fee);
}
