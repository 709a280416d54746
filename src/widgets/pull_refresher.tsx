import { IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { useIdleOnce } from '../utils/idle';

/**
 * The pull-to-refresh at the top of a page's IonContent. The spinner stays
 * until `onRefresh` has settled, however it ends; with `closeAtOnce` it goes
 * at once and the page shows the new answer when it comes.
 *
 * It is put in once the page is idle: the refresher, its icon and its spinner
 * are web components whose start-up made the building of a page (a tab built
 * ahead, a page opened) one long task, and nobody pulls in the first moment.
 */
export function PullRefresher({ onRefresh, closeAtOnce = false }: { onRefresh: () => Promise<unknown>; closeAtOnce?: boolean }) {
  const shown = useIdleOnce(1000);
  const pulled = async (event: RefresherCustomEvent) => {
    if (closeAtOnce) {
      void event.detail.complete();
      void onRefresh();
      return;
    }
    try {
      await onRefresh();
    } finally {
      void event.detail.complete();
    }
  };
  if (!shown) return null;
  return (
    <IonRefresher slot="fixed" onIonRefresh={(e) => void pulled(e)}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
