import type { Citation } from '@velmora/records';
import { IonButton, IonIcon } from '@ionic/react';
import { addCircleOutline, bookmarksOutline, libraryOutline } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { useRepository, useWatch } from '../shell/app_context';
import { CancelSaveButtons, DialogFrame } from '../shell/dialogs';
import { useNavigator, type Navigator, type OverlayControl } from '../shell/navigator';
import { citationDetails } from './citation_draft';
import { editCitation } from './citation_editor';
import { citationCountText } from '../models/citation_words';
import './citations.css';

// The count's words belong with the citations' other words; rows that show a count find them here.
export { citationCountText } from '../models/citation_words';

interface CitationListProps {
  /** The row's citations, in their order. */
  readonly citations: readonly Citation[];
  /**
   * Given, the list can be edited: a citation is added, or tapped to be edited or removed, and
   * each change hands over the whole new list. Left out, the list is only shown.
   */
  readonly onChange?: (citations: Citation[]) => void;
}

/** The list of one row's citations: each source's title, where in it, how sure, and the note. */
export function CitationList({ citations, onChange }: CitationListProps): ReactElement {
  const repository = useRepository();
  useWatch(repository);
  const nav = useNavigator();

  const edit = async (index: number | undefined): Promise<void> => {
    if (!onChange) return;
    const edited = index === undefined ? undefined : citations[index];
    const result = await editCitation(nav, edited);
    if (result === undefined || !nav.isShown()) return;
    const next = [...citations];
    if (result.kind === 'remove') {
      if (index !== undefined) next.splice(index, 1);
    } else if (index === undefined) {
      next.push(result.citation);
    } else {
      next[index] = result.citation;
    }
    onChange(next);
  };

  return (
    <div className="velmora-citations" data-testid="citations">
      {citations.length === 0 ? (
        <p className="velmora-citations-empty">No citations</p>
      ) : (
        <ul className="velmora-citation-list" aria-label="Citations">
          {citations.map((citation, index) => {
            const title = repository.sourceById(citation.sourceId)?.title ?? 'Source removed';
            const details = citationDetails(citation);
            const note = citation.note?.trim() ?? '';
            const body = (
              // Spans, as a button holds only phrasing content.
              <>
                <IonIcon icon={libraryOutline} aria-hidden="true" />
                <span className="velmora-citation-text">
                  <span className="velmora-citation-title">{title}</span>
                  {details !== '' && <span className="velmora-citation-details">{details}</span>}
                  {note !== '' && <span className="velmora-citation-note">{note}</span>}
                </span>
              </>
            );
            return (
              // Citations have no id of their own; a list edited here is handed back whole.
              <li key={index} data-testid="citation">
                {onChange ? (
                  <button
                    type="button"
                    className="velmora-citation editable"
                    onClick={() => void edit(index)}
                  >
                    {body}
                  </button>
                ) : (
                  <div className="velmora-citation">{body}</div>
                )}
              </li>
            );
          })}
        </ul>
      )}
      {onChange && (
        <IonButton
          fill="clear"
          className="velmora-citation-add"
          onClick={() => void edit(undefined)}
        >
          <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
          Add citation
        </IonButton>
      )}
    </div>
  );
}

/** How many citations something has, as a button that shows them. */
export function CitationCountButton({
  count,
  onShow,
}: {
  readonly count: number;
  readonly onShow: () => void;
}): ReactElement {
  return (
    <IonButton
      fill="clear"
      className="velmora-citation-count"
      aria-label={citationCountText(count)}
      title={citationCountText(count)}
      data-testid="citation-count"
      onClick={(event) => {
        // A tap on the count is not a tap on the row under it.
        event.stopPropagation();
        onShow();
      }}
    >
      <IonIcon slot="start" icon={bookmarksOutline} aria-hidden="true" />
      {count}
    </IonButton>
  );
}

export interface ShowCitationsOptions {
  /** What is cited, as its row reads: "Burial · 1901, Frogmore". */
  readonly title: string;
  readonly citations: readonly Citation[];
  /**
   * Given, the citations can be edited in the dialog, and Save hands the new list here; it
   * answers the text of a refusal, which keeps the dialog open, or undefined once saved.
   */
  readonly onSave?: (citations: Citation[]) => string | undefined;
}

/** Shows a row's citations in a dialog; with `onSave`, they can be edited there. */
export async function showCitations(nav: Navigator, options: ShowCitationsOptions): Promise<void> {
  await nav.present<void>((control) => <CitationsDialog control={control} options={options} />);
}

function CitationsDialog({
  control,
  options,
}: {
  control: OverlayControl<void>;
  options: ShowCitationsOptions;
}): ReactElement {
  return (
    <DialogFrame control={control} title="Citations">
      <CitationsDialogBody control={control} options={options} />
    </DialogFrame>
  );
}

// Split from the dialog so that its hooks run under the dialog's own navigation layer.
function CitationsDialogBody({
  control,
  options,
}: {
  control: OverlayControl<void>;
  options: ShowCitationsOptions;
}): ReactElement {
  const repository = useRepository();
  const [draft, setDraft] = useState<Citation[]>(() => [...options.citations]);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const { onSave } = options;
  const save = (): void => {
    if (!onSave) return;
    // A source deleted while the dialog was open took its citations with it everywhere else.
    const refused = onSave(draft.filter((citation) => repository.sourceById(citation.sourceId)));
    if (refused === undefined) control.dismiss();
    else setRefusal(refused);
  };
  return (
    <>
      <p className="velmora-dialog-text velmora-citations-of">{options.title}</p>
      <CitationList citations={draft} onChange={onSave && setDraft} />
      {refusal !== undefined && (
        <p className="velmora-citation-error" role="alert">
          {refusal}
        </p>
      )}
      <div className="velmora-dialog-actions">
        {onSave ? (
          <>
            <CancelSaveButtons onCancel={() => control.dismiss()} onSave={save} />
          </>
        ) : (
          <IonButton fill="clear" onClick={() => control.dismiss()}>
            Close
          </IonButton>
        )}
      </div>
    </>
  );
}
