/*
 * Checks the short-lived cache and the loader built on it with times passed in by hand, so expiry
 * is tested without waiting. The first group calls RecentValues directly and covers expiry,
 * forgetting and the limits on count and bytes. The second group goes through rememberedLoads and
 * counts how often the load function runs.
 */
import { describe, expect, it } from 'vitest';
import { RecentValues, rememberedLoads } from './recentValues.js';

describe('RecentValues', () => {
  it('forgets after its time, and what a clock set back would keep too long', () => {
    const recent = new RecentValues<string>(2000, 10);
    // Kept for 2000 ms from 10,000, the value is good up to 11,999 and gone at 12,000.
    recent.remember('a', 'row a', 10_000, recent.readStarts());
    expect(recent.get('a', 11_999)).toBe('row a');
    expect(recent.get('a', 12_000)).toBeUndefined();
    recent.remember('b', 'row b', 10_000, recent.readStarts());
    // A time of 7,999 lies before the moment of remembering, which only a clock set back can give,
    // so the value is dropped.
    expect(recent.get('b', 7_999)).toBeUndefined();
  });

  it('does not remember a read that was under way while a session was forgotten', () => {
    const recent = new RecentValues<string>(2000, 10);
    // The mark is taken before forget raises the counter, so remember sees a difference and stores
    // nothing.
    const readStart = recent.readStarts();
    recent.forget('a');
    recent.remember('a', 'row read before the end', 0, readStart);
    expect(recent.get('a', 1)).toBeUndefined();
  });

  it('keeps at most its limit, the oldest going first', () => {
    const recent = new RecentValues<string>(2000, 2);
    for (const key of ['a', 'b', 'c']) recent.remember(key, key, 0, recent.readStarts());
    expect([recent.get('a', 1), recent.get('b', 1), recent.get('c', 1)]).toEqual([undefined, 'b', 'c']);
  });

  it('keeps at most its bytes, the oldest going first, and a value larger than all of them not at all', () => {
    const recent = new RecentValues<string>(2000, 100, 1000);
    // Three values of 400 make 1200 bytes; dropping the oldest brings them to 800.
    for (const key of ['a', 'b', 'c']) recent.remember(key, key, 0, recent.readStarts(), 400);
    expect([recent.get('a', 1), recent.get('b', 1), recent.get('c', 1)]).toEqual([undefined, 'b', 'c']);
    expect(recent.held()).toEqual({ values: 2, bytes: 800 });
    // Entries are dropped oldest first until the bytes fit, so b and c go before the huge value
    // itself does, and nothing is left.
    recent.remember('huge', 'huge', 1, recent.readStarts(), 1001);
    expect(recent.get('huge', 2)).toBeUndefined();
    expect(recent.held()).toEqual({ values: 0, bytes: 0 });
  });

  it('drops what has expired as new values come, whether or not it is asked for again', () => {
    const recent = new RecentValues<string>(2000, 100, 10_000);
    for (let i = 0; i < 10; i++) recent.remember(`old ${i}`, 'x', i, recent.readStarts(), 500);
    expect(recent.held()).toEqual({ values: 10, bytes: 5000 });
    // The old values expire at 2000 to 2009. At 2005 the first six are gone, leaving four of 500
    // bytes plus the new 100.
    recent.remember('new', 'y', 2005, recent.readStarts(), 100);
    expect(recent.held()).toEqual({ values: 5, bytes: 2100 });
  });

  it('weighs a value once its size is known, and counts a replaced value no more', () => {
    const recent = new RecentValues<string>(2000, 100, 1000);
    recent.remember('a', 'first', 0, recent.readStarts(), 10);
    recent.weigh('a', 'first', 600);
    recent.remember('b', 'second', 0, recent.readStarts(), 10);
    // Together the two now weigh 1200 bytes, so the older one goes.
    recent.weigh('b', 'second', 600);
    expect([recent.get('a', 1), recent.get('b', 1)]).toEqual([undefined, 'second']);
    recent.remember('b', 'third', 1, recent.readStarts(), 10);
    // The key now holds the third value, so the late size of the second is ignored.
    recent.weigh('b', 'second', 5000);
    expect(recent.held()).toEqual({ values: 1, bytes: 10 });
  });
});

describe('rememberedLoads', () => {
  it('loads once for the calls of a moment, and again after it', async () => {
    const clock = { now: 0 };
    let loads = 0;
    const lists = rememberedLoads(2000, 10, () => clock.now, async (key) => [key, (loads += 1)]);
    // The second call arrives while the first load is under way and gets the same promise.
    const [first, second] = await Promise.all([lists('8001'), lists('8001')]);
    expect(second).toBe(first);
    expect(await lists('8002')).toEqual(['8002', 2]);
    clock.now = 2000;
    expect(await lists('8001')).toEqual(['8001', 3]);
    expect(Object.isFrozen(first)).toBe(true);
  });

  it('holds loaded values up to their byte limit, keys counted, the newest kept', async () => {
    const clock = { now: 0 };
    let loads = 0;
    // The size is recorded before an awaiting caller resumes, because that callback is attached to
    // the promise before it is returned.
    const pages = rememberedLoads(2000, 100, () => clock.now, async (key) => ({ key, body: 'x'.repeat(100), load: (loads += 1) }), {
      bytes: 1000,
      sizeOf: (page) => page.body.length,
    });
    // Each page counts 100 bytes and its key 2 × 4: nine fit, the tenth pushes out the first.
    for (let i = 0; i < 10; i++) await pages(`p${i}`.padEnd(4, '_'));
    expect(loads).toBe(10);
    await pages('p9__');
    expect(loads).toBe(10);
    // The first page was pushed out, so it is loaded again.
    await pages('p0__');
    expect(loads).toBe(11);
  });

  it('does not remember a load that failed', async () => {
    let fail = true;
    // The clock stands still, so the later success cannot be due to expiry.
    const lists = rememberedLoads(2000, 10, () => 0, async () => {
      if (fail) throw new Error('database busy');
      return ['ok'];
    });
    await expect(lists('8001')).rejects.toThrow('database busy');
    fail = false;
    expect(await lists('8001')).toEqual(['ok']);
  });
});
