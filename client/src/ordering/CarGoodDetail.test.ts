/*
 * Checks the step from a goods row to the cart line the server receives, and the step back from a
 * save reply to an outcome. One goods row serves as the base: cases spread it and replace the
 * field under test, so the rest of the line stays as in the first case. The customer, company and
 * user come from shared session state, which is set anew before each case. Nothing is sent here;
 * the builders and the reply reader are called directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCompanyCode, setCustId, setUserId } from '../app/CRMAccount';
import type { GoodsInfo } from '../catalogue/GoodsInfo';
import { addedLine, basePictureName, buildCarGoodDetail, saveOutcome } from './CarGoodDetail';

/**
 * Fields that could be mistaken for each other hold different values: 279.45 in CtgpLastPrice and
 * 300 in BaseGmpsj, MF002 in MFMCODE and an empty MBCODE.
 */
const goods: GoodsInfo = {
  Bigcode: 'G000011',
  Bigusrcode: 'HC05000011',
  Bigbarcode: '6900100000112',
  Bigcname: '恒驰 ATF 自动变速箱油 4L',
  Gmpuid: '00',
  Bigunit: '桶',
  GmpBzhl: 1,
  CtgpCmCode: 'C0001',
  CtgpChr03: 'N',
  Catcname: '自动变速箱油',
  BigbrandName: '恒驰',
  BigImgFrom: 'Y',
  Bigaccout: '8001',
  Gstkcsl: 20,
  HasActive: '02',
  MBCODE: '',
  MFMCODE: 'MF002',
  Bigspc: '4L/桶',
  CtgpLastPrice: 279.45,
  BaseGmpsj: 300,
  BigMin_Amount_Order: 12,
  BigPic: 'G000011-200-200.png',
};

beforeEach(() => {
  setCompanyCode('8001');
  setUserId('demo');
  setCustId('C0001');
});
afterEach(() => {
  setCustId('0');
});

describe('buildCarGoodDetail', () => {
  it('fills every field from the session and the row, in the order the server receives them', () => {
    const line = addedLine(goods, '5');
    // Comparing entries instead of objects makes the key order part of the check. SCDCJPrice is
    // first set to 0 and later overwritten, which keeps its place in the order.
    expect(Object.entries(line)).toEqual([
      ['SCCstCode', 'C0001'],
      ['SCAccout', '8001'],
      ['SCUserCode', 'demo'],
      ['SCDGoodId', 'G000011'],
      ['SCDBarCode', '6900100000112'],
      ['SCDZP', 'N'],
      ['SCDGoodName', '恒驰 ATF 自动变速箱油 4L'],
      ['SCDUid', '00'],
      ['SCDUnit', '桶'],
      ['SCDHL', 1],
      ['SCDLSJ', 279.45],
      ['SCDNumber', '5'],
      ['SCDZK', 1],
      ['SCDCJPrice', 279.45],
      ['SCDImg', 'G000011.png'],
      ['SCDModel', '4L/桶'],
      ['SCDClass', '自动变速箱油'],
      ['SCDBrand', '恒驰'],
      ['SCDImgFrom', 'Y'],
      ['SCDMinBuyNum', 12],
      ['SCD_Chr1', 'MF002'],
      ['SCD_Chr2', ''],
      ['SCDAtype', '02'],
      ['SCDBaseGmpsj', 300],
    ]);
  });

  // A string pattern in replace changes just the first match: a-200-200.-200-200.jpg becomes "a."
  // followed by "-200-200.jpg".
  it.each([
    ['no picture', { BigPic: null }, ''],
    ['a missing picture', { BigPic: undefined }, ''],
    ['the shown variant', { BigPic: 'a-200-200.jpg' }, 'a.jpg'],
    ['a base name', { BigPic: 'a.jpg' }, 'a.jpg'],
    ['only the first variant goes', { BigPic: 'a-200-200.-200-200.jpg' }, 'a.-200-200.jpg'],
    ['another size stays', { BigPic: 'a-100-100.jpg' }, 'a-100-100.jpg'],
  ])('picture name: %s', (_name, fields, expected) => {
    expect(addedLine({ ...goods, ...fields }, 1).SCDImg).toBe(expected);
  });

  it.each([
    ['a null packing text', null, ''],
    ['a missing packing text', undefined, ''],
    ['a packing text', '1L', '1L'],
  ])('%s gives the model %j', (_name, spec, expected) => {
    expect(addedLine({ ...goods, Bigspc: spec }, 1).SCDModel).toBe(expected);
  });

  // The rate is the per cent over 100, so 90 gives 0.9 and 10 × 0.9 is charged as 9. The gift case
  // keeps rate 1 and is charged 0, and 0.125 passes without being cut to cents.
  it.each([
    ['a gift line costs 0 whatever its price', { gift: true, discountPercent: 100 }, 10, 'Y', 1, 0],
    ['90 per cent of 10 is 9', { gift: false, discountPercent: 90 }, 10, 'N', 0.9, 9],
    ['no discount: the price itself, unrounded', { gift: false, discountPercent: 100 }, 0.125, 'N', 1, 0.125],
    ['a price as text', { gift: false, discountPercent: 100 }, '3.5', 'N', 1, 3.5],
  ])('%s', (_name, terms, price, gift, rate, charged) => {
    const line = buildCarGoodDetail({ ...goods, CtgpLastPrice: price }, { ...terms, quantity: 3 });
    expect(line).toMatchObject({ SCDZP: gift, SCDZK: rate, SCDCJPrice: charged });
  });

  it.each([
    ['the digits of a field stay a text', '12', '"SCDNumber":"12"'],
    ['a minimum order quantity stays a number', 6, '"SCDNumber":6'],
  ])('%s in the JSON body', (_name, quantity, expected) => {
    expect(JSON.stringify(addedLine(goods, quantity))).toContain(expected);
  });

  // The setters take effect because the codes are read at each build, not when the module loads.
  it('takes the codes of the session at the time of building', () => {
    setCustId('C0002');
    setUserId('demo2');
    expect(addedLine(goods, 1)).toMatchObject({ SCCstCode: 'C0002', SCUserCode: 'demo2', SCAccout: '8001' });
  });
});

describe('basePictureName', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['x-200-200.png', 'x.png'],
    ['x-200-200', 'x-200-200'],
  ])('%j gives %j', (name, expected) => {
    expect(basePictureName(name)).toBe(expected);
  });
});

// The count is the second part of the status: 356.5,4 splits into 356.5 and 4, while True has no
// second part and counts as 0. The number 3 is not text, so it is treated like a missing status.
describe('saveOutcome', () => {
  it.each([
    ['amount and count', [{ Status: '356.5,4' }], { saved: true, count: 4 }],
    ['count 0', [{ Status: '0,0' }], { saved: true, count: 0 }],
    ['a status without count', [{ Status: 'True' }], { saved: true, count: 0 }],
    ['an empty status', [{ Status: '' }], { saved: false }],
    [
      'an empty status with a reason',
      [{ Status: '', Msg: '超过最大购买数量!' }],
      { saved: false, message: '超过最大购买数量!' },
    ],
    ['no status', [{}], { saved: false }],
    ['an empty array', [], { saved: false }],
    ['no reply', undefined, { saved: false }],
    ['a status that is not text', [{ Status: 3 }], { saved: false }],
  ])('%s', (_name, reply, expected) => {
    expect(saveOutcome(reply)).toEqual(expected);
  });
});
