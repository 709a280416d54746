/*
 * Shows one complaint ticket with its conversation and lets the agent reply, mark it complete or
 * approve a refund. fetchDetail fills the page on opening and again after each successful action,
 * so the ticket on screen comes from the server and not from a local edit. Reply, completion and
 * refund go through runAction, which lets one run at a time. Completion and refund first pass
 * through ask, which lets one dialog be open at a time. The smaller components only draw the
 * loaded ticket: header card, bubbles and images.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonRippleEffect, IonSpinner } from '@ionic/react';
import { alertCircleOutline, imageOutline } from 'ionicons/icons';
import { ActingApi } from '../../api/acting_api';
import type { ComplaintDetail, ComplaintDialog } from '../../models/acting';
import { RequestGate } from '../../providers/request_gate';
import { errorTextForm } from '../../providers/sim_provider';
import { canPop, pop } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { shadowCss, AppShadows } from '../../theme/app_theme';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { UNREADABLE_REPLY_MESSAGE, shownErrorText, usePagePresence } from '../../widgets/page_presence';
import { confirmDialog, noticeDialog, openImageViewer } from './agent_dialogs';
import {
  argb,
  avatarOf,
  capGraphemes,
  channelLetter,
  dialogRows,
  imageAddress,
  refundTitle,
  replyCounter,
} from './complaint_rules';
import blocks from './agent_blocks.module.css';
import styles from './agent_complaint_detail_page.module.css';

/** An error as this page shows it. */
function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  // A ticket that did not read says so in plain words, not with the reader's own message.
  if (shownErrorText(errorTextForm(error)) === UNREADABLE_REPLY_MESSAGE) return UNREADABLE_REPLY_MESSAGE;
  // Example: an Error with the message "Exception: timeout" shows as "timeout". A thrown value
  // that is no Error is turned into a string first.
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Exception:\s*/, '');
}

/** One complaint ticket: the payer's case, the conversation, and the agent's reply, completion and refund approval. */
export function AgentComplaintDetailPage({ id }: { id: number }) {
  const presence = usePagePresence();
  const [detail, setDetail] = useState<ComplaintDetail | undefined>();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  // busy drives what is drawn, while busyRef does the blocking: the ref changes at once, whereas a
  // second tap handled before the next render would still see the old state.
  const [busy, setBusy] = useState(false);
  const [reply, setReply] = useState('');
  const busyRef = useRef(false);
  // A second tap while a confirmation is up opens no second one.
  const asking = useRef(false);
  const gate = useRef(new RequestGate());
  const content = useRef<HTMLIonContentElement>(null);
  const replyImages = useRef<string[]>([]);

  // Waits 60 ms so the conversation can be laid out, then scrolls over 180 ms. Scrolling sooner
  // could aim at the height of a page not yet filled. The optional chaining covers a page that is
  // gone by then.
  const scrollToBottom = () => {
    window.setTimeout(() => {
      void content.current?.scrollToBottom(180);
    }, 60);
  };

  // Catches its own errors and puts them in the error state, so a failed request does not reject.
  // runAction depends on that: once an action has succeeded, a failing reload shows the error box
  // and not a toast that the action failed.
  const fetchDetail = async () => {
    if (!presence.mounted.current) return;
    // Each load takes its own check from the gate. After the wait, current() tells whether this
    // load still counts. If it does not, the reply or error is dropped and the loading flag is
    // left alone, as it then belongs to another load.
    const current = gate.current.begin();
    setLoading(true);
    setError(undefined);
    try {
      const loaded = await ActingApi.complaintDetail(id);
      if (!presence.mounted.current || !current()) return;
      setDetail(loaded);
      setLoading(false);
      requestAnimationFrame(scrollToBottom);
    } catch (e) {
      if (!presence.mounted.current || !current()) return;
      setError(errorText(e));
      setLoading(false);
    }
  };

  useEffect(() => {
    void fetchDetail();
    // Loads once when the page opens; later loads follow the agent's actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** One action at a time: the flag holds through the reload that follows a success. */
  const runAction = async (action: () => Promise<void>, done: string, after?: () => void) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
      // Runs only when the action went through, and before the reload, so a failed reply keeps its
      // text in the field.
      after?.();
      presence.toast(done);
      await fetchDetail();
    } catch (e) {
      presence.toast(errorText(e));
    } finally {
      busyRef.current = false;
      if (presence.mounted.current) setBusy(false);
    }
  };

  const canOperate = detail?.canOperate ?? false;
  const trimmed = reply.trim();
  const canSend = canOperate && !busy && trimmed !== '';

  const sendReply = () => {
    const text = reply.trim();
    if (text === '' || detail === undefined || !detail.canOperate) return;
    // The text is sent trimmed. Clearing the field afterwards loses no typing, because the field
    // is disabled while busy is set.
    void runAction(
      () => ActingApi.complaintReply(text, id, replyImages.current),
      '回复成功',
      () => {
        setReply('');
        replyImages.current = [];
      },
    );
  };

  // Returns undefined when a dialog is already open, so callers that act on the answer test for
  // true: a refusal and a tap that opened nothing both end without an action. The comma after T
  // keeps the TSX parser from reading the type parameter as an element.
  const ask = async <T,>(dialog: () => Promise<T>): Promise<T | undefined> => {
    if (asking.current) return undefined;
    asking.current = true;
    try {
      return await dialog();
    } finally {
      asking.current = false;
    }
  };

  const markComplete = async () => {
    // Checked before asking, so no question is put for a ticket that cannot be changed. runAction
    // tests busyRef again, since time passes while the dialog is up.
    if (busyRef.current || !detail?.canOperate) return;
    const ok = await ask(() =>
      confirmDialog({
        title: '确定标记为已处理完成?',
        message: '标记后工单状态变为「已完成」',
        backdropDismiss: false,
        testId: 'complete-dialog',
      }),
    );
    if (ok === true) await runAction(() => ActingApi.complaintComplete(id), '已标记完成');
  };

  const goRefund = async () => {
    if (detail === undefined || busyRef.current || !detail.canOperate) return;
    // Only an order known to be local goes on to the approval. If isLocalOrder is missing, the
    // notice appears. If refundable is missing and isLocalOrder is true, the approval dialog
    // opens, since only an explicit false blocks it.
    if (detail.refundable === false || detail.isLocalOrder !== true) {
      await ask(() => noticeDialog('无法在本系统退款', '该投诉关联的订单非本系统产生,请前往微信商户平台或支付宝商家中心处理', '我知道了'));
      return;
    }
    const ok = await ask(() =>
      confirmDialog({
        title: refundTitle(detail.applyRefundAmountText),
        message: '同意后将按该订单的退款规则处理',
        okText: '同意',
        backdropDismiss: false,
        testId: 'refund-dialog',
      }),
    );
    if (ok === true) await runAction(() => ActingApi.complaintApproveRefund(id), '已提交退款');
  };

  const counter = replyCounter(reply);
  const actionsEnabled = detail !== undefined && canOperate && !busy;

  // One view shows at a time: loading hides an older error or ticket, and an error hides a ticket
  // loaded earlier. The bars below stay in place and depend on detail and busy instead.
  return (
    <IonPage className={blocks.page} data-testid="complaint-detail-page">
      <div className={styles.top}>
        <CommonAppBar title="工单详情" onBack={() => canPop() && pop()} />
      </div>
      <IonContent ref={content} className={blocks.content}>
        {loading ? (
          <div className={styles.centre} data-testid="complaint-detail-loading">
            <IonSpinner name="crescent" className={styles.spinner} />
          </div>
        ) : error !== undefined ? (
          <div className={styles.errorBox} data-testid="complaint-detail-error">
            <IonIcon icon={alertCircleOutline} className={blocks.errorIcon} aria-hidden="true" />
            <p className={blocks.errorTitle}>加载失败</p>
            <p className={styles.errorText}>{error}</p>
            <button type="button" className={`${styles.reload} ion-activatable`} onClick={() => void fetchDetail()}>
              重新加载
              <IonRippleEffect />
            </button>
          </div>
        ) : detail !== undefined ? (
          <Conversation detail={detail} />
        ) : null}
      </IonContent>
      <div className={styles.inputBar}>
        <button
          type="button"
          className={styles.imageButton}
          aria-label="图片"
          disabled={!canOperate}
          onClick={() => presence.toast('图片上传待接入')}
        >
          <IonIcon icon={imageOutline} aria-hidden="true" />
        </button>
        <form
          className={styles.replyForm}
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would reload the page.
            e.preventDefault();
            // The keyboard's send key arrives here without touching the send button, so the
            // condition that disables the button has to be tested again.
            if (canSend) sendReply();
          }}
        >
          <input
            className={styles.replyField}
            value={reply}
            placeholder="微信/支付宝限200字"
            enterKeyHint="send"
            disabled={!canOperate || busy}
            onChange={(e) => setReply(capGraphemes(e.target.value))}
            data-testid="reply-field"
          />
        </form>
        <span className={styles.counter} style={{ color: counter.over ? '#E17055' : '#9CA3AF' }} data-testid="reply-counter">
          {counter.text}
        </span>
        <button type="button" className={styles.send} disabled={!canSend} onClick={sendReply} data-testid="reply-send">
          {busy ? <IonSpinner name="crescent" className={styles.sendSpinner} /> : '发送'}
        </button>
      </div>
      <div className={styles.actionBar}>
        <button type="button" className={styles.refundButton} disabled={!actionsEnabled} onClick={() => void goRefund()}>
          前往退款
        </button>
        <button type="button" className={styles.completeButton} disabled={!actionsEnabled} onClick={() => void markComplete()}>
          标记完成
        </button>
      </div>
    </IonPage>
  );
}

export default AgentComplaintDetailPage;

function Conversation({ detail }: { detail: ComplaintDetail }) {
  // Rebuilt only when a load brings a new dialogs array. The page renders again as a reply is
  // typed, and this spares it the work of grouping the rows each time.
  const rows = useMemo(() => dialogRows(detail.dialogs), [detail.dialogs]);
  return (
    <div className={styles.list} data-testid="complaint-conversation">
      <HeaderCard detail={detail} />
      <div className={styles.gap12} />
      {detail.dialogs.length === 0 ? (
        <p className={styles.noDialogs}>暂无对话记录</p>
      ) : (
        rows.map((row) =>
          row.kind === 'separator' ? (
            <div key={row.key} className={styles.sepRow}>
              <span className={styles.sep} data-testid="time-sep">
                {row.text}
              </span>
            </div>
          ) : (
            <Bubble key={row.key} dialog={row.dialog} />
          ),
        )
      )}
    </div>
  );
}

function HeaderCard({ detail }: { detail: ComplaintDetail }) {
  const channel = detail.channelColor;
  // Empty strings fall through as well as missing values: with outTradeNo empty and tradeNo T9 the
  // card shows T9, and with both empty a dash.
  const order = detail.outTradeNo || detail.tradeNo || '-';
  return (
    <div className={styles.card} style={{ boxShadow: shadowCss(AppShadows.card) }} data-testid="complaint-header">
      <div className={styles.headRow}>
        <span className={blocks.channelBadge} style={{ background: argb(channel, 0.15), color: argb(channel) }}>
          {channelLetter(detail.platform)}
        </span>
        <span className={styles.headText}>
          {detail.payerPhone || '—'} · 投诉金额 {detail.amountText}
        </span>
        <span
          className={styles.statusPill}
          style={{ color: argb(detail.statusColor), background: argb(detail.statusColor, 0.12) }}
          data-testid="complaint-status"
        >
          {detail.statusText}
        </span>
      </div>
      <p className={styles.orderLine}>
        订单 {order} · 投诉 {detail.userComplaintTimes} 次
      </p>
      <p className={styles.detailText}>{detail.complaintDetail === '' ? '—' : detail.complaintDetail}</p>
      {detail.images.length > 0 && (
        <div className={styles.grid}>
          {detail.images.map((raw, i) => (
            <HeaderImage key={i} raw={raw} />
          ))}
        </div>
      )}
    </div>
  );
}

function HeaderImage({ raw }: { raw: string }) {
  const url = imageAddress(raw);
  // Set when the image does not load, and not reset here. A reload of the ticket swaps the
  // conversation for the spinner, which unmounts the tiles, so each image gets a new try
  // afterwards.
  const [failed, setFailed] = useState(false);
  return (
    <button
      type="button"
      className={styles.tile}
      disabled={url === undefined}
      onClick={() => url !== undefined && void openImageViewer(url)}
      data-testid="complaint-image"
    >
      {url !== undefined && !failed ? (
        <img src={url} alt="" className={styles.tileImg} onError={() => setFailed(true)} />
      ) : (
        <IonIcon icon={imageOutline} className={styles.broken} aria-label="图片无法显示" />
      )}
    </button>
  );
}

function Bubble({ dialog }: { dialog: ComplaintDialog }) {
  // An agent's message takes the mine classes and drops the shadow; any other message gets the
  // card shadow.
  const mine = dialog.isAgent;
  const avatar = avatarOf(dialog);
  const time = dialog.displayTime;
  return (
    <div className={`${styles.msgRow} ${mine ? styles.mine : ''}`} data-testid="dialog-row" data-role={dialog.role}>
      <span className={styles.avatar} style={{ background: avatar.color }} data-testid="dialog-avatar">
        {avatar.letter}
      </span>
      <div className={`${styles.msgCol} ${mine ? styles.msgColMine : ''}`}>
        {dialog.nickname !== undefined && dialog.nickname !== '' && <span className={styles.nick}>{dialog.nickname}</span>}
        <div
          className={`${styles.bubble} ${mine ? styles.bubbleMine : ''}`}
          style={mine ? undefined : { boxShadow: shadowCss(AppShadows.card) }}
        >
          {dialog.content !== '' && <p className={styles.bubbleText}>{dialog.content}</p>}
          <BubbleImages images={dialog.images} mine={mine} spaced={dialog.content !== ''} />
        </div>
        {time !== '' && <span className={styles.msgTime}>{time}</span>}
      </div>
    </div>
  );
}

function BubbleImages({ images, mine, spaced }: { images: readonly string[]; mine: boolean; spaced: boolean }) {
  if (images.length === 0) return null;
  // A single image takes the tile160 class; with two or more, each takes tile90.
  const size = images.length === 1 ? styles.tile160 : styles.tile90;
  return (
    <div className={`${styles.bubbleImages} ${mine ? styles.bubbleImagesMine : ''} ${spaced ? styles.spaced : ''}`}>
      {images.map((raw, i) => (
        <BubbleImage key={i} raw={raw} className={size} mine={mine} />
      ))}
    </div>
  );
}

function BubbleImage({ raw, className, mine }: { raw: string; className: string; mine: boolean }) {
  const url = imageAddress(raw);
  const [failed, setFailed] = useState(false);
  // A value of nothing but backticks and spaces leaves a blank tile, as there was no image to
  // miss. Other values without a usable address, or whose image fails to load, get the icon.
  const empty = raw.replaceAll('`', '').trim() === '';
  return (
    <span
      className={`${styles.bubbleTile} ${className}`}
      style={{ background: mine ? 'rgba(255, 255, 255, 0.12)' : '#F5F5F5' }}
      data-testid="bubble-image"
    >
      {url !== undefined && !failed ? (
        <img src={url} alt="" className={styles.tileImg} onError={() => setFailed(true)} />
      ) : empty ? null : (
        <IonIcon icon={imageOutline} style={{ fontSize: 18, color: '#9CA3AF' }} aria-label="图片无法显示" />
      )}
    </span>
  );
}
