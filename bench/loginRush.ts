// A morning's rush: the dealers' phones of many offices log in within one second, then each loads
// the home view, pages the goods list, adds a goods to its cart and orders it. Run twice against one
// server started as `npm start` starts it (its own process, on loopback), so that what the first rush
// leaves behind (failures counted, addresses locked) shows in the second. Each office is one client
// address, given through the trusted proxy header.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { prepareData } from '../server/src/db/setup.js';
import { hashPasswordDigest } from '../server/src/security/password.js';
import { chosenIds, orderBody } from '../server/test/cartFixture.js';
import { passwordDigest } from '../server/test/testClient.js';
import { figure, median, valueAtMost, type Figure } from './figures.js';
import { listQuery } from './goodsListLoad.js';

const offices = 20;
/**
 * Phones of one office, by user: every office is one dealer whose phones share its login, 10 of them,
 * more than the failed logins one account may have from one address.
 */
const phonesPerUser = [10];
const phones = offices * phonesPerUser.reduce((sum, count) => sum + count, 0);
const rushMs = 1000;
const loginP99BudgetMs = 1000;
const loneLogins = 5;
const password = 'rush123';
const repoRoot = resolve(import.meta.dirname, '..');

interface Phone {
  office: number;
  user: string;
  /** Which of its user's phones it is: picks the goods it orders, so phones of one user order apart. */
  index: number;
  cookie: string;
}

interface RushResult {
  loginMs: number[];
  refused: number;
  /** Journeys that failed after the login: a call not answered 200, or an unexpected reply. */
  broken: string[];
}

const officeAddress = (office: number) => `10.77.${office}.1`;

function rushPhones(): Phone[] {
  const all: Phone[] = [];
  for (let office = 0; office < offices; office += 1) {
    for (const [userIndex, count] of phonesPerUser.entries()) {
      for (let index = 0; index < count; index += 1)
        all.push({ office, user: `rush-${office}-${userIndex}`, index, cookie: '' });
    }
  }
  // In an order of chance (the same in every run), so that phones of one user may come close together.
  const random = seededRandom(20_250_601);
  for (let n = all.length - 1; n > 0; n -= 1) {
    const other = Math.floor(random() * (n + 1));
    [all[n], all[other]] = [all[other]!, all[n]!];
  }
  return all;
}

/** Mulberry32: a small seeded generator, so that every run sends the rush in the same order. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** A fresh data folder with the demo shop and the rush's users (all of the demo customer, one cart each). */
async function prepareRushData(dataDir: string): Promise<void> {
  const data = await prepareData({ dataDir, seed: { ...defaultSeedOptions, pictures: false } });
  try {
    const hash = await hashPasswordDigest(passwordDigest(password));
    const users = new Set(rushPhones().map((phone) => phone.user));
    users.add('rush-alone');
    await data.db
      .insertInto('users')
      .values(
        [...users].map((code) => ({
          code,
          company_code: '8001',
          customer_code: 'C0001',
          name: code,
          password_hash: hash,
          is_guest: 0,
          created_at: 0,
        })),
      )
      .execute();
  } finally {
    await data.db.destroy();
  }
}

interface StartedServer {
  origin: string;
  child: ChildProcess;
}

/** The server as `npm start` runs it, in a process of its own, on a free loopback port. */
async function startServerProcess(dataDir: string): Promise<StartedServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      CLIENT_DIR: join(dataDir, 'no-client'),
      SKIP_CLIENT_BUILD: '1',
      HOST: '127.0.0.1',
      PORT: '0',
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const origin = await new Promise<string>((resolveOrigin, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
    child.once('exit', (code) => reject(new Error(`the server stopped at start (exit ${code})`)));
    lines.on('line', (line) => {
      const match = /listening at (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
      if (!match?.[1]) return;
      clearTimeout(timer);
      resolveOrigin(match[1]);
    });
  });
  return { origin, child };
}

async function stopServerProcess(server: StartedServer): Promise<void> {
  if (server.child.exitCode !== null) return;
  const exited = new Promise((done) => server.child.once('exit', done));
  server.child.kill('SIGTERM');
  await exited;
}

type Reply = { status: number; body: unknown; cookie: string | undefined };

async function call(origin: string, phone: Phone, path: string, body?: string): Promise<Reply> {
  const headers: Record<string, string> = { 'x-forwarded-for': officeAddress(phone.office) };
  if (phone.cookie) headers['cookie'] = phone.cookie;
  if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  const response = await fetch(origin + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    ...(body === undefined ? {} : { body }),
  });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = text;
  }
  const sid = response.headers.getSetCookie().find((line) => line.startsWith('sid='));
  return { status: response.status, body: parsed, cookie: sid?.split(';')[0] };
}

const query = (params: Record<string, string>) =>
  `?${new URLSearchParams({ ...params, _: String(Date.now()) })}`;
const first = (body: unknown): Record<string, unknown> =>
  Array.isArray(body) && typeof body[0] === 'object' && body[0] !== null ? body[0] : {};

/** Logs the phone in; the latency, and whether it was let in. */
async function logIn(origin: string, phone: Phone): Promise<{ ms: number; accepted: boolean }> {
  const start = performance.now();
  // As the app sends it: the code and the digest in a POST body.
  const reply = await call(
    origin,
    phone,
    '/api/ShopDefault/PostMLogin',
    JSON.stringify({ Soacode: phone.user, Soapwd: passwordDigest(password) }),
  );
  const ms = performance.now() - start;
  const accepted =
    reply.status === 200 && first(reply.body)['Status'] === 'True' && reply.cookie !== undefined;
  if (accepted) phone.cookie = reply.cookie!;
  return { ms, accepted };
}

function cartLine(phone: Phone, goods: Record<string, unknown>) {
  return {
    SCCstCode: 'C0001',
    SCAccout: '8001',
    SCUserCode: phone.user,
    SCDGoodId: goods['Bigcode'],
    SCDBarCode: '',
    SCDZP: 'N',
    SCDGoodName: goods['Bigcname'],
    SCDUid: goods['Gmpuid'],
    SCDUnit: goods['Bigunit'],
    SCDHL: 1,
    SCDLSJ: goods['CtgpLastPrice'] ?? 0,
    SCDNumber: 1,
    SCDZK: 1,
    SCDCJPrice: goods['CtgpLastPrice'] ?? 0,
    SCDImg: '',
    SCDModel: '',
    SCDClass: '',
    SCDBrand: '',
    SCDImgFrom: 'Y',
    SCDMinBuyNum: 1,
    SCD_Chr1: '',
    SCD_Chr2: '',
    SCDAtype: '00',
    SCDBaseGmpsj: goods['BaseGmpsj'] ?? 0,
  };
}

/** What a phone does after its login, as the app does it; throws at the first unexpected reply. */
async function shop(origin: string, phone: Phone): Promise<void> {
  const expectOk = (reply: Reply, what: string) => {
    if (reply.status !== 200) throw new Error(`${what} answered ${reply.status}`);
    return reply.body;
  };
  const company = { lngSoausrno: '8001' };
  for (const action of ['GetPageTurn', 'GetBrand', 'GetSeriers', 'GetBrandWidthCategory']) {
    expectOk(await call(origin, phone, `/api/ShopDefault/${action}${query(company)}`), action);
  }
  const own = { lngSoausrno: '8001', sUserId: phone.user, CstId: 'C0001' };
  expectOk(await call(origin, phone, `/api/ShopDefault/GetShopCarNo${query(own)}`), 'GetShopCarNo');
  const customer = { companyCode: '8001', customerCode: 'C0001' };
  const pages = [];
  for (const from of [0, 20]) {
    const page = JSON.stringify({ ...listQuery(customer, [], []), DataFrom: from });
    pages.push(
      expectOk(await call(origin, phone, '/api/ShopDefault/PostGetGoodsList', page), 'PostGetGoodsList'),
    );
  }
  const rows = pages.flatMap((page) => (Array.isArray(page) ? (page as Record<string, unknown>[]) : []));
  const buyable = rows.filter(
    (row) => Number(row['CtgpLastPrice']) > 0 && Number(row['Gstkcsl']) > 0 && row['HasActive'] !== 'Y',
  );
  const goods = buyable[phone.index];
  if (!goods) throw new Error('the goods list has too few goods to buy');
  const saved = first(
    expectOk(
      await call(origin, phone, '/api/ShopDefault/PostSaveShopCar', JSON.stringify(cartLine(phone, goods))),
      'PostSaveShopCar',
    ),
  );
  if (!/^\d/.test(String(saved['Status'])))
    throw new Error(`PostSaveShopCar answered ${JSON.stringify(saved)}`);
  const lines = expectOk(await call(origin, phone, `/api/ShopDefault/GetShopCar${query(own)}`), 'GetShopCar');
  const line = (Array.isArray(lines) ? (lines as Record<string, unknown>[]) : []).find(
    (entry) => entry['SCDGoodId'] === goods['Bigcode'],
  );
  if (!line) throw new Error('the cart does not hold the line just added');
  const order = orderBody({
    cartId: String(line['SCDCarId']),
    chosen: chosenIds([Number(line['SCDID'])]),
    user: phone.user,
  });
  const placed = first(
    expectOk(await call(origin, phone, '/api/ShopDefault/PostSaveToOrder', order), 'PostSaveToOrder'),
  );
  if (!String(placed['Status']).startsWith('True;'))
    throw new Error(`PostSaveToOrder answered ${JSON.stringify(placed)}`);
}

async function rush(origin: string, all: Phone[]): Promise<RushResult> {
  const result: RushResult = { loginMs: [], refused: 0, broken: [] };
  const spacing = rushMs / all.length;
  await Promise.all(
    all.map(async (phone, n) => {
      await new Promise((wait) => setTimeout(wait, n * spacing));
      const login = await logIn(origin, phone);
      result.loginMs.push(login.ms);
      if (!login.accepted) {
        result.refused += 1;
        return;
      }
      try {
        await shop(origin, phone);
      } catch (error) {
        result.broken.push(`${phone.user}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }),
  );
  return result;
}

function p99(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(sorted.length * 0.99) - 1)] ?? Number.NaN;
}

export async function loginRushFigures(progress: (text: string) => void): Promise<Figure[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'shop-bench-rush-'));
  let server: StartedServer | undefined;
  try {
    progress('login rush: seeding and starting the server in its own process');
    await prepareRushData(dataDir);
    server = await startServerProcess(dataDir);
    const origin = server.origin;

    // The baseline: one login with nothing else going on, from an address of its own.
    const alone: Phone = { office: 200, user: 'rush-alone', index: 0, cookie: '' };
    const loneMs: number[] = [];
    for (let n = 0; n < loneLogins; n += 1) {
      const login = await logIn(origin, alone);
      if (!login.accepted) throw new Error('the lone login was refused');
      loneMs.push(login.ms);
    }
    const lone = median(loneMs);

    const all = rushPhones();
    const figures: Figure[] = [];
    for (const round of [1, 2]) {
      progress(
        `login rush ${round}: ${all.length} phones from ${offices} offices within ${rushMs} ms, then home, goods list, cart and order`,
      );
      const result = await rush(origin, all);
      const note =
        result.broken.length > 0
          ? `${result.broken.length} journeys failed after the login, first: ${result.broken[0]}`
          : undefined;
      figures.push(
        figure(
          `login rush ${round}: logins refused / logins sent (${phones} phones, ${offices} addresses)`,
          'logins',
          result.refused,
          result.loginMs.length,
          valueAtMost(0, 'logins'),
          note,
        ),
        figure(
          `login rush ${round}: login p99 / one login alone`,
          'ms',
          p99(result.loginMs),
          lone,
          valueAtMost(loginP99BudgetMs, 'ms'),
          note,
        ),
      );
    }
    return figures;
  } finally {
    if (server) await stopServerProcess(server);
    await rm(dataDir, { recursive: true, force: true });
  }
}
