// Texts and colours of the agent's recharge transactions (list and detail).

import { parseLocalDateTime, sumFen } from '../../models/mall';
import { fenToYuan, type ActingOrder } from '../../models/acting';

export interface OrderTab {
  key: string;
  label: string;
}

/**
 * The order matters: the page keeps the selected tab as an index into this array, starts at 0 and
 * passes the entry's key on to the list provider.
 */
export const ORDER_TABS: readonly OrderTab[] = [
  { key: '', label: '全部' },
  { key: 'IN_PROGRESS', label: '处理中' },
  { key: 'DONE', label: '已完成' },
  { key: 'REFUND_PENDING', label: '退款待审核' },
  { key: 'REFUND_PROCESSING', label: '退款中' },
  { key: 'REFUNDED', label: '已退款' },
  { key: 'EXPIRED', label: '已过期' },
];

const CHANNEL_TEXT: Record<string, string> = {
  WECHAT: '微信支付',
  ALIPAY: '支付宝',
  SYSTEM: '余额支付',
  SUIXINGFU: '随行付',
  TONGLIAN: '通联',
};

export function channelText(code: string): string {
  // Object.hasOwn keeps a code such as "constructor" from finding a member inherited from
  // Object.prototype. A code without an entry is shown as it came, so a new channel is still
  // readable.
  return Object.hasOwn(CHANNEL_TEXT, code) ? CHANNEL_TEXT[code]! : code;
}

const PLATFORM_TEXT: Record<string, string> = {
  APP: 'APP',
  AGENT: '代理端',
  API_AGENT: 'API 代理',
  BACKEND: '管理端',
  WX_OFFICIAL_ACCOUNT: '微信公众号',
};

export function platformText(code: string | undefined): string {
  // An absent code is handled here because the detail page passes an optional field; channelText
  // needs no such case, as metaLine checks first.
  if (code === undefined) return '—';
  return Object.hasOwn(PLATFORM_TEXT, code) ? PLATFORM_TEXT[code]! : code;
}

export const GREEN = '#07C160';
export const BLUE = '#1A66FF';
export const RED = '#EE0A24';
export const GREY = '#6B7280';

/** The list's colour, by display status. */
export function listStatusColor(displayStatus: string | undefined): string {
  // Not interchangeable with detailStatusLook: REFUNDING is blue here and red there, and each
  // function knows statuses that the other sends to grey.
  switch (displayStatus) {
    case 'DONE':
    case 'SUCCESS':
      return GREEN;
    case 'IN_PROGRESS':
    case 'REFUND_PENDING':
    case 'REFUNDING':
      return BLUE;
    case 'REFUNDED':
    case 'EXPIRED':
      return RED;
    default:
      return GREY;
  }
}

export type StatusIcon = 'check' | 'clock' | 'undo' | 'info';

/** The detail's colour and icon, by order status. */
export function detailStatusLook(status: string | undefined): { color: string; icon: StatusIcon } {
  switch (status) {
    case 'PAID':
      return { color: GREEN, icon: 'check' };
    case 'WAIT_PAY':
      return { color: BLUE, icon: 'clock' };
    case 'REFUND':
    case 'REFUNDING':
    case 'REFUND_AUDIT':
      return { color: RED, icon: 'undo' };
    default:
      return { color: GREY, icon: 'info' };
  }
}

/**
 * Pads to two digits, 7 to "07"; longer numbers are left whole.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The list's time: "09:07:02" today, else "03-05 09:07:02"; local time; "" when unreadable. */
export function listTime(text: string | undefined, now: Date = new Date()): string {
  const ms = text === undefined || text === '' ? undefined : parseLocalDateTime(text);
  if (ms === undefined) return '';
  const t = new Date(ms);
  const clock = `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
  // Year, month and day must all match, or the 5th of last month would pass for today on the 5th.
  const today = t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() && t.getDate() === now.getDate();
  // getMonth counts from 0, so March gives 2 and needs the + 1 to read "03". The year is left out,
  // so rows from different years can show the same date.
  return today ? clock : `${two(t.getMonth() + 1)}-${two(t.getDate())} ${clock}`;
}

/** The detail's time: "2024-03-05 09:07:02" local, "—" when absent or unreadable. */
export function detailTime(text: string | undefined): string {
  const ms = text === undefined || text === '' ? undefined : parseLocalDateTime(text);
  if (ms === undefined) return '—';
  const t = new Date(ms);
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
}

/** "类型 · 渠道 · 分成", the parts that the order has. */
export function metaLine(order: ActingOrder): string {
  // The type text comes first in any case. The share part depends on divideStatus being present,
  // although the text shown is divideText.
  const parts = [order.typeText];
  if (order.rechargeChannel !== undefined) parts.push(channelText(order.rechargeChannel));
  if (order.divideStatus !== undefined) parts.push(order.divideText);
  return parts.join(' · ');
}

/** The sum of the loaded orders' prices, as yuan. */
export function loadedSum(orders: readonly ActingOrder[]): string {
  // Adds up the fen amounts and converts once at the end, so no fractional yuan values are summed.
  return fenToYuan(sumFen(orders.map((o) => o.price)));
}
