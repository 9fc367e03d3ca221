// axe-core on the login view and on the home view: no serious or critical violation.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { axeViolations } from './axe.js';
import { startJourneys, type Journeys } from './harness.js';
import { homeShown, logIn, openLogin } from './views.js';

/** Serious and critical violations on the page, each with the elements it names. */
const seriousViolations = (page: Page) => axeViolations(page, ['serious', 'critical']);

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
