import '@ionic/react/css/core.css';
import '../../theme/theme.css';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PayChannel } from '../../models/pay';
import { Package, SimCardDetails, type SimCardDetailsFields } from '../../models/sim';
import { ApiException } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { resetAuthProviderForTests } from '../../providers/auth_provider';
import { CardDetailPage } from './card_detail_page';
import { prefetchGuestPackages, takeGuestPackages } from '../../providers/guest_packages_prefetch';
import { eventually } from '../../widgets/test_utils';

const guest = vi.hoisted(() => ({
  ensureSession: vi.fn(),
  getOpenPackages: vi.fn(),
  getRechargePackages: vi.fn(),
  getNoDividePackages: vi.fn(),
}));
vi.mock('../../api/guest_api', () => ({ GuestApi: guest }));

const sim = vi.hoisted(() => ({ getOpenPackages: vi.fn(), getRenewPackages: vi.fn(), getNoDividePackages: vi.fn() }));
vi.mock('../../api/sim_api', () => ({ SimApi: sim }));

const pay = vi.hoisted(() => ({
  pay: vi.fn(),
  compositePay: vi.fn(),
  guestPay: vi.fn(),
  guestCompositePay: vi.fn(),
  initWechat: vi.fn(async () => {}),
  wechatSdk: { shareWebPage: vi.fn(async () => true) },
}));
vi.mock('../../services/pay_service', () => ({ PayService: pay }));

const sheet = vi.hoisted(() => ({ show: vi.fn() }));
vi.mock('../../widgets/pay_channel_sheet', () => ({ showPayChannelSheet: sheet.show }));

const router = vi.hoisted(() => ({
  push: vi.fn(async () => undefined),
  pop: vi.fn(),
  go: vi.fn(),
  canPop: vi.fn(() => true),
}));
vi.mock('../../router/app_router', () => router);
// Ripples come when the page is idle, outside any act().
vi.mock('../../widgets/lazy_ripple', () => ({ LazyRipple: () => null }));

const toast = vi.hoisted(() => ({ showToast: vi.fn(() => true) }));
vi.mock('../../utils/toast', () => toast);

const launcher = vi.hoisted(() => ({ openExternalUrl: vi.fn(async () => true) }));
vi.mock('../../platform/url_launcher', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/url_launcher')>()),
  openExternalUrl: launcher.openExternalUrl,
}));

const USER = JSON.stringify({ id: 1, phone: '13800000000', hasPassword: true });
const CARD_NO = '8986041820230000011';

const pkg = (id: number, fields: Partial<Package> = {}) => new Package({ id, name: `套餐${id}`, salePrice: 2900, ...fields });

const OPEN = [pkg(1001, { displayName: '首充月包', type: 'OPEN_ACCOUNT' })];
const RENEW = [
  pkg(1003, { displayName: '月包 10GB', type: 'RECHARGE' }),
  pkg(1005, { displayName: '次月包', type: 'renew_NEXT_month' }),
];
const BALANCE = [
  pkg(1006, { displayName: '10元', salePrice: 1000, description: '余额10元', type: 'BALANCE' }),
  pkg(1007, { displayName: '50元', salePrice: 5000, type: 'BALANCE' }),
];

let root: Root | undefined;
let container: HTMLElement;

async function signedIn(yes: boolean) {
  resetAuthProviderForTests();
  await StorageService.initInMemory(yes ? { tarvo_token: 't', tarvo_user_info: USER } : {});
}

async function render(fields: SimCardDetailsFields) {
  container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0;';
  document.body.appendChild(container);
  root = createRoot(container);
  await act(async () => root!.render(<CardDetailPage card={new SimCardDetails(fields)} />));
}

const q = (testId: string) => container.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
const all = (testId: string) => Array.from(container.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`));
const byText = (text: string) =>
  Array.from(container.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.trim() === text);

async function tap(el: HTMLElement | null | undefined) {
  expect(el).toBeTruthy();
  await act(async () => el!.click());
}

async function loaded() {
  await eventually(() => expect(q('pkg-loading')).toBeNull());
}

const toasts = () => toast.showToast.mock.calls.map((c) => (c as unknown[])[0]);

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  setupIonicReact({ mode: 'md' });
});

beforeEach(async () => {
  for (const group of [guest, sim, pay, sheet, router, toast, launcher]) {
    for (const fn of Object.values(group)) if (typeof fn === 'function') (fn as ReturnType<typeof vi.fn>).mockClear();
  }
  pay.wechatSdk.shareWebPage.mockClear();
  guest.ensureSession.mockResolvedValue(undefined);
  guest.getOpenPackages.mockResolvedValue(OPEN);
  guest.getRechargePackages.mockResolvedValue(RENEW);
  guest.getNoDividePackages.mockResolvedValue(BALANCE);
  sim.getOpenPackages.mockResolvedValue(OPEN);
  sim.getRenewPackages.mockResolvedValue(RENEW);
  sim.getNoDividePackages.mockResolvedValue(BALANCE);
  sheet.show.mockResolvedValue(PayChannel.alipay);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await signedIn(false);
});

afterEach(async () => {
  await act(async () => root?.unmount());
  root = undefined;
  container.remove();
  vi.restoreAllMocks();
});

describe('loading the packages', () => {
  it.each([
    ['a guest', false, { id: 5 }, 'guest'],
    ['a signed-in user with a card without id', true, {}, 'guest'],
    ['a signed-in user with a card id', true, { id: 5, simId: 50 }, 'wallet'],
  ] as const)('%s uses the %s lane', async (_, user, fields, lane) => {
    await signedIn(user);
    await render({ cardNo: CARD_NO, ...fields });
    await loaded();

    if (lane === 'guest') {
      expect(guest.ensureSession).toHaveBeenCalledWith(CARD_NO);
      expect(guest.ensureSession.mock.invocationCallOrder[0]).toBeLessThan(guest.getRechargePackages.mock.invocationCallOrder[0]);
      for (const fn of [guest.getOpenPackages, guest.getRechargePackages, guest.getNoDividePackages]) {
        expect(fn).toHaveBeenCalledWith(CARD_NO);
      }
      expect(sim.getRenewPackages).not.toHaveBeenCalled();
    } else {
      // Listed by the card's id, even when it has a separate SIM id.
      for (const fn of [sim.getOpenPackages, sim.getRenewPackages, sim.getNoDividePackages]) expect(fn).toHaveBeenCalledWith(5);
      expect(guest.ensureSession).not.toHaveBeenCalled();
    }
    expect(all('pkg-tile').map((t) => t.textContent)).toEqual(['29.00 元月包 10GB', '29.00 元次月包']);
    expect(q('pkg-grid')?.dataset.columns).toBe('2');
    expect(q('pay-button')).not.toBeNull();
  });

  it('lists the shop home already fetched are in the first render and not asked again; a list that failed there says so', async () => {
    guest.getNoDividePackages.mockRejectedValue(new ApiException('余额套餐失败'));
    prefetchGuestPackages(CARD_NO);
    await new Promise((r) => setTimeout(r, 0));
    let loadingSeen = false;
    const watch = new MutationObserver(() => (loadingSeen ||= document.querySelector('[data-testid="pkg-loading"]') !== null));
    watch.observe(document.body, { childList: true, subtree: true });
    await render({ cardNo: CARD_NO, id: 5 });
    watch.disconnect();

    expect(loadingSeen).toBe(false);
    expect(all('pkg-tile').map((t) => t.textContent)).toEqual(['29.00 元月包 10GB', '29.00 元次月包']);
    await new Promise((r) => setTimeout(r, 50));
    expect(guest.getRechargePackages).toHaveBeenCalledTimes(1);
    expect(takeGuestPackages(CARD_NO)).toBeUndefined();
    await tap(container.querySelectorAll<HTMLElement>('[role="tab"]')[1]);
    expect(q('error-state')?.textContent).toContain('余额套餐失败');
  });

  it('a head start still under way shows the loading state until it comes, and is not asked twice', async () => {
    let answer!: (list: Package[]) => void;
    guest.getRechargePackages.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    prefetchGuestPackages(CARD_NO);
    await render({ cardNo: CARD_NO });
    expect(q('pkg-loading')).not.toBeNull();
    await act(async () => answer(RENEW));
    await loaded();
    expect(all('pkg-tile')).toHaveLength(2);
    expect(guest.getRechargePackages).toHaveBeenCalledTimes(1);
  });

  it('a guest session that cannot be opened shows its message and no packages', async () => {
    guest.ensureSession.mockRejectedValue(new ApiException('卡片验证失败，请稍后重试'));
    await render({ cardNo: CARD_NO });
    await loaded();

    expect(toasts()).toEqual(['卡片验证失败，请稍后重试']);
    // A failure is no empty list: it says so and can be tried again.
    expect(q('pkg-empty')).toBeNull();
    expect(q('error-state')?.textContent).toContain('卡片验证失败，请稍后重试');
    expect(q('pay-button')).toBeNull();
    guest.ensureSession.mockResolvedValue(undefined);
    await tap(byText('重新加载'));
    await eventually(() => expect(all('pkg-tile')).toHaveLength(2));
  });

  it.each([
    ['a failed request', new ApiException('服务器错误'), '服务器错误'],
    ['a reply it cannot read', new TypeError('"salePrice": expected number, got string'), '数据异常，请稍后重试'],
  ])('in the wallet lane, %s of the shown list is an error with 重新加载, not "暂无"', async (_, failure, message) => {
    await signedIn(true);
    sim.getRenewPackages.mockRejectedValueOnce(failure);
    await render({ cardNo: CARD_NO, id: 5 });
    await loaded();
    expect(q('pkg-empty')).toBeNull();
    expect(q('error-state')?.textContent).toContain(message);
    await tap(byText('重新加载'));
    await eventually(() => expect(all('pkg-tile')).toHaveLength(2));
  });

  it('draws only the lines of tiles on screen of a long list', async () => {
    guest.getRechargePackages.mockResolvedValue(Array.from({ length: 3000 }, (_, i) => pkg(5000 + i, { displayName: `包${i}` })));
    await render({ cardNo: CARD_NO });
    await loaded();
    expect(all('pkg-tile').length).toBeGreaterThan(0);
    expect(all('pkg-tile').length).toBeLessThan(120);
  });

  it('in the guest lane, a failing list is an error with 重新加载 while the others arrive; no card number makes no request', async () => {
    guest.getRechargePackages.mockRejectedValueOnce(new ApiException('服务器错误'));
    await render({ cardNo: CARD_NO });
    await loaded();
    expect(q('pkg-empty')).toBeNull();
    expect(q('error-state')?.textContent).toContain('服务器错误');
    expect(q('pay-button')).toBeNull();
    await tap(byText('余额充值'));
    expect(q('error-state')).toBeNull();
    expect(all('balance-row')).toHaveLength(2);
    expect(toasts()).toEqual([]);
    await tap(byText('月租续费'));
    await tap(byText('重新加载'));
    await eventually(() => expect(all('pkg-tile')).toHaveLength(2));
    expect(guest.getRechargePackages).toHaveBeenCalledTimes(2);

    await act(async () => root?.unmount());
    guest.ensureSession.mockClear();
    await render({ cardNumber: CARD_NO });
    await loaded();
    expect(guest.ensureSession).not.toHaveBeenCalled();
    expect(q('card-no')?.textContent).toBe(CARD_NO);
    expect(q('pkg-empty')).not.toBeNull();
  });

  it('lays out three columns for three packages', async () => {
    guest.getRechargePackages.mockResolvedValue([pkg(1), pkg(2), pkg(3)]);
    await render({ cardNo: CARD_NO });
    await loaded();
    const tiles = all('pkg-tile');
    expect(q('pkg-grid')?.dataset.columns).toBe('3');
    // (375 − 64 − 20) ÷ 3
    expect(tiles[0].getBoundingClientRect().width).toBeCloseTo(97, 0);
    expect(tiles[2].getBoundingClientRect().top).toBe(tiles[0].getBoundingClientRect().top);
  });
});

describe('the card state', () => {
  it.each([
    ['a stopped card ("disabled")', { simStatus: 'disabled', isRealNamed: false }, 'stopped', '已停机', true],
    ['no real-name fields', {}, 'normal', '已实名 · 已激活', true],
    ['isRealNamed false whatever the status says', { isRealNamed: false, realNameStatus: 'REAL_NAME' }, 'unverified', '未实名', false],
    ['the status NOT_REAL_NAME', { realNameStatus: 'NOT_REAL_NAME' }, 'unverified', '未实名', false],
  ] as const)('%s', async (_, fields, status, tag, twoTabs) => {
    await render({ cardNo: CARD_NO, upstreamBalance: '1234', ...fields });
    await loaded();
    expect(q('card-detail-page')?.dataset.status).toBe(status);
    expect(q('status-tag')?.textContent).toBe(tag);
    expect(q('warning-banner') !== null).toBe(status === 'unverified');
    expect(q('pkg-tabs') !== null).toBe(twoTabs);
    const balanceColour = getComputedStyle(q('balance')!).color;
    expect(balanceColour).toBe(status === 'stopped' ? 'rgb(255, 217, 217)' : 'rgb(255, 255, 255)');
  });

  it('a card that is not real-named has the single heading, the open packages and the warning strip', async () => {
    await render({ cardNo: CARD_NO, isRealNamed: false });
    await loaded();
    expect(q('warning-banner')?.textContent).toBe('该卡未实名,使用受限');
    expect(q('pkg-heading')?.textContent).toBe('开卡首充');
    expect(all('pkg-tile').map((t) => t.textContent)).toEqual(['29.00 元首充月包']);
    expect(all('balance-row')).toHaveLength(0);

    await tap(q('pay-button'));
    await eventually(() => expect(pay.guestPay).toHaveBeenCalledWith(CARD_NO, PayChannel.alipay, false, 1001));
  });

  it.each([
    ['1234', '¥12.34'],
    ['12.5', '¥0.00'],
    ['abc', '¥0.00'],
    ['-350', '¥-3.50'],
    [undefined, '¥0.00'],
  ])('the balance "%s" shows %s', async (upstreamBalance, shown) => {
    await render({ cardNo: CARD_NO, upstreamBalance });
    expect(q('balance')?.textContent).toBe(shown);
  });
});

describe('the balance tab', () => {
  it('buys a quantity of the selected row; leaving the tab resets the quantity', async () => {
    pay.guestCompositePay.mockResolvedValue('RC1');
    await render({ cardNo: CARD_NO });
    await loaded();
    await tap(byText('余额充值'));

    const rows = all('balance-row');
    expect(rows.map((r) => r.querySelector('button')?.textContent)).toEqual(['10元余额10元¥10.00', '50元¥50.00']);
    expect(q('qty')?.textContent).toBe('1');
    expect((q('qty-minus') as HTMLButtonElement).disabled).toBe(true);
    await tap(q('qty-plus'));
    await tap(q('qty-plus'));
    expect(q('qty')?.textContent).toBe('3');
    expect((q('qty-minus') as HTMLButtonElement).disabled).toBe(false);

    await tap(q('pay-button'));
    await eventually(() => expect(router.push).toHaveBeenCalled());
    expect(sheet.show).toHaveBeenCalledWith('10元 x3', 30);
    expect(pay.guestCompositePay).toHaveBeenCalledWith(CARD_NO, PayChannel.alipay, false, 1006, 3);
    expect(router.push).toHaveBeenCalledWith('/payment-success', {
      orderNo: 'RC1',
      isBatch: false,
      guest: true,
      returnToDetail: true,
    });

    // Selecting another row keeps the quantity; the other tab starts afresh.
    await tap(all('balance-row')[1].querySelector('button'));
    expect(q('qty')?.textContent).toBe('3');
    await tap(byText('月租续费'));
    expect(all('pkg-tile')[0].getAttribute('aria-pressed')).toBe('true');
    await tap(byText('余额充值'));
    expect(q('qty')?.textContent).toBe('1');
  });

  it('has no upper limit', async () => {
    await render({ cardNo: CARD_NO });
    await loaded();
    await tap(byText('余额充值'));
    for (let i = 0; i < 100; i++) await tap(q('qty-plus'));
    expect(q('qty')?.textContent).toBe('101');
  });
});

describe('paying', () => {
  it('in the wallet lane pays with the SIM id and the next-month flag of the package', async () => {
    await signedIn(true);
    pay.pay.mockResolvedValue('RC2');
    await render({ cardNo: CARD_NO, id: 5, simId: 50 });
    await loaded();
    await tap(all('pkg-tile')[1]);
    await tap(q('pay-button'));

    await eventually(() => expect(router.push).toHaveBeenCalled());
    expect(sheet.show).toHaveBeenCalledWith('次月包', 29);
    expect(pay.pay).toHaveBeenCalledWith(PayChannel.alipay, 1005, 50, { isNextMonth: true });
    expect(router.push).toHaveBeenCalledWith('/payment-success', {
      orderNo: 'RC2',
      isBatch: false,
      guest: false,
      returnToDetail: true,
    });
  });

  it.each([
    ['an empty order number', () => pay.guestPay.mockResolvedValue(''), []],
    ['a cancelled payment', () => pay.guestPay.mockRejectedValue(new Error('支付取消或失败')), ['支付失败: 支付取消或失败']],
    ['a server refusal', () => pay.guestPay.mockRejectedValue(new ApiException('套餐已下架', 400)), ['支付失败: 套餐已下架']],
  ])('%s opens no page and leaves the page ready to pay again', async (_, arrange, shownToasts) => {
    arrange();
    await render({ cardNo: CARD_NO });
    await loaded();
    await tap(q('pay-button'));

    await eventually(() => expect(pay.guestPay).toHaveBeenCalled());
    await eventually(() => expect(q('pay-button')?.getAttribute('aria-busy')).toBe('false'));
    expect(router.push).not.toHaveBeenCalled();
    expect(toasts()).toEqual(shownToasts);
  });

  it('a sheet closed without a choice pays nothing; a package without a valid id is refused', async () => {
    sheet.show.mockResolvedValueOnce(undefined);
    guest.getRechargePackages.mockResolvedValue([pkg(0), pkg(7)]);
    await render({ cardNo: CARD_NO });
    await loaded();

    await tap(all('pkg-tile')[1]);
    await tap(q('pay-button'));
    await eventually(() => expect(sheet.show).toHaveBeenCalled());
    expect(pay.guestPay).not.toHaveBeenCalled();

    await tap(all('pkg-tile')[0]);
    await tap(q('pay-button'));
    expect(toasts()).toEqual(['套餐信息异常，请刷新重试']);
    expect(sheet.show).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner while paying and ignores taps', async () => {
    let finish!: (orderNo: string) => void;
    pay.guestPay.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await render({ cardNo: CARD_NO });
    await loaded();
    await tap(q('pay-button'));
    await eventually(() => expect(q('pay-button')?.getAttribute('aria-busy')).toBe('true'));
    await tap(q('pay-button'));
    expect(sheet.show).toHaveBeenCalledTimes(1);
    await act(async () => finish('RC3'));
    await eventually(() => expect(router.push).toHaveBeenCalledTimes(1));
  });
});

describe('quick actions and share', () => {
  it.each([
    ['a web link opens outside the app', 'https://kf.example.com/chat?id=1', false, 'https://kf.example.com/chat?id=1', undefined],
    ['a link that is not a web address is not opened', 'javascript:alert(1)', false, undefined, '/login'],
    ['no link sends a guest to the login', undefined, false, undefined, '/login'],
    ['no link opens the chat for a signed-in user', undefined, true, undefined, '/customer-service'],
  ] as const)('customer service: %s', async (_, customerServiceUrl, user, opened, pushed) => {
    await signedIn(user);
    await render({ cardNo: CARD_NO, customerServiceUrl });
    await tap(byText('在线客服'));
    if (opened) expect(launcher.openExternalUrl).toHaveBeenCalledWith(opened);
    else expect(launcher.openExternalUrl).not.toHaveBeenCalled();
    if (pushed) expect(router.push).toHaveBeenCalledWith(pushed);
    else expect(router.push).not.toHaveBeenCalled();
  });

  it('the other actions: records with the card number, the card query, and nothing for real-name', async () => {
    await render({ cardNo: CARD_NO });
    await tap(byText('充值记录'));
    await tap(byText('公开查卡'));
    await tap(byText('实名认证'));
    expect(router.push.mock.calls).toEqual([['/recharge-records', { cardNo: CARD_NO }], ['/query']]);
  });

  it('shares the card page with its number encoded in the link', async () => {
    await render({ cardNo: 'AB 12/34?x', channel: '移动', upstreamBalance: '1250' });
    await tap(q('share-button'));
    await eventually(() => expect(pay.wechatSdk.shareWebPage).toHaveBeenCalled());
    expect(pay.initWechat).toHaveBeenCalled();
    const share = (pay.wechatSdk.shareWebPage.mock.calls[0] as unknown[])[0] as Record<string, string>;
    expect(share.url.endsWith('/tarvo-wap/card/AB%2012%2F34%3Fx')).toBe(true);
    expect(share).toMatchObject({ title: '【移动】SIM卡 - AB 12/34?x', description: '余额: ¥12.50', scene: 'session' });
  });

  it('a share WeChat refuses says so', async () => {
    pay.wechatSdk.shareWebPage.mockResolvedValueOnce(false);
    await render({ cardNo: CARD_NO });
    await tap(q('share-button'));
    await eventually(() => expect(toasts()).toEqual(['分享失败，请检查是否安装微信']));
  });
});
