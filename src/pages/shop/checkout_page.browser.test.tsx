/*
 * Drives the checkout page in a browser with the API, payment, toast and router mocked, while the
 * address, cart and buy-now stores are the real ones. `beforeEach` puts one line in the buy-now
 * store and sets replies that let an order go through; a test then changes the reply it is about.
 * `open` mounts the page and waits until the shipping check has settled, which the page reports in
 * `data-shipping`. The stores outlive a single test, so `afterEach` unmounts the page and then
 * resets them. `pollPayResult` and `chooseAddress` are also tested directly, without the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { MallApi } from '../../api/mall_api';
import { MallAddress, MallCart, MallCartItem } from '../../models/mall';
import { addressProvider, resetAddressProviderForTests } from '../../providers/address_provider';
import { resetAuthProviderForTests } from '../../providers/auth_provider';
import { cartProvider, resetCartProviderForTests } from '../../providers/cart_provider';
import { buyNowProvider, resetBuyNowProviderForTests } from '../../providers/checkout_provider';
import { go } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { showToast } from '../../utils/toast';
import { cleanup, render, viewLifeCycle, waitFor } from '../../widgets/test_utils';
import { CheckoutPage, chooseAddress, pollPayResult } from './checkout_page';

/**
 * `vi.mock` factories are moved above the imports, so the object they use must be created with
 * `vi.hoisted` to exist by then.
 */
const pay = vi.hoisted(() => ({ invokePayment: vi.fn(async () => {}), initWechat: vi.fn(async () => {}) }));
vi.mock('../../services/pay_service', () => ({ PayService: pay }));
// Plain stubs that answer `undefined` until `beforeEach` or a test gives them a reply.
vi.mock('../../api/mall_api', () => ({
  MallApi: {
    addressList: vi.fn(),
    cartList: vi.fn(),
    calculateShipping: vi.fn(),
    checkForbidden: vi.fn(),
    orderCreate: vi.fn(),
    orderPay: vi.fn(),
    orderPayResult: vi.fn(),
  },
}));
vi.mock('../../utils/toast', () => ({ showToast: vi.fn(() => true) }));
// Navigation is only recorded: the page stays mounted after `go`, and the test can check the
// target.
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn(async () => undefined) }));
vi.mock('../../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(async () => {}), unregisterBeforeLogout: vi.fn(async () => {}) },
}));

/**
 * `vi.mocked` changes the types only; these are the same functions the page calls.
 */
const api = vi.mocked(MallApi);
const toast = vi.mocked(showToast);
const went = vi.mocked(go);

/**
 * The default address, so it is the one in use while nobody has picked another. `office` exists to
 * be the other choice, and tests tell the two apart by the ids 7 and 9.
 */
const home = new MallAddress({ id: 7, contactName: '李明', contactPhone: '13800000001', province: '广东省', city: '深圳市', district: '南山区', detail: 'A', isDefault: true });
const office = new MallAddress({ id: 9, contactName: '李明', contactPhone: '13800000001', province: '广东省', city: '广州市', district: '天河区', detail: 'B' });
/**
 * Prices are in fen: 2 × 2900 = 5800, shown as ¥58.00, and ¥66.00 with the usual 800 for shipping.
 */
const line = new MallCartItem({ id: 1, skuId: 11, productName: '物联卡', salePrice: 2900, quantity: 2 });
/**
 * Searches the whole document and not just the mounted page, so sheets and dialogs are found
 * wherever they are attached. Gives null when nothing matches.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.querySelector<T>(`[data-testid="${id}"]`);

/**
 * A promise the test settles by hand, to keep a reply in flight for as long as needed. The
 * executor runs at once, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function open(addresses: MallAddress[] = [home, office]) {
  // Stays in force for later loads too, until a test sets another reply.
  api.addressList.mockResolvedValue(addresses);
  const life = viewLifeCycle();
  await render(life.wrap(<div style={{ position: 'relative', width: 375, height: 812, display: 'flex', flexDirection: 'column' }}><CheckoutPage /></div>));
  // A failed check counts as settled as well; otherwise the test of a failing shipping call would
  // time out here.
  await waitFor(() => $('checkout-page')?.dataset.shipping === 'done' || $('checkout-page')?.dataset.shipping === 'failed');
  return life;
}

beforeEach(async () => {
  // `mockReset` also drops queued one-time replies, so an answer one test did not use cannot reach
  // the next. The toast and router mocks are only cleared, which keeps what they return.
  for (const fn of Object.values(api)) fn.mockReset();
  pay.invokePayment.mockReset().mockResolvedValue(undefined);
  toast.mockClear();
  went.mockClear();
  await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: JSON.stringify({ id: 1, phone: '13800000001' }) });
  // The usual replies: 800 fen for shipping, no delivery restriction and an empty cart. The goods
  // come from the buy-now line set below.
  api.calculateShipping.mockResolvedValue(800);
  api.checkForbidden.mockResolvedValue(undefined);
  api.cartList.mockResolvedValue(new MallCart());
  buyNowProvider.getState().setItem(line);
});

afterEach(async () => {
  // Unmounting comes first, so that no mounted page reacts while the stores are being reset.
  await cleanup();
  resetAddressProviderForTests();
  resetCartProviderForTests();
  resetBuyNowProviderForTests();
  resetAuthProviderForTests();
});

describe('the pay-result wait', () => {
  // Replaces the pause between two asks, so ten asks finish without real waiting.
  const noSleep = async () => {};
  // Each row holds the title, the replies in order, the expected result and the exact number of
  // asks. A final status ends the wait at once, as `CANCELLED` does after one ask, while an
  // unknown or missing status uses up all ten.
  it.each([
    ['PAID at the third ask is paid', [{}, { status: 'PENDING_PAYMENT' }, { status: 'PAID' }], 'paid', 3],
    ['a later fulfilment status is paid', [{ status: 'SHIPPED' }], 'paid', 1],
    ['CANCELLED is not paid and ends the wait', [{ status: 'CANCELLED' }], 'unpaid', 1],
    ['CLOSED is not paid', [{ status: 'CLOSED' }], 'unpaid', 1],
    ['REFUNDED is not paid', [{ status: 'REFUNDED' }], 'unpaid', 1],
    ['an unknown status is not paid after ten asks', Array(10).fill({ status: 'WHATEVER' }), 'unpaid', 10],
    ['no status at all: not paid after ten asks', Array(10).fill({}), 'unpaid', 10],
  ] as const)('%s', async (_, replies, expected, asks) => {
    // Copied because `fill` repeats one and the same object; the spread gives each ask its own.
    for (const reply of replies) api.orderPayResult.mockResolvedValueOnce({ ...reply });
    expect(await pollPayResult('MO1', () => true, noSleep)).toBe(expected);
    expect(api.orderPayResult).toHaveBeenCalledTimes(asks);
  });

  it('a failed ask is followed by the next; leaving the page stops asking', async () => {
    // The rejected ask does not end the wait: the second one answers `PAID`.
    api.orderPayResult.mockRejectedValueOnce(new ApiException('网络错误')).mockResolvedValueOnce({ status: 'PAID' });
    expect(await pollPayResult('MO1', () => true, noSleep)).toBe('paid');
    api.orderPayResult.mockClear();
    let shown = true;
    // `shown` turns false while the ask is in flight. The pending status would normally lead to
    // another ask, so a single call and `left` prove that the page is checked again after the
    // reply.
    api.orderPayResult.mockImplementation(async () => {
      shown = false;
      return { status: 'PENDING_PAYMENT' };
    });
    expect(await pollPayResult('MO1', () => shown, noSleep)).toBe('left');
    expect(api.orderPayResult).toHaveBeenCalledTimes(1);
  });
});

describe('CheckoutPage', () => {
  it('keeps the chosen address by its id across a reload, else the default, else the first', () => {
    // Id 9 wins although 7 is the default. Id 42 is not in the list, so the default 7 is taken. A
    // list without a default gives its first entry, and an empty list gives nothing even when an
    // id was chosen.
    expect(chooseAddress([office, home], 9)?.id).toBe(9);
    expect(chooseAddress([office, home], 42)?.id).toBe(7);
    expect(chooseAddress([office], undefined)?.id).toBe(9);
    expect(chooseAddress([], 9)).toBeUndefined();
  });

  it('totals in whole fen and shows the fee of the default address', async () => {
    // Takes the place of the line from `beforeEach` and has to be set before the page opens.
    buyNowProvider.getState().setItem(new MallCartItem({ id: 2, skuId: 5, salePrice: 10.5, quantity: 3 }));
    await open();
    expect($('checkout-address')?.dataset.id).toBe('7');
    // 10.5 fen is 11 whole fen a piece: 3 × 11 = 33
    expect($('goods-total')?.textContent).toBe('¥0.33');
    expect($('shipping-fee')?.textContent).toBe('¥8.00');
    // 33 + 800 = 833 fen. Rounding comes before multiplying: 10.5 × 3 = 31.5 rounded at the end
    // would give 32 and a payable sum of ¥8.32.
    expect($('checkout-payable')?.textContent).toBe('¥8.33');
    expect(api.calculateShipping).toHaveBeenCalledWith(7, [expect.objectContaining({ skuId: 5, quantity: 3 })]);
  });

  it.each([
    ['no fee', 0, '¥58.00'],
    ['a negative fee adds nothing', -500, '¥58.00'],
  ])('"包邮" for %s: the totals are the goods alone', async (_, fee, payable) => {
    // A fee of -500 must not act as a discount: the sum stays at 5800 fen and does not drop to
    // 5300.
    api.calculateShipping.mockResolvedValue(fee);
    await open();
    expect($('shipping-fee')?.textContent).toBe('包邮');
    expect($('goods-total')?.textContent).toBe('¥58.00');
    expect($('checkout-total')?.textContent).toBe(payable);
    expect($('checkout-payable')?.textContent).toBe(payable);
  });

  it('a failed shipping call shows "运费计算失败" with a retry, never "包邮", and blocks the order', async () => {
    // Only the first call fails, so the retry gets the 800 from `beforeEach` and the page
    // recovers.
    api.calculateShipping.mockRejectedValueOnce(new ApiException('服务器错误', 500));
    await open();
    expect($('shipping-retry')?.textContent).toContain('运费计算失败');
    expect($('shipping-fee')).toBeNull();
    expect($('checkout-submit')?.getAttribute('aria-disabled')).toBe('true');
    await userEvent.click($('shipping-retry')!);
    await waitFor(() => $('shipping-fee')?.textContent === '¥8.00');
    expect($('checkout-submit')?.getAttribute('aria-disabled')).toBe('false');
  });

  it('only the latest shipping answer counts when addresses are picked quickly', async () => {
    await open();
    const slow = deferred<number>();
    // Queued after `open`, whose own check has already been answered. The check for address 9
    // therefore hangs, and the one for address 7 answers 0 at once.
    api.calculateShipping.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(0);
    await userEvent.click($('checkout-address')!);
    await userEvent.click(await waitFor(() => document.querySelector<HTMLElement>('[data-testid="address-option"][data-id="9"]')));
    await waitFor(() => $('checkout-address')?.dataset.id === '9');
    // The first sheet has to be gone before the next tap, which could otherwise land on a sheet
    // that is still closing.
    await waitFor(() => document.querySelectorAll('ion-modal').length === 0);
    await userEvent.click($('checkout-address')!);
    await userEvent.click(await waitFor(() => document.querySelector<HTMLElement>('[data-testid="address-option"][data-id="7"]')));
    await waitFor(() => $('shipping-fee')?.textContent === '包邮');
    // The answer for address 9 arrives last. Were it accepted, the fee would change to ¥12.00.
    slow.resolve(1200);
    // Gives the page time to show a wrong fee; checked at once, the old text would pass in either
    // case.
    await new Promise((r) => setTimeout(r, 50));
    expect($('shipping-fee')?.textContent).toBe('包邮');
  });

  it('a second tap while the check is still running does nothing; one sheet at a time', async () => {
    await open();
    const pending = deferred<number>();
    // Holds the shipping check open, so the page stays in `calculating` while the button is
    // tapped.
    api.calculateShipping.mockReturnValueOnce(pending.promise);
    await userEvent.click($('checkout-address')!);
    await userEvent.click(await waitFor(() => document.querySelector<HTMLElement>('[data-testid="address-option"][data-id="9"]')));
    await waitFor(() => $('checkout-page')?.dataset.shipping === 'calculating');
    await userEvent.click($('checkout-submit')!);
    await new Promise((r) => setTimeout(r, 100));
    expect($('pay-channel-sheet')).toBeNull();
    pending.resolve(800);
    await waitFor(() => $('checkout-page')?.dataset.shipping === 'done');
    // Two direct clicks with no await between them, so the second arrives before the first has had
    // time to bring up its sheet.
    $('checkout-submit')!.click();
    $('checkout-submit')!.click();
    await waitFor(() => $('pay-channel-sheet'));
    await new Promise((r) => setTimeout(r, 100));
    expect(document.querySelectorAll('[data-testid="pay-channel-sheet"]')).toHaveLength(1);
  });

  it('before the first check has its answer a tap does nothing; the fresh list then decides the address', async () => {
    api.addressList.mockResolvedValueOnce([home, office]);
    // Fills the store before the page exists, so the page opens with a list at hand while its own
    // load, the second call, is held back.
    await addressProvider.getState().fetch();
    const reload = deferred<MallAddress[]>();
    api.addressList.mockReturnValueOnce(reload.promise);
    // Rendered without `open`, which would wait for a settled shipping check, and that cannot come
    // before the reload is answered.
    await render(<div style={{ position: 'relative', width: 375, height: 812, display: 'flex', flexDirection: 'column' }}><CheckoutPage /></div>);
    await waitFor(() => api.addressList.mock.calls.length === 2);
    // The held list stands in while it reloads.
    expect($('checkout-address')?.dataset.id).toBe('7');
    await userEvent.click($('checkout-submit')!);
    await new Promise((r) => setTimeout(r, 100));
    expect($('pay-channel-sheet')).toBeNull();
    // Meanwhile the other address became the default: nobody had picked one, so the default wins.
    const moved = new MallAddress({ ...office, isDefault: true });
    reload.resolve([new MallAddress({ ...home, isDefault: false }), moved]);
    await waitFor(() => $('checkout-page')?.dataset.shipping === 'done');
    expect($('checkout-address')?.dataset.id).toBe('9');
    expect(api.calculateShipping).toHaveBeenLastCalledWith(9, expect.anything());
  });

  it('a first address added from the sheet is picked there, not chosen behind the person\'s back', async () => {
    await open([]);
    expect($('checkout-no-address')).not.toBeNull();
    // No address form is filled in here: the new address simply appears in the next reply, as if
    // it had been added elsewhere.
    api.addressList.mockResolvedValue([home]);
    await userEvent.click($('checkout-no-address')!);
    await userEvent.click(await waitFor(() => $('address-picker-new')));
    await waitFor(() => api.addressList.mock.calls.length === 2);
    await new Promise((r) => setTimeout(r, 50));
    // The list now holds one default address, yet the page still shows none until the person picks
    // it from the sheet below.
    expect($('checkout-no-address')).not.toBeNull();
    await waitFor(() => document.querySelectorAll('ion-modal').length === 0);
    await userEvent.click($('checkout-no-address')!);
    await userEvent.click(await waitFor(() => document.querySelector<HTMLElement>('[data-testid="address-option"][data-id="7"]')));
    await waitFor(() => $('checkout-address')?.dataset.id === '7');
  });

  it('clears the buy-now line as soon as the order exists, even when the payment then fails', async () => {
    api.orderCreate.mockResolvedValue('MO9');
    api.orderPay.mockResolvedValue({ payParams: {} });
    // The order is created and the payment request succeeds; only the last step, starting the
    // payment, fails.
    pay.invokePayment.mockRejectedValue(new Error('支付宝订单信息为空'));
    await open();
    await userEvent.click($('checkout-remark')!);
    // Spaces alone count as no remark, which is why `orderCreate` is expected to get an empty
    // string.
    await userEvent.keyboard('   ');
    await userEvent.click($('checkout-submit')!);
    const sheet = await waitFor(() => $('pay-channel-sheet'));
    await userEvent.click(sheet.querySelector<HTMLElement>('[data-channel="alipay"]')!);
    // Finding the button by its amount also checks the sum in the sheet: 2 × 2900 + 800 = 6600
    // fen.
    await userEvent.click(Array.from(sheet.querySelectorAll('button')).find((b) => b.textContent?.startsWith('确认支付 ¥66.00'))!);
    await waitFor(() => went.mock.calls.length > 0);
    expect(api.orderCreate).toHaveBeenCalledWith(7, [expect.objectContaining({ skuId: 11, quantity: 2 })], '');
    expect(api.orderPay).toHaveBeenCalledWith('MO9', 'ALIPAY');
    // The order already holds these goods, so keeping the line would invite a second order for
    // them. The toast and the jump to the order list point to where payment can go on.
    expect(buyNowProvider.getState().buyNow.item).toBeUndefined();
    expect(toast).toHaveBeenCalledWith('支付宝订单信息为空，订单已生成，可在订单列表继续支付');
    expect(went).toHaveBeenCalledWith('/order-list');
  });

  it('a refused order keeps the line and stays on the page', async () => {
    // Here the refusal comes before any order exists, so the line must survive for another try.
    api.orderCreate.mockRejectedValue(new ApiException('库存不足', 500));
    await open();
    await userEvent.click($('checkout-submit')!);
    const sheet = await waitFor(() => $('pay-channel-sheet'));
    await userEvent.click(Array.from(sheet.querySelectorAll('button')).find((b) => b.textContent?.startsWith('确认支付'))!);
    await waitFor(() => toast.mock.calls.length > 0);
    expect(toast).toHaveBeenCalledWith('库存不足');
    // `toBe` compares identity: it is the very same line object, not a rebuilt one.
    expect(buyNowProvider.getState().buyNow.item).toBe(line);
    expect(went).not.toHaveBeenCalled();
    expect($('checkout-confirming')).toBeNull();
  });

  it('without lines: totals 0.00, no shipping check, and confirming asks for goods first', async () => {
    buyNowProvider.getState().clear();
    api.addressList.mockResolvedValue([home]);
    // Rendered by hand because no shipping call is made without goods; the test waits for the
    // address to appear instead.
    await render(<div style={{ position: 'relative', width: 375, height: 812, display: 'flex', flexDirection: 'column' }}><CheckoutPage /></div>);
    await waitFor(() => api.addressList.mock.calls.length > 0 && $('checkout-address'));
    expect($('checkout-payable')?.textContent).toBe('¥0.00');
    expect($('shipping-fee')?.textContent).toBe('包邮');
    expect(api.calculateShipping).not.toHaveBeenCalled();
    // The tap still opens the payment sheet. The missing goods are reported only on confirming,
    // before `orderCreate` is called.
    await userEvent.click($('checkout-submit')!);
    const sheet = await waitFor(() => $('pay-channel-sheet'));
    await userEvent.click(Array.from(sheet.querySelectorAll('button')).find((b) => b.textContent?.startsWith('确认支付'))!);
    await waitFor(() => toast.mock.calls.length > 0);
    expect(toast).toHaveBeenCalledWith('请先选择商品');
    expect(api.orderCreate).not.toHaveBeenCalled();
  });

  it('a restricted address opens "无法配送" and holds the order back', async () => {
    // A text in the reply means the address is restricted and serves as the reason; `undefined`,
    // the usual reply, means it can be delivered to.
    api.checkForbidden.mockResolvedValue('新疆 不支持配送，请更换收货地址');
    await open();
    const dialog = await waitFor(() => $('forbidden-dialog'));
    expect(dialog.textContent).toContain('无法配送');
    await userEvent.click($('forbidden-change')!);
    await waitFor(() => !$('forbidden-dialog'));
    // Closing the dialog does not lift the restriction: the banner stays and the order button
    // remains off until another address is used.
    expect($('forbidden-banner')?.textContent).toContain('更换');
    expect($('checkout-submit')?.getAttribute('aria-disabled')).toBe('true');
    // A buy-now checkout leaves the cart unloaded, and the restricted address is not removed from
    // the list.
    expect(cartProvider.getState().cart.loaded).toBe(false);
    expect(addressProvider.getState().address.addresses).toHaveLength(2);
  });
});
