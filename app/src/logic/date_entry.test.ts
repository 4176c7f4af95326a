/*
 * Checks the typed date reader from three sides: tables of texts with the exact value each must
 * give, tables of texts with the exact message that refuses them, and generated input. The
 * generated tests take values through dateText and back, and feed the reader arbitrary text to
 * show that it returns a valid value or a message instead of throwing. The expected messages are
 * written out in full, so rewording one in the reader means changing it here too.
 */
import { isValidDateValue, type DatePoint, type DateValue } from '@velmora/records';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dateValue } from '../../../packages/records/test/date_arbitraries';
import { dateText } from '../models/date_text';
import { readTypedDate, TYPED_DATE_HELP } from './date_entry';

/**
 * Builds the expected value for a single date; fields in more, such as a qualifier or phrase, are
 * laid over the base. The cast is needed because a spread Partial of the union does not type-check
 * as one of its members.
 */
const on = (date: DatePoint, more: Partial<DateValue> = {}): DateValue =>
  ({ type: 'on', date, ...more }) as DateValue;
const about = (date: DatePoint): DateValue => on(date, { qualifier: 'about' });

describe('readTypedDate reads', () => {
  // Worked cases: "1699/00" takes the century 1600 plus 00, which is not after 1699, so 100 is
  // added to give 1700. In "18 Brumaire VIII" the last word is split off as a Roman year,
  // 5+1+1+1=8. A calendar in parentheses at the end of a range covers both dates, while a marker
  // before the first date covers that date alone. Plain Adar is month 6 and Adar II month 7.
  it.each<[string, DateValue]>([
    ['1965', on({ year: 1965 })],
    ['June 1965', on({ year: 1965, month: 6 })],
    ['15 June 1965', on({ year: 1965, month: 6, day: 15 })],
    ['15th june 1965', on({ year: 1965, month: 6, day: 15 })],
    ['June 15, 1965', on({ year: 1965, month: 6, day: 15 })],
    ['15 JUN 1965', on({ year: 1965, month: 6, day: 15 })],
    ['15 Sept. 1965', on({ year: 1965, month: 9, day: 15 })],
    ['1965-06-15', on({ year: 1965, month: 6, day: 15 })],
    ['1965-06', on({ year: 1965, month: 6 })],
    ['15-Jun-1965', on({ year: 1965, month: 6, day: 15 })],
    ['c.1850', about({ year: 1850 })],
    ['abt 1850', about({ year: 1850 })],
    ['ABT. 1850', about({ year: 1850 })],
    ['about 1850', about({ year: 1850 })],
    ['c. 1850', about({ year: 1850 })],
    ['ca 1850', about({ year: 1850 })],
    ['circa June 1850', about({ year: 1850, month: 6 })],
    ['~1850', about({ year: 1850 })],
    ['cal 1850', on({ year: 1850 }, { qualifier: 'calculated' })],
    ['est 1850', on({ year: 1850 }, { qualifier: 'estimated' })],
    ['estimated 1850', on({ year: 1850 }, { qualifier: 'estimated' })],
    ['bef 1901', { type: 'before', date: { year: 1901 } }],
    ['before 1901', { type: 'before', date: { year: 1901 } }],
    ['aft 12 May 1850', { type: 'after', date: { year: 1850, month: 5, day: 12 } }],
    ['after 1850', { type: 'after', date: { year: 1850 } }],
    ['between 1901 and 1903', { type: 'between', from: { year: 1901 }, to: { year: 1903 } }],
    ['BET 1901 AND 1903', { type: 'between', from: { year: 1901 }, to: { year: 1903 } }],
    ['from 1901 to 1903', { type: 'period', from: { year: 1901 }, to: { year: 1903 } }],
    ['FROM 1901', { type: 'period', from: { year: 1901 } }],
    ['to 1903', { type: 'period', to: { year: 1903 } }],
    ['1711/12', on({ year: 1711, dualYear: 1712 })],
    ['12 MAR 1711/12', on({ year: 1711, month: 3, day: 12, dualYear: 1712 })],
    ['1699/00', on({ year: 1699, dualYear: 1700 })],
    ['1699/1700', on({ year: 1699, dualYear: 1700 })],
    ['44 BC', on({ year: 44, bce: true })],
    ['44 BCE', on({ year: 44, bce: true })],
    ['44 B.C.', on({ year: 44, bce: true })],
    ['AD 44', on({ year: 44 })],
    ['@#DJULIAN@ 12 MAR 1711', on({ calendar: 'julian', year: 1711, month: 3, day: 12 })],
    ['JULIAN 12 MAR 1711', on({ calendar: 'julian', year: 1711, month: 3, day: 12 })],
    ['12 March 1711 (Julian)', on({ calendar: 'julian', year: 1711, month: 3, day: 12 })],
    ['@#DFRENCH R@ 2 PLUV 1', on({ calendar: 'french', year: 1, month: 5, day: 2 })],
    ['2 pluviose 1', on({ calendar: 'french', year: 1, month: 5, day: 2 })],
    ['2 Pluviôse an I', on({ calendar: 'french', year: 1, month: 5, day: 2 })],
    ['18 Brumaire VIII', on({ calendar: 'french', year: 8, month: 2, day: 18 })],
    ['Thermidor an II', on({ calendar: 'french', year: 2, month: 11 })],
    ['an XIV (French Republican)', on({ calendar: 'french', year: 14 })],
    ['@#DHEBREW@ 15 NSN 5784', on({ calendar: 'hebrew', year: 5784, month: 8, day: 15 })],
    ['14 Adar II 5784', on({ calendar: 'hebrew', year: 5784, month: 7, day: 14 })],
    ['14 Adar 5783', on({ calendar: 'hebrew', year: 5783, month: 6, day: 14 })],
    ['ABT @#DJULIAN@ 1700', about({ calendar: 'julian', year: 1700 })],
    [
      'BET @#DJULIAN@ 1700 AND 1701',
      { type: 'between', from: { calendar: 'julian', year: 1700 }, to: { year: 1701 } },
    ],
    [
      'between 1700 and 1701 (Julian)',
      {
        type: 'between',
        from: { calendar: 'julian', year: 1700 },
        to: { calendar: 'julian', year: 1701 },
      },
    ],
    ['INT 1850 (about the war)', on({ year: 1850 }, { phrase: 'about the war' })],
    ['(unknown)', { type: 'text', text: 'unknown' }],
    ['  (in the reign of Queen Anne)  ', { type: 'text', text: 'in the reign of Queen Anne' }],
  ])('%j', (text, value) => {
    // Comparing the whole result means a refusal fails the case too, since it holds error in place
    // of value.
    expect(readTypedDate(text)).toEqual({ value });
  });
});

describe('readTypedDate refuses', () => {
  // The cases stop at different stages. "15 June" has no year, so its parts fit no known shape;
  // "IIII" adds up to 4, but 4 is spelled "iv", so it is no year; "1711/13" reads as 1711 and
  // 1713, which are not consecutive. Reversed ranges are made of two good dates and fail only when
  // the finished value is validated. The unknown month is quoted in lower case because spelling is
  // normalised before it is read.
  it.each<[string, string]>([
    ['', TYPED_DATE_HELP],
    ['born in the spring', TYPED_DATE_HELP],
    ['1850s', TYPED_DATE_HELP],
    ['15 June', TYPED_DATE_HELP],
    ['14 Adar I', TYPED_DATE_HELP],
    ['2 Pluviôse IIII', TYPED_DATE_HELP],
    ['30 February 1965', 'There is no 30 February 1965: that month has 28 days.'],
    ['29 Feb 1900', 'There is no 29 February 1900: that month has 28 days.'],
    ['1965-13-01', 'There is no month 13: a year has 12 months.'],
    ['14 Adar II 5783', 'The Hebrew year 5783 has no Adar II: it is not a leap year.'],
    ['6 COMP 2 (French Republican)', 'There is no 6 Sansculottides 2: that month has 5 days.'],
    ['between 1903 and 1901', 'The first date must not be after the second.'],
    ['from 1903 to 1901', 'The first date must not be after the second.'],
    ['between 1901', 'Write a range as “between 1901 and 1903”.'],
    ['0', 'There is no year 0: 1 BC is followed by AD 1.'],
    ['1000000', 'Years go up to 999998.'],
    ['1000001 BC', 'Years go up to 999999 BC.'],
    ['5784 BC (Hebrew)', 'Only Gregorian and Julian years can be BC.'],
    ['1711/13', 'A dual year names the year after it, as in “1711/12”.'],
    ['1711/12 (Julian)', 'Only Gregorian years from 100 on can be dual years.'],
    [
      '@#DROMAN@ 12 AUG 44',
      'Only Gregorian, Julian, Hebrew and French Republican dates are read; choose “Text” to keep this one as written.',
    ],
    ['12 Jux 1965', `“jux” is not a month name. ${TYPED_DATE_HELP}`],
  ])('%j', (text, error) => {
    expect(readTypedDate(text)).toEqual({ error });
  });

  // These reach the same message by different routes: two separators with slashes or dots are
  // refused at once, "06/1965" because a dual year needs at least three digits before the slash,
  // and "15-06-1965" because its first part is too short for a year.
  it.each(['15/06/1965', '06/15/1965', '15.06.1965', '06/1965', '15-06-1965'])(
    'a day and month in figures: %j',
    (text) => {
      expect(readTypedDate(text)).toEqual({
        error:
          'Write the month in words, as in “15 June 1965”, or write the date as 1965-06-15: a day and month in figures are read differently from one country to another.',
      });
    },
  );

  it('says what it can read and how to keep the words', () => {
    expect(TYPED_DATE_HELP).toContain('“abt 1850”');
    expect(TYPED_DATE_HELP).toContain('choose “Text” to keep the words as written');
  });
});

describe('readTypedDate and dateText', () => {
  it('reads back every dated value from the text it shows', () => {
    // Text values are left out because bare words do not read back as text; they need parentheses,
    // as the last test shows. Values with a phrase are left out as well.
    const shown = dateValue.filter((value) => value.type !== 'text' && value.phrase === undefined);
    // Runs 3000 values, well above fast-check's default of 100, since calendars, qualifiers and
    // ranges combine in many ways.
    fc.assert(
      fc.property(shown, (value) => {
        expect(readTypedDate(dateText(value))).toEqual({ value });
      }),
      { numRuns: 3000 },
    );
  });

  it('never throws, and gives only values a record may hold, whatever is typed', () => {
    // Fragments the reader gives meaning to, mixed with awkward ones. "constructor", "__proto__"
    // and "toString" are names plain objects inherit, which would trip a careless table lookup;
    // "Cjulian" imitates the marker the reader itself puts before a calendar name.
    const pieces = fc.constantFrom(
      'abt',
      'bef',
      'between',
      'and',
      'from',
      'to',
      'int',
      '(',
      ')',
      '@#DJULIAN@',
      '@',
      '/',
      '-',
      '15',
      '1711/12',
      '0',
      '99999',
      'June',
      'Adar',
      'II',
      'an',
      'XIV',
      'BC',
      'julian',
      ',',
      '.',
      'constructor',
      '__proto__',
      'toString',
      'Cjulian',
      '(Julian)',
      ' ',
    );
    // Arbitrary strings seldom look like dates, so joined fragments are needed to get past the
    // first checks into ranges, calendars and years. An empty array gives the empty string.
    const typed = fc.oneof(
      fc.string(),
      fc.array(pieces, { maxLength: 8 }).map((words) => words.join(' ')),
    );
    fc.assert(
      fc.property(typed, (text) => {
        // No catch here: the reader turns only its own refusals into messages and rethrows other
        // errors, so an unexpected one fails the property.
        const read = readTypedDate(text);
        if ('value' in read) expect(isValidDateValue(read.value)).toBe(true);
        else expect(read.error).not.toBe('');
      }),
      { numRuns: 5000 },
    );
  });

  it('keeps words in parentheses as words, as they show', () => {
    // The parentheses are added by hand; without them "unknown" would be taken for a date and
    // refused.
    expect(readTypedDate(`(${dateText({ type: 'text', text: 'unknown' })})`)).toEqual({
      value: { type: 'text', text: 'unknown' },
    });
  });
});
