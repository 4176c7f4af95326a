/*
 * Builds tiny GEDCOM files byte by byte and checks which character set is chosen, how the name
 * reads, what note the user gets and how many bytes were replaced. The table and the UTF-16 cases
 * go through `readFamilyFile`, while the long text calls `decodeGedcomBytes` directly. Bytes are
 * spelled out because `TextEncoder` can write only UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { readFamilyFile } from './read_family_file';
import { decodeGedcomBytes } from './text_decoding';

/**
 * One byte per character, so it suits ASCII only: a `Uint8Array` would cut a larger code down to
 * its low eight bits.
 */
const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

/** A one-person file in raw bytes: `name` is spliced in byte for byte. */
function file(
  char: string | null,
  name: number[],
  options: { bom?: number[]; eol?: string } = {},
): Uint8Array {
  const eol = options.eol ?? '\n';
  // Null leaves the CHAR line out altogether, which is how the cases without a label are made.
  const head = [
    '0 HEAD',
    '1 GEDC',
    '2 VERS 5.5.1',
    ...(char === null ? [] : [`1 CHAR ${char}`]),
    '0 @I1@ INDI',
  ];
  // All text around the name is ASCII, so apart from a byte-order mark only the name can hold
  // bytes from 0x80 up, and it alone decides between the character sets.
  return new Uint8Array([
    ...(options.bom ?? []),
    ...ascii(head.join(eol) + eol + '1 NAME '),
    ...name,
    ...ascii(`${eol}0 TRLR${eol}`),
  ]);
}

/**
 * Takes one 16-bit unit per character, so the text must stay within U+FFFF; an emoji would lose
 * its second half.
 */
function utf16(text: string, bigEndian: boolean, bom: boolean): Uint8Array {
  const out: number[] = bom ? (bigEndian ? [0xfe, 0xff] : [0xff, 0xfe]) : [];
  for (const char of text) {
    const code = char.charCodeAt(0);
    // For 中, U+4E2D, this gives 4E 2D in big-endian order and 2D 4E in little-endian.
    out.push(...(bigEndian ? [code >> 8, code & 0xff] : [code & 0xff, code >> 8]));
  }
  return new Uint8Array(out);
}

const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));

describe('decoding a GEDCOM file', () => {
  // A null `note` means that the user must get none, and a missing `replaced` stands for 0. Two
  // rows mark the border for a UTF-8 label over broken bytes: 'Zoë' plus 0xff holds one good
  // sequence, C3 AB, so it stays UTF-8 with one byte replaced; 43 61 66 E9 holds none, so it is
  // read as CP1252.
  const cases: {
    what: string;
    bytes: Uint8Array;
    name: string;
    encoding: string;
    note: RegExp | null;
    replaced?: number;
  }[] = [
    {
      what: 'UTF-8 as labelled',
      bytes: file('UTF-8', utf8('Zoë Łoś 中文')),
      name: 'Zoë Łoś 中文',
      encoding: 'UTF-8',
      note: null,
    },
    {
      what: 'UTF-8 with a BOM over an ANSEL label: the BOM wins',
      bytes: file('ANSEL', utf8('Zoë'), { bom: [0xef, 0xbb, 0xbf] }),
      name: 'Zoë',
      encoding: 'UTF-8',
      note: /byte-order mark/,
    },
    {
      what: 'ANSEL: a combining acute before its letter',
      bytes: file('ANSEL', [0x52, 0x65, 0x6e, 0xe2, 0x65]),
      name: 'René',
      encoding: 'ANSEL',
      note: null,
    },
    {
      what: 'ANSEL: two marks and spacing letters',
      bytes: file('ANSEL', [0xa5, 0x62, 0xe8, 0x6f, 0xa1, 0xf0, 0x63, 0xb2]),
      name: 'ÆböŁçø',
      encoding: 'ANSEL',
      note: null,
    },
    {
      what: 'ANSEL: an undefined byte is replaced and counted',
      bytes: file('ANSEL', [0x41, 0x90, 0x42]),
      name: 'A\ufffdB',
      encoding: 'ANSEL',
      note: null,
      replaced: 1,
    },
    {
      what: 'ANSI (CP1252)',
      bytes: file('ANSI', [0x80, 0x20, 0x43, 0x61, 0x66, 0xe9, 0x20, 0x96]),
      name: '€ Café –',
      encoding: 'CP1252',
      note: null,
    },
    {
      what: 'CP1252: a byte it leaves undefined',
      bytes: file('ANSI', [0x41, 0x81]),
      name: 'A\ufffd',
      encoding: 'CP1252',
      note: null,
      replaced: 1,
    },
    {
      what: 'IBMPC (CP437)',
      bytes: file('IBMPC', [0x4a, 0x82, 0x72, 0x94, 0x6d, 0x65, 0xe1]),
      name: 'Jérömeß',
      encoding: 'CP437',
      note: null,
    },
    {
      what: 'CP850',
      bytes: file('CP850', [0x53, 0x9b, 0x72, 0x65, 0x6e, 0xb5]),
      name: 'SørenÁ',
      encoding: 'CP850',
      note: null,
    },
    {
      what: 'ASCII',
      bytes: file('ASCII', ascii('Plain Name')),
      name: 'Plain Name',
      encoding: 'ASCII',
      note: null,
    },
    {
      what: 'an ANSI label over UTF-8 bytes: read as UTF-8, with a note',
      bytes: file('ANSI', utf8('Zoë')),
      name: 'Zoë',
      encoding: 'UTF-8',
      note: /“ANSI”, but its bytes are UTF-8/,
    },
    {
      what: 'an ANSEL label over UTF-8 bytes',
      bytes: file('ANSEL', utf8('Małgorzata')),
      name: 'Małgorzata',
      encoding: 'UTF-8',
      note: /bytes are UTF-8/,
    },
    {
      what: 'a UTF-8 label over Latin-1 bytes: the best guess is CP1252',
      bytes: file('UTF-8', [0x43, 0x61, 0x66, 0xe9]),
      name: 'Café',
      encoding: 'CP1252',
      note: /not UTF-8|bytes are not/,
    },
    {
      what: 'UTF-8 with one broken byte stays UTF-8, the byte replaced',
      bytes: file('UTF-8', [...utf8('Zoë'), 0xff]),
      name: 'Zoë\ufffd',
      encoding: 'UTF-8',
      note: null,
      replaced: 1,
    },
    {
      what: 'no label and Latin-1 bytes',
      bytes: file(null, [0x43, 0x61, 0x66, 0xe9]),
      name: 'Café',
      encoding: 'CP1252',
      note: /does not name its character set/,
    },
    {
      what: 'no label and UTF-8 bytes',
      bytes: file(null, utf8('Zoë')),
      name: 'Zoë',
      encoding: 'UTF-8',
      note: null,
    },
    {
      what: 'a literal U+FFFD in UTF-8 is not counted as replaced',
      bytes: file('UTF-8', utf8('a\ufffdb')),
      name: 'a\ufffdb',
      encoding: 'UTF-8',
      note: null,
      replaced: 0,
    },
    {
      what: 'CR line ends',
      bytes: file('UTF-8', utf8('Ann'), { eol: '\r' }),
      name: 'Ann',
      encoding: 'UTF-8',
      note: null,
    },
    {
      what: 'CRLF line ends',
      bytes: file('UTF-8', utf8('Ann'), { eol: '\r\n' }),
      name: 'Ann',
      encoding: 'UTF-8',
      note: null,
    },
  ];

  it.each(cases)('$what', ({ bytes, name, encoding, note, replaced }) => {
    const plan = readFamilyFile(bytes, 'test.ged');
    // Compares the whole list, so a header or trailer misread as a person would fail as well.
    expect(plan.people.map((person) => person.name)).toEqual([name]);
    expect(plan.encoding).toBe(encoding);
    if (note === null) expect(plan.encodingNote).toBeNull();
    else expect(plan.encodingNote).toMatch(note);
    expect(plan.replacedBytes).toBe(replaced ?? 0);
  });

  it.each([
    ['little-endian with a BOM', false, true, 'UTF-16LE'],
    ['big-endian with a BOM', true, true, 'UTF-16BE'],
    ['little-endian without a BOM', false, false, 'UTF-16LE'],
  ] as const)('reads UTF-16 %s', (_what, bigEndian, bom, encoding) => {
    // The label UNICODE does not say which byte order is meant, so it counts as agreeing with
    // both.
    const text = '0 HEAD\r\n1 CHAR UNICODE\r\n0 @I1@ INDI\r\n1 NAME Zoë /中文/\r\n0 TRLR\r\n';
    const plan = readFamilyFile(utf16(text, bigEndian, bom), 'wide.ged');
    expect(plan.people[0]?.name).toBe('Zoë 中文');
    expect(plan.encoding).toBe(encoding);
    // A note is due exactly when the byte-order mark is absent: the order is then inferred from
    // zero bytes, as in 30 00 20 00 for '0 '.
    expect(plan.encodingNote === null).toBe(bom);
  });

  it('decodes a long CP1252 text across its internal chunks', () => {
    // Alternates é and A. 0xe9 followed by 0x41 is not valid UTF-8, so the ANSI label is followed
    // and the single-byte decoder runs.
    const bytes = new Uint8Array(50_000).map((_, index) => (index % 2 === 0 ? 0xe9 : 0x41));
    const decoded = decodeGedcomBytes(
      new Uint8Array([...ascii('0 HEAD\n1 CHAR ANSI\n'), ...bytes]),
    );
    // The two header lines take 7 + 12 = 19 bytes. With chunks of 8192, the 50,019 bytes need
    // seven, the last only 867 long; codes left over from the chunk before it would make the text
    // too long.
    expect(decoded.text.length).toBe(19 + 50_000);
    expect(decoded.text.endsWith('éA')).toBe(true);
  });
});
