import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentSummary, AppUser, LoginResult } from '../models/app_user';
import { LoginApi } from './login_api';
import { ApplyStatus, SwitchAgentResult, UserApi, UserProfile } from './user_api';

const http = vi.hoisted(() => ({ post: vi.fn() }));
vi.mock('../services/http_client', () => ({ HttpClient: { post: http.post } }));

const envelope = (data?: unknown) => ({ code: 200, message: 'ok', ...(data === undefined ? {} : { data }) });

beforeEach(() => {
  http.post.mockReset();
});

describe('AppUser and AgentSummary', () => {
  it('round-trip through toJson', () => {
    const user = new AppUser({ id: 3, phone: '13800000000', hasPassword: true });
    expect(user.toJson()).toEqual({ id: 3, phone: '13800000000', hasPassword: true });
    expect(AppUser.fromJson(user.toJson())).toEqual(user);
    const agent = new AgentSummary({ id: 9, name: '张三' });
    expect(agent.toJson()).toEqual({ id: 9, name: '张三', level: null, phone: null, avatar: null });
    expect(AgentSummary.fromJson(JSON.parse(JSON.stringify(agent.toJson())))).toEqual(agent);
  });

  it('give defaults for absent keys', () => {
    expect(AppUser.fromJson({})).toEqual(new AppUser({ id: 0, phone: '', hasPassword: false }));
    expect(AgentSummary.fromJson({})).toEqual(new AgentSummary({ id: 0 }));
  });

  it.each([[{ id: '3' }], [{ phone: 138 }], [{ hasPassword: 'yes' }], [{ id: 1.5 }]])('AppUser fails on %j', (json) => {
    expect(() => AppUser.fromJson(json)).toThrow(TypeError);
  });

  it.each([[{ id: '9' }], [{ level: 2 }], [{ avatar: {} }]])('AgentSummary fails on %j', (json) => {
    expect(() => AgentSummary.fromJson(json)).toThrow(TypeError);
  });
});

describe('LoginApi', () => {
  const payload = { token: 't1', appUser: { id: 3, phone: '138' }, isAgent: true, agent: { id: 9, name: 'A' } };

  it.each([
    ['loginByPassword', '/auth/login-password', { phone: '138', password: 'pw' }],
    ['loginBySms', '/auth/login-sms', { phone: '138', code: '1234' }],
  ] as const)('%s posts to %s and reads the result', async (op, path, body) => {
    http.post.mockResolvedValue(envelope(payload));
    const result = await LoginApi[op]('138', op === 'loginByPassword' ? 'pw' : '1234');
    expect(http.post).toHaveBeenCalledWith(path, body);
    expect(result).toEqual(
      new LoginResult({
        token: 't1',
        appUser: new AppUser({ id: 3, phone: '138' }),
        isAgent: true,
        agent: new AgentSummary({ id: 9, name: 'A' }),
      }),
    );
  });

  it('reads a sparse result with defaults', async () => {
    http.post.mockResolvedValue(envelope({}));
    const result = await LoginApi.loginBySms('138', '1234');
    expect(result).toEqual(new LoginResult({ token: '', appUser: new AppUser(), isAgent: false }));
    expect(result.agent).toBeUndefined();
  });

  it.each([[undefined], [[]], [{ token: 5 }], [{ appUser: 'x' }], [{ agent: [] }], [{ isAgent: 'true' }]])(
    'fails on data %j',
    async (data) => {
      http.post.mockResolvedValue(envelope(data));
      await expect(LoginApi.loginByPassword('138', 'pw')).rejects.toThrow(TypeError);
    },
  );

  it('requests an SMS code without reading the payload', async () => {
    http.post.mockResolvedValue(envelope('anything'));
    await LoginApi.sendCode('138');
    expect(http.post).toHaveBeenCalledWith('/auth/send-code', { phone: '138' });
  });
});

describe('UserApi.info', () => {
  it('reads the profile with its identity', async () => {
    http.post.mockResolvedValue(
      envelope({
        phone: '138',
        nickname: 'N',
        avatar: '/a.png',
        hasPassword: true,
        identity: { isAgent: true, agent: { id: 9 }, apply: { status: 'PENDING', createdAt: 1700000000 } },
      }),
    );
    const profile = await UserApi.info();
    expect(http.post).toHaveBeenCalledWith('/user/info');
    expect(profile).toEqual(
      new UserProfile({
        phone: '138',
        nickname: 'N',
        avatar: '/a.png',
        hasPassword: true,
        isAgent: true,
        agent: new AgentSummary({ id: 9 }),
        apply: new ApplyStatus({ status: 'PENDING', createdAt: '1700000000' }),
      }),
    );
  });

  it('treats an absent identity as empty', async () => {
    http.post.mockResolvedValue(envelope({}));
    const profile = await UserApi.info();
    expect(profile).toMatchObject({ phone: '', hasPassword: false, isAgent: false });
    expect(profile.agent).toBeUndefined();
    expect(profile.apply).toBeUndefined();
    expect(ApplyStatus.fromJson({}).status).toBe('');
  });

  it.each([[undefined], [[]], [{ identity: [] }], [{ identity: { isAgent: 1 } }], [{ identity: { agent: 'x' } }], [{ phone: 1 }]])(
    'fails on data %j',
    async (data) => {
      http.post.mockResolvedValue(envelope(data));
      await expect(UserApi.info()).rejects.toThrow(TypeError);
    },
  );
});

describe('UserApi.switchAgent', () => {
  it('reads the token and agent', async () => {
    http.post.mockResolvedValue(envelope({ actingToken: 'a1', agent: { id: 9, name: 'A' } }));
    await expect(UserApi.switchAgent()).resolves.toEqual(
      new SwitchAgentResult({ actingToken: 'a1', agent: new AgentSummary({ id: 9, name: 'A' }) }),
    );
    expect(http.post).toHaveBeenCalledWith('/user/switch-agent');
  });

  it.each([[undefined], [{ agent: 'x' }], [{ agent: [1] }]])('tolerates data %j', async (data) => {
    http.post.mockResolvedValue(envelope(data));
    const result = await UserApi.switchAgent();
    expect(result.actingToken).toBe('');
    expect(result.agent).toBeUndefined();
  });

  it('fails on a token that is not text', async () => {
    http.post.mockResolvedValue(envelope({ actingToken: 1 }));
    await expect(UserApi.switchAgent()).rejects.toThrow(TypeError);
  });
});

describe('UserApi account calls', () => {
  it('send their bodies', async () => {
    http.post.mockResolvedValue(envelope());
    await UserApi.registerDevice('cid1');
    await UserApi.unregisterDevice('cid1');
    await UserApi.cancelAccount('5678');
    await UserApi.sendCancelCode();
    await UserApi.setPassword('pw', '');
    await UserApi.setPassword('pw');
    await UserApi.setPassword('pw', '1234');
    await UserApi.sendResetCode();
    expect(http.post.mock.calls).toEqual([
      ['/user/register-device', { cid: 'cid1', platform: 'ANDROID' }],
      ['/user/unregister-device', { cid: 'cid1' }],
      ['/user/cancel', { code: '5678' }],
      ['/user/cancel/send-code'],
      ['/user/set-password', { password: 'pw' }],
      ['/user/set-password', { password: 'pw' }],
      ['/user/set-password', { password: 'pw', code: '1234' }],
      ['/user/reset-password/send-code'],
    ]);
  });
});
