import { IonContent, IonItem, IonLabel, IonModal } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { personAdd } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { Person } from '../models/person';
import { useRepository, useWatch } from '../shell/app_context';
import { nameModalDialog, type Navigator, type OverlayControl } from '../shell/navigator';
import { useNavigator } from '../shell/navigator';
import { useScreenLinks } from '../shell/screen_links';
import { PickerHead } from './picker_head';
import { PersonAvatar } from './person_avatar';
import { NarrowingSearch, type PersonMatch } from './narrowing_search';
import { lowerName } from './search_keys';
import './person_picker.css';

const nameHolds: PersonMatch = (person, needle) => lowerName(person).includes(needle);

/**
 * The people the picker offers: everyone not excluded whose lower-cased name contains the
 * lower-cased query, in the given order. The query is used as typed, spaces included.
 */
export function matchingPeople(
  people: readonly Person[],
  excludedIds: ReadonlySet<string>,
  query: string,
): Person[] {
  const needle = query.toLowerCase();
  return people.filter(
    (person) => !excludedIds.has(person.id) && (needle === '' || nameHolds(person, needle)),
  );
}

/** Lifespan and location, each only when there is one. */
export function pickerSubtitle(person: Person): string {
  return [person.lifespan, person.location].filter((part) => part !== '').join(' · ');
}

/**
 * Lets the user pick one person of the family, by name or by creating a new one. Resolves with
 * the person, or undefined when the sheet was dismissed.
 */
export function pickPerson(
  nav: Navigator,
  excludedIds: ReadonlySet<string>,
  title: string,
): Promise<Person | undefined> {
  return nav.present<Person>((control) => (
    <PersonPickerSheet control={control} title={title} excludedIds={excludedIds} />
  ));
}

/**
 * Every row has one height, so rows are placed without measuring them: rows measured while the
 * sheet is still opening read 0 high, and in a large family the list then grew without end.
 */
const rowHeight = 64;

interface PersonPickerSheetProps {
  readonly control: OverlayControl<Person>;
  readonly title: string;
  readonly excludedIds: ReadonlySet<string>;
}

function PersonPickerSheet({ control, title, excludedIds }: PersonPickerSheetProps): ReactElement {
  return (
    <IonModal
      isOpen={control.isOpen}
      onDidDismiss={control.onDidDismiss}
      breakpoints={[0, 0.7, 0.95]}
      initialBreakpoint={0.7}
      className="velmora-sheet velmora-picker"
      onWillPresent={(event) => nameModalDialog(event.target, title)}
      data-testid="person-picker"
    >
      <PickerBody control={control} title={title} excludedIds={excludedIds} />
    </IonModal>
  );
}

// Split from the sheet so that its hooks run under the sheet's own navigation layer.
function PickerBody({ control, title, excludedIds }: PersonPickerSheetProps): ReactElement {
  const repository = useRepository();
  useWatch(repository);
  const nav = useNavigator();
  const links = useScreenLinks();
  const [query, setQuery] = useState('');
  // The same as `matchingPeople`, without a copy of everyone on each render: the found people
  // are kept along the query, the few excluded are taken out of them.
  const [search] = useState(() => new NarrowingSearch(nameHolds, lowerName));
  const found = search.find(repository.peopleInOrder, query);
  const matches = useMemo(
    () => (excludedIds.size === 0 ? found : found.filter((person) => !excludedIds.has(person.id))),
    [found, excludedIds],
  );

  const createPerson = async (): Promise<void> => {
    const created = await nav.push<Person>(links.newPersonForm());
    // Back from the form leaves the sheet open; a save picks the new person.
    if (created && nav.isShown()) control.dismiss(created);
  };

  return (
    <>
      <PickerHead
        title={title}
        searched="people"
        query={query}
        onQuery={setQuery}
        createIcon={personAdd}
        createLabel="Create new person"
        onCreate={() => void createPerson()}
      />
      <IonContent className="velmora-picker-content">
        {matches.length === 0 ? (
          <p className="velmora-picker-empty">No matching people</p>
        ) : (
          <PickerList people={matches} onPick={(person) => control.dismiss(person)} />
        )}
      </IonContent>
    </>
  );
}

interface PickerListProps {
  readonly people: readonly Person[];
  readonly onPick: (person: Person) => void;
}

// Rows are built only as they scroll into the content's viewport.
function PickerList({ people, onPick }: PickerListProps): ReactElement {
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
    count: people.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => rowHeight,
    overscan: 6,
    getItemKey: (index) => people[index]?.id ?? index,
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
        const person = people[row.index];
        if (!person) return null;
        const subtitle = pickerSubtitle(person);
        return (
          <div
            key={row.key}
            role="listitem"
            className="velmora-picker-row"
            style={{ height: rowHeight, transform: `translateY(${row.start}px)` }}
          >
            <IonItem button detail={false} lines="none" onClick={() => onPick(person)}>
              <div slot="start" className="velmora-picker-avatar">
                <PersonAvatar person={person} radius={20} />
              </div>
              <IonLabel>
                <h2>{person.name}</h2>
                {subtitle !== '' && <p>{subtitle}</p>}
              </IonLabel>
            </IonItem>
          </div>
        );
      })}
    </div>
  );
}
