/*
 * Pins down how GEDCOM date text becomes a single stored day, when that day counts as exact, and
 * how a stored day is written back. The table covers calendars, modifiers, ranges, dual years and
 * free text.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../models/date_time';
import { formatGedcomDate, parseGedcomDate } from './gedcom_dates';

describe('GEDCOM dates', () => {
  // Inexact rows fall back to the 1st. Years are worked out: 1699/00 first gives 1600, which is
  // below 1699, so 100 is added; Hebrew 5600 - 3760 is 1840.
  it.each([
    ['12 MAR 1850', '1850-03-12', true],
    ['@#DGREGORIAN@ 12 MAR 1850', '1850-03-12', true],
    ['12 mar 1850', '1850-03-12', true],
    ['1850', '1850-01-01', false],
    ['MAR 1850', '1850-03-01', false],
    ['ABT 1850', '1850-01-01', false],
    ['ABT 12 MAR 1850', '1850-03-01', false],
    ['CAL 1850', '1850-01-01', false],
    ['EST MAY 1850', '1850-05-01', false],
    ['BEF 1850', '1850-01-01', false],
    ['AFT 3 JUN 1850', '1850-06-01', false],
    ['BET 1901 AND 1903', '1901-01-01', false],
    ['FROM 1901 TO 1903', '1901-01-01', false],
    ['1711/12', '1712-01-01', false],
    ['11 FEB 1711/12', '1712-02-01', false],
    ['1699/00', '1700-01-01', false],
    ['@#DJULIAN@ 12 MAR 1711', '1711-03-01', false],
    ['JULIAN 1711', '1711-01-01', false],
    ['@#DHEBREW@ 1 TSH 5600', '1840-01-01', false],
    ['@#DFRENCH R@ 1 VEND 8', '1799-01-01', false],
    ['INT 1850 (about then)', '1850-01-01', false],
    ['31 FEB 1850', '1850-02-01', false],
    ['Spring of 1850', '1850-01-01', false],
    ['44 B.C.', '-0043-01-01', false],
  ])('%s gives %s (exact: %s)', (value, day, exact) => {
    const parsed = parseGedcomDate(value);
    // Cuts off the time of day. ISO strings write negative years with six digits, so the one B.C.
    // row is compared with its long form.
    expect(parsed.date?.toIsoString().replace(/^(-?\d+-\d\d-\d\d).*/, '$1')).toBe(
      day.startsWith('-') ? '-000043-01-01' : day,
    );
    expect(parsed.exact).toBe(exact);
  });

  it.each(['(unknown)', '', 'ABT', 'sometime'])('"%s" gives no date', (value) => {
    expect(parseGedcomDate(value)).toEqual({ date: undefined, exact: false });
  });

  it('writes an exact date the way it reads one', () => {
    const date = parseGedcomDate('3 JAN 1901').date;
    expect(date && formatGedcomDate(date)).toBe('3 JAN 1901');
  });

  it('writes years before 1 as B.C., which reads back as the same year', () => {
    const date = DateTime.localDate(-43, 3, 15);
    expect(formatGedcomDate(date)).toBe('15 MAR 44 B.C.');
    // Only the year is compared, since a B.C. date is never exact and its day reads back as the
    // 1st.
    expect(parseGedcomDate('15 MAR 44 B.C.').date?.year).toBe(-43);
  });
});
