/*
 * Runs the settings screen: it measures and clears temporary files, checks for a newer app
 * version, and links to the about page, the agreements and logout. On opening, three independent
 * jobs start side by side, and the rows show their results as they arrive. Each job handles its
 * own failure, so one going wrong doesn't stop the others. Refs keep the clearing and checking
 * work from overlapping, while state drives what is drawn.
 */
import { useRef, useState, type ReactNode } from 'react';
import { IonContent, IonPage, IonRippleEffect, IonSpinner } from '@ionic/react';
import { AppApi, compareVersions } from '../../api/app_api';
import { UserApi } from '../../api/user_api';
import { AppConfig } from '../../config/env';
import { errorTextForm } from '../../providers/sim_provider';
import { push, pushPage } from '../../router/app_router';
import { showToast } from '../../utils/toast';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { showLogoutConfirmDialog } from '../../widgets/logout_confirm_dialog';
import { closePage, usePagePresence, useStartOnOpen } from '../../widgets/page_presence';
import { AppUpdatePage } from '../app_update_page';
import { clearTempFiles, measureCache } from './temp_files';
import styles from './account_pages.module.css';

/** Bytes as "1023 B", "1.5 KB", "1.0 MB", "1.00 GB". */
export function formatSize(bytes: number): string {
  // The unit is the largest one the size reaches, and each limit belongs to the next unit: 1023
  // gives "1023 B", 1024 gives "1.0 KB" and 1536 gives "1.5 KB". Gigabytes get a second decimal
  // because one step there is so large.
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(2)} GB`;
}

/** The app's settings: cache, update check, about, agreements and logout. */
export function SettingsPage() {
  const [cacheText, setCacheText] = useState('计算中...');
  const [hasUpdate, setHasUpdate] = useState(false);
  const [checking, setChecking] = useState(false);
  const [latestVersion, setLatestVersion] = useState('');
  // A ref changes at once, while state changes only with the next render. Two quick taps could
  // both still see checking as false, but the second one finds this ref already set.
  const checkingRef = useRef(false);
  const clearingRef = useRef(false);
  const { mounted, shown } = usePagePresence();

  // The returned profile is not used here. The call is made for its side effects in the client,
  // and the empty catch keeps a failure from becoming an unhandled rejection.
  const loadProfile = async () => {
    try {
      await UserApi.info();
    } catch {
      // The HTTP client has reported it (and handles an expired login).
    }
  };

  // A page covered by another one stays mounted and is shown again on return,
  // so what it shows is set while it is mounted; only dialogs, toasts and the
  // update page wait for it to be on screen.
  const calculateCacheSize = async () => {
    try {
      const bytes = await measureCache();
      if (mounted.current) setCacheText(formatSize(bytes));
    } catch (error) {
      console.warn('[Settings] 缓存大小计算失败', error);
      // A failed measurement replaces the "calculating" text, which would otherwise stay on the
      // row for good.
      if (mounted.current) setCacheText('0 B');
    }
  };

  const clearCache = async () => {
    if (clearingRef.current) return;
    const yes = await showConfirmDialog({ title: '清除缓存', message: '确定要清除所有缓存吗？', cancelText: '取消', confirmText: '确定' });
    if (!yes) return;
    // Taken only after the user has agreed, so declining leaves nothing to release.
    clearingRef.current = true;
    try {
      await clearTempFiles();
      if (!mounted.current) return;
      // Measures again rather than assuming zero, so the row shows what is really left. This step
      // swallows its own errors, so reaching the catch below means the clearing itself failed.
      await calculateCacheSize();
      if (shown()) showToast('缓存已清除');
    } catch (error) {
      console.warn('[Settings] 清除缓存失败', error);
      if (shown()) showToast('清除缓存失败');
    } finally {
      // Runs on the early return as well, so leaving the page midway cannot keep the lock.
      clearingRef.current = false;
    }
  };

  // The flag separates a tap on the row from the automatic check on opening. Only the tap reports
  // "already up to date" or a failure; a newer version opens the update page either way.
  const checkUpdate = async (showNoUpdateDialog = false) => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      const info = await AppApi.checkUpdate();
      if (!mounted.current) return;
      // Only a comparison result of exactly 1 counts as newer; every other result keeps the
      // installed version on the row.
      const newer = compareVersions(info.version) === 1;
      setHasUpdate(newer);
      setLatestVersion(info.version);
      // Ends the spinner before any dialog opens, since the finally block is not reached until an
      // awaited dialog has closed.
      setChecking(false);
      if (!shown()) return;
      if (newer) {
        // Not awaited, so the check lock is released while the update page is open. The dialog in
        // the other branch is awaited and holds the lock until it closes.
        void pushPage(
          <AppUpdatePage
            currentVersion={AppConfig.appVersion}
            version={info.version}
            updateContent={info.updateContent ?? ''}
            downloadUrl={info.downloadUrl ?? ''}
            forceUpdate={info.forceUpdate}
          />,
        );
      } else if (showNoUpdateDialog) {
        await showConfirmDialog({ title: '检查更新', message: '当前已是最新版本', confirmText: '确定' });
      }
    } catch (error) {
      if (!mounted.current) return;
      setChecking(false);
      if (showNoUpdateDialog && shown()) showToast(`检查更新失败: ${errorTextForm(error)}`);
    } finally {
      checkingRef.current = false;
    }
  };

  useStartOnOpen(() => {
    void loadProfile();
    void calculateCacheSize();
    void checkUpdate(false);
  });

  // With an update found, the row shows the new version and a dot instead of the installed
  // version.
  const versionView = checking ? (
    <IonSpinner name="crescent" className={styles.smallSpinner} data-testid="update-spinner" />
  ) : (
    <span className={styles.trailing} data-testid="version-text">
      {hasUpdate ? `v${latestVersion}` : `v${AppConfig.appVersion}`}
      {hasUpdate && <span className={styles.redDot} data-testid="update-dot" />}
    </span>
  );

  // The update row loses its handler while a check runs. Logout receives the shown function
  // itself, not its present result, so it can be asked later.
  return (
    <IonPage className={styles.page} data-testid="settings-page">
      <div className={styles.top}>
        <CommonAppBar title="设置" onBack={closePage} />
      </div>
      <IonContent className={styles.content}>
        <div className={styles.column}>
          <div className={styles.group}>
            <ArrowRow
              title="清除缓存"
              trailing={
                <span className={styles.trailing} data-testid="cache-size">
                  {cacheText}
                </span>
              }
              onTap={() => void clearCache()}
            />
            <ArrowRow title="检查更新" trailing={versionView} onTap={checking ? undefined : () => void checkUpdate(true)} />
            <ArrowRow title="关于我们" onTap={() => void push('/about-us')} />
            <ArrowRow title="隐私政策" onTap={() => void push('/agreement', { title: '隐私政策', type: 'privacy' })} />
            <ArrowRow title="服务协议" onTap={() => void push('/agreement', { title: '服务协议', type: 'service' })} />
          </div>
          <div className={styles.group}>
            <button type="button" className={`${styles.logout} ion-activatable`} data-testid="logout" onClick={() => void showLogoutConfirmDialog(shown)}>
              退出登录
              <IonRippleEffect />
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default SettingsPage;

/**
 * The row is marked as disabled for assistive technology only. The button still receives clicks,
 * and the optional call makes them do nothing when there is no handler.
 */
function ArrowRow({ title, trailing, onTap }: { title: string; trailing?: ReactNode; onTap?: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.row} ${styles.rowBorder} ion-activatable`}
      data-testid={`row-${title}`}
      aria-disabled={onTap === undefined}
      onClick={() => onTap?.()}
    >
      <span className={styles.rowTitle}>{title}</span>
      {trailing}
      <span className={styles.chevron} aria-hidden="true">
        ›
      </span>
      <IonRippleEffect />
    </button>
  );
}
