// Runs axe-core inside the real page and reports what a screen reader or a low-vision user meets.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export type ColorScheme = 'light' | 'dark';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface AxeNode {
  readonly target: readonly unknown[];
  readonly failureSummary?: string;
  readonly html: string;
}

interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly AxeNode[];
}

/** The violations axe finds on the page as it stands, of every impact. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, {
      resultTypes: ['violations'],
      // Ionic's overlays keep their closed instances in the page, hidden; axe skips hidden nodes.
      runOnly: {
        type: 'tag',
        values: [
          'wcag2a',
          'wcag2aa',
          'wcag21a',
          'wcag21aa',
          'wcag22a',
          'wcag22aa',
          'best-practice',
        ],
      },
      // axe ships its target-size rule switched off; WCAG 2.2 AA asks for it.
      rules: { 'target-size': { enabled: true } },
    })) as { violations: AxeViolation[] };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target,
        html: n.html.slice(0, 200),
        failureSummary: n.failureSummary,
      })),
    }));
  });
}

/** The violations of every impact, each as one readable line per element. */
export async function violationLines(page: Page): Promise<string[]> {
  const violations = await axeViolations(page);
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id} (${v.impact}): ${JSON.stringify(n.target)} ${n.html}\n    ${(n.failureSummary ?? '').replace(/\n/g, ' ')}`,
    ),
  );
}

/** Switches the emulated colour scheme and waits until the page's theme has followed it. */
export async function useColorScheme(page: Page, scheme: ColorScheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).colorScheme))
    .toBe(scheme);
}

/** Fails with the list of the screen's violations, of any impact, when there are any. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const found = await violationLines(page);
  expect(found, `accessibility of ${screen}`).toEqual([]);
}

/**
 * Texts on the screen that are cut off: a box that clips its content sideways while it is wider
 * than the box (an ellipsis, a word running out of sight), or text squeezed into no width at all.
 * Text fields scroll their text by design and are left out.
 */
export async function cutOffTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screens = document.querySelectorAll('ion-modal.velmora-screen:not(.overlay-hidden)');
    const top = screens[screens.length - 1];
    if (!top) return ['no screen on top'];
    const found: string[] = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')}`;
    const visit = (root: Element | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (el.closest('ion-input, ion-textarea, input, textarea')) continue;
        const host = (el.getRootNode() as ShadowRoot).host;
        if (host?.closest('ion-input, ion-textarea')) continue;
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden') continue;
        const box = el.getBoundingClientRect();
        const ownText = [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
        if (ownText !== '' && (box.width < 1 || box.height < 1)) {
          found.push(`${describe(el)} "${ownText}" has no room`);
        } else if (
          (style.overflowX === 'hidden' || style.overflowX === 'clip') &&
          el.scrollWidth > el.clientWidth + 1 &&
          (ownText !== '' || el.querySelector('slot') !== null || style.textOverflow === 'ellipsis')
        ) {
          found.push(`${describe(el)} "${(el.textContent ?? '').trim().slice(0, 30)}" is cut off`);
        }
      }
    };
    visit(top);
    return found;
  });
}

/**
 * Controls on the screen whose box is smaller than 48 × 48 pixels (the page is at 1 pixel per
 * dp): buttons, links, tabs, options, switches and fields that are visible and not covered.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type=hidden]), textarea, [role=button], [role=tab], [role=option], [role=switch], [role=menuitem], ion-button, ion-toggle, ion-item[button], ion-accordion ion-item';
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
        if (el.closest('[aria-hidden="true"], .overlay-hidden, .ion-page-hidden')) continue;
        // Ionic's own, out of reach of the app's styles: the clear button of a search field, the
        // password field's eye, and the sheet's drag handle (dragging the sheet's edge does too).
        if (el.matches('.input-clear-icon, .modal-handle')) continue;
        if (root instanceof ShadowRoot && root.host.matches('ion-input-password-toggle')) continue;
        // Something inside an Ionic control: the control itself is measured.
        if (root !== document && el.tagName === 'BUTTON' && el.classList.contains('button-native'))
          continue;
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
        // The tree's controls grow and shrink with the user's zoom: measure them at 100 %.
        const canvas = el.closest<HTMLElement>('.react-transform-component');
        const zoom = Number(/scale\(([\d.]+)\)/.exec(canvas?.style.transform ?? '')?.[1] ?? 1);
        if (box.width / zoom < 47.5 || box.height / zoom < 47.5) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
          found.push(
            `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
          );
        }
      }
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) visit(el.shadowRoot);
    };
    visit(document);
    return found;
  });
}
