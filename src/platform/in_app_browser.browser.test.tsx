/*
 * Checks that the web view, in a browser frame or behind the native plugin, loads and follows only
 * addresses the app accepts, and reports load starts, stops and errors through the callbacks. The
 * browser tests use real frames on a same-origin page, because only there can a test reach into
 * the document and click. The native tests replace the plugin with a fake whose events are emitted
 * by hand, each tagged with a view id and, for a navigation request, a request id. Frames hang in
 * host elements collected in one list, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { waitFor } from '../widgets/test_utils';
import {
  FRAME_SANDBOX,
  guardDocument,
  nativeInAppBrowser,
  REFUSED_MESSAGE,
  webInAppBrowser,
  type InAppBrowserPlugin,
  type WebViewCallbacks,
} from './in_app_browser';

/**
 * Allows every address unless a test passes its own rule, so a refusal under the default rule
 * cannot come from shouldNavigate.
 */
function callbacks(allow: (url: string) => boolean = () => true) {
  return {
    onLoadStart: vi.fn<(url: string) => void>(),
    onLoadStop: vi.fn<(url: string) => void>(),
    onLoadError: vi.fn<(url: string, message: string) => void>(),
    shouldNavigate: vi.fn(allow),
  } satisfies WebViewCallbacks;
}

/** A plain file of our own origin, shown as text: a page whose document the tests can reach. */
const SAME_ORIGIN_PAGE = `${location.origin}/src/platform/url_launcher.ts`;

const hosts: HTMLElement[] = [];
function host(): HTMLElement {
  const el = document.createElement('div');
  el.style.cssText = 'width:300px;height:300px;';
  document.body.appendChild(el);
  hosts.push(el);
  return el;
}

// splice(0) empties the list while handing out its elements, so the next test starts with no hosts
// and no frames left running.
afterEach(() => {
  for (const el of hosts.splice(0)) el.remove();
});

describe('the web view in the browser', () => {
  // The flag is what shouldNavigate answers. The first three rows are refused although the app
  // would allow them; only the last one is refused by the app's own answer.
  it.each([
    ['an empty address', '', true],
    ['a phone link', 'tel:10086', true],
    ['script', 'javascript:alert(1)', true],
    ['a web address the app refuses', 'https://carrier.example/', false],
  ])('loads nothing for %s and reports a load error', async (_, url, allowed) => {
    const cb = callbacks(() => allowed);
    const el = host();
    webInAppBrowser.open(el, url, cb);
    await waitFor(() => cb.onLoadError.mock.calls.length === 1);
    expect(cb.onLoadError).toHaveBeenCalledWith(url, REFUSED_MESSAGE);
    // The frame element still exists after a refusal; what counts is that it was never given an
    // address.
    expect(el.querySelector('iframe')!.hasAttribute('src')).toBe(false);
    expect(cb.onLoadStart).not.toHaveBeenCalled();
  });

  it('loads a web address in a sandboxed frame that may not open popups or leave for the top', async () => {
    const cb = callbacks();
    const el = host();
    const url = SAME_ORIGIN_PAGE;
    const view = webInAppBrowser.open(el, url, cb);
    const frame = el.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    expect(FRAME_SANDBOX).not.toMatch(/allow-popups|allow-top-navigation/);
    // Checked without waiting, so the load start has to be reported during open itself, while the
    // load stop comes later with the frame's load.
    expect(cb.onLoadStart).toHaveBeenCalledWith(url);
    await waitFor(() => cb.onLoadStop.mock.calls.length === 1);
    expect(cb.onLoadStop).toHaveBeenCalledWith(url);
    view.dispose();
    expect(el.querySelector('iframe')).toBeNull();
  });

  it('follows a web link of the shown page in place and drops a phone link', async () => {
    const cb = callbacks((url) => url.startsWith('http'));
    const el = host();
    webInAppBrowser.open(el, SAME_ORIGIN_PAGE, cb);
    await waitFor(() => cb.onLoadStop.mock.calls.length === 1);
    const frame = el.querySelector('iframe')!;
    const next = `${location.origin}/src/platform/haptics.ts`;
    // The links go in after the page has loaded, so a handler bound to each link at load time
    // would miss them. The clicks have to be caught for elements added later too.
    frame.contentDocument!.body.innerHTML = `<a id="tel" href="tel:10086">call</a><a id="next" href="${next}">next</a>`;

    frame.contentDocument!.getElementById('tel')!.click();
    // The one call is from the first open; the dropped phone link must not add a second.
    expect(cb.onLoadStart).toHaveBeenCalledTimes(1);
    frame.contentDocument!.getElementById('next')!.click();
    await waitFor(() => cb.onLoadStop.mock.calls.length === 2);
    expect(cb.onLoadStart).toHaveBeenLastCalledWith(next);
    expect(cb.onLoadStop).toHaveBeenLastCalledWith(next);
    expect(cb.shouldNavigate).toHaveBeenCalledWith('tel:10086');
    expect(cb.onLoadError).not.toHaveBeenCalled();
  });
});

describe('guardDocument', () => {
  async function blankDocument(): Promise<Document> {
    const frame = document.createElement('iframe');
    // The listener is attached before the frame gets its address and enters the page, so the load
    // cannot be missed. Writing the links earlier would lose them, since loading replaces the
    // frame's first empty document.
    const loaded = new Promise((r) => frame.addEventListener('load', r, { once: true }));
    frame.src = SAME_ORIGIN_PAGE;
    host().appendChild(frame);
    await loaded;
    const doc = frame.contentDocument!;
    doc.body.innerHTML = `
      <a id="tel" href="tel:10086">call</a>
      <a id="wx" href="weixin://dl/business">wechat</a>
      <a id="blank" href="https://carrier.example/next" target="_blank">next</a>
      <a id="hash" href="#part">part</a>
      <form id="form" action="alipays://platformapi/startapp"><button id="send">send</button></form>`;
    return doc;
  }

  const click = (doc: Document, id: string) => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false even for a dropped link.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    doc.getElementById(id)!.dispatchEvent(event);
    return event;
  };

  it('drops links and forms the app refuses, and nothing else opens them', async () => {
    const doc = await blankDocument();
    const decide = vi.fn((url: string) => url.startsWith('http'));
    const onStart = vi.fn();
    const loadInPlace = vi.fn();
    guardDocument(doc, decide, onStart, loadInPlace);

    expect(click(doc, 'tel').defaultPrevented).toBe(true);
    expect(click(doc, 'wx').defaultPrevented).toBe(true);
    // Dispatching the event runs the submit listeners but does not send the form, so the test
    // reads only what the guard decided.
    const submit = new SubmitEvent('submit', { bubbles: true, cancelable: true });
    doc.getElementById('form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(decide.mock.calls.map((c) => c[0])).toEqual(['tel:10086', 'weixin://dl/business', 'alipays://platformapi/startapp']);
    expect(onStart).not.toHaveBeenCalled();
    expect(loadInPlace).not.toHaveBeenCalled();
  });

  it('opens a new-window link in place and leaves jumps inside the page alone', async () => {
    const doc = await blankDocument();
    const decide = vi.fn(() => true);
    const loadInPlace = vi.fn();
    guardDocument(doc, decide, vi.fn(), loadInPlace);

    expect(click(doc, 'blank').defaultPrevented).toBe(true);
    expect(loadInPlace).toHaveBeenCalledWith('https://carrier.example/next');
    // Forgets the calls of the first click, so the check below speaks for the jump to "#part"
    // alone.
    decide.mockClear();
    expect(click(doc, 'hash').defaultPrevented).toBe(false);
    expect(decide).not.toHaveBeenCalled();
  });
});

describe('the native web view', () => {
  type Listener = (event: Record<string, string>) => void;

  function fakePlugin() {
    const listeners = new Map<string, Listener>();
    const removed: string[] = [];
    const plugin = {
      open: vi.fn(async () => ({ viewId: 'v1' })),
      decide: vi.fn(async () => {}),
      close: vi.fn(async () => {}),
      addListener: vi.fn(async (name: string, fn: Listener): Promise<PluginListenerHandle> => {
        listeners.set(name, fn);
        return { remove: async () => void removed.push(name) };
      }),
    };
    // Throws when no listener has been registered under the name, so a test may emit only after
    // the view has subscribed.
    const emit = (name: string, event: Record<string, string>) => listeners.get(name)!(event);
    return { plugin, emit, removed };
  }

  it('answers each navigation request with the app’s decision and ignores other views', async () => {
    const { plugin, emit, removed } = fakePlugin();
    const cb = callbacks((url) => url.startsWith('https:'));
    const view = nativeInAppBrowser(plugin as unknown as InAppBrowserPlugin).open(host(), 'https://carrier.example/', cb);
    await waitFor(() => plugin.open.mock.calls.length === 1);
    // open has been called by now, but its answer with the view id arrives through a promise; this
    // yields once more before events are sent.
    await Promise.resolve();

    emit('navigationRequest', { viewId: 'v1', requestId: 'r1', url: 'weixin://pay' });
    emit('navigationRequest', { viewId: 'v1', requestId: 'r2', url: 'https://carrier.example/2' });
    // The id "v9" is not this view's "v1", so r3 gets no answer at all, not even a refusal: decide
    // ends up with two calls, for r1 and r2.
    emit('navigationRequest', { viewId: 'v9', requestId: 'r3', url: 'https://other.example/' });
    expect(plugin.decide.mock.calls).toEqual([
      [{ viewId: 'v1', requestId: 'r1', allow: false }],
      [{ viewId: 'v1', requestId: 'r2', allow: true }],
    ]);

    emit('loadStart', { viewId: 'v1', url: 'https://carrier.example/2' });
    emit('loadStop', { viewId: 'v9', url: 'https://other.example/' });
    emit('loadError', { viewId: 'v1', url: 'https://carrier.example/2', message: 'offline' });
    expect(cb.onLoadStart).toHaveBeenCalledWith('https://carrier.example/2');
    expect(cb.onLoadStop).not.toHaveBeenCalled();
    expect(cb.onLoadError).toHaveBeenCalledWith('https://carrier.example/2', 'offline');

    view.dispose();
    expect(plugin.close).toHaveBeenCalledWith({ viewId: 'v1' });
    // One removal for each of the four events emitted above; they are waited for because a
    // handle's remove is asynchronous.
    await waitFor(() => removed.length === 4);
  });

  it('holds the events that come before the view has its id, and drops those of other views', async () => {
    const { plugin, emit } = fakePlugin();
    let opened: (answer: { viewId: string }) => void = () => {};
    // Keeps the answer of open pending until the test calls opened. The resolver is assigned only
    // when open runs, hence the wait for that call below.
    plugin.open.mockImplementationOnce(() => new Promise((resolve) => (opened = resolve)));
    const cb = callbacks((url) => url.startsWith('https:'));
    nativeInAppBrowser(plugin as unknown as InAppBrowserPlugin).open(host(), 'https://carrier.example/', cb);
    await waitFor(() => plugin.addListener.mock.calls.length === 4 && plugin.open.mock.calls.length === 1);
    await Promise.resolve();

    emit('navigationRequest', { viewId: 'v1', requestId: 'r1', url: 'weixin://pay' });
    emit('loadStop', { viewId: 'v1', url: 'https://carrier.example/' });
    // Held like the two before it, since no id is known yet to tell them apart. Once "v1" arrives
    // this one is dropped, leaving a single onLoadStop.
    emit('loadStop', { viewId: 'v9', url: 'https://other.example/' });
    expect(cb.onLoadStop).not.toHaveBeenCalled();

    opened({ viewId: 'v1' });
    await waitFor(() => cb.onLoadStop.mock.calls.length === 1);
    expect(cb.onLoadStop).toHaveBeenCalledWith('https://carrier.example/');
    expect(plugin.decide.mock.calls).toEqual([[{ viewId: 'v1', requestId: 'r1', allow: false }]]);
  });

  it('a failing bridge call is no unhandled rejection', async () => {
    // A rejected answer that tells whether anyone took it up.
    const takenUp: string[] = [];
    const failing = (name: string) => () => {
      // Made inside the call, so the rejection does not exist before the caller has the promise in
      // hand and can attach a handler.
      const answer = Promise.reject(new Error('gone'));
      const then = answer.then.bind(answer);
      // catch goes through then, so a handler attached either way is recorded. A plain await of a
      // native promise does not look this property up, so code that awaits the answer would leave
      // no name here.
      answer.then = ((...args: Parameters<typeof then>) => {
        takenUp.push(name);
        return then(...args);
      }) as typeof answer.then;
      return answer;
    };
    const { plugin: fake, emit, removed } = fakePlugin();
    // Plain functions: a mock would take up the answer itself.
    const plugin = { ...fake, decide: failing('decide'), close: failing('close') };
    const cb = callbacks();
    const view = nativeInAppBrowser(plugin as unknown as InAppBrowserPlugin).open(host(), 'https://carrier.example/', cb);
    await waitFor(() => fake.open.mock.calls.length === 1);
    await Promise.resolve();
    emit('navigationRequest', { viewId: 'v1', requestId: 'r1', url: 'https://carrier.example/2' });
    view.dispose();
    await waitFor(() => removed.length === 4);
    // Sorted because the request is answered before the view closes, which records "decide" first.
    // The exact list also means each answer was taken up once.
    expect(takenUp.sort()).toEqual(['close', 'decide']);
  });

  it('never opens a refused address', async () => {
    const { plugin } = fakePlugin();
    // The app allows everything here, so "tel:10086" has to be refused for its kind of address.
    const cb = callbacks();
    nativeInAppBrowser(plugin as unknown as InAppBrowserPlugin).open(host(), 'tel:10086', cb);
    // Waiting for the error first gives the check below its meaning: by then the refusal has been
    // settled without a call to open.
    await waitFor(() => cb.onLoadError.mock.calls.length === 1);
    expect(plugin.open).not.toHaveBeenCalled();
  });
});
