/**
 * The demo pictures, drawn as SVG and rasterised: goods as a bottle, can, jug or drum in the brand's
 * colours with the brand, grade and size on the label; brand cards; category tiles; series banners
 * and carousel slides with their name and a headline. Text is in Latin letters, drawn as strokes, so
 * the pictures need no installed font and come out byte for byte the same on every machine.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { availableParallelism } from 'node:os';
import { eachAtOnce, PictureWriter, renderAll } from '../../files/pictureFiles.js';
import { strokeText } from '../../files/strokeFont.js';
import { brandGlyphs } from './brandGlyphs.js';
import type { GeneratedGoods } from './catalogue.js';

/** The names the pictures show, in Latin letters. */
const brandNames: Record<string, string> = {
  B101: 'HENGCHI',
  B102: 'YUANHANG',
  B103: 'JINGQING',
  B104: 'LANDUN',
  B105: 'RUIFENG',
  B201: 'XUEFENG',
};
const categoryNames: Record<string, { name: string; headline: string }> = {
  L01: { name: 'PETROL ENGINE OIL', headline: 'FULL SYNTHETIC PROTECTION' },
  L02: { name: 'DIESEL ENGINE OIL', headline: 'HEAVY DUTY - LONG DRAIN' },
  L03: { name: 'GEAR OIL', headline: 'SMOOTH SHIFTS UNDER LOAD' },
  L04: { name: 'HYDRAULIC OIL', headline: 'ANTI-WEAR FOR EVERY PUMP' },
  L05: { name: 'TRANSMISSION FLUID', headline: 'ATF - CVT - DCT' },
  L06: { name: 'COOLANT', headline: 'DOWN TO -45 C' },
  L07: { name: 'GREASE', headline: 'LITHIUM COMPLEX' },
  L08: { name: 'BRAKE FLUID', headline: 'DOT 3 - DOT 4 - DOT 5.1' },
  M01: { name: 'INDUSTRIAL OIL', headline: 'GEARS AND TURBINES' },
};
const slideTexts: Record<string, { name: string; headline: string }> = {
  '8001/slide-1.png': { name: 'HENGTAI LUBRICANTS', headline: 'SUMMER SPECIALS - ORDER NOW' },
  '8001/slide-2.png': { name: 'HENGCHI BRAND WEEK', headline: 'EVERY HENGCHI OIL ON OFFER' },
  '8001/slide-3.png': { name: 'FULL SYNTHETIC', headline: 'UP TO 12% OFF' },
  '8001/slide-4.png': { name: 'WELCOME', headline: 'QUALITY OILS FOR EVERY ENGINE' },
  '8002/slide-1.png': { name: 'JINCHUAN OIL', headline: 'INDUSTRIAL LUBRICANTS' },
};

function latinBrand(code: string): string {
  return brandNames[code] ?? code;
}

/** '-35℃' → '-35 C', '2号' → 'NLGI 2', other grades as they are (the font leaves out what it cannot draw). */
export function latinGrade(grade: string): string {
  const text = grade.replace('℃', ' C').replace(/号/g, '').replace(/[^\x20-\x7e]/g, '').trim();
  return /^\d+$/.test(text) ? `NLGI ${text}` : text;
}

/** '#rrggbb' mixed towards white (share > 0) or black (share < 0). */
function shade(hex: string, share: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const toward = share > 0 ? 255 : 0;
  const mix = (channel: number) => Math.round(channel + (toward - channel) * Math.abs(share));
  const rgb = [(value >> 16) & 255, (value >> 8) & 255, value & 255].map(mix);
  return `#${rgb.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

type Container = 'bottle' | 'jug' | 'drum' | 'tube';

/** Which container a pack comes in, by its size. */
export function containerOf(packLabel: string): Container {
  const match = /^(\d+(?:\.\d+)?)\s*(L|kg|g)$/i.exec(packLabel);
  if (match === null) return 'jug';
  const amount = Number(match[1]);
  const unit = (match[2] ?? '').toLowerCase();
  if (unit === 'g') return 'tube';
  const litres = amount;
  if (litres >= 15) return 'drum';
  return litres >= 2 ? 'jug' : 'bottle';
}

interface Label {
  brand: string;
  grade: string;
  size: string;
  colour: string;
}

/** The label: a light panel with the brand in its colour, the grade and the size. */
function label(x: number, y: number, width: number, height: number, text: Label): string {
  const line = height / 5;
  return (
    `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${line / 3}" fill="#fbfbf8" stroke="${shade(text.colour, -0.35)}" stroke-width="2"/>` +
    `<rect x="${x}" y="${y + line * 0.3}" width="${width}" height="${line * 1.25}" fill="${text.colour}"/>` +
    strokeText(text.brand, { x: x + width / 2, y: y + line * 0.5, height: line * 0.85, maxWidth: width * 0.86, colour: '#ffffff' }) +
    strokeText(text.grade, { x: x + width / 2, y: y + line * 2, height: line * 0.9, maxWidth: width * 0.86, colour: '#2c3e50' }) +
    strokeText(text.size, { x: x + width / 2, y: y + line * 3.35, height: line * 1.1, maxWidth: width * 0.7, colour: shade(text.colour, -0.3) })
  );
}

/** A container in the brand's colour standing in a box of the given size, its label centred on it. */
function container(kind: Container, box: { x: number; y: number; width: number; height: number }, text: Label): string {
  const { x, y, width: w, height: h } = box;
  const body = text.colour;
  const dark = shade(body, -0.35);
  const light = shade(body, 0.25);
  switch (kind) {
    case 'bottle': {
      const bw = w * 0.5;
      const bx = x + (w - bw) / 2;
      return (
        `<rect x="${x + w * 0.42}" y="${y}" width="${w * 0.16}" height="${h * 0.1}" rx="4" fill="${dark}"/>` +
        `<path d="M${x + w * 0.44} ${y + h * 0.1}L${x + w * 0.56} ${y + h * 0.1}L${x + w * 0.58} ${y + h * 0.2}L${bx + bw} ${y + h * 0.3}L${bx + bw} ${y + h * 0.96}Q${bx + bw} ${y + h} ${bx + bw - 12} ${y + h}L${bx + 12} ${y + h}Q${bx} ${y + h} ${bx} ${y + h * 0.96}L${bx} ${y + h * 0.3}L${x + w * 0.42} ${y + h * 0.2}Z" fill="${body}" stroke="${dark}" stroke-width="3"/>` +
        `<rect x="${bx + bw * 0.08}" y="${y + h * 0.33}" width="${bw * 0.1}" height="${h * 0.6}" rx="4" fill="${light}" opacity="0.6"/>` +
        label(bx + bw * 0.06, y + h * 0.45, bw * 0.88, h * 0.42, text)
      );
    }
    case 'jug': {
      const jx = x + w * 0.12;
      const jw = w * 0.76;
      const top = y + h * 0.14;
      return (
        `<rect x="${jx + jw * 0.7}" y="${y}" width="${jw * 0.2}" height="${h * 0.1}" rx="4" fill="${dark}"/>` +
        `<path d="M${jx} ${top + 30}Q${jx} ${top} ${jx + 30} ${top}L${jx + jw * 0.62} ${top}L${jx + jw * 0.68} ${y + h * 0.08}L${jx + jw * 0.92} ${y + h * 0.08}L${jx + jw} ${top + 20}L${jx + jw} ${y + h - 14}Q${jx + jw} ${y + h} ${jx + jw - 14} ${y + h}L${jx + 14} ${y + h}Q${jx} ${y + h} ${jx} ${y + h - 14}Z" fill="${body}" stroke="${dark}" stroke-width="3"/>` +
        `<rect x="${jx + jw * 0.1}" y="${top + h * 0.04}" width="${jw * 0.38}" height="${h * 0.1}" rx="${h * 0.05}" fill="#ffffff" stroke="${dark}" stroke-width="3"/>` +
        label(jx + jw * 0.1, y + h * 0.36, jw * 0.8, h * 0.52, text)
      );
    }
    case 'drum': {
      const dx = x + w * 0.14;
      const dw = w * 0.72;
      const ry = h * 0.06;
      const rib = (at: number) => `<path d="M${dx} ${at}Q${dx + dw / 2} ${at + ry * 1.6} ${dx + dw} ${at}" fill="none" stroke="${dark}" stroke-width="3"/>`;
      return (
        `<rect x="${dx}" y="${y + ry}" width="${dw}" height="${h - 2 * ry}" fill="${body}" stroke="${dark}" stroke-width="3"/>` +
        `<ellipse cx="${dx + dw / 2}" cy="${y + h - ry}" rx="${dw / 2}" ry="${ry}" fill="${body}" stroke="${dark}" stroke-width="3"/>` +
        `<ellipse cx="${dx + dw / 2}" cy="${y + ry}" rx="${dw / 2}" ry="${ry}" fill="${light}" stroke="${dark}" stroke-width="3"/>` +
        `<circle cx="${dx + dw * 0.75}" cy="${y + ry}" r="${ry * 0.45}" fill="${dark}"/>` +
        rib(y + h * 0.22) +
        rib(y + h * 0.8) +
        label(dx + dw * 0.1, y + h * 0.3, dw * 0.8, h * 0.44, text)
      );
    }
    case 'tube': {
      const tx = x + w * 0.3;
      const tw = w * 0.4;
      return (
        `<path d="M${tx + tw * 0.4} ${y}L${tx + tw * 0.6} ${y}L${tx + tw * 0.7} ${y + h * 0.1}L${tx + tw * 0.3} ${y + h * 0.1}Z" fill="${dark}"/>` +
        `<rect x="${tx}" y="${y + h * 0.1}" width="${tw}" height="${h * 0.9}" rx="10" fill="${body}" stroke="${dark}" stroke-width="3"/>` +
        `<rect x="${tx}" y="${y + h * 0.9}" width="${tw}" height="${h * 0.1}" fill="${dark}"/>` +
        label(tx + tw * 0.06, y + h * 0.3, tw * 0.88, h * 0.5, text)
      );
    }
  }
}

/** What a goods picture shows; goods that look alike share one (and one set of files). */
export interface GoodsLook {
  key: string;
  brandCode: string;
  colour: string;
  categoryCode: string;
  grade: string;
  pack: string;
  box: number | null;
  isSet: boolean;
}

const looks = new Map<string, GoodsLook>();

export function goodsLook(item: GeneratedGoods): GoodsLook {
  const isSet = item.goods.set_kind !== null && item.goods.set_kind !== undefined;
  const key = `${item.brand.row.code}:${item.category.row.code}:${item.grade}:${item.pack.label}:${isSet ? 'set' : ''}`;
  let look = looks.get(key);
  if (look === undefined) {
    look = {
      key,
      brandCode: item.brand.row.code,
      colour: item.brand.colour,
      categoryCode: item.category.row.code,
      grade: item.grade,
      pack: item.pack.label,
      box: item.pack.box,
      isSet,
    };
    looks.set(key, look);
  }
  return look;
}

function goodsLabel(look: GoodsLook): Label {
  return { brand: latinBrand(look.brandCode), grade: latinGrade(look.grade), size: look.pack, colour: look.colour };
}

/** The goods picture: its container on a light ground tinted with the brand's colour. */
function goodsSvg(look: GoodsLook): string {
  const text = goodsLabel(look);
  const isSet = look.isSet;
  const ground = `<rect width="400" height="400" fill="${shade(text.colour, 0.9)}"/><ellipse cx="200" cy="372" rx="150" ry="14" fill="#000000" opacity="0.12"/>`;
  if (!isSet) return svg(400, 400, ground + container(containerOf(look.pack), { x: 60, y: 30, width: 280, height: 340 }, text));
  // A set: two containers side by side, and what it is written underneath.
  return svg(
    400,
    400,
    ground +
      container(containerOf(look.pack), { x: 10, y: 40, width: 200, height: 260 }, text) +
      container('bottle', { x: 190, y: 80, width: 200, height: 220 }, { ...text, size: '1L' }) +
      strokeText('SERVICE SET', { x: 200, y: 330, height: 28, maxWidth: 360, colour: shade(text.colour, -0.3) }),
  );
}

/** Detail pictures: the front, the label close up with the category, and the carton. */
function detailSvg(look: GoodsLook, index: number): string {
  const text = goodsLabel(look);
  const ground = `<rect width="600" height="450" fill="${shade(text.colour, 0.93)}"/>`;
  const category = categoryNames[look.categoryCode]?.name ?? '';
  if (index % 3 === 1) return svg(600, 450, ground + container(containerOf(look.pack), { x: 150, y: 30, width: 300, height: 390 }, text));
  if (index % 3 === 2) {
    return svg(
      600,
      450,
      ground +
        label(60, 60, 480, 250, text) +
        strokeText(category, { x: 300, y: 350, height: 30, maxWidth: 520, colour: '#2c3e50' }),
    );
  }
  const box = '#b9895a';
  return svg(
    600,
    450,
    ground +
      `<path d="M100 140L300 90L500 140L500 400L300 430L100 400Z" fill="${box}" stroke="${shade(box, -0.4)}" stroke-width="3"/>` +
      `<path d="M100 140L300 190L500 140M300 190L300 430" fill="none" stroke="${shade(box, -0.4)}" stroke-width="3"/>` +
      `<rect x="120" y="220" width="160" height="60" fill="${text.colour}"/>` +
      strokeText(text.brand, { x: 200, y: 235, height: 28, maxWidth: 140, colour: '#ffffff' }) +
      strokeText(`${text.size} X ${look.box ?? 1}`, { x: 400, y: 240, height: 32, maxWidth: 170, colour: '#3e2a14' }),
  );
}

/** A wide picture in a colour: a name, a headline under it, and a container at the side. */
function posterSvg(width: number, height: number, colour: string, name: string, headline: string): string {
  const textWidth = width * 0.62;
  const centre = width * 0.06 + textWidth / 2;
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${colour}"/>` +
      `<circle cx="${width * 0.86}" cy="${height * 0.5}" r="${height * 0.62}" fill="${shade(colour, 0.2)}"/>` +
      container('jug', { x: width * 0.74, y: height * 0.14, width: width * 0.22, height: height * 0.76 }, { brand: name.split(' ')[0] ?? name, grade: '', size: '', colour: shade(colour, -0.25) }) +
      strokeText(name, { x: centre, y: height * 0.26, height: height * 0.2, maxWidth: textWidth, colour: '#ffffff' }) +
      `<rect x="${width * 0.06}" y="${height * 0.56}" width="${textWidth}" height="3" fill="#ffffff" opacity="0.7"/>` +
      strokeText(headline, { x: centre, y: height * 0.64, height: height * 0.11, maxWidth: textWidth, colour: shade(colour, 0.85) }),
  );
}

/** Chinese text from the glyph outlines, each glyph `size` square, the line centred on x with its top at y. */
export function hanziText(text: string, place: { x: number; y: number; size: number; colour: string }): string {
  const glyphs = [...text].map((char) => brandGlyphs[char]).filter((glyph) => glyph !== undefined);
  const scale = place.size / 1024;
  const left = place.x - (glyphs.length * place.size) / 2;
  // The outlines run upwards from a baseline 900 units below their box's top.
  return glyphs
    .map(
      (outline, i) =>
        `<path transform="translate(${left + i * place.size} ${place.y}) scale(${scale} ${-scale}) translate(0 -900)" d="${outline}" fill="${place.colour}"/>`,
    )
    .join('');
}

/** The brand's logo: its first character in a ring, its Chinese name, and its name in Latin letters below. */
export function brandSvg(code: string, name: string, colour: string): string {
  return svg(
    400,
    200,
    `<rect width="400" height="200" fill="#ffffff"/><rect x="8" y="8" width="384" height="184" rx="18" fill="${colour}"/>` +
      `<circle cx="78" cy="100" r="48" fill="none" stroke="#ffffff" stroke-width="7"/>` +
      hanziText([...name][0] ?? '', { x: 78, y: 70, size: 60, colour: '#ffffff' }) +
      hanziText(name, { x: 262, y: 46, size: 76, colour: '#ffffff' }) +
      strokeText(latinBrand(code), { x: 262, y: 134, height: 24, maxWidth: 200, colour: shade(colour, 0.75) }),
  );
}

function categorySvg(code: string, colour: string): string {
  const name = categoryNames[code]?.name ?? code;
  return svg(
    300,
    300,
    `<rect width="300" height="300" fill="${shade(colour, 0.88)}"/>` +
      container('bottle', { x: 75, y: 20, width: 150, height: 190 }, { brand: '', grade: '', size: '', colour }) +
      strokeText(name, { x: 150, y: 236, height: 30, maxWidth: 270, colour: shade(colour, -0.4) }),
  );
}

/** A picture the data names: where it goes, and what it shows. */
export type DemoPicture = { folder: string; name: string } & (
  | { kind: 'goods'; look: GoodsLook }
  | { kind: 'detail'; look: GoodsLook; index: number }
  | { kind: 'brand'; code: string; brandName: string; colour: string }
  | { kind: 'category'; code: string; colour: string }
  | { kind: 'banner'; code: string; colour: string }
  | { kind: 'slide'; account: string; file: string; colour: string }
);

/** What a picture shows, as a key and its drawing: equal keys draw equal pictures. */
function drawingOf(picture: DemoPicture): { key: string; draw: () => string } {
  switch (picture.kind) {
    case 'goods':
      return { key: `goods:${picture.look.key}`, draw: () => goodsSvg(picture.look) };
    case 'detail': {
      const { look, index } = picture;
      const key =
        index % 3 === 1 ? `detail:front:${look.key}` : index % 3 === 2 ? `detail:label:${look.key}` : `detail:carton:${look.brandCode}:${look.pack}:${look.box ?? 1}`;
      return { key, draw: () => detailSvg(look, index) };
    }
    case 'brand':
      return { key: `brand:${picture.code}`, draw: () => brandSvg(picture.code, picture.brandName, picture.colour) };
    case 'category':
      return { key: `category:${picture.code}`, draw: () => categorySvg(picture.code, picture.colour) };
    case 'banner': {
      const text = categoryNames[picture.code] ?? { name: picture.code, headline: '' };
      return { key: `banner:${picture.code}`, draw: () => posterSvg(750, 250, picture.colour, text.name, text.headline) };
    }
    case 'slide': {
      const text = slideTexts[`${picture.account}/${picture.file}`] ?? { name: 'HENGTAI', headline: 'LUBRICANTS' };
      return { key: `slide:${picture.account}/${picture.file}`, draw: () => posterSvg(750, 320, picture.colour, text.name, text.headline) };
    }
  }
}

/** Writes every picture with its size variants; returns the number of files written. */
export async function writePictures(filesDir: string, pictures: readonly DemoPicture[]): Promise<number> {
  const drawings = new Map<string, () => string>();
  const keys = pictures.map((picture) => {
    const { key, draw } = drawingOf(picture);
    if (!drawings.has(key)) drawings.set(key, draw);
    return key;
  });
  const rendered = await renderAll(drawings, availableParallelism());
  const writer = new PictureWriter(filesDir);
  // Mostly links to files already written: many at once keep the file system's threads busy.
  await eachAtOnce(pictures, 64, async (picture, i) => {
    const key = keys[i] ?? '';
    const files = rendered.get(key);
    if (files === undefined) throw new Error(`picture ${key} was not rendered`);
    await writer.write(picture.folder, picture.name, key, files);
  });
  return writer.filesWritten;
}

function insideRoot(root: string, relative: string): string {
  const target = path.resolve(root, relative);
  if (target !== root && !target.startsWith(root + path.sep)) throw new Error(`file path leaves the files root`);
  return target;
}

/** Writes a small file of our own below the files root (the update package, the dealers' page). */
export function writeFile(filesDir: string, relative: string, content: string | Uint8Array): void {
  const target = insideRoot(path.resolve(filesDir), relative);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, content);
}
