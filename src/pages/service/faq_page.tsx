/*
 * Lists the common problems from a shared query and opens each one with its title and content
 * passed along. Retry and pull-to-refresh both invalidate that query, and its new state chooses
 * between error view, placeholders, empty text and cards. The page also remembers the last
 * failure, so the error view does not flicker into placeholders during a retry.
 */
import { useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { commonProblemProvider, useCommonProblem } from '../../providers/mall_provider';
import { errorTextForm } from '../../providers/sim_provider';
import { push } from '../../router/app_router';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { EmptyState } from '../../widgets/empty_state';
import { ErrorState } from '../../widgets/error_state';
import { closePage } from '../../widgets/page_presence';
import { ShimmerCards } from '../../widgets/shimmer_loading';
import { PullRefresher } from '../../widgets/pull_refresher';
import blocks from '../../theme/page_blocks.module.css';
import styles from './faq_page.module.css';

/** The common problems of the base data, each opening its answer. */
export function FaqPage() {
  const problems = useCommonProblem();
  // A reload after a failure has no list to keep, so the query goes back to
  // pending and drops its error; the failure stays on screen until it ends.
  const failure = problems.isError ? errorTextForm(problems.error).replace('ApiException: ', '') : undefined;
  const [lastFailure, setLastFailure] = useState<string | undefined>();
  // Setting state while rendering makes React render again at once. The comparison ends this: on
  // the next pass both texts are equal and nothing is set.
  if (failure !== undefined && failure !== lastFailure) setLastFailure(failure);
  // Success forgets the old failure; otherwise a later pending phase would bring it back.
  if (problems.isSuccess && lastFailure !== undefined) setLastFailure(undefined);
  // Take a first load that fails with A: failure and lastFailure are both A. During the retry
  // failure is undefined and the query is pending, so A is still shown. If the retry fails with B,
  // B replaces it; if it succeeds, nothing is left to show.
  const shownFailure = failure ?? (problems.isPending ? lastFailure : undefined);

  let body;
  // The failure is checked first, so it takes the place of the list even if the query still holds
  // data.
  if (shownFailure !== undefined) {
    body = <ErrorState message={shownFailure} onRetry={() => void commonProblemProvider.invalidate()} />;
  } else if (problems.data === undefined) {
    // Reached only with no failure to show and no data yet, as on a first load.
    body = <ShimmerCards count={5} height="calc(52 * var(--sh))" className={blocks.cardColumn} testId="faq-loading" />;
  } else if (problems.data.length === 0) {
    body = <EmptyState message="暂无常见问题" />;
  } else {
    body = (
      <IonContent className={blocks.greyContent}>
        <PullRefresher closeAtOnce onRefresh={() => commonProblemProvider.invalidate()} />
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
    <IonPage className={blocks.greyPage} data-testid="faq-page">
      <div className={blocks.topBar}>
        <CommonAppBar title="常见问题" onBack={closePage} />
      </div>
      {body}
    </IonPage>
  );
}

export default FaqPage;
