import { readDateValue } from './gedcom_date_values';
import { writeDateValue } from './gedcom_date_writer';
import { fingerprint, type KeptNode, Mark, parseKept } from './gedcom_kept';
import { contextOf, holds70 } from './gedcom_kept_70';
import { is551Date, OWN_LINE_FIELDS } from './gedcom_kept_fields';

/** What the kept lines are written with: the writer's own lines and its xrefs. */
export interface KeptOutput {
  readonly out: string[];
  readonly version: '5.5.1' | '7.0';
  /** A line of text of the user's, continued and escaped as the version wants. */
  text(level: number, tag: string, value: string): void;
  raw(level: number, tag: string, value?: string): void;
  /** The xref written for a record's id ("@I3@"), or undefined for one that is not written. */
  xrefOf(id: string): string | undefined;
  /** The extension tags written, for a 7.0 header to declare. */
  readonly extensions: Set<string>;
  /** The text of the kept NOTE record of the id, or undefined. */
  noteText(id: string): string | undefined;
}

/** Keywords that 7.0 spells in capitals. */
const KEYWORDS_70 = new Set(['PEDI', 'RESN', 'MEDI', 'ROLE', 'STAT', 'SEX']);

/**
 * The fields whose lines as written stand in for the writer's own: tag → the field's value, or
 * a function of the tag and the value of the writer's own line above it (a child's pointer).
 */
export type KeptGuards =
  Readonly<Record<string, string>> | ((tag: string, above: string) => string | undefined);

interface OwnNode {
  lines: string[];
  tag: string;
  value: string;
  children: OwnNode[];
}

/** A line of the writer's own, with what goes below it, or a kept line (`decided`: its guard held). */
type Item = { own: OwnNode; children: Item[] | null } | { kept: KeptNode; decided?: true };

/** The writer's own lines below a holder as a tree; CONC and CONT go with the line they continue. */
function ownTree(lines: readonly string[], holderLevel: number): OwnNode[] {
  const top: OwnNode[] = [];
  const stack: OwnNode[] = [];
  for (const line of lines) {
    const space = line.indexOf(' ');
    const level = Number(line.slice(0, space));
    const tagEnd = line.indexOf(' ', space + 1);
    const tag = tagEnd < 0 ? line.slice(space + 1) : line.slice(space + 1, tagEnd);
    const depth = level - holderLevel;
    if (tag === 'CONC' || tag === 'CONT') {
      stack[depth - 2]?.lines.push(line);
      continue;
    }
    const node: OwnNode = {
      lines: [line],
      tag,
      value: tagEnd < 0 ? '' : line.slice(tagEnd + 1),
      children: [],
    };
    if (depth <= 1) top.push(node);
    else stack[depth - 2]?.children.push(node);
    stack.length = Math.max(depth - 1, 0);
    stack[depth - 1] = node;
  }
  return top;
}

/** The writer's own tag a line as written stands in for: a shared note stands in for a note. */
function ownTag(tag: string): string {
  return tag === 'SNOTE' ? 'NOTE' : tag;
}

/** The field a guard names: "NOTE" of "NOTE.1pvmru3kiav7w". */
function fieldOf(node: KeptNode): string {
  return node.guard.slice(0, node.guard.lastIndexOf('.'));
}

/**
 * The writer's own tag a line as written stands in for: its field's, where the field is one of
 * the tag's; "NOTE@" is a note the writer writes out whole that the file kept in a NOTE record.
 */
function standsFor(node: KeptNode): string {
  const field = fieldOf(node);
  return field.endsWith('@') ? field.slice(0, -1) : field;
}

function guardHolds(
  node: KeptNode,
  guards: KeptGuards | undefined,
  above: string,
  own?: OwnNode,
  output?: KeptOutput,
): boolean {
  const field = fieldOf(node);
  if (field.endsWith('@'))
    return (
      own !== undefined &&
      node.pointer &&
      output !== undefined &&
      ownFullValue(own) === output.noteText(node.value)
    );
  const read = OWN_LINE_FIELDS[field];
  // A date or place is what the writer's own line of it says.
  if (read !== undefined)
    return own !== undefined && `${field}.${fingerprint(read(ownValue(own)))}` === node.guard;
  if (guards === undefined) return false;
  const value = typeof guards === 'function' ? guards(field, above) : guards[field];
  return value !== undefined && `${field}.${fingerprint(value)}` === node.guard;
}

/** The whole value of the writer's own line, continuations joined, as a reader reads it. */
function ownFullValue(node: OwnNode): string {
  let value = node.value;
  for (const line of node.lines.slice(1)) {
    const words = line.split(' ');
    const rest = line.slice(words[0]!.length + words[1]!.length + 2);
    value += words[1] === 'CONT' ? '\n' + rest : rest;
  }
  return value.includes('@@') ? value.replace(/@@/g, '@') : value;
}

/** The value of the writer's own line, as a reader reads it. */
function ownValue(node: OwnNode): string {
  const value = node.value;
  return value.includes('@@') ? value.replace(/@@/g, '@') : value;
}

/**
 * Whether a line as written fits the version: 7.0 names have at most one surname, and 7.0 dates
 * are its own; a 5.5.1 line holds 255 characters.
 */
function fits(output: KeptOutput, node: KeptNode): boolean {
  if (output.version === '5.5.1') return node.value.length <= 200 || node.tag === 'NOTE';
  // A date as the file spelt it is 5.5.1's; a date the notes hold is written in 7.0's words.
  if (node.tag === 'DATE') return fieldOf(node) !== 'DATE';
  // A title is text in 7.0; a pointer in its place says nothing there.
  if (node.tag === 'TITL' && node.pointer) return false;
  if (node.tag === 'SEX') return /^[MFXU]$/.test(node.value);
  return node.tag !== 'NAME' || /^[^/]*(?:\/[^/]*\/[^/]*)?$/.test(node.value);
}

function merge(
  own: readonly OwnNode[],
  kept: readonly KeptNode[],
  output: KeptOutput,
  guards: KeptGuards | undefined,
  changed: boolean,
  above: string,
): Item[] {
  const items: Item[] = own.map((node) => ({ own: node, children: null }));
  const used = new Set<OwnNode>();
  // Where the lines as written of a tag go, once the writer's own lines of it are taken out.
  const places = new Map<string, number>();
  const itemOf = (node: OwnNode) =>
    items.find((item) => 'own' in item && item.own === node) as {
      own: OwnNode;
      children: Item[] | null;
    };
  for (const node of kept) {
    if (node.mark === Mark.kept) {
      items.push({ kept: node });
      continue;
    }
    if (node.mark === Mark.leftOut) {
      if (guardHolds(node, guards, above) && !places.has(node.tag)) {
        for (let i = items.length - 1; i >= 0; i--) {
          const item = items[i] as Item;
          if ('own' in item && item.own.tag === node.tag) {
            used.add(item.own);
            items.splice(i, 1);
          }
        }
        for (const [other, place] of places) places.set(other, Math.min(place, items.length));
      }
      continue;
    }
    if (node.mark === Mark.asWritten) {
      const tag = ownTag(node.tag);
      // A line of another field (a nickname the notes hold) stands in for nothing of its tag.
      if (standsFor(node) !== tag) {
        if (guardHolds(node, guards, above) && fits(output, node))
          items.push({ kept: node, decided: true });
        continue;
      }
      const first = own.find((candidate) => candidate.tag === tag && !used.has(candidate));
      if (guardHolds(node, guards, above, first, output) && fits(output, node)) {
        let at = places.get(tag);
        if (at === undefined) {
          at = items.findIndex((item) => 'own' in item && item.own.tag === tag);
          if (at < 0) at = items.length;
          for (let i = items.length - 1; i >= 0; i--) {
            const item = items[i] as Item;
            if ('own' in item && item.own.tag === tag) {
              used.add(item.own);
              items.splice(i, 1);
            }
          }
        }
        items.splice(at, 0, { kept: node, decided: true });
        for (const [other, place] of places) if (place >= at) places.set(other, place + 1);
        places.set(tag, at + 1);
        continue;
      }
      // The field has changed: its own line is written, with the kept lines below it.
      const target = own.find((candidate) => candidate.tag === tag && !used.has(candidate));
      if (target !== undefined) {
        used.add(target);
        const item = itemOf(target);
        item.children = merge(target.children, node.children, output, guards, true, target.value);
      }
      continue;
    }
    const xref = node.pointer ? output.xrefOf(node.value) : undefined;
    if (node.pointer && xref === undefined) continue;
    const target = own.find(
      (candidate) =>
        candidate.tag === node.tag &&
        !used.has(candidate) &&
        (xref === undefined || candidate.value === xref),
    );
    if (target !== undefined) {
      used.add(target);
      const item = itemOf(target);
      item.children = merge(target.children, node.children, output, guards, changed, target.value);
    } else if (!changed && node.fallback) {
      // An event that says nothing a field holds, which the writer did not write: as it was.
      items.push({ kept: node });
    }
  }
  return items;
}

function writeOwn(output: KeptOutput, node: OwnNode): void {
  for (const line of node.lines) output.out.push(line);
  for (const child of node.children) writeOwn(output, child);
}

function writeItems(
  output: KeptOutput,
  items: readonly Item[],
  level: number,
  guards: KeptGuards | undefined,
  context: string,
  above: string,
): void {
  for (const item of items) {
    if ('kept' in item)
      writeKeptNode(output, item.kept, level, guards, context, above, item.decided === true);
    else if (item.children === null) writeOwn(output, item.own);
    else {
      for (const line of item.own.lines) output.out.push(line);
      const inner = contextOf(item.own.tag, context);
      writeItems(output, item.children, level + 1, guards, inner, item.own.value);
    }
  }
}

/** A kept line and all below it, as the version writes it; a line whose target is gone is not. */
export function writeKeptNode(
  output: KeptOutput,
  node: KeptNode,
  level: number,
  guards: KeptGuards | undefined,
  context: string,
  above = '',
  decided = false,
): void {
  if (node.mark === Mark.leftOut) return;
  if (node.mark === Mark.asWritten && !decided && !guardHolds(node, guards, above)) return;
  let tag = node.tag;
  const version = output.version;
  if (version === '7.0') {
    if (!holds70(context, tag)) return;
    if (tag.startsWith('_')) output.extensions.add(tag);
  }
  if (node.pointer) {
    // A pointer to nothing, as the file wrote it, stays one.
    const xref = node.value === 'VOID' ? '@VOID@' : output.xrefOf(node.value);
    if (xref === undefined) return;
    if (version === '7.0' && tag === 'NOTE') tag = 'SNOTE';
    else if (version === '5.5.1' && tag === 'SNOTE') tag = 'NOTE';
    output.raw(level, tag, xref);
  } else if (tag === 'DATE') {
    if (!writeDate(output, node, level)) return;
  } else if (version === '5.5.1') {
    if (tag === 'SNOTE') tag = 'NOTE';
    output.text(level, tag, node.value);
  } else if (!writeValue70(output, node, level, context)) return;
  const inner = contextOf(tag, context);
  const value = node.pointer ? (output.xrefOf(node.value) ?? '') : node.value;
  for (const child of node.children) {
    // A date's phrase is written with the date.
    if (tag === 'DATE' && child.tag === 'PHRASE') continue;
    writeKeptNode(output, child, level + 1, guards, inner, value);
  }
}

/**
 * A kept date: as the file wrote it where the version has it so, else in the version's own form
 * of the date it says (its phrase as 7.0 writes one); false for one that says nothing.
 */
function writeDate(output: KeptOutput, node: KeptNode, level: number): boolean {
  const phrase = node.children.find((child) => child.tag === 'PHRASE')?.value ?? '';
  if (output.version === '5.5.1' && phrase === '' && is551Date(node.value)) {
    // A date keeps its escapes; it was read from a file that had them.
    output.raw(level, 'DATE', node.value);
    return true;
  }
  const date = readDateValue(node.value, phrase);
  if (date === undefined) return false;
  const written = writeDateValue(date, output.version);
  output.raw(level, 'DATE', written.value);
  if (written.phrase !== null) output.text(level + 1, 'PHRASE', written.phrase);
  return true;
}

/** A value in 7.0's form; false for one 7.0 cannot hold there, which is left out. */
function writeValue70(output: KeptOutput, node: KeptNode, level: number, context: string): boolean {
  const tag = node.tag;
  const value = node.value;
  if (tag.startsWith('_') || context === 'extension') {
    output.text(level, tag, value);
    return true;
  }
  switch (tag) {
    // 7.0 cites only a source record, and a shared note is a record of its own.
    case 'SOUR':
    case 'SNOTE':
      return context.startsWith('record:') && value === '';
    case 'FORM':
      if (context === 'FILE' && !/^[a-z]+\/[a-z0-9.+-]+$/.test(value)) return false;
      break;
  }
  output.text(level, tag, KEYWORDS_70.has(tag) ? value.toUpperCase() : value);
  return true;
}

/**
 * Puts a holder's kept lines among the writer's own lines of it: those written since `start`,
 * `holderLevel` being the level of the holder's own line, `context` what the holder is (see
 * gedcom_kept_70: "record:INDI", "event", "citation", …). `guards` gives the fields whose lines as
 * written may stand in for the writer's own.
 */
export function mergeKept(
  output: KeptOutput,
  start: number,
  holderLevel: number,
  kept: string,
  context: string,
  guards?: KeptGuards,
): void {
  if (kept === '') return;
  const own = ownTree(output.out.splice(start), holderLevel);
  const tree = parseKept(kept);
  // The lines the notes hold come back together or not at all: where the version has no place
  // for one of them, the notes are written whole, as the writer writes them.
  let held = guards;
  if (typeof guards === 'object' && guards.NOTE !== undefined && !notesFit(output, tree, context)) {
    const { NOTE: _notes, ...rest } = guards;
    held = rest;
  }
  const items = merge(own, tree, output, held, false, '');
  writeItems(output, items, holderLevel + 1, held, context, '');
}

/** Whether every line the notes hold fits the version where it stands. */
function notesFit(output: KeptOutput, nodes: readonly KeptNode[], context: string): boolean {
  const seventy = output.version === '7.0';
  for (const node of nodes) {
    const notes = node.mark === Mark.asWritten && fieldOf(node) === 'NOTE';
    if (notes && ((seventy && !holds70(context, node.tag)) || !fits(output, node))) return false;
    if (!notesFit(output, node.children, contextOf(node.tag, context))) return false;
  }
  return true;
}

/**
 * Whether the version has the kind of record: 7.0 has no place for a record of 5.5.1's that it
 * dropped (an ordinance's temple, say), which stays out; another program's own is an extension.
 */
export function keptRecordWritten(lines: string, version: '5.5.1' | '7.0'): boolean {
  if (version === '5.5.1') return true;
  const end = lines.indexOf('\n');
  const tag = (end < 0 ? lines : lines.slice(0, end)).split(' ')[1] ?? '';
  return (
    tag.startsWith('_') || ['NOTE', 'SNOTE', 'SOUR', 'REPO', 'OBJE', 'SUBM', 'FAM'].includes(tag)
  );
}

/** A kept record, its own line at level 0 with the xref the writer gives it. */
export function writeKeptRecord(output: KeptOutput, lines: string, xref: string): void {
  const [record] = parseKept(lines, 0);
  if (record === undefined) return;
  let tag = record.tag;
  if (output.version === '7.0' && tag === 'NOTE') tag = 'SNOTE';
  else if (output.version === '5.5.1' && tag === 'SNOTE') tag = 'NOTE';
  if (output.version === '7.0' && tag.startsWith('_')) output.extensions.add(tag);
  // A 7.0 shared note is a 5.5.1 note record, which holds only its text and a few lines more.
  const children =
    record.tag === 'SNOTE' && output.version === '5.5.1'
      ? record.children.filter((child) => NOTE_RECORD_551.has(child.tag))
      : record.children;
  if (record.value === '') output.raw(0, `${xref} ${tag}`);
  else output.text(0, `${xref} ${tag}`, record.value);
  const context = contextOf(tag, null);
  for (const child of children) writeKeptNode(output, child, 1, undefined, context);
}

const NOTE_RECORD_551 = new Set(['REFN', 'RIN', 'SOUR', 'CHAN']);

/**
 * A holder's kept lines, the holder being the last line of `holderLevel` written: for writers
 * that write a structure's own lines and then its kept ones.
 */
export function writeKeptBelow(output: KeptOutput, holderLevel: number, kept: string): void {
  const out = output.out;
  let start = out.length;
  while (start > 0 && levelOf(out[start - 1] as string) > holderLevel) start--;
  const holder = out[start - 1];
  if (holder === undefined) return;
  mergeKept(output, start, holderLevel, kept, contextBelow(out, start - 1, holderLevel));
}

function levelOf(line: string): number {
  const space = line.indexOf(' ');
  return Number(line.slice(0, space));
}

function tagOf(line: string): string {
  const words = line.split(' ');
  return (words[1]?.startsWith('@') ? words[2] : words[1]) ?? '';
}

/** What the structure on the line at `at` is, for where its kept lines may stand in 7.0. */
function contextBelow(out: readonly string[], at: number, level: number): string {
  const tag = tagOf(out[at] as string);
  if (level === 0) return contextOf(tag, null);
  if (level > 1) return contextOf(tag, tag);
  let record = at;
  while (record > 0 && levelOf(out[record] as string) > 0) record--;
  return contextOf(tag, contextOf(tagOf(out[record] as string), null));
}

/** The texts of the kept NOTE records by their ids, trimmed as the import reads them. */
export function keptNoteTexts(
  records: readonly { id: string; lines: string }[],
): Map<string, string> {
  const texts = new Map<string, string>();
  for (const record of records) {
    if (!/^0 S?NOTE\b/.test(record.lines)) continue;
    const [note] = parseKept(record.lines, 0);
    if (note !== undefined) texts.set(record.id, note.value.trim());
  }
  return texts;
}
