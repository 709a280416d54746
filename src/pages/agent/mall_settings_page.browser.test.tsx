import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { QueryClientProvider } from '@tanstack/react-query';
import { ActingBrandConfig } from '../../models/acting';
import { resetActingProvidersForTests } from '../../providers/acting_provider';
import { queryClient } from '../../providers/query_client';
import { canPop, go, pop } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { showToast } from '../../utils/toast';
import { cleanup, render, waitFor } from '../../widgets/test_utils';
import { MallSettingsPage } from './mall_settings_page';

const acting = vi.hoisted(() => ({ brandConfigGet: vi.fn(), brandConfigUpdate: vi.fn() }));
vi.mock('../../api/acting_api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../api/acting_api')>()),
  ActingApi: acting,
}));
vi.mock('../../utils/toast', () => ({ showToast: vi.fn(() => true) }));
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn() }));

const byTest = <T extends HTMLElement = HTMLElement>(id: string) => document.querySelector<T>(`[data-testid="${id}"]`);
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0]);
const spinner = () => document.querySelector('[data-testid="mall-settings-page"] ion-spinner');

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

async function open() {
  await render(
    <QueryClientProvider client={queryClient}>
      <div style={{ position: 'relative', width: 375, height: 812 }}>
        <MallSettingsPage />
      </div>
    </QueryClientProvider>,
  );
}

const SAVED = new ActingBrandConfig({ name: '星河', logo: 'https://img.example.com/logo.png', serviceEnable: false, serviceCardTitle: '标题' });

beforeEach(() => {
  vi.clearAllMocks();
  resetActingProvidersForTests();
});

afterEach(async () => {
  await cleanup();
  queryClient.clear();
});

describe('shop settings', () => {
  it('shows the spinner again while a retry runs, not the old failure', async () => {
    const retried = deferred<ActingBrandConfig>();
    acting.brandConfigGet.mockRejectedValueOnce(new ApiException('没有权限', 403)).mockReturnValueOnce(retried.promise);
    await open();
    await waitFor(() => byTest('settings-error'));
    Array.from(document.querySelectorAll('button'))
      .find((b) => b.textContent === '重试')!
      .click();
    await waitFor(() => spinner());
    expect(byTest('settings-error')).toBeNull();
    retried.resolve(SAVED);
    await waitFor(() => byTest<HTMLInputElement>('settings-name')?.value === '星河');
  });

  it.each([
    ['pops when there is a page below', true],
    ['goes to the workbench when opened by its path alone', false],
  ])('back %s', async (_, below) => {
    vi.mocked(canPop).mockReturnValue(below);
    acting.brandConfigGet.mockResolvedValue(SAVED);
    await open();
    byTest('settings-back')!.click();
    if (below) {
      expect(pop).toHaveBeenCalledTimes(1);
      expect(go).not.toHaveBeenCalled();
    } else {
      expect(pop).not.toHaveBeenCalled();
      expect(go).toHaveBeenCalledWith('/agent-home');
    }
  });

  it('sends a trimmed name and blanks as null, and keeps what was typed through the reload after a save', async () => {
    acting.brandConfigGet.mockResolvedValueOnce(SAVED).mockResolvedValue(new ActingBrandConfig({ name: '服务器上的', serviceEnable: false }));
    acting.brandConfigUpdate.mockResolvedValue(undefined);
    await open();
    const name = await waitFor(() => byTest<HTMLInputElement>('settings-name'));
    await waitFor(() => name.value === '星河');

    await userEvent.fill(name, '   ');
    byTest('settings-save')!.click();
    await waitFor(() => toasts().includes('请输入品牌名称'));
    expect(acting.brandConfigUpdate).not.toHaveBeenCalled();

    await userEvent.fill(name, '  新名字 ');
    await userEvent.fill(byTest<HTMLInputElement>('settings-logo')!, '');
    byTest('settings-service')!.click();
    await waitFor(() => byTest('settings-service')!.getAttribute('aria-checked') === 'true');
    byTest('settings-save')!.click();
    await waitFor(() => toasts().includes('已保存'));
    expect(acting.brandConfigUpdate).toHaveBeenCalledTimes(1);
    expect(acting.brandConfigUpdate.mock.calls[0]![0]).toEqual({
      name: '新名字',
      logo: null,
      serviceEnable: true,
      serviceWecomUrl: null,
      serviceCardTitle: '标题',
      serviceCardDesc: null,
      serviceCardPicUrl: null,
    });
    await waitFor(() => acting.brandConfigGet.mock.calls.length === 2);
    await new Promise((r) => setTimeout(r, 50));
    expect(byTest<HTMLInputElement>('settings-name')!.value).toBe('  新名字 ');
    expect(byTest('settings-save')!.textContent).toBe('保存设置');
  });
});
