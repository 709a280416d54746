import { format, isValid, parseISO } from 'date-fns';
import type { Order } from '../../models/order';

/** The tabs of the recharge records, each with the order kinds it lists (upper case). */
export const RECORD_TABS: readonly { title: string; types: readonly string[] }[] = [
  { title: '开户订单', types: ['OPEN_ACCOUNT', 'OPEN'] },
  { title: '余额订单', types: ['BALANCE'] },
  { title: '续费订单', types: ['RECHARGE', 'PACKAGE', 'RENEW'] },
];

const upperType = (order: Order) => (order.type ?? '').toUpperCase();

/** The orders of one tab, in the order the server gave them; other kinds are in no tab. */
export function ordersOfTab(orders: readonly Order[], tab: number): Order[] {
  const types = RECORD_TABS[tab]?.types ?? [];
  return orders.filter((o) => types.includes(upperType(o)));
}

export interface StatusInfo {
  text: string;
  color: string;
}

const GREEN = '#07C160';
const ORANGE = '#FF976A';
const BLUE = '#1A66FF';
const RED = '#EE0A24';
const GREY = '#6B7280';

const STATUS: ReadonlyMap<string, StatusInfo> = new Map(
  (
    [
      [['RECHARGE_SUCCESS', 'SUCCESS', 'PAID'], '充值成功', GREEN],
      [['WAIT_PAY'], '待支付', ORANGE],
      [['RECHARGING', 'SUBMIT'], '充值中', BLUE],
      [['MANUAL_CONFIRM'], '人工确认中', ORANGE],
      [['REFUND_AUDIT'], '退款审核', ORANGE],
      [['REFUNDING'], '退款中', ORANGE],
      [['REFUND', 'REFUND_SUCCESS', 'REFUNDED'], '已退款', RED],
      [['REFUND_REJECT'], '退款驳回', RED],
      [['REFUND_EXCEPTION'], '退款异常', RED],
      [['EXPIRED'], '已过期', GREY],
      [['CALLBACK_FAILED', 'PAY_AMOUNT_MISMATCH', 'FAIL', 'RECHARGE_FAIL'], '充值失败', RED],
    ] as const
  ).flatMap(([codes, text, color]) => codes.map((code) => [code, { text, color }] as const)),
);

/** Status text and colour; the codes match exactly, an unknown one shows as it came. */
export function statusInfo(status: string | undefined): StatusInfo {
  return STATUS.get(status ?? '') ?? { text: status ?? '—', color: GREY };
}

/** The kind tag. "OPEN_ACCOUNT" is listed with the opening orders yet tagged as a recharge. */
export function typeTag(type: string | undefined): string {
  switch ((type ?? '').toUpperCase()) {
    case 'OPEN':
      return '开户';
    case 'BALANCE':
      return '余额';
    case 'RENEW':
      return '续费';
    default:
      return '充值';
  }
}

/** The payment method; the channel name stands in only when no method came at all. */
export function payText(order: Order): string {
  const raw = order.payMethod ?? order.rechargeChannelName;
  if (raw === undefined || raw === '') return '—';
  switch (raw.toLowerCase()) {
    case 'wechat':
    case 'wxpay':
      return '微信支付';
    case 'alipay':
      return '支付宝';
    case 'balance':
      return '余额支付';
    default:
      return raw;
  }
}

export function maskCard(cardNo: string | undefined): string {
  if (cardNo === undefined) return '';
  return cardNo.length >= 4 ? `尾号${cardNo.slice(-4)}` : cardNo;
}

/** Month-day hour:minute in local time; a time without a zone is local already. */
export function formatTime(text: string | undefined): string {
  if (text === undefined) return '';
  const date = parseISO(text);
  return isValid(date) ? format(date, 'MM-dd HH:mm') : '';
}

/** An error's text form without one leading "…Exception:" word; a bare "Exception: " stays. */
export function shownError(textForm: string): string {
  return textForm.replace(/^\w+Exception:\s*/, '');
}
