/*
 * Exercises the home page in a real layout with the API, clipboard, toast and router modules
 * replaced by mocks, while the providers and models stay real. Before each test the mocks get
 * default replies, the providers are reset and in-memory storage is seeded; a test then overrides
 * replies or storage, and only afterwards renders the page. Assertions read the DOM through
 * `data-testid` and check which mocks were called. Loads are asynchronous, so checks on loaded
 * content come after a `waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { DefaultIonLifeCycleContext, IonLifeCycleContext } from '@ionic/react';
import { BaseDataApi } from '../../api/base_data_api';
import { OrderApi } from '../../api/order_api';
import { SimApi } from '../../api/sim_api';
import { OperationSlot, type OperationSlotFields } from '../../models/operation_slot';
import { Order, type OrderFields } from '../../models/order';
import { SimCardDetails, type SimCardDetailsFields } from '../../models/sim';
import { writeText } from '../../platform/clipboard';
import { authProvider, resetAuthProviderForTests } from '../../providers/auth_provider';
import { resetHomeProviderForTests } from '../../providers/home_provider';
import { resetOrderProviderForTests } from '../../providers/order_provider';
import { resetSimProviderForTests } from '../../providers/sim_provider';
import { go, push } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { showToast } from '../../utils/toast';
import { byText, cleanup, render, waitFor } from '../../widgets/test_utils';
import { HomePage } from './home_page';

// Vitest hoists `vi.mock` above the imports, so these factories cannot use constants declared
// further down. Each factory replaces the whole module: an export it does not list is not there
// for the page.
vi.mock('../../api/sim_api', () => ({ SimApi: { getSimCardDetails: vi.fn() } }));
vi.mock('../../api/order_api', () => ({ OrderApi: { getOrderList: vi.fn() } }));
vi.mock('../../api/base_data_api', () => ({ BaseDataApi: { getBannerList: vi.fn() } }));
vi.mock('../../platform/clipboard', () => ({ writeText: vi.fn(() => Promise.resolve(true)) }));
vi.mock('../../utils/toast', () => ({ showToast: vi.fn(() => true) }));
vi.mock('../../router/app_router', () => ({
  go: vi.fn(),
  push: vi.fn(() => Promise.resolve(undefined)),
  pop: vi.fn(),
  canPop: vi.fn(() => true),
}));

/**
 * `vi.mocked` returns the same function and only changes its type, so these names control the very
 * mocks the page calls.
 */
const details = vi.mocked(SimApi.getSimCardDetails);
const orderList = vi.mocked(OrderApi.getOrderList);
const bannerList = vi.mocked(BaseDataApi.getBannerList);
const toast = vi.mocked(showToast);
const pushed = vi.mocked(push);
const went = vi.mocked(go);
const copied = vi.mocked(writeText);

const CARD_NO = '8986041820230000011';
/**
 * The ICCID in this stored user is what the page falls back to when the card request fails.
 */
const USER = JSON.stringify({ id: 1, phone: '13800000001', hasPassword: true, iccid: '89860418202300000118' });

/**
 * `getComputedStyle` reports colours in `rgb()` form, so the expected values are written that way
 * instead of as hex.
 */
const GREEN = 'rgb(7, 193, 96)';
const ORANGE = 'rgb(255, 151, 106)';
const RED = 'rgb(238, 10, 36)';
const BLUE = 'rgb(25, 137, 250)';
const GREY = 'rgb(144, 147, 153)';
const MUTED = 'rgb(156, 163, 175)';

/**
 * The defaults describe a healthy card that shows no notice. `fields` is spread last, so an
 * explicit `undefined` replaces a default; the tests for missing values depend on that.
 */
const card = (fields: SimCardDetailsFields = {}) =>
  new SimCardDetails({
    cardNo: CARD_NO,
    iccid: '89860418202300000118',
    upstreamBalance: '1250',
    upstreamStatus: 'ACTIVE',
    isRealNamed: true,
    ...fields,
  });
/**
 * Prices are in hundredths: 2900 is shown as ¥29.00.
 */
const order = (fields: OrderFields = {}) => new Order({ status: 'PAID', type: 'RECHARGE', price: 2900, ...fields });
const slot = (fields: OperationSlotFields) => new OperationSlot({ id: 1, title: 'banner', ...fields });

/**
 * Lets a test hold a request open and settle it at a chosen moment. The promise executor runs
 * synchronously, so both functions are assigned before the return, which is what the `!`
 * declarations rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A positioned box of fixed size gives the page real dimensions; the swipe test measures a banner
 * page's width.
 */
function Screen({ children }: { children: ReactNode }) {
  return <div style={{ position: 'relative', width: 375, height: 812 }}>{children}</div>;
}

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));
/**
 * Text of nested elements is joined without separators, so a notice and its action read as one
 * string in the expectations.
 */
const text = (id: string) => q(id)?.textContent?.trim();
const colour = (id: string) => (q(id) ? getComputedStyle(q(id)!).color : undefined);

/**
 * Starts the providers and storage afresh with a signed-in user. Tests call it a second time after
 * `beforeEach` to drop the default card id or number, which must happen before the page is
 * rendered.
 */
async function seed(values: Record<string, string>) {
  resetSimProviderForTests();
  resetOrderProviderForTests();
  resetHomeProviderForTests();
  resetAuthProviderForTests();
  await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: USER, ...values });
}

/** Opens the page and waits until its first loads have settled. */
async function open() {
  await render(
    <Screen>
      <HomePage />
    </Screen>,
  );
  await waitFor(() => q('home-page'));
  // Absent placeholders alone could mean that loading has not begun. The banner request is the
  // signal that it has, since the card and order requests are not sent in every setup.
  await waitFor(() => bannerList.mock.calls.length > 0);
  await waitFor(() => !q('home-card-placeholder') && !q('home-orders-loading'));
}

/**
 * Fires the refresher's event directly and hands back the `complete` spy. It does not wait for the
 * reload, so the caller can inspect the page while requests are still pending.
 */
async function pullToRefresh() {
  const complete = vi.fn();
  q('home-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
  return complete;
}

beforeEach(async () => {
  // `mockReset` also discards one-shot replies a previous test left unused. The mocks below get
  // `mockClear`, which forgets calls but keeps the default results given in their factories.
  details.mockReset().mockResolvedValue(card());
  orderList.mockReset().mockResolvedValue([]);
  bannerList.mockReset().mockResolvedValue([]);
  toast.mockClear();
  pushed.mockClear();
  went.mockClear();
  copied.mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await seed({ tarvo_current_sim_id: '1', tarvo_card_no: CARD_NO });
});

afterEach(async () => {
  // Unmounting comes first, so warnings during teardown still meet the silenced `console.warn`.
  await cleanup();
  vi.restoreAllMocks();
});

describe('the card box', () => {
  it('asks for the current card, its orders and the banners once, and shows the figures', async () => {
    await open();
    // Storage holds the id as the string "1"; the request must carry the number 1.
    expect(details).toHaveBeenCalledExactlyOnceWith(1);
    expect(orderList).toHaveBeenCalledExactlyOnceWith(CARD_NO);
    expect(bannerList).toHaveBeenCalledOnce();
    await waitFor(() => text('home-balance') === '¥12.50');
    expect(text('home-card-no')).toBe(CARD_NO);
    expect(text('home-iccid')).toBe('ICCID: 89860418202300000118');
    expect(colour('home-balance')).toBe(BLUE);
    expect([text('home-status'), colour('home-status')]).toEqual(['正常', GREEN]);
    expect([text('home-realname'), colour('home-realname')]).toEqual(['已认证', GREEN]);
    expect(q('home-user-info-notice')).toBeNull();
    expect(q('home-real-name-notice')).toBeNull();
  });

  // Neither row stores a current card id, and that is what suppresses the request. The first
  // column only fills the test title.
  it.each([
    ['the stored card number', { tarvo_card_no: '8986000000000000001' }, '8986000000000000001'],
    ['"-"', {}, '-'],
  ])('without a current card sends no card request and shows %s with empty figures', async (_, stored, shown) => {
    await seed(stored);
    await open();
    expect(details).not.toHaveBeenCalled();
    expect(text('home-card-no')).toBe(shown);
    expect(text('home-iccid')).toBe('ICCID: -');
    expect(text('home-balance')).toBe('¥0.00');
    expect([text('home-status'), colour('home-status')]).toEqual(['未知', GREY]);
    expect([text('home-realname'), colour('home-realname')]).toEqual(['未认证', ORANGE]);
    // The state reads "未认证", yet no notice appears: without a loaded card there is nothing to urge
    // the user about.
    expect(q('home-user-info-notice')).toBeNull();
    expect(q('home-real-name-notice')).toBeNull();
  });

  it('shows the placeholder on the first load only; a refresh keeps the old figures on screen', async () => {
    const first = deferred<SimCardDetails>();
    // The one-shot reply takes precedence over the default from `beforeEach`, keeping the first
    // load pending until `first.resolve`.
    details.mockReturnValueOnce(first.promise);
    await render(
      <Screen>
        <HomePage />
      </Screen>,
    );
    await waitFor(() => q('home-card-placeholder'));
    expect(q('home-card-no')).toBeNull();
    first.resolve(card());
    await waitFor(() => text('home-balance') === '¥12.50');

    const second = deferred<SimCardDetails>();
    details.mockReturnValueOnce(second.promise);
    const complete = await pullToRefresh();
    // Waiting for the second request proves the refresh is under way, so the next checks really
    // look at the page in the middle of loading.
    await waitFor(() => details.mock.calls.length === 2);
    expect(q('home-card-placeholder')).toBeNull();
    expect(text('home-balance')).toBe('¥12.50');
    // The spinner has to stay until the card request settles, even though the order and banner
    // mocks answer at once.
    expect(complete).not.toHaveBeenCalled();

    second.resolve(card({ upstreamBalance: '300' }));
    await waitFor(() => text('home-balance') === '¥3.00');
    await waitFor(() => complete.mock.calls.length === 1);
    expect(orderList).toHaveBeenCalledTimes(2);
    expect(bannerList).toHaveBeenCalledTimes(2);
  });

  it('after a failed load shows the stored number and ICCID, "--" figures, and an error with 重新加载 in place of any real-name notice', async () => {
    details.mockRejectedValue(new ApiException('服务器错误'));
    await open();
    await waitFor(() => text('home-balance') === '--');
    expect(text('home-card-no')).toBe(CARD_NO);
    expect(text('home-iccid')).toBe('ICCID: 89860418202300000118');
    // "--" marks a figure as unknown, as distinct from the "¥0.00" and "未知" shown when there is no
    // current card.
    for (const id of ['home-balance', 'home-status', 'home-realname']) {
      expect([text(id), colour(id)]).toEqual(['--', MUTED]);
    }
    // Nothing is known of the card: it is not called unverified.
    expect(q('home-real-name-notice')).toBeNull();
    expect(q('home-card-error')!.textContent).toContain('服务器错误');
    expect(toast).not.toHaveBeenCalled();
    // The good reply must be in place before the click, or the retry would be rejected again.
    details.mockReset().mockResolvedValue(new SimCardDetails({ cardNumber: CARD_NO, isRealNamed: true }));
    (q('home-card-error')!.querySelector('button') as HTMLButtonElement).click();
    await waitFor(() => q('home-card-error') === null);
  });

  // An ApiException's own message reaches the user. Another error, such as the TypeError here, is
  // replaced by a general text so that its technical wording stays off the page.
  it.each([
    ['a failed load', new ApiException('服务器错误'), '服务器错误'],
    ['a reply it cannot read', new TypeError('"price": expected number, got string'), '数据异常，请稍后重试'],
  ])('%s of the orders shows an error with 重新加载, not "暂无订单记录"', async (_, failure, message) => {
    orderList.mockRejectedValue(failure);
    await open();
    // The search is limited to the orders section, so an error shown elsewhere on the page cannot
    // satisfy it.
    await waitFor(() => q('home-recent-orders')?.querySelector('[data-testid="error-state"]'));
    expect(q('home-recent-orders')!.textContent).toContain(message);
    expect(q('home-orders-empty')).toBeNull();
  });

  // A numeric code and its upper-case word mean the same state. Matching is case-sensitive:
  // "active" is not recognised and is shown as it came, in grey, while a missing status reads
  // "未知".
  it.each([
    ['1', '正常', GREEN],
    ['ACTIVE', '正常', GREEN],
    ['2', '停机', ORANGE],
    ['SUSPENDED', '停机', ORANGE],
    ['3', '注销', RED],
    ['DEACTIVATED', '注销', RED],
    ['active', 'active', GREY],
    [undefined, '未知', GREY],
  ])('line status %s reads %s', async (upstreamStatus, label, color) => {
    details.mockResolvedValue(card({ upstreamStatus }));
    await open();
    await waitFor(() => text('home-status') === label);
    expect(colour('home-status')).toBe(color);
  });

  // The balance arrives as text in hundredths and is rounded to two decimals: 1250.6 is 12.506 and
  // reads ¥12.51. A minus sign stands after the currency sign, and text that is no number counts
  // as zero.
  it.each([
    ['-350', '¥-3.50'],
    ['1250.6', '¥12.51'],
    ['abc', '¥0.00'],
    [undefined, '¥0.00'],
  ])('balance %s reads %s', async (upstreamBalance, shown) => {
    details.mockResolvedValue(card({ upstreamBalance }));
    await open();
    await waitFor(() => text('home-balance') === shown);
  });

  // With nothing stored the number shown is "-", and the button copies exactly what is shown.
  it('copies the shown card number, also when it is "-"', async () => {
    await seed({});
    await open();
    q('home-copy')!.click();
    await waitFor(() => toast.mock.calls.length > 0);
    expect(copied).toHaveBeenCalledExactlyOnceWith('-');
    expect(toast).toHaveBeenCalledWith('已复制到剪贴板');
  });

  it('keeps quiet when the copy finishes after another page has covered it', async () => {
    const clipboard = deferred<boolean>();
    copied.mockReturnValueOnce(clipboard.promise);
    // Supplying the life cycle object lets the test announce that the page is being left without a
    // router. `open` cannot be used here because it renders without this provider.
    const lifeCycle = new DefaultIonLifeCycleContext();
    await render(
      <IonLifeCycleContext.Provider value={lifeCycle}>
        <Screen>
          <HomePage />
        </Screen>
      </IonLifeCycleContext.Provider>,
    );
    await waitFor(() => q('home-copy'));
    q('home-copy')!.click();
    // The order matters: the copy has to be in flight before the page is left, and the clipboard
    // may answer only after that.
    await waitFor(() => copied.mock.calls.length > 0);
    lifeCycle.ionViewWillLeave();
    clipboard.resolve(true);
    // The page awaited the clipboard first, so it has answered by now.
    await clipboard.promise;
    expect(toast).not.toHaveBeenCalled();
  });

  it('says so when the clipboard refuses', async () => {
    // A refusal is a promise resolved with `false`, not a rejection.
    copied.mockResolvedValueOnce(false);
    await open();
    q('home-copy')!.click();
    await waitFor(() => toast.mock.calls.length > 0);
    expect(toast).toHaveBeenCalledWith('复制失败');
  });

  it('"换卡" signs out without waiting and replaces the stack with the login page', async () => {
    // Sign-out is still pending when the assertions run, so the navigation they see cannot have
    // waited for it. It is settled at the end of the test.
    const signedOut = deferred<void>();
    const logout = vi.spyOn(authProvider.getState(), 'logout').mockReturnValue(signedOut.promise);
    await open();
    byText('换卡')!.click();
    expect(logout).toHaveBeenCalledOnce();
    expect(went).toHaveBeenCalledExactlyOnceWith('/login');
    expect(pushed).not.toHaveBeenCalled();
    signedOut.resolve();
  });
});

describe('the notices', () => {
  // At most one notice applies. The information notice wins when information is needed and the
  // action is known; the first row is also not real-named, yet shows only that one. Needed
  // information without an action falls back to the real-name notice, and an undefined real-name
  // state counts as unverified. "去认证" is part of the text only when there is a link.
  it.each([
    [
      'asks for real-name authentication',
      { isNeedUserInfo: true, userInfoAction: 'REAL_NAME', isRealNamed: false },
      'home-user-info-notice',
      '请完成实名认证去实名',
      ORANGE,
    ],
    ['asks for information', { isNeedUserInfo: true, userInfoAction: 'FORM' }, 'home-user-info-notice', '请完成信息填写去填写', BLUE],
    [
      'is not real-named and has a link',
      { isRealNamed: false, realNameUrl: 'https://rn.example/x' },
      'home-real-name-notice',
      '卡片尚未实名认证，请尽快完成去认证',
      ORANGE,
    ],
    ['has no real-name state', { isRealNamed: undefined, realNameUrl: '' }, 'home-real-name-notice', '卡片尚未实名认证，请尽快完成', ORANGE],
    [
      'needs information without saying which',
      { isNeedUserInfo: true, isRealNamed: false },
      'home-real-name-notice',
      '卡片尚未实名认证，请尽快完成',
      ORANGE,
    ],
  ])('a card that %s shows one notice', async (_, fields, id, label, color) => {
    details.mockResolvedValue(card(fields));
    await open();
    await waitFor(() => q(id));
    expect(text(id)).toBe(label);
    expect(colour(id)).toBe(color);
    // Counting both kinds together catches a second notice appearing beside the expected one.
    expect(all('home-user-info-notice').length + all('home-real-name-notice').length).toBe(1);
  });

  // The link is shown as text in a toast and no route is pushed.
  it('the information notice only toasts its link', async () => {
    details.mockResolvedValue(card({ isNeedUserInfo: true, userInfoAction: 'REAL_NAME', userInfoUrl: 'https://rn.example/a' }));
    await open();
    (await waitFor(() => q('home-user-info-notice')))!.click();
    expect(toast).toHaveBeenCalledExactlyOnceWith('请在浏览器中完成: https://rn.example/a');
    expect(pushed).not.toHaveBeenCalled();
  });

  it('the information notice without a link does nothing', async () => {
    details.mockResolvedValue(card({ isNeedUserInfo: true, userInfoAction: 'FORM' }));
    await open();
    (await waitFor(() => q('home-user-info-notice')))!.click();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('the quick entries', () => {
  it('push their pages in order', async () => {
    await open();
    const entries = all('home-quick-action');
    expect(entries.map((e) => e.textContent?.trim())).toEqual(['充值', '批量充值', '充值记录', '订单查询']);
    // The mocked `push` leaves the page mounted, so the four entries can be clicked one after
    // another and the call list records their order.
    for (const entry of entries) entry.click();
    expect(pushed.mock.calls.map((c) => c[0])).toEqual(['/balance', '/recharge-all', '/history', '/order']);
  });
});

describe('the recent orders', () => {
  // Five orders are supplied so that the limit of three is visible, and numbered titles show that
  // the list is neither reversed nor re-sorted.
  it('shows the first three of five in list order; "查看全部" opens the order page', async () => {
    orderList.mockResolvedValue([1, 2, 3, 4, 5].map((i) => order({ packageDisplayName: `订单${i}` })));
    await open();
    await waitFor(() => all('home-order').length > 0);
    expect(all('home-order-title').map((e) => e.textContent)).toEqual(['订单1', '订单2', '订单3']);
    q('home-view-all')!.click();
    expect(pushed).toHaveBeenCalledExactlyOnceWith('/order');
  });

  // The title falls from display name to package name to "套餐充值", but only for undefined: the empty
  // display name in the second row stays empty. The first row's explicit undefined price overrides
  // the 2900 default and reads ¥0.00, while 1999.5 rounds up to ¥20.00. Type "OPEN" gets the
  // receipt icon, unlike "OPEN_ACCOUNT".
  it('reads title, price, status and icon of each row', async () => {
    orderList.mockResolvedValue([
      order({ packageName: '月包', price: undefined, status: 'REFUND_SUCCESS', type: 'OPEN' }),
      order({ packageDisplayName: '', packageName: '月包', status: 'SUCCESS', type: 'BALANCE', price: 1999.5 }),
      order({ status: undefined, type: 'OPEN_ACCOUNT' }),
    ]);
    await open();
    await waitFor(() => all('home-order').length === 3);
    expect(all('home-order-title').map((e) => e.textContent)).toEqual(['月包', '', '套餐充值']);
    expect(all('home-order-price').map((e) => e.textContent)).toEqual(['¥0.00', '¥20.00', '¥29.00']);
    const tags = all('home-order-status');
    expect(tags.map((e) => [e.textContent, getComputedStyle(e).color])).toEqual([
      ['REFUND_SUCCESS', GREY],
      ['充值成功', GREEN],
      ['未知', GREY],
    ]);
    expect(all('home-order-icon').map((e) => e.dataset.icon)).toEqual(['receipt', 'wallet', 'add-card']);
  });

  // "EXPIRED" has no label of its own, so the raw code appears in the grey for unknown states.
  // That grey differs slightly from the muted one of "WAIT_PAY".
  it.each([
    ['PAID', '已支付', BLUE],
    ['CONFIRMED', '充值成功', GREEN],
    ['FAILED', '充值失败', RED],
    ['REFUND', '已退款', ORANGE],
    ['WAIT_PAY', '待支付', MUTED],
    ['EXPIRED', 'EXPIRED', GREY],
  ])('status %s reads %s', async (status, label, color) => {
    orderList.mockResolvedValue([order({ status, type: 'RECHARGE' })]);
    await open();
    const tag = await waitFor(() => q('home-order-status'));
    expect([tag.textContent, getComputedStyle(tag).color]).toEqual([label, color]);
    expect(q('home-order-icon')!.dataset.icon).toBe('refresh');
  });

  const pad = (n: number) => String(n).padStart(2, '0');
  // Writes a moment as local time without a zone, down to the millisecond, so the page sees the
  // intended age and not one shifted by a cut-off fraction of a second.
  const local = (t: number) => {
    const d = new Date(t);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
  };
  const MIN = 60_000;
  // Computed while the `describe` body runs, because the table below needs its expected texts
  // before the tests start.
  const sevenDaysAgo = new Date(Date.now() - 7 * 24 * 60 * MIN);

  // Ages are rounded down to the largest fitting unit, so the few milliseconds before the page
  // reads the clock do no harm: 59 minutes and a little is still 59. From seven days on the date
  // is shown. A time in the future is held at zero instead of going negative.
  it.each([
    ['59 minutes', 59 * MIN, '59分钟前'],
    ['60 minutes', 60 * MIN, '1小时前'],
    ['23 hours 59 minutes', (23 * 60 + 59) * MIN, '23小时前'],
    ['6 days 23 hours', (6 * 24 + 23) * 60 * MIN, '6天前'],
    ['7 days', 7 * 24 * 60 * MIN, `${sevenDaysAgo.getMonth() + 1}月${sevenDaysAgo.getDate()}日`],
    ['a minute ahead', -MIN, '0分钟前'],
  ])('an order made %s ago reads %s', async (_, ago, shown) => {
    orderList.mockResolvedValue([order({ createdAt: local(Date.now() - ago) })]);
    await open();
    await waitFor(() => q('home-order-time'));
    expect(text('home-order-time')).toBe(shown);
  });

  // 08:00 UTC can fall on another local date, for instance 4 March at UTC-10, so the expectation
  // is worked out in the zone of the running browser. Text that does not parse is cut at its first
  // space, and a missing time leaves the element empty.
  it.each([
    ['2025-03-05T08:00:00Z', (() => { const d = new Date(Date.UTC(2025, 2, 5, 8)); return `${d.getMonth() + 1}月${d.getDate()}日`; })()],
    ['昨天 10:00', '昨天'],
    ['soon', 'soon'],
    [undefined, ''],
  ])('createdAt %s reads %s', async (createdAt, shown) => {
    orderList.mockResolvedValue([order({ createdAt })]);
    await open();
    await waitFor(() => q('home-order-time'));
    expect(q('home-order-time')!.textContent).toBe(shown);
  });

  // Orders are requested by the stored card number. The mocked card reply does contain a number,
  // but that does not trigger a request.
  it('without a stored card number asks for no orders and offers "去充值"', async () => {
    await seed({ tarvo_current_sim_id: '1' });
    await open();
    expect(orderList).not.toHaveBeenCalled();
    expect(text('home-orders-empty')).toContain('暂无订单记录');
    byText('去充值')!.click();
    expect(pushed).toHaveBeenCalledExactlyOnceWith('/balance');
  });

  it('shows a spinner while the orders load, and keeps the old list when a refresh fails', async () => {
    const first = deferred<Order[]>();
    orderList.mockReturnValueOnce(first.promise);
    await render(
      <Screen>
        <HomePage />
      </Screen>,
    );
    await waitFor(() => q('home-orders-loading'));
    first.resolve([order({ packageDisplayName: '旧订单' })]);
    await waitFor(() => text('home-order-title') === '旧订单');

    orderList.mockRejectedValueOnce(new ApiException('网络错误'));
    const complete = await pullToRefresh();
    // `complete` is called although the order request failed, so a failure cannot leave the
    // refresher spinning.
    await waitFor(() => complete.mock.calls.length === 1);
    expect(text('home-order-title')).toBe('旧订单');
  });
});

describe('the banner carousel', () => {
  it('is left out without banners, and a failed load keeps the banners there were', async () => {
    await open();
    expect(q('home-banner')).toBeNull();

    // Both slots carry the default id 1, so this also shows that equal ids still produce two
    // pages.
    bannerList.mockResolvedValueOnce([slot({ linkType: 'NONE' }), slot({ linkType: 'NONE' })]);
    // Each pull creates its own spy, so the variable has to be reassigned; the first spy already
    // has its one call and would end the second wait too early.
    let complete = await pullToRefresh();
    await waitFor(() => complete.mock.calls.length === 1);
    expect(all('home-banner-page')).toHaveLength(2);

    bannerList.mockRejectedValueOnce(new ApiException('网络错误'));
    complete = await pullToRefresh();
    await waitFor(() => complete.mock.calls.length === 1);
    expect(all('home-banner-page')).toHaveLength(2);
  });

  // The slot is created without a picture, which is what brings up the grey icon.
  it('with one banner shows no dots; a missing picture shows the grey icon', async () => {
    bannerList.mockResolvedValue([slot({ linkType: 'NONE' })]);
    await open();
    await waitFor(() => q('home-banner'));
    expect(q('home-banner-dots')).toBeNull();
    expect(q('home-banner-broken')).not.toBeNull();
  });

  it('follows a swipe with its dots', async () => {
    bannerList.mockResolvedValue([1, 2, 3].map((id) => slot({ id, linkType: 'NONE' })));
    await open();
    await waitFor(() => all('home-banner-dot').length === 3);
    const current = () => all('home-banner-dot').findIndex((d) => d.getAttribute('aria-current') === 'true');
    expect(current()).toBe(0);
    const pager = q('home-banner')!.firstElementChild as HTMLElement;
    const pageWidth = all('home-banner-page')[0].offsetWidth;
    // With a page width of w, an offset of 2w has to select index 2, the third dot. The event is
    // dispatched by hand so the page is told of the new position directly.
    pager.scrollLeft = pageWidth * 2;
    pager.dispatchEvent(new Event('scroll'));
    await waitFor(() => current() === 2);
  });

  // The last two columns are the expected route and toast, with undefined for none. A page link is
  // followed only when its path is in the route table, so "/admin/wipe" does nothing, and a
  // missing or "NONE" type ignores the link.
  it.each([
    ['a page link', { linkType: 'PAGE', linkUrl: '/recharge-all' }, '/recharge-all', undefined],
    ['a web link', { linkType: 'WEB', linkUrl: 'https://example.com/a' }, undefined, '外链: https://example.com/a'],
    ['link type NONE', { linkType: 'NONE', linkUrl: '/query' }, undefined, undefined],
    ['no link type', { linkUrl: '/query' }, undefined, undefined],
    ['an empty link', { linkType: 'PAGE', linkUrl: '' }, undefined, undefined],
    ['a page link outside the route table', { linkType: 'PAGE', linkUrl: '/admin/wipe' }, undefined, undefined],
    ['a script link as a page', { linkType: 'PAGE', linkUrl: 'javascript:alert(1)' }, undefined, undefined],
    // a web link is only named, whatever it holds
    ['a script link as a web link', { linkType: 'WEB', linkUrl: 'javascript:alert(1)' }, undefined, '外链: javascript:alert(1)'],
  ])('a banner with %s', async (_, fields, path, message) => {
    bannerList.mockResolvedValue([slot(fields)]);
    await open();
    (await waitFor(() => q('home-banner-page')))!.click();
    // Comparing the whole call lists also fails on an extra call. Nothing is awaited after the
    // click, so the handler has to act synchronously.
    expect(pushed.mock.calls.map((c) => c[0])).toEqual(path === undefined ? [] : [path]);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(message === undefined ? [] : [message]);
  });
});

describe('the tips', () => {
  it('end the page', async () => {
    await open();
    // Heading and tips are compared as one joined string, so a change in their wording or order
    // shows up here.
    expect(text('home-tips')).toBe('温馨提示请确保SIM卡已正确插入设备建议尽早完成实名认证以正常使用如有疑问请联系客服获取帮助');
  });
});
