/*
 * Drives the shop order endpoints of a running stub over its API and checks the reply envelopes:
 * listing, status filters, tab counts, state changes, refusals and payment polling. The cases work
 * on seeded orders and count on each test starting from the seed state: MO202506010002 is
 * cancelled in one test, paid in another and expected to be unpaid again in the last. Within a
 * test the order of calls matters, because actions change the counts and each pay-result call
 * advances the payment. Payment endings are steered through the control API, whose replies are
 * checked by HTTP status instead of envelope code.
 */
import { describe, expect, it } from 'vitest';
import { SEED_TOKENS } from './data';
import { APP, stubForFile } from './test_kit';

const stub = stubForFile();
const user = SEED_TOKENS.user;

/** `null` sends no token. */
const call = async (path: string, body: Record<string, unknown> = {}, token: string | null = user) =>
  (await stub.post(APP + path, body, token ?? undefined)).json;

describe('shop order lists', () => {
  it('lists the own orders newest first, filtered by status in any case', async () => {
    const all = await call('mall/order/list', { page: 1, pageSize: 20 });
    const nos: string[] = all.data.list.map((o: { orderNo: string }) => o.orderNo);
    // This order belongs to another user, as the refusal table below also relies on, so it must
    // stay out of the list.
    expect(nos).not.toContain('MO202506020001');
    // Holds only while all the user's orders fit on the one page of 20 requested above.
    expect(all.data.total).toBe(nos.length);
    const times = all.data.list.map((o: { createdAt: string }) => o.createdAt);
    // The fixed-width time text sorts as a string in time order. The copy is needed because `sort`
    // and `reverse` work in place and would otherwise change the expected value too.
    expect([...times].sort().reverse()).toEqual(times);

    const pending = await call('mall/order/list', { page: 1, pageSize: 20, status: 'pending_payment' });
    expect(pending.data.list.map((o: { status: string }) => o.status)).toEqual(['PENDING_PAYMENT', 'PENDING_PAYMENT']);
    expect((await call('mall/order/list', { pageSize: 2 })).data.list).toHaveLength(2);
  });

  it('writes the times as China wall-clock time without a zone, whatever zone the stub runs in', async () => {
    const { data } = await call('mall/order/detail', { orderNo: 'MO202506010002' });
    // The anchors reject a "T" separator, fractions of a second and a zone suffix.
    for (const key of ['createdAt', 'expireAt']) expect(data[key]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Read back as +08:00: created five minutes ago, payable for 25 more.
    const at = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);
    // Rounding to whole minutes absorbs the seconds between seeding and this check. The two
    // figures together make a payment window of 30 minutes.
    expect(Math.round((Date.now() - at(data.createdAt)) / 60_000)).toBe(5);
    expect(Math.round((at(data.expireAt) - Date.now()) / 60_000)).toBe(25);
  });

  it('has an order in every status of the tabs', async () => {
    for (const status of ['PENDING_PAYMENT', 'PAID', 'SHIPPED', 'COMPLETED', 'REFUNDING', 'REFUNDED']) {
      // The second argument of `expect` names the status in the failure message, since the loop
      // shares one assertion.
      expect((await call('mall/order/list', { status })).data.total, status).toBeGreaterThan(0);
    }
  });

  it('counts by tab key and follows the actions', async () => {
    expect((await call('mall/order/counts')).data).toEqual({ pendingPayment: 2, paid: 1, shipped: 1, completed: 1 });
    expect((await call('mall/order/cancel', { orderNo: 'MO202506010002' })).code).toBe(200);
    expect((await call('mall/order/confirm-receive', { orderNo: 'MO202506010003' })).code).toBe(200);
    expect((await call('mall/order/refund', { orderNo: 'MO202506010001', reason: '不想要了' })).code).toBe(200);
    // Cancelling takes pending from 2 to 1, confirming moves one order from shipped to completed
    // (1 to 2), and the refund empties paid. A refunding order is counted under none of the four
    // keys.
    expect((await call('mall/order/counts')).data).toEqual({ pendingPayment: 1, paid: 0, shipped: 0, completed: 2 });
    expect((await call('mall/order/detail', { orderNo: 'MO202506010001' })).data.status).toBe('REFUNDING');
  });

  // Code 1001 marks a missing or unsupported field, 400 an order whose state or owner forbids the
  // action, and 401 a missing login.
  it.each([
    ['cancel a paid order', 'mall/order/cancel', { orderNo: 'MO202506010001' }, 400],
    ['confirm a paid order', 'mall/order/confirm-receive', { orderNo: 'MO202506010001' }, 400],
    ['refund a cancelled order', 'mall/order/refund', { orderNo: 'MO202506010006', reason: 'x' }, 400],
    ['refund without a reason', 'mall/order/refund', { orderNo: 'MO202506010001' }, 1001],
    ['pay another user\'s order', 'mall/order/pay', { orderNo: 'MO202506020001', channel: 'WECHAT' }, 400],
    ['pay with an unknown channel', 'mall/order/pay', { orderNo: 'MO202506010002', channel: 'CASH' }, 1001],
    ['pay a past deadline', 'mall/order/pay', { orderNo: 'MO202506010009', channel: 'WECHAT' }, 400],
    ['list without a login', 'mall/order/list', {}, 401],
  ])('refuses to %s', async (_name, path, body, code) => {
    // The expected code decides the token, so any row added with 401 is sent without a login.
    const token = code === 401 ? null : user;
    expect((await call(path, body, token)).code).toBe(code);
  });
});

describe('shop order payment', () => {
  it('offers both channels and pays on the second poll by default', async () => {
    const methods = await call('mall/order/payment-methods', { orderNo: 'MO202506010002' });
    expect(methods.data.methods.map((m: { channel: string }) => m.channel)).toEqual(['WECHAT', 'ALIPAY']);
    const pay = await call('mall/order/pay', { orderNo: 'MO202506010002', channel: 'WECHAT' });
    expect(pay.data).toMatchObject({ orderNo: 'MO202506010002', payParams: { prepayId: expect.any(String) } });
    // Starting again with the other channel is accepted while the order is unpaid, and two polls
    // are still needed afterwards.
    const alipay = await call('mall/order/pay', { orderNo: 'MO202506010002', channel: 'ALIPAY' });
    expect(alipay.data.payParams.orderString).toContain('app_id=');
    // Reading the result is itself the poll, so these two identical calls must give different
    // answers.
    expect((await call('mall/order/pay-result', { orderNo: 'MO202506010002' })).data.status).toBe('PENDING_PAYMENT');
    expect((await call('mall/order/pay-result', { orderNo: 'MO202506010002' })).data.status).toBe('PAID');
    const detail = (await call('mall/order/detail', { orderNo: 'MO202506010002' })).data;
    expect(detail.paidAt).toEqual(expect.any(String));
  });

  it('ends as the control API says, for one order or every later payment', async () => {
    // With `afterPolls: 1` the very first poll has to end the payment, one sooner than the
    // default.
    expect((await stub.control('mall/pay-result', { orderNo: 'MO202506010002', status: 'CLOSED', afterPolls: 1 })).status).toBe(200);
    await call('mall/order/pay', { orderNo: 'MO202506010002', channel: 'WECHAT' });
    expect((await call('mall/order/pay-result', { orderNo: 'MO202506010002' })).data.status).toBe('CLOSED');

    await stub.control('mall/pay-result', { status: 'PENDING_PAYMENT' });
    await call('mall/order/pay', { orderNo: 'MO202506010009', channel: 'WECHAT' }).catch(() => undefined);
    expect((await stub.control('mall/pay-result', { orderNo: 'MO0', status: 'PAID' })).status).toBe(404);
    // An order status that is not a payment ending is turned down, even though it is valid
    // elsewhere.
    expect((await stub.control('mall/pay-result', { status: 'SHIPPED' })).status).toBe(400);
  });

  it('never pays a polled order that nobody paid', async () => {
    // Three polls are one more than the default payment needs, so a stub that counted polls
    // without a preceding pay call would fail here.
    for (let i = 0; i < 3; i++) {
      expect((await call('mall/order/pay-result', { orderNo: 'MO202506010002' })).data.status).toBe('PENDING_PAYMENT');
    }
  });
});
