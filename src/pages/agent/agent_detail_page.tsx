/*
 * Renders a sub-agent's header above a tab strip, entirely from the record passed in, with no
 * request of its own. The selected tab index is the one piece of state: the strip sets it
 * directly, and a sideways swipe over the body moves it by one. That index picks the label, the
 * placeholder and whether the card counts are drawn, so the arrays it indexes must stay in the
 * same order.
 */
import { useRef, useState } from 'react';
import { IonPage } from '@ionic/react';
import type { ActingSubAgent } from '../../models/acting';
import { canPop, pop } from '../../router/app_router';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { TabStrip } from '../../widgets/tab_strip';
import { SvgIcon } from '../../widgets/svg_icon';
import { contactName, displayName, levelChip, levelLabel, maskedPhone } from './sub_agent_rules';
import blocks from './agent_blocks.module.css';
import styles from './agent_detail_page.module.css';

/**
 * The swipe handler takes its upper bound from this length, so an added tab is reachable at once
 * but also needs its own entry in PLACEHOLDERS.
 */
const TABS = ['名下卡片', '订单', '分润', '预存款'] as const;
const TAB_CLASSES = { strip: styles.tabs, tab: styles.tab, selected: styles.tabOn };
/**
 * Index 0 is only a filler that keeps the positions aligned with TABS, because the first tab draws
 * the counts instead.
 */
const PLACEHOLDERS = ['', '暂无订单数据', '暂无分润数据', '暂无预存款数据'];
const GRID_ICON = 'M4 4 H10 V10 H4 Z M14 4 H20 V10 H14 Z M4 14 H10 V20 H4 Z M14 14 H20 V20 H14 Z';

/** A sub-agent's summary: who it is and its card counts; the other tabs have nothing to show yet. */
export function AgentDetailPage({ subAgent }: { subAgent: ActingSubAgent }) {
  const [tab, setTab] = useState(0);
  // A ref is enough here, since the starting point is never drawn and storing it should not cause
  // a render.
  const start = useRef<{ x: number; y: number } | null>(null);
  const hasLevel = levelChip(subAgent.level) !== undefined;
  const title = displayName(subAgent);

  return (
    <IonPage className={blocks.page} data-testid="agent-detail-page">
      <div className={styles.top}>
        <CommonAppBar title="代理详情" onBack={() => canPop() && pop()} />
      </div>
      <div className={styles.header}>
        <span className={styles.logo}>
          <SvgIcon pathData={GRID_ICON} size={22} color="#1A66FF" />
        </span>
        <div className={styles.headText}>
          <div className={styles.line1}>
            <span className={styles.name}>{title}</span>
            {hasLevel && <span className={styles.chip}>{levelLabel(subAgent.level)}</span>}
          </div>
          <p className={styles.line2} data-testid="agent-detail-contact">
            联系人 {contactName(subAgent)} · {maskedPhone(subAgent.phone)} · 加入于 --
          </p>
        </div>
      </div>
      <TabStrip
        tabs={TABS}
        selected={tab}
        onSelect={setTab}
        classes={TAB_CLASSES}
        renderTab={(i) => <span className={styles.tabLabel}>{TABS[i]}</span>}
      />
      <div
        className={styles.body}
        onTouchStart={(e) => {
          const t = e.touches[0];
          start.current = t ? { x: t.clientX, y: t.clientY } : null;
        }}
        onTouchEnd={(e) => {
          const s = start.current;
          // The lifted finger is no longer in touches at this point, so its last position has to
          // come from changedTouches.
          const t = e.changedTouches[0];
          if (!s || !t) return;
          const dx = t.clientX - s.x;
          // The move must be longer than 60 px and more than twice as wide as it is high, which
          // keeps vertical scrolling from switching tabs. With dx = -80 and a height of 30, 80 >
          // 60 holds twice and the next tab opens; with a height of 45, 80 > 90 fails.
          if (Math.abs(dx) > 60 && Math.abs(dx) > 2 * Math.abs(t.clientY - s.y)) {
            // A leftward move goes forward. Clamping makes a swipe past either end keep the
            // current tab.
            setTab((i) => Math.min(TABS.length - 1, Math.max(0, i + (dx < 0 ? 1 : -1))));
          }
        }}
      >
        {tab === 0 ? (
          <div className={styles.cards}>
            <p className={styles.count} data-testid="agent-detail-count">
              共 {subAgent.totalCount} 张 · 已充值 {subAgent.rechargedCount}
            </p>
            {/* no per-card list for a sub-agent yet: no made-up rows */}
            <p className={styles.placeholder}>暂无卡片明细</p>
          </div>
        ) : (
          <p className={styles.placeholder}>{PLACEHOLDERS[tab]}</p>
        )}
      </div>
    </IonPage>
  );
}

export default AgentDetailPage;
