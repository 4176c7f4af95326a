/*
 * Draws a region of a laid-out tree scene onto a 2D canvas, for exporting it as an image. The
 * region's lines, labels and cards are looked up in the scene's grids and painted in that order,
 * so that cards cover what runs beneath them. Text is wrapped and cut by measuring it in the font
 * it will be drawn in, and the result is kept per person in the assets object. Photos must be
 * loaded into that object beforehand, since painting is synchronous; a person without a decoded
 * photo gets initials instead.
 */
import { CARD_HEIGHT, CARD_WIDTH } from '../../logic/tree_layout';
import type { Person } from '../../models/person';
import { AVATAR_RADIUS, RIBBON_SIZE, type CardBox } from './card_geometry';
import {
  AVATAR_CENTER_X,
  AVATAR_CENTER_Y,
  AVATAR_RING,
  BADGE_ICON,
  BADGE_INSET,
  BADGE_SIZE,
  BADGE_SQUARE_RADIUS,
  CARD_BORDER,
  CARD_FONT_FAMILY,
  CARD_RADIUS,
  CARD_SHADOW,
  DETAIL_LINE,
  DETAIL_SIZE,
  NAME_LINE,
  NAME_MAX_LINES,
  NAME_SIZE,
  TEXT_LEFT,
  TEXT_WIDTH,
} from './card_style';
import { dashSegments } from './connectors';
import { LABEL_LINE, LABEL_SIZE, type MarriageLabel } from './marriage_labels';
import type { Box } from './spatial_grid';
import {
  pastel,
  cssColor,
  GENDER_COLORS,
  MUTED_TEXT_COLOR,
  NAME_TEXT_COLOR,
  NOTES_BADGE_COLOR,
  RIBBON_COLOR,
  withOpacity,
} from './tree_colors';
import { ICON_GRID, NOTES_ICON, ribbonPath } from './tree_icons';
import type { TreeScene } from './tree_scene';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const NAME_FONT = `700 ${NAME_SIZE}px ${CARD_FONT_FAMILY}`;
const DETAIL_FONT = `400 ${DETAIL_SIZE}px ${CARD_FONT_FAMILY}`;
const LABEL_FONT = `400 ${LABEL_SIZE}px ${CARD_FONT_FAMILY}`;
const INITIALS_FONT = `700 ${AVATAR_RADIUS * 0.8}px ${CARD_FONT_FAMILY}`;
const ELLIPSIS = '…';

/**
 * Created on first use and then shared. Cutting by grapheme keeps an accented letter or a joined
 * emoji whole.
 */
let graphemes: Intl.Segmenter | undefined;
function splitGraphemes(text: string): string[] {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(graphemes.segment(text), (part) => part.segment);
}

/** The text as it stands when it fits, else its longest start that fits with an ellipsis. */
function ellipsize(ctx: Context2D, text: string, width: number): string {
  return ctx.measureText(text).width <= width ? text : cutWithEllipsis(ctx, text, width);
}

/** The longest start of `text` that fits with an ellipsis after it. */
function cutWithEllipsis(ctx: Context2D, text: string, width: number): string {
  // Needed for a clamped line, which already fits but must still end in an ellipsis.
  if (ctx.measureText(text + ELLIPSIS).width <= width) return text + ELLIPSIS;
  const parts = splitGraphemes(text);
  let low = 0;
  let high = parts.length;
  // Binary search for the most graphemes that fit. Rounding `mid` up makes `low = mid` always
  // advance, so the loop ends. With 5 parts of which 3 fit, it tries 3, then 4, and stops at 3. If
  // nothing fits, the ellipsis stands alone.
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (ctx.measureText(parts.slice(0, mid).join('').trimEnd() + ELLIPSIS).width <= width)
      low = mid;
    else high = mid - 1;
  }
  return parts.slice(0, low).join('').trimEnd() + ELLIPSIS;
}

/** Breaks text into lines as the card's name does: at spaces, and inside a word too wide. */
export function wrapText(ctx: Context2D, text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (ctx.measureText(candidate).width <= width) {
      line = candidate;
      continue;
    }
    // The word starts a new line and is added piece by piece. Its remainder stays in `line`, so
    // the next word may follow on the same line.
    if (line !== '') lines.push(line);
    line = '';
    for (const part of splitGraphemes(word)) {
      // An empty line takes its first grapheme even when that is too wide, so no empty line is
      // pushed.
      if (line !== '' && ctx.measureText(line + part).width > width) {
        lines.push(line);
        line = '';
      }
      line += part;
    }
  }
  if (line !== '') lines.push(line);
  if (lines.length <= maxLines) return lines;
  // As the browser clamps the name: the last line shown ends where it broke, with an ellipsis.
  const kept = lines.slice(0, maxLines);
  // Reached only when there are too many lines; `maxLines` must be at least 1. Blank text has
  // returned an empty list above.
  kept[maxLines - 1] = cutWithEllipsis(ctx, kept[maxLines - 1] ?? '', width);
  return kept;
}

interface CardText {
  readonly name: readonly string[];
  readonly details: readonly string[];
}

/** What the image export needs beyond the scene: decoded photos, and laid-out text by person. */
export class PaintAssets {
  /**
   * Keyed by person id and not renewed when the name or details change, so one object suits one
   * state of the family.
   */
  private readonly _text = new Map<string, CardText>();
  /**
   * An entry holding undefined means that decoding was tried and gave nothing; `has` tells it
   * apart from a photo not yet tried.
   */
  readonly photos = new Map<string, ImageBitmap | undefined>();

  textOf(ctx: Context2D, person: Person): CardText {
    let text = this._text.get(person.id);
    if (text === undefined) {
      // Measuring depends on the current font, so it is set before each kind of text. A cached
      // result leaves the font alone, so callers must set their own before drawing.
      ctx.font = NAME_FONT;
      const name = wrapText(ctx, person.name, TEXT_WIDTH, NAME_MAX_LINES);
      ctx.font = DETAIL_FONT;
      const details = [person.lifespan, person.location]
        .filter((line) => line !== '')
        .map((line) => ellipsize(ctx, line, TEXT_WIDTH));
      text = { name, details };
      this._text.set(person.id, text);
    }
    return text;
  }

  /** Decodes the photos of these cards that are not decoded yet; a bad photo stays undefined. */
  async loadPhotos(cards: readonly CardBox[]): Promise<void> {
    const missing = cards.filter(
      (card) => card.person.photoBase64 !== undefined && !this.photos.has(card.person.id),
    );
    // `decodePhoto` turns its failures into undefined, so one bad photo does not reject the whole
    // batch.
    await Promise.all(
      missing.map(async ({ person }) => {
        this.photos.set(person.id, await decodePhoto(person));
      }),
    );
  }

  /** Lets go of decoded photos, keeping at most `keep` of them. */
  trimPhotos(keep: number): void {
    // A Map iterates in insertion order, so the earliest loaded go first. Failed entries count
    // towards the size too, and once removed they are tried again by a later load.
    for (const [id, photo] of this.photos) {
      if (this.photos.size <= keep) break;
      // Frees the bitmap's memory at once instead of waiting for garbage collection.
      photo?.close();
      this.photos.delete(id);
    }
  }

  close(): void {
    this.trimPhotos(0);
  }
}

async function decodePhoto(person: Person): Promise<ImageBitmap | undefined> {
  try {
    const bytes = person.photoBytes;
    if (bytes === undefined || bytes.length === 0) return undefined;
    return await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
  } catch {
    return undefined;
  }
}

/**
 * Centres the font's own box in the line, and expects the font to be set already. With a line top
 * of 100, a height of 20, an ascent of 12 and a descent of 4, the spare 4 is halved and the
 * baseline lies at 100 + 2 + 12 = 114.
 */
function fontBaseline(ctx: Context2D, lineTop: number, lineHeight: number): number {
  const metrics = ctx.measureText('Hg');
  const ascent = metrics.fontBoundingBoxAscent;
  const content = ascent + metrics.fontBoundingBoxDescent;
  return lineTop + (lineHeight - content) / 2 + ascent;
}

function paintAvatar(ctx: Context2D, person: Person, cx: number, cy: number, assets: PaintAssets) {
  const color = GENDER_COLORS[person.gender];
  ctx.beginPath();
  // A stroke straddles its path, so half the ring's width is added to keep the ring just outside
  // the disc.
  ctx.arc(cx, cy, AVATAR_RADIUS + AVATAR_RING / 2, 0, Math.PI * 2);
  ctx.lineWidth = AVATAR_RING;
  ctx.strokeStyle = cssColor(withOpacity(color, 0.2));
  ctx.stroke();

  ctx.beginPath();
  ctx.arc(cx, cy, AVATAR_RADIUS, 0, Math.PI * 2);
  ctx.fillStyle = cssColor(withOpacity(color, 0.15));
  ctx.fill();
  const photo = assets.photos.get(person.id);
  if (photo !== undefined) {
    ctx.save();
    // Clips to the circle just filled, which is still the current path.
    ctx.clip();
    // Cover the circle, cutting the longer side.
    const side = AVATAR_RADIUS * 2;
    // The larger ratio fills both directions. For a side of 40 and a photo of 80 by 100, the scale
    // is 0.5, giving 40 by 50 with 5 cut off above and below.
    const scale = Math.max(side / photo.width, side / photo.height);
    const w = photo.width * scale;
    const h = photo.height * scale;
    ctx.drawImage(photo, cx - w / 2, cy - h / 2, w, h);
    ctx.restore();
    return;
  }
  ctx.font = INITIALS_FONT;
  ctx.fillStyle = cssColor(color);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  // Must equal the size in `INITIALS_FONT`, or the initials sit off centre.
  const size = AVATAR_RADIUS * 0.8;
  ctx.fillText(person.initials, cx, fontBaseline(ctx, cy - size / 2, size));
  ctx.textAlign = 'left';
}

function paintCard(ctx: Context2D, card: CardBox, ratio: number, assets: PaintAssets): void {
  const { person, left, top } = card;
  const base = GENDER_COLORS[person.gender];

  // Confines the shadow to this white shape; without the restore, everything drawn later would
  // cast one.
  ctx.save();
  ctx.shadowColor = CARD_SHADOW.color;
  // Shadows are measured in device pixels, whatever the transform.
  ctx.shadowBlur = CARD_SHADOW.blur * ratio;
  ctx.shadowOffsetY = CARD_SHADOW.dy * ratio;
  ctx.beginPath();
  ctx.roundRect(left, top, CARD_WIDTH, CARD_HEIGHT, CARD_RADIUS);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.restore();

  ctx.beginPath();
  // Inset by half the border so that the stroke stays inside the card's box, with the corner
  // radius reduced to match.
  ctx.roundRect(
    left + CARD_BORDER / 2,
    top + CARD_BORDER / 2,
    CARD_WIDTH - CARD_BORDER,
    CARD_HEIGHT - CARD_BORDER,
    CARD_RADIUS - CARD_BORDER / 2,
  );
  ctx.lineWidth = CARD_BORDER;
  ctx.strokeStyle = cssColor(pastel(base, 0.5));
  ctx.stroke();

  // Keeps the avatar, text, ribbon and badge inside the border until the last restore of this
  // method.
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(
    left + CARD_BORDER,
    top + CARD_BORDER,
    CARD_WIDTH - 2 * CARD_BORDER,
    CARD_HEIGHT - 2 * CARD_BORDER,
    CARD_RADIUS - CARD_BORDER,
  );
  ctx.clip();

  paintAvatar(ctx, person, left + AVATAR_CENTER_X, top + AVATAR_CENTER_Y, assets);

  const text = assets.textOf(ctx, person);
  const height = text.name.length * NAME_LINE + text.details.length * DETAIL_LINE;
  // Centres name and details as one block: two name lines of 20 and one detail line of 16 make 56,
  // so the text starts 28 above the card's middle.
  let lineTop = top + CARD_HEIGHT / 2 - height / 2;
  ctx.textAlign = 'left';
  ctx.font = NAME_FONT;
  ctx.fillStyle = cssColor(NAME_TEXT_COLOR);
  for (const line of text.name) {
    ctx.fillText(line, left + TEXT_LEFT, fontBaseline(ctx, lineTop, NAME_LINE));
    lineTop += NAME_LINE;
  }
  ctx.font = DETAIL_FONT;
  ctx.fillStyle = cssColor(MUTED_TEXT_COLOR);
  for (const line of text.details) {
    ctx.fillText(line, left + TEXT_LEFT, fontBaseline(ctx, lineTop, DETAIL_LINE));
    lineTop += DETAIL_LINE;
  }

  if (person.deceased) {
    ctx.save();
    // Moves the origin to the inner corner of the border, where the ribbon's path is filled.
    ctx.translate(left + CARD_BORDER, top + CARD_BORDER);
    ctx.fillStyle = cssColor(RIBBON_COLOR);
    ctx.fill(new Path2D(ribbonPath(RIBBON_SIZE, RIBBON_SIZE)));
    ctx.restore();
  }

  // The export draws no quick-edit badge, so the notes badge heads the column.
  if (person.notes !== '') {
    const x = left + CARD_WIDTH - BADGE_INSET - BADGE_SIZE;
    const y = top + BADGE_INSET;
    ctx.beginPath();
    ctx.roundRect(x, y, BADGE_SIZE, BADGE_SIZE, BADGE_SQUARE_RADIUS);
    ctx.fillStyle = cssColor(NOTES_BADGE_COLOR);
    ctx.fill();
    ctx.save();
    const inset = (BADGE_SIZE - BADGE_ICON) / 2;
    // Moved before scaling, so that the offset is in canvas pixels and not in the icon's grid
    // units.
    ctx.translate(x + inset, y + inset);
    ctx.scale(BADGE_ICON / ICON_GRID, BADGE_ICON / ICON_GRID);
    ctx.fillStyle = '#ffffff';
    ctx.fill(new Path2D(NOTES_ICON));
    ctx.restore();
  }
  ctx.restore();
}

function paintLabel(ctx: Context2D, label: MarriageLabel): void {
  ctx.font = LABEL_FONT;
  ctx.fillStyle = cssColor(MUTED_TEXT_COLOR);
  ctx.textAlign = 'center';
  // One word per line, each centred on the label's x.
  label.words.forEach((word, index) => {
    ctx.fillText(word, label.x, fontBaseline(ctx, label.top + index * LABEL_LINE, LABEL_LINE));
  });
  ctx.textAlign = 'left';
}

/**
 * Paints one region of the tree, in canvas coordinates, at `ratio` device pixels per canvas
 * pixel: white, the lines and the years of marriage, then the cards without their edit controls, as the screen draws them
 * while capturing. The context's own transform is replaced.
 */
export function paintTreeRegion(
  ctx: Context2D,
  scene: TreeScene,
  region: Box,
  ratio: number,
  assets: PaintAssets,
): void {
  // Under the identity transform the white fill covers the whole bitmap, whatever transform the
  // context had.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  // Puts the region's top left corner at the bitmap's origin: with ratio 2 and a left edge of 100,
  // x 150 lands on pixel 100.
  ctx.setTransform(ratio, 0, 0, ratio, -region.left * ratio, -region.top * ratio);

  ctx.lineCap = 'round';
  // The grids return indexes into the scene's arrays, not the items themselves.
  for (const index of scene.lineGrid.query(region)) {
    const line = scene.lines[index];
    if (line === undefined) continue;
    ctx.beginPath();
    // The line's dashes are gathered in one path and stroked together.
    for (const [a, b] of dashSegments(line)) {
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
    }
    ctx.strokeStyle = cssColor(line.color);
    ctx.lineWidth = line.width;
    ctx.stroke();
  }
  // Every baseline is computed as an alphabetic one, so labels and cards rely on this setting.
  ctx.textBaseline = 'alphabetic';
  for (const index of scene.labelGrid.query(region)) {
    const label = scene.labels[index];
    if (label !== undefined) paintLabel(ctx, label);
  }
  // Cards are filed under boxes that include their shadow, so the lookup takes account of more
  // than the card's own edges.
  for (const index of scene.cardGrid.query(region)) {
    const card = scene.cards[index];
    if (card !== undefined) paintCard(ctx, card, ratio, assets);
  }
}
