/*
 * Exercises the FAQ list and the answer page in a browser, with navigation mocked and
 * HttpClient.post replaced by a spy. Each case queues the server's replies, renders a page inside
 * a phone-sized frame, clicks through the DOM and checks the text shown or the route pushed. The
 * query client is shared by the whole module, so the FAQ query is dropped before each case to
 * force a new request.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { queryClient } from '../../providers/query_client';
import { push } from '../../router/app_router';
import { ApiException, HttpClient } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { byText, cleanup, render, waitFor } from '../../widgets/test_utils';
import { FaqDetailPage } from './faq_detail_page';
import { FaqPage } from './faq_page';

// Vitest hoists this call above the imports, so the pages under test receive these functions and
// no real navigation takes place.
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn() }));

/**
 * Supplies the same query client that the cases clear and inspect, inside a fixed 375 by 812
 * column.
 */
function Screen({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={queryClient}>
      <div style={{ position: 'relative', width: 375, height: 812, display: 'flex', flexDirection: 'column' }}>{children}</div>
    </QueryClientProvider>
  );
}

let post: MockInstance<typeof HttpClient.post>;
const ok = (data: unknown) => ({ code: 200, message: '', data });

beforeEach(async () => {
  await StorageService.initInMemory({ tarvo_token: 't' });
  // A cached result from an earlier case would be shown at once, and the queued replies would not
  // be used as planned.
  queryClient.removeQueries({ queryKey: ['commonProblemProvider'] });
  vi.mocked(push).mockClear();
  post = vi.spyOn(HttpClient, 'post');
});

afterEach(async () => {
  // Unmounts first, so a page that is still alive can't call the real HttpClient once the spies
  // are restored.
  await cleanup();
  vi.restoreAllMocks();
});

describe('the FAQ list', () => {
  it('opens an answer with its title and content, and ends in the chat link', async () => {
    post.mockResolvedValue(ok([{ id: 1, title: '怎么充值', content: '<p>在首页</p>' }]));
    await render(<Screen><FaqPage /></Screen>);
    const item = await waitFor(() => document.querySelector<HTMLElement>('[data-testid="faq-item"]'));
    item.click();
    // The whole answer travels with the navigation, which is why the detail page has no request of
    // its own.
    expect(vi.mocked(push)).toHaveBeenLastCalledWith('/faq-detail', { title: '怎么充值', content: '<p>在首页</p>' });
    byText('没找到答案?联系在线客服')!.click();
    expect(vi.mocked(push)).toHaveBeenLastCalledWith('/customer-service');
  });

  it('an empty list shows its text and no chat link; a failure shows a retry', async () => {
    // The replies are used in order: the first load fails, and the retry receives an empty list.
    post.mockRejectedValueOnce(new ApiException('服务器错误', 500)).mockResolvedValueOnce(ok([]));
    await render(<Screen><FaqPage /></Screen>);
    const error = await waitFor(() => document.querySelector<HTMLElement>('[data-testid="error-state"]'));
    expect(error.textContent).toContain('服务器错误');
    error.querySelector('button')!.click();
    await waitFor(() => byText('暂无常见问题'));
    expect(byText('没找到答案?联系在线客服')).toBeUndefined();
  });

  it('keeps the error view on screen while a retry reloads, then shows what the reload brings', async () => {
    // Will hold the resolve function of the third request, so the case itself decides when that
    // reload ends.
    let answer!: (value: Awaited<ReturnType<typeof HttpClient.post>>) => void;
    post
      .mockRejectedValueOnce(new ApiException('服务器错误', 500))
      .mockRejectedValueOnce(new ApiException('网络繁忙', 500))
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await render(<Screen><FaqPage /></Screen>);
    const error = await waitFor(() => document.querySelector<HTMLElement>('[data-testid="error-state"]'));
    error.querySelector('button')!.click();
    // A failed reload replaces the old error with its own.
    await waitFor(() => document.querySelector('[data-testid="error-state"]')?.textContent?.includes('网络繁忙'));
    // The placeholders must not stand in for the error at any moment of the reload.
    let placeholders = false;
    // Records even a brief appearance of the placeholders, which a single check after the reload
    // would miss.
    const watch = new MutationObserver(() => {
      placeholders ||= document.querySelector('[data-testid="faq-loading"]') !== null;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    document.querySelector<HTMLElement>('[data-testid="error-state"] button')!.click();
    // Waits until the reload is really under way; checking earlier would only see the error from
    // before the click.
    await waitFor(() => queryClient.getQueryState(['commonProblemProvider'])?.fetchStatus === 'fetching');
    // Let the query's pending state reach the screen before the answer comes.
    await new Promise((r) => setTimeout(r, 60));
    // The third request is still open here, so this text can only be the failure kept from the
    // second one.
    expect(document.querySelector('[data-testid="error-state"]')!.textContent).toContain('网络繁忙');
    answer(ok([{ title: '怎么充值', content: '' }]));
    await waitFor(() => document.querySelector('[data-testid="faq-item"]'));
    watch.disconnect();
    expect(placeholders).toBe(false);
    expect(document.querySelector('[data-testid="error-state"]')).toBeNull();
  });
});

describe('an answer', () => {
  it('gives paragraphs and ordered lists no spacing of their own, leaving other lists alone', async () => {
    await render(
      <Screen>
        <FaqDetailPage title="标题" content={'<p>一</p><ol><li>a</li></ol><ul><li>b</li></ul><img src=`https://x.example/a.png`>'} />
      </Screen>,
    );
    const p = document.querySelector('p')!;
    const ol = document.querySelector('ol')!;
    const ul = document.querySelector('ul')!;
    // Reads computed styles, so the stylesheet has to be applied for real; class names alone would
    // prove nothing.
    expect([getComputedStyle(p).marginBottom, getComputedStyle(ol).paddingLeft]).toEqual(['0px', '0px']);
    expect(getComputedStyle(ul).paddingLeft).not.toBe('0px');
    // In the given HTML the address stands between backticks, which an HTML parser does not treat
    // as quotes and would keep in the value. The expected attribute has none.
    expect(document.querySelector('img')!.getAttribute('src')).toBe('https://x.example/a.png');
  });

  it('opened without an extra shows an empty title and body', async () => {
    await render(<Screen><FaqDetailPage /></Screen>);
    // Without props the defaults apply: the heading is present but empty, and the chat button is
    // still there.
    expect(document.querySelector('h1')!.textContent).toBe('');
    expect(byText('没解决?联系在线客服')).toBeDefined();
  });
});
