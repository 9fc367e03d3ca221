import { closeSync, fsyncSync, openSync } from 'node:fs';
import {
  chmod,
  copyFile,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  rmdir,
  stat,
  writeFile,
} from 'node:fs/promises';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { lockWaitMs } from '../db/dialect/locking.js';
import { databaseFileName, dataDirMode } from '../db/setup.js';

/** The description a backup folder carries; a restore reads it first. */
export interface BackupManifest {
  format: 1;
  createdAt: string;
  database: string;
  /** The data folder's generated keys (payment page signatures and the like). */
  keys: string[];
  /** Files copied from the data folder's `files/` (pictures, content pages, the update package). */
  files: number;
  /** Entries of `files/` that are neither files nor folders (links, sockets): left out, and named here. */
  skipped: string[];
}

export const manifestFileName = 'backup.json';
const filesFolder = 'files';
const keyFile = /^[a-z][a-z0-9-]*\.key$/;
const secretFileMode = 0o600;

export class BackupError extends Error {
  override name = 'BackupError';
}

/** True when the folder is missing or empty: a backup or a restore never writes over anything. */
async function isMissingOrEmpty(folder: string): Promise<boolean> {
  try {
    return (await readdir(folder)).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

function syncFile(file: string): void {
  const handle = openSync(file, 'r');
  try {
    fsyncSync(handle);
  } finally {
    closeSync(handle);
  }
}

function checkIntegrity(file: string): void {
  const copy = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new BackupError(`${file} fails its integrity check: ${String(result)}`);
  } finally {
    copy.close();
  }
}

/**
 * A consistent copy of the database while the server keeps writing: `VACUUM INTO` reads one
 * snapshot (a single read transaction, which in WAL mode never holds up the server's writes) and
 * writes it compacted into a new file, which is then flushed to disk and checked.
 */
function copyDatabase(source: string, target: string): void {
  // Made empty and owner-only first: SQLite would give the copy the process's default rights.
  closeSync(openSync(target, 'wx', secretFileMode));
  const sqlite = new BetterSqlite3(source, { fileMustExist: true });
  try {
    sqlite.pragma(`busy_timeout = ${lockWaitMs}`);
    sqlite.prepare('VACUUM INTO ?').run(target);
  } finally {
    sqlite.close();
  }
  syncFile(target);
  checkIntegrity(target);
}

/** Copies a folder's files and folders, never over an existing file; a file that vanishes meanwhile is left out. */
async function copyTree(from: string, to: string, skipped: string[], root = from): Promise<number> {
  await mkdir(to, { recursive: true, mode: dataDirMode });
  let copied = 0;
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) {
      copied += await copyTree(source, target, skipped, root);
    } else if (entry.isFile()) {
      try {
        await copyFile(source, target, 1 /* COPYFILE_EXCL */);
        copied += 1;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    } else {
      skipped.push(path.relative(root, source));
    }
  }
  return copied;
}

async function keyFilesOf(folder: string): Promise<string[]> {
  return (await readdir(folder, { withFileTypes: true }))
    .filter((entry) => entry.isFile() && keyFile.test(entry.name))
    .map((entry) => entry.name)
    .sort();
}

async function copyKeys(from: string, to: string, keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    await copyFile(path.join(from, key), path.join(to, key), 1 /* COPYFILE_EXCL */);
    syncFile(path.join(to, key));
  }
}

/**
 * Backs up the shop of a data folder into `target` (a new or empty folder, made owner-only) while the
 * server may go on serving: the database first (a consistent snapshot), then the keys, then the
 * files, so that every picture the copied database names was already written when it is copied.
 */
export async function backupShop(dataDir: string, target: string, now = new Date()): Promise<BackupManifest> {
  const database = path.join(dataDir, databaseFileName);
  try {
    await stat(database);
  } catch {
    throw new BackupError(`no shop database at ${database}`);
  }
  if (!(await isMissingOrEmpty(target)))
    throw new BackupError(`${target} is not empty: a backup goes into a new folder`);
  await mkdir(target, { recursive: true, mode: dataDirMode });
  await chmod(target, dataDirMode);

  copyDatabase(database, path.join(target, databaseFileName));
  const keys = await keyFilesOf(dataDir);
  await copyKeys(dataDir, target, keys);
  const skipped: string[] = [];
  const files = await copyTree(path.join(dataDir, filesFolder), path.join(target, filesFolder), skipped);

  const manifest: BackupManifest = {
    format: 1,
    createdAt: now.toISOString(),
    database: databaseFileName,
    keys,
    files,
    skipped,
  };
  // Written last: a folder without it is a backup that did not finish.
  await writeFile(path.join(target, manifestFileName), `${JSON.stringify(manifest, null, 2)}\n`, {
    mode: secretFileMode,
  });
  return manifest;
}

async function readManifest(backup: string): Promise<BackupManifest> {
  let text: string;
  try {
    text = await readFile(path.join(backup, manifestFileName), 'utf8');
  } catch {
    throw new BackupError(`${backup} holds no ${manifestFileName}: not a finished backup`);
  }
  const manifest = JSON.parse(text) as Partial<BackupManifest>;
  if (manifest.format !== 1 || manifest.database !== databaseFileName || !Array.isArray(manifest.keys)) {
    throw new BackupError(
      `${path.join(backup, manifestFileName)} is not a backup description this server reads`,
    );
  }
  if (!manifest.keys.every((key) => typeof key === 'string' && keyFile.test(key))) {
    throw new BackupError(`${path.join(backup, manifestFileName)} names a key file that is not one`);
  }
  return manifest as BackupManifest;
}

/**
 * Restores a backup into a data folder that is missing or empty (a shop is never overwritten). The
 * copy is made in a sibling folder and renamed into place at the end, so an interrupted restore
 * leaves no half-filled data folder behind. The server migrates the database when it starts on it.
 */
export async function restoreShop(backup: string, dataDir: string): Promise<BackupManifest> {
  const manifest = await readManifest(backup);
  checkIntegrity(path.join(backup, manifest.database));
  const target = path.resolve(dataDir);
  if (!(await isMissingOrEmpty(target))) {
    throw new BackupError(
      `${target} is not empty: restore into a new data folder (move the old one away first)`,
    );
  }
  const staging = `${target}.restoring-${process.pid}`;
  await rm(staging, { recursive: true, force: true });
  await mkdir(staging, { recursive: true, mode: dataDirMode });
  try {
    const database = path.join(staging, databaseFileName);
    await copyFile(path.join(backup, manifest.database), database, 1 /* COPYFILE_EXCL */);
    syncFile(database);
    await copyKeys(backup, staging, manifest.keys);
    await copyTree(path.join(backup, filesFolder), path.join(staging, filesFolder), []);
    await rmdir(target).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    await rename(staging, target);
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
  return manifest;
}
