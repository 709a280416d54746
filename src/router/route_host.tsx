import { useContext, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { useLocation } from 'react-router-dom';
import { IonPage, StackContext, useIonViewDidEnter, useIonViewWillEnter, type StackContextState } from '@ionic/react';
import { PageErrorBoundary } from '../widgets/error_boundary';
import { appRouter, urlOf, type NavEntry } from './app_router';

// Page props are whatever the route's argument reader produced.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageComponent = ComponentType<any>;

/** A page's code chunk: loaded once, then at hand synchronously. */
export interface PageLoader {
  loaded(): PageComponent | undefined;
  load(): Promise<PageComponent>;
}

export function pageLoader(importer: () => Promise<{ default: PageComponent }>): PageLoader {
  let page: PageComponent | undefined;
  let loading: Promise<PageComponent> | undefined;
  return {
    loaded: () => page,
    load() {
      loading ??= importer().then(
        (m) => (page = m.default),
        (e: unknown) => {
          loading = undefined; // a failed chunk load may work next time
          throw e;
        },
      );
      return loading;
    },
  };
}

/** The page's component, loading it when the router could not load it ahead. */
function useLoadedPage(loader: PageLoader): PageComponent | undefined | Error {
  const [page, setPage] = useState<PageComponent | undefined | Error>(() => loader.loaded());
  useEffect(() => {
    if (page) return;
    let live = true;
    loader.load().then(
      (p) => live && setPage(() => p),
      (e: unknown) => live && setPage(e instanceof Error ? e : new Error(String(e))),
    );
    return () => {
      live = false;
    };
  }, [loader, page]);
  return page;
}

/** Back to the page below, or to the first page when there is none. */
function leaveFailedPage(): void {
  if (appRouter.canPop()) appRouter.pop();
  else appRouter.go('/mall');
}

/** Shows a page element left hidden, when it is the page on top. */
function reveal(page: HTMLElement, entry: NavEntry): void {
  if (page.isConnected && appRouter.top() === entry && !page.classList.contains('ion-page-hidden')) {
    page.classList.remove('ion-page-invisible');
  }
}

/**
 * Builds one routed page from its stack entry. Ionic may keep a popped page
 * mounted and reuse it for the next push of the same path, so the body is
 * keyed by the entry: a new navigation starts the page's state afresh.
 */
export function RouteHost({ path, loader }: { path: string; loader: PageLoader }) {
  const Page = useLoadedPage(loader);
  const location = useLocation();
  const [entry, setEntry] = useState<NavEntry>(() => appRouter.claim(path, location.search));

  useIonViewWillEnter(() => {
    const top = appRouter.top();
    if (top && top !== entry && !top.claimed && top.path === path) {
      top.claimed = true;
      setEntry(top);
    }
  });

  // A page started afresh in a reused view mounts a new page element while
  // Ionic transitions the old one, so nothing would ever reveal the new
  // element: a page element that replaces another one and is on top is shown.
  const stack = useContext(StackContext);
  const pageElement = useRef<HTMLElement | null>(null);
  const entryRef = useRef(entry);
  useEffect(() => {
    entryRef.current = entry;
  }, [entry]);
  const watched = useMemo<StackContextState>(
    () => ({
      ...stack,
      registerIonPage: (page, routeInfo) => {
        const replaced = pageElement.current !== null && pageElement.current !== page;
        pageElement.current = page;
        stack.registerIonPage(page, routeInfo);
        if (replaced) requestAnimationFrame(() => requestAnimationFrame(() => reveal(page, entryRef.current)));
      },
    }),
    [stack],
  );
  useIonViewDidEnter(() => {
    if (pageElement.current) reveal(pageElement.current, entryRef.current);
  });

  const misplaced = entry.path !== path;
  useEffect(() => {
    if (misplaced) appRouter.go(urlOf(entry));
  }, [misplaced, entry]);

  if (misplaced || !Page) return <IonPage />;
  if (Page instanceof Error) return <IonPage><p className="ion-padding">页面加载失败，请检查网络后重试</p></IonPage>;
  return (
    <StackContext.Provider value={watched}>
      <PageErrorBoundary resetKey={entry.id} onBack={leaveFailedPage}>
        <Page key={entry.id} {...entry.args} />
      </PageErrorBoundary>
    </StackContext.Provider>
  );
}

/** A page stacked without a path. */
export function PageHost() {
  const location = useLocation();
  const [entry] = useState(() => appRouter.findPage(location.pathname));
  useEffect(() => {
    if (!entry) appRouter.go('/mall');
  }, [entry]);
  return entry?.element ? <PageErrorBoundary onBack={leaveFailedPage}>{entry.element}</PageErrorBoundary> : <IonPage />;
}
