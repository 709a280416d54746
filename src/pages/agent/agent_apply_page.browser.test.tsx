import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { resetAuthProviderForTests } from '../../providers/auth_provider';
import { ApiException } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { showToast } from '../../utils/toast';
import { cleanup, render, waitFor } from '../../widgets/test_utils';
import { AgentApplyPage } from './agent_apply_page';

const api = vi.hoisted(() => ({ status: vi.fn(), checkInvite: vi.fn(), submit: vi.fn(), generateInvite: vi.fn() }));
vi.mock('../../api/acting_apply_api', async (original) => ({
  ...(await original<typeof import('../../api/acting_apply_api')>()),
  ActingApplyApi: api,
}));
vi.mock('../../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(async () => {}), unregisterBeforeLogout: vi.fn(async () => {}) },
}));
vi.mock('../../utils/toast', () => ({ showToast: vi.fn(() => true) }));
vi.mock('../../router/app_router', () => ({ go: vi.fn(), push: vi.fn(), pushPage: vi.fn(), canPop: () => true, pop: vi.fn() }));

const USER = JSON.stringify({ id: 2, phone: '13800000002', hasPassword: true });
const q = <T extends HTMLElement = HTMLElement>(id: string) => document.querySelector<T>(`[data-testid="${id}"]`);
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0]);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function open() {
  await render(
    <div style={{ position: 'relative', width: 375, height: 812 }}>
      <AgentApplyPage />
    </div>,
  );
}

/** Sets a field's text in one input event: key by key, a loaded machine took longer than a test may. */
async function fill(id: string, value: string) {
  await userEvent.fill(q<HTMLInputElement>(id)!, value);
}

beforeEach(() => {
  for (const fn of Object.values(api)) fn.mockReset();
  vi.mocked(showToast).mockClear();
});

afterEach(async () => {
  await cleanup();
  resetAuthProviderForTests();
  vi.restoreAllMocks();
});

describe('AgentApplyPage', () => {
  it('with nobody signed in shows the empty form at once, without a request', async () => {
    await StorageService.initInMemory();
    await open();
    await waitFor(() => q('apply-form'));
    expect(q('apply-title')!.textContent).toBe('成为代理');
    expect(api.status).not.toHaveBeenCalled();
  });

  it('prefills a rejected application and keeps what is typed across redraws', async () => {
    await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: USER });
    api.status.mockResolvedValue({ status: 'REJECTED', rejectReason: '', name: '旧名', phone: 13800000002, inviteCode: 'C1' });
    await open();
    await waitFor(() => q('apply-form'));
    expect(q('apply-title')!.textContent).toBe('申请已驳回');
    expect(q('apply-reject-reason')).toBeNull();
    expect(q<HTMLInputElement>('apply-phone')!.value).toBe('13800000002');
    expect(q<HTMLInputElement>('apply-contact')!.value).toBe('');
    await userEvent.type(q('apply-name')!, '新');
    (document.querySelector('[aria-label="显示密码"]') as HTMLElement).click();
    await waitFor(() => document.querySelector('[aria-label="隐藏密码"]'));
    expect(q<HTMLInputElement>('apply-name')!.value).toBe('旧名新');
    expect(q<HTMLInputElement>('apply-password')!.type).toBe('text');
  });

  it('counts only the latest invite check, and an edit voids a check still running', async () => {
    await StorageService.initInMemory();
    const first = deferred<string | undefined>();
    const second = deferred<string | undefined>();
    api.checkInvite.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await open();
    await waitFor(() => q('apply-form'));
    await fill('apply-invite', 'OLD');
    await userEvent.keyboard('{Enter}');
    await fill('apply-invite', 'NEW');
    await userEvent.keyboard('{Enter}');
    second.resolve('LEVEL_2');
    await waitFor(() => q('apply-invite-message'));
    first.reject(new ApiException('邀请码无效', 400));
    await new Promise((r) => setTimeout(r, 30));
    expect(q('apply-invite-message')!.textContent).toBe('邀请码有效，将申请二级代理');
    expect(api.checkInvite.mock.calls).toEqual([['OLD'], ['NEW']]);
  });

  it('runs the checks in order and shows the pending view after a submit with nobody signed in', async () => {
    await StorageService.initInMemory();
    api.checkInvite.mockResolvedValue('LEVEL_2');
    api.submit.mockResolvedValue(undefined);
    await open();
    await waitFor(() => q('apply-form'));
    const submit = () => q('apply-submit')!.click();

    submit();
    await fill('apply-name', '星河');
    await fill('apply-phone', '12345678901');
    submit();
    await fill('apply-phone', '13912345678');
    await fill('apply-contact', '赵六');
    await fill('apply-password', 'abc12345');
    submit();
    await waitFor(() => q('apply-invite-message'));
    expect(toasts()).toEqual(['请输入代理名称', '请输入正确的11位手机号', '请输入邀请码']);
    expect(q('apply-invite-message')!.textContent).toBe('请输入邀请码');

    await fill('apply-invite', 'TARVO8A1');
    submit();
    await waitFor(() => q('apply-pending'));
    expect(api.submit).toHaveBeenCalledWith({ name: '星河', phone: '13912345678', contactName: '赵六', password: 'abc12345', inviteCode: 'TARVO8A1' });
    expect(q('apply-info-0')!.textContent).toBe('星河');
    expect(q('apply-info-3')!.textContent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(toasts().at(-1)).toBe('申请已提交，审核结果将以消息通知您');
  });

  it('keeps the form and says why when the submit fails', async () => {
    await StorageService.initInMemory();
    api.checkInvite.mockResolvedValue('LEVEL_2');
    api.submit.mockRejectedValue(new ApiException('手机号已注册', 400));
    await open();
    await waitFor(() => q('apply-form'));
    await fill('apply-name', '星河');
    await fill('apply-phone', '13912345678');
    await fill('apply-contact', '赵六');
    await fill('apply-password', 'abc12345');
    await fill('apply-invite', 'TARVO8A1');
    q('apply-submit')!.click();
    await waitFor(() => document.querySelector('[role="alertdialog"]'));
    expect(document.querySelector('[role="alertdialog"]')!.textContent).toContain('手机号已注册');
    expect(q<HTMLInputElement>('apply-name')!.value).toBe('星河');
    expect(q<HTMLButtonElement>('apply-submit')!.disabled).toBe(false);
  });
});
