import { useEffect, useRef, useState } from 'react';
import { IonPage, IonSpinner } from '@ionic/react';
import { createInAppBrowser, type InAppBrowser } from '../../platform/in_app_browser';
import { isWebUrl } from '../../platform/url_launcher';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { EmptyState } from '../../widgets/empty_state';
import styles from './real_name_webview_page.module.css';

export interface RealNameWebViewPageProps {
  /** The address to load. */
  url: string;
  /** The top bar's title. */
  title: string;
}

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/**
 * Whether the web view may follow a navigation: web addresses and addresses
 * without a scheme go ahead; tel:, weixin:, alipays: and the like are dropped
 * and handed to no other app.
 */
export function mayNavigate(url: string): boolean {
  const scheme = SCHEME.exec(url.trim())?.[1];
  return scheme === undefined || scheme.toLowerCase().startsWith('http');
}

let browser: InAppBrowser | undefined;

/** One web address under a top bar: the carrier's real-name page, a product's card-query link. */
export function RealNameWebViewPage({ url, title }: RealNameWebViewPageProps) {
  const openable = isWebUrl(url);
  const [loading, setLoading] = useState(openable);
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = host.current;
    if (!el || !openable) return;
    browser ??= createInAppBrowser();
    const view = browser.open(el, url, {
      onLoadStart: () => setLoading(true),
      onLoadStop: () => setLoading(false),
      onLoadError: () => setLoading(false),
      shouldNavigate: mayNavigate,
    });
    return () => view.dispose();
  }, [url, openable]);

  return (
    <IonPage className={styles.page}>
      <div className={styles.barWrap}>
        <CommonAppBar title={title} />
      </div>
      <div className={styles.body} data-testid="real-name-webview-page" data-loading={loading}>
        {openable ? <div ref={host} className={styles.host} /> : <EmptyState message="页面地址无效，无法打开" />}
        {loading && (
          <div className={styles.spinner} data-testid="webview-loading">
            <IonSpinner name="crescent" color="primary" />
          </div>
        )}
      </div>
    </IonPage>
  );
}

export default RealNameWebViewPage;
