// The operator's seeded world. createState() builds a fresh copy for every
// start and every reset; nothing here is shared between two copies.

import { seedAnnouncements, seedMallOrders } from './content';

export interface User {
  id: number;
  phone: string;
  nickname: string;
  avatar?: string;
  /** Absent until the user sets one; such an account signs in by SMS code only. */
  password?: string;
  /** Set when the account is an agent. */
  agentId?: number;
  /** The user's application to become an agent. */
  apply?: { status: string; createdAt: Date };
}

export interface Agent {
  id: number;
  name: string;
  level: string;
  phone: string;
  avatar?: string;
  parentId?: number;
  customerServiceUrl: string;
  /** Prepaid balance in fen; batch recharges are paid from it at cost price. */
  prepaidBalance: number;
}

export interface Series {
  id: number;
  name: string;
  channelName: string;
}

export type PackageType = 'OPEN_ACCOUNT' | 'RECHARGE' | 'RENEW_NEXT_MONTH' | 'BALANCE';

export interface Pkg {
  id: number;
  seriesId: number;
  name: string;
  displayName?: string;
  type: PackageType;
  /** Fen. */
  salePrice: number;
  /** Fen; what an agent pays. */
  costPrice: number;
  flow?: string | number;
  validityPeriod?: number;
  billingMethod?: string;
  description?: string;
  isNextMonth?: boolean;
}

export interface BoughtPackage {
  packageId: number;
  activationTime: Date;
  expirationTime: Date;
}

export type CardStatus = 'ACTIVATED' | 'CAN_ACTIVATE' | 'STOPPED' | 'INVALID';

export interface Card {
  id: number;
  cardNo: string;
  iccid: string;
  seriesId: number;
  agentId: number;
  /** Fen; negative when the card is in arrears. */
  balance: number;
  /** Line status at the carrier. */
  upstreamStatus: string;
  status: CardStatus;
  realNameStatus: 'REAL_NAME' | 'NOT_REAL_NAME';
  realNameUrl?: string;
  isNeedUserInfo?: boolean;
  userInfoAction?: string;
  userInfoUrl?: string;
  cancellationStatus: 'NORMAL' | 'AUDITING' | 'CANCELLATION';
  activationTime?: Date;
  expireTime?: Date;
  bought: BoughtPackage[];
}

export interface Wallet {
  simIds: number[];
  defaultSimId?: number;
  /** The holder's own note per card, given when binding. */
  remarks?: Record<number, string>;
}

export type OrderStatus =
  | 'WAIT_PAY'
  | 'PAID'
  | 'REFUND_AUDIT'
  | 'REFUNDING'
  | 'REFUND_SUCCESS'
  | 'REFUND_REJECT'
  | 'EXPIRED';

/** What orders kept from an older version of the operator still carry. */
export type LegacyOrderStatus = 'RECHARGE_SUCCESS' | 'SUCCESS' | 'RECHARGING' | 'REFUND' | 'RECHARGE_FAIL';

export type OrderType = 'OPEN' | 'RENEW' | 'BALANCE';
export type LegacyOrderType = 'OPEN_ACCOUNT' | 'RECHARGE' | 'PACKAGE';

export type RechargeStage = 'PENDING' | 'PROCESSING' | 'SUCCESS' | 'FAILED';
export type Outcome = 'SUCCESS' | 'FAILED' | 'PENDING';

export interface Recharge {
  stage: RechargeStage;
  /** How the recharge ends; PENDING never ends. */
  outcome: Outcome;
  failReason?: string;
  polls: number;
  /** The status poll at which the outcome shows. */
  afterPolls: number;
}

export interface Order {
  orderNo: string;
  cardNo: string;
  simId: number;
  userId?: number;
  packageId: number;
  packageName: string;
  packageDisplayName?: string;
  quantity: number;
  /** Fen. */
  price: number;
  type: OrderType | LegacyOrderType;
  /** Absent on old orders, which name only the recharge channel. */
  payMethod?: string;
  status: OrderStatus | LegacyOrderStatus;
  isNextMonth: boolean;
  createdAt: Date;
  rechargeAt?: Date;
  refundAt?: Date;
  rechargeChannelName?: string;
  recharge: Recharge;
}

export interface SubOrder {
  cardNo: string;
  /** The card's own recharge order, listed among the card's orders; the batch moves it. */
  orderNo?: string;
  status: 'PROCESSING' | 'SUCCESS' | 'FAILED';
  outcome: Outcome;
  failReason?: string;
}

export interface BatchOrder {
  orderNo: string;
  packageId: number;
  packageName: string;
  price: number;
  payMethod: string;
  status: OrderStatus;
  createdAt: Date;
  polls: number;
  afterPolls: number;
  subs: SubOrder[];
}

export type Session =
  | { kind: 'user'; userId: number }
  | { kind: 'agent'; userId: number; agentId: number }
  | { kind: 'card'; cardNo: string };

/** A phone registered for push by its client id. */
export interface Device {
  cid: string;
  platform?: string;
  userId: number;
  registeredAt: Date;
}

/** What the update check reports as the latest version. */
export interface LatestVersion {
  version: string;
  forceUpdate: boolean;
  updateContent?: string;
  downloadUrl?: string;
}

/** The version the app is built as: by default there is nothing newer. */
export const APP_VERSION = '1.0.0';

export interface Announcement {
  id: number;
  title: string;
  summary: string;
  /** HTML; `ORIGIN` in it stands for the stub's own address. */
  content: string;
  coverImage?: string;
  isTop: boolean;
  publishAt?: Date;
  createdAt: Date;
}

export type MallOrderStatus =
  | 'PENDING_PAYMENT'
  | 'PAID'
  | 'FULFILLING'
  | 'SHIPPED'
  | 'DELIVERED'
  | 'COMPLETED'
  | 'CANCELLED'
  | 'REFUNDING'
  | 'REFUNDED'
  | 'CLOSED';

export interface MallOrderLine {
  id: number;
  skuId: number;
  productId: number;
  productName: string;
  /** Stub-relative image path. */
  image: string;
  /** The shop writes it as an object or as a JSON-looking text, depending on its age. */
  skuSpec: Record<string, string> | string;
  /** Fen. */
  unitPrice: number;
  quantity: number;
}

export interface MallOrder {
  id: number;
  orderNo: string;
  userId: number;
  status: MallOrderStatus;
  /** Fen. */
  totalAmount: number;
  shippingFee: number;
  actualAmount: number;
  createdAt: Date;
  paidAt?: Date;
  /** The payment deadline of an unpaid order. */
  expireAt?: Date;
  userRemark?: string;
  items: MallOrderLine[];
  shipping?: { shippingCompany: string; shippingNo: string };
  /** Why the buyer asked for a refund. */
  refundReason?: string;
  receiverName: string;
  receiverPhone: string;
  receiverAddress: string;
}

export interface State {
  users: User[];
  agents: Agent[];
  series: Series[];
  packages: Pkg[];
  cards: Card[];
  wallets: Map<number, Wallet>;
  orders: Order[];
  batchOrders: BatchOrder[];
  sessions: Map<string, Session>;
  devices: Device[];
  latest: LatestVersion;
  announcements: Announcement[];
  mallOrders: MallOrder[];
}

/** Tokens that exist from the start, so tests need not sign in. */
export const SEED_TOKENS = {
  user: 'stub-user-token',
  acting: 'stub-acting-token',
  plainUser: 'stub-user2-token',
  /** Guest card session of card 5, the card in nobody's wallet. */
  card: 'stub-card-token',
} as const;

/** Every phone gets this SMS code, and it is the only one accepted. */
export const SMS_CODE = '123456';

/** Recharges end on this poll unless told otherwise. */
export const DEFAULT_AFTER_POLLS = 3;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export function createState(now: Date = new Date()): State {
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const ahead = (ms: number) => new Date(now.getTime() + ms);
  const done = (stage: RechargeStage, failReason?: string): Recharge => ({
    stage,
    outcome: stage === 'FAILED' ? 'FAILED' : 'SUCCESS',
    failReason,
    polls: 0,
    afterPolls: 0,
  });
  // an order that was never paid: its recharge never starts
  const unpaid = (): Recharge => ({ stage: 'PENDING', outcome: 'SUCCESS', polls: 0, afterPolls: DEFAULT_AFTER_POLLS });

  const users: User[] = [
    {
      id: 1, phone: '13800000001', nickname: '李明', avatar: '/static/avatar-1.svg', password: '123456', agentId: 1,
      apply: { status: 'APPROVED', createdAt: ago(400 * DAY) },
    },
    { id: 2, phone: '13800000002', nickname: '王芳', password: '123456' },
    // no password yet, agent application under review
    { id: 3, phone: '13800000003', nickname: '张伟', apply: { status: 'PENDING', createdAt: ago(2 * DAY) } },
  ];

  const agents: Agent[] = [
    {
      id: 1,
      name: '深圳澜岳物联科技有限公司',
      level: '一级代理',
      phone: '13800000001',
      avatar: '/static/avatar-1.svg',
      customerServiceUrl: 'https://kefu.tarvo.example/agent/1',
      prepaidBalance: 500_000,
    },
    {
      id: 2,
      name: '广州星联通信',
      level: '二级代理',
      phone: '13700137000',
      parentId: 1,
      customerServiceUrl: 'https://kefu.tarvo.example/agent/2',
      prepaidBalance: 2_000,
    },
  ];

  const series: Series[] = [
    { id: 101, name: '移动物联 标准系列', channelName: '中国移动' },
    { id: 102, name: '电信物联 畅享系列', channelName: '中国电信' },
    { id: 103, name: '联通物联 车载系列', channelName: '中国联通' },
  ];

  const packages: Pkg[] = [
    {
      id: 1001, seriesId: 101, type: 'OPEN_ACCOUNT', name: '首充月包 10GB', displayName: '开卡首充 10GB',
      salePrice: 2900, costPrice: 2200, flow: '10GB', validityPeriod: 30, billingMethod: '按月计费',
      description: '首次充值开通，当月生效',
    },
    {
      id: 1002, seriesId: 101, type: 'OPEN_ACCOUNT', name: '首充季包 30GB', displayName: '开卡首充 季包 30GB',
      salePrice: 7900, costPrice: 6000, flow: '30GB', validityPeriod: 90, billingMethod: '按季计费',
    },
    {
      id: 1003, seriesId: 101, type: 'RECHARGE', name: '月包 10GB', displayName: '月包 10GB',
      salePrice: 2900, costPrice: 2200, flow: '10GB', validityPeriod: 30, billingMethod: '按月计费',
      isNextMonth: false,
    },
    {
      id: 1004, seriesId: 101, type: 'RECHARGE', name: '月包 30GB', displayName: '月包 30GB',
      salePrice: 4900, costPrice: 3800, flow: '30GB', validityPeriod: 30, billingMethod: '按月计费',
      isNextMonth: false,
    },
    {
      id: 1005, seriesId: 101, type: 'RENEW_NEXT_MONTH', name: '次月包 10GB', displayName: '次月生效 月包 10GB',
      salePrice: 2900, costPrice: 2200, flow: '10GB', validityPeriod: 30, billingMethod: '按月计费',
      description: '下月1日生效', isNextMonth: true,
    },
    {
      id: 1006, seriesId: 101, type: 'BALANCE', name: '余额充值 10元', displayName: '充10元',
      salePrice: 1000, costPrice: 1000, description: '充值到卡内余额',
    },
    {
      id: 1007, seriesId: 101, type: 'BALANCE', name: '余额充值 50元', displayName: '充50元',
      salePrice: 5000, costPrice: 5000, description: '充值到卡内余额',
    },
    {
      id: 2001, seriesId: 102, type: 'OPEN_ACCOUNT', name: '首充月包 20GB', displayName: '开卡首充 20GB',
      salePrice: 3900, costPrice: 3000, flow: '20GB', validityPeriod: 30, billingMethod: '按月计费',
    },
    {
      id: 2002, seriesId: 102, type: 'RECHARGE', name: '月包 20GB', displayName: '月包 20GB',
      salePrice: 3900, costPrice: 3000, flow: '20GB', validityPeriod: 30, billingMethod: '按月计费',
      isNextMonth: false,
    },
    {
      id: 2003, seriesId: 102, type: 'RECHARGE', name: '半年包 120GB', displayName: '半年包 120GB',
      salePrice: 19900, costPrice: 16000, flow: '120GB', validityPeriod: 180, billingMethod: '按半年计费',
      isNextMonth: false,
    },
    {
      id: 2004, seriesId: 102, type: 'BALANCE', name: '余额充值 20元', displayName: '充20元',
      salePrice: 2000, costPrice: 2000, description: '充值到卡内余额',
    },
    {
      id: 3001, seriesId: 103, type: 'RECHARGE', name: '月包 5GB', displayName: '车载月包 5GB',
      salePrice: 1900, costPrice: 1500, flow: 5120, validityPeriod: 30, billingMethod: '按月计费',
      isNextMonth: false,
    },
    {
      id: 3002, seriesId: 103, type: 'BALANCE', name: '余额充值 10元', displayName: '充10元',
      salePrice: 1000, costPrice: 1000, description: '充值到卡内余额',
    },
  ];

  const realNameUrl = (iccid: string) => `https://realname.tarvo.example/auth?iccid=${iccid}`;

  const cards: Card[] = [
    {
      // normal, real-named, default card of user 1
      id: 1, cardNo: '8986041820230000011', iccid: '89860418202300000118', seriesId: 101, agentId: 1,
      balance: 1250, upstreamStatus: 'ACTIVE', status: 'ACTIVATED', realNameStatus: 'REAL_NAME',
      cancellationStatus: 'NORMAL', activationTime: ago(120 * DAY), expireTime: ahead(245 * DAY),
      bought: [
        { packageId: 1001, activationTime: ago(120 * DAY), expirationTime: ago(90 * DAY) },
        // an add-on that ran out yesterday
        { packageId: 1004, activationTime: ago(31 * DAY), expirationTime: ago(DAY) },
        { packageId: 1003, activationTime: ago(27 * DAY), expirationTime: ahead(3 * DAY) },
        // renewed ahead of time (RC202506010001): starts when the current month ends
        { packageId: 1003, activationTime: ahead(3 * DAY), expirationTime: ahead(33 * DAY) },
      ],
    },
    {
      // not yet real-named: the holder still has to register
      id: 2, cardNo: '8986041820230000029', iccid: '89860418202300000290', seriesId: 101, agentId: 1,
      balance: 0, upstreamStatus: 'ACTIVE', status: 'CAN_ACTIVATE', realNameStatus: 'NOT_REAL_NAME',
      realNameUrl: realNameUrl('89860418202300000290'), isNeedUserInfo: true, userInfoAction: 'REAL_NAME',
      userInfoUrl: realNameUrl('89860418202300000290'), cancellationStatus: 'NORMAL', bought: [],
    },
    {
      // stopped for arrears
      id: 3, cardNo: '8986112320240000037', iccid: '89861123202400000372', seriesId: 102, agentId: 1,
      balance: -350, upstreamStatus: 'SUSPENDED', status: 'STOPPED', realNameStatus: 'REAL_NAME',
      cancellationStatus: 'NORMAL', activationTime: ago(300 * DAY), expireTime: ahead(65 * DAY),
      bought: [{ packageId: 2001, activationTime: ago(300 * DAY), expirationTime: ago(270 * DAY) }],
    },
    {
      // cancelled: still found by the query, but nothing can be bought
      id: 4, cardNo: '8986112320240000045', iccid: '89861123202400000455', seriesId: 102, agentId: 2,
      balance: 0, upstreamStatus: 'DEACTIVATED', status: 'INVALID', realNameStatus: 'REAL_NAME',
      cancellationStatus: 'CANCELLATION', activationTime: ago(500 * DAY), expireTime: ago(30 * DAY),
      bought: [],
    },
    {
      // a card nobody holds in a wallet: the guest lane's card; carrier writes its status as a digit
      id: 5, cardNo: '8986011920250000053', iccid: '89860119202500000536', seriesId: 103, agentId: 2,
      balance: 8800, upstreamStatus: '1', status: 'ACTIVATED', realNameStatus: 'REAL_NAME',
      cancellationStatus: 'NORMAL', activationTime: ago(40 * DAY), expireTime: ahead(325 * DAY),
      bought: [{ packageId: 3001, activationTime: ago(10 * DAY), expirationTime: ahead(20 * DAY) }],
    },
    {
      // second normal card of the same series as card 1, for batch recharges
      id: 6, cardNo: '8986041820230000061', iccid: '89860418202300000613', seriesId: 101, agentId: 1,
      balance: 300, upstreamStatus: 'ACTIVE', status: 'ACTIVATED', realNameStatus: 'REAL_NAME',
      cancellationStatus: 'NORMAL', activationTime: ago(60 * DAY), expireTime: ahead(305 * DAY),
      bought: [
        { packageId: 1001, activationTime: ago(60 * DAY), expirationTime: ago(30 * DAY) },
        { packageId: 1003, activationTime: ago(6 * DAY), expirationTime: ahead(24 * DAY) },
      ],
    },
    {
      // in use but never real-named, and the operator does not ask for user info:
      // only the plain real-name notice; in nobody's wallet until bound
      id: 7, cardNo: '8986041820230000079', iccid: '89860418202300000797', seriesId: 101, agentId: 1,
      balance: 500, upstreamStatus: 'ACTIVE', status: 'ACTIVATED', realNameStatus: 'NOT_REAL_NAME',
      realNameUrl: realNameUrl('89860418202300000797'), cancellationStatus: 'NORMAL',
      activationTime: ago(5 * DAY), expireTime: ahead(360 * DAY),
      bought: [{ packageId: 1001, activationTime: ago(5 * DAY), expirationTime: ahead(25 * DAY) }],
    },
    {
      // real-named, but the operator asks for more user info than the real name
      id: 8, cardNo: '8986112320240000088', iccid: '89861123202400000881', seriesId: 102, agentId: 1,
      balance: 2000, upstreamStatus: 'ACTIVE', status: 'ACTIVATED', realNameStatus: 'REAL_NAME',
      isNeedUserInfo: true, userInfoAction: 'SUPPLEMENT_INFO',
      userInfoUrl: 'https://realname.tarvo.example/info?iccid=89861123202400000881', cancellationStatus: 'NORMAL',
      activationTime: ago(90 * DAY), expireTime: ahead(275 * DAY),
      bought: [{ packageId: 2002, activationTime: ago(10 * DAY), expirationTime: ahead(20 * DAY) }],
    },
  ];

  const wallets = new Map<number, Wallet>([[1, { simIds: [1, 2, 3, 6], defaultSimId: 1 }]]);

  const order = (o: Omit<Order, 'quantity' | 'isNextMonth' | 'userId'> & Partial<Order>): Order => ({
    quantity: 1,
    isNextMonth: false,
    userId: 1,
    ...o,
  });
  const c1 = cards[0]!;
  const c3 = cards[2]!;
  const c6 = cards[5]!;
  const c7 = cards[6]!;
  const orders: Order[] = [
    order({
      orderNo: 'RC202506010001', cardNo: c1.cardNo, simId: 1, packageId: 1003, packageName: '月包 10GB',
      packageDisplayName: '月包 10GB', price: 2900, type: 'RENEW', payMethod: 'wechat', status: 'PAID',
      createdAt: ago(35 * MINUTE), rechargeAt: ago(34 * MINUTE), rechargeChannelName: '移动直充通道',
      recharge: done('SUCCESS'),
    }),
    order({
      orderNo: 'RC202506010002', cardNo: c1.cardNo, simId: 1, packageId: 1004, packageName: '月包 30GB',
      packageDisplayName: '月包 30GB', price: 4900, type: 'RENEW', payMethod: 'WXPAY', status: 'WAIT_PAY',
      createdAt: ago(3 * 60 * MINUTE), recharge: unpaid(),
    }),
    order({
      orderNo: 'RC202506010003', cardNo: c1.cardNo, simId: 1, packageId: 1006, packageName: '余额充值 10元',
      packageDisplayName: '充10元', price: 1000, type: 'BALANCE', payMethod: 'alipay', status: 'REFUND_SUCCESS',
      createdAt: ago(2 * DAY), refundAt: ago(2 * DAY - 30 * MINUTE),
      recharge: done('FAILED', '运营商接口超时'),
    }),
    order({
      orderNo: 'RC202506010004', cardNo: c1.cardNo, simId: 1, packageId: 1003, packageName: '月包 10GB',
      packageDisplayName: '月包 10GB', price: 2900, type: 'RENEW', payMethod: 'ALIPAY', status: 'REFUND_AUDIT',
      createdAt: ago(5 * DAY), rechargeAt: ago(5 * DAY - MINUTE), rechargeChannelName: '移动直充通道',
      recharge: done('SUCCESS'),
    }),
    order({
      orderNo: 'RC202506010005', cardNo: c1.cardNo, simId: 1, packageId: 1001, packageName: '首充月包 10GB',
      packageDisplayName: '开卡首充 10GB', price: 2900, type: 'OPEN', payMethod: 'wechat', status: 'EXPIRED',
      createdAt: ago(121 * DAY), recharge: unpaid(),
    }),
    order({
      orderNo: 'RC202506010006', cardNo: c3.cardNo, simId: 3, packageId: 2002, packageName: '月包 20GB',
      packageDisplayName: '月包 20GB', price: 3900, type: 'RENEW', payMethod: 'wechat', status: 'REFUNDING',
      createdAt: ago(8 * DAY), recharge: done('FAILED', '卡片已停机，充值失败'),
    }),
    order({
      orderNo: 'RC202506010007', cardNo: c3.cardNo, simId: 3, packageId: 2004, packageName: '余额充值 20元',
      packageDisplayName: '充20元', price: 2000, type: 'BALANCE', payMethod: '银联', status: 'REFUND_REJECT',
      createdAt: ago(15 * DAY), rechargeAt: ago(15 * DAY - MINUTE), rechargeChannelName: '电信直充通道',
      recharge: done('SUCCESS'),
    }),
    // card 6: orders kept from an older operator version, with its own spellings of kind,
    // status and pay method
    order({
      orderNo: 'RC202506010008', cardNo: c6.cardNo, simId: 6, packageId: 1001, packageName: '首充月包 10GB',
      packageDisplayName: '开卡首充 10GB', price: 2900, type: 'OPEN_ACCOUNT', payMethod: 'WxPay',
      status: 'RECHARGE_SUCCESS', createdAt: ago(60 * DAY), rechargeAt: ago(60 * DAY - MINUTE),
      rechargeChannelName: '移动直充通道', recharge: done('SUCCESS'),
    }),
    order({
      orderNo: 'RC202506010009', cardNo: c6.cardNo, simId: 6, packageId: 1003, packageName: '月包 10GB',
      packageDisplayName: '月包 10GB', price: 2900, type: 'RECHARGE', payMethod: 'balance', status: 'SUCCESS',
      createdAt: ago(6 * DAY), rechargeAt: ago(6 * DAY - MINUTE), rechargeChannelName: '移动直充通道',
      recharge: done('SUCCESS'),
    }),
    order({
      // no pay method: only the channel is known
      orderNo: 'RC202506010010', cardNo: c6.cardNo, simId: 6, packageId: 1004, packageName: '月包 30GB',
      price: 4900, type: 'PACKAGE', status: 'RECHARGING', createdAt: ago(50 * MINUTE),
      rechargeChannelName: '移动直充通道',
      recharge: { stage: 'PROCESSING', outcome: 'PENDING', polls: 0, afterPolls: DEFAULT_AFTER_POLLS },
    }),
    order({
      orderNo: 'RC202506010011', cardNo: c6.cardNo, simId: 6, packageId: 1007, packageName: '余额充值 50元',
      packageDisplayName: '充50元', price: 5000, type: 'BALANCE', payMethod: 'UNIONPAY', status: 'REFUND',
      createdAt: ago(3 * DAY), refundAt: ago(3 * DAY - 2 * 60 * MINUTE), recharge: done('FAILED', '运营商接口超时'),
    }),
    order({
      orderNo: 'RC202506010012', cardNo: c6.cardNo, simId: 6, packageId: 1003, packageName: '月包 10GB',
      packageDisplayName: '月包 10GB', price: 2900, type: 'RENEW', payMethod: '', status: 'RECHARGE_FAIL',
      createdAt: ago(20 * DAY), recharge: done('FAILED', '上游通道异常'),
    }),
    // card 7 was opened by a guest: no user
    order({
      orderNo: 'RC202506010013', cardNo: c7.cardNo, simId: 7, userId: undefined, packageId: 1001,
      packageName: '首充月包 10GB', packageDisplayName: '开卡首充 10GB', price: 2900, type: 'OPEN', payMethod: 'alipay',
      status: 'PAID', createdAt: ago(5 * DAY), rechargeAt: ago(5 * DAY - MINUTE), rechargeChannelName: '移动直充通道',
      recharge: done('SUCCESS'),
    }),
  ];

  const batchOrders: BatchOrder[] = [
    {
      // paid and not yet carried out: its status rises to 100 over the next polls
      orderNo: 'BR202506010001', packageId: 1003, packageName: '月包 10GB', price: 2900 * 2,
      payMethod: 'wechat', status: 'PAID', createdAt: ago(2 * MINUTE), polls: 0,
      afterPolls: DEFAULT_AFTER_POLLS,
      subs: [c1.cardNo, c6.cardNo].map((cardNo) => ({ cardNo, status: 'PROCESSING', outcome: 'SUCCESS' })),
    },
  ];

  const sessions = new Map<string, Session>([
    [SEED_TOKENS.user, { kind: 'user', userId: 1 }],
    [SEED_TOKENS.acting, { kind: 'agent', userId: 1, agentId: 1 }],
    [SEED_TOKENS.plainUser, { kind: 'user', userId: 2 }],
    [SEED_TOKENS.card, { kind: 'card', cardNo: cards[4]!.cardNo }],
  ]);

  return {
    users, agents, series, packages, cards, wallets, orders, batchOrders, sessions,
    devices: [],
    latest: { version: APP_VERSION, forceUpdate: false },
    announcements: seedAnnouncements(now),
    mallOrders: seedMallOrders(now),
  };
}
