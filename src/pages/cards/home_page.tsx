/*
 * Draws the app's home screen from three stores: card details, orders and banners. HomePage starts
 * the three loads together on opening and again on pull-to-refresh, reads the results back through
 * hooks, and hands them down as props. The sections choose between waiting, failed, empty and
 * filled views from those props alone, and the tone helpers turn raw status codes into a label
 * with a colour. Banner taps, card switching and copying are reported up to HomePage through
 * callbacks, while the quick entries and the order section navigate by themselves. The carousel's
 * page index is the one piece of state kept in these components.
 */
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonRippleEffect, IonSpinner } from '@ionic/react';
import type { RefresherCustomEvent } from '@ionic/react';
import {
  addCircleOutline,
  cardOutline,
  chevronForward,
  copyOutline,
  createOutline,
  fileTrayOutline,
  gridOutline,
  hardwareChipOutline,
  headsetOutline,
  imageOutline,
  informationCircle,
  pulseOutline,
  receiptOutline,
  refreshOutline,
  shieldCheckmarkOutline,
  shieldOutline,
  swapHorizontalOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import { fenToYuan, parseLocalDateTime } from '../../models/mall';
import type { OperationSlot } from '../../models/operation_slot';
import type { Order } from '../../models/order';
import type { SimCardDetails } from '../../models/sim';
import { writeText } from '../../platform/clipboard';
import { authProvider } from '../../providers/auth_provider';
import { homeProvider, useHome } from '../../providers/home_provider';
import { orderProvider, useOrders } from '../../providers/order_provider';
import { simProvider, useSim } from '../../providers/sim_provider';
import { go, push } from '../../router/app_router';
import { findRoute, splitLocation } from '../../router/route_table';
import { StorageService } from '../../services/storage_service';
import { CachedImage } from '../../widgets/cached_image';
import { ErrorState } from '../../widgets/error_state';
import { shownErrorText, usePagePresence, useStartOnOpen } from '../../widgets/page_presence';
import { ShimmerBlock, ShimmerLoading } from '../../widgets/shimmer_loading';
import styles from './home_page.module.css';

/**
 * These colours have to stay in the six-digit #RRGGBB form. OrderItem appends "1A" to a tone's
 * colour to get a tint of about 10% opacity, so #07C160 becomes #07C1601A; a named colour or rgb()
 * would make that background invalid.
 */
const GREEN = '#07C160';
const ORANGE = '#FF976A';
const RED = '#EE0A24';
const BLUE = '#1989FA';
const GREY = '#909399';
const MUTED = '#9CA3AF';

/**
 * A label with the colour it is drawn in, so that both are decided in one place and cannot drift
 * apart between an icon, a figure and a tag.
 */
interface Tone {
  text: string;
  color: string;
}

/**
 * The label doubles as the React key, so two entries must not share one. The from and to colours
 * are the ends of the gradient behind the icon, and path goes to push unchanged.
 */
const QUICK_ACTIONS = [
  { label: '充值', icon: cardOutline, path: '/balance', from: '#4FACFE', to: '#1989FA' },
  { label: '批量充值', icon: gridOutline, path: '/recharge-all', from: '#A18CFF', to: '#7B61FF' },
  { label: '充值记录', icon: timeOutline, path: '/history', from: '#FFC37A', to: '#FF8A3D' },
  { label: '订单查询', icon: receiptOutline, path: '/order', from: '#5EE7A0', to: '#07C160' },
] as const;

/**
 * The text of a tip is also its React key, so each tip needs its own wording.
 */
const TIPS = [
  { icon: hardwareChipOutline, text: '请确保SIM卡已正确插入设备' },
  { icon: shieldCheckmarkOutline, text: '建议尽早完成实名认证以正常使用' },
  { icon: headsetOutline, text: '如有疑问请联系客服获取帮助' },
] as const;

/** An empty text counts as no text. */
const present = (text: string | undefined): text is string => text !== undefined && text !== '';

/**
 * Accepts both the numeric and the word form of a status, so '2' and 'SUSPENDED' both give 停机 in
 * orange. The comparison is exact: 'active' in lower case falls through to the default.
 */
function statusTone(status: string | undefined): Tone {
  switch (status) {
    // A missing status needs its own case: it gets a readable label here, and it narrows the type
    // so that the default branch can use status as a string.
    case undefined:
      return { text: '未知', color: GREY };
    case '1':
    case 'ACTIVE':
      return { text: '正常', color: GREEN };
    case '2':
    case 'SUSPENDED':
      return { text: '停机', color: ORANGE };
    case '3':
    case 'DEACTIVATED':
      return { text: '注销', color: RED };
    default:
      // An unlisted code is shown as it came, in grey, so a new status stays visible instead of
      // being passed off as a known one.
      return { text: status, color: GREY };
  }
}

/**
 * Works like statusTone, but for orders. PAID and SUCCESS are kept apart on purpose of the labels:
 * PAID reads 已支付 in blue, and only SUCCESS or CONFIRMED reads 充值成功 in green.
 */
function orderTone(status: string | undefined): Tone {
  switch (status) {
    case undefined:
      return { text: '未知', color: GREY };
    case 'PAID':
      return { text: '已支付', color: BLUE };
    case 'SUCCESS':
    case 'CONFIRMED':
      return { text: '充值成功', color: GREEN };
    case 'FAILED':
      return { text: '充值失败', color: RED };
    case 'REFUND':
      return { text: '已退款', color: ORANGE };
    case 'WAIT_PAY':
      // A waiting order uses the muted grey, which differs slightly from the grey of unknown
      // codes.
      return { text: '待支付', color: MUTED };
    default:
      return { text: status, color: GREY };
  }
}

/**
 * The name never reaches the user as text; OrderItem writes it to the data-icon attribute, where
 * it tells which icon was picked. Change name and icon together.
 */
const ORDER_TYPE_ICONS: Record<string, { name: string; icon: string }> = {
  OPEN_ACCOUNT: { name: 'add-card', icon: addCircleOutline },
  BALANCE: { name: 'wallet', icon: walletOutline },
  RECHARGE: { name: 'refresh', icon: refreshOutline },
};
const RECEIPT_ICON = { name: 'receipt', icon: receiptOutline };

/**
 * Returns an icon for every input: a missing type and a type outside the table both end at the
 * receipt.
 */
function orderTypeIcon(type: string | undefined): { name: string; icon: string } {
  // The own-property check matters because the type is free text. A plain lookup of "constructor"
  // would find the function inherited from Object.prototype, which has no usable icon, and the
  // fallback would not apply.
  return (type !== undefined && Object.hasOwn(ORDER_TYPE_ICONS, type) ? ORDER_TYPE_ICONS[type] : undefined) ?? RECEIPT_ICON;
}

/** The carrier's balance is fen written as text; anything that is not a number counts as 0. */
function balanceText(details: SimCardDetails | undefined): string {
  // Missing details and a missing balance both become an empty text here, which fails the pattern
  // below and so counts as 0.
  const text = (details?.upstreamBalance ?? '').trim();
  // The pattern is stricter than Number: "1250", "-3", "12." and ".5" pass, while "1,250", "1e3"
  // and "0x10" give 0. Number alone would read the last two as 1000 and 16, and would turn "1,250"
  // into NaN.
  const fen = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : 0;
  return `¥${fenToYuan(fen)}`;
}

/**
 * Durations are in milliseconds, the unit of Date.now(), so an hour is 3,600,000 and a day
 * 86,400,000.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago an order was made: minutes, hours or days, then the date. */
function formatTime(text: string | undefined, now: number = Date.now()): string {
  // An order without a time leaves its time line blank.
  if (text === undefined) return '';
  const at = parseLocalDateTime(text);
  // A text that cannot be parsed is cut at its first space, which keeps the date of a "date time"
  // text. Without a space the whole text is shown.
  if (at === undefined) return text.split(' ')[0];
  // A server clock slightly ahead must not give "-3分钟前".
  const ago = Math.max(0, now - at);
  // Each unit is rounded down and is tried from the smallest up. At 90 minutes the minute check
  // fails and 1.5 hours becomes 1小时前; at 26 hours the result is 1天前. Less than a minute reads
  // 0分钟前.
  const minutes = Math.trunc(ago / MINUTE);
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.trunc(ago / HOUR);
  if (hours < 24) return `${hours}小时前`;
  const days = Math.trunc(ago / DAY);
  if (days < 7) return `${days}天前`;
  // From seven full days on, the date is shown in the device's time zone and without a year.
  // getMonth counts from 0, hence the + 1: March is 2 there and prints as 3月.
  const date = new Date(at);
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

/** A load's failure as the page shows it. */
function loadFailure(textForm: string): string {
  // Strips a leading exception class name, so "ApiException: 网络连接失败" becomes "网络连接失败". The prefix
  // must stand at the very start and end in a colon; other texts go to shownErrorText as they are.
  return shownErrorText(textForm.replace(/^\w*Exception:\s*/, ''));
}

/** Each load keeps its own failure, so the three always finish together. */
function loadData(): Promise<void> {
  // The catch is attached to each load separately. Promise.all rejects on the first rejection, so
  // without it one failed load would end the wait while the other two were still running.
  const quiet = (load: () => Promise<void>) =>
    load().catch((error: unknown) => console.warn('[HomePage] 加载失败', error));
  // The final then only drops the array of results, so that callers get a plain Promise<void>.
  return Promise.all([
    quiet(() => simProvider.getState().fetchSimCardDetails()),
    quiet(() => orderProvider.getState().fetchOrders()),
    quiet(() => homeProvider.getState().fetchBanners()),
  ]).then(() => undefined);
}

/** The signed-in user's current card at a glance: figures, entries, notices and recent orders. */
export function HomePage() {
  const sim = useSim();
  const orders = useOrders();
  const banners = useHome((s) => s.banners);
  const { toast } = usePagePresence();
  useStartOnOpen(() => void loadData());

  const onRefresh = (event: RefresherCustomEvent) => {
    // Ionic keeps the refresher open until complete() is called. As loadData absorbs the
    // rejections of its loads, this happens once all three have settled, whether or not they
    // succeeded.
    void loadData().finally(() => event.detail.complete());
  };

  const onBannerTap = (slot: OperationSlot) => {
    // A slot that cannot navigate ignores the tap altogether, so the address checks below are
    // never reached for it.
    if (!slot.canNavigate) return;
    const link = (slot.linkUrl ?? '').trim();
    // An address outside the app is only named, never opened; only a page of the
    // app's own table is followed.
    if (slot.isExternal) {
      toast(`外链: ${link}`);
      return;
    }
    // Only the path part is looked up in the route table, but push receives the whole trimmed
    // link, so whatever follows the path is kept. A link that matches no route does nothing and
    // shows no message.
    if (link.startsWith('/') && findRoute(splitLocation(link).path) !== undefined) void push(link);
  };

  const switchCard = () => {
    void authProvider.getState().logout();
    go('/login');
  };

  // The link is only shown: the form is filled in outside the app.
  const onUserInfoTap = (url: string | undefined) => {
    // With a missing or empty address the tap has no effect.
    if (present(url)) toast(`请在浏览器中完成: ${url}`);
  };

  const copyToClipboard = async (text: string) => {
    const copied = await writeText(text);
    // The message depends on the awaited result, so success is not announced before the write has
    // been answered.
    toast(copied ? '已复制到剪贴板' : '复制失败');
  };

  // One details object feeds both the header and the notice, so they describe the same card. In
  // the markup below, the error section needs an error and no load in progress; during a retry
  // Notice takes its place, and it draws nothing while there are no details.
  const details = sim.simCardDetails;

  return (
    <IonPage>
      <IonContent className={styles.content} data-testid="home-page">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh} data-testid="home-refresher">
          <IonRefresherContent />
        </IonRefresher>
        <div className={styles.column}>
          {banners.length > 0 && <BannerCarousel banners={banners} onTap={onBannerTap} />}
          <Header
            first={banners.length === 0}
            details={details}
            isLoading={sim.isLoading}
            failed={sim.error !== undefined}
            onSwitch={switchCard}
            onCopy={(text) => void copyToClipboard(text)}
          />
          <QuickActions />
          {sim.error !== undefined && !sim.isLoading ? (
            // Details that did not load say nothing about the card, its real name least of all.
            <section className={styles.section} data-testid="home-card-error">
              <ErrorState message={loadFailure(sim.error)} onRetry={() => void simProvider.getState().fetchSimCardDetails()} />
            </section>
          ) : (
            <Notice details={details} onUserInfoTap={onUserInfoTap} />
          )}
          <RecentOrders
            orders={orders.orders}
            isLoading={orders.isLoading}
            error={orders.error}
            onRetry={() => void orderProvider.getState().fetchOrders()}
          />
          <ServiceInfo />
          <div className={styles.bottomGap} />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default HomePage;

// ---- Banner carousel ------------------------------------------------------------

function BannerCarousel({ banners, onTap }: { banners: readonly OperationSlot[]; onTap: (slot: OperationSlot) => void }) {
  // Needed to read the scroll position and page width from the DOM, since neither is kept in React
  // state.
  const pagerRef = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  // Holds the same number as the state, but is updated at once. Scroll events come in quick
  // succession, and comparing against the ref lets the handler see the latest page even before
  // React has rendered again.
  const indexRef = useRef(0);

  // Only a swipe moves the pages; the dots follow the page nearest to the centre.
  const onPageChanged = () => {
    const pager = pagerRef.current;
    const first = pager?.firstElementChild as HTMLElement | null | undefined;
    // The first page's width is taken as the step for all pages. offsetWidth leaves out margins,
    // so a gap between pages would shift the result further with each page.
    const pageWidth = first?.offsetWidth ?? 0;
    // Rounding switches the dot at the halfway point: with pages 320 wide, a scrollLeft of 500
    // gives 1.56 and so page 2, counted from 0. A width of 0, as before layout, would divide by
    // zero and is treated as page 0.
    const page = pager && pageWidth > 0 ? Math.round(pager.scrollLeft / pageWidth) : 0;
    // Elastic overscroll can push the position past either end; -200 at a width of 320 rounds to
    // -1 and is held at 0. The upper bound relies on at least one banner, which HomePage ensures
    // by not mounting the carousel for an empty list.
    const next = Math.min(Math.max(page, 0), banners.length - 1);
    if (next !== indexRef.current) {
      indexRef.current = next;
      setIndex(next);
    }
  };

  return (
    <div className={styles.carousel} data-testid="home-banner">
      <div ref={pagerRef} className={styles.pager} onScroll={onPageChanged}>
        {banners.map((slot, i) => (
          <button
            key={i}
            type="button"
            className={styles.bannerPage}
            data-testid="home-banner-page"
            onClick={() => onTap(slot)}
          >
            <CachedImage
              src={slot.imageUrl}
              alt={slot.title}
              width="100%"
              height="100%"
              fit="cover"
              className={styles.bannerImage}
              placeholder={
                <span className={styles.bannerState}>
                  <IonSpinner name="crescent" className={styles.smallSpinner} />
                </span>
              }
              errorView={
                <span className={styles.bannerState} data-testid="home-banner-broken">
                  <IonIcon icon={imageOutline} aria-hidden="true" />
                </span>
              }
            />
          </button>
        ))}
      </div>
      {banners.length > 1 && (
        <div className={styles.dots} data-testid="home-banner-dots">
          {banners.map((_, i) => (
            <span
              key={i}
              className={`${styles.dot} ${i === index ? styles.dotOn : ''}`}
              data-testid="home-banner-dot"
              aria-current={i === index}
            />
          ))}
        </div>
      )}
    </div>
  );
}

// ---- Header band and card box ---------------------------------------------------

function Header({
  first,
  details,
  isLoading,
  failed,
  onSwitch,
  onCopy,
}: {
  /**
   * True when no banner stands above the header, which then gets an extra style class.
   */
  first: boolean;
  details: SimCardDetails | undefined;
  isLoading: boolean;
  /**
   * Affects the figures only; the card number and ICCID are still shown after a failed load.
   */
  failed: boolean;
  onSwitch: () => void;
  onCopy: (text: string) => void;
}) {
  // The placeholder appears only while loading with nothing to show yet. A reload keeps the
  // earlier details on screen instead of flashing back to grey blocks.
  return (
    <header className={`${styles.header} ${first ? styles.headerFirst : ''}`}>
      <div className={styles.titleRow}>
        <IonIcon icon={hardwareChipOutline} className={styles.titleIcon} aria-hidden="true" />
        <h1 className={styles.title}>澜岳好物</h1>
        <button type="button" className={`${styles.switchPill} ion-activatable`} data-testid="home-switch" onClick={onSwitch}>
          <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
          <span>换卡</span>
          <IonRippleEffect />
        </button>
      </div>
      <div className={styles.cardBox} data-testid="home-card-box">
        {details === undefined && isLoading ? (
          <CardInfoPlaceholder />
        ) : (
          <CardInfo details={details} failed={failed} onCopy={onCopy} />
        )}
      </div>
    </header>
  );
}

function CardInfo({
  details,
  failed,
  onCopy,
}: {
  details: SimCardDetails | undefined;
  failed: boolean;
  onCopy: (text: string) => void;
}) {
  // Read from storage during render without a subscription, so a change of the stored number alone
  // does not redraw the box.
  const stored = StorageService.cardNo;
  // The loaded number wins over the stored one, and "-" is the last resort. present is used rather
  // than ?? because an empty text must fall through too: a loaded '' with a stored '1440' shows
  // '1440'.
  const cardNo = present(details?.cardNo) ? details.cardNo : present(stored) ? stored : '-';
  const iccid = present(details?.iccid) ? details.iccid : '-';
  const status = statusTone(details?.upstreamStatus);
  // Anything but an explicit true counts as not verified, including a missing value.
  const realNamed = details?.isRealNamed === true;
  return (
    <>
      <div className={styles.cardNoRow}>
        <span className={styles.cardNo} data-testid="home-card-no">
          {cardNo}
        </span>
        <button
          type="button"
          className={styles.copyButton}
          aria-label="复制卡号"
          data-testid="home-copy"
          onClick={() => onCopy(cardNo)}
        >
          <IonIcon icon={copyOutline} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.iccid} data-testid="home-iccid">
        ICCID: {iccid}
      </div>
      <div className={styles.stats} data-testid="home-stats" data-failed={failed}>
        <StatItem icon={walletOutline} label="余额" testId="home-balance" tone={failed ? undefined : { text: balanceText(details), color: BLUE }} />
        <Divider />
        <StatItem icon={pulseOutline} label="状态" testId="home-status" tone={failed ? undefined : status} />
        <Divider />
        <StatItem
          icon={shieldCheckmarkOutline}
          label="实名"
          testId="home-realname"
          tone={failed ? undefined : realNamed ? { text: '已认证', color: GREEN } : { text: '未认证', color: ORANGE }}
        />
      </div>
    </>
  );
}

/** A figure of the card box; without a tone the load failed and it reads "--". */
function StatItem({ icon, label, tone, testId }: { icon: string; label: string; tone: Tone | undefined; testId: string }) {
  // Text and colour fall back together, so a failed figure cannot keep the colour of a real
  // status.
  const shownTone = tone ?? { text: '--', color: MUTED };
  return (
    <div className={styles.stat}>
      <IonIcon icon={icon} className={styles.statIcon} style={{ color: shownTone.color }} aria-hidden="true" />
      <span className={styles.statValue} style={{ color: shownTone.color }} data-testid={testId}>
        {shownTone.text}
      </span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}

function Divider() {
  return <span className={styles.statDivider} aria-hidden="true" />;
}

function CardInfoPlaceholder() {
  // Sizes are design units multiplied by CSS scale variables: w(44) gives "calc(44 * var(--sw))".
  // Width, height and radius each have their own factor, so a square such as the 44 by 44 block
  // must use w on both sides.
  const w = (n: number) => `calc(${n} * var(--sw))`;
  const h = (n: number) => `calc(${n} * var(--sh))`;
  const r = (n: number) => `calc(${n} * var(--sr))`;
  return (
    <div data-testid="home-card-placeholder">
      <ShimmerLoading>
        <div className={styles.placeholderTop}>
          <ShimmerBlock width={w(44)} height={w(44)} radius={r(10)} />
          <div className={styles.placeholderBars}>
            <ShimmerBlock width={w(180)} height={h(18)} radius={r(6)} />
            <ShimmerBlock width={w(120)} height={h(12)} radius={r(6)} />
          </div>
        </div>
        <div className={styles.placeholderRow}>
          {[0, 1, 2].map((i) => (
            <ShimmerBlock key={i} width={w(60)} height={h(14)} radius={r(6)} />
          ))}
        </div>
      </ShimmerLoading>
    </div>
  );
}

// ---- Quick entries --------------------------------------------------------------

function QuickActions() {
  return (
    <nav className={styles.quickActions}>
      {QUICK_ACTIONS.map(({ label, icon, path, from, to }) => (
        <button
          key={label}
          type="button"
          className={`${styles.quickAction} ion-activatable`}
          data-testid="home-quick-action"
          onClick={() => void push(path)}
        >
          <span className={styles.quickIcon} style={{ background: `linear-gradient(135deg, ${from}, ${to})` }}>
            <IonIcon icon={icon} aria-hidden="true" />
          </span>
          <span className={styles.quickLabel}>{label}</span>
          <IonRippleEffect />
        </button>
      ))}
    </nav>
  );
}

// ---- Notices --------------------------------------------------------------------

function Notice({ details, onUserInfoTap }: { details: SimCardDetails | undefined; onUserInfoTap: (url: string | undefined) => void }) {
  // Without details nothing is known about verification, so no notice is given rather than a
  // misleading reminder.
  if (details === undefined) return null;
  // At most one notice is shown, and a request for user information comes before the real-name
  // reminder. A request without an action cannot be worded, so it falls through to the check
  // below.
  if (details.isNeedUserInfo === true && details.userInfoAction !== undefined) {
    // REAL_NAME selects the verification wording, icon and orange; every other action gets the
    // generic form-filling wording in blue.
    const realName = details.userInfoAction === 'REAL_NAME';
    // The colour reaches the stylesheet through the custom property --notice-color. The cast below
    // is there because CSSProperties has no key for custom properties.
    const color = realName ? ORANGE : BLUE;
    return (
      <button
        type="button"
        className={`${styles.notice} ${styles.noticeTappable}`}
        style={{ '--notice-color': color } as CSSProperties}
        data-testid="home-user-info-notice"
        onClick={() => onUserInfoTap(details.userInfoUrl)}
      >
        <IonIcon icon={realName ? shieldCheckmarkOutline : createOutline} className={styles.noticeIcon} aria-hidden="true" />
        <span className={styles.noticeText}>{realName ? '请完成实名认证' : '请完成信息填写'}</span>
        <span className={styles.noticePill}>{realName ? '去实名' : '去填写'}</span>
      </button>
    );
  }
  // A missing flag is treated like false, matching the 未认证 figure in the card box.
  if (details.isRealNamed !== true) {
    return (
      <div className={styles.notice} style={{ '--notice-color': ORANGE } as CSSProperties} data-testid="home-real-name-notice">
        <IonIcon icon={shieldOutline} className={styles.noticeIcon} aria-hidden="true" />
        <span className={styles.noticeText}>卡片尚未实名认证，请尽快完成</span>
        {present(details.realNameUrl) && <span className={styles.noticePill}>去认证</span>}
      </div>
    );
  }
  return null;
}

// ---- Recent orders --------------------------------------------------------------

function RecentOrders({
  orders,
  isLoading,
  error,
  onRetry,
}: {
  orders: readonly Order[];
  isLoading: boolean;
  /**
   * The raw error text; loadFailure prepares it for display.
   */
  error?: string;
  onRetry: () => void;
}) {
  let body: ReactNode;
  // The order of these branches sets what wins. Loading replaces even an existing list with the
  // spinner, and existing orders come before the error, so a failed reload keeps the old list
  // without a message. The empty view is left for a finished load with no orders and no error.
  if (isLoading) {
    body = (
      <div className={styles.ordersLoading} data-testid="home-orders-loading">
        <IonSpinner name="crescent" className={styles.smallSpinner} />
      </div>
    );
  } else if (orders.length > 0) {
    // Takes the first three in the order received, with no sorting here; fewer than three are
    // simply all shown. The position is part of the key because an order number may be missing or
    // repeated: two orders without one get "-0" and "-1".
    body = orders.slice(0, 3).map((order, i) => <OrderItem key={`${order.orderNo ?? ''}-${i}`} order={order} />);
  } else if (error !== undefined) {
    body = <ErrorState message={loadFailure(error)} onRetry={onRetry} />;
  } else {
    body = (
      <div className={styles.emptyOrders} data-testid="home-orders-empty">
        <IonIcon icon={fileTrayOutline} className={styles.emptyIcon} aria-hidden="true" />
        <span className={styles.emptyText}>暂无订单记录</span>
        <button type="button" className={`${styles.emptyButton} ion-activatable`} onClick={() => void push('/balance')}>
          去充值
          <IonRippleEffect />
        </button>
      </div>
    );
  }
  return (
    <section className={styles.section} data-testid="home-recent-orders">
      <div className={styles.sectionHead}>
        <IonIcon icon={receiptOutline} className={styles.sectionIcon} aria-hidden="true" />
        <h2 className={styles.sectionTitle}>最近订单</h2>
        <button type="button" className={styles.viewAll} data-testid="home-view-all" onClick={() => void push('/order')}>
          查看全部
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      {body}
    </section>
  );
}

function OrderItem({ order }: { order: Order }) {
  // One tone colours both the type icon and the status tag, so the row reads as a whole: a failed
  // top-up has a red icon as well as a red tag.
  const tone = orderTone(order.status);
  const typeIcon = orderTypeIcon(order.type);
  // Only a missing name moves on to the next choice; ?? keeps an empty text as it is.
  const title = order.packageDisplayName ?? order.packageName ?? '套餐充值';
  return (
    <div className={styles.orderRow} data-testid="home-order">
      <span
        className={styles.orderIcon}
        style={{ color: tone.color, background: `${tone.color}1A` }}
        data-testid="home-order-icon"
        data-icon={typeIcon.name}
      >
        <IonIcon icon={typeIcon.icon} aria-hidden="true" />
      </span>
      <div className={styles.orderMain}>
        <span className={styles.orderTitle} data-testid="home-order-title">
          {title}
        </span>
        <span className={styles.orderTime} data-testid="home-order-time">
          {formatTime(order.createdAt)}
        </span>
      </div>
      <div className={styles.orderSide}>
        <span className={styles.orderPrice} data-testid="home-order-price">
          ¥{fenToYuan(order.price)}
        </span>
        <span
          className={styles.orderTag}
          style={{ color: tone.color, background: `${tone.color}1A` }}
          data-testid="home-order-status"
        >
          {tone.text}
        </span>
      </div>
    </div>
  );
}

// ---- Tips -----------------------------------------------------------------------

function ServiceInfo() {
  return (
    <section className={styles.section} data-testid="home-tips">
      <div className={styles.sectionHead}>
        <IonIcon icon={informationCircle} className={styles.sectionIcon} style={{ color: GREEN }} aria-hidden="true" />
        <h2 className={styles.sectionTitle}>温馨提示</h2>
      </div>
      {TIPS.map(({ icon, text }) => (
        <div key={text} className={styles.tipRow}>
          <IonIcon icon={icon} className={styles.tipIcon} aria-hidden="true" />
          <span>{text}</span>
        </div>
      ))}
    </section>
  );
}
