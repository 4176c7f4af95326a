/*
 * Exercises WebSecureStore against IndexedDB and WebCrypto without replacing either. Each test
 * works on a database of its own, writes through the store, then opens the same database directly
 * to inspect or damage what was stored. Reading back through a new store instance shows that the
 * database alone carries the state, and that a damaged entry counts as absent instead of raising
 * an error.
 */
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './secure_store_web';

let databases = 0;

function freshStore(): { store: WebSecureStore; dbName: string } {
  // The counter separates databases within one run and the time separates them from those of
  // earlier runs, since nothing here deletes a database afterwards.
  const dbName = `velmora_secure_test_${++databases}_${Date.now()}`;
  return { store: new WebSecureStore({ dbName }), dbName };
}

interface RawEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Call this only after the store has written something. The version has to equal the store's own
 * 1: IndexedDB refuses a lower version than the existing one, and a higher one would start an
 * upgrade.
 */
async function raw(dbName: string) {
  // Opened without an upgrade callback: the store under test has already created both stores.
  return openDB(dbName, 1);
}

describe('WebSecureStore', () => {
  it('reads back what it wrote, across instances, and forgets removed entries', async () => {
    const { store, dbName } = freshStore();
    expect(await store.getString('auth_token')).toBeUndefined();
    await store.setString('auth_token', 'tok-ünïcode-1');
    await store.setString('other', 'x');
    // A new instance holds no open connection and no cached key, so this read succeeds only if the
    // master key was persisted along with the entry.
    expect(await new WebSecureStore({ dbName }).getString('auth_token')).toBe('tok-ünïcode-1');
    await store.remove('auth_token');
    expect(await store.getString('auth_token')).toBeUndefined();
    expect(await store.getString('other')).toBe('x');
  });

  it('stores no plain text, under a key that cannot be exported', async () => {
    const { store, dbName } = freshStore();
    await store.setString('auth_token', 'plain-secret-token');
    const db = await raw(dbName);
    const entry = (await db.get('entries', 'auth_token')) as RawEntry;
    // A single-byte decoding cannot fail on arbitrary bytes and leaves ASCII text recognisable, so
    // an unencrypted token would show up here.
    const asText = new TextDecoder('latin1').decode(entry.data);
    expect(asText).not.toContain('plain-secret-token');
    const key = (await db.get('keys', 'master')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    db.close();
  });

  it('uses a fresh IV for every write', async () => {
    const { store, dbName } = freshStore();
    const ivs = new Set<string>();
    const sealed = new Set<string>();
    for (let i = 0; i < 3; i++) {
      await store.setString('auth_token', 'same value');
      const handle = await raw(dbName);
      const entry = (await handle.get('entries', 'auth_token')) as RawEntry;
      handle.close();
      // A Set compares arrays by identity, so the bytes are joined into text; otherwise three
      // equal IVs would still count as three.
      ivs.add(Array.from(entry.iv).join(','));
      sealed.add(Array.from(new Uint8Array(entry.data)).join(','));
    }
    expect(ivs.size).toBe(3);
    expect(sealed.size).toBe(3);
  });

  const tamperings: [
    string,
    (entry: RawEntry, db: Awaited<ReturnType<typeof raw>>) => Promise<void>,
  ][] = [
    [
      'a flipped byte in the sealed data',
      async (entry, db) => {
        const bytes = new Uint8Array(entry.data.slice(0));
        // 'tok-1' seals to 21 bytes, 5 of ciphertext and 16 of authentication tag, so index 0 is a
        // ciphertext byte. Flipping all its bits makes the tag check fail on decryption.
        bytes[0] = (bytes[0] ?? 0) ^ 0xff;
        await db.put('entries', { iv: entry.iv, data: bytes.buffer }, 'auth_token');
      },
    ],
    [
      'a changed IV',
      async (entry, db) => {
        const iv = entry.iv.slice();
        iv[0] = (iv[0] ?? 0) ^ 0x01;
        await db.put('entries', { iv, data: entry.data }, 'auth_token');
      },
    ],
    [
      'an entry moved over from another name',
      async (_entry, db) => {
        // Both entries share the master key, and the moved one keeps its matching IV. Only the
        // associated data differs: it was sealed for 'other' but is opened for 'auth_token', so
        // the tag no longer fits.
        await db.put('entries', await db.get('entries', 'other'), 'auth_token');
      },
    ],
    [
      'an entry of the wrong shape',
      async (_entry, db) => db.put('entries', 'tok', 'auth_token').then(() => {}),
    ],
    ['a lost key', async (_entry, db) => db.delete('keys', 'master')],
  ];

  // The cases leave getString by different ways: the bare string fails the shape check, the lost
  // key returns before decrypting, and the other three make decrypt reject, which the catch turns
  // into undefined.
  it.each(tamperings)('reads %s as no entry', async (_name, tamper) => {
    const { store, dbName } = freshStore();
    await store.setString('auth_token', 'tok-1');
    await store.setString('other', 'tok-2');
    const db = await raw(dbName);
    await tamper((await db.get('entries', 'auth_token')) as RawEntry, db);
    db.close();
    expect(await new WebSecureStore({ dbName }).getString('auth_token')).toBeUndefined();
  });
});
