/*
 * Checks the date logic behind the picker and the typed field without rendering either. Drafts are
 * turned into values or errors, values are opened as drafts, and the two directions are then
 * joined in a round trip. The last group follows a typed entry through being refused, kept as
 * words and read again. The cases share a fixed today and fallback day, so results do not depend
 * on the clock.
 */
import { YEAR_LIMITS } from '@velmora/records';
import type { DateValue } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { draftOf, valueOfDraft, type DateDraft, type PointDraft } from './date_choice';
import { entryOf, isSavable, keepAsText, typedEntry } from './date_field_entry';

/**
 * Both upper limits come from this day: 2027 is refused by the year check, while 2 June 2026
 * passes that check and is refused as a day after today.
 */
const today = { year: 2026, month: 6, day: 1 };
/**
 * Read from the records' own limits, so the refused case below, one year further back, stays just
 * past the edge if the limit moves.
 */
const LATEST_BCE = YEAR_LIMITS.gregorian.maxBceYear;
/**
 * Its year appears in no value the opening cases pass in, so a draft showing 1980 there must have
 * taken it from the fallback.
 */
const fallback = { year: 1980, month: 1, day: 1 };

/**
 * The year is a string, as the field holds it, which lets cases pass '' or '18x0'. Month and day
 * stay undefined unless given.
 */
function point(year: string, month?: number, day?: number, bce = false): PointDraft {
  return { year, bce, month, day };
}

/**
 * `to` repeats `from` unless given, which matters only for 'between', the one kind that reads the
 * second point.
 */
function draft(kind: DateDraft['kind'], from: PointDraft, to = from, text = ''): DateDraft {
  return { kind, from, to, text };
}

describe('the picker reads its fields as a date', () => {
  // Leftover fields are filled in on purpose: the month case carries day 15 and the year case
  // carries 3 and 2, and neither may reach the value.
  it.each<{ what: string; draft: DateDraft; value: DateValue }>([
    {
      what: 'an exact day',
      draft: draft('day', point('1965', 6, 15)),
      value: { type: 'on', date: { year: 1965, month: 6, day: 15 } },
    },
    {
      what: 'a month and year, ignoring a day left from another kind',
      draft: draft('month', point('1965', 6, 15)),
      value: { type: 'on', date: { year: 1965, month: 6 } },
    },
    {
      what: 'a year alone',
      draft: draft('year', point('107', 3, 2)),
      value: { type: 'on', date: { year: 107 } },
    },
    {
      what: 'about a year',
      draft: draft('about', point('1850')),
      value: { type: 'on', date: { year: 1850 }, qualifier: 'about' },
    },
    {
      what: 'before a BCE year',
      draft: draft('before', point('44', undefined, undefined, true)),
      value: { type: 'before', date: { year: 44, bce: true } },
    },
    {
      what: 'after a day',
      draft: draft('after', point('1850', 5, 12)),
      value: { type: 'after', date: { year: 1850, month: 5, day: 12 } },
    },
    {
      what: 'between two years',
      draft: draft('between', point('1901'), point('1903')),
      value: { type: 'between', from: { year: 1901 }, to: { year: 1903 } },
    },
    {
      what: 'between a BCE and a CE year',
      draft: draft('between', point('5', undefined, undefined, true), point('3')),
      value: { type: 'between', from: { year: 5, bce: true }, to: { year: 3 } },
    },
    {
      what: 'words, trimmed',
      draft: draft('text', point('1980'), point('1980'), '  the winter of the flood '),
      value: { type: 'text', text: 'the winter of the flood' },
    },
  ])('$what', ({ draft: d, value }) => {
    // Comparing the whole result also rules out an error. `toEqual` ignores properties that are
    // undefined, so it would not tell a missing month from one set to undefined.
    expect(valueOfDraft(d, today)).toEqual({ value });
  });

  // The checks run in a fixed order: year, month, day, the month's length, today, and last the
  // order of two dates. Each case passes the earlier checks so that it fails at the one it names.
  it.each<{ what: string; draft: DateDraft; error: RegExp }>([
    { what: 'no year', draft: draft('year', point('')), error: /^Enter a year from 1 to 2026\.$/ },
    { what: 'year 0', draft: draft('year', point('0')), error: /from 1 to 2026/ },
    { what: 'a year in letters', draft: draft('year', point('18x0')), error: /from 1 to 2026/ },
    { what: 'a future year', draft: draft('year', point('2027')), error: /from 1 to 2026/ },
    {
      what: 'a BCE year past what a record holds',
      draft: draft('year', point(String(LATEST_BCE + 1), undefined, undefined, true)),
      error: new RegExp(`^Enter a year from 1 to ${LATEST_BCE} BCE\\.$`),
    },
    { what: 'a day after today', draft: draft('day', point('2026', 6, 2)), error: /after today/ },
    { what: '30 February', draft: draft('day', point('1900', 2, 29)), error: /has 28 days/ },
    { what: 'a day without month', draft: draft('day', point('1900')), error: /month/ },
    {
      what: 'a between the wrong way round',
      draft: draft('between', point('1903'), point('1901')),
      error: /first date must not be after the second/,
    },
    {
      what: 'empty words',
      draft: draft('text', point('1980'), point('1980'), ' '),
      error: /words/,
    },
  ])('refuses $what', ({ draft: d, error }) => {
    const result = valueOfDraft(d, today);
    // A draft wrongly accepted makes the left side false, which `toMatch` rejects because it is
    // not a string, so the test fails instead of passing quietly.
    expect('error' in result && result.error).toMatch(error);
  });

  // 'before' skips the check against today, yet 2027 is still refused, because the year limit
  // applies to each kind that reads a point. The year 2000 is divisible by 400 and so has 29
  // February, unlike 1900.
  it('offers no year still to come, and knows a leap day', () => {
    expect(valueOfDraft(draft('before', point('2027')), today)).toEqual({
      error: 'Enter a year from 1 to 2026.',
    });
    // Leap day of a leap year is a day.
    expect(valueOfDraft(draft('day', point('2000', 2, 29)), today)).toEqual({
      value: { type: 'on', date: { year: 2000, month: 2, day: 29 } },
    });
  });
});

describe('the picker opens on the value it is given', () => {
  // A period has no kind in the picker, so it opens as Text and its date fields hold the fallback:
  // 1980, not the period's 1901.
  it.each<{ what: string; value: DateValue | undefined; kind: DateDraft['kind']; year: string }>([
    { what: 'nothing: the fallback day', value: undefined, kind: 'day', year: '1980' },
    {
      what: 'a day in year 107, unclamped',
      value: { type: 'on', date: { year: 107, month: 1, day: 1 } },
      kind: 'day',
      year: '107',
    },
    {
      what: 'a month',
      value: { type: 'on', date: { year: 1965, month: 6 } },
      kind: 'month',
      year: '1965',
    },
    {
      what: 'an estimate, as About',
      value: { type: 'on', date: { year: 1850 }, qualifier: 'estimated' },
      kind: 'about',
      year: '1850',
    },
    {
      what: 'a BCE year',
      value: { type: 'on', date: { year: 44, bce: true } },
      kind: 'year',
      year: '44',
    },
    {
      what: 'a period, as Text',
      value: { type: 'period', from: { year: 1901 } },
      kind: 'text',
      year: '1980',
    },
  ])('$what', ({ value, kind, year }) => {
    const opened = draftOf(value, fallback, 'shown');
    expect([opened.kind, opened.from.year]).toEqual([kind, year]);
  });

  // The list covers all eight kinds. An estimate and a period are left out because they do not
  // come back unchanged: the first returns as 'about', the second as words.
  it('reads back to the same value for every kind it has', () => {
    const values: DateValue[] = [
      { type: 'on', date: { year: 107, month: 1, day: 1 } },
      { type: 'on', date: { year: 1965, month: 6 } },
      { type: 'on', date: { year: 44, bce: true } },
      { type: 'on', date: { year: 1850, month: 6 }, qualifier: 'about' },
      { type: 'before', date: { year: 1901 } },
      { type: 'after', date: { year: 1850, month: 5, day: 12 } },
      { type: 'between', from: { year: 1901 }, to: { year: 1903 } },
      { type: 'text', text: 'a long winter' },
    ];
    for (const value of values) {
      // `draftOf` takes the words from its third argument, not from the value, so a text value has
      // to be passed its own text to survive the trip.
      const shown = value.type === 'text' ? value.text : '';
      expect(valueOfDraft(draftOf(value, fallback, shown), today)).toEqual({ value });
    }
  });
});

describe('a typed date field', () => {
  it('keeps an unreadable text, refuses it, and saves it once kept as words', () => {
    // Starting from an empty entry leaves `keptAsText` false, so the text goes to the date reader
    // and can be refused.
    const typed = typedEntry(entryOf(undefined), 'when the river froze');
    expect(typed.text).toBe('when the river froze');
    expect(typed.value).toBeUndefined();
    // Only asks for some visible message, leaving its wording to the reader of typed dates.
    expect(typed.error).toMatch(/\S/);
    expect(isSavable(typed)).toBe(false);

    // Keeping runs the same text through `typedEntry` again with the flag set, which skips the
    // reader and clears the error.
    const kept = keepAsText(typed, true);
    expect(kept).toEqual({
      text: 'when the river froze',
      value: { type: 'text', text: 'when the river froze' },
      error: undefined,
      keptAsText: true,
    });
    expect(isSavable(kept)).toBe(true);
    // Turning the flag off reads the text afresh and gives the same refusal, which works because
    // the entry keeps the text exactly as typed.
    expect(keepAsText(kept, false)).toEqual(typed);
  });

  // Blank input counts as no date and not as an error, so a form with an empty date field can
  // still be saved.
  it.each([
    { what: 'an empty field', text: '', savable: true },
    { what: 'spaces only', text: '   ', savable: true },
    { what: 'a year', text: '1850', savable: true },
  ])('saves $what', ({ text, savable }) => {
    expect(isSavable(typedEntry(entryOf(undefined), text))).toBe(savable);
  });

  it('holds a shown value as it came until the text is changed', () => {
    const phrased: DateValue = {
      type: 'on',
      date: { year: 1850 },
      qualifier: 'about',
      phrase: 'in the year of the comet',
    };
    // The value is not read back from its text here, so the year, the qualifier and the phrase are
    // all kept.
    const shown = entryOf(phrased);
    expect(shown).toEqual({
      text: 'in the year of the comet',
      value: phrased,
      error: undefined,
      keptAsText: false,
    });
    // Stored words open with the flag set, so further typing stays words and is not read as a
    // date.
    expect(entryOf({ type: 'text', text: 'soon' }).keptAsText).toBe(true);
  });
});
