// Control API for tests under /__stub/: plain JSON, no envelope, no tokens.

import { Hono } from 'hono';
import type { Context } from 'hono';
import type { Outcome, Session } from './data';
import type { Channel } from './kit';
import { setOutcome } from './recharge';
import { shopControl } from './routes/shop';
import type { ScriptInput, Store } from './store';
import { orderJson } from './views';
import { mallControl } from './routes/mall';
import { actingBaseControl } from './routes/acting_base';
import { agentCardsControl } from './routes/agent_cards';
import { csControl } from './routes/cs';

/**
 * Values are unknown, so a field has to pass one of the checks below before it can be used as a
 * string, number or boolean.
 */
type Json = Record<string, unknown>;

/**
 * Marks a mistake in the caller's request. The error handler in controlApp answers it with status
 * 400 and this message.
 */
class BadInput extends Error {}

/**
 * A blank body becomes {}, so the caller hears which field is required instead of a JSON syntax
 * complaint.
 */
async function readJson(c: Context): Promise<Json> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new BadInput('body is not JSON');
  }
  // typeof also gives 'object' for null and arrays, so both need their own test; without it [1]
  // would pass as a record.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new BadInput('body must be a JSON object');
  return v as Json;
}

/**
 * Null counts as absent. ok runs only after the integer test, so it never sees '5' or 1.5; rule
 * completes the message, as in "times must be a positive integer or -1".
 */
function optionalInt(o: Json, key: string, ok: (n: number) => boolean, rule: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || !ok(v)) throw new BadInput(`${key} must be ${rule}`);
  return v;
}

function optionalString(o: Json, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new BadInput(`${key} must be a string`);
  return v;
}

/**
 * Runtime lists of the union members, since types are gone when a request arrives. The compiler
 * rejects a misspelt entry here but not a missing one, so a member added to a union must be added
 * here too.
 */
const CHANNELS: readonly Channel[] = ['app', 'acting', 'card'];
const KINDS: readonly Session['kind'][] = ['user', 'agent', 'card'];
const OUTCOMES: readonly Outcome[] = ['SUCCESS', 'FAILED', 'PENDING'];

function readScript(o: Json): ScriptInput {
  const path = optionalString(o, 'path');
  if (!path) throw new BadInput('path is required');
  const channel = optionalString(o, 'channel');
  if (channel !== undefined && !CHANNELS.includes(channel as Channel)) {
    throw new BadInput(`channel must be one of ${CHANNELS.join(', ')}`);
  }
  // Range checks run while the object is built, and the first bad field throws. For times, 1 and
  // -1 pass while 0 and -2 fail; data is taken as it comes, so an explicit null stays null.
  return {
    path,
    channel: channel as Channel | undefined,
    times: optionalInt(o, 'times', (n) => n >= 1 || n === -1, 'a positive integer or -1'),
    status: optionalInt(o, 'status', (n) => n >= 200 && n <= 599, 'an HTTP status from 200 to 599'),
    code: optionalInt(o, 'code', () => true, 'an integer'),
    message: optionalString(o, 'message'),
    data: o['data'],
    body: optionalString(o, 'body'),
    contentType: optionalString(o, 'contentType'),
    delayMs: optionalInt(o, 'delayMs', (n) => n >= 0, 'a non-negative integer'),
  };
}

export function controlApp(store: Store): Hono {
  const app = new Hono();

  app.onError((err, c) => {
    if (err instanceof BadInput) return c.json({ error: err.message }, 400);
    // Other errors are rethrown, so a failure inside the stub is not answered as the caller's
    // mistake.
    throw err;
  });

  app.get('/health', (c) => c.json({ ok: true }));

  app.post('/reset', (c) => {
    store.reset();
    return c.json({ ok: true });
  });

  app.post('/script', async (c) => {
    // Reading and checking finish before addScript is called, so a rejected script leaves the
    // store unchanged.
    const script = store.addScript(readScript(await readJson(c)));
    return c.json({ ok: true, script });
  });

  app.get('/scripts', (c) => c.json({ scripts: store.scripts }));

  app.post('/script/clear', (c) => {
    // Swaps in a new array instead of emptying the old one, so a reference taken earlier still
    // holds the old scripts.
    store.scripts = [];
    return c.json({ ok: true });
  });

  app.post('/recharge', async (c) => {
    const o = await readJson(c);
    const outcome = optionalString(o, 'outcome');
    if (!outcome || !OUTCOMES.includes(outcome as Outcome)) {
      throw new BadInput(`outcome must be one of ${OUTCOMES.join(', ')}`);
    }
    const error = setOutcome(store, {
      orderNo: optionalString(o, 'orderNo'),
      outcome: outcome as Outcome,
      failReason: optionalString(o, 'failReason'),
      cardNo: optionalString(o, 'cardNo'),
      afterPolls: optionalInt(o, 'afterPolls', (n) => n >= 0, 'a non-negative integer'),
    });
    // The status hangs on the wording setOutcome returns: text starting with "no order" gives 404,
    // any other error 409. Rewording that message changes the status.
    if (error) return c.json({ error }, error.startsWith('no order') ? 404 : 409);
    return c.json({ ok: true });
  });

  // what the update check reports from now on
  app.post('/update', async (c) => {
    const o = await readJson(c);
    const version = optionalString(o, 'version');
    if (!version) throw new BadInput('version is required');
    // Absent or null means false, but 0 or 'false' gets past ?? and fails the boolean check.
    const forceUpdate = o['forceUpdate'] ?? false;
    if (typeof forceUpdate !== 'boolean') throw new BadInput('forceUpdate must be true or false');
    // The whole record is replaced, so leaving out updateContent or downloadUrl drops the value
    // set before.
    store.state.latest = {
      version,
      forceUpdate,
      updateContent: optionalString(o, 'updateContent'),
      downloadUrl: optionalString(o, 'downloadUrl'),
    };
    return c.json({ ok: true, latest: store.state.latest });
  });

  app.get('/devices', (c) =>
    c.json({ devices: store.state.devices.map((d) => ({ ...d, registeredAt: d.registeredAt.toISOString() })) }),
  );

  // ends sessions as if they had expired: one token, or every token of a kind
  app.post('/sessions/expire', async (c) => {
    const o = await readJson(c);
    const token = optionalString(o, 'token');
    const kind = optionalString(o, 'kind');
    if (kind !== undefined && !KINDS.includes(kind as Session['kind'])) {
      throw new BadInput(`kind must be one of ${KINDS.join(', ')}`);
    }
    if (token === undefined && kind === undefined) throw new BadInput('token or kind is required');
    const session = token === undefined ? undefined : store.session(token);
    // With both fields given they must agree: a card session's token sent with kind 'user' gets
    // 404 and is not revoked.
    if (token !== undefined && (!session || (kind !== undefined && session.kind !== kind))) {
      return c.json({ error: `no such session: ${token}` }, 404);
    }
    if (token !== undefined) store.revokeToken(token);
    // Without a token, kind is certain to be set, because the check above refused the request when
    // both were missing.
    const expired = token !== undefined ? 1 : store.revokeWhere((s) => s.kind === kind);
    return c.json({ ok: true, expired });
  });

  app.get('/requests', (c) => {
    const path = c.req.query('path');
    // Matches a case-sensitive substring, so 'cs/' finds each logged path containing it. Without a
    // path the whole log is returned.
    const requests = path ? store.requests.filter((r) => r.path.includes(path)) : store.requests;
    return c.json({ requests });
  });

  app.post('/requests/clear', (c) => {
    store.requests = [];
    return c.json({ ok: true });
  });

  // newest first, with where each recharge stands
  app.get('/orders', (c) =>
    c.json({
      orders: [...store.state.orders].reverse().map((o) => ({
        ...orderJson(o),
        rechargeStatus: o.recharge.stage,
        polls: o.recharge.polls,
      })),
      batchOrders: [...store.state.batchOrders].reverse().map((b) => ({
        orderNo: b.orderNo,
        packageId: b.packageId,
        status: b.status,
        polls: b.polls,
        subOrders: b.subs,
      })),
    }),
  );

  // These two receive the app itself, while the ones below are mounted under a prefix of their
  // own.
  mallControl(app, store);
  actingBaseControl(app, store);
  app.route('/agent-cards', agentCardsControl(store));
  app.route('/cs', csControl(store));

  app.route('/shop', shopControl(store));

  // Has to stay last: Hono tries handlers in registration order, so a route added after this one
  // would never be reached.
  app.all('*', (c) => c.json({ error: `no control endpoint ${c.req.method} ${c.req.path}` }, 404));

  return app;
}
