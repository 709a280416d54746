/*
 * Renders the recharge result page over mocked APIs but with the real toast module, and records in
 * `shown` each message that reaches the toast presenter. Polling moves only when a test calls
 * `pass`, 3000 ms bringing the next request. Clearing the toast state between steps removes the
 * toast's own suppression, so whatever is still held back is held back by the page's mute.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, viewLifeCycle, waitFor } from '../../widgets/test_utils';
import { PayApi } from '../../api/pay_api';
import { RechargeStatusResponse } from '../../models/pay';
import { ApiException } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { resetToastState, setToastPresenter, showToast } from '../../utils/toast';
import { PaymentSuccessPage } from './payment_success_page';

// The real toast, so that its muting of repeated failures is what runs.
vi.mock('../../api/pay_api', () => ({ PayApi: { getRechargeStatus: vi.fn(), getBatchRechargeStatus: vi.fn() } }));
vi.mock('../../api/guest_api', () => ({ GuestApi: { getRechargeStatus: vi.fn(), getBatchRechargeStatus: vi.fn() } }));
vi.mock('../../api/mall_api', () => ({ MallApi: { orderDetail: vi.fn() } }));
vi.mock('../../platform/haptics', () => ({ mediumImpact: vi.fn(() => Promise.resolve()) }));
vi.mock('../../router/app_router', () => ({
  go: vi.fn(),
  push: vi.fn(() => Promise.resolve(undefined)),
  pop: vi.fn(),
  canPop: vi.fn(() => false),
}));

const NET_DOWN = '网络连接失败';
const single = vi.mocked(PayApi.getRechargeStatus);
const shown: string[] = [];

/** A poll that fails as the HTTP client fails one: its toast first, then the error. */
function failingPoll(): Promise<RechargeStatusResponse> {
  showToast(NET_DOWN);
  return Promise.reject(new ApiException(NET_DOWN));
}

/**
 * The async timer advance also lets promise callbacks run, so `pass(0)` is enough to settle a
 * rejected poll. The act flag is on only for the advance, and `finally` turns it off even when the
 * advance throws.
 */
async function pass(ms: number) {
  const flags = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  flags.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  } finally {
    flags.IS_REACT_ACT_ENVIRONMENT = false;
  }
}

/** A toast from elsewhere in the app, past the 2-second window of the last one. */
function toastElsewhere(text: string) {
  resetToastState();
  showToast(text);
}

async function openCovered() {
  const life = viewLifeCycle();
  await render(
    life.wrap(<PaymentSuccessPage orderNo="RC1" isBatch={false} isMall={false} guest={false} returnToDetail={false} />),
  );
  return life;
}

describe('PaymentSuccessPage and the failure toasts of its polling', () => {
  beforeEach(async () => {
    // setTimeout stays real, so the page's zero-delay start of the polling runs without a `pass`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await StorageService.initInMemory();
    shown.length = 0;
    resetToastState();
    setToastPresenter((message) => void shown.push(message));
  });

  afterEach(async () => {
    await cleanup();
    vi.useRealTimers();
    vi.clearAllMocks();
    setToastPresenter(undefined);
    resetToastState();
  });

  it('shows a run of failures once while on screen, and silences nothing of the page that covers it', async () => {
    let reject!: (error: unknown) => void;
    // Keeping `reject` outside the promise lets the test fail the third poll after the page has
    // been covered.
    const late = new Promise<RechargeStatusResponse>((_, r) => (reject = r));
    single.mockImplementationOnce(failingPoll).mockImplementationOnce(failingPoll).mockReturnValueOnce(late);
    const life = await openCovered();
    await waitFor(() => single.mock.calls.length === 1);
    // With the toast state cleared, only the page's mute can hold back the second failure's text.
    resetToastState();
    await pass(3000);
    expect(single).toHaveBeenCalledTimes(2);
    expect(shown).toEqual([NET_DOWN]);

    // The third poll is still open when another page comes on top.
    resetToastState();
    await pass(3000);
    await life.leave();
    toastElsewhere(NET_DOWN);
    toastElsewhere('订单加载失败');
    reject(new ApiException(NET_DOWN));
    await pass(0);
    toastElsewhere('订单加载失败');
    // In order: the first poll's toast, then three from elsewhere. The last would be missing if
    // the late rejection had muted texts toasted while the page was covered.
    expect(shown).toEqual([NET_DOWN, NET_DOWN, '订单加载失败', '订单加载失败']);
  });

  it('lets the failure text show again once the polling has run out', async () => {
    single.mockImplementation(failingPoll);
    await openCovered();
    await waitFor(() => single.mock.calls.length === 1);
    // 100 passes of 3000 ms make 300 seconds of polling.
    for (let i = 0; i < 100; i++) await pass(3000);
    expect(shown).toEqual([NET_DOWN]);
    toastElsewhere(NET_DOWN);
    expect(shown).toEqual([NET_DOWN, NET_DOWN]);
  });
});
