/*
 * Shows the recharge orders of a card or user in three tabs that can be tapped or swiped. One
 * request brings the orders for all tabs; they are kept in the page's state and the tabs merely
 * filter them. The chosen tab is shared by the strip and the pager, while the pager's in-between
 * positions go to the strip through a ref, so the mark moves without a render. Loads start on
 * mount, on retry and on a pull, and only the newest one may change the page.
 */
import { startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  IonSpinner,
  type RefresherCustomEvent,
} from '@ionic/react';
import { OrderApi } from '../../api/order_api';
import { fenToYuan } from '../../models/mall';
import type { JsonObject } from '../../models/json_read';
import type { Order } from '../../models/order';
import { errorTextForm, storedCurrentSimId } from '../../providers/sim_provider';
import { canPop, go, pop } from '../../router/app_router';
import { StorageService } from '../../services/storage_service';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { RecordIcon } from '../../widgets/record_icon';
import { shownErrorText, usePagePresence } from '../../widgets/page_presence';
import { SwipePager } from '../../widgets/swipe_pager';
import { heightPx, useShownOnceIdle, VirtualList } from '../../widgets/virtual_list';
import { RECORD_TABS, formatTime, maskCard, ordersOfTab, payText, shownError, statusInfo, typeTag } from './recharge_records_format';
import blocks from '../../theme/card_blocks.module.css';
import styles from './recharge_records_page.module.css';

const TAB_TITLES = RECORD_TABS.map((t) => t.title);

/** The stored user, or none; a value the app cannot have written counts as none. */
function storedUser(): JsonObject | undefined {
  // Reading the stored user can throw. Catching it here lets the orders load without a user id
  // instead of failing the page.
  try {
    return StorageService.userInfo;
  } catch (error) {
    console.warn(`[RechargeRecords] 用户信息无法读取 - ${String(error)}`);
    return undefined;
  }
}

/**
 * Accepts finite numbers only and cuts off fractions: 9.8 gives 9, while the string "5" gives
 * none. Zero passes as an id.
 */
function userIdOf(user: JsonObject | undefined): number | undefined {
  const id = user?.['id'];
  return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : undefined;
}

/** The recharge orders of a card or of the signed-in user, in three tabs by kind. */
export function RechargeRecordsPage({ cardNo }: { cardNo?: string }) {
  const [tab, setTab] = useState(0);
  // Starts as true so that the first paint is the spinner and not the empty view.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const [orders, setOrders] = useState<readonly Order[]>([]);

  const { mounted } = usePagePresence();
  // Survives a second run of the mount effect, as React's strict mode makes in development, so the
  // first request is sent once.
  const started = useRef(false);
  // The number of the newest load; an answer whose ticket differs from it is stale.
  const latest = useRef(0);
  // Filled by TabStrip when it renders, and called by the pager with fractional positions.
  const placeIndicator = useRef<((position: number) => void) | null>(null);
  // Filters again only when a new answer arrives, not when the tab or the loading flag changes.
  const tabOrders = useMemo(() => TAB_TITLES.map((_, i) => ordersOfTab(orders, i)), [orders]);

  // Fetches the orders and replaces those on show. If load 2 starts before load 1 has answered,
  // latest is 2, so whatever load 1 brings, orders or error, is dropped and the spinner stays
  // until load 2 ends.
  const load = async () => {
    const ticket = ++latest.current;
    // The old orders are kept in state but hidden from the tabs while this flag is set.
    setLoading(true);
    setError(undefined);
    const user = storedUser();
    // Only a signed-in user's own id may filter the orders.
    const userId = StorageService.has('tarvo_token') ? userIdOf(user) : undefined;
    // The stored user and the card number are personal: the log says only what is known.
    console.log(`[RechargeRecords] userInfo=${user === undefined ? 'null' : 'present'}, userId=${userId === undefined ? 'null' : 'present'}`);
    // Read anew for each load, so a retry uses the card that is current by then.
    const simId = storedCurrentSimId();
    // An empty card number counts as no card and must not reach the request as a filter.
    const number = cardNo !== undefined && cardNo !== '' ? cardNo : undefined;
    try {
      const answer = await OrderApi.getRechargeOrders({ cardNo: number, simId, userId });
      // Checked after the wait, because the page may have closed or a newer load may have begun in
      // the meantime.
      if (!mounted.current || ticket !== latest.current) return;
      // Thousands of orders are drawn in slices, so that the page keeps answering.
      startTransition(() => {
        // Both updates belong to one transition. If the flag were cleared outside it, the tabs
        // could show the old orders or the empty view before the new list is ready.
        setOrders(answer);
        setLoading(false);
      });
    } catch (e) {
      if (!mounted.current || ticket !== latest.current) return;
      // The class name can only be stripped once the error has been turned into text, so the calls
      // must stay nested in this order.
      setError(shownErrorText(shownError(errorTextForm(e))));
      setLoading(false);
    }
  };

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      void load();
    }
    // Loads once when the page opens; later loads come from the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A page opened directly has nothing below it to return to, so the shop takes that place.
  const back = () => {
    if (canPop()) pop();
    else go('/mall');
  };

  // Ends the pull gesture at once: the refresher sits inside the list, which is removed as soon as
  // loading begins.
  const refresh = (event: RefresherCustomEvent) => {
    // The list gives way to the spinner until the answer arrives.
    void event.detail.complete();
    void load();
  };

  // All tabs get the same loading flag and error, so a retry or a pull in one of them reloads them
  // all. Until an answer is in, each gets the shared empty list in place of its old orders.
  return (
    <IonPage className={styles.page}>
      <div className={styles.top} data-testid="recharge-records-page">
        <CommonAppBar title="充值记录" onBack={back} />
      </div>
      <TabStrip titles={TAB_TITLES} selected={tab} onSelect={setTab} placeRef={placeIndicator} />
      <SwipePager
        index={tab}
        onIndexChange={setTab}
        onPosition={(p) => placeIndicator.current?.(p)}
        pageTestId="records-pane"
        pages={TAB_TITLES.map((title, i) => (
          <TabView
            key={title}
            loading={loading}
            error={error}
            current={i === tab}
            orders={loading || error !== undefined ? NO_ORDERS : tabOrders[i]}
            onRetry={() => void load()}
            onRefresh={refresh}
          />
        ))}
      />
    </IonPage>
  );
}

export default RechargeRecordsPage;

/**
 * A tap only reports the index. The mark is not moved here but by the positions the pager sends
 * through placeRef, so taps and swipes move it the same way.
 */
function TabStrip({
  titles,
  selected,
  onSelect,
  placeRef,
}: {
  titles: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  placeRef: RefObject<((position: number) => void) | null>;
}) {
  // Same order as titles; place uses the page position as an index into it.
  const labels = useRef<(HTMLSpanElement | null)[]>([]);
  const indicator = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  // The last position reported, kept so that the mark can be placed again after a resize without a
  // new report.
  const position = useRef(selected);

  // Follows the pages while they slide, between the labels on either side.
  const place = (at: number) => {
    // Stored before the check for missing elements, so a position that comes too early is not
    // lost.
    position.current = at;
    const line = indicator.current;
    const last = titles.length - 1;
    // The limits cover a pull past the ends: at -0.2 both indexes become 0, and at 2.3 with three
    // tabs both become 2, so the mark stays under the outer label.
    const from = labels.current[Math.max(0, Math.min(last, Math.floor(at)))];
    const to = labels.current[Math.max(0, Math.min(last, Math.ceil(at)))];
    if (!line || !from || !to) return;
    // The share of the way to the next label. At 1.25 with labels starting at 100 and 200 px, t is
    // 0.25 and the mark starts at 125 px; its width is blended likewise.
    const t = at - Math.floor(at);
    const left = from.offsetLeft + (to.offsetLeft - from.offsetLeft) * t;
    const width = from.offsetWidth + (to.offsetWidth - from.offsetWidth) * t;
    // Written straight to the element, because a state update for each scroll step would render
    // the strip again.
    line.style.transform = `translateX(${left}px)`;
    line.style.width = `${width}px`;
  };
  // Set on every render, so the pager calls the version that belongs to the current titles.
  placeRef.current = place;

  // Runs once the label refs are set but before the browser paints, so the mark does not first
  // appear in the wrong place.
  useLayoutEffect(() => {
    place(position.current);
    const el = strip.current;
    if (!el) return;
    // Label widths change with the font as well as with the strip.
    const resize = new ResizeObserver(() => place(position.current));
    resize.observe(el);
    labels.current.forEach((label) => label && resize.observe(label));
    // Without this the observer would go on calling place after the strip has gone.
    return () => resize.disconnect();
    // The labels do not change while the page is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div ref={strip} className={styles.strip} role="tablist" data-testid="records-tabs">
      {titles.map((title, i) => (
        <button
          key={title}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className={`${styles.tab} ${i === selected ? styles.tabSelected : ''}`}
          onClick={() => onSelect(i)}
        >
          <span
            className={styles.label}
            ref={(el) => {
              // React passes null when the label is removed; place checks for that before it
              // measures.
              labels.current[i] = el;
            }}
          >
            {title}
          </span>
        </button>
      ))}
      <TopUnderlineIndicator ref={indicator} />
    </div>
  );
}

/** The tab strip's selection mark: a round-ended line just above the strip's bottom edge. */
function TopUnderlineIndicator({ ref }: { ref: RefObject<HTMLDivElement | null> }) {
  // The outer box gets its offset and width from TabStrip through the ref; the line inside only
  // supplies the look.
  return (
    <div ref={ref} className={styles.indicator} data-testid="records-indicator" aria-hidden="true">
      <TopUnderlinePainter />
    </div>
  );
}

function TopUnderlinePainter() {
  return <span className={styles.indicatorLine} />;
}

/**
 * One shared array, so tabs without orders get the same reference on every render.
 */
const NO_ORDERS: readonly Order[] = [];

/**
 * Picks one of four views, and the order of the checks matters: loading hides everything else, and
 * an error has to come before the empty view, since the list is empty in both cases.
 */
function TabView({
  loading,
  error,
  current,
  orders,
  onRetry,
  onRefresh,
}: {
  loading: boolean;
  current: boolean;
  error: string | undefined;
  orders: readonly Order[];
  onRetry: () => void;
  onRefresh: (event: RefresherCustomEvent) => void;
}) {
  // The lists of the tabs beside the one shown are drawn once the page is idle.
  const shown = useShownOnceIdle(current);
  // A tab that is not drawn yet shows the spinner only if it has orders to draw; the error and
  // empty views are cheap and appear at once.
  if (loading || (!shown && error === undefined && orders.length > 0)) {
    return (
      <div className={styles.centre} data-testid="records-loading">
        <IonSpinner name="crescent" className={styles.spinner} />
      </div>
    );
  }
  if (error !== undefined) {
    return (
      <div className={styles.centre}>
        <p className={styles.errorText} data-testid="records-error">
          {error}
        </p>
        <button type="button" className={`${styles.retry} ion-activatable`} onClick={onRetry}>
          重试
          <IonRippleEffect />
        </button>
      </div>
    );
  }
  if (orders.length === 0) {
    return (
      <div className={styles.centre} data-testid="records-empty">
        <RecordIcon size="calc(64 * var(--sw))" color="#D1D5DB" />
        <p className={styles.emptyTitle}>暂无充值记录</p>
        <p className={styles.emptySubtitle}>给卡片充个套餐，记录会显示在这里</p>
      </div>
    );
  }
  return <RecordList orders={orders} onRefresh={onRefresh} />;
}

function RecordList({ orders, onRefresh }: { orders: readonly Order[]; onRefresh: (event: RefresherCustomEvent) => void }) {
  // The virtual list gets the same scroll container that holds the refresher, so it can follow the
  // scrolling there.
  const content = useRef<HTMLIonContentElement>(null);
  // Row keys join the order number with the index, so missing or repeated numbers still differ:
  // two orders without one get "#0" and "#1".
  return (
    <IonContent ref={content} className={blocks.content} data-testid="records-list">
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className={blocks.pullList}>
        <VirtualList
          content={content}
          items={orders}
          getKey={(order, i) => `${order.orderNo ?? ''}#${i}`}
          estimateSize={96}
          gap={heightPx(12)}
          renderItem={(order) => <RecordCard order={order} />}
        />
      </div>
    </IonContent>
  );
}

function RecordCard({ order }: { order: Order }) {
  const status = statusInfo(order.status);
  // Only an absent name falls through to the next; an empty string from the server is shown as it
  // is.
  const name = order.packageDisplayName ?? order.packageName ?? '充值套餐';
  let meta = `${maskCard(order.cardNo)} · ${payText(order)}`;
  // The presence of a refund time decides, not whether it can be read: an unreadable one still
  // adds the refund word, with a gap where the time would be.
  if (order.refundAt !== undefined) meta += ` · ${formatTime(order.refundAt)} 退款`;
  // The price is in fen and is shown in yuan, so 1990 becomes ¥19.90.
  return (
    <article className={styles.card} data-testid="record-card" data-order-no={order.orderNo}>
      <div className={blocks.spreadRow}>
        <span className={styles.time} data-testid="record-time">
          {formatTime(order.createdAt)}
        </span>
        <span className={styles.status} style={{ color: status.color }} data-testid="record-status">
          {status.text}
        </span>
      </div>
      <div className={styles.cardBody}>
        <div className={styles.cardMain}>
          <div className={styles.nameRow}>
            <span className={styles.name} data-testid="record-name">
              {name}
            </span>
            <span className={styles.tag} data-testid="record-tag">
              {typeTag(order.type)}
            </span>
          </div>
          <div className={styles.meta} data-testid="record-meta">
            {meta}
          </div>
        </div>
        <div className={styles.amount} data-testid="record-amount">
          ¥{fenToYuan(order.price)}
        </div>
      </div>
    </article>
  );
}
