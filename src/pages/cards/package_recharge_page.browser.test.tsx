import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { WalletCard } from '../../api/card_api';
import { PayChannel } from '../../models/pay';
import { Package, SimCardDetails } from '../../models/sim';
import { authProvider, resetAuthProviderForTests } from '../../providers/auth_provider';
import { resetCardProviderForTests } from '../../providers/card_provider';
import { ApiException } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { cleanup, noModal, render, waitFor } from '../../widgets/test_utils';
import { PackageRechargePage, type PackageRechargePageProps } from './package_recharge_page';

const sim = vi.hoisted(() => ({ getOpenPackages: vi.fn(), getRenewPackages: vi.fn(), getNoDividePackages: vi.fn() }));
vi.mock('../../api/sim_api', () => ({ SimApi: sim }));

const cardApi = vi.hoisted(() => ({ detail: vi.fn(), list: vi.fn() }));
vi.mock('../../api/card_api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../api/card_api')>()),
  CardApi: cardApi,
}));

const pay = vi.hoisted(() => ({ pay: vi.fn(), compositePay: vi.fn() }));
vi.mock('../../services/pay_service', () => ({ PayService: pay }));

const router = vi.hoisted(() => ({ go: vi.fn(), push: vi.fn(async () => undefined), pop: vi.fn(), canPop: vi.fn(() => true) }));
vi.mock('../../router/app_router', () => router);

const toast = vi.hoisted(() => ({ showToast: vi.fn(() => true) }));
vi.mock('../../utils/toast', () => toast);

const USER = JSON.stringify({ id: 1, phone: '13800000001', hasPassword: true });
const CARD_NO = '8986041820230000011';

const pkg = (id: number, fields: Partial<Package> = {}) => new Package({ id, name: `套餐${id}`, salePrice: 2900, ...fields });

const OPEN = [pkg(1001, { displayName: '首充月包' }), pkg(1002, { displayName: '首充季包', salePrice: 7900 })];
const RENEW = [
  pkg(1003, { displayName: '月包 10GB' }),
  pkg(1004, { displayName: '月包 30GB', salePrice: undefined, costPrice: 1500 }),
];
const BALANCE = [
  pkg(1006, { displayName: '充20元', salePrice: 2000 }),
  pkg(1007, { name: '充50元', salePrice: 5000, description: '到账即用' }),
];

const detail = (fields: Partial<SimCardDetails> = {}) =>
  new SimCardDetails({ id: 9, cardNo: CARD_NO, seriesName: '移动物联 标准系列', ...fields });
const REAL_NAMED = detail({ isRealNamed: true, realNameStatus: 'REAL_NAME' });
const UNVERIFIED = detail({ isRealNamed: false, realNameStatus: 'NOT_REAL_NAME' });

const WALLET = [
  new WalletCard({ id: 9, cardNo: CARD_NO, seriesName: '标准系列', isDefault: true, realNameStatus: 'REAL_NAME' }),
  new WalletCard({ id: 12, iccid: '89860418202300000290', channelName: '移动', realNameStatus: 'NOT_REAL_NAME' }),
  new WalletCard({ id: 13, cardNo: '', realNameStatus: 'REAL_NAME' }),
];

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const q = (testId: string, root: ParentNode = document) => root.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
const all = (testId: string, root: ParentNode = document) =>
  Array.from(root.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`));
const pageEl = () => q('package-recharge-page')!;
const toasts = () => toast.showToast.mock.calls.map((c) => (c as unknown[])[0]);

async function tap(el: Element | null | undefined) {
  expect(el).toBeTruthy();
  await userEvent.click(page.elementLocator(el!));
}

async function open(props: PackageRechargePageProps = { simId: 9 }) {
  await render(<PackageRechargePage {...props} />);
  await waitFor(() => q('pkg-loading') === null);
}

async function signIn(values: Record<string, string> = { tarvo_current_sim_id: '9' }) {
  await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: USER, ...values });
  resetAuthProviderForTests();
  resetCardProviderForTests();
}

/** Confirms the open pay sheet with a channel; returns the amount it showed. */
async function confirmPay(channel: '微信支付' | '支付宝' = '支付宝'): Promise<string> {
  const sheet = await waitFor(() => q('pay-channel-sheet'));
  const amount = q('pay-amount', sheet)!.textContent!;
  await tap(Array.from(sheet.querySelectorAll('[role="radio"]')).find((r) => r.textContent?.includes(channel)));
  await tap(Array.from(sheet.querySelectorAll('button')).find((b) => b.textContent?.trim() === '确认支付'));
  await noModal();
  return amount;
}

beforeEach(async () => {
  for (const group of [sim, cardApi, pay, router, toast]) {
    for (const fn of Object.values(group)) fn.mockClear();
  }
  sim.getOpenPackages.mockResolvedValue(OPEN);
  sim.getRenewPackages.mockResolvedValue(RENEW);
  sim.getNoDividePackages.mockResolvedValue(BALANCE);
  cardApi.detail.mockResolvedValue(REAL_NAMED);
  cardApi.list.mockResolvedValue({ list: WALLET, defaultSimId: 9 });
  pay.pay.mockResolvedValue('RC1001');
  pay.compositePay.mockResolvedValue('RC1002');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await signIn();
});

afterEach(async () => {
  await cleanup();
  vi.restoreAllMocks();
});

describe('which card', () => {
  it.each([
    ['the given card', { simId: 5 }, 5],
    ['the current card without a given one', {}, 9],
  ] as const)('works on %s', async (_, props, id) => {
    await open(props);
    for (const fn of [sim.getOpenPackages, sim.getRenewPackages, sim.getNoDividePackages]) expect(fn).toHaveBeenCalledWith(id);
    await waitFor(() => cardApi.detail.mock.calls.length === 1);
    expect(cardApi.detail).toHaveBeenCalledWith(id);
  });

  it('without any card shows the error, ¥0.00 and an inert pay button; retrying repeats the check', async () => {
    await signIn({});
    await open({});
    expect(q('pkg-error-text')?.textContent).toBe('未选择卡片，请从卡包进入或先绑定卡片');
    expect(q('total')?.textContent).toBe('¥0.00');
    expect(q('pay-button')?.getAttribute('aria-disabled')).toBe('true');
    q('pay-button')!.click();
    await tap(Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '重试'));
    await waitFor(() => q('pkg-error-text'));
    expect(q('pay-channel-sheet')).toBeNull();
    expect(sim.getOpenPackages).not.toHaveBeenCalled();
    expect(cardApi.detail).not.toHaveBeenCalled();
  });

  it('shows the given card number until the details replace it', async () => {
    const later = deferred<SimCardDetails>();
    cardApi.detail.mockReturnValue(later.promise);
    await open({ simId: 9, cardNo: '1440000000001' });
    expect(q('card-no')?.textContent).toBe('1440000000001');
    expect(q('real-name-tag')).toBeNull();
    expect(q('card-series')).toBeNull();
    later.resolve(detail({ cardNo: undefined, cardNumber: '1440000000009', isRealNamed: true }));
    await waitFor(() => q('card-no')?.textContent === '1440000000009');
    expect(q('card-series')?.textContent).toBe('所属系列: 移动物联 标准系列');
    expect(q('real-name-tag')?.textContent).toBe('已实名');
  });
});

describe('the real-name rule', () => {
  it('a real-named card opened on the balance tab settles on the renewal tab once its details arrive', async () => {
    await open({ simId: 9, initialTab: 2 });
    await waitFor(() => q('pkg-tabs'));
    expect(pageEl().dataset.tab).toBe('renewal');
    const tabs = Array.from(q('pkg-tabs')!.querySelectorAll('[role="tab"]'));
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['月租续费', 'true'],
      ['余额充值', 'false'],
    ]);
    expect(all('pkg-tile').map((t) => t.textContent)).toEqual(['29.00 元月包 10GB', '15.00 元月包 30GB']);
  });

  it.each([
    ['is not real-named', () => cardApi.detail.mockResolvedValue(UNVERIFIED), '未实名'],
    ['has details that fail to load', () => cardApi.detail.mockRejectedValue(new ApiException('卡片不存在')), null],
  ])('a card that %s shows only the opening packages', async (_, arrange, tag) => {
    arrange();
    await open({ simId: 9, initialTab: 1 });
    await waitFor(() => cardApi.detail.mock.calls.length === 1);
    await waitFor(() => (tag === null ? true : q('real-name-tag')?.textContent === tag));
    expect(q('real-name-tag')?.textContent ?? null).toBe(tag);
    expect(q('pkg-tabs')).toBeNull();
    expect(pageEl().dataset.tab).toBe('first');
    expect(all('pkg-tile').map((t) => t.textContent)).toEqual(['29.00 元首充月包', '79.00 元首充季包']);
    if (tag === null) {
      await waitFor(() => (console.log as unknown as ReturnType<typeof vi.fn>).mock.calls.length > 0);
      expect(console.log).toHaveBeenCalledWith('❌ 卡片详情加载失败: ApiException: 卡片不存在');
    }
  });
});

describe('choosing and paying', () => {
  async function openBalanceTab() {
    await open();
    await waitFor(() => q('pkg-tabs'));
    await tap(Array.from(document.querySelectorAll('[role="tab"]')).find((t) => t.textContent === '余额充值'));
    await waitFor(() => pageEl().dataset.tab === 'balance');
  }

  it.each([
    [3, '¥60.00'],
    [1, '¥20.00'],
  ])('a balance package of 2000 fen bought %i times totals %s and always pays through the composite call', async (count, total) => {
    await openBalanceTab();
    const tiles = all('balance-tile');
    expect(tiles[0].textContent).toContain('充入卡内账户余额，用于月租扣费');
    expect(tiles[1].textContent).toContain('到账即用');
    for (let i = 1; i < count; i++) await tap(q('qty-plus'));
    await waitFor(() => q('qty')?.textContent === String(count));
    expect(q('total')?.textContent).toBe(total);

    await tap(q('pay-button'));
    expect(await confirmPay('支付宝')).toBe(total);
    await waitFor(() => pay.compositePay.mock.calls.length === 1);
    expect(pay.compositePay).toHaveBeenCalledWith(PayChannel.alipay, 1006, count, 9);
    expect(pay.pay).not.toHaveBeenCalled();
    await waitFor(() => router.go.mock.calls.length === 1);
    expect(router.go).toHaveBeenCalledWith('/payment-success', { orderNo: 'RC1002' });
  });

  it('the stepper stays within 1..99; another balance tile keeps the quantity, a tab change resets it', async () => {
    await openBalanceTab();
    await tap(q('qty-minus'));
    expect(q('qty')?.textContent).toBe('1');
    for (let i = 0; i < 100; i++) q('qty-plus')!.click();
    await waitFor(() => q('qty')?.textContent === '99');
    await tap(q('qty-plus'));
    expect(q('qty')?.textContent).toBe('99');

    await tap(all('balance-tile')[1].querySelector('button'));
    await waitFor(() => all('balance-tile')[1].getAttribute('aria-selected') === 'true');
    expect(q('qty', all('balance-tile')[1])?.textContent).toBe('99');
    expect(q('total')?.textContent).toBe('¥4950.00');

    await tap(Array.from(document.querySelectorAll('[role="tab"]')).find((t) => t.textContent === '月租续费'));
    await tap(Array.from(document.querySelectorAll('[role="tab"]')).find((t) => t.textContent === '余额充值'));
    await waitFor(() => q('qty'));
    expect(q('qty')?.textContent).toBe('1');
    expect(all('balance-tile')[0].getAttribute('aria-selected')).toBe('true');
  });

  it('a renewal package priced by its cost price pays through the single call with the card number in the sheet', async () => {
    await open();
    await waitFor(() => q('pkg-tabs'));
    await tap(all('pkg-tile')[1]);
    await waitFor(() => all('pkg-tile')[1].getAttribute('aria-pressed') === 'true');
    expect(q('check-corner', all('pkg-tile')[1])).not.toBeNull();
    expect(q('check-corner', all('pkg-tile')[0])).toBeNull();
    expect(q('total')?.textContent).toBe('¥15.00');

    await tap(q('pay-button'));
    const sheet = await waitFor(() => q('pay-channel-sheet'));
    expect(sheet.textContent).toContain(`${CARD_NO} · 月包 30GB`);
    expect(await confirmPay('微信支付')).toBe('¥15.00');
    await waitFor(() => pay.pay.mock.calls.length === 1);
    expect(pay.pay).toHaveBeenCalledWith(PayChannel.wechat, 1004, 9);
  });

  it.each([
    ['an empty order number', () => pay.pay.mockResolvedValue(''), []],
    ['a failed payment', () => pay.pay.mockRejectedValue(new Error('支付取消或失败')), ['支付失败: 支付取消或失败']],
    ['a refused order', () => pay.pay.mockRejectedValue(new ApiException('套餐已下架')), ['支付失败: 套餐已下架']],
  ])('%s leaves the page as it was', async (_, arrange, expected) => {
    arrange();
    await open();
    await waitFor(() => q('pkg-tabs'));
    await tap(q('pay-button'));
    await confirmPay();
    await waitFor(() => pay.pay.mock.calls.length === 1);
    await new Promise((r) => setTimeout(r, 50));
    expect(router.go).not.toHaveBeenCalled();
    expect(toasts()).toEqual(expected);
    expect(q('total')?.textContent).toBe('¥29.00');
  });

  it('"立即支付" is busy while a payment runs and ignores taps meanwhile', async () => {
    let finish!: (orderNo: string) => void;
    pay.pay.mockReturnValueOnce(new Promise<string>((r) => (finish = r)));
    await open();
    await waitFor(() => q('pkg-tabs'));
    await tap(q('pay-button'));
    await confirmPay();
    await waitFor(() => q('pay-button')?.getAttribute('aria-busy') === 'true');
    expect(q('pay-button')!.textContent).toBe('支付中…');
    q('pay-button')!.click();
    await new Promise((r) => setTimeout(r, 100));
    expect(q('pay-channel-sheet')).toBeNull();
    finish('RC1');
    await waitFor(() => router.go.mock.calls.length === 1);
    expect(pay.pay).toHaveBeenCalledTimes(1);
  });

  it('dismissing the sheet pays nothing', async () => {
    await open();
    await tap(q('pay-button'));
    await waitFor(() => q('pay-channel-sheet'));
    await document.querySelector('ion-modal')!.dismiss(undefined, 'gesture');
    await noModal();
    expect(pay.pay).not.toHaveBeenCalled();
    expect(pay.compositePay).not.toHaveBeenCalled();
  });
});

describe('loading', () => {
  it('a failed list shows its message without "ApiException: " and keeps nothing half-loaded; 重试 loads again', async () => {
    sim.getRenewPackages.mockRejectedValueOnce(new ApiException('服务器繁忙'));
    await open();
    expect(q('pkg-error-text')?.textContent).toBe('服务器繁忙');
    expect(all('pkg-tile')).toHaveLength(0);
    // A failed load still asks for the card's details.
    await waitFor(() => cardApi.detail.mock.calls.length === 1);

    await tap(Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '重试'));
    await waitFor(() => all('pkg-tile').length === 2);
    expect(q('pkg-error-text')).toBeNull();
  });

  it('drops the answer of a load that a later one overtook, and asks no details for it', async () => {
    sim.getOpenPackages.mockRejectedValueOnce(new ApiException('网络异常'));
    await open();
    await waitFor(() => cardApi.detail.mock.calls.length === 1);
    cardApi.detail.mockClear();
    const first = deferred<Package[]>();
    const second = deferred<Package[]>();
    sim.getRenewPackages.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // Two taps before the page has redrawn.
    const retry = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '重试')!;
    retry.click();
    retry.click();
    await waitFor(() => sim.getRenewPackages.mock.calls.length === 3);

    second.resolve([pkg(2001, { displayName: '新的' })]);
    await waitFor(() => all('pkg-tile').length === 1);
    first.resolve([pkg(3001, { displayName: '旧的' }), pkg(3002)]);
    await new Promise((r) => setTimeout(r, 50));
    expect(all('pkg-tile').map((t) => t.textContent)).toEqual(['29.00 元新的']);
    expect(cardApi.detail).toHaveBeenCalledTimes(1);
  });
});

describe('switching cards', () => {
  async function openSheet() {
    await open();
    await waitFor(() => cardApi.detail.mock.calls.length === 1 && q('pkg-tabs'));
    await tap(q('card-box'));
    return waitFor(() => q('card-pick-sheet'));
  }

  it('lists the wallet cards, the current one marked and inert', async () => {
    const sheet = await openSheet();
    // The wallet was empty: it was fetched first.
    expect(cardApi.list).toHaveBeenCalledTimes(1);
    expect(sheet.textContent).toContain('共 3 张');
    const rows = all('card-pick-row', sheet);
    expect(rows.map((r) => r.textContent)).toEqual([
      `${CARD_NO}已实名默认卡标准系列当前`,
      '89860418202300000290未实名移动',
      '-已实名',
    ]);
    rows[0].click();
    await new Promise((r) => setTimeout(r, 50));
    expect(q('card-pick-sheet')).not.toBeNull();
    expect(authProvider.getState().auth.currentSimId).toBe(9);
  });

  it('makes the picked card current, empties the lists and chooses the tab from its real-name status', async () => {
    const sheet = await openSheet();
    const lists = { open: deferred<Package[]>(), renew: deferred<Package[]>(), balance: deferred<Package[]>() };
    sim.getOpenPackages.mockReturnValueOnce(lists.open.promise);
    sim.getRenewPackages.mockReturnValueOnce(lists.renew.promise);
    sim.getNoDividePackages.mockReturnValueOnce(lists.balance.promise);
    const details = deferred<SimCardDetails>();
    cardApi.detail.mockReturnValueOnce(details.promise);

    await tap(all('card-pick-row', sheet)[1]);
    await noModal();
    await waitFor(() => q('pkg-loading'));
    expect(authProvider.getState().auth.currentSimId).toBe(12);
    expect(StorageService.currentSimId).toBe(12);
    expect(sim.getOpenPackages).toHaveBeenLastCalledWith(12);
    expect(q('card-no')?.textContent).toBe('89860418202300000290');
    expect(q('card-series')?.textContent).toBe('所属系列: 移动');
    expect(q('real-name-tag')?.textContent).toBe('未实名');
    expect(q('pkg-tabs')).toBeNull();
    expect(pageEl().dataset.tab).toBe('first');
    expect(q('total')?.textContent).toBe('¥0.00');

    lists.open.resolve([pkg(4001, { displayName: '开卡包' })]);
    lists.renew.resolve([]);
    lists.balance.resolve([]);
    await waitFor(() => all('pkg-tile').length === 1);
    details.resolve(detail({ id: 12, cardNo: '8986041820230000029', isRealNamed: false }));
    await waitFor(() => q('card-no')?.textContent === '8986041820230000029');
    expect(cardApi.detail).toHaveBeenLastCalledWith(12);
  });

  it('an empty wallet, even after a failed reload, gives a toast and no sheet', async () => {
    cardApi.list.mockRejectedValue(new ApiException('网络异常'));
    await open();
    await tap(q('card-box'));
    await waitFor(() => toasts().length > 0);
    expect(toasts()).toEqual(['卡包为空，请先绑定卡片']);
    expect(q('card-pick-sheet')).toBeNull();
  });
});
