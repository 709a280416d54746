// Helpers for tests that talk to a stub of their own over HTTP.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startStub } from './server';
import type { StubServer } from './server';

export const APP = '/tarvo-api/app/v2/';
export const ACTING = '/tarvo-api/acting/';
export const CARD = '/tarvo-api/app/';

export interface Reply {
  status: number;
  /**
   * The body as received, kept even when it is not JSON; `json` is then undefined.
   */
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export interface StubClient {
  readonly url: string;
  post(path: string, body?: unknown, token?: string): Promise<Reply>;
  /** A control call under /__stub/. */
  control(path: string, body?: unknown): Promise<Reply>;
  get(path: string): Promise<Reply>;
}

/** Starts one stub for the file and resets it before every test. */
export function stubForFile(): StubClient {
  let stub: StubServer | undefined;
  beforeAll(async () => {
    // Port 0 asks the system for a free port, so test files running side by side do not compete
    // for one.
    stub = await startStub({ port: 0 });
  });
  afterAll(async () => {
    // `stub` is still undefined here if the start failed, hence the optional call.
    await stub?.close();
  });
  beforeEach(async () => {
    await fetch(`${stub!.url}/__stub/reset`, { method: 'POST' });
  });

  const read = async (res: Response): Promise<Reply> => {
    // A response body can be read only once, so it is taken as text and parsed from that.
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, text, json };
  };
  const post = async (path: string, body: unknown = {}, token?: string) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json;charset=UTF-8' };
    if (token) headers['Authorization'] = `Bearer ${token}`;
    return read(await fetch(stub!.url + path, { method: 'POST', headers, body: JSON.stringify(body) }));
  };
  return {
    // A getter, because the client is returned before `beforeAll` has started the server; a plain
    // property would read `stub` while it is still undefined.
    get url() {
      return stub!.url;
    },
    post,
    control: (path, body = {}) => post(`/__stub/${path}`, body),
    get: async (path) => read(await fetch(stub!.url + path)),
  };
}
