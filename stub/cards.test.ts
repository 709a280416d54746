/*
 * Drives the stub through its app, card and agent endpoints and checks recharge orders, bought
 * packages, the card wallet, cancellation and batch recharge. Every test goes through the one
 * `stub` object, and `orders` is the common way to read order lists back. Payments, binds and
 * cancellations change what later reads return, so the calls inside a test must stay in order.
 * Recharge outcomes are set through `stub.control` before the status polls that settle them.
 * Refusals are mostly read from `code` in the JSON body.
 */
import { describe, expect, it } from 'vitest';
import { SEED_TOKENS } from './data';
import { ACTING, APP, CARD, stubForFile } from './test_kit';

const stub = stubForFile();

const CARD_1 = '8986041820230000011';
/**
 * The ICCID is the 19-digit card number with one more digit at the end: `CARD_1` followed by 8.
 * The ICCIDs written out further down for cards 2 and 7 are built the same way.
 */
const ICCID_1 = '89860418202300000118';
const CARD_2 = '8986041820230000029';
const CARD_3 = '8986112320240000037';
const CARD_CANCELLED = '8986112320240000045';
const CARD_5 = '8986011920250000053';
const CARD_6 = '8986041820230000061';
const CARD_7 = '8986041820230000079';
const CARD_8 = '8986112320240000088';

type Json = Record<string, unknown>;

/**
 * Checks the code before handing out the data, so a refused request fails here and not later as a
 * puzzling list mismatch. The stub's order is kept, which `latest` and the newest-first test
 * depend on.
 */
const orders = async (body: Json, token?: string): Promise<Json[]> => {
  const r = await stub.post(APP + 'sim/order', body, token);
  expect(r.json.code).toBe(200);
  return r.json.data;
};
const orderNos = (list: Json[]) => list.map((o) => o['orderNo']);

describe('recharge orders', () => {
  // `toEqual` compares arrays position by position, so this fixes the sequence of the orders as
  // well as their numbers.
  const CARD_1_ORDERS = ['RC202506010001', 'RC202506010002', 'RC202506010003', 'RC202506010004', 'RC202506010005'];

  // The rows cover each way of naming a card and then the empty results. Card 5 sent along with
  // `simId: 1` must give an empty list, which shows there is no falling back to the orders of card
  // 1. An empty body without a token is answered with code 200 and no orders, not with a login
  // error.
  it.each([
    { name: 'a card number, without a token', body: { cardNo: CARD_1 }, token: undefined, want: CARD_1_ORDERS },
    { name: 'an ICCID', body: { cardNo: ICCID_1 }, token: undefined, want: CARD_1_ORDERS },
    { name: 'a card id', body: { simId: 3 }, token: SEED_TOKENS.user, want: ['RC202506010006', 'RC202506010007'] },
    // the card the page was opened for wins over a stale current card
    { name: 'a number next to another card id', body: { cardNo: CARD_7, simId: 1, userId: 1 }, token: undefined, want: ['RC202506010013'] },
    { name: 'a card without orders', body: { cardNo: CARD_5, simId: 1 }, token: undefined, want: [] },
    { name: 'nothing, without a token', body: {}, token: undefined, want: [] },
    { name: 'nothing, for a user without orders', body: {}, token: SEED_TOKENS.plainUser, want: [] },
  ])('by $name', async ({ body, token, want }) => {
    expect(orderNos(await orders(body, token))).toEqual(want);
  });

  it('lists a user\'s orders of every card, newest first, by user id or by the login token alone', async () => {
    const byId = await orders({ userId: 1 });
    expect(orderNos(byId)).toEqual(orderNos(await orders({}, SEED_TOKENS.user)));
    // The set folds repeated card numbers together, so this checks which cards occur and that no
    // other card slips in, not how many orders each one has.
    expect(new Set(byId.map((o) => o['cardNo']))).toEqual(new Set([CARD_1, CARD_3, CARD_6]));
    // the guest's order on card 7 is nobody's
    expect(orderNos(byId)).not.toContain('RC202506010013');
    const times = byId.map((o) => o['createdAt'] as string);
    // `sort` and `reverse` work in place, so the copy is essential: without it both sides would be
    // the same array and the check could not fail. Sorting as text matches sorting by time because
    // the format is zero-padded with the year first.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('writes every order with the JSON types the pages read, across every status and pay method', async () => {
    // The order on card 7 is missing from the list of user 1, so it is fetched by card number to
    // complete the set of variants.
    const all = [...(await orders({ userId: 1 })), ...(await orders({ cardNo: CARD_7 }))];
    const texts = ['orderNo', 'cardNo', 'status', 'type', 'rechargeChannelName', 'rechargeAt', 'refundAt', 'createdAt', 'packageName', 'packageDisplayName', 'payMethod'];
    for (const o of all) {
      expect(typeof o['price'], String(o['orderNo'])).toBe('number');
      // A text field may be absent, but if its key is there it must hold a string. A null would
      // fail, since `typeof null` is 'object'. The second argument of `expect` names the order and
      // field in the failure message.
      for (const key of texts) if (key in o) expect(typeof o[key], `${String(o['orderNo'])}.${key}`).toBe('string');
      expect(o['createdAt']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    const statuses = new Set(all.map((o) => o['status']));
    // Each of these statuses has to occur, and further ones would be tolerated. The types below
    // are compared as whole sets, so there an additional type fails the test.
    for (const s of ['WAIT_PAY', 'PAID', 'REFUND_AUDIT', 'REFUNDING', 'REFUND_SUCCESS', 'REFUND_REJECT', 'EXPIRED', 'RECHARGE_SUCCESS', 'SUCCESS', 'RECHARGING', 'REFUND', 'RECHARGE_FAIL']) {
      expect(statuses).toContain(s);
    }
    expect(new Set(all.map((o) => o['type']))).toEqual(new Set(['OPEN', 'RENEW', 'BALANCE', 'OPEN_ACCOUNT', 'RECHARGE', 'PACKAGE']));
    // Maps a missing key to null so that it stays distinct from an empty string. Both cases are
    // required in the list below.
    const methods = all.map((o) => ('payMethod' in o ? o['payMethod'] : null));
    expect(methods).toEqual(expect.arrayContaining(['wechat', 'WXPAY', 'WxPay', 'alipay', 'ALIPAY', 'balance', 'UNIONPAY', '银联', '', null]));
    // an order without a pay method still names its channel
    const channelOnly = all.find((o) => !('payMethod' in o));
    expect(channelOnly?.['rechargeChannelName']).toBe('移动直充通道');
  });

  it('lists each card of a guest batch among the card\'s orders and settles them with the batch', async () => {
    const token = (await stub.post(CARD + 'login', { cardNo: CARD_1 })).json.data.token;
    // The failure is set for card 6 alone and before the payment, so one batch ends with one card
    // recharged and the other refunded.
    await stub.control('recharge', { cardNo: CARD_6, outcome: 'FAILED', failReason: '运营商维护中' });
    const pay = await stub.post(CARD + 'pay/batch', { cardNos: [CARD_1, CARD_6], packageId: 1003 }, token);
    // Takes the first entry as the newest order. It reads the list again on each call, so the same
    // card can be compared before and after the polls.
    const latest = async (cardNo: string) => (await orders({ cardNo }))[0]!;
    // The price is that of one card, 2900 for package 1003, and not the 5800 of the whole batch.
    expect(await latest(CARD_1)).toMatchObject({ status: 'PAID', type: 'RENEW', payMethod: 'wechat', price: 2900 });
    expect(await latest(CARD_1)).not.toHaveProperty('rechargeAt');

    for (let i = 0; i < 3; i++) await stub.post(CARD + 'pay/batch/recharge/status', { orderNo: pay.json.data.orderNo }, token);
    // The status stays PAID after the recharge has gone through. What marks it as done is
    // `rechargeAt`, which was absent before the polls.
    expect(await latest(CARD_1)).toMatchObject({ status: 'PAID', rechargeAt: expect.any(String), rechargeChannelName: '移动直充通道' });
    expect(await latest(CARD_6)).toMatchObject({ status: 'REFUND_SUCCESS', refundAt: expect.any(String) });
  });
});

/** The package's state as the history page works it out. */
function stateOf(p: Json, now: number): string {
  // Turns '2025-06-01 08:00:00' into '2025-06-01T08:00:00', which is parsed as local time. A
  // missing key gives NaN, both comparisons below are then false, and the package counts as in
  // force.
  const at = (key: string) => Date.parse(String(p[key]).replace(' ', 'T'));
  // The start is tested before the end, so a package that has not begun is waiting whatever its
  // expiry says.
  if (at('packageActivationTime') > now) return '待生效';
  if (at('packageExpirationTime') < now) return '已失效';
  return '生效中';
}

describe('bought packages', () => {
  it('gives card 1 a package in force, one waiting and two ended, one of them yesterday', async () => {
    const list: Json[] = (await stub.post(APP + 'sim/packages', { simId: 1 }, SEED_TOKENS.user)).json.data;
    // One instant serves all packages, so none of them can change state between two comparisons.
    const now = Date.now();
    // Both sides are sorted, so the order of the packages does not matter but the number in each
    // state does.
    expect(list.map((p) => stateOf(p, now)).sort()).toEqual(['已失效', '已失效', '待生效', '生效中'].sort());
    for (const p of list) {
      expect(p).toMatchObject({ id: expect.any(Number), name: expect.any(String), type: expect.any(String), salePrice: expect.any(Number) });
    }
    const yesterday = new Date(now - 24 * 3600_000);
    // Built from local date parts because `toISOString` would give the UTC date, which can be a
    // different day. `getMonth` counts from 0, hence the added 1, and padding turns 3 June into
    // '06-03'.
    const day = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, '0')}-${String(yesterday.getDate()).padStart(2, '0')}`;
    expect(list.map((p) => String(p['packageExpirationTime']).slice(0, 10))).toContain(day);
  });

  it('adds a renewal bought in the app to the history, and a next-month one waits', async () => {
    const count = async () => ((await stub.post(APP + 'sim/packages', { simId: 6 }, SEED_TOKENS.user)).json.data as Json[]).length;
    const before = await count();
    const pay = await stub.post(APP + 'pay', { simId: 6, packageId: 1005, isNextMonth: true }, SEED_TOKENS.user);
    // Has to come after the payment, which yields the order number, and before the status call.
    // `afterPolls: 1` goes with the single poll that follows.
    await stub.control('recharge', { orderNo: pay.json.data.orderNo, outcome: 'SUCCESS', afterPolls: 1 });
    await stub.post(APP + 'pay/recharge/status', { orderNo: pay.json.data.orderNo }, SEED_TOKENS.user);
    const list: Json[] = (await stub.post(APP + 'sim/packages', { simId: 6 }, SEED_TOKENS.user)).json.data;
    expect(list).toHaveLength(before + 1);
    // The new package is expected at the front of the list. Its `id` is the package id 1005, not a
    // number of the purchase.
    expect(stateOf(list[0]!, Date.now())).toBe('待生效');
    expect(list[0]).toMatchObject({ id: 1005, isNextMonth: true });
  });

  it('has none for a card never opened', async () => {
    expect((await stub.post(APP + 'sim/packages', { simId: 2 }, SEED_TOKENS.user)).json.data).toEqual([]);
  });
});

describe('card wallet', () => {
  it('binds the notice cards by ICCID and number, and their details carry what the home notices read', async () => {
    const token = SEED_TOKENS.plainUser;
    // Binding takes the 20-digit ICCID, while the list below shows the 19-digit card number. The
    // first card bound becomes the default and the second leaves that unchanged. `toMatchObject`
    // also compares array lengths, so the list must hold exactly these two cards.
    await stub.post(APP + 'card/bind', { cardNo: '89860418202300000797', remark: '门店' }, token);
    await stub.post(APP + 'card/bind', { cardNo: CARD_8 }, token);
    const list = (await stub.post(APP + 'card/list', {}, token)).json.data;
    expect(list).toMatchObject({ defaultSimId: 7, list: [{ id: 7, cardNo: CARD_7, remark: '门店', isDefault: true }, { id: 8, isDefault: false }] });

    const detail = async (simId: number) => (await stub.post(APP + 'card/detail', { simId }, token)).json.data;
    expect(await detail(7)).toMatchObject({ realNameStatus: 'NOT_REAL_NAME', isNeedUserInfo: false, realNameUrl: expect.stringMatching(/^https:/) });
    expect(await detail(8)).toMatchObject({ realNameStatus: 'REAL_NAME', isNeedUserInfo: true, userInfoAction: 'SUPPLEMENT_INFO', userInfoUrl: expect.stringMatching(/^https:/) });
  });

  it('keeps exactly one default through set-default and unbind, and forgets an unbound card', async () => {
    const token = SEED_TOKENS.user;
    // Returns the ids of all cards flagged as default, so comparing with `[3]` proves both which
    // card it is and that no second one is flagged.
    const defaults = async () =>
      ((await stub.post(APP + 'card/list', {}, token)).json.data.list as Json[]).filter((c) => c['isDefault']).map((c) => c['id']);
    await stub.post(APP + 'card/set-default', { simId: 3 }, token);
    expect(await defaults()).toEqual([3]);
    // Card 3 is the default at this point, so unbinding it forces the stub to pass the flag on,
    // here to card 1.
    await stub.post(APP + 'card/unbind', { simId: 3 }, token);
    expect(await defaults()).toEqual([1]);
    expect((await stub.post(APP + 'card/detail', { simId: 3 }, token)).json.code).toBe(400);
    expect((await stub.post(APP + 'card/set-default', { simId: 3 }, token)).json.code).toBe(400);
    // the card itself is untouched and can be bound again
    expect((await stub.post(APP + 'card/bind', { cardNo: CARD_3 }, token)).json.data).toMatchObject({ id: 3, isDefault: false });
  });
});

describe('cancellation', () => {
  it('sorts numbers into own cards and unknown ones, registers the own ones once, and they can no longer be bought for', async () => {
    const token = SEED_TOKENS.user;
    // `CARD_1` is listed twice on purpose: the answer must name it once.
    const cardNos = [CARD_1, CARD_2, CARD_1, CARD_5, '8986000000000000000'];
    const check = (await stub.post(APP + 'cancellation/check', { cardNos }, token)).json.data;
    // card 5 exists but is not the user's: neither owned nor unknown
    expect(check).toEqual({
      owned: [
        { cardNo: CARD_1, iccid: ICCID_1, cancellationStatus: 'NORMAL' },
        { cardNo: CARD_2, iccid: '89860418202300000290', cancellationStatus: 'NORMAL' },
      ],
      notFound: ['8986000000000000000'],
    });

    const submit = await stub.post(APP + 'cancellation/submit', { cardNos: [CARD_1, CARD_2, '8986000000000000000'] }, token);
    expect(submit.json.data).toEqual({ submitted: 2, notFound: ['8986000000000000000'] });
    // Registering a card again is no error; it just adds nothing to `submitted`.
    expect((await stub.post(APP + 'cancellation/submit', { cardNos: [CARD_1] }, token)).json.data).toEqual({ submitted: 0, notFound: [] });

    const again = (await stub.post(APP + 'cancellation/check', { cardNos: [CARD_1] }, token)).json.data;
    expect(again.owned[0].cancellationStatus).toBe('AUDITING');
    const pay = await stub.post(APP + 'pay', { simId: 1, packageId: 1003 }, token);
    expect(pay.json).toMatchObject({ code: 500, message: '该卡正在注销审核中，无法充值' });
  });

  it('takes an empty list and refuses more than 500 numbers', async () => {
    const token = SEED_TOKENS.user;
    expect((await stub.post(APP + 'cancellation/check', { cardNos: [] }, token)).json.data).toEqual({ owned: [], notFound: [] });
    // Makes 501 different 19-digit numbers, 14 fixed digits and a 5-digit counter. As they all
    // differ, dropping duplicates cannot bring the list under the limit, and the first 500 show
    // that the limit itself is still accepted.
    const many = Array.from({ length: 501 }, (_, i) => `89860000000000${String(i).padStart(5, '0')}`);
    expect((await stub.post(APP + 'cancellation/check', { cardNos: many }, token)).json.code).toBe(1001);
    expect((await stub.post(APP + 'cancellation/check', { cardNos: many.slice(0, 500) }, token)).json.data.notFound).toHaveLength(500);
  });
});

describe('batch recharge, signed in', () => {
  it('lists the series packages, checks on the card channel and recharges through the agent channel with the login token', async () => {
    const token = SEED_TOKENS.user;
    const cardNos = [CARD_1, CARD_6, CARD_3, CARD_CANCELLED];
    const series = (await stub.post(ACTING + 'sim/package/series/packages', { cardNos }, token)).json.data;
    expect(series.map((s: Json) => s['seriesId'])).toEqual([101, 102]);
    // no key the app takes for a flat package list
    for (const s of series) expect(Object.keys(s).sort()).toEqual(['packages', 'seriesId', 'seriesName']);
    expect(series[0].packages).toContainEqual(expect.objectContaining({ id: 1003, type: 'RECHARGE', salePrice: 2900, costPrice: 2200 }));

    // The check runs under a token from the card login, whereas the recharge below uses the user's
    // login token.
    const cardToken = (await stub.post(CARD + 'login', { cardNo: CARD_1 })).json.data.token;
    const check = (await stub.post(CARD + 'sim/batch-recharge/check', { cardNos, packageId: 1003 }, cardToken)).json.data;
    expect(check).toEqual({ existCards: [CARD_1, CARD_6], notExistCards: [CARD_3, CARD_CANCELLED], total: 4 });

    const r = await stub.post(ACTING + 'sim/package/recharge/batch', { cardNos: check.existCards, packageId: 1003, orderType: 'RECHARGE' }, token);
    // The agent pays the cost price: 2 cards at 2200 make 4400, not 5800 at the sale price. The
    // prepaid balance falls from 500000 to 495600.
    expect(r.json.data).toMatchObject({ totalCount: 2, successCount: 2, failedCount: 0, failedCards: [], amount: 4400, prepaidBalance: 500_000 - 4400 });
    // `rechargeAt` is there straight away without any status poll, unlike in the guest batch
    // above.
    expect((await orders({ cardNo: CARD_6 }))[0]).toMatchObject({ status: 'PAID', payMethod: '预存款', type: 'RENEW', rechargeAt: expect.any(String) });
  });

  it('refuses a user who is no agent', async () => {
    const r = await stub.post(ACTING + 'sim/package/recharge/batch', { cardNos: [CARD_1], packageId: 1003 }, SEED_TOKENS.plainUser);
    expect(r.json).toMatchObject({ code: 403, message: '当前账号不是代理' });
  });
});
