import { COUPLE_EVENT_TYPES } from '@velmora/records';
import type { CoupleEvent } from '@velmora/records';
import { coupleEventText } from '../../models/date_text';

/**
 * A couple's events as one line, in the order a couple lives them: "Married 12 June 1990, Leeds
 * · Divorced 2005". Empty when there are none.
 */
export function coupleEventsLine(events: readonly CoupleEvent[]): string {
  const order = (event: CoupleEvent) => COUPLE_EVENT_TYPES.indexOf(event.type);
  return [...events]
    .sort((a, b) => order(a) - order(b))
    .map(coupleEventText)
    .join(' · ');
}
