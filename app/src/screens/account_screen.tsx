/*
 * Draws the Account tab, which offers a guest the way to an account and shows a signed-in user
 * their profile, sync and server cards with a sign-out button. AccountScreen watches the auth
 * service and picks the branch on each render, so a change of sign-in state swaps the content
 * without navigation here. SyncCard watches the sync service for itself; syncLook turns that
 * service's state into an icon, a text and a tone, and toneColor turns the tone into a CSS colour.
 * The components keep no state of their own: everything shown is read from the services while
 * rendering.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import {
  alertCircleOutline,
  cloudDoneOutline,
  cloudOfflineOutline,
  cloudOutline,
  cloudUploadOutline,
  logInOutline,
  logOutOutline,
  serverOutline,
  syncOutline,
} from 'ionicons/icons';
import type { ReactElement } from 'react';
import { SyncState, type SyncService } from '../data/sync_service';
import type { DateTime } from '@velmora/records';
import { useAuth, useSync, useWatch } from '../shell/app_context';
import { showConfirmDialog } from '../shell/dialogs';
import { useNavigator } from '../shell/navigator';

/** The first user-perceived character of a name, upper-cased; "?" without a usable name. */
export function badgeLetter(name: string | undefined): string {
  // An undefined name and one of only spaces both become '' here and share the "?" answer; " ada "
  // becomes "ada" and gives "A".
  const trimmed = name?.trim() ?? '';
  if (trimmed === '') return '?';
  // Segmenting by grapheme keeps a character built from several code units whole, such as an emoji
  // or a letter with a combining accent, which name[0] would cut apart. Upper-casing may still
  // lengthen it: "ß" becomes "SS".
  const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(trimmed);
  for (const { segment } of segments) return segment.toUpperCase();
  // A non-empty string has at least one grapheme, so the loop has already returned; this line
  // satisfies the declared return type.
  return '?';
}

type Tone = 'primary' | 'outline' | 'error';

/**
 * The icon is left out only while syncing, when SyncCard puts a spinner in its place.
 */
interface SyncLook {
  readonly icon?: string;
  readonly text: string;
  readonly tone: Tone;
}

/**
 * Gives for example "5 Mar, 14:07", without a year. The locale is fixed so that month names match
 * the English texts around them.
 */
function cardTime(time: DateTime): string {
  return format(time.toDate(), 'd MMM, HH:mm', { locale: enUS });
}

/** What the sync card says for the service's present state. */
export function syncLook(
  sync: Pick<
    SyncService,
    'state' | 'lastError' | 'hasPendingChanges' | 'isUpToDate' | 'lastSyncedAt'
  >,
): SyncLook {
  // There is no default: the declared return type holds only while every SyncState has a case that
  // returns, so a new state needs its own look here.
  switch (sync.state) {
    case SyncState.syncing:
      return { text: 'Syncing…', tone: 'primary' };
    case SyncState.error:
      return { icon: alertCircleOutline, text: sync.lastError ?? 'Sync failed', tone: 'error' };
    case SyncState.offline:
      return { icon: cloudOfflineOutline, text: sync.lastError ?? 'Offline', tone: 'outline' };
    case SyncState.idle:
      // Asked before isUpToDate, so edits still waiting to be sent win over "Up to date" should
      // both be true.
      if (sync.hasPendingChanges) {
        return { icon: cloudUploadOutline, text: 'Changes waiting to sync', tone: 'outline' };
      }
      if (sync.isUpToDate) return { icon: cloudDoneOutline, text: 'Up to date', tone: 'primary' };
      // No answer lately (offline, or out of sight): say how old the phone's news is.
      return {
        icon: cloudOutline,
        text: sync.lastSyncedAt
          ? `Last heard from the server ${cardTime(sync.lastSyncedAt)}`
          : 'Not heard from the server yet',
        tone: 'outline',
      };
  }
}

/**
 * The Record over Tone makes a tone without a colour a compile error.
 */
const toneColor: Readonly<Record<Tone, string>> = {
  primary: 'var(--md-sys-color-primary)',
  outline: 'var(--velmora-outline-text)',
  error: 'var(--md-sys-color-error)',
};

/** The "Account" tab: the guest's way to an account, or who is signed in and how syncing goes. */
export function AccountScreen(): ReactElement {
  const auth = useAuth();
  // The one subscription to auth on this screen. GuestContent and SignedInContent read auth
  // without watching it and are redrawn along with this component.
  useWatch(auth);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Account</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding velmora-account" role="main">
        {auth.isSignedIn ? <SignedInContent /> : <GuestContent />}
      </IonContent>
    </>
  );
}

/**
 * The button only ends guest mode; it does not navigate, so what appears next is up to whoever
 * follows the auth state.
 */
function GuestContent(): ReactElement {
  const auth = useAuth();
  return (
    <IonCard className="velmora-guest-card">
      <IonIcon icon={cloudOfflineOutline} className="velmora-guest-icon" aria-hidden="true" />
      <h2 className="m3-title-medium">Using without an account</h2>
      <p className="m3-body-medium">
        Your family data is saved on this device only. Sign in to back it up and sync across devices
        — your local data will be uploaded automatically.
      </p>
      <IonButton onClick={() => void auth.exitGuestMode()}>
        <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
        Sign in / Create account
      </IonButton>
    </IonCard>
  );
}

/**
 * Syncing sits in a component of its own, so progress there redraws SyncCard and not the profile
 * and server cards.
 */
function SignedInContent(): ReactElement {
  const auth = useAuth();
  const nav = useNavigator();

  const confirmSignOut = async (): Promise<void> => {
    const yes = await showConfirmDialog(nav, {
      title: 'Sign out?',
      message: 'Your family data stays on this device and will sync again next time you sign in.',
      confirmText: 'Sign out',
    });
    // The dialog may stay open for any length of time, so nav.isShown() is asked after the answer,
    // not before; a yes alone does not sign out.
    if (yes && nav.isShown()) await auth.signOut();
  };

  // A blank name shows "Signed in" beside the "?" badge. A missing email becomes a non-breaking
  // space, which keeps the subtitle line at its height.
  return (
    <>
      <IonCard>
        <div className="velmora-card-row">
          <span className="velmora-badge" aria-hidden="true">
            {badgeLetter(auth.userName)}
          </span>
          <div className="velmora-card-texts">
            <div className="m3-title-medium">
              {auth.userName?.trim() ? auth.userName : 'Signed in'}
            </div>
            <div className="velmora-card-subtitle">{auth.userEmail ?? '\u00a0'}</div>
          </div>
        </div>
      </IonCard>
      <SyncCard />
      <IonCard>
        <div className="velmora-card-row">
          <IonIcon icon={serverOutline} className="velmora-card-icon" aria-hidden="true" />
          <div className="velmora-card-texts">
            <div className="m3-title-medium">Server</div>
            <div className="velmora-card-subtitle">{auth.serverUrl}</div>
          </div>
        </div>
      </IonCard>
      <IonButton
        expand="block"
        fill="outline"
        className="velmora-sign-out"
        onClick={() => void confirmSignOut()}
      >
        <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
        Sign out
      </IonButton>
    </>
  );
}

/** The state of synchronisation, with the button to sync at once. Watches the sync service only. */
function SyncCard(): ReactElement {
  const sync = useSync();
  useWatch(sync);
  const look = syncLook(sync);
  const color = toneColor[look.tone];
  // Shown under the look's text in every state, so the time of the last success stays readable
  // while syncing, offline or after an error.
  const timeLine = sync.lastSyncedAt
    ? `Last synced ${cardTime(sync.lastSyncedAt)}`
    : 'Not synced yet';
  // The spinner carries a label while the icon is hidden from screen readers, since the text
  // beside it says the same. The button is disabled during a sync, so a second press cannot ask
  // for another one.
  return (
    <IonCard data-testid="sync-card">
      <div className="velmora-card-row">
        {sync.state === SyncState.syncing ? (
          <IonSpinner name="circular" className="velmora-sync-spinner" aria-label="Syncing" />
        ) : (
          <IonIcon
            icon={look.icon}
            className="velmora-card-icon"
            style={{ color }}
            aria-hidden="true"
          />
        )}
        <div className="velmora-card-texts">
          <div className="velmora-sync-text" style={{ color }} data-testid="sync-status">
            {look.text}
          </div>
          <div className="velmora-sync-time">{timeLine}</div>
        </div>
      </div>
      <div className="velmora-card-actions">
        <IonButton
          color="tonal"
          expand="block"
          disabled={sync.state === SyncState.syncing}
          onClick={() => void sync.syncNow()}
        >
          <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
          Sync now
        </IonButton>
      </div>
    </IonCard>
  );
}
