/*
 * Shows the announcements as a list that grows as the user scrolls. A refresh, used for opening,
 * retry and pull, empties the list and asks for page 1; a scroll that ends near the bottom asks
 * for the page after the last one received. Both feed their answers through the same append step,
 * which drops duplicates and records whether more can follow. A counter raised by each refresh
 * ties a request to its listing, so late answers to an older one are thrown away.
 */
import { useRef, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { AnnouncementApi } from '../../api/announcement_api';
import type { Announcement, AnnouncementPage } from '../../models/announcement';
import { errorTextForm } from '../../providers/sim_provider';
import { push } from '../../router/app_router';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { EmptyState } from '../../widgets/empty_state';
import { ErrorState } from '../../widgets/error_state';
import { closePage, shownErrorText, usePagePresence, useStartOnOpen } from '../../widgets/page_presence';
import { ShimmerCards } from '../../widgets/shimmer_loading';
import { PullRefresher } from '../../widgets/pull_refresher';
import { announcementDate } from './service_time';
import blocks from '../../theme/page_blocks.module.css';
import styles from './announcement_list_page.module.css';

/**
 * Serves both as the size requested and as the measure of a short page, so the two can't drift
 * apart.
 */
const PAGE_SIZE = 20;
/** A scroll that ends this close to the bottom asks for the next page. */
const LOAD_MORE_DISTANCE_PX = 100;

export interface AnnouncementListState {
  items: readonly Announcement[];
  /**
   * The number reported by the latest answer; the next request is for this plus one.
   */
  page: number;
  total: number;
  /** The server has sent a short page: nothing further to ask for. */
  exhausted: boolean;
}

/**
 * Adds a further page. Pages can overlap (an announcement published meanwhile
 * moves the others down a place), so an entry already shown is not shown again.
 */
export function appendPage(state: AnnouncementListState, answer: AnnouncementPage): AnnouncementListState {
  const seen = new Set(state.items.map((a) => a.id));
  // Ids are added to the set while filtering, so a repeat within the same page is dropped as well.
  // With 1 to 20 shown, a page of 20, 21, 22 adds two entries.
  const fresh = answer.list.filter((a) => {
    if (seen.has(a.id)) return false;
    seen.add(a.id);
    return true;
  });
  // Exhaustion is judged by the length received, before duplicates are dropped. A full page of 20
  // with one repeat adds 19 entries and still doesn't end the list.
  return {
    items: [...state.items, ...fresh],
    page: answer.pageNo,
    total: answer.total,
    exhausted: answer.list.length < PAGE_SIZE,
  };
}

/**
 * The flag is needed beside the total: 22 shown of 41 would otherwise keep asking for pages that
 * don't exist.
 */
export function hasMorePages(state: AnnouncementListState): boolean {
  return !state.exhausted && state.items.length < state.total;
}

/**
 * Shared by all refreshes and never changed in place, since appendPage builds a new state.
 */
const EMPTY: AnnouncementListState = { items: [], page: 1, total: 0, exhausted: false };

/** The platform announcements, twenty a page, in the server's order. */
export function AnnouncementListPage() {
  const presence = usePagePresence();
  const [list, setList] = useState<AnnouncementListState>(EMPTY);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  // Gives async handlers the list of the latest render instead of the one they closed over.
  const listRef = useRef(list);
  listRef.current = list;
  // A ref blocks a second request at once, without waiting for a render.
  const loadingMore = useRef(false);
  /** Counts refreshes: a further page asked for before the latest one belongs to the old listing. */
  const listing = useRef(0);

  const refresh = async () => {
    // Takes a new number, which makes outstanding requests of earlier listings stale.
    const mine = ++listing.current;
    setLoading(true);
    setError(undefined);
    setList(EMPTY);
    // Set by hand because the next render comes later. A scroll end in between then sees 0 of 0
    // entries and asks for nothing.
    listRef.current = EMPTY;
    try {
      const answer = await AnnouncementApi.list(1, PAGE_SIZE);
      // A page covered by another one still keeps its list, so it is right on return.
      if (!presence.mounted.current || mine !== listing.current) return;
      setList((current) => appendPage(current, answer));
    } catch (e) {
      // A stale failure is dropped like a stale answer, so it can't put an error over a newer
      // listing.
      if (!presence.mounted.current || mine !== listing.current) return;
      setError(shownErrorText(errorTextForm(e).replace('ApiException: ', '')));
    } finally {
      // The finally block also runs after the early returns above, so the check is repeated;
      // otherwise a stale request would end the loading state of the newer one.
      if (presence.mounted.current && mine === listing.current) setLoading(false);
    }
  };

  const loadMore = async () => {
    if (loadingMore.current || !hasMorePages(listRef.current)) return;
    loadingMore.current = true;
    const mine = listing.current;
    try {
      // The page number moves on only when an answer is appended, so after a failure the same page
      // is asked for again.
      const answer = await AnnouncementApi.list(listRef.current.page + 1, PAGE_SIZE);
      if (!presence.mounted.current || mine !== listing.current) return;
      setList((current) => appendPage(current, answer));
    } catch {
      // Silent: the next scroll near the bottom tries again.
    } finally {
      // Released without looking at the counter; a dropped answer would otherwise leave paging
      // locked for the new listing.
      loadingMore.current = false;
    }
  };

  useStartOnOpen(() => void refresh());

  const onScrollEnd = async (event: CustomEvent) => {
    const el = await (event.target as HTMLIonContentElement).getScrollElement();
    // What remains below the visible part: with a height of 2000, a view of 700 and a scroll
    // position of 1210, 90 px are left and the next page is requested.
    if (el.scrollHeight - el.clientHeight - el.scrollTop <= LOAD_MORE_DISTANCE_PX) void loadMore();
  };

  // Stays undefined when there are entries to show, and the list is rendered in that case.
  let body;
  if (loading) {
    body = <ShimmerCards count={5} height="calc(80 * var(--sh))" className={styles.placeholders} testId="announcements-loading" />;
  } else if (error !== undefined && list.items.length === 0) {
    body = <ErrorState message={error} onRetry={() => void refresh()} />;
  } else if (list.items.length === 0) {
    body = <EmptyState message="暂无公告" />;
  }

  return (
    <IonPage className={blocks.greyPage} data-testid="announcement-list-page">
      <div className={blocks.topBar}>
        <CommonAppBar title="平台公告" onBack={closePage} />
      </div>
      {body ?? (
        <IonContent
          className={blocks.greyContent}
          scrollEvents
          onIonScrollEnd={(e) => void onScrollEnd(e)}
          data-testid="announcement-scroller"
        >
          <PullRefresher closeAtOnce onRefresh={refresh} />
          <div className={blocks.cardColumn}>
            {list.items.map((a) => (
              <AnnouncementCard key={a.id} announcement={a} />
            ))}
            {hasMorePages(list) && (
              <div className={styles.more} data-testid="announcements-more">
                <IonSpinner name="crescent" className={styles.moreSpinner} />
              </div>
            )}
          </div>
        </IonContent>
      )}
    </IonPage>
  );
}

export default AnnouncementListPage;

/**
 * The pin label and the summary appear only when there is something to show; an empty summary
 * leaves no blank line.
 */
function AnnouncementCard({ announcement: a }: { announcement: Announcement }) {
  return (
    <button type="button" className={styles.card} onClick={() => void push('/announcement-detail', a.id)} data-testid="announcement-item">
      <span className={styles.firstLine}>
        {a.isTop && <span className={styles.pin}>置顶</span>}
        <span className={styles.title}>{a.title}</span>
      </span>
      {a.summary !== '' && <span className={styles.summary}>{a.summary}</span>}
      <span className={styles.date}>{announcementDate(a.publishAt, a.createdAt)}</span>
    </button>
  );
}
