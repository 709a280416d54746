/*
 * Drives BalancePage in a browser with the SIM API, the pay service, the router and the toast
 * mocked, while the providers and the storage are the real modules. Before each test the mocks get
 * working replies and a user with current card 9 is signed in; a test then overrides what it needs
 * and renders. Helpers find elements by data-testid and wait for the page to settle between steps.
 * The groups follow a purchase: loading the three lists, choosing a package and quantity, then
 * paying through the channel sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { PayChannel } from '../../models/pay';
import { Package, SimCardDetails } from '../../models/sim';
import { resetAuthProviderForTests } from '../../providers/auth_provider';
import { resetSimProviderForTests, simProvider } from '../../providers/sim_provider';
import { ApiException } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { cleanup, noModal, render, waitFor } from '../../widgets/test_utils';
import { BalancePage } from './balance_page';

/**
 * Made with vi.hoisted because vi.mock is lifted above the imports: an ordinary const would not be
 * initialised yet when the mock factory reads it.
 */
const sim = vi.hoisted(() => ({
  getSimCardDetails: vi.fn(),
  getOpenPackages: vi.fn(),
  getRenewPackages: vi.fn(),
  getNoDividePackages: vi.fn(),
}));
vi.mock('../../api/sim_api', () => ({ SimApi: sim }));

const pay = vi.hoisted(() => ({ pay: vi.fn(), compositePay: vi.fn() }));
vi.mock('../../services/pay_service', () => ({ PayService: pay }));

/**
 * push resolves at once, so code that awaits the navigation carries on.
 */
const router = vi.hoisted(() => ({ go: vi.fn(), push: vi.fn(async () => undefined), pop: vi.fn(), canPop: vi.fn(() => true) }));
vi.mock('../../router/app_router', () => router);

const toast = vi.hoisted(() => ({ showToast: vi.fn(() => true) }));
vi.mock('../../utils/toast', () => toast);

const USER = JSON.stringify({ id: 1, phone: '13800000001', hasPassword: true });

/**
 * Prices are in fen: the default 2900 is totalled as ¥29.00. The fields are spread last, so a test
 * can override a default, even with undefined.
 */
const pkg = (id: number, fields: Partial<Package> = {}) => new Package({ id, name: `套餐${id}`, salePrice: 2900, ...fields });

const OPEN = [pkg(1001, { displayName: '首充月包', type: 'OPEN_ACCOUNT' })];
/**
 * The second package sets salePrice to undefined to remove the default of 2900, which leaves a
 * cost price alone.
 */
const BALANCE = [
  pkg(1006, { displayName: '充30元', salePrice: 3000, type: 'BALANCE' }),
  pkg(1007, { displayName: '成本价包', salePrice: undefined, costPrice: 5000, type: 'BALANCE' }),
];
const RENEW = [pkg(1003, { displayName: '月包 10GB', type: 'RECHARGE' }), pkg(1004, { displayName: '月包 30GB', salePrice: 4900 })];

const q = (testId: string, root: ParentNode = document) => root.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
const all = (testId: string, root: ParentNode = document) =>
  Array.from(root.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`));
/**
 * Panes are in tab order: 0 takes the open packages, 1 the balance packages, 2 the renewals. The
 * page must be rendered before this is called.
 */
const pane = (i: number) => q(`balance-pane-${i}`)!;
/**
 * The message of each toast so far, in order. The cast is needed because the mock is declared
 * without parameters.
 */
const toasts = () => toast.showToast.mock.calls.map((c) => (c as unknown[])[0]);
const tabButton = (label: string) => Array.from(document.querySelectorAll('[role="tab"]')).find((t) => t.textContent === label);

async function tap(el: Element | null | undefined) {
  // A missing element fails here as a plain assertion instead of inside the click.
  expect(el).toBeTruthy();
  await userEvent.click(page.elementLocator(el!));
}

/**
 * A promise the test settles by hand, to look at the page while a request is still running. The
 * executor runs synchronously, so resolve is assigned before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * Storage is filled before the providers are reset, so state they read from it afterwards belongs
 * to this user. Passing {} signs in without a current card, since the default applies only when
 * the argument is left out.
 */
async function signIn(values: Record<string, string> = { tarvo_current_sim_id: '9' }) {
  await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: USER, ...values });
  resetAuthProviderForTests();
  resetSimProviderForTests();
}

/**
 * Waits for a card in the first pane, so it suits only tests whose open list ends up with
 * packages.
 */
async function open() {
  await render(<BalancePage />);
  await waitFor(() => all('package-card', pane(0)).length > 0);
}

/**
 * Taps a tab and returns once the page has both switched and stopped sliding.
 */
async function onTab(label: string, index: number) {
  await tap(tabButton(label));
  await waitFor(() => q('balance-page')?.dataset.tab === String(index));
  // A tap while the views still slide would land on the pane passing by.
  const pager = q('balance-pager')!;
  // Pane 2 of a pager 400 px wide rests at scrollLeft 800; the tolerance of under one pixel allows
  // for fractional offsets.
  await waitFor(() => Math.abs(pager.scrollLeft - index * pager.clientWidth) < 1);
}

/** Picks a channel in the open sheet and confirms; returns the sheet's amount and description text. */
async function confirmSheet(channel: '微信支付' | '支付宝' = '支付宝'): Promise<{ amount: string; text: string }> {
  const sheet = await waitFor(() => q('pay-channel-sheet'));
  // Read before confirming, because the sheet is gone by the time the function returns.
  const shown = { amount: q('pay-amount', sheet)!.textContent!, text: sheet.textContent! };
  await tap(Array.from(sheet.querySelectorAll('[role="radio"]')).find((r) => r.textContent?.includes(channel)));
  await tap(Array.from(sheet.querySelectorAll('button')).find((b) => b.textContent?.trim() === '确认支付'));
  // The page can be tapped again only once the sheet no longer covers it.
  await noModal();
  return shown;
}

beforeEach(async () => {
  // mockClear forgets recorded calls but not replies, so call counts start at zero in each test
  // and the replies are set anew below.
  for (const group of [sim, pay, router, toast]) for (const fn of Object.values(group)) fn.mockClear();
  sim.getOpenPackages.mockResolvedValue(OPEN);
  sim.getRenewPackages.mockResolvedValue(RENEW);
  sim.getNoDividePackages.mockResolvedValue(BALANCE);
  pay.pay.mockResolvedValue('RC2001');
  pay.compositePay.mockResolvedValue('RC2002');
  await signIn();
});

afterEach(async () => {
  await cleanup();
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('loads the current card’s three lists, showing placeholders meanwhile and the empty view for an empty list', async () => {
    // Holding back the renewals keeps the load unfinished while the other two lists have already
    // arrived.
    const renew = deferred<Package[]>();
    sim.getRenewPackages.mockReturnValue(renew.promise);
    sim.getOpenPackages.mockResolvedValue([]);
    await render(<BalancePage />);
    await waitFor(() => all('package-card', pane(1)).length === 2);
    // The id is stored as the text '9' but must reach the API as a number.
    for (const fn of [sim.getOpenPackages, sim.getRenewPackages, sim.getNoDividePackages]) expect(fn).toHaveBeenCalledWith(9);
    // An empty list is not "no packages" until the whole load is done.
    expect(q('shimmer-loading', pane(2))).not.toBeNull();
    expect(q('shimmer-loading', pane(0))).not.toBeNull();

    renew.resolve(RENEW);
    await waitFor(() => all('package-card', pane(2)).length === 2);
    await waitFor(() => q('shimmer-loading') === null);
    // textContent joins the title and the hint with nothing between them.
    expect(q('empty-state', pane(0))?.textContent).toBe('暂无套餐该分类下暂无可充值套餐');
  });

  // An ApiException shows its own message; an unreadable reply shows a general text, without the
  // technical detail.
  it.each([
    ['fails', new ApiException('服务器繁忙'), '服务器繁忙'],
    ['cannot be read', new TypeError('"salePrice": expected number, got string'), '数据异常，请稍后重试'],
  ])('a list that %s shows an error with 重新加载, not the empty view', async (_, failure, message) => {
    // Rejects the first call only, so the reload further down gets the default list again.
    sim.getOpenPackages.mockRejectedValueOnce(failure);
    await render(<BalancePage />);
    await waitFor(() => all('package-card', pane(1)).length === 2);
    await waitFor(() => q('error-state', pane(0)));
    expect(q('error-state', pane(0))!.textContent).toContain(message);
    expect(q('empty-state', pane(0))).toBeNull();
    // A failed load is reported inside its pane, not by a toast.
    expect(toasts()).toEqual([]);
    (q('error-state', pane(0))!.querySelector('button') as HTMLButtonElement).click();
    await waitFor(() => all('package-card', pane(0)).length > 0);
  });

  it('draws only the packages on screen of a long list', async () => {
    sim.getNoDividePackages.mockResolvedValue(Array.from({ length: 4000 }, (_, i) => new Package({ id: i + 1, name: `包${i}`, salePrice: 100 })));
    await render(<BalancePage />);
    // At least one card must be drawn first, or an empty pane would satisfy the limit below.
    await waitFor(() => all('package-card', pane(1)).length > 0);
    // A loose limit: how many cards are drawn depends on the screen height, but it must stay far
    // below 4000.
    expect(all('package-card', pane(1)).length).toBeLessThan(60);
  });

  // The upstream balance is text in fen: "1234" becomes 12.34. A missing or non-numeric one counts
  // as zero.
  it.each([
    ['1234', '余额: 12.34元'],
    [undefined, '余额: 0.00元'],
    ['abc', '余额: 0.00元'],
  ])('a card with the upstream balance %s shows "%s"', async (upstreamBalance, text) => {
    // No ICCID is given, hence the "-" expected below.
    sim.getSimCardDetails.mockResolvedValue(new SimCardDetails({ cardNo: '8986041820230000011', upstreamBalance }));
    // Fetched before rendering, so the provider already holds the details when the page opens.
    await simProvider.getState().fetchSimCardDetails();
    await open();
    expect(q('summary-card-no')?.textContent).toBe('卡号: 8986041820230000011');
    expect(q('summary-iccid')?.textContent).toBe('ICCID: -');
    expect(q('summary-balance')?.textContent).toBe(text);
  });

  it('shows no card summary without card details', async () => {
    await open();
    expect(q('card-summary')).toBeNull();
  });
});

describe('choosing', () => {
  it('shows the quantity row on the balance tab only; a package without sale price totals ¥0.00', async () => {
    await open();
    expect(q('pay-button')?.getAttribute('aria-disabled')).toBe('true');
    await tap(all('package-card', pane(0))[0]);
    await waitFor(() => q('next-month-row'));
    expect(q('quantity-row')).toBeNull();
    expect(q('total')?.textContent).toBe('¥29.00');

    await onTab('余额套餐', 1);
    // The package with a cost price of 5000 and no sale price: the total must not fall back to
    // ¥50.00, yet the package can still be paid for.
    await tap(all('package-card', pane(1))[1]);
    await waitFor(() => q('quantity-row'));
    expect(q('total')?.textContent).toBe('¥0.00');
    expect(q('pay-button')?.getAttribute('aria-disabled')).toBe('false');
  });

  it('keeps the quantity within 1..12 and resets it when a tile is tapped again', async () => {
    await open();
    await onTab('余额套餐', 1);
    await tap(all('package-card', pane(1))[0]);
    await waitFor(() => q('qty'));
    expect((q('qty-minus') as HTMLButtonElement).disabled).toBe(true);
    // A click on a disabled button does nothing, so the quantity stays at 1.
    q('qty-minus')!.click();
    // Fifteen steps from 1 would reach 16 without the upper bound. They follow one another without
    // a wait, so the result must not depend on a redraw in between.
    for (let i = 0; i < 15; i++) q('qty-plus')!.click();
    await waitFor(() => q('qty')?.textContent === '12');
    expect((q('qty-plus') as HTMLButtonElement).disabled).toBe(true);
    // 12 × 3000 fen = 36000 fen.
    expect(q('total')?.textContent).toBe('¥360.00');

    // A second tap on the chosen tile keeps it chosen and puts the quantity back to 1.
    await tap(all('package-card', pane(1))[0]);
    await waitFor(() => q('qty')?.textContent === '1');
  });

  it.each([
    ['tapping', async () => onTab('续费套餐', 2)],
    [
      'swiping',
      async () => {
        const pager = q('balance-pager')!;
        // Scrolls the pager itself, as a swipe would, without touching a tab button; two pane
        // widths lead to the third pane.
        pager.scrollTo({ left: pager.clientWidth * 2 });
        await waitFor(() => q('balance-page')?.dataset.tab === '2');
      },
    ],
  ])('changing the tab by %s clears the choice; the next-month switch keeps its position', async (_, change) => {
    await open();
    await onTab('余额套餐', 1);
    await tap(all('package-card', pane(1))[0]);
    // Moves quantity and switch off their initial values, so that the checks after the change can
    // tell cleared from kept.
    await tap(await waitFor(() => q('qty-plus')));
    await tap(q('next-month-switch'));
    await waitFor(() => q('next-month-switch')?.getAttribute('aria-checked') === 'true');

    await change();
    await waitFor(() => q('next-month-row') === null);
    expect(tabButton('续费套餐')?.getAttribute('aria-selected')).toBe('true');
    expect(q('quantity-row')).toBeNull();
    expect(q('total')?.textContent).toBe('¥0.00');
    expect(q('pay-button')?.getAttribute('aria-disabled')).toBe('true');
    // Looks through the cards of every pane, as a choice could linger in the one just left.
    expect(all('package-card').some((c) => c.getAttribute('aria-pressed') === 'true')).toBe(false);

    // The switch is drawn only while a package is chosen, so its kept position shows after a new
    // choice.
    await tap(all('package-card', pane(2))[0]);
    await waitFor(() => q('next-month-switch'));
    expect(q('next-month-switch')?.getAttribute('aria-checked')).toBe('true');
  });
});

describe('paying', () => {
  // A single package goes through pay, several through compositePay, which also takes the count.
  // The total is the price times the count: 4 × 3000 fen = ¥120.00.
  it.each([
    [1, 'pay', '¥30.00'],
    [2, 'compositePay', '¥60.00'],
    [4, 'compositePay', '¥120.00'],
  ] as const)('%i of a 3000-fen balance package goes through %s and totals %s', async (count, call, total) => {
    await open();
    await onTab('余额套餐', 1);
    await tap(all('package-card', pane(1))[0]);
    // Starts at 1 because the quantity does: a count of 4 needs three taps, a count of 1 none.
    for (let i = 1; i < count; i++) await tap(await waitFor(() => q('qty-plus')));
    await waitFor(() => q('total')?.textContent === total);

    await tap(q('pay-button'));
    const sheet = await confirmSheet('支付宝');
    expect(sheet.amount).toBe(total);
    expect(sheet.text).toContain(`充30元 x${count}`);
    await waitFor(() => router.push.mock.calls.length === 1);
    if (call === 'pay') {
      expect(pay.pay).toHaveBeenCalledWith(PayChannel.alipay, 1006, 9, { isNextMonth: false });
      expect(pay.compositePay).not.toHaveBeenCalled();
    } else {
      expect(pay.compositePay).toHaveBeenCalledWith(PayChannel.alipay, 1006, count, 9, { isNextMonth: false });
      expect(pay.pay).not.toHaveBeenCalled();
    }
    // The two calls reply with different order numbers, so this also shows that the number passed
    // on is the one from the call made.
    expect(router.push).toHaveBeenCalledWith('/payment-success', {
      orderNo: call === 'pay' ? 'RC2001' : 'RC2002',
      isBatch: false,
    });
  });

  it('sends the next-month flag and shows a spinner while paying', async () => {
    const result = deferred<string>();
    // Left pending so that the spinner stays on screen long enough to be checked.
    pay.pay.mockReturnValue(result.promise);
    await open();
    await tap(all('package-card', pane(0))[0]);
    await tap(await waitFor(() => q('next-month-switch')));
    await tap(q('pay-button'));
    await confirmSheet('微信支付');
    await waitFor(() => q('pay-button')?.querySelector('ion-spinner'));
    // The button is disabled while the payment runs, which keeps a second tap from starting
    // another order.
    expect(q('pay-button')?.getAttribute('aria-disabled')).toBe('true');
    expect(pay.pay).toHaveBeenCalledWith(PayChannel.wechat, 1001, 9, { isNextMonth: true });

    result.resolve('RC2009');
    // The label comes back only after the payment has settled.
    await waitFor(() => q('pay-button')?.textContent === '立即充值');
    expect(router.push).toHaveBeenCalledWith('/payment-success', { orderNo: 'RC2009', isBatch: false });
  });

  it('dismissing the sheet starts nothing', async () => {
    await open();
    await tap(all('package-card', pane(0))[0]);
    await tap(q('pay-button'));
    await waitFor(() => q('pay-channel-sheet'));
    // Closes the sheet without data, the way a swipe down does, so no channel is handed back.
    await document.querySelector('ion-modal')!.dismiss(undefined, 'gesture');
    await noModal();
    expect(pay.pay).not.toHaveBeenCalled();
    expect(q('pay-button')?.textContent).toBe('立即充值');
  });

  it('without a current card asks for the channel first, then says so and requests nothing', async () => {
    // Replaces the sign-in done before the test, this time without a current card id.
    await signIn({});
    sim.getOpenPackages.mockResolvedValue(OPEN);
    // No current card loads nothing; the provider's lists come from an earlier card.
    simProvider.setState({ sim: simProvider.getState().sim.copyWith({ openPackages: OPEN }) });
    await open();
    await tap(all('package-card', pane(0))[0]);
    await tap(q('pay-button'));
    // The sheet opens even without a card; the check for one comes after the channel is confirmed.
    await confirmSheet();
    await waitFor(() => toasts().length === 1);
    expect(toast.showToast).toHaveBeenCalledWith('请先在卡包中绑定并选择一张卡', 2000);
    expect(pay.pay).not.toHaveBeenCalled();
    await waitFor(() => q('pay-button')?.textContent === '立即充值');
  });

  // An ordinary Error is toasted with "Exception: " before its message and an ApiException with
  // its class name, while an unreadable reply gets the general text.
  it.each([
    ['the payment app fails', new Error('支付取消或失败'), '支付失败: Exception: 支付取消或失败'],
    ['the order is refused', new ApiException('套餐已下架'), '支付失败: ApiException: 套餐已下架'],
    ['the order reply cannot be read', new TypeError('"payParams": expected object, got text'), '支付失败: 数据异常，请稍后重试'],
  ])('when %s it toasts the error uncut for 2 seconds', async (_, error, text) => {
    pay.pay.mockRejectedValue(error);
    await open();
    await tap(all('package-card', pane(0))[0]);
    await tap(q('pay-button'));
    await confirmSheet();
    await waitFor(() => toasts().length === 1);
    expect(toast.showToast).toHaveBeenCalledWith(text, 2000);
    expect(router.push).not.toHaveBeenCalled();
    // After a failure the button returns to its idle label, so the user can try again.
    await waitFor(() => q('pay-button')?.textContent === '立即充值');
  });

  it('an empty order number opens no result page', async () => {
    pay.pay.mockResolvedValue('');
    await open();
    await tap(all('package-card', pane(0))[0]);
    await tap(q('pay-button'));
    await confirmSheet();
    // The idle label is also there before paying, so the call is awaited first; otherwise the next
    // wait could pass too early.
    await waitFor(() => pay.pay.mock.calls.length === 1);
    await waitFor(() => q('pay-button')?.textContent === '立即充值');
    expect(router.push).not.toHaveBeenCalled();
  });
});
