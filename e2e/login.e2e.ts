/*
 * Covers signing in by password and by SMS code, the refusals, leaving the login page, and the
 * drawer entry that leads to it. Each login test starts from openLogin, which accepts the
 * agreement, and then compares what the page shows with what is left in the preference store. The
 * store is read once without retrying, so a visible result such as a URL, notice or toast is
 * awaited before each read.
 */
import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './fixtures';

const AGENT_PHONE = '13800000001';
const USER_PHONE = '13800000002';

/**
 * Gives null for a key that was never written or has been removed, which is what the toBeNull
 * checks rely on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

async function openLogin(page: Page) {
  await page.goto(appUrl('/login'));
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The tick box at the row's start: the middle of the row holds the agreement links.
  await page.getByTestId('login-agreement').tap({ position: { x: 6, y: 8 } });
  await expect(page.getByTestId('login-agreement')).toHaveAttribute('aria-checked', 'true');
}

test.describe('agent login', () => {
  test('an agent signs in by password into agent mode', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('tab', { name: '密码登录' }).tap();
    await page.getByTestId('login-phone').fill(AGENT_PHONE);
    await page.getByTestId('login-password').fill('123456');
    await page.getByTestId('login-submit').tap();

    await expect(page).toHaveURL(/\/agent-home$/);
    await expect(page.getByTestId('agent-workbench')).toBeVisible();
    // An agent ends up with two tokens, the user's own and the acting one, and both must be stored
    // by the time the agent home opens.
    expect(await stored(page, 'tarvo_token')).toBeTruthy();
    expect(await stored(page, 'tarvo_acting_token')).toBeTruthy();
    // A missing entry is turned into the text "null", so parsing yields null and the match fails
    // on that.
    expect(JSON.parse((await stored(page, 'tarvo_acting_info')) ?? 'null')).toMatchObject({ id: 1 });
  });

  test('an agent signs in by SMS code with the keyboard\'s "done" key', async ({ page }) => {
    await openLogin(page);
    await page.getByTestId('login-phone').fill(AGENT_PHONE);
    await page.getByTestId('login-send-code').tap();
    // The seconds count down while the test runs, so the pattern accepts whatever number is
    // showing.
    await expect(page.getByTestId('login-send-code')).toHaveText(/^\d+ s 后重发$/);
    await expect(page.getByTestId('login-send-code')).toBeDisabled();
    await page.getByTestId('login-code').fill('123456');
    // Enter takes the place of the submit button, which this test never taps.
    await page.getByTestId('login-code').press('Enter');

    await expect(page).toHaveURL(/\/agent-home$/);
    expect(await stored(page, 'tarvo_acting_token')).toBeTruthy();
  });

  test('an account that is not an agent is signed out again with a notice', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('tab', { name: '密码登录' }).tap();
    await page.getByTestId('login-phone').fill(USER_PHONE);
    await page.getByTestId('login-password').fill('123456');
    await page.getByTestId('login-submit').tap();

    const notice = page.getByTestId('login-refusal');
    await expect(notice).toContainText('该账号尚未开通代理权限，请先注册成为代理后再登录。');
    // The password was right, so the sign-in must be undone completely: a leftover token would
    // keep the refused user signed in. The key is passed as the message, so a failure names the
    // entry that stayed.
    for (const key of ['tarvo_token', 'tarvo_user_info', 'tarvo_phone', 'tarvo_acting_token']) {
      expect(await stored(page, key), key).toBeNull();
    }
    await notice.getByRole('button', { name: '知道了' }).tap();
    await expect(notice).toBeHidden();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a wrong code is refused with the server\'s message and nothing is stored', async ({ page }) => {
    await openLogin(page);
    await page.getByTestId('login-phone').fill(AGENT_PHONE);
    // The test above signs in with 123456; this code differs and must be refused.
    await page.getByTestId('login-code').fill('000000');
    await page.getByTestId('login-submit').tap();
    await expect(page.locator('ion-toast')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    expect(await stored(page, 'tarvo_token')).toBeNull();
  });

  test('the close action returns to the shell on its "mine" tab', async ({ page }) => {
    await openLogin(page);
    await page.getByTestId('login-close').tap();
    await expect(page).toHaveURL(/\/mall\?tab=3$/);
    await expect(page.getByTestId('main-shell')).toHaveAttribute('data-tab', '3');
  });
});

test.describe('main shell drawer', () => {
  test('without a token, an entry that needs a login offers the login page', async ({ page }) => {
    await page.goto(appUrl('/mall'));
    const shell = page.getByTestId('main-shell');
    await expect(shell).toBeVisible();
    const menu = page.locator('ion-menu');
    // The swipe below has to wait until the menu is enabled, or it could come too early to open
    // anything.
    await expect(menu).toHaveClass(/menu-enabled/);

    // A swipe from the left edge opens the drawer.
    await page.mouse.move(4, 400);
    await page.mouse.down();
    // Fifteen moves of 20 pixels, from x = 20 to x = 300, make the gesture a continuous drag that
    // begins near the left edge.
    for (let x = 20; x <= 300; x += 20) await page.mouse.move(x, 400);
    await page.mouse.up();
    await expect(menu.getByText('我的网卡')).toBeVisible();

    await menu.getByText('我的网卡').tap();
    const sheet = page.getByTestId('login-sheet');
    await expect(sheet).toContainText('登录后查看');
    await sheet.getByRole('button', { name: '去登录' }).tap();
    await expect(page).toHaveURL(/\/login$/);
  });
});
