import { civilFromDays, dateBounds } from '@velmora/records';
import type { CoupleEvent } from '@velmora/records';
import { CARD_GAP, CARD_STEP, CARD_WIDTH, type TreeUnit } from '../../logic/tree_layout';
import { rowTop } from './card_geometry';
import { DOUBLE_LINE_OFFSET, PARTNER_MARK_DROP, type ConnectorGraph } from './connectors';
import type { Box } from './spatial_grid';

export const LABEL_SIZE = 12;
export const LABEL_LINE = 14;
/** The first line of the label starts this far below the lower stroke of the partner mark. */
const LABEL_BELOW_MARK = 4;
export const LABEL_TOP = PARTNER_MARK_DROP + DOUBLE_LINE_OFFSET + LABEL_BELOW_MARK;

/** A couple's year of marriage under the mark between their cards, one word per line. */
export interface MarriageLabel {
  /** The middle of the gap between the two cards. */
  readonly x: number;
  readonly top: number;
  /** "m. 1990" split at its spaces: the gap between two cards is too narrow for one line. */
  readonly words: readonly string[];
  readonly partnerIds: readonly [string, string];
}

function yearText(year: number): string {
  return year > 0 ? String(year) : `${1 - year} BCE`;
}

/**
 * "m. 1990" when every day the married event's date allows falls in one Gregorian year; nothing
 * for an undated marriage, and nothing when even the year is uncertain ("about 1990", "before
 * 1990", a Julian year that straddles New Year's Day), so the tree never states a guessed year.
 */
export function marriageYearText(events: readonly CoupleEvent[]): string | undefined {
  const date = events.find((event) => event.type === 'married')?.date;
  const bounds = date === undefined ? undefined : dateBounds(date);
  if (bounds === undefined) return undefined;
  if (!Number.isFinite(bounds.earliest) || !Number.isFinite(bounds.latest)) return undefined;
  const { year } = civilFromDays(bounds.earliest);
  if (civilFromDays(bounds.latest).year !== year) return undefined;
  return `m. ${yearText(year)}`;
}

/** The labels of the couples standing side by side in these units, in drawing order. */
export function marriageLabels(
  graph: Pick<ConnectorGraph, 'spouseRelationshipsOf'>,
  units: readonly TreeUnit[],
): MarriageLabel[] {
  const labels: MarriageLabel[] = [];
  for (const unit of units) {
    const top = rowTop(unit.depth) + LABEL_TOP;
    for (let i = 0; i + 1 < unit.members.length; i += 1) {
      const left = unit.members[i];
      const right = unit.members[i + 1];
      if (left === undefined || right === undefined) continue;
      // The same link the partner mark is drawn for.
      const link = graph
        .spouseRelationshipsOf(left.id)
        .find((rel) => rel.fromId === right.id || rel.toId === right.id);
      if (link === undefined || link.events.length === 0) continue;
      const text = marriageYearText(link.events);
      if (text === undefined) continue;
      labels.push({
        x: unit.x + CARD_STEP * i + CARD_WIDTH + CARD_GAP / 2,
        top,
        words: text.split(' '),
        partnerIds: [left.id, right.id],
      });
    }
  }
  return labels;
}

export function labelPaintBox(label: MarriageLabel): Box {
  return {
    left: label.x - CARD_GAP / 2,
    top: label.top,
    right: label.x + CARD_GAP / 2,
    bottom: label.top + label.words.length * LABEL_LINE,
  };
}
