/*
 * Checks the audit log's filters and facets through the HTTP API. Four entries with fixed times
 * are written straight to the database, then a manager account is made to read them back. Making
 * that account adds an entry of its own, which some of the expected results include.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminGet, staffSession, type StaffAuth } from '../../../test/adminTestClient.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import { auditedChange } from './auditedChange.js';

let server: TestServer;
let boss: StaffAuth;
/**
 * Noon in the shop is 04:00 UTC on the same date, so these entries fall on the same day in either
 * calendar.
 */
const shopNoon = (date: string) => Date.parse(`${date}T12:00:00+08:00`);
/** Entries by two staff members on days of the shop's calendar (Asia/Shanghai). */
const entries = [
  { actor: 'wang', kind: 'customer', code: 'C0001', at: shopNoon('2020-05-01') },
  { actor: 'wang', kind: 'user', code: 'demo', at: shopNoon('2020-05-02') },
  { actor: 'li', kind: 'customer', code: 'C0002', at: shopNoon('2020-05-02') },
  // 00:30 on the 4th in the shop is still the 3rd in UTC: the day filter reads the shop's calendar.
  { actor: 'li', kind: 'special', code: 'MB001', at: Date.parse('2020-05-04T00:30:00+08:00') },
];

beforeAll(async () => {
  server = await startTestServer({ seed: { goods: 0, pictures: false } });
  // Written one after another, since the log is ordered by id: the order of the list decides the
  // order expected below.
  for (const entry of entries) {
    await auditedChange(server.db, { staffId: null, name: entry.actor }, entry.at, async ({ audit }) =>
      audit({
        action: `${entry.kind}.change`,
        kind: entry.kind,
        code: entry.code,
        before: { n: 1 },
        after: { n: 2 },
      }),
    );
  }
  // Comes after the entries, so its own entry has the highest id and leads the results it matches,
  // as in the case from 2020-05-04.
  boss = (await staffSession(server, 'boss', 'manager')).auth;
});
afterAll(async () => {
  await server?.close();
});

async function codes(query: string): Promise<string[]> {
  const body = (await adminGet(server, `audit?${query}`, boss)).body as { entries: { code: string }[] };
  return body.entries.map((entry) => entry.code);
}

describe('the audit log’s filters', () => {
  it.each([
    ['by who', 'actor=wang', ['demo', 'C0001']],
    ['by kind of object', 'kind=customer', ['C0002', 'C0001']],
    ['by part of the code', 'code=c000', ['C0002', 'C0001']],
    ['by days of the shop’s calendar', 'from=2020-05-02&to=2020-05-02', ['C0002', 'demo']],
    ['from a day on', 'from=2020-05-04', ['boss', 'MB001']],
    ['up to a day', 'to=2020-05-03', ['C0002', 'demo', 'C0001']],
    ['by several at once', 'actor=li&kind=customer', ['C0002']],
  ])('filters %s', async (_case, query, expected) => {
    // Order counts here too: C0002 comes before demo, though both have the same time, because it
    // was inserted later.
    expect(await codes(query)).toEqual(expected);
  });

  it('shows each entry’s before and after, and offers the names and kinds there are', async () => {
    const body = (await adminGet(server, 'audit?code=MB001', boss)).body as {
      entries: unknown[];
      actors: string[];
      kinds: string[];
    };
    // The values before and after are stored as JSON text and must come back as objects.
    expect(body.entries).toEqual([
      {
        at: entries[3]?.at,
        actor: 'li',
        action: 'special.change',
        kind: 'special',
        code: 'MB001',
        before: { n: 1 },
        after: { n: 2 },
      },
    ]);
    // The names and kinds cover the whole log, although the query matches a single entry.
    expect(body.actors).toEqual(['li', 'test', 'wang']);
    expect(body.kinds).toEqual(['customer', 'special', 'staff', 'user']);
  });
});
