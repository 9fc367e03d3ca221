// Draws the client's own PNG pictures (placeholders, marks, the default carousel picture, the logo)
// into client/public/images; the logo goes to client/src/assets, where the build gives it a content
// hash. Run with `npx tsx scripts/client-pictures.ts`; the results are committed.
// Shapes are drawn as layers of simple figures, each pixel sampled 4 × 4 times for smooth edges.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Red, green, blue and alpha, each from 0 to 255; the colour channels are not multiplied by alpha.
 */
type Rgba = readonly [number, number, number, number];
type Paint = Rgba | ((x: number, y: number) => Rgba);
/**
 * Tells whether a point of the canvas belongs to a figure. Coordinates are in pixels with
 * fractions, y growing downwards.
 */
type Inside = (x: number, y: number) => boolean;
/**
 * Layers are listed from bottom to top: a later one is composited over the earlier ones.
 */
interface Layer {
  inside: Inside;
  paint: Paint;
}

const clientDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'client');
const publicDir = join(clientDir, 'public', 'images');
/** Pictures that code and index.html import: fingerprinted by the build, so cached for good. */
const assetsDir = join(clientDir, 'src', 'assets');
/**
 * These names must match keys of `pictures`; a picture not named here is written to the public
 * folder.
 */
const importedPictures = new Set(['logo.png']);

/**
 * Splits a `#rrggbb` colour by shifting: `#c62828` gives 198, 40, 40. Alpha comes only from the
 * second argument, so the string must hold exactly six digits.
 */
function hex(color: string, alpha = 255): Rgba {
  const value = Number.parseInt(color.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255, alpha];
}

const everywhere: Inside = () => true;

function circle(cx: number, cy: number, r: number): Inside {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/**
 * `r` is the radius of the band's middle, not of its outer edge: radius 17 and width 4 cover
 * distances 15 to 19 from the centre.
 */
function ring(cx: number, cy: number, r: number, width: number): Inside {
  return (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2;
}

function roundRect(x0: number, y0: number, x1: number, y1: number, r: number): Inside {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    // How far the point lies beyond the nearest corner's centre on this axis, 0 along the straight
    // part. Only in a corner are both `dx` and `dy` positive, so only there does the circle test
    // cut anything; with `r` 0 the figure is a plain rectangle.
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };
}

/** A straight stroke with round ends. */
function stroke(ax: number, ay: number, bx: number, by: number, width: number): Inside {
  return (x, y) => {
    const vx = bx - ax;
    const vy = by - ay;
    // The point's projection on the segment, as a fraction from a (0) to b (1). Clamping it makes
    // points past an end measure their distance to that end, which rounds the ends. The two ends
    // must differ, or this divides by zero.
    const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
    return Math.hypot(x - (ax + t * vx), y - (ay + t * vy)) <= width / 2;
  };
}

/**
 * Even-odd test: a ray from the point towards greater x crosses the outline an odd number of times
 * when the point is inside. Concave outlines work too, and the last point joins the first by
 * itself.
 */
function polygon(points: readonly (readonly [number, number])[]): Inside {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      // The first condition takes only edges whose ends lie on different sides of y. This skips
      // horizontal edges, which would divide by zero, and counts a shared corner consistently.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

function both(a: Inside, b: Inside): Inside {
  return (x, y) => a(x, y) && b(x, y);
}

function verticalGradient(top: Rgba, bottom: Rgba, height: number): Paint {
  return (_x, y) => {
    // Clamped, so points outside 0 to `height` keep the end colours. From red 211 to red 142 over
    // 300 pixels, y = 150 gives 176.5, rounded to 177.
    const t = Math.max(0, Math.min(1, y / height));
    return [0, 1, 2, 3].map((i) => Math.round(top[i]! + (bottom[i]! - top[i]!) * t)) as unknown as Rgba;
  };
}

function paintAt(paint: Paint, x: number, y: number): Rgba {
  return typeof paint === 'function' ? paint(x, y) : paint;
}

/** Source-over compositing of straight-alpha colours. */
function over(top: Rgba, below: Rgba): Rgba {
  const a = top[3] / 255;
  // The lower colour shows only through what the upper one leaves open. White with alpha 28 over
  // opaque red 211 weighs about 0.11 and gives red 216.
  const b = (below[3] / 255) * (1 - a);
  const alpha = a + b;
  // Two fully transparent colours have no mix; without this the division below would yield NaN.
  if (alpha === 0) return [0, 0, 0, 0];
  const mix = (i: 0 | 1 | 2) => Math.round((top[i] * a + below[i] * b) / alpha);
  return [mix(0), mix(1), mix(2), Math.round(alpha * 255)];
}

/** The layers sampled into RGBA pixels, encoded as PNG by sharp. */
function draw(width: number, height: number, layers: readonly Layer[]): Promise<Buffer> {
  // Samples per side of a pixel, so 16 in all, taken at the offsets 0.125, 0.375, 0.625 and 0.875.
  const samples = 4;
  const pixels = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          let color: Rgba = [0, 0, 0, 0];
          // Starts from transparent and lets each layer that contains the sample cover the result
          // so far, so the order of `layers` decides what is visible.
          for (const layer of layers) if (layer.inside(x, y)) color = over(paintAt(layer.paint, x, y), color);
          // Premultiplied, so that transparent samples do not darken the edges.
          sum[0]! += color[0] * color[3];
          sum[1]! += color[1] * color[3];
          sum[2]! += color[2] * color[3];
          sum[3]! += color[3];
        }
      }
      // The summed alpha is also the weight of the colour sums. With 4 of 16 samples opaque white
      // it is 1020: the colour stays 255 and the pixel's alpha becomes 64.
      const alpha = sum[3]!;
      const offset = (py * width + px) * 4;
      pixels[offset] = alpha ? Math.round(sum[0]! / alpha) : 0;
      pixels[offset + 1] = alpha ? Math.round(sum[1]! / alpha) : 0;
      pixels[offset + 2] = alpha ? Math.round(sum[2]! / alpha) : 0;
      pixels[offset + 3] = Math.round(alpha / (samples * samples));
    }
  }
  // The buffer holds bare pixels without a header, so sharp must be told the size and channel
  // count.
  return sharp(pixels, { raw: { width, height, channels: 4 } }).png({ compressionLevel: 9 }).toBuffer();
}

/** A framed landscape (mountains and sun): the "no picture" sign, centred at (cx, cy), size s. */
function pictureSign(cx: number, cy: number, s: number, color: Rgba): Layer[] {
  const half = s / 2;
  // The outer rectangle minus a smaller one leaves a band of equal thickness on all sides: 0.16 of
  // `half`, or 7.68 pixels for size 96.
  const frame = both(
    roundRect(cx - half, cy - half * 0.8, cx + half, cy + half * 0.8, s * 0.08),
    (x, y) =>
      !roundRect(cx - half * 0.84, cy - half * 0.64, cx + half * 0.84, cy + half * 0.64, s * 0.04)(x, y),
  );
  // Two peaks with a valley at `cx`; the base lies on the frame's inner edge, so the two figures
  // join.
  const mountains = polygon([
    [cx - half * 0.84, cy + half * 0.64],
    [cx - half * 0.3, cy - half * 0.05],
    [cx, cy + half * 0.3],
    [cx + half * 0.35, cy - half * 0.2],
    [cx + half * 0.84, cy + half * 0.64],
  ]);
  return [
    { inside: frame, paint: color },
    { inside: mountains, paint: color },
    { inside: circle(cx + half * 0.45, cy - half * 0.32, s * 0.09), paint: color },
  ];
}

const accent = hex('#c62828');
const white = hex('#ffffff');
const placeholderGrey = hex('#f0f0f0');
const signGrey = hex('#c4c4c4');

/**
 * Keys are the output file names. Every `draw` call starts while this object is built; the loop
 * below only collects the results. In the carousel picture the triangle's lower corners are the
 * points where lines from the tip (360, 46) touch the drop's circle, so moving the tip or resizing
 * the circle means computing them again.
 */
const pictures: Record<string, Promise<Buffer>> = {
  // Goods placeholder.
  'normal2.png': draw(200, 200, [
    { inside: everywhere, paint: placeholderGrey },
    ...pictureSign(100, 100, 96, signGrey),
  ]),
  // Brand placeholder: a medal.
  'normal4.png': draw(200, 100, [
    { inside: everywhere, paint: placeholderGrey },
    {
      inside: polygon([
        [84, 58],
        [76, 92],
        [92, 84],
        [100, 94],
        [100, 60],
      ]),
      paint: signGrey,
    },
    {
      inside: polygon([
        [116, 58],
        [124, 92],
        [108, 84],
        [100, 94],
        [100, 60],
      ]),
      paint: signGrey,
    },
    { inside: circle(100, 44, 26), paint: signGrey },
    { inside: ring(100, 44, 17, 4), paint: placeholderGrey },
  ]),
  // Series banner placeholder.
  'no-pic-seriers.png': draw(720, 200, [
    { inside: everywhere, paint: verticalGradient(hex('#f6f6f6'), hex('#e9e9e9'), 200) },
    ...pictureSign(360, 100, 110, signGrey),
  ]),
  // Default carousel picture: the shop's colours with an oil drop.
  'PageTurnMoren.png': draw(720, 300, [
    { inside: everywhere, paint: verticalGradient(hex('#d32f2f'), hex('#8e1b1b'), 300) },
    { inside: circle(610, 40, 120), paint: hex('#ffffff', 28) },
    { inside: circle(90, 290, 150), paint: hex('#ffffff', 20) },
    { inside: circle(360, 178, 62), paint: hex('#fbeaea') },
    {
      inside: polygon([
        [360, 46],
        [305.3, 148.9],
        [414.7, 148.9],
      ]),
      paint: hex('#fbeaea'),
    },
    { inside: circle(382, 186, 16), paint: hex('#f3c1c1') },
  ]),
  // Special-price mark: the yuan sign on red.
  'te.png': draw(48, 48, [
    { inside: circle(24, 24, 23), paint: hex('#e53935') },
    { inside: stroke(15, 11, 24, 24, 4.5), paint: white },
    { inside: stroke(33, 11, 24, 24, 4.5), paint: white },
    { inside: stroke(24, 24, 24, 38, 4.5), paint: white },
    { inside: stroke(15, 26, 33, 26, 3.5), paint: white },
    { inside: stroke(15, 32, 33, 32, 3.5), paint: white },
  ]),
  // Buy-and-gift mark: a gift box on orange.
  'zeng.png': draw(48, 48, [
    { inside: circle(24, 24, 23), paint: hex('#ef6c00') },
    { inside: roundRect(12, 21, 36, 37, 2), paint: white },
    { inside: roundRect(10, 16, 38, 22, 2), paint: white },
    { inside: roundRect(22.5, 16, 25.5, 37, 0), paint: hex('#ef6c00') },
    { inside: ring(19.5, 13, 4, 2.5), paint: white },
    { inside: ring(28.5, 13, 4, 2.5), paint: white },
  ]),
  // The shop's logo: a shopping bag.
  'logo.png': draw(192, 192, [
    { inside: roundRect(0, 0, 192, 192, 40), paint: accent },
    { inside: both(ring(96, 78, 26, 10), (_x, y) => y <= 80), paint: white },
    { inside: roundRect(50, 74, 142, 154, 12), paint: white },
    { inside: circle(78, 96, 6), paint: accent },
    { inside: circle(114, 96, 6), paint: accent },
  ]),
};

for (const [name, drawing] of Object.entries(pictures)) {
  // Awaited one by one, so files are written and reported in the order of the keys; a drawing that
  // fails ends the script before its file is written.
  const png = await drawing;
  const outDir = importedPictures.has(name) ? assetsDir : publicDir;
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, name), png);
  console.log(`${name}: ${png.length} bytes`);
}
