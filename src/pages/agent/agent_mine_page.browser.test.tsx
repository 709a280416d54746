import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryClientProvider } from '@tanstack/react-query';
import { ActingProfile } from '../../models/acting';
import { resetActingProvidersForTests } from '../../providers/acting_provider';
import { authProvider, resetAuthProviderForTests } from '../../providers/auth_provider';
import { queryClient } from '../../providers/query_client';
import { go, push } from '../../router/app_router';
import { StorageService } from '../../services/storage_service';
import { byText, cleanup, noModal, render, waitFor } from '../../widgets/test_utils';
import { AgentMinePage } from './agent_mine_page';

const acting = vi.hoisted(() => ({ profile: vi.fn() }));
vi.mock('../../api/acting_api', async (original) => ({
  ...(await original<typeof import('../../api/acting_api')>()),
  ActingApi: acting,
}));
vi.mock('../../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(async () => {}), unregisterBeforeLogout: vi.fn(async () => {}) },
}));
vi.mock('../../router/app_router', () => ({ go: vi.fn(), push: vi.fn(), pushPage: vi.fn(), canPop: () => true, pop: vi.fn() }));

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

async function open() {
  await render(
    <QueryClientProvider client={queryClient}>
      <div style={{ position: 'relative', width: 375, height: 812 }}>
        <AgentMinePage />
      </div>
    </QueryClientProvider>,
  );
}

beforeEach(async () => {
  acting.profile.mockReset();
  vi.mocked(go).mockClear();
  vi.mocked(push).mockClear();
  await StorageService.initInMemory({
    tarvo_token: 't',
    tarvo_user_info: JSON.stringify({ id: 1, phone: '13800000001', hasPassword: true }),
    tarvo_acting_token: 'a',
    tarvo_acting_info: JSON.stringify({ id: 1, name: 'A' }),
  });
});

afterEach(async () => {
  await cleanup();
  resetActingProvidersForTests();
  resetAuthProviderForTests();
  queryClient.clear();
});

describe('AgentMinePage', () => {
  it('shows the profile with a masked phone, and its cells push or replace', async () => {
    acting.profile.mockResolvedValue(new ActingProfile({ name: '星河', level: 'LEVEL_3', phone: '1234567', avatar: '' }));
    await open();
    await waitFor(() => q('mine-name')?.textContent === '星河');
    expect(q('mine-account')!.textContent).toBe('账号 123****4567');
    expect(byText('三级代理')).toBeDefined();
    byText('商城管理')!.click();
    byText('我的邀请码')!.click();
    expect(go).toHaveBeenCalledWith('/agent-mall');
    expect(push).toHaveBeenCalledWith('/my-invite-code');
    q('agent-tab-0')!.click();
    q('agent-tab-4')!.click();
    expect(vi.mocked(go).mock.calls).toEqual([['/agent-mall'], ['/agent-home']]);
  });

  it('switches back to user mode only when confirmed; the agent details stay', async () => {
    acting.profile.mockResolvedValue(new ActingProfile({ name: '星河' }));
    await open();
    q('switch-user-mode')!.click();
    await waitFor(() => byText('取消'));
    byText('取消')!.click();
    await noModal();
    expect(authProvider.getState().auth.isAgentMode).toBe(true);

    q('switch-user-mode')!.click();
    await waitFor(() => byText('切回'));
    byText('切回')!.click();
    await waitFor(() => vi.mocked(go).mock.calls.length > 0);
    expect(go).toHaveBeenCalledWith('/mall');
    expect(authProvider.getState().auth.isAgentMode).toBe(false);
    expect(StorageService.actingToken).toBeUndefined();
    expect(StorageService.actingInfo).toMatchObject({ name: 'A' });
  });
});
