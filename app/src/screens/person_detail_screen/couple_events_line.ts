import type { CoupleEvent, CoupleEventType } from '@velmora/records';
import { coupleEventText } from '../../models/date_text';

/** The order a couple lives their events in; events of one type keep the order they have. */
const LIFE_ORDER: readonly CoupleEventType[] = [
  'engaged',
  'banns',
  'licence',
  'contract',
  'settlement',
  'married',
  'census',
  'other',
  'divorced',
  'annulment',
];

/** Sorts a couple's events in the order they live them, without changing the list given. */
export function inLifeOrder<T extends Pick<CoupleEvent, 'type'>>(events: readonly T[]): T[] {
  const order = (event: T) => LIFE_ORDER.indexOf(event.type);
  return [...events].sort((a, b) => order(a) - order(b));
}

/**
 * A couple's events as one line, in the order a couple lives them: "Married 12 June 1990, Leeds
 * · Divorced 2005". Empty when there are none.
 */
export function coupleEventsLine(events: readonly CoupleEvent[]): string {
  return inLifeOrder(events).map(coupleEventText).join(' · ');
}
