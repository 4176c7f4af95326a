import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiClient } from './support/client.js';
import type { LinkJson, PersonJson } from './support/client.js';
import { Phone } from './support/phone.js';
import { DIALECTS, startServer } from './support/server.js';

type Body = ReturnType<Phone['payload']>;
type Fault = 'none' | 'dropRequest' | 'dropAnswer' | 'duplicate' | 'replayOld';
type Action =
  | { kind: 'addPerson'; phone: number }
  | { kind: 'editPerson'; phone: number; pick: number; name: string }
  | { kind: 'deletePerson'; phone: number; pick: number }
  | { kind: 'addLink'; phone: number; pick: number; other: number; spouse: boolean }
  | { kind: 'editLink'; phone: number; pick: number; choice: number }
  | { kind: 'deleteLink'; phone: number; pick: number }
  | { kind: 'sync'; phone: number; fault: Fault }
  | { kind: 'tick'; ms: number };

const PHONES = 3;
const T0 = Date.UTC(2025, 0, 1, 9);
// Phone clocks disagree by up to three minutes, inside what the server trusts.
const SKEWS = [0, 170_000, -120_000];
const STATUSES = ['married', 'engaged', 'partner', 'separated', 'divorced', 'widowed'];
const KINDS = ['biological', 'adoptive', 'step', 'foster', 'guardian'];

const phone = fc.integer({ min: 0, max: PHONES - 1 });
const pick = fc.nat(50);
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

function nth<T>(items: Iterable<T>, index: number): T | undefined {
  const list = [...items];
  return list.length === 0 ? undefined : list[index % list.length];
}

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
  const deletedPeople = new Set(delivered.flatMap((b) => b.deletedPeople));
  const deletedLinks = new Set(delivered.flatMap((b) => b.deletedRelationships));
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
  for (const [id, record] of links) {
    if (!people.has(record.fromId) || !people.has(record.toId)) links.delete(id);
  }
  // Map keeps the order of first insertion, which is the order of first arrival.
  return { people: [...people.values()], relationships: [...links.values()] };
}

async function runScenario(dialect: (typeof DIALECTS)[number], actions: Action[]): Promise<void> {
  let clock = T0;
  const server = await startServer(dialect, { now: () => clock });
  try {
    const first = new ApiClient(server.apiUrl);
    await first.register('Ana', 'ana@example.com');
    const phones: Phone[] = [];
    for (let i = 0; i < PHONES; i += 1) {
      const api = new ApiClient(server.apiUrl);
      await api.login('ana@example.com');
      phones.push(new Phone(api, () => clock + (SKEWS[i] ?? 0)));
    }
    const sentBodies: Body[][] = phones.map(() => []);
    const delivered: Body[] = [];
    const acknowledged: Body[] = [];
    const everDeletedPeople = new Set<string>();
    const everDeletedLinks = new Set<string>();
    let counter = 0;

    const sync = async (index: number, fault: Fault): Promise<void> => {
      const device = phones[index];
      if (!device) return;
      const body = device.payload();
      sentBodies[index]?.push(body);
      if (fault === 'dropRequest') return;
      const deliver = async (b: Body) => {
        delivered.push(b);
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
      if (fault === 'dropAnswer') return;
      acknowledged.push(body);
      device.apply(answer.body);
      if (fault === 'duplicate') device.apply(answer.body);
    };

    for (const step of actions) {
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
        case 'sync':
          await sync(step.phone, step.fault);
          break;
      }
    }

    // The network heals: two clean rounds bring every phone to the server's family.
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < PHONES; i += 1) await sync(i, 'none');
    }
    const observer = new ApiClient(server.apiUrl);
    await observer.login('ana@example.com');
    const serverFamily = (await observer.sync({})).body;

    for (const device of phones) expect(device.family()).toEqual(serverFamily);
    expect(serverFamily).toEqual(expectedFamily(delivered));

    for (const record of serverFamily.people) expect(everDeletedPeople.has(record.id)).toBe(false);
    for (const record of serverFamily.relationships)
      expect(everDeletedLinks.has(record.id)).toBe(false);

    const finalPeople = new Map(serverFamily.people.map((r) => [r.id, r]));
    const finalLinks = new Map(serverFamily.relationships.map((r) => [r.id, r]));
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
        const orphaned = everDeletedPeople.has(record.fromId) || everDeletedPeople.has(record.toId);
        if (everDeletedLinks.has(record.id) || orphaned) continue;
        expect(keptOrBeaten(record, finalLinks.get(record.id))).toBe(true);
      }
    }
  } finally {
    await server.close();
  }
}

describe.each(DIALECTS)('convergence on %s', (dialect) => {
  it('brings three phones with lossy, duplicated and replayed syncs to one family', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 5, maxLength: 60 }), (actions) =>
        runScenario(dialect, actions),
      ),
      { seed: 20250101, numRuns: 30, endOnFailure: true },
    );
  }, 240_000);
});
