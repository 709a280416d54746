/*
 * Reduces the sign-in state and the profile query to one of four states on every render, and lets
 * that state pick the status card and decide whether order counts are requested. The profile and
 * the counts live in the shared query client, so pulling to refresh invalidates those queries
 * instead of setting state here. The handler that drops the cached profile is registered when the
 * module loads, outside the component, so it does not depend on the page being mounted. Texts and
 * count lookups are worked out by pure functions; the one lasting local state is the busy flag
 * around the switch to agent mode.
 */
import { useRef, useState, type ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  briefcaseOutline,
  cartOutline,
  chatbubbleEllipsesOutline,
  helpCircleOutline,
  locationOutline,
  searchOutline,
  settingsOutline,
  timeOutline,
} from 'ionicons/icons';
import type { UserProfile } from '../../api/user_api';
import { parseLocalDateTime } from '../../models/mall';
import { authProvider, onSessionReset, useAuth, userProfileProvider, useUserProfile, type AuthState } from '../../providers/auth_provider';
import { orderCountsProvider } from '../../providers/mall_provider';
import { queryClient } from '../../providers/query_client';
import { go, push } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { CachedImage } from '../../widgets/cached_image';
import { InlineIcon } from '../../widgets/inline_icon';
import { LazyRipple } from '../../widgets/lazy_ripple';
import { usePagePresence } from '../../widgets/page_presence';
import { PullRefresher } from '../../widgets/pull_refresher';
import styles from './mall_profile_page.module.css';

// The account's profile must not show for the next one.
onSessionReset(() => queryClient.removeQueries({ queryKey: userProfileProvider.queryKey }));

/**
 * 'user' is also the catch-all: it covers a profile still loading and an application that is not
 * pending.
 */
export type ProfileState = 'guest' | 'user' | 'reviewing' | 'agent';

/** Who is using the app, from the sign-in state and the profile. */
export function profileState(auth: AuthState, profile: UserProfile | null | undefined): ProfileState {
  // Checked before the profile, so profile data still in the cache cannot make a signed-out
  // visitor look like a user or an agent.
  if (auth.appUser === undefined) return 'guest';
  // Until the profile arrives, an agent too counts as a plain user and sees the apply banner; the
  // next render after loading corrects it.
  if (profile === undefined || profile === null) return 'user';
  // Comes before the application check, so an agent whose profile still carries a pending
  // application keeps the workbench.
  if (profile.isAgent) return 'agent';
  // Just PENDING counts as under review. A REJECTED application falls through to 'user', which
  // offers the apply button again.
  if (profile.apply !== undefined && profile.apply.status === 'PENDING') return 'reviewing';
  return 'user';
}

/**
 * Pads to two digits: 3 becomes "03", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** When the application was sent, if its time reads as ISO 8601 (no zone: local time). */
export function applyHint(createdAt: string | undefined): string {
  const tail = '审核结果将以消息通知您';
  const ms = parseLocalDateTime(createdAt ?? '');
  // A missing or unreadable time drops the date part and leaves the general sentence, so no "NaN"
  // reaches the screen.
  if (ms === undefined) return tail;
  const d = new Date(ms);
  // getMonth counts from 0, hence the + 1. The local getters match the local parsing:
  // "2026-03-05T14:07:00" reads as "03-05 14:07" in whatever zone the device is.
  return `提交于 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}，${tail}`;
}

/**
 * Each level is listed under both spellings, with and without the LEVEL_ prefix; a new level needs
 * both entries.
 */
const LEVELS: Readonly<Record<string, string>> = {
  LEVEL_1: '一级代理',
  '1': '一级代理',
  LEVEL_2: '二级代理',
  '2': '二级代理',
  LEVEL_3: '三级代理',
  '3': '三级代理',
};

export function levelText(level: string | undefined): string {
  if (level === undefined || level === '') return '代理';
  // hasOwn keeps names inherited from Object.prototype, such as "toString", from matching. An
  // unlisted level is shown as it came: "GOLD" reads "GOLD".
  return Object.hasOwn(LEVELS, level) ? LEVELS[level] : level;
}

/** pending_payment → pendingPayment; an empty piece stays empty. */
export function toCamelCase(key: string): string {
  // Lower-casing comes first, so underscores alone mark where a word starts: "PENDING_PAYMENT"
  // gives "pendingPayment", while "pendingPayment" gives "pendingpayment".
  const [first = '', ...rest] = key.toLowerCase().split('_');
  // The check for an empty piece is needed because p[0] would be undefined there and toUpperCase
  // would throw; "a__b" becomes "aB".
  return first + rest.map((p) => (p === '' ? '' : p[0].toUpperCase() + p.slice(1))).join('');
}

/** The count under the key itself, its lower case or its camel case. */
export function lookupCount(counts: Readonly<Record<string, number>>, key: string): number {
  // The order is the priority: the first spelling present in counts ends the search, even when its
  // value is 0. With { pendingpayment: 4 } and the key "pendingPayment", the first try misses and
  // the second returns 4.
  for (const k of [key, key.toLowerCase(), toCamelCase(key)]) {
    if (Object.hasOwn(counts, k)) return counts[k] ?? 0;
  }
  // An absent count is the same as zero to the caller, which draws no badge for it.
  return 0;
}

/**
 * The position of a cell selects its drawing in ORDER_ICONS, so both lists must be reordered or
 * extended together. A cell without a countKey never gets a badge. The status is handed to the
 * orders page on a tap, and may hold several values joined by a comma.
 */
const ORDER_CELLS: readonly { label: string; countKey?: string; status: string }[] = [
  { label: '待付款', countKey: 'pendingPayment', status: 'PENDING_PAYMENT' },
  { label: '待发货', countKey: 'paid', status: 'PAID' },
  { label: '待收货', countKey: 'shipped', status: 'SHIPPED' },
  { label: '已完成', countKey: 'completed', status: 'COMPLETED' },
  { label: '退款', status: 'REFUNDING,REFUNDED' },
];

// Stroked outlines on a 24-unit box.
const ORDER_ICONS = [
  'M3.5 7 A1.5 1.5 0 0 1 5 5.5 H19 A1.5 1.5 0 0 1 20.5 7 V18 A1.5 1.5 0 0 1 19 19.5 H5 A1.5 1.5 0 0 1 3.5 18 Z M3.5 9.5 H20.5 M16 14 H18',
  'M12 3 L20 7 V17 L12 21 L4 17 V7 Z M4 7 L12 11 L20 7 M12 11 V21',
  'M2.5 6 H14 V16 H2.5 Z M14 10 H18 L21 13 V16 H14 M7.5 18 A1.5 1.5 0 1 1 4.5 18 A1.5 1.5 0 1 1 7.5 18 M19 18 A1.5 1.5 0 1 1 16 18 A1.5 1.5 0 1 1 19 18',
  'M20.5 12 A8.5 8.5 0 1 1 3.5 12 A8.5 8.5 0 1 1 20.5 12 M8 12.5 L11 15.5 L16.5 9.5',
  'M9 5 L4 10 L9 15 M4 10 H15 A5 5 0 0 1 15 20 H10',
];

/**
 * Picks the path by position; an index past the end of ORDER_ICONS would leave the path without a
 * shape and the cell without a drawing.
 */
function OrderIcon({ index }: { index: number }) {
  return (
    <svg className={styles.cellIcon} viewBox="0 0 24 24" aria-hidden="true">
      <path d={ORDER_ICONS[index]} fill="none" stroke="#666666" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Each inner list becomes a card of its own. A title doubles as the React key and as part of the
 * test id, so it must be unique within its card.
 */
const SERVICE_ROWS: readonly (readonly { title: string; icon: string; path: string }[])[] = [
  [
    { title: '购物车', icon: cartOutline, path: '/cart' },
    { title: '收货地址', icon: locationOutline, path: '/address' },
    { title: '在线客服', icon: chatbubbleEllipsesOutline, path: '/customer-service' },
    { title: '常见问题', icon: helpCircleOutline, path: '/faq' },
    { title: '公开查卡', icon: searchOutline, path: '/query' },
  ],
  [{ title: '设置', icon: settingsOutline, path: '/settings' }],
];

/**
 * Unlike a chain of ??, this also skips empty strings, so a blank field in the session gives way
 * to the profile's value.
 */
const firstNonEmpty = (...values: (string | undefined)[]) => values.find((v) => v !== undefined && v !== '');

/** The shell's "我的" tab: who is signed in, the agent card, the order grid and the service entries. */
export function MallProfilePage() {
  const auth = useAuth();
  const profileQuery = useUserProfile();
  // Turns null into undefined, which is what the optional profile prop of AvatarRow accepts.
  const profile = profileQuery.data ?? undefined;
  const state = profileState(auth, profile);
  // The query stays disabled for a guest, so no counts are requested without an account.
  const countsQuery = useQuery({ ...orderCountsProvider.options(), enabled: state !== 'guest' });
  // A guest gets an empty record even if counts are still cached, so the badges go in the same
  // render that turns the state to 'guest'. While the first load runs, the record is empty as
  // well.
  const counts = state === 'guest' ? {} : (countsQuery.data ?? {});
  const [busy, setBusy] = useState(false);
  // The state above drives the button's text but changes only with the next render. The ref
  // changes at once, so a second tap before that render is already turned away.
  const busyRef = useRef(false);
  const { shown, toast } = usePagePresence();

  const enterAgentMode = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await authProvider.getState().switchToAgentMode();
      // Asked after the await, because the user may have left the page while the switch was
      // running.
      if (shown()) go('/agent-home');
    } catch (error) {
      // The message of an ApiException is shown as it is; other errors get a fixed text, so a raw
      // "boom" stays off the screen.
      toast(error instanceof ApiException ? error.message : '切换失败，请稍后重试');
    } finally {
      // Runs after success and failure alike; without it a failed switch would leave the button
      // ignoring taps.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const refresh = () => {
    const profileLoad = userProfileProvider.invalidate();
    // Started without being waited for: the refresher is handed the profile's load alone, so slow
    // counts do not hold it up. A guest has no counts to reload.
    if (state !== 'guest') void orderCountsProvider.invalidate();
    return profileLoad;
  };

  // The session's own level wins over the profile's. If neither has one, levelText falls back to
  // the plain "代理".
  const agentLevel = firstNonEmpty(auth.agent?.level, profile?.agent?.level);

  // The last branch of the status card serves both 'user' and 'guest', so a visitor who is not
  // signed in sees the apply banner too.
  return (
    <IonContent className={styles.content} data-testid="mall-profile" data-state={state}>
      <PullRefresher onRefresh={refresh} />
      <div className={styles.column}>
        <AvatarRow auth={auth} profile={profile} />
        {state === 'agent' ? (
          <div className={`${styles.statusCard} ${styles.workbench}`} data-testid="workbench-card">
            <span className={styles.statusIcon}>
              <InlineIcon icon={briefcaseOutline} />
            </span>
            <div className={styles.statusText}>
              <div className={styles.statusTitle}>
                代理工作台 <span className={styles.levelPill}>{levelText(agentLevel)}</span>
              </div>
              <div className={styles.statusSub}>切换到经营后台管理你的生意</div>
            </div>
            <SmallButton face="#FFFFFF" color="#1A3A8F" text={busy ? '切换中…' : '切换 ⇄'} onTap={() => void enterAgentMode()} testId="agent-switch" />
          </div>
        ) : state === 'reviewing' ? (
          <div className={`${styles.statusCard} ${styles.review}`} data-testid="review-card">
            <span className={`${styles.statusIcon} ${styles.orangeIcon}`}>
              <InlineIcon icon={timeOutline} />
            </span>
            <div className={styles.statusText}>
              <div className={styles.statusTitle} style={{ color: '#FF8A00' }}>
                代理申请审核中
              </div>
              <div className={styles.statusSubGrey} data-testid="apply-hint">
                {applyHint(profile?.apply?.createdAt)}
              </div>
            </div>
            <button type="button" className={styles.orangeLink} onClick={() => void push('/agent-apply')}>
              查看进度 ›
            </button>
          </div>
        ) : (
          <div className={`${styles.statusCard} ${styles.banner}`} data-testid="agent-banner">
            <span className={`${styles.statusIcon} ${styles.brownIcon}`}>
              <InlineIcon icon={briefcaseOutline} />
            </span>
            <div className={styles.statusText}>
              <div className={styles.statusTitle} style={{ color: '#5C3A00' }}>
                成为代理,开启你的号卡生意
              </div>
              <div className={styles.statusSubBrown}>进货价拿卡 · 分润提现</div>
            </div>
            <SmallButton face="#5C3A00" color="#FFE7B0" text="去申请" onTap={() => void push('/agent-apply')} testId="agent-apply" />
          </div>
        )}

        <section className={styles.card} data-testid="order-grid">
          <div className={styles.cardHead}>
            <span className={styles.cardTitle}>商城订单</span>
            <button type="button" className={styles.greyLink} data-testid="orders-all" onClick={() => void push('/orders')}>
              全部 ›
            </button>
          </div>
          <div className={styles.cells}>
            {ORDER_CELLS.map((cell, i) => {
              // Zero hides the badge, and larger numbers are not capped: 150 is drawn as "150".
              const count = cell.countKey === undefined ? 0 : lookupCount(counts, cell.countKey);
              return (
                <button
                  key={cell.label}
                  type="button"
                  className={`${styles.cell} ion-activatable`}
                  data-testid={`order-cell-${i}`}
                  onClick={() => void push('/orders', cell.status)}
                >
                  <span className={styles.cellIconWrap}>
                    <OrderIcon index={i} />
                    {count > 0 && (
                      <span className={styles.cellBadge} data-testid="cell-badge">
                        {count}
                      </span>
                    )}
                  </span>
                  <span className={styles.cellLabel}>{cell.label}</span>
                  <LazyRipple />
                </button>
              );
            })}
          </div>
        </section>

        {SERVICE_ROWS.map((rows, i) => (
          <section key={i} className={styles.card}>
            {rows.map((row) => (
              <button key={row.title} type="button" className={`${styles.serviceRow} ion-activatable`} data-testid={`service-${row.title}`} onClick={() => void push(row.path)}>
                <InlineIcon icon={row.icon} className={styles.serviceIcon} />
                <span className={styles.serviceTitle}>{row.title}</span>
                <span className={styles.chevron}>›</span>
                <LazyRipple />
              </button>
            ))}
          </section>
        ))}
      </div>
    </IonContent>
  );
}

export default MallProfilePage;

/**
 * Uses the same sign-in test as profileState, so this row and the page's state agree on who is a
 * guest. Where the session and the profile both have a value, the session's is shown.
 */
function AvatarRow({ auth, profile }: { auth: AuthState; profile?: UserProfile }) {
  const signedIn = auth.appUser !== undefined;
  const image = signedIn ? firstNonEmpty(auth.agent?.avatar, profile?.avatar) : undefined;
  // The dash stands in while the profile has not loaded and the session has no agent phone.
  const title = !signedIn ? '点击登录' : (firstNonEmpty(auth.agent?.phone) ?? (profile === undefined ? '—' : profile.phone));
  const subtitle = !signedIn ? '登录即注册,新用户自动创建账号' : (firstNonEmpty(auth.agent?.name, profile?.agent?.name) ?? '普通用户');
  // Without a handler the avatar and the names do nothing for a signed-in user; for a guest both
  // lead to the login page.
  const toLogin = signedIn ? undefined : () => go('/login');
  let face: ReactNode = signedIn ? <span className={styles.emoji}>📡</span> : null;
  // The right side is evaluated before the assignment, so errorView receives the emoji set just
  // above, and a picture that fails to load falls back to it.
  if (image !== undefined) face = <CachedImage src={image} width="100%" height="100%" radius="50%" errorView={face ?? <span />} />;
  return (
    <div className={styles.header} data-testid="avatar-row">
      <div className={styles.avatar} onClick={toLogin}>
        {face}
      </div>
      <div className={styles.who} onClick={toLogin} data-testid="who">
        <div className={styles.whoTitle} data-testid="who-title">
          {title}
        </div>
        <div className={styles.whoSub} data-testid="who-subtitle">
          {subtitle}
        </div>
      </div>
      {signedIn && (
        <button type="button" className={styles.securityLink} data-testid="account-security" onClick={() => void push('/settings-account')}>
          账号安全 ›
        </button>
      )}
    </div>
  );
}

/**
 * Holds no disabled state, so repeated taps all reach onTap; for the agent switch, busyRef is what
 * stops them.
 */
function SmallButton({ face, color, text, onTap, testId }: { face: string; color: string; text: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className={styles.smallButton} style={{ background: face, color }} data-testid={testId} onClick={onTap}>
      {text}
    </button>
  );
}
