/*
 * Collects a phone number plus a code or password, signs in through the auth provider, and moves
 * an accepted agent to /agent-home. Form values live in React state, while refs mirror whatever
 * handlers and the interval must read before the next render. Requesting a code and signing in are
 * separate flows, and each has its own ref to stop a second run. Sign-in has a fixed order: form
 * checks, provider login, agent check, switch to agent mode, then navigation. An account that is
 * not an agent is logged out again and gets a modal instead. Awaits can outlast the page, so the
 * steps after them check that it is still mounted.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { IonContent, IonIcon, IonPage, IonRippleEffect, IonSpinner } from '@ionic/react';
import { alertCircle, close, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { LoginApi } from '../api/login_api';
import { selectionClick } from '../platform/haptics';
import { authProvider, useAuth } from '../providers/auth_provider';
import { go, push, pushPage } from '../router/app_router';
import { showToast } from '../utils/toast';
import { failureMessage, usePagePresence } from '../widgets/page_presence';
import { presentModal } from '../widgets/present_modal';
import { AgentApplyPage } from './agent/agent_apply_page';
import styles from './login_page.module.css';
import dialogStyles from '../widgets/dialog_modal.module.css';

/**
 * Caps what the input accepts and is also the exact length required after trimming. Eleven
 * characters ending in a space trim to 10 and are refused.
 */
const PHONE_LENGTH = 11;
const CODE_MAX_LENGTH = 6;
/**
 * Checked against the trimmed code at sign-in. With the input's cap of 6, codes of 4 to 6
 * characters get through, and their content is not checked here.
 */
const CODE_MIN_LENGTH = 4;
const COUNTDOWN_SECONDS = 60;

/** The agent sign-in: phone with an SMS code or a password; only agents stay signed in. */
export function LoginPage() {
  // Picks which input is rendered and which login call is made. The typed code and password are
  // held in this component, so both survive switching back and forth.
  const [smsMode, setSmsMode] = useState(true);
  const [tick, setTick] = useState(false);
  // Drives the button's label and disabled state. The timer belongs to the page and not to the
  // button, so it keeps running while the password form is shown.
  const [countdown, setCountdown] = useState(0);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // One sign-in at a time, from the button or the keyboard, through the switch into agent mode.
  const [busy, setBusy] = useState(false);
  // Set synchronously, so a second Enter before React re-renders is stopped; the busy state alone
  // would still read false in that handler.
  const busyRef = useRef(false);
  // Covers the gap between sending the request and the countdown starting, when the button is
  // still enabled.
  const sendingRef = useRef(false);
  // Holds the current count for the interval callback, whose closure would otherwise keep the
  // value from the render that started it.
  const countdownRef = useRef(0);
  // Holds the running interval, or undefined when none runs.
  const timerRef = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const phoneInput = useRef<HTMLInputElement>(null);
  const codeInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  // The provider's own loading flag, which also disables the button and shows the spinner.
  const authLoading = useAuth((s) => s.isLoading);
  const presence = usePagePresence();
  const { mounted } = presence;

  useEffect(() => {
    return () => {
      // The countdown ends with the page.
      if (timerRef.current !== undefined) clearInterval(timerRef.current);
      timerRef.current = undefined;
    };
  }, []);

  // Not over a page pushed on top (the agreement, the card query, the application).
  const toast = (message: string) => {
    if (presence.shown()) showToast(message);
  };

  // Ref and state must change together: the ref decides whether a resend is allowed, the state is
  // what the button shows. Write the count through here.
  const setCount = (value: number) => {
    countdownRef.current = value;
    setCountdown(value);
  };

  // Clears an earlier interval first, since two running at once would count down twice as fast.
  const startCountdown = () => {
    if (timerRef.current !== undefined) clearInterval(timerRef.current);
    setCount(COUNTDOWN_SECONDS);
    timerRef.current = setInterval(() => {
      // Stops at 1 because this tick brings the count to 0. From 60, the first 59 ticks lead down
      // to 1 and the 60th sets 0 and enables the button, so the wait is about 60 seconds.
      if (!mounted.current || countdownRef.current <= 1) {
        clearInterval(timerRef.current);
        timerRef.current = undefined;
        if (mounted.current) setCount(0);
        return;
      }
      setCount(countdownRef.current - 1);
    }, 1000);
  };

  // Requests an SMS code for the trimmed number and starts the countdown only after the request
  // succeeds.
  const sendCode = async () => {
    const number = phone.trim();
    if (number.length !== PHONE_LENGTH) {
      toast('请输入正确的手机号');
      return;
    }
    // Returns silently, as the button already shows a running countdown.
    if (countdownRef.current > 0 || sendingRef.current) return;
    sendingRef.current = true;
    try {
      await LoginApi.sendCode(number);
    } catch (error) {
      toast(failureMessage(error));
      return;
    } finally {
      // Runs after the return in the catch too, so a failed request can be retried at once. On
      // success, no await separates this from the countdown start, so no tap can slip in between.
      sendingRef.current = false;
    }
    // The unmount cleanup has already run by then, so an interval started now would be beyond its
    // reach.
    if (!mounted.current) return;
    startCountdown();
    toast(`验证码已发送至 ${number}`);
  };

  // The shared path for the button and the Enter key. Each form check shows one toast and returns
  // before the busy flag is set, so nothing needs undoing.
  const login = async () => {
    if (busyRef.current) return;
    // Needed although the button is disabled without the tick, because Enter in the code or
    // password field calls this directly.
    if (!tick) {
      toast('请先同意用户协议与隐私政策');
      return;
    }
    const number = phone.trim();
    if (number.length !== PHONE_LENGTH) {
      toast('请输入正确的手机号');
      return;
    }
    const smsCode = code.trim();
    if (smsMode && smsCode.length < CODE_MIN_LENGTH) {
      toast('请输入验证码');
      return;
    }
    // The password is compared and sent as typed, since spaces may be part of it. The phone and
    // code are trimmed.
    if (!smsMode && password === '') {
      toast('请输入密码');
      return;
    }

    busyRef.current = true;
    setBusy(true);
    try {
      const auth = authProvider.getState();
      if (smsMode) await auth.loginBySms(number, smsCode);
      else await auth.loginByPassword(number, password);

      // Reads the state afresh, because the snapshot taken before the login call may not hold its
      // result. Comparing with true also refuses a missing or null flag.
      if (authProvider.getState().auth.isAgent !== true) {
        // Awaited so the session is ended before the dialog appears. If logout throws, the catch
        // below shows a toast and no dialog opens.
        await authProvider.getState().logout();
        // Not awaited, so the finally block releases the busy flag while the dialog is still open.
        if (mounted.current) void showRefusalDialog();
        return;
      }

      // Must finish before navigation. If it throws, the page stays where it is and the error is
      // shown as a toast.
      await authProvider.getState().switchToAgentMode();
      console.log(`[Login] 代理登录完成，mounted=${mounted.current}，准备跳转 /agent-home`);
      if (mounted.current) {
        console.log('[Login] 执行 context.go(/agent-home)');
        go('/agent-home');
      }
    } catch (error) {
      toast(failureMessage(error));
    } finally {
      // The ref is released on every outcome, while the state is touched only if the page is still
      // there.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Enter moves on to the second field. Only the current mode's input is rendered, so the other
  // ref is null; the optional call covers a missing input.
  const onPhoneKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    (smsMode ? codeInput : passwordInput).current?.focus();
  };

  const onDoneKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void login();
  };

  // The haptic click is not awaited, so it cannot delay the sign-in.
  const onLoginTap = () => {
    void selectionClick();
    void login();
  };

  // A tap outside the inputs and controls puts the keyboard away.
  const dismissKeyboard = (event: PointerEvent<HTMLElement>) => {
    const target = event.target as HTMLElement;
    // Uses closest because the target may be an icon or span inside a control. Blurring there
    // would drop the keyboard when, for example, the password eye is tapped.
    if (target.closest('input, button, [role="button"], [role="checkbox"]')) return;
    const active = document.activeElement;
    if (active instanceof HTMLInputElement) active.blur();
  };

  const openRegister = () => {
    console.log('[Login] 去注册点击');
    void pushPage(<AgentApplyPage />);
  };

  // Loading leaves out the tick, so an unticked agreement disables the button but keeps its label
  // instead of showing the spinner.
  const canLogin = tick && !busy && !authLoading;
  const loading = busy || authLoading;

  return (
    <IonPage className={styles.page} data-testid="login-page" onPointerDown={dismissKeyboard}>
      <button
        type="button"
        className={`${styles.close} ion-activatable`}
        aria-label="关闭"
        data-testid="login-close"
        onClick={() => go('/mall?tab=3')}
      >
        <IonIcon icon={close} aria-hidden="true" />
        <IonRippleEffect type="unbounded" />
      </button>

      <IonContent className={styles.content}>
        <div className={styles.column}>
          <div className={styles.logo}>
            <AppIcon />
            <div className={styles.appName}>澜岳好物</div>
            <div className={styles.slogan}>IoT 号卡 · 一站式管理</div>
          </div>

          <div className={styles.toggle} role="tablist">
            <button
              type="button"
              role="tab"
              aria-selected={smsMode}
              className={`${styles.segment} ${smsMode ? styles.segmentOn : ''}`}
              onClick={() => setSmsMode(true)}
            >
              短信登录
            </button>
            <button
              type="button"
              role="tab"
              aria-selected={!smsMode}
              className={`${styles.segment} ${smsMode ? '' : styles.segmentOn}`}
              onClick={() => setSmsMode(false)}
            >
              密码登录
            </button>
          </div>

          <div className={styles.field}>
            <span className={styles.prefix}>+86</span>
            <span className={styles.prefixDivider} />
            <input
              ref={phoneInput}
              className={styles.input}
              data-testid="login-phone"
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              enterKeyHint="next"
              placeholder="请输入手机号"
              maxLength={PHONE_LENGTH}
              value={phone}
              onChange={(e) => setPhone(e.target.value.slice(0, PHONE_LENGTH))}
              onKeyDown={onPhoneKey}
            />
          </div>

          {smsMode ? (
            <div className={styles.field}>
              <input
                ref={codeInput}
                className={styles.input}
                data-testid="login-code"
                type="text"
                inputMode="numeric"
                autoComplete="one-time-code"
                enterKeyHint="done"
                placeholder="请输入验证码"
                maxLength={CODE_MAX_LENGTH}
                value={code}
                onChange={(e) => setCode(e.target.value.slice(0, CODE_MAX_LENGTH))}
                onKeyDown={onDoneKey}
              />
              <button
                type="button"
                className={`${styles.codeButton} ${countdown > 0 ? styles.codeButtonWaiting : ''}`}
                data-testid="login-send-code"
                disabled={countdown > 0}
                onClick={() => void sendCode()}
              >
                {countdown > 0 ? `${countdown} s 后重发` : '获取验证码'}
              </button>
            </div>
          ) : (
            <>
              <div className={styles.field}>
                <input
                  ref={passwordInput}
                  className={styles.input}
                  data-testid="login-password"
                  type={passwordVisible ? 'text' : 'password'}
                  autoComplete="current-password"
                  enterKeyHint="done"
                  placeholder="请输入密码"
                  value={password}
                  onChange={(e) => setPassword(e.target.value)}
                  onKeyDown={onDoneKey}
                />
                <button
                  type="button"
                  className={styles.eye}
                  aria-label={passwordVisible ? '隐藏密码' : '显示密码'}
                  data-testid="login-password-eye"
                  onClick={() => setPasswordVisible((v) => !v)}
                >
                  <IonIcon icon={passwordVisible ? eyeOutline : eyeOffOutline} aria-hidden="true" />
                </button>
              </div>
              <div className={styles.passwordNote}>忘记密码？请用短信登录后在设置中重置</div>
            </>
          )}

          <button
            type="button"
            className={`${styles.loginButton} ${tick ? styles.loginButtonReady : ''} ion-activatable`}
            data-testid="login-submit"
            disabled={!canLogin}
            onClick={onLoginTap}
          >
            {loading ? <IonSpinner name="crescent" className={styles.spinner} aria-label="登录中" /> : '登录'}
            <IonRippleEffect />
          </button>

          <div
            className={styles.agreement}
            role="checkbox"
            aria-checked={tick}
            data-testid="login-agreement"
            onClick={() => setTick((t) => !t)}
          >
            <span className={`${styles.tickBox} ${tick ? styles.tickBoxOn : ''}`} aria-hidden="true">
              {tick ? '✓' : ''}
            </span>
            <span className={styles.agreementText}>
              我已阅读并同意{' '}
              <button
                type="button"
                className={styles.inlineLink}
                onClick={(e) => {
                  // The link sits inside the checkbox element; without this the click would bubble
                  // up and flip the tick while opening the agreement.
                  e.stopPropagation();
                  void push('/agreement', { title: '用户协议', type: 'service' });
                }}
              >
                《用户协议》
              </button>
              与
              <button
                type="button"
                className={styles.inlineLink}
                onClick={(e) => {
                  // As with the link above, opening the policy must leave the tick unchanged.
                  e.stopPropagation();
                  void push('/agreement', { title: '隐私政策', type: 'privacy' });
                }}
              >
                《隐私政策》
              </button>
            </span>
          </div>
        </div>
      </IonContent>

      <div className={styles.bottom}>
        <button type="button" className={styles.bottomLine} onClick={() => void push('/query')}>
          不登录？<span className={styles.link}>输入卡号直接查卡/充值 ›</span>
        </button>
        <button type="button" className={styles.bottomLine} data-testid="login-register" onClick={openRegister}>
          还没有账号？<span className={styles.link}>去注册</span>
        </button>
      </div>
    </IonPage>
  );
}

export default LoginPage;

/** The app icon: a blue tile with a SIM card outline. */
function AppIcon() {
  // The gradient is found by its id, which is shared across the whole document, so the fill
  // reference and the id have to change together.
  return (
    <svg className={styles.appIcon} viewBox="0 0 72 72" aria-hidden="true">
      <defs>
        <linearGradient id="login-app-icon" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#4D9BFF" />
          <stop offset="1" stopColor="#1A66FF" />
        </linearGradient>
      </defs>
      <rect width="72" height="72" rx="16" fill="url(#login-app-icon)" />
      <path
        d="M26 18 H42 L50 26 V52 A2 2 0 0 1 48 54 H26 A2 2 0 0 1 24 52 V20 A2 2 0 0 1 26 18 Z M30 34 H44 V48 H30 Z M37 34 V48 M30 41 H44"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="2.5"
        strokeLinejoin="round"
      />
    </svg>
  );
}

// ---- Refusal dialog ------------------------------------------------------------

function showRefusalDialog(): Promise<void> {
  // A tap on the backdrop does not close it, so the user has to answer with the button. That
  // button calls done without a value, which settles the promise.
  return presentModal<void>((done) => <RefusalDialog onClose={() => done()} />, {
    className: dialogStyles.modal,
    backdropDismiss: false,
  }).then(() => undefined);
}

/**
 * Stateless: closing is left to the caller through onClose. The alertdialog role points to the
 * paragraph by id, so screen readers can read the reason; keep the two ids equal.
 */
function RefusalDialog({ onClose }: { onClose: () => void }) {
  return (
    <div className={styles.dialogPanel} role="alertdialog" aria-describedby="login-refusal-text" data-testid="login-refusal">
      <div className={styles.warningDisc}>
        <IonIcon icon={alertCircle} aria-hidden="true" />
      </div>
      <p id="login-refusal-text" className={styles.dialogText}>
        该账号尚未开通代理权限，请先注册成为代理后再登录。
      </p>
      <button type="button" className={`${styles.dialogButton} ion-activatable`} onClick={onClose}>
        知道了
        <IonRippleEffect />
      </button>
    </div>
  );
}
