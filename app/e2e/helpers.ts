import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** A button by its exact accessible name (Ionic's buttons are found through their shadow roots). */
export function button(page: Page | Locator, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** Taps a button by its exact name. */
export async function tapButton(page: Page | Locator, name: string): Promise<void> {
  await button(page, name).tap();
}

/** The native input of an Ionic text field, by its label. */
export function field(page: Page | Locator, label: string): Locator {
  // Ionic's scroll assist puts a disabled clone of a focused input beside it.
  const native = 'input:not(.cloned-input), textarea';
  const exact = new RegExp(`^${label.replace(/[*?.()]/g, (c) => `\\${c}`)}$`);
  // Ionic's textarea gives its native element no accessible name, so find it by its label text.
  const root: Page =
    'page' in page && typeof page.page === 'function' ? page.page() : (page as Page);
  const labelled = page
    .locator('ion-input, ion-textarea')
    .filter({ has: root.locator('.label-text', { hasText: exact }) })
    .locator(native);
  return labelled.or(page.getByLabel(label, { exact: true }).and(page.locator(native)));
}

/** Replaces the text of a field, as typing would. */
export async function fillField(page: Page | Locator, label: string, text: string): Promise<void> {
  await field(page, label).fill(text);
}

/** The message bar (a toast) that is showing, if any. */
export function messageBar(page: Page): Locator {
  return page.locator('ion-toast.velmora-message-bar');
}

/** Waits for a message bar and returns its text and whether it is drawn in the error colour. */
export async function readMessageBar(page: Page): Promise<{ text: string; error: boolean }> {
  const bar = messageBar(page).last();
  await bar.locator('.toast-message').waitFor();
  const text = (await bar.locator('.toast-message').innerText()).trim();
  const error = await bar.evaluate((el) => el.classList.contains('velmora-message-bar-error'));
  return { text, error };
}

/** From the sign-in screen of a fresh phone to the People tab as a guest. */
export async function continueAsGuest(page: Page): Promise<void> {
  await tapButton(page, 'Continue without account');
  await page.getByText('Family members', { exact: true }).waitFor();
}

/** What a user types to sign up: the name the account shows, the email and the password. */
export interface Account {
  readonly name: string;
  readonly email: string;
  readonly password: string;
}

/** From the sign-in screen of a fresh phone to the empty People tab of a new account. */
export async function createAccount(page: Page, account: Account): Promise<void> {
  await tapButton(page, 'New here? Create an account');
  await fillField(page, 'Name', account.name);
  await fillField(page, 'Email', account.email);
  await fillField(page, 'Password', account.password);
  await tapButton(page, 'Create account');
  await page.getByText('Family members', { exact: true }).waitFor();
}

/** Types an email and a password on the sign-in screen and taps Sign in. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await fillField(page, 'Email', email);
  await fillField(page, 'Password', password);
  await tapButton(page, 'Sign in');
}

/** Loads the sample family from the empty People tab. */
export async function loadSampleFamily(page: Page): Promise<void> {
  await tapButton(page, 'Load sample family');
  await page.getByTestId('people-list').waitFor();
}

/** The rows of the people list, as the names they show. */
export async function listedNames(page: Page): Promise<string[]> {
  return page.locator('[data-testid="people-list"] .velmora-person-row h2').allInnerTexts();
}

/** Opens the tab with this label. */
export async function openTab(page: Page, label: 'People' | 'Tree' | 'Account'): Promise<void> {
  await page.getByRole('tab', { name: label }).tap();
}

/** The content of a tab, shown or not. */
export function tabPane(page: Page, label: 'People' | 'Tree' | 'Account'): Locator {
  return page.getByTestId(`tab-panel-${label.toLowerCase()}`);
}

/** The screen on top: the newest pushed screen, or the visible tab. */
export function topScreen(page: Page): Locator {
  return page.locator('ion-modal.velmora-screen:not(.overlay-hidden)').last();
}

/**
 * A page script that counts Ionic's overlays between their will- and did- events, for
 * `untilStill`: a screen is named, and a sheet's content placed, only once it has presented.
 */
export const OVERLAY_WATCH = `(() => {
  const moving = new Set();
  window.__overlaysMoving = () => [...moving].filter((overlay) => overlay.isConnected).length;
  for (const kind of ['Modal', 'Popover', 'ActionSheet', 'Alert', 'Picker']) {
    for (const [start, end] of [['WillPresent', 'DidPresent'], ['WillDismiss', 'DidDismiss']]) {
      document.addEventListener('ion' + kind + start, (event) => moving.add(event.target));
      document.addEventListener('ion' + kind + end, (event) => moving.delete(event.target));
    }
  }
})();`;

/**
 * Waits until the screen is at rest: no overlay between its will- and did- events (with
 * OVERLAY_WATCH installed), fonts loaded, images decoded, and no finite animation or
 * transition running (Ionic's screens, sheets and toasts move by the Web Animations API, so a
 * transition under way shows in `document.getAnimations()`). Spinners loop forever and are left out.
 * Nor may a tapped control show its pressed shade; for a `picture` (a screenshot, or axe-core
 * measuring colours), nor its ripple, which stays drawn for a while after its animation. The
 * screen must stay still for two frames, so a transition that starts a frame late is caught.
 */
export async function untilStill(page: Page, { picture = false } = {}): Promise<void> {
  await page.evaluate(async (picture) => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    // Ionic's ripples and buttons animate inside shadow roots, which the document's list leaves out.
    const roots = (): (Document | ShadowRoot)[] => {
      const found: (Document | ShadowRoot)[] = [document];
      for (let at = 0; at < found.length; at += 1) {
        for (const el of found[at]!.querySelectorAll('*')) {
          if (el.shadowRoot) found.push(el.shadowRoot);
        }
      }
      return found;
    };
    const moving = (all: (Document | ShadowRoot)[]) =>
      all
        .flatMap((root) => root.getAnimations())
        .filter((animation) => {
          if (animation.playState !== 'running' && !animation.pending) return false;
          const end = animation.effect?.getComputedTiming().endTime;
          return typeof end === 'number' && Number.isFinite(end);
        });
    // Ionic keeps a tapped control's pressed shade for a moment after the finger lifts, and its
    // ripple stays drawn, its own animation over, until Ionic fades it out and removes it.
    const shaded = picture ? '.ion-activated, .ripple-effect' : '.ion-activated';
    const pressed = (all: (Document | ShadowRoot)[]) =>
      all.some((root) => root.querySelector(shaded) !== null);
    const overlays = () =>
      (window as { __overlaysMoving?: () => number }).__overlaysMoving?.() ?? 0;
    await document.fonts.ready;
    for (let still = 0; still < 2;) {
      await frame();
      const all = roots();
      const running = moving(all);
      if (running.length === 0 && overlays() === 0 && !pressed(all)) {
        still += 1;
        continue;
      }
      still = 0;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
    const images = [...document.querySelectorAll('img')].filter((image) => !image.complete);
    await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
  }, picture);
}

/**
 * In an open date picker, chooses a day and confirms with OK. The year is chosen on the picker's
 * year wheel, the month stays as the picker shows it unless `previousMonths` steps back.
 */
export async function chooseDate(
  page: Page,
  choice: { year?: number; day: number; previousMonths?: number },
): Promise<void> {
  const picker = page.locator('ion-datetime');
  await picker.waitFor();
  const toggle = picker.locator('.calendar-month-year-toggle');
  if (choice.year !== undefined) {
    await toggle.tap();
    const option = picker.locator('ion-picker-column-option', {
      hasText: new RegExp(`^${choice.year}$`),
    });
    // Scroll the wheel first, its option right at the snap point; the year shown then proves the tap.
    await option.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await option.click();
    await expect
      .poll(async () => (await toggle.innerText()).trim())
      .toMatch(new RegExp(` ${choice.year}$`));
    await toggle.tap();
    await untilStill(page);
  }
  const monthShown = async () => (await toggle.innerText()).trim();
  for (let i = 0; i < (choice.previousMonths ?? 0); i++) {
    const before = await monthShown();
    await picker.getByRole('button', { name: 'Previous month' }).tap();
    await expect.poll(monthShown).not.toBe(before);
    await untilStill(page);
  }
  // Read once the toggle names a month and year: the wheel may still be drawing.
  await expect.poll(monthShown).toMatch(/^[A-Z][a-z]+ \d{4}$/);
  const shown = await toggle.innerText();
  const [monthName, year] = shown.trim().split(/\s+/);
  const month = new Date(`${monthName} 1, 2000`).getMonth() + 1;
  await picker
    .locator(`.calendar-day[data-day="${choice.day}"][data-month="${month}"][data-year="${year}"]`)
    .tap();
  await tapButton(page, 'OK');
  await picker.waitFor({ state: 'hidden' });
  await untilStill(page);
}

/**
 * Runs `action`, which closes the screen on top (Back, Save, the phone's back action), and waits
 * until Ionic has finished taking it away.
 */
export async function leaveScreen(page: Page, action: () => Promise<unknown>): Promise<void> {
  const screens = page.locator('ion-modal.velmora-screen:not(.overlay-hidden)');
  const before = await screens.count();
  await action();
  await expect.poll(() => screens.count()).toBe(before - 1);
  await untilStill(page);
}
