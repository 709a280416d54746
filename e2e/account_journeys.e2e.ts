/*
 * Drives the settings page, the account security page and the mine tab of the browser build
 * through whole user journeys. A test first puts its state in place, as route overrides or seeded
 * storage, and only then calls page.goto, so that the app's first reads and requests already meet
 * that state. Steps find elements by test id, and web assertions wait for the screen to settle.
 * Storage and the recorded requests are read once, without retrying, so those reads come after an
 * assertion that shows the action has ended.
 */
import type { Page } from '@playwright/test';
import { appUrl, expect, requestsTo, seedSignedIn, seedStore, stubUrl, test } from './fixtures';

/**
 * The leading wildcard matches the path on whichever host the app calls, so the pattern does not
 * depend on the stub's address.
 */
const CHECK_PATH = '**/tarvo-api/app/v2/app/check-update';

/** This page's own update answer, so that no forced dialog of another test covers it. */
async function serveUpdate(page: Page, data: Record<string, unknown>) {
  // Fulfilling here answers the request inside the browser context, and the route holds for this
  // page alone. Call it before page.goto, or a check made during loading could miss it.
  await page.route(CHECK_PATH, (route) => route.fulfill({ json: { code: 200, message: 'ok', data } }));
}

/**
 * Capacitor's web storage keeps its keys in localStorage under the "CapacitorStorage." prefix. The
 * key is passed as an argument because the callback runs in the browser and cannot see variables
 * of the test process. A missing key gives null, which the logout and cancellation tests rely on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

test.describe('settings', () => {
  test('clears the cache, checks for an update and logs out', async ({ page }) => {
    // The same version as the one the settings row shows, so the manual check further down ends in
    // the "already the latest" dialog instead of the update page.
    await serveUpdate(page, { version: '1.0.0', forceUpdate: false });
    await seedSignedIn(page);
    await page.goto(appUrl('/settings'));
    const settings = page.getByTestId('settings-page');
    // The browser build has no temporary files: the (empty) image cache is all there is.
    await expect(settings.getByTestId('cache-size')).toHaveText('0 B');
    await expect(settings.getByTestId('version-text')).toHaveText('v1.0.0');

    await settings.getByTestId('row-清除缓存').tap();
    await expect(page.getByTestId('confirm-dialog')).toContainText('确定要清除所有缓存吗？');
    await page.getByTestId('confirm-dialog-ok').tap();
    await expect(page.locator('ion-toast')).toContainText('缓存已清除');

    // The cache question and the update result share the confirm-dialog test id. The first has to
    // be closed before this tap, and the text assertion is what tells the two apart.
    await settings.getByTestId('row-检查更新').tap();
    await expect(page.getByTestId('confirm-dialog')).toContainText('当前已是最新版本');
    await page.getByTestId('confirm-dialog-ok').tap();

    await settings.getByTestId('logout').tap();
    await page.getByRole('button', { name: '确认退出' }).tap();
    await expect(page).toHaveURL(/\/login$/);
    // The URL assertion above waits for the logout to finish; this single read would otherwise
    // race with the removal of the token.
    expect(await stored(page, 'tarvo_token')).toBeNull();
  });

  test('a newer version opens the update page at once and marks the row', async ({ page }) => {
    // One patch step above 1.0.0 is enough to count as newer. With forceUpdate false the test can
    // still leave the update page by its back button.
    await serveUpdate(page, { version: '1.0.1', updateContent: '修复已知问题', downloadUrl: 'https://downloads.example.com/a.apk', forceUpdate: false });
    await seedSignedIn(page);
    await page.goto(appUrl('/settings'));
    // Nothing was tapped: opening the settings is enough to run the check and bring up the update
    // page.
    await expect(page.getByTestId('app-update-page')).toBeVisible();
    await expect(page.getByTestId('app-update-page')).toContainText('v1.0.1');
    await page.getByTestId('app-update-page').getByRole('button', { name: '返回' }).tap();
    const settings = page.getByTestId('settings-page');
    // After going back, the row shows the offered version 1.0.1 instead of 1.0.0, together with
    // the dot.
    await expect(settings.getByTestId('version-text')).toHaveText('v1.0.1');
    await expect(settings.getByTestId('update-dot')).toBeVisible();
  });

  test('the agreements open from the settings', async ({ page }) => {
    // An equal version keeps the update page away, so the privacy row can be reached; forceUpdate
    // may be left out of the answer.
    await serveUpdate(page, { version: '1.0.0' });
    await seedSignedIn(page);
    await page.goto(appUrl('/settings'));
    await page.getByTestId('row-隐私政策').tap();
    const agreement = page.getByTestId('agreement-page');
    await expect(agreement).toHaveAttribute('data-type', 'privacy');
    await expect(agreement.getByTestId('agreement-text')).toContainText('九、联系我们');
  });
});

test.describe('account security', () => {
  test('changes the password with the rule and an SMS code', async ({ page }) => {
    await seedSignedIn(page);
    await page.goto(appUrl('/settings-account'));
    const security = page.getByTestId('account-security-page');
    await expect(security.getByTestId('row-password')).toContainText('修改登录密码');
    await expect(security.getByTestId('row-password')).toContainText('已设置');
    await security.getByTestId('row-password').tap();

    const sheet = page.getByTestId('password-sheet');
    // Eight letters meet the length rule, so the refusal comes from the missing digit alone.
    await sheet.getByTestId('new-password').fill('abcdefgh');
    await sheet.getByTestId('password-submit').tap();
    await expect(page.locator('ion-toast')).toContainText('密码需 8-20 位，且包含字母和数字');

    await sheet.getByTestId('new-password').fill('abc12345');
    await page.waitForTimeout(2100); // the toast rule drops a toast within 2 s of the last one
    await sheet.getByTestId('code-button').tap();
    // The countdown may already have ticked once by the time the text is read, so both 60s and 59s
    // are accepted.
    await expect(sheet.getByTestId('code-button')).toHaveText(/^(60|59)s$/);
    await expect(page.locator('ion-toast')).toContainText('验证码已发送至 13800000001');
    // The field drops the letter: "12a3456" becomes the six digits 123456.
    await sheet.getByTestId('sms-code').fill('12a3456');
    await expect(sheet.getByTestId('sms-code')).toHaveValue('123456');
    await sheet.getByTestId('password-submit').tap();
    // The sheet goes away only after the submit has been accepted, so waiting for that makes the
    // single read of the requests below dependable.
    await expect(sheet).toHaveCount(0);
    const sets = (await requestsTo(page, 'user/set-password')).map((r) => r.body);
    // Comparing the whole list also proves that the refused "abcdefgh" was never sent.
    expect(sets).toEqual([{ password: 'abc12345', code: '123456' }]);
  });

  test('sets a first password without a code, and the row then says it is set', async ({ page }) => {
    // Logs in against the stub directly to get a token for an account without a password, which
    // spares the test the login page.
    const login = await page.request.post(stubUrl('/tarvo-api/app/v2/auth/login-sms'), { data: { phone: '13800000003', code: '123456' } });
    const { token } = (await login.json()).data as { token: string };
    // The user info is stored as a JSON string, and hasPassword false in it matches the account,
    // so the row offers to set a password and not to change one.
    await seedStore(page, { tarvo_token: token, tarvo_user_info: JSON.stringify({ id: 3, phone: '13800000003', hasPassword: false }) });
    await page.goto(appUrl('/settings-account'));
    const security = page.getByTestId('account-security-page');
    await expect(security.getByTestId('row-password')).toContainText('设置登录密码');
    await expect(security.getByTestId('row-password')).toContainText('未设置');
    await security.getByTestId('row-password').tap();

    const sheet = page.getByTestId('password-sheet');
    await expect(sheet.getByTestId('sms-code')).toHaveCount(0);
    // Eight characters counting the space, with letters and digits, so the rule accepts it. The
    // request checked below still holds the space: the password is sent as typed, neither trimmed
    // nor stripped.
    await sheet.getByTestId('new-password').fill('abc 1234');
    await sheet.getByTestId('password-submit').tap();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText('密码设置成功');
    // The row changes in place, without reloading the page.
    await expect(security.getByTestId('row-password')).toContainText('修改登录密码');
    await expect(security.getByTestId('row-password')).toContainText('已设置');
    // The body holds the password alone; a first password is sent with no code field.
    expect((await requestsTo(page, 'user/set-password')).map((r) => r.body)).toEqual([{ password: 'abc 1234' }]);
  });

  test('cancels the account with an SMS code and lands on the login page', async ({ page }) => {
    // This journey signs in as a different account from the two password tests above, because it
    // ends with the account gone on the stub.
    await seedStore(page, {
      tarvo_token: 'stub-user2-token',
      tarvo_user_info: JSON.stringify({ id: 2, phone: '13800000002', hasPassword: true }),
    });
    await page.goto(appUrl('/settings-account'));
    const security = page.getByTestId('account-security-page');
    await expect(security.getByTestId('row-password')).toContainText('已设置');
    await security.getByTestId('row-cancel').tap();
    const sheet = page.getByTestId('cancel-sheet');
    // The button starts out disabled. The later tap waits until it is enabled, so the
    // acknowledgement and the code both have to be entered first.
    await expect(sheet.getByTestId('cancel-submit')).toBeDisabled();
    await sheet.getByTestId('cancel-ack').check();
    await sheet.getByTestId('sms-code').fill('123456');
    await sheet.getByTestId('cancel-submit').tap();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-toast')).toContainText('账号已注销');
    expect(await stored(page, 'tarvo_token')).toBeNull();
    // The account is gone on the server too.
    const info = await page.request.post(stubUrl('/tarvo-api/app/v2/user/info'), {
      headers: { Authorization: 'Bearer stub-user2-token' },
      data: {},
    });
    // The refusal is carried in the code field of the JSON body, so the test reads the body and
    // not the HTTP status.
    expect((await info.json()).code).toBe(401);
  });
});

test.describe('the mine tab', () => {
  // A locator is resolved again at each use, so this helper stays valid when the tab changes from
  // one state to another.
  const mine = (page: Page) => page.getByTestId('mall-profile');

  test('a guest is asked to log in and a private row leads to the login page', async ({ page }) => {
    // Nothing is seeded before this, so the app starts without a token and the tab shows its guest
    // state.
    await page.goto(appUrl('/mall?tab=3'));
    await expect(mine(page)).toHaveAttribute('data-state', 'guest');
    await expect(mine(page).getByTestId('who-title')).toHaveText('点击登录');
    await expect(mine(page).getByTestId('agent-banner')).toBeVisible();
    await mine(page).getByTestId('service-购物车').tap();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a plain user sees the order counts and opens a status tab', async ({ page }) => {
    await seedSignedIn(page);
    // Without this answer the seeded account counts as an agent, as the last test of this group
    // shows. Setting isAgent to false gives the plain user's view with the same token.
    await page.route('**/tarvo-api/app/v2/user/info', (route) =>
      route.fulfill({ json: { code: 200, message: '', data: { phone: '13800000001', hasPassword: true, identity: { isAgent: false } } } }),
    );
    await page.goto(appUrl('/mall?tab=3'));
    await expect(mine(page)).toHaveAttribute('data-state', 'user');
    await expect(mine(page).getByTestId('who-subtitle')).toHaveText('普通用户');
    await expect(mine(page).getByTestId('order-cell-0').getByTestId('cell-badge')).toHaveText('2');
    // A cell without a count has no badge element at all, rather than one reading 0.
    await expect(mine(page).getByTestId('order-cell-4').getByTestId('cell-badge')).toHaveCount(0);
    await mine(page).getByTestId('order-cell-1').tap();
    await expect(page).toHaveURL(/\/orders$/);
    // Cell and tab numbers differ by one: cell 1 opens tab 2.
    await expect(page.getByTestId('order-tab-2')).toHaveAttribute('aria-selected', 'true');
  });

  test('an application under review shows its card', async ({ page }) => {
    const login = await page.request.post(stubUrl('/tarvo-api/app/v2/auth/login-sms'), { data: { phone: '13800000003', code: '123456' } });
    const { token } = (await login.json()).data as { token: string };
    await seedStore(page, { tarvo_token: token, tarvo_user_info: JSON.stringify({ id: 3, phone: '13800000003', hasPassword: false }) });
    await page.goto(appUrl('/mall?tab=3'));
    await expect(mine(page)).toHaveAttribute('data-state', 'reviewing');
    await expect(mine(page).getByTestId('review-card')).toContainText('代理申请审核中');
    // The time of the application varies, so only its shape is checked: two-digit month, day, hour
    // and minute.
    await expect(mine(page).getByTestId('apply-hint')).toContainText(/^提交于 \d\d-\d\d \d\d:\d\d，审核结果将以消息通知您$/);
  });

  test('an agent switches to the workbench once, however often the button is tapped', async ({ page }) => {
    await seedSignedIn(page);
    // Holding the request for 600 ms keeps the switching label on screen long enough to be seen,
    // and lets the second tap land while the first request is still open. The request then goes on
    // to the server as usual.
    await page.route('**/tarvo-api/app/v2/user/switch-agent', async (route) => {
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    await page.goto(appUrl('/mall?tab=3'));
    await expect(mine(page)).toHaveAttribute('data-state', 'agent');
    const button = mine(page).getByTestId('agent-switch');
    await button.tap();
    await expect(button).toHaveText('切换中…');
    await button.tap();
    await expect(page).toHaveURL(/\/agent-home$/);
    // Two taps, one request: the second tap is ignored while the switch is under way.
    expect((await requestsTo(page, 'user/switch-agent')).length).toBe(1);
    // Agent mode has a token under a key of its own, next to the user's tarvo_token.
    expect(await stored(page, 'tarvo_acting_token')).not.toBeNull();
  });
});
