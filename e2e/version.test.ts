// A server that expects another client version: the update prompt opens and nothing closes it.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { startJourneys, type Journeys } from './harness.js';
import { homeShown, isLoginRequest, logIn, openLogin } from './views.js';

/**
 * The tests move the server's expected version away from this one and meet the prompt on a first
 * visit, in a restored session and with hostile notes. setServerVersion has to run before the page
 * is loaded or reloaded, since the tests look for the prompt after a load. expectPromptFor checks
 * its wording, and tryToClosePrompt must leave it open. All tests share one database, so the
 * version is put back after each.
 */
const clientVersion = '1.0.0.2';

let journeys: Journeys;
beforeAll(async () => {
  journeys = await startJourneys();
});
afterAll(() => journeys?.close());
// This runs after a failed test too. With no notes passed, the default text is written back as
// well, so hostile notes do not outlive their test.
afterEach(() => setServerVersion(clientVersion));

/** Changes the version the server expects (its "CAR1" parameter) in the test's database. */
async function setServerVersion(version: string, notes = '<p>修复若干问题</p>'): Promise<void> {
  const result = await journeys.server.db
    .updateTable('server_parameters')
    .set({ value: version, memo: notes })
    .where('sys_code', '=', 'CAR1')
    .executeTakeFirst();
  // An update that matches no row is not an error to the database. Without this throw, a missing
  // parameter would show up only as a prompt that never opens.
  if (!result.numUpdatedRows) throw new Error('the seed holds no CAR1 server parameter');
}

/** Every way a person might try to get rid of a dialog, short of leaving the page. */
async function tryToClosePrompt(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // Outside the 250×187 prompt in the middle of the 360×640 screen: the corners.
  await page.touchscreen.tap(6, 6);
  // Centred, the prompt spans 55 to 305 across and 226.5 to 413.5 down, so both taps miss it.
  // Another screen or prompt size may need other points.
  await page.touchscreen.tap(354, 634);
}

/**
 * The notes must contain the default sentence, so any notes passed to setServerVersion need it
 * too, as the hostile ones do.
 */
async function expectPromptFor(page: Page, version: string): Promise<void> {
  const prompt = page.locator('#MobileUp1');
  await prompt.waitFor({ state: 'visible' });
  expect((await prompt.locator('#lblUp').textContent())?.trim()).toBe(`发现一个新版本V${version}`);
  expect(await prompt.locator('#dvUp').textContent()).toContain('修复若干问题');
  await prompt.getByText('点击下载').waitFor({ state: 'visible' });
}

describe('a changed server version', () => {
  it.each(['1.0.0.3', '1.0.0.1'])(
    '%s opens a prompt over the login view that cannot be closed',
    async (version) => {
      await setServerVersion(version);
      const { page, problems } = await journeys.openPhone();
      let loginsSent = 0;
      // Listening starts before the page loads, so no login request goes uncounted.
      page.on('request', (request) => {
        if (isLoginRequest(request)) loginsSent += 1;
      });
      await page.goto(journeys.server.origin + '/');
      await expectPromptFor(page, version);

      await tryToClosePrompt(page);
      expect(await page.locator('#MobileUp1').isVisible()).toBe(true);
      // The prompt covers the login: "登录" cannot be reached, neither by touch nor by keyboard.
      await expect(page.locator('#Msubmit').tap({ trial: true, timeout: 1_000 })).rejects.toThrow();
      // The keys go to whatever has the focus. If it could reach the fields behind the prompt,
      // name, Tab, password and Enter might send a login, and loginsSent would no longer be 0.
      await page.keyboard.type(defaultSeedOptions.customerUser);
      await page.keyboard.press('Tab');
      await page.keyboard.type(defaultSeedOptions.customerPassword);
      await page.keyboard.press('Enter');
      await page.locator('#MobileUp1').waitFor({ state: 'visible' });
      expect(loginsSent).toBe(0);
      expect(problems).toEqual([]);
    },
  );

  it('opens the prompt over the home view of a restored session, and back does not close it', async () => {
    const { page, problems } = await journeys.openPhone();
    const dialogs: string[] = [];
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs itself; without
    // the dismiss the page would stay blocked.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openLogin(page, journeys.server.origin);
    await logIn(page, defaultSeedOptions.customerUser, defaultSeedOptions.customerPassword);
    await homeShown(page);
    // With equal versions there is no prompt, so the one seen later comes from the change below.
    expect(await page.locator('#MobileUp1').isVisible()).toBe(false);

    await setServerVersion('1.0.0.3');
    // The reload starts the client afresh with its stored session, so the home view is awaited
    // without a second logIn.
    await page.reload();
    await homeShown(page);
    await expectPromptFor(page, '1.0.0.3');

    await tryToClosePrompt(page);
    await page.goBack();
    await page.locator('#MobileUp1').waitFor({ state: 'visible' });
    // Going back must not leave the client. The dialog check below also passes when no dialog came
    // up, since every() is true for an empty list.
    expect(new URL(page.url()).origin).toBe(journeys.server.origin);
    // Back on the home view offers to end the client; declining keeps everything as it was.
    expect(dialogs.every((message) => message === '确定退出系统?')).toBe(true);
    expect(await page.locator('#MobileUp1').isVisible()).toBe(true);
    expect(problems).toEqual([]);
  });

  it('shows the release notes as sanitised rich text', async () => {
    // The image address is meant to fail, so a surviving onerror would run by itself. The three
    // numbers tell the sources apart.
    const hostile =
      '<p>修复若干问题</p><img src="x" onerror="window.__injected = 1">' +
      '<script>window.__injected = 2</script><a href="javascript:window.__injected = 3">说明</a>';
    await setServerVersion('1.0.0.3', hostile);
    const { page } = await journeys.openPhone();
    await page.goto(journeys.server.origin + '/');
    await expectPromptFor(page, '1.0.0.3');
    const notes = page.locator('#dvUp');
    expect(await notes.locator('script').count()).toBe(0);
    expect(await notes.locator('[onerror]').count()).toBe(0);
    // The link itself stays and only its href is gone. The tap that follows shows that it does
    // nothing harmful when used.
    expect(await notes.locator('a').getAttribute('href')).toBeNull();
    await notes.locator('a').tap();
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
  });
});
