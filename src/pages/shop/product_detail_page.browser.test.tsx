import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { MallApi } from '../../api/mall_api';
import { AppConfig } from '../../config/env';
import { MallProduct } from '../../models/mall';
import { authProvider, resetAuthProviderForTests } from '../../providers/auth_provider';
import { resetCartProviderForTests } from '../../providers/cart_provider';
import { buyNowProvider, resetBuyNowProviderForTests } from '../../providers/checkout_provider';
import { canPop, go, pop, push } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { showToast } from '../../utils/toast';
import { cleanup, render, viewLifeCycle, waitFor } from '../../widgets/test_utils';
import { cardQueryUrlOf, parameterRows, ProductDetailPage } from './product_detail_page';

vi.mock('../../api/mall_api', () => ({ MallApi: { productDetail: vi.fn(), cartAdd: vi.fn(), cartList: vi.fn() } }));
const share = vi.hoisted(() => ({ shareWebPage: vi.fn(async () => true) }));
vi.mock('../../services/pay_service', () => ({ PayService: { initWechat: vi.fn(async () => {}), wechatSdk: share } }));
vi.mock('../../utils/toast', () => ({ showToast: vi.fn(() => true) }));
vi.mock('../../router/app_router', () => ({ canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn(async () => undefined) }));
vi.mock('../../services/push_service', () => ({
  PushService: { registerAfterLogin: vi.fn(async () => {}), unregisterBeforeLogout: vi.fn(async () => {}) },
}));

const api = vi.mocked(MallApi);
const toast = vi.mocked(showToast);
const pushed = vi.mocked(push);
const $ = <T extends HTMLElement = HTMLElement>(id: string, root: ParentNode = document) => root.querySelector<T>(`[data-testid="${id}"]`);

const card = (json: Record<string, unknown>) => MallProduct.fromJson({ id: 5, name: '物联卡', minPrice: 990, ...json });
const SKUS = {
  skus: [
    { id: 51, specValues: { 套餐: '月包' }, salePrice: 2900, originalPrice: 3900, inventory: { availableStock: 3 } },
    { id: 52, specValues: { 套餐: '季包' }, salePrice: 7900, originalPrice: 7900, inventory: { availableStock: 10 } },
    { id: 53, specValues: { 套餐: '年包' }, salePrice: 19900, inventory: { availableStock: 0 } },
  ],
};

async function open(product: MallProduct, signedIn = true, life = viewLifeCycle()) {
  await StorageService.initInMemory(signedIn ? { tarvo_token: 't', tarvo_user_info: JSON.stringify({ id: 1, phone: '13800000001' }) } : {});
  api.productDetail.mockResolvedValue(product);
  await render(life.wrap(<div style={{ position: 'relative', width: 375, height: 812, display: 'flex', flexDirection: 'column' }}><ProductDetailPage productId={5} /></div>));
  await waitFor(() => $('product-detail-page'));
}

beforeEach(() => {
  for (const fn of Object.values(api)) fn.mockReset();
  toast.mockClear();
  pushed.mockReset().mockResolvedValue(undefined);
  vi.mocked(canPop).mockReset().mockReturnValue(true);
  vi.mocked(pop).mockClear();
  vi.mocked(go).mockClear();
  share.shareWebPage.mockClear();
});

afterEach(async () => {
  await cleanup();
  resetCartProviderForTests();
  resetBuyNowProviderForTests();
  resetAuthProviderForTests();
});

describe('product parameters', () => {
  it.each([
    ['http upgraded', 'http://x.cn/q?a=http://y', 'https://x.cn/q?a=http://y'],
    ['blanks trimmed', '  https://x.cn/q  ', 'https://x.cn/q'],
    ['https unchanged', 'https://x.cn/q', 'https://x.cn/q'],
    ['another scheme refused', 'javascript:alert(1)', ''],
    ['an address inside the text only', 'see http://x.cn', ''],
    ['absent', undefined, ''],
  ])('card-query link: %s', (_, url, expected) => {
    expect(cardQueryUrlOf(card(url === undefined ? {} : { cardQueryUrl: url }))).toBe(expected);
  });

  it('lists the fixed rows that apply, then the attributes with a name and a value', () => {
    const rows = parameterRows(card({ realNameCount: 0, smsCount: 30, ageMax: 60, attributes: [{ name: '网络', value: '4G' }, { name: '', value: 'x' }, { name: '空', value: '' }] }));
    expect(rows).toEqual({ fixed: [['短信条数', '30条'], ['实名年龄', '60岁以下']], attributes: [['网络', '4G']] });
  });
});

describe('ProductDetailPage', () => {
  it('shows price, struck price and sales, and leaves out an empty parameter section and an empty FAQ', async () => {
    await open(card({ ...SKUS, baseSalesCount: 0, salesCount: 35, realNameCount: 0, faq: '<p></p><p> </p>', detailContent: '<p>详情 <a href="/wap/plans">套餐</a></p>' }));
    expect($('product-price')?.textContent).toBe('¥29.00');
    expect($('product-original')?.textContent).toBe('¥39.00');
    expect($('product-sold')?.textContent).toBe('已售 35');
    expect($('product-params')).toBeNull();
    expect($('product-faq')).toBeNull();
    expect($('product-detail-html')?.textContent).toContain('详情');
    // A relative link of the detail is a page of the operator's site.
    expect($('product-detail-html')?.querySelector('a')?.getAttribute('href')).toBe(`${AppConfig.operatorBaseUrl}/wap/plans`);
  });

  it('a picture that cannot load shows its icon in the middle of the gallery, not at its top edge', async () => {
    await open(card({ images: [`${location.origin}/no/such/picture.png`] }));
    const icon = await waitFor(() => $('product-gallery')?.querySelector('[data-state="failed"] ion-icon'));
    const gallery = $('product-gallery')!.getBoundingClientRect();
    const box = icon.getBoundingClientRect();
    expect(Math.round(box.top + box.height / 2)).toBe(Math.round(gallery.top + gallery.height / 2));
  });

  it.each([
    ['an API failure shows its message', new ApiException('商品已下架', 500), '商品已下架'],
    ['a reply that does not read shows a plain message', new TypeError('"name": expected text, got number'), '数据异常，请稍后重试'],
  ])('a failed load: %s, and the retry loads again', async (_, failure, message) => {
    await StorageService.initInMemory({});
    api.productDetail.mockRejectedValueOnce(failure).mockResolvedValueOnce(card({}));
    await render(<ProductDetailPage productId={5} />);
    const view = await waitFor(() => $('product-error'));
    expect(view.textContent).toContain(message);
    expect(view.textContent).not.toContain('TypeError');
    await userEvent.click(Array.from(view.querySelectorAll('button')).find((b) => b.textContent?.includes('重新加载'))!);
    await waitFor(() => $('product-detail-page'));
    expect(api.productDetail).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['with a page below, goes back to it', true],
    ['opened directly, goes to the shop home', false],
  ])('the error view\'s back arrow, %s', async (_, below) => {
    await StorageService.initInMemory({});
    vi.mocked(canPop).mockReturnValue(below);
    api.productDetail.mockRejectedValueOnce(new ApiException('商品已下架', 500));
    await render(<ProductDetailPage productId={5} />);
    const view = await waitFor(() => $('product-error'));
    await userEvent.click(view.parentElement!.querySelector<HTMLElement>('[aria-label="返回"]')!);
    if (below) expect(pop).toHaveBeenCalledOnce();
    else expect(go).toHaveBeenCalledExactlyOnceWith('/mall');
  });

  it('the SKU sheet bounds the quantity by the stock and a buy-now puts one line before checkout', async () => {
    await open(card(SKUS));
    await userEvent.click($('buy-now')!);
    const sheet = await waitFor(() => $('sku-sheet'));
    expect($('sku-confirm', sheet)?.textContent).toBe('立即购买');
    const chips = Array.from(sheet.querySelectorAll<HTMLButtonElement>('[data-testid="sku-chip"]'));
    expect(chips[2].disabled).toBe(true);
    await userEvent.click(chips[1]);
    for (let i = 0; i < 4; i++) await userEvent.click($('sku-plus', sheet)!);
    expect($('sku-quantity', sheet)?.textContent).toBe('5');
    await userEvent.click(chips[0]);
    expect($('sku-quantity', sheet)?.textContent).toBe('3');
    expect($<HTMLButtonElement>('sku-plus', sheet)!.disabled).toBe(true);
    expect($('sku-subtotal', sheet)?.textContent).toBe('¥87.00');
    await userEvent.click($('sku-confirm', sheet)!);
    await waitFor(() => pushed.mock.calls.some(([p]) => p === '/checkout'));
    expect(buyNowProvider.getState().buyNow.item).toMatchObject({ skuId: 51, productId: 5, quantity: 3, salePrice: 2900, stock: 3 });
  });

  it('without SKUs the confirm says "请选择规格"', async () => {
    await open(card({}));
    await userEvent.click($('add-cart')!);
    const sheet = await waitFor(() => $('sku-sheet'));
    expect($('sku-chosen', sheet)?.textContent).toBe('已选：物联卡 · 已售罄');
    expect($<HTMLButtonElement>('sku-minus', sheet)!.disabled).toBe(true);
    expect($<HTMLButtonElement>('sku-plus', sheet)!.disabled).toBe(true);
    await userEvent.click($('sku-confirm', sheet)!);
    await waitFor(() => toast.mock.calls.length > 0);
    expect(toast).toHaveBeenCalledWith('请选择规格', undefined);
    expect(api.cartAdd).not.toHaveBeenCalled();
  });

  it('a guest gets the login sheet; back from the login page signed in, the SKU sheet of that button opens', async () => {
    const life = viewLifeCycle();
    await open(card(SKUS), false, life);
    pushed.mockImplementation(async (path: string) => {
      if (path === '/login') {
        // The login page covers this one; when it closes, this page's enter event comes after the push has returned.
        await life.leave();
        await StorageService.initInMemory({ tarvo_token: 't', tarvo_user_info: JSON.stringify({ id: 1, phone: '13800000001' }) });
        // the next read of the sign-in state finds the stored user
        resetAuthProviderForTests();
        setTimeout(() => void life.enter(), 100);
      }
      return undefined;
    });
    await userEvent.click($('add-cart')!);
    const login = await waitFor(() => $('product-login-sheet'));
    expect(login.textContent).toContain('登录后可加入购物车、下单购买');
    await userEvent.click($('login-sheet-login', login)!);
    await waitFor(() => pushed.mock.calls.some(([p]) => p === '/login'));
    // the login page stands in here: it signs in a moment after it was pushed
    await waitFor(() => authProvider.getState().auth.appUser);
    const sheet = await waitFor(() => $('sku-sheet'));
    expect($('sku-confirm', sheet)?.textContent).toBe('加入购物车');
  });

  it.each([
    ['signed in, "加入购物车" opens one SKU sheet', true, 'sku-sheet'],
    ['a guest\'s "立即购买" opens one login sheet', false, 'product-login-sheet'],
  ])('a double tap on a purchase button: %s', async (_, signedIn, sheetId) => {
    await open(card(SKUS), signedIn);
    const button = $(signedIn ? 'add-cart' : 'buy-now')!;
    button.click();
    button.click();
    await waitFor(() => $(sheetId));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(document.querySelectorAll(`[data-testid="${sheetId}"]`)).toHaveLength(1);
  });

  it.each([
    ['no subtitle sends the fixed description', {}, true, '澜岳好物 - 专业的SIM卡管理与充值服务', undefined],
    ['an empty subtitle is sent as it is; a refused share says so', { subtitle: '' }, false, '', '分享失败，请检查是否安装微信'],
  ])('share: %s', async (_, fields, answer, description, message) => {
    share.shareWebPage.mockResolvedValueOnce(answer);
    await open(card({ id: 77, ...fields }));
    await userEvent.click($('product-share')!);
    await waitFor(() => share.shareWebPage.mock.calls.length > 0);
    expect(share.shareWebPage).toHaveBeenCalledWith(
      expect.objectContaining({ title: '物联卡', description, scene: 'session', url: expect.stringMatching(/\/tarvo-wap\/mall\/product\?id=5$/) }),
    );
    if (message) await waitFor(() => toast.mock.calls.some(([m]) => m === message));
  });
});
