import type { Citation } from '@velmora/records';
import { IonIcon } from '@ionic/react';
import type { KeyboardEvent, ReactElement, ReactNode } from 'react';
import { CitationCountButton } from './citations';
import './life_event_row.css';

interface LifeEventRowProps {
  readonly icon: string;
  /** "Occupation: Blacksmith · 1881, Leeds". */
  readonly text: string;
  readonly note: string;
  readonly citations: readonly Citation[];
  readonly onTap: () => void;
  /** Shows the row's citations; without it, or without citations, no count is drawn. */
  readonly onShowCitations?: () => void;
  readonly menu?: ReactNode;
}

/** One life event in a list: its sign, its text and note, its number of citations and menu. */
export function LifeEventRow({
  icon,
  text,
  note,
  citations,
  onTap,
  onShowCitations,
  menu,
}: LifeEventRowProps): ReactElement {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
  const count = citations.length;
  return (
    <div
      className="velmora-life-event"
      role="listitem"
      tabIndex={0}
      data-testid="life-event"
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      <IonIcon icon={icon} aria-hidden="true" className="velmora-life-event-icon" />
      <div className="velmora-life-event-text">
        <div className="velmora-life-event-title">{text}</div>
        {note !== '' && <div className="velmora-life-event-note">{note}</div>}
      </div>
      {count > 0 && onShowCitations && (
        <CitationCountButton count={count} onShow={onShowCitations} />
      )}
      {menu}
    </div>
  );
}
