// Editorial content of the operator: banners, common problems, announcements,
// the shop orders of the seeded accounts and the images the stub serves itself.

import type { Announcement, MallOrder, MallOrderLine } from './data';

const MINUTE = 60_000;
/**
 * 86,400,000 ms, a fixed span and not a calendar day, so across a clock change the local time of
 * day shifts by the difference.
 */
const DAY = 24 * 60 * MINUTE;

/** Stands for the stub's own address in HTML, which the app does not resolve. */
export const ORIGIN = '{{ORIGIN}}';

// ---- banners: one of each kind of link, one without a picture

export interface Banner {
  id: number;
  title: string;
  /**
   * A path on the stub without its address. The part after '/static/' has to be a key of `IMAGES`,
   * or there is no picture to serve.
   */
  imageUrl?: string;
  /**
   * Decides how `linkUrl` is read: PAGE goes with a path inside the app, WEB with a full https
   * address and NONE with an empty string.
   */
  linkType?: string;
  linkUrl?: string;
  /**
   * Runs from 1 to 4 in step with the array, so sorting by it and keeping the array order give the
   * same result.
   */
  sort: number;
}

/**
 * The content test checks this list by position and expects the fourth entry to lack a picture, so
 * adding or moving a banner means changing that test too.
 */
export const BANNERS: readonly Banner[] = [
  { id: 1, title: '批量充值 一次搞定', imageUrl: '/static/banner-1.svg', linkType: 'PAGE', linkUrl: '/recharge-all', sort: 1 },
  { id: 2, title: '夏日流量节 月包低至19元', imageUrl: '/static/banner-2.svg', linkType: 'WEB', linkUrl: 'https://www.tarvo.example/activity/summer', sort: 2 },
  { id: 3, title: '用卡须知', imageUrl: '/static/banner-3.svg', linkType: 'NONE', linkUrl: '', sort: 3 },
  // no picture: the app draws its own gradient
  { id: 4, title: '公开查卡 免登录', linkType: 'PAGE', linkUrl: '/query', sort: 4 },
];

// ---- common problems (rich text)

export const COMMON_PROBLEMS: ReadonlyArray<{ id: number; title: string; content: string; sort: number }> = [
  {
    id: 1, sort: 1, title: '卡片收到后如何激活？',
    content: '<p>收到卡片后请先完成实名认证，再充值首充套餐即可激活。</p><ol><li>在首页输入卡号查询</li><li>点击“实名认证”按页面提示完成</li><li>选择首充套餐并支付</li></ol>',
  },
  {
    id: 2, sort: 2, title: '充值成功但没有流量怎么办？',
    content: '<p>运营商到账一般需要 1-10 分钟，请重启设备后再试。</p><p>超过 30 分钟仍未到账，请联系在线客服并提供卡号和订单号。</p>',
  },
  {
    id: 3, sort: 3, title: '为什么我的卡被停机了？',
    content: '<p>常见原因：</p><ul><li>余额不足或欠费</li><li>套餐到期未续费</li><li>用于非物联网设备或违规用途</li></ul><p>欠费停机的卡在补足余额后会自动复机。</p>',
  },
  {
    id: 4, sort: 4, title: '如何查看卡号？',
    content: `<p>卡号印在 SIM 卡背面或收货包装的标签上，共 19 或 20 位数字。</p><p><img src=\`${ORIGIN}/static/banner-3.svg\` alt="卡号位置示意"></p>`,
  },
  {
    id: 5, sort: 5, title: '次月生效的套餐什么时候开始计算？',
    content: '<p>次月包在下个月 1 日 0 点生效，当月仍使用原套餐。</p>',
  },
  {
    id: 6, sort: 6, title: '可以退款吗？',
    content: '<p>充值失败的订单会自动原路退回。已到账的套餐不支持退款，特殊情况请联系客服审核。</p>',
  },
];

// ---- announcements: more than one page of 20, two pinned

export function seedAnnouncements(now: Date): Announcement[] {
  // Dates count back from `now`, so the seed has the same ages whenever it is built. A larger
  // argument gives an earlier date.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  // The content test fetches announcement 2 by its id and expects the script and the handler in
  // its HTML. The first entry was created 30 minutes before it was published, so the two dates can
  // be told apart.
  const pinned: Announcement[] = [
    {
      id: 1, isTop: true, title: '关于 6 月系统升级维护的公告',
      summary: '6 月 15 日凌晨 0:00-4:00 系统升级，期间暂停充值服务。',
      content: '<p>尊敬的用户：</p><p>为提供更稳定的服务，我们将于 6 月 15 日凌晨 0:00-4:00 进行系统升级，届时以下功能暂停使用：</p><ol><li>套餐充值与余额充值</li><li>批量充值</li><li>销户登记</li></ol><p>卡片的正常上网不受影响。给您带来的不便，敬请谅解。</p>',
      publishAt: ago(1 * DAY), createdAt: ago(1 * DAY + 30 * MINUTE),
    },
    {
      // the sanitiser has to take this one apart
      id: 2, isTop: true, title: '防诈骗提醒：客服不会索要验证码',
      summary: '近期有不法分子冒充客服，请勿向任何人透露短信验证码。',
      content:
        '<p>近期有不法分子冒充平台客服，以“卡片异常”“退款”为由索要短信验证码。</p>' +
        '<img src="/static/missing.png" onerror="alert(\'xss\')" alt="">' +
        '<script>alert("xss")</script>' +
        '<p onclick="alert(1)">平台客服<strong>不会</strong>向您索要验证码或密码。</p>' +
        '<p><a href="javascript:alert(1)">点此领取补偿</a>（这是一个危险链接示例）</p>' +
        '<p>如有疑问请通过 <a href="https://www.tarvo.example/help">帮助中心</a> 联系我们。</p>',
      publishAt: ago(3 * DAY), createdAt: ago(3 * DAY),
    },
  ];
  // Ids 3 and 5 are looked up by the content test, one for its picture address and the other for
  // its missing `publishAt`. The ids end at 5 because the monthly ones continue from 6.
  const featured: Announcement[] = [
    {
      id: 3, isTop: false, title: '移动月包 30GB 新品上线',
      summary: '移动物联标准系列新增 30GB 月包，售价 49 元。',
      coverImage: '/static/notice-cover.svg',
      content: `<p>移动物联标准系列新增<strong>月包 30GB</strong>，售价 49 元，当月生效。</p><p><img src="${ORIGIN}/static/banner-2.svg" alt="新品"></p><p>在卡片详情页的“月租续费”中即可购买。</p>`,
      publishAt: ago(5 * DAY), createdAt: ago(5 * DAY),
    },
    {
      // src and href written between backticks, as the old editor did
      id: 4, isTop: false, title: '实名认证流程说明',
      summary: '按运营商要求，物联网卡须完成实名认证后方可使用。',
      content: `<p>按运营商要求，物联网卡须完成实名认证后方可使用。</p><p><img src=\`${ORIGIN}/static/banner-3.svg\` alt="流程"></p><p>详见 <a href=\`https://www.tarvo.example/realname\`>实名认证指引</a>。</p>`,
      publishAt: ago(8 * DAY), createdAt: ago(8 * DAY),
    },
    {
      // never published with a date: the app falls back to createdAt
      id: 5, isTop: false, title: '客服服务时间调整',
      summary: '在线客服服务时间调整为每日 9:00-21:00。',
      content: '<p>自即日起，在线客服服务时间调整为每日 9:00-21:00，非服务时间的留言将在次日处理。</p>',
      createdAt: ago(10 * DAY),
    },
  ];
  // With the 5 above these make 23, which gives a second page of 3 entries at 20 per page.
  // Changing the 18 alters that total and also the issue numbers below.
  const monthly: Announcement[] = Array.from({ length: 18 }, (_, i) => {
    const id = 6 + i;
    // Weekly steps starting 12 days back: i = 0 gives 12 days and i = 17 gives 131. The last
    // featured entry is 10 days old, so dates keep falling through the whole list.
    const when = ago((12 + i * 7) * DAY);
    // Issue numbers run against the index, from 18 for the newest to 1 for the oldest. Every third
    // entry, starting with the first, has an empty summary, so the list also meets announcements
    // without one.
    return {
      id, isTop: false,
      title: `第 ${18 - i} 期 用卡小贴士`,
      summary: i % 3 === 0 ? '' : '流量用量、套餐到期与续费提醒，看这一篇就够了。',
      content: `<p>第 ${18 - i} 期用卡小贴士：请定期查看流量余量，套餐到期前 3 天会收到续费提醒。</p>`,
      publishAt: when, createdAt: when,
    };
  });
  // Pinned entries come first, and within each group the newest leads.
  return [...pinned, ...featured, ...monthly];
}

// ---- shop orders of the seeded accounts

const PRODUCTS = {
  card: { id: 1, name: '澜岳物联卡 移动标准版', image: '/static/product-1.svg' },
  wifi: { id: 2, name: '4G 随身 WiFi 路由器', image: '/static/product-2.svg' },
  car: { id: 3, name: '车载物联卡 联通版', image: '/static/product-3.svg' },
} as const;

/**
 * Builds one order line, copying name and image from the product so the line can be shown without
 * a product lookup. `skuSpec` is passed through as given, object or JSON text. The price is per
 * piece: 2 at 2900 account for the 5800 of order 3.
 */
function line(
  id: number,
  product: (typeof PRODUCTS)[keyof typeof PRODUCTS],
  skuId: number,
  skuSpec: MallOrderLine['skuSpec'],
  unitPrice: number,
  quantity = 1,
): MallOrderLine {
  return { id, skuId, productId: product.id, productName: product.name, image: product.image, skuSpec, unitPrice, quantity };
}

/**
 * In each order `totalAmount` is the sum of price times quantity over its lines, and
 * `actualAmount` adds the shipping fee: 1900 and 600 give 2500 in order 10. Keep both sums right
 * when editing a line, as nothing here calculates them.
 */
export function seedMallOrders(now: Date): MallOrder[] {
  // Subtracting inside the argument moves a date forward: `ago(1 * DAY - 2 * MINUTE)` lies two
  // minutes after `ago(1 * DAY)`, so payment follows creation.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  // Used for the open deadline of order 2, created 5 minutes ago and due in 25, which makes a
  // window of 30 minutes. Order 9 has the same window two days back, so its deadline has passed.
  // Order 2 runs out as well once 25 minutes have gone by since `now`.
  const ahead = (ms: number) => new Date(now.getTime() + ms);
  // Spread into each order of user 1, so a change here reaches all of them. The order of user 2
  // spells out its own receiver.
  const receiver = { receiverName: '李明', receiverPhone: '13800000001', receiverAddress: '广东省深圳市南山区高新南七道18号' };
  // Ids do not follow the array order, as order 4 stands last, so find an order by `orderNo` or
  // `id` and not by index. Line ids are the order id followed by the position, such as 12 for the
  // second line of order 1.
  return [
    {
      id: 1, orderNo: 'MO202506010001', userId: 1, status: 'PAID',
      totalAmount: 9800, shippingFee: 0, actualAmount: 9800,
      createdAt: ago(1 * DAY), paidAt: ago(1 * DAY - 2 * MINUTE),
      items: [
        line(11, PRODUCTS.card, 12, { 套餐: '季包30GB', 规格: '三切卡' }, 7900),
        line(12, PRODUCTS.car, 31, '{"套餐":"月包5GB","规格":"贴片卡"}', 1900),
      ],
      ...receiver,
    },
    {
      // unpaid, with its payment deadline still ahead
      id: 2, orderNo: 'MO202506010002', userId: 1, status: 'PENDING_PAYMENT',
      totalAmount: 12900, shippingFee: 800, actualAmount: 13700,
      createdAt: ago(5 * MINUTE), expireAt: ahead(25 * MINUTE), userRemark: '请尽快发货',
      items: [line(21, PRODUCTS.wifi, 21, { 颜色: '白色', 版本: '标准版' }, 12900)],
      ...receiver,
    },
    {
      id: 3, orderNo: 'MO202506010003', userId: 1, status: 'SHIPPED',
      totalAmount: 5800, shippingFee: 0, actualAmount: 5800,
      createdAt: ago(3 * DAY), paidAt: ago(3 * DAY - MINUTE),
      items: [line(31, PRODUCTS.card, 11, { 套餐: '月包10GB' }, 2900, 2)],
      shipping: { shippingCompany: '顺丰速运', shippingNo: 'SF1402385701923' },
      ...receiver,
    },
    // one order in every further status, so each tab of the order list has some
    {
      id: 5, orderNo: 'MO202506010005', userId: 1, status: 'COMPLETED',
      totalAmount: 2900, shippingFee: 0, actualAmount: 2900,
      createdAt: ago(12 * DAY), paidAt: ago(12 * DAY - MINUTE),
      items: [line(51, PRODUCTS.card, 11, { 套餐: '月包10GB' }, 2900)],
      shipping: { shippingCompany: '中通快递', shippingNo: 'ZT7810023345' },
      ...receiver,
    },
    {
      id: 6, orderNo: 'MO202506010006', userId: 1, status: 'CANCELLED',
      totalAmount: 12900, shippingFee: 0, actualAmount: 12900,
      createdAt: ago(6 * DAY),
      items: [line(61, PRODUCTS.wifi, 22, { 颜色: '黑色', 版本: '标准版' }, 12900)],
      ...receiver,
    },
    {
      id: 7, orderNo: 'MO202506010007', userId: 1, status: 'REFUNDING',
      totalAmount: 1900, shippingFee: 0, actualAmount: 1900,
      createdAt: ago(4 * DAY), paidAt: ago(4 * DAY - MINUTE),
      items: [line(71, PRODUCTS.car, 31, { 套餐: '月包5GB' }, 1900)],
      refundReason: '买错了规格',
      ...receiver,
    },
    {
      id: 8, orderNo: 'MO202506010008', userId: 1, status: 'REFUNDED',
      totalAmount: 7900, shippingFee: 0, actualAmount: 7900,
      createdAt: ago(20 * DAY), paidAt: ago(20 * DAY - MINUTE),
      items: [line(81, PRODUCTS.card, 12, { 套餐: '季包30GB' }, 7900)],
      refundReason: '不需要了',
      ...receiver,
    },
    {
      // a second unpaid order, its deadline past: the card says it closes by itself
      id: 9, orderNo: 'MO202506010009', userId: 1, status: 'PENDING_PAYMENT',
      totalAmount: 2900, shippingFee: 0, actualAmount: 2900,
      createdAt: ago(2 * DAY), expireAt: ago(2 * DAY - 30 * MINUTE),
      items: [line(91, PRODUCTS.card, 11, { 套餐: '月包10GB' }, 2900)],
      ...receiver,
    },
    {
      id: 10, orderNo: 'MO202506010010', userId: 1, status: 'DELIVERED',
      totalAmount: 1900, shippingFee: 600, actualAmount: 2500,
      createdAt: ago(7 * DAY), paidAt: ago(7 * DAY - MINUTE),
      items: [line(101, PRODUCTS.car, 31, { 套餐: '月包5GB' }, 1900)],
      shipping: { shippingCompany: '顺丰速运', shippingNo: 'SF1402385700001' },
      ...receiver,
    },
    {
      id: 11, orderNo: 'MO202506010011', userId: 1, status: 'CLOSED',
      totalAmount: 2900, shippingFee: 0, actualAmount: 2900,
      createdAt: ago(30 * DAY),
      items: [line(111, PRODUCTS.card, 11, { 套餐: '月包10GB' }, 2900)],
      ...receiver,
    },
    {
      id: 12, orderNo: 'MO202506010012', userId: 1, status: 'FULFILLING',
      totalAmount: 12900, shippingFee: 0, actualAmount: 12900,
      createdAt: ago(2 * DAY + 3 * 60 * MINUTE), paidAt: ago(2 * DAY + 3 * 60 * MINUTE - MINUTE),
      items: [line(121, PRODUCTS.wifi, 21, { 颜色: '白色', 版本: '标准版' }, 12900)],
      ...receiver,
    },
    {
      // someone else's order: user 1 must not see it
      id: 4, orderNo: 'MO202506020001', userId: 2, status: 'PAID',
      totalAmount: 1900, shippingFee: 0, actualAmount: 1900,
      createdAt: ago(2 * DAY), paidAt: ago(2 * DAY - MINUTE),
      items: [line(41, PRODUCTS.car, 31, { 套餐: '月包5GB' }, 1900)],
      receiverName: '王芳', receiverPhone: '13800000002', receiverAddress: '广东省广州市天河区珠江新城华夏路10号',
    },
  ];
}

// ---- pictures served under /static/

function picture(w: number, h: number, from: string, to: string, title: string, note = ''): string {
  // Positions and font sizes are shares of the width and height, so one layout fits every format:
  // at 750 by 260 the title starts at x 45 in size 42. The circle reaches from 52 up to -65 there
  // and is cut off by the edge. An empty note adds nothing, and joining without separators keeps
  // '<svg ' at the very start, as the content test expects. Title and note go into the XML as
  // given, so they must not contain '<' or '&'.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>`,
    '</linearGradient></defs>',
    `<rect width="${w}" height="${h}" fill="url(#g)"/>`,
    `<circle cx="${w * 0.85}" cy="${h * 0.2}" r="${h * 0.45}" fill="none" stroke="#fff" stroke-opacity="0.3" stroke-width="3"/>`,
    `<text x="${w * 0.06}" y="${h * 0.48}" font-family="sans-serif" font-size="${Math.round(h * 0.16)}" font-weight="bold" fill="#fff">${title}</text>`,
    note ? `<text x="${w * 0.06}" y="${h * 0.7}" font-family="sans-serif" font-size="${Math.round(h * 0.09)}" fill="#fff" fill-opacity="0.85">${note}</text>` : '',
    '</svg>',
  ].join('');
}

/**
 * Drawn once when the module loads and keyed by the file name after '/static/'. Banners,
 * announcements and products refer to these names, so renaming a key means changing those paths as
 * well. The 'missing.png' of announcement 2 has no entry here, so its image cannot come from this
 * table.
 */
export const IMAGES: Readonly<Record<string, string>> = {
  'banner-1.svg': picture(750, 260, '#47C2FF', '#1A66FF', '批量充值 一次搞定', '多张卡同一套餐，一键支付'),
  'banner-2.svg': picture(750, 260, '#7B61FF', '#4A3FFF', '夏日流量节', '月包低至 19 元'),
  'banner-3.svg': picture(750, 260, '#FF9F43', '#FF6B35', '用卡须知', '先实名，再充值'),
  'notice-cover.svg': picture(750, 360, '#36CFC9', '#1A66FF', '新品上线', '移动月包 30GB'),
  'product-1.svg': picture(400, 400, '#47C2FF', '#1A66FF', '移动物联卡'),
  'product-2.svg': picture(400, 400, '#95DE64', '#389E0D', '随身 WiFi'),
  'product-3.svg': picture(400, 400, '#FFC069', '#FA8C16', '车载物联卡'),
  'avatar-1.svg': picture(200, 200, '#69B1FF', '#1677FF', '李'),
};
