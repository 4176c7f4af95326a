import {
  ANCHOR,
  AS_WRITTEN,
  countKeptLines,
  KEPT_ANCHOR,
  LEFT_OUT,
  fingerprint,
  pushKeptLine,
  pushKeptTree,
  pushMarkedLine,
  renamePointers,
} from './gedcom_kept';
import { SHARED_NOTE_ONLY } from './gedcom_kept_70';
import type { GedcomNode } from './gedcom_lines';

/** What holds kept lines: a person, a link, a fact, an event, a citation, a source. */
export interface KeptHolder {
  kept?: string | undefined;
}

/** A record GEDCOM has and we have no screen for, kept whole to be written back. */
export interface KeptRecordDraft {
  id: string;
  lines: string;
}

/**
 * How the lines of one kind of record that a field gives are kept: `asWritten` gives the guard of
 * a line that backs a field as it was written (see gedcom_kept), "?" for one that backs the
 * person's notes (settled once they are known), or null; `anchored` says a line is kept as an
 * anchor even with nothing below it, since the writer may not write it itself.
 */
export interface KeptRules {
  asWritten(node: GedcomNode, depth: number, parent: GedcomNode): string | null;
  anchored(node: GedcomNode, depth: number): boolean;
}

/** The guard of lines that back a person's notes, settled once the notes are joined. */
export const NOTES_GUARD = '?';

/** The guard of a line that backs a field, the field named by its tag (see gedcom_kept). */
export function fieldGuard(field: string, value: string): string {
  return `${field}.${fingerprint(value)}`;
}

function notesGuard(notes: string): string {
  return fieldGuard('NOTE', notes);
}

/**
 * Collects, record by record, the lines the readers leave without a field into the kept text of
 * their holders, and whole records that have no home into kept records. The readers say which
 * lines they skip and which nodes become holders of their own; everything else is worked out
 * here, so it does not matter which reader holds a line.
 */
export class KeptCollector {
  /** How many lines of the record being read are skipped or held: none, most of the time. */
  private marked = 0;
  private readonly anchoredNodes = new Set<GedcomNode>();
  /** Anchors written as they were where the writer has no line of their tag. */
  private readonly explicit = new Set<GedcomNode>();
  private reading = false;
  /** Holders whose text may still name the file's xrefs. */
  private readonly unsettled = new Set<KeptHolder>();
  /** The ids of the records the file's xrefs name: people, links, sources, kept records. */
  readonly ids = new Map<string, string>();
  readonly records: KeptRecordDraft[] = [];
  /** Lines of the file kept with no field, for the summary. */
  lines = 0;

  /** Told by the tally: the line and all below it have no field; false outside a record. */
  skip(node: GedcomNode): boolean {
    if (this.reading) {
      node.kept = 1;
      this.marked++;
    }
    return this.reading;
  }

  /** The node is a field of its own with kept lines, such as a fact or a citation. */
  hold(node: GedcomNode, holder: KeptHolder): void {
    if (this.reading) {
      node.kept = holder;
      this.marked++;
    }
  }

  /** A record's readers start. */
  begin(): void {
    this.reading = true;
  }

  /** A record's readers are done: its lines go to their holders. */
  collect(record: GedcomNode, holder: KeptHolder, rules?: KeptRules): void {
    this.reading = false;
    if (this.marked > 0 || rules !== undefined) {
      const out = this.buffer(0);
      this.walkChildren(record, record, 1, out, this.chainOf(0), rules);
      this.settle(holder, out);
    }
    this.marked = 0;
    // Clearing a set makes it a new table, even an empty one: most records anchor nothing.
    if (this.anchoredNodes.size !== 0) this.anchoredNodes.clear();
    if (this.explicit.size !== 0) this.explicit.clear();
  }

  /**
   * A source record's TITL that names a record instead of a title stands in for the title made
   * up in its place, while the source keeps that title: the file had one TITL.
   */
  titleAsWritten(source: KeptHolder & { title: string }): void {
    const kept = source.kept;
    if (kept === undefined || !/^1 TITL @[^@\s]+@$/m.test(kept)) return;
    source.kept = kept.replace(
      /^1 TITL (@[^@\s]+@)$/m,
      `1 ${AS_WRITTEN}${fieldGuard('TITL', source.title)} TITL $1`,
    );
  }

  /** A whole record with no home becomes a kept record under a new id. */
  keepRecord(record: GedcomNode, id: string): void {
    this.reading = false;
    this.marked = 0;
    this.addRecord(record.xref, id, this.recordLines(record));
  }

  /** A record's lines as a kept record holds them. */
  recordLines(record: GedcomNode): string {
    const out: string[] = [];
    pushKeptTree(out, record, 0);
    // A 5.5.1 note record with a shared note's own structures as extensions is that shared note.
    if (record.tag === 'NOTE' && record.children?.some((child) => isSharedNoteOnly(child.tag))) {
      out[0] = out[0]!.replace(/^0 NOTE\b/, '0 SNOTE');
      for (let at = 1; at < out.length; at++) {
        const line = out[at]!;
        if (line.startsWith('1 _') && isSharedNoteOnly(line.split(' ')[1]!))
          out[at] = `1 ${line.slice(3)}`;
      }
    }
    return out.join('\n');
  }

  /** Lines of a record (see `recordLines`) become a kept record under a new id. */
  addRecord(xref: string | null, id: string, lines: string): void {
    if (xref !== null) this.ids.set(xref, id);
    this.lines += countKeptLines(lines);
    this.records.push({ id, lines });
  }

  /**
   * A person's one inline NOTE, which the notes hold as it is unless the import adds lines of its
   * own to them: only then is it kept as written.
   */
  deferNote(holder: KeptHolder, node: GedcomNode): void {
    this.deferred.push({ holder, node });
  }

  private readonly deferred: { holder: KeptHolder; node: GedcomNode }[] = [];

  /**
   * The person's notes hold lines the import made from other lines of the file, which are kept:
   * while the notes are unchanged, the writer's own NOTE is left out.
   */
  leaveOutOwnNotes(holder: KeptHolder): void {
    this.add(holder, [`1 ${LEFT_OUT}${NOTES_GUARD} NOTE`]);
  }

  /**
   * Takes out the anchors of a tag that point to the xrefs, with the kept lines below them: the
   * caller keeps those lines whole instead.
   */
  leaveOutAnchors(holder: KeptHolder, tag: string, xrefs: ReadonlySet<string>): void {
    const text = holder.kept ?? '';
    if (!text.includes(`1 ${ANCHOR}${tag} `)) return;
    const out: string[] = [];
    let dropping = false;
    for (const line of text.split('\n')) {
      if (line.startsWith('1 ')) {
        const words = line.split(' ');
        dropping = words[1] === `${ANCHOR}${tag}` && xrefs.has(words[2] ?? '');
      }
      if (!dropping) out.push(line);
    }
    holder.kept = out.join('\n');
  }

  /**
   * A person the file gave no NAME has the name the import made up: while it is still that
   * name, the writer's own NAME is left out, as the file had none.
   */
  leaveOutOwnName(holder: KeptHolder, name: string): void {
    this.add(holder, [`1 ${LEFT_OUT}${fieldGuard('NAME', name)} NAME`]);
  }

  /** Adds kept lines the caller builds itself (see `pushKeptLine`) to a holder. */
  add(holder: KeptHolder, lines: readonly string[]): void {
    if (lines.length === 0) return;
    const had = holder.kept ?? '';
    holder.kept = had === '' ? lines.join('\n') : `${had}\n${lines.join('\n')}`;
    this.unsettled.add(holder);
  }

  private settle(holder: KeptHolder, out: string[]): void {
    if (out.length === 0) return;
    const had = holder.kept ?? '';
    holder.kept = had === '' ? out.join('\n') : `${had}\n${out.join('\n')}`;
    out.length = 0;
    this.unsettled.add(holder);
  }

  // The lines of a holder and the lines above a kept one, one list of each for each depth of
  // holders within holders: most records keep nothing, and need no list of their own.
  private readonly buffers: string[][] = [];
  private readonly chains: GedcomNode[][] = [];

  private buffer(depth: number): string[] {
    const buffer = (this.buffers[depth] ??= []);
    // Setting the length of an array, even an empty one, is a call into the engine.
    if (buffer.length !== 0) buffer.length = 0;
    return buffer;
  }

  private chainOf(depth: number): GedcomNode[] {
    const chain = (this.chains[depth] ??= []);
    if (chain.length !== 0) chain.length = 0;
    return chain;
  }

  /**
   * Once every record is read: pointers name ids, and the guard of the lines that back a
   * person's notes is the fingerprint of the notes as joined.
   */
  finish(
    notesOf: (holder: KeptHolder) => string | undefined,
    idOf: (xref: string) => string | undefined,
  ): void {
    for (const { holder, node } of this.deferred) {
      if (notesOf(holder) === node.value.trim()) continue;
      const out: string[] = [];
      pushKeptLine(
        out,
        1,
        `${AS_WRITTEN}${NOTES_GUARD} `,
        node.tag,
        node.value.charCodeAt(0) === 64 ? '@' + node.value : node.value,
      );
      this.add(holder, out);
    }
    this.deferred.length = 0;
    const rename = (xref: string) => this.ids.get(xref) ?? idOf(xref) ?? null;
    for (const record of this.records) record.lines = renamePointers(record.lines, rename);
    for (const holder of this.unsettled) {
      let text = holder.kept ?? '';
      if (text.includes(`${NOTES_GUARD} `)) {
        const guard = notesGuard(notesOf(holder) ?? '');
        text = text.replace(/^(\d+) ([=-])\? /gm, `$1 $2${guard} `);
      }
      holder.kept = text.includes('@') ? renamePointers(text, rename) : text;
    }
    this.unsettled.clear();
  }

  /**
   * The lines below `parent`, `root` being the holder's own node, `chain` the lines between, and
   * `above` how far below the record the holder's node is, for the rules.
   */
  private walkChildren(
    root: GedcomNode,
    parent: GedcomNode,
    depth: number,
    out: string[],
    chain: GedcomNode[],
    rules: KeptRules | undefined,
    above = 0,
  ): void {
    const children = parent.children;
    if (children === null) return;
    const inRecord = above + depth;
    for (const node of children) {
      // Another program's change date of a record is its own bookkeeping: our export is a change.
      if (inRecord === 1 && node.tag === 'CHAN' && rules !== undefined) continue;
      if (node.kept === 1) {
        this.flush(out, chain, root);
        this.lines += pushKeptTree(out, node, depth);
        continue;
      }
      const guard = rules === undefined ? null : rules.asWritten(node, inRecord, parent);
      // A line the rules keep as it is (a media link, an event of a family that makes no
      // couple) is kept whole, even where a reader made a field of it that nothing will hold.
      if (guard === '') {
        this.flush(out, chain, root);
        this.lines++;
        this.lines += pushKeptTree(out, node, depth) - 1;
        continue;
      }
      const holder = node.kept === null ? undefined : (node.kept as KeptHolder);
      if (holder !== undefined) {
        const own = this.buffer(inRecord);
        this.walkChildren(node, node, 1, own, this.chainOf(inRecord), rules, inRecord);
        this.settle(holder, own);
        continue;
      }
      if (guard !== null && rules !== undefined) {
        this.flush(out, chain, root);
        this.pushAsWritten(out, node, depth, AS_WRITTEN + guard + ' ', rules, inRecord - depth);
        continue;
      }
      const anchored = rules?.anchored(node, inRecord) === true;
      // A line with nothing below it that is no anchor of its own writes nothing.
      if (!anchored && node.children === null) continue;
      chain.push(node);
      if (anchored) {
        this.explicit.add(node);
        this.flush(out, chain, root);
      }
      if (this.marked > 0 || (rules !== undefined && inRecord === 1))
        this.walkChildren(root, node, depth + 1, out, chain, rules, above);
      chain.pop();
    }
  }

  /**
   * Writes the anchors of the lines above a kept one that are not written yet. An anchor takes
   * the writer's own lines of its tag in order, so the earlier lines of the same tag get an
   * anchor too.
   */
  private flush(out: string[], chain: readonly GedcomNode[], root: GedcomNode): void {
    for (let i = 0; i < chain.length; i++) {
      const node = chain[i] as GedcomNode;
      if (this.anchoredNodes.has(node)) continue;
      const above = i === 0 ? root : (chain[i - 1] as GedcomNode);
      const siblings = above.children ?? [];
      for (const sibling of siblings) {
        if (sibling === node) break;
        if (sibling.tag === node.tag && !this.anchoredNodes.has(sibling) && sibling.kept !== 1) {
          pushMarkedLine(out, sibling, i + 1, ANCHOR);
          this.anchoredNodes.add(sibling);
        }
      }
      pushMarkedLine(out, node, i + 1, this.explicit.has(node) ? KEPT_ANCHOR : ANCHOR);
      this.anchoredNodes.add(node);
    }
  }

  /** A line as written with all below it: the lines a field gave are anchors, the rest kept. */
  private pushAsWritten(
    out: string[],
    node: GedcomNode,
    depth: number,
    mark: string,
    rules: KeptRules,
    above: number,
  ): void {
    pushMarkedLine(out, node, depth, mark);
    for (const child of node.children ?? []) {
      if (child.kept === 1) {
        this.lines += pushKeptTree(out, child, depth + 1);
        continue;
      }
      const guard = rules.asWritten(child, above + depth + 1, node);
      const inner = guard === null ? ANCHOR : guard === '' ? '' : AS_WRITTEN + guard + ' ';
      this.pushAsWritten(out, child, depth + 1, inner, rules, above);
    }
  }
}

/** `_MIME` and the others a 5.5.1 file writes for a shared note's own structures. */
function isSharedNoteOnly(tag: string): boolean {
  return tag.startsWith('_') && SHARED_NOTE_ONLY.has(tag.slice(1));
}
