/**
 * The line layer of GEDCOM: splits the decoded text into lines ("level [@xref@] TAG [value]"),
 * joins CONC and CONT into the value they continue, and hands over one level-0 record at a time as
 * a small tree, so a large file never exists as one tree in memory.
 */

import { ATTRIBUTE_TAGS } from './gedcom_fact_tags';

export class GedcomNode {
  children: GedcomNode[] | null = null;
  /**
   * What the import made of the line, for the lines it keeps (gedcom_kept_reader): 1 when no
   * field holds it, or the field of its own that holds the lines below it.
   */
  kept: 1 | object | null = null;
  constructor(
    readonly tag: string,
    readonly xref: string | null,
    public value: string,
    /** The 1-based line number, for messages. */
    readonly line: number,
    /** The xref the line's value points to, read before an escaped @@ is undone. */
    readonly pointer: string | null = null,
  ) {}

  /** The first child with the tag, or undefined. */
  child(tag: string): GedcomNode | undefined {
    const children = this.children;
    if (children === null) return undefined;
    for (const node of children) if (node.tag === tag) return node;
    return undefined;
  }

  /** The value of the first child with the tag, or empty text. */
  childValue(tag: string): string {
    return this.child(tag)?.value ?? '';
  }
}

/** The xref a raw value such as "@I1@" points to, or null for any other value. */
function pointerOf(value: string): string | null {
  const length = value.length;
  if (length < 3 || value.charCodeAt(0) !== 64 || value.charCodeAt(length - 1) !== 64) return null;
  const second = value.charCodeAt(1);
  // "@@" escapes an @ of the text, and "@#D…@" opens a calendar escape: neither is a pointer.
  if (second === 35 || second === 64) return null;
  return value.indexOf(' ') >= 0 ? null : value;
}

export interface LineProblems {
  /** Lines that are not "level tag [value]" and are skipped; the first few are kept. */
  unreadable: number;
  unreadableSamples: string[];
  /** Lines more than one level deeper than the line before, read as one level deeper. */
  levelJumps: number;
  /** Whether the TRLR line was seen. */
  trailer: boolean;
  /** Lines longer than `maxLineLength`, whose value is left out; the first few are named. */
  longLines: number;
  longLineSamples: string[];
}

const SAMPLE_LIMIT = 20;

// A file has a few dozen tags on hundreds of thousands of lines: one string each, not one a line.
const tags = new Map<number, string>();

/** The tag text[start, end), shared; tags of more than 7 ASCII characters are sliced. */
function internedTag(text: string, start: number, end: number): string {
  if (end - start > 7) return text.slice(start, end);
  let key = 0;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128) return text.slice(start, end);
    key = key * 129 + code + 1;
  }
  let tag = tags.get(key);
  if (tag === undefined) {
    tag = text.slice(start, end);
    if (tags.size < 4096) tags.set(key, tag);
  }
  return tag;
}

function isSpace(code: number): boolean {
  return code === 32 || code === 9;
}

/**
 * An @ of the text is written "@@": anywhere in a value in 5.5.1 and before, only at its start in
 * 7.0, where an "@@" further on is two @.
 */
function undouble(value: string, everywhere: boolean): string {
  if (everywhere) return value.includes('@@') ? value.replace(/@@/g, '@') : value;
  return value.charCodeAt(0) === 64 && value.charCodeAt(1) === 64 ? value.slice(1) : value;
}

/** Longer lines are no family data; their text is left out, and said to be. */
export const maxLineLength = 1024 * 1024;

/**
 * What a NAME or PLAC too long for one 5.5.1 line begins its NOTE with: the rest of the note is
 * the whole value, which the reader puts back.
 */
export const wholeValueMark = 'In full: ';

/** The lines our writer may cut short with their whole value in such a NOTE. */
const WHOLE_VALUE_HOLDERS = new Set([
  'NAME',
  'PLAC',
  'TYPE',
  'PAGE',
  '_URL',
  'EVEN',
  ...ATTRIBUTE_TAGS,
]);

/**
 * Reads every line of `text` and calls `onRecord` for each finished level-0 record. Lines before
 * the first record, or deeper than possible, are repaired or skipped and counted in `problems`.
 */
export function readGedcomRecords(
  text: string,
  onRecord: (record: GedcomNode, fraction: number) => void,
): LineProblems {
  const problems: LineProblems = {
    unreadable: 0,
    unreadableSamples: [],
    levelJumps: 0,
    trailer: false,
    longLines: 0,
    longLineSamples: [],
  };
  let everyAt = true;
  // NOTEs that hold the whole of the NAME or PLAC above them, put back when the record ends.
  const wholeValues: GedcomNode[][] = [];
  const finish = (finished: GedcomNode, fraction: number) => {
    for (const [parent, note] of wholeValues as [GedcomNode, GedcomNode][]) {
      parent.value = note.value.slice(wholeValueMark.length);
      parent.children = parent.children?.filter((child) => child !== note) ?? null;
      if (parent.children?.length === 0) parent.children = null;
    }
    if (wholeValues.length !== 0) wholeValues.length = 0;
    if (finished.tag === 'HEAD')
      everyAt = !finished.child('GEDC')?.childValue('VERS').trim().startsWith('7');
    onRecord(finished, fraction);
  };
  const stack: GedcomNode[] = [];
  let record: GedcomNode | null = null;
  const length = text.length;
  let at = 0;
  let lineNumber = 0;

  const unreadable = (start: number, end: number) => {
    problems.unreadable++;
    if (problems.unreadableSamples.length < SAMPLE_LIMIT) {
      let shown = '';
      for (let k = start; k < Math.min(end, start + 60); k++) {
        const code = text.charCodeAt(k);
        shown += code < 32 || code === 0xfffd ? '?' : text[k];
      }
      problems.unreadableSamples.push(`line ${lineNumber}: ${shown}`);
    }
  };

  while (at < length) {
    let end = at;
    // Where the line's last @ is: most values hold none, and need no look for a doubled one.
    let lastAt = -1;
    while (end < length) {
      const code = text.charCodeAt(end);
      if (code === 10 || code === 13) break;
      if (code === 64) lastAt = end;
      end++;
    }
    lineNumber++;
    const next =
      end < length && text.charCodeAt(end) === 13 && text.charCodeAt(end + 1) === 10
        ? end + 2
        : end + 1;
    const lineStart = at;
    let i = at;
    at = next;
    while (i < end && isSpace(text.charCodeAt(i))) i++;
    if (i === end) continue; // blank line
    let level = 0;
    const digitsStart = i;
    while (i < end) {
      const code = text.charCodeAt(i);
      if (code < 48 || code > 57) break;
      level = level * 10 + code - 48;
      i++;
    }
    if (i === digitsStart || i - digitsStart > 3 || i === end || !isSpace(text.charCodeAt(i))) {
      unreadable(lineStart, end);
      continue;
    }
    while (i < end && isSpace(text.charCodeAt(i))) i++;
    let xref: string | null = null;
    if (text.charCodeAt(i) === 64) {
      const close = text.indexOf('@', i + 1);
      if (close < 0 || close >= end) {
        unreadable(lineStart, end);
        continue;
      }
      xref = text.slice(i, close + 1);
      i = close + 1;
      while (i < end && isSpace(text.charCodeAt(i))) i++;
    }
    const tagStart = i;
    while (i < end && !isSpace(text.charCodeAt(i))) i++;
    if (i === tagStart) {
      unreadable(lineStart, end);
      continue;
    }
    const tag = internedTag(text, tagStart, i);
    let raw = i < end ? text.slice(i + 1, end) : '';
    if (end - lineStart > maxLineLength) {
      problems.longLines++;
      if (problems.longLineSamples.length < SAMPLE_LIMIT) {
        const megabytes = ((end - lineStart) / (1024 * 1024)).toFixed(1);
        problems.longLineSamples.push(`line ${lineNumber} (${tag}, ${megabytes} MB)`);
      }
      raw = '';
    }
    const pointer = pointerOf(raw);
    const value = pointer === null && lastAt > i ? undouble(raw, everyAt) : raw;

    if (level === 0) {
      if (record !== null) finish(record, lineStart / length);
      record = new GedcomNode(tag, xref, value, lineNumber, pointer);
      stack.length = 1;
      stack[0] = record;
      if (tag === 'TRLR') problems.trailer = true;
      continue;
    }
    if (record === null) {
      unreadable(lineStart, end);
      continue;
    }
    if (level > stack.length) {
      problems.levelJumps++;
      level = stack.length;
    }
    const parent = stack[level - 1] as GedcomNode;
    if (tag === 'CONT') {
      parent.value += '\n' + value;
      continue;
    }
    if (tag === 'CONC') {
      parent.value += value;
      continue;
    }
    const node = new GedcomNode(tag, xref, value, lineNumber, pointer);
    (parent.children ??= []).push(node);
    if (tag === 'NOTE' && WHOLE_VALUE_HOLDERS.has(parent.tag) && value.startsWith(wholeValueMark))
      wholeValues.push([parent, node]);
    // Setting an array's length calls into the engine: most lines are one level below the last.
    if (stack.length > level + 1) stack.length = level + 1;
    stack[level] = node;
  }
  if (record !== null) finish(record, 1);
  return problems;
}
