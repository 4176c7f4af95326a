import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { camera, person } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { decodeBase64 } from '../../models/base64';

/**
 * The photo as an image address, or undefined for a text that is not valid base64. It reads the
 * text as strictly as the avatars do, so a photo shows on the form only if it shows elsewhere.
 */
function photoSource(photo: string | undefined): string | undefined {
  if (!photo) return undefined;
  try {
    decodeBase64(photo);
  } catch {
    return undefined;
  }
  return `data:image/jpeg;base64,${photo}`;
}

interface PhotoAreaProps {
  readonly photo: string | undefined;
  readonly busy: boolean;
  readonly onChangePhoto: () => void;
}

/** The large round avatar of the form, with its camera button at the lower right. */
export function PhotoArea({ photo, busy, onChangePhoto }: PhotoAreaProps): ReactElement {
  const source = photoSource(photo);
  const [brokenSource, setBrokenSource] = useState<string | undefined>(undefined);
  const showPhoto = source !== undefined && source !== brokenSource;
  return (
    <div className="velmora-photo-area">
      <div className="velmora-photo-circle" data-testid="form-photo">
        {showPhoto && (
          <img
            src={source}
            alt="Photo"
            onError={() => setBrokenSource(source)}
            data-testid="form-photo-image"
          />
        )}
        {busy ? (
          <IonSpinner
            name="circular"
            className="velmora-photo-spinner"
            aria-label="Preparing photo"
          />
        ) : (
          !showPhoto && (
            <IonIcon icon={person} className="velmora-photo-placeholder" aria-hidden="true" />
          )
        )}
      </div>
      <IonButton
        className="velmora-photo-button"
        shape="round"
        disabled={busy}
        onClick={onChangePhoto}
        aria-label="Change photo"
        title="Change photo"
      >
        <IonIcon slot="icon-only" icon={camera} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
