import { COUPLE_EVENT_TYPES, ParentKind, RelationshipType } from '@velmora/records';
import type { CoupleEvent } from '@velmora/records';
import { coupleLine } from './couple_lines';
import type { CandidateLink } from './family_file_types';
import type { CoupleLine, FamilyDraft, PersonDraft } from './gedcom_import_types';
import type { GedcomTally } from './gedcom_tally';
import { append } from './gedcom_values';

/**
 * From the families' ids to the links among people: partners and children found by their ids,
 * and the kind of each parent link read from the per-parent tags or the child's pedigree.
 */

function pediKind(pedi: string, phrase: string): ParentKind | undefined {
  switch (pedi.trim().toLowerCase()) {
    case 'birth':
    case 'sealing':
      return ParentKind.biological;
    case 'adopted':
      return ParentKind.adoptive;
    case 'foster':
      return ParentKind.foster;
    case 'other': {
      const word = phrase.trim().toLowerCase();
      if (word === 'step') return ParentKind.step;
      if (word === 'guardian') return ParentKind.guardian;
      return undefined;
    }
    default:
      return undefined;
  }
}

/** The per-parent words of _FREL and _MREL; "absent" for our own word for a link of no kind. */
export function relationKind(word: string): ParentKind | 'absent' | undefined {
  switch (word.trim().toLowerCase()) {
    case 'unknown':
      return 'absent';
    case 'natural':
    case 'birth':
    case 'biological':
    case 'sealing':
      return ParentKind.biological;
    case 'adopted':
    case 'adoptive':
      return ParentKind.adoptive;
    case 'step':
      return ParentKind.step;
    case 'foster':
      return ParentKind.foster;
    case 'guardian':
      return ParentKind.guardian;
    default:
      return undefined;
  }
}

/** A parent's kind: the child's own word for it, else the family's, else the pedigree's. */
function kindFor(word: string, fallback: string, common: ParentKind): ParentKind | undefined {
  const kind = relationKind(word) ?? relationKind(fallback) ?? common;
  return kind === 'absent' ? undefined : kind;
}

const NO_EVENTS: readonly CoupleEvent[] = [];

/** A couple's events in the order of their lives. */
function inOrder(events: FamilyDraft['events']): readonly CoupleEvent[] {
  if (events.length === 0) return NO_EVENTS;
  return events
    .map((entry) => entry.event)
    .sort((a, b) => COUPLE_EVENT_TYPES.indexOf(a.type) - COUPLE_EVENT_TYPES.indexOf(b.type));
}

/** A couple's line in one partner's notes, naming the other partner. */
function giveLine(to: PersonDraft, partner: PersonDraft | null, line: CoupleLine): void {
  const head = coupleLine(line.label, partner?.person.name ?? null, line.rest);
  to.facts = append(to.facts, line.ref === null ? head : { head, ref: line.ref });
}

/**
 * The links the families ask for, by the people's positions. A couple's lines go into both
 * partners' notes; an id that names nobody is reported as left out.
 */
export function resolveLinks(
  families: readonly FamilyDraft[],
  byXref: ReadonlyMap<string, PersonDraft>,
  tally: GedcomTally,
): CandidateLink[] {
  const leftOut = tally.leftOut;
  const candidates: CandidateLink[] = [];
  const familiesByXref = new Map<string, FamilyDraft>();
  for (const family of families) if (family.xref !== null) familiesByXref.set(family.xref, family);
  // FAMS that the FAM itself does not name fill an empty partner slot.
  for (const [xref, draft] of byXref) {
    for (const fam of draft.fams ?? []) {
      const family = familiesByXref.get(fam);
      if (family === undefined || family.husband === xref || family.wife === xref) continue;
      if (family.husband === null) family.husband = xref;
      else if (family.wife === null) family.wife = xref;
    }
  }
  // Each FAMC of a child, kept with the family it names.
  for (const [xref, draft] of byXref) {
    for (const ref of draft.famc ?? []) {
      const family = familiesByXref.get(ref.fam);
      if (family === undefined) {
        leftOut.add('missingPerson', `${draft.person.name} as a child of family ${ref.fam}`);
      } else if (!(family.famcRefs ?? []).some((entry) => entry.xref === xref)) {
        family.famcRefs = append(family.famcRefs, { xref, ref });
      }
    }
  }
  const resolve = (xref: string | null, where: string): PersonDraft | null => {
    if (xref === null) return null;
    const draft = byXref.get(xref);
    if (draft === undefined) leftOut.add('missingPerson', `${xref} in ${where}`);
    return draft ?? null;
  };
  for (const family of families) {
    const where = family.xref === null ? 'a family' : `family ${family.xref}`;
    const husband = resolve(family.husband, where);
    const wife = resolve(family.wife, where);
    // Named for the summary, which names a couple only by the dates of their events.
    if (family.events.length > 0 && (husband !== null || wife !== null)) {
      family.names =
        husband !== null && wife !== null
          ? `${husband.person.name} and ${wife.person.name}`
          : ((husband ?? wife) as PersonDraft).person.name;
    }
    // The link that stands for the family: the couple's, else the first parent's to the first child.
    const first = candidates.length;
    if (husband !== null && wife !== null && family.status !== 'none') {
      candidates.push({
        type: RelationshipType.spouse,
        from: husband.index,
        to: wife.index,
        spouseStatus: family.status === 'unknown' ? undefined : family.status,
        events: inOrder(family.events),
      });
    } else if (family.events.length > 0) {
      // Without a couple's link the events stay what they were: lines in the notes.
      family.lines.unshift(...family.events.flatMap((entry) => entry.lines));
    }
    for (const line of family.lines) {
      if (husband !== null) giveLine(husband, wife, line);
      if (wife !== null) giveLine(wife, husband, line);
      if (husband === null && wife === null) {
        const name = 'Notes and events of families without partners';
        tally.otherDetails.set(name, (tally.otherDetails.get(name) ?? 0) + 1);
      }
    }
    const refs = family.famcRefs ?? [];
    const children = new Map<string, { frel: string; mrel: string }>();
    for (const child of family.children)
      if (!children.has(child.xref)) children.set(child.xref, child);
    for (const { xref } of refs)
      if (!children.has(xref)) children.set(xref, { frel: '', mrel: '' });
    for (const [xref, fromFamily] of children) {
      const child = resolve(xref, where);
      if (child === null) continue;
      const ref = refs.find((entry) => entry.xref === xref)?.ref;
      const common = pediKind(ref?.pedi ?? '', ref?.pediPhrase ?? '') ?? ParentKind.biological;
      if (husband !== null) {
        candidates.push({
          type: RelationshipType.parentChild,
          from: husband.index,
          to: child.index,
          parentKind: kindFor(ref?.frel ?? '', fromFamily.frel, common),
        });
      }
      if (wife !== null) {
        candidates.push({
          type: RelationshipType.parentChild,
          from: wife.index,
          to: child.index,
          parentKind: kindFor(ref?.mrel ?? '', fromFamily.mrel, common),
        });
      }
    }
    const holder = candidates[first];
    if (holder !== undefined) family.holderLink = holder;
  }
  return candidates;
}
