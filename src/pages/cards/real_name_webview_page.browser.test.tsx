/*
 * Checks the web view page against a mocked in-app browser that records what is opened and keeps
 * the page's callbacks. The tests then play the browser's part, calling those callbacks to start,
 * finish or fail a load and watching the spinner. `view` is the state shared between the mock and
 * the tests. The last suite calls `mayNavigate` directly, without rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, type ReactNode } from 'react';
import type { WebViewCallbacks } from '../../platform/in_app_browser';
import { cleanup, render, waitFor } from '../../widgets/test_utils';
import { mayNavigate, RealNameWebViewPage } from './real_name_webview_page';

/**
 * Mock factories are lifted above the imports; `vi.hoisted` lifts this object with them, so that
 * it exists when they use it.
 */
const view = vi.hoisted(() => ({
  open: vi.fn(),
  dispose: vi.fn(),
  callbacks: undefined as WebViewCallbacks | undefined,
}));
vi.mock('../../platform/in_app_browser', () => ({
  createInAppBrowser: () => ({
    open: (host: HTMLElement, url: string, callbacks: WebViewCallbacks) => {
      // The callbacks are left out of the recorded call, so assertions need to match only the host
      // and the address.
      view.open(host, url);
      view.callbacks = callbacks;
      return { dispose: view.dispose };
    },
  }),
}));
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn() }));

function Screen({ children }: { children: ReactNode }) {
  return <div style={{ position: 'relative', width: 375, height: 812, display: 'flex', flexDirection: 'column' }}>{children}</div>;
}

const spinner = () => document.querySelector('[data-testid="webview-loading"]');

async function open(url: string, title: string) {
  await render(
    <Screen>
      <RealNameWebViewPage url={url} title={title} />
    </Screen>,
  );
  // An empty address opens no browser, so no callbacks would come and the wait would time out.
  if (url) await waitFor(() => view.callbacks);
}

// The page module keeps one browser across tests, so `view` is emptied in place. Callbacks left
// from the last test would end the wait in `open` at once.
beforeEach(() => {
  view.open.mockClear();
  view.dispose.mockClear();
  view.callbacks = undefined;
});

afterEach(cleanup);

describe('RealNameWebViewPage', () => {
  it('loads its address under its title, with a spinner while a load runs', async () => {
    await open('https://carrier.example/realname', '运营商实名认证');
    expect(document.body.textContent).toContain('运营商实名认证');
    expect(view.open).toHaveBeenCalledWith(expect.any(HTMLElement), 'https://carrier.example/realname');
    // No callback has run yet: the page starts out as loading when the address can be opened.
    expect(spinner()).not.toBeNull();

    const cb = view.callbacks!;
    // The callback sets state from outside a React event; `act` has the render done before the
    // next look.
    await act(async () => cb.onLoadStop('https://carrier.example/realname'));
    expect(spinner()).toBeNull();
    await act(async () => cb.onLoadStart('https://carrier.example/step2'));
    expect(spinner()).not.toBeNull();
    await act(async () => cb.onLoadError('https://carrier.example/step2', 'net::ERR_FAILED'));
    expect(spinner()).toBeNull();
    expect(document.body.textContent).toContain('运营商实名认证');
  });

  it('opens nothing for an address that is not a web page, and says so', async () => {
    await open('', '实名认证');
    expect(view.callbacks).toBeUndefined();
    expect(document.body.textContent).toContain('页面地址无效，无法打开');
    await cleanup();
  });

  it('asks the rule below for every navigation and closes the view when it goes', async () => {
    await open('https://carrier.example/a', '实名认证');
    // Compares the function itself, so the table below also holds for what the page gives the
    // browser.
    expect(view.callbacks!.shouldNavigate).toBe(mayNavigate);
    await cleanup();
    expect(view.dispose).toHaveBeenCalledTimes(1);
  });
});

describe('mayNavigate', () => {
  // The scheme is compared without regard to case. The two relative addresses have no colon after
  // their first characters, so they count as having no scheme.
  it.each([
    ['https://carrier.example/a', true],
    ['http://carrier.example/a', true],
    ['HTTPS://CARRIER.EXAMPLE', true],
    ['/relative/path', true],
    ['page.html?x=1', true],
    ['tel:10086', false],
    ['weixin://dl/business', false],
    ['alipays://platformapi/startapp', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
  ])('%s → %s', (url, allowed) => {
    expect(mayNavigate(url)).toBe(allowed);
  });
});
