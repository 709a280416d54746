import { CsMessage } from '../api/cs_api';
import { AppConfig } from '../config/env';
import { isJsonObject, optNumber, optString, type JsonObject } from '../models/json_read';
import { StorageService } from './storage_service';

/** The chat page's callbacks for the stream's events. */
export interface CsSseHandlers {
  onInitial(payload: JsonObject): void;
  onMessage(message: CsMessage): void;
  /** Place in the queue. */
  onQueue(position: number | undefined): void;
  onAgentJoined(agentNickname: string): void;
  onClosed(closedBy: string): void;
  onReopened(conversationId: number | undefined): void;
  /** The server has answered a connection attempt. */
  onConnected(): void | Promise<void>;
}

export interface CsSseServiceOptions {
  fetch?: typeof fetch;
  /** Resolves after `ms` milliseconds, or at once when `signal` aborts; tests pass their own clock. */
  wait?: (ms: number, signal: AbortSignal) => Promise<void>;
  /** The stream's address; defaults to the `app` prefix on the operator host. */
  url?: () => string;
  /** The login token; defaults to the stored one. */
  token?: () => string | undefined;
  /** Characters an unfinished event may hold before the attempt is dropped. */
  maxBufferChars?: number;
  /** The page's own origin; the browser's by default. */
  pageOrigin?: () => string | undefined;
}

const MAX_RETRIES = 3;
const DEFAULT_MAX_BUFFER_CHARS = 4 * 1024 * 1024;

/** A wait that a `disconnect` ends at once, so no timer outlives the page. */
export function pauseFor(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

/** Any JSON number, truncated toward zero. */
function optCut(json: JsonObject, key: string): number | undefined {
  const value = optNumber(json, key);
  return value === undefined ? undefined : Math.trunc(value) || 0;
}

/**
 * The login token travels only over TLS, or to the page's own origin (the local
 * run, where the page's server passes the stream on to the local operator).
 */
export function streamMayCarryToken(url: string, pageOrigin: string | undefined): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return pageOrigin !== undefined && pageOrigin !== 'null' && parsed.origin === pageOrigin;
}

/** Two line ends in a row close a block; a line end is LF or CR LF. */
const BLOCK_END = /\r?\n\r?\n/g;

/**
 * Cuts the stream's text into event blocks. Unlike a general event-source
 * parser it hands on every block, also those without a "data:" line: several
 * of the chat's events carry no data at all.
 */
export class CsBlockReader {
  private buffer = '';
  /** The unfinished block grew past the cap and was thrown away. */
  overflowed = false;

  constructor(private readonly maxChars: number = DEFAULT_MAX_BUFFER_CHARS) {}

  /** The blocks completed by this text, in order; the rest waits for more. */
  feed(text: string): string[] {
    // A line end split over two chunks: look back far enough to see it whole.
    const from = Math.max(0, this.buffer.length - 3);
    this.buffer += text;
    const blocks: string[] = [];
    let start = 0;
    BLOCK_END.lastIndex = from;
    for (let m = BLOCK_END.exec(this.buffer); m !== null; m = BLOCK_END.exec(this.buffer)) {
      blocks.push(this.buffer.slice(start, m.index));
      start = m.index + m[0].length;
    }
    this.buffer = this.buffer.slice(start);
    if (this.buffer.length > this.maxChars) {
      this.buffer = '';
      this.overflowed = true;
    }
    return blocks;
  }
}

/** A block's event name and joined data; none for a blank block or one without a name. */
export function parseBlock(block: string): { name: string; data: string } | undefined {
  if (block.trim() === '') return undefined;
  let name = '';
  let data = '';
  for (const line of block.split(/\r?\n/)) {
    if (line.startsWith('event:')) name = line.slice(6).trim();
    else if (line.startsWith('data:')) data += line.slice(5).trimStart();
  }
  return name === '' ? undefined : { name, data };
}

function decodePayload(data: string): JsonObject {
  if (data === '') return {};
  try {
    const value: unknown = JSON.parse(data);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * The customer-service event stream of one chat page. Reconnects on its own: after an ended or
 * failed attempt it waits 1, 2, then 3 seconds; an attempt the server answers resets the count,
 * so only attempts without an answer use up the three retries.
 */
export class CsSseService {
  private readonly fetchFn: typeof fetch;
  private readonly wait: (ms: number, signal: AbortSignal) => Promise<void>;
  private readonly url: () => string;
  private readonly token: () => string | undefined;
  private readonly maxBufferChars: number;
  private readonly pageOrigin: () => string | undefined;

  private controller: AbortController | undefined;
  private reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  /** Ends the wait before the next attempt. */
  private pause: AbortController | undefined;
  private stopped = false;
  private retryCount = 0;
  /** Raised by every `connect`; an attempt of an older one does nothing further. */
  private generation = 0;

  constructor(options: CsSseServiceOptions = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.wait = options.wait ?? pauseFor;
    this.url = options.url ?? (() => `${AppConfig.operatorBaseUrl}/tarvo-api/app/v2/cs/sse`);
    this.token = options.token ?? (() => StorageService.token);
    this.maxBufferChars = options.maxBufferChars ?? DEFAULT_MAX_BUFFER_CHARS;
    this.pageOrigin = options.pageOrigin ?? (() => globalThis.location?.origin);
  }

  /** Starts streaming in the background, ending whatever ran before. */
  connect(handlers: CsSseHandlers): void {
    this.disconnect();
    this.stopped = false;
    this.retryCount = 0;
    const generation = ++this.generation;
    void this.stream(handlers, generation);
  }

  /** No callback runs afterwards and nothing reconnects until the next `connect`. */
  disconnect(): void {
    this.stopped = true;
    this.controller?.abort();
    this.reader?.cancel().catch(() => {});
    this.pause?.abort();
    this.controller = undefined;
    this.reader = undefined;
    this.pause = undefined;
  }

  private isLive(generation: number): boolean {
    return generation === this.generation && !this.stopped;
  }

  private async stream(handlers: CsSseHandlers, generation: number): Promise<void> {
    if (generation !== this.generation) return;
    const controller = new AbortController();
    this.controller = controller;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    try {
      const url = this.url();
      const token = streamMayCarryToken(url, this.pageOrigin()) ? (this.token() ?? '') : '';
      const response = await this.fetchFn(url, {
        method: 'GET',
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
        signal: controller.signal,
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      if (!response.body) {
        this.cleanUp(controller, undefined);
        return;
      }
      reader = response.body.getReader();
      if (!this.isLive(generation)) return;
      this.reader = reader;

      this.retryCount = 0;
      try {
        void Promise.resolve(handlers.onConnected()).catch(() => {});
      } catch {
        // A failing callback must not take the stream down.
      }

      const blocks = new CsBlockReader(this.maxBufferChars);
      const decoder = new TextDecoder('utf-8');
      for (;;) {
        const { done, value } = await reader.read();
        if (done || !this.isLive(generation)) break;
        const complete = blocks.feed(decoder.decode(value, { stream: true }));
        for (const block of complete) {
          if (!this.isLive(generation)) break;
          this.dispatch(handlers, block);
        }
        // An unfinished block past the cap is a broken stream: start again.
        if (blocks.overflowed) break;
      }
    } catch {
      // Stream failures are never shown: the page catches up on the next answer.
    } finally {
      // Also a refused answer whose body was never read: its socket closes now.
      controller.abort();
      reader?.cancel().catch(() => {});
      this.cleanUp(controller, reader);
    }
    await this.reconnect(handlers, generation);
  }

  /** Leaves the handles alone once a newer attempt has replaced them. */
  private cleanUp(controller: AbortController, reader: ReadableStreamDefaultReader<Uint8Array> | undefined) {
    if (this.controller !== controller) return;
    if (reader !== undefined && this.reader === reader) this.reader = undefined;
    this.controller = undefined;
  }

  private async reconnect(handlers: CsSseHandlers, generation: number): Promise<void> {
    if (!this.isLive(generation) || this.retryCount >= MAX_RETRIES) return;
    this.retryCount += 1;
    const pause = new AbortController();
    this.pause = pause;
    await this.wait(this.retryCount * 1000, pause.signal);
    if (this.pause === pause) this.pause = undefined;
    if (this.isLive(generation)) void this.stream(handlers, generation);
  }

  private dispatch(handlers: CsSseHandlers, block: string): void {
    const event = parseBlock(block);
    if (event === undefined) return;
    const { name, data } = event;
    const payload = decodePayload(data);
    try {
      switch (name) {
        case 'cs:initial':
          handlers.onInitial(payload);
          break;
        case 'cs:message': {
          const message = payload['message'] ?? payload;
          if (isJsonObject(message)) handlers.onMessage(CsMessage.fromJson(message));
          break;
        }
        case 'cs:queue':
          handlers.onQueue(optCut(payload, 'position'));
          break;
        case 'cs:agentJoined':
          handlers.onAgentJoined(optString(payload, 'agentNickname') ?? '');
          break;
        case 'cs:closed':
          handlers.onClosed(optString(payload, 'closedBy') ?? '');
          break;
        case 'cs:reopened':
          handlers.onReopened(optCut(payload, 'conversationId'));
          break;
        default:
          break;
      }
    } catch {
      // A block that cannot be read is dropped; the next ones go on as usual.
    }
  }
}
