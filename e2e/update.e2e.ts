/*
 * Checks what the app does at start with different answers to its update check. Each test installs
 * its answer before opening the page, because the check is sent during start-up and a later route
 * would miss it. The tests cover a forced newer version, a forced one with an unusable link, and
 * two answers that must stay silent.
 */
import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './fixtures';

const CHECK_PATH = '**/tarvo-api/app/v2/app/check-update';

/**
 * Answers this page's update check itself: the stub's answer is shared by
 * every test that runs at the same time, and a forced dialog would cover theirs.
 */
async function serveUpdate(page: Page, data: Record<string, unknown>) {
  // The caller gets this array while it is still empty; the handler fills it as requests come in,
  // so it should be read only after the page has reacted.
  const bodies: unknown[] = [];
  await page.route(CHECK_PATH, async (route) => {
    bodies.push(route.request().postDataJSON());
    await route.fulfill({ json: { code: 200, message: 'ok', data } });
  });
  return bodies;
}

test.describe('update check at start', () => {
  test('a forced newer version shows the update dialog, which a tap outside does not close', async ({ page, context }) => {
    const bodies = await serveUpdate(page, {
      version: '1.0.1',
      updateContent: '1. 新增批量充值\n2. 修复已知问题',
      downloadUrl: 'https://downloads.example.com/tarvo-1.0.1.apk',
      forceUpdate: true,
    });
    // The download opens in a new page, which a route on the first page would not cover, so it is
    // set on the whole context.
    await context.route('https://downloads.example.com/**', (route) => route.fulfill({ body: 'apk' }));
    await page.goto(appUrl('/mall'));

    const dialog = page.getByTestId('app-update-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('发现新版本');
    await expect(dialog).toContainText('v1.0.1');
    await expect(dialog).toContainText('1. 新增批量充值');
    await expect(dialog).toContainText('此版本为强制更新，更新后才能继续使用');
    // Comparing the whole array also proves that the check was sent once.
    expect(bodies).toEqual([{ currentVersion: '1.0.0', platform: 'android' }]);

    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();

    // The wait starts before the tap and is awaited after it, otherwise the new page could open
    // unnoticed.
    const opened = context.waitForEvent('page');
    await dialog.getByRole('button', { name: '立即更新' }).tap();
    expect((await opened).url()).toBe('https://downloads.example.com/tarvo-1.0.1.apk');
    await expect(dialog).toBeVisible();
  });

  test('a forced update whose link is not a web address is not opened', async ({ page, context }) => {
    await serveUpdate(page, { version: '2.0.0', downloadUrl: 'javascript:alert(1)', forceUpdate: true });
    await page.goto(appUrl('/mall'));
    const dialog = page.getByTestId('app-update-dialog');
    // The answer has no updateContent, so the dialog shows its default text.
    await expect(dialog).toContainText('修复了一些问题，提升了稳定性');
    let popups = 0;
    context.on('page', () => popups++);
    await dialog.getByRole('button', { name: '立即更新' }).tap();
    await expect(page.locator('ion-toast')).toContainText('无法打开下载链接');
    // The toast shows that the tap has been handled, so a count of zero means that the link was
    // refused.
    expect(popups).toBe(0);
  });

  // The dialog at start needs both conditions: the first row is newer but not forced, the second
  // forced but not newer than 1.0.0.
  for (const [version, forceUpdate] of [
    ['1.0.1', false],
    ['1.0.0', true],
  ] as const) {
    test(`version ${version} with forceUpdate ${forceUpdate} shows nothing at start`, async ({ page }) => {
      await serveUpdate(page, { version, forceUpdate, downloadUrl: 'https://downloads.example.com/a.apk' });
      // The shell logs its verdict once it has read the reply.
      const verdict = page.waitForEvent('console', (msg) => msg.text().startsWith('🔄 有新版本: '));
      await page.goto(appUrl('/mall'));
      // Gives true for 1.0.1 and false for 1.0.0. Waiting for this line also gives the last check
      // its meaning, since before the reply there would be no dialog in any case.
      expect((await verdict).text()).toBe(`🔄 有新版本: ${version !== '1.0.0'}`);
      await expect(page.getByTestId('main-shell')).toBeVisible();
      await expect(page.getByTestId('app-update-dialog')).toHaveCount(0);
    });
  }
});
