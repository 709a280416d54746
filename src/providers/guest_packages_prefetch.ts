import { GuestApi } from '../api/guest_api';
import type { Package } from '../models/sim';

export type GuestPackageList = 'open' | 'renew' | 'balance';

/** The three package lists of a card in the guest session. */
export interface GuestPackageLists {
  open: Package[];
  renew: Package[];
  balance: Package[];
  /** Why a list's request failed: its list is empty, but that is not "no packages". */
  listErrors: Partial<Record<GuestPackageList, unknown>>;
}

/** A head start older than this is not used: the lists may have changed. */
const FRESH_MS = 30_000;

let pending:
  | { cardNo: string; startedAt: number; lists: Promise<GuestPackageLists>; settled?: GuestPackageLists }
  | undefined;

/**
 * The guest login and then the three lists; fails only when the login fails.
 * A list that fails is empty and noted in `listErrors`, so the others still show.
 */
export async function loadGuestPackages(cardNo: string): Promise<GuestPackageLists> {
  await GuestApi.ensureSession(cardNo);
  const listErrors: GuestPackageLists['listErrors'] = {};
  const orEmpty = async (list: GuestPackageList, request: () => Promise<Package[]>): Promise<Package[]> => {
    try {
      return await request();
    } catch (error) {
      listErrors[list] = error;
      return [];
    }
  };
  const [open, renew, balance] = await Promise.all([
    orEmpty('open', () => GuestApi.getOpenPackages(cardNo)),
    orEmpty('renew', () => GuestApi.getRechargePackages(cardNo)),
    orEmpty('balance', () => GuestApi.getNoDividePackages(cardNo)),
  ]);
  return { open, renew, balance, listErrors };
}

/**
 * Starts the card detail's guest login and package calls as soon as the card
 * is found, while the detail page's code loads and its page slides in.
 */
export function prefetchGuestPackages(cardNo: string): void {
  const lists = loadGuestPackages(cardNo);
  const entry: NonNullable<typeof pending> = { cardNo, startedAt: Date.now(), lists };
  lists.then(
    (value) => {
      entry.settled = value;
    },
    () => undefined,
  );
  pending = entry;
}

/**
 * The head start's lists if they have already come, taken as `takeGuestPackages`
 * takes them: the page can then show them in its first render.
 */
export function takeSettledGuestPackages(cardNo: string): GuestPackageLists | undefined {
  if (pending?.cardNo !== cardNo || pending.settled === undefined) return undefined;
  const settled = pending.settled;
  return takeGuestPackages(cardNo) === undefined ? undefined : settled;
}

/** The head start for this card, once and while fresh; otherwise nothing. */
export function takeGuestPackages(cardNo: string): Promise<GuestPackageLists> | undefined {
  const taken = pending;
  pending = undefined;
  if (!taken || taken.cardNo !== cardNo || Date.now() - taken.startedAt > FRESH_MS) return undefined;
  return taken.lists;
}
