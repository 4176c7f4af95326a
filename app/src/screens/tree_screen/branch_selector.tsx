/*
 * Shows whose branch is picked on a button and lets the user pick another in a popover. The button
 * presents a search field above a virtualized list; a pick dismisses the popover with its value,
 * which then goes to `onChange`. Throughout, an undefined value means everyone and a string is a
 * person's id. The query lives in the search part and each new query remounts the list, so scroll
 * position and keyboard state start afresh with it.
 */
import { IonIcon, IonPopover } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { caretDown, checkmark } from 'ionicons/icons';
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
} from 'react';
import type { Person } from '../../models/person';
import { SearchField } from '../../widgets/search_field';
import { useNavigator } from '../../shell/navigator';
import { filterPeople } from '../people_screen';

/**
 * In pixels, and used for the drawn height, the size estimate and the opening scroll offset alike.
 * The three must agree, or rows would overlap or the list open at the wrong place.
 */
const ENTRY_HEIGHT = 48;
/**
 * Eight rows, 384 pixels; a shorter list shrinks to its own rows.
 */
const LIST_MAX_HEIGHT = 8 * ENTRY_HEIGHT;

interface Entry {
  readonly label: string;
  /**
   * A person's id, or undefined for the entry that shows everyone.
   */
  readonly value: string | undefined;
  /** Under the name, so that two people of one name can be told apart. */
  readonly lifespan: string;
}

export const EVERYONE = 'Everyone';

export function branchLabel(person: Person): string {
  return `Branch of ${person.name}`;
}

/** The entries of the selector: everyone, then one branch per person in `people` order. */
export function branchEntries(people: readonly Person[]): Entry[] {
  // Everyone stands at index 0, which the list relies on as its fallback when the selected entry
  // is not found.
  return [
    { label: EVERYONE, value: undefined, lifespan: '' },
    ...people.map((person) => ({
      label: branchLabel(person),
      value: person.id,
      lifespan: person.lifespan,
    })),
  ];
}

/**
 * The entries left by a search: "Everyone" always, then the branches of the people whose name or
 * location holds the query, as the People list finds them.
 */
export function searchedBranchEntries(people: readonly Person[], query: string): Entry[] {
  // Only the people are filtered and "Everyone" is put in front afterwards, so the result is never
  // empty.
  return branchEntries(query === '' ? people : filterPeople(people, query));
}

/** The search over the branches, and the list of the entries it leaves. */
function BranchSearch({
  people,
  selected,
  onPick,
}: {
  people: readonly Person[];
  selected: string | undefined;
  onPick: (value: string | undefined) => void;
}): ReactElement {
  const [query, setQuery] = useState('');
  // Because "Everyone" survives each search, a length of 1 under a query means that no branch
  // matched; the "No matches" line below tests for that.
  const entries = useMemo(() => searchedBranchEntries(people, query), [people, query]);
  return (
    <>
      <div
        className="tree-branch-search"
        // Down from the search goes into the list, to the entry that takes focus there.
        onKeyDown={(event) => {
          if (event.key !== 'ArrowDown') return;
          // The list is a sibling of this search box, so the lookup starts from their shared
          // parent. The one option with tabindex 0 is the list's active entry.
          const option = event.currentTarget.parentElement?.querySelector<HTMLElement>(
            '[role="option"][tabindex="0"]',
          );
          // With no such option drawn, the key keeps its default action.
          if (option == null) return;
          event.preventDefault();
          option.focus();
        }}
      >
        <SearchField
          label="Search branches"
          placeholder="Search by name or location…"
          value={query}
          onChange={setQuery}
        />
      </div>
      {/* A new query starts a new list, scrolled to its top. */}
      <BranchList
        key={query}
        entries={entries}
        selected={selected}
        onPick={onPick}
        scrollToSelected={query === ''}
      />
      {entries.length === 1 && query !== '' && <p className="tree-branch-empty">No matches</p>}
    </>
  );
}

/** A long family makes a long list, so only the entries in view are drawn. */
function BranchList({
  entries,
  selected,
  onPick,
  scrollToSelected,
}: {
  entries: readonly Entry[];
  selected: string | undefined;
  onPick: (value: string | undefined) => void;
  scrollToSelected: boolean;
}): ReactElement {
  const scroller = useRef<HTMLDivElement | null>(null);
  // An entry that is not found gives -1, raised here to 0: when a search hides the selected
  // branch, "Everyone" becomes the starting entry.
  const selectedIndex = Math.max(
    0,
    entries.findIndex((entry) => entry.value === selected),
  );
  // Without a query the list opens with the selected row about halfway down. Row 20 gives 20 × 48
  // - 192 = 768 pixels of offset; row 3 gives 144 - 192, below zero, so the list stays at its top.
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ENTRY_HEIGHT,
    overscan: 6,
    initialOffset: scrollToSelected
      ? Math.max(0, selectedIndex * ENTRY_HEIGHT - LIST_MAX_HEIGHT / 2)
      : 0,
  });
  // The listbox pattern: one option takes Tab, the arrows, Home and End move among them.
  const [active, setActive] = useState(selectedIndex);
  // Stays false until a navigation key is used in this list, so that opening it or typing a new
  // query does not pull focus out of the search field. A ref is enough, as changing it needs no
  // render.
  const moved = useRef(false);
  // Runs after each render on purpose, with no dependency list: after End the target row may not
  // be drawn yet, and focus can only land in the later render that draws it.
  useEffect(() => {
    if (!moved.current) return;
    const option = scroller.current?.querySelector<HTMLElement>(`[data-index="${active}"]`);
    option?.focus();
  });
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Moves stop at the ends without wrapping: among 50 entries, Down on index 49 stays at 49.
    const last = entries.length - 1;
    const next =
      event.key === 'ArrowDown'
        ? Math.min(last, active + 1)
        : event.key === 'ArrowUp'
          ? Math.max(0, active - 1)
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : undefined;
    // Other keys pass through, so Tab still leaves the list and Enter still presses the focused
    // button.
    if (next === undefined) return;
    // Keeps the browser from also scrolling the list for the same key.
    event.preventDefault();
    moved.current = true;
    setActive(next);
    // Brings the row into the drawn range, which the focus effect needs; "auto" scrolls only when
    // the row is not already in view.
    virtualizer.scrollToIndex(next, { align: 'auto' });
  };
  return (
    <div
      ref={scroller}
      className="tree-branch-list"
      role="listbox"
      aria-label="Branch"
      onKeyDown={onKeyDown}
      style={{ height: Math.min(entries.length * ENTRY_HEIGHT, LIST_MAX_HEIGHT) }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const entry = entries[item.index];
          if (entry === undefined) return null;
          // Holds for "Everyone" too, where both sides are undefined.
          const isSelected = entry.value === selected;
          return (
            <button
              key={item.key}
              type="button"
              role="option"
              aria-selected={isSelected}
              data-index={item.index}
              tabIndex={item.index === active ? 0 : -1}
              className="tree-branch-entry"
              style={{ height: ENTRY_HEIGHT, transform: `translateY(${item.start}px)` }}
              onClick={() => onPick(entry.value)}
              onFocus={() => setActive(item.index)}
            >
              <span className="tree-branch-entry-text">
                <span className="tree-branch-entry-label">{entry.label}</span>
                {entry.lifespan !== '' && (
                  <span className="tree-branch-entry-lifespan">{entry.lifespan}</span>
                )}
              </span>
              {isSelected && <IonIcon icon={checkmark} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The drop-down of the top bar that picks whose branch the tree shows. */
export function BranchSelector({
  people,
  value,
  onChange,
}: {
  people: readonly Person[];
  value: string | undefined;
  onChange: (value: string | undefined) => void;
}): ReactElement {
  const nav = useNavigator();
  // An id that matches nobody in `people` leaves this undefined, and the button then reads
  // "Everyone".
  const current = value === undefined ? undefined : people.find((person) => person.id === value);
  const label = current === undefined ? EVERYONE : branchLabel(current);

  const open = async (event: MouseEvent<HTMLButtonElement>) => {
    // The native click is what the popover takes as its anchor, to open at the button.
    const anchor = event.nativeEvent;
    // The value travels inside an object because undefined is itself a valid pick: choosing
    // "Everyone" gives `{ value: undefined }`, while closing without a choice gives plain
    // undefined.
    const picked = await nav.present<{ value: string | undefined }>((control) => (
      <IonPopover
        isOpen={control.isOpen}
        event={anchor}
        onDidDismiss={control.onDidDismiss}
        className="tree-branch-popover"
        htmlAttributes={{ role: 'dialog', 'aria-label': 'Branch' }}
      >
        <BranchSearch
          people={people}
          selected={value}
          onPick={(picked) => control.dismiss({ value: picked })}
        />
      </IonPopover>
    ));
    // Tests the wrapper and not the value, so picking "Everyone" still reaches `onChange`.
    if (picked !== undefined) onChange(picked.value);
  };

  return (
    <button
      type="button"
      className="tree-branch-selector"
      aria-haspopup="listbox"
      aria-label={`Branch: ${label}`}
      data-testid="branch-selector"
      onClick={(event) => void open(event)}
    >
      <span className="tree-branch-selector-label">{label}</span>
      <IonIcon icon={caretDown} aria-hidden="true" />
    </button>
  );
}
