// The agent's business on the agent channel: commission settings per sub-agent,
// the agent's shop (products, prices, shelf, brand) and its recharge transactions
// with refund applications.

import { agentCards, directSubAgents, nextId, subAgents } from '../agent_world';
import { ApiError, badParam, int, optBool, optStr, str } from '../kit';
import type { Body, Routes } from '../kit';
import type { Store } from '../store';

// ---- paging

export function pageOf<T>(body: Body, items: readonly T[]): { list: T[]; total: number; pageNo: number; pageSize: number } {
  // A missing or null pageNo becomes 1, and numbers below 1 are raised to 1 without an error.
  const pageNo = Math.max(1, int({ pageNo: body.pageNo ?? 1 }, 'pageNo'));
  // The size is held within 1 to 100: 500 becomes 100, 0 becomes 1, and a missing one becomes 20.
  const pageSize = Math.min(100, Math.max(1, int({ pageSize: body.pageSize ?? 20 }, 'pageSize')));
  const start = (pageNo - 1) * pageSize;
  // total counts the items before slicing, and pageNo and pageSize are the corrected values, so
  // the caller sees the page it really got. Beyond the last page the list is empty.
  return { list: items.slice(start, start + pageSize), total: items.length, pageNo, pageSize };
}

/** Zoned ISO time, as the newer endpoints write it (China time). */
export function isoCst(ms: number): string {
  // The instant is moved eight hours ahead and then read with the UTC getters, so the result does
  // not depend on the host's time zone. 18:30 UTC becomes 02:30 on the following day.
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  // getUTCMonth counts from 0, hence the + 1.
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}T${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}+08:00`;
}

// ---- commission settings

interface DivideSetting {
  /**
   * Both prices are whole fen and lie within the package's minSalePrice and maxSalePrice, as
   * batch-set enforces.
   */
  costPrice: number;
  salePrice: number;
}

interface DividePkg {
  packageId: number;
  name: string;
  systemCostPrice: number;
  systemSalePrice: number;
  minSalePrice: number;
  maxSalePrice: number;
}

interface DivideArea {
  /** sub-agent id → package id → setting */
  settings: Map<number, Map<number, DivideSetting>>;
  /**
   * Packages that exist only in this area and not in the store's own list. dividePackages adds
   * them at the end.
   */
  extra: DividePkg[];
}

/**
 * The settings are nested by sub-agent, so deleting an agent drops all of its prices in one step.
 * The seed gives sub-agent 2 a price for package 1003 and leaves everything else unset.
 */
function divideArea(store: Store): DivideArea {
  return store.area<DivideArea>('agentDivide', () => ({
    settings: new Map([[2, new Map([[1003, { costPrice: 2500, salePrice: 2900 }]])]]),
    // a gift package without a price: never offered in the batch sheet
    extra: [{ packageId: 9001, name: '赠送体验包 1GB', systemCostPrice: 0, systemSalePrice: 0, minSalePrice: 0, maxSalePrice: 0 }],
  }));
}

/**
 * The list is built anew on each call and so follows changes to the store's packages. The limits
 * run from the cost price to twice the sale price: cost 2000 and sale 3000 allow 2000 to 6000.
 */
export function dividePackages(store: Store): DividePkg[] {
  const real = store.state.packages.map((p) => ({
    packageId: p.id,
    name: p.displayName ?? p.name,
    systemCostPrice: p.costPrice,
    systemSalePrice: p.salePrice,
    minSalePrice: p.costPrice,
    maxSalePrice: p.salePrice * 2,
  }));
  return [...real, ...divideArea(store).extra];
}

/** Whole fen within 0 … 10⁹; anything else is a parameter error. */
function fenOf(value: unknown, key: string): number {
  // The typeof test refuses numeric strings such as "2500", and isInteger refuses fractions, NaN
  // and Infinity.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 1_000_000_000) {
    throw badParam(`${key}必须是非负整数（分）`);
  }
  return value;
}

function idList(body: Body, key: string): number[] {
  const v = body[key];
  if (!Array.isArray(v) || v.length === 0) throw badParam(`${key}不能为空`);
  // Each element is wrapped in a small body of its own so that int can name the exact position,
  // such as packageIds[2]. The order and any duplicates are kept.
  return v.map((x, i) => int({ [`${key}[${i}]`]: x }, `${key}[${i}]`));
}

/** The id under `key`, when it names a direct sub-agent of the caller. */
function subAgentOf(store: Store, me: number, body: Body, key: string): number {
  const id = int(body, key);
  // An id that does not exist and one that belongs to another agent's branch give the same error.
  // The routes that change or price a sub-agent rely on this check to stay within the caller's
  // direct children.
  if (!directSubAgents(store, me).some((s) => s.id === id)) throw new ApiError(400, '下级代理不存在');
  return id;
}

// ---- sub-agents: add, freeze and restore, delete

const PHONE = /^1[3-9]\d{9}$/;

export function subAgentRoutes(r: Routes): void {
  r.acting('v1/add', ({ store, body, agent }) => {
    const me = agent();
    const name = str(body, 'name');
    if (name.length > 30) throw badParam('代理名称不能超过30个字符');
    const phone = str(body, 'phone');
    if (!PHONE.test(phone)) throw badParam('手机号格式不正确');
    const password = body.password;
    if (typeof password !== 'string' || password.length < 6) throw badParam('密码至少6位');
    // A missing status means NORMAL, while any other value besides the two known ones is refused.
    const status = optStr(body, 'status') ?? 'NORMAL';
    if (status !== 'NORMAL' && status !== 'FREEZE') throw badParam(`status无效: ${status}`);
    // The phone must differ from that of every sub-agent, not only the caller's own, and from the
    // caller's phone too.
    if (subAgents(store).some((s) => s.phone === phone) || store.agentById(me.id)?.phone === phone) {
      throw new ApiError(400, '该手机号已注册代理');
    }
    // The level follows from the caller's place: an agent without a parent creates LEVEL_2, any
    // other creates LEVEL_3. The push changes the list in place, so subAgents has to return the
    // stored array.
    subAgents(store).push({
      id: nextId(store),
      name,
      phone,
      password,
      level: me.parentId === undefined ? 'LEVEL_2' : 'LEVEL_3',
      status,
      source: 'ADMIN_CREATE',
      balance: 0,
      parentId: me.id,
      createdAt: new Date(),
    });
    return null;
  });

  // One route serves both directions: FREEZE suspends the sub-agent and NORMAL restores it.
  // Setting the status it already has changes nothing.
  r.acting('v1/freeze', ({ store, body, agent }) => {
    const me = agent();
    const id = subAgentOf(store, me.id, body, 'id');
    const status = str(body, 'status');
    if (status !== 'NORMAL' && status !== 'FREEZE') throw badParam(`status无效: ${status}`);
    // The non-null assertion rests on subAgentOf, which has just found this id among the direct
    // sub-agents; that list has to be drawn from subAgents.
    subAgents(store).find((s) => s.id === id)!.status = status;
    return null;
  });

  r.acting('v1/delete', ({ store, body, agent }) => {
    const me = agent();
    const id = subAgentOf(store, me.id, body, 'id');
    // Deletion is refused while cards or further sub-agents still point to this id, as they would
    // be left with an owner or parent that is gone.
    if (agentCards(store).some((c) => c.card.agentId === id)) throw new ApiError(400, '该代理名下仍有卡片，请先回收');
    if (subAgents(store).some((s) => s.parentId === id)) throw new ApiError(400, '该代理仍有下级代理，无法删除');
    const list = subAgents(store);
    // splice with an index of -1 would remove the last entry, so this line depends on the id
    // having been confirmed above.
    list.splice(list.findIndex((s) => s.id === id), 1);
    // The price settings are keyed by agent id and would otherwise outlive the agent.
    divideArea(store).settings.delete(id);
    return null;
  });
}

export function divideRoutes(r: Routes): void {

  r.acting('v1/divide/config-list', ({ store, body, agent }) => {
    const id = subAgentOf(store, agent().id, body, 'id');
    // A sub-agent without any settings has no map at all. Every package is then listed with isSet
    // false and null prices.
    const mine = divideArea(store).settings.get(id);
    return dividePackages(store).map((p) => {
      const set = mine?.get(p.packageId);
      return {
        ...p,
        isSet: set !== undefined,
        actingCostPrice: set?.costPrice ?? null,
        actingSalePrice: set?.salePrice ?? null,
      };
    });
  });

  r.acting('v1/divide/batch-set', ({ store, body, agent }) => {
    // The sub-agent's id arrives as actingId here and in batch-delete, but as id in config-list.
    const id = subAgentOf(store, agent().id, body, 'actingId');
    const list = body.packages;
    if (!Array.isArray(list) || list.length === 0) throw badParam('packages不能为空');
    const pkgs = dividePackages(store);
    // Checked entries are collected first and written only after the loop, so one bad entry leaves
    // all earlier prices as they were.
    const staged: Array<[number, DivideSetting]> = [];
    for (const item of list) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) throw badParam('packages只能包含对象');
      const entry = item as Body;
      const packageId = int(entry, 'packageId');
      const pkg = pkgs.find((p) => p.packageId === packageId);
      if (!pkg) throw new ApiError(400, `套餐不存在: ${packageId}`);
      const costPrice = fenOf(entry.costPrice, 'costPrice');
      const salePrice = fenOf(entry.salePrice, 'salePrice');
      // Both prices must lie within the limits, and the limits themselves are allowed. The gift
      // package has 0 for both ends, so 0 is the only price it accepts.
      for (const price of [costPrice, salePrice]) {
        if (price < pkg.minSalePrice || price > pkg.maxSalePrice) throw new ApiError(400, `「${pkg.name}」价格超出限价范围`);
      }
      staged.push([packageId, { costPrice, salePrice }]);
    }
    const area = divideArea(store);
    // The first setting for a sub-agent creates its map, which is why the map is stored again
    // below. When a package appears twice in the request, the later entry wins.
    const mine = area.settings.get(id) ?? new Map<number, DivideSetting>();
    for (const [packageId, setting] of staged) mine.set(packageId, setting);
    area.settings.set(id, mine);
    return null;
  });

  r.acting('v1/divide/batch-delete', ({ store, body, agent }) => {
    const id = subAgentOf(store, agent().id, body, 'actingId');
    const ids = idList(body, 'packageIds');
    const mine = divideArea(store).settings.get(id);
    // Ids without a setting are passed over silently, so repeating the request is harmless. A
    // removed package shows up as isSet false in config-list.
    for (const packageId of ids) mine?.delete(packageId);
    return null;
  });
}

// ---- the agent's shop

interface ShopSku {
  id: number;
  skuCode: string;
  specValues: Record<string, string>;
  stock: number;
  /**
   * The regular price in fen. It is shown while the agent has set no price, and it serves as the
   * upper limit when maxSalePrice is 0.
   */
  salePrice: number;
  minSalePrice: number;
  /**
   * 0 means that no maximum of its own is set, not that the price must be 0.
   */
  maxSalePrice: number;
  /**
   * The agent's own price, undefined until it is set through setPrice.
   */
  agentSalePrice?: number;
  /**
   * What the agent pays its supplier. While this is undefined, setPrice refuses the SKU.
   */
  parentCostPrice?: number;
}

interface ShopProduct {
  id: number;
  name: string;
  mainImage?: string;
  agentStatus: 'ENABLE' | 'DISABLE';
  source: string;
  skus: ShopSku[];
}

/**
 * The update request uses longer keys for the service fields, so serviceWecomUrl is stored as
 * wecomUrl and serviceCardTitle as cardTitle. An optional field that is not filled in is null.
 */
interface Brand {
  name: string;
  logo: string | null;
  enable: boolean;
  wecomUrl: string | null;
  cardTitle: string | null;
  cardDesc: string | null;
  cardPicUrl: string | null;
}

interface ShopArea {
  products: ShopProduct[];
  brand: Brand;
}

function seedShop(): ShopArea {
  // The lowest price is 60 percent of the regular one, so 2900 gives 1740. The stock varies with
  // the id: 5011 leaves 6 when divided by 7, which gives 100 + 6 × 13 = 178.
  const sku = (id: number, spec: string, parent: number | undefined, sale: number, max: number, agent?: number): ShopSku => ({
    id,
    skuCode: `SKU${id}`,
    specValues: { 规格: spec },
    stock: 100 + (id % 7) * 13,
    salePrice: sale,
    minSalePrice: Math.round(sale * 0.6),
    maxSalePrice: max,
    agentSalePrice: agent,
    parentCostPrice: parent,
  });
  // The first four products cover the special cases: SKU 5012 has no agent price, 5013 has a
  // maximum of 0, 5031 has no parent cost price, and product 504 is disabled and has no image.
  const products: ShopProduct[] = [
    {
      id: 501, name: '澜岳物联卡 移动标准版 月包套装', mainImage: '/static/product-1.svg', agentStatus: 'ENABLE', source: '平台分配',
      skus: [sku(5011, '10GB', 1500, 2900, 3500, 2500), sku(5012, '30GB', 3000, 4900, 5900), sku(5013, '100GB', 6000, 9900, 0)],
    },
    {
      id: 502, name: '4G 随身 WiFi 路由器', mainImage: '/static/product-2.svg', agentStatus: 'ENABLE', source: '上级代理 深圳澜岳',
      skus: [sku(5021, '白色', 8000, 12900, 15900, 11900)],
    },
    {
      id: 503, name: '车载物联卡 联通版', mainImage: '/static/product-3.svg', agentStatus: 'ENABLE', source: '平台分配',
      skus: [sku(5031, '20GB', undefined, 3900, 4900)],
    },
    { id: 504, name: '物联网卡 电信畅享版（无图）', agentStatus: 'DISABLE', source: '平台分配', skus: [sku(5041, '20GB', 2000, 3900, 4900)] },
  ];
  // These bring the list to 26 products, enough for a second page at the default size of 20. Their
  // SKU ids run from 6001 to 6211 and do not meet those above.
  for (let i = 0; i < 22; i++) {
    const id = 600 + i;
    products.push({
      id, name: `流量卡套餐 第${i + 1}款`, mainImage: i % 2 === 0 ? '/static/product-1.svg' : undefined, agentStatus: 'ENABLE',
      source: '平台分配', skus: [sku(id * 10 + 1, '标准', 1000, 1990, 2990, 1800)],
    });
  }
  return {
    products,
    brand: {
      name: '澜岳物联', logo: null, enable: true, wecomUrl: 'https://work.weixin.qq.com/kfid/kf_example',
      cardTitle: '澜岳物联卡 官方店', cardDesc: '流量稳定，售后无忧', cardPicUrl: null,
    },
  };
}

function shop(store: Store): ShopArea {
  return store.area('agentShop', seedShop);
}

function productJson(p: ShopProduct): Record<string, unknown> {
  // Each SKU counts with the agent's price, or the regular one if none is set. Product 501 has
  // 2500, 4900 and 9900, so its range is 2500 to 9900.
  const prices = p.skus.map((s) => s.agentSalePrice ?? s.salePrice);
  // Math.min and Math.max of nothing give infinities, so a product without SKUs gets 0 for both.
  // every is true for an empty list, which is why priceConfigured tests the length as well.
  return {
    id: p.id,
    name: p.name,
    mainImage: p.mainImage ?? null,
    agentStatus: p.agentStatus,
    assignmentSource: { name: p.source },
    minPrice: prices.length ? Math.min(...prices) : 0,
    maxPrice: prices.length ? Math.max(...prices) : 0,
    priceConfigured: p.skus.length > 0 && p.skus.every((s) => s.agentSalePrice !== undefined),
    skus: p.skus.map((s) => ({ ...s, agentSalePrice: s.agentSalePrice ?? null, parentCostPrice: s.parentCostPrice ?? null })),
  };
}

/**
 * Returns the stored product itself and not a copy, so the changes made by updateStatus and
 * setPrice last.
 */
function productOf(store: Store, body: Body): ShopProduct {
  const id = int(body, 'productId');
  const p = shop(store).products.find((x) => x.id === id);
  if (!p) throw new ApiError(400, '商品不存在');
  return p;
}

const URL_KEYS = ['logo', 'serviceWecomUrl', 'serviceCardPicUrl'] as const;
/**
 * Lengths are counted as JavaScript string length. Every key passed to nullableText needs an entry
 * here, since the lookup there assumes that one exists.
 */
const TEXT_CAPS: Record<string, number> = {
  name: 20, logo: 500, serviceWecomUrl: 500, serviceCardTitle: 30, serviceCardDesc: 100, serviceCardPicUrl: 500,
};

/**
 * A missing value, null and a text of blanks all end up as null. The length is measured after
 * trimming, so surrounding spaces do not count against the cap.
 */
function nullableText(body: Body, key: string): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw badParam(`${key}必须是字符串`);
  const t = v.trim();
  if (t.length > TEXT_CAPS[key]!) throw badParam(`${key}过长`);
  return t === '' ? null : t;
}

export function agentShopRoutes(r: Routes): void {
  r.acting('mall/product/list', ({ store, body, agent }) => {
    agent();
    const status = optStr(body, 'status');
    // No status lists everything, while an unknown status matches nothing and gives an empty list
    // instead of an error.
    const list = shop(store).products.filter((p) => status === undefined || p.agentStatus === status);
    const page = pageOf(body, list);
    // Only the rows of the requested page are converted; the total still counts all matches.
    return { ...page, list: page.list.map(productJson) };
  });

  r.acting('mall/product/updateStatus', ({ store, body, agent }) => {
    agent();
    const p = productOf(store, body);
    const enable = optBool(body, 'enable');
    // A missing flag must not be taken for false, which would take the product off the shelf.
    if (enable === undefined) throw badParam('enable不能为空');
    p.agentStatus = enable ? 'ENABLE' : 'DISABLE';
    return null;
  });

  r.acting('mall/product/setPrice', ({ store, body, agent }) => {
    agent();
    const p = productOf(store, body);
    const list = body.skuPrices;
    if (!Array.isArray(list) || list.length === 0) throw badParam('skuPrices不能为空');
    // Prices wait here until every entry has passed, so a request with one bad SKU changes none of
    // them.
    const staged: Array<[ShopSku, number]> = [];
    for (const item of list) {
      if (typeof item !== 'object' || item === null) throw badParam('skuPrices只能包含对象');
      const entry = item as Body;
      const skuId = int(entry, 'skuId');
      const sku = p.skus.find((s) => s.id === skuId);
      if (!sku) throw new ApiError(400, `SKU不存在: ${skuId}`);
      if (sku.parentCostPrice === undefined) throw new ApiError(400, '上级未下发进货价，暂不能定价');
      const price = fenOf(entry.salePrice, 'salePrice');
      // The agent may sell neither below what it pays nor below the SKU's minimum. For SKU 5011
      // that is the larger of 1500 and 1740, for 5021 the larger of 8000 and 7740.
      const low = Math.max(sku.parentCostPrice, sku.minSalePrice);
      // Without a maximum the regular price becomes the cap, so SKU 5013 stops at 9900. If that is
      // 0 too, there is no cap. A price equal to either limit is accepted.
      const cap = sku.maxSalePrice > 0 ? sku.maxSalePrice : sku.salePrice > 0 ? sku.salePrice : Infinity;
      if (price < low) throw new ApiError(400, `售价不得低于 ¥${(low / 100).toFixed(2)}`);
      if (price > cap) throw new ApiError(400, `售价不得高于 ¥${(cap / 100).toFixed(2)}`);
      staged.push([sku, price]);
    }
    for (const [sku, price] of staged) sku.agentSalePrice = price;
    return null;
  });

  r.acting('mall/brand-config/get', ({ store, agent }) => {
    agent();
    const b = shop(store).brand;
    return {
      name: b.name,
      logo: b.logo,
      service: { enable: b.enable, wecomUrl: b.wecomUrl, cardTitle: b.cardTitle, cardDesc: b.cardDesc, cardPicUrl: b.cardPicUrl },
    };
  });

  r.acting('mall/brand-config/update', ({ store, body, agent }) => {
    agent();
    const name = str(body, 'name');
    if (name.length > TEXT_CAPS.name!) throw badParam('name过长');
    const texts: Record<string, string | null> = {};
    for (const key of ['logo', 'serviceWecomUrl', 'serviceCardTitle', 'serviceCardDesc', 'serviceCardPicUrl']) {
      // The update replaces the whole brand, so a text field left out of the request is cleared to
      // null and does not keep its old value.
      texts[key] = nullableText(body, key);
    }
    for (const key of URL_KEYS) {
      const v = texts[key];
      if (v != null && !/^https?:\/\/[^\s/]+/i.test(v)) throw badParam(`${key}必须是http或https地址`);
    }
    // Leaving serviceEnable out turns the service off.
    const enable = optBool(body, 'serviceEnable') ?? false;
    // The assignment comes after all checks, so a refused request leaves the old brand complete.
    shop(store).brand = {
      name,
      logo: texts.logo ?? null,
      enable,
      wecomUrl: texts.serviceWecomUrl ?? null,
      cardTitle: texts.serviceCardTitle ?? null,
      cardDesc: texts.serviceCardDesc ?? null,
      cardPicUrl: texts.serviceCardPicUrl ?? null,
    };
    return null;
  });
}

// ---- recharge transactions

interface Txn {
  id: number;
  orderNo: string;
  transactionNo?: string;
  cardNo?: string;
  type: string;
  /**
   * Decides whether a refund may be requested. The list filter looks at displayStatus instead, so
   * a change to one has to be matched in the other.
   */
  status: string;
  displayStatus: string;
  divideStatus?: string;
  rechargeChannel?: string;
  rechargePlatform?: string;
  /**
   * In fen, as are all the amounts of a transaction, including the payment parts.
   */
  price: number;
  costPrice: number;
  divideAmount: number;
  refundAmount: number;
  /**
   * Milliseconds since the epoch; txnJson turns both times into zoned text.
   */
  createdAt: number;
  rechargeAt?: number;
  exceptionReason?: string;
  refundReason?: string;
  /** How the price was paid; none of them set is a recharge the system booked itself. */
  pay: TxnPayment;
  sourceDisplay?: string;
}

interface TxnPayment {
  paidAmount?: number;
  cardBalanceDeductAmount?: number;
  cardGiftDeductAmount?: number;
  balanceDeductAmount?: number;
  giftDeductAmount?: number;
  isAgentSelfPayment?: boolean;
}

/** One payment split a row, in turn: the holder's WeChat payment, the card's balance (and gift), the agent's own takings, the agent's system balance (and gift), and none. */
function seedPayment(i: number, price: number): TxnPayment {
  // The parts of a row add up to its price: row 2 costs 3990 and splits into 3490 and 500, row 4
  // costs 5990 and splits into 5690 and 300. The lowest price is 1990, so no part becomes
  // negative.
  switch (i % 6) {
    case 0:
      return { paidAmount: price };
    case 1:
      return { cardBalanceDeductAmount: price };
    case 2:
      return { cardBalanceDeductAmount: price - 500, cardGiftDeductAmount: 500 };
    case 3:
      return { balanceDeductAmount: price, isAgentSelfPayment: true };
    case 4:
      return { balanceDeductAmount: price - 300, giftDeductAmount: 300, isAgentSelfPayment: false };
    default:
      return {};
  }
}

const DISPLAY_NAME: Record<string, string> = {
  IN_PROGRESS: '处理中',
  DONE: '已完成',
  REFUND_PENDING: '退款待审核',
  REFUND_PROCESSING: '退款中',
  REFUNDED: '已退款',
  EXPIRED: '已过期',
};

function seedTxns(): Txn[] {
  const now = Date.now();
  // PAID stands twice in this cycle of seven, which makes 14 of the 45 rows refundable. The refund
  // flag marks the states in which refundAmount equals the full price.
  const kinds: Array<Pick<Txn, 'status' | 'displayStatus'> & { refund?: boolean }> = [
    { status: 'PAID', displayStatus: 'DONE' },
    { status: 'PAID', displayStatus: 'DONE' },
    { status: 'WAIT_PAY', displayStatus: 'IN_PROGRESS' },
    { status: 'REFUND_AUDIT', displayStatus: 'REFUND_PENDING' },
    { status: 'REFUNDING', displayStatus: 'REFUND_PROCESSING', refund: true },
    { status: 'REFUND', displayStatus: 'REFUNDED', refund: true },
    { status: 'EXPIRED', displayStatus: 'EXPIRED' },
  ];
  // This list and the platforms both have five entries, and the price also repeats every five
  // rows, so these three change together. The four types and the seven states run at their own
  // pace.
  const channels = ['WECHAT', 'ALIPAY', 'SYSTEM', 'SUIXINGFU', 'TONGLIAN'];
  const platforms = ['APP', 'AGENT', 'API_AGENT', 'BACKEND', 'WX_OFFICIAL_ACCOUNT'];
  const types = ['RECHARGE', 'OPEN_ACCOUNT', 'PACKAGE', 'BALANCE'];
  const out: Txn[] = [];
  for (let i = 0; i < 45; i++) {
    const k = kinds[i % kinds.length]!;
    const price = 1990 + (i % 5) * 1000;
    // Rows lie five hours apart, newest first, and a recharge follows its creation by one minute
    // except while payment is still awaited. Some optional fields are left out at regular
    // intervals: row 4 has no transactionNo and row 10 no cardNo.
    out.push({
      id: 9000 + i,
      orderNo: `RT2025${String(100000 + i)}`,
      transactionNo: i % 9 === 4 ? undefined : `TX${String(880000000 + i * 37)}`,
      cardNo: i % 11 === 10 ? undefined : `89860418202300${String(10000 + i)}`,
      type: types[i % types.length]!,
      status: k.status,
      displayStatus: k.displayStatus,
      divideStatus: i % 3 === 0 ? 'DIVIDED' : i % 3 === 1 ? 'NOT_DIVIDE' : undefined,
      rechargeChannel: channels[i % channels.length],
      rechargePlatform: platforms[i % platforms.length],
      price,
      costPrice: price - 500,
      divideAmount: k.status === 'PAID' ? 300 : 0,
      refundAmount: k.refund ? price : 0,
      createdAt: now - i * 5 * 3600_000,
      rechargeAt: k.status === 'WAIT_PAY' ? undefined : now - i * 5 * 3600_000 + 60_000,
      exceptionReason: k.status === 'EXPIRED' ? '支付超时，订单已关闭' : undefined,
      pay: seedPayment(i, price),
      sourceDisplay: i % 10 === 3 ? '代理推广链接' : undefined,
    });
  }
  return out;
}

export function transactions(store: Store): Txn[] {
  return store.area('agentTransactions', seedTxns);
}

/**
 * Missing optional fields become null, but payment parts that are not set stay absent because pay
 * is spread in as it is. The display number keeps the first six and last four digits, so row 3
 * shows 898604****0003. The price and the cost each go out under two names.
 */
function txnJson(t: Txn): Record<string, unknown> {
  return {
    id: t.id,
    orderNo: t.orderNo,
    transactionNo: t.transactionNo ?? null,
    cardNo: t.cardNo ?? null,
    cardNoDisplay: t.cardNo ? `${t.cardNo.slice(0, 6)}****${t.cardNo.slice(-4)}` : null,
    type: t.type,
    status: t.status,
    displayStatus: t.displayStatus,
    displayStatusName: DISPLAY_NAME[t.displayStatus] ?? null,
    divideStatus: t.divideStatus ?? null,
    rechargeChannel: t.rechargeChannel ?? null,
    rechargePlatform: t.rechargePlatform ?? null,
    price: t.price,
    totalAmount: t.price,
    costPrice: t.costPrice,
    currentCostAmount: t.costPrice,
    divideAmount: t.divideAmount,
    refundAmount: t.refundAmount,
    createdAt: isoCst(t.createdAt),
    rechargeAt: t.rechargeAt === undefined ? null : isoCst(t.rechargeAt),
    exceptionReason: t.exceptionReason ?? null,
    sourceDisplay: t.sourceDisplay ?? null,
    ...t.pay,
  };
}

export function orderRoutes(r: Routes): void {
  r.acting('recharge-v2/transaction/list', ({ store, body, agent }) => {
    agent();
    const status = optStr(body, 'displayStatus');
    const list = transactions(store).filter((t) => status === undefined || t.displayStatus === status);
    const page = pageOf(body, list);
    return { ...page, list: page.list.map(txnJson) };
  });

  r.acting('recharge-v2/refund/apply', ({ store, body, agent }) => {
    agent();
    // taskId is the id of the transaction, not its order number.
    const id = int(body, 'taskId');
    const reason = str(body, 'reason');
    if (reason.length > 200) throw badParam('退款原因不能超过200字');
    const t = transactions(store).find((x) => x.id === id);
    if (!t) throw new ApiError(400, '订单不存在');
    // Only a paid transaction qualifies. The status changes just below, so a second request for
    // the same one is refused here.
    if (t.status !== 'PAID') throw new ApiError(400, '该订单当前不可退款');
    // Both states move together, so the row appears at once under the REFUND_PENDING filter.
    // refundAmount stays as it was, since this only records the request.
    t.status = 'REFUND_AUDIT';
    t.displayStatus = 'REFUND_PENDING';
    t.refundReason = reason;
    return null;
  });
}

/** Every endpoint of the agent's business. */
export function agentBusinessRoutes(r: Routes): void {
  subAgentRoutes(r);
  divideRoutes(r);
  agentShopRoutes(r);
  orderRoutes(r);
}
