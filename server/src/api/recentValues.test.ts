import { describe, expect, it } from 'vitest';
import { RecentValues, rememberedLoads } from './recentValues.js';

describe('RecentValues', () => {
  it('forgets after its time, and what a clock set back would keep too long', () => {
    const recent = new RecentValues<string>(2000, 10);
    recent.remember('a', 'row a', 10_000, recent.readStarts());
    expect(recent.get('a', 11_999)).toBe('row a');
    expect(recent.get('a', 12_000)).toBeUndefined();
    recent.remember('b', 'row b', 10_000, recent.readStarts());
    expect(recent.get('b', 7_999)).toBeUndefined();
  });

  it('does not remember a read that was under way while a session was forgotten', () => {
    const recent = new RecentValues<string>(2000, 10);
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
});

describe('rememberedLoads', () => {
  it('loads once for the calls of a moment, and again after it', async () => {
    const clock = { now: 0 };
    let loads = 0;
    const lists = rememberedLoads(2000, 10, () => clock.now, async (key) => [key, (loads += 1)]);
    const [first, second] = await Promise.all([lists('8001'), lists('8001')]);
    expect(second).toBe(first);
    expect(await lists('8002')).toEqual(['8002', 2]);
    clock.now = 2000;
    expect(await lists('8001')).toEqual(['8001', 3]);
    expect(Object.isFrozen(first)).toBe(true);
  });

  it('does not remember a load that failed', async () => {
    let fail = true;
    const lists = rememberedLoads(2000, 10, () => 0, async () => {
      if (fail) throw new Error('database busy');
      return ['ok'];
    });
    await expect(lists('8001')).rejects.toThrow('database busy');
    fail = false;
    expect(await lists('8001')).toEqual(['ok']);
  });
});
