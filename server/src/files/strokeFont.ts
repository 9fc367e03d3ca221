/**
 * Capital Latin letters, digits and a few signs as strokes, for text on generated pictures. Drawn as
 * SVG paths, the text looks the same on every machine: it needs no installed font, and the rendered
 * bytes do not change with the fonts a machine happens to have.
 */

/** Each glyph: polylines on a grid 4 units wide and 6 high, y pointing down. */
const glyphs: Record<string, readonly string[]> = {
  A: ['0,6 0,2 2,0 4,2 4,6', '0,3.5 4,3.5'],
  B: ['0,3 0,0 3,0 4,1 4,2 3,3 0,3 0,6 3,6 4,5 4,4 3,3'],
  C: ['4,1 3,0 1,0 0,1 0,5 1,6 3,6 4,5'],
  D: ['0,0 0,6 2.5,6 4,4.5 4,1.5 2.5,0 0,0'],
  E: ['4,0 0,0 0,6 4,6', '0,3 3,3'],
  F: ['4,0 0,0 0,6', '0,3 3,3'],
  G: ['4,1 3,0 1,0 0,1 0,5 1,6 3,6 4,5 4,3.5 2.5,3.5'],
  H: ['0,0 0,6', '4,0 4,6', '0,3 4,3'],
  I: ['1,0 3,0', '2,0 2,6', '1,6 3,6'],
  J: ['4,0 4,5 3,6 1,6 0,5'],
  K: ['0,0 0,6', '4,0 0,3.5', '1.2,2.8 4,6'],
  L: ['0,0 0,6 4,6'],
  M: ['0,6 0,0 2,3 4,0 4,6'],
  N: ['0,6 0,0 4,6 4,0'],
  O: ['1,0 3,0 4,1 4,5 3,6 1,6 0,5 0,1 1,0'],
  P: ['0,6 0,0 3,0 4,1 4,2 3,3 0,3'],
  Q: ['1,0 3,0 4,1 4,5 3,6 1,6 0,5 0,1 1,0', '2.5,4.5 4,6'],
  R: ['0,6 0,0 3,0 4,1 4,2 3,3 0,3', '2,3 4,6'],
  S: ['4,1 3,0 1,0 0,1 0,2 1,3 3,3 4,4 4,5 3,6 1,6 0,5'],
  T: ['0,0 4,0', '2,0 2,6'],
  U: ['0,0 0,5 1,6 3,6 4,5 4,0'],
  V: ['0,0 2,6 4,0'],
  W: ['0,0 1,6 2,3 3,6 4,0'],
  X: ['0,0 4,6', '4,0 0,6'],
  Y: ['0,0 2,3 4,0', '2,3 2,6'],
  Z: ['0,0 4,0 0,6 4,6'],
  '0': ['1,0 3,0 4,1 4,5 3,6 1,6 0,5 0,1 1,0', '3.4,1 0.6,5'],
  '1': ['1,1 2,0 2,6', '1,6 3,6'],
  '2': ['0,1 1,0 3,0 4,1 4,2 0,6 4,6'],
  '3': ['0,1 1,0 3,0 4,1 4,2 3,3 4,4 4,5 3,6 1,6 0,5', '1.5,3 3,3'],
  '4': ['3,6 3,0 0,4 4,4'],
  '5': ['4,0 0,0 0,3 3,3 4,4 4,5 3,6 1,6 0,5'],
  '6': ['3,0 1,0 0,1 0,5 1,6 3,6 4,5 4,4 3,3 0,3'],
  '7': ['0,0 4,0 1.5,6'],
  '8': ['1,0 3,0 4,1 4,2 3,3 1,3 0,2 0,1 1,0', '1,3 0,4 0,5 1,6 3,6 4,5 4,4 3,3'],
  '9': ['4,3 1,3 0,2 0,1 1,0 3,0 4,1 4,5 3,6 1,6'],
  '-': ['1,3 3,3'],
  '+': ['2,1.5 2,4.5', '0.5,3 3.5,3'],
  '.': ['1.8,5.8 2.2,5.8'],
  '/': ['4,0 0,6'],
  '%': ['0,6 4,0', '0.5,0.5 1,0.5 1,1 0.5,1 0.5,0.5', '3,5 3.5,5 3.5,5.5 3,5.5 3,5'],
};

const glyphWidth = 4;
const advance = 5.2;
const spaceAdvance = 3;
const glyphHeight = 6;

/** The text as the font can draw it: capitals, and every character it has no glyph for left out. */
export function drawableText(text: string): string {
  return [...text.toUpperCase()]
    .filter((char) => char === ' ' || glyphs[char] !== undefined)
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
}

function widthInUnits(text: string): number {
  if (text.length === 0) return 0;
  let width = 0;
  for (const char of text) width += char === ' ' ? spaceAdvance : advance;
  return width - (advance - glyphWidth);
}

export interface TextPlacement {
  /** Centre of the line. */
  x: number;
  /** Top of the capitals. */
  y: number;
  /** Cap height in pixels; the line is drawn smaller when it would be wider than `maxWidth`. */
  height: number;
  maxWidth: number;
  colour: string;
}

/** Width in pixels of a line drawn at a cap height, before any fitting. */
export function textWidth(text: string, height: number): number {
  return widthInUnits(drawableText(text)) * (height / glyphHeight);
}

const round = (value: number) => Math.round(value * 100) / 100;

/** An SVG path drawing one line of text centred at `x`; empty when nothing of it can be drawn. */
export function strokeText(text: string, place: TextPlacement): string {
  const line = drawableText(text);
  const units = widthInUnits(line);
  if (units === 0) return '';
  const scale = Math.min(place.height / glyphHeight, place.maxWidth / units);
  const top = place.y + (place.height - glyphHeight * scale) / 2;
  let left = place.x - (units * scale) / 2;
  const parts: string[] = [];
  for (const char of line) {
    for (const polyline of glyphs[char] ?? []) {
      const points = polyline.split(' ').map((point) => {
        const [gx, gy] = point.split(',').map(Number) as [number, number];
        return `${round(left + gx * scale)} ${round(top + gy * scale)}`;
      });
      parts.push(`M${points.join('L')}`);
    }
    left += (char === ' ' ? spaceAdvance : advance) * scale;
  }
  const stroke = round(Math.max(1, scale * 0.75));
  return `<path d="${parts.join('')}" fill="none" stroke="${place.colour}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round"/>`;
}
