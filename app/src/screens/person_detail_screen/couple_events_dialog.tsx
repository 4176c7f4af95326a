import { COUPLE_EVENT_TYPES, DateTime, SINGLE_COUPLE_EVENT_TYPES } from '@velmora/records';
import type { Citation, CoupleEvent, CoupleEventType, SpouseStatus } from '@velmora/records';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import {
  addOutline,
  closeCircleOutline,
  closeOutline,
  diamondOutline,
  documentTextOutline,
  ellipsisHorizontalCircleOutline,
  heartDislikeOutline,
  heartOutline,
  locationOutline,
  megaphoneOutline,
  peopleOutline,
  pricetagOutline,
  ribbonOutline,
  walletOutline,
} from 'ionicons/icons';
import { useRef, useState, type ReactElement } from 'react';
import type { Relationship } from '../../models/relationship';
import { CancelSaveButtons, DialogFrame, showChoiceDialog } from '../../shell/dialogs';
import type { Navigator, OverlayControl } from '../../shell/navigator';
import type { ScreenContext } from '../../widgets/add_relative';
import { entryOf, isSavable, type DateFieldEntry } from '../../widgets/date_field_entry';
import type { Day } from '../../widgets/date_picker_dialog';
import { CitationList } from '../../widgets/citations';
import { DateValueField } from '../../widgets/date_value_field';
import { errorText } from '../../widgets/error_bar';
import { changeText, runUndoable } from '../../widgets/undo_bar';

/** What each event's fields are called: "Marriage date", "Banns place". */
const EVENT_NOUNS: Readonly<Record<CoupleEventType, string>> = {
  engaged: 'Engagement',
  married: 'Marriage',
  divorced: 'Divorce',
  banns: 'Banns',
  contract: 'Contract',
  licence: 'Licence',
  settlement: 'Settlement',
  annulment: 'Annulment',
  census: 'Census',
  other: 'Event',
};

/** The further events, as the user picks one to add and as each group is headed. */
export const FURTHER_EVENT_LABELS: Readonly<Record<FurtherEventType, string>> = {
  banns: 'Marriage banns',
  contract: 'Marriage contract',
  licence: 'Marriage licence',
  settlement: 'Marriage settlement',
  annulment: 'Annulment',
  census: 'Census',
  other: 'Other',
};

type FurtherEventType = Exclude<CoupleEventType, 'engaged' | 'married' | 'divorced'>;
const FURTHER_EVENT_TYPES = COUPLE_EVENT_TYPES.filter(
  (type): type is FurtherEventType => !SINGLE_COUPLE_EVENT_TYPES.includes(type),
);

const EVENT_ICONS: Readonly<Record<CoupleEventType, string>> = {
  engaged: diamondOutline,
  married: heartOutline,
  divorced: heartDislikeOutline,
  banns: megaphoneOutline,
  contract: documentTextOutline,
  licence: ribbonOutline,
  settlement: walletOutline,
  annulment: closeCircleOutline,
  census: peopleOutline,
  other: ellipsisHorizontalCircleOutline,
};

// What a further event may say beside its date and place.
const DESCRIBED: ReadonlySet<CoupleEventType> = new Set(['census', 'other']);

const DIVORCE_STATUSES: ReadonlySet<SpouseStatus> = new Set(['divorced', 'separated']);

/**
 * The events a link holds at most once that the dialog offers: engaged and married always,
 * divorced for a couple divorced or separated, and any such event the link already holds, so
 * that none is out of reach. The further events are the link's own, and any the user adds.
 */
export function offeredEventTypes(link: Relationship): CoupleEventType[] {
  return SINGLE_COUPLE_EVENT_TYPES.filter(
    (type) =>
      type !== 'divorced' ||
      (link.spouseStatus !== undefined && DIVORCE_STATUSES.has(link.spouseStatus)) ||
      link.events.some((event) => event.type === type),
  );
}

/** What the user has in one event's fields. */
export interface EventDraft {
  /** Tells the groups apart while the user adds and removes them. */
  readonly key: string;
  readonly type: CoupleEventType;
  /** A stored date shown unchanged is kept exactly as it came. */
  readonly date: DateFieldEntry;
  readonly place: string;
  /** The name of an event of the couple's own. */
  readonly name: string;
  readonly description: string;
  readonly citations: readonly Citation[];
  /** The event as stored: what the dialog has no field for (its note, kept lines) stays. */
  readonly stored: CoupleEvent | undefined;
}

export function draftOf(
  type: CoupleEventType,
  event: CoupleEvent | undefined,
  key: string = type,
): EventDraft {
  return {
    key,
    type,
    date: entryOf(event?.date),
    place: event?.place ?? '',
    name: event?.name ?? '',
    description: event?.description ?? '',
    citations: event?.citations ?? [],
    stored: event,
  };
}

/** The dialog's groups for a link: the offered single events, then the link's further ones. */
export function draftsOf(link: Relationship): EventDraft[] {
  const singles = offeredEventTypes(link).map((type) =>
    draftOf(
      type,
      link.events.find((event) => event.type === type),
    ),
  );
  const further = link.events
    .filter((event) => !SINGLE_COUPLE_EVENT_TYPES.includes(event.type))
    .map((event, index) => draftOf(event.type, event, `stored-${index}`));
  return [...singles, ...further];
}

function eventOf(draft: EventDraft): CoupleEvent {
  const {
    date: _date,
    place: _place,
    name: _name,
    description: _description,
    citations: _citations,
    ...rest
  } = draft.stored ?? { type: draft.type, place: '' };
  const { value } = draft.date;
  const name = draft.type === 'other' ? draft.name.trim() : '';
  const description = draft.description.trim();
  return {
    ...rest,
    type: draft.type,
    ...(name === '' ? {} : { name }),
    ...(value === undefined ? {} : { date: value }),
    ...(description === '' ? {} : { description }),
    place: draft.place.trim(),
    ...(draft.citations.length === 0 ? {} : { citations: draft.citations }),
  };
}

/** Whether the event says nothing at all, so a single event emptied by the user goes. */
function isBare(event: CoupleEvent): boolean {
  return (
    event.date === undefined &&
    event.place === '' &&
    event.name === undefined &&
    event.description === undefined &&
    event.citations === undefined &&
    (event.note ?? '') === '' &&
    (event.kept ?? '') === ''
  );
}

/**
 * The link's events after the dialog: each single event that still says something, every
 * further event the user kept, and, untouched, a single event the dialog did not offer.
 * Undefined while a date cannot be read.
 */
export function eventsFromDrafts(
  drafts: readonly EventDraft[],
  stored: readonly CoupleEvent[],
): CoupleEvent[] | undefined {
  const events: CoupleEvent[] = [];
  for (const draft of drafts) {
    if (!isSavable(draft.date)) return undefined;
    const event = eventOf(draft);
    if (SINGLE_COUPLE_EVENT_TYPES.includes(draft.type) && isBare(event)) continue;
    events.push(event);
  }
  const drafted = new Set(drafts.map((draft) => draft.type));
  for (const event of stored) {
    if (SINGLE_COUPLE_EVENT_TYPES.includes(event.type) && !drafted.has(event.type)) {
      events.push(event);
    }
  }
  const order = (event: CoupleEvent) => COUPLE_EVENT_TYPES.indexOf(event.type);
  return events.sort((a, b) => order(a) - order(b));
}

/** The heading of a further event's group: its type, or the couple's own name for it. */
function furtherHeading(draft: EventDraft): string {
  const name = draft.name.trim();
  if (draft.type === 'other') return name === '' ? 'Other event' : name;
  return FURTHER_EVENT_LABELS[draft.type as FurtherEventType];
}

function EventFields({
  nav,
  draft,
  showErrors,
  onChange,
  onRemove,
}: {
  nav: Navigator;
  draft: EventDraft;
  showErrors: boolean;
  onChange: (draft: EventDraft) => void;
  /** Given for a further event, which the user may take out again. */
  onRemove?: () => void;
}): ReactElement {
  const name = draft.name.trim();
  const noun = draft.type === 'other' && name !== '' ? name : EVENT_NOUNS[draft.type];
  const today = todayOnCalendar();
  return (
    <div className="velmora-event-group" data-testid={`event-${draft.type}`}>
      {onRemove && (
        <div className="velmora-event-heading">
          <h3>{furtherHeading(draft)}</h3>
          <IonButton
            fill="clear"
            shape="round"
            className="velmora-event-remove"
            aria-label={`Remove ${draft.type === 'other' ? furtherHeading(draft) : furtherHeading(draft).toLowerCase()}`}
            title="Remove"
            onClick={onRemove}
          >
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
        </div>
      )}
      {draft.type === 'other' && (
        <IonInput
          className="velmora-field"
          fill="outline"
          labelPlacement="floating"
          label="Event name"
          placeholder="e.g. Blessing"
          autocapitalize="sentences"
          value={draft.name}
          onIonInput={(event) => onChange({ ...draft, name: event.detail.value ?? '' })}
        >
          <IonIcon slot="start" icon={pricetagOutline} aria-hidden="true" />
        </IonInput>
      )}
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
      {(DESCRIBED.has(draft.type) || draft.description !== '') && (
        <IonInput
          className="velmora-field"
          fill="outline"
          labelPlacement="floating"
          label="Description"
          autocapitalize="sentences"
          value={draft.description}
          onIonInput={(event) => onChange({ ...draft, description: event.detail.value ?? '' })}
        >
          <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
        </IonInput>
      )}
      <CitationList
        citations={draft.citations}
        onChange={(citations) => onChange({ ...draft, citations })}
      />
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
  const [drafts, setDrafts] = useState(() => draftsOf(link));
  const added = useRef(0);
  const addEvent = async (): Promise<void> => {
    const type = await showChoiceDialog(
      nav,
      'Add event',
      FURTHER_EVENT_TYPES.map((value) => ({ label: FURTHER_EVENT_LABELS[value], value })),
    );
    if (type === undefined) return;
    added.current += 1;
    const draft = draftOf(type, undefined, `added-${added.current}`);
    setDrafts((all) => [...all, draft]);
  };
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
          <CancelSaveButtons onCancel={() => control.dismiss()} onSave={save} />
        </>
      }
    >
      <p className="velmora-dialog-text velmora-event-couple">{couple}</p>
      <div className="velmora-event-groups">
        {drafts.map((draft) => (
          <EventFields
            nav={nav}
            key={draft.key}
            draft={draft}
            showErrors={showErrors}
            onChange={(next) =>
              setDrafts((all) => all.map((d) => (d.key === draft.key ? next : d)))
            }
            {...(SINGLE_COUPLE_EVENT_TYPES.includes(draft.type)
              ? {}
              : { onRemove: () => setDrafts((all) => all.filter((d) => d.key !== draft.key)) })}
          />
        ))}
      </div>
      <IonButton fill="clear" className="velmora-event-add" onClick={() => void addEvent()}>
        <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
        Add event
      </IonButton>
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
