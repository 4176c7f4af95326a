import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';

export function PeopleScreen(): ReactElement {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Family members</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
