import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { queryOptions, useQuery, type UseQueryResult } from '@tanstack/react-query';
import { CardApi } from '../api/card_api';
import { LoginApi } from '../api/login_api';
import { UserApi, type UserProfile } from '../api/user_api';
import { AgentSummary, AppUser, type LoginResult } from '../models/app_user';
import { ApiException, HttpClient } from '../services/http_client';
import { PushService } from '../services/push_service';
import { StorageService } from '../services/storage_service';
import { queryClient } from './query_client';

const USER_PROFILE_KEY = ['userProfileProvider'] as const;

// ---- The state ----------------------------------------------------------------

export interface AuthStateFields {
  appUser?: AppUser;
  isAgent?: boolean;
  agent?: AgentSummary;
  currentSimId?: number;
  isAgentMode?: boolean;
  isLoading?: boolean;
}

/** The sign-in state, for display only: access checks read the stored login token. */
export class AuthState {
  /** Present means signed in. */
  readonly appUser?: AppUser;
  readonly isAgent: boolean;
  readonly agent?: AgentSummary;
  /** The current card of the card wallet, mirrored from the store. */
  readonly currentSimId?: number;
  /** An agent token is held. */
  readonly isAgentMode: boolean;
  /** A login is running. */
  readonly isLoading: boolean;

  constructor(fields: AuthStateFields = {}) {
    this.appUser = fields.appUser;
    this.isAgent = fields.isAgent ?? false;
    this.agent = fields.agent;
    this.currentSimId = fields.currentSimId;
    this.isAgentMode = fields.isAgentMode ?? false;
    this.isLoading = fields.isLoading ?? false;
    Object.freeze(this);
  }

  /** A field not given keeps its value, so this never clears an optional field. */
  copyWith(fields: AuthStateFields): AuthState {
    return new AuthState({
      appUser: fields.appUser ?? this.appUser,
      isAgent: fields.isAgent ?? this.isAgent,
      agent: fields.agent ?? this.agent,
      currentSimId: fields.currentSimId ?? this.currentSimId,
      isAgentMode: fields.isAgentMode ?? this.isAgentMode,
      isLoading: fields.isLoading ?? this.isLoading,
    });
  }
}

// ---- Session reset ----------------------------------------------------------------

/** Why the signed-in session ended: a logout, or the server said it expired. */
export type SessionResetReason = 'logout' | 'expired';
export type SessionResetListener = (reason: SessionResetReason) => void;

const resetListeners = new Set<SessionResetListener>();

/**
 * Calls `listener` whenever the signed-in session ends (a logout, or an
 * expired login session once the sign-in state exists), after the sign-in
 * state has been reset, so that holders of the user's data can drop it.
 * Subscribing does not create the sign-in state: holders may subscribe at
 * import, before the store is loaded. Returns the unsubscribe function.
 */
export function onSessionReset(listener: SessionResetListener): () => void {
  resetListeners.add(listener);
  return () => {
    resetListeners.delete(listener);
  };
}

function fireSessionReset(reason: SessionResetReason): void {
  for (const listener of [...resetListeners]) {
    try {
      listener(reason);
    } catch (error) {
      console.error(`[AuthNotifier] session reset listener failed - ${String(error)}`);
    }
  }
}

// ---- The notifier ---------------------------------------------------------------------

/** Raised when a login reply carries no usable token. */
export const LOGIN_WITHOUT_TOKEN_MESSAGE = '登录失败：服务器未返回登录凭证，请稍后重试';
const SWITCH_FAILED_MESSAGE = '切换失败，请稍后重试';

export interface AuthActions {
  loginByPassword(phone: string, password: string): Promise<AuthState>;
  loginBySms(phone: string, code: string): Promise<AuthState>;
  switchToAgentMode(): Promise<void>;
  exitAgentMode(): Promise<void>;
  refreshCurrentSim(): Promise<void>;
  switchCard(id: number): Promise<void>;
  clearCurrentSim(): Promise<void>;
  logout(): Promise<void>;
}

/** What `authProvider` holds: the current state and the notifier's operations. */
export interface AuthStore extends AuthActions {
  readonly auth: AuthState;
}

const LOGOUT_PREFIX = '[AuthProvider] logout: ';
const logoutLog = (line: string) => console.log(LOGOUT_PREFIX + line);
const logoutError = (line: string) => console.error(LOGOUT_PREFIX + line);

/** The seven sign-in keys in the order they are removed, with their log labels. */
const LOGOUT_REMOVALS: readonly (readonly [string, () => Promise<void>])[] = [
  ['代理 Token', () => StorageService.removeActingToken()],
  ['代理身份快照', () => StorageService.removeActingInfo()],
  ['登录 Token', () => StorageService.removeToken()],
  ['用户信息', () => StorageService.removeUserInfo()],
  ['关联卡号', () => StorageService.removeCardNo()],
  ['当前操作卡 ID', () => StorageService.removeCurrentSimId()],
  ['账号手机号', () => StorageService.removePhone()],
];

/** The state kept in the store; a stored user is what makes a signed-in start. */
function loadFromStorage(): AuthState {
  try {
    const user = StorageService.userInfo;
    if (user === undefined) return new AuthState();
    const actingToken = StorageService.actingToken;
    const actingInfo = StorageService.actingInfo;
    return new AuthState({
      appUser: AppUser.fromJson(user),
      currentSimId: StorageService.currentSimId,
      isAgentMode: actingToken !== undefined && actingToken !== '',
      agent: actingInfo === undefined ? undefined : AgentSummary.fromJson(actingInfo),
      isAgent: actingInfo !== undefined,
    });
  } catch (error) {
    // A damaged store must not keep the app from starting: start signed out,
    // and for real, so that no stored token still passes the access checks.
    console.error(`[AuthNotifier] 恢复登录状态失败 - ${error instanceof Error ? error.name : 'unknown'}`);
    StorageService.clearAuth().catch(() => undefined);
    return new AuthState();
  }
}

export class AuthNotifier {
  readonly store: StoreApi<AuthStore>;
  private alive = true;

  private readonly handleActingExpired = (): void => {
    if (!this.alive) return;
    this.emit(this.state.copyWith({ isAgentMode: false }));
  };

  private readonly handleUnauthorized = (): void => {
    if (!this.alive) return;
    this.emit(new AuthState());
    fireSessionReset('expired');
  };

  constructor() {
    const restored = loadFromStorage();
    this.store = createStore<AuthStore>()(() => ({
      auth: restored,
      loginByPassword: (phone, password) => this.loginByPassword(phone, password),
      loginBySms: (phone, code) => this.loginBySms(phone, code),
      switchToAgentMode: () => this.switchToAgentMode(),
      exitAgentMode: () => this.exitAgentMode(),
      refreshCurrentSim: () => this.refreshCurrentSim(),
      switchCard: (id) => this.switchCard(id),
      clearCurrentSim: () => this.clearCurrentSim(),
      logout: () => this.logout(),
    }));
    HttpClient.onActingExpired = this.handleActingExpired;
    HttpClient.onUnauthorized = this.handleUnauthorized;
  }

  get state(): AuthState {
    return this.store.getState().auth;
  }

  private emit(next: AuthState): void {
    this.store.setState({ auth: next });
  }

  /** Stops reacting to the HTTP client; for tests. */
  dispose(): void {
    this.alive = false;
    if (HttpClient.onActingExpired === this.handleActingExpired) HttpClient.onActingExpired = undefined;
    if (HttpClient.onUnauthorized === this.handleUnauthorized) HttpClient.onUnauthorized = undefined;
  }

  loginByPassword(phone: string, password: string): Promise<AuthState> {
    return this.login(phone, () => LoginApi.loginByPassword(phone, password));
  }

  loginBySms(phone: string, code: string): Promise<AuthState> {
    return this.login(phone, () => LoginApi.loginBySms(phone, code));
  }

  private async login(phone: string, request: () => Promise<LoginResult>): Promise<AuthState> {
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      const result = await request();
      await this.applyLogin(phone, result);
    } catch (error) {
      this.emit(this.state.copyWith({ isLoading: false }));
      throw error;
    }
    this.emit(this.state.copyWith({ isLoading: false }));
    return this.state;
  }

  private async applyLogin(phone: string, result: LoginResult): Promise<AuthState> {
    // Without a token the user would pass every access check and every call would fail.
    if (result.token.trim() === '') throw new ApiException(LOGIN_WITHOUT_TOKEN_MESSAGE);
    await StorageService.setToken(result.token);
    await StorageService.setPhone(phone);
    await StorageService.setUserInfo(result.appUser.toJson());
    // A login always starts outside agent mode.
    await StorageService.removeActingToken();
    await StorageService.removeActingInfo();
    this.emit(new AuthState({ appUser: result.appUser, isAgent: result.isAgent, agent: result.agent }));
    await PushService.registerAfterLogin();
    await this.refreshCurrentSim();
    return this.state;
  }

  /** The wallet's default card, else its first; keeps what it had on failure or an empty wallet. */
  async refreshCurrentSim(): Promise<void> {
    try {
      const wallet = await CardApi.list();
      const id = wallet.defaultSimId ?? wallet.list[0]?.id;
      if (id === undefined) return;
      await StorageService.setCurrentSimId(id);
      this.emit(this.state.copyWith({ currentSimId: id }));
    } catch (error) {
      console.warn(`[AuthNotifier] refreshCurrentSim 失败 - ${String(error)}`);
    }
  }

  async switchToAgentMode(): Promise<void> {
    const result = await UserApi.switchAgent();
    // The agent's details carry a phone number: log only whether they came.
    console.log(`[AuthNotifier] switchAgent 返回 actingToken=${result.actingToken !== ''}, agent=${result.agent !== undefined}`);
    if (result.actingToken === '') throw new ApiException(SWITCH_FAILED_MESSAGE);
    await StorageService.setActingToken(result.actingToken);
    if (result.agent !== undefined) await StorageService.setActingInfo(result.agent.toJson());
    this.emit(this.state.copyWith({ isAgentMode: true, isAgent: true, agent: result.agent ?? this.state.agent }));
  }

  /** Drops only the agent token: the agent's details stay for the next switch. */
  async exitAgentMode(): Promise<void> {
    await StorageService.removeActingToken();
    this.emit(this.state.copyWith({ isAgentMode: false }));
  }

  async switchCard(id: number): Promise<void> {
    await StorageService.setCurrentSimId(id);
    this.emit(this.state.copyWith({ currentSimId: id }));
  }

  async clearCurrentSim(): Promise<void> {
    await StorageService.removeCurrentSimId();
    const s = this.state;
    this.emit(
      new AuthState({ appUser: s.appUser, isAgent: s.isAgent, agent: s.agent, isAgentMode: s.isAgentMode, isLoading: s.isLoading }),
    );
  }

  /** Never fails; every removal is tried even when another one fails. */
  async logout(): Promise<void> {
    logoutLog('开始退出登录流程');

    logoutLog('步骤 1/3 - 解绑推送设备 (PushService.unregisterBeforeLogout)');
    try {
      await PushService.unregisterBeforeLogout();
      logoutLog('步骤 1/3 ✓ 推送设备解绑成功');
    } catch (error) {
      logoutError(`步骤 1/3 ✗ 推送设备解绑失败 - ${String(error)}`);
    }

    logoutLog('步骤 2/3 - 清除本地存储 (StorageService.clearAuth)');
    const failures: string[] = [];
    for (const [label, remove] of LOGOUT_REMOVALS) {
      logoutLog(`  → 清除${label}`);
      const failure = await removeWithRetry(label, remove);
      if (failure === undefined) logoutLog(`    ✓ ${label}已清除`);
      else failures.push(`${label}: ${failure}`);
    }
    if (failures.length === 0) logoutLog('步骤 2/3 ✓ 本地存储全部清除成功');
    else logoutError(`步骤 2/3 ✗ 本地存储清除失败 - ${failures.join('; ')}`);

    logoutLog('步骤 3/3 - 重置内存状态');
    this.emit(new AuthState());
    logoutLog('步骤 3/3 ✓ 内存状态已重置为 AuthState()');
    fireSessionReset('logout');

    logoutLog('✓ 退出登录流程完成');
  }
}

/** One retry, since a key left behind (the login token above all) would sign the user back in at the next start. */
async function removeWithRetry(label: string, remove: () => Promise<void>): Promise<string | undefined> {
  try {
    await remove();
    return undefined;
  } catch (first) {
    logoutError(`    ✗ ${label}清除失败，重试 - ${String(first)}`);
  }
  try {
    await remove();
    return undefined;
  } catch (second) {
    logoutError(`    ✗ ${label}清除失败 - ${String(second)}`);
    return String(second);
  }
}

// ---- The provider ------------------------------------------------------------------------

let notifier: AuthNotifier | undefined;

/** The one notifier, created (restored from the store, callbacks registered) at its first use. */
export function authNotifier(): AuthNotifier {
  if (notifier === undefined) {
    const created = new AuthNotifier();
    created.store.subscribe((next, prev) => {
      // Every change of the sign-in state reloads the profile.
      if (next.auth !== prev.auth) void queryClient.invalidateQueries({ queryKey: USER_PROFILE_KEY });
    });
    notifier = created;
  }
  return notifier;
}

/** The sign-in state holder: `getState().auth` is the state, the other members the operations. */
export const authProvider: StoreApi<AuthStore> = {
  getState: () => authNotifier().store.getState(),
  getInitialState: () => authNotifier().store.getInitialState(),
  subscribe: (listener) => authNotifier().store.subscribe(listener),
  setState: ((partial: never, replace?: never) =>
    authNotifier().store.setState(partial, replace)) as StoreApi<AuthStore>['setState'],
};

/** For tests: forgets the notifier (the next read restores from the store) and the reset listeners. */
export function resetAuthProviderForTests(): void {
  notifier?.dispose();
  notifier = undefined;
  resetListeners.clear();
}

/** The sign-in state, or a part of it, re-rendering when it changes. */
export function useAuth(): AuthState;
export function useAuth<T>(selector: (state: AuthState) => T): T;
export function useAuth<T>(selector?: (state: AuthState) => T): T | AuthState {
  return useStore(authProvider, (s) => (selector ? selector(s.auth) : s.auth));
}

// ---- The user's profile ----------------------------------------------------------------------

/** The signed-in user's profile from the server; `null` while nobody is signed in. */
export const userProfileProvider = {
  /** Prefix of every profile query: invalidate it to reload. */
  queryKey: USER_PROFILE_KEY,

  /** The query of the given user (`null`: nobody signed in). */
  options(userId: number | null = authNotifier().state.appUser?.id ?? null) {
    return queryOptions({
      queryKey: [...USER_PROFILE_KEY, userId] as const,
      // The key's user and the live one must both be present: the query of
      // nobody must never hold a profile, or it shows after the next logout.
      queryFn: async (): Promise<UserProfile | null> =>
        userId === null || authNotifier().state.appUser === undefined ? null : UserApi.info(),
    });
  },

  /** Reloads the profile; resolves when the shown profile has loaded again. */
  invalidate(): Promise<void> {
    return queryClient.invalidateQueries({ queryKey: USER_PROFILE_KEY });
  },

  /** The profile outside React, loaded when not cached. */
  fetch(): Promise<UserProfile | null> {
    return queryClient.fetchQuery(userProfileProvider.options());
  },
};

export function useUserProfile(): UseQueryResult<UserProfile | null> {
  const userId = useAuth((s) => s.appUser?.id ?? null);
  return useQuery(userProfileProvider.options(userId));
}
