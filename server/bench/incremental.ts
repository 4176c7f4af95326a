/**
 * The two sync protocols side by side on one server: what a one-person edit costs in bytes and
 * time on a 1,000-person family with 300 photos, and the throughput of 50 accounts each making one
 * edit per sync.
 */
import { randomBytes } from 'node:crypto';
import { median } from '../../bench/stats.js';

/**
 * With these sizes a family has 1,000 people and 1,980 links, since everyone after the first ten
 * gets two parents.
 */
const FAMILY_SIZE = 1000;
const PHOTOS = 300;
const ACCOUNTS = 50;
const EDITS_TIMED = 20;
const WHOLE_EDITS_TIMED = 5;

type Json = Record<string, unknown>;

/**
 * Names just the fields this code reads or changes; the others pass through the index signature of
 * `Json`.
 */
interface PersonJson extends Json {
  id: string;
  name: string;
  photo: string | null;
  updatedAt: string;
}

/**
 * One request and its answer: `up` and `down` are the UTF-8 bytes of the two bodies without
 * headers, `ms` the time until the answer is fully read.
 */
interface Exchange {
  answer: Json;
  up: number;
  down: number;
  ms: number;
}

async function exchange(url: string, body: string, token: string): Promise<Exchange> {
  const start = performance.now();
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body,
  });
  const text = await response.text();
  // The clock stops before `JSON.parse`, so the client's parsing of a large answer does not count.
  const ms = performance.now() - start;
  // A refused sync ends the bench here, so a quick error answer can't pass as a fast sync.
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${text.slice(0, 200)}`);
  return {
    answer: JSON.parse(text) as Json,
    up: Buffer.byteLength(body),
    down: Buffer.byteLength(text),
    ms,
  };
}

async function register(api: string, email: string): Promise<string> {
  const response = await fetch(`${api}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Bench',
      email,
      password: 'bench-password',
      password_confirmation: 'bench-password',
    }),
  });
  if (!response.ok) throw new Error(`register answered ${response.status}`);
  return String(((await response.json()) as Json).token);
}

/** A JPEG-like base64 text of 35 to 60 KB, its size spread over the family by `i`. */
function photo(i: number): string {
  // The remainder runs from 0 to 18,999, so 26,000 to 44,999 bytes, which base64 stretches by a
  // third. Photo 1 gets 26,000 + 7,919 = 33,919 bytes.
  const bytes = 26_000 + ((i * 7919) % 19_000);
  return `/9j/${randomBytes(bytes).toString('base64')}`;
}

/** Generations of ten, each child with two parents of the row above; the first `photos` pictured. */
function family(account: number, photos: number) {
  // A minute in the past, so that the time `edited` stamps on a record is later than the one it
  // replaces.
  const stamp = new Date(Date.now() - 60_000).toISOString();
  const people: PersonJson[] = Array.from({ length: FAMILY_SIZE }, (_, i) => ({
    id: `f${account}-p${i}`,
    name: `Person ${i} of family ${account}`,
    gender: i % 2 === 0 ? 'female' : 'male',
    birthDate: `${1900 + Math.floor(i / 10)}-06-15T00:00:00.000`,
    deathDate: null,
    location: 'Lisbon',
    notes: '',
    photo: i < photos ? photo(i) : null,
    updatedAt: stamp,
  }));
  // `i` restarts at 0 after the slice and so trails the child's own index by ten: person 10 gets
  // parents 0 and 1, person 11 gets 1 and 2.
  const relationships = people.slice(10).flatMap((child, i) =>
    [i, i + 1].map((parent) => ({
      id: `${child.id}-parent-${parent}`,
      type: 'parentChild',
      fromId: people[parent]?.id ?? '',
      toId: child.id,
      parentKind: 'biological',
      spouseStatus: null,
      updatedAt: stamp,
    })),
  );
  return { people, relationships, deletedPeople: [], deletedRelationships: [] };
}

/**
 * Shared by both measurements and all accounts, so no two edits produce the same number.
 */
let edits = 0;
/**
 * Returns a changed copy and leaves `record` alone. The old suffix is cut first, so "Person 0 of
 * family 0 (edit 3)" may become "Person 0 of family 0 (edit 4)" and the name does not grow with
 * every edit.
 */
function edited(record: PersonJson): PersonJson {
  edits += 1;
  return {
    ...record,
    name: `${record.name.replace(/ \(edit \d+\)$/, '')} (edit ${edits})`,
    updatedAt: new Date().toISOString(),
  };
}

const kb = (bytes: number): string =>
  bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(1)} MB`
    : `${(bytes / 1024).toFixed(1)} KB`;

/** Pulls the whole feed from `since`, page by page; the last cursor and what it took. */
async function pullAll(api: string, token: string, since: string | null) {
  let cursor = since;
  let pages = 0;
  let down = 0;
  const start = performance.now();
  // Sends empty lists, so it only reads. At least one request goes out, and each page's cursor is
  // the `since` of the next until `more` is no longer true.
  for (;;) {
    const body = JSON.stringify({
      since: cursor,
      people: [],
      relationships: [],
      deletedPeople: [],
      deletedRelationships: [],
    });
    const result = await exchange(`${api}/sync/changes`, body, token);
    pages += 1;
    down += result.down;
    cursor = String(result.answer.cursor);
    if (result.answer.more !== true) break;
  }
  return { cursor, pages, down, ms: performance.now() - start };
}

async function oneEdit(api: string): Promise<void> {
  const token = await register(api, 'edits@example.com');
  const body = family(0, PHOTOS);
  const text = JSON.stringify(body);
  await exchange(`${api}/sync`, text, token);
  // The last person, index 999, lies beyond the 300 pictured ones; person 0 has a photo.
  const plain = body.people[FAMILY_SIZE - 1] as PersonJson;
  const pictured = body.people[0] as PersonJson;
  console.log(
    `one-person edit, ${FAMILY_SIZE} people with ${PHOTOS} photos (${kb(text.length)} of records):`,
  );

  const whole: Exchange[] = [];
  for (let i = 0; i < WHOLE_EDITS_TIMED; i += 1) {
    // The edit goes back into `body`, so each round sends the family with the previous edit
    // replaced. Serialising happens before `exchange` starts its clock.
    body.people[FAMILY_SIZE - 1] = edited(body.people[FAMILY_SIZE - 1] as PersonJson);
    whole.push(await exchange(`${api}/sync`, JSON.stringify(body), token));
  }
  console.log(
    `  POST /api/sync (whole family):      up ${kb(median(whole.map((e) => e.up)))}, ` +
      `down ${kb(median(whole.map((e) => e.down)))}, ${median(whole.map((e) => e.ms)).toFixed(1)} ms`,
  );

  // Starting from null reads the feed from its beginning, and leaves the cursor from which the
  // timed edits go on.
  const first = await pullAll(api, token, null);
  console.log(
    `  first incremental sync from scratch: ${first.pages} pages, down ${kb(first.down)}, ` +
      `${first.ms.toFixed(0)} ms`,
  );
  let cursor = first.cursor;
  for (const [what, start] of [
    ['someone without a photo', plain],
    ['someone with a photo', pictured],
  ] as const) {
    let record = start;
    const runs: Exchange[] = [];
    for (let i = 0; i < EDITS_TIMED; i += 1) {
      record = edited(record);
      const request = JSON.stringify({
        since: cursor,
        people: [record],
        relationships: [],
        deletedPeople: [],
        deletedRelationships: [],
      });
      const result = await exchange(`${api}/sync/changes`, request, token);
      // Carried over to the next edit, and from the first person's runs to the second's, so each
      // request asks only from where the last answer ended.
      cursor = String(result.answer.cursor);
      runs.push(result);
    }
    console.log(
      `  POST /api/sync/changes, ${what}: up ${kb(median(runs.map((e) => e.up)))}, ` +
        `down ${kb(median(runs.map((e) => e.down)))}, ${median(runs.map((e) => e.ms)).toFixed(1)} ms`,
    );
  }
}

/**
 * What one simulated client keeps between syncs; `run` replaces `first` and `cursor` as it goes.
 */
interface Account {
  token: string;
  cursor: string | null;
  first: PersonJson;
  /** The whole-family body after its first person, which the edits never touch. */
  rest: string;
}

async function throughput(api: string, seconds: number): Promise<void> {
  const accounts: Account[] = [];
  for (let a = 0; a < ACCOUNTS; a += 1) {
    const token = await register(api, `load${a}@example.com`);
    // Family 0 belongs to `oneEdit`, so these start at 1 and no ids are shared.
    const body = family(a + 1, 0);
    await exchange(`${api}/sync`, JSON.stringify(body), token);
    const { cursor } = await pullAll(api, token, null);
    const text = JSON.stringify(body);
    const first = body.people[0] as PersonJson;
    // `rest` is cut by length, which relies on `people` being the first key and on `first` still
    // being unedited. Gluing an edited person in front of it gives a whole body without
    // serialising 1,000 people for every sync.
    accounts.push({
      token,
      cursor,
      first,
      rest: text.slice(`{"people":[${JSON.stringify(first)}`.length),
    });
  }
  // Each account sends its next sync once the last is answered, so at most 50 are open at once.
  // The deadline is checked before a sync starts; one already under way is awaited and counted.
  // 500 syncs in 10 s give 50 per second.
  const run = async (protocol: 'whole' | 'changes'): Promise<number> => {
    const end = performance.now() + seconds * 1000;
    let done = 0;
    await Promise.all(
      accounts.map(async (account) => {
        while (performance.now() < end) {
          account.first = edited(account.first);
          if (protocol === 'whole') {
            const body = `{"people":[${JSON.stringify(account.first)}${account.rest}`;
            await exchange(`${api}/sync`, body, account.token);
          } else {
            const body = JSON.stringify({
              since: account.cursor,
              people: [account.first],
              relationships: [],
              deletedPeople: [],
              deletedRelationships: [],
            });
            const result = await exchange(`${api}/sync/changes`, body, account.token);
            account.cursor = String(result.answer.cursor);
          }
          done += 1;
        }
      }),
    );
    return done / seconds;
  };
  // Warm both paths up, then measure.
  await run('whole');
  await run('changes');
  const whole = await run('whole');
  // The whole-family syncs moved every cursor on; bring them up to date first.
  for (const account of accounts)
    account.cursor = (await pullAll(api, account.token, account.cursor)).cursor;
  // Without the catch-up above, the first answers would also carry the edits of the whole-family
  // run.
  const incremental = await run('changes');
  console.log(
    `${ACCOUNTS} accounts of ${FAMILY_SIZE} people (no photos), one edit per sync, ${seconds} s each: ` +
      `whole family ${whole.toFixed(1)} syncs/s, incremental ${incremental.toFixed(1)} syncs/s ` +
      `(${(incremental / whole).toFixed(1)} ×)`,
  );
}

/** Runs both measurements against the server at `api`, on accounts of their own. */
export async function compareProtocols(api: string, seconds: number): Promise<void> {
  // One after the other, so the load of 50 accounts does not disturb the single-edit timings.
  await oneEdit(api);
  await throughput(api, seconds);
}
