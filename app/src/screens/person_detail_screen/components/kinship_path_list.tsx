import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import type { KinshipStep } from '../../../logic/kinship_path';
import { PersonAvatar } from '../../../widgets/person_avatar';
import type { OverlayControl } from '../../../shell/navigator';
import { useShowInTree } from '../../tree_screen/show_in_tree';

/** The name a step shows; a link may name someone who has no record. */
export function stepName(step: KinshipStep): string {
  return step.person?.name ?? 'Unknown person';
}

/** What a screen reader says of a step: who, and what they are to the person before. */
export function stepLabel(step: KinshipStep, previous: KinshipStep | undefined): string {
  if (previous === undefined) return stepName(step);
  return `${stepName(step)}, ${step.relation} of ${stepName(previous)}`;
}

/** The chain of people joining the two, one row a step, scrolling inside the dialog when long. */
export function KinshipPathList({ steps }: { steps: readonly KinshipStep[] }): ReactElement {
  const first = steps[0];
  const last = steps.at(-1);
  const label =
    first === undefined || last === undefined
      ? 'Path'
      : `Path from ${stepName(first)} to ${stepName(last)}`;
  return (
    // Focusable, so that the keys can scroll a long path too.
    <ol className="velmora-path" aria-label={label} data-testid="kinship-path" tabIndex={0}>
      {steps.map((step, index) => (
        <li
          key={`${index}:${step.personId}`}
          className="velmora-path-step"
          aria-label={stepLabel(step, steps[index - 1])}
        >
          <span className="velmora-path-avatar" aria-hidden="true">
            {step.person === undefined ? (
              <span className="velmora-path-unknown">?</span>
            ) : (
              <PersonAvatar person={step.person} radius={16} />
            )}
          </span>
          <span className="velmora-path-text" aria-hidden="true">
            <span className="velmora-path-name">{stepName(step)}</span>
            {step.relation !== '' && <span className="velmora-path-relation">{step.relation}</span>}
          </span>
        </li>
      ))}
    </ol>
  );
}

/** Closes the dialog and everything under it, and opens the tree with the path marked. */
export function ShowPathInTreeButton({
  control,
  steps,
}: {
  control: OverlayControl<void>;
  steps: readonly KinshipStep[];
}): ReactElement {
  const showInTree = useShowInTree();
  return (
    <IonButton
      fill="clear"
      onClick={() => {
        control.dismiss();
        showInTree({ kind: 'path', steps });
      }}
    >
      Show in tree
    </IonButton>
  );
}
