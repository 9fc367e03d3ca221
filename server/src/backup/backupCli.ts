// `npm run backup -- FOLDER` and `npm run restore -- FOLDER`: the shop of DATA_DIR (as the server
// reads its settings) backed up while it runs, or restored into a new data folder.
import path from 'node:path';
import { ConfigError, loadConfig } from '../config.js';
import { BackupError, backupShop, restoreShop } from './shopBackup.js';

const usage = [
  'usage: backup FOLDER    back up the shop of DATA_DIR into a new or empty FOLDER (the server may be running)',
  '       restore FOLDER   restore the backup in FOLDER into DATA_DIR, which must be missing or empty',
].join('\n');

async function main(): Promise<void> {
  const [command, folder, ...rest] = process.argv.slice(2);
  // Exactly one command and one folder are accepted. An unquoted path with a space, `backup my
  // shop`, arrives as folder `my` and rest `['shop']`, so it prints the usage instead of writing
  // into `my`.
  if ((command !== 'backup' && command !== 'restore') || folder === undefined || rest.length > 0) {
    console.error(usage);
    process.exit(2);
  }
  const { dataDir, databaseUrl } = loadConfig();
  if (databaseUrl !== null) {
    console.error(
      "DATABASE_URL is set: the shop's data is in PostgreSQL. Back it up with pg_dump and pg_restore (docs/deployment.md), and DATA_DIR's files with a file copy.",
    );
    process.exit(2);
  }
  const other = path.resolve(folder);
  if (command === 'backup') {
    const manifest = await backupShop(dataDir, other);
    console.log(
      `Backed up ${dataDir} into ${other}: the database, ${manifest.keys.length} key(s), ${manifest.files} file(s)`,
    );
    // Entries left out do not fail the run: the command still ends with code 0, and the names go
    // to standard error.
    if (manifest.skipped.length > 0)
      console.warn(`Left out (neither files nor folders): ${manifest.skipped.join(', ')}`);
  } else {
    const manifest = await restoreShop(other, dataDir);
    console.log(`Restored the backup of ${manifest.createdAt} from ${other} into ${dataDir}`);
  }
}

// Expected refusals print only their message and exit with 2, like a wrong call above. Anything
// else prints the whole error and exits with 1, so a calling script can tell the two apart.
main().catch((error: unknown) => {
  if (error instanceof BackupError || error instanceof ConfigError) {
    console.error(error.message);
    process.exit(2);
  }
  console.error(error);
  process.exit(1);
});
