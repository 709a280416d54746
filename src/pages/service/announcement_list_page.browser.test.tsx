/*
 * Runs the announcement list in a real browser with the HTTP post replaced by queued answers. The
 * tests scroll the actual Ionic content to trigger further pages, then check the rendered rows and
 * the page numbers that were requested. They cover the end of paging, overlapping pages, failed
 * requests, a late answer after a refresh, and a malformed reply. Fixed waits are used where a
 * test must show that something does not happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { ReactNode } from 'react';
import { HttpClient, ApiException } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { cleanup, render, waitFor } from '../../widgets/test_utils';
import { AnnouncementListPage } from './announcement_list_page';

// Vitest hoists this above the imports, so the page gets the stubs and a tap or back action
// navigates nowhere.
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn() }));

/**
 * Gives the page a phone-sized box of fixed height; without one the content might not overflow and
 * there would be nothing to scroll.
 */
function Screen({ children }: { children: ReactNode }) {
  return <div style={{ position: 'relative', width: 375, height: 812, display: 'flex', flexDirection: 'column' }}>{children}</div>;
}

/**
 * Set afresh before each test. Its recorded calls are what pagesAsked reads.
 */
let post: MockInstance<typeof HttpClient.post>;

const item = (id: number) => ({ id, title: `公告 ${id}`, summary: '', createdAt: '2026-09-03 08:05:00' });
/**
 * Leaves the pageNo key out altogether when no number is given, which is how the missing-number
 * case is made.
 */
const pageOf = (ids: number[], total: number, pageNo?: number) => ({
  code: 200,
  message: '',
  data: { list: ids.map(item), total, ...(pageNo !== undefined ? { pageNo } : {}), pageSize: 20 },
});
/**
 * Both ends are included: range(21, 40) gives 40 - 21 + 1 = 20 ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Queries the document on every call, so waitFor sees rows as they appear.
 */
const items = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="announcement-item"]'));
const moreRow = () => document.querySelector('[data-testid="announcements-more"]');
/**
 * Takes the page number from the second argument of each recorded post, in call order.
 */
const pagesAsked = () => post.mock.calls.map((c) => (c[1] as { pageNo: number }).pageNo);

async function open() {
  await render(
    <Screen>
      <AnnouncementListPage />
    </Screen>,
  );
}

/** Scrolls the list to its end, as a finger would, and lets the scroll end. */
async function scrollToEnd() {
  const content = document.querySelector<HTMLIonContentElement>('[data-testid="announcement-scroller"]')!;
  const el = await content.getScrollElement();
  // A scroller already at the bottom wouldn't move and so would fire no scroll end. Going to the
  // top first, and waiting for that scroll to settle, makes the next jump a real one.
  if (el.scrollTop > 0) {
    await content.scrollToTop(0);
    await new Promise((r) => setTimeout(r, 150));
  }
  await content.scrollToBottom(0);
}

beforeEach(async () => {
  // Storage is reset too, so nothing stored by one test reaches the next.
  await StorageService.initInMemory({});
  // The spy has no answer of its own: a request beyond those a test has queued goes through to the
  // real method.
  post = vi.spyOn(HttpClient, 'post');
});

afterEach(async () => {
  // Unmounts while the spy is still in place, and restores the real methods after that.
  await cleanup();
  vi.restoreAllMocks();
});

describe('announcement paging', () => {
  it('asks page after page until the total is shown, then shows no end row and asks no more', async () => {
    // 45 entries make two full pages and a last one of 5.
    post
      .mockResolvedValueOnce(pageOf(range(1, 20), 45, 1))
      .mockResolvedValueOnce(pageOf(range(21, 40), 45, 2))
      .mockResolvedValueOnce(pageOf(range(41, 45), 45, 3));
    await open();
    await waitFor(() => items().length === 20);
    expect(moreRow()).not.toBeNull();
    await scrollToEnd();
    await waitFor(() => items().length === 40);
    expect(moreRow()).not.toBeNull();
    await scrollToEnd();
    await waitFor(() => items().length === 45 && moreRow() === null);
    // One more scroll with a pause gives an unwanted fourth request the time to show up before the
    // calls are compared.
    await scrollToEnd();
    await new Promise((r) => setTimeout(r, 200));
    expect(pagesAsked()).toEqual([1, 2, 3]);
  });

  it('shows an entry once when pages overlap, and stops at a short page', async () => {
    // The second page repeats id 20, so 20 + 3 received entries become 22 rows. The total of 41
    // alone would still call for more, which makes the short page the deciding sign.
    post.mockResolvedValueOnce(pageOf(range(1, 20), 41, 1)).mockResolvedValueOnce(pageOf([20, 21, 22], 41, 2));
    await open();
    await waitFor(() => items().length === 20);
    await scrollToEnd();
    await waitFor(() => items().length === 22);
    expect(items().map((i) => i.textContent).filter((t) => t?.startsWith('公告 20'))).toHaveLength(1);
    // Fewer than 20 came back: nothing further exists, whatever the total says.
    expect(moreRow()).toBeNull();
  });

  it('a reply without its page number asks the second page again; a failed further page is silent', async () => {
    // The second request fails, so the list must keep its 20 rows and its page position. With no
    // number in the reply, the next page asked for is still 2.
    post
      .mockResolvedValueOnce(pageOf(range(1, 20), 60))
      .mockRejectedValueOnce(new ApiException('网络错误'))
      .mockResolvedValueOnce(pageOf(range(21, 40), 60));
    await open();
    await waitFor(() => items().length === 20);
    await scrollToEnd();
    await waitFor(() => post.mock.calls.length === 2);
    // Lets the rejection be handled and the loading lock be released; the next scroll would be
    // ignored otherwise.
    await new Promise((r) => setTimeout(r, 100));
    expect(items()).toHaveLength(20);
    expect(document.querySelector('[data-testid="error-state"]')).toBeNull();
    await scrollToEnd();
    await waitFor(() => items().length === 40);
    expect(pagesAsked()).toEqual([1, 2, 2]);
  });

  it('a further page still on its way when the list is pulled afresh does not land in the new list', async () => {
    // Holds the resolver of the second page, so the test decides when that answer arrives.
    let answerPage2!: (value: ReturnType<typeof pageOf>) => void;
    post
      .mockResolvedValueOnce(pageOf(range(1, 20), 45, 1))
      .mockReturnValueOnce(new Promise((resolve) => (answerPage2 = resolve)))
      .mockResolvedValueOnce(pageOf(range(101, 120), 45, 1));
    await open();
    await waitFor(() => items().length === 20);
    await scrollToEnd();
    await waitFor(() => post.mock.calls.length === 2);
    const refresher = await waitFor(() => document.querySelector('ion-refresher'));
    // Stands in for the pull gesture. The handler is given a complete function because a real
    // refresh event carries one.
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    await waitFor(() => items()[0]?.textContent?.startsWith('公告 101'));
    // The old page 2 arrives after the new listing is on screen.
    answerPage2(pageOf(range(21, 40), 45, 2));
    await new Promise((r) => setTimeout(r, 100));
    // The first child holds the title line without the date, so whole titles can be compared in
    // order.
    expect(items().map((i) => i.firstElementChild?.textContent)).toEqual(range(101, 120).map((n) => `公告 ${n}`));
  });

  it('a failed first load shows the error with a retry', async () => {
    // The first answer fails and the second serves the click on retry.
    post.mockRejectedValueOnce(new ApiException('服务器错误', 500)).mockResolvedValueOnce(pageOf([1], 1, 1));
    await open();
    const error = await waitFor(() => document.querySelector<HTMLElement>('[data-testid="error-state"]'));
    expect(error.textContent).toContain('服务器错误');
    error.querySelector('button')!.click();
    await waitFor(() => items().length === 1);
  });

  it('a reply it cannot read shows a plain message, not the runtime error', async () => {
    // The total is a string where a number belongs, so the HTTP call succeeds and the failure
    // comes from reading the reply.
    post.mockResolvedValueOnce({ code: 200, message: '', data: { list: [], total: '45', pageNo: 1, pageSize: 20 } });
    await open();
    const error = await waitFor(() => document.querySelector<HTMLElement>('[data-testid="error-state"]'));
    expect(error.textContent).toContain('数据异常，请稍后重试');
    expect(error.textContent).not.toContain('TypeError');
  });
});
