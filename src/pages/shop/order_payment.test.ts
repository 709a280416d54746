/*
 * Checks how a payment channel is chosen and how a shop order payment runs from the list of
 * methods to its outcome, with the API and the payment app mocked. Fake timers replace the
 * two-second waits between status polls. Tests queue the poll replies first, then run the payment
 * while time is moved forward, and compare the outcome and the number of polls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PayChannel } from '../../models/pay';
import { ApiException } from '../../services/http_client';
import { chooseChannel, payMallOrder, PAY_CONFIRM_INTERVAL_MS } from './order_payment';

const api = vi.hoisted(() => ({ orderPaymentMethods: vi.fn(), orderPay: vi.fn(), orderPayResult: vi.fn() }));
vi.mock('../../api/mall_api', () => ({ MallApi: api }));
const pay = vi.hoisted(() => ({ invokePayment: vi.fn() }));
vi.mock('../../services/pay_service', () => ({ PayService: pay }));

/** The replies of the status polls in order: a status text, undefined for no status, an Error for a failed request. */
function polls(...replies: (string | undefined | Error)[]) {
  for (const reply of replies) {
    // Each queued reply serves one round. Once the queue is empty the mock returns undefined, and
    // reading a status from that throws, which the payment treats as a failed poll.
    if (reply instanceof Error) api.orderPayResult.mockRejectedValueOnce(reply);
    else api.orderPayResult.mockResolvedValueOnce(reply === undefined ? {} : { status: reply });
  }
}

/** Runs the payment to its end, letting the 2-second waits pass. */
async function run(signal: AbortSignal = new AbortController().signal) {
  const result = payMallOrder('MO1', signal);
  // A rejection is looked at by the caller once the waits have passed.
  result.catch(() => undefined);
  // Twelve steps cover 24 seconds, more than the 20 that ten rounds can take. The async form also
  // lets pending promises settle, so the next wait can set its timer before time moves on.
  for (let i = 0; i < 12; i++) await vi.advanceTimersByTimeAsync(PAY_CONFIRM_INTERVAL_MS);
  return result;
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  // Failed polls log a warning; this keeps it out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  api.orderPaymentMethods.mockResolvedValue([{ channel: 'WECHAT' }, { channel: 'ALIPAY' }]);
  api.orderPay.mockResolvedValue({ payParams: { prepayId: 'wx1' } });
  pay.invokePayment.mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Drops replies a test queued but never used, such as the two left over when the page goes away,
  // so they cannot answer the next test's polls.
  api.orderPayResult.mockReset();
});

describe('chooseChannel', () => {
  // WeChat is preferred over order in the list and is also the default when the first method has
  // no channel; a channel that is not text is converted, so 7 becomes "7".
  it.each([
    ['WeChat wins wherever it stands', [{ channel: 'ALIPAY' }, { channel: 'WECHAT' }], 'WECHAT'],
    ['a single Alipay method', [{ channel: 'ALIPAY' }], 'ALIPAY'],
    ['a method without a channel', [{ name: '支付' }], 'WECHAT'],
    ['another channel, in text form', [{ channel: 7 }], '7'],
  ])('%s', (_name, methods, expected) => {
    expect(chooseChannel(methods)).toBe(expected);
  });
});

describe('payMallOrder', () => {
  it('pays through the chosen app and ends on the first paid status, about 6 s after the hand-off', async () => {
    // The undefined entry becomes a reply without a status, which reads as empty text and only
    // leads to another round. Three rounds of two seconds make the 6 seconds.
    polls('PENDING_PAYMENT', undefined, 'PAID');
    expect(await run()).toBe('paid');
    expect(api.orderPay).toHaveBeenCalledWith('MO1', 'WECHAT');
    // The payment app receives the server's whole reply, not just the parameters inside it.
    expect(pay.invokePayment).toHaveBeenCalledWith(PayChannel.wechat, { payParams: { prepayId: 'wx1' } });
    expect(api.orderPayResult).toHaveBeenCalledTimes(3);
  });

  it('hands a single Alipay method to Alipay', async () => {
    api.orderPaymentMethods.mockResolvedValue([{ channel: 'ALIPAY' }]);
    polls('PAID');
    expect(await run()).toBe('paid');
    expect(pay.invokePayment.mock.calls[0][0]).toBe(PayChannel.alipay);
  });

  it('asks again after a failed status request instead of giving up', async () => {
    polls(new ApiException('服务器错误', 500), new ApiException('网络超时，请稍后重试'), 'PAID');
    expect(await run()).toBe('paid');
    expect(api.orderPayResult).toHaveBeenCalledTimes(3);
  });

  // Unpaid answers and failures use up all ten rounds, while a closed or cancelled order ends the
  // polling at the reply that says so.
  it.each([
    ['ten unpaid answers', Array(10).fill('PENDING_PAYMENT'), 10],
    ['ten failed requests', Array(10).fill(new Error('offline')), 10],
    ['an order closed meanwhile', ['PENDING_PAYMENT', 'CLOSED'], 2],
    ['an order cancelled meanwhile', ['CANCELLED'], 1],
  ])('is not paid after %s', async (_name, replies, asked) => {
    polls(...replies);
    expect(await run()).toBe('unconfirmed');
    expect(api.orderPayResult).toHaveBeenCalledTimes(asked);
  });

  it('keeps waiting through an unknown status: only a paid one is success', async () => {
    // "SUCCESS" is not among the paid statuses, so despite its name it must not end the polling.
    polls('WAITING', 'SUCCESS', 'PAID');
    expect(await run()).toBe('paid');
    expect(api.orderPayResult).toHaveBeenCalledTimes(3);
  });

  it('stops asking as soon as the page goes away', async () => {
    const controller = new AbortController();
    polls('PENDING_PAYMENT', 'PENDING_PAYMENT', 'PAID');
    // Started directly and not through the helper, because the abort has to fall between two
    // polls: the first step allows one poll, and the abort then interrupts the second wait.
    const result = payMallOrder('MO1', controller.signal);
    await vi.advanceTimersByTimeAsync(PAY_CONFIRM_INTERVAL_MS);
    controller.abort();
    // Ten more seconds pass to show that the queued replies, including the paid one, are never
    // fetched.
    await vi.advanceTimersByTimeAsync(PAY_CONFIRM_INTERVAL_MS * 5);
    expect(await result).toBe('left');
    expect(api.orderPayResult).toHaveBeenCalledTimes(1);
  });

  it('says so when no method is offered, and pays nothing', async () => {
    api.orderPaymentMethods.mockResolvedValue([]);
    expect(await run()).toBe('noMethods');
    expect(api.orderPay).not.toHaveBeenCalled();
  });

  it('passes on a failure of the hand-off without polling', async () => {
    // The hand-off lies outside the code that tolerates failed polls, so its error reaches the
    // caller and the rounds never start.
    pay.invokePayment.mockRejectedValue(new Error('支付取消或失败'));
    await expect(run()).rejects.toThrow('支付取消或失败');
    expect(api.orderPayResult).not.toHaveBeenCalled();
  });
});
