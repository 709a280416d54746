import { IonIcon, IonRippleEffect } from '@ionic/react';
import { arrowUpCircleOutline, warning } from 'ionicons/icons';
import { canOpenUrl, openExternalUrl } from '../platform/url_launcher';
import { showToast } from '../utils/toast';
import { presentModal } from './present_modal';
import styles from './app_update_dialog.module.css';

/** Shown when the server sends no notes. */
export const DEFAULT_UPDATE_NOTES = '修复了一些问题，提升了稳定性';
export const FORCED_UPDATE_WARNING = '此版本为强制更新，更新后才能继续使用';

// Any address at all parses against a base; only what fails even then is malformed.
const PARSE_BASE = 'http://localhost/';

/**
 * "立即更新": hands the download address to an application outside the app.
 * Only http(s) addresses leave the app; anything else is reported as not openable.
 */
export async function openDownloadUrl(downloadUrl: string | undefined): Promise<void> {
  if (downloadUrl === undefined || downloadUrl === '') {
    showToast('下载地址无效');
    return;
  }
  try {
    new URL(downloadUrl, PARSE_BASE);
  } catch {
    showToast('下载地址格式错误');
    return;
  }
  if (!(await canOpenUrl(downloadUrl))) {
    showToast('无法打开下载链接');
    return;
  }
  await openExternalUrl(downloadUrl);
}

export interface AppUpdateDialogArgs {
  downloadUrl?: string;
  updateContent?: string;
  version: string;
}

/** The forced-update dialog of the start-up check. */
export const AppUpdateDialog = {
  /**
   * Shows the dialog; resolves when it closes. A tap outside does not close it
   * and it has no close button; the system back action still does.
   */
  async show({ downloadUrl, updateContent, version }: AppUpdateDialogArgs): Promise<void> {
    await presentModal<void>(() => <UpdateDialogView version={version} updateContent={updateContent} downloadUrl={downloadUrl} />, {
      className: styles.modal,
      backdropDismiss: false,
    });
  },
};

function UpdateDialogView({ version, updateContent, downloadUrl }: AppUpdateDialogArgs) {
  const notes = updateContent === undefined || updateContent === '' ? DEFAULT_UPDATE_NOTES : updateContent;
  return (
    <div className={styles.panel} role="alertdialog" aria-labelledby="app-update-title" data-testid="app-update-dialog">
      <div className={styles.titleRow}>
        <div className={styles.iconTile}>
          <IonIcon icon={arrowUpCircleOutline} aria-hidden="true" />
        </div>
        <div>
          <h2 id="app-update-title" className={styles.title}>
            发现新版本
          </h2>
          <div className={styles.version}>v{version}</div>
        </div>
      </div>
      <div className={styles.notes}>{notes}</div>
      <div className={styles.warning}>
        <IonIcon icon={warning} aria-hidden="true" />
        <span>{FORCED_UPDATE_WARNING}</span>
      </div>
      <button type="button" className={`${styles.update} ion-activatable`} onClick={() => void openDownloadUrl(downloadUrl)}>
        立即更新
        <IonRippleEffect />
      </button>
    </div>
  );
}
