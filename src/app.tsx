import { lazy, type LazyExoticComponent } from 'react';
import { Route } from 'react-router-dom';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { queryClient } from './providers/query_client';
import { appRouter, PAGE_PATH_PREFIX, type AppRouter } from './router/app_router';
import { ROUTES } from './router/route_table';
import { PageHost, RouteHost, type PageComponent } from './router/route_host';
import { RouterBridge } from './router/router_bridge';

const Placeholder = lazy(() => import('./pages/placeholder_page'));

// Every page is its own chunk; pages not built yet show their path.
const PAGES: Record<string, LazyExoticComponent<PageComponent>> = {
  '/mall': lazy(() => import('./pages/main_shell')),
  '/login': lazy(() => import('./pages/login_page')),
  '/query': lazy(() => import('./pages/query_page')),
  '/scan': lazy(() => import('./pages/scan_page')),
  '/payment-success': lazy(() => import('./pages/payment_success_page')),
  '/card-detail': lazy(() => import('./pages/card_detail_page')),
};

function pageFor(path: string): PageComponent {
  const page = PAGES[path];
  if (page) return page;
  const Stand = (props: Record<string, unknown>) => <Placeholder path={path} {...props} />;
  return Stand;
}

/** The app's router, made at its first read and kept for the run. */
export function routerProvider(): AppRouter {
  return appRouter;
}

export const APP_TITLE = '澜岳好物';

/** The root view. */
export function TarvoApp() {
  routerProvider();
  return (
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <IonReactRouter>
          <RouterBridge />
          <IonRouterOutlet>
            {ROUTES.map((route) => {
              const Page = pageFor(route.path);
              return <Route key={route.path} path={route.path} element={<RouteHost path={route.path} Page={Page} />} />;
            })}
            <Route path={`${PAGE_PATH_PREFIX}:id`} element={<PageHost />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </QueryClientProvider>
  );
}
