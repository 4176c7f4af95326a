// A lone surrogate would come back from either database as U+FFFD, and PostgreSQL cannot store NUL.
const UNSTORABLE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]|\u0000/;

/** True when the text survives a round trip through the database unchanged. */
export function isStorableText(text: string): boolean {
  return !UNSTORABLE.test(text);
}
