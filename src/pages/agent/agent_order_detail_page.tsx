/*
 * Shows one recharge transaction and lets the agent apply for its refund. The order arrives as a
 * prop and is not fetched here, so without one the page shows a hint instead of the details. The
 * page owns the refund reason and the in-flight flag in refs and lends both to the sheet, which
 * follows them and renders from them. Submitting runs in the page rather than in the sheet, so the
 * request and its follow-up carry on after the sheet is closed. A success closes the sheet,
 * invalidates the order list and leaves the page.
 */
import { useRef } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowUndoOutline, checkmark, informationCircleOutline, timeOutline } from 'ionicons/icons';
import { ActingApi } from '../../api/acting_api';
import { fenToYuan, type ActingOrder } from '../../models/acting';
import { writeText } from '../../platform/clipboard';
import { actingOrderListProvider } from '../../providers/acting_provider';
import { pop } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { showToast } from '../../utils/toast';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { usePagePresence } from '../../widgets/page_presence';
import { presentSheet } from './agent_dialogs';
import { detailStatusLook, detailTime, platformText, type StatusIcon } from './agent_order_format';
import { capGraphemes } from './complaint_rules';
import { TextEditor, ValueCell, useCell, useEditorText } from './text_editor';
import blocks from './agent_blocks.module.css';
import styles from './agent_order_detail_page.module.css';

const ICONS: Record<StatusIcon, string> = {
  check: checkmark,
  clock: timeOutline,
  undo: arrowUndoOutline,
  info: informationCircleOutline,
};

/**
 * The placeholder of the reason field also names 200, so change the two together.
 */
const REASON_LIMIT = 200;

/** One recharge transaction as the list handed it over, with the refund application. */
export function AgentOrderDetailPage({ order }: { order?: ActingOrder }) {
  const presence = usePagePresence();
  // Both live as long as the page: a reason typed into the sheet survives closing it.
  const reason = useRef(new TextEditor(''));
  // A cell in a ref instead of component state: submit reads and sets it at once without waiting
  // for a render, while RefundSheet follows it through useCell.
  const busy = useRef(new ValueCell(false));

  // Stays silent once the page is no longer shown, so a late result of a copy or a refund request
  // does not pop up over another page.
  const toast = (message: string) => {
    if (presence.shown()) showToast(message, 2000);
  };

  // A refused clipboard is not reported as a copy.
  const copy = async (text: string) => {
    toast((await writeText(text)) ? '已复制' : '复制失败');
  };

  // Takes the sheet as a mutable record and not as a plain boolean, because open can flip while
  // the request is awaited and has to be read afterwards.
  const submit = async (target: ActingOrder, sheet: { open: boolean; close: () => void }) => {
    // Drops a second tap while a request runs. There is no await between this check and setting
    // the flag, so two quick taps cannot both get through.
    if (busy.current.value) return;
    // A reason of nothing but spaces counts as missing. Only the sent text is trimmed; the editor
    // keeps what was typed.
    const text = reason.current.text.trim();
    if (text === '') {
      toast('请填写退款原因');
      return;
    }
    busy.current.value = true;
    try {
      await ActingApi.orderRefund(text, target.id);
    } catch (e) {
      // A failure frees the flag and leaves both the sheet and the reason alone, so the agent can
      // try again. After a success the flag stays set, so this page instance sends no second
      // application.
      busy.current.value = false;
      toast(e instanceof ApiException ? e.message : '提交失败');
      return;
    }
    // Reported in full even when the sheet was closed while the request ran.
    if (sheet.open) sheet.close();
    // Cleared on success only; a failed attempt must not cost the agent the typed reason.
    reason.current.text = '';
    actingOrderListProvider.invalidate();
    // Has to come before pop, because toast says nothing once the page is no longer shown.
    toast('退款申请已提交');
    // Without the check, an agent who had already left would lose whichever page is on top by
    // then.
    if (presence.shown()) pop();
  };

  const openSheet = (target: ActingOrder) => {
    // close starts as a no-op and is replaced as soon as the builder below receives the real one,
    // so submit can call it without a null check.
    const sheet = { open: true, close: () => undefined as void };
    void presentSheet<void>(
      (close) => {
        sheet.close = () => close();
        return (
          <RefundSheet
            order={target}
            reason={reason.current}
            busy={busy.current}
            onClose={() => close()}
            onSubmit={() => void submit(target, sheet)}
          />
        );
      },
      () => {
        // Tells a submit that is still waiting that there is no sheet left to close.
        sheet.open = false;
      },
    );
  };

  return (
    <IonPage className={blocks.page} data-testid="order-detail-page">
      <div className={styles.top}>
        <CommonAppBar title="交易详情" />
      </div>
      <IonContent className={blocks.content}>
        {order === undefined ? (
          <div className={styles.missing}>订单数据缺失，请从订单列表进入</div>
        ) : (
          <>
            <StatusHeader order={order} />
            <div className={styles.body}>
              <InfoGroup order={order} onCopy={(t) => void copy(t)} />
              <div className={styles.gap} />
              {order.canRefund ? (
                <>
                  <button type="button" className={styles.refundButton} onClick={() => openSheet(order)} data-testid="refund-open">
                    申请退款
                  </button>
                  <p className={styles.note}>退款需官方审核，实际退款金额与途径以审核结果为准</p>
                </>
              ) : order.refundAmount > 0 ? (
                <div className={styles.refundInfo}>
                  <p className={styles.refundHeading}>退款信息</p>
                  <div className={styles.refundRow}>
                    <span>退款金额</span>
                    <span>¥{fenToYuan(order.refundAmount)}</span>
                  </div>
                </div>
              ) : null}
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

export default AgentOrderDetailPage;

/**
 * The circle and the status text share one colour from detailStatusLook, and a status it does not
 * know still gets a grey info icon. An empty exception reason is treated like an absent one, so no
 * blank line appears.
 */
function StatusHeader({ order }: { order: ActingOrder }) {
  const look = detailStatusLook(order.status);
  return (
    <div className={styles.header}>
      <span className={styles.statusCircle} style={{ background: look.color }}>
        <IonIcon icon={ICONS[look.icon]} aria-hidden="true" />
      </span>
      <div className={styles.headerText}>
        <span className={styles.statusLine} style={{ color: look.color }} data-testid="detail-status">
          {order.statusText} · {order.typeText}
        </span>
        <span className={styles.headerPrice}>¥{fenToYuan(order.price)}</span>
        {order.exceptionReason !== undefined && order.exceptionReason !== '' && (
          <span className={styles.exception}>{order.exceptionReason}</span>
        )}
      </div>
    </div>
  );
}

/**
 * Rows are built as data and drawn in one loop, with a hairline before each row but the first. The
 * label doubles as the React key, so two rows must not share a label.
 */
function InfoGroup({ order, onCopy }: { order: ActingOrder; onCopy: (text: string) => void }) {
  // The ?? fallbacks apply to null and undefined only. A totalAmount of 0 is therefore shown as
  // zero and not replaced by the price.
  const cells: Array<{ label: string; value: string; copyable?: boolean; small?: boolean }> = [
    { label: '交易号', value: order.transactionNo ?? order.orderNo, copyable: true, small: true },
    { label: '卡号', value: order.cardNoDisplay ?? order.cardNo ?? '—', copyable: order.cardNo !== undefined },
    { label: '类型', value: order.typeText },
    { label: '支付类型', value: order.payTypeText },
    { label: '下单来源', value: order.sourceDisplay ?? platformText(order.rechargePlatform) },
    { label: '订单金额', value: `¥${fenToYuan(order.totalAmount ?? order.price)}` },
    { label: '成本价', value: `¥${fenToYuan(order.currentCostAmount ?? order.costPrice)}` },
    { label: '分成金额', value: `¥${fenToYuan(order.divideAmount)}` },
    { label: '下单时间', value: detailTime(order.createdAt) },
    { label: '充值时间', value: detailTime(order.rechargeAt) },
  ];
  return (
    <div className={styles.info} data-testid="order-info">
      {cells.map((c, i) => (
        <div key={c.label}>
          {i > 0 && <div className={styles.hairline} />}
          <div className={styles.cell}>
            <span className={styles.label}>{c.label}</span>
            <span className={`${styles.value} ${c.small ? styles.small : ''}`}>{c.value}</span>
            {c.copyable && (
              <button type="button" className={styles.copy} onClick={() => onCopy(c.value)}>
                复制
              </button>
            )}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Holds no state of its own. The submit button stays enabled during a request and only changes its
 * caption; the busy check in the page's submit is what drops extra taps.
 */
function RefundSheet({
  order,
  reason,
  busy,
  onClose,
  onSubmit,
}: {
  order: ActingOrder;
  reason: TextEditor;
  busy: ValueCell<boolean>;
  onClose: () => void;
  onSubmit: () => void;
}) {
  // The editor outlives the sheet, so a reopened sheet starts with the earlier draft.
  const text = useEditorText(reason);
  const submitting = useCell(busy);
  return (
    <div className={styles.sheet} data-testid="refund-sheet">
      <div className={styles.sheetTitle}>
        <span>申请退款</span>
        <button type="button" className={styles.sheetClose} aria-label="关闭" onClick={onClose}>
          ✕
        </button>
      </div>
      <div className={styles.sheetBody}>
        <div className={styles.notice}>退款需官方审核，预计 3-7 个工作日处理。实际退款金额以审核结果为准。</div>
        <div className={styles.orderBox}>
          <span>{order.cardNo ?? order.orderNo}</span>
          <span>¥{fenToYuan(order.price)}</span>
        </div>
        <div className={styles.reasonBox}>
          <textarea
            className={styles.reason}
            rows={3}
            value={text}
            placeholder="退款原因（必填，≤200 字）"
            onChange={(e) => {
              // The cap is applied before the text reaches the editor, for typed and pasted input
              // alike. As the textarea shows the editor's text, nothing beyond the limit stays
              // visible or gets submitted.
              reason.text = capGraphemes(e.target.value, REASON_LIMIT);
            }}
            data-testid="refund-reason"
          />
        </div>
      </div>
      <div className={styles.submitWrap}>
        <button type="button" className={styles.submit} onClick={onSubmit} data-testid="refund-submit">
          {submitting ? '提交中…' : '提交申请'}
        </button>
      </div>
    </div>
  );
}
