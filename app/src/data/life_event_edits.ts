import { CONFIDENCES, FACT_TYPES, isStorableText, readDateValue } from '@velmora/records';
import type { Citation, EventDetails, Fact, SourceTexts } from '@velmora/records';
import { FamilyRuleException } from '../logic/family_rules';
import { unstorableTextMessage } from '../models/text_checks';

/**
 * How the edits take in life events, their details and citations, and sources: texts trimmed,
 * empty optional keys left out (the compact form the records are stored and synced in), and
 * what the server would refuse refused here first, so every record can always be synced.
 */

/** The longest text of a fact, a detail or a source the server takes. */
export const MAX_EVENT_TEXT_LENGTH = 10_000;
export const MAX_FACTS = 500;
export const MAX_CITATIONS = 100;

export const emptySourceTitle = 'Title cannot be empty.';

function checkedText(label: string, value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new Error(`${label} must be text.`);
  const text = value.trim();
  if (!isStorableText(text)) throw new FamilyRuleException(unstorableTextMessage(label));
  if (text.length > MAX_EVENT_TEXT_LENGTH) {
    throw new FamilyRuleException(
      `${label} cannot be longer than ${MAX_EVENT_TEXT_LENGTH.toLocaleString('en-US')} characters.`,
    );
  }
  return text === '' ? undefined : text;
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
    put(out, 'page', checkedText('Where in the source', citation.page));
    put(out, 'confidence', citation.confidence);
    put(out, 'note', checkedText('Citation note', citation.note));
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
  put(out, 'place', checkedText(`${label} place`, details.place));
  put(out, 'note', checkedText(`${label} note`, details.note));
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
  return Object.keys(out).length === 0 ? undefined : out;
}

function problemsOf(label: string, fact: Fact): string[] {
  const problems: string[] = [];
  if (fact.date !== undefined) {
    readDateValue(fact.date, (_path, problem) =>
      problems.push(`The date of ${label.toLowerCase()} ${problem}.`),
    );
  }
  return problems;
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
  return facts.map((fact, index) => {
    if (!FACT_TYPES.includes(fact.type)) throw new Error(`Unknown fact type ${String(fact.type)}.`);
    const label = `Life event ${index + 1}`;
    const problems = problemsOf(label, fact);
    if (problems.length > 0) throw new Error(problems.join(' '));
    const out: { -readonly [K in keyof Fact]: Fact[K] } = { type: fact.type };
    if (fact.type === 'other') put(out, 'name', checkedText(`${label} name`, fact.name));
    put(out, 'date', fact.date);
    put(out, 'description', checkedText(`${label} description`, fact.description));
    detailsInto(out, label, fact, knownSource);
    return out;
  });
}

/** A source's texts trimmed, or a FamilyRuleException for an empty title or a refused text. */
export function checkedSourceTexts(texts: SourceTexts): SourceTexts {
  const text = (label: string, value: string): string => checkedText(label, value) ?? '';
  const title = text('Title', texts.title);
  if (title === '') throw new FamilyRuleException(emptySourceTitle);
  return {
    title,
    author: text('Author', texts.author),
    publication: text('Publication', texts.publication),
    repository: text('Repository', texts.repository),
    url: text('URL', texts.url),
    note: text('Note', texts.note),
  };
}
