/*
 * Exercises the payment result page against mocked APIs, router, toast, haptics and clipboard. A
 * test queues the answers a status call will give, opens the page, then moves a fake interval
 * clock in steps of 3000 ms, one poll each. Assertions read the state attribute, title, text and
 * buttons from the DOM and count the calls made. Single cards, guests, batches and shop orders are
 * covered, along with giving up, leaving the page and the ways back.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byText, cleanup, render, viewLifeCycle, waitFor } from '../../widgets/test_utils';
import { PayApi } from '../../api/pay_api';
import { GuestApi } from '../../api/guest_api';
import { MallApi } from '../../api/mall_api';
import { MallOrder } from '../../models/mall';
import { BatchRechargeStatusResponse, RechargeStatusResponse, type RechargeStatusResponseFields } from '../../models/pay';
import { mediumImpact } from '../../platform/haptics';
import { writeText } from '../../platform/clipboard';
import { canPop, go, pop, push } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { showToast } from '../../utils/toast';
import { PaymentSuccessPage, type PaymentSuccessPageProps } from './payment_success_page';

// Vitest lifts these calls above the imports, so the page and the tests share the same mock
// functions. The status calls have no default answer; a test that reaches one must queue its own.
vi.mock('../../api/pay_api', () => ({ PayApi: { getRechargeStatus: vi.fn(), getBatchRechargeStatus: vi.fn() } }));
vi.mock('../../api/guest_api', () => ({ GuestApi: { getRechargeStatus: vi.fn(), getBatchRechargeStatus: vi.fn() } }));
vi.mock('../../api/mall_api', () => ({ MallApi: { orderDetail: vi.fn() } }));
vi.mock('../../platform/haptics', () => ({ mediumImpact: vi.fn(() => Promise.resolve()) }));
vi.mock('../../platform/clipboard', () => ({ writeText: vi.fn(() => Promise.resolve(true)) }));
/**
 * Created with vi.hoisted because the toast factory below refers to it, and an ordinary const
 * would not exist yet when the lifted mocks are set up. Each muteRepeatedToasts call returns this
 * same object, so its counts cover the page's calls together.
 */
const mute = vi.hoisted(() => ({ started: vi.fn(), failed: vi.fn(), recovered: vi.fn(), release: vi.fn() }));
vi.mock('../../utils/toast', () => ({ showToast: vi.fn(() => true), muteRepeatedToasts: vi.fn(() => mute) }));
// By default there is no page below, so back and finish have to navigate by path unless a test
// changes canPop.
vi.mock('../../router/app_router', () => ({
  go: vi.fn(),
  push: vi.fn(() => Promise.resolve(undefined)),
  pop: vi.fn(),
  canPop: vi.fn(() => false),
}));

const ORDER = 'RC20250601120000001';
/**
 * Nineteen digits, so the grouped display ends in a group of three, and the masked form in the
 * batch rows keeps 0011 as its tail.
 */
const CARD = '8986041820230000011';

/**
 * vi.mocked adds mock typing and returns the same function, so these names are shorthands for the
 * functions the page calls.
 */
const single = vi.mocked(PayApi.getRechargeStatus);
const batch = vi.mocked(PayApi.getBatchRechargeStatus);
const guestSingle = vi.mocked(GuestApi.getRechargeStatus);
const guestBatch = vi.mocked(GuestApi.getBatchRechargeStatus);
const orderDetail = vi.mocked(MallApi.orderDetail);

const status = (fields: RechargeStatusResponseFields) => new RechargeStatusResponse(fields);
/**
 * A recharge answer for an order already paid. The extra fields are spread last, so they can
 * override the two set here.
 */
const paidWith = (rechargeStatus?: string, extra: RechargeStatusResponseFields = {}) =>
  status({ orderStatus: 'PAID', rechargeStatus, ...extra });

/** A promise the test settles by hand: a server that takes its time. */
function deferred<T>() {
  // The assertion holds because a Promise runs its executor at once, so resolve is assigned before
  // deferred returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Renders with the plain single-card case as the base: each flag is false unless the test passes
 * it, so a test states just what differs.
 */
async function open(props: Partial<PaymentSuccessPageProps> = {}) {
  const all: PaymentSuccessPageProps = { orderNo: ORDER, isBatch: false, isMall: false, guest: false, returnToDetail: false, ...props };
  const { container } = await render(<PaymentSuccessPage {...all} />);
  return container;
}

/** Runs `fn` with React's updates flushed before it returns. */
async function settle(fn: () => unknown) {
  // React accepts act without a warning when this global flag is set. The earlier value is put
  // back even if fn throws, so the helper leaves no trace for code that runs outside act.
  const flags = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const before = flags.IS_REACT_ACT_ENVIRONMENT;
  flags.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    await act(async () => {
      await fn();
    });
  } finally {
    flags.IS_REACT_ACT_ENVIRONMENT = before;
  }
}

/** Lets `ms` of the poll timer pass. */
const pass = (ms: number) => settle(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The page's state name is read from a data attribute, which separates states that share a title:
 * failed and batchPartial both show 充值失败.
 */
const stateOf = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-testid="payment-result"]')?.dataset.state;
const titleOf = (c: HTMLElement) => c.querySelector('h2')?.textContent;
const text = (c: HTMLElement) => c.textContent ?? '';
const buttons = (c: HTMLElement) => Array.from(c.querySelectorAll('button')).map((b) => b.textContent?.trim());
/**
 * Fails with the label as its message when the element is missing, instead of with a null error on
 * the click itself.
 */
const click = async (label: string, root: HTMLElement) => {
  const el = byText(label, root);
  expect(el, label).toBeTruthy();
  await settle(() => el!.click());
};

describe('PaymentSuccessPage', () => {
  beforeEach(async () => {
    // Just the interval functions are faked. setTimeout and promises stay real, so queued answers
    // resolve normally and the test for blank order numbers can wait in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await StorageService.initInMemory();
    // clearAllMocks below empties the recorded calls but keeps implementations, so a true set by
    // one test would otherwise carry over into the next.
    vi.mocked(canPop).mockReturnValue(false);
  });

  afterEach(async () => {
    // Unmounting comes before the real timers return, so the page's clearInterval reaches the same
    // fake clock its interval was started on.
    await cleanup();
    vi.useRealTimers();
    vi.clearAllMocks();
  });

  describe('a single card', () => {
    it('claims nothing before the order is known to be paid, then follows it to success', async () => {
      const first = deferred<RechargeStatusResponse>();
      // Three stages: an answer held back by the test, then PROCESSING, then SUCCESS for each
      // later poll.
      single
        .mockReturnValueOnce(first.promise)
        .mockResolvedValueOnce(paidWith('PROCESSING'))
        .mockResolvedValue(
          paidWith('SUCCESS', { cardNo: CARD, packageName: '月包 10GB', amount: 2900, createTime: '2025-06-01 12:00:00' }),
        );
      const c = await open();
      await waitFor(() => single.mock.calls.length === 1);
      expect(single).toHaveBeenCalledWith(ORDER);
      // The request is open and unanswered here, so the page may show the order number but no
      // payment claim and no creation time.
      expect(titleOf(c)).toBe('正在确认支付结果…');
      expect(text(c)).not.toContain('支付成功');
      expect(text(c)).toContain(ORDER);
      expect(text(c)).not.toContain('创建时间');

      // Paid without a recharge status is enough to leave verifying, but it is no final result, so
      // the haptic must not have fired.
      await settle(() => first.resolve(paidWith(undefined)));
      expect(stateOf(c)).toBe('confirming');
      expect(titleOf(c)).toBe('订单确认中');
      expect(text(c)).toContain('订单已提交，运营商充值处理中，请耐心等待。');
      expect(buttons(c)).toContain('返回首页');
      expect(mediumImpact).not.toHaveBeenCalled();

      // The first tick brings PROCESSING, which keeps the same state; the second, at 6000 ms in
      // all, brings SUCCESS.
      await pass(3000);
      expect(stateOf(c)).toBe('confirming');
      await pass(3000);
      expect(titleOf(c)).toBe('充值成功');
      expect(text(c)).toContain('套餐已成功充值到卡内');
      expect(text(c)).toContain('8986 0418 2023 0000 011');
      expect(text(c)).toContain('月包 10GB');
      // Amounts arrive in fen: 2900 is shown as ¥29.00.
      expect(text(c)).toContain('¥29.00');
      expect(text(c)).toContain('2025-06-01 12:00:00');
      // One haptic for the whole run, given at the outcome and not per answer.
      expect(mediumImpact).toHaveBeenCalledTimes(1);
      expect(c.querySelector('[data-pops="1"]')).toBeTruthy();

      await click('完成', c);
      expect(go).toHaveBeenCalledWith('/home');
    });

    // The order status gates the recharge status. Until the order is PAID, even a SUCCESS stays at
    // verifying, and a refunded order counts as not paid. Once it is paid, PENDING or no status
    // means confirming, and another value such as SUBMITTED means processing.
    it.each([
      ['paid, no recharge status yet', paidWith(undefined), 'confirming', '订单确认中'],
      ['paid and pending at the carrier', paidWith('PENDING'), 'confirming', '订单确认中'],
      ['not paid, pending', status({ orderStatus: 'WAIT_PAY', rechargeStatus: 'PENDING' }), 'verifying', '正在确认支付结果…'],
      ['no order status at all', status({ rechargeStatus: 'PROCESSING' }), 'verifying', '正在确认支付结果…'],
      ['paid, another recharge status', paidWith('SUBMITTED'), 'processing', '支付成功，正在充值…'],
      ['success of a paid order', paidWith('SUCCESS'), 'success', '充值成功'],
      ['a recharge success on an unpaid order', status({ orderStatus: 'WAIT_PAY', rechargeStatus: 'SUCCESS' }), 'verifying', '正在确认支付结果…'],
      ['a recharge success on a refunded order', status({ orderStatus: 'REFUND_SUCCESS', rechargeStatus: 'SUCCESS' }), 'verifying', '正在确认支付结果…'],
    ])('%s → %s', async (_, answer, state, title) => {
      single.mockResolvedValue(answer);
      const c = await open();
      await waitFor(() => stateOf(c) === state);
      expect(titleOf(c)).toBe(title);
    });

    it('shows a failure with its reason and the ways on', async () => {
      // The same reason must appear twice, in the line that names the cause and in the longer
      // failure text.
      single.mockResolvedValue(paidWith('FAILED', { failReason: '运营商维护中', createTime: '2025-06-01 12:00:00' }));
      const c = await open();
      await waitFor(() => stateOf(c) === 'failed');
      expect(titleOf(c)).toBe('充值失败');
      expect(text(c)).toContain('失败原因：运营商维护中');
      expect(text(c)).toContain('充值失败：运营商维护中');
      expect(mediumImpact).toHaveBeenCalledTimes(1);
      await click('联系客服', c);
      expect(showToast).toHaveBeenCalledWith('请联系客服处理');
      await click('重新充值', c);
      expect(go).toHaveBeenCalledWith('/home');
    });

    it('names the unknown reason when a failure has none', async () => {
      // Without a reason the two texts differ: one says the error is unknown, the other mentions a
      // system fault and an automatic refund.
      single.mockResolvedValue(paidWith('FAILED'));
      const c = await open();
      await waitFor(() => stateOf(c) === 'failed');
      expect(text(c)).toContain('失败原因：未知错误');
      expect(text(c)).toContain('充值失败：系统异常，系统将自动退款');
    });

    it('asks at most 100 times, however long it stays pending', async () => {
      single.mockResolvedValue(paidWith('PENDING'));
      const c = await open();
      await waitFor(() => single.mock.calls.length === 1);
      // One request at opening plus 99 ticks makes 100, reached after 297 seconds. The loop runs
      // 330 seconds, so the ticks beyond the limit would show up as extra calls.
      for (let i = 0; i < 110; i++) await pass(3000);
      expect(single).toHaveBeenCalledTimes(100);
      // No outcome in time: no spinner for ever, but what to do next, with the order.
      expect(stateOf(c)).toBe('unknown');
      expect(text(c)).toContain('暂未查到充值结果，请稍后在充值记录中查看');
      expect(text(c)).toContain(ORDER);
      // The waiting indicators must be gone, since nothing is being waited for any more.
      expect(c.querySelector('ion-progress-bar, svg[aria-label="处理中"]')).toBeNull();
      expect(buttons(c)).toEqual(expect.arrayContaining(['返回首页', '查看充值记录']));
    });

    it('concludes the same way when every poll fails, toasting the failure once for the run', async () => {
      // Rejections use up the same budget of 100 as pending answers, so a dead connection also
      // ends at unknown.
      single.mockRejectedValue(new ApiException('网络连接失败'));
      const c = await open();
      await waitFor(() => single.mock.calls.length === 1);
      for (let i = 0; i < 110; i++) await pass(3000);
      expect(stateOf(c)).toBe('unknown');
      expect(text(c)).not.toContain('支付成功');
      // Each failed poll is reported to the toast mute. recovered is expected once, at the end of
      // the run, and release after the page is unmounted.
      expect(mute.failed).toHaveBeenCalledTimes(100);
      // Not during the run; once it is over, its texts may show again.
      expect(mute.recovered).toHaveBeenCalledTimes(1);
      await cleanup();
      expect(mute.release).toHaveBeenCalled();
    });

    it('rests while the page is covered or popped, and asks again when it is back', async () => {
      single.mockResolvedValue(paidWith('PENDING'));
      const life = viewLifeCycle();
      // Rendered directly and not through open, because the life-cycle wrapper has to enclose the
      // page.
      const all: PaymentSuccessPageProps = { orderNo: ORDER, isBatch: false, isMall: false, guest: false, returnToDetail: false };
      await render(life.wrap(<PaymentSuccessPage {...all} />));
      await waitFor(() => single.mock.calls.length === 1);
      await pass(3000);
      expect(single).toHaveBeenCalledTimes(2);
      await life.leave();
      // A minute would hold 20 polls, so an unchanged count shows that polling rests while the
      // page is away.
      await pass(60_000);
      expect(single).toHaveBeenCalledTimes(2);
      await life.enter();
      // The third request comes on return, without the clock being moved; the regular 3000 ms
      // rhythm then gives the fourth.
      await waitFor(() => single.mock.calls.length === 3);
      await pass(3000);
      expect(single).toHaveBeenCalledTimes(4);
    });

    it('keeps one request open at a time when the server is slow', async () => {
      const slow = deferred<RechargeStatusResponse>();
      single.mockReturnValueOnce(slow.promise).mockResolvedValue(paidWith('PENDING'));
      const c = await open();
      await waitFor(() => single.mock.calls.length === 1);
      // Three ticks pass while the first request is still unanswered, and each is skipped instead
      // of sending another request beside it.
      await pass(9000);
      expect(single).toHaveBeenCalledTimes(1);
      await settle(() => slow.resolve(paidWith('PROCESSING')));
      expect(stateOf(c)).toBe('confirming');
      // After the slow answer lands, the next tick asks again, so skipped ticks neither stop the
      // polling nor pile up.
      await pass(3000);
      expect(single).toHaveBeenCalledTimes(2);
    });

    it('ignores failed polls and goes on asking', async () => {
      // The failed first poll leaves the state at verifying, and the page raises no toast of its
      // own for it.
      single.mockRejectedValueOnce(new ApiException('网络连接失败')).mockResolvedValue(paidWith('SUCCESS'));
      const c = await open();
      await waitFor(() => single.mock.calls.length === 1);
      expect(stateOf(c)).toBe('verifying');
      await pass(3000);
      expect(stateOf(c)).toBe('success');
      expect(showToast).not.toHaveBeenCalled();
    });

    it('keeps the final answer: nothing later is asked or shown', async () => {
      // The queued FAILED answer is a tripwire: a poll after the success would fetch it and change
      // the page.
      single.mockResolvedValueOnce(paidWith('SUCCESS')).mockResolvedValue(paidWith('FAILED', { failReason: '晚到的答复' }));
      const c = await open();
      await waitFor(() => stateOf(c) === 'success');
      await pass(30_000);
      expect(single).toHaveBeenCalledTimes(1);
      expect(stateOf(c)).toBe('success');
      expect(text(c)).not.toContain('晚到的答复');
    });

    it('stops asking once the page is gone, and drops an answer that lands afterwards', async () => {
      const late = deferred<RechargeStatusResponse>();
      single.mockReturnValueOnce(late.promise);
      await open();
      await waitFor(() => single.mock.calls.length === 1);
      // The page is unmounted while its request is open, and the answer is released afterwards. A
      // SUCCESS landing then must not trigger the haptic.
      await cleanup();
      await settle(() => late.resolve(paidWith('SUCCESS')));
      await pass(30_000);
      expect(single).toHaveBeenCalledTimes(1);
      expect(mediumImpact).not.toHaveBeenCalled();
      // Counts the timers left on the fake clock; zero shows that the page cleared its interval
      // when it was unmounted.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('copies the order number', async () => {
      single.mockResolvedValue(paidWith('PENDING'));
      const c = await open();
      await waitFor(() => stateOf(c) === 'confirming');
      await click('复制', c);
      // The toast follows the clipboard's promise, so it has to be waited for and cannot be
      // checked straight after the click.
      await waitFor(() => vi.mocked(showToast).mock.calls.length > 0);
      expect(writeText).toHaveBeenCalledWith(ORDER);
      expect(showToast).toHaveBeenCalledWith('已复制订单号');
    });
  });

  describe('a guest', () => {
    it('asks through the guest session and sees only the offer and "完成", even after a failure', async () => {
      // The stored number feeds the login offer. It is masked to its first and last three digits:
      // 8986041820230 becomes 898****230.
      await StorageService.initInMemory({ tarvo_guest_card_no: '8986041820230' });
      guestSingle.mockResolvedValue({ orderStatus: 'PAID', rechargeStatus: 'FAILED', failReason: '卡已停机' });
      const c = await open({ guest: true, returnToDetail: true });
      await waitFor(() => stateOf(c) === 'failed');
      expect(guestSingle).toHaveBeenCalledWith(ORDER);
      expect(single).not.toHaveBeenCalled();
      expect(text(c)).toContain('登录并绑定 898****230');
      expect(text(c)).toContain('多卡管理、充值记录随时可查');
      expect(buttons(c)).not.toContain('重新充值');
      expect(buttons(c)).not.toContain('联系客服');
      await click('去登录', c);
      expect(push).toHaveBeenCalledWith('/login');
      // Finishing leads a guest to the shop even with returnToDetail set; canPop answers false
      // here.
      await click('完成', c);
      expect(go).toHaveBeenCalledWith('/mall');
    });

    // A six-digit number is too short to mask and is shown whole. The answer carries no status at
    // all, so the offer does not depend on the recharge result.
    it.each([
      ['898604', '登录并绑定 898604'],
      ['', '登录并绑定此卡'],
    ])('a stored number "%s" gives the offer "%s"', async (stored, title) => {
      await StorageService.initInMemory({ tarvo_guest_card_no: stored });
      guestSingle.mockResolvedValue({});
      const c = await open({ guest: true });
      await waitFor(() => guestSingle.mock.calls.length === 1);
      expect(byText(title, c)).toBeTruthy();
    });
  });

  it('follows a batch to 100 and shows a partial failure card by card', async () => {
    const sub = (cardNo: string, s: string, failReason?: string) => ({ cardNo, status: s, failReason });
    // The first answer is halfway, with one card done and two running. The second reaches 100 with
    // two successes and one failure, and would repeat if asked for again.
    guestBatch
      .mockResolvedValueOnce({
        progress: 50,
        totalCount: 3,
        successCount: 1,
        pendingCount: 2,
        subOrders: [sub(CARD, 'SUCCESS'), sub('8986041820230000061', 'PROCESSING'), sub('12345678', 'PROCESSING')],
      })
      .mockResolvedValue({
        progress: 100,
        totalCount: 3,
        successCount: 2,
        failedCount: 1,
        pendingCount: 0,
        subOrders: [sub(CARD, 'SUCCESS'), sub('8986041820230000061', 'FAILED', '卡已停机'), sub('12345678', 'SUCCESS')],
      });
    const c = await open({ isBatch: true, guest: true });
    await waitFor(() => text(c).includes('批量订单：'));
    expect(stateOf(c)).toBe('processing');
    expect(text(c)).toContain('批量订单：1/3 张成功，2 张处理中');
    expect(text(c)).toContain('批量子订单 · 1/3 张处理中');

    await pass(3000);
    // One failed card among three is enough for the partial state, whose title is that of a
    // failure although two cards succeeded.
    expect(stateOf(c)).toBe('batchPartial');
    expect(titleOf(c)).toBe('充值失败');
    expect(text(c)).toContain('2/3 张成功 · 充值失败：卡已停机');
    const rows = c.querySelector('[data-testid="sub-orders"]')!;
    expect(rows.querySelector('h3')?.textContent).toBe('逐卡明细');
    // A long number keeps its first and last four digits, while the eight-digit one is shown in
    // full.
    expect(text(rows as HTMLElement)).toContain('8986****0011');
    expect(text(rows as HTMLElement)).toContain('12345678');
    expect(byText('失败：已退款', rows)).toBeTruthy();
    expect(text(rows as HTMLElement)).toContain('失败部分系统将自动退款');
    expect(mediumImpact).toHaveBeenCalledTimes(1);
    // Three more ticks bring no third request, so a partial failure is final. The signed-in batch
    // call must stay unused for a guest.
    await pass(9000);
    expect(guestBatch).toHaveBeenCalledTimes(2);
    expect(batch).not.toHaveBeenCalled();
  });

  it('a batch that ends without failures is a success', async () => {
    // No order status is given, yet this ends as success. For a batch a missing status does not
    // count as unpaid, whereas a single card without one stays at verifying.
    batch.mockResolvedValue(
      new BatchRechargeStatusResponse({ progress: 100, totalCount: 2, successCount: 2, failedCount: 0, pendingCount: 0 }),
    );
    const c = await open({ isBatch: true });
    await waitFor(() => stateOf(c) === 'success');
    expect(text(c)).toContain('所有卡片充值已完成');
  });

  it('draws only the sub-orders on screen of a batch of 10,000 cards', async () => {
    // Padding the index to nine digits gives 10,000 distinct nineteen-digit numbers; index 42 ends
    // in 000000042.
    const subOrders = Array.from({ length: 10_000 }, (_, i) => ({ cardNo: `8986041820${String(i).padStart(9, '0')}`, status: 'SUCCESS' }));
    batch.mockResolvedValue(BatchRechargeStatusResponse.fromJson({ orderStatus: 'PAID', progress: 100, totalCount: 10_000, successCount: 10_000, failedCount: 0, pendingCount: 0, subOrders }));
    const c = await open({ isBatch: true });
    await waitFor(() => stateOf(c) === 'success');
    // The rows may appear later than the state does. Waiting for at least one keeps the upper
    // bound below from passing on an empty list.
    await waitFor(() => c.querySelectorAll('[data-testid="sub-order"]').length > 0);
    expect(c.querySelectorAll('[data-testid="sub-order"]').length).toBeLessThan(60);
  });

  describe('a batch claims only what its answer shows', () => {
    const batchOf = (fields: ConstructorParameters<typeof BatchRechargeStatusResponse>[0]) => new BatchRechargeStatusResponse(fields);

    it('says nothing is paid before an answer does', async () => {
      const first = deferred<BatchRechargeStatusResponse>();
      // Three steps: no answer, an unpaid order, then a paid one at progress 0. The paid claim may
      // appear at the third step and not before.
      batch.mockReturnValueOnce(first.promise).mockResolvedValue(batchOf({ orderStatus: 'PAID', progress: 0, totalCount: 2 }));
      const c = await open({ isBatch: true });
      await waitFor(() => batch.mock.calls.length === 1);
      expect(stateOf(c)).toBe('verifying');
      expect(text(c)).not.toContain('支付成功');
      await settle(() => first.resolve(batchOf({ orderStatus: 'WAIT_PAY', progress: 0, totalCount: 2 })));
      expect(stateOf(c)).toBe('verifying');
      await pass(3000);
      expect(stateOf(c)).toBe('processing');
      expect(titleOf(c)).toBe('支付成功，正在充值…');
    });

    // Progress 100 alone proves nothing. Success also needs a paid order, where a status is given,
    // and successes that cover the total; 2 of 3 with no failures leaves one card unexplained.
    it.each([
      ['successes short of the total', { orderStatus: 'PAID', progress: 100, totalCount: 3, successCount: 2, failedCount: 0 }],
      ['no counts at all', { orderStatus: 'PAID', progress: 100 }],
      ['an unpaid order', { orderStatus: 'WAIT_PAY', progress: 100, totalCount: 2, successCount: 2, failedCount: 0 }],
    ])('progress 100 with %s is not success: it goes on asking, then says the result is not known', async (_, fields) => {
      batch.mockResolvedValue(batchOf(fields));
      const c = await open({ isBatch: true });
      await waitFor(() => batch.mock.calls.length === 1);
      await pass(3000);
      expect(stateOf(c)).not.toBe('success');
      expect(batch).toHaveBeenCalledTimes(2);
      // Together with the two requests already made, this gives more than the 100 chances seen in
      // the single-card test, so the page has to reach its conclusion.
      for (let i = 0; i < 100; i++) await pass(3000);
      expect(stateOf(c)).toBe('unknown');
      expect(text(c)).not.toContain('所有卡片充值已完成');
      expect(text(c)).toContain(ORDER);
    });
  });

  describe('shop mode', () => {
    // The two amounts differ on purpose of the check: the page must show the 1990 fen actually
    // paid as ¥19.90, not the 2490 total. The spec values are expected joined as "10GB / 月".
    const order = (status: string) =>
      MallOrder.fromJson({
        orderNo: ORDER,
        status,
        totalAmount: 2490,
        actualAmount: 1990,
        createdAt: '2025-06-01 12:00:00',
        items: [{ productName: '物联网卡', skuSpec: { 流量: '10GB', 时长: '月' }, unitPrice: 1990, quantity: 1 }],
      });

    it('shows the order as paid only when the shop says so, and never asks for a recharge status', async () => {
      orderDetail.mockResolvedValue(order('PAID'));
      const c = await open({ isMall: true });
      await waitFor(() => stateOf(c) === 'mallSuccess');
      expect(orderDetail).toHaveBeenCalledWith(ORDER);
      expect(byText('充值结果', c)).toBeTruthy();
      expect(titleOf(c)).toBe('支付成功');
      expect(text(c)).toContain('您的订单已支付成功');
      expect(text(c)).toContain('物联网卡 (10GB / 月)');
      expect(text(c)).toContain('¥19.90');
      expect(text(c)).toContain('2025-06-01 12:00:00');
      // Ten poll lengths pass without a second read: a shop order is read once and not polled.
      await pass(30_000);
      expect(orderDetail).toHaveBeenCalledTimes(1);
      expect(single).not.toHaveBeenCalled();
      await click('完成', c);
      expect(go).toHaveBeenCalledWith('/orders', 'PAID');
    });

    it('a failed read shows an error with a retry, never a paid order of ¥0.00', async () => {
      // The retry is answered with SHIPPED, which is a later stage than PAID and must count as
      // paid too.
      orderDetail.mockRejectedValueOnce(new ApiException('服务器错误')).mockResolvedValue(order('SHIPPED'));
      const c = await open({ isMall: true });
      await waitFor(() => stateOf(c) === 'mallError');
      expect(titleOf(c)).toBe('订单查询失败');
      expect(text(c)).toContain('服务器错误');
      expect(text(c)).not.toContain('支付成功');
      expect(text(c)).not.toContain('¥0.00');
      await click('重新加载', c);
      await waitFor(() => stateOf(c) === 'mallSuccess');
      expect(orderDetail).toHaveBeenCalledTimes(2);
    });

    // Replies are functions, so each promise is made when the page asks and not while the table is
    // built. A missing order is an error, while an unpaid or cancelled one is shown with its
    // status.
    it.each([
      ['an unpaid order', () => Promise.resolve(order('PENDING_PAYMENT')), 'mallUnpaid', '当前订单状态：待支付'],
      ['a cancelled order', () => Promise.resolve(order('CANCELLED')), 'mallUnpaid', '当前订单状态：已取消'],
      ['no order at all', () => Promise.resolve(undefined), 'mallError', '未查询到订单信息'],
    ])('%s is not shown as paid', async (_, reply, state, subtitle) => {
      orderDetail.mockImplementation(reply);
      const c = await open({ isMall: true });
      await waitFor(() => stateOf(c) === state);
      expect(text(c)).toContain(subtitle);
      expect(text(c)).not.toContain('支付成功');
      expect(buttons(c)).toContain('重新加载');
    });
  });

  it.each([
    ['an empty', '', false],
    ['a blank', '   ', false],
    ['an empty shop', '', true],
  ])('%s order number is never sent and says so', async (_, orderNo, isMall) => {
    const c = await open({ orderNo, isMall });
    // Checked with no waiting, because the page can tell this from its props before anything is
    // requested.
    expect(titleOf(c)).toBe('未获取到订单号');
    // A real pause, possible because setTimeout is not faked. It gives a request started outside
    // the interval time to show up before the fake clock moves on.
    await new Promise((r) => setTimeout(r, 50));
    await pass(30_000);
    expect(single).not.toHaveBeenCalled();
    expect(orderDetail).not.toHaveBeenCalled();
    expect(byText('复制', c)).toBeFalsy();
  });

  // Popping needs both a wish to return and a page below; if either is missing, back goes to
  // /home.
  it.each([
    [true, true, 'pop'],
    [true, false, '/home'],
    [false, true, '/home'],
  ])('back with returnToDetail %s and a page below %s → %s', async (returnToDetail, below, where) => {
    vi.mocked(canPop).mockReturnValue(below);
    single.mockResolvedValue(paidWith('PENDING'));
    const c = await open({ returnToDetail });
    await settle(() => c.querySelector<HTMLButtonElement>('button[aria-label="返回"]')!.click());
    if (where === 'pop') {
      // go must stay unused here, since navigating as well as popping would leave the detail page
      // again.
      expect(pop).toHaveBeenCalled();
      expect(go).not.toHaveBeenCalled();
    } else {
      expect(go).toHaveBeenCalledWith(where);
    }
  });

  it('from the card detail, "完成" after a success goes back to it', async () => {
    // Both conditions for popping are met, so finishing a success follows the same rule as the
    // back button instead of going home.
    vi.mocked(canPop).mockReturnValue(true);
    single.mockResolvedValue(paidWith('SUCCESS'));
    const c = await open({ returnToDetail: true });
    await waitFor(() => stateOf(c) === 'success');
    await click('完成', c);
    expect(pop).toHaveBeenCalled();
  });
});
