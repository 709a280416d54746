import { IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';

/**
 * The pull-to-refresh at the top of a page's IonContent. The spinner stays
 * until `onRefresh` has settled, however it ends; with `closeAtOnce` it goes
 * at once and the page shows the new answer when it comes.
 */
export function PullRefresher({ onRefresh, closeAtOnce = false }: { onRefresh: () => Promise<unknown>; closeAtOnce?: boolean }) {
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
  return (
    <IonRefresher slot="fixed" onIonRefresh={(e) => void pulled(e)}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
