/*
 * Checks how `loadConfig` turns environment-style strings into typed settings, passing each test's
 * own object instead of relying on the process environment. The first tests cover the defaults, a
 * full set of given values and blank values. The others cover refusals: a bad value must end in a
 * `ConfigError` that names its setting, and the pay key must stay out of the message.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';
import { defaultSeedOptions } from './db/seed.js';
import { defaultHashThreads } from './security/hashWorkers.js';

describe('loadConfig', () => {
  it('has working defaults for every setting', () => {
    const config = loadConfig({});
    // `toMatchObject` compares only the keys listed here, so a setting left out, such as `workers`
    // or `payment`, is not covered by this test. The two folders are resolved against the working
    // directory, hence `path.resolve` in the expectation.
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      clientDir: path.resolve('dist'),
      seed: defaultSeedOptions,
      seedMode: 'demo',
      staffIdleMinutes: 240,
      login: {
        maxFailuresPerAccount: 5,
        maxAttemptsPerAddress: 100,
        maxAccountFailuresPerHour: 100,
        windowMinutes: 15,
      },
      sessionDays: 30,
      guestSessionHours: 24,
      sessionsPerUser: 50,
      guestSessionsPerAddress: 50,
      passwordHashThreads: defaultHashThreads,
      cookieSecure: false,
      trustProxy: false,
      payKey: null,
      logLevel: 'info',
      logFormat: 'auto',
      stopDrainSeconds: 0,
      stopGraceSeconds: 5,
      shopTimeZone: 'Asia/Shanghai',
      timeouts: { requestMs: 30_000, idleMs: 60_000, keepAliveMs: 10_000 },
      callLimits: { session: { burst: 100, perSecond: 20 }, address: { burst: 1000, perSecond: 100 } },
      goodsListRows: 2000,
      uploads: {
        sheetBytes: 50 * 1024 * 1024,
        sheetRows: 200_000,
        unpackedBytes: 500 * 1024 * 1024,
        pictureBytes: 10 * 1024 * 1024,
        picturePixels: 40_000_000,
        zipBytes: 200 * 1024 * 1024,
        zipFiles: 2000,
      },
      updatePackage: { fileName: 'shop.apk', maxBytes: 200 * 1024 * 1024 },
    });
  });

  it('reads every setting it is given', () => {
    // Values are given in mixed case where case should not matter: `None`, `Sandbox`, `WARN` and
    // `JSON` are expected back in lower case. The values also differ from the defaults listed
    // above, so a setting that is not read shows up as a difference.
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/shop',
      CLIENT_DIR: '/srv/web',
      SEED_GOODS: '100000',
      SEED_PICTURES: 'false',
      SEED_CUSTOMER_USER: 'c1',
      SEED_CUSTOMER_PASSWORD: 'p1abc1',
      SEED_GUEST_USER: 'g1',
      SEED_GUEST_PASSWORD: 'p2abc2',
      SEED_OTHER_USER: 'o1',
      SEED_OTHER_PASSWORD: 'p3abc3',
      SEED: 'None',
      STAFF_IDLE_MINUTES: '90',
      LOGIN_MAX_FAILURES_PER_ACCOUNT: '7',
      LOGIN_MAX_FAILURES_PER_ADDRESS: '50',
      LOGIN_MAX_ACCOUNT_FAILURES_PER_HOUR: '300',
      LOGIN_WINDOW_MINUTES: '30',
      SESSION_DAYS: '7',
      GUEST_SESSION_HOURS: '2',
      SESSIONS_PER_USER: '10',
      GUEST_SESSIONS_PER_ADDRESS: '200',
      PASSWORD_HASH_THREADS: '3',
      COOKIE_SECURE: 'yes',
      TRUST_PROXY: '10.0.0.1, 192.168.0.0/16',
      PAY_KEY: 'k'.repeat(40),
      PAY_PROVIDER: 'Sandbox',
      PAY_LINK_MINUTES: '5',
      PAY_PAGE_ORIGIN: 'https://shop.example.com:8443',
      PUBLIC_ORIGINS: 'https://shop.example.com, http://192.168.1.5:8080',
      LOG_LEVEL: 'WARN',
      LOG_FORMAT: 'JSON',
      STOP_DRAIN_SECONDS: '15',
      STOP_GRACE_SECONDS: '20',
      SHOP_TIME_ZONE: 'Europe/Berlin',
      REQUEST_TIMEOUT_SECONDS: '20',
      IDLE_TIMEOUT_SECONDS: '45',
      KEEP_ALIVE_SECONDS: '75',
      RATE_LIMIT_SESSION_BURST: '50',
      RATE_LIMIT_SESSION_PER_SECOND: '5',
      RATE_LIMIT_ADDRESS_BURST: '2000',
      RATE_LIMIT_ADDRESS_PER_SECOND: '300',
      GOODS_LIST_MAX_ROWS: '20000',
      IMPORT_MAX_FILE_MB: '20',
      IMPORT_MAX_ROWS: '5000',
      IMPORT_MAX_UNPACKED_MB: '100',
      PICTURE_MAX_MB: '5',
      PICTURE_MAX_MEGAPIXELS: '12',
      PICTURE_ZIP_MAX_MB: '50',
      PICTURE_ZIP_MAX_FILES: '300',
      UPDATE_PACKAGE: '恒泰商城.apk',
      UPDATE_PACKAGE_MAX_MB: '50',
    });
    // `toEqual` compares the whole object, so a new setting has to be added here too.
    // `databaseUrl` and `workers` are not given above and show their defaults. Units change on the
    // way: 20 seconds become 20,000 ms, 20 MB become 20 * 1024 * 1024 = 20,971,520 bytes, while 12
    // megapixels are a decimal 12,000,000. `UPDATE_PACKAGE` ends up in two places, the seed's
    // `apkName` and `updatePackage.fileName`, and `LOGIN_MAX_FAILURES_PER_ADDRESS` fills
    // `maxAttemptsPerAddress`.
    expect(config).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/shop',
      databaseUrl: null,
      workers: 1,
      clientDir: '/srv/web',
      seed: {
        goods: 100000,
        pictures: false,
        customerUser: 'c1',
        customerPassword: 'p1abc1',
        guestUser: 'g1',
        guestPassword: 'p2abc2',
        otherUser: 'o1',
        otherPassword: 'p3abc3',
        apkName: '恒泰商城.apk',
      },
      seedMode: 'none',
      staffIdleMinutes: 90,
      login: {
        maxFailuresPerAccount: 7,
        maxAttemptsPerAddress: 50,
        maxAccountFailuresPerHour: 300,
        windowMinutes: 30,
      },
      sessionDays: 7,
      guestSessionHours: 2,
      sessionsPerUser: 10,
      guestSessionsPerAddress: 200,
      passwordHashThreads: 3,
      cookieSecure: true,
      trustProxy: ['10.0.0.1', '192.168.0.0/16'],
      payKey: 'k'.repeat(40),
      payment: {
        provider: 'sandbox',
        linkMinutes: 5,
        pageOrigin: 'https://shop.example.com:8443',
        publicOrigins: ['https://shop.example.com', 'http://192.168.1.5:8080'],
      },
      logLevel: 'warn',
      logFormat: 'json',
      stopDrainSeconds: 15,
      stopGraceSeconds: 20,
      shopTimeZone: 'Europe/Berlin',
      timeouts: { requestMs: 20_000, idleMs: 45_000, keepAliveMs: 75_000 },
      callLimits: { session: { burst: 50, perSecond: 5 }, address: { burst: 2000, perSecond: 300 } },
      goodsListRows: 20000,
      uploads: {
        sheetBytes: 20 * 1024 * 1024,
        sheetRows: 5000,
        unpackedBytes: 100 * 1024 * 1024,
        pictureBytes: 5 * 1024 * 1024,
        picturePixels: 12_000_000,
        zipBytes: 50 * 1024 * 1024,
        zipFiles: 300,
      },
      updatePackage: { fileName: '恒泰商城.apk', maxBytes: 50 * 1024 * 1024 },
    });
  });

  it('treats a blank setting as not set', () => {
    // Two spaces count as blank, so the port falls back to 8080 instead of being refused as a bad
    // number.
    expect(loadConfig({ PORT: '  ', TRUST_PROXY: '' }).port).toBe(8080);
  });

  // Each row is a test of its own with just that one setting, so the error can come from nothing
  // else. The rows cover text in place of a number, values outside the range (port 70000 is above
  // 65535), fractions, and names or origins of the wrong form: an update package with a folder in
  // its name, or an origin with a path, a user or no scheme. `TRUST_PROXY` takes a list of
  // addresses but refuses the plain number 2.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['PORT', '80.5'],
    ['SEED_GOODS', '1e9'],
    ['SEED_PICTURES', 'maybe'],
    ['SEED', 'empty'],
    ['STAFF_IDLE_MINUTES', '0'],
    ['IMPORT_MAX_FILE_MB', '0'],
    ['PICTURE_MAX_MEGAPIXELS', '1000'],
    ['SEED_CUSTOMER_USER', 'has space'],
    ['SEED_GUEST_PASSWORD', 'x'.repeat(65)],
    ['LOGIN_MAX_FAILURES_PER_ACCOUNT', '0'],
    ['LOGIN_MAX_FAILURES_PER_ADDRESS', 'many'],
    ['LOGIN_MAX_ACCOUNT_FAILURES_PER_HOUR', '0'],
    // Renamed, with its meaning: a value left set would otherwise be ignored without a word.
    ['LOGIN_MAX_ATTEMPTS_PER_ADDRESS', '30'],
    ['LOGIN_WINDOW_MINUTES', '0'],
    ['SESSION_DAYS', '0'],
    ['SESSION_DAYS', '1000'],
    ['GUEST_SESSION_HOURS', '0'],
    ['SESSIONS_PER_USER', '0'],
    ['GUEST_SESSIONS_PER_ADDRESS', 'all'],
    ['PASSWORD_HASH_THREADS', '0'],
    ['COOKIE_SECURE', 'secure'],
    ['TRUST_PROXY', 'everyone'],
    ['TRUST_PROXY', '2'],
    ['PAY_KEY', 'short'],
    ['PAY_PROVIDER', 'paypal'],
    ['PAY_LINK_MINUTES', '0'],
    ['UPDATE_PACKAGE', '../shop.apk'],
    ['UPDATE_PACKAGE', 'apk/shop.apk'],
    ['UPDATE_PACKAGE_MAX_MB', '0'],
    ['PAY_PAGE_ORIGIN', 'https://shop.example.com/pay'],
    ['PAY_PAGE_ORIGIN', 'shop.example.com'],
    ['PUBLIC_ORIGINS', 'https://shop.example.com, shop2.example.com'],
    ['PUBLIC_ORIGINS', 'https://user@shop.example.com'],
    ['LOG_LEVEL', 'loud'],
    ['LOG_FORMAT', 'colour'],
    ['STOP_DRAIN_SECONDS', 'soon'],
    ['STOP_GRACE_SECONDS', '601'],
    ['SHOP_TIME_ZONE', 'China/Suzhou'],
    ['REQUEST_TIMEOUT_SECONDS', '0'],
    ['IDLE_TIMEOUT_SECONDS', 'never'],
    ['KEEP_ALIVE_SECONDS', '0.5'],
    ['RATE_LIMIT_SESSION_BURST', '0'],
    ['RATE_LIMIT_SESSION_PER_SECOND', 'fast'],
    ['RATE_LIMIT_ADDRESS_BURST', '-5'],
    ['RATE_LIMIT_ADDRESS_PER_SECOND', '0'],
    ['GOODS_LIST_MAX_ROWS', '99'],
  ])('stops with a message naming %s when it is "%s"', (setting, value) => {
    // Stays undefined when `loadConfig` accepts the value, and the instance check below then
    // fails. A value that slips through therefore cannot pass unnoticed.
    let thrown: unknown;
    try {
      loadConfig({ [setting]: value });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ConfigError);
    // The setting is checked as a field and again in the message: the field serves code that
    // handles the error, the message is what `backupCli.ts` prints for an operator.
    expect((thrown as ConfigError).setting).toBe(setting);
    expect((thrown as Error).message).toContain(setting);
  });

  it('refuses demo accounts that share a code', () => {
    // Only the second account is set, to the code the customer account has by default, so the
    // clash is between a given value and a default. The error has to name the setting that was
    // given.
    expect(() => loadConfig({ SEED_OTHER_USER: defaultSeedOptions.customerUser })).toThrow(/SEED_OTHER_USER/);
  });

  it('never puts the pay key into the error message', () => {
    // The lookahead at the start matches only if the key appears nowhere in the message, and the
    // `s` flag lets the dot cross line breaks, so a later line is searched too. `toThrow` also
    // requires an error, which this key causes by being too short.
    expect(() => loadConfig({ PAY_KEY: 'tiny-secret' })).toThrow(/^(?!.*tiny-secret)/s);
  });
});
