/*
 * Shows the packages of the current card, ordered by whether they are in force, waiting or
 * expired. Opening the page starts a fetch through the sim store; the component reads `packages`
 * and `isLoading` back from that store, so fetched data reaches the screen through state and not
 * through a return value. For a non-empty list, one clock reading is passed down through status,
 * sorting and day texts. The small components below only turn a package and its computed status
 * into markup and hold no state.
 */
import type { ReactNode } from 'react';
import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { RefresherCustomEvent } from '@ionic/react';
import { calendarOutline, cellularOutline, hourglassOutline, playCircleOutline } from 'ionicons/icons';
import { parseLocalDateTime } from '../../models/mall';
import type { Package } from '../../models/sim';
import { simProvider, useSim } from '../../providers/sim_provider';
import { EmptyState } from '../../widgets/empty_state';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { useStartOnOpen } from '../../widgets/page_presence';
import { ListItemSkeleton } from '../../widgets/shimmer_loading';
import styles from './history_page.module.css';

interface PackageStatus {
  label: string;
  color: string;
  background: string;
  /**
   * Sort position in the list; the lowest comes first.
   */
  rank: number;
  key: 'active' | 'pending' | 'expired';
}

/**
 * These three objects are shared, not copied. PackageItem highlights a card by comparing `status
 * === ACTIVE`, so handing it a look-alike object would silently drop the highlight.
 */
const ACTIVE: PackageStatus = { label: '生效中', color: '#07C160', background: '#E8F9EF', rank: 0, key: 'active' };
const PENDING: PackageStatus = { label: '待生效', color: '#FF976A', background: '#FFF3EB', rank: 1, key: 'pending' };
const EXPIRED: PackageStatus = { label: '已失效', color: '#9CA3AF', background: '#F5F7FA', rank: 2, key: 'expired' };

const TYPE_TEXTS: Record<string, string> = { OPEN: '开户套餐', BALANCE: '余额套餐', RENEW: '续费套餐' };

/** A time that does not parse counts as absent. */
function timeOf(text: string | undefined): number | undefined {
  return text === undefined ? undefined : parseLocalDateTime(text);
}

/**
 * Activation is tested first, so a package that has not started is pending whatever its expiration
 * says. An absent or unparsable time rules nothing out, which makes a package with neither time
 * active. Both comparisons are strict: an expiration equal to `now` still counts as active.
 */
function getPackageStatus(pkg: Package, now: number = Date.now()): PackageStatus {
  const activation = timeOf(pkg.packageActivationTime);
  if (activation !== undefined && activation > now) return PENDING;
  const expiration = timeOf(pkg.packageExpirationTime);
  if (expiration !== undefined && expiration < now) return EXPIRED;
  return ACTIVE;
}

/** A sorted copy: in force first, then not yet in force, then expired. */
function sortPackages(list: readonly Package[], now: number = Date.now()): { pkg: Package; status: PackageStatus }[] {
  // `map` builds a new array, so the in-place `sort` leaves the store's list untouched. Sorting is
  // stable: ranks 2, 0, 2, 1 become 0, 1, 2, 2 with both expired packages in their received order.
  return list
    .map((pkg) => ({ pkg, status: getPackageStatus(pkg, now) }))
    .sort((a, b) => a.status.rank - b.status.rank);
}

/**
 * The lookup ignores case, but an unknown code comes back exactly as received: "open" gives
 * "开户套餐", "gift" stays "gift".
 */
function getPackageTypeText(type: string): string {
  const upper = type.toUpperCase();
  return Object.hasOwn(TYPE_TEXTS, upper) ? TYPE_TEXTS[upper] : type;
}

const DAY = 86_400_000;

/** Local calendar days from today to the time: "今天", "明天", "3天后", "2天前" or "MM-dd". */
function formatTime(text: string, now: number = Date.now()): string {
  const at = parseLocalDateTime(text);
  // Text that does not parse is shown up to its first space, so a trailing clock part is dropped.
  if (at === undefined) return text.split(' ')[0];
  const t = new Date(at);
  const today = new Date(now);
  // Whole calendar days, not 24-hour spans: daylight-saving days are not 24 hours long.
  const days = Math.round(
    (Date.UTC(t.getFullYear(), t.getMonth(), t.getDate()) -
      Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())) /
      DAY,
  );
  if (days === 0) return '今天';
  if (days === 1) return '明天';
  if (days === -1) return '昨天';
  // Late on 1 May, a time early on 2 May already gives 1 and reads "明天". Six days ahead reads
  // "6天后"; seven falls through to the date, which carries no year.
  if (days >= 2 && days <= 6) return `${days}天后`;
  if (days <= -2 && days >= -6) return `${-days}天前`;
  return `${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
}

/** Refreshing never fails: the card state keeps what it had. */
function loadData(): Promise<void> {
  // Because the rejection is caught here, callers can discard the promise with `void` without
  // causing an unhandled rejection.
  return simProvider
    .getState()
    .fetchHistoryPackages()
    .catch((error: unknown) => console.warn('[HistoryPage] 刷新失败', error));
}

/** The current card's packages with their state: in force, not yet in force, or expired. */
export function HistoryPage() {
  const packages = useSim((s) => s.packages);
  const isLoading = useSim((s) => s.isLoading);
  useStartOnOpen(() => void loadData());

  const onRefresh = (event: RefresherCustomEvent) => {
    // `complete` ends the pull gesture's spinner. It runs after a failed fetch too, since loadData
    // has turned the failure into a normal finish.
    void loadData().finally(() => event.detail.complete());
  };

  let body: ReactNode;
  // Loading is tested before the list, so skeletons replace packages that are already held for as
  // long as the flag is set.
  if (isLoading) {
    body = (
      <div className={styles.padded} data-testid="history-loading">
        <ListItemSkeleton count={3} />
      </div>
    );
  } else if (packages.length > 0) {
    // One reading serves sorting and every row, so a package cannot be judged at one moment and
    // dated at another. The index in each row's key keeps keys distinct when ids repeat or are
    // absent.
    const now = Date.now();
    body = (
      <IonContent className={styles.content} data-testid="history-list">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh} data-testid="history-refresher">
          <IonRefresherContent />
        </IonRefresher>
        <div className={styles.list}>
          {sortPackages(packages, now).map(({ pkg, status }, i) => (
            <PackageItem key={`${pkg.id ?? 'x'}-${i}`} pkg={pkg} status={status} now={now} />
          ))}
        </div>
      </IonContent>
    );
  } else {
    body = (
      <EmptyState message="暂无充值记录" subtitle="下拉刷新试试" actionText="刷新" onAction={() => void loadData()} />
    );
  }

  return <GradientScaffold title="套餐记录" body={<div className={styles.body} data-testid="history-page">{body}</div>} />;
}

export default HistoryPage;

/**
 * Empty strings count as missing, so they produce neither a blank tag nor a blank info cell. The
 * type predicate lets callers use the text without a further check.
 */
const present = (text: string | undefined): text is string => text !== undefined && text !== '';

interface Info {
  key: string;
  label: string;
  value: string;
  color: string;
  icon: string;
}

function PackageItem({ pkg, status, now }: { pkg: Package; status: PackageStatus; now: number }) {
  const name = present(pkg.displayName) ? pkg.displayName : present(pkg.name) ? pkg.name : '未知套餐';
  // Flow and validity share the first row, the two times the second. A row left empty is filtered
  // out below, and the box disappears when both are.
  const firstRow: Info[] = [];
  const secondRow: Info[] = [];
  if (present(pkg.flow)) firstRow.push({ key: 'flow', label: '流量', value: pkg.flow, color: '#1989FA', icon: cellularOutline });
  if (present(pkg.validityPeriod)) {
    firstRow.push({ key: 'validity', label: '有效期', value: `${pkg.validityPeriod}天`, color: '#FF976A', icon: hourglassOutline });
  }
  if (present(pkg.packageActivationTime)) {
    secondRow.push({
      key: 'activation',
      label: '生效时间',
      value: formatTime(pkg.packageActivationTime, now),
      color: '#07C160',
      icon: playCircleOutline,
    });
  }
  if (present(pkg.packageExpirationTime)) {
    secondRow.push({
      key: 'expiration',
      label: '到期时间',
      value: formatTime(pkg.packageExpirationTime, now),
      color: '#EE0A24',
      icon: calendarOutline,
    });
  }
  const hasTags = present(pkg.type) || present(pkg.billingMethod);

  return (
    <article
      className={`${styles.item} ${status === ACTIVE ? styles.itemActive : ''}`}
      data-testid="history-item"
      data-status={status.key}
    >
      <div className={styles.itemHead}>
        <span className={styles.name} data-testid="history-name">
          {name}
        </span>
        <StatusTag status={status} />
      </div>
      {(firstRow.length > 0 || secondRow.length > 0) && (
        <div className={styles.infoBox} data-testid="history-info">
          {[firstRow, secondRow]
            .filter((row) => row.length > 0)
            .map((row, r) => (
              <div key={r} className={styles.infoRow} data-testid="history-info-row">
                {row.map((item) => (
                  <InfoItem key={item.key} info={item} />
                ))}
              </div>
            ))}
        </div>
      )}
      {hasTags && (
        <div className={styles.tags}>
          {present(pkg.type) && (
            <span className={styles.typeTag} data-testid="history-type">
              {getPackageTypeText(pkg.type)}
            </span>
          )}
          {present(pkg.billingMethod) && (
            <span className={styles.billingTag} data-testid="history-billing">
              {pkg.billingMethod}
            </span>
          )}
        </div>
      )}
    </article>
  );
}

function StatusTag({ status }: { status: PackageStatus }) {
  return (
    <span
      className={styles.statusTag}
      style={{ color: status.color, background: status.background }}
      data-testid="history-status"
    >
      <span className={styles.statusDot} style={{ background: status.color }} />
      {status.label}
    </span>
  );
}

/**
 * `key` travels inside `info` because React does not pass its own `key` prop to a component.
 * `color` must be a six-digit hex value: appending `1A` adds an alpha of 26/255, about 10%, so
 * `#1989FA` becomes `#1989FA1A`.
 */
function InfoItem({ info: { key, label, value, color, icon } }: { info: Info }) {
  return (
    <div className={styles.infoItem} data-testid="history-info-item">
      <span className={styles.infoIcon} style={{ color, background: `${color}1A` }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className={styles.infoTexts}>
        <span className={styles.infoLabel}>{label}</span>
        <span className={styles.infoValue} data-testid={`history-${key}`}>
          {value}
        </span>
      </span>
    </div>
  );
}
