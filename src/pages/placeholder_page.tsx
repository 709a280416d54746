/*
 * Shows the given path as both the toolbar title and the body text, below a back button that works
 * with or without a page to return to.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { canPop, go, pop } from '../router/app_router';

/** Stands in for a page that is not built yet. */
export default function PlaceholderPage({ path }: { path: string }) {
  // When canPop() is false, the back button goes to '/mall' instead of popping.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => (canPop() ? pop() : go('/mall'))}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{path}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="placeholder">{path}</p>
      </IonContent>
    </IonPage>
  );
}
