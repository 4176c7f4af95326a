/** A source the family's facts cite: what the user fills in. Every text may be empty. */
export interface SourceTexts {
  readonly title: string;
  readonly author: string;
  readonly publication: string;
  /** The name of the archive or library that holds it. */
  readonly repository: string;
  readonly url: string;
  readonly note: string;
}

/** A source with nothing filled in yet. */
export const EMPTY_SOURCE_TEXTS: SourceTexts = Object.freeze({
  title: '',
  author: '',
  publication: '',
  repository: '',
  url: '',
  note: '',
});
