import { describe, expect, it } from 'vitest';
import { isGedcomDate } from '../../../test/gedcom_date_grammar';
import { DateTime } from '../../models/date_time';
import { keptDateWording, writeGedcomDate } from './gedcom_date_writer';
import { parseGedcomDate } from './gedcom_dates';

describe('dates as each version writes them', () => {
  // wording the import kept → 5.5.1 DATE, 7.0 DATE, 7.0 PHRASE
  it.each([
    ['ABT  1850', 'ABT 1850', 'ABT 1850', null],
    ['abt 1850', 'ABT 1850', 'ABT 1850', null],
    ['bet 1901 and 1903', 'BET 1901 AND 1903', 'BET 1901 AND 1903', null],
    [
      'FROM JULIAN 1670 TO 1700',
      'FROM @#DJULIAN@ 1670 TO @#DGREGORIAN@ 1700',
      'FROM JULIAN 1670 TO GREGORIAN 1700',
      null,
    ],
    ['1711/12', '1711/12', '1712', '1711/12'],
    ['11 feb 1711/12', '11 FEB 1711/12', '11 FEB 1712', '11 FEB 1711/12'],
    ['@#DJULIAN@ 12 MAR 1711', '@#DJULIAN@ 12 MAR 1711', 'JULIAN 12 MAR 1711', null],
    ['JULIAN 29 FEB 1700', '@#DJULIAN@ 29 FEB 1700', 'JULIAN 29 FEB 1700', null],
    ['@#DHEBREW@ 1 TSH 5600', '@#DHEBREW@ 1 TSH 5600', 'HEBREW 1 TSH 5600', null],
    ['@#DFRENCH R@ 1 VEND 8', '@#DFRENCH R@ 1 VEND 8', 'FRENCH_R 1 VEND 8', null],
    ['FRENCH_R 1 vend 8', '@#DFRENCH R@ 1 VEND 8', 'FRENCH_R 1 VEND 8', null],
    ['44 B.C.', '44 B.C.', '44 BCE', null],
    ['15 MAR 44 BCE', '15 MAR 44 B.C.', '15 MAR 44 BCE', null],
    ['INT 1850 (about then)', 'INT 1850 (about then)', '1850', 'about then'],
    [
      'abt. 824 BC or 620 BC',
      'INT 824 B.C. (abt. 824 BC or 620 BC)',
      'ABT 824 BCE',
      'abt. 824 BC or 620 BC',
    ],
    ['824 BC', 'INT 824 B.C. (824 BC)', '824 BCE', '824 BC'],
    ['Spring of 1850 @ home', 'INT 1850 (Spring of 1850 @@ home)', '1850', 'Spring of 1850 @ home'],
    ['31 FEB 1850', 'INT FEB 1850 (31 FEB 1850)', 'FEB 1850', '31 FEB 1850'],
    [
      'ABT 1850 (around the war)',
      'INT 1850 (ABT 1850 [around the war])',
      'ABT 1850',
      'ABT 1850 (around the war)',
    ],
    [
      '@#DHEBREW@ 1 MAR 5600',
      'INT @#DHEBREW@ 5600 (@@#DHEBREW@@ 1 MAR 5600)',
      'HEBREW 5600',
      '@#DHEBREW@ 1 MAR 5600',
    ],
    ['@#DROMAN@ 1700', '(@@#DROMAN@@ 1700)', '', '@#DROMAN@ 1700'],
  ])('%s', (wording, v551, v70, phrase70) => {
    const stored = parseGedcomDate(wording).date;
    const written551 = writeGedcomDate(wording, stored, '5.5.1');
    const written70 = writeGedcomDate(wording, stored, '7.0');
    expect([written551?.value, written551?.phrase, written70?.value, written70?.phrase]).toEqual([
      v551,
      null,
      v70,
      phrase70,
    ]);
    expect(isGedcomDate(v551, '5.5.1'), v551).toBe(true);
    expect(isGedcomDate(v70, '7.0'), v70).toBe(true);
    // Read again, either file gives back the wording the import keeps, and the same day.
    const kept = keptDateWording(wording);
    expect(keptDateWording(v70, phrase70 ?? '')).toBe(kept);
    expect(parseGedcomDate(kept).date).toEqual(stored);
    // 5.5.1 has no room for the words of a bracketed phrase, nor a date in a bare phrase.
    if (!v551.includes('[') && !v551.startsWith('('))
      expect(keptDateWording(v551.replace(/@@/g, '@'))).toBe(kept);
  });

  it.each([
    [DateTime.localDate(1850, 3, 12), '12 MAR 1850', '12 MAR 1850'],
    [DateTime.localDate(-43, 3, 15), '15 MAR 44 B.C.', '15 MAR 44 BCE'],
    [DateTime.localDate(0, 1, 1), '1 JAN 1 B.C.', '1 JAN 1 BCE'],
  ])('writes the day %s of a person record as an exact date', (day, v551, v70) => {
    expect(writeGedcomDate(null, day, '5.5.1')?.value).toBe(v551);
    expect(writeGedcomDate(null, day, '7.0')).toEqual({ value: v70, phrase: null });
    expect(parseGedcomDate(v70)).toEqual({ date: day, exact: true });
    expect(parseGedcomDate(v551)).toEqual({ date: day, exact: true });
  });
});

describe('the wording an import keeps', () => {
  it.each([
    ['@#DJULIAN@ 12 MAR 1711', '', 'JULIAN 12 MAR 1711'],
    ['abt  1850', '', 'ABT 1850'],
    ['11 FEB 1711/2', '', '11 FEB 1711/12'],
    ['44 B.C.', '', '44 BCE'],
    ['Spring of  1850', '', 'Spring of  1850'],
    ['INT 824 B.C. (abt. 824 BC or 620 BC)', '', 'abt. 824 BC or 620 BC'],
    ['INT 1850 (about then)', '', 'INT 1850 (about then)'],
    ['1850', 'about then', 'INT 1850 (about then)'],
    ['ABT 1850', 'around the war', 'ABT 1850 (around the war)'],
    ['', 'unknown', 'unknown'],
    ['30 JAN 1649', '30 January 1648/49', '30 January 1648/49'],
    ['6 DEC 1907', '23/6 November/December 1907', 'INT 6 DEC 1907 (23/6 November/December 1907)'],
  ])('%s with PHRASE "%s" is kept as %s', (value, phrase, kept) => {
    expect(keptDateWording(value, phrase)).toBe(kept);
    expect(keptDateWording(kept)).toBe(kept);
  });
});
