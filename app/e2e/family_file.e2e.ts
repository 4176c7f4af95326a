/*
 * Takes family files through import and export in the running app: reading, summary, adding,
 * replacing, undoing, cancelling, and syncing to a second phone. The expected figures for the real
 * files come from running the app's own reader on the same bytes in node, and the screen is
 * compared with that plan. A file goes in through the system's file chooser, passes the summary
 * screen, and is then checked by searching the people list. Exports come back as downloaded bytes,
 * which the tests inspect or feed to another phone. Each test opens its own phones and closes them
 * at its end, while steps within a test build on the family left by earlier ones.
 */
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { generateFamily } from '../bench/family_generator';
import {
  readFamilyFile,
  writeGedcom551,
  type ImportPlan,
} from '../src/logic/family_file/import_plan';
import { Person } from '../src/models/person';
import { Relationship } from '../src/models/relationship';
import { planCounts } from '../src/screens/import_screen/summary_text';
import { fixturesDir, useHarness, type Phone } from './harness';
import {
  fillField,
  messageBar,
  openTab,
  readMessageBar,
  untilStill,
  tapButton,
  topScreen,
  leaveScreen,
  tabPane,
} from './helpers';
import { downloadedBytes, treeCard } from './tree_helpers';
import { openFromPeople } from './detail_helpers';

/** The real files of other programs, kept with their attribution among the test fixtures. */
const realGedcom = fileURLToPath(new URL('../test/fixtures/gedcom/', import.meta.url));
/**
 * A photo to attach in the export test, where it has to survive the way through the zip.
 */
const photoFixture = join(fixturesDir, 'portrait_exif6.jpg');
/** The machine is shared and busy: a poll may wait as long as a locator would. */
const POLL = { timeout: 15_000 };

const h = useHarness();

/**
 * Either a path on disk, for the fixtures, or a file held in memory, for those a test generates or
 * has just exported. The object has the shape Playwright's setFiles accepts.
 */
type FileToImport = string | { name: string; mimeType: string; buffer: Buffer };

/** What the reader makes of the same bytes in node: the figures the summary must show. */
function planOf(file: FileToImport): ImportPlan {
  // Both kinds are reduced to bytes and a bare file name, which is what a browser hands over too.
  // Since this is the app's own reader, comparing with its plan proves that the screen agrees with
  // the reader, not that the reader is right; fixed figures in the tests cover some of that.
  const bytes = typeof file === 'string' ? readFileSync(file) : file.buffer;
  const name = typeof file === 'string' ? basename(file) : file.name;
  return readFamilyFile(new Uint8Array(bytes), name);
}

/** Chooses the file in the system picker, opened from the top bar or the empty list. */
async function chooseFamilyFile(
  page: Page,
  file: FileToImport,
  from: 'bar' | 'empty' = 'bar',
): Promise<Locator> {
  await openTab(page, 'People');
  const tab = tabPane(page, 'People');
  // Both places can offer a button of the same name, so the search is limited to the top bar or to
  // the empty list's panel.
  const opener = tab.locator(from === 'bar' ? 'ion-header' : '.velmora-empty-state');
  // The wait is set up before the tap, because a chooser that opened before anyone listened would
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await opener.getByRole('button', { name: 'Import family file', exact: true }).tap();
  await (await chooser).setFiles(file);
  const screen = topScreen(page);
  // Only the title is awaited. The file may still be being read, or may turn out unreadable, so
  // callers that need the summary go through openSummary.
  await screen.locator('ion-title', { hasText: 'Import family file' }).waitFor();
  return screen;
}

/**
 * Chooses the file and waits until it has been read. The long timeout leaves room for large files;
 * a file that is refused never gets here, so those tests call chooseFamilyFile.
 */
async function openSummary(
  page: Page,
  file: FileToImport,
  from: 'bar' | 'empty' = 'bar',
): Promise<Locator> {
  const screen = await chooseFamilyFile(page, file, from);
  await screen.getByTestId('import-summary').waitFor({ timeout: 30_000 });
  return screen;
}

/** The summary's rows, label to value, as the user reads them. */
async function summaryRows(screen: Locator): Promise<Record<string, string>> {
  // The value is taken as innerText to keep its line breaks, which the encoding row needs when a
  // note stands under it. This reads the rows as they are now without waiting, so callers poll.
  const rows = await screen
    .locator('.import-row')
    .evaluateAll((elements) =>
      elements.map((row) => [
        row.querySelector('.import-row-label')?.textContent ?? '',
        (row.querySelector('.import-row-value') as HTMLElement | null)?.innerText ?? '',
      ]),
    );
  // Labels become keys, so two rows with the same label would be reduced to the later one.
  return Object.fromEntries(rows);
}

/**
 * Builds the complete set of rows for a plan. Where the wording depends on details, a matcher asks
 * only for a telling word, and the cast lets it stand among the strings. The row for other lines
 * is left out when there are none, so with toEqual an unexpected row fails as well.
 */
function expectedRows(plan: ImportPlan): Record<string, string> {
  const counts = planCounts(plan);
  // Numbers are grouped as on the screen: 1288 is expected as "1,288".
  const number = (value: number) => value.toLocaleString('en-US');
  return {
    Name: plan.fileName,
    Format: plan.format,
    Version: plan.version,
    Encoding: [plan.encoding, plan.encodingNote].filter((part) => part !== null).join('\n'),
    'Invalid bytes': plan.replacedBytes === 0 ? 'None' : expect.stringContaining('replaced'),
    People: number(counts.people),
    'Parent links': number(counts.parentLinks),
    'Partner links': number(counts.partnerLinks),
    'Life events': number(counts.lifeEvents),
    Sources: number(counts.sources),
    Citations: number(counts.citations),
    Dates: plan.approximateDates === 0 ? 'All exact' : expect.stringContaining('approximate'),
    ...(plan.keptLines === 0
      ? {}
      : { 'Other lines': `${number(plan.keptLines)} kept and written back on export` }),
  } as Record<string, string>;
}

/** Searches the people list; the rows it shows, once they have settled, must be `expected`. */
async function expectSearch(page: Page, query: string, expected: string[] | number): Promise<void> {
  await openTab(page, 'People');
  await fillField(page, 'Search', query);
  // A function and not a fixed result, so each poll reads the list afresh while the search
  // settles.
  const rows = () =>
    page.locator('[data-testid="people-list"] .velmora-person-row h2').allInnerTexts();
  // A number checks how many rows are found, for common family names; an array checks the names
  // and their order. An empty array means that nobody matches.
  if (typeof expected === 'number')
    await expect.poll(async () => (await rows()).length, POLL).toBe(expected);
  else await expect.poll(rows, POLL).toEqual(expected);
}

/**
 * Exports from the tree's menu and returns the file's name and bytes. A menuShot takes a picture
 * of the open menu, and notesHint is looked for only when living people are left out.
 */
async function chooseExport(
  phone: Phone,
  entry: string,
  leaveOutLiving = false,
  menuShot?: string,
  notesHint?: string,
) {
  const { page } = phone;
  // Started long before the tap that causes it, and awaited only after the dialog's Download.
  // Nothing in between may start another download, or that one would be returned.
  const downloading = page.waitForEvent('download');
  await openTab(page, 'Tree');
  await page.getByRole('button', { name: 'Export' }).tap();
  if (menuShot !== undefined) {
    // Waiting for the last entry makes sure the picture shows the whole menu.
    await page.locator('ion-popover.tree-export-popover ion-item').last().waitFor();
    await phone.screenshot(menuShot);
  }
  await page.locator('ion-popover.tree-export-popover ion-item', { hasText: entry }).tap();
  const dialog = page.locator('ion-modal.velmora-dialog');
  await dialog.getByText('Leave out details of living people').waitFor();
  if (leaveOutLiving) {
    await dialog.locator('ion-toggle').tap();
    // The switch must report that it is on before Download is tapped, or the file could be written
    // with everyone's details.
    await expect
      .poll(() => dialog.locator('ion-toggle').getAttribute('aria-checked'), POLL)
      .toBe('true');
    if (notesHint !== undefined)
      await dialog
        .getByTestId('privacy-notes-hint')
        .getByText(notesHint, { exact: true })
        .waitFor();
    await phone.checkScreen('private-export-switch');
  }
  await tapButton(dialog, 'Download');
  // The name is the one the app proposes for the file, not the temporary path the browser saves
  // to.
  const download = await downloading;
  return { name: download.suggestedFilename(), bytes: await downloadedBytes(download) };
}

describe('importing a family file', () => {
  it('shows what a real file brings and what it leaves out, then imports it', async () => {
    const phone = await h.openApp('guest');
    const { page } = phone;
    const file = join(realGedcom, 'ivar-king-of-dublin.ged');
    const plan = planOf(file);
    const screen = await openSummary(page, file, 'empty');

    await expect.poll(() => summaryRows(screen), POLL).toEqual(expectedRows(plan));
    // A fixed figure beside the computed ones: if the reader lost people, the plan and the screen
    // would still agree, but this would fail.
    expect(plan.people.length).toBe(1288);
    const groups = screen.getByTestId('import-Left out').getByTestId('left-out-group');
    // Compared as a list, so the groups must also appear in the plan's order. The index found in
    // the plan below relies on that to pick the same group on the screen.
    await expect
      .poll(() => groups.locator('.import-left-out-reason').allInnerTexts())
      .toEqual(plan.leftOut.map((group) => group.reason));
    // Dates whose words hold no date are kept as words, and listed for the user's eye.
    expect(plan.warnings.map((group) => group.reason)).toContain(
      '14 dates could not be read and are kept as they were written',
    );
    await expect
      .poll(() =>
        screen
          .getByTestId('import-Kept as they were')
          .locator('.import-left-out-reason')
          .allInnerTexts(),
      )
      .toEqual(plan.warnings.map((group) => group.reason));
    // An empty family has one way in.
    await expect
      .poll(() => screen.getByRole('button', { name: 'Replace this family' }).count())
      .toBe(0);
    await phone.checkScreen('summary');
    // Every item of a reason can be read in full.
    const parents = plan.leftOut.findIndex((group) => group.reason.includes('born after'));
    // If no such group exists, the index is -1, the lookup gives undefined and the test stops
    // here, before it taps a wrong group.
    expect(plan.leftOut[parents]?.details.length).toBeGreaterThan(0);
    await groups.nth(parents).locator('.import-left-out-head').tap();
    const details = groups.nth(parents).locator('.import-left-out-details li');
    await expect.poll(() => details.allInnerTexts(), POLL).toEqual(plan.leftOut[parents]?.details);
    await groups.nth(parents).scrollIntoViewIfNeeded();
    await phone.checkScreen('summary-left-out');

    await tapButton(screen, 'Import');
    await page.getByTestId('people-list').waitFor();
    // Someone a search for their name finds alone.
    const lower = plan.people.map((person) => person.name.toLowerCase());
    // The search also matches parts of names, so the person chosen is one whose name occurs in
    // nobody else's. The count of 1 is the person's own entry; a name shared by two people, or
    // contained in a longer one, gives 2 or more.
    const someone = plan.people.find(
      (person) => lower.filter((name) => name.includes(person.name.toLowerCase())).length === 1,
    );
    await expectSearch(page, someone?.name ?? '', [someone?.name ?? '']);
    await phone.close();
  });

  it('adds to the family, replaces it after asking, and cancels without a change', async () => {
    const phone = await h.openApp('sample');
    const { page } = phone;

    // Cancel on the summary changes nothing.
    let screen = await openSummary(page, join(realGedcom, 'shakespeare.ged'));
    await leaveScreen(page, () => tapButton(screen, 'Cancel'));
    await expectSearch(page, 'Shakespeare', []);

    screen = await openSummary(page, join(realGedcom, 'shakespeare.ged'));
    // With people already present, the plain "Import" gives way to adding or replacing. The match
    // is exact so that longer button names are not counted.
    await expect
      .poll(() => screen.getByRole('button', { name: 'Import', exact: true }).count())
      .toBe(0);
    await tapButton(screen, 'Add to this family');
    await page.getByTestId('people-list').waitFor();
    await expectSearch(page, 'William Shakespeare', ['William Shakespeare']);
    // Adding must leave the people who were there before, so one from each family is looked for.
    await expectSearch(page, 'Robert Bennett', ['Robert Bennett']);

    screen = await openSummary(page, join(realGedcom, 'bronte.ged'));
    await tapButton(screen, 'Replace this family');
    const dialog = page.locator('ion-modal.velmora-dialog');
    await dialog.getByText('Replace this family?', { exact: true }).waitFor();
    // The question has to count everyone now present: the 10 people of the sample plus those added
    // from the file just above.
    const shakespeare = planOf(join(realGedcom, 'shakespeare.ged')).people.length;
    await expect
      .poll(() => dialog.locator('.velmora-dialog-text').innerText())
      .toMatch(new RegExp(`^${10 + shakespeare} people now in this family will be deleted`));
    await phone.checkScreen('replace-question');
    // Thinking better of it keeps everyone.
    await tapButton(dialog, 'Cancel');
    // The closing dialog has to finish its movement before the button beneath it is tapped again.
    await untilStill(page);
    await tapButton(screen, 'Replace this family');
    await tapButton(dialog, 'Replace');
    await page.getByTestId('people-list').waitFor();
    await expectSearch(page, 'Patrick Brontë', ['Patrick Brontë']);
    await expectSearch(page, 'Bennett', []);

    // The whole replacement is one change, and the message bar can take it back.
    const bar = messageBar(page).filter({ hasText: 'Replaced the family with 14 people' }).last();
    // The message is read from the toast element's own property, which holds the exact text
    // without the label of its Undo button.
    await expect
      .poll(() => bar.evaluate((toast) => (toast as unknown as { message: string }).message), POLL)
      .toBe('Replaced the family with 14 people from bronte.ged');
    await tapButton(bar, 'Undo');
    // Undo returns to the state just before the replacement, not to the first one: the Bennetts
    // are back and so are the added Shakespeares, while the Brontës are gone.
    await expectSearch(page, 'Bennett', 7);
    await expectSearch(page, 'William Shakespeare', ['William Shakespeare']);
    await expectSearch(page, 'Brontë', []);
    await phone.close();
  });

  it('cancels a long reading at once, ending its worker, and keeps the family', async () => {
    const phone = await h.openApp('sample');
    const { page } = phone;
    // Large enough that its reading outlasts the taps below on any machine.
    const large = generateFamily(100_000, 3);
    // The generator returns plain JSON, while the GEDCOM writer works on model objects, so each
    // record is converted first.
    const text = writeGedcom551(
      large.people.map((json) => Person.fromJson(json)),
      large.relationships.map((json) => Relationship.fromJson(json)),
      { leaveOutLiving: false, now: new Date() },
    );
    // The summary must not be reached here, so the file is chosen without waiting for one.
    const screen = await chooseFamilyFile(page, {
      name: 'large.ged',
      mimeType: 'text/plain',
      buffer: Buffer.from(text, 'utf8'),
    });
    const reading = screen.getByTestId('import-reading');
    // A percentage on the screen shows that the reading is under way, so the cancel below
    // interrupts real work.
    await reading.getByText(/^Reading the file… \d+%$/).waitFor();
    // The stored values keep a worker of their own for as long as the app runs.
    const readers = () =>
      page.workers().filter((worker) => worker.url().includes('family_file_worker')).length;
    // One worker for this file before the cancel and none after it: leaving the screen alone would
    // not show that the work had stopped.
    await expect.poll(readers, POLL).toBe(1);
    await tapButton(reading, 'Cancel');
    await expect.poll(readers, POLL).toBe(0);
    await expectSearch(page, 'Bennett', 7);
    await phone.close();
  });

  it('shows the details a file holds beyond the fields on the person’s screen', async () => {
    const phone = await h.openApp('guest');
    const { page } = phone;
    const screen = await openSummary(page, join(realGedcom, 'tudor.ged'), 'empty');
    await tapButton(screen, 'Import');
    await page.getByTestId('people-list').waitFor();
    await openTab(page, 'People');
    await openFromPeople(page, 'Margaret Tudor');
    const card = topScreen(page).getByTestId('info-card');
    // Born in Westminster, which is her place; where she died is her death's own place.
    await card.getByText('Westminster', { exact: true }).waitFor();
    const events = topScreen(page).getByTestId('section-Life events');
    await events.getByText(/Methven/).waitFor();
    await events.getByText(/St John's Monastery, Perth/).waitFor();
    await phone.checkScreen('imported-details');
    await phone.close();
  });

  // A backup may hold links that the app's rules would refuse if entered by hand. They have to be
  // restored as they are, with a warning, and not dropped.
  it('restores a backup with the links two phones left breaking the rules, and says so', async () => {
    const phone = await h.openApp('guest');
    const { page } = phone;
    const person = (id: string, name: string, birthDate: string) => ({
      id,
      name,
      gender: 'female',
      birthDate,
      location: '',
      notes: '',
      updatedAt: '2026-01-01T00:00:00.000Z',
    });
    // A link runs from parent to child, and all of them are biological, which is what makes the
    // third one break the rule.
    const link = (id: string, fromId: string, toId: string) => ({
      id,
      type: 'parentChild',
      fromId,
      toId,
      parentKind: 'biological',
      updatedAt: '2026-01-01T00:00:00.000Z',
    });
    // Each phone linked one more biological parent; the server kept both.
    const backup = {
      exportedAt: '2026-01-02T00:00:00.000Z',
      people: [
        person('p1', 'Nora Vale', '1950-01-01T00:00:00.000'),
        person('p2', 'Ivy Vale', '1952-01-01T00:00:00.000'),
        person('p3', 'Rose Vale', '1953-01-01T00:00:00.000'),
        person('p4', 'Lily Vale', '1980-01-01T00:00:00.000'),
      ],
      relationships: [link('l1', 'p1', 'p4'), link('l2', 'p2', 'p4'), link('l3', 'p3', 'p4')],
    };
    const file = {
      name: 'velmora_backup.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(backup, null, 2)),
    };
    const screen = await openSummary(page, file, 'empty');
    // Only the rows that matter here are compared. All 3 parent links count as imported, the one
    // with a warning included.
    await expect
      .poll(() => summaryRows(screen), POLL)
      .toMatchObject({ Format: 'Velmora JSON', People: '4', 'Parent links': '3' });
    // The first two links fill Lily's two places for biological parents, so it is the third,
    // Rose's, that is reported: one link, not three.
    const warning = screen.getByTestId('import-Kept as they were').getByTestId('left-out-group');
    await warning
      .getByText('1 link breaks the family rules and is kept as it was', { exact: true })
      .waitFor();
    // The details are folded under the reason and have to be opened before they can be read.
    await warning.locator('.import-left-out-head').tap();
    await warning
      .getByText(
        'Rose Vale: Lily Vale already has two biological parents. Add this parent as adoptive, step, foster or guardian instead.',
        { exact: true },
      )
      .waitFor();
    // A kept link is a warning and not a loss, so the list of things left out stays empty.
    await screen.getByText('Nothing is left out.', { exact: true }).waitFor();
    await phone.checkScreen('restore-rule-breaks');
    await tapButton(screen, 'Import');
    await page.getByTestId('people-list').waitFor();
    await expectSearch(page, 'Vale', 4);
    await phone.close();
  });

  it('says clearly why a file cannot be imported, and changes nothing', async () => {
    const phone = await h.openApp('sample');
    const { page } = phone;
    // Plain text in neither format. Reading ends in an alert instead of a summary, so only the
    // choice of the file is awaited.
    const screen = await chooseFamilyFile(page, {
      name: 'shopping.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('eggs\nmilk\n'),
    });
    await screen
      .getByRole('alert')
      .getByText('This file is not a GEDCOM or Velmora family file.', { exact: true })
      .waitFor();
    await phone.checkScreen('not-a-family-file');
    await tapButton(screen, 'Close');
    await expectSearch(page, 'Bennett', 7);
    await phone.close();
  });
});

describe('exporting family files', () => {
  it('writes GEDCOM and GEDZIP that import again, photos and all, and can keep the living private', async () => {
    const first = await h.openApp('sample');
    const { page } = first;
    // Arthur died; his notes, typed here, name his living granddaughter.
    await openTab(page, 'People');
    await openFromPeople(page, 'Arthur Bennett');
    await tapButton(topScreen(page), 'Edit');
    await topScreen(page).getByText('Edit person', { exact: true }).waitFor();
    // This note prepares the private export: the person it is about has died and keeps his
    // details, but it names someone living.
    await fillField(topScreen(page), 'Notes', 'Taught Emily Bennett to fish.');
    await tapButton(topScreen(page), 'Save');
    await topScreen(page).getByText('Taught Emily Bennett to fish.').waitFor();
    await tapButton(topScreen(page), 'Back');
    await page.getByTestId('people-list').waitFor();
    await openTab(page, 'Tree');
    await treeCard(page, 'Emily Bennett').getByRole('button', { name: 'Quick edit' }).tap();
    const form = topScreen(page);
    await form.locator('ion-title', { hasText: 'Edit person' }).waitFor();
    await tapButton(form, 'Change photo');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).tap();
    await (await chooser).setFiles(photoFixture);
    // The preview must be there before Save, or the form could be saved while the photo is still
    // being prepared.
    await form.getByTestId('form-photo-image').waitFor();
    await leaveScreen(page, () => tapButton(form, 'Save'));

    const gedcom = await chooseExport(first, 'Download family file (GEDCOM 5.5.1)');
    // The name carries digits that change from run to run, so only its form is checked. The
    // message bar below must then quote this very name.
    expect(gedcom.name).toMatch(/^velmora_\d{4}-\d\d-\d\d_\d{4}\.ged$/);
    await expect
      .poll(() => readMessageBar(page))
      .toEqual({
        text: `Saved ${gedcom.name}`,
        error: false,
      });
    const gedzip = await chooseExport(
      first,
      'Download family file with photos (GEDZIP)',
      false,
      'export-menu',
    );
    expect(gedzip.name).toMatch(/^velmora_\d{4}-\d\d-\d\d_\d{4}\.gdz$/);
    // The hint counts the living person's name in the note written above. The undefined argument
    // skips the picture of the menu.
    const privateFile = await chooseExport(
      first,
      'Download family file (GEDCOM 5.5.1)',
      true,
      undefined,
      '1 mention of their names in other people’s notes is written as “Living”.',
    );
    const privateText = privateFile.bytes.toString('utf8');
    // Arthur died, so he keeps his details; everyone else may be alive.
    expect(privateText).toContain('Arthur /Bennett/');
    // The name is replaced inside the sentence and the rest of the note stays, so the note is
    // neither dropped nor left as it was.
    expect(privateText).toContain('Taught Living to fish.');
    // Searched in the whole file, so neither her own record nor anyone's notes may give her away.
    expect(privateText).not.toContain('Emily');
    // Ten people less Arthur makes nine. The pattern is tied to the start of a line, so the
    // "Living" within the note is not counted.
    expect(privateText.match(/^1 NAME Living\b/gm)).toHaveLength(9);
    await first.close();

    const second = await h.openApp('guest');
    const other = second.page;
    // A guest starts with an empty family, so whatever is found here came from the file. The
    // counts must be those of the sample it was exported from.
    let screen = await openSummary(other, {
      name: gedcom.name,
      mimeType: 'text/plain',
      buffer: gedcom.bytes,
    });
    await expect
      .poll(() => summaryRows(screen), POLL)
      .toMatchObject({
        Format: 'GEDCOM',
        Version: '5.5.1',
        Encoding: 'UTF-8',
        People: '10',
        'Parent links': '10',
        'Partner links': '4',
      });
    await tapButton(screen, 'Import');
    await expectSearch(other, 'Bennett', 7);

    screen = await openSummary(other, {
      name: gedzip.name,
      mimeType: 'application/zip',
      buffer: gedzip.bytes,
    });
    await expect
      .poll(() => summaryRows(screen), POLL)
      .toMatchObject({ Format: 'GEDZIP', People: '10' });
    // The same ten people are already here from the GEDCOM file, so the zip replaces them. Added
    // instead, they could not be told from the first import, and the photo's origin would be
    // unclear.
    await tapButton(screen, 'Replace this family');
    await tapButton(other.locator('ion-modal.velmora-dialog'), 'Replace');
    await other.getByTestId('people-list').waitFor();
    await expectSearch(other, 'Bennett', 7);
    // The photo came through the zip and the photo pipeline.
    await expect
      .poll(
        () =>
          other
            .locator('.velmora-person-row', { hasText: 'Emily Bennett' })
            .locator('[data-testid="person-avatar"] img')
            .count(),
        POLL,
      )
      .toBe(1);
    await second.close();
  });
});

describe('an imported family on the account', () => {
  // The first phone imports and uploads, then the second signs in to the same account and
  // downloads. After the replacement on the first, the second syncs again and must lose the old
  // family as well as gain the new one.
  it('reaches a second phone, and a replacement replaces it there too', async () => {
    const account = { name: 'Ida Marsh', email: 'ida@example.com', password: 'correct horse 9' };
    const first = await h.openApp({ signUp: account });
    const { page } = first;
    const screen = await openSummary(page, join(realGedcom, 'bach.ged'));
    await tapButton(screen, 'Import');
    await page.getByTestId('people-list').waitFor();
    await openTab(page, 'Account');
    // The upload has to be finished before the second phone signs in, or it could receive only
    // part of the family.
    await syncStatus(page, 'Up to date');

    const second = await h.openApp({ signIn: account });
    const other = second.page;
    await other.getByTestId('people-list').waitFor({ timeout: 20_000 });
    await expectSearch(other, 'Veit Bach', ['Veit Bach']);

    // A restore in place of the family: the server must not bring the old records back.
    const replacing = await openSummary(page, join(realGedcom, 'bronte.ged'));
    await tapButton(replacing, 'Replace this family');
    await tapButton(page.locator('ion-modal.velmora-dialog'), 'Replace');
    await page.getByTestId('people-list').waitFor();
    await openTab(page, 'Account');
    await syncStatus(page, 'Up to date');
    // Checked after the sync on purpose: records the server still held could come back with it.
    await expectSearch(page, 'Bach', []);

    await openTab(other, 'Account');
    // The sync is asked for by hand, so the test does not depend on when the phone would do it by
    // itself.
    await tapButton(other, 'Sync now');
    await syncStatus(other, 'Up to date');
    await expectSearch(other, 'Patrick Brontë', ['Patrick Brontë']);
    // Finding the new people is not enough; the deletions have to reach this phone too, or both
    // families would stand side by side.
    await expectSearch(other, 'Bach', []);
    await first.close();
    await second.close();
  });
});

/**
 * Waits for this exact status on the Account tab, which the caller must have opened. The longer
 * timeout allows for the exchange with the server.
 */
async function syncStatus(page: Page, text: string): Promise<void> {
  await page
    .getByTestId('sync-status')
    .getByText(text, { exact: true })
    .waitFor({ timeout: 20_000 });
}
