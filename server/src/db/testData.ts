/** Temporary data folders for the database tests, removed after each test. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';

export function useTempDirs(): () => string {
  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'shop-db-'));
    made.push(dir);
    return dir;
  };
}

/** Seeding with pictures draws and encodes every one of them: on a loaded machine that outlasts the default test time. */
export const pictureSeedTimeoutMs = 60_000;
