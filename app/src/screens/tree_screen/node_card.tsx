import { memo, type MouseEvent, type ReactElement } from 'react';
import type { Person } from '../../models/person';
import { PersonAvatar } from '../../widgets/person_avatar';
import { AVATAR_RADIUS, RIBBON_SIZE } from './card_geometry';
import {
  ADD_TAB_ICON,
  addTabStyle,
  addTabTargetStyle,
  avatarRingStyle,
  BADGE_ICON,
  BADGE_SQUARE_RADIUS,
  badgeColumnStyle,
  badgeSpacerStyle,
  badgeStyle,
  badgeTargetStyle,
  cardStyle,
  detailStyle,
  nameStyle,
  slotStyle,
  textColumnStyle,
} from './card_style';
import {
  addTabColor,
  avatarRingColor,
  cardBorderColor,
  LIGHT_TREE_PALETTE,
  themed,
  treeVar,
} from '../../theme/tree_palette';
import { cssColor, EDIT_BADGE_COLOR, NOTES_BADGE_COLOR, RIBBON_COLOR } from './tree_colors';
import { EDIT_ICON, ICON_GRID, NOTES_ICON, PLUS_ICON, ribbonPath } from './tree_icons';

/** What a tap on a card or one of its controls does; one object for all cards. */
export interface CardActions {
  open(person: Person): void;
  edit(person: Person): void;
  addRelative(person: Person): void;
}

function Icon({ path, size }: { path: string; size: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox={`0 0 ${ICON_GRID} ${ICON_GRID}`} aria-hidden="true">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

/** The deceased mark: a dark band across a box's top-left corner. */
export function RibbonPainter({ size = RIBBON_SIZE }: { size?: number }): ReactElement {
  return (
    <svg
      className="tree-ribbon"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ position: 'absolute', left: 0, top: 0 }}
      aria-label="Deceased"
      role="img"
    >
      <path d={ribbonPath(size, size)} style={{ fill: themed(treeVar.ribbon, RIBBON_COLOR) }} />
    </svg>
  );
}

interface CornerButtonProps {
  color: number;
  icon: string;
  tooltip: string;
  shape: 'circle' | 'rectangle';
  onTap?: (() => void) | undefined;
}

/** A small badge in the card's corner: a white icon on a filled circle or rounded square. */
function CornerButton({ color, icon, tooltip, shape, onTap }: CornerButtonProps): ReactElement {
  const style = {
    ...badgeStyle,
    background: cssColor(color),
    borderRadius: shape === 'circle' ? '50%' : BADGE_SQUARE_RADIUS,
  };
  const content = <Icon path={icon} size={BADGE_ICON} />;
  if (onTap === undefined) {
    return (
      <span className="tree-badge" style={style} title={tooltip} aria-label={tooltip} role="img">
        {content}
      </span>
    );
  }
  // The badge is small to the eye; the finger gets a full-size target centred on it.
  return (
    <button
      type="button"
      className="tree-badge-target"
      style={badgeTargetStyle}
      title={tooltip}
      aria-label={tooltip}
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        onTap();
      }}
    >
      <span className="tree-badge" style={style}>
        {content}
      </span>
    </button>
  );
}

interface TreeNodeCardProps {
  person: Person;
  showActions: boolean;
  left: number;
  top: number;
  actions: CardActions;
  /** The repository's version: people are edited in place, so a new version redraws the card. */
  version: number;
}

/** The card of one person, drawn with plain elements so that it can be virtualised. */
export const TreeNodeCard = memo(function TreeNodeCard({
  person,
  showActions,
  left,
  top,
  actions,
}: TreeNodeCardProps): ReactElement {
  const gender = person.gender;
  const lifespan = person.lifespan;
  const hasNotes = person.notes !== '';
  // The card is one item to a screen reader: its name is its text, with "Deceased" and "Has
  // notes" from the marks. The controls stand beside it, after it in focus order.
  return (
    <div className="tree-card-slot" style={{ ...slotStyle, left, top }} data-person-id={person.id}>
      <div
        className="tree-card"
        role="button"
        tabIndex={0}
        style={{
          ...cardStyle,
          borderColor: themed(treeVar.border(gender), cardBorderColor(LIGHT_TREE_PALETTE, gender)),
        }}
        onClick={() => actions.open(person)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Space would also scroll the page.
          event.preventDefault();
          actions.open(person);
        }}
      >
        <div
          style={{
            ...avatarRingStyle,
            borderColor: themed(treeVar.ring(gender), avatarRingColor(LIGHT_TREE_PALETTE, gender)),
          }}
        >
          <PersonAvatar person={person} radius={AVATAR_RADIUS} />
        </div>
        <div style={textColumnStyle}>
          <div className="tree-card-name" style={nameStyle}>
            {person.name}
          </div>
          {lifespan !== '' && (
            <div className="tree-card-lifespan" style={detailStyle}>
              {lifespan}
            </div>
          )}
          {person.location !== '' && (
            <div className="tree-card-location" style={detailStyle}>
              {person.location}
            </div>
          )}
        </div>
        {person.deceased && <RibbonPainter />}
        {hasNotes && (
          <div style={badgeColumnStyle}>
            {showActions && <span style={badgeSpacerStyle} />}
            <CornerButton
              color={NOTES_BADGE_COLOR}
              icon={NOTES_ICON}
              tooltip="Has notes"
              shape="rectangle"
            />
          </div>
        )}
      </div>
      {showActions && (
        <CornerButton
          color={EDIT_BADGE_COLOR}
          icon={EDIT_ICON}
          tooltip="Quick edit"
          shape="circle"
          onTap={() => actions.edit(person)}
        />
      )}
      {showActions && (
        <button
          type="button"
          className="tree-add-tab"
          style={addTabTargetStyle}
          title="Add relative"
          aria-label={`Add relative of ${person.name}`}
          onClick={() => actions.addRelative(person)}
        >
          <span
            style={{
              ...addTabStyle,
              background: themed(treeVar.tab(gender), addTabColor(LIGHT_TREE_PALETTE, gender)),
            }}
          >
            <Icon path={PLUS_ICON} size={ADD_TAB_ICON} />
          </span>
        </button>
      )}
    </div>
  );
});
