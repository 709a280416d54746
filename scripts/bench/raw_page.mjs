/* global document, getComputedStyle -- the helpers below run in the page */
// A page driven over the DevTools protocol directly (a pipe to Chromium), with only
// the domains the bench needs. Playwright turns on the protocol's network tracking for
// every page, and with it the browser keeps its own decoded copy of every reply: for a
// reply of a few megabytes that is a long task of its own on the page's main thread,
// which no phone running the app has. The long-list figures are measured without it.
//
// The page offers the little of Playwright's page that the raw scenarios use:
// addInitScript, goto, evaluate, waitForTimeout, getByTestId(...).first() and
// locator(css, text) with waitFor / fill / tap, and context().newCDPSession(page)
// for gestures. Its taps make no checks of their own in the page (Playwright's
// run scripts there, with forced layouts, that count as the page's long tasks).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export async function launchRawBrowser(executablePath) {
  const profile = mkdtempSync(join(tmpdir(), 'tarvo-bench-raw-'));
  const child = spawn(
    executablePath,
    ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', `--user-data-dir=${profile}`, '--remote-debugging-pipe', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3];
  const fromBrowser = child.stdio[4];
  let nextId = 0;
  const waiting = new Map();
  const listeners = new Set();
  let buffered = '';
  fromBrowser.on('data', (chunk) => {
    buffered += chunk.toString('utf8');
    let end;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
      if (message.id !== undefined && waiting.has(message.id)) {
        const { resolve, reject, method } = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.error) reject(new Error(`${method}: ${message.error.message}`));
        else resolve(message.result);
      } else {
        for (const listen of listeners) listen(message);
      }
    }
  });
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, { resolve, reject, method });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  await send('Browser.getVersion');

  return {
    /** A page in a context of its own, 375 × 812, touch, zh-CN, CPU throttled by `cpu`. */
    async newPage({ cpu }) {
      const { browserContextId } = await send('Target.createBrowserContext', { disposeOnDetach: true });
      const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId });
      const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
      const page = new RawPage((method, params) => send(method, params, sessionId), sessionId, listeners);
      await page.send('Page.enable');
      await page.send('Runtime.enable');
      await page.send('Emulation.setDeviceMetricsOverride', { width: 375, height: 812, deviceScaleFactor: 3, mobile: true });
      await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
      await page.send('Emulation.setLocaleOverride', { locale: 'zh-CN' });
      await page.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      page.close = async () => {
        await send('Target.closeTarget', { targetId });
        await send('Target.disposeBrowserContext', { browserContextId });
      };
      return page;
    },
    /** Every protocol event, for probes. */
    listen(listener) {
      listeners.add(listener);
    },
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await send('Browser.close').catch(() => undefined);
      child.kill('SIGKILL');
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

class RawPage {
  constructor(send, sessionId, listeners) {
    this.send = send;
    this.sessionId = sessionId;
    this.listeners = listeners;
  }

  async addInitScript(fn, arg) {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${fn})(${JSON.stringify(arg)})` });
  }

  async goto(url) {
    const loaded = new Promise((resolve) => {
      const listen = (m) => {
        if (m.sessionId === this.sessionId && m.method === 'Page.loadEventFired') {
          this.listeners.delete(listen);
          resolve();
        }
      };
      this.listeners.add(listen);
    });
    await this.send('Page.navigate', { url });
    await loaded;
  }

  /**
   * Adds a function `name(text)` to every page this page loads, and resolves
   * with the text of its first call: the page reports a moment itself, and
   * nothing polls it meanwhile.
   */
  async exposeBinding(name) {
    const called = new Promise((resolve) => {
      const listen = (m) => {
        if (m.sessionId === this.sessionId && m.method === 'Runtime.bindingCalled' && m.params.name === name) {
          this.listeners.delete(listen);
          resolve(m.params.payload);
        }
      };
      this.listeners.add(listen);
    });
    await this.send('Runtime.addBinding', { name });
    return { called };
  }

  async evaluate(fn, arg) {
    const { result, exceptionDetails } = await this.send('Runtime.evaluate', {
      expression: `(${fn})(${arg === undefined ? '' : JSON.stringify(arg)})`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(`evaluate: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value;
  }

  waitForTimeout(ms) {
    return pause(ms);
  }

  context() {
    return { newCDPSession: async () => ({ send: (method, params) => this.send(method, params), detach: async () => undefined }) };
  }

  getByTestId(testId) {
    return rawLocator(this, `[data-testid="${testId}"]`);
  }

  /** The first element that matches the selector and, when given, whose whole text is `text`. */
  locator(selector, text) {
    return rawLocator(this, selector, text);
  }
}

/** The first element that matches, as a Playwright locator offers it. */
function rawLocator(page, selector, text) {
  const where = { selector, text };
  // in the page: the element `where` names
  const find = ({ selector: sel, text: whole }) =>
    [...document.querySelectorAll(sel)].find((el) => whole === undefined || el.textContent.trim() === whole);
  // `evaluate` calls the text of a function with the argument
  const run = (fn) => page.evaluate(`(where) => (${fn})((${find})(where))`, where);
  const name = text === undefined ? selector : `${selector} "${text}"`;
  const locator = {
    first: () => locator,
    /** Waits until the first match is laid out and visible. */
    async waitFor({ timeout = 30_000 } = {}) {
      const until = Date.now() + timeout;
      for (;;) {
        const shown = await run((el) => {
          if (!el) return false;
          const box = el.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
        });
        if (shown) return;
        if (Date.now() > until) throw new Error(`${name} not visible after ${timeout} ms`);
        await pause(50);
      }
    },
    async fill(value) {
      await locator.waitFor();
      await run((el) => {
        el.focus();
        el.select?.();
      });
      await page.send('Input.insertText', { text: value });
    },
    async tap({ timeout } = {}) {
      await locator.waitFor({ timeout });
      const { x, y } = await run((el) => {
        el.scrollIntoView({ block: 'center' });
        const box = el.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      });
      await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
  return locator;
}
