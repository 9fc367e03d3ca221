// Order placement under load: every request turns one fresh line of the demo cart into an order, with the
// database's durable writes (synchronous = FULL), against the constant route of the same server in the same run.
import autocannon, { type Request } from 'autocannon';
import type { Kysely } from 'kysely';
import type { Database } from '../server/src/db/schema.js';
import { plainPricedUnits } from '../server/test/cartFixture.js';
import { startTestServer } from '../server/test/testServer.js';
import { constantReplyPath } from './benchServer.js';
import { figure, valueAtMost, type Figure } from './figures.js';
import { logInOverHttp } from './httpLogin.js';
import type { LoadResult } from './load.js';

export const connections = 20;
const durationSeconds = 4;
/** More fresh lines than any run can order; a run that used them all would report failed requests. */
const linePool = 40_000;
const p99BudgetMs = 15;

export interface CartPool {
  cartId: number;
  firstLine: number;
}

/** Fills the demo user's cart with `linePool` lines of one priced goods, ids in one unbroken run. */
export async function fillCart(db: Kysely<Database>, user: string): Promise<CartPool> {
  const cart = await db
    .selectFrom('carts')
    .select(['id', 'customer_code'])
    .where('user_code', '=', user)
    .executeTakeFirstOrThrow();
  // A goods in no activity: each order is placed at the customer's own price, which its line holds.
  const [goods] = await plainPricedUnits(db, cart.customer_code, 1);
  if (goods === undefined) throw new Error('the demo customer has no priced goods outside the activities');
  const line = {
    cart_id: cart.id,
    goods_code: goods.goods_code,
    unit_code: goods.unit_code,
    quantity: 1,
    unit_price: goods.price,
    charged_price: goods.price,
    amount: goods.price,
    created_at: 0,
    updated_at: 0,
  };
  // One transaction, nothing else writing: the ids come in one unbroken run on either database.
  const ids = await db.transaction().execute(async (trx) => {
    const written: number[] = [];
    for (let start = 0; start < linePool; start += 2000) {
      const rows = await trx
        .insertInto('cart_lines')
        .values(Array.from({ length: Math.min(2000, linePool - start) }, () => line))
        .returning('id')
        .execute();
      written.push(...rows.map((row) => Number(row.id)));
    }
    return written;
  });
  const firstLine = Math.min(...ids);
  if (Math.max(...ids) - firstLine !== linePool - 1)
    throw new Error('the cart lines did not get one run of ids');
  return { cartId: cart.id, firstLine };
}

/**
 * The load generator runs in this process (its requests need bodies made one by one), so the baseline is
 * measured the same way: both figures carry the same generator cost.
 */
export async function run(origin: string, request: Request, cookie: string, seconds: number): Promise<LoadResult> {
  // Request sequences are an option the shared typing leaves out.
  const options: Parameters<typeof autocannon>[0] & { requests: Request[] } = {
    url: origin,
    connections,
    duration: seconds,
    timeout: 10,
    headers: { cookie },
    requests: [request],
  };
  const result = await autocannon(options);
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

export function placements(pool: CartPool, user: string, company: string): Request {
  let next = pool.firstLine;
  return {
    method: 'POST',
    path: '/api/ShopDefault/PostSaveToOrder',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    setupRequest(request) {
      const line = next++;
      const pairs = [
        ['sSCID', String(pool.cartId)],
        ['Remark', ''],
        ['ChoseGoods', `'${line}'`],
        ['lngSoausrno', company],
        ['sUserId', user],
        ['sFrom', '1'],
        ['status', 'N'],
      ];
      return { ...request, body: JSON.stringify({ Paras: pairs.map(([name, value]) => ({ name, value })) }) };
    },
  };
}

export async function orderPlacementFigures(progress: (text: string) => void): Promise<Figure[]> {
  const server = await startTestServer({
    seed: { goods: 100, pictures: false },
    config: { logLevel: 'warn' },
    extraRoutes(app) {
      app.get(constantReplyPath, async () => [{ Status: 'True' }]);
    },
  });
  try {
    const synchronous =
      server.sqlite === null ? 2 : Number(server.sqlite.pragma('synchronous', { simple: true }));
    if (synchronous !== 2)
      throw new Error(`order placement must be measured with synchronous = FULL, not ${synchronous}`);
    const { user, password } = {
      user: server.config.seed.customerUser,
      password: server.config.seed.customerPassword,
    };
    const session = await logInOverHttp(server.origin, user, password);
    const pool = await fillCart(server.db, user);
    const orders = placements(pool, session.userCode, session.companyCode);
    const constant: Request = { method: 'GET', path: constantReplyPath };

    progress(
      `load: ${connections} connections for ${durationSeconds} s on PostSaveToOrder (synchronous = FULL)`,
    );
    await run(server.origin, constant, session.cookie, 1); // warm-up, both routes
    await run(server.origin, orders, session.cookie, 1);
    const baseline = await run(server.origin, constant, session.cookie, durationSeconds);
    const result = await run(server.origin, orders, session.cookie, durationSeconds);
    const used = await server.db
      .selectFrom('cart_lines')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('cart_id', '=', pool.cartId)
      .executeTakeFirstOrThrow();
    const failures = result.failures + baseline.failures;
    const note =
      failures > 0
        ? `${failures} requests failed or were not answered 2xx`
        : Number(used.n) === 0
          ? 'the line pool ran out: raise linePool'
          : undefined;
    return [
      figure(
        'PostSaveToOrder throughput / constant route',
        'req/s',
        result.requestsPerSecond,
        baseline.requestsPerSecond,
        null,
        note,
      ),
      figure(
        `PostSaveToOrder p99 latency (${connections} connections, synchronous = FULL)`,
        'ms',
        result.p99Ms,
        baseline.p99Ms,
        valueAtMost(p99BudgetMs, 'ms'),
        note,
      ),
    ];
  } finally {
    await server.close();
  }
}
