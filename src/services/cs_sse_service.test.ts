/*
 * Tests the event stream client at three levels: against a real local HTTP server, through a
 * stubbed fetch that fixes the chunk borders, and on its block reader, block parser, pause and
 * token rule alone. For the server tests each request takes the next scripted reply, and a
 * recorder keeps the callbacks in the order they ran. Waits between attempts are injected, so
 * retries are driven by the test and not by time. Hooks reset the shared script and logs before
 * each test and disconnect the created services after it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CsMessage } from '../api/cs_api';
import {
  CsBlockReader,
  CsSseService,
  parseBlock,
  pauseFor,
  streamMayCarryToken,
  type CsSseHandlers,
} from './cs_sse_service';

type Reply = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let baseUrl = '';
/**
 * Used up from the front, one reply per request; once the list is empty, the fallback answers.
 */
let replies: Reply[] = [];
let fallback: Reply;
const requests: IncomingMessage[] = [];
/**
 * Holds positions in the requests list, added when a response closes, whether it was finished or
 * its connection was cut.
 */
const closed: number[] = [];

const sse = (res: ServerResponse) => res.writeHead(200, { 'Content-Type': 'text/event-stream' });
/**
 * Even with an empty body this is a successful answer, so the client reports a connection before
 * the stream ends.
 */
const answerAndEnd =
  (body = ''): Reply =>
  (_req, res) => {
    sse(res);
    res.end(body);
  };
const fail: Reply = (_req, res) => {
  res.writeHead(503).end();
};

beforeAll(async () => {
  server = createServer((req, res) => {
    // push returns the new length, so one less is this request's position, the number that the
    // close log records.
    const index = requests.push(req) - 1;
    res.on('close', () => closed.push(index));
    // The script is read when the request arrives, so a test may still set replies after its first
    // attempt.
    (replies.shift() ?? fallback)(req, res);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sse`;
});

afterAll(async () => {
  // close waits for open connections to end, so a stream still held open would stall the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let services: CsSseService[] = [];

/** Lets pending I/O and microtasks run out. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

beforeEach(() => {
  replies = [];
  fallback = fail;
  // Both logs are emptied in place because the server's callback keeps pushing into these same
  // arrays.
  requests.length = 0;
  closed.length = 0;
});

afterEach(async () => {
  // Every service made by the factory is stopped here, or its retries could take replies scripted
  // for the next test.
  services.forEach((s) => s.disconnect());
  services = [];
  await settle(); // requests still in flight land before the next test's script
});

/** A clock whose waits end only when the test says so. */
function manualClock() {
  const waits: { ms: number; release: () => void; signal: AbortSignal }[] = [];
  // An abort does not resolve this promise; only release does. That lets a test see the signal
  // fire first and then check what the service does when the wait ends.
  const wait = (ms: number, signal: AbortSignal) =>
    new Promise<void>((release) => waits.push({ ms, release, signal }));
  return { waits, wait, releaseAll: () => waits.forEach((w) => w.release()) };
}

/**
 * All callbacks write into one list, so the order between different kinds of event is checked too.
 * The events view leaves out the connected entries, which mark answers and not stream content.
 */
function recorder() {
  const calls: [string, unknown][] = [];
  const push = (name: string) => (arg?: unknown) => {
    calls.push([name, arg]);
  };
  const handlers: CsSseHandlers = {
    onInitial: push('initial'),
    onMessage: push('message'),
    onQueue: push('queue'),
    onAgentJoined: push('agentJoined'),
    onClosed: push('closed'),
    onReopened: push('reopened'),
    onConnected: push('connected'),
  };
  return { calls, handlers, events: () => calls.filter(([n]) => n !== 'connected') };
}

/**
 * By default the wait never ends, so a test sees a single attempt unless it brings its own clock.
 * The page origin equals the server's, which lets the token travel over plain http. Options are
 * spread last and replace these defaults.
 */
function service(options: ConstructorParameters<typeof CsSseService>[0] = {}) {
  const s = new CsSseService({
    url: () => baseUrl,
    token: () => 'tok',
    pageOrigin: () => new URL(baseUrl).origin,
    wait: () => new Promise(() => {}),
    ...options,
  });
  services.push(s);
  return s;
}

/**
 * Polls every 5 ms and fails after 3 seconds, so tests wait for a state instead of a guessed
 * delay.
 */
async function until(condition: () => boolean) {
  await vi.waitFor(() => expect(condition()).toBe(true), { timeout: 3000, interval: 5 });
}


describe('CsSseService over a local server', () => {
  it('sends the bearer token and dispatches every known event in order', async () => {
    replies = [
      answerAndEnd(
        [
          'event: cs:initial\ndata: {"conversationId":5}\n\n',
          'event: cs:message\ndata: {"message":{"id":9,"role":"AGENT","content":"你好"}}\n\n',
          'event: cs:message\ndata: {"id":9,"role":"AGENT","content":"你好"}\n\n',
          'event: cs:queue\ndata: {"position":3}\n\n',
          'event: cs:queue\ndata: {}\n\n',
          'event:  cs:agentJoined \ndata: {"agentNickname":"小王"}\n\n',
          'event: cs:closed\ndata: {"closedBy":"AGENT"}\n\n',
          'event: cs:reopened\ndata: {"conversationId":6.7}\n\n',
          ': comment\nid: 1\nevent: cs:other\ndata: {}\n\n',
          'data: {"position":1}\n\n',
        ].join(''),
      ),
    ];
    const { calls, handlers, events } = recorder();
    service().connect(handlers);
    // This is the last known event of the script. The two blocks after it, one with an unknown
    // name and one with no name, must add nothing.
    await until(() => calls.some(([n]) => n === 'reopened'));

    expect(requests[0].headers['authorization']).toBe('Bearer tok');
    expect(requests[0].headers['accept']).toBe('text/event-stream');
    const message = new CsMessage({ id: 9, role: 'AGENT', content: '你好' });
    // A message is accepted both wrapped in a message field and bare. A queue payload without a
    // position still reports, with undefined; the padded agentJoined name is trimmed; and the id
    // 6.7 is cut to 6.
    expect(events()).toEqual([
      ['initial', { conversationId: 5 }],
      ['message', message],
      ['message', message],
      ['queue', 3],
      ['queue', undefined],
      ['agentJoined', '小王'],
      ['closed', 'AGENT'],
      ['reopened', 6],
    ]);
    expect(calls[0]).toEqual(['connected', undefined]);
  });

  it('dispatches blocks that carry no data line with an empty payload', async () => {
    replies = [
      answerAndEnd(
        [
          'event: cs:queue\n\n',
          'event: cs:agentJoined\n\n',
          'event: cs:message\n\n',
          'event: cs:initial\nid: 4\n\n',
          'event: cs:closed\n\n',
          'event: cs:reopened\n\n',
        ].join(''),
      ),
    ];
    const { calls, handlers, events } = recorder();
    service().connect(handlers);
    await until(() => calls.some(([n]) => n === 'reopened'));
    // Without data the payload counts as an empty object, so each handler still runs with its
    // empty value: undefined for numbers, '' for texts and a default record for the message.
    expect(events()).toEqual([
      ['queue', undefined],
      ['agentJoined', ''],
      ['message', new CsMessage()],
      ['initial', {}],
      ['closed', ''],
      ['reopened', undefined],
    ]);
  });

  it('keeps the token from a plain-http address of another origin', async () => {
    replies = [answerAndEnd()];
    const { calls, handlers } = recorder();
    // The server's address is plain http and this origin differs from it, so the request goes out
    // and connects, but without the token.
    service({ pageOrigin: () => 'http://app.example' }).connect(handlers);
    await until(() => calls.length > 0);
    expect(requests[0].headers['authorization']).not.toContain('tok');
  });

  it('joins data lines, drops unreadable blocks and tolerates bad JSON', async () => {
    replies = [
      answerAndEnd(
        [
          'event: cs:initial\ndata: {"a":\ndata:    1}\n\n',
          'event: cs:queue\ndata: {"position":"3"}\n\n',
          'event: cs:agentJoined\ndata: {"agentNickname":7}\n\n',
          'event: cs:message\ndata: {"message":{"id":"x"}}\n\n',
          'event: cs:message\ndata: not json\n\n',
          'event: cs:closed\ndata: [1]\n\n',
          'event: cs:message\ndata: {"message":"text"}\n\n',
          'event: cs:reopened\ndata: {"conversationId":2}\n\n',
        ].join(''),
      ),
    ];
    const { calls, handlers, events } = recorder();
    service().connect(handlers);
    await until(() => calls.some(([n]) => n === 'reopened'));
    // The two data lines of the first block are trimmed and joined into {"a":1}. A position of
    // "3", a nickname of 7 and a text in place of the message object drop their blocks, while the
    // list [1] reads as an empty payload, so closed still arrives with ''.
    expect(events()).toEqual([
      ['initial', { a: 1 }],
      ['message', new CsMessage()],
      ['closed', ''],
      ['reopened', 2],
    ]);
  });

  it('gives up after three failed retries, waiting 1, 2 and 3 seconds', async () => {
    const clock = manualClock();
    service({ wait: clock.wait }).connect(recorder().handlers);
    // Each round waits for the next pause to be asked for and then ends it, so the retries run
    // without real seconds passing.
    for (let n = 1; n <= 3; n++) {
      await until(() => clock.waits.length === n);
      clock.waits[n - 1].release();
    }
    await until(() => requests.length === 4);
    // Leaves time for a fifth request to show up; the limit is the first attempt plus three
    // retries.
    await settle();
    expect(requests).toHaveLength(4);
    expect(clock.waits.map((w) => w.ms)).toEqual([1000, 2000, 3000]);
  });

  it('resets the count when the server answers', async () => {
    // After these three replies the fallback fails every further request.
    replies = [fail, fail, answerAndEnd('event: cs:queue\ndata: {"position":1}\n\n')];
    const clock = manualClock();
    const { calls, handlers } = recorder();
    service({ wait: clock.wait }).connect(handlers);
    for (let n = 1; n <= 5; n++) {
      await until(() => clock.waits.length === n);
      clock.waits[n - 1].release();
    }
    await until(() => requests.length === 6);
    await settle();
    expect(requests).toHaveLength(6);
    // Two failures wait 1000 and 2000. The third request is answered, so the pause after its
    // stream ends is 1000 again; requests four and five fail and wait 2000 and 3000, and the sixth
    // failure ends it.
    expect(clock.waits.map((w) => w.ms)).toEqual([1000, 2000, 1000, 2000, 3000]);
    expect(calls).toEqual([
      ['connected', undefined],
      ['queue', 1],
    ]);
  });

  it('reopens a stream that the server answers and closes, every second, without end', async () => {
    fallback = answerAndEnd();
    const waits: number[] = [];
    const s = service({
      wait: (ms) => {
        waits.push(ms);
        // Resolving at once makes the reconnect loop run at full speed, so only the requested
        // lengths are checked.
        return Promise.resolve();
      },
    });
    const { calls, handlers } = recorder();
    s.connect(handlers);
    // Six connections are more than the four attempts a failing server gets, which shows that
    // answered attempts do not use up the retries.
    await until(() => calls.length >= 6);
    s.disconnect();
    expect(calls.every(([n]) => n === 'connected')).toBe(true);
    expect(new Set(waits)).toEqual(new Set([1000]));
  });

  it('disconnect cancels an open stream and runs no further callback', async () => {
    let pending: ServerResponse | undefined;
    replies = [
      (_req, res) => {
        sse(res);
        res.write('event: cs:queue\ndata: {"position":2}\n\n');
        // Keeping the response open lets the test write to it again after the client has
        // disconnected.
        pending = res;
      },
    ];
    const clock = manualClock();
    const { calls, handlers } = recorder();
    const s = service({ wait: clock.wait });
    s.connect(handlers);
    await until(() => calls.length === 2);
    s.disconnect();
    // The server sees its side close, so the request was really cancelled and not just ignored.
    await until(() => closed.includes(0));
    if (!pending?.destroyed) pending?.write('event: cs:queue\ndata: {"position":9}\n\n');
    await settle();
    expect(calls).toEqual([
      ['connected', undefined],
      ['queue', 2],
    ]);
    expect(requests).toHaveLength(1);
    // A stream ended by disconnect must not be treated as a lost one that needs a retry.
    expect(clock.waits).toHaveLength(0);
  });

  it('starts no attempt when disconnected during a wait, and ends the wait', async () => {
    const clock = manualClock();
    const s = service({ wait: clock.wait });
    s.connect(recorder().handlers);
    await until(() => clock.waits.length === 1);
    expect(clock.waits[0].signal.aborted).toBe(false);
    s.disconnect();
    expect(clock.waits[0].signal.aborted).toBe(true);
    // The wait ends only after the disconnect, so the service has to notice that it was stopped
    // before it sends another request.
    clock.releaseAll();
    await settle();
    expect(requests).toHaveLength(1);
  });

  it('connect during a wait connects at once and ends the old wait without an attempt', async () => {
    const clock = manualClock();
    const s = service({ wait: clock.wait });
    s.connect(recorder().handlers);
    await until(() => clock.waits.length === 1);
    // The first attempt has already failed on the fallback, so this reply goes to the second
    // connect.
    replies = [answerAndEnd('event: cs:closed\ndata: {"closedBy":"USER"}\n\n')];
    const second = recorder();
    s.connect(second.handlers);
    expect(clock.waits[0].signal.aborted).toBe(true);
    await until(() => second.calls.length === 2);
    // The old wait ends late, while the new connection is in use; it must not start an attempt of
    // its own.
    clock.waits[0].release();
    // The second wait comes from the new connection after its stream ended: a cs:closed event does
    // not stop the reconnecting.
    await until(() => clock.waits.length === 2);
    await settle();
    // One request belongs to the first connect and one to the second; a third would come from the
    // old wait.
    expect(requests).toHaveLength(2);
    expect(clock.waits[1].ms).toBe(1000);
  });
});

describe('what an attempt leaves behind', () => {
  it('closes the socket of a refused answer whose body never ends', async () => {
    replies = [
      (_req, res) => {
        res.writeHead(503, { 'Content-Type': 'text/plain' });
        // The body is started but never ended, so the socket stays open until the client lets go
        // of it.
        res.write('busy');
      },
    ];
    const clock = manualClock();
    service({ wait: clock.wait }).connect(recorder().handlers);
    await until(() => clock.waits.length === 1);
    // Waiting for the next attempt is not enough: the refused answer must be cancelled, or each
    // retry would leave one more open socket.
    await until(() => closed.includes(0));
  });

  // Before the outer hook, whose settling needs the real clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a wait ended by its signal leaves no timer', async () => {
    vi.useFakeTimers();
    const pause = new AbortController();
    let over = false;
    const waiting = pauseFor(3000, pause.signal).then(() => (over = true));
    // One pending timer proves that the pause is running before the abort, so the later zero means
    // it was cleared.
    expect(vi.getTimerCount()).toBe(1);
    pause.abort();
    await vi.waitFor(() => expect(over).toBe(true));
    expect(vi.getTimerCount()).toBe(0);
    await waiting;
    // With a signal that is already aborted the pause returns at once and sets no timer; under
    // fake timers it would otherwise hang here.
    await pauseFor(1000, pause.signal);
    expect(vi.getTimerCount()).toBe(0);
    const timed = pauseFor(1000, new AbortController().signal).then(() => (over = false));
    // The async form also lets promise callbacks run, so the pause's then handler gets its turn.
    await vi.advanceTimersByTimeAsync(1000);
    await timed;
    expect(over).toBe(false);
  });
});

describe('the stream text', () => {
  it.each([
    ['https://op.example.com/tarvo-api/app/v2/cs/sse', undefined, true],
    ['http://op.example.com/tarvo-api/app/v2/cs/sse', undefined, false],
    ['http://op.example.com/tarvo-api/app/v2/cs/sse', 'https://app.example.com', false],
    ['http://127.0.0.1:5173/tarvo-api/app/v2/cs/sse', 'http://127.0.0.1:5173', true],
    ['http://127.0.0.1:8787/tarvo-api/app/v2/cs/sse', 'http://127.0.0.1:5173', false],
    ['not a url', 'http://127.0.0.1:5173', false],
  ])('%s from %s may carry the token: %s', (url, origin, expected) => {
    // An https address may carry the token from any origin, even an unknown one. Plain http needs
    // exactly the page's origin, port included, so 8787 against 5173 is refused, as is text that
    // is no URL.
    expect(streamMayCarryToken(url, origin)).toBe(expected);
  });

  it('cuts blocks at LF LF and CR LF CR LF, also when the line end is split between chunks', () => {
    const reader = new CsBlockReader();
    expect(reader.feed('event: a\r\n')).toEqual([]);
    // This CR may be the first half of a line end, so nothing is cut until the next chunk brings
    // its LF.
    expect(reader.feed('\r')).toEqual([]);
    expect(reader.feed('\nevent: b\n')).toEqual(['event: a']);
    // The leading LF completes the blank line after b. Four LFs after c are two block ends, so an
    // empty block follows; having no event name, it is dropped by the parser.
    expect(reader.feed('\nevent: c\n\n\n\n')).toEqual(['event: b', 'event: c', '']);
  });

  it('throws away an unfinished block past its cap', () => {
    const reader = new CsBlockReader(10);
    // The 23 characters hold no blank line and exceed the cap of 10, so no block comes out and the
    // flag reports the loss.
    expect(reader.feed('event: cs:queue\ndata: {')).toEqual([]);
    expect(reader.overflowed).toBe(true);
  });

  it.each([
    ['event: cs:closed', { name: 'cs:closed', data: '' }],
    ['event:cs:queue\ndata: {"position":\ndata:  2}', { name: 'cs:queue', data: '{"position":2}' }],
    ['event: a\nevent: b', { name: 'b', data: '' }],
    ['data: {}', undefined],
    ['event:   \ndata: {}', undefined],
    [' \u00a0\ufeff', undefined],
    [': comment\nid: 3\nretry: 5\nevent: cs:queue', { name: 'cs:queue', data: '' }],
  ])('reads %j', (block, expected) => {
    // The last event line wins, and a block without a name, or with a blank one, gives undefined.
    // Data lines are trimmed and joined with nothing between them; comment, id and retry lines are
    // skipped.
    expect(parseBlock(block)).toEqual(expected);
  });
});

describe('CsSseService chunking', () => {
  /** A fetch whose body delivers exactly these chunks, then ends. */
  function chunkedFetch(chunks: (string | Uint8Array)[], seen?: RequestInit[]): typeof fetch {
    return async (_url, init) => {
      // Keeps the options of each call, so a test can read the headers exactly as the service
      // passed them.
      seen?.push(init ?? {});
      const encoder = new TextEncoder();
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // Strings are encoded on their own, while byte arrays pass through unchanged, so a chunk
          // border can fall inside a character.
          for (const c of chunks) controller.enqueue(typeof c === 'string' ? encoder.encode(c) : c);
          controller.close();
        },
      });
      return new Response(body, { status: 200 });
    };
  }

  async function run(chunks: (string | Uint8Array)[]) {
    const { calls, handlers, events } = recorder();
    // The wait never ends, so the chunks are delivered once and not again by a reconnect.
    const s = service({ fetch: chunkedFetch(chunks), wait: () => new Promise(() => {}) });
    s.connect(handlers);
    await until(() => calls.length > 0);
    // The first call is only the connected one; the pause gives the service time to read the
    // remaining chunks.
    await settle();
    return events();
  }

  it('dispatches two blocks of one chunk in order and a block over three chunks once', async () => {
    // The third block is cut inside its event name, and the line feed that completes its blank
    // line comes alone, so it may be reported only after the last chunk.
    expect(
      await run([
        'event: cs:queue\ndata: {"position":1}\n\nevent: cs:queue\ndata: {"position":2}\n\n',
        'event: cs:que',
        'ue\ndata: {"position":3}\n',
        '\n',
      ]),
    ).toEqual([
      ['queue', 1],
      ['queue', 2],
      ['queue', 3],
    ]);
  });

  it('reads blocks whose lines end in CR LF', async () => {
    expect(await run(['event: cs:queue\r\ndata: {"position":4}\r\n\r\n'])).toEqual([['queue', 4]]);
  });

  it('decodes a character split between chunks whole', async () => {
    const bytes = new TextEncoder().encode('event: cs:agentJoined\ndata: {"agentNickname":"客服"}\n\n');
    const cut = bytes.indexOf(0xe5) + 1; // inside the first character's three bytes
    // Decoding each chunk by itself would turn both halves into replacement characters; the
    // decoder has to carry the first byte over to the next chunk.
    expect(await run([bytes.slice(0, cut), bytes.slice(cut)])).toEqual([['agentJoined', '客服']]);
  });

  it('reads malformed bytes as replacement characters', async () => {
    const head = new TextEncoder().encode('event: cs:agentJoined\ndata: {"agentNickname":"a');
    const tail = new TextEncoder().encode('"}\n\n');
    // The byte 0xff never occurs in UTF-8. It becomes one replacement character, and the JSON
    // around it stays readable instead of failing the stream.
    expect(await run([head, new Uint8Array([0xff]), tail])).toEqual([['agentJoined', 'a\ufffd']]);
  });

  it('drops the unfinished block at the end of the body', async () => {
    // The second block ends with a single line feed, so its blank line is missing and position 2
    // is never reported.
    expect(await run(['event: cs:queue\ndata: {"position":1}\n\nevent: cs:queue\ndata: {"position":2}\n'])).toEqual([
      ['queue', 1],
    ]);
  });

  it('sends "Bearer " alone without a stored token', async () => {
    const seen: RequestInit[] = [];
    const s = service({ fetch: chunkedFetch([], seen), token: () => undefined });
    s.connect(recorder().handlers);
    await until(() => seen.length === 1);
    // The stub shows the value as passed, with its trailing space; a Headers object would strip
    // it.
    expect(seen[0].headers).toMatchObject({ Authorization: 'Bearer ', Accept: 'text/event-stream' });
  });
});
