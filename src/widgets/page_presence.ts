import { useEffect, useRef, useState, type RefObject } from 'react';
import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { errorTextForm } from '../providers/sim_provider';
import { canPop, go, pop } from '../router/app_router';
import { showToast } from '../utils/toast';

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

/** What a user sees for a reply the app could not read. */
export const UNREADABLE_REPLY_MESSAGE = '数据异常，请稍后重试';

/** A runtime error's text form: a reply that did not read, never for a user's eyes. */
const RUNTIME_ERROR_TEXT = /^(?:TypeError|SyntaxError|RangeError|ReferenceError)\b/;

/** An error text as a page may show it: a runtime error becomes a plain Chinese message. */
export function shownErrorText(text: string): string {
  return RUNTIME_ERROR_TEXT.test(text) ? UNREADABLE_REPLY_MESSAGE : text;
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
