/*
 * Draws a full page that offers a newer app version: both version numbers, the notes and a button
 * that hands the address to openDownloadUrl. It holds no state, so what it shows follows from its
 * props. The default notes, the forced warning and the download step come from the update dialog's
 * module, so page and dialog share their wording and their handling of an address. A forced update
 * adds the warning and drops the "稍后再说" button.
 */
import { IonContent, IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import { arrowUpCircleOutline, warning } from 'ionicons/icons';
import { pop } from '../router/app_router';
import { CommonAppBar } from '../widgets/common_app_bar';
import { DEFAULT_UPDATE_NOTES, FORCED_UPDATE_WARNING, openDownloadUrl } from '../widgets/app_update_dialog';
import styles from './app_update_page.module.css';

export interface AppUpdatePageProps {
  currentVersion: string;
  /**
   * Passed without a leading "v", like currentVersion: the markup adds it, so "1.0.1" is drawn as
   * "v1.0.1".
   */
  version: string;
  /** May be empty. */
  updateContent: string;
  /** May be empty. */
  downloadUrl: string;
  forceUpdate: boolean;
}

/** Where the settings page sends the user when a newer version exists; pushed without a path. */
export function AppUpdatePage({ currentVersion, version, updateContent, downloadUrl, forceUpdate }: AppUpdatePageProps) {
  // Just the exact empty string falls back to the default; notes made of spaces would be drawn as
  // they are.
  const notes = updateContent === '' ? DEFAULT_UPDATE_NOTES : updateContent;
  return (
    <IonPage className={styles.page} data-testid="app-update-page">
      <CommonAppBar title="版本更新" onBack={forceUpdate ? undefined : () => pop()} />
      <IonContent className={styles.content}>
        <div className={styles.column}>
          <div className={styles.header}>
            <IonIcon icon={arrowUpCircleOutline} className={styles.headerIcon} aria-hidden="true" />
            <div className={styles.headerTitle}>发现新版本</div>
            <div className={styles.headerVersion}>v{version}</div>
            <div className={styles.headerCurrent}>当前版本: v{currentVersion}</div>
          </div>

          <h3 className={styles.heading}>更新内容</h3>
          <div className={styles.notes}>{notes}</div>

          {forceUpdate && (
            <div className={styles.warning} data-testid="force-warning">
              <IonIcon icon={warning} aria-hidden="true" />
              <span>{FORCED_UPDATE_WARNING}</span>
            </div>
          )}

          <button type="button" className={`${styles.update} ion-activatable`} onClick={() => void openDownloadUrl(downloadUrl)}>
            立即更新
            <IonRippleEffect />
          </button>
          {!forceUpdate && (
            <button type="button" className={`${styles.later} ion-activatable`} onClick={() => pop()}>
              稍后再说
              <IonRippleEffect />
            </button>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default AppUpdatePage;
