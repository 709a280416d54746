/*
 * Lists the cards an agent has assigned and lets them be taken back one at a time after a
 * confirmation. Pages are fetched into a single record state that is mirrored in a ref, so that
 * loads and recoveries overlapping in time both work on the latest value. The two meet in the
 * fetched count: a recovery shortens the server's list, which shifts later cards forward, and the
 * next page number is worked out from that count. Loads run one at a time, while different cards
 * may be recovered in parallel.
 */
import { useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { fileTrayOutline } from 'ionicons/icons';
import { ActingApi } from '../../api/acting_api';
import type { ActingSim } from '../../models/acting';
import { parseLocalDateTime } from '../../models/mall';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { closeAgentPage, failureMessage, usePagePresence, useStartOnOpen } from '../../widgets/page_presence';
import { formatLocalMinute, isAssignedRecord, ownerOf } from './card_assign_logic';
import { useContentScrollElement } from '../../widgets/virtual_list';
import { WindowedRows } from './windowed_rows';
import styles from './agent_card_assign_record_page.module.css';

/**
 * Used both as the size of the request and to turn the fetched count into a page number; the two
 * must agree or records would be skipped.
 */
const PAGE_SIZE = 20;

/** The assignment time in the phone's time; a text that does not parse as it came. */
export function recordTime(text: string): string {
  const ms = parseLocalDateTime(text);
  return ms === undefined ? text : formatLocalMinute(ms);
}

/**
 * nextPage only tells the first load from later ones when choosing the spinner. The page actually
 * requested is computed from fetched.
 */
interface Records {
  items: readonly ActingSim[];
  nextPage: number;
  /**
   * Places of the server's list read so far, kept or not: paging ends when it
   * reaches the total. A recovered card leaves the server's list of assigned
   * cards, so each recovery takes one place back and the next page starts early
   * enough to skip nothing.
   */
  fetched: number;
  loading: boolean;
  complete: boolean;
  error?: string;
}

const FRESH: Records = { items: [], nextPage: 1, fetched: 0, loading: false, complete: false };

/** The agent's assigned cards, with recovery one card at a time. */
export default function AgentCardAssignRecordPage() {
  const presence = usePagePresence();
  const [records, setRecordsState] = useState<Records>(FRESH);
  const live = useRef(records);
  // Applies an updater at once to the ref and then hands the result to React, so code after the
  // call can rely on the new value.
  const setRecords = (next: Records | ((r: Records) => Records)) => {
    live.current = typeof next === 'function' ? next(live.current) : next;
    setRecordsState(live.current);
  };
  // One lock for first load, paging and refresh alike. There is no run number here: a refresh
  // asked for during a load returns without doing anything.
  const loading = useRef(false);
  const [recovering, setRecoveringState] = useState<ReadonlySet<number>>(new Set());
  const recoveringRef = useRef(new Set<number>());
  // Cards whose confirmation dialog is open. Kept apart from the recovering set, because these
  // must block another tap without showing a spinner.
  const asking = useRef(new Set<number>());
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollEl = useContentScrollElement(contentRef);

  const setRecovering = (id: number, on: boolean) => {
    // A new set is made for each change, since React skips a state update that passes the same
    // object.
    const next = new Set(recoveringRef.current);
    if (on) next.add(id);
    else next.delete(id);
    recoveringRef.current = next;
    setRecoveringState(next);
  };

  // pages in a row that added no record; a few are followed at once, then the list waits for a scroll
  const emptyRun = useRef(0);

  // Loads the next stretch of records and adds the ones not yet held. It handles its own failures,
  // so callers can await it without a catch.
  const loadRecords = async (opts: { refresh?: boolean } = {}): Promise<void> => {
    if (loading.current) return;
    if (opts.refresh) emptyRun.current = 0;
    if (opts.refresh) setRecords(FRESH);
    // Taken after a possible reset, so a refresh starts from zero. It is also kept for comparison
    // once the answer is in, to see how many places were given back during the wait.
    const now = live.current;
    if (now.complete && !opts.refresh) return;
    loading.current = true;
    setRecords((r) => ({ ...r, loading: true, error: undefined }));
    try {
      // ask for the assigned cards only; the status check below guards against a server that ignores the filter
      const pageNo = Math.floor(Math.max(0, now.fetched) / PAGE_SIZE) + 1;
      // With 40 places read, page 3 comes next. After one recovery the count is 39, which gives
      // page 2 again: the card that moved from place 41 to 40 is found there, and the 19 already
      // listed are dropped as duplicates.
      const res = await ActingApi.simList(pageNo, PAGE_SIZE, { status: 'ACTIVATED', distributionStatus: 'DISTRIBUTION' });
      if (!presence.mounted.current) return;
      let added = 0;
      setRecords((r) => {
        // a page that starts early repeats cards already listed
        const held = new Set(r.items.map((c) => c.id));
        const kept = res.list.filter((c) => isAssignedRecord(c) && !held.has(c.id));
        added = kept.length;
        // recoveries that ended meanwhile may not be in this answer yet: take their places back too
        const recoveredMeanwhile = Math.max(0, now.fetched - r.fetched);
        // Example: page 3 is requested at 40 places and one recovery ends during the wait, leaving
        // 39. With 20 rows received the count becomes 40 + 20 - 1 = 59, so the next request
        // repeats page 3 instead of jumping past a shifted card.
        const fetched = (pageNo - 1) * PAGE_SIZE + res.list.length - recoveredMeanwhile;
        return {
          items: [...r.items, ...kept],
          nextPage: r.nextPage + 1,
          fetched,
          complete: fetched >= res.total || res.list.length === 0,
          loading: false,
        };
      });
      // added is already filled in here because setRecords runs its updater immediately; a plain
      // React setter would not promise that.
      emptyRun.current = added === 0 ? emptyRun.current + 1 : 0;
    } catch (e) {
      if (!presence.mounted.current) return;
      // Setting complete stops paging after a failure while the records already listed stay
      // visible; a refresh starts again.
      setRecords((r) => ({ ...r, error: failureMessage(e), loading: false, complete: true }));
    } finally {
      loading.current = false;
    }
    // Runs after the lock is released, otherwise the nested call would return at once. Empty pages
    // one to four are followed directly and the fifth ends the chain, which bounds the requests
    // made without any scrolling.
    if (presence.mounted.current && !live.current.complete && live.current.error === undefined && emptyRun.current > 0 && emptyRun.current < 5) {
      await loadRecords();
    }
  };

  useStartOnOpen(() => void loadRecords());

  // Asks, recovers, then removes the card from the list. A card is locked first by asking and then
  // by recovering, with no await between the two, so a tap cannot slip in.
  const recoveryCard = async (record: ActingSim) => {
    if (asking.current.has(record.id) || recoveringRef.current.has(record.id)) return;
    // the tap is held while the dialog is open, so a second tap cannot open another;
    // the spinner shows only once the recovery is sent
    asking.current.add(record.id);
    try {
      const yes = await showConfirmDialog({
        title: '确认收回',
        message: `确定要将卡号 ${record.cardNo} 从当前代理处收回吗？收回后该卡片将返回主代理名下。`,
        cancelText: '取消',
        confirmText: '确认收回',
        confirmColor: '#FF4D4F',
      });
      asking.current.delete(record.id);
      if (!yes || !presence.mounted.current) return;
      setRecovering(record.id, true);
      await ActingApi.recoveryCards([record.id]);
      if (!presence.mounted.current) return;
      // If the card is no longer in the list, for instance because a refresh has replaced the
      // rows, the state is left as it is and the count is not lowered a second time.
      setRecords((r) => {
        const items = r.items.filter((c) => c.id !== record.id);
        return items.length === r.items.length ? r : { ...r, items, fetched: r.fetched - 1 };
      });
      presence.toast(`已收回 ${record.cardNo}`);
    } catch (e) {
      if (presence.mounted.current) presence.toast(failureMessage(e));
    } finally {
      // Covers a dialog call that throws; on the normal path the id is already gone and deleting
      // it again does nothing.
      asking.current.delete(record.id);
      if (presence.mounted.current && recoveringRef.current.has(record.id)) setRecovering(record.id, false);
    }
  };

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    // The refresher is told to close whether the load succeeded or failed, because loadRecords
    // turns a failure into state.
    await loadRecords({ refresh: true });
    e.detail.complete();
  };

  const { items } = records;
  let body: React.ReactNode;
  // The order matters: first load, then failure, then a truly empty list. Once there are records
  // they stay on screen and a later error does not replace them.
  if (items.length === 0 && records.loading && records.nextPage === 1) {
    body = (
      <div className={styles.center}>
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (records.error !== undefined && items.length === 0) {
    body = (
      <div className={styles.center}>
        <p>加载失败: {records.error}</p>
        <button type="button" className={styles.retry} onClick={() => void loadRecords({ refresh: true })}>
          重试
        </button>
      </div>
    );
  } else if (items.length === 0) {
    body = (
      <div className={styles.center}>
        <IonIcon icon={fileTrayOutline} className={styles.emptyIcon} aria-hidden="true" />
        <p>暂无分卡记录</p>
      </div>
    );
  } else {
    // The list may report its end repeatedly; loadRecords itself turns away calls while a page is
    // loading or the list is complete.
    body = (
      <div className={styles.list}>
        <WindowedRows
          items={items}
          scrollElement={scrollEl}
          estimateSize={130}
          gap={10}
          rowKey={(c) => c.id}
          onNearEnd={() => void loadRecords()}
          renderRow={(c) => <RecordCard card={c} busy={recovering.has(c.id)} onRecover={() => void recoveryCard(c)} />}
          testId="assign-records"
        />
        {records.loading && <div className={styles.more}>加载更多…</div>}
      </div>
    );
  }

  return (
    <IonPage className={styles.page} data-testid="agent-card-assign-record-page">
      <div className={styles.barWrap}>
        <CommonAppBar title="分卡记录" onBack={closeAgentPage} />
      </div>
      <IonContent ref={contentRef} className={styles.content}>
        {items.length > 0 && (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
    </IonPage>
  );
}

/**
 * One record. While its recovery is running the button is disabled and shows a spinner, so other
 * cards stay usable. Optional details are left out when undefined, and an unknown owner appears as
 * a dash.
 */
function RecordCard({ card, busy, onRecover }: { card: ActingSim; busy: boolean; onRecover: () => void }) {
  return (
    <div className={styles.card} data-testid="assign-record">
      <div className={styles.top}>
        <b className={styles.cardNo}>{card.cardNo}</b>
        {card.distributionStatusName !== undefined && <span className={styles.chip}>{card.distributionStatusName}</span>}
      </div>
      <div className={styles.mid}>
        <span>归属: {ownerOf(card) ?? '—'}</span>
        {card.seriesName !== undefined && <span className={styles.series}>{card.seriesName}</span>}
      </div>
      {card.createdAt !== undefined && <div className={styles.time}>划卡时间: {recordTime(card.createdAt)}</div>}
      <button type="button" className={styles.recover} disabled={busy} onClick={onRecover}>
        {busy ? <IonSpinner name="crescent" className={styles.spinner} /> : '收回卡片'}
      </button>
    </div>
  );
}
