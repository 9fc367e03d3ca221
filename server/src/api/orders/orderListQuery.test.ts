/*
 * Feeds posted order list queries to `orderPageOf` and compares the page it reads from them, or
 * checks that it refuses. No database is involved: both tables are plain input and output.
 */
import { describe, expect, it } from 'vitest';
import { orderPageOf, type PostedQuery } from './orderListQuery.js';

const identity = [
  { name: 'Bsohcustno', value: 'C0001' },
  { name: 'lngSoausrno', value: '8001' },
];

/**
 * A valid first page, newest order number first. `extra` replaces whole fields and does not merge
 * lists, so a case with its own `Filter` has to spread `identity` into it again.
 */
function query(extra: Partial<PostedQuery>): PostedQuery {
  return {
    Filter: identity,
    Order: [{ name: 'Bsohdjbh', value: 'desc' }],
    DataFrom: 0,
    PageSize: 20,
    ...extra,
  };
}

describe('orderPageOf', () => {
  // A status outside the known four becomes 'none', which keeps it apart from undefined, the value
  // for a query without a status filter.
  const pages = [
    {
      name: 'the list as the client first asks for it',
      query: query({ Filter: [...identity, { name: 'Bsohmode', value: '1' }] }),
      page: { status: undefined, mode: '1', sortBy: 'order_no', descending: true, offset: 0, limit: 20 },
    },
    {
      name: 'a status tab, a later page',
      query: query({ Filter: [...identity, { name: 'BsohWxflag', value: 'Y' }], DataFrom: 40 }),
      page: { status: 'Y', mode: undefined, sortBy: 'order_no', descending: true, offset: 40, limit: 20 },
    },
    {
      name: 'a quoted status',
      query: query({ Filter: [...identity, { name: 'BsohWxflag', value: "'S'" }] }),
      page: { status: 'S', mode: undefined, sortBy: 'order_no', descending: true, offset: 0, limit: 20 },
    },
    {
      name: 'a status no order has',
      query: query({ Filter: [...identity, { name: 'BsohWxflag', value: 'X' }] }),
      page: { status: 'none', mode: undefined, sortBy: 'order_no', descending: true, offset: 0, limit: 20 },
    },
    {
      name: 'oldest first by time',
      query: query({ Order: [{ name: 'Inputdate', value: 'ASC' }] }),
      page: {
        status: undefined,
        mode: undefined,
        sortBy: 'created_at',
        descending: false,
        offset: 0,
        limit: 20,
      },
    },
    {
      name: 'no order given',
      query: query({ Order: [] }),
      page: {
        status: undefined,
        mode: undefined,
        sortBy: 'order_no',
        descending: true,
        offset: 0,
        limit: 20,
      },
    },
  ];
  // `toEqual` treats an undefined property like a missing one, so the undefined entries above
  // demand that no value was read.
  it.each(pages)('reads $name', ({ query: posted, page }) => {
    expect(orderPageOf(posted)).toEqual(page);
  });

  // Each case breaks one rule of an otherwise valid query. The direction is compared as a whole
  // word, so 'desc, id' is refused although it begins with a valid one.
  const refused = [
    {
      name: 'an unknown filter',
      query: query({ Filter: [...identity, { name: 'bill_no; drop table orders', value: '1' }] }),
    },
    { name: 'an unknown sort column', query: query({ Order: [{ name: 'password_hash', value: 'desc' }] }) },
    {
      name: 'a sort direction that is not asc or desc',
      query: query({ Order: [{ name: 'Bsohdjbh', value: 'desc, id' }] }),
    },
    {
      name: 'two sort columns',
      query: query({
        Order: [
          { name: 'Bsohdjbh', value: 'desc' },
          { name: 'Inputdate', value: 'asc' },
        ],
      }),
    },
  ];
  // Checks that a reason is given, not how it is worded.
  it.each(refused)('refuses $name', ({ query: posted }) => {
    expect(orderPageOf(posted)).toHaveProperty('refused');
  });
});
