import { useEffect, useRef, useState, type RefObject } from 'react';
import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { errorTextForm } from '../providers/sim_provider';
import { canPop, go, pop } from '../router/app_router';
import { shownErrorText } from '../utils/error_text';
import { showToast } from '../utils/toast';

export { UNREADABLE_REPLY_MESSAGE, shownErrorText } from '../utils/error_text';

export interface PagePresence {
  /** Mounted; a page under another one or being closed still is. */
  mounted: RefObject<boolean>;
  /** Mounted and not left for another page. */
  shown: () => boolean;
  /** A toast only while the page is on screen: late answers must not speak over other pages. */
  toast: (message: string) => void;
}

/** Whether a page is on screen, for work that finishes after a wait. */
export function usePagePresence(): PagePresence {
  const mounted = useRef(false);
  const visible = useRef(true);

  useIonViewWillEnter(() => {
    visible.current = true;
  });
  useIonViewWillLeave(() => {
    visible.current = false;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const shown = () => mounted.current && visible.current;
  const toast = (message: string) => {
    if (shown()) showToast(message);
  };
  return { mounted, shown, toast };
}

/** An error as a page shows it: without "ApiException: ", or else without its first "Exception: ". */
export function failureMessage(error: unknown): string {
  const text = shownErrorText(errorTextForm(error));
  const api = 'ApiException: ';
  if (text.startsWith(api)) return text.slice(api.length);
  return text.replace('Exception: ', '');
}

/** Back to the page below, or to the shop home when the page was opened directly. */
export function closePage(): void {
  if (canPop()) pop();
  else go('/mall');
}

/** The same for an agent page: with nothing below it, back goes to the workbench. */
export function closeAgentPage(): void {
  if (canPop()) pop();
  else go('/agent-home');
}

/**
 * Runs `start` once, on the turn after the page mounts (not during its first
 * render). An unmount before then cancels it, so a remount schedules it anew.
 * `start` is the one of the first render.
 */
export function useStartOnOpen(start: () => void): void {
  const started = useRef(false);
  const [first] = useState(() => start);
  useEffect(() => {
    if (started.current) return undefined;
    started.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
      timer = undefined;
      first();
    }, 0);
    return () => {
      if (timer === undefined) return;
      clearTimeout(timer);
      started.current = false;
    };
  }, [first]);
}
