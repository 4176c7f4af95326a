import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import type { ReactElement } from 'react';
import { useAuth, useWatch } from '../shell/app_context';
import { AuthScreen } from './auth_screen';
import { HomeScreen } from './home_screen';

/** Busy until the sign-in state is known, then home for a user or guest, else sign-in. */
export function AppGate(): ReactElement {
  const auth = useAuth();
  useWatch(auth);
  if (!auth.isLoaded) {
    return (
      <IonPage>
        <IonContent>
          <div className="velmora-centered" data-testid="gate-busy">
            <IonSpinner name="circular" color="primary" aria-label="Loading" />
          </div>
        </IonContent>
      </IonPage>
    );
  }
  if (auth.isSignedIn || auth.isGuest) return <HomeScreen />;
  return <AuthScreen />;
}
