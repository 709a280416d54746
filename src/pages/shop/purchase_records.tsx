/*
 * Loads the user's shop orders and shows them as cards under three summary figures. The load runs
 * when the page opens, on pull to refresh and from the retry button; each run takes a ticket, and
 * only the newest run on a page still shown may write state. The figures are computed on each
 * render from the same list as the cards, so they cover just the orders that were loaded. A tap on
 * a card hands the whole order to the detail route.
 */
import { useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonRippleEffect, IonSpinner } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { MallApi } from '../../api/mall_api';
import { fenToYuan, parseLocalDateTime, type MallOrder } from '../../models/mall';
import { push } from '../../router/app_router';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { closePage, usePagePresence, useStartOnOpen } from '../../widgets/page_presence';
import { PullRefresher } from '../../widgets/pull_refresher';
import { formatOrderTime, GREEN, GREY, ImageTile, orderErrorText } from './order_parts';
import blocks from '../../theme/page_blocks.module.css';
import styles from './order_list_page.module.css';

/**
 * An order with any status outside this set adds nothing to the spent total, though it still has a
 * card and counts in the number of orders.
 */
const SPENT: ReadonlySet<string> = new Set(['PAID', 'FULFILLING', 'SHIPPED', 'DELIVERED', 'COMPLETED']);

/**
 * Amounts are in fen. Because ?? skips only null and undefined, an actual amount of 0 is kept and
 * does not fall back to the total: actual 0 with total 990 gives 0.
 */
const paidOf = (o: MallOrder) => o.actualAmount ?? o.totalAmount ?? 0;

/** What was spent on orders that were paid, in fen. */
export function totalSpent(orders: readonly MallOrder[]): number {
  // For a PAID order of 990 and a COMPLETED one with total 2000 but actual 1500 this gives 2490.
  // An empty list gives 0 through the initial value.
  return orders.filter((o) => SPENT.has(o.status)).reduce((sum, o) => sum + paidOf(o), 0);
}

/** Orders placed in the current local month. */
export function monthCount(orders: readonly MallOrder[], now: Date = new Date()): number {
  return orders.filter((o) => {
    // An order without a creation time, or with one that does not parse, is left out of the count
    // instead of failing it.
    if (o.createdAt === undefined) return false;
    const ms = parseLocalDateTime(o.createdAt);
    if (ms === undefined) return false;
    const d = new Date(ms);
    // The year is compared too, or an order from the same month a year ago would count. Both sides
    // use local getters, so the month changes at local midnight.
    return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth();
  }).length;
}

/** The user's recent shop orders with three figures over them. */
export function PurchaseRecordsPage() {
  // Starts as true so that the first render shows the spinner and not the empty message.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const [orders, setOrders] = useState<readonly MallOrder[]>([]);
  const { shown } = usePagePresence();
  // A ref and not state: overlapping loads must all see the newest number at once, and raising it
  // needs no render.
  const latest = useRef(0);

  const load = async () => {
    // Only the latest load may write: a slow older answer must not bring back older orders.
    const ticket = ++latest.current;
    // Loading is tested first when the body is chosen, so the spinner replaces the cards during a
    // refresh. The old orders stay in state and the summary keeps its figures meanwhile.
    setLoading(true);
    setError(undefined);
    try {
      const page = await MallApi.orderList(50);
      // Checked after the await, since the page may have been left or a newer load started in
      // between. An outdated run also leaves the spinner alone, because the newer run will end it.
      if (!shown() || ticket !== latest.current) return;
      setOrders(page.items);
      setLoading(false);
    } catch (e) {
      // An outdated failure is dropped too, or it would put an error over the newer run's result.
      if (!shown() || ticket !== latest.current) return;
      // The orders of the last good load are not cleared, so the summary can show figures while
      // the body shows this error.
      setError(orderErrorText(e));
      setLoading(false);
    }
  };

  useStartOnOpen(() => void load());

  // The order of the branches matters: the list is also empty while the first load runs or after
  // it fails, so the empty message may come only after those two cases.
  let body;
  if (loading) {
    body = (
      <div className={styles.centre} data-testid="records-loading">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else if (error !== undefined) {
    body = (
      <div className={styles.centre} data-testid="records-error">
        <p className={styles.greyText}>{error}</p>
        <button type="button" className={styles.textButton} onClick={() => void load()}>
          重试
        </button>
      </div>
    );
  } else if (orders.length === 0) {
    body = (
      <div className={styles.centre} data-testid="records-empty">
        <p className={styles.greyText}>暂无购买记录</p>
      </div>
    );
  } else {
    // The index in the key keeps keys distinct even if an order number appears twice.
    body = (
      <div className={styles.list}>
        {orders.map((order, i) => (
          <RecordCard key={`${order.orderNo}#${i}`} order={order} />
        ))}
      </div>
    );
  }

  // The refresher gets `load` itself, so it receives the promise that settles when that run is
  // over.
  return (
    <IonPage className={blocks.greyPage} data-testid="purchase-records-page">
      <div className={styles.whiteTop}>
        <CommonAppBar title="购买记录" onBack={closePage} />
      </div>
      <div className={styles.summary} data-testid="records-summary">
        <SummaryItem value={String(orders.length)} label="订单总数" />
        <span className={styles.rule} />
        <SummaryItem value={`¥${fenToYuan(totalSpent(orders))}`} label="累计消费" />
        <span className={styles.rule} />
        <SummaryItem value={String(monthCount(orders))} label="本月订单" />
      </div>
      <IonContent className={blocks.greyContent}>
        <PullRefresher onRefresh={load} />
        {body}
      </IonContent>
    </IonPage>
  );
}

function SummaryItem({ value, label }: { value: string; label: string }) {
  return (
    <div className={styles.summaryItem} data-testid={`summary-${label}`}>
      <div className={styles.summaryValue}>{value}</div>
      <div className={styles.summaryLabel}>{label}</div>
    </div>
  );
}

function RecordCard({ order }: { order: MallOrder }) {
  // Undefined for an order without items; the card then shows a dash as its name.
  const first = order.items[0];
  // Chooses the colour only; the words come from the order's own statusText.
  const done = order.status === 'COMPLETED' || order.status === 'DELIVERED';
  // The amount is shown for each order, paid or not, so the cards can add up to more than the
  // spent figure above. The ion-activatable class is what lets the ripple element react to
  // presses.
  return (
    <article
      className={`${styles.card} ion-activatable`}
      data-testid="record-card"
      data-order-no={order.orderNo}
      onClick={() => void push('/order-detail', order)}
    >
      <div className={styles.recordRow}>
        <ImageTile size={44} />
        <div className={styles.goodsText}>
          <div className={styles.recordName}>{first?.productName ?? '—'}</div>
          <div className={styles.recordNo}>{order.orderNo}</div>
        </div>
        <div className={styles.recordAmount}>¥{fenToYuan(paidOf(order))}</div>
      </div>
      <div className={styles.recordMeta}>
        <IonIcon icon={timeOutline} aria-hidden="true" />
        <span className={styles.recordTime}>{formatOrderTime(order.createdAt, '')}</span>
        <span style={{ color: done ? GREEN : GREY }} data-testid="record-status">
          {order.statusText}
        </span>
      </div>
      <IonRippleEffect />
    </article>
  );
}
