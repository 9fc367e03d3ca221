/*
 * Checks the stroke font through its public functions: which characters survive `drawableText`,
 * and where the lines of `strokeText` end up. The placement tests read coordinates back out of the
 * SVG markup with `points`, so they judge the drawn geometry and not the markup's exact text.
 */
import { describe, expect, it } from 'vitest';
import { drawableText, strokeText, textWidth } from './strokeFont.js';

/** Every coordinate pair of a drawn path. */
function points(svgPath: string): [number, number][] {
  const d = /d="([^"]*)"/.exec(svgPath)?.[1] ?? '';
  return [...d.matchAll(/(-?[\d.]+) (-?[\d.]+)/g)].map((match) => [Number(match[1]), Number(match[2])]);
}

describe('drawableText', () => {
  const texts: [string, string][] = [
    ['sp 5w-30', 'SP 5W-30'],
    ['恒驰 4L', '4L'],
    ['  DOT5.1   100% ', 'DOT5.1 100%'],
    ['合成', ''],
  ];
  it.each(texts)('%j draws as %j', (text, expected) => {
    expect(drawableText(text)).toBe(expected);
  });
});

describe('strokeText', () => {
  it('draws nothing for a text without drawable characters', () => {
    expect(strokeText('合成', { x: 50, y: 0, height: 20, maxWidth: 100, colour: '#000' })).toBe('');
  });

  it('centres the line and keeps it within the cap height', () => {
    const drawn = points(strokeText('AB', { x: 100, y: 10, height: 30, maxWidth: 500, colour: '#000' }));
    const xs = drawn.map(([x]) => x);
    const ys = drawn.map(([, y]) => y);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(10);
    expect(Math.max(...ys)).toBeLessThanOrEqual(40);
    expect((Math.min(...xs) + Math.max(...xs)) / 2).toBeCloseTo(100, 0);
    // At height 30 a unit is 5 px and "AB" is 5.2 + 4 = 9.2 units, so it spans 46 px, from 77 to
    // 123.
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(textWidth('AB', 30), 0);
  });

  it('shrinks a line that would be wider than its room', () => {
    const text = 'TRANSMISSION FLUID';
    expect(textWidth(text, 40)).toBeGreaterThan(200);
    const xs = points(strokeText(text, { x: 150, y: 0, height: 40, maxWidth: 200, colour: '#000' })).map(([x]) => x);
    // Unfitted, the line is about 601 px wide; the extra 0.01 allows for coordinates rounded to
    // two decimals.
    expect(Math.max(...xs) - Math.min(...xs)).toBeLessThanOrEqual(200.01);
  });
});
