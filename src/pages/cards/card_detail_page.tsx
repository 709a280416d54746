/*
 * Shows one SIM card to its holder and sells packages for it. The card's status picks the tabs,
 * the chosen tab picks one of three loaded lists, and the selected row together with the quantity
 * gives the price and the order. Lists come from a head start found at first render or from
 * `loadPackages`, which asks as a wallet user when someone is signed in and the card has an id,
 * and as a guest otherwise. A payment goes from the tap through the channel sheet to the pay
 * service and on to the result page. The components below the page draw props and report taps; the
 * selection lives in the page.
 */
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import {
  arrowForward,
  checkmark,
  chevronBack,
  copyOutline,
  headsetOutline,
  idCardOutline,
  receiptOutline,
  searchOutline,
  shareSocialOutline,
  warningOutline,
} from 'ionicons/icons';
import { SimApi } from '../../api/sim_api';
import { AppConfig } from '../../config/env';
import { fenToYuan } from '../../models/mall';
import type { PayChannel } from '../../models/pay';
import type { Package, SimCardDetails } from '../../models/sim';
import { writeText } from '../../platform/clipboard';
import { isWebUrl, openExternalUrl } from '../../platform/url_launcher';
import { authProvider } from '../../providers/auth_provider';
import { errorTextForm } from '../../providers/sim_provider';
import {
  loadGuestPackages,
  takeGuestPackages,
  takeSettledGuestPackages,
  type GuestPackageList,
  type GuestPackageLists,
} from '../../providers/guest_packages_prefetch';
import { canPop, go, pop, push } from '../../router/app_router';
import { PayService } from '../../services/pay_service';
import { showToast } from '../../utils/toast';
import { ErrorState } from '../../widgets/error_state';
import { InlineIcon } from '../../widgets/inline_icon';
import { LazyRipple } from '../../widgets/lazy_ripple';
import { shownErrorText, usePagePresence } from '../../widgets/page_presence';
import { showPayChannelSheet } from '../../widgets/pay_channel_sheet';
import { QuantityStepper } from '../../widgets/quantity_stepper';
import { TabStrip } from '../../widgets/tab_strip';
import { heightPx, VirtualList, widthPx } from '../../widgets/virtual_list';
import blocks from '../../theme/card_blocks.module.css';
import styles from './card_detail_page.module.css';

const LOG = '卡板详情: ';

/**
 * The members are numbers, so the markup takes its text from `STATUS_NAMES`. Both records below
 * are typed over the whole enum: a new member does not compile until it has a name and a hero
 * class.
 */
enum CardStatus {
  normal,
  unverified,
  stopped,
}

const STATUS_NAMES: Record<CardStatus, string> = {
  [CardStatus.normal]: 'normal',
  [CardStatus.unverified]: 'unverified',
  [CardStatus.stopped]: 'stopped',
};

const HERO_CLASS: Record<CardStatus, string> = {
  [CardStatus.normal]: styles.heroNormal,
  [CardStatus.unverified]: styles.heroUnverified,
  [CardStatus.stopped]: styles.heroStopped,
};

/**
 * The page tells the two tab sets apart by length and position: a single tab is drawn as a heading
 * and reads the `open` list, while with two tabs index 1 means the balance tab. Reordering or
 * extending `CARD_TABS` therefore means changing `isBalanceTab` and `currentList` too.
 */
const OPEN_TAB = '开卡首充';
const UNVERIFIED_TABS: readonly string[] = [OPEN_TAB];
const CARD_TABS: readonly string[] = ['月租续费', '余额充值'];

const TAB_CLASSES = { strip: styles.tabs, tab: styles.tab, selected: styles.tabSelected };
const STEPPER_CLASSES = { stepper: styles.stepper, button: styles.stepButton, value: styles.stepValue };

/**
 * Each label is both the text on the button and the key that `onQuickAction` switches on, so a
 * changed label has to change in both places or its tap falls into the default case.
 */
const QUICK_ACTIONS = [
  { label: '充值记录', icon: receiptOutline },
  { label: '实名认证', icon: idCardOutline },
  { label: '公开查卡', icon: searchOutline },
  { label: '在线客服', icon: headsetOutline },
] as const;

/** One package as the views show it. */
interface PkgRow {
  /** yuan, two decimals */
  price: string;
  name: string;
  /**
   * Description, else the flow text, else empty. The balance list draws it when it is not empty;
   * the tile grid leaves it out.
   */
  desc: string;
  /**
   * May be absent on a package; `onPayTap` refuses such a row, and the list keys put `x` in its
   * place.
   */
  id?: number;
  /**
   * Compared in upper case with `RENEW_NEXT_MONTH` to decide the `isNextMonth` flag of an order.
   */
  type?: string;
}

interface PackageLists {
  loading: boolean;
  /** Lists whose request failed, and why: a failure is not shown as "no packages". */
  failed?: { lists: ReadonlySet<'open' | 'renew' | 'balance'>; message: string };
  /**
   * Shown to an unverified card; a normal or stopped card gets `renew` and `balance` instead.
   */
  open: readonly Package[];
  renew: readonly Package[];
  balance: readonly Package[];
}

/**
 * Being stopped wins over missing verification: `disabled` together with `isRealNamed` false gives
 * stopped. After that either sign of missing verification is enough, so `isRealNamed` true with
 * `realNameStatus` `NOT_REAL_NAME` still gives unverified. A card that carries none of these
 * fields counts as normal.
 */
function status(card: SimCardDetails): CardStatus {
  const simStatus = (card.simStatus ?? '').toUpperCase();
  if (simStatus === 'STOPPED' || simStatus === 'DISABLED') return CardStatus.stopped;
  if (card.isRealNamed === false) return CardStatus.unverified;
  return card.realNameStatus === 'NOT_REAL_NAME' ? CardStatus.unverified : CardStatus.normal;
}

function displayCardNo(card: SimCardDetails): string {
  return card.cardNo ?? card.cardNumber ?? '---- ---- ----';
}

/** The balance at the carrier: whole fen written as text; anything else counts as 0. */
function balanceYuan(card: SimCardDetails): string {
  const text = (card.upstreamBalance ?? '').trim();
  // The pattern is tested first because `Number` alone would accept more, such as "12.5" or "1e3",
  // and give `NaN` for words. "1234" passes and is 12.34 yuan; "12.5" fails and shows as zero.
  const fen = /^[+-]?\d+$/.test(text) ? Number(text) : 0;
  return `¥${fenToYuan(fen)}`;
}

/**
 * Keeps the order of the list, since the page remembers its selection as an index into these rows.
 * An empty `displayName` falls through to `name`, which `??` alone would not do.
 */
function toPkgRows(list: readonly Package[]): PkgRow[] {
  return list.map((p) => ({
    price: fenToYuan(p.salePrice),
    name: p.displayName !== undefined && p.displayName !== '' ? p.displayName : (p.name ?? '套餐'),
    desc: p.description ?? p.flow ?? '',
    id: p.id,
    type: p.type,
  }));
}

/** What a page shows of an error: its text without a leading "…Exception:" word. */
function shownMessage(error: unknown): string {
  // Strips the prefix only when it is the first word: "ApiException: 网络错误" becomes "网络错误", while
  // the same word later in a sentence stays.
  return shownErrorText(errorTextForm(error).replace(/^\S*Exception:\s*/, ''));
}

/** A list request that fails counts as an empty list, so the others still show; `onFail` hears of it. */
async function safePkgs(request: () => Promise<Package[]>, onFail: (error: unknown) => void = () => undefined): Promise<Package[]> {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave the function
    // without passing the catch below.
    return await request();
  } catch (error) {
    onFail(error);
    return [];
  }
}

/** The page state of three loaded lists; the lists that failed are named, with the last failure's text. */
function loadedLists({ open, renew, balance, listErrors }: GuestPackageLists): PackageLists {
  console.log(`${LOG}套餐返回 open=${open.length} renew=${renew.length} balance=${balance.length}`);
  // Keys are kept in the order the failures were recorded, so the last entry is the latest
  // failure. With no entries `failed` stays undefined.
  const errors = Object.entries(listErrors);
  return {
    loading: false,
    open,
    renew,
    balance,
    failed:
      errors.length > 0
        ? { lists: new Set(errors.map(([list]) => list as GuestPackageList)), message: shownMessage(errors.at(-1)?.[1]) }
        : undefined,
  };
}

/**
 * The guest lists the shop home's head start already holds for this card, as
 * the page state they load into; nothing for a wallet card or a head start
 * still under way.
 */
function headStartLists(card: SimCardDetails): PackageLists | undefined {
  const { cardNo } = card;
  if (cardNo === undefined || cardNo === '') return undefined;
  // The same test as `isWalletLane`. A wallet card must not start on guest lists: they would also
  // mark the page as loaded through `started`, and the wallet requests would never go out.
  if (authProvider.getState().auth.appUser !== undefined && card.id !== undefined) return undefined;
  const taken = takeSettledGuestPackages(cardNo);
  return taken === undefined ? undefined : loadedLists(taken);
}

/** The card holder's page for one card: its state, quick actions, packages and purchase. */
export function CardDetailPage({ card }: { card: SimCardDetails }) {
  // An index into `tabs`. `selectedPkg` is likewise an index into whichever list is on show, so it
  // has a meaning only together with the tab.
  const [selectedTab, setSelectedTab] = useState(0);
  const [selectedPkg, setSelectedPkg] = useState(0);
  const [quantity, setQuantity] = useState(1);
  const [paying, setPaying] = useState(false);
  // The initialiser runs at first render, before any effect, so lists already at hand appear
  // without a spinner. Otherwise the page starts in the loading state, which also keeps "no
  // packages" from flashing up before the first request.
  const [lists, setLists] = useState<PackageLists>(() => headStartLists(card) ?? { loading: true, open: [], renew: [], balance: [] });

  const presence = usePagePresence();
  const shown = presence.mounted;
  // Lists that came with the head start need no load.
  const started = useRef(!lists.loading);
  // Taps arrive faster than re-renders: these keep a second purchase from starting.
  const payingNow = useRef(false);
  // Covers the time the channel sheet is open, while `payingNow` covers the order itself. Refs are
  // used because they change at once, whereas state is seen only by the next render.
  const sheetOpen = useRef(false);

  const cardStatus = status(card);
  const tabs = cardStatus === CardStatus.unverified ? UNVERIFIED_TABS : CARD_TABS;
  const isBalanceTab = tabs.length === 2 && selectedTab === 1;
  // An unverified card has the single opening tab and reads `open`; otherwise the grid shows
  // `renew`. `currentList` repeats this choice as a name, because failures are recorded by list
  // name, so the two must be changed together.
  const gridPkgs = tabs.length === 1 && tabs[0] === OPEN_TAB ? lists.open : lists.renew;
  const currentPkgs = isBalanceTab ? lists.balance : gridPkgs;
  const currentList = isBalanceTab ? 'balance' : tabs.length === 1 && tabs[0] === OPEN_TAB ? 'open' : 'renew';
  // An error replaces the packages only if the list on show is the one that failed and holds
  // nothing. If just `balance` failed, the renewal tab still sells its packages, and the error
  // appears on switching to the balance tab.
  const currentFailed = lists.failed !== undefined && lists.failed.lists.has(currentList) && currentPkgs.length === 0;
  const pkgScroller = useRef<HTMLDivElement>(null);

  // Decided afresh at every use: a sign-in or sign-out may happen while the page is shown.
  const isWalletLane = () => authProvider.getState().auth.appUser !== undefined && card.id !== undefined;

  // Work that finishes after the page has gone out of sight stays silent, so a late failure does
  // not put its message over another page.
  const toast = (text: string) => {
    if (presence.shown()) showToast(text);
  };

  // Fills the three lists, at first mount and again from the retry button. A wallet request that
  // fails leaves its own list empty and is noted in `listErrors`; a guest load that rejects as a
  // whole ends in the catch and marks all three lists as failed. State is set only while the page
  // is mounted.
  const loadPackages = async () => {
    const { cardNo, id } = card;
    if (cardNo === undefined || cardNo === '') {
      console.log(`${LOG}cardNo 为 null，跳过套餐请求`);
      // Without a card number there is nothing to ask for. Loading still has to end here, or the
      // spinner would turn for good; the empty text takes its place.
      if (shown.current) setLists((l) => ({ ...l, loading: false }));
      return;
    }
    // Decided once for the whole run, so a sign-in during the requests changes neither the kind of
    // request nor the error handling below. The check on `id` also narrows its type for the calls.
    const wallet = isWalletLane() && id !== undefined;
    console.log(`${LOG}开始请求套餐, lane=${wallet ? 'wallet' : 'guest'}`);
    // Clears the previous failure before a retry, so the old error does not come back if this
    // attempt succeeds.
    if (shown.current) setLists((l) => ({ ...l, loading: true, failed: undefined }));
    // Filled by the `failed` callbacks while the requests run. It is read only after `Promise.all`
    // has settled, when each of the three has either answered or left its error here.
    const listErrors: GuestPackageLists['listErrors'] = {};
    const failed = (list: GuestPackageList) => (error: unknown) => {
      listErrors[list] = error;
    };
    try {
      let loaded: GuestPackageLists;
      if (wallet) {
        // The three run side by side. `safePkgs` turns a rejection into an empty list, without
        // which one failure would make `Promise.all` reject and throw away the other two answers.
        const [open, renew, balance] = await Promise.all([
          safePkgs(() => SimApi.getOpenPackages(id), failed('open')),
          safePkgs(() => SimApi.getRenewPackages(id), failed('renew')),
          safePkgs(() => SimApi.getNoDividePackages(id), failed('balance')),
        ]);
        loaded = { open, renew, balance, listErrors };
      } else {
        // The shop home starts these as soon as it has found the card.
        loaded = await (takeGuestPackages(cardNo) ?? loadGuestPackages(cardNo));
      }
      const next = loadedLists(loaded);
      if (!shown.current) return;
      setLists(next);
    } catch (error) {
      console.log(`${LOG}套餐请求失败 ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      if (!shown.current) return;
      const message = shownMessage(error);
      // Lists from before are kept, and an error view appears only where the list on show is
      // empty.
      setLists((l) => ({ ...l, loading: false, failed: { lists: new Set(['open', 'renew', 'balance']), message } }));
      if (!wallet) toast(message);
    }
  };

  useEffect(() => {
    if (!started.current) {
      // Set before the load starts, so a second run of the effect for the same page does not ask
      // again.
      started.current = true;
      void loadPackages();
    }
    // The lists load once for the page's one card.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const rowsOnShow = () => toPkgRows(currentPkgs);

  // Reads the row under the current index. With no such row, as in an empty list, the answer is
  // false.
  const isNextMonthSelected = (): boolean => {
    const row = rowsOnShow()[selectedPkg];
    return row !== undefined && (row.type ?? '').toUpperCase() === 'RENEW_NEXT_MONTH';
  };

  // The amount as text with two decimals. On the balance tab the price is multiplied by the
  // quantity: "9.90" times 3 gives "29.70", where `toFixed` also removes the floating-point tail.
  // On the other tabs the quantity plays no part. A missing row gives "0.00".
  const totalPrice = (): string => {
    const row = rowsOnShow()[selectedPkg];
    if (isBalanceTab) return ((Number(row?.price) || 0) * quantity).toFixed(2);
    return row?.price ?? '0.00';
  };

  // The index and the quantity belong to the list being left. Without the reset, row 5 of one tab
  // would point at an unrelated package, or past the end, in the other.
  const selectTab = (index: number) => {
    setSelectedTab(index);
    setSelectedPkg(0);
    setQuantity(1);
  };

  // Checks the selection, package id and card number, asks for a channel, then places the order.
  // Every value comes from the render whose button was tapped, so the amount on the sheet and the
  // package ordered describe the same selection. Closing the sheet without a channel ends the
  // purchase quietly.
  const onPayTap = async () => {
    if (payingNow.current || sheetOpen.current) return;
    const rows = rowsOnShow();
    if (rows.length === 0 || selectedPkg < 0 || selectedPkg >= rows.length) {
      toast('请先选择套餐');
      return;
    }
    const row = rows[selectedPkg];
    const packageId = row.id;
    if (packageId === undefined || packageId < 1) {
      toast('套餐信息异常，请刷新重试');
      return;
    }
    const cardNo = card.cardNo;
    if (cardNo === undefined || cardNo === '') {
      toast('卡号缺失，无法支付');
      return;
    }
    const balanceTab = isBalanceTab;
    const count = quantity;
    const amount = Number.parseFloat(totalPrice());
    // The count appears in the text only when it says something: three of "月包" read "月包 x3", a
    // single one just "月包".
    const description = balanceTab && count > 1 ? `${row.name} x${count}` : row.name;

    let channel: PayChannel | undefined;
    sheetOpen.current = true;
    try {
      channel = await showPayChannelSheet(description, Number.isFinite(amount) ? amount : 0);
    } finally {
      // Released in `finally`, so a sheet that throws does not block later taps. No `await` stands
      // between here and `payingNow` being set, so no tap can slip in between the two guards.
      sheetOpen.current = false;
    }
    if (channel === undefined || !shown.current) return;

    const isNextMonth = isNextMonthSelected();
    payingNow.current = true;
    setPaying(true);
    try {
      const simId = card.simId ?? card.id;
      // `isWalletLane` already requires `card.id`, so the second test mainly narrows the type. The
      // lane is decided after the sheet has closed and then stays fixed for this order, including
      // the `guest` flag passed to the result page.
      const wallet = isWalletLane() && simId !== undefined;
      let orderNo: string | undefined;
      if (wallet) {
        orderNo = balanceTab
          ? await PayService.compositePay(channel, packageId, count, simId, { isNextMonth })
          : await PayService.pay(channel, packageId, simId, { isNextMonth });
      } else {
        orderNo = balanceTab
          ? await PayService.guestCompositePay(cardNo, channel, isNextMonth, packageId, count)
          : await PayService.guestPay(cardNo, channel, isNextMonth, packageId);
      }
      // Without an order number the result page would follow nothing.
      if (shown.current && orderNo !== undefined && orderNo.trim() !== '') {
        void push('/payment-success', { orderNo, isBatch: false, guest: !wallet, returnToDetail: true });
      }
    } catch (error) {
      toast(`支付失败: ${shownMessage(error)}`);
    } finally {
      // The ref is cleared whatever happened, so a failed payment can be tried again; the state is
      // touched only while the page is still mounted.
      payingNow.current = false;
      if (shown.current) setPaying(false);
    }
  };

  const onQuickAction = (label: string) => {
    switch (label) {
      case '充值记录':
        void push('/recharge-records', { cardNo: card.cardNo });
        return;
      case '在线客服': {
        const url = card.customerServiceUrl;
        console.log(`🔍 企业客服链接: ${url}`);
        // Only a web address leaves the app; anything else from the server is not ours to start.
        if (url !== undefined && url !== '' && isWebUrl(url)) {
          void openExternalUrl(url);
          return;
        }
        // Reached when the card has no web link for customer service. The in-app page is opened
        // for a signed-in user, anyone else is sent to sign in.
        if (authProvider.getState().auth.appUser === undefined) void push('/login');
        else void push('/customer-service');
        return;
      }
      case '公开查卡':
        void push('/query');
        return;
      default:
        // "实名认证" has no page of its own yet.
        return;
    }
  };

  const shareToWechat = async () => {
    try {
      // The SDK is set up before it is asked to share. A failure here skips the sharing and ends
      // in the toast below.
      await PayService.initWechat();
      const cardNo = card.cardNo ?? '';
      const title = `【${card.channel ?? ''}】${card.seriesName ?? 'SIM卡'} - ${cardNo}`;
      const description =
        card.upstreamBalance !== undefined && card.upstreamBalance !== ''
          ? `余额: ${balanceYuan(card)}`
          : '澜岳好物 - 专业的SIM卡管理与充值服务';
      const url = `${AppConfig.operatorBaseUrl}/tarvo-wap/card/${encodeURIComponent(cardNo)}`;
      const sent = await PayService.wechatSdk.shareWebPage({ url, title, description, scene: 'session' });
      // Anything but a plain `true` counts as not sent.
      if (sent !== true) toast('分享失败，请检查是否安装微信');
    } catch (error) {
      toast(`分享失败: ${errorTextForm(error)}`);
    }
  };

  const copyCardNo = async () => {
    if (await writeText(displayCardNo(card))) showToast('已复制卡号');
  };

  const back = () => {
    // With no page to return to, for instance when the app was entered on this one, the shop home
    // takes its place.
    if (canPop()) pop();
    else go('/mall');
  };

  // The bar is tied to the list on show, so it disappears with the spinner, the error and the
  // empty text, where there is nothing to pay for.
  const showPayBar = !lists.loading && currentPkgs.length > 0;

  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <div className={styles.panel} data-testid="card-detail-page" data-status={STATUS_NAMES[cardStatus]}>
          <Hero
            card={card}
            cardStatus={cardStatus}
            onBack={back}
            onShare={() => void shareToWechat()}
            onCopy={() => void copyCardNo()}
          />
          {cardStatus === CardStatus.unverified && <WarningBanner />}
          <QuickActions onAction={onQuickAction} />
          <section className={styles.pkgSection}>
            <PkgTabs tabs={tabs} selected={selectedTab} onSelect={selectTab} />
            <div ref={pkgScroller} className={styles.pkgBody}>
              {lists.loading ? (
                <div className={styles.centred} data-testid="pkg-loading">
                  <IonSpinner name="crescent" color="primary" />
                </div>
              ) : currentFailed ? (
                <ErrorState message={lists.failed?.message ?? ''} onRetry={() => void loadPackages()} />
              ) : currentPkgs.length === 0 ? (
                <div className={styles.centred}>
                  <span className={styles.emptyText} data-testid="pkg-empty">
                    该卡暂无可用套餐
                  </span>
                </div>
              ) : isBalanceTab ? (
                <BalanceList
                  scroller={pkgScroller}
                  rows={toPkgRows(currentPkgs)}
                  selected={selectedPkg}
                  quantity={quantity}
                  onSelect={setSelectedPkg}
                  onQuantity={setQuantity}
                />
              ) : (
                <PkgGrid scroller={pkgScroller} rows={toPkgRows(currentPkgs)} selected={selectedPkg} onSelect={setSelectedPkg} />
              )}
            </div>
          </section>
          {showPayBar && <BottomPayBar paying={paying} onPay={() => void onPayTap()} />}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default CardDetailPage;

function Hero({
  card,
  cardStatus,
  onBack,
  onShare,
  onCopy,
}: {
  card: SimCardDetails;
  cardStatus: CardStatus;
  onBack: () => void;
  onShare: () => void;
  onCopy: () => void;
}) {
  return (
    <header className={`${styles.hero} ${HERO_CLASS[cardStatus]}`}>
      <div className={styles.heroBar}>
        <button type="button" className={`${styles.iconButton} ion-activatable`} aria-label="返回" onClick={onBack}>
          <InlineIcon icon={chevronBack} />
          <LazyRipple type="unbounded" />
        </button>
        <h1 className={styles.heroTitle}>卡片详情</h1>
        <button
          type="button"
          className={`${styles.iconButton} ion-activatable`}
          aria-label="分享"
          data-testid="share-button"
          onClick={onShare}
        >
          <InlineIcon icon={shareSocialOutline} />
          <LazyRipple type="unbounded" />
        </button>
      </div>
      <div className={styles.heroBody}>
        <div className={styles.cardNoRow}>
          <span className={styles.cardNo} data-testid="card-no">
            {displayCardNo(card)}
          </span>
          <button type="button" className={styles.copyButton} aria-label="复制卡号" onClick={onCopy}>
            <InlineIcon icon={copyOutline} />
          </button>
        </div>
        <div className={styles.metaRow}>
          <span className={styles.meta}>
            {card.channel ?? ''} · {card.seriesName ?? ''}
          </span>
          <StatusTag cardStatus={cardStatus} />
        </div>
        <div className={styles.balanceCaption}>账户余额</div>
        <div
          className={`${styles.balance} ${cardStatus === CardStatus.stopped ? styles.balanceStopped : ''}`}
          data-testid="balance"
        >
          {balanceYuan(card)}
        </div>
      </div>
    </header>
  );
}

/**
 * Follows the order of `status`: stopped and unverified are picked out, and what remains is shown
 * as verified and active.
 */
function StatusTag({ cardStatus }: { cardStatus: CardStatus }) {
  if (cardStatus === CardStatus.stopped) {
    return (
      <span className={`${styles.tag} ${styles.tagStopped}`} data-testid="status-tag">
        已停机
      </span>
    );
  }
  if (cardStatus === CardStatus.unverified) {
    return (
      <span className={styles.tag} data-testid="status-tag">
        <InlineIcon icon={warningOutline} className={styles.tagIcon} />
        未实名
      </span>
    );
  }
  return (
    <span className={styles.tag} data-testid="status-tag">
      已实名 · 已激活
    </span>
  );
}

function WarningBanner() {
  return (
    <div className={styles.warning} role="alert" data-testid="warning-banner">
      <InlineIcon icon={warningOutline} className={styles.warningIcon} />
      <span>该卡未实名,使用受限</span>
    </div>
  );
}

function QuickActions({ onAction }: { onAction: (label: string) => void }) {
  return (
    <nav className={styles.quickActions}>
      {QUICK_ACTIONS.map(({ label, icon }) => (
        <button
          key={label}
          type="button"
          className={`${styles.quickAction} ion-activatable`}
          onClick={() => onAction(label)}
        >
          <span className={styles.quickIcon}>
            <InlineIcon icon={icon} />
          </span>
          <span className={styles.quickLabel}>{label}</span>
          <LazyRipple />
        </button>
      ))}
    </nav>
  );
}

function PkgTabs({
  tabs,
  selected,
  onSelect,
}: {
  tabs: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  // A lone tab offers no choice, so it is drawn as a heading and `onSelect` is never called; the
  // page's selected tab stays at 0.
  if (tabs.length === 1) {
    return (
      <h2 className={styles.pkgHeading} data-testid="pkg-heading">
        {tabs[0]}
      </h2>
    );
  }
  return <TabStrip tabs={tabs} selected={selected} onSelect={onSelect} classes={TAB_CLASSES} testId="pkg-tabs" />;
}

/** Up to this many lines of tiles, the grid is not windowed. */
const PLAIN_LINES = 8;

function PkgGrid({
  scroller,
  rows,
  selected,
  onSelect,
}: {
  /**
   * The element that scrolls. It belongs to the page, not to the grid, and is handed on to the
   * windowed list.
   */
  scroller: RefObject<HTMLElement | null>;
  rows: PkgRow[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  // Exactly two packages share the full width; any other count uses three columns. The 10-unit
  // gaps between tiles join the fixed 64 in the width below: 64 + 10 × 2 = 84 units for three
  // columns, 74 for two.
  const columns = rows.length === 2 ? 2 : 3;
  // The section's margins and padding take 64 of the screen width.
  const tileWidth = `calc((100vw - ${64 + 10 * (columns - 1)} * var(--sw)) / ${columns})`;
  // A long list is drawn a line of tiles at a time, only the lines on screen.
  const lines = useMemo(() => {
    // Lines hold row indexes, not rows, so they depend only on the count and the columns. Seven
    // rows in three columns give [0,1,2], [3,4,5] and [6]; `Math.min` keeps the last line from
    // pointing past the end. With three columns, the 25th package makes a ninth line and switches
    // to the windowed list.
    const out: number[][] = [];
    for (let i = 0; i < rows.length; i += columns) out.push(Array.from({ length: Math.min(columns, rows.length - i) }, (_, k) => i + k));
    return out;
  }, [rows.length, columns]);
  // Used by both the plain and the windowed drawing, so the tiles look and behave the same on
  // either side of the limit.
  const renderLine = (line: number[]) => (
    <div className={styles.grid}>
      {line.map((i) => {
        // The index is part of the tile's key, because ids can be missing or occur twice.
        const row = rows[i];
        const on = i === selected;
        return (
          <button
            key={`${row.id ?? 'x'}-${i}`}
            type="button"
            className={`${styles.tile} ${on ? styles.tileSelected : ''} ion-activatable`}
            style={{ width: tileWidth }}
            aria-pressed={on}
            data-testid="pkg-tile"
            onClick={() => onSelect(i)}
          >
            <span className={styles.tilePrice}>{row.price} 元</span>
            <span className={styles.tileName}>{row.name}</span>
            {on && (
              <span className={styles.checkBadge} aria-hidden="true">
                <InlineIcon icon={checkmark} />
              </span>
            )}
            <LazyRipple />
          </button>
        );
      })}
    </div>
  );
  return (
    <div data-testid="pkg-grid" data-columns={columns}>
      {lines.length <= PLAIN_LINES ? (
        // A few lines are drawn as they are: windowing them would cost more than it saves.
        <div style={{ display: 'flex', flexDirection: 'column', gap: widthPx(10) }}>
          {lines.map((line) => (
            <div key={line[0]}>{renderLine(line)}</div>
          ))}
        </div>
      ) : (
        <VirtualList
          content={scroller}
          items={lines}
          getKey={(line) => line[0]}
          estimateSize={heightPx(90)}
          gap={widthPx(10)}
          renderItem={renderLine}
        />
      )}
    </div>
  );
}

function BalanceList({
  scroller,
  rows,
  selected,
  quantity,
  onSelect,
  onQuantity,
}: {
  scroller: RefObject<HTMLElement | null>;
  rows: PkgRow[];
  selected: number;
  quantity: number;
  onSelect: (index: number) => void;
  onQuantity: (quantity: number) => void;
}) {
  // The size estimate is larger for the selected row, 110 against 64, because that row also
  // carries the quantity line. A change to either layout should be followed in these numbers.
  return (
    <VirtualList
      className={styles.balanceList}
      content={scroller}
      items={rows}
      getKey={(row, i) => `${row.id ?? 'x'}-${i}`}
      estimateSize={(i) => heightPx(i === selected ? 110 : 64)}
      gap={heightPx(10)}
      renderItem={(row, i) => {
        // Only the selected row has a stepper. Picking another row keeps the quantity; changing
        // the tab sets it back to 1. The minus side is disabled below 2, which holds the quantity
        // at 1 or more.
        const on = i === selected;
        return (
          <div
            className={`${styles.balanceRow} ${on ? styles.balanceRowSelected : ''}`}
            data-testid="balance-row"
            aria-selected={on}
          >
            <button type="button" className={styles.balanceMain} onClick={() => onSelect(i)}>
              <span className={styles.balanceTexts}>
                <span className={styles.balanceName}>{row.name}</span>
                {row.desc !== '' && <span className={styles.balanceDesc}>{row.desc}</span>}
              </span>
              <span className={styles.balancePrice}>
                <span className={styles.balanceCurrency}>¥</span>
                {row.price}
              </span>
            </button>
            {on && (
              <div className={styles.quantityRow}>
                <span className={blocks.quantityLabel}>数量</span>
                {/* No upper limit: the server decides what it accepts. */}
                <QuantityStepper
                  quantity={quantity}
                  onStep={(delta) => onQuantity(quantity + delta)}
                  lowerDisabled={quantity < 2}
                  plusGlyph="＋"
                  classes={STEPPER_CLASSES}
                />
              </div>
            )}
          </div>
        );
      }}
    />
  );
}

function BottomPayBar({ paying, onPay }: { paying: boolean; onPay: () => void }) {
  return (
    <div className={styles.payBar}>
      <button
        type="button"
        className={`${styles.payButton} ion-activatable`}
        data-testid="pay-button"
        aria-busy={paying}
        onClick={() => {
          // The button is not disabled while an order runs, so this test drops the tap. Taps that
          // come before `paying` has been rendered are caught by the refs in `onPayTap`.
          if (!paying) onPay();
        }}
      >
        {paying ? (
          <IonSpinner name="crescent" className={styles.paySpinner} />
        ) : (
          <>
            <span>立即支付</span>
            <InlineIcon icon={arrowForward} className={styles.payArrow} />
          </>
        )}
        <LazyRipple />
      </button>
    </div>
  );
}
