/*
 * Mounts the recharge records page in a browser and checks what it sends, logs and draws. The
 * router functions are mocks, HttpClient.post is a spy and storage lives in memory, so each test
 * chooses the answer and the stored values itself. It must do so before calling open, because the
 * page starts its request on mount. After that the tests wait on what the document shows rather
 * than on the page's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { ReactNode } from 'react';
import { HttpClient, ApiException } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { canPop, go, pop } from '../../router/app_router';
import { byText, cleanup, render, waitFor } from '../../widgets/test_utils';
import { RechargeRecordsPage } from './recharge_records_page';

// Vitest hoists this call above the imports, so the page and this file get the same mock
// functions.
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn() }));

/**
 * The last four digits, 1234, are what the cards show after the mask.
 */
const CARD = '8986041820231234';
const USER = JSON.stringify({ id: 5, phone: '13800000001', hasPassword: true });

let post: MockInstance<typeof HttpClient.post>;
let log: MockInstance<typeof console.log>;

/**
 * The fixed size gives the pager a real width; without one, the scroll positions checked below
 * would mean nothing.
 */
function Screen({ children }: { children: ReactNode }) {
  return <div style={{ position: 'relative', width: 375, height: 812, display: 'flex', flexDirection: 'column' }}>{children}</div>;
}

/**
 * These helpers query the document on every call, since elements held from before a reload may no
 * longer be the ones on show.
 */
const panes = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="records-pane"]'));
const inPane = (i: number, testId: string) => Array.from(panes()[i].querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`));
const tabs = () => Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]'));
const selectedTab = () => tabs().findIndex((t) => t.getAttribute('aria-selected') === 'true');
/**
 * Builds an object keyed by the ids without their prefix, so 'record-time' becomes time. A card
 * that lacks one of the six elements makes it throw.
 */
const cardTexts = (card: HTMLElement) =>
  Object.fromEntries(
    ['record-time', 'record-status', 'record-name', 'record-tag', 'record-meta', 'record-amount'].map((id) => [
      id.replace('record-', ''),
      card.querySelector(`[data-testid="${id}"]`)!.textContent,
    ]),
  );

/** An answer that stays open until the test settles it. */
function deferred() {
  // The promise runs its callback at once, so both functions are set before deferred returns; the
  // compiler cannot see that, hence the "!".
  let resolve!: (value: Record<string, unknown>) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<Record<string, unknown>>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const reply = (data: unknown) => ({ code: 200, message: '', data });

/**
 * Waits for the render only, not for the answer, so a test can still look at the spinner.
 */
async function open(cardNo?: string) {
  await render(
    <Screen>
      <RechargeRecordsPage cardNo={cardNo} />
    </Screen>,
  );
}

/**
 * Both halves matter: before the page is drawn there is no spinner either. The tabs beside the
 * current one also show a spinner until their lists are drawn, so this waits for all three. It
 * holds after a failed load too.
 */
const loaded = () => waitFor(() => document.querySelector('[data-testid="records-loading"]') === null && panes().length === 3);
/**
 * The path is argument 0 and the body argument 1; call counts from 0, so 1 is the first reload.
 */
const sentBody = (call = 0) => post.mock.calls[call]![1];

// Every test starts with empty storage, an empty list as the answer and a page below. The router
// mocks are created once for the whole file, so their calls are cleared here.
beforeEach(async () => {
  await StorageService.initInMemory({});
  post = vi.spyOn(HttpClient, 'post').mockResolvedValue(reply([]));
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.mocked(canPop).mockReturnValue(true);
  vi.mocked(pop).mockClear();
  vi.mocked(go).mockClear();
});

// The page is unmounted while the spies are still in place, so nothing it does on the way out
// reaches the real functions.
afterEach(async () => {
  await cleanup();
  vi.restoreAllMocks();
});

describe('the request', () => {
  // Each row holds a title, the stored values, the card, the expected body and the expected end of
  // the log line. A stored user without a token sends no userId. An id of 0 is logged as present
  // but left out of the body, and 9.8 is cut to 9.
  it.each([
    ['from a card, nobody signed in', { tarvo_user_info: USER, tarvo_current_sim_id: '7' }, CARD, { simId: 7, cardNo: CARD }, 'userId=null'],
    ['from a card with no current card stored', {}, CARD, { cardNo: CARD }, 'userId=null'],
    ['signed in, without a card', { tarvo_token: 't', tarvo_user_info: USER, tarvo_current_sim_id: '7' }, undefined, { simId: 7, userId: 5 }, 'userId=present'],
    ['signed in as user 0', { tarvo_token: 't', tarvo_user_info: JSON.stringify({ id: 0 }) }, '', {}, 'userId=present'],
    ['signed in with a fractional id', { tarvo_token: 't', tarvo_user_info: JSON.stringify({ id: 9.8 }) }, CARD, { userId: 9, cardNo: CARD }, 'userId=present'],
    ['signed in with a broken stored user', { tarvo_token: 't', tarvo_user_info: '[1]', tarvo_current_sim_id: 'x' }, CARD, { cardNo: CARD }, 'userId=null'],
  ])('%s', async (_, stored, cardNo, body, logged) => {
    // Replaces the empty storage from beforeEach; the page reads it on mount, so this has to come
    // before open.
    await StorageService.initInMemory(stored);
    // Keeps the warning about an unreadable stored user out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await open(cardNo);
    await loaded();
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0]![0]).toBe('/sim/order');
    expect(sentBody()).toEqual(body);
    // Other code may log as well, so the page's own line is found by its prefix.
    const line = log.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith('[RechargeRecords] '));
    expect(line).toContain(`, ${logged}`);
    // The guard is needed for the row with an empty card number: every string contains '', so the
    // check would fail there.
    if (cardNo) expect(line).not.toContain(cardNo);
  });

  it('logs neither the stored user record nor its phone number', async () => {
    await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: USER });
    await open();
    await loaded();
    // Joins all arguments of all calls, so a leak in any log line is found, not just one in the
    // page's own.
    const logged = log.mock.calls.map((c) => c.map(String).join(' ')).join('\n');
    expect(logged).toContain('[RechargeRecords] userInfo=present, userId=present');
    expect(logged).not.toContain(USER);
    expect(logged).not.toContain(String(JSON.parse(USER).phone));
  });
});

describe('the tabs', () => {
  // Prices are in fen, so 1990 reads ¥19.90. R4 has a kind that no tab lists, and R5 has a refund
  // time that cannot be parsed.
  const ORDERS = [
    { orderNo: 'R1', type: 'open', status: 'PAID', packageDisplayName: '开卡首充 10GB', packageName: 'x', price: 1990, cardNo: CARD, payMethod: 'WxPay', createdAt: '2026-03-05T08:07:00Z' },
    { orderNo: 'R2', type: 'OPEN_ACCOUNT', status: 'HOLD', packageName: '首充季包', cardNo: '123', payMethod: 'UNIONPAY' },
    { orderNo: 'R3', type: 'BALANCE', status: 'REFUND_SUCCESS', cardNo: CARD, rechargeChannelName: 'alipay', price: 1000, createdAt: '2026-03-05 09:00:00', refundAt: '2026-03-06 10:30:00' },
    { orderNo: 'R4', type: 'TOP_UP', status: 'PAID' },
    { orderNo: 'R5', type: 'PACKAGE', status: 'FAIL', packageName: '月包', refundAt: 'soon' },
    { orderNo: 'R6', type: 'RENEW', status: 'RECHARGING', packageName: '月包 30GB' },
  ];

  it('sorts the orders by kind, keeping the order of the answer, and shows each record', async () => {
    post.mockResolvedValue(reply(ORDERS));
    await open(CARD);
    await loaded();

    expect(tabs().map((t) => t.textContent)).toEqual(['开户订单', '余额订单', '续费订单']);
    expect(selectedTab()).toBe(0);
    const orderNos = [0, 1, 2].map((i) => inPane(i, 'record-card').map((c) => c.dataset.orderNo));
    expect(orderNos).toEqual([['R1', 'R2'], ['R3'], ['R5', 'R6']]);

    // R1 carries both names, and the display name wins over 'x'.
    const [r1, r2] = inPane(0, 'record-card').map(cardTexts);
    expect(r1).toMatchObject({ status: '充值成功', name: '开卡首充 10GB', tag: '开户', meta: '尾号1234 · 微信支付', amount: '¥19.90' });
    // The time is local: 16:07 on a phone in China; the check here holds in any zone.
    expect(r1.time).toMatch(/^03-0[56] \d\d:07$/);
    // With no time, no display name and no price, the time is empty, the package name is used and
    // the amount is zero.
    expect(r2).toEqual({ time: '', status: 'HOLD', name: '首充季包', tag: '充值', meta: '123 · UNIONPAY', amount: '¥0.00' });

    const [r3] = inPane(1, 'record-card').map(cardTexts);
    // Times without a zone are read as local, so these exact values hold wherever the test runs.
    // Without any package name the general title appears.
    expect(r3).toEqual({
      time: '03-05 09:00',
      status: '已退款',
      name: '充值套餐',
      tag: '余额',
      meta: '尾号1234 · 支付宝 · 03-06 10:30 退款',
      amount: '¥10.00',
    });
    const [r5, r6] = inPane(2, 'record-card').map(cardTexts);
    // An unreadable refund time leaves its place empty.
    expect(r5).toMatchObject({ status: '充值失败', tag: '充值', meta: ' · — ·  退款' });
    expect(r6).toMatchObject({ status: '充值中', tag: '续费' });

    const status = inPane(0, 'record-status');
    // The browser reports colours as rgb: #07C160 is 7, 193, 96 and the grey #6B7280 is 107, 114,
    // 128.
    expect(getComputedStyle(status[0]).color).toBe('rgb(7, 193, 96)');
    expect(getComputedStyle(status[1]).color).toBe('rgb(107, 114, 128)');
  });

  it('shows the empty view in a tab without orders', async () => {
    post.mockResolvedValue(reply([ORDERS[2]]));
    await open(CARD);
    await loaded();
    for (const i of [0, 2]) {
      // textContent joins the title and the subtitle with nothing between them.
      expect(inPane(i, 'records-empty')[0]?.textContent).toBe('暂无充值记录给卡片充个套餐，记录会显示在这里');
      expect(inPane(i, 'records-list')).toHaveLength(0);
    }
    expect(inPane(1, 'record-card')).toHaveLength(1);
  });

  it('switches by tapping a tab and by swiping the pages', async () => {
    post.mockResolvedValue(reply(ORDERS));
    await open(CARD);
    await loaded();
    // The parent of the panes is the element that scrolls; page i rests at i times its width.
    const track = panes()[0].parentElement!;

    tabs()[2].click();
    await waitFor(() => selectedTab() === 2);
    // The pages may still be sliding and may rest on a fraction of a pixel, hence the wait and the
    // tolerance.
    await waitFor(() => Math.abs(track.scrollLeft - 2 * track.clientWidth) < 2);
    // The mark sits under the chosen label, as wide as it.
    const line = document.querySelector<HTMLElement>('[data-testid="records-indicator"]')!;
    const label = tabs()[2].querySelector('span')!;
    await waitFor(() => Math.abs(line.getBoundingClientRect().left - label.getBoundingClientRect().left) < 1);
    expect(line.getBoundingClientRect().width).toBeCloseTo(label.getBoundingClientRect().width, 0);

    // Scrolling the track by hand stands in for a swipe. One width along is page 1, and the
    // selected tab has to follow from the position alone.
    track.scrollTo({ left: track.clientWidth, behavior: 'instant' });
    await waitFor(() => selectedTab() === 1);
  });
});

describe('loading and failing', () => {
  it('shows the spinner in every tab, then the error without its class name; 重试 loads again', async () => {
    // Holding the answer back keeps the page in its loading state until the test rejects it.
    const first = deferred();
    post.mockReturnValueOnce(first.promise);
    await open(CARD);
    expect([0, 1, 2].map((i) => inPane(i, 'records-loading').length)).toEqual([1, 1, 1]);

    first.reject(new ApiException('网络连接失败'));
    await waitFor(() => inPane(0, 'records-error').length === 1);
    expect([0, 1, 2].map((i) => inPane(i, 'records-error')[0]?.textContent)).toEqual(['网络连接失败', '网络连接失败', '网络连接失败']);

    // The answer is set before the click, because the retry sends its request straight away.
    post.mockResolvedValueOnce(reply([{ orderNo: 'R9', type: 'BALANCE' }]));
    // The error is shared by the three tabs, so a retry from the middle one must clear it
    // everywhere.
    byText('重试', panes()[1])!.click();
    await waitFor(() => inPane(1, 'record-card').length === 1);
    expect(post).toHaveBeenCalledTimes(2);
    expect(sentBody(1)).toEqual({ cardNo: CARD });
    expect(document.querySelector('[data-testid="records-error"]')).toBeNull();
  });

  // The first row fails in the request itself. The second gets a reply, but its numeric orderNo
  // cannot be read as an order, and that must end in the error view as well.
  it.each([
    ['a bare Exception', new Error('维护中'), 'Exception: 维护中'],
    ['a record of the wrong shape', reply([{ orderNo: 1 }]), '数据异常，请稍后重试'],
  ])('shows %s as its text form', async (_, failure, shown) => {
    if (failure instanceof Error) post.mockRejectedValueOnce(failure);
    else post.mockResolvedValueOnce(failure);
    await open(CARD);
    const text = await waitFor(() => inPane(0, 'records-error')[0]?.textContent);
    // Only the start is compared, so further text after the message does not fail the test.
    expect(text.startsWith(shown)).toBe(true);
  });

  it('a pull on the list shows the spinner until the new answer, which replaces the list', async () => {
    post.mockResolvedValueOnce(reply([{ orderNo: 'R1', type: 'OPEN' }]));
    await open(CARD);
    await loaded();
    const next = deferred();
    post.mockReturnValueOnce(next.promise);
    // The page uses nothing of the event but detail.complete, so a plain custom event with that
    // function is enough.
    const complete = vi.fn(async () => {});
    inPane(0, 'records-list')[0]
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    await waitFor(() => inPane(0, 'records-loading').length === 1);
    // The second answer is still open here, so the pull gesture is ended without waiting for it.
    expect(complete).toHaveBeenCalled();

    next.resolve(reply([{ orderNo: 'R2', type: 'OPEN' }, { orderNo: 'R3', type: 'OPEN' }]));
    await waitFor(() => inPane(0, 'record-card').length === 2);
    expect(inPane(0, 'record-card').map((c) => c.dataset.orderNo)).toEqual(['R2', 'R3']);
  });

  // The old orders stay in the page's state after a failed reload; this makes sure that no tab
  // draws them.
  it('a failed reload keeps nothing on show but the error', async () => {
    post.mockResolvedValueOnce(reply([{ orderNo: 'R1', type: 'OPEN' }]));
    await open(CARD);
    await loaded();
    post.mockRejectedValueOnce(new ApiException('服务器错误'));
    inPane(0, 'records-list')[0]
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: async () => {} } }));
    await waitFor(() => inPane(0, 'records-error').length === 1);
    expect(document.querySelectorAll('[data-testid="record-card"]')).toHaveLength(0);
  });

  it('an answer that arrives after the page has gone changes nothing', async () => {
    const late = deferred();
    post.mockReturnValueOnce(late.promise);
    const error = vi.spyOn(console, 'error');
    await open(CARD);
    // Unmounts while the request is open, so that its answer finds the page gone.
    await cleanup();
    late.resolve(reply([{ orderNo: 'R1', type: 'OPEN' }]));
    // There is no change to wait for, so a short pause lets the late answer run through the page's
    // code.
    await new Promise((r) => setTimeout(r, 50));
    expect(error).not.toHaveBeenCalled();
  });
});

describe('the way back', () => {
  // The second column serves only the test's title; the branch below picks the checks from the
  // first.
  it.each([
    [true, 'pops the page'],
    [false, 'goes to the shop'],
  ])('with a page below %s: %s', async (below) => {
    vi.mocked(canPop).mockReturnValue(below);
    await open();
    await loaded();
    document.querySelector<HTMLElement>('button[aria-label="返回"]')!.click();
    if (below) {
      expect(pop).toHaveBeenCalledTimes(1);
      expect(go).not.toHaveBeenCalled();
    } else {
      expect(go).toHaveBeenCalledWith('/mall');
    }
  });
});
