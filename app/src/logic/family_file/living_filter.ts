import { DateTime, dateBounds, dayToDate } from '@velmora/records';
import type { EventDetails } from '@velmora/records';
import { Person } from '../../models/person';
import { isCouplePartner } from './couple_lines';

/** How a person who may still be alive is named in a private export. */
export const livingName = 'Living';

/** Names that say nobody in particular, which a note may use of anyone. */
const NO_NAMES = new Set([livingName, 'Unknown']);

/**
 * Whether a person may still be alive: not known to have died, and possibly born less than 100
 * years before `now` (the latest day the birth can be) or with no known birth date.
 */
export function mayBeLiving(person: Person, now: Date): boolean {
  if (person.deceased) return false;
  // A burial or a cremation says as much as a death does.
  if (person.facts.some((fact) => fact.type === 'burial' || fact.type === 'cremation')) {
    return false;
  }
  const bounds = person.birth === undefined ? undefined : dateBounds(person.birth);
  if (bounds === undefined || !Number.isFinite(bounds.latest)) return true;
  const birth = dayToDate(bounds.latest);
  const today = DateTime.fromDate(now, false);
  // 29 February a hundred years back may not exist; the day after stands in for it.
  const leap = today.month === 2 && today.day === 29;
  const cutoff = DateTime.localDate(today.year - 100, leap ? 3 : today.month, leap ? 1 : today.day);
  return birth.isAfter(cutoff);
}

export interface PrivateFamily {
  people: Person[];
  /** Mentions of a living person's name in other people's notes, written as "Living". */
  mentions: number;
  /** Lines of a couple's events or notes left out because the partner may be alive. */
  coupleLines: number;
}

const WORD = /[\p{L}\p{N}\p{M}]/u;

function isWordChar(code: number): boolean {
  if (code < 128) {
    return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
  }
  return !Number.isNaN(code) && WORD.test(String.fromCharCode(code));
}

function wordEnd(text: string, start: number): number {
  let end = start;
  while (end < text.length && isWordChar(text.charCodeAt(end))) end++;
  return end;
}

/** The living people's names, found in a text by their first word. */
class NameFinder {
  private readonly _byFirstWord = new Map<string, string[]>();
  // Names that begin with a mark ("(Unnamed) Ann"), found by their first character instead.
  private readonly _byFirstChar = new Map<string, string[]>();

  constructor(names: Iterable<string>) {
    for (const name of names) {
      const end = wordEnd(name, 0);
      const map = end === 0 ? this._byFirstChar : this._byFirstWord;
      const key = end === 0 ? (name[0] as string) : name.slice(0, end);
      const list = map.get(key);
      if (list === undefined) map.set(key, [name]);
      else list.push(name);
    }
    // Of "Ann Lee" and "Ann Lee Smith", the longer one is the mention.
    for (const list of [...this._byFirstWord.values(), ...this._byFirstChar.values()])
      list.sort((a, b) => b.length - a.length);
  }

  get isEmpty(): boolean {
    return this._byFirstWord.size === 0 && this._byFirstChar.size === 0;
  }

  private _match(text: string, at: number, list: readonly string[] | undefined): number {
    if (list === undefined) return -1;
    for (const name of list) {
      if (!text.startsWith(name, at)) continue;
      const end = at + name.length;
      // A whole mention only: "Ann Lee" is not in "Ann Leeds".
      if (
        end < text.length &&
        isWordChar(text.charCodeAt(end)) &&
        isWordChar(name.charCodeAt(name.length - 1))
      )
        continue;
      return end;
    }
    return -1;
  }

  /** Each mention as [start, end), in order and not overlapping. */
  find(text: string): [number, number][] {
    const found: [number, number][] = [];
    const length = text.length;
    let at = 0;
    while (at < length) {
      const code = text.charCodeAt(at);
      if (isWordChar(code)) {
        const end = wordEnd(text, at);
        const match = this._match(text, at, this._byFirstWord.get(text.slice(at, end)));
        if (match >= 0) {
          found.push([at, match]);
          at = match;
        } else at = end;
      } else {
        const match =
          this._byFirstChar.size === 0
            ? -1
            : this._match(text, at, this._byFirstChar.get(text[at] as string));
        if (match >= 0) {
          found.push([at, match]);
          at = match;
        } else at++;
      }
    }
    return found;
  }
}

/**
 * A note without the living people in it: each whole mention of a living person's name becomes
 * "Living", and a couple's line whose partner is living goes, since all of it is about them.
 */
function withoutLiving(
  text: string,
  finder: NameFinder,
  counts: { mentions: number; coupleLines: number },
): string {
  const found = finder.find(text);
  if (found.length === 0) return text;
  const dropped: [number, number][] = [];
  let lastLine = -1;
  for (const [start, end] of found) {
    if (!isCouplePartner(text, start, end)) continue;
    const lineStart = text.lastIndexOf('\n', start) + 1;
    if (lineStart === lastLine) continue;
    lastLine = lineStart;
    counts.coupleLines++;
    const next = text.indexOf('\n', end);
    const lineEnd = next < 0 ? text.length : next + 1;
    const last = dropped[dropped.length - 1];
    if (last !== undefined && last[1] >= lineStart) last[1] = Math.max(last[1], lineEnd);
    else dropped.push([lineStart, lineEnd]);
  }
  const pieces: string[] = [];
  let at = 0;
  let gap = 0;
  const copyTo = (position: number) => {
    while (gap < dropped.length && (dropped[gap] as [number, number])[0] < position) {
      const [start, end] = dropped[gap] as [number, number];
      if (start > at) pieces.push(text.slice(at, start));
      at = Math.max(at, end);
      gap++;
    }
    if (position > at) {
      pieces.push(text.slice(at, position));
      at = position;
    }
  };
  for (const [start, end] of found) {
    copyTo(start);
    // Inside a line that goes.
    if (at > start) continue;
    pieces.push(livingName);
    counts.mentions++;
    at = end;
  }
  copyTo(text.length);
  const result = pieces.join('');
  return dropped.length === 0 ? result : result.replace(/\n{3,}/g, '\n\n').replace(/\s+$/, '');
}

/** The event's texts without the living people in them; the same event when none is named. */
function withoutLivingIn<E extends EventDetails & { readonly description?: string }>(
  event: E,
  without: (text: string | undefined) => string | undefined,
): E {
  const description = without(event.description);
  const note = without(event.note);
  let citationsChanged = false;
  const citations = event.citations?.map((citation) => {
    const citationNote = without(citation.note);
    const page = without(citation.page);
    if (citationNote === citation.note && page === citation.page) return citation;
    citationsChanged = true;
    return { ...citation, note: citationNote, page };
  });
  if (description === event.description && note === event.note && !citationsChanged) return event;
  return { ...event, description, note, citations };
}

/** Someone who may be alive: a name and a gender, nothing of their life, their facts or sources. */
function blank(person: Person): Person {
  return new Person({
    id: person.id,
    name: livingName,
    gender: person.gender,
    location: '',
    notes: '',
    updatedAt: person.updatedAt,
  });
}

/**
 * The family as a private export shows it: anyone who may still be alive becomes "Living", with
 * no dates, place, notes, photo, life events, citations or kept lines, and the others' notes
 * (and the texts of their life events and citations) lose every mention of them (see
 * `withoutLiving`), unless someone who is not alive has the same name. Ids and genders stay, so
 * every link and the shape of the tree stay too; the records passed in are not changed.
 */
export function privateFamily(people: readonly Person[], now: Date): PrivateFamily {
  const living = people.map((person) => mayBeLiving(person, now));
  const deceasedNames = new Set<string>();
  people.forEach((person, index) => {
    if (!living[index]) deceasedNames.add(person.name);
  });
  const names = new Set<string>();
  people.forEach((person, index) => {
    const name = person.name;
    if (living[index] && name.trim() !== '' && !NO_NAMES.has(name) && !deceasedNames.has(name))
      names.add(name);
  });
  const finder = new NameFinder(names);
  const counts = { mentions: 0, coupleLines: 0 };
  const shown = people.map((person, index) => {
    if (living[index]) return blank(person);
    if (finder.isEmpty) return person;
    const without = (text: string | undefined): string | undefined =>
      text === undefined || text === '' ? text : withoutLiving(text, finder, counts);
    const notes = without(person.notes) ?? '';
    const facts = person.facts.map((fact) => withoutLivingIn(fact, without));
    const birthDetails = person.birthDetails && withoutLivingIn(person.birthDetails, without);
    const deathDetails = person.deathDetails && withoutLivingIn(person.deathDetails, without);
    if (
      notes === person.notes &&
      facts.every((fact, at) => fact === person.facts[at]) &&
      birthDetails === person.birthDetails &&
      deathDetails === person.deathDetails
    ) {
      return person;
    }
    // A copy with every field, so the private file loses only the mentions.
    const shownPerson = new Person(person);
    shownPerson.notes = notes;
    shownPerson.facts = facts;
    shownPerson.birthDetails = birthDetails;
    shownPerson.deathDetails = deathDetails;
    return shownPerson;
  });
  return { people: shown, ...counts };
}

export function privatePeople(people: readonly Person[], now: Date): Person[] {
  return privateFamily(people, now).people;
}

/** Only the living people blanked, for what shows no notes (the tree's cards). */
export function blankedLiving(people: readonly Person[], now: Date): Person[] {
  return people.map((person) => (mayBeLiving(person, now) ? blank(person) : person));
}
