import type { ReactNode } from 'react';
import { IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { canPop, go, pop } from '../router/app_router';
import styles from './gradient_scaffold.module.css';

export interface GradientScaffoldProps {
  title: string;
  /** Page content under the header; fills the rest of the height. */
  body: ReactNode;
  /** Extra view inside the gradient header, under the title row. */
  headerBottom?: ReactNode;
}

/** A page frame with a blue gradient header: back arrow, centred title, optional extra row. */
export function GradientScaffold({ title, body, headerBottom }: GradientScaffoldProps) {
  return (
    <IonPage className={styles.page}>
      <div className={styles.column}>
        <header className={styles.header}>
          <div className={styles.row}>
            {/* The arrow always closes the page; opened from a link, the shell takes its place. */}
            <button type="button" className={`${styles.back} ion-activatable`} aria-label="返回" onClick={() => (canPop() ? pop() : go('/mall'))}>
              <IonIcon icon={chevronBack} aria-hidden="true" />
              <IonRippleEffect type="unbounded" />
            </button>
            <h1 className={styles.title}>{title}</h1>
            <div className={styles.spacer} />
          </div>
          {headerBottom}
        </header>
        <div className={styles.body}>{body}</div>
      </div>
    </IonPage>
  );
}
