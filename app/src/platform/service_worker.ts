import { detectPlatform, PlatformKind } from './platform';

export interface OfflineSupportOptions {
  /** Only production web builds carry a service worker (the build writes sw.js). */
  production?: boolean;
  platform?: PlatformKind;
  /** Where the app is served from, ending in "/". */
  baseUrl?: string;
  container?: ServiceWorkerContainer | undefined;
  storage?: StorageManager | undefined;
}

/**
 * Makes the web app work offline and keeps its data: asks the browser not to evict our storage,
 * and registers the service worker that precaches the app shell. Inside the Android app the shell
 * is on the phone already, and a worker there would only keep serving an old build after an update.
 * Never rejects: a browser without these features simply runs the app as a plain page.
 */
export async function startOfflineSupport(options: OfflineSupportOptions = {}): Promise<void> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const storage = 'storage' in options ? options.storage : nav?.storage;
  const platform = options.platform ?? detectPlatform();
  const production = options.production ?? import.meta.env.PROD;
  const container = 'container' in options ? options.container : nav?.serviceWorker;

  const persisting = requestPersistentStorage(storage);
  if (production && platform === PlatformKind.web && container) {
    await registerServiceWorker(container, options.baseUrl ?? import.meta.env.BASE_URL);
  }
  await persisting;
}

/** Asks once that the family not be evicted under storage pressure; true when it will be kept. */
export async function requestPersistentStorage(
  storage: StorageManager | undefined,
): Promise<boolean> {
  if (!storage || typeof storage.persist !== 'function') return false;
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

/**
 * Registers sw.js for the whole app. The browser checks it for a new build at each start; a new
 * build takes over once downloaded and is shown from the next start, never under the user's hands.
 */
export async function registerServiceWorker(
  container: ServiceWorkerContainer,
  baseUrl: string,
): Promise<ServiceWorkerRegistration | undefined> {
  try {
    return await container.register(`${baseUrl}sw.js`, { scope: baseUrl });
  } catch {
    // An insecure origin or a browser that refuses workers: the app still runs, only not offline.
    return undefined;
  }
}
