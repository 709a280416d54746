// Agent-channel card endpoints: batch recharge paid from the agent's prepaid
// balance, and the packages of the series that a set of cards belongs to.

import { addWalletLog, agentWorld, findCard, isInTree } from '../agent_world';
import type { Agent, Card, Pkg } from '../data';
import { ApiError, badParam, cardNoList, optInt, optStr } from '../kit';
import type { Routes } from '../kit';
import { applyPackage, orderType, rechargeChannelName } from '../recharge';
import type { Store } from '../store';
import { packageJson } from '../views';
import { packageById } from './pay';

/**
 * These values only validate the optional orderType of a batch request. The stored orders take
 * their type from the package through orderType(pkg), so the value sent does not reach them.
 */
const ORDER_TYPES = ['BALANCE', 'RECHARGE', 'OPEN_ACCOUNT', 'PACKAGE'];

/** Cards of the agent itself or of any agent below it. */
function isAgentsCard(store: Store, agent: Agent, card: Card): boolean {
  // The tests run from cheapest to widest: the agent's own card, a card of a direct child found by
  // its parentId, then the tree lookup. A card whose agentId matches no agent gives undefined in
  // the second test and falls through to the third.
  return card.agentId === agent.id || store.agentById(card.agentId)?.parentId === agent.id || isInTree(store, agent.id, card.agentId);
}

/** The same packages as the operator's other answers write them: flat ids and yuan prices. */
function loosePackage(p: Pkg): Record<string, unknown> {
  // Prices are held in fen, so a costPrice of 2900 is written here as 29.
  return { packageId: p.id, packageName: p.displayName ?? p.name, type: p.type.toLowerCase(), priceYuan: p.costPrice / 100, desc: p.description };
}

/** The series answer in the shape chosen through the control API. */
function shapedSeries(store: Store, series: Array<{ seriesId: number; seriesName: string; pkgs: Pkg[] }>): unknown {
  const shape = agentWorld(store).seriesShape;
  // Three of the shapes reuse this form with packageJson. The flat and keyed shapes start again
  // from the raw packages, because they write them with loosePackage.
  const full = series.map((s) => ({ seriesId: s.seriesId, seriesName: s.seriesName, packages: s.pkgs.map(packageJson) }));
  switch (shape) {
    case 'series':
      return full;
    case 'flat':
      return series.flatMap((s) => s.pkgs.map(loosePackage));
    case 'single':
      // Only the first series survives in this shape, and null stands for an empty result.
      return full[0] ? { seriesId: full[0].seriesId, displayName: full[0].seriesName, packages: full[0].packages } : null;
    case 'rows':
      return { rows: full, total: full.length };
    case 'keyed':
      // Object keys are strings, and JavaScript lists integer-like keys in ascending order, so the
      // order in which the cards named their series is lost here.
      return Object.fromEntries(series.map((s) => [String(s.seriesId), { name: s.seriesName, packages: s.pkgs.map(loosePackage) }]));
  }
}

/**
 * Returns the first reason that applies, or undefined when the card may be recharged. Ownership is
 * tested first, so a card outside the agent's tree gets that reason whatever its state or series.
 */
function refusal(store: Store, agent: Agent, card: Card, seriesId: number): string | undefined {
  if (!isAgentsCard(store, agent, card)) return '非本代理名下卡片';
  if (card.cancellationStatus !== 'NORMAL') return '卡片已注销或注销审核中';
  if (card.seriesId !== seriesId) return '套餐与卡片系列不一致';
  return undefined;
}

export function actingRoutes(r: Routes): void {
  r.acting('sim/package/recharge/batch', ({ store, body, agent }) => {
    const me = agent();
    const cardNos = cardNoList(body);
    const pkg = packageById(store, body);
    const seriesId = optInt(body, 'seriesId');
    // 0: the answer had no series
    if (seriesId !== undefined && seriesId !== 0 && seriesId !== pkg.seriesId) throw badParam('套餐不属于该系列');
    const type = optStr(body, 'orderType');
    if (type !== undefined && !ORDER_TYPES.includes(type)) throw badParam(`orderType无效: ${type}`);
    optStr(body, 'remark'); // kept by the operator for its own records; only its type matters here

    const ok: Card[] = [];
    const failedCards: Array<{ cardNo: string; reason: string }> = [];
    // A card that cannot be recharged does not stop the batch. It goes to failedCards with its
    // reason, and the loop carries on.
    for (const cardNo of cardNos) {
      const card = findCard(store, cardNo);
      const reason = !card ? '卡号不存在' : refusal(store, me, card, pkg.seriesId);
      if (card && !reason) ok.push(card);
      else failedCards.push({ cardNo, reason: reason ?? '卡号不存在' });
    }

    // Refused cards cost nothing: with three cards at 2500 fen and one refused, the cost is 5000.
    const cost = pkg.costPrice * ok.length;
    // This check comes before the first change, so a short balance leaves cards, orders and wallet
    // untouched. A cost equal to the balance passes and leaves 0.
    if (cost > me.prepaidBalance) throw new ApiError(500, '预存款余额不足，请先充值');
    const before = me.prepaidBalance;
    me.prepaidBalance -= cost;
    // The cost is 0 when no card was accepted or the package is free, and then no wallet entry is
    // written.
    if (cost > 0) {
      addWalletLog(store, {
        agentId: me.id, category: 'prepaid', transactionType: 'PREPAID_DEDUCT', transactionTypeName: '批量充值扣款',
        referenceType: 'PREPAID_DEDUCT', amount: -cost, accountType: 'PREPAID', accountTypeName: '预存款账户',
        balanceBefore: before, balanceAfter: me.prepaidBalance, description: `${pkg.name} × ${ok.length}`,
      });
    }

    // agent recharges are carried out at once
    const now = new Date();
    // This number stands for the batch and goes back to the caller, while each card's order below
    // draws its own number with the RC prefix.
    const orderNo = store.nextOrderNo('AR', now);
    for (const card of ok) {
      applyPackage(card, pkg, 1, pkg.isNextMonth ?? false, now);
      store.state.orders.push({
        orderNo: store.nextOrderNo('RC', now),
        cardNo: card.cardNo,
        simId: card.id,
        packageId: pkg.id,
        packageName: pkg.name,
        packageDisplayName: pkg.displayName,
        quantity: 1,
        price: pkg.costPrice,
        type: orderType(pkg),
        payMethod: '预存款',
        status: 'PAID',
        isNextMonth: pkg.isNextMonth ?? false,
        createdAt: now,
        rechargeAt: now,
        rechargeChannelName: rechargeChannelName(store, card),
        recharge: { stage: 'SUCCESS', outcome: 'SUCCESS', polls: 0, afterPolls: 0 },
      });
    }

    // Each card number lands in exactly one of the two lists, so successCount and failedCount add
    // up to totalCount.
    return {
      orderNo,
      totalCount: cardNos.length,
      successCount: ok.length,
      failedCount: failedCards.length,
      failedCards,
      // newer clients read the failures under this name
      failedList: failedCards,
      amount: cost,
      prepaidBalance: me.prepaidBalance,
    };
  });

  r.acting('sim/package/series/packages', ({ store, body, agent }) => {
    agent();
    const seen: number[] = [];
    for (const cardNo of cardNoList(body)) {
      const card = findCard(store, cardNo);
      // Unknown and cancelled cards are skipped without an error. Series keep the order of their
      // first card, which decides the one that the 'single' shape returns.
      if (card && card.cancellationStatus === 'NORMAL' && !seen.includes(card.seriesId)) seen.push(card.seriesId);
    }
    return shapedSeries(
      store,
      seen.map((seriesId) => ({ seriesId, seriesName: store.series(seriesId)?.name ?? '套餐', pkgs: store.packagesOfSeries(seriesId) })),
    );
  });
}
