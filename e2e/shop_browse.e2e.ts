/*
 * Browses the shop as a guest, from the category tab to the search page and on to a product. The
 * tests check the visible lists and then the recorded requests, which show what a search really
 * asked for and how often the categories were loaded. Each test opens the category tab by its
 * address and moves on by taps, so the app keeps its in-memory state between the pages.
 */
import { appUrl, expect, requestsTo, test } from './fixtures';

test.describe('shop tab and search', () => {
  test('(d) the category tab lists a category, its search bar finds a product, a result opens', async ({ page }) => {
    await page.goto(appUrl('/mall?tab=2'));
    const tab = page.getByTestId('mall-category-page');
    await expect(tab.getByTestId('category-sidebar').getByRole('button')).toHaveText(['全部', '物联网卡', '随身WiFi', '车载物联', '配件周边']);
    // "全部" shows the first page of 20 products of the 24
    await expect(tab.getByTestId('category-product')).toHaveCount(20);
    await expect(tab.getByText('没有更多了')).toBeVisible();

    await tab.getByRole('button', { name: '配件周边' }).tap();
    await expect(tab.getByTestId('category-empty')).toContainText('该分类暂无商品');
    // Leaving an empty category must replace the empty notice with products again.
    await tab.getByRole('button', { name: '随身WiFi' }).tap();
    await expect(tab.getByTestId('category-product').first()).toContainText('4G 随身 WiFi 路由器');

    await tab.getByTestId('category-search').tap();
    await expect(page).toHaveURL(/\/search$/);
    const input = page.getByTestId('search-input');
    await expect(input).toBeFocused();
    // The blanks around the word are deliberate: the field and the request must both end up with
    // the trimmed "车载".
    await input.fill('  车载 ');
    await input.press('Enter');
    await expect(input).toHaveValue('车载');
    const results = page.getByTestId('search-results');
    await expect(results).toContainText('搜索结果（');
    const cards = results.getByTestId('search-product');
    await expect(cards.first()).toContainText('车载');
    const sent = await requestsTo(page, 'mall/product/list');
    // The category lists use the same endpoint, so one matching request among several is enough.
    // It must carry no categoryId: the search covers all products even though it was started from
    // "随身WiFi".
    expect(sent.some((r) => r.body.name === '车载' && r.body.categoryId === undefined)).toBe(true);

    await cards.filter({ hasText: '车载物联卡 联通版' }).tap();
    await expect(page).toHaveURL(/\/product-detail$/);
    const detail = page.getByTestId('product-detail-page');
    await expect(detail.getByTestId('product-name')).toHaveText('车载物联卡 联通版');
    await expect(detail.getByTestId('product-price')).toHaveText('¥19.00');
  });

  test('a search without matches offers all products; the categories load once per run', async ({ page }) => {
    await page.goto(appUrl('/mall?tab=2'));
    await expect(page.getByTestId('category-product')).toHaveCount(20);
    await page.getByTestId('category-search').tap();
    const input = page.getByTestId('search-input');
    await input.fill('不存在的商品');
    await input.press('Enter');
    await expect(page.getByTestId('search-empty')).toContainText('暂无相关商品');
    await page.getByRole('button', { name: '看看全部' }).tap();
    await expect(input).toHaveValue('');
    await expect(input).toBeFocused();
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByTestId('mall-category-page')).toBeVisible();
    // Counted after the return from the search page, so a reload on showing the tab again would
    // make it 2.
    expect(await requestsTo(page, 'mall/category/list')).toHaveLength(1);
  });
});
