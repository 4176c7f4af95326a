/*
 * Checks that an index filled slice by slice gives the same links in the same order as one filled
 * in its constructor. The eager index is the yardstick: both are asked about the same ids, and the
 * nested id lists must match. The two cases differ in whether tasks pass or links change before
 * the first question.
 */
import { describe, expect, it } from 'vitest';
import { Relationship } from '../models/relationship';
import { linkJson } from '../../test/family_fixtures';
import { FamilyIndex } from './family_index';

// A line of 30,000 generations with a partner each: more links than one slice indexes.
const links = Array.from({ length: 30_000 }, (_, i) => [
  Relationship.fromJson(linkJson(`P${i} -> P${i + 1}`)),
  Relationship.fromJson(linkJson(`P${i} == Q${i}`)),
]).flat();

function answers(index: FamilyIndex, ids: readonly string[]): unknown {
  return ids.map((id) => [
    index.parentLinksOf(id).map((link) => link.id),
    index.childLinksOf(id).map((link) => link.id),
    index.spouseLinksOf(id).map((link) => link.id),
  ]);
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('an index built a slice per task', () => {
  const ids = ['P0', 'P1', 'P29999', 'P30000', 'Q15000', 'nobody'];

  it('answers as an index built at once, before, during and after its slices', async () => {
    const eager = new FamilyIndex(links);
    const asked = FamilyIndex.later(links);
    expect(answers(asked, ids)).toEqual(answers(eager, ids));
    const untouched = FamilyIndex.later(links);
    // The 60,000 links make three slices of 20,000; `later` indexes the first itself, so two more
    // are due in later tasks.
    await nextTask();
    await nextTask();
    await nextTask();
    expect(answers(untouched, ids)).toEqual(answers(eager, ids));
  });

  it('keeps the list order when links come and go before it is complete', async () => {
    const eager = new FamilyIndex(links);
    const later = FamilyIndex.later(links);
    const added = Relationship.fromJson(linkJson('P29999 -> R'));
    // Links sit in pairs, so index 59,998 = 2 × 29,999 is `P29999 -> P30000`, still pending when
    // it is removed.
    const gone = links[59_998] as Relationship;
    for (const index of [eager, later]) {
      index.add(added);
      index.remove(gone);
    }
    await nextTask();
    expect(answers(later, [...ids, 'R'])).toEqual(answers(eager, [...ids, 'R']));
  });
});
