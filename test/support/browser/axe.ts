// axe-core in a page of the browser tests, and what it reports that stays, each with why.

import type { Page } from 'playwright-core';

const LABELS_THAT_STAY = [
  /^(Device|Missing device) .*, IP [\d.]+/,
  /^Start scan$/,
  /^(Scan timeout|Sort devices by|Also scan|Export device list|Export as CSV|Change history)$/,
  /^[^,]+, \d+\.\d+\.\d+\.\d+$/,
];

/**
 * What axe reports that stays, by rule, with the one place each may be reported from; anything
 * else fails the run.
 */
const STAYING: Readonly<
  Record<string, { why: string; allowed: (node: AxeNode, highContrast: boolean) => boolean }>
> = {
  // Measured on every text role in src/theme/textContrast.ts: the default palettes keep the
  // colours the screens are drawn in; "High contrast" holds every text to 4.5:1, and a run in
  // it may report none.
  'color-contrast': {
    why: 'the default palettes; the high-contrast ones pass',
    allowed: (_, highContrast) => !highContrast,
  },
  // The names the screens give: a card's "Device {name}, {type}, IP {ip}" beside its version,
  // "Start scan" on "Scan Network", a settings row's name without the value or the sub-label
  // it shows (the sub-label is its description). The audit's rows are named "{name}, {address}"
  // after their two lines, which axe reads run together ("Monitor192.168.1.20").
  'label-content-name-mismatch': {
    why: 'the names the screens give to cards, the scan button and rows with a second line',
    allowed: ({ html }) =>
      LABELS_THAT_STAY.some((label) => label.test(/aria-label="([^"]*)"/.exec(html)?.[1] ?? '')),
  },
};

interface AxeNode {
  readonly target: readonly string[];
  readonly html: string;
}
interface AxeViolation {
  readonly id: string;
  readonly nodes: readonly AxeNode[];
}

interface Axe {
  run(context: Document, options: object): Promise<{ violations: AxeViolation[] }>;
}

/** axe over the whole page, experimental rules too (the Tab order's roles are one of them). */
async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: require.resolve('axe-core') });
  }
  // Runs in the page as written: no destructuring and no async, which would need build helpers.
  const violations = await page.evaluate(() =>
    (window as unknown as { axe: Axe }).axe
      .run(document, {
        rules: { 'focus-order-semantics': { enabled: true } },
        resultTypes: ['violations'],
      })
      .then((results) => results.violations),
  );
  return violations.map(({ id, nodes }) => ({
    id,
    nodes: nodes.map(({ target, html }) => ({ target, html })),
  }));
}

/**
 * What axe reports on the page as it stands and does not stay, as lines to read; `state` names
 * what the page shows, for those lines.
 */
export async function axeViolationsThatDoNotStay(
  page: Page,
  state: string,
  highContrast: boolean,
): Promise<string[]> {
  const lines: string[] = [];
  for (const { id, nodes } of await axeViolations(page)) {
    for (const node of nodes) {
      if (STAYING[id]?.allowed(node, highContrast)) continue;
      lines.push(`${state}: ${id} at ${node.target.join(' ')} ${node.html.slice(0, 120)}`);
    }
  }
  return lines;
}
