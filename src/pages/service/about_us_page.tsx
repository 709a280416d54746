/*
 * Draws the about page from fixed texts, two imported operator values and link rows that push
 * their routes. Clearing the cache is the one asynchronous path: a tap awaits clearCache, and the
 * outcome ends in a toast or in a console warning. The shop brand query runs beside all this, and
 * its result is not read, so a failed load changes nothing on the page.
 */
import { IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import { OPERATOR_COMPANY, SERVICE_HOURS } from '../../data/agreements';
import { useShopBrand } from '../../providers/mall_provider';
import { push } from '../../router/app_router';
import { clearCache } from '../../services/image_cache';
import { showToast } from '../../utils/toast';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { closePage, usePagePresence } from '../../widgets/page_presence';
import styles from './account_pages.module.css';

/**
 * Label and value pairs, drawn in this order. The label is also the React key, so it must stay
 * unique.
 */
const COMPANY_ROWS: readonly (readonly [string, string])[] = [
  ['公司名称', OPERATOR_COMPANY],
  ['工作时间', SERVICE_HOURS],
];

const COPYRIGHT_YEAR = 2026;

/** The app and its operator, with links to the service pages and a cache clearing row. */
export function AboutUsPage() {
  // Only makes the shop brand load the first time; nothing of it is shown.
  useShopBrand();
  // A function, called only after the clearing ends, so it answers for that moment and not for the
  // time of the tap.
  const { shown } = usePagePresence();

  // A rejected clearCache is caught inside, which lets the click handler drop the promise with
  // void.
  const clearImageCaches = async () => {
    try {
      await clearCache();
    } catch (error) {
      console.warn('[AboutUs] 清除缓存失败', error);
      // Without this return a failed clearing would run on to the success toast below the try
      // block.
      return;
    }
    // The browser keeps decoded images itself; the app holds none of its own to drop.
    if (shown()) showToast('缓存已清除');
  };

  return (
    <IonPage className={styles.page} data-testid="about-us-page">
      <IonContent className={styles.content}>
        <div className={styles.aboutHeader}>
          <CommonAppBar title="关于我们" color="#FFFFFF" onBack={closePage} />
          <div className={styles.appIconFrame}>
            <img className={styles.appIcon} src="/favicon.svg" alt="" />
          </div>
          <div className={styles.appName}>澜岳好物</div>
          <div className={styles.appVersion}>版本 1.0.0</div>
        </div>
        <div className={styles.column}>
          <div className={styles.card14}>
            {COMPANY_ROWS.map(([label, value]) => (
              <div key={label} className={`${styles.infoRow} ${styles.hairlineRow}`}>
                <span className={styles.infoLabel}>{label}</span>
                <span className={styles.infoValue}>{value}</span>
              </div>
            ))}
          </div>
          <div className={styles.card14}>
            <LinkRow title="在线客服" onTap={() => void push('/customer-service')} />
            <LinkRow title="常见问题" onTap={() => void push('/faq')} />
          </div>
          <div className={styles.card14}>
            <button type="button" className={`${styles.infoRow} ion-activatable`} data-testid="about-clear-cache" onClick={() => void clearImageCaches()}>
              <span className={styles.rowTitle}>清除缓存</span>
              <span className={styles.blueValue}>点击清除</span>
              <IonRippleEffect />
            </button>
          </div>
          <p className={styles.copyright}>
            © {COPYRIGHT_YEAR} {OPERATOR_COMPANY}
            <br />
            版权所有
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default AboutUsPage;

/**
 * The title also forms the test id: "在线客服" gives "about-在线客服", so rewording a row changes the id
 * that tests look up.
 */
function LinkRow({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <button type="button" className={`${styles.infoRow} ${styles.hairlineRow} ion-activatable`} data-testid={`about-${title}`} onClick={onTap}>
      <span className={styles.rowTitle}>{title}</span>
      <span className={styles.chevron} aria-hidden="true">
        ›
      </span>
      <IonRippleEffect />
    </button>
  );
}
