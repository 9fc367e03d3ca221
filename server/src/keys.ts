import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { dataDirMode } from './db/setup.js';

const keyFileName = /^[a-z][a-z0-9-]*\.key$/;

function readKey(file: string): string | undefined {
  try {
    const existing = readFileSync(file, 'utf8').trim();
    return existing.length >= 32 ? existing : undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return undefined;
  }
}

/**
 * Reads a secret kept in the data folder, creating it (random, owner-only) on first use, so
 * that an installation has its own key without one ever being written into the code. Several
 * server processes may start at once on one data folder: the key is written whole under another
 * name and linked into place, so the first process's key is the one every process reads.
 */
export function loadOrCreateKey(dataDir: string, fileName: string): string {
  if (!keyFileName.test(fileName)) throw new Error(`Bad key file name: ${fileName}`);
  const file = path.join(dataDir, fileName);
  const existing = readKey(file);
  if (existing !== undefined) return existing;
  mkdirSync(dataDir, { recursive: true, mode: dataDirMode });
  const key = randomBytes(32).toString('base64url');
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, `${key}\n`, { mode: 0o600 });
  try {
    linkSync(draft, file);
    return key;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return keyWrittenMeanwhile(file, error);
    // A file system without hard links: created exclusively in place instead.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
    try {
      writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
      return key;
    } catch (inPlace) {
      if ((inPlace as NodeJS.ErrnoException).code !== 'EEXIST') throw inPlace;
      return keyWrittenMeanwhile(file, inPlace);
    }
  } finally {
    unlinkSync(draft);
  }
}

/** The key another process created first. */
function keyWrittenMeanwhile(file: string, cause: unknown): string {
  const written = readKey(file);
  if (written === undefined) throw new Error(`the key file ${file} is too short`, { cause });
  return written;
}
