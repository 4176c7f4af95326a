/*
 * This screen lists the family's sources, narrows them by a search and opens the form that adds or
 * edits one. The repository's list passes through the filter into a virtualised list, which keeps
 * only the rows near the visible part in the page. Both the button and a tapped row push the same
 * form onto the navigator, and the screen takes nothing back from it.
 */
import {
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { add, libraryOutline } from 'ionicons/icons';
import { useDeferredValue, useMemo, useRef, useState, type ReactElement } from 'react';
import type { Source } from '../../models/source';
import { SearchField } from '../../widgets/search_field';
import { useRepository, useWatch } from '../../shell/app_context';
import { BackButton } from '../../shell/back_button';
import { useNavigator, type Navigator } from '../../shell/navigator';
import { SourceFormScreen } from './source_form';
import { filterSources } from '../../widgets/source_search';
import { SourceRow } from '../../widgets/source_row';
import './sources_screen.css';

/** Room below the last row, so the floating add button never covers it. */
const listEndSpace = 88;

/** Every row has one height: its title and its second line each keep to one line. */
const rowHeight = 72;

/** Opens the family's sources over the home tabs. */
export function openSources(nav: Navigator): Promise<void> {
  // The result of the push is dropped, so a caller learns only when it settles.
  return nav.push<void>(<SourcesScreen />).then(() => undefined);
}

/** The family's sources: a search by title, and the way to add, edit and delete one. */
export function SourcesScreen(): ReactElement {
  const repository = useRepository();
  useWatch(repository);
  const nav = useNavigator();
  const [query, setQuery] = useState('');
  // React may draw once with the previous list and catch up at lower priority. The query is not
  // deferred, so typing shows at once.
  const all = useDeferredValue(repository.sources);
  // Filters again only when the list or the query is a different value, so a changed family must
  // arrive as a new array; one altered in place would leave the old rows.
  const shown = useMemo(() => filterSources(all, query), [all, query]);

  const addSource = (): void => {
    // Without a source the form starts a new one; openSource passes the one to edit.
    void nav.push(<SourceFormScreen />);
  };
  const openSource = (source: Source): void => {
    void nav.push(<SourceFormScreen source={source} />);
  };

  let body: ReactElement;
  // Tests the whole list, not the filtered one. A search without matches keeps its field on screen
  // so the query can be changed, while a family without sources gets the invitation instead.
  if (all.length === 0) {
    body = (
      <div className="velmora-centered velmora-empty-state">
        <IonIcon icon={libraryOutline} className="velmora-empty-icon" aria-hidden="true" />
        <h2 className="m3-title-large">No sources yet</h2>
        <p className="m3-body-medium">
          Add the registers, books, certificates and websites that your facts come from.
        </p>
      </div>
    );
  } else {
    body = (
      <div className="velmora-people-body">
        <SearchField
          label="Search"
          placeholder="Search by title…"
          value={query}
          onChange={setQuery}
        />
        {shown.length === 0 ? (
          <div className="velmora-centered velmora-no-matches">
            <p>No matches</p>
          </div>
        ) : (
          <SourceList sources={shown} onOpen={openSource} />
        )}
      </div>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Sources</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} role="main">
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <button
            type="button"
            className="velmora-extended-fab ion-activatable"
            onClick={addSource}
          >
            <IonIcon icon={add} aria-hidden="true" />
            Add source
            <IonRippleEffect />
          </button>
        </IonFab>
      </IonContent>
    </>
  );
}

/**
 * The inner element is as tall as the full list, so the scrollbar is right although few rows
 * exist. For 100 sources it is 100 × 72 + 88 = 7288 pixels.
 */
function SourceList({
  sources,
  onOpen,
}: {
  sources: readonly Source[];
  onOpen: (source: Source) => void;
}): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: sources.length,
    // Read through a function because the element does not exist yet during the first render.
    getScrollElement: () => scroller.current,
    // No row is measured afterwards, so this estimate is final. It must agree with the height set
    // on each slot, or rows would overlap or leave gaps.
    estimateSize: () => rowHeight,
    // Keying by id keeps a row's elements with its source when a search shifts the positions.
    getItemKey: (index) => sources[index]?.id ?? index,
    overscan: 6,
    paddingEnd: listEndSpace,
  });
  return (
    <div ref={scroller} className="velmora-people-scroller" data-testid="source-list">
      <div role="list" style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const source = sources[item.index];
          if (!source) return null;
          // item.start is the row's offset from the top of the list: the row at index 3 sits at 3
          // × 72 = 216 pixels.
          return (
            <div
              key={item.key}
              role="listitem"
              className="velmora-source-slot"
              style={{ height: rowHeight, transform: `translateY(${item.start}px)` }}
            >
              <SourceRow
                source={source}
                className="velmora-source-row"
                onClick={() => onOpen(source)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
