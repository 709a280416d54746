// The signed-in user's card wallet (app channel).

import type { Wallet } from '../data';
import { ApiError, int, optStr, str } from '../kit';
import type { Body, Routes } from '../kit';
import { cardDetails, walletCardJson } from '../views';
import { cardBySimId } from './sim';

/** The card id of the request, which must be in the wallet. */
function ownSimId(wallet: Wallet, body: Body): number {
  // A missing simId is refused by int before the wallet is looked at, so callers get back an id
  // that simIds holds.
  const simId = int(body, 'simId');
  if (!wallet.simIds.includes(simId)) throw new ApiError(400, '该卡不在您的卡包中');
  return simId;
}

export function walletRoutes(r: Routes): void {
  r.app('card/list', ({ store, user }) => {
    const wallet = store.wallet(user().id);
    // Ids with no card in the store are dropped here, so the list can be shorter than simIds; the
    // order of binding is kept.
    const list = wallet.simIds
      .map((id) => store.cardById(id))
      .filter((c) => c !== undefined)
      .map((c) => walletCardJson(store, c, c.id === wallet.defaultSimId, wallet.remarks?.[c.id]));
    return { list, defaultSimId: wallet.defaultSimId };
  });

  r.app('card/bind', ({ store, body, user }) => {
    const wallet = store.wallet(user().id);
    const card = store.cardByNo(str(body, 'cardNo'));
    const remark = optStr(body, 'remark');
    if (!card) throw new ApiError(400, '卡号不存在，请核对后重试');
    if (card.cancellationStatus === 'CANCELLATION') throw new ApiError(400, '该卡已注销，无法绑定');
    if (wallet.simIds.includes(card.id)) throw new ApiError(400, '该卡已在您的卡包中');
    // The push comes after the three refusals, so a refused bind leaves the wallet as it was.
    wallet.simIds.push(card.id);
    // the first card of a wallet becomes its default
    wallet.defaultSimId ??= card.id;
    // Remarks are keyed by card id, and a request without a remark leaves the stored ones alone.
    if (remark !== undefined) wallet.remarks = { ...wallet.remarks, [card.id]: remark };
    return walletCardJson(store, card, wallet.defaultSimId === card.id, remark);
  });

  r.app('card/unbind', ({ store, body, user }) => {
    const wallet = store.wallet(user().id);
    const simId = ownSimId(wallet, body);
    wallet.simIds = wallet.simIds.filter((id) => id !== simId);
    // With [1, 2, 3, 6] and default 6, unbinding 6 makes 1 the default. An emptied wallet gets
    // undefined, so the next card bound becomes the default again.
    if (wallet.defaultSimId === simId) wallet.defaultSimId = wallet.simIds[0];
    return null;
  });

  r.app('card/set-default', ({ store, body, user }) => {
    const wallet = store.wallet(user().id);
    wallet.defaultSimId = ownSimId(wallet, body);
    return null;
  });

  r.app('card/detail', ({ store, body, user }) => {
    // Ownership is checked before the lookup, so a card that exists outside the wallet is refused
    // as well.
    const simId = ownSimId(store.wallet(user().id), body);
    return cardDetails(store, cardBySimId(store, simId));
  });
}
