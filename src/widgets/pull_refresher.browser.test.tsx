/*
 * Checks when the pull-to-refresh lets go of its spinner, by sending the refresher a made-up pull
 * event and watching its complete callback. A promise settled by hand holds the refresh open, so
 * the moments before and after it ends can be told apart. By default the spinner waits for success
 * or failure; with closeAtOnce it does not wait at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonContent } from '@ionic/react';
import { PullRefresher } from './pull_refresher';
import { cleanup, eventually, render, waitFor } from './test_utils';

afterEach(cleanup);

/** A pull as Ionic reports it: an ionRefresh event whose complete() closes the spinner. */
async function pull(container: HTMLElement) {
  const complete = vi.fn(() => Promise.resolve());
  // The refresher is put in once the page is idle.
  const refresher = await waitFor(() => container.querySelector('ion-refresher'));
  // Dispatch is synchronous: the handler has run up to its first await when this returns, so
  // callers can check onRefresh immediately.
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
  return complete;
}

/**
 * A promise settled from outside. The executor runs during construction, so settle is already
 * assigned when it is spread into the result.
 */
function deferred() {
  let settle!: { resolve: () => void; reject: (e: Error) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('PullRefresher', () => {
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('offline'))],
  ])('keeps the spinner until the refresh settles, also when it %s', async (_, settle) => {
    const load = deferred();
    // Marks the rejection of this promise as handled. The component's own async handler rejects
    // separately, since its finally block passes the error on; the window listener below keeps
    // that one from failing the run.
    load.promise.catch(() => {});
    const onRefresh = vi.fn(() => load.promise);
    const unhandled = (e: PromiseRejectionEvent) => e.preventDefault();
    window.addEventListener('unhandledrejection', unhandled);
    try {
      const view = await render(
        <IonContent>
          <PullRefresher onRefresh={onRefresh} />
        </IonContent>,
      );
      const complete = await pull(view.container);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      // Gives pending microtasks a turn, so a spinner closed too early would show up in the next
      // check.
      await Promise.resolve();
      expect(complete).not.toHaveBeenCalled();
      settle(load);
      await eventually(() => expect(complete).toHaveBeenCalledTimes(1));
    } finally {
      window.removeEventListener('unhandledrejection', unhandled);
    }
  });

  it('with closeAtOnce closes the spinner before the refresh is in', async () => {
    const load = deferred();
    const onRefresh = vi.fn(() => load.promise);
    const view = await render(
      <IonContent>
        <PullRefresher closeAtOnce onRefresh={onRefresh} />
      </IonContent>,
    );
    const complete = await pull(view.container);
    // The load is still pending here, so the spinner cannot have waited for it.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    load.resolve();
  });
});
