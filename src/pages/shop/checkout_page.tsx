/*
 * Takes the buy-now line or the cart's selection through to a paid order. The lines are fixed when
 * the page mounts; the address, shipping fee and delivery check can still change, and each new
 * address starts a fresh check whose older answers are dropped. Submitting runs in a strict order:
 * the channel sheet, order creation, the payment call, then polling the shop for the result,
 * because the payment call's return is not taken as proof of payment. Nearly every await is
 * followed by a test that the page is still mounted or shown, so a page that was left neither
 * toasts nor navigates.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircle, warning } from 'ionicons/icons';
import { MallApi } from '../../api/mall_api';
import { fenToYuan, lineTotalFen, OrderItemInput, toFen, type MallAddress, type MallCartItem } from '../../models/mall';
import { PayChannel } from '../../models/pay';
import { addressProvider, useAddresses } from '../../providers/address_provider';
import { cartProvider } from '../../providers/cart_provider';
import { buyNowProvider, checkoutItemsOf } from '../../providers/checkout_provider';
import { RequestGate } from '../../providers/request_gate';
import { go, push } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { PayService } from '../../services/pay_service';
import { CommonAppBar } from '../../widgets/common_app_bar';
import blocks from '../../theme/page_blocks.module.css';
import dialogStyles from '../../widgets/dialog_modal.module.css';
import { closePage, shownErrorText, usePagePresence, useStartOnOpen } from '../../widgets/page_presence';
import { PAY_SHEET_MODAL_PROPS, PayChannelSheet } from '../../widgets/pay_channel_sheet';
import { presentModal } from '../../widgets/present_modal';
import sheet from './shop_sheet.module.css';
import styles from './checkout_page.module.css';

/**
 * Each round sleeps before it asks, so the sleeps alone take up to 10 × 2000 ms = 20 s; the time
 * of the requests comes on top.
 */
const POLL_ROUNDS = 10;
const POLL_INTERVAL_MS = 2000;

/** Statuses that mean the money arrived: paid, or already further along. */
const PAID_STATUSES = new Set(['PAID', 'FULFILLING', 'SHIPPED', 'DELIVERED', 'COMPLETED']);
/** Statuses after which the order can no longer become paid. */
const DEAD_STATUSES = new Set(['CANCELLED', 'CLOSED', 'REFUNDING', 'REFUNDED']);

/**
 * 'unpaid' covers both an order that can no longer be paid and one with no answer after the last
 * round, so it does not prove that no money will arrive. 'left' means the page was gone when a
 * round was due.
 */
export type PayWait = 'paid' | 'unpaid' | 'left';

/** What a pay-result reply means: paid, a wait for the next round, or not paid for good. */
export function payResultOf(reply: Record<string, unknown>): 'paid' | 'pending' | 'dead' {
  // A missing or non-string status becomes '', which is in neither set and so ends as 'pending'.
  // Upper-casing lets "paid" match 'PAID'.
  const status = typeof reply.status === 'string' ? reply.status.toUpperCase() : '';
  if (PAID_STATUSES.has(status)) return 'paid';
  if (DEAD_STATUSES.has(status)) return 'dead';
  // An unknown status costs another round instead of ending the wait with a wrong verdict.
  return 'pending';
}

/**
 * Asks the shop up to ten times, two seconds apart, whether the order is paid.
 * Stops as soon as the page is gone.
 */
export async function pollPayResult(
  orderNo: string,
  shown: () => boolean,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<PayWait> {
  // Worked case: a failed ask, then a pending reply, then 'PAID' returns 'paid' after three
  // sleeps, about 6 s plus request time.
  for (let round = 0; round < POLL_ROUNDS; round++) {
    await sleep(POLL_INTERVAL_MS);
    // Tested after the sleep and before the ask, so a page left during the pause sends no further
    // request. A page left during the request itself is not noticed here, which is why submitOrder
    // tests again.
    if (!shown()) return 'left';
    try {
      const result = payResultOf(await MallApi.orderPayResult(orderNo));
      if (result === 'paid') return 'paid';
      if (result === 'dead') return 'unpaid';
    } catch {
      // A failed ask is followed by the next one.
    }
  }
  // Ten rounds brought neither a paid nor a dead status; the caller sends the person to the order
  // list, where payment can go on.
  return 'unpaid';
}

/** The address to use from a fresh list: the one chosen before (by id), else the default, else the first. */
export function chooseAddress(addresses: readonly MallAddress[], chosenId: number | undefined): MallAddress | undefined {
  // With ids 3 and 5, where 5 is the default: chosen 3 gives 3, chosen 9 (no longer listed) gives
  // 5, and no choice gives 5. An empty list gives undefined, which the page treats as having no
  // address.
  return addresses.find((a) => a.id === chosenId) ?? addresses.find((a) => a.isDefault) ?? addresses[0];
}

/** An error as this page shows it: the API message, else the text without its "Exception: ". */
function errText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  // A TypeError goes through shownErrorText, which may swap the raw text for a readable one. Other
  // errors give their message, and thrown non-errors are turned into text.
  const text = error instanceof TypeError ? shownErrorText(String(error)) : error instanceof Error ? error.message : String(error);
  // The longer prefix must go first: "Exception: " is also the tail of "ApiException: ", so the
  // other order would turn "ApiException: x" into "Apix".
  return text.replace('ApiException: ', '').replace('Exception: ', '');
}

/**
 * Only 'done' carries a fee, so the compiler refuses to read one while a calculation is running or
 * after it has failed.
 */
type Shipping = { state: 'idle' } | { state: 'calculating' } | { state: 'done'; feeFen: number } | { state: 'failed' };

/** The order confirmation: address, lines, shipping, remark, totals, payment. */
export function CheckoutPage() {
  const presence = usePagePresence();
  const addresses = useAddresses((s) => s.addresses);
  // Computed once, on the first render. Clearing the buy-now line or reloading the cart during
  // payment therefore leaves the lines on screen, the totals and the ordered items unchanged.
  const [items] = useState<MallCartItem[]>(() => checkoutItemsOf(buyNowProvider.getState().buyNow, cartProvider.getState().cart));
  // Starts from whatever list the provider already holds, so an address can show before the first
  // fetch returns.
  const [chosenId, setChosenId] = useState<number | undefined>(() => chooseAddress(addressProvider.getState().address.addresses, undefined)?.id);
  const [channel, setChannel] = useState<PayChannel>(PayChannel.wechat);
  const [remark, setRemark] = useState('');
  const [shipping, setShipping] = useState<Shipping>({ state: 'idle' });
  const [tip, setTip] = useState<string | undefined>();
  // Drives the overlay and is set only once submitOrder really starts. It can't replace the busy
  // ref: state changes with the next render, while a ref already blocks a second tap in the same
  // one.
  const [submitting, setSubmitting] = useState(false);
  // From the tap on "提交订单" until the payment has ended: one payment at a time.
  const busy = useRef(false);
  // One gate serves all checks of this page. Each check takes its own ticket from it and later
  // asks whether that ticket is still the newest.
  const gate = useRef(new RequestGate());

  // Looked up by id on each render instead of being stored, so an address edited elsewhere shows
  // its new text as soon as the list is reloaded.
  const current = addresses.find((a) => a.id === chosenId);
  const hasAddr = current !== undefined;
  const goodsFen = lineTotalFen(items);
  // A fee below zero shows "包邮", so it adds nothing: shipping never takes money off the goods.
  const feeFen = shipping.state === 'done' ? Math.max(0, toFen(shipping.feeFen)) : 0;
  // With goods at 3980 fen and a fee of 800 fen this is 4780, shown as ¥47.80. Before the fee is
  // known, or after it failed, it is the goods alone; onSubmitTap lets no order with items through
  // in those states.
  const payableFen = goodsFen + feeFen;
  // The fee, the delivery check and the order all build their lines here, so what was priced is
  // what gets ordered. Prices are not sent, just the sku and the quantity.
  const orderLines = () => items.map((i) => new OrderItemInput(i.skuId, i.quantity));

  const showForbidden = (text: string) => void showForbiddenDialog(text);

  // Asks for the fee and then for the delivery check, each in its own try so that a failed fee
  // does not skip the check. Both answers are applied together at the end, so the page never mixes
  // one address's fee with another's warning.
  const calcShipping = async (address: MallAddress | undefined) => {
    // With no lines the state stays 'idle'; the summary row passes its own zero fee instead of
    // reading it.
    if (items.length === 0) return;
    // The ticket must be taken before the first await: begun later, a slow check of an earlier
    // address could count as the newest.
    const latest = gate.current.begin();
    // Drops the former address's fee and warning at once. Until the new answer arrives,
    // onSubmitTap refuses to go on because the state is not 'done'.
    setShipping({ state: 'calculating' });
    setTip(undefined);
    const lines = orderLines();
    // Stays undefined when the request throws, which later means 'failed'. A fee of 0 is a real
    // answer, so the test below compares with undefined and not for truthiness.
    let fee: number | undefined;
    try {
      fee = await MallApi.calculateShipping(address?.id, lines);
    } catch (error) {
      console.warn(`⚠️ calculateShipping 失败: ${String(error)}`);
    }
    let found: string | undefined;
    try {
      found = await MallApi.checkForbidden(address?.id, lines);
    } catch (error) {
      console.warn(`⚠️ checkForbidden 失败: ${String(error)}`);
    }
    // A later check (another address) has taken over.
    if (!latest() || !presence.mounted.current) return;
    setShipping(fee === undefined ? { state: 'failed' } : { state: 'done', feeFen: fee });
    setTip(found);
    // The dialog opens only over a visible page. If another page lies on top, the banner still
    // holds the text for the person's return.
    if (found !== undefined && found !== '' && presence.shown()) showForbidden(found);
  };

  // Hands the address itself to calcShipping, because `current` still belongs to the old render
  // until the new id has been drawn.
  const applyAddress = (address: MallAddress | undefined) => {
    setChosenId(address?.id);
    void calcShipping(address);
  };

  // Code that resumes after an await sees the chosenId of the render it started in. This ref gives
  // it the latest one instead.
  const chosenIdRef = useRef(chosenId);
  chosenIdRef.current = chosenId;
  // The address shown before the first load is only a stand-in until the person picks one.
  const picked = useRef(false);
  // Example: the cached list put address 3 on screen, and the fresh list has 5 as its default.
  // Without a pick the page moves to 5; if the person picked 3 while the load ran, 3 stays. The
  // fresh list is read from the provider, since `addresses` in this closure is the old one.
  useStartOnOpen(() => {
    void (async () => {
      await addressProvider.getState().fetch();
      if (!presence.mounted.current) return;
      applyAddress(chooseAddress(addressProvider.getState().address.addresses, picked.current ? chosenIdRef.current : undefined));
    })();
  });

  // A list reloaded elsewhere (the address page) may have lost the chosen address.
  useEffect(() => {
    // No choice yet means there is nothing to repair here; the load on opening makes the first
    // choice.
    if (chosenId === undefined || addresses.some((a) => a.id === chosenId)) return;
    // The lost id matches nothing in the list, so this falls to the default or the first address.
    // An empty list clears the choice, and no new calculation is started.
    const next = chooseAddress(addresses, chosenId);
    setChosenId(next?.id);
    if (next) void calcShipping(next);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [addresses]);

  // The sheet ends in one of three ways: an address, 'new' for the address page, or undefined when
  // it was closed. Only the first two can lead to a new shipping check.
  const openAddressPicker = async () => {
    const choice = await presentModal<MallAddress | 'new'>(
      (close) => <AddressPickerSheet addresses={addressProvider.getState().address.addresses} chosenId={chosenId} onPick={close} />,
      { className: blocks.sheetModal, breakpoints: [0, 1], initialBreakpoint: 1, handle: false, backdropDismiss: true },
    );
    if (choice === undefined) return;
    // After the address page the list is fetched again and the choice re-applied even if its id is
    // the same, because an edited address may cost a different fee.
    if (choice === 'new') {
      await push('/address');
      if (!presence.mounted.current) return;
      await addressProvider.getState().fetch();
      if (!presence.mounted.current) return;
      // Without a chosen address the person picks the new one in the sheet.
      if (chosenIdRef.current === undefined) return;
      // The same address by its id (it may have been edited), else the default, else the first.
      applyAddress(chooseAddress(addressProvider.getState().address.addresses, chosenIdRef.current));
      return;
    }
    // Set before the address is applied, so a first load that is still running keeps this pick
    // instead of going back to the default.
    picked.current = true;
    applyAddress(choice);
  };

  // 'idle' and 'calculating' do not dim the button; a tap in those states is refused inside
  // onSubmitTap.
  const canSubmit = hasAddr && tip === undefined && shipping.state !== 'failed';

  const onSubmitTap = async () => {
    // The button is marked with aria-disabled, not disabled, so its click still arrives and must
    // be refused here.
    if (!canSubmit || busy.current) return;
    // The check of the current address must have its answer before anything is ordered.
    if (items.length > 0 && shipping.state !== 'done') return;
    // Taken before the sheet opens, so a second tap during its opening can't start another
    // payment.
    busy.current = true;
    const chosen = await presentModal<PayChannel>(
      (close) => (
        <PayChannelSheet
          amount={payableFen / 100}
          description=""
          initialChannel={channel}
          confirmText={`确认支付 ¥${fenToYuan(payableFen)}`}
          onConfirm={(c) => close(c)}
        />
      ),
      PAY_SHEET_MODAL_PROPS,
    );
    // Closing the sheet is not an error, but the lock has to be released or no later tap would
    // work.
    if (chosen === undefined) {
      busy.current = false;
      return;
    }
    // Remembered so that the next opening of the sheet starts on the same channel.
    setChannel(chosen);
    try {
      await submitOrder(chosen);
    } finally {
      // In a finally because submitOrder has many early exits and may throw; each of them must
      // free the button again.
      busy.current = false;
    }
  };

  // Creates the order, forgets the buy-now line, starts the payment, polls, refreshes the cart and
  // leaves the page. Once the order exists, each visible failure leads to the order list, because
  // another submit here would create a second order.
  const submitOrder = async (payChannel: PayChannel) => {
    // An empty list gets this far because onSubmitTap asks for a finished shipping check only when
    // there are lines.
    if (items.length === 0) {
      presence.toast('请先选择商品');
      return;
    }
    if (!current) {
      presence.toast('请先选择收货地址');
      return;
    }
    if (tip !== undefined) {
      showForbidden(tip);
      return;
    }
    setSubmitting(true);
    // Declared outside the try so the catch can tell a failed order from a failed payment of an
    // existing order.
    let orderNo: string | undefined;
    try {
      orderNo = await MallApi.orderCreate(current.id, orderLines(), remark.trim());
      // Throwing sends a missing or empty order number through the same catch as a refused
      // request; both values are falsy there, so the person stays on the page and can try again.
      if (orderNo === undefined || orderNo === '') throw new Error('下单失败，请重试');
      // An order exists: leaving and coming back must not order the same line again.
      buyNowProvider.getState().clear();
      // Every channel other than alipay is sent as 'WECHAT', so a new PayChannel value needs its
      // own case here.
      const data = await MallApi.orderPay(orderNo, payChannel === PayChannel.alipay ? 'ALIPAY' : 'WECHAT');
      await PayService.invokePayment(payChannel, data);
    } catch (error) {
      // Three levels: an unmounted page does nothing, a mounted but hidden one just drops its
      // overlay, and a visible one also tells the person.
      if (!presence.mounted.current) return;
      setSubmitting(false);
      if (!presence.shown()) return;
      if (orderNo) {
        presence.toast(`${errText(error)}，订单已生成，可在订单列表继续支付`);
        go('/order-list');
      } else {
        presence.toast(errText(error));
      }
      return;
    }
    // Returning from the payment app without an error says nothing about the money, so the shop's
    // own answer decides. The overlay stays up during the wait.
    const wait = await pollPayResult(orderNo, presence.shown);
    if (wait === 'left' || !presence.shown()) return;
    setSubmitting(false);
    // Runs for both outcomes, before leaving, so the cart the person returns to is read anew after
    // the order. The page is tested again afterwards because this await gives time to leave.
    await cartProvider.getState().fetch();
    if (!presence.shown()) return;
    if (wait === 'paid') {
      go('/payment-success', { orderNo, isMall: true });
    } else {
      presence.toast('支付未完成，可在订单列表继续支付');
      go('/order-list');
    }
  };

  return (
    <IonPage className={styles.page}>
      <div className={blocks.topBar}>
        <CommonAppBar title="确认订单" onBack={closePage} />
      </div>
      <div className={styles.body} data-testid="checkout-page" data-shipping={shipping.state}>
        {current ? <AddressCard address={current} onTap={() => void openAddressPicker()} /> : <NoAddress onTap={() => void openAddressPicker()} />}
        {tip !== undefined && (
          <button type="button" className={styles.banner} data-testid="forbidden-banner" onClick={() => showForbidden(tip)}>
            <IonIcon icon={alertCircle} className={styles.bannerIcon} aria-hidden="true" />
            <span className={styles.bannerText}>{tip}</span>
            <span className={styles.bannerAction}>更换</span>
          </button>
        )}
        <div className={styles.card} data-testid="checkout-items">
          {items.map((item, i) => (
            <div key={`${item.id}-${item.skuId}`} className={`${styles.line} ${i > 0 ? styles.lineDivider : ''}`} data-testid="checkout-line">
              <LineImage url={item.image} />
              <div className={styles.lineInfo}>
                <div className={styles.lineName}>{item.productName}</div>
                <div className={styles.lineSpec}>{item.specText}</div>
                <div className={styles.linePriceRow}>
                  <span className={styles.linePrice}>¥{fenToYuan(item.salePrice)}</span>
                  <span className={styles.lineQty}>×{item.quantity}</span>
                </div>
              </div>
            </div>
          ))}
        </div>
        <div className={styles.card}>
          <div className={styles.remarkLabel}>订单备注</div>
          <input
            className={styles.remark}
            placeholder="选填，给商家留言"
            value={remark}
            data-testid="checkout-remark"
            onChange={(e) => setRemark(e.target.value)}
          />
        </div>
        <div className={styles.card}>
          <div className={styles.summaryRow}>
            <span>商品金额</span>
            <span data-testid="goods-total">¥{fenToYuan(goodsFen)}</span>
          </div>
          <div className={styles.summaryRow}>
            <span>运费</span>
            <ShippingText
              hasAddr={hasAddr}
              shipping={items.length === 0 ? { state: 'done', feeFen: 0 } : shipping}
              onRetry={() => void calcShipping(current)}
            />
          </div>
          <div className={styles.summaryDivider} />
          <div className={styles.summaryRow}>
            <span>合计</span>
            <span className={styles.red} data-testid="checkout-total">
              ¥{fenToYuan(payableFen)}
            </span>
          </div>
        </div>
      </div>
      <div className={styles.footbar}>
        <span className={styles.payLabel}>实付</span>
        <span className={styles.payValue} data-testid="checkout-payable">
          ¥{fenToYuan(payableFen)}
        </span>
        <button
          type="button"
          className={`${styles.submit} ${canSubmit ? '' : blocks.gradientButtonOff}`}
          data-testid="checkout-submit"
          aria-disabled={!canSubmit}
          onClick={() => void onSubmitTap()}
        >
          提交订单
        </button>
      </div>
      {submitting && (
        <div className={styles.overlay} data-testid="checkout-confirming">
          <IonSpinner name="crescent" color="primary" />
          <div className={styles.overlayTitle}>确认支付结果中…</div>
          <div className={styles.overlayText}>已从支付页面返回,正在向服务器查单</div>
        </div>
      )}
    </IonPage>
  );
}

export default CheckoutPage;

/**
 * The tests run from the strongest reason to the weakest: without an address no fee means
 * anything, whatever state the calculation is in.
 */
function ShippingText({ hasAddr, shipping, onRetry }: { hasAddr: boolean; shipping: Shipping; onRetry: () => void }) {
  if (!hasAddr) return <span className={styles.grey}>选择地址后计算</span>;
  // 'idle' reads as calculating because it covers the moment between the first render and the
  // start of the first check.
  if (shipping.state === 'calculating' || shipping.state === 'idle') return <span className={styles.green}>计算中…</span>;
  if (shipping.state === 'failed') {
    return (
      <button type="button" className={styles.retry} data-testid="shipping-retry" onClick={onRetry}>
        运费计算失败 <span className={styles.retryAction}>重试</span>
      </button>
    );
  }
  // A zero or negative fee reads "包邮", in step with the total, which adds nothing for it.
  return (
    <span className={styles.green} data-testid="shipping-fee">
      {shipping.feeFen <= 0 ? '包邮' : `¥${fenToYuan(shipping.feeFen)}`}
    </span>
  );
}

/**
 * A failed image stays a tile for as long as the row lives. That is enough here, since the lines,
 * and with them the urls, do not change after mounting.
 */
function LineImage({ url }: { url?: string }) {
  const [failed, setFailed] = useState(false);
  if (!url || failed) return <div className={styles.lineTile}>图</div>;
  return <img src={url} alt="" className={styles.lineImage} onError={() => setFailed(true)} />;
}

function PinIconPainter() {
  return (
    <svg viewBox="0 0 24 24" className={styles.pin} aria-hidden="true">
      <path d="M12 21 C12 21 5 14.5 5 9.5 A7 7 0 0 1 19 9.5 C19 14.5 12 21 12 21 Z" fill="none" stroke="#555555" strokeWidth={1.8} strokeLinejoin="round" />
      <circle cx="12" cy="9.5" r="2.4" fill="none" stroke="#555555" strokeWidth={1.8} />
    </svg>
  );
}

function AddressCard({ address, onTap }: { address: MallAddress; onTap: () => void }) {
  return (
    <button type="button" className={`${styles.card} ${styles.address}`} data-testid="checkout-address" data-id={address.id} onClick={onTap}>
      <PinIconPainter />
      <div className={styles.addressText}>
        <div className={styles.addressTop}>
          <span className={styles.addressName}>{address.contactName}</span>
          <span>{address.contactPhone}</span>
          {address.isDefault && <span className={blocks.blueTag}>默认</span>}
        </div>
        <div className={styles.addressFull}>{address.fullAddress}</div>
      </div>
      <span className={styles.more}>›</span>
    </button>
  );
}

/**
 * Opens the same picker as the address card; with an empty list the sheet still offers its button
 * for a new address.
 */
function NoAddress({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.noAddress} data-testid="checkout-no-address" onClick={onTap}>
      <span className={styles.plus}>＋</span>添加收货地址
    </button>
  );
}

/**
 * Reports through onPick: an address, 'new', or no argument for the close button, which the page
 * takes as no change. The list is a snapshot from the moment of opening.
 */
function AddressPickerSheet({
  addresses,
  chosenId,
  onPick,
}: {
  addresses: readonly MallAddress[];
  chosenId: number | undefined;
  onPick: (choice?: MallAddress | 'new') => void;
}) {
  // Marks the first address when none is chosen. This is only a mark: closing the sheet without a
  // tap does not select it.
  const [choice, setChoice] = useState(chosenId ?? addresses[0]?.id);
  return (
    <div className={sheet.panel} data-testid="address-picker">
      <div className={sheet.titleRow}>
        <span className={blocks.sheetTitle}>选择收货地址</span>
        <button type="button" className={sheet.close} aria-label="关闭" onClick={() => onPick()}>
          ✕
        </button>
      </div>
      <div className={styles.pickList}>
        {addresses.map((a) => {
          const on = a.id === choice;
          return (
            <button
              key={a.id}
              type="button"
              className={`${styles.pickRow} ${on ? styles.pickRowOn : ''}`}
              data-testid="address-option"
              data-id={a.id}
              onClick={() => {
                // One tap both moves the mark and closes the sheet; there is no separate confirm
                // step.
                setChoice(a.id);
                onPick(a);
              }}
            >
              <span className={`${blocks.roundCheck} ${on ? blocks.roundCheckOn : ''}`}>{on ? '✓' : ''}</span>
              <span className={styles.pickText}>
                <span className={styles.addressTop}>
                  <span className={styles.addressName}>{a.contactName}</span>
                  <span>{a.contactPhone}</span>
                  {a.isDefault && <span className={blocks.blueTag}>默认</span>}
                </span>
                <span className={styles.addressFull}>{a.fullAddress}</span>
              </span>
            </button>
          );
        })}
      </div>
      <button type="button" className={sheet.primary} data-testid="address-picker-new" onClick={() => onPick('new')}>
        ＋ 新增地址
      </button>
    </div>
  );
}

/** "无法配送": only its button closes it, and it changes nothing else. */
function showForbiddenDialog(tip: string): Promise<unknown> {
  // Opened when a check returns a warning and again from the banner. The button ends the dialog
  // without opening the address picker, so the person changes the address through the card.
  return presentModal<true>(
    (close) => (
      <div className={dialogStyles.panel} role="alertdialog" data-testid="forbidden-dialog">
        <h2 className={styles.dialogTitle}>
          <IonIcon icon={warning} className={styles.dialogIcon} aria-hidden="true" />
          无法配送
        </h2>
        <p className={styles.dialogText}>{tip}</p>
        <button type="button" className={styles.dialogAction} data-testid="forbidden-change" onClick={() => close(true)}>
          更换地址
        </button>
      </div>
    ),
    { className: dialogStyles.modal, backdropDismiss: false },
  );
}
