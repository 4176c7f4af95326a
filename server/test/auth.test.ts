/*
 * Tests accounts over HTTP on every dialect in DIALECTS: registration, login, logout, token
 * lifetimes, validation and password hashing. Every test gets a server of its own from
 * `beforeEach`, driven by the variable `clock`, so days pass by adding to a number. Tests that
 * need other limits call `start`, which replaces that server before the first request. Where an
 * answer cannot show what was stored, the helpers at the end read or change the tables directly
 * through `peek`.
 */
import { createHash } from 'node:crypto';
import { hash } from '@node-rs/argon2';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppOptions } from '../src/config.js';
import type { TestServer } from './support/test_server.js';
import { ApiClient, syncBody } from './support/client.js';
import { peek } from './support/peek.js';
import { DIALECTS, startServer } from './support/server.js';

const DAY = 86_400_000;

describe.each(DIALECTS)('accounts on %s', (dialect) => {
  let server: TestServer;
  // Milliseconds. The server gets a closure over this variable, so `clock += DAY` takes effect on
  // its next reading without a restart.
  let clock: number;
  // A new client holds no token, so calling this again within a test acts as another phone.
  const client = () => new ApiClient(server.apiUrl);

  // Closes the running server first, because `afterEach` closes just the one that `server` points
  // to. The overrides are spread last and win over the default `now`. Accounts are registered
  // after this call, not before.
  async function start(overrides: Partial<AppOptions> = {}): Promise<void> {
    await server?.close();
    server = await startServer(dialect, { now: () => clock, ...overrides });
  }

  beforeEach(async () => {
    clock = Date.UTC(2025, 0, 1);
    server = await startServer(dialect, { now: () => clock });
  });
  afterEach(async () => {
    await server.close();
  });

  describe('register, login and logout', () => {
    it('registers, signs in with any case of the e-mail, and answers the user as registered', async () => {
      const phone = client();
      const registered = await phone.register('  Ana Lima ', '  Ana.Lima@Example.com ');
      expect(registered.status).toBe(201);
      // `toEqual` fails on extra fields too, so the answer cannot start to carry an id or a hash
      // unnoticed. Name and e-mail come back trimmed, with their capitals kept.
      expect(registered.body).toEqual({
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        user: { name: 'Ana Lima', email: 'Ana.Lima@Example.com' },
      });

      // Typed in other capitals and with a space in front, yet the user comes back in the spelling
      // of the registration, not of this login.
      const again = await client().login(' ana.lima@EXAMPLE.com');
      expect(again.status).toBe(200);
      expect(again.body.user).toEqual({ name: 'Ana Lima', email: 'Ana.Lima@Example.com' });
      expect(again.body.token).not.toBe(registered.body.token);
    });

    it('takes the password exactly as typed, spaces included', async () => {
      await client().register('Ana', 'ana@example.com', '  spaced out  ');
      // Names and e-mails are trimmed, passwords are not: without its surrounding spaces this is a
      // different password.
      expect((await client().login('ana@example.com', 'spaced out')).status).toBe(401);
      expect((await client().login('ana@example.com', '  spaced out  ')).status).toBe(200);
    });

    it('gives every login its own token, and logout revokes only the one it was sent with', async () => {
      const first = client();
      const second = client();
      await first.register('Ana', 'ana@example.com');
      await second.login('ana@example.com');

      expect((await first.post('/auth/logout', {})).status).toBe(200);
      // The first client still sends its old token, so the 401 shows that the server revoked it;
      // the second session of the same account goes on working.
      expect((await first.sync(syncBody())).status).toBe(401);
      expect((await second.sync(syncBody())).status).toBe(200);
    });

    it.each([
      ['no Authorization header', undefined, 'Please sign in first.'],
      [
        'an unknown token',
        'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
        'Your session has expired. Please sign in again.',
      ],
      [
        'another scheme',
        'Basic YW5hOnNlY3JldA==',
        'Your session has expired. Please sign in again.',
      ],
      ['an empty bearer', 'Bearer ', 'Your session has expired. Please sign in again.'],
    ])('answers 401 {message} to a sync with %s', async (_, authorization, message) => {
      // An undefined value sends no header at all, which has its own message; a header that is
      // present but useless is answered as an expired session.
      const headers: Record<string, string> = authorization ? { Authorization: authorization } : {};
      const answer = await client().post('/sync', syncBody(), { headers });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ message });
      expect(answer.headers.get('www-authenticate')).toBe('Bearer');
    });

    it('answers a logout without a valid token with 401', async () => {
      const answer = await client().post('/auth/logout', {});
      expect(answer.status).toBe(401);
    });

    it('keeps only the SHA-256 of a token in the database', async () => {
      const phone = client();
      await phone.register('Ana', 'ana@example.com');
      const stored = await storedTokenHashes();
      // One registration leaves exactly one row, and it equals the hex digest of the token the
      // phone holds, so the token itself is not what is stored.
      expect(stored).toEqual([
        createHash('sha256')
          .update(phone.token ?? '')
          .digest('hex'),
      ]);
    });
  });

  describe('token lifetimes', () => {
    it('ends a session that stayed idle longer than the idle time-out', async () => {
      // The lifetime of 100 days lies far beyond the 28 days this test covers, so the idle limit
      // alone can end the session.
      await start({ tokenIdleTimeoutMs: 10 * DAY, tokenLifetimeMs: 100 * DAY });
      const phone = client();
      await phone.register('Ana', 'ana@example.com');
      clock += 9 * DAY;
      expect((await phone.sync(syncBody())).status).toBe(200);
      // Day 18 since registration but 9 days since the last sync, so a 200 here proves that use
      // starts the idle time anew.
      clock += 9 * DAY;
      expect((await phone.sync(syncBody())).status).toBe(200);
      // One millisecond more than the idle time-out, counted from the last sync.
      clock += 10 * DAY + 1;
      const answer = await phone.sync(syncBody());
      expect(answer).toMatchObject({
        status: 401,
        body: { message: 'Your session has expired. Please sign in again.' },
      });
    });

    it('ends a session at its absolute lifetime even when it is used every day', async () => {
      await start({ tokenIdleTimeoutMs: 10 * DAY, tokenLifetimeMs: 30 * DAY });
      const phone = client();
      await phone.register('Ana', 'ana@example.com');
      // Days 1 to 29, with a sync on each, so the session is never idle for more than one of its
      // ten days.
      for (let day = 1; day < 30; day += 1) {
        clock += DAY;
        expect((await phone.sync(syncBody())).status).toBe(200);
      }
      // Reaches exactly 30 days after registration. The 401 shows that the lifetime ends at its
      // limit, not after it.
      clock += DAY;
      expect((await phone.sync(syncBody())).status).toBe(401);
    });
  });

  describe('validation', () => {
    // Passes every rule as it stands, so a refusal below can only come from the one change a row
    // makes.
    const valid = {
      name: 'Ana',
      email: 'ana@example.com',
      password: 'secret-123',
      password_confirmation: 'secret-123',
    };

    it.each([
      ['a missing name', { name: undefined }, 'name', 'The name field is required.'],
      ['a blank name', { name: '   ' }, 'name', 'The name field is required.'],
      ['a name that is not text', { name: 42 }, 'name', 'The name must be text.'],
      [
        'a name of 256 characters',
        { name: 'n'.repeat(256) },
        'name',
        'The name may not be longer than 255 characters.',
      ],
      ['a missing e-mail', { email: undefined }, 'email', 'The email field is required.'],
      [
        'an e-mail without @',
        { email: 'ana.example.com' },
        'email',
        'The email must be a valid email address.',
      ],
      [
        'an e-mail without a dot in its domain',
        { email: 'ana@localhost' },
        'email',
        'The email must be a valid email address.',
      ],
      [
        'an e-mail with a space',
        { email: 'ana lima@example.com' },
        'email',
        'The email must be a valid email address.',
      ],
      [
        'a missing password',
        { password: undefined, password_confirmation: undefined },
        'password',
        'The password field is required.',
      ],
      [
        'a password of 7 characters',
        { password: '1234567', password_confirmation: '1234567' },
        'password',
        'The password must be at least 8 characters.',
      ],
      [
        'a password of 129 characters',
        { password: 'p'.repeat(129), password_confirmation: 'p'.repeat(129) },
        'password',
        'The password may not be longer than 128 characters.',
      ],
      [
        'a confirmation that differs',
        { password_confirmation: 'secret-124' },
        'password_confirmation',
        'The password confirmation does not match.',
      ],
      [
        'a missing confirmation',
        { password_confirmation: undefined },
        'password_confirmation',
        'The password confirmation does not match.',
      ],
    ])('refuses a registration with %s', async (_, change, field, sentence) => {
      // The change is spread over the valid fields, and an undefined value drops its key from the
      // JSON, which is how a row leaves a field out.
      const answer = await client().post('/auth/register', { ...valid, ...change });
      expect(answer.status).toBe(422);
      // The whole body must match, so a second problem would fail the row. That is why the
      // password rows change the confirmation along with the password: a mismatch would add an
      // error of its own.
      expect(answer.body).toEqual({ message: sentence, errors: { [field]: [sentence] } });
    });

    it('counts characters, not UTF-16 units: eight emoji are a long enough password', async () => {
      const password = '🌳'.repeat(8);
      const answer = await client().post('/auth/register', {
        ...valid,
        password,
        password_confirmation: password,
      });
      expect(answer.status).toBe(201);
    });

    it('lists every problem of a registration, the first one in the message', async () => {
      // Three fields are missing, so the message gives the first sentence and counts 3 - 1 = 2
      // more. The absent confirmation equals the absent password and adds no fourth.
      const answer = await client().post('/auth/register', {});
      expect(answer.status).toBe(422);
      expect(answer.body).toEqual({
        message: 'The name field is required. (and 2 more errors)',
        errors: {
          name: ['The name field is required.'],
          email: ['The email field is required.'],
          password: ['The password field is required.'],
        },
      });
    });

    it('refuses an e-mail that is already taken, whatever its case and spaces', async () => {
      await client().register('Ana', 'ana@example.com');
      // Differs from the stored address in capitals and outer spaces alone, so it must count as
      // the same e-mail.
      const answer = await client().post('/auth/register', {
        ...valid,
        email: ' ANA@example.com ',
      });
      expect(answer.status).toBe(422);
      expect(answer.body).toEqual({
        message: 'The email has already been taken.',
        errors: { email: ['The email has already been taken.'] },
      });
    });

    it('gives exactly one account to concurrent registrations of the same e-mail', async () => {
      // The five requests are under way together, so several may look the e-mail up before one has
      // stored it; a look-up before the insert would not be enough to keep it unique.
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => client().post('/auth/register', valid)),
      );
      expect(answers.map((a) => a.status).sort()).toEqual([201, 422, 422, 422, 422]);
    });

    it.each([
      ['a missing e-mail', { password: 'x' }, 'email', 'The email field is required.'],
      [
        'a missing password',
        { email: 'ana@example.com' },
        'password',
        'The password field is required.',
      ],
      [
        'a password that is not text',
        { email: 'ana@example.com', password: 12345678 },
        'password',
        'The password must be text.',
      ],
    ])('refuses a login with %s', async (_, body, field, sentence) => {
      const answer = await client().post('/auth/login', body);
      expect(answer.status).toBe(422);
      expect(answer.body).toEqual({ message: sentence, errors: { [field]: [sentence] } });
    });
  });

  describe('enumeration-safe login', () => {
    it('answers an unknown e-mail exactly as a wrong password, after spending one hash on it', async () => {
      await client().register('Ana', 'ana@example.com');
      const queue = server.app.hashQueue;

      // Read after the registration, whose own hash is then already counted.
      const before = queue.completed;
      const wrongPassword = await client().login('ana@example.com', 'not her password');
      const afterWrong = queue.completed;
      const unknownEmail = await client().login('nobody@example.com', 'not her password');

      // One finished hash for the wrong password and one for the unknown e-mail. Without the
      // second, the quicker answer would give away which addresses have an account.
      expect(afterWrong - before).toBe(1);
      expect(queue.completed - afterWrong).toBe(1);
      expect(unknownEmail.status).toBe(401);
      expect(unknownEmail.body).toEqual({ message: 'The email or password is incorrect.' });
      expect(unknownEmail.status).toBe(wrongPassword.status);
      expect(unknownEmail.body).toEqual(wrongPassword.body);
      // Compares names, not values, as a header sent in one case alone would also tell the two
      // apart. The rate-limit headers are left out of the comparison.
      const headerNames = (a: typeof unknownEmail) =>
        [...a.headers.keys()].filter((k) => !k.startsWith('x-ratelimit')).sort();
      expect(headerNames(unknownEmail)).toEqual(headerNames(wrongPassword));
    });

    it('locks an unknown e-mail after the same number of failures as a real account', async () => {
      // `authMax` is set far above the nine requests made here, so a 429 can come only from the
      // limit of three failures per e-mail.
      await start({
        rateLimit: {
          authMax: 1000,
          authWindowMs: 60_000,
          loginFailureMax: 3,
          loginFailureWindowMs: 600_000,
        },
      });
      await client().register('Ana', 'ana@example.com');
      for (const email of ['ana@example.com', 'nobody@example.com']) {
        const statuses = [];
        for (let attempt = 0; attempt < 4; attempt += 1)
          statuses.push((await client().login(email, 'wrong password')).status);
        // Three failures are allowed and the fourth attempt is refused. The second e-mail starts
        // again at 401, so failures are counted for each address separately.
        expect(statuses).toEqual([401, 401, 401, 429]);
      }
    });
  });

  describe('password hashes', () => {
    it('stores self-describing argon2id hashes with the configured parameters', async () => {
      await client().register('Ana', 'ana@example.com');
      // The parameters are part of the hash text, which lets a login see what a stored hash was
      // made with.
      expect(await storedPasswordHash()).toMatch(/^\$argon2id\$v=19\$m=64,t=1,p=1\$/);
    });

    it('keeps the production default at OWASP parameters', async () => {
      const { defaultOptions } = await import('../src/config.js');
      // The servers in these tests hash with the much cheaper m=64, t=1, so no other test here
      // would notice a weaker default.
      expect(defaultOptions().passwordHash).toEqual({
        memoryCost: 19456,
        timeCost: 2,
        parallelism: 1,
      });
    });

    it('rehashes at login when the parameters have changed, and the old password still works', async () => {
      await client().register('Ana', 'ana@example.com');
      // Puts in a hash of the same password made with m=32, t=3, as if the account dated from
      // other settings.
      await setStoredPasswordHash(
        await hash('correct horse', { memoryCost: 32, timeCost: 3, parallelism: 1 }),
      );
      expect((await client().login('ana@example.com')).status).toBe(200);
      // Back to the configured m=64, t=1 after a single login. The login that follows proves that
      // the new hash still belongs to the same password.
      expect(await storedPasswordHash()).toMatch(/^\$argon2id\$v=19\$m=64,t=1,p=1\$/);
      expect((await client().login('ana@example.com')).status).toBe(200);
    });
  });

  async function storedTokenHashes(): Promise<string[]> {
    return (await peek<{ token_hash: string }>(server, 'select token_hash from tokens')).map(
      (r) => r.token_hash,
    );
  }
  async function storedPasswordHash(): Promise<string> {
    const rows = await peek<{ password_hash: string }>(
      server,
      'select password_hash from accounts',
    );
    // Takes the first row without an order, so it suits tests with one account. With no account
    // the result is an empty string, which matches none of the patterns.
    return rows[0]?.password_hash ?? '';
  }
  async function setStoredPasswordHash(value: string): Promise<void> {
    // Has no `where`, so it overwrites the hash of every account; the test that uses it has
    // registered just one.
    await peek(server, 'update accounts set password_hash = ?', [value]);
  }
});
