/*
 * Draws a single FAQ answer, a title above a rich-text body, from the props it receives, and
 * offers a button that leads on to the customer service chat.
 */
import { IonContent, IonPage } from '@ionic/react';
import { push } from '../../router/app_router';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { closePage } from '../../widgets/page_presence';
import { RichText } from '../../widgets/rich_text';
import blocks from '../../theme/page_blocks.module.css';
import styles from './faq_page.module.css';

/** One answer, shown from what the list handed over; nothing is loaded. */
export function FaqDetailPage({ title = '', content = '' }: { title?: string; content?: string }) {
  // Both props fall back to an empty string, so the page opened without them still draws its bar,
  // an empty answer card and the chat button instead of failing.
  return (
    <IonPage className={blocks.greyPage} data-testid="faq-detail-page">
      <div className={blocks.topBar}>
        <CommonAppBar title="问题详情" onBack={closePage} />
      </div>
      <IonContent className={blocks.greyContent}>
        <div className={styles.detail}>
          <div className={styles.answerCard}>
            <h1 className={styles.answerTitle}>{title}</h1>
            <RichText html={content} className={styles.rich} />
          </div>
          <button type="button" className={styles.contact} onClick={() => void push('/customer-service')}>
            没解决?联系在线客服
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default FaqDetailPage;
