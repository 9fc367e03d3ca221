/**
 * The shop's data model: one table type per table, as Kysely sees it.
 *
 * Conventions
 * - Table and column names are snake_case English; the wire names (`Bigcode`, `SCDID`, ...) are produced by the
 *   repositories that turn rows into wire records. The comment on a column names its wire field where one exists.
 * - Codes (company, customer, goods, category, brand, unit, region) are text and globally unique in their table;
 *   every catalogue and customer row also carries its `company_code`, so every query filters by company.
 * - Flags are integers 0 | 1 (`is_*`, `*_in_account`); the wire's "Y"/"N" is written by the repositories.
 * - Money and quantities are REAL: decimal numbers as entered (at most 4 decimals), so a price of 35.5 travels
 *   back as 35.5. Every amount the server computes (line amount, order total) is rounded to 2 decimals with halves
 *   upwards at the moment it is computed, and stored rounded.
 * - Timestamps are integer milliseconds since the epoch (the wire's "/Date(ms)/" carries the same number).
 *   Activity days are text 'yyyy-MM-dd' and daily times 'HH:mm:ss', in the shop's local calendar.
 * - Picture columns hold the base file name (no size variant). The account folder of a picture is the company's
 *   `account_folder` when the row's `*_in_account` flag is 1, the shared folder "0" otherwise.
 */
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** 0 = no, 1 = yes. */
export type Flag = 0 | 1;
/** A column the database fills when the insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** A distributor (the company of `lngSoausrno`). */
export interface CompaniesTable {
  code: string; // lngCompanyCode, e.g. "8001"
  name: string;
  account_folder: string; // Bigaccout, Cataccout, PTAccount
}

/** A customer company (dealer) of a distributor, with its enterprise record. */
export interface CustomersTable {
  code: string; // sCstCode / CtmCode, e.g. "C0001"
  company_code: string;
  name: string; // CtmName
  user_code: string | null; // CtmUsrCode, the customer's own code in the distributor's books
  tel: string | null; // CtmTel
  contact: string | null; // CtmChr01, contact person (consignee of orders)
  address: string | null; // CtmAddress, "province,city,district,detail" or one plain text
  map_address: string | null; // MapAddress
}

/** A login account. Guests have `is_guest` 1 and no customer (the wire shows customer code "0"). */
export interface UsersTable {
  code: string; // Soacode / sUserCode: the login name, unique
  company_code: string;
  customer_code: string | null; // null for guests
  name: string;
  mobile: string | null;
  password_hash: string; // Argon2id of the SHA-1 digest the client sends
  is_guest: Defaulted<Flag>;
  /** Disabled by the distributor's staff: no login, no session. */
  is_disabled: Defaulted<Flag>;
  created_at: number;
}

/** A server-side login session. Only the SHA-256 of the token is kept. */
export interface SessionsTable {
  token_hash: string;
  user_code: string;
  created_at: number;
  expires_at: number;
  last_seen_at: number;
  /** The client the session was opened from (IPv4 address or IPv6 /64); empty for sessions from before it was kept. */
  client_key: string;
}

/** Fixed-window login attempt counters (keyed e.g. "user:demo" or "addr:1.2.3.4"). */
export interface LoginAttemptsTable {
  key: string;
  window_start: number;
  count: number;
}

/** A limit's counter in its fixed window, shared by the server processes of one PostgreSQL database. */
export interface RateWindowsTable {
  key: string;
  window_start: number;
  count: number;
}

/** A Web API caller's token bucket, shared by the server processes of one PostgreSQL database. */
export interface CallBucketsTable {
  key: string;
  calls: number;
  at: number;
  /** 1 when the last call taken from it was let through. */
  allowed: number;
}

export interface BrandsTable {
  code: string; // Cbcode / Bigbrand / BWCBrandId
  company_code: string;
  name: string; // BigbrandName
  picture: string | null; // CbPic
  picture_in_account: Flag; // CbImgFrom "Y"
  sort_order: number;
}

/** A goods category; a category with `is_series` 1 is also a product series of the home view. */
export interface CategoriesTable {
  code: string; // Catcode / Bigclass
  company_code: string;
  name: string; // Catcname
  picture: string | null; // CatPic
  picture_in_account: Flag; // CatImgFrom "Y"
  is_series: Flag;
  series_banner: string | null; // CatUseInMobilePic, under /category/<account>/<code>/
  sort_order: number; // also the order of the series list
}

/** Which categories a brand has goods in (GetBrandWidthCategory). */
export interface BrandCategoriesTable {
  brand_code: string;
  category_code: string;
  sort_order: number;
}

export interface GoodsTable {
  code: string; // Bigcode
  company_code: string;
  user_code: string; // Bigusrcode
  name: string; // Bigcname
  spec: string | null; // Bigspc
  category_code: string;
  brand_code: string;
  picture: string | null; // BigPic, under /good/<folder>/<code>/
  picture_in_account: Flag; // BigImgFrom "Y"
  /** IsTaobao: null ordinary goods; "1" a set; "2" a set whose detail hides the sold count and base price. */
  set_kind: string | null;
  description: string | null; // BigdContent, editor HTML
  display_order: number; // GDOrder
  listed_at: number; // when the goods entered the catalogue ("newest goods")
  /** 0: off sale: kept for old orders and carts, neither listed nor sold by the shop. */
  on_sale: Defaulted<Flag>;
}

/** One row per goods and unit; unit "00" is the base unit. */
export interface GoodsUnitsTable {
  goods_code: string;
  unit_code: string; // Gmpuid
  unit_name: string; // Bigunit
  packing_content: number; // GmpBzhl, base units per this unit
  min_order_qty: number | null; // BigMin_Amount_Order
  barcode: string; // Bigbarcode
  base_price: number | null; // BaseGmpsj
}

/**
 * What the goods list filters, orders and searches by: one row per goods unit, copied from `goods` and
 * `goods_units` by triggers (never written by the application).
 */
export interface GoodsListingTable {
  id: Generated<number>;
  goods_code: string;
  unit_code: string;
  company_code: string;
  category_code: string;
  brand_code: string;
  display_order: number;
  name: string;
  user_code: string;
  barcode: string;
  /** The four texts above folded as the search compares them (searchFolding.ts), each followed by a line break. */
  search_text: Generated<string>;
}

/**
 * The groups of `goods_listing`, one per company, unit, brand and category, with their number of rows,
 * kept by triggers. A listing row's id is its group's id times 2^32 plus a number within the group.
 */
export interface GoodsListingCountsTable {
  id: Generated<number>;
  company_code: string;
  unit_code: string;
  brand_code: string;
  category_code: string;
  goods: number;
}

/**
 * While it holds its one row, the listing's triggers do nothing: a write of many goods relists them itself,
 * set-based, in the same transaction (goodsListingBatch.ts). Empty whenever a transaction ends.
 */
export interface GoodsListingHeldTable {
  id: number;
}

/** The trigrams of `goods_listing_text` (an FTS5 vocabulary table, read only): each with the rows holding it. */
export interface GoodsListingTermsTable {
  term: string;
  doc: number;
  cnt: number;
}

/** The customer's selling price per goods unit (CtgpLastPrice). No row, or 0: not purchasable now. */
export interface GoodsPricesTable {
  customer_code: string; // CtgpCmCode
  goods_code: string;
  unit_code: string;
  price: number;
}

export interface GoodsStockTable {
  goods_code: string;
  unit_code: string;
  quantity: number; // Gstkcsl
  status: 1 | 2 | 3; // GustStatus: 1 sufficient, 2 tight, 3 out of stock
  sold: number; // xssl
}

/** Detail carousel pictures (GetGoodDetailImg), under /good/<account>/<goods>/info/. */
export interface GoodsPicturesTable {
  id: Generated<number>;
  goods_code: string;
  account_folder: string; // BGAccount
  file_name: string; // ImgFileName
  sort_order: number;
}

/** Extra attribute rows of a goods detail (GetShellGoods). */
export interface GoodsAttributesTable {
  id: Generated<number>;
  goods_code: string;
  title: string; // BfctTitle
  value: string; // BfgeValues
  sort_order: number;
}

/** Members of a set goods (GetChildDetail). */
export interface SetMembersTable {
  set_code: string;
  member_code: string;
  sort_order: number;
}

/** Home carousel slides (GetPageTurn); pictures under /PageTurn/<account>/. */
export interface CarouselSlidesTable {
  id: Generated<number>;
  company_code: string;
  position: string; // PT_char01, "0".."n"; "6" marks the default slide
  href: string | null; // PT_Href, an in-app route
  account_folder: string; // PTAccount
  file_name: string; // PT_Url
  sort_order: number;
}

/** Service support pages "01" "02" "03" (GetSupportContent). */
export interface ContentPagesTable {
  company_code: string;
  code: string; // sCode
  name: string; // MSCName
  kind: '0' | '1'; // MCSType: "0" rich text, "1" web page
  content: string | null; // MSCContent
  url: string | null; // MSCUrl
}

/** Special-price activity (MB*): a limited quantity at a price, on given days within a daily time window. */
export interface SpecialPriceActivitiesTable {
  code: string; // MBCODE
  company_code: string;
  name: string; // MBName
  start_date: string; // MBStartdate 'yyyy-MM-dd'
  end_date: string; // MBEnddate
  start_time: string; // MBStarttime 'HH:mm:ss'
  end_time: string; // MBEndtime
}

export interface SpecialPriceGoodsTable {
  activity_code: string;
  goods_code: string;
  unit_code: string;
  price: number; // MBPrice
  total_qty: number; // MBTotalNum
  used_qty: Defaulted<number>; // MBUseNum
}

/** Buy-and-gift activity (MFM*): a gift with every `buy_qty` bought, on given days. */
export interface GiftActivitiesTable {
  code: string; // MFMCODE
  company_code: string;
  name: string; // MFMName
  start_date: string; // MFMStarttime 'yyyy-MM-dd'
  end_date: string; // MFMEndtime
}

export interface GiftActivityGoodsTable {
  activity_code: string;
  goods_code: string;
  unit_code: string;
  buy_qty: number; // MFMGdnum
  gift_qty: number; // MFDnum, given per buy_qty
  gift_goods_code: string; // its name is mfmgname
  gift_unit_code: string;
}

/** One cart per user (SCDCarId). */
export interface CartsTable {
  id: Generated<number>;
  company_code: string;
  customer_code: string;
  user_code: string; // unique
  created_at: number;
}

/**
 * A cart line (SCDID). The id is AUTOINCREMENT, never reused, which the order lines' unique `cart_line_id` relies on.
 * Prices are the server's own at the time of the save, never the client's.
 */
export interface CartLinesTable {
  id: Generated<number>;
  cart_id: number;
  goods_code: string; // SCDGoodId
  unit_code: string; // SCDUid
  quantity: number; // SCDNumber
  is_gift: Defaulted<Flag>; // SCDZP
  discount: Defaulted<number>; // SCDZK, 1 = no discount
  unit_price: number; // SCDLSJ
  charged_price: number; // SCDCJPrice = unit_price × discount, 0 for gifts
  amount: number; // SCDAmout, rounded to 2 decimals
  activity_type: Defaulted<string>; // SCDAtype "00" | "01" | "02"
  gift_activity_code: string | null; // SCD_Chr1 / MFMCode
  special_activity_code: string | null; // SCD_Chr2 / MBCode
  created_at: number;
  updated_at: number;
}

export type OrderStatus = 'N' | 'Y' | 'S' | 'C'; // BsohWxflag: unpaid, paid, shipped, cancelled

export interface OrdersTable {
  id: Generated<number>; // the order id of the PostSaveToOrder reply
  bill_no: string; // Bsohbillno, unique
  order_no: string; // Bsohdjbh, unique, sorts in order of creation
  company_code: string;
  customer_code: string; // Bsohcustno
  user_code: string;
  mode: Defaulted<string>; // Bsohmode, "1"
  source: Defaulted<string>; // sFrom, "1" phone client
  status: Defaulted<OrderStatus>;
  remark: string; // Bsohmemo
  consignee: string | null; // CtmBusiner
  tel: string | null; // CtmTel
  address: string | null; // MapAddress
  amount: number; // Bsohoughtpay, rounded to 2 decimals
  created_at: number; // Inputdate
  paid_at: number | null;
  pay_reference: string | null; // the payment provider's trade reference
  shipped_at: Defaulted<number | null>;
  ship_carrier: Defaulted<string | null>; // shipment note: the carrier
  ship_tracking_no: Defaulted<string | null>; // shipment note: the tracking number
  cancelled_at: Defaulted<number | null>;
  cancel_reason: Defaulted<string | null>;
}

/** Order lines; `cart_line_id` is UNIQUE, so no cart line can be ordered twice. */
export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  line_no: number;
  cart_line_id: number | null; // null for lines the server adds (gifts)
  goods_code: string; // Bigcode
  unit_code: string;
  goods_name: string; // Bsodname
  unit_name: string;
  price: number; // Bsodprice
  quantity: number; // Bsodjs
  amount: number;
  is_gift: Defaulted<Flag>;
  gift_activity_code: Defaulted<string | null>; // the cart line's SCD_Chr1
  special_activity_code: Defaulted<string | null>; // the cart line's SCD_Chr2
}

/** Followed goods of a customer (CtgpChr03). */
export interface FollowsTable {
  customer_code: string;
  goods_code: string;
  created_at: number;
}

export interface SearchHistoryTable {
  id: Generated<number>;
  company_code: string;
  user_code: string;
  text: string; // SHTitle
  created_at: number;
}

/** The one receipt address of a customer. */
export interface ReceiptAddressesTable {
  customer_code: string;
  company_code: string;
  receiver: string; // CtsaReceiver
  tel: string; // CtsaTel
  address: string; // CtsaAddress
  zip_code: string; // CtsaZipCode
  updated_at: number;
}

/** Province / city / district tree. */
export interface RegionsTable {
  code: string; // Crcode
  parent_code: string; // Crpcode, "0" for provinces
  name: string; // Crcname
  sort_order: number;
}

/** Invitation codes "company_customer" handed out by promoters for a customer to register. */
export interface InvitationsTable {
  code: string; // Invitationcode, e.g. "8001_C0003"
  company_code: string; // CompanyCode
  customer_code: string; // CpCode
  promoter_tel: string; // PromoterTel
  used: Defaulted<Flag>;
  used_at: number | null;
  used_by: string | null; // user code that registered with it
}

/** A promoter of a distributor, known by the mobile number that invited customers type (PromoterTel). */
export interface PromotersTable {
  company_code: string;
  tel: string;
  name: string;
}

/**
 * A bound invitation, held by the client that bound it through a short-lived token (only its SHA-256 is kept).
 * After the registration it names the new customer, whose receipt address the same client may then store once.
 */
export interface RegistrationBindingsTable {
  token_hash: string;
  invitation_code: string;
  expires_at: number;
  registered_customer: string | null;
  address_saved: Defaulted<Flag>;
}

/** Server parameters per company ("0" = system wide), e.g. CAR1 = client version with release notes. */
export interface ServerParametersTable {
  company_code: string; // lngSoausrno
  sys_code: string; // sSysCode
  value: string; // Spparavalue
  memo: string | null; // Spparamemo
}

export type StaffRole = 'manager' | 'clerk';

/** A back-office account (not a dealer's user). Never deleted, only disabled, so the audit log can name it. */
export interface StaffTable {
  id: Generated<number>;
  name: string; // the login name
  display_name: string;
  role: StaffRole;
  password_hash: string; // Argon2id, the same form as the users' hashes
  is_active: Defaulted<Flag>;
  created_at: number;
  updated_at: number;
}

/** A back-office session; it ends when unused for the idle time. Only the SHA-256 of the token is kept. */
export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  created_at: number;
  last_seen_at: number;
}

/** One change made through the back office (or its command line): who, when, what, before and after. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  staff_id: number | null; // null: the command line
  actor: string; // the staff login name at the time, or the command line
  action: string; // e.g. "order.ship"
  object_kind: string; // e.g. "order", "staff"
  object_code: string; // e.g. the bill number, the staff login name
  before_json: string | null;
  after_json: string | null;
}

export interface Database {
  companies: CompaniesTable;
  customers: CustomersTable;
  users: UsersTable;
  sessions: SessionsTable;
  login_attempts: LoginAttemptsTable;
  rate_windows: RateWindowsTable;
  call_buckets: CallBucketsTable;
  brands: BrandsTable;
  categories: CategoriesTable;
  brand_categories: BrandCategoriesTable;
  goods: GoodsTable;
  goods_units: GoodsUnitsTable;
  goods_listing: GoodsListingTable;
  goods_listing_counts: GoodsListingCountsTable;
  goods_listing_held: GoodsListingHeldTable;
  goods_listing_terms: GoodsListingTermsTable;
  goods_prices: GoodsPricesTable;
  goods_stock: GoodsStockTable;
  goods_pictures: GoodsPicturesTable;
  goods_attributes: GoodsAttributesTable;
  set_members: SetMembersTable;
  carousel_slides: CarouselSlidesTable;
  content_pages: ContentPagesTable;
  special_price_activities: SpecialPriceActivitiesTable;
  special_price_goods: SpecialPriceGoodsTable;
  gift_activities: GiftActivitiesTable;
  gift_activity_goods: GiftActivityGoodsTable;
  carts: CartsTable;
  cart_lines: CartLinesTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  follows: FollowsTable;
  search_history: SearchHistoryTable;
  receipt_addresses: ReceiptAddressesTable;
  regions: RegionsTable;
  invitations: InvitationsTable;
  promoters: PromotersTable;
  registration_bindings: RegistrationBindingsTable;
  server_parameters: ServerParametersTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
}

export type Company = Selectable<CompaniesTable>;
export type Customer = Selectable<CustomersTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type Goods = Selectable<GoodsTable>;
export type GoodsUnit = Selectable<GoodsUnitsTable>;
export type CartLine = Selectable<CartLinesTable>;
export type NewCartLine = Insertable<CartLinesTable>;
export type CartLineUpdate = Updateable<CartLinesTable>;
export type Order = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;
export type OrderLine = Selectable<OrderLinesTable>;
export type NewOrderLine = Insertable<OrderLinesTable>;
export type ReceiptAddress = Selectable<ReceiptAddressesTable>;
export type Region = Selectable<RegionsTable>;
export type Invitation = Selectable<InvitationsTable>;
