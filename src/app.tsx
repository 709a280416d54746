import { useSyncExternalStore } from 'react';
import { Route } from 'react-router-dom';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { queryClient } from './providers/query_client';
import { appRouter, PAGE_PATH_PREFIX, type AppRouter } from './router/app_router';
import { ROUTES } from './router/route_table';
import { PageHost, RouteHost, pageLoader, type PageComponent, type PageLoader } from './router/route_host';
import { RouterBridge } from './router/router_bridge';
import MainShell from './pages/main_shell';
import { whenIdle } from './utils/idle';

// Every later page is its own chunk. The first page is part of the entry: as a
// chunk of its own, its import waited on the module loader's round trips
// before the first render could start.
const PAGES: Record<string, () => Promise<{ default: PageComponent }>> = {
  '/mall': () => Promise.resolve({ default: MainShell }),
  '/login': () => import('./pages/login_page'),
  '/query': () => import('./pages/cards/query_page'),
  '/scan': () => import('./pages/cards/scan_page'),
  '/payment-success': () => import('./pages/cards/payment_success_page'),
  '/card-detail': () => import('./pages/cards/card_detail_page'),
  '/home': () => import('./pages/cards/home_page'),
  '/my-plans': () => import('./pages/cards/my_plans_page'),
  '/history': () => import('./pages/cards/history_page'),
  '/my-cards': () => import('./pages/cards/my_cards_page'),
  '/cancellation': () => import('./pages/cards/cancellation_page'),
  '/recharge-records': () => import('./pages/cards/recharge_records_page'),
  '/order': () => import('./pages/cards/order_page'),
  '/package-recharge': () => import('./pages/cards/package_recharge_page'),
  '/balance': () => import('./pages/cards/balance_page'),
  '/recharge-all': () => import('./pages/cards/recharge_all_page'),
  '/real-name-auth': () => import('./pages/cards/real_name_auth_page'),
  '/real-name-webview': () => import('./pages/cards/real_name_webview_page'),
  '/search': () => import('./pages/shop/search_page'),
  '/product-detail': () => import('./pages/shop/product_detail_page'),
  '/cart': () => import('./pages/shop/mall_cart_page'),
  '/checkout': () => import('./pages/shop/checkout_page'),
  '/address': () => import('./pages/shop/address_page'),
  '/agent-cards': () => import('./pages/agent/agent_card_board_page'),
  '/agent-card-detail': () => import('./pages/agent/agent_card_detail_page'),
  '/agent-batch-recharge': () => import('./pages/agent/agent_batch_recharge_page'),
  '/agent-card-assign': () => import('./pages/agent/agent_card_assign_page'),
  '/agent-card-assign-records': () => import('./pages/agent/agent_card_assign_record_page'),
  '/agent-prepaid': () => import('./pages/agent/agent_prepaid_page'),
  '/prepaid-records': () => import('./pages/agent/agent_capital_flow_page'),
  '/agent': () => import('./pages/agent/agent_page'),
  '/agent-detail': () => import('./pages/agent/agent_detail_page'),
  '/agent-mall': () => import('./pages/agent/agent_mall_page'),
  '/mall-settings': () => import('./pages/agent/mall_settings_page'),
  '/agent-orders': () => import('./pages/agent/agent_order_page'),
  '/agent-order-detail': () => import('./pages/agent/agent_order_detail_page'),
  '/agent-complaint': () => import('./pages/agent/agent_complaint_page'),
  '/agent-complaint-detail': () => import('./pages/agent/agent_complaint_detail_page'),
  '/agent-home': () => import('./pages/agent/agent_workbench_page'),
  '/agent-mine': () => import('./pages/agent/agent_mine_page'),
  '/agent-apply': () => import('./pages/agent/agent_apply_page'),
  '/agent-withdrawal': () => import('./pages/agent/agent_withdrawal_page'),
  '/my-invite-code': () => import('./pages/agent/my_invite_code_page'),
  '/share-poster': () => import('./pages/agent/share_poster_page'),
  '/customer-service': () => import('./pages/service/customer_service_page'),
  '/notifications': () => import('./pages/service/notifications_page'),
  '/announcements': () => import('./pages/service/announcement_list_page'),
  '/announcement-detail': () => import('./pages/service/announcement_detail_page'),
  '/faq': () => import('./pages/service/faq_page'),
  '/faq-detail': () => import('./pages/service/faq_detail_page'),
  '/order-list': () => import('./pages/shop/order_list_page'),
  '/orders': () => import('./pages/shop/order_list_page'),
  '/order-detail': () => import('./pages/shop/order_list_page').then((m) => ({ default: m.OrderDetailPage })),
  '/refund': () => import('./pages/shop/order_list_page').then((m) => ({ default: m.RefundPage })),
  '/purchase-records': () => import('./pages/shop/order_list_page').then((m) => ({ default: m.PurchaseRecordsPage })),
  '/settings': () => import('./pages/service/settings_page'),
  '/settings-account': () => import('./pages/service/account_security_page'),
  '/about-us': () => import('./pages/service/about_us_page'),
  '/agreement': () => import('./pages/service/agreement_page'),
  '/personal-center': () => import('./pages/service/personal_center_page'),
};

function loaderFor(path: string): PageLoader {
  const importer = PAGES[path];
  // Every route of the table has its page; a new route without one fails at start, not on a tap.
  if (!importer) throw new Error(`no page for ${path}`);
  return pageLoader(importer);
}

const LOADERS = new Map(ROUTES.map((route) => [route.path, loaderFor(route.path)]));

// The outlet holds the routes of the pages opened so far, not the whole table:
// Ionic matches the location against every route it holds, at each of its
// renders. A route, once there, stays, so Ionic never loses a page it keeps.
const opened = new Set<string>();
let openedPaths: readonly string[] = [];
const openedListeners = new Set<() => void>();

function openRoute(path: string): void {
  if (!LOADERS.has(path) || opened.has(path)) return;
  opened.add(path);
  openedPaths = ROUTES.map((route) => route.path).filter((p) => opened.has(p));
  openedListeners.forEach((listener) => listener());
}

/**
 * A move the app's router did not make (the browser's back and forward, a host
 * moving the history) opens its route first. Set up before the router's own
 * history listener, so that the route and the location come in one render.
 */
export function openRoutesOnHistoryMoves(): void {
  globalThis.addEventListener('popstate', () => void preloadPage(globalThis.location.pathname));
}

function subscribeOpened(listener: () => void): () => void {
  openedListeners.add(listener);
  return () => openedListeners.delete(listener);
}

/**
 * Loads the page of a path ahead of its navigation, and gives the outlet its
 * route; undefined when the page is at hand already. Every move of the app's
 * router to a path comes through here first.
 */
export function preloadPage(path: string): Promise<unknown> | undefined {
  openRoute(path);
  const loader = LOADERS.get(path);
  if (!loader || loader.loaded()) return undefined;
  return loader.load().catch(loadFailed(path));
}

const loadFailed = (path: string) => (e: unknown) => console.warn(`[Router] 页面加载失败 ${path}`, e);

/**
 * Loads a page's code ahead of its navigation, then, at the next idle moment,
 * gives the outlet its route: on a slow phone each is a long task, and the two
 * together were one twice as long.
 */
export function prefetchPage(path: string): void {
  const loader = LOADERS.get(path);
  if (!loader) return;
  const open = () => void whenIdle(() => openRoute(path));
  if (loader.loaded()) open();
  else loader.load().then(open, loadFailed(path));
}

/** The app's router, made at its first read and kept for the run. */
export function routerProvider(): AppRouter {
  return appRouter;
}

export const APP_TITLE = '澜岳好物';

/** The root view. */
export function TarvoApp() {
  routerProvider();
  appRouter.setPreloader(preloadPage, prefetchPage);
  const paths = useSyncExternalStore(subscribeOpened, () => openedPaths);
  return (
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <IonReactRouter>
          <RouterBridge />
          <IonRouterOutlet>
            {paths.map((path) => (
              <Route key={path} path={path} element={<RouteHost path={path} loader={LOADERS.get(path)!} />} />
            ))}
            <Route path={`${PAGE_PATH_PREFIX}:id`} element={<PageHost />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </QueryClientProvider>
  );
}
