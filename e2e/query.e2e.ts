/*
 * Looks up card numbers on the public query page, typed, taken from the address or scanned by
 * camera. The typed lookup and the scan both end in a request to sim/public/query, whose last body
 * is compared with the numbers expected. The scan needs its own browser, because a fake camera can
 * only be set up by launch arguments. The other tests use the shared page, where the scanner
 * reports an error.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { appUrl, expect, requestsTo, test } from './fixtures';

const CARD_OK = '8986041820230000011';
const CARD_CANCELLED = '8986112320240000045';
const CARD_UNKNOWN = '1234567890123';

/** A picture of a QR code of CARD_OK (see fixtures/make_code_video.ts). */
const CAMERA_VIDEO = fileURLToPath(new URL('./fixtures/card_qr.y4m', import.meta.url));

/**
 * Reads the log once without polling, so callers first wait for something on the page that shows
 * the query was answered. With no request logged, it fails on the count and not on a missing body.
 */
async function lastBody(page: Page, path: string): Promise<Record<string, unknown>> {
  const requests = await requestsTo(page, path);
  expect(requests.length).toBeGreaterThan(0);
  return requests[requests.length - 1].body;
}

test.describe('public card query', () => {
  test('several numbers typed at /query are looked up at once and listed', async ({ page }) => {
    await page.goto(appUrl('/query'));
    await expect(page.getByText('公开查卡')).toBeVisible();
    const box = page.getByTestId('query-input');
    await box.tap();
    // Four entries parted by a line break, a full-width comma and a space. CARD_OK appears twice,
    // so the counter shows 3.
    await box.fill(`${CARD_OK}\n${CARD_CANCELLED}，${CARD_UNKNOWN} ${CARD_OK}`);
    await expect(page.getByTestId('query-counter')).toHaveText('卡号数量 3/20');

    await page.getByTestId('query-submit').tap();
    const rows = page.getByTestId('query-row');
    await expect(rows).toHaveCount(3);
    // Duplicates are dropped and the order of first appearance is kept, which lets the rows below
    // be found by position.
    expect((await lastBody(page, 'sim/public/query')).cardNos).toEqual([CARD_OK, CARD_CANCELLED, CARD_UNKNOWN]);

    await expect(page.getByText(`卡号 ${CARD_CANCELLED} 已注销`)).toBeVisible();

    const ok = rows.nth(0);
    await expect(ok).toHaveAttribute('data-expanded', 'true');
    await expect(ok.getByTestId('query-details')).toContainText('89860418202300000118');
    await expect(ok.getByTestId('query-status')).toHaveText('已激活');
    // A number that does not exist fails in its own row and leaves the other results standing.
    await expect(rows.nth(2)).toContainText('查询失败 · 卡号不存在');

    await ok.getByTestId('query-row-header').tap();
    await expect(ok).toHaveAttribute('data-expanded', 'false');
    // A closed row removes its details from the document and does not merely hide them.
    await expect(ok.getByTestId('query-details')).toHaveCount(0);

    // Reached without a page below it, the back arrow goes to the shop home.
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page).toHaveURL(/\/mall$/);
  });

  test('a card number in the query fills the box without querying', async ({ page }) => {
    await page.goto(appUrl(`/query?cardNo=${CARD_OK}`));
    await expect(page.getByTestId('query-input')).toHaveValue(CARD_OK);
    // The results element is absent until a query is sent, so its absence shows that the number
    // was only filled in.
    await expect(page.getByTestId('query-results')).toHaveCount(0);
  });

  test('without a camera the scanner says so, and going back keeps the box', async ({ page }) => {
    await page.goto(appUrl('/mall'));
    const box = page.getByTestId('mall-query-input');
    // Any text would do; it is there to show that leaving the scanner without a code does not
    // empty the box.
    await box.fill('123');
    await page.getByTestId('mall-scan').tap();
    await expect(page).toHaveURL(/\/scan$/);
    await expect(page.getByTestId('scan-error')).toBeVisible();
    await page.getByTestId('scan-page').getByRole('button', { name: '返回' }).tap();
    await expect(page).toHaveURL(/\/mall$/);
    await expect(box).toHaveValue('123');
  });
});

test.describe('scanning a card number into the shop home', () => {
  // A browser of its own, whose fake camera films a QR code of a seeded card.
  test('the scanner returns the code into the query box, and the query opens the card', async ({ playwright }) => {
    const browser = await playwright.chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${CAMERA_VIDEO}`,
      ],
    });
    try {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
        locale: 'zh-CN',
        permissions: ['camera'],
      });
      const page = await context.newPage();
      const wasm: string[] = [];
      // Listens before the first navigation, so that no early load of the reader is missed.
      page.on('request', (req) => {
        if (req.url().endsWith('.wasm')) wasm.push(req.url());
      });
      // The reader must come from our own build.
      await page.route(/jsdelivr|unpkg/, (route) => route.abort());

      await page.goto(appUrl('/mall'));
      const box = page.getByTestId('mall-query-input');
      await expect(box).toBeVisible();
      await page.getByTestId('mall-scan').tap();
      await expect(page).toHaveURL(/\/scan$/);
      await expect(page.getByText('扫一扫')).toBeVisible();

      // Nothing is tapped on the scan page: it returns by itself once a code is read. The longer
      // timeout leaves room for loading the reader and decoding a frame.
      await expect(page).toHaveURL(/\/mall$/, { timeout: 20_000 });
      await expect(box).toHaveValue(CARD_OK);
      // Without this count, the loop below would pass on an empty list.
      expect(wasm.length).toBeGreaterThan(0);
      for (const url of wasm) expect(url.startsWith(appUrl('/'))).toBe(true);

      await page.getByTestId('mall-query-submit').tap();
      await expect(page).toHaveURL(/\/card-detail$/);
      expect((await lastBody(page, 'sim/public/query')).cardNos).toEqual([CARD_OK]);
    } finally {
      // The test fixtures do not own this browser, so it has to be closed here even when a check
      // above fails.
      await browser.close();
    }
  });
});
