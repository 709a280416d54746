/*
 * Follows a cancellation registration from pasted text to the submitted request, and covers two
 * ways it stops early: no login, and too many numbers. The parse step sends the numbers to a check
 * call whose answer fills the preview, and the submit step sends on just the cards found to be the
 * user's own. Both calls are read back from the stub, so the tests pin the payloads as well as the
 * page.
 */
import { appUrl, expect, requestsTo, seedSignedIn, test } from './fixtures';

const OWN_1 = '8986041820230000011';
const OWN_6 = '8986041820230000061';
const SOMEONE_ELSES = '8986011920250000053';

test.describe('card cancellation', () => {
  test('from the shop grid: paste numbers, check them and register the own cards', async ({ page }) => {
    await seedSignedIn(page);
    await page.goto(appUrl('/mall'));
    await page.getByTestId('mall-grid-item').filter({ hasText: '销户登记' }).tap();
    await expect(page).toHaveURL(/\/cancellation$/);

    const form = page.getByTestId('cancellation-page');
    // Five entries parted by a newline, a full-width comma and an ASCII comma with a space. OWN_1
    // appears twice, so four numbers remain after parsing.
    await form.getByTestId('cancellation-input').fill(`${OWN_1}\n${SOMEONE_ELSES}，123456, ${OWN_6}\n${OWN_1}`);
    await form.getByTestId('parse-button').tap();

    const preview = form.getByTestId('card-preview');
    await expect(preview.getByTestId('parsed-count')).toHaveText('已解析 4 张卡');
    await expect(preview.getByTestId('owned-count')).toHaveText('有效 2 张');
    const rows = preview.getByTestId('owned-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText(OWN_1);
    await expect(rows.nth(0)).toContainText('ICCID: 89860418202300000118');
    await expect(rows.nth(1)).toContainText(OWN_6);
    // Of the four parsed numbers two are owned and one is unknown. The fourth, SOMEONE_ELSES, is
    // counted in neither group.
    await expect(preview.getByTestId('not-found')).toHaveText('卡号不存在（1 张）：123456');
    // The payload keeps the order of first appearance, and the second OWN_1 is gone.
    expect((await requestsTo(page, 'cancellation/check')).map((r) => r.body)).toEqual([
      { cardNos: [OWN_1, SOMEONE_ELSES, '123456', OWN_6] },
    ]);

    const submit = form.getByTestId('submit-button');
    await expect(submit).toHaveText('提交销户登记（2 张）');
    await submit.tap();
    const dialog = page.getByTestId('result-dialog');
    await expect(dialog.getByTestId('result-submitted')).toHaveText('成功提交：2 张卡');
    await expect(dialog.getByTestId('result-not-found')).toHaveCount(0);
    // Neither the unknown number nor the other holder's card reaches the submit call.
    expect((await requestsTo(page, 'cancellation/submit')).map((r) => r.body)).toEqual([{ cardNos: [OWN_1, OWN_6] }]);

    await dialog.getByTestId('result-ok').tap();
    await expect(page).toHaveURL(/\/mall$/);
    await expect(page.getByTestId('main-shell')).toBeVisible();
  });

  test('signed out, the login page it leads to closes onto a visible shell', async ({ page }) => {
    await page.goto(appUrl('/mall'));
    await page.getByTestId('mall-grid-item').filter({ hasText: '销户登记' }).tap();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByTestId('login-close').tap();
    await expect(page).toHaveURL(/\/mall\?tab=3$/);
    const shell = page.getByTestId('main-shell');
    await expect(shell).toBeVisible();
    await expect(shell).toHaveAttribute('data-tab', '3');
    await expect(page.getByTestId('tab-page-3')).toBeVisible();
    // Playwright's visibility ignores opacity: an invisible page still counts as visible.
    await expect(shell).toHaveCSS('opacity', '1');
    await expect(shell).not.toHaveClass(/ion-page-invisible/);
    // The shell still works: its tabs answer.
    await page.getByTestId('tab-0').tap();
    await expect(page.getByTestId('mall-grid-item').first()).toBeVisible();
  });

  test('more than 500 numbers are refused before anything is sent', async ({ page }) => {
    await seedSignedIn(page);
    await page.goto(appUrl('/cancellation'));
    const form = page.getByTestId('cancellation-page');
    // 501 different numbers, 10000 to 10500, are one over the limit. Being distinct, they still
    // count 501 once duplicates are dropped.
    const many = Array.from({ length: 501 }, (_, i) => String(10_000 + i)).join('\n');
    await form.getByTestId('cancellation-input').fill(many);
    await form.getByTestId('parse-button').tap();
    // Waiting for the toast first proves the tap was handled; without it, the two zero counts
    // below could pass before the page had reacted.
    await expect(page.locator('ion-toast')).toContainText('单次最多 500 个卡号');
    await expect(form.getByTestId('card-preview')).toHaveCount(0);
    expect(await requestsTo(page, 'cancellation/check')).toHaveLength(0);
  });
});
