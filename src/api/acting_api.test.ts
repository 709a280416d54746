/*
 * Runs the agent API against a real HTTP server on the loopback interface, so the checks cover the
 * text that goes over the wire and not calls to a mock. `server` lives for the whole run, while
 * `seen` and `reply` are replaced before each test. A test prepares the answer through `answer` or
 * `reply`, calls an API method, then looks at the request through `sent` or `seen`, or at the
 * converted result. The stored token must be in place before the call, since the request carries
 * it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setOperatorBaseUrl } from '../config/env';
import {
  ActingBrandConfig,
  ActingComplaint,
  ActingProfile,
  ActingSim,
  ActingStatistics,
  ActingSubAgent,
} from '../models/acting';
import { ApiException, HttpClient } from '../services/http_client';
import { StorageService } from '../services/storage_service';
import { ActingApi, ActingPage } from './acting_api';
import { AppV2ActingApi } from './app_v2_acting_api';

// A small operator that records each request as sent and answers with `reply`.
interface Seen {
  /**
   * The request target as Node reports it: path and query, without scheme or host.
   */
  url: string;
  /**
   * Kept as text and not parsed, because parsing would hide the spelling and key order that the
   * tests compare.
   */
  raw: string;
  /**
   * Undefined when the header is absent or does not start with "Bearer ".
   */
  token?: string;
}

let server: Server;
/**
 * Gains one entry per finished request. Starting each test with a new array makes its length the
 * request count of that test alone.
 */
let seen: Seen[];
/**
 * Read when a request ends, not when the server starts, so a test can reassign it up to the moment
 * it makes its call.
 */
let reply: Record<string, unknown>;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Local to one request, so bodies of overlapping requests cannot mix.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The body is complete only at this event, so both the record and the answer wait for it.
    req.on('end', () => {
      const auth = req.headers.authorization;
      // Recorded before the answer goes out, so the entry exists by the time the client's promise
      // settles. "Bearer " is seven characters, hence the slice: "Bearer agent-1" becomes
      // "agent-1".
      seen.push({
        url: req.url ?? '',
        raw: Buffer.concat(chunks).toString('utf8'),
        token: auth?.startsWith('Bearer ') ? auth.slice(7) : undefined,
      });
      // The HTTP status stays 200 even when `reply` holds code 500, so the failure test exercises
      // the code inside the envelope.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply));
    });
  });
  // Port 0 lets the system pick a free port. Listening finishes through a callback, so it is
  // wrapped in a promise to be awaited.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The chosen port is known only after listening has begun. The cast is needed because
  // `address()` may also be typed as a string or null.
  setOperatorBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  // `close` waits for open connections to end, and a kept-alive client connection could hold it
  // up, so they are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  setOperatorBaseUrl(undefined);
});

// The client is reset first and initialised last, so `init` runs with fresh in-memory storage and
// the agent token already there. Tests that need another token replace the storage afterwards.
beforeEach(async () => {
  seen = [];
  // Without a `data` key, which is enough for operations that return nothing and gives paged lists
  // an empty page.
  reply = { code: 200, message: 'ok' };
  HttpClient.reset();
  await StorageService.initInMemory();
  await StorageService.setActingToken('agent-1');
  HttpClient.init();
});

/**
 * `JSON.stringify` drops undefined values, so `answer(undefined)` sends an envelope without
 * `data`, while `answer(null)` sends an explicit null.
 */
const answer = (data: unknown) => {
  reply = { code: 200, message: 'ok', data };
};
/** The one request sent: its path under the agent prefix and its body text, key order kept. */
const sent = () => {
  // Fails on no request as well as on two, so a repeated or additional call would show up here.
  expect(seen).toHaveLength(1);
  const { url, raw } = seen[0]!;
  // Must come before the slice, which cuts by length and would accept a wrong prefix unnoticed.
  expect(url.startsWith('/tarvo-api/acting/')).toBe(true);
  return { path: url.slice('/tarvo-api/acting/'.length), body: raw };
};
/**
 * Keys come out in insertion order for the names used here, so an expected literal has to list
 * them in the order the API builds them.
 */
const json = (value: unknown) => JSON.stringify(value);

describe('request bodies', () => {
  // Columns are the case name, the call, the path after the agent prefix and the expected body. A
  // trailing slash in the path is significant, as the statistics row shows.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['profile', () => ActingApi.profile(), 'user/info', {}],
    ['statistics', () => ActingApi.statistics('1'), 'statistics/', { type: '1' }],
    ['walletLogList', () => ActingApi.walletLogList(2, 'prepaid'), 'user/wallet-log/list', { pageNo: 2, pageSize: 20, walletCategory: 'prepaid' }],
    ['walletLogList all', () => ActingApi.walletLogList(1, null), 'user/wallet-log/list', { pageNo: 1, pageSize: 20 }],
    ['simInfo', () => ActingApi.simInfo('8986'), 'sim/info', { cardNo: '8986' }],
    ['subAgentList', () => ActingApi.subAgentList(3, { name: '李' }), 'v1/list', { pageNo: 3, pageSize: 20, name: '李' }],
    ['subAgentList unnamed', () => ActingApi.subAgentList(1, { name: '' }), 'v1/list', { pageNo: 1, pageSize: 20 }],
    ['subAgentDropDown', () => ActingApi.subAgentDropDown(), 'v1/drop-down', {}],
    ['subAgentAdd', () => ActingApi.subAgentAdd('王', 'pw', '138'), 'v1/add', { name: '王', phone: '138', password: 'pw', sex: '1', status: 'NORMAL' }],
    ['subAgentDelete', () => ActingApi.subAgentDelete(5), 'v1/delete', { id: 5 }],
    ['subAgentFreeze', () => ActingApi.subAgentFreeze(5, 'FREEZE'), 'v1/freeze', { id: 5, status: 'FREEZE' }],
    ['cardCheck', () => ActingApi.cardCheck([1, 2]), 'v1/check', { cardIds: [1, 2] }],
    ['assignCards', () => ActingApi.assignCards(9, [1, 2]), 'v1/assign/batch', { cardIds: [1, 2], actingId: 9, force: false }],
    ['recoveryCards', () => ActingApi.recoveryCards([4]), 'v1/recovery', { cardIds: [4] }],
    ['complaintList', () => ActingApi.complaintList(1, 'PENDING'), 'complaint/list', { pageNo: 1, pageSize: 20, status: 'PENDING' }],
    ['complaintList empty status', () => ActingApi.complaintList(1, ''), 'complaint/list', { pageNo: 1, pageSize: 20 }],
    ['complaintStats', () => ActingApi.complaintStats(), 'complaint/stats', {}],
    ['complaintDetail', () => ActingApi.complaintDetail(7), 'complaint/detail', { id: 7 }],
    ['complaintReply', () => ActingApi.complaintReply('好的', 7, ['a.png']), 'complaint/reply', { id: 7, content: '好的', images: ['a.png'] }],
    ['complaintReply no images', () => ActingApi.complaintReply('好的', 7, []), 'complaint/reply', { id: 7, content: '好的' }],
    ['complaintComplete', () => ActingApi.complaintComplete(7), 'complaint/complete', { id: 7 }],
    ['complaintApproveRefund', () => ActingApi.complaintApproveRefund(7), 'complaint/approve-refund', { id: 7, approved: true }],
    ['mallProductList', () => ActingApi.mallProductList(1, 'ENABLE'), 'mall/product/list', { pageNo: 1, pageSize: 20, status: 'ENABLE' }],
    ['mallUpdateStatus', () => ActingApi.mallUpdateStatus(false, 11), 'mall/product/updateStatus', { productId: 11, enable: false }],
    ['brandConfigGet', () => ActingApi.brandConfigGet(), 'mall/brand-config/get', {}],
    ['orderList', () => ActingApi.orderList(2, 'REFUNDED'), 'recharge-v2/transaction/list', { pageNo: 2, pageSize: 20, displayStatus: 'REFUNDED' }],
    ['orderList all', () => ActingApi.orderList(2, null), 'recharge-v2/transaction/list', { pageNo: 2, pageSize: 20 }],
    ['orderRefund', () => ActingApi.orderRefund('重复', 31), 'recharge-v2/refund/apply', { taskId: 31, reason: '重复' }],
    ['withdrawalList', () => ActingApi.withdrawalList(1), 'withdrawal/list', { pageNo: 1, pageSize: 20 }],
    [
      'withdrawalApply',
      () => ActingApi.withdrawalApply('6222', 'BANK', 5000, '工商银行', '张三'),
      'withdrawal/apply',
      { amount: 5000, account: '6222', accountType: 'BANK', realName: '张三', balanceType: 'SYSTEM_BALANCE', bankName: '工商银行' },
    ],
    [
      'withdrawalApply without bank',
      () => ActingApi.withdrawalApply('a@b', 'ALIPAY', 100, '', '张三'),
      'withdrawal/apply',
      { amount: 100, account: 'a@b', accountType: 'ALIPAY', realName: '张三', balanceType: 'SYSTEM_BALANCE' },
    ],
  ])('%s', async (_name, call, path, body) => {
    await call();
    // Both bodies are text, so the same keys in another order would fail, and so would an extra
    // key holding null.
    expect(sent()).toEqual({ path, body: json(body) });
    expect(seen[0]!.token).toBe('agent-1');
  });

  it('sends SKU prices in the map insertion order, not in key order', async () => {
    // The ids 30 and 4 are chosen on purpose: a plain object would list integer keys in ascending
    // order, 4 before 30, whereas a Map keeps 30 first.
    await ActingApi.mallSetPrice(11, new Map([[30, 990], [4, 1990]]));
    expect(sent()).toEqual({
      path: 'mall/product/setPrice',
      body: json({ productId: 11, skuPrices: [{ skuId: 30, salePrice: 990 }, { skuId: 4, salePrice: 1990 }] }),
    });
  });

  it('sends all seven brand keys, nulls included', async () => {
    // Three fields are given and the others left unset, so the payload has to supply the missing
    // keys itself.
    const payload = new ActingBrandConfig({ name: '小店', serviceEnable: true, serviceWecomUrl: 'https://w' }).toUpdatePayload();
    await ActingApi.brandConfigUpdate(payload);
    const { path, body } = sent();
    expect(path).toBe('mall/brand-config/update');
    expect(body).toBe(json(payload));
    // JSON drops undefined but keeps null. Counting keys after the round trip therefore proves
    // that unset fields were sent as null.
    expect(Object.keys(JSON.parse(body) as object)).toHaveLength(7);
    expect(JSON.parse(body)).toMatchObject({ logo: null, serviceCardPicUrl: null });
  });
});

describe('simList card numbers', () => {
  // The middle column takes its type from the third parameter of `simList`, so a change to the
  // filters is checked here at compile time.
  it.each<[string, Parameters<typeof ActingApi.simList>[2], unknown]>([
    ['a lone card number goes under cardNos', { cardNo: '8986' }, { pageNo: 1, pageSize: 50, cardNos: ['8986'] }],
    ['a list wins over the card number', { cardNo: '1', cardNos: ['2', '3'] }, { pageNo: 1, pageSize: 50, cardNos: ['2', '3'] }],
    ['an empty list falls back to the card number', { cardNo: '1', cardNos: [] }, { pageNo: 1, pageSize: 50, cardNos: ['1'] }],
    ['nothing given sends no cardNos', { cardNo: '', cardNos: [] }, { pageNo: 1, pageSize: 50 }],
    [
      'filters follow in order, empty ones left out',
      { status: 'ACTIVE', rechargeStatus: '', distributionStatus: 'ASSIGNED', cardNo: '9' },
      { pageNo: 1, pageSize: 50, cardNos: ['9'], status: 'ACTIVE', distributionStatus: 'ASSIGNED' },
    ],
  ])('%s', async (_name, filters, body) => {
    answer({ list: [], total: 0 });
    await ActingApi.simList(1, 50, filters);
    expect(sent()).toEqual({ path: 'sim/list', body: json(body) });
  });

  it('simByCardNo asks for one card and returns it', async () => {
    // Two cards come back although one is asked for, which shows that the first is taken whatever
    // the page holds.
    answer({ list: [{ id: 3, cardNo: '8986' }, { id: 4, cardNo: 'x' }], total: 2 });
    const sim = await ActingApi.simByCardNo('8986');
    expect(sent()).toEqual({ path: 'sim/list', body: json({ pageNo: 1, pageSize: 1, cardNos: ['8986'] }) });
    expect(sim).toEqual(ActingSim.fromJson({ id: 3, cardNo: '8986' }));
  });

  it('simByCardNo gives null for an empty page, whatever the total', async () => {
    // The total of 5 contradicts the empty list, proving that null depends on the missing first
    // element and not on the count.
    answer({ list: [], total: 5 });
    await expect(ActingApi.simByCardNo('8986')).resolves.toBeNull();
  });
});

describe('paged replies', () => {
  // Columns are the reply's `data`, the ids that should remain and the total. In the foreign
  // elements row only id 5 is left, since a nested array is not an object, yet the total stays 3
  // because it is the server's number and not a count of kept items.
  it.each<[string, unknown, number[], number]>([
    ['data null', null, [], 0],
    ['data a list', [{ id: 1 }], [], 0],
    ['data a text', 'x', [], 0],
    ['items under "data"', { data: [{ id: 1 }, { id: 2 }], total: 7 }, [1, 2], 7],
    ['an empty "list" wins over "data"', { list: [], data: [{ id: 1 }], total: 1 }, [], 1],
    ['a null "list" falls back to "data"', { list: null, data: [{ id: 2 }] }, [2], 0],
    ['foreign elements dropped', { list: [1, null, { id: 5 }, 'a', [{ id: 6 }]], total: 3 }, [5], 3],
    ['a fractional total truncated', { list: [], total: 7.9 }, [], 7],
  ])('%s', async (_name, data, ids, total) => {
    answer(data);
    const page = await ActingApi.complaintList(1);
    expect(page).toBeInstanceOf(ActingPage);
    // This holds trivially for an empty list, so the id comparison that follows carries those
    // cases.
    expect(page.list.every((c) => c instanceof ActingComplaint)).toBe(true);
    expect(page.list.map((c) => c.id)).toEqual(ids);
    expect(page.total).toBe(total);
  });

  // Data of a wrong shape gave an empty page above, but a wrong type under a known key is an
  // error. In the last row the list is fine and the text "7" as total is what fails.
  it.each([[{ list: 'x' }], [{ list: {} }], [{ data: 3 }], [{ list: [], total: '7' }]])(
    'fails with a type error on %j',
    async (data) => {
      answer(data);
      await expect(ActingApi.withdrawalList(1)).rejects.toThrow(TypeError);
    },
  );

  it('converts each kind of list with its own record', async () => {
    answer({ list: [{ id: 8, name: '李' }], total: 1 });
    const page = await ActingApi.subAgentList(1);
    expect(page.list).toEqual([ActingSubAgent.fromJson({ id: 8, name: '李' })]);
  });
});

describe('record replies', () => {
  // Null arrives as an explicit null and undefined as a missing key. Both must lead to the same
  // default profile.
  it.each([[null], [undefined]])('profile with data %j carries the defaults', async (data) => {
    answer(data);
    await expect(ActingApi.profile()).resolves.toEqual(ActingProfile.fromJson({}));
  });

  it('reads the statistics record', async () => {
    answer({});
    await expect(ActingApi.statistics('0')).resolves.toBeInstanceOf(ActingStatistics);
  });

  // A list, a text or a number would give an empty page in a paged method. A single record has no
  // such fallback.
  it.each([[[]], ['x'], [3]])('a single record from data %j is a type error', async (data) => {
    answer(data);
    await expect(ActingApi.complaintStats()).rejects.toThrow(TypeError);
  });

  it('returns the card check map as sent, and an empty one for null', async () => {
    answer({ ok: [1], failed: [] });
    await expect(ActingApi.cardCheck([1])).resolves.toEqual({ ok: [1], failed: [] });
    seen = [];
    // `simInfo` covers the null case for `cardCheck` too, since both return the result of the same
    // helper unchanged.
    answer(null);
    await expect(ActingApi.simInfo('1')).resolves.toEqual({});
  });

  it('reads the drop-down list, skipping foreign elements', async () => {
    // Here `data` is itself the list, with no page object around it.
    answer([{ id: 1, name: 'a' }, 2, null, { id: 3, name: 'c' }]);
    const agents = await ActingApi.subAgentDropDown();
    expect(agents.map((a) => a.id)).toEqual([1, 3]);
    expect(agents[0]).toBeInstanceOf(ActingSubAgent);
  });

  // The second column is the expected length or the error. A page-shaped object is refused because
  // the drop-down expects a bare list.
  it.each<[unknown, number | 'TypeError']>([
    [null, 0],
    [{ list: [] }, 'TypeError'],
    ['x', 'TypeError'],
  ])('drop-down with data %j', async (data, expected) => {
    answer(data);
    const result = ActingApi.subAgentDropDown();
    if (expected === 'TypeError') await expect(result).rejects.toThrow(TypeError);
    else await expect(result).resolves.toHaveLength(expected);
  });
});

describe('failures', () => {
  it('passes the server error on as ApiException', async () => {
    reply = { code: 500, message: '余额不足' };
    // Turning the rejection into a value lets class and message be checked separately. If the call
    // succeeded, `error` would be undefined and the class check would fail.
    const error = await ActingApi.withdrawalApply('a', 'ALIPAY', 1, null, 'b').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('余额不足');
  });

  it('falls back to the login token when no agent token is stored', async () => {
    // Starts a new storage without the "agent-1" token set before the test, leaving the login
    // token as the one candidate.
    await StorageService.initInMemory();
    await StorageService.setToken('user-1');
    await ActingApi.complaintStats();
    expect(seen[0]!.token).toBe('user-1');
  });

  it.each<[string, () => Promise<unknown>]>([
    ['profile', () => ActingApi.profile()],
    ['simByCardNo', () => ActingApi.simByCardNo('1')],
    ['assignCards', () => ActingApi.assignCards(1, [1])],
    ['divideList', () => AppV2ActingApi.divideList(1)],
    ['batchSetDivide', () => AppV2ActingApi.batchSetDivide(1, [])],
    ['batchDeleteDivide', () => AppV2ActingApi.batchDeleteDivide(1, [2])],
  ])('%s without any token fails at once and sends nothing', async (_name, call) => {
    // Removes the agent token and sets no login token, so neither source can supply one.
    await StorageService.initInMemory();
    await expect(call()).rejects.toThrow(new ApiException('代理会话已退出'));
    // An empty record proves that the missing token is noticed before a request leaves the client,
    // across both API classes.
    expect(seen).toEqual([]);
  });
});
