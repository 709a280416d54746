// The agent's cards on the agent channel: the card list with its filters, a
// card's live data, sub-agents for assignment, check / assign / recover, the
// wallet log; and the prepaid top-up on the app channel.

import { Hono } from 'hono';
import type { Agent } from '../data';
import {
  addWalletLog,
  agentCardById,
  agentCards,
  agentNode,
  agentWorld,
  chainOf,
  directSubAgents,
  isInTree,
  type AgentCard,
  type SeriesShape,
  type SubAgent,
} from '../agent_world';
import { ApiError, badParam, fmtTime, int, optBool, optInt, optStr } from '../kit';
import type { Body, Routes } from '../kit';
import type { Store } from '../store';

const MAX_PAGE_SIZE = 200;
const MAX_ASSIGN = 1_000;

const RECHARGE_NAME = { RECHARGED: '已充值', NOT_RECHARGED: '未充值' } as const;
const DISTRIBUTION_NAME = { DISTRIBUTION: '已分配', NOT_DISTRIBUTION: '未分配' } as const;
const CANCELLATION_NAME: Record<string, string | undefined> = {
  NOT_CANCELLATION: '未注销',
  CANCELLATION_AUDIT: '注销审核中',
  CANCELLED: '已注销',
  // the operator sends no name for a lock
  LOCKED: undefined,
};

/**
 * Reads the paging fields that every paged route here shares, falling back to page 1 and 20 rows.
 * Values out of range are refused rather than clamped, so page() can rely on pageNo being at least
 * 1 and pageSize lying between 1 and 200.
 */
function pageArgs(body: Body): { pageNo: number; pageSize: number } {
  const pageNo = optInt(body, 'pageNo') ?? 1;
  const pageSize = optInt(body, 'pageSize') ?? 20;
  if (pageNo < 1) throw badParam('pageNo必须大于0');
  if (pageSize < 1 || pageSize > MAX_PAGE_SIZE) throw badParam(`pageSize必须在1到${MAX_PAGE_SIZE}之间`);
  return { pageNo, pageSize };
}

/**
 * Cuts one page out of a list that is already filtered: pageNo 3 with pageSize 20 takes indexes 40
 * to 59. A page past the end gives an empty list, while total still counts the whole input.
 */
function page<T>(items: T[], pageNo: number, pageSize: number): { list: T[]; total: number; pageNo: number; pageSize: number } {
  return { list: items.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: items.length, pageNo, pageSize };
}

/**
 * Reads a required array of whole numbers. Repeats are dropped and first-seen order is kept, so
 * [5, 5, 7] becomes [5, 7] and the counts answered by check, assign and recovery are of distinct
 * cards. A missing field, a non-integer or an empty array is refused.
 */
function idList(body: Body, key: string): number[] {
  const v = body[key];
  if (!Array.isArray(v)) throw badParam(`${key}必须是数组`);
  const out: number[] = [];
  for (const item of v) {
    if (typeof item !== 'number' || !Number.isInteger(item)) throw badParam(`${key}只能包含整数`);
    if (!out.includes(item)) out.push(item);
  }
  if (out.length === 0) throw badParam(`${key}不能为空`);
  return out;
}

/**
 * Unlike idList this field is optional: absent or null gives undefined, while an empty array stays
 * an empty array. One entry that is not a string refuses the request. Entries are trimmed so that
 * padded card numbers still match exactly.
 */
function stringList(body: Body, key: string): string[] | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw badParam(`${key}必须是数组`);
  return v.map((item) => {
    if (typeof item !== 'string') throw badParam(`${key}只能包含字符串`);
    return item.trim();
  });
}

/**
 * Distribution is relative to the viewer and not stored on the card. A card held by a sub-agent
 * counts as handed out for `me`, yet as not handed out when that sub-agent looks at it.
 */
const isDistributed = (me: Agent, c: AgentCard) => c.card.agentId !== me.id;

/** The card as the agent channel lists it, seen from agent `me`. */
export function agentCardJson(store: Store, me: Agent, c: AgentCard): Record<string, unknown> {
  // The chain belongs to the agent now holding the card, not to `me`, so acting1 to acting3 change
  // when the card is assigned or recovered.
  const chain = chainOf(store, c.card.agentId);
  const series = store.series(c.card.seriesId);
  const recharge = c.recharged ? 'RECHARGED' : 'NOT_RECHARGED';
  const distribution = isDistributed(me, c) ? 'DISTRIBUTION' : 'NOT_DISTRIBUTION';
  // Positions past the end of the chain become null, so a short chain still yields all three
  // acting keys.
  const acting = (k: number) => (chain[k] ? { id: chain[k].id, name: chain[k].name ?? null } : null);
  // Two balances go out side by side: realTimeBalance is the figure kept for the list,
  // upstreamBalance the card's current one. They can differ until sim/info is called for the card,
  // which copies the current figure into listBalance.
  const json: Record<string, unknown> = {
    id: c.card.id,
    cardNo: c.card.cardNo,
    iccid: c.card.iccid,
    msisdn: c.msisdn ?? null,
    status: c.status,
    isNeedOpenAccount: c.isNeedOpenAccount,
    rechargeStatus: recharge,
    rechargeStatusName: RECHARGE_NAME[recharge],
    distributionStatus: distribution,
    distributionStatusName: DISTRIBUTION_NAME[distribution],
    cancellationStatus: c.cancellation,
    cancellationStatusName: CANCELLATION_NAME[c.cancellation] ?? null,
    realNameStatus: c.card.realNameStatus,
    realTimeBalance: c.listBalance,
    upstreamBalance: c.card.balance,
    // the operator writes activation times in UTC, creation times in its local form
    activationTime: c.card.activationTime ? c.card.activationTime.toISOString() : null,
    createdAt: fmtTime(c.createdAt),
    series: series ? { seriesId: series.id, seriesName: series.name } : null,
    channel: series ? { id: series.id, name: series.channelName } : null,
    acting1: acting(0),
    acting2: acting(1),
    acting3: acting(2),
  };
  // older cards carry the series flat
  if (c.card.id % 2 === 0 && series) {
    // Even card ids get these two keys on top of the nested series object, here with the id as
    // text. Readers have to cope with both forms.
    json['seriesId'] = String(series.id);
    json['seriesName'] = series.name;
  }
  return json;
}

/**
 * The base set for sim/list and sim/info. Membership is worked out from the card's current holder
 * on each call, so an assignment shows up at once without any index to refresh.
 */
function visibleCards(store: Store, me: Agent): AgentCard[] {
  return agentCards(store).filter((c) => isInTree(store, me.id, c.card.agentId));
}

/**
 * Counts only cards held directly by this sub-agent; those it passed further down count for their
 * new holder. Each call walks every card, which is why v1/list converts the rows of one page and
 * not the whole search result.
 */
function subAgentJson(store: Store, s: SubAgent): Record<string, unknown> {
  let total = 0;
  let recharged = 0;
  for (const c of agentCards(store)) {
    if (c.card.agentId !== s.id) continue;
    total += 1;
    if (c.recharged) recharged += 1;
  }
  return {
    id: s.id, name: s.name ?? null, phone: s.phone, level: s.level, status: s.status, source: s.source,
    balance: s.balance, totalCount: total, rechargedCount: recharged, createdAt: fmtTime(s.createdAt),
  };
}

/** The sub-agents of `me` that a name search finds (name, phone or id). */
export function searchSubAgents(store: Store, me: Agent, name: string | undefined): SubAgent[] {
  // Only direct children are searched. Name and phone match on any part, but an id must match in
  // full: "12" finds id 12 and not id 123, unless that agent's name or phone contains "12".
  const subs = directSubAgents(store, me.id);
  if (!name) return subs;
  return subs.filter((s) => (s.name ?? '').includes(name) || s.phone.includes(name) || String(s.id) === name);
}

/** The cards of `ids`, each in `me`'s tree; the first one outside refuses the whole call. */
function ownCards(store: Store, me: Agent, ids: number[]): AgentCard[] {
  // Throws before returning anything, so callers that finish this step before writing leave no
  // half-done batch. An unknown id and a card outside the tree get the same message. The result
  // follows the order of `ids`.
  return ids.map((id) => {
    const c = agentCardById(store, id);
    if (!c || !isInTree(store, me.id, c.card.agentId)) throw new ApiError(400, `卡片不存在或不属于当前代理: ${id}`);
    return c;
  });
}

const WALLET_CATEGORIES = ['commission', 'prepaid', 'withdraw'];

const FEE_RATES = { WECHAT: 0.006, ALIPAY: '0.0055' } as const;

/**
 * The answer's inner shape depends on the channel: Alipay gets one query string, WeChat a set of
 * separate fields. Amounts are in hundredths, so 2900 is written as 29.00 for Alipay; the WeChat
 * fields carry no amount, and their timestamp is whole seconds as text.
 */
function payParams(channel: 'WECHAT' | 'ALIPAY', orderNo: string, amount: number): Record<string, unknown> {
  if (channel === 'ALIPAY') {
    return { orderNo, payParams: { orderString: `app_id=2021000000000000&biz_content=${orderNo}&total_amount=${(amount / 100).toFixed(2)}` } };
  }
  return {
    orderNo,
    payParams: {
      appId: 'wx0000000000000000', partnerId: '1900000109', prepayId: `wx${orderNo}`, packageValue: 'Sign=WXPay',
      nonceStr: orderNo.slice(-8), timeStamp: String(Math.floor(Date.now() / 1000)), sign: 'C380BEC2BFD727A4B6845133519F3AD6',
    },
  };
}

function creditTopUp(store: Store, me: Agent, amount: number, channel: string): void {
  // Taken before the addition, because the log entry needs both sides: a balance of 500 topped up
  // by 300 logs 500 before and 800 after. The amount is logged as positive, which the wallet list
  // turns into isAdd true.
  const before = me.prepaidBalance;
  me.prepaidBalance += amount;
  addWalletLog(store, {
    agentId: me.id, category: 'prepaid', transactionType: 'PREPAID_RECHARGE', transactionTypeName: '预存充值',
    referenceType: 'PREPAID_ORDER', amount, accountType: 'PREPAID', accountTypeName: '预存款账户',
    balanceBefore: before, balanceAfter: me.prepaidBalance, description: channel === 'ALIPAY' ? '支付宝充值' : '微信支付充值',
  });
}

export function agentCardRoutes(r: Routes): void {
  r.acting('sim/list', ({ store, body, agent }) => {
    const me = agent();
    const { pageNo, pageSize } = pageArgs(body);
    const cardNos = stringList(body, 'cardNos');
    const status = optStr(body, 'status');
    const recharge = optStr(body, 'rechargeStatus');
    const distribution = optStr(body, 'distributionStatus');
    let cards = visibleCards(store, me);
    // An empty array means no filter, the same as leaving the field out, instead of matching
    // nothing.
    if (cardNos && cardNos.length > 0) {
      // One list serves both identifiers, so a caller may mix card numbers and ICCIDs in cardNos.
      const wanted = new Set(cardNos);
      cards = cards.filter((c) => wanted.has(c.card.cardNo) || wanted.has(c.card.iccid));
    }
    // The three filters combine, and each compares codes exactly. An unknown code is not an error;
    // it simply leaves an empty list.
    if (status) cards = cards.filter((c) => c.status === status);
    if (recharge) cards = cards.filter((c) => (c.recharged ? 'RECHARGED' : 'NOT_RECHARGED') === recharge);
    if (distribution) cards = cards.filter((c) => (isDistributed(me, c) ? 'DISTRIBUTION' : 'NOT_DISTRIBUTION') === distribution);
    // Paging comes after the filters so that total counts the matches, and the JSON is built for
    // the rows of this page only.
    const p = page(cards, pageNo, pageSize);
    return { ...p, list: p.list.map((c) => agentCardJson(store, me, c)) };
  });

  r.acting('sim/info', ({ store, body, agent }) => {
    const me = agent();
    const cardNo = optStr(body, 'cardNo');
    if (!cardNo) throw badParam('cardNo不能为空');
    // Searching only the visible cards makes a card outside the tree look the same as one that
    // does not exist. Unlike the list filter, this matches the card number only, not the ICCID.
    const c = visibleCards(store, me).find((x) => x.card.cardNo === cardNo);
    if (!c) throw new ApiError(400, '卡片不存在');
    // reading the carrier moves the list's figure up to the live one
    c.listBalance = c.card.balance;
    return {
      cardNo: c.card.cardNo, iccid: c.card.iccid, realTimeBalance: c.card.balance, upstreamStatus: c.card.upstreamStatus,
      queriedAt: new Date().toISOString(),
    };
  });

  // the direct sub-agents, paged; "name" also finds a phone or an id
  r.acting('v1/list', ({ store, body, agent }) => {
    const me = agent();
    const { pageNo, pageSize } = pageArgs(body);
    const found = searchSubAgents(store, me, optStr(body, 'name'));
    const p = page(found, pageNo, pageSize);
    return { ...p, list: p.list.map((s) => subAgentJson(store, s)) };
  });

  r.acting('v1/drop-down', ({ store, agent }) => {
    const me = agent();
    // Offers just the agents v1/assign/batch would accept as a target: direct children with status
    // NORMAL.
    return directSubAgents(store, me.id)
      .filter((s) => s.status === 'NORMAL')
      .map((s) => ({ id: s.id, name: s.name ?? null, level: s.level }));
  });

  // refuses cards that are not the agent's own or that were handed out already
  r.acting('v1/check', ({ store, body, agent }) => {
    const me = agent();
    const ids = idList(body, 'cardIds');
    // The limit is measured after idList has removed repeats, so it applies to distinct cards.
    if (ids.length > MAX_ASSIGN) throw badParam(`单次最多划卡${MAX_ASSIGN}张`);
    const cards = ownCards(store, me, ids);
    // A card anywhere below `me` counts as taken, not only one held by a direct child. The message
    // names the first such card in request order.
    const taken = cards.filter((c) => isDistributed(me, c));
    if (taken.length > 0) throw new ApiError(400, `卡片 ${taken[0]!.card.cardNo} 已划出，不能重复划卡`);
    // Reaching this point means every card passed, since one bad card already threw. That is why
    // the pass count equals the total and failures are zero.
    return { total: cards.length, passCount: cards.length, failCount: 0 };
  });

  r.acting('v1/assign/batch', ({ store, body, agent }) => {
    const me = agent();
    const ids = idList(body, 'cardIds');
    const actingId = int(body, 'actingId');
    const force = optBool(body, 'force') ?? false;
    if (ids.length > MAX_ASSIGN) throw badParam(`单次最多划卡${MAX_ASSIGN}张`);
    // Cards move one level at a time: an agent two levels down is refused here even though it lies
    // in the tree.
    const target = directSubAgents(store, me.id).find((s) => s.id === actingId);
    if (!target) throw new ApiError(400, '目标代理不是你的下级');
    if (target.status !== 'NORMAL') throw new ApiError(400, '目标代理已冻结');
    // All checks on the cards run before the first write below, so a refused batch changes no
    // holder.
    const cards = ownCards(store, me, ids);
    // With force, cards already handed out are moved to the target from whichever agent holds
    // them. It does not widen the reach: ownCards above has already refused cards outside the
    // tree.
    if (!force) {
      const taken = cards.find((c) => isDistributed(me, c));
      if (taken) throw new ApiError(400, `卡片 ${taken.card.cardNo} 已划出，不能重复划卡`);
    }
    for (const c of cards) c.card.agentId = target.id;
    return { successCount: cards.length };
  });

  // back to the agent itself, from any level below it
  r.acting('v1/recovery', ({ store, body, agent }) => {
    const me = agent();
    const cards = ownCards(store, me, idList(body, 'cardIds'));
    // A card still held by `me` has nothing to take back, and a single one refuses the whole batch
    // before any holder is changed.
    const own = cards.find((c) => !isDistributed(me, c));
    if (own) throw new ApiError(400, `卡片 ${own.card.cardNo} 未划出，无需收回`);
    // The holder is set straight to `me`, so a card two levels down skips the agent in between.
    for (const c of cards) c.card.agentId = me.id;
    return { successCount: cards.length };
  });

  r.acting('user/wallet-log/list', ({ store, body, agent }) => {
    const me = agent();
    const { pageNo, pageSize } = pageArgs(body);
    const category = optStr(body, 'walletCategory');
    if (category !== undefined && !WALLET_CATEGORIES.includes(category)) throw badParam(`walletCategory无效: ${category}`);
    // Only the agent's own entries are listed, never those of its sub-agents. The category narrows
    // them further when given, and total counts what remains.
    const logs = agentWorld(store).walletLogs.filter((l) => l.agentId === me.id && (!category || l.category === category));
    const p = page(logs, pageNo, pageSize);
    return {
      ...p,
      list: p.list.map((l) => ({
        id: l.id, transactionType: l.transactionType, transactionTypeName: l.transactionTypeName, referenceType: l.referenceType,
        amount: l.amount, isAdd: l.amount > 0, accountType: l.accountType, accountTypeName: l.accountTypeName,
        balanceBefore: l.balanceBefore, balanceAfter: l.balanceAfter, description: l.description ?? null, journalNo: l.journalNo,
        // the wallet writes UTC with a zone designator
        createdAt: l.createdAt.toISOString(),
      })),
    };
  });

  // ---- prepaid top-up, app channel (the signed-in user must be an agent)

  r.app('prepaid-order/pay-channels', ({ body, agent }) => {
    agent();
    // The amount is checked but does not influence the answer; both channels are offered for any
    // positive amount.
    const amount = int(body, 'amount');
    if (amount <= 0) throw badParam('amount必须大于0');
    // written as the operator does: codes in any case, rates as numbers or texts
    return [
      { channel: 'wechat', name: '微信支付', feeRate: FEE_RATES.WECHAT },
      { payChannel: 'ALIPAY', name: '支付宝', feeRate: FEE_RATES.ALIPAY },
    ];
  });

  r.app('prepaid-order/create', ({ store, body, agent }) => {
    const me = agent();
    const amount = int(body, 'amount');
    if (amount <= 0) throw badParam('amount必须大于0');
    // Amounts are in hundredths, so the limit is 1,000,000.00 and that exact value still passes.
    if (amount > 100_000_000) throw new ApiError(400, '单笔充值金额过大');
    const channel = optStr(body, 'payChannel');
    // Codes are compared exactly, so the lowercase "wechat" that pay-channels answers must be sent
    // here in capitals.
    if (channel !== 'WECHAT' && channel !== 'ALIPAY') throw badParam('payChannel无效');
    const w = agentWorld(store);
    const orderNo = store.nextOrderNo('PP');
    // Read once so that the order's status and the credit below agree. When it is false the order
    // is stored as WAIT_PAY, and neither the balance nor the wallet log is touched.
    const paid = w.creditTopUps;
    w.prepaidOrders.push({ orderNo, agentId: me.id, amount, payChannel: channel, status: paid ? 'PAID' : 'WAIT_PAY', createdAt: new Date() });
    if (paid) creditTopUp(store, me, amount, channel);
    return payParams(channel, orderNo, amount);
  });
}

const SHAPES: readonly SeriesShape[] = ['series', 'flat', 'single', 'rows', 'keyed'];

/** Control endpoints under /__stub/agent-cards/. */
export function agentCardsControl(store: Store): Hono {
  const app = new Hono();
  // Reads a request body leniently: an empty body, broken JSON, an array or a bare value all
  // become an empty object. Each handler's own field check then answers 400 instead of the
  // parser's error surfacing.
  const json = async (c: { req: { text(): Promise<string> } }): Promise<Record<string, unknown>> => {
    const text = await c.req.text();
    try {
      const v: unknown = text.trim() === '' ? {} : JSON.parse(text);
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };

  // how "sim/package/series/packages" shapes its answer from now on
  app.post('/series-shape', async (c) => {
    const shape = (await json(c))['shape'];
    if (typeof shape !== 'string' || !SHAPES.includes(shape as SeriesShape)) {
      return c.json({ error: `shape must be one of ${SHAPES.join(', ')}` }, 400);
    }
    agentWorld(store).seriesShape = shape as SeriesShape;
    return c.json({ ok: true });
  });

  // whether top-ups created from now on are paid at once (default) or stay unpaid
  app.post('/prepaid', async (c) => {
    const credit = (await json(c))['credit'];
    // Only a real boolean is accepted; the text "true" is refused and leaves the setting as it
    // was.
    if (typeof credit !== 'boolean') return c.json({ error: 'credit must be true or false' }, 400);
    agentWorld(store).creditTopUps = credit;
    return c.json({ ok: true });
  });

  app.get('/state', (c) => {
    const w = agentWorld(store);
    // "assigned" is counted against the fixed agent id 1, not a caller, since this endpoint has no
    // signed-in agent. Order dates are turned into ISO text.
    return c.json({
      prepaidOrders: w.prepaidOrders.map((o) => ({ ...o, createdAt: o.createdAt.toISOString() })),
      cards: w.cards.length,
      assigned: w.cards.filter((x) => x.card.agentId !== 1).length,
      subAgents: w.subAgents.map((s) => ({ id: s.id, name: s.name ?? null, status: s.status, parentId: s.parentId })),
    });
  });

  app.get('/card/:no', (c) => {
    // Looks the card up directly without any tree check, so a test can see the holder wherever the
    // card has moved. The holder is null when that agent has no name.
    const card = agentWorld(store).byNo.get(c.req.param('no'));
    if (!card) return c.json({ error: 'no such card' }, 404);
    return c.json({ cardNo: card.card.cardNo, id: card.card.id, agentId: card.card.agentId, holder: agentNode(store, card.card.agentId)?.name ?? null });
  });

  return app;
}
