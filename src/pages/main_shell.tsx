import { IonContent, IonPage } from '@ionic/react';

/** The main shell at "/mall"; its tabs and drawer are still to come. */
export default function MainShell({ initialTab, categoryId }: { initialTab: number; categoryId?: number }) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p data-testid="main-shell" data-tab={initialTab} data-category={categoryId ?? ''}>
          /mall
        </p>
      </IonContent>
    </IonPage>
  );
}
