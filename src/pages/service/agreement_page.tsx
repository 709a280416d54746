import { IonContent, IonPage } from '@ionic/react';
import { agreementText } from '../../data/agreements';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { closePage } from '../../widgets/page_presence';
import styles from './agreement_page.module.css';

export interface AgreementPageProps {
  title: string;
  /** "privacy" for the privacy policy; anything else shows the service agreement. */
  type: string;
}

/** One of the two legal texts the app carries; nothing is fetched. */
export function AgreementPage({ title, type }: AgreementPageProps) {
  return (
    <IonPage className={styles.page} data-testid="agreement-page" data-type={type === 'privacy' ? 'privacy' : 'service'}>
      <div className={styles.top}>
        <CommonAppBar titleView={<span className={styles.title}>{title}</span>} color="#333333" onBack={closePage} />
      </div>
      <IonContent className={styles.content}>
        <div className={styles.text} data-testid="agreement-text">
          {agreementText(type)}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default AgreementPage;
