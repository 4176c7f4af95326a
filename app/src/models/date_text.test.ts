/*
 * Pins the exact English of dates in three places: in full, as the short year of a lifespan, and
 * inside a couple's event. The tables put the expected text first, so it doubles as the test's
 * title. A property test then compares the short year with the records package's day counting,
 * over generated points of any kind the arbitrary yields. Last in the chain, `Person.lifespan` is
 * checked to join the same short forms, and the event texts to embed the full date.
 */
import type { CoupleEvent, DatePoint, DateValue } from '@velmora/records';
import { civilFromDays, DateTime, Gender, pointDayRange } from '@velmora/records';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { datePoint } from '../../../packages/records/test/date_arbitraries';
import { coupleEventText, dateText, lifespanYear } from './date_text';
import { Person } from './person';

/**
 * `more` is spread last, so a case can add a qualifier or a phrase beside the date. The cast is
 * there because a `Partial` of the whole union no longer tells the compiler that the mix is an
 * "on" date.
 */
const on = (date: DatePoint, more: Partial<DateValue> = {}): DateValue =>
  ({ type: 'on', date, ...more }) as DateValue;

describe('dateText', () => {
  // The rows mark where the wording branches. 1711 and 1712 share their first two digits, so the
  // second shrinks to "12", while 1699 and 1700 do not and both stay whole. Hebrew month 6 reads
  // "Adar I" in 5784, which has a second Adar as month 7, but plain "Adar" in 5783. One shared
  // calendar is named once at the end; two different ones are each named, the Gregorian included.
  it.each<[string, DateValue]>([
    ['15 June 1965', on({ year: 1965, month: 6, day: 15 })],
    ['June 1965', on({ year: 1965, month: 6 })],
    ['1965', on({ year: 1965 })],
    ['about 1850', on({ year: 1850 }, { qualifier: 'about' })],
    ['about June 1850', on({ year: 1850, month: 6 }, { qualifier: 'about' })],
    ['calculated 1850', on({ year: 1850 }, { qualifier: 'calculated' })],
    ['estimated 1850', on({ year: 1850 }, { qualifier: 'estimated' })],
    ['before 1850', { type: 'before', date: { year: 1850 } }],
    ['after 12 May 1850', { type: 'after', date: { year: 1850, month: 5, day: 12 } }],
    ['between 1901 and 1903', { type: 'between', from: { year: 1901 }, to: { year: 1903 } }],
    ['from 1901 to 1903', { type: 'period', from: { year: 1901 }, to: { year: 1903 } }],
    ['from 1901', { type: 'period', from: { year: 1901 } }],
    ['to 1903', { type: 'period', to: { year: 1903 } }],
    ['1711/12', on({ year: 1711, dualYear: 1712 })],
    ['12 March 1711/12', on({ year: 1711, month: 3, day: 12, dualYear: 1712 })],
    ['1699/1700', on({ year: 1699, dualYear: 1700 })],
    ['44 BCE', on({ year: 44, bce: true })],
    [
      '15 March 44 BCE (Julian)',
      on({ calendar: 'julian', year: 44, bce: true, month: 3, day: 15 }),
    ],
    ['12 March 1711 (Julian)', on({ calendar: 'julian', year: 1711, month: 3, day: 12 })],
    ['2 Pluviôse 1 (French Republican)', on({ calendar: 'french', year: 1, month: 5, day: 2 })],
    [
      '6 Sansculottides 3 (French Republican)',
      on({ calendar: 'french', year: 3, month: 13, day: 6 }),
    ],
    ['15 Nisan 5784 (Hebrew)', on({ calendar: 'hebrew', year: 5784, month: 8, day: 15 })],
    ['14 Adar I 5784 (Hebrew)', on({ calendar: 'hebrew', year: 5784, month: 6, day: 14 })],
    ['14 Adar II 5784 (Hebrew)', on({ calendar: 'hebrew', year: 5784, month: 7, day: 14 })],
    ['14 Adar 5783 (Hebrew)', on({ calendar: 'hebrew', year: 5783, month: 6, day: 14 })],
    [
      'about Tishrei 5600 (Hebrew)',
      on({ calendar: 'hebrew', year: 5600, month: 1 }, { qualifier: 'about' }),
    ],
    [
      'between 1700 and 1701 (Julian)',
      {
        type: 'between',
        from: { calendar: 'julian', year: 1700 },
        to: { calendar: 'julian', year: 1701 },
      },
    ],
    [
      'between 1700 (Gregorian) and 1701 (Julian)',
      { type: 'between', from: { year: 1700 }, to: { calendar: 'julian', year: 1701 } },
    ],
    ['in the spring', on({ year: 1850 }, { phrase: 'in the spring' })],
    ['in the reign of Queen Anne', { type: 'text', text: 'in the reign of Queen Anne' }],
  ])('%s', (text, value) => {
    // Words alone and a phrase return before any date is formatted, which is why "in the spring"
    // shows no 1850.
    expect(dateText(value)).toBe(text);
  });
});

describe('lifespanYear', () => {
  // A range takes its first known end: 1901 to 1903 gives "c. 1901", and a period with just an end
  // gives "c. 1903". The title uses `%j` because it puts quotes around the text, so the rows that
  // expect an empty string still have a visible name.
  it.each<[string, DateValue | undefined]>([
    ['1965', on({ year: 1965, month: 6, day: 15 })],
    ['1850', on({ year: 1850 })],
    ['c. 1850', on({ year: 1850 }, { qualifier: 'about' })],
    ['c. 1850', on({ year: 1850 }, { qualifier: 'estimated' })],
    ['c. 1850', on({ year: 1850 }, { qualifier: 'calculated' })],
    ['bef. 1850', { type: 'before', date: { year: 1850 } }],
    ['aft. 1850', { type: 'after', date: { year: 1850, month: 5, day: 12 } }],
    ['c. 1901', { type: 'between', from: { year: 1901 }, to: { year: 1903 } }],
    ['c. 1901', { type: 'period', from: { year: 1901 }, to: { year: 1903 } }],
    ['c. 1903', { type: 'period', to: { year: 1903 } }],
    // the new-style year of a dual year, and another calendar's date by its Gregorian year
    ['1712', on({ year: 1711, month: 3, day: 12, dualYear: 1712 })],
    ['1793', on({ calendar: 'french', year: 1, month: 5, day: 2 })],
    ['2023', on({ calendar: 'hebrew', year: 5784 })],
    ['1711', on({ calendar: 'julian', year: 1711, month: 3, day: 25 })],
    ['1850', on({ year: 1850 }, { phrase: 'in the spring' })],
    ['', { type: 'text', text: 'unknown' }],
    ['', undefined],
  ])('%j', (text, value) => {
    expect(lifespanYear(value)).toBe(text);
  });

  // A point without a calendar takes a shortcut that does arithmetic on the year and never counts
  // days. This holds the shortcut to the slow path's answer, for instance 44 BCE as 1 - 44 = -43,
  // and a dual year as its second year.
  it('shows the Gregorian year of the first day of any point', () => {
    fc.assert(
      fc.property(datePoint, (date) => {
        // The first day decides when a year straddles two Gregorian ones: Hebrew 5784 begins in
        // 2023, so 2023 is expected although most of it falls in 2024.
        const first = civilFromDays(pointDayRange(date)[0]).year;
        expect(lifespanYear({ type: 'on', date })).toBe(String(first));
      }),
      { numRuns: 2000 },
    );
  });

  // One person is changed step by step, so each expectation rests on the assignments above it and
  // the steps cannot be reordered freely.
  it('keeps a lifespan in its short forms', () => {
    const person = new Person({
      id: 'p',
      name: 'Ada',
      gender: Gender.female,
      location: '',
      notes: '',
    });
    person.birth = on({ year: 1850 }, { qualifier: 'about' });
    person.death = { type: 'before', date: { year: 1901 } };
    expect(person.lifespan).toBe('c. 1850 – bef. 1901');
    // With no death date left, the birth stands alone behind "b.", and its own "c." stays, hence
    // "b. c. 1850".
    person.death = undefined;
    person.deceased = true;
    expect(person.lifespan).toBe('b. c. 1850');
    // Words alone have an empty lifespan year, so the birth side drops out and the death is shown
    // by itself.
    person.birth = { type: 'text', text: 'unknown' };
    person.deathDate = DateTime.localDate(2015, 3, 10);
    expect(person.lifespan).toBe('d. 2015');
  });
});

describe('coupleEventText', () => {
  // A date follows the label after a space and a place after a comma, so "Married, York" needs no
  // date. Blank text counts as none: the place " " leaves no trailing comma, and the name "  "
  // falls back to "Event". A description comes in parentheses before the date.
  it.each<[string, CoupleEvent]>([
    [
      'Married 12 June 1990, Leeds',
      { type: 'married', date: on({ year: 1990, month: 6, day: 12 }), place: 'Leeds' },
    ],
    ['Divorced 2005', { type: 'divorced', date: on({ year: 2005 }), place: '' }],
    [
      'Engaged about 1988',
      { type: 'engaged', date: on({ year: 1988 }, { qualifier: 'about' }), place: '' },
    ],
    ['Married, York', { type: 'married', place: 'York' }],
    ['Married', { type: 'married', place: '' }],
    ['Marriage banns 1889, Leeds', { type: 'banns', date: on({ year: 1889 }), place: 'Leeds' }],
    ['Marriage contract', { type: 'contract', place: '' }],
    ['Marriage licence 1890', { type: 'licence', date: on({ year: 1890 }), place: ' ' }],
    ['Marriage settlement, York', { type: 'settlement', place: 'York' }],
    ['Annulled 1895', { type: 'annulment', date: on({ year: 1895 }), place: '' }],
    [
      'Census (at the mill) 1901, Leeds',
      { type: 'census', description: 'at the mill', date: on({ year: 1901 }), place: 'Leeds' },
    ],
    // The couple's own event by its name, or an event when it has none; a name of another
    // type is not shown.
    ['Blessing 1991', { type: 'other', name: 'Blessing', date: on({ year: 1991 }), place: '' }],
    ['Event, York', { type: 'other', name: '  ', place: 'York' }],
    ['Married 1990', { type: 'married', name: 'Wedding', date: on({ year: 1990 }), place: '' }],
  ])('%s', (text, event) => {
    expect(coupleEventText(event)).toBe(text);
  });
});
