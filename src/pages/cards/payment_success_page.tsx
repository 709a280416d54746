/*
 * Shows the outcome of a payment, either by polling the recharge status of a single card or a
 * batch, or by reading a shop order once per load. Answers are kept in `shown` or `mall`, and each
 * render reduces them to one ResultState, from which the texts, icon, detail card and most buttons
 * follow. An effect owns the poller and the mute for repeated failure toasts; refs hand both to
 * the Ionic enter and leave handlers, which pause and resume the polling. A recharge is not called
 * paid before an answer supports it, and a wait that runs out ends in `unknown`.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { IonContent, IonIcon, IonPage, IonProgressBar, IonRippleEffect, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { alertCircle, card as cardIcon, checkmarkCircle, closeCircle, time, warning } from 'ionicons/icons';
import { GuestApi } from '../../api/guest_api';
import { MallApi } from '../../api/mall_api';
import { PayApi } from '../../api/pay_api';
import { fenToYuan, type MallOrder } from '../../models/mall';
import { BatchRechargeStatusResponse, RechargeStatusResponse } from '../../models/pay';
import { mediumImpact } from '../../platform/haptics';
import { writeText } from '../../platform/clipboard';
import { RechargeStatusPoller } from '../../providers/recharge_status_poller';
import { canPop, go, pop, push } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { muteRepeatedToasts, type ToastRepeatMute } from '../../utils/toast';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { usePagePresence } from '../../widgets/page_presence';
import { heightPx, VirtualList } from '../../widgets/virtual_list';
import styles from './payment_success_page.module.css';

/**
 * `isMall` takes precedence over `isBatch`: a shop order is read, not polled, and gets no batch
 * card. A blank `orderNo` starts no request and leads to `noOrder`.
 */
export interface PaymentSuccessPageProps {
  orderNo: string;
  isBatch: boolean;
  isMall: boolean;
  guest: boolean;
  returnToDetail: boolean;
}

/**
 * What the page shows. `verifying` is the wait before any answer has said the
 * order is paid; `unknown` is where the polling ended without an outcome. The
 * shop has its own states because its success needs the read order to say so.
 */
type ResultState =
  | 'verifying'
  | 'unknown'
  | 'processing'
  | 'confirming'
  | 'success'
  | 'failed'
  | 'batchPartial'
  | 'mallChecking'
  | 'mallSuccess'
  | 'mallUnpaid'
  | 'mallError'
  | 'noOrder';

interface StateInfo {
  title: string;
  subtitle: string;
  /**
   * Six-digit hex such as '#1A66FF', because withAlpha parses it to tint the icon's circle.
   */
  color: string;
}

interface SubStatusInfo {
  label: string;
  color: string;
  background: string;
}

const BLUE = '#1A66FF';
const ORANGE = '#FF661A';
const GREEN = '#07C160';
const RED = '#EE0A24';

/** Shop order states that mean the money has been taken. */
const PAID_MALL_STATUSES: ReadonlySet<string> = new Set(['PAID', 'FULFILLING', 'SHIPPED', 'DELIVERED', 'COMPLETED']);

type StatusAnswer = RechargeStatusResponse | BatchRechargeStatusResponse;

/** What the polling has shown; status, batch status and loading change together. */
interface Shown {
  status?: RechargeStatusResponse;
  batch?: BatchRechargeStatusResponse;
  /**
   * True until the first answer arrives. Running out of polls leaves it unchanged, so a wait
   * without any answer has both `loading` and `exhausted` set.
   */
  loading: boolean;
  /** The polling ended without a final answer. */
  exhausted?: boolean;
}

export const UNKNOWN_RESULT_TEXT = '暂未查到充值结果，请稍后在充值记录中查看';

/**
 * `loaded` with an undefined order is a read that worked but found nothing. It shares the
 * `mallError` state with `failed`, and stateInfo gives the two different subtitles.
 */
type MallRead =
  | { kind: 'loading' }
  | { kind: 'loaded'; order: MallOrder | undefined }
  | { kind: 'failed'; message: string };

/**
 * A counter absent from the answer counts as 0, so a batch without `progress` is not taken as
 * finished.
 */
const count = (n: number | undefined) => n ?? 0;

/** A batch whose answer says its money was taken: "PAID", or cards already recharged. */
function batchPaid(batch: BatchRechargeStatusResponse): boolean {
  // With no order status but `successCount` 2 the batch still counts as paid, since cards are
  // recharged only after payment.
  return batch.orderStatus === 'PAID' || count(batch.successCount) >= 1;
}

/** Every card of the batch recharged, by the answer's own counts. */
function batchAllSucceeded(batch: BatchRechargeStatusResponse): boolean {
  // The total must be at least 1: in an empty batch 0 successes would equal a total of 0 and pass
  // for a full success. With total 3, success 3, failed 0 and pending 0 the result is true; one
  // pending card makes it false.
  const total = count(batch.totalCount);
  return (
    (batch.orderStatus === undefined || batch.orderStatus === 'PAID') &&
    total >= 1 &&
    count(batch.successCount) === total &&
    count(batch.failedCount) === 0 &&
    count(batch.pendingCount) === 0
  );
}

/** A single card counts as recharged only when its order is paid as well. */
function singleSucceeded(status: RechargeStatusResponse | undefined): boolean {
  return status?.rechargeStatus === 'SUCCESS' && status.orderStatus === 'PAID';
}

/** An answer after which polling has nothing more to learn. */
function isFinalAnswer(answer: StatusAnswer): boolean {
  // Must agree with resultState: each answer that is final here has to give `success`, `failed` or
  // `batchPartial` there, or the page would stop asking while still showing a wait. A batch at
  // progress 100 with 2 of 3 succeeded and none failed is not final, so polling goes on.
  if (answer instanceof BatchRechargeStatusResponse) {
    if (count(answer.progress) !== 100) return false;
    return count(answer.failedCount) >= 1 || batchAllSucceeded(answer);
  }
  // `FAILED` ends the polling whatever the order status is, while `SUCCESS` also needs the order
  // to be `PAID`.
  return singleSucceeded(answer) || answer.rechargeStatus === 'FAILED';
}

/**
 * Picks the request once per polling run. Guest answers are turned into class instances here
 * because isFinalAnswer and `onAnswer` tell a batch from a single card by `instanceof`; a plain
 * object would be handled as a single card.
 */
function statusFetcher(orderNo: string, isBatch: boolean, guest: boolean): () => Promise<StatusAnswer> {
  if (isBatch) {
    return guest
      ? async () => BatchRechargeStatusResponse.fromJson(await GuestApi.getBatchRechargeStatus(orderNo))
      : () => PayApi.getBatchRechargeStatus(orderNo);
  }
  return guest
    ? async () => RechargeStatusResponse.fromJson(await GuestApi.getRechargeStatus(orderNo))
    : () => PayApi.getRechargeStatus(orderNo);
}

/**
 * A status outside the paid set, including one this code does not know, gives `mallUnpaid` rather
 * than a success.
 */
function mallState(read: MallRead): ResultState {
  if (read.kind === 'loading') return 'mallChecking';
  if (read.kind === 'failed' || read.order === undefined) return 'mallError';
  return PAID_MALL_STATUSES.has(read.order.status) ? 'mallSuccess' : 'mallUnpaid';
}

/**
 * Looks for outcomes first and for the kind of wait afterwards. A batch at progress 100 with 1 of
 * 3 cards failed gives `batchPartial`, and so does one with all 3 failed.
 */
function resultState(isBatch: boolean, shown: Shown): ResultState {
  // Turns a wait into `unknown` once polling has run out. Real outcomes are returned without
  // passing through it, so `exhausted` cannot hide them.
  const waiting = (state: ResultState): ResultState => (shown.exhausted ? 'unknown' : state);
  if (shown.loading) return waiting('verifying');
  if (isBatch) {
    const batch = shown.batch ?? new BatchRechargeStatusResponse();
    if (count(batch.progress) === 100) {
      if (count(batch.failedCount) >= 1) return 'batchPartial';
      if (batchAllSucceeded(batch)) return 'success';
    }
    // Until an answer says the batch is paid, nothing may say so either.
    return waiting(batchPaid(batch) ? 'processing' : 'verifying');
  }
  const rechargeStatus = shown.status?.rechargeStatus;
  if (singleSucceeded(shown.status)) return 'success';
  if (rechargeStatus === 'FAILED') return 'failed';
  // Until an answer says the order is paid, nothing may say so either.
  if (shown.status?.orderStatus !== 'PAID') return waiting('verifying');
  // `SUCCESS` with a paid order and `FAILED` have already returned. A paid order with `PENDING` or
  // no recharge status is therefore `confirming`, and a status not named here falls through to
  // `processing`.
  if (rechargeStatus === undefined || rechargeStatus === 'PROCESSING' || rechargeStatus === 'PENDING') return waiting('confirming');
  return waiting('processing');
}

/**
 * Gives each state its heading, subtitle and colour. The switch has no default, so under strict
 * null checks a ResultState added without a case here is a type error.
 */
function stateInfo(
  state: ResultState,
  { isBatch, shown, mall }: { isBatch: boolean; shown: Shown; mall: MallRead },
): StateInfo {
  switch (state) {
    case 'verifying':
      return { title: '正在确认支付结果…', subtitle: '正在查询订单支付状态，请稍候\n可离开本页，结果将推送通知', color: BLUE };
    case 'unknown':
      return { title: '充值结果待确认', subtitle: UNKNOWN_RESULT_TEXT, color: ORANGE };
    case 'processing':
      return { title: '支付成功，正在充值…', subtitle: '正在向运营商下单，请稍候\n可离开本页，结果将推送通知', color: BLUE };
    case 'confirming':
      return { title: '订单确认中', subtitle: '订单已提交，运营商充值处理中，请耐心等待', color: ORANGE };
    case 'success':
      return { title: '充值成功', subtitle: isBatch ? '所有卡片充值已完成' : '套餐已成功充值到卡内', color: GREEN };
    case 'failed':
      return { title: '充值失败', subtitle: `失败原因：${shown.status?.failReason ?? '未知错误'}`, color: RED };
    case 'batchPartial': {
      const batch = shown.batch;
      // The first failed card's reason stands for the whole batch; the general text is used when
      // no sub-order is marked failed or the failed one has no reason.
      const reason = batch?.subOrders?.find((s) => s.status === 'FAILED')?.failReason ?? '上游异常，系统将自动退款';
      return {
        title: '充值失败',
        subtitle: `${count(batch?.successCount)}/${count(batch?.totalCount)} 张成功 · 充值失败：${reason}`,
        color: RED,
      };
    }
    case 'mallChecking':
      return { title: '正在查询订单…', subtitle: '正在确认订单支付状态，请稍候', color: BLUE };
    case 'mallSuccess':
      return { title: '支付成功', subtitle: '您的订单已支付成功', color: GREEN };
    case 'mallUnpaid': {
      const order = mall.kind === 'loaded' ? mall.order : undefined;
      // `||` rather than `??`, so an empty status text is replaced by the fallback too.
      return { title: '订单尚未支付', subtitle: `当前订单状态：${order?.statusText || '未知'}`, color: ORANGE };
    }
    case 'mallError':
      return {
        title: '订单查询失败',
        subtitle: mall.kind === 'failed' ? mall.message : '未查询到订单信息',
        color: RED,
      };
    case 'noOrder':
      return { title: '未获取到订单号', subtitle: '无法查询支付结果，请在订单列表中查看', color: ORANGE };
  }
}

/**
 * A missing or unfamiliar status is shown as still in progress, so a card is called recharged or
 * failed only when the answer says so.
 */
function subOrderStatusInfo(status: string | undefined): SubStatusInfo {
  if (status === 'SUCCESS') return { label: '成功', color: '#07C160', background: '#E8F9EF' };
  if (status === 'FAILED') return { label: '失败：已退款', color: '#EE0A24', background: '#FDF0F0' };
  return { label: '处理中', color: '#FF976A', background: '#FFF3EB' };
}

/** Digits only, in groups of four. */
export function formatCardNo(cardNo: string): string {
  // The lookahead adds a space only where another digit follows, so none is left at the end:
  // '12345678' becomes '1234 5678' and '1234567890' becomes '1234 5678 90'.
  return cardNo
    .replace(/\D/g, '')
    .replace(/(\d{4})(?=\d)/g, '$1 ');
}

/**
 * Nine characters is the shortest length at which keeping four at each end hides anything:
 * '123456789' becomes '1234****6789'. Shorter numbers are shown whole, and a missing one as a
 * dash.
 */
export function maskCardNo(cardNo: string | undefined): string {
  if (cardNo === undefined) return '—';
  return cardNo.length >= 9 ? `${cardNo.slice(0, 4)}****${cardNo.slice(-4)}` : cardNo;
}

/**
 * Keeps three characters at each end, so masking starts at seven: '1234567' becomes '123****567',
 * while six characters are shown whole.
 */
export function maskGuestCardNo(cardNo: string): string {
  return cardNo.length >= 7 ? `${cardNo.slice(0, 3)}****${cardNo.slice(-3)}` : cardNo;
}

/** An error's text for the page: an ApiException's own message, else a plain hint. */
function errorText(error: unknown): string {
  // Drops a leading class name from the message, so 'ApiException: timeout' is shown as 'timeout'.
  // The pattern allows no space before 'Exception:', so a message that mentions it later in a
  // sentence stays whole.
  if (error instanceof ApiException) return error.message.replace(/^\S*Exception:\s*/, '');
  return '订单信息读取失败，请重试';
}

function withAlpha(hex: string, alpha: number): string {
  // Reads the digits after '#' as one 24-bit number and shifts out each channel: '#1A66FF' with
  // alpha 0.08 gives rgba(26, 102, 255, 0.08). The three-digit short form would be misread.
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** The result page after a payment: follows the recharge, or shows the paid shop order. */
export function PaymentSuccessPage({ orderNo, isBatch, isMall, guest, returnToDetail }: PaymentSuccessPageProps) {
  const hasOrder = orderNo.trim() !== '';
  const [shown, setShown] = useState<Shown>({ loading: true });
  const [mall, setMall] = useState<MallRead>({ kind: 'loading' });
  // Turned off when polling ends, by a final answer or by running out. Shop reads leave it on, so
  // each `mallChecking` has a turning spinner.
  const [spinning, setSpinning] = useState(true);
  /** How often the pop-in has been played; it also keys the icon so that it plays again. */
  const [pops, setPops] = useState(0);
  const presence = usePagePresence();
  const { mounted } = presence;
  const toast = presence.toast;
  // Number of the newest shop order read. A read that comes back with an older number is dropped.
  const mallSeq = useRef(0);
  // This ref and the next let the leave and enter handlers reach what the polling effect created.
  // Both stay undefined for a shop order or a blank order number.
  const poller = useRef<RechargeStatusPoller<StatusAnswer> | undefined>(undefined);
  const failureMute = useRef<ToastRepeatMute | undefined>(undefined);
  // A ref rather than state, because a request already under way has to see the current value when
  // it fails, not the one from the render that started it.
  const covered = useRef(false);
  const content = useRef<HTMLIonContentElement>(null);

  // Ionic keeps a left page mounted: its polling rests while another page is
  // shown, and the failure texts it muted must not silence that page.
  useIonViewWillLeave(() => {
    // Pausing does not take back a request that is already open. The flag tells its failure
    // handler that another page is now on top.
    covered.current = true;
    poller.current?.pause();
    failureMute.current?.recovered();
  });
  useIonViewWillEnter(() => {
    covered.current = false;
    poller.current?.resume();
  });

  const loadMallOrder = useCallback(async () => {
    // The number is taken before the wait. If a retry starts while read 1 is open, the counter
    // becomes 2 and the answer to read 1 no longer matches, whichever comes back first.
    const seq = ++mallSeq.current;
    // Puts a retry back into `mallChecking`, which also removes the retry button while the read
    // runs.
    setMall({ kind: 'loading' });
    let read: MallRead;
    try {
      read = { kind: 'loaded', order: await MallApi.orderDetail(orderNo) };
    } catch (error) {
      read = { kind: 'failed', message: errorText(error) };
    }
    // A newer read, or the page is gone.
    if (seq !== mallSeq.current || !mounted.current) return;
    setMall(read);
    // Failed reads count as well, so the icon pops in again after each retry.
    setPops((n) => n + 1);
  }, [orderNo, mounted]);

  useEffect(() => {
    if (!hasOrder) return;
    if (isMall) {
      // Deferring the read lets a cleanup that follows at once cancel it before anything is sent.
      // In development, React StrictMode mounts effects twice, and this keeps that to one request.
      const start = setTimeout(() => void loadMallOrder(), 0);
      return () => {
        clearTimeout(start);
        // Makes a read still under way out of date, so the answer for a previous order cannot be
        // written into the page.
        mallSeq.current += 1;
      };
    }
    const ask = statusFetcher(orderNo, isBatch, guest);
    // The HTTP client toasts each failure: a run of failing polls shows it once.
    const mute = muteRepeatedToasts();
    // Shared with the leave handler, which has to lift the muting when another page covers this
    // one.
    failureMute.current = mute;
    const current = new RechargeStatusPoller<StatusAnswer>({
      fetch: async () => {
        // Only what is toasted while this request runs can be its failure's toast.
        mute.started();
        try {
          const answer = await ask();
          // A successful answer ends the run of failures, so the next failure is toasted again.
          mute.recovered();
          return answer;
        } catch (error) {
          // What was toasted while another page was on top is that page's.
          if (!covered.current) mute.failed();
          // Passed on after the muting is updated, so the poller still learns that this request
          // failed.
          throw error;
        }
      },
      isFinal: isFinalAnswer,
      // Replaces the whole value instead of merging, so nothing from an earlier answer or an
      // earlier `exhausted` is carried over.
      onAnswer: (answer) =>
        setShown(
          answer instanceof BatchRechargeStatusResponse
            ? { batch: answer, loading: false }
            : { status: answer, loading: false },
        ),
      // The outcome itself is shown through `onAnswer`; this adds only what should happen once:
      // the spinner stops, the icon pops in and the device gives haptic feedback.
      onFinal: () => {
        setSpinning(false);
        setPops((n) => n + 1);
        void mediumImpact();
      },
      onExhausted: () => {
        // Nothing more is asked: the failures' texts may show again elsewhere.
        mute.recovered();
        // No outcome in time: say so rather than spin on.
        setShown((before) => ({ ...before, exhausted: true }));
        // Keeps the last answer in `shown`, so card details already received stay visible under
        // the `unknown` heading.
        setSpinning(false);
      },
    });
    poller.current = current;
    // Deferred for the same reason as the shop read: a cleanup that follows at once clears the
    // timer before the first request goes out.
    const start = setTimeout(() => current.start(), 0);
    return () => {
      clearTimeout(start);
      current.stop();
      mute.release();
      // The refs are cleared only while they still hold this run's objects, so the cleanup cannot
      // drop those of another run.
      if (poller.current === current) poller.current = undefined;
      if (failureMute.current === mute) failureMute.current = undefined;
    };
  }, [hasOrder, isMall, isBatch, guest, orderNo, loadMallOrder]);

  // A missing order number is checked first, since with it neither `mall` nor `shown` would ever
  // leave its loading value.
  const state: ResultState = !hasOrder ? 'noOrder' : isMall ? mallState(mall) : resultState(isBatch, shown);
  const info = stateInfo(state, { isBatch, shown, mall });

  // The detail page is returned to only if there is history to pop; otherwise, as when the page
  // was opened directly, home is the way out.
  const back = () => {
    if (returnToDetail && canPop()) pop();
    else go('/home');
  };

  const copyOrderNo = async () => {
    toast((await writeText(orderNo)) ? '已复制订单号' : '复制失败');
  };

  return (
    <IonPage className={styles.page}>
      <div className={styles.top}>
        <CommonAppBar title="充值结果" onBack={back} />
      </div>
      <IonContent ref={content} className={styles.content}>
        <div className={styles.column} data-testid="payment-result" data-state={state}>
          <StatusCard state={state} info={info} spinning={spinning} pops={pops} batch={isBatch ? shown.batch : undefined} />
          {hasOrder && (
            <DetailCard
              state={state}
              isBatch={isBatch && !isMall}
              orderNo={orderNo}
              shown={shown}
              mall={mall}
              onCopy={() => void copyOrderNo()}
              scroller={content}
            />
          )}
          <Actions
            state={state}
            guest={guest}
            returnToDetail={returnToDetail}
            isMall={isMall}
            onRetry={() => void loadMallOrder()}
            onContact={() => toast('请联系客服处理')}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default PaymentSuccessPage;

// ---- status card ----------------------------------------------------------

const SPINNING_STATES: ReadonlySet<ResultState> = new Set(['verifying', 'processing', 'mallChecking']);

function StatusCard({
  state,
  info,
  spinning,
  pops,
  batch,
}: {
  state: ResultState;
  info: StateInfo;
  spinning: boolean;
  pops: number;
  batch?: BatchRechargeStatusResponse;
}) {
  // `confirming` is not in the set, so it shows a clock and no progress bar although its polling
  // continues.
  const waiting = SPINNING_STATES.has(state);
  return (
    <section className={styles.card + ' ' + styles.statusCard}>
      <div
        className={waiting ? styles.circleSmall : styles.circle}
        style={{ background: withAlpha(info.color, 0.08) }}
        data-testid="state-icon"
      >
        <StateIcon state={state} color={info.color} spinning={spinning} pops={pops} />
      </div>
      <h2 className={styles.title} style={{ color: info.color }}>
        {info.title}
      </h2>
      <p className={styles.subtitle}>{info.subtitle}</p>
      {waiting && (
        <>
          <IonProgressBar type="indeterminate" className={styles.progress} style={{ '--progress-background': info.color } as CSSProperties} />
          {state === 'processing' && batch !== undefined && (
            <p className={styles.batchHint}>
              {`批量订单：${count(batch.successCount)}/${count(batch.totalCount)} 张成功，${count(batch.pendingCount)} 张处理中`}
            </p>
          )}
        </>
      )}
    </section>
  );
}

function StateIcon({ state, color, spinning, pops }: { state: ResultState; color: string; spinning: boolean; pops: number }) {
  if (SPINNING_STATES.has(state)) {
    // The circle's circumference is 2π × 16, about 100.5, so a dash of 30 followed by a gap of 100
    // draws one arc of roughly 30% of the ring.
    return (
      <svg
        className={spinning ? `${styles.spinner} ${styles.spinning}` : styles.spinner}
        viewBox="0 0 40 40"
        aria-label="处理中"
        role="img"
      >
        <circle cx="20" cy="20" r="16" fill="none" stroke={withAlpha(color, 0.2)} strokeWidth="4" />
        <circle cx="20" cy="20" r="16" fill="none" stroke={color} strokeWidth="4" strokeLinecap="round" strokeDasharray="30 100" />
      </svg>
    );
  }
  if (state === 'confirming' || state === 'mallUnpaid' || state === 'unknown') {
    return <IonIcon icon={time} className={styles.icon} style={{ color }} aria-hidden="true" />;
  }
  // The states left at this point are the outcomes; `mallError` and `noOrder` are the two that get
  // the alert icon.
  const icon =
    state === 'success' || state === 'mallSuccess'
      ? checkmarkCircle
      : state === 'failed' || state === 'batchPartial'
        ? closeCircle
        : alertCircle;
  // Full size until the pop-in is played; each play remounts it.
  return (
    <span key={pops} className={pops > 0 ? styles.popIn : styles.popHolder} data-pops={pops}>
      <IonIcon icon={icon} className={styles.icon} style={{ color }} aria-hidden="true" />
    </span>
  );
}

// ---- detail cards -----------------------------------------------------------

function DetailCard({
  state,
  isBatch,
  orderNo,
  shown,
  mall,
  onCopy,
  scroller,
}: {
  scroller: RefObject<HTMLElement | null>;
  state: ResultState;
  isBatch: boolean;
  orderNo: string;
  shown: Shown;
  mall: MallRead;
  onCopy: () => void;
}) {
  // The caller passes `isBatch` as false for shop orders, so a shop order always takes the single
  // card layout.
  if (isBatch) {
    return <BatchDetailCard orderNo={orderNo} batch={shown.batch} onCopy={onCopy} scroller={scroller} concluded={state === 'unknown'} />;
  }
  return <SingleDetailCard state={state} orderNo={orderNo} status={shown.status} mall={mall} onCopy={onCopy} />;
}

/**
 * Chooses the rows by state. The last return serves `verifying`, `processing`, `success`,
 * `unknown` and `noOrder`-free waits alike: it adds a row only for a field the answer has, so
 * before the first answer the order number stands alone.
 */
function SingleDetailCard({
  state,
  orderNo,
  status,
  mall,
  onCopy,
}: {
  state: ResultState;
  orderNo: string;
  status?: RechargeStatusResponse;
  mall: MallRead;
  onCopy: () => void;
}) {
  const orderRow = <OrderNoRow key="orderNo" orderNo={orderNo} onCopy={onCopy} />;
  const createRow = (text: string | undefined) =>
    text !== undefined ? <DetailRow key="createTime" label="创建时间" value={text} /> : null;

  if (state === 'mallSuccess' || state === 'mallUnpaid') {
    const order = mall.kind === 'loaded' ? mall.order : undefined;
    // Only the first item is named, also when the order has several; an order without items shows
    // a dash.
    const item = order?.items[0];
    const product = item ? item.productName + (item.specText !== '' ? ` (${item.specText})` : '') : '—';
    // The price row is limited to `mallSuccess` because its label says the amount was paid. It
    // takes the actual amount, then the order total, then 0.
    return (
      <section className={styles.card}>
        <DetailRow label="商品名称" value={product} />
        {state === 'mallSuccess' && (
          <DetailRow label="实付金额" value={`¥${fenToYuan(order?.actualAmount ?? order?.totalAmount ?? 0)}`} color={RED} />
        )}
        {orderRow}
        {createRow(order?.createdAt)}
      </section>
    );
  }
  if (state === 'mallChecking' || state === 'mallError') {
    return <section className={styles.card}>{orderRow}</section>;
  }
  if (state === 'failed') {
    return (
      <section className={styles.card}>
        <div className={styles.errorBox}>{`充值失败：${status?.failReason ?? '系统异常，系统将自动退款'}`}</div>
        {orderRow}
        {createRow(status?.createTime)}
      </section>
    );
  }
  if (state === 'confirming') {
    return (
      <section className={styles.card}>
        <WarningRow text="订单已提交，运营商充值处理中，请耐心等待。" />
        {orderRow}
        {createRow(status?.createTime)}
      </section>
    );
  }
  return (
    <section className={styles.card}>
      {status?.cardNo !== undefined && <DetailRow label="卡号" value={formatCardNo(status.cardNo)} />}
      {status?.packageName !== undefined && <DetailRow label="套餐" value={status.packageName} />}
      {status?.amount !== undefined && <DetailRow label="实付" value={`¥${fenToYuan(status.amount)}`} color={RED} />}
      {orderRow}
      {createRow(status?.createTime)}
    </section>
  );
}

function BatchDetailCard({
  orderNo,
  batch,
  onCopy,
  scroller,
  concluded,
}: {
  orderNo: string;
  batch?: BatchRechargeStatusResponse;
  onCopy: () => void;
  scroller: RefObject<HTMLElement | null>;
  /** The wait is over without any answer: the order number is all there is to show. */
  concluded: boolean;
}) {
  // Nothing is drawn while the first answer is awaited. Once the wait is over, the order number is
  // shown so that it can still be copied.
  if (batch === undefined) {
    return concluded ? (
      <section className={styles.card}>
        <OrderNoRow orderNo={orderNo} onCopy={onCopy} />
      </section>
    ) : null;
  }
  const subOrders = batch.subOrders ?? [];
  const failed = count(batch.failedCount);
  const pending = count(batch.pendingCount);
  const total = count(batch.totalCount);
  const outcome = pending === 0 && total >= 1 ? '全部成功' : pending >= 1 ? '处理中' : '部分失败';
  // Any failure switches to the plain per-card heading. Without failures the counts are included:
  // 2 of 3 done with 1 pending reads '批量子订单 · 2/3 张处理中'.
  const heading = failed >= 1 ? '逐卡明细' : `批量子订单 · ${count(batch.successCount)}/${total} 张${outcome}`;
  // Rows are keyed by position, since a sub-order's card number can be missing. The list scrolls
  // with the page's own content element, passed down as `scroller`, and 44 px is the estimated row
  // height.
  return (
    <>
      <section className={styles.card}>
        <OrderNoRow orderNo={orderNo} onCopy={onCopy} />
      </section>
      {subOrders.length > 0 && (
        <section className={styles.card} data-testid="sub-orders">
          <h3 className={styles.heading}>{heading}</h3>
          <VirtualList
            content={scroller}
            items={subOrders}
            getKey={(_, i) => i}
            estimateSize={heightPx(44)}
            renderItem={(sub, i) => {
              const tag = subOrderStatusInfo(sub.status);
              return (
                <div className={i > 0 ? `${styles.row} ${styles.divided}` : styles.row} data-testid="sub-order">
                  <span className={styles.mono}>{maskCardNo(sub.cardNo)}</span>
                  <span className={styles.tag} style={{ color: tag.color, background: tag.background }}>
                    {tag.label}
                  </span>
                </div>
              );
            }}
          />
          {failed >= 1 && <div className={styles.errorBox}>失败部分系统将自动退款</div>}
        </section>
      )}
    </>
  );
}

/**
 * `color` does two things: it tints the value and adds the strong style, so amounts stand out from
 * plain rows.
 */
function DetailRow({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <div className={styles.row}>
      <span className={styles.label}>{label}</span>
      <span className={color ? `${styles.value} ${styles.strong}` : styles.value} style={color ? { color } : undefined}>
        {value}
      </span>
    </div>
  );
}

function OrderNoRow({ orderNo, onCopy }: { orderNo: string; onCopy: () => void }) {
  return (
    <div className={styles.row}>
      <span className={styles.label}>订单号</span>
      <span className={styles.value}>
        <span className={styles.mono} data-testid="order-no">
          {orderNo}
        </span>
        <button type="button" className={styles.copy} onClick={onCopy}>
          复制
        </button>
      </span>
    </div>
  );
}

function WarningRow({ text }: { text: string }) {
  return (
    <div className={styles.warningBox}>
      <IonIcon icon={warning} className={styles.warningIcon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

// ---- actions ------------------------------------------------------------------

function Button({ kind, children, onClick }: { kind: 'primary' | 'outline' | 'link'; children: ReactNode; onClick: () => void }) {
  // `kind` is also the name of the CSS module class, so a new kind needs a class of that name.
  // `ion-activatable` on the button is what lets the ripple inside it respond to touches; links
  // have no ripple.
  return (
    <button type="button" className={`${styles.button} ${styles[kind]} ion-activatable`} onClick={onClick}>
      {children}
      {kind !== 'link' && <IonRippleEffect />}
    </button>
  );
}

function Actions({
  state,
  guest,
  returnToDetail,
  isMall,
  onRetry,
  onContact,
}: {
  state: ResultState;
  guest: boolean;
  returnToDetail: boolean;
  isMall: boolean;
  onRetry: () => void;
  onContact: () => void;
}) {
  const home = () => go('/home');
  let content: ReactNode;
  // Guests are handled before any state is looked at, so they get the login offer and the way to
  // the shop even while the result is open or has failed.
  if (guest) {
    content = (
      <>
        <GuestBindCard />
        <Button kind="primary" onClick={() => go('/mall')}>
          完成
        </Button>
      </>
    );
  } else if (returnToDetail && state === 'success') {
    // History is checked at the moment of the click, with home as the fallback when there is
    // nothing to pop.
    content = (
      <Button kind="primary" onClick={() => (canPop() ? pop() : home())}>
        完成
      </Button>
    );
  } else {
    content = stateActions(state, { isMall, home, onRetry, onContact });
  }
  return <div className={styles.actions}>{content}</div>;
}

function stateActions(
  state: ResultState,
  { isMall, home, onRetry, onContact }: { isMall: boolean; home: () => void; onRetry: () => void; onContact: () => void },
): ReactNode {
  const shopOrders = () => go('/order-list');
  // Give each new ResultState a case here. ReactNode admits undefined, so a state left out could
  // show no buttons without a type error.
  switch (state) {
    case 'verifying':
    case 'processing':
      return (
        <Button kind="outline" onClick={() => void push('/order')}>
          查看订单
        </Button>
      );
    case 'confirming':
      return (
        <Button kind="primary" onClick={home}>
          返回首页
        </Button>
      );
    case 'unknown':
      return (
        <>
          <Button kind="primary" onClick={home}>
            返回首页
          </Button>
          <Button kind="outline" onClick={() => void push('/recharge-records')}>
            查看充值记录
          </Button>
        </>
      );
    case 'success':
    case 'batchPartial':
      return (
        <Button kind="primary" onClick={home}>
          完成
        </Button>
      );
    case 'failed':
      return (
        <>
          <Button kind="outline" onClick={home}>
            重新充值
          </Button>
          <Button kind="link" onClick={onContact}>
            联系客服
          </Button>
        </>
      );
    case 'mallChecking':
      return null;
    case 'mallSuccess':
      return (
        <Button kind="primary" onClick={() => go('/orders', 'PAID')}>
          完成
        </Button>
      );
    // Shop orders are not polled, so the retry button is how an unpaid order or a failed read gets
    // checked again without leaving the page.
    case 'mallUnpaid':
    case 'mallError':
      return (
        <>
          <Button kind="primary" onClick={onRetry}>
            重新加载
          </Button>
          <Button kind="outline" onClick={shopOrders}>
            查看订单
          </Button>
        </>
      );
    // The state alone does not say what was paid for when the order number is missing, so `isMall`
    // decides between the shop's order list and home.
    case 'noOrder':
      return isMall ? (
        <Button kind="outline" onClick={shopOrders}>
          查看订单
        </Button>
      ) : (
        <Button kind="primary" onClick={home}>
          返回首页
        </Button>
      );
  }
}

function GuestBindCard() {
  // A missing or empty stored number gives the general title. Otherwise the number is masked
  // first: '12345678' appears as '123****678'.
  const stored = StorageService.guestCardNo;
  const title = stored ? `登录并绑定 ${maskGuestCardNo(stored)}` : '登录并绑定此卡';
  return (
    <section className={`${styles.card} ${styles.guestCard}`} data-testid="guest-offer">
      <div className={styles.guestIcon}>
        <IonIcon icon={cardIcon} aria-hidden="true" />
      </div>
      <div className={styles.guestText}>
        <div className={styles.guestTitle}>{title}</div>
        <div className={styles.guestSubtitle}>多卡管理、充值记录随时可查</div>
      </div>
      <button type="button" className={`${styles.loginButton} ion-activatable`} onClick={() => void push('/login')}>
        去登录
        <IonRippleEffect />
      </button>
    </section>
  );
}
