import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActingPage } from '../api/acting_api';
import { ActingProfile, ActingWithdrawal } from '../models/acting';
import { Announcement } from '../models/announcement';
import { ApiException } from '../services/http_client';
import { StorageService } from '../services/storage_service';
import { authProvider, resetAuthProviderForTests } from './auth_provider';
import {
  ActingListNotifier,
  ActingListState,
  actingComplaintListProvider,
  actingProfileProvider,
  actingSimListProvider,
  actingStatisticsProvider,
  actingWithdrawalListProvider,
  announcementBannerProvider,
  hasNewAnnouncement,
  resetActingProvidersForTests,
} from './acting_provider';
import { queryClient } from './query_client';

const acting = vi.hoisted(() => ({
  profile: vi.fn(),
  statistics: vi.fn(),
  simList: vi.fn(),
  complaintList: vi.fn(),
  withdrawalList: vi.fn(),
  complaintStats: vi.fn(),
}));
const announcements = vi.hoisted(() => ({ list: vi.fn() }));
vi.mock('../api/acting_api', async (original) => ({
  ...(await original<typeof import('../api/acting_api')>()),
  ActingApi: acting,
}));
vi.mock('../api/announcement_api', () => ({ AnnouncementApi: announcements }));
vi.mock('../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(async () => {}), unregisterBeforeLogout: vi.fn(async () => {}) },
}));

const USER = JSON.stringify({ id: 1, phone: '13800000001', hasPassword: true });
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const pageOf = (ids: number[], total: number) => new ActingPage(ids.map((id) => ({ id })), total);

beforeEach(async () => {
  for (const fn of [...Object.values(acting), announcements.list]) fn.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: USER, tarvo_acting_token: 'a' });
});

afterEach(() => {
  resetActingProvidersForTests();
  resetAuthProviderForTests();
  queryClient.clear();
  vi.restoreAllMocks();
});

describe('ActingListNotifier', () => {
  it('is loading at once, then loaded; an empty first page is empty with nothing more', async () => {
    const first = deferred<ActingPage<{ id: number }>>();
    const n = new ActingListNotifier((page) => (page === 1 ? first.promise : Promise.reject(new Error('no'))));
    expect(n.state).toMatchObject({ loading: true, loaded: false });
    expect(n.isEmpty).toBe(false);
    first.resolve(pageOf([], 0));
    await settled();
    expect(n.state).toMatchObject({ loading: false, loaded: true, isEmpty: true, hasMore: false });
  });

  it('appends pages, keeps them when a page fails and asks for that page again', async () => {
    const fetch = vi.fn<(page: number) => Promise<ActingPage<{ id: number }>>>();
    fetch.mockResolvedValueOnce(pageOf([1, 2], 5));
    const n = new ActingListNotifier(fetch);
    await settled();
    fetch.mockRejectedValueOnce(new ApiException('服务器错误', 500));
    await n.loadMore();
    expect(n.state).toMatchObject({ page: 1, loaded: true, error: '服务器错误', hasMore: true });
    expect(n.state.items.map((i) => i.id)).toEqual([1, 2]);

    fetch.mockResolvedValueOnce(pageOf([3, 4], 5));
    const more = n.loadMore();
    expect(n.state.error).toBeUndefined(); // cleared as the load starts
    expect(n.loadMore()).toBeInstanceOf(Promise); // ignored while loading
    await more;
    expect(fetch.mock.calls.map(([p]) => p)).toEqual([1, 2, 2]);
    expect(n.state.items.map((i) => i.id)).toEqual([1, 2, 3, 4]);
    expect(n.state.page).toBe(2);
  });

  it('shows any error that is not the API error as "加载失败"', async () => {
    const n = new ActingListNotifier(() => Promise.reject(new TypeError('bad shape')));
    await settled();
    expect(n.state).toMatchObject({ loaded: true, error: '加载失败' });
  });

  it('applies only the latest load, and nothing after dispose', async () => {
    const slow = deferred<ActingPage<{ id: number }>>();
    const fast = deferred<ActingPage<{ id: number }>>();
    const queue = [slow.promise, fast.promise];
    const n = new ActingListNotifier(() => queue.shift()!);
    const refreshed = n.refresh();
    fast.resolve(pageOf([2], 1));
    await refreshed;
    slow.resolve(pageOf([1], 1));
    await settled();
    expect(n.state.items.map((i) => i.id)).toEqual([2]);

    const late = deferred<ActingPage<{ id: number }>>();
    queue.push(late.promise);
    void n.refresh();
    n.dispose();
    late.resolve(pageOf([9], 1));
    await settled();
    expect(n.state.items.map((i) => i.id)).toEqual([2]);
    expect(n.mounted).toBe(false);
  });

  it('copyWith never carries an error it was not given', () => {
    const s = new ActingListState({ items: [1], total: 3, page: 2, loaded: true, error: 'x' });
    expect(s.copyWith({ loading: true })).toMatchObject({ items: [1], total: 3, page: 2, loaded: true, error: undefined });
    expect(s.copyWith({ loading: false, error: 'y' }).error).toBe('y');
    expect(s.copyWith({ loading: false, error: 'y', clearError: true }).error).toBeUndefined();
  });
});

describe('agent list holders', () => {
  it.each([
    ['', {}],
    ['RECHARGED', { rechargeStatus: 'RECHARGED' }],
    ['NOT_DISTRIBUTION', { distributionStatus: 'NOT_DISTRIBUTION' }],
    ['DISTRIBUTION', { distributionStatus: 'DISTRIBUTION' }],
    ['ACTIVE', {}],
  ])('the card list for %j sends %j', async (filter, filters) => {
    acting.simList.mockResolvedValue(pageOf([], 0));
    actingSimListProvider.notifier(filter);
    expect(acting.simList).toHaveBeenCalledWith(1, 20, filters);
  });

  it('keeps one list per argument and sends no empty status', async () => {
    acting.complaintList.mockResolvedValue(pageOf([], 0));
    const all = actingComplaintListProvider.notifier('');
    expect(actingComplaintListProvider.notifier('')).toBe(all);
    actingComplaintListProvider.notifier('PENDING');
    expect(acting.complaintList.mock.calls).toEqual([
      [1, undefined],
      [1, 'PENDING'],
    ]);
  });

  it('leaving agent mode drops the lists and results; the banner stays; a late answer lands nowhere', async () => {
    const slow = deferred<ActingPage<ActingWithdrawal>>();
    acting.withdrawalList.mockReturnValueOnce(slow.promise);
    acting.profile.mockResolvedValue(new ActingProfile({ name: 'A' }));
    announcements.list.mockResolvedValue({ list: [new Announcement({ id: 1 })] });
    const old = actingWithdrawalListProvider.notifier();
    await actingProfileProvider.fetch();
    await announcementBannerProvider.fetch();

    await authProvider.getState().exitAgentMode();
    expect(old.mounted).toBe(false);
    expect(actingWithdrawalListProvider.size).toBe(0);
    expect(queryClient.getQueryData(actingProfileProvider.options().queryKey)).toBeUndefined();
    expect(queryClient.getQueryData(announcementBannerProvider.options().queryKey)).toHaveLength(1);
    slow.resolve(new ActingPage([new ActingWithdrawal({ id: 7 })], 1));
    await settled();
    expect(old.state.items).toHaveLength(0);

    // back in agent mode: everything starts from page 1 again
    acting.withdrawalList.mockResolvedValue(new ActingPage([], 0));
    authProvider.setState({ auth: authProvider.getState().auth.copyWith({ isAgentMode: true }) });
    const fresh = actingWithdrawalListProvider.notifier();
    expect(fresh).not.toBe(old);
    expect(acting.withdrawalList).toHaveBeenLastCalledWith(1);
    await actingProfileProvider.fetch();
    expect(acting.profile).toHaveBeenCalledTimes(2);
    expect(announcements.list).toHaveBeenCalledTimes(1);
  });

  it('a logout drops the agent lists even outside agent mode changes', async () => {
    acting.withdrawalList.mockResolvedValue(new ActingPage([], 0));
    const old = actingWithdrawalListProvider.notifier();
    await authProvider.getState().logout();
    expect(old.mounted).toBe(false);
  });

  it('invalidating the statistics reloads every period', async () => {
    acting.statistics.mockResolvedValue({});
    await actingStatisticsProvider.fetch('0');
    await actingStatisticsProvider.fetch('2');
    await actingStatisticsProvider.invalidate();
    expect(queryClient.getQueryState(actingStatisticsProvider.options('0').queryKey)?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(actingStatisticsProvider.options('2').queryKey)?.isInvalidated).toBe(true);
  });
});

describe('hasNewAnnouncement', () => {
  it('is false without a banner, true while the first entry is unread', async () => {
    expect(hasNewAnnouncement(undefined)).toBe(false);
    expect(hasNewAnnouncement([])).toBe(false);
    const banner = [new Announcement({ id: 5 }), new Announcement({ id: 4 })];
    expect(hasNewAnnouncement(banner)).toBe(true);
    await StorageService.initInMemory({ tarvo_read_announcement_ids: '[5]' });
    expect(hasNewAnnouncement(banner)).toBe(false);
    await StorageService.initInMemory({ tarvo_read_announcement_ids: 'not json' });
    expect(hasNewAnnouncement(banner)).toBe(true);
  });
});
