// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../data/api_client';
import { AuthController } from '../data/auth_controller';
import { ExportPreferences } from '../data/export_preferences';
import { FamilyRepository } from '../data/family_repository';
import { SyncService } from '../data/sync_service';
import { UndoHistory } from '../data/undo_history';
import { jsonAnswer, MemoryHttpTransport } from '../../test/http_memory';
import { MemoryKeyValueStore } from '../../test/key_value_store_memory';
import { MemorySecureStore } from '../../test/secure_store_memory';
import { AppGate } from './app_gate';
import { AppServicesProvider } from '../shell/app_context';
import { memoryPlatform } from '../../test/platform_memory';

// The cases share one document: a screen left mounted would be found by the next case's queries.
afterEach(cleanup);

/**
 * Wires the real controller, repository and sync service over in-memory transport and stores. One
 * key-value store is shared by all of them, so a value in `stored`, such as guest_mode, is seen by
 * auth too, while the token goes into the separate secure store under auth_token.
 */
function services(stored: Record<string, string | boolean> = {}, token?: string) {
  const transport = new MemoryHttpTransport();
  const api = new ApiClient('http://test/api', { transport });
  const store = new MemoryKeyValueStore(stored);
  const repository = new FamilyRepository(store);
  const auth = new AuthController(
    api,
    store,
    new MemorySecureStore(token ? { auth_token: token } : {}),
  );
  const sync = new SyncService(api, auth, repository, store);
  const platform = memoryPlatform({ http: transport, keyValueStore: store });
  return {
    transport,
    repository,
    auth,
    sync,
    history: new UndoHistory(repository),
    exportPreferences: new ExportPreferences(store),
    platform,
  };
}

describe('AppGate', () => {
  // `what` serves only the test's title; `stored` and `token` are the starting state, and `shows`
  // names the one screen expected.
  it.each<{
    what: string;
    stored: Record<string, string | boolean>;
    token: string | undefined;
    shows: string;
  }>([
    { what: 'nothing stored', stored: {}, token: undefined, shows: 'sign-in' },
    { what: 'a stored token', stored: {}, token: 'secret', shows: 'home' },
    {
      what: 'guest mode without a token',
      stored: { guest_mode: true },
      token: undefined,
      shows: 'home',
    },
  ])(
    'is busy until the sign-in state is loaded, then shows $shows for $what',
    async ({ stored, token, shows }) => {
      const s = services(stored, token);
      render(
        <AppServicesProvider services={s}>
          <AppGate />
        </AppServicesProvider>,
      );
      // Must be checked before auth.load() runs, as the busy state ends with it.
      expect(screen.queryByTestId('gate-busy')).not.toBeNull();
      // Awaiting act lets the load finish and React apply the resulting updates before the next
      // queries look at the page.
      await act(() => s.auth.load());
      expect(screen.queryByTestId('gate-busy')).toBeNull();
      // Comparing presence with the expectation checks both directions in one line: for guest mode
      // the home screen must be there and the sign-in text must not.
      expect(screen.queryByTestId('home-screen') !== null).toBe(shows === 'home');
      expect(screen.queryByText('Sign in to sync your family across devices') !== null).toBe(
        shows === 'sign-in',
      );
      // The server is not asked whether a stored token is still good.
      expect(s.transport.requests).toHaveLength(0);
    },
  );

  // Runs one mounted gate through signed in, signed out and signed in again, without rendering
  // anew in between.
  it('follows a sign-out at once, and a new sign-in starts again on People', async () => {
    const s = services({}, 'secret');
    render(
      <AppServicesProvider services={s}>
        <AppGate />
      </AppServicesProvider>,
    );
    await act(() => s.auth.load());
    // Leaves the tab that the end of the test expects; otherwise a gate that kept the old
    // selection would pass as well.
    fireEvent.click(screen.getByRole('tab', { name: 'Account' }));
    expect(screen.getByRole('tab', { name: 'Account' }).getAttribute('aria-selected')).toBe('true');

    // Set before signing out, so a request made on the way gets an answer.
    s.transport.handler = () => jsonAnswer(200, {});
    await act(() => s.auth.signOut());
    expect(screen.queryByText('Sign in to sync your family across devices')).not.toBeNull();

    // Replaces the empty answer with one that carries a token and a user for the sign-in.
    s.transport.handler = () =>
      jsonAnswer(200, { token: 'fresh', user: { name: 'Ada', email: 'ada@example.com' } });
    await act(() => s.auth.signIn('ada@example.com', 'password1'));
    // Account was selected before the sign-out, so finding People here shows that the earlier
    // choice was not carried into the new session.
    expect(screen.getByRole('tab', { name: 'People' }).getAttribute('aria-selected')).toBe('true');
  });
});
