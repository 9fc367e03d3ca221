/*
 * Tests the key store on real temporary folders: a key is created on first use and then kept, one
 * already there is read, and bad file names are refused. Tests get their folders from a shared
 * helper that records them, and the hook after each test removes them.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadOrCreateKey } from './keys.js';

describe('loadOrCreateKey', () => {
  const dirs: string[] = [];
  const freshDir = async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'shop-keys-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(async () => {
    // splice(0) empties the list while handing over its folders, so no folder is removed twice.
    await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  });

  it('creates a random key once, readable by the owner only, and keeps it', async () => {
    const dir = await freshDir();
    const key = loadOrCreateKey(dir, 'pay.key');
    // 32 random bytes are 256 bits. At six bits a character, base64url without padding makes that
    // 43 characters.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(loadOrCreateKey(dir, 'pay.key')).toBe(key);
    // The mask drops the file type bits and leaves the permissions.
    expect((await stat(path.join(dir, 'pay.key'))).mode & 0o777).toBe(0o600);
    expect(loadOrCreateKey(await freshDir(), 'pay.key')).not.toBe(key);
    // A data folder it has to make is its owner's only.
    const newDir = path.join(await freshDir(), 'data');
    // The folder must not exist yet, because mkdir sets its mode only on folders it creates.
    loadOrCreateKey(newDir, 'pay.key');
    expect((await stat(newDir)).mode & 0o777).toBe(0o700);
  });

  it('reads a key the operator put there', async () => {
    const dir = await freshDir();
    await writeFile(path.join(dir, 'pay.key'), `${'k'.repeat(48)}\n`);
    // 48 characters pass the minimum of 32, and the final newline is trimmed off. The file itself
    // must stay as the operator wrote it.
    expect(loadOrCreateKey(dir, 'pay.key')).toBe('k'.repeat(48));
    expect(await readFile(path.join(dir, 'pay.key'), 'utf8')).toBe(`${'k'.repeat(48)}\n`);
  });

  it.each(['../pay.key', 'sub/pay.key', 'pay', '.key'])('refuses the file name %s', async (name) => {
    // The name is checked before the disk is touched, so the folder does not matter; the list is
    // empty here and the system's temporary folder stands in.
    expect(() => loadOrCreateKey(dirs[0] ?? tmpdir(), name)).toThrow(/Bad key file name/);
  });
});
