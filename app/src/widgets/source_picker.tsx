import { IonContent, IonModal } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { add } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { Source } from '../models/source';
import { useRepository, useWatch } from '../shell/app_context';
import {
  nameModalDialog,
  useNavigator,
  type Navigator,
  type OverlayControl,
} from '../shell/navigator';
import { useScreenLinks } from '../shell/screen_links';
import { PickerHead } from './picker_head';
import { filterSources } from './source_search';
import { SourceRow } from './source_row';
import './person_picker.css';

const title = 'Choose a source';

/**
 * Lets the user pick one of the family's sources, or add a new one on the spot. Resolves with
 * the source, or undefined when the sheet was dismissed.
 */
export function pickSource(nav: Navigator): Promise<Source | undefined> {
  return nav.present<Source>((control) => (
    <IonModal
      isOpen={control.isOpen}
      onDidDismiss={control.onDidDismiss}
      breakpoints={[0, 0.7, 0.95]}
      initialBreakpoint={0.7}
      className="velmora-sheet velmora-picker"
      onWillPresent={(event) => nameModalDialog(event.target, title)}
      data-testid="source-picker"
    >
      <PickerBody control={control} />
    </IonModal>
  ));
}

/** Every row has one height, so rows are placed without measuring them (see the person picker). */
const rowHeight = 64;

// Split from the sheet so that its hooks run under the sheet's own navigation layer.
function PickerBody({ control }: { control: OverlayControl<Source> }): ReactElement {
  const repository = useRepository();
  useWatch(repository);
  const nav = useNavigator();
  const links = useScreenLinks();
  const [query, setQuery] = useState('');
  const sources = repository.sources;
  const matches = useMemo(() => filterSources(sources, query), [sources, query]);

  const createSource = async (): Promise<void> => {
    const created = await nav.push<Source>(links.newSourceForm());
    // Back from the form leaves the sheet open; a save picks the new source.
    if (created && nav.isShown()) control.dismiss(created);
  };

  return (
    <>
      <PickerHead
        title={title}
        searched="sources"
        query={query}
        onQuery={setQuery}
        createIcon={add}
        createLabel="Add new source"
        onCreate={() => void createSource()}
      />
      <IonContent className="velmora-picker-content">
        {matches.length === 0 ? (
          <p className="velmora-picker-empty">
            {sources.length === 0 ? 'No sources yet' : 'No matching sources'}
          </p>
        ) : (
          <PickerList sources={matches} onPick={(source) => control.dismiss(source)} />
        )}
      </IonContent>
    </>
  );
}

// Rows are built only as they scroll into the content's viewport.
function PickerList({
  sources,
  onPick,
}: {
  sources: readonly Source[];
  onPick: (source: Source) => void;
}): ReactElement {
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  useEffect(() => {
    let alive = true;
    const content = listRef.current?.closest('ion-content');
    void content?.getScrollElement().then((element) => {
      if (alive) setScrollElement(element);
    });
    return () => {
      alive = false;
    };
  }, []);

  const virtualizer = useVirtualizer({
    count: sources.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => rowHeight,
    overscan: 6,
    getItemKey: (index) => sources[index]?.id ?? index,
    // Before the scroll element is known, lay out a phone screen's worth of rows.
    initialRect: { width: 412, height: 640 },
  });

  return (
    <div
      ref={listRef}
      className="velmora-picker-list"
      role="list"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const source = sources[row.index];
        if (!source) return null;
        return (
          <div
            key={row.key}
            role="listitem"
            className="velmora-picker-row velmora-source-pick"
            style={{ height: rowHeight, transform: `translateY(${row.start}px)` }}
          >
            <SourceRow source={source} onClick={() => onPick(source)} />
          </div>
        );
      })}
    </div>
  );
}
