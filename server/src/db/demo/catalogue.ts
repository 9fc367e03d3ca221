/** Generated goods of a distributor: each goods with its units, prices per customer, stock and description. */
import {
  brandCategories,
  brands,
  categories,
  type BrandFixture,
  type CategoryFixture,
  type PackFixture,
} from './fixtures.js';
import { round2 } from './money.js';
import type { Random } from './random.js';
import type { Row } from './rowWriter.js';

export interface CatalogueSpec {
  companyCode: string;
  accountFolder: string;
  /** First letter of the goods codes, e.g. "G" gives G000001. */
  codePrefix: string;
  count: number;
  /** Customers that get a price row per unit, in this order (later customers pay a little more). */
  customers: readonly string[];
  /** Listing time of the newest goods; each older goods was listed an hour before the next. */
  newestListedAt: number;
}

export interface GeneratedGoods {
  goods: Row<'goods'>;
  units: Row<'goods_units'>[];
  stock: Row<'goods_stock'>[];
  prices: Row<'goods_prices'>[];
  attributes: Row<'goods_attributes'>[];
  detailPictures: Row<'goods_pictures'>[];
  members: Row<'set_members'>[];
  /** Ordinary goods priced above 0 for every customer: usable for activities, carts and orders. */
  orderable: boolean;
  brand: BrandFixture;
  category: CategoryFixture;
  /** Viscosity or quality grade and pack size: what the goods picture's label shows. */
  grade: string;
  pack: PackFixture;
}

const origins = ['江苏苏州', '天津', '上海', '广东惠州', '山东青岛'] as const;

function byCode<T extends { row: { code: string } }>(items: readonly T[], code: string): T {
  const item = items.find((candidate) => candidate.row.code === code);
  if (item === undefined) throw new Error(`demo fixture ${code} is missing`);
  return item;
}

function pairsOf(companyCode: string): { brand: BrandFixture; category: CategoryFixture }[] {
  return brandCategories.flatMap(([brandCode, categoryCodes]) => {
    const brand = byCode(brands, brandCode);
    if (brand.row.company_code !== companyCode) return [];
    return categoryCodes.map((categoryCode) => ({ brand, category: byCode(categories, categoryCode) }));
  });
}

/** EAN-13 with its check digit, from 12 digits. */
function ean13(twelve: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return twelve + String((10 - (sum % 10)) % 10);
}

function halfYuan(random: Random, [min, max]: readonly [number, number]): number {
  return Math.round((min + random.next() * (max - min)) * 2) / 2;
}

interface UnitPlan {
  code: string;
  name: string;
  content: number;
  minOrder: number | null;
  basePrice: number;
}

/** A set costs a little less than its members bought one by one: 95 % of their sum, to the half yuan. */
export const setDiscount = 0.95;

function planUnits(random: Random, pack: PackFixture, setPrice: number | null): UnitPlan[] {
  const isSet = setPrice !== null;
  const base = isSet ? Math.round(setPrice * setDiscount * 2) / 2 : halfYuan(random, pack.price);
  const units: UnitPlan[] = [
    {
      code: '00',
      name: isSet ? '套' : pack.unit,
      content: 1,
      minOrder: random.pick(pack.box === null || isSet ? [null, 1, 2] : [null, 0, 1, 1, 2, 6, 12]),
      basePrice: base,
    },
  ];
  if (isSet || pack.box === null) return units;
  units.push({
    code: '01',
    name: '箱',
    content: pack.box,
    minOrder: random.pick([null, 1, 1]),
    basePrice: round2(base * pack.box * 0.98),
  });
  if (random.chance(0.3)) {
    units.push({
      code: '02',
      name: '托',
      content: pack.box * 40,
      minOrder: 1,
      basePrice: round2(base * pack.box * 40 * 0.95),
    });
  }
  return units;
}

/** What an attribute says of a goods of the grade: read from the grade, so that it agrees with the name. */
const gradeParts: Readonly<Record<string, (grade: string) => string | undefined>> = {
  粘度等级: (grade) => /\d+W-\d+/.exec(grade)?.[0] ?? /(?:^|\s)(\d+)$/.exec(grade)?.[1],
  API等级: (grade) => (grade.includes(' ') ? grade.split(' ')[0] : undefined),
  质量等级: (grade) => (grade.includes(' ') ? grade.split(' ')[0] : undefined),
  稠度等级: (grade) => /\d+号/.exec(grade)?.[0],
  冰点: (grade) => grade,
  标准: (grade) => grade,
  规格: (grade) => grade,
};

/** The attribute's value for a goods of the grade; attributes the grade says nothing of keep the fixture's. */
export function attributeValue(title: string, fixtureValue: string, grade: string): string {
  return gradeParts[title]?.(grade) ?? fixtureValue;
}

function description(name: string, category: CategoryFixture, grade: string, origin: string): string {
  return (
    `<p><strong>${name}</strong></p>` +
    `<p>${category.noun}，${grade}，采用优质基础油与添加剂复配，抗磨损、抗氧化，延长换油周期。</p>` +
    `<table><tr><th>项目</th><th>参数</th></tr><tr><td>等级</td><td>${grade}</td></tr>` +
    `<tr><td>产地</td><td>${origin}</td></tr></table>`
  );
}

/**
 * Yields the goods one by one (100 000 goods are never held in memory at once). Set goods (IsTaobao) appear at
 * fixed places and are made of earlier ordinary goods.
 */
export function* generateCatalogue(spec: CatalogueSpec, random: Random): Generator<GeneratedGoods> {
  const pairs = pairsOf(spec.companyCode);
  if (pairs.length === 0) throw new Error(`no demo brands for company ${spec.companyCode}`);
  const ordinaryCodes: string[] = [];
  /** The base unit's base price of each ordinary goods, for the sets made of them. */
  const basePrices = new Map<string, number>();
  for (let k = 0; k < spec.count; k++) {
    const number = String(k + 1).padStart(6, '0');
    const code = `${spec.codePrefix}${number}`;
    const { brand, category } = random.pick(pairs);
    const grade = random.pick(category.grades);
    const pack = random.pick(category.packs);
    const setKind = ordinaryCodes.length >= 4 ? (k % 97 === 50 ? '1' : k % 97 === 80 ? '2' : null) : null;
    const isSet = setKind !== null;
    const line = random.pick(brand.lines);
    const name = isSet
      ? `${brand.row.name}${line}保养套装 ${grade}`
      : `${brand.row.name}${line} ${grade} ${category.noun} ${pack.label}`;
    const memberCodes: string[] = [];
    if (isSet) {
      const chosen = new Set<string>();
      const wanted = random.int(2, 4);
      while (chosen.size < wanted) chosen.add(random.pick(ordinaryCodes));
      memberCodes.push(...chosen);
    }
    const setPrice = isSet ? memberCodes.reduce((sum, member) => sum + (basePrices.get(member) ?? 0), 0) : null;
    const units = planUnits(random, pack, setPrice);

    const pictureRoll = random.next();
    const picture = pictureRoll < 0.95 ? `${code}.png` : null;
    const inAccount = pictureRoll < 0.85 ? 1 : 0;
    const origin = random.pick(origins);

    const goods: Row<'goods'> = {
      code,
      company_code: spec.companyCode,
      user_code: `${brand.initials}${category.row.code}${number}`,
      name,
      spec: random.chance(0.05)
        ? null
        : pack.box === null || isSet
          ? `${pack.label}/${units[0]?.name}`
          : `${pack.label}×${pack.box}${pack.unit}/箱`,
      category_code: category.row.code,
      brand_code: brand.row.code,
      picture,
      picture_in_account: inAccount,
      set_kind: setKind,
      description: random.chance(0.35) ? description(name, category, grade, origin) : null,
      display_order: k + 1,
      listed_at: spec.newestListedAt - (spec.count - 1 - k) * 3_600_000,
    };

    // 4 % of goods have no price at all, 3 % a price of 0: both are "not purchasable now".
    const priceRoll = random.next();
    const unpriced = priceRoll < 0.04;
    const zeroPriced = !unpriced && priceRoll < 0.07;
    const factor = random.pick([0.86, 0.88, 0.9, 0.92, 0.95]);

    const stockRoll = random.next();
    const state: 1 | 2 | 3 = stockRoll < 0.75 ? 1 : stockRoll < 0.9 ? 2 : 3;
    const baseStock = state === 1 ? random.int(200, 3000) : state === 2 ? random.int(1, 30) : 0;
    const baseSold = random.int(0, 5000);

    const unitRows: Row<'goods_units'>[] = [];
    const stock: Row<'goods_stock'>[] = [];
    const prices: Row<'goods_prices'>[] = [];
    units.forEach((unit, u) => {
      unitRows.push({
        goods_code: code,
        unit_code: unit.code,
        unit_name: unit.name,
        packing_content: unit.content,
        min_order_qty: unit.minOrder,
        barcode: ean13(`69${String(k * 3 + u + 10_000_000).padStart(10, '0')}`),
        base_price: unit.basePrice,
      });
      const quantity = Math.floor(baseStock / unit.content);
      stock.push({
        goods_code: code,
        unit_code: unit.code,
        quantity,
        status: quantity === 0 ? 3 : state,
        sold: Math.floor(baseSold / unit.content),
      });
      if (unpriced) return;
      spec.customers.forEach((customer, c) => {
        prices.push({
          customer_code: customer,
          goods_code: code,
          unit_code: unit.code,
          price: zeroPriced ? 0 : round2(unit.basePrice * Math.min(1, factor + c * 0.01)),
        });
      });
    });

    // Extra attribute rows (packing, viscosity and the like) for about half of the ordinary goods.
    const attributes: Row<'goods_attributes'>[] =
      isSet || random.chance(0.5)
        ? []
        : [
            ...category.attributes.slice(0, random.int(1, category.attributes.length)),
            ['产地', origin] as const,
          ].map(([title, value], a) => ({ goods_code: code, title, value: attributeValue(title, value, grade), sort_order: a + 1 }));

    const detailPictures: Row<'goods_pictures'>[] = [];
    // Every goods shows pictures of its own in its detail, also one without a list picture.
    const detailCount = random.int(1, 3);
    for (let d = 0; d < detailCount; d++) {
      detailPictures.push({
        goods_code: code,
        account_folder: spec.accountFolder,
        file_name: `${code}-${d + 1}.png`,
        sort_order: d + 1,
      });
    }

    const members: Row<'set_members'>[] = memberCodes.map((member, m) => ({ set_code: code, member_code: member, sort_order: m + 1 }));
    if (!isSet) {
      ordinaryCodes.push(code);
      basePrices.set(code, units[0]?.basePrice ?? 0);
    }

    yield {
      goods,
      units: unitRows,
      stock,
      prices,
      attributes,
      detailPictures,
      members,
      orderable: !isSet && !unpriced && !zeroPriced,
      brand,
      category,
      grade,
      pack,
    };
  }
}
