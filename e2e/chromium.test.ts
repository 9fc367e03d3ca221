/*
 * Checks how findChromium settles on an executable, using small script files in a temporary folder
 * instead of the machine's own browsers. The folders are filled once before the tests and removed
 * after them. Each test passes its own environment object, so the CHROMIUM_PATH and PATH of the
 * machine running it play no part.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumNotFoundError, findChromium } from './chromium.js';

describe('findChromium', () => {
  // Made while the tests are being collected, not in beforeAll: the table of refused paths below
  // calls join and dir before any hook has run.
  const root = mkdtempSync(join(tmpdir(), 'find-chromium-'));
  const dir = (name: string) => join(root, name);

  // bin-a: a non-executable "chromium"; bin-b: executable "chromium-browser" and "google-chrome".
  beforeAll(() => {
    mkdirSync(dir('bin-a'));
    mkdirSync(dir('bin-b'));
    mkdirSync(dir('chromium-dir'));
    writeFileSync(join(dir('bin-a'), 'chromium'), '#!/bin/sh\n');
    for (const name of ['chromium-browser', 'google-chrome']) {
      writeFileSync(join(dir('bin-b'), name), '#!/bin/sh\n');
      chmodSync(join(dir('bin-b'), name), 0o755);
    }
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('takes CHROMIUM_PATH when it names an executable file', () => {
    const file = join(dir('bin-b'), 'google-chrome');
    expect(findChromium({ CHROMIUM_PATH: file, PATH: dir('bin-b') })).toBe(file);
  });

  it('searches PATH in name order and skips files that cannot be run', () => {
    const path = [dir('bin-a'), dir('bin-b')].join(delimiter);
    // Names are the outer loop, folders the inner: "chromium" is refused in bin-a and absent from
    // bin-b, so "chromium-browser" wins before "google-chrome" is tried.
    expect(findChromium({ PATH: path })).toBe(join(dir('bin-b'), 'chromium-browser'));
    // A blank CHROMIUM_PATH trims to an empty string and counts as not set.
    expect(findChromium({ PATH: path, CHROMIUM_PATH: '  ' })).toBe(join(dir('bin-b'), 'chromium-browser'));
  });

  // The folder case needs the isFile check, since a folder normally has its execute bits set. PATH
  // holds a usable browser in each case, so the throw also proves there is no fallback to it.
  it.each([
    ['a missing file', join(root, 'nowhere', 'chrome')],
    ['a folder', dir('chromium-dir')],
    ['a file that cannot be run', join(dir('bin-a'), 'chromium')],
  ])('refuses a CHROMIUM_PATH that is %s, naming it', (_case, file) => {
    expect(() => findChromium({ CHROMIUM_PATH: file, PATH: dir('bin-b') })).toThrow(ChromiumNotFoundError);
    expect(() => findChromium({ CHROMIUM_PATH: file, PATH: dir('bin-b') })).toThrow(`CHROMIUM_PATH is set to "${file}"`);
  });

  it.each([
    ['an empty PATH', {}],
    ['a PATH without any Chromium', { PATH: dir('bin-a') }],
  ])('says how to fix the machine on %s', (_case, env) => {
    expect(() => findChromium(env)).toThrow(/No Chromium found: none of chromium, chromium-browser, google-chrome .*CHROMIUM_PATH/);
  });
});
