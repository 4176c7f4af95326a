// @vitest-environment jsdom
import { DateTime, Gender, PARENT_KINDS, SPOUSE_STATUSES } from '@velmora/records';
import type { DateValue } from '@velmora/records';
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { KinshipStep } from '../../logic/kinship_path';
import { repositoryWith } from '../../../test/family_fixtures';
import { UndoHistory } from '../../data/undo_history';
import type { FamilyRepository } from '../../data/family_repository';
import { Person } from '../../models/person';
import { ParentKindX, SpouseStatusX } from '../../models/relationship';
import type { ScreenContext } from '../../widgets/add_relative';
import {
  answer,
  leaveWith,
  RecordingMessageBar,
  ScriptedNavigator,
  type Answer,
} from '../../../test/scripted_navigator';
import { bornText, diedText, infoSubtitle } from './components/info_card';
import { KinshipPathList } from './components/kinship_path_list';
import { markEntries } from './components/link_menu';
import { confirmDeletePerson } from './confirm_delete';
import { findRelationship } from './find_relationship';
import { relationshipMenu } from './relationship_menu';

//   Mum ══ Dad    Nan
//       │          ┆(step)
//      Kid ────────┘     Stranger
const PEOPLE = { Mum: 1960, Dad: 1958, Nan: 1935, Kid: 1990, Stranger: 1970 };
/**
 * The LINKS notation names the parent first: Kid has Mum and Dad as plain parents and Nan as a
 * step parent. The tests below lean on two defaults: a plain arrow makes a biological link, so Kid
 * already has both biological parents, and "==" makes a married couple.
 */
const LINKS = ['Mum -> Kid', 'Dad -> Kid', 'Nan -step-> Kid', 'Mum == Dad'];

/**
 * Builds a new repository, navigator, message bar and undo history for each test, so a deletion or
 * a mark in one case cannot leak into the next. The script receives the repository because an
 * answer often has to be one of its own Person objects, which exist once the fixture is built.
 */
async function setUp(script: (repo: FamilyRepository) => Answer[] = () => []) {
  const { repo } = await repositoryWith(PEOPLE, LINKS);
  const nav = new ScriptedNavigator(script(repo));
  const messageBar = new RecordingMessageBar();
  const ctx: ScreenContext = { nav, repository: repo, messageBar, history: new UndoHistory(repo) };
  return { repo, nav, messageBar, ctx };
}

describe('the link menus', () => {
  // The current value is left out and the rest keep the order of the constant. With no current
  // value nothing matches, so the whole list is offered: five parent kinds without a kind, four
  // when the link is biological.
  it.each([
    {
      what: 'a married couple is offered every other status',
      entries: markEntries(SPOUSE_STATUSES, 'married', SpouseStatusX.label),
      texts: [
        'Mark as Engaged',
        'Mark as Partner',
        'Mark as Separated',
        'Mark as Divorced',
        'Mark as Widowed',
      ],
    },
    {
      what: 'a biological link starts with adoptive',
      entries: markEntries(PARENT_KINDS, 'biological', ParentKindX.label),
      texts: ['Mark as Adoptive', 'Mark as Step', 'Mark as Foster', 'Mark as Guardian'],
    },
    {
      what: 'a link without a kind is offered all five',
      entries: markEntries(PARENT_KINDS, undefined, ParentKindX.label),
      texts: [
        'Mark as Biological',
        'Mark as Adoptive',
        'Mark as Step',
        'Mark as Foster',
        'Mark as Guardian',
      ],
    },
  ])('$what', ({ entries, texts }) => {
    // The comparison is on the full ordered list, so reordering SPOUSE_STATUSES or PARENT_KINDS
    // changes what this expects.
    expect(entries.map((e) => e.text)).toEqual(texts);
  });

  it('refuses a third biological parent in the error colour and keeps the kind', async () => {
    const { repo, messageBar, ctx } = await setUp();
    // A parent link runs from parent to child, so Nan's link is found among Kid's parents by its
    // fromId.
    const step = repo.parentRelationshipsOf('Kid').find((rel) => rel.fromId === 'Nan');
    if (!step) throw new Error('fixture lacks the step link');
    // relationshipMenu is a plain function without hooks, so the test reads onChoose from the
    // props of the element it returns and calls it directly, with no rendering.
    const menu = relationshipMenu(ctx, step).props as { onChoose: (value: string) => void };
    menu.onChoose('biological');

    // The refusal arrives synchronously: the repository throws inside onChoose, which catches the
    // error and shows it. The exact match also proves that no undo action is attached to the
    // message.
    expect(messageBar.shown).toEqual([
      { text: 'This child already has two biological parents.', error: true },
    ]);
    expect(step.parentKind).toBe('step');
  });

  // Marking keeps the one link with a new status, while removing leaves none. Both cases must come
  // back to a single married link when undone.
  it.each([
    {
      value: 'divorced',
      status: 'divorced',
      links: 1,
      bar: 'Marked the link between Mum and Dad as divorced',
    },
    { value: 'remove', status: undefined, links: 0, bar: 'Removed the link between Mum and Dad' },
  ])(
    'the spouse menu applies "$value" and offers its undo',
    async ({ value, status, links, bar }) => {
      const { repo, ctx, messageBar } = await setUp();
      const [couple] = repo.spouseRelationshipsOf('Mum');
      if (!couple) throw new Error('fixture lacks the couple');
      const menu = relationshipMenu(ctx, couple).props as { onChoose: (value: string) => void };
      menu.onChoose(value);

      const after = repo.spouseRelationshipsOf('Mum');
      expect(after).toHaveLength(links);
      // After a removal the array is empty, so after[0] is undefined and matches the undefined
      // status of that row.
      expect(after[0]?.spouseStatus).toBe(status);
      expect(messageBar.shown).toEqual([{ text: bar, error: false, action: 'Undo' }]);
      // This runs the handler behind the Undo button. After "remove" it must restore the link
      // together with its status, not merely some link between the two.
      messageBar.lastAction?.();
      expect(repo.spouseRelationshipsOf('Mum').map((link) => link.spouseStatus)).toEqual([
        'married',
      ]);
    },
  );
});

describe('findRelationship', () => {
  it('asks for someone else and names the relation in the title and the sentence', async () => {
    // The script answers the person picker with Mum. The result dialog is the second thing asked,
    // which is why the assertions below read nav.asked[0] for the picker and nav.asked[1] for the
    // result.
    const { nav, ctx } = await setUp((r) => [answer(r.personById('Mum'))]);
    await findRelationship(ctx, 'Kid');

    // Fixture people have the gender "other", hence the neutral word.
    expect(nav.titles).toEqual(['How is Kid related to…', 'Parent']);
    // Kid is excluded from the picker, so nobody can be compared with themselves.
    const picker = nav.asked[0]?.element.props as { excludedIds: ReadonlySet<string> };
    expect([...picker.excludedIds]).toEqual(['Kid']);
    expect(nav.asked[1]?.texts).toEqual(["Mum is Kid's parent."]);
  });

  it('builds the sentence the same way for no known relation', async () => {
    const { nav, ctx } = await setUp((r) => [answer(r.personById('Stranger'))]);
    await findRelationship(ctx, 'Kid');

    expect(nav.titles[1]).toBe('No known relation');
    expect(nav.asked[1]?.texts).toEqual(["Stranger is Kid's no known relation."]);
  });

  // A path begins with the person asked about and ends with the one picked, so a parent gives two
  // steps. Stranger has no link to Kid and gives an empty path.
  it.each([
    { picked: 'Mum', path: ['Kid', 'Mum: Parent'] },
    { picked: 'Dad', path: ['Kid', 'Dad: Parent'] },
    { picked: 'Stranger', path: [] },
  ])('shows the path to $picked below the sentence', async ({ picked, path }) => {
    const { nav, ctx } = await setUp((r) => [answer(r.personById(picked))]);
    await findRelationship(ctx, 'Kid');

    // React passes a single child as it is and several as an array, so wrapping and flattening
    // gives one list for both shapes.
    const children = [
      (nav.asked[1]?.element.props as { children: ReactNode }).children,
    ].flat() as unknown[];
    // The list is recognised by its component type in the unrendered element tree. When the dialog
    // holds no such element, steps falls back to an empty array, which is what the Stranger row
    // expects.
    const list = children.find(
      (child): child is ReactElement<{ steps: KinshipStep[] }> =>
        isValidElement(child) && child.type === KinshipPathList,
    );
    const steps = list?.props.steps ?? [];
    // The first step is the starting person and is written by id alone; later steps add the
    // relation, as in "Mum: Parent".
    expect(
      steps.map((step, index) =>
        index === 0 ? step.personId : `${step.personId}: ${step.relation}`,
      ),
    ).toEqual(path);
  });

  it.each([
    { what: 'nothing is picked', script: () => [answer(undefined)] },
    {
      what: 'the screen closed meanwhile',
      // A person is picked here, but the screen is gone by the time the answer arrives, so the
      // result must not open on top of whatever is shown now.
      script: (r: FamilyRepository) => [leaveWith(r.personById('Mum'))],
    },
  ])('shows no dialog when $what', async ({ script }) => {
    const { nav, ctx } = await setUp(script);
    await findRelationship(ctx, 'Kid');
    // The single entry is the picker itself; a result dialog would be a second one.
    expect(nav.asked).toHaveLength(1);
  });
});

describe('confirmDeletePerson', () => {
  // Deletion needs an explicit true while the screen is still shown. Dismissing gives undefined
  // and counts as a no, and a true that arrives after the screen closed deletes nothing and pops
  // nothing.
  it.each([
    { what: 'confirmed', script: [answer(true)], deleted: true, closed: true },
    { what: 'cancelled', script: [answer(false)], deleted: false, closed: false },
    { what: 'dismissed', script: [answer(undefined)], deleted: false, closed: false },
    {
      what: 'confirmed after the screen closed',
      script: [leaveWith(true)],
      deleted: false,
      closed: false,
    },
  ])('$what', async ({ script, deleted, closed }) => {
    const { repo, nav, ctx } = await setUp(() => script);
    const kid = repo.personById('Kid');
    if (!kid) throw new Error('fixture lacks Kid');
    await confirmDeletePerson(ctx, kid);

    // The question is asked in all four cases, whatever the answer turns out to be.
    expect(nav.titles).toEqual(['Delete Kid?']);
    expect(repo.personById('Kid') === undefined).toBe(deleted);
    expect(nav.popped.length > 0).toBe(closed);
  });
});

describe('the info card', () => {
  // Builds a person from a gender and an optional plain deathDate. Tests that need a birth or
  // death as a DateValue assign it afterwards.
  const person = (gender: Gender, died?: DateTime) =>
    new Person({ id: 'p', name: 'P', gender, location: '', notes: '', deathDate: died });

  // The female row sets nothing but a deathDate, so a known day of death is enough to add
  // "Deceased" to the line.
  it.each([
    { gender: Gender.male, died: undefined, line: 'Male' },
    { gender: Gender.female, died: DateTime.localDate(2001, 2, 3), line: 'Female · Deceased' },
    { gender: Gender.other, died: undefined, line: 'Other' },
  ])('says "$line"', ({ gender, died, line }) => {
    expect(infoSubtitle(person(gender, died))).toBe(line);
  });

  // Each row shows just the parts that are stored: a date without a day prints month and year, and
  // one without a month prints the year alone. Qualifiers and ranges are spelled out, and free
  // text passes through unchanged.
  it.each<{ birth: DateValue; text: string }>([
    { birth: { type: 'on', date: { year: 1965, month: 6, day: 15 } }, text: '15 June 1965' },
    { birth: { type: 'on', date: { year: 1965, month: 6 } }, text: 'June 1965' },
    { birth: { type: 'on', date: { year: 107 } }, text: '107' },
    { birth: { type: 'on', date: { year: 1850 }, qualifier: 'about' }, text: 'about 1850' },
    { birth: { type: 'before', date: { year: 1850 } }, text: 'before 1850' },
    {
      birth: { type: 'between', from: { year: 1901 }, to: { year: 1903 } },
      text: 'between 1901 and 1903',
    },
    { birth: { type: 'on', date: { year: 44, bce: true } }, text: '44 BCE' },
    {
      birth: { type: 'text', text: 'in the spring after the flood' },
      text: 'in the spring after the flood',
    },
  ])('shows a birth as "$text", with nothing the family did not know', ({ birth, text }) => {
    const born = person(Gender.other);
    born.birth = birth;
    expect(bornText(born)).toBe(text);
  });

  // An undefined row means there is no "Died" row at all, unlike "date unknown", which is shown
  // for someone known to be dead without a date.
  it.each([
    { what: 'no death known', deceased: false, death: undefined, row: undefined, line: 'Other' },
    {
      what: 'dead without a date',
      deceased: true,
      death: undefined,
      row: 'date unknown',
      line: 'Other · Deceased',
    },
    {
      what: 'a death year',
      deceased: true,
      death: { type: 'on', date: { year: 1901 } } as DateValue,
      row: '1901',
      line: 'Other · Deceased',
    },
  ])('with $what the "Died" row says $row', ({ deceased, death, row, line }) => {
    const p = person(Gender.other);
    p.deceased = deceased;
    p.death = death;
    expect(diedText(p)).toBe(row);
    expect(infoSubtitle(p)).toBe(line);
    // None of these people has a birth, so the born text stays "Unknown" whatever is known of the
    // death.
    expect(bornText(p)).toBe('Unknown');
  });
});
