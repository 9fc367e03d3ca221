// Catalogue import figures: applying a spreadsheet of a hundred thousand goods against the time exceljs' streaming
// reader needs to read the same file alone; the server's memory while it applies, above the same server idle; and
// the dealers' calls answered meanwhile, against the same calls on the idle server. The server runs in a process
// of its own (its memory is its own), started the way `npm start` starts it, on a fresh demo data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon, { type Instance, type RunWithCallback } from 'autocannon';
import ExcelJS from 'exceljs';
import { goodsColumns } from '../server/src/admin/imports/goodsSheet.js';
import { headerRow } from '../server/src/admin/imports/importTemplates.js';
import { addStaff } from '../server/src/admin/staff/staffService.js';
import { defaultSeedOptions } from '../server/src/db/seed.js';
import { prepareData } from '../server/src/db/setup.js';
import { benchCallLimitSettings } from './benchCallLimits.js';
import { figure, median, ratioAtMost, valueAtMost, type Figure } from './figures.js';
import { logInOverHttp } from './httpLogin.js';

/**
 * The number of goods in each file. Codes are padded to six digits, so they keep one length up to
 * a million rows.
 */
const goodsRows = 100_000;
const repoRoot = path.resolve(import.meta.dirname, '..');
/** The dealers' load: a steady rate, so that the latency shows how the server answers, not how much it can take. */
const dealerLoad = { connections: 20, requestsPerSecond: 400 };
/**
 * Length of each run on the idle server. The run during an import has no set length; it is stopped
 * when the import has answered.
 */
const idleLoadSeconds = 8;

/**
 * Taken from the server's own column list, so the headings match what the import expects. The rows
 * below are filled by position: 15 values each, in the order of `goodsColumns`. A column added or
 * moved there needs the same change in `writeCatalogue` and in the small warm-up sheet.
 */
const header = headerRow(goodsColumns);
const brands = ['恒驰', '远航', '劲擎', '新品牌甲'];
/**
 * Brands change on every row and categories on every fourth, so 16 rows in a row cover all 16
 * pairs of brand and category.
 */
const categories = ['汽油机油', '柴油机油', '齿轮油', '液压油'];

/** The file staff would upload: the template's columns, every row a new goods, strings shared as Excel writes them. */
async function writeCatalogue(file: string, prefix: string): Promise<void> {
  // The streaming writer can let go of a row once it is committed, so a hundred thousand of them
  // need not be held as row objects.
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    filename: file,
    useSharedStrings: true,
    useStyles: true,
  });
  const sheet = workbook.addWorksheet('商品资料');
  sheet.addRow(header).commit();
  for (let n = 0; n < goodsRows; n++) {
    // Values are worked out from `n`, so each run writes the same catalogue. For `n` = 5 the row
    // gets grade 10W-40, brand 远航, category 柴油机油, size 1L, 12 to a box and the price 35.5.
    const grade = ['5W-30', '10W-40', '15W-40', '0W-20'][n % 4] ?? '';
    sheet
      .addRow([
        `${prefix}${String(n).padStart(6, '0')}`,
        `${brands[n % 4]}${grade} 全合成机油 ${(n % 5) + 1}L 第${n}号`,
        brands[n % 4],
        categories[(n >> 2) % 4],
        '',
        String(6_930_000_000_000 + n),
        '瓶',
        '箱',
        [4, 6, 12][n % 3],
        `${(n % 5) + 1}L×${[4, 6, 12][n % 3]}瓶/箱`,
        30 + (n % 200) + 0.5,
        n % 900,
        n % 7 === 0 ? 2 : 1,
        `粘度:${grade};容量:${(n % 5) + 1}L;产地:天津`,
        `${brands[n % 4]}${grade}，采用优质基础油与添加剂复配。\n抗磨损、抗氧化，延长换油周期。`,
      ])
      .commit();
  }
  sheet.commit();
  // Writes the shared strings and closes the file. It must be awaited, since until then the file
  // is not a complete workbook and can't be read back.
  await workbook.commit();
}

/** The baseline: exceljs' streaming reader over the same file, every cell's value read, nothing else done. */
async function readAlone(file: string): Promise<number> {
  const started = performance.now();
  // With shared strings cached, the reader turns each cell's string index into its text, as an
  // import has to do too. Without that the baseline would leave out part of the work.
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(file, {
    sharedStrings: 'cache',
    styles: 'cache',
    hyperlinks: 'ignore',
    worksheets: 'emit',
    entries: 'ignore',
  });
  // `row.values` starts at index 1, so its length is one more than the last column's number. The
  // sum is there for the check below and is not an exact count of cells.
  let cells = 0;
  for await (const sheet of reader) for await (const row of sheet) cells += (row.values as unknown[]).length;
  if (cells < goodsRows) throw new Error('the catalogue file read back short');
  return performance.now() - started;
}

/**
 * `child` is exposed for its pid, from which the memory is read. `close` resolves only once the
 * process has exited, so its data folder can be removed afterwards.
 */
interface ServerProcess {
  origin: string;
  child: ChildProcess;
  close(): Promise<void>;
}

/** `npm start`'s server on the data folder, in a process of its own (node with tsx's loader, no wrapper process). */
async function startServerProcess(dataDir: string): Promise<ServerProcess> {
  // Node is started directly so that the child's pid is the server's own: the memory readings and
  // the SIGTERM then reach the server and not a wrapper. The settings after `process.env` win over
  // the shell's variables. Port 0 lets the system choose a free port, which is read back from the
  // output below.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...benchCallLimitSettings,
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      SKIP_CLIENT_BUILD: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Resolves at the first line that gives the address, or rejects if the process exits before
  // that. An exit later on changes nothing here, as the promise is already settled.
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output is collected because a chunk may end in the middle of the address line. The
      // listener stays attached for the life of the server, which keeps the pipe drained; a full
      // pipe could hold up the server's writes.
      output += chunk.toString();
      const address = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (address !== undefined) resolve(address);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped with code ${code}`)));
  });
  return {
    origin,
    child,
    close: () =>
      new Promise((resolve) => {
        // The listener is attached before the signal is sent, so the exit can't slip by unseen.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Reads Linux's `/proc`, so these figures need Linux. The kernel reports kB: 204,800 becomes 200.
 * A status without a `VmRSS` line gives NaN, not zero, so a missing reading can't pass for a small
 * one.
 */
async function residentMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

async function staffCookie(origin: string, name: string, password: string): Promise<string> {
  const response = await fetch(`${origin}/api/admin/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-back-office': '1' },
    body: JSON.stringify({ name, password }),
  });
  // Success is judged by the cookie, not by the status. Only the `name=value` part before the
  // first semicolon is kept, since attributes such as `Path` don't belong in a request's Cookie
  // header.
  const cookie = response.headers.getSetCookie().find((line) => line.startsWith('staff_sid='));
  if (cookie === undefined) throw new Error(`the staff login answered ${response.status}`);
  return cookie.split(';')[0] ?? '';
}

async function upload(
  origin: string,
  cookie: string,
  action: string,
  file: string,
  name: string,
): Promise<{
  ms: number;
  body: { applied: boolean; problemCount: number; summary: unknown; timings?: unknown };
}> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(await readFile(file))]), name);
  // The clock starts after the file has been read and the form built, and stops once the whole
  // JSON reply is parsed. It covers sending the file and the server's work, but not the bench's
  // own disk read.
  const started = performance.now();
  const response = await fetch(`${origin}/api/admin/imports/goods/${action}`, {
    method: 'POST',
    headers: { cookie, 'x-back-office': '1' },
    body: form,
  });
  const body = (await response.json()) as {
    applied: boolean;
    problemCount: number;
    summary: unknown;
    timings?: unknown;
  };
  // Rows with problems would mean less work than the figure claims, so a single one fails the
  // bench. `applied` is left to the caller, because a `check` comes through here as well.
  if (response.status !== 200 || body.problemCount > 0)
    throw new Error(
      `the import ${action} answered ${response.status}: ${JSON.stringify(body).slice(0, 300)}`,
    );
  return { ms: performance.now() - started, body };
}

/** The dealers' calls: goods details, a goods list page and the cart count, at a steady rate until stopped. */
function startDealerLoad(
  origin: string,
  session: { cookie: string; companyCode: string; customerCode: string; userCode: string },
  seconds?: number,
) {
  // Unlike the guard in `goodsListLoad.ts`, this one allows nothing after the port: the paths come
  // from the request list below.
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(origin))
    throw new Error(`load tests run on loopback only, not ${origin}`);
  // Encoded for the query strings only; the JSON body below takes the raw codes.
  const company = encodeURIComponent(session.companyCode);
  const customer = encodeURIComponent(session.customerCode);
  const list = JSON.stringify({
    Filter: [
      { name: 'CtgpCmCode', value: session.customerCode },
      { name: 'lngSoausrno', value: session.companyCode },
      { name: 'Gmpuid', value: '00' },
    ],
    Order: [{ name: 'GDOrder', value: 'asc' }],
    DataFrom: 0,
    PageSize: 20,
  });
  // Each connection goes through these seven requests in turn, so five calls in seven are goods
  // details. At 400 calls a second that makes about 286 details, 57 list pages and 57 cart counts.
  // The goods numbers stay within the 300 goods the demo folder is seeded with.
  const requests = [
    ...[1, 17, 42, 99, 150].map((n) => ({
      method: 'GET' as const,
      path: `/api/ShopDefault/GetGoodsInfo?sGoodId=G${String(n).padStart(6, '0')}&CtgpCmCode=${customer}&lngSoausrno=${company}&_=1`,
    })),
    {
      method: 'POST' as const,
      path: '/api/ShopDefault/PostGetGoodsList',
      body: list,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    },
    {
      method: 'GET' as const,
      path: `/api/ShopDefault/GetShopCarNo?lngSoausrno=${company}&sUserId=${encodeURIComponent(session.userCode)}&CstId=${customer}&_=1`,
    },
  ];
  // Set while the promise is being constructed, whose function runs at once, so `stop` has an
  // instance to act on as soon as this function returns.
  let instance: Instance | undefined;
  const result = new Promise<{ p99Ms: number; failures: number; requests: number }>((resolve, reject) => {
    // The cast picks the callback form, whose return value is the running instance; `stop` needs
    // it.
    instance = (autocannon as unknown as RunWithCallback)(
      {
        url: origin,
        connections: dealerLoad.connections,
        overallRate: dealerLoad.requestsPerSecond,
        duration: seconds ?? 600,
        timeout: 20,
        headers: { cookie: session.cookie },
        requests,
      },
      (error, done) =>
        error
          ? reject(error)
          : resolve({
              p99Ms: done.latency.p99,
              failures: done.non2xx + done.errors + done.timeouts,
              requests: done.requests.total,
            }),
    );
  });
  // Stopping ends the run early, and `result` then resolves with what was measured so far. Without
  // `seconds` the run would otherwise end by itself after 600 s.
  return { result, stop: () => instance?.stop() };
}

export async function importFigures(progress: (text: string) => void): Promise<Figure[]> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'shop-bench-import-'));
  let server: ServerProcess | undefined;
  try {
    progress('catalogue import: a demo data folder with a manager');
    const data = await prepareData({ dataDir, seed: { ...defaultSeedOptions, goods: 300, pictures: false } });
    // The manager is added straight to the database, and the password this returns is what
    // `staffCookie` logs in with.
    const { password } = await addStaff(data.db, { staffId: null, name: 'bench' }, Date.now(), {
      name: 'bench',
      displayName: 'bench',
      role: 'manager',
    });
    // The bench lets go of the database before the server process opens the same folder.
    await data.db.destroy();

    // Three files of new goods (different codes): each apply adds 100,000 goods. The machine's pace drifts, so each
    // apply comes between readings of a file alone and after the same calls on the idle server; medians count.
    const files = ['IMA', 'IMB', 'IMC'].map((prefix) => ({
      prefix,
      file: path.join(dataDir, `catalogue-${prefix}.xlsx`),
    }));
    progress(`catalogue import: writing ${files.length} files of ${goodsRows} goods`);
    // All files are written before the server starts, so this work doesn't compete with anything
    // that is timed.
    for (const { prefix, file } of files) await writeCatalogue(file, prefix);
    // The first file is used twice more at the end: for the last reading alone and for the import
    // that changes nothing.
    const file = files[0]?.file ?? '';
    const small = path.join(dataDir, 'small.xlsx');
    const workbook = new ExcelJS.Workbook();
    workbook
      .addWorksheet('商品资料')
      .addRows([header, ['WARM1', '预热', '恒驰', '汽油机油', '', '', '瓶', '', '', '', 1, '', '', '', '']]);
    await workbook.xlsx.writeFile(small);

    server = await startServerProcess(dataDir);
    const pid = server.child.pid ?? 0;
    const cookie = await staffCookie(server.origin, 'bench', password);
    const dealer = await logInOverHttp(
      server.origin,
      defaultSeedOptions.customerUser,
      defaultSeedOptions.customerPassword,
    );
    // A check first, as staff do: the import's worker thread is started by it.
    await upload(server.origin, cookie, 'check', small, 'small.xlsx');
    await startDealerLoad(server.origin, dealer, 2).result; // warm-up
    // Read only after the check and the warm-up, so that the worker thread and whatever the first
    // calls load count as idle memory and not as the cost of an import.
    const idleMb = await residentMb(pid);

    const readRuns: number[] = [];
    const applyRuns: number[] = [];
    const idleRuns: { p99Ms: number; failures: number }[] = [];
    const duringRuns: { p99Ms: number; failures: number }[] = [];
    // Starts at the idle value, so the figure is zero, not negative, when the memory never rises
    // above it. It is kept across all three files.
    let peakMb = idleMb;
    for (const [index, { file: current }] of files.entries()) {
      progress(`catalogue import (${index + 1}/${files.length}): exceljs reading the file alone`);
      readRuns.push(await readAlone(current));
      progress(
        `catalogue import (${index + 1}/${files.length}): dealers' calls on the idle server, ${dealerLoad.requestsPerSecond}/s for ${idleLoadSeconds} s`,
      );
      idleRuns.push(await startDealerLoad(server.origin, dealer, idleLoadSeconds).result);
      progress(
        `catalogue import (${index + 1}/${files.length}): applying ${goodsRows} new goods under the same calls`,
      );
      // Samples every 50 ms without waiting for the read, so the upload is not held up. The
      // highest value seen is kept.
      const sampler = setInterval(() => {
        void residentMb(pid).then((mb) => {
          peakMb = Math.max(peakMb, mb);
        });
      }, 50);
      // Started without a duration and before the upload, so the dealers' calls cover the whole
      // import however long it takes.
      const during = startDealerLoad(server.origin, dealer);
      const applied = await upload(server.origin, cookie, 'apply', current, path.basename(current));
      // Stopped as soon as the import has answered; calls made after it would mix idle latencies
      // into the p99.
      during.stop();
      clearInterval(sampler);
      duringRuns.push(await during.result);
      // `upload` has already thrown on a bad status or on problems; this makes sure that the goods
      // were really written.
      if (!applied.body.applied) throw new Error('the catalogue import was not applied');
      applyRuns.push(applied.ms);
      progress(
        `catalogue import: applied in ${Math.round(applied.ms)} ms (${JSON.stringify(applied.body.timings)})`,
      );
    }
    progress('catalogue import: exceljs reading a file alone');
    // The closing reading, which puts the last apply between two readings as well: four readings
    // around three applies.
    readRuns.push(await readAlone(file));

    progress('catalogue import: applying the first file again (nothing changes)');
    // Its codes are in the catalogue by now, so this times an import that finds every row
    // unchanged. It is run once, without the dealers' load, and has no budget.
    const again = await upload(server.origin, cookie, 'apply', file, 'catalogue.xlsx');
    const read = median(readRuns);
    const idleP99 = median(idleRuns.map((run) => run.p99Ms));
    const duringP99 = median(duringRuns.map((run) => run.p99Ms));
    // The size of the first file stands for all three, which differ only in the prefix of their
    // codes.
    const sizeMb = (await stat(file)).size / 1024 / 1024;

    // Failures on the idle server count as well, since the p99 figure compares both sets of runs.
    const failed = [...idleRuns, ...duringRuns].reduce((sum, run) => sum + run.failures, 0);
    const note = failed > 0 ? `${failed} dealer calls failed or were not answered 2xx` : undefined;
    // Worked through: with a median reading of 10,000 ms, the apply may take 20,000 ms; with 250
    // MB idle and a peak of 480 MB, the memory figure is 230 MB against a limit of 300.
    return [
      figure(
        `import ${goodsRows / 1000}k new goods (XLSX ${sizeMb.toFixed(1)} MB): apply / exceljs reading it alone (medians of 3 and 4)`,
        'ms',
        median(applyRuns),
        read,
        ratioAtMost(2),
      ),
      figure(
        'import: same file again (all unchanged) / exceljs reading it alone',
        'ms',
        again.ms,
        read,
        null,
      ),
      figure(
        'import: server RSS above idle while applying (peak of 3)',
        'MB',
        peakMb - idleMb,
        idleMb,
        valueAtMost(300, 'MB'),
      ),
      figure(
        `import: dealers' calls p99 while applying / idle (${dealerLoad.requestsPerSecond}/s, medians of 3)`,
        'ms',
        duringP99,
        idleP99,
        ratioAtMost(3),
        note,
      ),
    ];
  } finally {
    // The server has to be gone before the folder it works in is removed. If the bench failed
    // before starting it, there is nothing to close and only the folder is cleared.
    await server?.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
