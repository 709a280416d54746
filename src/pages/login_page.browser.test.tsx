import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byText, cleanup, render, viewLifeCycle, waitFor } from '../widgets/test_utils';
import { CardApi, CardWalletResult } from '../api/card_api';
import { LoginApi } from '../api/login_api';
import { SwitchAgentResult, UserApi } from '../api/user_api';
import { AgentSummary, AppUser, LoginResult } from '../models/app_user';
import { authProvider, resetAuthProviderForTests } from '../providers/auth_provider';
import { go, push, pushPage } from '../router/app_router';
import { ApiException } from '../services/http_client';
import { StorageService } from '../services/storage_service';
import { showToast } from '../utils/toast';
import { LoginPage } from './login_page';

vi.mock('../api/login_api', () => ({ LoginApi: { sendCode: vi.fn(), loginBySms: vi.fn(), loginByPassword: vi.fn() } }));
vi.mock('../api/user_api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/user_api')>()),
  UserApi: { switchAgent: vi.fn(), info: vi.fn() },
}));
vi.mock('../api/card_api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/card_api')>()),
  CardApi: { list: vi.fn() },
}));
vi.mock('../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(() => Promise.resolve()), unregisterBeforeLogout: vi.fn(() => Promise.resolve()) },
}));
vi.mock('../platform/haptics', () => ({ selectionClick: vi.fn(() => Promise.resolve()) }));
vi.mock('../utils/toast', () => ({ showToast: vi.fn(() => true) }));
vi.mock('../router/app_router', () => ({
  go: vi.fn(),
  push: vi.fn(() => Promise.resolve(undefined)),
  pushPage: vi.fn(() => Promise.resolve(undefined)),
  pop: vi.fn(),
  canPop: vi.fn(() => true),
}));

const PHONE = '13800138000';
const toast = vi.mocked(showToast);
const sendCode = vi.mocked(LoginApi.sendCode);
const loginBySms = vi.mocked(LoginApi.loginBySms);
const loginByPassword = vi.mocked(LoginApi.loginByPassword);
const switchAgent = vi.mocked(UserApi.switchAgent);

const AGENT = new AgentSummary({ id: 1, name: '深圳澜岳物联科技有限公司' });
const agentLogin = new LoginResult({ token: 'user-token', appUser: new AppUser({ id: 1, phone: PHONE }), isAgent: true, agent: AGENT });
const userLogin = new LoginResult({ token: 'user2-token', appUser: new AppUser({ id: 2, phone: '13900139000' }), isAgent: false });

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const q = <T extends Element = HTMLElement>(c: ParentNode, id: string) => c.querySelector<T>(`[data-testid="${id}"]`);

async function typeInto(input: HTMLInputElement | null, value: string) {
  expect(input).toBeTruthy();
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    setter.call(input, value);
    input!.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function pressEnter(input: HTMLInputElement | null) {
  await act(async () => {
    input!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  });
}

const click = async (el: Element | null | undefined) => {
  expect(el).toBeTruthy();
  await act(async () => (el as HTMLElement).click());
};

/** Lets pending promise chains run, with React's updates flushed. */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

async function openPage() {
  const { container } = await render(<LoginPage />);
  return container;
}

/** The page with a ticked agreement and a valid phone typed. */
async function readyPage(phone = PHONE) {
  const c = await openPage();
  await click(q(c, 'login-agreement'));
  await typeInto(q<HTMLInputElement>(c, 'login-phone'), phone);
  return c;
}

const refusal = () =>
  Array.from(document.querySelectorAll('ion-modal')).find((m) => m.querySelector('[data-testid="login-refusal"]'));

beforeEach(async () => {
  await StorageService.initInMemory();
  resetAuthProviderForTests();
  for (const m of [toast, sendCode, loginBySms, loginByPassword, switchAgent, vi.mocked(go), vi.mocked(push), vi.mocked(pushPage)]) {
    m.mockClear();
  }
  sendCode.mockReset().mockResolvedValue(undefined);
  vi.mocked(CardApi.list).mockResolvedValue(new CardWalletResult({ list: [] }));
  switchAgent.mockReset().mockResolvedValue(new SwitchAgentResult({ actingToken: 'acting-token', agent: AGENT }));
});

afterEach(async () => {
  await cleanup();
  vi.useRealTimers();
});

describe('LoginPage checks before signing in', () => {
  it('keeps the button disabled and pale until the agreement is ticked; "done" unticked asks for it', async () => {
    const c = await openPage();
    const button = q<HTMLButtonElement>(c, 'login-submit')!;
    expect(button.disabled).toBe(true);
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(200, 214, 245)');

    await typeInto(q<HTMLInputElement>(c, 'login-phone'), PHONE);
    await typeInto(q<HTMLInputElement>(c, 'login-code'), '1234');
    await pressEnter(q<HTMLInputElement>(c, 'login-code'));
    expect(toast).toHaveBeenCalledWith('请先同意用户协议与隐私政策');
    expect(loginBySms).not.toHaveBeenCalled();

    await click(q(c, 'login-agreement'));
    expect(button.disabled).toBe(false);
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(26, 102, 255)');
  });

  it.each([
    ['a 10-character phone', '1380013800', 'sms', '1234', '请输入正确的手机号'],
    ['a 3-digit code', PHONE, 'sms', '123', '请输入验证码'],
    ['a code of blanks', PHONE, 'sms', '    ', '请输入验证码'],
    ['an empty password', PHONE, 'password', '', '请输入密码'],
  ])('refuses %s', async (_, phone, mode, secret, message) => {
    const c = await readyPage(phone);
    if (mode === 'password') await click(byText('密码登录', c));
    const field = q<HTMLInputElement>(c, mode === 'sms' ? 'login-code' : 'login-password');
    await typeInto(field, secret);
    await pressEnter(field);
    expect(toast).toHaveBeenCalledWith(message);
    expect(loginBySms).not.toHaveBeenCalled();
    expect(loginByPassword).not.toHaveBeenCalled();
  });

  it('sends 11 letters and a password of blanks as typed, and the code field takes no seventh digit', async () => {
    loginByPassword.mockRejectedValue(new ApiException('密码错误', 400));
    const c = await readyPage('abcdefghijk');
    await typeInto(q<HTMLInputElement>(c, 'login-code'), '1234567');
    expect(q<HTMLInputElement>(c, 'login-code')!.value).toBe('123456');
    await click(byText('密码登录', c));
    await typeInto(q<HTMLInputElement>(c, 'login-password'), '   ');
    await click(q(c, 'login-submit'));
    await flush();
    expect(loginByPassword).toHaveBeenCalledWith('abcdefghijk', '   ');
    expect(toast).toHaveBeenCalledWith('密码错误');
  });

  it('keeps the typed code across a switch to password mode and back', async () => {
    const c = await readyPage();
    await typeInto(q<HTMLInputElement>(c, 'login-code'), '8888');
    await click(byText('密码登录', c));
    expect(q(c, 'login-code')).toBeNull();
    await click(byText('短信登录', c));
    expect(q<HTMLInputElement>(c, 'login-code')!.value).toBe('8888');
  });
});

describe('LoginPage SMS code', () => {
  it('counts down from 60 once a second and offers a new code 60 seconds after the request', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const c = await readyPage();
    const button = () => q<HTMLButtonElement>(c, 'login-send-code')!;
    await click(button());
    await flush();
    expect(sendCode).toHaveBeenCalledWith(PHONE);
    expect(toast).toHaveBeenCalledWith(`验证码已发送至 ${PHONE}`);
    expect(button().textContent).toBe('60 s 后重发');
    expect(button().disabled).toBe(true);

    await act(async () => vi.advanceTimersByTime(1000));
    expect(button().textContent).toBe('59 s 后重发');
    await act(async () => vi.advanceTimersByTime(58_000));
    expect(button().textContent).toBe('1 s 后重发');
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button().textContent).toBe('获取验证码');
    expect(button().disabled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the countdown timer when the page goes away', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const c = await readyPage();
    await click(q(c, 'login-send-code'));
    await flush();
    expect(vi.getTimerCount()).toBe(1);
    await cleanup();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [new ApiException('发送过于频繁', 400), '发送过于频繁'],
    [new TypeError('Reply of "auth/send-code" is not a JSON object'), '数据异常，请稍后重试'],
  ])('a failed request (%s) toasts "%s" and starts no countdown', async (failure, shown) => {
    sendCode.mockRejectedValue(failure);
    const c = await readyPage();
    await click(q(c, 'login-send-code'));
    await flush();
    expect(toast).toHaveBeenCalledWith(shown);
    expect(q(c, 'login-send-code')!.textContent).toBe('获取验证码');
  });

  it('a short phone is refused without a request; a second tap while one is sent sends nothing', async () => {
    const c = await readyPage('1380013800');
    await click(q(c, 'login-send-code'));
    expect(toast).toHaveBeenCalledWith('请输入正确的手机号');
    expect(sendCode).not.toHaveBeenCalled();

    await typeInto(q<HTMLInputElement>(c, 'login-phone'), PHONE);
    const reply = deferred<void>();
    sendCode.mockReturnValue(reply.promise);
    await click(q(c, 'login-send-code'));
    await click(q(c, 'login-send-code'));
    expect(sendCode).toHaveBeenCalledTimes(1);
    await act(async () => reply.resolve());
  });
});

describe('LoginPage signing in', () => {
  it('an agent is switched into agent mode and taken to /agent-home', async () => {
    loginBySms.mockResolvedValue(agentLogin);
    const c = await readyPage();
    await typeInto(q<HTMLInputElement>(c, 'login-code'), '123456');
    await click(q(c, 'login-submit'));
    await waitFor(() => vi.mocked(go).mock.calls.length > 0);
    expect(loginBySms).toHaveBeenCalledWith(PHONE, '123456');
    expect(go).toHaveBeenCalledWith('/agent-home');
    expect(authProvider.getState().auth.isAgentMode).toBe(true);
    expect(StorageService.actingToken).toBe('acting-token');
  });

  it('runs one sign-in at a time: "done" and the button are blocked through the switch into agent mode', async () => {
    const login = deferred<LoginResult>();
    const switching = deferred<SwitchAgentResult>();
    loginBySms.mockReturnValue(login.promise);
    switchAgent.mockReturnValue(switching.promise);
    const c = await readyPage();
    const code = q<HTMLInputElement>(c, 'login-code');
    await typeInto(code, '1234');
    await pressEnter(code);
    await pressEnter(code);
    await click(q(c, 'login-submit'));
    expect(loginBySms).toHaveBeenCalledTimes(1);
    expect(q<HTMLButtonElement>(c, 'login-submit')!.disabled).toBe(true);

    await act(async () => login.resolve(agentLogin));
    await waitFor(() => switchAgent.mock.calls.length > 0);
    // The sign-in state has stopped loading, but the switch still runs.
    expect(authProvider.getState().auth.isLoading).toBe(false);
    expect(q<HTMLButtonElement>(c, 'login-submit')!.disabled).toBe(true);
    await pressEnter(code);
    expect(loginBySms).toHaveBeenCalledTimes(1);

    await act(async () => switching.resolve(new SwitchAgentResult({ actingToken: 'acting-token', agent: AGENT })));
    await waitFor(() => vi.mocked(go).mock.calls.length > 0);
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('an account that is not an agent is signed out again before the notice shows', async () => {
    const setToken = vi.spyOn(StorageService, 'setToken');
    loginByPassword.mockResolvedValue(userLogin);
    const c = await readyPage('13900139000');
    await click(byText('密码登录', c));
    await typeInto(q<HTMLInputElement>(c, 'login-password'), 'secret');
    await click(q(c, 'login-submit'));
    await waitFor(() => refusal()?.classList.contains('show-modal'));

    expect(setToken).toHaveBeenCalledWith('user2-token');
    for (const key of ['tarvo_token', 'tarvo_user_info', 'tarvo_phone', 'tarvo_acting_token', 'tarvo_acting_info'] as const) {
      expect(StorageService.has(key), key).toBe(false);
    }
    expect(authProvider.getState().auth.appUser).toBeUndefined();
    expect(switchAgent).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
    expect(refusal()?.textContent).toContain('该账号尚未开通代理权限，请先注册成为代理后再登录。');

    // A tap outside leaves the notice; "知道了" closes it.
    await click(refusal()!.shadowRoot?.querySelector('ion-backdrop'));
    await flush();
    expect(refusal()?.classList.contains('overlay-hidden')).toBe(false);
    await click(byText('知道了', refusal()));
    await waitFor(() => !refusal());
    expect(q<HTMLButtonElement>(c, 'login-submit')!.disabled).toBe(false);
    setToken.mockRestore();
  });

  it('a failed switch into agent mode toasts and leaves the user signed in on the page', async () => {
    loginBySms.mockResolvedValue(agentLogin);
    switchAgent.mockResolvedValue(new SwitchAgentResult({ actingToken: '' }));
    const c = await readyPage();
    await typeInto(q<HTMLInputElement>(c, 'login-code'), '1234');
    await click(q(c, 'login-submit'));
    await waitFor(() => toast.mock.calls.length > 0);
    expect(toast).toHaveBeenCalledWith('切换失败，请稍后重试');
    expect(StorageService.token).toBe('user-token');
    expect(authProvider.getState().auth.isAgentMode).toBe(false);
    expect(go).not.toHaveBeenCalled();
    expect(q<HTMLButtonElement>(c, 'login-submit')!.disabled).toBe(false);
  });

  it.each([
    [new ApiException('验证码错误', 400), '验证码错误'],
    [new Error('网络错误'), '网络错误'],
    // A reply the app cannot read: no runtime error text on screen.
    [new TypeError('Reply of "auth/login-by-sms" is not a JSON object'), '数据异常，请稍后重试'],
    [new TypeError('"token": expected text, got number'), '数据异常，请稍后重试'],
  ])('a failed sign-in toasts %s as "%s"', async (failure, shown) => {
    loginBySms.mockRejectedValue(failure);
    const c = await readyPage();
    await typeInto(q<HTMLInputElement>(c, 'login-code'), '1234');
    await click(q(c, 'login-submit'));
    await waitFor(() => toast.mock.calls.length > 0);
    expect(toast).toHaveBeenCalledWith(shown);
    expect(StorageService.has('tarvo_token')).toBe(false);
  });
});

describe('LoginPage covered by another page', () => {
  it('says nothing over a page pushed on top while a request ran, and speaks again once back', async () => {
    const life = viewLifeCycle();
    const { container: c } = await render(life.wrap(<LoginPage />));
    await click(q(c, 'login-agreement'));
    await typeInto(q<HTMLInputElement>(c, 'login-phone'), PHONE);
    await typeInto(q<HTMLInputElement>(c, 'login-code'), '1234');

    const signIn = deferred<LoginResult>();
    loginBySms.mockReturnValueOnce(signIn.promise);
    await click(q(c, 'login-submit'));
    // The user opens the agreement while the sign-in runs.
    await life.leave();
    signIn.reject(new ApiException('验证码错误', 400));
    await flush();
    await flush();
    expect(toast).not.toHaveBeenCalled();

    const code = deferred<void>();
    sendCode.mockReturnValueOnce(code.promise);
    await life.enter();
    await click(q(c, 'login-send-code'));
    await life.leave();
    code.resolve();
    await flush();
    expect(toast).not.toHaveBeenCalled();
    // The countdown still started for the page underneath.
    expect(q(c, 'login-send-code')!.textContent).toBe('60 s 后重发');

    await life.enter();
    loginBySms.mockRejectedValueOnce(new ApiException('验证码错误', 400));
    await click(q(c, 'login-submit'));
    await waitFor(() => toast.mock.calls.length > 0);
    expect(toast).toHaveBeenCalledWith('验证码错误');
  });
});

describe('LoginPage links', () => {
  it('opens the agreements without toggling the tick, the query, the application and the close action', async () => {
    const c = await openPage();
    await click(byText('《用户协议》', c));
    expect(push).toHaveBeenCalledWith('/agreement', { title: '用户协议', type: 'service' });
    await click(byText('《隐私政策》', c));
    expect(push).toHaveBeenCalledWith('/agreement', { title: '隐私政策', type: 'privacy' });
    expect(q(c, 'login-agreement')!.getAttribute('aria-checked')).toBe('false');

    await click(byText('输入卡号直接查卡/充值 ›', c));
    expect(push).toHaveBeenCalledWith('/query');
    await click(q(c, 'login-register'));
    expect(pushPage).toHaveBeenCalledTimes(1);
    await click(q(c, 'login-close'));
    expect(go).toHaveBeenCalledWith('/mall?tab=3');
  });
});
