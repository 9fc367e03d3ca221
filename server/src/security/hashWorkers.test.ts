/*
 * Runs the worker pool with real Argon2 jobs and checks what callers receive. Each case makes a
 * pool of its own, hashes first and verifies the resulting hashes afterwards, because salted
 * hashes cannot be compared with fixed text.
 */
import { describe, expect, it } from 'vitest';
import type { Algorithm, Options } from '@node-rs/argon2';
import { HashWorkers } from './hashWorkers.js';

// Cheap parameters: these cases are about the pool, not about the hash's strength.
const options: Options = { algorithm: 2 as Algorithm, memoryCost: 1024, timeCost: 1, parallelism: 1 };

describe('HashWorkers', () => {
  it('answers each of many jobs sent at once with its own result, on fewer workers than jobs', async () => {
    const pool = new HashWorkers(2);
    const hashes = await Promise.all(['a', 'b', 'c'].map((password) => pool.hash(password, options)));
    const checks = await Promise.all(
      hashes.flatMap((hash, n) =>
        ['a', 'b', 'c'].map((password, m) => pool.verify(hash, password).then((right) => [n, m, right])),
      ),
    );
    // Nine verifications run on two workers. Hash n must match password m only where n equals m,
    // so a result handed to the wrong caller shows up.
    expect(checks).toEqual(checks.map(([n, m]) => [n, m, n === m]));
  });

  it('fails only the job whose stored hash is damaged, and keeps working', async () => {
    const pool = new HashWorkers(1);
    const hash = await pool.hash('x', options);
    const [damaged, right] = await Promise.allSettled([
      pool.verify('not a hash', 'x'),
      pool.verify(hash, 'x'),
    ]);
    expect(damaged.status).toBe('rejected');
    expect(right).toEqual({ status: 'fulfilled', value: true });
  });

  it('finishes the work it has when it is made smaller meanwhile', async () => {
    const pool = new HashWorkers(4);
    const jobs = Array.from({ length: 8 }, (_, n) => pool.hash(`p${n}`, options));
    // No worker is online yet, so all eight jobs still wait. The first three workers to come
    // online are retired and the last one does all the work.
    pool.resize(1);
    const hashes = await Promise.all(jobs);
    expect(await Promise.all(hashes.map((hash, n) => pool.verify(hash, `p${n}`)))).toEqual(
      hashes.map(() => true),
    );
  });
});
