/*
 * Creates the base tables of the shop with their keys, checks and indexes, and drops them again on
 * the way down. `up` runs one helper per subject, and each helper refers only to tables of its own
 * or of an earlier one, so parents exist before their children; `down` goes through the tables the
 * other way. Much of the later schema hangs on goods_units, whose two-column key is what prices,
 * stock, activities, cart lines and order lines point to. Rules that must hold whoever writes are
 * put in the database as CHECK, UNIQUE and foreign key constraints, while times and amounts are
 * left for the writer to supply.
 */
import { sql, type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, so they use an untyped Kysely.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/**
 * Builds the CHECK for a yes/no column kept as an integer: flag('used') gives "used IN (0, 1)".
 * The name goes into the SQL as raw text, so it has to be a fixed column name from this code. A
 * CHECK lets NULL through, which is why the columns using it are also NOT NULL.
 */
const flag = (name: string) => sql.raw(`${name} IN (0, 1)`);
/** Tables keyed by a composite key keep their rows in that key's b-tree only. */
const withoutRowid = sql`without rowid`;
/** The key of goods_units, which prices, stock, activity goods, cart and order lines refer to. */
const unitColumns = ['goods_code', 'unit_code'];

/**
 * Companies come first, then customers, users and sessions, each referring to the one before.
 * Nearly all the other helpers' tables lead back to these.
 */
async function createPartiesAndAccounts(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('companies')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('account_folder', 'text', (c) => c.notNull())
    .execute();

  // user_code is plain text without a foreign key. The enforced link runs the other way, from
  // users.customer_code to this table, so a customer can be written before any of its users
  // exists.
  await db.schema
    .createTable('customers')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('user_code', 'text')
    .addColumn('tel', 'text')
    .addColumn('contact', 'text')
    .addColumn('address', 'text')
    .addColumn('map_address', 'text')
    .execute();
  // With the company fixed, the entries already lie in code order, so a company's customers can be
  // paged by code without sorting.
  await db.schema
    .createIndex('customers_by_company')
    .on('customers')
    .columns(['company_code', 'code'])
    .execute();

  // is_guest defaults to 0, so an insert that leaves it out must name a customer, or the last
  // constraint refuses it: (0 = 1) is false while (NULL IS NULL) is true. Making a guest into a
  // customer user means changing both columns in one UPDATE, because the check applies to each row
  // as written.
  await db.schema
    .createTable('users')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
    .addColumn('customer_code', 'text', (c) => c.references('customers.code'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text')
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('is_guest', 'integer', (c) => c.notNull().defaultTo(0).check(flag('is_guest')))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    // A guest has no customer; every other user belongs to one.
    .addCheckConstraint('users_guest_or_customer', sql`(is_guest = 1) = (customer_code IS NULL)`)
    .execute();
  await db.schema.createIndex('users_by_customer').on('users').column('customer_code').execute();
  // Neither this index nor the one on the customer is unique: a customer can have several users,
  // and several users can share a mobile number, so a lookup by either may return more than one
  // row.
  await db.schema.createIndex('users_by_mobile').on('users').column('mobile').execute();

  // Sessions are keyed by the hash of their token, so a lookup has to hash the token first. They
  // go when their user is deleted. A row past expires_at stays until something deletes it, so a
  // reader has to compare the time itself.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_code', 'text', (c) => c.notNull().references('users.code').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('last_seen_at', 'integer', (c) => c.notNull())
    .execute();
  // SQLite does not index the referring side of a foreign key by itself. Without this index,
  // deleting a user would scan all sessions to find the ones to cascade to.
  await db.schema.createIndex('sessions_by_user').on('sessions').column('user_code').execute();
  // Lets expired sessions be found as one range of the index, whoever they belong to.
  await db.schema.createIndex('sessions_by_expiry').on('sessions').column('expires_at').execute();

  // One row per key, holding a window's start and the count within it. The key is free text with
  // no foreign key, so attempts can be counted for something that matches no user.
  await db.schema
    .createTable('login_attempts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
}

/**
 * Brands and categories come before goods, and goods before its units, because the later tables
 * refer to the earlier ones. goods_prices also needs the customers made by the helper before this
 * one.
 */
async function createCatalogue(db: AnyDb): Promise<void> {
  // picture may be NULL, but picture_in_account has no default, so each insert must state it even
  // for a brand without a picture.
  await db.schema
    .createTable('brands')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture', 'text')
    .addColumn('picture_in_account', 'integer', (c) => c.notNull().check(flag('picture_in_account')))
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('brands_by_company')
    .on('brands')
    .columns(['company_code', 'sort_order'])
    .execute();

  // Series and ordinary categories share this table and its codes, told apart by is_series. A
  // goods can therefore refer to either kind through the same category_code.
  await db.schema
    .createTable('categories')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture', 'text')
    .addColumn('picture_in_account', 'integer', (c) => c.notNull().check(flag('picture_in_account')))
    .addColumn('is_series', 'integer', (c) => c.notNull().check(flag('is_series')))
    .addColumn('series_banner', 'text')
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();
  // is_series stands before sort_order so that either kind can be read on its own, already in
  // order. A query that leaves is_series out gets the two kinds one after the other, not merged by
  // sort_order.
  await db.schema
    .createIndex('categories_by_company')
    .on('categories')
    .columns(['company_code', 'is_series', 'sort_order'])
    .execute();

  // The sort order belongs to the pair, so one category can stand at different places under
  // different brands. The key leads with the brand and serves reading a brand's categories; going
  // from a category to its brands has no index here.
  await db.schema
    .createTable('brand_categories')
    .addColumn('brand_code', 'text', (c) => c.notNull().references('brands.code'))
    .addColumn('category_code', 'text', (c) => c.notNull().references('categories.code'))
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('brand_categories_pk', ['brand_code', 'category_code'])
    .modifyEnd(withoutRowid)
    .execute();

  // Category and brand are both required, so they have to be written before the goods. Each
  // foreign key is checked on its own: it asks that the row exists and does not compare its
  // company with the one given here.
  await db.schema
    .createTable('goods')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
    .addColumn('user_code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('spec', 'text')
    .addColumn('category_code', 'text', (c) => c.notNull().references('categories.code'))
    .addColumn('brand_code', 'text', (c) => c.notNull().references('brands.code'))
    .addColumn('picture', 'text')
    .addColumn('picture_in_account', 'integer', (c) => c.notNull().check(flag('picture_in_account')))
    .addColumn('set_kind', 'text')
    .addColumn('description', 'text')
    .addColumn('display_order', 'integer', (c) => c.notNull())
    .addColumn('listed_at', 'integer', (c) => c.notNull())
    .execute();
  // The goods list filters by company and category or brand and sorts by display order.
  await db.schema
    .createIndex('goods_by_company')
    .on('goods')
    .columns(['company_code', 'display_order'])
    .execute();
  // The two filter columns come first and display_order last: once company and category are fixed,
  // rows come out in display order and a page can stop early. The brand index below works the same
  // way.
  await db.schema
    .createIndex('goods_by_category')
    .on('goods')
    .columns(['company_code', 'category_code', 'display_order'])
    .execute();
  await db.schema
    .createIndex('goods_by_brand')
    .on('goods')
    .columns(['company_code', 'brand_code', 'display_order'])
    .execute();
  // Orders a company's goods by listing time; SQLite can read the index backwards, which gives the
  // latest first.
  await db.schema
    .createIndex('goods_by_listing')
    .on('goods')
    .columns(['company_code', 'listed_at'])
    .execute();

  // A goods is sold in one or more units, each with its own barcode and price: in the tests, unit
  // 00 is a bottle with a packing content of 1 and unit 01 a box with 12. The key leads with
  // goods_code, so the units of one goods lie side by side in the table. base_price may be NULL,
  // and a reader has to allow for a unit without one.
  await db.schema
    .createTable('goods_units')
    .addColumn('goods_code', 'text', (c) => c.notNull().references('goods.code'))
    .addColumn('unit_code', 'text', (c) => c.notNull())
    .addColumn('unit_name', 'text', (c) => c.notNull())
    .addColumn('packing_content', 'real', (c) => c.notNull())
    .addColumn('min_order_qty', 'real')
    .addColumn('barcode', 'text', (c) => c.notNull())
    .addColumn('base_price', 'real')
    .addPrimaryKeyConstraint('goods_units_pk', ['goods_code', 'unit_code'])
    .modifyEnd(withoutRowid)
    .execute();

  // Holds at most one price per customer and unit. The two-column foreign key ties it to an
  // existing unit, and as it has no cascade, a unit cannot be deleted while a customer's price
  // still refers to it.
  await db.schema
    .createTable('goods_prices')
    .addColumn('customer_code', 'text', (c) => c.notNull().references('customers.code'))
    .addColumn('goods_code', 'text', (c) => c.notNull())
    .addColumn('unit_code', 'text', (c) => c.notNull())
    .addColumn('price', 'real', (c) => c.notNull())
    // Prices are read per customer: the primary key leads with the customer.
    .addPrimaryKeyConstraint('goods_prices_pk', ['customer_code', 'goods_code', 'unit_code'])
    .addForeignKeyConstraint('goods_prices_unit_fk', ['goods_code', 'unit_code'], 'goods_units', unitColumns)
    .modifyEnd(withoutRowid)
    .execute();

  // Has the same key as goods_units, so a unit has one stock row or none; a reader joining the two
  // must allow for none. Only the status is limited to fixed values, while quantity and sold take
  // any number.
  await db.schema
    .createTable('goods_stock')
    .addColumn('goods_code', 'text', (c) => c.notNull())
    .addColumn('unit_code', 'text', (c) => c.notNull())
    .addColumn('quantity', 'real', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status IN (1, 2, 3)`))
    .addColumn('sold', 'real', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_stock_pk', ['goods_code', 'unit_code'])
    .addForeignKeyConstraint('goods_stock_unit_fk', ['goods_code', 'unit_code'], 'goods_units', unitColumns)
    .modifyEnd(withoutRowid)
    .execute();

  // The pictures have an id of their own because nothing else identifies one: a goods may show the
  // same file twice or give two pictures the same sort_order. Where the order has to be stable,
  // ties need the id as well.
  await db.schema
    .createTable('goods_pictures')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('goods_code', 'text', (c) => c.notNull().references('goods.code'))
    .addColumn('account_folder', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('goods_pictures_by_goods')
    .on('goods_pictures')
    .columns(['goods_code', 'sort_order'])
    .execute();

  // Built like the pictures: the id is the key, so a goods may repeat a title with different
  // values.
  await db.schema
    .createTable('goods_attributes')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('goods_code', 'text', (c) => c.notNull().references('goods.code'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('goods_attributes_by_goods')
    .on('goods_attributes')
    .columns(['goods_code', 'sort_order'])
    .execute();

  // A set is itself a goods, so both columns refer to the same table. The check refuses a set that
  // contains itself, such as ('A', 'A'), but looks at one row at a time: it does not see ('A',
  // 'B') together with ('B', 'A'). Each member stands once in a set, and there is no column for
  // how many of it.
  await db.schema
    .createTable('set_members')
    .addColumn('set_code', 'text', (c) => c.notNull().references('goods.code'))
    .addColumn('member_code', 'text', (c) => c.notNull().references('goods.code'))
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('set_members_pk', ['set_code', 'member_code'])
    .addCheckConstraint('set_members_not_self', sql`set_code <> member_code`)
    .modifyEnd(withoutRowid)
    .execute();
}

/**
 * These tables refer to nothing but companies, and server_parameters and regions not even to that,
 * so this step depends only on the first.
 */
async function createHomeAndContent(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('carousel_slides')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
    .addColumn('position', 'text', (c) => c.notNull())
    .addColumn('href', 'text')
    .addColumn('account_folder', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();
  // The index does not cover position, so slides of one position are picked out of the company's
  // slides after reading them in order.
  await db.schema
    .createIndex('carousel_slides_by_company')
    .on('carousel_slides')
    .columns(['company_code', 'sort_order'])
    .execute();

  // The code is unique within a company, so two companies can each have a page under the same
  // code. kind is a text column, which is why its check lists quoted values and does not use
  // `flag`. Both content and url may be NULL, and no constraint ties either to the kind.
  await db.schema
    .createTable('content_pages')
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('0', '1')`))
    .addColumn('content', 'text')
    .addColumn('url', 'text')
    .addPrimaryKeyConstraint('content_pages_pk', ['company_code', 'code'])
    .modifyEnd(withoutRowid)
    .execute();

  // Unlike the other tables with a company_code, this one has no foreign key on it, so a parameter
  // may be stored under a code that is no company's. The key allows one value per company and
  // sys_code.
  await db.schema
    .createTable('server_parameters')
    .addColumn('company_code', 'text', (c) => c.notNull())
    .addColumn('sys_code', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('memo', 'text')
    .addPrimaryKeyConstraint('server_parameters_pk', ['company_code', 'sys_code'])
    .modifyEnd(withoutRowid)
    .execute();

  // A tree held by parent_code. It has no foreign key, so regions can be loaded in any order, and
  // the topmost ones can carry a value that is no region's code; it still has to be a value, as
  // the column is NOT NULL.
  await db.schema
    .createTable('regions')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('parent_code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('regions_by_parent')
    .on('regions')
    .columns(['parent_code', 'sort_order'])
    .execute();
}

/**
 * Both kinds of activity have a head table and a table of the units they cover, so goods_units has
 * to exist by now.
 */
async function createActivities(db: AnyDb): Promise<void> {
  // Dates and times are text, compared character by character. That gives the right order only if
  // they are written in one fixed-width form with the largest part first: '09' sorts before '10',
  // but '9' sorts after it. The table does not check the form, nor that the start comes before the
  // end.
  await db.schema
    .createTable('special_price_activities')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .execute();
  // A search for running activities fixes the company and takes a range of start_date. end_date is
  // in the index so that ended ones can be skipped without reading their rows.
  await db.schema
    .createIndex('special_price_activities_by_company')
    .on('special_price_activities')
    .columns(['company_code', 'start_date', 'end_date'])
    .execute();

  // used_qty counts how much of total_qty is gone, and the check keeps it between 0 and the total
  // even if two orders are made at once. With a total of 10 and 8 used, taking 2 more succeeds,
  // while taking 3 would make 11 and the statement fails. For the same reason the total cannot be
  // lowered below what is already used.
  await db.schema
    .createTable('special_price_goods')
    .addColumn('activity_code', 'text', (c) => c.notNull().references('special_price_activities.code'))
    .addColumn('goods_code', 'text', (c) => c.notNull())
    .addColumn('unit_code', 'text', (c) => c.notNull())
    .addColumn('price', 'real', (c) => c.notNull())
    .addColumn('total_qty', 'real', (c) => c.notNull())
    .addColumn('used_qty', 'real', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('special_price_goods_pk', ['activity_code', 'goods_code', 'unit_code'])
    .addForeignKeyConstraint(
      'special_price_goods_unit_fk',
      ['goods_code', 'unit_code'],
      'goods_units',
      unitColumns,
    )
    .addCheckConstraint('special_price_goods_within_total', sql`used_qty >= 0 AND used_qty <= total_qty`)
    .modifyEnd(withoutRowid)
    .execute();
  // The primary key leads with the activity, so it is no help in finding the activities of a given
  // goods. The index on gift_activity_goods below serves the same purpose there.
  await db.schema
    .createIndex('special_price_goods_by_goods')
    .on('special_price_goods')
    .column('goods_code')
    .execute();

  // Unlike a special price activity it has dates only, with no time of day.
  await db.schema
    .createTable('gift_activities')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('gift_activities_by_company')
    .on('gift_activities')
    .columns(['company_code', 'start_date', 'end_date'])
    .execute();

  // One row says what buying a unit gives: buy_qty of the first unit earns gift_qty of the gift
  // unit. Both units are checked against goods_units by a foreign key of their own, and the gift
  // may be the very unit that is bought. The key leaves room for one gift per bought unit in an
  // activity. buy_qty must be above 0, so it can serve as a divisor.
  await db.schema
    .createTable('gift_activity_goods')
    .addColumn('activity_code', 'text', (c) => c.notNull().references('gift_activities.code'))
    .addColumn('goods_code', 'text', (c) => c.notNull())
    .addColumn('unit_code', 'text', (c) => c.notNull())
    .addColumn('buy_qty', 'real', (c) => c.notNull().check(sql`buy_qty > 0`))
    .addColumn('gift_qty', 'real', (c) => c.notNull())
    .addColumn('gift_goods_code', 'text', (c) => c.notNull())
    .addColumn('gift_unit_code', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('gift_activity_goods_pk', ['activity_code', 'goods_code', 'unit_code'])
    .addForeignKeyConstraint(
      'gift_activity_goods_unit_fk',
      ['goods_code', 'unit_code'],
      'goods_units',
      unitColumns,
    )
    .addForeignKeyConstraint(
      'gift_activity_goods_gift_fk',
      ['gift_goods_code', 'gift_unit_code'],
      'goods_units',
      unitColumns,
    )
    .modifyEnd(withoutRowid)
    .execute();
  await db.schema
    .createIndex('gift_activity_goods_by_goods')
    .on('gift_activity_goods')
    .column('goods_code')
    .execute();
}

/**
 * Carts and orders refer to companies, customers, users and goods_units, so this step needs the
 * first two helpers to have run. The activity codes on a cart line are plain text, so a line does
 * not keep an activity from being deleted.
 */
async function createCartAndOrders(db: AnyDb): Promise<void> {
  // user_code is unique, so a user has one cart at most. If two requests both try to create it,
  // the second insert fails, and its writer has to be ready to use the cart that is there.
  await db.schema
    .createTable('carts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
    .addColumn('customer_code', 'text', (c) => c.notNull().references('customers.code'))
    .addColumn('user_code', 'text', (c) => c.notNull().unique().references('users.code'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  // AUTOINCREMENT: a line id is never handed out twice, which the order lines' unique cart_line_id relies on.
  await db.schema
    .createTable('cart_lines')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('cart_id', 'integer', (c) => c.notNull().references('carts.id').onDelete('cascade'))
    .addColumn('goods_code', 'text', (c) => c.notNull())
    .addColumn('unit_code', 'text', (c) => c.notNull())
    .addColumn('quantity', 'real', (c) => c.notNull().check(sql`quantity > 0`))
    .addColumn('is_gift', 'integer', (c) => c.notNull().defaultTo(0).check(flag('is_gift')))
    .addColumn('discount', 'real', (c) => c.notNull().defaultTo(1))
    .addColumn('unit_price', 'real', (c) => c.notNull())
    .addColumn('charged_price', 'real', (c) => c.notNull())
    .addColumn('amount', 'real', (c) => c.notNull())
    .addColumn('activity_type', 'text', (c) => c.notNull().defaultTo('00'))
    .addColumn('gift_activity_code', 'text')
    .addColumn('special_activity_code', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addForeignKeyConstraint('cart_lines_unit_fk', ['goods_code', 'unit_code'], 'goods_units', unitColumns)
    .execute();
  // Gives a cart's lines in the order they were added, and lets the cascade from a deleted cart
  // find them without a scan.
  await db.schema.createIndex('cart_lines_by_cart').on('cart_lines').columns(['cart_id', 'id']).execute();

  // bill_no and order_no are each unique across all companies, not per company. Consignee, tel and
  // address are columns of the order itself and not a link to receipt_addresses, so a later change
  // of address leaves past orders as they were. No cascade comes from the customer or the user:
  // neither can be deleted while it has orders.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('bill_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
    .addColumn('customer_code', 'text', (c) => c.notNull().references('customers.code'))
    .addColumn('user_code', 'text', (c) => c.notNull().references('users.code'))
    .addColumn('mode', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('source', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('N')
        .check(sql`status IN ('N', 'Y', 'S')`),
    )
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('consignee', 'text')
    .addColumn('tel', 'text')
    .addColumn('address', 'text')
    .addColumn('amount', 'real', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addColumn('pay_reference', 'text')
    .execute();
  // The order list: one customer's orders, optionally by status, highest order number first.
  await db.schema
    .createIndex('orders_by_customer')
    .on('orders')
    .columns(['company_code', 'customer_code', 'order_no'])
    .execute();
  // Status has to stand before order_no for a list of one status to come out in order. A list of
  // all statuses needs the index above, since here the numbers are sorted only within each status.
  // order_no is text, so numbers of unequal length do not sort by value: '9' comes after '10'.
  await db.schema
    .createIndex('orders_by_customer_status')
    .on('orders')
    .columns(['company_code', 'customer_code', 'status', 'order_no'])
    .execute();

  // Names, price and amount are copied in, so a line still shows what was ordered after the goods
  // is renamed or priced anew. cart_line_id has no foreign key, which lets the cart line be
  // deleted while the order keeps its number. It may be NULL, and as UNIQUE does not count NULLs
  // as equal, any number of lines can go without one.
  await db.schema
    .createTable('order_lines')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('line_no', 'integer', (c) => c.notNull())
    // The guard against ordering the same cart line twice (a repeated or concurrent checkout).
    .addColumn('cart_line_id', 'integer', (c) => c.unique())
    .addColumn('goods_code', 'text', (c) => c.notNull())
    .addColumn('unit_code', 'text', (c) => c.notNull())
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('unit_name', 'text', (c) => c.notNull())
    .addColumn('price', 'real', (c) => c.notNull())
    .addColumn('quantity', 'real', (c) => c.notNull().check(sql`quantity > 0`))
    .addColumn('amount', 'real', (c) => c.notNull())
    .addColumn('is_gift', 'integer', (c) => c.notNull().defaultTo(0).check(flag('is_gift')))
    .addForeignKeyConstraint('order_lines_unit_fk', ['goods_code', 'unit_code'], 'goods_units', unitColumns)
    .execute();
  // Besides reading an order's lines in sequence, this refuses a second line with the same number
  // in one order; numbering starts afresh in each.
  await db.schema
    .createIndex('order_lines_by_order')
    .on('order_lines')
    .columns(['order_id', 'line_no'])
    .unique()
    .execute();
}

/**
 * Holds what customers and their users keep for themselves, with references to goods and users, so
 * it runs last.
 */
async function createCustomerData(db: AnyDb): Promise<void> {
  // The pair is the key, so a customer follows a goods once, and a repeated insert fails unless
  // the writer allows for the conflict. The follow belongs to the customer, so all of its users
  // share it.
  await db.schema
    .createTable('follows')
    .addColumn('customer_code', 'text', (c) => c.notNull().references('customers.code'))
    .addColumn('goods_code', 'text', (c) => c.notNull().references('goods.code'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['customer_code', 'goods_code'])
    .modifyEnd(withoutRowid)
    .execute();

  // Every search may add a row: no constraint stops the same text from being stored twice. Ids
  // grow as rows are added, so they give the order of the searches even when two share the same
  // created_at.
  await db.schema
    .createTable('search_history')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
    .addColumn('user_code', 'text', (c) => c.notNull().references('users.code').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // The id comes last so that one user's latest searches in a company can be read from the end of
  // the range without sorting.
  await db.schema
    .createIndex('search_history_by_user')
    .on('search_history')
    .columns(['company_code', 'user_code', 'id'])
    .execute();

  // The customer is the key, so each has a single address and saving a new one means replacing the
  // old row. All its parts are required.
  await db.schema
    .createTable('receipt_addresses')
    .addColumn('customer_code', 'text', (c) => c.primaryKey().references('customers.code'))
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
    .addColumn('receiver', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('zip_code', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();

  // An invitation starts unused. Nothing ties `used` to used_at and used_by, so whoever marks it
  // used has to set the three together. used_by must be an existing user, so on registration the
  // user is written before the invitation names it.
  await db.schema
    .createTable('invitations')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull().references('companies.code'))
    .addColumn('customer_code', 'text', (c) => c.notNull().references('customers.code'))
    .addColumn('promoter_tel', 'text', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0).check(flag('used')))
    .addColumn('used_at', 'integer')
    .addColumn('used_by', 'text', (c) => c.references('users.code'))
    .execute();
}

/**
 * The order matters: activities, cart lines and order lines need the units of the catalogue, and
 * the catalogue needs companies and customers. A new table belongs after each table it refers to
 * and also needs its place in the list in `down`.
 */
export async function up(db: AnyDb): Promise<void> {
  await createPartiesAndAccounts(db);
  await createCatalogue(db);
  await createHomeAndContent(db);
  await createActivities(db);
  await createCartAndOrders(db);
  await createCustomerData(db);
}

/** Drops in reverse order of dependencies. */
export async function down(db: AnyDb): Promise<void> {
  // Children stand before their parents, for instance order_lines before orders and goods_units
  // before goods. With foreign keys on, dropping a parent first would fail or cascade where rows
  // still refer to it.
  const tables = [
    'invitations',
    'receipt_addresses',
    'search_history',
    'follows',
    'order_lines',
    'orders',
    'cart_lines',
    'carts',
    'gift_activity_goods',
    'gift_activities',
    'special_price_goods',
    'special_price_activities',
    'regions',
    'server_parameters',
    'content_pages',
    'carousel_slides',
    'set_members',
    'goods_attributes',
    'goods_pictures',
    'goods_stock',
    'goods_prices',
    'goods_units',
    'goods',
    'brand_categories',
    'categories',
    'brands',
    'login_attempts',
    'sessions',
    'users',
    'customers',
    'companies',
  ];
  // The tables are dropped one at a time, so the order of the list holds, and their indexes go
  // with them. ifExists skips a table that is already gone.
  for (const table of tables) await db.schema.dropTable(table).ifExists().execute();
}
