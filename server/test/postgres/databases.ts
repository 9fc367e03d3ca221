import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The migrated, empty database every test database is made from (set up once by the global setup). */
export const templateDatabase = 'shop_template';
/** Where the global setup tells the test workers the cluster is: the address of its maintenance database. */
export const adminUrlVariable = 'TEST_POSTGRES_ADMIN_URL';

export function databaseUrl(adminUrl: string, database: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

export async function onAdminConnection<T>(
  adminUrl: string,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/**
 * A new database of its own for one test server, copied from the migrated template (fast: a file copy), or
 * `empty` (no tables, not migrated).
 */
export async function createTestDatabase(options: { empty?: boolean } = {}): Promise<TestDatabase> {
  const adminUrl = process.env[adminUrlVariable];
  if (!adminUrl)
    throw new Error(
      `${adminUrlVariable} is not set: PostgreSQL tests run under the server-pg project's global setup`,
    );
  const name = `shop_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  const template = options.empty ? 'template0' : templateDatabase;
  await onAdminConnection(adminUrl, (client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`));
  return {
    url: databaseUrl(adminUrl, name),
    drop: async () => {
      await onAdminConnection(adminUrl, (client) =>
        client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
      );
    },
  };
}

/** True when the tests of this run are to use PostgreSQL. */
export function testsUsePostgres(): boolean {
  return process.env.TEST_DB === 'postgres';
}
