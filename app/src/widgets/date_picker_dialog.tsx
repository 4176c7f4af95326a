import type { DateValue } from '@velmora/records';
import { IonButton, IonDatetime, IonInput, IonModal } from '@ionic/react';
import { useId, useState, type ReactElement } from 'react';
import { dateText } from '../models/date_text';
import { nameModalDialog, type Navigator, type OverlayControl } from '../shell/navigator';
import {
  DATE_KINDS,
  daysInDraftMonth,
  draftOf,
  precisionOf,
  valueOfDraft,
  type DateDraft,
  type DateKind,
  type PointDraft,
  type Precision,
} from './date_choice';
import './date_value_field.css';

export interface Day {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function isoDay(day: Day): string {
  return `${pad(day.year, 4)}-${pad(day.month, 2)}-${pad(day.day, 2)}`;
}

// ion-datetime reads its days through Date, which takes years 0 to 99 as 1900 to 1999: earlier
// days are picked with the fields alone.
const FIRST_CALENDAR_YEAR = 100;

/** The day the calendar shows for a drafted exact day, or undefined when it cannot show it. */
function calendarDay(point: PointDraft, today: Day): Day | undefined {
  const year = /^\d+$/.test(point.year.trim()) ? Number(point.year) : NaN;
  if (point.bce || !(year >= FIRST_CALENDAR_YEAR && year <= today.year)) return undefined;
  const shown = { year, month: point.month ?? 1, day: point.day ?? 1 };
  if (shown.day > daysInDraftMonth(point)) return undefined;
  return isoDay(shown) > isoDay(today) ? today : shown;
}

/** A day of a month the month has, so a drop-down never shows a day that is not offered. */
function fitDay(point: PointDraft, exact: boolean): PointDraft {
  const month = point.month ?? (exact ? 1 : undefined);
  const day = month === undefined ? undefined : (point.day ?? (exact ? 1 : undefined));
  const fitted = { ...point, month, day };
  const last = daysInDraftMonth(fitted);
  return day !== undefined && day > last ? { ...fitted, day: last } : fitted;
}

/** Reads the day of the calendar's value ("yyyy-mm-dd", possibly followed by a time). */
function dayOf(value: string): Day | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return undefined;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

// The year wheel's rows are 34 px, set inside nested shadow roots that no part reaches. Rows of
// 48 px need a wheel of six rows (Ionic centres a row three rows below the top). Ionic's own
// sheets are added after these, hence the !important.
const wheelRow = 48;
const wheelHeight = wheelRow * 6;
const wheelSheets = {
  datetime: `ion-picker, ion-picker-column { height: ${wheelHeight}px !important; }`,
  picker: `.picker-highlight { height: ${wheelRow}px !important; }
    .picker-before { height: ${wheelHeight / 2 - wheelRow / 2}px !important; }
    .picker-after { top: ${wheelHeight / 2 + wheelRow / 2}px !important;
      height: ${wheelHeight / 2 - wheelRow / 2}px !important; }`,
  column: `.picker-item-empty { height: ${wheelRow}px !important; line-height: ${wheelRow}px !important; }`,
  option: `.picker-column-option-button { height: ${wheelRow}px !important; line-height: ${wheelRow}px !important; }`,
};
const madeSheets = new Map<string, CSSStyleSheet>();

function adopt(root: ShadowRoot | null | undefined, css: string): void {
  if (!root || typeof CSSStyleSheet === 'undefined') return;
  let sheet = madeSheets.get(css);
  if (!sheet) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    madeSheets.set(css, sheet);
  }
  if (!root.adoptedStyleSheets.includes(sheet)) {
    root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
  }
}

function growWheel(root: ShadowRoot): void {
  adopt(root, wheelSheets.datetime);
  for (const el of root.querySelectorAll('ion-picker')) adopt(el.shadowRoot, wheelSheets.picker);
  for (const el of root.querySelectorAll('ion-picker-column')) {
    adopt(el.shadowRoot, wheelSheets.column);
  }
  for (const el of root.querySelectorAll('ion-picker-column-option')) {
    adopt(el.shadowRoot, wheelSheets.option);
  }
}

/**
 * ion-datetime is kept as it is and its ARIA mended in place: it marks the chosen day with
 * aria-selected, which a button may not carry (aria-pressed says the same), and names its month
 * button "Show year picker" while the button shows "March 1980". Its shadow root is watched, so
 * every redraw is mended again; the calendar's sizes are set through its CSS parts.
 */
function mendDatetimeAria(host: HTMLElement): () => void {
  let observer: MutationObserver | undefined;
  const mend = (root: ShadowRoot): void => {
    growWheel(root);
    for (const day of root.querySelectorAll('button[aria-selected]')) {
      day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
      day.removeAttribute('aria-selected');
    }
    const toggle = root.querySelector('.calendar-month-year-toggle');
    const shown = toggle?.querySelector('#toggle-wrapper')?.textContent?.trim();
    if (toggle && shown) {
      const action = host.classList.contains('show-month-and-year')
        ? 'hide year picker'
        : 'show year picker';
      const name = `${shown}, ${action}`;
      if (toggle.getAttribute('aria-label') !== name) toggle.setAttribute('aria-label', name);
    }
  };
  let stopped = false;
  const watch = (): void => {
    const root = host.shadowRoot;
    if (stopped || !root) return;
    mend(root);
    observer = new MutationObserver(() => mend(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-selected', 'aria-label'],
    });
    observer.observe(host, { attributes: true, attributeFilter: ['class'] });
  };
  const ready = (host as HTMLElement & { componentOnReady?: () => Promise<unknown> })
    .componentOnReady;
  if (ready) void ready.call(host).then(watch);
  else watch();
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}

/** A Material segmented choice, one option selected. */
function Segmented<T extends string>({
  label,
  options,
  value,
  onChange,
  className,
}: {
  label: string;
  options: readonly { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
  className?: string;
}): ReactElement {
  return (
    <div className={`velmora-date-choice ${className ?? ''}`} role="radiogroup" aria-label={label}>
      {options.map((option, index) => (
        <button
          key={option.value}
          type="button"
          role="radio"
          aria-checked={option.value === value}
          // One stop for the group on Tab; the arrow keys move the choice, as radio buttons do.
          tabIndex={option.value === value ? 0 : -1}
          className="velmora-date-chip"
          onClick={() => onChange(option.value)}
          onKeyDown={(event) => {
            const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
            if (step === undefined) return;
            event.preventDefault();
            const next = options[(index + step + options.length) % options.length];
            if (!next) return;
            onChange(next.value);
            const buttons = event.currentTarget.parentElement?.querySelectorAll('button');
            buttons?.[(index + step + options.length) % options.length]?.focus();
          }}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

/** A native drop-down in the outlined fields' look: the phone's own list opens from it. */
function Dropdown({
  label,
  name,
  value,
  options,
  onChange,
}: {
  label: string;
  /** The accessible name, where the label alone would not tell two drop-downs apart. */
  name: string;
  value: number | undefined;
  options: readonly { value: number | undefined; label: string }[];
  onChange: (value: number | undefined) => void;
}): ReactElement {
  const id = useId();
  return (
    <div className="velmora-date-select">
      <label htmlFor={id}>{label}</label>
      <select
        id={id}
        aria-label={name === label ? undefined : name}
        value={value === undefined ? '' : String(value)}
        onChange={(event) =>
          onChange(event.target.value === '' ? undefined : Number(event.target.value))
        }
      >
        {options.map((option) => (
          <option key={option.label} value={option.value === undefined ? '' : option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}

const ERAS = [
  { value: 'ce', label: 'CE' },
  { value: 'bce', label: 'BCE' },
] as const;

/** Day, month and year of one date; which of them are asked for follows the kind. */
function PointFields({
  caption,
  point,
  precision,
  onChange,
}: {
  caption: string | undefined;
  point: PointDraft;
  precision: Precision;
  onChange: (point: PointDraft) => void;
}): ReactElement {
  const optional = precision === 'any';
  const withMonth = precision !== 'year';
  const withDay = withMonth && precision !== 'month';
  const days = daysInDraftMonth(point);
  const unknown = { value: undefined, label: 'Not known' };
  const named = (what: string): string =>
    caption === undefined ? what : `${caption} ${what.toLowerCase()}`;
  return (
    <fieldset className="velmora-date-point">
      {caption !== undefined && <legend>{caption}</legend>}
      <div className="velmora-date-point-line">
        <IonInput
          className="velmora-date-year"
          fill="outline"
          labelPlacement="floating"
          label={named('Year')}
          inputmode="numeric"
          value={point.year}
          onIonInput={(event) => onChange({ ...point, year: event.detail.value ?? '' })}
        />
        <Segmented
          label={named('Era')}
          className="velmora-date-eras"
          options={ERAS}
          value={point.bce ? 'bce' : 'ce'}
          onChange={(era) => onChange({ ...point, bce: era === 'bce' })}
        />
      </div>
      {withMonth && (
        <div className="velmora-date-point-line">
          {withDay && (
            <Dropdown
              label="Day"
              name={named('Day')}
              value={point.day}
              options={[
                ...(optional || point.day === undefined ? [unknown] : []),
                ...Array.from({ length: days }, (_, i) => ({
                  value: i + 1,
                  label: String(i + 1),
                })),
              ]}
              onChange={(day) => onChange({ ...point, day })}
            />
          )}
          <Dropdown
            label="Month"
            name={named('Month')}
            value={point.month}
            options={[
              ...(optional || point.month === undefined ? [unknown] : []),
              ...MONTH_NAMES.map((name, i) => ({ value: i + 1, label: name })),
            ]}
            onChange={(month) =>
              onChange({ ...point, month, day: month === undefined ? undefined : point.day })
            }
          />
        </div>
      )}
    </fieldset>
  );
}

interface DatePickerProps {
  readonly control: OverlayControl<{ value: DateValue }>;
  readonly title: string;
  readonly value: DateValue | undefined;
  readonly shownText: string;
  readonly fallback: Day;
  readonly today: Day;
}

function DatePickerDialog({
  control,
  title,
  value,
  shownText,
  fallback,
  today,
}: DatePickerProps): ReactElement {
  const [draft, setDraft] = useState<DateDraft>(() => draftOf(value, fallback, shownText));
  // Until the user changes something, OK hands back the value the dialog was opened with, so
  // opening it never rewrites a date it cannot show as it is (a year 107, a phrase, a calendar).
  const [touched, setTouched] = useState(value === undefined);
  const change = (next: Partial<DateDraft>): void => {
    setTouched(true);
    setDraft((current) => {
      const merged = { ...current, ...next };
      const exact = merged.kind === 'day';
      return { ...merged, from: fitDay(merged.from, exact), to: fitDay(merged.to, exact) };
    });
  };
  const result = touched ? valueOfDraft(draft, today) : { value: value as DateValue };
  const precision = precisionOf(draft.kind);
  const shownDay = draft.kind === 'day' ? calendarDay(draft.from, today) : undefined;

  return (
    <IonModal
      isOpen={control.isOpen}
      onDidDismiss={control.onDidDismiss}
      className="velmora-dialog velmora-date-dialog"
      onWillPresent={(event) => nameModalDialog(event.target, title)}
      backdropDismiss
    >
      <div className="velmora-dialog-body velmora-date-body">
        <h2 className="velmora-dialog-title velmora-date-title">{title}</h2>
        <Segmented<DateKind>
          label="Kind of date"
          className="velmora-date-kinds"
          options={DATE_KINDS.map(({ kind, label }) => ({ value: kind, label }))}
          value={draft.kind}
          onChange={(kind) => change({ kind })}
        />
        {draft.kind !== 'text' && (
          <PointFields
            caption={draft.kind === 'between' ? 'From' : undefined}
            point={draft.from}
            precision={precision}
            onChange={(from) => change({ from })}
          />
        )}
        {shownDay !== undefined && (
          <IonDatetime
            // The calendar comes into the page once the dialog opens, so it is mended from its ref.
            ref={(picker: HTMLIonDatetimeElement | null) =>
              picker ? mendDatetimeAria(picker) : undefined
            }
            presentation="date"
            preferWheel={false}
            locale="en-US"
            firstDayOfWeek={0}
            value={isoDay(shownDay)}
            min={`0${FIRST_CALENDAR_YEAR}-01-01`}
            max={isoDay(today)}
            onIonChange={(event) => {
              const next = typeof event.detail.value === 'string' && dayOf(event.detail.value);
              if (!next) return;
              change({
                from: { year: String(next.year), bce: false, month: next.month, day: next.day },
              });
            }}
          />
        )}
        {draft.kind === 'between' && (
          <PointFields
            caption="To"
            point={draft.to}
            precision={precision}
            onChange={(to) => change({ to })}
          />
        )}
        {draft.kind === 'text' && (
          <IonInput
            className="velmora-date-words"
            fill="outline"
            labelPlacement="floating"
            label="Date in words"
            helperText="Kept as written, not read as a date."
            value={draft.text}
            onIonInput={(event) => change({ text: event.detail.value ?? '' })}
          />
        )}
        <div className="velmora-dialog-actions">
          <p
            className={`velmora-date-preview${'error' in result ? ' velmora-date-preview-error' : ''}`}
            role="status"
            data-testid="date-picker-preview"
          >
            {'error' in result ? result.error : dateText(result.value)}
          </p>
          <IonButton fill="clear" onClick={() => control.dismiss()}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            disabled={'error' in result}
            onClick={() => {
              if ('value' in result) control.dismiss({ value: result.value });
            }}
          >
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

export interface DatePickerOptions {
  /** The dialog's title, the field's name: "Birth date". */
  readonly title: string;
  /** The date the field holds now, shown as it is. */
  readonly value: DateValue | undefined;
  /** The field's text, offered when the value is kept as words. */
  readonly shownText: string;
  /** The day the calendar opens at when the field holds no date. */
  readonly fallback: Day;
  /** No date after this day can be chosen. */
  readonly today: Day;
}

/**
 * Asks for a date of any kind the picker offers; undefined when the user cancels. OK without a
 * change hands back the value it was opened with.
 */
export function showDatePicker(
  nav: Navigator,
  options: DatePickerOptions,
): Promise<{ value: DateValue } | undefined> {
  return nav.present<{ value: DateValue }>((control) => (
    <DatePickerDialog control={control} {...options} />
  ));
}
