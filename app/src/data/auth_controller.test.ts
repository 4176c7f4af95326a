/*
 * Tests how AuthController loads, keeps and forgets a session held partly in a plain key-value
 * store and partly in a secure one, with an in-memory transport supplying the server's answers.
 * Most tests let `loaded` build a controller and finish its load, call an action, then compare the
 * state, the log of writes and the number of notifications. Loading a second controller over the
 * same Stores plays the part of a restart. Timers are fake throughout, so the client's time-out
 * passes only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultServerUrl } from '../config';
import type { HttpHandler } from '../../test/http_memory';
import { jsonAnswer, MemoryHttpTransport, neverAnswers, unreachable } from '../../test/http_memory';
import { MemoryKeyValueStore } from '../../test/key_value_store_memory';
import { MemorySecureStore } from '../../test/secure_store_memory';
import { ApiClient, ApiException } from './api_client';
import { AuthController } from './auth_controller';

/** Both stores, writing into one log so the order of writes across them shows. */
class Stores {
  /**
   * Holds writes and removals only, as "kv key=value", "secure key=value" or "kv -key". Reads and
   * the values a store starts with do not appear, so an empty log means that nothing was changed.
   */
  readonly log: string[] = [];
  readonly kv: MemoryKeyValueStore;
  readonly secure: MemorySecureStore;

  constructor(kv: Record<string, string | boolean> = {}, secure: Record<string, string> = {}) {
    // Inside the classes below `this` is the store itself, so the shared array is reached through
    // a local constant.
    const log = this.log;
    this.kv = new (class extends MemoryKeyValueStore {
      override async setString(key: string, value: string) {
        // Logged before the write is awaited, so the log shows the order in which writes began.
        log.push(`kv ${key}=${value}`);
        await super.setString(key, value);
      }
      override async setBool(key: string, value: boolean) {
        log.push(`kv ${key}=${value}`);
        await super.setBool(key, value);
      }
      override async remove(key: string) {
        log.push(`kv -${key}`);
        await super.remove(key);
      }
    })(kv);
    this.secure = new (class extends MemorySecureStore {
      override async setString(key: string, value: string) {
        log.push(`secure ${key}=${value}`);
        await super.setString(key, value);
      }
      override async remove(key: string) {
        log.push(`secure -${key}`);
        await super.remove(key);
      }
    })(secure);
  }
}

interface Setup {
  auth: AuthController;
  transport: MemoryHttpTransport;
  stores: Stores;
  notified: () => number;
}

/**
 * Gives back a controller that has finished loading. The listener is added only after load, so
 * `notified` leaves out load's own notification and counts just what the test causes.
 */
async function loaded(
  stores = new Stores(),
  handler: HttpHandler = () => jsonAnswer(200, {}),
): Promise<Setup> {
  const transport = new MemoryHttpTransport(handler);
  const api = new ApiClient(defaultServerUrl, { transport });
  const auth = new AuthController(api, stores.kv, stores.secure);
  await auth.load();
  let count = 0;
  auth.addListener(() => count++);
  return { auth, transport, stores, notified: () => count };
}

/**
 * Gathers the visible state into one plain object, so a single comparison also catches a field
 * that should not have changed.
 */
function stateOf(auth: AuthController) {
  return {
    isLoaded: auth.isLoaded,
    isSignedIn: auth.isSignedIn,
    isGuest: auth.isGuest,
    userName: auth.userName,
    userEmail: auth.userEmail,
    serverUrl: auth.serverUrl,
  };
}

/**
 * The baseline that tests spread and then override with the fields they expect to differ. toEqual
 * treats an undefined field and an absent one alike.
 */
const signedOut = {
  isLoaded: true,
  isSignedIn: false,
  isGuest: false,
  userName: undefined,
  userEmail: undefined,
  serverUrl: defaultServerUrl,
};

beforeEach(() => {
  // ApiClient starts a setTimeout for each request; with a fake clock, the test of a silent server
  // need not wait 20 real seconds.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('load', () => {
  it('stays loading until the stores answer, then notifies once', async () => {
    const stores = new Stores();
    const auth = new AuthController(
      new ApiClient(defaultServerUrl, { transport: new MemoryHttpTransport() }),
      stores.kv,
      stores.secure,
    );
    // Added before load, unlike in `loaded`, because load's own notification is what is counted
    // here.
    const listener = vi.fn();
    auth.addListener(listener);
    expect(auth.isLoaded).toBe(false);
    await auth.load();
    expect(stateOf(auth)).toEqual(signedOut);
    expect(listener).toHaveBeenCalledTimes(1);
    // A first start writes nothing.
    expect(stores.log).toEqual([]);
  });

  // The third entry names only what differs from signedOut. The stored address keeps its trailing
  // slash: load does not tidy it, and ApiClient strips it when building a request's address.
  const starts: [string, Stores, object][] = [
    ['an empty store: signed out', new Stores(), {}],
    [
      'a stored token and no guest_mode: signed in',
      new Stores(
        { auth_user_name: 'Ann', auth_user_email: 'ann@example.com' },
        { auth_token: 't1' },
      ),
      { isSignedIn: true, userName: 'Ann', userEmail: 'ann@example.com' },
    ],
    ['guest mode', new Stores({ guest_mode: true }), { isGuest: true }],
    [
      'a stored address, used as it is',
      new Stores({ server_url: 'http://10.0.2.2:8080/api/' }),
      { serverUrl: 'http://10.0.2.2:8080/api/' },
    ],
  ];

  it.each(starts)('%s', async (_name, stores, expected) => {
    const { auth, transport } = await loaded(stores);
    expect(stateOf(auth)).toEqual({ ...signedOut, ...expected });
    // Loading asks the server nothing: a stored token is enough to count as signed in, even
    // offline.
    expect(transport.requests).toEqual([]);
  });

  it('moves a plain token into the secure store', async () => {
    const stores = new Stores({ auth_token: 'plain-1' });
    const { auth } = await loaded(stores);
    expect(auth.isSignedIn).toBe(true);
    expect(auth.api.token).toBe('plain-1');
    // The order matters: with the secure copy written first, a stop between the two steps leaves
    // the token in both stores rather than in neither.
    expect(stores.log).toEqual(['secure auth_token=plain-1', 'kv -auth_token']);
    expect(await stores.kv.getString('auth_token')).toBeUndefined();
    expect(await stores.secure.getString('auth_token')).toBe('plain-1');
  });

  it('drops a plain copy of a token that the secure store already holds', async () => {
    const stores = new Stores({ auth_token: 'stale' }, { auth_token: 'secured' });
    const { auth } = await loaded(stores);
    expect(auth.api.token).toBe('secured');
    // The secure token wins and is not written again; the only change is the removal of the plain
    // one.
    expect(stores.log).toEqual(['kv -auth_token']);
  });

  it('finishes loading, signed out, when the stores cannot be read', async () => {
    const stores = new Stores({ guest_mode: true }, { auth_token: 't' });
    stores.kv.failReads = new Error('closed');
    // Replaced on the instance, so the read rejects although a token is there. Load must still
    // complete, or isLoaded would stay false and the app would never get past loading.
    stores.secure.getString = () => Promise.reject(new Error('locked'));
    const { auth } = await loaded(stores);
    expect(stateOf(auth)).toEqual(signedOut);
  });
});

describe('sign-in and account creation', () => {
  const session = { token: 'tok-9', user: { name: 'Ann Lee', email: 'ann@example.com' } };

  it('keeps the session, writing the token first and guest_mode last', async () => {
    const { auth, transport, stores, notified } = await loaded(
      new Stores({ guest_mode: true }),
      () => jsonAnswer(200, session),
    );
    await auth.signIn('ann@example.com', 'pw');
    expect(transport.paths).toEqual(['/api/auth/login']);
    expect(stateOf(auth)).toEqual({
      ...signedOut,
      isSignedIn: true,
      userName: 'Ann Lee',
      userEmail: 'ann@example.com',
    });
    // The exact list fixes the order across both stores, which separate checks of each store could
    // not show.
    expect(stores.log).toEqual([
      'secure auth_token=tok-9',
      'kv auth_user_name=Ann Lee',
      'kv auth_user_email=ann@example.com',
      'kv guest_mode=false',
    ]);
    // One notification for four writes, so listeners do not see a half-stored session announced.
    expect(notified()).toBe(1);
    // The next start resumes the same session.
    const next = await loaded(stores);
    // This controller has sent no sign-in of its own, so a matching state can only come from what
    // the first one stored.
    expect(stateOf(next.auth)).toEqual(stateOf(auth));
  });

  it('signs up through /auth/register', async () => {
    const { auth, transport } = await loaded(new Stores(), () => jsonAnswer(201, session));
    await auth.signUp('Ann Lee', 'ann@example.com', 'pw');
    expect(transport.paths).toEqual(['/api/auth/register']);
    expect(auth.isSignedIn).toBe(true);
  });

  // Each row gives the answer, the fields that differ from signedOut, and the expected writes. A
  // missing or null value is skipped, neither kept nor written. Without a token the name is still
  // stored, but isSignedIn stays false.
  const partial: [string, object, object, string[]][] = [
    [
      'without a user',
      { token: 't' },
      { isSignedIn: true },
      ['secure auth_token=t', 'kv guest_mode=false'],
    ],
    [
      'with a null user and null e-mail',
      { token: 't', user: { name: 'Bo', email: null } },
      { isSignedIn: true, userName: 'Bo' },
      ['secure auth_token=t', 'kv auth_user_name=Bo', 'kv guest_mode=false'],
    ],
    [
      'without a token',
      { user: { name: 'Bo' } },
      { userName: 'Bo' },
      ['kv auth_user_name=Bo', 'kv guest_mode=false'],
    ],
  ];

  it.each(partial)('an answer %s keeps what it holds', async (_name, answer, expected, log) => {
    const { auth, stores, notified } = await loaded(new Stores(), () => jsonAnswer(200, answer));
    await auth.signIn('a@b.c', 'pw');
    expect(stateOf(auth)).toEqual({ ...signedOut, ...expected });
    expect(stores.log).toEqual(log);
    expect(notified()).toBe(1);
  });

  // Unlike a missing or null field, one of the wrong type makes the whole sign-in fail, even when
  // the token beside it is good.
  const malformed: [string, object][] = [
    ['a user that is a text', { token: 't', user: 'Ann' }],
    ['a numeric token', { token: 42, user: {} }],
    ['a name that is a list', { token: 't', user: { name: ['Ann'] } }],
    ['an e-mail that is an object', { token: 't', user: { email: { at: 'x' } } }],
  ];

  // Guards against a half-kept session: a token in memory that neither the store nor the gate knew of.
  it.each(malformed)('an answer with %s fails and keeps nothing', async (_name, answer) => {
    const { auth, stores, notified } = await loaded(new Stores(), () => jsonAnswer(200, answer));
    // The empty log and the zero count below show that the answer is checked in full before
    // anything is stored or announced.
    await expect(auth.signIn('a@b.c', 'pw')).rejects.toThrow(TypeError);
    expect(stateOf(auth)).toEqual(signedOut);
    expect(stores.log).toEqual([]);
    expect(notified()).toBe(0);
  });

  it('passes a refused sign-in on unchanged', async () => {
    const { auth, stores } = await loaded(new Stores(), () =>
      jsonAnswer(401, { message: 'These credentials do not match our records.' }),
    );
    const error: unknown = await auth.signIn('a@b.c', 'wrong').catch((e) => e);
    // ApiClient makes this error from the 401, and the controller must not wrap it, since its text
    // is the server's sentence to show.
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('These credentials do not match our records.');
    expect(stateOf(auth)).toEqual(signedOut);
    expect(stores.log).toEqual([]);
  });
});

describe('sign-out', () => {
  // A function, not a constant: sign-out empties the stores, so each test needs a fresh pair.
  const stored = () =>
    new Stores(
      {
        auth_user_name: 'Ann',
        auth_user_email: 'ann@example.com',
        guest_mode: false,
        server_url: 'https://family.example/api',
        last_synced_at: '2024-05-01T10:00:00.000',
      },
      { auth_token: 'tok-1' },
    );

  it('tells the server with the token, then forgets the session in order', async () => {
    const { auth, transport, stores, notified } = await loaded(stored());
    await auth.signOut();
    expect(transport.paths).toEqual(['/api/auth/logout']);
    // The token must still be held when the logout request is built; forgetting the session first
    // would send the request without it.
    expect(transport.requests[0]?.headers.Authorization).toBe('Bearer tok-1');
    expect(stateOf(auth)).toEqual({ ...signedOut, serverUrl: 'https://family.example/api' });
    expect(stores.log).toEqual([
      'secure -auth_token',
      'kv -auth_user_name',
      'kv -auth_user_email',
      'kv guest_mode=false',
    ]);
    // The server address and the time of the last sync are not part of the session, so they
    // outlive it.
    expect(await stores.kv.getString('server_url')).toBe('https://family.example/api');
    expect(await stores.kv.getString('last_synced_at')).toBe('2024-05-01T10:00:00.000');
    expect(notified()).toBe(1);
  });

  const failures: [string, HttpHandler][] = [
    ['cannot be reached', unreachable],
    ['answers 500', () => jsonAnswer(500, {})],
    ['no longer knows the token', () => jsonAnswer(401, { message: 'Unauthenticated.' })],
  ];

  // ApiClient rejects in each of these cases, yet signOut resolves: a failed logout request must
  // not keep the user signed in on the device.
  it.each(failures)('forgets the session locally when the server %s', async (_name, handler) => {
    const { auth, stores } = await loaded(stored(), handler);
    await auth.signOut();
    expect(auth.isSignedIn).toBe(false);
    expect(await stores.secure.getString('auth_token')).toBeUndefined();
  });

  it('stays signed in until a silent server times out', async () => {
    const { auth } = await loaded(stored(), neverAnswers);
    let done = false;
    // Not awaited, because the promise cannot settle until the clock is moved below.
    void auth.signOut().then(() => (done = true));
    // The default time-out is 20,000 ms, so at 19,999 the request is still pending and the session
    // intact; one millisecond more ends both. The async form also lets promise callbacks run
    // between timers.
    await vi.advanceTimersByTimeAsync(19_999);
    expect([done, auth.isSignedIn]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([done, auth.isSignedIn]).toEqual([true, false]);
  });

  it('removes every key even when one removal fails, and reports the failure', async () => {
    const stores = stored();
    const full = new Error('disk full');
    // The token's removal fails, and it is the first in the order, so the later removals show that
    // the failure does not stop them.
    stores.secure.remove = () => Promise.reject(full);
    const { auth, notified } = await loaded(stores);
    // toBe asks for the very same error object. The checks after it show that the session in
    // memory is cleared and listeners are told even though the call rejects.
    await expect(auth.signOut()).rejects.toBe(full);
    expect(auth.isSignedIn).toBe(false);
    expect(notified()).toBe(1);
    expect(await stores.kv.getString('auth_user_name')).toBeUndefined();
  });
});

describe('guest mode and server address', () => {
  it('enters and leaves guest mode, storing each choice', async () => {
    const { auth, stores, notified } = await loaded();
    await auth.continueAsGuest();
    expect(stateOf(auth)).toEqual({ ...signedOut, isGuest: true });
    await auth.exitGuestMode();
    expect(stateOf(auth)).toEqual(signedOut);
    // Leaving guest mode stores false rather than removing the key.
    expect(stores.log).toEqual(['kv guest_mode=true', 'kv guest_mode=false']);
    expect(notified()).toBe(2);
  });

  // Outer spaces go first, then trailing slashes, and an empty result means the default. So " / "
  // becomes "/", then nothing, and defaultServerUrl is used.
  it.each([
    ['  https://family.example/api///  ', 'https://family.example/api'],
    ['http://10.0.2.2:8080/api', 'http://10.0.2.2:8080/api'],
    ['', defaultServerUrl],
    ['   ', defaultServerUrl],
    [' / ', defaultServerUrl],
  ])('setServerUrl(%j) keeps %s, through sign-out and restart', async (typed, expected) => {
    const stores = new Stores({}, { auth_token: 't' });
    const { auth } = await loaded(stores);
    await auth.setServerUrl(typed);
    expect(auth.serverUrl).toBe(expected);
    // The resulting address is stored even when it is the default one.
    expect(await stores.kv.getString('server_url')).toBe(expected);
    await auth.signOut();
    // A new controller over the same stores, after sign-out, shows that the address does not
    // depend on a session.
    expect((await loaded(stores)).auth.serverUrl).toBe(expected);
  });
});
