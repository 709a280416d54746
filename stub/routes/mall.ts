// Shop orders of the signed-in user (app channel): lists by status, counts,
// payment (with a pay-result that moves on with each poll), cancel, confirm
// receipt, refund and detail. The pay-result outcome can be fixed from the
// control API (`mallControl`).

import type { Hono } from 'hono';
import { ApiError, badParam, str } from '../kit';
import type { Body, Routes } from '../kit';
import type { MallOrder, MallOrderStatus } from '../data';
import type { Store } from '../store';
import { paymentData } from '../recharge';
import { mallOrderJson } from '../views';

/** What a payment's status polls end in, and at which poll. */
export interface MallPayRule {
  /** PAID, or PENDING_PAYMENT (never paid), or CANCELLED / CLOSED. */
  status: MallOrderStatus;
  /**
   * Counted from 1: with 1 the first poll settles the payment, with 2 the second. It has no effect
   * when the status is PENDING_PAYMENT.
   */
  afterPolls: number;
}

/**
 * A payment in progress, from the pay call until a poll settles it or the order is cancelled.
 */
interface MallPayment {
  channel: 'WECHAT' | 'ALIPAY';
  /**
   * Starts at 0 with each pay call, so paying again restarts the count.
   */
  polls: number;
  /**
   * Chosen when the payment starts. A later default rule does not reach it, but a rule set for
   * this order replaces it.
   */
  rule: MallPayRule;
}

/**
 * Payment state shared by the app routes and the control API; both maps are keyed by order number.
 */
interface MallPayArea {
  payments: Map<string, MallPayment>;
  /** Rules of single orders, set before or during their payment. */
  orderRules: Map<string, MallPayRule>;
  /** The rule of every payment started afterwards. */
  defaultRule?: MallPayRule;
}

/**
 * Used when no rule was set: poll 1 still reports PENDING_PAYMENT, poll 2 reports PAID. Its
 * afterPolls is also the control API's fallback.
 */
const DEFAULT_RULE: MallPayRule = { status: 'PAID', afterPolls: 2 };
export const MALL_PAY_OUTCOMES: readonly MallOrderStatus[] = ['PAID', 'PENDING_PAYMENT', 'CANCELLED', 'CLOSED'];

/**
 * The runtime list behind the status filter, since the union type does not exist at run time. A
 * status added to the type but not here would be refused as a filter.
 */
const STATUSES: readonly MallOrderStatus[] = [
  'PENDING_PAYMENT',
  'PAID',
  'FULFILLING',
  'SHIPPED',
  'DELIVERED',
  'COMPLETED',
  'CANCELLED',
  'REFUNDING',
  'REFUNDED',
  'CLOSED',
];

function payArea(store: Store): MallPayArea {
  return store.area<MallPayArea>('mallPay', () => ({ payments: new Map(), orderRules: new Map() }));
}

/** The signed-in user's own order; others and unknown ones: 400 "订单不存在". */
export function ownMallOrder(store: Store, userId: number, orderNo: string): MallOrder {
  const order = store.state.mallOrders.find((o) => o.orderNo === orderNo && o.userId === userId);
  if (!order) throw new ApiError(400, '订单不存在');
  return order;
}

/**
 * Undefined means no filter. Input is trimmed and upper-cased, so " paid " selects PAID, while a
 * string of only spaces is refused rather than treated as missing.
 */
function readStatusFilter(body: Body): MallOrderStatus | undefined {
  const v = body['status'];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string') throw badParam('status必须是字符串');
  const up = v.trim().toUpperCase() as MallOrderStatus;
  if (!STATUSES.includes(up)) throw badParam(`不支持的订单状态: ${v}`);
  return up;
}

/**
 * Only a missing or null value takes the fallback; 0, 1.5 and the string "2" are refused.
 */
function readPositiveInt(body: Body, key: string, fallback: number): number {
  const v = body[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) throw badParam(`${key}必须是正整数`);
  return v;
}

/**
 * Matching is exact, so "wechat" in lower case counts as unsupported. A missing channel gets its
 * own message.
 */
function readMallChannel(body: Body): 'WECHAT' | 'ALIPAY' {
  const v = body['channel'];
  if (v === 'WECHAT' || v === 'ALIPAY') return v;
  if (v === undefined || v === null || v === '') throw badParam('channel不能为空');
  throw badParam(`不支持的支付方式: ${String(v)}`);
}

/**
 * Sorting works in place, so callers pass a filtered or spread copy to keep the stored order of
 * the orders.
 */
const byNewest = (a: MallOrder, b: MallOrder) => b.createdAt.getTime() - a.createdAt.getTime();

/** A poll of a running payment: at the rule's poll the order takes the rule's status. */
function pollPayment(store: Store, order: MallOrder): void {
  const area = payArea(store);
  const payment = area.payments.get(order.orderNo);
  // Without a running payment, or once the order has left PENDING_PAYMENT, a poll only reads.
  if (!payment || order.status !== 'PENDING_PAYMENT') return;
  payment.polls += 1;
  // With afterPolls 2, poll 1 stops here (1 < 2) and poll 2 goes on. A PENDING_PAYMENT rule stops
  // here every time, but the count still grows, so a new rule set later may settle at the very
  // next poll.
  if (payment.polls < payment.rule.afterPolls || payment.rule.status === 'PENDING_PAYMENT') return;
  order.status = payment.rule.status;
  // Only PAID sets the payment time and drops the deadline; CANCELLED and CLOSED change just the
  // status.
  if (payment.rule.status === 'PAID') {
    order.paidAt = new Date();
    order.expireAt = undefined;
  }
  area.payments.delete(order.orderNo);
}

export function mallRoutes(r: Routes): void {
  r.app('mall/order/detail', ({ store, body, user }) => mallOrderJson(ownMallOrder(store, user().id, str(body, 'orderNo'))));

  r.app('mall/order/list', ({ store, body, user }) => {
    const me = user().id;
    const page = readPositiveInt(body, 'page', 1);
    const pageSize = readPositiveInt(body, 'pageSize', 20);
    const status = readStatusFilter(body);
    const mine = store.state.mallOrders.filter((o) => o.userId === me && (status === undefined || o.status === status)).sort(byNewest);
    // Page 2 of size 20 is slice(20, 40). A page past the end gives an empty list, while the total
    // still counts all matches.
    const list = mine.slice((page - 1) * pageSize, page * pageSize).map(mallOrderJson);
    return { list, total: mine.length, page, pageSize };
  });

  r.app('mall/order/counts', ({ store, user }) => {
    const me = user().id;
    const count = (status: MallOrderStatus) => store.state.mallOrders.filter((o) => o.userId === me && o.status === status).length;
    return {
      pendingPayment: count('PENDING_PAYMENT'),
      paid: count('PAID'),
      shipped: count('SHIPPED'),
      completed: count('COMPLETED'),
    };
  });

  r.app('mall/order/payment-methods', ({ store, body, user }) => {
    const order = ownMallOrder(store, user().id, str(body, 'orderNo'));
    if (order.status !== 'PENDING_PAYMENT') throw new ApiError(400, '订单状态不允许支付');
    return {
      methods: [
        { channel: 'WECHAT', name: '微信支付' },
        { channel: 'ALIPAY', name: '支付宝' },
      ],
    };
  });

  r.app('mall/order/pay', ({ store, body, user }) => {
    const order = ownMallOrder(store, user().id, str(body, 'orderNo'));
    const channel = readMallChannel(body);
    if (order.status !== 'PENDING_PAYMENT') throw new ApiError(400, '订单状态不允许支付');
    // An order without a deadline can be paid at any time. The deadline is checked when a payment
    // starts, not on polls, so a payment begun in time can still settle after it.
    if (order.expireAt && order.expireAt.getTime() < Date.now()) throw new ApiError(400, '订单已超过支付时限');
    const area = payArea(store);
    // The order's own rule wins over the default set by the control API, and that over the
    // built-in one. The order's rule is not used up, so a second attempt gets it too.
    const rule = area.orderRules.get(order.orderNo) ?? area.defaultRule ?? DEFAULT_RULE;
    area.payments.set(order.orderNo, { channel, polls: 0, rule });
    const subject = order.items[0]?.productName ?? '商城订单';
    return paymentData(order.orderNo, order.actualAmount, subject, channel);
  });

  // The payment app never reports back here: the order moves on with the polls.
  r.app('mall/order/pay-result', ({ store, body, user }) => {
    const order = ownMallOrder(store, user().id, str(body, 'orderNo'));
    // Polls before reading the status, so the reply already shows what this poll brought about.
    pollPayment(store, order);
    return { orderNo: order.orderNo, status: order.status };
  });

  r.app('mall/order/cancel', ({ store, body, user }) => {
    const order = ownMallOrder(store, user().id, str(body, 'orderNo'));
    if (order.status !== 'PENDING_PAYMENT') throw new ApiError(400, '当前订单状态不可取消');
    order.status = 'CANCELLED';
    order.expireAt = undefined;
    // Ends the running payment with the order, so no entry is left behind for a cancelled order.
    payArea(store).payments.delete(order.orderNo);
    return null;
  });

  r.app('mall/order/confirm-receive', ({ store, body, user }) => {
    const order = ownMallOrder(store, user().id, str(body, 'orderNo'));
    if (order.status !== 'SHIPPED' && order.status !== 'DELIVERED') throw new ApiError(400, '当前订单状态不可确认收货');
    order.status = 'COMPLETED';
    return null;
  });

  r.app('mall/order/refund', ({ store, body, user }) => {
    const order = ownMallOrder(store, user().id, str(body, 'orderNo'));
    const reason = str(body, 'reason');
    // Exactly 200 characters pass; 201 are refused.
    if (reason.length > 200) throw badParam('退款原因不能超过200字');
    // Refunds need a paid order that is not yet completed; unpaid, completed and closed ones are
    // refused.
    if (!['PAID', 'FULFILLING', 'SHIPPED', 'DELIVERED'].includes(order.status)) {
      throw new ApiError(400, '当前订单状态不可申请退款');
    }
    order.status = 'REFUNDING';
    order.refundReason = reason;
    return null;
  });
}

// ---- control API

class BadControlInput extends Error {}

/**
 * `POST /__stub/mall/pay-result` {orderNo?, status, afterPolls?}: how the
 * status polls of a shop payment end. With `orderNo` that order (404 unknown);
 * without it every payment started afterwards, until reset.
 */
export function mallControl(app: Hono, store: Store): void {
  app.post('/mall/pay-result', async (c) => {
    let o: Record<string, unknown>;
    try {
      // An empty body is read as {}, so it fails on the missing status below and not as bad JSON.
      const parsed: unknown = JSON.parse((await c.req.text()) || '{}');
      // Thrown inside the try on purpose of flow: the catch below turns this and a JSON syntax
      // error into the same 400.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new BadControlInput('body must be a JSON object');
      o = parsed as Record<string, unknown>;
    } catch {
      return c.json({ error: 'body must be a JSON object' }, 400);
    }
    const status = o['status'];
    if (typeof status !== 'string' || !MALL_PAY_OUTCOMES.includes(status as MallOrderStatus)) {
      return c.json({ error: `status must be one of ${MALL_PAY_OUTCOMES.join(', ')}` }, 400);
    }
    const afterPolls = o['afterPolls'] ?? DEFAULT_RULE.afterPolls;
    if (typeof afterPolls !== 'number' || !Number.isInteger(afterPolls) || afterPolls < 1) {
      return c.json({ error: 'afterPolls must be a positive integer' }, 400);
    }
    const rule: MallPayRule = { status: status as MallOrderStatus, afterPolls };
    const area = payArea(store);
    const orderNo = o['orderNo'];
    // A null order number counts as missing. The new default leaves running payments and the rules
    // of single orders as they are.
    if (orderNo === undefined || orderNo === null) {
      area.defaultRule = rule;
      return c.json({ ok: true, rule });
    }
    if (typeof orderNo !== 'string' || !store.state.mallOrders.some((m) => m.orderNo === orderNo)) {
      return c.json({ error: `no shop order ${String(orderNo)}` }, 404);
    }
    area.orderRules.set(orderNo, rule);
    // The running payment keeps its poll count: after 3 polls, a new rule with afterPolls 2
    // settles at the next one, since 4 is not below 2.
    const running = area.payments.get(orderNo);
    if (running) running.rule = rule;
    return c.json({ ok: true, rule });
  });

  // Lists the orders of all users, so each entry adds the owner's id to the order's usual JSON.
  app.get('/mall/orders', (c) =>
    c.json({ orders: [...store.state.mallOrders].sort(byNewest).map((o) => ({ ...mallOrderJson(o), userId: o.userId, refundReason: o.refundReason })) }),
  );
}
