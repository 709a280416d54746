import { createParser, type EventSourceMessage } from 'eventsource-parser';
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
  /** Resolves after `ms` milliseconds; tests pass their own clock. */
  wait?: (ms: number) => Promise<void>;
  /** The stream's address; defaults to the `app` prefix on the operator host. */
  url?: () => string;
  /** The login token; defaults to the stored one. */
  token?: () => string | undefined;
  /** Characters an unfinished event may hold before the attempt is dropped. */
  maxBufferChars?: number;
}

const MAX_RETRIES = 3;
const DEFAULT_MAX_BUFFER_CHARS = 4 * 1024 * 1024;

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Any JSON number, truncated toward zero. */
function optCut(json: JsonObject, key: string): number | undefined {
  const value = optNumber(json, key);
  return value === undefined ? undefined : Math.trunc(value) || 0;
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
  private readonly wait: (ms: number) => Promise<void>;
  private readonly url: () => string;
  private readonly token: () => string | undefined;
  private readonly maxBufferChars: number;

  private controller: AbortController | undefined;
  private reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  private stopped = false;
  private retryCount = 0;
  /** Raised by every `connect`; an attempt of an older one does nothing further. */
  private generation = 0;

  constructor(options: CsSseServiceOptions = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.wait = options.wait ?? realWait;
    this.url = options.url ?? (() => `${AppConfig.operatorBaseUrl}/tarvo-api/app/v2/cs/sse`);
    this.token = options.token ?? (() => StorageService.token);
    this.maxBufferChars = options.maxBufferChars ?? DEFAULT_MAX_BUFFER_CHARS;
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
    this.controller = undefined;
    this.reader = undefined;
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
      const response = await this.fetchFn(this.url(), {
        method: 'GET',
        headers: { Authorization: `Bearer ${this.token() ?? ''}`, Accept: 'text/event-stream' },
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

      let overflow = false;
      const parser = createParser({
        onEvent: (event) => {
          if (this.isLive(generation)) this.dispatch(handlers, event);
        },
        onError: (error) => {
          if (error.type === 'max-buffer-size-exceeded') overflow = true;
        },
        maxBufferSize: this.maxBufferChars,
      });
      const decoder = new TextDecoder('utf-8');
      for (;;) {
        const { done, value } = await reader.read();
        if (done || !this.isLive(generation)) break;
        parser.feed(decoder.decode(value, { stream: true }));
        if (overflow) break;
      }
    } catch {
      // Stream failures are never shown: the page catches up on the next answer.
    } finally {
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
    await this.wait(this.retryCount * 1000);
    if (this.isLive(generation)) void this.stream(handlers, generation);
  }

  private dispatch(handlers: CsSseHandlers, event: EventSourceMessage): void {
    const name = (event.event ?? '').trim();
    if (name === '') return;
    // Data lines are joined with nothing between them, each without its leading white space.
    const data = event.data
      .split('\n')
      .map((line) => line.trimStart())
      .join('');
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
