/*
 * Runs the IndexedDB store with its connection in a worker and checks what crosses the thread
 * border: order of requests, UTF-8 pieces, and buffers that are moved or copied. Some cases open a
 * second store on the same database, in the page or in a worker, to show that both read one
 * format. Each case names its own database, and the stores it opened are closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IndexedDbKeyValueStore } from './key_value_store_indexeddb';

/**
 * The counter separates the tests of one run; the time added to the name separates runs, since a
 * browser keeps its databases while the counter starts again at zero.
 */
let databases = 0;
const opened: IndexedDbKeyValueStore[] = [];

function store(name: string, offThread: boolean): IndexedDbKeyValueStore {
  const made = new IndexedDbKeyValueStore(name, { offThread });
  opened.push(made);
  return made;
}

afterEach(async () => {
  // Taking the stores out of the list as they are closed keeps the next test from closing them
  // again.
  await Promise.all(opened.splice(0).map((made) => made.close()));
});

describe('IndexedDbKeyValueStore with its connection in a worker', () => {
  it('keeps texts and booleans apart, and removes them', async () => {
    const values = store(`kv-worker-${++databases}-${Date.now()}`, true);
    expect(await values.getString('server_url')).toBeUndefined();
    await values.setString('server_url', 'https://example.org/api');
    await values.setBool('guest_mode', false);
    expect(await values.getString('server_url')).toBe('https://example.org/api');
    expect(await values.getBool('guest_mode')).toBe(false);
    expect(await values.getBool('server_url')).toBeUndefined();
    expect(await values.getString('guest_mode')).toBeUndefined();
    await values.remove('server_url');
    expect(await values.getString('server_url')).toBeUndefined();
  });

  it('writes in the order asked, so the last of several unawaited writes stands', async () => {
    const name = `kv-worker-${++databases}-${Date.now()}`;
    const values = store(name, true);
    // About eight million characters, so this write takes far longer than the short ones behind it
    // and any overtaking would show in the final value.
    const big = `{"people":["${'x'.repeat(8_000_000)}"]}`;
    const writes = [
      values.setString('velmora_data_v1', big),
      values.setString('velmora_data_v1', 'small'),
      values.remove('velmora_data_v1'),
      values.setString('velmora_data_v1', `${big}é–😀`),
    ];
    // A read asked after the writes sees them all.
    const read = values.getString('velmora_data_v1');
    await Promise.all(writes);
    // Comparing first and asserting on the boolean keeps a failure from printing megabytes of
    // text.
    expect((await read) === `${big}é–😀`).toBe(true);
  });

  it('turns UTF-8 pieces into the text they spell in the worker, in order with other writes', async () => {
    const name = `kv-worker-${++databases}-${Date.now()}`;
    const values = store(name, true);
    const document = `{"people":["${'Zoë O’Neil 😀 '.repeat(400_000)}"]}`;
    const bytes = new TextEncoder().encode(document);
    // Cut every 65,537 bytes, so many characters fall across two pieces.
    const pieces: Uint8Array[] = [];
    // The repeated phrase is 19 bytes long and 65,537 leaves a remainder of 6, so each cut lands 6
    // bytes further into the phrase and in time reaches every position in it.
    for (let at = 0; at < bytes.length; at += 65_537) pieces.push(bytes.subarray(at, at + 65_537));
    const writes = [
      values.setString('velmora_data_v1', 'before'),
      values.setUtf8('velmora_data_v1', pieces),
    ];
    const read = values.getString('velmora_data_v1');
    await Promise.all(writes);
    expect((await read) === document).toBe(true);
    expect((await store(name, false).getString('velmora_data_v1')) === document).toBe(true);
  });

  it('moves a whole buffer to the worker once it runs, and copies one that is part of another', async () => {
    const values = store(`kv-worker-${++databases}-${Date.now()}`, true);
    // Buffers are moved only after the worker has answered once; without this read the bytes below
    // would be copied and keep their length.
    await values.getBool('guest_mode');
    const document = `{"people":["${'é'.repeat(1_000_000)}"]}`;
    const whole = new TextEncoder().encode(document);
    await values.setUtf8('velmora_data_v1', [whole]);
    // A moved buffer is detached, which leaves the caller's view with length zero.
    expect(whole.byteLength).toBe(0);
    expect((await values.getString('velmora_data_v1')) === document).toBe(true);
    const shared = new TextEncoder().encode(`${document}tail`);
    // The view starts at offset 0 but ends four bytes before its buffer does, so only the length
    // comparison in setUtf8 tells that it must not be moved.
    const part = shared.subarray(0, shared.length - 4);
    await values.setUtf8('velmora_data_v1', [part]);
    expect(shared.byteLength).toBeGreaterThan(0);
    expect((await values.getString('velmora_data_v1')) === document).toBe(true);
  });

  it('stores the same values a connection on the page reads, and the other way round', async () => {
    const name = `kv-worker-${++databases}-${Date.now()}`;
    const document = `{"people":["${'AbC0+/'.repeat(1_000_000)}"],"end":"é–😀"}`;
    await store(name, true).setString('velmora_data_v1', document);
    const onPage = store(name, false);
    expect((await onPage.getString('velmora_data_v1')) === document).toBe(true);
    await onPage.setBool('guest_mode', true);
    expect(await store(name, true).getBool('guest_mode')).toBe(true);
  });
});
