// Customer service (app channel): the bot with its questions, a handover to a
// person, ratings, and the event stream "cs/sse" that pushes the conversation's
// changes. Tests drive the "person" through the control API under /__stub/cs/.

import { Hono } from 'hono';
import type { Context } from 'hono';
import { ApiError, badParam, fmtTime, int, optInt, optStr, str } from '../kit';
import type { Routes } from '../kit';
import type { Store } from '../store';

type Json = Record<string, unknown>;

/**
 * A conversation starts in FAQ, the only state in which the bot answers. A handover or a pushed
 * "cs:queue" makes it QUEUING, "cs:agentJoined" and "cs:reopened" make it ACTIVE, and "cs:closed"
 * ends it; the app's next entry or message then opens a new one.
 */
export type CsStatusText = 'FAQ' | 'QUEUING' | 'ACTIVE' | 'CLOSED';

export interface CsMsg {
  /**
   * Paging in cs/messages compares these ids, so they should grow in the order in which messages
   * are added.
   */
  id: number;
  role: string;
  messageType: string;
  content?: string;
  createdAt: string;
  attachments?: unknown[];
  /**
   * The app's own id for a send, kept to recognise a retry. wire() removes it before a message
   * leaves the server.
   */
  clientMsgId?: string;
}

export interface CsConv {
  id: number;
  userId: number;
  status: CsStatusText;
  /**
   * Set when queuing begins. It is reported only while the status is QUEUING, so a value left over
   * from an earlier queue does no harm.
   */
  position?: number;
  agentNickname?: string;
  messages: CsMsg[];
  ratings: { score: number; comment?: string; at: string }[];
  readAt?: string;
}

interface CsArea {
  conversations: CsConv[];
  nextConversationId: number;
  nextMessageId: number;
  /** Queue place a handover reports. */
  queuePosition: number;
}

export const CS_CATEGORIES = [
  { id: 1, name: '充值问题' },
  { id: 2, name: '卡片问题' },
  { id: 3, name: '订单物流' },
];

const FAQS: ReadonlyArray<{ id: number; categoryId: number; question: string; answer: string }> = [
  { id: 101, categoryId: 1, question: '充值后多久到账？', answer: '<p>一般 1-5 分钟到账。</p><p>高峰期&nbsp;最长 2 小时。</p>' },
  { id: 102, categoryId: 1, question: '充值失败会退款吗？', answer: '<p>充值失败的订单会<strong>原路退回</strong>。</p>' },
  { id: 201, categoryId: 2, question: '如何进行实名认证？', answer: '<p>在卡片详情页点击“去认证”，按提示上传证件。</p>' },
  { id: 202, categoryId: 2, question: '卡片停机怎么办？', answer: '<p>余额不足会停机，充值后自动复机。</p>' },
  { id: 301, categoryId: 3, question: '多久发货？', answer: '<p>付款后 48 小时内发货。</p>' },
];

/**
 * Each id here must exist in FAQS, because faqOf asserts that it finds one and cs/entry reads the
 * question from it at once.
 */
const HOT = [101, 201, 301];

const WELCOME = '您好，我是澜岳好物智能客服，请问有什么可以帮您？';

/**
 * A function and not a constant, so that each new area gets its own conversations array.
 */
function seed(): CsArea {
  return { conversations: [], nextConversationId: 1001, nextMessageId: 5001, queuePosition: 2 };
}

function area(store: Store): CsArea {
  return store.area('cs', seed);
}

// ---- the event stream's connections, kept across resets so a reset never strands an open stream

interface Connection {
  userId: number;
  connectedAt: string;
  send(text: string): void;
  close(): void;
}

/**
 * Keyed weakly by store, so this map doesn't keep a discarded store in memory.
 */
const connectionsOf = new WeakMap<Store, Set<Connection>>();

function connections(store: Store): Set<Connection> {
  let set = connectionsOf.get(store);
  if (!set) {
    set = new Set();
    connectionsOf.set(store, set);
  }
  return set;
}

/** One event block; without data it has no "data:" line at all. */
export function eventBlock(event: string, data?: unknown): string {
  // The empty line at the end closes an event block. JSON.stringify escapes line breaks inside
  // strings, so the data fits on a single "data:" line: 'cs:queue' with { position: 2 } gives
  // "event: cs:queue", then "data: {"position":2}".
  return data === undefined ? `event: ${event}\n\n` : `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * Returns the number of streams written to, not of users: someone with two open streams counts 2.
 * With none it returns 0, and the text is not kept for later.
 */
function pushTo(store: Store, userId: number, text: string): number {
  let n = 0;
  for (const c of connections(store)) {
    if (c.userId !== userId) continue;
    c.send(text);
    n++;
  }
  return n;
}

// ---- conversations

function current(a: CsArea, userId: number): CsConv | undefined {
  const mine = a.conversations.filter((c) => c.userId === userId);
  // The last one opened, closed or not; callers check the status themselves. With no conversation
  // the index is -1, which gives undefined.
  return mine[mine.length - 1];
}

/**
 * Doesn't look for a conversation already running, so callers decide first whether a new one is
 * due.
 */
function open(a: CsArea, userId: number): CsConv {
  const conv: CsConv = { id: a.nextConversationId++, userId, status: 'FAQ', messages: [], ratings: [] };
  a.conversations.push(conv);
  return conv;
}

/**
 * Another user's conversation gives the same error as an id that doesn't exist.
 */
function ownConversation(a: CsArea, userId: number, id: number): CsConv {
  const conv = a.conversations.find((c) => c.id === id && c.userId === userId);
  if (!conv) throw new ApiError(400, '会话不存在');
  return conv;
}

/**
 * The order of the spread matters: messageType comes before it as a default that fields may
 * replace, while id and createdAt come after it so that missing values are filled in. A supplied
 * id is used as it is and doesn't move the counter. Storing is all that happens here; pushing to
 * the stream is up to the caller.
 */
function addMessage(a: CsArea, conv: CsConv, fields: Partial<CsMsg> & { role: string }): CsMsg {
  const message: CsMsg = {
    messageType: 'TEXT',
    ...fields,
    id: fields.id ?? a.nextMessageId++,
    // with its zone, so the app shows it in the phone's own time
    createdAt: fields.createdAt ?? new Date().toISOString(),
  };
  conv.messages.push(message);
  return message;
}

function wire(m: CsMsg): Json {
  const { clientMsgId: _clientMsgId, ...rest } = m;
  return rest;
}

function faqOf(id: number) {
  return FAQS.find((f) => f.id === id)!;
}

export function csRoutes(r: Routes): void {
  r.app('cs/entry', ({ store, user }) => {
    const a = area(store);
    const userId = user().id;
    const existing = current(a, userId);
    // Coming back to the page resumes the conversation unless it was closed, so repeated entries
    // don't pile up new ones.
    const conv = existing && existing.status !== 'CLOSED' ? existing : open(a, userId);
    return {
      conversationId: conv.id,
      status: conv.status,
      mode: conv.status === 'FAQ' ? 'BOT' : 'HUMAN',
      mediaCaps: { video: false },
      welcome: WELCOME,
      faqs: HOT.map((id) => ({ id, question: faqOf(id).question })),
      categories: CS_CATEGORIES,
      ...(conv.status === 'QUEUING' ? { position: conv.position ?? null } : {}),
    };
  });

  r.app('cs/faq', ({ body }) => {
    const categoryId = int(body, 'categoryId');
    // Only id and question go out; the answer comes when the question is sent as a message. An
    // unknown category gives an empty list.
    return FAQS.filter((f) => f.categoryId === categoryId).map((f) => ({ id: f.id, question: f.question }));
  });

  // a page of history, oldest first
  r.app('cs/messages', ({ store, body, user }) => {
    const conv = ownConversation(area(store), user().id, int(body, 'conversationId'));
    const before = optInt(body, 'before');
    const afterId = optInt(body, 'afterId');
    const limit = optInt(body, 'limit') ?? 20;
    if (limit < 1 || limit > 100) throw badParam('limit必须在1到100之间');
    const all = conv.messages;
    // afterId wins when both cursors are sent.
    if (afterId !== undefined) {
      // Catching up starts from the oldest missed message. With ids 5001 to 5030, afterId 5005 and
      // limit 20, the list is 5006 to 5025 and hasMore is true, since 25 are newer.
      const newer = all.filter((m) => m.id > afterId);
      return { list: newer.slice(0, limit).map(wire), hasMore: newer.length > limit };
    }
    const older = before === undefined ? all : all.filter((m) => m.id < before);
    // Scrolling back takes the end of the older part: before 5021 with limit 20 gives 5001 to 5020
    // and hasMore false. The limit must be at least 1 here, because slice(-0) would return
    // everything.
    return { list: older.slice(-limit).map(wire), hasMore: older.length > limit };
  });

  r.app('cs/message', ({ store, body, user }) => {
    const a = area(store);
    const userId = user().id;
    const conversationId = int(body, 'conversationId');
    const clientMsgId = str(body, 'clientMsgId');
    const content = str(body, 'content');
    const type = optStr(body, 'type') ?? 'text';
    if (type !== 'text') throw badParam('仅支持文本消息');
    // a retried send (its answer was lost) comes back as the stored copy, even when the
    // first send went into a conversation that it opened
    for (const own of a.conversations.filter((c) => c.userId === userId)) {
      const duplicate = own.messages.find((m) => m.clientMsgId === clientMsgId);
      // Returns before anything is stored or pushed, so a retry brings no second bot answer.
      if (duplicate) return { conversationId: own.id, message: wire(duplicate), duplicate: true, botReplies: [], faqReplies: [] };
    }
    // Has to come after the search for a duplicate; otherwise a retry that still names a closed
    // conversation would open yet another one.
    let conv = a.conversations.find((c) => c.id === conversationId && c.userId === userId);
    // a closed or unknown conversation: the message opens a new one
    if (!conv || conv.status === 'CLOSED') conv = open(a, userId);

    const message = addMessage(a, conv, { role: 'USER', content, clientMsgId });
    const botReplies: CsMsg[] = [];
    const faqReplies: CsMsg[] = [];
    // Once a handover has begun the bot is silent, and the message is only stored and pushed.
    if (conv.status === 'FAQ') {
      // Matches the whole question exactly, as when the app sends the text of a tapped question.
      // Any other wording gets the fallback reply.
      const faq = FAQS.find((f) => f.question === content);
      if (faq) faqReplies.push(addMessage(a, conv, { role: 'BOT', messageType: 'FAQ_CARD', content: faq.answer }));
      else botReplies.push(addMessage(a, conv, { role: 'BOT', content: '抱歉，我没有理解您的问题。您可以换个说法，或点击“转人工”联系人工客服。' }));
    }
    // the stream carries the same messages: the app must show each once
    for (const m of [message, ...botReplies, ...faqReplies]) pushTo(store, userId, eventBlock('cs:message', { message: wire(m) }));
    // conversationId may differ from the one sent, so the app has to go on with this one.
    return { conversationId: conv.id, message: wire(message), duplicate: false, botReplies: botReplies.map(wire), faqReplies: faqReplies.map(wire) };
  });

  r.app('cs/handover', ({ store, body, user }) => {
    const a = area(store);
    const conv = ownConversation(a, user().id, int(body, 'conversationId'));
    if (conv.status === 'CLOSED') throw new ApiError(400, '会话已结束');
    // Asking again while QUEUING or ACTIVE changes nothing and adds no second system message; it
    // just reports the present state.
    if (conv.status === 'FAQ') {
      conv.status = 'QUEUING';
      // Copied at this moment, so a later change of queuePosition doesn't move those already
      // waiting.
      conv.position = a.queuePosition;
      addMessage(a, conv, { role: 'SYSTEM', content: '正在为您转接人工客服' });
    }
    return { status: conv.status, position: conv.status === 'QUEUING' ? (conv.position ?? null) : null };
  });

  r.app('cs/satisfaction', ({ store, body, user }) => {
    const conv = ownConversation(area(store), user().id, int(body, 'conversationId'));
    const score = int(body, 'score');
    if (score < 1 || score > 3) throw badParam('score必须是1到3');
    const comment = optStr(body, 'comment');
    if (comment !== undefined && comment.length > 200) throw badParam('评价内容不能超过200字');
    // Ratings are appended, so rating twice keeps both. The comment key is left out entirely when
    // none was given.
    conv.ratings.push({ score, ...(comment !== undefined ? { comment } : {}), at: fmtTime(new Date()) });
    return null;
  });

  r.app('cs/read', ({ store, body, user }) => {
    const conv = ownConversation(area(store), user().id, int(body, 'conversationId'));
    conv.readAt = fmtTime(new Date());
    return null;
  });

  // the event stream: 401 without a signed-in user, as a real HTTP status
  r.app(
    'cs/sse',
    ({ store, session }) => {
      // The route's optional auth lets a request without a session get this far, so the status can
      // be set here. Card and agent sessions are refused too.
      if (!session || session.kind !== 'user') return new Response('unauthorized', { status: 401 });
      const userId = session.userId;
      const encoder = new TextEncoder();
      let connection: Connection | undefined;
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          // Guards the controller, which throws on enqueue or close once it has been closed.
          // Inside start this name hides the function open.
          let open = true;
          connection = {
            userId,
            connectedAt: new Date().toISOString(),
            send: (text) => {
              if (open) controller.enqueue(encoder.encode(text));
            },
            close: () => {
              // Makes a second close() do nothing.
              if (!open) return;
              open = false;
              connections(store).delete(connection!);
              controller.close();
            },
          };
          connections(store).add(connection);
          // A line starting with a colon is a comment in the event stream format: clients ignore
          // it, yet the stream has data at once.
          connection.send(': connected\n\n');
          const conv = current(area(store), userId);
          // Sent only if the user has a conversation, and a closed one is reported as well.
          if (conv) connection.send(eventBlock('cs:initial', { conversation: { id: conv.id, status: conv.status } }));
        },
        // Runs when the client goes away. The stream has already ended by then, so the connection
        // only has to leave the set for pushTo to skip it.
        cancel() {
          if (connection) connections(store).delete(connection);
        },
      });
      return new Response(stream, {
        status: 200,
        headers: { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', Connection: 'keep-alive' },
      });
    },
    { method: 'GET', auth: 'optional' },
  );
}

// ---- control API: the operator's side of the chat

class BadInput extends Error {}

async function readJson(c: Context): Promise<Json> {
  const text = await c.req.text();
  // An empty body counts as {}, so /drop can be called without one.
  if (text.trim() === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new BadInput('body is not JSON');
  }
  // typeof also says "object" for null and arrays, hence the two extra tests.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new BadInput('body must be a JSON object');
  return v as Json;
}

/**
 * The events that pushEvent looks at before sending. Other names are still pushed, but change no
 * conversation.
 */
const EVENTS = ['cs:initial', 'cs:message', 'cs:queue', 'cs:agentJoined', 'cs:closed', 'cs:reopened'];

function userIdOf(o: Json): number {
  // Missing or null means user 1. The text "1" is refused, because only integers pass.
  const v = o['userId'] ?? 1;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new BadInput('userId must be an integer');
  return v;
}

/**
 * Applies what an event means to the user's current conversation, then pushes
 * it. `data` absent sends a block without a data line. For "cs:message" the
 * message is stored first (an id and a time are given when missing); with
 * `deliver: false` it is only stored, for a catch-up to find.
 */
function pushEvent(store: Store, o: Json): { delivered: number; message?: Json } {
  const event = o['event'];
  if (typeof event !== 'string' || event === '') throw new BadInput('event is required');
  const userId = userIdOf(o);
  const data = o['data'];
  // Only a literal false holds the event back; a missing value delivers it.
  const deliver = o['deliver'] !== false;
  const a = area(store);
  // Without a conversation no state changes and no message is stored, yet the event still goes out
  // with its data as given.
  const conv = current(a, userId);
  const d = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Json) : undefined;
  let payload: unknown = data;
  let stored: Json | undefined;

  if (EVENTS.includes(event) && conv) {
    switch (event) {
      case 'cs:message': {
        // Accepts the message wrapped as { message: {...} } or bare as data itself.
        const raw = (d?.['message'] ?? d) as Json | undefined;
        if (raw && typeof raw === 'object') {
          const role = typeof raw['role'] === 'string' ? raw['role'] : 'AGENT';
          const m = addMessage(a, conv, { ...(raw as Partial<CsMsg>), role });
          stored = wire(m);
          // Replaces the caller's data with the stored form, so the stream shows the same id and
          // time that cs/messages returns later.
          payload = { message: stored };
        }
        break;
      }
      case 'cs:queue':
        conv.status = 'QUEUING';
        // Without a number the place is cleared, and cs/entry then reports null.
        conv.position = typeof d?.['position'] === 'number' ? d['position'] : undefined;
        break;
      case 'cs:agentJoined': {
        conv.status = 'ACTIVE';
        conv.position = undefined;
        const name = typeof d?.['agentNickname'] === 'string' ? d['agentNickname'] : undefined;
        conv.agentNickname = name;
        // || and not ??, so an empty nickname also falls back to the general wording. This line is
        // stored but not pushed; the stream gets only the event itself.
        addMessage(a, conv, { role: 'SYSTEM', content: `${name || '人工客服'} 已接入，为您服务` });
        break;
      }
      case 'cs:closed':
        conv.status = 'CLOSED';
        addMessage(a, conv, { role: 'SYSTEM', content: '会话已结束' });
        break;
      case 'cs:reopened':
        // With the status no longer CLOSED, cs/entry resumes this conversation and cs/message
        // accepts it again.
        conv.status = 'ACTIVE';
        break;
      default:
        break;
    }
  }
  // The state change above has already happened, whether or not anything is delivered.
  const delivered = deliver ? pushTo(store, userId, eventBlock(event, payload)) : 0;
  return { delivered, ...(stored ? { message: stored } : {}) };
}

export function csControl(store: Store): Hono {
  const app = new Hono();
  app.onError((err, c) => {
    if (err instanceof BadInput) return c.json({ error: err.message }, 400);
    // Anything other than bad input is passed on, so it isn't mistaken for a caller's error.
    throw err;
  });

  app.get('/connections', (c) =>
    c.json({ connections: [...connections(store)].map(({ userId, connectedAt }) => ({ userId, connectedAt })) }),
  );

  // { userId?, event, data?, deliver? }
  app.post('/push', async (c) => c.json({ ok: true, ...pushEvent(store, await readJson(c)) }));

  // ends the user's streams (all streams without userId), as a dropped network would
  app.post('/drop', async (c) => {
    const o = await readJson(c);
    // Absence is tested here first, because userIdOf would turn it into user 1 and not into
    // "everyone".
    const userId = o['userId'] === undefined ? undefined : userIdOf(o);
    let dropped = 0;
    // Loops over a copy, since close() deletes from the set itself.
    for (const conn of [...connections(store)]) {
      if (userId !== undefined && conn.userId !== userId) continue;
      conn.close();
      dropped++;
    }
    return c.json({ dropped });
  });

  // the conversations with their messages and ratings
  app.get('/conversations', (c) => {
    const userId = c.req.query('userId');
    // The query value is text, so the ids are compared as strings; a value that is no id simply
    // matches nothing.
    const all = area(store).conversations.filter((conv) => userId === undefined || String(conv.userId) === userId);
    return c.json({ conversations: all.map((conv) => ({ ...conv, messages: conv.messages.map(wire) })) });
  });

  return app;
}
