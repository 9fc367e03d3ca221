import { openPostgres } from '../../src/db/postgres.js';
import { migrate } from '../../src/db/migrate.js';
import { startPostgresCluster } from './cluster.js';
import { adminUrlVariable, databaseUrl, onAdminConnection, templateDatabase } from './databases.js';

/**
 * Starts one PostgreSQL cluster for the whole run and migrates the template database that each test server's
 * database is copied from. A machine without PostgreSQL fails here, with the way to install it.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  const adminUrl = cluster.url('postgres');
  await onAdminConnection(adminUrl, (client) => client.query(`CREATE DATABASE ${templateDatabase}`));
  const { db } = openPostgres(databaseUrl(adminUrl, templateDatabase), { poolSize: 1 });
  try {
    await migrate(db);
  } finally {
    await db.destroy();
  }
  process.env[adminUrlVariable] = adminUrl;
  return () => cluster.stop();
}
