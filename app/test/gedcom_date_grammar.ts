/**
 * The DATE grammars of GEDCOM 5.5.1 and 7.0, written from the two published standards and apart from
 * the app's reader and writer, so that the tests can hold the writer to them.
 *
 * 7.0: DateValue = [ date / "TO" date / "FROM" date [ "TO" date ] / "BET" date "AND" date /
 * "AFT" date / "BEF" date / ("ABT" / "CAL" / "EST") date ], date = [calendar] [[day] month] year
 * [epoch], with one space between parts, no dual years, BCE only in the Gregorian and Julian
 * calendars, and months and days that the calendar has.
 * 5.5.1: the same forms with calendar escapes (@#DJULIAN@ …), B.C. for the era, dual years
 * ("1711/12") in the Gregorian calendar, and the phrases "INT date (phrase)" and "(phrase)".
 */

const GREGORIAN_MONTHS = 'JAN FEB MAR APR MAY JUN JUL AUG SEP OCT NOV DEC'.split(' ');
const MONTHS: Record<string, string[]> = {
  GREGORIAN: GREGORIAN_MONTHS,
  JULIAN: GREGORIAN_MONTHS,
  HEBREW: 'TSH CSH KSL TVT SHV ADR ADS NSN IYR SVN TMZ AAV ELL'.split(' '),
  FRENCH_R: 'VEND BRUM FRIM NIVO PLUV VENT GERM FLOR PRAI MESS THER FRUC COMP'.split(' '),
};
const ESCAPES: Record<string, string> = {
  '@#DGREGORIAN@': 'GREGORIAN',
  '@#DJULIAN@': 'JULIAN',
  '@#DHEBREW@': 'HEBREW',
  '@#DFRENCH_R@': 'FRENCH_R',
};

function daysIn(calendar: string, month: string, year: number): number {
  const index = GREGORIAN_MONTHS.indexOf(month);
  if (calendar === 'GREGORIAN' || calendar === 'JULIAN') {
    if (index !== 1) return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][index] as number;
    const leap =
      calendar === 'JULIAN'
        ? year % 4 === 0
        : (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  if (calendar === 'FRENCH_R') return month === 'COMP' ? 6 : 30;
  return 30;
}

/** Reads one date at tokens[at]; the index after it, or -1. */
function date(tokens: readonly string[], at: number, version: '5.5.1' | '7.0'): number {
  let i = at;
  let calendar = 'GREGORIAN';
  const first = tokens[i] ?? '';
  if (version === '7.0' && MONTHS[first] !== undefined) {
    calendar = first;
    i++;
  } else if (version === '5.5.1' && ESCAPES[first] !== undefined) {
    calendar = ESCAPES[first] as string;
    i++;
  }
  const months = MONTHS[calendar] as string[];
  let day: number | undefined;
  let month: string | undefined;
  if (/^\d{1,2}$/.test(tokens[i] ?? '') && months.includes(tokens[i + 1] ?? '')) {
    day = Number(tokens[i]);
    month = tokens[i + 1];
    i += 2;
  } else if (months.includes(tokens[i] ?? '')) {
    month = tokens[i];
    i++;
  }
  const yearText = tokens[i] ?? '';
  const dual = version === '5.5.1' && calendar === 'GREGORIAN' ? '(?:/\\d\\d)?' : '';
  const yearMatch = new RegExp(`^([1-9]\\d*)${dual}$`).exec(yearText);
  if (yearMatch === null) return -1;
  i++;
  let year = Number(yearMatch[1]);
  if (yearText.includes('/')) year = Number(yearText.slice(0, 2) + yearText.slice(-2));
  const era = version === '7.0' ? 'BCE' : 'B.C.';
  if (tokens[i] === era) {
    if (calendar !== 'GREGORIAN' && calendar !== 'JULIAN') return -1;
    if (yearText.includes('/')) return -1;
    year = 1 - year;
    i++;
  }
  if (day !== undefined && (day < 1 || day > daysIn(calendar, month as string, year))) return -1;
  return i;
}

/** Whether `value` is a DATE payload of the version (5.5.1 after its doubled @ are undone). */
export function isGedcomDate(value: string, version: '5.5.1' | '7.0'): boolean {
  let text = value;
  if (version === '5.5.1') {
    // The phrases of 5.5.1, in parentheses that hold no other parentheses.
    const phrase = /^(?:(INT .*) )?\(([^()]*)\)$/.exec(value);
    if (phrase !== null) {
      if (phrase[2] === '' || /(?<!@)@(?:@@)*(?!@)/.test(phrase[2] as string)) return false;
      if (phrase[1] === undefined) return true;
      text = (phrase[1] as string).slice(4);
      return isPlainDate(text, version);
    }
  } else if (value === '') {
    return true;
  }
  if (text !== text.trim() || text.includes('  ')) return false;
  const tokens = text.replace('@#DFRENCH R@', '@#DFRENCH_R@').split(' ');
  const keyword = tokens[0] ?? '';
  const end = (at: number) => at === tokens.length;
  switch (keyword) {
    case 'ABT':
    case 'CAL':
    case 'EST':
    case 'BEF':
    case 'AFT':
    case 'TO':
      return end(date(tokens, 1, version));
    case 'BET': {
      const next = date(tokens, 1, version);
      return next > 0 && tokens[next] === 'AND' && end(date(tokens, next + 1, version));
    }
    case 'FROM': {
      const next = date(tokens, 1, version);
      if (end(next)) return true;
      return next > 0 && tokens[next] === 'TO' && end(date(tokens, next + 1, version));
    }
    default:
      return end(date(tokens, 0, version));
  }
}

function isPlainDate(text: string, version: '5.5.1' | '7.0'): boolean {
  if (text !== text.trim() || text.includes('  ')) return false;
  const tokens = text.replace('@#DFRENCH R@', '@#DFRENCH_R@').split(' ');
  return date(tokens, 0, version) === tokens.length;
}
