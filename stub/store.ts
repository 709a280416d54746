// In-memory state of one stub instance: the seeded world, the session table,
// the scripted replies and the log of requests received.

import { randomBytes } from 'node:crypto';
import { createState } from './data';
import type { Agent, Card, Outcome, Pkg, Series, Session, State, User, Wallet } from './data';
import type { Channel } from './kit';

export type { Agent, Card, Pkg, Series, Session, User, Wallet } from './data';

export interface ScriptInput {
  path: string;
  channel?: Channel;
  /** How many requests it answers; -1 keeps it until reset. */
  times?: number;
  status?: number;
  code?: number;
  message?: string;
  data?: unknown;
  body?: string;
  contentType?: string;
  delayMs?: number;
}

export interface Script extends ScriptInput {
  remaining: number;
}

export interface LoggedRequest {
  at: string;
  method: string;
  path: string;
  channel?: Channel;
  headers: { authorization: string | null; 'content-type': string | null };
  /** The parsed JSON body, or the raw text when it was not JSON, or null when empty. */
  body: unknown;
}

export interface OutcomeRule {
  outcome: Outcome;
  failReason?: string;
  afterPolls?: number;
  /** Only recharges of this card. */
  cardNo?: string;
}

const MAX_LOGGED = 500;

export class Store {
  state: State = createState();
  scripts: Script[] = [];
  requests: LoggedRequest[] = [];
  /** Outcomes given to recharges created from now on; the last matching rule wins. */
  outcomeRules: OutcomeRule[] = [];
  private seq = 0;
  private sleepers = new Set<() => void>();
  private areas = new Map<string, unknown>();

  reset(): void {
    this.state = createState();
    this.areas.clear();
    this.scripts = [];
    this.requests = [];
    this.outcomeRules = [];
  }

  /**
   * A route module's own part of the world (shop catalogue, chat, agent business …),
   * seeded on its first use and again after every reset.
   */
  area<T>(name: string, seed: () => T): T {
    if (!this.areas.has(name)) this.areas.set(name, seed());
    return this.areas.get(name) as T;
  }

  // ---- lookups

  user(id: number): User | undefined {
    return this.state.users.find((u) => u.id === id);
  }

  userByPhone(phone: string): User | undefined {
    return this.state.users.find((u) => u.phone === phone);
  }

  agentById(id: number): Agent | undefined {
    return this.state.agents.find((a) => a.id === id);
  }

  cardById(id: number): Card | undefined {
    return this.state.cards.find((c) => c.id === id);
  }

  /** Holders type either the card number or the ICCID. */
  cardByNo(no: string): Card | undefined {
    const n = no.trim();
    return this.state.cards.find((c) => c.cardNo === n || c.iccid === n);
  }

  series(id: number): Series | undefined {
    return this.state.series.find((s) => s.id === id);
  }

  pkg(id: number): Pkg | undefined {
    return this.state.packages.find((p) => p.id === id);
  }

  packagesOfSeries(seriesId: number): Pkg[] {
    return this.state.packages.filter((p) => p.seriesId === seriesId);
  }

  wallet(userId: number): Wallet {
    let w = this.state.wallets.get(userId);
    if (!w) {
      w = { simIds: [] };
      this.state.wallets.set(userId, w);
    }
    return w;
  }

  // ---- sessions

  session(token: string | undefined): Session | undefined {
    return token ? this.state.sessions.get(token) : undefined;
  }

  /** Issues a new token for a session. */
  issueToken(session: Session): string {
    const token = `${session.kind}-${randomBytes(12).toString('hex')}`;
    this.state.sessions.set(token, session);
    return token;
  }

  revokeToken(token: string): void {
    this.state.sessions.delete(token);
  }

  /** Ends every session that matches; answers how many ended. */
  revokeWhere(matches: (s: Session) => boolean): number {
    let n = 0;
    for (const [token, s] of this.state.sessions) {
      if (matches(s)) {
        this.state.sessions.delete(token);
        n += 1;
      }
    }
    return n;
  }

  outcomeFor(cardNo: string): OutcomeRule | undefined {
    for (let i = this.outcomeRules.length - 1; i >= 0; i--) {
      const rule = this.outcomeRules[i]!;
      if (!rule.cardNo || rule.cardNo === cardNo) return rule;
    }
    return undefined;
  }

  // ---- numbering

  /** Order numbers as the operator writes them: prefix, date-time, sequence. */
  nextOrderNo(prefix: string, now = new Date()): string {
    this.seq += 1;
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    const stamp = `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`;
    return `${prefix}${stamp}${p(this.seq, 4)}`;
  }

  // ---- scripted replies

  addScript(input: ScriptInput): Script {
    const script: Script = { ...input, remaining: input.times ?? 1 };
    this.scripts.push(script);
    return script;
  }

  /** Takes the first script that matches a request, counting it down. */
  takeScript(fullPath: string, channel: Channel | undefined, rel: string | undefined): Script | undefined {
    const i = this.scripts.findIndex((s) => scriptMatches(s, fullPath, channel, rel));
    if (i < 0) return undefined;
    const s = this.scripts[i]!;
    if (s.remaining > 0) {
      s.remaining -= 1;
      if (s.remaining === 0) this.scripts.splice(i, 1);
    }
    return s;
  }

  // ---- request log

  log(entry: LoggedRequest): void {
    this.requests.push(entry);
    if (this.requests.length > MAX_LOGGED) this.requests.splice(0, this.requests.length - MAX_LOGGED);
  }

  // ---- delays that do not outlive the server

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.sleepers.add(wake);
    });
  }

  wakeAll(): void {
    for (const wake of [...this.sleepers]) wake();
  }
}

function scriptMatches(s: Script, fullPath: string, channel: Channel | undefined, rel: string | undefined): boolean {
  if (s.path.startsWith('/tarvo-api/')) return s.path === fullPath;
  if (rel === undefined) return false;
  if (s.channel && s.channel !== channel) return false;
  return s.path.replace(/^\/+/, '') === rel;
}
