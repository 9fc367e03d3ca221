import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';

const serverTests = {
  environment: 'node' as const,
  testTimeout: 20000,
  // Hooks start real servers (seed, password hashing): on a busy machine that can take longer than 10 s.
  hookTimeout: 60000,
};

/** Tests of SQLite's own machinery (its file, its pragmas, its statement cache, its schema, its seed, its file backup, npm start on it, its listing held through an import). */
const sqliteOnlyTests = [
  'server/src/db/connection.test.ts',
  'server/src/db/dialect/locking.test.ts',
  'server/src/api/catalogue/goodsListRepository.test.ts',
  'server/src/api/catalogue/goodsPageReader.test.ts',
  'server/src/db/migrate.test.ts',
  'server/src/db/seed.test.ts',
  'server/src/main.test.ts',
  'server/src/db/statementCache.test.ts',
  'server/src/backup/shopBackup.test.ts',
  'server/src/admin/imports/goodsImportListing.test.ts',
];

/** Tests of PostgreSQL's own paths (the copy from SQLite, several processes on one database). */
const postgresOnlyTests = ['server/src/db/copy/copyShop.test.ts', 'server/src/serverProcesses.test.ts'];

/** The server's tests run twice: on SQLite (the default database) and on PostgreSQL. TEST_DB picks one. */
const serverProjects: Record<'sqlite' | 'postgres', TestProjectInlineConfiguration> = {
  sqlite: {
    test: {
      ...serverTests,
      name: 'server',
      include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'deploy/**/*.test.ts'],
      exclude: postgresOnlyTests,
      env: { TEST_DB: 'sqlite' },
    },
  },
  postgres: {
    test: {
      ...serverTests,
      name: 'server-pg',
      include: ['server/**/*.test.ts'],
      exclude: sqliteOnlyTests,
      globalSetup: ['server/test/postgres/globalSetup.ts'],
      env: { TEST_DB: 'postgres' },
    },
  },
};
const testDb = process.env.TEST_DB;
if (testDb !== undefined && testDb !== 'sqlite' && testDb !== 'postgres')
  throw new Error(`TEST_DB must be sqlite or postgres, not "${testDb}"`);

export default defineConfig({
  test: {
    projects: [
      ...(testDb === undefined ? [serverProjects.sqlite, serverProjects.postgres] : [serverProjects[testDb]]),
      {
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['client/**/*.test.ts'],
          globalSetup: ['client/test/globalSetup.ts'],
          setupFiles: ['client/test/setup.ts'],
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});
