// Cards and their packages for a signed-in holder, the public card query and
// the recharge orders of a card (app channel).

import type { Card, Order, PackageType } from '../data';
import { ApiError, badParam, cardNoList, int, optInt, optStr } from '../kit';
import type { Routes } from '../kit';
import type { Store } from '../store';
import { boughtJson, cardDetails, orderJson, packageJson, publicCard } from '../views';

export type PackageList = 'open' | 'renew' | 'balance';

const LIST_TYPES: Record<PackageList, readonly PackageType[]> = {
  open: ['OPEN_ACCOUNT'],
  renew: ['RECHARGE', 'RENEW_NEXT_MONTH'],
  balance: ['BALANCE'],
};

/** The packages on sale for a card; a cancelled card has none. */
export function packagesFor(store: Store, card: Card, list: PackageList): Record<string, unknown>[] {
  if (card.cancellationStatus === 'CANCELLATION') return [];
  const types = LIST_TYPES[list];
  return store
    .packagesOfSeries(card.seriesId)
    .filter((p) => types.includes(p.type))
    .map(packageJson);
}

export function cardBySimId(store: Store, simId: number): Card {
  const card = store.cardById(simId);
  if (!card) throw new ApiError(400, 'SIM卡不存在');
  return card;
}

const MAX_PUBLIC_QUERY = 20;

export function simRoutes(r: Routes): void {
  r.app('sim/info', ({ store, body }) => cardDetails(store, cardBySimId(store, int(body, 'simId'))));

  // the packages bought for the card so far
  r.app('sim/packages', ({ store, body }) => {
    const card = cardBySimId(store, int(body, 'simId'));
    return [...card.bought]
      .sort((a, b) => b.activationTime.getTime() - a.activationTime.getTime())
      .map((b) => boughtJson(store, b))
      .filter((p) => p !== undefined);
  });

  const lists: Array<[string, PackageList]> = [
    ['sim/openPackages', 'open'],
    ['sim/rechargePackages', 'renew'],
    ['sim/noDividePackages', 'balance'],
  ];
  for (const [path, list] of lists) {
    r.app(path, ({ store, body }) => packagesFor(store, cardBySimId(store, int(body, 'simId')), list));
  }

  r.app(
    'sim/public/query',
    ({ store, body }) => {
      const cardNos = cardNoList(body);
      if (cardNos.length > MAX_PUBLIC_QUERY) throw badParam(`单次最多查询${MAX_PUBLIC_QUERY}张卡`);
      const results = cardNos.map((cardNo) => {
        const card = store.cardByNo(cardNo);
        if (!card) return { cardNo, success: false, message: '卡号不存在' };
        return { cardNo, success: true, message: '查询成功', data: publicCard(store, card) };
      });
      return { total: results.length, results };
    },
    { auth: 'optional' },
  );

  // The records page is public and sends whatever it knows: the card it was opened for,
  // the stored current card, the stored user. The named card wins, then the user.
  r.app(
    'sim/order',
    ({ store, body, session }) => {
      const cardNo = optStr(body, 'cardNo');
      const simId = optInt(body, 'simId');
      const userId = optInt(body, 'userId');
      let matches: (o: Order) => boolean;
      if (cardNo !== undefined) {
        const card = store.cardByNo(cardNo);
        matches = (o) => o.cardNo === (card?.cardNo ?? cardNo);
      } else if (simId !== undefined) {
        matches = (o) => o.simId === simId;
      } else {
        const who = userId ?? (session?.kind === 'user' ? session.userId : undefined);
        if (who === undefined) return [];
        matches = (o) => o.userId === who;
      }
      return store.state.orders
        .filter(matches)
        .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
        .map(orderJson);
    },
    { auth: 'optional' },
  );
}
