import { createStore, type StoreApi } from 'zustand/vanilla';
import {
  CsApi,
  CsStatus,
  type CsEntry,
  type CsFaq,
  type CsHandoverResult,
  type CsMessage,
  type CsMessagePage,
  type CsMessagesOptions,
  type CsSendResult,
} from '../api/cs_api';
import type { JsonObject } from '../models/json_read';
import { ApiException } from '../services/http_client';
import { CsSseService, type CsSseHandlers } from '../services/cs_sse_service';
import { showToast } from '../utils/toast';
import { UNREADABLE_REPLY_MESSAGE, shownErrorText } from '../utils/error_text';

// ---- Records --------------------------------------------------------------------

/** A message typed but not yet confirmed by the server; a retry sends it again unchanged. */
export class CsOutgoing {
  constructor(
    readonly clientMsgId: string,
    readonly content: string,
    readonly failed: boolean = false,
  ) {
    Object.freeze(this);
  }

  withFailed(failed: boolean): CsOutgoing {
    return new CsOutgoing(this.clientMsgId, this.content, failed);
  }
}

export interface CsConversationFields {
  entry?: CsEntry;
  conversationId?: number;
  status?: CsStatus;
  agentNickname?: string;
  queuePosition?: number;
  messages?: readonly CsMessage[];
  seenIds?: ReadonlySet<number>;
  pending?: readonly CsOutgoing[];
  hasMore?: boolean;
  loadingHistory?: boolean;
  loading?: boolean;
  error?: string;
  emojiOpen?: boolean;
  ratingAsked?: boolean;
  selectedCategory?: number;
  shownQuestions?: readonly CsFaq[];
  questionsLoading?: boolean;
  sendSeq?: number;
  /** Rises each time the list should jump to its newest message. */
  scrollSeq?: number;
  /** Rises each time the rating sheet should open. */
  ratingOfferSeq?: number;
}

/** The chat's state as the screen reads it. */
export class CsConversationState {
  readonly entry?: CsEntry;
  readonly conversationId: number;
  readonly status: CsStatus;
  readonly agentNickname?: string;
  readonly queuePosition?: number;
  /** Oldest first. */
  readonly messages: readonly CsMessage[];
  readonly seenIds: ReadonlySet<number>;
  readonly pending: readonly CsOutgoing[];
  readonly hasMore: boolean;
  readonly loadingHistory: boolean;
  readonly loading: boolean;
  readonly error?: string;
  readonly emojiOpen: boolean;
  readonly ratingAsked: boolean;
  readonly selectedCategory: number;
  readonly shownQuestions: readonly CsFaq[];
  readonly questionsLoading: boolean;
  readonly sendSeq: number;
  readonly scrollSeq: number;
  readonly ratingOfferSeq: number;

  constructor(fields: CsConversationFields = {}) {
    this.entry = fields.entry;
    this.conversationId = fields.conversationId ?? 0;
    this.status = fields.status ?? CsStatus.faq;
    this.agentNickname = fields.agentNickname;
    this.queuePosition = fields.queuePosition;
    this.messages = fields.messages ?? [];
    this.seenIds = fields.seenIds ?? new Set();
    this.pending = fields.pending ?? [];
    this.hasMore = fields.hasMore ?? false;
    this.loadingHistory = fields.loadingHistory ?? false;
    this.loading = fields.loading ?? true;
    this.error = fields.error;
    this.emojiOpen = fields.emojiOpen ?? false;
    this.ratingAsked = fields.ratingAsked ?? false;
    this.selectedCategory = fields.selectedCategory ?? 0;
    this.shownQuestions = fields.shownQuestions ?? [];
    this.questionsLoading = fields.questionsLoading ?? false;
    this.sendSeq = fields.sendSeq ?? 0;
    this.scrollSeq = fields.scrollSeq ?? 0;
    this.ratingOfferSeq = fields.ratingOfferSeq ?? 0;
    Object.freeze(this);
  }

  /** The welcome view stands in for the list: a bot conversation with nothing in it yet. */
  get isWelcome(): boolean {
    return this.status === CsStatus.faq && this.messages.length === 0 && this.pending.length === 0;
  }

  /** A key given as undefined clears that value. */
  copyWith(fields: CsConversationFields): CsConversationState {
    return new CsConversationState({ ...this.fields(), ...fields });
  }

  private fields(): CsConversationFields {
    return { ...this };
  }
}

// ---- Dependencies -----------------------------------------------------------------

/** The calls the chat makes; `CsApi` by default. */
export interface CsConversationApi {
  entry(): Promise<CsEntry>;
  messages(conversationId: number, options?: CsMessagesOptions): Promise<CsMessagePage>;
  send(clientMsgId: string, content: string, conversationId: number): Promise<CsSendResult>;
  handover(conversationId: number): Promise<CsHandoverResult>;
  markRead(conversationId: number): Promise<void>;
  faq(categoryId: number): Promise<CsFaq[]>;
}

export interface CsConversationStream {
  connect(handlers: CsSseHandlers): void;
  disconnect(): void;
}

export interface CsConversationOptions {
  api?: CsConversationApi;
  /** A stream of the chat's own; a fresh `CsSseService` by default. */
  stream?: CsConversationStream;
  /** Milliseconds since the epoch, fractions allowed. */
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
  toast?: (message: string) => void;
}

const CATCH_UP_LIMIT = 50;
/** Shown when text is sent before the service has opened a conversation; the text stays. */
export const NO_CONVERSATION_TOAST = '客服连接中，请稍后再发送';
const RATING_DELAY_MS = 400;
const AGENT_FALLBACK_NAME = '人工客服';

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const preciseNow = () => performance.timeOrigin + performance.now();

/** The id a message is known by; 0 has no identity and never counts as seen. */
function idOf(message: CsMessage | undefined): number | undefined {
  return message === undefined || message.id === 0 ? undefined : message.id;
}

/**
 * Where a message goes: at the end, unless messages with later ids already
 * stand there. The server numbers messages in the order it took them, and a
 * catch-up or a send's answer can land after the stream brought a newer one.
 */
function insertionIndex(messages: readonly CsMessage[], id: number): number {
  let at = messages.length;
  if (id === 0) return at;
  for (let i = messages.length - 1; i >= 0; i--) {
    const other = messages[i]!.id;
    if (other === 0) continue;
    if (other < id) break;
    at = i;
  }
  return at;
}

/** The text a failure shows. */
export function csFailureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  // A reply that did not read is said in plain words, as on every other page.
  if (error instanceof Error && shownErrorText(String(error)) === UNREADABLE_REPLY_MESSAGE) return UNREADABLE_REPLY_MESSAGE;
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

// ---- The conversation ---------------------------------------------------------------

/**
 * One chat page's conversation with customer service: the bot first, a human on request.
 * Made when the page opens, `dispose`d when it closes; nothing runs on after that.
 */
export class CsConversation {
  readonly store: StoreApi<CsConversationState>;
  private readonly api: CsConversationApi;
  private readonly stream: CsConversationStream;
  private readonly now: () => number;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly toast: (message: string) => void;
  private disposed = false;
  /** Which history request owns the running mark; a newer conversation takes it over. */
  private historyToken = 0;
  private categoryToken = 0;
  /** The stream was started once; a page shown again reconnects it. */
  private streamStarted = false;
  /** The page is covered or popped: the stream stays closed until it is shown again. */
  private hidden = false;

  constructor(options: CsConversationOptions = {}) {
    this.api = options.api ?? CsApi;
    this.stream = options.stream ?? new CsSseService();
    this.now = options.now ?? preciseNow;
    this.wait = options.wait ?? realWait;
    this.toast = options.toast ?? ((m) => void showToast(m));
    this.store = createStore<CsConversationState>(() => new CsConversationState());
  }

  get state(): CsConversationState {
    return this.store.getState();
  }

  private update(fields: CsConversationFields): void {
    if (this.disposed) return;
    this.store.setState(this.state.copyWith(fields), true);
  }

  private showToast(message: string): void {
    if (!this.disposed) this.toast(message);
  }

  private scrollToBottom(): void {
    this.update({ scrollSeq: this.state.scrollSeq + 1 });
  }

  dispose(): void {
    this.disposed = true;
    this.stream.disconnect();
  }

  /** The account is gone: nothing of its chat stays in memory. */
  forget(): void {
    this.dispose();
    this.store.setState(new CsConversationState(), true);
  }

  /**
   * The page mounted again after a `dispose` of its own unmount (React's strict
   * mode mounts every view twice in development): work may start again.
   */
  attach(): void {
    this.disposed = false;
  }

  /** The page is hidden: the stream waits, also one that a start still running would open. */
  suspend(): void {
    this.hidden = true;
    this.stream.disconnect();
  }

  /** The page is shown again: the stream reconnects and the chat catches up. */
  resume(): void {
    if (this.disposed || !this.hidden) return;
    this.hidden = false;
    if (this.streamStarted) this.connectStream();
  }

  // ---- Start ----

  async bootstrap(): Promise<void> {
    if (this.disposed) return;
    this.update({ loading: true, error: undefined });
    try {
      const entry = await this.api.entry();
      if (this.disposed) return;
      const previous = this.state.conversationId;
      const changed = previous !== 0 && entry.conversationId !== previous;
      this.categoryToken++;
      this.update({
        entry,
        conversationId: entry.conversationId,
        status: entry.status,
        queuePosition: entry.position,
        shownQuestions: entry.faqs,
        // The hot questions are shown again, so their chip is the chosen one.
        selectedCategory: 0,
        questionsLoading: false,
        loading: false,
        loadingHistory: false,
        // Another conversation: the old one's messages go, also when the new one has no history to load.
        ...(changed ? { ratingAsked: false, messages: [], seenIds: new Set<number>() } : {}),
      });
      // The reload from the start supersedes any older-page request still running.
      this.historyToken++;
      await this.loadHistory(true);
      if (this.disposed) return;
      this.connectStream();
      this.markRead();
    } catch (error) {
      this.update({ loading: false, error: csFailureText(error) });
    }
  }

  // ---- History ----

  async loadHistory(reset = false): Promise<void> {
    const conversationId = this.state.conversationId;
    if (this.disposed || conversationId === 0 || this.state.loadingHistory) return;
    const token = ++this.historyToken;
    this.update({ loadingHistory: true });
    try {
      const shownBefore = new Set(this.state.messages);
      const oldest = this.state.messages.find((m) => m.id !== 0);
      const before = reset ? undefined : idOf(oldest);
      const page = await this.api.messages(conversationId, before === undefined ? {} : { before });
      // An answer for a conversation that has since been left must not land in the new one.
      if (this.disposed || token !== this.historyToken) return;
      const seen = new Set(reset ? [] : this.state.seenIds);
      const take = (list: readonly CsMessage[]) => {
        const taken: CsMessage[] = [];
        for (const message of list) {
          if (message.isBlank) continue;
          if (message.id !== 0) {
            if (seen.has(message.id)) continue;
            seen.add(message.id);
          }
          taken.push(message);
        }
        return taken;
      };
      const older = take(page.list);
      // A reset replaces what was shown, but not what the stream or a send brought
      // while the page was on its way: the server may have answered before those existed.
      const kept = reset ? take(this.state.messages.filter((m) => !shownBefore.has(m))) : this.state.messages;
      this.update({
        messages: [...older, ...kept],
        seenIds: seen,
        hasMore: page.hasMore,
      });
      if (reset) this.scrollToBottom();
    } catch (error) {
      if (reset && !this.disposed && token === this.historyToken) this.update({ error: csFailureText(error) });
    } finally {
      if (token === this.historyToken) this.update({ loadingHistory: false });
    }
  }

  /** Fetches what came after the newest shown message. */
  async catchUp(): Promise<void> {
    const { conversationId, messages } = this.state;
    const newest = idOf(messages.findLast((m) => m.id !== 0));
    if (this.disposed || conversationId === 0 || newest === undefined) return;
    try {
      const page = await this.api.messages(conversationId, { afterId: newest, limit: CATCH_UP_LIMIT });
      if (this.disposed || this.state.conversationId !== conversationId) return;
      for (const message of page.list) this.appendMessage(message);
      this.scrollToBottom();
    } catch {
      // The next answer of the stream catches up again.
    }
  }

  /**
   * Every single message goes through here, so one that arrives twice shows once.
   * A message without an id cannot be matched: it is shown when it has something
   * to show, and never keeps a later one out.
   */
  private appendMessage(message: CsMessage): void {
    const { seenIds, messages } = this.state;
    if (message.isBlank) return;
    if (message.id !== 0 && seenIds.has(message.id)) return;
    const seen = message.id === 0 ? seenIds : new Set([...seenIds, message.id]);
    const at = insertionIndex(messages, message.id);
    this.update({ messages: [...messages.slice(0, at), message, ...messages.slice(at)], seenIds: seen });
    this.scrollToBottom();
  }

  /** Shows another conversation: its history replaces the shown one. */
  private switchConversation(conversationId: number, status: CsStatus): void {
    this.historyToken++;
    this.update({
      conversationId,
      status,
      messages: [],
      seenIds: new Set(),
      ratingAsked: false,
      loadingHistory: false,
    });
  }

  private markRead(): void {
    const { conversationId } = this.state;
    if (this.disposed || conversationId === 0) return;
    this.api.markRead(conversationId).catch(() => {});
  }

  // ---- Stream ----

  private connectStream(): void {
    this.streamStarted = true;
    if (this.disposed || this.hidden) return;
    this.stream.connect({
      onInitial: (payload) => this.onInitial(payload),
      onMessage: (message) => {
        this.appendMessage(message);
        this.markRead();
      },
      onQueue: (position) => this.update({ status: CsStatus.queuing, queuePosition: position }),
      onAgentJoined: (nickname) =>
        this.update({
          status: CsStatus.active,
          agentNickname: nickname === '' ? AGENT_FALLBACK_NAME : nickname,
          queuePosition: undefined,
        }),
      onClosed: () => {
        this.update({ status: CsStatus.closed });
        void this.askRating();
      },
      onReopened: (conversationId) => {
        if (conversationId !== undefined && conversationId !== this.state.conversationId) {
          this.switchConversation(conversationId, CsStatus.active);
          void this.loadHistory(true);
        } else {
          this.update({ status: CsStatus.active });
        }
      },
      onConnected: () => this.catchUp(),
    });
  }

  private onInitial(payload: JsonObject): void {
    if (this.disposed) return;
    const conversation = payload['conversation'];
    if (typeof conversation !== 'object' || conversation === null || Array.isArray(conversation)) return;
    const record = conversation as JsonObject;
    const rawId = record['id'];
    if (typeof rawId !== 'number') return;
    const id = Math.trunc(rawId) || 0;
    const rawStatus = record['status'];
    const status = CsStatus.fromWire(typeof rawStatus === 'string' ? rawStatus : undefined);
    if (id !== this.state.conversationId) {
      this.switchConversation(id, status);
      void this.loadHistory(true);
    } else if (status !== this.state.status) {
      this.update({ status });
    }
  }

  // ---- Sending ----

  /**
   * The send button. True when the text was taken, so the page may empty its
   * field; false leaves it there (no conversation yet).
   */
  submitInput(text: string): boolean {
    if (this.disposed) return false;
    // Blank text is taken and dropped: the field is emptied, nothing is sent.
    if (text.trim() === '') return true;
    if (this.state.conversationId === 0) {
      this.showToast(NO_CONVERSATION_TOAST);
      return false;
    }
    void this.send(text);
    return true;
  }

  async send(text: string): Promise<void> {
    const content = text.trim();
    if (this.disposed || content === '') return;
    if (this.state.conversationId === 0) {
      this.showToast(NO_CONVERSATION_TOAST);
      return;
    }
    const outgoing = new CsOutgoing(this.newClientMsgId(), content);
    this.update({ pending: [...this.state.pending, outgoing], emojiOpen: false });
    this.scrollToBottom();
    await this.dispatch(outgoing);
  }

  private newClientMsgId(): string {
    const seq = this.state.sendSeq;
    this.update({ sendSeq: seq + 1 });
    return `${Math.trunc(this.now() * 1000)}-${seq}`;
  }

  private replacePending(clientMsgId: string, next: CsOutgoing | undefined): void {
    const pending = this.state.pending.flatMap((p) => (p.clientMsgId !== clientMsgId ? [p] : next ? [next] : []));
    this.update({ pending });
  }

  private async dispatch(outgoing: CsOutgoing): Promise<void> {
    const sentIn = this.state.conversationId;
    try {
      const result = await this.api.send(outgoing.clientMsgId, outgoing.content, sentIn);
      if (this.disposed) return;
      const answeredIn = result.conversationId !== 0 ? result.conversationId : sentIn;
      if (this.state.conversationId !== sentIn && answeredIn !== this.state.conversationId) {
        // The page moved to another conversation meanwhile: this answer belongs to the old one.
        this.replacePending(outgoing.clientMsgId, undefined);
        return;
      }
      if (result.conversationId !== 0 && result.conversationId !== this.state.conversationId) {
        this.switchConversation(result.conversationId, CsStatus.faq);
        await this.loadHistory(true);
        if (this.disposed) return;
      }
      this.replacePending(outgoing.clientMsgId, undefined);
      if (result.message) this.appendMessage(result.message);
      for (const reply of result.replies) this.appendMessage(reply);
      this.scrollToBottom();
    } catch (error) {
      if (this.disposed) return;
      this.replacePending(outgoing.clientMsgId, outgoing.withFailed(true));
      this.showToast(csFailureText(error));
    }
  }

  /** Sends a failed message again under its own client message id. */
  async retry(clientMsgId: string): Promise<void> {
    const outgoing = this.state.pending.find((p) => p.clientMsgId === clientMsgId);
    if (this.disposed || outgoing === undefined || !outgoing.failed) return;
    const again = outgoing.withFailed(false);
    this.replacePending(clientMsgId, again);
    await this.dispatch(again);
  }

  // ---- Handover, rating, welcome view ----

  async handover(): Promise<void> {
    const { conversationId } = this.state;
    if (this.disposed || conversationId === 0) return;
    try {
      const result = await this.api.handover(conversationId);
      // An answer about a conversation the page has left says nothing about the shown one.
      if (this.disposed || this.state.conversationId !== conversationId) return;
      this.update({ status: result.status, queuePosition: result.position });
      await this.catchUp();
    } catch (error) {
      this.showToast(csFailureText(error));
    }
  }

  /** Offers the rating once a conversation; `force` offers it again. */
  async askRating(force = false): Promise<void> {
    if (this.disposed || (!force && this.state.ratingAsked)) return;
    this.update({ ratingAsked: true });
    await this.wait(RATING_DELAY_MS);
    this.update({ ratingOfferSeq: this.state.ratingOfferSeq + 1 });
  }

  toggleEmojiPanel(): void {
    this.update({ emojiOpen: !this.state.emojiOpen });
  }

  /** Chip 0 is "热门", the entry's own questions; the others fetch their category's. */
  async selectCategory(index: number): Promise<void> {
    if (this.disposed) return;
    const token = ++this.categoryToken;
    const { entry } = this.state;
    if (index === 0) {
      this.update({ selectedCategory: 0, shownQuestions: entry?.faqs ?? [], questionsLoading: false });
      return;
    }
    const category = entry?.categories[index - 1];
    this.update({ selectedCategory: index, questionsLoading: category !== undefined });
    if (category === undefined) {
      this.update({ shownQuestions: [] });
      return;
    }
    try {
      const questions = await this.api.faq(category.id);
      // Only the latest chip's answer may fill the list.
      if (token === this.categoryToken) this.update({ shownQuestions: questions });
    } catch (error) {
      if (token !== this.categoryToken) return;
      this.update({ shownQuestions: [] });
      this.showToast(csFailureText(error));
    } finally {
      if (token === this.categoryToken) this.update({ questionsLoading: false });
    }
  }
}
