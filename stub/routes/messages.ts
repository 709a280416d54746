// The message centre (app channel): each user's in-app messages by category,
// read marks kept on the server, and the unread count.

import { ApiError, int, optInt, optStr } from '../kit';
import type { Routes } from '../kit';
import type { Store } from '../store';

/**
 * A stored message. messageJson decides what a client sees of it: the owner's id stays inside, and
 * the utc flag only shapes how the time is written.
 */
export interface StubMessage {
  id: number;
  userId: number;
  category: 'TRANSACTION' | 'SERVICE' | 'ANNOUNCEMENT';
  type: string;
  title: string;
  content: string;
  linkType?: string;
  linkPayload?: Record<string, unknown>;
  /**
   * The routes only ever turn this on; nothing here marks a message unread again.
   */
  isRead: boolean;
  createdAt: Date;
  /** Write the time in UTC ("…Z") instead of with the operator's +08:00. */
  utc?: boolean;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Must list the same names as the category type above, because request filters are checked against
 * this array.
 */
export const MESSAGE_CATEGORIES = ['TRANSACTION', 'SERVICE', 'ANNOUNCEMENT'] as const;

/**
 * Times are set back from the moment of seeding, so the messages keep their relative ages, from 30
 * seconds to 20 days, whenever the stub starts. All belong to user 1; five start unread and three
 * read.
 */
function seed(): StubMessage[] {
  const now = Date.now();
  const ago = (ms: number) => new Date(now - ms);
  let id = 0;
  // The given fields are spread last, so they override the defaults for owner and read mark. Ids
  // count up from 1 in list order.
  const m = (fields: Omit<StubMessage, 'id' | 'userId' | 'isRead'> & { isRead?: boolean; userId?: number }): StubMessage => ({
    id: ++id,
    userId: 1,
    isRead: false,
    ...fields,
  });
  return [
    m({ category: 'TRANSACTION', type: 'RECHARGE_RESULT', title: '充值成功', content: '卡号 8986041820230000011 的月包 10GB 已到账，当月生效。', linkType: 'RECHARGE_RECORD', createdAt: ago(30 * 1000) }),
    m({ category: 'TRANSACTION', type: 'ORDER_SHIPPED', title: '订单已发货', content: '您的订单 MO202506010003 已由顺丰速运发出，运单号 SF1234567890。', linkType: 'MALL_ORDER', linkPayload: { orderNo: 'MO202506010003' }, createdAt: ago(90 * MINUTE), utc: true }),
    m({ category: 'SERVICE', type: 'CS_REPLY', title: '客服回复了您', content: '您好，您反馈的充值未到账问题已处理，请查收。', linkType: 'CS_CHAT', createdAt: ago(5 * HOUR) }),
    m({ category: 'TRANSACTION', type: 'WITHDRAWAL_RESULT', title: '提现已到账', content: '您申请的 ¥200.00 提现已转入尾号 6789 的银行卡。', linkType: 'WITHDRAWAL_RECORD', createdAt: ago(30 * HOUR), isRead: true }),
    m({ category: 'SERVICE', type: 'AGENT_APPLY_RESULT', title: '代理申请已通过', content: '恭喜，您的代理申请已审核通过，可切换到代理模式开展业务。', createdAt: ago(3 * DAY) }),
    m({ category: 'SERVICE', type: 'SUBORDINATE_JOINED', title: '新的下级代理', content: '代理 广州星联通信 已通过您的邀请码加入。', linkType: 'AGENT_SUBORDINATES', createdAt: ago(4 * DAY), isRead: true }),
    m({ category: 'ANNOUNCEMENT', type: 'SYSTEM_NOTICE', title: '系统维护通知', content: '6 月 15 日凌晨 0:00-4:00 系统升级，期间暂停充值服务。', linkType: 'ANNOUNCEMENT', linkPayload: { announcementId: 1 }, createdAt: ago(8 * DAY) }),
    m({ category: 'SERVICE', type: 'SURVEY', title: '服务满意度调查', content: '邀请您对本月的服务进行评价。', createdAt: ago(20 * DAY), isRead: true }),
  ];
}

/**
 * Returns the live list: read marks are written straight onto its messages, so callers must filter
 * into a copy before sorting.
 */
function all(store: Store): StubMessage[] {
  return store.area('messages', seed);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The operator's own zone, written out: "2025-06-01T09:30:00+08:00". */
function beijingText(d: Date): string {
  // Shifts the instant by eight hours and then reads the UTC fields, which gives Beijing wall time
  // whatever zone the host runs in: 01:30 UTC comes out as 09:30+08:00. Local getters would add
  // the host's own offset on top. Milliseconds are dropped.
  const b = new Date(d.getTime() + 8 * HOUR);
  return `${b.getUTCFullYear()}-${pad(b.getUTCMonth() + 1)}-${pad(b.getUTCDate())}T${pad(b.getUTCHours())}:${pad(b.getUTCMinutes())}:${pad(b.getUTCSeconds())}+08:00`;
}

/**
 * Link fields that are not set are left out of the object altogether, not sent as null.
 */
function messageJson(m: StubMessage) {
  return {
    id: m.id,
    category: m.category,
    type: m.type,
    title: m.title,
    content: m.content,
    ...(m.linkType !== undefined ? { linkType: m.linkType } : {}),
    ...(m.linkPayload !== undefined ? { linkPayload: m.linkPayload } : {}),
    isRead: m.isRead,
    createdAt: m.utc ? m.createdAt.toISOString() : beijingText(m.createdAt),
  };
}

/**
 * Undefined means all categories. Names must match exactly, including upper case.
 */
function categoryOf(body: Record<string, unknown>): string | undefined {
  const category = optStr(body, 'category');
  if (category !== undefined && !(MESSAGE_CATEGORIES as readonly string[]).includes(category)) {
    throw new ApiError(1001, 'category不正确');
  }
  return category;
}

export function messageRoutes(r: Routes): void {
  r.app('message/list', ({ store, body, user }) => {
    const userId = user().id;
    const category = categoryOf(body);
    const page = optInt(body, 'page') ?? 1;
    const pageSize = optInt(body, 'pageSize') ?? 20;
    // A page size of 100 passes and 101 is refused; page numbers start at 1.
    if (page < 1 || pageSize < 1 || pageSize > 100) throw new ApiError(1001, '分页参数不正确');
    // The total is taken from this filtered list before paging, so it covers the chosen category
    // and not just the page sent.
    const mine = all(store)
      .filter((m) => m.userId === userId && (category === undefined || m.category === category))
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    return { list: mine.slice((page - 1) * pageSize, page * pageSize).map(messageJson), total: mine.length, page, pageSize };
  });

  r.app('message/read', ({ store, body, user }) => {
    const id = int(body, 'id');
    // The owner is part of the match, so another user's message gives the same error as an unknown
    // id. Marking a read message again succeeds without change.
    const m = all(store).find((x) => x.id === id && x.userId === user().id);
    if (!m) throw new ApiError(400, '消息不存在');
    m.isRead = true;
    return null;
  });

  r.app('message/read-all', ({ store, body, user }) => {
    const userId = user().id;
    const category = categoryOf(body);
    let n = 0;
    for (const m of all(store)) {
      // Messages already read are skipped, so the count covers only those changed by this call;
      // repeating it straight away returns 0.
      if (m.userId !== userId || m.isRead || (category !== undefined && m.category !== category)) continue;
      m.isRead = true;
      n++;
    }
    return { count: n };
  });

  r.app('message/unread-count', ({ store, user }) => {
    const userId = user().id;
    // Counts over all categories. User 1 starts at 5 from the seed, and drops to 3 after read-all
    // for SERVICE, which holds two unread ones.
    return { count: all(store).filter((m) => m.userId === userId && !m.isRead).length };
  });
}
