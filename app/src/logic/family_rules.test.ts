/*
 * Pins where the birth and death rules turn from passing to refusing. Small builders make dates of
 * differing certainty, which go straight to bornInOrder and diedInOrder; one case goes through
 * checkNewParentLink to fix the sentence the user sees. An uncertain date counts as a span of
 * days, and a rule refuses only when no choice of days within the spans could satisfy it.
 */
import { DateTime, Gender, ParentKind } from '@velmora/records';
import type { DateValue } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { Person } from '../models/person';
import {
  bornInOrder,
  checkNewParentLink,
  diedInOrder,
  FamilyRuleException,
  type LinkLookup,
} from './family_rules';

/**
 * Without a month and day the date covers the whole year.
 */
const year = (value: number): DateValue => ({ type: 'on', date: { year: value } });
const day = (y: number, m: number, d: number): DateValue => ({
  type: 'on',
  date: { year: y, month: m, day: d },
});
const about = (value: number): DateValue => ({ ...year(value), qualifier: 'about' }) as DateValue;
const before = (value: number): DateValue => ({ type: 'before', date: { year: value } });
const after = (value: number): DateValue => ({ type: 'after', date: { year: value } });
const between = (from: number, to: number): DateValue => ({
  type: 'between',
  from: { year: from },
  to: { year: to },
});

describe('the birth rule refuses only what is certain', () => {
  // The parent's earliest day must come before the child's latest. Two births in 1990 pass, since
  // 1 January is before 31 December, while one shared exact day fails. The Julian 25 March 1711 is
  // 5 April in the Gregorian calendar, so it falls after 1 April.
  it.each<[string, DateValue | undefined, DateValue | undefined, boolean]>([
    ['exact days in order', day(1960, 3, 1), day(1990, 5, 1), true],
    ['exact days the wrong way', day(1990, 5, 1), day(1960, 3, 1), false],
    ['the same day', day(1990, 5, 1), day(1990, 5, 1), false],
    ['the same year, which may be in order', year(1990), year(1990), true],
    ['a parent about 1850 and a child of 1845', about(1850), year(1845), true],
    ['a parent about 1850 and a child of 1835', about(1850), year(1835), false],
    ['a parent after 1900 and a child before 1900', after(1900), before(1900), false],
    ['a parent before 1900 and a child after 1850', before(1900), after(1850), true],
    ['a parent between 1901 and 1903 and a child of 1902', between(1901, 1903), year(1902), true],
    ['a parent between 1901 and 1903 and a child of 1900', between(1901, 1903), year(1900), false],
    [
      'a Julian day and the Gregorian day it falls after',
      { type: 'on', date: { calendar: 'julian', year: 1711, month: 3, day: 25 } },
      day(1711, 4, 1),
      false,
    ],
    ['a parent with words alone', { type: 'text', text: 'unknown' }, year(1900), true],
    ['no birth of the child', year(1990), undefined, true],
  ])('%s', (_, parent, child, passes) => {
    expect(bornInOrder(parent, child)).toBe(passes);
  });

  // Both births fall on one day, so a comparison by days would refuse even the pair in order; two
  // date-times are compared by instant instead.
  it('compares two exact date-times to the instant, as before', () => {
    const morning = DateTime.localDate(1990, 5, 1);
    const evening = DateTime.parse('1990-05-01T20:00:00.000') as DateTime;
    expect(bornInOrder(morning, evening)).toBe(true);
    expect(bornInOrder(evening, morning)).toBe(false);
    expect(bornInOrder(morning, morning)).toBe(false);
  });

  it('keeps the message, with each birth year as a lifespan shows it', () => {
    const person = (name: string, birth: DateValue) => {
      const made = new Person({ id: name, name, gender: Gender.other, location: '', notes: '' });
      made.birth = birth;
      return made;
    };
    // With no links at all, the repeat, cycle and two-parent checks pass, which leaves the birth
    // rule as the only one that can refuse here.
    const none: LinkLookup = {
      parentLinksOf: () => [],
      childLinksOf: () => [],
      spouseLinksOf: () => [],
    };
    const add = (parent: Person, child: Person) => () =>
      checkNewParentLink(none, child, parent, ParentKind.biological);
    expect(add(person('Ann', about(1850)), person('Bo', year(1845)))).not.toThrow();
    expect(add(person('Ann', after(1900)), person('Bo', before(1900)))).toThrow(
      new FamilyRuleException(
        'A biological parent must be born before their child (Ann: aft. 1900, Bo: bef. 1900).',
      ),
    );
  });
});

describe('the death rule refuses only what is certain', () => {
  // Unlike the birth rule, equality passes here: a death on the day of birth is allowed, and only
  // a latest death before the earliest birth is refused.
  it.each<[string, DateValue | undefined, DateValue | undefined, boolean]>([
    ['exact days in order', day(1900, 1, 1), day(1950, 1, 1), true],
    ['a death the day of the birth', day(1900, 1, 1), day(1900, 1, 1), true],
    ['a death the day before the birth', day(1900, 1, 2), day(1900, 1, 1), false],
    ['a birth about 1900 and a death in 1895', about(1900), year(1895), true],
    ['a birth after 1900 and a death before 1900', after(1900), before(1900), false],
    ['a death alone', undefined, year(1895), true],
  ])('%s', (_, birth, death, passes) => {
    expect(diedInOrder(birth, death)).toBe(passes);
  });
});
