import {
  createContext,
  useContext,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { AuthController } from '../data/auth_controller';
import type { ExportPreferences } from '../data/export_preferences';
import type { FamilyRepository } from '../data/family_repository';
import type { SyncService } from '../data/sync_service';
import type { UndoHistory } from '../data/undo_history';
import type { PlatformServices } from '../platform/services';

/** The long-lived objects that every screen may read or watch. */
export interface AppServices {
  readonly repository: FamilyRepository;
  readonly auth: AuthController;
  readonly sync: SyncService;
  readonly history: UndoHistory;
  readonly exportPreferences: ExportPreferences;
  /** The phone's services, chosen once where the app starts. */
  readonly platform: PlatformServices;
}

const AppServicesContext = createContext<AppServices | undefined>(undefined);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}): ReactElement {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('Screens need an AppServicesProvider above them.');
  return services;
}

/** The shared repository, read without watching (for actions). */
export function useRepository(): FamilyRepository {
  return useAppServices().repository;
}

/** The shared authentication controller, read without watching (for actions). */
export function useAuth(): AuthController {
  return useAppServices().auth;
}

/** The shared sync service, read without watching (for actions). */
export function useSync(): SyncService {
  return useAppServices().sync;
}

/** The history of changes that can be undone, read without watching (for actions). */
export function useUndoHistory(): UndoHistory {
  return useAppServices().history;
}

/** The export choices the user made last, read without watching (for actions). */
export function useExportPreferences(): ExportPreferences {
  return useAppServices().exportPreferences;
}

/** The phone's services (share sheet, pickers), chosen once for the platform the app runs on. */
export function usePlatform(): PlatformServices {
  return useAppServices().platform;
}

/** Anything observable the way our services are: a remover-returning subscribe and a version. */
export interface Watchable {
  readonly subscribe: (onChange: () => void) => () => void;
  readonly getVersion: () => number;
}

/**
 * Redraws the calling component after every notification of `observable`. The snapshot is the
 * version number, never a fresh object, so React sees a change exactly when one was notified.
 */
export function useWatch(observable: Watchable): void {
  useSyncExternalStore(observable.subscribe, observable.getVersion, observable.getVersion);
}
