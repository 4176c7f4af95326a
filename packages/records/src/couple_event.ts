import type { DateValue } from './date_value.js';
import type { EventDetails } from './fact.js';

/**
 * What a couple's link records happened to them. Married, engaged and divorced are each at most
 * once per link; the others may repeat.
 */
export const CoupleEventType = {
  married: 'married',
  engaged: 'engaged',
  divorced: 'divorced',
  banns: 'banns',
  contract: 'contract',
  licence: 'licence',
  settlement: 'settlement',
  annulment: 'annulment',
  census: 'census',
  other: 'other',
} as const;
export type CoupleEventType = (typeof CoupleEventType)[keyof typeof CoupleEventType];
export const COUPLE_EVENT_TYPES: readonly CoupleEventType[] = [
  CoupleEventType.engaged,
  CoupleEventType.married,
  CoupleEventType.divorced,
  CoupleEventType.banns,
  CoupleEventType.contract,
  CoupleEventType.licence,
  CoupleEventType.settlement,
  CoupleEventType.annulment,
  CoupleEventType.census,
  CoupleEventType.other,
];
/** The types a link holds at most once. */
export const SINGLE_COUPLE_EVENT_TYPES: readonly CoupleEventType[] = [
  CoupleEventType.engaged,
  CoupleEventType.married,
  CoupleEventType.divorced,
];

/**
 * One event of a couple, with its date and place; either may be unknown. `name` is the user's
 * own name of an `other` event. Plain JSON; a missing text or list is empty.
 */
export interface CoupleEvent extends EventDetails {
  readonly type: CoupleEventType;
  readonly name?: string;
  readonly date?: DateValue;
  readonly description?: string;
  /** Empty when unknown. */
  readonly place: string;
}
