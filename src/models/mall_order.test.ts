/*
 * Checks how orders are read from server JSON and shown, and how the order detail call unwraps its
 * reply. Raw objects go through fromJson, which keeps amounts in fen, fills defaults and throws
 * TypeError on the wrong types tried here, and getters then derive texts and flags from the
 * result. The deadline cases pass the clock in as an argument, so no fake timers are needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { MallOrder, MallOrderItem, fenToYuan, parseLocalDateTime } from './mall';

// Vitest hoists this call above the imports, so the stub is in place before any module loads the
// HTTP client.
vi.mock('../services/http_client', () => ({ HttpClient: { post: vi.fn() } }));

describe('MallOrder', () => {
  it('reads an order with its lines, keeping fen as sent', () => {
    const order = MallOrder.fromJson({
      id: 3,
      orderNo: 'M202601',
      status: 'PAID',
      totalAmount: 1999.5,
      createdAt: 20260101,
      shipping: { shippingCompany: '顺丰', shippingNo: 'SF1' },
      items: [
        { productName: '物联卡', skuSpec: '{"容量":"10GB","周期":"月"}', unitPrice: 990, quantity: 2.9, product: { mainImage: '/img/a.png' } },
        { productName: '路由器', skuSpec: { 颜色: '白', 版本: 2 }, totalPrice: 100 },
      ],
    });
    expect(order.totalAmount).toBe(1999.5);
    // Rounding to whole fen happens only on display: 1999.5 becomes 2000 fen, hence 20.00.
    expect(fenToYuan(order.totalAmount)).toBe('20.00');
    expect(order.createdAt).toBe('20260101');
    expect(order.statusText).toBe('待发货');
    expect([order.shippingCompany, order.shippingNo]).toEqual(['顺丰', 'SF1']);
    const [a, b] = order.items;
    // A quantity of 2.9 is truncated to 2, not rounded to 3.
    expect([a.specText, a.price, a.quantity]).toEqual(['容量:10GB / 周期:月', 990, 2]);
    expect(a.image).toMatch(/\/img\/a\.png$/);
    // Without unitPrice the price comes from totalPrice, and a missing quantity counts as 1.
    expect([b.specText, b.price, b.quantity, b.image]).toEqual(['白 / 2', 100, 1, undefined]);
  });

  it('defaults absent keys and fails on a wrong type', () => {
    const empty = MallOrder.fromJson({});
    expect([empty.orderNo, empty.status, empty.items, empty.statusText]).toEqual(['', '', [], '']);
    expect(new MallOrderItem().specText).toBe('');
    expect(() => MallOrder.fromJson({ orderNo: 1 })).toThrow(TypeError);
    expect(() => MallOrder.fromJson({ items: ['x'] })).toThrow(TypeError);
    expect(() => MallOrder.fromJson({ shipping: 'SF' })).toThrow(TypeError);
    expect(() => MallOrderItem.fromJson({ product: 'p' })).toThrow(TypeError);
  });

  // An unknown status is shown as its own code and allows no action. The toString and constructor
  // rows guard the label lookup against names inherited from Object.prototype.
  it.each([
    ['REFUNDED', '已退款', false, false, false],
    ['PENDING_PAYMENT', '待支付', true, false, false],
    ['SHIPPED', '待收货', false, true, true],
    ['ODD_CODE', 'ODD_CODE', false, false, false],
    ['toString', 'toString', false, false, false],
    ['constructor', 'constructor', false, false, false],
  ])('status %s', (status, text, canPay, canConfirm, canRefund) => {
    const order = new MallOrder({ status });
    expect([order.statusText, order.canPay, order.canConfirm, order.canRefund]).toEqual([text, canPay, canConfirm, canRefund]);
  });

  it('counts down to the payment deadline in local time', () => {
    // Built from local parts, like the zoneless deadlines below, so the results hold in whatever
    // time zone the tests run.
    const now = new Date(2026, 0, 1, 10, 0, 0).getTime();
    expect(new MallOrder({ expireAt: '2026-01-01 10:01:01' }).countdownText(now)).toBe('01:01');
    // Minutes are not carried into hours: 90 minutes left reads 90:00.
    expect(new MallOrder({ expireAt: '2026-01-01T11:30:00' }).countdownText(now)).toBe('90:00');
    expect(new MallOrder({ expireAt: '2026-01-01 09:59:59' }).countdownText(now)).toBe('');
    expect(new MallOrder({}).countdownText(now)).toBe('');
    expect(new MallOrder({ expireAt: 'soon' }).countdownText(now)).toBe('');
    expect(parseLocalDateTime('2026-01-01T02:00:00Z')).toBe(Date.UTC(2026, 0, 1, 2));
  });

  it.each([
    ['2026-01-01T02:00Z', Date.UTC(2026, 0, 1, 2)],
    ['2026-01-01T10:00+08:00', Date.UTC(2026, 0, 1, 2)],
    ['2026-01-01 10:05+0800', Date.UTC(2026, 0, 1, 2, 5)],
    ['2026-01-01T02:00:30.5Z', Date.UTC(2026, 0, 1, 2, 0, 30, 500)],
  ])('reads the deadline %s with a zone, seconds or not', (text, ms) => {
    expect(parseLocalDateTime(text)).toBe(ms);
    // 61 seconds before the deadline must read 01:01, whichever zone form was used.
    expect(new MallOrder({ expireAt: text }).countdownText(ms - 61_000)).toBe('01:01');
  });
});

describe('MallApi.orderDetail', () => {
  it('gives none when the reply carries no order object', async () => {
    const { HttpClient } = await import('../services/http_client');
    const { MallApi } = await import('../api/mall_api');
    const post = vi.mocked(HttpClient.post);
    // Queues one reply for the next call only, so the two calls get different answers.
    post.mockResolvedValueOnce({ code: 200, data: null });
    await expect(MallApi.orderDetail('M1')).resolves.toBeUndefined();
    post.mockResolvedValueOnce({ code: 200, data: { orderNo: 'M1', status: 'PAID' } });
    await expect(MallApi.orderDetail('M1')).resolves.toMatchObject({ orderNo: 'M1', status: 'PAID' });
    expect(post).toHaveBeenLastCalledWith('/mall/order/detail', { orderNo: 'M1' });
  });
});
