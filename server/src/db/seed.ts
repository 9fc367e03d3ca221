/**
 * The demo shop, written into a freshly migrated database: deterministic (a seeded generator and a reference date,
 * no clock, no Math.random), its size a setting. The rows go in one transaction through prepared statements, so a
 * hundred thousand goods take seconds; pictures are written afterwards, when asked for.
 */
import { createHash } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import { hashPasswordDigest } from '../security/password.js';
import { planActivities } from './demo/activities.js';
import { generateCatalogue, type GeneratedGoods } from './demo/catalogue.js';
import { isPlainFileName } from '../files/fileNames.js';
import { addDays, isDateText, shopTime } from './demo/dates.js';
import {
  brands,
  categories,
  brandCategories,
  contentPages,
  customers,
  dealersPageHtml,
  dealersPagePath,
  demoCustomerCode,
  demoPromoter,
  invitedCustomers,
  invitations,
  mainCompany,
  otherCompany,
  otherCustomerCode,
  pricedCustomers,
  promoterInvitations,
  searchTexts,
  serverParameters,
  slides,
} from './demo/fixtures.js';
import { round2 } from './demo/money.js';
import { goodsLook, writeFile, writePictures, type DemoPicture } from './demo/pictures.js';
import { createRandom, type Random } from './demo/random.js';
import { RowWriter, type Row } from './demo/rowWriter.js';
import { orderNumbers } from './orderNumbers.js';
import { regionRows } from './regionTree.js';

/**
 * Settings of one run, checked as a whole before anything is written. Passwords are given in plain
 * text and reach the database only as salted hashes of their digests.
 */
export interface SeedOptions {
  /** Number of goods of the demo distributor 8001. */
  goods: number;
  /**
   * When false, no picture is drawn or written; the dealers' page and the update package are
   * written all the same.
   */
  pictures: boolean;
  /**
   * This account acts for the main demo customer and gets the cart, the search history and 24
   * orders. The `other` account gets 3 orders, and the guest belongs to no customer.
   */
  customerUser: string;
  customerPassword: string;
  guestUser: string;
  guestPassword: string;
  otherUser: string;
  otherPassword: string;
  /** Day the activities are placed around, 'yyyy-MM-dd'; `prepareData` passes today when it is not given. */
  referenceDate?: string;
  /** File name of the demo update package under "/apk/". */
  apkName?: string;
}

/**
 * Leaves out the date and the package name, which `checkOptions` then fills in. Two accounts share
 * a password here, which is allowed: only the user codes have to differ.
 */
export const defaultSeedOptions: SeedOptions = {
  goods: 300,
  pictures: true,
  customerUser: 'demo',
  customerPassword: 'demo123',
  guestUser: 'guest',
  guestPassword: 'guest123',
  otherUser: 'demo2',
  otherPassword: 'demo123',
};

/**
 * A constant and not today's date, so that a run without a date still gives the same rows every
 * time.
 */
export const defaultReferenceDate = '2026-06-01';
export const defaultApkName = 'shop.apk';
/** Goods of the small second distributor 8002. */
export const otherCompanyGoods = 12;

/**
 * What a finished run reports. `goods` repeats the setting and so leaves out those of the second
 * distributor, while `rows` is the writer's own count. `pictureFiles` is 0 with pictures off and
 * never includes the dealers' page or the package.
 */
export interface SeedSummary {
  referenceDate: string;
  goods: number;
  rows: number;
  pictureFiles: number;
}

/**
 * A class of its own lets a caller tell wrong settings from a database error, such as the one for
 * a database that is already filled.
 */
export class SeedOptionsError extends Error {
  override name = 'SeedOptionsError';
}

/**
 * Stops at the first bad setting and returns the two optional ones with their defaults filled in.
 * `seed` calls it before hashing and before its transaction, so refused options leave no trace in
 * the database or on disk.
 */
function checkOptions(options: SeedOptions): { referenceDate: string; apkName: string } {
  // `isSafeInteger` also turns away NaN, the infinities and fractions such as 2.5. Zero is valid
  // and gives a shop whose main distributor has no goods.
  if (!Number.isSafeInteger(options.goods) || options.goods < 0) {
    throw new SeedOptionsError('goods must be a whole number of at least 0');
  }
  // All three accounts go into the same table. A Set drops repeats, so 'demo', 'guest', 'demo'
  // leaves 2 entries against 3 and is refused. The comparison is exact: 'Demo' and 'demo' count as
  // different.
  const users = [options.customerUser, options.guestUser, options.otherUser];
  if (users.some((user) => user.length === 0) || new Set(users).size !== users.length) {
    throw new SeedOptionsError('the three demo user codes must be non-empty and differ');
  }
  const passwords = [options.customerPassword, options.guestPassword, options.otherPassword];
  if (passwords.some((password) => password.length === 0))
    throw new SeedOptionsError('demo passwords must not be empty');
  // `??` replaces only a missing value; an empty string is passed on to the check below.
  const referenceDate = options.referenceDate ?? defaultReferenceDate;
  if (!isDateText(referenceDate)) throw new SeedOptionsError('referenceDate must be a date yyyy-MM-dd');
  const apkName = options.apkName ?? defaultApkName;
  // The name becomes part of a path under `filesDir`, so one like '../shop.apk' would place the
  // package outside its folder.
  if (!isPlainFileName(apkName)) {
    throw new SeedOptionsError('apkName must be a plain file name');
  }
  return { referenceDate, apkName };
}

/** The SHA-1 digest the client sends for a password (UTF-8, 40 lowercase hex digits). */
export function passwordDigest(password: string): string {
  return createHash('sha1').update(password, 'utf8').digest('hex');
}

/** A minimal valid (empty) zip archive: the demo stand-in for the Android update package. */
const emptyZip = Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array<number>(18).fill(0)]);

/**
 * State shared by the steps of one run. All random choices come from the one generator, so adding,
 * removing or moving a draw changes everything generated after it. `pictures` collects what is to
 * be drawn once the rows are committed; null means that none are wanted.
 */
interface SeedContext {
  writer: RowWriter;
  random: Random;
  referenceDate: string;
  pictures: DemoPicture[] | null;
}

/**
 * Does nothing when pictures are off, so callers need not ask first.
 */
function addPicture(context: SeedContext, picture: DemoPicture): void {
  context.pictures?.push(picture);
}

/**
 * Inserts the rows that are the same in every demo shop and queues their pictures. It draws no
 * random numbers, so changes here leave the generated goods alone. Brands and categories come
 * before the table that links them, so that the codes it names already exist.
 */
function seedFixedCatalogue(context: SeedContext): void {
  const { writer } = context;
  for (const brand of brands) {
    writer.insert('brands', brand.row);
    if (brand.row.picture !== null && brand.row.picture !== undefined) {
      const folder = brand.row.picture_in_account === 1 ? brand.row.company_code : '0';
      addPicture(context, {
        folder: `brand/${folder}/${brand.row.code}`,
        name: brand.row.picture,
        kind: 'brand',
        code: brand.row.code,
        brandName: brand.row.name,
        colour: brand.colour,
      });
    }
  }
  // Every code other than the second distributor's gets the main distributor's folder.
  const companyFolder = (code: string) =>
    (code === otherCompany.code ? otherCompany : mainCompany).account_folder;
  categories.forEach((category, i) => {
    const row = category.row;
    writer.insert('categories', row);
    // Categories have no colour of their own and take those of the brands in turn: with 5 brands,
    // the category at index 7 gets the colour of brand 2. The grey stands in when no brand
    // supplies one.
    const colour = brands[i % brands.length]?.colour ?? '#808080';
    if (row.picture !== null && row.picture !== undefined) {
      const folder = row.picture_in_account === 1 ? companyFolder(row.company_code) : '0';
      addPicture(context, {
        folder: `category/${folder}/${row.code}`,
        name: row.picture,
        kind: 'category',
        code: row.code,
        colour,
      });
    }
    // Separate from the picture above, so a category may have both, either or neither. A banner
    // has no shared '0' folder and goes under its company's folder.
    if (row.series_banner !== null && row.series_banner !== undefined) {
      addPicture(context, {
        folder: `category/${companyFolder(row.company_code)}/${row.code}`,
        name: row.series_banner,
        kind: 'banner',
        code: row.code,
        colour,
      });
    }
  });
  // The order within each fixture list becomes the display order, counted from 1 anew for each
  // brand.
  for (const [brandCode, categoryCodes] of brandCategories) {
    categoryCodes.forEach((categoryCode, i) => {
      writer.insert('brand_categories', {
        brand_code: brandCode,
        category_code: categoryCode,
        sort_order: i + 1,
      });
    });
  }
  for (const slide of slides) {
    writer.insert('carousel_slides', slide.row);
    addPicture(context, {
      folder: `PageTurn/${slide.row.account_folder}`,
      name: slide.row.file_name,
      kind: 'slide',
      account: slide.row.account_folder,
      file: slide.row.file_name,
      colour: slide.colour,
    });
  }
  writer.insertAll('content_pages', contentPages);
  writer.insertAll('server_parameters', serverParameters);
  writer.insertAll('regions', regionRows());
}

/**
 * Writes one goods with everything that hangs on it. While a table is held by the writer, the rows
 * given to it here reach the database only on release.
 */
function writeGoods(context: SeedContext, item: GeneratedGoods, accountFolder: string): void {
  const { writer } = context;
  writer.insert('goods', item.goods);
  writer.insertAll('goods_units', item.units);
  writer.insertAll('goods_stock', item.stock);
  writer.insertAll('goods_prices', item.prices);
  writer.insertAll('goods_attributes', item.attributes);
  writer.insertAll('goods_pictures', item.detailPictures);
  writer.insertAll('set_members', item.members);
  // Leaves before any look is worked out, which spares that work for each goods of a large shop
  // without pictures.
  if (context.pictures === null) return;
  const { code, picture, picture_in_account } = item.goods;
  if (picture !== null && picture !== undefined) {
    const folder = picture_in_account === 1 ? accountFolder : '0';
    addPicture(context, { folder: `good/${folder}/${code}`, name: picture, kind: 'goods', look: goodsLook(item) });
  }
  // All detail pictures share the look of their goods and are told apart by `index`, which starts
  // at 1. They lie in the account's folder even when the main picture is in '0'.
  item.detailPictures.forEach((detail, i) => {
    addPicture(context, { folder: `good/${detail.account_folder}/${code}/info`, name: detail.file_name, kind: 'detail', look: goodsLook(item), index: i + 1 });
  });
}

/** Writes a company's goods; keeps the orderable ones among the first `keep` goods for activities and orders. */
function seedGoods(
  context: SeedContext,
  company: { code: string; account_folder: string },
  codePrefix: string,
  count: number,
  keep: number,
): GeneratedGoods[] {
  const kept: GeneratedGoods[] = [];
  const catalogue = generateCatalogue(
    {
      companyCode: company.code,
      accountFolder: company.account_folder,
      codePrefix,
      count,
      customers: pricedCustomers(company.code),
      newestListedAt: shopTime(addDays(context.referenceDate, -1)),
    },
    context.random,
  );
  // Runs through the whole catalogue even after `kept` is full, since every goods has to be
  // written.
  for (const item of catalogue) {
    writeGoods(context, item, company.account_folder);
    // Keeps the first `keep` orderable goods, however far into the catalogue they lie. With `keep`
    // 40 and every second goods orderable, starting with the first, the list is full at the 79th.
    // A `keep` of 0 keeps none.
    if (item.orderable && kept.length < keep) kept.push(item);
  }
  return kept;
}

/**
 * Gives 0 when the customer has no price for that unit, so a missing price leads to a line with
 * amount 0 and not to an error.
 */
function priceOf(item: GeneratedGoods, customer: string, unit: string): number {
  return (
    item.prices.find((price) => price.customer_code === customer && price.unit_code === unit)?.price ?? 0
  );
}

interface DemoUsers {
  customer: string;
  other: string;
}

/**
 * Gives the demo customer a cart, followed goods, searches and an address, then places the orders
 * of both customers. With nothing orderable the cart stays empty and the orders are left out, but
 * the searches and the address are still written. Only the orders draw random numbers.
 */
function seedCartsAndHistory(
  context: SeedContext,
  users: DemoUsers,
  activities: ReturnType<typeof planActivities>,
  orderable: GeneratedGoods[],
): void {
  const { writer, random, referenceDate } = context;
  const now = shopTime(referenceDate, 9);
  // The writer returns the id of the new cart, which the cart lines need, so the cart has to go in
  // first.
  const cartId = writer.insert('carts', {
    company_code: mainCompany.code,
    customer_code: demoCustomerCode,
    user_code: users.customer,
    created_at: now,
  });

  // The demo cart: a special-price goods, a buy-and-gift goods at a quantity that earns gifts, and a plain goods
  // by the box when it has one.
  const special = activities.specialGoods[0];
  const specialItem = orderable.find((item) => item.goods.code === special?.goods_code);
  const gift = activities.giftGoods[0];
  const giftItem = orderable.find((item) => item.goods.code === gift?.goods_code);
  const plainItem = activities.plainGoods[0];
  // Builds a line for the cart above; an activity code that is not given becomes null. The amount
  // is rounded because 1.1 * 3 gives 3.3000000000000003 in floating point.
  const cartLine = (
    item: GeneratedGoods,
    unit: string,
    quantity: number,
    price: number,
    kind: { type: string; gift?: string; special?: string },
  ): Row<'cart_lines'> => ({
    cart_id: cartId,
    goods_code: item.goods.code,
    unit_code: unit,
    quantity,
    unit_price: price,
    charged_price: price,
    amount: round2(price * quantity),
    activity_type: kind.type,
    gift_activity_code: kind.gift ?? null,
    special_activity_code: kind.special ?? null,
    created_at: now,
    updated_at: now,
  });
  // Charges the activity's price, where the two lines after it charge the customer's own. It is
  // skipped when the plan has no special-price goods or when that goods is not among the kept
  // ones.
  if (special !== undefined && specialItem !== undefined) {
    writer.insert(
      'cart_lines',
      cartLine(specialItem, '00', 2, special.price, { type: '01', special: special.activity_code }),
    );
  }
  if (gift !== undefined && giftItem !== undefined) {
    const price = priceOf(giftItem, demoCustomerCode, '00');
    writer.insert(
      'cart_lines',
      cartLine(giftItem, '00', 12, price, { type: '02', gift: gift.activity_code }),
    );
  }
  if (plainItem !== undefined) {
    // The unit chosen here is also the one the price is looked up for, so price and unit belong
    // together.
    const unit = plainItem.units.some((u) => u.unit_code === '01') ? '01' : '00';
    writer.insert(
      'cart_lines',
      cartLine(plainItem, unit, 1, priceOf(plainItem, demoCustomerCode, unit), { type: '00' }),
    );
  }

  // Entries are undefined when the plan holds too few goods; the loop below passes over those.
  const followed = [
    activities.specialGoods[1]?.goods_code,
    activities.giftGoods[0]?.goods_code,
    plainItem?.goods.code,
  ];
  for (const goodsCode of followed) {
    if (goodsCode !== undefined) {
      writer.insert('follows', { customer_code: demoCustomerCode, goods_code: goodsCode, created_at: now });
    }
  }
  // Spreads the searches over the days before the reference date, the last text being the newest:
  // of 5 texts the first falls 5 days before and the last 1 day before.
  searchTexts.forEach((text, i) => {
    writer.insert('search_history', {
      company_code: mainCompany.code,
      user_code: users.customer,
      text,
      created_at: shopTime(addDays(referenceDate, i - searchTexts.length)),
    });
  });
  writer.insert('receipt_addresses', {
    customer_code: demoCustomerCode,
    company_code: mainCompany.code,
    receiver: '王建国',
    tel: '13912345678',
    address: '江苏省苏州市吴中区东吴北路88号',
    zip_code: '215000',
    updated_at: shopTime(addDays(referenceDate, -30)),
  });

  // Orders: 24 for the demo customer (two pages of the order list), 3 for the other; every status occurs.
  const pool = orderable.length > 0 ? orderable : [];
  // Without goods there is nothing to pick, and the range for the number of lines would run from 1
  // to 0.
  if (pool.length === 0) return;
  // Counts on across both calls below, giving ids 1 to 24 to the demo customer and 25 to 27 to the
  // other. The order numbers are derived from it too.
  let orderId = 0;
  const placeOrders = (customerCode: string, userCode: string, statuses: readonly ('N' | 'Y' | 'S')[]) => {
    const customer = customers.find((c) => c.code === customerCode);
    statuses.forEach((status, i) => {
      orderId++;
      // One order a day, ending the day before the reference date. Of 24 orders, index 0 falls 24
      // days before at 9:00, index 9 falls 15 days before at 10:03, and index 23 falls 1 day
      // before at 16:41.
      const createdAt = shopTime(addDays(referenceDate, i - statuses.length), 9 + (i % 8), (i * 7) % 60);
      // Capped at the pool's size: the loop below collects different goods and would not end if
      // asked for more than there are.
      const lineCount = random.int(1, Math.min(4, pool.length));
      const chosen = new Set<GeneratedGoods>();
      // A goods drawn twice leaves the set as it is and another is drawn, so an order never lists
      // the same goods on two lines.
      while (chosen.size < lineCount) chosen.add(random.pick(pool));
      // A Set keeps the order of insertion, so the line numbers follow the order of the draws.
      const lines = [...chosen].map((item, n) => {
        const price = priceOf(item, customerCode, '00');
        const quantity = random.int(1, 10);
        return {
          line_no: n + 1,
          goods_code: item.goods.code,
          unit_code: '00',
          goods_name: item.goods.name,
          unit_name: item.units[0]?.unit_name ?? '',
          price,
          quantity,
          amount: round2(price * quantity),
        };
      });
      // Adds up the amounts already rounded for each line and rounds once more, so the order's
      // total agrees with its stored lines.
      const amount = round2(lines.reduce((sum, line) => sum + line.amount, 0));
      // The order goes in before its lines, which refer to its id. Status 'N' has neither a
      // payment time nor a reference; the other two have both, so order 1, an 'S', gets
      // 'SANDBOX00000001'.
      writer.insert('orders', {
        id: orderId,
        ...orderNumbers(orderId, createdAt),
        company_code: mainCompany.code,
        customer_code: customerCode,
        user_code: userCode,
        status,
        remark: random.pick(['', '', '请尽快发货', '送货前请电话联系']),
        consignee: customer?.contact ?? null,
        tel: customer?.tel ?? null,
        address: customer?.map_address ?? null,
        amount,
        created_at: createdAt,
        paid_at: status === 'N' ? null : createdAt + 600_000,
        pay_reference: status === 'N' ? null : `SANDBOX${String(orderId).padStart(8, '0')}`,
      });
      for (const line of lines) writer.insert('order_lines', { order_id: orderId, ...line });
    });
  };
  // Repeats S, Y, N, N six times, which makes 6 'S', 6 'Y' and 12 'N'. The two newest orders are
  // therefore 'N'.
  const demoStatuses = Array.from(
    { length: 24 },
    (_, i) => (i % 4 === 0 ? 'S' : i % 4 === 1 ? 'Y' : 'N') as 'N' | 'Y' | 'S',
  );
  placeOrders(demoCustomerCode, users.customer, demoStatuses);
  placeOrders(otherCustomerCode, users.other, ['S', 'Y', 'N']);
}

/** A new shop without demo data: the region tree of the address picker and nothing else. */
export function seedCleanShop(sqlite: BetterSqlite3.Database): void {
  // The writer only prepares rows; wrapping the insert in a transaction keeps a failure from
  // leaving half a tree behind.
  const writer = new RowWriter(sqlite);
  sqlite.transaction(() => writer.insertAll('regions', regionRows()))();
}

/**
 * Fills an empty, migrated database with the demo shop, writes the dealers' page and the update package under
 * `filesDir` and, when `options.pictures`, the pictures with their size variants. Fails, leaving the database
 * unchanged, when the database already holds data.
 */
export async function seed(
  sqlite: BetterSqlite3.Database,
  options: SeedOptions,
  filesDir: string,
): Promise<SeedSummary> {
  // Comes first so that bad settings are refused before the slow hashing. From here on the two
  // returned values are used in place of the optional ones in `options`.
  const { referenceDate, apkName } = checkOptions(options);
  // Hashing is slow and asynchronous, so it is done before the (synchronous) transaction.
  const [customerHash, guestHash, otherHash] = await Promise.all(
    [options.customerPassword, options.guestPassword, options.otherPassword].map((password) =>
      hashPasswordDigest(passwordDigest(password)),
    ),
  );
  // The generator starts from a fixed number; another one would give a different shop for the same
  // options. An empty list asks for pictures, null for none.
  const context: SeedContext = {
    writer: new RowWriter(sqlite),
    random: createRandom(20_240_601),
    referenceDate,
    pictures: options.pictures ? [] : null,
  };
  const { writer } = context;
  // Sixty days back, so the accounts are older than everything dated below them, the earliest
  // order being 24 days back.
  const created = shopTime(addDays(referenceDate, -60));
  const users = { customer: options.customerUser, other: options.otherUser };

  // `transaction` returns a function, called at once at the end. An exception inside rolls back
  // every insert, which is what leaves a database that already holds data unchanged.
  sqlite.transaction(() => {
    writer.insertAll('companies', [mainCompany, otherCompany]);
    // The two demo customers get the user codes from the options; the others keep the one in their
    // fixture, or null.
    for (const customer of customers) {
      const userCode =
        customer.code === demoCustomerCode
          ? users.customer
          : customer.code === otherCustomerCode
            ? users.other
            : customer.user_code;
      writer.insert('customers', { ...customer, user_code: userCode ?? null });
    }
    writer.insertAll('users', [
      {
        code: options.customerUser,
        company_code: mainCompany.code,
        customer_code: demoCustomerCode,
        name: '王建国',
        mobile: '13912345678',
        password_hash: customerHash ?? '',
        created_at: created,
      },
      {
        code: options.guestUser,
        company_code: mainCompany.code,
        customer_code: null,
        name: '游客',
        mobile: null,
        password_hash: guestHash ?? '',
        is_guest: 1,
        created_at: created,
      },
      {
        code: options.otherUser,
        company_code: mainCompany.code,
        customer_code: otherCustomerCode,
        name: '李明',
        mobile: '13851234567',
        password_hash: otherHash ?? '',
        created_at: created,
      },
    ]);
    // Registration by invitation: the promoter's customers, which have no user yet, and their invitations.
    writer.insertAll('customers', invitedCustomers);
    writer.insert('promoters', demoPromoter);
    // Only a used invitation gets a time, 20 days before the reference date: 2026-05-12 for the
    // default one.
    for (const invitation of [...invitations, ...promoterInvitations]) {
      writer.insert('invitations', {
        ...invitation,
        used_at: invitation.used === 1 ? shopTime(addDays(referenceDate, -20)) : null,
      });
    }
    seedFixedCatalogue(context);

    // The units go in at once after all goods (see RowWriter.hold), and their stock and prices after them.
    const heldTables = ['goods_units', 'goods_stock', 'goods_prices'] as const;
    for (const table of heldTables) writer.hold(table);
    // Keeps up to 40 goods for the activities, the cart and the orders. The main distributor comes
    // first, and as both share one generator, the goods of the second can change with
    // `options.goods`.
    const orderable = seedGoods(context, mainCompany, 'G', options.goods, 40);
    seedGoods(context, otherCompany, 'H', otherCompanyGoods, 0);
    for (const table of heldTables) writer.release(table);

    // Planned from the kept goods only, so activities cover orderable goods of the main
    // distributor. Each activity goes in before the goods that name its code, and the cart comes
    // last because its lines refer to both.
    const activities = planActivities(mainCompany.code, referenceDate, orderable);
    writer.insertAll('special_price_activities', activities.specialActivities);
    writer.insertAll('special_price_goods', activities.specialGoods);
    writer.insertAll('gift_activities', activities.giftActivities);
    writer.insertAll('gift_activity_goods', activities.giftGoods);
    seedCartsAndHistory(context, users, activities, orderable);
  })();

  // Files are written only after the commit, since a rollback could not take them back; a refused
  // database therefore leaves the folder untouched.
  let pictureFiles = 0;
  if (context.pictures !== null) pictureFiles = await writePictures(filesDir, context.pictures);
  // Not pictures: the content page links to the dealers' page, the version check to the package.
  writeFile(filesDir, dealersPagePath.slice(1), dealersPageHtml);
  writeFile(filesDir, `apk/${apkName}`, emptyZip);
  return { referenceDate, goods: options.goods, rows: writer.rowCount, pictureFiles };
}
