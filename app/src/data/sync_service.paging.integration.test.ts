// A family too large for one request, synced page by page against the real account server.
import { Gender, ParentKind, RelationshipType } from '@velmora/records';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestServer } from '../../../server/test/support/test_server.js';
import { startTestServer } from '../../../server/test/support/test_server.js';
import { Person } from '../models/person';
import { Relationship } from '../models/relationship';
import type { HttpRequest } from '../platform/http';
import { WebHttpTransport } from '../platform/http_web';
import { MemoryKeyValueStore } from '../../test/key_value_store_memory';
import { MemorySecureStore } from '../../test/secure_store_memory';
import { ApiClient } from './api_client';
import { AuthController } from './auth_controller';
import { FamilyRepository } from './family_repository';
import { defaultPageBytes, SyncService, SyncState } from './sync_service';

const email = 'big@example.com';
const password = 'correct horse battery staple';
const PEOPLE = 3000;

let server: TestServer;
beforeAll(async () => {
  // The family is larger than the server's default cap on a family: a server set to keep more
  // is where a sync in pages matters.
  server = await startTestServer({ familySizeLimit: 256 * 1024 * 1024 });
});
afterAll(async () => {
  await server.close();
});

/** The network of one phone: it can be pulled after a number of syncs, and it notes sizes. */
class Network {
  syncsLeft = Infinity;
  readonly bodies: number[] = [];
  readonly answers: number[] = [];
  private readonly _web = new WebHttpTransport();

  async post(request: HttpRequest) {
    if (request.url.endsWith('/sync/changes')) {
      if (this.syncsLeft <= 0) throw new TypeError('fetch failed');
      this.syncsLeft--;
      this.bodies.push(Buffer.byteLength(request.body));
    }
    const answer = await this._web.post(request);
    if (request.url.endsWith('/sync/changes')) this.answers.push(answer.body.length);
    return answer;
  }
}

/** One phone's storage, which outlives a restart of the app, and the app running on it. */
class Phone {
  readonly store = new MemoryKeyValueStore();
  readonly secure = new MemorySecureStore();
  readonly network = new Network();
  repo!: FamilyRepository;
  auth!: AuthController;
  sync!: SyncService;

  async start(): Promise<void> {
    const api = new ApiClient(server.apiUrl, { transport: this.network });
    this.repo = new FamilyRepository(this.store);
    this.auth = new AuthController(api, this.store, this.secure);
    this.sync = new SyncService(api, this.auth, this.repo, this.store);
    await Promise.all([this.repo.load(), this.auth.load(), this.sync.load()]);
  }

  /** The app is closed once what it saved has landed, and opened again. */
  async restart(): Promise<void> {
    await this.repo.whenSaved();
    this.sync.dispose();
    await this.start();
  }
}

/** 3,000 people, each with a photo of some 36 KB of base64, in families of parents and a child. */
function bigFamily(): { people: Person[]; links: Relationship[] } {
  const photos = randomBytes(PEOPLE * 27_000);
  const people = Array.from(
    { length: PEOPLE },
    (_, i) =>
      new Person({
        id: `person-${String(i).padStart(4, '0')}`,
        name: `Person ${i}`,
        gender: i % 2 === 0 ? Gender.female : Gender.male,
        location: 'Porto',
        notes: '',
        photoBase64: photos.subarray(i * 27_000, (i + 1) * 27_000).toString('base64'),
      }),
  );
  const links: Relationship[] = [];
  for (let child = 2; child < PEOPLE; child += 3) {
    for (const parent of [child - 2, child - 1]) {
      links.push(
        new Relationship({
          id: `link-${parent}-${child}`,
          type: RelationshipType.parentChild,
          fromId: people[parent]?.id ?? '',
          toId: people[child]?.id ?? '',
          parentKind: ParentKind.biological,
        }),
      );
    }
  }
  return { people, links };
}

function familyOf(repo: FamilyRepository): string {
  const people = [...repo._people.values()].map((person) => JSON.stringify(person.toJson())).sort();
  const links = repo.relationships.map((link) => JSON.stringify(link.toJson())).sort();
  return JSON.stringify({ people, links });
}

it('brings a family of 3,000 photos to a second phone page by page, through a pulled network and restarts', async () => {
  const { people, links } = bigFamily();
  const recordBytes = people.reduce((sum, p) => sum + JSON.stringify(p.toJson()).length, 0);
  expect(recordBytes).toBeGreaterThan(100_000_000);

  // The first phone holds the family before it signs in, and loses the network part-way up.
  const a = new Phone();
  await a.start();
  a.repo.replaceRecords(people, links);
  await a.auth.setServerUrl(server.apiUrl);
  await a.auth.signUp('Big', email, password);
  a.network.syncsLeft = 6;
  await expect(a.sync.syncNow()).resolves.toBe(false);
  expect(a.sync.state).toBe(SyncState.offline);
  await a.restart();
  a.network.syncsLeft = Infinity;
  await expect(a.sync.syncNow()).resolves.toBe(true);

  // The second phone signs in empty and starts from the whole family.
  const b = new Phone();
  await b.start();
  await b.auth.setServerUrl(server.apiUrl);
  await b.auth.signIn(email, password);
  b.network.syncsLeft = 12;
  await expect(b.sync.syncNow()).resolves.toBe(false);
  const partly = b.repo._people.size;
  expect(partly).toBeGreaterThan(0);
  expect(partly).toBeLessThan(PEOPLE);
  expect(b.repo.syncCursor).not.toBeNull();
  await b.restart();
  expect(b.repo._people.size).toBe(partly);
  b.network.syncsLeft = Infinity;
  await expect(b.sync.syncNow()).resolves.toBe(true);

  expect(b.repo._people.size).toBe(PEOPLE);
  expect(b.repo.relationships).toHaveLength(links.length);
  expect(familyOf(b.repo)).toBe(familyOf(a.repo));
  expect(b.repo.parentsOf('person-2999').map((p) => p.id)).toEqual(['person-2997', 'person-2998']);
  // Page by page both ways: no request or answer much past a page (one record may overshoot it).
  const slack = 64 * 1024;
  for (const size of [...a.network.bodies, ...b.network.bodies, ...b.network.answers]) {
    expect(size).toBeLessThan(defaultPageBytes + slack);
  }
  expect(b.network.answers.length).toBeGreaterThan(recordBytes / defaultPageBytes);

  // A one-person edit afterwards costs that one record each way, not the family.
  const [first] = b.repo.people;
  b.repo.updatePerson(first?.id ?? '', {
    name: 'Renamed',
    gender: Gender.other,
    birth: undefined,
    death: undefined,
    deceased: false,
    location: '',
    notes: '',
    photoBase64: undefined,
    facts: [],
    birthDetails: undefined,
    deathDetails: undefined,
  });
  const sent = b.network.bodies.length;
  await expect(b.sync.syncNow()).resolves.toBe(true);
  expect(b.network.bodies.slice(sent)).toEqual([expect.any(Number)]);
  expect(b.network.bodies[sent]).toBeLessThan(1024);
  expect(b.network.answers[sent]).toBeLessThan(1024);
  await expect(a.sync.syncNow()).resolves.toBe(true);
  expect(a.repo.personById(first?.id ?? '')?.name).toBe('Renamed');
  a.sync.dispose();
  b.sync.dispose();
}, 240_000);
