import { CoupleEventType, MAX_PLACE_LENGTH, SpouseStatus } from '@velmora/records';
import { eventLabel, mainLine, readEvent } from './gedcom_events';
import type { FamilyDraft } from './gedcom_import_types';
import type { GedcomNode } from './gedcom_lines';
import type { GedcomTally } from './gedcom_tally';
import { FAMILY_LABELS, OWN_STATUSES, PARTNER_WORDS } from './gedcom_tag_tables';
import { asFactText, isVoid } from './gedcom_values';

/** "DIV N" says the couple did not divorce. */
function says(node: GedcomNode): boolean {
  return node.value.trim().toUpperCase() !== 'N';
}

function familyStatus(record: GedcomNode): FamilyDraft['status'] {
  let marriage = false;
  let divorce = false;
  let engagement = false;
  let partner = false;
  for (const node of record.children ?? []) {
    switch (node.tag) {
      case '_STATUS': {
        const word = node.value.trim().toLowerCase();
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
    if (node.tag === 'MARR' || node.tag === 'EVEN') {
      const phrase = node.child('DATE')?.childValue('PHRASE') ?? '';
      if (PARTNER_WORDS.has(phrase.trim().toLowerCase())) partner = true;
    }
  }
  if (divorce) return SpouseStatus.divorced;
  if (engagement && !marriage) return SpouseStatus.engaged;
  if (partner) return SpouseStatus.partner;
  return SpouseStatus.married;
}

/** The events a couple's link holds, by their tags; an annulment ends a marriage as a divorce does. */
const COUPLE_EVENTS: Record<string, CoupleEventType> = {
  MARR: CoupleEventType.married,
  ENGA: CoupleEventType.engaged,
  DIV: CoupleEventType.divorced,
  ANUL: CoupleEventType.divorced,
};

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

/** Reads the FAM records into couples, kept by the partners' and children's ids. */
export class FamilyReader {
  readonly families: FamilyDraft[] = [];
  private readonly familyXrefs = new Set<string>();
  private readonly tally: GedcomTally;

  constructor(tally: GedcomTally) {
    this.tally = tally;
  }

  /** Reads a FAM record into a couple, its children and its lines for both partners. */
  read(record: GedcomNode): void {
    const tally = this.tally;
    if (record.xref !== null) {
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
        case '_STATUS':
          tally.keep(node);
          tally.skipChildren(node);
          break;
        case 'NOTE':
        case 'SNOTE': {
          tally.keep(node);
          const ref = tally.noteRef(node);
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
        default: {
          const label = FAMILY_LABELS[tag];
          if (label === undefined) {
            tally.skip(node);
            break;
          }
          const reading = readEvent(tally, node);
          const shown = eventLabel(tag, reading, FAMILY_LABELS);
          if (tag === 'DIV' && !says(node)) reading.value = '';
          const type = COUPLE_EVENTS[tag];
          const main = mainLine(reading, shown);
          const held =
            type !== undefined &&
            (tag !== 'DIV' || says(node)) &&
            (reading.dateValue !== '' || reading.datePhrase !== '' || reading.place !== '') &&
            !family.events.some((entry) => entry.event.type === type);
          if (held) {
            // A place no record holds is cut short; places that long are lists, not places.
            const place = reading.place.slice(0, MAX_PLACE_LENGTH);
            const date = tally.dateValue(
              reading.dateValue,
              reading.datePhrase,
              () => `${family.names}, ${EVENT_NAMES[type]}`,
            );
            const event = date === undefined ? { type, place } : { type, date, place };
            family.events.push({
              event,
              line: { label: shown, rest: main.slice(shown.length), ref: null },
            });
            if (reading.time !== '')
              family.lines.push({ label: shown, rest: `, time: ${reading.time}`, ref: null });
            // What else the event's line said ("MARR in church") stays a line of its own.
            if (reading.value !== '') {
              const rest = mainLine(
                { ...reading, date: '', datePhrase: '', time: '', place: '' },
                shown,
              );
              family.lines.push({ label: shown, rest: rest.slice(shown.length), ref: null });
            }
          } else if (main !== shown) {
            family.lines.push({ label: shown, rest: main.slice(shown.length), ref: null });
          }
          for (const detail of reading.details) {
            family.lines.push({
              label: shown,
              rest: detail.ref === null ? `, ${detail.what}: ${detail.text}` : `, ${detail.what}`,
              ref: detail.ref,
            });
          }
        }
      }
    }
    this.families.push(family);
  }
}
