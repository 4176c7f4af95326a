import { describe, expect, it } from 'vitest';
import { useColorScheme } from './accessibility';
import {
  dialog,
  linkMenu,
  openFromPeople,
  picker,
  pickerTitle,
  pickInPicker,
  readDialog,
  section,
  tapOutsideDialog,
  tile,
} from './detail_helpers';
import { useHarness } from './harness';
import {
  continueAsGuest,
  fillField,
  loadSampleFamily,
  messageBar,
  openTab,
  untilStill,
  tapButton,
  topScreen,
  leaveScreen,
} from './helpers';
import { decodePng, downloadedBytes, treeCard } from './tree_helpers';
import { cssColor } from '../src/screens/tree_screen/tree_colors';
import { DARK_TREE_PALETTE, LIGHT_TREE_PALETTE } from '../src/theme/tree_palette';

const h = useHarness();

describe('every screen, in the light and the dark theme', () => {
  it('passes axe-core on the sign-in, people, detail, form, tree and account screens', async () => {
    const phone = await h.newPhone();
    const { page } = phone;
    await page.getByText('Sign in to sync your family across devices').waitFor();
    await phone.checkScreen('sign-in');
    await tapButton(page, 'Sign in');
    await page.getByText('Email is required').waitFor();
    await phone.checkScreen('sign-in-errors');
    await tapButton(page, 'New here? Create an account');
    await page.getByText('Create an account to back up and sync your family').waitFor();
    await phone.checkScreen('create-account');
    await tapButton(page, 'Already have an account? Sign in');

    await continueAsGuest(page);
    await phone.checkScreen('people-empty');
    await openTab(page, 'Tree');
    await page.getByTestId('tree-empty').waitFor();
    await phone.checkScreen('tree-empty');
    await openTab(page, 'Account');
    await page.getByText('Using without an account').waitFor();
    await phone.checkScreen('account-guest');
    await openTab(page, 'People');

    await loadSampleFamily(page);
    await phone.checkScreen('people-list');
    // The undo bar of the sample family goes by itself; a bar half faded out would be measured.
    await messageBar(page).waitFor({ state: 'detached', timeout: 20_000 });

    await tapButton(page, 'Add person');
    await topScreen(page).locator('.label-text', { hasText: 'Full name *' }).waitFor();
    await untilStill(page);
    await phone.checkScreen('person-form');
    await tapButton(topScreen(page), 'Add person');
    await topScreen(page).getByText('Name is required').waitFor();
    await phone.checkScreen('person-form-errors');
    await leaveScreen(page, () => tapButton(topScreen(page), 'Back'));

    await openFromPeople(page, 'Emily Bennett');
    await phone.checkScreen('person-detail');
    await tile(page, 'Parents', 'Robert Bennett')
      .getByRole('button', { name: 'Relationship options' })
      .tap();
    await linkMenu(page).locator('ion-item').first().waitFor();
    await phone.checkScreen('link-menu');
    await page.keyboard.press('Escape');
    await linkMenu(page).waitFor({ state: 'detached' });

    await section(page, 'Parents').getByRole('button', { name: 'Add' }).tap();
    await pickerTitle(page);
    await phone.checkScreen('parent-picker');
    await pickInPicker(page, 'linda', 'Linda Hayes');
    await readDialog(page);
    await phone.checkScreen('kind-dialog');
    await tapOutsideDialog(page);

    await tapButton(topScreen(page), 'Delete');
    await readDialog(page);
    await phone.checkScreen('delete-dialog');
    await tapButton(dialog(page), 'Cancel');
    await dialog(page).waitFor({ state: 'detached' });
    await leaveScreen(page, () => tapButton(topScreen(page), 'Back'));

    await openTab(page, 'Tree');
    await treeCard(page, 'Emily Bennett').waitFor();
    await phone.checkScreen('tree');
    // Each card reads as one item, its controls follow it in focus order.
    const arthur = 'Arthur Bennett 1938 – 2015 London Deceased';
    await page.getByRole('button', { name: arthur, exact: true }).waitFor();
    const robert = page.getByRole('button', { name: 'Robert Bennett b. 1965 Manchester' });
    await robert.focus();
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    await page.keyboard.press('Tab');
    await expect.poll(focused).toBe('Quick edit');
    await page.keyboard.press('Tab');
    await expect.poll(focused).toBe('Add relative of Robert Bennett');
    await page.getByRole('button', { name: 'Export' }).tap();
    await page.locator('ion-popover.tree-export-popover ion-item').first().waitFor();
    await phone.checkScreen('export-menu');
    await page.keyboard.press('Escape');
    await page.locator('ion-popover.tree-export-popover').waitFor({ state: 'detached' });
    await page.getByTestId('branch-selector').tap();
    await page.locator('.tree-branch-entry').first().waitFor();
    await phone.checkScreen('branch-menu');
    await page.keyboard.press('Escape');
    await page.locator('.tree-branch-popover').waitFor({ state: 'detached' });
    await treeCard(page, 'Emily Bennett')
      .getByRole('button', { name: /^Add relative/ })
      .tap();
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('.action-sheet-title').waitFor();
    await phone.checkScreen('add-relative-sheet');
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });

    await openTab(page, 'People');
    await openFromPeople(page, 'Oliver Bennett');
    await tapButton(topScreen(page), 'Delete');
    await tapButton(dialog(page), 'Delete');
    await messageBar(page)
      .filter({ hasText: 'Oliver Bennett' })
      .locator('.toast-message')
      .waitFor();
    await phone.checkScreen('undo-bar');
    await tapButton(page, 'More options');
    await page.locator('ion-popover.velmora-menu ion-item').first().waitFor();
    await phone.checkScreen('people-menu');
    await page.keyboard.press('Escape');
    await phone.close();
  });

  it('passes axe-core on the signed-in account screen and its sign-out dialog', async () => {
    const phone = await h.newPhone();
    const { page } = phone;
    await tapButton(page, 'New here? Create an account');
    await fillField(page, 'Name', 'Ada Lovelace');
    await fillField(page, 'Email', `ada-${Date.now()}@example.org`);
    await fillField(page, 'Password', 'correct horse');
    await tapButton(page, 'Create account');
    await page.getByText('Family members', { exact: true }).waitFor();
    await openTab(page, 'Account');
    await page.getByText('Up to date', { exact: true }).waitFor();
    await phone.checkScreen('account-signed-in');
    await tapButton(page, 'Sign out');
    await page.getByText('Sign out?', { exact: true }).waitFor();
    await phone.checkScreen('sign-out-dialog');
    await tapButton(dialog(page), 'Cancel');
    await phone.close();
  });
});

describe('the theme', () => {
  it('follows the system into dark and back while the app is open, keeping what was typed', async () => {
    const phone = await h.openApp('sample');
    const { page } = phone;
    await page.getByRole('textbox', { name: 'Search' }).fill('Benn');
    // The navigation bar stands on the scheme's surface container.
    const surface = () =>
      page.locator('.velmora-tab-bar').evaluate((el) => getComputedStyle(el).backgroundColor);
    const lightSurface = await surface();
    expect(lightSurface).toBe('rgb(236, 239, 230)');

    await useColorScheme(page, 'dark');
    await expect.poll(surface).toBe('rgb(29, 33, 27)');
    await openTab(page, 'Tree');
    const card = page.locator('.tree-card').first();
    await card.waitFor();
    const cardColor = () => card.evaluate((el) => getComputedStyle(el).backgroundColor);
    await expect.poll(cardColor).toBe('rgb(29, 33, 27)');

    await useColorScheme(page, 'light');
    await expect.poll(cardColor).toBe('rgb(255, 255, 255)');
    await openTab(page, 'People');
    await expect.poll(surface).toBe(lightSurface);
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Search' }).inputValue())
      .toBe('Benn');
    await expect.poll(() => picker(page).count()).toBe(0);
    await phone.close();
  });

  it('exports the tree as the white, light picture while the screen is dark', async () => {
    const phone = await h.openApp('sample');
    const { page } = phone;
    await openTab(page, 'Tree');
    await treeCard(page, 'Emily Bennett').waitFor();
    await useColorScheme(page, 'dark');
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export' }).tap();
    await page
      .locator('ion-popover.tree-export-popover ion-item', { hasText: 'Download tree image (PNG)' })
      .tap();
    await tapButton(page.locator('ion-modal.velmora-dialog'), 'Download');
    const colours = {
      white: cssColor(LIGHT_TREE_PALETTE.canvas),
      lightLine: cssColor(LIGHT_TREE_PALETTE.lines.parentLine),
      darkCanvas: cssColor(DARK_TREE_PALETTE.canvas),
      darkCard: cssColor(DARK_TREE_PALETTE.card),
      darkLine: cssColor(DARK_TREE_PALETTE.lines.parentLine),
    };
    const png = await decodePng(page, await downloadedBytes(await downloading), [
      ...Object.values(colours),
    ]);
    const count = (hex: string) => png.counts[hex] ?? 0;
    expect(count(colours.white)).toBeGreaterThan((png.width * png.height) / 2);
    expect(count(colours.lightLine)).toBeGreaterThan(500);
    expect([count(colours.darkCanvas), count(colours.darkCard), count(colours.darkLine)]).toEqual([
      0, 0, 0,
    ]);
    // The screen itself stays dark.
    await expect
      .poll(() =>
        page
          .locator('.tree-card')
          .first()
          .evaluate((el) => getComputedStyle(el).backgroundColor),
      )
      .toBe('rgb(29, 33, 27)');
    await phone.close();
  });
});
