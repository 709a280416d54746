/*
 * Checks the stub's agent-side routes: listing and filtering cards, handing them to sub-agents and
 * back, batch recharges and prepaid top-ups. Expected ids, counts and balances follow from the
 * seeding in agent_world.ts, so a change to its cycles or offsets shows up here. Calls go out with
 * the agent's token, except top-ups, which use the user's token and are then read back from the
 * agent's wallet log. stub.control changes how the stub answers, such as the series shape or
 * whether a top-up is credited.
 */
import { describe, expect, it } from 'vitest';
import { SEED_TOKENS } from './data';
import { ACTING, APP, stubForFile } from './test_kit';

const stub = stubForFile();

type Json = Record<string, unknown>;

const acting = async (path: string, body: Json = {}) => {
  const r = await stub.post(ACTING + path, body, SEED_TOKENS.acting);
  return r.json as { code: number; message: string; data: Json & { list: Json[]; total: number } };
};

/**
 * Offset 0 of the stock: STOCK_PREFIX followed by 00000000. Card ids are 100,000 plus the offset,
 * hence FREE_ID. The seed leaves this card with agent 1.
 */
const FREE = '8986042025000000000';
const FREE_ID = 100_000;
/**
 * Offset 20,001 is j = 1 in the contiguous run. 1 % 4 is 1, so the holder is assignable[1], which
 * is sub-agent 11.
 */
const TAKEN = '8986042025000020001';

describe('agent card list', () => {
  it('holds a few thousand cards in every state', async () => {
    const all = await acting('sim/list', { pageNo: 1, pageSize: 200 });
    expect(all.data.total).toBeGreaterThan(2_000);
    const statuses = new Set<string>();
    // Sixteen pages of 200 reach 3,200 rows, enough for the 3,000 generated cards.
    for (let page = 1; page <= 16; page++) {
      for (const c of (await acting('sim/list', { pageNo: page, pageSize: 200 })).data.list) statuses.add(String(c['status']));
    }
    // CANCELLED sorts before CAN_ACTIVATE because the default sort compares code units, and C
    // comes before the underscore.
    expect([...statuses].sort()).toEqual(['ACTIVATED', 'CANCELLED', 'CAN_ACTIVATE', 'INVALID', 'INVENTORY', 'NOT_ACTIVATED', 'RESET', 'STOPPED']);
  });

  it.each([
    ['rechargeStatus', 'RECHARGED'],
    ['distributionStatus', 'DISTRIBUTION'],
    ['distributionStatus', 'NOT_DISTRIBUTION'],
    ['status', 'STOPPED'],
  ])('filters by %s %s', async (key, value) => {
    const r = await acting('sim/list', { pageNo: 2, pageSize: 50, [key]: value });
    // A full second page needs at least 100 matches. STOPPED has one slot in the 16-step status
    // cycle, which gives 187 of the 3,000 generated cards.
    expect(r.data.list.length).toBe(50);
    expect(r.data.list.every((c) => c[key] === value)).toBe(true);
  });

  it('finds exact numbers and names the holders from the top down', async () => {
    const r = await acting('sim/list', { pageNo: 1, pageSize: 20, cardNos: [FREE, TAKEN, 'nope'] });
    expect(r.data.list.map((c) => c['cardNo'])).toEqual([FREE, TAKEN]);
    const taken = r.data.list[1]!;
    expect(taken['distributionStatus']).toBe('DISTRIBUTION');
    expect((taken['acting1'] as Json)['id']).toBe(1);
    expect((taken['acting2'] as Json)['name']).toBeTruthy();
  });

  it('answers the live balance and moves the list figure up to it', async () => {
    // Offset 100 is i = 2, seeded with a live balance of 2 * 137 = 274 fen and a list figure 2 *
    // 31 = 62 lower, 212. Offset 0 would not do, since both its figures are 0.
    const listed = (await acting('sim/list', { pageNo: 1, pageSize: 1, cardNos: ['8986042025000000100'] })).data.list[0]!;
    const live = await acting('sim/info', { cardNo: '8986042025000000100' });
    expect(live.data['realTimeBalance']).not.toBe(listed['realTimeBalance']);
    const again = (await acting('sim/list', { pageNo: 1, pageSize: 1, cardNos: ['8986042025000000100'] })).data.list[0]!;
    expect(again['realTimeBalance']).toBe(live.data['realTimeBalance']);
  });
});

describe('assignment and recovery', () => {
  it('pages the direct sub-agents and finds them by name, phone or id', async () => {
    const page1 = await acting('v1/list', { pageNo: 1, pageSize: 10 });
    // Sub-agent 2 plus the 14 generated ones. Agent 31 sits under 2, so it is not counted.
    expect(page1.data.total).toBe(15);
    expect(page1.data.list).toHaveLength(10);
    expect((await acting('v1/list', { pageNo: 1, pageSize: 20, name: '陈氏' })).data.list.map((s) => s['id'])).toEqual([11]);
    // Phones end in 1000 + i and ids are 11 + i, so 1003 means i = 3 and id 14.
    expect((await acting('v1/list', { pageNo: 1, pageSize: 20, name: '13900001003' })).data.list.map((s) => s['id'])).toEqual([14]);
    expect((await acting('v1/list', { pageNo: 1, pageSize: 20, name: '16' })).data.list.map((s) => s['id'])).toEqual([16]);
    // frozen ones are not offered for assignment
    const dropDown = (await acting('v1/drop-down')).data as unknown as Json[];
    expect(dropDown.length).toBeLessThan(15);
  });

  // The steps build on each other: the second check and assignment fail because the first
  // assignment moved the card, and the second recovery fails because the first brought it back.
  it('checks, assigns and recovers a card, refusing double moves', async () => {
    expect((await acting('v1/check', { cardIds: [FREE_ID] })).code).toBe(200);
    expect((await acting('v1/assign/batch', { cardIds: [FREE_ID], actingId: 11, force: false })).code).toBe(200);
    const again = await acting('v1/check', { cardIds: [FREE_ID] });
    expect(again.code).toBe(400);
    expect(again.message).toContain('已划出');
    expect((await acting('v1/assign/batch', { cardIds: [FREE_ID], actingId: 11, force: false })).code).toBe(400);
    expect((await acting('v1/recovery', { cardIds: [FREE_ID] })).code).toBe(200);
    expect((await acting('v1/recovery', { cardIds: [FREE_ID] })).message).toContain('未划出');
  });

  // Agent 31 is under sub-agent 2, not directly under agent 1. Agent 16 is i = 5, which i % 6 ===
  // 5 seeds as frozen. 999 lies below the generated card ids.
  it.each([
    [{ cardIds: [FREE_ID], actingId: 31 }, '目标代理不是你的下级'],
    [{ cardIds: [FREE_ID], actingId: 16 }, '目标代理已冻结'],
    [{ cardIds: [999], actingId: 11 }, '卡片不存在或不属于当前代理: 999'],
    [{ cardIds: [], actingId: 11 }, 'cardIds不能为空'],
  ])('refuses %o', async (body, message) => {
    const r = await acting('v1/assign/batch', body);
    expect(r.code).not.toBe(200);
    expect(r.message).toBe(message);
  });
});

describe('series packages and batch recharge', () => {
  // The first two are offsets 0 and 50, both in series 101. Offset 450 is i = 9, and 9 % 10 === 9
  // puts it in series 102.
  const cards = [FREE, '8986042025000000050', '8986042025000000450', '8986000000000000000'];

  it.each(['series', 'flat', 'single', 'rows', 'keyed'])('answers the series in the %s shape', async (shape) => {
    await stub.control('agent-cards/series-shape', { shape });
    const r = await acting('sim/package/series/packages', { cardNos: cards });
    expect(r.code).toBe(200);
    expect(r.data).toBeTruthy();
  });

  it('recharges the cards it can, lists the others with reasons and books the deduction', async () => {
    const r = await acting('sim/package/recharge/batch', { cardNos: cards, packageId: 1003, seriesId: 101, orderType: 'RECHARGE' });
    expect(r.data).toMatchObject({ successCount: 2, failedCount: 2 });
    expect(r.data['failedList']).toEqual([
      { cardNo: '8986042025000000450', reason: '套餐与卡片系列不一致' },
      { cardNo: '8986000000000000000', reason: '卡号不存在' },
    ]);
    const log = await acting('user/wallet-log/list', { pageNo: 1, pageSize: 1, walletCategory: 'prepaid' });
    expect(log.data.list[0]).toMatchObject({ transactionTypeName: '批量充值扣款', amount: -4_400, isAdd: false });
  });

  it('refuses a batch the prepaid balance cannot pay', async () => {
    const many = Array.from({ length: 200 }, (_, i) => `89860420250${String(i * 50).padStart(8, '0')}`);
    const r = await acting('sim/package/recharge/batch', { cardNos: many, packageId: 1007, orderType: 'BALANCE' });
    expect(r.code).toBe(500);
    expect(r.message).toBe('预存款余额不足，请先充值');
  });
});

describe('prepaid top-up', () => {
  const app = async (path: string, body: Json) => (await stub.post(APP + path, body, SEED_TOKENS.user)).json;

  it('hands out Alipay and WeChat data and books a paid top-up in the wallet log', async () => {
    expect((await app('prepaid-order/pay-channels', { amount: 100 })).data).toHaveLength(2);
    const alipay = await app('prepaid-order/create', { amount: 50_050, payChannel: 'ALIPAY' });
    // Amounts are sent in fen, while the Alipay string carries yuan with two decimals: 50,050
    // becomes 500.50.
    expect(alipay.data.payParams.orderString).toContain('total_amount=500.50');
    const wechat = await app('prepaid-order/create', { amount: 100, payChannel: 'WECHAT' });
    expect(wechat.data.payParams).toMatchObject({ partnerId: '1900000109', packageValue: 'Sign=WXPay' });
    const log = await acting('user/wallet-log/list', { pageNo: 1, pageSize: 2, walletCategory: 'prepaid' });
    // The newest entry comes first. Both top-ups are booked on creation because creditTopUps is
    // seeded as true.
    expect(log.data.list.map((l) => l['amount'])).toEqual([100, 50_050]);
  });

  it('leaves a top-up unpaid when told so', async () => {
    await stub.control('agent-cards/prepaid', { credit: false });
    await app('prepaid-order/create', { amount: 100, payChannel: 'WECHAT' });
    const log = await acting('user/wallet-log/list', { pageNo: 1, pageSize: 1, walletCategory: 'prepaid' });
    // Needs a fresh seed: a paid top-up of 100 left at the head of the log by the test above would
    // fail this line.
    expect(log.data.list[0]!['amount']).not.toBe(100);
    expect((await app('prepaid-order/create', { amount: 0, payChannel: 'WECHAT' })).code).toBe(1001);
  });
});
