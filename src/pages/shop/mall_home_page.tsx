import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import {
  calendarOutline,
  copyOutline,
  documentTextOutline,
  hardwareChipOutline,
  informationCircle,
  searchOutline,
} from 'ionicons/icons';
import { SimApi } from '../../api/sim_api';
import type { OperationSlot } from '../../models/operation_slot';
import { asString, SimCardDetails } from '../../models/sim';
import { afterFirstScreen, markFirstScreenShown, takeBanners } from '../../providers/first_screen';
import { prefetchGuestPackages } from '../../providers/guest_packages_prefetch';
import { appRouter, push } from '../../router/app_router';
import { findRoute, splitLocation } from '../../router/route_table';
import { ApiException } from '../../services/http_client';
import { StorageService } from '../../services/storage_service';
import { showToast } from '../../utils/toast';
import { CachedImage } from '../../widgets/cached_image';
import { ImageSpinner } from '../../widgets/image_spinner';
import { InlineIcon } from '../../widgets/inline_icon';
import { ScanIconPainter } from '../../widgets/scan_icon_painter';
import styles from './mall_home_page.module.css';

const SHOP_BLUE = '#1A66FF';
const BANNER_INTERVAL_MS = 4000;
const BANNER_SLIDE_MS = 400;

export const MALL_USAGE_NOTES = [
  '1、禁止拨打/接听任何电话',
  '2、使用前务必关闭手机流量',
  '3、仅限收发106开头的短信',
  '4、禁止对11位手机号码收发短信',
  '5、收到卡建议7天内激活',
  '6、违规操作号卡停用将无法恢复',
  '7、号卡丢失无法补卡，请妥善保管',
  '8、入网后的卡转借、转租、转售都是违法行为！',
] as const;

const GRID_ITEMS = [
  { label: '批量充值', icon: copyOutline },
  { label: '销户登记', icon: documentTextOutline },
  { label: '预约开户', icon: calendarOutline },
  { label: '公开查卡', icon: searchOutline },
] as const;

const FALLBACK_GRADIENTS = [
  ['#47C2FF', '#1A66FF'],
  ['#7B61FF', '#4A3FFF'],
  ['#FF9F43', '#FF6B35'],
] as const;

/** The gradient of a banner without a usable picture, by its id. */
export function fallbackGradient(id: number): readonly [string, string] {
  return FALLBACK_GRADIENTS[((id % 3) + 3) % 3];
}

/**
 * Where a banner's link leads. Links come from the server, so only paths of the
 * app's own route table are opened; anything else is not followed.
 */
export type BannerAction = { kind: 'none' } | { kind: 'toast'; message: string } | { kind: 'push'; location: string };

export function bannerAction(slot: OperationSlot): BannerAction {
  if (!slot.canNavigate || slot.linkUrl === undefined) return { kind: 'none' };
  const url = slot.linkUrl;
  if (slot.linkType === 'WEB') return { kind: 'toast', message: `外链: ${url}` };
  // Any other link type names a page of the app: a web address is no such page, and
  // only "WEB" marks one outside the app (which is toasted, never opened).
  if (findRoute(splitLocation(url).path)) return { kind: 'push', location: url };
  return { kind: 'none' };
}

function onBannerTap(slot: OperationSlot) {
  const action = bannerAction(slot);
  switch (action.kind) {
    case 'toast':
      showToast(action.message);
      break;
    case 'push':
      void push(action.location);
      break;
    case 'none':
      if (slot.canNavigate) console.warn('[MallHomePage] banner link not followed: ', slot.linkUrl);
      break;
  }
}

/** Resolves once the queued promise jobs (a request being sent) have run. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Loads the card detail's code and the page transition ahead; each loads once. */
function prefetchCardDetail() {
  appRouter.prefetch('/card-detail');
  void import('../../router/page_transition');
}

function onGridTap(label: string) {
  switch (label) {
    case '批量充值':
      void push('/recharge-all');
      break;
    case '销户登记':
      void push('/cancellation');
      break;
    case '预约开户':
      showToast('功能开发中');
      break;
    case '公开查卡':
      void push('/query');
      break;
  }
}

/** The shop's home tab: banners, card-service entries, the card query box and the notes on card use. */
export function MallHomePage() {
  const [loading, setLoading] = useState(true);
  const [banners, setBanners] = useState<readonly OperationSlot[]>([]);
  const [text, setText] = useState('');
  const [querying, setQuerying] = useState(false);
  const shown = useRef(false);
  const loadStarted = useRef(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const cursorToEnd = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    // Usually already under way: start-up asks for the banners.
    takeBanners().then(
      (list) => {
        // With banners, the first one's picture ends the first screen (the carousel says when).
        if (list.length === 0) markFirstScreenShown();
        if (!shown.current) return;
        setBanners(list);
        setLoading(false);
      },
      (error: unknown) => {
        markFirstScreenShown();
        if (shown.current) setLoading(false);
        console.log(`[MallHomePage] 加载 banner 失败: ${String(error)}`);
      },
    );
  }, []);

  // The card detail is where a query leads: its code and the page transition
  // load once the first screen and its first banner are up and the main thread
  // has a moment, or as soon as the box is focused, whichever comes first.
  useEffect(() => afterFirstScreen(prefetchCardDetail), []);

  useLayoutEffect(() => {
    if (!cursorToEnd.current) return;
    cursorToEnd.current = false;
    const input = inputRef.current;
    if (input) input.setSelectionRange(input.value.length, input.value.length);
  }, [text]);

  const query = async () => {
    if (querying) return;
    const cardNo = text.replace(/\s/g, '');
    if (cardNo === '') {
      showToast('请输入卡号');
      return;
    }
    setQuerying(true);
    try {
      const results = await SimApi.publicQuery([cardNo]);
      if (!shown.current) return;
      const first = results.at(0);
      if (first !== undefined && first['success'] === true) {
        const card = SimCardDetails.fromPublicQuery(cardNo, first['data']);
        // Signed out, the detail page signs the card in and loads its packages:
        // that starts now, while the page's code loads and slides in.
        if (!StorageService.has('tarvo_token')) {
          prefetchGuestPackages(cardNo);
          // The sign-in request goes out before the detail page's first render holds the thread.
          await nextTask();
          if (!shown.current) return;
        }
        void push('/card-detail', card);
      } else {
        const message = first === undefined ? undefined : asString(first['message']);
        showToast(message || '卡号不存在');
      }
      setQuerying(false);
    } catch (error) {
      if (!shown.current) return;
      showToast(error instanceof ApiException ? error.message : '查询失败，请稍后重试');
      setQuerying(false);
    }
  };

  const scan = async () => {
    const scanned = await push<string>('/scan');
    if (!shown.current || typeof scanned !== 'string') return;
    const trimmed = scanned.trim();
    if (trimmed === '') return;
    const input = inputRef.current;
    // The same text again draws nothing, so the cursor is put at the end here.
    if (input && input.value === trimmed) {
      input.setSelectionRange(trimmed.length, trimmed.length);
      return;
    }
    cursorToEnd.current = true;
    setText(trimmed);
  };

  return (
    <IonContent className={styles.content} data-testid="mall-home">
      {/* Only the carousel waits for the banners; the query box is there from the first paint. */}
      <div className={styles.column}>
        {loading ? <BannerSkeleton /> : banners.length > 0 && <BannerCarousel banners={banners} />}

        <div className={styles.grid}>
          {GRID_ITEMS.map(({ label, icon }) => (
            <button
              key={label}
              type="button"
              className={styles.gridItem}
              data-testid="mall-grid-item"
              onClick={() => onGridTap(label)}
            >
              <span className={styles.gridTile}>
                <InlineIcon icon={icon} />
              </span>
              <span className={styles.gridLabel}>{label}</span>
            </button>
          ))}
        </div>

        <div className={styles.queryCard}>
          <div className={styles.queryHeader}>
            <span className={styles.simTile}>
              <InlineIcon icon={hardwareChipOutline} />
            </span>
            <div>
              <div className={styles.queryTitle}>输入卡号，免登录直接用</div>
              <div className={styles.querySubtitle}>查余额、充套餐、办实名，无需注册</div>
            </div>
          </div>
          <div className={styles.inputRow}>
            <input
              ref={inputRef}
              className={styles.input}
              data-testid="mall-query-input"
              type="text"
              inputMode="numeric"
              enterKeyHint="search"
              placeholder="请输入卡号"
              value={text}
              onChange={(e) => setText(e.target.value)}
              onFocus={prefetchCardDetail}
            />
            <button
              type="button"
              className={styles.scan}
              aria-label="扫一扫"
              data-testid="mall-scan"
              onClick={() => void scan()}
            >
              <ScanIconPainter color={SHOP_BLUE} />
            </button>
          </div>
          <button
            type="button"
            className={styles.submit}
            data-testid="mall-query-submit"
            disabled={querying}
            onClick={() => void query()}
          >
            {querying ? <IonSpinner name="crescent" className={styles.spinner} aria-label="查询中" /> : '查询'}
          </button>
          <p className={styles.queryNote}>卡号在 SIM 卡背面或收货包装上</p>
        </div>

        <div className={styles.noticeCard}>
          <div className={styles.noticeHeader}>
            <InlineIcon icon={informationCircle} className={styles.noticeIcon} />
            <span>用卡须知</span>
          </div>
          {MALL_USAGE_NOTES.map((line) => (
            <p key={line} className={styles.noticeLine}>
              {line}
            </p>
          ))}
        </div>
        <div className={styles.bottomGap} />
      </div>
    </IonContent>
  );
}

export default MallHomePage;

// ---- Banner carousel ------------------------------------------------------------

const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** The banners followed by the first once more, so that the loop always runs forward. */
function BannerCarousel({ banners }: { banners: readonly OperationSlot[] }) {
  const pagerRef = useRef<HTMLDivElement>(null);
  const current = useRef(0);
  const animating = useRef(false);
  const count = banners.length;
  const pages = [...banners, banners[0]];

  // A first banner without a picture is shown as it is drawn.
  useEffect(() => {
    if (!banners[0].imageUrl) markFirstScreenShown();
  }, [banners]);

  useEffect(() => {
    const pager = pagerRef.current;
    if (!pager) return;
    let live = true;
    let frame = 0;

    const slideTo = (page: number) =>
      new Promise<void>((resolve) => {
        const from = pager.scrollLeft;
        const to = page * pager.clientWidth;
        const start = performance.now();
        animating.current = true;
        pager.style.scrollSnapType = 'none';
        const step = (now: number) => {
          if (!live) return resolve();
          const t = Math.min(1, (now - start) / BANNER_SLIDE_MS);
          pager.scrollLeft = from + (to - from) * easeInOutCubic(t);
          if (t < 1) {
            frame = requestAnimationFrame(step);
            return;
          }
          pager.style.scrollSnapType = '';
          animating.current = false;
          resolve();
        };
        frame = requestAnimationFrame(step);
      });

    const onSwiped = () => {
      if (animating.current || pager.clientWidth === 0) return;
      const page = Math.round(pager.scrollLeft / pager.clientWidth);
      // Landing on the copy of the first banner changes nothing.
      if (page < count) current.current = page;
    };
    pager.addEventListener('scrollend', onSwiped);

    const timer = setInterval(() => {
      if (!live || animating.current || !pager.isConnected || pager.clientWidth === 0) return;
      const next = current.current + 1;
      if (next < count) {
        current.current = next;
        void slideTo(next);
        return;
      }
      void slideTo(count).then(() => {
        if (!live) return;
        pager.scrollLeft = 0;
        current.current = 0;
      });
    }, BANNER_INTERVAL_MS);

    return () => {
      live = false;
      clearInterval(timer);
      cancelAnimationFrame(frame);
      pager.removeEventListener('scrollend', onSwiped);
    };
  }, [count]);

  return (
    <div ref={pagerRef} className={styles.pager} data-testid="mall-banner">
      {pages.map((slot, i) => (
        <button
          key={i}
          type="button"
          className={styles.bannerPage}
          data-testid="mall-banner-page"
          onClick={() => onBannerTap(slot)}
        >
          {slot.imageUrl ? (
            <CachedImage
              src={slot.imageUrl}
              alt={slot.title}
              width="100%"
              height="100%"
              fit="cover"
              placeholder={
                <span className={styles.imageLoading}>
                  <ImageSpinner className={styles.imageSpinner} />
                </span>
              }
              errorView={<FallbackBanner slot={slot} />}
              onSettled={i === 0 ? markFirstScreenShown : undefined}
              fadeIn={false}
            />
          ) : (
            <FallbackBanner slot={slot} />
          )}
        </button>
      ))}
    </div>
  );
}

function FallbackBanner({ slot }: { slot: OperationSlot }) {
  const [from, to] = fallbackGradient(slot.id);
  return (
    <span
      className={styles.fallback}
      data-testid="mall-banner-fallback"
      style={{ background: `linear-gradient(135deg, ${from}, ${to})` }}
    >
      <span className={`${styles.ring} ${styles.ringLarge}`} />
      <span className={`${styles.ring} ${styles.ringSmall}`} />
      <span className={styles.fallbackTitle}>{slot.title}</span>
      <span className={styles.fallbackSub} />
    </span>
  );
}

// ---- Loading placeholder ----------------------------------------------------------

function SkeletonShimmer({ width, height, radius = 8 }: { width?: string; height?: string; radius?: number }) {
  return <span className={styles.shimmer} style={{ width, height, borderRadius: `calc(${radius} * var(--sr))` }} />;
}

/** Holds the carousel's place while the banners load, so nothing below it moves. */
function BannerSkeleton() {
  return (
    <div className={styles.bannerSkeleton} data-testid="mall-skeleton" aria-busy="true">
      <SkeletonShimmer width="100%" height="calc(130 * var(--sh))" radius={12} />
    </div>
  );
}
