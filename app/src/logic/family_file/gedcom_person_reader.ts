/*
 * Turns each INDI record into a person plus a draft of what cannot be settled yet. The record's
 * lines are walked once, in file order, and dates, details, facts and note lines are filled in as
 * they come; the name fallback, location and date order are decided after the walk, because they
 * depend on several lines. Note pointers, family ids and media links stay unresolved in the draft,
 * since the records they name may come later in the file. The tally is told of each line as it is
 * used or skipped, and the drafts and the id map build up across calls for the later steps to
 * read.
 */
import { DateTime as DateTimeValue, FactType, Gender, MAX_FACTS } from '@velmora/records';
import type { EventDetails, Fact } from '@velmora/records';
import { Person } from '../../models/person';
import { diedInOrder } from '../family_rules';
import { deathPhraseLine } from './date_phrase_notes';
import { readExactDay } from './gedcom_dates';
import { chosenEvent, eventDetails, holdsMore, readEvent, readsType } from './gedcom_events';
import { FACT_TYPE_OF_TAG, MILITARY_TAGS, OTHER_FACT_NAMES } from './gedcom_fact_tags';
import type { EventReading, FactLine, PersonDraft } from './gedcom_import_types';
import { hold } from './gedcom_holders';
import type { GedcomNode } from './gedcom_lines';
import type { GedcomTally } from './gedcom_tally';
import type { SourceRecords } from './gedcom_sources';
import { NAME_PARTS } from './gedcom_tag_tables';
import { append, asFactText, comparable, isVoid, tidy } from './gedcom_values';

/**
 * The node's own value wins over its parts, which are joined only when that value is blank. GEDCOM
 * sets the surname between slashes, so they become spaces. TRAN nodes come through here too, since
 * they have the same shape as a NAME.
 */
function personName(node: GedcomNode): string {
  const raw = node.value;
  if (raw.trim() !== '') {
    const name = tidy(raw.replace(/\//g, ' '));
    // A suffix kept only in NSFX ("[FIRST U.S. PRESIDENT]") still belongs to the name.
    const suffix = tidy(node.childValue('NSFX').replace(/\//g, ' '));
    if (suffix === '') return name;
    const known = comparable(suffix);
    // Both sides are padded with spaces so that only whole words match: "le" is not found in "ann
    // lee", but "lee" is. A suffix with nothing left to compare adds nothing to the name.
    return known === '' || ` ${comparable(name)} `.includes(` ${known} `)
      ? name
      : `${name} ${suffix}`;
  }
  const parts = ['NPFX', 'GIVN', 'SPFX', 'SURN', 'NSFX'].map((tag) => node.childValue(tag));
  return tidy(parts.join(' ').replace(/\//g, ' '));
}

/** The DATE of an event as the file wrote it, with its 7.0 PHRASE, for a line of the notes. */
function writtenDate(reading: EventReading): string {
  // With the date "ABT 1900" and the phrase "after the move" this gives "ABT 1900 (after the
  // move)"; with only one of them present, that one stands alone.
  const date = reading.dateValue.trim();
  if (reading.datePhrase === '') return date;
  return date === '' ? reading.datePhrase : `${date} (${reading.datePhrase})`;
}

/** Only what a record keeps: an event with nothing beside its date is no details. */
function held(details: EventDetails): EventDetails | undefined {
  return details.place === undefined &&
    details.note === undefined &&
    details.citations === undefined
    ? undefined
    : details;
}

/** A RESI that holds one PLAC and nothing else, as our export writes a location. */
export function locationOnly(node: GedcomNode): boolean {
  // A RESI with a DATE beside its PLAC has two children and fails, as does a PLAC with lines of
  // its own. The strictness matters because read() removes the fact of a RESI that passes, and
  // anything else it said would go with it.
  const children = node.children;
  if (node.value.trim() !== '' || children === null || children.length !== 1) return false;
  const place = children[0] as GedcomNode;
  return place.tag === 'PLAC' && place.children === null && place.value.trim() !== '';
}

/**
 * Reads the INDI records into people: name, gender, dates, location and the lines of their notes,
 * with the links to their families kept by the families' ids until every record is read.
 */
export class PersonReader {
  /**
   * A draft's index is its position in this list, and the family links refer to people by that
   * index, so the list must not be reordered or filtered before they are built.
   */
  readonly drafts: PersonDraft[] = [];
  /**
   * Holds only records that have an id. A person without one is still in drafts, but no family can
   * point at them.
   */
  readonly byXref = new Map<string, PersonDraft>();
  // One stamp for the whole import: every person is created in the same moment.
  private readonly updatedAt = DateTimeValue.nowUtc();
  private readonly tally: GedcomTally;
  private readonly sources: SourceRecords;
  private readonly newId: () => string;

  constructor(tally: GedcomTally, sources: SourceRecords, newId: () => string) {
    this.tally = tally;
    this.sources = sources;
    this.newId = newId;
  }

  /**
   * "first" means that no usable name has been found yet, not that this is the first NAME line:
   * after an empty NAME the next one still counts as first. Later names become "Also known as"
   * lines, and the returned name is then ignored by read().
   */
  private readName(node: GedcomNode, draft: PersonDraft, first: boolean): string {
    const tally = this.tally;
    tally.keep(node);
    const name = personName(node);
    // Lines from the name's parts wait here so that the "Also known as" line they belong to goes
    // into the draft ahead of them.
    let facts: FactLine[] | null = null;
    let type = '';
    for (const part of node.children ?? []) {
      const tag = part.tag;
      if (NAME_PARTS.has(tag)) {
        tally.keep(part);
        tally.skipChildren(part);
      } else if (tag === 'NICK' || tag === 'ALIA' || tag === 'TITL') {
        const value = tidy(tally.keep(part).replace(/\//g, ' '));
        tally.skipChildren(part);
        const head = tag === 'NICK' ? 'Nickname' : tag === 'ALIA' ? 'Also known as' : 'Title';
        if (value !== '') facts = append(facts, `${head}: ${value}`);
      } else if (tag === 'TRAN') {
        tally.keep(part);
        let language = '';
        for (const piece of part.children ?? []) {
          if (piece.tag === 'LANG') language = tidy(tally.keep(piece));
          else if (NAME_PARTS.has(piece.tag) || piece.tag === 'NICK') tally.keep(piece);
          else tally.skip(piece);
        }
        const value = personName(part);
        if (value !== '')
          facts = append(
            facts,
            `Also known as${language === '' ? '' : ` (${language})`}: ${value}`,
          );
      } else if (tag === 'NOTE' || tag === 'SNOTE') {
        tally.keep(part);
        const ref = tally.noteRef(part);
        if (ref !== null) {
          // A void pointer names no record, so it leaves no line. A real one is stored with its
          // heading, and the note's text is filled in once all records are read.
          if (!isVoid(ref)) facts = append(facts, { head: 'Name, note', ref });
        } else if (part.value.trim() !== '') {
          facts = append(facts, `Name, note: ${asFactText(part.value)}`);
        }
        tally.skipChildren(part);
      } else if (tag === 'TYPE' && !first) {
        // The TYPE is used only to label a further name, as in "Also known as (married): Ann Lee";
        // on the first name it falls to the skip below.
        type = tidy(tally.keep(part));
        tally.skipChildren(part);
      } else {
        tally.skip(part);
      }
    }
    if (!first && name !== '') {
      draft.facts = append(draft.facts, `Also known as${type === '' ? '' : ` (${type})`}: ${name}`);
    }
    for (const fact of facts ?? []) draft.facts = append(draft.facts, fact);
    return name;
  }

  /** A birth's or death's details, kept when they say anything or hold lines of the file. */
  private details(node: GedcomNode, details: EventDetails): EventDetails | undefined {
    // When the node holds more lines, the details object is what they are attached to, so it must
    // be kept even if place, note and citations are all missing.
    if (!holdsMore(node)) return held(details);
    hold(this.tally, node, details);
    return details;
  }

  /** Reads an INDI record into a person and the lines still to resolve. */
  read(record: GedcomNode): void {
    const tally = this.tally;
    const leftOut = tally.leftOut;
    tally.keep(record);
    const person = new Person({
      id: this.newId(),
      name: '',
      gender: Gender.other,
      location: '',
      notes: '',
      updatedAt: this.updatedAt,
    });
    const draft: PersonDraft = {
      person,
      index: this.drafts.length,
      noteParts: null,
      noteTexts: null,
      facts: null,
      dateLines: null,
      famc: null,
      fams: null,
      objects: null,
    };
    let named = false;
    // The birth and death are picked before the walk and then recognised by node identity. Another
    // BIRT or DEAT in the same record is not equal to them and goes through the fact tables like
    // any other tag.
    const birth = chosenEvent(record, 'BIRT');
    const death = chosenEvent(record, 'DEAT');
    const sources = this.sources;
    const facts: Fact[] = [];
    let deathWording = '';
    let residence: GedcomNode | null = null;
    for (const node of record.children ?? []) {
      const tag = node.tag;
      switch (tag) {
        case 'NAME': {
          const name = this.readName(node, draft, !named);
          if (!named && name !== '') {
            person.name = name;
            named = true;
          }
          break;
        }
        case 'SEX': {
          const sex = tally.keep(node).trim().toUpperCase();
          tally.skipChildren(node);
          person.gender = sex === 'M' ? Gender.male : sex === 'F' ? Gender.female : Gender.other;
          break;
        }
        case 'NOTE':
        case 'SNOTE': {
          tally.keep(node);
          const pointer = tally.noteRef(node);
          if (pointer !== null) {
            if (!isVoid(pointer)) draft.noteParts = append(draft.noteParts, { ref: pointer });
          } else if (node.value.trim() !== '') {
            draft.noteParts = append(draft.noteParts, node.value.trim());
          }
          tally.skipChildren(node);
          break;
        }
        case 'FAMC':
        case 'FAMS':
          this.readFamilyLink(node, draft);
          break;
        case 'OBJE':
          draft.objects = append(draft.objects, node);
          break;
        default: {
          if (node === birth) {
            // The shortcut is taken only without a phrase, because an exact day alone would lose
            // the phrase; otherwise both go through the tally's date reading.
            const reading = readEvent(tally, sources, node, false);
            // Most dates are exact days, read without splitting them into words.
            const day = reading.datePhrase === '' ? readExactDay(reading.dateValue) : null;
            if (day !== null) person.birthDate = day;
            else
              person.birth = tally.dateValue(
                reading.dateValue,
                reading.datePhrase,
                () => `${person.name}, birth`,
              );
            person.birthDetails = this.details(node, eventDetails(reading, sources, 'a birth'));
            break;
          }
          if (node === death) {
            const reading = readEvent(tally, sources, node, false);
            // The wording is saved now because the check after the walk may drop the date and
            // needs the file's own words for the notes.
            deathWording = writtenDate(reading);
            const day = reading.datePhrase === '' ? readExactDay(reading.dateValue) : null;
            if (day !== null) person.deathDate = day;
            else
              person.death = tally.dateValue(
                reading.dateValue,
                reading.datePhrase,
                () => `${person.name}, death`,
              );
            // A death without a date, "DEAT Y" among them, still says the person died.
            person.deceased = true;
            person.deathDetails = this.details(node, eventDetails(reading, sources, 'a death'));
            break;
          }
          const type = MILITARY_TAGS.has(tag) ? FactType.militaryService : FACT_TYPE_OF_TAG[tag];
          const otherName = OTHER_FACT_NAMES[tag];
          // Facts beyond what a record holds stay lines of the file.
          if ((type === undefined && otherName === undefined) || facts.length >= MAX_FACTS) {
            tally.skip(node);
            break;
          }
          // Set only after the checks above, so a remembered RESI has surely gone on to become a
          // fact. Only the first one is considered for the location.
          if (tag === 'RESI' && residence === null) residence = node;
          const typed = tag === 'EVEN' || tag === 'FACT';
          const reading = readEvent(tally, sources, node, readsType(node, typed));
          // The cast only lifts readonly, so the type, name, date and description can be added to
          // the same object that holds the place, note and citations.
          const fact = eventDetails(reading, sources, 'a life event') as {
            -readonly [K in keyof Fact]: Fact[K];
          };
          hold(tally, node, fact);
          fact.type = type ?? FactType.other;
          const otherNamed = type === undefined && typed;
          // For an EVEN or FACT without a type of its own, the TYPE text becomes the name and is
          // therefore not repeated as the description. TYPE "Award" with the value "Silver medal"
          // gives the name "Award" and the description "Silver medal". Other tags use their TYPE
          // as the description when the value is empty.
          if (type === undefined) fact.name = (otherNamed && reading.type) || (otherName as string);
          const description = otherNamed ? reading.value : reading.value || reading.type;
          const date = tally.dateValue(
            reading.dateValue,
            reading.datePhrase,
            () => `${person.name}, ${(fact.name ?? type ?? '').toLowerCase()}`,
          );
          if (date !== undefined) fact.date = date;
          if (description !== '') fact.description = description;
          facts.push(fact);
        }
      }
    }
    if (!named) {
      person.name = 'Unknown';
      const year = person.birthDate?.year;
      leftOut.add(
        'unnamed',
        `${record.xref === null ? 'A record without an id' : record.xref.replace(/^@|@$/g, '')}, ${year === undefined ? 'birth year unknown' : `born ${year}`}`,
      );
    }
    const birthPlace = person.birthDetails?.place ?? '';
    const deathPlace = person.deathDetails?.place ?? '';
    const first = residence === null ? -1 : facts.findIndex((fact) => fact.type === 'residence');
    const firstResidence = first < 0 ? undefined : facts[first];
    // An empty place falls through to the next choice: birth, then death, then the first
    // residence. The residence fact may be removed below only when both earlier places are empty,
    // for only then did the location come from it.
    person.location = birthPlace || deathPlace || (firstResidence?.place ?? '');
    // A residence that only gives the location is the location, not a life event of its own.
    if (
      residence !== null &&
      firstResidence !== undefined &&
      locationOnly(residence) &&
      birthPlace === '' &&
      deathPlace === ''
    )
      facts.splice(first, 1);
    if (facts.length > 0) person.facts = facts;
    // Compared only now, since DEAT may come before BIRT in the record.
    if (!diedInOrder(person.birth, person.death)) {
      // The rules refuse the date; its words stay in the notes, and the person stays dead.
      leftOut.add('deathBeforeBirth', person.name);
      draft.dateLines = append(draft.dateLines, deathPhraseLine(deathWording));
      person.death = undefined;
      person.deceased = true;
    }
    this.drafts.push(draft);
    // With a repeated id the first record keeps it. The later person stays in drafts, but links by
    // that id lead to the first.
    if (record.xref !== null) {
      if (this.byXref.has(record.xref))
        leftOut.add('duplicateXref', `${person.name} (${record.xref})`);
      else this.byXref.set(record.xref, draft);
    }
  }

  /** A FAMC or FAMS: the family it names, with a child's pedigree and the notes on the link. */
  private readFamilyLink(node: GedcomNode, draft: PersonDraft): void {
    const tally = this.tally;
    const tag = node.tag;
    tally.keep(node);
    const pointer = node.pointer;
    let pedi = '';
    let pediPhrase = '';
    let frel = '';
    let mrel = '';
    const head = tag === 'FAMC' ? 'As a child, note' : 'As a partner, note';
    for (const part of node.children ?? []) {
      if (tag === 'FAMC' && part.tag === 'PEDI') {
        pedi = tally.keep(part);
        for (const piece of part.children ?? []) {
          if (piece.tag === 'PHRASE') pediPhrase = tally.keep(piece);
          else tally.skip(piece);
        }
      } else if (tag === 'FAMC' && part.tag === '_FREL') {
        // The words are kept raw and weighed when the links are built, where a per-parent word
        // beats the pedigree. With _FREL "adopted", PEDI "birth" and nothing from the family, the
        // father's link is adoptive and the mother's biological.
        frel = tally.keep(part);
        tally.skipChildren(part);
      } else if (tag === 'FAMC' && part.tag === '_MREL') {
        mrel = tally.keep(part);
        tally.skipChildren(part);
      } else if (part.tag === 'NOTE' || part.tag === 'SNOTE') {
        tally.keep(part);
        const ref = tally.noteRef(part);
        if (ref !== null) {
          if (!isVoid(ref)) draft.facts = append(draft.facts, { head, ref });
        } else if (part.value.trim() !== '') {
          draft.facts = append(draft.facts, `${head}: ${asFactText(part.value)}`);
        }
        tally.skipChildren(part);
      } else {
        tally.skip(part);
      }
    }
    // Checked after the children are read, so notes on the link are kept even when it names no
    // family.
    if (!isVoid(pointer)) {
      if (tag === 'FAMS') draft.fams = append(draft.fams, pointer as string);
      else
        draft.famc = append(draft.famc, {
          fam: pointer as string,
          pedi,
          pediPhrase,
          frel,
          mrel,
        });
    }
  }
}
