// Building blocks of the local operator: channels, the reply envelope, errors,
// body readers and the route table that the route modules fill.

import type { Session, Store, User, Agent } from './store';

export type Channel = 'app' | 'acting' | 'card';

// Longest prefix first: "/tarvo-api/app/v2/" must win over "/tarvo-api/app/".
export const PREFIXES: ReadonlyArray<readonly [Channel, string]> = [
  ['app', '/tarvo-api/app/v2/'],
  ['acting', '/tarvo-api/acting/'],
  ['card', '/tarvo-api/app/'],
];

export function prefixOf(channel: Channel): string {
  return PREFIXES.find(([c]) => c === channel)![1];
}

/** Splits a request path into its channel and the path under the channel prefix. */
export function splitPath(path: string): { channel: Channel; rel: string } | undefined {
  for (const [channel, prefix] of PREFIXES) {
    if (path.startsWith(prefix)) return { channel, rel: path.slice(prefix.length) };
  }
  return undefined;
}

export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

export function envelope(code: number, message: string, data: unknown = null): Envelope {
  return { code, message, data };
}

/** Thrown by handlers; becomes an envelope with that code. */
export class ApiError extends Error {
  readonly code: number;
  readonly data: unknown;
  constructor(code: number, message: string, data: unknown = null) {
    super(message);
    this.code = code;
    this.data = data;
  }
}

export const badParam = (message: string): ApiError => new ApiError(1001, message);

// ---- body readers: the operator answers a missing or mistyped field with 1001

export type Body = Record<string, unknown>;

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function toInt(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return undefined;
}

export function int(body: Body, key: string): number {
  const v = body[key];
  if (!present(v)) throw badParam(`${key}不能为空`);
  const n = toInt(v);
  if (n === undefined) throw badParam(`${key}必须是整数`);
  return n;
}

export function optInt(body: Body, key: string): number | undefined {
  return present(body[key]) ? int(body, key) : undefined;
}

export function str(body: Body, key: string): string {
  const v = body[key];
  if (typeof v === 'string' && v.trim() !== '') return v.trim();
  if (!present(v) || v === '') throw badParam(`${key}不能为空`);
  throw badParam(`${key}必须是字符串`);
}

export function optStr(body: Body, key: string): string | undefined {
  const v = body[key];
  if (!present(v)) return undefined;
  if (typeof v !== 'string') throw badParam(`${key}必须是字符串`);
  return v.trim() === '' ? undefined : v.trim();
}

export function optBool(body: Body, key: string): boolean | undefined {
  const v = body[key];
  if (!present(v)) return undefined;
  if (typeof v !== 'boolean') throw badParam(`${key}必须是布尔值`);
  return v;
}

/** A list of card numbers: trimmed, empty ones dropped, repeats kept once. */
export function cardNoList(body: Body, key = 'cardNos', opts: { allowEmpty?: boolean } = {}): string[] {
  const v = body[key];
  if (!Array.isArray(v)) throw badParam(`${key}必须是数组`);
  const out: string[] = [];
  for (const item of v) {
    if (typeof item !== 'string' && typeof item !== 'number') throw badParam(`${key}只能包含卡号`);
    const s = String(item).trim();
    if (s !== '' && !out.includes(s)) out.push(s);
  }
  if (out.length === 0 && !opts.allowEmpty) throw badParam('卡号不能为空');
  return out;
}

// ---- dates as the operator writes them: "2025-06-01 09:30:00", local time

export function fmtTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function fmtYuan(fen: number): string {
  return `¥${(fen / 100).toFixed(2)}`;
}

// ---- route table

/** Who may call a route: `required` answers 401 without a valid token of the channel. */
export type Auth = 'none' | 'optional' | 'required';

export interface Ctx {
  store: Store;
  body: Body;
  channel: Channel;
  session: Session | undefined;
  /** Scheme, host and port the request came in on, for links back to the stub. */
  origin: string;
  /** The signed-in user; 401 when the request carries no user session. */
  user(): User;
  /** The agent behind the token (agent token, or login token of an agent); 403 otherwise. */
  agent(): Agent;
  /** The card of a guest card session; 401 without one. */
  guestCardNo(): string;
}

export type Handler = (ctx: Ctx) => unknown;

export interface Route {
  channel: Channel;
  path: string;
  method: 'POST' | 'GET';
  auth: Auth;
  handler: Handler;
}

export interface RouteOptions {
  auth?: Auth;
  method?: 'POST' | 'GET';
}

/** What a route module registers its endpoints with. Paths are under the channel prefix. */
export class Routes {
  readonly table = new Map<string, Route>();

  private add(channel: Channel, path: string, handler: Handler, opts: RouteOptions): void {
    const rel = path.replace(/^\/+/, '');
    const method = opts.method ?? 'POST';
    this.table.set(Routes.key(channel, method, rel), {
      channel,
      path: rel,
      method,
      auth: opts.auth ?? 'required',
      handler,
    });
  }

  app(path: string, handler: Handler, opts: RouteOptions = {}): void {
    this.add('app', path, handler, opts);
  }

  acting(path: string, handler: Handler, opts: RouteOptions = {}): void {
    this.add('acting', path, handler, opts);
  }

  card(path: string, handler: Handler, opts: RouteOptions = {}): void {
    this.add('card', path, handler, opts);
  }

  find(channel: Channel, method: string, rel: string): Route | undefined {
    return this.table.get(Routes.key(channel, method, rel));
  }

  static key(channel: Channel, method: string, rel: string): string {
    return `${channel} ${method} ${rel}`;
  }
}
