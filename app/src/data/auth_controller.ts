import { isJsonObject } from '@velmora/records';
import type { JsonObject } from '@velmora/records';
import { defaultServerUrl } from '../config';
import type { KeyValueStore } from '../platform/key_value_store';
import type { SecureStore } from '../platform/secure_store';
import type { ApiClient } from './api_client';
import { Observable } from './observable';

const tokenKey = 'auth_token';
const serverUrlKey = 'server_url';
const userNameKey = 'auth_user_name';
const userEmailKey = 'auth_user_email';
const guestModeKey = 'guest_mode';

/** Who uses the app: nobody yet, a signed-in account, or a guest. Owns the client's token and address. */
export class AuthController extends Observable {
  readonly api: ApiClient;
  private readonly _store: KeyValueStore;
  private readonly _secure: SecureStore;
  private _isLoaded = false;
  private _isGuest = false;
  private _userName: string | undefined;
  private _userEmail: string | undefined;

  constructor(api: ApiClient, store: KeyValueStore, secure: SecureStore) {
    super();
    this.api = api;
    this._store = store;
    this._secure = secure;
  }

  get isLoaded(): boolean {
    return this._isLoaded;
  }

  get isGuest(): boolean {
    return this._isGuest;
  }

  get userName(): string | undefined {
    return this._userName;
  }

  get userEmail(): string | undefined {
    return this._userEmail;
  }

  /** A held token counts as signed in; only a sync's 401 says otherwise. */
  get isSignedIn(): boolean {
    return this.api.token !== undefined;
  }

  get serverUrl(): string {
    return this.api.baseUrl;
  }

  /**
   * Restores the state of the last run, without asking the server. A store that cannot be read
   * yields the first-start values instead of leaving the app on its loading screen.
   */
  async load(): Promise<void> {
    this.api.token = await this._loadToken();
    this.api.baseUrl = (await settle(this._store.getString(serverUrlKey))) ?? defaultServerUrl;
    this._userName = await settle(this._store.getString(userNameKey));
    this._userEmail = await settle(this._store.getString(userEmailKey));
    this._isGuest = (await settle(this._store.getBool(guestModeKey))) ?? false;
    this._isLoaded = true;
    this.notifyListeners();
  }

  async signIn(email: string, password: string): Promise<void> {
    await this._storeSession(await this.api.login(email, password));
  }

  async signUp(name: string, email: string, password: string): Promise<void> {
    await this._storeSession(await this.api.register(name, email, password));
  }

  async _storeSession(answer: JsonObject): Promise<void> {
    // Every field is checked before any is kept, so a malformed answer cannot leave a token
    // in memory that the store and the screens know nothing of.
    const user = optional(answer.user, isJsonObject, 'user') ?? {};
    const token = optional(answer.token, isString, 'token');
    const name = optional(user.name, isString, 'user name');
    const email = optional(user.email, isString, 'user e-mail');
    this.api.token = token;
    this._userName = name;
    this._userEmail = email;
    this._isGuest = false;
    try {
      if (token !== undefined) await this._secure.setString(tokenKey, token);
      if (name !== undefined) await this._store.setString(userNameKey, name);
      if (email !== undefined) await this._store.setString(userEmailKey, email);
      await this._store.setBool(guestModeKey, false);
    } finally {
      // The session is held in memory either way; the screens must show it.
      this.notifyListeners();
    }
  }

  /** Ends the session on the server when it can, and always forgets it here. */
  async signOut(): Promise<void> {
    try {
      await this.api.logout();
    } catch {
      // An unreachable server or a token it no longer knows must not keep anyone signed in.
    }
    this.api.token = undefined;
    this._userName = undefined;
    this._userEmail = undefined;
    this._isGuest = false;
    let failure: unknown;
    const attempt = async (write: () => Promise<void>) => {
      try {
        await write();
      } catch (error) {
        failure ??= error;
      }
    };
    // Each removal is tried even when one before it failed: a token left behind would sign the
    // user back in at the next start.
    await attempt(() => this._secure.remove(tokenKey));
    await attempt(() => this._store.remove(userNameKey));
    await attempt(() => this._store.remove(userEmailKey));
    await attempt(() => this._store.setBool(guestModeKey, false));
    this.notifyListeners();
    if (failure !== undefined) throw failure;
  }

  async continueAsGuest(): Promise<void> {
    this._isGuest = true;
    await this._store.setBool(guestModeKey, true);
    this.notifyListeners();
  }

  async exitGuestMode(): Promise<void> {
    this._isGuest = false;
    await this._store.setBool(guestModeKey, false);
    this.notifyListeners();
  }

  /** Keeps the address the user typed, without surrounding spaces or trailing slashes. */
  async setServerUrl(text: string): Promise<void> {
    const url = text.trim().replace(/\/+$/, '') || defaultServerUrl;
    this.api.baseUrl = url;
    await this._store.setString(serverUrlKey, url);
    this.notifyListeners();
  }

  private async _loadToken(): Promise<string | undefined> {
    const secured = await settle(this._secure.getString(tokenKey));
    // Earlier builds kept the token in the plain store; move it over once.
    const plain = await settle(this._store.getString(tokenKey));
    if (secured !== undefined) {
      // A credential must not linger in clear beside the secured one.
      if (plain !== undefined) await settle(this._store.remove(tokenKey));
      return secured;
    }
    if (plain === undefined) return undefined;
    try {
      await this._secure.setString(tokenKey, plain);
      await this._store.remove(tokenKey);
    } catch {
      // Left where it was, to be moved at the next start; this run still uses it.
    }
    return plain;
  }
}

/** The value a read settles with, or undefined when the store could not be read. */
async function settle<T>(read: Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await read;
  } catch {
    return undefined;
  }
}

function isString(value: unknown): value is string {
  return typeof value === 'string';
}

/** `value` when it has the expected kind, undefined when absent or null; a type error otherwise. */
function optional<T>(
  value: unknown,
  is: (value: unknown) => value is T,
  what: string,
): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (is(value)) return value;
  throw new TypeError(`The server's answer has an unreadable ${what}.`);
}
