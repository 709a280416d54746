/*
 * Drives a running stub operator over real HTTP and checks what an app would see: envelopes, token
 * rules, orders, scripted replies and the request log. One server serves the whole file, and its
 * state is reset before each test, so expected balances and order lists are the seeded ones.
 * Requests go through one POST helper that returns status, raw text and parsed JSON together,
 * while a second helper steers the stub through its control paths. Recharges move forward when
 * their status is polled, so the number and order of polls in a test decide what it sees.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_TOKENS } from './data';
import { startStub } from './server';
import type { StubServer } from './server';

const APP = '/tarvo-api/app/v2/';
const ACTING = '/tarvo-api/acting/';

const CARD_NORMAL = '8986041820230000011';
const CARD_CANCELLED = '8986112320240000045';

let stub: StubServer;

beforeAll(async () => {
  // Port 0 lets the system choose, so the tests must build their addresses from stub.url.
  stub = await startStub({ port: 0 });
});

afterAll(async () => {
  await stub.close();
});

beforeEach(async () => {
  // Tests here pay, script replies and change balances; without the reset, the fixed figures such
  // as 1250 would depend on which test ran before.
  await fetch(`${stub.url}/__stub/reset`, { method: 'POST' });
});

interface Reply {
  status: number;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

/**
 * Resolves for error statuses too, since fetch rejects on network failure and not on a 4xx or 5xx.
 * Without a token no Authorization header is sent at all, which is how the anonymous cases are
 * made.
 */
async function post(path: string, body: unknown = {}, token?: string): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json;charset=UTF-8' };
  if (token) headers['Authorization'] = `Bearer ${token}`;
  // a string goes out as it is, so that malformed bodies can be sent
  const payload = typeof body === 'string' ? body : JSON.stringify(body);
  const res = await fetch(stub.url + path, { method: 'POST', headers, body: payload });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // Replies such as scripted HTML are not JSON; json stays undefined and the test looks at text
    // instead.
    json = undefined;
  }
  return { status: res.status, text, json };
}

const control = (path: string, body: unknown = {}) => post(`/__stub/${path}`, body);

describe('channels and tokens', () => {
  it.each([
    { name: 'no token', path: APP + 'sim/info', token: undefined, code: 401 },
    { name: 'an unknown token', path: APP + 'sim/info', token: 'nobody', code: 401 },
    { name: 'an agent token on the app channel', path: APP + 'sim/info', token: SEED_TOKENS.acting, code: 401 },
    { name: 'the login token', path: APP + 'sim/info', token: SEED_TOKENS.user, code: 200 },
    { name: 'no token on the agent channel', path: ACTING + 'sim/package/series/packages', token: undefined, code: 401 },
    { name: 'the login token on the agent channel', path: ACTING + 'sim/package/series/packages', token: SEED_TOKENS.user, code: 200 },
    { name: 'the agent token', path: ACTING + 'sim/package/series/packages', token: SEED_TOKENS.acting, code: 200 },
    { name: 'a login token of a user who is no agent', path: ACTING + 'sim/package/series/packages', token: SEED_TOKENS.plainUser, code: 403 },
  ])('$name: envelope code $code', async ({ path, token, code }) => {
    // One body serves both routes of the table: sim/info reads simId and the series route gets
    // cardNos.
    const r = await post(path, { simId: 1, cardNos: [CARD_NORMAL] }, token);
    // Refusals by token travel as HTTP 200 with the code in the envelope, and the data key has to
    // be present even when its value is null.
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ code, message: expect.any(String) });
    expect(r.json).toHaveProperty('data');
  });

  it('answers the card of a signed-in holder inside the envelope', async () => {
    const r = await post(APP + 'sim/info', { simId: 1 }, SEED_TOKENS.user);
    expect(r.json).toMatchObject({
      code: 200,
      data: { id: 1, cardNo: CARD_NORMAL, realNameStatus: 'REAL_NAME', upstreamBalance: '1250', acting1: { customerServiceUrl: expect.any(String) } },
    });
  });

  it('answers a missing field with 1001 and an unknown path with 404', async () => {
    // The token is valid, so the request gets past the sign-in check and fails where simId is
    // read.
    expect((await post(APP + 'sim/info', {}, SEED_TOKENS.user)).json.code).toBe(1001);
    // An unknown path is one of the cases where the HTTP status itself is 404, not just the
    // envelope code.
    const r = await post(APP + 'no/such/path', {}, SEED_TOKENS.user);
    expect(r.status).toBe(404);
    expect(r.json.code).toBe(404);
  });

  it('answers a CORS preflight from any origin', async () => {
    // The preflight carries no token; it has to succeed before a browser will send the real POST
    // with its Authorization header.
    const res = await fetch(stub.url + APP + 'pay', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,authorization',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });
});

describe('public card query', () => {
  it('needs no token and answers one entry per number, in order', async () => {
    // The unknown number sits in the middle, so the check shows that it yields a failed entry in
    // its own place rather than being skipped or failing the query.
    const r = await post(APP + 'sim/public/query', { cardNos: [CARD_NORMAL, '1234567890123456789', CARD_CANCELLED] });
    expect(r.json.code).toBe(200);
    const [found, unknown, cancelled] = r.json.data.results;
    // The balance is a number of cents here, 1250 shown as ¥12.50, whereas sim/info gives the same
    // amount as the string '1250'.
    expect(found).toMatchObject({
      cardNo: CARD_NORMAL,
      success: true,
      data: { simId: 1, isRealNamed: true, balance: 1250, balanceDisplay: '¥12.50', channelName: '中国移动' },
    });
    expect(unknown).toMatchObject({ cardNo: '1234567890123456789', success: false, message: '卡号不存在' });
    expect(cancelled).toMatchObject({ success: true, data: { cancellationStatus: 'CANCELLATION' } });
  });

  it('refuses more than 20 numbers', async () => {
    // 21 is one more than the limit. BigInt is needed because these values are beyond the range
    // where a Number holds integers exactly, so adding 1 could give the same text twice.
    const cardNos = Array.from({ length: 21 }, (_, i) => String(8986000000000000000n + BigInt(i)));
    expect((await post(APP + 'sim/public/query', { cardNos })).json.code).toBe(1001);
  });
});

describe('recharge', () => {
  async function pay(body: Record<string, unknown>): Promise<Reply> {
    return post(APP + 'pay', body, SEED_TOKENS.user);
  }
  // Polls one after the other and collects the pairs of order and recharge status. The calls must
  // not run in parallel, because each poll can move the recharge on.
  async function statuses(orderNo: string, polls: number): Promise<unknown[]> {
    const out: unknown[] = [];
    for (let i = 0; i < polls; i++) {
      const r = await post(APP + 'pay/recharge/status', { orderNo }, SEED_TOKENS.user);
      out.push([r.json.data.orderStatus, r.json.data.rechargeStatus]);
    }
    return out;
  }

  it('creates a WeChat order and carries it out over the polls', async () => {
    const r = await pay({ packageId: 1006, simId: 1 });
    expect(r.json.data).toMatchObject({
      orderNo: expect.stringMatching(/^RC\d+/),
      payParams: {
        appId: expect.any(String),
        partnerId: expect.any(String),
        prepayId: expect.any(String),
        packageValue: 'Sign=WXPay',
        nonceStr: expect.any(String),
        timeStamp: expect.stringMatching(/^\d+$/),
        sign: expect.any(String),
      },
    });
    // The payment counts as PAID from the first poll; the recharge needs three polls to reach
    // SUCCESS, and the fourth shows that it stays there.
    expect(await statuses(r.json.data.orderNo, 4)).toEqual([
      ['PAID', 'PENDING'],
      ['PAID', 'PROCESSING'],
      ['PAID', 'SUCCESS'],
      ['PAID', 'SUCCESS'],
    ]);
    // a balance package lands on the card
    const card = await post(APP + 'sim/info', { simId: 1 }, SEED_TOKENS.user);
    // 1250 seeded plus 1000 from the package makes 2250. Polling further after SUCCESS has not
    // added the amount twice.
    expect(card.json.data.upstreamBalance).toBe('2250');
  });

  it('gives Alipay an order string', async () => {
    const r = await pay({ packageId: 1003, simId: 1, payChannel: 'ALIPAY' });
    expect(r.json.data.payParams.orderString).toContain('method=alipay.trade.app.pay');
  });

  it('refuses a package of another series and a cancelled card', async () => {
    // Just the refusal is pinned, not the code it comes with.
    expect((await pay({ packageId: 2002, simId: 1 })).json.code).not.toBe(200);
    expect((await pay({ packageId: 2002, simId: 4 })).json.code).not.toBe(200);
  });

  it('ends as the control API says', async () => {
    // No orderNo is given and the order does not exist yet: the outcome is set ahead for the
    // payment that follows. With afterPolls 1 the first status request already shows the end.
    await control('recharge', { outcome: 'FAILED', failReason: '运营商维护中', afterPolls: 1 });
    const r = await pay({ packageId: 1003, simId: 1 });
    const status = await post(APP + 'pay/recharge/status', { orderNo: r.json.data.orderNo }, SEED_TOKENS.user);
    expect(status.json.data).toMatchObject({ rechargeStatus: 'FAILED', failReason: '运营商维护中' });

    const next = await pay({ packageId: 1003, simId: 1 });
    // Here the outcome is tied to one order. PENDING keeps it from finishing, so it stops at
    // PROCESSING however often it is polled.
    expect((await control('recharge', { orderNo: next.json.data.orderNo, outcome: 'PENDING' })).status).toBe(200);
    expect(await statuses(next.json.data.orderNo, 4)).toEqual([
      ['PAID', 'PENDING'],
      ['PAID', 'PROCESSING'],
      ['PAID', 'PROCESSING'],
      ['PAID', 'PROCESSING'],
    ]);
    expect((await control('recharge', { orderNo: 'RC0', outcome: 'SUCCESS' })).status).toBe(404);
  });

  it('raises a batch to 100 percent, one failed card included', async () => {
    await control('recharge', { orderNo: 'BR202506010001', cardNo: '8986041820230000061', outcome: 'FAILED' });
    const seen: Array<[number, number]> = [];
    for (let i = 0; i < 4; i++) {
      const r = await post(APP + 'pay/batch/recharge/status', { orderNo: 'BR202506010001' }, SEED_TOKENS.user);
      seen.push([r.json.data.progress, r.json.data.failedCount]);
    }
    // Progress counts finished cards, whether they succeeded or not: the failed card still takes
    // it from 50 to 100, and failedCount rises to 1 at that same step.
    expect(seen).toEqual([[0, 0], [50, 0], [100, 1], [100, 1]]);
  });

  it('recharges a batch on the agent channel from the prepaid balance', async () => {
    const r = await post(
      ACTING + 'sim/package/recharge/batch',
      { cardNos: [CARD_NORMAL, '8986041820230000061', '8986112320240000037', '404'], packageId: 1003 },
      SEED_TOKENS.acting,
    );
    // The two cards of the package's series succeed; the card of another series and the number
    // '404' fail without stopping the rest.
    expect(r.json.data).toMatchObject({ successCount: 2, failedCount: 2 });
    const orders = await post(APP + 'sim/order', { cardNo: CARD_NORMAL }, SEED_TOKENS.user);
    // Orders come newest first, so the one just made is at index 0, ahead of seeded orders for the
    // card.
    expect(orders.json.data[0]).toMatchObject({ payMethod: '预存款', status: 'PAID', packageName: '月包 10GB' });
  });
});

describe('scripted replies', () => {
  // Fields left out of a script fall back to HTTP 200, code 200, an empty message and null data,
  // which is why a bare status 503 carries an envelope with code 200.
  it.each([
    ['an HTTP status', { status: 503 }, 503, { code: 200, message: '', data: null }],
    ['an envelope code', { code: 500, message: '服务器错误', data: ['Exception: 维护中'] }, 200, { code: 500, message: '服务器错误', data: ['Exception: 维护中'] }],
    ['a 401 envelope', { code: 401 }, 200, { code: 401, message: '', data: null }],
  ])('%s replaces the real reply once', async (_name, script, status, json) => {
    await control('script', { path: APP + 'sim/info', ...script });
    const r = await post(APP + 'sim/info', { simId: 1 }, SEED_TOKENS.user);
    expect([r.status, r.json]).toEqual([status, json]);
    // The same request again gets the real answer, as a script without times is used up by one
    // match.
    const again = await post(APP + 'sim/info', { simId: 1 }, SEED_TOKENS.user);
    expect([again.status, again.json.code]).toEqual([200, 200]);
  });

  it('sends a raw body as it is', async () => {
    await control('script', { path: 'sim/public/query', status: 502, body: '<html>Bad Gateway' });
    const r = await post(APP + 'sim/public/query', { cardNos: [CARD_NORMAL] });
    expect([r.status, r.text]).toEqual([502, '<html>Bad Gateway']);
  });

  it('matches a channel-relative path on its channel only, for the given number of requests', async () => {
    // Two scripts wait at once, one for each channel, written with and without a leading slash.
    await control('script', { path: '/pay/recharge/status', channel: 'card', times: 2, code: 1001 });
    await control('script', { path: 'sim/info', channel: 'app', times: 2, code: 1001 });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await post(APP + 'sim/info', { simId: 1 }, SEED_TOKENS.user)).json.code);
    // Two scripted replies, then the real one, as times is 2.
    expect(codes).toEqual([1001, 1001, 200]);
    // No token is sent, yet the answer is 1001 and not 401: scripts are taken before the token is
    // checked.
    expect((await post('/tarvo-api/app/pay/recharge/status', { orderNo: 'x' })).json.code).toBe(1001);
  });

  it('delays a reply without holding up other requests', async () => {
    await control('script', { path: 'sim/info', delayMs: 60_000, code: 500 });
    let delayed: Reply | undefined;
    // Deliberately not awaited, so the next request runs while this one is held; delayed shows
    // whether the reply has arrived.
    const pending = post(APP + 'sim/info', { simId: 1 }, SEED_TOKENS.user).then((r) => (delayed = r));
    const other = await post(APP + 'sim/public/query', { cardNos: [CARD_NORMAL] });
    expect(other.json.code).toBe(200);
    expect(delayed).toBeUndefined();
    // Ends the wait at once; otherwise the test would need the full 60 seconds.
    stub.store.wakeAll();
    await pending;
    expect(delayed?.json.code).toBe(500);
  });

  it('reset drops scripts and restores the seeded state', async () => {
    const orderNos = async () =>
      (await post(APP + 'sim/order', { simId: 1 }, SEED_TOKENS.user)).json.data.map((o: { orderNo: string }) => o.orderNo);
    const seeded = await orderNos();
    const order = await post(APP + 'pay', { packageId: 1006, simId: 1 }, SEED_TOKENS.user);
    await control('recharge', { orderNo: order.json.data.orderNo, outcome: 'SUCCESS', afterPolls: 1 });
    await post(APP + 'pay/recharge/status', { orderNo: order.json.data.orderNo }, SEED_TOKENS.user);
    // If this script outlived the reset, the balance read below would get its 500 with null data
    // instead of a card.
    await control('script', { path: 'sim/info', times: -1, code: 500 });

    await control('reset');
    expect((await post(APP + 'sim/info', { simId: 1 }, SEED_TOKENS.user)).json.data.upstreamBalance).toBe('1250');
    expect(await orderNos()).toEqual(seeded);
  });
});

describe('request log', () => {
  it('keeps what the app sent, and can be cleared', async () => {
    await post(APP + 'sim/info', { simId: 1 }, SEED_TOKENS.user);
    // Sent as raw text and without a token: the route refuses it, but the log is written first and
    // keeps the text and a null authorization.
    await post(APP + 'sim/order', 'not json');
    const log = (await (await fetch(`${stub.url}/__stub/requests`)).json()).requests;
    // Matching an array also fixes its length, so requests from earlier tests and calls to the
    // control paths must not appear here.
    expect(log).toMatchObject([
      { method: 'POST', path: APP + 'sim/info', headers: { authorization: `Bearer ${SEED_TOKENS.user}` }, body: { simId: 1 } },
      { path: APP + 'sim/order', headers: { authorization: null }, body: 'not json' },
    ]);
    await control('requests/clear');
    expect((await (await fetch(`${stub.url}/__stub/requests`)).json()).requests).toEqual([]);
  });
});
