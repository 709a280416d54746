/*
 * Shows the message centre, with tabs for server messages and one for announcements. Message lists
 * and their read marks live in a notifier per category, while announcements are loaded by the page
 * itself and their read ids are kept on the device. Announcements are preloaded when the page
 * opens; selecting their tab starts a load only if none has finished or is running. Opening a card
 * marks it read and then follows a fixed set of link types. The selected tab decides which source
 * feeds the body, the refresh and the mark-all action.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  briefcaseOutline,
  chatbubbleOutline,
  checkmarkCircle,
  megaphoneOutline,
  notificationsOutline,
  peopleOutline,
  walletOutline,
} from 'ionicons/icons';
import { AnnouncementApi } from '../../api/announcement_api';
import type { Announcement } from '../../models/announcement';
import type { AppMessage } from '../../models/app_message';
import {
  invalidateAnnouncementBanner,
  readAnnouncementIds,
  storeReadAnnouncementIds,
} from '../../providers/announcement_read_provider';
import { messageListNotifier, useMessageList } from '../../providers/message_provider';
import { errorTextForm } from '../../providers/sim_provider';
import { push } from '../../router/app_router';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { EmptyState } from '../../widgets/empty_state';
import { ErrorState } from '../../widgets/error_state';
import { closePage, failureMessage, shownErrorText, usePagePresence, useStartOnOpen } from '../../widgets/page_presence';
import { ShimmerCards } from '../../widgets/shimmer_loading';
import { SvgIcon } from '../../widgets/svg_icon';
import { TabStrip } from '../../widgets/tab_strip';
import { PullRefresher } from '../../widgets/pull_refresher';
import { relativeTime } from './service_time';
import blocks from '../../theme/page_blocks.module.css';
import styles from './notifications_page.module.css';

/**
 * TABS and CATEGORIES are read with the same index, so tab 2 is 服务 and loads SERVICE. A change in
 * one needs the same change in the other.
 */
const TABS = ['全部', '交易', '服务', '公告'];
const CATEGORIES = ['', 'TRANSACTION', 'SERVICE', 'ANNOUNCEMENT'];
/**
 * Must stay the position of 公告 in TABS, because loading, mark-all and the body all branch on it.
 */
const ANNOUNCEMENT_TAB = 3;
/**
 * The page requests page 1 of this size and no further page, so mark-all covers only what that
 * request brought.
 */
const ANNOUNCEMENT_PAGE_SIZE = 50;

/**
 * Each wheel is a large arc that ends 0.01 from its start. SVG leaves out an arc whose two ends
 * coincide, so the small gap is what makes a nearly full circle appear.
 */
const TRUCK = 'M3 6h11v10H3z M14 10h4l3 3v3h-7 M7 18a1.5 1.5 0 1 0 0.01 0 M17 18a1.5 1.5 0 1 0 0.01 0';

interface TypeLook {
  icon: ReactNode;
  circle: string;
}

/**
 * Chooses icon and circle colour by message type. An unknown type gets the bell on grey, so a
 * message of a new kind still draws.
 */
function lookOf(type: string): TypeLook {
  const grey = '#F5F5F5';
  const dark = '#333333';
  const ion = (icon: string, color: string) => <IonIcon icon={icon} style={{ color, fontSize: 'calc(18 * var(--sw))' }} />;
  switch (type) {
    case 'RECHARGE_RESULT':
      return { icon: ion(checkmarkCircle, '#07C160'), circle: '#E8F8EF' };
    case 'ORDER_SHIPPED':
      return { icon: <SvgIcon pathData={TRUCK} size="calc(18 * var(--sw))" color={dark} strokeWidth={1.6} />, circle: grey };
    case 'WITHDRAWAL_RESULT':
      return { icon: ion(walletOutline, dark), circle: grey };
    case 'CS_REPLY':
      return { icon: ion(chatbubbleOutline, dark), circle: grey };
    case 'AGENT_APPLY_RESULT':
      return { icon: ion(briefcaseOutline, dark), circle: grey };
    case 'SUBORDINATE_JOINED':
      return { icon: ion(peopleOutline, dark), circle: grey };
    default:
      return { icon: ion(notificationsOutline, '#1A1A2E'), circle: grey };
  }
}

/** The message centre: three message tabs from the server and the announcements. */
export function NotificationsPage() {
  const presence = usePagePresence();
  const [tab, setTab] = useState(0);
  // The stored ids are read once, on the first render. Later marks update this set for the screen
  // and the storage separately.
  const [readSet, setReadSet] = useState<ReadonlySet<number>>(() => readAnnouncementIds());
  const [announcements, setAnnouncements] = useState<readonly Announcement[]>([]);
  const [annLoading, setAnnLoading] = useState(false);
  const [annLoaded, setAnnLoaded] = useState(false);
  const [annError, setAnnError] = useState<string | undefined>();
  const annLatest = useRef(0);
  // A ref and not state, so a second call made before the next render already sees it.
  const annRunning = useRef(false);
  const markingAll = useRef(false);

  const category = CATEGORIES[tab]!;
  const list = useMessageList(category);

  const loadAnnouncements = async (preload: boolean) => {
    // One load at a time: the one running brings the list.
    if (annRunning.current) return;
    const ticket = ++annLatest.current;
    annRunning.current = true;
    // The preload runs without the loading flag and leaves the error alone. If its tab is opened
    // meanwhile, annLoaded is still false and the placeholders show anyway.
    if (!preload) {
      setAnnLoading(true);
      setAnnError(undefined);
    }
    try {
      const page = await AnnouncementApi.list(1, ANNOUNCEMENT_PAGE_SIZE);
      // An answer that was overtaken or that comes after the page is gone must not touch the
      // state.
      if (ticket !== annLatest.current || !presence.mounted.current) return;
      setAnnouncements(page.list);
      setAnnError(undefined);
    } catch (error) {
      if (ticket !== annLatest.current || !presence.mounted.current) return;
      // A failed first load is a failure with a retry, never an empty list.
      setAnnError(shownErrorText(errorTextForm(error)));
    } finally {
      // This also runs after the early returns above, so annRunning is released even when the
      // answer was thrown away.
      if (ticket === annLatest.current) {
        annRunning.current = false;
        if (presence.mounted.current) {
          setAnnLoading(false);
          // Set after a failure too. Otherwise the tab effect could start the load again by
          // itself; now a new attempt needs the retry button or a pull.
          setAnnLoaded(true);
        }
      }
    }
  };

  useStartOnOpen(() => void loadAnnouncements(true));

  useEffect(() => {
    // If the preload is still running, the tab waits for it. When it ends, annLoaded changes and
    // this effect runs again, but finds nothing left to do.
    if (tab === ANNOUNCEMENT_TAB && !annLoaded && !annRunning.current) void loadAnnouncements(false);
    // Only a change of tab or of the loaded mark can start the tab's load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tab, annLoaded]);

  const markAnnouncementsRead = async (ids: readonly number[]) => {
    // Ids already marked are dropped. If none remains, there is neither a write nor a banner
    // refresh, so opening a read announcement again costs nothing.
    const fresh = ids.filter((id) => !readSet.has(id));
    if (fresh.length === 0) return;
    // Builds on the latest set, not the one this render saw, so a mark-all that follows at once
    // does not lose this id.
    setReadSet((set) => new Set([...set, ...fresh]));
    // The ids are stored before the banner is invalidated, so a reload of the banner starts after
    // the write.
    await storeReadAnnouncementIds(fresh);
    void invalidateAnnouncementBanner();
  };

  const openAnnouncement = (a: Announcement) => {
    // Neither call is awaited; the page opens without waiting for the storage.
    void markAnnouncementsRead([a.id]);
    void push('/announcement-detail', a.id);
  };

  const openMessage = (m: AppMessage) => {
    // The mark is sent whether or not the message leads anywhere, and navigation does not wait for
    // it.
    void messageListNotifier(category).markRead(m.id);
    if (!m.canNavigate) return;
    switch (m.linkType) {
      case 'MALL_ORDER':
        void push('/order-list');
        break;
      case 'RECHARGE_RECORD':
        void push('/recharge-records');
        break;
      case 'WITHDRAWAL_RECORD':
        presence.toast('请切换到代理模式查看提现记录');
        break;
      case 'CS_CHAT':
        void push('/customer-service');
        break;
      case 'AGENT_SUBORDINATES':
        presence.toast('请切换到代理模式查看下级');
        break;
      default:
        // Nothing else opens a page: a payload is never taken for a place in the app.
        if (m.linkPayload !== undefined && Object.keys(m.linkPayload).length > 0) presence.toast(m.title);
    }
  };

  // Announcements are marked on the device, the other tabs through the server. On a server failure
  // the success toast is skipped and the reason is shown instead.
  const markAllRead = async () => {
    if (tab === ANNOUNCEMENT_TAB) {
      // The set removes repeated ids. Ids that were already read are passed along as well, unlike
      // in markAnnouncementsRead.
      const ids = [...new Set(announcements.map((a) => a.id))];
      setReadSet((set) => new Set([...set, ...ids]));
      await storeReadAnnouncementIds(ids);
      void invalidateAnnouncementBanner();
      presence.toast('已全部标记为已读');
      return;
    }
    // A second tap while the first is on its way would send it twice.
    if (markingAll.current) return;
    // The ref blocks a second tap at once, without waiting for a render. The finally block frees
    // it after a failure too, so the user can try again.
    markingAll.current = true;
    try {
      await messageListNotifier(category).markAllRead();
      presence.toast('已全部标记为已读');
    } catch (error) {
      presence.toast(failureMessage(error));
    } finally {
      markingAll.current = false;
    }
  };

  // Decides whether the mark-all action is offered. Announcements are compared with the ids kept
  // on the device, messages carry their own isRead.
  const hasUnread =
    tab === ANNOUNCEMENT_TAB ? announcements.some((a) => !readSet.has(a.id)) : list.items.some((m) => !m.isRead);

  const refreshMessages = () => messageListNotifier(category).refresh();
  // Loads visibly, so an old error is cleared first. Cards already on screen stay, because the
  // placeholders need an empty list.
  const refreshAnnouncements = () => loadAnnouncements(false);

  let body: ReactNode;
  if (tab === ANNOUNCEMENT_TAB) {
    // This check and the ones after it all require an empty list, so a refresh that fails leaves
    // the loaded cards in place.
    if (annLoading && announcements.length === 0) body = <Placeholders />;
    else if (annError !== undefined && announcements.length === 0)
      body = <ErrorState message={annError} onRetry={() => void loadAnnouncements(false)} />;
    else if (!annLoaded && announcements.length === 0) body = <Placeholders />;
    else if (announcements.length === 0) body = <EmptyState message="暂无公告" />;
    else
      body = (
        <Refreshable onRefresh={refreshAnnouncements}>
          {announcements.map((a) => (
            <AnnouncementCard key={a.id} announcement={a} read={readSet.has(a.id)} onOpen={() => openAnnouncement(a)} />
          ))}
        </Refreshable>
      );
  } else if (!list.loaded && list.isLoading) {
    // Only a list that has not loaded yet shows placeholders; a later refresh keeps its cards.
    body = <Placeholders />;
  } else if (list.error !== undefined && list.items.length === 0) {
    // Reached only when there is nothing to show, so an error over a filled list does not hide the
    // messages.
    body = <ErrorState message={shownErrorText(list.error)} onRetry={() => void messageListNotifier(category).refresh()} />;
  } else if (list.isEmpty) {
    body = <EmptyState message="暂无消息" />;
  } else {
    body = (
      <Refreshable onRefresh={refreshMessages}>
        {list.items.map((m) => (
          <MessageCard key={m.id} message={m} onOpen={() => openMessage(m)} />
        ))}
      </Refreshable>
    );
  }

  // The body below is keyed by the tab, so a switch mounts a new element and no scroll position
  // carries over from one list to the next.
  return (
    <IonPage className={blocks.greyPage} data-testid="notifications-page">
      <div className={styles.top}>
        <CommonAppBar
          title="消息中心"
          onBack={closePage}
          actions={
            hasUnread
              ? [
                  <button key="all" type="button" className={styles.readAll} onClick={() => void markAllRead()}>
                    全部已读
                  </button>,
                ]
              : undefined
          }
        />
        <TabStrip
          tabs={TABS}
          selected={tab}
          onSelect={setTab}
          classes={{ strip: styles.strip, tab: styles.tab, selected: styles.tabOn }}
          testId="notification-tabs"
        />
      </div>
      <div className={styles.body} key={tab}>
        {body}
      </div>
    </IonPage>
  );
}

export default NotificationsPage;

function Placeholders() {
  return <ShimmerCards count={4} height="calc(88 * var(--sh))" className={styles.placeholders} testId="notifications-loading" />;
}

/**
 * Wraps the cards of either kind in a scrolling area with pull-to-refresh. The promise from
 * onRefresh is handed on, so the refresher can tell when the load has ended.
 */
function Refreshable({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  return (
    <IonContent className={blocks.greyContent}>
      <PullRefresher onRefresh={onRefresh} />
      <div className={blocks.cardColumn}>{children}</div>
    </IonContent>
  );
}

/**
 * The look depends on the type alone. The read state adds or removes the dot and is also exposed
 * as data-read.
 */
function MessageCard({ message, onOpen }: { message: AppMessage; onOpen: () => void }) {
  const look = lookOf(message.type);
  return (
    <button type="button" className={styles.card} onClick={onOpen} data-testid="message-card" data-read={message.isRead}>
      <span className={styles.iconCircle} style={{ background: look.circle }}>
        {look.icon}
        {!message.isRead && <span className={styles.dot} data-testid="unread-dot" />}
      </span>
      <span className={styles.texts}>
        <span className={styles.firstLine}>
          <span className={styles.title}>{message.title}</span>
          <span className={styles.time}>{relativeTime(message.createdAt)}</span>
        </span>
        <span className={styles.content2}>{message.content}</span>
      </span>
    </button>
  );
}

/**
 * Takes the read state as a prop, because an announcement does not carry it; the page works it out
 * from its own set. An empty summary leaves out its line instead of drawing a blank one.
 */
function AnnouncementCard({ announcement, read, onOpen }: { announcement: Announcement; read: boolean; onOpen: () => void }) {
  return (
    <button type="button" className={styles.card} onClick={onOpen} data-testid="announcement-card" data-read={read}>
      <span className={styles.iconCircle} style={{ background: '#FFF3E0' }}>
        <IonIcon icon={megaphoneOutline} style={{ color: '#FF9800', fontSize: 'calc(18 * var(--sw))' }} />
        {!read && <span className={styles.dot} data-testid="unread-dot" />}
      </span>
      <span className={styles.texts}>
        <span className={styles.firstLine}>
          <span className={`${styles.title} ${read ? styles.titleRead : ''}`}>{announcement.title}</span>
          <span className={styles.time}>{relativeTime(announcement.createdAt)}</span>
        </span>
        {announcement.summary !== '' && <span className={styles.content2}>{announcement.summary}</span>}
      </span>
    </button>
  );
}
