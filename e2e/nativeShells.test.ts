// The Android and iOS projects in the repository, and `npm run native:sync` run on a copy of the
// project against a test server address: each platform carries the app's id and name, refuses plain
// http, and holds the client build of its own target with the server's absolute addresses baked in.
// The copied build is then opened as its shell opens it, and its first request is watched. The web
// build, for its part, carries none of the shell's start-up.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { runInNewContext } from 'node:vm';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, nameHelperScript, phoneContextOptions } from './chromium.js';
import { distDir } from './harness.js';
import { serveShellOrigin, shellOrigin } from './shellOrigin.js';

const repoRoot = path.resolve(import.meta.dirname, '..');
const appId = 'com.b2bshop.order';
const appName = '订货商城';
const server = 'https://shop.example.com';
const addresses = { VITE_WEB_API: `${server}/api/`, VITE_FILE_SERVER: `${server}/SFAUpFileTest` };

/** What each platform project holds, relative to the project root. */
const platforms = {
  android: {
    webDir: 'android/app/src/main/assets/public',
    config: 'android/app/src/main/assets/capacitor.config.json',
  },
  ios: { webDir: 'ios/App/App/public', config: 'ios/App/App/capacitor.config.json' },
} as const;
type Platform = keyof typeof platforms;

/** The parts of the project the sync reads or writes; node_modules is shared. */
const projectParts = [
  'package.json',
  'capacitor.config.ts',
  'vite.config.ts',
  'tsconfig.json',
  'tsconfig.base.json',
  'client',
  'scripts',
  // The native content security policy is made from the server's own.
  'server/src/http/securityHeaders.ts',
  'android',
  'ios',
];

/** Folders of native builds and IDEs inside the platform projects. */
const buildOutputs = new Set(['build', '.gradle', '.idea', 'DerivedData', 'xcuserdata', 'node_modules']);

let copy: string;
let browser: Browser;

/** The environment of the command: the machine's, without build settings of its own. */
function commandEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_') && name !== 'NATIVE_WEB_DIR'),
  );
  return { ...env, ...settings };
}

async function nativeSync(settings: Record<string, string>): Promise<{ code: number; output: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)('npm', ['run', '-s', 'native:sync'], {
      cwd: copy,
      env: commandEnv(settings),
    });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? 1, output: (failed.stdout ?? '') + (failed.stderr ?? '') };
  }
}

const readText = (file: string) => readFile(path.join(copy, file), 'utf8');

beforeAll(async () => {
  copy = await mkdtemp(path.join(tmpdir(), 'native-shells-'));
  for (const part of projectParts) {
    await cp(path.join(repoRoot, part), path.join(copy, part), {
      recursive: true,
      // A developer's own copied builds and native build outputs do not come along.
      filter: (source) =>
        !buildOutputs.has(path.basename(source)) &&
        !Object.values(platforms).some(({ webDir }) => source === path.join(repoRoot, webDir)),
    });
  }
  await symlink(path.join(repoRoot, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const run = await nativeSync(addresses);
  expect(run.code, run.output).toBe(0);
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  if (copy) await rm(copy, { recursive: true, force: true });
});

/** The build settings baked into a copied build: the settings object of its entry chunk. */
async function bakedSettings(platform: Platform): Promise<Record<string, unknown>> {
  const assets = path.join(copy, platforms[platform].webDir, 'assets');
  for (const name of await readdir(assets)) {
    if (!name.endsWith('.js')) continue;
    const found = /\{[^{}]*\bVITE_BUILD_TARGET:[^{}]*\}/.exec(
      await readFile(path.join(assets, name), 'utf8'),
    );
    if (found) return runInNewContext(`(${found[0]})`) as Record<string, unknown>;
  }
  throw new Error(`no build settings in ${platforms[platform].webDir}`);
}

/**
 * Opens the copied build as the shell does (its pages from its own origin, a native platform) and
 * returns the first Web API request it sends, answered as a server that is up to date would.
 */
async function firstApiRequest(
  platform: Platform,
): Promise<{ url: string; headers: Record<string, string> }> {
  const context = await browser.newContext(phoneContextOptions);
  try {
    await context.addInitScript(nameHelperScript);
    await context.addInitScript((name) => {
      const bridge = window as unknown as Record<string, unknown>;
      bridge['CapacitorCustomPlatform'] = { name };
      bridge['Capacitor'] = { isNativePlatform: () => true, getPlatform: () => name };
    }, platform);
    await serveShellOrigin(context, path.join(copy, platforms[platform].webDir));
    const requests: { url: string; headers: Record<string, string> }[] = [];
    await context.route(`${server}/**`, async (route) => {
      const request = route.request();
      if (request.method() !== 'OPTIONS')
        requests.push({ url: request.url(), headers: await request.allHeaders() });
      const headers = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
      return route.fulfill({ status: 200, headers, contentType: 'application/json', body: '[]' });
    });
    const page = await context.newPage();
    await page.goto(`${shellOrigin}/`);
    await page.locator('#MobileLogin').waitFor({ state: 'visible' });
    await expect.poll(() => requests.length).toBeGreaterThan(0);
    return requests[0]!;
  } finally {
    await context.close();
  }
}

describe('the native projects', () => {
  it('carry the app id, the name and the platform versions the template pins', async () => {
    const gradle = await readText('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${appId}"`);
    expect(gradle).toContain(`namespace "${appId}"`);
    const strings = await readText('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${appId}</string>`);
    expect(
      await stat(
        path.join(copy, `android/app/src/main/java/${appId.replaceAll('.', '/')}/MainActivity.java`),
      ),
    ).toBeTruthy();

    const xcodeProject = await readText('ios/App/App.xcodeproj/project.pbxproj');
    expect(xcodeProject.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`,
    ]);
    expect(await readText('ios/App/App/Info.plist')).toMatch(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${appName}</string>`),
    );
  });

  it('refuse plain http: no cleartext on Android, no transport exceptions on iOS', async () => {
    const manifest = await readText('android/app/src/main/AndroidManifest.xml');
    expect(manifest).not.toMatch(/usesCleartextTraffic/);
    expect(manifest).not.toMatch(/networkSecurityConfig/);
    const resources = await readdir(path.join(copy, 'android/app/src/main/res/xml'));
    expect(resources.filter((name) => name.includes('network_security'))).toEqual([]);
    expect(await readText('ios/App/App/Info.plist')).not.toMatch(
      /NSAppTransportSecurity|NSAllowsArbitraryLoads/,
    );

    for (const platform of Object.keys(platforms) as Platform[]) {
      const config = JSON.parse(await readText(platforms[platform].config)) as {
        appId: string;
        appName: string;
        server?: { androidScheme?: string; cleartext?: boolean; url?: string };
        android?: { allowMixedContent?: boolean };
      };
      expect(config).toMatchObject({ appId, appName });
      // No live-reload address: the app serves its own copied build.
      expect(config.server?.url).toBeUndefined();
      expect(config.server?.cleartext).toBe(false);
      if (platform === 'android') {
        expect(config.server?.androidScheme).toBe('https');
        expect(config.android?.allowMixedContent).toBe(false);
      }
    }
  });

  it('list every Capacitor plugin the client depends on, in the Gradle settings and the Swift package', async () => {
    const { dependencies } = JSON.parse(await readFile(path.join(repoRoot, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const plugins: string[] = [];
    for (const name of Object.keys(dependencies)) {
      const manifest = JSON.parse(
        await readFile(path.join(repoRoot, 'node_modules', name, 'package.json'), 'utf8'),
      ) as {
        capacitor?: unknown;
      };
      if (manifest.capacitor) plugins.push(name);
    }
    expect(plugins.length).toBeGreaterThan(5);
    // The committed files, as the repository has them.
    const gradleSettings = await readFile(path.join(repoRoot, 'android/capacitor.settings.gradle'), 'utf8');
    const swiftPackage = await readFile(path.join(repoRoot, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
    for (const plugin of plugins) {
      expect(gradleSettings, plugin).toContain(`node_modules/${plugin}/android`);
      expect(swiftPackage, plugin).toContain(`node_modules/${plugin}"`);
    }
  });

  it('have app icons and splash screens for every density', async () => {
    const res = path.join(copy, 'android/app/src/main/res');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const icons = await readdir(path.join(res, `mipmap-${density}`));
      expect(icons.sort(), density).toEqual(
        [
          'ic_launcher.png',
          'ic_launcher_background.png',
          'ic_launcher_foreground.png',
          'ic_launcher_round.png',
        ].sort(),
      );
      for (const orientation of ['port', 'land']) {
        expect(await readdir(path.join(res, `drawable-${orientation}-${density}`))).toEqual(['splash.png']);
      }
    }
    // Each picture an iOS asset catalogue names is there.
    for (const catalogue of ['AppIcon.appiconset', 'Splash.imageset']) {
      const folder = path.join(copy, 'ios/App/App/Assets.xcassets', catalogue);
      const { images } = JSON.parse(await readFile(path.join(folder, 'Contents.json'), 'utf8')) as {
        images: { filename?: string }[];
      };
      const named = images.map((image) => image.filename).filter((name) => name !== undefined);
      expect(named.length).toBeGreaterThan(0);
      expect((await readdir(folder)).filter((name) => name !== 'Contents.json').sort()).toEqual(
        [...new Set(named)].sort(),
      );
    }
  });
});

describe('npm run native:sync', () => {
  it.each(Object.keys(platforms) as Platform[])(
    'copies the %s build with its target and the absolute server addresses into the platform',
    async (platform) => {
      const settings = await bakedSettings(platform);
      expect(settings).toMatchObject({ VITE_BUILD_TARGET: platform, ...addresses });
      if (platform === 'ios') expect(settings['VITE_IOS_DISTRIBUTION_PAGE']).toBe(`${server}/ios/`);
      // Read from the app's package, never asked for compressed copies.
      const files = await readdir(path.join(copy, platforms[platform].webDir, 'assets'));
      expect(files.filter((name) => /\.(gz|br)$/.test(name))).toEqual([]);

      // Opened as its shell opens it, the build asks the server itself, for a bearer session.
      const first = await firstApiRequest(platform);
      expect(first.url.startsWith(`${server}/api/ShopDefault/`)).toBe(true);
      expect(first.headers['x-session-transport']).toBe('bearer');
      expect(first.headers['cookie']).toBeUndefined();
    },
  );

  it.each([
    ['without addresses', {}, /VITE_WEB_API is not set/],
    [
      'with a plain http Web API',
      { ...addresses, VITE_WEB_API: 'http://shop.example.com/api/' },
      /not an https address/,
    ],
    [
      'with a relative file server',
      { ...addresses, VITE_FILE_SERVER: '/SFAUpFileTest' },
      /not an absolute address/,
    ],
  ])('stops %s, says why, and leaves the copied builds as they were', async (_case, settings, message) => {
    const before = await stat(path.join(copy, platforms.android.webDir, 'index.html'));
    const run = await nativeSync(settings);
    expect(run.code).not.toBe(0);
    expect(run.output).toMatch(message);
    const after = await stat(path.join(copy, platforms.android.webDir, 'index.html'));
    expect(after.mtimeMs).toBe(before.mtimeMs);
  });
});

describe('the web build', () => {
  it('carries neither the native shell start-up nor its plugins', async () => {
    const assets = path.join(distDir, 'assets');
    const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    for (const name of scripts) {
      expect(await readFile(path.join(assets, name), 'utf8'), name).not.toMatch(
        /StatusBar|SplashScreen|keyboardDidShow|backButton/,
      );
    }
  });
});
