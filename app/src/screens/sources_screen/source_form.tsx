/*
 * Edits the texts of one source in local state and writes them to the repository only on save.
 * Both Save buttons and the form's submit run the same path: the title is checked, the texts are
 * trimmed, the write runs inside the undo history, the screen is popped and the undo is offered.
 * Deleting follows the same run, pop, offer order, after a confirmation. Until a save, the typed
 * texts are compared with the stored ones to decide whether leaving needs a question.
 */
import { EMPTY_SOURCE_TEXTS, type SourceTexts } from '@velmora/records';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  bookOutline,
  checkmark,
  documentTextOutline,
  libraryOutline,
  linkOutline,
  newspaperOutline,
  personOutline,
  trash,
} from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import type { Source } from '../../models/source';
import { useMessageBar } from '../../widgets/message_bar';
import { showErrorBar } from '../../widgets/error_bar';
import { changeText, offerUndo } from '../../widgets/undo_bar';
import { useRepository, useUndoHistory } from '../../shell/app_context';
import { BackButton } from '../../shell/back_button';
import { showConfirmDialog } from '../../shell/dialogs';
import { useLeaveGuard, useNavigator, type Navigator } from '../../shell/navigator';
import type { FamilyRepository } from '../../data/family_repository';
import type { UndoHistory } from '../../data/undo_history';
import type { MessageBar } from '../../widgets/message_bar';
import { deleteSourceQuestion, sourceTitleError, trimmedTexts } from './source_texts';

type TextKey = keyof SourceTexts;

/**
 * Describes one input as data, so that the form can be drawn from a list. The choice between a
 * text area and a one-line input hangs on `multiline`.
 */
interface FieldSpec {
  readonly key: TextKey;
  readonly label: string;
  readonly icon: string;
  readonly placeholder?: string;
  /**
   * Turns on the URL keyboard and turns off automatic capitals; left out, the input is plain text
   * with sentence capitals.
   */
  readonly type?: 'url';
  /**
   * A text area takes neither `placeholder` nor `type`, so setting them beside this has no effect.
   */
  readonly multiline?: boolean;
}

/**
 * Drives both the drawing, in this order, and the check for unsaved changes. A text of the source
 * that had no entry here would be neither shown nor noticed as changed.
 */
const FIELDS: readonly FieldSpec[] = [
  { key: 'title', label: 'Title *', icon: bookOutline, placeholder: 'Parish register of Leeds' },
  { key: 'author', label: 'Author', icon: personOutline },
  {
    key: 'publication',
    label: 'Publication',
    icon: newspaperOutline,
    placeholder: 'Publisher, place, year',
  },
  {
    key: 'repository',
    label: 'Repository',
    icon: libraryOutline,
    placeholder: 'Archive or library',
  },
  { key: 'url', label: 'URL', icon: linkOutline, type: 'url', placeholder: 'https://' },
  { key: 'note', label: 'Note', icon: documentTextOutline, multiline: true },
];

/**
 * Adds a source (none given) or edits one. Closes with the saved source; the back action closes
 * it with nothing and writes nothing.
 */
export function SourceFormScreen({ source }: { source?: Source }): ReactElement {
  const nav = useNavigator();
  const repository = useRepository();
  const messageBar = useMessageBar();
  const history = useUndoHistory();
  // The baseline for the unsaved-changes check. A new source starts from the empty texts, so both
  // cases compare alike.
  const stored = source?.texts ?? EMPTY_SOURCE_TEXTS;
  // The stored texts only seed this state on the first render; afterwards it holds what was typed,
  // untrimmed.
  const [texts, setTexts] = useState<SourceTexts>(stored);
  const [titleError, setTitleError] = useState<string | undefined>(undefined);

  // Compares the raw texts: one added space counts as a change, and typing the old text back makes
  // the form unchanged again.
  const changed = FIELDS.some(({ key }) => texts[key] !== stored[key]);
  // With nothing changed the guard is undefined, so no question is set up for leaving.
  useLeaveGuard(
    changed
      ? () =>
          showConfirmDialog(nav, {
            title: 'Discard changes?',
            message: 'What you changed here will not be saved.',
            cancelText: 'Keep editing',
            confirmText: 'Discard',
            destructive: true,
          })
      : undefined,
  );

  const save = (): void => {
    // The result is set even when it is undefined, which clears the message of an earlier failed
    // save before going on.
    const emptyTitle = sourceTitleError(texts.title);
    setTitleError(emptyTitle);
    if (emptyTitle !== undefined) return;
    // Trimming happens here and not while typing, so spaces can still be typed between words; "
    // Census " is written as "Census".
    const values = trimmedTexts(texts);
    // The repository refuses a text it cannot store, naming the field; the bar says so.
    try {
      if (source) {
        // Running the write through the history yields the entry that the undo offer below needs.
        const { entry } = history.run(changeText.savedSource(values.title), () =>
          repository.updateSource(source.id, values),
        );
        // The `source` prop still holds the texts from before the edit, so the updated source is
        // read back for the caller; the prop is only the fallback when the lookup finds nothing.
        nav.pop(repository.sourceById(source.id) ?? source);
        offerUndo(messageBar, history, entry);
      } else {
        const { result, entry } = history.run(changeText.addedSource(values.title), () =>
          repository.addSource(values),
        );
        // A new source has no prop to fall back on, so the caller gets what the add itself
        // returned.
        nav.pop(result);
        offerUndo(messageBar, history, entry);
      }
    } catch (error) {
      // A write that throws skips the pop, so the form stays open with the typed texts and can be
      // saved again.
      showErrorBar(messageBar, error);
    }
  };

  const set = (key: TextKey, value: string): void => {
    // Builds on the current state rather than on the rendered `texts`, so two inputs handled
    // before the next render do not overwrite each other.
    setTexts((current) => ({ ...current, [key]: value }));
    // Typing can only clear the title error, never raise it: emptying the title shows nothing
    // until the next save.
    if (key === 'title' && titleError !== undefined && value.trim() !== '') {
      setTitleError(undefined);
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{source ? 'Edit source' : 'Add source'}</IonTitle>
          <IonButtons slot="end">
            {source && (
              <IonButton
                aria-label="Delete source"
                title="Delete source"
                onClick={() =>
                  void confirmDeleteSource({ nav, repository, messageBar, history }, source)
                }
              >
                <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
              </IonButton>
            )}
            <IonButton onClick={save}>Save</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding velmora-form">
        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page.
            event.preventDefault();
            save();
          }}
        >
          {FIELDS.map((spec) =>
            spec.multiline ? (
              <IonTextarea
                key={spec.key}
                className="velmora-field"
                fill="outline"
                labelPlacement="floating"
                label={spec.label}
                rows={3}
                autoGrow
                value={texts[spec.key]}
                onIonInput={(event) => set(spec.key, event.detail.value ?? '')}
              >
                <IonIcon slot="start" icon={spec.icon} aria-hidden="true" />
              </IonTextarea>
            ) : (
              <IonInput
                key={spec.key}
                className={`velmora-field${
                  spec.key === 'title' && titleError ? ' ion-invalid ion-touched' : ''
                }`}
                fill="outline"
                labelPlacement="floating"
                label={spec.label}
                placeholder={spec.placeholder}
                type={spec.type ?? 'text'}
                inputmode={spec.type === 'url' ? 'url' : undefined}
                autocapitalize={spec.type === 'url' ? 'off' : 'sentences'}
                value={texts[spec.key]}
                errorText={spec.key === 'title' ? titleError : undefined}
                onIonInput={(event) => set(spec.key, event.detail.value ?? '')}
              >
                <IonIcon slot="start" icon={spec.icon} aria-hidden="true" />
              </IonInput>
            ),
          )}
          <IonButton expand="block" type="submit" className="velmora-form-submit">
            <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
            {source ? 'Save changes' : 'Add source'}
          </IonButton>
        </form>
      </IonContent>
    </>
  );
}

/**
 * What the delete needs from the screen, passed in because it runs outside a component and cannot
 * call the hooks itself.
 */
interface SourceEditContext {
  readonly nav: Navigator;
  readonly repository: FamilyRepository;
  readonly messageBar: MessageBar;
  readonly history: UndoHistory;
}

/**
 * Asks before deleting the source, naming the citations that go with it; deletes it as one
 * change, closes the form and offers the undo.
 */
export async function confirmDeleteSource(ctx: SourceEditContext, source: Source): Promise<void> {
  // The citations are counted before the dialog opens, since the number is part of the question.
  const question = deleteSourceQuestion(source.title, ctx.repository.citationCount(source.id));
  const confirmed = await showConfirmDialog(ctx.nav, {
    ...question,
    cancelText: 'Cancel',
    confirmText: 'Delete',
    destructive: true,
  });
  // The answer is awaited, and the screen may have changed meanwhile. Nothing is deleted unless
  // the screen is still shown, and the pop below cannot then close some other one.
  if (!confirmed || !ctx.nav.isShown()) return;
  try {
    const { entry } = ctx.history.run(changeText.deletedSource(source.title), () =>
      ctx.repository.deleteSource(source.id),
    );
    // Popped without a value, unlike a save, as there is no source left to hand back. A delete
    // that throws never gets here and leaves the form open.
    ctx.nav.pop();
    // After the pop, so the bar sits where the screen below wants it.
    offerUndo(ctx.messageBar, ctx.history, entry);
  } catch (error) {
    showErrorBar(ctx.messageBar, error);
  }
}
