/*
 * Runs sandboxOutcome against a real Ionic action sheet with no preset answer, so each result has
 * to come from a button or a dismissal. A case starts the call without awaiting it, finds the
 * sheet, waits until it has presented, then repeats the gesture until the promise settles. The
 * cases share one document, so leftover sheets are removed after each.
 */
import { initialize } from '@ionic/core/components';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PAY_SANDBOX_SETTING, sandboxOutcome } from './pay_sandbox';
import { eventually } from '../widgets/test_utils';

/** The sandbox sheet in real Chromium, when no setting answers in advance. */
describe('the payment sandbox sheet', () => {
  beforeAll(() => {
    initialize({ mode: 'md' });
    // Either setting would answer in advance, and openSheet would then wait for a sheet that never
    // appears.
    localStorage.removeItem(PAY_SANDBOX_SETTING);
    vi.stubEnv('VITE_PAY_SANDBOX', '');
  });

  afterEach(() => {
    for (const sheet of Array.from(document.querySelectorAll('ion-action-sheet'))) sheet.remove();
  });

  async function openSheet() {
    let sheet: HTMLIonActionSheetElement | null = null;
    await eventually(() => {
      sheet = document.querySelector('ion-action-sheet');
      expect(sheet?.querySelector('.action-sheet-title')).toBeTruthy();
    }); // the sheet's code loads on first use
    // TypeScript doesn't follow the assignment inside the callback and still takes the variable
    // for null here, hence the cast.
    return sheet as unknown as HTMLIonActionSheetElement;
  }

  // The sheet answers taps and dismissals once it has finished presenting.
  const presented = (sheet: HTMLIonActionSheetElement) =>
    eventually(() => expect(sheet.classList.contains('show-action-sheet') || sheet.getAttribute('aria-modal') === 'true').toBe(true));

  /** Repeats `act` until `answer` settles: Ionic ignores taps and dismissals until its enter animation ends. */
  const until = (answer: Promise<unknown>, act: () => void) =>
    eventually(async () => {
      act();
      // An ignored tap leaves the answer open: after 200 ms the race yields 'pending', the
      // assertion fails and the act is tried again.
      await expect(Promise.race([answer, new Promise((r) => setTimeout(() => r('pending'), 200))])).resolves.not.toBe('pending');
    });

  const button = (sheet: HTMLIonActionSheetElement, text: string) =>
    Array.from(sheet.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent?.trim() === text);

  it.each([
    ['alipay', '支付沙盒（模拟支付宝）', '支付成功', 'paid'],
    ['wechat', '支付沙盒（模拟微信支付）', '支付失败', 'failed'],
    ['alipay', '支付沙盒（模拟支付宝）', '取消支付', 'cancelled'],
  ] as const)('%s: titled "%s", the choice "%s" answers %s', async (app, title, choice, outcome) => {
    // Not awaited yet: the promise settles only once the sheet is dismissed, which the steps below
    // bring about.
    const answer = sandboxOutcome(app);
    const sheet = await openSheet();
    expect(sheet.querySelector('.action-sheet-title')?.textContent).toContain(title);
    await presented(sheet);
    await until(answer, () => button(sheet, choice)?.click());
    await expect(answer).resolves.toBe(outcome);
  });

  it('counts a dismissal without a choice as cancelled', async () => {
    const answer = sandboxOutcome('wechat');
    const sheet = await openSheet();
    await presented(sheet);
    // The dismissal carries no data, which matches no known outcome, so askSheet falls back to
    // 'cancelled'.
    await until(answer, () => void sheet.dismiss(undefined, 'backdrop'));
    await expect(answer).resolves.toBe('cancelled');
  });
});
