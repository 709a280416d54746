/*
 * Exercises the message centre against a small fake server behind HttpClient.post, with navigation
 * mocked and toasts collected in an array. The cases set the messages and announcements variables,
 * open the page, click cards and tabs, and compare the requests, routes and toasts that result.
 * The fake reads both variables at each request, so a case can change the server's data midway.
 * Storage, message providers and toast state outlive a single render and are therefore reset
 * before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { ReactNode } from 'react';
import { queryClient } from '../../providers/query_client';
import { resetMessageProvidersForTests } from '../../providers/message_provider';
import { push } from '../../router/app_router';
import { ApiException, HttpClient } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { resetToastState, setToastPresenter } from '../../utils/toast';
import { byText, cleanup, render, waitFor } from '../../widgets/test_utils';
import { NotificationsPage } from './notifications_page';

// Replaces navigation for the page as well, so a case can check which route was asked for without
// leaving the screen.
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn() }));

function Screen({ children }: { children: ReactNode }) {
  return <div style={{ position: 'relative', width: 375, height: 812, display: 'flex', flexDirection: 'column' }}>{children}</div>;
}

type Json = Record<string, unknown>;
let post: MockInstance<typeof HttpClient.post>;
let toasts: string[];
let messages: Json[];
let announcements: Json[] | Error;

const ok = (data: unknown) => ({ code: 200, message: '', data });
/**
 * Builds an unread transaction message. The given fields are spread last, so they override the
 * defaults.
 */
const msg = (id: number, fields: Json = {}) => ({ id, category: 'TRANSACTION', type: 'RECHARGE_RESULT', title: `消息 ${id}`, content: '内容', isRead: false, ...fields });
const ann = (id: number) => ({ id, title: `公告 ${id}`, summary: '', createdAt: '2026-09-03 08:05:00' });

const cards = (id = 'message-card') => Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));
/**
 * Matches by contained text and takes the first hit. Among announcements 1 to 50, 公告 7 is found in
 * one title only, as 公告 17 does not contain it.
 */
const card = (title: string, id = 'message-card') => cards(id).find((c) => c.textContent?.includes(title))!;
/**
 * Returns the bodies of the requests sent to one path, in the order they were made.
 */
const calls = (path: string) => post.mock.calls.filter((c) => c[0] === path).map((c) => c[1]);
/**
 * Searches only inside the tab strip, so the same word elsewhere on the page can't be clicked by
 * mistake.
 */
const tab = (name: string) => byText(name, document.querySelector('[role="tablist"]')!)!.click();

async function open() {
  await render(
    <Screen>
      <NotificationsPage />
    </Screen>,
  );
}

beforeEach(async () => {
  await StorageService.initInMemory({ tarvo_token: 't' });
  // Message lists are held outside the page, so those of the previous case would otherwise show up
  // here.
  resetMessageProvidersForTests();
  resetToastState();
  toasts = [];
  setToastPresenter((m) => void toasts.push(m));
  vi.mocked(push).mockClear();
  messages = [];
  announcements = [];
  post = vi.spyOn(HttpClient, 'post').mockImplementation(async (path: string, body?: Json) => {
    // An empty category filters nothing, which is what the first tab relies on.
    if (path === '/message/list') return ok({ list: messages.filter((m) => !body?.['category'] || m['category'] === body['category']), total: 0 });
    if (path === 'announcement/list') {
      // A case assigns an Error to make the announcement request fail.
      if (announcements instanceof Error) throw announcements;
      return ok({ list: announcements, total: announcements.length, pageNo: 1, pageSize: 50 });
    }
    // Any other path, such as the two read calls, succeeds without data.
    return ok(null);
  });
});

afterEach(async () => {
  await cleanup();
  setToastPresenter(undefined);
  vi.restoreAllMocks();
});

describe('message tabs', () => {
  it('opens the app only through its own routes, by link type', async () => {
    // The five messages cover a known link, an unknown link with a payload, an unknown link
    // without one, no link at all, and a known link on a message that is already read.
    messages = [
      msg(1, { linkType: 'MALL_ORDER' }),
      msg(2, { linkType: 'SOMEWHERE', linkPayload: { path: '/agent-home' }, title: '去看看' }),
      msg(3, { linkType: 'SOMEWHERE' }),
      msg(4),
      msg(5, { linkType: 'CS_CHAT', isRead: true }),
    ];
    await open();
    await waitFor(() => cards().length === 5);

    card('消息 1').click();
    await waitFor(() => vi.mocked(push).mock.calls.length === 1);
    expect(vi.mocked(push)).toHaveBeenLastCalledWith('/order-list');
    await waitFor(() => card('消息 1').dataset.read === 'true');

    card('去看看').click();
    // An unknown link with a payload opens nothing and shows the message's title instead.
    await waitFor(() => toasts.length === 1);
    expect(toasts).toEqual(['去看看']);
    card('消息 3').click();
    card('消息 4').click();
    card('消息 5').click();
    // The count goes from 1 to 2 although three cards were clicked: messages 3 and 4 open no page,
    // and message 5 opens the chat.
    await waitFor(() => vi.mocked(push).mock.calls.length === 2);
    expect(vi.mocked(push)).toHaveBeenLastCalledWith('/customer-service');
    // Only the unread ones are sent; the payload never became a place to go.
    expect(calls('/message/read')).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]);
    expect(toasts).toEqual(['去看看']);
  });

  it('reads each tab from its own category and marks a whole tab read', async () => {
    messages = [msg(1), msg(2, { category: 'SERVICE', type: 'CS_REPLY' })];
    await open();
    await waitFor(() => cards().length === 2);
    tab('服务');
    await waitFor(() => cards().length === 1);
    // Looks at the latest list request only, since the first tab has already sent one with its own
    // category.
    expect(calls('/message/list').at(-1)).toEqual({ category: 'SERVICE', page: 1, pageSize: 30 });

    // The fake server does not apply the mark itself, so its copy is changed by hand first. Any
    // reload after the mark-all then agrees with it.
    messages[1] = { ...messages[1], isRead: true };
    byText('全部已读')!.click();
    await waitFor(() => toasts.includes('已全部标记为已读'));
    expect(calls('/message/read-all')).toEqual([{ category: 'SERVICE' }]);
    // With no unread message left in the tab, the action disappears from the bar.
    await waitFor(() => byText('全部已读') === undefined);
  });

  it('a double tap on 全部已读 sends one request', async () => {
    messages = [msg(1)];
    await open();
    await waitFor(() => cards().length === 1);
    const action = byText('全部已读')!;
    // The two clicks follow each other directly, before the first request can finish, so the
    // second one meets the page's guard.
    action.click();
    action.click();
    await waitFor(() => toasts.includes('已全部标记为已读'));
    expect(calls('/message/read-all')).toHaveLength(1);
    expect(toasts).toEqual(['已全部标记为已读']);
  });

  it('toasts a failed mark-all and shows a failed first load with a retry', async () => {
    messages = [msg(1)];
    // Fails whichever request goes out first. The case depends on that being the message list and
    // not the preload of the announcements.
    post.mockImplementationOnce(async () => {
      throw new ApiException('服务器错误', 500);
    });
    await open();
    const error = await waitFor(() => document.querySelector<HTMLElement>('[data-testid="error-state"]'));
    expect(error.textContent).toContain('服务器错误');
    error.querySelector('button')!.click();
    await waitFor(() => cards().length === 1);

    // Keeps the standard fake, so that only the mark-all path fails and the other requests are
    // answered as before.
    const real = post.getMockImplementation()!;
    post.mockImplementation(async (path, body) => {
      if (path === '/message/read-all') throw new ApiException('没有权限', 403);
      return real(path, body);
    });
    byText('全部已读')!.click();
    await waitFor(() => toasts.length === 1);
    expect(toasts).toEqual(['没有权限']);
  });
});

describe('the announcement tab', () => {
  it('marks announcements read on the device only, keeps every mark, and refreshes the banner', async () => {
    // Fills exactly one page of the size that the announcement tab asks for.
    announcements = Array.from({ length: 50 }, (_, i) => ann(i + 1));
    // The spy still calls through, so the case counts invalidations without stopping them.
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    await open();
    tab('公告');
    await waitFor(() => cards('announcement-card').length === 50);

    card('公告 7', 'announcement-card').click();
    expect(vi.mocked(push)).toHaveBeenLastCalledWith('/announcement-detail', 7);
    // The mark-all follows the single mark at once: both must land.
    byText('全部已读')!.click();
    await waitFor(() => toasts.includes('已全部标记为已读'));
    const stored = StorageService.readAnnouncementIds;
    // The single mark is stored in front and all 50 ids are present, so neither of the two
    // overlapping writes has wiped out the other.
    expect(stored[0]).toBe(7);
    expect(new Set(stored).size).toBe(50);
    await waitFor(() => byText('全部已读') === undefined);
    const bannerCalls = invalidate.mock.calls.filter(([f]) => JSON.stringify(f?.queryKey) === '["announcementBannerProvider"]');
    // One refresh of the banner belongs to the single mark and one to the mark-all.
    expect(bannerCalls).toHaveLength(2);
    // Announcement marks stay on the device, so the server's read-all path is not called.
    expect(calls('/message/read-all')).toEqual([]);
  });

  it('a failed preload is a failure with a retry, not an empty list', async () => {
    // Set before the page opens, so the silent preload is the request that fails.
    announcements = new ApiException('服务器错误', 500);
    await open();
    tab('公告');
    const error = await waitFor(() => document.querySelector<HTMLElement>('[data-testid="error-state"]'));
    expect(error.textContent).toContain('服务器错误');
    expect(byText('暂无公告')).toBeUndefined();
    // The data is put right before the click, so the retry succeeds.
    announcements = [ann(1)];
    error.querySelector('button')!.click();
    await waitFor(() => cards('announcement-card').length === 1);
  });

  it('an unreadable reply shows a plain message on either kind of tab', async () => {
    // A number as title does not fit the model, so reading the reply fails although the request
    // itself succeeds.
    announcements = [{ id: 1, title: 7 }];
    messages = [{ ...msg(1), title: 7 }];
    await open();
    const messageError = await waitFor(() => document.querySelector<HTMLElement>('[data-testid="error-state"]'));
    expect(messageError.textContent).toContain('数据异常，请稍后重试');
    tab('公告');
    await waitFor(() => document.querySelector('[data-testid="error-state"]')?.textContent?.includes('数据异常，请稍后重试'));
    // The text of the internal error must not reach the user on either tab.
    expect(document.body.textContent).not.toContain('TypeError');
  });
});
