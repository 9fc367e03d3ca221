// Goods list figures: `PostGetGoodsList` over a catalogue of a hundred thousand goods, for the
// default order, a search text and a brand filter, against the constant route of the same server.
import autocannon from 'autocannon';
import { figure, ratioAtLeast, valueAtMost, type Figure } from './figures.js';
import { logInOverHttp } from './httpLogin.js';
import { constantReplyPath } from './benchServer.js';
import { startTestServer } from '../server/test/testServer.js';
import type { LoadResult } from './load.js';

/**
 * Seeds the catalogue and also appears in the figure names, where 100,000 is shown as `100k
 * goods`.
 */
const goodsInCatalogue = 100_000;
/** A POST answering a constant, for information: what any posted call costs beside the constant GET. */
const constantPostPath = '/bench/constant-post';
/**
 * The connection count applies to the one-second warm-up too; the duration applies only to the run
 * whose result is kept.
 */
export const load = { connections: 50, durationSeconds: 4 };
const p99BudgetMs = 10;

type Pair = { name: string; value: string };

/** The query the goods list posts for its first page. */
export function listQuery(session: { companyCode: string; customerCode: string }, filter: Pair[], order: Pair[]) {
  // The caller's filter pairs follow the three fixed ones, while its order pairs come before
  // `GDOrder`, which stays the last sort key and is the only one when `order` is empty.
  // `goodsListFigures` expects exactly the 20 rows asked for here, so a change of `PageSize` has
  // to be made in its check as well.
  return {
    Filter: [
      { name: 'CtgpCmCode', value: session.customerCode },
      { name: 'lngSoausrno', value: session.companyCode },
      { name: 'Gmpuid', value: '00' },
      ...filter,
    ],
    Order: [...order, { name: 'GDOrder', value: 'asc' }],
    DataFrom: 0,
    PageSize: 20,
    ResetData: 'N',
    NotChange: true,
    IsNoData: false,
    Locked: false,
  };
}

/**
 * An undefined `body` means a GET with the headers as given; any string, even an empty one, means
 * a POST with the JSON content type added.
 */
export async function post(url: string, headers: Record<string, string>, body: string | undefined, seconds: number): Promise<LoadResult> {
  // Demands the literal loopback address, a port and a slash, so `localhost` or an https URL is
  // refused too. It throws before a connection is opened.
  if (!/^http:\/\/127\.0\.0\.1:\d+\//.test(url)) throw new Error(`load tests run on loopback only, not ${url}`);
  const result = await autocannon({
    url,
    connections: load.connections,
    duration: seconds,
    workers: 2,
    timeout: 10,
    ...(body === undefined ? {} : { method: 'POST', body }),
    headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json; charset=utf-8' },
  });
  // Any status outside 2xx counts as a failure, so a quick redirect or refusal does not go
  // unnoticed behind a good throughput.
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts };
}

export async function goodsListFigures(progress: (text: string) => void): Promise<Figure[]> {
  progress(`seeding ${goodsInCatalogue} goods for the goods list figures`);
  const server = await startTestServer({
    seed: { goods: goodsInCatalogue, pictures: false },
    config: { logLevel: 'warn' },
    // The constant routes live on the server under test, so both sides of each ratio go through
    // the same process and the same HTTP stack.
    extraRoutes(app) {
      app.get(constantReplyPath, async () => [{ Status: 'True' }]);
      app.post(constantPostPath, async () => [{ Status: 'True' }]);
    },
  });
  try {
    const { customerUser, customerPassword } = server.config.seed;
    const session = await logInOverHttp(server.origin, customerUser, customerPassword);
    const headers = { cookie: session.cookie };
    const targets = [
      { name: 'default order', body: listQuery(session, [], []) },
      { name: 'search text', body: listQuery(session, [{ name: 'MultiFilter', value: '5W-30' }], []) },
      { name: 'search words in another order, a grade without its hyphen', body: listQuery(session, [{ name: 'MultiFilter', value: '机油 5w30' }], []) },
      { name: 'search word of one character', body: listQuery(session, [{ name: 'MultiFilter', value: '脂' }], []) },
      { name: 'brand filter', body: listQuery(session, [{ name: 'Bigbrand', value: "'B102'" }], [{ name: 'Catcname', value: 'asc' }]) },
    ];
    const listUrl = `${server.origin}/api/ShopDefault/PostGetGoodsList`;
    // Each query is sent once before any load, because the load run looks at status codes only: an
    // empty list answered with 200 would pass there as a very fast one. Every target must
    // therefore match at least 20 goods in the seeded catalogue.
    for (const target of targets) {
      const response = await fetch(listUrl, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(target.body) });
      const rows = (await response.json()) as unknown[];
      if (response.status !== 200 || rows.length !== 20) throw new Error(`the goods list (${target.name}) answered ${response.status} with ${rows.length} rows`);
    }
    const run = async (url: string, body?: string) => {
      progress(`load: ${load.connections} connections for ${load.durationSeconds} s on ${url.split('?')[0]}`);
      await post(url, headers, body, 1); // warm-up
      return post(url, headers, body, load.durationSeconds);
    };
    // Measured once and used as the baseline of every figure below, so it has to run before the
    // loop over the targets.
    const baseline = await run(server.origin + constantReplyPath);
    // Posts the default order's query, so the request is as large as a real one while the reply
    // stays constant. It has no budget.
    const constantPost = await run(server.origin + constantPostPath, JSON.stringify(targets[0]?.body));
    const figures: Figure[] = [
      figure('constant POST of a list query throughput / constant route', 'req/s', constantPost.requestsPerSecond, baseline.requestsPerSecond, null),
    ];
    for (const target of targets) {
      const result = await run(listUrl, JSON.stringify(target.body));
      // A ratio is only as good as both its sides, so failures of the baseline count against each
      // target: 3 failed baseline calls put the note on every list figure, even where the list
      // itself had none.
      const failed = result.failures + baseline.failures;
      const note = failed > 0 ? `${failed} requests failed or were not answered 2xx` : undefined;
      const name = `PostGetGoodsList (${goodsInCatalogue / 1000}k goods, ${target.name})`;
      // Throughput is judged against the baseline: with 8,000 req/s on the constant route, the
      // list has to reach 4,000. The p99 is held to a fixed number of milliseconds instead.
      figures.push(
        figure(`${name} throughput / constant route`, 'req/s', result.requestsPerSecond, baseline.requestsPerSecond, ratioAtLeast(0.5), note),
        figure(`${name} p99 latency`, 'ms', result.p99Ms, baseline.p99Ms, valueAtMost(p99BudgetMs, 'ms'), note),
      );
    }
    return figures;
  } finally {
    await server.close();
  }
}
