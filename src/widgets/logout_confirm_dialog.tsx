import { IonRippleEffect } from '@ionic/react';
import { authProvider } from '../providers/auth_provider';
import { appRouter, go } from '../router/app_router';
import { presentModal } from './present_modal';
import styles from './logout_confirm_dialog.module.css';
import dialogStyles from './dialog_modal.module.css';

/**
 * Asks "确定退出登录?". Resolves once the dialog has closed; a confirmed logout
 * runs on after that, and moves to "/login" only if the calling page is still
 * shown by then. `isPageShown` tells whether it is; by default, whether the
 * page on top when the dialog opened is still on the page stack.
 */
export async function showLogoutConfirmDialog(isPageShown?: () => boolean): Promise<void> {
  const page = appRouter.top();
  const stillShown = isPageShown ?? (() => page === undefined || appRouter.entries().includes(page));

  const confirmed = await presentModal<boolean>(
    (close) => <LogoutConfirm onCancel={() => close(false)} onConfirm={() => close(true)} />,
    { className: dialogStyles.modal, backdropDismiss: true },
  );
  if (confirmed === true) void logoutThenLeave(stillShown);
}

async function logoutThenLeave(stillShown: () => boolean): Promise<void> {
  try {
    await authProvider.getState().logout();
  } catch (error) {
    // Logout reports its own failures; the user asked to leave all the same.
    console.error('[Logout] ', error);
  }
  if (stillShown()) go('/login');
}

function LogoutConfirm({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <div className={styles.panel} role="alertdialog" aria-labelledby="logout-confirm-title">
      <h2 id="logout-confirm-title" className={styles.title}>
        确定退出登录?
      </h2>
      <p className={styles.message}>退出后当前账号将需要重新登录</p>
      <div className={styles.divider} />
      <div className={styles.actions}>
        <button type="button" className={`${styles.action} ${styles.cancel} ion-activatable`} onClick={onCancel}>
          取消
          <IonRippleEffect />
        </button>
        <div className={styles.split} />
        <button type="button" className={`${styles.action} ${styles.confirm} ion-activatable`} onClick={onConfirm}>
          确认退出
          <IonRippleEffect />
        </button>
      </div>
    </div>
  );
}
