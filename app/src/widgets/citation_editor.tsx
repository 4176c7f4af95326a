/*
 * Runs the dialog for one citation and resolves a promise with what the user decided. The citation
 * is copied into a draft when the fields first render, each field changes only that draft, and
 * saving turns it back into a citation. Saving and removing both close the overlay with a tagged
 * result, while cancelling closes it with none. Nothing is written to the repository here, so the
 * caller has to apply the result to its own list.
 */
import { CONFIDENCES, type Citation, type Confidence } from '@velmora/records';
import { IonButton, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import {
  bookmarkOutline,
  checkmark,
  chevronDown,
  documentTextOutline,
  libraryOutline,
} from 'ionicons/icons';
import { useId, useState, type ReactElement } from 'react';
import { CONFIDENCE_LABELS } from '../models/citation_words';
import { useRepository, useWatch } from '../shell/app_context';
import { CancelSaveButtons, DialogFrame } from '../shell/dialogs';
import { useNavigator, type Navigator, type OverlayControl } from '../shell/navigator';
import { citationFromDraft, draftOfCitation, type CitationDraft } from './citation_draft';
import { pickSource } from './source_picker';
import './citations.css';

/** What the editor closes with: the citation saved, or the citation to be removed. */
export type CitationEdit =
  { readonly kind: 'save'; readonly citation: Citation } | { readonly kind: 'remove' };

/**
 * Edits one citation (or makes a new one when none is given). Resolves with what to do with it,
 * or undefined when the editor was left without a change.
 */
export function editCitation(
  nav: Navigator,
  citation: Citation | undefined,
): Promise<CitationEdit | undefined> {
  // The type argument ties what `control.dismiss` may carry to what this promise resolves with, so
  // a new outcome has to be added to `CitationEdit` first.
  return nav.present<CitationEdit>((control) => (
    <CitationEditor control={control} citation={citation} />
  ));
}

/**
 * Also serves as this chip's React key, so it must differ from each of the confidence labels.
 */
const NOT_GIVEN = 'Not given';

/**
 * The frame and the fields get the same control, so whichever of them closes the dialog settles
 * the same promise.
 */
function CitationEditor({
  control,
  citation,
}: {
  control: OverlayControl<CitationEdit>;
  citation: Citation | undefined;
}): ReactElement {
  return (
    <DialogFrame
      control={control}
      title={citation ? 'Edit citation' : 'Add citation'}
      // The fields and the buttons share the draft, so both live in the body below.
    >
      <CitationFields control={control} citation={citation} />
    </DialogFrame>
  );
}

// Split from the dialog so that its hooks run under the dialog's own navigation layer.
function CitationFields({
  control,
  citation,
}: {
  control: OverlayControl<CitationEdit>;
  citation: Citation | undefined;
}): ReactElement {
  const repository = useRepository();
  useWatch(repository);
  const nav = useNavigator();
  // The initializer runs on the first render only; a different `citation` passed later would not
  // reset what the user has typed.
  const [draft, setDraft] = useState<CitationDraft>(() => draftOfCitation(citation));
  // Set by a save without a source and cleared by picking one, so a new citation does not open
  // with an error already showing.
  const [sourceError, setSourceError] = useState(false);
  // The two ids are joined in the button's `aria-labelledby`, so it is announced as label then
  // value, such as "Source * Choose a source". The label alone would hide which source is chosen.
  const labelId = useId();
  const valueId = useId();
  // The draft holds only the id and the title is looked up on each render. No id shows the prompt;
  // an id the repository no longer finds shows "Source removed".
  const source = draft.sourceId === undefined ? undefined : repository.sourceById(draft.sourceId);
  const sourceText =
    draft.sourceId === undefined ? 'Choose a source' : (source?.title ?? 'Source removed');

  const choose = async (): Promise<void> => {
    const picked = await pickSource(nav);
    // Leaving the picker without a choice keeps the earlier source and any error. The second check
    // is needed because this layer may have closed while the picker was awaited.
    if (!picked || !nav.isShown()) return;
    // Updates from the current state, because the `draft` this function captured may be out of
    // date after the await, and spreading it would undo newer changes.
    setDraft((current) => ({ ...current, sourceId: picked.id }));
    setSourceError(false);
  };
  const save = (): void => {
    // The original citation goes in too, so that its fields without an input here survive the
    // edit. A page typed as " 12 " is saved as "12", and a blank note is left out.
    const made = citationFromDraft(draft, citation);
    if (made === undefined) {
      setSourceError(true);
      return;
    }
    // Reached only with a source chosen; a failed save returns earlier and leaves the dialog open
    // with the draft intact.
    control.dismiss({ kind: 'save', citation: made });
  };

  return (
    <>
      <div className="velmora-citation-source-field">
        <span className="velmora-citation-field-label" id={labelId}>
          Source *
        </span>
        <button
          type="button"
          className={`velmora-citation-source${sourceError ? ' invalid' : ''}`}
          aria-labelledby={`${labelId} ${valueId}`}
          onClick={() => void choose()}
        >
          <IonIcon icon={libraryOutline} aria-hidden="true" />
          <span
            id={valueId}
            className={draft.sourceId === undefined ? 'velmora-citation-placeholder' : undefined}
          >
            {sourceText}
          </span>
          <IonIcon icon={chevronDown} aria-hidden="true" />
        </button>
        {sourceError && (
          <p className="velmora-citation-error" role="alert">
            Choose the source that is cited.
          </p>
        )}
      </div>
      <IonInput
        className="velmora-field"
        fill="outline"
        labelPlacement="floating"
        label="Where in the source"
        placeholder="Page, entry or folio"
        value={draft.page}
        onIonInput={(event) => setDraft({ ...draft, page: event.detail.value ?? '' })}
      >
        <IonIcon slot="start" icon={bookmarkOutline} aria-hidden="true" />
      </IonInput>
      <ConfidenceChoice
        value={draft.confidence}
        onChange={(confidence) => setDraft({ ...draft, confidence })}
      />
      <IonTextarea
        className="velmora-field"
        fill="outline"
        labelPlacement="floating"
        label="Note"
        // Two rows draw a field below the 48-pixel target height.
        rows={3}
        autoGrow
        value={draft.note}
        onIonInput={(event) => setDraft({ ...draft, note: event.detail.value ?? '' })}
      >
        <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
      </IonTextarea>
      <div className="velmora-dialog-actions">
        {citation && (
          <IonButton
            fill="clear"
            color="danger"
            className="velmora-citation-remove"
            onClick={() => control.dismiss({ kind: 'remove' })}
          >
            Remove
          </IonButton>
        )}
        <CancelSaveButtons onCancel={() => control.dismiss()} onSave={save} />
      </div>
    </>
  );
}

/** One of the four confidences, or none: Material filter chips, one at a time. */
function ConfidenceChoice({
  value,
  onChange,
}: {
  /**
   * Undefined is a real choice here, shown as its own chip, and not a sign that nothing has been
   * selected yet.
   */
  value: Confidence | undefined;
  onChange: (confidence: Confidence | undefined) => void;
}): ReactElement {
  const choices: { label: string; value: Confidence | undefined }[] = [
    { label: NOT_GIVEN, value: undefined },
    ...CONFIDENCES.map((confidence) => ({
      label: CONFIDENCE_LABELS[confidence],
      value: confidence,
    })),
  ];
  const labelId = useId();
  return (
    <div className="velmora-confidence">
      <span className="velmora-citation-field-label" id={labelId}>
        Confidence
      </span>
      <div className="velmora-chips" role="radiogroup" aria-labelledby={labelId}>
        {choices.map((choice) => {
          // Strict equality also matches undefined with undefined, which checks the "Not given"
          // chip when there is no confidence. Tapping a checked chip sets the same value again, so
          // a confidence is cleared only through "Not given".
          const selected = choice.value === value;
          return (
            <button
              key={choice.label}
              type="button"
              role="radio"
              aria-checked={selected}
              className="velmora-filter-chip"
              onClick={() => onChange(choice.value)}
            >
              <span className="velmora-chip-face">
                {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
                {choice.label}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
