/** Calendars other than the Gregorian, which is written by leaving `calendar` out. */
export type OtherCalendar = 'julian' | 'hebrew' | 'french';
export type DateCalendar = 'gregorian' | OtherCalendar;

/** One written date: a year, perhaps with its month, perhaps with its day, in one calendar. */
export interface DatePoint {
  /** Absent for the Gregorian calendar. */
  readonly calendar?: OtherCalendar;
  /** The year as written in its calendar, 1 or more; a year before the common era with `bce`. */
  readonly year: number;
  readonly bce?: true;
  /** 1–12; 1–13 in the Hebrew and French Republican calendars. Absent for a year alone. */
  readonly month?: number;
  /** Only with a month. */
  readonly day?: number;
  /**
   * The year after the slash of a dual year, in full: 1712 for "1711/12", always `year` + 1. Only
   * in the Gregorian calendar, after the common era.
   */
  readonly dualYear?: number;
}
