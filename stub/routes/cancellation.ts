// Registering the signed-in user's cards for cancellation (app channel).

import type { Card } from '../data';
import { badParam, cardNoList } from '../kit';
import type { Routes } from '../kit';
import type { Store } from '../store';

const MAX_CARDS = 500;

/** Splits numbers into the user's own cards and the numbers nobody knows. */
function sortOut(store: Store, userId: number, cardNos: string[]): { owned: Card[]; notFound: string[] } {
  const wallet = store.wallet(userId);
  const owned: Card[] = [];
  const notFound: string[] = [];
  for (const no of cardNos) {
    const card = store.cardByNo(no);
    // A card that exists but is not in the user's wallet lands in neither list, so the caller
    // can't tell it from a repeated one. The owned.includes test works on card objects, so two
    // numbers that lead to the same card count once; notFound gets no such check here.
    if (!card) notFound.push(no);
    else if (wallet.simIds.includes(card.id) && !owned.includes(card)) owned.push(card);
  }
  return { owned, notFound };
}

export function cancellationRoutes(r: Routes): void {
  const read = (body: Record<string, unknown>) => {
    // An empty list is let through and ends in empty results, with submitted 0.
    const cardNos = cardNoList(body, 'cardNos', { allowEmpty: true });
    if (cardNos.length > MAX_CARDS) throw badParam(`单次最多 ${MAX_CARDS} 个卡号`);
    return cardNos;
  };

  r.app('cancellation/check', ({ store, body, user }) => {
    const { owned, notFound } = sortOut(store, user().id, read(body));
    return {
      owned: owned.map((c) => ({ cardNo: c.cardNo, iccid: c.iccid, cancellationStatus: c.cancellationStatus })),
      notFound,
    };
  });

  r.app('cancellation/submit', ({ store, body, user }) => {
    const { owned, notFound } = sortOut(store, user().id, read(body));
    // cards already under review or cancelled are not registered again
    const open = owned.filter((c) => c.cancellationStatus === 'NORMAL');
    // Changes the card objects that cardByNo returned, so a second submit of the same numbers
    // finds none in NORMAL and answers submitted 0.
    for (const c of open) c.cancellationStatus = 'AUDITING';
    return { submitted: open.length, notFound };
  });
}
