// axe-core on the login view and on the home view: no serious or critical violation.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { startJourneys, type Journeys } from './harness.js';
import { homeShown, logIn, openLogin } from './views.js';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** Serious and critical violations on the page, each with the elements it names. */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axePath });
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: unknown[] }> } }).axe;
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations;
  })) as AxeViolation[];
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.impact} ${violation.id} (${violation.help}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

let journeys: Journeys;
beforeAll(async () => {
  journeys = await startJourneys();
});
afterAll(() => journeys?.close());

describe('accessibility', () => {
  it('finds no serious or critical violation on the login view', async () => {
    const { page } = await journeys.openPhone({ bypassCSP: true });
    await openLogin(page, journeys.server.origin);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('finds no serious or critical violation on the home view', async () => {
    const { page } = await journeys.openPhone({ bypassCSP: true });
    await openLogin(page, journeys.server.origin);
    await logIn(page, defaultSeedOptions.customerUser, defaultSeedOptions.customerPassword);
    await homeShown(page);
    await page.locator('#SeriersForm > *').first().waitFor({ state: 'visible' });
    expect(await seriousViolations(page)).toEqual([]);
  });
});
