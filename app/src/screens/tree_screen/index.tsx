import { IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { FamilyRepository } from '../../data/family_repository';
import type { Person } from '../../models/person';
import { useScreenContext, showAddRelativeSheet } from '../../widgets/add_relative';
import { pickPerson } from '../../widgets/person_picker';
import { useExportPreferences, useRepository, useWatch } from '../../shell/app_context';
import { useNavigator } from '../../shell/navigator';
import { openPersonDetail } from '../person_detail_screen/index';
import { PersonFormScreen } from '../person_form_screen/index';
import { BranchSelector } from './branch_selector';
import { ExportMenu, type ExportChoice } from './export_menu';
import { Legend } from './legend';
import type { CardActions } from './node_card';
import { useTreeRequests, type TreeRequest } from './show_in_tree';
import { TreeCanvas } from './tree_canvas';
import { placementsOf } from './tree_focus';
import { requestedIds } from './tree_marks';
import { buildTreeScene, treeSceneSteps, type TreeScene } from './tree_scene';
import { askLeaveOutLiving } from './privacy_dialog';
import { privateScene } from './private_scene';
import { useFamilyFileExport } from './use_family_file_export';
import { useTreeExport } from './use_tree_export';
import './tree_screen.css';

export const EMPTY_TREE_TEXT = 'Add family members to see the tree.';

const EXPORT_TITLES: Record<Exclude<ExportChoice, 'json'>, string> = {
  image: 'Download tree image (PNG)',
  gedcom: 'Download family file (GEDCOM 5.5.1)',
  gedzip: 'Download family file with photos (GEDZIP)',
};

/** True while the element has a size: the tab pane is hidden with display: none. */
function useShown(element: HTMLElement | null): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (element === null) return undefined;
    // Without the observer (an old WebView, a DOM emulation) the tree is simply always drawn.
    if (typeof ResizeObserver === 'undefined') {
      setShown(true);
      return undefined;
    }
    const observer = new ResizeObserver(([entry]) => {
      if (entry !== undefined)
        setShown(entry.contentRect.width > 0 && entry.contentRect.height > 0);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return shown;
}

interface SceneCache {
  readonly version: number;
  readonly focusId: string | undefined;
  readonly scene: TreeScene;
}

/**
 * The laid-out tree for this version of the family and this focus, built once each and only while
 * the tab is shown. A hidden tab keeps the scene it has; the scene is brought up to date when the
 * tab shows again. The answer says whose branch the scene shows, which a scene still being built
 * for another branch does not change.
 */
function useTreeScene(
  repository: FamilyRepository,
  version: number,
  focusId: string | undefined,
  shown: boolean,
): SceneCache | undefined {
  const [cache, setCache] = useState<SceneCache | undefined>(undefined);
  const fresh = cache !== undefined && cache.version === version && cache.focusId === focusId;
  const stepped = repository._people.size >= STEPPED_FROM;
  useEffect(() => {
    if (fresh || !shown || !stepped) return undefined;
    // A large family is built a step per task; the scene shown meanwhile stays until it is done.
    const steps = treeSceneSteps(repository, focusId);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      const step = steps.next();
      if (step.done === true) setCache({ version, focusId, scene: step.value });
      else timer = setTimeout(next, 0);
    };
    timer = setTimeout(next, 0);
    return () => clearTimeout(timer);
  }, [repository, version, focusId, shown, fresh, stepped]);
  if (fresh || !shown || stepped) return cache;
  const built = { version, focusId, scene: buildTreeScene(repository, focusId) };
  setCache(built);
  return built;
}

/** People from which the scene is built in steps between tasks rather than while drawing. */
const STEPPED_FROM = 5000;

export const FIND_TITLE = 'Find in tree';

/** The top bar's search action: pick anyone, and the tree brings their card into view. */
function FindButton(): ReactElement {
  const nav = useNavigator();
  const requests = useTreeRequests();
  const find = async (): Promise<void> => {
    const person = await pickPerson(nav, new Set(), FIND_TITLE);
    if (person !== undefined && nav.isShown())
      requests.show({ kind: 'person', personId: person.id });
  };
  return (
    <button
      type="button"
      className="tree-find-button"
      aria-label="Find person"
      title="Find person"
      data-testid="tree-find"
      onClick={() => void find()}
    >
      <IonIcon icon={search} aria-hidden="true" />
    </button>
  );
}

/**
 * The latest request to show someone, once the tree shows a branch that holds them: when the
 * branch on show lacks anyone asked for, the tree goes back to everyone, where all are placed.
 */
function useBranchForRequest(
  scene: TreeScene | undefined,
  shown: boolean,
  focusId: string | undefined,
  setFocusId: (id: string | undefined) => void,
): TreeRequest | undefined {
  const requests = useTreeRequests();
  useWatch(requests);
  const latest = requests.latest;
  const [checked, setChecked] = useState(0);
  if (latest === undefined || checked >= latest.serial) return latest;
  // Only a scene of the branch as it is now can tell who is in it.
  if (!shown || scene === undefined) return undefined;
  if (focusId !== undefined) {
    const placements = placementsOf(scene);
    if (!requestedIds(latest).every((id) => placements.has(id))) setFocusId(undefined);
  }
  setChecked(latest.serial);
  return undefined;
}

/** The Tree tab: the family, or one person's branch, as cards on a pannable canvas. */
export function TreeScreen(): ReactElement {
  const repository = useRepository();
  const exportPreferences = useExportPreferences();
  useWatch(repository);
  const version = repository.getVersion();
  // Read-only and the same list until the next change: a copy would cost every redraw a pass over everyone.
  const people = repository.peopleInOrder;
  const [focusState, setFocusId] = useState<string | undefined>(undefined);
  // Someone deleted the person whose branch was shown: back to everyone, without a word.
  const _focusId =
    focusState !== undefined && repository.personById(focusState) === undefined
      ? undefined
      : focusState;
  if (_focusId !== focusState) setFocusId(undefined);

  const [body, setBody] = useState<HTMLDivElement | null>(null);
  const shown = useShown(body);
  // A change the cards alone show (a location, a note) keeps the scene; the cards redraw.
  const built = useTreeScene(
    repository,
    repository.layoutVersion,
    _focusId,
    shown && people.length > 0,
  );
  const scene = built?.scene;

  const request = useBranchForRequest(scene, shown, _focusId, setFocusId);

  const _captureKey = useRef<HTMLDivElement | null>(null);
  const { _exporting, _capturing, _exportImage, _exportJson, progress, cancel } =
    useTreeExport(_captureKey);
  const familyFile = useFamilyFileExport();

  const nav = useNavigator();
  const screen = useScreenContext();
  const actions = useMemo<CardActions>(
    () => ({
      open: (person: Person) => void openPersonDetail(nav, person.id),
      edit: (person: Person) => void nav.push<Person>(<PersonFormScreen person={person} />),
      addRelative: (person: Person) => void showAddRelativeSheet(screen, person.id),
    }),
    [nav, screen],
  );

  if (people.length === 0) {
    return (
      <>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Velmora</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent role="main">
          <div className="tree-empty" data-testid="tree-empty">
            <p>{EMPTY_TREE_TEXT}</p>
          </div>
        </IonContent>
      </>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Velmora</IonTitle>
          <div slot="end" className="tree-toolbar-end">
            <FindButton />
            <BranchSelector people={people} value={_focusId} onChange={setFocusId} />
            <ExportMenu
              exporting={_exporting || familyFile.exporting}
              progress={progress}
              onCancel={cancel}
              onChoose={(choice) => {
                if (choice === 'json') {
                  // The backup is always whole.
                  void _exportJson(repository);
                  return;
                }
                // Only the family files carry notes.
                const notesOf = choice === 'image' ? undefined : repository.people;
                void askLeaveOutLiving(nav, EXPORT_TITLES[choice], exportPreferences, notesOf).then(
                  (leaveOut) => {
                    if (leaveOut === undefined || !nav.isShown()) return;
                    if (choice === 'image') {
                      if (scene === undefined) return;
                      void _exportImage(leaveOut ? privateScene(scene, repository.people) : scene);
                    } else {
                      void familyFile.exportFamilyFile(repository, choice, leaveOut);
                    }
                  },
                );
              }}
            />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="tree-content" role="main">
        <div ref={setBody} className="tree-body" data-testid="tree-screen">
          <Legend />
          {scene === undefined && (
            <div className="velmora-centered" data-testid="tree-loading">
              <IonSpinner name="circular" color="primary" aria-label="Loading" />
            </div>
          )}
          {scene !== undefined && (
            <TreeCanvas
              scene={scene}
              showActions={!_capturing}
              actions={actions}
              version={version}
              captureRef={_captureKey}
              // The scene's own branch: the opening view is placed when its scene is shown.
              resetKey={built?.focusId ?? ''}
              request={request}
            />
          )}
        </div>
      </IonContent>
    </>
  );
}
