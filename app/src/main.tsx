import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { defaultServerUrl } from './config';
import { ApiClient } from './data/api_client';
import { AuthController } from './data/auth_controller';
import { ExportPreferences } from './data/export_preferences';
import { FamilyRepository } from './data/family_repository';
import { SyncService } from './data/sync_service';
import { UndoHistory } from './data/undo_history';
import { startNativeShell } from './platform/native_shell';
import { createPlatformServices, type PlatformServices } from './platform/services';
import { startOfflineSupport } from './platform/service_worker';
import { AppGate } from './screens/app_gate';
import { PersonFormScreen } from './screens/person_form_screen';
import { SourceFormScreen } from './screens/sources_screen/source_form';
import { AppServicesProvider, type AppServices } from './shell/app_context';
import { handleBackAction } from './shell/back_stack';
import { ScreenLinksProvider, type ScreenLinks } from './shell/screen_links';
import { applyTheme } from './theme/apply_theme';
import { buildDarkScheme, buildLightScheme } from './theme/color_scheme';
import './theme/theme.css';

// The Android look everywhere; the back button is ours (see shell/back_stack).
setupIonicReact({ mode: 'md', hardwareBackButton: false });

/** Fails loudly when a long-lived object is read before it exists or set twice. */
class Once<T> {
  private _value: T | undefined;
  constructor(private readonly _name: string) {}
  get value(): T {
    if (this._value === undefined) throw new Error(`${this._name} is read before it is set.`);
    return this._value;
  }
  set value(value: T) {
    if (this._value !== undefined) throw new Error(`${this._name} is set a second time.`);
    this._value = value;
  }
}

function startInBackground(name: string, work: Promise<void>): void {
  // Nobody waits for the loads; each object notifies its watchers when it is done.
  work.catch((error: unknown) => console.debug(`${name} failed to load: ${String(error)}`));
}

/** The four objects that live as long as the app, created once, in this order. */
class VelmoraAppState {
  private readonly _apiRef = new Once<ApiClient>('_api');
  private readonly _repoRef = new Once<FamilyRepository>('_repo');
  private readonly _authRef = new Once<AuthController>('_auth');
  private readonly _syncRef = new Once<SyncService>('_sync');
  // Beside the repository it watches: the last changes, each of which can be undone.
  readonly _history: UndoHistory;
  private readonly _exportPreferences: ExportPreferences;

  get _api(): ApiClient {
    return this._apiRef.value;
  }
  get _repo(): FamilyRepository {
    return this._repoRef.value;
  }
  get _auth(): AuthController {
    return this._authRef.value;
  }
  get _sync(): SyncService {
    return this._syncRef.value;
  }

  constructor(readonly platform: PlatformServices) {
    const store = platform.keyValueStore;
    this._apiRef.value = new ApiClient(defaultServerUrl, { transport: platform.http });
    this._repoRef.value = new FamilyRepository(store, { log: (line) => console.debug(line) });
    this._history = new UndoHistory(this._repo);
    startInBackground('The family', this._repo.load());
    this._authRef.value = new AuthController(this._api, store, platform.secureStore);
    startInBackground('The sign-in state', this._auth.load());
    this._syncRef.value = new SyncService(this._api, this._auth, this._repo, store, {
      presence: platform.presence,
    });
    startInBackground('The sync state', this._sync.load());
    this._exportPreferences = new ExportPreferences(store);
    startInBackground('The export choices', this._exportPreferences.load());
  }

  get services(): AppServices {
    return {
      repository: this._repo,
      auth: this._auth,
      sync: this._sync,
      history: this._history,
      platform: this.platform,
      exportPreferences: this._exportPreferences,
    };
  }

  dispose(): void {
    this._sync.dispose();
  }
}

const screenLinks: ScreenLinks = {
  newPersonForm: () => <PersonFormScreen />,
  newSourceForm: () => <SourceFormScreen />,
};

/** The root: owns the long-lived objects and offers them to every screen. */
export function VelmoraApp(): ReactElement {
  const [state] = useState(() => new VelmoraAppState(createPlatformServices()));
  const [services] = useState(() => state.services);
  useEffect(() => () => state.dispose(), [state]);
  return (
    <AppServicesProvider services={services}>
      <ScreenLinksProvider links={screenLinks}>
        <IonApp>
          <AppGate />
        </IonApp>
      </ScreenLinksProvider>
    </AppServicesProvider>
  );
}

export function main(): void {
  applyTheme();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  createRoot(root).render(<VelmoraApp />);
  // Android back button and status bar; offline shell and persistent storage on the web.
  void startNativeShell({
    handleBackAction,
    statusBarColor: buildLightScheme().surface,
    darkStatusBarColor: buildDarkScheme().surface,
    darkQuery: window.matchMedia('(prefers-color-scheme: dark)'),
  });
  void startOfflineSupport();
}

// Started as the page's entry; a test that imports this module brings no page root and starts nothing.
if (typeof document !== 'undefined' && document.getElementById('root')) main();
