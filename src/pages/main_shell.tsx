import { Fragment, lazy, memo, startTransition, Suspense, useCallback, useEffect, useId, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonContent, IonPage, IonRippleEffect, StackContext } from '@ionic/react';
import {
  cardOutline,
  carOutline,
  informationCircleOutline,
  locationOutline,
  megaphoneOutline,
  notificationsOutline,
  pricetagOutline,
  receiptOutline,
  settingsOutline,
  timeOutline,
} from 'ionicons/icons';
import { compareVersions } from '../api/app_api';
import { AppConfig } from '../config/env';
import { cardProvider } from '../providers/card_provider';
import { afterFirstScreen, markFirstScreenShown, takeUpdateCheck } from '../providers/first_screen';
import { appRouter, pop, push, pushPage } from '../router/app_router';
import { StorageService } from '../services/storage_service';
import { loadWhenIdle, useIdleOnce, whenIdle } from '../utils/idle';
import { CommonAppBar } from '../widgets/common_app_bar';
import { EmptyState } from '../widgets/empty_state';
import { SectionErrorBoundary } from '../widgets/error_boundary';
import { InlineIcon } from '../widgets/inline_icon';
import { LazyRipple } from '../widgets/lazy_ripple';
import { MallHomePage } from './shop/mall_home_page';
import styles from './main_shell.module.css';

// Not part of what "/mall" loads first: their chunks come once the first screen is up.
const QueryPage = lazy(() => loadWhenIdle(() => import('./cards/query_page').then((m) => ({ default: m.QueryPage }))));
const MallCategoryPage = lazy(() => loadWhenIdle(() => import('./shop/mall_category_page')));
const MallProfilePage = lazy(() => loadWhenIdle(() => import('./shop/mall_profile_page')));

// The drawer opens only by a swipe: it is mounted once the first screen is up.
const ShellMenu = lazy(() => import('./main_shell_menu'));

export interface MainShellProps {
  /** The tab shown first, 0 to 3. */
  initialTab: number;
  /** Handed to the shop-categories tab. */
  categoryId?: number;
}

const TAB_COUNT = 4;
const TAB_LABELS = ['首页', '智查', '商城', '我的'] as const;
const SELECTED_COLOR = '#1A66FF';
const UNSELECTED_COLOR = '#999999';

const hasLoginToken = () => StorageService.has('tarvo_token');

/** A tab index outside 0 to 3 falls back to the first tab. */
function clampTab(index: number): number {
  return Number.isInteger(index) && index >= 0 && index < TAB_COUNT ? index : 0;
}

// Tab pages may be written as full pages; inside a tab they must not register
// with the router outlet as if they were the routed page.
const TAB_STACK = { registerIonPage: () => undefined, isInOutlet: () => false };

function buildTabs(categoryId: number | undefined, drawn: (index: number) => void): ReactNode[] {
  return [
    <Fragment key="home">
      <MallHomePage />
      <OnDrawn onDrawn={() => drawn(0)} />
    </Fragment>,
    <Suspense key="query" fallback={null}>
      <QueryPage embedded />
      <OnDrawn onDrawn={() => drawn(1)} />
    </Suspense>,
    <Suspense key="category" fallback={null}>
      <MallCategoryPage categoryId={categoryId} />
      <OnDrawn onDrawn={() => drawn(2)} />
    </Suspense>,
    <Suspense key="mine" fallback={null}>
      <MallProfilePage />
      <OnDrawn onDrawn={() => drawn(3)} />
    </Suspense>,
  ];
}

/** Reports once what its Suspense boundary waited for is drawn beside it. */
function OnDrawn({ onDrawn }: { onDrawn: () => void }) {
  const report = useRef(onDrawn);
  useEffect(() => report.current(), []);
  return null;
}

/** The app's first page at "/mall": four kept-alive tabs, the tab bar and the drawer. */
export function MainShell({ initialTab, categoryId }: MainShellProps) {
  const [currentIndex, setCurrentIndex] = useState(() => clampTab(initialTab));
  const onTop = useShownOnTop();
  const ahead = useBuiltAhead(currentIndex, onTop);
  const { built, buildTab } = ahead;
  // Built once: every tab keeps its state (scroll, inputs, loads) while another is shown.
  const [pages] = useState(() => buildTabs(categoryId, ahead.tabDrawn));
  const mounted = useRef(false);
  const started = useRef(false);
  const firstTab = useRef(currentIndex);
  const menu = useRef<HTMLIonMenuElement>(null);
  const contentId = `main-shell-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      // Only the home tab's banner holds work back; another first tab does not.
      if (firstTab.current !== 0) markFirstScreenShown();
      // Both jobs run right after this one; neither waits for the other.
      if (hasLoginToken()) setTimeout(() => void cardProvider.getState().fetch(), 0);
      setTimeout(() => void checkUpdateOnStartup(() => mounted.current), 0);
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  const openEntry = (entry: DrawerEntry) => {
    void menu.current?.close();
    if (entry.needsLogin && !hasLoginToken()) {
      void showLoginSheet();
      return;
    }
    if (entry.path === LOGISTICS_PATH) {
      openLogistics();
      return;
    }
    void push(entry.path);
  };

  return (
    <IonPage className={styles.page} data-testid="main-shell" data-tab={currentIndex} data-category={categoryId ?? ''}>
      <div id={contentId} className={styles.main}>
        <div className={styles.body}>
          {pages.map((page, index) => {
            const shown = index === currentIndex;
            return (
              <div
                key={index}
                className={`${styles.tab} ${shown ? '' : styles.hiddenTab}`}
                data-testid={`tab-page-${index}`}
                aria-hidden={!shown}
                inert={!shown}
              >
                {built[index] && (
                  <StackContext.Provider value={TAB_STACK}>
                    <SectionErrorBoundary>{page}</SectionErrorBoundary>
                  </StackContext.Provider>
                )}
              </div>
            );
          })}
        </div>
        <TabBar
          currentIndex={currentIndex}
          onSelect={(index) => {
            buildTab(index);
            if (index !== currentIndex) setCurrentIndex(index);
          }}
        />
      </div>
      {ahead.menuWanted && (
        <Suspense fallback={null}>
          <ShellMenu menuRef={menu} contentId={contentId} disabled={!onTop} className={styles.menu}>
            <Drawer onEntry={openEntry} />
          </ShellMenu>
          <OnDrawn onDrawn={ahead.menuDrawn} />
        </Suspense>
      )}
    </IonPage>
  );
}

export default MainShell;

/** How long the user leaves the shell alone before it builds the drawer. */
const MENU_QUIET_MS = 1000;
/**
 * The hidden tabs are the heaviest pieces (a long task each on a slow phone):
 * they wait for a longer quiet moment, so that a user still reading the first
 * screen before using its query box does not run into them.
 */
const TABS_QUIET_MS = 3000;
const USER_INPUT = ['pointerdown', 'keydown', 'input'] as const;

/**
 * Runs `task` once, while `active`, when the user has left the shell alone for
 * a moment, the first screen is up and the main thread is idle. Any input
 * starts the wait over.
 */
function useQuietMoment(active: boolean, quietMs: number, task: () => void): void {
  const latest = useRef(task);
  latest.current = task;
  useEffect(() => {
    if (!active) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancelIdle = () => {};
    const arm = () => {
      clearTimeout(timer);
      cancelIdle();
      timer = setTimeout(() => {
        cancelIdle = afterFirstScreen(() => latest.current());
      }, quietMs);
    };
    arm();
    for (const type of USER_INPUT) document.addEventListener(type, arm, true);
    return () => {
      clearTimeout(timer);
      cancelIdle();
      for (const type of USER_INPUT) document.removeEventListener(type, arm, true);
    };
  }, [active, quietMs]);
}

interface BuiltAhead {
  /** Which tabs are in the tree. */
  built: readonly boolean[];
  /** A tab chosen by the user: built at once. */
  buildTab: (index: number) => void;
  tabDrawn: (index: number) => void;
  menuWanted: boolean;
  menuDrawn: () => void;
}

/**
 * What the shell keeps ready beside the shown tab: the drawer (it opens only by
 * the edge swipe), then each hidden tab. Built while the user is busy, they
 * held up a tap on the first screen or the page it opens, and built together
 * they held the main thread for one long stretch. So each waits for a quiet
 * moment while the shell is on top, and the tabs come one per idle moment,
 * each once the piece before it is drawn.
 */
function useBuiltAhead(first: number, onTop: boolean): BuiltAhead {
  const [built, setBuilt] = useState<readonly boolean[]>(() => Array.from({ length: TAB_COUNT }, (_, i) => i === first));
  // The first tab counts as drawn: its drawing is the first screen's, which the quiet moments wait for.
  const [drawn, setDrawn] = useState<readonly boolean[]>(() => Array.from({ length: TAB_COUNT }, (_, i) => i === first));
  const [menuWanted, setMenuWanted] = useState(false);
  const [menuShown, setMenuShown] = useState(false);
  const [warming, setWarming] = useState(false);
  // In a transition, React renders a piece in short slices; only its commit is one stretch.
  useQuietMoment(!menuWanted && onTop, MENU_QUIET_MS, () => startTransition(() => setMenuWanted(true)));
  useQuietMoment(menuShown && !warming && onTop, TABS_QUIET_MS, () => setWarming(true));
  // Back on top, the tabs wait for a quiet moment again.
  if (warming && !onTop) setWarming(false);

  const buildTab = useCallback(
    (index: number) => setBuilt((b) => (b[index] ? b : b.map((on, i) => on || i === index))),
    [],
  );
  const tabDrawn = useCallback(
    (index: number) => setDrawn((d) => (d[index] ? d : d.map((on, i) => on || i === index))),
    [],
  );
  const menuDrawn = useCallback(() => setMenuShown(true), []);

  useEffect(() => {
    if (!warming || !onTop || built.some((on, i) => on && !drawn[i])) return undefined;
    const next = built.indexOf(false);
    return next < 0 ? undefined : whenIdle(() => startTransition(() => buildTab(next)));
  }, [warming, onTop, built, drawn, buildTab]);

  return { built, buildTab, tabDrawn, menuWanted, menuDrawn };
}

/**
 * Whether the page stack still has this shell on top. The drawer's edge swipe
 * listens on the whole document, so it must be off while a page lies above.
 */
function useShownOnTop(): boolean {
  const [entryId] = useState(() => appRouter.top()?.id);
  return useSyncExternalStore(subscribeRouter, () => appRouter.top()?.id === entryId);
}

const subscribeRouter = (listener: () => void) => appRouter.subscribe(listener);

// ---- Start-up update check --------------------------------------------------

async function checkUpdateOnStartup(isMounted: () => boolean): Promise<void> {
  try {
    // Usually under way already: start-up asks before the shell's code has loaded.
    const info = await takeUpdateCheck();
    console.log(`🔄 检查更新: 当前=${AppConfig.appVersion}, 最新=${info.version}, forceUpdate=${info.forceUpdate}`);
    if (!isMounted()) return;
    const hasNewVersion = compareVersions(info.version) >= 1;
    console.log(`🔄 有新版本: ${hasNewVersion}`);
    if (!hasNewVersion) return;
    // A newer version that is not forced is offered by the settings page only.
    if (info.forceUpdate) {
      console.log('🔄 显示强制更新对话框');
      const { AppUpdateDialog } = await import('../widgets/app_update_dialog');
      if (!isMounted()) return;
      void AppUpdateDialog.show({ downloadUrl: info.downloadUrl, updateContent: info.updateContent, version: info.version });
    }
  } catch (error) {
    // A failed request has had the HTTP client's own toast already.
    console.log(`❌ 检查更新失败: ${String(error)}`);
  }
}

// ---- Tab bar ----------------------------------------------------------------------

function TabBar({ currentIndex, onSelect }: { currentIndex: number; onSelect: (index: number) => void }) {
  // Four ripple elements are not worth delaying the first paint for.
  const ripples = useIdleOnce();
  return (
    <nav className={styles.tabBar} role="tablist">
      {TAB_LABELS.map((label, index) => {
        const selected = index === currentIndex;
        const color = selected ? SELECTED_COLOR : UNSELECTED_COLOR;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            data-testid={`tab-${index}`}
            className={`${styles.tabCell} ion-activatable`}
            style={{ color, fontWeight: selected ? 600 : 400 }}
            onClick={() => onSelect(index)}
          >
            <TabIcon index={index} color={color} />
            <span className={styles.tabLabel}>{label}</span>
            {ripples && <IonRippleEffect type="unbounded" />}
          </button>
        );
      })}
    </nav>
  );
}

// One stroked path per figure on a 24 × 24 grid; the shape never changes with the selection.
const HOUSE =
  'M4 11 L12 4 L20 11 M6 10 L6 19 L18 19 L18 10 M10 19 L10 14 L14 14 L14 19';
const ROBOT =
  'M12 3.5 L12 6 ' +
  'M12.9 2.6 A0.9 0.9 0 1 1 11.1 2.6 A0.9 0.9 0 1 1 12.9 2.6 ' +
  'M7.5 6 L16.5 6 A3 3 0 0 1 19.5 9 L19.5 16 A3 3 0 0 1 16.5 19 L7.5 19 A3 3 0 0 1 4.5 16 L4.5 9 A3 3 0 0 1 7.5 6 Z ' +
  'M9.2 11 L9.2 13.5 M14.8 11 L14.8 13.5 M9.5 16.2 L14.5 16.2 M2.5 11 L2.5 14 M21.5 11 L21.5 14';
const SHOP =
  'M4 9 L5.5 4 L18.5 4 L20 9 M4 9 L20 9 M9.3 4 L8.7 9 M14.7 4 L15.3 9 ' +
  'M5.5 9 L5.5 20 L18.5 20 L18.5 9 M10 20 L10 14 L14 14 L14 20';
const PERSON = 'M16 8 A4 4 0 1 1 8 8 A4 4 0 1 1 16 8 M4 21 C4 16.5 7.5 14.5 12 14.5 C16.5 14.5 20 16.5 20 21';

function tabIconPath(index: number): string {
  if (index === 0) return HOUSE;
  if (index === 1) return ROBOT;
  if (index === 2) return SHOP;
  return PERSON;
}

/** Redrawn only when the index or the colour changes. */
const TabIcon = memo(function TabIcon({ index, color }: { index: number; color: string }) {
  return (
    <svg className={styles.tabIcon} viewBox="0 0 24 24" aria-hidden="true">
      <path d={tabIconPath(index)} fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
});

// ---- Drawer ----------------------------------------------------------------------------

const LOGISTICS_PATH = '/logistics';

interface DrawerEntry {
  label: string;
  icon: string;
  path: string;
  needsLogin: boolean;
}

const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  { label: '我的订单', icon: receiptOutline, path: '/order-list', needsLogin: true },
  { label: '我的网卡', icon: cardOutline, path: '/my-cards', needsLogin: true },
  { label: '我的套餐', icon: pricetagOutline, path: '/my-plans', needsLogin: true },
  { label: '购买记录', icon: timeOutline, path: '/purchase-records', needsLogin: true },
  { label: '物流查询', icon: carOutline, path: LOGISTICS_PATH, needsLogin: false },
  { label: '消息通知', icon: notificationsOutline, path: '/notifications', needsLogin: true },
  { label: '平台公告', icon: megaphoneOutline, path: '/announcements', needsLogin: false },
  { label: '常用地址', icon: locationOutline, path: '/address', needsLogin: true },
  { label: '设置', icon: settingsOutline, path: '/settings', needsLogin: false },
  { label: '关于我们', icon: informationCircleOutline, path: '/about-us', needsLogin: false },
];

function Drawer({ onEntry }: { onEntry: (entry: DrawerEntry) => void }) {
  return (
    <IonContent className={styles.drawerContent}>
      <div className={styles.drawerHeader}>
        <div className={styles.avatar} aria-hidden="true">
          👤
        </div>
        <div className={styles.drawerTitle}>rode</div>
        <div className={styles.drawerSubtitle}>商城 · 查询 · 售后</div>
      </div>
      <div className={styles.drawerList} data-testid="drawer-list">
        {DRAWER_ENTRIES.map((entry, index) => (
          <div key={entry.path}>
            <button type="button" className={`${styles.drawerEntry} ion-activatable`} onClick={() => onEntry(entry)}>
              <InlineIcon icon={entry.icon} className={styles.drawerIcon} />
              <span>{entry.label}</span>
              <LazyRipple />
            </button>
            {index === 4 && <div className={styles.drawerDivider} />}
          </div>
        ))}
      </div>
    </IonContent>
  );
}

/**
 * No page of the app serves the logistics entry. Signed out it leads to the
 * login page, as any private path would; signed in it opens a notice page.
 */
function openLogistics(): void {
  if (!hasLoginToken()) {
    void push('/login');
    return;
  }
  void pushPage(<LogisticsNotice />);
}

function LogisticsNotice() {
  return (
    <IonPage className={styles.noticePage}>
      <CommonAppBar title="物流查询" onBack={() => pop()} />
      <IonContent className={styles.noticeContent}>
        <EmptyState message="物流查询暂未开放" subtitle="订单的物流信息请在「我的订单」中查看" />
      </IonContent>
    </IonPage>
  );
}

// ---- Login sheet --------------------------------------------------------------------

async function showLoginSheet(): Promise<void> {
  const { presentModal } = await import('../widgets/present_modal');
  const choice = await presentModal<'login'>((close) => <LoginSheet onLogin={() => close('login')} onCancel={() => close()} />, {
    className: styles.sheet,
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: false,
    backdropDismiss: true,
  });
  if (choice === 'login') void push('/login');
}

function LoginSheet({ onLogin, onCancel }: { onLogin: () => void; onCancel: () => void }) {
  return (
    <div className={styles.sheetPanel} data-testid="login-sheet">
      <div className={styles.sheetHandle} />
      <div className={styles.sheetTitle}>登录后查看</div>
      <button type="button" className={`${styles.sheetLogin} ion-activatable`} onClick={onLogin}>
        去登录
        <IonRippleEffect />
      </button>
      <button type="button" className={`${styles.sheetCancel} ion-activatable`} onClick={onCancel}>
        取消
        <IonRippleEffect />
      </button>
    </div>
  );
}
