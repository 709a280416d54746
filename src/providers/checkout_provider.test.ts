/*
 * Checks how a buy-now line is built from a product and a SKU, and that checkout takes this line
 * alone while it is set and the cart's selection otherwise. The buy-now store is shared at module
 * level, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MallCart, MallCartItem, MallProduct, MallSku } from '../models/mall';
import { CartState } from './cart_provider';
import { BuyNowState, buyNowItemOf, buyNowProvider, checkoutItemsOf, resetBuyNowProviderForTests } from './checkout_provider';

const product = new MallProduct({ id: 3, name: '流量卡', mainImage: '/p.png' });
/**
 * Has no image, so the line falls back to the product's; the spec text shows the value "30G"
 * without its key.
 */
const sku = new MallSku({ id: 30, specValues: { 套餐: '30G' }, salePrice: 1990, stock: 8 });

afterEach(() => {
  resetBuyNowProviderForTests();
});

describe('buy now', () => {
  it.each([
    ['falls back to the product image', undefined, /\/p\.png$/],
    ['prefers the SKU image', 'http://img/s.png', /^http:\/\/img\/s\.png$/],
  ])('builds the line from the SKU and %s', (_, image, url) => {
    const item = buyNowItemOf(product, new MallSku({ ...sku, image }), 2, 123);
    expect(item).toMatchObject({ id: 123, skuId: 30, productId: 3, productName: '流量卡', specText: '30G', salePrice: 1990, quantity: 2, selected: true, stock: 8 });
    expect(item.image).toMatch(url);
  });

  it('a set line alone goes to checkout, even with cart lines selected; cleared, the selection does', () => {
    const cart = new CartState({ cart: new MallCart([new MallCartItem({ id: 1 }), new MallCartItem({ id: 2, selected: false })]), loaded: true });
    expect(buyNowProvider.getState().buyNow.item).toBeUndefined();
    const item = buyNowItemOf(product, sku, 1, 5);
    buyNowProvider.getState().setItem(item);
    expect(checkoutItemsOf(buyNowProvider.getState().buyNow, cart)).toEqual([item]);

    buyNowProvider.getState().clear();
    expect(buyNowProvider.getState().buyNow).toEqual(new BuyNowState());
    expect(checkoutItemsOf(buyNowProvider.getState().buyNow, cart).map((i) => i.id)).toEqual([1]);
  });
});
