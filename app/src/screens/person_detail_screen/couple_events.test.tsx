// @vitest-environment jsdom
import { MAX_PLACE_LENGTH } from '@velmora/records';
import type { CoupleEvent, SpouseStatus } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { repositoryWith } from '../../../test/family_fixtures';
import { RecordingMessageBar, ScriptedNavigator } from '../../../test/scripted_navigator';
import { UndoHistory } from '../../data/undo_history';
import { Relationship } from '../../models/relationship';
import type { ScreenContext } from '../../widgets/add_relative';
import {
  draftOf,
  draftsOf,
  editCoupleEvents,
  eventsFromDrafts,
  offeredEventTypes,
  type EventDraft,
} from './couple_events_dialog';
import { keepAsText, typedEntry } from '../../widgets/date_field_entry';
import { withCitations } from './couple_event_citations';
import { coupleEventsLine } from './couple_events_line';
import { relationshipMenu } from './relationship_menu';

/**
 * A full day with a place and, below, a bare year without one cover both shapes of the line:
 * "Married 12 June 1990, Leeds" against "Divorced 2005".
 */
const MARRIED: CoupleEvent = {
  type: 'married',
  date: { type: 'on', date: { year: 1990, month: 6, day: 12 } },
  place: 'Leeds',
};
const DIVORCED: CoupleEvent = {
  type: 'divorced',
  date: { type: 'on', date: { year: 2005 } },
  place: '',
};
const ENGAGED: CoupleEvent = { type: 'engaged', place: 'Paris' };

/**
 * Builds a couple's link in memory, without a repository, for the tests that need just its status
 * and events. An undefined status stands for a couple whose status was not recorded.
 */
function link(status: SpouseStatus | undefined, events: CoupleEvent[] = []): Relationship {
  const made = new Relationship({
    id: 'l',
    type: 'spouse',
    fromId: 'a',
    toId: 'b',
    spouseStatus: status,
  });
  made.events = events;
  return made;
}

describe('the couple’s line under a partner', () => {
  it.each([
    { events: [], line: '' },
    { events: [MARRIED], line: 'Married 12 June 1990, Leeds' },
    // In the order a couple lives them, whatever order they are stored in.
    { events: [DIVORCED, MARRIED], line: 'Married 12 June 1990, Leeds · Divorced 2005' },
    {
      events: [DIVORCED, ENGAGED, MARRIED],
      line: 'Engaged, Paris · Married 12 June 1990, Leeds · Divorced 2005',
    },
    {
      events: [
        { type: 'census', date: { type: 'on', date: { year: 1901 } }, place: 'Leeds' },
        MARRIED,
        { type: 'annulment', place: '' },
        { type: 'census', date: { type: 'on', date: { year: 1891 } }, place: 'York' },
        { type: 'banns', place: 'Leeds' },
        ENGAGED,
      ] as CoupleEvent[],
      line:
        'Engaged, Paris · Marriage banns, Leeds · Married 12 June 1990, Leeds · Census 1901, Leeds' +
        ' · Census 1891, York · Annulled',
    },
  ])('reads "$line"', ({ events, line }) => {
    // The last row also pins the order within one type: the 1901 census stays before the 1891 one,
    // as stored, so dates do not decide the order.
    expect(coupleEventsLine(events)).toBe(line);
  });
});

describe('the events the dialog offers', () => {
  it.each([
    { status: 'married', offered: ['engaged', 'married'] },
    { status: 'engaged', offered: ['engaged', 'married'] },
    { status: 'partner', offered: ['engaged', 'married'] },
    { status: 'widowed', offered: ['engaged', 'married'] },
    { status: 'divorced', offered: ['engaged', 'married', 'divorced'] },
    { status: 'separated', offered: ['engaged', 'married', 'divorced'] },
    { status: undefined, offered: ['engaged', 'married'] },
  ] as const)('offers $offered for a $status couple', ({ status, offered }) => {
    // The order matters here too: the offered types come from filtering a fixed list, so engaged,
    // married and divorced keep their places whatever the status.
    expect(offeredEventTypes(link(status))).toEqual(offered);
  });

  // The status "married" alone would hide the divorce group. The stored event brings it back,
  // since otherwise the user could neither correct nor clear that divorce in the dialog.
  it('keeps a recorded divorce within reach after the couple was marked married again', () => {
    expect(offeredEventTypes(link('married', [DIVORCED]))).toEqual([
      'engaged',
      'married',
      'divorced',
    ]);
  });
});

describe('the events a filled-in dialog saves', () => {
  // Drafts for the single events alone, as the dialog would open with them. The default status is
  // divorced so that all three groups exist; groups left empty must then drop out on saving.
  const drafts = (stored: CoupleEvent[], status: SpouseStatus = 'divorced'): EventDraft[] =>
    offeredEventTypes(link(status, stored)).map((type) =>
      draftOf(
        type,
        stored.find((e) => e.type === type),
      ),
    );
  // Changes the draft of one type and leaves the rest as they are. Matching by type is enough
  // because each single event has one draft.
  const edit = (all: EventDraft[], type: string, change: (d: EventDraft) => Partial<EventDraft>) =>
    all.map((d) => (d.type === type ? { ...d, ...change(d) } : d));
  // Returns a change for edit: the new text is applied to the draft's current date entry, and the
  // place is left alone.
  const typed = (text: string) => (d: EventDraft) => ({ date: typedEntry(d.date, text) });

  it('gives back exactly what was stored when nothing was touched', () => {
    const stored = [
      MARRIED,
      {
        ...DIVORCED,
        date: { type: 'on', date: { year: 2005 }, phrase: 'after the move' },
      } as CoupleEvent,
    ];
    // Three drafts go in and two events come out, because the untouched engagement is bare and is
    // skipped. The phrase on the divorce date survives since a date nobody edited is saved as it
    // was stored.
    expect(eventsFromDrafts(drafts(stored), stored)).toEqual(stored);
  });

  it('reads a typed date and trims the place, and leaves out an event with neither', () => {
    const filled = edit(drafts([]), 'married', (d) => ({
      date: typedEntry(d.date, '1990'),
      place: '  Leeds ',
    }));
    expect(eventsFromDrafts(filled, [])).toEqual([
      { type: 'married', date: { type: 'on', date: { year: 1990 } }, place: 'Leeds' },
    ]);
  });

  it('keeps a place without a date, and clears a date whose text was emptied', () => {
    const cleared = edit(drafts([MARRIED]), 'married', typed(''));
    // The old date is taken off the stored event before the draft's value is added, so an emptied
    // field cannot let 1990 slip back in. The place still keeps the event from being bare.
    expect(eventsFromDrafts(cleared, [MARRIED])).toEqual([{ type: 'married', place: 'Leeds' }]);
  });

  it('keeps words as written when asked', () => {
    const refused = edit(drafts([]), 'engaged', typed(' spring 1989 '));
    // Text that is not a date blocks the save until the user asks to keep it as words. The next
    // step does so on the same draft, and the spaces around the text are trimmed.
    expect(eventsFromDrafts(refused, [])).toBeUndefined();
    const words = edit(refused, 'engaged', (d) => ({ date: keepAsText(d.date, true) }));
    expect(eventsFromDrafts(words, [])).toEqual([
      { type: 'engaged', date: { type: 'text', text: 'spring 1989' }, place: '' },
    ]);
  });

  it('refuses to save while a date cannot be read', () => {
    const bad = edit(drafts([MARRIED]), 'married', typed('the summer we met'));
    // One unreadable date refuses the whole list. Falling back to the stored date would silently
    // discard what the user typed.
    expect(eventsFromDrafts(bad, [MARRIED])).toBeUndefined();
  });

  it('passes on, untouched, an event the dialog did not offer', () => {
    const stored = [DIVORCED, MARRIED];
    const offered = drafts([MARRIED], 'married').filter((d) => d.type !== 'divorced');
    // With no divorced draft, the stored divorce is carried over as it is. It is appended last and
    // then sorted by type, so the result runs married, divorced although the stored list ran the
    // other way.
    expect(eventsFromDrafts(offered, stored)).toEqual([MARRIED, DIVORCED]);
  });
});

describe('the further events in the dialog', () => {
  const CENSUS: CoupleEvent = {
    type: 'census',
    date: { type: 'on', date: { year: 1901 } },
    place: 'Leeds',
    description: 'at the mill',
  };
  const BANNS: CoupleEvent = { type: 'banns', place: 'York', citations: [{ sourceId: 's1' }] };
  // The dialog has no field for the note or the kept line, so both have to travel through the
  // draft's stored event to survive a save.
  const NOTED: CoupleEvent = { ...MARRIED, note: 'By licence', kept: '1 _UID 12' };

  it('opens with the single events offered, then the link’s further events in their order', () => {
    const stored = [NOTED, CENSUS, BANNS, { ...CENSUS, place: 'York' }];
    const groups = draftsOf(link('married', stored));
    expect(groups.map((d) => d.type)).toEqual(['engaged', 'married', 'census', 'banns', 'census']);
    // Two censuses share a type, so the type cannot serve as their key. Further events get
    // stored-0, stored-1 and stored-2, numbered after the single events are filtered out.
    expect(new Set(groups.map((d) => d.key)).size).toBe(groups.length);
    // Untouched, it gives back what was stored, the note and kept lines of an event included.
    expect(eventsFromDrafts(groups, stored)).toEqual([
      NOTED,
      BANNS,
      CENSUS,
      { ...CENSUS, place: 'York' },
    ]);
  });

  it('keeps what a single event says beyond its date and place when the date is cleared', () => {
    const groups = draftsOf(link('married', [NOTED])).map((d) =>
      d.type === 'married' ? { ...d, date: typedEntry(d.date, ''), place: '' } : d,
    );
    // The note and the kept line still say something, so the event is not bare and stays, though
    // its date and place are both empty.
    expect(eventsFromDrafts(groups, [NOTED])).toEqual([
      { type: 'married', place: '', note: 'By licence', kept: '1 _UID 12' },
    ]);
  });

  it('saves an added event, even a bare one, and leaves out one the user removed', () => {
    const stored = [CENSUS, BANNS];
    const groups = draftsOf(link('married', stored))
      .filter((d) => d.type !== 'census')
      .concat([
        { ...draftOf('other', undefined, 'added-1'), name: ' Blessing ', place: 'Ripon ' },
        draftOf('annulment', undefined, 'added-2'),
      ]);
    // The bare annulment is kept because only single events are dropped when empty. The removed
    // census stays out because only single events are carried over from the stored list. Sorting
    // puts the annulment before the other event, though it was added later.
    expect(eventsFromDrafts(groups, stored)).toEqual([
      BANNS,
      { type: 'annulment', place: '' },
      { type: 'other', name: 'Blessing', place: 'Ripon' },
    ]);
  });

  it('keeps a name only for an event of the couple’s own', () => {
    const groups = [{ ...draftOf('census', undefined, 'a'), name: 'Left over', place: 'Leeds' }];
    // The leftover name is ignored at saving, not cleared from the draft: a name is read only when
    // the type is other.
    expect(eventsFromDrafts(groups, [])).toEqual([{ type: 'census', place: 'Leeds' }]);
  });
});

describe('a couple event’s citations', () => {
  const cited: CoupleEvent = { ...MARRIED, citations: [{ sourceId: 's1' }], note: 'By licence' };
  const events = [ENGAGED, cited];

  it('are replaced for that event alone, and leave no empty list behind', () => {
    const next = [{ sourceId: 's2', page: 'p. 4' }];
    expect(withCitations(events, cited, next)).toEqual([ENGAGED, { ...cited, citations: next }]);
    const { citations: _gone, ...uncited } = cited;
    // An empty list removes the citations key altogether, so an event whose last citation went
    // looks like one that never had any.
    expect(withCitations(events, cited, [])).toEqual([ENGAGED, uncited]);
  });

  it('find the event once the events were read again, and not once it changed', () => {
    // The clone holds different objects, so the lookup by identity fails and the comparison by
    // content has to find the event.
    expect(withCitations(structuredClone(events), cited, [])).toHaveLength(2);
    // The plain marriage lacks the note and citations, so it counts as a different event. The
    // undefined result lets the caller refuse the save instead of overwriting a newer change.
    expect(withCitations([ENGAGED, MARRIED], cited, [])).toBeUndefined();
  });
});

describe('editing from the link menu', () => {
  // Sets up a family with one couple and one parent link. The history works on the same repository
  // as the context, so an undo shows up in what the tests read back.
  async function setUp() {
    const { repo } = await repositoryWith({ Ann: 1960, Bob: 1958, Kid: 1990 }, [
      'Ann == Bob',
      'Ann -> Kid',
    ]);
    const nav = new ScriptedNavigator();
    const messageBar = new RecordingMessageBar();
    const ctx: ScreenContext = {
      nav,
      repository: repo,
      messageBar,
      history: new UndoHistory(repo),
    };
    return { repo, nav, messageBar, ctx };
  }
  // The part of the dialog's props the tests use. They call onSave straight from the recorded
  // element, without rendering the dialog.
  type Dialog = { onSave: (events: readonly CoupleEvent[]) => string | undefined };

  it('offers "Dates and places" first for a couple and not at all for a parent', async () => {
    const { repo, ctx } = await setUp();
    const leading = (rel: Relationship | undefined) =>
      rel &&
      (relationshipMenu(ctx, rel).props as { leading: { text: string }[] }).leading.map(
        (e) => e.text,
      );
    expect(leading(repo.spouseRelationshipsOf('Ann')[0])).toEqual(['Dates and places']);
    // A parent link gives an empty list rather than undefined, which would mean that the fixture
    // has no such link.
    expect(leading(repo.childRelationshipsOf('Ann')[0])).toEqual([]);
  });

  it('saves the events as one named change, undone as one', async () => {
    const { repo, nav, ctx, messageBar } = await setUp();
    const couple = repo.spouseRelationshipsOf('Ann')[0];
    if (couple === undefined) throw new Error('fixture lacks the couple');
    await editCoupleEvents(ctx, couple);
    const dialog = nav.asked[0]?.element.props as Dialog & { couple: string };
    expect(dialog.couple).toBe('Ann and Bob');
    // Undefined means the save was accepted; a string would be the reason for refusing it.
    expect(dialog.onSave([MARRIED])).toBeUndefined();
    // Read from Bob's side, to show that both partners see the events of the one link.
    expect(repo.spouseRelationshipsOf('Bob')[0]?.events).toEqual([MARRIED]);
    expect(messageBar.shown).toEqual([
      { text: 'Saved the dates and places of Ann and Bob', error: false, action: 'Undo' },
    ]);
    // Runs the Undo action of the message bar, which must take back the whole save in one step.
    messageBar.lastAction?.();
    expect(repo.spouseRelationshipsOf('Bob')[0]?.events).toEqual([]);
  });

  it('gives the refusal back to the dialog, which stays open with what was typed', async () => {
    const { repo, nav, ctx, messageBar } = await setUp();
    const couple = repo.spouseRelationshipsOf('Ann')[0];
    if (couple === undefined) throw new Error('fixture lacks the couple');
    await editCoupleEvents(ctx, couple);
    // Removed meanwhile, say by a sync.
    repo.removeRelationship(couple.id);
    const refusal = (nav.asked[0]?.element.props as Dialog).onSave([MARRIED]);
    // The failed update is caught and returned as text. Nothing reaches the message bar, since the
    // dialog itself shows the reason.
    expect(refusal).toEqual(expect.any(String));
    expect(messageBar.shown).toEqual([]);
  });

  it('says why a place is refused, and changes nothing', async () => {
    const { repo, nav, ctx, messageBar } = await setUp();
    const couple = repo.spouseRelationshipsOf('Ann')[0];
    if (couple === undefined) throw new Error('fixture lacks the couple');
    await editCoupleEvents(ctx, couple);
    // One character over the limit, the shortest place that must be refused.
    const place = 'x'.repeat(MAX_PLACE_LENGTH + 1);
    const refusal = (nav.asked[0]?.element.props as Dialog).onSave([{ type: 'married', place }]);
    expect(refusal).toBe(
      `Place cannot be longer than ${MAX_PLACE_LENGTH.toLocaleString('en-US')} characters.`,
    );
    expect(couple.events).toEqual([]);
    expect(messageBar.shown).toEqual([]);
  });
});
