import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { isWebUrl } from './url_launcher';

/** What an in-app web view reports, and the question it asks before every navigation. */
export interface WebViewCallbacks {
  onLoadStart(url: string): void;
  onLoadStop(url: string): void;
  onLoadError(url: string, message: string): void;
  /** Whether a navigation to `url` may go ahead; a refused one is dropped, never handed to another app. */
  shouldNavigate(url: string): boolean;
}

/** One web view on screen. */
export interface InAppWebView {
  /** Removes the view; no callback runs after this. */
  dispose(): void;
}

/** The in-app web view: loads one address inside `host`, which it fills. */
export interface InAppBrowser {
  open(host: HTMLElement, url: string, callbacks: WebViewCallbacks): InAppWebView;
}

export const REFUSED_MESSAGE = '不支持打开该地址';

/** The app is asked about every navigation, and only http(s) is ever loaded, whatever it answers. */
function permitted(url: string, callbacks: WebViewCallbacks): boolean {
  return callbacks.shouldNavigate(url) && isWebUrl(url);
}

// ---- Web: an iframe ----------------------------------------------------------------

/**
 * No popups and no top navigation: a sandboxed frame without them cannot
 * start other apps through custom schemes, nor replace the app itself.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

/** The address of what the frame shows, when it is of our origin (else it cannot be read). */
function frameHref(frame: HTMLIFrameElement): string | undefined {
  try {
    const href = frame.contentWindow?.location.href;
    return href === undefined || href === 'about:blank' ? undefined : href;
  } catch {
    return undefined;
  }
}

function withoutHash(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

/** A jump inside the page that is shown: no load follows it. */
function sameDocument(target: string, current: string): boolean {
  return target.includes('#') && withoutHash(target) === withoutHash(current);
}

interface NavigateEventLike extends Event {
  readonly destination: { readonly url: string; readonly sameDocument?: boolean };
  readonly cancelable: boolean;
}

/**
 * Watches the links, forms and script navigations of a document we can reach
 * (one of our own origin). A cross-origin page keeps its secrets, and the
 * sandbox is all that stands between it and other apps.
 */
export function guardDocument(
  doc: Document,
  decide: (url: string) => boolean,
  onStart: (url: string) => void,
  loadInPlace: (url: string) => void,
): void {
  const win = doc.defaultView;
  const navigation = (win as (Window & { navigation?: EventTarget }) | null)?.navigation;
  if (navigation) {
    navigation.addEventListener('navigate', (event) => {
      const nav = event as NavigateEventLike;
      const url = nav.destination.url;
      if (nav.destination.sameDocument) return;
      if (!decide(url)) {
        if (nav.cancelable) nav.preventDefault();
        return;
      }
      onStart(url);
    });
  }

  doc.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const target = event.target as Element | null;
    const link = target?.closest?.('a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null;
    if (!link) return;
    const url = link.href;
    if (sameDocument(url, doc.URL)) return;
    if (!decide(url)) {
      event.preventDefault();
      return;
    }
    // The sandbox blocks new windows: such links open in the view itself.
    const linkTarget = link.target.toLowerCase();
    if (linkTarget !== '' && linkTarget !== '_self') {
      event.preventDefault();
      loadInPlace(url);
      return;
    }
    if (!navigation) onStart(url);
  });

  doc.addEventListener('submit', (event) => {
    if (event.defaultPrevented) return;
    const form = event.target as HTMLFormElement;
    const url = form.action;
    if (!decide(url)) {
      event.preventDefault();
      return;
    }
    if (!navigation) onStart(url);
  });
}

/** The browser's web view: a sandboxed iframe that fills the host. */
export const webInAppBrowser: InAppBrowser = {
  open(host, url, callbacks) {
    let disposed = false;
    let loadingUrl: string | undefined;
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', FRAME_SANDBOX);
    frame.setAttribute('data-testid', 'in-app-web-view');
    frame.setAttribute('title', 'web view');
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#ffffff;';

    const decide = (target: string) => !disposed && permitted(target, callbacks);
    const start = (target: string) => {
      if (disposed || loadingUrl !== undefined) return;
      loadingUrl = target;
      callbacks.onLoadStart(target);
    };
    const load = (target: string) => {
      if (!decide(target)) return;
      start(target);
      frame.src = target;
    };

    frame.addEventListener('load', () => {
      if (disposed) return;
      const shownUrl = frameHref(frame);
      // The empty frame of a refused address loads too; it is no page of ours.
      if (shownUrl === undefined && loadingUrl === undefined) return;
      const stopped = shownUrl ?? loadingUrl ?? url;
      loadingUrl = undefined;
      callbacks.onLoadStop(stopped);
      try {
        const doc = frame.contentDocument;
        if (doc) guardDocument(doc, decide, start, load);
      } catch {
        // Another origin: nothing to watch.
      }
    });

    if (decide(url)) {
      start(url);
      frame.src = url;
    } else {
      queueMicrotask(() => {
        if (!disposed) callbacks.onLoadError(url, REFUSED_MESSAGE);
      });
    }
    host.appendChild(frame);

    return {
      dispose() {
        disposed = true;
        frame.remove();
      },
    };
  },
};

// ---- Android: a native web view laid over the host ------------------------------------

export interface NativeWebViewEvent {
  viewId: string;
  url: string;
}

/** The Android side, a Capacitor plugin: a WebView placed over a screen rectangle (CSS pixels). */
export interface InAppBrowserPlugin {
  open(options: { url: string; x: number; y: number; width: number; height: number }): Promise<{ viewId: string }>;
  /** The answer to a "navigationRequest". */
  decide(options: { viewId: string; requestId: string; allow: boolean }): Promise<void>;
  close(options: { viewId: string }): Promise<void>;
  addListener(eventName: 'loadStart' | 'loadStop', listener: (event: NativeWebViewEvent) => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'loadError',
    listener: (event: NativeWebViewEvent & { message: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'navigationRequest',
    listener: (event: NativeWebViewEvent & { requestId: string }) => void,
  ): Promise<PluginListenerHandle>;
}

const PLUGIN_NAME = 'InAppBrowser';

/** A bridge call whose failure leaves nothing to do: it must not surface as an unhandled rejection. */
function quietly(call: Promise<unknown>, what: string): void {
  call.catch((error: unknown) => console.warn(`[InAppBrowser] ${what} - ${String(error)}`));
}

/** Drives the native web view; events of other views are not ours. */
export function nativeInAppBrowser(plugin: InAppBrowserPlugin = registerPlugin<InAppBrowserPlugin>(PLUGIN_NAME)): InAppBrowser {
  return {
    open(host, url, callbacks) {
      let disposed = false;
      let viewId: string | undefined;
      // Events that came before `open` told us the view's id; sorted out once it has.
      let early: { event: NativeWebViewEvent; run: () => void }[] = [];
      const handles: Promise<PluginListenerHandle>[] = [];
      const on =
        <E extends NativeWebViewEvent>(handle: (event: E) => void) =>
        (event: E) => {
          if (disposed) return;
          if (viewId === undefined) early.push({ event, run: () => handle(event) });
          else if (event.viewId === viewId) handle(event);
        };

      if (!permitted(url, callbacks)) {
        queueMicrotask(() => {
          if (!disposed) callbacks.onLoadError(url, REFUSED_MESSAGE);
        });
        return { dispose: () => void (disposed = true) };
      }

      handles.push(
        plugin.addListener('loadStart', on((e) => callbacks.onLoadStart(e.url))),
        plugin.addListener('loadStop', on((e) => callbacks.onLoadStop(e.url))),
        plugin.addListener('loadError', on((e: NativeWebViewEvent & { message: string }) => callbacks.onLoadError(e.url, e.message))),
        plugin.addListener(
          'navigationRequest',
          on((e: NativeWebViewEvent & { requestId: string }) => {
            quietly(plugin.decide({ viewId: e.viewId, requestId: e.requestId, allow: permitted(e.url, callbacks) }), '导航答复失败');
          }),
        ),
      );
      const rect = host.getBoundingClientRect();
      plugin
        .open({ url, x: rect.left, y: rect.top, width: rect.width, height: rect.height })
        .then(({ viewId: id }) => {
          viewId = id;
          const waiting = early;
          early = [];
          if (disposed) quietly(plugin.close({ viewId: id }), '关闭失败');
          else for (const { event, run } of waiting) if (event.viewId === id) run();
        })
        .catch((error: unknown) => {
          early = [];
          if (!disposed) callbacks.onLoadError(url, String(error));
        });

      return {
        dispose() {
          disposed = true;
          early = [];
          if (viewId !== undefined) quietly(plugin.close({ viewId }), '关闭失败');
          for (const handle of handles) quietly(handle.then((h) => h.remove()), '监听移除失败');
        },
      };
    },
  };
}

/** The web view of the platform the app runs on; the iframe where no native one is installed. */
export function createInAppBrowser(): InAppBrowser {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PLUGIN_NAME) ? nativeInAppBrowser() : webInAppBrowser;
}
