import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { dataDirMode } from './db/setup.js';

const keyFileName = /^[a-z][a-z0-9-]*\.key$/;

/**
 * Reads a secret kept in the data folder, creating it (random, owner-only) on first use, so
 * that an installation has its own key without one ever being written into the code.
 */
export function loadOrCreateKey(dataDir: string, fileName: string): string {
  if (!keyFileName.test(fileName)) throw new Error(`Bad key file name: ${fileName}`);
  const file = path.join(dataDir, fileName);
  try {
    const existing = readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true, mode: dataDirMode });
  const key = randomBytes(32).toString('base64url');
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return key;
}
