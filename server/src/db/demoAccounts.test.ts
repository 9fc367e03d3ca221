/*
 * Runs the demo-account check against real databases, one per case in its own temporary directory.
 * The same seed options go to the database setup and to the check, since the check takes its codes
 * and passwords from those options and tests them against the stored hashes.
 */
import { describe, expect, it } from 'vitest';
import { hashPasswordDigest } from '../security/password.js';
import { demoAccountsInUse } from './demoAccounts.js';
import { defaultSeedOptions, passwordDigest } from './seed.js';
import { prepareData } from './setup.js';
import { useTempDirs } from './testData.js';

const tempDir = useTempDirs();
/**
 * The spread keeps the default passwords, so the first case expects them printed as they are.
 */
const seed = { ...defaultSeedOptions, goods: 5, pictures: false };

describe('demoAccountsInUse', () => {
  it('names the demo accounts while their passwords are the seed’s, and no longer once one is changed', async () => {
    const { db } = await prepareData({ dataDir: tempDir(), seed });
    expect(await demoAccountsInUse(db, seed)).toEqual([
      { caption: 'customer', code: 'demo', shownPassword: 'demo123' },
      { caption: 'second customer', code: 'demo2', shownPassword: 'demo123' },
      { caption: 'guest', code: 'guest', shownPassword: 'guest123' },
    ]);
    // Hashes the digest, not the plain text, because the check verifies stored hashes against
    // `passwordDigest` output.
    const changed = await hashPasswordDigest(passwordDigest('a new secret'));
    await db.updateTable('users').set({ password_hash: changed }).where('code', '=', 'demo').execute();
    // `demo2` stays although it shared the password `demo123`: each account is verified against
    // its own row.
    expect((await demoAccountsInUse(db, seed)).map((account) => account.code)).toEqual(['demo2', 'guest']);
    await db.destroy();
  });

  it('shows a password set by the operator only by its setting', async () => {
    const own = { ...seed, customerPassword: 'operator-set' };
    const { db } = await prepareData({ dataDir: tempDir(), seed: own });
    expect((await demoAccountsInUse(db, own))[0]).toEqual({
      caption: 'customer',
      code: 'demo',
      shownPassword: '(the value of SEED_CUSTOMER_PASSWORD)',
    });
    await db.destroy();
  });

  it('names none in a clean shop', async () => {
    const { db } = await prepareData({ dataDir: tempDir(), seed, mode: 'none' });
    expect(await demoAccountsInUse(db, seed)).toEqual([]);
    await db.destroy();
  });
});
