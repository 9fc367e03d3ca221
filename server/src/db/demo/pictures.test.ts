/*
 * Checks the drawing of the demo pictures at two levels. Tables of examples pin how a grade
 * becomes label text and how a pack size picks a container, and each brand's logo is searched for
 * its glyph outlines. The slow test seeds two fresh directories with equal options, then compares
 * the resulting file trees in memory.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSeedOptions } from '../seed.js';
import { prepareData } from '../setup.js';
import { pictureSeedTimeoutMs, useTempDirs } from '../testData.js';
import { brandSvg, containerOf, latinGrade } from './pictures.js';
import { brandGlyphs } from './brandGlyphs.js';
import { brands } from './fixtures.js';

describe('latinGrade', () => {
  // '复合锂基 2号' loses 号 and the other non-ASCII characters, which leaves '2' after trimming; a grade
  // of digits alone gets the NLGI prefix.
  const grades: [string, string][] = [
    ['SP 5W-30', 'SP 5W-30'],
    ['-35℃', '-35 C'],
    ['2号', 'NLGI 2'],
    ['复合锂基 2号', 'NLGI 2'],
    ['DOT5.1', 'DOT5.1'],
  ];
  it.each(grades)('%s is labelled %s', (grade, expected) => {
    expect(latinGrade(grade)).toBe(expected);
  });
});

describe('containerOf', () => {
  // Kilograms count like litres: from 15 a drum, from 2 a jug, below that a bottle. Grams give a
  // tube whatever the amount, and an unreadable size falls back to a jug.
  const packs: [string, string][] = [
    ['1L', 'bottle'],
    ['4L', 'jug'],
    ['2kg', 'jug'],
    ['18L', 'drum'],
    ['200L', 'drum'],
    ['15kg', 'drum'],
    ['400g', 'tube'],
    ['a box', 'jug'],
  ];
  it.each(packs)('a pack of %s comes in a %s', (pack, expected) => {
    expect(containerOf(pack)).toBe(expected);
  });
});

describe('demo pictures', () => {
  const useDir = useTempDirs();

  // Keys are relative to the root, so trees in different directories can be compared.
  function filesOf(root: string): Map<string, Buffer> {
    const files = new Map<string, Buffer>();
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else files.set(path.relative(root, full), readFileSync(full));
      }
    };
    walk(root);
    return files;
  }

  it(
    'come out byte for byte the same from two seeds, goods looking alike sharing their files',
    async () => {
      const seeds = [];
      for (const dataDir of [useDir(), useDir()]) {
        const data = await prepareData({
          dataDir,
          seed: { ...defaultSeedOptions, goods: 40, pictures: true, referenceDate: '2026-06-01' },
        });
        await data.db.destroy();
        seeds.push(filesOf(data.filesDir));
      }
      const [first, second] = seeds as [Map<string, Buffer>, Map<string, Buffer>];
      expect(first.size).toBeGreaterThan(100);
      // Sorted, because the map's order follows the directory listing.
      expect([...second.keys()].sort()).toEqual([...first.keys()].sort());
      for (const [name, bytes] of first) expect(second.get(name)?.equals(bytes), name).toBe(true);
      const pictures = [...first.entries()].filter(
        ([name]) => name.startsWith('good/') && name.endsWith('.png'),
      );
      // A Set compares Buffers by identity, so their base64 text stands in for the contents.
      expect(new Set(pictures.map(([, bytes]) => bytes.toString('base64'))).size).toBeLessThan(
        pictures.length,
      );
    },
    pictureSeedTimeoutMs,
  );
});

describe('brandSvg', () => {
  it.each(brands.map((brand) => [brand.row.name, brand] as const))(
    'draws %s in the logo, each of its characters',
    (_name, brand) => {
      const logo = brandSvg(brand.row.code, brand.row.name, brand.colour);
      // hanziText drops a character that has no outline without an error.
      for (const char of brand.row.name) expect(logo).toContain(brandGlyphs[char]);
    },
  );
});
