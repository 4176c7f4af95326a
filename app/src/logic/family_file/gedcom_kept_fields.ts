import { readDateValue } from './gedcom_date_values';
import { writeDateValue } from './gedcom_date_writer';
import { tidyPlace } from './gedcom_values';

/**
 * The lines an event's fields give whose value the writer spells its own way: a DATE read into a
 * date value and written back ("1708/9" becomes "1708/09"), a PLAC tidied (", , VA" becomes
 * "VA"). Kept as written, they come back as the file had them while the writer's own line of
 * them still says what the file's did: the guard is the value both lines are read into.
 */
export const OWN_LINE_FIELDS: Readonly<Record<string, (value: string) => string>> = {
  DATE: (value) => JSON.stringify(readDateValue(value) ?? null),
  PLAC: (value) => tidyPlace(value),
  // A source's title made up for a source whose TITL names a record instead of saying one.
  TITL: (value) => value,
  // A sex other than male or female: 7.0's X, or another program's word, is ours "U".
  SEX: (value) => {
    const sex = value.trim().toUpperCase();
    return sex === 'M' || sex === 'F' ? sex : 'U';
  },
};

const MONTH = '(?:JAN|FEB|MAR|APR|MAY|JUN|JUL|AUG|SEP|OCT|NOV|DEC)';
/** A date the writer spells as it is: most dates, told without reading them. */
const PLAIN_POINT = `(?:[1-9]\\d? ${MONTH} |${MONTH} )?[1-9]\\d{0,3}`;
const PLAIN_DATE = new RegExp(
  `^(?:(?:(?:ABT|BEF|AFT|EST|CAL) )?${PLAIN_POINT}|BET ${PLAIN_POINT} AND ${PLAIN_POINT}|FROM ${PLAIN_POINT}(?: TO ${PLAIN_POINT})?|TO ${PLAIN_POINT})$`,
);

const POINT = `(?:(?:\\d{1,2} )?${MONTH} )?\\d{3,4}(?:/\\d{2})?`;
/**
 * The shapes of a 5.5.1 date a file may write otherwise than the writer does and still be 5.5.1
 * (leading zeros, a dual year): a date that is not 5.5.1 is written the writer's way.
 */
const DATE_551 = new RegExp(
  `^(?:(?:(?:ABT|CAL|EST|BEF|AFT) )?${POINT}|BET ${POINT} AND ${POINT}|FROM ${POINT}(?: TO ${POINT})?|TO ${POINT})$`,
);

/** Whether a date of a file is one 5.5.1 has, to be written as it is. */
export function is551Date(value: string): boolean {
  return PLAIN_DATE.test(value) || DATE_551.test(value);
}

/**
 * Whether the writer writes a DATE or PLAC of the file otherwise than the file did, and the
 * file's may be written back: a date that only differs in its letters' case is the same date.
 */
export function spelledOtherwise(tag: string, value: string): boolean {
  if (tag === 'PLAC') return tidyPlace(value) !== value;
  // A date of no 5.5.1 shape is written the writer's way whatever it reads as: no need to read it.
  if (PLAIN_DATE.test(value) || !DATE_551.test(value)) return false;
  const date = readDateValue(value);
  if (date === undefined) return false;
  const written = writeDateValue(date, '5.5.1').value;
  return written !== value && written !== value.toUpperCase();
}
