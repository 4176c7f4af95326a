import {
  CONFIDENCES,
  FACT_TYPES,
  isStorableText,
  MAX_CITATIONS,
  MAX_DESCRIPTION_LENGTH,
  MAX_EVENT_NAME_LENGTH,
  MAX_FACTS,
  MAX_NOTE_LENGTH,
  MAX_PAGE_LENGTH,
  MAX_PLACE_LENGTH,
  MAX_SOURCE_TEXT_LENGTH,
  readEventDetails,
  readFacts,
} from '@velmora/records';
import type { Citation, CoupleEvent, EventDetails, Fact, SourceTexts } from '@velmora/records';
import { FamilyRuleException } from '../logic/family_rules';
import { unstorableTextMessage } from '../models/text_checks';

/**
 * How the edits take in life events, their details and citations, and sources: texts trimmed,
 * empty optional keys left out (the compact form the records are stored and synced in), and
 * what the server would refuse refused here first, so every record can always be synced.
 */

export const emptySourceTitle = 'Title cannot be empty.';

function checkedText(label: string, value: string | undefined, max: number): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new Error(`${label} must be text.`);
  const text = value.trim();
  if (!isStorableText(text)) throw new FamilyRuleException(unstorableTextMessage(label));
  if (text.length > max) {
    throw new FamilyRuleException(
      `${label} cannot be longer than ${max.toLocaleString('en-US')} characters.`,
    );
  }
  return text === '' ? undefined : text;
}

/** What the records' own strict reading still finds wrong: a caller's fault, no user's. */
function strictProblems(read: (report: (path: string, problem: string) => void) => void): void {
  const problems: string[] = [];
  read((path, problem) => problems.push(`${path.replace(/^\./, '')} ${problem}`));
  if (problems.length > 0)
    throw new Error(`The life events cannot be saved: ${problems.join('; ')}.`);
}

/** Sets `key` only when there is something to say. */
function put<T extends object, K extends keyof T>(into: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) into[key] = value;
}

function checkedCitations(
  label: string,
  citations: readonly Citation[] | undefined,
  knownSource: (id: string) => boolean,
): Citation[] | undefined {
  if (citations === undefined || citations.length === 0) return undefined;
  if (citations.length > MAX_CITATIONS) {
    throw new FamilyRuleException(`${label} can cite at most ${MAX_CITATIONS} sources.`);
  }
  return citations.map((citation) => {
    // A citation of a source that is not in the family is a caller's fault: no screen offers one.
    if (!knownSource(citation.sourceId)) {
      throw new Error(`No source has the id ${citation.sourceId}.`);
    }
    if (citation.confidence !== undefined && !CONFIDENCES.includes(citation.confidence)) {
      throw new Error(`Unknown confidence ${String(citation.confidence)}.`);
    }
    const out: { -readonly [K in keyof Citation]: Citation[K] } = { sourceId: citation.sourceId };
    put(out, 'page', checkedText('Where in the source', citation.page, MAX_PAGE_LENGTH));
    put(out, 'confidence', citation.confidence);
    put(out, 'note', checkedText('Citation note', citation.note, MAX_NOTE_LENGTH));
    // Lines of an imported file are carried as they came.
    if (citation.kept !== undefined && citation.kept !== '') out.kept = citation.kept;
    return out;
  });
}

/** The parts every holder of details has, in the order the compact form writes them. */
function detailsInto(
  out: { -readonly [K in keyof EventDetails]: EventDetails[K] },
  label: string,
  details: EventDetails,
  knownSource: (id: string) => boolean,
): void {
  put(out, 'place', checkedText(`${label} place`, details.place, MAX_PLACE_LENGTH));
  put(out, 'note', checkedText(`${label} note`, details.note, MAX_NOTE_LENGTH));
  put(out, 'citations', checkedCitations(label, details.citations, knownSource));
  if (details.kept !== undefined && details.kept !== '') out.kept = details.kept;
}

/** A birth's or death's details as stored; undefined when they say nothing. */
export function checkedDetails(
  label: string,
  details: EventDetails | undefined,
  knownSource: (id: string) => boolean,
): EventDetails | undefined {
  if (details === undefined) return undefined;
  const out: { -readonly [K in keyof EventDetails]: EventDetails[K] } = {};
  detailsInto(out, label, details, knownSource);
  if (Object.keys(out).length === 0) return undefined;
  strictProblems((report) => readEventDetails(out, report, false));
  return out;
}

/** A person's facts as stored, in the order given. Throws for what the server would refuse. */
export function checkedFacts(
  facts: readonly Fact[] | undefined,
  knownSource: (id: string) => boolean,
): Fact[] {
  if (facts === undefined || facts.length === 0) return [];
  if (facts.length > MAX_FACTS) {
    throw new FamilyRuleException(`A person can have at most ${MAX_FACTS} life events.`);
  }
  const checked = facts.map((fact, index) => {
    if (!FACT_TYPES.includes(fact.type)) throw new Error(`Unknown fact type ${String(fact.type)}.`);
    const label = `Life event ${index + 1}`;
    const out: { -readonly [K in keyof Fact]: Fact[K] } = { type: fact.type };
    if (fact.type === 'other') {
      put(out, 'name', checkedText(`${label} name`, fact.name, MAX_EVENT_NAME_LENGTH));
    }
    put(out, 'date', fact.date);
    put(
      out,
      'description',
      checkedText(`${label} description`, fact.description, MAX_DESCRIPTION_LENGTH),
    );
    detailsInto(out, label, fact, knownSource);
    return out;
  });
  // A date that does not read, say, is found here, as the server would find it.
  strictProblems((report) => readFacts(checked, report, false));
  return checked;
}

/**
 * A couple's events with their texts trimmed and empty keys left out, in the order given; the
 * caller reads them strictly after, for the rules of the events' types.
 */
export function tidiedCoupleEvents(
  events: readonly CoupleEvent[],
  knownSource: (id: string) => boolean,
): CoupleEvent[] {
  return events.map((event, index) => {
    const label = `Event ${index + 1}`;
    const out: { -readonly [K in keyof CoupleEvent]: CoupleEvent[K] } = {
      type: event.type,
      place: '',
    };
    if (event.type === 'other') {
      put(out, 'name', checkedText(`${label} name`, event.name, MAX_EVENT_NAME_LENGTH));
    }
    put(out, 'date', event.date);
    out.place = checkedText('Place', event.place, MAX_PLACE_LENGTH) ?? '';
    put(
      out,
      'description',
      checkedText(`${label} description`, event.description, MAX_DESCRIPTION_LENGTH),
    );
    put(out, 'note', checkedText(`${label} note`, event.note, MAX_NOTE_LENGTH));
    put(out, 'citations', checkedCitations(label, event.citations, knownSource));
    if (event.kept !== undefined && event.kept !== '') out.kept = event.kept;
    return out;
  });
}

/** A source's texts trimmed, or a FamilyRuleException for an empty title or a refused text. */
export function checkedSourceTexts(texts: SourceTexts): SourceTexts {
  const text = (label: string, value: string, max = MAX_SOURCE_TEXT_LENGTH): string =>
    checkedText(label, value, max) ?? '';
  const title = text('Title', texts.title);
  if (title === '') throw new FamilyRuleException(emptySourceTitle);
  return {
    title,
    author: text('Author', texts.author),
    publication: text('Publication', texts.publication),
    repository: text('Repository', texts.repository),
    url: text('URL', texts.url),
    note: text('Note', texts.note, MAX_NOTE_LENGTH),
  };
}
