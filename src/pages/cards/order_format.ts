import { differenceInCalendarDays, format, isValid, parseISO } from 'date-fns';
import type { Order } from '../../models/order';

/** The order kinds, one tab each, in this order. */
export const ORDER_TABS: readonly { title: string; type: string }[] = [
  { title: '开户订单', type: 'OPEN' },
  { title: '余额订单', type: 'BALANCE' },
  { title: '续费订单', type: 'RENEW' },
];

/** The time an order is known by: when it was recharged, else when it was made. */
export const timeKey = (order: Order): string | undefined => order.rechargeAt ?? order.createdAt;

/** The orders of one kind, newest first by their time text; orders without a time go last. */
export function filterOrders(orders: readonly Order[], type: string): Order[] {
  return orders
    .filter((o) => o.type === type)
    .sort((a, b) => {
      const ka = timeKey(a) ?? '';
      const kb = timeKey(b) ?? '';
      return ka < kb ? 1 : ka > kb ? -1 : 0;
    });
}

export interface OrderStatusInfo {
  text: string;
  background: string;
  color: string;
}

const ORANGE = { background: '#FFF3EB', color: '#FF976A' };
const GREEN = { background: '#E8F9EF', color: '#07C160' };
const BLUE = { background: '#E8F3FF', color: '#1989FA' };
const RED = { background: '#FDE2E5', color: '#EE0A24' };
const GREY = { background: '#F5F7FA', color: '#6B7280' };

const STATUS: Readonly<Record<string, OrderStatusInfo>> = {
  WAIT_PAY: { text: '待支付', ...ORANGE },
  PAID: { text: '已支付', ...GREEN },
  REFUND_AUDIT: { text: '退款审核', ...ORANGE },
  REFUNDING: { text: '退款中', ...ORANGE },
  REFUND_SUCCESS: { text: '已退款', ...BLUE },
  REFUND_REJECT: { text: '退款拒绝', ...RED },
  EXPIRED: { text: '已过期', ...RED },
};

export function orderStatusInfo(status: string | undefined): OrderStatusInfo {
  if (status === undefined) return { text: '未知', ...GREY };
  return Object.prototype.hasOwnProperty.call(STATUS, status) ? STATUS[status] : { text: status, ...GREY };
}

export type PayIcon = 'wechat' | 'bank' | 'generic';

export function payMethodInfo(payMethod: string): { text: string; icon: PayIcon } {
  switch (payMethod.toLowerCase()) {
    case 'wechat':
    case 'wxpay':
      return { text: '微信支付', icon: 'wechat' };
    case 'alipay':
      return { text: '支付宝', icon: 'bank' };
    default:
      return { text: payMethod, icon: 'generic' };
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The order's time as the list shows it. "今天" and "昨天" go by the local
 * calendar day (23:00 yesterday seen at 08:00 today is "昨天"); beyond them,
 * whole 24-hour spans decide between the day and the full date.
 */
export function formatOrderTime(text: string | undefined, now: Date = new Date()): string {
  if (text === undefined) return '-';
  const date = parseISO(text);
  if (!isValid(date)) return text;
  const calendarDays = differenceInCalendarDays(now, date);
  if (calendarDays === 0) return `今天 ${format(date, 'HH:mm')}`;
  if (calendarDays === 1) return `昨天 ${format(date, 'HH:mm')}`;
  const days = Math.trunc((now.getTime() - date.getTime()) / DAY_MS);
  if (days >= 7) return format(date, 'yyyy-MM-dd');
  return format(date, 'MM-dd HH:mm');
}
