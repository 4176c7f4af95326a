import { Gender } from '@velmora/records';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../models/base64';
import { Person } from '../../models/person';
import { PersonAvatar } from '../../widgets/person_avatar';
import { PhotoArea } from './photo_area';

// Tells React that this file drives its updates through act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

async function drawBoth(photo: string): Promise<{ form: HTMLElement; avatar: HTMLElement }> {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  const person = new Person({
    id: 'p',
    name: 'Ada Lovelace',
    gender: Gender.female,
    location: '',
    notes: '',
    photoBase64: photo,
  });
  await act(async () =>
    root?.render(
      <>
        <PhotoArea photo={photo} busy={false} onChangePhoto={() => {}} />
        <PersonAvatar person={person} radius={20} />
      </>,
    ),
  );
  const form = host.querySelector<HTMLElement>('[data-testid="form-photo"]');
  const avatar = host.querySelector<HTMLElement>('[data-testid="person-avatar"]');
  if (!form || !avatar) throw new Error('photo area or avatar not drawn');
  return { form, avatar };
}

/** A real JPEG whose length leaves a remainder, so its base64 ends in padding. */
async function paddedJpegBase64(): Promise<string> {
  const canvas = new OffscreenCanvas(8, 8);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#00aa00';
  context.fillRect(0, 0, 8, 8);
  const jpeg = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer(),
  );
  // Decoders ignore bytes after the image's end marker.
  const bytes = jpeg.length % 3 === 0 ? Uint8Array.of(...jpeg, 0) : jpeg;
  return encodeBase64(bytes);
}

describe('the photo form and the avatar', () => {
  it('both show a photo stored as standard base64', async () => {
    const { form, avatar } = await drawBoth(await paddedJpegBase64());
    expect(form.querySelector('img')).not.toBeNull();
    expect(avatar.querySelector('img')).not.toBeNull();
  });

  // The browser and atob would read these texts, but the stored form is strict base64: a photo
  // must not show on the form and then be missing from the tree and the lists.
  it.each([
    ['without its padding', (text: string) => text.replace(/=+$/, '')],
    ['broken into lines', (text: string) => text.replace(/.{1,76}/g, '$&\n')],
    ['with a space inside', (text: string) => `${text.slice(0, 8)} ${text.slice(8)}`],
  ])('neither shows a photo %s', async (_how, damage) => {
    const photo = damage(await paddedJpegBase64());
    expect(() => atob(photo)).not.toThrow();
    const { form, avatar } = await drawBoth(photo);
    expect(form.querySelector('img')).toBeNull();
    expect(avatar.querySelector('img')).toBeNull();
    expect(avatar.textContent).toBe('AL');
  });
});
