/*
 * Fixes the contract of the customer service API with the HTTP client mocked: what each call sends
 * and how its answer is read. `reply` sets the next answers, then the test makes the call and
 * inspects the result or the recorded request. Message parsing is tested directly through
 * `CsMessage.fromJson`, since the page and send answers consist of such messages. Much of the
 * detail lies in where a malformed part is skipped and where it fails the whole read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CsApi, CsCardQueryStatus, CsMessage, CsStatus } from './cs_api';

const http = vi.hoisted(() => ({ post: vi.fn() }));
vi.mock('../services/http_client', () => ({ HttpClient: { post: http.post } }));

const envelope = (data?: unknown) => ({ code: 200, message: 'ok', ...(data === undefined ? {} : { data }) });
/**
 * The answer stays in force for later calls until `reply` is called again or the mock is reset, so
 * a test can switch answers halfway.
 */
const reply = (data?: unknown) => http.post.mockResolvedValue(envelope(data));

beforeEach(() => {
  // Clears the recorded calls as well as the answer; tests that read `mock.calls[0]` depend on
  // that.
  http.post.mockReset();
});

describe('CsApi.entry', () => {
  it('reads defaults from an answer with only a conversation id', async () => {
    reply({ conversationId: 7 });
    const entry = await CsApi.entry();
    expect(http.post).toHaveBeenCalledWith('/cs/entry', { channel: 'APP' });
    // An absent status becomes `CsStatus.unknown` and absent lists become empty ones, so callers
    // need no null checks for them.
    expect(entry).toMatchObject({ conversationId: 7, status: CsStatus.unknown, welcome: '', faqs: [], categories: [] });
    expect(entry.position).toBeUndefined();
  });

  it('reads a full answer', async () => {
    reply({
      conversationId: 12.0,
      status: 'QUEUING',
      welcome: 'hi',
      faqs: [{ question: 'Q1' }, { title: 'T2' }, { question: null, title: 'T3' }, {}],
      categories: [{ id: 2.9, name: '流量' }],
      position: 4,
      mode: 'BOT',
      mediaCaps: { video: true },
    });
    const entry = await CsApi.entry();
    expect(entry.conversationId).toBe(12);
    expect(entry.status).toBe(CsStatus.queuing);
    // A FAQ takes its text from `question`, then from `title` when the question is absent or null,
    // and ends up empty when it has neither.
    expect(entry.faqs.map((f) => f.question)).toEqual(['Q1', 'T2', 'T3', '']);
    // The category id is cut to an integer: 2.9 becomes 2.
    expect(entry.categories).toEqual([{ id: 2, name: '流量' }]);
    expect(entry.position).toBe(4);
  });

  // An entry needs a data object. The message page, send and handover answers accept null or
  // absent data instead.
  it.each([[null], [undefined], [[]], ['x']])('fails when data is %j', async (data) => {
    reply(data);
    await expect(CsApi.entry()).rejects.toThrow(TypeError);
  });

  // A wrong type deep inside, such as a number as a category name, rejects the whole entry; the
  // bad part is not dropped.
  it.each([
    [{ conversationId: '7' }],
    [{ status: 1 }],
    [{ faqs: {} }],
    [{ faqs: ['x'] }],
    [{ categories: [{ name: 3 }] }],
  ])('fails the whole read on a wrong type: %j', async (data) => {
    reply(data);
    await expect(CsApi.entry()).rejects.toThrow(TypeError);
  });

  it('passes a client failure on unchanged', async () => {
    const failure = new Error('网络错误');
    http.post.mockRejectedValue(failure);
    await expect(CsApi.entry()).rejects.toBe(failure);
  });
});

describe('CsMessage.fromJson', () => {
  // CARD_QUERY attachments are taken apart into `cardQueries`, and the rest stay in `attachments`.
  // Entries that are not objects are skipped at each level, and `cards` that is not a list adds
  // nothing, so the two card queries here give 2 + 0 cards.
  it('splits attachments into card queries and plain attachments', () => {
    const m = CsMessage.fromJson({
      id: 5,
      role: 'AGENT',
      attachments: [
        {
          type: 'CARD_QUERY',
          cards: [
            { cardNo: 1440123, status: 'NOT_OURS', extras: [{ label: 'a', value: 1 }, 'x'] },
            { cardNo: '2', status: 'WHATEVER', message: 'm', extras: 'nope' },
            'skipped',
          ],
        },
        { type: 'IMAGE', url: 'http://x/a.png', duration: 3.7, poster: 'p' },
        'skipped',
        { type: 'CARD_QUERY', cards: {} },
      ],
    });
    // The duration is cut from 3.7 to 3, and the type and poster are not kept.
    expect(m.attachments).toEqual([{ url: 'http://x/a.png', duration: 3 }]);
    expect(m.cardQueries).toHaveLength(2);
    // The numeric card number comes out as text, and so does the extra's value below.
    expect(m.cardQueries[0]).toMatchObject({ cardNo: '1440123', status: CsCardQueryStatus.notOurs });
    expect(m.cardQueries[0].extras).toEqual([{ label: 'a', value: '1' }]);
    // An unrecognised status text maps to `unknown`, and extras that are not a list become an
    // empty one.
    expect(m.cardQueries[1]).toMatchObject({ status: CsCardQueryStatus.unknown, message: 'm', extras: [] });
    expect(m).toMatchObject({ isCardQuery: true, isMine: false, isSystem: false });
  });

  it('gives defaults for an empty object', () => {
    const m = CsMessage.fromJson({});
    expect(m).toMatchObject({ id: 0, role: '', messageType: 'TEXT', attachments: [], cardQueries: [] });
    expect(m).toMatchObject({ isMine: false, isCardQuery: false, content: undefined, createdAt: undefined });
  });

  // Only the exact role "USER" counts; the comparison is case-sensitive.
  it.each([
    [{ role: 'USER' }, true],
    [{ role: 'user' }, false],
    [{ role: 'CUSTOMER' }, false],
    [{}, false],
  ])('%j is the user\'s own: %s', (json, mine) => {
    expect(CsMessage.fromJson(json).isMine).toBe(mine);
  });

  // A message is blank when it has no id, no attachment and no text beyond whitespace. A non-zero
  // id is enough to make it not blank, even with no content.
  it.each([
    [{}, true],
    [{ id: 0, content: '  ' }, true],
    [{ id: 0, content: '你好' }, false],
    [{ id: 0, attachments: [{ type: 'IMAGE', url: 'a.png' }] }, false],
    [{ id: 3 }, false],
  ])('%j is blank: %s', (json, blank) => {
    expect(CsMessage.fromJson(json).isBlank).toBe(blank);
  });

  // `createdAt` is converted to text, whereas a number as `content` fails the read.
  it('takes createdAt of any value as text', () => {
    expect(CsMessage.fromJson({ createdAt: 1700000000 }).createdAt).toBe('1700000000');
  });

  it.each([[{ attachments: {} }], [{ content: 3 }], [{ role: true }], [{ attachments: [{ type: 'IMAGE', url: 1 }] }]])(
    'fails on %j',
    (json) => {
      expect(() => CsMessage.fromJson(json)).toThrow(TypeError);
    },
  );

  // A number passes as card number but not as status: an unknown text is tolerated, a wrong type
  // is not.
  it('needs a text card status', () => {
    expect(() =>
      CsMessage.fromJson({ attachments: [{ type: 'CARD_QUERY', cards: [{ status: 1 }] }] }),
    ).toThrow(TypeError);
  });

  it('orders card statuses and names them', () => {
    // The index follows the position in `values`, so inserting or reordering statuses shifts the
    // numbers.
    expect(CsCardQueryStatus.values.map((s) => s.index)).toEqual([0, 1, 2, 3, 4]);
    expect(String(CsCardQueryStatus.upstreamFailed)).toBe('CsCardQueryStatus.upstreamFailed');
    expect(String(CsStatus.active)).toBe('CsStatus.active');
  });
});

describe('CsApi.messages', () => {
  it.each([
    [{}, { conversationId: 3, limit: 20 }],
    [{ before: 9 }, { conversationId: 3, before: 9, limit: 20 }],
    [{ afterId: 9, limit: 50 }, { conversationId: 3, afterId: 9, limit: 50 }],
  ])('sends %j as %j', async (options, body) => {
    reply({ list: [{ id: 1 }], hasMore: true });
    const page = await CsApi.messages(3, options);
    const sent = http.post.mock.calls[0];
    expect(sent[0]).toBe('/cs/messages');
    // Comparing entries as arrays makes the key order count and would also expose a key sent with
    // the value undefined, which `toEqual` on the objects would overlook.
    expect(Object.entries(sent[1] as object)).toEqual(Object.entries(body));
    expect(page.hasMore).toBe(true);
    expect(page.list.map((m) => m.id)).toEqual([1]);
  });

  it('reads a null data as an empty page', async () => {
    reply(null);
    await expect(CsApi.messages(3)).resolves.toMatchObject({ list: [], hasMore: false });
  });

  // The page may lack its list, but a present one must be a list of objects, and `hasMore` must be
  // a real boolean.
  it.each([[{ list: [1] }], [{ list: {} }], [{ hasMore: 'yes' }]])('fails on %j', async (data) => {
    reply(data);
    await expect(CsApi.messages(3)).rejects.toThrow(TypeError);
  });
});

describe('CsApi.send and handover', () => {
  it('sends the message and orders bot replies before FAQ replies', async () => {
    reply({
      conversationId: 8,
      message: { id: 100, content: 'hi' },
      botReplies: [{ id: 1 }, 'x'],
      faqReplies: [{ id: 2 }],
      duplicate: true,
    });
    const result = await CsApi.send('c-1', 'hi', 8);
    expect(http.post).toHaveBeenCalledWith('/cs/message', {
      conversationId: 8,
      clientMsgId: 'c-1',
      type: 'text',
      content: 'hi',
    });
    expect(result.message?.id).toBe(100);
    // Bot replies come first and FAQ replies after them. The 'x' among the bot replies is skipped,
    // which leaves [1, 2].
    expect(result.replies.map((m) => m.id)).toEqual([1, 2]);
  });

  it('reads a null send answer as an empty result', async () => {
    reply(null);
    const result = await CsApi.send('c', 'x', 1);
    expect(result).toMatchObject({ conversationId: 0, message: undefined, replies: [] });
  });

  // `message` and `faqReplies` differ in strictness: a text as the message is read as no message,
  // while a text among the FAQ replies fails the whole answer.
  it('skips a message that is not an object and fails on a FAQ reply that is not', async () => {
    reply({ message: 'x' });
    await expect(CsApi.send('c', 'x', 1)).resolves.toMatchObject({ message: undefined });
    reply({ faqReplies: ['x'] });
    await expect(CsApi.send('c', 'x', 1)).rejects.toThrow(TypeError);
  });

  it('reads handover answers', async () => {
    reply({ status: 'ACTIVE', position: 2 });
    await expect(CsApi.handover(4)).resolves.toMatchObject({ status: CsStatus.active, position: 2 });
    expect(http.post).toHaveBeenCalledWith('/cs/handover', { conversationId: 4 });
    reply(undefined);
    // No position is undefined and not 0, so it can be told from a real place in the queue.
    await expect(CsApi.handover(4)).resolves.toMatchObject({ status: CsStatus.unknown, position: undefined });
  });
});

describe('CsApi satisfaction, read and faq', () => {
  it.each([
    ['', { conversationId: 2, score: 3 }],
    ['好', { conversationId: 2, score: 3, comment: '好' }],
  ])('satisfaction with comment %j sends %j', async (comment, body) => {
    reply(null);
    // The comment comes first, before the conversation id and the score. The last two are both
    // numbers, so swapping them would not be caught by the types.
    await expect(CsApi.satisfaction(comment, 2, 3)).resolves.toBeUndefined();
    expect(http.post).toHaveBeenCalledWith('/cs/satisfaction', body);
  });

  it('marks a conversation read', async () => {
    reply(null);
    await CsApi.markRead(6);
    expect(http.post).toHaveBeenCalledWith('/cs/read', { conversationId: 6 });
  });

  // The questions may arrive as a bare list or under `list`; null data and an object without
  // `list` both give none.
  it.each([
    [[{ question: 'a' }], ['a']],
    [{ list: [{ title: 'b' }] }, ['b']],
    [null, []],
    [{}, []],
  ])('reads faq data %j', async (data, questions) => {
    reply(data);
    const faqs = await CsApi.faq(1);
    expect(http.post).toHaveBeenCalledWith('/cs/faq', { categoryId: 1 });
    expect(faqs.map((f) => f.question)).toEqual(questions);
  });

  // Neither shape tolerates bad content: a text as an element, as the data or as `list` rejects
  // the call.
  it.each([[['x']], ['x'], [{ list: 'x' }]])('fails on faq data %j', async (data) => {
    reply(data);
    await expect(CsApi.faq(1)).rejects.toThrow(TypeError);
  });
});
