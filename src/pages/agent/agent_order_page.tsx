/*
 * Lists recharge transactions under status tabs and opens a tapped one in the detail page. The
 * selected tab gives a key, and the key picks the list state and its notifier, through which
 * pull-to-refresh, retry and paging all run. The summary line reads the same state: its count is
 * the list's total, while its amount covers just the rows loaded so far. A tap passes the order
 * object itself along, so the detail page can show it without a request.
 */
import { useRef, useState } from 'react';
import {
  IonContent,
  IonFooter,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  type RefresherCustomEvent,
} from '@ionic/react';
import { fenToYuan, type ActingOrder } from '../../models/acting';
import { actingOrderListProvider, useActingList } from '../../providers/acting_provider';
import { go, push } from '../../router/app_router';
import { AgentTabBar, agentTabHandler } from '../../widgets/agent_tab_bar';
import { ORDER_TABS, listStatusColor, listTime, loadedSum, metaLine } from './agent_order_format';
import { StatusTabs } from './status_tabs';
import { WindowedRows, useIonScrollElement } from './windowed_rows';
import { ListStateView } from './list_state_view';
import blocks from './agent_blocks.module.css';
import styles from './agent_order_page.module.css';

/**
 * Created once at module level, so the handler keeps its identity across renders. The 2 has to
 * match the currentIndex given to AgentTabBar below.
 */
const onTabTap = agentTabHandler(2, go);

/** The agent's recharge transactions in seven status tabs; only the shown tab's list is built. */
export function AgentOrderPage() {
  const [tab, setTab] = useState(0);
  const content = useRef<HTMLIonContentElement>(null);
  const scrollElement = useIonScrollElement(content);
  // The assertion relies on StatusTabs reporting only indices of the ORDER_TABS array it was
  // given.
  const key = ORDER_TABS[tab]!.key;
  const { state, notifier } = useActingList(actingOrderListProvider, key);

  const refresh = async (event: RefresherCustomEvent) => {
    await notifier.refresh();
    // Ends the pull indicator, so it must follow the refresh; called earlier, the indicator would
    // vanish while the old rows are still on screen.
    await event.detail.complete();
  };

  const items = state.items;
  // The tab key is also the React key of WindowedRows, so a tab change mounts a new instance and
  // no state of the former tab's rows carries over. Row keys join id and index: a transaction that
  // turns up twice in the loaded pages, say id 7 at rows 0 and 20, gets "7-0" and "7-20" instead
  // of a duplicate key.
  const body = (
    <ListStateView
      state={state}
      empty={state.isEmpty}
      onRetry={() => void notifier.refresh()}
      textClass={styles.errorText}
      retryClass={styles.textButton}
      spinnerClass={styles.spinner}
      errorTestId="orders-error"
      emptyView={<p className={styles.empty}>暂无订单</p>}
      rows={() => (
        <div className={blocks.listPad}>
          <WindowedRows
            key={key}
            items={items}
            scrollElement={scrollElement}
            estimateSize={96}
            gap={12}
            scrollMargin={12}
            rowKey={(o, i) => `${o.id}-${i}`}
            renderRow={(o) => <OrderTile order={o} />}
            onNearEnd={() => void notifier.loadMore()}
            testId="order-list"
          />
          {items.length < state.total && <p className={styles.more}>加载中…</p>}
        </div>
      )}
    />
  );

  // The refresher is offered once the list has loaded or holds rows; before that, ListStateView's
  // retry is the way to load again.
  return (
    <IonPage className={blocks.page} data-testid="agent-order-page">
      <div className={styles.top}>
        <h1 className={styles.title}>充值订单</h1>
      </div>
      <StatusTabs tabs={ORDER_TABS} selected={tab} onSelect={setTab} classes={{ strip: styles.tabs, tab: styles.tab, bar: styles.bar }} />
      <div className={styles.summary} data-testid="orders-summary">
        <span>{state.loaded ? `共 ${state.total} 笔` : '加载中…'}</span>
        {items.length > 0 && (
          <span>
            已加载 ¥{loadedSum(items)} · {items.length} 笔
          </span>
        )}
      </div>
      <IonContent ref={content} className={blocks.content}>
        {state.loaded || state.items.length > 0 ? (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {body}
      </IonContent>
      <IonFooter className={styles.footer}>
        <AgentTabBar currentIndex={2} onTap={onTabTap} />
      </IonFooter>
    </IonPage>
  );
}

export default AgentOrderPage;

/**
 * The caption comes from statusText but its colour from displayStatus, so the two fields have to
 * agree for a row to look right.
 */
function OrderTile({ order }: { order: ActingOrder }) {
  // The order number stands in only when there is no card number at all; an empty string would be
  // kept.
  const title = order.cardNo ?? order.orderNo;
  return (
    <button
      type="button"
      className={`${styles.tile} ion-activatable`}
      onClick={() => void push('/agent-order-detail', order)}
      data-testid="order-row"
    >
      <div className={styles.line1}>
        <span className={styles.time}>{listTime(order.createdAt)}</span>
        <span style={{ color: listStatusColor(order.displayStatus) }} data-testid="order-status">
          {order.statusText}
        </span>
      </div>
      <div className={styles.line2}>
        <div className={styles.left}>
          <span className={styles.cardNo}>{title}</span>
          <span className={styles.meta}>{metaLine(order)}</span>
        </div>
        <span className={styles.price}>¥{fenToYuan(order.price)}</span>
      </div>
      <IonRippleEffect />
    </button>
  );
}
