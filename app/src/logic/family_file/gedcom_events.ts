import type { GedcomNode } from './gedcom_lines';
import type { EventReading, FactLine } from './gedcom_import_types';
import type { GedcomTally } from './gedcom_tally';
import { EVENT_DETAILS } from './gedcom_tag_tables';
import { append, asFactText, isVoid, tidy, tidyPlace } from './gedcom_values';

/** The events of people and couples, read into the lines of their notes. */

function eventNote(tally: GedcomTally, node: GedcomNode, reading: EventReading): void {
  tally.keep(node);
  const ref = tally.noteRef(node);
  if (ref !== null) {
    if (!isVoid(ref)) reading.details.push({ what: 'note', text: '', ref });
  } else if (node.value.trim() !== '') {
    reading.details.push({ what: 'note', text: asFactText(node.value), ref: null });
  }
  tally.skipChildren(node);
}

/** An event line and its details; every line below it gets its verdict. */
export function readEvent(tally: GedcomTally, event: GedcomNode): EventReading {
  tally.keep(event);
  const reading: EventReading = {
    value: event.value === 'Y' ? '' : tidy(event.value),
    dateValue: '',
    date: '',
    datePhrase: '',
    time: '',
    place: '',
    type: '',
    details: [],
  };
  for (const node of event.children ?? []) {
    const tag = node.tag;
    switch (tag) {
      case 'DATE':
        if (reading.dateValue !== '') {
          tally.skip(node);
          break;
        }
        reading.dateValue = tally.keep(node);
        reading.date = tidy(reading.dateValue);
        for (const part of node.children ?? []) {
          if (part.tag === 'PHRASE') reading.datePhrase = tidy(tally.keep(part));
          else if (part.tag === 'TIME') reading.time = tidy(tally.keep(part));
          else tally.skip(part);
        }
        break;
      case 'PLAC':
        if (reading.place !== '') {
          tally.skip(node);
          break;
        }
        reading.place = tidyPlace(tally.keep(node));
        for (const part of node.children ?? []) {
          if (part.tag === 'NOTE' || part.tag === 'SNOTE') eventNote(tally, part, reading);
          else tally.skip(part);
        }
        break;
      case 'ADDR': {
        const lines = [tally.keep(node)];
        for (const part of node.children ?? []) {
          if (/^(ADR[123]|CITY|STAE|POST|CTRY)$/.test(part.tag)) lines.push(tally.keep(part));
          else tally.skip(part);
        }
        const address = tidyPlace(lines.join(', ').replace(/\n/g, ', '));
        if (address !== '') reading.details.push({ what: 'address', text: address, ref: null });
        break;
      }
      case 'TYPE':
        reading.type = tidy(tally.keep(node));
        tally.skipChildren(node);
        break;
      case 'HUSB':
      case 'WIFE':
        tally.keep(node);
        for (const part of node.children ?? []) {
          if (part.tag !== 'AGE') tally.skip(part);
          else {
            const age = tidy(tally.keep(part));
            tally.skipChildren(part);
            if (age !== '')
              reading.details.push({
                what: tag === 'HUSB' ? 'husband’s age' : 'wife’s age',
                text: age,
                ref: null,
              });
          }
        }
        break;
      case 'NOTE':
      case 'SNOTE':
        eventNote(tally, node, reading);
        break;
      default: {
        const what = EVENT_DETAILS[tag];
        if (what === undefined) {
          tally.skip(node);
          break;
        }
        let detail = tidy(tally.keep(node));
        for (const part of node.children ?? []) {
          if (part.tag === 'PHRASE') {
            const phrase = tidy(tally.keep(part));
            detail = detail === '' ? phrase : `${detail} (${phrase})`;
          } else tally.skip(part);
        }
        if (detail !== '') reading.details.push({ what, text: detail, ref: null });
      }
    }
  }
  return reading;
}

/** "Buried: 1901, Frogmore", the label alone when the main line has nothing more to say. */
export function mainLine(reading: EventReading, label: string): string {
  const day = reading.time === '' ? reading.date : `${reading.date} ${reading.time}`;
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

/** The label of an EVEN or FACT is its TYPE; any other event's TYPE is a detail of its own. */
export function eventLabel(
  tag: string,
  reading: EventReading,
  labels: Record<string, string>,
): string {
  const label = labels[tag] as string;
  if (tag === 'EVEN' || tag === 'FACT') return reading.type || label;
  if (reading.type !== '') reading.details.unshift({ what: 'type', text: reading.type, ref: null });
  return label;
}

/** "Buried, note: …"; of a death, "Cause of death: …" and "Age at death: …". */
export function detailLines(
  reading: EventReading,
  label: string,
  into: FactLine[] | null,
  death = false,
): FactLine[] | null {
  let lines = into;
  for (const detail of reading.details) {
    const what = detail.what;
    const head =
      death && what === 'cause'
        ? 'Cause of death'
        : death && what === 'age'
          ? 'Age at death'
          : `${label}, ${what}`;
    lines = append(
      lines,
      detail.ref === null ? `${head}: ${detail.text}` : { head, ref: detail.ref },
    );
  }
  return lines;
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
