/*
 * Exercises the stub's agent endpoints for profile, statistics and withdrawals, then the
 * application to become an agent. Requests go through one shared `stub`, and the outcome is read
 * from `code` in the JSON body. Steps inside a test build on each other: a write is followed by a
 * read that must show its effect. Malformed input is expected to give 1001, which keeps it apart
 * from refusals of well-formed requests.
 */
import { describe, expect, it } from 'vitest';
import { ACTING, APP, stubForFile } from './test_kit';

const stub = stubForFile();
/**
 * `user/info` accepts both AGENT and AGENT_LOGIN. PLAIN is a signed-in user without agent rights,
 * so it gets 403, while a call with no token gets 401.
 */
const AGENT = 'stub-acting-token';
const AGENT_LOGIN = 'stub-user-token';
const PLAIN = 'stub-user2-token';

describe('agent channel base', () => {
  it('answers the profile and figures for an agent, 403 for anyone else', async () => {
    const info = await stub.post(`${ACTING}user/info`, {}, AGENT);
    expect(info.json.code).toBe(200);
    expect(info.json.data).toMatchObject({ id: 1, level: 'LEVEL_1', balance: 1_288_800, prepaidAmount: 500_000 });
    expect((await stub.post(`${ACTING}user/info`, {}, AGENT_LOGIN)).json.code).toBe(200);
    expect((await stub.post(`${ACTING}user/info`, {}, PLAIN)).json.code).toBe(403);
    expect((await stub.post(`${ACTING}user/info`, {})).json.code).toBe(401);

    for (const type of ['0', '1', '2']) {
      const s = await stub.post(`${ACTING}statistics/`, { type }, AGENT);
      expect(s.json.code).toBe(200);
      expect(typeof s.json.data.cardBoardData).toBe('number');
    }
    expect((await stub.post(`${ACTING}statistics/`, { type: '9' }, AGENT)).json.code).toBe(1001);
  });

  it('pages the withdrawals, every status, 3 under review among the first 20', async () => {
    // 25 withdrawals at 20 a page leave 5 for the second page.
    const p1 = await stub.post(`${ACTING}withdrawal/list`, { pageNo: 1, pageSize: 20 }, AGENT);
    const p2 = await stub.post(`${ACTING}withdrawal/list`, { pageNo: 2, pageSize: 20 }, AGENT);
    expect(p1.json.data.total).toBe(25);
    expect(p1.json.data.list).toHaveLength(20);
    expect(p2.json.data.list).toHaveLength(5);
    const audit = (l: Array<{ status: string }>) => l.filter((w) => w.status === 'AUDIT').length;
    expect(audit(p1.json.data.list)).toBe(3);
    expect(audit(p2.json.data.list)).toBe(2);
    // Counts distinct statuses over both pages together, so a status added to or dropped from the
    // seeded withdrawals changes this number.
    expect(new Set([...p1.json.data.list, ...p2.json.data.list].map((w: { status: string }) => w.status)).size).toBe(13);
    expect(p1.json.data.list[0].createdAt).toMatch(/\+08:00$/);
  });

  it('applies a withdrawal against the balance and validates it', async () => {
    // A valid request; each refused case below copies it and changes one field, so the code can
    // only come from that field.
    const ok = { amount: 10_000, account: '6222021001000012345', accountType: 'BANK_CARD', realName: '李明', balanceType: 'SYSTEM_BALANCE', bankName: '招商银行' };
    expect((await stub.post(`${ACTING}withdrawal/apply`, ok, AGENT)).json.code).toBe(200);
    const info = await stub.post(`${ACTING}user/info`, {}, AGENT);
    // The amount leaves the balance on application, while the withdrawal is still in AUDIT:
    // 1,288,800 - 10,000 = 1,278,800.
    expect(info.json.data.balance).toBe(1_278_800);
    const list = await stub.post(`${ACTING}withdrawal/list`, { pageNo: 1, pageSize: 20 }, AGENT);
    expect(list.json.data.total).toBe(26);
    // The new withdrawal must come first in the list, ahead of the 25 seeded ones.
    expect(list.json.data.list[0]).toMatchObject({ amount: 10_000, status: 'AUDIT', bankName: '招商银行' });

    // An amount beyond the balance is well formed and gets 500; zero, a fraction, a missing bank
    // name, an unlisted account type and an empty account get 1001.
    const cases: Array<[Record<string, unknown>, number]> = [
      [{ ...ok, amount: 99_999_999 }, 500],
      [{ ...ok, amount: 0 }, 1001],
      [{ ...ok, amount: 1.5 }, 1001],
      [{ ...ok, bankName: undefined }, 1001],
      [{ ...ok, accountType: 'CASH' }, 1001],
      [{ ...ok, account: '' }, 1001],
    ];
    for (const [body, code] of cases) expect((await stub.post(`${ACTING}withdrawal/apply`, body, AGENT)).json.code).toBe(code);
  });
});

describe('agent application', () => {
  const form = { name: '测试物联', phone: '13912345678', contactName: '赵六', password: 'abc12345', inviteCode: 'TARVO8A1' };

  it('checks invite codes without a token', async () => {
    const good = await stub.post(`${APP}acting-apply/check-invite`, { inviteCode: 'TARVO8A1' });
    expect(good.json).toMatchObject({ code: 200, data: { targetLevel: 'LEVEL_2' } });
    expect((await stub.post(`${APP}acting-apply/check-invite`, { inviteCode: 'NOPE' })).json.code).toBe(400);
  });

  it('takes a submit with no account, refuses a second one while pending', async () => {
    expect((await stub.post(`${APP}acting-apply/submit`, form)).json.code).toBe(200);
    expect((await stub.post(`${APP}acting-apply/submit`, form)).json.code).toBe(400);
    // The new phone keeps the pending application out of play, so 1001 comes from the password,
    // which has letters but no digit.
    expect((await stub.post(`${APP}acting-apply/submit`, { ...form, phone: '13812345678', password: 'abcdefgh' })).json.code).toBe(1001);
  });

  it('reports the status of the signed-in user, including a scripted rejection', async () => {
    expect((await stub.post(`${APP}acting-apply/status`, {}, PLAIN)).json.data).toEqual({ apply: null });
    // The scripted application is tied to the user by phone: PLAIN had none a moment ago and now
    // reads this one as its own.
    await stub.control('acting-apply', { phone: '13800000002', status: 'REJECTED', rejectReason: '资料不完整' });
    const rejected = await stub.post(`${APP}acting-apply/status`, {}, PLAIN);
    expect(rejected.json.data.apply).toMatchObject({ status: 'REJECTED', rejectReason: '资料不完整', phone: '13800000002' });
    // A rejection does not block the same phone from applying again; the new application replaces
    // it in the status as PENDING.
    expect((await stub.post(`${APP}acting-apply/submit`, { ...form, phone: '13800000002' }, PLAIN)).json.code).toBe(200);
    expect((await stub.post(`${APP}acting-apply/status`, {}, PLAIN)).json.data.apply.status).toBe('PENDING');
    expect((await stub.post(`${APP}acting-apply/status`, {})).json.code).toBe(401);
  });

  it('hands an agent its invite code with an https link, refuses non-agents', async () => {
    // Uses AGENT_LOGIN, the app-side sign-in of an agent; the code returned is the one that
    // `check-invite` accepts above.
    const inv = await stub.post(`${APP}acting-apply/generate-invite`, {}, AGENT_LOGIN);
    expect(inv.json.data).toMatchObject({ code: 'TARVO8A1', actingName: '深圳澜岳物联科技有限公司' });
    expect(inv.json.data.qrContent).toMatch(/^https:\/\//);
    expect((await stub.post(`${APP}acting-apply/generate-invite`, {}, PLAIN)).json.code).toBe(403);
  });
});
