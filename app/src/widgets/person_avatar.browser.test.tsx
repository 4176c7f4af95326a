/*
 * Draws the avatar in a real browser, because the cases depend on computed styles and on images
 * that really load or fail. `draw` mounts one avatar into the page and leaves its root and host in
 * shared variables, which the clean-up after each test takes down. Cases with a photo then poll,
 * since loading ends some time after the first render.
 */
import { Gender } from '@velmora/records';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeBase64 } from '../models/base64';
import { Person } from '../models/person';
import { PersonAvatar } from './person_avatar';

// Tells React that this file drives its updates through act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Holds only the latest drawing: a second `draw` in one test would replace the first, which would
 * then never be unmounted.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;

async function draw(person: Person, radius: number): Promise<HTMLElement> {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root?.render(<PersonAvatar person={person} radius={radius} />));
  const avatar = host.querySelector<HTMLElement>('[data-testid="person-avatar"]');
  if (!avatar) throw new Error('no avatar drawn');
  return avatar;
}

// Unmounts before the host leaves the page. The optional calls cover a test that failed before
// anything was drawn.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

/**
 * Female by default, which is why the style cases expect the pinks.
 */
function person(name: string, photoBase64?: string, gender: Gender = Gender.female): Person {
  return new Person({ id: 'p', name, gender, location: '', notes: '', photoBase64 });
}

/**
 * Encodes a real JPEG, as the avatar labels every photo `image/jpeg`. Its side of 8 pixels is the
 * natural width the photo case looks for.
 */
async function jpegBase64(): Promise<string> {
  const canvas = new OffscreenCanvas(8, 8);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, 8, 8);
  return encodeBase64(
    new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer()),
  );
}

/** Waits (briefly) until the condition holds: image loading and its error event take a moment. */
async function eventually(check: () => boolean): Promise<void> {
  // Tries up to 50 times, 20 ms apart, so about a second. It gives up silently, and the caller
  // must assert the condition afterwards. Waiting inside `act` lets the state change from an
  // image's error event reach the page.
  for (let i = 0; i < 50 && !check(); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

describe('PersonAvatar', () => {
  // The two radii fall on either side of the large-text limit of 18.66: 20 × 0.8 = 16 takes the
  // deeper tone, 29 × 0.8 = 23.2 the plain gender colour.
  it.each([
    // Small initials take a deeper pink, so that they keep 4.5:1 on the tint, on dialogs too.
    { radius: 20, fontSize: '16px', size: '40px', color: 'rgb(136, 14, 79)' },
    { radius: 29, fontSize: '23.2px', size: '58px', color: 'rgb(194, 24, 91)' },
  ])(
    'draws initials at 0.8 × radius $radius, on a tint of the gender colour',
    async ({ radius, fontSize, size, color }) => {
      const avatar = await draw(person('Grace Brewster Hopper'), radius);
      // Three names still give two letters, from the first and the last.
      expect(avatar.textContent).toBe('GH');
      const style = getComputedStyle(avatar);
      expect([style.fontSize, style.width, style.fontWeight]).toEqual([fontSize, size, '700']);
      expect(style.color).toBe(color);
      expect(style.backgroundColor).toBe('rgba(194, 24, 91, 0.15)');
    },
  );

  it('shows a stored photo', async () => {
    const avatar = await draw(person('Ada', await jpegBase64()), 20);
    const img = avatar.querySelector('img');
    expect(img).not.toBeNull();
    // The natural width stays 0 until the image has loaded.
    await eventually(() => (img?.naturalWidth ?? 0) > 0);
    expect(img?.naturalWidth).toBe(8);
    expect(avatar.textContent).toBe('');
  });

  // The two rows fail at different points. Text whose decoding throws or yields no bytes gets no
  // image element at all; bytes that decode but are no picture get one, and its error event brings
  // the initials back.
  it.each([
    { why: 'not valid base64', photo: 'this is *not* base64' },
    {
      why: 'valid base64 of something that is no image',
      photo: encodeBase64(new TextEncoder().encode('plain text, no picture')),
    },
  ])('falls back to the initials when the stored photo is $why', async ({ photo }) => {
    const avatar = await draw(person('ada lovelace', photo), 20);
    await eventually(() => avatar.querySelector('img') === null);
    expect(avatar.querySelector('img')).toBeNull();
    expect(avatar.textContent).toBe('AL');
  });
});
