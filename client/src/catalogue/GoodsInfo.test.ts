/*
 * Pins the rules that turn a goods row into what the user sees or may do: purchase refusals,
 * picture addresses, activity marks, stock and price texts, minimum quantity and the set test.
 * Each table case passes through one row builder that overrides only the fields under test, so an
 * expectation depends on those fields plus fixed defaults. Many cases feed null, missing, empty or
 * textual numbers, because the helpers must give a definite answer for each. Nothing is shared or
 * changed between cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { GetUpImgeUrl } from '../config/settings';
import {
  activityMark,
  goodsPicture,
  guestRefusal,
  isPurchasable,
  isSet,
  minimumQuantity,
  notPurchasableRefusal,
  priceText,
  purchaseRefusal,
  stockStateText,
  stockText,
  withSizedPicture,
  type GoodsInfo,
} from './GoodsInfo';

/**
 * The defaults describe a purchasable row with a picture in its own folder. An explicit undefined
 * or null in the argument replaces the default, since the spread copies it; the "missing" cases
 * rely on this.
 */
const row = (fields: Partial<GoodsInfo> = {}): GoodsInfo => ({
  Bigcode: 'G1',
  Bigaccout: '8001',
  BigPic: 'pic.jpg',
  BigImgFrom: 'Y',
  CtgpLastPrice: 12.5,
  Gstkcsl: 40,
  Bigunit: '桶',
  ...fields,
});

describe('Rule B: purchasable and the add-to-cart refusals', () => {
  // Prices arrive as numbers or text. "0" and "0.00" are truthy strings, so a plain truthiness
  // test would wrongly let them through.
  const prices: [string, GoodsInfo['CtgpLastPrice'], boolean][] = [
    ['a price', 12.5, true],
    ['a price as text', '3.20', true],
    ['0', 0, false],
    ['"0" as text', '0', false],
    ['"0.00" as text', '0.00', false],
    ['null', null, false],
    ['missing', undefined, false],
    ['an empty text', '', false],
  ];
  it.each(prices)('a row with %s is purchasable: %s', (_name, price, expected) => {
    expect(isPurchasable(row({ CtgpLastPrice: price }))).toBe(expected);
  });

  // The customer code "0" means a guest, and that check comes before the price. An absent row is
  // refused like an unpriced one instead of throwing.
  const refusals: [string, string, GoodsInfo | undefined, string | undefined][] = [
    ['a customer, priced row', 'C0001', row(), undefined],
    ['a customer, row at 0', 'C0001', row({ CtgpLastPrice: 0 }), notPurchasableRefusal],
    ['a customer, no row', 'C0001', undefined, notPurchasableRefusal],
    ['a guest, priced row', '0', row(), guestRefusal],
    ['a guest, row without price: the login message wins', '0', row({ CtgpLastPrice: null }), guestRefusal],
  ];
  it.each(refusals)('%s', (_name, customer, goods, expected) => {
    expect(purchaseRefusal(customer, goods)).toBe(expected);
  });
});

describe('Rule P: the goods picture', () => {
  const base = GetUpImgeUrl();
  // The size goes before the extension and replaces an existing one: pic-100-100.jpg becomes
  // pic-200-200.jpg. Only a "Y" flag selects the account folder 8001; otherwise the list uses
  // folder 0, while set members get the placeholder.
  const cases: [string, Partial<GoodsInfo>, 'goodsList' | 'ownFolderOnly', string][] = [
    ['own folder in the list', {}, 'goodsList', `${base}/good/8001/G1/pic-200-200.jpg`],
    ['shared folder in the list', { BigImgFrom: 'N' }, 'goodsList', `${base}/good/0/G1/pic-200-200.jpg`],
    ['missing flag in the list: shared folder', { BigImgFrom: null }, 'goodsList', `${base}/good/0/G1/pic-200-200.jpg`],
    ['no picture in the list', { BigPic: null }, 'goodsList', 'images/normal2.png'],
    ['empty picture name in the list', { BigPic: '' }, 'goodsList', 'images/normal2.png'],
    ['own folder among set members', {}, 'ownFolderOnly', `${base}/good/8001/G1/pic-200-200.jpg`],
    ['shared folder among set members: placeholder', { BigImgFrom: 'N' }, 'ownFolderOnly', 'images/normal2.png'],
    ['no picture among set members', { BigPic: undefined }, 'ownFolderOnly', 'images/normal2.png'],
    ['a name already in another size', { BigPic: 'pic-100-100.jpg' }, 'goodsList', `${base}/good/8001/G1/pic-200-200.jpg`],
    ['a name already in the shown size', { BigPic: 'pic-200-200.jpg' }, 'goodsList', `${base}/good/8001/G1/pic-200-200.jpg`],
  ];
  it.each(cases)('%s', (_name, fields, rule, expected) => {
    expect(goodsPicture(row(fields), rule)).toBe(expected);
  });

  it.each([
    ['pic.jpg', 'pic-200-200.jpg'],
    ['pic-100-100.jpg', 'pic-200-200.jpg'],
    [null, null],
  ])('the held row of %j carries %j, the other fields untouched', (picture, expected) => {
    // Set members are sized when kept and again when their cell builds the address, so sizing
    // twice must give the same name. A null name stays null, which keeps the placeholder choice
    // working.
    const held = withSizedPicture(row({ BigPic: picture }));
    expect(held.BigPic).toBe(expected);
    expect(held.Bigcode).toBe('G1');
  });
});

describe('Rule A, Rule S, Rule Q and the row helpers', () => {
  it.each([
    ['00', undefined],
    ['01', 'images/te.png'],
    ['02', 'images/zeng.png'],
    [null, undefined],
  ])('HasActive %j carries the mark %j', (kind, mark) => {
    expect(activityMark(row({ HasActive: kind }))).toBe(mark);
  });

  it.each([
    ['库存', '库存40桶'],
    ['当前库存', '当前库存40桶'],
    ['剩余库存', '剩余库存40桶'],
  ] as const)('stock with the caption %s reads %s', (caption, expected) => {
    expect(stockText(caption, row())).toBe(expected);
  });

  it.each([
    [1, '库存充足'],
    ['2', '库存紧张'],
    [3, '库存缺货'],
    [0, ''],
    [4, ''],
    [null, ''],
  ])('stock state %j shows %j', (state, expected) => {
    expect(stockStateText(row({ GustStatus: state }))).toBe(expected);
  });

  // Text keeps its own digits, so "3.20" is not shortened to 3.2. The two currency signs are
  // different characters and pass through as given.
  it.each([
    ['￥', 12.5, '￥12.5'],
    ['¥', 2852.96, '¥2852.96'],
    ['￥', '3.20', '￥3.20'],
    ['￥', 100, '￥100'],
  ] as const)('%s with %j reads %s: no rounding, no added zeros', (sign, value, expected) => {
    expect(priceText(sign, value)).toBe(expected);
  });

  // The result is a number of at least 1 even for text input: toBe would reject "12" for 12. The
  // quantity buttons compare and do arithmetic with it.
  it.each([
    [undefined, 1],
    [null, 1],
    [0, 1],
    [0.5, 1],
    [-3, 1],
    [1, 1],
    [6, 6],
    ['12', 12],
  ])('minimum order quantity %j is taken as %j', (minimum, expected) => {
    expect(minimumQuantity(row({ BigMin_Amount_Order: minimum }))).toBe(expected);
  });

  // Only null or undefined means an ordinary goods; an empty text still makes a set, so a
  // truthiness test would break this.
  it.each([
    [undefined, false],
    [null, false],
    ['', true],
    ['1', true],
    ['2', true],
  ])('set marker %j makes a set: %s', (marker, expected) => {
    expect(isSet(row({ IsTaobao: marker }))).toBe(expected);
  });
});
