// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { names, repositoryWith } from '../../test/family_fixtures';
import { UndoHistory } from '../data/undo_history';
import type { FamilyRepository } from '../data/family_repository';
import {
  addChildFlow,
  addParentFlow,
  addSpouseFlow,
  showAddRelativeSheet,
  type ScreenContext,
} from './add_relative';
import {
  answer,
  leaveWith,
  RecordingMessageBar,
  ScriptedNavigator,
  type Answer,
} from '../../test/scripted_navigator';

//  Anna ══ Ben
//       │
//     Carl        Dora (no links)
const PEOPLE = { Anna: 1950, Ben: 1948, Carl: 1975, Dora: 1980 };
/**
 * Carl already has Anna as a parent, which the refusal tests need. Dora has no link at all, so any
 * relative found on her after a flow was added by that flow.
 */
const LINKS = ['Anna -> Carl', 'Ben -> Carl', 'Anna == Ben'];

/**
 * The script is a function of the repository because its answers hand back people from the very
 * family the flow will search, and that family exists only once it is built here. The default of
 * no answers suits flows that must end before asking anything.
 */
async function setUp(script: (repo: FamilyRepository) => Answer[] = () => []) {
  const { repo } = await repositoryWith(PEOPLE, LINKS);
  const nav = new ScriptedNavigator(script(repo));
  const messageBar = new RecordingMessageBar();
  // The history wraps the same repository the flow edits, otherwise running Undo would leave the
  // new link in place.
  const ctx: ScreenContext = { nav, repository: repo, messageBar, history: new UndoHistory(repo) };
  return { repo, nav, messageBar, ctx };
}

describe('the add-relative flows', () => {
  // Each row drives the same test through one flow. The parent and child flows both create a
  // parent link and differ only in who stands on which side, so the child row expects Dora, not
  // the picked Carl, to be named as the parent.
  it.each([
    {
      flow: addParentFlow,
      title: 'Select parent of Dora',
      dialog: 'Relationship type',
      choice: 'adoptive',
      bar: 'Added Carl as a parent of Dora',
      check: (repo: FamilyRepository) => {
        expect(names(repo.parentsOf('Dora'))).toEqual(['Carl']);
        expect(repo.parentRelationshipsOf('Dora')[0]?.parentKind).toBe('adoptive');
      },
    },
    {
      flow: addChildFlow,
      title: 'Select child of Dora',
      dialog: 'Relationship type',
      choice: 'step',
      bar: 'Added Dora as a parent of Carl',
      check: (repo: FamilyRepository) => {
        expect(names(repo.childrenOf('Dora'))).toEqual(['Carl']);
        // The chosen kind is stored on the link itself, so it reads the same from the parent's
        // side as from the child's.
        expect(repo.childRelationshipsOf('Dora')[0]?.parentKind).toBe('step');
      },
    },
    {
      flow: addSpouseFlow,
      title: 'Select spouse / partner of Dora',
      dialog: 'Relationship status',
      choice: 'engaged',
      bar: 'Added Carl as a spouse / partner of Dora',
      check: (repo: FamilyRepository) => {
        const [link] = repo.spouseRelationshipsOf('Dora');
        // The person whose relative is added comes first.
        expect([link?.fromId, link?.toId, link?.spouseStatus]).toEqual(['Dora', 'Carl', 'engaged']);
      },
    },
  ])(
    '$title, then $dialog, links as chosen',
    async ({ flow, title, dialog, choice, bar, check }) => {
      // Answers are used up in the order the flow asks: first the person from the picker, then the
      // value from the choice dialog.
      const { repo, nav, messageBar, ctx } = await setUp((r) => [
        answer(r.personById('Carl')),
        answer(choice),
      ]);
      await flow(ctx, 'Dora');

      expect(nav.titles).toEqual([title, dialog]);
      // The picker's props are read from the element handed to the navigator. Only Dora herself is
      // excluded, so people she could not validly be linked to can still be picked, and the
      // repository has to refuse them.
      const pickerProps = nav.asked[0]?.element.props as { excludedIds: ReadonlySet<string> };
      expect([...pickerProps.excludedIds]).toEqual(['Dora']);
      check(repo);
      expect(messageBar.shown).toEqual([{ text: bar, error: false, action: 'Undo' }]);
      // Read before the undo and compared after it, so this array must keep its length when a link
      // is removed. If it shrank along with the repository, the expected length would come out one
      // too small.
      const linked = repo.relationships;
      // Should no action have been recorded, the optional call does nothing and the length check
      // below fails, so a missing Undo cannot go unnoticed.
      messageBar.lastAction?.();
      expect(repo.relationships).toHaveLength(linked.length - 1);
    },
  );

  // The rows cover both waits of a flow, each ended once by a dismissal and once by the screen
  // closing. With `asked` at 1 the flow stopped at the picker and never opened the choice dialog;
  // with 2 it stopped after the dialog but before linking.
  it.each([
    { what: 'the picker is dismissed', script: () => [answer(undefined)], asked: 1 },
    {
      what: 'the screen closes while the picker is open',
      // The answer is a real person, so the flow cannot stop because of a missing pick; only its
      // `nav.isShown()` check ends it here.
      script: (r: FamilyRepository) => [leaveWith(r.personById('Carl'))],
      asked: 1,
    },
    {
      what: 'the choice dialog is dismissed',
      script: (r: FamilyRepository) => [answer(r.personById('Carl')), answer(undefined)],
      asked: 2,
    },
    {
      what: 'the screen closes while the choice dialog is open',
      script: (r: FamilyRepository) => [answer(r.personById('Carl')), leaveWith('biological')],
      asked: 2,
    },
  ])('adds nothing when $what', async ({ script, asked }) => {
    const { repo, nav, messageBar, ctx } = await setUp(script);
    // Taken after the setup, so only the flow itself can make the later comparison fail.
    const revision = repo.revision;
    await addParentFlow(ctx, 'Dora');

    expect(nav.asked).toHaveLength(asked);
    expect(repo.revision).toBe(revision);
    expect(messageBar.shown).toEqual([]);
  });

  it('shows the refusal of an existing parent in the error colour and adds nothing', async () => {
    // Anna can be picked although she is already Carl's parent, because the picker leaves out only
    // Carl. The refusal therefore comes at the linking step, after both questions were answered.
    const { repo, messageBar, ctx } = await setUp((r) => [
      answer(r.personById('Anna')),
      answer('biological'),
    ]);
    const revision = repo.revision;
    await addParentFlow(ctx, 'Carl');

    // A refused edit changed nothing, so the bar carries no Undo action.
    expect(messageBar.shown).toEqual([{ text: 'Anna is already a parent of Carl.', error: true }]);
    expect(repo.revision).toBe(revision);
  });

  it('reports a person removed while the flow waited', async () => {
    // The second answer is a function, which lets the deletion happen after Carl was picked and
    // before the link is made. The flow then holds a person the repository no longer knows.
    const { messageBar, ctx } = await setUp((r) => [
      answer(r.personById('Carl')),
      () => {
        r.deletePerson('Carl');
        return 'married';
      },
    ]);
    await addSpouseFlow(ctx, 'Dora');

    expect(messageBar.shown).toEqual([{ text: 'Both people must exist.', error: true }]);
  });

  it('says nothing when the refusal arrives after the screen closed', async () => {
    // The screen is gone by the time the choice arrives, and the flow checks for that before it
    // tries to link, so nothing reaches the message bar.
    const { messageBar, ctx } = await setUp((r) => [
      answer(r.personById('Anna')),
      leaveWith('biological'),
    ]);
    await addParentFlow(ctx, 'Carl');

    expect(messageBar.shown).toEqual([]);
  });

  it('does nothing for a person who is not in the family', async () => {
    // No answers are scripted, since both calls look the person up first and return before opening
    // anything.
    const { ctx, nav } = await setUp();
    await addChildFlow(ctx, 'Nobody');
    await showAddRelativeSheet(ctx, 'Nobody');
    expect(nav.asked).toEqual([]);
  });
});

describe('showAddRelativeSheet', () => {
  it('names the person and offers parent, spouse and child in that order', async () => {
    // Dismissing the sheet ends the call, so the count of one at the end also shows that no flow
    // was started.
    const { ctx, nav } = await setUp(() => [answer(undefined)]);
    await showAddRelativeSheet(ctx, 'Dora');

    const sheet = nav.asked[0]?.element.props as { header: string; buttons: { text: string }[] };
    expect(sheet.header).toBe('Add relative of Dora');
    expect(sheet.buttons.map((b) => b.text)).toEqual([
      'Add parent',
      'Add spouse / partner',
      'Add child',
    ]);
    expect(nav.asked).toHaveLength(1);
  });

  it.each([
    { choice: 'parent', title: 'Select parent of Dora' },
    { choice: 'spouse', title: 'Select spouse / partner of Dora' },
    { choice: 'child', title: 'Select child of Dora' },
  ])('runs the $choice flow for the chosen entry', async ({ choice, title }) => {
    // The second answer dismisses the picker. Its title is enough to tell which flow was started,
    // so the flow need not run further.
    const { ctx, nav } = await setUp(() => [answer(choice), answer(undefined)]);
    await showAddRelativeSheet(ctx, 'Dora');
    expect(nav.titles).toEqual(['Add relative of Dora', title]);
  });

  it('stops when the screen closed while the sheet was open', async () => {
    // A valid choice comes back, so only the check that the screen is still shown keeps the parent
    // flow from opening its picker.
    const { ctx, nav } = await setUp(() => [leaveWith('parent')]);
    await showAddRelativeSheet(ctx, 'Dora');
    expect(nav.asked).toHaveLength(1);
  });
});
