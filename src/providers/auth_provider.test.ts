import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryObserver } from '@tanstack/react-query';
import { AgentSummary, AppUser } from '../models/app_user';
import { ApiException, HttpClient } from '../services/http_client';
import { StorageService } from '../services/storage_service';
import {
  AuthState,
  LOGIN_WITHOUT_TOKEN_MESSAGE,
  authNotifier,
  authProvider,
  onSessionReset,
  resetAuthProviderForTests,
  userProfileProvider,
} from './auth_provider';
import { queryClient } from './query_client';

const http = vi.hoisted(() => ({ post: vi.fn() }));
vi.mock('../services/http_client', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../services/http_client')>();
  return {
    ApiException: actual.ApiException,
    HttpClient: { post: http.post, onUnauthorized: undefined, onActingExpired: undefined },
  };
});

type Reply = unknown | (() => unknown);
let replies: Record<string, Reply>;

function serve(path: string, data?: unknown): void {
  replies[path] = { code: 200, message: 'ok', ...(data === undefined ? {} : { data }) };
}

function calls(path: string): unknown[][] {
  return http.post.mock.calls.filter((c) => c[0] === path);
}

const USER = { id: 3, phone: '13800000000', hasPassword: true };
const AGENT = { id: 9, name: '张三', level: 'L1', phone: '13900000000', avatar: null };
const LOGIN = { token: 'login-t', appUser: USER, isAgent: true, agent: AGENT };

let mem: Awaited<ReturnType<typeof StorageService.initInMemory>>;
let logs: string[];

async function storeWith(initial: Record<string, string>) {
  mem = await StorageService.initInMemory(initial);
  return mem;
}

beforeEach(async () => {
  replies = {};
  http.post.mockReset();
  http.post.mockImplementation(async (path: string) => {
    const reply = replies[path];
    if (reply === undefined) throw new Error(`unexpected request ${path}`);
    return typeof reply === 'function' ? (reply as () => unknown)() : reply;
  });
  serve('card/list', { list: [{ id: 7 }, { id: 5 }], defaultSimId: 5 });
  serve('/user/register-device');
  serve('/user/unregister-device');
  logs = [];
  const capture = (...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  };
  vi.spyOn(console, 'log').mockImplementation(capture);
  vi.spyOn(console, 'warn').mockImplementation(capture);
  vi.spyOn(console, 'error').mockImplementation(capture);
  await storeWith({});
});

afterEach(() => {
  resetAuthProviderForTests();
  queryClient.clear();
  vi.restoreAllMocks();
});

const state = () => authProvider.getState().auth;

describe('restore from the store', () => {
  const user = JSON.stringify(USER);
  const agent = JSON.stringify(AGENT);

  it.each([
    ['nothing stored', {}, new AuthState()],
    ['tokens without a user', { tarvo_token: 't', tarvo_acting_token: 'a', tarvo_acting_info: agent }, new AuthState()],
    ['a user', { tarvo_user_info: user, tarvo_current_sim_id: '7' }, new AuthState({ appUser: new AppUser(USER), currentSimId: 7 })],
    [
      'an empty agent token',
      { tarvo_user_info: user, tarvo_acting_token: '', tarvo_acting_info: agent },
      new AuthState({ appUser: new AppUser(USER), isAgent: true, agent: AgentSummary.fromJson(AGENT) }),
    ],
    [
      'agent mode',
      { tarvo_user_info: user, tarvo_acting_token: 'a', tarvo_acting_info: agent },
      new AuthState({ appUser: new AppUser(USER), isAgent: true, agent: AgentSummary.fromJson(AGENT), isAgentMode: true }),
    ],
    ['agent token without details', { tarvo_user_info: user, tarvo_acting_token: 'a' }, new AuthState({ appUser: new AppUser(USER), isAgentMode: true })],
    ['a damaged user record', { tarvo_user_info: '{"id":"x"}' }, new AuthState()],
  ])('%s', async (_, stored, expected) => {
    await storeWith(stored);
    expect(state()).toEqual(expected);
  });

  it.each([
    ['a user record of the wrong shape', { tarvo_user_info: '{"id":"x"}' }],
    ['an agent record of the wrong shape', { tarvo_user_info: user, tarvo_acting_info: '{"id":"x"}' }],
  ])('%s signs out for real: no token is left to pass the access checks', async (_, stored) => {
    await storeWith({ tarvo_token: 't', tarvo_acting_token: 'a', tarvo_phone: '13800000000', ...stored });
    expect(state()).toEqual(new AuthState());
    await vi.waitFor(() => expect(mem.data).toEqual({}));
    expect(StorageService.has('tarvo_token')).toBe(false);
    expect(logs.join('\n')).not.toContain('13800000000');
  });

  it('is created at the first read and registers both HTTP callbacks', async () => {
    await storeWith({ tarvo_user_info: user });
    expect(HttpClient.onUnauthorized).toBeUndefined();
    expect(state().appUser).toEqual(new AppUser(USER));
    expect(HttpClient.onUnauthorized).toBeTypeOf('function');
    expect(HttpClient.onActingExpired).toBeTypeOf('function');
  });
});

describe('login', () => {
  it('by password stores the session, leaves agent mode and picks the default card', async () => {
    await storeWith({ tarvo_acting_token: 'old', tarvo_acting_info: '{"id":1}', tarvo_push_cid: 'cid-1' });
    serve('/auth/login-password', LOGIN);
    const loading: boolean[] = [];
    authProvider.subscribe((s) => loading.push(s.auth.isLoading));

    const result = await authProvider.getState().loginByPassword('13800000000', 'pw');

    expect(calls('/auth/login-password')).toEqual([['/auth/login-password', { phone: '13800000000', password: 'pw' }]]);
    expect(mem.data).toEqual({
      tarvo_token: 'login-t',
      tarvo_phone: '13800000000',
      tarvo_user_info: JSON.stringify(USER),
      tarvo_push_cid: 'cid-1',
      tarvo_current_sim_id: '5',
    });
    expect(calls('/user/register-device')).toEqual([['/user/register-device', { cid: 'cid-1', platform: 'ANDROID' }]]);
    const expected = new AuthState({ appUser: new AppUser(USER), isAgent: true, agent: AgentSummary.fromJson(AGENT), currentSimId: 5 });
    expect(result).toEqual(expected);
    expect(state()).toBe(result);
    expect(loading[0]).toBe(true);
    expect(loading.at(-1)).toBe(false);
  });

  it('by SMS code takes the first card when the wallet has no default', async () => {
    serve('/auth/login-sms', { ...LOGIN, isAgent: false, agent: undefined });
    serve('card/list', { list: [{ id: 7 }, { id: 5 }] });
    const result = await authProvider.getState().loginBySms('13800000000', '1234');
    expect(calls('/auth/login-sms')).toEqual([['/auth/login-sms', { phone: '13800000000', code: '1234' }]]);
    expect(result).toEqual(new AuthState({ appUser: new AppUser(USER), currentSimId: 7 }));
    // No push client id stored: no registration.
    expect(calls('/user/register-device')).toEqual([]);
  });

  it('keeps a stored card id when the wallet is empty or fails', async () => {
    await storeWith({ tarvo_current_sim_id: '4' });
    serve('/auth/login-sms', LOGIN);
    serve('card/list', { list: [] });
    expect((await authNotifier().loginBySms('138', '1234')).currentSimId).toBeUndefined();
    expect(mem.data['tarvo_current_sim_id']).toBe('4');
    replies['card/list'] = () => {
      throw new ApiException('服务器错误', 500);
    };
    await expect(authNotifier().loginBySms('138', '1234')).resolves.toMatchObject({ isLoading: false });
    expect(mem.data['tarvo_current_sim_id']).toBe('4');
  });

  it.each([
    ['without a token', { appUser: USER }],
    ['with an empty token', { ...LOGIN, token: '' }],
    ['with a blank token', { ...LOGIN, token: '  ' }],
  ])('%s fails and stores nothing', async (_, payload) => {
    const before = { tarvo_acting_token: 'a', tarvo_push_cid: 'cid-1' };
    await storeWith(before);
    serve('/auth/login-password', payload);
    const failure = await authNotifier()
      .loginByPassword('138', 'pw')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(LOGIN_WITHOUT_TOKEN_MESSAGE);
    expect(mem.data).toEqual(before);
    expect(StorageService.token).toBeUndefined();
    expect(state().appUser).toBeUndefined();
    expect(state().isLoading).toBe(false);
    expect(http.post.mock.calls.map((c) => c[0])).toEqual(['/auth/login-password']);
  });

  it('passes a server failure on unchanged and clears isLoading', async () => {
    const failure = new ApiException('密码错误', 400);
    replies['/auth/login-password'] = () => {
      throw failure;
    };
    await expect(authNotifier().loginByPassword('138', 'bad')).rejects.toBe(failure);
    expect(state()).toEqual(new AuthState());
  });
});

describe('agent mode', () => {
  beforeEach(async () => {
    await storeWith({ tarvo_token: 'login-t', tarvo_user_info: JSON.stringify(USER) });
  });

  it('switches in, storing the token and details, and out, keeping the details', async () => {
    serve('/user/switch-agent', { actingToken: 'acting-t', agent: AGENT });
    await authProvider.getState().switchToAgentMode();
    expect(mem.data).toMatchObject({ tarvo_acting_token: 'acting-t', tarvo_acting_info: JSON.stringify(AGENT) });
    expect(state()).toMatchObject({ isAgentMode: true, isAgent: true, agent: AgentSummary.fromJson(AGENT) });
    expect(logs).toContain('[AuthNotifier] switchAgent 返回 actingToken=true, agent=true');
    expect(logs.join('\n')).not.toContain('acting-t');

    await authProvider.getState().exitAgentMode();
    expect(mem.data['tarvo_acting_token']).toBeUndefined();
    expect(mem.data['tarvo_acting_info']).toBe(JSON.stringify(AGENT));
    expect(state()).toMatchObject({ isAgentMode: false, isAgent: true, agent: AgentSummary.fromJson(AGENT) });
    expect(state().appUser).toEqual(new AppUser(USER));
  });

  it('logs no agent details: they carry a phone number', async () => {
    await storeWith({ tarvo_token: 'login-t', tarvo_user_info: JSON.stringify(USER) });
    serve('/user/switch-agent', { actingToken: 'act-t', agent: AGENT });
    await authProvider.getState().switchToAgentMode();
    expect(logs.join('\n')).not.toContain(AGENT.phone);
  });

  it('keeps the held details when the reply has none', async () => {
    await storeWith({ tarvo_user_info: JSON.stringify(USER), tarvo_acting_info: JSON.stringify(AGENT) });
    serve('/user/switch-agent', { actingToken: 'acting-t' });
    await authNotifier().switchToAgentMode();
    expect(state()).toMatchObject({ isAgentMode: true, isAgent: true, agent: AgentSummary.fromJson(AGENT) });
    expect(mem.data['tarvo_acting_info']).toBe(JSON.stringify(AGENT));
  });

  it('fails on an empty token and changes nothing', async () => {
    serve('/user/switch-agent');
    const before = state();
    const failure = await authNotifier()
      .switchToAgentMode()
      .catch((e: unknown) => e);
    expect(failure).toEqual(new ApiException('切换失败，请稍后重试'));
    expect((failure as ApiException).code).toBeUndefined();
    expect(logs).toContain('[AuthNotifier] switchAgent 返回 actingToken=false, agent=false');
    expect(mem.data['tarvo_acting_token']).toBeUndefined();
    expect(state()).toBe(before);
  });

  it('card changes keep agent mode', async () => {
    await storeWith({ tarvo_user_info: JSON.stringify(USER), tarvo_acting_token: 'a', tarvo_current_sim_id: '5' });
    await authNotifier().switchCard(8);
    expect(mem.data['tarvo_current_sim_id']).toBe('8');
    expect(state()).toMatchObject({ currentSimId: 8, isAgentMode: true });
    await authNotifier().clearCurrentSim();
    expect(mem.data['tarvo_current_sim_id']).toBeUndefined();
    expect(state()).toEqual(new AuthState({ appUser: new AppUser(USER), isAgentMode: true }));
  });
});

describe('HTTP session callbacks', () => {
  const agentStore = {
    tarvo_user_info: JSON.stringify(USER),
    tarvo_acting_token: 'a',
    tarvo_acting_info: JSON.stringify(AGENT),
    tarvo_current_sim_id: '5',
  };

  it('an expired agent session leaves agent mode only', async () => {
    await storeWith(agentStore);
    const before = state();
    HttpClient.onActingExpired?.();
    expect(state()).toEqual(before.copyWith({ isAgentMode: false }));
    expect(state().isAgentMode).toBe(false);
  });

  it('an expired login session resets the state and tells the reset listeners', async () => {
    await storeWith(agentStore);
    const reasons: string[] = [];
    onSessionReset((reason) => reasons.push(reason));
    expect(state().isAgentMode).toBe(true);
    HttpClient.onUnauthorized?.();
    expect(state()).toEqual(new AuthState());
    expect(reasons).toEqual(['expired']);
  });

  it('a disposed notifier no longer reacts', async () => {
    await storeWith(agentStore);
    const notifier = authNotifier();
    const onUnauthorized = HttpClient.onUnauthorized;
    notifier.dispose();
    expect(HttpClient.onUnauthorized).toBeUndefined();
    onUnauthorized?.();
    expect(notifier.state.appUser).toBeDefined();
  });
});

describe('logout', () => {
  const signedIn = {
    tarvo_token: 'login-t',
    tarvo_acting_token: 'a',
    tarvo_acting_info: JSON.stringify(AGENT),
    tarvo_user_info: JSON.stringify(USER),
    tarvo_phone: '138',
    tarvo_card_no: '1440',
    tarvo_current_sim_id: '5',
    tarvo_card_token: 'guest-t',
    tarvo_guest_card_no: '1441',
    tarvo_push_cid: 'cid-1',
    tarvo_read_announcement_ids: '[1,2]',
  };
  const kept = {
    tarvo_card_token: 'guest-t',
    tarvo_guest_card_no: '1441',
    tarvo_push_cid: 'cid-1',
    tarvo_read_announcement_ids: '[1,2]',
  };
  const P = '[AuthProvider] logout: ';
  const labels = ['代理 Token', '代理身份快照', '登录 Token', '用户信息', '关联卡号', '当前操作卡 ID', '账号手机号'];

  it('unregisters push, removes the seven keys, resets the state, and logs each step', async () => {
    await storeWith(signedIn);
    const reasons: string[] = [];
    onSessionReset((reason) => reasons.push(reason));
    await authProvider.getState().logout();

    expect(calls('/user/unregister-device')).toEqual([['/user/unregister-device', { cid: 'cid-1' }]]);
    expect(mem.data).toEqual(kept);
    expect(state()).toEqual(new AuthState());
    expect(reasons).toEqual(['logout']);
    expect(logs).toEqual([
      `${P}开始退出登录流程`,
      `${P}步骤 1/3 - 解绑推送设备 (PushService.unregisterBeforeLogout)`,
      `${P}步骤 1/3 ✓ 推送设备解绑成功`,
      `${P}步骤 2/3 - 清除本地存储 (StorageService.clearAuth)`,
      ...labels.flatMap((l) => [`${P}  → 清除${l}`, `${P}    ✓ ${l}已清除`]),
      `${P}步骤 2/3 ✓ 本地存储全部清除成功`,
      `${P}步骤 3/3 - 重置内存状态`,
      `${P}步骤 3/3 ✓ 内存状态已重置为 AuthState()`,
      `${P}✓ 退出登录流程完成`,
    ]);
  });

  it('goes on past a failing removal, so the login token is still removed', async () => {
    await storeWith(signedIn);
    const remove = mem.remove;
    mem.remove = async (key) => {
      if (key === 'tarvo_acting_token') throw new Error('disk full');
      await remove(key);
    };
    await expect(authNotifier().logout()).resolves.toBeUndefined();

    expect(mem.data).toEqual({ ...kept, tarvo_acting_token: 'a' });
    expect(mem.data['tarvo_token']).toBeUndefined();
    expect(StorageService.token).toBeUndefined();
    expect(state()).toEqual(new AuthState());
    expect(logs).toContain(`${P}    ✗ 代理 Token清除失败 - Error: disk full`);
    expect(logs).toContain(`${P}步骤 2/3 ✗ 本地存储清除失败 - 代理 Token: Error: disk full`);
    expect(logs.at(-1)).toBe(`${P}✓ 退出登录流程完成`);
  });

  it('retries a removal that fails once', async () => {
    await storeWith(signedIn);
    const remove = mem.remove;
    let failed = false;
    mem.remove = async (key) => {
      if (key === 'tarvo_token' && !failed) {
        failed = true;
        throw new Error('busy');
      }
      await remove(key);
    };
    await authNotifier().logout();
    expect(mem.data).toEqual(kept);
    expect(logs).toContain(`${P}步骤 2/3 ✓ 本地存储全部清除成功`);
  });

  it('goes on when the push unregistration fails', async () => {
    await storeWith(signedIn);
    replies['/user/unregister-device'] = () => {
      throw new ApiException('服务器错误', 500);
    };
    await authNotifier().logout();
    expect(mem.data).toEqual(kept);
    expect(state()).toEqual(new AuthState());
  });
});

describe('userProfileProvider', () => {
  beforeEach(() => {
    serve('/user/info', { phone: '13800000000', identity: { isAgent: true } });
  });

  it('gives nothing without a request while nobody is signed in', async () => {
    await expect(userProfileProvider.fetch()).resolves.toBeNull();
    expect(calls('/user/info')).toEqual([]);
  });

  it('keeps the query of nobody empty across a login, without a request', async () => {
    serve('/auth/login-password', LOGIN);
    const nobody = new QueryObserver(queryClient, userProfileProvider.options(null));
    const unsubscribe = nobody.subscribe(() => {});
    await vi.waitFor(() => expect(nobody.getCurrentResult().isSuccess).toBe(true));

    await authProvider.getState().loginByPassword('13800000000', 'pw');
    await vi.waitFor(() => expect(nobody.getCurrentResult().isFetching).toBe(false));

    expect(nobody.getCurrentResult().data).toBeNull();
    expect(calls('/user/info')).toEqual([]);
    unsubscribe();
  });

  it('asks the server once per change of the sign-in state while signed in', async () => {
    await storeWith({ tarvo_token: 't', tarvo_user_info: JSON.stringify(USER), tarvo_current_sim_id: '5' });
    const observer = new QueryObserver(queryClient, userProfileProvider.options());
    expect(userProfileProvider.options().queryKey).toEqual(['userProfileProvider', 3]);
    const unsubscribe = observer.subscribe(() => {});
    await vi.waitFor(() => expect(observer.getCurrentResult().data).toMatchObject({ phone: '13800000000', isAgent: true }));
    expect(calls('/user/info')).toHaveLength(1);

    await authNotifier().switchCard(7);
    await vi.waitFor(() => expect(calls('/user/info')).toHaveLength(2));

    await userProfileProvider.invalidate();
    expect(calls('/user/info')).toHaveLength(3);

    await authNotifier().logout();
    await vi.waitFor(() => expect(observer.getCurrentResult().data).toBeNull());
    expect(calls('/user/info')).toHaveLength(3);
    unsubscribe();
  });
});
