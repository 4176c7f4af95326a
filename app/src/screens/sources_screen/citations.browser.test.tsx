/*
 * These tests mount the citation list in a real page, over in-memory stores, and work it through
 * its dialogs as a user would. A test builds its services, mounts the list once, then alternates
 * taps and typing with waits until the page shows the result. It checks two outcomes side by side:
 * the rows on screen and the lists handed to the owner's callback. The root and host are shared
 * with the clean-up, which takes the page down after each test.
 */
import type { Citation } from '@velmora/records';
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, useState, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../data/api_client';
import { AuthController } from '../../data/auth_controller';
import { ExportPreferences } from '../../data/export_preferences';
import { FamilyRepository } from '../../data/family_repository';
import { SyncService } from '../../data/sync_service';
import { UndoHistory } from '../../data/undo_history';
import { SourceFormScreen } from './source_form';
import { AppServicesProvider, type AppServices } from '../../shell/app_context';
import { NavigatorProvider } from '../../shell/navigator';
import { ScreenLinksProvider } from '../../shell/screen_links';
import { MessageBarProvider } from '../../widgets/message_bar';
import { MemoryKeyValueStore } from '../../../test/key_value_store_memory';
import { MemorySecureStore } from '../../../test/secure_store_memory';
import { memoryPlatform } from '../../../test/platform_memory';
import { CitationList } from '../../widgets/citations';

// Tells React that this file drives its updates through act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Set before anything renders, because Ionic components take their mode from this configuration. A
// fixed mode gives the same markup whatever platform the browser reports.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

/**
 * mount fills these and afterEach clears the page through them. A second mount in one test would
 * overwrite them and leave the first tree on the page.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  // Unmounting inside act lets React finish its clean-up before the host element goes. The
  // optional calls cover a test that failed before mounting.
  act(() => root?.unmount());
  host?.remove();
});

/**
 * Each call builds a fresh set, so no source carries over between tests. The sync service and the
 * undo history get the same repository the test adds to, which is how the history can report a
 * source saved through the form.
 */
async function family(): Promise<AppServices> {
  const store = new MemoryKeyValueStore();
  const platform = memoryPlatform({ keyValueStore: store });
  const repository = new FamilyRepository(store);
  await repository.load();
  const api = new ApiClient('http://test/api', { transport: platform.http });
  const auth = new AuthController(api, store, new MemorySecureStore());
  return {
    repository,
    auth,
    sync: new SyncService(api, auth, repository, store),
    history: new UndoHistory(repository),
    exportPreferences: new ExportPreferences(store),
    platform,
  };
}

/**
 * Only the title matters to these tests; the other texts of a source stay blank.
 */
const texts = (title: string) => ({
  title,
  author: '',
  publication: '',
  repository: '',
  url: '',
  note: '',
});

/** Holds a row's citations as the fact editor would, and shows what the list handed back. */
function Holder({
  start,
  changed,
}: {
  start: readonly Citation[];
  changed: (citations: Citation[]) => void;
}): ReactElement {
  // The start value is read on the first render only. From then on the state follows the list's
  // changes; without it the list would keep drawing the old citations after an edit.
  const [citations, setCitations] = useState<readonly Citation[]>(start);
  return (
    <CitationList
      citations={citations}
      onChange={(next) => {
        setCitations(next);
        changed(next);
      }}
    />
  );
}

/**
 * Returns the array that later changes are pushed into, so it is empty at first and grows as the
 * test goes on. handed.at(-1) is the latest whole list.
 */
async function mount(services: AppServices, start: readonly Citation[] = []) {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  const handed: Citation[][] = [];
  await act(async () =>
    root?.render(
      <AppServicesProvider services={services}>
        <ScreenLinksProvider
          links={{ newPersonForm: () => <div />, newSourceForm: () => <SourceFormScreen /> }}
        >
          <IonApp>
            <NavigatorProvider frame={MessageBarProvider}>
              <Holder start={start} changed={(next) => handed.push(next)} />
            </NavigatorProvider>
          </IonApp>
        </ScreenLinksProvider>
      </AppServicesProvider>,
    ),
  );
  return handed;
}

/**
 * Tries once per animation frame, at most 200 times, which is a little over three seconds at 60
 * frames a second.
 */
async function until<T>(find: () => T | null | undefined | false): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const found = find();
    // Only null, undefined and false mean 'not yet'; a zero or an empty text would count as found.
    // Conditions must therefore return a comparison, not a bare length.
    if (found !== null && found !== undefined && found !== false) return found;
    // Waiting inside act lets React apply the updates that arrive during the frame before the next
    // try.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  throw new Error('never appeared');
}

/**
 * Ionic marks a modal that is not presented with overlay-hidden, so a dialog still in the document
 * but not on show is passed over.
 */
const editor = (): HTMLElement | null =>
  document.querySelector<HTMLElement>('ion-modal.velmora-dialog:not(.overlay-hidden)');

/**
 * The whole trimmed text must match, and the first match wins.
 */
function byText(within: ParentNode, selector: string, text: string): HTMLElement | undefined {
  return [...within.querySelectorAll<HTMLElement>(selector)].find(
    (el) => el.textContent?.trim() === text,
  );
}

/**
 * Takes a finder rather than an element, so that it can wait for something an earlier tap is still
 * opening.
 */
async function tap(find: () => HTMLElement | null | undefined): Promise<void> {
  const el = await until(find);
  await act(async () => el.click());
}

async function type(within: () => ParentNode | null, label: string, text: string): Promise<void> {
  // Ionic fields draw their inner input after they are attached, so a field with the right label
  // may have none yet. The lookup then gives null and is tried again.
  const input = await until(() => {
    const at = within();
    if (!at) return undefined;
    for (const field of at.querySelectorAll('ion-input, ion-textarea')) {
      if (field.querySelector('.label-text')?.textContent?.trim() === label)
        return field.querySelector<HTMLInputElement>('input, textarea');
    }
    return undefined;
  });
  await act(async () => {
    // The text replaces what the field held. Assigning a value fires no event by itself, so the
    // input event is sent by hand and bubbles up to the Ionic field.
    input.value = text;
    input.dispatchEvent(new InputEvent('input', { bubbles: true }));
  });
}

/**
 * Leaves out citations drawn inside a modal. innerText follows the layout, so each run of line
 * breaks becomes one bar: a title above 'p. 2' reads 'Parish register | p. 2'.
 */
const listed = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="citations"] [data-testid="citation"]')]
    .filter((item) => !item.closest('ion-modal'))
    .map((item) => item.innerText.trim().replace(/\n+/g, ' | '));

const sourceButton = (): HTMLElement | null | undefined =>
  editor()?.querySelector<HTMLElement>('.velmora-citation-source');

/** An element of the open editor dialog by its text. */
const inEditor = (selector: string, text: string) => (): HTMLElement | undefined => {
  // The editor is looked up at each call, so the finder can be made before the dialog is open.
  const open = editor();
  return open ? byText(open, selector, text) : undefined;
};

/**
 * Hidden modals are not filtered out here, so null means the sheet has left the document.
 */
const picker = (): HTMLElement | null =>
  document.querySelector<HTMLElement>('ion-modal[data-testid="source-picker"]');

async function pickInPicker(title: string): Promise<void> {
  await tap(() => sourceButton());
  await tap(() => {
    const sheet = picker();
    return sheet && byText(sheet, '.velmora-source-pick ion-item', title);
  });
  // The next step must not start while the sheet is still closing over the editor.
  await until(() => picker() === null);
}

// The list is the widget's, the form it opens for a new source this screen's.
describe('the citations of a row, edited in their list', () => {
  it('adds one from a family source, edits it, and removes it, handing back the whole list', async () => {
    const services = await family();
    const register = services.repository.addSource(texts('Parish register'));
    services.repository.addSource(texts('Census of 1881'));
    // The kept text has no field in the steps below, so it survives only if the editor carries it
    // along.
    const kept: Citation = { sourceId: register.id, page: 'p. 2', kept: '1 _X y' };
    const handed = await mount(services, [kept]);
    await until(() => listed().length === 1);
    expect(listed()).toEqual(['Parish register | p. 2']);

    // A citation names its source: the editor will not save one without.
    await tap(() => byText(document, 'ion-button', 'Add citation'));
    await until(() => editor());
    await tap(inEditor('ion-button', 'Save'));
    // The message shows that the save was refused and the dialog stayed open; the steps below fill
    // in that same dialog.
    await until(() => editor()?.querySelector('.velmora-citation-error'));

    await pickInPicker('Census of 1881');
    await until(() => sourceButton()?.textContent?.includes('Census of 1881'));
    await type(editor, 'Where in the source', ' Folio 12 ');
    await tap(inEditor('[role="radio"]', 'Primary'));
    await type(editor, 'Note', 'Lodger');
    await tap(inEditor('ion-button', 'Save'));
    await until(() => listed().length === 2);
    // The repository gives the source its id, so the test looks it up by title.
    const census = services.repository.sources.find((s) => s.title === 'Census of 1881');
    // The citation already there comes first and unchanged. The typed ' Folio 12 ' has lost its
    // outer spaces, and the 'Primary' choice is stored as 'primary'.
    expect(handed.at(-1)).toEqual([
      kept,
      { sourceId: census?.id, page: 'Folio 12', confidence: 'primary', note: 'Lodger' },
    ]);
    expect(listed()).toEqual([
      'Parish register | p. 2',
      'Census of 1881 | Folio 12 · Primary | Lodger',
    ]);

    // Editing the first keeps the lines an import kept under it.
    await tap(() => document.querySelector<HTMLElement>('[data-testid="citation"] button'));
    await type(editor, 'Where in the source', 'p. 3');
    await tap(inEditor('ion-button', 'Save'));
    await until(() => listed()[0] === 'Parish register | p. 3');
    expect(handed.at(-1)?.[0]).toEqual({ ...kept, page: 'p. 3' });

    // Index 1 is the census citation, as new ones go to the end.
    await tap(() => document.querySelectorAll<HTMLElement>('[data-testid="citation"] button')[1]);
    await tap(inEditor('ion-button', 'Remove'));
    await until(() => listed().length === 1);
    // The earlier edit to 'p. 3' must outlive the removal of the other row.
    expect(handed.at(-1)).toEqual([{ ...kept, page: 'p. 3' }]);
  });

  it('cites a source added on the spot, which joins the family as one undoable change', async () => {
    const services = await family();
    const handed = await mount(services);
    await until(() => document.querySelector('.velmora-citations-empty'));
    await tap(() => byText(document, 'ion-button', 'Add citation'));
    await tap(() => sourceButton());
    await tap(() => {
      const sheet = picker();
      return sheet && byText(sheet, 'ion-item', 'Add new source');
    });
    // The source form opens as a full screen modal, a different class from the citation editor's,
    // so the two finders cannot mix up their Save buttons.
    const form = (): HTMLElement | null =>
      document.querySelector<HTMLElement>('ion-modal.velmora-screen:not(.overlay-hidden)');
    await type(form, 'Title *', '  Leeds Mercury ');
    await tap(() => {
      const open = form();
      return open && byText(open, 'ion-button', 'Save');
    });
    // Saving the form also closes the picker and selects the new source; both must have happened
    // before the citation is saved.
    await until(() => picker() === null && sourceButton()?.textContent?.includes('Leeds Mercury'));
    await tap(inEditor('ion-button', 'Save'));
    await until(() => listed().length === 1);

    const [mercury] = services.repository.sources;
    expect(mercury?.title).toBe('Leeds Mercury');
    // Fields left empty are absent from the citation, not stored as blank texts.
    expect(handed.at(-1)).toEqual([{ sourceId: mercury?.id }]);
    expect(services.history.latest?.description).toBe('Added the source Leeds Mercury');
  });
});
