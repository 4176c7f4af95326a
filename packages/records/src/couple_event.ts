import type { DateValue } from './date_value.js';

/** What a couple's link records happened to them, each at most once per link. */
export const CoupleEventType = {
  married: 'married',
  engaged: 'engaged',
  divorced: 'divorced',
} as const;
export type CoupleEventType = (typeof CoupleEventType)[keyof typeof CoupleEventType];
export const COUPLE_EVENT_TYPES: readonly CoupleEventType[] = [
  CoupleEventType.engaged,
  CoupleEventType.married,
  CoupleEventType.divorced,
];

/** One event of a couple, with its date and place; either may be unknown. Plain JSON. */
export interface CoupleEvent {
  readonly type: CoupleEventType;
  readonly date?: DateValue;
  /** Empty when unknown. */
  readonly place: string;
}
