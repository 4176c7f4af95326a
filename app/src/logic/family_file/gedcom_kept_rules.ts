import type { Person } from '../../models/person';
import { chosenEvent } from './gedcom_events';
import { relationKind } from './gedcom_links';
import { EVENTS } from './gedcom_kept_70';
import { OWN_LINE_FIELDS, spelledOtherwise } from './gedcom_kept_fields';
import { fieldGuard, type KeptRules, NOTES_GUARD } from './gedcom_kept_reader';
import type { FamilyDraft } from './gedcom_import_types';
import type { GedcomNode } from './gedcom_lines';
import { isVoid } from './gedcom_values';
import { gedcomName } from './gedcom_writer';

/**
 * Which lines of a person or a family that a field gives are kept as written, so that they come
 * back as the file had them: the person's NAME while the name is what it gave, the further NAMEs
 * and the NOTEs (and notes on the links to families) while the notes are what they gave, media
 * links always (the photo is read from them, and a 5.5.1 file holds no photo). A birth that
 * says nothing more is kept as an anchor, so that it comes back though no field holds it.
 */
export function personKeptRules(
  record: GedcomNode,
  person: Person,
  simpleNote: GedcomNode | null,
): KeptRules {
  const firstName = record.child('NAME');
  let death: GedcomNode | null | undefined = null;
  return {
    asWritten(node, depth, parent) {
      const tag = node.tag;
      // A link to nothing makes no field: it is kept as it is.
      if (node.pointer !== null && isVoid(node.pointer)) return '';
      if (depth === 1) {
        if (tag === 'NAME') {
          if (node !== firstName) return NOTES_GUARD;
          return node.children === null && writtenAsOurs(node.value, person.name)
            ? null
            : fieldGuard('NAME', person.name);
        }
        if (tag === 'NOTE' || tag === 'SNOTE') return node === simpleNote ? null : NOTES_GUARD;
        if (tag === 'OBJE') return '';
        if (tag === 'SEX' && !/^[MFU]$/.test(node.value))
          return fieldGuard('SEX', OWN_LINE_FIELDS.SEX?.(node.value) ?? '');
        return null;
      }
      if (depth !== 2) return null;
      if (ownSpelling(node, parent))
        return fieldGuard(tag, OWN_LINE_FIELDS[tag]?.(node.value) ?? '');
      // What the import made lines of the notes of: notes on links to families, a name's parts
      // other than its pieces, and a death date the family rules refused.
      if ((tag === 'NOTE' || tag === 'SNOTE') && (parent.tag === 'FAMC' || parent.tag === 'FAMS'))
        return NOTES_GUARD;
      if (parent.tag === 'NAME' && NAME_LINES.has(tag)) return NOTES_GUARD;
      if (tag === 'DATE' && parent.tag === 'DEAT' && person.death === undefined) {
        if (death === null) death = chosenEvent(record, 'DEAT');
        if (parent === death && node.value.trim() !== '') return NOTES_GUARD;
      }
      return null;
    },
    anchored(node, depth) {
      return depth === 1 && node.tag === 'BIRT' && node.children === null;
    },
  };
}

/** An event's date or place that the writer would spell otherwise. */
function ownSpelling(node: GedcomNode, parent: GedcomNode): boolean {
  const tag = node.tag;
  return (
    (tag === 'DATE' || tag === 'PLAC') &&
    EVENTS.has(parent.tag) &&
    node.value !== '' &&
    spelledOtherwise(tag, node.value)
  );
}

/** An event's note kept in a NOTE record, which the event's note holds written out. */
function recordNote(node: GedcomNode, parent: GedcomNode): boolean {
  return (
    (node.tag === 'NOTE' || node.tag === 'SNOTE') && node.pointer !== null && EVENTS.has(parent.tag)
  );
}

/** Its guard: the writer's own note is the record's text (see gedcom_kept_writer). */
const RECORD_NOTE = 'NOTE@.';

/** Whether the writer writes the name as the NAME line has it (gedcomName), without writing it. */
function writtenAsOurs(value: string, name: string): boolean {
  const cut = name.lastIndexOf(' ');
  if (cut < 0 || name.includes('/') || name.includes('  ') || name.trim() !== name)
    return value === gedcomName(name);
  return (
    value.length === name.length + 2 &&
    value.charCodeAt(cut + 1) === 47 &&
    value.charCodeAt(value.length - 1) === 47 &&
    value.startsWith(name.slice(0, cut + 1)) &&
    value.slice(cut + 2, -1) === name.slice(cut + 1)
  );
}

/** The parts of a NAME that the import writes into the notes. */
const NAME_LINES = new Set(['NICK', 'ALIA', 'TITL', 'TRAN', 'NOTE', 'SNOTE']);

/**
 * The one NOTE of a person that the notes may hold as they are, written inline with nothing
 * below it: kept as written only if the notes turn out to hold more.
 */
export function simpleNoteOf(record: GedcomNode): GedcomNode | null {
  let found: GedcomNode | null = null;
  for (const node of record.children ?? []) {
    if (node.tag !== 'NOTE' && node.tag !== 'SNOTE') continue;
    if (found !== null || node.pointer !== null || node.children !== null) return null;
    found = node;
  }
  return found;
}

/**
 * A family's notes go into both partners' notes, and are kept with the family as well; a child's
 * kind of link to each parent, as the family gives it, comes back while the link keeps the kind.
 * A family of one partner makes no couple: its events, which the partner's notes hold, are kept.
 */
export function familyKeptRules(family: FamilyDraft): KeptRules {
  const couple = family.husband !== null && family.wife !== null;
  return {
    asWritten(node, depth, parent) {
      if (node.pointer !== null && isVoid(node.pointer)) return '';
      if (depth === 1) {
        const tag = node.tag;
        if (tag === 'NOTE' || tag === 'SNOTE') return '';
        return couple || FAMILY_LINKS.has(tag) ? null : '';
      }
      if (depth === 2 && parent.tag === 'CHIL' && (node.tag === '_FREL' || node.tag === '_MREL'))
        return fieldGuard(node.tag, relationKind(node.value) ?? '');
      if (depth === 2 && ownSpelling(node, parent))
        return fieldGuard(node.tag, OWN_LINE_FIELDS[node.tag]?.(node.value) ?? '');
      if (depth === 2 && recordNote(node, parent)) return RECORD_NOTE;
      return null;
    },
    anchored() {
      return false;
    },
  };
}

/** The lines of a family that make its links. */
const FAMILY_LINKS = new Set(['HUSB', 'WIFE', 'CHIL', '_STATUS']);
