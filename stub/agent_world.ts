// The agent's side of the operator's world: sub-agents, the card stock of the
// agent tree (a few thousand cards in every state), the wallet log and the
// prepaid top-ups. Kept in a store area, so every reset seeds it afresh.
// Other route modules reach it through the accessors below.

import type { Agent, Card, Series } from './data';
import type { Store } from './store';

export type SubAgentStatus = 'NORMAL' | 'FREEZE';

export interface SubAgent {
  id: number;
  name?: string;
  phone: string;
  password?: string;
  /** "LEVEL_2" or "LEVEL_3". */
  level: string;
  status: SubAgentStatus;
  source: 'SELF_APPLY' | 'ADMIN_CREATE';
  /** Fen. */
  balance: number;
  parentId: number;
  createdAt: Date;
}

/** Card codes as the agent channel writes them. */
export type AgentCardStatus =
  | 'ACTIVATED'
  | 'CAN_ACTIVATE'
  | 'NOT_ACTIVATED'
  | 'INVENTORY'
  | 'STOPPED'
  | 'INVALID'
  | 'RESET'
  | 'CANCELLED';

export type CancellationCode = 'NOT_CANCELLATION' | 'CANCELLATION_AUDIT' | 'CANCELLED' | 'LOCKED';

/** A card of the agent tree with what only the agent channel shows of it. */
export interface AgentCard {
  card: Card;
  msisdn?: string;
  status: AgentCardStatus;
  recharged: boolean;
  isNeedOpenAccount: boolean;
  cancellation: CancellationCode;
  /** The balance the card list last saw, fen; "sim/info" reads the live one. */
  listBalance: number;
  createdAt: Date;
}

export type WalletCategory = 'commission' | 'prepaid' | 'withdraw';

export interface WalletLog {
  id: number;
  agentId: number;
  category: WalletCategory;
  transactionType: string;
  transactionTypeName: string;
  referenceType: string;
  /** Fen, signed: negative for a deduction. */
  amount: number;
  accountType: string;
  accountTypeName: string;
  balanceBefore: number;
  balanceAfter: number;
  description?: string;
  journalNo: string;
  createdAt: Date;
}

export interface PrepaidOrder {
  orderNo: string;
  agentId: number;
  amount: number;
  payChannel: 'WECHAT' | 'ALIPAY';
  status: 'WAIT_PAY' | 'PAID';
  createdAt: Date;
}

export type SeriesShape = 'series' | 'flat' | 'single' | 'rows' | 'keyed';

interface World {
  subAgents: SubAgent[];
  cards: AgentCard[];
  byNo: Map<string, AgentCard>;
  byId: Map<number, AgentCard>;
  walletLogs: WalletLog[];
  prepaidOrders: PrepaidOrder[];
  /** Whether the next top-ups count as paid at once (the payment apps' answer is the app's). */
  creditTopUps: boolean;
  seriesShape: SeriesShape;
  seq: number;
}

const DAY = 24 * 60 * 60 * 1000;

/** The first number of the seeded stock; generated numbers are this prefix and 8 digits. */
export const STOCK_PREFIX = '89860420250';
/** Scattered cards: every 50th number of 00000000…00009999, so a 10,000-number range hits 200 of them. */
export const SCATTERED_STEP = 50;
export const SCATTERED_COUNT = 200;
/** A contiguous run of cards from this offset. */
export const RUN_START = 20_000;
export const RUN_COUNT = 2_800;

export const stockNo = (n: number): string => STOCK_PREFIX + String(n).padStart(8, '0');

const SURNAMES = ['陈', '林', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '罗', '郑'];
const SHOPS = ['通信', '物联', '数码', '电子', '科技', '网络', '移动'];

function seedSubAgents(now: Date): SubAgent[] {
  const subs: SubAgent[] = [
    {
      id: 2, name: '广州星联通信', phone: '13700137000', level: 'LEVEL_2', status: 'NORMAL', source: 'ADMIN_CREATE',
      balance: 2_000, parentId: 1, createdAt: new Date(now.getTime() - 300 * DAY),
    },
  ];
  for (let i = 0; i < 14; i++) {
    const id = 11 + i;
    subs.push({
      id,
      // one without a name: the app shows a dash
      name: i === 9 ? undefined : `${SURNAMES[i]}氏${SHOPS[i % SHOPS.length]}`,
      phone: `1390000${String(1000 + i).padStart(4, '0')}`,
      level: 'LEVEL_2',
      status: i % 6 === 5 ? 'FREEZE' : 'NORMAL',
      source: i % 3 === 0 ? 'SELF_APPLY' : 'ADMIN_CREATE',
      balance: (i + 1) * 1_234,
      parentId: 1,
      createdAt: new Date(now.getTime() - (200 - i * 7) * DAY),
    });
  }
  // a third-level agent under 广州星联通信
  subs.push({
    id: 31, name: '佛山小林数码', phone: '13600136000', level: 'LEVEL_3', status: 'NORMAL', source: 'SELF_APPLY',
    balance: 0, parentId: 2, createdAt: new Date(now.getTime() - 90 * DAY),
  });
  return subs;
}

const STATUS_CYCLE: readonly AgentCardStatus[] = [
  'ACTIVATED', 'ACTIVATED', 'ACTIVATED', 'ACTIVATED', 'ACTIVATED', 'ACTIVATED', 'CAN_ACTIVATE',
  'NOT_ACTIVATED', 'INVENTORY', 'ACTIVATED', 'STOPPED', 'ACTIVATED', 'INVALID', 'RESET', 'ACTIVATED', 'CANCELLED',
];

function baseStatus(status: AgentCardStatus): Card['status'] {
  if (status === 'ACTIVATED' || status === 'STOPPED') return status;
  if (status === 'INVALID' || status === 'CANCELLED') return 'INVALID';
  return 'CAN_ACTIVATE';
}

function cancellationOf(status: AgentCardStatus, i: number): CancellationCode {
  if (status === 'CANCELLED') return 'CANCELLED';
  if (i % 97 === 13) return 'CANCELLATION_AUDIT';
  if (i % 131 === 7) return 'LOCKED';
  return 'NOT_CANCELLATION';
}

function makeCard(n: number, i: number, seriesId: number, agentId: number, now: Date): AgentCard {
  const status = STATUS_CYCLE[i % STATUS_CYCLE.length]!;
  const cancellation = cancellationOf(status, i);
  const cardNo = stockNo(n);
  const activated = status === 'ACTIVATED' || status === 'STOPPED';
  const balance = activated ? ((i * 137) % 9_000) - (status === 'STOPPED' ? 500 : 0) : 0;
  const card: Card = {
    id: 100_000 + n,
    cardNo,
    iccid: `8986${cardNo.slice(4)}${i % 10}`,
    seriesId,
    agentId,
    balance,
    upstreamStatus: activated ? 'ACTIVE' : 'INACTIVE',
    status: baseStatus(status),
    realNameStatus: i % 4 === 0 ? 'NOT_REAL_NAME' : 'REAL_NAME',
    cancellationStatus: cancellation === 'NOT_CANCELLATION' ? 'NORMAL' : cancellation === 'CANCELLED' ? 'CANCELLATION' : 'AUDITING',
    activationTime: activated ? new Date(now.getTime() - ((i % 300) + 1) * DAY) : undefined,
    bought: [],
  };
  return {
    card,
    msisdn: i % 3 === 0 ? undefined : `1440${String(n).padStart(7, '0')}`,
    status,
    recharged: activated && i % 3 !== 1,
    isNeedOpenAccount: status === 'CAN_ACTIVATE' || status === 'NOT_ACTIVATED',
    cancellation,
    // the list's figure lags behind the live balance
    listBalance: activated ? balance - ((i * 31) % 700) : 0,
    createdAt: new Date(now.getTime() - ((i % 400) + 30) * DAY - (i % 1440) * 60_000),
  };
}

function seedCards(store: Store, subs: SubAgent[], now: Date): AgentCard[] {
  const out: AgentCard[] = [];
  // the operator's own seeded cards of the tree come first, as the agent sees them
  for (const card of store.state.cards) {
    if (card.agentId !== 1 && card.agentId !== 2) continue;
    const status: AgentCardStatus = card.status;
    const cancellation: CancellationCode =
      card.cancellationStatus === 'NORMAL' ? 'NOT_CANCELLATION' : card.cancellationStatus === 'CANCELLATION' ? 'CANCELLED' : 'CANCELLATION_AUDIT';
    out.push({
      card, status, cancellation,
      recharged: card.bought.length > 0,
      isNeedOpenAccount: card.status === 'CAN_ACTIVATE',
      listBalance: card.balance,
      msisdn: undefined,
      createdAt: card.activationTime ?? new Date(now.getTime() - 400 * DAY),
    });
  }
  const assignable = subs.filter((s) => s.parentId === 1 && s.status === 'NORMAL');
  for (let i = 0; i < SCATTERED_COUNT; i++) {
    // every 10th card of another series, so a batch of one series refuses it
    out.push(makeCard(i * SCATTERED_STEP, i, i % 10 === 9 ? 102 : 101, 1, now));
  }
  for (let j = 0; j < RUN_COUNT; j++) {
    const i = SCATTERED_COUNT + j;
    // about a quarter of the run is handed to sub-agents, a few to the third level
    let holder = 1;
    if (j % 4 === 1) holder = assignable[j % assignable.length]!.id;
    if (j % 53 === 0) holder = 31;
    out.push(makeCard(RUN_START + j, i, [101, 102, 103][j % 3]!, holder, now));
  }
  return out;
}

function seedWalletLogs(now: Date): WalletLog[] {
  const logs: WalletLog[] = [];
  let prepaid = 500_000 - 60 * 1_800;
  let commission = 0;
  for (let i = 0; i < 60; i++) {
    const at = new Date(now.getTime() - (60 - i) * DAY / 2);
    const kind = i % 5;
    let entry: Omit<WalletLog, 'id' | 'agentId' | 'journalNo' | 'createdAt'>;
    if (kind === 0 || kind === 3) {
      const amount = 1_000 + ((i * 613) % 9_000);
      entry = {
        category: 'commission', transactionType: 'ORDER_COMMISSION', transactionTypeName: '订单分成', referenceType: 'COMMISSION',
        amount, accountType: 'COMMISSION', accountTypeName: '佣金账户', balanceBefore: commission, balanceAfter: commission + amount,
        description: `下级订单 RC2025${String(100000 + i)} 分成`,
      };
      commission += amount;
    } else if (kind === 1) {
      const amount = 100_000 + i * 1_000;
      entry = {
        category: 'prepaid', transactionType: 'PREPAID_RECHARGE', transactionTypeName: '预存充值', referenceType: 'PREPAID_ORDER',
        amount, accountType: 'PREPAID', accountTypeName: '预存款账户', balanceBefore: prepaid, balanceAfter: prepaid + amount,
        description: i % 2 === 0 ? '支付宝充值' : '',
      };
      prepaid += amount;
    } else if (kind === 2) {
      const amount = -(2_200 * ((i % 7) + 1));
      entry = {
        category: 'prepaid', transactionType: 'PREPAID_DEDUCT', transactionTypeName: '批量充值扣款', referenceType: 'PREPAID_DEDUCT',
        amount, accountType: 'PREPAID', accountTypeName: '预存款账户', balanceBefore: prepaid, balanceAfter: prepaid + amount,
      };
      prepaid += amount;
    } else {
      const amount = -(500 + i * 10);
      entry = {
        category: 'withdraw', transactionType: 'WITHDRAW', transactionTypeName: '佣金提现', referenceType: 'WITHDRAWAL',
        amount, accountType: 'COMMISSION', accountTypeName: '佣金账户', balanceBefore: commission, balanceAfter: commission + amount,
      };
      commission += amount;
    }
    logs.push({ ...entry, id: i + 1, agentId: 1, journalNo: `JN${20250000 + i}`, createdAt: at });
  }
  return logs.reverse();
}

function seed(store: Store): World {
  const now = new Date();
  const subAgents = seedSubAgents(now);
  const cards = seedCards(store, subAgents, now);
  return {
    subAgents,
    cards,
    byNo: new Map(cards.map((c) => [c.card.cardNo, c])),
    byId: new Map(cards.map((c) => [c.card.id, c])),
    walletLogs: seedWalletLogs(now),
    prepaidOrders: [],
    creditTopUps: true,
    seriesShape: 'series',
    seq: 1_000,
  };
}

export function agentWorld(store: Store): World {
  return store.area('agent_world', () => seed(store));
}

/** Every sub-agent of every level; add, freeze and delete change this list. */
export function subAgents(store: Store): SubAgent[] {
  return agentWorld(store).subAgents;
}

/** The direct sub-agents of an agent, newest last. */
export function directSubAgents(store: Store, agentId: number): SubAgent[] {
  return subAgents(store).filter((s) => s.parentId === agentId);
}

export function nextId(store: Store): number {
  const w = agentWorld(store);
  w.seq += 1;
  return w.seq;
}

/** An agent of the tree: the operator's own agents, then the sub-agents. */
export function agentNode(store: Store, id: number): { id: number; name?: string; parentId?: number } | undefined {
  const sub = subAgents(store).find((s) => s.id === id);
  if (sub) return sub;
  const agent: Agent | undefined = store.agentById(id);
  return agent ? { id: agent.id, name: agent.name, parentId: agent.parentId } : undefined;
}

/** The holders from the top of the tree down to `holderId`. */
export function chainOf(store: Store, holderId: number): Array<{ id: number; name?: string }> {
  const chain: Array<{ id: number; name?: string }> = [];
  let id: number | undefined = holderId;
  for (let guard = 0; id !== undefined && guard < 8; guard++) {
    const node = agentNode(store, id);
    if (!node) break;
    chain.unshift(node);
    id = node.parentId;
  }
  return chain;
}

/** Whether `holderId` is `agentId` or below it. */
export function isInTree(store: Store, agentId: number, holderId: number): boolean {
  return chainOf(store, holderId).some((n) => n.id === agentId);
}

export function agentCards(store: Store): AgentCard[] {
  return agentWorld(store).cards;
}

export function agentCardByNo(store: Store, no: string): AgentCard | undefined {
  return agentWorld(store).byNo.get(no.trim());
}

export function agentCardById(store: Store, id: number): AgentCard | undefined {
  return agentWorld(store).byId.get(id);
}

/** A card by number, the holders' seeded cards first, then the agent stock. */
export function findCard(store: Store, no: string): Card | undefined {
  return store.cardByNo(no) ?? agentCardByNo(store, no)?.card;
}

export function seriesOf(store: Store, id: number): Series | undefined {
  return store.series(id);
}

/** Records a movement of an agent's money; `amount` is signed fen. */
export function addWalletLog(
  store: Store,
  entry: Omit<WalletLog, 'id' | 'journalNo' | 'createdAt'> & { createdAt?: Date },
): WalletLog {
  const w = agentWorld(store);
  w.seq += 1;
  const log: WalletLog = { ...entry, id: w.seq, journalNo: `JN${Date.now()}${w.seq}`, createdAt: entry.createdAt ?? new Date() };
  w.walletLogs.unshift(log);
  return log;
}
