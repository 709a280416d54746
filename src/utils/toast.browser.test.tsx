/*
 * Presents real Ionic toasts and measures them, which a replaced presenter could not show. Each
 * test calls showToast, then polls the document, because loading Ionic, creating the element and
 * animating it all happen after the call returns.
 */
import { initialize } from '@ionic/core/components';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetToastState, showToast } from './toast';

/** The Ionic presenter in real Chromium (375 × 812). */
describe('showToast with Ionic', () => {
  beforeAll(() => {
    initialize({ mode: 'md' });
  });

  afterEach(async () => {
    for (const t of Array.from(document.querySelectorAll('ion-toast'))) await t.dismiss();
    // Clears the time of the last toast, or the next test's first one could fall within the 2000
    // ms window and be dropped.
    resetToastState();
  });

  // Polls every 20 ms until the probe gives something truthy; false, null and undefined all mean
  // "not yet".
  async function waitFor<T>(probe: () => T | null | undefined, ms = 3000): Promise<T> {
    const end = Date.now() + ms;
    for (;;) {
      const value = probe();
      if (value) return value;
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  const shownToasts = () =>
    Array.from(document.querySelectorAll('ion-toast')).filter((t) => !t.classList.contains('overlay-hidden'));

  it('floats just below the middle with side margins of 16 and goes after its duration', async () => {
    expect(showToast('网络超时，请稍后重试', 600)).toBe(true);
    const toast = await waitFor(() => shownToasts()[0]);
    expect(toast.message).toBe('网络超时，请稍后重试');
    expect(toast.position).toBe('middle');
    const wrapper = await waitFor(() => toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper'));
    // Wait for the enter animation to set its place.
    await new Promise((r) => setTimeout(r, 500));
    // On a screen 812 high, a centred wrapper of height h ends at 406 + h/2; moving it by 50 - h/2
    // puts the bottom at 456 whatever h is.
    const box = wrapper.getBoundingClientRect();
    expect(box.left).toBeCloseTo(16, 0);
    expect(window.innerWidth - box.right).toBeCloseTo(16, 0);
    // The bottom edge sits 50 px below the middle of the screen.
    expect(Math.abs(box.bottom - (window.innerHeight / 2 + 50))).toBeLessThanOrEqual(2);
    expect(box.top).toBeGreaterThan(window.innerHeight / 2 - box.height);
    await waitFor(() => document.querySelectorAll('ion-toast').length === 0);
  });

  it('removes a toast still shown before showing the next', async () => {
    showToast('first', 5000);
    await waitFor(() => shownToasts().find((t) => t.message === 'first'));
    // Lets the second toast through at once; the set of open toasts is kept, so the presenter
    // still finds the first and dismisses it.
    resetToastState();
    showToast('second', 5000);
    await waitFor(() => shownToasts().find((t) => t.message === 'second'));
    await waitFor(() => !document.querySelector('ion-toast') || shownToasts().every((t) => t.message !== 'first'), 4000);
    expect(shownToasts().map((t) => t.message)).toEqual(['second']);
  });
});
