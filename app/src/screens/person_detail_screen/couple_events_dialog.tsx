import { COUPLE_EVENT_TYPES, DateTime } from '@velmora/records';
import type { CoupleEvent, CoupleEventType, SpouseStatus } from '@velmora/records';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { diamondOutline, heartDislikeOutline, heartOutline, locationOutline } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import type { Relationship } from '../../models/relationship';
import { DialogFrame } from '../../shell/dialogs';
import type { Navigator, OverlayControl } from '../../shell/navigator';
import type { ScreenContext } from '../../widgets/add_relative';
import { entryOf, isSavable, type DateFieldEntry } from '../../widgets/date_field_entry';
import type { Day } from '../../widgets/date_picker_dialog';
import { DateValueField } from '../../widgets/date_value_field';
import { errorText } from '../../widgets/error_bar';
import { changeText, runUndoable } from '../../widgets/undo_bar';

/** What each event's fields are called: "Marriage date", "Marriage place". */
const EVENT_NOUNS: Readonly<Record<CoupleEventType, string>> = {
  engaged: 'Engagement',
  married: 'Marriage',
  divorced: 'Divorce',
  banns: 'Marriage banns',
  contract: 'Marriage contract',
  licence: 'Marriage licence',
  settlement: 'Marriage settlement',
  annulment: 'Annulment',
  census: 'Census',
  other: 'Event',
};

const EVENT_ICONS: Readonly<Record<CoupleEventType, string>> = {
  engaged: diamondOutline,
  married: heartOutline,
  divorced: heartDislikeOutline,
  banns: heartOutline,
  contract: heartOutline,
  licence: heartOutline,
  settlement: heartOutline,
  annulment: heartDislikeOutline,
  census: heartOutline,
  other: heartOutline,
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

/** What the user has in one event's fields. */
export interface EventDraft {
  readonly type: CoupleEventType;
  /** A stored date shown unchanged is kept exactly as it came. */
  readonly date: DateFieldEntry;
  readonly place: string;
}

export function draftOf(type: CoupleEventType, event: CoupleEvent | undefined): EventDraft {
  return { type, date: entryOf(event?.date), place: event?.place ?? '' };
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
    if (!isSavable(draft.date)) return undefined;
    const { value } = draft.date;
    const place = draft.place.trim();
    if (value === undefined && place === '') continue;
    events.push(
      value === undefined ? { type: draft.type, place } : { type: draft.type, date: value, place },
    );
  }
  const offered = new Set(drafts.map((draft) => draft.type));
  for (const event of stored) if (!offered.has(event.type)) events.push(event);
  const order = (event: CoupleEvent) => COUPLE_EVENT_TYPES.indexOf(event.type);
  return events.sort((a, b) => order(a) - order(b));
}

function EventFields({
  nav,
  draft,
  showErrors,
  onChange,
}: {
  nav: Navigator;
  draft: EventDraft;
  showErrors: boolean;
  onChange: (draft: EventDraft) => void;
}): ReactElement {
  const noun = EVENT_NOUNS[draft.type];
  const today = todayOnCalendar();
  return (
    <div className="velmora-event-group" data-testid={`event-${draft.type}`}>
      <DateValueField
        nav={nav}
        label={`${noun} date`}
        icon={EVENT_ICONS[draft.type]}
        entry={draft.date}
        onChange={(date) => onChange({ ...draft, date })}
        showErrors={showErrors}
        pickerFallback={today}
        today={today}
      />
      <IonInput
        className="velmora-field"
        fill="outline"
        labelPlacement="floating"
        label={`${noun} place`}
        placeholder="City, country"
        autocapitalize="words"
        value={draft.place}
        onIonInput={(event) => onChange({ ...draft, place: event.detail.value ?? '' })}
      >
        <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
      </IonInput>
    </div>
  );
}

function todayOnCalendar(): Day {
  const now = DateTime.nowLocal();
  return { year: now.year, month: now.month, day: now.day };
}

function CoupleEventsDialog({
  nav,
  control,
  link,
  couple,
  onSave,
}: {
  nav: Navigator;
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
            nav={nav}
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
      nav={ctx.nav}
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
