import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

/**
 * The URL guard: only absolute http(s) addresses leave the app. Anything else
 * (javascript:, intent:, file:, a bare package name) could start code or apps
 * that a link from the server has no business starting.
 */
export function isWebUrl(url: string): boolean {
  return webHref(url) !== undefined;
}

/** The parsed address when it is an http(s) URL. */
function webHref(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/** Whether some application can open the address; false for anything but http(s). */
export async function canOpenUrl(url: string): Promise<boolean> {
  const href = webHref(url);
  if (href === undefined) return false;
  if (!Capacitor.isNativePlatform()) return true;
  try {
    return (await AppLauncher.canOpenUrl({ url: href })).value;
  } catch (error) {
    console.warn('[UrlLauncher] canOpenUrl failed: ', error);
    return false;
  }
}

/** Opens the address outside the app; false when it was refused or nothing opened it. */
export async function openExternalUrl(url: string): Promise<boolean> {
  const href = webHref(url);
  if (href === undefined) {
    console.warn('[UrlLauncher] refused a non-web URL');
    return false;
  }
  if (!Capacitor.isNativePlatform()) {
    window.open(href, '_blank', 'noopener');
    return true;
  }
  try {
    return (await AppLauncher.openUrl({ url: href })).completed;
  } catch (error) {
    console.warn('[UrlLauncher] openUrl failed: ', error);
    return false;
  }
}
