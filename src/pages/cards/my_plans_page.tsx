/*
 * Draws the packages of the current card, or one of four other views: no card bound, loading,
 * failed, or an empty list. The current card id drives it: a change of id starts a load, the load
 * writes its outcome into one state object, and the body is chosen from that id and state. Retry
 * and pull-to-refresh run the same load. Loads can overlap, so they share a counter that lets an
 * outdated answer be dropped.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { RefresherCustomEvent } from '@ionic/react';
import { SimApi } from '../../api/sim_api';
import { fenToYuan } from '../../models/mall';
import type { Package } from '../../models/sim';
import { authProvider, useAuth } from '../../providers/auth_provider';
import { useCurrentCard } from '../../providers/card_provider';
import { errorTextForm } from '../../providers/sim_provider';
import { push } from '../../router/app_router';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { EmptyState } from '../../widgets/empty_state';
import { ErrorState } from '../../widgets/error_state';
import { closePage, shownErrorText, usePagePresence } from '../../widgets/page_presence';
import { ShimmerBlock } from '../../widgets/shimmer_loading';
import styles from './my_plans_page.module.css';

const PRICE_BLUE = '#0099FF';

/**
 * The fields are read in order of precedence: `loading` hides the error and `error` hides the
 * packages. Packages may therefore still hold an earlier answer while a reload runs or after it
 * fails, without being drawn.
 */
interface PlansState {
  loading: boolean;
  packages: readonly Package[];
  error?: string;
}

/**
 * Rejects both undefined and the empty string, and narrows the type, so a caller can draw the text
 * without a further check.
 */
const present = (text: string | undefined): text is string => text !== undefined && text !== '';

/** The page shows the API's message, not the exception's name; a reply it cannot read, in plain words. */
function errorText(error: unknown): string {
  // The prefix has to go before the text is handed on, so that a failure reading "ApiException:
  // SIM卡不存在" ends as "SIM卡不存在".
  return shownErrorText(errorTextForm(error).replace('ApiException: ', ''));
}

/**
 * An empty `displayName` counts as missing and falls through to `name`; the generic word stands in
 * when `name` is undefined.
 */
function planName(pkg: Package): string {
  if (present(pkg.displayName)) return pkg.displayName;
  return pkg.name ?? '套餐';
}

/** The packages of the signed-in user's current card, as the server lists them. */
export function MyPlansPage() {
  const currentSimId = useAuth((s) => s.currentSimId);
  const card = useCurrentCard();
  const [state, setState] = useState<PlansState>({ loading: true, packages: [] });
  const { mounted: shown } = usePagePresence();
  // A ref, because a running load must see the newest value after its await and a change needs no
  // redraw. If card 5 takes ticket 1 and card 7 then takes ticket 2, the late answer for card 5
  // finds 1 !== 2 and is dropped.
  const latest = useRef(0);
  // Keeps the refresher enabled during its own load, when `showList` is false because the
  // placeholders have replaced the list.
  const [refreshing, setRefreshing] = useState(false);
  // Which card the last load was started for; null before the first.
  const loadedFor = useRef<number | undefined | null>(null);

  // Takes the id from the store when called, not from the render that created the function. A
  // failed request ends in `state.error` and not in a rejection.
  const load = async (): Promise<void> => {
    const simId = authProvider.getState().auth.currentSimId;
    // Only the latest load may write: an older one may be of a card that is no longer current.
    const ticket = ++latest.current;
    // The ticket is already taken here, so losing the current card also invalidates a request
    // still under way.
    if (simId === undefined) {
      setState({ loading: false, packages: [] });
      return;
    }
    setState((s) => ({ ...s, loading: true, error: undefined }));
    try {
      const packages = await SimApi.getPackages(simId);
      // Checked after the await, since the page may have gone or a newer load may have started in
      // the meantime. The catch branch needs the same check, or an old failure could cover a newer
      // list.
      if (!shown.current || ticket !== latest.current) return;
      setState({ loading: false, packages });
    } catch (error) {
      if (!shown.current || ticket !== latest.current) return;
      setState((s) => ({ ...s, loading: false, error: errorText(error) }));
    }
  };

  // At first and whenever another card becomes current.
  useEffect(() => {
    // Null differs from undefined, so the first run passes even without a card and `load` can end
    // the initial loading state. A repeated run for the same id starts no second request.
    if (loadedFor.current === currentSimId) return;
    loadedFor.current = currentSimId;
    void load();
    // `load` reads the current id itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [currentSimId]);

  const onRefresh = (event: RefresherCustomEvent) => {
    setRefreshing(true);
    // `finally` also runs when the load was overtaken and returned early, so the pull indicator is
    // closed in that case too.
    void load().finally(() => {
      event.detail.complete();
      if (shown.current) setRefreshing(false);
    });
  };

  const showList = currentSimId !== undefined && !state.loading && state.error === undefined && state.packages.length > 0;

  let body: ReactNode;
  // Tested before `loading`, because the state starts as loading: without a card the placeholders
  // would otherwise flash up until the first load has run.
  if (currentSimId === undefined) {
    body = (
      <div className={styles.fill}>
        <EmptyState
          message={'还没有绑定卡片\n绑卡后可查看该卡的套餐'}
          actionText="去绑卡"
          onAction={() => void push('/my-cards')}
        />
      </div>
    );
  } else if (state.loading) {
    body = (
      <div className={styles.list} data-testid="plans-loading">
        {[0, 1, 2].map((i) => (
          <ShimmerBlock key={i} width="100%" height="calc(160 * var(--sh))" radius="calc(12 * var(--sr))" />
        ))}
      </div>
    );
  } else if (state.error !== undefined) {
    body = (
      <div className={styles.fill}>
        <ErrorState message={state.error} onRetry={() => void load()} />
      </div>
    );
  } else if (state.packages.length === 0) {
    body = (
      <div className={styles.fill}>
        <EmptyState message="该卡暂无套餐" />
      </div>
    );
  } else {
    // The index is part of the key because ids may be missing or repeat: two packages without an
    // id get "x-0" and "x-1".
    body = (
      <div className={styles.list}>
        {state.packages.map((pkg, i) => (
          <PlanCard key={`${pkg.id ?? 'x'}-${i}`} pkg={pkg} />
        ))}
      </div>
    );
  }

  return (
    <IonPage className={styles.page} data-testid="my-plans-page">
      <header className={styles.header}>
        <CommonAppBar
          onBack={closePage}
          titleView={
            <div className={styles.titleBlock}>
              <span className={styles.title}>我的套餐</span>
              {present(card?.cardNo) && (
                <span className={styles.subtitle} data-testid="plans-card-no">
                  卡号 {card.cardNo}
                </span>
              )}
            </div>
          }
        />
      </header>
      <IonContent className={styles.content}>
        <IonRefresher slot="fixed" disabled={!showList && !refreshing} onIonRefresh={onRefresh} data-testid="plans-refresher">
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </IonPage>
  );
}

export default MyPlansPage;

/**
 * Rows whose text is missing or empty are left out, and with no row and no price the card shrinks
 * to its head.
 */
function PlanCard({ pkg }: { pkg: Package }) {
  const rows: [string, string | undefined][] = [
    ['套餐流量', pkg.flow],
    ['有效期', pkg.validityPeriod],
    ['生效时间', pkg.packageActivationTime],
    ['到期时间', pkg.packageExpirationTime],
  ];
  const shownRows = rows.filter((row): row is [string, string] => present(row[1]));
  // Compares with undefined and not by truthiness, so a price of 0 is still shown, as ¥0.00. A
  // `salePrice` of 3000 reads ¥30.00.
  const hasPrice = pkg.salePrice !== undefined;
  return (
    <article className={styles.card} data-testid="plan-card">
      <div className={styles.cardHead}>
        <span className={styles.cardName} data-testid="plan-name">
          {planName(pkg)}
        </span>
        {present(pkg.type) && (
          <span className={styles.typeTag} data-testid="plan-type">
            {pkg.type}
          </span>
        )}
      </div>
      {(shownRows.length > 0 || hasPrice) && (
        <div className={styles.cardBody}>
          {shownRows.map(([label, value]) => (
            <InfoRow key={label} label={label} value={value} />
          ))}
          {hasPrice && (
            <>
              <div className={styles.divider} data-testid="plan-divider" />
              <InfoRow label="套餐价格" value={`¥${fenToYuan(pkg.salePrice)}`} priceColor={PRICE_BLUE} />
            </>
          )}
        </div>
      )}
    </article>
  );
}

/**
 * Passing `priceColor` does two things: it adds the price class and sets the colour inline. Rows
 * without it keep the colour of the stylesheet.
 */
function InfoRow({ label, value, priceColor }: { label: string; value: string; priceColor?: string }) {
  return (
    <div className={styles.infoRow} data-testid="plan-row">
      <span className={styles.infoLabel}>{label}</span>
      <span
        className={`${styles.infoValue} ${priceColor !== undefined ? styles.infoPrice : ''}`}
        style={priceColor !== undefined ? { color: priceColor } : undefined}
      >
        {value}
      </span>
    </div>
  );
}
