/*
 * Shows one screen that moves between an application form, a review-progress view and finished
 * views, depending on the loaded application and on whether the user is already an agent. With a
 * user present, opening the page loads the application; with none, it goes straight to the form. A
 * submit runs the local field checks, then a server check of the invite code unless a good verdict
 * still stands, and only then sends the form. State drives the rendering, while refs beside it
 * give async handlers the newest invite verdict and submit lock. Code that resumes after an await
 * checks that the page is still mounted before touching state.
 */
import { useRef, useState, type ReactNode } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { ActingApplyApi, anyText } from '../../api/acting_apply_api';
import type { JsonObject } from '../../models/json_read';
import { useAuth, userProfileProvider } from '../../providers/auth_provider';
import { RequestGate } from '../../providers/request_gate';
import { canPop, go, pop } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { usePagePresence, useStartOnOpen } from '../../widgets/page_presence';
import { presentModal } from '../../widgets/present_modal';
import { SvgIcon } from '../../widgets/svg_icon';
import dialogStyles from '../../widgets/dialog_modal.module.css';
import { levelText, minuteTime } from './agent_base_format';
import { AgentIcons } from './agent_base_icons';
import { checkApplication, statusOf, submitErrorMessage, type ApplyStatus } from './agent_apply_rules';
import blocks from './agent_blocks.module.css';
import styles from './agent_apply_page.module.css';

/**
 * The verdict on the typed invite code: true is accepted, false is refused, and undefined means
 * not checked since the last edit. The message is the line shown under the field.
 */
type Invite = { state: boolean | undefined; message: string | undefined };

/** Applying to become an agent, and following the application. */
export function AgentApplyPage() {
  const appUser = useAuth((s) => s.appUser);
  const isAgent = useAuth((s) => s.isAgent);
  const presence = usePagePresence();

  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [contactName, setContactName] = useState('');
  const [password, setPassword] = useState('');
  const [inviteCode, setInviteCode] = useState('');
  // Starts true so the spinner is the first thing drawn, not a form that a pending application
  // would replace a moment later.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const [submitting, setSubmitting] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Undefined covers both no application and none loaded yet; with loading over and no error, it
  // leads to the blank form unless the user is an agent.
  const [application, setApplication] = useState<JsonObject | undefined>(undefined);
  const [invite, setInvite] = useState<Invite>({ state: undefined, message: undefined });

  // React keeps the first gate for the component's whole life, so all renders share one; gates
  // constructed on later renders are dropped.
  const inviteGate = useRef(new RequestGate());
  // Mirrors the invite state for async code. A handler closes over the values of its own render,
  // so after an await it would still see the old verdict in the state variable.
  const inviteNow = useRef<Invite>(invite);
  // A lock that works at once. The submitting state only disables the button after a render, and
  // only once the invite check has passed, so a second tap before that is stopped here.
  const submittingNow = useRef(false);

  // The only way to write the verdict: setting the state alone would leave submit deciding on a
  // stale ref.
  const setInviteBoth = (next: Invite) => {
    inviteNow.current = next;
    setInvite(next);
  };

  // Also serves the retry button and the reload after a submit. It raises the loading flag first,
  // so the spinner replaces whatever was shown, and clears the old error so that a success isn't
  // hidden behind it.
  const loadStatus = async () => {
    setLoading(true);
    setLoadError(undefined);
    try {
      const apply = await ActingApplyApi.status();
      if (!presence.mounted.current) return;
      setApplication(apply);
      // A rejected application refills the form for another try; the password isn't restored and
      // must be typed again. The undefined test only narrows the type, since statusOf gives
      // REJECTED for a real object alone.
      if (statusOf(apply) === 'REJECTED' && apply !== undefined) {
        setName(anyText(apply.name) ?? '');
        setPhone(anyText(apply.phone) ?? '');
        setContactName(anyText(apply.contactName) ?? '');
        // Goes through changeInvite rather than the plain setter, so a verdict on an earlier code
        // can't carry over to the refilled one.
        changeInvite(anyText(apply.inviteCode) ?? '');
      }
      setLoading(false);
    } catch (error) {
      if (!presence.mounted.current) return;
      setLoading(false);
      setLoadError(error instanceof ApiException ? error.message : '加载失败');
    }
  };

  useStartOnOpen(() => {
    // Without a user no request is made, so nothing else would turn off the initial spinner.
    if (appUser === undefined) setLoading(false);
    else void loadStatus();
  });

  /** Any edit voids an earlier check, and any check still running. */
  const changeInvite = (text: string) => {
    setInviteCode(text);
    // Beginning a new turn makes the previous turn's current() false, so a reply still on its way
    // for the old text is ignored. The returned function isn't needed here.
    inviteGate.current.begin();
    if (inviteNow.current.state !== undefined || inviteNow.current.message !== undefined) {
      setInviteBoth({ state: undefined, message: undefined });
    }
  };

  // Checks the code held by this render and returns the verdict as well as storing it, so submit
  // can act on it without waiting for a render.
  const checkInvite = async (): Promise<Invite> => {
    const code = inviteCode.trim();
    // Taken before the blank test, so that even a blank code outdates a running check, whose late
    // reply would otherwise overwrite the message set below.
    const current = inviteGate.current.begin();
    if (code === '') {
      const next = { state: false, message: '请输入邀请码' };
      setInviteBoth(next);
      return next;
    }
    let next: Invite;
    try {
      const level = await ActingApplyApi.checkInvite(code);
      // The reply is the level being applied for: LEVEL_2 gives "邀请码有效，将申请二级代理".
      next = { state: true, message: `邀请码有效，将申请${levelText(level)}` };
    } catch (error) {
      next = { state: false, message: error instanceof ApiException ? error.message : '邀请码无效或已失效（二级代理无邀请码）' };
    }
    // Only the latest check, for the code still typed, may speak.
    if (!presence.mounted.current || !current()) return inviteNow.current;
    setInviteBoth(next);
    return next;
  };

  const submit = async () => {
    if (submittingNow.current) return;
    // The result carries a trimmed copy of the fields as they stood at the tap, and that copy is
    // what gets sent, whatever is typed during the invite check.
    const checked = checkApplication({ name, phone, contactName, password, inviteCode });
    if ('error' in checked) {
      presence.toast(checked.error);
      // The invite code is tested last, so this branch means the other fields passed. The field is
      // marked as well as the toast shown, and a new turn keeps a running check from replacing the
      // mark.
      if (checked.field === 'inviteCode') {
        inviteGate.current.begin();
        setInviteBoth({ state: false, message: '请输入邀请码' });
      }
      return;
    }
    submittingNow.current = true;
    // An edit resets the state, so a true here belongs to the code now in the field and a second
    // request is spared.
    if (inviteNow.current.state !== true) {
      const result = await checkInvite();
      if (!presence.mounted.current) return;
      // Undefined stops the submit too, as when the code was edited during the check. The lock
      // must be released by hand because this return comes before the try block and its finally.
      if (result.state !== true) {
        submittingNow.current = false;
        presence.toast(result.message ?? '请先填写有效的邀请码');
        return;
      }
    }
    setSubmitting(true);
    try {
      await ActingApplyApi.submit(checked.form);
      if (!presence.mounted.current) return;
      presence.toast('申请已提交，审核结果将以消息通知您');
      void userProfileProvider.invalidate();
      // No status is loaded without a user, so the progress view is fed from the form just sent.
      // The password is left out, and createdAt is this device's clock in UTC, which the view
      // turns into local time.
      if (appUser === undefined) {
        setApplication({
          status: 'PENDING',
          name: checked.form.name,
          phone: checked.form.phone,
          contactName: checked.form.contactName,
          inviteCode: checked.form.inviteCode,
          createdAt: new Date().toISOString(),
        });
        setLoading(false);
        setLoadError(undefined);
      } else {
        void loadStatus();
      }
    } catch (error) {
      // Not awaited, so the finally block frees the button while the dialog is still open. The
      // form keeps its contents for another try.
      if (presence.mounted.current) void showErrorDialog(submitErrorMessage(error));
    } finally {
      // Runs on success, failure and the early return after unmounting; the ref can be cleared in
      // each case, but the state only while mounted.
      submittingNow.current = false;
      if (presence.mounted.current) setSubmitting(false);
    }
  };

  const back = () => {
    // With no page to go back to, for example when this one was opened directly, the login page
    // takes its place.
    if (canPop()) pop();
    else go('/login');
  };

  const status = statusOf(application);

  let body: ReactNode;
  // The order of the branches matters: loading and errors hide everything else, and being an agent
  // outranks the application's status, so an agent with a rejected application doesn't get the
  // form.
  if (loading) {
    body = (
      <div className={styles.center}>
        <IonSpinner name="crescent" className={styles.smallSpinner} />
      </div>
    );
  } else if (loadError !== undefined) {
    body = (
      <div className={styles.center}>
        <p className={styles.loadError}>{loadError}</p>
        <button type="button" className={styles.textBtn} onClick={() => void loadStatus()}>
          重试
        </button>
      </div>
    );
  } else if (isAgent) {
    body = (
      <DoneView title="您已经是代理" line="无需重复申请，可直接返回登录页以代理身份登录" testId="apply-already-agent" />
    );
  } else if (status === 'PENDING') {
    body = <PendingView application={application ?? {}} />;
  } else if (status === 'APPROVED') {
    body = (
      <DoneView
        title="申请已通过"
        line={`您已是${levelText(anyText(application?.targetLevel))}，可返回登录页以代理身份登录`}
        testId="apply-approved"
      />
    );
  } else {
    // Both a rejected application and no known status end up here, but only the rejected one may
    // show a reason.
    const reason = status === 'REJECTED' ? anyText(application?.rejectReason) : undefined;
    body = (
      <div className={styles.form} data-testid="apply-form">
        {reason !== undefined && reason !== '' && (
          <div className={styles.rejectBox} data-testid="apply-reject-reason">
            驳回原因：{reason}
          </div>
        )}
        <section className={styles.formCard}>
          <LabeledField label="代理名称">
            <input className={styles.input} value={name} placeholder="如:深圳市星河物联科技有限公司" onChange={(e) => setName(e.target.value)} data-testid="apply-name" />
          </LabeledField>
          <LabeledField label="手机号">
            <input
              className={styles.input}
              value={phone}
              placeholder="请输入11位手机号"
              inputMode="tel"
              type="tel"
              maxLength={11}
              onChange={(e) => setPhone(e.target.value.slice(0, 11))}
              data-testid="apply-phone"
            />
          </LabeledField>
          <LabeledField label="联系人姓名">
            <input className={styles.input} value={contactName} placeholder="请输入真实姓名" onChange={(e) => setContactName(e.target.value)} data-testid="apply-contact" />
          </LabeledField>
          <LabeledField label="登录密码">
            <div className={styles.pwdWrap}>
              <input
                className={styles.input}
                value={password}
                placeholder="8-20 位,含字母和数字"
                type={passwordHidden ? 'password' : 'text'}
                autoComplete="new-password"
                onChange={(e) => setPassword(e.target.value)}
                data-testid="apply-password"
              />
              <button
                type="button"
                className={styles.eye}
                aria-label={passwordHidden ? '显示密码' : '隐藏密码'}
                onClick={() => setPasswordHidden((h) => !h)}
              >
                <SvgIcon pathData={passwordHidden ? AgentIcons.eyeOff : AgentIcons.eye} size="calc(20 * var(--sw))" color="#999999" />
              </button>
            </div>
          </LabeledField>
          <p className={styles.pwdNote}>该密码同时用于电脑端代理后台登录</p>
          <LabeledField label="邀请码">
            <input
              className={`${styles.input} ${invite.state === false ? styles.inputBad : ''}`}
              value={inviteCode}
              placeholder="请输入邀请人邀请码"
              enterKeyHint="done"
              onChange={(e) => changeInvite(e.target.value)}
              onKeyDown={(e) => {
                // Enter checks the code without submitting, so the level can be seen beforehand.
                if (e.key === 'Enter') void checkInvite();
              }}
              data-testid="apply-invite"
            />
          </LabeledField>
          <p className={styles.inviteNote}>填写邀请人的邀请码成为其下级</p>
          {invite.message !== undefined && (
            <p className={invite.state === true ? styles.inviteOk : styles.inviteBad} data-testid="apply-invite-message">
              {invite.message}
            </p>
          )}
        </section>
        <button type="button" className={styles.submit} disabled={submitting} onClick={() => void submit()} data-testid="apply-submit">
          {submitting ? <IonSpinner name="crescent" className={styles.whiteSpinner} /> : '提交申请'}
        </button>
        <p className={styles.footNote}>所有申请均需平台管理员审核</p>
      </div>
    );
  }

  // The header depends on the status alone, not on loading or errors, so the back button stays
  // usable throughout and the first load shows the blue apply header.
  return (
    <IonPage className={blocks.ground} data-testid="agent-apply">
      <Header status={status} onBack={back} />
      <IonContent className={blocks.content}>{body}</IonContent>
    </IonPage>
  );
}

function Header({ status, onBack }: { status: ApplyStatus | undefined; onBack: () => void }) {
  if (status === 'REJECTED') {
    return (
      <div className={styles.redHeader}>
        <div className={styles.bar}>
          <button type="button" className={styles.backBtn} aria-label="关闭" onClick={onBack}>
            <SvgIcon pathData={AgentIcons.close} size="calc(22 * var(--sw))" color="#ffffff" />
          </button>
          <span className={styles.barTitle} data-testid="apply-title">
            申请已驳回
          </span>
          <span className={styles.barSpacer} />
        </div>
      </div>
    );
  }
  // Pending and approved share the progress title and drop the hero banner; no status gets both
  // the banner and the apply title.
  const progress = status === 'PENDING' || status === 'APPROVED';
  return (
    <div className={styles.blueHeader}>
      <div className={styles.bar}>
        <button type="button" className={styles.backBtn} aria-label="返回" onClick={onBack}>
          <SvgIcon pathData={AgentIcons.back} size="calc(22 * var(--sw))" color="#ffffff" />
        </button>
        <span className={styles.barTitle} data-testid="apply-title">
          {progress ? '申请进度' : '成为代理'}
        </span>
        <span className={styles.barSpacer} />
      </div>
      {!progress && (
        <div className={styles.hero}>
          <SvgIcon pathData={AgentIcons.shield} size="calc(40 * var(--sw))" color="#ffffff" />
          <div>
            <div className={styles.heroTitle}>成为代理</div>
            <div className={styles.tags}>
              {['√ 提货价拿卡', '√ 发展下级', '√ 分润提现'].map((t) => (
                <span key={t} className={styles.tag}>
                  {t}
                </span>
              ))}
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The label element wraps the control, so tapping the caption focuses it. In the password row that
 * is the input, because it comes before the eye button.
 */
function LabeledField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className={styles.field}>
      <span className={styles.label}>
        <span className={styles.star}>*</span>
        {label}
      </span>
      {children}
    </label>
  );
}

function PendingView({ application }: { application: JsonObject }) {
  const code = anyText(application.inviteCode) ?? '';
  // Row order fixes the test ids, from apply-info-0 for the name to apply-info-3 for the time. A
  // missing or unreadable time shows a dash.
  const rows: [string, string][] = [
    ['代理名称', anyText(application.name) ?? ''],
    ['联系人', anyText(application.contactName) ?? ''],
    ['邀请码', code === '' ? '未填写(申请一级代理)' : code],
    ['提交时间', minuteTime(anyText(application.createdAt)) ?? '—'],
  ];
  return (
    <div className={styles.pending} data-testid="apply-pending">
      <section className={styles.stepCard}>
        <div className={styles.stepper}>
          <Step state="done" label="提交申请" />
          <span className={`${styles.stepLine} ${styles.stepLineOn}`} />
          <Step state="current" label="平台审核" />
          <span className={styles.stepLine} />
          <Step state="todo" label="开通完成" />
        </div>
      </section>
      <div className={styles.pendingHead}>
        <SvgIcon pathData={AgentIcons.clock} size="calc(56 * var(--sw))" color="#1A66FF" />
        <span className={styles.pendingTitle}>审核中，请耐心等待</span>
        <span className={styles.pendingLine}>审核结果将通过消息通知您</span>
      </div>
      <section className={styles.infoCard}>
        {rows.map(([label, value], i) => (
          <div key={label} className={`${styles.infoRow} ${i < rows.length - 1 ? styles.infoDivider : ''}`}>
            <span className={styles.infoLabel}>{label}</span>
            <span className={styles.infoValue} data-testid={`apply-info-${i}`}>
              {value}
            </span>
          </div>
        ))}
      </section>
      <button type="button" className={styles.homeBtn} onClick={() => go('/mall?tab=3')}>
        返回首页
      </button>
    </div>
  );
}

function Step({ state, label }: { state: 'done' | 'current' | 'todo'; label: string }) {
  // The number comes from the caption, so rewording one in PendingView needs the same change here:
  // an unmatched caption gets 3. A done step shows a tick instead.
  const n = label === '提交申请' ? 1 : label === '平台审核' ? 2 : 3;
  return (
    <div className={styles.step}>
      <span className={`${styles.stepCircle} ${state === 'todo' ? styles.stepTodo : styles.stepOn}`}>
        {state === 'done' ? <SvgIcon pathData="M6 12 L10 16 L18 8" size="calc(14 * var(--sw))" color="#ffffff" strokeWidth={2.2} /> : n}
      </span>
      <span className={state === 'todo' ? styles.stepLabelTodo : styles.stepLabelOn}>{label}</span>
    </div>
  );
}

/**
 * Shared by the already-agent and approved cases, which differ only in wording and test id.
 */
function DoneView({ title, line, testId }: { title: string; line: string; testId: string }) {
  return (
    <div className={styles.done} data-testid={testId}>
      <SvgIcon pathData={AgentIcons.checkCircle} size="calc(64 * var(--sw))" color="#00A36D" />
      <span className={styles.doneTitle}>{title}</span>
      <span className={styles.doneLine}>{line}</span>
      <button type="button" className={styles.loginBtn} onClick={() => go('/login')}>
        去登录
      </button>
    </div>
  );
}

/**
 * Tapping the backdrop closes it as well as the button, and neither sends the form again.
 */
async function showErrorDialog(message: string): Promise<void> {
  await presentModal<void>(
    (close) => (
      <div className={styles.dialog} role="alertdialog" aria-labelledby="apply-error-title">
        <h2 id="apply-error-title" className={styles.dialogTitle}>
          提交失败
        </h2>
        <p className={styles.dialogMessage}>{message}</p>
        <div className={blocks.alertActions}>
          <button type="button" className={styles.dialogOk} onClick={() => close()}>
            知道了
          </button>
        </div>
      </div>
    ),
    { className: dialogStyles.modal, backdropDismiss: true },
  );
}

export default AgentApplyPage;
