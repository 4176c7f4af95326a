/*
 * Checks that offline support registers a worker only for a production web build, and that missing
 * or refusing browser features never reject the start. Fakes for the storage manager and the
 * worker container are passed in through the options and record what was called. The tests compare
 * those records with the expected calls, so an unwanted request shows up as well as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { PlatformKind } from './platform';
import { requestPersistentStorage, startOfflineSupport } from './service_worker';

/** The part of StorageManager we use, answering as a browser would. */
function fakeStorage(state: { persisted: boolean; grants: boolean; fails?: boolean }) {
  const calls: string[] = [];
  const storage = {
    persisted: async () => {
      calls.push('persisted');
      return state.persisted;
    },
    persist: async () => {
      calls.push('persist');
      // The call is recorded before the throw, so a failing request still appears in the list of
      // calls.
      if (state.fails) throw new Error('not allowed');
      return state.grants;
    },
  } as unknown as StorageManager;
  return { storage, calls };
}

/** A ServiceWorkerContainer that records registrations. */
function fakeContainer(options: { refuses?: boolean } = {}) {
  const registered: Array<{ url: string; scope: string | undefined }> = [];
  const container = {
    async register(url: string, opts?: RegistrationOptions) {
      // Inside an async function the throw becomes a rejected promise, which is how a real
      // container reports a refusal. Nothing is recorded in that case.
      if (options.refuses) throw new DOMException('insecure', 'SecurityError');
      registered.push({ url, scope: opts?.scope });
      return {} as ServiceWorkerRegistration;
    },
  } as unknown as ServiceWorkerContainer;
  return { container, registered };
}

describe('requestPersistentStorage', () => {
  // Each row is set up so that its result has one possible source. In the first, grants is false,
  // so true can only come from persisted(); in the last, grants is true, so false can only come
  // from the caught error. The calls column also fixes the order: the state is queried before
  // persistence is requested.
  it.each([
    {
      case: 'already persisted: not asked again',
      state: { persisted: true, grants: false },
      result: true,
      calls: ['persisted'],
    },
    {
      case: 'granted',
      state: { persisted: false, grants: true },
      result: true,
      calls: ['persisted', 'persist'],
    },
    {
      case: 'refused',
      state: { persisted: false, grants: false },
      result: false,
      calls: ['persisted', 'persist'],
    },
    {
      case: 'throwing',
      state: { persisted: false, grants: true, fails: true },
      result: false,
      calls: ['persisted', 'persist'],
    },
  ])('$case', async ({ state, result, calls }) => {
    const fake = fakeStorage(state);
    await expect(requestPersistentStorage(fake.storage)).resolves.toBe(result);
    expect(fake.calls).toEqual(calls);
  });

  it('is false where the browser has no storage manager', async () => {
    await expect(requestPersistentStorage(undefined)).resolves.toBe(false);
  });
});

describe('startOfflineSupport', () => {
  // Given explicitly so that the expected URL and scope do not depend on the BASE_URL of the build
  // running the tests.
  const base = { baseUrl: '/' };

  it('registers the worker of a production web build at the root, and asks for persistence', async () => {
    const sw = fakeContainer();
    const storage = fakeStorage({ persisted: false, grants: true });
    await startOfflineSupport({
      ...base,
      production: true,
      platform: PlatformKind.web,
      container: sw.container,
      storage: storage.storage,
    });
    // The URL is the base followed directly by the file name, '/' + 'sw.js', which is why the base
    // has to end in a slash. The scope is the base itself.
    expect(sw.registered).toEqual([{ url: '/sw.js', scope: '/' }]);
    expect(storage.calls).toContain('persist');
  });

  // Each row switches off exactly one condition, production or the web platform, while a working
  // container is present in both. An empty registration list is therefore due to that condition
  // and not to a missing container.
  it.each([
    { case: 'a dev build (no sw.js exists)', production: false, platform: PlatformKind.web },
    {
      case: 'the Android app (its shell ships inside the APK)',
      production: true,
      platform: PlatformKind.android,
    },
  ])(
    'registers no worker in $case, but still asks for persistence',
    async ({ production, platform }) => {
      const sw = fakeContainer();
      const storage = fakeStorage({ persisted: false, grants: true });
      await startOfflineSupport({
        ...base,
        production,
        platform,
        container: sw.container,
        storage: storage.storage,
      });
      expect(sw.registered).toEqual([]);
      expect(storage.calls).toContain('persist');
    },
  );

  it('starts the app anyway when the browser refuses service workers', async () => {
    const sw = fakeContainer({ refuses: true });
    // The options name storage even though it is undefined: startOfflineSupport tests for the key
    // with "in", so leaving it out would fall back to the browser's own storage manager. The
    // SecurityError is swallowed in registerServiceWorker, which resolves to undefined.
    await expect(
      startOfflineSupport({
        ...base,
        production: true,
        platform: PlatformKind.web,
        container: sw.container,
        storage: undefined,
      }),
    ).resolves.toBeUndefined();
  });

  // Here the container key is present with the value undefined, so registration is skipped before
  // any call, unlike the refusal above, where register runs and rejects.
  it('starts the app where there is no service worker container at all', async () => {
    await expect(
      startOfflineSupport({
        ...base,
        production: true,
        platform: PlatformKind.web,
        container: undefined,
        storage: undefined,
      }),
    ).resolves.toBeUndefined();
  });
});
