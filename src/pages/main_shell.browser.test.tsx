import { act, useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byText, cleanup, render, waitFor } from '../widgets/test_utils';
import { AppApi, AppUpdateInfo } from '../api/app_api';
import { markFirstScreenShown, resetFirstScreenRequests } from '../providers/first_screen';
import { push, pushPage } from '../router/app_router';
import { StorageService } from '../services/storage_service';
import { AppUpdateDialog } from '../widgets/app_update_dialog';
import { MainShell } from './main_shell';

const probes = vi.hoisted(() => ({
  homeMounts: 0,
  /** The stand-in home tab's first banner is in as soon as it mounts. */
  homeShownAtOnce: true,
  queryProps: [] as unknown[],
  fetch: vi.fn(() => Promise.resolve()),
  top: undefined as { id: number } | undefined,
  listeners: new Set<() => void>(),
}));

vi.mock('../api/app_api', async (importOriginal) => {
  const real = await importOriginal<typeof import('../api/app_api')>();
  return { ...real, AppApi: { checkUpdate: vi.fn() } };
});
vi.mock('../widgets/app_update_dialog', () => ({ AppUpdateDialog: { show: vi.fn(() => Promise.resolve()) } }));
vi.mock('../providers/card_provider', () => ({ cardProvider: { getState: () => ({ fetch: probes.fetch }) } }));
vi.mock('../router/app_router', () => ({
  appRouter: {
    top: () => probes.top,
    subscribe: (listener: () => void) => {
      probes.listeners.add(listener);
      return () => probes.listeners.delete(listener);
    },
  },
  push: vi.fn(() => Promise.resolve(undefined)),
  pushPage: vi.fn(() => Promise.resolve(undefined)),
  pop: vi.fn(),
  canPop: vi.fn(() => true),
}));
vi.mock('./shop/mall_category_page', () => ({
  default: ({ categoryId }: { categoryId?: number }) => <div data-testid="mall-category-page" data-category={categoryId ?? ''} />,
}));
vi.mock('./shop/mall_profile_page', () => ({ default: () => <div data-testid="mall-profile" /> }));
vi.mock('./shop/mall_home_page', async () => {
  const { markFirstScreenShown: shown } = await import('../providers/first_screen');
  return {
    // A tab with state of its own: it must survive tab switches.
    MallHomePage: function MallHomePage() {
      const [count, setCount] = useState(0);
      useEffect(() => {
        probes.homeMounts++;
        if (probes.homeShownAtOnce) shown();
      }, []);
      return (
        <button type="button" data-testid="home-counter" onClick={() => setCount((c) => c + 1)}>
          count {count}
        </button>
      );
    },
  };
});
vi.mock('./cards/query_page', () => ({
  QueryPage: function QueryPage(props: unknown) {
    probes.queryProps.push(props);
    return <div data-testid="query-tab">query</div>;
  },
}));

const checkUpdate = vi.mocked(AppApi.checkUpdate);
const showDialog = vi.mocked(AppUpdateDialog.show);

const click = async (el: Element | null | undefined) => {
  expect(el).toBeTruthy();
  await act(async () => (el as HTMLElement).click());
};

/** Lets the shell's queued start-up jobs run. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));

const shellOf = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-testid="main-shell"]')!;

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(async () => {
  await StorageService.initInMemory();
  probes.homeMounts = 0;
  probes.homeShownAtOnce = true;
  resetFirstScreenRequests();
  probes.queryProps = [];
  probes.fetch.mockClear();
  probes.top = undefined;
  checkUpdate.mockReset();
  checkUpdate.mockResolvedValue(new AppUpdateInfo({ version: '1.0.0' }));
  showDialog.mockClear();
  vi.mocked(push).mockClear();
  vi.mocked(pushPage).mockClear();
});

afterEach(cleanup);

describe('MainShell tabs', () => {
  it('builds the four tabs once and keeps each one alive while another is shown', async () => {
    const { container } = await render(<MainShell initialTab={0} />);
    const counter = () => container.querySelector<HTMLElement>('[data-testid="home-counter"]')!;
    await click(counter());
    await click(counter());
    expect(counter().textContent).toBe('count 2');

    await click(container.querySelector('[data-testid="tab-1"]'));
    expect(shellOf(container).dataset.tab).toBe('1');
    expect(container.querySelector('[data-testid="tab-page-0"]')?.getAttribute('aria-hidden')).toBe('true');
    expect(container.querySelector('[data-testid="tab-page-1"]')?.getAttribute('aria-hidden')).toBe('false');
    await click(container.querySelector('[data-testid="tab-3"]'));
    await click(container.querySelector('[data-testid="tab-0"]'));

    expect(shellOf(container).dataset.tab).toBe('0');
    expect(counter().textContent).toBe('count 2');
    expect(probes.homeMounts).toBe(1);
    // The hidden tabs' code comes once the shell is idle.
    await waitFor(() => probes.queryProps.length > 0);
    expect(probes.queryProps.at(-1)).toEqual({ embedded: true });
  });

  it('marks only the selected tab with colour and weight', async () => {
    const { container } = await render(<MainShell initialTab={2} />);
    const cell = (i: number) => container.querySelector<HTMLElement>(`[data-testid="tab-${i}"]`)!;
    expect(cell(2).getAttribute('aria-selected')).toBe('true');
    expect(cell(2).style.fontWeight).toBe('600');
    expect(cell(2).querySelector('path')?.getAttribute('stroke')).toBe('#1A66FF');
    expect(cell(0).querySelector('path')?.getAttribute('stroke')).toBe('#999999');
    expect([0, 1, 2, 3].map((i) => cell(i).textContent)).toEqual(['首页', '智查', '商城', '我的']);
  });

  it.each([
    [3, undefined, '3'],
    [2, 12, '2'],
    [7, undefined, '0'],
    [-1, undefined, '0'],
  ])('initialTab %i with category %s shows tab %s', async (initialTab, categoryId, shown) => {
    const { container } = await render(<MainShell initialTab={initialTab} categoryId={categoryId} />);
    expect(shellOf(container).dataset.tab).toBe(shown);
    const categoryTab = await waitFor(() => container.querySelector<HTMLElement>('[data-testid="tab-page-2"] [data-testid="mall-category-page"]'));
    expect(categoryTab?.dataset.category).toBe(categoryId === undefined ? '' : String(categoryId));
  });

  it('builds a chosen tab at once, and the other hidden tabs only while the shell is on top', async () => {
    const cover = (id: number) =>
      act(async () => {
        probes.top = { id };
        probes.listeners.forEach((listener) => listener());
      });
    probes.top = { id: 1 };
    const { container } = await render(<MainShell initialTab={0} />);
    const profile = () => container.querySelector('[data-testid="tab-page-3"] [data-testid="mall-profile"]');
    expect(container.querySelector('[data-testid="tab-page-3"]')?.childElementCount).toBe(0);

    // A page opened above the shell: nothing more is built behind it...
    await cover(2);
    await click(container.querySelector('[data-testid="tab-2"]'));
    await waitFor(() => container.querySelector('[data-testid="tab-page-2"] [data-testid="mall-category-page"]'));
    await act(() => new Promise<void>((r) => setTimeout(r, 1500)));
    expect(profile()).toBeNull();
    expect(container.querySelector('ion-menu')).toBeNull();

    // ...until the shell is on top again.
    await cover(1);
    await waitFor(profile);
    await waitFor(() => container.querySelector('ion-menu'));
  });

  it('builds the hidden tabs and the drawer at a quiet moment: each input starts the wait over', async () => {
    const { container } = await render(<MainShell initialTab={0} />);
    for (let i = 0; i < 5; i++) {
      await act(() => new Promise<void>((r) => setTimeout(r, 400)));
      container.querySelector('[data-testid="home-counter"]')!.dispatchEvent(new Event('input', { bubbles: true }));
    }
    // Two seconds in, never left alone for one.
    expect(container.querySelector('[data-testid="mall-profile"]')).toBeNull();
    expect(container.querySelector('ion-menu')).toBeNull();
    await waitFor(() => container.querySelector('[data-testid="mall-profile"]'));
    await waitFor(() => container.querySelector('ion-menu'));
  });

  it('builds the drawer, then each hidden tab, each in a task of its own', async () => {
    const pieces: [string, string][] = [
      ['menu', 'ion-menu'],
      ['query', '[data-testid="query-tab"]'],
      ['category', '[data-testid="mall-category-page"]'],
      ['mine', '[data-testid="mall-profile"]'],
    ];
    const batches: string[][] = [];
    const seen = new Set<string>();
    const watch = new MutationObserver(() => {
      const fresh = pieces.filter(([name, selector]) => !seen.has(name) && document.querySelector(selector)).map(([name]) => name);
      fresh.forEach((name) => seen.add(name));
      if (fresh.length > 0) batches.push(fresh);
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await render(<MainShell initialTab={0} />);
    await waitFor(() => seen.size === pieces.length);
    watch.disconnect();
    expect(batches).toEqual([['menu'], ['query'], ['category'], ['mine']]);
  });

  it('builds the hidden tabs and the drawer only once the home tab’s first banner is in', async () => {
    probes.homeShownAtOnce = false;
    const { container } = await render(<MainShell initialTab={0} />);
    await act(() => new Promise<void>((r) => setTimeout(r, 1500)));
    expect(container.querySelector('[data-testid="mall-profile"]')).toBeNull();
    expect(container.querySelector('ion-menu')).toBeNull();
    await act(async () => markFirstScreenShown());
    await waitFor(() => container.querySelector('[data-testid="mall-profile"]'));
    await waitFor(() => container.querySelector('ion-menu'));
  });
});

describe('MainShell drawer', () => {
  async function openDrawer(container: HTMLElement) {
    // The drawer's chunk is mounted once the shell is idle.
    const menu = await waitFor(() => container.querySelector<HTMLIonMenuElement>('ion-menu'));
    await act(async () => {
      await customElements.whenDefined('ion-menu');
      await waitFor(() => menu.classList.contains('menu-enabled'));
      await menu.open(false);
    });
    await waitFor(() => menu.classList.contains('show-menu'));
    return menu;
  }

  const sheet = () =>
    Array.from(document.querySelectorAll('ion-modal')).find((m) => m.querySelector('[data-testid="login-sheet"]'));

  it('without a token: an entry that needs a login closes the drawer and shows the login sheet', async () => {
    const { container } = await render(<MainShell initialTab={0} />);
    const menu = await openDrawer(container);
    await click(byText('我的网卡', menu));
    await waitFor(() => sheet()?.classList.contains('show-modal'));
    expect(await menu.isOpen()).toBe(false);
    expect(sheet()?.textContent).toContain('登录后查看');
    expect(push).not.toHaveBeenCalled();

    await click(byText('去登录', sheet()));
    await waitFor(() => vi.mocked(push).mock.calls.length > 0);
    expect(push).toHaveBeenCalledWith('/login');
  });

  it('"取消" closes the sheet and opens nothing', async () => {
    const { container } = await render(<MainShell initialTab={0} />);
    const menu = await openDrawer(container);
    await click(byText('我的订单', menu));
    await waitFor(() => sheet()?.classList.contains('show-modal'));
    await click(byText('取消', sheet()));
    await waitFor(() => !sheet());
    expect(push).not.toHaveBeenCalled();
  });

  it.each([
    ['平台公告', '/announcements'],
    ['设置', '/settings'],
    ['关于我们', '/about-us'],
    ['物流查询', '/login'],
  ])('without a token, "%s" pushes %s', async (label, path) => {
    const { container } = await render(<MainShell initialTab={0} />);
    const menu = await openDrawer(container);
    await click(byText(label, menu));
    expect(push).toHaveBeenCalledWith(path);
    expect(sheet()).toBeUndefined();
  });

  it('with a stored token, entries push their pages; logistics opens a notice page', async () => {
    await StorageService.initInMemory({ tarvo_token: 't' });
    const { container } = await render(<MainShell initialTab={0} />);
    const menu = await openDrawer(container);
    await click(byText('我的网卡', menu));
    expect(push).toHaveBeenCalledWith('/my-cards');
    await click(byText('物流查询', menu));
    expect(pushPage).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalledWith('/logistics');
    expect(sheet()).toBeUndefined();
  });
});

describe('MainShell drawer while covered', () => {
  it('turns the edge swipe off while a page lies above the shell, and on again on return', async () => {
    probes.top = { id: 1 };
    const { container } = await render(<MainShell initialTab={0} />);
    const menu = await waitFor(() => container.querySelector<HTMLIonMenuElement>('ion-menu'));
    const moveTo = (id: number) =>
      act(() => {
        probes.top = { id };
        probes.listeners.forEach((l) => l());
      });
    expect(menu.disabled).toBe(false);
    await moveTo(2);
    expect(menu.disabled).toBe(true);
    await moveTo(1);
    expect(menu.disabled).toBe(false);
  });
});

describe('MainShell start-up', () => {
  it('without a token runs the update check but no card fetch', async () => {
    await render(<MainShell initialTab={0} />);
    await settle();
    expect(checkUpdate).toHaveBeenCalledTimes(1);
    expect(probes.fetch).not.toHaveBeenCalled();
  });

  it('fetches the wallet each time a shell is created; a stored empty token is no token', async () => {
    await StorageService.initInMemory({ tarvo_token: 't' });
    await render(<MainShell initialTab={0} />);
    await settle();
    expect(probes.fetch).toHaveBeenCalledTimes(1);
    await render(<MainShell initialTab={1} />);
    await settle();
    expect(probes.fetch).toHaveBeenCalledTimes(2);
    await StorageService.initInMemory({ tarvo_token: '  ' });
    await render(<MainShell initialTab={0} />);
    await settle();
    expect(probes.fetch).toHaveBeenCalledTimes(2);
    expect(checkUpdate).toHaveBeenCalledTimes(3);
  });

  it('the card fetch does not wait for the update check', async () => {
    await StorageService.initInMemory({ tarvo_token: 't' });
    checkUpdate.mockReturnValue(new Promise(() => {}));
    await render(<MainShell initialTab={0} />);
    await settle();
    expect(probes.fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['1.0.1', true, true],
    ['1.0.1', false, false],
    ['1.0.0', true, false],
    ['0.9.9', true, false],
    ['', true, false],
  ])('version %j with forceUpdate %s shows the dialog: %s', async (version, forceUpdate, shown) => {
    const info = new AppUpdateInfo({ version, forceUpdate, updateContent: '说明', downloadUrl: 'https://example.com/a.apk' });
    checkUpdate.mockResolvedValue(info);
    await render(<MainShell initialTab={0} />);
    await settle();
    if (shown) expect(showDialog).toHaveBeenCalledWith({ version, updateContent: '说明', downloadUrl: 'https://example.com/a.apk' });
    else expect(showDialog).not.toHaveBeenCalled();
  });

  it('logs the check and shows nothing when the shell left before the reply', async () => {
    const log = vi.spyOn(console, 'log');
    const reply = deferred<AppUpdateInfo>();
    checkUpdate.mockReturnValue(reply.promise);
    await render(<MainShell initialTab={0} />);
    await settle();
    await cleanup();
    await act(async () => reply.resolve(new AppUpdateInfo({ version: '2.0.0', forceUpdate: true })));
    expect(log).toHaveBeenCalledWith('🔄 检查更新: 当前=1.0.0, 最新=2.0.0, forceUpdate=true');
    expect(showDialog).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('a failed check is logged and shows nothing', async () => {
    const log = vi.spyOn(console, 'log');
    checkUpdate.mockRejectedValue(new TypeError('"version": expected text, got number'));
    await render(<MainShell initialTab={0} />);
    await settle();
    expect(log).toHaveBeenCalledWith('❌ 检查更新失败: TypeError: "version": expected text, got number');
    expect(showDialog).not.toHaveBeenCalled();
    log.mockRestore();
  });
});
