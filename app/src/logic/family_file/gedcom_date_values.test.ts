/*
 * Pins down which date value readDateValue makes of a DATE and its PHRASE, one row per spelling.
 * The rows run from plain dates through qualifiers, ranges, periods and other calendars to
 * wordings that read only in part or not at all, and end with the pairs where a PHRASE is given.
 */
import { describe, expect, it } from 'vitest';
import { readDateValue } from './gedcom_date_values';

// For a partial read, take "31 FEB 1850": the year and month stand, day 31 is refused, and the
// whole wording becomes the phrase. For a PHRASE that is the date, take 1712 with "1711/12":
// folding the dual year to its later year gives 1712, which equals the DATE, so the dual year is
// returned without a phrase.
describe('GEDCOM dates read into date values', () => {
  // DATE, 7.0 PHRASE → value
  it.each([
    ['12 MAR 1850', '', { type: 'on', date: { year: 1850, month: 3, day: 12 } }],
    ['MAR 1850', '', { type: 'on', date: { year: 1850, month: 3 } }],
    ['1850', '', { type: 'on', date: { year: 1850 } }],
    ['@#DGREGORIAN@ 12 MAR 1850', '', { type: 'on', date: { year: 1850, month: 3, day: 12 } }],
    ['ABT 1850', '', { type: 'on', date: { year: 1850 }, qualifier: 'about' }],
    ['Abt. 1850', '', { type: 'on', date: { year: 1850 }, qualifier: 'about' }],
    ['c. 1850', '', { type: 'on', date: { year: 1850 }, qualifier: 'about' }],
    ['CAL 1850', '', { type: 'on', date: { year: 1850 }, qualifier: 'calculated' }],
    ['EST 1850', '', { type: 'on', date: { year: 1850 }, qualifier: 'estimated' }],
    ['BEF 1850', '', { type: 'before', date: { year: 1850 } }],
    ['after 3 June 1850', '', { type: 'after', date: { year: 1850, month: 6, day: 3 } }],
    ['BET 1901 AND 1903', '', { type: 'between', from: { year: 1901 }, to: { year: 1903 } }],
    ['FROM 1901 TO 1903', '', { type: 'period', from: { year: 1901 }, to: { year: 1903 } }],
    ['FROM 1901', '', { type: 'period', from: { year: 1901 } }],
    ['TO 1903', '', { type: 'period', to: { year: 1903 } }],
    ['1711/12', '', { type: 'on', date: { year: 1711, dualYear: 1712 } }],
    ['44 B.C.', '', { type: 'on', date: { year: 44, bce: true } }],
    ['44 BCE', '', { type: 'on', date: { year: 44, bce: true } }],
    ['JULIAN 44 BCE', '', { type: 'on', date: { calendar: 'julian', year: 44, bce: true } }],
    [
      '@#DJULIAN@ 12 MAR 1711',
      '',
      { type: 'on', date: { calendar: 'julian', year: 1711, month: 3, day: 12 } },
    ],
    [
      '@#DHEBREW@ 1 ADS 5600',
      '',
      { type: 'on', date: { calendar: 'hebrew', year: 5600, month: 7, day: 1 } },
    ],
    [
      '@#DFRENCH R@ 2 PLUV 1',
      '',
      { type: 'on', date: { calendar: 'french', year: 1, month: 5, day: 2 } },
    ],
    ['HEBREW TSH 5600', '', { type: 'on', date: { calendar: 'hebrew', year: 5600, month: 1 } }],
    ['INT 1850 (about then)', '', { type: 'on', date: { year: 1850 }, phrase: 'about then' }],
    ['(unknown)', '', { type: 'text', text: 'unknown' }],
    ['sometime', '', { type: 'text', text: 'sometime' }],
    ['Spring of 1850', '', { type: 'on', date: { year: 1850 }, phrase: 'Spring of 1850' }],
    ['31 FEB 1850', '', { type: 'on', date: { year: 1850, month: 2 }, phrase: '31 FEB 1850' }],
    ['@#DROMAN@ 1700', '', { type: 'text', text: '@#DROMAN@ 1700' }],
    // 7.0 with its PHRASE: words beside the date, words alone, and a phrase that is the date.
    ['1850', 'about then', { type: 'on', date: { year: 1850 }, phrase: 'about then' }],
    [
      'ABT 1850',
      'around the war',
      { type: 'on', date: { year: 1850 }, qualifier: 'about', phrase: 'around the war' },
    ],
    ['', 'unknown', { type: 'text', text: 'unknown' }],
    ['1712', '1711/12', { type: 'on', date: { year: 1711, dualYear: 1712 } }],
    [
      '30 JAN 1649',
      '30 January 1648/49',
      { type: 'on', date: { year: 1648, dualYear: 1649, month: 1, day: 30 } },
    ],
  ])('%s with PHRASE "%s"', (date, phrase, value) => {
    // An empty phrase lets exact days and plain years take their short paths, while "1850" with
    // "about then" goes through the whole grammar; both must agree on the date. toEqual ignores
    // keys that are undefined.
    expect(readDateValue(date, phrase)).toEqual(value);
  });

  it('reads nothing from nothing', () => {
    // Spaces alone count as empty once tidied. An empty DATE with words beside it is different: it
    // gives a text value.
    expect(readDateValue('  ', '')).toBeUndefined();
  });
});
