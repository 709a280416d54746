import { IonIcon, IonRippleEffect } from '@ionic/react';
import { fileTrayOutline } from 'ionicons/icons';
import styles from './state_view.module.css';

export interface EmptyStateProps {
  message: string;
  subtitle?: string;
  /** The button shows only when both the label and the action are given. */
  actionText?: string;
  onAction?: () => void;
}

/** The view of an empty list, centred in the space it gets. */
export function EmptyState({ message, subtitle, actionText, onAction }: EmptyStateProps) {
  return (
    <div className={styles.wrap} data-testid="empty-state">
      <div className={styles.circle} style={{ background: '#F5F7FA' }}>
        <IonIcon icon={fileTrayOutline} style={{ fontSize: 40, color: '#D1D5DB' }} aria-hidden="true" />
      </div>
      <p className={styles.message}>{message}</p>
      {subtitle !== undefined && <p className={styles.subtitle}>{subtitle}</p>}
      {actionText !== undefined && onAction !== undefined && (
        <button type="button" className={`${styles.pill} ${styles.outlined} ion-activatable`} onClick={() => onAction()}>
          {actionText}
          <IonRippleEffect />
        </button>
      )}
    </div>
  );
}
