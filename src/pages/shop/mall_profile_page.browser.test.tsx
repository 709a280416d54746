import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { AgentSummary } from '../../models/app_user';
import { ApplyStatus, SwitchAgentResult, UserProfile } from '../../api/user_api';
import { authProvider, resetAuthProviderForTests, userProfileProvider } from '../../providers/auth_provider';
import { orderCountsProvider, resetMallProvidersForTests } from '../../providers/mall_provider';
import { queryClient } from '../../providers/query_client';
import { go, push } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { showToast } from '../../utils/toast';
import { cleanup, render, waitFor } from '../../widgets/test_utils';
import { applyHint, levelText, MallProfilePage } from './mall_profile_page';

const user = vi.hoisted(() => ({ info: vi.fn(), switchAgent: vi.fn() }));
vi.mock('../../api/user_api', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../api/user_api')>();
  return { ...actual, UserApi: user };
});
const mall = vi.hoisted(() => ({ orderCounts: vi.fn() }));
vi.mock('../../api/mall_api', () => ({ MallApi: mall }));
vi.mock('../../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(async () => {}), unregisterBeforeLogout: vi.fn(async () => {}) },
}));
vi.mock('../../utils/toast', () => ({ showToast: vi.fn(() => true) }));
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn() }));

const USER = JSON.stringify({ id: 1, phone: '13800000001', hasPassword: true });
const q = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
const state = () => q('mall-profile')?.dataset.state;
const badge = (i: number) => q(`order-cell-${i}`)?.querySelector('[data-testid="cell-badge"]')?.textContent ?? null;

function Screen({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={queryClient}>
      <div style={{ position: 'relative', width: 375, height: 812 }}>{children}</div>
    </QueryClientProvider>
  );
}

async function open(signedIn = true) {
  await StorageService.initInMemory(signedIn ? { tarvo_token: 't', tarvo_user_info: USER } : {});
  await render(
    <Screen>
      <MallProfilePage />
    </Screen>,
  );
}

const agentProfile = (level?: string) =>
  new UserProfile({ phone: '13800000001', isAgent: true, agent: new AgentSummary({ id: 1, name: '澜岳物联', level }) });

beforeEach(() => {
  vi.clearAllMocks();
  mall.orderCounts.mockResolvedValue({});
  user.info.mockResolvedValue(new UserProfile({ phone: '13800000001' }));
});

afterEach(async () => {
  await cleanup();
  resetAuthProviderForTests();
  resetMallProvidersForTests();
  queryClient.clear();
});

describe('the four states', () => {
  it('a guest is asked to log in, and no counts are asked for', async () => {
    await open(false);
    expect(state()).toBe('guest');
    expect(q('who-title')?.textContent).toBe('点击登录');
    expect(q('who-subtitle')?.textContent).toBe('登录即注册,新用户自动创建账号');
    expect(q('account-security')).toBeNull();
    q('who')!.click();
    expect(go).toHaveBeenCalledWith('/login');
    await new Promise((r) => setTimeout(r, 50));
    expect(mall.orderCounts).not.toHaveBeenCalled();
  });

  it('a signed-in agent is a plain user until the profile says otherwise', async () => {
    let answer: (p: UserProfile) => void = () => {};
    user.info.mockImplementation(() => new Promise((r) => (answer = r)));
    await open();
    expect(state()).toBe('user');
    expect(q('agent-banner')).not.toBeNull();
    expect(q('who-title')?.textContent).toBe('—');
    answer(agentProfile('LEVEL_2'));
    await waitFor(() => state() === 'agent');
    expect(q('workbench-card')?.textContent).toContain('二级代理');
    expect(q('who-subtitle')?.textContent).toBe('澜岳物联');
  });

  it.each([
    ['PENDING', 'reviewing'],
    ['REJECTED', 'user'],
  ])('an application %s gives the %s state', async (status, expected) => {
    user.info.mockResolvedValue(new UserProfile({ phone: '1', apply: new ApplyStatus({ status, createdAt: 'x' }) }));
    await open();
    await waitFor(() => q('who-title')?.textContent === '1');
    expect(state()).toBe(expected);
  });
});

describe('the end of a session', () => {
  it('drops the profile and the counts of the account that logged out', async () => {
    user.info.mockResolvedValue(agentProfile());
    mall.orderCounts.mockResolvedValue({ paid: 3 });
    await open();
    await waitFor(() => state() === 'agent' && badge(1) === '3');
    await authProvider.getState().logout();
    await waitFor(() => state() === 'guest');
    expect(queryClient.getQueryData([...userProfileProvider.queryKey, 1]) ?? null).toBeNull();
    expect(queryClient.getQueryData(orderCountsProvider.queryKey)).toBeUndefined();
    expect(badge(1)).toBeNull();
  });
});

describe('texts', () => {
  it.each([
    ['2026-03-05T14:07:00', '提交于 03-05 14:07，审核结果将以消息通知您'],
    ['2026-03-05 14:07', '提交于 03-05 14:07，审核结果将以消息通知您'],
    ['yesterday', '审核结果将以消息通知您'],
    [undefined, '审核结果将以消息通知您'],
  ])('the review hint of %s', (createdAt, hint) => {
    expect(applyHint(createdAt)).toBe(hint);
  });

  it.each([
    ['LEVEL_1', '一级代理'],
    ['2', '二级代理'],
    ['LEVEL_3', '三级代理'],
    ['GOLD', 'GOLD'],
    ['', '代理'],
    [undefined, '代理'],
  ])('level %s reads %s', (level, text) => {
    expect(levelText(level)).toBe(text);
  });
});

describe('the order grid', () => {
  it('shows counts in full by any spelling of the key, never on "退款"', async () => {
    mall.orderCounts.mockResolvedValue({ pendingpayment: 4, paid: 150, SHIPPED: 0, completed: 1 });
    await open();
    await waitFor(() => badge(1) !== null);
    expect([0, 1, 2, 3, 4].map(badge)).toEqual(['4', '150', null, '1', null]);
    q('order-cell-4')!.click();
    expect(push).toHaveBeenCalledWith('/orders', 'REFUNDING,REFUNDED');
    q('orders-all')!.click();
    expect(push).toHaveBeenLastCalledWith('/orders');
  });
});

describe('switching to agent mode', () => {
  it('switches once however often it is tapped, then goes to the workbench', async () => {
    user.info.mockResolvedValue(agentProfile());
    let finish: (r: SwitchAgentResult) => void = () => {};
    user.switchAgent.mockImplementation(() => new Promise((r) => (finish = r)));
    await open();
    const button = await waitFor(() => q('agent-switch'));
    button.click();
    await waitFor(() => q('agent-switch')?.textContent === '切换中…');
    q('agent-switch')!.click();
    expect(user.switchAgent).toHaveBeenCalledTimes(1);
    finish(new SwitchAgentResult({ actingToken: 'acting-1' }));
    await waitFor(() => vi.mocked(go).mock.calls.length > 0);
    expect(go).toHaveBeenCalledWith('/agent-home');
    expect(StorageService.actingToken).toBe('acting-1');
  });

  it.each([
    ['the server message', new ApiException('当前账号不是代理', 403), '当前账号不是代理'],
    ['a fixed text for other errors', new TypeError('boom'), '切换失败，请稍后重试'],
  ])('a failure toasts %s and enables the button again', async (_name, error, text) => {
    user.info.mockResolvedValue(agentProfile());
    user.switchAgent.mockRejectedValue(error);
    await open();
    (await waitFor(() => q('agent-switch'))).click();
    await waitFor(() => vi.mocked(showToast).mock.calls.length > 0);
    expect(vi.mocked(showToast).mock.calls[0][0]).toBe(text);
    await waitFor(() => q('agent-switch')?.textContent === '切换 ⇄');
    expect(go).not.toHaveBeenCalled();
  });
});
