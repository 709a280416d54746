/*
 * Lists payment complaints by status, with a count of the pending ones, and opens a ticket's
 * detail page on a tap. The lists and the count live in shared providers; the page itself keeps
 * the index of the selected tab. That index gives the key, useActingList gives the state for it,
 * and the state picks one of four bodies: error, spinner, empty or list. Tapping a tab and swiping
 * both change the same index.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type TouchEvent } from 'react';
import {
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  IonSpinner,
  type RefresherCustomEvent,
} from '@ionic/react';
import { alertCircleOutline, fileTrayOutline, informationCircleOutline, refreshOutline } from 'ionicons/icons';
import type { ActingComplaint } from '../../models/acting';
import {
  actingComplaintListProvider,
  actingComplaintStatsProvider,
  useActingComplaintStats,
  useActingList,
} from '../../providers/acting_provider';
import { canPop, pop, push } from '../../router/app_router';
import { shadowCss, AppShadows } from '../../theme/app_theme';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { argb, channelLetter, maskPhone } from './complaint_rules';
import { StatusTabs } from './status_tabs';
import { WindowedRows, useIonScrollElement } from './windowed_rows';
import blocks from './agent_blocks.module.css';
import styles from './agent_complaint_page.module.css';

/**
 * Order matters: the page takes a tab by its index and puts the pending badge on index 1. The key
 * selects the list in the provider.
 */
export const COMPLAINT_TABS = [
  { label: '全部', key: '' },
  { label: '待处理', key: 'PENDING' },
  { label: '处理中', key: 'PROCESSING' },
  { label: '平台处理', key: 'PLATFORM_PROCESSING' },
  { label: '已完成', key: 'COMPLETED' },
  { label: '已取消', key: 'CANCELLED' },
  { label: '已关闭', key: 'CLOSED' },
] as const;

/** Every tab's list starts loading with the page; only the shown tab is drawn. */
function useAllTabsLoading(): void {
  const version = useSyncExternalStore(actingComplaintListProvider.subscribe, actingComplaintListProvider.getVersion);
  // A change of version runs this again, so the notifier of each tab is requested once more, not
  // just that of the shown one.
  useEffect(() => {
    for (const t of COMPLAINT_TABS) actingComplaintListProvider.notifier(t.key);
  }, [version]);
}

/** A horizontal swipe over the list moves to the next or the previous tab. */
function useSwipe(onSwipe: (step: 1 | -1) => void) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onTouchStart: (e: TouchEvent) => {
      const t = e.touches[0];
      start.current = t ? { x: t.clientX, y: t.clientY } : null;
    },
    onTouchEnd: (e: TouchEvent) => {
      const s = start.current;
      const t = e.changedTouches[0];
      start.current = null;
      if (!s || !t) return;
      const dx = t.clientX - s.x;
      const dy = t.clientY - s.y;
      // The move must be over 60 px sideways and more than twice its vertical part, so scrolling
      // does not switch tabs. With dx -80 and dy 30, 80 passes both tests and the step is 1, the
      // next tab; with dx 80 and dy 40, 80 is not more than 80 and nothing happens.
      if (Math.abs(dx) > 60 && Math.abs(dx) > 2 * Math.abs(dy)) onSwipe(dx < 0 ? 1 : -1);
    },
  };
}

/** Payment complaints in seven status tabs, with the pending count and a refresh banner. */
export function AgentComplaintPage() {
  const [tab, setTab] = useState(0);
  const stats = useActingComplaintStats();
  const pending = stats.data?.pending ?? 0;
  useAllTabsLoading();
  const key = COMPLAINT_TABS[tab]!.key;
  const { state, notifier } = useActingList(actingComplaintListProvider, key);
  const content = useRef<HTMLIonContentElement>(null);
  const scrollElement = useIonScrollElement(content);
  // Clamped to the seven tabs, without wrapping: a step of 1 from index 6 gives min(6, 7) = 6, and
  // -1 from 0 gives 0. This also keeps the lookup of key within the array.
  const swipe = useSwipe((step) => setTab((t) => Math.min(COMPLAINT_TABS.length - 1, Math.max(0, t + step))));

  // Invalidates the list provider as a whole, with no key, along with the count. pull instead
  // refreshes the shown tab's list through its notifier.
  const refreshAll = () => {
    void actingComplaintStatsProvider.invalidate();
    actingComplaintListProvider.invalidate();
  };

  const pull = async (event: RefresherCustomEvent) => {
    void actingComplaintStatsProvider.invalidate();
    // Awaited so that the pull indicator stays until the list has answered; the count updates in
    // its own time.
    await notifier.refresh();
    await event.detail.complete();
  };

  let body;
  // The order of the tests matters. An error comes first, whatever else the state holds. The
  // spinner needs a list that has not loaded yet, so a later reload keeps its rows on screen.
  if (state.error !== undefined) {
    body = (
      <div className={styles.errorBox} data-testid="complaints-error">
        <IonIcon icon={alertCircleOutline} className={blocks.errorIcon} aria-hidden="true" />
        <p className={blocks.errorTitle}>加载失败</p>
        <p className={blocks.errorReason}>{state.error}</p>
        <button type="button" className={styles.retry} onClick={() => actingComplaintListProvider.invalidate()}>
          重试
        </button>
      </div>
    );
  } else if (!state.loaded && state.loading) {
    body = (
      <div className={styles.centre}>
        <IonSpinner name="crescent" className={styles.spinner} />
      </div>
    );
  } else if (state.isEmpty) {
    body = (
      <div className={styles.emptyBox}>
        <IonIcon icon={fileTrayOutline} className={styles.emptyIcon} aria-hidden="true" />
        <p className={styles.emptyText}>暂无工单</p>
      </div>
    );
  } else {
    // The key by tab remounts the rows on a tab change, so nothing held for one list is applied to
    // another. rowKey adds the position so that a repeated id stays distinct: id 5 at positions 3
    // and 20 gives 5-3 and 5-20. The button below stays while fewer rows are loaded than total,
    // such as 20 of 45.
    body = (
      <div className={styles.list}>
        <WindowedRows
          key={key}
          items={state.items}
          scrollElement={scrollElement}
          estimateSize={128}
          gap={10}
          scrollMargin={8}
          rowKey={(c, i) => `${c.id}-${i}`}
          renderRow={(c) => <ComplaintCard complaint={c} />}
          testId="complaint-list"
        />
        {state.items.length < state.total && (
          <div className={styles.loadMore}>
            <button type="button" className={styles.textButton} onClick={() => void notifier.loadMore()} data-testid="complaints-more">
              {state.loading ? '加载中…' : '加载更多'}
            </button>
          </div>
        )}
      </div>
    );
  }

  // The badge needs loaded stats and a count above 0, so none is drawn while the stats are
  // missing. In the error state the pull refresher is left out and the retry button takes its
  // place.
  return (
    <IonPage className={blocks.page} data-testid="agent-complaint-page">
      <div className={styles.top}>
        <CommonAppBar title="客诉工单" onBack={() => canPop() && pop()} />
      </div>
      <div className={styles.headerBlock}>
        <StatusTabs
          tabs={COMPLAINT_TABS}
          selected={tab}
          onSelect={setTab}
          classes={{ strip: styles.tabs, tab: styles.tab, bar: styles.bar, label: styles.tabLabel }}
          badge={(i) =>
            i === 1 &&
            stats.data !== undefined &&
            pending > 0 && (
              <span className={styles.badge} data-testid="pending-badge">
                {pending}
              </span>
            )
          }
        />
        <div className={styles.banner}>
          <IonIcon icon={informationCircleOutline} className={styles.bannerIcon} aria-hidden="true" />
          <span className={styles.bannerText} data-testid="new-ticket-banner">
            {pending > 0 ? `有 ${pending} 条新工单` : '暂无新工单'}
          </span>
          <button type="button" className={styles.bannerLink} onClick={refreshAll}>
            点击刷新
            <IonIcon icon={refreshOutline} aria-hidden="true" />
          </button>
        </div>
      </div>
      <IonContent ref={content} className={blocks.content} {...swipe}>
        {state.error === undefined && (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void pull(e)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
    </IonPage>
  );
}

export default AgentComplaintPage;

function ComplaintCard({ complaint: c }: { complaint: ActingComplaint }) {
  // Only the id is passed on; the detail page loads the ticket itself.
  return (
    <button
      type="button"
      className={`${styles.card} ion-activatable`}
      style={{ boxShadow: shadowCss(AppShadows.card) }}
      onClick={() => void push('/agent-complaint-detail', { id: c.id })}
      data-testid="complaint-card"
    >
      <div className={styles.row1}>
        <span className={blocks.channelBadge} style={{ background: argb(c.channelColor, 0.15), color: argb(c.channelColor) }}>
          {channelLetter(c.platform)}
        </span>
        <span className={styles.phone} data-testid="complaint-phone">
          {maskPhone(c.payerPhone)}
        </span>
        <span className={styles.status} style={{ color: argb(c.statusColor), background: argb(c.statusColor, 0.12) }}>
          {c.statusText}
        </span>
        <span className={styles.amount}>{c.amountText}</span>
      </div>
      <p className={styles.detail}>{c.complaintDetail}</p>
      <div className={styles.row3}>
        <span className={styles.order}>订单 {c.outTradeNo || c.tradeNo || '-'}</span>
        <span>投诉{c.userComplaintTimes}次</span>
        <span>{c.displayTime}</span>
      </div>
      <IonRippleEffect />
    </button>
  );
}
