// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformKind } from './platform';
import { createPlatformServices } from './services';

/** The input the picker put into the page, once it has been clicked. */
function openedInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (input === null) throw new Error('No file input was opened.');
  return input;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the family file picker', () => {
  it.each([
    // Android knows no media type for .ged or .gdz, so a filter there would hide those files.
    { platform: PlatformKind.android, accept: '' },
    { platform: PlatformKind.web, accept: '.ged,.gdz,.json' },
  ])('on $platform filters by "$accept"', async ({ platform, accept }) => {
    const picking = createPlatformServices(platform).familyFilePicker.pickFile();
    const input = openedInput();
    expect(input.accept).toBe(accept);
    const file = new File(['0 HEAD\n0 TRLR\n'], 'kings.ged');
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await picking).toEqual({ name: 'kings.ged', size: 14, data: file });
    expect(document.querySelector('input')).toBeNull();
  });

  it('hands back nothing when the user cancels, and leaves no input behind', async () => {
    const picking = createPlatformServices(PlatformKind.web).familyFilePicker.pickFile();
    openedInput().dispatchEvent(new Event('cancel'));
    expect(await picking).toBeUndefined();
    expect(document.querySelector('input')).toBeNull();
  });
});
