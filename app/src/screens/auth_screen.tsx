/*
 * Renders the account form and turns what is typed into calls on the auth object from the app
 * context. Each field is controlled by React state, and a submit checks those values first,
 * stopping at the field messages if one fails. Otherwise the server URL is stored, then the
 * sign-up or sign-in call runs, and a sync starts once that resolves. One mode flag switches the
 * wording, the name field, the password rule and the call made. Failures from the awaited calls
 * end up in a single alert line above the buttons.
 */
import {
  IonAccordion,
  IonAccordionGroup,
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonInputPasswordToggle,
  IonItem,
  IonLabel,
  IonSpinner,
} from '@ionic/react';
import {
  cloudOfflineOutline,
  lockClosedOutline,
  mailOutline,
  peopleCircle,
  personOutline,
  serverOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { defaultServerUrl } from '../config';
import { useAuth, useSync } from '../shell/app_context';

/**
 * A missing key means the field passed, so an empty object is a valid form.
 */
interface FieldErrors {
  readonly name?: string;
  readonly email?: string;
  readonly password?: string;
}

/** The form's checks, run only when the user submits. */
export function validateAuthForm(
  fields: { name: string; email: string; password: string },
  isSignUp: boolean,
): FieldErrors {
  // A writable twin of the return type, filled key by key, so several fields can report a problem
  // in one pass.
  const errors: { name?: string; email?: string; password?: string } = {};
  // A name of spaces alone counts as empty, and in sign-in mode the name is not looked at, since
  // its field is not rendered.
  if (isSignUp && fields.name.trim() === '') errors.name = 'Name is required';
  const email = fields.email.trim();
  // Emptiness is tested first so that a blank field reads as required, not as invalid. The second
  // test only looks for both characters anywhere: "ann@home" fails for want of a dot, "a.b@c"
  // passes.
  if (email === '') errors.email = 'Email is required';
  else if (!email.includes('@') || !email.includes('.')) errors.email = 'Enter a valid email';
  // The password is not trimmed, because spaces may be part of it. The length rule applies to new
  // accounts only: "abc1234", seven characters, is refused at sign-up but goes through to the
  // server at sign-in.
  if (fields.password === '') errors.password = 'Password is required';
  else if (isSignUp && fields.password.length < 8) errors.password = 'At least 8 characters';
  return errors;
}

/** Sign in, create an account, or go on without one; the gate replaces this screen on success. */
export function AuthScreen(): ReactElement {
  return <AuthScreenState />;
}

function AuthScreenState(): ReactElement {
  const auth = useAuth();
  const sync = useSync();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The initializer runs on the first render only, so later changes to the stored URL do not
  // overwrite what is being typed.
  const [server, setServer] = useState(() => auth.serverUrl);
  const [_isSignUp, setIsSignUp] = useState(false);
  const [_busy, setBusy] = useState(false);
  const [_error, setError] = useState<string | undefined>(undefined);
  const [errors, setErrors] = useState<FieldErrors>({});
  // A ref, not state: the async submit must read the current value after its awaits, and changing
  // it needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's strict mode runs effect, cleanup and effect on the
    // same ref in development. Without this the flag would stay false and the busy state would
    // never clear.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _submit = async (): Promise<void> => {
    const found = validateAuthForm({ name, email, password }, _isSignUp);
    // Stored even when nothing was found, which clears the marks left by an earlier attempt.
    setErrors(found);
    if (found.name || found.email || found.password) return;
    setBusy(true);
    setError(undefined);
    try {
      // Awaited before the account call, so a rejection here skips sign-in and shows up in the
      // same alert.
      await auth.setServerUrl(server);
      // Name and email are sent trimmed, matching what the checks looked at, while the password
      // goes out exactly as typed.
      if (_isSignUp) await auth.signUp(name.trim(), email.trim(), password);
      else await auth.signIn(email.trim(), password);
      // Reached only after the account call resolved. It is not awaited, so the button does not
      // stay busy for the length of a sync.
      void sync.syncNow();
    } catch (error) {
      // By the time a call settles this screen may have been replaced, so state is touched only
      // while it is still mounted.
      if (shown.current) setError(String(error));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Leaves name, email and password alone, so an address typed in one mode is still there in the
  // other.
  const switchMode = (): void => {
    setIsSignUp((current) => !current);
    setError(undefined);
  };

  // Ionic shows an input's error text only when both classes are present, so they are set together
  // here instead of waiting for the field to lose focus.
  const fieldClass = (error: string | undefined): string =>
    `velmora-field${error ? ' ion-invalid ion-touched' : ''}`;

  return (
    <IonContent className="velmora-auth">
      <div className="velmora-auth-column">
        <form
          noValidate
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // state.
            event.preventDefault();
            void _submit();
          }}
        >
          <IonIcon icon={peopleCircle} className="velmora-auth-icon" aria-hidden="true" />
          <h1 className="m3-headline-small velmora-auth-title">Velmora</h1>
          <p className="m3-outline-text velmora-auth-subtitle">
            {_isSignUp
              ? 'Create an account to back up and sync your family'
              : 'Sign in to sync your family across devices'}
          </p>
          {_isSignUp && (
            <IonInput
              className={fieldClass(errors.name)}
              fill="outline"
              labelPlacement="floating"
              label="Name"
              autocapitalize="words"
              autocomplete="name"
              value={name}
              errorText={errors.name}
              onIonInput={(event) => setName(event.detail.value ?? '')}
            >
              <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
            </IonInput>
          )}
          <IonInput
            className={fieldClass(errors.email)}
            fill="outline"
            labelPlacement="floating"
            label="Email"
            type="email"
            inputmode="email"
            autocomplete="email"
            value={email}
            errorText={errors.email}
            onIonInput={(event) => setEmail(event.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
          </IonInput>
          <IonInput
            className={fieldClass(errors.password)}
            fill="outline"
            labelPlacement="floating"
            label="Password"
            type="password"
            autocomplete={_isSignUp ? 'new-password' : 'current-password'}
            enterkeyhint="go"
            value={password}
            errorText={errors.password}
            onIonInput={(event) => setPassword(event.detail.value ?? '')}
            onKeyDown={(event) => {
              // The keyboard's submit action sends the form even while a submission runs.
              if (event.key === 'Enter') {
                // Keeps the key from also triggering the browser's implicit form submission, which
                // would call the submit a second time through the form's handler.
                event.preventDefault();
                void _submit();
              }
            }}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            <IonInputPasswordToggle slot="end" color="medium" />
          </IonInput>
          {_error !== undefined && (
            <p className="m3-error-text velmora-auth-error" role="alert">
              {_error}
            </p>
          )}
          <IonButton expand="block" type="submit" disabled={_busy} className="velmora-auth-main">
            {_busy ? (
              <IonSpinner name="circular" className="velmora-button-spinner" aria-label="Working" />
            ) : _isSignUp ? (
              'Create account'
            ) : (
              'Sign in'
            )}
          </IonButton>
          <IonButton expand="block" fill="clear" disabled={_busy} onClick={switchMode}>
            {_isSignUp ? 'Already have an account? Sign in' : 'New here? Create an account'}
          </IonButton>
          <hr className="velmora-divider" />
          <IonButton
            expand="block"
            fill="outline"
            disabled={_busy}
            onClick={() => void auth.continueAsGuest()}
          >
            <IonIcon slot="start" icon={cloudOfflineOutline} aria-hidden="true" />
            Continue without account
          </IonButton>
          <IonAccordionGroup className="velmora-server-settings">
            <IonAccordion value="server">
              <IonItem slot="header" lines="none">
                <IonLabel>Server settings</IonLabel>
              </IonItem>
              <div slot="content" className="velmora-server-content">
                <IonInput
                  fill="outline"
                  labelPlacement="floating"
                  label="Server URL"
                  type="url"
                  inputmode="url"
                  placeholder={defaultServerUrl}
                  value={server}
                  onIonInput={(event) => setServer(event.detail.value ?? '')}
                >
                  <IonIcon slot="start" icon={serverOutline} aria-hidden="true" />
                </IonInput>
              </div>
            </IonAccordion>
          </IonAccordionGroup>
        </form>
      </div>
    </IonContent>
  );
}
