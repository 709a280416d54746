// Payment complaints raised by payers against the agent's orders, with their
// conversations (payer, agent, platform, customer service, system; texts and images).

import { ApiError, badParam, int, optBool, optStr, str } from '../kit';
import type { Routes } from '../kit';
import type { Store } from '../store';
import { isoCst, pageOf } from './agent_business';

/**
 * One entry of a conversation. Text and images are independent: content may be an empty string
 * when only an image was sent, and images is an empty array when there are none.
 */
export interface ComplaintMessage {
  role: 'USER' | 'AGENT' | 'PLATFORM' | 'CUSTOMER_SERVICE' | 'SYSTEM';
  nickname?: string;
  content: string;
  images: string[];
  /** ms since the epoch; undefined writes an empty time */
  at?: number;
}

/**
 * A ticket as stored. Both times are milliseconds since the epoch and become text only in the JSON
 * helpers. Optional fields are answered as null, so a reader can tell "not known" from false.
 */
export interface Complaint {
  id: number;
  platform: 'WECHAT' | 'ALIPAY' | 'UNIONPAY';
  status: 'PENDING' | 'PROCESSING' | 'PLATFORM_PROCESSING' | 'COMPLETED' | 'CANCELLED' | 'CLOSED';
  payerPhone?: string;
  amount: number;
  applyRefundAmount: number;
  outTradeNo?: string;
  tradeNo?: string;
  userComplaintTimes: number;
  complaintDetail: string;
  images: string[];
  /**
   * Three states matter here: approve-refund requires this to be exactly true, so a missing value
   * blocks the refund just as false does.
   */
  isLocalOrder?: boolean;
  /**
   * Read the opposite way to isLocalOrder: only an explicit false blocks a refund, and a missing
   * value lets it through.
   */
  refundable?: boolean;
  hasRefundProcessed: boolean;
  complainTime: number;
  updatedAt: number;
  dialogs: ComplaintMessage[];
}

const DETAILS = [
  '充值后一直没有到账，联系客服没人回复，要求退款',
  '我没有购买这个套餐，怎么扣费了？',
  '流量卡根本用不了，信号很差',
  '重复扣费两次',
  '<b>加粗不是标记</b> <img src=x onerror=alert(1)>',
];

/**
 * All times are offsets from the moment of seeding, so the tickets keep realistic ages whenever
 * the stub starts.
 */
function seedComplaints(): Complaint[] {
  const now = Date.now();
  const min = 60_000;
  const statuses: Complaint['status'][] = ['PENDING', 'PROCESSING', 'PLATFORM_PROCESSING', 'COMPLETED', 'CANCELLED', 'CLOSED'];
  const out: Complaint[] = [];
  // The first one carries every role, images and time gaps around the five-minute rule.
  const t0 = now - 3 * 3600_000;
  // Messages sit at 0, 3, 6 and 9 minutes, then one without a time, then one at 20, so the last
  // timed gap is 11 minutes. Some texts hold angle brackets and two image paths are wrapped in
  // backticks; detailJson passes them on unchanged.
  out.push({
    id: 1,
    platform: 'WECHAT',
    status: 'PENDING',
    payerPhone: '13912345678',
    amount: 2900,
    applyRefundAmount: 2900,
    outTradeNo: 'RT2025100000',
    tradeNo: '4200001234202501010000',
    userComplaintTimes: 2,
    complaintDetail: '充值后一直没有到账，联系客服没人回复，要求退款',
    images: ['`/static/product-1.svg`', '/static/banner-2.svg', 'javascript:alert(1)'],
    isLocalOrder: true,
    refundable: true,
    hasRefundProcessed: false,
    complainTime: t0,
    updatedAt: t0 + 20 * min,
    dialogs: [
      { role: 'USER', nickname: '微信用户', content: '充值后一直没有到账，要求退款', images: ['/static/product-1.svg'], at: t0 },
      { role: 'SYSTEM', content: '投诉已受理，请商户在 24 小时内回复', images: [], at: t0 + 3 * min },
      { role: 'PLATFORM', nickname: '微信支付', content: '请商户尽快处理用户诉求', images: [], at: t0 + 6 * min },
      { role: 'CUSTOMER_SERVICE', nickname: '平台客服', content: '已提醒代理处理', images: ['/static/banner-1.svg', '/static/banner-3.svg', '/static/product-2.svg'], at: t0 + 9 * min },
      { role: 'USER', nickname: '微信用户', content: '<script>alert(1)</script> 还没处理吗', images: [], at: undefined },
      { role: 'USER', nickname: '微信用户', content: '', images: ['`/static/product-3.svg`'], at: t0 + 20 * min },
    ],
  });
  // The counterpart to the first ticket: no merchant order number and not a local order, so
  // approve-refund refuses it although it is still open.
  out.push({
    id: 2,
    platform: 'ALIPAY',
    status: 'PENDING',
    payerPhone: '13800001111',
    amount: 4900,
    applyRefundAmount: 0,
    tradeNo: '2025010122001400000000',
    userComplaintTimes: 1,
    complaintDetail: '我没有购买这个套餐，怎么扣费了？',
    images: [],
    isLocalOrder: false,
    hasRefundProcessed: false,
    complainTime: now - 5 * 3600_000,
    updatedAt: now - 5 * 3600_000,
    dialogs: [{ role: 'USER', nickname: '支付宝用户', content: '我没有购买这个套餐', images: [], at: now - 5 * 3600_000 }],
  });
  // Adds 28 tickets with ids 10 to 37, which makes 30 in all. Fields vary by different remainders
  // of i, so optional values go missing in different combinations.
  for (let i = 0; i < 28; i++) {
    // The newest of these is 42 hours old (i = 0) and each further one is 7 hours older, so all
    // start out behind the two tickets above in the list.
    const at = now - (i + 6) * 7 * 3600_000;
    // For i = 3 this gives ALIPAY, COMPLETED, no payer phone, amount 1290, no refund requested and
    // not a local order. UNIONPAY is tested first, so i = 5 gets it although it is odd.
    out.push({
      id: 10 + i,
      platform: i % 3 === 2 ? 'UNIONPAY' : i % 2 === 0 ? 'WECHAT' : 'ALIPAY',
      status: statuses[i % statuses.length]!,
      payerPhone: i % 7 === 3 ? undefined : `139${String(10000000 + i * 7919).slice(0, 8)}`,
      amount: 990 + i * 100,
      applyRefundAmount: i % 2 === 0 ? 990 + i * 100 : 0,
      outTradeNo: i % 5 === 4 ? undefined : `RT2025${200000 + i}`,
      tradeNo: i % 10 === 9 ? undefined : `T${300000 + i}`,
      userComplaintTimes: 1 + (i % 3),
      complaintDetail: DETAILS[i % DETAILS.length]!,
      images: [],
      isLocalOrder: i % 2 === 0,
      refundable: i % 4 === 0 ? true : undefined,
      hasRefundProcessed: false,
      complainTime: at,
      updatedAt: at,
      dialogs: [{ role: 'USER', content: DETAILS[i % DETAILS.length]!, images: [], at }],
    });
  }
  return out;
}

/** The seeded complaints; the workbench counters read them too. */
export function complaints(store: Store): Complaint[] {
  // The route handlers change these objects in place and rely on getting the same array back under
  // this key, so replies and status changes show up in later lists and counters.
  return store.area('agentComplaints', seedComplaints);
}

/** Counters by status, as "complaint/stats" answers them. */
export function complaintCounts(store: Store): Record<string, number> {
  // Counted afresh on each call. Each possible status has its own counter, so the six add up to
  // total; right after seeding that is 7 + 5 + 5 + 5 + 4 + 4 = 30.
  const all = complaints(store);
  const n = (s: Complaint['status']) => all.filter((c) => c.status === s).length;
  return {
    total: all.length,
    pending: n('PENDING'),
    processing: n('PROCESSING'),
    platformProcessing: n('PLATFORM_PROCESSING'),
    completed: n('COMPLETED'),
    cancelled: n('CANCELLED'),
    closed: n('CLOSED'),
  };
}

/**
 * The fields shared by list rows and the detail answer. Missing optional values are written as
 * null so that the keys are present in every row.
 */
function summaryJson(c: Complaint): Record<string, unknown> {
  return {
    id: c.id,
    platform: c.platform,
    status: c.status,
    payerPhone: c.payerPhone ?? null,
    amount: c.amount,
    outTradeNo: c.outTradeNo ?? null,
    tradeNo: c.tradeNo ?? null,
    userComplaintTimes: c.userComplaintTimes,
    complaintDetail: c.complaintDetail,
    complainTime: isoCst(c.complainTime),
    updatedAt: isoCst(c.updatedAt),
    isLocalOrder: c.isLocalOrder ?? null,
  };
}

/**
 * Extends the summary with the conversation. Message ids are just positions starting at 1; they
 * stay stable because handlers only append to dialogs. A message without a time gets an empty
 * string, not null.
 */
function detailJson(c: Complaint): Record<string, unknown> {
  return {
    ...summaryJson(c),
    images: c.images,
    applyRefundAmount: c.applyRefundAmount,
    refundable: c.refundable ?? null,
    hasRefundProcessed: c.hasRefundProcessed,
    dialogs: c.dialogs.map((d, i) => ({
      id: i + 1,
      role: d.role,
      nickname: d.nickname ?? null,
      content: d.content,
      images: d.images,
      createdAt: d.at === undefined ? '' : isoCst(d.at),
    })),
  };
}

/**
 * Statuses in which a ticket accepts no further action. Such tickets can still be listed and
 * opened.
 */
const CLOSED = new Set(['COMPLETED', 'CLOSED', 'CANCELLED']);

function open(store: Store, id: number): Complaint {
  const c = complaints(store).find((x) => x.id === id);
  if (!c) throw new ApiError(400, '工单不存在');
  return c;
}

/**
 * The gate for reply, complete and approve-refund: an unknown id and an ended ticket are both
 * refused before the handler changes anything. Plain reading goes through open() instead.
 */
function operable(store: Store, id: number): Complaint {
  const c = open(store, id);
  if (CLOSED.has(c.status)) throw new ApiError(400, '工单已结束，无法操作');
  return c;
}

export function complaintRoutes(r: Routes): void {
  // the counters follow the seeded tickets (registered after the agent base, so this one answers)
  r.acting('complaint/stats', ({ store, agent }) => {
    agent();
    return complaintCounts(store);
  });

  r.acting('complaint/list', ({ store, body, agent }) => {
    agent();
    const status = optStr(body, 'status');
    // filter makes a new array, so the sort that follows does not reorder the stored tickets. The
    // latest change comes first, and an unknown status gives an empty list.
    const list = complaints(store)
      .filter((c) => status === undefined || c.status === status)
      .sort((a, b) => b.updatedAt - a.updatedAt);
    const page = pageOf(body, list);
    return { ...page, list: page.list.map(summaryJson) };
  });

  r.acting('complaint/detail', ({ store, body, agent }) => {
    agent();
    return detailJson(open(store, int(body, 'id')));
  });

  r.acting('complaint/reply', ({ store, body, agent }) => {
    const me = agent();
    const c = operable(store, int(body, 'id'));
    const content = str(body, 'content');
    // the payment platforms take at most 200 characters
    if (content.length > 200) throw badParam('回复内容不能超过200字');
    const images = body.images;
    // Leaving images out is fine and stores an empty array, but null is refused because only
    // undefined counts as absent.
    if (images !== undefined && (!Array.isArray(images) || images.some((x) => typeof x !== 'string'))) {
      throw badParam('images必须是字符串数组');
    }
    const now = Date.now();
    c.dialogs.push({ role: 'AGENT', nickname: me.name, content, images: (images as string[] | undefined) ?? [], at: now });
    // Only the first answer to a waiting ticket moves it on; one in PLATFORM_PROCESSING keeps its
    // status.
    if (c.status === 'PENDING') c.status = 'PROCESSING';
    // Uses the same instant as the message just added, and lifts the ticket to the top of the
    // list.
    c.updatedAt = now;
    return null;
  });

  r.acting('complaint/complete', ({ store, body, agent }) => {
    agent();
    const c = operable(store, int(body, 'id'));
    const now = Date.now();
    // After this, operable() refuses the ticket, so a second call fails and cannot add the system
    // message twice.
    c.status = 'COMPLETED';
    c.dialogs.push({ role: 'SYSTEM', content: '商户已标记处理完成', images: [], at: now });
    c.updatedAt = now;
    return null;
  });

  r.acting('complaint/approve-refund', ({ store, body, agent }) => {
    agent();
    const c = operable(store, int(body, 'id'));
    // There is no way to reject a refund here: false and a missing value are both refused as bad
    // input.
    if (optBool(body, 'approved') !== true) throw badParam('approved必须为true');
    if (c.isLocalOrder !== true || c.refundable === false) throw new ApiError(400, '该订单不支持在本系统退款');
    if (c.hasRefundProcessed) throw new ApiError(400, '退款已提交，请勿重复操作');
    // Approving leaves the status alone, so the ticket stays open for replies and still has to be
    // completed separately.
    const now = Date.now();
    c.hasRefundProcessed = true;
    c.refundable = false;
    c.dialogs.push({ role: 'SYSTEM', content: '商户已同意退款，退款处理中', images: [], at: now });
    c.updatedAt = now;
    return null;
  });
}
