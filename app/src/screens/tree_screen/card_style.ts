import type { CSSProperties } from 'react';
import { CARD_HEIGHT, CARD_WIDTH } from '../../logic/tree_layout';
import { ADD_TAB_REACH, ADD_TAB_WIDTH, AVATAR_RADIUS } from './card_geometry';
import { themed, treeVar } from '../../theme/tree_palette';
import { CARD_COLOR, MUTED_TEXT_COLOR, NAME_TEXT_COLOR } from './tree_colors';

/*
 * The inner measures of a card. The cards on screen and the image export both read them, so the
 * exported picture shows what the screen shows.
 */
export const CARD_RADIUS = 12;
export const CARD_BORDER = 1;
export const CARD_SHADOW = { dy: 1, blur: 4, color: 'rgba(0, 0, 0, 0.16)' } as const;
/** The ring outlines the avatar on the outside. */
export const AVATAR_RING = 2;
export const AVATAR_LEFT = 14;
export const AVATAR_CENTER_X = AVATAR_LEFT + AVATAR_RADIUS;
export const AVATAR_CENTER_Y = CARD_HEIGHT / 2;
export const TEXT_LEFT = 84;
/** The right edge keeps room for the badge column. */
export const TEXT_RIGHT = 200;
export const TEXT_WIDTH = TEXT_RIGHT - TEXT_LEFT;
export const NAME_SIZE = 14;
export const NAME_LINE = 18;
export const NAME_MAX_LINES = 2;
export const DETAIL_SIZE = 12;
export const DETAIL_LINE = 16;
export const BADGE_SIZE = 22;
export const BADGE_INSET = 6;
export const BADGE_GAP = 4;
export const BADGE_ICON = 14;
export const BADGE_SQUARE_RADIUS = 4;
export const ADD_TAB_RADIUS = 10;
export const ADD_TAB_ICON = 16;
/** The app's typeface, which the export also draws with. */
export const CARD_FONT_FAMILY = "Roboto, 'Noto Sans', 'Helvetica Neue', Arial, sans-serif";

export const slotStyle: CSSProperties = {
  position: 'absolute',
  width: CARD_WIDTH,
  height: CARD_HEIGHT,
  fontFamily: CARD_FONT_FAMILY,
};

export const cardStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  boxSizing: 'border-box',
  background: themed(treeVar.card, CARD_COLOR),
  borderRadius: CARD_RADIUS,
  borderStyle: 'solid',
  borderWidth: CARD_BORDER,
  boxShadow: `0 ${CARD_SHADOW.dy}px ${CARD_SHADOW.blur}px ${themed(treeVar.cardShadow, CARD_SHADOW.color)}`,
  overflow: 'hidden',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/** The border is inside the card, so positions inside are measured from the padding box. */
export const avatarRingStyle: CSSProperties = {
  position: 'absolute',
  left: AVATAR_LEFT - AVATAR_RING - CARD_BORDER,
  top: AVATAR_CENTER_Y - AVATAR_RADIUS - AVATAR_RING - CARD_BORDER,
  width: 2 * (AVATAR_RADIUS + AVATAR_RING),
  height: 2 * (AVATAR_RADIUS + AVATAR_RING),
  boxSizing: 'border-box',
  borderRadius: '50%',
  borderStyle: 'solid',
  borderWidth: AVATAR_RING,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

export const textColumnStyle: CSSProperties = {
  position: 'absolute',
  left: TEXT_LEFT - CARD_BORDER,
  width: TEXT_WIDTH,
  top: 0,
  bottom: 0,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  minWidth: 0,
};

export const nameStyle: CSSProperties = {
  fontWeight: 700,
  fontSize: NAME_SIZE,
  lineHeight: `${NAME_LINE}px`,
  color: themed(treeVar.name, NAME_TEXT_COLOR),
  display: '-webkit-box',
  WebkitLineClamp: NAME_MAX_LINES,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
};

export const detailStyle: CSSProperties = {
  fontSize: DETAIL_SIZE,
  lineHeight: `${DETAIL_LINE}px`,
  color: themed(treeVar.detail, MUTED_TEXT_COLOR),
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

export const badgeColumnStyle: CSSProperties = {
  position: 'absolute',
  top: BADGE_INSET - CARD_BORDER,
  right: BADGE_INSET - CARD_BORDER,
  display: 'flex',
  flexDirection: 'column',
  gap: BADGE_GAP,
};

export const badgeStyle: CSSProperties = {
  width: BADGE_SIZE,
  height: BADGE_SIZE,
  padding: 0,
  border: 0,
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: '#ffffff',
};

/** Controls on a card are this big to the finger, whatever they look like. */
export const TOUCH_TARGET = 48;

/**
 * The canvas sets this to the target's size in canvas pixels, grown as the user zooms out so that
 * the finger still gets its 48 screen pixels.
 */
export const TARGET_SIZE_VAR = '--tree-target';
const target = `var(${TARGET_SIZE_VAR}, ${TOUCH_TARGET}px)`;

/** The size of a card control's target, in canvas pixels, at a zoom. */
export function targetSizeAt(scale: number): number {
  return Math.max(TOUCH_TARGET, TOUCH_TARGET / scale);
}

export const badgeSpacerStyle: CSSProperties = {
  width: BADGE_SIZE,
  height: BADGE_SIZE,
  flex: 'none',
};

/** The quick-edit badge's target, centred on where the badge column's first badge stands. */
export const badgeTargetStyle: CSSProperties = {
  position: 'absolute',
  left: `calc(${CARD_WIDTH - BADGE_INSET - BADGE_SIZE / 2}px - ${target} / 2)`,
  top: `calc(${BADGE_INSET + BADGE_SIZE / 2}px - ${target} / 2)`,
  width: target,
  height: target,
  padding: 0,
  border: 0,
  background: 'transparent',
  // Laid out as a flex box by the stylesheet, which also hides it when zoomed far out.
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/** The add tab's target: a square hanging from the card's bottom edge, the tab at its top. */
export const addTabTargetStyle: CSSProperties = {
  position: 'absolute',
  left: `calc(${CARD_WIDTH / 2}px - ${target} / 2)`,
  top: CARD_HEIGHT,
  width: target,
  height: target,
  padding: 0,
  border: 0,
  background: 'transparent',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/**
 * The tab itself, inside its target. Its top part lies under the card and never shows, so only
 * the part below the card's edge is drawn.
 */
export const addTabStyle: CSSProperties = {
  position: 'absolute',
  left: `calc(50% - ${ADD_TAB_WIDTH / 2}px)`,
  top: 0,
  width: ADD_TAB_WIDTH,
  height: ADD_TAB_REACH,
  borderRadius: `0 0 ${ADD_TAB_RADIUS}px ${ADD_TAB_RADIUS}px`,
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'flex-start',
  justifyContent: 'center',
  paddingTop: (ADD_TAB_REACH - ADD_TAB_ICON) / 2,
  color: '#ffffff',
};
