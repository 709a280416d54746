/**
 * The app's one toast: a short message floating just below the
 * middle of the screen. A toast that comes less than 2000 ms after the last
 * *shown* toast is dropped; dropped toasts do not move the time of the last one.
 *
 * The toast is presented with Ionic's `toastController`, loaded with a dynamic
 * `import()` so that Node tests never load Ionic; tests plug in their own
 * presenter with `setToastPresenter`.
 */

/** Presents one toast; resolves when it is on screen. */
export type ToastPresenter = (message: string, durationMs: number) => void | Promise<void>;

/** Less than this many milliseconds after the last shown toast, a toast is dropped. */
export const TOAST_DROP_WINDOW_MS = 2000;

/** Time (ms since the epoch) at which the last toast was shown; absent until the first. */
let lastShownAt: number | undefined;
let presenter: ToastPresenter | undefined;
/** Texts shown so far, the newest last (a short window is enough). */
const shownTexts: string[] = [];
let shownTotal = 0;
/** Texts that a run of repeated failures has already shown once. */
const mutes = new Set<Set<string>>();

/**
 * Shows `message` for `durationMs` (default 1 second) unless a toast was shown
 * less than 2 seconds ago. Returns whether the toast was accepted (false: dropped).
 * Presentation runs in the background; its failures are logged, never thrown.
 */
export function showToast(message: string, durationMs = 1000): boolean {
  const now = Date.now();
  for (const muted of mutes) if (muted.has(message)) return false;
  if (lastShownAt !== undefined && now - lastShownAt < TOAST_DROP_WINDOW_MS) return false;
  lastShownAt = now;
  shownTexts.push(message);
  if (shownTexts.length > 10) shownTexts.shift();
  shownTotal += 1;
  const present = presenter ?? ionicPresenter;
  try {
    void Promise.resolve(present(message, durationMs)).catch(logPresentFailure);
  } catch (error) {
    logPresentFailure(error);
  }
  return true;
}

export interface ToastRepeatMute {
  /** A request of the run starts: what is toasted from now on may be its failure's. */
  started(): void;
  /** A failure of the run: what was toasted since its request started is not toasted again. */
  failed(): void;
  /** The run of failures is over: its texts may show again. */
  recovered(): void;
  /** For good. */
  release(): void;
}

/**
 * For work that repeats a request (a poll): the failure toast of a run of
 * failing requests shows once, not once per request.
 */
export function muteRepeatedToasts(): ToastRepeatMute {
  const muted = new Set<string>();
  let seen = shownTotal;
  mutes.add(muted);
  return {
    started() {
      seen = shownTotal;
    },
    failed() {
      const fresh = Math.min(shownTotal - seen, shownTexts.length);
      for (const text of shownTexts.slice(shownTexts.length - fresh)) muted.add(text);
      seen = shownTotal;
    },
    recovered() {
      muted.clear();
      seen = shownTotal;
    },
    release() {
      mutes.delete(muted);
    },
  };
}

/** Replaces the presenter (tests); `undefined` restores Ionic's. */
export function setToastPresenter(fn: ToastPresenter | undefined): void {
  presenter = fn;
}

/** Forgets the time of the last toast (tests). */
export function resetToastState(): void {
  lastShownAt = undefined;
}

function logPresentFailure(error: unknown): void {
  console.warn('[Toast] present failed: ', error);
}

// ---- Ionic presenter ----------------------------------------------------

const TOAST_CLASS = 'app-toast';
const STYLE_ID = 'app-toast-style';

/**
 * Side margins of 16; `position: 'middle'` centres the toast (Ionic ignores
 * `positionAnchor` there), and the translation moves it down so that its
 * bottom edge sits 50 px below the middle of the screen, as a bottom margin
 * of "half the screen height minus 50" does. The middle animation only
 * fades the opacity, so this transform is kept.
 */
const TOAST_CSS = `
ion-toast.${TOAST_CLASS} { --start: 16px; --end: 16px; }
ion-toast.${TOAST_CLASS}::part(wrapper) { transform: translateY(calc(50px - 50%)); }
`;

type IonToast = HTMLIonToastElement;

/** Toasts of ours still on screen (or being presented). */
const openToasts = new Set<IonToast>();

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = TOAST_CSS;
  document.head.appendChild(style);
}

async function ionicPresenter(message: string, durationMs: number): Promise<void> {
  const [{ toastController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]);
  defineCustomElement();
  ensureStyle();
  // Remove what is still shown before showing the new one.
  const previous = [...openToasts];
  openToasts.clear();
  await Promise.all(previous.map((t) => t.dismiss().catch(() => false)));
  const toast = await toastController.create({
    message,
    duration: durationMs,
    position: 'middle',
    cssClass: TOAST_CLASS,
  });
  openToasts.add(toast);
  void toast.onDidDismiss().then(() => openToasts.delete(toast));
  await toast.present();
}
