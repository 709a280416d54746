/*
 * Shows one card looked up by its number and lets the agent query the live balance, assign the
 * card to a sub-agent or recover it. The load function fills the card state; both actions call it
 * again once the server has accepted the change, and then invalidate the shared card list. Refs
 * hold the locks and the load counter because a ref changes at once, while a state change is not
 * seen until the next render. Waits are followed by presence checks where the next step would open
 * a sheet, change the server or set state on a page that has gone.
 */
import { useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { cardOutline } from 'ionicons/icons';
import { ActingApi } from '../../api/acting_api';
import { fenToYuan, type ActingSim, type ActingSubAgent } from '../../models/acting';
import type { JsonObject } from '../../models/json_read';
import { parseLocalDateTime } from '../../models/mall';
import { writeText } from '../../platform/clipboard';
import { actingSimListProvider } from '../../providers/acting_provider';
import { ApiException } from '../../services/http_client';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { usePagePresence, useStartOnOpen } from '../../widgets/page_presence';
import { presentModal } from '../../widgets/present_modal';
import { formatLocalMinute, levelText, ownerOf } from './card_assign_logic';
import styles from './agent_card_detail_page.module.css';
import sheetStyles from '../../widgets/pay_channel_sheet.module.css';

/**
 * One line of the info block. The label doubles as the React key, so no two cells of a card may
 * share one.
 */
interface Cell {
  label: string;
  value: string;
  copyable: boolean;
}

/**
 * Shows the message of an ApiException as it is; any other thrown value gives the caller's
 * fallback, which keeps raw runtime errors off the screen.
 */
const apiMessage = (e: unknown, fallback: string) => (e instanceof ApiException ? e.message : fallback);

/** "2024-03-05 08:07" in the phone's time, or "—". */
export function activationText(text: string | undefined): string {
  const ms = parseLocalDateTime(text ?? '');
  // Compares with undefined instead of testing for truth, so a time of 0 milliseconds would still
  // be written as a date.
  return ms === undefined ? '—' : formatLocalMinute(ms);
}

/**
 * Lists the cells in display order. Some are present for every card and show a dash or a yes/no
 * text where needed; those added through opt vanish when the value is undefined. An empty string
 * still makes a cell, as opt tests for undefined alone.
 */
export function infoCells(c: ActingSim): Cell[] {
  const cells: Cell[] = [{ label: '卡号', value: c.cardNo, copyable: true }];
  const opt = (label: string, value: string | undefined, copyable = false) => {
    if (value !== undefined) cells.push({ label, value, copyable });
  };
  opt('ICCID', c.iccid, true);
  opt('号码', c.msisdn, true);
  cells.push({ label: '卡状态', value: c.statusText, copyable: false });
  cells.push({ label: '实名状态', value: c.realNameText, copyable: false });
  opt('运营商渠道', c.channelName);
  opt('系列', c.seriesName);
  opt('充值状态', c.rechargeStatusName);
  opt('分配状态', c.distributionStatusName);
  opt('注销状态', c.cancellationStatusName);
  cells.push({ label: '激活时间', value: activationText(c.activationTime), copyable: false });
  cells.push({ label: '是否需要开户', value: c.isNeedOpenAccount ? '是' : '否', copyable: false });
  cells.push({ label: '归属代理', value: ownerOf(c) ?? '—', copyable: false });
  return cells;
}

/**
 * Resolves with the tapped sub-agent, or with undefined when the sheet is closed without a choice,
 * which the caller takes as a cancel. The breakpoint 0 is what lets the sheet be dragged down to
 * close. A sub-agent without a name is listed by its id.
 */
function chooseSubAgent(subs: readonly ActingSubAgent[]): Promise<ActingSubAgent | undefined> {
  return presentModal<ActingSubAgent>(
    (close) => (
      <div className={sheetStyles.panel} data-testid="assign-sheet">
        <div className={styles.sheetTitle}>划卡给下级代理</div>
        <div className={styles.sheetList}>
          {subs.map((s) => (
            <button key={s.id} type="button" className={styles.sheetItem} onClick={() => close(s)}>
              <span className={styles.sheetName}>{s.name ?? `代理#${s.id}`}</span>
              {levelText(s.level) !== '' && <span className={styles.sheetLevel}>{levelText(s.level)}</span>}
            </button>
          ))}
        </div>
      </div>
    ),
    { className: sheetStyles.modal, breakpoints: [0, 1], initialBreakpoint: 1, handle: false, backdropDismiss: true },
  );
}

/** One card of the agent: its fields, the live balance, assign and recover. */
export default function AgentCardDetailPage({ cardNo }: { cardNo?: string }) {
  const presence = usePagePresence();
  const [card, setCard] = useState<ActingSim | undefined>(undefined);
  // Starts as true so that the first render shows the spinner and not the failure view, which
  // appears whenever there is no card and nothing is loading.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  // Holds the raw answer of the live query apart from the card, so loading the card again does not
  // discard it.
  const [upstream, setUpstream] = useState<JsonObject | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  const [acting, setActing] = useState(false);
  // This flag and actingRef are the real locks; the state values beside them exist for drawing the
  // buttons. Two taps before the next render would both read the old state, but the second one
  // already sees the changed ref.
  const refreshingRef = useRef(false);
  const actingRef = useRef(false);
  const loadSeq = useRef(0);

  // Catches its own request errors and turns them into state, so awaiting it does not throw when
  // the request fails. The assign and recover steps depend on this: a failed reload after a
  // successful change must not be reported as a failed change.
  const load = async () => {
    if (cardNo === undefined || cardNo === '') {
      setLoading(false);
      setError('缺少卡号参数');
      return;
    }
    // Loads can overlap, for example a pull to refresh during an action. The highest number wins,
    // and an older answer returns without touching any state.
    const seq = ++loadSeq.current;
    setLoading(true);
    setError(undefined);
    try {
      const found = await ActingApi.simByCardNo(cardNo);
      if (!presence.mounted.current || seq !== loadSeq.current) return;
      setCard(found ?? undefined);
      setLoading(false);
      // A card that is not found is no exception, yet it ends in the same failure view, with its
      // own text and a retry button.
      setError(found ? undefined : '未找到该卡（可能不在你的名下）');
    } catch (e) {
      // The card state is left alone here, so a failed reload goes on showing the card loaded
      // before.
      if (!presence.mounted.current || seq !== loadSeq.current) return;
      setLoading(false);
      setError(apiMessage(e, '加载失败'));
    }
  };
  useStartOnOpen(() => void load());

  const refreshUpstream = async () => {
    // A tap without a card, or while a query is running, does nothing.
    if (!card || refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      const data = await ActingApi.simInfo(card.cardNo);
      if (!presence.mounted.current) return;
      setUpstream(data);
      presence.toast('已刷新上游数据');
    } catch (e) {
      if (presence.mounted.current) presence.toast(apiMessage(e, '上游查询失败'));
    } finally {
      // Released even after the page is gone, and after a failure too; otherwise one failed query
      // would block later ones.
      refreshingRef.current = false;
      if (presence.mounted.current) setRefreshing(false);
    }
  };

  // one assignment or recovery at a time: a second tap while one runs is ignored
  const guarded = async (run: () => Promise<void>) => {
    if (actingRef.current) return;
    actingRef.current = true;
    setActing(true);
    try {
      await run();
    } finally {
      actingRef.current = false;
      if (presence.mounted.current) setActing(false);
    }
  };

  const openAssign = (c: ActingSim) =>
    guarded(async () => {
      let subs: ActingSubAgent[];
      try {
        subs = await ActingApi.subAgentDropDown();
      } catch (e) {
        presence.toast(apiMessage(e, '获取下级列表失败'));
        return;
      }
      // The list may arrive after the agent has moved on, and the sheet must not open over another
      // page.
      if (!presence.shown()) return;
      if (subs.length === 0) {
        presence.toast('暂无下级代理');
        return;
      }
      const chosen = await chooseSubAgent(subs);
      // Checked again because the sheet may stay open for long; past this point the card really
      // changes hands.
      if (!chosen || !presence.shown()) return;
      try {
        await ActingApi.assignCards(chosen.id, [c.id]);
        presence.toast(`已划给${chosen.name ?? '该代理'}`);
        await load();
        // Runs after the reload, whether or not that succeeded, so the board does not keep rows
        // with the old assignment.
        actingSimListProvider.invalidate();
      } catch (e) {
        presence.toast(apiMessage(e, '划卡失败'));
      }
    });

  const confirmRecovery = (c: ActingSim) =>
    guarded(async () => {
      const yes = await showConfirmDialog({
        title: '回收此卡?',
        message: `${c.cardNo} 将从下级代理收回到你名下。`,
        cancelText: '取消',
        confirmText: '回收',
      });
      // Nothing reaches the server unless the agent confirmed and the page is still in view.
      if (!yes || !presence.shown()) return;
      try {
        await ActingApi.recoveryCards([c.id]);
        presence.toast('已回收');
        await load();
        actingSimListProvider.invalidate();
      } catch (e) {
        presence.toast(apiMessage(e, '回收失败'));
      }
    });

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await load();
    e.detail.complete();
  };

  // The toast waits for the write to finish, so it does not announce a copy that is still pending.
  const copy = async (value: string) => {
    await writeText(value);
    presence.toast('已复制');
  };

  const liveBalance = upstream?.['realTimeBalance'];
  // A live balance wins over the one stored with the card, but only if it is a number: a missing
  // or text value falls back to the card's balance, and to 0 before a card is loaded.
  const balanceFen = typeof liveBalance === 'number' ? liveBalance : (card?.realTimeBalance ?? 0);
  // A card counts as handed down when it carries the name of either lower agent. Otherwise the
  // recover button stays tappable and explains why nothing happens, without calling the server.
  const recoverable = card !== undefined && (card.acting2Name !== undefined || card.acting3Name !== undefined);

  let body: React.ReactNode;
  if (loading) {
    body = (
      <div className={styles.center}>
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (!card) {
    body = (
      <div className={styles.failed}>
        <p>{error ?? '加载失败'}</p>
        <button type="button" className={styles.retry} onClick={() => void load()}>
          重试
        </button>
      </div>
    );
  } else {
    // The cells are built once per render because each row also needs their number: the last one
    // is drawn without a rule below it.
    const cells = infoCells(card);
    body = (
      <div className={styles.column}>
        <div className={styles.group} data-testid="card-info">
          {cells.map((cell, i) => (
            <div key={cell.label} className={`${styles.cell} ${i < cells.length - 1 ? styles.ruled : ''}`}>
              <span className={styles.label}>{cell.label}</span>
              <span className={styles.value}>{cell.value}</span>
              {cell.copyable && (
                <button type="button" className={styles.copy} onClick={() => void copy(cell.value)}>
                  复制
                </button>
              )}
            </div>
          ))}
        </div>
        <div className={styles.balance}>
          <div>
            <div className={styles.balanceLabel}>上游余额</div>
            <div className={styles.balanceAmount} data-testid="upstream-balance">
              ¥{fenToYuan(balanceFen)}
            </div>
            <button type="button" className={styles.link} onClick={() => void refreshUpstream()}>
              {refreshing ? '刷新中…' : '刷新实时余额'}
            </button>
          </div>
          <IonIcon icon={cardOutline} className={styles.balanceIcon} aria-hidden="true" />
        </div>
        <div className={styles.actions}>
          <button type="button" className={styles.primary} onClick={() => presence.toast('代客充值待接入(后端暂无单卡代充接口)')}>
            给这张卡充值
          </button>
          <div className={styles.actionRow}>
            <button type="button" className={styles.outline} disabled={acting} onClick={() => void openAssign(card)}>
              划卡给下级
            </button>
            {recoverable ? (
              <button type="button" className={`${styles.outline} ${styles.danger}`} disabled={acting} onClick={() => void confirmRecovery(card)}>
                回收
              </button>
            ) : (
              <button type="button" className={styles.outline} onClick={() => presence.toast('该卡未划给下级')}>
                回收
              </button>
            )}
          </div>
        </div>
      </div>
    );
  }

  // The refresher is present only beside a loaded card; the failure view has its retry button
  // instead.
  return (
    <IonPage className={styles.page} data-testid="agent-card-detail-page">
      <div className={styles.barWrap}>
        <CommonAppBar title="卡片详情" />
      </div>
      <IonContent className={styles.content}>
        {card && !loading && (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
    </IonPage>
  );
}
