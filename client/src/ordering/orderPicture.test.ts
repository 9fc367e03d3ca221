/*
 * Covers the small picture name on its own, then the full address built from it and the cases that
 * fall back to the placeholder.
 */
import { describe, expect, it } from 'vitest';
import { orderLinePicture, smallPictureName } from './orderPicture';

describe('smallPictureName', () => {
  it.each([
    ['a.jpg', 'a-100-100.jpg'],
    ['b.png', 'b-100-100.png'],
    ['noextension', 'noextension'],
  ])('%s gives %s', (name, expected) => {
    expect(smallPictureName(name)).toBe(expected);
  });
});

describe('orderLinePicture', () => {
  const line = { BigPic: 'b.png', BigImgFrom: 'Y', Bsodaccout: '8001', Bigcode: 'G7' };

  it('takes the company folder, the goods code and the small variant', () => {
    expect(orderLinePicture(line)).toBe(`${location.origin}/SFAUpFileTest/good/8001/G7/b-100-100.png`);
  });

  // Each row spoils one field of the otherwise complete line, so the placeholder can only come
  // from that field.
  it.each([
    ['no picture', { ...line, BigPic: null }],
    ['an empty picture name', { ...line, BigPic: '' }],
    ['a picture outside the company folder', { ...line, BigImgFrom: 'N' }],
  ])('shows the placeholder for %s', (_name, fields) => {
    expect(orderLinePicture(fields)).toBe('images/normal2.png');
  });
});
