import { PARENT_KINDS, SPOUSE_STATUSES } from '@velmora/records';
import type { ParentKind, SpouseStatus } from '@velmora/records';
import { arrowDown, arrowUp, heartOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import type { FamilyRepository } from '../data/family_repository';
import type { UndoHistory } from '../data/undo_history';
import type { Person } from '../models/person';
import { ParentKindX, SpouseStatusX } from '../models/relationship';
import { useRepository, useUndoHistory } from '../shell/app_context';
import { showActionSheet, showChoiceDialog } from '../shell/dialogs';
import { useNavigator, type Navigator } from '../shell/navigator';
import { showErrorBar } from './error_bar';
import { useMessageBar, type MessageBar } from './message_bar';
import { pickPerson } from './person_picker';
import { changeText, runUndoable } from './undo_bar';

/**
 * Where a flow runs: the navigator of the screen that started it (its sheets and dialogs open
 * over that screen, and `nav.isShown()` says whether that screen is still there), the shared
 * repository and the message bar.
 */
export interface ScreenContext {
  readonly nav: Navigator;
  readonly repository: FamilyRepository;
  readonly messageBar: MessageBar;
  readonly history: UndoHistory;
}

/** The calling screen's context for the flows of this module and for `pickPerson`. */
export function useScreenContext(): ScreenContext {
  const nav = useNavigator();
  const repository = useRepository();
  const messageBar = useMessageBar();
  const history = useUndoHistory();
  return useMemo(
    () => ({ nav, repository, messageBar, history }),
    [nav, repository, messageBar, history],
  );
}

type RelativeChoice = 'parent' | 'spouse' | 'child';

/** Asks which kind of relative to add to the person, then runs that flow to its end. */
export async function showAddRelativeSheet(ctx: ScreenContext, personId: string): Promise<void> {
  const person = ctx.repository.personById(personId);
  if (!person) return;
  const choice = await showActionSheet<RelativeChoice>(
    ctx.nav,
    [
      { text: 'Add parent', icon: arrowUp, value: 'parent' },
      { text: 'Add spouse / partner', icon: heartOutline, value: 'spouse' },
      { text: 'Add child', icon: arrowDown, value: 'child' },
    ],
    `Add relative of ${person.name}`,
  );
  if (choice === undefined || !ctx.nav.isShown()) return;
  switch (choice) {
    case 'parent':
      return addParentFlow(ctx, personId);
    case 'spouse':
      return addSpouseFlow(ctx, personId);
    case 'child':
      return addChildFlow(ctx, personId);
  }
}

interface FlowSteps<C> {
  readonly pickerTitle: (name: string) => string;
  readonly choose: (nav: Navigator) => Promise<C | undefined>;
  /** What the message bar calls the new link. */
  readonly describe: (person: Person, picked: Person) => string;
  readonly link: (
    repository: FamilyRepository,
    personId: string,
    picked: Person,
    choice: C,
  ) => void;
}

// Every flow waits for the picker and a choice dialog, and links only at the very end.
async function runFlow<C>(
  ctx: ScreenContext,
  personId: string,
  steps: FlowSteps<C>,
): Promise<void> {
  const { nav, repository } = ctx;
  const person = repository.personById(personId);
  if (!person) return;
  const picked = await pickPerson(nav, new Set([personId]), steps.pickerTitle(person.name));
  if (!picked || !nav.isShown()) return;
  const choice = await steps.choose(nav);
  if (choice === undefined || !nav.isShown()) return;
  try {
    runUndoable(ctx, steps.describe(person, picked), () =>
      steps.link(repository, personId, picked, choice),
    );
  } catch (error) {
    if (nav.isShown()) showErrorBar(ctx.messageBar, error);
  }
}

/** Picks a parent for the person and links them with the chosen kind. */
export function addParentFlow(ctx: ScreenContext, personId: string): Promise<void> {
  return runFlow(ctx, personId, {
    pickerTitle: (name) => `Select parent of ${name}`,
    choose: chooseParentKind,
    describe: (person, picked) => changeText.addedParent(picked, person),
    link: (repository, id, picked, kind) => repository.addParentChild(id, picked.id, { kind }),
  });
}

/** Picks a child for the person and links them with the chosen kind. */
export function addChildFlow(ctx: ScreenContext, personId: string): Promise<void> {
  return runFlow(ctx, personId, {
    pickerTitle: (name) => `Select child of ${name}`,
    choose: chooseParentKind,
    describe: (person, picked) => changeText.addedParent(person, picked),
    link: (repository, id, picked, kind) => repository.addParentChild(picked.id, id, { kind }),
  });
}

/** Picks a spouse or partner for the person and links the two with the chosen status. */
export function addSpouseFlow(ctx: ScreenContext, personId: string): Promise<void> {
  return runFlow(ctx, personId, {
    pickerTitle: (name) => `Select spouse / partner of ${name}`,
    choose: chooseSpouseStatus,
    describe: (person, picked) => changeText.addedSpouse(person, picked),
    link: (repository, id, picked, status) => repository.addSpouse(id, picked.id, status),
  });
}

/** Asks for a parent kind; undefined when dismissed. */
function chooseParentKind(nav: Navigator): Promise<ParentKind | undefined> {
  return showChoiceDialog(
    nav,
    'Relationship type',
    PARENT_KINDS.map((kind) => ({ label: ParentKindX.label(kind), value: kind })),
  );
}

/** Asks for a spouse status; undefined when dismissed. */
function chooseSpouseStatus(nav: Navigator): Promise<SpouseStatus | undefined> {
  return showChoiceDialog(
    nav,
    'Relationship status',
    SPOUSE_STATUSES.map((status) => ({ label: SpouseStatusX.label(status), value: status })),
  );
}
