/*
 * Covers the first screens of the app: the sign-in form and its checks, then the people list, its
 * search, the Account tab and the message bar as a guest meets them. `newPhone` starts at the
 * sign-in screen, while `openApp` goes past it, with an empty family for "guest" and ten people
 * for "sample". The tests share only the harness `h`; each opens and closes its own phone. Most
 * checks poll, because the page updates some time after a tap.
 */
import { describe, expect, it } from 'vitest';
import { pickInPicker } from './detail_helpers';
import { useHarness } from './harness';
import {
  button,
  continueAsGuest,
  field,
  fillField,
  listedNames,
  loadSampleFamily,
  openTab,
  readMessageBar,
  untilStill,
  tapButton,
} from './helpers';

const h = useHarness();

describe('first run', () => {
  it('shows the sign-in screen, whose checks run only on submit', async () => {
    const phone = await h.newPhone();
    const { page } = phone;
    await page.getByText('Sign in to sync your family across devices').waitFor();
    await expect.poll(() => page.title()).toBe('Velmora');
    await expect.poll(() => page.getByText('Email is required').count()).toBe(0);
    await phone.screenshot('sign-in');

    await tapButton(page, 'Sign in');
    // Wait for the checks to show; reading the page straight after the tap flakes when busy.
    await page.getByText('Email is required').waitFor();
    await expect.poll(() => page.getByText('Email is required').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('Password is required').isVisible()).toBe(true);
    await phone.screenshot('sign-in-required');

    // Both fields are now filled, so the "required" messages must go. The address has no dot in
    // its domain and fails the next check instead.
    await fillField(page, 'Email', 'ada@example');
    await fillField(page, 'Password', 'short');
    await tapButton(page, 'Sign in');
    await page.getByText('Enter a valid email').waitFor();
    await expect.poll(() => page.getByText('Enter a valid email').isVisible()).toBe(true);
    // The new email message is already showing, so the second round of checks has run and this
    // absence means something.
    await expect.poll(() => page.getByText('Password is required').count()).toBe(0);

    await tapButton(page, 'New here? Create an account');
    await page.getByText('Create an account to back up and sync your family').waitFor();
    // The texts typed so far stay in their fields.
    await expect.poll(() => field(page, 'Email').inputValue()).toBe('ada@example');
    await fillField(page, 'Email', 'ada@example.com');
    // Seven characters, one short of the minimum of eight.
    await fillField(page, 'Password', '1234567');
    await tapButton(page, 'Create account');
    // The name was never filled in. It and the short password are reported by the same tap, so one
    // failed check does not hide another.
    await page.getByText('Name is required').waitFor();
    await expect.poll(() => page.getByText('Name is required').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('At least 8 characters').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('Enter a valid email').count()).toBe(0);
    await phone.screenshot('create-account-checks');

    await tapButton(page, 'Already have an account? Sign in');
    await page.getByText('Server settings').tap();
    const server = field(page, 'Server URL');
    await server.waitFor();
    // The field comes filled with the address the app is using, here the harness's own server.
    await expect.poll(() => server.inputValue()).toBe(h.apiUrl);
    await phone.screenshot('sign-in-server-settings');
    await phone.close();
  });
});

describe('guest mode', () => {
  it('lists, searches and keeps the search across tabs', async () => {
    const phone = await h.openApp('guest');
    const { page } = phone;
    await expect.poll(() => page.getByText('No family members yet').isVisible()).toBe(true);
    await expect
      .poll(() =>
        page
          .getByText('Add your first person, or load a sample family to explore the app.')
          .isVisible(),
      )
      .toBe(true);
    await expect.poll(() => button(page, 'Add person').isVisible()).toBe(true);
    await phone.screenshot('people-empty');

    await loadSampleFamily(page);
    await expect.poll(() => listedNames(page)).toHaveLength(10);
    await expect
      .poll(
        async () => {
          // The list is read once per attempt, so the sorted copy and the original come from the
          // same moment.
          const everyone = await listedNames(page);
          // Lower-casing makes the order ignore case: "adam" comes before "Beth", which a plain
          // comparison would reverse.
          const sorted = [...everyone].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));
          return everyone.length === 10 && everyone.every((name, at) => name === sorted[at]);
        },
        { message: 'the ten people listed in name order' },
      )
      .toBe(true);
    // The one sample person with a death date carries the flower mark.
    await expect
      .poll(() => page.locator('.velmora-deceased-mark[title="Deceased"]').count())
      .toBe(1);
    await phone.screenshot('people-list');

    const search = field(page, 'Search');
    const cases = [
      { query: 'BENNETT', check: (names: string[]) => names.every((n) => n.includes('Bennett')) },
      { query: 'hayes ', check: (names: string[]) => names.length === 0 }, // the space is matched too
    ];
    for (const { query, check } of cases) {
      // `fill` replaces the whole text, so each query starts afresh and no earlier one has to be
      // cleared.
      await search.fill(query);
      await expect.poll(async () => check(await listedNames(page)), { message: query }).toBe(true);
    }

    // A place finds people whose names do not contain it.
    await search.fill('leeds');
    const inLeeds = () => page.locator('.velmora-person-row p').allInnerTexts();
    // `every` is true for an empty list, so the next check proves something only once at least one
    // row is known to be there.
    await expect.poll(async () => (await inLeeds()).length).toBeGreaterThan(0);
    // The place is the last part of a row's second line, after the dot, which is why the end of
    // the line is compared.
    await expect
      .poll(async () => (await inLeeds()).every((line) => line.endsWith('· Leeds')))
      .toBe(true);
    await phone.screenshot('people-search-place');

    await search.fill('zzz');
    await page.getByText('No matches').waitFor();
    // The search field has to stay when nothing matches, or the query could not be changed.
    await expect.poll(() => search.isVisible()).toBe(true);
    await phone.screenshot('people-no-matches');

    // The query is left in place on purpose: it must still be there after a visit to another tab.
    await openTab(page, 'Tree');
    await openTab(page, 'People');
    await expect.poll(() => search.inputValue()).toBe('zzz');
    await phone.close();
  });

  it('leaves guest mode from the Account tab and keeps the family', async () => {
    const phone = await h.openApp('sample');
    const { page } = phone;
    await openTab(page, 'Account');
    await page.getByText('Using without an account').waitFor();
    await phone.screenshot('account-guest');
    await tapButton(page, 'Sign in / Create account');
    await page.getByText('Sign in to sync your family across devices').waitFor();
    await continueAsGuest(page);
    // A new home screen starts on People, and the family is still on the phone.
    await expect
      .poll(() => page.getByRole('tab', { name: 'People' }).getAttribute('aria-selected'))
      .toBe('true');
    // Going through the sign-in screen and back must not empty or reload the family, so the same
    // ten people are expected.
    await expect.poll(() => listedNames(page)).toHaveLength(10);
    await phone.close();
  });

  it('puts message bars above the tab bar while the tabs show', async () => {
    const phone = await h.openApp('sample');
    const { page } = phone;
    await openTab(page, 'Tree');
    // The tree opens on the top of the family, where Robert's card stands in view.
    await page.getByRole('button', { name: 'Add relative of Robert Bennett' }).tap();
    await page.getByRole('button', { name: 'Add parent' }).tap();
    await untilStill(page);
    // The sample family already has Arthur as Robert's parent; the refusal below depends on that.
    await pickInPicker(page, 'Arthur', 'Arthur Bennett');
    await page.getByRole('option', { name: 'Biological' }).tap();

    await expect
      .poll(() => readMessageBar(page))
      .toEqual({
        text: 'Arthur Bennett is already a parent of Robert Bennett.',
        error: true,
      });
    // The bar slides in, so wait for it to come to rest above the tabs.
    await expect
      .poll(async () => {
        // Both edges are measured in one call, so they belong to the same moment of the slide. The
        // toast draws its box inside a shadow root, which a document-wide selector does not reach.
        const [bar, tabs] = await page.evaluate(() => [
          document
            .querySelector('ion-toast')
            ?.shadowRoot?.querySelector('.toast-wrapper')
            ?.getBoundingClientRect().bottom,
          document.getElementById('velmora-tab-bar')?.getBoundingClientRect().top,
        ]);
        // A bar ending at 700 above tabs starting at 720 gives -20 and passes. A missing bar gives
        // Infinity and a missing tab bar counts as 0, so neither can pass for a bar in its place.
        return (bar ?? Infinity) - (tabs ?? 0);
      })
      .toBeLessThanOrEqual(0);
    await phone.screenshot('message-bar-above-tabs');
    await phone.close();
  });
});
