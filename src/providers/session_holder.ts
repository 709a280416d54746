import type { StoreApi } from 'zustand/vanilla';
import { authNotifier, onSessionReset } from './auth_provider';

/** A notifier whose state belongs to the signed-in session. */
export interface SessionNotifier<S> {
  readonly store: StoreApi<S>;
  reset(): void;
}

/**
 * One notifier made at its first use and emptied whenever the signed-in
 * session ends, so the next account never sees this one's data.
 */
export function sessionHolder<S, N extends SessionNotifier<S>>(create: () => N) {
  let notifier: N | undefined;
  let unsubscribeReset: (() => void) | undefined;

  const get = (): N => {
    if (notifier === undefined) {
      const created = create();
      notifier = created;
      unsubscribeReset = onSessionReset(() => created.reset());
      // The expired-session callback exists only once the sign-in state does.
      authNotifier();
    }
    return notifier;
  };

  const provider: StoreApi<S> = {
    getState: () => get().store.getState(),
    getInitialState: () => get().store.getInitialState(),
    subscribe: (listener) => get().store.subscribe(listener),
    setState: ((partial: never, replace?: never) => get().store.setState(partial, replace)) as StoreApi<S>['setState'],
  };

  /** For tests: forgets the notifier; the next read makes a fresh one. */
  const resetForTests = () => {
    unsubscribeReset?.();
    unsubscribeReset = undefined;
    notifier = undefined;
  };

  return { get, provider, resetForTests };
}
