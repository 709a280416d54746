/*
 * Walks the real-name form and the web view it leads to. Without a login both addresses redirect
 * to /login. With one, the form is filled in, refused for a bad phone number, corrected and
 * submitted. The web view has no carrier page to load here, so the tests check its message, its
 * title and the way back.
 */
import { appUrl, expect, seedSignedIn, test } from './fixtures';

test.describe('real-name pages', () => {
  test('without a login both pages go to /login', async ({ page }) => {
    await page.goto(appUrl('/real-name-auth'));
    await expect(page).toHaveURL(/\/login$/);
    await page.goto(appUrl('/real-name-webview'));
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the form checks the phone, takes a region and hands over to the carrier page', async ({ page }) => {
    await seedSignedIn(page);
    await page.goto(appUrl('/real-name-auth'));
    const form = page.getByTestId('real-name-auth-page');
    const submit = form.getByTestId('real-name-submit');
    await expect(submit).toHaveAttribute('aria-disabled', 'true');

    // Ten digits starting with 2: enough to count as filled in, but not a valid mobile number.
    await form.getByTestId('real-name-phone').fill('2380000000');
    await form.getByTestId('real-name-region').tap();
    await page.getByTestId('region-sheet').getByRole('button', { name: '上海市 上海市 浦东新区' }).tap();
    await expect(form.getByTestId('real-name-region')).toHaveText('上海市 上海市 浦东新区');
    await form.getByTestId('real-name-address').fill('世纪大道 100 号');
    // The button becomes active once the fields are filled, even with the wrong phone number; the
    // format is checked on submit.
    await expect(submit).toHaveAttribute('aria-disabled', 'false');

    await submit.tap();
    await expect(form.getByTestId('real-name-phone-error')).toHaveText('请输入正确的手机号');
    await expect(page).toHaveURL(/\/real-name-auth$/);

    await form.getByTestId('real-name-phone').fill('13900000000');
    await submit.tap();
    await expect(submit).toHaveText('提交中…');
    await expect(page).toHaveURL(/\/real-name-webview$/);
    // Ionic keeps the pages below in the document and marks them hidden, so the last page without
    // that mark is the one on top.
    const top = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await expect(top.getByText('运营商实名认证')).toBeVisible();
    // This build names no carrier page, so the view says it cannot open one.
    const view = top.getByTestId('real-name-webview-page');
    await expect(view).toContainText('页面地址无效，无法打开');
    await expect(view).toHaveAttribute('data-loading', 'false');

    await top.getByRole('button', { name: '返回' }).tap();
    await expect(page).toHaveURL(/\/real-name-auth$/);
    // The form was kept beneath the web view, so the region chosen earlier is still there.
    await expect(form.getByTestId('real-name-region')).toHaveText('上海市 上海市 浦东新区');
  });

  test('opened without an extra, the web view is titled 实名认证 and loads nothing', async ({ page }) => {
    await seedSignedIn(page);
    await page.goto(appUrl('/real-name-webview'));
    const view = page.getByTestId('real-name-webview-page');
    await expect(view).toHaveAttribute('data-loading', 'false');
    // An exact match is needed, since a longer title such as 运营商实名认证 contains the same words.
    await expect(page.getByText('实名认证', { exact: true })).toBeVisible();
    await expect(view.getByTestId('in-app-web-view')).toHaveCount(0);
    await expect(view).toContainText('页面地址无效，无法打开');
  });
});
