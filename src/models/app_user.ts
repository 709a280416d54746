/*
 * Holds the account records that come out of a login: the user, an optional agent summary, and the
 * login payload that joins them with the token. LoginResult.fromJson takes the two nested objects
 * out of the reply and lets each record read its own part. AppUser and AgentSummary also have a
 * toJson that writes the keys their fromJson reads, so a stored copy can be read back into an
 * equal record.
 */
import { optBool, optInt, optObject, optString, type JsonObject } from './json_read';

export interface AppUserFields {
  id?: number;
  phone?: string;
  hasPassword?: boolean;
}

/** The signed-in user; kept under "tarvo_user_info". */
export class AppUser {
  readonly id: number;
  readonly phone: string;
  readonly hasPassword: boolean;

  constructor(fields: AppUserFields = {}) {
    this.id = fields.id ?? 0;
    this.phone = fields.phone ?? '';
    this.hasPassword = fields.hasPassword ?? false;
  }

  static fromJson(json: JsonObject): AppUser {
    // The id goes through optInt, so a fractional id such as 1.5 throws instead of being cut to 1.
    return new AppUser({
      id: optInt(json, 'id'),
      phone: optString(json, 'phone'),
      hasPassword: optBool(json, 'hasPassword'),
    });
  }

  toJson(): JsonObject {
    // These keys must stay the ones fromJson reads; a key renamed on one side would come back as
    // its default.
    return { id: this.id, phone: this.phone, hasPassword: this.hasPassword };
  }
}

export interface AgentSummaryFields {
  id?: number;
  name?: string;
  level?: string;
  phone?: string;
  avatar?: string;
}

/** The agent behind the signed-in user; kept under "tarvo_acting_info". */
export class AgentSummary {
  readonly id: number;
  readonly name?: string;
  readonly level?: string;
  readonly phone?: string;
  readonly avatar?: string;

  constructor(fields: AgentSummaryFields = {}) {
    this.id = fields.id ?? 0;
    this.name = fields.name;
    this.level = fields.level;
    this.phone = fields.phone;
    this.avatar = fields.avatar;
  }

  static fromJson(json: JsonObject): AgentSummary {
    return new AgentSummary({
      id: optInt(json, 'id'),
      name: optString(json, 'name'),
      level: optString(json, 'level'),
      phone: optString(json, 'phone'),
      avatar: optString(json, 'avatar'),
    });
  }

  /** Every key is written; an absent value as null, which reads back as absent. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name ?? null,
      level: this.level ?? null,
      phone: this.phone ?? null,
      avatar: this.avatar ?? null,
    };
  }
}

/** The payload of a login. */
export class LoginResult {
  /** Empty when the reply has none. */
  readonly token: string;
  readonly appUser: AppUser;
  readonly isAgent: boolean;
  readonly agent?: AgentSummary;

  constructor(fields: { token?: string; appUser?: AppUser; isAgent?: boolean; agent?: AgentSummary } = {}) {
    this.token = fields.token ?? '';
    // A reply without a user still gives an AppUser, a blank one with id 0, so `appUser` needs no
    // check for undefined.
    this.appUser = fields.appUser ?? new AppUser();
    this.isAgent = fields.isAgent ?? false;
    this.agent = fields.agent;
  }

  static fromJson(json: JsonObject): LoginResult {
    // Both nested objects are optional: absent or null gives undefined, while a list or a text
    // throws.
    const user = optObject(json, 'appUser');
    const agent = optObject(json, 'agent');
    // `isAgent` and `agent` are read independently and nothing here makes them agree, so a true
    // flag does not prove that `agent` is set.
    return new LoginResult({
      token: optString(json, 'token'),
      appUser: user === undefined ? undefined : AppUser.fromJson(user),
      isAgent: optBool(json, 'isAgent'),
      agent: agent === undefined ? undefined : AgentSummary.fromJson(agent),
    });
  }
}
