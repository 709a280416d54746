/*
 * Checks which path and body each PayApi call posts, and what it makes of the reply. The two
 * payment calls must hand back the envelope itself, while the two status calls turn its data into
 * response models or fail with a TypeError. HttpClient is mocked on both channels, and the shared
 * helper reads the one request back from the mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BatchRechargeStatusResponse, RechargeStatusResponse, SubOrderStatus } from '../models/pay';
import { PayApi } from './pay_api';

const http = vi.hoisted(() => ({ post: vi.fn(), actingPost: vi.fn() }));
vi.mock('../services/http_client', () => ({
  HttpClient: { post: http.post, acting: { post: http.actingPost } },
}));

// Neither mock has a default reply after this, so each test sets its own before it calls PayApi.
beforeEach(() => {
  http.post.mockReset();
  http.actingPost.mockReset();
});

/**
 * Returns the path and body of the only request, after checking that there was exactly one and
 * that it did not go through the acting channel.
 */
function sent(): [string, Record<string, unknown>] {
  expect(http.post).toHaveBeenCalledTimes(1);
  expect(http.actingPost).not.toHaveBeenCalled();
  return http.post.mock.calls[0] as [string, Record<string, unknown>];
}

describe('PayApi.pay and compositePay', () => {
  const reply = { code: 200, message: 'ok', data: { orderNo: 'R1', payInfo: 'x' } };

  // isNextMonth false must still be sent: an option is left out only when it is null or undefined,
  // not when it is falsy.
  it.each([
    [{}, ['packageId', 'simId']],
    [{ isNextMonth: false }, ['packageId', 'simId', 'isNextMonth']],
    [{ payChannel: 'ALIPAY' }, ['packageId', 'simId', 'payChannel']],
    [{ isNextMonth: true, payChannel: 'ALIPAY' }, ['packageId', 'simId', 'isNextMonth', 'payChannel']],
  ])('pay with %j sends %j and returns the envelope', async (options, keys) => {
    http.post.mockResolvedValue(reply);
    // toBe compares identity, so a copied or unwrapped envelope would fail here.
    await expect(PayApi.pay(5, 9, options)).resolves.toBe(reply);
    const [path, body] = sent();
    expect(path).toBe('/pay');
    expect(Object.keys(body)).toEqual(keys);
    expect(body).toEqual({ packageId: 5, simId: 9, ...options });
  });

  // The arguments 5, 3, 9 are packageId, quantity and simId. Three different numbers make a
  // swapped pair show up in the body.
  it.each([
    [{}, ['simId', 'packageId', 'quantity']],
    [{ isNextMonth: true, payChannel: 'ALIPAY' }, ['simId', 'packageId', 'quantity', 'isNextMonth', 'payChannel']],
  ])('compositePay with %j sends %j', async (options, keys) => {
    http.post.mockResolvedValue(reply);
    await expect(PayApi.compositePay(5, 3, 9, options)).resolves.toBe(reply);
    const [path, body] = sent();
    expect(path).toBe('/pay/composite');
    expect(Object.keys(body)).toEqual(keys);
    expect(body).toEqual({ simId: 9, packageId: 5, quantity: 3, ...options });
  });
});

describe('PayApi status reads', () => {
  it('reads a single recharge status', async () => {
    http.post.mockResolvedValue({ code: 200, data: { orderStatus: 'PAID', rechargeStatus: 'SUCCESS', amount: 990 } });
    await expect(PayApi.getRechargeStatus('R1')).resolves.toEqual(
      new RechargeStatusResponse({ orderStatus: 'PAID', rechargeStatus: 'SUCCESS', amount: 990 }),
    );
    expect(sent()).toEqual(['/pay/recharge/status', { orderNo: 'R1' }]);
  });

  it('reads a batch recharge status', async () => {
    http.post.mockResolvedValue({ code: 200, data: { progress: 100, subOrders: [{ cardNo: 'a', status: 'FAILED' }] } });
    await expect(PayApi.getBatchRechargeStatus('B1')).resolves.toEqual(
      new BatchRechargeStatusResponse({ progress: 100, subOrders: [new SubOrderStatus({ cardNo: 'a', status: 'FAILED' })] }),
    );
    expect(sent()).toEqual(['/pay/batch/recharge/status', { orderNo: 'B1' }]);
  });

  // `as const` keeps the method names as literal types, which lets PayApi[op] compile. A missing
  // object, a wrong container and a wrongly typed field must all end in the same kind of error.
  it.each([
    ['getRechargeStatus', undefined],
    ['getRechargeStatus', []],
    ['getRechargeStatus', { amount: '9.9' }],
    ['getBatchRechargeStatus', null],
    ['getBatchRechargeStatus', 'done'],
    ['getBatchRechargeStatus', { subOrders: [1] }],
  ] as const)('%s fails with a type error on data %j', async (op, data) => {
    // The reply has to be set even for failures: with no envelope, reading its data would throw a
    // TypeError too and the row would prove nothing.
    http.post.mockResolvedValue({ code: 200, data });
    await expect(PayApi[op]('X')).rejects.toThrow(TypeError);
  });
});
