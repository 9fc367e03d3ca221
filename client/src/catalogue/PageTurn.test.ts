import { afterEach, describe, expect, it, vi } from 'vitest';
import { RndNum } from './PageTurn';

afterEach(() => vi.restoreAllMocks());

describe('RndNum', () => {
  it('draws each digit from the whole range 0 to 9', () => {
    const draws = [0, 0.0999, 0.1, 0.5, 0.95, 0.9999];
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0);
    expect(RndNum(6)).toBe('001599');
  });

  it.each([0, 1, 4, 12])('gives %i decimal digits', (n) => {
    expect(RndNum(n)).toMatch(new RegExp(`^\\d{${n}}$`));
  });

  it('reaches every digit', () => {
    const seen = new Set(RndNum(2000));
    expect([...seen].sort().join('')).toBe('0123456789');
  });
});
