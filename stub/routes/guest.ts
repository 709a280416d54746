// The guest card session: a card signs itself in by its number alone and buys
// its packages with the card token (card channel).

import type { Card } from '../data';
import { ApiError, badParam, cardNoList, int, optBool, optInt, str } from '../kit';
import type { Ctx, Routes } from '../kit';
import { createBatchOrder, createOrder, paymentData, readPayChannel } from '../recharge';
import type { Store } from '../store';
import { packageById, batchStatus, orderStatus } from './pay';
import { packagesFor } from './sim';
import type { PackageList } from './sim';

function knownCard(store: Store, cardNo: string): Card {
  const card = store.cardByNo(cardNo);
  if (!card) throw new ApiError(400, '卡号不存在');
  return card;
}

/** The card whose token the request carries. */
function sessionCard(ctx: Ctx): Card {
  const card = ctx.store.cardByNo(ctx.guestCardNo());
  if (!card) throw new ApiError(401, '卡片会话已过期');
  return card;
}

// A card token is good for its own card only; a 401 makes the app sign the
// right card in and ask again.
const WRONG_CARD = () => new ApiError(401, '卡片会话与卡号不一致');

/** The card of a single-card request, which must be the session's. */
function requestCard(ctx: Ctx): Card {
  const card = knownCard(ctx.store, str(ctx.body, 'cardNo'));
  if (card.id !== sessionCard(ctx).id) throw WRONG_CARD();
  return card;
}

/** The numbers of a batch request, which must include the session's card. */
function batchNumbers(ctx: Ctx): string[] {
  const own = sessionCard(ctx);
  const cardNos = cardNoList(ctx.body);
  if (!cardNos.some((no) => ctx.store.cardByNo(no)?.id === own.id)) throw WRONG_CARD();
  return cardNos;
}

export function guestRoutes(r: Routes): void {
  r.card(
    'login',
    ({ store, body }) => {
      const card = knownCard(store, str(body, 'cardNo'));
      // the operator answers with the card number even when the ICCID was typed
      return { token: store.issueToken({ kind: 'card', cardNo: card.cardNo }), cardNo: card.cardNo };
    },
    { auth: 'none' },
  );

  const lists: Array<[string, PackageList]> = [
    ['sim/openPackages', 'open'],
    ['sim/rechargePackages', 'renew'],
    ['sim/noDividePackages', 'balance'],
  ];
  for (const [path, list] of lists) {
    r.card(path, (ctx) => packagesFor(ctx.store, requestCard(ctx), list));
  }

  const pay = (quantityOf: (ctx: Ctx) => number) => (ctx: Ctx) => {
    const card = requestCard(ctx);
    const pkg = packageById(ctx.store, ctx.body);
    const quantity = quantityOf(ctx);
    const payChannel = readPayChannel(ctx.body);
    const isNextMonth = optBool(ctx.body, 'isNextMonth') ?? pkg.isNextMonth ?? false;
    const order = createOrder(ctx.store, { card, pkg, quantity, isNextMonth, payChannel });
    return paymentData(order.orderNo, order.price, pkg.displayName ?? pkg.name, payChannel);
  };

  r.card('pay', pay(() => 1));
  r.card(
    'pay/composite',
    pay(({ body }) => {
      const q = int(body, 'quantity');
      if (q < 1) throw badParam('购买数量至少为1');
      return q;
    }),
  );

  r.card('pay/batch', (ctx) => {
    const cardNos = batchNumbers(ctx);
    const unknown = cardNos.filter((no) => !ctx.store.cardByNo(no));
    if (unknown.length > 0) throw new ApiError(400, `卡号不存在：${unknown.join('，')}`);
    const cards = cardNos.map((no) => ctx.store.cardByNo(no)!);
    const pkg = packageById(ctx.store, ctx.body);
    const payChannel = readPayChannel(ctx.body);
    const batch = createBatchOrder(ctx.store, { cards, pkg, payChannel });
    return paymentData(batch.orderNo, batch.price, pkg.displayName ?? pkg.name, payChannel);
  });

  // the numbers a batch of this package can be paid for, as they were sent
  r.card('sim/batch-recharge/check', (ctx) => {
    const cardNos = batchNumbers(ctx);
    const packageId = optInt(ctx.body, 'packageId');
    const pkg = packageId === undefined ? undefined : ctx.store.pkg(packageId);
    if (packageId !== undefined && !pkg) throw new ApiError(400, '套餐不存在');
    const fits = (no: string) => {
      const card = ctx.store.cardByNo(no);
      return !!card && card.cancellationStatus === 'NORMAL' && (!pkg || pkg.seriesId === card.seriesId);
    };
    const existCards = cardNos.filter(fits);
    return { existCards, notExistCards: cardNos.filter((no) => !fits(no)), total: cardNos.length };
  });

  // the result page knows only the order number, whichever card is signed in
  r.card('pay/recharge/status', ({ store, body }) => orderStatus(store, body));
  r.card('pay/batch/recharge/status', ({ store, body }) => batchStatus(store, body));
}
