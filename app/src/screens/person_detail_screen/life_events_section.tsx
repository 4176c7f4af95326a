/*
 * Lists a person's life events and opens the dialogs that add, edit, delete and cite them. Every
 * write goes through one function, which reads the person again at the moment of saving, builds
 * the changes from that fresh copy and runs them as an undoable step. Facts live in a list and
 * must be found again before they are replaced or removed, while birth and death are fields of the
 * person and are set directly. A refusal travels back as a text: to the dialog that asked for the
 * save, or to the message bar when a delete has no dialog to answer.
 */
import type { Citation, DateValue, EventDetails, Fact, FactType } from '@velmora/records';
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { addCircleOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { personChanges, type PersonChanges } from '../../data/family_edit_types';
import {
  citationsChange,
  factNoun,
  lifeEventRows,
  placeOfFact,
  type LifeEventRow,
} from '../../models/life_events';
import type { Person } from '../../models/person';
import { showChoiceDialog } from '../../shell/dialogs';
import type { ScreenContext } from '../../widgets/add_relative';
import { showCitations } from '../../widgets/citations';
import { errorText } from '../../widgets/error_bar';
import { editBirthOrDeath, editFact, FACT_TYPE_CHOICES } from '../../widgets/life_event_dialog';
import { BIRTH_ICON, DEATH_ICON, FACT_ICONS } from '../../widgets/life_event_icons';
import { LifeEventRow as RowView } from '../../widgets/life_event_row';
import { PopupMenuButton } from '../../widgets/popup_menu';
import { changeText, runUndoable } from '../../widgets/undo_bar';

const GONE = 'This person is no longer in the family.';
const MOVED = 'This life event was changed meanwhile. Close this and open it again.';

/**
 * Saves a change of the person's life events as one undoable change; gives the reason when it
 * was refused. `change` is handed the person as they are now, which a sync may have changed
 * since the dialog opened.
 */
function saveChange(
  ctx: ScreenContext,
  personId: string,
  description: (person: Person) => string,
  change: (person: Person) => Partial<PersonChanges> | string,
): string | undefined {
  // Read at save time, not taken from the caller, whose copy dates from when the dialog opened. A
  // person removed since then ends here with a reason and no write.
  const person = ctx.repository.personById(personId);
  if (person === undefined) return GONE;
  const changes = change(person);
  // A string from `change` is a refusal and is passed on before anything is written or an undo
  // step is made.
  if (typeof changes === 'string') return changes;
  try {
    // The fresh person's values go first and the changes over them, so a save that gives only
    // `facts` leaves name, birth and the rest as they are now. A key given as undefined still
    // overrides, which is how a cleared birth date gets through.
    runUndoable(ctx, description(person), () =>
      ctx.repository.updatePerson(personId, { ...personChanges(person), ...changes }),
    );
    return undefined;
  } catch (error) {
    // A failure while writing becomes a text like the other refusals, so callers have one kind of
    // result to handle and need no catch of their own.
    return errorText(error);
  }
}

/**
 * Shared by edit and delete: finds the fact in the list as it is now and lets `replace` alter a
 * copy at that position. With religion and occupation stored, editing the occupation calls
 * `replace` with 1; if it is no longer found, the result is the refusal text.
 */
function withFact(
  person: Person,
  fact: Fact,
  index: number,
  replace: (facts: Fact[], at: number) => void,
): Partial<PersonChanges> | string {
  const at = placeOfFact(person.facts, fact, index);
  if (at === undefined) return MOVED;
  // `replace` splices in place, so it must be given a copy; splicing the person's own list would
  // alter the stored data outside the undoable change.
  const facts = [...person.facts];
  replace(facts, at);
  return { facts };
}

/**
 * Adds a fact: the user picks its type, then fills it in. A birth or death the section has no
 * row for yet is offered first, so that its place and citations can be entered too.
 */
export async function addLifeEvent(ctx: ScreenContext, personId: string): Promise<void> {
  const person = ctx.repository.personById(personId);
  if (person === undefined) return;
  // Facts share one kind, so the set tells only whether birth and death already have a row.
  // Someone with a birth row but no death row is offered "Death" ahead of the fact types.
  const shown = new Set(lifeEventRows(person).map((row) => row.kind));
  const events = (['birth', 'death'] as const)
    .filter((kind) => !shown.has(kind))
    .map((kind) => ({ label: kind === 'birth' ? 'Birth' : 'Death', value: kind }));
  const type = await showChoiceDialog<FactType | 'birth' | 'death'>(ctx.nav, 'Add life event', [
    ...events,
    ...FACT_TYPE_CHOICES,
  ]);
  // The choice may be dismissed, or the screen may go away while it is open; neither should lead
  // to an editor.
  if (type === undefined || !ctx.nav.isShown()) return;
  if (type === 'birth' || type === 'death') {
    editBirthDeath(ctx, person, type);
    return;
  }
  await editFact(ctx.nav, {
    title: 'Add life event',
    fact: { type },
    // Adding appends to the facts as they are at saving, so one that arrived while the editor was
    // open is kept. No earlier position is involved, hence no check for a moved fact.
    onSave: (fact) =>
      saveChange(
        ctx,
        personId,
        (person) => changeText.addedFact(person, fact),
        (person) => ({ facts: [...person.facts, fact] }),
      ),
  });
}

/**
 * Serves both the row's menu and the editor's delete button. Neither takes a result back, so a
 * refusal is shown in the message bar.
 */
function deleteFact(ctx: ScreenContext, personId: string, fact: Fact, index: number): void {
  const refused = saveChange(
    ctx,
    personId,
    (person) => changeText.deletedFact(person, fact),
    (person) => withFact(person, fact, index, (facts, at) => facts.splice(at, 1)),
  );
  if (refused !== undefined) ctx.messageBar.show(refused, { error: true });
}

function editLifeEvent(ctx: ScreenContext, person: Person, row: LifeEventRow): void {
  if (row.kind === 'fact') {
    // The fact and index are those the row was drawn with; the save and the delete use them to
    // find the fact again in the current list.
    const { fact, index } = row;
    void editFact(ctx.nav, {
      title: 'Edit life event',
      fact,
      onSave: (edited) =>
        saveChange(
          ctx,
          person.id,
          (now) => changeText.savedFact(now, edited),
          (now) => withFact(now, fact, index, (facts, at) => facts.splice(at, 1, edited)),
        ),
      onDelete: () => deleteFact(ctx, person.id, fact, index),
    });
    return;
  }
  editBirthDeath(ctx, person, row.kind);
}

function editBirthDeath(ctx: ScreenContext, person: Person, kind: 'birth' | 'death'): void {
  const birth = kind === 'birth';
  void editBirthOrDeath(ctx.nav, {
    kind,
    date: birth ? person.birth : person.death,
    details: birth ? person.birthDetails : person.deathDetails,
    // Date and details are written together, so one undo takes back both. Saving a death also
    // marks the person as deceased, even when no date was entered and only a place or note is
    // known.
    onSave: (date: DateValue | undefined, details: EventDetails | undefined) =>
      saveChange(
        ctx,
        person.id,
        (now) => changeText.savedEvent(now, kind),
        (): Partial<PersonChanges> =>
          birth
            ? { birth: date, birthDetails: details }
            : { death: date, deathDetails: details, deceased: true },
      ),
  });
}

/** The row's citations, editable there; each save is one undoable change. */
function showRowCitations(ctx: ScreenContext, person: Person, row: LifeEventRow): void {
  // Names the event for the undo message: a fact by its noun, a birth or death by its kind.
  const what = row.kind === 'fact' ? factNoun(row.fact) : row.kind;
  void showCitations(ctx.nav, {
    title: row.text,
    citations: row.citations,
    // Works on the current person like the other saves; when the row's event can't be matched any
    // more, `citationsChange` gives no changes and the user is told to open it again.
    onSave: (citations: Citation[]) =>
      saveChange(
        ctx,
        person.id,
        (now) => changeText.citedEvent(now, what),
        (now) => citationsChange(now, row, citations) ?? MOVED,
      ),
  });
}

function rowIcon(row: LifeEventRow): string {
  if (row.kind !== 'fact') return row.kind === 'birth' ? BIRTH_ICON : DEATH_ICON;
  return FACT_ICONS[row.fact.type];
}

/**
 * The person's life events, birth to death by date, each with its number of citations. A tap
 * edits one; each change, and each delete from a fact's menu, is one undoable change.
 */
export function LifeEventsSection({
  ctx,
  person,
}: {
  ctx: ScreenContext;
  person: Person;
}): ReactElement {
  // Drawn straight from the person passed in, with no state or hooks here, so a saved change
  // appears once the parent screen redraws with the new person. Fact rows are keyed by their
  // index, birth and death by their kind, and only facts get a menu, since birth and death can be
  // edited here but not deleted.
  const rows = lifeEventRows(person);
  return (
    <IonCard className="velmora-relation-section" data-testid="section-Life events">
      <div className="velmora-section-header">
        <h3 className="m3-title-medium">Life events</h3>
        <IonButton
          fill="clear"
          shape="round"
          className="velmora-section-add"
          aria-label="Add life event"
          title="Add life event"
          onClick={() => void addLifeEvent(ctx, person.id)}
        >
          <IonIcon slot="icon-only" icon={addCircleOutline} aria-hidden="true" />
        </IonButton>
      </div>
      {rows.length === 0 ? (
        <p className="velmora-section-empty">No life events recorded</p>
      ) : (
        <div role="list">
          {rows.map((row) => (
            <RowView
              key={row.kind === 'fact' ? `fact-${row.index}` : row.kind}
              icon={rowIcon(row)}
              text={row.text}
              note={row.note}
              citations={row.citations}
              onTap={() => editLifeEvent(ctx, person, row)}
              onShowCitations={() => showRowCitations(ctx, person, row)}
              menu={
                row.kind === 'fact' ? (
                  <PopupMenuButton
                    nav={ctx.nav}
                    label="Life event options"
                    testId="life-event-menu"
                    inTile
                    items={() => [
                      { text: 'Edit', value: 'edit' },
                      { text: 'Delete', value: 'delete' },
                    ]}
                    onChoose={(value) =>
                      value === 'edit'
                        ? editLifeEvent(ctx, person, row)
                        : deleteFact(ctx, person.id, row.fact, row.index)
                    }
                  />
                ) : undefined
              }
            />
          ))}
        </div>
      )}
    </IonCard>
  );
}
