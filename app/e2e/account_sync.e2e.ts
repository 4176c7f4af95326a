/*
 * Follows one account through a single long test on two phones: sign-up, sync, an edit, sign-out,
 * and sign-in elsewhere. The steps build on each other, so their order matters: the person added
 * on the first phone is the one looked for on the second, and the sign-out must come before the
 * check that the first phone kept its family. Text that arrives late is waited for or polled
 * rather than read once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHarness } from './harness';
import {
  fillField,
  listedNames,
  loadSampleFamily,
  openTab,
  signIn,
  untilStill,
  tapButton,
  topScreen,
  leaveScreen,
} from './helpers';

const h = useHarness();

/**
 * Sign-up and both sign-ins share these values. The badge check below expects "A", the first
 * letter of this name.
 */
const account = { name: 'Ada Bennett', email: 'ada@example.com', password: 'correct horse 1' };

/** Waits until the sync card shows this main text. */
async function syncStatus(page: Page, text: string): Promise<void> {
  // The exact match keeps a longer status that merely contains these words from counting. A status
  // that is already showing satisfies the wait at once, so a caller that expects a change has to
  // wait for the state in between first.
  await page
    .getByTestId('sync-status')
    .getByText(text, { exact: true })
    .waitFor({ timeout: 20_000 });
}

describe('account and sync', () => {
  it('creates an account, syncs edits, signs out, and finds the family on a second phone', async () => {
    // The email is typed with spaces around it, which the app leaves out.
    const first = await h.openApp({ signUp: { ...account, email: `  ${account.email} ` } });
    const page = first.page;

    await loadSampleFamily(page);
    await openTab(page, 'Account');
    await page.getByText(account.name, { exact: true }).waitFor();
    await expect.poll(() => page.locator('.velmora-badge').innerText()).toBe('A');
    await expect.poll(() => page.getByText(account.email, { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText(h.apiUrl, { exact: true }).isVisible()).toBe(true);
    // The edit is sent a few seconds later, and the card ends up to date.
    await syncStatus(page, 'Up to date');
    // A match looks like "Last synced 3 Mar, 09:05": one or two digits for the day, a three-letter
    // month, and a two-digit hour and minute.
    await expect
      .poll(() => page.getByText(/^Last synced \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2}$/).isVisible())
      .toBe(true);
    await first.screenshot('account-up-to-date');

    // An edit made on this phone reaches the server too.
    await openTab(page, 'People');
    await tapButton(page, 'Add person');
    await fillField(topScreen(page), 'Full name *', 'Zoe Quinn');
    await leaveScreen(page, () => tapButton(topScreen(page), 'Add person'));
    await openTab(page, 'Account');
    // Waiting for this state first matters: the "Up to date" from before the edit could otherwise
    // satisfy the next wait before anything was sent.
    await syncStatus(page, 'Changes waiting to sync');
    await syncStatus(page, 'Up to date');
    await tapButton(page, 'Sync now');
    await syncStatus(page, 'Up to date');

    // Sign-out asks first; Cancel changes nothing.
    await tapButton(page, 'Sign out');
    await page.getByText('Sign out?', { exact: true }).waitFor();
    await expect
      .poll(() =>
        page
          .getByText(
            'Your family data stays on this device and will sync again next time you sign in.',
          )
          .isVisible(),
      )
      .toBe(true);
    await first.screenshot('sign-out-dialog');
    await tapButton(page, 'Cancel');
    await untilStill(page);
    await expect.poll(() => page.getByText(account.name, { exact: true }).isVisible()).toBe(true);
    await tapButton(page, 'Sign out');
    // The dialog's confirming button has the same label as the one that opened it, so the tap is
    // confined to the dialog.
    await tapButton(page.locator('ion-modal.velmora-dialog'), 'Sign out');
    await page.getByText('Sign in to sync your family across devices').waitFor();

    // A second phone: a wrong password shows the server's own message, and the texts stay.
    const second = await h.newPhone();
    const other = second.page;
    // The same wrong login is sent straight to the server to learn its wording, so the screen is
    // compared with the live answer and not with a copy kept here.
    const refusal = await fetch(`${h.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: account.email, password: 'wrong password' }),
    });
    const serverMessage = ((await refusal.json()) as { message: string }).message;
    // An empty message would leave the alert check below with nothing to look for.
    expect(serverMessage.length).toBeGreaterThan(0);
    await signIn(other, account.email, 'wrong password');
    await other.getByRole('alert').getByText(serverMessage, { exact: true }).waitFor();
    await expect
      .poll(() => other.getByLabel('Email', { exact: true }).first().inputValue())
      .toBe(account.email);
    await expect
      .poll(() => other.getByRole('button', { name: 'Sign in', exact: true }).isEnabled())
      .toBe(true);
    await second.screenshot('wrong-password');

    await signIn(other, account.email, account.password);
    await other.getByTestId('people-list').waitFor({ timeout: 20_000 });
    // Zoe was entered on the first phone only, so her name here shows that the edit travelled
    // through the server. The eleven names are the sample family and her.
    await expect.poll(() => listedNames(other)).toContain('Zoe Quinn');
    await expect.poll(() => listedNames(other)).toHaveLength(11);
    await second.screenshot('second-phone-family');

    // The first phone kept its family after signing out.
    await tapButton(page, 'Continue without account');
    await expect.poll(() => listedNames(page)).toHaveLength(11);
    await first.close();
    await second.close();
  });
});
