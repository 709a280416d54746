import type { ReactNode } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { canPop, pop } from '../router/app_router';
import { AppColors } from '../theme/app_theme';
import styles from './common_app_bar.module.css';

export interface CommonAppBarProps {
  title?: string;
  /** Shown instead of the title text. */
  titleView?: ReactNode;
  /** Default: go back one page when there is one. */
  onBack?: () => void;
  actions?: ReactNode[];
  /** Colour of the chevron and of the title text. */
  color?: string;
}

/** The plain top bar of most pages: back chevron, centred title, optional actions. */
export function CommonAppBar({ title, titleView, onBack, actions, color = AppColors.textDark }: CommonAppBarProps) {
  const back = () => {
    if (onBack) onBack();
    else if (canPop()) pop();
  };
  const hasActions = actions !== undefined && actions.length > 0;
  return (
    <div className={styles.bar} style={{ color }}>
      <button type="button" className={`${styles.back} ion-activatable`} aria-label="返回" onClick={back}>
        <BackIcon />
        <IonRippleEffect type="unbounded" />
      </button>
      <div className={styles.title}>{titleView ?? <span className={styles.titleText}>{title ?? ''}</span>}</div>
      {hasActions ? <div className={styles.actions}>{actions}</div> : <div className={styles.spacer} />}
    </div>
  );
}

/** An open chevron; the stroke stays 1.8 px whatever the icon's size. */
function BackIcon() {
  return (
    <svg className={styles.chevron} viewBox="0 0 1000 1000" aria-hidden="true">
      <polyline
        points="604,208 313,500 604,792"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
}
