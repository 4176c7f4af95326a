/*
 * Has two phones on one account each record a parent link that is harmless alone but closes a loop
 * once both are synced, with Mira and Tom as each other's parent. It then takes the looped family
 * through the detail screens, the relationship question, the tree and the exports, removes one
 * link, and syncs the mended family back. The helpers hand over at the People tab, where the next
 * step starts. The order of the syncs decides which phone knows what, so the steps cannot be
 * rearranged.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  chooseInDialog,
  chooseInMenu,
  expectDetailOf,
  openFromPeople,
  linkMenu,
  pickerTitle,
  pickInPicker,
  readDialog,
  section,
  tapOutsideDialog,
  tile,
  tilesOf,
} from './detail_helpers';
import { useHarness, type Phone } from './harness';
import { fillField, listedNames, openTab, untilStill, tapButton, topScreen } from './helpers';
import {
  canvasSize,
  decodePng,
  downloadedBytes,
  exportFromTree,
  placedCards,
} from './tree_helpers';

const h = useHarness();

const account = { name: 'Mira Vale', email: 'mira@example.com', password: 'correct horse 2' };
const PARENTS = 'Parents';
const CHILDREN = 'Children';
const SIBLINGS = 'Siblings (derived from shared parents)';

// A sync's answer may still be on its way when the sync card already says "Up to date".
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 200 });

/**
 * Expects the People tab to be open. The button that opens the form and the one that submits it
 * share a label, so the second tap is confined to the form. The exact match keeps "Male" from also
 * fitting "Female". The function returns only after the name is in the list, so the next step can
 * open that person.
 */
async function addPerson(page: Page, name: string, gender: 'Male' | 'Female'): Promise<void> {
  await tapButton(page, 'Add person');
  const form = topScreen(page);
  await fillField(form, 'Full name *', name);
  await form.getByRole('radio', { name: gender, exact: true }).tap();
  await tapButton(form, 'Add person');
  await page.locator('[data-testid="people-list"] h2', { hasText: name }).waitFor();
  await untilStill(page);
}

/** From the People tab: links the parent to the child through the child's detail screen. */
async function addParent(page: Page, child: string, parent: string): Promise<void> {
  await openFromPeople(page, child);
  await section(page, PARENTS).getByRole('button', { name: 'Add' }).tap();
  await pickerTitle(page);
  await pickInPicker(page, parent, parent);
  await readDialog(page);
  await chooseInDialog(page, 'Biological');
  // The tile proves that the link was accepted before the screen is left.
  await poll(() => tilesOf(page, PARENTS)).toContain(`${parent} (Biological)`);
  await tapButton(topScreen(page), 'Back');
  await page.getByText('Family members', { exact: true }).waitFor();
}

/** Sends the family at once from the Account tab and waits for the server's answer. */
async function syncNow(page: Page): Promise<void> {
  await openTab(page, 'Account');
  await tapButton(page, 'Sync now');
  await page
    .getByTestId('sync-status')
    .getByText('Up to date', { exact: true })
    .waitFor({ timeout: 20_000 });
  // Returns to the People tab, from which callers open a person or add a parent.
  await openTab(page, 'People');
}

async function chooseBranch(page: Page, entry: string): Promise<void> {
  await page.getByTestId('branch-selector').tap();
  await page.locator('.tree-branch-entry', { hasText: entry }).tap();
  // The selector takes on the chosen entry's text. Waiting for that keeps a caller from reading
  // the cards before the choice has registered.
  await poll(() => page.getByTestId('branch-selector').innerText()).toBe(entry);
}

/** The rule-break notes of the top detail screen, each after its section's title. */
async function warnings(page: Page): Promise<string[]> {
  // Reads the notes present at this moment without waiting, and gives an empty list when there are
  // none, so callers poll it.
  return topScreen(page)
    .getByTestId('rule-break')
    .evaluateAll((notes) =>
      notes.map((note) => {
        // Climbs from the note to its enclosing section to fetch the title. This tells a note
        // under "Parents" from one under "Children".
        const title = note.closest('[data-testid^="section-"]')?.querySelector('h3')?.textContent;
        return `${title ?? ''}: ${note.textContent ?? ''}`;
      }),
    );
}

/**
 * Sorting makes the result independent of where the cards are placed. Duplicates are kept, so a
 * person drawn twice would lengthen the list and fail the comparison.
 */
const cardNames = async (page: Page) => (await placedCards(page)).map((card) => card.name).sort();

describe('a parent loop made on two phones', () => {
  // Declared outside the test so that the cleanup can close both phones even when the test stops
  // halfway.
  let first: Phone;
  let second: Phone;

  it('reaches both phones, where every screen still works and the loop is mended', async () => {
    first = await h.openApp({ signUp: account });
    const a = first.page;
    await addPerson(a, 'Mira Vale', 'Female');
    await addPerson(a, 'Tom Vale', 'Male');
    await addPerson(a, 'Lena Vale', 'Female');
    await addParent(a, 'Lena Vale', 'Mira Vale');
    await syncNow(a);

    second = await h.openApp({ signIn: account });
    const b = second.page;
    // The second phone must hold all three people before the two families are made to differ.
    await poll(() => listedNames(b)).toHaveLength(3);

    // Each phone makes a link its own family allows: Mira is Tom's parent here, Tom Mira's there.
    await addParent(a, 'Tom Vale', 'Mira Vale');
    await syncNow(a);
    await addParent(b, 'Mira Vale', 'Tom Vale');
    await syncNow(b);
    // The first phone synced before the second had sent its link, so it needs this further sync to
    // receive it. Only then do both hold the whole loop.
    await syncNow(a);

    for (const phone of [first, second]) {
      const page = phone.page;
      await openFromPeople(page, 'Mira Vale');
      await poll(() => tilesOf(page, PARENTS)).toEqual(['Tom Vale (Biological)']);
      await poll(() => tilesOf(page, CHILDREN)).toEqual([
        'Lena Vale (Biological)',
        'Tom Vale (Biological)',
      ]);
      // Mira's one parent is Tom, and Tom's one child is Mira herself. Siblings come from shared
      // parents, so she must be left out of her own list.
      await poll(() => section(page, SIBLINGS).innerText()).toContain('No siblings found');
      await tapButton(topScreen(page), 'Back');
      await page.getByText('Family members', { exact: true }).waitFor();
    }
    await second.screenshot('people');

    // The detail screens along the loop, and a walk round it. Both links of the loop say why.
    await openFromPeople(b, 'Mira Vale');
    // Each note names the parent of its link first, which is why the two names swap. Lena's link
    // gets no note: she is Mira's child but nobody's parent, so no loop passes through her.
    await poll(() => warnings(b)).toEqual([
      "Parents: Tom Vale and Mira Vale are each other's ancestors.",
      "Children: Mira Vale and Tom Vale are each other's ancestors.",
    ]);
    await second.checkScreen('detail-mira');
    await section(b, PARENTS).getByTestId('relation-tile').tap();
    await expectDetailOf(b, 'Tom Vale');
    await poll(() => tilesOf(b, PARENTS)).toEqual(['Mira Vale (Biological)']);
    await poll(() => tilesOf(b, CHILDREN)).toEqual(['Mira Vale (Biological)']);
    // Tom and Lena share Mira as a parent and no other, which makes Lena a half sibling.
    await poll(() => tilesOf(b, SIBLINGS)).toEqual(['Lena Vale (Half)']);
    await second.screenshot('detail-tom');
    await section(b, CHILDREN).getByTestId('relation-tile').tap();
    await expectDetailOf(b, 'Mira Vale');

    // Each is the other's child as well as parent; the walk down names it first.
    await topScreen(b).getByRole('button', { name: 'How are we related?' }).tap();
    await pickerTitle(b);
    await second.screenshot('related-picker');
    await pickInPicker(b, 'Tom', 'Tom Vale');
    await poll(() => readDialog(b)).toEqual({
      title: 'Son',
      texts: ["Tom Vale is Mira Vale's son."],
    });
    await second.screenshot('related-dialog');
    await tapOutsideDialog(b);
    // The walk round the loop stacked three screens: Mira, Tom, and Mira again. Three steps back
    // therefore pass Tom and the first Mira before the people list returns.
    await tapButton(topScreen(b), 'Back');
    await expectDetailOf(b, 'Tom Vale');
    await tapButton(topScreen(b), 'Back');
    await expectDetailOf(b, 'Mira Vale');
    await tapButton(topScreen(b), 'Back');
    await b.getByText('Family members', { exact: true }).waitFor();

    // The tree draws everyone once, for the whole family and for each branch.
    await openTab(b, 'Tree');
    const everyone = ['Lena Vale', 'Mira Vale', 'Tom Vale'];
    await poll(() => cardNames(b)).toEqual(everyone);
    await second.screenshot('tree-everyone');
    await chooseBranch(b, 'Branch of Tom Vale');
    // Going down from Tom leads to Mira, then to Lena and back to Tom. The descent has to end
    // there, with one card for each.
    await poll(() => cardNames(b)).toEqual(everyone);
    await second.screenshot('tree-branch-tom');
    await chooseBranch(b, 'Branch of Lena Vale');
    // Lena has no children, so her branch is her own card.
    await poll(() => cardNames(b)).toEqual(['Lena Vale']);
    // Puts the whole family back on the canvas before the exports.
    await chooseBranch(b, 'Everyone');

    const json = await exportFromTree(b, 'Download data (JSON)');
    const document = JSON.parse((await downloadedBytes(json)).toString('utf8')) as {
      relationships: { fromId: string; toId: string }[];
    };
    // The three links are Mira to Lena, Mira to Tom and Tom to Mira. The two between the same
    // people run in opposite directions and must both be kept.
    expect(document.relationships).toHaveLength(3);
    const png = await exportFromTree(b, 'Download tree image (PNG)');
    const size = await canvasSize(b);
    const image = await decodePng(b, await downloadedBytes(png), []);
    // The image has twice the canvas's width and height: a canvas of 600 by 400 would give 1200 by
    // 800.
    expect([image.width, image.height]).toEqual([size.width * 2, size.height * 2]);

    // The user mends the loop on one phone: Tom is Mira's parent no more.
    await openTab(b, 'People');
    await openFromPeople(b, 'Mira Vale');
    // Tom has a tile under "Parents" and another under "Children". The section decides which of
    // the two links is removed.
    await tile(b, PARENTS, 'Tom Vale').getByRole('button', { name: 'Relationship options' }).tap();
    await poll(() => linkMenu(b).locator('ion-item').allInnerTexts()).toContain(
      'Remove relationship',
    );
    await second.screenshot('remove-menu');
    await chooseInMenu(b, 'Remove relationship');
    await poll(() => section(b, PARENTS).innerText()).toContain('No parents recorded');
    // Lena and Tom remain as children: removing one direction leaves the other in place, and with
    // the loop gone the notes vanish too.
    await poll(() => tilesOf(b, CHILDREN)).toHaveLength(2);
    await poll(() => warnings(b)).toEqual([]);
    await second.screenshot('mended');
    await tapButton(topScreen(b), 'Back');
    await b.getByText('Family members', { exact: true }).waitFor();
    // The phone with the removal syncs first; the other can only receive it afterwards.
    await syncNow(b);

    // The other phone takes the mended family with its next sync.
    await syncNow(a);
    await openFromPeople(a, 'Tom Vale');
    await poll(() => tilesOf(a, PARENTS)).toEqual(['Mira Vale (Biological)']);
    // Tom had Mira as a child on this phone as well, so the empty list shows that the removal
    // arrived.
    await poll(() => tilesOf(a, CHILDREN)).toEqual([]);
    await tapButton(topScreen(a), 'Back');
    await openTab(a, 'Tree');
    // Only a link was taken away, so all three people are still drawn.
    await poll(() => cardNames(a)).toEqual(everyone);
    await first.screenshot('tree-mended');
  });

  afterAll(async () => {
    // Either variable is still unset if the test failed before opening that phone, hence the
    // optional calls.
    await first?.close();
    await second?.close();
  });
});
