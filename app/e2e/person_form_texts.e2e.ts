/*
 * Checks that the person form refuses text holding a NUL or half a surrogate pair, and saves the
 * person once the text is mended. `inject` puts such text straight into a field, and one form
 * stays open throughout, so each step mends what the step before left behind.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHarness } from './harness';
import { field, messageBar, tapButton, topScreen } from './helpers';

const h = useHarness();

/** Puts text into a native field as an input event would, including code units no keyboard types. */
async function inject(input: Locator, text: string): Promise<void> {
  await input.evaluate((element: HTMLInputElement | HTMLTextAreaElement, value: string) => {
    // Setting a value from script fires no event, so one is sent by hand; it bubbles so that
    // listeners on enclosing elements hear it too.
    element.value = value;
    element.dispatchEvent(new InputEvent('input', { bubbles: true }));
  }, text);
}

describe('person form texts', () => {
  it('refuses a name or location the server could not store, and saves once they are mended', async () => {
    const phone = await h.openApp('guest');
    const { page } = phone;
    await tapButton(page, 'Add person');
    const form = topScreen(page);
    await form.getByText('Add person', { exact: true }).first().waitFor();

    await inject(field(form, 'Full name *'), 'Ada\u0000 Lovelace');
    await tapButton(form, 'Save');
    const nameError =
      'Name contains a character that cannot be saved (a NUL or an unpaired surrogate).';
    await expect.poll(() => form.getByText(nameError).isVisible()).toBe(true);
    await phone.screenshot('name-unstorable');

    await inject(field(form, 'Full name *'), 'Ada Lovelace');
    await inject(field(form, 'Location'), 'London \ud83d');
    await tapButton(form, 'Save');
    await expect
      .poll(() => messageBar(page).last().locator('.toast-message').textContent())
      .toBe('Location contains a character that cannot be saved (a NUL or an unpaired surrogate).');
    // The title still being there shows that the refused save left the form open.
    await expect
      .poll(() => form.getByText('Add person', { exact: true }).count())
      .toBeGreaterThan(0);

    await inject(field(form, 'Location'), 'London 😀');
    await tapButton(form, 'Save');
    await expect
      .poll(() => page.getByRole('heading', { name: 'Ada Lovelace', exact: true }).count())
      .toBeGreaterThan(0);
    await phone.screenshot('saved');
  });
});
