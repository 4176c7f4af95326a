import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonRippleEffect,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { folderOpenOutline, people, personAdd, sparkles } from 'ionicons/icons';
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { nextTask } from '../data/next_task';
import type { Person } from '../models/person';
import { PersonAvatar } from '../widgets/person_avatar';
import { SearchField } from '../widgets/search_field';
import { NarrowingSearch, type PersonMatch } from '../widgets/narrowing_search';
import { lowerLocation, lowerName } from '../widgets/search_keys';
import { changeText, runUndoable } from '../widgets/undo_bar';
import { useMessageBar } from '../widgets/message_bar';
import { usePlatform, useRepository, useUndoHistory, useWatch } from '../shell/app_context';
import { importFamilyFile } from './import_screen/index';
import { useNavigator } from '../shell/navigator';
import { PeopleMenu } from './people_menu';
import { openPersonDetail } from './person_detail_screen/index';
import { PersonFormScreen } from './person_form_screen/index';
import { RibbonPainter } from './tree_screen/node_card';

/** Room below the last row, so the floating add button never covers it. */
const listEndSpace = 88;

/** The deceased band across a row's corner: the tree card's, a little smaller for the row. */
const listRibbonSize = 22;

/**
 * A row's height when its name and subtitle take one line each. A longer subtitle, or a larger
 * text size, wraps and makes its row taller: rows are measured once drawn.
 */
const rowHeight = 72;

/**
 * The people whose lower-cased name, or else location, contains the lower-cased query, in the
 * repository's order. Nothing is trimmed: a space in the query is a character to match.
 */
export function filterPeople(all: readonly Person[], query: string): Person[] {
  if (query === '') return [...all];
  const needle = query.toLowerCase();
  return all.filter((person) => nameOrLocationHolds(person, needle));
}

const nameOrLocationHolds: PersonMatch = (person, needle) =>
  lowerName(person).includes(needle) || lowerLocation(person).includes(needle);

const nameAndLocation = (person: Person): string =>
  `${lowerName(person)}\u0000${lowerLocation(person)}`;

/**
 * The People list's search, as `filterPeople` finds, its keys made ahead a slice per task for
 * each new list of everyone, so even the first key of a search is quick.
 */
function usePeopleSearch(everyone: readonly Person[]): NarrowingSearch {
  const search = useRef<NarrowingSearch | null>(null);
  search.current ??= new NarrowingSearch(nameOrLocationHolds, nameAndLocation);
  const current = search.current;
  useEffect(() => {
    if (everyone.length === 0) return undefined;
    let stopped = false;
    void (async () => {
      // Not in the task that drew the change: that one is long enough at a large family.
      await nextTask();
      if (stopped) return;
      for (const _ of current.prepare(everyone)) {
        await nextTask();
        if (stopped) return;
      }
    })();
    return () => {
      stopped = true;
    };
  }, [current, everyone]);
  return current;
}

/** The second line of a row: lifespan and location, whichever are not empty. */
export function personSubtitle(person: Person): string {
  return [person.lifespan, person.location].filter((part) => part !== '').join(' · ');
}

/** The "People" tab: everyone in the family, a search, and the way to add someone. */
export function PeopleScreen(): ReactElement {
  return <PeopleScreenState />;
}

function PeopleScreenState(): ReactElement {
  const repository = useRepository();
  useWatch(repository);
  const nav = useNavigator();
  const { familyFilePicker } = usePlatform();
  const history = useUndoHistory();
  const messageBar = useMessageBar();
  const [_query, setQuery] = useState('');
  // The list follows the family one step behind, in a render of its own: a large family coming
  // in (an import) is then drawn in a later task than the one that brought it in.
  const everyone = useDeferredValue(repository.peopleInOrder);
  const search = usePeopleSearch(everyone);

  const loadSample = (): void => {
    runUndoable({ history, messageBar }, changeText.loadedSample, () =>
      repository.seedSampleFamily(),
    );
  };

  const addPerson = (): void => {
    // The list redraws from the repository's notification; the result is not needed.
    void nav.push(<PersonFormScreen />);
  };

  let body: ReactElement;
  if (!repository.isLoaded) {
    body = (
      <div className="velmora-centered" data-testid="people-loading">
        <IonSpinner name="circular" color="primary" aria-label="Loading" />
      </div>
    );
  } else if (everyone.length === 0) {
    body = (
      <EmptyState
        onLoadSample={loadSample}
        onImport={() => void importFamilyFile(nav, familyFilePicker)}
      />
    );
  } else {
    // A new list object on every redraw, as the list always had: handed the same one again, it
    // was left without rows when its tab showed again after a sync.
    const filtered = [...search.find(everyone, _query)];
    body = (
      <div className="velmora-people-body">
        <SearchField
          label="Search"
          placeholder="Search by name or location…"
          value={_query}
          onChange={setQuery}
        />
        {filtered.length === 0 ? (
          <div className="velmora-centered velmora-no-matches">
            <p>No matches</p>
          </div>
        ) : (
          <PeopleList
            people={filtered}
            onOpen={(person) => void openPersonDetail(nav, person.id)}
          />
        )}
      </div>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Family members</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Import family file"
              title="Import family file"
              // The stored family must be in before another can join or replace it.
              disabled={!repository.isLoaded}
              onClick={() => void importFamilyFile(nav, familyFilePicker)}
            >
              <IonIcon slot="icon-only" icon={folderOpenOutline} aria-hidden="true" />
            </IonButton>
            <PeopleMenu />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} role="main">
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <button
            type="button"
            className="velmora-extended-fab ion-activatable"
            onClick={addPerson}
          >
            <IonIcon icon={personAdd} aria-hidden="true" />
            Add person
            <IonRippleEffect />
          </button>
        </IonFab>
      </IonContent>
    </>
  );
}

function PeopleList({
  people,
  onOpen,
}: {
  people: readonly Person[];
  onOpen: (person: Person) => void;
}): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: people.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    // Rows are keyed by place, so a new search fills the rows on screen instead of replacing them.
    getItemKey: (index) => index,
    overscan: 6,
    paddingEnd: listEndSpace,
    // A row of a hidden tab measures nothing; it keeps the usual height until it is seen again.
    measureElement: (row) => row.getBoundingClientRect().height || rowHeight,
  });
  // A row that grows when measured pushes the rows below it; the list itself stays where it is.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = () => false;
  // Measured after React's commit, not inside it: a measure there redraws at once, mounting rows
  // whose measures redraw again, which React stops as an endless update once a long list comes in.
  const measureRow = useCallback(
    (row: HTMLDivElement | null) => {
      if (row === null) virtualizer.measureElement(null);
      else queueMicrotask(() => row.isConnected && virtualizer.measureElement(row));
    },
    [virtualizer],
  );
  return (
    <div ref={scroller} className="velmora-people-scroller" data-testid="people-list">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const person = people[item.index];
          if (!person) return null;
          return (
            <div
              key={item.key}
              ref={measureRow}
              data-index={item.index}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
              }}
            >
              <PersonRow person={person} onOpen={onOpen} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

export function PersonRow({
  person,
  onOpen,
}: {
  person: Person;
  onOpen: (person: Person) => void;
}): ReactElement {
  const subtitle = personSubtitle(person);
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      onClick={() => onOpen(person)}
      className="velmora-person-row"
    >
      <div slot="start" className="velmora-row-avatar">
        <PersonAvatar person={person} radius={20} />
      </div>
      <IonLabel>
        <h2>{person.name}</h2>
        {subtitle !== '' && <p>{subtitle}</p>}
        {person.deceased && <span className="velmora-unseen">Deceased</span>}
      </IonLabel>
      {person.deceased && (
        // The tree's mark: a dark band across the top-left corner. It is read as the word
        // "Deceased" after the name, above.
        <span slot="start" title="Deceased" className="velmora-deceased-mark" aria-hidden="true">
          <RibbonPainter size={listRibbonSize} />
        </span>
      )}
    </IonItem>
  );
}

/** What an empty family shows: an invitation to add someone, import a file or load the sample. */
function EmptyState({
  onLoadSample,
  onImport,
}: {
  onLoadSample: () => void;
  onImport?: () => void;
}): ReactElement {
  return (
    <div className="velmora-centered velmora-empty-state">
      <IonIcon icon={people} className="velmora-empty-icon" aria-hidden="true" />
      <h2 className="m3-title-large">No family members yet</h2>
      <p className="m3-body-medium">
        Add your first person, or load a sample family to explore the app.
      </p>
      <IonButton fill="outline" onClick={onLoadSample}>
        <IonIcon slot="start" icon={sparkles} aria-hidden="true" />
        Load sample family
      </IonButton>
      {onImport && (
        <IonButton fill="outline" onClick={onImport}>
          <IonIcon slot="start" icon={folderOpenOutline} aria-hidden="true" />
          Import family file
        </IonButton>
      )}
    </div>
  );
}
