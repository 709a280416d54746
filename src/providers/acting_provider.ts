import { useMemo, useSyncExternalStore } from 'react';
import { useStore } from 'zustand';
import { useQuery, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import { ActingApi } from '../api/acting_api';
import { AnnouncementApi } from '../api/announcement_api';
import type {
  ActingBrandConfig,
  ActingComplaint,
  ActingComplaintStats,
  ActingOrder,
  ActingProduct,
  ActingProfile,
  ActingSim,
  ActingStatistics,
  ActingSubAgent,
  ActingWithdrawal,
} from '../models/acting';
import type { Announcement } from '../models/announcement';
import { StorageService } from '../services/storage_service';
import { authProvider, onSessionReset } from './auth_provider';
import { ActingListFamily, type ActingListNotifier, type ActingListState } from './acting_list';
import { queryClient } from './query_client';

export { ActingListFamily, ActingListNotifier, ActingListState, listErrorMessage } from './acting_list';
export type { ActingPageFetch } from './acting_list';

// ---- Agent mode ----------------------------------------------------------------

let bound = false;
let agentMode = false;
let unbind: (() => void) | undefined;

/**
 * Agent holders belong to one stay in agent mode: entering or leaving it, a
 * logout and an expired session each drop every list and loaded result, and
 * cancel what is still in flight, so nothing of one stay shows in the next.
 */
function ensureBound(): void {
  if (bound) return;
  bound = true;
  agentMode = authProvider.getState().auth.isAgentMode;
  const offAuth = authProvider.subscribe((next) => {
    const mode = next.auth.isAgentMode;
    if (mode === agentMode) return;
    agentMode = mode;
    resetAgentHolders();
  });
  const offReset = onSessionReset(() => resetAgentHolders());
  unbind = () => {
    offAuth();
    offReset();
  };
}

/** Whether the sign-in state is in agent mode, as the agent holders last saw it. */
export function agentModeValue(): boolean {
  ensureBound();
  return agentMode;
}

// ---- Results of one load --------------------------------------------------------

const PROFILE_KEY = ['actingProfileProvider'] as const;
const STATISTICS_KEY = ['actingStatisticsProvider'] as const;
const COMPLAINT_STATS_KEY = ['actingComplaintStatsProvider'] as const;
const BRAND_CONFIG_KEY = ['actingBrandConfigProvider'] as const;
const BANNER_KEY = ['announcementBannerProvider'] as const;

/** The agent-mode holders' query keys (the banner is not among them). */
const AGENT_QUERY_KEYS: readonly QueryKey[] = [PROFILE_KEY, STATISTICS_KEY, COMPLAINT_STATS_KEY, BRAND_CONFIG_KEY];

interface LoadHolder<T, A extends unknown[]> {
  /** The prefix of every instance's key: invalidating it reloads them all. */
  readonly queryKey: QueryKey;
  options(...args: A): { queryKey: QueryKey; queryFn: () => Promise<T>; staleTime: number };
  /** Reloads (every instance); resolves when the watched ones have loaded again. */
  invalidate(): Promise<void>;
  /** The value outside React, loaded when not held. */
  fetch(...args: A): Promise<T>;
}

function loadHolder<T, A extends unknown[]>(
  key: readonly unknown[],
  argsKey: (...args: A) => unknown[],
  load: (...args: A) => Promise<T>,
  opts: { agent: boolean } = { agent: true },
): LoadHolder<T, A> {
  const holder: LoadHolder<T, A> = {
    queryKey: key,
    options: (...args: A) => ({
      queryKey: [...key, ...argsKey(...args)],
      queryFn: () => load(...args),
      // Held for the app's run; only an invalidation loads again.
      staleTime: Infinity,
    }),
    invalidate: () => {
      if (opts.agent) ensureBound();
      return queryClient.invalidateQueries({ queryKey: key });
    },
    fetch: (...args: A) => {
      if (opts.agent) ensureBound();
      return queryClient.fetchQuery(holder.options(...args));
    },
  };
  return holder;
}

/** The agent's own profile. */
export const actingProfileProvider = loadHolder<ActingProfile, []>(PROFILE_KEY, () => [], () => ActingApi.profile());

/** The workbench figures of one period: "0" today, "1" yesterday, "2" this month. */
export const actingStatisticsProvider = loadHolder<ActingStatistics, [period: string]>(
  STATISTICS_KEY,
  (period) => [period],
  (period) => ActingApi.statistics(period),
);

export const actingComplaintStatsProvider = loadHolder<ActingComplaintStats, []>(
  COMPLAINT_STATS_KEY,
  () => [],
  () => ActingApi.complaintStats(),
);

export const actingBrandConfigProvider = loadHolder<ActingBrandConfig, []>(
  BRAND_CONFIG_KEY,
  () => [],
  () => ActingApi.brandConfigGet(),
);

/** The newest five announcements, for the workbench's notice line. Not tied to agent mode. */
export const announcementBannerProvider = loadHolder<readonly Announcement[], []>(
  BANNER_KEY,
  () => [],
  async () => (await AnnouncementApi.list(1, 5)).list,
  { agent: false },
);

export function useActingProfile(): UseQueryResult<ActingProfile> {
  ensureBound();
  return useQuery(actingProfileProvider.options());
}

export function useActingStatistics(period: string): UseQueryResult<ActingStatistics> {
  ensureBound();
  return useQuery(actingStatisticsProvider.options(period));
}

export function useActingComplaintStats(): UseQueryResult<ActingComplaintStats> {
  ensureBound();
  return useQuery(actingComplaintStatsProvider.options());
}

export function useActingBrandConfig(): UseQueryResult<ActingBrandConfig> {
  ensureBound();
  return useQuery(actingBrandConfigProvider.options());
}

export function useAnnouncementBanner(): UseQueryResult<readonly Announcement[]> {
  return useQuery(announcementBannerProvider.options());
}

/**
 * The bell's dot: the banner's first announcement has not been read on this
 * device. False while the banner has no value.
 */
export function hasNewAnnouncement(banner: readonly Announcement[] | undefined): boolean {
  const first = banner?.[0];
  if (first === undefined) return false;
  let read: number[];
  try {
    read = StorageService.readAnnouncementIds;
  } catch (error) {
    // A damaged list counts as nothing read rather than breaking the workbench.
    console.warn(`[ActingProvider] 已读公告读取失败 - ${String(error)}`);
    read = [];
  }
  return !read.includes(first.id);
}

/** Follows the banner: worked out again whenever the banner holder loads. */
export const hasNewAnnouncementProvider = {
  read(): boolean {
    return hasNewAnnouncement(queryClient.getQueryData<readonly Announcement[]>(announcementBannerProvider.options().queryKey));
  },
};

export function useHasNewAnnouncement(): boolean {
  const banner = useAnnouncementBanner();
  // A reload with the same entries keeps the same data object, so the load time is what says "changed".
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => hasNewAnnouncement(banner.data), [banner.data, banner.dataUpdatedAt]);
}

// ---- Paged lists -------------------------------------------------------------------

const listOptions = { beforeRead: ensureBound };

/** The card list filter chip as the list call's filters. */
export function simListFilters(filter: string): { rechargeStatus?: string; distributionStatus?: string } {
  if (filter === 'RECHARGED') return { rechargeStatus: filter };
  if (filter === 'DISTRIBUTION' || filter === 'NOT_DISTRIBUTION') return { distributionStatus: filter };
  return {};
}

const emptyAsNone = (text: string | undefined): string | undefined => (text === undefined || text === '' ? undefined : text);

/** The agent's cards, one list per filter chip ("", "RECHARGED", "DISTRIBUTION", "NOT_DISTRIBUTION"). */
export const actingSimListProvider = new ActingListFamily<string, ActingSim>(
  'actingSimListProvider',
  (filter) => (page) => ActingApi.simList(page, 20, simListFilters(filter)),
  listOptions,
);

export const actingSubAgentListProvider = new ActingListFamily<void, ActingSubAgent>(
  'actingSubAgentListProvider',
  () => (page) => ActingApi.subAgentList(page),
  listOptions,
);

/** Shop products by shelf status: "" all, "ENABLE", "DISABLE". */
export const actingProductListProvider = new ActingListFamily<string, ActingProduct>(
  'actingProductListProvider',
  (status) => (page) => ActingApi.mallProductList(page, emptyAsNone(status)),
  listOptions,
);

/** Recharge orders by display status, "" for all. */
export const actingOrderListProvider = new ActingListFamily<string, ActingOrder>(
  'actingOrderListProvider',
  (status) => (page) => ActingApi.orderList(page, emptyAsNone(status)),
  listOptions,
);

/** Complaints by status, "" for all. */
export const actingComplaintListProvider = new ActingListFamily<string, ActingComplaint>(
  'actingComplaintListProvider',
  (status) => (page) => ActingApi.complaintList(page, emptyAsNone(status)),
  listOptions,
);

export const actingWithdrawalListProvider = new ActingListFamily<void, ActingWithdrawal>(
  'actingWithdrawalListProvider',
  () => (page) => ActingApi.withdrawalList(page),
  listOptions,
);

const LIST_FAMILIES: readonly ActingListFamily<never, unknown>[] = [
  actingSimListProvider,
  actingSubAgentListProvider,
  actingProductListProvider,
  actingOrderListProvider,
  actingComplaintListProvider,
  actingWithdrawalListProvider,
] as unknown as readonly ActingListFamily<never, unknown>[];

export interface ActingListView<T> {
  state: ActingListState<T>;
  notifier: ActingListNotifier<T>;
}

/**
 * Watches one list of a family: the view follows the list's state and moves
 * to the fresh list when the family drops its instances.
 */
export function useActingList<T>(family: ActingListFamily<void, T>): ActingListView<T>;
export function useActingList<A, T>(family: ActingListFamily<A, T>, arg: A): ActingListView<T>;
export function useActingList<A, T>(family: ActingListFamily<A, T>, arg?: A): ActingListView<T> {
  const version = useSyncExternalStore(family.subscribe, family.getVersion);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the version names the instance to read
  const notifier = useMemo(() => family.notifier(arg as A), [family, arg, version]);
  const state = useStore(notifier.store);
  return { state, notifier };
}

// ---- Reset -------------------------------------------------------------------------

/** Drops every agent list and loaded result (not the announcement banner). */
export function resetAgentHolders(): void {
  for (const family of LIST_FAMILIES) family.invalidate();
  for (const queryKey of AGENT_QUERY_KEYS) {
    // Reset cancels loads in flight and refetches what a page still watches.
    void queryClient.resetQueries({ queryKey });
  }
}

/** For tests: forget the agent-mode binding and every holder. */
export function resetActingProvidersForTests(): void {
  unbind?.();
  unbind = undefined;
  bound = false;
  agentMode = false;
  for (const family of LIST_FAMILIES) family.invalidate();
  for (const queryKey of [...AGENT_QUERY_KEYS, BANNER_KEY]) queryClient.removeQueries({ queryKey });
}
