import { isIP } from 'node:net';
import path from 'node:path';
import { defaultApkName, defaultSeedOptions, type SeedOptions } from './db/seed.js';
import { isPlainFileName } from './files/fileNames.js';
import { defaultHashThreads } from './security/hashWorkers.js';

export type SeedMode = 'demo' | 'none';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/** How log lines are written: JSON lines, lines for a person, or the latter only when standard output is a terminal. */
export type LogFormat = 'auto' | 'json' | 'pretty';

/** Which proxies may set X-Forwarded-For: none, all, or a list of addresses/CIDRs. */
export type TrustProxy = boolean | string[];

export interface LoginLimits {
  /** Failed logins to one account from one client address within the window before that address is refused for it. */
  maxFailuresPerAccount: number;
  /** Failed logins from one client address (any accounts) within the window before it is refused; successful ones do not count. */
  maxAttemptsPerAddress: number;
  /**
   * Failed logins to one account from all addresses within an hour that reach the password check; past it, only
   * addresses that logged in to the account within that hour get through. Absent: 100.
   */
  maxAccountFailuresPerHour?: number;
  windowMinutes: number;
}

export interface AppConfig {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL database (postgres://…) that holds the shop's data instead of SQLite in `dataDir`; null: SQLite. */
  databaseUrl: string | null;
  /** Server processes on the one port (PostgreSQL only; SQLite runs one). */
  workers: number;
  clientDir: string;
  seed: SeedOptions;
  /** What a new data folder is given: the demo shop, or the tables and the region tree only. */
  seedMode: SeedMode;
  login: LoginLimits;
  sessionDays: number;
  /** A back-office session ends when unused this long. */
  staffIdleMinutes: number;
  /** Lifetime of a guest session (the shared guest account), counted like a customer's from its last use. */
  guestSessionHours: number;
  /** Sessions a customer user keeps at most: a login past it ends that user's oldest session. */
  sessionsPerUser: number;
  /** Sessions of a guest account kept at most per client address (IPv6 by /64): a guest login past it ends the oldest. */
  guestSessionsPerAddress: number;
  /** Worker threads that hash passwords at most (each hash holds 19 MiB while it runs). */
  passwordHashThreads: number;
  cookieSecure: boolean;
  trustProxy: TrustProxy;
  /** Signing key of payment page addresses; null means "generate once and keep in the data folder". */
  payKey: string | null;
  payment: PaymentSettings;
  logLevel: LogLevel;
  logFormat: LogFormat;
  /** How long a stop keeps serving, with /readyz answering 503, before it stops taking connections. */
  stopDrainSeconds: number;
  /** How long a stop waits for the requests under way before it cuts their connections. */
  stopGraceSeconds: number;
  /** IANA time zone of the shop's calendar: activity days and daily times are read in it. */
  shopTimeZone: string;
  timeouts: ConnectionTimeouts;
  callLimits: CallLimits;
  /** The most rows a goods list reaches by paging: pages beyond are empty, as after the list's end. */
  goodsListRows: number;
  /** The Android update package the back office stores under the file server's "/apk/". */
  updatePackage: UpdatePackageSettings;
  /** Limits of the back office's uploads: spreadsheets to import, pictures and ZIP archives of pictures. */
  uploads: UploadLimits;
}

/** How long a connection may keep the server waiting. */
export interface ConnectionTimeouts {
  /** The whole request, its line, headers and body, must have arrived within this time. */
  requestMs: number;
  /** A connection on which nothing arrives or leaves for this long is closed. */
  idleMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveMs: number;
}

/** A token bucket: `burst` calls at once, refilled at `perSecond` calls a second. */
export interface CallAllowance {
  burst: number;
  perSecond: number;
}

/** Web API calls allowed per session and per client address (an IPv6 client counts by its /64). */
export interface CallLimits {
  session: CallAllowance;
  address: CallAllowance;
}

export interface UpdatePackageSettings {
  /** Its file name: the name the Android builds fetch (their VITE_UPDATE_PACKAGE). */
  fileName: string;
  /** The largest package the back office takes. */
  maxBytes: number;
}

export interface UploadLimits {
  /** Largest spreadsheet file to import. */
  sheetBytes: number;
  /** Most data rows a spreadsheet may hold. */
  sheetRows: number;
  /** Most bytes an XLSX workbook or a ZIP of pictures may inflate to, counted as they are inflated. */
  unpackedBytes: number;
  /** Largest picture file. */
  pictureBytes: number;
  /** Most pixels (width × height) a picture may have. */
  picturePixels: number;
  /** Largest ZIP archive of pictures. */
  zipBytes: number;
  /** Most files a ZIP archive of pictures may hold. */
  zipFiles: number;
}

/** The payment service orders are paid with, and how its page addresses are made. */
export interface PaymentSettings {
  provider: 'sandbox';
  /** How long a signed payment page address works. */
  linkMinutes: number;
  /**
   * Scheme, host and port the devices reach this server under (behind a proxy); null: the origin each request
   * came to, when it is one the server answers for.
   */
  pageOrigin: string | null;
  /** Further origins (scheme, host and port) the server answers for, such as its public name behind a proxy. */
  publicOrigins: string[];
}

export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Setting ${setting}: ${problem}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
/** A code or password of the demo accounts: printable, no blanks, short enough for the wire. */
const demoCredential = /^[\x21-\x7e]{1,64}$/;
const minPayKeyLength = 32;

/** A set value, or undefined when the variable is missing or blank. */
function raw(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value)) throw new ConfigError(name, `"${value}" is not a whole number`);
  const parsed = Number(value);
  if (parsed < min || parsed > max) throw new ConfigError(name, `${parsed} is outside ${min}..${max}`);
  return parsed;
}

function boolean(env: Env, name: string, fallback: boolean): boolean {
  const value = raw(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new ConfigError(name, `"${value}" is not true or false`);
}

function text(env: Env, name: string, fallback: string): string {
  return raw(env, name) ?? fallback;
}

function credential(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!demoCredential.test(value)) {
    throw new ConfigError(name, 'must be 1 to 64 printable characters without spaces');
  }
  return value;
}

const namedProxyRanges = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyEntry(entry: string): boolean {
  if (namedProxyRanges.includes(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  return rest.length === 0 && isIP(address) !== 0 && (bits === undefined || /^\d{1,3}$/.test(bits));
}

function trustProxy(env: Env): TrustProxy {
  const name = 'TRUST_PROXY';
  const value = raw(env, name);
  if (value === undefined) return false;
  const lower = value.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return true;
  const entries = value.split(',').map((entry) => entry.trim());
  // Addresses or CIDR ranges (IPv4 or IPv6) or the named ranges of proxy-addr; anything else is a typo.
  if (entries.every(isProxyEntry)) return entries;
  throw new ConfigError(name, 'must be true, false or a comma-separated list of proxy addresses');
}

function payKey(env: Env): string | null {
  const value = raw(env, 'PAY_KEY');
  if (value === undefined) return null;
  if (value.length < minPayKeyLength) {
    throw new ConfigError('PAY_KEY', `must be at least ${minPayKeyLength} characters`);
  }
  return value;
}

/** A scheme, host and optional port; kept as written, for the addresses built on it. */
function originSetting(name: string, value: string): string {
  if (!/^https?:\/\/[^/?#\s@]+$/.test(value)) {
    throw new ConfigError(
      name,
      `"${value}" must be a scheme, host and optional port, such as https://shop.example.com`,
    );
  }
  return value;
}

const paymentProviders: readonly PaymentSettings['provider'][] = ['sandbox'];

function payment(env: Env): PaymentSettings {
  const name = raw(env, 'PAY_PROVIDER')?.toLowerCase() ?? 'sandbox';
  const provider = paymentProviders.find((candidate) => candidate === name);
  if (!provider) throw new ConfigError('PAY_PROVIDER', `must be one of ${paymentProviders.join(', ')}`);
  const pageOriginText = raw(env, 'PAY_PAGE_ORIGIN');
  const pageOrigin = pageOriginText === undefined ? null : originSetting('PAY_PAGE_ORIGIN', pageOriginText);
  const publicOrigins = (raw(env, 'PUBLIC_ORIGINS') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => originSetting('PUBLIC_ORIGINS', entry));
  return {
    provider,
    linkMinutes: integer(env, 'PAY_LINK_MINUTES', 15, 1, 24 * 60),
    pageOrigin,
    publicOrigins,
  };
}

function logLevel(env: Env): LogLevel {
  const value = raw(env, 'LOG_LEVEL')?.toLowerCase() ?? 'info';
  const level = logLevels.find((candidate) => candidate === value);
  if (!level) throw new ConfigError('LOG_LEVEL', `must be one of ${logLevels.join(', ')}`);
  return level;
}

const logFormats: readonly LogFormat[] = ['auto', 'json', 'pretty'];

function logFormat(env: Env): LogFormat {
  const value = raw(env, 'LOG_FORMAT')?.toLowerCase() ?? 'auto';
  const format = logFormats.find((candidate) => candidate === value);
  if (!format) throw new ConfigError('LOG_FORMAT', `must be one of ${logFormats.join(', ')}`);
  return format;
}

function seedOptions(env: Env): SeedOptions {
  const seed: SeedOptions = {
    goods: integer(env, 'SEED_GOODS', defaultSeedOptions.goods, 0, 1_000_000),
    pictures: boolean(env, 'SEED_PICTURES', defaultSeedOptions.pictures),
    customerUser: credential(env, 'SEED_CUSTOMER_USER', defaultSeedOptions.customerUser),
    customerPassword: credential(env, 'SEED_CUSTOMER_PASSWORD', defaultSeedOptions.customerPassword),
    guestUser: credential(env, 'SEED_GUEST_USER', defaultSeedOptions.guestUser),
    guestPassword: credential(env, 'SEED_GUEST_PASSWORD', defaultSeedOptions.guestPassword),
    otherUser: credential(env, 'SEED_OTHER_USER', defaultSeedOptions.otherUser),
    otherPassword: credential(env, 'SEED_OTHER_PASSWORD', defaultSeedOptions.otherPassword),
    // The demo package lies where the back office stores a real one.
    apkName: text(env, 'UPDATE_PACKAGE', defaultApkName),
  };
  const users = [seed.customerUser, seed.guestUser, seed.otherUser];
  if (new Set(users).size !== users.length) {
    throw new ConfigError('SEED_OTHER_USER', 'the three demo user codes must differ');
  }
  return seed;
}

function seedMode(env: Env): SeedMode {
  const value = raw(env, 'SEED')?.toLowerCase() ?? 'demo';
  if (value !== 'demo' && value !== 'none') throw new ConfigError('SEED', 'must be demo or none');
  return value;
}

function timeZone(env: Env): string {
  const value = text(env, 'SHOP_TIME_ZONE', 'Asia/Shanghai');
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    throw new ConfigError('SHOP_TIME_ZONE', `"${value}" is not a time zone name such as Asia/Shanghai`);
  }
  return value;
}

const megabyte = 1024 * 1024;

function uploadLimits(env: Env): UploadLimits {
  return {
    sheetBytes: integer(env, 'IMPORT_MAX_FILE_MB', 50, 1, 1024) * megabyte,
    sheetRows: integer(env, 'IMPORT_MAX_ROWS', 200_000, 1, 2_000_000),
    unpackedBytes: integer(env, 'IMPORT_MAX_UNPACKED_MB', 500, 1, 10_240) * megabyte,
    pictureBytes: integer(env, 'PICTURE_MAX_MB', 10, 1, 100) * megabyte,
    picturePixels: integer(env, 'PICTURE_MAX_MEGAPIXELS', 40, 1, 268) * 1_000_000,
    zipBytes: integer(env, 'PICTURE_ZIP_MAX_MB', 200, 1, 4096) * megabyte,
    zipFiles: integer(env, 'PICTURE_ZIP_MAX_FILES', 2000, 1, 100_000),
  };
}

function updatePackage(env: Env): UpdatePackageSettings {
  const fileName = text(env, 'UPDATE_PACKAGE', defaultApkName);
  if (!isPlainFileName(fileName)) throw new ConfigError('UPDATE_PACKAGE', `"${fileName}" must be a plain file name such as shop.apk`);
  return { fileName, maxBytes: integer(env, 'UPDATE_PACKAGE_MAX_MB', 200, 1, 2048) * 1024 * 1024 };
}

/** A setting that no longer exists: naming its successor beats silently ignoring it. */
function replaced(env: Env, name: string, successor: string): void {
  if (raw(env, name) !== undefined)
    throw new ConfigError(name, `no longer read; set ${successor} instead (failed logins only)`);
}

function loginLimits(env: Env): LoginLimits {
  replaced(env, 'LOGIN_MAX_ATTEMPTS_PER_ADDRESS', 'LOGIN_MAX_FAILURES_PER_ADDRESS');
  return {
    maxFailuresPerAccount: integer(env, 'LOGIN_MAX_FAILURES_PER_ACCOUNT', 5, 1, 1000),
    maxAttemptsPerAddress: integer(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 100, 1, 100_000),
    maxAccountFailuresPerHour: integer(env, 'LOGIN_MAX_ACCOUNT_FAILURES_PER_HOUR', 100, 1, 100_000),
    windowMinutes: integer(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60),
  };
}

function databaseUrl(env: Env): string | null {
  const value = raw(env, 'DATABASE_URL');
  if (value === undefined) return null;
  if (!/^postgres(ql)?:\/\/./i.test(value))
    throw new ConfigError('DATABASE_URL', 'must be a PostgreSQL address (postgres://user:password@host:port/database)');
  return value;
}

function connectionTimeouts(env: Env): ConnectionTimeouts {
  const second = 1000;
  return {
    requestMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * second,
    idleMs: integer(env, 'IDLE_TIMEOUT_SECONDS', 60, 1, 3600) * second,
    keepAliveMs: integer(env, 'KEEP_ALIVE_SECONDS', 10, 1, 3600) * second,
  };
}

function callAllowance(env: Env, prefix: string, burst: number, perSecond: number): CallAllowance {
  return {
    burst: integer(env, `${prefix}_BURST`, burst, 1, 1_000_000),
    perSecond: integer(env, `${prefix}_PER_SECOND`, perSecond, 1, 1_000_000),
  };
}

function callLimits(env: Env): CallLimits {
  return {
    session: callAllowance(env, 'RATE_LIMIT_SESSION', 100, 20),
    address: callAllowance(env, 'RATE_LIMIT_ADDRESS', 1000, 100),
  };
}

/** Reads and checks every setting; the first bad one stops start-up with a message naming it. */
export function loadConfig(env: Env = process.env): AppConfig {
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'DATA_DIR', './data')),
    databaseUrl: databaseUrl(env),
    workers: integer(env, 'WORKERS', 1, 1, 64),
    clientDir: path.resolve(text(env, 'CLIENT_DIR', './dist')),
    seed: seedOptions(env),
    seedMode: seedMode(env),
    login: loginLimits(env),
    sessionDays: integer(env, 'SESSION_DAYS', 30, 1, 365),
    staffIdleMinutes: integer(env, 'STAFF_IDLE_MINUTES', 240, 5, 24 * 60),
    guestSessionHours: integer(env, 'GUEST_SESSION_HOURS', 24, 1, 365 * 24),
    sessionsPerUser: integer(env, 'SESSIONS_PER_USER', 50, 1, 10_000),
    guestSessionsPerAddress: integer(env, 'GUEST_SESSIONS_PER_ADDRESS', 50, 1, 100_000),
    passwordHashThreads: integer(env, 'PASSWORD_HASH_THREADS', defaultHashThreads, 1, 1024),
    cookieSecure: boolean(env, 'COOKIE_SECURE', false),
    trustProxy: trustProxy(env),
    payKey: payKey(env),
    payment: payment(env),
    logLevel: logLevel(env),
    logFormat: logFormat(env),
    stopDrainSeconds: integer(env, 'STOP_DRAIN_SECONDS', 0, 0, 600),
    stopGraceSeconds: integer(env, 'STOP_GRACE_SECONDS', 5, 0, 600),
    shopTimeZone: timeZone(env),
    timeouts: connectionTimeouts(env),
    callLimits: callLimits(env),
    goodsListRows: integer(env, 'GOODS_LIST_MAX_ROWS', 2000, 100, 1_000_000),
    uploads: uploadLimits(env),
    updatePackage: updatePackage(env),
  };
}
