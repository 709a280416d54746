/*
 * Tests the stub over real HTTP: the customer-service conversation with its event stream, then the
 * message list and its unread count. App requests carry a seeded token, while control calls play
 * the operator's side by pushing events or dropping streams. openStream gathers streamed text in
 * the background and until polls it, because an event may arrive after the call that caused it has
 * returned. Steps inside a test build on earlier ones, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { SEED_TOKENS } from './data';
import { APP, stubForFile } from './test_kit';

const stub = stubForFile();
const USER = SEED_TOKENS.user;

/** Opens the event stream and collects its text until told to stop. */
async function openStream(token = USER) {
  const controller = new AbortController();
  const res = await fetch(`${stub.url}${APP}cs/sse`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
    signal: controller.signal,
  });
  let text = '';
  let ended = false;
  // Started without await, so the test goes on while this loop reads; the promise is kept for
  // close to wait on.
  const done = (async () => {
    if (!res.body) return;
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { done: finished, value } = await reader.read();
        if (finished) break;
        // stream: true holds back an incomplete character until the next chunk. A Chinese
        // character takes three bytes in UTF-8 and may be split between two reads.
        text += decoder.decode(value, { stream: true });
      }
    } catch {
      // aborted
    }
    // Reached after a server-side end and after an abort alike, so ended() does not tell which one
    // happened.
    ended = true;
  })();
  return {
    res,
    // A function, because text is reassigned with each chunk; a plain property would stay at its
    // first value.
    text: () => text,
    ended: () => ended,
    close: async () => {
      controller.abort();
      // The abort makes the pending read reject, the loop's catch swallows that, and done still
      // resolves.
      await done;
    },
  };
}

/**
 * Waits at most 200 times 10 ms, about two seconds, then fails through the expect. The probe runs
 * once more there, so it must be free of side effects.
 */
async function until(probe: () => boolean) {
  for (let i = 0; i < 200 && !probe(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(probe()).toBe(true);
}

describe('customer-service stub', () => {
  it('answers the stream with 401 without a user', async () => {
    const res = await fetch(`${stub.url}${APP}cs/sse`);
    expect(res.status).toBe(401);
  });

  it('walks a conversation: entry, FAQ answer, handover, pushed events without data, rating', async () => {
    const entry = await stub.post(`${APP}cs/entry`, { channel: 'APP' }, USER);
    const { conversationId, status, faqs, categories } = entry.json.data;
    expect(status).toBe('FAQ');
    expect(faqs.length).toBeGreaterThan(0);
    expect(categories.length).toBeGreaterThan(0);

    const stream = await openStream();
    // The first event shows the stream is up, so the connection count and the later pushes can
    // rely on it.
    await until(() => stream.text().includes('cs:initial'));
    expect((await stub.get('/__stub/cs/connections')).json.connections).toHaveLength(1);

    const sent = await stub.post(
      `${APP}cs/message`,
      { conversationId, clientMsgId: 'c-0', type: 'text', content: faqs[0].question },
      USER,
    );
    expect(sent.json.data.faqReplies[0].messageType).toBe('FAQ_CARD');
    // Repeats the same clientMsgId: the reply must be flagged as a duplicate and carry the first
    // message's id.
    const again = await stub.post(
      `${APP}cs/message`,
      { conversationId, clientMsgId: 'c-0', type: 'text', content: faqs[0].question },
      USER,
    );
    expect(again.json.data).toMatchObject({ duplicate: true, message: { id: sent.json.data.message.id } });

    const handover = await stub.post(`${APP}cs/handover`, { conversationId }, USER);
    expect(handover.json.data).toMatchObject({ status: 'QUEUING', position: 2 });

    await stub.control('cs/push', { event: 'cs:agentJoined' });
    await stub.control('cs/push', { event: 'cs:message', data: { message: { content: '您好，我是小王' } } });
    await stub.control('cs/push', { event: 'cs:closed' });
    // The blank line straight after the event name proves that no data line was sent. This was the
    // last push, so the earlier events are expected in the text by now.
    await until(() => stream.text().includes('event: cs:closed\n\n'));
    expect(stream.text()).toContain('event: cs:agentJoined\n\n');
    // [^\n]* keeps the match within one data line. The push gave only content, so the AGENT role
    // must have been added by the stub.
    expect(stream.text()).toMatch(/event: cs:message\ndata: \{"message":\{[^\n]*"role":"AGENT"/);

    const rated = await stub.post(`${APP}cs/satisfaction`, { conversationId, score: 3, comment: '很好' }, USER);
    expect(rated.json.code).toBe(200);
    const convs = (await stub.get('/__stub/cs/conversations?userId=1')).json.conversations;
    expect(convs[0]).toMatchObject({ status: 'CLOSED', ratings: [{ score: 3, comment: '很好' }] });

    // a message into a closed conversation opens a new one
    const reopened = await stub.post(`${APP}cs/message`, { conversationId, clientMsgId: 'c-1', content: '还在吗' }, USER);
    expect(reopened.json.data.conversationId).not.toBe(conversationId);
    // its retry, sent to the closed one again, is the stored copy in the new one
    const retried = await stub.post(`${APP}cs/message`, { conversationId, clientMsgId: 'c-1', content: '还在吗' }, USER);
    expect(retried.json.data).toMatchObject({
      duplicate: true,
      conversationId: reopened.json.data.conversationId,
      message: { id: reopened.json.data.message.id },
    });
    await stream.close();
  });

  it('pages history both ways and drops streams on request', async () => {
    const { conversationId } = (await stub.post(`${APP}cs/entry`, {}, USER)).json.data;
    for (let i = 0; i < 5; i++) {
      await stub.control('cs/push', { event: 'cs:message', data: { content: `m${i}` }, deliver: false });
    }
    const latest = (await stub.post(`${APP}cs/messages`, { conversationId, limit: 2 }, USER)).json.data;
    expect(latest.list.map((m: { content: string }) => m.content)).toEqual(['m3', 'm4']);
    expect(latest.hasMore).toBe(true);
    // Before m3 come m0, m1 and m2; exactly three shows that the bound is exclusive and nothing
    // else is in the history.
    const older = (await stub.post(`${APP}cs/messages`, { conversationId, before: latest.list[0].id, limit: 20 }, USER)).json.data;
    expect(older).toMatchObject({ hasMore: false });
    expect(older.list).toHaveLength(3);
    // After m0 come m1 to m4, so this bound is exclusive too.
    const newer = (await stub.post(`${APP}cs/messages`, { conversationId, afterId: older.list[0].id, limit: 50 }, USER)).json.data;
    expect(newer.list).toHaveLength(4);

    const stream = await openStream();
    await until(() => stream.text().includes('cs:initial'));
    expect((await stub.control('cs/drop', {})).json.dropped).toBe(1);
    await until(() => stream.ended());
    // Another user's token must get the same answer as for a conversation that does not exist.
    const other = await stub.post(`${APP}cs/messages`, { conversationId }, SEED_TOKENS.plainUser);
    expect(other.json).toMatchObject({ code: 400, message: '会话不存在' });
  });
});

describe('message stub', () => {
  it('lists by category, marks read, and counts what is unread', async () => {
    const count = async () => (await stub.post(`${APP}message/unread-count`, {}, USER)).json.data.count;
    const before = await count();
    const service = (await stub.post(`${APP}message/list`, { category: 'SERVICE', page: 1, pageSize: 30 }, USER)).json.data;
    expect(service.list.every((m: { category: string }) => m.category === 'SERVICE')).toBe(true);
    // every also passes on an empty list; reading unread.id below is what fails if no unread
    // service message came back.
    const unread = service.list.find((m: { isRead: boolean }) => !m.isRead);
    await stub.post(`${APP}message/read`, { id: unread.id }, USER);
    // The first count was taken before listing, so a drop of exactly one also shows that listing
    // marks nothing as read.
    expect(await count()).toBe(before - 1);
    await stub.post(`${APP}message/read-all`, {}, USER);
    expect(await count()).toBe(0);
    const bad = await stub.post(`${APP}message/list`, { category: 'NOPE' }, USER);
    expect(bad.json.code).toBe(1001);
  });
});
