/*
 * Checks the pure functions that turn raw order fields into the tabs, texts and colours of the
 * recharge records. The cases are tables that pair an input with the output it must give, so a new
 * code or spelling needs only a new row. Only the time cases depend on the zone set before the
 * tests run; the rest compare plain strings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Order, type OrderFields } from '../../models/order';
import { formatTime, maskCard, ordersOfTab, payText, shownError, statusInfo, typeTag } from './recharge_records_format';

const savedTz = process.env.TZ;
beforeAll(() => {
  // Times are shown in the device's zone; these cases are written for a phone in China.
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

const order = (fields: OrderFields) => new Order(fields);

describe('tabs', () => {
  // The lookup upper-cases the type first, so 'open', 'renew' and 'Package' find a tab as well.
  // The missing type of f becomes '', which no tab lists.
  const orders = [
    order({ orderNo: 'a', type: 'open' }),
    order({ orderNo: 'b', type: 'OPEN_ACCOUNT' }),
    order({ orderNo: 'c', type: 'BALANCE' }),
    order({ orderNo: 'd', type: 'renew' }),
    order({ orderNo: 'e', type: 'TOP_UP' }),
    order({ orderNo: 'f' }),
    order({ orderNo: 'g', type: 'Package' }),
    order({ orderNo: 'h', type: 'RECHARGE' }),
  ];

  it.each([
    [0, ['a', 'b']],
    [1, ['c']],
    [2, ['d', 'g', 'h']],
  ])('tab %i lists %j in the order of the answer; other kinds and no kind are in no tab', (tab, expected) => {
    expect(ordersOfTab(orders, tab).map((o) => o.orderNo)).toEqual(expected);
  });
});

describe('record texts', () => {
  // Unlike types, statuses are matched with their letter case: 'PAID' is known, while 'paid' falls
  // through and is shown as it came, in grey.
  it.each([
    ['PAID', '充值成功', '#07C160'],
    ['RECHARGE_SUCCESS', '充值成功', '#07C160'],
    ['WAIT_PAY', '待支付', '#FF976A'],
    ['SUBMIT', '充值中', '#1A66FF'],
    ['MANUAL_CONFIRM', '人工确认中', '#FF976A'],
    ['REFUNDED', '已退款', '#EE0A24'],
    ['REFUND_REJECT', '退款驳回', '#EE0A24'],
    ['REFUND_EXCEPTION', '退款异常', '#EE0A24'],
    ['EXPIRED', '已过期', '#6B7280'],
    ['PAY_AMOUNT_MISMATCH', '充值失败', '#EE0A24'],
    ['paid', 'paid', '#6B7280'],
    ['HOLD', 'HOLD', '#6B7280'],
    [undefined, '—', '#6B7280'],
  ])('status %s reads %s in %s', (status, text, color) => {
    expect(statusInfo(status)).toEqual({ text, color });
  });

  // RECHARGE, PACKAGE, OPEN_ACCOUNT and a missing type have no case of their own and share the
  // default tag.
  it.each([
    ['open', '开户'],
    ['OPEN_ACCOUNT', '充值'],
    ['Balance', '余额'],
    ['RENEW', '续费'],
    ['RECHARGE', '充值'],
    ['PACKAGE', '充值'],
    [undefined, '充值'],
  ])('type %s is tagged %s', (type, tag) => {
    expect(typeTag(type)).toBe(tag);
  });

  // A channel name goes through the same lookup as a method, so 'alipay' is translated from either
  // field. A name without a translation keeps its letter case.
  it.each([
    [{ payMethod: 'WxPay' }, '微信支付'],
    [{ payMethod: 'WECHAT' }, '微信支付'],
    [{ payMethod: 'AliPay' }, '支付宝'],
    [{ payMethod: 'balance' }, '余额支付'],
    [{ payMethod: 'UNIONPAY' }, 'UNIONPAY'],
    [{}, '—'],
    [{ rechargeChannelName: 'alipay' }, '支付宝'],
    [{ rechargeChannelName: '移动直充通道' }, '移动直充通道'],
    // An empty method is a method: the channel does not stand in for it.
    [{ payMethod: '', rechargeChannelName: '移动直充通道' }, '—'],
  ])('pay method of %j reads %s', (fields, text) => {
    expect(payText(order(fields))).toBe(text);
  });

  // Four characters is the limit: '1234' already gets the prefix, '123' is shown whole.
  it.each([
    ['8986001234', '尾号1234'],
    ['1234', '尾号1234'],
    ['123', '123'],
    ['', ''],
    [undefined, ''],
  ])('card %s is shown as %j', (cardNo, shown) => {
    expect(maskCard(cardNo)).toBe(shown);
  });

  // 08:07 UTC is 16:07 at +8 hours. Seconds are dropped, a bare date means local midnight, and
  // text that is not ISO gives an empty string.
  it.each([
    ['2026-03-05T08:07:00Z', '03-05 16:07'],
    ['2026-03-05T08:07:00+00:00', '03-05 16:07'],
    ['2026-03-05 16:07:59', '03-05 16:07'],
    ['2026-12-31T23:59', '12-31 23:59'],
    ['2026-03-05', '03-05 00:00'],
    ['2026/03/05 16:07', ''],
    ['yesterday', ''],
    ['', ''],
    [undefined, ''],
  ])('time %j is shown as %j', (text, shown) => {
    expect(formatTime(text)).toBe(shown);
  });

  // The pattern is tied to the start and needs a word character before "Exception:", so the last
  // three texts stay whole.
  it.each([
    ['ApiException: 网络连接失败', '网络连接失败'],
    ['TimeoutException:   超时', '超时'],
    ['Exception: 维护中', 'Exception: 维护中'],
    ['TypeError: price is not a number', 'TypeError: price is not a number'],
    ['原因: ApiException: x', '原因: ApiException: x'],
  ])('error %j is shown as %j', (text, shown) => {
    expect(shownError(text)).toBe(shown);
  });
});
