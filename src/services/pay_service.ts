import { AppConfig } from '../config/env';
import { GuestApi } from '../api/guest_api';
import { PayApi } from '../api/pay_api';
import { objectOrEmpty, optString, requireObject, type JsonObject } from '../models/json_read';
import { PayChannel } from '../models/pay';
import { createAlipaySdk, type AlipaySdk } from '../platform/alipay';
import { createWechatSdk, type WechatPayRequest, type WechatPayResponse, type WechatSdk } from '../platform/wechat';

const ALIPAY_EMPTY = '支付宝订单信息为空';
const PAY_NOT_DONE = '支付取消或失败';
const NO_ORDER_NO = '订单创建失败：未返回订单号';
const WECHAT_UNAVAILABLE = '微信支付初始化失败，请稍后重试';
const SUCCESS_STATUS = '9000';
const DEFAULT_PACKAGE_VALUE = 'Sign=WXPay';

export interface InvokePaymentOptions {
  /**
   * WeChat Pay only: wait for WeChat's own report and fail unless it says paid.
   * Without it the hand-off ends once WeChat has accepted the request, and the
   * caller learns the outcome from the server.
   */
  awaitWechatResult?: boolean;
  /** Stops waiting for WeChat's report (the page was left). */
  signal?: AbortSignal;
}

let alipay: AlipaySdk | undefined;
let wechat: WechatSdk | undefined;
let wechatRegistered = false;
let registering: Promise<boolean> | undefined;

function alipaySdk(): AlipaySdk {
  alipay ??= createAlipaySdk();
  return alipay;
}

function wechatSdk(): WechatSdk {
  wechat ??= createWechatSdk();
  return wechat;
}

/** The server's name of a channel; WeChat Pay is its default and goes unnamed. */
function serverChannel(channel: PayChannel): string | undefined {
  return channel === PayChannel.alipay ? 'ALIPAY' : undefined;
}

/** Registers once per run; true once WeChat has accepted the app. Never throws. */
function registerWechat(): Promise<boolean> {
  if (wechatRegistered) return Promise.resolve(true);
  registering ??= (async () => {
    try {
      const accepted = await wechatSdk().register({
        appId: AppConfig.wechatAppId,
        doOnAndroid: true,
        doOnIOS: true,
        universalLink: '',
      });
      if (accepted) wechatRegistered = true;
      else console.warn('[PayService] 微信注册未成功');
      return accepted;
    } catch (error) {
      console.warn('[PayService] 微信注册失败: ', error);
      return false;
    } finally {
      registering = undefined;
    }
  })();
  return registering;
}

/** The text form of a JSON value parsed as a decimal integer, else 0. */
function timeStampOf(value: unknown): number {
  const text = typeof value === 'string' ? value : String(value);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function wechatRequest(data: JsonObject): WechatPayRequest {
  const params =
    data['payParams'] != null ? requireObject(data['payParams'], 'payParams') : objectOrEmpty(data['wxPayParams'], 'wxPayParams');
  const text = (key: string) => optString(params, key) ?? '';
  return {
    appId: text('appId'),
    partnerId: text('partnerId'),
    prepayId: text('prepayId'),
    packageValue: optString(params, 'packageValue') ?? DEFAULT_PACKAGE_VALUE,
    nonceStr: text('nonceStr'),
    timeStamp: timeStampOf(params['timeStamp']),
    sign: text('sign'),
  };
}

async function payWithAlipay(data: JsonObject): Promise<void> {
  const payParams = objectOrEmpty(data['payParams'], 'payParams');
  const orderString = optString(payParams, 'orderString') ?? optString(data, 'orderString') ?? '';
  if (orderString === '') throw new Error(ALIPAY_EMPTY);
  const result = await alipaySdk().pay(orderString);
  const status = optString(result, 'resultStatus');
  console.info(`[PayService] 支付宝返回 resultStatus=${status ?? ''}`);
  if (status === SUCCESS_STATUS) return;
  const memo = optString(result, 'memo');
  throw new Error(memo === undefined || memo === '' ? PAY_NOT_DONE : memo);
}

// What WeChat reported for the errors it caused, kept beside the plain Error
// so that callers can tell a cancelled payment from a failed one.
const wechatOutcomes = new WeakMap<object, WechatPayResponse['outcome']>();

/** WeChat's own outcome of a failed payment ("cancelled" or "failed"), when WeChat reported one. */
export function wechatOutcomeOf(error: unknown): WechatPayResponse['outcome'] | undefined {
  return typeof error === 'object' && error !== null ? wechatOutcomes.get(error) : undefined;
}

/** Pays and waits for WeChat's report on this request; fails unless it says paid. */
async function payAndAwaitWechat(sdk: WechatSdk, request: WechatPayRequest, signal: AbortSignal | undefined): Promise<void> {
  let done = false;
  let unsubscribe: (() => void) | undefined;
  let onAbort: (() => void) | undefined;
  try {
    const response = await new Promise<WechatPayResponse>((resolve, reject) => {
      onAbort = () => reject(new Error(PAY_NOT_DONE));
      if (signal?.aborted) return onAbort();
      signal?.addEventListener('abort', onAbort, { once: true });
      // Listen before paying, so that no report can slip past.
      sdk
        .onPayResponse((r) => {
          // A report that names another request is not ours.
          if (r.prepayId && request.prepayId && r.prepayId !== request.prepayId) return;
          resolve(r);
        })
        .then(async (stop) => {
          if (done) {
            stop();
            return;
          }
          unsubscribe = stop;
          if (!(await sdk.pay(request))) reject(new Error(PAY_NOT_DONE));
        })
        .catch(reject);
    });
    console.info(`[PayService] 微信支付返回 errCode=${response.errCode}`);
    if (response.outcome !== 'paid') {
      const error = new Error(response.errStr ? response.errStr : PAY_NOT_DONE);
      wechatOutcomes.set(error, response.outcome);
      throw error;
    }
  } finally {
    done = true;
    if (onAbort) signal?.removeEventListener('abort', onAbort);
    unsubscribe?.();
  }
}

async function payWithWechat(data: JsonObject, options: InvokePaymentOptions): Promise<void> {
  const request = wechatRequest(data);
  // WeChat rejects every request of an app that has not registered in this run.
  if (!(await registerWechat())) throw new Error(WECHAT_UNAVAILABLE);
  const sdk = wechatSdk();
  if (options.awaitWechatResult) return payAndAwaitWechat(sdk, request, options.signal);
  await sdk.pay(request);
}

/** The order number of a pay reply, which every card payment needs to be followed. */
function orderNoOf(data: JsonObject): string {
  const orderNo = optString(data, 'orderNo');
  if (orderNo === undefined || orderNo.trim() === '') throw new Error(NO_ORDER_NO);
  return orderNo;
}

async function handOff(channel: PayChannel, data: JsonObject): Promise<string> {
  const orderNo = orderNoOf(data);
  await PayService.invokePayment(channel, data);
  return orderNo;
}

/** Card recharges from the choice of package and channel to the payment app. */
export class PayService {
  private constructor() {}

  /** Creates the order of a signed-in holder's card, pays it and returns its number. */
  static async pay(channel: PayChannel, packageId: number, simId: number, options: { isNextMonth?: boolean } = {}): Promise<string> {
    const res = await PayApi.pay(packageId, simId, { isNextMonth: options.isNextMonth, payChannel: serverChannel(channel) });
    return handOff(channel, objectOrEmpty(res['data']));
  }

  static async compositePay(
    channel: PayChannel,
    packageId: number,
    quantity: number,
    simId: number,
    options: { isNextMonth?: boolean } = {},
  ): Promise<string> {
    const res = await PayApi.compositePay(packageId, quantity, simId, {
      isNextMonth: options.isNextMonth,
      payChannel: serverChannel(channel),
    });
    return handOff(channel, objectOrEmpty(res['data']));
  }

  static async guestPay(cardNo: string, channel: PayChannel, isNextMonth: boolean, packageId: number): Promise<string> {
    return handOff(channel, await GuestApi.pay(cardNo, isNextMonth, packageId, serverChannel(channel)));
  }

  static async guestCompositePay(
    cardNo: string,
    channel: PayChannel,
    isNextMonth: boolean,
    packageId: number,
    quantity: number,
  ): Promise<string> {
    return handOff(channel, await GuestApi.compositePay(cardNo, isNextMonth, packageId, serverChannel(channel), quantity));
  }

  static async guestBatchPay(cardNos: readonly string[], channel: PayChannel, packageId: number): Promise<string> {
    return handOff(channel, await GuestApi.batchPay(cardNos, packageId, serverChannel(channel)));
  }

  /**
   * Hands a server's payment data to the payment app. Alipay succeeds only on
   * "9000"; WeChat Pay once WeChat accepted the request, or with
   * `awaitWechatResult` once WeChat reports it paid. Fails with a plain Error.
   */
  static async invokePayment(channel: PayChannel, data: JsonObject, options: InvokePaymentOptions = {}): Promise<void> {
    if (channel === PayChannel.alipay) return payWithAlipay(data);
    return payWithWechat(data, options);
  }

  /** Registers with WeChat once per run; never fails. */
  static async initWechat(): Promise<void> {
    await registerWechat();
  }

  /** Shares PNG bytes to a WeChat chat; WeChat's answer. */
  static async shareImageToWechat(image: Uint8Array): Promise<boolean> {
    await registerWechat();
    return wechatSdk().shareImage({ image, scene: 'session' });
  }

  /** The WeChat SDK, for web-page shares (after `initWechat`). */
  static get wechatSdk(): WechatSdk {
    return wechatSdk();
  }

  static get wechatRegistered(): boolean {
    return wechatRegistered;
  }

  /** Replaces the SDKs (tests); a new WeChat SDK has to register again. */
  static setSdks(sdks: { alipay?: AlipaySdk; wechat?: WechatSdk } = {}): void {
    alipay = sdks.alipay;
    wechat = sdks.wechat;
    wechatRegistered = false;
    registering = undefined;
  }
}
