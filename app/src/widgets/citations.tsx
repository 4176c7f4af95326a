// A stand-in with the agreed interface of the citations widget, until the real one lands: it
// lists the citations and edits nothing.
import type { Citation } from '@velmora/records';
import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import { DialogFrame } from '../shell/dialogs';
import type { Navigator } from '../shell/navigator';
import { useRepository } from '../shell/app_context';

export function citationCountText(count: number): string {
  return count === 1 ? '1 citation' : `${count} citations`;
}

function Rows({ citations }: { citations: readonly Citation[] }): ReactElement {
  const repository = useRepository() as unknown as {
    sourceById?: (id: string) => { title: string } | undefined;
  };
  return (
    <ul className="velmora-citations">
      {citations.map((citation, index) => (
        <li key={index}>
          {repository.sourceById?.(citation.sourceId)?.title ?? 'Source removed'}
          {citation.page ? `, ${citation.page}` : ''}
        </li>
      ))}
    </ul>
  );
}

export function CitationList({
  citations,
}: {
  citations: readonly Citation[];
  onChange?: (citations: Citation[]) => void;
}): ReactElement {
  return <Rows citations={citations} />;
}

export async function showCitations(
  nav: Navigator,
  options: {
    title: string;
    citations: readonly Citation[];
    onSave?: (citations: Citation[]) => string | undefined;
  },
): Promise<void> {
  await nav.present<void>((control) => (
    <DialogFrame
      control={control}
      title={options.title}
      actions={
        <IonButton fill="clear" onClick={() => control.dismiss()}>
          Close
        </IonButton>
      }
    >
      <Rows citations={options.citations} />
    </DialogFrame>
  ));
}
