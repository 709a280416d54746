/*
 * Checks how a location, an extra and a token become a page path and its props. The input tests
 * resolve a location through one helper, so path lookup, login check and the page's own reading of
 * its input run together as in a navigation. The login rule is then tested alone, and through the
 * full resolution to see what a redirect drops.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES, loginRedirect, resolveLocation, routeName } from './route_table';
import { SimCardDetails } from '../models/sim';
import { MallOrder } from '../models/mall';
import { ActingOrder, ActingSubAgent } from '../models/acting';

/**
 * The token defaults to present, so a private path such as /package-recharge reaches its args
 * instead of ending at /login.
 */
const args = (location: string, extra?: unknown, hasToken = true) => resolveLocation(location, extra, hasToken);

describe('route table', () => {
  it('has sixty unique paths named as the table says', () => {
    expect(ROUTES).toHaveLength(60);
    // The lookup map is keyed by path, so a doubled path would silently replace the earlier route.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(60);
    expect(routeName('/agent-card-assign-records')).toBe('agentCardAssignRecords');
    expect(routeName('/agent-home')).toBe('agent-home');
    expect(routeName('/settings-account')).toBe('settings-account');
  });

  it.each([
    ['/mall', { initialTab: 0, categoryId: undefined }],
    ['/mall?tab=abc&cat=7', { initialTab: 0, categoryId: 7 }],
    ['/mall?tab=3', { initialTab: 3, categoryId: undefined }],
    ['/mall?tab=9', { initialTab: 0, categoryId: undefined }],
    ['/mall?tab=2.5&cat=x', { initialTab: 0, categoryId: undefined }],
  ])('%s', (location, expected) => {
    // Tabs run from 0 to 3: 3 is kept, while 9, abc and 2.5 open tab 0.
    expect(args(location).args).toEqual(expected);
  });

  it.each<[string, unknown, number]>([
    ['/product-detail?id=12', undefined, 12],
    ['/product-detail?id=12', 5, 5],
    ['/product-detail', { id: 9.0 }, 9],
    ['/product-detail', { id: 9.7 }, 9],
    ['/product-detail?id=x', 'x', 0],
  ])('product id of %s with extra %j is %i', (location, extra, id) => {
    // A whole-number extra wins over the query, so 5 beats id=12. Next comes the id of an extra
    // map, cut to its whole part (9.7 gives 9), then the query's id, then 0.
    expect(args(location, extra).args).toEqual({ productId: id });
  });

  it.each<[unknown, object]>([
    [42, { simId: 42, cardNo: undefined, initialTab: 1 }],
    [{ simId: 42, initialTab: 0 }, { simId: 42, cardNo: undefined, initialTab: 0 }],
    [{ simId: 42.8, cardNo: '8986' }, { simId: 42, cardNo: '8986', initialTab: 1 }],
    ['42', { simId: undefined, cardNo: undefined, initialTab: 1 }],
    [undefined, { simId: undefined, cardNo: undefined, initialTab: 1 }],
  ])('package recharge with %j', (extra, expected) => {
    // The number 42 becomes the simId, but the text '42' is not converted. The tab falls back to 1
    // only when absent, so a given 0 survives.
    expect(args('/package-recharge', extra).args).toEqual(expected);
  });

  it('reads the extra maps with their defaults', () => {
    expect(args('/real-name-webview').args).toEqual({ url: '', title: '实名认证' });
    expect(args('/agreement', { title: '隐私政策', type: 'privacy' }).args).toEqual({ title: '隐私政策', type: 'privacy' });
    expect(args('/agreement').args).toEqual({ title: '', type: 'service' });
    // The text 'yes' does not count as true, and absent flags read as false.
    expect(args('/payment-success', { orderNo: 'R1', guest: true, isBatch: 'yes' }).args).toEqual({
      orderNo: 'R1', isBatch: false, isMall: false, guest: true, returnToDetail: false,
    });
    expect(args('/faq-detail', { title: 'Q' }).args).toEqual({ title: 'Q', content: '' });
    // The invite code is turned into text, so the number 123 arrives as '123'.
    expect(args('/share-poster', { inviteCode: 123, actingName: '张' }).args).toEqual({ inviteCode: '123', qrContent: '', actingName: '张' });
    expect(args('/announcement-detail', 7).args).toEqual({ id: 7 });
    expect(args('/announcement-detail', '7').args).toEqual({ id: 0 });
    expect(args('/agent-complaint-detail', { id: 5 }).args).toEqual({ id: 5 });
    expect(args('/agent-complaint-detail?id=8').args).toEqual({ id: 8 });
    expect(args('/recharge-records', { cardNo: '8986' }).args).toEqual({ cardNo: '8986' });
    expect(args('/query?cardNo=8986').args).toEqual({ cardNo: '8986', showAppBar: true });
  });

  it('passes records only when the extra is one', () => {
    const order = new MallOrder({ orderNo: 'M1' });
    expect(args('/order-detail', order).args).toEqual({ order });
    expect(args('/refund', { orderNo: 'M1' }).args).toEqual({ order: undefined });
    // Known by the record's kind, not by shape: another record or a look-alike map is no order.
    const agentOrder = ActingOrder.fromJson({ id: 3, orderNo: 'A3' });
    expect(args('/agent-order-detail', agentOrder).args).toEqual({ order: agentOrder });
    expect(args('/agent-order-detail', order).args).toEqual({ order: undefined });
    expect(args('/order-detail', agentOrder).args).toEqual({ order: undefined });
    // An object that merely carries a matching constructor property must not pass as a record.
    expect(args('/order-detail', { constructor: { recordKind: 'MallOrder' } }).args).toEqual({ order: undefined });
    // Without a record the page still gets an empty sub-agent, so it need not handle a missing
    // one.
    const sub = args('/agent-detail').args.subAgent as ActingSubAgent;
    expect(sub).toBeInstanceOf(ActingSubAgent);
    expect([sub.id, sub.balance, sub.totalCount, sub.rechargedCount, sub.name, sub.source]).toEqual([0, 0, 0, 0, '', '']);
  });

  it('opens the card detail only with a card; without one it goes to the card query', () => {
    const card = new SimCardDetails({ cardNo: '8986' });
    expect(args('/card-detail', card)).toMatchObject({ path: '/card-detail', args: { card } });
    // The map is no card record, so the args come back null and the fallback applies. Both paths
    // are public, so this works without a token.
    expect(args('/card-detail', { cardNo: '8986' }, false).path).toBe('/query');
    expect(args('/card-detail').path).toBe('/query');
  });

  it('sends a location outside the table to the first location', () => {
    expect(args('/nowhere').path).toBe('/mall');
    // The table lookup runs before the login check, so an unknown path without a token lands on
    // the mall and not on /login.
    expect(args('/logistics', undefined, false).path).toBe('/mall');
  });
});

describe('login redirect', () => {
  it.each([
    ['/my-cards', false, '/login'],
    ['/agent-home', false, '/login'],
    ['/my-cards', true, undefined],
    ['/mall', false, undefined],
    ['/payment-success', false, undefined],
    ['/login', false, undefined],
    ['/recharge-records', false, undefined],
    ['/cart', false, '/login'],
  ])('%s with token=%s → %s', (path, hasToken, expected) => {
    expect(loginRedirect(path, hasToken)).toBe(expected);
  });

  it('a redirected location carries no extra', () => {
    // The extra was meant for the orders page; carried along, 'PAID' would reach the login page as
    // its input.
    expect(resolveLocation('/orders', 'PAID', false)).toMatchObject({ path: '/login', extra: undefined });
    expect(resolveLocation('/mall?tab=3', undefined, false)).toMatchObject({ path: '/mall', args: { initialTab: 3 } });
  });
});
