/*
 * Draws the fixed top of a picker sheet and keeps no state of its own. The query comes in as a
 * prop and each edit goes out through `onQuery`, so the owner must pass the new text back down and
 * filter its own rows by it.
 */
import { IonHeader, IonIcon, IonItem, IonLabel } from '@ionic/react';
import type { ReactElement } from 'react';
import { SearchField } from './search_field';
import './person_picker.css';

interface PickerHeadProps {
  title: string;
  /** What is searched: "people" gives "Search people" and "Search people…". */
  searched: string;
  query: string;
  /**
   * Gets '' when the field is emptied, for which `filterSources` returns the whole list.
   */
  onQuery: (query: string) => void;
  /**
   * Hidden from screen readers, so `createLabel` alone must name the row.
   */
  createIcon: string;
  createLabel: string;
  /**
   * Nothing here closes the sheet; that stays with the caller.
   */
  onCreate: () => void;
}

/** A picker sheet's head: its title, the search field, and the row that makes a new one. */
export function PickerHead(props: PickerHeadProps): ReactElement {
  return (
    <IonHeader className="ion-no-border">
      <div className="velmora-picker-head">
        <h2 className="m3-title-large velmora-picker-title">{props.title}</h2>
        <SearchField
          label={`Search ${props.searched}`}
          placeholder={`Search ${props.searched}…`}
          value={props.query}
          onChange={props.onQuery}
        />
        <IonItem
          button
          detail={false}
          lines="none"
          className="velmora-picker-create"
          onClick={props.onCreate}
        >
          <div slot="start" className="velmora-picker-create-avatar" aria-hidden="true">
            <IonIcon icon={props.createIcon} aria-hidden="true" />
          </div>
          <IonLabel>{props.createLabel}</IonLabel>
        </IonItem>
        <div className="velmora-hairline" role="separator" />
      </div>
    </IonHeader>
  );
}
