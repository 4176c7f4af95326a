import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { libraryOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { Source } from '../models/source';
import { sourceSubtitle } from './source_search';

/** A source as a row of a list: its title, and its author and publication when it has them. */
export function SourceRow({
  source,
  onClick,
  className,
}: {
  source: Source;
  onClick: () => void;
  className?: string;
}): ReactElement {
  const subtitle = sourceSubtitle(source);
  return (
    <IonItem button detail={false} lines="none" className={className} onClick={onClick}>
      <IonIcon slot="start" icon={libraryOutline} aria-hidden="true" />
      <IonLabel>
        <h2>{source.title}</h2>
        {subtitle !== '' && <p>{subtitle}</p>}
      </IonLabel>
    </IonItem>
  );
}
