// The local operator: the three API channels with their tokens and envelope,
// scripted replies for tests, and the control API.

import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import type { Context } from 'hono';
import { cors } from 'hono/cors';
import { IMAGES } from './content';
import { controlApp } from './control';
import { ApiError, envelope, splitPath } from './kit';
import type { Body, Channel, Ctx, Routes } from './kit';
import { allRoutes } from './routes/index';
import { Store } from './store';
import type { Script, Session } from './store';

/**
 * The texts for a 401 by channel: missing when no bearer token came, expired when one came that
 * gave no session for this channel.
 */
const UNAUTHORIZED: Record<Channel, { missing: string; expired: string }> = {
  app: { missing: '请先登录', expired: '登录已过期，请重新登录' },
  acting: { missing: '请先登录', expired: '代理登录已过期，请重新进入代理模式' },
  card: { missing: '请先验证卡片', expired: '卡片会话已过期' },
};

/** Which kinds of token each channel takes. */
function acceptedOn(channel: Channel, session: Session | undefined): Session | undefined {
  // A user token serves both app and acting, an agent token acting alone, and a card token card
  // alone. A session of the wrong kind is treated like no session.
  if (!session) return undefined;
  if (channel === 'app') return session.kind === 'user' ? session : undefined;
  if (channel === 'acting') return session.kind === 'user' || session.kind === 'agent' ? session : undefined;
  return session.kind === 'card' ? session : undefined;
}

function bearer(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(.+)$/i.exec(header ?? '');
  return m ? m[1]!.trim() : undefined;
}

/**
 * logged keeps what arrived even when it cannot be used as a body, so the request log shows
 * malformed requests too.
 */
type Parsed = { ok: true; body: Body; logged: unknown } | { ok: false; logged: unknown };

function parseBody(text: string): Parsed {
  // An empty body counts as an empty object, so a POST without content reaches its handler and
  // fails there if a field is needed.
  if (text.trim() === '') return { ok: true, body: {}, logged: null };
  try {
    const v: unknown = JSON.parse(text);
    // Arrays and null are valid JSON but have no named fields for handlers to read, so they are
    // refused like broken text.
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return { ok: true, body: v as Body, logged: v };
    return { ok: false, logged: v };
  } catch {
    return { ok: false, logged: text };
  }
}

function hasReply(s: Script): boolean {
  // Compares with undefined, so a script that sets data to null or message to '' still counts as a
  // reply. One with just a delay does not.
  return [s.status, s.code, s.message, s.data, s.body].some((v) => v !== undefined);
}

function scriptedResponse(s: Script): Response {
  const status = s.status ?? 200;
  // The Response constructor throws if one of these statuses is given a body, even an empty
  // string.
  const noBody = status === 204 || status === 205 || status === 304;
  const text = s.body ?? JSON.stringify(envelope(s.code ?? 200, s.message ?? '', s.data ?? null));
  return new Response(noBody ? null : text, {
    status,
    headers: { 'Content-Type': s.contentType ?? 'application/json; charset=utf-8' },
  });
}

function makeCtx(store: Store, channel: Channel, body: Body, session: Session | undefined, origin: string): Ctx {
  const unauthorized = () => new ApiError(401, UNAUTHORIZED[channel].missing);
  // Looked up when called, so a handler that never asks for the user also works without a session.
  // A session whose user is gone from the store ends in 401.
  const user = () => {
    if (!session || session.kind === 'card') throw unauthorized();
    const u = store.user(session.userId);
    if (!u) throw unauthorized();
    return u;
  };
  return {
    store,
    body,
    channel,
    session,
    origin,
    user,
    agent: () => {
      // An agent token names its agent itself; with a login token the agent comes from the user's
      // record. A user without one gets 403, not 401.
      const agentId = session?.kind === 'agent' ? session.agentId : user().agentId;
      const agent = agentId === undefined ? undefined : store.agentById(agentId);
      if (!agent) throw new ApiError(403, '当前账号不是代理');
      return agent;
    },
    guestCardNo: () => {
      if (session?.kind !== 'card') throw unauthorized();
      return session.cardNo;
    },
  };
}

export function createStubApp(store: Store, routes: Routes = allRoutes()): Hono {
  const app = new Hono();

  // Registered ahead of the routes, so preflights are answered here and the headers also go on the
  // replies of the handlers below.
  app.use(
    '*',
    cors({
      origin: '*',
      allowHeaders: ['Content-Type', 'Authorization'],
      allowMethods: ['POST', 'GET', 'OPTIONS'],
      maxAge: 600,
    }),
  );

  app.route('/__stub', controlApp(store));

  // pictures that banners, products and announcements point at
  app.get('/static/:name', (c) => {
    const svg = IMAGES[c.req.param('name')];
    if (svg === undefined) return c.text('not found', 404);
    return c.body(svg, 200, { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': 'max-age=300' });
  });

  app.on(['POST', 'GET'], '/tarvo-api/*', async (c: Context) => {
    const path = c.req.path;
    const split = splitPath(path);
    const text = c.req.method === 'GET' ? '' : await c.req.text();
    const parsed = parseBody(text);
    const authorization = c.req.header('authorization') ?? null;
    // Logged before scripts, routing and token checks, so requests that end in any of those are
    // recorded as well.
    store.log({
      at: new Date().toISOString(),
      method: c.req.method,
      path,
      channel: split?.channel,
      headers: { authorization, 'content-type': c.req.header('content-type') ?? null },
      body: parsed.logged,
    });

    // Taken before the route lookup, so a script can answer a path that has no route. Matching
    // uses up the script even if it merely delays, in which case the real handler answers after
    // the wait.
    const script = store.takeScript(path, split?.channel, split?.rel);
    if (script?.delayMs) await store.sleep(script.delayMs);
    if (script && hasReply(script)) return scriptedResponse(script);

    const route = split && routes.find(split.channel, c.req.method, split.rel);
    if (!split || !route) return c.json(envelope(404, `接口不存在: ${path}`), 404);
    if (!parsed.ok) return c.json(envelope(400, '请求体不是合法的 JSON 对象'));

    const token = bearer(authorization ?? undefined);
    const session = acceptedOn(split.channel, store.session(token));
    // With optional auth a rejected token does not stop the request; the handler just sees no
    // session.
    if (route.auth === 'required' && !session) {
      const texts = UNAUTHORIZED[split.channel];
      return c.json(envelope(401, token ? texts.expired : texts.missing));
    }

    try {
      const origin = new URL(c.req.url).origin;
      // A route with auth 'none' is not shown the session even when a good token was sent.
      const ctx = makeCtx(store, split.channel, parsed.body, route.auth === 'none' ? undefined : session, origin);
      const data = await route.handler(ctx);
      // A handler may build its own Response, which goes out without an envelope.
      if (data instanceof Response) return data;
      return c.json(envelope(200, '操作成功', data ?? null));
    } catch (e) {
      // An ApiError is an expected refusal and keeps HTTP 200 with its code in the envelope; other
      // errors are printed and become a real HTTP 500.
      if (e instanceof ApiError) return c.json(envelope(e.code, e.message, e.data));
      console.error('[stub]', c.req.method, path, e);
      return c.json(envelope(500, '服务器内部错误'), 500);
    }
  });

  app.all('*', (c) => c.json(envelope(404, `接口不存在: ${c.req.path}`), 404));

  return app;
}

export interface StubServer {
  url: string;
  port: number;
  store: Store;
  close(): Promise<void>;
}

export interface StubOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
}

export function startStub(opts: StubOptions = {}): Promise<StubServer> {
  const host = opts.host ?? '127.0.0.1';
  const store = new Store();
  const app = createStubApp(store);
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port: opts.port ?? 8787, hostname: host }, (info: AddressInfo) => {
      // Once the server listens, the promise is settled and a later error is no longer a failed
      // start.
      server.off('error', reject);
      let closed: Promise<void> | undefined;
      resolve({
        url: `http://${host}:${info.port}`,
        port: info.port,
        store,
        close: () =>
          (closed ??= new Promise<void>((done) => {
            // delayed replies must not hold the server open
            store.wakeAll();
            server.close(() => done());
            server.closeAllConnections();
          })),
      });
    }) as Server;
    // Makes a failed start, such as a port in use, reject instead of leaving the caller waiting.
    server.once('error', reject);
  });
}
