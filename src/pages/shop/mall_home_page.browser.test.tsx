import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
// Any image the test server can serve.
import imageUrl from '../../../node_modules/ionicons/dist/svg/image-outline.svg?no-inline';
import type { ReactNode } from 'react';
import { BaseDataApi } from '../../api/base_data_api';
import { SimApi } from '../../api/sim_api';
import type { JsonObject } from '../../models/json_read';
import { OperationSlot, type OperationSlotFields } from '../../models/operation_slot';
import { SimCardDetails } from '../../models/sim';
import { openExternalUrl } from '../../platform/url_launcher';
import { FIRST_SCREEN_WAIT_MS, resetFirstScreenRequests } from '../../providers/first_screen';
import { prefetchGuestPackages } from '../../providers/guest_packages_prefetch';
import { appRouter, push } from '../../router/app_router';
import { StorageService } from '../../services/storage_service';
import { ApiException } from '../../services/http_client';
import { showToast } from '../../utils/toast';
import { cleanup, render, waitFor } from '../../widgets/test_utils';
import { bannerAction, fallbackGradient, MallHomePage } from './mall_home_page';

vi.mock('../../api/sim_api', () => ({ SimApi: { publicQuery: vi.fn() } }));
vi.mock('../../api/base_data_api', () => ({ BaseDataApi: { getBannerList: vi.fn() } }));
vi.mock('../../utils/toast', () => ({ showToast: vi.fn(() => true) }));
vi.mock('../../router/app_router', () => ({
  canPop: vi.fn(() => false),
  pop: vi.fn(),
  go: vi.fn(),
  push: vi.fn(),
  appRouter: { prefetch: vi.fn() },
}));
vi.mock('../../providers/guest_packages_prefetch', () => ({ prefetchGuestPackages: vi.fn() }));
vi.mock('../../platform/url_launcher', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/url_launcher')>()),
  openExternalUrl: vi.fn(async () => true),
}));

const publicQuery = vi.mocked(SimApi.publicQuery);
const getBannerList = vi.mocked(BaseDataApi.getBannerList);
const toast = vi.mocked(showToast);
const pushed = vi.mocked(push);
const external = vi.mocked(openExternalUrl);
const prefetchPackages = vi.mocked(prefetchGuestPackages);
const cardDetailLoadedAhead = () => vi.mocked(appRouter.prefetch).mock.calls.some(([path]) => path === '/card-detail');

function Screen({ children }: { children: ReactNode }) {
  return <div style={{ position: 'relative', width: 375, height: 812, display: 'flex', flexDirection: 'column' }}>{children}</div>;
}

const slot = (fields: OperationSlotFields) => new OperationSlot(fields);
const byTestId = <T extends HTMLElement = HTMLElement>(id: string) => document.querySelector<T>(`[data-testid="${id}"]`);
const input = () => byTestId<HTMLInputElement>('mall-query-input')!;
const submit = () => byTestId<HTMLButtonElement>('mall-query-submit')!;

async function open(banners: OperationSlot[] | Error = []) {
  if (banners instanceof Error) getBannerList.mockRejectedValue(banners);
  else getBannerList.mockResolvedValue(banners);
  await render(
    <Screen>
      <MallHomePage />
    </Screen>,
  );
  await waitFor(() => byTestId('mall-query-input'));
}

async function query(text: string) {
  await userEvent.fill(input(), text);
  await userEvent.click(submit());
  await waitFor(() => !submit().disabled);
}

beforeEach(() => {
  publicQuery.mockReset();
  getBannerList.mockReset();
  toast.mockClear();
  pushed.mockReset();
  external.mockClear();
  prefetchPackages.mockClear();
  vi.mocked(appRouter.prefetch).mockClear();
  resetFirstScreenRequests();
});

afterEach(cleanup);

describe('MallHomePage card query', () => {
  it('sends the number without its blanks and opens the card built from the answer', async () => {
    publicQuery.mockResolvedValue([
      {
        cardNo: '8986041820230000011',
        success: true,
        data: {
          id: '12',
          simId: 12,
          iccid: '89860418202300000118',
          seriesName: '移动物联 标准系列',
          channelName: '中国移动',
          balance: 1250.9,
          cardStatus: 'NORMAL',
          orderStatus: 'NORMAL',
          isRealNamed: true,
          agentCustomerServiceUrl: 'https://kf.example.com/1',
        },
      },
    ]);
    await open();
    await query(' 8986 0418\t2023\n0000011 ');
    expect(publicQuery).toHaveBeenCalledExactlyOnceWith(['8986041820230000011']);
    expect(pushed).toHaveBeenCalledOnce();
    const [location, card] = pushed.mock.calls[0];
    expect(location).toBe('/card-detail');
    expect(card).toBeInstanceOf(SimCardDetails);
    expect(card).toMatchObject({
      id: 12,
      simId: 12,
      cardNo: '8986041820230000011',
      iccid: '89860418202300000118',
      seriesName: '移动物联 标准系列',
      channel: '中国移动',
      upstreamBalance: '1250',
      upstreamStatus: 'NORMAL',
      isRealNamed: true,
      realNameStatus: 'REAL_NAME',
      simStatus: 'NORMAL',
      customerServiceUrl: 'https://kf.example.com/1',
    });
    expect((card as SimCardDetails).cardNumber).toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
  });

  it('signed out, starts the card’s guest packages with the push; signed in, leaves them to the detail page', async () => {
    publicQuery.mockResolvedValue([{ success: true, data: {} }]);
    for (const [stored, prefetched] of [[{}, true], [{ tarvo_token: 'login' }, false]] as const) {
      await StorageService.initInMemory({ ...stored });
      prefetchPackages.mockClear();
      await open();
      await query('8986 0001');
      expect(prefetchPackages.mock.calls).toEqual(prefetched ? [['89860001']] : []);
      cleanup();
    }
    await StorageService.initInMemory();
  });

  it('keeps the number asked for, not the one in the reply', async () => {
    publicQuery.mockResolvedValue([{ cardNo: 'other', success: true, data: { cardNo: 'other' } }]);
    await open();
    await query('89860418202300000118');
    expect((pushed.mock.calls[0][1] as SimCardDetails).cardNo).toBe('89860418202300000118');
  });

  it('toasts "请输入卡号" for a blank box and sends nothing', async () => {
    await open();
    await query('  \t ');
    expect(toast).toHaveBeenCalledExactlyOnceWith('请输入卡号');
    expect(publicQuery).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<JsonObject[]>, string]>([
    ['an empty result list', async () => [], '卡号不存在'],
    ['an unsuccessful result with a message', async () => [{ cardNo: '1', success: false, message: '卡号已停用' }], '卡号已停用'],
    ['an unsuccessful result without a message', async () => [{ cardNo: '1', success: false }], '卡号不存在'],
    ['a result without "success"', async () => [{ cardNo: '1', data: {} }], '卡号不存在'],
    ['an API error', async () => Promise.reject(new ApiException('服务器错误', 500)), '服务器错误'],
    ['any other error', async () => Promise.reject(new TypeError('bad')), '查询失败，请稍后重试'],
    ['a card whose data does not read', async () => [{ cardNo: '1', success: true, data: { balance: '12.5' } }], '查询失败，请稍后重试'],
  ])('toasts for %s and opens nothing', async (_, reply, message) => {
    publicQuery.mockImplementation(reply);
    await open();
    await query('1');
    expect(toast).toHaveBeenCalledExactlyOnceWith(message);
    expect(pushed).not.toHaveBeenCalled();
    expect(submit().textContent).toBe('查询');
  });

  it('does nothing more once the page has gone while the query ran', async () => {
    let answer!: (entries: JsonObject[]) => void;
    publicQuery.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open();
    await userEvent.fill(input(), '1');
    await userEvent.click(submit());
    await cleanup();
    answer([{ cardNo: '1', success: true, data: {} }]);
    await new Promise((r) => setTimeout(r, 50));
    expect(pushed).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('cannot start a second query while one runs', async () => {
    let answer!: (entries: JsonObject[]) => void;
    publicQuery.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open();
    await userEvent.fill(input(), '1');
    await userEvent.click(submit());
    await waitFor(() => submit().disabled);
    expect(submit().querySelector('ion-spinner')).not.toBeNull();
    submit().click();
    answer([]);
    await waitFor(() => !submit().disabled);
    expect(publicQuery).toHaveBeenCalledOnce();
  });
});

describe('MallHomePage scan', () => {
  it('puts a scanned number, trimmed, into the box without querying', async () => {
    pushed.mockResolvedValue('  8986041820230000011 \n');
    await open();
    await userEvent.fill(input(), '123');
    await userEvent.click(page.getByTestId('mall-scan'));
    await waitFor(() => input().value === '8986041820230000011');
    expect(pushed).toHaveBeenCalledExactlyOnceWith('/scan');
    expect(input().selectionStart).toBe(input().value.length);
    expect(publicQuery).not.toHaveBeenCalled();
  });

  it('scanning the number already in the box puts the cursor at its end, and a later edit keeps its own cursor', async () => {
    pushed.mockResolvedValue(' 8986 ');
    await open();
    await userEvent.fill(input(), '8986');
    input().setSelectionRange(1, 1);
    await userEvent.click(page.getByTestId('mall-scan'));
    await waitFor(() => input().selectionStart === 4);
    // An edit in the middle afterwards: the cursor stays where the typing is.
    input().focus();
    input().setSelectionRange(2, 2);
    await userEvent.keyboard('0');
    expect(input().value).toBe('89086');
    expect(input().selectionStart).toBe(3);
  });

  it.each([[undefined], ['   ']])('keeps the box as it was when the scanner returns %j', async (result) => {
    let close!: (text: string | undefined) => void;
    pushed.mockReturnValue(new Promise((resolve) => (close = resolve)));
    await open();
    await userEvent.fill(input(), '123');
    await userEvent.click(page.getByTestId('mall-scan'));
    close(result);
    await new Promise((r) => setTimeout(r, 50));
    expect(input().value).toBe('123');
  });
});

describe('MallHomePage entries', () => {
  it.each([
    ['批量充值', '/recharge-all'],
    ['销户登记', '/cancellation'],
    ['公开查卡', '/query'],
  ])('%s opens %s', async (label, path) => {
    await open();
    await userEvent.click(page.getByText(label));
    expect(pushed).toHaveBeenCalledExactlyOnceWith(path);
  });

  it('预约开户 is not there yet', async () => {
    await open();
    await userEvent.click(page.getByText('预约开户'));
    expect(toast).toHaveBeenCalledExactlyOnceWith('功能开发中');
    expect(pushed).not.toHaveBeenCalled();
  });
});

describe('MallHomePage banners', () => {
  it('shows the query box at once and a placeholder for the carousel, then two banners as three pages', async () => {
    let answer!: (list: OperationSlot[]) => void;
    getBannerList.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await render(
      <Screen>
        <MallHomePage />
      </Screen>,
    );
    await waitFor(() => byTestId('mall-skeleton'));
    await expect.element(page.getByTestId('mall-query-input')).toBeVisible();
    expect(document.querySelectorAll('[data-testid="mall-grid-item"]')).toHaveLength(4);
    await expect.element(page.getByText('用卡须知')).toBeInTheDocument();
    // The card detail (where a query leads) is loaded ahead only once the first banner is
    // drawn: on a slow network its code would take the connections the banner needs.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(cardDetailLoadedAhead()).toBe(false);
    answer([slot({ id: 1, title: '新人专享' }), slot({ id: 2, title: '流量季包' })]);
    await waitFor(() => byTestId('mall-banner'));
    const pages = Array.from(document.querySelectorAll('[data-testid="mall-banner-page"]'));
    expect(pages.map((p) => p.textContent)).toEqual(['新人专享', '流量季包', '新人专享']);
    expect(byTestId('mall-skeleton')).toBeNull();
    await waitFor(cardDetailLoadedAhead);
  });

  it('loads the card detail ahead once the first banner’s picture is in or has failed, or the banners have', async () => {
    for (const banners of [
      [slot({ id: 1, title: 'A', imageUrl })],
      [slot({ id: 1, title: 'A', imageUrl: '/no/such/banner.png' })],
      [],
      new ApiException('服务器错误', 500),
    ]) {
      resetFirstScreenRequests();
      vi.mocked(appRouter.prefetch).mockClear();
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await open(banners);
      // Well before the longest wait: the picture or the answer released it.
      await waitFor(cardDetailLoadedAhead, FIRST_SCREEN_WAIT_MS / 2);
      log.mockRestore();
      await cleanup();
    }
  });

  it('loads the card detail ahead at once when the box is focused, banners or not', async () => {
    getBannerList.mockReturnValue(new Promise(() => undefined));
    await render(
      <Screen>
        <MallHomePage />
      </Screen>,
    );
    input().focus();
    expect(cardDetailLoadedAhead()).toBe(true);
  });

  it('runs the loop forward: after the last banner it slides to the copy of the first and jumps back', async () => {
    let answer!: (list: OperationSlot[]) => void;
    getBannerList.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await render(
      <Screen>
        <MallHomePage />
      </Screen>,
    );
    await waitFor(() => byTestId('mall-skeleton'));
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    try {
      answer([slot({ id: 1, title: 'A' }), slot({ id: 2, title: 'B' })]);
      const pager = await waitFor(() => byTestId('mall-banner'));
      const width = pager.clientWidth;
      expect(width).toBeGreaterThan(0);
      const at = () => pager.scrollLeft / width;

      // Ticks at 4 s, 8 s, 12 s; each slide takes 400 ms.
      await vi.advanceTimersByTimeAsync(4500);
      expect(at()).toBeCloseTo(1, 2);

      await vi.advanceTimersByTimeAsync(3700);
      // Half-way to the copy of the first banner, not jumping straight back.
      expect(at()).toBeGreaterThan(1);
      expect(at()).toBeLessThan(2);
      await vi.advanceTimersByTimeAsync(300);
      expect(at()).toBe(0);

      await vi.advanceTimersByTimeAsync(4000);
      expect(at()).toBeCloseTo(1, 2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves out the carousel when the banners fail to load, and shows the rest', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await open(new ApiException('服务器错误', 500));
    expect(byTestId('mall-banner')).toBeNull();
    await expect.element(page.getByText('输入卡号，免登录直接用')).toBeVisible();
    await expect.element(page.getByText('用卡须知')).toBeInTheDocument();
    expect(document.querySelectorAll('[data-testid="mall-grid-item"]')).toHaveLength(4);
    expect(log).toHaveBeenCalledWith('[MallHomePage] 加载 banner 失败: ApiException: 服务器错误');
    log.mockRestore();
  });

  it('draws a banner without a picture as a gradient chosen by its id', async () => {
    await open([slot({ id: 4, title: '紫色' })]);
    const fallback = await waitFor(() => byTestId('mall-banner-fallback'));
    expect(getComputedStyle(fallback).backgroundImage).toContain('rgb(123, 97, 255)');
    expect(fallbackGradient(4)).toEqual(['#7B61FF', '#4A3FFF']);
    expect(fallbackGradient(-4)).toEqual(['#FF9F43', '#FF6B35']);
    expect(fallbackGradient(0)).toEqual(['#47C2FF', '#1A66FF']);
  });

  it('follows a tapped banner to an app path, and never outside the app', async () => {
    await open([
      slot({ id: 1, title: 'A', linkType: 'PAGE', linkUrl: '/query' }),
      slot({ id: 2, title: 'B', linkType: 'PAGE', linkUrl: 'https://example.com/promo' }),
    ]);
    const pages = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="mall-banner-page"]'));
    await waitFor(() => pages().length === 3);
    pages()[0].click();
    expect(pushed).toHaveBeenCalledExactlyOnceWith('/query');
    pages()[1].click();
    expect(external).not.toHaveBeenCalled();
    expect(pushed).toHaveBeenCalledOnce();
  });
});

describe('bannerAction', () => {
  it.each<[string, OperationSlotFields, ReturnType<typeof bannerAction>]>([
    ['no link type', { linkUrl: '/query' }, { kind: 'none' }],
    ['link type NONE', { linkType: 'NONE', linkUrl: '/query' }, { kind: 'none' }],
    ['an empty link', { linkType: 'PAGE', linkUrl: '' }, { kind: 'none' }],
    ['a WEB link', { linkType: 'WEB', linkUrl: 'https://example.com' }, { kind: 'toast', message: '外链: https://example.com' }],
    ['an app path', { linkType: 'PAGE', linkUrl: '/query' }, { kind: 'push', location: '/query' }],
    ['an app path with a query', { linkType: 'PAGE', linkUrl: '/mall?tab=2' }, { kind: 'push', location: '/mall?tab=2' }],
    ['a path outside the table', { linkType: 'PAGE', linkUrl: '/admin/delete' }, { kind: 'none' }],
    ['an http address', { linkType: 'PAGE', linkUrl: 'http://example.com/a' }, { kind: 'none' }],
    ['a script address', { linkType: 'PAGE', linkUrl: 'javascript:alert(1)' }, { kind: 'none' }],
    ['an intent address', { linkType: 'PAGE', linkUrl: 'intent://scan/#Intent;scheme=x;end' }, { kind: 'none' }],
    ['a protocol-relative address', { linkType: 'PAGE', linkUrl: '//evil.example.com/query' }, { kind: 'none' }],
  ])('%s', (_, fields, expected) => {
    expect(bannerAction(slot(fields))).toEqual(expected);
  });
});
