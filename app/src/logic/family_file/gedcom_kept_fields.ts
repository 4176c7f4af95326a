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
};

const MONTH = '(?:JAN|FEB|MAR|APR|MAY|JUN|JUL|AUG|SEP|OCT|NOV|DEC)';
/** A date the writer spells as it is: most dates, read without reading them. */
const PLAIN_DATE = new RegExp(
  `^(?:(?:ABT|BEF|AFT|EST|CAL) )?(?:[1-9]\\d? ${MONTH} |${MONTH} )?[1-9]\\d{0,3}$`,
);

/** Whether the writer writes a DATE or PLAC of the file otherwise than the file did. */
export function spelledOtherwise(tag: string, value: string): boolean {
  if (tag === 'PLAC') return tidyPlace(value) !== value;
  if (PLAIN_DATE.test(value)) return false;
  const date = readDateValue(value);
  return date === undefined || writeDateValue(date, '5.5.1').value !== value;
}
