/**
 * The HTTP API client: three channel clients over wretch (fetch), the reply
 * envelope, the error mapping with its toasts, and the 401 rules.
 */
import wretch from 'wretch';
import { AppConfig } from '../config/env';
import { showToast } from '../utils/toast';
import { yieldToMain } from '../utils/idle';
import { parseKeepingDecimalText } from '../utils/json_decimals';
import { parseJsonInPieces } from '../utils/json_pieces';
import { navigatorKey } from './navigator_key';
import { StorageService } from './storage_service';

// ---- Channels -------------------------------------------------------------

/** The three channels, in declaration order: `app`, `acting`, `card`. */
export const ApiChannel = Object.freeze({
  app: 'app',
  acting: 'acting',
  card: 'card',
} as const);
export type ApiChannel = (typeof ApiChannel)[keyof typeof ApiChannel];

/** The channels in their declared order. */
export const API_CHANNELS: readonly ApiChannel[] = [ApiChannel.app, ApiChannel.acting, ApiChannel.card];

/** The text form of a channel: "ApiChannel." followed by the member name. */
export function apiChannelText(channel: ApiChannel): string {
  return `ApiChannel.${channel}`;
}

/** Path prefix of each channel on the operator host. */
export const CHANNEL_PREFIX: Readonly<Record<ApiChannel, string>> = Object.freeze({
  app: '/tarvo-api/app/v2/',
  acting: '/tarvo-api/acting/',
  card: '/tarvo-api/app/',
});

// ---- The error ------------------------------------------------------------

/** The one error of the API layer. */
export class ApiException extends Error {
  /** The envelope code or the HTTP status; absent for failures that have neither. */
  readonly code?: number;

  constructor(message: string, code?: number) {
    super(message);
    this.name = 'ApiException';
    if (code !== undefined) this.code = code;
  }

  override toString(): string {
    return `ApiException: ${this.message}`;
  }
}

// ---- Settings ---------------------------------------------------------------

/**
 * Connect and receive time-out of every request. fetch has no separate
 * connect timer, so one timer covers the whole exchange, from the connection
 * to the last byte of the body: the connect and receive time-outs of 10 s are
 * that one timer. There is no send time-out.
 */
export const REQUEST_TIMEOUT_MS = 10_000;
let requestTimeoutMs = REQUEST_TIMEOUT_MS;

/** Test hook: a shorter time-out; `undefined` restores 10 s. */
export function setRequestTimeoutForTests(ms: number | undefined): void {
  requestTimeoutMs = ms ?? REQUEST_TIMEOUT_MS;
}

const CONTENT_TYPE = 'application/json;charset=UTF-8';

/** `app` paths whose 401 clears nothing. */
export const PUBLIC_APP_PATHS: ReadonlySet<string> = new Set([
  'basedata/banner',
  'basedata/quick-link',
  'basedata/common-problem/all',
  'basedata/popup',
  'mall/product/list',
  'mall/product/hot',
  'mall/category/list',
  'mall/brand',
  'acting-apply/submit',
  'acting-apply/check-invite',
]);

/** Fallback texts of the codes whose text comes from the error-text picker. */
const CODE_FALLBACK: ReadonlyMap<number, string> = new Map([
  [1001, '参数错误'],
  [500, '服务器错误'],
  [400, '请求错误'],
  [403, '没有权限'],
]);

export type JsonMap = Record<string, unknown>;

// ---- Helpers -----------------------------------------------------------------

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The text of a JSON value: a text as it is, anything else in its JSON form. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return JSON.stringify(value) ?? String(value);
}

const ERROR_CLASS_PREFIX = /^(Error|BadRequestException|Exception):\s*/;

/**
 * The error-text picker (`_errMsg`), given an envelope or an error
 * body and a fallback text. Exported for tests only.
 */
export function errMsg(body: JsonMap, fallback: string): string {
  const d = body.data;
  const bodyMessage = body.message;
  const bodyMessageOr = (alt: string) => (isPresent(bodyMessage) ? textOf(bodyMessage) : alt);
  let text: string;
  if (Array.isArray(d) && d.length > 0) {
    text = textOf(d[0]);
  } else if (isJsonObject(d)) {
    const m = d.message;
    if (Array.isArray(m) && m.length > 0) text = textOf(m[0]);
    else if (isPresent(m)) text = textOf(m);
    else text = bodyMessageOr(fallback);
  } else if (typeof d === 'string' && d !== '') {
    text = d;
  } else {
    text = bodyMessageOr(fallback);
  }
  // A message that says nothing ("", or only a class name) would be a toast that says nothing.
  const shown = text.replace(ERROR_CLASS_PREFIX, '').trim();
  return shown === '' ? fallback : shown;
}

/** The envelope's message, or `fallback` when it has none or a blank one (a toast that says nothing). */
function messageOr(body: JsonMap, fallback: string): string {
  const text = isPresent(body.message) ? textOf(body.message) : '';
  return text.trim() === '' ? fallback : text;
}

/** A reply's body read as text piece by piece: decoding a big one at once blocks the page. */
async function readText(response: Response): Promise<string> {
  const body = response.body;
  // Capacitor's native HTTP answers with a whole body.
  if (!body || typeof body.getReader !== 'function') return response.text();
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let sinceYield = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // A piece can be the whole body: it is decoded a slice at a time.
    for (let at = 0; at < value.byteLength; at += YIELD_EVERY_BYTES) {
      const slice = value.subarray(at, at + YIELD_EVERY_BYTES);
      parts.push(decoder.decode(slice, { stream: true }));
      sinceYield += slice.byteLength;
      if (sinceYield >= YIELD_EVERY_BYTES) {
        sinceYield = 0;
        await yieldToMain();
      }
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** While a body comes in, the page gets a turn after this many bytes. */
const YIELD_EVERY_BYTES = 128 * 1024;

/** Above this many characters a request is sent, and a reply parsed, in tasks of their own. */
const BIG_TEXT_CHARS = 200_000;

/** The body of a reply as a JSON value; a text that is not JSON throws its `SyntaxError`. */
function decodeBody(text: string): unknown {
  return JSON.parse(text);
}

/** The body of an error reply when it is a JSON object, else nothing. */
function errorBodyObject(text: string | undefined): JsonMap | undefined {
  if (text === undefined) return undefined;
  try {
    const value = decodeBody(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The exchange timer aborts with this name. */
function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === 'TimeoutError';
}

/** The transport failed before or while reading a reply. */
class TransportFailure {
  constructor(
    readonly error: unknown,
    readonly status?: number,
    readonly body?: string,
  ) {}
}

function nonEmpty(token: string | undefined): string | undefined {
  return token === undefined || token === '' ? undefined : token;
}

// ---- The channel client ----------------------------------------------------------

/** The settings every request of a client starts from. */
function newConnection() {
  return (
    wretch()
      .headers({ 'Content-Type': CONTENT_TYPE })
      // Looked up at every request: Capacitor's native HTTP replaces fetch on Android.
      .fetchPolyfill((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init))
      // An error reply's body is read by the exchange, under its timer.
      .customError((error) => error)
  );
}
type Connection = ReturnType<typeof newConnection>;

export interface PostOptions {
  /** A longer time-out for a call that the server takes long to answer. */
  timeoutMs?: number;
  /**
   * Numbers written with a decimal point ("20.0") are read as their text, where
   * their form means something; for replies parsed at once (not lists of thousands).
   */
  decimalsAsText?: boolean;
}

export class ApiClient {
  readonly baseUrl: string;
  readonly channel: ApiChannel;
  /** Built at the first request, then kept. */
  private http?: Connection;

  constructor(channel: ApiChannel, baseUrl: string = AppConfig.operatorBaseUrl + CHANNEL_PREFIX[channel]) {
    this.channel = channel;
    this.baseUrl = baseUrl;
  }

  /**
   * The token this channel sends, read from the store at every request; an
   * empty stored text counts as absent. `acting` sends the agent token, else
   * the login token.
   */
  get currentToken(): string | undefined {
    switch (this.channel) {
      case ApiChannel.app:
        return nonEmpty(StorageService.token);
      case ApiChannel.acting:
        return nonEmpty(StorageService.actingToken) ?? nonEmpty(StorageService.token);
      case ApiChannel.card:
        return nonEmpty(StorageService.cardToken);
    }
  }

  toString(): string {
    return `ApiClient(${apiChannelText(this.channel)}, ${this.baseUrl})`;
  }

  private connection(): Connection {
    this.http ??= newConnection();
    return this.http;
  }

  /**
   * Sends the POST and reads the whole body as text, under one timer. The body
   * is decoded here, so that a body that is not JSON loses no error reply.
   */
  private async exchange(url: string, body: string, token: string | undefined, timeoutMs?: number): Promise<string> {
    const timer = new AbortController();
    const timeout = timeoutMs ?? requestTimeoutMs;
    const handle = setTimeout(() => timer.abort(new DOMException('The exchange timed out', 'TimeoutError')), timeout);
    try {
      let response: Response;
      try {
        let request = this.connection().url(url, true).options({ signal: timer.signal });
        if (token !== undefined) request = request.auth(`Bearer ${token}`);
        response = await request.post(body).res();
      } catch (error) {
        if (error instanceof wretch.WretchError) {
          const text = await error.response.text().catch((e: unknown) => {
            if (isTimeout(e) || timer.signal.aborted) throw new TransportFailure(timer.signal.reason ?? e);
            return undefined;
          });
          throw new TransportFailure(error, error.response.status, text);
        }
        throw new TransportFailure(timer.signal.aborted ? (timer.signal.reason ?? error) : error);
      }
      try {
        return await readText(response);
      } catch (error) {
        throw new TransportFailure(timer.signal.aborted ? (timer.signal.reason ?? error) : error);
      }
    } finally {
      clearTimeout(handle);
    }
  }

  /**
   * POSTs `data` (or "{}") to the base URL + path and resolves to the whole
   * reply envelope when its code is 200; fails with `ApiException` by the error
   * rules, or with the failure itself for a malformed reply.
   */
  async post(path: string, data?: JsonMap, options: PostOptions = {}): Promise<JsonMap> {
    const token = this.currentToken;
    if (this.channel === ApiChannel.acting && token === undefined) {
      throw new ApiException('代理会话已退出');
    }
    const sentPath = path.startsWith('/') ? path.slice(1) : path;

    let text: string;
    try {
      // The URL is joined here: a second leading "/" of the path is sent as it is.
      const body = JSON.stringify(data ?? {});
      // A big request (thousands of card numbers) is written out in a task of
      // its own: building and sending it is a long one already.
      if (body.length > BIG_TEXT_CHARS) await yieldToMain();
      text = await this.exchange(this.baseUrl + sentPath, body, token, options.timeoutMs);
    } catch (error) {
      if (error instanceof TransportFailure) return this.transportFailure(error, sentPath);
      throw error;
    }

    // A big reply (a list of thousands) is read in tasks of its own: the text,
    // its parse and what the caller builds from it each keep the page answering.
    const big = text.length > BIG_TEXT_CHARS;
    if (big) await yieldToMain();
    const body = big
      ? await parseJsonInPieces(text, yieldToMain)
      : options.decimalsAsText
        ? parseKeepingDecimalText(text)
        : decodeBody(text);
    if (big) await yieldToMain();
    if (!isJsonObject(body)) {
      throw new TypeError(`Reply of "${sentPath}" is not a JSON object`);
    }
    const code = body.code;
    if (!isPresent(code)) return this.fail(messageOr(body, '请求失败'));
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new TypeError(`Reply of "${sentPath}" has a code that is not an integer: ${textOf(code)}`);
    }
    if (code === 200) return body;
    if (code === 401) return this.unauthorized(sentPath);
    const fallback = CODE_FALLBACK.get(code);
    if (fallback !== undefined) return this.fail(errMsg(body, fallback), code);
    return this.fail(messageOr(body, '请求失败'), code);
  }

  /** Shows the text and fails with it. */
  private fail(text: string, code?: number): never {
    HttpClient.showError(text);
    throw new ApiException(text, code);
  }

  /** The transport reported an error: an HTTP error status, a time-out or no connection. */
  private async transportFailure(failure: TransportFailure, sentPath: string): Promise<never> {
    const { status } = failure;
    if (status !== undefined) {
      if (status === 401) return this.unauthorized(sentPath);
      const body = errorBodyObject(failure.body);
      if (body) {
        const text = `${errMsg(body, '请求失败')} (code: ${status})`;
        console.error(`❌ ${sentPath} → ${text}`);
        return this.fail(text, status);
      }
    }
    if (isTimeout(failure.error)) {
      return this.fail('网络超时，请稍后重试');
    }
    return this.fail(transportText(failure));
  }

  /** The 401 rules: no toast; the storage steps are awaited before the callback and the navigation. */
  private async unauthorized(sentPath: string): Promise<never> {
    switch (this.channel) {
      case ApiChannel.app:
        if (PUBLIC_APP_PATHS.has(sentPath)) throw new ApiException('请求失败，请稍后重试', 401);
        await StorageService.clearAuth();
        runCallback('onUnauthorized', HttpClient.onUnauthorized);
        HttpClient.go('/login');
        throw new ApiException('登录已过期，请重新登录', 401);
      case ApiChannel.card:
        await StorageService.clearGuestSession();
        throw new ApiException('卡片会话已过期', 401);
      case ApiChannel.acting:
        await StorageService.removeActingToken();
        await StorageService.removeActingInfo();
        runCallback('onActingExpired', HttpClient.onActingExpired);
        HttpClient.go('/mall');
        throw new ApiException('代理登录已过期，请重新进入代理模式', 401);
    }
  }
}

function runCallback(name: string, callback: (() => void) | undefined): void {
  if (!callback) return;
  try {
    callback();
  } catch (error) {
    console.error(`[HttpClient] ${name} failed: `, error);
  }
}

// ---- The holder ------------------------------------------------------------------

let appClient: ApiClient | undefined;
let actingClient: ApiClient | undefined;
let cardClient: ApiClient | undefined;

function initialised(client: ApiClient | undefined, name: string): ApiClient {
  if (!client) throw new Error(`HttpClient.${name} used before HttpClient.init()`);
  return client;
}

export const HttpClient = {
  /** The app's one navigator key; the router fills `current`. */
  navigatorKey,

  /** Registered by the sign-in state: the login session expired. */
  onUnauthorized: undefined as (() => void) | undefined,
  /** Registered by the sign-in state: the agent session expired. */
  onActingExpired: undefined as (() => void) | undefined,

  /** Creates the `app` and `acting` clients on the current operator base URL (start-up). */
  init(): void {
    appClient = new ApiClient(ApiChannel.app);
    actingClient = new ApiClient(ApiChannel.acting);
  },

  get app(): ApiClient {
    return initialised(appClient, 'app');
  },
  get acting(): ApiClient {
    return initialised(actingClient, 'acting');
  },
  /** Created at its first use. */
  get card(): ApiClient {
    cardClient ??= new ApiClient(ApiChannel.card);
    return cardClient;
  },

  /** The POST of every `app`-channel API. */
  async post(path: string, data?: JsonMap): Promise<JsonMap> {
    return HttpClient.app.post(path, data);
  },

  /** Shows the message as the app's toast; nothing while the navigator is not mounted. */
  showError(message: string): void {
    if (navigatorKey.current === null) return;
    showToast(message);
  },

  /** Replaces the page stack with the location; nothing while the navigator is not mounted. */
  go(location: string): void {
    navigatorKey.current?.go(location);
  },

  /** Tests: forgets the clients, the callbacks and the test time-out. */
  reset(): void {
    appClient = undefined;
    actingClient = undefined;
    cardClient = undefined;
    HttpClient.onUnauthorized = undefined;
    HttpClient.onActingExpired = undefined;
    requestTimeoutMs = REQUEST_TIMEOUT_MS;
  },
};

/** The transport's own description, in the app's language. */
function transportText(failure: TransportFailure): string {
  if (failure.status !== undefined) return `服务器响应异常 (HTTP ${failure.status})`;
  // fetch reports a connection that could not be made or was cut as a TypeError.
  if (failure.error instanceof TypeError) return '网络连接失败，请检查网络';
  return '网络错误';
}
