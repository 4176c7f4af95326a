import type { DateValue } from './date_value.js';

/** What a person's life events and facts are, and what a record says of where it learnt them. */

export const FactType = {
  christening: 'christening',
  baptism: 'baptism',
  burial: 'burial',
  cremation: 'cremation',
  residence: 'residence',
  occupation: 'occupation',
  education: 'education',
  militaryService: 'militaryService',
  emigration: 'emigration',
  immigration: 'immigration',
  naturalisation: 'naturalisation',
  census: 'census',
  title: 'title',
  religion: 'religion',
  nationality: 'nationality',
  physicalDescription: 'physicalDescription',
  other: 'other',
} as const;
export type FactType = (typeof FactType)[keyof typeof FactType];
export const FACT_TYPES: readonly FactType[] = Object.values(FactType);

/** How far a citation's source is to be trusted: GEDCOM's QUAY 0 to 3. */
export const Confidence = {
  unreliable: 'unreliable',
  questionable: 'questionable',
  secondary: 'secondary',
  primary: 'primary',
} as const;
export type Confidence = (typeof Confidence)[keyof typeof Confidence];
export const CONFIDENCES: readonly Confidence[] = [
  Confidence.unreliable,
  Confidence.questionable,
  Confidence.secondary,
  Confidence.primary,
];

/**
 * A pointer to a source, with where in it and how sure. Plain JSON; a missing text is empty.
 * `kept` holds lines of an imported file that have no field here, written back on export.
 */
export interface Citation {
  readonly sourceId: string;
  readonly page?: string;
  readonly confidence?: Confidence;
  readonly note?: string;
  readonly kept?: string;
}

/** What birth and death hold beside their date. Plain JSON; a missing text or list is empty. */
export interface EventDetails {
  readonly place?: string;
  readonly note?: string;
  readonly citations?: readonly Citation[];
  readonly kept?: string;
}

/**
 * One life event or fact of a person: "Occupation: Blacksmith · 1881, Leeds". `name` is the
 * user's own name of an `other` fact, and empty for every other type. Plain JSON.
 */
export interface Fact extends EventDetails {
  readonly type: FactType;
  readonly name?: string;
  readonly date?: DateValue;
  readonly description?: string;
}
