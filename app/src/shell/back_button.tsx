import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useNavigator } from './navigator';

/** The app bar's back arrow of a pushed screen: closes it without a result. */
export function BackButton(): ReactElement {
  const nav = useNavigator();
  return (
    <IonButtons slot="start">
      <IonButton onClick={() => nav.goBack()} aria-label="Back" title="Back">
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
