import { COUPLE_EVENT_TYPES } from '@velmora/records';
import type { CoupleEvent, CoupleEventType, DateValue, SpouseStatus } from '@velmora/records';
import { IonButton, IonInput } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { readTypedDate } from '../../logic/date_entry';
import { dateText } from '../../models/date_text';
import type { Relationship } from '../../models/relationship';
import { DialogFrame } from '../../shell/dialogs';
import type { OverlayControl } from '../../shell/navigator';
import type { ScreenContext } from '../../widgets/add_relative';
import { errorText } from '../../widgets/error_bar';
import { changeText, runUndoable } from '../../widgets/undo_bar';

/** What each event's fields are called: "Marriage date", "Marriage place". */
const EVENT_NOUNS: Readonly<Record<CoupleEventType, string>> = {
  engaged: 'Engagement',
  married: 'Marriage',
  divorced: 'Divorce',
};

const DIVORCE_STATUSES: ReadonlySet<SpouseStatus> = new Set(['divorced', 'separated']);

/**
 * The events the dialog offers for a link: engaged and married always, divorced for a couple
 * divorced or separated, and any event the link already holds, so that none is out of reach.
 */
export function offeredEventTypes(link: Relationship): CoupleEventType[] {
  return COUPLE_EVENT_TYPES.filter(
    (type) =>
      type !== 'divorced' ||
      (link.spouseStatus !== undefined && DIVORCE_STATUSES.has(link.spouseStatus)) ||
      link.events.some((event) => event.type === type),
  );
}

/** What the user has in one event's fields; `kept` is the stored date while its text is untouched. */
export interface EventDraft {
  readonly type: CoupleEventType;
  readonly dateText: string;
  readonly place: string;
  readonly kept: { readonly text: string; readonly value: DateValue } | undefined;
  /** The user chose to keep the date's text as words rather than read it. */
  readonly asText: boolean;
}

export function draftOf(type: CoupleEventType, event: CoupleEvent | undefined): EventDraft {
  const date = event?.date;
  const text = date === undefined ? '' : dateText(date);
  return {
    type,
    dateText: text,
    place: event?.place ?? '',
    kept: date === undefined ? undefined : { text, value: date },
    asText: date?.type === 'text',
  };
}

export type DraftDate =
  | { readonly kind: 'none' }
  | { readonly kind: 'value'; readonly value: DateValue }
  | { readonly kind: 'error'; readonly message: string };

/** The date a draft's text stands for; an untouched text keeps the stored value exactly. */
export function readDraftDate(draft: EventDraft): DraftDate {
  if (draft.kept !== undefined && draft.dateText === draft.kept.text) {
    return { kind: 'value', value: draft.kept.value };
  }
  const text = draft.dateText.trim();
  if (text === '') return { kind: 'none' };
  if (draft.asText) return { kind: 'value', value: { type: 'text', text } };
  const read = readTypedDate(draft.dateText);
  return 'value' in read
    ? { kind: 'value', value: read.value }
    : { kind: 'error', message: read.error };
}

/**
 * The link's events after the dialog: each offered event with a date or a place, and, untouched,
 * any event the dialog did not offer. Undefined while a date cannot be read.
 */
export function eventsFromDrafts(
  drafts: readonly EventDraft[],
  stored: readonly CoupleEvent[],
): CoupleEvent[] | undefined {
  const events: CoupleEvent[] = [];
  for (const draft of drafts) {
    const date = readDraftDate(draft);
    if (date.kind === 'error') return undefined;
    const place = draft.place.trim();
    if (date.kind === 'none' && place === '') continue;
    events.push(
      date.kind === 'value'
        ? { type: draft.type, date: date.value, place }
        : { type: draft.type, place },
    );
  }
  const offered = new Set(drafts.map((draft) => draft.type));
  for (const event of stored) if (!offered.has(event.type)) events.push(event);
  const order = (event: CoupleEvent) => COUPLE_EVENT_TYPES.indexOf(event.type);
  return events.sort((a, b) => order(a) - order(b));
}

function EventFields({
  draft,
  showErrors,
  onChange,
}: {
  draft: EventDraft;
  showErrors: boolean;
  onChange: (draft: EventDraft) => void;
}): ReactElement {
  const [touched, setTouched] = useState(false);
  const date = readDraftDate(draft);
  const noun = EVENT_NOUNS[draft.type];
  const invalid = date.kind === 'error' && (touched || showErrors);
  return (
    <div className="velmora-event-group" data-testid={`event-${draft.type}`}>
      <IonInput
        className={`velmora-field velmora-event-date${invalid ? ' ion-invalid ion-touched' : ''}`}
        fill="outline"
        labelPlacement="floating"
        label={`${noun} date`}
        placeholder="e.g. 12 June 1990, abt 1850"
        value={draft.dateText}
        helperText={
          draft.asText && date.kind === 'value'
            ? 'Kept as written'
            : date.kind === 'value'
              ? dateText(date.value)
              : date.kind === 'error'
                ? date.message
                : ''
        }
        errorText={date.kind === 'error' ? date.message : undefined}
        onIonInput={(event) => onChange({ ...draft, dateText: event.detail.value ?? '' })}
        onIonBlur={() => setTouched(true)}
      />
      {(date.kind === 'error' || draft.asText) && draft.dateText.trim() !== '' && (
        <IonButton
          fill="clear"
          size="small"
          className="velmora-event-keep"
          onClick={() => onChange({ ...draft, asText: !draft.asText })}
        >
          {draft.asText ? 'Read as a date' : 'Keep as text'}
        </IonButton>
      )}
      <IonInput
        className="velmora-field"
        fill="outline"
        labelPlacement="floating"
        label={`${noun} place`}
        placeholder="City, country"
        autocapitalize="words"
        value={draft.place}
        onIonInput={(event) => onChange({ ...draft, place: event.detail.value ?? '' })}
      />
    </div>
  );
}

function CoupleEventsDialog({
  control,
  link,
  couple,
  onSave,
}: {
  control: OverlayControl<void>;
  link: Relationship;
  couple: string;
  /** Saves the events; gives the reason when they were refused. */
  onSave: (events: readonly CoupleEvent[]) => string | undefined;
}): ReactElement {
  const [drafts, setDrafts] = useState(() =>
    offeredEventTypes(link).map((type) =>
      draftOf(
        type,
        link.events.find((event) => event.type === type),
      ),
    ),
  );
  const [showErrors, setShowErrors] = useState(false);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const save = (): void => {
    const events = eventsFromDrafts(drafts, link.events);
    if (events === undefined) {
      setShowErrors(true);
      return;
    }
    const refused = onSave(events);
    if (refused === undefined) control.dismiss();
    else setRefusal(refused);
  };
  return (
    <DialogFrame
      control={control}
      title="Dates and places"
      actions={
        <>
          <IonButton fill="clear" onClick={() => control.dismiss()}>
            Cancel
          </IonButton>
          <IonButton fill="solid" onClick={save}>
            Save
          </IonButton>
        </>
      }
    >
      <p className="velmora-dialog-text velmora-event-couple">{couple}</p>
      <div className="velmora-event-groups">
        {drafts.map((draft, index) => (
          <EventFields
            key={draft.type}
            draft={draft}
            showErrors={showErrors}
            onChange={(next) => setDrafts((all) => all.map((d, i) => (i === index ? next : d)))}
          />
        ))}
      </div>
      {refusal !== undefined && (
        <p className="velmora-event-refusal" role="alert">
          {refusal}
        </p>
      )}
    </DialogFrame>
  );
}

/** Edits the dates and places of a couple's link; one undoable change on save. */
export async function editCoupleEvents(ctx: ScreenContext, link: Relationship): Promise<void> {
  const { repository } = ctx;
  const name = (id: string): string => repository.personById(id)?.name ?? 'Someone removed';
  const couple = `${name(link.fromId)} and ${name(link.toId)}`;
  await ctx.nav.present<void>((control) => (
    <CoupleEventsDialog
      control={control}
      link={link}
      couple={couple}
      onSave={(events) => {
        try {
          runUndoable(ctx, changeText.datedLink(repository, link), () =>
            repository.updateCoupleEvents(link.id, events),
          );
          return undefined;
        } catch (error) {
          return errorText(error);
        }
      }}
    />
  ));
}
