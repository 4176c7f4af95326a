import { DateTime, exactDay, Gender, isStorableText } from '@velmora/records';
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
import { FamilyRuleException } from '../../data/family_repository';
import { type Person } from '../../models/person';
import { unstorableTextMessage } from '../../models/text_checks';
import { pickPersonPhoto } from '../../logic/photo_utils';
import { showDatePicker } from '../../widgets/date_picker_dialog';
import { cakeIcon } from '../../widgets/icons';
import { useMessageBar } from '../../widgets/message_bar';
import { changeText, offerUndo } from '../../widgets/undo_bar';
import { usePlatform, useRepository, useUndoHistory } from '../../shell/app_context';
import { BackButton } from '../../shell/back_button';
import { showActionSheet, showConfirmDialog } from '../../shell/dialogs';
import { useLeaveGuard, useNavigator } from '../../shell/navigator';
import { DateRow } from './date_row';
import { GenderChoice } from './gender_choice';
import { PhotoArea } from './photo_area';

/** The first day a date picker offers. */
const firstPickableDay = DateTime.localDate(1500, 1, 1);

function sameDay(a: DateTime | undefined, b: DateTime | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.equals(b));
}

function today(): DateTime {
  const now = DateTime.nowLocal();
  return DateTime.localDate(now.year, now.month, now.day);
}

type PhotoAction = 'gallery' | 'camera' | 'remove';

/**
 * Adds a person (no `person` given) or edits one. Closes with the saved person; the back action
 * closes it with nothing and writes nothing.
 */
export function PersonFormScreen({ person }: { person?: Person }): ReactElement {
  return <_PersonFormScreenState person={person} />;
}

export const _PersonFormScreenState = function PersonFormScreenState({
  person,
}: {
  person?: Person;
}): ReactElement {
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
  const [birthDate, setBirthDate] = useState<DateTime | undefined>(person?.birthDate);
  const [deathDate, setDeathDate] = useState<DateTime | undefined>(person?.deathDate);
  const [deceased, setDeceased] = useState(person?.deceased === true);
  const [photo, setPhoto] = useState<string | undefined>(person?.photoBase64);
  const [busy, setBusy] = useState(false);
  const [nameError, setNameError] = useState<string | undefined>(undefined);

  const changed =
    name !== (person?.name ?? '') ||
    location !== (person?.location ?? '') ||
    notes !== (person?.notes ?? '') ||
    gender !== (person?.gender ?? Gender.other) ||
    !sameDay(birthDate, person?.birthDate) ||
    !sameDay(deceased ? deathDate : undefined, person?.deathDate) ||
    deceased !== (person?.deceased ?? false) ||
    photo !== person?.photoBase64;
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

  const pickDate = async (isBirth: boolean): Promise<void> => {
    const current = isBirth ? birthDate : deathDate;
    const picked = await showDatePicker(nav, {
      initial: current ?? (isBirth ? DateTime.localDate(1980, 1, 1) : today()),
      first: firstPickableDay,
      last: today(),
    });
    if (!picked || !nav.isShown()) return;
    if (isBirth) setBirthDate(picked);
    else setDeathDate(picked);
  };

  const changePhoto = async (): Promise<void> => {
    const entries = [
      { text: 'Choose from gallery', icon: images, value: 'gallery' as PhotoAction },
      { text: 'Take photo', icon: camera, value: 'camera' as PhotoAction },
      ...(photo !== undefined
        ? [{ text: 'Remove photo', icon: trash, value: 'remove' as PhotoAction }]
        : []),
    ];
    const choice = await showActionSheet(nav, entries);
    if (!choice || !nav.isShown()) return;
    if (choice === 'remove') {
      setPhoto(undefined);
      return;
    }
    setBusy(true);
    try {
      const picked = await pickPersonPhoto(choice === 'camera', imagePicker);
      if (picked !== undefined && nav.isShown()) setPhoto(picked);
    } catch (error) {
      if (nav.isShown()) messageBar.show(`Could not load photo: ${String(error)}`);
    } finally {
      if (nav.isShown()) setBusy(false);
    }
  };

  const save = (): void => {
    if (name.trim() === '') {
      setNameError('Name is required');
      return;
    }
    if (!isStorableText(name)) {
      setNameError(unstorableTextMessage('Name'));
      return;
    }
    setNameError(undefined);
    const values = {
      name,
      gender,
      // An unchanged date keeps what is known of it, which the picker cannot show.
      birth: sameDay(birthDate, person?.birthDate)
        ? person?.birth
        : birthDate && exactDay(birthDate),
      death: !deceased
        ? undefined
        : sameDay(deathDate, person?.deathDate)
          ? person?.death
          : deathDate && exactDay(deathDate),
      deceased,
      location,
      notes,
      photoBase64: photo,
    };
    try {
      if (person) {
        const { entry } = history.run(changeText.savedPerson(name), () =>
          repository.updatePerson(person.id, values),
        );
        nav.pop(person);
        offerUndo(messageBar, history, entry);
      } else {
        const { result, entry } = history.run(changeText.addedPerson(name), () =>
          repository.addPerson(values),
        );
        nav.pop(result);
        offerUndo(messageBar, history, entry);
      }
    } catch (error) {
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
          <DateRow
            icon={cakeIcon}
            title="Birth date"
            date={birthDate}
            onPick={() => void pickDate(true)}
            onClear={() => setBirthDate(undefined)}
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
            <DateRow
              icon={calendar}
              title="Death date"
              date={deathDate}
              onPick={() => void pickDate(false)}
              onClear={() => setDeathDate(undefined)}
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
          <IonButton expand="block" type="submit" className="velmora-form-submit">
            <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
            {isEdit ? 'Save changes' : 'Add person'}
          </IonButton>
        </form>
      </IonContent>
    </>
  );
};
