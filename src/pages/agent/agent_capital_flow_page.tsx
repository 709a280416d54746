/*
 * Fetches wallet entries page by page for each tab, shows two totals above them, and moves that
 * header in step with the visible tab's scrolling. Each tab has its own state record, changed
 * through one setter that writes a ref and React state together, so async code can check the
 * newest values. The first tab loads on opening, the others when selected while empty. A tab's
 * view reports its scroll element upwards; the page uses it to place the header, and nearing the
 * bottom requests the next page.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner, IonContent } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { cardOutline, swapVertical, trendingUp, walletOutline } from 'ionicons/icons';
import { ActingApi } from '../../api/acting_api';
import type { ActingWalletLog, WalletLogCategory } from '../../models/acting';
import { ApiException } from '../../services/http_client';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { usePagePresence, useStartOnOpen } from '../../widgets/page_presence';
import { SwipePager } from '../../widgets/swipe_pager';
import { groupedYuan } from './prepaid_logic';
import styles from './agent_capital_flow_page.module.css';

/**
 * The position in this array identifies a tab everywhere below, so the initial state list in the
 * page needs one entry per tab. Without a category the request is not narrowed.
 */
const TABS: ReadonlyArray<{ label: string; category?: string }> = [
  { label: '全部流水' },
  { label: '分成流水', category: 'commission' },
  { label: '预存款流水', category: 'prepaid' },
];

/**
 * Typed over every WalletLogCategory, so a card's lookup can't miss, and a newly added category
 * fails type checking until it has a look here.
 */
const ICONS: Record<WalletLogCategory, { icon: string; bg: string; fg: string }> = {
  prepaid: { icon: cardOutline, bg: '#E6F3FF', fg: '#1A66FF' },
  withdraw: { icon: walletOutline, bg: '#FFF1F0', fg: '#FF4D4F' },
  commission: { icon: trendingUp, bg: '#E8F9EF', fg: '#07C160' },
  default: { icon: swapVertical, bg: '#F5F7FA', fg: '#999999' },
};

interface TabState {
  items: readonly ActingWalletLog[];
  /**
   * The last page fetched successfully; the next request asks for this plus one.
   */
  page: number;
  total: number;
  hasMore: boolean;
  loading: boolean;
  error?: string;
  /**
   * True once a first-page request has ended, even in failure. It separates a tab not yet asked
   * for from one that is really empty.
   */
  loaded: boolean;
}

/**
 * One object can serve all tabs because updates replace a record with a copy and never change it
 * in place.
 */
const FRESH: TabState = { items: [], page: 1, total: 0, hasMore: false, loading: false, loaded: false };

/** The agent's wallet log in three tabs, with the prepaid principal and the commission on top. */
export default function AgentCapitalFlowPage() {
  const presence = usePagePresence();
  const [tab, setTab] = useState(0);
  const [summary, setSummary] = useState({ prepaidPrincipal: 0, myCommission: 0 });
  const [tabs, setTabsState] = useState<readonly TabState[]>([FRESH, FRESH, FRESH]);
  // Scroll events can arrive before the next render, when the tabs value in a closure is still
  // old. The loading guards read this ref instead, so a second request is not started.
  const live = useRef(tabs);
  const setTabState = (i: number, update: (t: TabState) => TabState) => {
    const next = live.current.map((t, k) => (k === i ? update(t) : t));
    live.current = next;
    setTabsState(next);
  };

  // Loads page 1 and replaces the tab's list; used for first load, retry and pull to refresh.
  const loadData = async (i: number) => {
    // loadMore sets the same flag, so a first-page and a next-page request never overlap within a
    // tab.
    if (live.current[i]!.loading) return;
    // The old entries stay during the request. If a refresh then fails, the list remains visible,
    // because the error view needs an empty list.
    setTabState(i, (t) => ({ ...t, loading: true, error: undefined }));
    try {
      const res = await ActingApi.walletLogList(1, TABS[i]!.category);
      if (!presence.mounted.current) return;
      // With 20 entries received of a total of 45, hasMore is true; when the first page holds them
      // all, it is false.
      setTabState(i, () => ({ items: res.list, total: res.total, page: 1, hasMore: res.list.length < res.total, loading: false, loaded: true }));
    } catch (e) {
      if (!presence.mounted.current) return;
      setTabState(i, (t) => ({ ...t, loading: false, loaded: true, error: e instanceof ApiException ? e.message : '加载失败' }));
    }
  };

  const loadMore = async (i: number) => {
    const t = live.current[i]!;
    if (t.loading || !t.hasMore) return;
    setTabState(i, (s) => ({ ...s, loading: true }));
    try {
      // The page number rises only on success, so after a failure the next scroll near the bottom
      // asks for the same page again.
      const res = await ActingApi.walletLogList(t.page + 1, TABS[i]!.category);
      if (!presence.mounted.current) return;
      setTabState(i, (s) => {
        const items = [...s.items, ...res.list];
        // Reaching the total ends paging: 40 entries plus 5 of 45 gives false. An empty page ends
        // it too, otherwise a total that is too high would cause endless requests.
        return { ...s, items, page: s.page + 1, hasMore: items.length < s.total && res.list.length > 0, loading: false };
      });
    } catch (e) {
      console.error('❌ 流水加载失败', e);
      if (presence.mounted.current) setTabState(i, (s) => ({ ...s, loading: false }));
    }
  };

  // The totals and the first tab load independently. If the profile request fails, the totals stay
  // at 0 and the log still appears.
  useStartOnOpen(() => {
    void (async () => {
      try {
        const profile = await ActingApi.profile();
        if (presence.mounted.current) {
          setSummary({ prepaidPrincipal: Math.trunc(profile.prepaidAmount), myCommission: Math.trunc(profile.balance) });
        }
      } catch (e) {
        console.error('❌ 资金汇总加载失败', e);
      }
    })();
    void loadData(0);
  });

  const select = (i: number) => {
    setTab(i);
    const t = live.current[i]!;
    // A tab that came back empty or failed is asked for again on each selection; one with entries
    // keeps them.
    if (t.items.length === 0 && !t.loading) void loadData(i);
  };

  // The summary and the tab bar scroll away with the shown tab's entries: the
  // header lies over the tabs and moves up by as much as that tab has scrolled.
  const head = useRef<HTMLDivElement>(null);
  const [headHeight, setHeadHeight] = useState(0);
  // Pixels by which the header is moved up, from 0 to its full height.
  const [lift, setLift] = useState(0);
  const tabScroll = useRef<Array<HTMLElement | undefined>>([]);
  // A ref, so that a scroll event right after a switch is compared with the new tab without
  // waiting for a render.
  const shownTab = useRef(tab);
  useEffect(() => {
    const el = head.current;
    if (!el) return;
    // The measured height also sizes the spacer at the top of each tab, so entries start below the
    // header even when its layout changes.
    const watch = new ResizeObserver(() => setHeadHeight(el.offsetHeight));
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  const onTabScroll = (i: number, el: HTMLElement) => {
    tabScroll.current[i] = el;
    // Scrolled 60 px under a 180 px header gives a lift of 60; scrolled 500 px it stops at 180,
    // just out of view.
    if (i === shownTab.current) setLift(Math.min(el.scrollTop, headHeight));
  };

  const showTab = (i: number) => {
    shownTab.current = i;
    // the header stays where it is; the tab shown next starts at least that far down
    const el = tabScroll.current[i];
    // An element is known only after that tab has scrolled once; without one the tab is taken to
    // be at its top.
    if (el) {
      if (el.scrollTop < lift) el.scrollTop = lift;
      // Read back after writing, because the browser limits scrollTop to what a short list allows.
      // With a lift of 120 and only 50 px to scroll, the lift becomes 50.
      setLift(Math.min(el.scrollTop, headHeight));
    } else setLift(0);
    select(i);
  };

  const pages = TABS.map((_, i) => (
    <FlowTab
      key={i}
      state={tabs[i]!}
      headHeight={headHeight}
      onScroll={(el) => onTabScroll(i, el)}
      onRetry={() => void loadData(i)}
      onRefresh={() => loadData(i)}
      onMore={() => void loadMore(i)}
    />
  ));

  return (
    <IonPage className={styles.page} data-testid="agent-capital-flow-page">
      <div className={styles.barWrap}>
        <CommonAppBar title="资金流水" />
      </div>
      <div className={styles.body}>
        <div className={styles.pager}>
          <SwipePager index={tab} onIndexChange={showTab} pages={pages} pageTestId="flow-tab" />
        </div>
        <div ref={head} className={styles.head} style={{ transform: `translateY(${-lift}px)` }} data-testid="flow-head">
          <div className={styles.summary}>
            <div className={styles.half}>
              <span className={styles.summaryLabel}>预存款本金</span>
              <span className={styles.summaryAmount} data-testid="prepaid-principal">
                ¥{groupedYuan(summary.prepaidPrincipal)}
              </span>
            </div>
            <div className={styles.half}>
              <span className={styles.summaryLabel}>我的佣金</span>
              <span className={styles.summaryAmount}>¥{groupedYuan(summary.myCommission)}</span>
            </div>
          </div>
          <div className={styles.tabs} role="tablist">
            {TABS.map((t, i) => (
              <button key={t.label} type="button" role="tab" aria-selected={i === tab} className={`${styles.tab} ${i === tab ? styles.tabOn : ''}`} onClick={() => showTab(i)}>
                {t.label}
              </button>
            ))}
          </div>
        </div>
      </div>
    </IonPage>
  );
}

function FlowTab({
  state,
  headHeight,
  onScroll,
  onRetry,
  onRefresh,
  onMore,
}: {
  state: TabState;
  headHeight: number;
  onScroll: (el: HTMLElement) => void;
  onRetry: () => void;
  onRefresh: () => Promise<void>;
  onMore: () => void;
}) {
  // Fires repeatedly within 200 px of the end; the guard in loadMore drops calls made while
  // loading or when nothing is left.
  const scroll = (el: HTMLElement) => {
    onScroll(el);
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 200) onMore();
  };
  // The order of these branches matters: an error with no entries comes before the spinner and the
  // empty text, while existing entries win over both error and loading.
  let body: React.ReactNode;
  if (state.error !== undefined && state.items.length === 0) {
    body = (
      <div className={styles.hint}>
        <p>{state.error}</p>
        <button type="button" className={styles.retry} onClick={onRetry}>
          重试
        </button>
      </div>
    );
  } else if (state.items.length === 0 && (state.loading || !state.loaded)) {
    body = (
      <div className={styles.hint}>
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (state.items.length === 0) {
    body = <div className={styles.hint}>暂无流水</div>;
  } else {
    // The index in the key keeps keys distinct if two entries carry the same journalNo.
    body = (
      <div className={styles.list}>
        {state.items.map((log, i) => (
          <FlowCard key={`${log.journalNo}-${i}`} log={log} />
        ))}
        {state.hasMore && <div className={styles.more}>加载中…</div>}
      </div>
    );
  }
  // onRefresh handles its own request errors, so complete() is reached after a failed load as well
  // and the pull indicator closes.
  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await onRefresh();
    e.detail.complete();
  };
  // The scrolling element is inside IonContent and is obtained through a promise. The refresher is
  // offset by the header height so it isn't hidden beneath it, and exists only when there are
  // entries.
  return (
    <IonContent className={styles.tabContent} scrollEvents onIonScroll={(e) => void e.target.getScrollElement().then(scroll)}>
      {state.items.length > 0 && (
        <IonRefresher slot="fixed" className={styles.refresher} style={{ top: headHeight }} onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      <div style={{ height: headHeight }} aria-hidden="true" />
      {body}
    </IonContent>
  );
}

function FlowCard({ log }: { log: ActingWalletLog }) {
  const look = ICONS[log.category];
  // With equal balances the account and before/after lines are left out; the box still appears if
  // there is a remark.
  const changed = log.balanceBefore !== log.balanceAfter;
  const remark = log.remark !== undefined && log.remark !== '' ? log.remark : undefined;
  return (
    <div className={styles.card} data-testid="flow-card">
      <div className={styles.cardTop}>
        <span className={styles.icon} style={{ background: look.bg, color: look.fg }}>
          <IonIcon icon={look.icon} aria-hidden="true" />
        </span>
        <div className={styles.middle}>
          <div className={styles.titleLine}>
            <b>{log.title}</b>
            <span className={`${styles.dirTag} ${log.isAdd ? styles.addTag : styles.cutTag}`}>{log.directionText}</span>
          </div>
          <div className={styles.sub}>{log.timeText} · 凭证</div>
          <div className={styles.sub}>{log.journalNo}</div>
        </div>
        <span className={`${styles.amount} ${log.isAdd ? styles.add : styles.cut}`}>
          {log.isAdd ? '+' : '-'}¥{groupedYuan(log.amount)}
        </span>
      </div>
      {(changed || remark !== undefined) && (
        <div className={styles.box}>
          {changed && (
            <>
              <div>
                账户:{log.accountLabel} · {log.directionText}
                {groupedYuan(log.amount)}
              </div>
              <div>
                变动前 ¥{groupedYuan(log.balanceBefore)} → 变动后 ¥{groupedYuan(log.balanceAfter)}
              </div>
            </>
          )}
          {remark !== undefined && <div>描述:{remark}</div>}
        </div>
      )}
    </div>
  );
}
