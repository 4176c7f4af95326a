import { describe, expect, it } from 'vitest';
import { parseGedcomDate } from './gedcom_dates';

describe('GEDCOM dates', () => {
  // "1699/00" starts as 1600, which is before 1699, so a century is added to give 1700; "31 FEB
  // 1850" has a day its month cannot hold, so only month and year survive.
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
    ['44 B.C.', '-000043-01-01', false],
    ['44 BCE', '-000043-01-01', false],
    ['15 MAR 44 BCE', '-000043-03-15', true],
    // Regression: a B.C. year after "abt." was read as a year of our era.
    ['abt. 824 BC or 620 BC', '-000823-01-01', false],
    ['Spring of 824 B.C.', '-000823-01-01', false],
    ['ABT 29 FEB 1700', '1700-02-01', false],
    ['JULIAN 29 FEB 1700', '1700-02-01', false],
  ])('%s gives %s (exact: %s)', (value, day, exact) => {
    const parsed = parseGedcomDate(value);
    // Astronomical years put 44 B.C. at 1 - 44 = -43, hence the signed six-digit years.
    expect(parsed.date?.toIsoString().split('T')[0]).toBe(day);
    expect(parsed.exact).toBe(exact);
  });

  // "ABT" is consumed as a modifier, and the free-text search then finds no three- or four-digit
  // year either.
  it.each(['(unknown)', '', 'ABT', 'sometime'])('"%s" gives no date', (value) => {
    expect(parseGedcomDate(value)).toEqual({ date: undefined, exact: false });
  });
});
