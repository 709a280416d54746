import { MallApi, type MallPayChannel } from '../../api/mall_api';
import type { JsonObject } from '../../models/json_read';
import { PayChannel } from '../../models/pay';
import { PayService } from '../../services/pay_service';

/** Statuses that mean the money has arrived; anything later in the order's life implies it too. */
const PAID_STATUSES: ReadonlySet<string> = new Set(['PAID', 'FULFILLING', 'SHIPPED', 'DELIVERED', 'COMPLETED']);
/** Statuses after which waiting longer can never end in a payment. */
const ENDED_STATUSES: ReadonlySet<string> = new Set(['CANCELLED', 'CLOSED', 'REFUNDING', 'REFUNDED']);

export const PAY_CONFIRM_ROUNDS = 10;
export const PAY_CONFIRM_INTERVAL_MS = 2000;

/** How a payment attempt ended, short of a failure before the hand-off was over. */
export type MallPayOutcome =
  /** The server says paid. */
  | 'paid'
  /** No paid status within the rounds, or the order ended unpaid. */
  | 'unconfirmed'
  /** The server offers no payment method. */
  | 'noMethods'
  /** The page went away: nothing more is done. */
  | 'left';

/** The channel text to pay with: WeChat when offered, else the first method's. */
export function chooseChannel(methods: readonly JsonObject[]): string {
  if (methods.some((m) => textOf(m['channel']) === 'WECHAT')) return 'WECHAT';
  const first = methods[0]?.['channel'];
  return first === undefined || first === null ? 'WECHAT' : textOf(first);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Resolves after `ms`, or false at once when the signal aborts first. */
function wait(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(false);
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve(!signal.aborted);
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

/**
 * Pays one unpaid shop order: asks for the methods, picks the channel, hands
 * the server's payment data to the payment app and then asks the server, at
 * most ten times two seconds apart, whether the order is paid. Only a paid
 * status counts; a failed status request just waits for the next round.
 * Aborting the signal (the page went away) stops the rounds at once.
 * Failures before and during the hand-off reject.
 */
export async function payMallOrder(orderNo: string, signal: AbortSignal): Promise<MallPayOutcome> {
  const methods = await MallApi.orderPaymentMethods(orderNo);
  if (signal.aborted) return 'left';
  if (methods.length === 0) return 'noMethods';
  const channelText = chooseChannel(methods);
  const data = await MallApi.orderPay(orderNo, channelText as MallPayChannel);
  if (signal.aborted) return 'left';
  await PayService.invokePayment(channelText === 'ALIPAY' ? PayChannel.alipay : PayChannel.wechat, data);
  for (let round = 0; round < PAY_CONFIRM_ROUNDS; round++) {
    if (!(await wait(PAY_CONFIRM_INTERVAL_MS, signal))) return 'left';
    let status: string;
    try {
      status = textOf((await MallApi.orderPayResult(orderNo))['status']);
    } catch (error) {
      // One failed poll is no answer: the next round asks again.
      console.warn(`[OrderList] 支付结果查询失败 ${orderNo} - ${String(error)}`);
      continue;
    }
    if (signal.aborted) return 'left';
    if (PAID_STATUSES.has(status)) return 'paid';
    if (ENDED_STATUSES.has(status)) return 'unconfirmed';
  }
  return 'unconfirmed';
}
