import {
  CONFIDENCES,
  EMPTY_SOURCE_TEXTS,
  MAX_CITATIONS,
  MAX_NOTE_LENGTH,
  MAX_PAGE_LENGTH,
  MAX_SOURCE_TEXT_LENGTH,
  type Citation,
  type Confidence,
  type SourceFields,
} from '@velmora/records';
import { hold } from './gedcom_holders';
import type { NoteReading } from './gedcom_import_types';
import type { GedcomNode } from './gedcom_lines';
import type { GedcomTally } from './gedcom_tally';
import { bounded, isVoid, tidy } from './gedcom_values';

/**
 * The SOUR records of a file as the family's sources, and the citations of them under events.
 * A citation may come before the record it points to, so a source's id is given at the first
 * pointer to it, and a citation of a record the file does not have is taken out at the end.
 */

/** A source as the import hands it on: the fields of the sources table. */
export type ImportedSource = Required<Omit<SourceFields, 'updatedAt'>>;

/** A citation while the file is read: its note may still be a NOTE record's. */
export type CitationDraft = { -readonly [K in keyof Citation]: Citation[K] };

/** What holds citations: birth, death, a fact or a couple's event, while the file is read. */
export interface CitationHolder {
  citations?: readonly Citation[];
}

/** The tags other programs keep a source's web address under. */
const URL_TAGS = new Set(['WWW', '_URL', '_WWW', 'URL', '_LINK']);

/** The longest title made from a source's other texts. */
const MADE_TITLE_LENGTH = 200;

/** A title for a source without one, from what it has: a title may not be empty. */
function madeTitle(record: GedcomNode): string {
  for (const tag of ['ABBR', 'AUTH', 'PUBL', 'TEXT']) {
    const text = tidy(record.childValue(tag).split('\n')[0] ?? '');
    if (text !== '' && !text.startsWith('@')) return text.slice(0, MADE_TITLE_LENGTH);
  }
  return record.xref === null ? 'Untitled source' : `Source ${record.xref.replace(/^@|@$/g, '')}`;
}

/** Reads a NOTE or SNOTE line that becomes a note field; null for one that says nothing. */
export function readNoteLine(tally: GedcomTally, node: GedcomNode): NoteReading | null {
  tally.keep(node);
  tally.skipChildren(node);
  const ref = tally.noteRef(node);
  if (ref !== null) return isVoid(ref) ? null : { text: '', ref };
  const text = node.value.trim();
  return text === '' ? null : { text, ref: null };
}

export class SourceRecords {
  readonly sources: ImportedSource[] = [];
  /** Citations read, for the summary. */
  citations = 0;
  private readonly idByXref = new Map<string, string>();
  private readonly recorded = new Set<string>();
  private readonly repositoryNames = new Map<string, string>();
  private readonly repositoryRefs: { source: ImportedSource; ref: string }[] = [];
  private readonly holders: CitationHolder[] = [];
  private readonly tally: GedcomTally;
  private readonly newId: () => string;
  /** NOTEs that point to NOTE records, written out once every record is read. */
  readonly pendingNotes: { into: { note?: string }; ref: string; whose: string }[] = [];

  constructor(tally: GedcomTally, newId: () => string) {
    this.tally = tally;
    this.newId = newId;
  }

  private idOf(xref: string): string {
    let id = this.idByXref.get(xref);
    if (id === undefined) {
      id = this.newId();
      this.idByXref.set(xref, id);
    }
    return id;
  }

  /**
   * A SOUR record: its title, author, publication, repository, web address and note. The source
   * read, which holds the record's other lines; undefined for a record left out.
   */
  readSource(record: GedcomNode): ImportedSource | undefined {
    const tally = this.tally;
    const xref = record.xref;
    if (xref !== null && this.recorded.has(xref)) {
      tally.counted(record);
      tally.leftOut.add('duplicateXref', `source ${xref}`);
      return undefined;
    }
    tally.keep(record);
    const source: ImportedSource = {
      id: xref === null ? this.newId() : this.idOf(xref),
      ...EMPTY_SOURCE_TEXTS,
      kept: '',
    };
    if (xref !== null) this.recorded.add(xref);
    let noted = false;
    // The repository is named once every record is read: only the first REPO line gives it.
    let repository = false;
    for (const node of record.children ?? []) {
      const tag = node.tag;
      if (tag === 'TITL' && source.title === '' && node.pointer === null) {
        source.title = bounded(tidy(tally.keep(node)), MAX_SOURCE_TEXT_LENGTH);
        tally.skipChildren(node);
      } else if (tag === 'AUTH' && source.author === '') {
        source.author = bounded(tally.keep(node).trim(), MAX_SOURCE_TEXT_LENGTH);
        tally.skipChildren(node);
      } else if (tag === 'PUBL' && source.publication === '') {
        source.publication = bounded(tally.keep(node).trim(), MAX_SOURCE_TEXT_LENGTH);
        tally.skipChildren(node);
      } else if (URL_TAGS.has(tag) && source.url === '') {
        source.url = bounded(tidy(tally.keep(node)), MAX_SOURCE_TEXT_LENGTH);
        tally.skipChildren(node);
      } else if (tag === 'REPO' && !repository && !isVoid(node.pointer)) {
        repository = true;
        tally.keep(node);
        tally.skipChildren(node);
        this.repositoryRefs.push({ source, ref: node.pointer as string });
      } else if ((tag === 'NOTE' || tag === 'SNOTE') && !noted) {
        noted = true;
        const note = readNoteLine(tally, node);
        if (note?.ref === null) source.note = bounded(note.text, MAX_NOTE_LENGTH);
        else if (note !== null)
          this.pendingNotes.push({ into: source, ref: note.ref, whose: `source ${source.title}` });
      } else {
        tally.skip(node);
      }
    }
    if (source.title === '') source.title = madeTitle(record);
    this.sources.push(source);
    return source;
  }

  /**
   * A REPO record: its NAME is the repository of the sources that point to it. One that holds
   * only a name (as ours do) is used up by them; true when it is.
   */
  readRepository(record: GedcomNode): boolean {
    const children = record.children ?? [];
    const name = bounded(tidy(record.childValue('NAME')), MAX_SOURCE_TEXT_LENGTH);
    if (record.xref !== null && name !== '') this.repositoryNames.set(record.xref, name);
    if (record.xref === null || children.length !== 1 || children[0]?.tag !== 'NAME') return false;
    if ((children[0].children ?? []).length > 0 || name === '') return false;
    this.tally.keepWhole(record);
    this.spentRepositories.set(record.xref, record);
    return true;
  }

  /**
   * The REPO records used up by the sources' repositories, by xref: one that a kept line points
   * to (a source's call numbers there, a second repository) is a kept record after all.
   */
  readonly spentRepositories = new Map<string, GedcomNode>();

  /**
   * A SOUR line under an event: a citation with its page, confidence and note. A SOUR that holds
   * its source's text itself, as 5.5.1 allows, becomes a source of its own.
   */
  readCitation(node: GedcomNode, holder: CitationHolder): void {
    const tally = this.tally;
    // More than a record holds stay lines of the file.
    if ((holder.citations?.length ?? 0) >= MAX_CITATIONS) {
      tally.skip(node);
      return;
    }
    let sourceId: string;
    if (node.pointer !== null) {
      if (isVoid(node.pointer)) {
        tally.skip(node);
        return;
      }
      sourceId = this.idOf(node.pointer);
    } else {
      const text = node.value.trim();
      if (text === '') {
        tally.skip(node);
        return;
      }
      const [first = '', ...rest] = text.split('\n');
      const source: ImportedSource = {
        id: this.newId(),
        ...EMPTY_SOURCE_TEXTS,
        title: tidy(first).slice(0, MADE_TITLE_LENGTH) || 'Untitled source',
        note: bounded(rest.join('\n').trim(), MAX_NOTE_LENGTH),
        kept: '',
      };
      if (first.length > MADE_TITLE_LENGTH) source.note = bounded(text, MAX_NOTE_LENGTH);
      this.sources.push(source);
      sourceId = source.id;
    }
    tally.keep(node);
    const citation: CitationDraft = { sourceId };
    hold(tally, node, citation);
    let noted = false;
    for (const part of node.children ?? []) {
      const tag = part.tag;
      if (tag === 'PAGE' && citation.page === undefined) {
        const page = bounded(tidy(tally.keep(part)), MAX_PAGE_LENGTH);
        tally.skipChildren(part);
        if (page !== '') citation.page = page;
      } else if (tag === 'QUAY' && citation.confidence === undefined && quay(part.value) !== null) {
        citation.confidence = quay(tally.keep(part)) as Confidence;
        tally.skipChildren(part);
      } else if ((tag === 'NOTE' || tag === 'SNOTE') && !noted) {
        noted = true;
        const note = readNoteLine(tally, part);
        if (note?.ref === null) citation.note = bounded(note.text, MAX_NOTE_LENGTH);
        else if (note !== null) {
          citation.note = '';
          this.pendingNotes.push({ into: citation, ref: note.ref, whose: 'a citation' });
        }
      } else {
        tally.skip(part);
      }
    }
    const list = holder.citations as CitationDraft[] | undefined;
    if (list === undefined) {
      holder.citations = [citation];
      this.holders.push(holder);
    } else list.push(citation);
    this.citations++;
  }

  /** The citations read into `from` now belong to `to`, which a record keeps. */
  rehold(from: CitationHolder, to: CitationHolder): void {
    const holders = this.holders;
    for (let at = holders.length - 1; at >= 0; at--)
      if (holders[at] === from) {
        holders[at] = to;
        return;
      }
  }

  /** The notes kept in NOTE records, once they are read; a note that says nothing is none. */
  resolveNotes(lookUp: (ref: string, whose: string) => string | undefined): void {
    for (const { into, ref, whose } of this.pendingNotes) {
      const text = bounded(lookUp(ref, whose) ?? '', MAX_NOTE_LENGTH);
      if (text !== '') into.note = text;
      else if (!('title' in into)) delete into.note;
    }
    this.pendingNotes.length = 0;
  }

  /**
   * Once every record is read: repositories by name, and citations of sources the file does not
   * have taken out and counted.
   */
  settle(): void {
    for (const { source, ref } of this.repositoryRefs)
      if (source.repository === '') source.repository = this.repositoryNames.get(ref) ?? '';
    const known = new Set(this.sources.map((source) => source.id));
    let missing = 0;
    for (const holder of this.holders) {
      const list = holder.citations ?? [];
      const kept = list.filter((citation) => known.has(citation.sourceId));
      if (kept.length === list.length) continue;
      missing += list.length - kept.length;
      if (kept.length === 0) delete holder.citations;
      else holder.citations = kept;
    }
    if (missing > 0) {
      this.citations -= missing;
      this.tally.leftOut.add('missingSource', null, missing);
    }
  }
}

/** QUAY 0 to 3 as a confidence; null for anything else. */
export function quay(value: string): Confidence | null {
  const digit = value.trim();
  return /^[0-3]$/.test(digit) ? (CONFIDENCES[Number(digit)] as Confidence) : null;
}

/** The QUAY of a confidence. */
export function quayOf(confidence: Confidence): string {
  return String(CONFIDENCES.indexOf(confidence));
}
