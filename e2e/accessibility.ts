import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule that failed on the page, with the elements it failed on. */
export interface Violation {
  readonly id: string;
  /** Each failing element, as axe's selector path through shadow roots joined by " >> ". */
  readonly targets: readonly string[];
  readonly summary: string;
}

/** Runs axe-core's default rules (WCAG A and AA, and its best practices) on the whole page. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run(),
  );
  return results.violations.map((violation) => ({
    id: violation.id,
    targets: violation.nodes.map((node) => node.target.map((part) => [part].flat().join(' >> ')).join(' ')),
    summary: violation.nodes[0]?.failureSummary ?? violation.help,
  }));
}

/** A node of Chromium's accessibility tree, as a screen reader is given it. */
export interface AccessibleNode {
  readonly name: string;
  readonly description: string | null;
  /** Left out of what a screen reader is given (hidden, inert, or of no interest). */
  readonly ignored: boolean;
}

/** The nodes of `role` in Chromium's accessibility tree of the whole page, in document order. */
export async function accessibleNodes(page: Page, role: string): Promise<AccessibleNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document' });
    const { nodes } = await cdp.send('Accessibility.queryAXTree', { objectId: result.objectId, role });
    return nodes.map((node) => ({
      name: String(node.name?.value ?? ''),
      description: node.description ? String(node.description.value) : null,
      ignored: node.ignored,
    }));
  } finally {
    await cdp.detach();
  }
}

/**
 * What a screen reader reads for `locator`, in order: its texts and the names of its images, from
 * Playwright's view of the accessibility tree.
 */
export async function readAloud(locator: Locator): Promise<string> {
  const words: string[] = [];
  for (const line of (await locator.ariaSnapshot()).split('\n')) {
    const text = /^\s*- text: (.*)$/.exec(line)?.[1];
    const image = /^\s*- img "(.*)"/.exec(line)?.[1];
    if (text !== undefined) words.push(text.replace(/^"(.*)"$/, '$1'));
    else if (image !== undefined) words.push(image);
  }
  return words.join(' ');
}
