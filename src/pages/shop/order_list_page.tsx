/*
 * Shows the user's shop orders in six swipeable status tabs, with count badges and buttons to pay,
 * cancel, confirm receipt or ask for a refund. The lists and counts live in providers outside the
 * page, so they outlast it and are refreshed as the page comes into view and after actions. One
 * actions object is handed down to the tab bodies and cards, which call back with the order they
 * draw. An action that locks marks its order busy in a ref and a state copy, and frees it in a
 * finally block. Running payments are tracked so that leaving the page can abort them.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { IonContent, IonPage, IonRippleEffect, IonSpinner, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { MallApi } from '../../api/mall_api';
import { fenToYuan, type MallOrder } from '../../models/mall';
import { orderCountsProvider, orderListNotifier, useOrderCounts, useOrderList } from '../../providers/mall_provider';
import { go, push } from '../../router/app_router';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { ErrorState } from '../../widgets/error_state';
import { closePage, failureMessage, shownErrorText, usePagePresence } from '../../widgets/page_presence';
import { SvgIcon } from '../../widgets/svg_icon';
import { SwipePager } from '../../widgets/swipe_pager';
import { PullRefresher } from '../../widgets/pull_refresher';
import { BLUE, ORANGE, confirmDialog, GoodsImage, RED, statusColor } from './order_parts';
import { payMallOrder } from './order_payment';
import blocks from '../../theme/page_blocks.module.css';
import styles from './order_list_page.module.css';

export { OrderDetailPage } from './order_detail';
export { RefundPage } from './order_refund';
export { PurchaseRecordsPage } from './purchase_records';

/** The six tabs; the key is also the argument of the tab's order list. */
export const ORDER_TABS: readonly { key: string; label: string; badge: boolean }[] = [
  { key: '', label: '全部', badge: false },
  { key: 'PENDING_PAYMENT', label: '待付款', badge: true },
  { key: 'PAID', label: '待发货', badge: true },
  { key: 'SHIPPED', label: '待收货', badge: true },
  { key: 'COMPLETED', label: '已完成', badge: true },
  { key: 'REFUNDING,REFUNDED', label: '退款', badge: false },
];

export const SHOP_LABEL = '澜岳官方商城';

/** The first tab whose key equals the status in any letter case; "全部" otherwise. */
export function initialTabIndex(status: string | undefined): number {
  // A missing status becomes '', which is the key of 全部. 'Shipped' becomes 'SHIPPED' and gives 3;
  // 'REFUNDING' alone equals no key, so -1 turns into 0.
  const wanted = (status ?? '').toUpperCase();
  const index = ORDER_TABS.findIndex((t) => t.key.toUpperCase() === wanted);
  return index < 0 ? 0 : index;
}

/** pending_payment → pendingPayment */
export function toCamelCase(status: string): string {
  // An empty part, as from a double underscore, is kept as '' because p[0] would be undefined
  // there and the call on it would throw.
  const [first = '', ...rest] = status.toLowerCase().split('_');
  return first + rest.map((p) => (p === '' ? '' : p[0].toUpperCase() + p.slice(1))).join('');
}

/** The count under the status itself, its lower case or its camel case, in that order. */
export function lookupCount(counts: Readonly<Record<string, number>>, status: string): number {
  // With { pendingPayment: 3 }, PENDING_PAYMENT and pending_payment miss and the camel-case key
  // gives 3. The first key present wins even if its count is 0, and hasOwn keeps inherited names
  // from passing as counts.
  for (const key of [status, status.toLowerCase(), toCamelCase(status)]) {
    if (Object.hasOwn(counts, key)) return counts[key] ?? 0;
  }
  return 0;
}

/**
 * 99 stays '99' and 100 becomes '99+'. OrderTabs leaves out the badge for 0 itself.
 */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

const RECEIPT =
  'M6 3 H18 V21 L15.5 19.5 L13 21 L10.5 19.5 L8 21 L6 19.5 Z M9 8 H15 M9 11.5 H15 M9 15 H12.5';

type OrderAction = 'pay' | 'cancel' | 'confirm' | 'refund';

export interface OrderListPageProps {
  /** A tab key in any letter case; none opens "全部". */
  initialStatus?: string;
}

/** Every tab list and the badges load again; nothing waits for them. */
function refreshAllTabs(): void {
  // Lists never opened are loaded too, since an order that changes status moves from one tab to
  // another.
  for (const tab of ORDER_TABS) void orderListNotifier(tab.key).refresh();
  void orderCountsProvider.invalidate();
}

/** The lists that have loaded before, and the badges, load again. */
function refreshLoadedTabs(): void {
  for (const tab of ORDER_TABS) {
    const notifier = orderListNotifier(tab.key);
    // A list that has not loaded yet is skipped, because it loads by itself and would otherwise be
    // asked for twice.
    if (notifier.state.loaded) void notifier.refresh();
  }
  void orderCountsProvider.invalidate();
}

/** The signed-in user's shop orders in six status tabs, with actions on each order. */
export function OrderListPage({ initialStatus }: OrderListPageProps) {
  const [tab, setTab] = useState(() => initialTabIndex(initialStatus));
  const tabBar = useRef<HTMLDivElement>(null);
  // While there is no data, the empty object simply means no badges.
  const counts = useOrderCounts().data ?? {};
  const { shown, toast } = usePagePresence();
  // One action per order at a time; the ref answers at once, the state redraws.
  const busyRef = useRef(new Map<string, OrderAction>());
  const [busy, setBusy] = useState<ReadonlyMap<string, OrderAction>>(new Map());
  const payments = useRef(new Set<AbortController>());
  const opened = useRef(false);

  const setOrderBusy = (orderNo: string, action: OrderAction | undefined) => {
    if (action === undefined) busyRef.current.delete(orderNo);
    else busyRef.current.set(orderNo, action);
    // A new Map each time: React compares by identity, so passing the changed ref map again would
    // not redraw.
    setBusy(new Map(busyRef.current));
  };

  // Clearing after the abort makes a second call harmless, which matters because both leaving and
  // unmounting can call this.
  const stopPayments = () => {
    for (const controller of payments.current) controller.abort();
    payments.current.clear();
  };

  // The first time in, lists never loaded are left to load themselves. Later entries, such as a
  // return from the detail or refund page, reload everything, because the order may have changed
  // there. That is also why openRefund has no refresh of its own.
  useIonViewWillEnter(() => {
    // The lists outlive the page: those kept from an earlier visit, or from
    // before a payment elsewhere, may be out of date. New ones load themselves.
    if (opened.current) refreshAllTabs();
    else refreshLoadedTabs();
    opened.current = true;
  });
  // Nothing polls for a page that is not on screen.
  useIonViewWillLeave(stopPayments);
  // Covers a page that is removed. The function touches nothing but a ref, so the copy from the
  // first render stays valid.
  useEffect(() => stopPayments, []);

  /**
   * Asks first, then runs one order action. The order counts as busy from the
   * tap on, so a quick second tap opens no second dialog and sends nothing twice.
   */
  const runOrderAction = async (
    order: MallOrder,
    key: OrderAction,
    dialog: { title: string; message: string; confirmText: string; confirmColor: string },
    action: () => Promise<void>,
    successText: string,
  ) => {
    if (busyRef.current.has(order.orderNo)) return;
    // No await lies between the check and this line, so two quick taps cannot both pass.
    setOrderBusy(order.orderNo, key);
    try {
      // Declining the dialog, or a page gone by the time it is answered, ends here with no
      // request; the finally block still frees the order.
      if (!(await confirmDialog(dialog)) || !shown()) return;
      await action();
      if (shown()) {
        refreshAllTabs();
        toast(successText);
      }
    } catch (error) {
      toast(failureMessage(error));
    } finally {
      setOrderBusy(order.orderNo, undefined);
    }
  };

  const confirmCancel = (order: MallOrder) =>
    runOrderAction(
      order,
      'cancel',
      { title: '确认取消', message: '确定要取消该订单吗？', confirmText: '确定取消', confirmColor: RED },
      () => MallApi.orderCancel(order.orderNo),
      '订单已取消',
    );

  const confirmReceive = (order: MallOrder) =>
    runOrderAction(
      order,
      'confirm',
      { title: '确认收货', message: '确认已收到商品？', confirmText: '确认收货', confirmColor: BLUE },
      () => MallApi.orderConfirmReceive(order.orderNo),
      '已确认收货',
    );

  /** The refund page, once per order: the order stays busy until that page closes. */
  const openRefund = async (order: MallOrder) => {
    if (busyRef.current.has(order.orderNo)) return;
    setOrderBusy(order.orderNo, 'refund');
    try {
      await push('/refund', order);
    } finally {
      setOrderBusy(order.orderNo, undefined);
    }
  };

  // Pays one order and acts on the outcome: left ends silently, noMethods only tells the user,
  // paid moves to the result page, and any other outcome reloads the lists, as the order may have
  // changed. The order stays busy throughout, in every tab that shows it.
  const payOrder = async (order: MallOrder) => {
    if (busyRef.current.has(order.orderNo)) return;
    setOrderBusy(order.orderNo, 'pay');
    const controller = new AbortController();
    // Registered before the await, or leaving the page early in the payment would find nothing to
    // abort.
    payments.current.add(controller);
    try {
      const outcome = await payMallOrder(order.orderNo, controller.signal);
      if (outcome === 'left' || !shown()) return;
      if (outcome === 'noMethods') toast('当前没有可用的支付方式');
      else if (outcome === 'paid') go('/payment-success', { orderNo: order.orderNo, isMall: true });
      else {
        refreshAllTabs();
        toast('支付未完成');
      }
    } catch (error) {
      toast(failureMessage(error));
    } finally {
      payments.current.delete(controller);
      setOrderBusy(order.orderNo, undefined);
    }
  };

  // busyOf reads the state and not the ref, since what it returns is drawn and must change
  // together with a redraw. The ref is checked again in each handler that locks.
  const actions: CardActions = {
    onOpen: (order) => void push('/order-detail', order),
    onRefund: (order) => void openRefund(order),
    onCancel: (order) => void confirmCancel(order),
    onConfirm: (order) => void confirmReceive(order),
    onPay: (order) => void payOrder(order),
    busyOf: (order) => busy.get(order.orderNo),
  };

  return (
    <IonPage className={blocks.greyPage} data-testid="order-list-page">
      <div className={styles.whiteTop}>
        <CommonAppBar title="我的订单" onBack={closePage} />
        <OrderTabs ref={tabBar} selected={tab} counts={counts} onSelect={setTab} />
      </div>
      <div className={styles.body}>
        <SwipePager
          index={tab}
          onIndexChange={setTab}
          pageTestId="order-tab-body"
          pages={ORDER_TABS.map((t) => (
            <OrderTabBody key={t.key} status={t.key} actions={actions} />
          ))}
        />
      </div>
    </IonPage>
  );
}

export default OrderListPage;

function OrderTabs({
  ref,
  selected,
  counts,
  onSelect,
}: {
  ref: RefObject<HTMLDivElement | null>;
  selected: number;
  counts: Readonly<Record<string, number>>;
  onSelect: (index: number) => void;
}) {
  // Also runs when a swipe changes the tab. 'nearest' moves the bar only if the selected tab is
  // not fully visible, and the second ?. allows for an element without scrollIntoView.
  useEffect(() => {
    const el = ref.current?.querySelector<HTMLElement>(`[data-index="${selected}"]`);
    el?.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  }, [ref, selected]);
  return (
    <div ref={ref} className={styles.tabBar} role="tablist" data-testid="order-tabs">
      {ORDER_TABS.map((t, i) => {
        const count = t.badge ? lookupCount(counts, t.key) : 0;
        const isSelected = i === selected;
        return (
          <button
            key={t.key}
            type="button"
            role="tab"
            aria-selected={isSelected}
            data-index={i}
            data-testid={`order-tab-${i}`}
            className={`${styles.tab} ${isSelected ? styles.tabSelected : ''}`}
            onClick={() => onSelect(i)}
          >
            <span className={styles.tabLabel}>
              {t.label}
              {count > 0 && (
                <span className={styles.badge} data-testid="tab-badge">
                  {badgeText(count)}
                </span>
              )}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * What a card may ask of the page. Cards hold no state of their own, so the same order in two tabs
 * locks and unlocks in both.
 */
interface CardActions {
  onOpen: (order: MallOrder) => void;
  onRefund: (order: MallOrder) => void;
  onCancel: (order: MallOrder) => void;
  onConfirm: (order: MallOrder) => void;
  onPay: (order: MallOrder) => void;
  busyOf: (order: MallOrder) => OrderAction | undefined;
}

function OrderTabBody({ status, actions }: { status: string; actions: CardActions }) {
  const list = useOrderList(status);
  const refresh = () => orderListNotifier(status).refresh();

  let body;
  // Loading and error views need an empty list: during a refresh, or after one that failed, the
  // cards already there stay. Testing error before isEmpty keeps a failed first load from looking
  // like a user without orders.
  if (list.isLoading && list.items.length === 0) {
    body = (
      <div className={styles.centre} data-testid="order-loading">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else if (list.error !== undefined && list.items.length === 0) {
    // A reply that did not read keeps its runtime error in the list; the person sees a plain message.
    body = <ErrorState message={shownErrorText(list.error)} onRetry={() => void refresh()} />;
  } else if (list.isEmpty) {
    body = (
      <div className={styles.centre} data-testid="order-empty">
        <span className={styles.faded}>
          <SvgIcon pathData={RECEIPT} size="calc(64 * var(--sw))" color="#C8CDD6" />
        </span>
        <p className={styles.emptyText}>暂无相关订单</p>
      </div>
    );
  } else {
    // The index in the key keeps keys unique should the same order number come twice in a list.
    body = (
      <div className={styles.list}>
        {list.items.map((order, i) => (
          <OrderCard key={`${order.orderNo}#${i}`} order={order} actions={actions} />
        ))}
      </div>
    );
  }

  return (
    <IonContent className={blocks.greyContent} data-testid="order-tab-content" data-status={status}>
      <PullRefresher onRefresh={refresh} />
      {body}
    </IonContent>
  );
}

function OrderCard({ order, actions }: { order: MallOrder; actions: CardActions }) {
  // Only the first item is shown. An order without items leaves first undefined and reads '—', no
  // spec and ¥0.00.
  const first = order.items[0];
  const cancelled = order.status === 'CANCELLED';
  return (
    <article
      className={`${styles.card} ion-activatable`}
      data-testid="order-card"
      data-order-no={order.orderNo}
      data-status={order.status}
      onClick={() => actions.onOpen(order)}
    >
      <div className={styles.cardHead}>
        <span className={styles.shopLabel}>{SHOP_LABEL}</span>
        <span className={styles.statusLabel} style={{ color: statusColor(order.status) }} data-testid="order-status">
          {order.statusText}
        </span>
      </div>
      <div className={styles.goodsRow} style={cancelled ? { opacity: 0.6 } : undefined} data-testid="goods-row">
        <GoodsImage src={first?.image} size={64} />
        <div className={styles.goodsText}>
          <div className={styles.goodsName} data-testid="goods-name">
            {first?.productName ?? '—'}
          </div>
          <div className={styles.goodsSpec}>{first?.specText ?? ''}</div>
        </div>
        <div className={styles.goodsPrice} data-testid="goods-price">
          ¥{fenToYuan(first?.price)}
        </div>
      </div>
      <OrderActions order={order} actions={actions} />
      <IonRippleEffect />
    </article>
  );
}

function ActionButton({
  text,
  kind,
  onTap,
  disabled = false,
  testId,
}: {
  text: string;
  kind: 'plain' | 'ghost' | 'grad';
  onTap: () => void;
  disabled?: boolean;
  testId: string;
}) {
  const kindClass = kind === 'grad' ? styles.grad : kind === 'ghost' ? styles.ghostSmall : styles.plain;
  return (
    <button
      type="button"
      className={`${styles.actionButton} ${kindClass}`}
      disabled={disabled}
      data-testid={testId}
      onClick={(event) => {
        // The button sits inside the card, whose own click opens the detail; without this a tap on
        // 取消订单 would open that page as well as the dialog.
        event.stopPropagation();
        if (!disabled) onTap();
      }}
    >
      {text}
    </button>
  );
}

/**
 * Chooses buttons by status, whereas the detail page goes by the order's own flags. Any running
 * action disables all buttons of the order, not just the one tapped.
 */
function OrderActions({ order, actions }: { order: MallOrder; actions: CardActions }) {
  const busy = actions.busyOf(order);
  const locked = busy !== undefined;
  if (order.status === 'PENDING_PAYMENT') {
    const countdown = order.countdownText();
    return (
      <div className={styles.actions}>
        <span className={styles.countdown} style={{ color: ORANGE }} data-testid="countdown">
          {countdown !== '' ? `剩余 ${countdown} 自动关闭` : '未支付将自动关闭'}
        </span>
        <ActionButton text="取消订单" kind="plain" disabled={locked} onTap={() => actions.onCancel(order)} testId="action-cancel" />
        <ActionButton
          text={busy === 'pay' ? '支付中…' : '去支付'}
          kind="grad"
          disabled={locked}
          onTap={() => actions.onPay(order)}
          testId="action-pay"
        />
      </div>
    );
  }
  // Both statuses offer a refund; only SHIPPED has something to confirm. The empty span keeps the
  // place the countdown takes in an unpaid order.
  if (order.status === 'PAID' || order.status === 'SHIPPED') {
    return (
      <div className={styles.actions}>
        <span className={styles.countdown} />
        <ActionButton text="申请退款" kind="plain" disabled={locked} onTap={() => actions.onRefund(order)} testId="action-refund" />
        {order.status === 'SHIPPED' && (
          <ActionButton text="确认收货" kind="ghost" disabled={locked} onTap={() => actions.onConfirm(order)} testId="action-confirm" />
        )}
      </div>
    );
  }
  // Other statuses, such as COMPLETED, CANCELLED or CLOSED, get no action row.
  return null;
}
