/*
 * Drives the ways of linking a relative: from a section of the detail screen, from a tree card's
 * add tab, and through the picker they share. One phone serves the first two groups, and its
 * family keeps the changes of each case, so the cases must run in order: later ones count on Linda
 * as a third parent, Oliver as a child, and the created Tom and Mia Reed. The usual path is add
 * button, picker, choice dialog, then the tiles of the section as proof. The last group opens a
 * phone of its own with two hundred people.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  chooseInDialog,
  dialog,
  expectDetailOf,
  expectErrorBar,
  openFromPeople,
  picker,
  pickerNames,
  pickerTitle,
  pickInPicker,
  readDialog,
  section,
  tapOutsideDialog,
  tilesOf,
} from './detail_helpers';
import { useHarness, type Phone } from './harness';
import { openTab, untilStill, tapButton, topScreen } from './helpers';
import { inTreeView, treeCard } from './tree_helpers';

// The sample family, seen from Emily Bennett:
//  Susan ══ Robert ══ Linda
//       │         ┆(step) │
//  James, Emily     Daniel
//    │
//  James ══ Grace
//         │
//       Oliver

const h = useHarness();
/**
 * Filled once before the tests and shared by the helpers and by the first two groups.
 */
let phone: Phone;

// Emily's detail screen stays open between the cases of the first group. Each case therefore has
// to end with the picker and dialogs closed, or the next tap on "Add" would not reach her
// sections.
beforeAll(async () => {
  phone = await h.openApp('sample');
  await openFromPeople(phone.page, 'Emily Bennett');
});

/**
 * The sections each have a button named "Add", so the search is confined to the section with the
 * given title.
 */
async function tapAdd(sectionTitle: string): Promise<void> {
  await section(phone.page, sectionTitle).getByRole('button', { name: 'Add' }).tap();
}

describe('the add-relative flows', () => {
  it('adds a parent picked from the family, with the chosen kind', async () => {
    const { page } = phone;
    await tapAdd('Parents');
    await expect.poll(() => pickerTitle(page)).toBe('Select parent of Emily Bennett');
    // Everyone but Emily herself, her present parents included.
    await expect.poll(() => pickerNames(page)).not.toContain('Emily Bennett');
    await expect.poll(() => pickerNames(page)).toContain('Robert Bennett');
    await phone.screenshot('parent-picker');

    // The search text is lower case and only part of the name; the full name then says which row
    // to tap.
    await pickInPicker(page, 'linda', 'Linda Hayes');
    await expect
      .poll(() => readDialog(page))
      .toEqual({
        title: 'Relationship type',
        texts: ['Biological', 'Adoptive', 'Step', 'Foster', 'Guardian'],
      });
    await phone.screenshot('kind-dialog');
    await chooseInDialog(page, 'Step');
    await expect
      .poll(() => tilesOf(page, 'Parents'))
      .toEqual(['Robert Bennett (Biological)', 'Susan Bennett (Biological)', 'Linda Hayes (Step)']);
  });

  // Both rows pass the picker and the kind dialog before the refusal comes. Emily has Robert and
  // Susan as biological parents, so Arthur would be the third; Linda got in before as a step
  // parent, which that limit does not cover. Robert fails for another reason: he is linked
  // already.
  it.each([
    {
      what: 'a third biological parent',
      search: 'Arthur',
      name: 'Arthur Bennett',
      message:
        'Emily Bennett already has two biological parents. Add this parent as adoptive, step, foster or guardian instead.',
    },
    {
      what: 'a parent who is one already',
      search: 'Robert',
      name: 'Robert Bennett',
      message: 'Robert Bennett is already a parent of Emily Bennett.',
    },
  ])('refuses $what with the error bar', async ({ search, name, message }) => {
    const { page } = phone;
    await tapAdd('Parents');
    await pickerTitle(page);
    await pickInPicker(page, search, name);
    await readDialog(page);
    await chooseInDialog(page, 'Biological');
    await expectErrorBar(page, message);
    // Three is Robert, Susan and the Linda of the case before, so the refused choice added no
    // tile.
    await expect.poll(() => tilesOf(page, 'Parents')).toHaveLength(3);
  });

  it('adds a child with the chosen kind', async () => {
    const { page } = phone;
    await tapAdd('Children');
    await expect.poll(() => pickerTitle(page)).toBe('Select child of Emily Bennett');
    await pickInPicker(page, 'oli', 'Oliver Bennett');
    await readDialog(page);
    await chooseInDialog(page, 'Guardian');
    await expect.poll(() => tilesOf(page, 'Children')).toEqual(['Oliver Bennett (Guardian)']);
  });

  it('adds a spouse created on the spot through "Create new person"', async () => {
    const { page } = phone;
    await tapAdd('Spouses & partners');
    await expect.poll(() => pickerTitle(page)).toBe('Select spouse / partner of Emily Bennett');

    // Leaving the form by the back action returns to the picker.
    await picker(page).getByText('Create new person').tap();
    await topScreen(page).locator('ion-title', { hasText: 'Add person' }).waitFor();
    await untilStill(page);
    await phone.screenshot('create-over-picker');
    await page.goBack();
    await topScreen(page).locator('ion-title', { hasText: 'Emily Bennett' }).waitFor();
    // The picker must still be open behind the form and still ask for the same relation.
    await expect.poll(() => pickerTitle(page)).toBe('Select spouse / partner of Emily Bennett');

    await picker(page).getByText('Create new person').tap();
    await topScreen(page).locator('ion-title', { hasText: 'Add person' }).waitFor();
    await topScreen(page).getByLabel('Full name *').fill('Tom Reed');
    // Without the exact match "Male" would also fit "Female", since role names are otherwise
    // compared as case-insensitive substrings, and the tap would fail on two radios.
    await topScreen(page).getByRole('radio', { name: 'Male', exact: true }).tap();
    await tapButton(topScreen(page), 'Save');
    // The new person counts as picked: the status dialog follows at once.
    await expect
      .poll(() => readDialog(page))
      .toEqual({
        title: 'Relationship status',
        texts: ['Married', 'Engaged', 'Partner', 'Separated', 'Divorced', 'Widowed'],
      });
    await phone.screenshot('status-dialog');
    await chooseInDialog(page, 'Engaged');
    await expect.poll(() => tilesOf(page, 'Spouses & partners')).toEqual(['Tom Reed (Engaged)']);
  });

  it('keeps a person created in the picker when the choice dialog is dismissed', async () => {
    const { page } = phone;
    await tapAdd('Children');
    await pickerTitle(page);
    await picker(page).getByText('Create new person').tap();
    await topScreen(page).locator('ion-title', { hasText: 'Add person' }).waitFor();
    await topScreen(page).getByLabel('Full name *').fill('Mia Reed');
    await tapButton(topScreen(page), 'Save');
    await readDialog(page);
    // The person was saved by the form and the link would only follow from the dialog's choice, so
    // dismissing the dialog gives up the link alone.
    await tapOutsideDialog(page);
    await expect.poll(() => tilesOf(page, 'Children')).toEqual(['Oliver Bennett (Guardian)']);

    // Mia exists without the link, and the picker offers her now.
    await tapAdd('Children');
    await pickerTitle(page);
    await picker(page).getByRole('textbox', { name: 'Search people' }).fill('Mia');
    await expect.poll(() => pickerNames(page)).toEqual(['Mia Reed']);
    await page.goBack();
    // Waits until the sheet has left the page, so that the next case does not meet one that is
    // still closing.
    await picker(page).waitFor({ state: 'detached' });
    await expect.poll(() => tilesOf(page, 'Children')).toEqual(['Oliver Bennett (Guardian)']);
  });

  it('opens the picker at 70 % of the height and drags it up to 95 %', async () => {
    const { page } = phone;
    await tapAdd('Parents');
    await pickerTitle(page);
    // Measures the wrapper inside the modal's shadow root, because that is the part that moves as
    // the sheet is dragged. A missing wrapper gives -1, which the distance check below does not
    // accept.
    const sheetTop = () =>
      picker(page).evaluate((modal) =>
        Math.round(
          modal.shadowRoot?.querySelector('.modal-wrapper')?.getBoundingClientRect().top ?? -1,
        ),
      );
    const height = page.viewportSize()?.height ?? 915;
    // A sheet of 70 % leaves 30 % free above it. On a page 915 high its top belongs at 274.5, and
    // less than 16 pixels of deviation is allowed.
    await expect.poll(async () => Math.abs((await sheetTop()) - height * 0.3)).toBeLessThan(16);
    const opened = await sheetTop();

    // The press lands 8 pixels below the sheet's top edge, so it takes hold of the sheet and not
    // of the page behind it.
    await page.mouse.move(206, opened + 8);
    await page.mouse.down();
    // Moves in small steps so that the sheet sees a drag and not one jump. From a top of 275 the
    // pointer goes 283, 263 and so on, and ends at 23.
    for (let y = opened + 8; y > 20; y -= 20) await page.mouse.move(206, y);
    await page.mouse.up();
    await expect.poll(sheetTop).toBeLessThan(height * 0.05 + 16);
    // The lower bound shows that the sheet stops at its 95 % mark instead of following the
    // pointer. At a height of 915 the top must lie between 29.75 and 61.75, while the pointer
    // ended higher up.
    await expect.poll(() => sheetTop()).toBeGreaterThan(height * 0.05 - 16);
    await phone.screenshot('picker-expanded');
    await page.goBack();
    await picker(page).waitFor({ state: 'detached' });
  });

  it('searches by name only, without trimming, and says when nobody matches', async () => {
    const { page } = phone;
    await tapAdd('Parents');
    await pickerTitle(page);
    const search = picker(page).getByRole('textbox', { name: 'Search people' });
    // Nobody's name contains this city, so the list has to be empty whatever places the people
    // carry.
    await search.fill('BRISTOL');
    await expectNoMatches();
    // The leading space is part of the search: it matches the gap before the surname in "Mia Reed"
    // and "Tom Reed", both created by earlier cases.
    await search.fill(' reed');
    await expect.poll(() => pickerNames(page)).toEqual(['Mia Reed', 'Tom Reed']);
    // A trailing space finds nobody, as no name goes on after "Reed". A search that trimmed its
    // text would list both again.
    await search.fill('reed ');
    await expectNoMatches();
    await phone.screenshot('picker-no-matches');
    await page.goBack();
    await picker(page).waitFor({ state: 'detached' });
    await expect.poll(() => dialog(page).count()).toBe(0);
  });
});

describe('the add-relative sheet of a tree card', () => {
  it('names the person, offers the three flows and runs the chosen one', async () => {
    const { page } = phone;
    const screens = page.locator('ion-modal.velmora-screen');
    // Closes the screens left by the first group one at a time. Each round waits until the count
    // has dropped below the one it began with; otherwise a screen still closing would be counted
    // again and one back action too many would leave the app's page. With one screen open, the
    // loop runs once.
    for (let open = await screens.count(); open > 0; open = await screens.count()) {
      await page.goBack();
      await expect.poll(() => screens.count()).toBeLessThan(open);
    }
    await openTab(page, 'Tree');
    const sheet = page.locator('ion-action-sheet.velmora-action-sheet');
    const addTab = page.getByRole('button', { name: 'Add relative of Grace Carter', exact: true });
    // The tree opens on its first root; Grace's own branch brings her add tab into view.
    await page.getByTestId('branch-selector').tap();
    await page.locator('.tree-branch-entry', { hasText: 'Branch of Grace Carter' }).tap();
    // The branch list has to be gone and the tree at rest before the tab's position means
    // anything.
    await page.locator('.tree-branch-list').waitFor({ state: 'detached' });
    await untilStill(page);
    await expect.poll(() => inTreeView(page, addTab)).toBe(true);

    // Dismissed by the back action: nothing happens.
    await addTab.tap();
    await sheet.locator('.action-sheet-title').waitFor();
    await untilStill(page);
    await expect
      .poll(async () => (await sheet.locator('.action-sheet-title').innerText()).trim())
      .toBe('Add relative of Grace Carter');
    // The cancel button is left out, so the comparison covers just the three flows, in their
    // order.
    await expect
      .poll(async () =>
        (await sheet.locator('.action-sheet-button:not(.action-sheet-cancel)').allInnerTexts()).map(
          (text) => text.trim(),
        ),
      )
      .toEqual(['Add parent', 'Add spouse / partner', 'Add child']);
    await phone.screenshot('add-relative-sheet');
    await page.goBack();
    // The add tab is tapped again next, and a sheet still closing would lie over it.
    await sheet.waitFor({ state: 'detached' });

    await addTab.tap();
    await sheet.getByRole('button', { name: 'Add parent' }).tap();
    // The title must name the person of the card and no longer Emily, whose screens were closed
    // above.
    await expect.poll(() => pickerTitle(page)).toBe('Select parent of Grace Carter');
    await pickInPicker(page, 'marg', 'Margaret Bennett');
    await readDialog(page);
    await chooseInDialog(page, 'Foster');

    await treeCard(page, 'Grace Carter').locator('.tree-card').tap();
    await expectDetailOf(page, 'Grace Carter');
    // The link was made from the tree, and the detail screen shows it. The exact list also proves
    // that no other parent was recorded for Grace.
    await expect.poll(() => tilesOf(page, 'Parents')).toEqual(['Margaret Bennett (Foster)']);
  });
});

describe('the picker of a large family', () => {
  // The names are padded to three digits, as in "Person 007", so that sorting by name equals
  // sorting by number and "Person 199" comes last.
  it('builds only the rows in view, and a drag on the list first expands the sheet', async () => {
    // Two hundred people, stored as the app stores a family.
    const people = Array.from({ length: 200 }, (_, i) => ({
      id: `p${i}`,
      name: `Person ${String(i).padStart(3, '0')}`,
      gender: 'other' as const,
      birthDate: null,
      deathDate: null,
      birth: null,
      death: null,
      deceased: false,
      location: `Town ${i}`,
      notes: '',
      photo: null,
      birthDetails: null,
      deathDetails: null,
      facts: [],
      kept: '',
      updatedAt: '2024-01-01T00:00:00.000Z',
    }));
    const big = await h.openApp({ family: { people, relationships: [] } });
    const { page } = big;
    await openFromPeople(page, 'Person 000');
    // This question opens the same picker as the add buttons do, here with a long list.
    await topScreen(page).getByRole('button', { name: 'How are we related?' }).tap();
    await pickerTitle(page);
    // Fewer than 40 rows for two hundred people means that the rest have not been built.
    await expect.poll(async () => (await pickerNames(page)).length).toBeLessThan(40);

    const sheetTop = () =>
      picker(page).evaluate((modal) =>
        Math.round(
          modal.shadowRoot?.querySelector('.modal-wrapper')?.getBoundingClientRect().top ?? -1,
        ),
      );
    await page.mouse.move(206, 800);
    await page.mouse.down();
    // The press starts on the list, well below the sheet's top edge. The pointer climbs from 800
    // in steps of 30 and ends at 230, and the check below expects the sheet to have grown to its
    // full height from that.
    for (let y = 800; y > 200; y -= 30) await page.mouse.move(206, y);
    await page.mouse.up();
    await expect.poll(sheetTop).toBeLessThan(915 * 0.05 + 16);

    await picker(page)
      .locator('ion-content')
      .evaluate(async (content) => {
        // Ionic scrolls an element inside the component and hands it out through this asynchronous
        // method. The cast is needed because the plain element type does not know it.
        const scroller = await (
          content as unknown as { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        // The browser limits the value to the furthest possible position, so this lands at the end
        // of the list.
        scroller.scrollTop = scroller.scrollHeight;
      });
    await expect.poll(() => pickerNames(page)).toContain('Person 199');
    // Rows that left the view are removed again, so the list does not grow while it is scrolled.
    await expect.poll(() => pickerNames(page)).not.toContain('Person 001');
    // This phone belongs to this case alone, so it is closed here.
    await big.close();
  });
});

/**
 * Checks both the message and the empty list, since old rows could linger beside the message.
 * Being a function declaration, it can be used by the tests above it.
 */
async function expectNoMatches(): Promise<void> {
  await picker(phone.page).getByText('No matching people', { exact: true }).waitFor();
  await expect.poll(() => pickerNames(phone.page)).toEqual([]);
}
