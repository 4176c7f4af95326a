import {
  COUPLE_EVENT_TYPES,
  SINGLE_COUPLE_EVENT_TYPES,
  type CoupleEvent,
  type CoupleEventType,
} from './couple_event.js';
import { MAX_PLACE_LENGTH, readDateValue } from './date_value_json.js';
import type { DateValue } from './date_value.js';
import {
  CONFIDENCES,
  FACT_TYPES,
  type Citation,
  type Confidence,
  type EventDetails,
  type Fact,
  type FactType,
} from './fact.js';
import { isJsonObject } from './json.js';
import { isStorableText, MAX_ID_LENGTH, UNSTORABLE_TEXT } from './text.js';

/**
 * Reading what an event holds from its JSON, for both readers: birth and death details, a
 * person's facts, a couple's events and the citations of each. The value read is a fresh object
 * with only the keys it may hold, in a fixed order, and without the empty ones, so what is stored
 * is bounded and canonical. The phone's reader keeps what reads and drops the part that does not;
 * the server's reports every problem. The limits are generous: a real file's record must fit.
 */

/** Longest name of an "other" fact or couple event. */
export const MAX_EVENT_NAME_LENGTH = 1000;
/** Longest description: an occupation, a title, what a census found. */
export const MAX_DESCRIPTION_LENGTH = 10_000;
/** Longest note of an event or a citation, or of a source: a transcription fits. */
export const MAX_NOTE_LENGTH = 100_000;
/** Longest "where in the source" of a citation. */
export const MAX_PAGE_LENGTH = 10_000;
/** Longest kept lines of one record, event or citation. */
export const MAX_KEPT_LENGTH = 200_000;
/** Most facts a person holds. */
export const MAX_FACTS = 500;
/** Most citations an event holds. */
export const MAX_CITATIONS = 100;
/** Most events a couple's link holds. */
export const MAX_COUPLE_EVENTS = 200;

/**
 * Told of a problem: `path` is below the value read (".1.date.month"), `problem` ends a sentence
 * whose subject is `subject` ("date of event 2"), or the value as a whole when there is none.
 */
export type PartProblem = (path: string, problem: string, subject?: string) => void;

function oneOf(values: readonly string[]): string {
  return `${values.slice(0, -1).join(', ')} or ${values[values.length - 1]}`;
}

const NO_FACTS: readonly Fact[] = Object.freeze([]);

function ignore(): void {}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** Reads the parts of one list or value at a time; one for all, so a load makes none. */
class PartReader {
  /** False once a part of the event being read did not read. */
  sound = true;
  private at = '';
  private of = '';
  private report: PartProblem = ignore;
  /** The phone's way: size limits are the server's to tell, and what does not read is dropped. */
  private lenient = true;

  /** Begins a list or value; `report` is let go of again by `finish`. */
  start(report: PartProblem, lenient: boolean): this {
    this.report = report;
    this.lenient = lenient;
    return this;
  }

  finish(): void {
    this.report = ignore;
  }

  private readonly dateProblem = (path: string, problem: string): void => {
    this.sound = false;
    this.report(`${this.at}.date${path}`, problem, `date of ${this.of}`);
  };

  /** Begins an event or a citation: its path and how sentences name it. */
  begin(at: string, of: string): void {
    this.at = at;
    this.of = of;
    this.sound = true;
  }

  problem(path: string, problem: string, subject?: string): void {
    this.sound = false;
    this.report(path, problem, subject);
  }

  /** Text under `key` of the current item, or undefined when missing, null, empty or unsound. */
  text(item: Record<string, unknown>, key: string, what: string, max: number): string | undefined {
    const value = Object.hasOwn(item, key) ? item[key] : undefined;
    if (value === undefined || value === null || value === '') return undefined;
    const at = this.at;
    const of = this.of;
    if (typeof value !== 'string') {
      this.problem(`${at}.${key}`, 'must be text', `${what} of ${of}`);
      return undefined;
    }
    if (this.lenient) return value;
    if (value.length > max) {
      this.problem(`${at}.${key}`, `may not be longer than ${max} characters`, `${what} of ${of}`);
      return undefined;
    }
    if (!isStorableText(value)) {
      this.problem(`${at}.${key}`, UNSTORABLE_TEXT, `${what} of ${of}`);
      return undefined;
    }
    return value;
  }

  /** A place, trimmed; bounded for both readers, as the phone's own edits are. */
  place(item: Record<string, unknown>): string {
    const value = Object.hasOwn(item, 'place') ? item.place : undefined;
    if (value === undefined || value === null || value === '') return '';
    const at = `${this.at}.place`;
    const of = `place of ${this.of}`;
    if (typeof value !== 'string') this.problem(at, 'must be text', of);
    else if (value.length > MAX_PLACE_LENGTH) {
      this.problem(at, `may not be longer than ${MAX_PLACE_LENGTH} characters`, of);
    } else if (!isStorableText(value)) this.problem(at, UNSTORABLE_TEXT, of);
    else return value.trim();
    return '';
  }

  date(item: Record<string, unknown>): DateValue | undefined {
    const value = Object.hasOwn(item, 'date') ? item.date : undefined;
    if (value === undefined || value === null) return undefined;
    return readDateValue(value, this.dateProblem);
  }

  /** The citations of the current event; undefined when none. */
  citations(item: Record<string, unknown>): Citation[] | undefined {
    const value = Object.hasOwn(item, 'citations') ? item.citations : undefined;
    if (value === undefined || value === null) return undefined;
    const at = `${this.at}.citations`;
    const of = this.of;
    if (!Array.isArray(value)) {
      this.problem(at, 'must be a list of citations', `citations of ${of}`);
      return undefined;
    }
    if (value.length === 0) return undefined;
    if (value.length > MAX_CITATIONS && !this.lenient) {
      this.problem(at, `may hold at most ${MAX_CITATIONS} citations`, `citations of ${of}`);
      return undefined;
    }
    const eventAt = this.at;
    let sound = this.sound;
    const read: Citation[] = [];
    for (let i = 0; i < value.length; i++) {
      this.begin(`${at}.${i}`, `citation ${i + 1} of ${of}`);
      const citation = this.citation(value[i]);
      if (citation !== undefined && (this.sound || this.lenient)) read.push(citation);
      sound &&= this.sound;
    }
    this.begin(eventAt, of);
    this.sound = sound;
    return read.length === 0 ? undefined : read;
  }

  private citation(item: unknown): Citation | undefined {
    const at = this.at;
    const of = this.of;
    if (!isJsonObject(item)) {
      this.problem(at, 'must be an object', of);
      return undefined;
    }
    const sourceId = item.sourceId;
    if (
      typeof sourceId !== 'string' ||
      sourceId === '' ||
      sourceId.length > MAX_ID_LENGTH ||
      !isStorableText(sourceId)
    ) {
      this.problem(`${at}.sourceId`, 'must be the id of a source', `source of ${of}`);
      return undefined;
    }
    const citation: Mutable<Citation> = { sourceId };
    const page = this.text(item, 'page', 'page', MAX_PAGE_LENGTH);
    if (page !== undefined) citation.page = page;
    const confidence = Object.hasOwn(item, 'confidence') ? item.confidence : undefined;
    if (confidence !== undefined && confidence !== null) {
      const known = (CONFIDENCES as readonly unknown[]).indexOf(confidence);
      if (known >= 0) citation.confidence = CONFIDENCES[known] as Confidence;
      else {
        this.problem(
          `${at}.confidence`,
          `must be ${oneOf([...CONFIDENCES, 'null'])}`,
          `confidence of ${of}`,
        );
      }
    }
    const note = this.text(item, 'note', 'note', MAX_NOTE_LENGTH);
    if (note !== undefined) citation.note = note;
    const kept = this.text(item, 'kept', 'kept lines', MAX_KEPT_LENGTH);
    if (kept !== undefined) citation.kept = kept;
    return citation;
  }

  /** The note, citations and kept lines every event may hold, added to `out`. */
  details(item: Record<string, unknown>, out: Mutable<EventDetails>): void {
    const note = this.text(item, 'note', 'note', MAX_NOTE_LENGTH);
    if (note !== undefined) out.note = note;
    const citations = this.citations(item);
    if (citations !== undefined) out.citations = citations;
    const kept = this.text(item, 'kept', 'kept lines', MAX_KEPT_LENGTH);
    if (kept !== undefined) out.kept = kept;
  }
}

const PARTS = new PartReader();

/**
 * What a birth or death holds beside its date: missing, null or empty is none. `report` hears of
 * each problem under ".citations.0.page" and the like.
 */
export function readEventDetails(
  value: unknown,
  report: PartProblem,
  lenient: boolean,
  /** How sentences name them: "birth details". */
  called = 'details',
): EventDetails | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) {
    report('', 'must be an object or null');
    return undefined;
  }
  const reader = PARTS.start(report, lenient);
  reader.begin('', called);
  const details: Mutable<EventDetails> = {};
  const place = reader.place(value);
  if (place !== '') details.place = place;
  reader.details(value, details);
  reader.finish();
  return details.place === undefined &&
    details.note === undefined &&
    details.citations === undefined &&
    details.kept === undefined
    ? undefined
    : details;
}

/**
 * A person's facts: missing or null is none. Each fact is checked; `report` hears of each problem
 * under ".1.date.type" and the like, with the subject of its sentence ("date of fact 2"). Leniently,
 * a fact of an unknown type is dropped, and one with a part that does not read keeps the rest.
 */
export function readFacts(value: unknown, report: PartProblem, lenient: boolean): readonly Fact[] {
  if (value === undefined || value === null) return NO_FACTS;
  if (!Array.isArray(value)) {
    report('', 'must be a list of facts');
    return NO_FACTS;
  }
  // Most people have none: no need to set up for checking them.
  if (value.length === 0) return NO_FACTS;
  if (value.length > MAX_FACTS && !lenient) {
    report('', `may hold at most ${MAX_FACTS} facts`);
    return NO_FACTS;
  }
  const reader = PARTS.start(report, lenient);
  const facts: Fact[] = [];
  for (let index = 0; index < value.length; index++) {
    const item: unknown = value[index];
    const at = `.${index}`;
    const of = `fact ${index + 1}`;
    reader.begin(at, of);
    if (!isJsonObject(item)) {
      reader.problem(at, 'must be an object', of);
      continue;
    }
    const known = (FACT_TYPES as readonly unknown[]).indexOf(item.type);
    if (known < 0) {
      reader.problem(`${at}.type`, `must be ${oneOf(FACT_TYPES)}`, `type of ${of}`);
      continue;
    }
    const fact: Mutable<Fact> = { type: FACT_TYPES[known] as FactType };
    const name = reader.text(item, 'name', 'name', MAX_EVENT_NAME_LENGTH);
    if (name !== undefined) fact.name = name;
    const date = reader.date(item);
    if (date !== undefined) fact.date = date;
    const place = reader.place(item);
    if (place !== '') fact.place = place;
    const description = reader.text(item, 'description', 'description', MAX_DESCRIPTION_LENGTH);
    if (description !== undefined) fact.description = description;
    reader.details(item, fact);
    if (reader.sound || lenient) facts.push(fact);
  }
  reader.finish();
  return facts;
}

/**
 * A couple's events: missing or null is none. Each event is checked as a fact is, and engaged,
 * married and divorced are each at most once; the other types may repeat. Leniently, an event of
 * an unknown type is dropped, one with a part that does not read keeps the rest, and a repeated
 * engaged, married or divorced keeps its first event.
 */
export function readCoupleEvents(
  value: unknown,
  report: PartProblem,
  lenient: boolean,
): CoupleEvent[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    report('', 'must be a list of events');
    return [];
  }
  // Most links have no events: no need to set up for checking them.
  if (value.length === 0) return [];
  if (value.length > MAX_COUPLE_EVENTS && !lenient) {
    report('', `may hold at most ${MAX_COUPLE_EVENTS} events`);
    return [];
  }
  const reader = PARTS.start(report, lenient);
  const events: CoupleEvent[] = [];
  let seen: CoupleEventType[] | undefined;
  for (let index = 0; index < value.length; index++) {
    const item: unknown = value[index];
    const at = `.${index}`;
    const of = `event ${index + 1}`;
    reader.begin(at, of);
    if (!isJsonObject(item)) {
      reader.problem(at, 'must be an object', of);
      continue;
    }
    const type = item.type as CoupleEventType;
    if (!COUPLE_EVENT_TYPES.includes(type)) {
      reader.problem(`${at}.type`, `must be ${oneOf(COUPLE_EVENT_TYPES)}`, `type of ${of}`);
      continue;
    }
    if (SINGLE_COUPLE_EVENT_TYPES.includes(type)) {
      if (seen?.includes(type) === true) {
        reader.problem(`${at}.type`, `hold more than one ${type} event`);
        continue;
      }
      (seen ??= []).push(type);
    }
    const date = reader.date(item);
    const place = reader.place(item);
    let event: CoupleEvent;
    if (
      item.name === undefined &&
      item.description === undefined &&
      item.note === undefined &&
      item.citations === undefined &&
      item.kept === undefined
    ) {
      // Most events are a date and a place: one literal, the same shape for all of them.
      event = date === undefined ? { type, place } : { type, date, place };
    } else {
      const name = reader.text(item, 'name', 'name', MAX_EVENT_NAME_LENGTH);
      const description = reader.text(item, 'description', 'description', MAX_DESCRIPTION_LENGTH);
      // Built in the order the type declares its keys, for the JSON form.
      const full = { type } as Mutable<CoupleEvent>;
      if (name !== undefined) full.name = name;
      if (date !== undefined) full.date = date;
      full.place = place;
      if (description !== undefined) full.description = description;
      reader.details(item, full);
      event = full;
    }
    if (reader.sound || lenient) events.push(event);
  }
  reader.finish();
  return events;
}
