/*
 * Drives the tree tab in a browser page and checks its cards, gestures, branch selector, exports
 * and behaviour with a large family. Expected card positions and canvas sizes are not typed in:
 * the sample family is seeded and laid out a second time in node, with the app's own repository
 * and layout code, and the page is compared with that result. Each test opens its own phone from
 * the shared harness, waits for the page to settle, and closes the phone at the end. Expectations
 * on the page are mostly polled, because rendering, panning and zooming finish some time after the
 * call that starts them.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { generateFamily } from '../bench/family_generator';
import { FamilyRepository } from '../src/data/family_repository';
import {
  CARD_STEP,
  MARGIN,
  ROW_PITCH,
  buildFamilyTreeLayout,
  type FamilyTreeLayout,
} from '../src/logic/tree_layout';
import { MemoryKeyValueStore } from '../test/key_value_store_memory';
import { openingView } from '../src/screens/tree_screen/canvas_view';
import { LINE_COLORS } from '../src/screens/tree_screen/connectors';
import {
  pastel,
  cssColor,
  EDIT_BADGE_COLOR,
  GENDER_COLORS,
  NOTES_BADGE_COLOR,
  RIBBON_COLOR,
} from '../src/screens/tree_screen/tree_colors';
import { dialog, expectDetailOf } from './detail_helpers';
import { screenshotDir, useHarness, type Phone } from './harness';
import {
  openTab,
  readMessageBar,
  untilStill,
  tapButton,
  topScreen,
  tabPane,
  leaveScreen,
} from './helpers';
import {
  canvasSize,
  decodePng,
  downloadedBytes,
  drag,
  exportFromTree,
  inTreeView,
  pinch,
  placedCards,
  treeCard,
  viewportSize,
  viewTransform,
  type PlacedCard,
} from './tree_helpers';

const h = useHarness();

/** The sample family laid out by the same rules, in node: names and card positions. */
async function expectedSample(focusName?: string) {
  // The repository starts on a new in-memory store, so the result depends on the seeding alone.
  // Edits that a test makes in the page do not show up here.
  const repository = new FamilyRepository(new MemoryKeyValueStore());
  await repository.load();
  repository.seedSampleFamily();
  // Without a name nobody matches, so the focus is undefined and the layout covers everyone. A
  // misspelt name ends the same way, without an error, so the expected cards would quietly be
  // those of the whole family.
  const focus = repository.people.find((person) => person.name === focusName);
  const layout = buildFamilyTreeLayout(repository, focus?.id);
  // The cards stand in the page in reading order: rows top to bottom, each left to right.
  const cards: PlacedCard[] = layout.allUnits
    .flatMap((unit) =>
      unit.members.map((person, j) => ({
        name: person.name,
        left: unit.x + CARD_STEP * j,
        top: unit.depth * ROW_PITCH + MARGIN,
      })),
    )
    .sort((a, b) => a.top - b.top || a.left - b.left);
  // The people keep the repository's order, which differs from the reading order of the cards. The
  // branch selector and the JSON export are compared with this list, the canvas with the cards.
  return {
    cards,
    size: layout.size,
    layout,
    people: repository.people.map((person) => person.name),
  };
}

/** The view opens where `openingView` puts it for this layout and this viewport. */
async function expectOpeningView(page: Page, layout: FamilyTreeLayout): Promise<void> {
  // The opening view depends on the space available, so it is computed from the viewport measured
  // in the page and not from a fixed screen size.
  const viewport = await viewportSize(page);
  const view = openingView(layout, viewport.width, viewport.height);
  // Half a pixel of position and a thousandth of scale are allowed for rounding. All three values
  // come from one reading of the transform, so they belong to the same moment.
  const near = async () => {
    const at = await viewTransform(page);
    return (
      Math.abs(at.x - view.positionX) < 0.5 &&
      Math.abs(at.y - view.positionY) < 0.5 &&
      Math.abs(at.scale - view.scale) < 1e-3
    );
  };
  await expect.poll(near).toBe(true);
}

/**
 * Leaves the list open, so the caller has to pick an entry or dismiss it. Waiting for the first
 * entry and then for stillness keeps a following tap from landing on a list that is still moving.
 */
async function openBranchSelector(phone: Phone): Promise<string[]> {
  await phone.page.getByTestId('branch-selector').tap();
  await phone.page.locator('.tree-branch-entry').first().waitFor();
  await untilStill(phone.page);
  return phone.page.locator('.tree-branch-entry-label').allInnerTexts();
}

/**
 * Goes through the card's own edit button, so the card must be mounted at a zoom that shows its
 * controls. It returns only when the notes mark is on the card, which proves that the saved text
 * has reached the tree.
 */
async function quickEditNotes(phone: Phone, name: string, notes: string): Promise<void> {
  const { page } = phone;
  await treeCard(page, name).getByRole('button', { name: 'Quick edit' }).tap();
  await topScreen(page).locator('ion-title', { hasText: 'Edit person' }).waitFor();
  await untilStill(page);
  await topScreen(page).locator('ion-textarea textarea').fill(notes);
  await leaveScreen(page, () => tapButton(topScreen(page), 'Save'));
  await treeCard(page, name).getByRole('img', { name: 'Has notes' }).waitFor();
}

describe('the tree tab', () => {
  it('shows only the title and a hint while the family is empty', async () => {
    const phone = await h.openApp('guest');
    const { page } = phone;
    await openTab(page, 'Tree');
    const pane = tabPane(page, 'Tree');
    // The hint has to be there before the counts below mean anything: a pane that is not drawn yet
    // would also have no selector, no export button and no legend.
    await pane.getByText('Add family members to see the tree.', { exact: true }).waitFor();
    await expect.poll(() => pane.locator('ion-title').innerText()).toBe('Velmora');
    await expect.poll(() => pane.getByTestId('branch-selector').count()).toBe(0);
    await expect.poll(() => pane.getByRole('button', { name: 'Export' }).count()).toBe(0);
    await expect.poll(() => pane.getByTestId('tree-legend').count()).toBe(0);
    await phone.close();
  });

  it('places the sample family’s cards where the layout puts them, in reading order', async () => {
    const phone = await h.openApp('tree');
    const { page } = phone;
    const expected = await expectedSample();

    // Both sides are arrays, so this compares the order of the cards in the page as well as their
    // names and places. Sorting either side first would lose the check on reading order.
    await expect.poll(() => placedCards(page)).toEqual(expected.cards);
    await expect.poll(() => canvasSize(page)).toEqual(expected.size);
    await expectOpeningView(page, expected.layout);
    await expect
      .poll(() => page.getByTestId('tree-legend').innerText())
      .toContain(
        '═ marriage · dashed = divorced/separated · + add relative · ✎ edit · ▪ corner = deceased',
      );
    // Arthur died in 2015: his card, and only his, carries the corner mark.
    await expect
      .poll(() =>
        page
          .locator('.tree-card-slot:has(.tree-ribbon) .tree-card')
          .evaluateAll((cards) =>
            cards.map((card) => card.querySelector('.tree-card-name')?.textContent),
          ),
      )
      .toEqual(['Arthur Bennett']);
    await expect.poll(() => page.locator('svg.tree-connectors path').count()).toBeGreaterThan(0);
    await phone.screenshot('sample-everyone');
    // Zooms out for the second picture only; no expectation follows it.
    await pinch(page, 0.45);
    await untilStill(page);
    await phone.screenshot('sample-everyone-zoomed-out');
    await phone.close();
  });

  it('zooms between 0.2 and 2.5 times and pans at most 400 pixels past each edge', async () => {
    const phone = await h.openApp('tree');
    const { page } = phone;
    const { width, height } = await canvasSize(page);
    const viewport = await viewportSize(page);

    // Three pinches ask for far less than the limit: from a scale of 1 they would multiply to
    // 0.008. The scale therefore has to come to rest on 0.2 wherever the view opened.
    for (let i = 0; i < 3; i += 1) await pinch(page, 0.2);
    await expect.poll(async () => (await viewTransform(page)).scale).toBe(0.2);
    // From 0.2, two pinches by 4 already ask for 3.2, so the remaining ones push against the upper
    // limit and must not move the scale beyond 2.5.
    for (let i = 0; i < 4; i += 1) await pinch(page, 4);
    await expect.poll(async () => (await viewTransform(page)).scale).toBe(2.5);

    // Dragged far towards the bottom right, the canvas's top-left corner stops 400 px inside.
    for (let i = 0; i < 6; i += 1) await drag(page, 600, 600);
    await untilStill(page);
    // Positions are rounded to the pixel or so on the way; a fling may still be easing out.
    const offBy = async (x: number, y: number) => {
      const at = await viewTransform(page);
      // The larger of the two axis errors is returned, so one bound covers both directions.
      return Math.max(Math.abs(at.x - x), Math.abs(at.y - y));
    };
    // The 400 pixel border is part of what is moved, so a translation of zero is the furthest the
    // canvas goes to the right and down.
    await expect.poll(() => offBy(0, 0)).toBeLessThanOrEqual(1);
    for (let i = 0; i < 8; i += 1) await drag(page, -600, -600);
    await untilStill(page);
    // At the other end the moved area is the canvas plus 400 on both sides, all scaled by 2.5.
    // With a canvas 1000 wide and a viewport 400 wide, x stops at 400 - 1800 * 2.5 = -4100. The
    // drags above must add up to the whole distance, so a wider canvas may need more of them.
    await expect
      .poll(() =>
        offBy(viewport.width - (width + 800) * 2.5, viewport.height - (height + 800) * 2.5),
      )
      .toBeLessThanOrEqual(1);
    await phone.close();
  });

  it('opens a person, the quick edit and the add-relative sheet from the cards', async () => {
    const phone = await h.openApp('tree');
    const { page } = phone;

    // The tree opens on Arthur and Margaret; Susan and James are reached by pulling the canvas
    // to the right, as a finger would, so that no tap has to move the canvas itself.
    await drag(page, 250, 0, 10, 'rest');
    await untilStill(page);
    for (const name of ['Susan Bennett', 'James Bennett']) {
      await expect
        .poll(() => inTreeView(page, treeCard(page, name).locator('.tree-card')))
        .toBe(true);
    }
    // Taken after the pan has settled and before the first screen opens. It is compared exactly
    // further down, so even a small recentring on the way back would show.
    const panned = await viewTransform(page);
    await treeCard(page, 'Susan Bennett').locator('.tree-card-name').tap();
    await expectDetailOf(page, 'Susan Bennett');
    await leaveScreen(page, () => tapButton(topScreen(page), 'Back'));

    await quickEditNotes(phone, 'James Bennett', 'Plays the cello');
    await expect
      .poll(() => treeCard(page, 'James Bennett').getByRole('img', { name: 'Has notes' }).count())
      .toBe(1);
    // Neither the trip to a screen nor the edit moved the view the user had chosen.
    await expect.poll(() => viewTransform(page)).toEqual(panned);

    await treeCard(page, 'James Bennett')
      .getByRole('button', { name: 'Add relative of James Bennett' })
      .tap();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('Add relative of James Bennett').waitFor();
    // The sheet may hold other buttons, in any order; only these three have to be among them.
    // Nothing is chosen, so the family stays as it was.
    await expect
      .poll(() => sheet.locator('button').allInnerTexts())
      .toEqual(expect.arrayContaining(['Add parent', 'Add spouse / partner', 'Add child']));
    await phone.close();
  });

  it('shows one branch, and everyone again once the focused person is deleted', async () => {
    const phone = await h.openApp('tree');
    const { page } = phone;
    const everyone = await expectedSample();

    await openBranchSelector(phone);
    // After the entry for everyone, the branches follow in the order of the repository's people,
    // not in the order of the cards. The labels are polled here, so the list that the helper
    // returned is not used.
    await expect
      .poll(() => page.locator('.tree-branch-entry-label').allInnerTexts())
      .toEqual(['Everyone', ...everyone.people.map((name) => `Branch of ${name}`)]);
    await page.locator('.tree-branch-entry', { hasText: 'Branch of Robert Bennett' }).tap();
    await page.locator('.tree-branch-list').waitFor({ state: 'detached' });
    const branch = await expectedSample('Robert Bennett');
    await expect.poll(() => placedCards(page)).toEqual(branch.cards);
    // This looks at the expected cards, not at the page. If focusing had no effect in the layout,
    // both sides could agree on the whole family and the comparison above would still pass.
    expect(branch.cards.map((card) => card.name)).not.toContain('Arthur Bennett');
    await expect
      .poll(() => page.getByTestId('branch-selector').innerText())
      .toBe('Branch of Robert Bennett');
    await expectOpeningView(page, branch.layout);
    await phone.screenshot('sample-branch-of-robert');

    await treeCard(page, 'Robert Bennett').locator('.tree-card-name').tap();
    await expectDetailOf(page, 'Robert Bennett');
    await tapButton(topScreen(page), 'Delete');
    // The first tap is on the detail screen and only asks; the second one, in the dialog, confirms
    // the deletion.
    await tapButton(dialog(page), 'Delete');
    await page.getByRole('tab', { name: 'Tree' }).waitFor();
    await expect.poll(() => page.getByTestId('branch-selector').innerText()).toBe('Everyone');
    const names = async () => (await placedCards(page)).map((card) => card.name);
    // One fewer than the sample's ten cards. Arthur was outside Robert's branch, so his return
    // shows that the whole family is drawn again and not just what is left of the branch.
    await expect.poll(names).toHaveLength(9);
    await expect.poll(names).toContain('Arthur Bennett');
    await expect.poll(names).not.toContain('Robert Bennett');
    await phone.close();
  });
});

describe('the export menu', () => {
  it('downloads the family as a JSON document', async () => {
    const phone = await h.openApp('tree');
    const expected = await expectedSample();

    const download = await exportFromTree(phone.page, 'Download data (JSON)');
    expect(download.suggestedFilename()).toMatch(/^velmora_\d{4}-\d\d-\d\d_\d{4}\.json$/);
    const text = (await downloadedBytes(download)).toString('utf8');
    const document = JSON.parse(text) as {
      exportedAt: string;
      people: { name: string }[];
      relationships: { type: string }[];
    };
    // Parsing keeps the keys in the order of the text, so this fixes the order of the top-level
    // fields as well as their names. A new field has to be added here in its place.
    expect(Object.keys(document)).toEqual([
      'exportedAt',
      'people',
      'relationships',
      'sources',
      'keptRecords',
      'factLinesRead',
    ]);
    expect(document.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
    expect(document.people.map((person) => person.name)).toEqual(expected.people);
    // Four of the fourteen links join spouses, which leaves ten of other types.
    expect(document.relationships.filter((link) => link.type === 'spouse')).toHaveLength(4);
    expect(document.relationships).toHaveLength(14);
    // The second line of the text is the first field, indented by two spaces. This fails if the
    // document is written on a single line.
    expect(text.split('\n')[1]).toMatch(/^ {2}"exportedAt": /);
    await expect
      .poll(() => readMessageBar(phone.page))
      .toEqual({
        text: `Saved ${download.suggestedFilename()}`,
        error: false,
      });
    await phone.close();
  });

  it('downloads the whole canvas as a PNG, with marks and notes but no edit controls', async () => {
    const phone = await h.openApp('tree');
    const { page } = phone;
    const expected = await expectedSample();
    // The notes are saved before the export because the picture is later searched for the colour
    // of the notes mark.
    await quickEditNotes(phone, 'Margaret Bennett', 'Kept the family bible');

    const download = await exportFromTree(phone.page, 'Download tree image (PNG)');
    expect(download.suggestedFilename()).toMatch(/^velmora_\d{4}-\d\d-\d\d_\d{4}\.png$/);
    // These strings are also the keys under which the pixels are counted, so they must have the
    // form the decoder uses. The ribbon's opacity is the top byte of its colour; the unsigned
    // shift keeps it between 0 and 255, and 230 / 255, for instance, gives about 0.9.
    const colours = {
      editBadge: cssColor(EDIT_BADGE_COLOR),
      maleAddTab: cssColor(pastel(GENDER_COLORS.male, 0.65)),
      femaleAddTab: cssColor(pastel(GENDER_COLORS.female, 0.65)),
      notesBadge: cssColor(NOTES_BADGE_COLOR),
      // The mark is 90 % opaque: laid over the white card.
      ribbon: cssColor(pastel(RIBBON_COLOR, (RIBBON_COLOR >>> 24) / 255)),
      parentLine: cssColor(LINE_COLORS.parentLine),
      partnerLine: cssColor(LINE_COLORS.partnerLink),
    };
    const bytes = await downloadedBytes(download);
    // Kept beside the screenshots, to compare the picture with the screen by eye.
    writeFileSync(join(screenshotDir, 'tree-export-sample.png'), bytes);
    const png = await decodePng(page, bytes, Object.values(colours));
    // The picture has two pixels for each unit of the layout in both directions: a layout of 1000
    // by 800 gives 2000 by 1600. The size follows the whole canvas, not the part on screen.
    expect([png.width, png.height]).toEqual([expected.size.width * 2, expected.size.height * 2]);
    // A colour with no entry in the counts was not found, and reads as zero.
    const count = (hex: string) => png.counts[hex] ?? 0;
    expect(count(colours.editBadge)).toBe(0);
    // One add tab alone would fill about 3,500 pixels with its tint.
    expect(count(colours.maleAddTab)).toBeLessThan(100);
    expect(count(colours.femaleAddTab)).toBeLessThan(100);
    // The lower bounds show that these marks and lines were really drawn, so the low counts above
    // cannot come from an empty picture.
    expect(count(colours.notesBadge)).toBeGreaterThan(500);
    expect(count(colours.ribbon)).toBeGreaterThan(200);
    expect(count(colours.parentLine)).toBeGreaterThan(500);
    expect(count(colours.partnerLine)).toBeGreaterThan(200);

    await expect
      .poll(() => readMessageBar(page))
      .toEqual({
        text: `Saved ${download.suggestedFilename()}`,
        error: false,
      });
    // The controls come back once the capture is over.
    await treeCard(page, 'Oliver Bennett').getByRole('button', { name: 'Quick edit' }).waitFor();
    await page.getByRole('button', { name: 'Export' }).waitFor();
    await phone.close();
  });
});

describe('a large family', () => {
  it('mounts only the cards near the viewport while panning and zooming', async () => {
    const phone = await h.openApp({ family: generateFamily(2000, 11), tab: 'Tree' });
    const { page } = phone;
    // The canvas must be far wider than a phone screen. Otherwise a small number of mounted cards
    // would say nothing about leaving out the distant ones.
    await expect.poll(async () => (await canvasSize(page)).width).toBeGreaterThan(20_000);

    const mounted = async () => (await placedCards(page)).length;
    // An empty page would satisfy the upper bound too, so some cards have to be there first.
    await expect.poll(mounted).toBeGreaterThan(0);
    await expect.poll(mounted).toBeLessThan(200);
    // Generated names may repeat, so the card's left position is added to tell namesakes apart. It
    // is a place on the canvas, which panning and zooming leave unchanged.
    const first = new Set((await placedCards(page)).map((card) => card.name + card.left));
    await phone.screenshot('generated-2000');

    await pinch(page, 0.3);
    await untilStill(page);
    // A smaller scale brings more of the canvas into the viewport, so the number of cards has to
    // grow, yet stay well below the size of the family.
    await expect.poll(mounted).toBeGreaterThan(first.size);
    await expect.poll(mounted).toBeLessThan(1000);
    await phone.screenshot('generated-2000-zoomed-out');

    for (let i = 0; i < 4; i += 1) await drag(page, -300, 0);
    await untilStill(page);
    await expect
      .poll(async () => (await placedCards(page)).some((card) => !first.has(card.name + card.left)))
      .toBe(true);
    await phone.close();
  });
});
