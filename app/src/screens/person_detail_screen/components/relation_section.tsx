import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { addCircleOutline, warningOutline } from 'ionicons/icons';
import type { KeyboardEvent, ReactElement, ReactNode } from 'react';
import type { Person } from '../../../models/person';
import { PersonAvatar } from '../../../widgets/person_avatar';

interface RelationSectionProps {
  readonly title: string;
  readonly emptyText: string;
  readonly onAdd?: () => void;
  readonly children: readonly ReactNode[];
}

/** One titled card of relatives, with an add button when the section has an add action. */
export function RelationSection({
  title,
  emptyText,
  onAdd,
  children,
}: RelationSectionProps): ReactElement {
  return (
    <IonCard className="velmora-relation-section" data-testid={`section-${title}`}>
      <div className="velmora-section-header">
        <h3 className="m3-title-medium">{title}</h3>
        {onAdd && (
          <IonButton
            fill="clear"
            shape="round"
            className="velmora-section-add"
            aria-label="Add"
            title="Add"
            onClick={onAdd}
          >
            <IonIcon slot="icon-only" icon={addCircleOutline} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      {children.length === 0 ? (
        <p className="velmora-section-empty">{emptyText}</p>
      ) : (
        <div role="list">{children}</div>
      )}
    </IonCard>
  );
}

interface RelationTileProps {
  readonly person: Person | undefined;
  readonly label?: string;
  readonly onTap: (person: Person) => void;
  readonly menu?: ReactNode;
  /** A couple's dates and places, as one line. */
  readonly events?: string;
  /** Why the link breaks a family rule, when it does. */
  readonly warning?: string | undefined;
  /** The number of citations of a couple's events, before the chip. */
  readonly citations?: ReactNode;
}

/** One relative: avatar, name, lifespan, a couple's events, the link's label as a chip and the link's menu. */
export function RelationTile({
  person,
  label,
  onTap,
  menu,
  events,
  warning,
  citations,
}: RelationTileProps): ReactElement | null {
  // A link may name someone the family no longer holds; such an end is not drawn.
  if (!person) return null;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap(person);
    }
  };
  const lifespan = person.lifespan;
  return (
    <div
      className="velmora-relation-tile"
      role="listitem"
      tabIndex={0}
      data-testid="relation-tile"
      onClick={() => onTap(person)}
      onKeyDown={onKeyDown}
    >
      <PersonAvatar person={person} radius={16} />
      <div className="velmora-tile-text">
        <div className="velmora-tile-title">{person.name}</div>
        {lifespan !== '' && <div className="velmora-tile-subtitle">{lifespan}</div>}
        {events !== undefined && events !== '' && (
          <div className="velmora-tile-events" data-testid="couple-events">
            {events}
          </div>
        )}
        {warning !== undefined && (
          <div className="velmora-tile-warning" data-testid="rule-break">
            <IonIcon icon={warningOutline} aria-hidden="true" />
            <span>{warning}</span>
          </div>
        )}
      </div>
      {citations}
      {label !== undefined && <span className="velmora-chip">{label}</span>}
      {menu}
    </div>
  );
}
