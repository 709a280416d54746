import { act, type ReactNode } from 'react';
import { vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { DefaultIonLifeCycleContext, IonLifeCycleContext, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../theme/theme.css';

setupIonicReact({ mode: 'md' });

const reactGlobal = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

/**
 * Runs a render or unmount inside act() so it is finished on return. The act
 * flag is on only meanwhile: later updates come from real input and timers.
 */
async function inAct(fn: () => void): Promise<void> {
  reactGlobal.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    await act(async () => fn());
  } finally {
    reactGlobal.IS_REACT_ACT_ENVIRONMENT = false;
  }
}

const mounted: { root: Root; container: HTMLElement }[] = [];

/** Renders `ui` into a fresh container on the page. */
export async function render(ui: ReactNode): Promise<{ container: HTMLElement; rerender: (next: ReactNode) => Promise<void> }> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  mounted.push({ root, container });
  await inAct(() => root.render(ui));
  return {
    container,
    rerender: async (next) => {
      await inAct(() => root.render(next));
    },
  };
}

/** Unmounts everything `render` mounted and removes overlays left on the page. */
export async function cleanup(): Promise<void> {
  for (const { root, container } of mounted.splice(0)) {
    await inAct(() => root.unmount());
    container.remove();
  }
  for (const modal of Array.from(document.querySelectorAll('ion-modal'))) {
    await modal.dismiss().catch(() => false);
  }
}

/**
 * Polls until `probe` gives a truthy value. The default is generous: a loaded
 * machine runs these in a starved browser, and a passing probe returns early.
 */
export async function waitFor<T>(probe: () => T | null | undefined | false, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('waitFor: timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** `vi.waitFor` with the same generous default as `waitFor`, for probes that assert. */
export function eventually<T>(probe: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(probe, { timeout: 10_000, interval: 20 });
}

/** The element whose own text is exactly `text`, in `root` (the whole page by default). */
export function byText(text: string, root: ParentNode = document): HTMLElement | undefined {
  return Array.from(root.querySelectorAll<HTMLElement>('*')).find(
    (el) => el.textContent?.trim() === text && Array.from(el.children).every((c) => c.textContent?.trim() !== text),
  );
}

/** Waits until every modal has gone from the page. */
export async function noModal(): Promise<void> {
  await waitFor(() => document.querySelectorAll('ion-modal').length === 0);
}

/**
 * A page's view lifecycle driven by the test: `wrap` the page, then `leave()`
 * or `enter()` as Ionic would when another page covers it or it is popped.
 */
export function viewLifeCycle() {
  const context = new DefaultIonLifeCycleContext();
  return {
    wrap: (ui: ReactNode) => <IonLifeCycleContext.Provider value={context}>{ui}</IonLifeCycleContext.Provider>,
    leave: () => inAct(() => context.ionViewWillLeave()),
    enter: () => inAct(() => context.ionViewWillEnter()),
  };
}
