/** Which texts a record may hold, so the phone never writes one the server must refuse. */

/** Longest id we keep; ids index the tables, and PostgreSQL caps the size of an index entry. */
export const MAX_ID_LENGTH = 255;

// A lone surrogate would come back from either database as U+FFFD, and PostgreSQL cannot store NUL.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

type MaybeWellFormed = { isWellFormed?: () => boolean };

/** True when the text survives a round trip through the database unchanged. */
export function isStorableText(text: string): boolean {
  if (text.includes('\u0000')) return false;
  // Node 20 has String.prototype.isWellFormed at run time; the pattern serves older engines.
  const native = (text as unknown as MaybeWellFormed).isWellFormed;
  return native ? native.call(text) : !LONE_SURROGATE.test(text);
}

/** The end of the sentence that says why a text cannot be stored. */
export const UNSTORABLE_TEXT = 'must not contain NUL characters or unpaired surrogates';

/** True for an id the server keeps: not empty, at most MAX_ID_LENGTH code units, storable. */
export function isStorableId(id: string): boolean {
  return id !== '' && id.length <= MAX_ID_LENGTH && isStorableText(id);
}
