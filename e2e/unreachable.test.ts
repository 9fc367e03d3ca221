// A Web API that cannot be reached: the client loads, offers no update and keeps the login usable.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { startJourneys, type Journeys } from './harness.js';
import { isLoginRequest } from './views.js';

let journeys: Journeys;
beforeAll(async () => {
  journeys = await startJourneys();
});
afterAll(() => journeys?.close());

it('leaves the login view usable when every Web API request fails', async () => {
  const { page, problems } = await journeys.openPhone();
  let apiRequests = 0;
  let loginAttempts = 0;
  await page.route(`${journeys.server.api}**`, (route) => {
    apiRequests += 1;
    if (isLoginRequest(route.request())) loginAttempts += 1;
    return route.abort('connectionrefused');
  });

  await page.goto(journeys.server.origin + '/');
  await page.locator('#MobileLogin').waitFor({ state: 'visible' });
  await page.locator('#Msubmit').waitFor({ state: 'visible' });
  // The version check was asked and failed: that counts as no update due.
  await expect.poll(() => apiRequests).toBeGreaterThan(0);
  expect(await page.locator('#MobileUp1').isVisible()).toBe(false);

  await page.locator('#Msname').fill(defaultSeedOptions.customerUser);
  await page.locator('#Mspwd').fill(defaultSeedOptions.customerPassword);
  await page.locator('#Msubmit').tap();
  await expect.poll(() => loginAttempts).toBe(1);
  // A failed login says that the network failed, changes nothing, and "登录" can be tapped again.
  await expect.poll(() => page.locator('#Message').textContent()).toBe('网络异常，请稍后重试');
  await page.locator('#Msubmit').tap();
  await expect.poll(() => loginAttempts).toBe(2);
  expect(await page.locator('#MobileLogin').isVisible()).toBe(true);
  expect(await page.locator('#CategoryMenu').isVisible()).toBe(false);
  await page.locator('#Loader').waitFor({ state: 'hidden' });
  expect(await page.locator('#Msname').inputValue()).toBe(defaultSeedOptions.customerUser);
  expect(problems).toEqual([]);
});
