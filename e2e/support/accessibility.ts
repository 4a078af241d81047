/**
 * The accessibility check of every screen a road passes: axe-core in the page,
 * failing on critical and serious findings. The only findings let through are
 * contrast findings whose two colours are both brand colours of the palette,
 * which stay as given; each such pair is listed below with its reason.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

/** A contrast finding axe reports for text of colour `fg` on `bg` (lower-case #rrggbb). */
type ColourPair = { fg: string; bg: string; reason: string };

/**
 * Contrast findings caused by the palette's given brand colours. Any other pair,
 * and any other kind of finding, fails the road.
 */
export const BRAND_COLOUR_FINDINGS: ColourPair[] = [
  {
    fg: '#ffffff',
    bg: '#f54782',
    reason: 'white on the brand pink (3.43:1): labels of the filled buttons, the Health Pass card',
  },
  {
    fg: '#f54782',
    bg: '#ffffff',
    reason: 'the brand pink on white (3.43:1): the selected tab, dialog actions, the chosen test type',
  },
  {
    fg: '#f54782',
    bg: '#ffe4ee',
    reason: 'the brand pink on the light brand pink (2.87:1): labels of the light buttons',
  },
  {
    fg: '#ffffff',
    bg: '#f54747',
    reason: 'white on the result red (3.57:1): the "Positive" badge of the history',
  },
  {
    fg: '#f54747',
    bg: '#ffffff',
    reason: 'the result red on white (3.57:1): error texts under fields',
  },
  {
    fg: '#ffffff',
    bg: '#3cc60b',
    reason: 'white on the result green (2.26:1): the "Negative" badge of the history',
  },
  {
    fg: '#3cc60b',
    bg: '#ffffff',
    reason: 'the result green on white (2.26:1): the development timer\'s "Ready"',
  },
];

const FAILING_IMPACTS = new Set(['critical', 'serious']);
/** Findings of lower impact that fail all the same: every page has one main region and one level-one heading. */
const FAILING_RULES = new Set(['landmark-one-main', 'page-has-heading-one', 'landmark-no-duplicate-main']);

type ContrastData = { fgColor?: string; bgColor?: string; contrastRatio?: number };

function contrastData(node: Result['nodes'][number]): ContrastData | undefined {
  for (const check of [...node.any, ...node.all, ...node.none]) {
    if (check.id === 'color-contrast' && check.data) return check.data as ContrastData;
  }
  return undefined;
}

function isBrandPair(data: ContrastData | undefined): boolean {
  if (!data?.fgColor || !data.bgColor) return false;
  const fg = data.fgColor.toLowerCase();
  const bg = data.bgColor.toLowerCase();
  return BRAND_COLOUR_FINDINGS.some((pair) => pair.fg === fg && pair.bg === bg);
}

/**
 * The texts of the level-one headings a screen reader finds on the page: those
 * not hidden (display, visibility or aria-hidden). Source text, as it runs in the page.
 */
const EXPOSED_H1_TEXTS = `() => Array.from(document.querySelectorAll('h1'))
  .filter((el) => !el.closest('[aria-hidden="true"]') && el.getClientRects().length > 0 &&
    getComputedStyle(el).visibility !== 'hidden')
  .map((el) => el.textContent || '')`;

/** One line per element that fails, naming the rule, the element and (for contrast) the colours. */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  // Legacy mode runs axe inside the page itself: the app has no frames, and the
  // default mode would open an extra blank page in the road's browser context.
  const results = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  const findings: string[] = [];
  for (const violation of results.violations) {
    if (!FAILING_IMPACTS.has(violation.impact ?? '') && !FAILING_RULES.has(violation.id)) continue;
    for (const node of violation.nodes) {
      const contrast = violation.id === 'color-contrast' ? contrastData(node) : undefined;
      if (contrast && isBrandPair(contrast)) continue;
      const colours = contrast ? ` [${contrast.fgColor} on ${contrast.bgColor}, ${contrast.contrastRatio}:1]` : '';
      const text = node.html.replace(/\s+/g, ' ').slice(0, 160);
      findings.push(`${violation.id} (${violation.impact})${colours}: ${node.target.join(' ')} ${text}`);
    }
  }
  const headings = (await page.evaluate(`(${EXPOSED_H1_TEXTS})()`)) as string[];
  if (headings.length > 1) findings.push(`more than one level-one heading: ${JSON.stringify(headings)}`);
  return findings;
}
