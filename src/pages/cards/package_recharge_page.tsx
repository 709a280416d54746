/*
 * Draws a recharge screen that lists the packages a wallet card can buy and starts the payment for
 * one of them. Everything shown is derived from one state object, mirrored in a ref so that async
 * steps and quick taps see the newest value. A load fetches three package lists together, then the
 * card's details, and each result may move the tab to fit the card's real-name state. Switching
 * cards replaces the card and empties the lists in one patch before loading again. Paying fixes
 * the card, package and quantity when the sheet opens, and ends on the result page if an order
 * number comes back.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonRippleEffect, IonSpinner } from '@ionic/react';
import { chevronForward, swapHorizontal, sync } from 'ionicons/icons';
import { CardApi, type WalletCard } from '../../api/card_api';
import { SimApi } from '../../api/sim_api';
import { fenToYuan, toFen } from '../../models/mall';
import type { PayChannel } from '../../models/pay';
import type { Package, SimCardDetails } from '../../models/sim';
import { authProvider, useAuth } from '../../providers/auth_provider';
import { cardProvider } from '../../providers/card_provider';
import { errorTextForm } from '../../providers/sim_provider';
import { go } from '../../router/app_router';
import { PayService } from '../../services/pay_service';
import { showToast } from '../../utils/toast';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { shownErrorText, usePagePresence } from '../../widgets/page_presence';
import { PAY_SHEET_MODAL_PROPS, PayChannelSheet } from '../../widgets/pay_channel_sheet';
import { presentModal } from '../../widgets/present_modal';
import { QuantityStepper } from '../../widgets/quantity_stepper';
import { TabStrip } from '../../widgets/tab_strip';
import blocks from '../../theme/card_blocks.module.css';
import styles from './package_recharge_page.module.css';

/** The three kinds of purchase, in tab order. */
enum TabType {
  first = 0,
  renewal = 1,
  balance = 2,
}

const TAB_NAMES: Record<TabType, string> = {
  [TabType.first]: 'first',
  [TabType.renewal]: 'renewal',
  [TabType.balance]: 'balance',
};

/**
 * The order is a contract with tabIndexOf and tabFromIndex: position 0 is renewal and position 1
 * is balance. Reordering the labels alone would make a tap open the wrong list.
 */
const REAL_NAMED_TABS: readonly string[] = ['月租续费', '余额充值'];
/**
 * With a single entry the tab strip is not drawn at all, because the page draws it just for more
 * than one tab.
 */
const UNVERIFIED_TABS: readonly string[] = ['开卡首充'];

const NO_CARD_MESSAGE = '未选择卡片，请从卡包进入或先绑定卡片';
const BALANCE_FALLBACK_DESCRIPTION = '充入卡内账户余额，用于月租扣费';
const MAX_QUANTITY = 99;

const TAB_CLASSES = { strip: styles.tabs, tab: styles.tab, selected: styles.tabOn };
const STEPPER_CLASSES = { stepper: styles.stepper, button: styles.stepButton, value: styles.stepValue };

export interface PackageRechargePageProps {
  /** The wallet card to work on. */
  simId?: number;
  /** Shown until the card's details are known. */
  cardNo?: string;
  /** 0 first recharge, 1 monthly renewal, 2 balance top-up. */
  initialTab?: number;
}

/**
 * Holds what was loaded or chosen. The selected package, total, tab labels and card texts are
 * computed from it on each read, so they cannot drift from the lists.
 */
interface PageState {
  tab: TabType;
  /**
   * A position in the current tab's list. It has no meaning in another list, so tab changes and
   * fresh loads set it back to 0.
   */
  selectedIndex: number;
  /**
   * Multiplies the price on the balance tab alone and stays within 1 to 99.
   */
  quantity: number;
  openPkgs: readonly Package[];
  renewPkgs: readonly Package[];
  balancePkgs: readonly Package[];
  /**
   * Starts as true, so the first render shows the spinner before the effect has begun the load.
   */
  loading: boolean;
  error?: string;
  /**
   * Stays undefined when the detail request fails; the page then goes on with the package lists
   * and whatever the wallet card or the props supply.
   */
  cardDetail?: SimCardDetails;
  /**
   * Once set, it outranks both the simId prop and the signed-in user's current card for as long as
   * this page instance lives.
   */
  switchedSimId?: number;
  /** The card picked in the switch sheet, until its details arrive. */
  switchedCard?: WalletCard;
  switching: boolean;
}

function initialState(initialTab: number): PageState {
  // Fractions are cut before the range check and non-finite numbers become 1: 7 gives 2, -3 gives
  // 0, 1.9 gives 1 and NaN gives 1. The cast to TabType below relies on this.
  const index = Math.min(2, Math.max(0, Math.trunc(Number.isFinite(initialTab) ? initialTab : 1)));
  return {
    tab: index as TabType,
    selectedIndex: 0,
    quantity: 1,
    openPkgs: [],
    renewPkgs: [],
    balancePkgs: [],
    loading: true,
    switching: false,
  };
}

// ---- What the state gives on every read ----

function isRealNamed(s: PageState): boolean {
  // The wallet's status outranks the details, so a leftover switchedCard would hide a fresher
  // answer; loadCardDetail clears it for that reason. With neither known the card counts as
  // unverified.
  if (s.switchedCard !== undefined) return s.switchedCard.realNameStatus === 'REAL_NAME';
  return s.cardDetail?.isRealNamed ?? false;
}

function tabsOf(s: PageState): readonly string[] {
  return isRealNamed(s) ? REAL_NAMED_TABS : UNVERIFIED_TABS;
}

/**
 * Inverse of tabFromIndex: for a verified card, balance maps to 1 and renewal to 0. An unverified
 * card has a single tab, so 0 is the one valid position.
 */
function tabIndexOf(s: PageState): number {
  return isRealNamed(s) && s.tab === TabType.balance ? 1 : 0;
}

function currentPkgs(s: PageState): readonly Package[] {
  switch (s.tab) {
    case TabType.first:
      return s.openPkgs;
    case TabType.renewal:
      return s.renewPkgs;
    default:
      return s.balancePkgs;
  }
}

/**
 * Undefined means the current list is empty. An index outside the list falls back to the first
 * package, so index 5 in a list of 3 yields item 0.
 */
function selectedPkg(s: PageState): Package | undefined {
  const list = currentPkgs(s);
  if (list.length === 0) return undefined;
  return s.selectedIndex >= 0 && s.selectedIndex < list.length ? list[s.selectedIndex] : list[0];
}

/** Whole fen of a package: the sale price, else the cost price. */
function priceFen(pkg: Package): number {
  // A sale price of 0 is kept, because ?? skips just null and undefined; a package with neither
  // price counts as 0 fen.
  return toFen(pkg.salePrice ?? pkg.costPrice ?? 0);
}

/**
 * Works in whole fen so that multiplying adds no rounding. A 1000 fen package with quantity 3
 * gives 3000 on the balance tab, and 1000 on the other two whatever the quantity.
 */
function totalFen(s: PageState): number {
  const pkg = selectedPkg(s);
  if (pkg === undefined) return 0;
  return s.tab === TabType.balance ? priceFen(pkg) * s.quantity : priceFen(pkg);
}

/**
 * Card numbers are preferred over ICCIDs, and loaded details over the wallet entry. The number
 * passed in as a prop belongs to the card the page was opened with, so it is dropped once another
 * card has been switched to.
 */
function displayCardNo(s: PageState, inputCardNo: string | undefined): string {
  const d = s.cardDetail;
  const c = s.switchedCard;
  const input = s.switchedSimId === undefined ? inputCardNo : undefined;
  return d?.cardNo ?? d?.cardNumber ?? c?.cardNo ?? input ?? d?.iccid ?? c?.iccid ?? '';
}

function displaySeries(s: PageState): string {
  return s.cardDetail?.seriesName ?? s.switchedCard?.seriesName ?? s.switchedCard?.channelName ?? '';
}

function pkgName(pkg: Package): string {
  return pkg.displayName ?? pkg.name ?? '';
}

/** An error's text without its leading "…Exception:" word, a bare "Exception: " too. */
function shownMessage(error: unknown): string {
  // The pattern is anchored and \w* cannot cross a dot or a space, so "ApiException: timeout"
  // becomes "timeout" while the same word later in the text stays.
  return shownErrorText(errorTextForm(error).replace(/^\w*Exception:\s*/, ''));
}

/**
 * Steps past either end have no effect: 0 becomes 1 and 100 becomes 99.
 */
const clampQuantity = (n: number) => Math.min(MAX_QUANTITY, Math.max(1, n));

/** Buys a package for one wallet card: the card, its package lists by real-name state, and payment. */
export function PackageRechargePage({ simId, cardNo, initialTab = 1 }: PackageRechargePageProps) {
  // The initialiser runs for the first render alone, so a later change of the initialTab prop does
  // not move the tab.
  const [state, setState] = useState<PageState>(() => initialState(initialTab));
  // Async steps read the latest state here; renders read `state`.
  const live = useRef(state);
  // Number of the newest load. An answer whose own number differs has been overtaken and is
  // dropped.
  const loadSeq = useRef(0);
  const presence = usePagePresence();
  const shown = presence.mounted;
  // Keeps the initial load single even when React runs the mount effect twice, as Strict Mode does
  // in development.
  const started = useRef(false);
  // Taps arrive faster than re-renders: these keep a second sheet or payment from starting.
  const sheetOpen = useRef(false);
  // The ref blocks a second payment at once, within the same tick; the paying state beside it
  // exists to redraw the button.
  const payingNow = useRef(false);
  const [paying, setPaying] = useState(false);
  // Covers the whole stretch from the tap through the wallet fetch to the end of the sheet, during
  // which another tap must not open a second picker.
  const pickerBusy = useRef(false);
  // Subscribes the page to the signed-in user's card so that a change redraws it. currentSimId
  // reads the provider directly instead, because async code needs the value at that moment.
  const authSimId = useAuth((a) => a.currentSimId);

  // The ref is written before React is told, so a second update in the same tick builds on the
  // first and code right after a call can read the result from live. Setting state without going
  // through here would leave live behind.
  const update = (patch: Partial<PageState>) => {
    live.current = { ...live.current, ...patch };
    setState(live.current);
  };

  // Precedence is the card switched to on this page, then the prop, then the signed-in user's
  // card. It is a function so that checks after an await compare against the present card.
  const currentSimId = (): number | undefined =>
    live.current.switchedSimId ?? simId ?? authProvider.getState().auth.currentSimId;

  const toast = (text: string) => {
    if (presence.shown()) showToast(text);
  };

  // Runs after the packages and again after the details, since either may arrive with the deciding
  // facts. A verified card on the first-recharge tab moves to renewal and otherwise keeps its tab;
  // an unverified or unknown one moves to first recharge. Selection and quantity restart because
  // they belonged to the list being left.
  const adjustTabForRealName = () => {
    const s = live.current;
    const target = isRealNamed(s) ? (s.tab === TabType.first ? TabType.renewal : s.tab) : TabType.first;
    if (target === s.tab) return;
    if (shown.current) update({ tab: target, selectedIndex: 0, quantity: 1 });
    else live.current = { ...s, tab: target };
  };

  // A failure is logged and not shown, because the packages can be bought without the details.
  const loadCardDetail = async (id: number) => {
    try {
      const detail = await CardApi.detail(id);
      // Details asked for card 5 that arrive after a switch to card 8 are dropped here; otherwise
      // card 8's packages would stand under card 5's number.
      if (!shown.current || currentSimId() !== id) return;
      // Both fields change in one patch, so the real-name state passes from the wallet entry to
      // the details without a moment in which it is unknown.
      update({ cardDetail: detail, switchedCard: undefined });
      adjustTabForRealName();
    } catch (error) {
      console.log(`❌ 卡片详情加载失败: ${errorTextForm(error)}`);
    }
  };

  // Entry point for the first load, the retry button and a card switch. It reads the card afresh
  // on each call, so a retry picks up a card chosen since the last attempt.
  const loadPackages = async () => {
    const id = currentSimId();
    if (id === undefined) {
      // The spinner must be ended here as well, since loading starts as true and no request
      // follows.
      if (shown.current) update({ loading: false, error: NO_CARD_MESSAGE });
      return;
    }
    // Taken before the first await, so a newer call outdates this one immediately, even if the
    // older requests finish last.
    const seq = ++loadSeq.current;
    update({ loading: true, error: undefined });
    // The three lists are fetched whatever the tab, because the real-name state may still be
    // unknown and may change the tab; later tab taps then need no request. allSettled waits for
    // each outcome instead of stopping at the first failure.
    const [open, renew, balance] = await Promise.allSettled([
      SimApi.getOpenPackages(id),
      SimApi.getRenewPackages(id),
      SimApi.getNoDividePackages(id),
    ]);
    // A later load (a switch, another retry) makes this answer stale.
    if (!shown.current || loadSeq.current !== seq) return;
    // All or nothing: one rejected request shows the error even if the visible tab's own list
    // arrived.
    if (open.status === 'fulfilled' && renew.status === 'fulfilled' && balance.status === 'fulfilled') {
      update({ openPkgs: open.value, renewPkgs: renew.value, balancePkgs: balance.value, selectedIndex: 0, loading: false });
      adjustTabForRealName();
    } else {
      // Picks by position, not by time: if renew and balance both failed, renew's message is
      // shown. The assertion holds because this branch is reached with at least one rejection.
      const failed = [open, renew, balance].find((r): r is PromiseRejectedResult => r.status === 'rejected')!;
      update({ loading: false, error: shownMessage(failed.reason) });
    }
    // Asked after a failed package load too, so the card box can still fill in above the error. It
    // is not awaited, so a card switch finishes once the packages have landed.
    if (loadSeq.current === seq) void loadCardDetail(id);
  };

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      void loadPackages();
    }
    // The first load runs once; later loads come from a retry or a switch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reads live, since the details may have changed the real-name state after the strip was drawn.
  const tabFromIndex = (index: number): TabType => {
    if (!isRealNamed(live.current)) return TabType.first;
    return index === 0 ? TabType.renewal : TabType.balance;
  };

  const onTabTap = (index: number) => {
    update({ tab: tabFromIndex(index), selectedIndex: 0, quantity: 1 });
  };

  // The wallet's selection is changed first and the page follows after it succeeds. A failure
  // therefore leaves the former card, lists and tab on screen.
  const onSwitchCard = async (card: WalletCard) => {
    if (live.current.switching || card.id === currentSimId()) return;
    update({ switching: true });
    try {
      await cardProvider.getState().select(card.id);
    } catch (error) {
      console.warn(`[PackageRecharge] 切换卡片失败: ${errorTextForm(error)}`);
      if (shown.current) update({ switching: false });
      toast('切换卡片失败，请重试');
      return;
    }
    if (!shown.current) return;
    // One patch, so no render pairs the new card with the old card's packages. cardDetail must go
    // because the display helpers prefer it to switchedCard. The wallet's real-name status sets
    // the tab until details arrive.
    update({
      switchedSimId: card.id,
      switchedCard: card,
      cardDetail: undefined,
      error: undefined,
      openPkgs: [],
      renewPkgs: [],
      balancePkgs: [],
      selectedIndex: 0,
      quantity: 1,
      tab: card.realNameStatus === 'REAL_NAME' ? TabType.renewal : TabType.first,
      switching: false,
    });
    // loadPackages sets loading before it first yields, so no tap can slip in between the end of
    // switching and the start of the load.
    await loadPackages();
  };

  const showSwitchCardSheet = async () => {
    // A load in progress also blocks the picker, so a switch cannot be started from here while
    // packages are on their way.
    if (live.current.switching || live.current.loading || pickerBusy.current) return;
    pickerBusy.current = true;
    try {
      let cards = cardProvider.getState().card.cards;
      if (cards.length === 0) {
        await cardProvider.getState().fetch();
        if (!shown.current) return;
        // Read again because the variable still holds the array from before the fetch.
        cards = cardProvider.getState().card.cards;
      }
      if (!shown.current) return;
      if (cards.length === 0) {
        toast('卡包为空，请先绑定卡片');
        return;
      }
      await presentModal<void>(
        (close) => (
          <CardPickSheet
            cards={cards}
            currentSimId={currentSimId()}
            onPick={(card) => {
              close();
              void onSwitchCard(card);
            }}
          />
        ),
        { className: blocks.sheetModal, breakpoints: [0, 1], initialBreakpoint: 1, handle: false, backdropDismiss: true },
      );
    } finally {
      // In finally, so the early returns for an empty wallet or a page that has gone release the
      // lock too.
      pickerBusy.current = false;
    }
  };

  // Receives the choices as arguments and reads none of them from state, so what is ordered
  // matches what the sheet showed. The quantity is sent for balance purchases alone.
  const payWith = async (channel: PayChannel, packageId: number, id: number, onBalance: boolean, quantity: number) => {
    payingNow.current = true;
    setPaying(true);
    try {
      const orderNo = onBalance
        ? await PayService.compositePay(channel, packageId, quantity, id)
        : await PayService.pay(channel, packageId, id);
      // Without an order number the result page would have nothing to follow.
      if (orderNo !== undefined && orderNo.trim() !== '' && shown.current) go('/payment-success', { orderNo });
    } catch (error) {
      // An order request that failed has had its toast already; this one is then dropped.
      toast(`支付失败: ${shownMessage(error)}`);
    } finally {
      // The lock is released on success, failure and a missing order number alike; the state write
      // is skipped once the page has gone.
      payingNow.current = false;
      if (shown.current) setPaying(false);
    }
  };

  const showPaymentSheet = (pkg: Package) => {
    if (sheetOpen.current || payingNow.current) return;
    const id = currentSimId();
    if (id === undefined) {
      toast('未选择卡片，无法支付');
      return;
    }
    const packageId = pkg.id;
    if (packageId === undefined) {
      toast('套餐信息异常，请刷新重试');
      return;
    }
    // From here on the sheet works with copies: card, package, tab, quantity and amount stay as
    // they were at the tap, even if the page changes beneath it.
    const s = live.current;
    const onBalance = s.tab === TabType.balance;
    const quantity = s.quantity;
    // The sheet is given yuan: 2990 fen becomes 29.9.
    const amount = totalFen(s) / 100;
    const description = `${displayCardNo(s, cardNo)} · ${pkgName(pkg)}`;
    // Belongs to this one sheet. A second confirm tap while it is closing is ignored, so one sheet
    // starts at most one payment.
    let confirmed = false;
    sheetOpen.current = true;
    void presentModal<void>(
      (close) => (
        <PayChannelSheet
          amount={amount}
          description={description}
          onConfirm={(channel) => {
            if (confirmed) return;
            confirmed = true;
            close();
            void payWith(channel, packageId, id, onBalance, quantity);
          }}
        />
      ),
      PAY_SHEET_MODAL_PROPS,
    ).finally(() => {
      // By the time this runs after a confirm, payWith has already set payingNow, so there is no
      // gap in which another sheet could open.
      sheetOpen.current = false;
    });
  };

  const s = state;
  // Same precedence as currentSimId, but built from rendered values.
  const workingSimId = s.switchedSimId ?? simId ?? authSimId;
  const tabs = tabsOf(s);
  const selected = selectedPkg(s);
  const cardNoText = displayCardNo(s, cardNo);
  const series = displaySeries(s);
  // isRealNamed answers false for an unknown state as well, so the tag is held back until there is
  // something to base it on.
  const realNameKnown = s.cardDetail !== undefined || s.switchedCard !== undefined;
  const realNamed = isRealNamed(s);

  let content;
  if (s.loading) {
    content = (
      <div className={styles.centred} data-testid="pkg-loading">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else if (s.error !== undefined) {
    content = (
      <div className={styles.centred} data-testid="pkg-error">
        <p className={styles.errorText} data-testid="pkg-error-text">
          {s.error}
        </p>
        <button type="button" className={styles.retry} onClick={() => void loadPackages()}>
          重试
        </button>
      </div>
    );
  } else if (workingSimId === undefined) {
    content = (
      <div className={styles.centred}>
        <p className={styles.emptyText}>未选择卡片</p>
      </div>
    );
  } else if (s.tab === TabType.balance) {
    // The assertion on selected is sound because the list is not empty on that side. indexOf turns
    // the fallback choice into its real position, so the highlighted tile is the one that will be
    // paid for. Stepping reads live, so two fast taps count as two.
    content =
      s.balancePkgs.length === 0 ? (
        <div className={styles.centred}>
          <p className={styles.emptyText} data-testid="pkg-empty">
            暂无可用余额包
          </p>
        </div>
      ) : (
        <BalanceList
          pkgs={s.balancePkgs}
          selectedIndex={s.balancePkgs.indexOf(selected!)}
          quantity={s.quantity}
          onSelect={(i) => update({ selectedIndex: i })}
          onStep={(delta) => update({ quantity: clampQuantity(live.current.quantity + delta) })}
        />
      );
  } else {
    const list = currentPkgs(s);
    content =
      list.length === 0 ? (
        <div className={styles.centred}>
          <p className={styles.emptyText} data-testid="pkg-empty">
            暂无可用套餐
          </p>
        </div>
      ) : (
        <PkgGrid pkgs={list} selectedIndex={list.indexOf(selected!)} onSelect={(i) => update({ selectedIndex: i })} />
      );
  }

  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <div className={styles.page} data-testid="package-recharge-page" data-tab={TAB_NAMES[s.tab]}>
          <div className={styles.top}>
            <CommonAppBar title="套餐充值" />
            <button
              type="button"
              className={`${styles.cardBox} ion-activatable`}
              data-testid="card-box"
              onClick={() => void showSwitchCardSheet()}
            >
              <span className={styles.cardBoxHead}>
                <span className={styles.cardLabel}>充值卡号</span>
                {realNameKnown && <RealNameTag realNamed={realNamed} />}
                <span className={styles.switchPill} data-testid="switch-pill">
                  <IonIcon icon={s.switching ? sync : swapHorizontal} className={styles.switchIcon} aria-hidden="true" />
                  {s.switching ? '切换中' : '切换卡板'}
                </span>
              </span>
              <span className={styles.cardNo} data-testid="card-no">
                {cardNoText === '' ? '--' : cardNoText}
              </span>
              {series !== '' && (
                <span className={styles.series} data-testid="card-series">
                  所属系列: {series}
                </span>
              )}
              <IonRippleEffect />
            </button>
          </div>
          {tabs.length > 1 && (
            <TabStrip tabs={tabs} selected={tabIndexOf(s)} onSelect={onTabTap} classes={TAB_CLASSES} testId="pkg-tabs" />
          )}
          <div className={styles.content}>{content}</div>
          <PayBar totalFen={totalFen(s)} active={selected !== undefined && !paying} busy={paying} onPay={() => selected && showPaymentSheet(selected)} />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default PackageRechargePage;

function RealNameTag({ realNamed }: { realNamed: boolean }) {
  return (
    <span className={`${styles.tag} ${realNamed ? styles.tagOn : styles.tagOff}`} data-testid="real-name-tag">
      {realNamed ? '已实名' : '未实名'}
    </span>
  );
}

/**
 * Keeps no selection of its own: a tap reports the position and the page decides. Keys join id and
 * position, so packages with missing or repeated ids still get distinct keys.
 */
function PkgGrid({
  pkgs,
  selectedIndex,
  onSelect,
}: {
  pkgs: readonly Package[];
  selectedIndex: number;
  onSelect: (i: number) => void;
}) {
  return (
    <div className={styles.scroll}>
      <div className={styles.grid} data-testid="pkg-grid">
        {pkgs.map((pkg, i) => {
          const on = i === selectedIndex;
          return (
            <button
              key={`${pkg.id ?? 'x'}-${i}`}
              type="button"
              className={`${styles.tile} ${on ? styles.tileOn : ''} ion-activatable`}
              aria-pressed={on}
              data-testid="pkg-tile"
              onClick={() => onSelect(i)}
            >
              <span className={styles.tilePrice}>
                {fenToYuan(pkg.salePrice ?? pkg.costPrice)}
                <span className={styles.tileUnit}> 元</span>
              </span>
              <span className={styles.tileName}>{pkgName(pkg)}</span>
              {on && <CheckCornerPainter />}
              <IonRippleEffect />
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The blue corner with a white tick on the selected grid tile. */
function CheckCornerPainter() {
  // The triangle joins (28,0), (28,28) and (0,0), filling the upper right half. The tick's points
  // are fractions of the size: (15.4,7), (20.16,11.76) and (25.2,4.2).
  const w = 28;
  const h = 28;
  return (
    <svg className={styles.corner} viewBox={`0 0 ${w} ${h}`} aria-hidden="true" data-testid="check-corner">
      <path d={`M${w} 0L${w} ${h}L0 0Z`} fill="#1A66FF" />
      <polyline
        points={`${0.55 * w},${0.25 * h} ${0.72 * w},${0.42 * h} ${0.9 * w},${0.15 * h}`}
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The stepper sits beside the select button, not inside it, because HTML does not allow nested
 * buttons. The quantity is shared between tiles: after choosing 3, tapping another tile keeps 3.
 */
function BalanceList({
  pkgs,
  selectedIndex,
  quantity,
  onSelect,
  onStep,
}: {
  pkgs: readonly Package[];
  selectedIndex: number;
  quantity: number;
  onSelect: (i: number) => void;
  /** Moves the quantity by one; the page clamps it. */
  onStep: (delta: 1 | -1) => void;
}) {
  return (
    <div className={styles.scroll}>
      <div className={styles.balanceList}>
        {pkgs.map((pkg, i) => {
          const on = i === selectedIndex;
          return (
            <div
              key={`${pkg.id ?? 'x'}-${i}`}
              className={`${styles.balanceTile} ${on ? styles.balanceTileOn : ''}`}
              data-testid="balance-tile"
              aria-selected={on}
            >
              <button type="button" className={styles.balanceMain} onClick={() => onSelect(i)}>
                <span className={styles.balanceTexts}>
                  <span className={styles.balanceName}>{pkgName(pkg)}</span>
                  <span className={styles.balanceDesc}>{pkg.description ?? BALANCE_FALLBACK_DESCRIPTION}</span>
                </span>
                <span className={styles.balancePrice}>
                  <span className={styles.balanceCurrency}>¥</span>
                  {fenToYuan(pkg.salePrice ?? pkg.costPrice)}
                </span>
              </button>
              {on && (
                <div className={styles.quantityRow}>
                  <span className={styles.quantityLabel}>数量</span>
                  <QuantityStepper quantity={quantity} onStep={onStep} classes={STEPPER_CLASSES} />
                </div>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * An inactive button carries aria-disabled and not the disabled attribute, so it still receives
 * clicks; the check in the handler is what stops them.
 */
function PayBar({ totalFen: fen, active, busy, onPay }: { totalFen: number; active: boolean; busy: boolean; onPay: () => void }) {
  return (
    <div className={styles.payBar}>
      <div className={styles.totalBox}>
        <span className={styles.totalLabel}>合计</span>
        <span className={styles.total} data-testid="total">
          ¥{fenToYuan(fen)}
        </span>
      </div>
      <button
        type="button"
        className={`${styles.payButton} ${active ? styles.payButtonOn : ''} ${active ? 'ion-activatable' : ''}`}
        data-testid="pay-button"
        aria-disabled={!active}
        aria-busy={busy}
        onClick={() => {
          if (active) onPay();
        }}
      >
        {busy ? '支付中…' : '立即支付'}
        {active && <IonRippleEffect />}
      </button>
    </div>
  );
}

/**
 * Lists the wallet and hands the picked card back without switching anything itself. The card in
 * use stays visible but does not respond.
 */
function CardPickSheet({
  cards,
  currentSimId,
  onPick,
}: {
  cards: readonly WalletCard[];
  currentSimId?: number;
  onPick: (card: WalletCard) => void;
}) {
  return (
    <div className={styles.sheet} data-testid="card-pick-sheet">
      <div className={styles.sheetHandle} />
      <div className={styles.sheetHeader}>
        <span className={styles.sheetTitle}>切换卡板</span>
        <span className={styles.sheetCount}>共 {cards.length} 张</span>
      </div>
      <div className={styles.sheetDivider} />
      <div className={styles.sheetList}>
        {cards.map((card) => {
          const current = card.id === currentSimId;
          // Falls back from the card number to the ICCID and then to "-", so each row has a first
          // line.
          const number =
            card.cardNo !== undefined && card.cardNo !== '' ? card.cardNo : card.iccid !== undefined && card.iccid !== '' ? card.iccid : '-';
          // The channel name comes before the series name here, while displaySeries on the page
          // prefers the series.
          const second = card.channelName !== undefined && card.channelName !== '' ? card.channelName : (card.seriesName ?? '');
          const realNamed = card.realNameStatus === 'REAL_NAME';
          return (
            <button
              key={card.id}
              type="button"
              className={`${styles.sheetRow} ${current ? '' : 'ion-activatable'}`}
              data-testid="card-pick-row"
              data-current={current}
              aria-disabled={current}
              onClick={() => {
                if (!current) onPick(card);
              }}
            >
              <span className={styles.sheetTexts}>
                <span className={styles.sheetFirst}>
                  <span className={styles.sheetNo}>{number}</span>
                  <span className={`${styles.sheetTag} ${realNamed ? styles.sheetTagOn : styles.sheetTagOff}`}>
                    {realNamed ? '已实名' : '未实名'}
                  </span>
                  {card.isDefault && <span className={styles.sheetDefault}>默认卡</span>}
                </span>
                {second !== '' && <span className={styles.sheetSecond}>{second}</span>}
              </span>
              {current ? (
                <span className={styles.sheetCurrent}>当前</span>
              ) : (
                <IonIcon icon={chevronForward} className={styles.sheetChevron} aria-hidden="true" />
              )}
              {!current && <IonRippleEffect />}
            </button>
          );
        })}
      </div>
    </div>
  );
}
