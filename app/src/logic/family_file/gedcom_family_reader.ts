/*
 * Turns each FAM record into a FamilyDraft: partner and child pointers, a status, events, and text
 * lines such as family notes. The status is worked out first from all the record's children by
 * familyStatus; read then walks the same children again and sends every tag it does not handle
 * itself to readEvent. Drafts collect in families over successive calls, and xrefs already seen
 * are remembered, so one reader has to serve a whole file. Kept, skipped and left-out lines are
 * reported to the shared tally along the way.
 */
import {
  CoupleEventType,
  MAX_COUPLE_EVENTS,
  SINGLE_COUPLE_EVENT_TYPES,
  SpouseStatus,
} from '@velmora/records';
import type { CoupleEvent } from '@velmora/records';
import { eventDetails, mainLine, readEvent, readsType } from './gedcom_events';
import { COUPLE_TYPE_OF_TAG, OTHER_COUPLE_NAMES } from './gedcom_fact_tags';
import type { CoupleLine, FamilyDraft } from './gedcom_import_types';
import { hold } from './gedcom_holders';
import type { GedcomNode } from './gedcom_lines';
import type { SourceRecords } from './gedcom_sources';
import type { GedcomTally } from './gedcom_tally';
import { FAMILY_LABELS, OWN_STATUSES, PARTNER_WORDS } from './gedcom_tag_tables';
import { asFactText, isVoid } from './gedcom_values';

/** "DIV N" says the couple did not divorce. */
function says(node: GedcomNode): boolean {
  // An empty value counts as yes, so a bare "DIV" still means divorced; " n " is trimmed and
  // counts as no.
  return node.value.trim().toUpperCase() !== 'N';
}

/**
 * Collects flags over the whole record before deciding, so the order of the lines does not matter:
 * MARR then DIV and DIV then MARR both give divorced.
 */
function familyStatus(record: GedcomNode): FamilyDraft['status'] {
  let marriage = false;
  let divorce = false;
  let engagement = false;
  let partner = false;
  for (const node of record.children ?? []) {
    switch (node.tag) {
      case '_STATUS': {
        const word = node.value.trim().toLowerCase();
        // A known status word ends the search at once and outranks the event tags, even those
        // above it. An unknown word is passed over, and the events decide.
        if (OWN_STATUSES.has(word)) return word as FamilyDraft['status'];
        break;
      }
      case 'MARR':
        marriage = true;
        if (PARTNER_WORDS.has(node.childValue('TYPE').trim().toLowerCase())) partner = true;
        break;
      case 'DIV':
      case 'ANUL':
        if (says(node)) divorce = true;
        break;
      case 'ENGA':
        engagement = true;
        break;
      case 'EVEN':
      case 'FACT':
        if (PARTNER_WORDS.has(node.childValue('TYPE').trim().toLowerCase())) partner = true;
        break;
      case 'HUSB':
      case 'WIFE':
        break;
    }
    // The partner wording may also stand in the PHRASE below the event's DATE instead of in its
    // TYPE.
    if (node.tag === 'MARR' || node.tag === 'EVEN') {
      const phrase = node.child('DATE')?.childValue('PHRASE') ?? '';
      if (PARTNER_WORDS.has(phrase.trim().toLowerCase())) partner = true;
    }
  }
  // The order is the rule: a divorce beats everything, an engagement counts only without a MARR,
  // and a record with no telling line at all falls through to married.
  if (divorce) return SpouseStatus.divorced;
  if (engagement && !marriage) return SpouseStatus.engaged;
  if (partner) return SpouseStatus.partner;
  return SpouseStatus.married;
}

/**
 * Lower-case names for the label of a date, as in "A couple, marriage".
 */
const EVENT_NAMES: Record<CoupleEventType, string> = {
  married: 'marriage',
  engaged: 'engagement',
  divorced: 'divorce',
  banns: 'marriage banns',
  contract: 'marriage contract',
  licence: 'marriage licence',
  settlement: 'marriage settlement',
  annulment: 'annulment',
  census: 'census',
  other: 'event',
};

/** Whether an event line says no more than that it happened: "MARR Y", a bare "ENGA". */
function saysOnlyThatItHappened(node: GedcomNode): boolean {
  // Any line below the event makes children non-null, so "MARR Y" with a DATE is read as a full
  // event.
  return (node.value === '' || node.value === 'Y') && node.children === null;
}

/** Reads the FAM records into couples, kept by the partners' and children's ids. */
export class FamilyReader {
  readonly families: FamilyDraft[] = [];
  private readonly familyXrefs = new Set<string>();
  private readonly tally: GedcomTally;
  private readonly sources: SourceRecords;

  constructor(tally: GedcomTally, sources: SourceRecords) {
    this.tally = tally;
    this.sources = sources;
  }

  /** Reads a FAM record into a couple, its children and its lines for both partners. */
  read(record: GedcomNode): void {
    const tally = this.tally;
    if (record.xref !== null) {
      // Only records that carry an xref are compared; those without one are all read. A repeat
      // returns before a draft is made, so the first record with an xref wins.
      if (this.familyXrefs.has(record.xref)) {
        tally.counted(record);
        tally.leftOut.add('duplicateXref', `family ${record.xref}`);
        return;
      }
      this.familyXrefs.add(record.xref);
    }
    tally.keep(record);
    const family: FamilyDraft = {
      xref: record.xref,
      husband: null,
      wife: null,
      children: [],
      status: familyStatus(record),
      lines: [],
      events: [],
      names: 'A couple',
      famcRefs: null,
    };
    for (const node of record.children ?? []) {
      const pointer = node.pointer;
      const tag = node.tag;
      switch (tag) {
        case 'HUSB':
        case 'WIFE':
          tally.keep(node);
          tally.skipChildren(node);
          if (!isVoid(pointer)) {
            // The first HUSB and the first WIFE win; a later one does not replace the pointer
            // already stored.
            if (tag === 'HUSB' && family.husband === null) family.husband = pointer;
            if (tag === 'WIFE' && family.wife === null) family.wife = pointer;
          }
          break;
        case 'CHIL': {
          tally.keep(node);
          let frel = '';
          let mrel = '';
          for (const part of node.children ?? []) {
            if (part.tag === '_FREL') frel = tally.keep(part);
            else if (part.tag === '_MREL') mrel = tally.keep(part);
            else {
              tally.skip(part);
              continue;
            }
            tally.skipChildren(part);
          }
          if (!isVoid(pointer)) family.children.push({ xref: pointer as string, frel, mrel });
          break;
        }
        // The value was already used by familyStatus when the draft was made, so here the line is
        // only accounted for.
        case '_STATUS':
          tally.keep(node);
          tally.skipChildren(node);
          break;
        case 'NOTE':
        case 'SNOTE': {
          tally.keep(node);
          const ref = tally.noteRef(node);
          // A linked note stores just its ref with an empty rest, while inline text is stored at
          // once after a colon.
          if (ref !== null) {
            if (!isVoid(ref)) family.lines.push({ label: 'Family note', rest: '', ref });
          } else if (node.value.trim() !== '') {
            family.lines.push({
              label: 'Family note',
              rest: `: ${asFactText(node.value)}`,
              ref: null,
            });
          }
          tally.skipChildren(node);
          break;
        }
        default:
          this.readEvent(node, family);
      }
    }
    this.families.push(family);
  }

  /**
   * A couple's event: the first marriage, engagement and divorce are the link's own, every further
   * event of a tag the link knows is one of its events too. "DIV N" and a bare "MARR Y" say only
   * what the status says.
   */
  private readEvent(node: GedcomNode, family: FamilyDraft): void {
    const tally = this.tally;
    const tag = node.tag;
    let type: CoupleEventType | undefined = COUPLE_TYPE_OF_TAG[tag];
    const otherName = OTHER_COUPLE_NAMES[tag];
    // The limit is per family and counts events stored so far. Once it is reached, further events
    // are skipped, yet they still shaped the status, which was settled beforehand.
    if (
      (type === undefined && otherName === undefined) ||
      family.events.length >= MAX_COUPLE_EVENTS
    ) {
      tally.skip(node);
      return;
    }
    if (tag === 'DIV' && !says(node)) {
      tally.skip(node, 'Events recorded as not having happened');
      return;
    }
    // Clearing the type turns a repeat into an "other" event named from OTHER_COUPLE_NAMES, so a
    // second dated MARR becomes "Marriage". A bare "MARR Y" stores nothing, so a dated MARR after
    // it still counts as the first.
    if (type !== undefined && SINGLE_COUPLE_EVENT_TYPES.includes(type)) {
      if (family.events.some((entry) => entry.event.type === type)) type = undefined;
      else if (saysOnlyThatItHappened(node)) {
        tally.keep(node);
        return;
      }
    }
    const typed = tag === 'EVEN' || tag === 'FACT';
    const reading = readEvent(tally, this.sources, node, readsType(node, typed));
    const event = eventDetails(reading, this.sources, 'a couple’s event') as {
      -readonly [K in keyof CoupleEvent]: CoupleEvent[K];
    };
    hold(tally, node, event);
    const eventType = type ?? CoupleEventType.other;
    event.type = eventType;
    const otherNamed = type === undefined && typed;
    // An EVEN or FACT is named by its TYPE, so that TYPE must not serve as the description again;
    // for other tags the TYPE steps in when the line has no value.
    if (type === undefined) event.name = (otherNamed && reading.type) || (otherName as string);
    const description = otherNamed ? reading.value : reading.value || reading.type;
    // The label is a function that reads event.name, so the name has to be set before this call.
    const date = tally.dateValue(
      reading.dateValue,
      reading.datePhrase,
      () =>
        `${family.names}, ${type === undefined ? (event.name as string).toLowerCase() : EVENT_NAMES[eventType]}`,
    );
    if (date !== undefined) event.date = date;
    event.place = reading.place;
    if (description !== '') event.description = description;
    const label = FAMILY_LABELS[tag] ?? (event.name as string);
    const shown = type === undefined && typed ? (event.name as string) : label;
    // The label is cut off the front of the main line because label and rest are stored apart:
    // "Married: 1960, York" becomes "Married" and ": 1960, York".
    const lines: CoupleLine[] = [
      { label: shown, rest: mainLine(reading, shown).slice(shown.length), ref: null },
    ];
    const note = reading.note;
    if (note !== null)
      lines.push({
        label: shown,
        rest: note.ref === null ? `, note: ${asFactText(note.text)}` : ', note',
        ref: note.ref,
      });
    family.events.push({ event, lines });
  }
}
