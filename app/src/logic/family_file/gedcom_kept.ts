import type { GedcomNode } from './gedcom_lines';

/**
 * Kept lines: the lines of an imported GEDCOM file that no field holds, kept as text with the
 * record, fact, event, citation or source they belong to (their holder) and written back under it
 * on export. Nobody but the GEDCOM reader and writer looks inside; everybody else carries the
 * text unchanged.
 *
 * One line per GEDCOM line, joined with "\n": `<level> [<mark>]<TAG>[ <value>]`, where the level
 * counts from the holder's own line (1 is directly under it). A value's line breaks are CONT lines
 * one level deeper; a pointer is `@<id>@` of the person, link, source or kept record it points to
 * (the writer turns ids into its own xrefs and leaves out a line whose target is gone, with
 * everything under it); a text value that begins with @ has it doubled. The mark:
 * - none: a kept line, written as it is.
 * - `+`: an anchor, a line that a field gives and the writer writes itself; the kept lines below
 *   it go under the writer's own line of the tag (of the same target, for a pointer; the first
 *   anchor of a tag takes the first own line of it, the second the second). Where the writer has
 *   no such line, the lines below are gone with the field (a link the family rules left out, a
 *   date deleted): the writer may write a field under a tag of its own (a family's FACT as EVEN).
 * - `*`: an anchor that is written as it was, with everything below it, where the writer has no
 *   line of its tag: an event that says nothing a field holds (a birth with no date).
 * - `=<field>.<fingerprint> `: as written, a line that backs a field (a NAME with its slashes and
 *   parts, each of several NOTEs, a nickname the notes hold), written only while the field still
 *   holds what the line gave: the fingerprint is of the field's value then. A line of the field's
 *   own tag (NAME for the name, NOTE for the notes) stands in for the writer's own lines of it;
 *   once the field has changed, the writer's own line is written instead, and the kept lines
 *   below the written one go under it.
 * - `-<field>.<fingerprint> `: the writer's own lines of the tag are left out while the field's
 *   value has the fingerprint, since other kept lines give the field back (a person's notes that the import made
 *   from a nickname or a family's note). The line's value is empty and nothing is below it.
 */

export const ANCHOR = '+';
export const KEPT_ANCHOR = '*';
export const AS_WRITTEN = '=';
export const LEFT_OUT = '-';

export const enum Mark {
  kept,
  anchor,
  asWritten,
  leftOut,
}

/** A short fingerprint of a text: two 32-bit FNV-1a hashes of different seeds, in base 36. */
export function fingerprint(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x5bd1e995);
  }
  return (a >>> 0).toString(36) + (b >>> 0).toString(36);
}

/** The value of a node as a kept line holds it; a pointer stays the file's xref until settled. */
function keptValue(node: GedcomNode): string {
  if (node.pointer !== null) return node.pointer;
  const value = node.value;
  return value.charCodeAt(0) === 64 ? '@' + value : value;
}

/** Adds one line, with its value's line breaks as CONT lines. */
export function pushKeptLine(
  out: string[],
  level: number,
  mark: string,
  tag: string,
  value: string,
): void {
  const cut = value.indexOf('\n');
  const first = cut < 0 ? value : value.slice(0, cut);
  out.push(first === '' ? `${level} ${mark}${tag}` : `${level} ${mark}${tag} ${first}`);
  if (cut < 0) return;
  for (const part of value.slice(cut + 1).split('\n'))
    out.push(part === '' ? `${level + 1} CONT` : `${level + 1} CONT ${part}`);
}

/** A node and everything below it as kept lines, `level` being the node's own. */
export function pushKeptTree(out: string[], node: GedcomNode, level: number, mark = ''): number {
  pushKeptLine(out, level, mark, node.tag, keptValue(node));
  let lines = 1;
  for (const child of node.children ?? []) lines += pushKeptTree(out, child, level + 1);
  return lines;
}

/** A node of the marks' own kind, for the lines the writer also writes. */
export function pushMarkedLine(out: string[], node: GedcomNode, level: number, mark: string): void {
  pushKeptLine(out, level, mark, node.tag, keptValue(node));
}

/** A line whose whole value is a pointer: level, mark and tag, then the pointer. */
const POINTER_LINE = /^(\d+ (?:[=-]\S+ )?[+*]?[A-Za-z0-9_]+) (@[^@\s]+@)$/gm;

/** Every pointer of the text renamed; one `rename` gives null for is left as `@VOID@`. */
export function renamePointers(text: string, rename: (xref: string) => string | null): string {
  return text.replace(POINTER_LINE, (_line, head: string, xref: string) => {
    const to = rename(xref);
    return `${head} ${to === null ? '@VOID@' : `@${to}@`}`;
  });
}

export interface KeptNode {
  mark: Mark;
  /** An anchor written as it was where the writer has no line of its tag. */
  fallback: boolean;
  guard: string;
  tag: string;
  /** The text, line breaks and all; for a pointer, the id it names. */
  value: string;
  pointer: boolean;
  children: KeptNode[];
}

/** The kept lines as a tree: the nodes of level `base` (1, below a holder) with all below them. */
export function parseKept(text: string, base = 1): KeptNode[] {
  const top: KeptNode[] = [];
  const stack: KeptNode[] = [];
  for (const line of text.split('\n')) {
    let space = line.indexOf(' ');
    if (space < 1) continue;
    const level = Number(line.slice(0, space));
    let at = space + 1;
    let mark = Mark.kept;
    let guard = '';
    let fallback = false;
    const first = line.charCodeAt(at);
    if (first === 43 || first === 42) {
      mark = Mark.anchor;
      fallback = first === 42;
      at++;
    } else if (first === 61 || first === 45) {
      mark = first === 61 ? Mark.asWritten : Mark.leftOut;
      space = line.indexOf(' ', at);
      if (space < 0) continue;
      guard = line.slice(at + 1, space);
      at = space + 1;
    }
    space = line.indexOf(' ', at);
    const tag = space < 0 ? line.slice(at) : line.slice(at, space);
    let value = space < 0 ? '' : line.slice(space + 1);
    if (tag === 'CONT' && mark === Mark.kept) {
      const owner = stack[level - base - 1];
      if (owner !== undefined) owner.value += '\n' + value;
      continue;
    }
    let pointer = false;
    if (value.charCodeAt(0) === 64) {
      if (value.charCodeAt(1) === 64) value = value.slice(1);
      else if (value.length > 2 && value.endsWith('@') && !value.includes(' ')) {
        value = value.slice(1, -1);
        pointer = true;
      }
    }
    const node: KeptNode = { mark, fallback, guard, tag, value, pointer, children: [] };
    const depth = level - base;
    if (depth <= 0) top.push(node);
    else stack[depth - 1]?.children.push(node);
    stack.length = Math.max(depth, 0);
    stack[Math.max(depth, 0)] = node;
  }
  return top;
}

/** How many lines of a kept text are kept lines proper, neither anchors nor as written. */
export function countKeptLines(text: string): number {
  let count = 0;
  for (const line of text.split('\n')) {
    const space = line.indexOf(' ');
    const first = line.charCodeAt(space + 1);
    if (
      space > 0 &&
      first !== 43 &&
      first !== 61 &&
      first !== 45 &&
      !line.startsWith('CONT', space + 1)
    )
      count++;
  }
  return count;
}
