import { useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { MallApi } from '../../api/mall_api';
import { fenToYuan, type MallOrder } from '../../models/mall';
import { invalidateOrderLists, orderCountsProvider } from '../../providers/mall_provider';
import { pop } from '../../router/app_router';
import { showToast } from '../../utils/toast';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { closePage, usePagePresence } from '../../widgets/page_presence';
import { GradButton, ImageTile, orderErrorText } from './order_parts';
import blocks from '../../theme/page_blocks.module.css';
import styles from './order_list_page.module.css';

export const REASON_MAX = 200;

/** The whole order as paid, shipping included. */
export function refundFen(order: MallOrder | undefined): number {
  return order?.actualAmount ?? order?.totalAmount ?? 0;
}

export interface RefundPageProps {
  order?: MallOrder;
}

/** Asks for a refund of one whole shop order. */
export function RefundPage({ order }: RefundPageProps) {
  const [reason, setReason] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  const { shown } = usePagePresence();
  const amount = fenToYuan(refundFen(order));
  const rows = order === undefined || order.items.length === 0 ? [{ productName: '—', specText: '' }] : order.items;

  const submit = async () => {
    if (submittingRef.current) return;
    if (order === undefined) {
      showToast('订单信息缺失，无法退款', 2000);
      return;
    }
    const text = reason.trim();
    if (text === '') {
      showToast('请填写退款原因', 2000);
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await MallApi.orderRefund(order.orderNo, text);
    } catch (error) {
      submittingRef.current = false;
      if (shown()) {
        setSubmitting(false);
        showToast(orderErrorText(error), 2000);
      }
      return;
    }
    // The server has taken the refund even when the page was left meanwhile: the lists
    // and badges must follow either way; only the toast and the pop need the page.
    void orderCountsProvider.invalidate();
    void invalidateOrderLists(['', 'PAID', 'SHIPPED', 'REFUNDING,REFUNDED']);
    if (!shown()) return;
    showToast('退款申请已提交', 1000);
    pop(true);
  };

  return (
    <IonPage className={blocks.greyPage} data-testid="refund-page">
      <div className={styles.whiteTop}>
        <CommonAppBar title="申请退款" onBack={closePage} />
      </div>
      <IonContent className={blocks.greyContent}>
        <div className={styles.detailCards}>
          <section className={styles.whiteCard} data-testid="refund-goods">
            {rows.map((item, i) => (
              <div className={styles.detailGoods} key={i} data-testid="refund-item">
                <ImageTile size={56} />
                <div className={styles.goodsText}>
                  <div className={styles.goodsName}>{item.productName}</div>
                  <div className={styles.goodsSpec}>{item.specText}</div>
                </div>
                {i === 0 && <div className={styles.goodsPriceBold}>¥{amount}</div>}
              </div>
            ))}
          </section>
          <section className={styles.whiteCard}>
            <div className={styles.amountRow} data-testid="refund-amount">
              <span>退款金额</span>
              <span className={styles.greyText}>¥{amount}(不可修改)</span>
            </div>
          </section>
          <p className={styles.note}>退款金额 = 整单实付含运费;多商品订单在上方列出全部商品</p>
          <section className={styles.whiteCard}>
            <div className={styles.reasonLabel}>退款原因</div>
            <textarea
              className={styles.reason}
              rows={4}
              maxLength={REASON_MAX}
              placeholder="请描述退款原因(0/200)"
              value={reason}
              data-testid="refund-reason"
              onChange={(e) => setReason(e.target.value.slice(0, REASON_MAX))}
            />
          </section>
        </div>
      </IonContent>
      <div className={styles.bottomBar}>
        <GradButton text="提交申请" busy={submitting} onTap={() => void submit()} testId="refund-submit" />
      </div>
    </IonPage>
  );
}
