/*
 * Runs the shop's category and search pages in a real browser against a mocked API and router.
 * Each test renders a page through show() with the app's shared query client, drives it with real
 * input events, and then checks elements by test id and the calls made to the mocks. beforeEach
 * installs default answers that single tests replace; afterEach unmounts the page and empties the
 * shared caches, without which a result kept by one test would answer the next one without a
 * request.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { QueryClientProvider } from '@tanstack/react-query';
import { MallApi } from '../../api/mall_api';
import { MallCategory, MallProduct, MallProductPage } from '../../models/mall';
import { resetMallProvidersForTests } from '../../providers/mall_provider';
import { queryClient } from '../../providers/query_client';
import { canPop, go, pop, push } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { cleanup, render, waitFor } from '../../widgets/test_utils';
import { MallCategoryPage } from './mall_category_page';
import { SearchPage, withQuery } from './search_page';

// Vitest hoists these mocks above the imports, so the pages imported here already receive the
// fakes.
vi.mock('../../api/mall_api', () => ({ MallApi: { categoryList: vi.fn(), productList: vi.fn() } }));
// push must return a promise like the real one in use, while pop and go only record their calls.
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn(async () => undefined) }));

const api = vi.mocked(MallApi);
const pushed = vi.mocked(push);
/**
 * Gives null when nothing matches, which lets waitFor(() => $('…')) keep trying until the element
 * appears.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.querySelector<T>(`[data-testid="${id}"]`);
const all = (id: string) => Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));

/**
 * Extra fields are spread last, so a test can also override the default price of 990.
 */
const product = (id: number, name: string, extra: Record<string, unknown> = {}) => MallProduct.fromJson({ id, name, minPrice: 990, ...extra });
/**
 * The total can be given apart from the items; by default it is their number.
 */
const pageOf = (items: MallProduct[], total = items.length) => new MallProductPage(items, total);

/**
 * The fixed 375 by 812 box gives the page a phone-sized, positioned parent to lay itself out in.
 */
async function show(ui: ReactNode) {
  await render(
    <QueryClientProvider client={queryClient}>
      <div style={{ position: 'relative', width: 375, height: 812, display: 'flex', flexDirection: 'column' }}>{ui}</div>
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  // The order counts: after "全部" at position 0, category 3 sits at position 1 and category 8 at
  // position 2.
  api.categoryList.mockReset().mockResolvedValue([new MallCategory(3, '流量卡'), new MallCategory(8, 'WiFi')]);
  // A name decides the answer before the category does. The word '无' finds nothing, and any other
  // word finds three products named after it.
  api.productList.mockReset().mockImplementation(async ({ categoryId, name } = {}) => {
    if (name) return pageOf(name === '无' ? [] : [product(1, `${name}一`), product(2, `${name}二`), product(3, `${name}三`)], 3);
    // Category 8 has one product, category 3 none, and everything else gets the product with both
    // a base count and a sales count.
    return pageOf(categoryId === 8 ? [product(8, 'WiFi', { baseSalesCount: 0, salesCount: 12 })] : categoryId === 3 ? [] : [product(1, '卡', { baseSalesCount: 500, salesCount: 7 })]);
  });
  pushed.mockClear();
  // The back arrow test makes this return false, so it is set back to true for each test.
  vi.mocked(canPop).mockReset().mockReturnValue(true);
  vi.mocked(pop).mockClear();
  vi.mocked(go).mockClear();
});

afterEach(async () => {
  // The page goes first, so no mounted component is left to react when the caches are emptied.
  await cleanup();
  resetMallProvidersForTests();
  queryClient.clear();
});

describe('MallCategoryPage', () => {
  it('starts on "全部", then on the category of its argument once the categories arrive', async () => {
    await show(<MallCategoryPage categoryId={8} />);
    // Position 2 is category 8, the argument, and can be reached only after the categories have
    // loaded.
    await waitFor(() => $('mall-category-page')?.dataset.position === '2');
    await waitFor(() => all('category-product').length === 1);
    // The base count of this product is 0, so its sales count of 12 is what shows.
    expect(all('category-product')[0].textContent).toContain('已售 12');
    expect(api.productList).toHaveBeenCalledWith({ categoryId: 8, name: undefined });
    // a tap wins over the argument; an empty category says so
    await userEvent.click(Array.from(document.querySelectorAll<HTMLElement>('[data-testid="category-sidebar"] button'))[1]);
    // The button clicked is at index 1, right after "全部": category 3, which has no products.
    await waitFor(() => $('category-empty'));
    expect($('category-empty')?.textContent).toContain('该分类暂无商品');
  });

  it('an unknown category keeps "全部"; a failed category load leaves only "全部"', async () => {
    api.categoryList.mockRejectedValue(new ApiException('服务器错误', 500));
    await show(<MallCategoryPage categoryId={99} />);
    await waitFor(() => all('category-product').length === 1);
    // With a base count of 500 and sales of 7 the card shows 500: the two are not added.
    expect(all('category-product')[0].textContent).toContain('已售 500');
    // The comparison is on the whole text, so one more entry in the sidebar would fail it.
    expect(document.querySelector('[data-testid="category-sidebar"]')?.textContent).toBe('全部');
    await userEvent.click(all('category-product')[0]);
    expect(pushed).toHaveBeenCalledWith('/product-detail', 1);
  });
});

describe('SearchPage', () => {
  it('keeps ten distinct queries, newest first', () => {
    let history: string[] = [];
    // Eleven queries against a limit of ten: q1, the oldest, drops out.
    for (let i = 1; i <= 11; i++) history = withQuery(history, `q${i}`);
    expect(history).toEqual(['q11', 'q10', 'q9', 'q8', 'q7', 'q6', 'q5', 'q4', 'q3', 'q2']);
    // Repeating q5 moves it to the front, ahead of q11, and the length stays ten because its old
    // entry is removed.
    expect(withQuery(history, 'q5').slice(0, 2)).toEqual(['q5', 'q11']);
    expect(withQuery(history, 'q5')).toHaveLength(10);
  });

  it('searches the trimmed text, shows the total and rows of two; blanks do nothing', async () => {
    await show(<SearchPage />);
    const input = $<HTMLInputElement>('search-input')!;
    // The page focuses its field from a timer, so the focus isn't there right after rendering.
    await waitFor(() => document.activeElement === input);
    await userEvent.fill(input, '   ');
    await userEvent.keyboard('{Enter}');
    expect($('search-default')).not.toBeNull();
    await userEvent.fill(input, '  流量 ');
    await userEvent.keyboard('{Enter}');
    await waitFor(() => $('search-results'));
    // The trimmed text is written back to the field as well as sent to the API.
    expect(input.value).toBe('流量');
    expect($('search-results')?.textContent).toContain('搜索结果（3）');
    expect(all('search-product')).toHaveLength(3);
    expect(api.productList).toHaveBeenCalledWith({ categoryId: undefined, name: '流量' });
  });

  it('offers the first four hot products as numbered words, the first in red; a word searches itself', async () => {
    // Five products without a name filter, so the test can see the fifth left out of the hot
    // words.
    api.productList.mockImplementation(async ({ name } = {}) =>
      name ? pageOf([product(9, `${name}结果`)], 1) : pageOf(['甲', '乙', '丙', '丁', '戊'].map((n, i) => product(i + 1, n))),
    );
    await show(<SearchPage />);
    // The chip container is there before the products arrive, so the wait is for buttons inside
    // it; undefined means try again.
    const chips = await waitFor(() => {
      const found = Array.from($('hot-chips')?.querySelectorAll<HTMLElement>('button') ?? []);
      return found.length > 0 ? found : undefined;
    });
    expect(chips.map((c) => c.textContent)).toEqual(['1 甲', '2 乙', '3 丙', '4 丁']);
    // Computed colours come back as rgb: #FF4D4F reads as rgb(255, 77, 79) and #999999 as rgb(153,
    // 153, 153).
    expect(chips.map((c) => getComputedStyle(c).color)).toEqual(['rgb(255, 77, 79)', ...Array(3).fill('rgb(153, 153, 153)')]);
    expect(all('search-product')).toHaveLength(2);
    await userEvent.click(chips[2]);
    await waitFor(() => $('search-results'));
    // The word alone is searched, without the "3 " that its chip shows.
    expect($<HTMLInputElement>('search-input')?.value).toBe('丙');
    expect(api.productList).toHaveBeenCalledWith({ categoryId: undefined, name: '丙' });
  });

  it.each([
    ['with a page below, goes back to it', true],
    ['opened directly, goes to the shop home', false],
  ])('the back arrow, %s', async (_, below) => {
    vi.mocked(canPop).mockReturnValue(below);
    await show(<SearchPage />);
    await userEvent.click(document.querySelector<HTMLElement>('[aria-label="返回"]')!);
    if (below) expect(pop).toHaveBeenCalledOnce();
    else expect(go).toHaveBeenCalledExactlyOnceWith('/mall');
  });

  it('a card does not inherit the failed picture of the card that stood there before', async () => {
    const broken = `${location.origin}/no-such-picture.png`;
    const good = `${location.origin}/favicon.png`;
    // Both words return product 1 first. The row is keyed by its first product, so it stays
    // mounted from one search to the next and only the second card differs, which is the case
    // where image state could leak.
    api.productList.mockImplementation(async ({ name } = {}) =>
      pageOf(
        name === '甲'
          ? [product(1, '共同'), product(2, '坏图', { mainImage: broken })]
          : name === '乙'
            ? [product(1, '共同'), product(3, '好图', { mainImage: good })]
            : [],
      ),
    );
    await show(<SearchPage />);
    const input = $<HTMLInputElement>('search-input')!;
    const search = async (word: string) => {
      await userEvent.fill(input, word);
      await userEvent.keyboard('{Enter}');
      // Waiting for the second card's name makes sure that this search's result is on screen
      // before the next one starts.
      await waitFor(() => all('search-product')[1]?.textContent?.includes(word === '甲' ? '坏图' : '好图'));
    };
    // '乙' is searched first so that its list is already kept when it is searched again. A loading
    // view in between would remount the cards and hide the effect under test.
    await search('乙');
    await search('甲');
    // The placeholder text shows that the broken image has really failed before the good one takes
    // its place.
    await waitFor(() => all('search-product')[1].textContent?.includes('商品图 1:1'));
    // A word searched before shows its kept list at once, in the same rows.
    await search('乙');
    const img = await waitFor(() => all('search-product')[1].querySelector('img') ?? undefined);
    expect(img.getAttribute('src')).toBe(good);
    // `complete` is also true for an image that failed, so the natural width is needed to prove
    // that it loaded.
    await waitFor(() => img.complete && img.naturalWidth > 0);
    expect(all('search-product')[1].textContent).not.toContain('商品图 1:1');
  });

  it('a failed search offers a retry; the same word again shows the kept result without a request', async () => {
    // Taken before the mock is replaced, so the new implementation can pass on to the default
    // answers.
    const answer = api.productList.getMockImplementation()!;
    let failed = false;
    api.productList.mockImplementation(async (filter = {}) => {
      // Only the first request for '无' fails; the flag lets the retry through to the empty result.
      if (filter.name === '无' && !failed) {
        failed = true;
        throw new ApiException('网络超时，请稍后重试');
      }
      return answer(filter);
    });
    await show(<SearchPage />);
    const input = $<HTMLInputElement>('search-input')!;
    await userEvent.fill(input, '无');
    await userEvent.keyboard('{Enter}');
    await waitFor(() => $('error-state'));
    expect($('error-state')?.textContent).toContain('网络超时，请稍后重试');
    await userEvent.click(Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.includes('重新加载'))!);
    await waitFor(() => $('search-empty'));
    // Counted after the retry, which makes a request of its own; from here on the number must not
    // grow.
    const calls = api.productList.mock.calls.length;
    await userEvent.fill(input, '无');
    await userEvent.keyboard('{Enter}');
    expect($('search-empty')).not.toBeNull();
    expect(api.productList.mock.calls.length).toBe(calls);
  });

  it('a search whose reply does not read says so in plain words', async () => {
    const answer = api.productList.getMockImplementation()!;
    api.productList.mockImplementation(async (filter = {}) => {
      // Stands for a reply of the wrong shape: a TypeError, not an ApiException, whose message
      // must not reach the person.
      if (filter.name === '坏') throw new TypeError('"list": expected list, got text');
      return answer(filter);
    });
    await show(<SearchPage />);
    await userEvent.fill($<HTMLInputElement>('search-input')!, '坏');
    await userEvent.keyboard('{Enter}');
    await waitFor(() => $('error-state'));
    expect($('error-state')?.textContent).toContain('数据异常，请稍后重试');
    expect($('error-state')?.textContent).not.toContain('TypeError');
  });
});
