import { IonActionSheet, IonButton, IonIcon, IonModal } from '@ionic/react';
import { useId, type ReactElement, type ReactNode } from 'react';
import { nameModalDialog, type Navigator, type OverlayControl } from './navigator';

interface DialogFrameProps<T> {
  readonly control: OverlayControl<T>;
  readonly icon?: string;
  readonly title: string;
  readonly children?: ReactNode;
  readonly actions?: ReactNode;
}

/** A Material dialog: centred, as tall as its content, closed by a tap outside or back. */
export function DialogFrame<T>({
  control,
  icon,
  title,
  children,
  actions,
}: DialogFrameProps<T>): ReactElement {
  const titleId = useId();
  return (
    <IonModal
      isOpen={control.isOpen}
      onDidDismiss={control.onDidDismiss}
      className="velmora-dialog"
      backdropDismiss
      onWillPresent={(event) => nameModalDialog(event.target, title)}
    >
      <div className="velmora-dialog-body">
        {icon && <IonIcon icon={icon} className="velmora-dialog-icon" aria-hidden="true" />}
        <h2 id={titleId} className={`velmora-dialog-title${icon ? ' centered' : ''}`}>
          {title}
        </h2>
        {children}
        {actions && <div className="velmora-dialog-actions">{actions}</div>}
      </div>
    </IonModal>
  );
}

/** The two buttons that end a dialog which edits something: Cancel, then Save. */
export function CancelSaveButtons({
  onCancel,
  onSave,
}: {
  readonly onCancel: () => void;
  readonly onSave: () => void;
}): ReactElement {
  return (
    <>
      <IonButton fill="clear" onClick={onCancel}>
        Cancel
      </IonButton>
      <IonButton fill="solid" onClick={onSave}>
        Save
      </IonButton>
    </>
  );
}

export interface ConfirmDialogOptions {
  readonly title: string;
  readonly message: string;
  readonly cancelText?: string;
  readonly confirmText: string;
  /** Draws the confirming button in the error colour. */
  readonly destructive?: boolean;
}

/** Asks a yes-or-no question; anything but the confirming button counts as no. */
export async function showConfirmDialog(
  nav: Navigator,
  options: ConfirmDialogOptions,
): Promise<boolean> {
  const answer = await nav.present<boolean>((control) => (
    <DialogFrame
      control={control}
      title={options.title}
      actions={
        <>
          <IonButton fill="clear" onClick={() => control.dismiss(false)}>
            {options.cancelText ?? 'Cancel'}
          </IonButton>
          <IonButton
            fill="solid"
            color={options.destructive ? 'danger' : 'primary'}
            onClick={() => control.dismiss(true)}
          >
            {options.confirmText}
          </IonButton>
        </>
      }
    >
      <p className="velmora-dialog-text">{options.message}</p>
    </DialogFrame>
  ));
  return answer === true;
}

export interface ChoiceOption<T> {
  readonly label: string;
  readonly value: T;
}

/** A simple dialog: a title and a list of options, one tap chooses; a tap outside chooses none. */
export function showChoiceDialog<T>(
  nav: Navigator,
  title: string,
  options: readonly ChoiceOption<T>[],
): Promise<T | undefined> {
  return nav.present<T>((control) => (
    <DialogFrame control={control} title={title}>
      <div className="velmora-dialog-options" role="listbox" aria-label={title}>
        {options.map((option) => (
          <button
            key={option.label}
            type="button"
            role="option"
            aria-selected={false}
            className="velmora-dialog-option"
            onClick={() => control.dismiss(option.value)}
          >
            {option.label}
          </button>
        ))}
      </div>
    </DialogFrame>
  ));
}

export interface SheetEntry<T> {
  readonly text: string;
  readonly icon: string;
  readonly value: T;
}

/** A modal bottom sheet listing entries; each closes it with its value, a dismissal with none. */
export function showActionSheet<T>(
  nav: Navigator,
  entries: readonly SheetEntry<T>[],
  header?: string,
): Promise<T | undefined> {
  return nav.present<T>((control) => (
    <IonActionSheet
      isOpen={control.isOpen}
      onDidDismiss={control.onDidDismiss}
      header={header}
      cssClass="velmora-action-sheet"
      buttons={entries.map((entry) => ({
        text: entry.text,
        icon: entry.icon,
        handler: () => control.dismiss(entry.value),
      }))}
    />
  ));
}
