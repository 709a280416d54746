/*
 * Drives the real cart page and its real providers in a browser, with the API, toasts, router and
 * push service replaced by fakes. Each test fills storage and the cart reply, renders, acts
 * through clicks or synthetic pointer events, and then checks the screen and the calls that
 * reached the fakes. The providers are shared module state, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { MallApi } from '../../api/mall_api';
import { MallCart, MallCartItem } from '../../models/mall';
import { resetAuthProviderForTests } from '../../providers/auth_provider';
import { resetCartProviderForTests } from '../../providers/cart_provider';
import { buyNowProvider, resetBuyNowProviderForTests } from '../../providers/checkout_provider';
import { push } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { showToast } from '../../utils/toast';
import { cleanup, render, waitFor } from '../../widgets/test_utils';
import { MallCartPage, quantityLimit } from './mall_cart_page';

// Vitest hoists vi.mock above the imports, so the page and its providers receive these fakes even
// though the calls stand below. A cart method the page newly calls has to be added here.
vi.mock('../../api/mall_api', () => ({
  MallApi: { cartList: vi.fn(), cartRemove: vi.fn(), cartUpdateQuantity: vi.fn(), cartUpdateSelected: vi.fn(), cartSelectAll: vi.fn() },
}));
vi.mock('../../utils/toast', () => ({ showToast: vi.fn(() => true) }));
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn() }));
vi.mock('../../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(async () => {}), unregisterBeforeLogout: vi.fn(async () => {}) },
}));

/**
 * vi.mocked changes the type alone; this is the same object the providers call.
 */
const api = vi.mocked(MallApi);
const toast = vi.mocked(showToast);
/**
 * Passing a card as root limits the search to that line, which is needed because each card repeats
 * the same test ids.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string, root: ParentNode = document) => root.querySelector<T>(`[data-testid="${id}"]`);
/**
 * Queries the document afresh on each call, so call it again after a deletion instead of keeping
 * an old array.
 */
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="cart-item"]'));

/**
 * Each piece costs 1990 fen, or ¥19.90. The sku id is ten times the line id, so a call that sent
 * the wrong one of the two would show up in the assertions.
 */
const item = (id: number, quantity: number, stock: number, selected = true) =>
  new MallCartItem({ id, skuId: id * 10, productName: `商品${id}`, salePrice: 1990, quantity, stock, selected });

/**
 * Storage and the cart reply must be ready before the render, because the page looks for the token
 * as soon as it opens and then loads.
 */
async function open(lines: MallCartItem[], signedIn = true) {
  await StorageService.initInMemory(signedIn ? { tarvo_token: 't', tarvo_user_info: JSON.stringify({ id: 1, phone: '13800000001' }) } : {});
  api.cartList.mockResolvedValue(new MallCart(lines));
  await render(<div style={{ position: 'relative', width: 375, height: 812, display: 'flex', flexDirection: 'column' }}><MallCartPage /></div>);
  // The empty view is also on screen before the load has run, so seeing it is not enough; the call
  // to cartList must have happened too. A guest triggers no load, so there is nothing to wait for.
  if (signedIn) await waitFor(() => api.cartList.mock.calls.length > 0 && (lines.length === 0 ? $('cart-empty') : cards().length === lines.length));
}

/** A finger pulled from the card's end towards its start. */
async function swipe(card: HTMLElement, distance: number) {
  // The pointer handlers sit on the card's parent, so the events are dispatched there.
  const front = card.parentElement!;
  const box = front.getBoundingClientRect();
  const y = box.top + box.height / 2;
  const at = (type: string, x: number) =>
    front.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, pointerType: 'touch' }));
  at('pointerdown', box.right - 10);
  // Five equal steps with a constant y: a distance of 150 moves to -30, -60, -90, -120 and -150
  // px, which the page reads as a horizontal pull past its 80 px threshold.
  for (let i = 1; i <= 5; i++) at('pointermove', box.right - 10 - (distance * i) / 5);
  at('pointerup', box.right - 10 - distance);
}

beforeEach(() => {
  // Resetting also drops replies queued with the Once variants, so one test's leftovers can't
  // answer the next. The toast fake is merely cleared, which keeps its return value of true.
  for (const fn of Object.values(api)) fn.mockReset();
  toast.mockClear();
});

afterEach(async () => {
  // Unmounts first, so that no page is still listening while the shared providers go back to their
  // initial state.
  await cleanup();
  resetCartProviderForTests();
  resetBuyNowProviderForTests();
  resetAuthProviderForTests();
});

describe('MallCartPage', () => {
  it.each([
    ['stock 0 allows up to 100', 0, 100],
    ['stock 5 stops at 5', 5, 5],
  ])('%s', (_, stock, limit) => {
    expect(quantityLimit(item(1, 1, stock))).toBe(limit);
  });

  it('bounds the steppers by the stock and counts lines in the title', async () => {
    await open([item(1, 5, 5), item(2, 1, 0), item(3, 99, 0, false)]);
    expect(document.body.textContent).toContain('购物车(3)');
    const [full, one, many] = cards();
    expect($<HTMLButtonElement>('cart-plus', full)!.disabled).toBe(true);
    expect($<HTMLButtonElement>('cart-minus', full)!.disabled).toBe(false);
    expect($<HTMLButtonElement>('cart-minus', one)!.disabled).toBe(true);
    expect($<HTMLButtonElement>('cart-plus', many)!.disabled).toBe(false);
    api.cartUpdateQuantity.mockResolvedValue();
    await userEvent.click($('cart-plus', many)!);
    await waitFor(() => $('cart-quantity', many)?.textContent === '100');
    expect($<HTMLButtonElement>('cart-plus', many)!.disabled).toBe(true);
    expect($('cart-checkout')?.textContent).toBe('结算(2)');
    expect($('cart-total')?.textContent).toBe('¥119.40');
  });

  it('"全选" and its mark each send one change: all off when all are on, all on otherwise', async () => {
    await open([item(1, 1, 5), item(2, 1, 5)]);
    api.cartSelectAll.mockResolvedValue();
    // Clicks the text beside the mark, the spot where a label element would toggle twice; the
    // exact call list below would then hold two entries.
    await userEvent.click(document.querySelector<HTMLElement>('[data-testid="cart-footbar"] span')!);
    await waitFor(() => $('cart-checkout')?.textContent === '结算(0)');
    expect(api.cartSelectAll.mock.calls).toEqual([[false]]);
    await userEvent.click($('cart-select-all')!);
    await waitFor(() => $('cart-checkout')?.textContent === '结算(2)');
    expect(api.cartSelectAll.mock.calls).toEqual([[false], [true]]);
  });

  it.each([
    ['a reply that did not read says so', new TypeError('Reply of "mall/cart/list" is not a JSON object'), ['数据异常，请稍后重试']],
    // the HTTP client has shown the refusal already
    ['a refusal is not told twice', new ApiException('服务器繁忙', 500), []],
  ])('a failed first load shows the empty cart: %s', async (_, failure, toasts) => {
    await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: JSON.stringify({ id: 1, phone: '13800000001' }) });
    api.cartList.mockRejectedValue(failure);
    await render(<MallCartPage />);
    await waitFor(() => $('cart-empty') !== null && api.cartList.mock.calls.length > 0);
    // A missing toast can't be waited for, so a late one gets 50 ms to appear before the list is
    // compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(toast.mock.calls.map(([text]) => text)).toEqual(toasts);
  });

  it('a guest sees the login view and no cart is loaded', async () => {
    // The cart reply is prepared all the same, so the assertion below shows that the page did not
    // ask, not that there was nothing to load.
    await open([item(1, 1, 5)], false);
    expect($('cart-guest')?.textContent).toContain('登录后查看购物车');
    expect(api.cartList).not.toHaveBeenCalled();
    expect($('cart-footbar')).toBeNull();
  });

  it('a confirmed swipe deletes the line; a failed delete brings it back with a toast', async () => {
    await open([item(1, 1, 5), item(2, 1, 5)]);
    // Rejects just the first attempt; the second half of the test queues a success for the same
    // line.
    api.cartRemove.mockRejectedValueOnce(new ApiException('删除失败', 500));
    await swipe(cards()[1], 150);
    const dialog = await waitFor(() => $('confirm-dialog'));
    expect(dialog.textContent).toContain('确定要删除该商品吗？');
    await userEvent.click($('confirm-dialog-ok')!);
    await waitFor(() => toast.mock.calls.length > 0);
    expect(toast).toHaveBeenCalledWith('删除失败');
    // CSS modules generate the full class name, so the collapsed state is matched by the "Gone"
    // part. Its absence means that the card has been brought back.
    await waitFor(() => !document.querySelector('[data-testid="cart-swipe"][class*="Gone"]'));
    expect(cards()).toHaveLength(2);

    api.cartRemove.mockResolvedValueOnce();
    api.cartList.mockResolvedValueOnce(new MallCart([item(1, 1, 5)]));
    // The first dialog must have left the document, or the next lookup could find its old button.
    await waitFor(() => document.querySelectorAll('ion-modal').length === 0);
    await swipe(cards()[1], 150);
    await userEvent.click(await waitFor(() => $('confirm-dialog-ok')));
    await waitFor(() => cards().length === 1);
    expect(api.cartRemove).toHaveBeenLastCalledWith(2);
  });

  it('cancelling the dialog, or a short pull, keeps the line', async () => {
    await open([item(1, 1, 5)]);
    // A pull of 30 px is recognised as horizontal but ends below 80 px, so the card springs back
    // without a question.
    await swipe(cards()[0], 30);
    await new Promise((r) => setTimeout(r, 100));
    expect($('confirm-dialog')).toBeNull();
    await swipe(cards()[0], 150);
    await userEvent.click(await waitFor(() => $('confirm-dialog-cancel')));
    await new Promise((r) => setTimeout(r, 400));
    expect(api.cartRemove).not.toHaveBeenCalled();
    expect(cards()).toHaveLength(1);
  });

  it('"结算" checks out the selected lines, not a buy-now line left from an abandoned purchase', async () => {
    // Stands for a purchase that was started and dropped; left in place, it would be ordered
    // instead of the cart's selection.
    buyNowProvider.getState().setItem(new MallCartItem({ id: 99, skuId: 990, productName: '别的商品', salePrice: 100, quantity: 1 }));
    await open([item(1, 2, 5), item(2, 1, 5, false)]);
    await userEvent.click($('cart-checkout')!);
    expect(vi.mocked(push)).toHaveBeenCalledWith('/checkout');
    expect(buyNowProvider.getState().buyNow.item).toBeUndefined();
  });
});
