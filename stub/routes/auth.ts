// Sign-in by password or SMS code, the account of the signed-in user, the
// switch into agent mode and push registration (app channel).

import { SMS_CODE } from '../data';
import type { User } from '../data';
import { ApiError, badParam, optStr, str } from '../kit';
import type { Body, Routes } from '../kit';
import type { Store } from '../store';
import { agentSummary, appUser, fmtChinaTime } from '../views';

/**
 * Exactly eleven digits beginning with 1, anchored at both ends, so a number written with +86 or
 * with dashes fails.
 */
const PHONE = /^1\d{10}$/;
// what the account page asks for; accounts made before the rule keep their old password
const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d).{8,20}$/;

function phoneOf(body: Body): string {
  const phone = str(body, 'phone');
  if (!PHONE.test(phone)) throw badParam('手机号格式不正确');
  return phone;
}

/** Passwords are compared as typed, blanks included. */
function passwordOf(body: Body): string {
  const v = body['password'];
  if (v === undefined || v === null || v === '') throw badParam('password不能为空');
  // A number such as 12345678 is refused, not turned into text, because the login compares with
  // !== against the stored string.
  if (typeof v !== 'string') throw badParam('password必须是字符串');
  return v;
}

function checkCode(body: Body): void {
  if (str(body, 'code') !== SMS_CODE) throw new ApiError(400, '验证码错误或已过期');
}

/**
 * Both sign-in routes end here. The token is of kind 'user' even for an agent; acting as one takes
 * the separate token from user/switch-agent. isAgent follows the lookup and not agentId itself, so
 * an id that finds no agent gives isAgent false.
 */
function loginReply(store: Store, user: User): Record<string, unknown> {
  const token = store.issueToken({ kind: 'user', userId: user.id });
  const agent = user.agentId === undefined ? undefined : store.agentById(user.agentId);
  return {
    token,
    appUser: appUser(user),
    isAgent: agent !== undefined,
    agent: agent ? agentSummary(agent) : undefined,
  };
}

export function authRoutes(r: Routes): void {
  r.app(
    'auth/login-password',
    ({ store, body }) => {
      const phone = phoneOf(body);
      const password = passwordOf(body);
      const user = store.userByPhone(phone);
      // Must run before the next check: an undefined password differs from whatever was typed, so
      // the user would read "wrong password" and not learn that only the SMS login works.
      if (user && user.password === undefined) throw new ApiError(400, '该账号未设置密码，请使用验证码登录');
      // An unknown phone and a wrong password get the same message.
      if (!user || user.password !== password) throw new ApiError(400, '手机号或密码错误');
      return loginReply(store, user);
    },
    { auth: 'none' },
  );

  r.app(
    'auth/login-sms',
    ({ store, body }) => {
      const phone = phoneOf(body);
      // The code is checked before the account is looked up, so a wrong code for an unregistered
      // phone reports the code.
      checkCode(body);
      const user = store.userByPhone(phone);
      if (!user) throw new ApiError(400, '该手机号尚未注册');
      return loginReply(store, user);
    },
    { auth: 'none' },
  );

  // nothing is really sent: every phone's code is SMS_CODE
  r.app('auth/send-code', ({ body }) => void phoneOf(body), { auth: 'none' });

  r.app('user/info', ({ store, user }) => {
    const u = user();
    const agent = u.agentId === undefined ? undefined : store.agentById(u.agentId);
    return {
      id: u.id,
      phone: u.phone,
      nickname: u.nickname,
      avatar: u.avatar,
      hasPassword: u.password !== undefined,
      identity: {
        isAgent: agent !== undefined,
        agent: agent ? agentSummary(agent) : undefined,
        apply: u.apply ? { status: u.apply.status, createdAt: fmtChinaTime(u.apply.createdAt) } : undefined,
      },
    };
  });

  r.app('user/switch-agent', ({ store, user }) => {
    const u = user();
    const agent = u.agentId === undefined ? undefined : store.agentById(u.agentId);
    if (!agent) throw new ApiError(403, '当前账号不是代理');
    // Carries both ids, the user's and the agent's. Nothing here revokes the user token the
    // request came with.
    const actingToken = store.issueToken({ kind: 'agent', userId: u.id, agentId: agent.id });
    return { actingToken, agent: agentSummary(agent) };
  });

  r.app('user/register-device', ({ store, body, user }) => {
    const cid = str(body, 'cid');
    const platform = optStr(body, 'platform');
    // a phone that moves to another account leaves the old one
    const devices = store.state.devices.filter((d) => d.cid !== cid);
    // The new list reaches the state only on the next line, so if user() throws, the stored
    // registrations stay as they were. Registering the same cid again replaces its entry with a
    // new time.
    devices.push({ cid, platform, userId: user().id, registeredAt: new Date() });
    store.state.devices = devices;
    return null;
  });

  r.app('user/unregister-device', ({ store, body, user }) => {
    const cid = str(body, 'cid');
    const me = user().id;
    // An entry goes only if both cid and user match. If the cid now belongs to user 2, a late call
    // from user 1 removes nothing and still succeeds.
    store.state.devices = store.state.devices.filter((d) => d.cid !== cid || d.userId !== me);
    return null;
  });

  r.app('user/set-password', ({ body, user }) => {
    const u = user();
    const password = passwordOf(body);
    if (!PASSWORD_RULE.test(password)) throw badParam('密码需 8-20 位，且包含字母和数字');
    // changing a password needs the code; setting the first one does not
    if (u.password !== undefined) {
      // Asked first so that a missing code gets this prompt and not the general parameter error of
      // str inside checkCode.
      if (optStr(body, 'code') === undefined) throw new ApiError(400, '请输入短信验证码');
      checkCode(body);
    }
    u.password = password;
    return null;
  });

  // void drops the record that user() returns, so no user data ends up in the reply.
  r.app('user/reset-password/send-code', ({ user }) => void user());
  r.app('user/cancel/send-code', ({ user }) => void user());

  // the app account and its wallet go; cards and the agent stay
  r.app('user/cancel', ({ store, body, user }) => {
    const u = user();
    checkCode(body);
    const s = store.state;
    // Compares by identity, so user() has to return the very object held in s.users; a copy would
    // leave the account in place.
    s.users = s.users.filter((x) => x !== u);
    s.wallets.delete(u.id);
    s.devices = s.devices.filter((d) => d.userId !== u.id);
    store.revokeWhere((x) => x.kind === 'user' && x.userId === u.id);
    return null;
  });
}
