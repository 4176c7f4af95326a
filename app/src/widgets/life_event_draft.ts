import { isStorableText } from '@velmora/records';
import type { Citation, DateValue, EventDetails, Fact, FactType } from '@velmora/records';
import { unstorableTextMessage } from '../models/text_checks';
import { entryOf, isSavable, type DateFieldEntry } from './date_field_entry';

/** What the user has in the fields of one life event: a fact, or the birth or the death. */
export interface LifeEventDraft {
  readonly type: FactType;
  /** The name of a fact of the user's own (type other). */
  readonly name: string;
  readonly description: string;
  /** A stored date shown unchanged is kept exactly as it came. */
  readonly date: DateFieldEntry;
  readonly place: string;
  readonly note: string;
  readonly citations: readonly Citation[];
  /** What the dialog has no field for (kept lines of an imported file) stays as it was. */
  readonly kept: string | undefined;
}

export function draftOfFact(fact: Fact): LifeEventDraft {
  return {
    type: fact.type,
    name: fact.name ?? '',
    description: fact.description ?? '',
    date: entryOf(fact.date),
    place: fact.place ?? '',
    note: fact.note ?? '',
    citations: fact.citations ?? [],
    kept: fact.kept,
  };
}

/** The draft of a birth or a death: its date and its details. */
export function draftOfEvent(
  date: DateValue | undefined,
  details: EventDetails | undefined,
): LifeEventDraft {
  return draftOfFact({ type: 'other', ...details, ...(date === undefined ? {} : { date }) });
}

/** Why the draft cannot be saved, naming the field; undefined when it can. */
export function draftRefusal(draft: LifeEventDraft): string | undefined {
  if (!isSavable(draft.date))
    return 'The date is not a date Velmora can read. Correct it, or keep it as text.';
  const texts: [string, string][] = [
    ['Event name', draft.name],
    ['Description', draft.description],
    ['Date', draft.date.value?.type === 'text' ? draft.date.value.text : ''],
    ['Place', draft.place],
    ['Note', draft.note],
  ];
  const bad = texts.find(([, text]) => !isStorableText(text));
  return bad === undefined ? undefined : unstorableTextMessage(bad[0]);
}

// Each text trimmed, and an empty one left out, as the records hold them.
function text<K extends string>(key: K, value: string): { [key in K]?: string } {
  const trimmed = value.trim();
  return (trimmed === '' ? {} : { [key]: trimmed }) as { [key in K]?: string };
}

function detailsPart(draft: LifeEventDraft): EventDetails {
  return {
    ...text('place', draft.place),
    ...text('note', draft.note),
    ...(draft.citations.length === 0 ? {} : { citations: draft.citations }),
    ...(draft.kept === undefined || draft.kept === '' ? {} : { kept: draft.kept }),
  };
}

/** The fact the draft stands for; check `draftRefusal` first. */
export function factOfDraft(draft: LifeEventDraft): Fact {
  const { value } = draft.date;
  return {
    type: draft.type,
    ...(draft.type === 'other' ? text('name', draft.name) : {}),
    ...(value === undefined ? {} : { date: value }),
    ...text('description', draft.description),
    ...detailsPart(draft),
  };
}

/** The birth's or death's date and details the draft stands for; no details when it says none. */
export function eventOfDraft(draft: LifeEventDraft): {
  date: DateValue | undefined;
  details: EventDetails | undefined;
} {
  const details = detailsPart(draft);
  return {
    date: draft.date.value,
    details: Object.keys(details).length === 0 ? undefined : details,
  };
}
