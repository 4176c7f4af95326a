import { FactType, type Citation, type CoupleEvent, type EventDetails } from '@velmora/records';
import type { Fact } from '@velmora/records';
import type { Person } from '../../models/person';
import { type GedcomVersion, type WrittenDate, writeDateValue } from './gedcom_date_writer';
import { ATTRIBUTE_TAGS, otherTag, TAG_OF_COUPLE_TYPE, TAG_OF_FACT_TYPE } from './gedcom_fact_tags';
import type { ImportedSource } from './gedcom_sources';
import { quayOf } from './gedcom_sources';

/** The writer's output as the fact writer uses it. */
export interface Lines {
  raw(level: number, tag: string, value?: string): void;
  text(level: number, tag: string, value: string): void;
  date(level: number, date: WrittenDate): void;
  single(level: number, tag: string, value: string): void;
}

/**
 * Writes life events, birth and death details, couples' further events, citations and the
 * SOUR and REPO records they point to, so that our own import reads back exactly what was
 * written: each event as its own tag where it has one, EVEN with its name as TYPE where not; a
 * description as the line's value where the version lets the tag have one, else as its TYPE.
 */

/** A source as the writer needs it. */
export type WrittenSource = Pick<
  ImportedSource,
  'id' | 'title' | 'author' | 'publication' | 'repository' | 'url' | 'note' | 'kept'
>;

/** The tags that take a value of their own in each version; the others' descriptions are TYPEs. */
const VALUED_551 = new Set([...ATTRIBUTE_TAGS, 'EVEN']);
VALUED_551.delete('RESI');
const VALUED_70 = new Set([...ATTRIBUTE_TAGS, 'EVEN']);
const COUPLE_VALUED_551 = new Set(['EVEN', 'NCHI']);
const COUPLE_VALUED_70 = new Set(['EVEN', 'NCHI', 'RESI', 'FACT']);

/** The events 5.5.1 lets say "Y"; 7.0 lets every event. */
const HAPPENED_551 = new Set(['BIRT', 'CHR', 'DEAT', 'MARR']);

/** The lines of kept text below a structure; the kept-lines writer puts them in. */
export type KeptWriter = (level: number, kept: string | undefined) => void;

const NO_KEPT: KeptWriter = () => undefined;

export class FactWriter {
  private readonly xrefOfSource = new Map<string, string>();
  private readonly repositories = new Map<string, string>();
  /** Lines kept from an imported file below each structure; nothing until someone sets it. */
  writeKept: KeptWriter = NO_KEPT;

  constructor(
    private readonly lines: Lines,
    private readonly version: GedcomVersion,
    private readonly sources: readonly WrittenSource[],
  ) {
    sources.forEach((source, index) => {
      this.xrefOfSource.set(source.id, `@S${index + 1}@`);
      const repository = source.repository.trim();
      if (repository !== '' && !this.repositories.has(repository))
        this.repositories.set(repository, `@R${this.repositories.size + 1}@`);
    });
  }

  /** Place, note and citations of an event at `level`, the level of the lines below it. */
  private details(level: number, details: EventDetails | undefined): void {
    if (details === undefined) return;
    const lines = this.lines;
    const place = details.place ?? '';
    if (place !== '') lines.single(level, 'PLAC', place);
    const note = details.note ?? '';
    if (note !== '') lines.text(level, 'NOTE', note);
    for (const citation of details.citations ?? []) this.citation(level, citation);
  }

  /** A SOUR pointer with its page, QUAY and note; a citation of a source that is gone is not. */
  private citation(level: number, citation: Citation): void {
    const xref = this.xrefOfSource.get(citation.sourceId);
    if (xref === undefined) return;
    const lines = this.lines;
    lines.raw(level, 'SOUR', xref);
    const page = citation.page ?? '';
    if (page !== '') lines.single(level + 1, 'PAGE', page);
    if (citation.confidence !== undefined)
      lines.raw(level + 1, 'QUAY', quayOf(citation.confidence));
    const note = citation.note ?? '';
    if (note !== '') lines.text(level + 1, 'NOTE', note);
    this.writeKept(level + 1, citation.kept);
  }

  /** Whether an event holds a note, citations or kept lines. */
  static holdsBeyondPlace(event: EventDetails): boolean {
    return (
      (event.note ?? '') !== '' || (event.citations ?? []).length > 0 || (event.kept ?? '') !== ''
    );
  }

  /** Whether an event holds anything below its line. */
  private static holds(event: EventDetails & { date?: unknown }): boolean {
    return (
      event.date !== undefined ||
      (event.place ?? '') !== '' ||
      (event.note ?? '') !== '' ||
      (event.citations ?? []).length > 0 ||
      (event.kept ?? '') !== ''
    );
  }

  /** BIRT with its date and details, when there is anything to say. */
  birth(person: Person): boolean {
    const details = person.birthDetails;
    const birth = person.birth;
    if (birth === undefined && (details === undefined || !FactWriter.holds(details))) return false;
    this.lines.raw(1, 'BIRT');
    if (birth !== undefined) this.lines.date(2, writeDateValue(birth, this.version));
    this.details(2, details);
    this.writeKept(2, details?.kept);
    return true;
  }

  /** DEAT with its date and details; "DEAT Y" for a death known of and nothing more. */
  death(person: Person): boolean {
    if (!person.deceased) return false;
    const details = person.deathDetails;
    const death = person.death;
    if (death === undefined && (details === undefined || !FactWriter.holds(details))) {
      this.lines.raw(1, 'DEAT', 'Y');
      return true;
    }
    this.lines.raw(1, 'DEAT');
    if (death !== undefined) this.lines.date(2, writeDateValue(death, this.version));
    this.details(2, details);
    this.writeKept(2, details?.kept);
    return true;
  }

  /**
   * The person's facts in their order. A further birth or death is written as BIRT or DEAT only
   * when the import would still take the first one written for the birth or death.
   */
  facts(person: Person, wroteBirth: boolean, wroteDeath: boolean): void {
    const mayUse = (tag: string, fact: Fact) =>
      tag === 'BIRT'
        ? wroteBirth && (person.birth !== undefined || fact.date === undefined)
        : tag === 'DEAT'
          ? wroteDeath && (person.death !== undefined || fact.date === undefined)
          : true;
    for (const fact of person.facts) {
      let tag: string;
      let name = '';
      if (fact.type === FactType.other) {
        const written = otherTag(fact.name ?? '', false, (candidate) => mayUse(candidate, fact));
        tag = written.tag;
        name = this.version === '7.0' && tag === 'EVEN' ? fact.name || 'Event' : written.type;
      } else tag = TAG_OF_FACT_TYPE[fact.type];
      this.event(tag, name, fact, this.version === '7.0' ? VALUED_70 : VALUED_551);
    }
  }

  /** An event or attribute at level 1: its line, TYPE, DATE, then its details. */
  private event(
    tag: string,
    name: string,
    event: EventDetails & { date?: Fact['date']; description?: string },
    valued: ReadonlySet<string>,
  ): void {
    const lines = this.lines;
    const description = event.description ?? '';
    const inLine = valued.has(tag) && description !== '';
    if (inLine) lines.single(1, tag, description);
    else if (
      !valued.has(tag) &&
      description === '' &&
      name === '' &&
      !FactWriter.holds(event) &&
      (this.version === '7.0' || HAPPENED_551.has(tag))
    )
      // An event that holds nothing says that it happened.
      lines.raw(1, tag, 'Y');
    else lines.raw(1, tag);
    if (name !== '') lines.single(2, 'TYPE', name);
    else if (!inLine && description !== '') lines.single(2, 'TYPE', description);
    if (event.date !== undefined) lines.date(2, writeDateValue(event.date, this.version));
    this.details(2, event);
    this.writeKept(2, event.kept);
  }

  /**
   * A couple's events: those of the status's tags first (ENGA, MARR, DIV, the first event of each
   * type on its tag, "Y" when it holds nothing), then the others in their order.
   */
  coupleEvents(events: readonly CoupleEvent[], statusTags: ReadonlySet<string>): void {
    const lines = this.lines;
    const valued = this.version === '7.0' ? COUPLE_VALUED_70 : COUPLE_VALUED_551;
    const written = new Set<CoupleEvent>();
    const held = new Set<string>();
    for (const tag of ['ENGA', 'MARR', 'DIV']) {
      const event = events.find(
        (candidate) => candidate.type !== 'other' && TAG_OF_COUPLE_TYPE[candidate.type] === tag,
      );
      if (event === undefined) {
        if (statusTags.has(tag)) lines.raw(1, tag, 'Y');
        continue;
      }
      written.add(event);
      if (!FactWriter.holds(event) && (event.description ?? '') === '') {
        lines.raw(1, tag, 'Y');
        continue;
      }
      held.add(tag);
      this.event(tag, '', event, valued);
    }
    for (const event of events) {
      if (written.has(event)) continue;
      if (event.type !== 'other') {
        this.event(TAG_OF_COUPLE_TYPE[event.type], '', event, valued);
        continue;
      }
      const other = otherTag(event.name ?? '', true, (tag) => held.has(tag) || !isSingle(tag));
      const name =
        this.version === '7.0' && other.tag === 'EVEN' ? event.name || 'Event' : other.type;
      this.event(other.tag, name, event, valued);
    }
  }

  /** The SOUR records, then a REPO record for each repository they name. */
  records(): void {
    const lines = this.lines;
    this.sources.forEach((source, index) => {
      lines.raw(0, `@S${index + 1}@ SOUR`);
      if (source.title !== '') lines.text(1, 'TITL', source.title);
      if (source.author !== '') lines.text(1, 'AUTH', source.author);
      if (source.publication !== '') lines.text(1, 'PUBL', source.publication);
      const repository = this.repositories.get(source.repository.trim());
      if (repository !== undefined) lines.raw(1, 'REPO', repository);
      if (source.url !== '') lines.single(1, '_URL', source.url);
      if (source.note !== '') lines.text(1, 'NOTE', source.note);
      this.writeKept(1, source.kept);
    });
    for (const [name, xref] of this.repositories) {
      lines.raw(0, `${xref} REPO`);
      lines.single(1, 'NAME', name);
    }
  }
}

/**
 * The place to write as a RESI of its own for the person's location, or null when the import
 * derives the location anyway (from the birth place, else the death place, else the first
 * residence). A first residence with nothing but its place would be taken for the location
 * line itself, so beside one the location gets its own line.
 */
export function locationPlace(person: Person): string | null {
  const location = person.location;
  if (location === '') return null;
  const birthPlace = person.birthDetails?.place ?? '';
  const deathPlace = person.deceased ? (person.deathDetails?.place ?? '') : '';
  const derived = birthPlace || deathPlace;
  if (derived !== '') return location === derived ? null : location;
  const residence = person.facts.find((fact) => fact.type === FactType.residence);
  if (residence === undefined || (residence.place ?? '') !== location) return location;
  const onlyPlace =
    residence.date === undefined &&
    (residence.description ?? '') === '' &&
    !FactWriter.holdsBeyondPlace(residence);
  return onlyPlace ? location : null;
}

function isSingle(tag: string): boolean {
  return tag === 'MARR' || tag === 'ENGA' || tag === 'DIV';
}
