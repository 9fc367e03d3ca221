// `npm run db:copy`: copies the shop of DATA_DIR (its SQLite database) into the PostgreSQL database of
// DATABASE_URL, which must be empty. Pictures, keys and the other files stay in DATA_DIR, which the server
// keeps using beside PostgreSQL.
import { ConfigError, loadConfig } from '../../config.js';
import { databaseLocation } from '../setup.js';
import { CopyRefused, copySqliteShopToPostgres } from './copyShop.js';

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.databaseUrl === null) {
    console.error(
      'Set DATABASE_URL to the PostgreSQL database to copy into (postgres://user:password@host/db).',
    );
    process.exit(2);
  }
  const source = databaseLocation({ dataDir: config.dataDir });
  if (source.kind !== 'sqlite') throw new Error('the source is always the SQLite file of DATA_DIR');
  const started = performance.now();
  const summary = await copySqliteShopToPostgres(source.file, config.databaseUrl);
  const rows = summary.tables.reduce((sum, table) => sum + table.rows, 0);
  console.log(
    `Copied ${rows} rows of ${summary.tables.length} tables from ${source.file} into PostgreSQL in ${Math.round(performance.now() - started)} ms`,
  );
  for (const table of summary.tables) if (table.rows > 0) console.log(`  ${table.name}: ${table.rows}`);
}

main().catch((error: unknown) => {
  if (error instanceof CopyRefused || error instanceof ConfigError) {
    console.error(error.message);
    process.exit(2);
  }
  console.error(error);
  process.exit(1);
});
