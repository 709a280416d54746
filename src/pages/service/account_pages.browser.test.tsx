import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { AppUpdateInfo } from '../../api/app_api';
import { UserProfile } from '../../api/user_api';
import { PRIVACY_TITLE } from '../../data/agreements';
import { resetAuthProviderForTests } from '../../providers/auth_provider';
import { queryClient } from '../../providers/query_client';
import { go, push, pushPage } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { showToast } from '../../utils/toast';
import { byText, cleanup, noModal, render, viewLifeCycle, waitFor } from '../../widgets/test_utils';
import { AccountSecurityPage, PASSWORD_RULE } from './account_security_page';
import { AboutUsPage } from './about_us_page';
import { AgreementPage } from './agreement_page';
import { PersonalCenterPage } from './personal_center_page';
import { formatSize, SettingsPage } from './settings_page';
import { clearTempFiles, measureCache } from './temp_files';

const user = vi.hoisted(() => ({ info: vi.fn(), setPassword: vi.fn(), sendResetCode: vi.fn(), sendCancelCode: vi.fn(), cancelAccount: vi.fn() }));
vi.mock('../../api/user_api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../api/user_api')>()),
  UserApi: user,
}));
const app = vi.hoisted(() => ({ checkUpdate: vi.fn() }));
vi.mock('../../api/app_api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../api/app_api')>()),
  AppApi: app,
}));
const mall = vi.hoisted(() => ({ shopBrand: vi.fn() }));
vi.mock('../../api/mall_api', () => ({ MallApi: mall }));
const images = vi.hoisted(() => ({ clearCache: vi.fn(), cacheSize: vi.fn(async () => 0) }));
vi.mock('../../services/image_cache', () => images);
vi.mock('./temp_files', () => ({ measureCache: vi.fn(async () => 1536), clearTempFiles: vi.fn(async () => {}) }));
vi.mock('../../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(async () => {}), unregisterBeforeLogout: vi.fn(async () => {}) },
}));
vi.mock('../../utils/toast', () => ({ showToast: vi.fn(() => true) }));
vi.mock('../../router/app_router', () => ({
  canPop: vi.fn(() => true),
  pop: vi.fn(),
  go: vi.fn(),
  push: vi.fn(),
  pushPage: vi.fn(),
  appRouter: { top: () => undefined, entries: () => [] },
}));

const USER = JSON.stringify({ id: 1, phone: '13800000001', hasPassword: true });
const q = (testId: string, root: ParentNode = document) => root.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0]);

function Screen({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={queryClient}>
      <div style={{ position: 'relative', width: 375, height: 812 }}>{children}</div>
    </QueryClientProvider>
  );
}

async function open(page: ReactNode) {
  await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: USER });
  await render(<Screen>{page}</Screen>);
}

/** Types into a React-controlled field as a person would. */
function type(el: HTMLInputElement, text: string) {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, text);
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  vi.clearAllMocks();
  user.info.mockResolvedValue(new UserProfile({ phone: '13800000001', hasPassword: true }));
  app.checkUpdate.mockResolvedValue(new AppUpdateInfo({ version: '1.0.0' }));
  vi.mocked(measureCache).mockResolvedValue(1536);
  vi.mocked(clearTempFiles).mockResolvedValue(undefined);
});

afterEach(async () => {
  await cleanup();
  resetAuthProviderForTests();
  queryClient.clear();
});

describe('settings', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_824, '1.00 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it('measures the cache, and a cancelled clearing deletes nothing', async () => {
    await open(<SettingsPage />);
    await waitFor(() => q('cache-size')?.textContent === '1.5 KB');
    q('row-清除缓存')!.click();
    (await waitFor(() => q('confirm-dialog-cancel'))).click();
    await noModal();
    expect(clearTempFiles).not.toHaveBeenCalled();

    vi.mocked(measureCache).mockResolvedValue(0);
    q('row-清除缓存')!.click();
    (await waitFor(() => q('confirm-dialog-ok'))).click();
    await waitFor(() => toasts().includes('缓存已清除'));
    expect(clearTempFiles).toHaveBeenCalledTimes(1);
    // The toast is put up at once; the new size lands with the next render.
    await waitFor(() => q('cache-size')?.textContent === '0 B');
  });

  it('a failed clearing says so and measures nothing again', async () => {
    vi.mocked(clearTempFiles).mockRejectedValue(new Error('busy'));
    await open(<SettingsPage />);
    await waitFor(() => q('cache-size')?.textContent === '1.5 KB');
    const measured = vi.mocked(measureCache).mock.calls.length;
    q('row-清除缓存')!.click();
    (await waitFor(() => q('confirm-dialog-ok'))).click();
    await waitFor(() => toasts().includes('清除缓存失败'));
    expect(vi.mocked(measureCache).mock.calls.length).toBe(measured);
  });

  it('a newer version at start opens the update page and marks the row; a tap during the check does nothing', async () => {
    let answer: (info: AppUpdateInfo) => void = () => {};
    app.checkUpdate.mockImplementation(() => new Promise((r) => (answer = r)));
    await open(<SettingsPage />);
    await waitFor(() => q('update-spinner'));
    q('row-检查更新')!.click();
    expect(app.checkUpdate).toHaveBeenCalledTimes(1);
    answer(new AppUpdateInfo({ version: '1.0.1', forceUpdate: false }));
    await waitFor(() => q('update-dot'));
    expect(q('version-text')?.textContent).toBe('v1.0.1');
    expect(pushPage).toHaveBeenCalledTimes(1);
  });

  it('answers that come while another page covers it are on the page when it is shown again', async () => {
    let update: (info: AppUpdateInfo) => void = () => {};
    let size: (bytes: number) => void = () => {};
    app.checkUpdate.mockImplementationOnce(() => new Promise((r) => (update = r)));
    vi.mocked(measureCache).mockImplementationOnce(() => new Promise((r) => (size = r)));
    const view = viewLifeCycle();
    await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: USER });
    await render(<Screen>{view.wrap(<SettingsPage />)}</Screen>);
    await waitFor(() => q('update-spinner'));
    q('row-关于我们')!.click();
    await view.leave();
    update(new AppUpdateInfo({ version: '1.0.1' }));
    size(2048);
    await waitFor(() => q('version-text'));
    await view.enter();
    expect(q('version-text')!.textContent).toBe('v1.0.1');
    expect(q('update-dot')).not.toBeNull();
    expect(q('cache-size')!.textContent).toBe('2.0 KB');
    // The update page is not pushed over the page that covers this one.
    expect(pushPage).not.toHaveBeenCalled();
    // The row is usable again, and on screen a newer version opens the update page.
    app.checkUpdate.mockResolvedValueOnce(new AppUpdateInfo({ version: '1.0.1' }));
    q('row-检查更新')!.click();
    await waitFor(() => vi.mocked(pushPage).mock.calls.length === 1);
  });

  it('a tapped check says when the app is up to date, and shows a failure in full', async () => {
    await open(<SettingsPage />);
    await waitFor(() => q('version-text'));
    q('row-检查更新')!.click();
    expect((await waitFor(() => q('confirm-dialog'))).textContent).toContain('当前已是最新版本');
    q('confirm-dialog-ok')!.click();
    await noModal();
    app.checkUpdate.mockRejectedValue(new ApiException('服务器错误', 500));
    q('row-检查更新')!.click();
    await waitFor(() => toasts().length > 0);
    expect(toasts()).toEqual(['检查更新失败: ApiException: 服务器错误']);
    expect(pushPage).not.toHaveBeenCalled();
  });

  it('opens the agreements with their titles and types', async () => {
    await open(<SettingsPage />);
    q('row-隐私政策')!.click();
    q('row-服务协议')!.click();
    expect(vi.mocked(push).mock.calls).toEqual([
      ['/agreement', { title: '隐私政策', type: 'privacy' }],
      ['/agreement', { title: '服务协议', type: 'service' }],
    ]);
  });
});

describe('agreements', () => {
  // Only "privacy", exactly, selects the privacy policy.
  it.each([
    ['privacy', true],
    ['PRIVACY', false],
    ['service', false],
    ['', false],
  ])('type %j shows the privacy policy: %s', async (type, privacy) => {
    await render(<AgreementPage title="" type={type} />);
    const text = q('agreement-text')!.textContent!;
    expect(text.startsWith(PRIVACY_TITLE)).toBe(privacy);
    expect(text.includes('一、服务内容')).toBe(!privacy);
  });
});

describe('account security', () => {
  it.each([
    ['abcdefgh', false],
    ['12345678', false],
    ['abc1234', false],
    ['abcdefghij1234567890x', false],
    ['abc 1234', true],
    [' abc1234', true],
    ['密码密码密码a1', true],
  ])('password %j is accepted: %s', (password, ok) => {
    expect(PASSWORD_RULE.test(password)).toBe(ok);
  });

  it('a first password needs no code and sends none', async () => {
    user.info.mockResolvedValue(new UserProfile({ phone: '13800000001', hasPassword: false }));
    user.setPassword.mockResolvedValue(undefined);
    await open(<AccountSecurityPage />);
    await waitFor(() => q('row-password')?.textContent?.includes('设置登录密码'));
    await waitFor(() => q('row-password')?.getAttribute('aria-disabled') === 'false');
    q('row-password')!.click();
    const sheet = await waitFor(() => q('password-sheet'));
    expect(q('sms-code', sheet)).toBeNull();
    type(q('new-password', sheet) as HTMLInputElement, 'abc12345');
    q('password-submit', sheet)!.click();
    await waitFor(() => toasts().includes('密码设置成功'));
    expect(user.setPassword).toHaveBeenCalledWith('abc12345', undefined);
  });

  it('a change needs a six-digit code first, and the code button counts down from 60s', async () => {
    user.sendResetCode.mockResolvedValue(undefined);
    await open(<AccountSecurityPage />);
    await waitFor(() => q('row-password')?.getAttribute('aria-disabled') === 'false');
    q('row-password')!.click();
    const sheet = await waitFor(() => q('password-sheet'));
    type(q('new-password', sheet) as HTMLInputElement, 'abc12345');
    q('password-submit', sheet)!.click();
    expect(toasts()).toEqual(['请输入 6 位短信验证码']);
    expect(user.setPassword).not.toHaveBeenCalled();

    q('code-button', sheet)!.click();
    await waitFor(() => q('code-button', sheet)?.textContent === '60s');
    expect(toasts()).toContain('验证码已发送至 13800000001');
    q('code-button', sheet)!.click();
    expect(user.sendResetCode).toHaveBeenCalledTimes(1);
  });

  it('a profile that comes while another page covers it unlocks the rows', async () => {
    let answer: (profile: UserProfile) => void = () => {};
    user.info.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const view = viewLifeCycle();
    await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: USER });
    await render(<Screen>{view.wrap(<AccountSecurityPage />)}</Screen>);
    await waitFor(() => user.info.mock.calls.length === 1);
    await view.leave();
    answer(new UserProfile({ phone: '13800000001', hasPassword: true }));
    await waitFor(() => q('row-password')?.textContent?.includes('修改登录密码'));
    await view.enter();
    expect(q('row-password')!.getAttribute('aria-disabled')).toBe('false');
    expect(q('row-cancel')!.getAttribute('aria-disabled')).toBe('false');
  });

  it('a failed code request starts no countdown', async () => {
    user.sendCancelCode.mockRejectedValue(new ApiException('发送过于频繁'));
    await open(<AccountSecurityPage />);
    await waitFor(() => q('row-cancel')?.getAttribute('aria-disabled') === 'false');
    q('row-cancel')!.click();
    const sheet = await waitFor(() => q('cancel-sheet'));
    q('code-button', sheet)!.click();
    await waitFor(() => toasts().includes('发送过于频繁'));
    expect(q('code-button', sheet)?.textContent).toBe('获取验证码');
  });

  it('cancelling the account needs the tick, then logs out and goes to the login page', async () => {
    user.cancelAccount.mockResolvedValue(undefined);
    await open(<AccountSecurityPage />);
    await waitFor(() => q('row-cancel')?.getAttribute('aria-disabled') === 'false');
    q('row-cancel')!.click();
    const sheet = await waitFor(() => q('cancel-sheet'));
    const submit = q('cancel-submit', sheet) as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    (q('cancel-ack', sheet) as HTMLInputElement).click();
    await waitFor(() => !(q('cancel-submit', sheet) as HTMLButtonElement).disabled);
    (q('cancel-ack', sheet) as HTMLInputElement).click();
    await waitFor(() => (q('cancel-submit', sheet) as HTMLButtonElement).disabled);
    (q('cancel-ack', sheet) as HTMLInputElement).click();
    type(q('sms-code', sheet) as HTMLInputElement, '12 34 56');
    await waitFor(() => (q('sms-code', sheet) as HTMLInputElement).value === '123456');
    q('cancel-submit', sheet)!.click();
    await waitFor(() => vi.mocked(go).mock.calls.length > 0);
    expect(user.cancelAccount).toHaveBeenCalledWith('123456');
    expect(go).toHaveBeenCalledWith('/login');
    expect(toasts()).toContain('账号已注销');
    expect(StorageService.has('tarvo_token')).toBe(false);
  });

  it('a sheet closed while the cancellation runs still ends signed out on the login page', async () => {
    let answer = () => {};
    user.cancelAccount.mockImplementation(() => new Promise<void>((r) => (answer = r)));
    await open(<AccountSecurityPage />);
    await waitFor(() => q('row-cancel')?.getAttribute('aria-disabled') === 'false');
    q('row-cancel')!.click();
    const sheet = await waitFor(() => q('cancel-sheet'));
    (q('cancel-ack', sheet) as HTMLInputElement).click();
    type(q('sms-code', sheet) as HTMLInputElement, '123456');
    await waitFor(() => !(q('cancel-submit', sheet) as HTMLButtonElement).disabled);
    q('cancel-submit', sheet)!.click();
    await waitFor(() => q('cancel-submit', sheet)?.textContent === '注销中…');
    await document.querySelector<HTMLIonModalElement>('ion-modal')!.dismiss();
    await noModal();
    answer();
    await waitFor(() => vi.mocked(go).mock.calls.length > 0);
    expect(go).toHaveBeenCalledWith('/login');
    expect(StorageService.has('tarvo_token')).toBe(false);
  });
});

describe('personal centre', () => {
  it('keeps the defaults without server values, and local choices only change the screen', async () => {
    user.info.mockResolvedValue(new UserProfile({ phone: '13800000001', avatar: '', hasPassword: false }));
    await open(<PersonalCenterPage />);
    await waitFor(() => q('nickname'));
    expect(q('nickname')?.textContent).toBe('物联用户');
    expect(q('avatar-circle')?.textContent).toBe('👤');
    expect(q('field-设置密码')?.textContent).toContain('未设置');

    q('avatar-circle')!.click();
    (await waitFor(() => byText('🚀', q('avatar-picker') ?? document))).click();
    await waitFor(() => q('avatar-circle')?.textContent === '🚀');
    expect(q('field-头像')?.textContent).toContain('🚀');

    await noModal();
    q('field-修改昵称')!.click();
    const input = (await waitFor(() => q('nickname-input'))) as HTMLInputElement;
    type(input, '');
    q('nickname-save')!.click();
    await waitFor(() => q('nickname')?.textContent === '');
    q('field-设置密码')!.click();
    expect(push).toHaveBeenCalledWith('/settings');
  });

  it('shows a failed load with a retry', async () => {
    user.info.mockRejectedValueOnce(new ApiException('网络错误'));
    await open(<PersonalCenterPage />);
    const error = await waitFor(() => q('error-state'));
    expect(error.textContent).toContain('网络错误');
    error.querySelector('button')!.click();
    await waitFor(() => q('nickname'));
  });
});

describe('about', () => {
  it('shows everything while the shop brand fails, and clears the image cache on a tap', async () => {
    mall.shopBrand.mockRejectedValue(new ApiException('服务器错误', 500));
    images.clearCache.mockResolvedValue(undefined);
    await open(<AboutUsPage />);
    await waitFor(() => mall.shopBrand.mock.calls.length === 1);
    expect(q('about-us-page')?.textContent).toContain('版本 1.0.0');
    expect(q('about-us-page')?.textContent).toContain('周一到周日 9:00-18:00');
    q('about-clear-cache')!.click();
    await waitFor(() => toasts().includes('缓存已清除'));
    q('about-在线客服')!.click();
    expect(push).toHaveBeenCalledWith('/customer-service');
  });

  it('says nothing when the cache cannot be emptied', async () => {
    mall.shopBrand.mockResolvedValue({});
    images.clearCache.mockRejectedValue(new Error('locked'));
    await open(<AboutUsPage />);
    q('about-clear-cache')!.click();
    await waitFor(() => images.clearCache.mock.calls.length === 1);
    await new Promise((r) => setTimeout(r, 50));
    expect(toasts()).toEqual([]);
  });
});
