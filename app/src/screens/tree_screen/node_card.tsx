import { memo, type MouseEvent, type ReactElement } from 'react';
import type { Person } from '../../models/person';
import { PersonAvatar } from '../../widgets/person_avatar';
import { AVATAR_RADIUS, RIBBON_SIZE } from './card_geometry';
import {
  ADD_TAB_ICON,
  addTabStyle,
  avatarRingStyle,
  BADGE_ICON,
  BADGE_SQUARE_RADIUS,
  badgeColumnStyle,
  badgeStyle,
  cardStyle,
  detailStyle,
  nameStyle,
  slotStyle,
  textColumnStyle,
} from './card_style';
import {
  _pastel,
  cssColor,
  EDIT_BADGE_COLOR,
  GENDER_COLORS,
  NOTES_BADGE_COLOR,
  RIBBON_COLOR,
  withOpacity,
} from './tree_colors';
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
export function _RibbonPainter({ size = RIBBON_SIZE }: { size?: number }): ReactElement {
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
      <path d={ribbonPath(size, size)} fill={cssColor(RIBBON_COLOR)} />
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
export function _CornerButton({
  color,
  icon,
  tooltip,
  shape,
  onTap,
}: CornerButtonProps): ReactElement {
  const style = {
    ...badgeStyle,
    background: cssColor(color),
    borderRadius: shape === 'circle' ? '50%' : BADGE_SQUARE_RADIUS,
    cursor: onTap ? 'pointer' : 'default',
  };
  const content = <Icon path={icon} size={BADGE_ICON} />;
  if (onTap === undefined) {
    return (
      <span className="tree-badge" style={style} title={tooltip} aria-label={tooltip} role="img">
        {content}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="tree-badge"
      style={style}
      title={tooltip}
      aria-label={tooltip}
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        onTap();
      }}
    >
      {content}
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
export const _TreeNodeCard = memo(function TreeNodeCard({
  person,
  showActions,
  left,
  top,
  actions,
}: TreeNodeCardProps): ReactElement {
  const base = GENDER_COLORS[person.gender];
  const lifespan = person.lifespan;
  const hasNotes = person.notes !== '';
  return (
    <div className="tree-card-slot" style={{ ...slotStyle, left, top }} data-person-id={person.id}>
      {showActions && (
        <button
          type="button"
          className="tree-add-tab"
          style={{ ...addTabStyle, background: cssColor(_pastel(base, 0.65)) }}
          title="Add relative"
          aria-label={`Add relative of ${person.name}`}
          onClick={() => actions.addRelative(person)}
        >
          <Icon path={PLUS_ICON} size={ADD_TAB_ICON} />
        </button>
      )}
      <div
        className="tree-card"
        role="button"
        tabIndex={0}
        aria-label={person.name}
        style={{ ...cardStyle, borderColor: cssColor(_pastel(base, 0.5)) }}
        onClick={() => actions.open(person)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') actions.open(person);
        }}
      >
        <div style={{ ...avatarRingStyle, borderColor: cssColor(withOpacity(base, 0.2)) }}>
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
        {person.deathDate !== undefined && <_RibbonPainter />}
        {(showActions || hasNotes) && (
          <div style={badgeColumnStyle}>
            {showActions && (
              <_CornerButton
                color={EDIT_BADGE_COLOR}
                icon={EDIT_ICON}
                tooltip="Quick edit"
                shape="circle"
                onTap={() => actions.edit(person)}
              />
            )}
            {hasNotes && (
              <_CornerButton
                color={NOTES_BADGE_COLOR}
                icon={NOTES_ICON}
                tooltip="Has notes"
                shape="rectangle"
              />
            )}
          </div>
        )}
      </div>
    </div>
  );
});
