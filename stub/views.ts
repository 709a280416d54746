// How records go out on the wire. Shared by every channel that shows them.

import { ORIGIN } from './content';
import type { Banner } from './content';
import type { Agent, Announcement, BoughtPackage, Card, MallOrder, Order, Pkg, User } from './data';
import { fmtTime, fmtYuan } from './kit';
import type { Store } from './store';

/** A card as "/sim/info" and the wallet's card detail describe it. */
export function cardDetails(store: Store, card: Card): Record<string, unknown> {
  // Either lookup may find nothing. `series` and `acting1` then go out as null, while `channel`
  // becomes undefined and so drops out of the JSON.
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
  // Unlike `cardDetails`, missing values here are sent as null, so these keys stay present in the
  // reply. The balance goes out twice, as the stored number and as display text.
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

/**
 * Also the base of `boughtJson`, so a field added here shows up on bought packages too.
 */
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

/**
 * Merges the catalogue entry with the dates of one purchase; `id` is the package's id, not the
 * purchase's. The answer is undefined when the package no longer exists, and the caller has to
 * handle that.
 */
export function boughtJson(store: Store, b: BoughtPackage): Record<string, unknown> | undefined {
  const p = store.pkg(b.packageId);
  if (!p) return undefined;
  return {
    ...packageJson(p),
    packageActivationTime: fmtTime(b.activationTime),
    packageExpirationTime: fmtTime(b.expirationTime),
  };
}

/**
 * Times that have not happened yet are undefined, so an order that was never refunded has no
 * `refundAt` key in the JSON.
 */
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

/** The agent as the sign-in keeps it. */
export function agentSummary(a: Agent): Record<string, unknown> {
  return { id: a.id, name: a.name, level: a.level, phone: a.phone, avatar: a.avatar };
}

/**
 * Tells whether a password is set without sending the password itself.
 */
export function appUser(u: User): Record<string, unknown> {
  return { id: u.id, phone: u.phone, hasPassword: u.password !== undefined };
}

/** A card of the user's wallet. */
export function walletCardJson(store: Store, card: Card, isDefault: boolean, remark?: string): Record<string, unknown> {
  // The default flag and the remark are passed in by the caller because they are not read from the
  // card record.
  const series = store.series(card.seriesId);
  return {
    id: card.id,
    cardNo: card.cardNo,
    iccid: card.iccid,
    seriesName: series?.name,
    channelName: series?.channelName,
    isDefault,
    balance: card.balance,
    status: card.status,
    realNameStatus: card.realNameStatus,
    // a card that has never been opened still needs its first recharge
    isNeedOpenAccount: card.status === 'CAN_ACTIVATE',
    remark,
  };
}

/**
 * Copies named fields only, so a field added to `Banner` does not reach clients until it is listed
 * here as well.
 */
export function bannerJson(b: Banner): Record<string, unknown> {
  return { id: b.id, title: b.title, imageUrl: b.imageUrl, linkType: b.linkType, linkUrl: b.linkUrl, sort: b.sort };
}

/** HTML written for the stub names images by the stub's own address. */
export function withOrigin(html: string, origin: string): string {
  // Replaces every occurrence, since one text can hold several images.
  return html.replaceAll(ORIGIN, origin);
}

/**
 * Lists and details share this shape. With `withContent` false the content is undefined and its
 * key disappears from the JSON. Only the content has its addresses rewritten; `coverImage` goes
 * out as stored.
 */
export function announcementJson(a: Announcement, origin: string, withContent: boolean): Record<string, unknown> {
  return {
    id: a.id,
    title: a.title,
    summary: a.summary,
    content: withContent ? withOrigin(a.content, origin) : undefined,
    coverImage: a.coverImage,
    isTop: a.isTop,
    publishAt: a.publishAt ? fmtTime(a.publishAt) : undefined,
    createdAt: fmtTime(a.createdAt),
  };
}

/**
 * A time as the operator in China writes it: its +08:00 wall-clock
 * time without a zone, whatever zone this machine runs in.
 */
export function fmtChinaTime(d: Date): string {
  // Moves the instant forward by eight hours so that the UTC getters below read China's wall
  // clock. For example, 20:30 UTC on 31 January becomes 04:30 on 1 February. The shifted date is
  // no longer the true instant, so use it only for reading these parts; local getters would add
  // this machine's own offset on top.
  const china = new Date(d.getTime() + 8 * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${china.getUTCFullYear()}-${p(china.getUTCMonth() + 1)}-${p(china.getUTCDate())} ${p(china.getUTCHours())}:${p(china.getUTCMinutes())}:${p(china.getUTCSeconds())}`;
}

/**
 * The three order amounts are copied as stored, and only the line total is worked out here, as
 * unit price times quantity: 2 at 7900 gives 15800. Each line repeats its product's name and image
 * under `product`, so both places must be filled from the same item. Times use `fmtChinaTime`,
 * unlike `orderJson`, which uses `fmtTime`.
 */
export function mallOrderJson(o: MallOrder): Record<string, unknown> {
  return {
    id: o.id,
    orderNo: o.orderNo,
    status: o.status,
    totalAmount: o.totalAmount,
    shippingFee: o.shippingFee,
    actualAmount: o.actualAmount,
    createdAt: fmtChinaTime(o.createdAt),
    paidAt: o.paidAt ? fmtChinaTime(o.paidAt) : undefined,
    expireAt: o.expireAt ? fmtChinaTime(o.expireAt) : undefined,
    userRemark: o.userRemark,
    items: o.items.map((i) => ({
      id: i.id,
      skuId: i.skuId,
      productName: i.productName,
      skuImage: i.image,
      product: { id: i.productId, name: i.productName, mainImage: i.image },
      skuSpec: i.skuSpec,
      unitPrice: i.unitPrice,
      totalPrice: i.unitPrice * i.quantity,
      quantity: i.quantity,
    })),
    shipping: o.shipping ? { ...o.shipping } : undefined,
    receiverName: o.receiverName,
    receiverPhone: o.receiverPhone,
    receiverAddress: o.receiverAddress,
  };
}
