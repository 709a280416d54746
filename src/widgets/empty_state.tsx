import { IonRippleEffect } from '@ionic/react';
import { fileTrayOutline } from 'ionicons/icons';
import { InlineIcon } from './inline_icon';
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
      {/* Drawn inline: the error boundary shows this view, and it is part of the first page. */}
      <div className={styles.circle} style={{ background: '#F5F7FA', fontSize: 40, color: '#D1D5DB' }}>
        <InlineIcon icon={fileTrayOutline} />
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
