// What one goods list caller can cost everyone else, over 100,000 goods, on a server in a process of its
// own (its event loop and its memory are then its own), with the call limits in force: raised above the
// bench's own load, so that their cost is in the figures and none of the bench's requests is refused.
//
// - The worst allowed goods list query, found by timing every combination of filters, search texts and
//   orders once (and the slowest again): p99 at 50 connections sending it, against the constant route;
//   for information, the same with every request a page not asked for in the last moment.
//   The slowest search with a word too short for a trigram of its own is timed alone again, for information.
// - A trivial call (the cart count) while 16 guests loop the worst queries, each request a page no other
//   asked for in the last moment (so none is answered from memory): its p99 against its p99 alone.
// - The server's resident memory after a flood of 2,000 distinct 200-row pages, against before it.
// - The call limits' own cost per call, against a trivial call's share of the server at full load.
import autocannon, { type Request } from 'autocannon';
import { hashSessionToken, newSessionToken } from '../server/src/security/sessionToken.js';
import { CallBuckets } from '../server/src/api/callLimits.js';
import { loadConfig } from '../server/src/config.js';
import { constantReplyPath } from './benchServer.js';
import { benchCallLimits } from './benchCallLimits.js';
import { startChildServer, type ChildServer } from './childServer.js';
import { figure, median, ratioAtMost, valueAtMost, type Figure } from './figures.js';
import { logInOverHttp, type HttpSession } from './httpLogin.js';
import type { LoadResult } from './load.js';

const goodsInCatalogue = 100_000;
/** The server's own setting: the deepest page is one of the candidates. */
const deepestRow = loadConfig({}).goodsListRows;
const connections = 50;
const seconds = 4;
const loopers = 16;
/** Pages of 200 rows: about 200 MB of replies, were they all kept. */
const floodPages = 2000;
const listPath = '/api/ShopDefault/PostGetGoodsList';

type Pair = { name: string; value: string };

interface ListQuery {
  label: string;
  filter: Pair[];
  unit: string;
  order: Pair[];
  from: number;
}

function body(session: HttpSession, query: ListQuery, from = query.from, size = 20): string {
  return JSON.stringify({
    Filter: [
      { name: 'CtgpCmCode', value: session.customerCode },
      { name: 'lngSoausrno', value: session.companyCode },
      { name: 'Gmpuid', value: query.unit },
      ...query.filter,
    ],
    Order: query.order,
    DataFrom: from,
    PageSize: size,
    ResetData: 'N',
    NotChange: true,
    IsNoData: false,
    Locked: false,
  });
}

const asc = (name: string): Pair => ({ name, value: 'asc' });
const desc = (name: string): Pair => ({ name, value: 'desc' });

/** The most words a search text holds (one character each, distinct, each in many goods names). */
const manyWords = [...'恒驰全合成汽油机柴齿轮液压自动变速箱防冻润滑脂刹车工业号基锂复抗磨'].join(' ') + ' SP SN CK 5W 10W HM ATF DOT CVT L';

/** Filters, search texts, orders and depths a caller may send; every combination is timed. */
function candidates(): ListQuery[] {
  const filters: [string, Pair[], string][] = [
    ['no filter', [], '00'],
    ['a category', [{ name: 'Bigclass', value: "'L01'" }], '00'],
    ['a brand', [{ name: 'Bigbrand', value: "'B102'" }], '00'],
    ['a category and a brand', [{ name: 'Bigclass', value: "'L01'" }, { name: 'Bigbrand', value: "'B102'" }], '00'],
    ['the pallet unit', [], '02'],
    ['a unit no goods has', [], '09'],
  ];
  const texts = [undefined, '机油', '油', '5W-30', 'zzqqxx', 'G000012', '690010002', '6901000003016', '%', '远航远征 L-HM 32 抗磨液压油 200L', '机油 5w30', 'ｓｐ　０ｗ２０', '脂 恒驰', '液 号 油', '油 机', manyWords];
  const orders: Pair[][] = [
    [],
    [asc('GDOrder')],
    [desc('GDOrder')],
    [asc('BigbrandName'), asc('GDOrder')],
    [desc('BigbrandName')],
    [asc('Catcname'), asc('GDOrder')],
    [desc('Catcname')],
    [asc('BigbrandName'), desc('Catcname'), desc('GDOrder')],
    [desc('Catcname'), asc('BigbrandName'), asc('GDOrder')],
    [desc('BigbrandName'), asc('GDOrder')],
    [asc('Catcname'), desc('GDOrder')],
    [asc('GDOrder'), desc('BigbrandName')],
    [desc('GDOrder'), asc('Catcname'), desc('BigbrandName')],
    [desc('Catcname'), asc('GDOrder'), desc('BigbrandName')],
    [asc('BigbrandName'), asc('Catcname')],
    [desc('Catcname'), desc('BigbrandName')],
  ];
  const queries: ListQuery[] = [];
  for (const [filterName, filter, unit] of filters) {
    for (const text of texts) {
      for (const order of orders) {
        for (const from of [0, deepestRow - 20]) {
          const label = `${filterName}, ${text === undefined ? 'no search' : `search "${text}"`}, order ${order.map((pair) => `${pair.name} ${pair.value}`).join(', ') || 'none'}, from ${from}`;
          queries.push({ label, filter: text === undefined ? filter : [...filter, { name: 'MultiFilter', value: text }], unit, order, from });
        }
      }
    }
  }
  return queries;
}

/** One request's time, in ms; `shift` moves its start by a few rows, so that it is a page the server was not asked for. */
async function timeOnce(server: ChildServer, session: HttpSession, query: ListQuery, shift: number): Promise<number> {
  const started = performance.now();
  const response = await fetch(server.origin + listPath, {
    method: 'POST',
    headers: { cookie: session.cookie, 'content-type': 'application/json; charset=utf-8' },
    body: body(session, query, query.from === 0 ? shift : query.from - shift),
  });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`the goods list (${query.label}) answered ${response.status}`);
  return performance.now() - started;
}

/**
 * The slowest queries, slowest first: every candidate timed once, the slowest few again (their median of
 * five), and the median of all first times.
 */
async function slowestQueries(
  server: ChildServer,
  session: HttpSession,
  progress: (text: string) => void,
): Promise<{ slowest: { query: ListQuery; ms: number }[]; timed: { query: ListQuery; ms: number }[]; typicalMs: number }> {
  const all = candidates();
  progress(`timing ${all.length} goods list queries once each`);
  const timed: { query: ListQuery; ms: number }[] = [];
  for (const query of all) timed.push({ query, ms: await timeOnce(server, session, query, 0) });
  timed.sort((a, b) => b.ms - a.ms);
  const slowest: { query: ListQuery; ms: number }[] = [];
  for (const { query } of timed.slice(0, 12)) slowest.push({ query, ms: await medianTime(server, session, query) });
  return { slowest: slowest.sort((a, b) => b.ms - a.ms), timed, typicalMs: median(timed.map(({ ms }) => ms)) };
}

/** A query's median time of five pages next to it, none of them remembered. */
async function medianTime(server: ChildServer, session: HttpSession, query: ListQuery): Promise<number> {
  const times = [];
  for (const shift of [1, 2, 3, 4, 5]) times.push(await timeOnce(server, session, query, shift));
  return median(times);
}

/** A search text with a word of one or two characters: too short for a trigram of its own. */
const hasShortWord = (query: ListQuery) =>
  query.filter.some(({ name, value }) => name === 'MultiFilter' && value.split(/\s+/u).some((word) => word !== '' && [...word].length < 3));

interface CostLoad extends LoadResult {
  maxMs: number;
  completed: number;
}

/** A load of `duration` seconds, or of `amount` requests when given. */
async function load(
  origin: string,
  request: Request,
  cookie: string,
  duration: number,
  connectionCount = connections,
  amount?: number,
): Promise<CostLoad> {
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(origin)) throw new Error(`load tests run on loopback only, not ${origin}`);
  const options: Parameters<typeof autocannon>[0] & { requests: Request[]; amount?: number } = {
    url: origin,
    connections: connectionCount,
    duration,
    timeout: 10,
    headers: { cookie },
    requests: [request],
    ...(amount === undefined ? {} : { amount }),
  };
  const result = await autocannon(options);
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    maxMs: result.latency.max,
    completed: result.requests.total,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

const post = (text: string): Request => ({ method: 'POST', path: listPath, headers: { 'content-type': 'application/json; charset=utf-8' }, body: text });

/**
 * A guest that loops the worst queries, each request a page nobody asked for in the last moment: a
 * step of its own deeper than a first page, or shallower than a deep one.
 */
function looper(session: HttpSession, worst: readonly ListQuery[], index: number): Request {
  let sent = 0;
  return {
    ...post(''),
    setupRequest(request) {
      const query = worst[sent % worst.length] as ListQuery;
      const step = (Math.floor(sent / worst.length) * loopers + index) % (deepestRow - 20);
      sent += 1;
      return { ...request, body: body(session, query, query.from === 0 ? step : Math.max(0, query.from - step)) };
    },
  };
}

/** Pages of 200 rows that nobody asks for twice: a flood that the page memory must not keep growing for. */
function flood(session: HttpSession): Request {
  let sent = 0;
  const orders = [[asc('GDOrder')], [desc('GDOrder')], [asc('BigbrandName'), asc('GDOrder')], [desc('Catcname'), asc('GDOrder')]];
  return {
    ...post(''),
    setupRequest(request) {
      const order = orders[sent % orders.length] as Pair[];
      const from = Math.floor(sent / orders.length) % (deepestRow - 200);
      sent += 1;
      return { ...request, body: body(session, { label: 'flood', filter: [], unit: '00', order, from }, from, 200) };
    },
  };
}

function note(...results: CostLoad[]): string | undefined {
  // A load none of whose requests came back in time has no latencies to report: it failed.
  if (results.some((result) => result.completed === 0)) return 'a load had no request answered within its time';
  const failed = results.reduce((sum, result) => sum + result.failures, 0);
  return failed > 0 ? `${failed} requests failed or were not answered 2xx` : undefined;
}

/** Nanoseconds the call limits add to one call: its token's digest and a take from two buckets. */
function callLimitNanoseconds(): number {
  const addresses = new CallBuckets(benchCallLimits.address);
  const sessions = new CallBuckets(benchCallLimits.session);
  const tokens = Array.from({ length: 1000 }, () => newSessionToken());
  const calls = 200_000;
  const started = process.hrtime.bigint();
  for (let call = 0; call < calls; call++) {
    addresses.take(`10.0.${call % 250}.${call % 7}`, call);
    sessions.take(hashSessionToken(tokens[call % tokens.length] as string), call);
  }
  return Number(process.hrtime.bigint() - started) / calls;
}

export async function goodsListCostFigures(progress: (text: string) => void): Promise<Figure[]> {
  progress(`seeding ${goodsInCatalogue} goods for the goods list cost figures, on a server of its own`);
  const server = await startChildServer({
    seed: { goods: goodsInCatalogue, pictures: false },
    config: {
      logLevel: 'warn',
      callLimits: benchCallLimits,
      login: { maxFailuresPerAccount: 1000, maxAttemptsPerAddress: 100_000, maxAccountFailuresPerHour: 100_000, windowMinutes: 15 },
    },
  });
  try {
    const customer = await logInOverHttp(server.origin, 'demo', 'demo123');
    const guests: HttpSession[] = [];
    for (let n = 0; n <= loopers; n++) guests.push(await logInOverHttp(server.origin, 'guest', 'guest123'));
    const [guest] = guests as [HttpSession, ...HttpSession[]];

    const { slowest, timed, typicalMs } = await slowestQueries(server, guest, progress);
    // The slowest few of them by their first times, timed again: one first time says little on its own.
    const short: { query: ListQuery; ms: number }[] = [];
    for (const { query } of timed.filter(({ query }) => hasShortWord(query)).slice(0, 6))
      short.push({ query, ms: await medianTime(server, guest, query) });
    const [shortest] = short.sort((a, b) => b.ms - a.ms);
    if (shortest === undefined) throw new Error('no search with a short word was timed');
    const { query: slowestShort, ms: slowestShortMs } = shortest;
    const [worst] = slowest as [{ query: ListQuery; ms: number }, ...{ query: ListQuery; ms: number }[]];
    progress(`the worst goods list query: ${worst.query.label} (${worst.ms.toFixed(1)} ms alone)`);

    progress(`load: ${connections} connections for ${seconds} s on the constant route and the worst goods list query`);
    const constant: Request = { method: 'GET', path: constantReplyPath };
    await load(server.origin, constant, guest.cookie, 1);
    const baseline = await load(server.origin, constant, guest.cookie, seconds);
    await load(server.origin, post(body(guest, worst.query)), guest.cookie, 1);
    const worstLoad = await load(server.origin, post(body(guest, worst.query)), guest.cookie, seconds);
    // The same query, each request a page nobody asked for in the last moment: none is answered from memory.
    const worstUnremembered = await load(server.origin, looper(guest, [worst.query], 0), guest.cookie, seconds);

    const cartCount: Request = {
      method: 'GET',
      path: `/api/ShopDefault/GetShopCarNo?lngSoausrno=${customer.companyCode}&sUserId=${customer.userCode}&CstId=${customer.customerCode}&_=1`,
    };
    progress(`load: the cart count at ${connections} connections for ${seconds} s, alone and while ${loopers} guests loop the worst queries`);
    await load(server.origin, cartCount, customer.cookie, 1);
    const alone = await load(server.origin, cartCount, customer.cookie, seconds);
    const worstQueries = slowest.slice(0, 4).map(({ query }) => query);
    const looping = guests.slice(1).map((session, index) => load(server.origin, looper(session, worstQueries, index), session.cookie, seconds + 2, 1));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const withLoopers = await load(server.origin, cartCount, customer.cookie, seconds);
    const looped = await Promise.all(looping);

    progress(`memory: ${floodPages} distinct 200-row pages at 8 connections`);
    const before = await server.memory();
    const flooded = await load(server.origin, flood(guest), guest.cookie, 600, 8, floodPages);
    const after = await server.memory();

    const limitNs = callLimitNanoseconds();
    const name = `PostGetGoodsList (${goodsInCatalogue / 1000}k goods)`;
    const loopedPerSecond = looped.reduce((sum, result) => sum + result.requestsPerSecond, 0);
    return [
      figure(`${name} worst query (${worst.query.label}) p99 at ${connections} connections`, 'ms', worstLoad.p99Ms, baseline.p99Ms, valueAtMost(20, 'ms'), note(worstLoad, baseline)),
      figure(`${name} worst query, slowest reply at ${connections} connections (information)`, 'ms', worstLoad.maxMs, baseline.maxMs, null),
      figure(
        `${name} worst query, every request a page not asked for in the last moment, p99 at ${connections} connections (information; ${Math.round(worstUnremembered.requestsPerSecond)} pages/s)`,
        'ms',
        worstUnremembered.p99Ms,
        baseline.p99Ms,
        null,
        note(worstUnremembered),
      ),
      figure(`${name} worst query alone, median of 5 / the median query (information)`, 'ms', worst.ms, typicalMs, null),
      figure(
        `${name} slowest search with a word of one or two characters (${slowestShort.label}) alone, median of 5 / the median query (information)`,
        'ms',
        slowestShortMs,
        typicalMs,
        null,
      ),
      figure(
        `GetShopCarNo p99 at ${connections} connections while ${loopers} guests loop the worst queries (${Math.round(loopedPerSecond)} pages/s) / alone`,
        'ms',
        withLoopers.p99Ms,
        alone.p99Ms,
        ratioAtMost(3),
        note(withLoopers, alone, ...looped),
      ),
      figure(
        `server RSS after ${flooded.completed} distinct 200-row goods list pages / before`,
        'MB',
        after.rssMB,
        before.rssMB,
        ratioAtMost(1.25),
        note(flooded),
      ),
      figure('server heap + buffers after the flood / before (information)', 'MB', after.heapUsedMB + after.externalMB, before.heapUsedMB + before.externalMB, null),
      figure('call limits per call (token digest, two buckets) / a cart count call at full load', 'µs', limitNs / 1000, 1e6 / alone.requestsPerSecond, ratioAtMost(0.1)),
    ];
  } finally {
    await server.close();
  }
}
