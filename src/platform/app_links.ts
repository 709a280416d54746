import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/** The path (with query) of a URL handed to the app, or none when it names no page. */
export function pathOfUrl(url: string): string | undefined {
  try {
    const parsed = new URL(url, 'app://local');
    const path = parsed.pathname + parsed.search;
    return path === '/' ? undefined : path;
  } catch {
    return undefined;
  }
}

/** Where the platform asks the app to start: the launch deep link on a device, the address in a browser. */
export async function startLocation(): Promise<string | undefined> {
  if (Capacitor.isNativePlatform()) {
    try {
      const launch = await App.getLaunchUrl();
      return launch?.url ? pathOfUrl(launch.url) : undefined;
    } catch {
      return undefined;
    }
  }
  const here = window.location.pathname + window.location.search;
  return here === '/' ? undefined : here;
}

/** Deep links that arrive while the app runs. */
export function onDeepLink(open: (location: string) => void): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener('appUrlOpen', ({ url }) => {
    const path = pathOfUrl(url);
    if (path) open(path);
  });
}
