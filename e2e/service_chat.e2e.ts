import type { Page } from '@playwright/test';
import { appUrl, expect, requestsTo, seedSignedIn, stubUrl, test } from './fixtures';

/** The operator's side of the chat: pushes an event to user 1's open streams. */
async function push(page: Page, event: string, data?: unknown, deliver = true) {
  const res = await page.request.post(stubUrl('/__stub/cs/push'), { data: { event, data, deliver } });
  expect(res.ok()).toBe(true);
}

async function streamsOpen(page: Page): Promise<number> {
  const res = await page.request.get(stubUrl('/__stub/cs/connections'));
  return ((await res.json()) as { connections: unknown[] }).connections.length;
}

/**
 * Records every toast the app presents. A toast is on screen for one second,
 * which a polling assertion can miss on a busy machine; the record cannot.
 */
async function recordToasts(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { shownToasts: string[] };
    w.shownToasts = [];
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            w.shownToasts.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const shownToasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);

async function openChat(page: Page) {
  // A stream of the previous test's page may not have been noticed as closed yet:
  // end it, so that the counts below are this page's alone.
  await page.request.post(stubUrl('/__stub/cs/drop'), { data: {} });
  await seedSignedIn(page);
  await page.goto(appUrl('/customer-service'));
  await expect(page.getByTestId('cs-welcome')).toBeVisible();
  await expect.poll(() => streamsOpen(page), { timeout: 15_000 }).toBe(1);
  await recordToasts(page);
}

async function typeAndSend(page: Page, text: string) {
  await page.getByPlaceholder('请输入消息…').fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).tap();
}

const chat = (page: Page) => page.getByTestId('cs-messages');

test('a chat from the welcome view to a person and a rating', async ({ page }) => {
  await openChat(page);
  const [sse] = await requestsTo(page, 'cs/sse');
  expect((sse as unknown as { headers: { authorization: string } }).headers.authorization).toBe('Bearer stub-user-token');

  await expect(page.getByTestId('cs-title')).toHaveText('在线客服');
  // A category chip, then back to the hot questions.
  await page.getByRole('tab', { name: '卡片问题' }).tap();
  await expect(page.getByText('卡片停机怎么办？')).toBeVisible();
  await page.getByRole('tab', { name: '热门' }).tap();
  await page.getByText('充值后多久到账？').tap();

  await expect(chat(page).getByTestId('cs-faq-card')).toContainText('一般 1-5 分钟到账。');
  // The stream delivers the same messages as the send's answer: each shows once.
  await expect(chat(page).getByText('充值后多久到账？')).toHaveCount(1);

  await typeAndSend(page, '我的卡无法上网');
  await expect(page.getByPlaceholder('请输入消息…')).toHaveValue('');
  await expect(chat(page).getByText('抱歉，我没有理解您的问题', { exact: false })).toBeVisible();
  await expect(chat(page).getByText('我的卡无法上网')).toHaveCount(1);

  await page.getByRole('button', { name: '转人工' }).tap();
  await expect(page.getByTestId('cs-queue')).toHaveText('正在为您接入人工客服，您排在第 2 位');
  await expect(page.getByTestId('cs-title')).toHaveText('排队中');

  // Events without a data line arrive too.
  await push(page, 'cs:queue');
  await expect(page.getByTestId('cs-queue')).toHaveText('正在为您接入人工客服，请稍候');
  await push(page, 'cs:agentJoined', { agentNickname: '小王' });
  await expect(page.getByTestId('cs-title')).toHaveText('小王');
  await expect(page.getByTestId('cs-queue')).toHaveCount(0);
  await push(page, 'cs:message', { message: { role: 'AGENT', content: '您好，请提供卡号' } });
  await expect(chat(page).getByTestId('cs-theirs').filter({ hasText: '您好，请提供卡号' })).toHaveCount(1);

  await push(page, 'cs:closed');
  await expect(page.getByTestId('cs-title')).toHaveText('会话已结束');
  const sheet = page.getByTestId('cs-rating-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByText('满意', { exact: true }).tap();
  await sheet.getByPlaceholder('留下您的建议(选填)').fill('  回复很快  ');
  await sheet.getByRole('button', { name: '提交评价' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => shownToasts(page)).toContain('感谢您的好评！');

  const [rating] = await requestsTo(page, 'cs/satisfaction');
  expect(rating!.body).toMatchObject({ score: 3, comment: '回复很快' });
  await expect(page.getByTestId('cs-closed')).toContainText('会话已结束，发送消息将开启新会话');
});

test('a dropped stream reconnects and catches up without duplicates', async ({ page }) => {
  await openChat(page);
  await typeAndSend(page, '你好');
  // The send's answer, not the pending bubble: until the server has stored the
  // message, a reply stored meanwhile would come before it and no catch-up
  // after it could find that reply.
  await expect(chat(page).getByTestId('cs-pending')).toHaveCount(0);
  await expect(chat(page).getByText('抱歉，我没有理解您的问题', { exact: false })).toBeVisible();
  await expect(chat(page).getByText('你好', { exact: true })).toHaveCount(1);

  const drop = await page.request.post(stubUrl('/__stub/cs/drop'), { data: {} });
  expect(((await drop.json()) as { dropped: number }).dropped).toBe(1);
  // Said while the stream was down: only the catch-up can bring it.
  await push(page, 'cs:message', { message: { role: 'AGENT', content: '断线期间的回复' } }, false);

  await expect.poll(() => streamsOpen(page), { timeout: 15_000 }).toBe(1);
  await expect(chat(page).getByText('断线期间的回复')).toHaveCount(1);
  // Pushed after the reconnection and fetched by no catch-up: still once.
  await push(page, 'cs:message', { message: { role: 'AGENT', content: '重连后的回复' } });
  await expect(chat(page).getByText('重连后的回复')).toHaveCount(1);
  await expect(chat(page).getByText('你好', { exact: true })).toHaveCount(1);
  expect((await requestsTo(page, 'cs/sse')).length).toBeGreaterThanOrEqual(2);
});

test('the stream runs only while the chat is shown', async ({ page }) => {
  await page.request.post(stubUrl('/__stub/cs/drop'), { data: {} });
  await seedSignedIn(page);
  await page.goto(appUrl('/faq'));
  await page.getByRole('button', { name: '没找到答案?联系在线客服' }).tap();
  await expect(page.getByTestId('cs-welcome')).toBeVisible();
  await expect.poll(() => streamsOpen(page), { timeout: 15_000 }).toBe(1);

  // Popped, the page stays mounted; its stream must not.
  await page.getByTestId('customer-service-page').getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('button', { name: '没找到答案?联系在线客服' })).toBeVisible();
  await expect.poll(() => streamsOpen(page), { timeout: 15_000 }).toBe(0);

  await page.getByRole('button', { name: '没找到答案?联系在线客服' }).tap();
  await expect(page.getByTestId('cs-welcome')).toBeVisible();
  await expect.poll(() => streamsOpen(page), { timeout: 15_000 }).toBe(1);
});
