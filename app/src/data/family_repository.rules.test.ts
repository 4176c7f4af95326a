/*
 * Checks which edits the family rules refuse, which they allow, and what each outcome leaves
 * behind. One fixed family serves all cases, and each case gets a repository of its own, so no
 * edit affects the next. Refused edits are compared on in-memory state, listener calls and stored
 * text, all of which must stay the same. Allowed edits must count as exactly one change, and an
 * unknown link id must raise an error that is not a rule refusal.
 */
import { DateTime, exactDay, Gender, ParentKind, SpouseStatus } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { personChanges } from './family_edit_types';
import { FAMILY_DATA_KEY } from './family_document';
import { names, repositoryWith } from '../../test/family_fixtures';
import { FamilyRuleException } from './family_repository';
import type { FamilyRepository, PersonChanges } from './family_repository';

//        Gran (1920)
//          │
//  Dad ══ Mum (1950)          Dad/Mum divorced; Dad born 1948
//      │    ┆(adoptive)
//     Kid   Ward               Kid 1980, Ward 1985
//      ┆(step)
//     Baby                     Baby: no birth date
//
//  March (1990-03-01)   May (1990-05-01)   Twin (1990-03-01)   Solo (1960)
const PEOPLE = {
  Gran: 1920,
  Mum: 1950,
  Dad: 1948,
  Kid: 1980,
  Ward: 1985,
  Baby: null,
  March: '1990-03-01T00:00:00.000',
  May: '1990-05-01T00:00:00.000',
  Twin: '1990-03-01T00:00:00.000',
  Solo: 1960,
};
/**
 * Cases below refer to these links by their text, such as 'Mum -> Kid', which is also the link's
 * id.
 */
const LINKS = [
  'Gran -> Mum',
  'Dad =divorced= Mum',
  'Mum -> Kid',
  'Dad -> Kid',
  'Mum -adoptive-> Ward',
  'Kid -step-> Baby',
];

/**
 * Leaving out the day gives the 15th, so june(1990, 14) falls one day before june(1990). That is
 * the smallest gap the death-before-birth rule has to notice.
 */
const june = (year: number, day = 15) => exactDay(DateTime.localDate(year, 6, day));

/**
 * Starts from the person's current values and overrides the given fields, so a case tests one
 * field while the rest stay valid.
 */
function changes(
  repo: FamilyRepository,
  id: string,
  change: Partial<PersonChanges>,
): PersonChanges {
  const person = repo.personById(id);
  // This is a plain Error, so a mistyped id in a case cannot pass for a refusal by the rules.
  if (!person) throw new Error(`fixture lacks ${id}`);
  return { ...personChanges(person), ...change };
}

/**
 * There is no name here on purpose of type: each case has to supply its own next to the spread.
 */
const newPerson = { gender: Gender.female, location: '' };

/**
 * The result is ignored; a case is judged by what is thrown and by what changed in the repository.
 */
type Edit = (repo: FamilyRepository) => unknown;

/** Case, the refused edit, its message, and an allowed edit made first when the case needs one. */
const refusals: [string, Edit, string, Edit?][] = [
  ['a blank new name', (r) => r.addPerson({ ...newPerson, name: ' \t ' }), 'Name cannot be empty.'],
  [
    'a blank changed name',
    (r) => r.updatePerson('Kid', changes(r, 'Kid', { name: '   ' })),
    'Name cannot be empty.',
  ],
  [
    'a new name with a NUL character',
    (r) => r.addPerson({ ...newPerson, name: 'Eve\u0000' }),
    'Name contains a character that cannot be saved (a NUL or an unpaired surrogate).',
  ],
  [
    'a changed location with a lone high surrogate',
    (r) => r.updatePerson('Kid', changes(r, 'Kid', { location: 'Oslo \ud83d' })),
    'Location contains a character that cannot be saved (a NUL or an unpaired surrogate).',
  ],
  [
    'new notes with a lone low surrogate',
    (r) => r.addPerson({ ...newPerson, name: 'Eve', notes: '\ude00 notes' }),
    'Notes contains a character that cannot be saved (a NUL or an unpaired surrogate).',
  ],
  [
    'a new death a day before birth',
    (r) => r.addPerson({ ...newPerson, name: 'Eve', birth: june(1990), death: june(1990, 14) }),
    'Death date cannot be before birth date.',
  ],
  [
    'a changed death before birth',
    (r) => r.updatePerson('Kid', changes(r, 'Kid', { death: june(1979) })),
    'Death date cannot be before birth date.',
  ],
  ['a missing parent', (r) => r.addParentChild('Kid', 'Nobody'), 'Both people must exist.'],
  ['a missing child', (r) => r.addParentChild('Nobody', 'Kid'), 'Both people must exist.'],
  [
    'a missing spouse',
    (r) => r.addSpouse('Kid', 'Nobody', SpouseStatus.married),
    'Both people must exist.',
  ],
  [
    'oneself as parent',
    (r) => r.addParentChild('Kid', 'Kid'),
    'A person cannot be their own parent.',
  ],
  [
    'the same parent again, of another kind',
    (r) => r.addParentChild('Kid', 'Mum', { kind: ParentKind.adoptive }),
    'Mum is already a parent of Kid.',
  ],
  [
    'the child as parent of its parent',
    (r) => r.addParentChild('Gran', 'Mum', { kind: ParentKind.foster }),
    'Gran is already a parent of Mum.',
  ],
  [
    'a grandchild as parent of its grandparent',
    (r) => r.addParentChild('Gran', 'Kid', { kind: ParentKind.guardian }),
    'Impossible: Gran is an ancestor of Kid. This would create a cycle in the tree.',
  ],
  [
    'a cycle through a step link',
    (r) => r.addParentChild('Mum', 'Baby', { kind: ParentKind.step }),
    'Impossible: Mum is an ancestor of Baby. This would create a cycle in the tree.',
  ],
  [
    'a cycle through an adoptive link',
    (r) => r.addParentChild('Gran', 'Ward'),
    'Impossible: Gran is an ancestor of Ward. This would create a cycle in the tree.',
  ],
  [
    'a third biological parent',
    (r) => r.addParentChild('Kid', 'Solo'),
    'Kid already has two biological parents. Add this parent as adoptive, step, foster or guardian instead.',
  ],
  [
    'a biological parent born after the child',
    (r) => r.addParentChild('March', 'May'),
    'A biological parent must be born before their child (May: 1990, March: 1990).',
  ],
  [
    'a biological parent born on the same day',
    (r) => r.addParentChild('Twin', 'March'),
    'A biological parent must be born before their child (March: 1990, Twin: 1990).',
  ],
  [
    'marrying oneself',
    (r) => r.addSpouse('Kid', 'Kid', SpouseStatus.married),
    'A person cannot marry themselves.',
  ],
  [
    'a second link between divorced partners, the other way round',
    (r) => r.addSpouse('Mum', 'Dad', SpouseStatus.married),
    'Mum and Dad already have a partner relationship. Edit its status instead.',
  ],
  [
    'a parent marrying their child',
    (r) => r.addSpouse('Kid', 'Mum', SpouseStatus.partner),
    'A parent and child cannot be spouses.',
  ],
  [
    'a parent marrying their adopted child',
    (r) => r.addSpouse('Mum', 'Ward', SpouseStatus.engaged),
    'A parent and child cannot be spouses.',
  ],
  [
    'a step link turned biological for a child with two biological parents',
    (r) => r.updateParentKind(stepLinkOfSolo(r), ParentKind.biological),
    'This child already has two biological parents.',
    (r) => r.addParentChild('Kid', 'Solo', { kind: ParentKind.step }),
  ],
];

/**
 * The link is added by the case's setup while the test runs, so it is found through its two ends
 * and not by a fixed id.
 */
function stepLinkOfSolo(repo: FamilyRepository): string {
  return repo.parentRelationshipsOf('Kid').find((link) => link.fromId === 'Solo')?.id ?? '';
}

/** Everything an edit could touch, as comparable text. */
function state(repo: FamilyRepository): string {
  // Turning everything into text freezes it at this moment, so later changes to the same objects
  // cannot alter the earlier copy. The revision is included so that an edit which was made and
  // then taken back would still show.
  return JSON.stringify({
    revision: repo.revision,
    family: repo.syncPayload(),
    people: names(repo.people),
    relationships: repo.relationships,
  });
}

describe('family rules', () => {
  it.each(refusals)('refuse %s and change nothing', async (_case, edit, message, setup) => {
    const { repo, store } = await repositoryWith(PEOPLE, LINKS);
    // The setup runs before the snapshot and before the listener is added, so its own change and
    // notification are not held against the refused edit.
    setup?.(repo);
    // Without this wait, a save still under way from the setup could land after the stored text is
    // read and look like a write made by the refused edit.
    await repo.whenSaved();
    const before = state(repo);
    const stored = store.values.get(FAMILY_DATA_KEY);
    let notified = 0;
    repo.addListener(() => notified++);

    // Stays undefined when the edit goes through, and the instance check below then fails the
    // case.
    let refused: unknown;
    try {
      edit(repo);
    } catch (error) {
      refused = error;
    }

    expect(refused).toBeInstanceOf(FamilyRuleException);
    // The whole sentence is compared, names and years included. The parent-age message, for
    // example, names the parent first: "May: 1990, March: 1990" when May is proposed as a parent
    // of March.
    expect((refused as FamilyRuleException).message).toBe(message);
    expect(state(repo)).toBe(before);
    expect(notified).toBe(0);
    // A wrongly queued save would not have reached the store yet, so the comparison has to wait
    // for it.
    await repo.whenSaved();
    expect(store.values.get(FAMILY_DATA_KEY)).toBe(stored);
  });

  // These sit just beside the refusals. March may be a parent of May, two months younger, but not
  // the other way round, and an adoptive parent may be younger than the child. The age rule does
  // not apply when a birth date is missing, as with Baby, and the limit of two counts biological
  // parents alone, so a step parent may join them.
  it.each<[string, Edit]>([
    [
      'a name with an emoji and a combining accent',
      (r) => r.addPerson({ ...newPerson, name: 'Zoë 😀 e\u0301' }),
    ],
    [
      'a death on the day of birth',
      (r) => r.addPerson({ ...newPerson, name: 'Eve', birth: june(1990), death: june(1990) }),
    ],
    [
      'an adoptive parent born after the child',
      (r) => r.addParentChild('March', 'May', { kind: ParentKind.adoptive }),
    ],
    ['a biological parent born before the child', (r) => r.addParentChild('May', 'March')],
    ['a biological parent without a birth date', (r) => r.addParentChild('Solo', 'Baby')],
    [
      'a step parent beside two biological ones',
      (r) => r.addParentChild('Kid', 'Solo', { kind: ParentKind.step }),
    ],
    [
      'a child of divorced partners',
      (r) => r.addParentChild('Dad', 'Mum', { kind: ParentKind.step }),
    ],
    [
      'a divorced partner marrying someone else',
      (r) => r.addSpouse('Dad', 'Solo', SpouseStatus.married),
    ],
    ['biological kept biological', (r) => r.updateParentKind('Mum -> Kid', ParentKind.biological)],
    ['biological turned step', (r) => r.updateParentKind('Mum -> Kid', ParentKind.step)],
    [
      'any status on a parent link',
      (r) => r.updateSpouseStatus('Mum -> Kid', SpouseStatus.widowed),
    ],
  ])('allow %s', async (_case, edit) => {
    const { repo } = await repositoryWith(PEOPLE, LINKS);
    let notified = 0;
    repo.addListener(() => notified++);
    edit(repo);
    // The fixture starts at revision 0, so each edit must add exactly one revision and one
    // notification. Setting a kind the link already has counts as a change as well.
    expect([repo.revision, notified]).toEqual([1, 1]);
  });

  it.each<[string, Edit]>([
    ['a status for an unknown link', (r) => r.updateSpouseStatus('nope', SpouseStatus.married)],
    ['a kind for an unknown link', (r) => r.updateParentKind('nope', ParentKind.step)],
  ])('treat %s as a programming error, changing nothing', async (_case, edit) => {
    const { repo } = await repositoryWith(PEOPLE, LINKS);
    const before = state(repo);
    // The edit runs here and again on the next line. The first check accepts an error of any
    // subclass, so the second is needed to rule out a refusal meant for the user.
    expect(() => edit(repo)).toThrow(Error);
    expect(() => edit(repo)).not.toThrow(FamilyRuleException);
    // Compared after both attempts, so neither may leave a trace.
    expect(state(repo)).toBe(before);
  });
});
