/*
 * Pins the exact text that buildQuery returns by comparing whole strings, so field order, encoding
 * and the place of the time are checked together. The table passes one fixed time; separate tests
 * cover a null time, a field that shares the name `_`, and decoding back through URLSearchParams.
 */
import { describe, expect, it } from 'vitest';
import { buildQuery, type Params } from './queryString';

describe('buildQuery', () => {
  it.each<[string, Params, string]>([
    ['the version call', { lngSoausrno: 0, sSysCode: 'CAR1' }, 'lngSoausrno=0&sSysCode=CAR1&_=1431532800000'],
    ['fields in record order', { b: '2', a: '1', c: '3' }, 'b=2&a=1&c=3&_=1431532800000'],
    ['spaces as "+"', { q: 'engine oil 5W 30' }, 'q=engine+oil+5W+30&_=1431532800000'],
    ['Chinese as UTF-8', { q: '机油' }, 'q=%E6%9C%BA%E6%B2%B9&_=1431532800000'],
    ['reserved characters', { q: 'a&b=c+d/e?%#' }, 'q=a%26b%3Dc%2Bd%2Fe%3F%25%23&_=1431532800000'],
    ['encoded names', { 'a b&': 'x' }, 'a+b%26=x&_=1431532800000'],
    ['null and undefined as empty values', { a: null, b: undefined, c: '' }, 'a=&b=&c=&_=1431532800000'],
    ['numbers as decimal text', { n: -12.5, z: 0, big: 1234567890123 }, 'n=-12.5&z=0&big=1234567890123&_=1431532800000'],
    ['truth values as text', { yes: true, no: false }, 'yes=true&no=false&_=1431532800000'],
    ['a list as the name repeated', { id: ['A1', 2, 'C 3'], x: 'y' }, 'id=A1&id=2&id=C+3&x=y&_=1431532800000'],
    ['an empty list sends nothing', { id: [], x: 'y' }, 'x=y&_=1431532800000'],
    ['an empty record', {}, '_=1431532800000'],
  ])('%s', (_name, params, expected) => {
    expect(buildQuery(params, 1431532800000)).toBe(expected);
  });

  it('leaves the time out of a plain GET', () => {
    expect(buildQuery({ a: 1, b: 'x y' }, null)).toBe('a=1&b=x+y');
  });

  // Appending never replaces, so both `_` pairs stay: the field's own at its place in the record,
  // and the time 7 at the end.
  it('puts the time last even when a field is named "_"', () => {
    expect(buildQuery({ _: 'mine', a: 1 }, 7)).toBe('_=mine&a=1&_=7');
  });

  it('decodes back to the same values', () => {
    // The values are strings because decoding gives only strings; a number would come back as
    // text, just as the time 5 is expected as '5'.
    const params = { name: '张三 Li', memo: '100% ✓ & more', code: 'C0001' };
    const decoded = new URLSearchParams(buildQuery(params, 5));
    expect(Object.fromEntries(decoded)).toEqual({ ...params, _: '5' });
  });
});
