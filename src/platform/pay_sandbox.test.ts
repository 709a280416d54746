/*
 * Checks which sandbox setting wins and how the browser's Alipay and WeChat SDKs translate the
 * outcome into their own result codes. A fresh map behind a stubbed localStorage holds the stored
 * setting, so a case picks its outcome by writing to the map before it calls the SDK. WeChat cases
 * also subscribe before paying, because the result reaches them through a listener and not through
 * pay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webAlipay } from './alipay';
import { PAY_SANDBOX_SETTING, presetOutcome } from './pay_sandbox';
import { webWechat, type WechatPayResponse } from './wechat';

// The sheet cannot be shown here: its toolkit fails to load, as it would without a DOM.
vi.mock('@ionic/core/components/ion-action-sheet.js', () => {
  // Thrown when askSheet imports the module, so its Promise.all rejects and sandboxOutcome rejects
  // with it.
  throw new Error('no DOM here');
});

let stored: Map<string, string>;

beforeEach(() => {
  stored = new Map();
  vi.stubGlobal('localStorage', {
    // Real storage returns null for a missing key, where a map returns undefined.
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
  });
  vi.stubEnv('VITE_PAY_SANDBOX', '');
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('the sandbox setting', () => {
  // A known stored value wins: 'cancelled' over a build setting of 'paid' gives 'cancelled'.
  // 'maybe' is no outcome, so the build setting decides. Matching is case-sensitive, so 'PAID'
  // counts as no answer.
  it.each([
    ['paid', '', 'paid'],
    ['cancelled', 'paid', 'cancelled'],
    [undefined, 'failed', 'failed'],
    ['maybe', 'cancelled', 'cancelled'],
    [undefined, 'PAID', undefined],
    [undefined, '', undefined],
  ])('stored %s with build setting "%s" answers %s', (local, build, expected) => {
    if (local !== undefined) stored.set(PAY_SANDBOX_SETTING, local);
    vi.stubEnv('VITE_PAY_SANDBOX', build);
    expect(presetOutcome()).toBe(expected);
  });

  it('reads the build setting where storage is blocked', () => {
    // The error is caught in storedSetting and read as nothing stored, which lets the build
    // setting through.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('SecurityError');
      },
    });
    vi.stubEnv('VITE_PAY_SANDBOX', 'failed');
    expect(presetOutcome()).toBe('failed');
  });
});

describe('the SDK sandboxes', () => {
  it.each([
    ['paid', { resultStatus: '9000' }],
    ['cancelled', { resultStatus: '6001', memo: '用户中途取消' }],
    ['failed', { resultStatus: '4000', memo: '订单支付失败' }],
  ])('Alipay answers a %s payment with %j', async (outcome, result) => {
    stored.set(PAY_SANDBOX_SETTING, outcome);
    // Only the listed fields are compared, so the 'paid' row makes no demand on memo.
    await expect(webAlipay.pay('order')).resolves.toMatchObject(result);
  });

  it.each([
    ['paid', 0],
    ['cancelled', -2],
    ['failed', -1],
  ] as const)('WeChat accepts the request and then reports a %s payment as errCode %d', async (outcome, errCode) => {
    stored.set(PAY_SANDBOX_SETTING, outcome);
    const sdk = webWechat();
    const reports: WechatPayResponse[] = [];
    const stop = await sdk.onPayResponse((r) => reports.push(r));
    const request = { appId: 'a', partnerId: 'p', prepayId: 'wx1', packageValue: 'Sign=WXPay', nonceStr: 'n', timeStamp: 1, sign: 's' };
    await expect(sdk.pay(request)).resolves.toBe(true);
    // pay resolves before its timer runs, and the preset is read inside that timer. Waiting here
    // keeps the stubbed storage in place until the report has arrived.
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports[0]).toMatchObject({ errCode, prepayId: 'wx1', outcome });
    stop();
  });

  it('WeChat reports a failed payment when the sandbox cannot ask how it ends', async () => {
    // Without a preset the sandbox asks with a sheet, which cannot be shown here.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sdk = webWechat();
    const reports: WechatPayResponse[] = [];
    const stop = await sdk.onPayResponse((r) => reports.push(r));
    const request = { appId: 'a', partnerId: 'p', prepayId: 'wx2', packageValue: 'Sign=WXPay', nonceStr: 'n', timeStamp: 1, sign: 's' };
    await expect(sdk.pay(request)).resolves.toBe(true);
    // The rejected sheet import is caught inside pay, logged and turned into 'failed', which maps
    // to errCode -1.
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports[0]).toMatchObject({ errCode: -1, prepayId: 'wx2', outcome: 'failed' });
    expect(errors).toHaveBeenCalled();
    stop();
  });
});
