import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import wretch from 'wretch';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setOperatorBaseUrl } from '../config/env';
import { resetToastState, setToastPresenter } from '../utils/toast';
import {
  API_CHANNELS,
  ApiChannel,
  ApiClient,
  ApiException,
  HttpClient,
  apiChannelText,
  errMsg,
  setRequestTimeoutForTests,
} from './http_client';
import { navigatorKey } from './navigator_key';
import { StorageKeys, StorageService } from './storage_service';

// The real client, counted: a connection is one call of the factory.
vi.mock('wretch', async (importOriginal) => {
  const real = (await importOriginal<typeof import('wretch')>()).default;
  return { default: Object.assign(vi.fn(real), { WretchError: real.WretchError }) };
});

// ---- A local operator of the test's own -----------------------------------------

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

type Reply =
  | { status?: number; json: unknown }
  | { status?: number; text: string; contentType?: string }
  | { hang: true }
  | { partial: 'stall' | 'cut' };

let server: Server;
let origin: string;
let seen: Seen[] = [];
let reply: (req: Seen) => Reply = () => ({ json: { code: 200, data: null } });
const hanging: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(entry);
      const r = reply(entry);
      if ('hang' in r) {
        hanging.push(res);
        return;
      }
      if ('partial' in r) {
        // Headers and the start of a body, then nothing more, or a cut connection.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"code":2');
        if (r.partial === 'cut') setTimeout(() => res.destroy(), 20);
        else hanging.push(res);
        return;
      }
      if ('json' in r) {
        res.writeHead(r.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(r.json));
      } else {
        res.writeHead(r.status ?? 200, { 'Content-Type': r.contentType ?? 'text/html' });
        res.end(r.text);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of hanging) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  setOperatorBaseUrl(undefined);
});

// ---- Per-test state ------------------------------------------------------------

let toasts: string[];
let go: ReturnType<typeof vi.fn<(location: string) => void>>;

const ALL_KEYS = {
  [StorageKeys.token]: 'login-token',
  [StorageKeys.actingToken]: 'agent-token',
  [StorageKeys.actingInfo]: '{"id":7,"name":"A"}',
  [StorageKeys.userInfo]: '{"id":1,"phone":"13800000000","hasPassword":true}',
  [StorageKeys.phone]: '13800000000',
  [StorageKeys.cardNo]: '8986000000',
  [StorageKeys.currentSimId]: '42',
  [StorageKeys.cardToken]: 'card-token',
  [StorageKeys.guestCardNo]: '8986111111',
  [StorageKeys.pushCid]: 'cid-1',
  [StorageKeys.readAnnouncementIds]: '[1,2]',
};

function storedKeys(): string[] {
  return Object.values(StorageKeys).filter((k) => StorageService.has(k));
}

beforeEach(async () => {
  seen = [];
  reply = () => ({ json: { code: 200, data: null } });
  toasts = [];
  resetToastState();
  setToastPresenter((message) => {
    toasts.push(message);
  });
  go = vi.fn<(location: string) => void>();
  navigatorKey.current = { go };
  await StorageService.initInMemory({});
  HttpClient.reset();
  setOperatorBaseUrl(origin);
  HttpClient.init();
});

afterEach(() => {
  vi.restoreAllMocks();
  navigatorKey.current = null;
  setToastPresenter(undefined);
  HttpClient.reset();
});

/** Runs the call and returns what it failed with. */
async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

async function apiFailure(call: Promise<unknown>): Promise<ApiException> {
  const error = await failure(call);
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

// ---- Types ---------------------------------------------------------------------

describe('types', () => {
  it('ApiException has a message, an optional code and its text form', () => {
    const e = new ApiException('服务器错误', 500);
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('服务器错误');
    expect(e.code).toBe(500);
    expect(e.toString()).toBe('ApiException: 服务器错误');
    expect(String(e)).toBe('ApiException: 服务器错误');
    expect(new ApiException('x').code).toBeUndefined();
  });

  it('ApiChannel lists app, acting, card with text forms', () => {
    expect(API_CHANNELS).toEqual(['app', 'acting', 'card']);
    expect(apiChannelText(ApiChannel.acting)).toBe('ApiChannel.acting');
    expect(API_CHANNELS.map(apiChannelText)).toEqual(['ApiChannel.app', 'ApiChannel.acting', 'ApiChannel.card']);
  });

  it('holds the shared navigator key and the channel base URLs', () => {
    expect(HttpClient.navigatorKey).toBe(navigatorKey);
    expect(HttpClient.app.channel).toBe('app');
    expect(HttpClient.app.baseUrl).toBe(`${origin}/tarvo-api/app/v2/`);
    expect(HttpClient.acting.baseUrl).toBe(`${origin}/tarvo-api/acting/`);
    expect(HttpClient.card.baseUrl).toBe(`${origin}/tarvo-api/app/`);
  });

  it('creates the card client at its first use and keeps it', () => {
    HttpClient.reset();
    setOperatorBaseUrl(`${origin}/`);
    const card = HttpClient.card;
    expect(card).toBeInstanceOf(ApiClient);
    expect(card.channel).toBe('card');
    expect(HttpClient.card).toBe(card);
  });

  it('refuses app calls before init', async () => {
    HttpClient.reset();
    await expect(HttpClient.post('user/info')).rejects.toThrow(/before HttpClient.init/);
    expect(() => HttpClient.acting).toThrow(/before HttpClient.init/);
  });

  it('builds a client’s connection once, at its first request', async () => {
    const create = vi.mocked(wretch);
    create.mockClear();
    const client = new ApiClient(ApiChannel.app, `${origin}/tarvo-api/app/v2/`);
    expect(create).not.toHaveBeenCalled();
    await client.post('a');
    await client.post('b');
    expect(create).toHaveBeenCalledTimes(1);
  });
});

// ---- Requests --------------------------------------------------------------------

describe('requests', () => {
  it('POSTs JSON with the content type and the login token', async () => {
    await StorageService.setToken('tok-1');
    await HttpClient.post('user/info', { a: 1, b: '二' });
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/tarvo-api/app/v2/user/info');
    expect(req.headers['content-type']).toBe('application/json;charset=UTF-8');
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(JSON.parse(req.body)).toEqual({ a: 1, b: '二' });
  });

  it('sends a big request whole', async () => {
    const cardNos = Array.from({ length: 12_000 }, (_, i) => `8986042025${String(i).padStart(9, '0')}`);
    await HttpClient.post('sim/package/recharge/batch', { cardNos, remark: '备注' });
    expect(seen).toHaveLength(1);
    expect(JSON.parse(seen[0].body)).toEqual({ cardNos, remark: '备注' });
  });

  it('sends "{}" when there is no data', async () => {
    await HttpClient.post('user/info');
    expect(seen[0].body).toBe('{}');
    expect(seen[0].headers['content-type']).toBe('application/json;charset=UTF-8');
  });

  it('sends no Authorization without a token or with an empty one', async () => {
    await HttpClient.post('a');
    await StorageService.setToken('');
    await HttpClient.post('b');
    expect(seen.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });

  it('reads the token at every request', async () => {
    await HttpClient.post('a');
    await StorageService.setToken('later');
    await HttpClient.post('b');
    await StorageService.removeToken();
    await HttpClient.post('c');
    expect(seen.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer later', undefined]);
  });

  it('sends the guest card token on the card channel, never the login token', async () => {
    await StorageService.setToken('login');
    await HttpClient.card.post('login', { cardNo: '1' });
    await StorageService.setCardToken('card');
    await HttpClient.card.post('/pay');
    expect(seen.map((r) => r.url)).toEqual(['/tarvo-api/app/login', '/tarvo-api/app/pay']);
    expect(seen.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer card']);
  });

  it('sends the agent token on the acting channel, else the login token', async () => {
    await StorageService.setToken('login');
    await StorageService.setActingToken('agent');
    await HttpClient.acting.post('card/list');
    await StorageService.removeActingToken();
    await HttpClient.acting.post('card/list');
    await StorageService.setActingToken('');
    await HttpClient.acting.post('card/list');
    expect(seen.map((r) => r.url)).toEqual(Array(3).fill('/tarvo-api/acting/card/list'));
    expect(seen.map((r) => r.headers.authorization)).toEqual(['Bearer agent', 'Bearer login', 'Bearer login']);
  });

  it('refuses an acting call with neither token, without a request or a toast', async () => {
    const cases: Record<string, string>[] = [{}, { [StorageKeys.token]: '', [StorageKeys.actingToken]: '' }];
    for (const tokens of cases) {
      await StorageService.initInMemory(tokens);
      const e = await apiFailure(HttpClient.acting.post('card/list'));
      expect(e.message).toBe('代理会话已退出');
      expect(e.code).toBeUndefined();
    }
    expect(seen).toHaveLength(0);
    expect(toasts).toEqual([]);
  });

  it('removes one leading "/" only', async () => {
    await HttpClient.post('/user/info');
    await HttpClient.post('user/info');
    await HttpClient.post('//user/info');
    expect(seen.map((r) => r.url)).toEqual([
      '/tarvo-api/app/v2/user/info',
      '/tarvo-api/app/v2/user/info',
      '/tarvo-api/app/v2//user/info',
    ]);
  });
});

// ---- The envelope ------------------------------------------------------------------

describe('the envelope', () => {
  it('returns the whole envelope on code 200, also with data null', async () => {
    reply = () => ({ json: { code: 200, data: null } });
    expect(await HttpClient.post('a')).toEqual({ code: 200, data: null });
    reply = () => ({ json: { code: 200, message: 'ok', data: { x: [1] }, extra: true } });
    expect(await HttpClient.post('a')).toEqual({ code: 200, message: 'ok', data: { x: [1] }, extra: true });
    expect(toasts).toEqual([]);
  });

  it.each([
    ['the code is the text "200"', { json: { code: '200', data: {} } }],
    ['the code is a fraction', { json: { code: 200.5 } }],
    ['the body is a JSON list', { json: [{ code: 200 }] }],
    ['the body is a JSON text', { json: 'ok' }],
    ['the body is JSON null', { json: null }],
    ['the body is not JSON', { text: '<html>ok</html>' }],
    ['the body is empty', { text: '' }],
  ] as [string, Reply][])('a malformed reply passes as a plain failure when %s', async (_, r) => {
    reply = () => r;
    const error = await failure(HttpClient.post('a'));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(toasts).toEqual([]);
  });

  // A reply of thousands of entries is read and parsed a piece at a time.
  const bigList = Array.from({ length: 20_000 }, (_, i) => ({ id: i, name: `卡片 ${i} [试用]`, note: i % 7 ? null : 'a"b\\c' }));

  it('reads a big reply whole, with characters cut between pieces', async () => {
    reply = () => ({ json: { code: 200, data: { list: bigList, total: bigList.length } } });
    const body = await HttpClient.post('a');
    expect(JSON.stringify(body).length).toBeGreaterThan(500_000);
    expect(body).toEqual({ code: 200, data: { list: bigList, total: bigList.length } });
  });

  it.each([
    ['not JSON', `{"code":200,"data":${JSON.stringify(bigList)}`],
    ['a list with a bad entry', JSON.stringify({ code: 200, data: bigList }).replace('"id":19999', '"id":tru')],
  ])('a big malformed reply passes as a plain failure: %s', async (_, text) => {
    reply = () => ({ text });
    const error = await failure(HttpClient.post('a'));
    expect(error).toBeInstanceOf(SyntaxError);
    expect(toasts).toEqual([]);
  });

  it.each([
    [1001, '参数错误'],
    [500, '服务器错误'],
    [400, '请求错误'],
    [403, '没有权限'],
  ])('code %i without a text falls back to "%s"', async (code, text) => {
    reply = () => ({ json: { code } });
    const e = await apiFailure(HttpClient.post('a'));
    expect([e.message, e.code]).toEqual([text, code]);
    expect(toasts).toEqual([text]);
  });

  it('code 500 with data a list of texts shows the first text', async () => {
    reply = () => ({ json: { code: 500, message: 'outer', data: ['第一', '第二'] } });
    const e = await apiFailure(HttpClient.post('a'));
    expect([e.message, e.code]).toEqual(['第一', 500]);
    expect(toasts).toEqual(['第一']);
  });

  it('code 500 with data.message "Exception: …" shows it without the prefix', async () => {
    reply = () => ({ json: { code: 500, data: { message: 'Exception: 库存不足' } } });
    const e = await apiFailure(HttpClient.post('a'));
    expect(e.message).toBe('库存不足');
    expect(toasts).toEqual(['库存不足']);
  });

  it('code 1001 with an empty text as data shows the message', async () => {
    reply = () => ({ json: { code: 1001, message: '卡号不能为空', data: '' } });
    const e = await apiFailure(HttpClient.post('a'));
    expect([e.message, e.code]).toEqual(['卡号不能为空', 1001]);
    expect(toasts).toEqual(['卡号不能为空']);
  });

  it('code 403 with a text as data shows the data', async () => {
    reply = () => ({ json: { code: 403, message: 'm', data: 'Error:   不是代理 ' } });
    const e = await apiFailure(HttpClient.post('a'));
    expect([e.message, e.code]).toEqual(['不是代理', 403]);
  });

  it('a code outside the table shows the message as it comes, data unread', async () => {
    reply = () => ({ json: { code: 418, message: 'Error: 我是茶壶', data: ['ignored'] } });
    const e = await apiFailure(HttpClient.post('a'));
    expect([e.message, e.code]).toEqual(['Error: 我是茶壶', 418]);
    expect(toasts).toEqual(['Error: 我是茶壶']);
  });

  it.each([
    ['no message', { code: 0, data: 'ignored' }, 0],
    ['an empty message', { code: 0, message: '' }, 0],
    ['a blank message and no code', { message: '  ' }, undefined],
  ])('a code outside the table with %s gives "请求失败"', async (_, json, code) => {
    reply = () => ({ json });
    const e = await apiFailure(HttpClient.post('a'));
    expect([e.message, e.code]).toEqual(['请求失败', code]);
    expect(toasts).toEqual(['请求失败']);
  });

  it('an error status whose body has an empty message says "请求失败" with the status', async () => {
    reply = () => ({ status: 500, json: { code: 500, message: '' } });
    const e = await apiFailure(HttpClient.post('a'));
    expect([e.message, e.code]).toEqual(['请求失败 (code: 500)', 500]);
  });

  it('an envelope without a code fails with its message and no code', async () => {
    reply = () => ({ json: { message: '维护中' } });
    let e = await apiFailure(HttpClient.post('a'));
    expect([e.message, e.code]).toEqual(['维护中', undefined]);
    resetToastState();
    reply = () => ({ json: { code: null } });
    e = await apiFailure(HttpClient.post('a'));
    expect([e.message, e.code]).toEqual(['请求失败', undefined]);
    expect(toasts).toEqual(['维护中', '请求失败']);
  });
});

// ---- The error-text picker ------------------------------------------------------------

describe('errMsg', () => {
  const fb = 'FALLBACK';
  it.each([
    ['data list: first element', { data: ['a', 'b'], message: 'm' }, 'a'],
    ['data list of numbers: its text', { data: [12] }, '12'],
    ['empty data list: body message', { data: [], message: 'm' }, 'm'],
    ['empty data list, no message: fallback', { data: [] }, fb],
    ['data.message list: first element', { data: { message: ['x', 'y'] }, message: 'm' }, 'x'],
    ['data.message text', { data: { message: 'inner' }, message: 'm' }, 'inner'],
    ['data object without message: body message', { data: { other: 1 }, message: 'm' }, 'm'],
    ['data object without message, no body message: fallback', { data: {} }, fb],
    ['data.message null: body message', { data: { message: null }, message: 'm' }, 'm'],
    ['data text', { data: 'text', message: 'm' }, 'text'],
    ['empty data text: body message', { data: '', message: 'm' }, 'm'],
    ['data number: body message', { data: 5, message: 'm' }, 'm'],
    ['no data: body message', { message: 'm' }, 'm'],
    ['nothing: fallback', {}, fb],
    ['body message null: fallback', { message: null }, fb],
    ['"Error: " prefix removed', { message: 'Error: bad' }, 'bad'],
    ['"BadRequestException:" prefix removed', { data: { message: ['BadRequestException:  参数缺失'] } }, '参数缺失'],
    ['"Exception:" prefix removed', { data: 'Exception:x' }, 'x'],
    ['only one prefix removed', { message: 'Error: Exception: y' }, 'Exception: y'],
    ['prefix is case-sensitive', { message: 'error: y' }, 'error: y'],
    ['prefix only at the start', { message: 'see Error: y' }, 'see Error: y'],
    ['trimmed at both ends', { message: '  spaced  ' }, 'spaced'],
    ['an empty body message: fallback', { message: '' }, fb],
    ['a blank data.message: fallback', { data: { message: '  ' }, message: 'm' }, fb],
    ['only a class name: fallback', { message: 'Error: ' }, fb],
  ] as [string, Record<string, unknown>, string][])('%s', (_, body, expected) => {
    expect(errMsg(body, fb)).toBe(expected);
  });
});

// ---- Transport failures ---------------------------------------------------------------

describe('transport failures', () => {
  it('an HTTP error with a JSON object body: picked text with the status, console line, toast', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    reply = () => ({ status: 502, json: { message: '网关错误' } });
    const e = await apiFailure(HttpClient.post('/user/info'));
    expect([e.message, e.code]).toEqual(['网关错误 (code: 502)', 502]);
    expect(toasts).toEqual(['网关错误 (code: 502)']);
    expect(log).toHaveBeenCalledWith('❌ user/info → 网关错误 (code: 502)');
  });

  it('an HTTP error body uses the picker with the fallback "请求失败"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    reply = () => ({ status: 400, json: { data: { message: ['Error: 字段缺失'] } } });
    let e = await apiFailure(HttpClient.post('a'));
    expect([e.message, e.code]).toEqual(['字段缺失 (code: 400)', 400]);
    reply = () => ({ status: 503, json: {} });
    e = await apiFailure(HttpClient.post('a'));
    expect([e.message, e.code]).toEqual(['请求失败 (code: 503)', 503]);
  });

  it('an HTTP error whose body is not JSON gives the transport description, no code', async () => {
    reply = () => ({ status: 502, text: '<html>Bad Gateway</html>' });
    const e = await apiFailure(HttpClient.post('a'));
    expect(e.message).toBe('服务器响应异常 (HTTP 502)');
    expect(e.code).toBeUndefined();
    expect(toasts).toEqual(['服务器响应异常 (HTTP 502)']);
  });

  it('an HTTP error whose body is JSON but not an object gives the transport description', async () => {
    reply = () => ({ status: 500, json: ['x'] });
    const e = await apiFailure(HttpClient.post('a'));
    expect(e.message).toBe('服务器响应异常 (HTTP 500)');
    expect(e.code).toBeUndefined();
  });

  it('a time-out gives "网络超时，请稍后重试" without a code', async () => {
    setRequestTimeoutForTests(150);
    reply = () => ({ hang: true });
    const started = Date.now();
    const e = await apiFailure(HttpClient.post('a'));
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    expect([e.message, e.code]).toEqual(['网络超时，请稍后重试', undefined]);
    expect(toasts).toEqual(['网络超时，请稍后重试']);
  });

  it.each([
    ['a body that stops coming times out', 'stall', '网络超时，请稍后重试'],
    ['a connection cut inside the body is a lost connection', 'cut', '网络连接失败，请检查网络'],
  ] as const)('%s', async (_, partial, text) => {
    setRequestTimeoutForTests(300);
    reply = () => ({ partial });
    const e = await apiFailure(HttpClient.post('a'));
    expect([e.message, e.code]).toEqual([text, undefined]);
    expect(toasts).toEqual([text]);
  });

  it('no connection says so in Chinese, no code', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const client = new ApiClient(ApiChannel.app, `http://127.0.0.1:${port}/tarvo-api/app/v2/`);
    const e = await apiFailure(client.post('a'));
    expect(e.code).toBeUndefined();
    expect(e.message).toBe('网络连接失败，请检查网络');
    expect(toasts).toEqual([e.message]);
  });

  it('the default time-out is 10 s', async () => {
    const timers = vi.spyOn(globalThis, 'setTimeout');
    await new ApiClient(ApiChannel.app, `${origin}/`).post('a');
    expect(timers.mock.calls.map((call) => call[1])).toContain(10_000);
  });

  it('a time-out of the call’s own outlasts the default', async () => {
    setRequestTimeoutForTests(50);
    reply = () => ({ hang: true });
    const before = hanging.length;
    const timedOut = expect(HttpClient.post('a')).rejects.toThrow('网络超时，请稍后重试');
    await vi.waitFor(() => expect(hanging).toHaveLength(before + 1));
    const own = HttpClient.app.post('b', {}, { timeoutMs: 5_000 });
    await vi.waitFor(() => expect(hanging).toHaveLength(before + 2));
    await timedOut;
    // The first call has timed out; the second is still waiting: answer it.
    const res = hanging[before + 1];
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ code: 200, data: 'late' }));
    await expect(own).resolves.toEqual({ code: 200, data: 'late' });
  });

  it('sends a big body whole', async () => {
    const cardNos = Array.from({ length: 10_000 }, (_, i) => `8986${String(i).padStart(16, '0')}`);
    await HttpClient.post('batch', { cardNos, note: '批量' });
    expect(JSON.parse(seen[0].body)).toEqual({ cardNos, note: '批量' });
    expect(Number(seen[0].headers['content-length'])).toBe(Buffer.byteLength(seen[0].body));
  });
});

// ---- 401 ----------------------------------------------------------------------------

describe('the 401 rules', () => {
  let unauthorized: ReturnType<typeof vi.fn<() => void>>;
  let actingExpired: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(async () => {
    await StorageService.initInMemory({ ...ALL_KEYS });
    unauthorized = vi.fn<() => void>();
    actingExpired = vi.fn<() => void>();
    HttpClient.onUnauthorized = unauthorized;
    HttpClient.onActingExpired = actingExpired;
  });

  const as401 = {
    envelope: (): Reply => ({ json: { code: 401, message: 'token expired' } }),
    status: (): Reply => ({ status: 401, json: { code: 401, message: 'Unauthorized' } }),
    'status with a text body': (): Reply => ({ status: 401, text: 'Unauthorized' }),
  };

  describe.each(Object.entries(as401))('as %s', (_, make) => {
    beforeEach(() => {
      reply = make;
    });

    it('a public app path keeps every key', async () => {
      for (const path of ['basedata/banner', '/mall/brand', 'acting-apply/check-invite']) {
        const e = await apiFailure(HttpClient.post(path));
        expect([e.message, e.code]).toEqual(['请求失败，请稍后重试', 401]);
      }
      expect(storedKeys()).toEqual(Object.keys(ALL_KEYS));
      expect(unauthorized).not.toHaveBeenCalled();
      expect(go).not.toHaveBeenCalled();
      expect(toasts).toEqual([]);
    });

    it('any other app path removes every sign-in key and opens "/login"', async () => {
      const order: string[] = [];
      unauthorized.mockImplementation(() => order.push(`callback token=${StorageService.token}`));
      go.mockImplementation((loc) => order.push(`go ${loc} token=${StorageService.token}`));
      const e = await apiFailure(HttpClient.post('user/info'));
      expect([e.message, e.code]).toEqual(['登录已过期，请重新登录', 401]);
      expect(storedKeys()).toEqual([
        StorageKeys.cardToken,
        StorageKeys.guestCardNo,
        StorageKeys.pushCid,
        StorageKeys.readAnnouncementIds,
      ]);
      expect(order).toEqual(['callback token=undefined', 'go /login token=undefined']);
      expect(actingExpired).not.toHaveBeenCalled();
      expect(toasts).toEqual([]);
    });

    it('an acting path removes only the agent token and details and opens "/mall"', async () => {
      const order: string[] = [];
      actingExpired.mockImplementation(() => order.push(`callback agent=${StorageService.actingToken}`));
      go.mockImplementation((loc) => order.push(`go ${loc} info=${StorageService.has(StorageKeys.actingInfo)}`));
      const e = await apiFailure(HttpClient.acting.post('stats'));
      expect([e.message, e.code]).toEqual(['代理登录已过期，请重新进入代理模式', 401]);
      expect(storedKeys()).toEqual(
        Object.keys(ALL_KEYS).filter((k) => k !== StorageKeys.actingToken && k !== StorageKeys.actingInfo),
      );
      expect(order).toEqual(['callback agent=undefined', 'go /mall info=false']);
      expect(unauthorized).not.toHaveBeenCalled();
      expect(toasts).toEqual([]);
    });

    it('the card channel removes only the guest card token and number, no navigation', async () => {
      const e = await apiFailure(HttpClient.card.post('sim/openPackages'));
      expect([e.message, e.code]).toEqual(['卡片会话已过期', 401]);
      expect(storedKeys()).toEqual(
        Object.keys(ALL_KEYS).filter((k) => k !== StorageKeys.cardToken && k !== StorageKeys.guestCardNo),
      );
      expect(unauthorized).not.toHaveBeenCalled();
      expect(actingExpired).not.toHaveBeenCalled();
      expect(go).not.toHaveBeenCalled();
      expect(toasts).toEqual([]);
    });
  });

  it('the storage steps have reached the store before the callback and the navigation', async () => {
    const order: string[] = [];
    // A store whose removals take a while to persist.
    await StorageService.init({
      loadAll: async () => ({ ...ALL_KEYS }),
      set: async () => {},
      remove: (key) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            order.push(`removed ${key}`);
            resolve();
          }, 5),
        ),
    });
    unauthorized.mockImplementation(() => order.push('onUnauthorized'));
    actingExpired.mockImplementation(() => order.push('onActingExpired'));
    go.mockImplementation((loc) => order.push(`go ${loc}`));
    reply = () => ({ json: { code: 401 } });

    await apiFailure(HttpClient.acting.post('x'));
    expect(order).toEqual([
      'removed tarvo_acting_token',
      'removed tarvo_acting_info',
      'onActingExpired',
      'go /mall',
    ]);
    order.length = 0;
    await apiFailure(HttpClient.post('user/info'));
    expect(order).toEqual([
      'removed tarvo_acting_token',
      'removed tarvo_acting_info',
      'removed tarvo_token',
      'removed tarvo_user_info',
      'removed tarvo_card_no',
      'removed tarvo_current_sim_id',
      'removed tarvo_phone',
      'onUnauthorized',
      'go /login',
    ]);
    order.length = 0;
    await apiFailure(HttpClient.card.post('x'));
    expect(order).toEqual(['removed tarvo_card_token', 'removed tarvo_guest_card_no']);
  });

  it('a throwing callback still leads to the navigation and the ApiException', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    unauthorized.mockImplementation(() => {
      throw new Error('boom');
    });
    reply = () => ({ json: { code: 401 } });
    const e = await apiFailure(HttpClient.post('user/info'));
    expect(e.message).toBe('登录已过期，请重新登录');
    expect(go).toHaveBeenCalledWith('/login');
  });

  it('a public path is matched only on the app channel', async () => {
    reply = () => ({ json: { code: 401 } });
    const e = await apiFailure(HttpClient.card.post('basedata/banner'));
    expect(e.message).toBe('卡片会话已过期');
  });

  it('works without callbacks and without a mounted navigator', async () => {
    HttpClient.onUnauthorized = undefined;
    HttpClient.onActingExpired = undefined;
    navigatorKey.current = null;
    reply = () => ({ json: { code: 401 } });
    expect((await apiFailure(HttpClient.post('user/info'))).code).toBe(401);
    expect(StorageService.token).toBeUndefined();
    await StorageService.setActingToken('again');
    expect((await apiFailure(HttpClient.acting.post('x'))).code).toBe(401);
    expect(StorageService.actingToken).toBeUndefined();
  });

  it('concurrent 401s each apply the rules', async () => {
    reply = () => ({ json: { code: 401 } });
    const results = await Promise.allSettled([HttpClient.post('a'), HttpClient.post('b'), HttpClient.post('c')]);
    expect(results.every((r) => r.status === 'rejected' && (r.reason as ApiException).code === 401)).toBe(true);
    expect(unauthorized).toHaveBeenCalledTimes(3);
    expect(go.mock.calls).toEqual([['/login'], ['/login'], ['/login']]);
    expect(toasts).toEqual([]);
  });
});

// ---- Toasts ----------------------------------------------------------------------------

describe('toasts from the HTTP layer', () => {
  it('shows nothing while the navigator is not mounted, yet still fails', async () => {
    navigatorKey.current = null;
    reply = () => ({ json: { code: 500 } });
    const e = await apiFailure(HttpClient.post('a'));
    expect(e.message).toBe('服务器错误');
    expect(toasts).toEqual([]);
  });

  it('three failures within one second show one toast', async () => {
    let n = 0;
    reply = () => ({ json: { code: 500, message: `失败 ${++n}` } });
    const started = Date.now();
    for (let i = 0; i < 3; i++) await apiFailure(HttpClient.post('a'));
    expect(Date.now() - started).toBeLessThan(1000);
    expect(toasts).toEqual(['失败 1']);
  });

  it('showError and go do nothing while the navigator is not mounted', () => {
    navigatorKey.current = null;
    HttpClient.showError('x');
    HttpClient.go('/mall');
    expect(toasts).toEqual([]);
    navigatorKey.current = { go };
    HttpClient.go('/mall');
    HttpClient.showError('y');
    expect(go).toHaveBeenCalledWith('/mall');
    expect(toasts).toEqual(['y']);
  });
});
