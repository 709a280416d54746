// The shop's seeded catalogue: categories, products with their variants, the brand.

export interface ShopSku {
  /**
   * Carts and orders refer to a variant by this id alone, so it must be unique across all
   * products. The seeds use the product id times ten plus a counter, such as 11, 12 and 13 for
   * product 1.
   */
  id: number;
  /** Written as an object by newer products, as JSON text by older ones. */
  specValues: Record<string, string> | string;
  /** Fen. */
  salePrice: number;
  /**
   * In fen like `salePrice`. It may equal the sale price, as for SKU 12, or be absent.
   */
  originalPrice?: number;
  image?: string;
  stock: number;
}

export interface ShopProduct {
  id: number;
  /**
   * Refers to an `id` in `SHOP_CATEGORIES`.
   */
  categoryId: number;
  name: string;
  subtitle?: string;
  mainImage?: string;
  images: string[];
  /**
   * Sent next to `baseSalesCount` as a separate number; nothing here adds the two.
   */
  salesCount: number;
  baseSalesCount: number;
  /**
   * Zero and absent differ on the wire: product 2 sends 0, while the fillers leave the key out.
   */
  realNameCount?: number;
  smsCount?: number;
  ageMin?: number;
  ageMax?: number;
  /**
   * HTML whose images use paths from the root; `productDetailJson` puts the stub's address in
   * front of them.
   */
  detailContent?: string;
  faq?: string;
  cardQueryUrl?: string;
  attributes: { name: string; value: unknown }[];
  skus: ShopSku[];
}

/**
 * Category 4 has no seeded product, which gives the list route an empty result to answer.
 */
export const SHOP_CATEGORIES = [
  { id: 1, name: '物联网卡', icon: '/static/product-1.svg', sort: 1 },
  { id: 2, name: '随身WiFi', icon: '/static/product-2.svg', sort: 2 },
  { id: 3, name: '车载物联', icon: '/static/product-3.svg', sort: 3 },
  { id: 4, name: '配件周边', icon: '', sort: 4 },
] as const;

export const SHOP_BRAND = {
  name: '澜岳好物',
  logo: '/static/avatar-1.svg',
  service: { enable: true, wecomUrl: 'https://work.weixin.qq.com/kfid/stub', cardTitle: '澜岳客服', cardDesc: '工作日 9:00-18:00', cardPicUrl: '' },
};

const DETAIL_HTML = [
  '<p><strong>澜岳物联卡</strong>，全国通用，插卡即用。</p>',
  '<p><img src="/static/product-1.svg" alt="套餐说明"></p>',
  '<ol><li>先实名，再充值</li><li>收到卡建议7天内激活</li></ol>',
  '<p>详情见 <a href="https://www.example.com/plans">套餐说明</a>，<a href="javascript:alert(1)">危险链接</a></p>',
].join('');

const FAQ_HTML = [
  '<p><strong>Q：多久发货？</strong></p><p>A：付款后48小时内发货。</p>',
  '<p><strong>Q：可以开发票吗？</strong></p><p>A：可以，请联系客服。</p>',
].join('');

/** Products 1–3 are full records; the rest fill the list past one page. */
export function seedProducts(): ShopProduct[] {
  // Each call builds new objects, so stock changed in one seeded world does not carry over into
  // the next.
  const products: ShopProduct[] = [
    {
      id: 1, categoryId: 1, name: '澜岳物联卡 移动标准版', subtitle: '全国通用 · 4G高速 · 首月免费',
      mainImage: '/static/product-1.svg',
      images: ['/static/product-1.svg', '/static/banner-1.svg', '/static/notice-cover.svg'],
      salesCount: 35, baseSalesCount: 500, realNameCount: 1, smsCount: 50, ageMin: 16, ageMax: 60,
      detailContent: DETAIL_HTML, faq: FAQ_HTML, cardQueryUrl: ' http://www.example.com/card-query ',
      attributes: [
        { name: '网络制式', value: '4G' },
        { name: '卡片规格', value: '三切卡' },
        { name: '有效期(月)', value: 12 },
        { name: '发货地', value: '广东深圳' },
        { name: '', value: '无名属性' },
      ],
      skus: [
        { id: 11, specValues: { 套餐: '月包10GB' }, salePrice: 2900, originalPrice: 3900, stock: 120 },
        { id: 12, specValues: { 套餐: '季包30GB' }, salePrice: 7900, originalPrice: 7900, stock: 3 },
        { id: 13, specValues: { 套餐: '年包120GB' }, salePrice: 19900, originalPrice: 25900, stock: 0 },
      ],
    },
    {
      id: 2, categoryId: 2, name: '4G 随身 WiFi 路由器', subtitle: '即插即用 · 10台设备同时连接',
      mainImage: '/static/product-2.svg', images: ['/static/product-2.svg'],
      salesCount: 12, baseSalesCount: 0, realNameCount: 0, smsCount: 0,
      detailContent: '<p>随身WiFi，出差旅行必备。</p>', faq: '<p></p><p> </p>',
      attributes: [{ name: '续航', value: '8小时' }],
      skus: [
        { id: 21, specValues: '{"颜色":"白色","版本":"标准版"}', salePrice: 12900, originalPrice: 15900, stock: 20, image: '/static/product-2.svg' },
        { id: 22, specValues: '{"颜色":"黑色","版本":"长续航版"}', salePrice: 16900, stock: 8 },
      ],
    },
    {
      id: 3, categoryId: 3, name: '车载物联卡 联通版', mainImage: '/static/product-3.svg', images: [],
      salesCount: 88, baseSalesCount: 0, realNameCount: 0, smsCount: 0,
      attributes: [],
      skus: [{ id: 31, specValues: { 套餐: '月包5GB' }, salePrice: 1900, stock: 50 }],
    },
  ];
  // Position matters: the index sets id, price, picture and sales, so a new entry belongs at the
  // end. The text matters too, since 无图 in a name drops the picture and 售罄 sets the stock to 0.
  const fillers: [number, string][] = [
    [1, '移动物联卡 月包'], [1, '电信物联卡 畅享'], [1, '联通物联卡 车载'], [1, '移动物联卡 季包'],
    [1, '电信物联卡 年包'], [1, '物联卡 定向流量'], [1, '物联卡 工业版'], [1, '物联卡 共享池'],
    [1, '物联卡 安防专用'], [1, '物联卡 POS专用'], [1, '物联卡 学生版'], [2, '随身WiFi 5G版'],
    [2, '随身WiFi 迷你版'], [2, '随身WiFi 车载版'], [3, '车载物联卡 移动版'], [3, '车载物联卡 电信版'],
    [3, 'ETC 物联卡'], [3, '行车记录仪 物联卡'], [2, '随身WiFi 充电宝版'], [1, '物联卡 无图版'],
    [1, '物联卡 售罄款'],
  ];
  fillers.forEach(([categoryId, name], i) => {
    // Continues after the three written products, giving ids 4 to 24 and SKU ids 41 to 241.
    const id = 4 + i;
    // Prices rise by 500 fen per entry, from 990 for the first to 10990 for the last, so sorting
    // by price has distinct values to work on.
    const price = 990 + i * 500;
    products.push({
      id, categoryId, name,
      mainImage: name.includes('无图') ? undefined : `/static/product-${(i % 3) + 1}.svg`,
      images: [],
      salesCount: 10 + i, baseSalesCount: i % 4 === 0 ? 200 + i : 0,
      attributes: [],
      skus: [{ id: id * 10 + 1, specValues: { 套餐: '标准版' }, salePrice: price, stock: name.includes('售罄') ? 0 : 99 }],
    });
  });
  return products;
}

/**
 * Joins the values and drops the keys, whichever form the specs are stored in. SKU 21 holds JSON
 * text with 白色 and 标准版 and becomes "白色 / 标准版".
 */
export function skuSpecText(sku: ShopSku): string {
  if (typeof sku.specValues !== 'string') return Object.values(sku.specValues).join(' / ');
  try {
    return Object.values(JSON.parse(sku.specValues) as Record<string, string>).join(' / ');
  } catch {
    // Text that does not parse as JSON is shown as it stands.
    return sku.specValues;
  }
}

export function productListJson(p: ShopProduct): Record<string, unknown> {
  // The price range comes from the variants: product 1 gives 2900 to 19900. Without the length
  // checks below, a product with no variants would get Infinity from `Math.min`, which JSON writes
  // as null; undefined leaves the key out instead.
  const prices = p.skus.map((s) => s.salePrice);
  return {
    id: p.id,
    categoryId: p.categoryId,
    name: p.name,
    subtitle: p.subtitle,
    mainImage: p.mainImage,
    minPrice: prices.length ? Math.min(...prices) : undefined,
    maxPrice: prices.length ? Math.max(...prices) : undefined,
    salesCount: p.salesCount,
    baseSalesCount: p.baseSalesCount,
    productType: 'PHYSICAL',
    isFreeShipping: false,
  };
}

/**
 * Extends the list record, so both replies agree on price range and sales. The second image goes
 * out as an object with a `url` and the others as plain strings, so a client has to accept both
 * shapes. `specValues` likewise keeps its stored form.
 */
export function productDetailJson(p: ShopProduct, origin: string): Record<string, unknown> {
  return {
    ...productListJson(p),
    images: p.images.map((url, i) => (i === 1 ? { url } : url)),
    detailContent: p.detailContent?.replaceAll('src="/static/', `src="${origin}/static/`),
    faq: p.faq,
    cardQueryUrl: p.cardQueryUrl,
    realNameCount: p.realNameCount,
    smsCount: p.smsCount,
    ageMin: p.ageMin,
    ageMax: p.ageMax,
    attributes: p.attributes,
    limitPerUser: 10,
    skus: p.skus.map((s) => ({
      id: s.id,
      skuCode: `SKU${s.id}`,
      specValues: s.specValues,
      salePrice: s.salePrice,
      originalPrice: s.originalPrice,
      image: s.image,
      inventory: { availableStock: s.stock, stock: s.stock },
    })),
  };
}
