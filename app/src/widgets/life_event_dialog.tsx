/*
 * Edits a fact, a birth or a death in a single modal form that works on a draft rather than on the
 * record itself. Each entry point turns its record into the common draft shape, presents the form,
 * and wraps the caller's save callback so that the draft is turned back into record form first.
 * Typing changes only the draft held in the form's state; the caller hears of it when Save is
 * pressed and the draft passes its own check. A refusal from that check or from the caller keeps
 * the form open with the reason shown, while success closes it. Because the presented dialog
 * resolves without a value, the callbacks are the only way results leave it.
 */
import { DateTime, FACT_TYPES } from '@velmora/records';
import type { DateValue, EventDetails, Fact, FactType } from '@velmora/records';
import { IonButton, IonIcon, IonInput, IonItem, IonLabel, IonTextarea } from '@ionic/react';
import {
  chevronDown,
  documentTextOutline,
  locationOutline,
  pricetagOutline,
  textOutline,
} from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { FACT_LABELS } from '../models/life_events';
import {
  CancelSaveButtons,
  DialogFrame,
  showChoiceDialog,
  type ChoiceOption,
} from '../shell/dialogs';
import type { Navigator, OverlayControl } from '../shell/navigator';
import { CitationList } from './citations';
import type { Day } from './date_picker_dialog';
import { DateValueField } from './date_value_field';
import {
  draftOfEvent,
  draftOfFact,
  draftRefusal,
  eventOfDraft,
  factOfDraft,
  type LifeEventDraft,
} from './life_event_draft';
import { BIRTH_ICON, DEATH_ICON, FACT_ICONS } from './life_event_icons';
import './life_event_dialog.css';

/** What a description of each type may look like, shown in its empty field. */
const DESCRIPTION_HINTS: Partial<Record<FactType, string>> = {
  occupation: 'e.g. Blacksmith',
  title: 'e.g. Duke of York',
  residence: 'e.g. 3 Mill Lane',
  education: 'e.g. Leeds Grammar School',
  militaryService: 'e.g. 2nd Battalion, West Yorkshire Regiment',
  religion: 'e.g. Methodist',
  nationality: 'e.g. British',
  physicalDescription: 'e.g. Tall, with red hair',
};

/** Chooses the type of a new life event; undefined when the user chose none. */
export function chooseFactType(
  nav: Navigator,
  title = 'Add life event',
): Promise<FactType | undefined> {
  // The choices are a const declared further down, which works because this body runs only when
  // called; a call made while the module is still loading would throw.
  return showChoiceDialog(nav, title, FACT_TYPE_CHOICES);
}

/** The fact types as choices, in the order they are offered. */
export const FACT_TYPE_CHOICES: readonly ChoiceOption<FactType>[] = FACT_TYPES.map((type) => ({
  label: FACT_LABELS[type],
  value: type,
}));

/**
 * Worked out again on each render of the editor, so a dialog left open past midnight takes the new
 * day the next time it renders. The editor passes it both as the latest day allowed and as the day
 * the calendar opens at for an empty date.
 */
function today(): Day {
  const now = DateTime.nowLocal();
  return { year: now.year, month: now.month, day: now.day };
}

interface EditorProps {
  readonly nav: Navigator;
  readonly control: OverlayControl<void>;
  readonly title: string;
  /**
   * Read once, as the initial state: passing a different draft to an editor that is already open
   * does not replace what the user has typed.
   */
  readonly start: LifeEventDraft;
  /** A fact has a type, a description and, for one of the user's own, a name. */
  readonly isFact: boolean;
  readonly dateIcon: string;
  /** Saves the draft; gives the reason when it was refused. */
  readonly onSave: (draft: LifeEventDraft) => string | undefined;
  /**
   * Without it the form has no Delete button, as for births and deaths, which never pass it.
   */
  readonly onDelete?: () => void;
}

function LifeEventEditor({
  nav,
  control,
  title,
  start,
  isFact,
  dateIcon,
  onSave,
  onDelete,
}: EditorProps): ReactElement {
  const [draft, setDraft] = useState(start);
  // Set by the first refused save and not reset while the dialog is open; from then on the date
  // field shows its own refusal as an error, even if the user never left that field.
  const [showErrors, setShowErrors] = useState(false);
  // The text under the form stays as it was at the last refused save; editing a field does not
  // clear it, only another save replaces it.
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  // Merges into the latest draft rather than the one this render saw. That matters after the wait
  // in pickType: spreading the captured draft there could undo edits made since that render.
  const change = (next: Partial<LifeEventDraft>) => setDraft((d) => ({ ...d, ...next }));
  const save = (): void => {
    // The order matters: onSave runs only when the draft's own check finds nothing, so the caller
    // is never handed a draft that failed it. Both answer at once, without a promise, since the
    // next line decides whether to close.
    const refused = draftRefusal(draft) ?? onSave(draft);
    if (refused === undefined) {
      control.dismiss();
      return;
    }
    setShowErrors(true);
    setRefusal(refused);
  };
  const pickType = async (): Promise<void> => {
    const type = await chooseFactType(nav, 'Type');
    // Closing the chooser without a choice leaves the type alone. Only the type is replaced: going
    // from 'other' to 'occupation' hides the event name field but keeps its text in the draft, so
    // it is back when 'other' is chosen again.
    if (type !== undefined) change({ type });
  };
  return (
    <DialogFrame
      control={control}
      title={title}
      actions={
        <>
          {onDelete && (
            <IonButton
              fill="clear"
              color="danger"
              className="velmora-dialog-leading"
              onClick={() => {
                // Deleting skips both the draft check and onSave, so unsaved edits are dropped;
                // the dialog is told to close before the caller's callback runs.
                control.dismiss();
                onDelete();
              }}
            >
              Delete
            </IonButton>
          )}
          <CancelSaveButtons onCancel={() => control.dismiss()} onSave={save} />
        </>
      }
    >
      <div className="velmora-life-event-fields" data-testid="life-event-editor">
        {isFact && (
          <IonItem
            button
            detail={false}
            lines="none"
            className="velmora-choice-row"
            onClick={() => void pickType()}
          >
            <IonIcon slot="start" icon={FACT_ICONS[draft.type]} aria-hidden="true" />
            <IonLabel>
              <div className="velmora-choice-label">Type</div>
              <div className="velmora-choice-value">{FACT_LABELS[draft.type]}</div>
            </IonLabel>
            <IonIcon slot="end" icon={chevronDown} aria-hidden="true" />
          </IonItem>
        )}
        {isFact && draft.type === 'other' && (
          <IonInput
            className="velmora-field"
            fill="outline"
            labelPlacement="floating"
            label="Event name"
            placeholder="e.g. Apprenticeship"
            autocapitalize="sentences"
            value={draft.name}
            onIonInput={(event) => change({ name: event.detail.value ?? '' })}
          >
            <IonIcon slot="start" icon={pricetagOutline} aria-hidden="true" />
          </IonInput>
        )}
        {isFact && (
          <IonInput
            className="velmora-field"
            fill="outline"
            labelPlacement="floating"
            label="Description"
            placeholder={DESCRIPTION_HINTS[draft.type] ?? ''}
            autocapitalize="sentences"
            value={draft.description}
            onIonInput={(event) => change({ description: event.detail.value ?? '' })}
          >
            <IonIcon slot="start" icon={textOutline} aria-hidden="true" />
          </IonInput>
        )}
        <DateValueField
          nav={nav}
          label="Date"
          icon={dateIcon}
          entry={draft.date}
          onChange={(date) => change({ date })}
          showErrors={showErrors}
          pickerFallback={today()}
          today={today()}
        />
        <IonInput
          className="velmora-field"
          fill="outline"
          labelPlacement="floating"
          label="Place"
          placeholder="City, country"
          autocapitalize="words"
          value={draft.place}
          onIonInput={(event) => change({ place: event.detail.value ?? '' })}
        >
          <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
        </IonInput>
        <IonTextarea
          className="velmora-field"
          fill="outline"
          labelPlacement="floating"
          label="Note"
          rows={3}
          value={draft.note}
          onIonInput={(event) => change({ note: event.detail.value ?? '' })}
        >
          <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
        </IonTextarea>
        <CitationList citations={draft.citations} onChange={(citations) => change({ citations })} />
      </div>
      {refusal !== undefined && (
        <p className="velmora-life-event-refusal" role="alert">
          {refusal}
        </p>
      )}
    </DialogFrame>
  );
}

/**
 * Edits one fact in a dialog: `onSave` gets the fact as the records hold it and answers with
 * the reason it was refused, or undefined; `onDelete`, when given, offers to delete it.
 */
export async function editFact(
  nav: Navigator,
  options: {
    readonly title: string;
    readonly fact: Fact;
    readonly onSave: (fact: Fact) => string | undefined;
    readonly onDelete?: () => void;
  },
): Promise<void> {
  // Resolves once the dialog is closed, whether by Save, Cancel or Delete, and does not say which.
  // onDelete is spread in only when given, so the prop is absent rather than undefined, which also
  // satisfies exactOptionalPropertyTypes.
  await nav.present<void>((control) => (
    <LifeEventEditor
      nav={nav}
      control={control}
      title={options.title}
      start={draftOfFact(options.fact)}
      isFact
      dateIcon={FACT_ICONS[options.fact.type]}
      onSave={(draft) => options.onSave(factOfDraft(draft))}
      {...(options.onDelete ? { onDelete: options.onDelete } : {})}
    />
  ));
}

/** Edits a birth or a death: its date, place, note and citations. */
export async function editBirthOrDeath(
  nav: Navigator,
  options: {
    readonly kind: 'birth' | 'death';
    readonly date: DateValue | undefined;
    readonly details: EventDetails | undefined;
    readonly onSave: (
      date: DateValue | undefined,
      details: EventDetails | undefined,
    ) => string | undefined;
  },
): Promise<void> {
  // With isFact false the form leaves out the type, name and description fields, so only date,
  // place, note and citations can be changed here.
  await nav.present<void>((control) => (
    <LifeEventEditor
      nav={nav}
      control={control}
      title={options.kind === 'birth' ? 'Birth' : 'Death'}
      start={draftOfEvent(options.date, options.details)}
      isFact={false}
      dateIcon={options.kind === 'birth' ? BIRTH_ICON : DEATH_ICON}
      onSave={(draft) => {
        // One draft yields both parts, and they go to the caller in a single call, so one answer
        // accepts or refuses them together.
        const { date, details } = eventOfDraft(draft);
        return options.onSave(date, details);
      }}
    />
  ));
}
