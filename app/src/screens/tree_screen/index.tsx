import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';

/** Stand-in until the tree is drawn: the empty-family view of the Tree tab. */
export function TreeScreen(): ReactElement {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Velmora</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="velmora-centered">
          <p>Add family members to see the tree.</p>
        </div>
      </IonContent>
    </>
  );
}
