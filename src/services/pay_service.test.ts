/*
 * Checks PayService against fake payment SDKs and mocked order endpoints, so that no server or
 * payment app takes part. Before each test the endpoint mocks are reset and new fakes go in
 * through setSdks, which also clears the module-level registration state that tests would
 * otherwise share. The real service code then runs down to the fakes, and the tests check the
 * arguments they got, the call order and how the promise settled. For awaited WeChat payments the
 * test plays WeChat itself: it starts the payment, waits for the fake's pay call, then sends a
 * report to the subscribed listeners.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/env';
import { PayChannel } from '../models/pay';
import type { AlipayResult, AlipaySdk } from '../platform/alipay';
import { wechatPayOutcome, type WechatPayListener, type WechatSdk } from '../platform/wechat';
import { PayService, wechatOutcomeOf } from './pay_service';

/**
 * Vitest moves vi.mock calls above the imports, so the mocks their factories use must be hoisted
 * too, or they would not exist yet when the service is loaded.
 */
const api = vi.hoisted(() => ({
  pay: vi.fn(),
  compositePay: vi.fn(),
  guestPay: vi.fn(),
  guestCompositePay: vi.fn(),
  guestBatchPay: vi.fn(),
}));
vi.mock('../api/pay_api', () => ({ PayApi: { pay: api.pay, compositePay: api.compositePay } }));
vi.mock('../api/guest_api', () => ({
  GuestApi: { pay: api.guestPay, compositePay: api.guestCompositePay, batchPay: api.guestBatchPay },
}));

// ---- Fake SDKs -----------------------------------------------------------------

function fakeAlipay(result: AlipayResult = { resultStatus: '9000' }) {
  const pay = vi.fn<AlipaySdk['pay']>(async () => result);
  return { sdk: { pay } satisfies AlipaySdk, pay };
}

function fakeWechat() {
  // Held outside the SDK object so that tests can check that the service unsubscribed: a size of 0
  // means no listener leaked.
  const listeners = new Set<WechatPayListener>();
  const sdk = {
    register: vi.fn<WechatSdk['register']>(async () => true),
    pay: vi.fn<WechatSdk['pay']>(async () => true),
    shareWebPage: vi.fn<WechatSdk['shareWebPage']>(async () => true),
    shareImage: vi.fn<WechatSdk['shareImage']>(async () => true),
    onPayResponse: vi.fn<WechatSdk['onPayResponse']>(async (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    }),
  };
  // Delivers a report to the current listeners only; one sent before the service subscribes is
  // lost. The outcome comes from the real wechatPayOutcome, so the tests also cover its mapping,
  // such as -2 to "cancelled".
  const report = (errCode: number, prepayId?: string, errStr?: string) => {
    for (const l of [...listeners]) l({ errCode, errStr, prepayId, outcome: wechatPayOutcome(errCode) });
  };
  return { sdk, report, listeners };
}

let alipay: ReturnType<typeof fakeAlipay>;
let wechat: ReturnType<typeof fakeWechat>;

/**
 * Passing no result leaves Alipay at its default "9000". Calling this again inside a test replaces
 * both fakes, so anything arranged on the earlier ones no longer counts.
 */
function useSdks(alipayResult?: AlipayResult) {
  alipay = fakeAlipay(alipayResult);
  wechat = fakeWechat();
  PayService.setSdks({ alipay: alipay.sdk, wechat: wechat.sdk });
}

beforeEach(() => {
  for (const fn of Object.values(api)) fn.mockReset();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  useSdks();
});

/**
 * The package value differs from the service's default "Sign=WXPay", so a test can tell a value
 * passed through from one filled in. The time stamp is text here but must reach the SDK as a
 * number.
 */
const wxParams = {
  appId: 'wxa',
  partnerId: '16',
  prepayId: 'wx1',
  packageValue: 'Sign=Custom',
  nonceStr: 'n',
  timeStamp: '1700000000',
  sign: 'S',
};

// ---- Alipay ------------------------------------------------------------------------

describe('invokePayment with Alipay', () => {
  it.each([
    ['inside payParams', { payParams: { orderString: 'inner' }, orderString: 'outer' }, 'inner'],
    ['at the top level', { payParams: {}, orderString: 'outer' }, 'outer'],
    ['at the top level without payParams', { orderString: 'outer' }, 'outer'],
  ])('takes the order string %s', async (_name, data, expected) => {
    await PayService.invokePayment(PayChannel.alipay, data);
    expect(alipay.pay).toHaveBeenCalledWith(expected);
  });

  // In the last row the inner order string is empty but present, so the `??` chain stops there and
  // does not go on to "outer"; the empty text is then refused.
  it.each([[{ payParams: {} }], [{}], [{ payParams: { orderString: '' }, orderString: 'outer' }]])(
    'fails with "支付宝订单信息为空" without calling the SDK for %j',
    async (data) => {
      await expect(PayService.invokePayment(PayChannel.alipay, data)).rejects.toThrow(new Error('支付宝订单信息为空'));
      expect(alipay.pay).not.toHaveBeenCalled();
    },
  );

  // An undefined message marks the row that must succeed: with "9000" the memo is ignored. In the
  // other rows a non-empty memo becomes the error text, and a missing or empty one gives the
  // general text.
  it.each([
    [{ resultStatus: '9000', memo: '处理中' }, undefined],
    [{ resultStatus: '6001', memo: '用户中途取消' }, '用户中途取消'],
    [{ resultStatus: '4000' }, '支付取消或失败'],
    [{ resultStatus: '4000', memo: '' }, '支付取消或失败'],
    [{}, '支付取消或失败'],
  ])('result %j ends with %s', async (result, message) => {
    useSdks(result);
    const run = PayService.invokePayment(PayChannel.alipay, { orderString: 'o' });
    if (message === undefined) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toThrow(new Error(message));
  });

  it('fails with a type error when payParams is not an object', async () => {
    await expect(PayService.invokePayment(PayChannel.alipay, { payParams: 'o' })).rejects.toThrow(TypeError);
    expect(alipay.pay).not.toHaveBeenCalled();
  });

  it('passes an error of the SDK itself on unchanged', async () => {
    const failure = new Error('Alipay not installed');
    alipay.pay.mockRejectedValueOnce(failure);
    // toBe compares identity, so wrapping the SDK's error in a new one would fail here even with
    // the same message.
    await expect(PayService.invokePayment(PayChannel.alipay, { orderString: 'o' })).rejects.toBe(failure);
  });
});

// ---- WeChat Pay ----------------------------------------------------------------------

describe('invokePayment with WeChat Pay', () => {
  // The two sources are not merged: once payParams is present, wxPayParams is not read, so the app
  // id "other" must not appear.
  it('sends the seven fields of payParams, preferring them over wxPayParams', async () => {
    await PayService.invokePayment(PayChannel.wechat, { payParams: wxParams, wxPayParams: { appId: 'other' } });
    expect(wechat.sdk.pay).toHaveBeenCalledWith({ ...wxParams, timeStamp: 1700000000 });
  });

  it('falls back to wxPayParams and fills absent fields', async () => {
    await PayService.invokePayment(PayChannel.wechat, { wxPayParams: { prepayId: 'wx2' } });
    expect(wechat.sdk.pay).toHaveBeenCalledWith({
      appId: '',
      partnerId: '',
      prepayId: 'wx2',
      packageValue: 'Sign=WXPay',
      nonceStr: '',
      timeStamp: 0,
      sign: '',
    });
  });

  // The whole text must be an integer. "17000x" gives 0, where parseInt alone would give 17000,
  // and 17.5 gives 0 because its text form contains a point.
  it.each([
    [1700000000, 1700000000],
    ['1700000000', 1700000000],
    ['17000x', 0],
    [17.5, 0],
    [undefined, 0],
  ])('timeStamp %j is sent as %d', async (timeStamp, expected) => {
    await PayService.invokePayment(PayChannel.wechat, { payParams: { timeStamp } });
    expect(wechat.sdk.pay.mock.calls[0][0].timeStamp).toBe(expected);
  });

  // The request is built before registration starts, so malformed fields stop the payment before
  // WeChat is contacted at all.
  it('fails with a type error before any SDK call when the fields are not an object', async () => {
    await expect(PayService.invokePayment(PayChannel.wechat, { wxPayParams: [1] })).rejects.toThrow(TypeError);
    expect(wechat.sdk.register).not.toHaveBeenCalled();
    expect(wechat.sdk.pay).not.toHaveBeenCalled();
  });

  it('registers before the first payment of a run, and only once', async () => {
    await PayService.invokePayment(PayChannel.wechat, { payParams: wxParams });
    await PayService.invokePayment(PayChannel.wechat, { payParams: wxParams });
    expect(wechat.sdk.register).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks with one counter, so a lower number proves that
    // register ran before pay.
    expect(wechat.sdk.register.mock.invocationCallOrder[0]).toBeLessThan(wechat.sdk.pay.mock.invocationCallOrder[0]);
    expect(wechat.sdk.pay).toHaveBeenCalledTimes(2);
  });

  it('does not pay when WeChat refuses the registration', async () => {
    wechat.sdk.register.mockResolvedValue(false);
    await expect(PayService.invokePayment(PayChannel.wechat, { payParams: wxParams })).rejects.toThrow(/微信支付初始化失败/);
    expect(wechat.sdk.pay).not.toHaveBeenCalled();
  });

  it('succeeds once WeChat accepted the request, whatever happens in WeChat', async () => {
    wechat.sdk.pay.mockResolvedValue(false);
    await expect(PayService.invokePayment(PayChannel.wechat, { payParams: wxParams })).resolves.toBeUndefined();
    // Without awaitWechatResult the service does not subscribe to reports, so there is no listener
    // to clean up.
    expect(wechat.sdk.onPayResponse).not.toHaveBeenCalled();
  });

  describe('awaiting WeChat’s report', () => {
    // Starts the payment without awaiting it, since it cannot settle before a report arrives. The
    // service subscribes before it calls pay, so once pay has been called a listener is there to
    // receive the report.
    const payAndReport = async (errCode: number, prepayId = 'wx1', errStr?: string) => {
      const run = PayService.invokePayment(PayChannel.wechat, { payParams: wxParams }, { awaitWechatResult: true });
      await vi.waitFor(() => expect(wechat.sdk.pay).toHaveBeenCalled());
      wechat.report(errCode, prepayId, errStr);
      return run;
    };

    it('completes when WeChat reports the payment paid', async () => {
      await expect(payAndReport(0)).resolves.toBeUndefined();
      // Cleanup runs in a finally block, so the listener must be gone after success just as after
      // the failures below.
      expect(wechat.listeners.size).toBe(0);
    });

    it.each([
      [-2, undefined, '支付取消或失败'],
      [-1, undefined, '支付取消或失败'],
      [-1, '签名错误', '签名错误'],
    ])('fails on errCode %d (errStr %s) with "%s"', async (errCode, errStr, message) => {
      await expect(payAndReport(errCode, 'wx1', errStr)).rejects.toThrow(new Error(message));
      expect(wechat.listeners.size).toBe(0);
    });

    it.each([
      [-2, 'cancelled'],
      [-1, 'failed'],
    ] as const)('tells the caller what WeChat reported for errCode %d: %s', async (errCode, outcome) => {
      // Turns the rejection into a value, because wechatOutcomeOf needs the error object itself.
      const error = await payAndReport(errCode).catch((e: unknown) => e);
      expect(wechatOutcomeOf(error)).toBe(outcome);
      // Outcomes are stored by object identity, so another error with the same text has none.
      expect(wechatOutcomeOf(new Error('支付取消或失败'))).toBeUndefined();
    });

    it('ignores a report about another request', async () => {
      const run = PayService.invokePayment(PayChannel.wechat, { payParams: wxParams }, { awaitWechatResult: true });
      await vi.waitFor(() => expect(wechat.sdk.pay).toHaveBeenCalled());
      // The first matching report settles the payment. If this one for "wx-other" were not
      // filtered out, its -2 would reject the run before the paid report for "wx1" arrived.
      wechat.report(-2, 'wx-other');
      wechat.report(0, 'wx1');
      await expect(run).resolves.toBeUndefined();
    });

    // No report is sent here: the false answer from pay must reject by itself, or the caller would
    // wait forever. The listener was already added by then and still has to be removed.
    it('fails at once when WeChat does not accept the request', async () => {
      wechat.sdk.pay.mockResolvedValue(false);
      const run = PayService.invokePayment(PayChannel.wechat, { payParams: wxParams }, { awaitWechatResult: true });
      await expect(run).rejects.toThrow(new Error('支付取消或失败'));
      expect(wechat.listeners.size).toBe(0);
    });

    it('stops waiting when the caller gives up', async () => {
      const controller = new AbortController();
      const run = PayService.invokePayment(
        PayChannel.wechat,
        { payParams: wxParams },
        { awaitWechatResult: true, signal: controller.signal },
      );
      // Aborting only after pay was called tests the abort listener, not the early check for a
      // signal that is already aborted.
      await vi.waitFor(() => expect(wechat.sdk.pay).toHaveBeenCalled());
      controller.abort();
      await expect(run).rejects.toThrow(new Error('支付取消或失败'));
      expect(wechat.listeners.size).toBe(0);
    });
  });
});

// ---- Card payments ----------------------------------------------------------------------

describe('card payments', () => {
  // Guest endpoints resolve to the payment data itself, while the PayApi ones wrap it in a `data`
  // field, as the mocked replies below show.
  const alipayData = { orderNo: 'R9', payParams: { orderString: 'o' } };

  // The calls are arrow functions because PayService must run inside the test, after beforeEach
  // has installed the fakes. WeChat Pay is the server's default channel, so its payChannel is
  // undefined, while Alipay is sent as "ALIPAY".
  it.each([
    ['pay', () => PayService.pay(PayChannel.alipay, 5, 9, { isNextMonth: true }), api.pay, [5, 9, { isNextMonth: true, payChannel: 'ALIPAY' }]],
    ['pay for WeChat', () => PayService.pay(PayChannel.wechat, 5, 9), api.pay, [5, 9, { isNextMonth: undefined, payChannel: undefined }]],
    [
      'compositePay',
      () => PayService.compositePay(PayChannel.alipay, 5, 3, 9),
      api.compositePay,
      [5, 3, 9, { isNextMonth: undefined, payChannel: 'ALIPAY' }],
    ],
  ])('%s creates the order, pays it and returns its number', async (_name, call, endpoint, args) => {
    // The reply carries both an order string and the WeChat fields, so one reply serves the rows
    // of either channel.
    endpoint.mockResolvedValue({ code: 200, data: { orderNo: 'R9', payParams: { orderString: 'o', ...wxParams } } });
    await expect(call()).resolves.toBe('R9');
    expect(endpoint).toHaveBeenCalledWith(...args);
  });

  // The channel is a positional argument here, so for WeChat an undefined holds its place before
  // the quantity 2.
  it.each([
    ['guestPay', () => PayService.guestPay('A1', PayChannel.alipay, false, 5), api.guestPay, ['A1', false, 5, 'ALIPAY']],
    [
      'guestCompositePay',
      () => PayService.guestCompositePay('A1', PayChannel.wechat, true, 5, 2),
      api.guestCompositePay,
      ['A1', true, 5, undefined, 2],
    ],
    ['guestBatchPay', () => PayService.guestBatchPay(['A1', 'B2'], PayChannel.alipay, 5), api.guestBatchPay, [['A1', 'B2'], 5, 'ALIPAY']],
  ])('%s goes through the guest session', async (_name, call, endpoint, args) => {
    endpoint.mockResolvedValue({ ...alipayData, payParams: { orderString: 'o', ...wxParams } });
    await expect(call()).resolves.toBe('R9');
    expect(endpoint).toHaveBeenCalledWith(...args);
  });

  // The number is checked before the hand-off, so nobody pays for an order that cannot be followed
  // afterwards. Blank text counts as missing because it is trimmed for the check.
  it.each([[{}], [{ orderNo: '' }], [{ orderNo: '  ' }]])(
    'refuses a reply %j without an order number before the payment app opens',
    async (extra) => {
      api.pay.mockResolvedValue({ code: 200, data: { payParams: { orderString: 'o' }, ...extra } });
      await expect(PayService.pay(PayChannel.alipay, 5, 9)).rejects.toThrow(new Error('订单创建失败：未返回订单号'));
      expect(alipay.pay).not.toHaveBeenCalled();
    },
  );

  // The order exists by this point, but the rejection replaces its number, so a caller gets only
  // the error.
  it('fails with the hand-off error and returns no number', async () => {
    useSdks({ resultStatus: '6001', memo: '用户中途取消' });
    api.guestPay.mockResolvedValue(alipayData);
    await expect(PayService.guestPay('A1', PayChannel.alipay, false, 5)).rejects.toThrow(new Error('用户中途取消'));
  });

  it('opens no payment app when the order request fails', async () => {
    const failure = new Error('服务器错误');
    api.pay.mockRejectedValue(failure);
    await expect(PayService.pay(PayChannel.alipay, 5, 9)).rejects.toBe(failure);
    expect(alipay.pay).not.toHaveBeenCalled();
  });
});

// ---- Registration and sharing ----------------------------------------------------------------

describe('WeChat registration and the image share', () => {
  it('registers once with the app id, both platforms and no universal link', async () => {
    await PayService.initWechat();
    await PayService.initWechat();
    expect(wechat.sdk.register).toHaveBeenCalledTimes(1);
    expect(wechat.sdk.register).toHaveBeenCalledWith({
      appId: AppConfig.wechatAppId,
      doOnAndroid: true,
      doOnIOS: true,
      universalLink: '',
    });
    expect(PayService.wechatRegistered).toBe(true);
  });

  // The "Once" variants fail just the first attempt; the second falls back to the fake's default
  // of true. A failed attempt must not be remembered, or WeChat Pay would stay unusable for the
  // rest of the run.
  it.each([
    ['answers false', () => wechat.sdk.register.mockResolvedValueOnce(false)],
    ['throws', () => wechat.sdk.register.mockRejectedValueOnce(new Error('no WeChat'))],
  ])('tries again after a registration that %s, and never fails', async (_name, arrange) => {
    // Runs inside the test because beforeEach replaces the fake; arranging it while the table is
    // built would find none.
    arrange();
    await expect(PayService.initWechat()).resolves.toBeUndefined();
    expect(PayService.wechatRegistered).toBe(false);
    await PayService.initWechat();
    expect(wechat.sdk.register).toHaveBeenCalledTimes(2);
    expect(PayService.wechatRegistered).toBe(true);
  });

  it('shares an image to a chat after registering, with WeChat’s answer', async () => {
    // A refusal by WeChat comes back as the value false, not as an error, so callers have to check
    // the result.
    wechat.sdk.shareImage.mockResolvedValue(false);
    const png = new Uint8Array([137, 80, 78, 71]);
    await expect(PayService.shareImageToWechat(png)).resolves.toBe(false);
    expect(wechat.sdk.register).toHaveBeenCalledTimes(1);
    expect(wechat.sdk.shareImage).toHaveBeenCalledWith({ image: png, scene: 'session' });
  });
});
