/*
 * Runs the image painter on a real browser canvas and checks where a couple's marriage label ends
 * up. A family is built from fixtures, given a marriage event, laid out as a scene and painted
 * whole, while a replaced `fillText` records every text with its left edge and measured width. The
 * tests then pick the label's words out of that record, so they judge real font widths rather than
 * computed ones.
 */
import { describe, expect, it } from 'vitest';
import { repositoryWith } from '../../../test/family_fixtures';
import { CARD_STEP, CARD_WIDTH } from '../../logic/tree_layout';
import { PaintAssets, paintTreeRegion } from './tree_painter';
import { buildTreeScene } from './tree_scene';

interface Drawn {
  readonly text: string;
  /**
   * The left edge in canvas pixels, also for text that was drawn centred.
   */
  readonly x: number;
  readonly width: number;
  readonly font: string;
}

/** Paints the whole scene on a real canvas, noting every text drawn and how wide it is. */
function paintedTexts(scene: ReturnType<typeof buildTreeScene>): Drawn[] {
  const { width, height } = scene.layout.size;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no canvas');
  const drawn: Drawn[] = [];
  // Bound before the replacement below, which would otherwise call itself without end.
  const fillText = ctx.fillText.bind(ctx);
  ctx.fillText = (text: string, x: number, y: number) => {
    const measured = ctx.measureText(text).width;
    // Labels are drawn centred on their x, so half the width is taken off: x 100 with width 20
    // starts at 90.
    const left = ctx.textAlign === 'center' ? x - measured / 2 : x;
    drawn.push({ text, x: left, width: measured, font: ctx.font });
    fillText(text, x, y);
  };
  paintTreeRegion(
    ctx,
    scene,
    { left: 0, top: 0, right: width, bottom: height },
    1,
    new PaintAssets(),
  );
  return drawn;
}

describe('the image painter', () => {
  it('writes a couple’s year of marriage in the gap between their cards, clear of both', async () => {
    const { repo } = await repositoryWith({ Ann: 1960, Bob: 1958 }, ['Ann == Bob']);
    repo.updateCoupleEvents('Ann == Bob', [
      {
        type: 'married',
        date: { type: 'on', date: { year: 1990, month: 6, day: 12 } },
        place: 'Leeds',
      },
    ]);
    const scene = buildTreeScene(repo, undefined);
    const [unit] = scene.units;
    if (unit === undefined) throw new Error('no unit');
    // The gap runs from the right edge of the first card to the left edge of the second.
    const gapLeft = unit.x + CARD_WIDTH;
    const gapRight = unit.x + CARD_STEP;

    const label = paintedTexts(scene).filter((d) => d.text === 'm.' || d.text === '1990');
    // Also proves that each word is drawn exactly once, with the abbreviation before the year.
    expect(label.map((d) => d.text)).toEqual(['m.', '1990']);
    for (const drawn of label) {
      // A little air on each side, measured in the font the image really uses.
      expect(drawn.x).toBeGreaterThanOrEqual(gapLeft + 2);
      expect(drawn.x + drawn.width).toBeLessThanOrEqual(gapRight - 2);
    }
  });

  it('writes no year for a marriage whose year is uncertain', async () => {
    const { repo } = await repositoryWith({ Ann: 1960, Bob: 1958 }, ['Ann == Bob']);
    repo.updateCoupleEvents('Ann == Bob', [
      {
        type: 'married',
        date: { type: 'on', date: { year: 1990 }, qualifier: 'about' },
        place: '',
      },
    ]);
    const texts = paintedTexts(buildTreeScene(repo, undefined)).map((d) => d.text);
    // The birth years 1960 and 1958 do not match the pattern, so they cannot disturb this check.
    expect(texts.filter((text) => /^m\.|1990/.test(text))).toEqual([]);
  });
});
