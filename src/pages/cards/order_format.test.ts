/*
 * Checks the pure helpers behind the order list: choosing and sorting orders, and turning status,
 * pay method and time into what is shown. The cases are mostly tables of input and expected
 * output, with the current time passed in so that the results don't depend on the day they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Order, type OrderFields } from '../../models/order';
import { filterOrders, formatOrderTime, orderStatusInfo, payMethodInfo } from './order_format';

const savedTz = process.env.TZ;
// Times without an offset are parsed as local time, so the zone must be fixed. In Shanghai,
// 2025-12-31T23:00:00Z already falls on 2026-01-01.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

const order = (fields: OrderFields) => new Order(fields);

describe('filterOrders', () => {
  it('keeps the exact kind only, newest first by recharge time else creation time, timeless last', () => {
    const orders = [
      order({ orderNo: 'none', type: 'RENEW' }),
      order({ orderNo: 'old', type: 'RENEW', createdAt: '2026-01-01 10:00:00' }),
      order({ orderNo: 'lower', type: 'renew', createdAt: '2026-06-01 10:00:00' }),
      order({ orderNo: 'recharged', type: 'RENEW', createdAt: '2025-01-01 10:00:00', rechargeAt: '2026-05-01 10:00:00' }),
      order({ orderNo: 'new', type: 'RENEW', createdAt: '2026-03-01 10:00:00' }),
      order({ orderNo: 'other', type: 'TOP_UP', createdAt: '2026-07-01 10:00:00' }),
    ];
    // "recharged" was created first of all but leads by its recharge time in May. "lower" drops
    // out because the kind is compared case-sensitively.
    expect(filterOrders(orders, 'RENEW').map((o) => o.orderNo)).toEqual(['recharged', 'new', 'old', 'none']);
    expect(filterOrders(orders, 'OPEN')).toEqual([]);
  });

  it('leaves the orders it was given as they were', () => {
    // Given oldest first, so that sorting the array in place would swap the two and be noticed.
    const orders = [order({ type: 'OPEN', createdAt: '1' }), order({ type: 'OPEN', createdAt: '2' })];
    const before = [...orders];
    filterOrders(orders, 'OPEN');
    expect(orders).toEqual(before);
  });
});

describe('orderStatusInfo', () => {
  // An unknown status shows its own text in grey. "toString" guards the lookup against names every
  // object inherits.
  it.each([
    ['WAIT_PAY', '待支付', '#FFF3EB', '#FF976A'],
    ['PAID', '已支付', '#E8F9EF', '#07C160'],
    ['REFUND_AUDIT', '退款审核', '#FFF3EB', '#FF976A'],
    ['REFUNDING', '退款中', '#FFF3EB', '#FF976A'],
    ['REFUND_SUCCESS', '已退款', '#E8F3FF', '#1989FA'],
    ['REFUND_REJECT', '退款拒绝', '#FDE2E5', '#EE0A24'],
    ['EXPIRED', '已过期', '#FDE2E5', '#EE0A24'],
    ['CLOSED', 'CLOSED', '#F5F7FA', '#6B7280'],
    ['toString', 'toString', '#F5F7FA', '#6B7280'],
    [undefined, '未知', '#F5F7FA', '#6B7280'],
  ])('%s reads %s on %s in %s', (status, text, background, color) => {
    expect(orderStatusInfo(status)).toEqual({ text, background, color });
  });
});

describe('payMethodInfo', () => {
  it.each([
    ['WeChat', '微信支付', 'wechat'],
    ['WXPAY', '微信支付', 'wechat'],
    ['ALIPAY', '支付宝', 'bank'],
    ['银联', '银联', 'generic'],
    ['', '', 'generic'],
  ])('%j reads %s with the %s icon', (method, text, icon) => {
    expect(payMethodInfo(method)).toEqual({ text, icon });
  });
});

describe('formatOrderTime', () => {
  const now = new Date('2026-03-10T08:00:00+08:00');

  // The switch to the full date comes at exactly seven times 24 hours: 03-03 08:00:00 shows the
  // year, one second later does not. Times ahead of `now` keep the month and day form.
  it.each([
    [undefined, '-'],
    ['not a time', 'not a time'],
    ['2026-03-10 07:30:00', '今天 07:30'],
    ['2026-03-10 00:00:00', '今天 00:00'],
    // Today and yesterday by the calendar, not by 24-hour spans.
    ['2026-03-09 23:00:00', '昨天 23:00'],
    ['2026-03-09 08:00:00', '昨天 08:00'],
    ['2026-03-09 00:00:00', '昨天 00:00'],
    ['2026-03-08 23:59:00', '03-08 23:59'],
    ['2026-03-08 08:00:01', '03-08 08:00'],
    ['2026-03-08 08:00:00', '03-08 08:00'],
    ['2026-03-03 08:00:01', '03-03 08:00'],
    ['2026-03-03 08:00:00', '2026-03-03'],
    ['2025-12-31T23:00:00Z', '2026-01-01'],
    ['2026-03-11 07:59:00', '03-11 07:59'],
    ['2026-03-11 08:00:00', '03-11 08:00'],
    ['2026-04-30 12:00:00', '04-30 12:00'],
  ])('%j seen on 2026-03-10 08:00 reads %j', (text, shown) => {
    expect(formatOrderTime(text, now)).toBe(shown);
  });
});
