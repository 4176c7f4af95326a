import {
  MAX_DESCRIPTION_LENGTH,
  MAX_EVENT_NAME_LENGTH,
  MAX_NOTE_LENGTH,
  MAX_PLACE_LENGTH,
} from '@velmora/records';
import type { GedcomNode } from './gedcom_lines';
import type { EventReading } from './gedcom_import_types';
import { readNoteLine, type SourceRecords } from './gedcom_sources';
import type { GedcomTally } from './gedcom_tally';
import { bounded, tidy, tidyPlace } from './gedcom_values';

/**
 * The events and attributes of people and couples: the fields they have (date, place, note,
 * citations, and the TYPE where it names the event); every other line below them gets the
 * verdict that keeps it as a line of the file.
 */

/** A value's white space tidied line by line, its line breaks kept. */
export function tidyLines(text: string): string {
  if (!text.includes('\n')) return tidy(text);
  return text
    .split('\n')
    .map((line) => tidy(line))
    .join('\n')
    .trim();
}

/**
 * An event line and its details. `typed` says its TYPE is read: the name of an EVEN or FACT, or
 * the description of an event whose line has no value.
 */
export function readEvent(
  tally: GedcomTally,
  sources: SourceRecords,
  event: GedcomNode,
  typed: boolean,
): EventReading {
  tally.keep(event);
  const value = event.value;
  const reading: EventReading = {
    value: value === 'Y' ? '' : bounded(tidyLines(value), MAX_DESCRIPTION_LENGTH),
    dateValue: '',
    date: '',
    datePhrase: '',
    place: '',
    type: '',
    note: null,
  };
  let dated = false;
  let placed = false;
  let noted = false;
  let named = false;
  for (const node of event.children ?? []) {
    switch (node.tag) {
      case 'DATE':
        if (dated) {
          tally.skip(node);
          break;
        }
        dated = true;
        reading.dateValue = tally.keep(node);
        reading.date = tidy(reading.dateValue);
        for (const part of node.children ?? []) {
          if (part.tag === 'PHRASE' && reading.datePhrase === '')
            reading.datePhrase = tidy(tally.keep(part));
          else tally.skip(part);
        }
        break;
      case 'PLAC':
        if (placed) {
          tally.skip(node);
          break;
        }
        placed = true;
        // A place no record holds is cut short; places that long are lists, not places.
        reading.place = tidyPlace(tally.keep(node)).slice(0, MAX_PLACE_LENGTH);
        tally.skipChildren(node);
        break;
      case 'TYPE':
        if (!typed || named) {
          tally.skip(node);
          break;
        }
        named = true;
        // A TYPE is a name, or the description of an event that has no value of its own.
        reading.type = bounded(
          tidy(tally.keep(node)),
          Math.min(MAX_EVENT_NAME_LENGTH, MAX_DESCRIPTION_LENGTH),
        );
        tally.skipChildren(node);
        break;
      case 'NOTE':
      case 'SNOTE':
        if (noted) {
          tally.skip(node);
          break;
        }
        noted = true;
        reading.note = readNoteLine(tally, node);
        break;
      case 'SOUR':
        sources.readCitation(node, reading);
        break;
      default:
        tally.skip(node);
    }
  }
  return reading;
}

/**
 * What an event holds beside its date, as a record keeps it: empty texts and lists left out.
 * A note in a NOTE record is written in once every record is read.
 */
export function eventDetails(
  reading: EventReading,
  sources: SourceRecords,
  whose: string,
): { place?: string; note?: string; citations?: EventReading['citations'] } {
  const details: { place?: string; note?: string; citations?: EventReading['citations'] } = {};
  if (reading.place !== '') details.place = reading.place;
  const note = reading.note;
  if (note !== null) {
    if (note.ref === null) details.note = bounded(note.text, MAX_NOTE_LENGTH);
    else {
      // Held until the NOTE record is read; an empty note is taken out then.
      details.note = '';
      sources.pendingNotes.push({ into: details, ref: note.ref, whose });
    }
  }
  if (reading.citations !== undefined) {
    details.citations = reading.citations;
    sources.rehold(reading, details);
  }
  return details;
}

/** "Buried: 1901, Frogmore", the label alone when the main line has nothing more to say. */
export function mainLine(reading: EventReading, label: string): string {
  const day = reading.date;
  const date =
    reading.datePhrase === ''
      ? day
      : day === ''
        ? reading.datePhrase
        : `${day} (${reading.datePhrase})`;
  // Joined by hand: every event of an import comes through here.
  let line = reading.value;
  if (date !== '') line = line === '' ? date : `${line}, ${date}`;
  if (reading.place !== '') line = line === '' ? reading.place : `${line}, ${reading.place}`;
  return line === '' ? label : `${label}: ${line}`;
}

/** The first event of the tag that has a date, else the first one. */
export function chosenEvent(record: GedcomNode, tag: string): GedcomNode | undefined {
  let first: GedcomNode | undefined;
  for (const node of record.children ?? []) {
    if (node.tag !== tag) continue;
    if (node.childValue('DATE').trim() !== '') return node;
    first ??= node;
  }
  return first;
}

/** Whether an event holds lines beyond the ones its fields are read from. */
export function holdsMore(event: GedcomNode): boolean {
  let dated = false;
  let placed = false;
  let noted = false;
  for (const node of event.children ?? []) {
    const tag = node.tag;
    if (tag === 'DATE' && !dated) {
      dated = true;
      if ((node.children ?? []).some((part) => part.tag !== 'PHRASE')) return true;
    } else if (tag === 'PLAC' && !placed) {
      placed = true;
      if (node.children !== null) return true;
    } else if ((tag === 'NOTE' || tag === 'SNOTE') && !noted) {
      noted = true;
      if (node.children !== null) return true;
    } else if (tag !== 'SOUR') return true;
  }
  return false;
}

/** Whether an event's TYPE is read: its name, or its description when the line has none. */
export function readsType(event: GedcomNode, named: boolean): boolean {
  return named || event.value === '' || event.value === 'Y';
}
