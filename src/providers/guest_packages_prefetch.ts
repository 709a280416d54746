import { GuestApi } from '../api/guest_api';
import type { Package } from '../models/sim';

/** The three package lists of a card in the guest session. */
export interface GuestPackageLists {
  open: Package[];
  renew: Package[];
  balance: Package[];
}

/** A head start older than this is not used: the lists may have changed. */
const FRESH_MS = 30_000;

let pending: { cardNo: string; startedAt: number; lists: Promise<GuestPackageLists> } | undefined;

/** A list request that fails counts as an empty list, so the others still show. */
async function orEmpty(request: () => Promise<Package[]>): Promise<Package[]> {
  try {
    return await request();
  } catch {
    return [];
  }
}

/** The guest login and then the three lists; fails only when the login fails. */
export async function loadGuestPackages(cardNo: string): Promise<GuestPackageLists> {
  await GuestApi.ensureSession(cardNo);
  const [open, renew, balance] = await Promise.all([
    orEmpty(() => GuestApi.getOpenPackages(cardNo)),
    orEmpty(() => GuestApi.getRechargePackages(cardNo)),
    orEmpty(() => GuestApi.getNoDividePackages(cardNo)),
  ]);
  return { open, renew, balance };
}

/**
 * Starts the card detail's guest login and package calls as soon as the card
 * is found, while the detail page's code loads and its page slides in.
 */
export function prefetchGuestPackages(cardNo: string): void {
  const lists = loadGuestPackages(cardNo);
  lists.catch(() => undefined);
  pending = { cardNo, startedAt: Date.now(), lists };
}

/** The head start for this card, once and while fresh; otherwise nothing. */
export function takeGuestPackages(cardNo: string): Promise<GuestPackageLists> | undefined {
  const taken = pending;
  pending = undefined;
  if (!taken || taken.cardNo !== cardNo || Date.now() - taken.startedAt > FRESH_MS) return undefined;
  return taken.lists;
}
