/*
 * Sells packages for the current wallet card: the user picks one from three swipeable panes, may
 * set a quantity and a next-month start, and pays. The lists and their load errors come from the
 * sim provider, while the tab, choice and quantity live in the page's own state. Taps on the tab
 * strip and swipes of the pager both end in settleTab, which drops the choice when the tab really
 * changes. confirmPay then asks for a channel, reads the current card id, places the order and
 * opens the result page if an order number comes back.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { IonRippleEffect, IonSpinner } from '@ionic/react';
import { fenToYuan, toFen } from '../../models/mall';
import type { PayChannel } from '../../models/pay';
import type { Package, SimCardDetails } from '../../models/sim';
import { authProvider } from '../../providers/auth_provider';
import { errorTextForm, simProvider, useSim } from '../../providers/sim_provider';
import { push } from '../../router/app_router';
import { PayService } from '../../services/pay_service';
import { AppShadows, shadowCss } from '../../theme/app_theme';
import { showToast } from '../../utils/toast';
import { EmptyState } from '../../widgets/empty_state';
import { ErrorState } from '../../widgets/error_state';
import { shownErrorText, usePagePresence } from '../../widgets/page_presence';
import { heightPx, VirtualList } from '../../widgets/virtual_list';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { PackageCard } from '../../widgets/package_card';
import { PayChannelSheet } from '../../widgets/pay_channel_sheet';
import { QuantityStepper } from '../../widgets/quantity_stepper';
import { PackageGridSkeleton } from '../../widgets/shimmer_loading';
import { TabStrip } from '../../widgets/tab_strip';
import styles from './balance_page.module.css';

/**
 * The order is a contract: an index here also picks the entry in lists and listFailures, the pager
 * pane and BALANCE_TAB.
 */
const TABS = ['开户套餐', '余额套餐', '续费套餐'] as const;
/**
 * Only this tab shows the stepper. On the others the quantity stays 1, because changing tab and
 * picking a package both reset it.
 */
const BALANCE_TAB = 1;
const MAX_QUANTITY = 12;
const TOAST_MS = 2000;

const TAB_CLASSES = { strip: styles.tabBar, tab: styles.tab, selected: styles.tabOn };
const STEPPER_CLASSES = { stepper: styles.stepper, button: styles.stepButton, value: styles.stepValue };

/** The carrier's balance: fen written as text; absent or unreadable counts as 0. */
function upstreamYuan(card: SimCardDetails): string {
  // The pattern is stricter than Number, which would also accept "1e3" or "0x10". " 1250 " is
  // trimmed and read as 1250 fen, while "12." and "1e3" fail the pattern and give 0.
  const text = (card.upstreamBalance ?? '').trim();
  const fen = /^[+-]?\d+(\.\d+)?$/.test(text) ? Number(text) : 0;
  return fenToYuan(fen);
}

/**
 * Turns undefined and the empty string into a dash; a text of blanks is passed through as it is.
 */
function present(text: string | undefined): string {
  return text !== undefined && text !== '' ? text : '-';
}

/** The signed-in user's purchase page for the current wallet card. */
export function BalancePage() {
  const sim = useSim();
  const [tab, setTab] = useState(0);
  // Holds the package object itself; the cards are highlighted by comparing ids with it.
  const [selected, setSelected] = useState<Package | undefined>(undefined);
  const [quantity, setQuantity] = useState(1);
  // Survives a change of tab or package, as neither settleTab nor onSelect touches it.
  const [isNextMonth, setIsNextMonth] = useState(false);
  const [paying, setPaying] = useState(false);
  // The provider marks only its details request as loading; this covers our own list load.
  const [fetching, setFetching] = useState(true);

  // Two different questions are asked of this: the mounted ref guards state updates and
  // navigation, while toasts need shown().
  const presence = usePagePresence();
  const shown = presence.mounted;
  // React's strict mode runs mount effects twice in development; this ref keeps the second run
  // from loading again.
  const started = useRef(false);
  // Mirrors tab for the scroll listeners. They are bound once and would otherwise see the first
  // render's value, 0, for good.
  const tabNow = useRef(0);
  // Locks confirmPay at once. The paying state only takes effect at the next render, which is too
  // late for two quick taps.
  const payingNow = useRef(false);
  const pager = useRef<HTMLDivElement>(null);

  const toast = (text: string) => {
    if (presence.shown()) showToast(text, TOAST_MS);
  };

  // Used for the first load and for the retry button. The flag is cleared on success and on
  // failure alike, so a failed load can't leave the skeleton up.
  const loadLists = () => {
    setFetching(true);
    return simProvider
      .getState()
      .fetchAllPackages()
      .finally(() => {
        if (shown.current) setFetching(false);
      });
  };

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      void loadLists();
    }
    // Loads once when the page opens; later loads come from the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** A completed tab change starts the choice afresh. */
  const settleTab = (index: number) => {
    // A tap settles the tab first and the scroll it starts settles the same index again at its
    // end. Without this return, that second call would wipe a package chosen while the pager was
    // still moving.
    if (index === tabNow.current) return;
    tabNow.current = index;
    setTab(index);
    setSelected(undefined);
    setQuantity(1);
  };

  // Bound once for the page's life. Keeping the first render's settleTab is fine because it reads
  // only a ref and calls state setters.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      // A pager without width would make the division below give NaN or Infinity instead of an
      // index.
      if (el.clientWidth === 0) return;
      // Picks the nearest pane: at width 375, an offset of 740 gives 1.97 and so index 2.
      const index = Math.round(el.scrollLeft / el.clientWidth);
      // Clamps to 0 to 2, since elastic overscroll can report offsets outside the panes.
      settleTab(Math.min(TABS.length - 1, Math.max(0, index)));
    };
    // Browsers without the scrollend event fall back to a timer: 150 ms with no further scroll
    // event counts as the end.
    const hasScrollEnd = 'onscrollend' in window;
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, 150);
    };
    if (hasScrollEnd) el.addEventListener('scrollend', settle);
    else el.addEventListener('scroll', onScroll, { passive: true });
    // Clears a pending timer so it can't settle after unmount. Removing the listener that was
    // never added does nothing.
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scrollend', settle);
      el.removeEventListener('scroll', onScroll);
    };
  }, []);

  // Settles before scrolling, so the strip and the bar below change at once rather than when the
  // animation ends. At width 375 the targets are 0, 375 and 750.
  const onTabTap = (index: number) => {
    settleTab(index);
    const el = pager.current;
    el?.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  };

  const onSelect = (pkg: Package) => {
    setSelected(pkg);
    setQuantity(1);
  };

  // Multiplies whole fen rather than a decimal price, which could drift: 9.9 * 3 is
  // 29.700000000000003 in floating point, 990 * 3 is exactly 2970. A missing price counts as 0.
  const totalFen = selected === undefined ? 0 : toFen(selected.salePrice ?? 0) * quantity;

  // Takes the lock twice, once around the channel sheet and once around the payment. No await lies
  // between the release and the second taking, so no other tap can slip in there.
  const confirmPay = async () => {
    if (payingNow.current) return;
    const pkg = selected;
    if (pkg === undefined) {
      toast('请先选择套餐');
      return;
    }
    const packageId = pkg.id;
    if (packageId === undefined) {
      toast('套餐信息异常，请刷新重试');
      return;
    }
    // The order carries the same count that the description shows the user, whatever happens to
    // the state while the sheet is open.
    const count = quantity;
    const nextMonth = isNextMonth;
    const description = `${pkg.displayName ?? pkg.name ?? ''} x${count}`;
    payingNow.current = true;
    let channel: PayChannel | undefined;
    try {
      channel = await PayChannelSheet.show(description, totalFen / 100);
    } finally {
      payingNow.current = false;
    }
    // No channel means the user chose none, so nothing is ordered; the same goes for a page that
    // was closed meanwhile.
    if (channel === undefined || !shown.current) return;

    payingNow.current = true;
    setPaying(true);
    try {
      // Read after the sheet closes, so the order goes to the card that is current at the moment
      // of paying. The early return below still passes through finally.
      const simId = authProvider.getState().auth.currentSimId;
      if (simId === undefined) {
        toast('请先在卡包中绑定并选择一张卡');
        return;
      }
      // One piece goes through pay; 2 to 12 go through compositePay, which also takes the count.
      const orderNo =
        count < 2
          ? await PayService.pay(channel, packageId, simId, { isNextMonth: nextMonth })
          : await PayService.compositePay(channel, packageId, count, simId, { isNextMonth: nextMonth });
      // Without an order number the result page would have nothing to follow.
      if (shown.current && orderNo !== undefined && orderNo.trim() !== '') {
        void push('/payment-success', { orderNo, isBatch: false });
      }
    } catch (error) {
      // The text form uncut, but a reply that could not be read in plain words.
      toast(`支付失败: ${shownErrorText(errorTextForm(error))}`);
    } finally {
      // Runs after success, failure and the missing-card return, so the button can't stay locked.
      payingNow.current = false;
      if (shown.current) setPaying(false);
    }
  };

  // Same order as TABS, as is listFailures below.
  const lists: readonly (readonly Package[])[] = [sim.openPackages, sim.balancePackages, sim.renewPackages];
  const listFailures = [sim.listErrors.openPackages, sim.listErrors.balancePackages, sim.listErrors.renewPackages];
  const loading = sim.isLoading || fetching;
  const canPay = selected !== undefined && !paying;

  const header = (
    <div className={styles.headerBottom}>
      {sim.simCardDetails !== undefined && <CardSummary card={sim.simCardDetails} />}
      <TabStrip tabs={TABS} selected={tab} onSelect={onTabTap} classes={TAB_CLASSES} testId="balance-tabs" />
    </div>
  );

  // A pane shows the skeleton or an error only while its list is empty, so a failed reload leaves
  // packages already loaded in view. The replace strips a leading class name: "ApiException: 超时"
  // becomes "超时". The stepper updates from the latest quantity and clamps it, so a step up at 12
  // stays 12.
  const body = (
    <div className={styles.body} data-testid="balance-page" data-tab={tab}>
      <div className={styles.pager} ref={pager} data-testid="balance-pager">
        {lists.map((list, i) => (
          <div key={TABS[i]} className={styles.pane} data-testid={`balance-pane-${i}`}>
            {loading && list.length === 0 ? (
              <div className={styles.paneInner}>
                <PackageGridSkeleton />
              </div>
            ) : list.length === 0 && listFailures[i] !== undefined ? (
              <ErrorState message={shownErrorText(listFailures[i]!.replace(/^\w*Exception:\s*/, ''))} onRetry={() => void loadLists()} />
            ) : list.length === 0 ? (
              <EmptyState message="暂无套餐" subtitle="该分类下暂无可充值套餐" />
            ) : (
              <PackagePane list={list} selected={selected} onSelect={onSelect} />
            )}
          </div>
        ))}
      </div>
      <div className={styles.bar}>
        {tab === BALANCE_TAB && selected !== undefined && (
          <div className={styles.barRow} data-testid="quantity-row">
            <span className={styles.rowLabel}>充值份数:</span>
            <QuantityStepper
              quantity={quantity}
              onStep={(delta) => setQuantity((q) => Math.min(MAX_QUANTITY, Math.max(1, q + delta)))}
              lowerDisabled={quantity <= 1}
              raiseDisabled={quantity >= MAX_QUANTITY}
              classes={STEPPER_CLASSES}
            />
          </div>
        )}
        {selected !== undefined && (
          <div className={styles.barRow} data-testid="next-month-row">
            <span className={styles.rowLabel}>次月生效:</span>
            <button
              type="button"
              role="switch"
              aria-checked={isNextMonth}
              aria-label="次月生效"
              className={`${styles.switch} ${isNextMonth ? styles.switchOn : ''}`}
              data-testid="next-month-switch"
              onClick={() => setIsNextMonth((v) => !v)}
            >
              <span className={styles.knob} />
            </button>
          </div>
        )}
        <div className={styles.payRow}>
          <div className={styles.totalBox}>
            <span className={styles.totalLabel}>合计</span>
            <span className={styles.total} data-testid="total">
              ¥{fenToYuan(totalFen)}
            </span>
          </div>
          <button
            type="button"
            className={`${styles.payButton} ${canPay ? styles.payButtonOn : ''} ${canPay ? 'ion-activatable' : ''}`}
            style={canPay ? { boxShadow: shadowCss(AppShadows.button) } : undefined}
            data-testid="pay-button"
            aria-disabled={!canPay}
            aria-busy={paying}
            onClick={() => {
              // aria-disabled only informs assistive technology; the button still receives clicks,
              // so the check is repeated here.
              if (canPay) void confirmPay();
            }}
          >
            {paying ? <IonSpinner name="crescent" className={styles.spinner} /> : '立即充值'}
            {canPay && <IonRippleEffect />}
          </button>
        </div>
      </div>
    </div>
  );

  return <GradientScaffold title="套餐充值" headerBottom={header} body={body} />;
}

export default BalancePage;

/** One tab's packages, two a line; only the lines on screen are drawn. */
function PackagePane({
  list,
  selected,
  onSelect,
}: {
  list: readonly Package[];
  selected: Package | undefined;
  onSelect: (pkg: Package) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const lines = useMemo(() => {
    const out: (readonly Package[])[] = [];
    for (let i = 0; i < list.length; i += 2) out.push(list.slice(i, i + 2));
    return out;
  }, [list]);
  return (
    <div ref={scroller} className={styles.paneScroll}>
      <div className={styles.paneInner}>
        <VirtualList
          content={scroller}
          items={lines}
          getKey={(line, i) => `${line[0].id ?? 'x'}-${i}`}
          estimateSize={heightPx(150)}
          gap={heightPx(10)}
          renderItem={(line, row) => (
            <div className={styles.grid}>
              {line.map((pkg, k) => (
                <div key={`${pkg.id ?? 'x'}-${row * 2 + k}`} className={styles.cell}>
                  <PackageCard package={pkg} selected={selected !== undefined && pkg.id === selected.id} onTap={() => onSelect(pkg)} />
                </div>
              ))}
            </div>
          )}
        />
      </div>
    </div>
  );
}

/**
 * Missing numbers show as a dash, so the layout stays the same for a card with incomplete details.
 */
function CardSummary({ card }: { card: SimCardDetails }) {
  return (
    <div className={styles.summary} data-testid="card-summary">
      <span className={styles.simIcon} aria-hidden="true">
        <SimIcon />
      </span>
      <span className={styles.summaryTexts}>
        <span className={styles.summaryNo} data-testid="summary-card-no">
          卡号: {present(card.cardNo)}
        </span>
        <span className={styles.summaryIccid} data-testid="summary-iccid">
          ICCID: {present(card.iccid)}
        </span>
      </span>
      <span className={styles.balancePill} data-testid="summary-balance">
        余额: {upstreamYuan(card)}元
      </span>
    </div>
  );
}

/**
 * Drawn in currentColor at full size, so the wrapping span decides both colour and size.
 */
function SimIcon() {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" fill="none" stroke="currentColor" strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round">
      <path d="M7 3h7l4 4v13a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z" />
      <rect x="9" y="10" width="6" height="7" rx="1" />
      <path d="M12 10v7M9 13.5h6" />
    </svg>
  );
}
