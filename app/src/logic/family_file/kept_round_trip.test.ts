import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { gedcomGrammarProblems } from '../../../test/gedcom_grammar';
import { readDateValue } from './gedcom_date_values';
import { EVENT_TAGS } from './gedcom_fact_tags';
import { writeDateValue } from './gedcom_date_writer';
import { contextOf, holds70, SHARED_NOTE_ONLY } from './gedcom_kept_70';
import { type GedcomNode, readGedcomRecords } from './gedcom_lines';
import { writeGedcom551 } from './gedcom_writer';
import { writeGedzip } from './gedzip_writer';
import type { ImportPlan } from './import_plan';
import { readFamilyFile } from './read_family_file';
import { decodeGedcomBytes } from './text_decoding';

/**
 * A file and our export of it, compared as multisets of items: (record kind, path of tags from
 * the record, value). The header, submitter records, the trailer and change dates are left out,
 * and so are the xrefs themselves, but not the links they make: a pointer's value is what it
 * points to, the target's kind and a fingerprint of its content. CONC and CONT are part of their
 * line's value; a keyword's case says nothing, and a date is the date it reads as (one that a
 * version's grammar does not have is written in a form it has). A 7.0 shared note's own
 * structures that a 5.5.1 note record has no place for are, in 5.5.1, extensions of their names.
 */

const folder = join(__dirname, '../../../test/fixtures/gedcom');
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.ged'))
  .sort();
const now = new Date('2026-06-01T12:00:00Z');
const options = { leaveOutLiving: false, now };

const LEFT_OUT_RECORDS = new Set(['HEAD', 'SUBM', 'SUBN', 'TRLR']);
/** Values that are keywords, whose case says nothing. */
const KEYWORDS = new Set(['SEX', 'PEDI', 'QUAY', 'RESN', 'ROLE', 'MEDI', 'STAT']);
/** Events whose value "Y" only says that they happened, as an empty value does. */
const EVENTS = new Set([...EVENT_TAGS, 'RESI']);

function tidy(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function kindOf(tag: string): string {
  return tag === 'SNOTE' ? 'NOTE' : tag;
}

/**
 * The records of a text by their xrefs, and what each is known by: a person by the name, a family
 * by its couple (or its children), a source by its title, a repository or submitter by its name,
 * a media record by its file, a note by its text, any other record by all it holds.
 */
function fingerprints(records: readonly GedcomNode[]): Map<string, string> {
  const byXref = new Map<string, GedcomNode>();
  for (const record of records) if (record.xref !== null) byXref.set(record.xref, record);
  const nameOf = (xref: string | null) => {
    const record = xref === null ? undefined : byXref.get(xref);
    return record === undefined ? '' : tidy(record.childValue('NAME').replace(/\//g, ' '));
  };
  // A source with no title gets one made up on import ("Source S14"), which is ours, not the file's.
  const made = /^(?:Source \S+|Untitled source)$/;
  const content = (node: GedcomNode): string =>
    `${node.tag}:${node.pointer === null ? tidy(node.value) : ''}(${(node.children ?? [])
      .filter((child) => child.tag !== 'CHAN' && child.pointer === null)
      .filter((child) => !(node.tag === 'SOUR' && child.tag === 'TITL' && made.test(child.value)))
      .map(content)
      .sort()
      .join(',')})`;
  const known = new Map<string, string>();
  for (const [xref, record] of byXref) {
    let print: string;
    if (record.tag === 'INDI') print = nameOf(xref);
    else if (record.tag === 'FAM') {
      const partners = (record.children ?? [])
        .filter((node) => node.tag === 'HUSB' || node.tag === 'WIFE')
        .map((node) => nameOf(node.pointer))
        .sort();
      const children = (record.children ?? [])
        .filter((node) => node.tag === 'CHIL')
        .map((node) => nameOf(node.pointer))
        .sort();
      // A family is its couple; one without partners, its children.
      print = partners.length > 0 ? partners.join('+') : `>${children.join('+')}`;
    } else if (record.tag === 'SOUR') {
      const title = record.childValue('TITL');
      print = made.test(title) || record.child('TITL')?.pointer ? '' : tidy(title);
    } else if (record.tag === 'REPO' || record.tag === 'SUBM')
      print = tidy(record.childValue('NAME'));
    else if (record.tag === 'OBJE') print = tidy(record.childValue('FILE'));
    else if (record.tag === 'NOTE' || record.tag === 'SNOTE') print = tidy(record.value);
    else print = content(record);
    known.set(xref, `${kindOf(record.tag)} ${print}`);
  }
  return known;
}

/**
 * Every item of a GEDCOM text, as "kind|path|value"; `in70`, only those 7.0 has a place for (a
 * GEDZIP holds 7.0, which has no AFN or 5.5's ordinances under a family's child).
 */
function items(text: string, in70 = false): string[] {
  const version = in70 ? '7.0' : '5.5.1';
  const records: GedcomNode[] = [];
  readGedcomRecords(text, (record) => records.push(record));
  const known = fingerprints(records);
  const out: string[] = [];
  const walk = (kind: string, node: GedcomNode, path: string, context: string) => {
    // A date's phrase is part of the date's value.
    if (node.tag === 'CHAN' || (node.tag === 'PHRASE' && path.endsWith('DATE'))) return;
    if (in70 && !holds70(context, node.tag)) return;
    // 7.0's title is text: a pointer in its place has none there.
    if (in70 && node.tag === 'TITL' && node.pointer !== null) return;
    let tag = node.tag === 'SNOTE' ? 'NOTE' : node.tag;
    // A shared note's own structures, which 5.5.1 has no place for, are extensions of their names.
    if (!in70 && kind === 'NOTE' && path === '' && SHARED_NOTE_ONLY.has(tag.slice(1)))
      if (tag.startsWith('_')) tag = tag.slice(1);
    const at = path === '' ? tag : `${path}.${tag}`;
    let value: string;
    if (node.pointer !== null) value = `→ ${known.get(node.pointer) ?? 'nothing'}`;
    else {
      value = tidy(node.value);
      if (KEYWORDS.has(tag)) value = value.toUpperCase();
      // A date is the date it says, as the version writes it: one that 5.5.1 does not have is
      // written as it has it, and 7.0 keeps a dual year in a phrase.
      if (tag === 'DATE') {
        const date = readDateValue(value, node.childValue('PHRASE'));
        value =
          date === undefined ? value.toUpperCase() : JSON.stringify(writeDateValue(date, version));
      }
      if (EVENTS.has(tag) && value === 'Y') value = '';
    }
    out.push(`${kind}|${at}|${value}`);
    const inner = contextOf(node.tag, context);
    for (const child of node.children ?? []) walk(kind, child, at, inner);
  };
  for (const record of records) {
    if (LEFT_OUT_RECORDS.has(record.tag)) continue;
    const kind = kindOf(record.tag);
    if (in70 && !RECORDS_70.has(kind) && !kind.startsWith('_')) continue;
    const value = record.pointer === null ? tidy(record.value) : '';
    out.push(`${kind}||${value}`);
    const context = contextOf(record.tag, null);
    for (const child of record.children ?? []) walk(kind, child, '', context);
  }
  return out;
}

const RECORDS_70 = new Set(['INDI', 'FAM', 'NOTE', 'SOUR', 'REPO', 'OBJE']);

/** How many of the file's items the export has, and the items it lacks. */
function compare(file: readonly string[], exported: readonly string[]) {
  const have = new Map<string, number>();
  for (const item of exported) have.set(item, (have.get(item) ?? 0) + 1);
  const lost: string[] = [];
  for (const item of file) {
    const count = have.get(item) ?? 0;
    if (count > 0) have.set(item, count - 1);
    else lost.push(item);
  }
  return { found: file.length - lost.length, lost };
}

function load(name: string): { text: string; plan: ImportPlan } {
  const bytes = new Uint8Array(readFileSync(join(folder, name)));
  return { text: decodeGedcomBytes(bytes).text, plan: readFamilyFile(bytes, name) };
}

function export551(plan: ImportPlan): string {
  return writeGedcom551(plan.people, plan.relationships, options, plan);
}

function exportZip(plan: ImportPlan): Uint8Array {
  return writeGedzip(plan.people, plan.relationships, options, plan);
}

function gedcomOfZip(zip: Uint8Array): string {
  return new TextDecoder().decode(unzipSync(zip)['gedcom.ged']);
}

describe.each([
  ['GEDCOM 5.5.1', (plan: ImportPlan) => export551(plan), false],
  ['GEDZIP', (plan: ImportPlan) => gedcomOfZip(exportZip(plan)), true],
] as const)('a real file and our %s export of it', (format, write, in70) => {
  const totals = { items: 0, found: 0 };
  const lostPaths = new Map<string, number>();
  const figures: string[] = [];

  it.each(files)('%s comes back', (name) => {
    const { text, plan } = load(name);
    const exported = write(plan);
    const { found, lost } = compare(items(text, in70), items(exported, in70));
    const all = found + lost.length;
    totals.items += all;
    totals.found += found;
    for (const item of lost) {
      const [kind, path] = item.split('|');
      const key = `${kind}.${path}`;
      lostPaths.set(key, (lostPaths.get(key) ?? 0) + 1);
    }
    if (process.env.LOST_FILE === name) console.log(lost.slice(0, 80).join('\n'));
    const share = all === 0 ? 1 : found / all;
    figures.push(`${name}: ${(share * 100).toFixed(2)} % of ${all} items`);
    expect(share, `${name}: ${lost.slice(0, 20).join('\n')}`).toBeGreaterThanOrEqual(0.99);
  });

  afterAll(() => {
    const worst = [...lostPaths]
      .sort((a, b) => b[1] - a[1])
      .slice(0, Number(process.env.LOST_PATHS ?? 10));
    console.log(
      [
        `${format}: ${((totals.found / totals.items) * 100).toFixed(2)} % of ${totals.items} items come back`,
        ...figures,
        'Most lost:',
        ...worst.map(([path, count]) => `  ${path}: ${count}`),
      ].join('\n'),
    );
  });

  it('comes back over all files for at least 99.5 % of the items', () => {
    expect(totals.found / totals.items).toBeGreaterThanOrEqual(0.995);
  });
});

describe.each(files)('our own export of %s', (name) => {
  const { plan } = load(name);

  it('comes back exactly in GEDCOM 5.5.1, within the grammar', () => {
    const first = export551(plan);
    expect(gedcomGrammarProblems(first, '5.5.1')).toEqual([]);
    const again = readFamilyFile(new TextEncoder().encode(first), 'again.ged');
    expect(export551(again)).toBe(first);
  });

  it('comes back exactly in a GEDZIP, within the grammar', () => {
    const first = gedcomOfZip(exportZip(plan));
    expect(gedcomGrammarProblems(first, '7.0')).toEqual([]);
    const again = readFamilyFile(exportZip(plan), 'again.gdz');
    expect(gedcomOfZip(exportZip(again))).toBe(first);
  });
});
