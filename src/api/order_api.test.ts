/*
 * Checks both order calls against a mocked HttpClient: the body posted to /sim/order, and how the
 * reply's data becomes Order objects or a TypeError. Before each test the post mock gets a reply
 * with one order, which a test replaces when it needs other data. The console.log spy keeps the
 * output quiet and lets the filter log be compared word for word.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Order } from '../models/order';
import { OrderApi } from './order_api';

/**
 * vi.mock is lifted above the imports, so its factory can only use variables that vi.hoisted has
 * created even earlier.
 */
const http = vi.hoisted(() => ({ post: vi.fn(), actingPost: vi.fn() }));
vi.mock('../services/http_client', () => ({
  HttpClient: { post: http.post, acting: { post: http.actingPost } },
}));

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  http.post.mockReset();
  http.post.mockResolvedValue({ code: 200, data: [{ orderNo: 'R1', price: 990 }] });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('OrderApi.getOrderList', () => {
  it('posts the card number and reads the orders', async () => {
    await expect(OrderApi.getOrderList('1440')).resolves.toEqual([new Order({ orderNo: 'R1', price: 990 })]);
    expect(http.post).toHaveBeenCalledWith('/sim/order', { cardNo: '1440' });
  });

  it.each([
    [null, []],
    [undefined, []],
  ])('gives %j data as %j', async (data, expected) => {
    http.post.mockResolvedValue({ code: 200, data });
    await expect(OrderApi.getOrderList('1')).resolves.toEqual(expected);
  });

  // it.each spreads one array level of each row into arguments, so [['R1']] hands the test the
  // list ['R1'].
  it.each([[{}], [['R1']], [[{ price: '9.90' }]]])('fails with a type error on data %j', async (data) => {
    http.post.mockResolvedValue({ code: 200, data });
    await expect(OrderApi.getOrderList('1')).rejects.toThrow(TypeError);
  });
});

describe('OrderApi.getRechargeOrders', () => {
  // simId 0 stays in the body while userId 0 is dropped. The keys come out as simId, userId,
  // cardNo whatever their order in the query.
  it.each([
    [{}, {}],
    [{ cardNo: '', userId: 0 }, {}],
    [{ cardNo: '1440', simId: 0, userId: 0 }, { simId: 0, cardNo: '1440' }],
    [{ cardNo: '1440', simId: 3, userId: 8 }, { simId: 3, userId: 8, cardNo: '1440' }],
    [{ userId: 8 }, { userId: 8 }],
  ])('with %j sends %j and logs which filters, not their values', async (query, body) => {
    await expect(OrderApi.getRechargeOrders(query)).resolves.toEqual([new Order({ orderNo: 'R1', price: 990 })]);
    const [path, sentBody] = http.post.mock.calls[0]!;
    expect(path).toBe('/sim/order');
    // toEqual ignores key order and undefined values, so the key list is compared separately.
    expect(Object.keys(sentBody)).toEqual(Object.keys(body));
    expect(sentBody).toEqual(body);
    expect(log).toHaveBeenCalledWith('[OrderApi.getRechargeOrders] filters=' + Object.keys(body).join(','));
    // Only values longer than two characters, here '1440', are searched for in the log; for a
    // short one such as 3 the search is for a NUL character.
    for (const value of Object.values(body)) expect(String(log.mock.calls)).not.toContain(`${value}`.length > 2 ? `${value}` : '\u0000');
  });

  it('sends an empty body with no arguments', async () => {
    await OrderApi.getRechargeOrders();
    expect(http.post).toHaveBeenCalledWith('/sim/order', {});
    expect(log).toHaveBeenCalledWith('[OrderApi.getRechargeOrders] filters=');
  });
});
