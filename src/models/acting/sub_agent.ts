import type { JsonObject } from '../json_read';
import { optNumber, optString } from '../json_read';

/** A JSON number truncated toward zero; absent stays absent. */
function optTrunc(json: JsonObject, key: string): number | undefined {
  const value = optNumber(json, key);
  return value === undefined ? undefined : Math.trunc(value);
}

export interface ActingSubAgentFields {
  id?: number;
  name?: string;
  phone?: string;
  level?: string;
  status?: string;
  balance?: number;
  totalCount?: number;
  rechargedCount?: number;
  source?: string;
}

// What the detail page gets when it is opened without a record.
const BLANK_SUB_AGENT: ActingSubAgentFields = { name: '', phone: '', level: '', status: '', source: '' };

/** A sub-agent of the signed-in agent. */
export class ActingSubAgent {
  /** Lets the route table recognise the record by kind. */
  static get recordKind(): string {
    return 'ActingSubAgent';
  }

  /** The "actingId" of assignment and commission calls. */
  readonly id: number;
  readonly name?: string;
  readonly phone?: string;
  /** "LEVEL_1" … "LEVEL_3" */
  readonly level?: string;
  /** "NORMAL" or "FREEZE" */
  readonly status?: string;
  /** fen */
  readonly balance: number;
  readonly totalCount: number;
  readonly rechargedCount: number;
  /** "SELF_APPLY" or "ADMIN_CREATE" */
  readonly source?: string;

  constructor(fields: ActingSubAgentFields = BLANK_SUB_AGENT) {
    this.id = fields.id ?? 0;
    this.name = fields.name;
    this.phone = fields.phone;
    this.level = fields.level;
    this.status = fields.status;
    this.balance = fields.balance ?? 0;
    this.totalCount = fields.totalCount ?? 0;
    this.rechargedCount = fields.rechargedCount ?? 0;
    this.source = fields.source;
  }

  static fromJson(json: JsonObject): ActingSubAgent {
    return new ActingSubAgent({
      id: optTrunc(json, 'id'),
      name: optString(json, 'name'),
      phone: optString(json, 'phone'),
      level: optString(json, 'level'),
      status: optString(json, 'status'),
      balance: optNumber(json, 'balance'),
      totalCount: optTrunc(json, 'totalCount'),
      rechargedCount: optTrunc(json, 'rechargedCount'),
      source: optString(json, 'source'),
    });
  }
}
