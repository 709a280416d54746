/*
 * Covers the agent workbench and the guard in front of the agent routes. The workbench tests go
 * from login to figures, announcements and tabs, and use the recorded requests to show what is
 * asked again and what is held. The guard tests open agent addresses directly under different
 * sign-in states and check where the app ends up. Being signed in as an agent is not enough there:
 * agent mode itself must be on.
 */
import { appUrl, expect, requestsTo, seedAgent, seedSignedIn, seedStore, test } from './fixtures';

test.describe('agent workbench', () => {
  test('an agent signs in, reads the workbench, switches period, and the bell dot goes once the announcement is read', async ({ page }) => {
    await page.goto(appUrl('/login'));
    // A tap normally lands in the middle of an element; the position moves it to the top left
    // corner of the agreement line.
    await page.getByTestId('login-agreement').tap({ position: { x: 6, y: 8 } });
    await page.getByTestId('login-phone').fill('13800000001');
    await page.getByTestId('login-send-code').tap();
    await page.getByTestId('login-code').fill('123456');
    await page.getByTestId('login-submit').tap();

    // An agent account goes straight to the workbench after login, not to the shop.
    await expect(page).toHaveURL(/\/agent-home$/);
    const wb = page.getByTestId('agent-workbench');
    await expect(wb.getByTestId('agent-name')).toHaveText('深圳澜岳物联科技有限公司');
    await expect(wb.getByText('一级代理')).toBeVisible();
    await expect(wb.getByTestId('balance-commission')).toContainText('¥12,888.00');
    await expect(wb.getByTestId('balance-prepaid')).toContainText('¥5,000.00');
    await expect(wb.getByTestId('kpi-figures')).toContainText('¥1,234.50');
    // 3 of the first 20 withdrawals are under review
    await expect(wb.getByTestId('review-withdrawal')).toContainText('3 笔待处理');

    await wb.getByRole('button', { name: '本月' }).tap();
    await expect(wb.getByRole('button', { name: '本月' })).toHaveAttribute('aria-pressed', 'true');
    await expect(wb.getByTestId('kpi-figures')).toContainText('¥56,789.25');
    const periods = (await requestsTo(page, 'statistics/')).map((r) => r.body.type);
    // Opening the workbench asked for type "0", today, and the tap on the month asked for "2". The
    // types are sent as strings.
    expect(periods).toEqual(['0', '2']);
    // back to today: held, not asked again
    await wb.getByRole('button', { name: '今日' }).tap();
    await expect(wb.getByTestId('kpi-figures')).toContainText('¥1,234.50');
    expect(await requestsTo(page, 'statistics/')).toHaveLength(2);

    // Nothing read yet: the bell has its dot.
    await expect(wb.getByTestId('notice-dot')).toBeVisible();
    await expect(wb.getByTestId('notice-current')).toBeVisible();
    await wb.getByTestId('notice-bell').tap();
    await expect(page).toHaveURL(/\/notifications$/);
    await page.getByRole('tab', { name: '公告' }).tap();
    await page.getByTestId('announcement-card').first().tap();
    await expect(page.getByTestId('announcement-detail')).toBeVisible();

    // Two steps back are needed, from the detail to the list and from the list to the workbench.
    await page.goBack();
    await expect(page).toHaveURL(/\/notifications$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/agent-home$/);
    // The dot must go on returning, without a reload, because the announcement was opened in
    // between.
    await expect(wb.getByTestId('notice-dot')).toHaveCount(0);
  });

  test('the notice line rolls through the announcements and the tab bar leads to the mine tab', async ({ page }) => {
    // The fake clock has to be in place before the page loads, so that the timers the page sets
    // run on it and runFor can move them.
    await page.clock.install();
    await seedAgent(page);
    await page.goto(appUrl('/agent-home'));
    const banner = page.getByTestId('notice-banner');
    await expect(page.getByTestId('notice-current')).toBeVisible();
    await expect(banner).toHaveAttribute('data-index', '0');
    // Each run of 4100 ms moves the line by exactly one announcement.
    await page.clock.runFor(4100);
    await expect(banner).toHaveAttribute('data-index', '1');
    await page.clock.runFor(4100);
    await expect(banner).toHaveAttribute('data-index', '2');
    // the seeded banner holds five: two more steps, then the repeated first one and a silent wrap
    await page.clock.runFor(4100);
    await page.clock.runFor(4100);
    await expect(banner).toHaveAttribute('data-index', '4');
    await page.clock.runFor(4100);
    // The run before this one goes past index 4 to the repeated first line; the extra 600 ms let
    // the wrap finish, so the index reads 0 again.
    await page.clock.runFor(600);
    await expect(banner).toHaveAttribute('data-index', '0');
    await expect(banner.getByTestId('notice-current')).toBeVisible();

    await page.getByTestId('agent-tab-4').tap();
    await expect(page).toHaveURL(/\/agent-mine$/);
    // The account is masked: the first three and last four digits stay, with four stars between
    // them.
    await expect(page.getByTestId('mine-account')).toHaveText('账号 138****0001');
  });
});

test.describe('agent route guard', () => {
  test('a signed-in user outside agent mode is sent to the shop with a notice', async ({ page }) => {
    // Only the user's own token is seeded, with none for agent mode, which is the case the guard
    // has to catch.
    await seedStore(page, {
      tarvo_token: 'stub-user2-token',
      tarvo_user_info: JSON.stringify({ id: 2, phone: '13800000002', hasPassword: true }),
    });
    await page.goto(appUrl('/agent-home'));
    await expect(page).toHaveURL(/\/mall/);
    await expect(page.getByText('请先切换到代理模式')).toBeVisible();
    // The guard decides before the page loads anything: no user info is asked for on the agent
    // channel.
    expect((await requestsTo(page, 'user/info')).filter((r) => r.channel === 'acting')).toEqual([]);
  });

  test('nobody signed in is sent to login; an agent outside agent mode too is kept out', async ({ page }) => {
    await page.goto(appUrl('/agent-withdrawal'));
    await expect(page).toHaveURL(/\/login$/);
    // The same page now gets a signed-in user, so the next visit leads to the shop and no longer
    // to the login page.
    await seedSignedIn(page);
    await page.goto(appUrl('/my-invite-code'));
    await expect(page).toHaveURL(/\/mall/);
  });
});
