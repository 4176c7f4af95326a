/*
 * Asks the user for a second person, works out the kinship between that person and the shown one,
 * and presents it in a dialog. The phrase serves both as the title and, lower-cased, inside the
 * sentence; the steps feed the path list and the button that opens the path in the tree.
 */
import { IonButton } from '@ionic/react';
import { link } from 'ionicons/icons';
import { kinshipPath } from '../../logic/kinship_path';
import type { ScreenContext } from '../../widgets/add_relative';
import { pickPerson } from '../../widgets/person_picker';
import { DialogFrame } from '../../shell/dialogs';
import { KinshipPathList, ShowPathInTreeButton } from './components/kinship_path_list';

/** The sentence of the kinship dialog, with the phrase lower-cased inside it. */
function kinshipSentence(picked: string, shown: string, phrase: string): string {
  return `${picked} is ${shown}'s ${phrase.toLowerCase()}.`;
}

/** Lets the user pick another person and names how they are related to the shown one. */
export async function findRelationship(ctx: ScreenContext, personId: string): Promise<void> {
  const { nav, repository } = ctx;
  const shown = repository.personById(personId);
  if (!shown) return;
  const picked = await pickPerson(nav, new Set([shown.id]), `How is ${shown.name} related to…`);
  // The pick is awaited, so the screen may be gone by the time it resolves; then, as with no pick,
  // the flow ends without a dialog.
  if (!picked || !nav.isShown()) return;
  const { phrase, steps } = kinshipPath(repository, shown.id, picked.id);
  // With no steps, the dialog holds just the sentence and Close.
  await nav.present<void>((control) => (
    <DialogFrame
      control={control}
      icon={link}
      title={phrase}
      actions={
        <>
          {steps.length > 0 && <ShowPathInTreeButton control={control} steps={steps} />}
          <IonButton fill="clear" onClick={() => control.dismiss()}>
            Close
          </IonButton>
        </>
      }
    >
      <p className="velmora-dialog-text">{kinshipSentence(picked.name, shown.name, phrase)}</p>
      {steps.length > 0 && <KinshipPathList steps={steps} />}
    </DialogFrame>
  ));
}
