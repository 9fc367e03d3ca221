// `npm run staff -- ...`: staff accounts from the command line, on the data folder `npm start` uses.
import { ConfigError, loadConfig } from '../../config.js';
import { prepareData } from '../../db/setup.js';
import { runStaffCommand, usage, UsageError } from './staffCommand.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const data = await prepareData({ dataDir: config.dataDir, seed: config.seed, mode: config.seedMode });
  try {
    // The first two elements of argv are node and the script, so the command starts at the third.
    for (const line of await runStaffCommand(data.db, process.argv.slice(2), Date.now())) console.log(line);
  } finally {
    // Runs when the command fails too, so the database is closed before main's rejection is
    // handled below.
    await data.db.destroy();
  }
}

main().catch((error: unknown) => {
  if (error instanceof UsageError || error instanceof ConfigError) {
    console.error(error.message);
    if (error instanceof UsageError) console.error(usage);
    process.exit(2);
  }
  // parseArgs reports an unknown option or a missing value as a TypeError with such a code, which
  // is a typing mistake and ends with 2; other TypeErrors fall through to 1.
  if (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS')) {
    console.error(error.message);
    console.error(usage);
    process.exit(2);
  }
  console.error(error);
  process.exit(1);
});
