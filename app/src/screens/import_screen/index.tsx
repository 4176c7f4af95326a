import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircleOutline, documentTextOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { ImportMode } from '../../data/family_repository';
import { FamilyFileError, type ImportPlan } from '../../logic/family_file/import_plan';
import { readFamilyFileOffThread, type ReadingProgress } from '../../logic/family_file_reading';
import type { FilePicker, PickedFile } from '../../platform/file_picker';
import { showErrorBar } from '../../widgets/error_bar';
import { useMessageBar } from '../../widgets/message_bar';
import { runUndoable } from '../../widgets/undo_bar';
import { useAuth, useRepository, useUndoHistory, useWatch } from '../../shell/app_context';
import { BackButton } from '../../shell/back_button';
import { showConfirmDialog } from '../../shell/dialogs';
import { useNavigator, type Navigator } from '../../shell/navigator';
import { PlanSummary } from './components/plan_summary';
import { countOf, importDescription, replaceQuestion } from './summary_text';
import './import_screen.css';

/**
 * Lets the user choose a family file and opens the import screen for it. Nothing changes until
 * the user confirms there. The picker must open inside the tap, so this runs straight from it.
 */
export async function importFamilyFile(nav: Navigator, picker: FilePicker): Promise<void> {
  const file = await picker.pickFile();
  if (file === undefined) return;
  await nav.push<void>(<ImportScreen file={file} />);
}

type Reading =
  | { readonly state: 'reading'; readonly progress: ReadingProgress | undefined }
  | { readonly state: 'failed'; readonly message: string }
  | { readonly state: 'ready'; readonly plan: ImportPlan };

// User-timing marks, read by the import benchmark; they cost nothing otherwise.
function mark(name: string): void {
  performance.mark(`velmora-import-${name}`);
}

function failureText(error: unknown): string {
  if (error instanceof FamilyFileError) return error.message;
  return error instanceof Error ? error.message : String(error);
}

/** Reads the file off the page's thread while the screen is shown; leaving it cancels. */
function useReading(file: PickedFile): Reading {
  const [reading, setReading] = useState<Reading>({ state: 'reading', progress: undefined });
  useEffect(() => {
    mark('start');
    const run = readFamilyFileOffThread(file.data, file.name, {
      onProgress: (progress) => setReading({ state: 'reading', progress }),
    });
    run.result.then(
      (plan) => {
        if (plan === undefined) return;
        mark('read');
        setReading({ state: 'ready', plan });
      },
      (error: unknown) => setReading({ state: 'failed', message: failureText(error) }),
    );
    return () => run.cancel();
  }, [file]);
  return reading;
}

function progressText(progress: ReadingProgress | undefined): string {
  if (progress === undefined || progress.stage === 'file') {
    const percent = Math.floor((progress?.fraction ?? 0) * 100);
    return `Reading the file… ${percent}%`;
  }
  return `Preparing photos… ${progress.done} of ${progress.total}`;
}

function progressValue(progress: ReadingProgress | undefined): number {
  if (progress === undefined) return 0;
  if (progress.stage === 'file') return progress.fraction;
  return progress.total === 0 ? 1 : progress.done / progress.total;
}

/**
 * The import of one chosen file: progress while it is read, then what the import will create
 * and leave out, or why the file cannot be imported. The family changes only through the
 * confirming buttons, in one commit; Cancel, back and a failure leave it as it was.
 */
export function ImportScreen({ file }: { file: PickedFile }): ReactElement {
  const repository = useRepository();
  useWatch(repository);
  const nav = useNavigator();
  const bar = useMessageBar();
  const history = useUndoHistory();
  const auth = useAuth();
  const reading = useReading(file);
  const committed = useRef(false);
  // While the family is made ready to come in, the buttons that would bring it in again rest.
  const [bringing, setBringing] = useState(false);
  const current = repository.people.length;

  const apply = async (plan: ImportPlan, mode: ImportMode): Promise<void> => {
    if (committed.current) return;
    if (mode === 'replace') {
      const sure = await showConfirmDialog(nav, {
        title: 'Replace this family?',
        message: replaceQuestion(repository.people.length, plan, auth.isSignedIn),
        confirmText: 'Replace',
        destructive: true,
      });
      if (!sure || !nav.isShown() || committed.current) return;
    }
    try {
      committed.current = true;
      setBringing(true);
      mark('commit');
      // Made ready in slices beside the family, which the commit then takes in at once.
      const extras = { sources: plan.sources, keptRecords: plan.keptRecords };
      const prepared = await repository.prepareImport(plan.people, plan.relationships, extras);
      await history.expectAdditions(plan.people, plan.relationships, extras);
      // Left meanwhile: nothing has changed, and nothing will.
      if (!nav.isShown()) return;
      // One named change, so the message bar says what came in and can take it back.
      runUndoable({ history, messageBar: bar }, importDescription(plan, mode), () =>
        repository.commitImport(prepared, mode),
      );
      mark('committed');
      void repository.whenSaved().then(
        () => mark('saved'),
        () => undefined,
      );
      nav.pop();
    } catch (error) {
      committed.current = false;
      setBringing(false);
      showErrorBar(bar, error);
    }
  };

  let body: ReactElement;
  if (reading.state === 'reading') {
    body = (
      <div className="velmora-centered import-status" data-testid="import-reading">
        <IonIcon icon={documentTextOutline} className="import-status-icon" aria-hidden="true" />
        <h2 className="m3-title-medium import-file-name">{file.name}</h2>
        <IonProgressBar
          value={progressValue(reading.progress)}
          className="import-progress"
          aria-label="Reading progress"
        />
        <p className="m3-body-medium import-status-text">{progressText(reading.progress)}</p>
        <IonButton fill="outline" onClick={() => nav.pop()}>
          Cancel
        </IonButton>
      </div>
    );
  } else if (reading.state === 'failed') {
    body = (
      <div className="velmora-centered import-status" data-testid="import-failed">
        <IonIcon icon={alertCircleOutline} className="import-error-icon" aria-hidden="true" />
        <h2 className="m3-title-medium import-file-name">{file.name}</h2>
        <p className="m3-body-medium import-error-text" role="alert">
          {reading.message}
        </p>
        <p className="m3-body-medium import-status-text">Your family has not been changed.</p>
        <IonButton fill="outline" onClick={() => nav.pop()}>
          Close
        </IonButton>
      </div>
    );
  } else {
    const { plan } = reading;
    const nothing = plan.people.length === 0;
    body = (
      <div className="import-column" data-testid="import-summary">
        <PlanSummary plan={plan} />
        <div className="import-actions">
          {nothing && (
            <p className="m3-body-medium import-status-text">The file holds nobody to import.</p>
          )}
          {current === 0 ? (
            <IonButton
              expand="block"
              disabled={nothing || bringing}
              onClick={() => void apply(plan, 'add')}
            >
              Import
            </IonButton>
          ) : (
            <>
              <IonButton
                expand="block"
                disabled={nothing || bringing}
                onClick={() => void apply(plan, 'add')}
              >
                Add to this family
              </IonButton>
              <IonButton
                expand="block"
                fill="outline"
                color="danger"
                disabled={nothing || bringing}
                onClick={() => void apply(plan, 'replace')}
              >
                Replace this family
              </IonButton>
              <p className="import-current">
                This family has {countOf(current, 'person', 'people')} now.
              </p>
            </>
          )}
          <IonButton expand="block" fill="clear" onClick={() => nav.pop()}>
            Cancel
          </IonButton>
        </div>
      </div>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Import family file</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="import-screen">{body}</IonContent>
    </>
  );
}
