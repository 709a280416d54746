/*
 * Exercises the customer-service chat controller `CsConversation` with its API, stream, clock,
 * wait and toast replaced by fakes. `make` sets the entry answer and builds the controller, and
 * `bootstrap` starts it. During a start that connects, the fake stream captures the controller's
 * handlers, and a test then plays the server by calling them. `deferred` answers are held back so
 * that they can cross each other or arrive after the conversation has changed. Most checks compare
 * the shown message ids, whose order matters, with the status and the pending messages.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import {
  CsCategory,
  CsEntry,
  CsFaq,
  CsHandoverResult,
  CsMessage,
  CsMessagePage,
  CsSendResult,
  CsStatus,
} from '../api/cs_api';
import { ApiException } from '../services/http_client';
import type { CsSseHandlers } from '../services/cs_sse_service';
import { CsConversation, csFailureText, type CsConversationApi } from './cs_conversation_provider';


const msg = (id: number, content = `m${id}`, role = 'BOT') => new CsMessage({ id, content, role });
const page = (ids: number[], hasMore = false) => new CsMessagePage(ids.map((id) => msg(id)), hasMore);
const ids = (c: CsConversation) => c.state.messages.map((m) => m.id);

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks only tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run. */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Typed by the keys of `CsConversationApi`, so a method added there must get a fake here before
 * this compiles.
 */
let api: { [K in keyof CsConversationApi]: ReturnType<typeof vi.fn> };
/**
 * Set once the stream is connected. The fake `disconnect` leaves it in place, which lets a test
 * deliver an event after the page has let go.
 */
let handlers: CsSseHandlers | undefined;
let stream: { connect: Mock<(h: CsSseHandlers) => void>; disconnect: Mock<() => void> };
let toasts: string[];
let waits: number[];

function make(entry = new CsEntry({ conversationId: 5, status: CsStatus.faq })) {
  // A standing answer for every start. A test that wants another one sets it after calling `make`;
  // a `Once` answer is used first, and the next start gets this one again.
  api.entry.mockResolvedValue(entry);
  return new CsConversation({
    api: api as unknown as CsConversationApi,
    stream,
    now: () => 1_700_000_000_123.456,
    // Records the requested delay and resolves at once, so a test can check the length without
    // waiting. Code after the wait still runs in a later promise callback, hence the `flush` calls
    // in the tests.
    wait: (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
    toast: (m) => toasts.push(m),
  });
}

beforeEach(() => {
  handlers = undefined;
  toasts = [];
  waits = [];
  api = {
    entry: vi.fn(),
    messages: vi.fn().mockResolvedValue(page([])),
    send: vi.fn(),
    handover: vi.fn(),
    markRead: vi.fn().mockResolvedValue(undefined),
    faq: vi.fn(),
  };
  stream = {
    connect: vi.fn((h: CsSseHandlers) => {
      handlers = h;
    }),
    disconnect: vi.fn(),
  };
});

describe('start', () => {
  it('takes the entry, loads the history from the start, connects and marks read', async () => {
    const faqs = [new CsFaq('怎么充值')];
    const c = make(new CsEntry({ conversationId: 5, status: CsStatus.queuing, position: 3, faqs }));
    // Id 2 comes twice in one page and must be shown once.
    api.messages.mockResolvedValue(page([1, 2, 2, 3], true));
    await c.bootstrap();
    // The empty options carry neither `before` nor `afterId`: the first page is asked for without
    // a cursor.
    expect(api.messages).toHaveBeenCalledWith(5, {});
    expect(c.state).toMatchObject({
      loading: false,
      conversationId: 5,
      status: CsStatus.queuing,
      queuePosition: 3,
      shownQuestions: faqs,
      hasMore: true,
      loadingHistory: false,
    });
    expect(ids(c)).toEqual([1, 2, 3]);
    expect(stream.connect).toHaveBeenCalledOnce();
    expect(api.markRead).toHaveBeenCalledWith(5);
  });

  it('with conversation id 0 asks no history, marks nothing read, connects, and sends nothing', async () => {
    const c = make(new CsEntry({ conversationId: 0 }));
    await c.bootstrap();
    expect(api.messages).not.toHaveBeenCalled();
    expect(api.markRead).not.toHaveBeenCalled();
    expect(stream.connect).toHaveBeenCalledOnce();
    // False means the text was not taken. Blank text, by contrast, returns true although nothing
    // is sent either.
    expect(c.submitInput('你好')).toBe(false);
    expect(api.send).not.toHaveBeenCalled();
    expect(c.state.pending).toEqual([]);
    expect(toasts).toEqual(['客服连接中，请稍后再发送']);

    // Must be set before the event: learning the id 9 makes the controller ask for that
    // conversation's history straight away. The handler is not awaited, so `flush` lets the load
    // finish.
    api.messages.mockResolvedValue(page([7]));
    handlers!.onInitial({ conversation: { id: 9, status: 'ACTIVE' } });
    await flush();
    expect(c.state).toMatchObject({ conversationId: 9, status: CsStatus.active });
    expect(api.messages).toHaveBeenCalledWith(9, {});
    expect(ids(c)).toEqual([7]);
  });

  it('shows the failure of the entry call and starts over on reload', async () => {
    const c = make();
    // Goes ahead of the standing entry answer from `make`, so the first start fails and the second
    // succeeds.
    api.entry.mockRejectedValueOnce(new ApiException('服务器错误', 500));
    await c.bootstrap();
    expect(c.state).toMatchObject({ loading: false, error: '服务器错误' });
    expect(stream.connect).not.toHaveBeenCalled();
    await c.bootstrap();
    expect(c.state.error).toBeUndefined();
    expect(stream.connect).toHaveBeenCalledOnce();
  });

  it('a reload that finds no conversation any more shows none of the old one', async () => {
    const c = make();
    api.messages.mockResolvedValueOnce(page([1, 2]));
    await c.bootstrap();
    api.entry.mockResolvedValueOnce(new CsEntry({ conversationId: 0, status: CsStatus.faq }));
    await c.bootstrap();
    expect(c.state.conversationId).toBe(0);
    expect(ids(c)).toEqual([]);
    expect(c.state.isWelcome).toBe(true);
    // Id 1 was already shown before the reload. That it appears again proves the record of known
    // ids was emptied with the list; otherwise it would be dropped as a duplicate.
    handlers!.onMessage(msg(1));
    expect(ids(c)).toEqual([1]);
  });

  it('shows a failed history at the start but still connects and marks read', async () => {
    const c = make();
    // Unlike a failed entry call, this does not stop the start. The leading "Exception: " is cut
    // from the text, leaving "boom".
    api.messages.mockRejectedValueOnce(new Error('Exception: boom'));
    await c.bootstrap();
    expect(c.state.error).toBe('boom');
    expect(c.state.loadingHistory).toBe(false);
    expect(stream.connect).toHaveBeenCalledOnce();
    expect(api.markRead).toHaveBeenCalledWith(5);
  });
});

describe('history', () => {
  it('puts older messages in front, asks before the oldest, and ignores a failure', async () => {
    const c = make();
    api.messages.mockResolvedValueOnce(page([10, 11], true));
    await c.bootstrap();
    // Overlaps the shown list at id 10: 8 and 9 go in front of [10, 11] and 10 is not repeated.
    api.messages.mockResolvedValueOnce(page([8, 9, 10], false));
    await c.loadHistory();
    expect(api.messages).toHaveBeenLastCalledWith(5, { before: 10 });
    expect(ids(c)).toEqual([8, 9, 10, 11]);
    expect(c.state.hasMore).toBe(false);

    api.messages.mockRejectedValueOnce(new Error('x'));
    await c.loadHistory();
    // A failed older page stays silent, whereas a failed first page sets the error.
    expect(c.state.error).toBeUndefined();
    expect(ids(c)).toEqual([8, 9, 10, 11]);
  });

  it('runs one request at a time', async () => {
    const c = make();
    api.messages.mockResolvedValueOnce(page([10], true));
    await c.bootstrap();
    const slow = deferred<CsMessagePage>();
    api.messages.mockReturnValueOnce(slow.promise);
    const first = c.loadHistory();
    // Has to return while the first request is still open, or this `await` would hang. The two
    // counted calls are the start's and the first `loadHistory`.
    await c.loadHistory();
    expect(api.messages).toHaveBeenCalledTimes(2);
    slow.resolve(page([9]));
    await first;
    expect(c.state.loadingHistory).toBe(false);
  });

  it('drops an older page that answers after the conversation changed', async () => {
    const c = make();
    api.messages.mockResolvedValueOnce(page([10], true));
    await c.bootstrap();
    const slow = deferred<CsMessagePage>();
    // `Once` answers are used in call order: the held one goes to the older page, the second to
    // the first load of conversation 6.
    api.messages.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(page([100]));
    const older = c.loadHistory();
    handlers!.onReopened(6);
    await flush();
    expect(api.messages).toHaveBeenLastCalledWith(6, {});
    // These ids belong to conversation 5, which the page has left, so neither may appear beside
    // 100.
    slow.resolve(page([1, 2]));
    await older;
    expect(ids(c)).toEqual([100]);
    expect(c.state.loadingHistory).toBe(false);
  });
});

describe('stream', () => {
  async function started(history = [1, 2]) {
    const c = make();
    api.messages.mockResolvedValueOnce(page(history));
    await c.bootstrap();
    // Forgets the start's own call so that later checks see just the calls a test causes; the
    // resolved answer stays in place, as clearing does not remove it.
    api.markRead.mockClear();
    return c;
  }

  it('shows a message from the stream once, even when the catch-up brings it again', async () => {
    const c = await started();
    handlers!.onMessage(msg(3));
    expect(api.markRead).toHaveBeenCalledWith(5);
    // Repeats id 3, which the stream has already brought, so only 4 is new. The next catch-up then
    // asks after 4.
    api.messages.mockResolvedValueOnce(page([3, 4]));
    await handlers!.onConnected();
    expect(api.messages).toHaveBeenLastCalledWith(5, { afterId: 3, limit: 50 });
    expect(ids(c)).toEqual([1, 2, 3, 4]);
    api.messages.mockResolvedValueOnce(page([]));
    await handlers!.onConnected();
    expect(api.messages).toHaveBeenLastCalledWith(5, { afterId: 4, limit: 50 });
  });

  it('does not catch up while nothing is shown, and ignores a failed catch-up', async () => {
    const c = await started([]);
    await handlers!.onConnected();
    // The one call is the start's. With no message shown there is no id to catch up from.
    expect(api.messages).toHaveBeenCalledTimes(1);
    handlers!.onMessage(msg(1));
    api.messages.mockRejectedValueOnce(new Error('down'));
    await handlers!.onConnected();
    expect(ids(c)).toEqual([1]);
    expect(toasts).toEqual([]);
  });

  it('puts caught-up messages before a newer one the stream brought meanwhile', async () => {
    const c = await started();
    const slow = deferred<CsMessagePage>();
    api.messages.mockReturnValueOnce(slow.promise);
    const catching = handlers!.onConnected();
    // A message without a usable id cannot be sorted, so it keeps its place. The list grows to [1,
    // 2, 0, 5]; the catch-up then puts 3 and 4 before 5 and skips the known 5, which gives [1, 2,
    // 0, 3, 4, 5].
    handlers!.onMessage(new CsMessage({ id: 0, content: '无编号' }));
    handlers!.onMessage(msg(5));
    slow.resolve(page([3, 4, 5]));
    await catching;
    expect(ids(c)).toEqual([1, 2, 0, 3, 4, 5]);
    handlers!.onMessage(msg(6));
    expect(ids(c)).toEqual([1, 2, 0, 3, 4, 5, 6]);
  });

  it('drops a catch-up that answers after the conversation changed', async () => {
    const c = await started();
    const slow = deferred<CsMessagePage>();
    api.messages.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(page([100]));
    const catching = handlers!.onConnected();
    handlers!.onReopened(6);
    await flush();
    // The page was asked for after id 2 of conversation 5; its message 3 must not land in
    // conversation 6.
    slow.resolve(page([3]));
    await catching;
    expect(ids(c)).toEqual([100]);
  });

  it.each([
    ['lacks them', [60], [60, 61, 62]],
    ['holds one of them', [60, 61], [60, 61, 62]],
  ])('keeps messages that arrive while a new conversation loads, when its history %s', async (_, history, shown) => {
    const c = await started();
    const slow = deferred<CsMessagePage>();
    api.messages.mockReturnValueOnce(slow.promise);
    handlers!.onReopened(6);
    // Arrives when the old list is gone and the new history is still open. The load must therefore
    // merge rather than replace: [60] with 61 and 62 gives [60, 61, 62], and a history that
    // already holds 61 gives the same.
    handlers!.onMessage(msg(61));
    handlers!.onMessage(msg(62));
    slow.resolve(page(history));
    await flush();
    expect(ids(c)).toEqual(shown);
    // The id must still be known after the merge, or this repeat would show twice.
    handlers!.onMessage(msg(61));
    expect(ids(c)).toEqual(shown);
  });

  it('follows queue, agent, close and reopen', async () => {
    const c = await started();
    handlers!.onQueue(2);
    expect(c.state).toMatchObject({ status: CsStatus.queuing, queuePosition: 2 });
    // An empty nickname falls back to a general label, and an agent joining clears the queue
    // position.
    handlers!.onAgentJoined('');
    expect(c.state).toMatchObject({ status: CsStatus.active, agentNickname: '人工客服', queuePosition: undefined });
    handlers!.onAgentJoined('小李');
    expect(c.state.agentNickname).toBe('小李');
    handlers!.onClosed('AGENT');
    await flush();
    expect(c.state).toMatchObject({ status: CsStatus.closed, ratingAsked: true, ratingOfferSeq: 1 });
    // The rating is offered after a requested delay of 400 ms, which the fake wait records.
    expect(waits).toEqual([400]);
    // Without an id the reopening concerns the same conversation, so the messages stay and nothing
    // is loaded anew.
    handlers!.onReopened(undefined);
    expect(c.state).toMatchObject({ status: CsStatus.active, conversationId: 5 });
    expect(ids(c)).toEqual([1, 2]);
  });

  // Each row gives a payload, then the expected id, status and shown ids. An id sent as a string,
  // a list in place of the object and a missing conversation change nothing; a numeric id other
  // than 5 switches and loads that history.
  it.each([
    [{ conversation: { id: 5, status: 'QUEUING' } }, 5, CsStatus.queuing, [1, 2]],
    [{ conversation: { id: '6' } }, 5, CsStatus.faq, [1, 2]],
    [{ conversation: [] }, 5, CsStatus.faq, [1, 2]],
    [{}, 5, CsStatus.faq, [1, 2]],
    [{ conversation: { id: 6, status: 'CLOSED' } }, 6, CsStatus.closed, [60]],
  ])('cs:initial %j', async (payload, id, status, shown) => {
    const c = await started();
    // Used just by the row that switches. Were the history loaded again for conversation 5, id 60
    // would show up in the other rows.
    api.messages.mockResolvedValueOnce(page([60]));
    handlers!.onInitial(payload);
    await flush();
    expect(c.state.conversationId).toBe(id);
    expect(c.state.status).toBe(status);
    expect(ids(c)).toEqual(shown);
  });

  it('a new conversation clears rating asked, so its end offers the rating again', async () => {
    const c = await started();
    handlers!.onClosed('');
    await flush();
    // A second close in the same conversation must not offer the rating again, so the counter
    // stays at 1.
    handlers!.onClosed('');
    await flush();
    expect(c.state.ratingOfferSeq).toBe(1);
    handlers!.onReopened(8);
    expect(c.state.ratingAsked).toBe(false);
    // With `true` the offer is repeated even when it was already made: two calls take the counter
    // from 1 to 3.
    await c.askRating(true);
    await c.askRating(true);
    expect(c.state.ratingOfferSeq).toBe(3);
  });

  it('disposing disconnects and stops every later update', async () => {
    const c = await started();
    c.dispose();
    expect(stream.disconnect).toHaveBeenCalledOnce();
    handlers!.onMessage(msg(3));
    handlers!.onQueue(1);
    expect(ids(c)).toEqual([1, 2]);
    expect(c.state.status).toBe(CsStatus.faq);
  });
});

describe('a page that is covered or popped', () => {
  it('holds the stream only while shown, and a start that ends while hidden opens it on return', async () => {
    const entry = deferred<CsEntry>();
    const c = make();
    // Replaces the standing answer from `make`, so the start is still waiting when the page is
    // hidden.
    api.entry.mockReturnValue(entry.promise);
    const starting = c.bootstrap();
    c.suspend();
    entry.resolve(new CsEntry({ conversationId: 5, status: CsStatus.faq }));
    await starting;
    expect(stream.connect).not.toHaveBeenCalled();

    c.resume();
    expect(stream.connect).toHaveBeenCalledOnce();
    c.suspend();
    // One call for each `suspend`, the first included, although no stream was open at that point.
    expect(stream.disconnect).toHaveBeenCalledTimes(2);
    c.resume();
    c.resume(); // shown twice in a row: one stream
    expect(stream.connect).toHaveBeenCalledTimes(2);
  });

  it('starts again after a remount that followed its own dispose', async () => {
    const c = make();
    c.dispose();
    // Takes back the dispose; the start can then write its state and open the stream again.
    c.attach();
    await c.bootstrap();
    expect(c.state.loading).toBe(false);
    expect(stream.connect).toHaveBeenCalledOnce();
  });

  it('forgets the chat when the session ends', async () => {
    const c = make();
    api.messages.mockResolvedValueOnce(page([1, 2]));
    await c.bootstrap();
    c.forget();
    expect(ids(c)).toEqual([]);
    expect(c.state.conversationId).toBe(0);
    // Forgetting also shuts out later events. This differs from a reload that finds no
    // conversation, after which a stream message is still shown.
    handlers!.onMessage(msg(3));
    expect(ids(c)).toEqual([]);
  });

  it('is not connected by a return before the start has run', () => {
    const c = make();
    // Hiding and showing alone must not open a stream; a return connects once a start has run.
    c.suspend();
    c.resume();
    expect(stream.connect).not.toHaveBeenCalled();
  });
});

describe('sending', () => {
  async function started() {
    const c = make();
    await c.bootstrap();
    return c;
  }

  it('numbers client message ids by microseconds and a running sequence', async () => {
    const c = await started();
    api.send.mockResolvedValue(new CsSendResult({ conversationId: 5 }));
    // The text is trimmed to "a" and the send begins without being awaited, so it takes sequence 0
    // and the next call takes 1.
    expect(c.submitInput('  a ')).toBe(true);
    await c.send('b');
    // The prefix is the fake clock in microseconds: 1,700,000,000,123.456 ms times 1000. The clock
    // stands still here, so the sequence alone keeps the two ids apart.
    expect(api.send.mock.calls).toEqual([
      ['1700000000123456-0', 'a', 5],
      ['1700000000123456-1', 'b', 5],
    ]);
  });

  it('takes blank text from the field and sends nothing', async () => {
    const c = await started();
    expect(c.submitInput(' \n ')).toBe(true);
    await c.send('   ');
    expect(api.send).not.toHaveBeenCalled();
    expect(c.state.sendSeq).toBe(0);
    expect(c.state.pending).toEqual([]);
  });

  it('keeps the order of the server when two answers cross', async () => {
    const c = await started();
    const first = deferred<CsSendResult>();
    const second = deferred<CsSendResult>();
    api.send.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = c.send('a');
    const b = c.send('b');
    // The later message is answered first and shows [32, 33]. When 30 and 31 follow they go in
    // front, because the ids decide the order and not the arrival.
    second.resolve(new CsSendResult({ conversationId: 5, message: msg(32, 'b', 'USER'), botReplies: [msg(33)] }));
    await b;
    first.resolve(new CsSendResult({ conversationId: 5, message: msg(30, 'a', 'USER'), botReplies: [msg(31)] }));
    await a;
    expect(ids(c)).toEqual([30, 31, 32, 33]);
  });

  it('shows the pending message, closes the emoji panel, then the stored copy and the replies', async () => {
    const c = await started();
    c.toggleEmojiPanel();
    const answer = deferred<CsSendResult>();
    api.send.mockReturnValueOnce(answer.promise);
    const sending = c.send('hi');
    expect(c.state.pending.map((p) => p.content)).toEqual(['hi']);
    expect(c.state.emojiOpen).toBe(false);
    expect(c.state.isWelcome).toBe(false);
    // The stream delivers the stored copy before the send is answered. The answer brings id 20
    // again, and it must be shown once.
    handlers!.onMessage(msg(20, 'hi', 'USER'));
    answer.resolve(
      new CsSendResult({
        conversationId: 5,
        message: msg(20, 'hi', 'USER'),
        faqReplies: [msg(22)],
        botReplies: [msg(21)],
      }),
    );
    await sending;
    expect(c.state.pending).toEqual([]);
    // Sorted by id: the bot reply 21 comes before the FAQ reply 22, whichever list each came in.
    expect(ids(c)).toEqual([20, 21, 22]);
  });

  it('adopts the conversation of the answer and shows the sent message once', async () => {
    const c = await started();
    handlers!.onMessage(msg(1));
    handlers!.onClosed('');
    await flush();
    // The new conversation's history already holds the sent message, so the copy in the answer
    // must not add a second 30.
    api.messages.mockResolvedValueOnce(page([30]));
    api.send.mockResolvedValueOnce(new CsSendResult({ conversationId: 6, message: msg(30, 'new', 'USER') }));
    await c.send('new');
    expect(api.messages).toHaveBeenLastCalledWith(6, {});
    // Closing had set `ratingAsked`; moving to conversation 6 clears it, so the end of that one
    // can offer a rating.
    expect(c.state).toMatchObject({ conversationId: 6, status: CsStatus.faq, ratingAsked: false });
    expect(ids(c)).toEqual([30]);
    expect(c.state.pending).toEqual([]);
  });

  it('keeps a failed message for a retry with the same client message id', async () => {
    const c = await started();
    api.send.mockRejectedValueOnce(new ApiException('网络超时，请稍后重试'));
    await c.send('hi');
    expect(toasts).toEqual(['网络超时，请稍后重试']);
    const [failed] = c.state.pending;
    expect(failed).toMatchObject({ content: 'hi', failed: true });

    const answer = deferred<CsSendResult>();
    api.send.mockReturnValueOnce(answer.promise);
    const retrying = c.retry(failed!.clientMsgId);
    // The failure mark goes as soon as the retry starts, before any answer.
    expect(c.state.pending[0]!.failed).toBe(false);
    answer.resolve(new CsSendResult({ conversationId: 5, message: msg(40, 'hi', 'USER') }));
    await retrying;
    // Both attempts carry one client message id; a new one would make the retry look like a
    // different message.
    expect(api.send).toHaveBeenLastCalledWith(failed!.clientMsgId, 'hi', 5);
    expect(c.state.pending).toEqual([]);
    expect(ids(c)).toEqual([40]);
  });
});

describe('handover', () => {
  it('takes the status and position, then catches up', async () => {
    const c = make();
    api.messages.mockResolvedValueOnce(page([1]));
    await c.bootstrap();
    api.handover.mockResolvedValueOnce(new CsHandoverResult(CsStatus.queuing, 4));
    // Serves the catch-up that follows the handover; message 2 is added after 1.
    api.messages.mockResolvedValueOnce(page([2]));
    await c.handover();
    expect(api.handover).toHaveBeenCalledWith(5);
    expect(c.state).toMatchObject({ status: CsStatus.queuing, queuePosition: 4 });
    expect(ids(c)).toEqual([1, 2]);
  });

  it('shows a failure as a toast and changes nothing', async () => {
    const c = make();
    await c.bootstrap();
    api.handover.mockRejectedValueOnce(new ApiException('没有权限', 403));
    await c.handover();
    expect(toasts).toEqual(['没有权限']);
    expect(c.state.status).toBe(CsStatus.faq);
  });

  it('does nothing without a conversation', async () => {
    const c = make(new CsEntry({ conversationId: 0 }));
    await c.bootstrap();
    await c.handover();
    expect(api.handover).not.toHaveBeenCalled();
  });
});

describe('question categories', () => {
  const entry = new CsEntry({
    conversationId: 5,
    status: CsStatus.faq,
    faqs: [new CsFaq('热门1')],
    categories: [new CsCategory(11, '充值'), new CsCategory(12, '物流')],
  });

  it('fetches a category, shows nothing and a toast on failure, and "热门" again without a request', async () => {
    const c = make(entry);
    await c.bootstrap();
    api.faq.mockResolvedValueOnce([new CsFaq('q')]);
    // Chip 0 stands for the entry's own questions, so chip n belongs to category n - 1: chip 1
    // asks for id 11.
    await c.selectCategory(1);
    expect(api.faq).toHaveBeenCalledWith(11);
    expect(c.state).toMatchObject({ selectedCategory: 1, shownQuestions: [new CsFaq('q')], questionsLoading: false });
    api.faq.mockRejectedValueOnce(new Error('down'));
    await c.selectCategory(2);
    // A failure empties the list, so the questions of the previous chip do not stay under the new
    // one.
    expect(c.state.shownQuestions).toEqual([]);
    expect(toasts).toEqual(['down']);
    await c.selectCategory(0);
    expect(api.faq).toHaveBeenCalledTimes(2);
    expect(c.state.shownQuestions).toEqual(entry.faqs);
  });

  it('keeps the questions of the latest chip when answers cross', async () => {
    const c = make(entry);
    await c.bootstrap();
    const slow = deferred<CsFaq[]>();
    api.faq.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([new CsFaq('物流q')]);
    const first = c.selectCategory(1);
    await c.selectCategory(2);
    // Answers chip 1 after chip 2 was chosen and answered, so it is dropped.
    slow.resolve([new CsFaq('充值q')]);
    await first;
    expect(c.state).toMatchObject({ selectedCategory: 2, shownQuestions: [new CsFaq('物流q')], questionsLoading: false });
  });
});

// An API error and a plain string give their own text. Only the leading "Exception: " is cut, so a
// second one further on stays. Type and syntax errors, which come from malformed data, give a
// general text instead of their technical message.
it.each([
  [new ApiException('参数错误', 1001), '参数错误'],
  [new Error('Exception: a Exception: b'), 'a Exception: b'],
  ['plain', 'plain'],
  [new TypeError('"list": expected list, got object'), '数据异常，请稍后重试'],
  [new SyntaxError('Unexpected token < in JSON'), '数据异常，请稍后重试'],
])('failure text of %s', (error, text) => {
  expect(csFailureText(error)).toBe(text);
});

describe('messages the server sends imperfectly', () => {
  it('shows a message without a role on the service side', async () => {
    const c = make();
    await c.bootstrap();
    handlers!.onMessage(CsMessage.fromJson({ id: 3, content: '您好' }));
    expect(c.state.messages[0]!.isMine).toBe(false);
  });

  it('drops blank messages without an id and never lets an id-0 message block later ones', async () => {
    const c = make();
    // Of the two messages with id 0, the blank one is dropped and the one with text is kept.
    api.messages.mockResolvedValueOnce(
      new CsMessagePage([new CsMessage({ id: 0 }), msg(1), new CsMessage({ id: 0, content: '无编号' })]),
    );
    await c.bootstrap();
    expect(c.state.messages.map((m) => m.content)).toEqual(['m1', '无编号']);
    handlers!.onMessage(new CsMessage({ id: 0, content: '   ' }));
    // Shares id 0 with a message already shown and must still appear: id 0 does not count as a
    // duplicate, while the repeated id 2 below does.
    handlers!.onMessage(new CsMessage({ id: 0, content: '又一条' }));
    handlers!.onMessage(msg(2));
    handlers!.onMessage(msg(2));
    expect(c.state.messages.map((m) => m.content)).toEqual(['m1', '无编号', '又一条', 'm2']);
    // Paging and catching up go by the messages that have an id.
    api.messages.mockResolvedValue(page([]));
    // The cursors skip id 0: catching up asks after 2, the highest id, and paging asks before 1,
    // the lowest real one.
    await c.catchUp();
    expect(api.messages).toHaveBeenLastCalledWith(5, { afterId: 2, limit: 50 });
    await c.loadHistory();
    expect(api.messages).toHaveBeenLastCalledWith(5, { before: 1 });
  });

  it('drops the answer of a send made in a conversation the page has left', async () => {
    const c = make();
    await c.bootstrap();
    const answer = deferred<CsSendResult>();
    api.send.mockReturnValueOnce(answer.promise);
    const sending = c.send('旧会话');
    api.messages.mockResolvedValue(page([50]));
    handlers!.onReopened(8);
    await flush();
    // Names conversation 5, which the page has left for 8. Adopting it would switch the page back,
    // so its messages are dropped and no pending entry remains.
    answer.resolve(new CsSendResult({ conversationId: 5, message: msg(44, '旧会话', 'USER'), botReplies: [msg(45)] }));
    await sending;
    expect(c.state.conversationId).toBe(8);
    expect(ids(c)).toEqual([50]);
    expect(c.state.pending).toEqual([]);
  });

  it('ignores a handover answer that arrives after a switch', async () => {
    const c = make();
    await c.bootstrap();
    const answer = deferred<CsHandoverResult>();
    api.handover.mockReturnValueOnce(answer.promise);
    const handing = c.handover();
    handlers!.onInitial({ conversation: { id: 9, status: 'ACTIVE' } });
    // Position 4 belongs to conversation 5; applied now, it would put the active conversation 9
    // into the queue.
    answer.resolve(new CsHandoverResult(CsStatus.queuing, 4));
    await handing;
    expect(c.state).toMatchObject({ conversationId: 9, status: CsStatus.active, queuePosition: undefined });
  });
});
