/*
 * Shows the agent's profile, a menu of further pages and the way back to user mode. The profile
 * comes from a shared provider, and pulling down invalidates it instead of fetching here. The menu
 * is a static table rendered group by group, so new entries need no markup. Leaving agent mode
 * runs in a fixed order: confirm in a modal, let the auth provider change the mode, then navigate.
 */
import { useState } from 'react';
import {
  IonContent,
  IonFooter,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  type RefresherEventDetail,
} from '@ionic/react';
import { actingProfileProvider, useActingProfile } from '../../providers/acting_provider';
import { authProvider } from '../../providers/auth_provider';
import { go, push } from '../../router/app_router';
import { AgentTabBar, agentTabHandler } from '../../widgets/agent_tab_bar';
import { presentModal } from '../../widgets/present_modal';
import { SvgIcon } from '../../widgets/svg_icon';
import { usePagePresence } from '../../widgets/page_presence';
import dialogStyles from '../../widgets/dialog_modal.module.css';
import confirmStyles from '../../widgets/logout_confirm_dialog.module.css';
import { levelText, maskPhone } from './agent_base_format';
import { AgentIcons } from './agent_base_icons';
import blocks from './agent_blocks.module.css';
import styles from './agent_mine_page.module.css';

interface Cell {
  /**
   * SVG path data, handed to SvgIcon as it is.
   */
  icon: string;
  label: string;
  onTap: () => void;
}

/**
 * Each inner array becomes one section, with a divider before every cell but the first. Labels
 * double as React keys, so they must be unique within a group. The shop entry uses go, as the tab
 * bar does, while the other entries push their page.
 */
const GROUPS: readonly (readonly Cell[])[] = [
  [
    { icon: AgentIcons.wallet, label: '提现与余额', onTap: () => void push('/agent-withdrawal') },
    { icon: AgentIcons.shop, label: '商城管理', onTap: () => go('/agent-mall') },
  ],
  [
    { icon: AgentIcons.people, label: '下级代理管理', onTap: () => void push('/agent') },
    { icon: AgentIcons.headset, label: '客诉工单', onTap: () => void push('/agent-complaint') },
    { icon: AgentIcons.qr, label: '我的邀请码', onTap: () => void push('/my-invite-code') },
  ],
  [{ icon: AgentIcons.gear, label: '设置', onTap: () => void push('/settings') }],
];

/** The agent's account tab: who is signed in, the way back to user mode and the menu pages. */
export function AgentMinePage() {
  const profile = useActingProfile();
  const { mounted } = usePagePresence();
  // Undefined while there is no profile data, which is why the markup below reads it with optional
  // chaining. A missing or empty name is shown as a dash.
  const p = profile.data;

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await actingProfileProvider.invalidate();
    } finally {
      // In the finally block so that the pull indicator also closes when the invalidation fails.
      event.detail.complete();
    }
  };

  // Nothing changes until the agent confirms; both the cancel button and a tap on the backdrop
  // leave agent mode as it is.
  const confirmSwitch = async () => {
    const confirmed = await presentModal<boolean>(
      (close) => <SwitchConfirm onCancel={() => close(false)} onConfirm={() => close(true)} />,
      { className: dialogStyles.modal, backdropDismiss: true },
    );
    // Cancel gives false and a dismissal gives undefined, so comparing with true covers both.
    if (confirmed !== true) return;
    // Awaited before navigating, so the user pages open with agent mode already off. The acting
    // token is gone afterwards, but the stored agent details remain, as the page's test expects.
    await authProvider.getState().exitAgentMode();
    // If the agent has left this page during the wait, the mode change stands but the navigation
    // is dropped, so it does not pull them away from where they went.
    if (mounted.current) go('/mall');
  };

  return (
    <IonPage className={blocks.ground} data-testid="agent-mine">
      <IonContent className={blocks.content}>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className={styles.list}>
          <section className={styles.header}>
            <Avatar src={p?.avatar} />
            <div className={styles.who}>
              <div className={styles.nameRow}>
                <span className={styles.name} data-testid="mine-name">
                  {p?.name !== undefined && p.name !== '' ? p.name : '—'}
                </span>
                <span className={styles.goldTag}>{levelText(p?.level)}</span>
              </div>
              <span className={styles.account} data-testid="mine-account">
                账号 {maskPhone(p?.phone)}
              </span>
            </div>
          </section>

          <button type="button" className={`${styles.switchCard} ion-activatable`} onClick={() => void confirmSwitch()} data-testid="switch-user-mode">
            <SvgIcon pathData={AgentIcons.swap} size="calc(20 * var(--sw))" color="#1A66FF" />
            <span className={styles.switchLabel}>切回普通用户模式</span>
            <span className={styles.switchHint}>点击需确认</span>
            <SvgIcon pathData={AgentIcons.chevron} size="calc(16 * var(--sw))" color="#C0C4CC" />
            <IonRippleEffect />
          </button>

          {GROUPS.map((cells, g) => (
            <section key={g} className={styles.group}>
              {cells.map((cell, i) => (
                <div key={cell.label}>
                  {i > 0 && <div className={styles.divider} />}
                  <button type="button" className={`${styles.cell} ion-activatable`} onClick={cell.onTap}>
                    <SvgIcon pathData={cell.icon} size="calc(20 * var(--sw))" color="#4B5563" />
                    <span className={styles.cellLabel}>{cell.label}</span>
                    <SvgIcon pathData={AgentIcons.chevron} size="calc(16 * var(--sw))" color="#C0C4CC" />
                    <IonRippleEffect />
                  </button>
                </div>
              ))}
            </section>
          ))}
        </div>
      </IonContent>
      <IonFooter className={styles.footer}>
        <AgentTabBar currentIndex={4} onTap={agentTabHandler(4, (path) => go(path))} />
      </IonFooter>
    </IonPage>
  );
}

/** The server's avatar address as it comes; one that does not load leaves the circle empty. */
function Avatar({ src }: { src: string | undefined }) {
  const [failed, setFailed] = useState(false);
  // An empty string counts as no avatar and gets the default icon, since an img with an empty src
  // would have nothing to load. The icon is thus for a missing address only, not for a failed
  // load.
  const has = src !== undefined && src !== '';
  return (
    <div className={styles.avatar}>
      {has ? (
        !failed && <img className={styles.avatarImg} src={src} alt="" onError={() => setFailed(true)} />
      ) : (
        <SvgIcon pathData={AgentIcons.tiles} size="calc(24 * var(--sw))" color="#fff" />
      )}
    </div>
  );
}

/**
 * Holds no state and does not close itself: each button just calls back, and confirmSwitch turns
 * that into the modal's true or false. The heading's id must match aria-labelledby, because it
 * gives the dialog its accessible name.
 */
function SwitchConfirm({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <div className={confirmStyles.panel} role="alertdialog" aria-labelledby="switch-confirm-title">
      <h2 id="switch-confirm-title" className={confirmStyles.title}>
        切回普通用户模式?
      </h2>
      <p className={confirmStyles.message} style={{ paddingTop: 'calc(12 * var(--sh))' }}>
        可随时从「我的」页身份区再次切换回代理模式
      </p>
      <div className={confirmStyles.divider} />
      <div className={confirmStyles.actions}>
        <button type="button" className={`${confirmStyles.action} ${confirmStyles.cancel} ion-activatable`} onClick={onCancel}>
          取消
          <IonRippleEffect />
        </button>
        <div className={confirmStyles.split} />
        <button type="button" className={`${confirmStyles.action} ${confirmStyles.confirm} ion-activatable`} onClick={onConfirm}>
          切回
          <IonRippleEffect />
        </button>
      </div>
    </div>
  );
}

export default AgentMinePage;
