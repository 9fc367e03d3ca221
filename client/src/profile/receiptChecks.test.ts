/*
 * Tests the checks made before a receipt address is saved: each case changes some fields of one
 * valid address and expects a message, or undefined when it may be saved.
 */
import { describe, expect, it } from 'vitest';
import { checkReceiptAddress, type ReceiptFields } from './receiptChecks';

/**
 * Passes every check, so a message can only come from a case's own change.
 */
const valid: ReceiptFields = {
  receiver: '王建国',
  tel: '13912345678',
  address: '江苏省苏州市吴中区东吴北路88号',
  zipCode: '215000',
};

describe('checkReceiptAddress', () => {
  // Limits are tried on both sides, such as 20 and 21 characters. Twenty emoji have a string
  // length of 40 yet pass, because characters are counted, not UTF-16 units.
  const cases: [string, Partial<ReceiptFields>, string | undefined][] = [
    ['a complete address', {}, undefined],
    ['an empty postal code', { zipCode: '' }, undefined],
    ['a receiver of exactly 20 characters', { receiver: '王'.repeat(20) }, undefined],
    ['a receiver of 20 emoji', { receiver: '😀'.repeat(20) }, undefined],
    ['a postal code of 6 characters', { zipCode: '123456' }, undefined],
    ['a telephone of any form', { tel: 'abc' }, undefined],
    ['a receiver of spaces (not trimmed)', { receiver: '  ' }, undefined],
    ['an empty receiver', { receiver: '' }, '收货人姓名不能为空!'],
    ['a receiver of 21 characters', { receiver: '王'.repeat(21) }, '姓名输入过长，请修改'],
    ['an empty telephone', { tel: '' }, '联系电话不能为空!'],
    ['a telephone of 21 characters', { tel: '1'.repeat(21) }, '联系电话输入过长，请修改'],
    ['an empty address', { address: '' }, '收货地址不能为空!'],
    ['a postal code of 7 characters', { zipCode: '1234567' }, '邮编输入过长，请修改'],
    [
      'everything wrong: the first check wins',
      { receiver: '', tel: '', address: '', zipCode: '1234567' },
      '收货人姓名不能为空!',
    ],
    [
      'a long receiver and an empty telephone',
      { receiver: '王'.repeat(21), tel: '' },
      '姓名输入过长，请修改',
    ],
    ['an empty address and a long postal code', { address: '', zipCode: '1234567' }, '收货地址不能为空!'],
  ];
  // The change is spread last and so replaces the valid fields.
  it.each(cases)('%s', (_case, change, message) => {
    expect(checkReceiptAddress({ ...valid, ...change })).toBe(message);
  });
});
