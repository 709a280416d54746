// How records go out on the wire. Shared by every channel that shows them.

import type { BoughtPackage, Card, Order, Pkg } from './data';
import { fmtTime, fmtYuan } from './kit';
import type { Store } from './store';

/** A card as "/sim/info" and the wallet's card detail describe it. */
export function cardDetails(store: Store, card: Card): Record<string, unknown> {
  const series = store.series(card.seriesId);
  const agent = store.agentById(card.agentId);
  return {
    id: card.id,
    simId: card.id,
    cardNo: card.cardNo,
    cardNumber: card.cardNo,
    iccid: card.iccid,
    series: series ? { id: series.id, name: series.name } : null,
    channel: series?.channelName,
    upstreamBalance: String(card.balance),
    upstreamStatus: card.upstreamStatus,
    realNameStatus: card.realNameStatus,
    realNameUrl: card.realNameUrl,
    simStatus: card.status,
    cancellationStatus: card.cancellationStatus,
    isNeedUserInfo: card.isNeedUserInfo ?? false,
    userInfoAction: card.userInfoAction,
    userInfoUrl: card.userInfoUrl,
    activationTime: card.activationTime ? fmtTime(card.activationTime) : undefined,
    expireTime: card.expireTime ? fmtTime(card.expireTime) : undefined,
    acting1: agent ? { id: agent.id, name: agent.name, customerServiceUrl: agent.customerServiceUrl } : null,
  };
}

/** The public details of a card, as the card query shows them to anyone. */
export function publicCard(store: Store, card: Card): Record<string, unknown> {
  const series = store.series(card.seriesId);
  return {
    id: card.id,
    simId: card.id,
    cardNo: card.cardNo,
    iccid: card.iccid,
    channelName: series?.channelName ?? null,
    seriesName: series?.name ?? null,
    balance: card.balance,
    balanceDisplay: fmtYuan(card.balance),
    cardStatus: card.upstreamStatus,
    orderStatus: card.status,
    isRealNamed: card.realNameStatus === 'REAL_NAME',
    realNameStatus: card.realNameStatus,
    activationTime: card.activationTime ? fmtTime(card.activationTime) : null,
    expireTime: card.expireTime ? fmtTime(card.expireTime) : null,
    cancellationStatus: card.cancellationStatus,
    agentCustomerServiceUrl: store.agentById(card.agentId)?.customerServiceUrl ?? null,
  };
}

export function packageJson(p: Pkg): Record<string, unknown> {
  return {
    id: p.id,
    name: p.name,
    displayName: p.displayName,
    type: p.type,
    salePrice: p.salePrice,
    costPrice: p.costPrice,
    flow: p.flow,
    validityPeriod: p.validityPeriod,
    billingMethod: p.billingMethod,
    description: p.description,
    isNextMonth: p.isNextMonth,
  };
}

export function boughtJson(store: Store, b: BoughtPackage): Record<string, unknown> | undefined {
  const p = store.pkg(b.packageId);
  if (!p) return undefined;
  return {
    ...packageJson(p),
    packageActivationTime: fmtTime(b.activationTime),
    packageExpirationTime: fmtTime(b.expirationTime),
  };
}

export function orderJson(o: Order): Record<string, unknown> {
  return {
    orderNo: o.orderNo,
    cardNo: o.cardNo,
    simId: o.simId,
    price: o.price,
    quantity: o.quantity,
    status: o.status,
    type: o.type,
    rechargeChannelName: o.rechargeChannelName,
    rechargeAt: o.rechargeAt ? fmtTime(o.rechargeAt) : undefined,
    refundAt: o.refundAt ? fmtTime(o.refundAt) : undefined,
    createdAt: fmtTime(o.createdAt),
    packageName: o.packageName,
    packageDisplayName: o.packageDisplayName,
    payMethod: o.payMethod,
  };
}
