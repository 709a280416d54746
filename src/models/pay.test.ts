/*
 * Checks how strictly the order and payment records are read: right-typed values are kept, null
 * counts as absent, and a wrong type throws a `TypeError`. The accepting cases compare a parsed
 * reply with a record built straight from the constructor. The last case fixes the order and text
 * forms of the payment channels.
 */
import { describe, expect, it } from 'vitest';
import { Order } from './order';
import { BatchRechargeStatusResponse, PayChannel, RechargeStatusResponse, SubOrderStatus } from './pay';

describe('Order.fromJson', () => {
  it('reads every key', () => {
    const json = {
      orderNo: 'R1',
      cardNo: '1440',
      price: 990.5,
      status: 'PAID',
      type: 'RENEW',
      rechargeChannelName: 'CMCC',
      rechargeAt: '2024-05-01 10:00:00',
      refundAt: '2024-05-02 10:00:00',
      createdAt: '2024-05-01 09:59:00',
      packageName: 'P',
      packageDisplayName: 'PD',
      payMethod: 'WXPAY',
    };
    // The JSON keys equal the constructor's field names, so one object serves as input and
    // expectation. A key that `fromJson` dropped would be undefined on the left only and fail the
    // comparison.
    expect(Order.fromJson(json)).toEqual(new Order(json));
  });

  // Each case sits in its own array because `it.each` spreads a row into the callback's arguments.
  it.each([[{ price: '9.90' }], [{ orderNo: 12 }], [{ status: false }]])('fails on %j', (json) => {
    expect(() => Order.fromJson(json)).toThrow(TypeError);
  });
});

describe('RechargeStatusResponse.fromJson', () => {
  // `failReason` is null in the input and left out of the expected record. `toEqual` takes an
  // undefined property as missing but not a null one, so a null passed through would fail here.
  it('reads every key, null as absent', () => {
    expect(
      RechargeStatusResponse.fromJson({
        orderStatus: 'PAID',
        rechargeStatus: 'FAILED',
        failReason: null,
        cardNo: '1',
        packageName: 'P',
        amount: 12.5,
        createTime: 't',
      }),
    ).toEqual(
      new RechargeStatusResponse({
        orderStatus: 'PAID',
        rechargeStatus: 'FAILED',
        cardNo: '1',
        packageName: 'P',
        amount: 12.5,
        createTime: 't',
      }),
    );
  });

  // '100' would parse as a number, yet it is refused: these readers do not convert between text
  // and number.
  it.each([[{ amount: '100' }], [{ rechargeStatus: 1 }]])('fails on %j', (json) => {
    expect(() => RechargeStatusResponse.fromJson(json)).toThrow(TypeError);
  });
});

describe('BatchRechargeStatusResponse.fromJson', () => {
  it('reads the counts and every sub-order', () => {
    const status = BatchRechargeStatusResponse.fromJson({
      totalCount: 3,
      successCount: 1,
      failedCount: 1,
      pendingCount: 1,
      progress: 66,
      subOrders: [{ cardNo: 'a', status: 'SUCCESS' }, { cardNo: 'b', status: 'FAILED', failReason: 'x' }, {}],
    });
    expect(status).toMatchObject({ totalCount: 3, successCount: 1, failedCount: 1, pendingCount: 1, progress: 66 });
    // The third element `{}` must come out as an empty record at its own position, not be dropped.
    expect(status.subOrders).toEqual([
      new SubOrderStatus({ cardNo: 'a', status: 'SUCCESS' }),
      new SubOrderStatus({ cardNo: 'b', status: 'FAILED', failReason: 'x' }),
      new SubOrderStatus(),
    ]);
  });

  // An empty list stays a list while a missing or null one is undefined, so a caller can tell "no
  // sub-orders" from "not sent".
  it.each([
    [{}, undefined],
    [{ subOrders: null }, undefined],
    [{ subOrders: [] }, []],
  ])('sub-orders of %j are %j', (json, expected) => {
    expect(BatchRechargeStatusResponse.fromJson(json).subOrders).toEqual(expected);
  });

  // In the first row a valid element precedes the bad one, and the whole batch still fails. The
  // 99.5 row shows that a fractional percent is refused, not cut to 99.
  it.each([
    [{ subOrders: [{ cardNo: 'a' }, 'b'] }],
    [{ subOrders: {} }],
    [{ subOrders: [{ status: 1 }] }],
    [{ progress: '100' }],
    [{ progress: 99.5 }],
    [{ totalCount: true }],
  ])('fails on %j', (json) => {
    expect(() => BatchRechargeStatusResponse.fromJson(json)).toThrow(TypeError);
  });
});

describe('PayChannel', () => {
  it('has wechat then alipay, with their text forms', () => {
    expect(PayChannel.values).toEqual([PayChannel.wechat, PayChannel.alipay]);
    expect(PayChannel.values.map((c) => [c.name, c.index, String(c)])).toEqual([
      ['wechat', 0, 'PayChannel.wechat'],
      ['alipay', 1, 'PayChannel.alipay'],
    ]);
  });
});
