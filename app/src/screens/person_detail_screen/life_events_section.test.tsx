// @vitest-environment jsdom
import type { Fact } from '@velmora/records';
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { repositoryWith } from '../../../test/family_fixtures';
import { answer, RecordingMessageBar, ScriptedNavigator } from '../../../test/scripted_navigator';
import { personChanges } from '../../data/family_edit_types';
import type { FamilyRepository } from '../../data/family_repository';
import { UndoHistory } from '../../data/undo_history';
import type { ScreenContext } from '../../widgets/add_relative';
import { draftOfFact, type LifeEventDraft } from '../../widgets/life_event_draft';
import { LifeEventRow } from '../../widgets/life_event_row';
import { addLifeEvent, LifeEventsSection } from './life_events_section';

/**
 * Has a `kept` value, which the edit test expects to find unchanged after a save.
 */
const WORK: Fact = {
  type: 'occupation',
  description: 'Blacksmith',
  date: { type: 'on', date: { year: 1881 } },
  place: 'Leeds',
  kept: '1 _UID 7',
};
/**
 * Stored ahead of WORK in the fixture but drawn below it, as it has no date. A row's position on
 * screen therefore differs from its fact's position in the list, which the edit and delete tests
 * rely on to show that the right entry is touched.
 */
const FAITH: Fact = { type: 'religion', description: 'Methodist' };

async function setUp(answers: unknown[] = []) {
  const { repo } = await repositoryWith({ Ann: 1860 }, []);
  const ann = repo.personById('Ann');
  if (ann === undefined) throw new Error('fixture lacks Ann');
  // The spread carries over the person's other values, so that just the facts differ from the
  // fixture.
  repo.updatePerson('Ann', { ...personChanges(ann), facts: [FAITH, WORK] });
  const nav = new ScriptedNavigator(answers.map(answer));
  const messageBar = new RecordingMessageBar();
  const history = new UndoHistory(repo);
  const ctx: ScreenContext = { nav, repository: repo, messageBar, history };
  return { repo, nav, messageBar, ctx };
}

interface RowProps {
  text: string;
  onTap: () => void;
  onShowCitations: () => void;
  menu?: ReactElement<{ onChoose: (value: string) => void }>;
}

/** The rows the section draws, by their props. */
function rowsOf(node: ReactNode): RowProps[] {
  // Walks the element tree without rendering it. Arrays are flattened, text and empty values give
  // no rows, and the search stops at a row and otherwise goes down through `children`. A row that
  // sat inside another component's own output would not be found.
  if (Array.isArray(node)) return node.flatMap(rowsOf);
  if (!isValidElement(node)) return [];
  if (node.type === LifeEventRow) return [node.props as RowProps];
  return rowsOf((node.props as { children?: ReactNode }).children);
}

function section(ctx: ScreenContext, repo: FamilyRepository): RowProps[] {
  const person = repo.personById('Ann');
  if (person === undefined) throw new Error('Ann is gone');
  // Called as a plain function, which works because the section uses no hooks; adding one there
  // would make this call fail outside a React render.
  return rowsOf(LifeEventsSection({ ctx, person }));
}

function row(ctx: ScreenContext, repo: FamilyRepository, text: string): RowProps {
  // Each call draws the section anew, so the handlers returned belong to the person as stored at
  // that moment. Matching on the start of the text lets a test name a row without its date and
  // place.
  const found = section(ctx, repo).find((r) => r.text.startsWith(text));
  if (found === undefined) throw new Error(`no row ${text}`);
  return found;
}

/** The props of the last dialog opened. */
function lastDialog<T>(nav: ScriptedNavigator): T {
  return nav.asked[nav.asked.length - 1]?.element.props as T;
}

/**
 * `onSave` gives undefined once the change is saved, or the reason it was refused.
 */
type Editor = {
  onSave: (draft: LifeEventDraft) => string | undefined;
  onDelete?: () => void;
};

describe('the life events section', () => {
  it('adds a fact of the chosen type as one named change, undone as one', async () => {
    // The scripted answer picks the type in the choice dialog; the test then works the editor that
    // follows through its props.
    const { repo, nav, ctx, messageBar } = await setUp(['burial']);
    await addLifeEvent(ctx, 'Ann');
    // Her death has no row yet, so it is offered before the facts; her birth has one.
    expect(nav.asked[0]?.texts.slice(0, 3)).toEqual(['Death', 'Christening', 'Baptism']);
    const editor = lastDialog<Editor & { title: string }>(nav);
    expect(editor.title).toBe('Add life event');
    // The spaces around the place are there to be trimmed: the stored fact must read "Frogmore".
    const burial = { ...draftOfFact({ type: 'burial' }), place: ' Frogmore ' };
    expect(editor.onSave(burial)).toBeUndefined();
    expect(repo.personById('Ann')?.facts).toEqual([
      FAITH,
      WORK,
      { type: 'burial', place: 'Frogmore' },
    ]);
    expect(messageBar.shown).toEqual([
      { text: 'Added Ann’s burial', error: false, action: 'Undo' },
    ]);
    messageBar.lastAction?.();
    expect(repo.personById('Ann')?.facts).toEqual([FAITH, WORK]);
  });

  it('edits a fact in its place, keeping what the editor has no field for', async () => {
    const { repo, nav, ctx, messageBar } = await setUp();
    // The rows come by date, 1860 before 1881, with the undated religion last, although the facts
    // are stored as religion, then occupation.
    expect(section(ctx, repo).map((r) => r.text)).toEqual([
      'Birth · 15 June 1860',
      'Occupation: Blacksmith · 1881, Leeds',
      'Religion: Methodist',
    ]);
    row(ctx, repo, 'Occupation').onTap();
    const editor = lastDialog<Editor>(nav);
    expect(editor.onSave({ ...draftOfFact(WORK), description: 'Farrier' })).toBeUndefined();
    expect(repo.personById('Ann')?.facts).toEqual([FAITH, { ...WORK, description: 'Farrier' }]);
    expect(messageBar.shown.map((m) => m.text)).toEqual(['Saved Ann’s occupation']);
  });

  it('refuses to save a fact that was changed meanwhile, and changes nothing', async () => {
    const { repo, nav, ctx } = await setUp();
    row(ctx, repo, 'Occupation').onTap();
    const editor = lastDialog<Editor>(nav);
    const ann = repo.personById('Ann');
    if (ann === undefined) throw new Error('Ann is gone');
    // Say, by a sync from another phone.
    repo.updatePerson('Ann', { ...personChanges(ann), facts: [FAITH] });
    // The editor still holds the occupation it was opened with. The list now has only the
    // religion, so the fact has no place to be found at and the save must give the reason without
    // writing.
    expect(editor.onSave({ ...draftOfFact(WORK), description: 'Farrier' })).toMatch(
      /changed meanwhile/,
    );
    expect(repo.personById('Ann')?.facts).toEqual([FAITH]);
  });

  it('deletes a fact from its menu and from its editor, each undone to its place', async () => {
    const { repo, nav, ctx, messageBar } = await setUp();
    // The menu is an element that was never rendered, so its handler is called directly with the
    // value of the Delete item.
    row(ctx, repo, 'Religion').menu?.props.onChoose('delete');
    expect(repo.personById('Ann')?.facts).toEqual([WORK]);
    expect(messageBar.shown.map((m) => m.text)).toEqual(['Deleted Ann’s religion']);
    messageBar.lastAction?.();
    // Undo must put the religion back at the front of the list, not append it after the
    // occupation.
    expect(repo.personById('Ann')?.facts).toEqual([FAITH, WORK]);

    row(ctx, repo, 'Occupation').onTap();
    lastDialog<Editor>(nav).onDelete?.();
    expect(repo.personById('Ann')?.facts).toEqual([FAITH]);
  });

  it('saves a birth’s date and details as one change', async () => {
    const { repo, nav, ctx, messageBar } = await setUp();
    row(ctx, repo, 'Birth').onTap();
    const editor = lastDialog<{
      onSave: (draft: LifeEventDraft) => string | undefined;
    }>(nav);
    const ann = repo.personById('Ann');
    // A birth is no fact, so a fact of type "other" merely serves to build a draft holding the
    // birth date; place and note are then laid over it.
    const draft = {
      ...draftOfFact({ type: 'other', ...(ann?.birth ? { date: ann.birth } : {}) }),
      place: 'York',
      note: 'Parish register',
    };
    expect(editor.onSave(draft)).toBeUndefined();
    expect(repo.personById('Ann')?.birthDetails).toEqual({
      place: 'York',
      note: 'Parish register',
    });
    expect(messageBar.shown.map((m) => m.text)).toEqual(['Saved Ann’s birth']);
    messageBar.lastAction?.();
    // The fixture had no birth details, so undoing the single change must leave none behind.
    expect(repo.personById('Ann')?.birthDetails).toBeUndefined();
  });
});
