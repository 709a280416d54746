/*
 * Shows an agent's commission balance and withdrawal records, and opens a sheet to apply for a
 * withdrawal. Balance and records come from two shared providers, so a refresh or a successful
 * application has to renew both. The sheet keeps the typed text, has checkWithdrawal turn it into
 * a request, sends that and reports success back to the page, even if it was closed meanwhile.
 * Amounts are in fen and become yuan only for display or when typed.
 */
import { useEffect, useRef, useState } from 'react';
import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { ActingApi } from '../../api/acting_api';
import { fenToYuan, type ActingWithdrawal } from '../../models/acting';
import { actingProfileProvider, actingWithdrawalListProvider, useActingList, useActingProfile } from '../../providers/acting_provider';
import { errorTextForm } from '../../providers/sim_provider';
import { ApiException } from '../../services/http_client';
import { AppShadows, shadowCss } from '../../theme/app_theme';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { usePagePresence } from '../../widgets/page_presence';
import { presentModal, type CloseModal } from '../../widgets/present_modal';
import { SvgIcon } from '../../widgets/svg_icon';
import dialogStyles from '../../widgets/dialog_modal.module.css';
import { accountTypeText, feeText, maskAccount, minuteTime, withdrawalStatusColor } from './agent_base_format';
import { AgentIcons } from './agent_base_icons';
import { ACCOUNT_TYPES, checkWithdrawal, type AccountType } from './agent_withdrawal_rules';
import blocks from './agent_blocks.module.css';
import styles from './agent_withdrawal_page.module.css';


/** The commission balance, the withdrawal application and the records. */
export function AgentWithdrawalPage() {
  const profile = useActingProfile();
  const { state, notifier } = useActingList(actingWithdrawalListProvider);
  const presence = usePagePresence();
  // Held from the tap until the modal is gone, so a quick second tap cannot stack another sheet.
  const sheetOpen = useRef(false);

  const loadedProfile = profile.data;
  // Zero until the profile is loaded, which keeps the apply button disabled; the balance text
  // shows a dash meanwhile, so zero is not mistaken for a real figure.
  const balance = loadedProfile?.balance ?? 0;

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // Not awaited: the pull-down indicator follows the record list alone.
    void actingProfileProvider.invalidate();
    try {
      await notifier.refresh();
    } finally {
      // In finally, because a refresher that is never completed stays open after a failed reload.
      event.detail.complete();
    }
  };

  // Runs after the server accepted an application. The toast waits for the list reload, so the new
  // state of the records is there when the message appears.
  const applied = async () => {
    void actingProfileProvider.invalidate();
    await actingWithdrawalListProvider.notifier().refresh();
    presence.toast('提现申请已提交');
  };

  const openApply = async () => {
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    try {
      // The sheet gets the balance as it was at opening and checks against that, even if the
      // profile reloads meanwhile. Breakpoint 0 and the backdrop let the user close the sheet
      // without its close button, so code in the sheet cannot rely on dismiss having run.
      await presentModal<boolean>(
        (close) => (
          <ApplySheet balance={balance} close={close} toast={presence.toast} shown={presence.shown} onApplied={() => void applied()} />
        ),
        {
          className: styles.sheetModal,
          breakpoints: [0, 1],
          initialBreakpoint: 1,
          handle: false,
          backdropDismiss: true,
        },
      );
    } finally {
      // Reached once the modal promise settles, however the sheet was closed, and also if
      // presenting it failed.
      sheetOpen.current = false;
    }
  };

  return (
    <IonPage className={blocks.ground} data-testid="agent-withdrawal">
      <div className={blocks.whiteTop}>
        <CommonAppBar title="提现" />
      </div>
      <IonContent className={blocks.content}>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)} data-testid="withdrawal-refresher">
          <IonRefresherContent />
        </IonRefresher>
        <div className={styles.list}>
          <section className={styles.balanceCard} style={{ boxShadow: shadowCss(AppShadows.card) }}>
            <div className={styles.balanceText}>
              <span className={styles.balanceLabel}>我的佣金</span>
              <span className={styles.balanceAmount} data-testid="withdrawal-balance">
                {loadedProfile === undefined ? '—' : `¥${fenToYuan(balance)}`}
              </span>
              {loadedProfile !== undefined && loadedProfile.withdrawalFee > 0 && (
                <span className={styles.fee}>提现手续费 {feeText(loadedProfile.withdrawalFee)}%</span>
              )}
            </div>
            <button
              type="button"
              className={styles.applyBtn}
              disabled={!(balance > 0)}
              onClick={() => void openApply()}
              data-testid="withdrawal-apply"
            >
              提现
            </button>
          </section>

          <h3 className={styles.heading}>提现记录</h3>
          <Records
            items={state.items}
            total={state.total}
            loading={state.loading}
            loaded={state.loaded}
            error={state.error}
            isEmpty={state.isEmpty}
            onMore={() => void notifier.loadMore()}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Picks one of four views, and the order of the tests matters: error, first load, empty, list.
 */
function Records(props: {
  items: readonly ActingWithdrawal[];
  total: number;
  loading: boolean;
  loaded: boolean;
  error?: string;
  isEmpty: boolean;
  onMore: () => void;
}) {
  // An error replaces the whole list, including rows loaded before it.
  if (props.error !== undefined) return <p className={styles.hint}>{props.error}</p>;
  // Applies to the first load only. Later loads keep the rows in place and change the label of the
  // button below them.
  if (!props.loaded && props.loading) return <p className={styles.hint}>加载中…</p>;
  if (props.isEmpty) return <p className={styles.hint}>暂无提现记录</p>;
  // Rows without an id are keyed by position. The button for more shows while fewer rows than the
  // total are held: with 20 of 25 it is there, with 25 of 25 it is gone.
  return (
    <div data-testid="withdrawal-records">
      {props.items.map((w, i) => (
        <RecordTile key={w.id ?? `i${i}`} record={w} />
      ))}
      {props.items.length < props.total && (
        <button type="button" className={styles.more} onClick={props.onMore} data-testid="withdrawal-more">
          {props.loading ? '加载中…' : '加载更多'}
        </button>
      )}
    </div>
  );
}

/**
 * Shows the received amount only when it differs from the requested one: 12000 requested and 11928
 * received adds a line with ¥119.28, equal values add none.
 */
function RecordTile({ record }: { record: ActingWithdrawal }) {
  // The full account number is not rendered; when there is nothing to mask, the separator before
  // it is dropped too.
  const account = maskAccount(record.account);
  return (
    <div className={styles.record} data-testid="withdrawal-record">
      <div className={styles.recordTop}>
        <span className={styles.recordAmount}>¥{fenToYuan(record.amount)}</span>
        <span className={styles.recordStatus} style={{ color: withdrawalStatusColor(record.status) }}>
          {record.statusText}
        </span>
      </div>
      <span className={styles.recordLine}>
        {record.balanceTypeText} · {accountTypeText(record.accountType)}
        {account !== undefined && ` ${account}`}
      </span>
      {record.actualAmount !== undefined && record.actualAmount !== record.amount && (
        <span className={styles.recordLine}>实际到账 ¥{fenToYuan(record.actualAmount)}</span>
      )}
      {record.remark !== undefined && record.remark !== '' && <span className={styles.recordLine}>备注：{record.remark}</span>}
      <span className={styles.recordLine}>{minuteTime(record.createdAt) ?? ''}</span>
    </div>
  );
}

/**
 * Keeps the fields as raw text and checks them only on submit, so half-typed input causes no
 * complaint.
 */
function ApplySheet(props: {
  balance: number;
  close: CloseModal<boolean>;
  toast: (m: string) => void;
  shown: () => boolean;
  onApplied: () => void;
}) {
  const { balance, close, toast } = props;
  const [amount, setAmount] = useState('');
  const [account, setAccount] = useState('');
  const [realName, setRealName] = useState('');
  const [bankName, setBankName] = useState('');
  const [type, setType] = useState<AccountType>('ALIPAY');
  const [submitting, setSubmitting] = useState(false);
  // Guards against a second submit before the disabled button is rendered. A second application
  // would be a second withdrawal.
  const busy = useRef(false);
  // Whether the sheet may still close itself. Success, dismiss and unmounting all clear it, so a
  // late answer does not call close on a sheet that is gone.
  const open = useRef(true);
  useEffect(
    () => () => {
      // Covers closings that bypass dismiss, such as a tap on the backdrop.
      open.current = false;
    },
    [],
  );

  const submit = async () => {
    if (busy.current) return;
    // Gives the first complaint only, so one toast appears per attempt. The server can still
    // refuse what passes here, which the catch below handles.
    const checked = checkWithdrawal({ amount, account, realName, bankName, accountType: type }, balance);
    // The request type has no error field, so this test also narrows the type for the lines below.
    if ('error' in checked) {
      toast(checked.error);
      return;
    }
    // Locked only after the checks pass, so a refused entry can be corrected at once. Success does
    // not unlock it: the sheet is closing, and the same form must not be sent twice.
    busy.current = true;
    setSubmitting(true);
    try {
      // The arguments are positional: account, type, amount in fen, bank, payee. A typed 0.29
      // arrives here as 29.
      await ActingApi.withdrawalApply(checked.account, checked.accountType, checked.amount, checked.bankName, checked.realName);
      if (open.current) {
        // Cleared before close, so the unmounting that follows finds the sheet already marked as
        // closed.
        open.current = false;
        close(true);
      }
      // Also when the sheet was closed while the request ran: the money has left, so the page must follow.
      props.onApplied();
    } catch (error) {
      // An ApiException carries a text fit to show, such as a balance that is too low; other
      // errors get the general message.
      const message = error instanceof ApiException ? error.message : '提交失败';
      // Built from the error alone; the typed account and name are not added to the log.
      console.log(`❌ 提现失败: ${errorTextForm(error)}`);
      // Unlocked before the dialog is awaited, so the form is ready as soon as the dialog closes.
      // The dialog depends on the page being shown, not the sheet, so a failure is reported even
      // after the sheet was closed.
      busy.current = false;
      setSubmitting(false);
      // The sheet stays open with what was typed, so the user can correct and send again.
      if (props.shown()) await showErrorDialog(message);
    }
  };

  // Closes the sheet but does not cancel a running request. If that succeeds later, submit skips
  // close and still calls onApplied.
  const dismiss = () => {
    open.current = false;
    close(false);
  };

  // The bank field exists for a bank card only, but its text stays in state when the type changes,
  // so switching back and forth loses nothing.
  return (
    <div className={styles.sheet} data-testid="withdrawal-sheet">
      <div className={styles.sheetHead}>
        <span className={styles.sheetTitle}>我的佣金提现</span>
        <button type="button" className={styles.sheetClose} aria-label="关闭" onClick={dismiss}>
          <SvgIcon pathData={AgentIcons.close} size={20} color="#666666" />
        </button>
      </div>
      <span className={styles.available}>可提现 ¥{fenToYuan(balance)}</span>
      <Field value={amount} onChange={setAmount} hint="提现金额" inputMode="decimal" testId="withdrawal-amount" />
      <div className={styles.chips}>
        {ACCOUNT_TYPES.map((t) => (
          <button
            key={t.value}
            type="button"
            className={`${styles.chip} ${type === t.value ? styles.chipOn : ''}`}
            aria-pressed={type === t.value}
            onClick={() => setType(t.value)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <Field value={account} onChange={setAccount} hint="收款账号" testId="withdrawal-account" />
      <Field value={realName} onChange={setRealName} hint="收款人姓名" testId="withdrawal-name" />
      {type === 'BANK_CARD' && <Field value={bankName} onChange={setBankName} hint="开户行" testId="withdrawal-bank" />}
      <button type="button" className={styles.submit} disabled={submitting} onClick={() => void submit()} data-testid="withdrawal-submit">
        {submitting ? '提交中…' : '提交申请'}
      </button>
    </div>
  );
}

/**
 * Passes text on unfiltered. The input mode merely suggests a keyboard, so letters can still be
 * entered as an amount and have to be refused by the check on submit.
 */
function Field(props: {
  value: string;
  onChange: (v: string) => void;
  hint: string;
  inputMode?: 'decimal' | 'text';
  testId: string;
}) {
  return (
    <input
      className={styles.field}
      value={props.value}
      placeholder={props.hint}
      inputMode={props.inputMode ?? 'text'}
      autoComplete="off"
      onChange={(e) => props.onChange(e.target.value)}
      data-testid={props.testId}
    />
  );
}

/**
 * Opens above the sheet, which stays mounted with its typed text. The promise resolves on the
 * button or on a tap outside.
 */
async function showErrorDialog(message: string): Promise<void> {
  await presentModal<void>(
    (close) => (
      <div className={styles.dialog} role="alertdialog" aria-labelledby="withdrawal-error-title">
        <div id="withdrawal-error-title" className={styles.dialogTitle}>
          <SvgIcon pathData={AgentIcons.errorCircle} size={20} color="#FF4D4F" />
          提示
        </div>
        <p className={styles.dialogMessage}>{message}</p>
        <div className={blocks.alertActions}>
          <button type="button" className={styles.dialogOk} onClick={() => close()}>
            确定
          </button>
        </div>
      </div>
    ),
    { className: `${dialogStyles.modal} ${styles.dialogModal}`, backdropDismiss: true },
  );
}

export default AgentWithdrawalPage;
