/*
 * Draws one shop order as a full page and lets the user cancel it, confirm its receipt or ask for
 * a refund. The order passed in is shown first; a server answer then replaces it in one state
 * value, from which the cards and buttons are derived. Cancel and confirm share one path that
 * locks, sends, shows a toast and reloads, while refund opens another page and reloads after it.
 * Refs hold the locks, because a second tap can come before React has redrawn.
 */
import { useRef, useState, type ReactNode } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { locationOutline } from 'ionicons/icons';
import { MallApi } from '../../api/mall_api';
import { fenToYuan, type MallOrder } from '../../models/mall';
import { writeText } from '../../platform/clipboard';
import { pop, push } from '../../router/app_router';
import { showToast } from '../../utils/toast';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { closePage, usePagePresence, useStartOnOpen } from '../../widgets/page_presence';
import { formatOrderTime, GhostButton, GoodsImage, GradButton, nowText, orderErrorText } from './order_parts';
import blocks from '../../theme/page_blocks.module.css';
import styles from './order_list_page.module.css';

const STATUS_HINTS: Readonly<Record<string, string>> = {
  PENDING_PAYMENT: '待付款，请尽快完成支付',
  PAID: '已付款，商家备货中',
  FULFILLING: '订单履约中',
  SHIPPED: '商品已发出，请注意查收 · 发货后7天未确认将自动签收',
  COMPLETED: '订单已完成',
  REFUNDING: '退款处理中',
  REFUNDED: '已退款',
  CANCELLED: '订单已取消',
};

/**
 * hasOwn keeps inherited names out: a status of 'toString' gives '' and not a function. A status
 * without an entry, such as CLOSED, also gives '', which leaves the hint line blank.
 */
export function statusHint(status: string): string {
  return Object.hasOwn(STATUS_HINTS, status) ? STATUS_HINTS[status] : '';
}

export interface TimelineStep {
  title: string;
  time?: string;
}

/** Newest step first; the first is the current one. */
export function timelineSteps(order: MallOrder, now: Date = new Date()): TimelineStep[] {
  const created: TimelineStep = { title: '订单已创建', time: formatOrderTime(order.createdAt, '—') };
  const paid: TimelineStep = { title: '已付款', time: formatOrderTime(order.paidAt, '—') };
  const current = nowText(now);
  // The order of each list matters, since LogisticsCard marks index 0 as current. SHIPPED gives
  // 运输中, 已发货, 已付款, 订单已创建, with times on all but 已发货; for PAID and FULFILLING the payment itself is
  // the current step.
  switch (order.status) {
    case 'COMPLETED':
      return [{ title: '已完成', time: current }, { title: '运输中' }, { title: '已发货' }, paid, created];
    case 'SHIPPED':
      return [{ title: '运输中', time: current }, { title: '已发货' }, paid, created];
    case 'PAID':
    case 'FULFILLING':
      return [paid, created];
    case 'PENDING_PAYMENT':
      return [{ title: '待付款', time: current }, created];
    default:
      return [created];
  }
}

type ActionKey = 'confirm' | 'cancel';

export interface OrderDetailPageProps {
  order?: MallOrder;
}

/** One shop order in full, refreshed from the server as soon as the page opens. */
export function OrderDetailPage({ order: passed }: OrderDetailPageProps) {
  const [order, setOrder] = useState<MallOrder | undefined>(passed);
  // The same key is kept twice: this state redraws the buttons, and actionRef refuses a tap at
  // once, before any redraw.
  const [action, setAction] = useState<ActionKey | undefined>();
  const actionRef = useRef<ActionKey | undefined>(undefined);
  const refunding = useRef(false);
  const { shown } = usePagePresence();

  const latestLoad = useRef(0);

  const fetchDetail = async (): Promise<void> => {
    // || and not ??, so an empty order number also falls through to the one in the state. Without
    // either, no request goes out.
    const orderNo = passed?.orderNo || order?.orderNo;
    if (!orderNo) return;
    // Only the latest load may write: a slow older answer would bring back an older status.
    const ticket = ++latestLoad.current;
    // A rejection passes to the caller, which decides: the opening load and the one after a refund
    // swallow it, runAction shows it as a toast.
    const fresh = await MallApi.orderDetail(orderNo);
    // Say load 1 is still waiting when load 2 starts: latestLoad is 2, so the answer holding
    // ticket 1 is dropped whenever it comes. An answer for a page no longer shown is dropped as
    // well.
    if (!shown() || ticket !== latestLoad.current) return;
    if (fresh !== undefined) setOrder(fresh);
  };

  useStartOnOpen(() => {
    // A failed load keeps the order shown; the HTTP client has reported it.
    fetchDetail().catch(() => undefined);
  });

  const runAction = async (run: () => Promise<void>, successText: string, key: ActionKey) => {
    // One action at a time: a second tap must not send the request again.
    if (actionRef.current !== undefined) return;
    // The ref is set before the first await, so no other tap can slip between the check and the
    // lock.
    actionRef.current = key;
    setAction(key);
    try {
      await run();
      if (!shown()) return;
      showToast(successText, 1000);
      // The reload is awaited inside the lock, so cancel, confirm and refund stay refused until
      // the new status is in. If it fails, the error toast follows the success toast.
      await fetchDetail();
    } catch (error) {
      if (shown()) showToast(orderErrorText(error), 2000);
    } finally {
      actionRef.current = undefined;
      if (shown()) setAction(undefined);
    }
  };

  // This return must stay below the hooks, since React needs them to run in the same order on each
  // render. Past it, order is known to be defined, which the handlers and cards below rely on.
  if (order === undefined) {
    return (
      <IonPage className={blocks.greyPage} data-testid="order-detail-page">
        <div className={styles.whiteTop}>
          <CommonAppBar title="订单详情" onBack={closePage} />
        </div>
        <div className={styles.centre}>
          <p className={styles.missing} data-testid="order-missing">
            订单数据缺失，请从订单列表进入
          </p>
        </div>
      </IonPage>
    );
  }

  const refund = async () => {
    // One refund page at a time: a quick second tap must not stack another.
    if (actionRef.current !== undefined || refunding.current) return;
    refunding.current = true;
    try {
      // push settles once the refund page is closed, so the lock covers the whole visit.
      await push('/refund', order);
    } finally {
      refunding.current = false;
    }
    fetchDetail().catch(() => undefined);
  };

  // Pushed in display order. The order's own flags decide, not its status, and canPay brings two
  // buttons: cancel here and pay at the end. An empty list leaves out the whole bottom bar.
  const buttons: ReactNode[] = [];
  if (order.canRefund) buttons.push(<GhostButton key="refund" text="申请退款" disabled={action !== undefined} onTap={() => void refund()} testId="detail-refund" />);
  if (order.canPay) {
    buttons.push(
      <GhostButton
        key="cancel"
        text="取消订单"
        disabled={action !== undefined}
        onTap={() => void runAction(() => MallApi.orderCancel(order.orderNo), '订单已取消', 'cancel')}
        testId="detail-cancel"
      />,
    );
  }
  if (order.canConfirm) {
    buttons.push(
      <GradButton
        key="confirm"
        text="确认收货"
        busy={action === 'confirm'}
        onTap={() => {
          // busy is true only for this button's own action, so this check stops a tap while a
          // cancel is running.
          if (action === undefined) void runAction(() => MallApi.orderConfirmReceive(order.orderNo), '已确认收货', 'confirm');
        }}
        testId="detail-confirm"
      />,
    );
  }
  if (order.canPay) buttons.push(<GradButton key="pay" text="去支付" onTap={() => pop()} testId="detail-pay" />);

  // Missing and empty count alike, and one of the two fields is enough for the card.
  const hasLogistics = (order.shippingCompany ?? '') !== '' || (order.shippingNo ?? '') !== '';
  const hasAddress = (order.receiverName ?? '') !== '' || (order.receiverAddress ?? '') !== '';
  const hint = statusHint(order.status);

  // 实付款 falls back to totalAmount only when actualAmount is missing, so an actual amount of 0 is
  // kept as 0. Items are keyed by position, which stays unique even if a product appears twice.
  return (
    <IonPage className={blocks.greyPage} data-testid="order-detail-page" data-status={order.status}>
      <IonContent className={blocks.greyContent}>
        <div className={styles.detailHeader}>
          <CommonAppBar title="订单详情" color="#FFFFFF" onBack={closePage} />
          <div className={styles.detailStatus} data-testid="detail-status">
            {order.statusText}
          </div>
          <div className={styles.detailHint} data-testid="detail-hint">
            {hint}
          </div>
        </div>
        <div className={styles.detailCards}>
          {hasLogistics && <LogisticsCard order={order} />}
          {hasAddress && (
            <section className={styles.whiteCard} data-testid="address-card">
              <div className={styles.addressRow}>
                <IonIcon icon={locationOutline} className={styles.pin} aria-hidden="true" />
                <div className={styles.addressText}>
                  <div>
                    <b>{order.receiverName ?? ''}</b> <span className={styles.phone}>{order.receiverPhone ?? ''}</span>
                  </div>
                  <div className={styles.addressLine}>{order.receiverAddress ?? ''}</div>
                </div>
              </div>
            </section>
          )}
          <section className={styles.whiteCard} data-testid="goods-card">
            {order.items.map((item, i) => (
              <div className={styles.detailGoods} key={i} data-testid="detail-item">
                <GoodsImage src={item.image} size={64} />
                <div className={styles.goodsText}>
                  <div className={styles.goodsName}>{item.productName}</div>
                  <div className={styles.goodsSpec}>
                    {item.specText} ×{item.quantity}
                  </div>
                </div>
                <div className={styles.goodsPrice}>¥{fenToYuan(item.price)}</div>
              </div>
            ))}
            <div className={styles.hairline} />
            <AmountRow label="商品金额" amount={order.totalAmount} />
            <AmountRow label="运费" amount={order.shippingFee} />
            <AmountRow label="实付款" amount={order.actualAmount ?? order.totalAmount} strong />
          </section>
          <section className={styles.whiteCard} data-testid="info-card">
            <CellRow label="订单号" value={order.orderNo} copy={order.orderNo} />
            <CellRow label="下单时间" value={formatOrderTime(order.createdAt, '—')} />
            {order.paidAt !== undefined && <CellRow label="支付时间" value={formatOrderTime(order.paidAt, '—')} />}
            <CellRow
              label="备注"
              value={order.userRemark === undefined || order.userRemark === '' ? '无' : order.userRemark}
              valueColor="#999999"
            />
          </section>
        </div>
      </IonContent>
      {buttons.length > 0 && (
        <div className={styles.bottomBar} data-testid="detail-actions">
          {buttons}
        </div>
      )}
    </IonPage>
  );
}

function AmountRow({ label, amount, strong = false }: { label: string; amount?: number; strong?: boolean }) {
  return (
    <div className={styles.amountRow} data-testid={`amount-${label}`}>
      <span>{label}</span>
      <span className={strong ? styles.amountStrong : undefined}>¥{fenToYuan(amount)}</span>
    </div>
  );
}

/**
 * The copy button depends on copy being given, not on value, so the text copied can differ from
 * the text shown.
 */
function CellRow({ label, value, copy, valueColor }: { label: string; value: string; copy?: string; valueColor?: string }) {
  return (
    <div className={styles.cellRow} data-testid={`cell-${label}`}>
      <span className={styles.cellLabel}>{label}</span>
      <span className={styles.cellValue} style={valueColor ? { color: valueColor } : undefined}>
        {value}
      </span>
      {copy !== undefined && (
        <button type="button" className={styles.copy} onClick={() => void writeText(copy)}>
          复制
        </button>
      )}
    </div>
  );
}

function LogisticsCard({ order }: { order: MallOrder }) {
  // Computed on each render, with the current time as the default. Titles are unique within every
  // list timelineSteps returns, which lets them serve as keys below; the rail is left off the last
  // step because nothing follows it.
  const steps = timelineSteps(order);
  return (
    <section className={styles.whiteCard} data-testid="logistics-card">
      <div className={styles.logisticsHead}>
        <b>物流信息</b>
        <span className={styles.logisticsNo}>
          {order.shippingCompany ?? ''} · {order.shippingNo ?? ''}
        </span>
        <button type="button" className={styles.copy} onClick={() => void writeText(order.shippingNo ?? '')}>
          复制
        </button>
      </div>
      <ol className={styles.timeline} data-testid="timeline">
        {steps.map((step, i) => (
          <li key={step.title} className={`${styles.step} ${i === 0 ? styles.stepCurrent : ''}`} data-testid="timeline-step">
            <span className={styles.dot} />
            {i < steps.length - 1 && <span className={styles.rail} />}
            <div className={styles.stepTitle}>{step.title}</div>
            {step.time !== undefined && <div className={styles.stepTime}>{step.time}</div>}
          </li>
        ))}
      </ol>
    </section>
  );
}
