/*
 * Checks writeDateValue against readDateValue in both GEDCOM versions. The first table starts from
 * a wording, reads it, writes the value as 5.5.1 and as 7.0, and expects either result to read
 * back to the same value. The second starts from values that 5.5.1 cannot hold in full and states
 * what is left after the round trip. Each DATE written must also pass the grammar helper for its
 * version.
 */
import type { DateValue } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { isGedcomDate } from '../../../test/gedcom_date_grammar';
import { readDateValue } from './gedcom_date_values';
import { writeDateValue } from './gedcom_date_writer';

/** A 5.5.1 DATE as our reader gets it: the line reader has undone the doubled @. */
const from551 = (value: string) => readDateValue(value.replace(/@@/g, '@'));

describe('dates as each version writes them', () => {
  // a date as a file wrote it → 5.5.1 DATE, 7.0 DATE, 7.0 PHRASE
  it.each([
    ['ABT  1850', 'ABT 1850', 'ABT 1850', null],
    ['abt 1850', 'ABT 1850', 'ABT 1850', null],
    ['circa 1850', 'ABT 1850', 'ABT 1850', null],
    ['CAL 1850', 'CAL 1850', 'CAL 1850', null],
    ['EST MAY 1850', 'EST MAY 1850', 'EST MAY 1850', null],
    ['bef. 3 jun 1850', 'BEF 3 JUN 1850', 'BEF 3 JUN 1850', null],
    ['AFT 1850', 'AFT 1850', 'AFT 1850', null],
    ['bet 1901 and 1903', 'BET 1901 AND 1903', 'BET 1901 AND 1903', null],
    ['FROM 1901 TO 1903', 'FROM 1901 TO 1903', 'FROM 1901 TO 1903', null],
    ['FROM 1901', 'FROM 1901', 'FROM 1901', null],
    ['TO 1903', 'TO 1903', 'TO 1903', null],
    [
      'FROM JULIAN 1670 TO 1700',
      'FROM @#DJULIAN@ 1670 TO @#DGREGORIAN@ 1700',
      'FROM JULIAN 1670 TO GREGORIAN 1700',
      null,
    ],
    ['1711/12', '1711/12', '1712', '1711/12'],
    ['11 feb 1711/12', '11 FEB 1711/12', '11 FEB 1712', '11 FEB 1711/12'],
    ['1699/00', '1699/00', '1700', '1699/00'],
    ['@#DJULIAN@ 12 MAR 1711', '@#DJULIAN@ 12 MAR 1711', 'JULIAN 12 MAR 1711', null],
    ['JULIAN 29 FEB 1700', '@#DJULIAN@ 29 FEB 1700', 'JULIAN 29 FEB 1700', null],
    ['@#DHEBREW@ 1 TSH 5600', '@#DHEBREW@ 1 TSH 5600', 'HEBREW 1 TSH 5600', null],
    ['@#DFRENCH R@ 2 PLUV 1', '@#DFRENCH R@ 2 PLUV 1', 'FRENCH_R 2 PLUV 1', null],
    ['FRENCH_R 1 vend 8', '@#DFRENCH R@ 1 VEND 8', 'FRENCH_R 1 VEND 8', null],
    ['44 B.C.', '44 B.C.', '44 BCE', null],
    ['15 MAR 44 BCE', '15 MAR 44 B.C.', '15 MAR 44 BCE', null],
    ['824 BC', '824 B.C.', '824 BCE', null],
    ['INT 1850 (about then)', 'INT 1850 (about then)', '1850', 'about then'],
    [
      'abt. 824 BC or 620 BC',
      'INT 824 B.C. (abt. 824 BC or 620 BC)',
      'ABT 824 BCE',
      'abt. 824 BC or 620 BC',
    ],
    ['Spring of 1850 @ home', 'INT 1850 (Spring of 1850 @@ home)', '1850', 'Spring of 1850 @ home'],
    ['31 FEB 1850', 'INT FEB 1850 (31 FEB 1850)', 'FEB 1850', '31 FEB 1850'],
    ['(unknown)', '(unknown)', '', 'unknown'],
    ['@#DROMAN@ 1700', '(@@#DROMAN@@ 1700)', '', '@#DROMAN@ 1700'],
  ])('%s', (wording, v551, v70, phrase70) => {
    // The cast holds because only an empty DATE with an empty PHRASE reads as undefined, and every
    // row has a wording.
    const value = readDateValue(wording) as DateValue;
    const written551 = writeDateValue(value, '5.5.1');
    const written70 = writeDateValue(value, '7.0');
    // 5.5.1 has null for its phrase in every row: its words stand in brackets inside the DATE
    // itself, where 7.0 puts them in a PHRASE.
    expect([written551.value, written551.phrase, written70.value, written70.phrase]).toEqual([
      v551,
      null,
      v70,
      phrase70,
    ]);
    // The second argument is the message of a failure, so it shows which DATE the grammar refused.
    expect(isGedcomDate(v551, '5.5.1'), v551).toBe(true);
    expect(isGedcomDate(v70, '7.0'), v70).toBe(true);
    // Read again, either file gives back the same value.
    expect(from551(v551)).toEqual(value);
    // "ABT 824 BCE" keeps its qualifier in the DATE here. In 5.5.1 INT takes that place, and
    // "about" comes back only because the bracketed words are read again and start at the same
    // date.
    expect(readDateValue(v70, phrase70 ?? '')).toEqual(value);
  });

  // Each row holds a value, its 5.5.1 DATE and the value read back. "Grandma said" contains no
  // date, so nothing in the words can restore the "about" that INT displaced. Round brackets
  // within words turn square, as the outer pair marks where the words begin and end.
  it.each([
    [
      'words beside a qualified date',
      { type: 'on', date: { year: 1850 }, qualifier: 'about', phrase: 'Grandma said' },
      'INT 1850 (Grandma said)',
      { type: 'on', date: { year: 1850 }, phrase: 'Grandma said' },
    ],
    [
      'brackets in words',
      { type: 'text', text: 'unknown (lost)' },
      '(unknown [lost])',
      { type: 'text', text: 'unknown [lost]' },
    ],
    [
      'words beside a dual year',
      { type: 'on', date: { year: 1711, dualYear: 1712 }, phrase: 'Candlemas' },
      'INT 1711/12 (Candlemas)',
      { type: 'on', date: { year: 1711, dualYear: 1712 }, phrase: 'Candlemas' },
    ],
  ] as [string, DateValue, string, DateValue][])(
    '5.5.1 keeps what its grammar can of %s',
    (_case, value, v551, back) => {
      const written = writeDateValue(value, '5.5.1');
      expect(written.value).toBe(v551);
      expect(isGedcomDate(written.value, '5.5.1')).toBe(true);
      // The doubled @ must be undone first, as readDateValue expects the text the line reader
      // hands on.
      expect(from551(written.value)).toEqual(back);
      // 7.0 keeps all of it, but for the dual year beside words.
      const seven = writeDateValue(value, '7.0');
      expect(isGedcomDate(seven.value, '7.0')).toBe(true);
      const again = readDateValue(seven.value, seven.phrase ?? '');
      // A dual year needs the PHRASE for itself in 7.0. With "Candlemas" already there, 1711/12
      // comes back as its later year, 1712.
      if (value.type === 'on' && value.date.dualYear !== undefined)
        expect(again).toEqual({ type: 'on', date: { year: 1712 }, phrase: 'Candlemas' });
      else expect(again).toEqual(value);
    },
  );
});
