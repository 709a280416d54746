/*
 * Drives the notifications page, the announcement list and the FAQ list in a browser and compares
 * what is shown with what the stub server was asked. Read state is followed in two places:
 * messages through the read requests and the server's unread count, announcements through a list
 * of ids in the page's localStorage. Scripted answers must be in place before the step that
 * triggers the load. The request log is read once, without polling, so a visible result of the
 * action has to be awaited first.
 */
import type { Page } from '@playwright/test';
import { appUrl, expect, requestsTo, seedSignedIn, stubUrl, test } from './fixtures';

/**
 * Sets the stub's answer for one path. The retry test depends on the scripted failure no longer
 * applying to the second load, which gets the normal list again.
 */
async function script(page: Page, body: Record<string, unknown>) {
  const res = await page.request.post(stubUrl('/__stub/script'), { data: body });
  expect(res.ok()).toBe(true);
}

/**
 * Runs inside the page, so the app must already be open for its storage to be reachable. A missing
 * key reads as an empty list; without the fallback JSON.parse(null) would return null and the Set
 * and equality checks would fail confusingly.
 */
const storedReadIds = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.tarvo_read_announcement_ids') ?? '[]') as number[]);

test('the notifications page: messages by tab, links into the app, an announcement read, all read', async ({ page }) => {
  await seedSignedIn(page);
  await page.goto(appUrl('/notifications'));
  const cards = page.getByTestId('message-card');
  await expect(cards).toHaveCount(8);
  // Written with a zone ("…Z") 90 minutes ago: shown in the phone's own time.
  await expect(cards.filter({ hasText: '订单已发货' })).toContainText('1 小时前');
  await expect(cards.filter({ hasText: '充值成功' })).toContainText('刚刚');

  // An already read message with a hint: no read request, only the hint.
  await cards.filter({ hasText: '提现已到账' }).tap();
  await expect(page.getByText('请切换到代理模式查看提现记录')).toBeVisible();
  // The visible hint proves that the tap has been handled; counting earlier could find zero merely
  // because nothing had been sent yet.
  expect(await requestsTo(page, 'message/read')).toHaveLength(0);

  await page.getByRole('tab', { name: '服务' }).tap();
  await expect(cards).toHaveCount(4);
  await expect(cards.first()).toContainText('客服回复了您');

  await cards.filter({ hasText: '客服回复了您' }).tap();
  await expect(page).toHaveURL(/\/customer-service$/);
  // The log was empty after the previous tap, so its first entry belongs to this one.
  const [read] = await requestsTo(page, 'message/read');
  expect(read!.body).toEqual({ id: 3 });

  // The announcements: one opened, then the rest marked read at once.
  await page.goto(appUrl('/notifications'));
  await page.getByRole('tab', { name: '公告' }).tap();
  const notices = page.getByTestId('announcement-card');
  await expect(notices).toHaveCount(23);
  await notices.first().tap();
  await expect(page.getByTestId('announcement-detail')).toContainText('关于 6 月系统升级维护的公告');
  // Opening one announcement stores that id alone; merely listing the other 22 must not count as
  // reading them.
  expect(await storedReadIds(page)).toEqual([1]);

  await page.goto(appUrl('/notifications'));
  await page.getByRole('tab', { name: '公告' }).tap();
  await expect(notices.first()).toHaveAttribute('data-read', 'true');
  await expect(notices.nth(1)).toHaveAttribute('data-read', 'false');
  await page.getByRole('button', { name: '全部已读' }).tap();
  await expect(page.getByText('已全部标记为已读')).toBeVisible();
  await expect(page.getByRole('button', { name: '全部已读' })).toHaveCount(0);
  // Distinct ids are counted: id 1 from the opened announcement and the 22 others make 23.
  const ids = await storedReadIds(page);
  expect(new Set(ids).size).toBe(23);
  // The button acts on the current tab only. The messages must still be unread here, because the
  // next step needs the button to be offered for them.
  expect(await requestsTo(page, 'message/read-all')).toHaveLength(0);

  // The messages of every category: read on the server.
  await page.getByRole('tab', { name: '全部' }).tap();
  await page.waitForTimeout(2100); // the toast rule drops a toast within 2 s of the last one
  await page.getByRole('button', { name: '全部已读' }).tap();
  // The announcements gave a toast with the same text, so the pause above also keeps that earlier
  // one from satisfying this check.
  await expect(page.getByText('已全部标记为已读')).toBeVisible();
  await expect(page.getByTestId('unread-dot')).toHaveCount(0);
  // Asks the server itself, since dots that vanish could be a change in the page alone.
  const count = await page.request.post(stubUrl('/tarvo-api/app/v2/message/unread-count'), {
    headers: { Authorization: 'Bearer stub-user-token' },
    data: {},
  });
  expect(((await count.json()) as { data: { count: number } }).data.count).toBe(0);
});

test('a failed announcement preload shows the failure with a retry', async ({ page }) => {
  await seedSignedIn(page);
  // The HTTP status is 200 and the failure is only in the body's code, so the page has to look at
  // the body to notice it. It is scripted before the page opens because the list loads ahead of
  // the tap on its tab.
  await script(page, { path: 'announcement/list', status: 200, code: 500, message: '服务器错误' });
  await page.goto(appUrl('/notifications'));
  await page.getByRole('tab', { name: '公告' }).tap();
  await expect(page.getByTestId('error-state')).toContainText('服务器错误');
  await page.getByRole('button', { name: '重新加载' }).tap();
  await expect(page.getByTestId('announcement-card')).toHaveCount(23);
});

test('announcement pages: paging without duplicates, then the detail with its rich text', async ({ page }) => {
  await page.goto(appUrl('/announcements'));
  const items = page.getByTestId('announcement-item');
  await expect(items).toHaveCount(20);
  await expect(items.first()).toContainText('置顶');
  await expect(page.getByTestId('announcements-more')).toBeVisible();

  // The next page overlaps the first (an announcement was published meanwhile).
  const overlap = [
    { id: 20, title: '第 4 期 用卡小贴士' },
    { id: 21, title: '第 3 期 用卡小贴士' },
    { id: 22, title: '第 2 期 用卡小贴士' },
    { id: 23, title: '第 1 期 用卡小贴士' },
  ];
  // Set only after the first 20 rows are shown, so that it answers page 2 and not page 1.
  await script(page, { path: 'announcement/list', data: { list: overlap, total: 24, pageNo: 2, pageSize: 20 } });
  // The jump takes 0 ms, so no scroll animation is left running while the rows are counted.
  await page.getByTestId('announcement-scroller').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  // 20 rows plus 4 fetched, minus id 20 which is already listed, gives 23. The loading row must go
  // as well although the total says 24, so the end of the list cannot depend on the distinct rows
  // reaching the total.
  await expect(items).toHaveCount(23);
  await expect(page.getByTestId('announcements-more')).toHaveCount(0);
  const titles = await items.allTextContents();
  expect(new Set(titles).size).toBe(titles.length);
  const [, second] = await requestsTo(page, 'announcement/list');
  expect(second!.body).toEqual({ pageNo: 2, pageSize: 20 });

  // The one with a script, an onerror and a javascript: link is shown without them.
  await page.getByTestId('announcement-scroller').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  await items.filter({ hasText: '防诈骗提醒' }).tap();
  const detail = page.getByTestId('announcement-detail');
  await expect(detail).toContainText('平台客服不会向您索要验证码或密码。');
  await expect(detail.locator('script')).toHaveCount(0);
  await expect(detail.locator('[onerror]')).toHaveCount(0);
  await expect(detail.locator('a[href^="javascript"]')).toHaveCount(0);
  expect(await storedReadIds(page)).toEqual([2]);
});

test('the FAQ list opens an answer and leads to the chat', async ({ page }) => {
  await seedSignedIn(page);
  await page.goto(appUrl('/faq'));
  const problems = page.getByTestId('faq-item');
  await expect(problems).toHaveCount(6);
  await problems.first().tap();
  await expect(page.getByTestId('faq-detail-page')).toBeVisible();
  await page.getByRole('button', { name: '没解决?联系在线客服' }).tap();
  await expect(page).toHaveURL(/\/customer-service$/);
  await expect(page.getByTestId('cs-welcome')).toBeVisible();
});
