import { HttpClient } from '../services/http_client';
import {
  isJsonObject,
  objectOrEmpty,
  optBool,
  optList,
  optNumber,
  optString,
  readObjectList,
  requireObject,
  type JsonObject,
} from '../models/json_read';
import { asString } from '../models/sim';

/** Any JSON number, truncated toward zero; another type fails the read. */
function optCut(json: JsonObject, key: string): number | undefined {
  const value = optNumber(json, key);
  return value === undefined ? undefined : Math.trunc(value) || 0;
}

/** A text of any value: present values of any JSON type in their text form. */
function anyText(json: JsonObject, key: string): string {
  return asString(json[key]) ?? '';
}

/** The state of a conversation. */
export class CsStatus {
  static readonly faq = new CsStatus('faq', 'FAQ');
  static readonly queuing = new CsStatus('queuing', 'QUEUING');
  static readonly active = new CsStatus('active', 'ACTIVE');
  static readonly closed = new CsStatus('closed', 'CLOSED');
  static readonly unknown = new CsStatus('unknown', '');
  static readonly values: readonly CsStatus[] = [
    CsStatus.faq,
    CsStatus.queuing,
    CsStatus.active,
    CsStatus.closed,
    CsStatus.unknown,
  ];

  private constructor(
    readonly name: string,
    private readonly wire: string,
  ) {}

  static fromWire(text: string | undefined): CsStatus {
    return CsStatus.values.find((s) => s !== CsStatus.unknown && s.wire === text) ?? CsStatus.unknown;
  }

  toString(): string {
    return `CsStatus.${this.name}`;
  }
}

/** The outcome of one card lookup; the order of `values` matters to the chat's labels. */
export class CsCardQueryStatus {
  static readonly ok = new CsCardQueryStatus('ok', 'OK');
  static readonly notOurs = new CsCardQueryStatus('notOurs', 'NOT_OURS');
  static readonly upstreamFailed = new CsCardQueryStatus('upstreamFailed', 'UPSTREAM_FAILED');
  static readonly error = new CsCardQueryStatus('error', 'ERROR');
  static readonly unknown = new CsCardQueryStatus('unknown', '');
  static readonly values: readonly CsCardQueryStatus[] = [
    CsCardQueryStatus.ok,
    CsCardQueryStatus.notOurs,
    CsCardQueryStatus.upstreamFailed,
    CsCardQueryStatus.error,
    CsCardQueryStatus.unknown,
  ];

  private constructor(
    readonly name: string,
    private readonly wire: string,
  ) {}

  get index(): number {
    return CsCardQueryStatus.values.indexOf(this);
  }

  static fromWire(text: string | undefined): CsCardQueryStatus {
    return (
      CsCardQueryStatus.values.find((s) => s !== CsCardQueryStatus.unknown && s.wire === text) ??
      CsCardQueryStatus.unknown
    );
  }

  toString(): string {
    return `CsCardQueryStatus.${this.name}`;
  }
}

export class CsCategory {
  constructor(
    readonly id: number = 0,
    readonly name: string = '',
  ) {}

  static fromJson(json: JsonObject): CsCategory {
    return new CsCategory(optCut(json, 'id'), optString(json, 'name'));
  }
}

export class CsFaq {
  constructor(readonly question: string = '') {}

  static fromJson(json: JsonObject): CsFaq {
    return new CsFaq(optString(json, 'question') ?? optString(json, 'title'));
  }
}

export class CsAttachment {
  constructor(
    readonly url: string = '',
    /** Seconds of a voice or video clip. */
    readonly duration?: number,
  ) {}

  static fromJson(json: JsonObject): CsAttachment {
    return new CsAttachment(optString(json, 'url'), optCut(json, 'duration'));
  }
}

export class CsCardExtra {
  constructor(
    readonly label: string = '',
    readonly value: string = '',
  ) {}

  static fromJson(json: JsonObject): CsCardExtra {
    return new CsCardExtra(anyText(json, 'label'), anyText(json, 'value'));
  }

  /** Lenient: a value that is not a list is empty, entries that are not objects are skipped. */
  static listFrom(value: unknown): CsCardExtra[] {
    if (!Array.isArray(value)) return [];
    return value.filter(isJsonObject).map((e) => CsCardExtra.fromJson(e));
  }
}

export interface CsCardQueryFields {
  cardNo?: string;
  status?: CsCardQueryStatus;
  message?: string;
  iccid?: string;
  seriesName?: string;
  balanceDisplay?: string;
  cardStatus?: string;
  extras?: CsCardExtra[];
}

/** One card lookup as the service puts it into a message. */
export class CsCardQuery {
  readonly cardNo: string;
  readonly status: CsCardQueryStatus;
  /** Why the lookup failed. */
  readonly message: string;
  readonly iccid: string;
  readonly seriesName: string;
  /** Already formatted by the server. */
  readonly balanceDisplay: string;
  /** Already worded by the server. */
  readonly cardStatus: string;
  readonly extras: readonly CsCardExtra[];

  constructor(fields: CsCardQueryFields = {}) {
    this.cardNo = fields.cardNo ?? '';
    this.status = fields.status ?? CsCardQueryStatus.unknown;
    this.message = fields.message ?? '';
    this.iccid = fields.iccid ?? '';
    this.seriesName = fields.seriesName ?? '';
    this.balanceDisplay = fields.balanceDisplay ?? '';
    this.cardStatus = fields.cardStatus ?? '';
    this.extras = fields.extras ?? [];
  }

  static fromJson(json: JsonObject): CsCardQuery {
    return new CsCardQuery({
      cardNo: anyText(json, 'cardNo'),
      status: CsCardQueryStatus.fromWire(optString(json, 'status')),
      message: anyText(json, 'message'),
      iccid: anyText(json, 'iccid'),
      seriesName: anyText(json, 'seriesName'),
      balanceDisplay: anyText(json, 'balanceDisplay'),
      cardStatus: anyText(json, 'cardStatus'),
      extras: CsCardExtra.listFrom(json['extras']),
    });
  }
}

export interface CsMessageFields {
  id?: number;
  role?: string;
  messageType?: string;
  content?: string;
  createdAt?: string;
  attachments?: CsAttachment[];
  cardQueries?: CsCardQuery[];
}

/** One chat message, from the history, a send or the event stream. */
export class CsMessage {
  readonly id: number;
  /** "USER", "AGENT", "SYSTEM"; anything else is the bot. Empty when the server gave none. */
  readonly role: string;
  /** "TEXT", "IMAGE", "VOICE", "VIDEO", "FAQ_CARD"; others show as text. */
  readonly messageType: string;
  /** For "FAQ_CARD" an HTML fragment. */
  readonly content?: string;
  readonly createdAt?: string;
  readonly attachments: readonly CsAttachment[];
  readonly cardQueries: readonly CsCardQuery[];

  constructor(fields: CsMessageFields = {}) {
    this.id = fields.id ?? 0;
    // Without a role a message is never taken for the user's own.
    this.role = fields.role ?? '';
    this.messageType = fields.messageType ?? 'TEXT';
    this.content = fields.content;
    this.createdAt = fields.createdAt;
    this.attachments = fields.attachments ?? [];
    this.cardQueries = fields.cardQueries ?? [];
  }

  get isMine(): boolean {
    return this.role === 'USER';
  }

  get isSystem(): boolean {
    return this.role === 'SYSTEM';
  }

  get isCardQuery(): boolean {
    return this.cardQueries.length > 0;
  }

  /** A message with neither an id nor anything to show is noise. */
  get isBlank(): boolean {
    return (
      this.id === 0 &&
      (this.content ?? '').trim() === '' &&
      this.attachments.length === 0 &&
      this.cardQueries.length === 0
    );
  }

  static fromJson(json: JsonObject): CsMessage {
    const attachments: CsAttachment[] = [];
    const cardQueries: CsCardQuery[] = [];
    for (const entry of optList(json, 'attachments') ?? []) {
      if (!isJsonObject(entry)) continue;
      if (entry['type'] === 'CARD_QUERY') {
        const cards = entry['cards'];
        if (!Array.isArray(cards)) continue;
        for (const card of cards) if (isJsonObject(card)) cardQueries.push(CsCardQuery.fromJson(card));
      } else {
        attachments.push(CsAttachment.fromJson(entry));
      }
    }
    return new CsMessage({
      id: optCut(json, 'id'),
      role: optString(json, 'role'),
      messageType: optString(json, 'messageType'),
      content: optString(json, 'content'),
      createdAt: asString(json['createdAt']),
      attachments,
      cardQueries,
    });
  }
}

export interface CsEntryFields {
  conversationId?: number;
  status?: CsStatus;
  welcome?: string;
  faqs?: CsFaq[];
  categories?: CsCategory[];
  position?: number;
}

/** The answer of the entry call. */
export class CsEntry {
  /** 0: no conversation. */
  readonly conversationId: number;
  readonly status: CsStatus;
  readonly welcome: string;
  /** The "热门" questions. */
  readonly faqs: readonly CsFaq[];
  readonly categories: readonly CsCategory[];
  /** Place in the queue. */
  readonly position?: number;

  constructor(fields: CsEntryFields = {}) {
    this.conversationId = fields.conversationId ?? 0;
    this.status = fields.status ?? CsStatus.unknown;
    this.welcome = fields.welcome ?? '';
    this.faqs = fields.faqs ?? [];
    this.categories = fields.categories ?? [];
    this.position = fields.position;
  }

  static fromJson(json: JsonObject): CsEntry {
    return new CsEntry({
      conversationId: optCut(json, 'conversationId'),
      status: CsStatus.fromWire(optString(json, 'status')),
      welcome: optString(json, 'welcome'),
      faqs: readObjectList(json['faqs'], (e) => CsFaq.fromJson(e), 'faqs'),
      categories: readObjectList(json['categories'], (e) => CsCategory.fromJson(e), 'categories'),
      position: optCut(json, 'position'),
    });
  }
}

/** One page of history. */
export class CsMessagePage {
  constructor(
    readonly list: readonly CsMessage[] = [],
    readonly hasMore: boolean = false,
  ) {}

  static fromJson(json: JsonObject): CsMessagePage {
    return new CsMessagePage(
      readObjectList(json['list'], (e) => CsMessage.fromJson(e), 'list'),
      optBool(json, 'hasMore'),
    );
  }
}

export interface CsSendResultFields {
  conversationId?: number;
  message?: CsMessage;
  faqReplies?: CsMessage[];
  botReplies?: CsMessage[];
}

/** The answer of a send. */
export class CsSendResult {
  /** The conversation that took the message. */
  readonly conversationId: number;
  /** The stored copy of the sent message. */
  readonly message?: CsMessage;
  readonly faqReplies: readonly CsMessage[];
  readonly botReplies: readonly CsMessage[];

  constructor(fields: CsSendResultFields = {}) {
    this.conversationId = fields.conversationId ?? 0;
    this.message = fields.message;
    this.faqReplies = fields.faqReplies ?? [];
    this.botReplies = fields.botReplies ?? [];
  }

  /** Bot replies first, then the FAQ replies. */
  get replies(): CsMessage[] {
    return [...this.botReplies, ...this.faqReplies];
  }

  static fromJson(json: JsonObject): CsSendResult {
    const message = json['message'];
    return new CsSendResult({
      conversationId: optCut(json, 'conversationId'),
      message: isJsonObject(message) ? CsMessage.fromJson(message) : undefined,
      faqReplies: readObjectList(json['faqReplies'], (e) => CsMessage.fromJson(e), 'faqReplies'),
      botReplies: (optList(json, 'botReplies') ?? []).filter(isJsonObject).map((e) => CsMessage.fromJson(e)),
    });
  }
}

/** The answer of a handover. */
export class CsHandoverResult {
  constructor(
    readonly status: CsStatus = CsStatus.unknown,
    readonly position?: number,
  ) {}

  static fromJson(json: JsonObject): CsHandoverResult {
    return new CsHandoverResult(CsStatus.fromWire(optString(json, 'status')), optCut(json, 'position'));
  }
}

export interface CsMessagesOptions {
  /** Older than this message id. */
  before?: number;
  /** Newer than this message id. */
  afterId?: number;
  limit?: number;
}

/** The customer-service calls on the `app` channel. Failures pass through unchanged. */
export class CsApi {
  private constructor() {}

  static async entry(): Promise<CsEntry> {
    const res = await HttpClient.post('/cs/entry', { channel: 'APP' });
    return CsEntry.fromJson(requireObject(res['data']));
  }

  static async messages(conversationId: number, options: CsMessagesOptions = {}): Promise<CsMessagePage> {
    const body: JsonObject = { conversationId };
    if (options.before !== undefined) body['before'] = options.before;
    if (options.afterId !== undefined) body['afterId'] = options.afterId;
    body['limit'] = options.limit ?? 20;
    const res = await HttpClient.post('/cs/messages', body);
    return CsMessagePage.fromJson(objectOrEmpty(res['data']));
  }

  static async send(clientMsgId: string, content: string, conversationId: number): Promise<CsSendResult> {
    const res = await HttpClient.post('/cs/message', { conversationId, clientMsgId, type: 'text', content });
    return CsSendResult.fromJson(objectOrEmpty(res['data']));
  }

  static async handover(conversationId: number): Promise<CsHandoverResult> {
    const res = await HttpClient.post('/cs/handover', { conversationId });
    return CsHandoverResult.fromJson(objectOrEmpty(res['data']));
  }

  /** `score` is 1, 2 or 3; an empty comment is left out. */
  static async satisfaction(comment: string, conversationId: number, score: number): Promise<void> {
    const body: JsonObject = { conversationId, score };
    if (comment !== '') body['comment'] = comment;
    await HttpClient.post('/cs/satisfaction', body);
  }

  static async markRead(conversationId: number): Promise<void> {
    await HttpClient.post('/cs/read', { conversationId });
  }

  /** `data` is the list itself or an object holding it under "list". */
  static async faq(categoryId: number): Promise<CsFaq[]> {
    const res = await HttpClient.post('/cs/faq', { categoryId });
    const data = res['data'];
    const list = isJsonObject(data) ? data['list'] : data;
    return readObjectList(list, (e) => CsFaq.fromJson(e), 'data');
  }
}
