/*
 * Takes an agent's top-up from amount to payment: the user picks a preset or types an amount,
 * chooses a channel, and the page creates an order and hands the answer to the payment app.
 * Amount, fee and total are not stored but worked out in each render from the selection and the
 * loaded channel entries. A top-up runs in a fixed order: local checks, order creation, payment,
 * message, then a reload of the profile if an order was created. Leaving the page aborts a wait
 * for WeChat but does not undo the order.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner, useIonViewWillLeave } from '@ionic/react';
import { checkmark, chevronForward, informationCircle } from 'ionicons/icons';
import { PrepaidApi } from '../../api/prepaid_api';
import { objectOrEmpty, type JsonObject } from '../../models/json_read';
import { PayChannel } from '../../models/pay';
import { actingProfileProvider } from '../../providers/acting_provider';
import { canPop, pop, pushPage } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { PayService, wechatOutcomeOf } from '../../services/pay_service';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { usePagePresence, useStartOnOpen } from '../../widgets/page_presence';
import AgentCapitalFlowPage from './agent_capital_flow_page';
import { amountFen, DEFAULT_PRESET, feeFen, fenText, fmtAmountFen, getFeeRate, percentText, PRESETS_YUAN, readChannels } from './prepaid_logic';
import styles from './agent_prepaid_page.module.css';

/** How long WeChat's own report is waited for before the outcome is left to the capital flow. */
export const WECHAT_RESULT_WAIT_MS = 60_000;
/**
 * Read when a WeChat wait begins, so a change affects later payments and not a timer already
 * running.
 */
let wechatWaitMs = WECHAT_RESULT_WAIT_MS;

/** For tests: a shorter wait for WeChat's report (undefined restores it). */
export function setWechatResultWaitForTests(ms: number | undefined): void {
  // Zero is kept as a real wait, because only null and undefined fall back to the default.
  wechatWaitMs = ms ?? WECHAT_RESULT_WAIT_MS;
}
export const RESULT_PENDING = '支付结果确认中，请稍后查看预存明细';
export const PAY_CANCELLED = '支付已取消';

/**
 * Asked of whatever doRecharge catches that is not an ApiException, so the error may come from
 * either channel.
 */
const isWechatCancel = (e: unknown) => wechatOutcomeOf(e) === 'cancelled';

/**
 * The code serves as selection value, as key for the fee rate and as the channel sent with the
 * order. Both buttons are drawn from this list; the server's entries only add the rate.
 */
const CHANNELS = [
  { code: 'WECHAT', name: '微信支付', icon: 'assets/images/wechat_pay.svg' },
  { code: 'ALIPAY', name: '支付宝', icon: 'assets/images/alipay.svg' },
] as const;

/**
 * Covers the endings that are not errors. Failure and cancellation reach the caller as thrown
 * errors instead.
 */
type Outcome = 'paid' | 'pending';

/**
 * A class of its own lets the catch below tell the page's own timeout from a failure of the
 * payment call.
 */
class NoAnswer extends Error {}

/**
 * Hands the payment to the payment app. WeChat Pay counts as paid only once
 * WeChat reports it paid; without a report in time the outcome is pending.
 */
async function payThroughApp(code: string, data: JsonObject, signal: AbortSignal): Promise<Outcome> {
  // For Alipay a call that resolves counts as paid, and a rejection goes straight to the caller.
  // Neither the timer nor the signal plays a part here.
  if (code === 'ALIPAY') {
    await PayService.invokePayment(PayChannel.alipay, data);
    return 'paid';
  }
  // A second controller, because two things can end the wait: the timer and the page being left.
  // The timer can then abort this one without touching the page's own signal.
  const waiting = new AbortController();
  const stop = () => waiting.abort();
  signal.addEventListener('abort', stop, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Typed never because it can only reject. If the payment settles first, the timer is cleared and
  // this promise simply stays pending.
  const noAnswer = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // settle the race first: giving up the wait makes the payment call fail as well
      reject(new NoAnswer());
      waiting.abort();
    }, wechatWaitMs);
  });
  try {
    // Whichever settles first decides. The race also handles the loser's rejection, so the payment
    // call failing after the timeout does not surface as an unhandled rejection.
    await Promise.race([PayService.invokePayment(PayChannel.wechat, data, { awaitWechatResult: true, signal: waiting.signal }), noAnswer]);
    return 'paid';
  } catch (e) {
    // Only the timeout turns into pending. A cancelled or failed payment, or one ended by leaving
    // the page, is thrown on.
    if (e instanceof NoAnswer) return 'pending';
    throw e;
  } finally {
    // Runs on every ending, so no timer outlives the payment and the page's signal does not
    // collect a listener per attempt.
    clearTimeout(timer);
    signal.removeEventListener('abort', stop);
  }
}

/** Tops up the agent's prepaid balance through WeChat Pay or Alipay. */
export default function AgentPrepaidPage() {
  const presence = usePagePresence();
  // An index into PRESETS_YUAN, not an amount.
  const [preset, setPreset] = useState(DEFAULT_PRESET);
  const [custom, setCustom] = useState(false);
  // Kept when a preset is chosen, so the typed text is back when the custom field is opened again.
  const [customText, setCustomText] = useState('');
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while the state waits for a render. It stops a second tap that
  // arrives before the button is disabled; the state drives the label.
  const busyRef = useRef(false);
  const [loadingChannels, setLoadingChannels] = useState(false);
  const [entries, setEntries] = useState<readonly JsonObject[]>([]);
  const [channel, setChannel] = useState<string>('WECHAT');
  const customInput = useRef<HTMLInputElement>(null);
  const leaving = useRef(new AbortController());

  // every figure follows the field as it is typed, so what is shown is what is paid
  const amount = amountFen(custom, preset, customText);
  // Can be undefined, for instance while no entries are loaded; feeFen is given that value as it
  // is.
  const rate = getFeeRate(entries, channel);
  const fee = feeFen(amount, rate);
  // In fen, with the fee on top: an amount of 10000 with a fee of 60 shows 10060 to pay, while the
  // order is created with 10000.
  const actualPay = amount + fee;

  // Asks for the channels with the amount selected at opening. Changing the amount later does not
  // ask again; the fee is recalculated from the rates already held.
  useStartOnOpen(() => {
    void (async () => {
      setLoadingChannels(true);
      try {
        const res = await PrepaidApi.payChannels(amount);
        // The answer may arrive after the page is unmounted, when there is no state left to set.
        if (presence.mounted.current) setEntries(readChannels(res['data']));
      } catch (e) {
        // A failure is only logged. The entries stay empty, so a tap on the pay button then ends
        // at the message about missing channels.
        console.error('❌ 获取支付方式失败', e);
      } finally {
        if (presence.mounted.current) setLoadingChannels(false);
      }
    })();
  });

  useEffect(() => {
    // The input exists only while custom is on, so focus has to wait until that render is done.
    if (custom) customInput.current?.focus();
  }, [custom]);

  // Reads the ref at unmount rather than at mount, so it aborts the current controller and not one
  // already replaced.
  useEffect(() => () => leaving.current.abort(), []);
  useIonViewWillLeave(() => {
    // stop waiting for WeChat's report once the page is gone
    leaving.current.abort();
    // An aborted controller cannot be reset. Without a new one, a payment started after returning
    // to the page would get a signal that is already aborted.
    leaving.current = new AbortController();
  });

  const doRecharge = async () => {
    if (busyRef.current) return;
    const sentAmount = amount;
    const code = channel;
    if (sentAmount <= 0) {
      presence.toast('请选择或输入充值金额');
      return;
    }
    // Also true while the channels are still loading or after loading failed, not just when the
    // server lists none.
    if (entries.length === 0) {
      presence.toast('暂无可用支付方式，请联系管理员配置');
      return;
    }
    // Set after the checks, so a refused tap leaves nothing to release. From here every exit
    // passes through the finally block.
    busyRef.current = true;
    setBusy(true);
    // Separates an order that was never created, where no reload is needed, from a payment that
    // ended badly after creation.
    let created = false;
    try {
      const res = await PrepaidApi.create(sentAmount, code.toUpperCase());
      created = true;
      const outcome = await payThroughApp(code, objectOrEmpty(res['data']), leaving.current.signal);
      // With the page out of view, a toast would be misplaced and pop could close a different
      // page. The finally block still runs on this return.
      if (!presence.shown()) return;
      if (outcome === 'pending') {
        presence.toast(RESULT_PENDING);
        return;
      }
      presence.toast('充值成功');
      if (canPop()) pop();
    } catch (e) {
      // The server's own text comes first, then the cancel notice, then the general failure
      // message.
      if (presence.shown()) presence.toast(e instanceof ApiException ? e.message : isWechatCancel(e) ? PAY_CANCELLED : '充值失败');
    } finally {
      // paid, cancelled or unknown: the balance may have moved either way
      if (created) void actingProfileProvider.invalidate();
      // The ref is freed even after unmount; the state is written only while mounted.
      busyRef.current = false;
      if (presence.mounted.current) setBusy(false);
    }
  };

  // The fee is named from 1 fen upwards; below that the label shows the total alone.
  const payLabel = `立即充值 ¥${fmtAmountFen(actualPay)}${fee >= 1 ? `(含手续费 ¥${fenText(fee)})` : ''}`;

  return (
    <IonPage className={styles.page} data-testid="agent-prepaid-page">
      <div className={styles.barWrap}>
        <CommonAppBar title="预存充值" />
      </div>
      <IonContent className={styles.content}>
        <div className={styles.column}>
          <div className={styles.notice}>
            <IonIcon icon={informationCircle} aria-hidden="true" />
            预存资金用于向上级采购/充值扣款
          </div>

          <div className={styles.card}>
            <div className={styles.cardTitle}>选择充值金额</div>
            <div className={styles.grid}>
              {PRESETS_YUAN.map((yuan, i) => {
                const on = !custom && preset === i;
                return (
                  <button
                    key={yuan}
                    type="button"
                    className={`${styles.tile} ${on ? styles.tileOn : ''}`}
                    aria-pressed={on}
                    onClick={() => {
                      // Both are needed: while custom is on, the preset index has no effect on the
                      // amount.
                      setPreset(i);
                      setCustom(false);
                    }}
                  >
                    ¥{yuan}
                    {on && (
                      <span className={styles.tick}>
                        <IonIcon icon={checkmark} aria-hidden="true" />
                      </span>
                    )}
                  </button>
                );
              })}
              {custom ? (
                <div className={`${styles.tile} ${styles.tileOn}`}>
                  <input
                    ref={customInput}
                    className={styles.customInput}
                    inputMode="decimal"
                    enterKeyHint="done"
                    aria-label="自定义金额"
                    value={customText}
                    onChange={(e) => setCustomText(e.target.value.replace(/[^\d.]/g, ''))}
                    onKeyDown={(e) => {
                      // Enter just leaves the field, which closes an on-screen keyboard. It does
                      // not start the payment.
                      if (e.key === 'Enter') (e.target as HTMLInputElement).blur();
                    }}
                  />
                </div>
              ) : (
                <button type="button" className={styles.tile} onClick={() => setCustom(true)}>
                  自定义
                </button>
              )}
            </div>
          </div>

          <div className={styles.card} data-testid="prepaid-detail">
            <DetailRow label="充值金额" value={`¥${fmtAmountFen(amount)}`} bold />
            <DetailRow label="手续费率" value={percentText(rate)} />
            <DetailRow label="手续费" value={`¥${fenText(fee)}`} />
            <div className={styles.rule} />
            <DetailRow label="实际支付" value={`¥${fmtAmountFen(actualPay)}`} big />
          </div>

          <div className={styles.card}>
            <div className={styles.cardTitle}>
              选择支付方式 {loadingChannels && <IonSpinner name="crescent" className={styles.spinner} />}
            </div>
            {CHANNELS.map((c) => {
              const on = channel === c.code;
              // Looked up per channel so the rates can be compared before choosing; without a rate
              // the fee text is left out.
              const r = getFeeRate(entries, c.code);
              return (
                <button
                  key={c.code}
                  type="button"
                  className={`${styles.channel} ${on ? styles.channelOn : ''}`}
                  aria-pressed={on}
                  onClick={() => setChannel(c.code)}
                >
                  <img src={c.icon} alt="" className={styles.channelIcon} />
                  <span className={styles.channelText}>
                    <span>{c.name}</span>
                    {r !== undefined && <span className={styles.channelFee}>手续费 {percentText(r)}</span>}
                  </span>
                  <span className={`${styles.round} ${on ? styles.roundOn : ''}`}>{on && <IonIcon icon={checkmark} aria-hidden="true" />}</span>
                </button>
              );
            })}
          </div>

          <button type="button" className={styles.pay} disabled={busy} data-testid="prepaid-pay" onClick={() => void doRecharge()}>
            {busy ? '提交中…' : payLabel}
          </button>

          <button type="button" className={styles.records} onClick={() => void pushPage(<AgentCapitalFlowPage />)}>
            <span>预存明细</span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * If both flags are given, big wins over bold.
 */
function DetailRow({ label, value, bold, big }: { label: string; value: string; bold?: boolean; big?: boolean }) {
  return (
    <div className={styles.detailRow}>
      <span className={styles.detailLabel}>{label}</span>
      <span className={big ? styles.bigValue : bold ? styles.boldValue : styles.detailValue}>{value}</span>
    </div>
  );
}
