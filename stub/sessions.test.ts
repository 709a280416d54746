/*
 * Checks who may do what with which token: guest cards signed in by number, users signed in by
 * password or SMS code, agents in agent mode, and the wallet a user keeps. Tests sign in through
 * the API or take a seeded token, then try that token on the app, agent and card channels. They
 * rely on the seeded cards, packages and accounts, so the expected ids, prices and counts have to
 * change along with the seed data. Within a test the order of calls matters, since logins,
 * payments, polls and cancellations alter the state that later lines read.
 */
import { describe, expect, it } from 'vitest';
import { SEED_TOKENS, SMS_CODE } from './data';
import { ACTING, APP, CARD, stubForFile } from './test_kit';

const stub = stubForFile();

const GUEST_CARD = '8986011920250000053'; // series 103, in nobody's wallet
/**
 * The number above with one more digit at the end, 20 digits against 19; both lead to the same
 * card.
 */
const GUEST_ICCID = '89860119202500000536';
const CARD_1 = '8986041820230000011'; // series 101
const CARD_6 = '8986041820230000061'; // series 101
const CARD_3 = '8986112320240000037'; // series 102
const CARD_CANCELLED = '8986112320240000045';

const AGENT_PHONE = '13800000001';
const PLAIN_PHONE = '13800000002';
/**
 * Can sign in by SMS code alone until a password is set.
 */
const NO_PASSWORD_PHONE = '13800000003';

/**
 * Checks the code here, so that a failed login shows up at once and not later as a puzzling 401
 * for an undefined token.
 */
async function cardLogin(cardNo: string): Promise<string> {
  const r = await stub.post(CARD + 'login', { cardNo });
  expect(r.json.code).toBe(200);
  return r.json.data.token;
}

/**
 * Reads the balance through the public query, which needs no token, so it works whatever session
 * the test holds. The amount is in cents.
 */
async function balanceOf(cardNo: string): Promise<number> {
  const r = await stub.post(APP + 'sim/public/query', { cardNos: [cardNo] });
  return r.json.data.results[0].data.balance;
}

describe('guest card session', () => {
  it('signs a card in by its ICCID and answers the card number', async () => {
    // The ICCID goes in the cardNo field; the reply names the card by its 19-digit number, which
    // the client can use from then on.
    const r = await stub.post(CARD + 'login', { cardNo: GUEST_ICCID });
    expect(r.json).toMatchObject({ code: 200, data: { token: expect.any(String), cardNo: GUEST_CARD } });
  });

  it('refuses an unknown number with a message', async () => {
    const r = await stub.post(CARD + 'login', { cardNo: '8986000000000000000' });
    expect(r.json).toMatchObject({ code: 400, message: '卡号不存在' });
  });

  it('lists the card\'s packages with its token, by number or ICCID', async () => {
    const token = await cardLogin(GUEST_CARD);
    // One token is tried with both spellings, so the check that a token fits its card has to
    // compare cards and not the text that was sent.
    for (const cardNo of [GUEST_CARD, GUEST_ICCID]) {
      const renew = await stub.post(CARD + 'sim/rechargePackages', { cardNo }, token);
      expect(renew.json.data.map((p: { id: number }) => p.id)).toEqual([3001]);
    }
    const balance = await stub.post(CARD + 'sim/noDividePackages', { cardNo: GUEST_CARD }, token);
    // The balance package 3002 has its own list and must not turn up among the renewals above,
    // where 3001 stands alone.
    expect(balance.json.data).toMatchObject([{ id: 3002, type: 'BALANCE', salePrice: 1000 }]);
  });

  it.each([
    { name: 'no token', token: undefined },
    { name: 'an unknown token', token: 'card-nobody' },
    { name: 'a login token', token: SEED_TOKENS.user },
    { name: 'the token of another card', token: SEED_TOKENS.card, cardNo: CARD_1 },
  ])('answers 401 to $name', async ({ token, cardNo }) => {
    const r = await stub.post(CARD + 'sim/openPackages', { cardNo: cardNo ?? GUEST_CARD }, token);
    // The refusal is in the envelope; the HTTP status stays 200.
    expect([r.status, r.json.code]).toEqual([200, 401]);
  });

  it('pays a composite balance order and carries it out over the status polls', async () => {
    const token = await cardLogin(GUEST_CARD);
    // Read before paying, so the final check measures the change and does not depend on the seeded
    // balance.
    const before = await balanceOf(GUEST_CARD);
    const pay = await stub.post(
      CARD + 'pay/composite',
      { cardNo: GUEST_CARD, packageId: 3002, quantity: 3, isNextMonth: false },
      token,
    );
    // Quantity 3 of the package priced 1000 makes 3000.
    expect(pay.json.data).toMatchObject({ amount: 3000, payParams: { packageValue: 'Sign=WXPay' } });
    const seen = [];
    for (let i = 0; i < 3; i++) {
      const s = await stub.post(CARD + 'pay/recharge/status', { orderNo: pay.json.data.orderNo }, token);
      seen.push(s.json.data.rechargeStatus);
    }
    // The third poll completes the recharge, and the card must hold the 3000 by then.
    expect(seen).toEqual(['PENDING', 'PROCESSING', 'SUCCESS']);
    expect(await balanceOf(GUEST_CARD)).toBe(before + 3000);
  });

  it('refuses a package of another series', async () => {
    const token = await cardLogin(GUEST_CARD);
    // Package 1003 goes with series 101, while the guest card is in series 103.
    const r = await stub.post(CARD + 'pay', { cardNo: GUEST_CARD, packageId: 1003, isNextMonth: false }, token);
    expect(r.json.code).toBe(500);
  });

  it('checks a batch against the package, pays it and follows it to 100 percent', async () => {
    // The session's own card has to be part of the batch, hence the login with CARD_1.
    const token = await cardLogin(CARD_1);
    const check = await stub.post(
      CARD + 'sim/batch-recharge/check',
      { cardNos: [CARD_1, CARD_6, CARD_3, CARD_CANCELLED, '404'], packageId: 1003 },
      token,
    );
    // Of five numbers two remain: CARD_3 is in series 102, one card is cancelled and '404' does
    // not exist. The check leaves them out and does not fail as a whole.
    expect(check.json.data.existCards).toEqual([CARD_1, CARD_6]);

    const pay = await stub.post(CARD + 'pay/batch', { cardNos: [CARD_1, CARD_6], packageId: 1003, payChannel: 'ALIPAY' }, token);
    // Two cards at 2900 make 5800. The BR prefix marks a batch order, where single ones start with
    // RC.
    expect(pay.json.data).toMatchObject({ orderNo: expect.stringMatching(/^BR/), amount: 5800, payParams: { orderString: expect.any(String) } });
    const progress = [];
    for (let i = 0; i < 3; i++) {
      const s = await stub.post(CARD + 'pay/batch/recharge/status', { orderNo: pay.json.data.orderNo }, token);
      progress.push(s.json.data.progress);
    }
    // Each poll finishes one of the two cards after the first, so progress goes up in steps of 50.
    expect(progress).toEqual([0, 50, 100]);
  });

  it('refuses a batch that does not hold the session\'s card', async () => {
    // The seeded card token belongs to neither of these two cards.
    const r = await stub.post(CARD + 'sim/batch-recharge/check', { cardNos: [CARD_1, CARD_6] }, SEED_TOKENS.card);
    expect(r.json.code).toBe(401);
  });

  it('answers 401 once the control API has expired the card sessions', async () => {
    const token = await cardLogin(GUEST_CARD);
    // Two sessions end: the one just opened and the seeded one. The count holds only if no card
    // login from an earlier test is still there.
    expect((await stub.control('sessions/expire', { kind: 'card' })).json.expired).toBe(2); // and the seeded one
    expect((await stub.post(CARD + 'sim/rechargePackages', { cardNo: GUEST_CARD }, token)).json.code).toBe(401);
    // Expiry ends sessions, not the card's access: a new login gets a working token.
    const again = await cardLogin(GUEST_CARD);
    expect((await stub.post(CARD + 'sim/rechargePackages', { cardNo: GUEST_CARD }, again)).json.code).toBe(200);
  });
});

describe('sign-in', () => {
  // Both ways of signing in must lead to the same result, so one test runs once for each with its
  // own path and secret.
  const logins = [
    { how: 'password', path: 'auth/login-password', secret: { password: '123456' } },
    { how: 'SMS code', path: 'auth/login-sms', secret: { code: SMS_CODE } },
  ];

  it.each(logins)('signs the agent in by $how; the token serves the app and agent channels', async ({ path, secret }) => {
    const login = await stub.post(APP + path, { phone: AGENT_PHONE, ...secret });
    expect(login.json.data).toMatchObject({
      token: expect.any(String),
      appUser: { id: 1, phone: AGENT_PHONE, hasPassword: true },
      isAgent: true,
      agent: { id: 1, name: '深圳澜岳物联科技有限公司', level: '一级代理' },
    });
    const token: string = login.json.data.token;

    const info = await stub.post(APP + 'user/info', {}, token);
    expect(info.json.data).toMatchObject({ phone: AGENT_PHONE, identity: { isAgent: true, agent: { id: 1 } } });
    expect((await stub.post(APP + 'card/list', {}, token)).json.data.defaultSimId).toBe(1);
    // A login token is enough for the agent channel when the user is an agent; no switch is needed
    // first.
    expect((await stub.post(ACTING + 'sim/package/series/packages', { cardNos: [CARD_1] }, token)).json.code).toBe(200);
  });

  it('switches the agent into agent mode with a token of the agent channel only', async () => {
    const token = (await stub.post(APP + 'auth/login-sms', { phone: AGENT_PHONE, code: SMS_CODE })).json.data.token;
    const sw = await stub.post(APP + 'user/switch-agent', {}, token);
    expect(sw.json.data).toMatchObject({ actingToken: expect.any(String), agent: { id: 1, phone: AGENT_PHONE } });
    const acting: string = sw.json.data.actingToken;
    expect(acting).not.toBe(token);
    expect((await stub.post(ACTING + 'sim/package/series/packages', { cardNos: [CARD_1] }, acting)).json.code).toBe(200);
    // The acting token stands for an agent and not a login, so the app channel answers 401
    // although the same person holds it.
    expect((await stub.post(APP + 'user/info', {}, acting)).json.code).toBe(401);
  });

  it('signs a non-agent in, but will not switch it into agent mode', async () => {
    const login = await stub.post(APP + 'auth/login-password', { phone: PLAIN_PHONE, password: '123456' });
    expect(login.json.data).toMatchObject({ isAgent: false, appUser: { id: 2 } });
    // For a non-agent the agent key is absent altogether, not null.
    expect(login.json.data).not.toHaveProperty('agent');
    const token: string = login.json.data.token;
    const info = await stub.post(APP + 'user/info', {}, token);
    expect(info.json.data.identity).toEqual({ isAgent: false });
    const sw = await stub.post(APP + 'user/switch-agent', {}, token);
    // The token is good, so this is a 403 for the account and not a 401 that would ask for a new
    // sign-in.
    expect(sw.json).toMatchObject({ code: 403, message: '当前账号不是代理' });
  });

  // A malformed field gives 1001, while well-formed credentials that do not match give 400. The
  // last row is of the first kind: its phone number is too short.
  it.each([
    { name: 'a wrong password', path: 'auth/login-password', body: { phone: AGENT_PHONE, password: '654321' }, code: 400 },
    { name: 'an unknown phone', path: 'auth/login-password', body: { phone: '13900000009', password: '123456' }, code: 400 },
    { name: 'a password for an account without one', path: 'auth/login-password', body: { phone: NO_PASSWORD_PHONE, password: '123456' }, code: 400 },
    { name: 'a wrong SMS code', path: 'auth/login-sms', body: { phone: AGENT_PHONE, code: '000000' }, code: 400 },
    { name: 'an SMS code for an unknown phone', path: 'auth/login-sms', body: { phone: '13900000009', code: SMS_CODE }, code: 400 },
    { name: 'a malformed phone', path: 'auth/send-code', body: { phone: '1380000' }, code: 1001 },
  ])('refuses $name', async ({ path, body, code }) => {
    const r = await stub.post(APP + path, body);
    // There has to be some visible text for the user; its wording is left open.
    expect(r.json).toMatchObject({ code, message: expect.stringMatching(/\S/) });
    expect(r.json.data).toBeNull();
  });

  it('sets a first password without a code and changes it only with one', async () => {
    const token = (await stub.post(APP + 'auth/login-sms', { phone: NO_PASSWORD_PHONE, code: SMS_CODE })).json.data.token;
    // The account has no password yet, so the signed-in session is enough to set one.
    expect((await stub.post(APP + 'user/set-password', { password: 'abcd1234' }, token)).json.code).toBe(200);
    const login = await stub.post(APP + 'auth/login-password', { phone: NO_PASSWORD_PHONE, password: 'abcd1234' });
    expect(login.json.data.appUser.hasPassword).toBe(true);

    expect((await stub.post(APP + 'user/set-password', { password: 'efgh5678' }, token)).json.code).toBe(400);
    // The code is right this time, so 1001 is about the password itself: digits alone are refused,
    // where the accepted ones mix letters and digits.
    expect((await stub.post(APP + 'user/set-password', { password: '12345678', code: SMS_CODE }, token)).json.code).toBe(1001);
    expect((await stub.post(APP + 'user/set-password', { password: 'efgh5678', code: SMS_CODE }, token)).json.code).toBe(200);
    // Signing in with the new password shows that the change was stored and not merely answered
    // with 200.
    expect((await stub.post(APP + 'auth/login-password', { phone: NO_PASSWORD_PHONE, password: 'efgh5678' })).json.code).toBe(200);
  });

  it('cancels an account with the code: its tokens die and it can no longer sign in', async () => {
    const token = SEED_TOKENS.plainUser;
    // The wrong code must come first, as a successful cancellation would leave no working token to
    // try it with.
    expect((await stub.post(APP + 'user/cancel', { code: '000000' }, token)).json.code).toBe(400);
    expect((await stub.post(APP + 'user/cancel', { code: SMS_CODE }, token)).json.code).toBe(200);
    expect((await stub.post(APP + 'user/info', {}, token)).json.code).toBe(401);
    // Even the right SMS code no longer helps, because the account behind the phone number is gone
    // for sign-in.
    expect((await stub.post(APP + 'auth/login-sms', { phone: PLAIN_PHONE, code: SMS_CODE })).json.code).toBe(400);
  });

  it('registers a push client id for the signed-in user and removes it again', async () => {
    await stub.post(APP + 'user/register-device', { cid: 'cid-1', platform: 'ANDROID' }, SEED_TOKENS.plainUser);
    // the same phone signed in to another account moves over
    await stub.post(APP + 'user/register-device', { cid: 'cid-1', platform: 'ANDROID' }, SEED_TOKENS.user);
    const devices = async () => (await stub.get('/__stub/devices')).json.devices;
    // The array match fixes the length at one, so the entry for the first account must be replaced
    // and not joined by a second.
    expect(await devices()).toMatchObject([{ cid: 'cid-1', platform: 'ANDROID', userId: 1 }]);
    await stub.post(APP + 'user/unregister-device', { cid: 'cid-1' }, SEED_TOKENS.user);
    expect(await devices()).toEqual([]);
  });
});

describe('card wallet', () => {
  // Cuts the list down to its ids and default, so that a whole wallet can be compared in one line.
  const ids = async (token: string) => {
    const d = (await stub.post(APP + 'card/list', {}, token)).json.data;
    return { ids: d.list.map((c: { id: number }) => c.id), defaultSimId: d.defaultSimId };
  };

  it('lists user 1\'s cards with the default marked', async () => {
    const d = (await stub.post(APP + 'card/list', {}, SEED_TOKENS.user)).json.data;
    expect(d.defaultSimId).toBe(1);
    expect(d.list).toMatchObject([
      { id: 1, isDefault: true, balance: 1250, status: 'ACTIVATED', seriesName: '移动物联 标准系列', channelName: '中国移动' },
      { id: 2, isDefault: false, status: 'CAN_ACTIVATE', realNameStatus: 'NOT_REAL_NAME', isNeedOpenAccount: true },
      { id: 3, status: 'STOPPED', balance: -350 },
      { id: 6 },
    ]);
  });

  it('binds into an empty wallet as the default and refuses the same card twice', async () => {
    const token = SEED_TOKENS.plainUser;
    // JSON leaves out undefined values, so an empty wallet's reply has no defaultSimId, and
    // toEqual accepts that as undefined.
    expect(await ids(token)).toEqual({ ids: [], defaultSimId: undefined });
    const bind = await stub.post(APP + 'card/bind', { cardNo: GUEST_ICCID, remark: '车上那张' }, token);
    expect(bind.json.data).toMatchObject({ id: 5, cardNo: GUEST_CARD, isDefault: true });
    expect(await ids(token)).toEqual({ ids: [5], defaultSimId: 5 });
    // Bound by ICCID and refused by card number: duplicates are found by card id, whichever
    // spelling was used.
    expect((await stub.post(APP + 'card/bind', { cardNo: GUEST_CARD }, token)).json.code).toBe(400);
    expect((await stub.post(APP + 'card/bind', { cardNo: CARD_CANCELLED }, token)).json.code).toBe(400);
  });

  it('moves the default and falls back to the first card when the default is unbound', async () => {
    const token = SEED_TOKENS.user;
    // The default starts at 1 and is moved to 6 first, so that removing 6 really takes the default
    // away and the return to 1 can be seen.
    await stub.post(APP + 'card/set-default', { simId: 6 }, token);
    expect((await ids(token)).defaultSimId).toBe(6);
    await stub.post(APP + 'card/unbind', { simId: 6 }, token);
    expect(await ids(token)).toEqual({ ids: [1, 2, 3], defaultSimId: 1 });
  });

  it('gives the detail of a wallet card only', async () => {
    const own = await stub.post(APP + 'card/detail', { simId: 2 }, SEED_TOKENS.user);
    expect(own.json.data).toMatchObject({ id: 2, cardNo: '8986041820230000029', realNameStatus: 'NOT_REAL_NAME', acting1: { customerServiceUrl: expect.any(String) } });
    // Card 5 exists but is not in this user's wallet, so the answer is 400 and no detail is given.
    expect((await stub.post(APP + 'card/detail', { simId: 5 }, SEED_TOKENS.user)).json.code).toBe(400);
  });
});
