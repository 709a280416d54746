import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { commonProblemProvider, useCommonProblem } from '../../providers/mall_provider';
import { errorTextForm } from '../../providers/sim_provider';
import { push } from '../../router/app_router';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { EmptyState } from '../../widgets/empty_state';
import { ErrorState } from '../../widgets/error_state';
import { closePage } from '../../widgets/page_presence';
import { ShimmerBlock, ShimmerLoading } from '../../widgets/shimmer_loading';
import blocks from '../../theme/page_blocks.module.css';
import styles from './faq_page.module.css';

/** The common problems of the base data, each opening its answer. */
export function FaqPage() {
  const problems = useCommonProblem();

  const onRefresh = (event: RefresherCustomEvent) => {
    // The indicator ends at once; the list is replaced when the reload is in.
    void event.detail.complete();
    void commonProblemProvider.invalidate();
  };

  let body;
  if (problems.isPending) {
    body = (
      <ShimmerLoading>
        <div className={blocks.cardColumn} data-testid="faq-loading">
          {[0, 1, 2, 3, 4].map((i) => (
            <ShimmerBlock key={i} width="100%" height="calc(52 * var(--sh))" radius="calc(12 * var(--sr))" />
          ))}
        </div>
      </ShimmerLoading>
    );
  } else if (problems.isError) {
    body = (
      <ErrorState
        message={errorTextForm(problems.error).replace('ApiException: ', '')}
        onRetry={() => void commonProblemProvider.invalidate()}
      />
    );
  } else if (problems.data.length === 0) {
    body = <EmptyState message="暂无常见问题" />;
  } else {
    body = (
      <IonContent className={styles.content}>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className={blocks.cardColumn}>
          {problems.data.map((p, i) => (
            <button
              key={i}
              type="button"
              className={styles.card}
              data-testid="faq-item"
              onClick={() => void push('/faq-detail', { title: p.title, content: p.content })}
            >
              <span className={styles.title}>{p.title}</span>
              <IonIcon icon={chevronForward} className={styles.arrow} aria-hidden="true" />
            </button>
          ))}
          <button type="button" className={styles.contact} onClick={() => void push('/customer-service')}>
            没找到答案?联系在线客服
          </button>
        </div>
      </IonContent>
    );
  }

  return (
    <IonPage className={styles.page} data-testid="faq-page">
      <div className={blocks.topBar}>
        <CommonAppBar title="常见问题" onBack={closePage} />
      </div>
      {body}
    </IonPage>
  );
}

export default FaqPage;
