// The agent back office's base: the agent's profile and figures and the
// withdrawals (agent channel), and the agent application with invite codes
// (app channel). The complaint counters live with the complaints.

import type { Hono } from 'hono';
import type { Agent, User } from '../data';
import { ApiError, badParam, int, optStr, str } from '../kit';
import type { Body, Ctx, Routes } from '../kit';
import type { Store } from '../store';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// ---- seeded state --------------------------------------------------------------

export interface WithdrawalRecord {
  id: number;
  agentId: number;
  withdrawalNo: string;
  /**
   * In fen, and the full sum taken off the commission balance; the fee is recorded beside it and
   * not deducted in addition.
   */
  amount: number;
  /**
   * Set only on seeded records whose status contains SUCCESS, as amount minus fee. A new request
   * has none.
   */
  actualAmount?: number;
  feeAmount: number;
  status: string;
  /**
   * Seeded records carry both SYSTEM_BALANCE and AGENT_BALANCE, but a new request is accepted for
   * SYSTEM_BALANCE only.
   */
  balanceType: string;
  accountType: string;
  account: string;
  realName: string;
  /**
   * Present only when accountType is BANK_CARD.
   */
  bankName?: string;
  remark?: string;
  createdAt: Date;
}

export interface Application {
  /**
   * PENDING blocks another submission for the same phone. The other two states may be overwritten
   * by a new one.
   */
  status: 'PENDING' | 'APPROVED' | 'REJECTED';
  name: string;
  phone: string;
  contactName: string;
  inviteCode: string;
  targetLevel?: string;
  rejectReason?: string;
  createdAt: Date;
}

/**
 * The state shared by the routes and the control endpoint. They change the maps and the list in
 * place, so they have to work on one object per store.
 */
interface ActingBase {
  /** Commission balance per agent, fen. */
  commission: Map<number, number>;
  /** Withdrawal fee per agent, percent. */
  fee: Map<number, number>;
  /** Newest first. */
  withdrawals: WithdrawalRecord[];
  /**
   * Has to stay above every id in withdrawals. The seed uses 1 to 25, so counting starts at 26.
   */
  nextWithdrawalId: number;
  /** Invite code → the agent it belongs to. */
  inviteCodes: Map<string, number>;
  /** Applications by applicant phone. */
  applications: Map<string, Application>;
}

/** Every status the operator uses, so the records show each colour. */
const STATUS_CYCLE = [
  'AUDIT',
  'SUCCESS_WITHDRAWAL',
  'TRANSFER',
  'REFUSE_WITHDRAWAL',
  'TRANSFER_SUCCESS',
  'CANCEL_WITHDRAWAL',
  'PROCESSING_TRANSFER',
  'FAIL_WITHDRAWAL',
  'PROCESSING_TRANSFER_SUCCESS',
  'SYSTEM_PROCESSING_TRANSFER',
  'PROCESSING_TRANSFER_FAIL',
  'SYSTEM_PROCESSING_TRANSFER_SUCCESS',
  'SYSTEM_PROCESSING_TRANSFER_FAIL',
];

/** Positions (newest first) of the seeded records still under review: 3 among the first 20, 2 among the last 5. */
const SEEDED_AUDIT = new Set([0, 7, 15, 21, 23]);

/**
 * Builds 25 records for agent 1, newest first, with ids falling from 25 to 1 so that the newest
 * has the highest id. The first is one day old, and each later one is two days and one hour older
 * than the one before.
 */
function seedWithdrawals(now: number): WithdrawalRecord[] {
  const out: WithdrawalRecord[] = [];
  // AUDIT is taken out so that the cycle cannot add such records beyond the fixed positions. The
  // other 12 statuses fill the remaining 20 rows, so each shows up at least once.
  const others = STATUS_CYCLE.filter((st) => st !== 'AUDIT');
  let next = 0;
  for (let i = 0; i < 25; i++) {
    // The counter moves only on rows outside SEEDED_AUDIT, so no status is skipped: row 0 is
    // AUDIT, and row 1 takes the first of the others, SUCCESS_WITHDRAWAL.
    const status = SEEDED_AUDIT.has(i) ? 'AUDIT' : others[next++ % others.length];
    const amount = 10_000 + i * 1_250;
    // Rows 2, 5, 8 and so on go to a bank card, the rest to Alipay. The account number and the
    // bank name below follow this flag.
    const bank = i % 3 === 2;
    // This is the 0.6 percent that seed() sets for agent 1, rounded to whole fen: 10000 gives 60,
    // and 11250 gives 67.5, which becomes 68.
    const fee = Math.round((amount * 6) / 1000);
    out.push({
      id: 25 - i,
      agentId: 1,
      withdrawalNo: `WD2025${String(25 - i).padStart(6, '0')}`,
      amount,
      actualAmount: status.includes('SUCCESS') ? amount - fee : undefined,
      feeAmount: fee,
      status,
      balanceType: i % 4 === 3 ? 'AGENT_BALANCE' : 'SYSTEM_BALANCE',
      accountType: bank ? 'BANK_CARD' : 'ALIPAY',
      account: bank ? `62220210010${String(1000 + i).padStart(8, '0')}` : `1380013${String(8000 + i)}`,
      realName: '李明',
      bankName: bank ? '招商银行深圳分行' : undefined,
      remark: status === 'REFUSE_WITHDRAWAL' ? '收款账户信息有误' : undefined,
      createdAt: new Date(now - (i * 2 + 1) * DAY - i * HOUR),
    });
  }
  return out;
}

function seed(store: Store): ActingBase {
  const now = Date.now();
  const applications = new Map<string, Application>();
  // Users without an application are skipped. For a user who is already an agent the entry takes
  // the agent's name, with the nickname as fallback when that agent is not found.
  for (const u of store.state.users) {
    if (!u.apply) continue;
    applications.set(u.phone, {
      status: u.apply.status as Application['status'],
      name: u.agentId !== undefined ? (store.agentById(u.agentId)?.name ?? u.nickname) : `${u.nickname}的物联网店`,
      phone: u.phone,
      contactName: u.nickname,
      inviteCode: u.agentId !== undefined ? '' : 'TARVO8A1',
      targetLevel: u.agentId !== undefined ? 'LEVEL_1' : 'LEVEL_2',
      createdAt: u.apply.createdAt,
    });
  }
  // Balances are in fen and fees in percent. An agent missing from either map counts as 0 wherever
  // they are read.
  return {
    commission: new Map([
      [1, 1_288_800],
      [2, 0],
    ]),
    fee: new Map([
      [1, 0.6],
      [2, 0],
    ]),
    withdrawals: seedWithdrawals(now),
    nextWithdrawalId: 26,
    // second-level agents hand out no codes
    inviteCodes: new Map([['TARVO8A1', 1]]),
    applications,
  };
}

/**
 * Every reader and writer of this state goes through here. The routes change what it returns
 * without storing it back, so they depend on the area handing out the same object for a store each
 * time.
 */
export function actingBase(store: Store): ActingBase {
  return store.area('actingBase', () => seed(store));
}

// ---- views ----------------------------------------------------------------------

const LEVELS: Record<string, string> = { 一级代理: 'LEVEL_1', 二级代理: 'LEVEL_2', 三级代理: 'LEVEL_3' };

/** The level as the agent API writes it. */
export function levelCode(level: string): string {
  // A level that is not in the table passes through unchanged, so a value already written as
  // LEVEL_2 stays as it is.
  return LEVELS[level] ?? level;
}

/** Times with their zone, as the agent API writes them (China time). */
export function zonedTime(d: Date): string {
  // Moving the instant forward by eight hours makes the UTC fields of toISOString read as China
  // clock time, whatever the host's own zone. 20:00 UTC comes out as 04:00 of the next day; the
  // slice drops the milliseconds and the Z so that the real offset can follow.
  const local = new Date(d.getTime() + 8 * HOUR);
  return `${local.toISOString().slice(0, 19)}+08:00`;
}

/**
 * All amounts are in fen. totalBalance is the commission balance plus the prepaid balance, while
 * the two agentBalance figures are fixed at 0.
 */
function profileJson(store: Store, agent: Agent): Record<string, unknown> {
  const base = actingBase(store);
  const balance = base.commission.get(agent.id) ?? 0;
  return {
    id: agent.id,
    name: agent.name,
    phone: agent.phone,
    avatar: agent.avatar ?? '',
    level: levelCode(agent.level),
    status: 'NORMAL',
    realNameStatus: 'VERIFIED',
    balance,
    withdrawalFee: base.fee.get(agent.id) ?? 0,
    prepaidAmount: agent.prepaidBalance,
    totalBalance: balance + agent.prepaidBalance,
    agentBalance: 0,
    agentTotalBalance: 0,
    parentId: agent.parentId ?? 0,
  };
}

/**
 * Fields left undefined, such as actualAmount on a new request, disappear when the answer is
 * serialised as JSON. applicationJson differs in writing null for its optional fields.
 */
function withdrawalJson(w: WithdrawalRecord): Record<string, unknown> {
  return {
    id: w.id,
    withdrawalNo: w.withdrawalNo,
    amount: w.amount,
    actualAmount: w.actualAmount,
    feeAmount: w.feeAmount,
    status: w.status,
    balanceType: w.balanceType,
    accountType: w.accountType,
    account: w.account,
    realName: w.realName,
    bankName: w.bankName,
    remark: w.remark,
    createdAt: zonedTime(w.createdAt),
  };
}

function applicationJson(a: Application): Record<string, unknown> {
  return {
    status: a.status,
    name: a.name,
    phone: a.phone,
    contactName: a.contactName,
    inviteCode: a.inviteCode,
    targetLevel: a.targetLevel ?? null,
    rejectReason: a.rejectReason ?? null,
    createdAt: zonedTime(a.createdAt),
  };
}

// ---- figures ---------------------------------------------------------------------

const PERIODS = ['0', '1', '2'];

/**
 * Apart from the card count these figures come from fixed formulas, not from stored orders. With
 * 10 cards and period '1' the scale is 2, which gives 1202 for cardBoardData, 962 for
 * cardBoardActivateData and 24 for orderData; the refunds of that period are 0.
 */
function statisticsJson(store: Store, agent: Agent, period: string): Record<string, unknown> {
  // Counts the agent's own cards and those of its direct children. Deeper levels are not included.
  const own = store.state.cards.filter((c) => c.agentId === agent.id || store.agentById(c.agentId)?.parentId === agent.id);
  // The period must be one of PERIODS, which the route checks first. For another value indexOf
  // gives -1, the scale becomes undefined, and the sums turn into NaN.
  const scale = [1, 2, 31][PERIODS.indexOf(period)];
  return {
    cardBoardData: own.length * 120 + scale,
    cardBoardActivateData: own.length * 96 + scale,
    orderData: 12 * scale,
    orderDividedData: 9 * scale,
    orderRefundData: period === '1' ? 0 : scale,
    withdrawData: 2 * scale,
    amount: [1234.5, 2890, 56789.25][PERIODS.indexOf(period)],
  };
}

// ---- application rules ------------------------------------------------------------

const PHONE = /^1[3-9]\d{9}$/;
/**
 * The two lookaheads demand at least one Latin letter and one digit, and the rest limits the
 * length to 8 to 20. Other characters are allowed as well.
 */
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d).{8,20}$/;

/**
 * Shared by check-invite and submit, so both accept the same codes and arrive at the same level.
 * An unknown code and a code whose agent no longer exists give the same error.
 */
function inviteTarget(store: Store, code: string): { agent: Agent; targetLevel: string } {
  const base = actingBase(store);
  const agentId = base.inviteCodes.get(code);
  const agent = agentId === undefined ? undefined : store.agentById(agentId);
  if (!agent) throw new ApiError(400, '邀请码无效或已失效');
  // The applicant is placed one level below the inviter: 一级代理 becomes LEVEL_1, then 1, then
  // LEVEL_2. A level with no number after the prefix gives NaN, and the target falls back to
  // LEVEL_2.
  const n = Number(levelCode(agent.level).replace('LEVEL_', ''));
  return { agent, targetLevel: `LEVEL_${Number.isFinite(n) ? n + 1 : 2}` };
}

/**
 * For routes with optional sign-in. No session, or a session of another kind, gives undefined
 * instead of an error.
 */
function signedInUser(ctx: Ctx): User | undefined {
  const s = ctx.session;
  if (!s || s.kind !== 'user' || s.userId === undefined) return undefined;
  return ctx.store.user(s.userId);
}

/**
 * Fields are checked one after another, so the first bad one decides the error. The password is
 * validated and returned, but submit does not put it into the application record.
 */
function readApplication(body: Body): Omit<Application, 'status' | 'createdAt' | 'targetLevel'> & { password: string } {
  const name = str(body, 'name');
  const phone = str(body, 'phone');
  if (!PHONE.test(phone)) throw badParam('手机号格式不正确');
  const contactName = str(body, 'contactName');
  const password = body['password'];
  if (typeof password !== 'string' || !PASSWORD.test(password)) throw badParam('密码需 8-20 位，且包含字母和数字');
  const inviteCode = str(body, 'inviteCode');
  return { name, phone, contactName, inviteCode, password };
}

// ---- routes -----------------------------------------------------------------------------

const ACCOUNT_TYPES = ['ALIPAY', 'WECHAT', 'BANK_CARD'];

export function actingBaseRoutes(r: Routes): void {
  r.acting('user/info', ({ store, agent }) => profileJson(store, agent()));

  r.acting('statistics/', ({ store, body, agent }) => {
    const me = agent();
    const type = str(body, 'type');
    // statisticsJson finds its figures by position in PERIODS, so other values have to be stopped
    // here.
    if (!PERIODS.includes(type)) throw badParam(`type无效: ${type}`);
    return statisticsJson(store, me, type);
  });

  r.acting('withdrawal/list', ({ store, body, agent }) => {
    const me = agent();
    const pageNo = int(body, 'pageNo');
    const pageSize = int(body, 'pageSize');
    // Pages count from 1. Values out of range are refused here, whereas pageOf in the business
    // routes pulls them back into range.
    if (pageNo < 1 || pageSize < 1 || pageSize > 100) throw badParam('分页参数无效');
    const mine = actingBase(store).withdrawals.filter((w) => w.agentId === me.id);
    // With 25 records, page 2 of size 20 slices from 20 to 40 and returns 5. A page past the end
    // returns an empty list with the true total.
    const list = mine.slice((pageNo - 1) * pageSize, pageNo * pageSize).map(withdrawalJson);
    return { list, total: mine.length, pageNo, pageSize };
  });

  r.acting('withdrawal/apply', ({ store, body, agent }) => {
    const me = agent();
    const amount = int(body, 'amount');
    if (amount <= 0) throw badParam('提现金额必须大于0');
    const account = str(body, 'account');
    const accountType = str(body, 'accountType');
    if (!ACCOUNT_TYPES.includes(accountType)) throw badParam(`accountType无效: ${accountType}`);
    const realName = str(body, 'realName');
    const balanceType = str(body, 'balanceType');
    if (balanceType !== 'SYSTEM_BALANCE') throw badParam(`balanceType无效: ${balanceType}`);
    const bankName = optStr(body, 'bankName');
    // A bank name is required for bank cards only. One sent with another account type is accepted
    // but left out of the record.
    if (accountType === 'BANK_CARD' && bankName === undefined) throw badParam('开户行不能为空');
    const base = actingBase(store);
    const balance = base.commission.get(me.id) ?? 0;
    // Withdrawing the whole balance is allowed, since only a larger amount is refused.
    if (amount > balance) throw new ApiError(500, '可提现余额不足');
    // The full amount leaves the commission balance at once, although the record starts as AUDIT.
    // All checks stand above this line, so a refused request changes neither the balance nor the
    // id counter.
    base.commission.set(me.id, balance - amount);
    const id = base.nextWithdrawalId++;
    // Adding at the front keeps the list newest first, which the paging relies on. The fee is a
    // percentage of the amount, rounded to whole fen: 10000 at 0.6 gives 60.
    base.withdrawals.unshift({
      id,
      agentId: me.id,
      withdrawalNo: `WD2025${String(id).padStart(6, '0')}`,
      amount,
      feeAmount: Math.round((amount * (base.fee.get(me.id) ?? 0)) / 100),
      status: 'AUDIT',
      balanceType,
      accountType,
      account,
      realName,
      bankName: accountType === 'BANK_CARD' ? bankName : undefined,
      createdAt: new Date(),
    });
    return null;
  });

  r.app('acting-apply/status', (ctx) => {
    const user = ctx.user();
    // The lookup uses the phone of the signed-in user, and submit files a signed-in user's
    // application under that same phone.
    const apply = actingBase(ctx.store).applications.get(user.phone);
    return { apply: apply ? applicationJson(apply) : null };
  });

  r.app(
    'acting-apply/check-invite',
    ({ store, body }) => {
      const code = str(body, 'inviteCode');
      // A bad code throws here, so an answer that is sent at all carries valid: true.
      const { agent, targetLevel } = inviteTarget(store, code);
      return { valid: true, targetLevel, inviterName: agent.name };
    },
    { auth: 'none' },
  );

  r.app(
    'acting-apply/submit',
    (ctx) => {
      const input = readApplication(ctx.body);
      // The target level is worked out again from the code, so it does not depend on anything the
      // client sends about it.
      const { targetLevel } = inviteTarget(ctx.store, input.inviteCode);
      const user = signedInUser(ctx);
      if (user?.agentId !== undefined) throw new ApiError(400, '您已经是代理，无需重复申请');
      // A signed-in user's application is filed under the account's phone even if the form names
      // another, so that the status route finds it. The record itself keeps the phone from the
      // form.
      const phone = user?.phone ?? input.phone;
      const applications = actingBase(ctx.store).applications;
      const earlier = applications.get(phone);
      // Only a pending application blocks. After APPROVED or REJECTED the new one replaces the old
      // entry under the same key.
      if (earlier?.status === 'PENDING') throw new ApiError(400, '您已有审核中的申请，请耐心等待');
      const createdAt = new Date();
      applications.set(phone, {
        status: 'PENDING',
        name: input.name,
        phone: input.phone,
        contactName: input.contactName,
        inviteCode: input.inviteCode,
        targetLevel,
        createdAt,
      });
      // The user object carries a short copy of the application, which has to change together with
      // the map entry. Without a sign-in there is no user to update.
      if (user) user.apply = { status: 'PENDING', createdAt };
      return null;
    },
    { auth: 'optional' },
  );

  r.app('acting-apply/generate-invite', (ctx) => {
    const user = ctx.user();
    const agent = user.agentId === undefined ? undefined : ctx.store.agentById(user.agentId);
    if (!agent) throw new ApiError(403, '当前账号不是代理');
    const base = actingBase(ctx.store);
    // An agent that already has a code gets it back, so repeated calls do not pile up codes.
    let code = [...base.inviteCodes].find(([, id]) => id === agent.id)?.[0];
    if (code === undefined) {
      // The code is derived from the id, not drawn at random. For agent 2, 2 × 7919 is 15838, the
      // last three digits are 838, and the code is TARVO2838.
      code = `TARVO${agent.id}${String(agent.id * 7919).slice(-3)}`;
      // From here on inviteTarget accepts the code.
      base.inviteCodes.set(code, agent.id);
    }
    const inviteUrl = `https://tarvo.example/agent-apply?inviteCode=${encodeURIComponent(code)}`;
    return { code, actingName: agent.name, qrContent: inviteUrl, inviteUrl };
  });
}

// ---- control ------------------------------------------------------------------------

/**
 * POST /__stub/acting-apply {phone, status, rejectReason?, name?, contactName?, inviteCode?}:
 * sets the application of a phone (status null removes it).
 */
export function actingBaseControl(app: Hono, store: Store): void {
  app.post('/acting-apply', async (c) => {
    let o: Record<string, unknown>;
    try {
      // An empty body is read as {} and then fails on the missing phone, not as malformed JSON.
      const parsed: unknown = JSON.parse((await c.req.text()) || '{}');
      // JSON.parse also accepts arrays, null and plain values. Throwing here sends them to the
      // same 400 answer as a syntax error.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
      o = parsed as Record<string, unknown>;
    } catch {
      return c.json({ error: 'body must be a JSON object' }, 400);
    }
    const phone = o['phone'];
    if (typeof phone !== 'string' || phone === '') return c.json({ error: 'phone is required' }, 400);
    const applications = actingBase(store).applications;
    // The phone may belong to no user. The application is then still stored, with default names.
    const user = store.userByPhone(phone);
    const status = o['status'];
    // Only an explicit null removes the application. A missing status is undefined and ends in the
    // 400 below.
    if (status === null) {
      applications.delete(phone);
      if (user) user.apply = undefined;
      return c.json({ ok: true });
    }
    if (status !== 'PENDING' && status !== 'APPROVED' && status !== 'REJECTED') {
      return c.json({ error: 'status must be PENDING, APPROVED, REJECTED or null' }, 400);
    }
    // The fallback applies when the value is missing or not a string. An empty string is kept as
    // sent.
    const text = (key: string, fallback: string) => (typeof o[key] === 'string' ? (o[key] as string) : fallback);
    const createdAt = new Date(Date.now() - HOUR);
    const application: Application = {
      status,
      name: text('name', user ? `${user.nickname}的物联网店` : '测试代理'),
      phone,
      contactName: text('contactName', user?.nickname ?? '测试'),
      inviteCode: text('inviteCode', 'TARVO8A1'),
      targetLevel: 'LEVEL_2',
      rejectReason: typeof o['rejectReason'] === 'string' ? (o['rejectReason'] as string) : undefined,
      createdAt,
    };
    applications.set(phone, application);
    // Keeps the user's short copy in step with the map, with the same createdAt.
    if (user) user.apply = { status, createdAt };
    return c.json({ ok: true, apply: applicationJson(application) });
  });
}
