/*
 * Shows the signed-in user's profile and lets the avatar and nickname be changed in local state.
 * Opening the page starts a load, and its outcome picks one of three bodies: placeholder blocks,
 * an error view with retry, or the profile rows. A successful load feeds the server's values into
 * the same avatar and nickname state that the two modals write to, so the header and the rows read
 * from one place. After an await, state is set only if the page is still on screen.
 */
import { useState } from 'react';
import { IonContent, IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import {
  bookOutline,
  callOutline,
  createOutline,
  documentTextOutline,
  lockClosedOutline,
  pencil,
  personOutline,
  phonePortraitOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { UserApi, type UserProfile } from '../../api/user_api';
import { UPSTREAM_CONTACT_MASKED } from '../../data/agreements';
import { errorTextForm } from '../../providers/sim_provider';
import { push } from '../../router/app_router';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { ErrorState } from '../../widgets/error_state';
import { closePage, shownErrorText, usePagePresence, useStartOnOpen } from '../../widgets/page_presence';
import { presentModal } from '../../widgets/present_modal';
import { ShimmerBlock } from '../../widgets/shimmer_loading';
import blocks from '../../theme/page_blocks.module.css';
import dialogStyles from '../../widgets/dialog_modal.module.css';
import { PullRefresher } from '../../widgets/pull_refresher';
import styles from './account_pages.module.css';

/**
 * The emoji double as React keys in the picker grid, so each may appear only once here. The first
 * one is also the avatar the page starts with.
 */
export const AVATAR_CHOICES = ['👤', '😊', '🦊', '🐱', '🐶', '🦁', '🐼', '🐨', '🦄', '🐲', '🌟', '🚀'] as const;

/** An address from the server is a picture, not an emoji: only short texts show as they are. */
function avatarText(value: string | undefined, current: string): string {
  // Absent and empty values both keep the avatar already on screen, so a profile without one never
  // blanks the circle.
  if (value === undefined || value === '') return current;
  return /^https?:|\//i.test(value) ? current : value;
}

/** The profile with a nickname and an emoji avatar kept on this screen only. */
export function PersonalCenterPage() {
  // Stays undefined until a load succeeds, and only the phone number and the password flag are
  // read from it while rendering. Avatar and nickname have their own state because the user can
  // change them here.
  const [profile, setProfile] = useState<UserProfile | undefined>();
  // Starts as true so that the first render already shows the placeholders rather than an empty
  // profile.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const [nickname, setNickname] = useState('物联用户');
  const [avatar, setAvatar] = useState('👤');
  // A function rather than a flag: it has to be called again after each await, since the page may
  // have been left in the meantime.
  const { shown } = usePagePresence();

  // Serves the first load, the retry button and the pull gesture alike. Failures are caught inside
  // and turned into the error text, which is why callers can drop the promise with void.
  const load = async () => {
    setLoading(true);
    // Clears the former failure, so that a retry that succeeds ends in the profile instead of the
    // old message.
    setError(undefined);
    try {
      const fresh = await UserApi.info();
      if (!shown()) return;
      setProfile(fresh);
      // A missing or empty server nickname leaves the current one standing. A non-empty one
      // replaces it, including a name typed into the dialog earlier.
      if (fresh.nickname !== undefined && fresh.nickname !== '') setNickname(fresh.nickname);
      // The function form receives the avatar as it is when the update is applied, not the one
      // captured when this load began.
      setAvatar((current) => avatarText(fresh.avatar, current));
      setLoading(false);
    } catch (e) {
      if (!shown()) return;
      // The prefix is cut out before the text is shown, so "ApiException: x" reaches the helper as
      // "x".
      setError(shownErrorText(errorTextForm(e).replace('ApiException: ', '')));
      setLoading(false);
    }
  };

  useStartOnOpen(() => void load());

  // Opened both by the avatar circle and by the avatar row. The tapped emoji travels through close
  // and becomes the awaited result.
  const showAvatarPicker = async () => {
    const picked = await presentModal<string>(
      (close) => (
        <div className={styles.sheet} data-testid="avatar-picker">
          <div className={styles.sheetTitle}>选择头像</div>
          <div className={styles.avatarGrid}>
            {AVATAR_CHOICES.map((emoji) => (
              <button key={emoji} type="button" className={styles.avatarChoice} onClick={() => close(emoji)}>
                {emoji}
              </button>
            ))}
          </div>
        </div>
      ),
      { className: blocks.sheetModal, breakpoints: [0, 1], initialBreakpoint: 1, handle: false, backdropDismiss: true },
    );
    // An undefined result means nothing was picked, so the avatar stays. The pick is not sent to
    // the server.
    if (picked !== undefined && shown()) setAvatar(picked);
  };

  // The dialog edits its own copy of the nickname. Cancel closes without a value, which arrives
  // here as undefined and leaves the name untouched.
  const showNicknameDialog = async () => {
    const saved = await presentModal<string>(
      (close) => <NicknameDialog initial={nickname} onCancel={() => close()} onSave={(text) => close(text)} />,
      { className: dialogStyles.modal, backdropDismiss: true },
    );
    if (saved !== undefined && shown()) setNickname(saved);
  };

  // Loading is tested before the error, so a reload shows the placeholders whatever the last
  // attempt ended with.
  let body;
  if (loading) {
    body = (
      <div className={styles.shimmer} data-testid="personal-loading">
        <ShimmerBlock width="calc(80 * var(--sw))" height="calc(80 * var(--sw))" radius="50%" />
        <ShimmerBlock width="calc(220 * var(--sw))" height="calc(16 * var(--sh))" radius="calc(8 * var(--sr))" />
        <ShimmerBlock width="calc(120 * var(--sw))" height="calc(14 * var(--sh))" radius="calc(7 * var(--sr))" />
      </div>
    );
  } else if (error !== undefined) {
    body = <ErrorState message={error} onRetry={() => void load()} />;
  } else {
    // Without a flag from the server the account counts as having no password, which selects the
    // "set" wording instead of the "change" wording in the password row.
    const hasPassword = profile?.hasPassword ?? false;
    const phone = profile?.phone ?? '';
    // The password row's title follows the flag, and its test id follows the title. That row opens
    // the settings route, while rows without a handler only display their text.
    body = (
      <div className={styles.column}>
        <div className={styles.avatarBlock}>
          <button type="button" className={styles.avatarCircle} data-testid="avatar-circle" onClick={() => void showAvatarPicker()}>
            <span className={styles.avatarEmoji}>{avatar}</span>
            <span className={styles.avatarBadge}>
              <IonIcon icon={pencil} aria-hidden="true" />
            </span>
          </button>
          <div className={styles.nickname} data-testid="nickname">
            {nickname}
          </div>
          <div className={styles.phoneLine}>{phone}</div>
        </div>
        <div className={styles.sectionTitle}>个人信息</div>
        <div className={`${styles.group} ${styles.card14}`}>
          <Field icon={personOutline} title="头像" subtitle="点击更换头像" value={avatar} onTap={() => void showAvatarPicker()} />
          <Field icon={createOutline} title="修改昵称" subtitle="设置您的显示名称" value={nickname} onTap={() => void showNicknameDialog()} />
          <Field
            icon={lockClosedOutline}
            title={hasPassword ? '修改密码' : '设置密码'}
            subtitle={hasPassword ? '定期修改密码更安全' : '设置后可用密码登录'}
            value={hasPassword ? '••••••' : '未设置'}
            onTap={() => void push('/settings')}
          />
          <Field icon={phonePortraitOutline} title="手机号码" subtitle="点击换绑新手机号" value={phone} />
          <Field icon={bookOutline} title="推荐码" subtitle="默认为登录手机号，仅可修改一次" value={phone} />
          <Field icon={callOutline} title="上游联系电话" subtitle="联系上游客服" value={UPSTREAM_CONTACT_MASKED} />
        </div>
        <div className={styles.sectionTitle}>认证与协议</div>
        <div className={`${styles.group} ${styles.card14}`}>
          <Field icon={shieldCheckmarkOutline} title="实名认证" subtitle="在卡详情中查看该卡实名状态" />
          <Field icon={documentTextOutline} title="协议签署" subtitle="查看服务协议与隐私政策" />
        </div>
      </div>
    );
  }

  // The pull gesture exists only while a loaded profile is showing. In the error state the retry
  // button takes its place.
  return (
    <IonPage className={styles.page} data-testid="personal-center-page">
      <div className={styles.top}>
        <CommonAppBar title="个人中心" onBack={closePage} />
      </div>
      <IonContent className={styles.content}>
        {!loading && error === undefined && (
          <PullRefresher onRefresh={load} />
        )}
        {body}
      </IonContent>
    </IonPage>
  );
}

export default PersonalCenterPage;

/**
 * The test id is built from the title, so titles must be unique on the page. An undefined value
 * drops the trailing text altogether, whereas an empty string still renders an empty span. Without
 * onTap a tap calls nothing.
 */
function Field({ icon, title, subtitle, value, onTap }: { icon: string; title: string; subtitle: string; value?: string; onTap?: () => void }) {
  return (
    <button type="button" className={`${styles.field} ${styles.rowBorder} ion-activatable`} data-testid={`field-${title}`} onClick={() => onTap?.()}>
      <span className={styles.fieldIcon}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className={styles.fieldText}>
        <span className={styles.fieldTitle}>{title}</span>
        <span className={styles.fieldSubtitle}>{subtitle}</span>
      </span>
      {value !== undefined && <span className={styles.trailing}>{value}</span>}
      <span className={styles.chevron} aria-hidden="true">
        ›
      </span>
      <IonRippleEffect />
    </button>
  );
}

function NicknameDialog({ initial, onCancel, onSave }: { initial: string; onCancel: () => void; onSave: (text: string) => void }) {
  // The passed name only seeds the first render. Typing changes this draft alone, and the page
  // learns of it when save hands the text over exactly as typed.
  const [text, setText] = useState(initial);
  return (
    <div className={dialogStyles.panel} data-testid="nickname-dialog">
      <div className={styles.sheetTitle}>修改昵称</div>
      <input className={styles.input} value={text} placeholder="请输入新昵称" data-testid="nickname-input" onChange={(e) => setText(e.target.value)} />
      <div className={styles.dialogButtons}>
        <button type="button" className={styles.dialogButton} onClick={onCancel}>
          取消
        </button>
        <button type="button" className={`${styles.dialogButton} ${styles.dialogPrimary}`} data-testid="nickname-save" onClick={() => onSave(text)}>
          保存
        </button>
      </div>
    </div>
  );
}
