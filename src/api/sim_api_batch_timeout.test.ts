/*
 * Shows that a batch recharge outlasts the usual request time-out, using the real HttpClient and a
 * local server that answers late. The usual limit is shrunk to 50 ms and the server pauses for 150
 * ms, so an ordinary call must fail while the batch call, which brings its own limit, succeeds.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setOperatorBaseUrl } from '../config/env';
import { HttpClient, setRequestTimeoutForTests } from '../services/http_client';
import { StorageService } from '../services/storage_service';
import { resetToastState, setToastPresenter } from '../utils/toast';
import { batchRechargeTimeoutMs, SimApi } from './sim_api';

// A server that answers every call after a pause, as a big batch does.
let server: Server;
const PAUSE_MS = 150;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The body has to be consumed, even unread, or the "end" event would never fire and no answer
    // would be sent.
    req.resume();
    req.on('end', () => {
      setTimeout(() => {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify({ code: 200, message: 'ok', data: { successCount: 1 } }));
      }, PAUSE_MS);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  setOperatorBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  setOperatorBaseUrl(undefined);
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  resetToastState();
  setToastPresenter(() => {});
  await StorageService.initInMemory({ tarvo_acting_token: 'agent' });
  HttpClient.reset();
  HttpClient.init();
  // the usual time-out, shrunk so that the pause passes it
  setRequestTimeoutForTests(50);
});

afterEach(() => {
  // These settings outlive a test, so the short limit and the silent presenter are taken back
  // here.
  setRequestTimeoutForTests(undefined);
  setToastPresenter(undefined);
  HttpClient.reset();
});

describe('batch recharge time-out', () => {
  it('waits for an answer that an ordinary call gives up on', async () => {
    await expect(HttpClient.acting.post('/sim/list', {})).rejects.toThrow('网络超时，请稍后重试');
    // One card gives a limit of 10,000 + 20 = 10,020 ms, far above the pause.
    await expect(SimApi.batchRecharge(['a'], 'RECHARGE', 1)).resolves.toEqual({ successCount: 1 });
  });

  it('grows with the number of cards', () => {
    expect(batchRechargeTimeoutMs(1)).toBeGreaterThan(10_000);
    // 10,000 cards give 10,000 + 200,000 = 210,000 ms, above the 180,000 asked for.
    expect(batchRechargeTimeoutMs(10_000)).toBeGreaterThanOrEqual(3 * 60_000);
  });
});
