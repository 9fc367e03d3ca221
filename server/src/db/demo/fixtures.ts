/**
 * The fixed part of the demo shop: a distributor of lubricating oils (company 8001) with its customers, brands,
 * categories and series, home carousel, content pages and activities, a small second distributor (8002) and the
 * server parameters (the region tree comes from a data package: ../regionTree.ts). All names are invented.
 */
import type { Row } from './rowWriter.js';

/**
 * The brand, category, slide and content rows below spell '8001' out as a literal, so changing the
 * code here alone leaves them behind: pairsOf in catalogue.ts would find no brand for the new code
 * and generateCatalogue would throw.
 */
export const mainCompany = { code: '8001', name: '恒泰润滑油销售有限公司', account_folder: '8001' } as const;
/**
 * Brand B201 with category M01 is this company's one pair in brandCategories, so each of its
 * generated goods is of that brand and category.
 */
export const otherCompany = { code: '8002', name: '金川油品贸易有限公司', account_folder: '8002' } as const;

/** The version this server expects of the phone client, with its release notes. */
export const clientVersion = '1.0.0.2';
/**
 * `value` follows clientVersion, but the memo repeats the number as plain text: raise both
 * together or the release notes name another version.
 */
export const serverParameters: Row<'server_parameters'>[] = [
  {
    company_code: '0',
    sys_code: 'CAR1',
    value: clientVersion,
    memo: '<p>版本 1.0.0.2 更新内容：</p><ol><li>新增在线支付</li><li>优化商品列表加载速度</li><li>修复已知问题</li></ol>',
  },
];

export const demoCustomerCode = 'C0001';
/**
 * Second in `customers`, which shows in prices when pricedCustomers feeds the catalogue: with a
 * factor of 0.9 and a base price of 100, the first customer pays 90 and this one 91.
 */
export const otherCustomerCode = 'C0002';

/** Customers of 8001: two with users, three waiting for registration by invitation; one customer of 8002. */
export const customers: Row<'customers'>[] = [
  {
    code: demoCustomerCode,
    company_code: mainCompany.code,
    name: '苏州顺达汽车维修有限公司',
    user_code: null, // set to the seeded user code
    tel: '13912345678',
    contact: '王建国',
    address: '江苏省,苏州市,吴中区,东吴北路88号',
    map_address: '江苏省苏州市吴中区东吴北路88号',
  },
  {
    code: otherCustomerCode,
    company_code: mainCompany.code,
    name: '南京畅行汽配商行',
    user_code: null,
    tel: '13851234567',
    contact: '李明',
    address: '江苏省,南京市,秦淮区,中华路120号',
    map_address: '江苏省南京市秦淮区中华路120号',
  },
  {
    code: 'C0003',
    company_code: mainCompany.code,
    name: '杭州安途车业有限公司',
    user_code: null,
    tel: '13705711234',
    contact: '陈晓',
    address: '浙江省,杭州市,西湖区,文三路56号',
    map_address: '浙江省杭州市西湖区文三路56号',
  },
  {
    code: 'C0004',
    company_code: mainCompany.code,
    name: '广州骏马物流有限公司',
    user_code: null,
    tel: null,
    contact: null,
    address: null,
    map_address: null,
  },
  {
    code: 'C0005',
    company_code: mainCompany.code,
    name: '宁波远达汽车服务有限公司',
    user_code: null,
    tel: '13600574321',
    contact: '周峰',
    address: '宁波市江北区人民路5号',
    map_address: '浙江省宁波市江北区人民路5号',
  },
  {
    code: 'C1001',
    company_code: otherCompany.code,
    name: '兰州恒通运输有限公司',
    user_code: 'HT1001',
    tel: '13909311234',
    contact: '马强',
    address: '甘肃省,兰州市,城关区,东岗西路9号',
    map_address: '甘肃省兰州市城关区东岗西路9号',
  },
];

/** Customers whose users see prices; every customer of a company is priced, a guest is not. */
export function pricedCustomers(companyCode: string): string[] {
  // Order matters to generateCatalogue, which adds one percentage point per position and caps the
  // result at the base price. For 8001, C0001 to C0005 take positions 0 to 4 and C0100 to C0105
  // positions 5 to 10; with a factor of 0.95, C0100 and those after it pay the full base price.
  // `invitedCustomers` is a const declared further down, so calling this while the module is still
  // loading would throw.
  return [...customers, ...invitedCustomers]
    .filter((customer) => customer.company_code === companyCode)
    .map((customer) => customer.code);
}

/**
 * The codes are written out by hand in the company_customer form that promoterInvitations builds,
 * so a changed customer code must be changed in both columns here. Neither promoter number is
 * demoPromoter's.
 */
export const invitations: Row<'invitations'>[] = [
  { code: '8001_C0003', company_code: mainCompany.code, customer_code: 'C0003', promoter_tel: '13700000001' },
  { code: '8001_C0004', company_code: mainCompany.code, customer_code: 'C0004', promoter_tel: '13700000002' },
  {
    code: '8001_C0005',
    company_code: mainCompany.code,
    customer_code: 'C0005',
    promoter_tel: '13700000001',
    used: 1,
    used_at: null, // set relative to the reference date
    used_by: null,
  },
];

/** The promoter whose invitations the registration demo uses. */
export const demoPromoter: Row<'promoters'> = { company_code: mainCompany.code, tel: '13800138000', name: '赵志强' };

/** Customers C0100 to C0105 of 8001 waiting for registration: C0100's invitation is used already. */
export const invitedCustomers: Row<'customers'>[] = [
  ['C0100', '上海联运汽修有限公司', '上海市,上海市,浦东新区,张杨路500号'],
  ['C0101', '北京通达汽车服务有限公司', '北京市,北京市,朝阳区,建国路93号'],
  ['C0102', '深圳鹏程汽配有限公司', '广东省,深圳市,南山区,科技园路1号'],
  ['C0103', '成都天府车业有限公司', '四川省,成都市,武侯区,人民南路四段12号'],
  ['C0104', '武汉江城物流有限公司', '湖北省,武汉市,江汉区,解放大道690号'],
  ['C0105', '西安长安汽车维修中心', '陕西省,西安市,雁塔区,长安南路88号'],
].map(([code, name, address]) => ({
  code: code ?? '',
  company_code: mainCompany.code,
  name: name ?? '',
  user_code: null,
  tel: null,
  contact: null,
  address: address ?? null,
  map_address: null,
}));

/** One invitation per invited customer, all with the demo promoter; 8001_C0100 is used. */
export const promoterInvitations: Row<'invitations'>[] = invitedCustomers.map((customer) => ({
  code: `${mainCompany.code}_${customer.code}`,
  company_code: mainCompany.code,
  customer_code: customer.code,
  promoter_tel: demoPromoter.tel,
  used: customer.code === 'C0100' ? 1 : 0,
}));

/**
 * `row` has the shape of a brands table row; the other fields stay outside it. Initials and
 * category code go before the running number in a goods' user_code: goods 1 of B101 in L01 gets
 * HCL01000001.
 */
export interface BrandFixture {
  row: Row<'brands'>;
  colour: string;
  /**
   * One is drawn per goods and joined to the brand name without a space, as in "恒驰金冠 SP 5W-30
   * 全合成汽油机油 4L".
   */
  lines: readonly string[];
  /** Short letters of the goods codes shown to users. */
  initials: string;
}

/**
 * The arguments are positional, and some neighbours share a type: swapping colour and initials
 * still compiles. As a const, this must stand above `brands`, which calls it while the module
 * loads.
 */
const brand = (
  code: string,
  company: string,
  name: string,
  picture: string | null,
  inAccount: 0 | 1,
  sort: number,
  colour: string,
  initials: string,
  lines: readonly string[],
): BrandFixture => ({
  row: { code, company_code: company, name, picture, picture_in_account: inAccount, sort_order: sort },
  colour,
  initials,
  lines,
});

/**
 * byCode takes the first match, so codes must be unique. A brand gets goods only through its entry
 * in brandCategories, and an entry naming a code absent here makes generateCatalogue throw.
 */
export const brands: BrandFixture[] = [
  brand('B101', '8001', '恒驰', 'brand-B101.png', 1, 1, '#c0392b', 'HC', ['至尊', '金冠', '经典']),
  brand('B102', '8001', '远航', 'brand-B102.png', 1, 2, '#2471a3', 'YH', ['远征', '领航']),
  brand('B103', '8001', '劲擎', 'brand-B103.png', 0, 3, '#d68910', 'JQ', ['劲动', '强擎', '全效']),
  brand('B104', '8001', '蓝盾', null, 1, 4, '#1e8449', 'LD', ['护盾', '长效']),
  brand('B105', '8001', '瑞丰', 'brand-B105.png', 1, 5, '#7d3c98', 'RF', ['丰泽', '优选']),
  brand('B201', '8002', '雪峰', 'brand-B201.png', 1, 1, '#5d6d7e', 'XF', ['工业', '重载']),
];

export interface CategoryFixture {
  row: Row<'categories'>;
  /**
   * A closed set of names, so a misspelt pattern in a category() call fails to compile.
   */
  pattern: 'stripes' | 'checks' | 'bands' | 'dots';
  /** Product noun used in goods names. */
  noun: string;
  /**
   * The form of the text counts, because attributeValue reads it: "SP 5W-30" gives API等级 "SP" (the
   * part before the space) and 粘度等级 "5W-30", while "L-HM 46" gives 粘度等级 "46". A grade in another
   * form falls back to the fixture's value, which may then contradict the goods' name.
   */
  grades: readonly string[];
  /**
   * Drawn independently of the grade, so every pack must make sense with every grade of its
   * category.
   */
  packs: readonly PackFixture[];
  /**
   * Title and fallback value. The catalogue takes a run from the front, so put the most telling
   * attribute first. A title without an entry in gradeParts, such as 适用车型, keeps the value given
   * here for every grade.
   */
  attributes: readonly (readonly [string, string])[];
}

/** A pack size: name and base unit, base price range (yuan per base unit), box content (none: sold singly). */
export interface PackFixture {
  /**
   * Ends the name of an ordinary goods and starts its spec: "4L×6桶/箱" with a box, "18L/桶" without.
   */
  label: string;
  unit: string;
  /**
   * Lowest and highest; halfYuan draws between them and rounds to the half yuan. For [38, 78], a
   * draw of 0.33 gives 51.2 and so 51.
   */
  price: readonly [number, number];
  /**
   * A number adds unit 01 at 2 % off, and for some goods unit 02 holding 40 boxes at 5 % off: at
   * 200 a piece, a box of 6 costs 1176 and the 240 pieces of unit 02 cost 45600. It must be above
   * zero, since stock is divided by the content.
   */
  box: number | null;
}

/**
 * The default company comes before the spread so that a row's own company_code wins; the other way
 * round, M01 would land in 8001.
 */
const category = (
  row: Omit<Row<'categories'>, 'company_code'> & { company_code?: string },
  pattern: CategoryFixture['pattern'],
  noun: string,
  grades: readonly string[],
  packs: readonly PackFixture[],
  attributes: readonly (readonly [string, string])[],
): CategoryFixture => ({
  row: { company_code: '8001', ...row },
  pattern,
  noun,
  grades,
  packs,
  attributes,
});

/**
 * Spread into a row, it sets both series columns at once. The code is typed twice per category and
 * must agree, as the banner's file name is made from it.
 */
const series = (code: string) => ({ is_series: 1 as const, series_banner: `series-${code}.png` });
const plain = { is_series: 0 as const, series_banner: null };

/**
 * How often a category turns up depends on brandCategories, not on its place here: L01 is carried
 * by four brands and so has 4 of the 21 pairs that 8001's goods are drawn from. sort_order starts
 * again at 1 for 8002.
 */
export const categories: CategoryFixture[] = [
  category(
    {
      code: 'L01',
      name: '汽油机油',
      picture: 'cat-L01.png',
      picture_in_account: 1,
      sort_order: 1,
      ...series('L01'),
    },
    'stripes',
    '全合成汽油机油',
    ['SP 0W-20', 'SP 5W-30', 'SN 5W-40', 'SN 10W-40'],
    [
      { label: '1L', unit: '瓶', price: [38, 78], box: 12 },
      { label: '4L', unit: '桶', price: [128, 298], box: 6 },
    ],
    [
      ['粘度等级', '5W-30'],
      ['API等级', 'SP'],
      ['适用车型', '乘用车'],
    ],
  ),
  category(
    {
      code: 'L02',
      name: '柴油机油',
      picture: 'cat-L02.png',
      picture_in_account: 1,
      sort_order: 2,
      ...series('L02'),
    },
    'bands',
    '重负荷柴油机油',
    ['CK-4 15W-40', 'CI-4 10W-30', 'CH-4 20W-50'],
    [
      { label: '4L', unit: '桶', price: [98, 188], box: 6 },
      { label: '18L', unit: '桶', price: [368, 598], box: null },
      { label: '200L', unit: '桶', price: [3680, 5880], box: null },
    ],
    [
      ['粘度等级', '15W-40'],
      ['API等级', 'CK-4'],
      ['适用车型', '重卡、工程机械'],
    ],
  ),
  category(
    {
      code: 'L03',
      name: '齿轮油',
      picture: 'cat-L03.png',
      picture_in_account: 0,
      sort_order: 3,
      ...series('L03'),
    },
    'checks',
    '车辆齿轮油',
    ['GL-5 80W-90', 'GL-5 85W-140', 'GL-4 75W-90'],
    [
      { label: '1L', unit: '瓶', price: [28, 58], box: 12 },
      { label: '4L', unit: '桶', price: [88, 168], box: 4 },
    ],
    [
      ['粘度等级', '80W-90'],
      ['质量等级', 'GL-5'],
    ],
  ),
  category(
    {
      code: 'L04',
      name: '液压油',
      picture: 'cat-L04.png',
      picture_in_account: 1,
      sort_order: 4,
      ...series('L04'),
    },
    'dots',
    '抗磨液压油',
    ['L-HM 32', 'L-HM 46', 'L-HM 68'],
    [
      { label: '18L', unit: '桶', price: [268, 428], box: null },
      { label: '200L', unit: '桶', price: [2680, 3980], box: null },
    ],
    [
      ['粘度等级', '46'],
      ['质量等级', 'L-HM'],
    ],
  ),
  category(
    {
      code: 'L05',
      name: '自动变速箱油',
      picture: 'cat-L05.png',
      picture_in_account: 1,
      sort_order: 5,
      is_series: 1,
      series_banner: null, // a series without banner shows the placeholder
    },
    'stripes',
    '自动变速箱油',
    ['ATF III', 'ATF VI', 'CVT', 'DCT'],
    [
      { label: '1L', unit: '瓶', price: [45, 98], box: 12 },
      { label: '4L', unit: '桶', price: [158, 328], box: 4 },
    ],
    [['规格', 'ATF']],
  ),
  category(
    { code: 'L06', name: '防冻液', picture: null, picture_in_account: 1, sort_order: 6, ...plain },
    'bands',
    '长效防冻冷却液',
    ['-25℃', '-35℃', '-45℃'],
    [
      { label: '2kg', unit: '桶', price: [25, 45], box: 8 },
      { label: '4kg', unit: '桶', price: [45, 85], box: 4 },
    ],
    [['冰点', '-35℃']],
  ),
  category(
    { code: 'L07', name: '润滑脂', picture: 'cat-L07.png', picture_in_account: 1, sort_order: 7, ...plain },
    'checks',
    '锂基润滑脂',
    ['2号', '3号', '复合锂基 2号'],
    [
      { label: '400g', unit: '支', price: [12, 28], box: 24 },
      { label: '15kg', unit: '桶', price: [298, 498], box: null },
    ],
    [['稠度等级', '2号']],
  ),
  category(
    { code: 'L08', name: '刹车油', picture: 'cat-L08.png', picture_in_account: 0, sort_order: 8, ...plain },
    'dots',
    '合成制动液',
    ['DOT3', 'DOT4', 'DOT5.1'],
    [{ label: '1L', unit: '瓶', price: [28, 56], box: 12 }],
    [['标准', 'DOT4']],
  ),
  category(
    {
      code: 'M01',
      company_code: '8002',
      name: '工业润滑油',
      picture: 'cat-M01.png',
      picture_in_account: 1,
      sort_order: 1,
      ...series('M01'),
    },
    'bands',
    '工业齿轮油',
    ['L-CKD 220', 'L-CKD 320'],
    [{ label: '18L', unit: '桶', price: [320, 520], box: null }],
    [['粘度等级', '220']],
  ),
];

/** Which categories each brand carries (the brand–category relation and the goods' pairs). */
export const brandCategories: readonly (readonly [string, readonly string[]])[] = [
  ['B101', ['L01', 'L02', 'L03', 'L05', 'L07']],
  ['B102', ['L01', 'L02', 'L04', 'L06']],
  ['B103', ['L01', 'L03', 'L05', 'L08']],
  ['B104', ['L02', 'L04', 'L06', 'L07']],
  ['B105', ['L01', 'L05', 'L06', 'L08']],
  ['B201', ['M01']],
];

/**
 * Both companies have a slide-1.png in different colours; the row's account_folder keeps the two
 * apart.
 */
export interface SlideFixture {
  row: Row<'carousel_slides'>;
  colour: string;
}

/** Four slides for 8001, the last marked "6" (default slide); one for 8002. */
export const slides: SlideFixture[] = [
  {
    row: slide('8001', '0', 'GoodsBase?Dt=Pl', 'slide-1.png', 1),
    colour: '#c0392b',
  },
  { row: slide('8001', '1', 'CategoryBase?Dt=B101', 'slide-2.png', 2), colour: '#2471a3' },
  { row: slide('8001', '2', '', 'slide-3.png', 3), colour: '#d68910' },
  { row: slide('8001', '6', null, 'slide-4.png', 4), colour: '#566573' },
  { row: slide('8002', '0', 'ActBase', 'slide-1.png', 1), colour: '#5d6d7e' },
];

/**
 * Must stay a function declaration: `slides` above calls it while the module loads, which works
 * only because declarations are hoisted.
 */
function slide(
  company: string,
  position: string,
  href: string | null,
  file: string,
  sort: number,
): Row<'carousel_slides'> {
  // The company code doubles as the folder, which holds as long as code and account_folder are
  // equal in mainCompany and otherCompany.
  return {
    company_code: company,
    position,
    href,
    account_folder: company,
    file_name: file,
    sort_order: sort,
  };
}

/** Path of the dealers' web page on the file server, shown in the content view's frame. */
export const dealersPagePath = '/pages/dealers.html';

/**
 * A row of kind '0' carries its HTML in `content`, one of kind '1' an address in `url`, and the
 * other column is null. Codes repeat between companies ('01' occurs twice), so a page is
 * identified by company and code together.
 */
export const contentPages: Row<'content_pages'>[] = [
  {
    company_code: '8001',
    code: '01',
    name: '品牌介绍',
    kind: '0',
    content:
      '<h2>恒泰润滑油</h2><p>恒泰润滑油销售有限公司代理经营多个润滑油品牌，产品覆盖汽油机油、柴油机油、齿轮油、液压油、' +
      '变速箱油、防冻液、润滑脂及刹车油。</p><p>我们为汽修厂、汽配商和车队提供正品保障、及时配送与专业技术支持。</p>',
    url: null,
  },
  {
    company_code: '8001',
    code: '02',
    name: '经销商',
    kind: '1',
    content: null,
    url: `/SFAUpFileTest${dealersPagePath}`,
  },
  {
    company_code: '8001',
    code: '03',
    name: '服务支持',
    kind: '0',
    content:
      '<h2>服务支持</h2><table><tr><th>服务</th><th>说明</th></tr><tr><td>技术咨询</td><td>工作日 9:00-18:00</td></tr>' +
      '<tr><td>配送</td><td>苏南地区次日达</td></tr><tr><td>退换货</td><td>未开封产品七天内可退换</td></tr></table>' +
      '<p>服务热线：400-800-1234</p>',
    url: null,
  },
  {
    company_code: '8002',
    code: '01',
    name: '品牌介绍',
    kind: '0',
    content: '<p>金川油品贸易有限公司专注工业润滑油。</p>',
    url: null,
  },
];

/**
 * The three dealers are the names of customers C0001 to C0003 typed again, so renaming a customer
 * does not change this page.
 */
export const dealersPageHtml = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>经销商</title></head>
<body style="font-family: sans-serif; margin: 16px">
<h1>授权经销商</h1>
<ul><li>苏州顺达汽车维修有限公司</li><li>南京畅行汽配商行</li><li>杭州安途车业有限公司</li></ul>
</body></html>
`;

/**
 * Each text occurs in names the catalogue can generate for 8001: a grade of L01, part of L03's
 * noun, and the name of brand B101. Renaming one of those fixtures means choosing a new text here.
 */
export const searchTexts = ['5W-30', '齿轮油', '恒驰'] as const;
