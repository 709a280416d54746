/*
 * Lets the user set or change the login password and cancel the account, each through a modal
 * sheet opened from a row. The page loads the profile, keeps both rows locked until that load
 * settles, and hands the sheet its callbacks for success. Both sheets are built on the same two
 * hooks: one sends the SMS code and runs the resend countdown, the other runs the final request
 * and holds the busy flag. On success a sheet stops its countdown and then calls back to the page,
 * which closes the sheet and either reloads the profile or logs out and goes to the login page.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import { UserApi, type UserProfile } from '../../api/user_api';
import { authProvider } from '../../providers/auth_provider';
import { go } from '../../router/app_router';
import { showToast } from '../../utils/toast';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { closePage, failureMessage, usePagePresence, useStartOnOpen } from '../../widgets/page_presence';
import { presentModal, type CloseModal } from '../../widgets/present_modal';
import blocks from '../../theme/page_blocks.module.css';
import styles from './account_pages.module.css';

/** 8 to 20 characters, as typed, with an ASCII letter and a digit among them. */
export const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d).{8,20}$/;
const COUNTDOWN_SECONDS = 60;

/**
 * Breakpoint 0 lets the sheet be dragged shut and 1 is fully open, where it starts. The backdrop
 * closes it too, so a sheet can go away without its success callback having run.
 */
const SHEET_PROPS = {
  className: blocks.sheetModal,
  breakpoints: [0, 1],
  initialBreakpoint: 1,
  handle: false,
  backdropDismiss: true,
};

/**
 * Strips first and cuts second, so separators in a pasted code don't use up places: "12 34-567"
 * becomes "1234567" and then "123456".
 */
const digitsOnly = (text: string) => text.replace(/\D/g, '').slice(0, 6);

/**
 * A 60-second resend countdown: 60 down to 1, then 0 again. The timer dies
 * with the sheet that owns it.
 */
function useCountdown(): [number, () => void, () => void] {
  // 0 means idle, and users of the hook take any value above 0 as "resend is locked".
  const [seconds, setSeconds] = useState(0);
  // Kept in a ref so that a stop function from an earlier render still clears the interval that is
  // running now.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Ends the ticking but leaves the number as it stands. It may be called when nothing runs, and
  // repeated calls do no harm.
  const stop = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };
  const start = () => {
    // Clears a running interval first; otherwise two would tick together and the number would fall
    // twice as fast.
    stop();
    setSeconds(COUNTDOWN_SECONDS);
    timer.current = setInterval(() => {
      // The interval outlives the render that started it, so the current number has to come from
      // the updater and not from the closed-over value. From 2 it goes to 1; from 1 it ends the
      // interval and returns 0.
      setSeconds((s) => {
        if (s > 1) return s - 1;
        stop();
        return 0;
      });
    }, 1000);
  };
  // The cleanup is the stop function of the first render, which is enough because the timer lives
  // in the ref.
  useEffect(() => stop, []);
  return [seconds, start, stop];
}

/**
 * A sheet's SMS code: one send at a time, and after a sent code the resend
 * countdown. A failed send is toasted and starts no countdown.
 */
function useSmsCode(send: () => Promise<void>, sentText: string, toast: (message: string) => void) {
  // A ref takes effect at once, so a second tap that comes before any re-render is still turned
  // away.
  const sending = useRef(false);
  const [seconds, startCountdown, stopCountdown] = useCountdown();
  const sendCode = async () => {
    // Two separate locks: the countdown covers the time after a sent code, the ref covers the
    // request still on its way, during which the number is still 0.
    if (seconds > 0 || sending.current) return;
    sending.current = true;
    try {
      await send();
      // Reached when the send has succeeded; a rejected send skips to the catch and the user can
      // ask again right away.
      startCountdown();
      toast(sentText);
    } catch (error) {
      toast(failureMessage(error));
    } finally {
      // Released on success and failure alike. After a success the countdown has already taken
      // over as the lock.
      sending.current = false;
    }
  };
  return { seconds, sendCode, stopCountdown };
}

/**
 * A sheet's one request: while it runs the sheet is busy; a failure is toasted
 * and leaves the sheet open for another try.
 */
function useSheetSubmit(toast: (message: string) => void) {
  // The state drives the button's look and the ref answers isBusy. The ref is needed because state
  // read by a handler is that of its render, which would let a quick double tap through.
  const [submitting, setSubmitting] = useState(false);
  const busy = useRef(false);
  // Doesn't check the busy flag itself: callers must ask isBusy before they call it.
  const submit = async (request: () => Promise<unknown>, done: () => Promise<void>) => {
    busy.current = true;
    setSubmitting(true);
    try {
      await request();
    } catch (error) {
      // Both flags are undone together here, and nowhere else. After a success they stay set, so
      // the sheet can't be submitted again while it is closing.
      busy.current = false;
      setSubmitting(false);
      toast(failureMessage(error));
      return;
    }
    // Stands outside the try, so a failure in the follow-up work is not toasted as a failed
    // request and does not unlock the sheet.
    await done();
  };
  return { submitting, isBusy: () => busy.current, submit };
}

/** The account's phone, its login password and the account cancellation. */
export function AccountSecurityPage() {
  // Stays undefined until a load succeeds; a later failed load keeps the profile already there.
  const [profile, setProfile] = useState<UserProfile | undefined>();
  // Starts true and is not set back to true by a reload, so the rows lock for the first load and
  // stay usable while the profile is refreshed after a password change.
  const [loading, setLoading] = useState(true);
  const { mounted, shown, toast } = usePagePresence();
  // Closes the sheet now on screen, or undefined when there is none. The page's unmount cleanup
  // reads it.
  const openSheet = useRef<(() => void) | undefined>(undefined);
  // False as long as no profile has arrived. It picks the row's wording and which form of the
  // password sheet opens.
  const hasPassword = profile?.hasPassword ?? false;

  // A page covered meanwhile is shown again on return: its rows must not stay locked.
  const load = async () => {
    try {
      const fresh = await UserApi.info();
      // An answer that arrives after the page is gone is dropped before it touches state.
      if (!mounted.current) return;
      setProfile(fresh);
      setLoading(false);
    } catch {
      // A failed load shows no message; it just unlocks the rows.
      if (mounted.current) setLoading(false);
    }
  };

  useStartOnOpen(() => void load());
  // A sheet left open must not outlive the page.
  useEffect(() => () => openSheet.current?.(), []);

  // Shows one sheet and keeps its closer within the page's reach for as long as presentModal is
  // pending.
  const present = async (content: (close: CloseModal<boolean>) => ReactNode) => {
    await presentModal<boolean>((close) => {
      // Closes without a result, unlike the close(true) of the success paths.
      openSheet.current = () => close();
      return content(close);
    }, SHEET_PROPS);
    // Forgets the closer once the sheet is done with, so that unmounting the page later doesn't
    // call it.
    openSheet.current = undefined;
  };

  // The sheet keeps the password state and phone of the render in which the row was tapped. A user
  // setting a first password therefore gets the "set" toast and not the "changed" one, although
  // the profile differs by then.
  const showPasswordSheet = () =>
    void present((close) => (
      <PasswordSheet
        hasPassword={hasPassword}
        phone={profile?.phone}
        toast={toast}
        onDone={async () => {
          // Closing comes first so the user doesn't wait for the reload, which then switches the
          // row to its "change password" wording.
          close(true);
          toast(hasPassword ? '密码已修改' : '密码设置成功');
          await load();
        }}
      />
    ));

  const showCancelSheet = () =>
    void present((close) => (
      <CancelSheet
        toast={toast}
        onCancelled={async () => {
          // The local session is ended before the sheet closes and before navigation, so the login
          // page is not opened with the cancelled account still logged in.
          await authProvider.getState().logout();
          close(true);
          // If the page is no longer the one shown, the logout and the closing stand, but the user
          // is not moved elsewhere and no toast appears.
          if (!shown()) return;
          go('/login');
          // Said on the login page, which has just replaced this one.
          showToast('账号已注销');
        }}
      />
    ));

  // An absent or empty phone shows as a dash. Passing no tap handler while loading is what locks
  // the password and cancel rows.
  return (
    <IonPage className={styles.page} data-testid="account-security-page">
      <div className={styles.top}>
        <CommonAppBar title="账号安全" onBack={closePage} />
      </div>
      <IonContent className={styles.content}>
        <div className={styles.column}>
          <div className={`${styles.group} ${styles.card14}`}>
            <Row title="手机号" trailing={<span className={styles.trailing}>{profile?.phone || '—'}</span>} />
            <Row
              title={hasPassword ? '修改登录密码' : '设置登录密码'}
              trailing={
                hasPassword ? (
                  <span className={styles.trailing}>已设置</span>
                ) : (
                  <span className={styles.trailing} style={{ color: '#FF8A00' }}>
                    未设置
                  </span>
                )
              }
              onTap={loading ? undefined : showPasswordSheet}
              testId="row-password"
            />
          </div>
          <div className={`${styles.group} ${styles.card14}`}>
            <Row title="注销账号" titleColor="#FF4D4F" onTap={loading ? undefined : showCancelSheet} testId="row-cancel" />
          </div>
          <p className={styles.footNote}>
            注销后本 APP 账号及卡包、站内信将被永久删除，不可恢复。
            <br />
            卡本身与代理账号不受影响。
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default AccountSecurityPage;

/**
 * A missing onTap makes the row inert: it is announced as disabled, loses its chevron and ignores
 * clicks. The phone row is always in this form.
 */
function Row({ title, trailing, onTap, titleColor, testId }: { title: string; trailing?: ReactNode; onTap?: () => void; titleColor?: string; testId?: string }) {
  return (
    <button
      type="button"
      className={`${styles.row} ${styles.rowBorder} ion-activatable`}
      data-testid={testId}
      aria-disabled={onTap === undefined}
      onClick={() => onTap?.()}
    >
      <span className={styles.rowTitle} style={titleColor ? { color: titleColor } : undefined}>
        {title}
      </span>
      {trailing}
      {onTap !== undefined && (
        <span className={styles.chevron} aria-hidden="true">
          ›
        </span>
      )}
      <IonRippleEffect />
    </button>
  );
}

/**
 * Disabled by the countdown alone. While a send is still on its way the number is 0 and the button
 * stays enabled; the repeated tap is then dropped in sendCode.
 */
function CodeButton({ seconds, onTap, tinted = false }: { seconds: number; onTap: () => void; tinted?: boolean }) {
  // Counting wins over the tint, so a tinted button takes the countdown look until it reaches 0.
  const counting = seconds > 0;
  return (
    <button
      type="button"
      className={`${styles.codeButton} ${counting ? styles.codeCounting : tinted ? styles.codeTinted : ''}`}
      disabled={counting}
      data-testid="code-button"
      onClick={() => {
        if (!counting) onTap();
      }}
    >
      {counting ? `${seconds}s` : '获取验证码'}
    </button>
  );
}

/** The six-digit SMS code box with its send button. */
function SmsCodeField({
  code,
  onCode,
  seconds,
  tinted = false,
  onSend,
}: {
  code: string;
  /**
   * Receives the text already reduced to at most six digits, so the owner's state never holds
   * anything else.
   */
  onCode: (code: string) => void;
  seconds: number;
  tinted?: boolean;
  onSend: () => void;
}) {
  return (
    <label className={styles.fieldLabel}>
      短信验证码
      <span className={styles.codeRow}>
        <input className={styles.input} inputMode="numeric" value={code} data-testid="sms-code" onChange={(e) => onCode(digitsOnly(e.target.value))} />
        <CodeButton seconds={seconds} tinted={tinted} onTap={onSend} />
      </span>
    </label>
  );
}

function PasswordSheet({
  hasPassword,
  phone,
  toast,
  onDone,
}: {
  /**
   * Decides three things that must agree: the title, whether the code field is shown, and whether
   * a code is demanded and sent.
   */
  hasPassword: boolean;
  phone?: string;
  toast: (message: string) => void;
  onDone: () => Promise<void>;
}) {
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const { submitting, isBusy, submit: run } = useSheetSubmit(toast);
  // The message falls back to a generic "registered phone" when the profile has no number.
  const { seconds, sendCode, stopCountdown } = useSmsCode(() => UserApi.sendResetCode(), `验证码已发送至 ${phone || '注册手机号'}`, toast);

  const submit = async () => {
    // Checks run from cheap to costly: busy, password rule, code length. Each failed check returns
    // before a request is made.
    if (isBusy()) return;
    // The password is tested and sent exactly as typed, spaces included. "abcd1234" passes,
    // "abcdefgh" fails for want of a digit, and 21 characters fail on length.
    if (!PASSWORD_RULE.test(password)) {
      toast('密码需 8-20 位，且包含字母和数字');
      return;
    }
    const trimmed = code.trim();
    // A first password needs no code, so this check is skipped and undefined is sent in its place
    // below.
    if (hasPassword && trimmed.length !== 6) {
      toast('请输入 6 位短信验证码');
      return;
    }
    await run(
      () => UserApi.setPassword(password, hasPassword ? trimmed : undefined),
      async () => {
        // Stops the ticking before the page closes the sheet, so the interval doesn't update a
        // sheet on its way out.
        stopCountdown();
        await onDone();
      },
    );
  };

  return (
    <div className={styles.sheet} data-testid="password-sheet">
      <div className={styles.sheetTitle}>{hasPassword ? '修改登录密码' : '设置登录密码'}</div>
      <div className={styles.sheetHint}>8-20 位，需同时包含字母和数字</div>
      <label className={styles.fieldLabel}>
        新密码
        <input
          className={styles.input}
          type="password"
          autoComplete="new-password"
          value={password}
          data-testid="new-password"
          onChange={(e) => setPassword(e.target.value)}
        />
      </label>
      {hasPassword && (
        <SmsCodeField code={code} onCode={setCode} seconds={seconds} onSend={() => void sendCode()} />
      )}
      <button type="button" className={styles.primary} disabled={submitting} data-testid="password-submit" onClick={() => void submit()}>
        {submitting ? '提交中…' : '确认'}
      </button>
    </div>
  );
}

/**
 * Needs both the ticked box and a six-digit code. The box alone enables the button; a short code
 * is answered with a toast on submit.
 */
function CancelSheet({ toast, onCancelled }: { toast: (message: string) => void; onCancelled: () => Promise<void> }) {
  const [code, setCode] = useState('');
  const [acknowledged, setAcknowledged] = useState(false);
  const { submitting, isBusy, submit } = useSheetSubmit(toast);
  const { seconds, sendCode, stopCountdown } = useSmsCode(() => UserApi.sendCancelCode(), '验证码已发送', toast);

  const confirm = async () => {
    // Repeats the button's disabled condition, with the ref in place of the state, so a tap that
    // beats the re-render does nothing.
    if (isBusy() || !acknowledged) return;
    const trimmed = code.trim();
    if (trimmed.length !== 6) {
      toast('请输入 6 位短信验证码');
      return;
    }
    await submit(
      () => UserApi.cancelAccount(trimmed),
      async () => {
        // The same order as in the password sheet: timer first, then the page's callback, which
        // logs out and closes.
        stopCountdown();
        await onCancelled();
      },
    );
  };

  return (
    <div className={styles.sheet} data-testid="cancel-sheet">
      <div className={styles.sheetTitle} style={{ color: '#FF4D4F' }}>
        注销账号
      </div>
      <div className={styles.warnBox}>
        注销后以下数据将被永久删除且不可恢复：
        <br />· APP 账号与登录方式
        <br />· 卡包内的绑卡关系
        <br />· 全部站内信
        <br />
        <br />
        卡本身、已完成的订单与代理账号不受影响。
      </div>
      <label className={styles.checkRow}>
        <input type="checkbox" checked={acknowledged} data-testid="cancel-ack" onChange={(e) => setAcknowledged(e.target.checked)} />
        我已知晓上述后果，确认注销
      </label>
      <SmsCodeField code={code} onCode={setCode} seconds={seconds} tinted onSend={() => void sendCode()} />
      <button
        type="button"
        className={`${styles.primary} ${styles.danger}`}
        disabled={!acknowledged || submitting}
        data-testid="cancel-submit"
        onClick={() => void confirm()}
      >
        {submitting ? '注销中…' : '确认注销'}
      </button>
    </div>
  );
}
