// Recharge orders: creation, the payment parameters handed to the payment
// app, and the carrier's side, which moves on with every status poll rather
// than with the clock so that tests stay deterministic.

import { randomBytes } from 'node:crypto';
import { DEFAULT_AFTER_POLLS } from './data';
import type { BatchOrder, Card, Order, OrderType, Outcome, Pkg, SubOrder } from './data';
import { ApiError, badParam, fmtTime } from './kit';
import type { Body } from './kit';
import type { OutcomeRule, Store } from './store';

export type PayChannel = 'ALIPAY' | 'WECHAT';

/** The app sends "ALIPAY" for Alipay and leaves the channel out for WeChat Pay. */
export function readPayChannel(body: Body): PayChannel {
  const v = body['payChannel'];
  // Missing, null and empty all mean WeChat Pay. Other text is compared without regard to case, so
  // "wxpay" is accepted too.
  if (v === undefined || v === null || v === '') return 'WECHAT';
  if (typeof v !== 'string') throw badParam('payChannel必须是字符串');
  const up = v.toUpperCase();
  if (up === 'ALIPAY') return 'ALIPAY';
  if (up === 'WECHAT' || up === 'WXPAY' || up === 'WECHAT_PAY') return 'WECHAT';
  throw badParam(`不支持的支付方式: ${v}`);
}

/**
 * Every package type other than the two tested here counts as a renewal.
 */
export function orderType(p: Pkg): OrderType {
  if (p.type === 'OPEN_ACCOUNT') return 'OPEN';
  if (p.type === 'BALANCE') return 'BALANCE';
  return 'RENEW';
}

/** Refuses a package the card cannot take. */
export function checkPurchase(card: Card, pkg: Pkg): void {
  // The cancellation state is tested before the series, so a cancelled card gets that message even
  // when the package would not fit either.
  if (card.cancellationStatus === 'CANCELLATION') throw new ApiError(500, '该卡已注销，无法充值');
  if (card.cancellationStatus === 'AUDITING') throw new ApiError(500, '该卡正在注销审核中，无法充值');
  if (pkg.seriesId !== card.seriesId) throw new ApiError(500, '该套餐不适用于此卡');
}

interface Rule {
  outcome: Outcome;
  failReason?: string;
  afterPolls: number;
}

/**
 * Defaults are filled in field by field: a rule that sets only the outcome still gets the default
 * poll count, and a card without a rule succeeds.
 */
function ruleFor(store: Store, cardNo: string): Rule {
  const rule = store.outcomeFor(cardNo);
  return {
    outcome: rule?.outcome ?? 'SUCCESS',
    failReason: rule?.failReason,
    afterPolls: rule?.afterPolls ?? DEFAULT_AFTER_POLLS,
  };
}

export interface NewOrder {
  card: Card;
  pkg: Pkg;
  quantity: number;
  isNextMonth: boolean;
  payChannel: PayChannel;
  userId?: number;
}

/**
 * A new recharge order. The payment itself happens in the payment app, which
 * never reports back here, so the order counts as paid at once.
 */
export function createOrder(store: Store, o: NewOrder, now = new Date()): Order {
  // Checked before an order number is drawn, so a refused purchase leaves nothing in the store.
  checkPurchase(o.card, o.pkg);
  // The rule is copied into the order at creation. Rules added later without an order number
  // therefore don't touch it; `setOutcome` has to name the order.
  const rule = ruleFor(store, o.card.cardNo);
  const order: Order = {
    orderNo: store.nextOrderNo('RC', now),
    cardNo: o.card.cardNo,
    simId: o.card.id,
    userId: o.userId,
    packageId: o.pkg.id,
    packageName: o.pkg.name,
    packageDisplayName: o.pkg.displayName,
    quantity: o.quantity,
    price: o.pkg.salePrice * o.quantity,
    type: orderType(o.pkg),
    payMethod: o.payChannel === 'ALIPAY' ? 'alipay' : 'wechat',
    status: 'PAID',
    isNextMonth: o.isNextMonth,
    createdAt: now,
    recharge: { stage: 'PENDING', polls: 0, ...rule },
  };
  store.state.orders.push(order);
  return order;
}

export interface NewBatchOrder {
  cards: Card[];
  pkg: Pkg;
  payChannel: PayChannel;
}

export function createBatchOrder(store: Store, o: NewBatchOrder, now = new Date()): BatchOrder {
  // All cards are checked before the first order is stored, so one unsuitable card refuses the
  // whole batch and leaves no partial orders.
  for (const card of o.cards) checkPurchase(card, o.pkg);
  const payMethod = o.payChannel === 'ALIPAY' ? 'alipay' : 'wechat';
  const batchNo = store.nextOrderNo('BR', now);
  const subs: SubOrder[] = o.cards.map((card) => {
    // Only the outcome and reason are kept per card; the pace is a property of the whole batch.
    const rule = ruleFor(store, card.cardNo);
    const order: Order = {
      orderNo: store.nextOrderNo('RC', now),
      cardNo: card.cardNo,
      simId: card.id,
      packageId: o.pkg.id,
      packageName: o.pkg.name,
      packageDisplayName: o.pkg.displayName,
      quantity: 1,
      price: o.pkg.salePrice,
      type: orderType(o.pkg),
      payMethod,
      status: 'PAID',
      isNextMonth: false,
      createdAt: now,
      // never ends on its own polls: the batch settles it
      recharge: { stage: 'PROCESSING', outcome: 'PENDING', polls: 0, afterPolls: 0 },
    };
    // Each card's order also goes into the common order list, where `finishSub` later finds it by
    // number to mirror the result.
    store.state.orders.push(order);
    return { cardNo: card.cardNo, orderNo: order.orderNo, status: 'PROCESSING', outcome: rule.outcome, failReason: rule.failReason };
  });
  // The poll count comes from the newest rule that names no card, since a rule for one card cannot
  // set the pace for the others.
  const batch: BatchOrder = {
    orderNo: batchNo,
    packageId: o.pkg.id,
    packageName: o.pkg.name,
    price: o.pkg.salePrice * o.cards.length,
    payMethod,
    status: 'PAID',
    createdAt: now,
    polls: 0,
    afterPolls: store.outcomeRules.findLast((r) => !r.cardNo)?.afterPolls ?? DEFAULT_AFTER_POLLS,
    subs,
  };
  store.state.batchOrders.push(batch);
  return batch;
}

/** The "data" of a pay reply: the order number and what the payment app needs. */
export function paymentData(orderNo: string, amount: number, subject: string, channel: PayChannel, now = new Date()): Record<string, unknown> {
  const base = { orderNo, amount, payChannel: channel };
  if (channel === 'ALIPAY') {
    // Amounts are held in fen, while this field takes yuan as text: 1990 becomes "19.90".
    const biz = JSON.stringify({
      out_trade_no: orderNo,
      total_amount: (amount / 100).toFixed(2),
      subject,
      product_code: 'QUICK_MSECURITY_PAY',
    });
    // The values are percent-encoded because JSON, the URL and base64 contain characters such as
    // "&", "=" and "+" that would break the joined string.
    const orderString = [
      'app_id=2021000000000001',
      `biz_content=${encodeURIComponent(biz)}`,
      'charset=utf-8',
      'format=JSON',
      'method=alipay.trade.app.pay',
      `notify_url=${encodeURIComponent('https://pay.tarvo.example/notify/alipay')}`,
      'sign_type=RSA2',
      `timestamp=${encodeURIComponent(fmtTime(now))}`,
      'version=1.0',
      `sign=${encodeURIComponent(randomBytes(48).toString('base64'))}`,
    ].join('&');
    return { ...base, payParams: { orderString } };
  }
  // The prepay id, nonce and sign are drawn afresh, so two calls for one order differ. The
  // timestamp is in seconds, not milliseconds.
  return {
    ...base,
    payParams: {
      appId: 'wxd0c1a2b3c4d5e6f7',
      partnerId: '1600000001',
      prepayId: `wx${randomBytes(14).toString('hex')}`,
      packageValue: 'Sign=WXPay',
      nonceStr: randomBytes(16).toString('hex'),
      timeStamp: String(Math.floor(now.getTime() / 1000)),
      sign: randomBytes(16).toString('hex').toUpperCase(),
    },
  };
}

// ---- the carrier's side

function firstOfNextMonth(d: Date): Date {
  // A month index of 12 rolls over, so any day in December gives 1 January of the following year.
  return new Date(d.getFullYear(), d.getMonth() + 1, 1);
}

/** What a carried-out recharge does to the card. */
export function applyPackage(card: Card, pkg: Pkg, quantity: number, isNextMonth: boolean, now = new Date()): void {
  // A balance package only adds its sale price, in fen, and leaves no entry in `bought`.
  if (pkg.type === 'BALANCE') {
    card.balance += pkg.salePrice * quantity;
  } else {
    const start = isNextMonth ? firstOfNextMonth(now) : now;
    // The quantity stretches one period instead of adding several: 3 units without a stated
    // validity give 30 * 3 = 90 days, counted as 24-hour days.
    const days = (pkg.validityPeriod ?? 30) * quantity;
    card.bought.push({
      packageId: pkg.id,
      activationTime: start,
      expirationTime: new Date(start.getTime() + days * 24 * 3600_000),
    });
    // The card becomes active at once even when the package starts next month. An activation time
    // that is already set is kept.
    if (card.status === 'CAN_ACTIVATE') {
      card.status = 'ACTIVATED';
      card.activationTime ??= now;
    }
  }
  // Runs after the top-up so that the new balance counts: -500 plus 2000 gives 1500 and revives
  // the card, while -500 plus 300 leaves it stopped. Other packages revive a stopped card too if
  // its balance is not negative.
  if (card.status === 'STOPPED' && card.balance >= 0) {
    card.status = 'ACTIVATED';
    card.upstreamStatus = 'ACTIVE';
  }
}

/** "中国移动" carries out recharges through "移动直充通道". */
export function rechargeChannelName(store: Store, card: Card): string {
  // An unknown series leaves just the suffix, the same text the callers use when the card itself
  // is missing.
  return `${(store.series(card.seriesId)?.channelName ?? '').replace(/^中国/, '')}直充通道`;
}

/**
 * Does not check whether the order has already ended. `pollRecharge` guards that by stage, because
 * a second run would apply the package twice.
 */
function finishOrder(store: Store, order: Order, outcome: 'SUCCESS' | 'FAILED', now = new Date()): void {
  const r = order.recharge;
  r.stage = outcome;
  if (outcome === 'SUCCESS') {
    order.rechargeAt = now;
    const card = store.cardByNo(order.cardNo);
    const pkg = store.pkg(order.packageId);
    order.rechargeChannelName = card ? rechargeChannelName(store, card) : '直充通道';
    // If the card or package is no longer found, the order still ends as a success and only the
    // change to the card is skipped.
    if (card && pkg) applyPackage(card, pkg, order.quantity, order.isNextMonth, now);
  } else {
    // A reason given by the outcome rule wins; this text only fills the gap.
    r.failReason ??= '运营商充值失败，系统将自动退款';
    order.status = 'REFUND_SUCCESS';
    order.refundAt = now;
  }
}

/** One status poll: the recharge moves one step, then its status is read. */
export function pollRecharge(store: Store, order: Order): Record<string, unknown> {
  const r = order.recharge;
  if (order.status === 'PAID' && (r.stage === 'PENDING' || r.stage === 'PROCESSING')) {
    r.polls += 1;
    // With `afterPolls` 3 the polls read PENDING, PROCESSING, then the outcome; with 0 or 1 the
    // first poll ends it. An outcome of PENDING never ends, however often it is polled.
    if (r.outcome !== 'PENDING' && r.polls >= r.afterPolls) finishOrder(store, order, r.outcome);
    else r.stage = r.polls <= 1 ? 'PENDING' : 'PROCESSING';
  }
  return {
    orderNo: order.orderNo,
    orderStatus: order.status,
    rechargeStatus: r.stage,
    failReason: r.stage === 'FAILED' ? r.failReason : undefined,
    cardNo: order.cardNo,
    packageName: order.packageName,
    amount: order.price,
    createTime: fmtTime(order.createdAt),
  };
}

function finishSub(store: Store, batch: BatchOrder, sub: SubOrder, now = new Date()): void {
  const order = sub.orderNo === undefined ? undefined : store.state.orders.find((o) => o.orderNo === sub.orderNo);
  const card = store.cardByNo(sub.cardNo);
  // Anything but FAILED is carried out as a success below, so the caller must hold back cards
  // whose outcome is PENDING.
  if (sub.outcome === 'FAILED') {
    sub.status = 'FAILED';
    sub.failReason ??= '上游异常，系统将自动退款';
    if (order) {
      order.recharge.stage = 'FAILED';
      // Copied after the default has been filled in, so the batch entry and the card's own order
      // show the same reason.
      order.recharge.failReason = sub.failReason;
      order.status = 'REFUND_SUCCESS';
      order.refundAt = now;
    }
    return;
  }
  sub.status = 'SUCCESS';
  const pkg = store.pkg(batch.packageId);
  if (card && pkg) applyPackage(card, pkg, 1, false, now);
  if (order) {
    order.recharge.stage = 'SUCCESS';
    order.rechargeAt = now;
    order.rechargeChannelName = card ? rechargeChannelName(store, card) : '直充通道';
  }
}

/** One status poll of a batch: a share of the cards gets its outcome at every poll. */
export function pollBatch(store: Store, batch: BatchOrder): Record<string, unknown> {
  const n = batch.subs.length;
  // A function and not a stored number, because the loop below must see each card it has just
  // finished.
  const finished = () => batch.subs.filter((s) => s.status !== 'PROCESSING').length;
  if (batch.status === 'PAID' && finished() < n) {
    batch.polls += 1;
    // The target is cumulative: 5 cards over 3 polls give 1, 3 and then 5 finished. A count of
    // zero or less finishes all at once and avoids dividing by zero.
    const target = batch.afterPolls <= 0 ? n : Math.min(n, Math.floor((n * batch.polls) / batch.afterPolls));
    for (const sub of batch.subs) {
      if (finished() >= target) break;
      // Cards held at PENDING are passed over and later ones fill the share instead. Such a card
      // keeps the batch open until its outcome is changed.
      if (sub.status === 'PROCESSING' && sub.outcome !== 'PENDING') finishSub(store, batch, sub);
    }
  }
  const count = (status: SubOrder['status']) => batch.subs.filter((s) => s.status === status).length;
  const done = finished();
  // Progress is rounded down, so 2 of 3 cards show 66 and 100 appears only when every card has
  // ended. A batch without cards shows 100.
  return {
    orderNo: batch.orderNo,
    orderStatus: batch.status,
    packageName: batch.packageName,
    amount: batch.price,
    createTime: fmtTime(batch.createdAt),
    totalCount: n,
    successCount: count('SUCCESS'),
    failedCount: count('FAILED'),
    pendingCount: count('PROCESSING'),
    progress: n === 0 ? 100 : Math.floor((done * 100) / n),
    subOrders: batch.subs.map((s) => ({
      cardNo: s.cardNo,
      status: s.status,
      failReason: s.status === 'FAILED' ? s.failReason : undefined,
    })),
  };
}

/**
 * Fixes how a recharge ends. Without an order number the rule applies to
 * recharges created afterwards. Answers an error text when it cannot apply.
 */
export function setOutcome(store: Store, rule: OutcomeRule & { orderNo?: string }): string | undefined {
  // The order number is split off so that stored rules carry only what applies to future
  // recharges.
  const { orderNo, ...r } = rule;
  if (!orderNo) {
    store.outcomeRules.push(r);
    return undefined;
  }
  const order = store.state.orders.find((o) => o.orderNo === orderNo);
  if (order) {
    const rc = order.recharge;
    // An ended recharge has already changed the card or been refunded, so it is reported instead
    // of rewritten.
    if (rc.stage === 'SUCCESS' || rc.stage === 'FAILED') return `recharge of ${orderNo} has already ended`;
    rc.outcome = r.outcome;
    // The reason is replaced even when the new rule has none, which brings back the default text
    // on failure. The poll count changes only when given, and polls already made still count.
    rc.failReason = r.failReason;
    if (r.afterPolls !== undefined) rc.afterPolls = r.afterPolls;
    return undefined;
  }
  const batch = store.state.batchOrders.find((b) => b.orderNo === orderNo);
  if (batch) {
    // Without a card number the rule covers every card of the batch.
    const subs = batch.subs.filter((s) => !r.cardNo || s.cardNo === r.cardNo);
    if (subs.length === 0) return `card ${r.cardNo} is not in ${orderNo}`;
    const open = subs.filter((s) => s.status === 'PROCESSING');
    if (open.length === 0) return `recharge of ${orderNo} has already ended`;
    // Cards that have already ended keep their result; only the open ones take the new outcome.
    for (const s of open) {
      s.outcome = r.outcome;
      s.failReason = r.failReason;
    }
    // Changes the pace of the whole batch, even when the rule names a single card.
    if (r.afterPolls !== undefined) batch.afterPolls = r.afterPolls;
    return undefined;
  }
  return `no order ${orderNo}`;
}
