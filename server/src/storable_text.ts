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
