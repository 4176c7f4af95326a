/*
 * Takes the family's sources through their whole life on the Sources screen: adding, searching,
 * editing, deleting and undoing. `sourceRows` gives the list as text, and `expectBar` checks the
 * message that follows a change, whose Undo some steps then use. The first test builds its sources
 * through the form; the second starts from a document that `citedFamilyDocument` makes with the
 * real repository, because it needs citations already in place. In both, later steps rely on the
 * sources left by earlier ones.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHarness } from './harness';
import { dialog, readDialog } from './detail_helpers';
import {
  fillField,
  leaveScreen,
  messageBar,
  readMessageBar,
  tapButton,
  topScreen,
  untilStill,
} from './helpers';
import { addSource, openSources, sourceRows } from './source_helpers';
import { seedStoredDocument } from './tree_helpers';
import { personChanges } from '../src/data/family_edit_types';
import { FamilyRepository } from '../src/data/family_repository';
import { MemoryKeyValueStore } from '../test/key_value_store_memory';

const h = useHarness();

/**
 * Expects the Sources list to be on top. The exact heading keeps a longer title that contains this
 * one from being tapped.
 */
async function openSource(page: Page, title: string): Promise<Locator> {
  await topScreen(page)
    .locator('.velmora-source-row')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
    .tap();
  const form = topScreen(page);
  await form.locator('ion-title', { hasText: 'Edit source' }).waitFor();
  await untilStill(page);
  return form;
}

/**
 * Polls because the bar of the previous change may still be showing when the next one is due.
 */
async function expectBar(page: Page, text: string): Promise<void> {
  await expect.poll(() => readMessageBar(page)).toEqual({ text, error: false });
}

/** Whether the screen's "Add source" stands clear above the message bar showing. */
function addButtonClearOfBar(page: Page): Promise<boolean> {
  return topScreen(page)
    .locator('.velmora-extended-fab')
    .evaluate((fab) => {
      // More than one bar can be in the document at once; the last is taken as the one showing.
      const toasts = document.querySelectorAll('ion-toast.velmora-message-bar');
      const wrapper = toasts[toasts.length - 1]?.shadowRoot?.querySelector('.toast-wrapper');
      const bar = wrapper?.getBoundingClientRect();
      // With no bar yet the answer is false, so a poll goes on until one appears. Edges that just
      // touch count as clear.
      return bar !== undefined && fab.getBoundingClientRect().bottom <= bar.top;
    });
}

describe('the family’s sources', () => {
  it('are listed, found by title, added, edited and deleted, each change undoable', async () => {
    const phone = await h.openApp('sample');
    const { page } = phone;
    // A bar left from opening the app must go first, or it could be taken for the message of a
    // later change.
    await messageBar(page).waitFor({ state: 'detached', timeout: 20_000 });
    let screen = await openSources(page);
    await screen.getByText('No sources yet', { exact: true }).waitFor();
    await phone.checkScreen('empty');

    // A title is what names a source everywhere, so it cannot be left out.
    await tapButton(screen, 'Add source');
    let form = topScreen(page);
    await form.locator('ion-title', { hasText: 'Add source' }).waitFor();
    await fillField(form, 'Author', 'Church of England');
    await tapButton(form, 'Save');
    await form.getByText('Title cannot be empty.', { exact: true }).waitFor();
    await phone.screenshot('title-missing');
    // Only the missing title is added. The author typed before the refusal must survive, and the
    // list below shows it in the register's row.
    await fillField(form, 'Title *', 'Parish register of Leeds');
    await fillField(form, 'Publication', 'St Peter’s, 1813–1837');
    await fillField(form, 'Repository', 'West Yorkshire Archives');
    await fillField(form, 'URL', 'https://example.org/leeds');
    await fillField(form, 'Note', 'Baptisms and burials.');
    await phone.checkScreen('form');
    await leaveScreen(page, () => tapButton(form, 'Save'));
    await expectBar(page, 'Added the source Parish register of Leeds');
    // The bar stays a while with its Undo; it must not hide the way to add the next source.
    await expect.poll(() => addButtonClearOfBar(page)).toBe(true);

    screen = topScreen(page);
    await addSource(page, { 'Title *': 'Census of 1881' });
    await addSource(page, { 'Title *': 'Leeds Mercury', Publication: 'Leeds, 1881' });
    // Rows are ordered by title, not by when they were added: the register came first and stands
    // last. The second line joins author and publication with a dot, shows one alone without it,
    // and is left out when both are empty.
    await expect
      .poll(() => sourceRows(page))
      .toEqual([
        'Census of 1881',
        'Leeds Mercury | Leeds, 1881',
        'Parish register of Leeds | Church of England · St Peter’s, 1813–1837',
      ]);
    await phone.checkScreen('list');

    await fillField(screen, 'Search', 'LEEDS');
    await expect
      .poll(() => sourceRows(page))
      .toEqual([
        'Leeds Mercury | Leeds, 1881',
        'Parish register of Leeds | Church of England · St Peter’s, 1813–1837',
      ]);
    // The word stands only in the register's note, so finding nothing shows that notes are not
    // searched.
    await fillField(screen, 'Search', 'Baptisms');
    await screen.getByText('No matches', { exact: true }).waitFor();
    // The search has to be cleared, or the next source to open would not be listed.
    await fillField(screen, 'Search', '');

    // An edit keeps what it did not touch, and the form opens with what was saved.
    form = await openSource(page, 'Census of 1881');
    await fillField(form, 'Title *', 'Census of England, 1881');
    await fillField(form, 'Author', 'General Register Office');
    await leaveScreen(page, () => tapButton(form, 'Save'));
    await expectBar(page, 'Saved the source Census of England, 1881');
    await expect
      .poll(() => sourceRows(page))
      .toEqual([
        'Census of England, 1881 | General Register Office',
        'Leeds Mercury | Leeds, 1881',
        'Parish register of Leeds | Church of England · St Peter’s, 1813–1837',
      ]);
    form = await openSource(page, 'Parish register of Leeds');
    // Ionic can put a copy of a field, marked `cloned-input`, beside the real one; leaving copies
    // out keeps one value per field, in the order of the form.
    await expect
      .poll(() =>
        form
          .locator('input:not(.cloned-input), textarea')
          .evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value)),
      )
      .toEqual([
        'Parish register of Leeds',
        'Church of England',
        'St Peter’s, 1813–1837',
        'West Yorkshire Archives',
        'https://example.org/leeds',
        'Baptisms and burials.',
      ]);
    // Nothing was changed, so going back asks no question, unlike the edited form further down.
    await tapButton(form, 'Back');

    // An uncited source goes after a plain question, and comes back with Undo.
    form = await openSource(page, 'Leeds Mercury');
    await tapButton(form, 'Delete source');
    expect(await readDialog(page)).toEqual({
      title: 'Delete “Leeds Mercury”?',
      texts: ['It is not cited anywhere.'],
    });
    await phone.checkScreen('delete-question');
    // Confirming closes the form along with the question, because its source is gone.
    await leaveScreen(page, () => tapButton(dialog(page), 'Delete'));
    await expectBar(page, 'Deleted the source Leeds Mercury');
    await expect.poll(async () => (await sourceRows(page)).length).toBe(2);
    // Bars of earlier changes may still be in the document; the last one holds the Undo for this
    // deletion.
    await tapButton(messageBar(page).last(), 'Undo');
    await expect
      .poll(() => sourceRows(page))
      .toEqual([
        'Census of England, 1881 | General Register Office',
        'Leeds Mercury | Leeds, 1881',
        'Parish register of Leeds | Church of England · St Peter’s, 1813–1837',
      ]);

    // Leaving the form with changes asks first; discarding writes nothing.
    form = await openSource(page, 'Leeds Mercury');
    await fillField(form, 'Title *', 'Yorkshire Post');
    await tapButton(form, 'Back');
    await tapButton(dialog(page), 'Discard');
    // A saved "Yorkshire Post" would sort to the end and leave the register in this second place,
    // so the index checks both the title and the order.
    await expect.poll(async () => (await sourceRows(page))[1]).toBe('Leeds Mercury | Leeds, 1881');

    // The sources are the family's: they are still there when the phone opens the app again.
    await page.reload();
    await page.getByTestId('people-list').waitFor();
    await openSources(page);
    await expect.poll(async () => (await sourceRows(page)).length).toBe(3);
    await phone.close();
  });
});

/**
 * The stored document of a family made through the repository itself: Ada, whose birth and
 * occupation cite the parish register three times, and a census nobody cites.
 */
async function citedFamilyDocument(): Promise<string> {
  // Letting the repository write the document keeps the test in step with the stored format, with
  // no hand-written copy to maintain.
  const store = new MemoryKeyValueStore();
  const repository = new FamilyRepository(store);
  await repository.load();
  // Spread first in each source, so the title given after it is the only field that differs.
  const blank = { author: '', publication: '', repository: '', url: '', note: '' };
  const register = repository.addSource({ ...blank, title: 'Parish register' });
  repository.addSource({ ...blank, title: 'Census of 1881' });
  const ada = repository.addPerson({ name: 'Ada Lowe', gender: 'female', location: 'Leeds' });
  const cite = (page: string) => ({ sourceId: register.id, page });
  // The person's present values are spread first and the two keys after them win, so name, gender
  // and location stay as they were. One citation on the birth and two on the occupation make the
  // three that the question counts.
  repository.updatePerson(ada.id, {
    ...personChanges(ada),
    birthDetails: { place: 'Leeds', citations: [cite('p. 1')] },
    facts: [{ type: 'occupation', description: 'Weaver', citations: [cite('p. 2'), cite('p. 3')] }],
  });
  // The changes above return without waiting for the store, so the text is read only after the
  // pending save is done.
  await repository.whenSaved();
  const text = await store.getString('velmora_data_v1');
  // Stops here with a clear message, where seeding the page with nothing would fail later and less
  // plainly.
  if (text === undefined) throw new Error('The family was not saved.');
  return text;
}

describe('deleting a cited source', () => {
  it('names the citations it removes, and its undo brings them back', async () => {
    const phone = await h.newPhone();
    const { page } = phone;
    // A phone without a family is used, so the seeded document is all there is and the list can be
    // compared in full.
    await seedStoredDocument(page, await citedFamilyDocument());
    await page.getByTestId('people-list').waitFor();
    await openSources(page);
    await expect.poll(() => sourceRows(page)).toEqual(['Census of 1881', 'Parish register']);

    // Starts from the Sources list and leaves the question open, so the caller has to answer it
    // before doing anything else.
    const askToDelete = async (): Promise<{ title: string; texts: string[] }> => {
      await topScreen(page)
        .locator('.velmora-source-row')
        .filter({ has: page.getByRole('heading', { name: 'Parish register', exact: true }) })
        .tap();
      await topScreen(page).locator('ion-title', { hasText: 'Edit source' }).waitFor();
      await untilStill(page);
      await tapButton(topScreen(page), 'Delete source');
      return readDialog(page);
    };
    // The same wording is expected before the cancel, after it and after the undo, so a lost
    // citation would show as a different count.
    const question = {
      title: 'Delete “Parish register”?',
      texts: ['It is cited 3 times; those citations are removed.'],
    };
    expect(await askToDelete()).toEqual(question);
    await phone.checkScreen('delete-cited');
    // Cancel leaves the source and its citations as they were.
    await tapButton(dialog(page), 'Cancel');
    // The question has to be gone before "Back" is tapped on the form beneath it.
    await dialog(page).waitFor({ state: 'detached' });
    await tapButton(topScreen(page), 'Back');
    expect(await askToDelete()).toEqual(question);
    await leaveScreen(page, () => tapButton(dialog(page), 'Delete'));
    await expectBar(page, 'Deleted the source Parish register');
    await expect.poll(() => sourceRows(page)).toEqual(['Census of 1881']);

    await tapButton(messageBar(page).last(), 'Undo');
    // The list would look the same if the source had come back without its citations, so the
    // question is asked once more; it would then say that the source is not cited anywhere.
    await expect.poll(() => sourceRows(page)).toEqual(['Census of 1881', 'Parish register']);
    // The citations came back with it: asking again counts all three.
    expect(await askToDelete()).toEqual(question);
    await phone.close();
  });
});
