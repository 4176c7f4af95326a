// What a new user meets in the first minutes: leaving screens, backups, exports and the list.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, openFromPeople } from './detail_helpers';
import { useHarness } from './harness';
import {
  field,
  fillField,
  messageBar,
  openTab,
  readMessageBar,
  untilStill,
  tapButton,
  topScreen,
} from './helpers';
import { chooseFromExportMenu, downloadedBytes, treeCard } from './tree_helpers';

/**
 * Drives the app in a real page through Playwright and checks behaviour that spans several
 * screens, such as overlay stacking, focus return, a backup round trip, a remembered switch and
 * row layout. Each test opens its own app from a named starting state, works through it by taps
 * and keys, and closes it at the end, so no test leans on another's data. Locators are looked up
 * again at each use, so one constant can serve for a screen that closes and opens again. Results
 * that settle late are read with `expect.poll`, and downloads and file choosers are awaited from
 * before the tap that causes them.
 */
const h = useHarness();

/** The accessible name, or else the text, of the element that has the keyboard focus. */
function focusedName(page: Page): Promise<string> {
  // The callback runs inside the browser, so it can use only page globals and nothing from this
  // module.
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    // `document.activeElement` stops at the shadow host, so this walks down through open shadow
    // roots to the element that really holds the focus.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const label = el?.getAttribute('aria-label');
    if (label) return label;
    // An Ionic control's own button shows what is slotted into it, from its host.
    const root = el?.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : el;
    // With nothing focused this gives an empty string, so a polling caller simply tries again.
    return (host?.textContent ?? '').trim();
  });
}

/**
 * Titles come in document order, the lowest screen first: a form over a detail reads `['Emily
 * Bennett', 'Edit person']`. `allInnerTexts` doesn't wait for anything, so callers have to poll.
 */
const screenTitles = (page: Page) =>
  page.locator('ion-modal.velmora-screen:not(.overlay-hidden) ion-title').allInnerTexts();

/** The entries of the People list's "More options" menu, which is closed again after. */
async function peopleMenu(page: Page): Promise<string[]> {
  await tapButton(page, 'More options');
  const menu = page.locator('ion-popover.velmora-menu');
  // `allInnerTexts` returns whatever is there at that moment, so without this wait an opening menu
  // could read as an empty list.
  await menu.locator('ion-item').first().waitFor();
  return menu.locator('ion-item').allInnerTexts();
}

/**
 * Needs the menu to be open already, so call `peopleMenu` first. `hasText` matches part of the
 * text in any case, and the tap fails if two entries match.
 */
async function chooseInPeopleMenu(page: Page, entry: string): Promise<void> {
  const menu = page.locator('ion-popover.velmora-menu');
  await menu.locator('ion-item', { hasText: entry }).tap();
  // The popover has to be gone before the test goes on, or it could still take the next tap.
  await menu.waitFor({ state: 'detached' });
}

describe('leaving a screen', () => {
  it('closes the top screen on Escape and gives the focus back to what opened it', async () => {
    const phone = await h.openApp('sample');
    const { page } = phone;
    await messageBar(page).waitFor({ state: 'detached', timeout: 20_000 });
    // The exact heading name keeps out rows that merely contain this name. The locator is used
    // again after the screens have closed.
    const row = page
      .locator('[data-testid="people-list"] .velmora-person-row')
      .filter({ has: page.getByRole('heading', { name: 'Emily Bennett', exact: true }) });
    // Opened by focus and Enter rather than a tap, so there is a known element for the focus to
    // return to. The native button sits inside the item's shadow root, which Playwright's CSS
    // selectors pierce.
    await row.locator('button.item-native').focus();
    await page.keyboard.press('Enter');
    await topScreen(page).locator('ion-title', { hasText: 'Emily Bennett' }).waitFor();
    await untilStill(page);
    await topScreen(page).getByRole('button', { name: 'Edit', exact: true }).focus();
    await page.keyboard.press('Enter');
    await topScreen(page).locator('ion-title', { hasText: 'Edit person' }).waitFor();
    await untilStill(page);
    await expect.poll(() => screenTitles(page)).toEqual(['Emily Bennett', 'Edit person']);

    // Unchanged, the form goes at once, and the focus is back on the detail's Edit button.
    await page.keyboard.press('Escape');
    await expect.poll(() => screenTitles(page)).toEqual(['Emily Bennett']);
    await expect.poll(() => focusedName(page)).toBe('Edit');
    await page.keyboard.press('Escape');
    await expect.poll(() => screenTitles(page)).toEqual([]);
    // `toContain` rather than `toBe`, because a row's label or text can hold more than the name.
    await expect.poll(() => focusedName(page)).toContain('Emily Bennett');
    // A dialog on top closes by itself; the screen under it stays.
    await row.locator('button.item-native').focus();
    await page.keyboard.press('Enter');
    await topScreen(page).locator('ion-title', { hasText: 'Emily Bennett' }).waitFor();
    await tapButton(topScreen(page), 'Delete');
    await dialog(page).locator('.velmora-dialog-title').waitFor();
    await untilStill(page);
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => screenTitles(page)).toEqual(['Emily Bennett']);
    await phone.close();
  });

  it('asks before a form with changes is left by Back, the phone’s back or Escape', async () => {
    const phone = await h.openApp('sample');
    const { page } = phone;
    await openFromPeople(page, 'Emily Bennett');
    await tapButton(topScreen(page), 'Edit');
    const form = topScreen(page);
    await form.locator('ion-title', { hasText: 'Edit person' }).waitFor();
    await untilStill(page);
    await fillField(form, 'Location', 'York');

    // These are functions, so nothing happens until the loop calls them. The keys double as
    // failure messages, which tell which way out broke.
    const leaveBy = {
      'the Back button': () => tapButton(form, 'Back'),
      'the phone’s back': () => page.goBack(),
      Escape: () => page.keyboard.press('Escape'),
    };
    // Each round ends with "Keep editing", so the next one starts from the same changed form. The
    // value check at the end proves that the answer kept the typed text as well as the screen.
    for (const [way, leave] of Object.entries(leaveBy)) {
      await leave();
      const question = dialog(page);
      await question.getByText('Discard changes?', { exact: true }).waitFor();
      await untilStill(page);
      if (way === 'the Back button') await phone.screenshot('discard-question');
      await tapButton(question, 'Keep editing');
      await question.waitFor({ state: 'detached' });
      await untilStill(page);
      await expect
        .poll(() => screenTitles(page), { message: way })
        .toEqual(['Emily Bennett', 'Edit person']);
      await expect.poll(() => field(form, 'Location').inputValue(), { message: way }).toBe('York');
    }

    await tapButton(form, 'Back');
    await tapButton(dialog(page), 'Discard');
    await expect.poll(() => screenTitles(page)).toEqual(['Emily Bennett']);
    const location = topScreen(page).getByTestId('info-card').locator('.velmora-info-row');
    // On an array `toContain` wants an entry that is exactly equal, so one row must read as the
    // label, a line break and the old value. York would fail here.
    await expect.poll(() => location.allInnerTexts()).toContain('Location\nLeeds');

    // A form put back as it was asks nothing.
    await tapButton(topScreen(page), 'Edit');
    await form.locator('ion-title', { hasText: 'Edit person' }).waitFor();
    await fillField(form, 'Location', 'York');
    // Two edits that end at the stored value: the form must compare with what it started from, not
    // note that a field was touched. If the question came up, "Edit person" would stay in the
    // titles and the poll below would fail.
    await fillField(form, 'Location', 'Leeds');
    await tapButton(form, 'Back');
    await expect.poll(() => screenTitles(page)).toEqual(['Emily Bennett']);
    await phone.close();
  });
});

describe('the backup', () => {
  it('is made and restored from the People list’s menu, and a download names its file', async () => {
    const phone = await h.openApp('sample');
    const { page } = phone;
    await expect
      .poll(() => peopleMenu(page))
      .toEqual(['Undo last change', 'Sources', 'Back up family', 'Restore from backup']);
    await untilStill(page);
    await phone.screenshot('people-menu');
    // Listening starts before the tap and is awaited after it, since a quick download could
    // otherwise fire unheard.
    const downloading = page.waitForEvent('download');
    await chooseInPeopleMenu(page, 'Back up family');
    const download = await downloading;
    // Checks the shape of the name only, meaning the count of digits and their separators, not
    // that the date is the current one.
    expect(download.suggestedFilename()).toMatch(/^velmora_\d{4}-\d\d-\d\d_\d{4}\.json$/);
    await expect
      .poll(() => readMessageBar(page))
      .toEqual({ text: `Saved ${download.suggestedFilename()}`, error: false });
    await untilStill(page);
    await phone.screenshot('backup-saved');
    const backup = await downloadedBytes(download);

    // Someone new comes in, then the backup brings the family back as it was.
    await tapButton(page, 'Add person');
    await fillField(topScreen(page), 'Full name *', 'Zoe Newcomer');
    await tapButton(topScreen(page), 'Save');
    // Seeing the newcomer in the list first is what gives the later count of 0 its meaning: the
    // restore removed a person who was really there.
    await page.getByRole('heading', { name: 'Zoe Newcomer', exact: true }).waitFor();
    // Called only to open the menu; the entries it returns are not needed.
    await peopleMenu(page);
    const chooser = page.waitForEvent('filechooser');
    await chooseInPeopleMenu(page, 'Restore from backup');
    // The bytes go back from memory under the downloaded name, so the very backup made above is
    // restored.
    await (
      await chooser
    ).setFiles({
      name: download.suggestedFilename(),
      mimeType: 'application/json',
      buffer: backup,
    });
    const summary = topScreen(page);
    await summary.getByTestId('import-summary').waitFor({ timeout: 30_000 });
    await tapButton(summary, 'Replace this family');
    const question = dialog(page);
    await question.getByText('Replace this family?', { exact: true }).waitFor();
    // A guest's family lives on this phone only.
    const text = await question.locator('.velmora-dialog-text').innerText();
    expect(text).toContain('will be deleted, with all their links, on this phone.');
    expect(text).not.toMatch(/account/i);
    await untilStill(page);
    await phone.screenshot('restore-question');
    await tapButton(question, 'Replace');
    await page.getByRole('heading', { name: 'Robert Bennett', exact: true }).waitFor();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Zoe Newcomer', exact: true }).count())
      .toBe(0);
    await phone.close();
  });

  it('offers only the restore while the family is empty', async () => {
    const phone = await h.openApp('guest');
    // `toEqual` compares the whole list in order, so an undo or backup entry showing up here would
    // fail the test.
    await expect.poll(() => peopleMenu(phone.page)).toEqual(['Sources', 'Restore from backup']);
    await phone.close();
  });
});

describe('the private export', () => {
  it('remembers the switch for the next export, also after a restart', async () => {
    const phone = await h.openApp('sample');
    const { page } = phone;
    await openTab(page, 'Tree');
    await treeCard(page, 'Emily Bennett').waitFor();
    // Both locators serve for all four openings of the dialog, including those after the reload.
    const privacy = dialog(page);
    const toggle = privacy.locator('ion-toggle');
    const askFor = async (entry: string) => {
      await chooseFromExportMenu(page, entry);
      await privacy.getByText('Leave out details of living people').waitFor();
    };
    await askFor('Download tree image (PNG)');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.tap();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    let downloading = page.waitForEvent('download');
    await tapButton(privacy, 'Download');
    await downloading;
    // Only the start is matched, as the rest of the file name isn't known here.
    await expect.poll(async () => (await readMessageBar(page)).text).toMatch(/^Saved velmora_/);

    // Another kind of export on purpose: the switch is one setting shared by both, not one for
    // each entry.
    await askFor('Download family file (GEDCOM 5.5.1)');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await untilStill(page);
    await phone.screenshot('private-export-remembered');
    // Cancelled, the dialog changes nothing.
    await tapButton(privacy, 'Cancel');
    await privacy.waitFor({ state: 'detached' });

    // A reload drops everything the page held in memory, so a switch that is still on afterwards
    // must have been stored.
    await page.reload();
    await page.getByTestId('people-list').waitFor();
    await openTab(page, 'Tree');
    await treeCard(page, 'Emily Bennett').waitFor();
    await askFor('Download tree image (PNG)');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    // Switching off has to be remembered too; a setting that could only ever turn on would pass
    // everything above.
    await toggle.tap();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    downloading = page.waitForEvent('download');
    await tapButton(privacy, 'Download');
    await downloading;
    await askFor('Download tree image (PNG)');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    await tapButton(privacy, 'Cancel');
    await phone.close();
  });
});

describe('the people list', () => {
  it('names the search’s clear button, marks the deceased as the tree does and wraps subtitles', async () => {
    const phone = await h.openApp('sample');
    const { page } = phone;
    const search = page.getByRole('textbox', { name: 'Search' });
    await search.fill('Bennett');
    const clear = page.getByRole('button', { name: 'Clear search', exact: true });
    await clear.tap();
    await expect.poll(() => search.inputValue()).toBe('');
    // Without `exact`, the name matches any button whose name contains "reset". That is the label
    // Ionic's search bar gives its clear button by default, so it must have been replaced.
    await expect.poll(() => page.getByRole('button', { name: 'reset' }).count()).toBe(0);

    // Arthur died: his row has the tree's dark corner, and says so; Emily's has none.
    const rowOf = (name: string) =>
      page
        .locator('[data-testid="people-list"] .velmora-person-row')
        .filter({ has: page.getByRole('heading', { name, exact: true }) });
    await expect.poll(() => rowOf('Arthur Bennett').locator('svg.tree-ribbon').count()).toBe(1);
    await expect.poll(() => rowOf('Emily Bennett').locator('svg.tree-ribbon').count()).toBe(0);
    // Measured relative to the row, so scrolling doesn't matter: a ribbon and a row both at top
    // 220 give 0. The row goes in as an element handle because the callback can't reach locators.
    const corner = await rowOf('Arthur Bennett')
      .locator('svg.tree-ribbon')
      .evaluate(
        (svg, row) => {
          const box = svg.getBoundingClientRect();
          const rowBox = (row as Element).getBoundingClientRect();
          return { left: box.left - rowBox.left, top: box.top - rowBox.top };
        },
        await rowOf('Arthur Bennett').elementHandle(),
      );
    expect(corner).toEqual({ left: 0, top: 0 });
    // The accessible name must end in "Deceased", so the mark is also there for those who can't
    // see the ribbon.
    await expect
      .poll(() =>
        page.getByRole('button', { name: 'Arthur Bennett 1938 – 2015 · London Deceased' }).count(),
      )
      .toBe(1);

    // A long place wraps under the name, and its row grows to hold it.
    await openFromPeople(page, 'Grace Carter');
    await tapButton(topScreen(page), 'Edit');
    const form = topScreen(page);
    await form.locator('ion-title', { hasText: 'Edit person' }).waitFor();
    await fillField(form, 'Location', 'Saint-Rémy-de-Provence, Bouches-du-Rhône, France');
    await tapButton(form, 'Save');
    await tapButton(topScreen(page), 'Back');
    await expect.poll(() => screenTitles(page)).toEqual([]);
    await search.fill('');
    await expect.poll(() => rowOf('Arthur Bennett').count()).toBe(1);
    const subtitle = rowOf('Grace Carter').locator('p');
    await expect.poll(() => subtitle.innerText()).toContain('France');
    // The text must not be cut off (1 px is allowed for rounding) and must end inside its row. A
    // single unwrapped line could meet both, so the height bound asks for a taller block.
    const fits = () =>
      rowOf('Grace Carter').evaluate((row) => {
        const p = row.querySelector('p');
        if (!p) return false;
        const text = p.getBoundingClientRect();
        const box = row.getBoundingClientRect();
        return (
          p.scrollHeight <= p.clientHeight + 1 && text.bottom <= box.bottom && text.height > 30
        );
      });
    await expect.poll(fits).toBe(true);
    // The rows below make room: none overlaps the next.
    const overlaps = () =>
      page.locator('[data-testid="people-list"] .velmora-person-row').evaluateAll((rows) => {
        // Sorted by position, so each row is compared with the one above it on screen. Half a
        // pixel is tolerated: after a bottom of 120, a top of 119.6 passes and 119.4 counts as an
        // overlap.
        const boxes = rows.map((r) => r.getBoundingClientRect()).sort((a, b) => a.top - b.top);
        return boxes.some((b, i) => i > 0 && b.top < (boxes[i - 1]?.bottom ?? 0) - 0.5);
      });
    await expect.poll(overlaps).toBe(false);
    // `last()` avoids a strict mode error when several bars match, and `hidden` also holds once
    // none is left. The picture is then taken without a message over the list.
    await messageBar(page).last().waitFor({ state: 'hidden', timeout: 20_000 });
    await phone.screenshot('people-list');
    await phone.close();
  });
});
