import { HttpClient } from '../services/http_client';
import { isJsonObject, objectOrEmpty, optBool, optObject, optString, requireObject, type JsonObject } from '../models/json_read';
import { AgentSummary } from '../models/app_user';
import { asString } from '../models/sim';

/** The user's application to become an agent. */
export class ApplyStatus {
  /** "PENDING" while under review. */
  readonly status: string;
  readonly createdAt?: string;

  constructor(fields: { status?: string; createdAt?: string } = {}) {
    this.status = fields.status ?? '';
    this.createdAt = fields.createdAt;
  }

  static fromJson(json: JsonObject): ApplyStatus {
    return new ApplyStatus({ status: optString(json, 'status'), createdAt: asString(json['createdAt']) });
  }
}

export interface UserProfileFields {
  phone?: string;
  nickname?: string;
  avatar?: string;
  hasPassword?: boolean;
  isAgent?: boolean;
  agent?: AgentSummary;
  apply?: ApplyStatus;
}

/** The signed-in user's profile as the server knows it. */
export class UserProfile {
  readonly phone: string;
  readonly nickname?: string;
  readonly avatar?: string;
  readonly hasPassword: boolean;
  readonly isAgent: boolean;
  readonly agent?: AgentSummary;
  readonly apply?: ApplyStatus;

  constructor(fields: UserProfileFields = {}) {
    this.phone = fields.phone ?? '';
    this.nickname = fields.nickname;
    this.avatar = fields.avatar;
    this.hasPassword = fields.hasPassword ?? false;
    this.isAgent = fields.isAgent ?? false;
    this.agent = fields.agent;
    this.apply = fields.apply;
  }

  static fromJson(json: JsonObject): UserProfile {
    const identity = optObject(json, 'identity') ?? {};
    const agent = optObject(identity, 'agent');
    const apply = optObject(identity, 'apply');
    return new UserProfile({
      phone: optString(json, 'phone'),
      nickname: optString(json, 'nickname'),
      avatar: optString(json, 'avatar'),
      hasPassword: optBool(json, 'hasPassword'),
      isAgent: optBool(identity, 'isAgent'),
      agent: agent === undefined ? undefined : AgentSummary.fromJson(agent),
      apply: apply === undefined ? undefined : ApplyStatus.fromJson(apply),
    });
  }
}

/** The reply of the switch into agent mode. */
export class SwitchAgentResult {
  /** Empty when the server gave none. */
  readonly actingToken: string;
  readonly agent?: AgentSummary;

  constructor(fields: { actingToken?: string; agent?: AgentSummary } = {}) {
    this.actingToken = fields.actingToken ?? '';
    this.agent = fields.agent;
  }

  /** An "agent" that is not an object counts as none. */
  static fromJson(json: JsonObject): SwitchAgentResult {
    const agent = json['agent'];
    return new SwitchAgentResult({
      actingToken: optString(json, 'actingToken'),
      agent: isJsonObject(agent) ? AgentSummary.fromJson(agent) : undefined,
    });
  }
}

/** The signed-in user's account. */
export class UserApi {
  private constructor() {}

  static async info(): Promise<UserProfile> {
    const res = await HttpClient.post('/user/info');
    return UserProfile.fromJson(requireObject(res['data']));
  }

  static async switchAgent(): Promise<SwitchAgentResult> {
    const res = await HttpClient.post('/user/switch-agent');
    return SwitchAgentResult.fromJson(objectOrEmpty(res['data']));
  }

  static async registerDevice(cid: string): Promise<void> {
    await HttpClient.post('/user/register-device', { cid, platform: 'ANDROID' });
  }

  static async unregisterDevice(cid: string): Promise<void> {
    await HttpClient.post('/user/unregister-device', { cid });
  }

  static async cancelAccount(code: string): Promise<void> {
    await HttpClient.post('/user/cancel', { code });
  }

  static async sendCancelCode(): Promise<void> {
    await HttpClient.post('/user/cancel/send-code');
  }

  /** The code is sent only when given and not empty. */
  static async setPassword(password: string, code?: string): Promise<void> {
    const body: JsonObject = { password };
    if (code !== undefined && code !== '') body['code'] = code;
    await HttpClient.post('/user/set-password', body);
  }

  static async sendResetCode(): Promise<void> {
    await HttpClient.post('/user/reset-password/send-code');
  }
}
