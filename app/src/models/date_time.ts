// The date-time shared with the account server, so both read and write the same texts.
export { DateTime, daysInMonth, isLeapYear } from '@velmora/records';
export type { DateTimeFields } from '@velmora/records';
