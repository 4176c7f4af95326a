// A person's life events: added, edited and deleted on their screen and in the person form, in
// the order they were lived, each change undone as one; and a couple's further events.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { dialog, expectDetailOf, openFromPeople, section, tile } from './detail_helpers';
import { useHarness, type Phone } from './harness';
import {
  button,
  field,
  leaveScreen,
  messageBar,
  tapButton,
  topScreen,
  untilStill,
} from './helpers';

const h = useHarness();
let phone: Phone;
// One phone serves both describe blocks, and the tests lean on what earlier ones left: the second
// starts on Arthur's screen with the burial already deleted, and the couple's test starts by going
// back from that screen. Running one alone or changing the order breaks those starting points.
beforeAll(async () => {
  phone = await h.openApp('sample');
});

const ARTHUR = 'Arthur Bennett';

/** The life event rows of the detail screen on top, as they read, in order. */
function rows(page: Page): Promise<string[]> {
  // Reads every title in a single pass inside the page, so the list is a snapshot of one moment.
  // It does not wait for rows to appear, which is why the assertions poll it. A row without a
  // title reads as an empty string rather than failing.
  return section(page, 'Life events')
    .getByTestId('life-event')
    .evaluateAll((els) =>
      els.map((el) => el.querySelector('.velmora-life-event-title')?.textContent ?? ''),
    );
}

/** The open life event editor. */
function editor(page: Page): Locator {
  // Told apart by what it contains, because more than one dialog can be open at once: the couple's
  // dialog stays open beneath its list of events.
  return dialog(page).filter({ has: page.getByTestId('life-event-editor') });
}

/** The open list of choices (life event types, couple events). */
function choices(page: Page): Locator {
  return dialog(page).filter({ has: page.locator('.velmora-dialog-options') });
}

/**
 * The option is matched by part of its text, so the text given must fit a single option of the
 * list. Waiting for the list to go keeps the next step from acting while it still covers the
 * editor.
 */
async function choose(page: Page, option: string): Promise<void> {
  await choices(page).locator('.velmora-dialog-option', { hasText: option }).tap();
  await choices(page).waitFor({ state: 'detached' });
}

/** From the add button of `where`, through the type, to the filled-in editor, saved. */
async function addFact(
  page: Page,
  where: Locator,
  addLabel: string,
  type: string,
  fields: Record<string, string>,
): Promise<void> {
  // The button is looked up inside `where`, so the same steps serve the detail screen's section
  // and the person form's part, which both offer "Add life event".
  await tapButton(where, addLabel);
  await choose(page, type);
  await fill(page, fields);
  await save(page);
}

/**
 * Touches just the labels it is given, in the order given. An edit can therefore leave a field out
 * to keep its value, as the occupation's edit does with its place.
 */
async function fill(page: Page, fields: Record<string, string>): Promise<void> {
  await editor(page).waitFor();
  for (const [label, text] of Object.entries(fields)) {
    await field(editor(page), label).fill(text);
  }
}

/**
 * Returns once the editor has left the page, so a caller can read the rows behind it or open the
 * next editor straight away.
 */
async function save(page: Page): Promise<void> {
  await tapButton(editor(page), 'Save');
  await editor(page).waitFor({ state: 'detached' });
}

/** Waits for the bar naming the change, and takes it back with its Undo. */
async function expectBar(page: Page, text: string): Promise<Locator> {
  // Bars can follow one another quickly, so the text picks the one for this change and the last
  // match is taken if several carry it.
  const bar = messageBar(page).filter({ hasText: text }).last();
  await bar.locator('.toast-message').waitFor();
  await expect.poll(() => button(bar, 'Undo').count()).toBe(1);
  return bar;
}

/**
 * The bar is found by its text first, so this takes back the named change and not whichever came
 * last. It then waits for the bar to leave, so that a later search cannot find it again.
 */
async function undo(page: Page, text: string): Promise<void> {
  const bar = await expectBar(page, text);
  await button(bar, 'Undo').tap();
  await bar.waitFor({ state: 'detached' });
}

/**
 * Matches on the title and not the whole row, so a word that appears in a note cannot select the
 * wrong event.
 */
function row(page: Page, text: string): Locator {
  return section(page, 'Life events')
    .getByTestId('life-event')
    .filter({ has: page.locator('.velmora-life-event-title', { hasText: text }) });
}

describe('a person’s life events', () => {
  it('are added, edited and deleted in the order lived, each change undone as one', async () => {
    const { page } = phone;
    await openFromPeople(page, ARTHUR);
    // The starting point: the sample gives Arthur a birth and a death and no other events, so all
    // further rows come from this test.
    await expect.poll(() => rows(page)).toEqual(['Birth · 15 June 1938', 'Death · 10 March 2015']);

    const events = section(page, 'Life events');
    // The undated event goes in first on purpose for the order check: if rows kept the order of
    // entry, religion would stand ahead of the occupation and the burial instead of last.
    await addFact(page, events, 'Add life event', 'Religion', { Description: 'Methodist' });
    await expectBar(page, `Added ${ARTHUR}’s religion`);
    await addFact(page, events, 'Add life event', 'Occupation', {
      Description: 'Blacksmith',
      Date: '1961',
      Place: 'Leeds',
    });
    // The date is typed short and read back in full: "20 Mar 2015" becomes "20 March 2015" in the
    // row.
    await addFact(page, events, 'Add life event', 'Burial', {
      Date: '20 Mar 2015',
      Place: 'Frogmore',
      Note: 'In the family plot',
    });
    // By date, the burial after the death; undated facts last.
    await expect
      .poll(() => rows(page))
      .toEqual([
        'Birth · 15 June 1938',
        'Occupation: Blacksmith · 1961, Leeds',
        'Death · 10 March 2015',
        'Burial · 20 March 2015, Frogmore',
        'Religion: Methodist',
      ]);
    // The note is shown apart from the title, so the list from `rows` says nothing about it and it
    // needs its own check.
    await expect
      .poll(() => row(page, 'Burial').locator('.velmora-life-event-note').innerText())
      .toBe('In the family plot');
    await untilStill(page);
    await phone.checkScreen('detail');

    // Edited: the editor opens with what the row says, and the row moves with its new date.
    await row(page, 'Occupation').locator('.velmora-life-event-title').tap();
    await editor(page).waitFor();
    await expect.poll(() => field(editor(page), 'Description').inputValue()).toBe('Blacksmith');
    await expect.poll(() => field(editor(page), 'Date').inputValue()).toBe('1961');
    // "abt 1936" sorts before the birth in 1938, so this one edit changes the text and moves the
    // row from second place to first. The place is not filled in here and stays Leeds.
    await fill(page, { Description: 'Farrier', Date: 'abt 1936' });
    // The helper text shows how the typed date was understood while the editor is still open: "abt
    // 1936" reads as "about 1936" before anything is saved.
    await expect
      .poll(() => editor(page).locator('.helper-text').first().innerText())
      .toBe('about 1936');
    await phone.checkScreen('editor');
    await save(page);
    await expect
      .poll(() => rows(page))
      .toEqual([
        'Occupation: Farrier · about 1936, Leeds',
        'Birth · 15 June 1938',
        'Death · 10 March 2015',
        'Burial · 20 March 2015, Frogmore',
        'Religion: Methodist',
      ]);
    // The edit changed the description and the date together, and a single undo must bring back
    // both: Farrier, about 1936 returns to Blacksmith, 1961.
    await undo(page, `Saved ${ARTHUR}’s occupation`);
    await expect.poll(() => rows(page)).toContain('Occupation: Blacksmith · 1961, Leeds');

    // Deleted from its menu, and back with the undo.
    await row(page, 'Religion').getByRole('button', { name: 'Life event options' }).tap();
    // The menu is looked up from the page, not from the row whose button opened it.
    const menu = page.locator('ion-popover.velmora-menu');
    await expect.poll(() => menu.locator('ion-item').allInnerTexts()).toEqual(['Edit', 'Delete']);
    await menu.locator('ion-item', { hasText: 'Delete' }).tap();
    await menu.waitFor({ state: 'detached' });
    await expect.poll(() => rows(page)).not.toContain('Religion: Methodist');
    await undo(page, `Deleted ${ARTHUR}’s religion`);
    await expect.poll(() => rows(page)).toContain('Religion: Methodist');

    // Deleted from its editor.
    await row(page, 'Burial').locator('.velmora-life-event-title').tap();
    await tapButton(editor(page), 'Delete');
    await editor(page).waitFor({ state: 'detached' });
    await expect
      .poll(() => rows(page))
      .toEqual([
        'Birth · 15 June 1938',
        'Occupation: Blacksmith · 1961, Leeds',
        'Death · 10 March 2015',
        'Religion: Methodist',
      ]);
    // This deletion is left standing, so the next test begins with birth, occupation, death and
    // religion.
    await expectBar(page, `Deleted ${ARTHUR}’s burial`);
  });

  it('are edited in the person form and saved with it as one change', async () => {
    const { page } = phone;
    await expectDetailOf(page, ARTHUR);
    // Kept for comparison after the undo and again after the reload. It is read once without
    // polling, which works because the screen has already settled from the previous test.
    const before = await rows(page);
    await tapButton(topScreen(page), 'Edit');
    const form = topScreen(page);
    await form.getByText('Edit person', { exact: true }).waitFor();
    const part = form.getByTestId('form-life-events');
    // The same reading as `rows`, but limited to the form's own part. Birth and death are not
    // among its rows, so the expected lists here are shorter than those of the detail screen.
    const formRows = () =>
      part
        .getByTestId('life-event')
        .evaluateAll((els) =>
          els.map((el) => el.querySelector('.velmora-life-event-title')?.textContent ?? ''),
        );
    await expect
      .poll(formRows)
      .toEqual(['Occupation: Blacksmith · 1961, Leeds', 'Religion: Methodist']);

    // For the type "Other" the event's own name takes the place of the type in the title, giving
    // "Apprenticeship: With the smith · 1952".
    await addFact(page, part, 'Add life event', 'Other', {
      'Event name': 'Apprenticeship',
      Description: 'With the smith',
      Date: '1952',
    });
    await part.getByText('Religion: Methodist').tap();
    await tapButton(editor(page), 'Delete');
    await editor(page).waitFor({ state: 'detached' });
    // The form sorts its rows before it is saved: 1952 goes ahead of 1961 although it was added
    // later.
    await expect
      .poll(formRows)
      .toEqual(['Apprenticeship: With the smith · 1952', 'Occupation: Blacksmith · 1961, Leeds']);
    // Nothing is written before the form is saved.
    await part.scrollIntoViewIfNeeded();
    await phone.checkScreen('form');
    await leaveScreen(page, () => tapButton(form, 'Save'));
    // Back among all the events, 1952 falls between the birth in 1938 and the occupation in 1961,
    // and the religion deleted in the form is gone.
    const saved = [
      'Birth · 15 June 1938',
      'Apprenticeship: With the smith · 1952',
      'Occupation: Blacksmith · 1961, Leeds',
      'Death · 10 March 2015',
    ];
    await expect.poll(() => rows(page)).toEqual(saved);
    // Saving the form wrote an addition and a deletion as one change, so one undo has to remove
    // the apprenticeship and restore the religion.
    await undo(page, `Saved ${ARTHUR}`);
    await expect.poll(() => rows(page)).toEqual(before);

    // Kept with the family: the phone opened again has them.
    await page.reload();
    await page.getByTestId('people-list').waitFor();
    await openFromPeople(page, ARTHUR);
    await expect.poll(() => rows(page)).toEqual(before);
  });
});

describe('a couple’s further events', () => {
  it('are added in the dates and places dialog and read in the couple’s line', async () => {
    const { page } = phone;
    // The test before ended on Arthur's screen, opened from the list, so one step back reaches the
    // list again.
    await tapButton(topScreen(page), 'Back');
    await openFromPeople(page, 'Robert Bennett');
    const linda = tile(page, 'Spouses & partners', 'Linda Hayes');
    await linda.getByRole('button', { name: 'Relationship options' }).tap();
    await page.locator('ion-popover.velmora-menu ion-item', { hasText: 'Dates and places' }).tap();
    // Named by its heading because the list of events opens as a second dialog over it, and the
    // steps below must keep finding this one.
    const dates = dialog(page).filter({ hasText: 'Dates and places' });
    await dates.waitFor();
    await tapButton(dates, 'Add event');
    await choose(page, 'Marriage banns');
    const banns = dates.getByTestId('event-banns');
    await field(banns, 'Banns date').fill('May 1990');
    await field(banns, 'Banns place').fill('Leeds');
    await tapButton(dates, 'Add event');
    await choose(page, 'Other');
    const other = dates.getByTestId('event-other');
    await field(other, 'Event name').fill('Blessing');
    // The label is made from the name typed just before, "Blessing" giving "Blessing place", so
    // the name has to be filled in first.
    await field(other, 'Blessing place').fill('Ripon');
    // The marriage has its fields without being added through "Add event", unlike the banns and
    // the blessing.
    await field(dates.getByTestId('event-married'), 'Marriage date').fill('12 Jun 1990');
    await untilStill(page);
    await phone.checkScreen('couple-dialog');
    // Taken out again before saving, the blessing is not saved.
    await tapButton(other, 'Remove Blessing');
    await expect.poll(() => other.count()).toBe(0);
    await tapButton(dates, 'Save');
    await dates.waitFor({ state: 'detached' });
    const line = linda.getByTestId('couple-events');
    // The line holds the banns and the marriage with their dates written out, and no trace of the
    // blessing or Ripon.
    await expect
      .poll(() => line.innerText())
      .toBe('Marriage banns May 1990, Leeds · Married 12 June 1990');
    await undo(page, 'Saved the dates and places of');
    // The banns and the marriage date were saved together, so one undo clears both. With no event
    // left, the line itself is gone rather than empty.
    await expect.poll(() => linda.getByTestId('couple-events').count()).toBe(0);
  });
});
