/*
 * Shows the form for adding or editing a person and writes the result to the repository as one
 * undoable change. The fields live in React state, filled once from the given person, and nothing
 * reaches the repository before save. On each render the state is compared with that person to
 * decide whether leaving needs a confirmation. Save checks the name first, then the dates, then
 * whether date text can be stored, and stops at the first problem with the form still open. A
 * successful write closes the form with the person and then offers the undo.
 */
import { DateTime, Gender, isStorableText, samePlainJson } from '@velmora/records';
import type { DateValue, Fact } from '@velmora/records';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonTextarea,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import {
  calendar,
  camera,
  checkmark,
  documentTextOutline,
  images,
  locationOutline,
  personOutline,
  trash,
} from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { FamilyRuleException, type PersonChanges } from '../../data/family_repository';
import { type Person } from '../../models/person';
import { unstorableTextMessage } from '../../models/text_checks';
import { pickPersonPhoto } from '../../logic/photo_utils';
import { cakeIcon } from '../../widgets/icons';
import { entryOf, isSavable, type DateFieldEntry } from '../../widgets/date_field_entry';
import type { Day } from '../../widgets/date_picker_dialog';
import { DateValueField } from '../../widgets/date_value_field';
import { useMessageBar } from '../../widgets/message_bar';
import { changeText, offerUndo } from '../../widgets/undo_bar';
import { usePlatform, useRepository, useUndoHistory } from '../../shell/app_context';
import { BackButton } from '../../shell/back_button';
import { showActionSheet, showConfirmDialog } from '../../shell/dialogs';
import { useLeaveGuard, useNavigator } from '../../shell/navigator';
import { GenderChoice } from './gender_choice';
import { LifeEventsPart } from './life_events_part';
import { PhotoArea } from './photo_area';

// Date values are plain JSON: equal text is an equal value.
function sameDate(a: DateValue | undefined, b: DateValue | undefined): boolean {
  // The identity test comes first as a shortcut. Key order counts in the text, so the same date
  // with its keys in another order is taken as different. Two undefined dates are equal.
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Gives the current local calendar day, which the date fields take as today and the death picker
 * also uses as its starting day.
 */
function today(): Day {
  const now = DateTime.nowLocal();
  return { year: now.year, month: now.month, day: now.day };
}

/** Says which dates keep the form from being saved, naming them as the fields do. */
export function refusedDatesMessage(birth: boolean, death: boolean): string | undefined {
  // Each flag is true when that date is refused. Both flags give "birth date and death date" with
  // "are"; one alone gives its own name with "is".
  const names = [birth ? 'birth date' : undefined, death ? 'death date' : undefined].filter(
    (name) => name !== undefined,
  );
  // Undefined tells save that no date stands in the way.
  if (names.length === 0) return undefined;
  const which = names.join(' and ');
  const verb = names.length > 1 ? 'are' : 'is';
  return `The ${which} ${verb} not a date Velmora can read. Correct it, or keep it as text.`;
}

type PhotoAction = 'gallery' | 'camera' | 'remove';

/**
 * Adds a person (no `person` given) or edits one. Closes with the saved person; the back action
 * closes it with nothing and writes nothing.
 */
export function PersonFormScreen({ person }: { person?: Person }): ReactElement {
  return <PersonFormScreenState person={person} />;
}

function PersonFormScreenState({ person }: { person?: Person }): ReactElement {
  const nav = useNavigator();
  const { imagePicker } = usePlatform();
  const repository = useRepository();
  const messageBar = useMessageBar();
  const history = useUndoHistory();
  const isEdit = person !== undefined;

  const [name, setName] = useState(person?.name ?? '');
  const [location, setLocation] = useState(person?.location ?? '');
  const [notes, setNotes] = useState(person?.notes ?? '');
  const [gender, setGender] = useState<Gender>(person?.gender ?? Gender.other);
  // A date field keeps the typed text beside the value read from it, so words that cannot be read
  // stay in the field. The initialiser is a function, so entryOf does not run again on later
  // renders.
  const [birth, setBirth] = useState<DateFieldEntry>(() => entryOf(person?.birth));
  const [death, setDeath] = useState<DateFieldEntry>(() => entryOf(person?.death));
  const [deceased, setDeceased] = useState(person?.deceased ?? false);
  // Set on the first refused save and not reset afterwards, so from then on the date fields are
  // told to show their errors while the user corrects them.
  const [showDateErrors, setShowDateErrors] = useState(false);
  const [photo, setPhoto] = useState<string | undefined>(person?.photoBase64);
  const [busy, setBusy] = useState(false);
  const [nameError, setNameError] = useState<string | undefined>(undefined);
  const [facts, setFacts] = useState<readonly Fact[]>(() => person?.facts ?? []);

  // Text and value are both compared for dates, so unreadable typing counts as a change even when
  // it yields no value. A death is compared as it would be saved: with the switch off its text is
  // ignored and its value is undefined, so switching off a stored death of 1901 counts as a
  // change, while switching it on and off again does not.
  const changed =
    name !== (person?.name ?? '') ||
    location !== (person?.location ?? '') ||
    notes !== (person?.notes ?? '') ||
    gender !== (person?.gender ?? Gender.other) ||
    birth.text !== entryOf(person?.birth).text ||
    !sameDate(birth.value, person?.birth) ||
    (deceased && death.text !== entryOf(person?.death).text) ||
    !sameDate(deceased ? death.value : undefined, person?.death) ||
    deceased !== (person?.deceased ?? false) ||
    photo !== person?.photoBase64 ||
    !samePlainJson(facts, person?.facts ?? []);
  // With nothing changed the guard is undefined and the form closes without a question.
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

  const changePhoto = async (): Promise<void> => {
    // Removal is offered just when there is a photo to remove.
    const entries = [
      { text: 'Choose from gallery', icon: images, value: 'gallery' as PhotoAction },
      { text: 'Take photo', icon: camera, value: 'camera' as PhotoAction },
      ...(photo !== undefined
        ? [{ text: 'Remove photo', icon: trash, value: 'remove' as PhotoAction }]
        : []),
    ];
    const choice = await showActionSheet(nav, entries);
    // The form may have closed while the sheet was open, so nav.isShown() is asked again after
    // each wait before state is touched.
    if (!choice || !nav.isShown()) return;
    if (choice === 'remove') {
      setPhoto(undefined);
      return;
    }
    // Busy covers the picking and loading, not the action sheet before it. The finally block ends
    // it after a success, a cancelled pick and an error alike.
    setBusy(true);
    try {
      const picked = await pickPersonPhoto(choice === 'camera', imagePicker);
      // An undefined result means no photo was picked, and the current one stays.
      if (picked !== undefined && nav.isShown()) setPhoto(picked);
    } catch (error) {
      if (nav.isShown()) messageBar.show(`Could not load photo: ${String(error)}`);
    } finally {
      if (nav.isShown()) setBusy(false);
    }
  };

  const save = (): void => {
    // A name of nothing but spaces is refused too. The trimmed text serves this test alone; the
    // name is saved as typed.
    if (name.trim() === '') {
      setNameError('Name is required');
      return;
    }
    if (!isStorableText(name)) {
      setNameError(unstorableTextMessage('Name'));
      return;
    }
    setNameError(undefined);
    // A death date is judged only while the switch is on. Unreadable text left in a hidden field
    // must not block the save, since that death is not written.
    const refused = refusedDatesMessage(!isSavable(birth), deceased && !isSavable(death));
    if (refused !== undefined) {
      setShowDateErrors(true);
      messageBar.show(refused);
      return;
    }
    // A date kept as text passes the check above but may still hold characters that cannot be
    // stored. The first such field is named, birth before death.
    const unstorable = [
      { entry: birth, name: 'Birth date' },
      ...(deceased ? [{ entry: death, name: 'Death date' }] : []),
    ].find(({ entry }) => entry.value?.type === 'text' && !isStorableText(entry.value.text));
    if (unstorable !== undefined) {
      messageBar.show(unstorableTextMessage(unstorable.name));
      return;
    }
    // The form has no fields for the details of birth and death, so they are carried over from the
    // person being edited; for a new person they are undefined.
    const values: PersonChanges = {
      name,
      gender,
      birth: birth.value,
      death: deceased ? death.value : undefined,
      deceased,
      location,
      notes,
      photoBase64: photo,
      facts: [...facts],
      birthDetails: person?.birthDetails,
      // Someone no longer known to have died keeps nothing of a death.
      deathDetails: deceased ? person?.deathDetails : undefined,
    };
    try {
      // history.run wraps the write so that it can be undone as one step. If the write throws,
      // neither the pop nor the undo offer is reached, and the form stays open with everything
      // typed.
      if (person) {
        const { entry } = history.run(changeText.savedPerson(name), () =>
          repository.updatePerson(person.id, values),
        );
        nav.pop(person);
        offerUndo(messageBar, history, entry);
      } else {
        // A new person exists only as the result of addPerson, so the form closes with that,
        // whereas an edit closes with the person it was given.
        const { result, entry } = history.run(changeText.addedPerson(name), () =>
          repository.addPerson(values),
        );
        nav.pop(result);
        offerUndo(messageBar, history, entry);
      }
    } catch (error) {
      // A broken family rule carries a message meant for the user; other errors are shown in their
      // string form.
      messageBar.show(error instanceof FamilyRuleException ? error.message : String(error));
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{isEdit ? 'Edit person' : 'Add person'}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={save}>Save</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding velmora-form">
        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. The
            // submit button and the toolbar's Save both end in save.
            event.preventDefault();
            save();
          }}
        >
          <PhotoArea photo={photo} busy={busy} onChangePhoto={() => void changePhoto()} />
          <IonInput
            className={`velmora-field${nameError ? ' ion-invalid ion-touched' : ''}`}
            fill="outline"
            labelPlacement="floating"
            label="Full name *"
            autocapitalize="words"
            value={name}
            errorText={nameError}
            onIonInput={(event) => setName(event.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
          </IonInput>
          <GenderChoice value={gender} onChange={setGender} />
          <DateValueField
            nav={nav}
            label="Birth date"
            icon={cakeIcon}
            entry={birth}
            onChange={setBirth}
            showErrors={showDateErrors}
            pickerFallback={{ year: 1980, month: 1, day: 1 }}
            today={today()}
          />
          <IonItem lines="none" className="velmora-switch-row">
            <IonToggle
              checked={deceased}
              onIonChange={(event) => setDeceased(event.detail.checked)}
            >
              Deceased
            </IonToggle>
          </IonItem>
          {deceased && (
            <DateValueField
              nav={nav}
              label="Death date"
              icon={calendar}
              entry={death}
              onChange={setDeath}
              showErrors={showDateErrors}
              pickerFallback={today()}
              today={today()}
            />
          )}
          <IonInput
            className="velmora-field velmora-field-after-rows"
            fill="outline"
            labelPlacement="floating"
            label="Location"
            placeholder="City, country"
            autocapitalize="words"
            value={location}
            onIonInput={(event) => setLocation(event.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
          </IonInput>
          <IonTextarea
            className="velmora-field"
            fill="outline"
            labelPlacement="floating"
            label="Notes"
            rows={3}
            value={notes}
            onIonInput={(event) => setNotes(event.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
          </IonTextarea>
          <LifeEventsPart nav={nav} facts={facts} onChange={setFacts} />
          <IonButton expand="block" type="submit" className="velmora-form-submit">
            <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
            {isEdit ? 'Save changes' : 'Add person'}
          </IonButton>
        </form>
      </IonContent>
    </>
  );
}
