/*
 * Runs GuestApi against a real local HTTP server and checks card logins, session storage, retries
 * after a 401 and request bodies. The server mints a token per login, records every request in
 * `seen`, and takes its login envelope from `loginReply`, which a test may replace. Tests call
 * GuestApi, then compare the recorded traffic with what StorageService holds. The server state is
 * shared module-level data, so the setup before each test must reset it together with the client's
 * in-memory session and storage.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setOperatorBaseUrl } from '../config/env';
import { ApiException, HttpClient } from '../services/http_client';
import { StorageKeys, StorageService } from '../services/storage_service';
import { GuestApi } from './guest_api';

// ---- A small card operator: tokens per card, scripted logins ------------------

const PREFIX = '/tarvo-api/app/';

interface Seen {
  path: string;
  body: Record<string, unknown>;
  token?: string;
}

type Envelope = Record<string, unknown>;

let server: Server;
let seen: Seen[];
/** token → the card it was issued for (trimmed, as asked) */
let tokens: Map<string, string>;
/**
 * Counts logins across all cards, so a token's suffix gives the login order: A1, B2, A1 yields
 * tok-A1-1, tok-B2-2, tok-A1-3.
 */
let issued: number;
let loginsRunning: number;
let maxLoginsRunning: number;
/** A card whose login reply is held back until the next login arrives or a short while passes. */
let slowLoginCard: string | undefined;
/**
 * Builds the login envelope after the token is already registered, so a test can withhold the
 * token, add a server-side number or revoke the token again.
 */
let loginReply: (cardNo: string, token: string) => Envelope;
/** Requests whose token was issued for another card than the one they name. */
let foreignTokenUses: number;

/**
 * Names the card a request must be authorised for. Batch calls send their list untrimmed while the
 * session uses the trimmed first number, so ' A1' has to compare as 'A1' here. Status reads carry
 * no card and give undefined.
 */
function cardOf(body: Record<string, unknown>): string | undefined {
  if (typeof body['cardNo'] === 'string') return body['cardNo'];
  const list = body['cardNos'];
  return Array.isArray(list) && typeof list[0] === 'string' ? list[0].trim() : undefined;
}

/**
 * The number is used up and the token registered even when `loginReply` then returns a failure, so
 * a login after one failed login gets suffix 2.
 */
function answer(path: string, body: Record<string, unknown>, token: string | undefined): Envelope {
  if (path === 'login') {
    const cardNo = String(body['cardNo']);
    const t = `tok-${cardNo}-${++issued}`;
    tokens.set(t, cardNo);
    return loginReply(cardNo, t);
  }
  // The expiry is reported in the envelope's code; the HTTP status stays 200 for every reply.
  if (token === undefined || !tokens.has(token)) return { code: 401, message: 'expired' };
  const card = cardOf(body);
  // A mismatch is counted but still answered normally, so a test has to assert on the counter to
  // notice it.
  if (card !== undefined && tokens.get(token) !== card) foreignTokenUses++;
  if (path.startsWith('sim/') && path.endsWith('Packages')) return { code: 200, data: [{ id: 1, name: 'p1' }] };
  if (path.includes('status')) return { code: 200, data: { orderStatus: 'PAID' } };
  return { code: 200, data: { orderNo: 'R1' } };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '').slice(PREFIX.length);
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, unknown>;
      const auth = req.headers.authorization;
      const token = auth?.startsWith('Bearer ') ? auth.slice(7) : undefined;
      // Recorded on arrival, before any delay, so `seen` reflects the order in which requests came
      // in, not the order of replies.
      seen.push({ path, body, token });
      const send = () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(answer(path, body, token)));
      };
      if (path !== 'login') return send();
      // A login counts as running from its arrival until just before its reply is sent. The
      // maximum therefore exceeds 1 as soon as a second login arrives while a slow one is held.
      loginsRunning++;
      maxLoginsRunning = Math.max(maxLoginsRunning, loginsRunning);
      const finish = () => {
        loginsRunning--;
        send();
      };
      // The 60 ms delay leaves a window in which an unserialised second login would overlap;
      // without it the logins might finish too fast to show that.
      if (body['cardNo'] === slowLoginCard) setTimeout(finish, 60);
      else finish();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // base URL must be set after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  setOperatorBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  // Kept-alive client connections could otherwise hold up the close callback and stall the
  // teardown.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  setOperatorBaseUrl(undefined);
});

beforeEach(async () => {
  seen = [];
  tokens = new Map();
  issued = 0;
  loginsRunning = 0;
  maxLoginsRunning = 0;
  foreignTokenUses = 0;
  slowLoginCard = undefined;
  loginReply = (_cardNo, token) => ({ code: 200, data: { token } });
  HttpClient.reset();
  // The session card and login queue live in module variables, so without this a card from an
  // earlier test could pass as already logged in.
  GuestApi.resetForTests();
  await StorageService.initInMemory();
});

const logins = () => seen.filter((s) => s.path === 'login').map((s) => s.body['cardNo']);
const stored = () => ({ token: StorageService.cardToken, cardNo: StorageService.guestCardNo });

describe('card login and the session keys', () => {
  it('logs in on first use, stores both keys and sends the request with the new token', async () => {
    const packages = await GuestApi.getRechargePackages('  8986001  ');
    expect(packages.map((p) => p.id)).toEqual([1]);
    expect(seen.map((s) => [s.path, s.body])).toEqual([
      ['login', { cardNo: '8986001' }],
      ['sim/rechargePackages', { cardNo: '8986001' }],
    ]);
    expect(seen[1].token).toBe('tok-8986001-1');
    expect(stored()).toEqual({ token: 'tok-8986001-1', cardNo: '8986001' });
    expect(GuestApi.sessionCardNo).toBe('8986001');
  });

  it('keeps the session for the same card in this run and after a restart', async () => {
    await GuestApi.getOpenPackages('8986001');
    await GuestApi.getNoDividePackages(' 8986001');
    expect(logins()).toEqual(['8986001']);

    // Forgets the in-memory card but not the storage, so the next call can skip the login only
    // through the stored guest number.
    GuestApi.resetForTests(); // a new run: only the stored keys remain
    await GuestApi.getOpenPackages('8986001');
    expect(logins()).toEqual(['8986001']);
  });

  it('stores the number as the server writes it and accepts both forms afterwards', async () => {
    loginReply = (_cardNo, token) => ({ code: 200, data: { token, cardNo: '89860-01' } });
    const data = await GuestApi.cardLogin(' 8986001 ');
    expect(data).toEqual({ token: 'tok-8986001-1', cardNo: '89860-01' });
    expect(stored()).toEqual({ token: 'tok-8986001-1', cardNo: '89860-01' });
    // The session card keeps the number as asked while storage holds the server's spelling. A
    // match with either one skips the login, which is why both calls below send nothing.
    expect(GuestApi.sessionCardNo).toBe('8986001');
    await GuestApi.ensureSession('8986001');
    await GuestApi.ensureSession('89860-01');
    expect(logins()).toEqual(['8986001']);
  });

  // There is one slot for token and number, so B2's login replaces A1's pair and returning to A1
  // needs a third login.
  it('logs in again at every switch between two cards', async () => {
    await GuestApi.getOpenPackages('A1');
    await GuestApi.getOpenPackages('B2');
    await GuestApi.getOpenPackages('A1');
    expect(logins()).toEqual(['A1', 'B2', 'A1']);
    expect(stored()).toEqual({ token: 'tok-A1-3', cardNo: 'A1' });
  });

  it.each([
    ['no data', { code: 200 }],
    ['no token', { code: 200, data: { cardNo: 'A1' } }],
    ['an empty token', { code: 200, data: { token: '', cardNo: 'A1' } }],
  ])('fails a login reply with %s and stores nothing', async (_name, reply) => {
    // An old pair is stored first to show that the token check comes before any write: a failed
    // login must leave both keys as they were.
    await StorageService.setCardToken('old-token');
    await StorageService.setGuestCardNo('Z9');
    loginReply = () => reply;
    const error = await GuestApi.cardLogin('A1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: '卡片验证失败，请稍后重试', code: undefined });
    expect(stored()).toEqual({ token: 'old-token', cardNo: 'Z9' });
    expect(GuestApi.sessionCardNo).toBeUndefined();
  });

  it('treats an empty number from the server as none', async () => {
    loginReply = (_cardNo, token) => ({ code: 200, data: { token, cardNo: '' } });
    await GuestApi.cardLogin('A1');
    expect(stored().cardNo).toBe('A1');
  });
});

describe('an expired token', () => {
  it('clears the session, logs in once more and repeats the request', async () => {
    await GuestApi.ensureSession('A1');
    // The client still believes its session is valid, so the request goes out with the dead token
    // and the 401 starts the recovery.
    tokens.clear(); // the server forgets every token
    const data = await GuestApi.pay('A1', false, 7);
    expect(data).toEqual({ orderNo: 'R1' });
    expect(seen.map((s) => s.path)).toEqual(['login', 'pay', 'login', 'pay']);
    expect(seen[3].token).toBe('tok-A1-2');
    expect(stored()).toEqual({ token: 'tok-A1-2', cardNo: 'A1' });
  });

  it('passes a second 401 to the caller', async () => {
    loginReply = (_cardNo, token) => {
      // This works because the token is registered before `loginReply` runs. Both the first
      // request and its retry get a 401, and the retry is not caught again, hence four requests
      // and no loop.
      tokens.delete(token); // every token is dead on arrival
      return { code: 200, data: { token } };
    };
    await expect(GuestApi.getOpenPackages('A1')).rejects.toMatchObject({ message: '卡片会话已过期', code: 401 });
    expect(seen.map((s) => s.path)).toEqual(['login', 'sim/openPackages', 'login', 'sim/openPackages']);
  });

  it('lets a status poll log in with the number stored before the poll', async () => {
    // A status read skips the session check, so the stale token is sent first and the login
    // follows only after the 401.
    await StorageService.setCardToken('stale');
    await StorageService.setGuestCardNo('A1');
    await expect(GuestApi.getRechargeStatus('R1')).resolves.toEqual({ orderStatus: 'PAID' });
    expect(seen.map((s) => [s.path, s.body])).toEqual([
      ['pay/recharge/status', { orderNo: 'R1' }],
      ['login', { cardNo: 'A1' }],
      ['pay/recharge/status', { orderNo: 'R1' }],
    ]);
  });

  // Without a stored number there is no card to log in with, so the original error is rethrown
  // after a single request.
  it('passes a status 401 on when no guest number was stored', async () => {
    await StorageService.setCardToken('stale');
    await expect(GuestApi.getBatchRechargeStatus('B1')).rejects.toMatchObject({ code: 401 });
    expect(logins()).toEqual([]);
  });
});

describe('logins at the same time', () => {
  it('runs one login at a time and leaves the store holding one card’s token and number', async () => {
    slowLoginCard = 'A1';
    // Both calls find an empty store before either login has finished. A1 queues first and B2
    // waits behind it, although A1's reply is the slow one.
    const [a, b] = await Promise.all([GuestApi.getRechargePackages('A1'), GuestApi.getRechargePackages('B2')]);
    expect(a).toHaveLength(1);
    expect(b).toHaveLength(1);
    expect(maxLoginsRunning).toBe(1);
    expect(logins()).toEqual(['A1', 'B2']);
    const { token, cardNo } = stored();
    // Looks up which card the stored token was issued for and compares it with the stored number,
    // so a mixed pair fails whichever card came last.
    expect(tokens.get(token ?? '')).toBe(cardNo);
    expect(foreignTokenUses).toBe(0);
  });

  it('lets several logins in a row for different cards each store their own pair', async () => {
    slowLoginCard = 'A1';
    await Promise.all([GuestApi.cardLogin('A1'), GuestApi.cardLogin('B2'), GuestApi.cardLogin('C3')]);
    expect(maxLoginsRunning).toBe(1);
    // The queue runs in call order, so the third login writes last and its pair remains.
    expect(stored()).toEqual({ token: 'tok-C3-3', cardNo: 'C3' });
    expect(GuestApi.sessionCardNo).toBe('C3');
  });

  it('shares one login between callers for the same card', async () => {
    slowLoginCard = 'A1';
    // The first caller queues the login and the others join its promise; ' A1 ' matches because
    // numbers are trimmed before the comparison.
    await Promise.all([GuestApi.getOpenPackages('A1'), GuestApi.getNoDividePackages(' A1 '), GuestApi.pay('A1', true, 3)]);
    expect(logins()).toEqual(['A1']);
  });

  it('a failed login does not block the next one', async () => {
    loginReply = (cardNo, token) => (cardNo === 'A1' ? { code: 200, data: {} } : { code: 200, data: { token } });
    const results = await Promise.allSettled([GuestApi.cardLogin('A1'), GuestApi.cardLogin('B2')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(stored()).toEqual({ token: 'tok-B2-2', cardNo: 'B2' });
  });
});

// The stored token and number already belong to A1, so no login precedes the call and each case
// can expect exactly one request. This setup runs after the outer one, which would otherwise wipe
// the token.
describe('request bodies', () => {
  beforeEach(async () => {
    await StorageService.initInMemory({ [StorageKeys.cardToken]: 'x', [StorageKeys.guestCardNo]: 'A1' });
    tokens.set('x', 'A1');
  });

  it.each([
    ['pay for WeChat', () => GuestApi.pay(' A1 ', false, 7), 'pay', { cardNo: 'A1', packageId: 7, isNextMonth: false }],
    ['pay for Alipay', () => GuestApi.pay('A1', true, 7, 'ALIPAY'), 'pay', { cardNo: 'A1', packageId: 7, isNextMonth: true, payChannel: 'ALIPAY' }],
    [
      'compositePay',
      () => GuestApi.compositePay('A1', false, 7, 'ALIPAY', 3),
      'pay/composite',
      { cardNo: 'A1', packageId: 7, quantity: 3, isNextMonth: false, payChannel: 'ALIPAY' },
    ],
    ['batchPay', () => GuestApi.batchPay([' A1', 'B2 '], 7), 'pay/batch', { cardNos: [' A1', 'B2 '], packageId: 7 }],
    ['batchRechargeCheck', () => GuestApi.batchRechargeCheck(['A1', 'B2']), 'sim/batch-recharge/check', { cardNos: ['A1', 'B2'] }],
    [
      'batchRechargeCheck with a package',
      () => GuestApi.batchRechargeCheck(['A1'], 9),
      'sim/batch-recharge/check',
      { cardNos: ['A1'], packageId: 9 },
    ],
  ])('%s', async (_name, call, path, body) => {
    await call();
    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe(path);
    // Compares the order of the keys as well, which the deep equality below ignores.
    expect(Object.keys(seen[0].body)).toEqual(Object.keys(body));
    expect(seen[0].body).toEqual(body);
  });

  it('refuses a batch without cards before sending anything', async () => {
    // The check for a first card runs inside an async method, so the RangeError arrives as a
    // rejection and not as a synchronous throw.
    await expect(GuestApi.batchPay([], 7)).rejects.toThrow(RangeError);
    expect(seen).toEqual([]);
  });
});
