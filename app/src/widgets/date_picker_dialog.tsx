import { DateTime } from '@velmora/records';
import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { nameModalDialog, type Navigator, type OverlayControl } from '../shell/navigator';

function isoDay(date: DateTime): string {
  const pad = (n: number, width: number): string => String(n).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** Reads the day of the picker's value ("yyyy-mm-dd", possibly followed by a time). */
function dayOf(value: string): DateTime | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return undefined;
  return DateTime.localDate(Number(match[1]), Number(match[2]), Number(match[3]));
}

function clamp(date: DateTime, first: DateTime, last: DateTime): DateTime {
  if (date.isBefore(first)) return first;
  if (last.isBefore(date)) return last;
  return date;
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

interface DatePickerProps {
  readonly control: OverlayControl<DateTime>;
  readonly initial: DateTime;
  readonly first: DateTime;
  readonly last: DateTime;
}

function DatePickerDialog({ control, initial, first, last }: DatePickerProps): ReactElement {
  const [value, setValue] = useState(isoDay(clamp(initial, first, last)));
  return (
    <IonModal
      isOpen={control.isOpen}
      onDidDismiss={control.onDidDismiss}
      className="velmora-dialog velmora-date-dialog"
      onWillPresent={(event) => nameModalDialog(event.target, 'Select date')}
      backdropDismiss
    >
      <div className="velmora-dialog-body velmora-date-body">
        <IonDatetime
          // The calendar comes into the page once the dialog opens, so it is mended from its ref.
          ref={(picker: HTMLIonDatetimeElement | null) =>
            picker ? mendDatetimeAria(picker) : undefined
          }
          presentation="date"
          preferWheel={false}
          locale="en-US"
          firstDayOfWeek={0}
          value={value}
          min={isoDay(first)}
          max={isoDay(last)}
          onIonChange={(event) => {
            const next = event.detail.value;
            if (typeof next === 'string') setValue(next);
          }}
        />
        <div className="velmora-dialog-actions">
          <IonButton fill="clear" onClick={() => control.dismiss()}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={() => control.dismiss(dayOf(value))}>
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** Asks for a day between `first` and `last`; undefined when the user cancels. */
export function showDatePicker(
  nav: Navigator,
  options: { initial: DateTime; first: DateTime; last: DateTime },
): Promise<DateTime | undefined> {
  return nav.present<DateTime>((control) => (
    <DatePickerDialog
      control={control}
      initial={options.initial}
      first={options.first}
      last={options.last}
    />
  ));
}
