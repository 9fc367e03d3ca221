/*
 * Pins the format of the bill and order numbers, the text order of the order numbers and the
 * refusal of ids that are not positive whole numbers.
 */
import { describe, expect, it } from 'vitest';
import { orderNumbers } from './orderNumbers.js';

describe('orderNumbers', () => {
  it.each([
    // 2026-03-09 16:30 UTC is already 2026-03-10 in the shop's calendar (UTC+8).
    [1, Date.UTC(2026, 2, 9, 16, 30), 'XS20260310000001', 'DD00000001'],
    [123456, Date.UTC(2026, 2, 9, 15, 59), 'XS20260309123456', 'DD00123456'],
  ])('order %i at %i is %s / %s', (id, at, bill, order) => {
    expect(orderNumbers(id, at)).toEqual({ bill_no: bill, order_no: order });
  });

  it('sorts order numbers like the ids', () => {
    const numbers = [9, 10, 99, 100, 12345678].map((id) => orderNumbers(id, 0).order_no);
    // Sorts a copy because `sort` works in place: sorting `numbers` itself would compare the array
    // with itself and pass in whatever order.
    expect([...numbers].sort()).toEqual(numbers);
  });

  it.each([0, -1, 1.5])('refuses the id %s', (id) => {
    expect(() => orderNumbers(id, 0)).toThrow(RangeError);
  });
});
