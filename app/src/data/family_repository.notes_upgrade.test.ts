/*
 * Loads families whose notes carry lines such as "Buried: 1901, Frogmore" and checks that the
 * repository turns them into dates, facts and link events. The conversion happens during `load`,
 * which also saves the result, so a second repository on the same store must not convert again.
 * The clock is frozen so that the update stamp can be compared exactly.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../test/key_value_store_memory';
import { linkJson, personJson } from '../../test/family_fixtures';
import { FAMILY_DATA_KEY } from './family_document';
import { personChanges } from './family_edit_types';
import { FamilyRepository } from './family_repository';

const NOW = new Date('2030-01-02T03:04:05.006Z');

beforeEach(() => {
  // Only `Date` is replaced; promises and timers run as usual, so awaiting a load or a save still
  // works.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a family stored by an older version, with its import lines in the notes', () => {
  it('loads with them read back into dates and events, stamped and saved', async () => {
    // The stored birth is 1 January 1850, while the note says "ABT 1850": the result is the bare
    // year with the qualifier 'about'. Her own words are not a fact line and must stay.
    const ann = {
      ...personJson('Ann', '1850-01-01T00:00:00.000'),
      notes: 'Her own words\n\nMarried (Bob): 12 JUN 1875, Leeds\n\nBirth date: ABT 1850',
    };
    // The same marriage stands in the notes of both spouses, yet the link must end up with one
    // event, not two.
    const bob = { ...personJson('Bob'), notes: 'Married (Ann): 12 JUN 1875, Leeds' };
    const cid = {
      ...personJson('Cid'),
      notes: 'Buried: 1901, Frogmore\n\nDied (no date recorded)',
    };
    const store = new MemoryKeyValueStore({
      [FAMILY_DATA_KEY]: JSON.stringify({
        people: [ann, bob, cid],
        relationships: [linkJson('Ann == Bob')],
        deletedPeople: [],
        deletedRelationships: [],
      }),
    });
    const repo = new FamilyRepository(store, { log: () => undefined });
    await repo.load();
    const loadedAnn = repo.personById('Ann');
    expect([loadedAnn?.birth, loadedAnn?.notes, loadedAnn?.updatedAt.toIsoString()]).toEqual([
      { type: 'on', date: { year: 1850 }, qualifier: 'about' },
      'Her own words',
      '2030-01-02T03:04:05.006Z',
    ]);
    expect(repo.personById('Bob')?.notes).toBe('');
    // "Died (no date recorded)" gives no date to store, but it still marks Cid as deceased.
    expect(repo.personById('Cid')?.deceased).toBe(true);
    expect(repo.personById('Cid')?.facts).toEqual([
      { type: 'burial', date: { type: 'on', date: { year: 1901 } }, place: 'Frogmore' },
    ]);
    expect(repo.relationships[0]?.events).toEqual([
      {
        type: 'married',
        date: { type: 'on', date: { year: 1875, month: 6, day: 12 } },
        place: 'Leeds',
      },
    ]);
    // No edit was made, so the write awaited here comes from the load itself.
    await repo.whenSaved();
    const saved = JSON.parse(String(store.values.get(FAMILY_DATA_KEY))) as {
      people: { notes: string; facts: unknown[] }[];
    };
    expect(saved.people.map((person) => person.notes)).toEqual(['Her own words', '', '']);
    expect(saved.people[2]?.facts).toHaveLength(1);
  });

  it('reads the fact lines once: a family this version stored keeps such notes as they are', async () => {
    const store = new MemoryKeyValueStore({
      [FAMILY_DATA_KEY]: JSON.stringify({
        people: [{ ...personJson('Ann'), notes: 'Buried: 1901, Frogmore' }],
        relationships: [],
      }),
    });
    const repo = new FamilyRepository(store, { log: () => undefined });
    await repo.load();
    expect(repo.personById('Ann')?.facts).toHaveLength(1);
    // A note that looks like one, written since (typed, or a file's own NOTE), stays a note.
    const ann = repo.personById('Ann');
    if (!ann) throw new Error('no Ann');
    // Clearing the facts makes a second conversion visible: "Residence: Leeds" would come back as
    // a fact and vanish from the notes.
    repo.updatePerson('Ann', { ...personChanges(ann), facts: [], notes: 'Residence: Leeds' });
    await repo.whenSaved();
    const again = new FamilyRepository(store, { log: () => undefined });
    await again.load();
    expect([again.personById('Ann')?.notes, again.personById('Ann')?.facts]).toEqual([
      'Residence: Leeds',
      [],
    ]);
    // The second load found nothing to convert, so the revision is still at its start.
    expect(again.revision).toBe(0);
  });
});
