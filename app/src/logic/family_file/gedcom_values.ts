/** How the import tidies the values of GEDCOM lines. */

/** White space tidied: runs become one space, none at the ends. Most values need nothing. */
export function tidy(text: string): string {
  const length = text.length;
  let clean = length === 0 || (text.charCodeAt(0) > 32 && text.charCodeAt(length - 1) > 32);
  for (let i = 0; clean && i < length; i++) {
    const code = text.charCodeAt(i);
    if (code < 32 || (code === 32 && text.charCodeAt(i + 1) === 32)) clean = false;
  }
  return clean ? text : text.replace(/\s+/g, ' ').trim();
}

/** A place without its empty jurisdictions: ", Tunis, , , Tūnis, Tunisia" is "Tunis, Tūnis, Tunisia". */
export function tidyPlace(text: string): string {
  const place = tidy(text);
  const last = place.length - 1;
  // Most places are tidy already: only an empty part or a space before a comma needs the split.
  if (
    last < 0 ||
    (place.charCodeAt(0) !== 44 &&
      place.charCodeAt(last) !== 44 &&
      place.indexOf(',,') < 0 &&
      place.indexOf(' ,') < 0)
  )
    return place;
  return place
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(', ');
}

/**
 * A note's text as one fact line: a line break inside would split the fact, and a private export
 * leaves out a couple's line whole, which must then hold all of the couple's note.
 */
export function asFactText(text: string): string {
  return text.trim().replace(/\s*\n\s*/g, ' ');
}

export function isVoid(pointer: string | null): boolean {
  return pointer === null || pointer === '@VOID@';
}

/** Letters and digits only, lower-cased: "de, CLERMONT" and "de CLERMONT" are one suffix. */
export function comparable(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** A list that stays null until it gets an item. */
export function append<T>(list: T[] | null, item: T): T[] {
  if (list === null) return [item];
  list.push(item);
  return list;
}

/** A text cut to what a record holds, with an ellipsis where it was cut. */
export function bounded(text: string, most: number): string {
  if (text.length <= most) return text;
  let end = most - 1;
  // Never between the halves of a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}
