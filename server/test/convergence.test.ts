/*
 * Runs random histories of edits, syncs, network faults and clock ticks on three simulated phones
 * that share one account, then checks that all of them end with the same family. fast-check
 * generates the list of actions, and runScenario plays them one after another against one or more
 * test servers. Each body that is handed to a server is also recorded, and expectedFamily works
 * out from that record what the server should hold. After the last action every phone syncs
 * without faults, and the phones, the server and the model are compared.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { TestServer } from './support/test_server.js';
import { ApiClient } from './support/client.js';
import type { ChangesBody, LinkJson, PersonJson } from './support/client.js';
import { Phone } from './support/phone.js';
import type { Protocol } from './support/phone.js';
import { DIALECTS, startServer, startServers } from './support/server.js';

/**
 * A request of either protocol. Only the incremental one is built with a since field, which the
 * replay code uses to tell them apart.
 */
type Body = ReturnType<Phone['payload']> | ChangesBody;
/**
 * What goes wrong in one sync. With dropRequest the server sees nothing; with dropAnswer it has
 * the data but the phone does not learn so. duplicate delivers the same body twice, and replayOld
 * delivers a body from the phone's history instead of the new one. restart loses the answer on a
 * whole-family phone, but stops an incremental phone after its first applied answer.
 */
type Fault = 'none' | 'dropRequest' | 'dropAnswer' | 'duplicate' | 'replayOld' | 'restart';
/**
 * One step of a history. The numbers in pick, other and choice are not ids: they are resolved
 * against what the phone holds when the step runs, so any random list of actions can be played.
 */
type Action =
  | { kind: 'addPerson'; phone: number }
  | { kind: 'editPerson'; phone: number; pick: number; name: string }
  | { kind: 'deletePerson'; phone: number; pick: number }
  | { kind: 'addLink'; phone: number; pick: number; other: number; spouse: boolean }
  | { kind: 'editLink'; phone: number; pick: number; choice: number }
  | { kind: 'deleteLink'; phone: number; pick: number }
  | { kind: 'addSource'; phone: number; kept: boolean }
  | { kind: 'editSource'; phone: number; pick: number; title: string }
  | { kind: 'deleteSource'; phone: number; pick: number; kept: boolean }
  | { kind: 'sync'; phone: number; fault: Fault }
  | { kind: 'tick'; ms: number };

const PHONES = 3;
/**
 * A fixed start, 1 January 2025 at 09:00 UTC (months count from 0), keeps the timestamps the same
 * from run to run.
 */
const T0 = Date.UTC(2025, 0, 1, 9);
// Phone clocks disagree by up to three minutes, inside what the server trusts.
const SKEWS = [0, 170_000, -120_000];
/**
 * Six statuses match the choices 0 to 5 that the generator draws. There are only five kinds below,
 * so a choice of 5 wraps round to the first of them.
 */
const STATUSES = ['married', 'engaged', 'partner', 'separated', 'divorced', 'widowed'];
const KINDS = ['biological', 'adoptive', 'step', 'foster', 'guardian'];

const phone = fc.integer({ min: 0, max: PHONES - 1 });
/**
 * Larger than the usual number of records, which is fine because nth wraps it: 50 among 7 records
 * picks index 1.
 */
const pick = fc.nat(50);
/**
 * The weights add up to 21, so about 4 steps in 21 are syncs. Within a sync 'none' is listed twice
 * among seven entries, which makes two syncs in seven run without a fault.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('addPerson' as const), phone }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('editPerson' as const),
      phone,
      pick,
      name: fc.constantFrom('Ana', 'Ben', 'Cleo', 'Dora', "O'Brien"),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deletePerson' as const), phone, pick }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('addLink' as const),
      phone,
      pick,
      other: pick,
      spouse: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('editLink' as const),
      phone,
      pick,
      choice: fc.nat(5),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteLink' as const), phone, pick }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('addSource' as const), phone, kept: fc.boolean() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('editSource' as const),
      phone,
      pick,
      title: fc.constantFrom('Census 1881', 'Parish register', 'Family Bible'),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('deleteSource' as const),
      phone,
      pick,
      kept: fc.boolean(),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('sync' as const),
      phone,
      fault: fc.constantFrom<Fault>(
        'none',
        'none',
        'dropRequest',
        'dropAnswer',
        'duplicate',
        'replayOld',
        'restart',
      ),
    }),
  },
  // Zero lets two phones stamp the same millisecond.
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('tick' as const),
      ms: fc.constantFrom(0, 1, 500, 4000),
    }),
  },
);

/**
 * Picks an item by wrapping the index round the length: index 7 of 3 items gives the item at 1. An
 * empty collection gives undefined, and callers then skip the step. The items are copied first, so
 * the caller may change the collection afterwards.
 */
function nth<T>(items: Iterable<T>, index: number): T | undefined {
  const list = [...items];
  return list.length === 0 ? undefined : list[index % list.length];
}

/**
 * The rule for two versions of one record: the later updatedAt wins, and a tie goes to the greater
 * JSON text, so the result does not depend on arrival order. Comparing the stamps as text follows
 * time only while all share one fixed ISO format. The comparison is strict, so an identical copy
 * does not win.
 */
function wins(a: { updatedAt: string }, b: { updatedAt: string }): boolean {
  if (a.updatedAt !== b.updatedAt) return a.updatedAt > b.updatedAt;
  return JSON.stringify(a) > JSON.stringify(b);
}

/**
 * What the server should hold after these bodies arrived, worked out without its code: per id the
 * latest version, unless some body deleted the id, links without both people dropped, and records
 * in the order their ids first arrived.
 */
function expectedFamily(delivered: Body[]) {
  // Deletions are gathered from all bodies before any record is looked at. A deletion therefore
  // beats an edit of the same id even if the edit is newer or arrives later.
  const deletedPeople = new Set(delivered.flatMap((b) => b.deletedPeople));
  const deletedLinks = new Set(delivered.flatMap((b) => b.deletedRelationships));
  // Setting a key that a Map already has keeps its place. If A, B and then a newer A arrive, the
  // result is the newer A followed by B.
  const latest = <R extends { id: string; updatedAt: string }>(all: R[], deleted: Set<string>) => {
    const best = new Map<string, R>();
    for (const record of all) {
      if (deleted.has(record.id)) continue;
      const current = best.get(record.id);
      if (!current || wins(record, current)) best.set(record.id, record);
    }
    return best;
  };
  const people = latest(
    delivered.flatMap((b) => b.people),
    deletedPeople,
  );
  const links = latest(
    delivered.flatMap((b) => b.relationships),
    deletedLinks,
  );
  // This needs the finished set of people, so it has to come after both calls above. Removing the
  // current entry while looping over a Map does not disturb the entries still to come.
  for (const [id, record] of links) {
    if (!people.has(record.fromId) || !people.has(record.toId)) links.delete(id);
  }
  // The fields for sources and kept records may be missing from a body, which then counts as
  // bringing none.
  const sources = latest(
    delivered.flatMap((b) => b.sources ?? []),
    new Set(delivered.flatMap((b) => b.deletedSources ?? [])),
  );
  const keptRecords = latest(
    delivered.flatMap((b) => b.keptRecords ?? []),
    new Set(delivered.flatMap((b) => b.deletedKeptRecords ?? [])),
  );
  // Map keeps the order of first insertion, which is the order of first arrival. Records of all
  // kinds share one order on the server, which each kind's list keeps.
  return {
    people: [...people.values()],
    relationships: [...links.values()],
    sources: [...sources.values()],
    keptRecords: [...keptRecords.values()],
  };
}

/** A fleet: which protocol each phone speaks, and how many server processes share the database. */
interface Fleet {
  /**
   * Matched to the phones by index, so it needs one entry per phone.
   */
  protocols: Protocol[];
  servers: number;
}

const WHOLE_FLEET: Fleet = { protocols: ['whole', 'whole', 'whole'], servers: 1 };
/** Answers of one or two records, so most pulls take several pages. */
const PAGE_BYTES = 400;
/** Records per request of an incremental upload. */
const UPLOAD_PAGE = 3;

/**
 * Plays one history from registration to the final checks. A broken expectation rejects the
 * promise, which fast-check reports together with the actions that led to it. The servers belong
 * to this call and are closed however it ends.
 */
async function runScenario(
  dialect: (typeof DIALECTS)[number],
  actions: Action[],
  fleet: Fleet = WHOLE_FLEET,
): Promise<void> {
  // The only time source for the servers and, with their skews, the phones. It moves on tick steps
  // alone, so edits between two ticks share a timestamp on one phone.
  let clock = T0;
  const servers: TestServer[] =
    fleet.servers > 1
      ? await startServers(dialect, fleet.servers, { now: () => clock, syncPageBytes: PAGE_BYTES })
      : [await startServer(dialect, { now: () => clock, syncPageBytes: PAGE_BYTES })];
  const server = servers[0] as TestServer;
  try {
    // The account has to exist before the phones can log in to it. Each phone then gets a client
    // of its own.
    const first = new ApiClient(server.apiUrl);
    await first.register('Ana', 'ana@example.com');
    const phones: Phone[] = [];
    for (let i = 0; i < PHONES; i += 1) {
      const api = new ApiClient(server.apiUrl);
      await api.login('ana@example.com');
      phones.push(new Phone(api, () => clock + (SKEWS[i] ?? 0), fleet.protocols[i]));
    }
    // Each request goes to one of the processes, in turn, as behind a load balancer.
    let requests = 0;
    // Points the phone's client at the next server just before a request. The count goes up first,
    // so with two servers the first request goes to index 1 and the second to index 0; with one
    // server the address stays the same.
    const route = (device: Phone): void => {
      requests += 1;
      device.api.apiUrl = (servers[requests % servers.length] as TestServer).apiUrl;
    };
    // Three records of the traffic, which differ on purpose. sentBodies holds what each phone
    // tried to send, even if it was dropped; delivered holds what was handed to a server, in
    // order; acknowledged holds only bodies whose answer the phone applied.
    const sentBodies: Body[][] = phones.map(() => []);
    const delivered: Body[] = [];
    const acknowledged: Body[] = [];
    const everDeletedPeople = new Set<string>();
    const everDeletedLinks = new Set<string>();
    // The number of the current step. It makes new ids unique and also chooses which old body a
    // replay sends.
    let counter = 0;

    /** The incremental sync, faults striking its first request; the phone's later ones go clean. */
    const syncChanges = async (device: Phone, index: number, fault: Fault): Promise<void> => {
      const pages = device.changePages(UPLOAD_PAGE);
      let more = true;
      // Goes on until the upload pages are used up and the server has nothing more to send. With
      // no local changes one request still goes out, because more starts as true. With two pages
      // and four pages of answers, the third and fourth requests carry empty lists.
      for (let i = 0; i < pages.length || more; i += 1) {
        // Spreading a page past the end adds nothing, so the empty lists stay. The cursor is read
        // again for each request, after the previous answer has been applied.
        const body: ChangesBody = {
          people: [],
          relationships: [],
          deletedPeople: [],
          deletedRelationships: [],
          ...pages[i],
          since: device.cursor,
        };
        // Stored before the fault is looked at, so a dropped request can still turn up later as a
        // replay.
        sentBodies[index]?.push(body);
        const struck = i === 0 ? fault : 'none';
        if (struck === 'dropRequest') return;
        // The body is recorded before it is sent, because it counts for the model even when its
        // answer is lost. Requests are awaited one at a time, which keeps this list in the order
        // of arrival.
        const deliver = async (b: ChangesBody) => {
          delivered.push(b);
          route(device);
          return device.sendChanges(b);
        };
        if (struck === 'replayOld') {
          // The list already contains the body pushed above, so the pick may also be that one. The
          // answer is not applied, and the phone's own changes wait for a later sync.
          const old = nth(sentBodies[index] ?? [], counter);
          if (old && 'since' in old) await deliver(old);
          return;
        }
        const answer = await deliver(body);
        // The second answer is thrown away; the phone applies only the first.
        if (struck === 'duplicate') await deliver(body);
        if (struck === 'dropAnswer') return;
        acknowledged.push(body);
        device.applyChanges(body, answer.body);
        more = answer.body.more;
        // The first answer has been applied, but the remaining pages are left for a later sync, as
        // if the app stopped halfway.
        if (struck === 'restart') return;
      }
    };

    const sync = async (index: number, fault: Fault): Promise<void> => {
      const device = phones[index];
      if (!device) return;
      if (device.protocol === 'changes') return syncChanges(device, index, fault);
      const body = device.payload();
      sentBodies[index]?.push(body);
      if (fault === 'dropRequest') return;
      const deliver = async (b: Body) => {
        delivered.push(b);
        route(device);
        return device.send(b);
      };
      if (fault === 'replayOld') {
        // A request delayed in the network arrives long after; its answer goes nowhere.
        const old = nth(sentBodies[index] ?? [], counter);
        if (old) await deliver(old);
        return;
      }
      const answer = await deliver(body);
      if (fault === 'duplicate') await deliver(body);
      // A phone that restarts before the answer is read has lost it.
      if (fault === 'dropAnswer' || fault === 'restart') return;
      acknowledged.push(body);
      device.apply(answer.body);
      // Applying the same answer again must leave the phone as it was, or the final comparison
      // would fail.
      if (fault === 'duplicate') device.apply(answer.body);
    };

    for (const step of actions) {
      // Counted for ticks too, so no two steps share a number. Ids such as p1-7 also carry the
      // phone, which keeps them distinct across the fleet.
      counter += 1;
      if (step.kind === 'tick') {
        clock += step.ms;
        continue;
      }
      const device = phones[step.phone];
      if (!device) continue;
      switch (step.kind) {
        case 'addPerson':
          device.addPerson(`p${step.phone}-${counter}`, `Person ${counter}`);
          break;
        case 'editPerson': {
          const target = nth(device.people.keys(), step.pick);
          if (target) device.editPerson(target, { name: step.name, notes: `edit ${counter}` });
          break;
        }
        case 'deletePerson': {
          const target = nth(device.people.keys(), step.pick);
          if (target) {
            // The links are noted before deletePerson runs, while the phone still holds them.
            // Links known only to other phones are not caught here; the orphan check at the end
            // covers those.
            for (const record of device.links.values()) {
              if (record.fromId === target || record.toId === target)
                everDeletedLinks.add(record.id);
            }
            everDeletedPeople.add(target);
            device.deletePerson(target);
          }
          break;
        }
        case 'addLink': {
          const from = nth(device.people.keys(), step.pick);
          const to = nth(device.people.keys(), step.other);
          if (from && to)
            device.addLink(
              `l${step.phone}-${counter}`,
              step.spouse ? 'spouse' : 'parentChild',
              from,
              to,
            );
          break;
        }
        case 'editLink': {
          // The kind of link decides which field is edited: a spouse link gets a status, any other
          // link a parent kind.
          const target = nth(device.links.values(), step.pick);
          if (target?.type === 'spouse')
            device.editLink(target.id, { spouseStatus: STATUSES[step.choice] ?? null });
          else if (target)
            device.editLink(target.id, { parentKind: KINDS[step.choice % KINDS.length] ?? null });
          break;
        }
        case 'deleteLink': {
          const target = nth(device.links.keys(), step.pick);
          if (target) {
            everDeletedLinks.add(target);
            device.removeLink(target);
          }
          break;
        }
        case 'addSource':
          if (step.kept)
            device.addKeptRecord(`k${step.phone}-${counter}`, `0 REPO\n1 NAME ${counter}`);
          else device.addSource(`s${step.phone}-${counter}`, `Source ${counter}`);
          break;
        case 'editSource': {
          const target = nth(device.sources.keys(), step.pick);
          if (target) device.editSource(target, { title: step.title, note: `edit ${counter}` });
          break;
        }
        case 'deleteSource': {
          const target = nth((step.kept ? device.keptRecords : device.sources).keys(), step.pick);
          if (target && step.kept) device.deleteKeptRecord(target);
          else if (target) device.deleteSource(target);
          break;
        }
        case 'sync':
          await sync(step.phone, step.fault);
          break;
      }
    }

    // The network heals: two clean rounds bring every phone to the server's family.
    for (let round = 0; round < 2; round += 1) {
      // One round is not enough. Phone 0 syncs before phones 1 and 2 have uploaded their last
      // changes, and sees those only in the second round.
      for (let i = 0; i < PHONES; i += 1) await sync(i, 'none');
    }
    // A fresh client with no data of its own reads the server's family. Its empty body adds no
    // records, so it is left out of delivered.
    const observer = new ApiClient(server.apiUrl);
    await observer.login('ana@example.com');
    const serverFamily = (await observer.sync({})).body;

    const byId = <R extends { id: string }>(records: R[]) =>
      [...records].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    for (const device of phones) {
      // The incremental phone keeps its own order; the whole-family one takes the server's.
      if (device.protocol === 'whole') expect(device.family()).toEqual(serverFamily);
      else {
        expect(byId(device.family().people)).toEqual(byId(serverFamily.people));
        expect(byId(device.family().relationships)).toEqual(byId(serverFamily.relationships));
        expect(byId(device.family().sources)).toEqual(byId(serverFamily.sources));
        expect(byId(device.family().keptRecords)).toEqual(byId(serverFamily.keptRecords));
      }
    }
    // Order matters here: the lists must match the model's order of first arrival, not just its
    // contents.
    expect(serverFamily).toEqual(expectedFamily(delivered));

    // A deletion made on any phone is final. No late, replayed or newer edit may bring the record
    // back.
    for (const record of serverFamily.people) expect(everDeletedPeople.has(record.id)).toBe(false);
    for (const record of serverFamily.relationships)
      expect(everDeletedLinks.has(record.id)).toBe(false);

    const finalPeople = new Map(serverFamily.people.map((r) => [r.id, r]));
    const finalLinks = new Map(serverFamily.relationships.map((r) => [r.id, r]));
    // An acknowledged record must still be there as sent, or have lost to a version that wins over
    // it. A missing record fails, since that would mean confirmed data was lost.
    const keptOrBeaten = (
      record: PersonJson | LinkJson,
      final: PersonJson | LinkJson | undefined,
    ) =>
      final !== undefined &&
      (final === record || JSON.stringify(final) === JSON.stringify(record) || wins(final, record));
    for (const body of acknowledged) {
      for (const record of body.people) {
        if (everDeletedPeople.has(record.id)) continue;
        expect(keptOrBeaten(record, finalPeople.get(record.id))).toBe(true);
      }
      for (const record of body.relationships) {
        // A link may rightly vanish with either of its people, whichever phone deleted them, so
        // such links are not expected to survive.
        const orphaned = everDeletedPeople.has(record.fromId) || everDeletedPeople.has(record.toId);
        if (everDeletedLinks.has(record.id) || orphaned) continue;
        expect(keptOrBeaten(record, finalLinks.get(record.id))).toBe(true);
      }
    }
  } finally {
    for (const each of servers) await each.close();
  }
}

describe.each(DIALECTS)('convergence on %s', (dialect) => {
  // The fixed seed repeats the same 30 histories on each run. endOnFailure reports the first
  // failing history as it is, without shrinking it. The limit of 240,000 ms gives the whole batch
  // four minutes.
  it('brings three phones with lossy, duplicated and replayed syncs to one family', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 5, maxLength: 60 }), (actions) =>
        runScenario(dialect, actions),
      ),
      { seed: 20250101, numRuns: 30, endOnFailure: true },
    );
  }, 240_000);

  // On PostgreSQL two server processes share the database, each with its own family cache.
  const fleet: fc.Arbitrary<Fleet> = fc.record({
    protocols: fc.constantFrom<Protocol[]>(
      ['changes', 'whole', 'changes'],
      ['whole', 'changes', 'whole'],
      ['changes', 'changes', 'changes'],
    ),
    servers: fc.constant(dialect === 'postgres' ? 2 : 1),
  });
  // Longer histories and more runs than above, with at least one incremental phone in each fleet.
  // Small answer pages and uploads of three records leave room for a sync to be cut off between
  // pages.
  it('brings a mixed fleet with paged, interrupted incremental syncs to one family', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 5, maxLength: 80 }), fleet, (actions, f) =>
        runScenario(dialect, actions, f),
      ),
      { seed: 20260316, numRuns: 50, endOnFailure: true },
    );
  }, 240_000);
});
