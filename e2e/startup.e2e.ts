/*
 * Checks where the app lands for a given address and stored token, and that pages are really shown
 * after moves through the app or the browser history. The routing tests open an address and wait
 * for the location to settle, since redirects happen in the page after loading. The last two tests
 * look at the topmost Ionic page, because covered pages can stay in the document.
 */
import { appUrl, expect, seedStore, test } from './fixtures';

test.describe('start-up and routing', () => {
  test('opens on the main shell at /mall, in Chinese', async ({ page }) => {
    await page.goto(appUrl('/'));
    await expect(page).toHaveURL(/\/mall$/);
    await expect(page.getByTestId('main-shell')).toBeVisible();
    // This attribute is read once without retrying, so the shell has to be visible first.
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');
    await expect(page).toHaveTitle('澜岳好物');
  });

  test('a private path without a token goes to /login', async ({ page }) => {
    await page.goto(appUrl('/my-cards'));
    await expect(page).toHaveURL(/\/login$/);
  });

  test('an empty or blank stored token is no token: a private path goes to /login', async ({ page }) => {
    // A string of blanks is truthy in JavaScript, so a plain check for a value would take it for a
    // token.
    await seedStore(page, { tarvo_token: '  ' });
    await page.goto(appUrl('/my-cards'));
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a deep link keeps its query arguments', async ({ page }) => {
    await page.goto(appUrl('/mall?tab=3&cat=7'));
    const shell = page.getByTestId('main-shell');
    await expect(shell).toHaveAttribute('data-tab', '3');
    await expect(shell).toHaveAttribute('data-category', '7');
  });

  test('an unknown location and a card detail without a card fall back', async ({ page }) => {
    await page.goto(appUrl('/no-such-page'));
    await expect(page).toHaveURL(/\/mall$/);
    await page.goto(appUrl('/card-detail'));
    // Unlike the unknown path, which ends at /mall, this one leads to the card query.
    await expect(page).toHaveURL(/\/query$/);
  });
});

test('a page pushed from the shell shows, and back returns to the shell', async ({ page }) => {
  await page.goto(appUrl('/mall'));
  await page.getByText('批量充值').first().tap();
  await expect(page).toHaveURL(/\/recharge-all$/);
  // Ionic keeps the shell mounted and marks it hidden, so the last page without that mark is the
  // one on top.
  const top = page.locator('.ion-page:not(.ion-page-hidden)').last();
  // Ionic gives this class to a page that waits for its transition and makes it fully transparent.
  // Playwright still counts a transparent element as visible, so the checks below would pass on a
  // page the user cannot see.
  await expect(top).not.toHaveClass(/ion-page-invisible/);
  await expect(top.getByTestId('recharge-all-page')).toBeVisible();
  await expect(top.getByTestId('card-input')).toBeVisible();
  await top.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/\/mall$/);
  await expect(page.getByTestId('main-shell')).toBeVisible();
});

test('a page reached through the history from outside the app shows', async ({ page }) => {
  await page.goto(appUrl('/mall'));
  await expect(page.getByTestId('mall-query-input')).toBeVisible();
  // A host that moves the history itself, as the browser's own buttons do.
  await page.evaluate(() => {
    // pushState changes the address without firing popstate, so the event is dispatched by hand
    // for the router to notice the move.
    globalThis.history.pushState(null, '', '/query');
    globalThis.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
  await expect(page).toHaveURL(/\/query$/);
  await expect(page.locator('.ion-page:not(.ion-page-hidden)').last().getByText('卡号数量 0/20')).toBeVisible();
});
