import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { ActingPage } from '../../api/acting_api';
import { ActingComplaintStats, ActingProfile, ActingStatistics, ActingWithdrawal } from '../../models/acting';
import { Announcement } from '../../models/announcement';
import { resetActingProvidersForTests, announcementBannerProvider } from '../../providers/acting_provider';
import { resetAuthProviderForTests } from '../../providers/auth_provider';
import { queryClient } from '../../providers/query_client';
import { push } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { byText, cleanup, eventually, render, viewLifeCycle, waitFor } from '../../widgets/test_utils';
import { AgentWorkbenchPage } from './agent_workbench_page';

const acting = vi.hoisted(() => ({
  profile: vi.fn(),
  statistics: vi.fn(),
  withdrawalList: vi.fn(),
  complaintStats: vi.fn(),
}));
const notices = vi.hoisted(() => ({ list: vi.fn() }));
vi.mock('../../api/acting_api', async (original) => ({
  ...(await original<typeof import('../../api/acting_api')>()),
  ActingApi: acting,
}));
vi.mock('../../api/announcement_api', () => ({ AnnouncementApi: notices }));
vi.mock('../../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(async () => {}), unregisterBeforeLogout: vi.fn(async () => {}) },
}));
vi.mock('../../router/app_router', () => ({ go: vi.fn(), push: vi.fn(async () => undefined), pushPage: vi.fn(), canPop: () => true, pop: vi.fn() }));

const USER = JSON.stringify({ id: 1, phone: '13800000001', hasPassword: true });
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/** Fake time moves on, then React renders what the timers changed. */
const tick = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await frame();
  await frame();
};
const never = () => new Promise<never>(() => {});
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const text = (id: string) => q(id)?.textContent ?? '';
const banner = (...ids: number[]) => ({ list: ids.map((id) => new Announcement({ id, title: `公告${id}` })) });

function withdrawals(statuses: string[], total = statuses.length) {
  return new ActingPage(
    statuses.map((status, i) => new ActingWithdrawal({ id: i + 1, amount: 100, status })),
    total,
  );
}

async function open(ui: ReactNode = <AgentWorkbenchPage />) {
  await render(
    <QueryClientProvider client={queryClient}>
      <div style={{ position: 'relative', width: 375, height: 812 }}>{ui}</div>
    </QueryClientProvider>,
  );
}

beforeEach(async () => {
  for (const fn of [...Object.values(acting), notices.list]) fn.mockReset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: USER, tarvo_acting_token: 'a' });
});

afterEach(async () => {
  await cleanup();
  vi.useRealTimers();
  resetActingProvidersForTests();
  resetAuthProviderForTests();
  queryClient.clear();
  vi.restoreAllMocks();
});

describe('AgentWorkbenchPage', () => {
  it('shows placeholders while loading, then the figures, reviews and balances', async () => {
    acting.profile.mockReturnValue(never());
    acting.statistics.mockReturnValue(never());
    acting.withdrawalList.mockReturnValue(never());
    acting.complaintStats.mockReturnValue(never());
    notices.list.mockReturnValue(never());
    await open();
    expect(text('agent-name')).toBe('—');
    expect(byText('代理')).toBeDefined();
    expect(text('balance-commission')).toContain('¥0.00');
    expect(text('kpi-figures')).not.toMatch(/\d/);
    expect(text('review-withdrawal')).toContain('加载中…');
    expect(text('review-complaint')).toContain('加载中…');
    expect(text('notice-banner')).toContain('暂无公告');
    expect(q('notice-dot')).toBeNull();
  });

  it('fills in what the holders load', async () => {
    acting.profile.mockResolvedValue(new ActingProfile({ name: '星河', level: 'LEVEL_2', balance: 123456789, prepaidAmount: 5 }));
    acting.statistics.mockResolvedValue(new ActingStatistics({ cardBoardData: 1234567, amount: 1234.5 }));
    // 3 of the first 20 under review; the server has more
    acting.withdrawalList.mockResolvedValue(withdrawals([...Array(17).fill('SUCCESS_WITHDRAWAL'), 'AUDIT', 'AUDIT', 'AUDIT'], 25));
    acting.complaintStats.mockResolvedValue(new ActingComplaintStats({ pending: 0 }));
    notices.list.mockResolvedValue(banner(7));
    await open();
    await waitFor(() => text('agent-name') === '星河');
    expect(byText('二级代理')).toBeDefined();
    expect(text('balance-commission')).toContain('¥1,234,567.89');
    expect(text('balance-prepaid')).toContain('¥0.05');
    await waitFor(() => text('kpi-figures').includes('1,234,567'));
    expect(text('kpi-figures')).toContain('¥1,234.50');
    await waitFor(() => text('review-withdrawal').includes('3 笔待处理'));
    expect(q('review-withdrawal')!.textContent).toMatch(/提现审核3/);
    await waitFor(() => text('review-complaint').includes('0 条未回复'));
    expect(q('review-complaint')!.textContent).toMatch(/^客诉工单0 条未回复/);
    // one announcement: unread, no dots, nothing to rotate
    await waitFor(() => q('notice-dot'));
    expect(document.querySelectorAll('[data-testid="notice-banner"] span[class*="dot"]')).toHaveLength(0);
    q('notice-current')!.click();
    expect(push).toHaveBeenCalledWith('/announcement-detail', 7);
  });

  it('shows a failed period as one error line, and a new period loads on its first choice', async () => {
    acting.profile.mockReturnValue(never());
    acting.withdrawalList.mockReturnValue(never());
    acting.complaintStats.mockReturnValue(never());
    notices.list.mockReturnValue(never());
    acting.statistics.mockImplementation(async (type: string) => {
      if (type === '0') throw new ApiException('服务器错误', 500);
      return never();
    });
    await open();
    await waitFor(() => q('kpi-error'));
    expect(text('kpi-error')).toBe('ApiException: 服务器错误');
    byText('本月')!.click();
    await waitFor(() => q('kpi-figures'));
    expect(acting.statistics).toHaveBeenLastCalledWith('2');
    expect(text('kpi-figures')).not.toMatch(/\d/);
  });

  it('rotates every 4 s with the current count, pauses while the page is covered, and wraps back to the first', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    acting.profile.mockReturnValue(never());
    acting.statistics.mockReturnValue(never());
    acting.withdrawalList.mockReturnValue(never());
    acting.complaintStats.mockReturnValue(never());
    notices.list.mockResolvedValue(banner(1, 2, 3));
    const life = viewLifeCycle();
    await open(life.wrap(<AgentWorkbenchPage />));
    await eventually(() => expect(q('notice-current')?.textContent).toContain('公告3'));
    await frame(); // let the page's effects start the timer
    const index = () => q('notice-banner')!.dataset.index;

    await tick(4000);
    expect(index()).toBe('1');
    expect(q('notice-current')!.textContent).toContain('公告2');

    await life.leave();
    await tick(12000);
    expect(index()).toBe('1');
    await life.enter();
    await frame();

    await tick(4000);
    expect(index()).toBe('2');
    await tick(4000 + 500);
    expect(index()).toBe('0');
    expect(q('notice-current')!.textContent).toContain('公告3');

    // a reload with fewer entries: the next tick uses the new count
    notices.list.mockResolvedValue(banner(4, 5));
    await announcementBannerProvider.invalidate();
    await frame();
    await tick(4000);
    expect(index()).toBe('1');
    await tick(4000 + 500);
    expect(index()).toBe('0');
  });
});
