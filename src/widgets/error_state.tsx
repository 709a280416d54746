import { IonIcon, IonRippleEffect } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import styles from './state_view.module.css';

export interface ErrorStateProps {
  /** What went wrong. */
  message: string;
  /** When the load can be repeated; without it there is no button. */
  onRetry?: () => void;
}

/** The view of a failed load, laid out like the empty view. */
export function ErrorState({ message, onRetry }: ErrorStateProps) {
  return (
    <div className={styles.wrap} data-testid="error-state">
      <div className={styles.circle} style={{ background: '#FDE2E5' }}>
        <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 36, color: '#EE0A24' }} aria-hidden="true" />
      </div>
      <p className={styles.message}>{message}</p>
      {onRetry !== undefined && (
        <button type="button" className={`${styles.pill} ${styles.filled} ion-activatable`} onClick={() => onRetry()}>
          <IonIcon icon={refresh} style={{ fontSize: 18 }} aria-hidden="true" />
          重新加载
          <IonRippleEffect />
        </button>
      )}
    </div>
  );
}
