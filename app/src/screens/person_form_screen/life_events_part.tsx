/*
 * Lists the life events held by the form and opens dialogs to add, change or delete them. It keeps
 * no state and writes nothing to the repository: each dialog result becomes a function from the
 * old list to the new one, which the parent applies to its own state.
 */
import type { Fact } from '@velmora/records';
import { IonButton, IonIcon } from '@ionic/react';
import { addOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { lifeEventRows } from '../../models/life_events';
import type { Navigator } from '../../shell/navigator';
import { showCitations } from '../../widgets/citations';
import { chooseFactType, editFact } from '../../widgets/life_event_dialog';
import { FACT_ICONS } from '../../widgets/life_event_icons';
import { LifeEventRow } from '../../widgets/life_event_row';
import './life_events_part.css';

/**
 * The form's life events: added, edited and deleted here, and saved with the rest of the form,
 * so a save is one change whatever was done to them.
 */
export function LifeEventsPart({
  nav,
  facts,
  onChange,
}: {
  nav: Navigator;
  facts: readonly Fact[];
  /**
   * Takes an updater instead of a finished list, so a dialog that stays open for a while still
   * changes the list as it is when the dialog ends.
   */
  onChange: (change: (facts: readonly Fact[]) => readonly Fact[]) => void;
}): ReactElement {
  // Birth and death are passed as absent because the form has its own fields for them; the rows
  // then come from the facts.
  const rows = lifeEventRows({
    birth: undefined,
    birthDetails: undefined,
    death: undefined,
    deathDetails: undefined,
    deceased: false,
    facts,
  });
  const add = async (): Promise<void> => {
    const type = await chooseFactType(nav);
    // Cancelling the choice of type, or closing the form meanwhile, ends the addition before the
    // second dialog.
    if (type === undefined || !nav.isShown()) return;
    await editFact(nav, {
      title: 'Add life event',
      fact: { type },
      onSave: (fact) => {
        onChange((all) => [...all, fact]);
        return undefined;
      },
    });
  };
  const edit = (fact: Fact): void =>
    void editFact(nav, {
      title: 'Edit life event',
      fact,
      onSave: (edited) => {
        // The edited fact is found by object identity, so two events with equal contents stay
        // distinct and the position in the list is kept.
        onChange((all) => all.map((f) => (f === fact ? edited : f)));
        return undefined;
      },
      onDelete: () => onChange((all) => all.filter((f) => f !== fact)),
    });
  return (
    <section className="velmora-form-part" data-testid="form-life-events">
      <h2 className="velmora-form-part-title">Life events</h2>
      {rows.length > 0 && (
        <div role="list" className="velmora-form-part-list">
          {rows.map((row) =>
            row.kind === 'fact' ? (
              <LifeEventRow
                key={row.index}
                icon={FACT_ICONS[row.fact.type]}
                text={row.text}
                note={row.note}
                citations={row.citations}
                onTap={() => edit(row.fact)}
                onShowCitations={() =>
                  void showCitations(nav, { title: row.text, citations: row.citations })
                }
              />
            ) : null,
          )}
        </div>
      )}
      <IonButton fill="outline" className="velmora-form-part-add" onClick={() => void add()}>
        <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
        Add life event
      </IonButton>
    </section>
  );
}
