/*
 * Pins the plain-text replacement and the picture size variants built on it, including names whose
 * own digits or dots resemble a size or an extension.
 */
import { describe, expect, it } from 'vitest';
import { ChangeImageName, replaceAll } from './imageName';

describe('replaceAll', () => {
  // "aaa" gives "ba" because the scan resumes after the first match, and "$&" stays literal,
  // unlike in String.replace.
  it.each([
    ['a-100-100', '-100', '', 'a'],
    ['aaaa', 'aa', 'b', 'bb'],
    ['aaa', 'aa', 'b', 'ba'],
    ['x.y.z', '.', '$&', 'x$&y$&z'],
    ['none here', 'zz', 'q', 'none here'],
    ['abc', '', 'q', 'abc'],
    ['', 'a', 'b', ''],
  ])('replaceAll(%j, %j, %j) = %j', (text, search, replacement, expected) => {
    expect(replaceAll(text, search, replacement)).toBe(expected);
  });
});

describe('ChangeImageName', () => {
  // The size is stripped wherever it occurs: "item-1001" loses "-100" and becomes "item1". In
  // "a.b.jpg" the second part counts as the extension and "jpg" is dropped.
  it.each([
    ['abc.jpg', '100-100', 'abc-100-100.jpg'],
    ['abc.jpg', '200-200', 'abc-200-200.jpg'],
    ['abc-100-100.jpg', '200-200', 'abc-200-200.jpg'],
    ['abc-200-200.jpg', '100-100', 'abc-100-100.jpg'],
    ['abc-100-200.png', '200-200', 'abc-200-200.png'],
    ['item-1001.jpg', '200-200', 'item1-200-200.jpg'],
    ['item-2001-200-200.jpg', '100-100', 'item1-100-100.jpg'],
    ['机油-100-100.jpg', '200-200', '机油-200-200.jpg'],
    ['a.b.jpg', '200-200', 'a-200-200.b'],
    ['noext', '200-200', 'noext-200-200'],
  ])('%j for %j gives %j', (name, size, expected) => {
    expect(ChangeImageName(name, size)).toBe(expected);
  });

  it.each([null, undefined, ''])('gives the empty text for %j', (name) => {
    expect(ChangeImageName(name, '200-200')).toBe('');
  });
});
