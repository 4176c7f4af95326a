/*
 * Drives the real form in a browser, from typing and tapping to what the repository holds
 * afterwards. familyWith builds the services on in-memory stores, openForm mounts the app around
 * an Opener that pushes the form, and the small helpers find Ionic fields and buttons by their
 * visible text. Ionic renders its components asynchronously, so the helpers poll with until
 * instead of assuming an element is there. The mounted root and host are shared at module level so
 * that afterEach can remove them.
 */
import { Gender } from '@velmora/records';
import type { DateValue, Fact } from '@velmora/records';
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, useEffect, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../data/api_client';
import { AuthController } from '../../data/auth_controller';
import { ExportPreferences } from '../../data/export_preferences';
import { personChanges } from '../../data/family_edit_types';
import { FamilyRepository } from '../../data/family_repository';
import { SyncService } from '../../data/sync_service';
import { UndoHistory } from '../../data/undo_history';
import type { Person } from '../../models/person';
import { AppServicesProvider, type AppServices } from '../../shell/app_context';
import { NavigatorProvider, useNavigator } from '../../shell/navigator';
import { MessageBarProvider } from '../../widgets/message_bar';
import { MemoryKeyValueStore } from '../../../test/key_value_store_memory';
import { MemorySecureStore } from '../../../test/secure_store_memory';
import { memoryPlatform } from '../../../test/platform_memory';
import { PersonFormScreen } from './index';

// Tells React that this file drives its updates through act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// A fixed mode keeps the markup the same on every machine that runs the tests.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

let root: Root | undefined;
let host: HTMLElement | undefined;

// React unmounts before its host leaves the document, so its cleanup still finds its own nodes.
// Without this, a form left open by the refusal test would be found by the next test's
// document-wide queries.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

/**
 * Creates an empty family, or one holding Ada with the given dates. Without an argument the
 * returned person is undefined, which makes the form open for adding.
 */
async function familyWith(person?: {
  birth?: DateValue;
  death?: DateValue;
  deceased?: boolean;
}): Promise<{ services: AppServices; person: Person | undefined }> {
  const store = new MemoryKeyValueStore();
  const platform = memoryPlatform({ keyValueStore: store });
  const repository = new FamilyRepository(store);
  await repository.load();
  const api = new ApiClient('http://test/api', { transport: platform.http });
  const auth = new AuthController(api, store, new MemorySecureStore());
  const services: AppServices = {
    repository,
    auth,
    sync: new SyncService(api, auth, repository, store),
    history: new UndoHistory(repository),
    exportPreferences: new ExportPreferences(store),
    platform,
  };
  // The given dates are spread over the defaults. A death may come without the deceased flag, and
  // the untouched case below expects such a person to be stored as deceased.
  const added =
    person && repository.addPerson({ name: 'Ada', gender: Gender.female, location: '', ...person });
  return { services, person: added };
}

/** Opens the form as the app does, pushed on the stack, and reports what it closed with. */
function Opener({
  person,
  closed,
}: {
  person: Person | undefined;
  closed: (result: unknown) => void;
}): ReactElement {
  const nav = useNavigator();
  useEffect(() => {
    // The promise of push settles when the form closes, which is how a test learns that the save
    // went through. The effect runs again if closed changes identity, and that would push a second
    // form; openForm renders once, so its callback stays the same.
    void nav.push(<PersonFormScreen person={person} />).then(closed);
  }, [nav, person, closed]);
  return <div />;
}

/**
 * Tries find up to 200 times, one animation frame apart, and lets React apply its updates in
 * between. Any result other than null and undefined counts as found, even false, so callers
 * waiting for a condition must turn false into undefined.
 */
async function until<T>(find: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const found = find();
    if (found !== null && found !== undefined) return found;
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  // Failing here names the missing element's wait as the cause, before the test's own assertions
  // run.
  throw new Error('never appeared');
}

/**
 * Returns an object instead of a boolean because the form closes later: the callback flips the
 * flag on the same object the test holds.
 */
async function openForm(services: AppServices, person: Person | undefined) {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  const outcome: { closed: boolean } = { closed: false };
  await act(async () =>
    root?.render(
      <AppServicesProvider services={services}>
        <IonApp>
          <NavigatorProvider frame={MessageBarProvider}>
            <Opener person={person} closed={() => (outcome.closed = true)} />
          </NavigatorProvider>
        </IonApp>
      </AppServicesProvider>,
    ),
  );
  // The modal is presented asynchronously, so its title serves as the sign that the form is there.
  await until(() => document.querySelector('ion-modal.velmora-screen ion-title'));
  return outcome;
}

/**
 * Finds the native input inside the ion-input whose visible label matches exactly, star included,
 * as in "Full name *". It gives null until Ionic has rendered the label, which until takes as a
 * reason to wait.
 */
function nativeInput(label: string): HTMLInputElement | null {
  for (const field of document.querySelectorAll('ion-modal.velmora-screen ion-input')) {
    if (field.querySelector('.label-text')?.textContent?.trim() === label) {
      return field.querySelector('input');
    }
  }
  return null;
}

/**
 * Assigning value fires no event by itself, so an input event is dispatched for Ionic to pass on
 * to the form. The new text replaces the old; it is not appended.
 */
async function type(label: string, text: string): Promise<void> {
  const input = await until(() => nativeInput(label));
  await act(async () => {
    input.value = text;
    input.dispatchEvent(new InputEvent('input', { bubbles: true }));
  });
}

/**
 * The match is on the whole trimmed text, so "Save" finds the toolbar button and not the submit
 * button, which reads "Save changes" when editing.
 */
function buttonNamed(name: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('ion-modal.velmora-screen ion-button')].find(
    (button) => button.textContent?.trim() === name,
  );
}

async function tap(name: string): Promise<void> {
  const button = await until(() => buttonNamed(name));
  await act(async () => button.click());
}

async function toggleDeceased(): Promise<void> {
  const toggle = await until(() => document.querySelector<HTMLElement>('ion-toggle'));
  await act(async () => toggle.click());
  await until(() => (toggle.getAttribute('aria-checked') !== null ? toggle : undefined));
}

/**
 * The value that "abt 1850" must be read as. The phrased date builds on it, so a test can change
 * the words and expect the same year and qualifier.
 */
const about1850: DateValue = { type: 'on', date: { year: 1850 }, qualifier: 'about' };
const phrased: DateValue = { ...about1850, phrase: 'in the year of the comet' };
const died1901: DateValue = { type: 'on', date: { year: 1901, month: 3, day: 2 } };

describe('the person form saves dates as the family knows them', () => {
  // Without stored dates a row adds a new person; with them it edits Ada. The steps are functions,
  // so nothing is typed before the form is open.
  it.each<{
    what: string;
    stored?: { birth?: DateValue; death?: DateValue; deceased?: boolean };
    steps: (() => Promise<void>)[];
    saved: { birth: DateValue | undefined; death: DateValue | undefined; deceased: boolean };
  }>([
    {
      what: 'a birth typed in words',
      steps: [() => type('Birth date', 'abt 1850')],
      saved: { birth: about1850, death: undefined, deceased: false },
    },
    {
      what: '"Deceased" without a date',
      steps: [toggleDeceased],
      saved: { birth: undefined, death: undefined, deceased: true },
    },
    {
      what: 'words kept as text',
      steps: [() => type('Birth date', 'the winter the river froze'), () => tap('Keep as text')],
      saved: {
        birth: { type: 'text', text: 'the winter the river froze' },
        death: undefined,
        deceased: false,
      },
    },
    {
      what: 'a phrase and a day, opened and saved untouched',
      stored: { birth: phrased, death: died1901 },
      steps: [],
      saved: { birth: phrased, death: died1901, deceased: true },
    },
    {
      what: 'a phrase’s words edited, keeping the date read from them',
      stored: { birth: phrased },
      steps: [() => type('Birth date', 'about 1850 (in the year of the great comet)')],
      saved: {
        birth: { ...about1850, phrase: 'in the year of the great comet' },
        death: undefined,
        deceased: false,
      },
    },
    {
      what: 'a death switched off',
      stored: { birth: about1850, death: died1901 },
      steps: [toggleDeceased],
      saved: { birth: about1850, death: undefined, deceased: false },
    },
  ])('$what', async ({ stored, steps, saved }) => {
    const { services, person } = await familyWith(stored);
    const outcome = await openForm(services, person);
    // A new person needs a name to be savable, while a stored one brings her own.
    if (!person) await type('Full name *', 'Ada');
    // The steps run one after another, since "Keep as text" appears in answer to the words typed
    // before it.
    for (const step of steps) await step();
    await tap('Save');
    // The repository is read after the form has closed, when the write has been made.
    await until(() => (outcome.closed ? true : undefined));

    const [ada] = services.repository.people;
    // Picking out the three fields makes undefined dates part of the comparison and leaves the
    // other facts of the person aside.
    expect({ birth: ada?.birth, death: ada?.death, deceased: ada?.deceased }).toEqual(saved);
  });

  // Switching the death off must drop its details along with the date, while the birth's details
  // and the life events stay in both cases.
  it.each([
    { what: 'opened and saved untouched', steps: [], deathKept: true },
    { what: 'with the death switched off', steps: [toggleDeceased], deathKept: false },
  ])('keeps the life events and birth’s details $what', async ({ steps, deathKept }) => {
    const birthDetails = { place: 'York', note: 'In the register' };
    const deathDetails = { place: 'Leeds' };
    const { services, person } = await familyWith({ birth: about1850, death: died1901 });
    // A citation must name a source of the family.
    const source = services.repository.addSource({
      title: 'Parish register',
      author: '',
      publication: '',
      repository: '',
      url: '',
      note: '',
    });
    // The facts carry a citation and a kept line so that the comparison shows whole objects coming
    // through the form, not just their type and text.
    const facts: Fact[] = [
      { type: 'occupation', description: 'Smith', citations: [{ sourceId: source.id }] },
      { type: 'burial', place: 'Frogmore', kept: '1 _UID 7' },
    ];
    if (!person) throw new Error('no person');
    // The current values are spread first and the three new ones placed over them, so Ada's name
    // and dates survive this update.
    services.repository.updatePerson(person.id, {
      ...personChanges(person),
      facts,
      birthDetails,
      deathDetails,
    });
    const outcome = await openForm(services, person);
    for (const step of steps) await step();
    await tap('Save');
    await until(() => (outcome.closed ? true : undefined));

    const [ada] = services.repository.people;
    expect(ada?.facts).toEqual(facts);
    expect(ada?.birthDetails).toEqual(birthDetails);
    expect(ada?.deathDetails).toEqual(deathKept ? deathDetails : undefined);
  });

  it('refuses to save a date it cannot read, keeping everything typed', async () => {
    const { services } = await familyWith();
    const outcome = await openForm(services, undefined);
    await type('Full name *', 'Ada');
    await type('Birth date', 'the winter the river froze');
    await tap('Save');

    // The field is marked invalid in a later render, so waiting for it shows that the refused save
    // has been handled before the test checks that nothing closed or was stored.
    await until(() => document.querySelector('.velmora-date-field ion-input.ion-invalid'));
    expect(outcome.closed).toBe(false);
    expect(services.repository.people).toHaveLength(0);
    // Unreadable words stay in the field as typed, ready to be corrected or kept as text.
    expect(nativeInput('Birth date')?.value).toBe('the winter the river froze');
    expect(nativeInput('Full name *')?.value).toBe('Ada');
  });
});
