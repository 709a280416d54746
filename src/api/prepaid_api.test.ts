/*
 * Runs PrepaidApi through the real HttpClient against a local HTTP server, so the URL, the raw
 * body and the Authorization header are checked as they arrive. The server records each request in
 * `seen` and answers with `reply`; both are renewed before each test, and a test may change
 * `reply` before it calls.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setOperatorBaseUrl } from '../config/env';
import { ApiException, HttpClient } from '../services/http_client';
import { StorageService } from '../services/storage_service';
import { PrepaidApi } from './prepaid_api';

interface Seen {
  url: string;
  raw: string;
  auth?: string;
}

let server: Server;
let seen: Seen[];
let reply: Record<string, unknown>;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The body can arrive in several chunks, so it is decoded only once it is complete; a
    // multi-byte character may be split between two chunks.
    req.on('end', () => {
      seen.push({ url: req.url ?? '', raw: Buffer.concat(chunks).toString('utf8'), auth: req.headers.authorization });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening;
  // hence the await before the base URL is set.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  setOperatorBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  // close() waits for open connections to end, so kept-alive ones are dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  setOperatorBaseUrl(undefined);
});

beforeEach(async () => {
  seen = [];
  reply = { code: 200, message: 'ok', data: { channels: ['WECHAT'] } };
  HttpClient.reset();
  await StorageService.initInMemory();
  HttpClient.init();
});

describe('PrepaidApi', () => {
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['payChannels', () => PrepaidApi.payChannels(10000), 'prepaid-order/pay-channels', '{"amount":10000}'],
    ['create', () => PrepaidApi.create(10000, 'ALIPAY'), 'prepaid-order/create', '{"amount":10000,"payChannel":"ALIPAY"}'],
  ])('%s posts on the app channel and hands back the whole envelope', async (_name, call, path, body) => {
    // Both tokens are stored so that the header shows which one this channel uses: the user's, not
    // the agent's.
    await StorageService.setToken('user-1');
    await StorageService.setActingToken('agent-1');
    await expect(call()).resolves.toEqual(reply);
    expect(seen).toEqual([{ url: `/tarvo-api/app/v2/${path}`, raw: body, auth: 'Bearer user-1' }]);
  });

  it('is sent without a token header when nobody is signed in', async () => {
    await PrepaidApi.create(100, 'WECHAT');
    expect(seen).toHaveLength(1);
    expect(seen[0]!.auth).toBeUndefined();
  });

  it('passes a server error on as ApiException', async () => {
    // The HTTP status stays 200; only the code in the body marks the failure.
    reply = { code: 500, message: '渠道不可用' };
    await expect(PrepaidApi.payChannels(100)).rejects.toThrow(new ApiException('渠道不可用', 500));
  });
});
