/*
 * Draws the agent's home screen from shared providers and turns taps on it into navigation. The
 * chosen period is local state that picks which statistics are watched, while a pull to refresh
 * invalidates providers so that their hooks can bring new data into the render. Missing data falls
 * back to dashes, zeros or a loading text, so the layout stands before the first answer arrives.
 * The notice line at the bottom keeps its own state: a position counts through the pages including
 * the repeated first one, an index counts the notices themselves, and a ref carries the latest
 * values into timer callbacks.
 */
import { useEffect, useRef, useState, type TouchEvent } from 'react';
import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  useIonViewWillEnter,
  useIonViewWillLeave,
  type RefresherEventDetail,
} from '@ionic/react';
import type { Announcement } from '../../models/announcement';
import {
  actingProfileProvider,
  actingStatisticsProvider,
  actingWithdrawalListProvider,
  announcementBannerProvider,
  useActingComplaintStats,
  useActingList,
  useActingProfile,
  useActingStatistics,
  useAnnouncementBanner,
  useHasNewAnnouncement,
} from '../../providers/acting_provider';
import { errorTextForm } from '../../providers/sim_provider';
import { go, push, pushPage } from '../../router/app_router';
import { AgentTabBar, agentTabHandler } from '../../widgets/agent_tab_bar';
import { shownErrorText } from '../../widgets/page_presence';
import { SvgIcon } from '../../widgets/svg_icon';
import { formatAmount, levelText, noticeSequence, num } from './agent_base_format';
import { AgentIcons } from './agent_base_icons';
import blocks from './agent_blocks.module.css';
import styles from './agent_workbench_page.module.css';

/**
 * The value becomes the statistics key as text, so a tap on 昨日 sets 1 and the page watches the
 * figures under "1".
 */
const PERIODS = [
  { label: '今日', value: 0 },
  { label: '昨日', value: 1 },
  { label: '本月', value: 2 },
] as const;

/**
 * Has to stay longer than the animation, because a wrap needs its 500 ms to finish before the next
 * move starts.
 */
const NOTICE_INTERVAL_MS = 4000;
/**
 * Shared by the CSS transition and the wrap timer. A timer shorter than the transition would cut
 * the last slide off midway.
 */
const NOTICE_ANIMATION_MS = 500;

/** The agent's home: balances, figures by period, reviews, shortcuts and the rotating notices. */
export function AgentWorkbenchPage() {
  const [period, setPeriod] = useState(0);
  const profile = useActingProfile();
  const statistics = useActingStatistics(String(period));
  const withdrawals = useActingList(actingWithdrawalListProvider);
  const complaintStats = useActingComplaintStats();
  const banner = useAnnouncementBanner();
  const hasNew = useHasNewAnnouncement();

  // The first three calls are started without waiting, so the statistics alone decide how long the
  // pull indicator stays.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    void actingProfileProvider.invalidate();
    actingWithdrawalListProvider.invalidate();
    void announcementBannerProvider.invalidate();
    try {
      // Waits for the watched period; the others reload when next shown.
      await actingStatisticsProvider.invalidate();
    } finally {
      // Runs after a failed reload too, since Ionic keeps the refresher open until complete is
      // called.
      event.detail.complete();
    }
  };

  // Undefined until the profile has arrived, which is why the name falls back to a dash and both
  // balances to 0.
  const p = profile.data;
  // The number alone cannot tell an empty list from one still loading, so the review cell also
  // looks at the loaded flag before it prints a count.
  const pendingWithdrawals = withdrawals.state.items.filter((w) => w.isPending).length;
  const pendingComplaints = complaintStats.data?.pending ?? 0;

  // The hero and the tab bar sit outside IonContent, so they stay in place while the cards scroll.
  // An error replaces the whole grid of figures instead of leaving old or empty numbers beside it.
  return (
    <IonPage className={styles.page} data-testid="agent-workbench">
      <div className={styles.hero}>
        <div className={styles.heroRow}>
          <span className={styles.name} data-testid="agent-name">
            {p?.name ?? '—'}
          </span>
          <span className={styles.badge}>{levelText(p?.level)}</span>
          <span className={styles.grow} />
          <button type="button" className={styles.bell} aria-label="消息通知" onClick={() => void push('/notifications')} data-testid="notice-bell">
            <SvgIcon pathData={AgentIcons.bubble} size="calc(24 * var(--sw))" color="#fff" />
            {hasNew && <span className={styles.dot} data-testid="notice-dot" />}
          </button>
        </div>
        <div className={styles.balances}>
          <BalanceCard label="我的佣金" fen={p?.balance ?? 0} onTap={() => void push('/agent-withdrawal')} testId="balance-commission" />
          <BalanceCard label="预存余额" fen={p?.prepaidAmount ?? 0} onTap={() => void push('/agent-prepaid')} testId="balance-prepaid" />
        </div>
      </div>

      <IonContent className={blocks.content}>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)} data-testid="workbench-refresher">
          <IonRefresherContent />
        </IonRefresher>
        <div className={styles.column}>
          <section className={`${styles.card} ${styles.kpi}`} data-testid="kpi-card">
            <div className={styles.kpiHeader}>
              <span className={styles.cardTitle}>经营数据</span>
              <div className={styles.periods}>
                {PERIODS.map((t) => (
                  <button
                    key={t.value}
                    type="button"
                    className={`${styles.periodBtn} ${period === t.value ? styles.periodOn : ''}`}
                    aria-pressed={period === t.value}
                    onClick={() => setPeriod(t.value)}
                  >
                    {t.label}
                  </button>
                ))}
              </div>
            </div>
            {statistics.isError ? (
              <p className={styles.kpiError} data-testid="kpi-error">
                {shownErrorText(errorTextForm(statistics.error))}
              </p>
            ) : (
              <div className={styles.kpiGrid} data-testid="kpi-figures">
                <StatItem label="卡板总数" value={num(statistics.data?.cardBoardData)} />
                <StatItem label="已激活卡板" value={num(statistics.data?.cardBoardActivateData)} />
                <StatItem label="已支付订单" value={num(statistics.data?.orderData)} />
                <StatItem label="已分成订单" value={num(statistics.data?.orderDividedData)} />
                <StatItem label="退款订单" value={num(statistics.data?.orderRefundData)} />
                <StatItem
                  label="金额（新增指标）"
                  value={statistics.data?.amount === undefined ? '—' : `¥${formatAmount(statistics.data.amount)}`}
                />
              </div>
            )}
          </section>

          <section className={`${styles.card} ${styles.reviews}`}>
            <ReviewCell
              icon={AgentIcons.withdraw}
              title="提现审核"
              count={pendingWithdrawals}
              status={withdrawals.state.loaded ? `${pendingWithdrawals} 笔待处理` : '加载中…'}
              onTap={() => void push('/agent-withdrawal')}
              testId="review-withdrawal"
            />
            <div className={styles.divider} />
            <ReviewCell
              icon={AgentIcons.complaint}
              title="客诉工单"
              count={complaintStats.data === undefined ? 0 : pendingComplaints}
              status={complaintStats.data === undefined ? '加载中…' : `${pendingComplaints} 条未回复`}
              onTap={() => void push('/agent-complaint')}
              testId="review-complaint"
            />
          </section>

          <section className={`${styles.card} ${styles.quickGrid}`}>
            <QuickItem icon={AgentIcons.cardAssign} label="代理划卡" onTap={() => void push('/agent-card-assign')} />
            <QuickItem icon={AgentIcons.batch} label="批量充值" onTap={() => void push('/agent-batch-recharge')} />
            <QuickItem icon={AgentIcons.sitemap} label="下级管理" onTap={() => void push('/agent')} />
            <QuickItem icon={AgentIcons.flow} label="资金明细" onTap={openCapitalFlow} />
          </section>

          <NoticeBanner list={banner.data ?? []} />
          <div className={styles.footGap} />
        </div>
      </IonContent>

      <AgentTabBar currentIndex={0} onTap={agentTabHandler(0, (path) => go(path))} />
    </IonPage>
  );
}

/** The capital flow goes straight onto the stack, without a path of its own. */
function openCapitalFlow() {
  // Loads the page's code on the first tap. The failure handler is the second argument of then, so
  // it reports a failed import and does not catch errors thrown while the page is pushed.
  void import('./agent_capital_flow_page').then(
    ({ default: AgentCapitalFlowPage }) => void pushPage(<AgentCapitalFlowPage />),
    (error: unknown) => console.warn('[Workbench] 资金明细加载失败', error),
  );
}

/**
 * Takes money in fen and divides by 100 for display, so a balance of 1990 reaches formatAmount as
 * 19.9.
 */
function BalanceCard({ label, fen, onTap, testId }: { label: string; fen: number; onTap: () => void; testId: string }) {
  return (
    <button type="button" className={`${styles.balanceCard} ion-activatable`} onClick={onTap} data-testid={testId}>
      <span className={styles.balanceLabel}>{label}</span>
      <span className={styles.balanceValue}>¥{formatAmount(fen / 100)}</span>
      <span className={styles.balanceLink}>明细 ›</span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * Takes finished text, so the caller settles how a missing figure looks: an undefined amount
 * becomes a dash, while an amount of 0 is still formatted as money.
 */
function StatItem({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.stat}>
      <span className={styles.statValue}>{value}</span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}

/**
 * Count and status come separately because the pill vanishes below 1 while the status stays: a
 * count of 0 still reads "0 笔待处理", just without a pill.
 */
function ReviewCell(props: { icon: string; title: string; count: number; status: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className={`${styles.reviewCell} ion-activatable`} onClick={props.onTap} data-testid={props.testId}>
      <SvgIcon pathData={props.icon} size="calc(22 * var(--sw))" color="#1A66FF" />
      <span className={styles.reviewTitle}>{props.title}</span>
      {props.count >= 1 && <span className={styles.pill}>{props.count}</span>}
      <span className={styles.grow} />
      <span className={styles.reviewStatus}>{props.status}</span>
      <span className={styles.chevron}>›</span>
      <IonRippleEffect />
    </button>
  );
}

function QuickItem({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.quickItem} onClick={onTap}>
      <span className={styles.quickTile}>
        <SvgIcon pathData={icon} size="calc(22 * var(--sw))" color="#666666" />
      </span>
      <span className={styles.quickLabel}>{label}</span>
    </button>
  );
}

/**
 * The rotating notice line. Pages are the list reversed with the first one
 * repeated, so the line always rolls upward and wraps without a jump back.
 * The timer runs only while the page is on screen and the app is visible, and
 * reads the current number of notices at every tick.
 */
function NoticeBanner({ list }: { list: readonly Announcement[] }) {
  // With three notices the track holds four pages, the last being the first notice again, so
  // positions run from 0 to 3 and indexes from 0 to 2.
  const pages = noticeSequence(list);
  const n = list.length;
  const [pos, setPos] = useState(0);
  // The notice marked by the dots. It trails the position during a wrap: with three notices it
  // stays at 2 while the track slides to position 3, and both become 0 afterwards.
  const [index, setIndex] = useState(0);
  // Turned off for the jump from the repeated page to the top, which would otherwise be seen as a
  // long slide back.
  const [animated, setAnimated] = useState(true);
  // Starts true so that the first showing rotates without depending on an enter event.
  const [onScreen, setOnScreen] = useState(true);
  // The check for document lets the first render run where there is no DOM.
  const [appVisible, setAppVisible] = useState(() => typeof document === 'undefined' || document.visibilityState !== 'hidden');
  // Mutable copy for the timers. The interval is not restarted at each render, so the state
  // variables it closed over would be stale.
  const state = useRef({ index: 0, n: 0, mounted: true });
  // Written during each render, so a reloaded list changes the count without restarting the
  // interval.
  state.current.n = n;
  const wrapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A ref, because the start of a touch has no effect on what is drawn.
  const touchY = useRef<number | undefined>(undefined);

  // Ionic keeps a page mounted when another is pushed over it, so unmounting cannot be relied on
  // to stop the rotation; these two events do that.
  useIonViewWillEnter(() => setOnScreen(true));
  useIonViewWillLeave(() => setOnScreen(false));

  useEffect(() => {
    // Set again here and not only in the ref's initial value, because React's strict mode runs the
    // cleanup and then the effect once more on the same ref in development.
    state.current.mounted = true;
    const onVisibility = () => setAppVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    const s = state.current;
    return () => {
      s.mounted = false;
      document.removeEventListener('visibilitychange', onVisibility);
      // Reads the ref at cleanup time, so it cancels the latest wrap and not one from when the
      // effect started.
      clearTimeout(wrapTimer.current);
    };
  }, []);

  // A shorter list after a reload must not leave the line past its end.
  const shownIndex = index < n ? index : 0;
  // A position equal to the count is valid, as it is the repeated page. With three notices 3 is
  // kept, while 4 falls back to 0.
  const shownPos = pos <= n ? pos : 0;

  // Moves to a page, or wraps when the target reaches the count. From index 2 of three notices the
  // target is 3: the track slides on to the repeated page, waits out the animation, then jumps to
  // 0, where the same notice stands. It uses only its arguments, refs and state setters, so an
  // interval may keep calling the copy from an older render.
  const moveTo = (next: number, count: number) => {
    if (next < count) {
      state.current.index = next;
      setIndex(next);
      setAnimated(true);
      setPos(next);
      return;
    }
    setAnimated(true);
    setPos(count);
    // Leaves at most one wrap pending.
    clearTimeout(wrapTimer.current);
    wrapTimer.current = setTimeout(() => {
      if (!state.current.mounted) return;
      // Has to go together with the position change; with the transition still on, the track would
      // run backwards through all pages.
      setAnimated(false);
      setPos(0);
      state.current.index = 0;
      setIndex(0);
    }, NOTICE_ANIMATION_MS);
  };

  // Any of the three turning false clears the interval, and a return starts a full new wait of 4
  // seconds.
  const rotating = n > 1 && onScreen && appVisible;
  useEffect(() => {
    if (!rotating) return undefined;
    const timer = setInterval(() => {
      const s = state.current;
      // A tick can still come between the render that shortens the list and the cleanup of this
      // interval.
      if (!s.mounted || s.n < 2) return;
      // After a reload the stored index may lie past the end: index 4 with three notices counts as
      // 0, so the next move goes to 1.
      const current = s.index < s.n ? s.index : 0;
      moveTo(current + 1, s.n);
    }, NOTICE_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [rotating]);

  // After an instant jump, animate the next move again.
  useEffect(() => {
    if (animated) return undefined;
    // Waits for a frame, so that the jump is rendered without a transition before animation is
    // switched on again.
    const frame = requestAnimationFrame(() => setAnimated(true));
    return () => cancelAnimationFrame(frame);
  }, [animated]);

  // Stays below all the hooks: React needs the same hooks in the same order when the list goes
  // from empty to filled.
  if (n === 0) {
    return (
      <section className={`${styles.card} ${styles.notice}`} data-testid="notice-banner">
        <SvgIcon pathData={AgentIcons.bubble} size="calc(20 * var(--sw))" color="#1A66FF" />
        <span className={styles.noticeEmpty}>暂无公告</span>
      </section>
    );
  }

  // An upward finger move gives a negative distance and shows the next page: -35 at position 1
  // leads to 2. Under 20 pixels it counts as no swipe, which lets a slightly shaky tap pass. There
  // is no wrap backwards from position 0.
  const swipe = (dy: number) => {
    if (Math.abs(dy) < 20) return;
    const next = dy < 0 ? shownPos + 1 : shownPos - 1;
    if (next < 0 || next > n) return;
    setAnimated(true);
    setPos(next);
    // On the repeated page the index stays at the last notice, so the next tick aims at the count
    // again and the usual wrap brings both back to 0.
    if (next < n) {
      state.current.index = next;
      setIndex(next);
    }
  };

  return (
    <section
      className={`${styles.card} ${styles.notice}`}
      data-testid="notice-banner"
      data-index={shownIndex}
      onTouchStart={(e: TouchEvent) => (touchY.current = e.touches[0]?.clientY)}
      onTouchEnd={(e: TouchEvent) => {
        const start = touchY.current;
        // Cleared at once, so a later end without its own start is ignored.
        touchY.current = undefined;
        const end = e.changedTouches[0]?.clientY;
        if (start !== undefined && end !== undefined) swipe(end - start);
      }}
    >
      <div className={styles.noticeViewport}>
        <div
          className={styles.noticeTrack}
          style={{
            transform: `translateY(calc(${-shownPos} * var(--notice-h)))`,
            transition: animated ? `transform ${NOTICE_ANIMATION_MS}ms ease-in-out` : 'none',
          }}
        >
          {pages.map((a, i) => (
            <button
              key={i}
              type="button"
              className={styles.noticePage}
              aria-hidden={i !== shownPos}
              tabIndex={i === shownPos ? 0 : -1}
              onClick={() => void push('/announcement-detail', a.id)}
              data-testid={i === shownPos ? 'notice-current' : undefined}
            >
              <SvgIcon pathData={AgentIcons.bubble} size="calc(20 * var(--sw))" color="#1A66FF" />
              <span className={styles.noticeTitle}>{a.title}</span>
              <span className={styles.chevron}>›</span>
            </button>
          ))}
        </div>
      </div>
      {n >= 2 && (
        <div className={styles.dots} aria-hidden="true">
          {list.map((a, i) => (
            <span key={`${a.id}-${i}`} className={i === shownIndex ? styles.dotOn : styles.dotOff} />
          ))}
        </div>
      )}
    </section>
  );
}

export default AgentWorkbenchPage;
