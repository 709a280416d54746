/*
 * Lists sub-agents and runs the actions on them: adding, freezing or restoring, deleting, and
 * opening their detail, commission and card-assignment pages. A change goes to ActingApi first,
 * then the list notifier is refreshed, and only then is success reported, so rows are not edited
 * locally. Searching narrows the loaded rows in memory. Freezing and deleting share a guard per
 * sub-agent held by the page, while the add sheet guards its own request.
 */
import { useRef, useState } from 'react';
import {
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { banOutline, ellipsisHorizontal, informationCircleOutline, searchOutline, trashOutline } from 'ionicons/icons';
import { ActingApi } from '../../api/acting_api';
import { fenToYuan, type ActingSubAgent } from '../../models/acting';
import { actingSubAgentListProvider, useActingList } from '../../providers/acting_provider';
import { pushPage } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { shadowCss, AppShadows } from '../../theme/app_theme';
import { closeAgentPage, usePagePresence } from '../../widgets/page_presence';
import { AgentCommissionConfigPage } from './agent_commission_config_page';
import { AgentDetailPage } from './agent_detail_page';
import { confirmDialog, presentSheet } from './agent_dialogs';
import { checkNewSubAgent, displayName, filterByName, isFrozen, levelChip, sourceLabel } from './sub_agent_rules';
import { ListStateView } from './list_state_view';
import blocks from './agent_blocks.module.css';
import styles from './agent_page.module.css';

/**
 * Only an ApiException's message is shown to the agent. Anything else, such as a TypeError,
 * becomes the fallback, so technical texts stay off the screen.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

/** The agent's sub-agents: search the loaded rows, add, freeze and restore, delete. */
export function AgentPage() {
  const presence = usePagePresence();
  // Holds the trimmed text, while the input itself is uncontrolled. Binding this value back to the
  // input would swallow a space typed between two words.
  const [search, setSearch] = useState('');
  const { state, notifier } = useActingList(actingSubAgentListProvider);
  // One request at a time per sub-agent; the add sheet has its own flag.
  const busy = useRef(new Set<number>());

  // The id is held from before the confirmation dialog until the refresh is over, not just during
  // the request. A second action on the same sub-agent is dropped silently in that time, while
  // others are unaffected: a pending change on id 5 does not block id 8.
  const guarded = async (agent: ActingSubAgent, run: () => Promise<void>) => {
    if (busy.current.has(agent.id)) return;
    busy.current.add(agent.id);
    try {
      await run();
    } finally {
      // In finally, so a declined dialog and a thrown error release the id as well; otherwise that
      // sub-agent would ignore further actions until the page is rebuilt.
      busy.current.delete(agent.id);
    }
  };

  const toggleFreeze = (agent: ActingSubAgent) =>
    guarded(agent, async () => {
      // Fixed before the dialog opens, so the question, the request and the closing toast all
      // speak of the same direction.
      const target = isFrozen(agent) ? 'NORMAL' : 'FREEZE';
      const ok = await confirmDialog(
        target === 'FREEZE'
          ? { title: '冻结该代理?', message: '冻结后该代理无法登录代理端，也无法调用任何代理接口。' }
          : { title: '恢复该代理?', message: '恢复后该代理可正常使用代理端。' },
      );
      if (!ok) return;
      try {
        await ActingApi.subAgentFreeze(agent.id, target);
        await notifier.refresh();
        // Goes by target, since agent is the object from before the change and still carries the
        // old state.
        presence.toast(target === 'FREEZE' ? '已冻结' : '已恢复');
      } catch (e) {
        presence.toast(messageOf(e, '操作失败'));
      }
    });

  // Uses the same guard as toggleFreeze, so a sub-agent cannot be deleted while a freeze on it is
  // pending, nor frozen during a deletion.
  const remove = (agent: ActingSubAgent) =>
    guarded(agent, async () => {
      const ok = await confirmDialog({
        title: '删除代理?',
        message: `确定删除代理「${agent.name ?? ''}」？此操作不可恢复。`,
        okText: '删除',
        danger: true,
      });
      if (!ok) return;
      try {
        await ActingApi.subAgentDelete(agent.id);
        await notifier.refresh();
        presence.toast('已删除');
      } catch (e) {
        presence.toast(messageOf(e, '删除失败'));
      }
    });

  const showMoreMenu = async (agent: ActingSubAgent) => {
    // Cancelling calls close without an argument, which gives undefined, and then neither branch
    // runs. Awaiting the choice also means that the confirmation starts only after the menu has
    // given its answer.
    const choice = await presentSheet<'freeze' | 'delete'>((close) => <MoreMenu agent={agent} onChoose={close} />);
    if (choice === 'freeze') void toggleFreeze(agent);
    else if (choice === 'delete') void remove(agent);
  };

  // The sheet gets the page's own toast, so a failed request can still be reported after the sheet
  // has been closed.
  const showAddAgent = () => {
    void presentSheet<void>((close) => (
      <AddSheet
        onDone={async () => {
          // The new row is there even when the sheet was closed while the request ran.
          close();
          // Runs after close, so the agent waits for the reload in front of the list and not
          // behind a form that has already been sent. The toast follows once the new row can be
          // there.
          await notifier.refresh();
          presence.toast('已新增');
        }}
        onCancel={() => close()}
        toast={presence.toast}
      />
    ));
  };

  const pull = async (event: RefresherCustomEvent) => {
    await notifier.refresh();
    // Keeps the pull indicator up until the refresh has finished.
    await event.detail.complete();
  };

  // A sub-agent on a page not loaded yet is not found until more rows are fetched. The empty view
  // goes by these filtered rows, hence its two texts, but the load-more button compares the
  // unfiltered count with the total: with 20 of 35 loaded and 3 matches, it still appears.
  const rows = filterByName(state.items, search);
  const body = (
    <ListStateView
      state={state}
      empty={rows.length === 0}
      onRetry={() => void notifier.refresh()}
      textClass={styles.grey}
      retryClass={styles.textButton}
      emptyView={
        <>
          <span className={styles.bigIcon}>👥</span>
          <p className={styles.grey}>{search !== '' ? '未找到匹配的代理' : '暂无下级代理'}</p>
        </>
      }
      emptyTestId="sub-agents-empty"
      rows={() => (
        <>
          <IonRefresher slot="fixed" onIonRefresh={(e) => void pull(e)}>
            <IonRefresherContent />
          </IonRefresher>
          <div className={blocks.stack}>
            {rows.map((a) => (
              <AgentTile key={a.id} agent={a} onMore={() => void showMoreMenu(a)} />
            ))}
            {state.items.length < state.total && (
              <button type="button" className={styles.textButton} onClick={() => void notifier.loadMore()} data-testid="sub-agents-more">
                {state.loading ? '加载中…' : '加载更多'}
              </button>
            )}
          </div>
        </>
      )}
    />
  );

  return (
    <IonPage className={blocks.page} data-testid="agent-page">
      <div className={styles.top}>
        <div className={styles.header}>
          <button type="button" className={styles.back} aria-label="返回" onClick={closeAgentPage}>
            <BackIconPainter />
          </button>
          <span className={styles.title}>下级代理</span>
          <button type="button" className={styles.add} onClick={showAddAgent} data-testid="sub-agent-add">
            + 新增下级
          </button>
        </div>
      </div>
      <label className={styles.search}>
        <IonIcon icon={searchOutline} className={blocks.searchIcon} aria-hidden="true" />
        <input
          className={styles.searchInput}
          placeholder="搜索代理名称"
          onChange={(e) => setSearch(e.target.value.trim())}
          data-testid="sub-agent-search"
        />
      </label>
      <IonContent className={blocks.content}>{body}</IonContent>
    </IonPage>
  );
}

export default AgentPage;

/** The back chevron on a 16 × 16 box. */
function BackIconPainter() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <polyline
        points="9.664,3.328 5.008,8 9.664,12.672"
        fill="none"
        stroke="#1A1A2E"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The card-assignment wizard at its first step, no sub-agent chosen; its code loads on first use. */
function openCardAssign() {
  void import('./agent_card_assign_page').then(({ default: AgentCardAssignPage }) => pushPage(<AgentCardAssignPage />));
}

/**
 * The level chip and the source line are left out when their helpers return undefined. The pages
 * opened from here receive the agent object as the list last loaded it.
 */
function AgentTile({ agent, onMore }: { agent: ActingSubAgent; onMore: () => void }) {
  const level = levelChip(agent.level);
  const source = sourceLabel(agent.source);
  // The same test decides the menu caption and the direction in toggleFreeze, so the badge and the
  // offered action agree.
  const frozen = isFrozen(agent);
  return (
    <div className={styles.tile} style={{ boxShadow: shadowCss(AppShadows.card) }} data-testid="sub-agent-row" data-id={agent.id}>
      <div className={styles.head}>
        <button type="button" className={styles.name} onClick={() => void pushPage(<AgentDetailPage subAgent={agent} />)}>
          {displayName(agent)}
        </button>
        {level !== undefined && <span className={styles.level}>{level}</span>}
        <span className={`${styles.status} ${frozen ? styles.frozen : ''}`} data-testid="sub-agent-status">
          {frozen ? '已冻结' : '正常'}
        </span>
        <button type="button" className={styles.more} aria-label="更多" onClick={onMore} data-testid="sub-agent-more">
          <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
        </button>
      </div>
      <p className={styles.counts}>
        卡总数 {agent.totalCount} 张 · 已充值 {agent.rechargedCount} 张 · 余额 ¥{fenToYuan(agent.balance)}
      </p>
      {source !== undefined && (
        <p className={styles.source}>
          来源:{source}
          <IonIcon icon={informationCircleOutline} className={styles.info} aria-hidden="true" />
        </p>
      )}
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.actionBtn}
          onClick={() => void pushPage(<AgentCommissionConfigPage subAgent={agent} />)}
          data-testid="sub-agent-commission"
        >
          套餐分成
        </button>
        <button type="button" className={styles.actionBtn} onClick={openCardAssign}>
          批量划卡
        </button>
      </div>
    </div>
  );
}

/**
 * Only reports a choice and changes nothing itself. It sends 'freeze' even when the caption offers
 * to restore, because toggleFreeze works out the direction from the agent's state.
 */
function MoreMenu({ agent, onChoose }: { agent: ActingSubAgent; onChoose: (choice?: 'freeze' | 'delete') => void }) {
  const frozen = isFrozen(agent);
  return (
    <div className={styles.menu} data-testid="sub-agent-menu">
      <button type="button" className={styles.menuItem} onClick={() => onChoose('freeze')}>
        <IonIcon icon={banOutline} style={{ color: frozen ? '#0099FF' : '#EE0A24' }} aria-hidden="true" />
        {frozen ? '恢复代理' : '冻结代理'}
      </button>
      <button type="button" className={`${styles.menuItem} ${styles.red}`} onClick={() => onChoose('delete')}>
        <IonIcon icon={trashOutline} aria-hidden="true" />
        删除代理
      </button>
      <div className={styles.menuDivider} />
      <button type="button" className={`${styles.menuItem} ${styles.menuCancel}`} onClick={() => onChoose()}>
        取消
      </button>
    </div>
  );
}

/**
 * The inputs are local state, so a half-filled form, password included, is gone once the sheet
 * unmounts. Closing the sheet does not cancel a running request; onDone still runs when it
 * succeeds.
 */
function AddSheet({ onDone, onCancel, toast }: { onDone: () => Promise<void>; onCancel: () => void; toast: (m: string) => void }) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Needed beside submitting because a state change is visible only after the next render: two
  // taps before it would both read false. The ref changes at once and does the blocking, while the
  // state only drives the button's caption.
  const flag = useRef(false);

  const submit = async () => {
    if (flag.current) return;
    // Gives either an error text or the values to send. The request uses the returned values and
    // not the raw inputs, so whatever the check adjusts is what gets sent.
    const checked = checkNewSubAgent(name, phone, password);
    if ('error' in checked) {
      toast(checked.error);
      return;
    }
    flag.current = true;
    setSubmitting(true);
    try {
      // The password comes before the phone here, unlike in checkNewSubAgent. If both are plain
      // strings, the type checker will not notice a swap.
      await ActingApi.subAgentAdd(checked.name, checked.password, checked.phone);
    } catch (e) {
      // Both the ref and the state are reset, or the button would stay blocked or keep its busy
      // caption. The inputs are left as they are for another attempt.
      flag.current = false;
      setSubmitting(false);
      toast(messageOf(e, '新增失败'));
      return;
    }
    // The flag stays set on this path, so a tap while the sheet is closing cannot add the same
    // sub-agent twice.
    await onDone();
  };

  return (
    <div className={styles.addSheet} data-testid="add-sheet">
      <div className={styles.handle} />
      <h2 className={styles.addTitle}>新增下级代理</h2>
      <input className={styles.field} placeholder="代理名称" value={name} onChange={(e) => setName(e.target.value)} data-testid="add-name" />
      <input
        className={styles.field}
        placeholder="手机号（即登录账号）"
        type="tel"
        inputMode="tel"
        maxLength={11}
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        data-testid="add-phone"
      />
      <input
        className={styles.field}
        placeholder="登录密码"
        type="password"
        autoComplete="new-password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        data-testid="add-password"
      />
      <div className={styles.addButtons}>
        <button type="button" className={styles.cancel} onClick={onCancel}>
          取消
        </button>
        <button type="button" className={styles.confirm} onClick={() => void submit()} data-testid="add-submit">
          {submitting ? '提交中…' : '确认添加'}
        </button>
      </div>
    </div>
  );
}
