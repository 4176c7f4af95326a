import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { parse } from 'gedcom';
import { describe, expect, it } from 'vitest';
import { readDateValue, sameDateValue } from './gedcom_date_values';
import { writeGedcom551 } from './gedcom_writer';
import { tidyPlace } from './gedcom_values';
import { writeGedzip } from './gedzip_writer';
import { readFamilyFile } from './read_family_file';
import { decodeGedcomBytes } from './text_decoding';

// Every birth, death, marriage, engagement and divorce of the real files, as the file gives it
// and as each of our exports gives it back, read by another program's parser.
const folder = join(__dirname, '../../../test/fixtures/gedcom');
const options = { leaveOutLiving: false, now: new Date('2026-06-01T12:00:00Z') };

interface Node {
  type: string;
  data: { value?: string; pointer?: string; xref_id?: string };
  children: Node[];
}

const child = (node: Node, tag: string) => node.children.find((part) => part.type === tag);
const valueOf = (node: Node | undefined, tag: string) => {
  const found = node === undefined ? undefined : child(node, tag);
  return found?.data.value ?? '';
};

/** A DATE and a PLAC in normal form: the date value, the place tidied. */
function normal(event: Node | undefined, unescape: boolean): string | null {
  if (event === undefined) return null;
  const date = child(event, 'DATE');
  const text = (value: string) => (unescape ? value.replace(/@@/g, '@') : value);
  const value = readDateValue(text(date?.data.value ?? ''), text(valueOf(date, 'PHRASE')));
  const place = tidyPlace(valueOf(event, 'PLAC'));
  if (value === undefined && place === '') return null;
  return JSON.stringify([value ?? null, place]);
}

/** Whether an event has a date: a DATE, or in 7.0 an empty one with a PHRASE. */
function dated(event: Node): boolean {
  const date = child(event, 'DATE');
  return (date?.data.value ?? '').trim() !== '' || valueOf(date, 'PHRASE').trim() !== '';
}

/** The event of a tag a person's date comes from: the first with a date, else the first. */
function chosen(record: Node, tags: readonly string[]): Node | undefined {
  const all = record.children.filter((part) => tags.includes(part.type));
  return all.find(dated) ?? all[0];
}

/** A couple's event: the first of the tags with a date or a place, "DIV N" aside. */
function coupleEvent(record: Node, tags: readonly string[]): Node | undefined {
  return record.children.find(
    (part) =>
      tags.includes(part.type) &&
      (part.data.value ?? '').trim().toUpperCase() !== 'N' &&
      (dated(part) || valueOf(part, 'PLAC').trim() !== ''),
  );
}

const EVENTS = [
  ['birth', ['BIRT']],
  ['death', ['DEAT']],
] as const;
const COUPLE_EVENTS = [
  ['marriage', ['MARR']],
  ['engagement', ['ENGA']],
  ['divorce', ['DIV', 'ANUL']],
] as const;

/**
 * Each event of a file by person (position of the INDI) or couple (positions of the partners),
 * in normal form. Positions are those of the import, which keeps the file's order.
 */
function eventsOf(text: string, unescape: boolean): Map<string, string> {
  const records = (parse(text) as unknown as Node).children;
  const people = records.filter((record) => record.type === 'INDI');
  const position = new Map<string, number>();
  people.forEach((record, index) => {
    const xref = record.data.xref_id;
    if (xref !== undefined && !position.has(xref)) position.set(xref, index);
  });
  const events = new Map<string, string>();
  people.forEach((record, index) => {
    for (const [what, tags] of EVENTS) {
      const event = normal(chosen(record, tags), unescape);
      if (event !== null) events.set(`person ${index} ${what}`, event);
    }
  });
  for (const record of records.filter((candidate) => candidate.type === 'FAM')) {
    const ends = ['HUSB', 'WIFE'].map((tag) =>
      position.get(child(record, tag)?.data.pointer ?? ''),
    );
    if (ends.some((end) => end === undefined)) continue;
    const couple = (ends as number[]).sort((a, b) => a - b).join('+');
    for (const [what, tags] of COUPLE_EVENTS) {
      const key = `couple ${couple} ${what}`;
      const event = normal(coupleEvent(record, tags), unescape);
      if (event !== null && !events.has(key)) events.set(key, event);
    }
  }
  return events;
}

/**
 * What does not come back as the file gave it, and why; the same in both exports. Nothing, now:
 * a death date the family rules refuse (born about 1130, died 1108) stays in the notes and comes
 * back as the file wrote it with the lines the import keeps.
 */
const UNCHANGED_EXCEPT: Record<string, Record<string, string>> = {};

function differences(file: Map<string, string>, exported: Map<string, string>): string[] {
  const found: string[] = [];
  for (const [key, value] of file) {
    const [, , what] = key.split(' ');
    const back = exported.get(key);
    if (back === value) continue;
    // A date may come back in other words that say the same.
    if (what === 'birth' || what === 'death') {
      const [date, place] = JSON.parse(value) as [unknown, string];
      const [backDate, backPlace] =
        back === undefined ? [null, ''] : (JSON.parse(back) as [unknown, string]);
      if (
        place === backPlace &&
        sameDateValue((date ?? undefined) as never, (backDate ?? undefined) as never)
      )
        continue;
    }
    found.push(`${key}: ${value} → ${back ?? 'nothing'}`);
  }
  return found;
}

describe('the dates and places of real files, in both our exports', () => {
  describe.each(readdirSync(folder).filter((name) => name.endsWith('.ged')))('%s', (name) => {
    const bytes = new Uint8Array(readFileSync(join(folder, name)));
    const original = eventsOf(decodeGedcomBytes(bytes).text, false);
    const plan = readFamilyFile(bytes, name);
    const expected = UNCHANGED_EXCEPT[name] ?? {};

    it.each([
      ['5.5.1', () => writeGedcom551(plan.people, plan.relationships, options, plan), true],
      [
        'GEDZIP',
        () => {
          const zip = unzipSync(writeGedzip(plan.people, plan.relationships, options, plan));
          return new TextDecoder().decode(zip['gedcom.ged']);
        },
        false,
      ],
    ] as const)('come back from the %s export', (_version, write, unescape) => {
      const text = write();
      const lost = differences(original, eventsOf(text, unescape));
      expect(lost).toEqual(Object.keys(expected).map((key) => expect.stringContaining(`${key}:`)));
    });
  });
});
