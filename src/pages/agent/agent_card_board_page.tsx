/*
 * Shows an agent's cards in a windowed list, taken either from the paged list of the chosen chip
 * or from a search by card number. The state searchResult decides between the two: while it is
 * undefined, the rows, summary, error hint and paging come from the list provider, and once it is
 * set the search answer replaces them. Typing passes through a debounce timer into search, and a
 * sequence counter drops answers that were overtaken or cancelled. The exported helpers work on
 * plain card data, so they need no page state.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner, useIonViewWillLeave } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { closeCircle, searchOutline, swapHorizontal } from 'ionicons/icons';
import { ActingApi } from '../../api/acting_api';
import { fenToYuan, type ActingSim } from '../../models/acting';
import { actingSimListProvider, useActingList } from '../../providers/acting_provider';
import { go, push } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { AgentTabBar, agentTabHandler } from '../../widgets/agent_tab_bar';
import { usePagePresence } from '../../widgets/page_presence';
import { ownerOf } from './card_assign_logic';
import { useContentScrollElement } from '../../widgets/virtual_list';
import { WindowedRows } from './windowed_rows';
import styles from './agent_card_board_page.module.css';

/**
 * Each keystroke restarts this wait, so a number typed without long pauses costs one request
 * instead of one per digit.
 */
const SEARCH_DEBOUNCE_MS = 400;
/** Rows have one height (the second line is cut at two lines), so scrolling measures nothing. */
const ROW_HEIGHT = 92;

/**
 * The key is both the argument given to the list provider and the case matched in filterItems. The
 * empty key selects the unfiltered list and is also the page's starting filter.
 */
const FILTERS: ReadonlyArray<readonly [key: string, label: string]> = [
  ['', '全部'],
  ['RECHARGED', '已充值'],
  ['DISTRIBUTION', '已分配'],
  ['NOT_DISTRIBUTION', '未分配'],
];

export type TagColor = 'green' | 'blue' | 'orange' | 'gray';

export interface Tag {
  label: string;
  /**
   * Becomes part of a CSS class name (tag_green, tag_blue and so on), so a new colour also needs a
   * matching class in the style module.
   */
  color: TagColor;
}

/** The chip's list passed through the chip's own rule once more. */
export function filterItems(items: readonly ActingSim[], key: string): readonly ActingSim[] {
  // Cards whose status no longer fits the chip drop out here even if the provider still holds
  // them. An unknown key falls to the default and filters nothing.
  switch (key) {
    case 'RECHARGED':
      return items.filter((c) => c.rechargeStatus === 'RECHARGED');
    case 'DISTRIBUTION':
      return items.filter((c) => c.distributionStatus === 'DISTRIBUTION');
    // Tests for anything other than DISTRIBUTION, so a card without a distribution status also
    // counts as not assigned.
    case 'NOT_DISTRIBUTION':
      return items.filter((c) => c.distributionStatus !== 'DISTRIBUTION');
    default:
      return items;
  }
}

/**
 * Builds up to three tags in a fixed order: recharge, distribution, cancellation. The text comes
 * from the status name and the colour from the status code, so a card with rechargeStatus
 * RECHARGED and a name gets a green tag, while any other code with a name gets an orange one. A
 * missing recharge or distribution name leaves that tag out.
 */
export function tagsFor(c: ActingSim): Tag[] {
  const tags: Tag[] = [];
  if (c.rechargeStatusName !== undefined) tags.push({ label: c.rechargeStatusName, color: c.rechargeStatus === 'RECHARGED' ? 'green' : 'orange' });
  if (c.distributionStatusName !== undefined) {
    tags.push({ label: c.distributionStatusName, color: c.distributionStatus === 'DISTRIBUTION' ? 'blue' : 'gray' });
  }
  // Here the code decides whether the tag appears, not the name: a card with any cancellation code
  // except NOT_CANCELLATION is marked, with a fallback label when the name is missing.
  if (c.cancellationStatus !== undefined && c.cancellationStatus !== 'NOT_CANCELLATION') {
    tags.push({ label: c.cancellationStatusName ?? '已锁定', color: 'gray' });
  }
  return tags;
}

/**
 * Joins the optional parts around the balance, which is the one part present for every card.
 * Pushing into an array first keeps stray separators out when the series or owner is missing.
 */
function secondLine(c: ActingSim): string {
  const parts: string[] = [];
  if (c.isNeedOpenAccount) parts.push('需开户');
  parts.push(`余额 ¥${fenToYuan(c.realTimeBalance)}`);
  if (c.seriesName !== undefined) parts.push(c.seriesName);
  const owner = ownerOf(c);
  if (owner !== undefined) parts.push(`归属:${owner}`);
  return parts.join(' · ');
}

/**
 * memo compares the card by reference, so a row renders again when it is handed a different
 * object; changing a card in place would leave the old text on screen.
 */
const CardRow = memo(function CardRow({ card }: { card: ActingSim }) {
  return (
    <div className={styles.row} data-testid="agent-card-row">
      <div className={styles.rowMain}>
        <div className={styles.rowTop}>
          <span className={styles.cardNo}>{card.cardNo}</span>
          {tagsFor(card).map((t, i) => (
            <span key={i} className={`${styles.tag} ${styles[`tag_${t.color}`]}`}>
              {t.label}
            </span>
          ))}
        </div>
        <div className={styles.rowSub}>{secondLine(card)}</div>
      </div>
      <button type="button" className={styles.detailBtn} onClick={() => void push('/agent-card-detail', card.cardNo)}>
        详情
      </button>
    </div>
  );
});

/**
 * The retry button appears only when a handler is passed, so an empty list or an unmatched search
 * shows plain text.
 */
function Hint({ text, onRetry }: { text: string; onRetry?: () => void }) {
  return (
    <div className={styles.hint}>
      <p>{text}</p>
      {onRetry && (
        <button type="button" className={styles.retry} onClick={onRetry}>
          重试
        </button>
      )}
    </div>
  );
}

/** The agent's cards under four filter chips, with an exact-number search. */
export default function AgentCardBoardPage() {
  const presence = usePagePresence();
  const [filter, setFilter] = useState('');
  const [text, setText] = useState('');
  // Undefined means no search is in force, whereas an empty array means a search ended without
  // cards. Keep the two apart, since the summary, hints and paging all test for undefined.
  const [searchResult, setSearchResult] = useState<readonly ActingSim[] | undefined>(undefined);
  const [searching, setSearching] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // only the newest search's answer is applied
  const searchSeq = useRef(0);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollEl = useContentScrollElement(contentRef);

  const { state, notifier } = useActingList(actingSimListProvider, filter);
  // A search answer is shown as it came, without the chip's rule, so a card found by number
  // appears whatever chip is lit.
  const shown = useMemo(() => searchResult ?? filterItems(state.items, filter), [searchResult, state.items, filter]);

  const stopTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  // Returns stopTimer as the cleanup, so it runs on unmount. The copy from the first render is
  // good enough because it touches nothing but the ref.
  useEffect(() => stopTimer, []);
  useIonViewWillLeave(() => {
    // a search typed just before leaving must not land on another page
    stopTimer();
  });

  const search = async (cardNo: string) => {
    // Taking a new number makes every earlier request stale. If search 1 answers after search 2
    // has started, 1 no longer equals 2 and its result is dropped.
    const seq = ++searchSeq.current;
    setSearching(true);
    try {
      const page = await ActingApi.simList(1, 20, { cardNo });
      if (!presence.mounted.current || seq !== searchSeq.current) return;
      setSearchResult(page.list);
    } catch (e) {
      if (!presence.mounted.current || seq !== searchSeq.current) return;
      // Stores an empty result instead of undefined, so the chip's list does not reappear beneath
      // a number that is still typed in the box.
      setSearchResult([]);
      presence.toast(e instanceof ApiException ? e.message : '查询失败');
    } finally {
      // A stale search must not switch the spinner off while a newer one is still waiting.
      if (presence.mounted.current && seq === searchSeq.current) setSearching(false);
    }
  };

  const onSearchChanged = (value: string) => {
    setText(value);
    stopTimer();
    const trimmed = value.trim();
    if (trimmed === '') {
      // Clearing the box also cancels a request already on its way: the bump makes its answer
      // stale. That request's finally block then skips its own reset, which is why searching is
      // set to false here.
      searchSeq.current += 1;
      setSearchResult(undefined);
      setSearching(false);
      return;
    }
    // Passes on the trimmed text, while the input keeps exactly what was typed.
    timer.current = setTimeout(() => {
      timer.current = undefined;
      void search(trimmed);
    }, SEARCH_DEBOUNCE_MS);
  };

  const onNearEnd = useCallback(() => {
    // Search results are a single page, so reaching their end must not load more of the hidden
    // chip list.
    if (searchResult === undefined) void notifier.loadMore();
  }, [searchResult, notifier]);

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await notifier.refresh();
    e.detail.complete();
  };

  // The total comes from the provider and may exceed the number of rows loaded so far; a search
  // counts its own rows.
  let summary: string;
  if (searchResult !== undefined) summary = `查询结果 ${searchResult.length} 张`;
  else if (state.loaded) summary = `共 ${state.total} 张`;
  else summary = '加载中…';

  // The order of the branches matters. A running search hides everything else, and a list error
  // takes over the page only when there are no rows, so a failure after some pages leaves those
  // pages visible. The empty hint comes last, once loading and errors are ruled out.
  let body: React.ReactNode;
  if (searching) body = <Spinner />;
  else if (searchResult === undefined && state.error !== undefined && shown.length === 0) {
    body = <Hint text={state.error} onRetry={() => void notifier.refresh()} />;
  } else if (searchResult === undefined && state.loading && !state.loaded) body = <Spinner />;
  else if (shown.length === 0) body = <Hint text={searchResult === undefined ? '暂无卡板' : '未找到该卡'} />;
  else {
    // fixedSize relies on rows really being ROW_HEIGHT tall, so a style change to the row must
    // change that constant too. The row key falls back to the card number when the id is 0. The
    // footer compares the unfiltered items with the total, because rows removed by filterItems do
    // not mean that more pages are waiting.
    body = (
      <div className={styles.listWrap}>
        <WindowedRows
          items={shown}
          scrollElement={scrollEl}
          estimateSize={ROW_HEIGHT}
          fixedSize
          recycleRows
          gap={10}
          rowKey={(c) => c.id || c.cardNo}
          renderRow={(c) => <CardRow card={c} />}
          onNearEnd={onNearEnd}
          testId="agent-card-list"
        />
        {searchResult === undefined && state.items.length < state.total && <div className={styles.more}>加载中…</div>}
      </div>
    );
  }

  return (
    <IonPage className={styles.page} data-testid="agent-card-board-page">
      <div className={styles.header}>
        <div className={styles.title}>卡板</div>
        <div className={styles.search}>
          <IonIcon icon={searchOutline} className={styles.searchIcon} aria-hidden="true" />
          <input
            className={styles.searchInput}
            value={text}
            placeholder="输入完整卡号查询"
            enterKeyHint="search"
            inputMode="numeric"
            aria-label="输入完整卡号查询"
            onChange={(e) => onSearchChanged(e.target.value)}
            onKeyDown={(e) => {
              // Enter just takes the focus off the input; the search itself still starts from the
              // debounce timer.
              if (e.key === 'Enter') (e.target as HTMLInputElement).blur();
            }}
          />
          {text !== '' && (
            <button type="button" className={styles.clear} aria-label="清除" onClick={() => onSearchChanged('')}>
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )}
        </div>
        <div className={styles.chips}>
          {FILTERS.map(([key, label]) => (
            <button
              key={key}
              type="button"
              className={`${styles.chip} ${key === filter ? styles.chipOn : ''}`}
              aria-pressed={key === filter}
              onClick={() => setFilter(key)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className={styles.summary} data-testid="agent-card-summary">
          {summary}
        </div>
      </div>
      <IonContent ref={contentRef} className={styles.content} scrollY>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
        <button type="button" slot="fixed" className={styles.fab} onClick={() => void push('/agent-card-assign')}>
          <IonIcon icon={swapHorizontal} aria-hidden="true" />
          划卡
        </button>
      </IonContent>
      <AgentTabBar currentIndex={1} onTap={agentTabHandler(1, go)} />
    </IonPage>
  );
}

function Spinner() {
  return (
    <div className={styles.center}>
      <IonSpinner name="crescent" />
    </div>
  );
}
