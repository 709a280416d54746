import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byText, cleanup, render, waitFor } from '../widgets/test_utils';
import { openExternalUrl } from '../platform/url_launcher';
import { pop } from '../router/app_router';
import { showToast } from '../utils/toast';
import { AppUpdateDialog, openDownloadUrl } from '../widgets/app_update_dialog';
import { AppUpdatePage, type AppUpdatePageProps } from './app_update_page';

vi.mock('../utils/toast', () => ({ showToast: vi.fn(() => true) }));
vi.mock('../platform/url_launcher', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/url_launcher')>()),
  openExternalUrl: vi.fn(() => Promise.resolve(true)),
}));
vi.mock('../router/app_router', () => ({ pop: vi.fn(), canPop: vi.fn(() => true) }));

const toast = vi.mocked(showToast);
const openUrl = vi.mocked(openExternalUrl);

/** The modal on screen, once it has finished presenting. */
const presentedModal = () =>
  waitFor(() =>
    Array.from(document.querySelectorAll('ion-modal')).find(
      (m) => m.classList.contains('show-modal') && !m.classList.contains('overlay-hidden'),
    ),
  );

const click = async (el: Element | undefined | null) => {
  expect(el).toBeTruthy();
  await act(async () => (el as HTMLElement).click());
};

beforeEach(() => {
  toast.mockClear();
  openUrl.mockClear();
  vi.mocked(pop).mockClear();
});

afterEach(cleanup);

describe('the download step', () => {
  it.each([
    [undefined, '下载地址无效'],
    ['', '下载地址无效'],
    ['http://[::1', '下载地址格式错误'],
    ['javascript:alert(1)', '无法打开下载链接'],
    ['intent://scan/#Intent;scheme=zxing;end', '无法打开下载链接'],
    ['file:///sdcard/app.apk', '无法打开下载链接'],
    ['downloads/app.apk', '无法打开下载链接'],
  ])('%j is refused with "%s" and never opened', async (url, message) => {
    await openDownloadUrl(url);
    expect(toast).toHaveBeenCalledWith(message);
    expect(openUrl).not.toHaveBeenCalled();
  });

  it.each(['https://example.com/app-1.0.1.apk', 'http://example.com/app.apk'])('opens %s outside the app', async (url) => {
    await openDownloadUrl(url);
    expect(openUrl).toHaveBeenCalledWith(url);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('the forced-update dialog', () => {
  it('shows the version, the notes and the forced warning, and stays open after "立即更新"', async () => {
    void AppUpdateDialog.show({ version: '1.2.0', updateContent: '1. 新增批量充值', downloadUrl: 'https://example.com/a.apk' });
    const modal = await presentedModal();
    expect(modal.textContent).toContain('发现新版本');
    expect(modal.textContent).toContain('v1.2.0');
    expect(modal.textContent).toContain('1. 新增批量充值');
    expect(modal.textContent).toContain('此版本为强制更新，更新后才能继续使用');
    const buttons = Array.from(modal.querySelectorAll('button')).map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['立即更新']);

    await click(byText('立即更新', modal));
    await waitFor(() => openUrl.mock.calls.length > 0);
    expect(openUrl).toHaveBeenCalledWith('https://example.com/a.apk');
    expect(modal.classList.contains('overlay-hidden')).toBe(false);
  });

  it('is not closed by a tap outside', async () => {
    void AppUpdateDialog.show({ version: '1.2.0' });
    const modal = await presentedModal();
    const backdrop = modal.shadowRoot?.querySelector('ion-backdrop') as HTMLElement | null;
    await click(backdrop);
    const outcome = await Promise.race([
      modal.onDidDismiss().then(() => 'closed'),
      new Promise((r) => setTimeout(() => r('open'), 1000)),
    ]);
    expect(outcome).toBe('open');
  });

  it('without notes or address shows the default notes and toasts "下载地址无效"', async () => {
    void AppUpdateDialog.show({ version: '2.0.0' });
    const modal = await presentedModal();
    expect(modal.textContent).toContain('修复了一些问题，提升了稳定性');
    await click(byText('立即更新', modal));
    await waitFor(() => toast.mock.calls.length > 0);
    expect(toast).toHaveBeenCalledWith('下载地址无效');
  });
});

describe('AppUpdatePage', () => {
  const props = (over: Partial<AppUpdatePageProps> = {}): AppUpdatePageProps => ({
    currentVersion: '1.0.0',
    version: '1.0.1',
    updateContent: '优化体验',
    downloadUrl: 'https://example.com/a.apk',
    forceUpdate: false,
    ...over,
  });

  it('not forced: no warning, "稍后再说" and the back arrow close the page', async () => {
    const { container } = await render(<AppUpdatePage {...props()} />);
    expect(container.textContent).toContain('版本更新');
    expect(container.textContent).toContain('v1.0.1');
    expect(container.textContent).toContain('当前版本: v1.0.0');
    expect(container.textContent).toContain('优化体验');
    expect(container.querySelector('[data-testid="force-warning"]')).toBeNull();
    await click(byText('稍后再说', container));
    expect(pop).toHaveBeenCalledTimes(1);
    await click(container.querySelector('[aria-label="返回"]'));
    expect(pop).toHaveBeenCalledTimes(2);
  });

  it('forced: the warning and no "稍后再说"; the back arrow still leaves', async () => {
    const { container } = await render(<AppUpdatePage {...props({ forceUpdate: true })} />);
    expect(container.querySelector('[data-testid="force-warning"]')?.textContent).toBe('此版本为强制更新，更新后才能继续使用');
    expect(byText('稍后再说', container)).toBeUndefined();
    await click(container.querySelector('[aria-label="返回"]'));
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('empty notes show the default text; an empty address toasts "下载地址无效"', async () => {
    const { container } = await render(<AppUpdatePage {...props({ updateContent: '', downloadUrl: '' })} />);
    expect(container.textContent).toContain('修复了一些问题，提升了稳定性');
    await click(byText('立即更新', container));
    await waitFor(() => toast.mock.calls.length > 0);
    expect(toast).toHaveBeenCalledWith('下载地址无效');
    expect(openUrl).not.toHaveBeenCalled();
  });
});
