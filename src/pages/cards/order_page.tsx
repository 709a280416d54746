/*
 * Shows the stored recharge orders as cards, split over tabs that can be tapped or swiped. The
 * page asks the shared order store to load after mounting and derives one filtered list per tab
 * from whatever the store holds. From the loading flag, the error and the order count it then
 * picks a skeleton, an error panel or the pager. The selected index lives in the page and is
 * passed to both tab bar and pager, so either can change it. The pager's position takes another
 * path: it is written straight to a CSS variable on the tab bar element, without a React render.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { cardOutline, logoWechat } from 'ionicons/icons';
import { fenToYuan } from '../../models/mall';
import type { Order } from '../../models/order';
import { orderProvider, useOrders } from '../../providers/order_provider';
import { EmptyState } from '../../widgets/empty_state';
import { ErrorState } from '../../widgets/error_state';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { shownErrorText } from '../../widgets/page_presence';
import { ListItemSkeleton } from '../../widgets/shimmer_loading';
import { SvgIcon } from '../../widgets/svg_icon';
import { SwipePager } from '../../widgets/swipe_pager';
import { heightPx, VirtualList } from '../../widgets/virtual_list';
import { ORDER_TABS, filterOrders, formatOrderTime, orderStatusInfo, payMethodInfo, timeKey, type PayIcon } from './order_format';
import blocks from '../../theme/card_blocks.module.css';
import styles from './order_page.module.css';

const SIM_CARD =
  'M7.5 3 H14 L18 7 V19.5 A1.5 1.5 0 0 1 16.5 21 H7.5 A1.5 1.5 0 0 1 6 19.5 V4.5 A1.5 1.5 0 0 1 7.5 3 Z M9.5 12 H14.5 V17 H9.5 Z';
/**
 * The pillars and base lines are open segments with no area, so they only show when the path is
 * stroked.
 */
const BANK = 'M3 9 L12 4 L21 9 Z M5.5 11 V17 M10 11 V17 M14 11 V17 M18.5 11 V17 M4 17.5 H20 M3 20.5 H21';

/**
 * Only 'bank' uses the local path; 'wechat' gets its logo, and every other value falls through to
 * the card outline.
 */
function PayMethodIcon({ icon }: { icon: PayIcon }) {
  if (icon === 'bank') return <SvgIcon pathData={BANK} size="calc(14 * var(--sw))" color="#9CA3AF" />;
  return <IonIcon icon={icon === 'wechat' ? logoWechat : cardOutline} className={styles.payIcon} aria-hidden="true" />;
}

/**
 * Reads the store at call time and lives outside the component, so the mount effect, retry,
 * pull-to-refresh and the empty state's button all share it without a hook dependency.
 */
const fetchOrders = () => orderProvider.getState().fetchOrders();

/** The recharge orders of the card stored on the device, in three tabs by kind. */
export function OrderPage() {
  const [tab, setTab] = useState(0);
  const { orders, isLoading, error } = useOrders();
  const tabBar = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // After the first frame, as the holder may not change while the page is built.
    const timer = setTimeout(() => void fetchOrders(), 0);
    // Leaving before the timer fires cancels the load. It also keeps a development StrictMode
    // double mount to one fetch, as the first timer is cleared.
    return () => clearTimeout(timer);
  }, []);

  // Keeps the order of ORDER_TABS, so index i means the same tab here, in the tab bar and in the
  // pager.
  const lists = useMemo(() => ORDER_TABS.map((t) => filterOrders(orders, t.type)), [orders]);
  // Needs an empty list as well as a running load: a refresh over existing orders keeps the pager
  // mounted, along with its scroll position and the open refresher.
  const placeholder = isLoading && orders.length === 0;
  // A load that failed with nothing to show is a failure, not an empty list.
  const failed = !isLoading && error !== undefined && orders.length === 0;

  // Ionic keeps the refresher open until complete() is called, hence the finally: a rejected fetch
  // must close it too.
  const refresh = async (event: RefresherCustomEvent) => {
    try {
      await fetchOrders();
    } finally {
      void event.detail.complete();
    }
  };

  // The order of the branches matters: loading wins over failure, and the pager also covers a
  // successful load with no orders. Testing `failed` narrows `error` to a defined value, so
  // replace() can be called on it. "ApiException: abc" is passed on as "abc".
  return (
    <GradientScaffold
      title="订单记录"
      headerBottom={<OrderTabBar ref={tabBar} selected={tab} onSelect={setTab} followsPager={!placeholder} />}
      body={
        <div className={styles.body} data-testid="order-page">
          {placeholder ? (
            <div className={styles.skeleton}>
              <ListItemSkeleton count={4} />
            </div>
          ) : failed ? (
            <ErrorState message={shownErrorText(error.replace(/^ApiException:\s*/, ''))} onRetry={() => void fetchOrders()} />
          ) : (
            <SwipePager
              index={tab}
              onIndexChange={setTab}
              onPosition={(p) => tabBar.current?.style.setProperty('--tab-position', String(p))}
              pageTestId="order-pane"
              pages={lists.map((list, i) => (
                <OrderList key={ORDER_TABS[i].type} orders={list} onRefresh={refresh} />
              ))}
            />
          )}
        </div>
      }
    />
  );
}

export default OrderPage;

function OrderTabBar({
  ref,
  selected,
  onSelect,
  followsPager,
}: {
  /**
   * The page holds the same ref and writes the pager's position through it, so it must stay on the
   * element that carries --tab-position.
   */
  ref: RefObject<HTMLDivElement | null>;
  selected: number;
  onSelect: (index: number) => void;
  /** The pill slides with the pages; without them it moves on a tap. */
  followsPager: boolean;
}) {
  // Runs before paint, so the pill doesn't flash at an old place. While followsPager is true it
  // writes nothing, leaving the variable to the pager's onPosition; otherwise selecting index 1
  // sets it to "1".
  useLayoutEffect(() => {
    if (!followsPager) ref.current?.style.setProperty('--tab-position', String(selected));
  }, [ref, selected, followsPager]);

  return (
    <div className={styles.tabBarWrap}>
      <div
        ref={ref}
        className={styles.tabBar}
        role="tablist"
        data-testid="order-tabs"
      >
        <div className={styles.pill} aria-hidden="true" />
        {ORDER_TABS.map(({ title }, i) => (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className={`${styles.tab} ${i === selected ? styles.tabSelected : ''}`}
            onClick={() => onSelect(i)}
          >
            {title}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The empty case returns before the hooks of the filled list are needed, which is why that list is
 * a component of its own.
 */
function OrderList({ orders, onRefresh }: { orders: readonly Order[]; onRefresh: (event: RefresherCustomEvent) => Promise<void> }) {
  if (orders.length === 0) {
    return (
      <EmptyState message="暂无订单" subtitle="下拉刷新试试" actionText="刷新" onAction={() => void fetchOrders()} />
    );
  }
  return <FilledOrderList orders={orders} onRefresh={onRefresh} />;
}

function FilledOrderList({ orders, onRefresh }: { orders: readonly Order[]; onRefresh: (event: RefresherCustomEvent) => Promise<void> }) {
  const content = useRef<HTMLIonContentElement>(null);
  // Taken once per mount and handed to every card, so all times are formatted against the same
  // moment, and a re-render does not shift it.
  const [now] = useState(() => new Date());
  // The index in the key keeps rows distinct when order numbers are missing or repeated: two
  // orders without a number at 0 and 1 become "#0" and "#1". The price is that a row's key changes
  // when its position does.
  return (
    <IonContent ref={content} className={styles.content} data-testid="order-list">
      <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className={blocks.pullList}>
        <VirtualList
          content={content}
          items={orders}
          getKey={(order, i) => `${order.orderNo ?? ''}#${i}`}
          estimateSize={150}
          gap={heightPx(12)}
          renderItem={(order) => <OrderCard order={order} now={now} />}
        />
      </div>
    </IonContent>
  );
}

function OrderCard({ order, now }: { order: Order; now: Date }) {
  const status = orderStatusInfo(order.status);
  // Compares with undefined rather than testing truthiness, so a falsy but present pay method
  // still gets its row.
  const pay = order.payMethod !== undefined ? payMethodInfo(order.payMethod) : undefined;
  // The ?? fallbacks replace only null and undefined; an empty display name is shown as it is and
  // does not fall back to packageName. The card number row likewise disappears only when the
  // number is undefined.
  return (
    <article className={styles.card} data-testid="order-card" data-order-no={order.orderNo}>
      <div className={blocks.spreadRow}>
        <span className={styles.orderNo} data-testid="order-no">
          订单号: {order.orderNo ?? '-'}
        </span>
        <span
          className={styles.status}
          style={{ background: status.background, color: status.color }}
          data-testid="order-status"
        >
          {status.text}
        </span>
      </div>
      <div className={styles.packageName} data-testid="order-package">
        {order.packageDisplayName ?? order.packageName ?? '未知套餐'}
      </div>
      {order.cardNo !== undefined && (
        <div className={styles.line} data-testid="order-card-no">
          <span className={styles.lineIcon}>
            <SvgIcon pathData={SIM_CARD} size="calc(14 * var(--sw))" color="#9CA3AF" />
          </span>
          <span className={styles.lineText}>卡号: {order.cardNo}</span>
        </div>
      )}
      <div className={styles.priceRow}>
        <span className={styles.price} data-testid="order-price">
          ¥{fenToYuan(order.price)}
        </span>
        <span className={styles.time} data-testid="order-time">
          {formatOrderTime(timeKey(order), now)}
        </span>
      </div>
      {pay !== undefined && (
        <div className={styles.line} data-testid="order-pay" data-icon={pay.icon}>
          <span className={styles.lineIcon}>
            <PayMethodIcon icon={pay.icon} />
          </span>
          <span className={styles.lineText}>支付方式: {pay.text}</span>
        </div>
      )}
    </article>
  );
}
