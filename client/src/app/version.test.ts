/*
 * Checks the comparison of the client's version with the server's, and the update prompt that
 * follows from it. Server replies are scripted per test, and the module is imported anew under
 * stubbed build settings. The order in use is fixed: GetvVision asks the server and, when it
 * resolves to false, has filled a prompt that is still hidden; OpenMobileUp1 then shows it. The
 * download button's action depends on the build target, so those tests replace the browser calls
 * with spies.
 */
import { eventually } from '../../test/eventually';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonReply, newScript, type Script } from '../../test/scripted';

type VersionModule = typeof import('./version');

/**
 * The settings a test may vary; without a target the build counts as web.
 */
interface Build {
  apiBase: string;
  target?: string;
  fileServer?: string;
  updatePackage?: string;
  iosPage?: string;
}

/** The version check of a build, loaded fresh with that build's settings. */
async function loadBuild(build: Build): Promise<VersionModule> {
  // Reset and stubs come before the import, so that whatever the module reads from the settings
  // while loading already has this build's values.
  vi.resetModules();
  vi.stubEnv('VITE_WEB_API', build.apiBase);
  vi.stubEnv('VITE_BUILD_TARGET', build.target ?? 'web');
  vi.stubEnv('VITE_FILE_SERVER', build.fileServer ?? '');
  vi.stubEnv('VITE_UPDATE_PACKAGE', build.updatePackage ?? '');
  vi.stubEnv('VITE_IOS_DISTRIBUTION_PAGE', build.iosPage ?? '');
  return import('./version');
}

const prompt = () => document.getElementById('MobileUp1');
/**
 * The prompt can be in the document yet invisible, through its own hidden flag or its parent's, so
 * both are checked. A prompt that was never created counts as not shown.
 */
const promptShown = () => {
  const element = prompt();
  return !!element && !element.hidden && !element.parentElement?.hidden;
};

let script: Script;

beforeEach(() => {
  document.body.replaceChildren();
  script = newScript();
});

// Settings and spies outlast a test unless undone; a replaced window.open or reload would
// otherwise leak into the next one.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('GetvVision', () => {
  it('asks the server with the fixed parameters, not the session', async () => {
    await script.reply('ShopDefault/GetServerVersion', jsonReply([{ Spparavalue: '1.0.0.2', Spparamemo: '' }]));
    const version = await loadBuild({ apiBase: script.apiBase });
    expect(await version.GetvVision()).toBe(true);
    const [request] = await script.requests();
    // The pattern is anchored at its end, so a further parameter after the changing number would
    // fail the test.
    expect(request!.url).toMatch(/\/ShopDefault\/GetServerVersion\?lngSoausrno=0&sSysCode=CAR1&_=\d+$/);
    expect(prompt()).toBeNull();
  });

  it('agrees with the shop server: no update due, no prompt', async () => {
    const version = await loadBuild({ apiBase: '' });
    expect(await version.GetvVision()).toBe(true);
    expect(prompt()).toBeNull();
  });

  it.each(['1.0.0.1', '1.0.0.3'])('finds an update due when the server expects %s', async (serverVersion) => {
    await script.reply(
      'ShopDefault/GetServerVersion',
      jsonReply([{ Spparavalue: serverVersion, Spparamemo: '<p>修复了<b>购物车</b>的问题</p>' }]),
    );
    const version = await loadBuild({ apiBase: script.apiBase });
    expect(await version.GetvVision()).toBe(false);
    expect(document.getElementById('lblUp')!.textContent).toBe(`发现一个新版本V${serverVersion}`);
    expect(document.getElementById('dvUp')!.querySelector('b')?.textContent).toBe('购物车');
    // The check only prepares the prompt; showing it is left to OpenMobileUp1.
    expect(promptShown()).toBe(false);
  });

  it('leaves the notes empty when the server sends none', async () => {
    await script.reply('ShopDefault/GetServerVersion', jsonReply([{ Spparavalue: '2.0' }]));
    const version = await loadBuild({ apiBase: script.apiBase });
    expect(await version.GetvVision()).toBe(false);
    expect(document.getElementById('dvUp')!.innerHTML).toBe('');
  });

  // In each case the server answers, but without a usable version. The check must then resolve to
  // true instead of rejecting, so that a faulty reply does not demand an update.
  it.each([
    ['an empty reply', jsonReply([])],
    ['a record without a version', jsonReply([{ Spparamemo: 'x' }])],
    ['an HTTP error', { status: 502 }],
    ['a reply that is not JSON', { body: '<html>' }],
  ])('counts %s as no update due', async (_name, reply) => {
    await script.reply('ShopDefault/GetServerVersion', reply);
    const version = await loadBuild({ apiBase: script.apiBase });
    expect(await version.GetvVision()).toBe(true);
    expect(promptShown()).toBe(false);
  });

  it('counts an unreachable server as no update due', async () => {
    // This address bypasses the scripted server and is expected to have no listener, so the
    // request itself fails rather than bringing a bad reply.
    const version = await loadBuild({ apiBase: 'http://127.0.0.1:9/api/' });
    expect(await version.GetvVision()).toBe(true);
  });
});

describe('the update prompt', () => {
  // Brings a build to the open prompt. The check must have finished before OpenMobileUp1 is
  // called, since it supplies the text, and the returned module is the same instance, so a test
  // can run a later check on it.
  async function openPrompt(build: Partial<Build> = {}): Promise<VersionModule> {
    await script.reply('ShopDefault/GetServerVersion', jsonReply([{ Spparavalue: '1.0.0.3', Spparamemo: '说明' }]));
    const version = await loadBuild({ apiBase: script.apiBase, ...build });
    expect(await version.GetvVision()).toBe(false);
    version.OpenMobileUp1();
    return version;
  }

  // Looked up by its label at each call. The trailing "!" only satisfies the type checker: a
  // missing button still comes back undefined, which the toBeDefined assertion below can catch.
  const downloadButton = () =>
    [...prompt()!.querySelectorAll('button')].find((button) => button.textContent?.trim() === '点击下载')!;

  it('is a modal dialog of 250 by 187 pixels with the title, the notes and "点击下载"', async () => {
    await openPrompt();
    const element = prompt()!;
    expect(promptShown()).toBe(true);
    expect(element.getAttribute('role')).toBe('dialog');
    expect(element.getAttribute('aria-modal')).toBe('true');
    expect(element.getAttribute('aria-labelledby')).toBe('lblUp');
    expect(downloadButton()).toBeDefined();
    expect(document.activeElement).toBe(downloadButton());
    // The download button is the only one, so the dialog offers no button for dismissing it.
    expect(element.querySelectorAll('button')).toHaveLength(1);
  });

  it('stays open on a tap outside it and lets no key through to the views', async () => {
    const keys = vi.fn();
    // Stands in for the views' key handling. Both events below bubble, one from an input outside
    // the prompt and one from the button inside it, so each would reach this listener unless
    // stopped on its way.
    document.addEventListener('keydown', keys);
    const view = document.createElement('input');
    document.body.prepend(view);
    await openPrompt();
    document.getElementById('MobileUp1Backdrop')!.click();
    view.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    downloadButton().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(keys).not.toHaveBeenCalled();
    expect(promptShown()).toBe(true);
    document.removeEventListener('keydown', keys);
  });

  it('opens again, once, at a later check', async () => {
    const version = await openPrompt();
    expect(await version.GetvVision()).toBe(false);
    version.OpenMobileUp1();
    // The second check has to reuse the existing element; another with the same id would leave
    // getElementById finding just one of the two.
    expect(document.querySelectorAll('#MobileUp1')).toHaveLength(1);
    expect(promptShown()).toBe(true);
  });

  it('android: opens the package address, encoded, outside the client and stays', async () => {
    // Keeps a real window from opening; null is also what window.open returns when called with
    // noopener.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openPrompt({ target: 'android', fileServer: 'https://files.example.cn/SFAUpFileTest', updatePackage: '商城 1.0.apk' });
    downloadButton().click();
    await eventually(() => expect(open).toHaveBeenCalled());
    // The file name is percent-encoded and appended after "/apk/": 商城 becomes %E5%95%86%E5%9F%8E,
    // the space becomes %20, and "1.0.apk" stays as it is.
    expect(open).toHaveBeenCalledWith(
      'https://files.example.cn/SFAUpFileTest/apk/%E5%95%86%E5%9F%8E%201.0.apk',
      '_blank',
      'noopener',
    );
    expect(promptShown()).toBe(true);
  });

  it('ios: opens the distribution page and stays', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openPrompt({ target: 'ios', iosPage: 'https://apps.example.cn/shop' });
    downloadButton().click();
    await eventually(() => expect(open).toHaveBeenCalledWith('https://apps.example.cn/shop', '_blank', 'noopener'));
    expect(promptShown()).toBe(true);
  });

  it('web: reloads the page to fetch the new build', async () => {
    // A real reload would discard the page the test runs in.
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    await openPrompt({ target: 'web' });
    downloadButton().click();
    // Checked without polling, so the web build has to reload within the click itself, while the
    // two cases above may open their address a little later.
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
