// A researched person through a GEDCOM file and back: an occupation and a burial, each citing a
// source, entered on one phone, exported, imported into an empty phone and found there again.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHarness, type Phone } from './harness';
import { dialog, openFromPeople, section } from './detail_helpers';
import {
  field,
  leaveScreen,
  messageBar,
  openTab,
  readMessageBar,
  tapButton,
  topScreen,
  untilStill,
} from './helpers';
import { downloadedBytes, exportFromTree } from './tree_helpers';
import { openSources, sourceRows } from './source_helpers';

const h = useHarness();

/**
 * What to enter in the citation editor. The texts must match what the screen shows, since they are
 * also used to find the source and the confidence choice.
 */
interface CitationEntry {
  /** A source picked from the family's, or (with `add`) added on the spot. */
  readonly source: string;
  /**
   * Set for the first citation of a source. Later ones leave it out and search for the existing
   * source, so that the family keeps a single record.
   */
  readonly add?: boolean;
  readonly page: string;
  /**
   * The exact label of the radio button to tap, such as "Primary" or "Secondary".
   */
  readonly confidence: string;
  readonly note?: string;
}

/**
 * What to enter for one life event. The type is matched against the list of types, and each event
 * here carries exactly one citation.
 */
interface LifeEventEntry {
  readonly type: string;
  /**
   * Left out for an event that is described by its type alone, such as a burial, whose row then
   * begins "Burial ·" with no colon.
   */
  readonly description?: string;
  readonly date: string;
  readonly place: string;
  readonly citation: CitationEntry;
}

/** The dialog on top (the citation editor opens over the life event's). */
function topDialog(page: Page): Locator {
  // The result is looked up afresh at each use, so it follows whatever dialog is last at that
  // moment. A locator kept from here changes its target when a dialog opens or closes.
  return dialog(page).last();
}

/** Adds a citation in the open life event's editor through the citations list's editor. */
async function addCitation(phone: Phone, citation: CitationEntry, shots: boolean): Promise<void> {
  const { page } = phone;
  await tapButton(topDialog(page), 'Add citation');
  const editor = topDialog(page);
  // Until the citation editor has opened, the top dialog is still the life event's editor. Waiting
  // for this title makes sure the steps below act on the right one.
  await editor.locator('.velmora-dialog-title', { hasText: 'Add citation' }).waitFor();
  // Matched by its beginning because the rest of the button's name is not fixed: once a source is
  // chosen, the button also shows that source's title.
  await editor.getByRole('button', { name: /^Source/ }).tap();
  const picker = page.getByTestId('source-picker');
  await picker.getByText('Choose a source', { exact: true }).waitFor();
  await untilStill(page);
  if (shots) await phone.checkScreen('source-picker');
  if (citation.add === true) {
    await picker.getByText('Add new source', { exact: true }).tap();
    const form = topScreen(page);
    await form.locator('ion-title', { hasText: 'Add source' }).waitFor();
    await field(form, 'Title *').fill(citation.source);
    // Saving the new source also picks it: nothing is tapped in the picker afterwards, yet it
    // closes and the button then names the source.
    await leaveScreen(page, () => tapButton(form, 'Save'));
  } else {
    // The search narrows the list, and the exact heading then settles which entry to tap, so a
    // source whose title merely contains this one is not taken.
    await picker.getByRole('textbox', { name: 'Search sources' }).fill(citation.source);
    await picker
      .locator('.velmora-source-pick')
      .filter({ has: page.getByRole('heading', { name: citation.source, exact: true }) })
      .tap();
  }
  await picker.waitFor({ state: 'detached' });
  await expect
    .poll(() => editor.getByRole('button', { name: /^Source/ }).innerText())
    .toContain(citation.source);
  await field(editor, 'Where in the source').fill(citation.page);
  await editor.getByRole('radio', { name: citation.confidence, exact: true }).tap();
  if (citation.note !== undefined) await field(editor, 'Note').fill(citation.note);
  if (shots) await phone.checkScreen('citation-editor');
  // The editor cannot be awaited as detached, because its locator would move on to the life
  // event's dialog underneath. The number of open dialogs is compared instead: with two open
  // before the save, one must remain.
  const dialogs = await dialog(page).count();
  await tapButton(editor, 'Save');
  await expect.poll(() => dialog(page).count()).toBe(dialogs - 1);
}

/** Adds a life event from the detail screen's "Life events" section: its type, then its fields. */
async function addLifeEvent(phone: Phone, entry: LifeEventEntry, shot?: string): Promise<void> {
  const { page } = phone;
  await tapButton(section(page, 'Life events'), 'Add life event');
  const types = dialog(page).filter({ has: page.locator('.velmora-dialog-options') });
  await types.locator('.velmora-dialog-option', { hasText: entry.type }).tap();
  await types.waitFor({ state: 'detached' });
  // Found by its content and not as the top dialog, so it keeps pointing at the life event's
  // editor while the citation editor lies over it.
  const editor = dialog(page).filter({ has: page.getByTestId('life-event-editor') });
  await editor.waitFor();
  if (entry.description !== undefined) await field(editor, 'Description').fill(entry.description);
  await field(editor, 'Date').fill(entry.date);
  await field(editor, 'Place').fill(entry.place);
  // Asking for a picture of the event also turns on the pictures of the source picker and the
  // citation editor on the way.
  await addCitation(phone, entry.citation, shot !== undefined);
  // The citation has to be listed in the editor before the event is saved, as it is saved along
  // with it.
  await editor.getByTestId('citation').first().waitFor();
  if (shot !== undefined) await phone.checkScreen(shot);
  await tapButton(editor, 'Save');
  await editor.waitFor({ state: 'detached' });
}

/** The rows of the "Life events" section, each as its text and its count of citations. */
async function lifeEventRows(page: Page): Promise<string[]> {
  return section(page, 'Life events')
    .getByTestId('life-event')
    .evaluateAll((rows) =>
      rows.map((row) => {
        const text = row.querySelector('.velmora-life-event-title')?.textContent?.trim() ?? '';
        // Ionic hands the count's name on to the button inside its shadow root.
        const count = row.querySelector('[data-testid="citation-count"]');
        const inner = count?.shadowRoot?.querySelector('button');
        // The name is taken from the inner button, then from the outer element if the button has
        // none. A row without a count ends up with an empty string.
        const counted =
          inner?.getAttribute('aria-label') ?? count?.getAttribute('aria-label') ?? '';
        // A burial with one citation reads "Burial · 2015, Frogmore [1 citation]", and without any
        // just "Burial · 2015, Frogmore". The last check of the test relies on that difference.
        return counted === '' ? text : `${text} [${counted}]`;
      }),
    );
}

/** Taps a row's count and reads the citations it shows, each as its lines joined by " | ". */
async function citationsOf(page: Page, rowText: string): Promise<string[]> {
  await section(page, 'Life events')
    .getByTestId('life-event')
    .filter({ hasText: rowText })
    .getByTestId('citation-count')
    .tap();
  const shown = topDialog(page);
  await shown.locator('.velmora-dialog-title', { hasText: 'Citations' }).waitFor();
  await untilStill(page);
  // Runs of line breaks become one separator, so blank lines between the parts do not matter: the
  // source, the page with its confidence and the note read as three parts.
  return shown
    .getByTestId('citation')
    .evaluateAll((items) =>
      items.map((item) => (item as HTMLElement).innerText.trim().replace(/\n+/g, ' | ')),
    );
}

async function closeDialog(page: Page): Promise<void> {
  // Counted before the key is pressed, so the wait ends when exactly one dialog has closed, even
  // if others stay open beneath it.
  const dialogs = await dialog(page).count();
  await page.keyboard.press('Escape');
  await expect.poll(() => dialog(page).count()).toBe(dialogs - 1);
}

const OCCUPATION_ROW = 'Occupation: Blacksmith · 1962, Leeds';
const BURIAL_ROW = 'Burial · 2015, Frogmore';
/**
 * The page and the confidence share a line, while a note gets one of its own. This citation has no
 * note and so has two parts where the burial's has three.
 */
const OCCUPATION_CITATION = 'Leeds parish register | Folio 12 · Primary';
const BURIAL_CITATION = 'Leeds parish register | Entry 418 · Secondary | Buried beside Margaret';

describe('life events with their sources, through a GEDCOM file', () => {
  it('come back from an export into an empty phone with their citations', async () => {
    const first = await h.openApp('sample');
    const { page } = first;
    // Waits up to 20 seconds for a message shown at the start to leave, and goes on at once if
    // there is none.
    await messageBar(page).waitFor({ state: 'detached', timeout: 20_000 });
    await openFromPeople(page, 'Arthur Bennett');

    await addLifeEvent(
      first,
      {
        type: 'Occupation',
        description: 'Blacksmith',
        date: '1962',
        place: 'Leeds',
        citation: {
          source: 'Leeds parish register',
          add: true,
          page: 'Folio 12',
          confidence: 'Primary',
        },
      },
      'occupation-editor',
    );
    // Cites the source that the occupation has just added, which makes one record cited twice. The
    // checks on the second phone depend on this.
    await addLifeEvent(first, {
      type: 'Burial',
      date: '2015',
      place: 'Frogmore',
      citation: {
        source: 'Leeds parish register',
        page: 'Entry 418',
        confidence: 'Secondary',
        note: 'Buried beside Margaret',
      },
    });
    // Arthur's birth and death are in the list as well, so the check asks for these two rows among
    // the others and leaves the order open.
    await expect
      .poll(() => lifeEventRows(page))
      .toEqual(
        expect.arrayContaining([`${OCCUPATION_ROW} [1 citation]`, `${BURIAL_ROW} [1 citation]`]),
      );
    await first.checkScreen('life-events');
    expect(await citationsOf(page, BURIAL_ROW)).toEqual([BURIAL_CITATION]);
    await first.checkScreen('citations');
    await closeDialog(page);

    // Out through the file a genealogist would carry to another program.
    await tapButton(topScreen(page), 'Back');
    await openTab(page, 'Tree');
    const download = await exportFromTree(page, 'Download family file (GEDCOM 5.5.1)');
    // The file is held in memory, so it outlives the first phone, which is closed before the
    // second one opens.
    const gedcom = { name: download.suggestedFilename(), bytes: await downloadedBytes(download) };
    const text = gedcom.bytes.toString('utf8').replace(/\r\n?/g, '\n');
    // The file holds them as GEDCOM does: the source as a record, cited with its page and QUAY.
    expect(text).toMatch(/^0 @[^@]+@ SOUR$/m);
    expect(text).toMatch(/^1 TITL Leeds parish register$/m);
    expect(text).toMatch(/^1 OCCU Blacksmith$/m);
    // The burial has no description, so the pattern ends at the tag and accepts a line with or
    // without a value after it.
    expect(text).toMatch(/^1 BURI\b/m);
    // The level shows what the page belongs to: the event stands at 1, its source citation at 2
    // and the citation's details at 3.
    expect(text).toMatch(/^3 PAGE Entry 418$/m);
    // The burial's "Secondary" is written as the number 2; the occupation's "Primary" does not
    // produce this line.
    expect(text).toMatch(/^3 QUAY 2$/m);
    await first.close();

    const second = await h.openApp('guest');
    const other = second.page;
    // The wait is started before the tap and awaited after it. Started later, it could miss the
    // file chooser opening.
    const chooser = other.waitForEvent('filechooser');
    await other
      .locator('.velmora-empty-state')
      .getByRole('button', { name: 'Import family file', exact: true })
      .tap();
    await (
      await chooser
    ).setFiles({ name: gedcom.name, mimeType: 'text/plain', buffer: gedcom.bytes });
    const summary = topScreen(other);
    // Choosing the file leads to a summary first, and the people list comes after "Import" is
    // tapped there. Reading the file is given up to 30 seconds.
    await summary.getByTestId('import-summary').waitFor({ timeout: 30_000 });
    await tapButton(summary, 'Import');
    await other.getByTestId('people-list').waitFor();

    await openFromPeople(other, 'Arthur Bennett');
    await expect
      .poll(() => lifeEventRows(other))
      .toEqual(
        expect.arrayContaining([`${OCCUPATION_ROW} [1 citation]`, `${BURIAL_ROW} [1 citation]`]),
      );
    expect(await citationsOf(other, OCCUPATION_ROW)).toEqual([OCCUPATION_CITATION]);
    await closeDialog(other);
    expect(await citationsOf(other, BURIAL_ROW)).toEqual([BURIAL_CITATION]);
    await closeDialog(other);
    await tapButton(topScreen(other), 'Back');
    await other.getByTestId('people-list').waitFor();

    // The source came as one record of the family, cited twice.
    await openSources(other);
    // An exact list of one: had the import made a source for each citation, the title would stand
    // here twice.
    await expect.poll(() => sourceRows(other)).toEqual(['Leeds parish register']);
    await topScreen(other).locator('.velmora-source-row').first().tap();
    const form = topScreen(other);
    await form.locator('ion-title', { hasText: 'Edit source' }).waitFor();
    await tapButton(form, 'Delete source');
    const question = dialog(other);
    await question
      .getByText('It is cited 2 times; those citations are removed.', { exact: true })
      .waitFor();
    await second.checkScreen('delete-cited-source');
    // The button is in the dialog, but confirming also closes the source's form behind it, so the
    // tap is wrapped in the wait for leaving a screen.
    await leaveScreen(other, () => tapButton(question, 'Delete'));
    await expect
      .poll(() => readMessageBar(other))
      .toEqual({ text: 'Deleted the source Leeds parish register', error: false });
    await tapButton(topScreen(other), 'Back');
    await openFromPeople(other, 'Arthur Bennett');
    // The facts stay; only what cited the source went with it.
    await expect
      .poll(() => lifeEventRows(other))
      .toEqual(expect.arrayContaining([OCCUPATION_ROW, BURIAL_ROW]));
    await second.close();
  });
});
