import { useEffect, useState, type ComponentType } from 'react';
import { useLocation } from 'react-router-dom';
import { IonPage, useIonViewWillEnter } from '@ionic/react';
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

  const misplaced = entry.path !== path;
  useEffect(() => {
    if (misplaced) appRouter.go(urlOf(entry));
  }, [misplaced, entry]);

  if (misplaced || !Page) return <IonPage />;
  if (Page instanceof Error) return <IonPage><p className="ion-padding">页面加载失败，请检查网络后重试</p></IonPage>;
  return <Page key={entry.id} {...entry.args} />;
}

/** A page stacked without a path. */
export function PageHost() {
  const location = useLocation();
  const [entry] = useState(() => appRouter.findPage(location.pathname));
  useEffect(() => {
    if (!entry) appRouter.go('/mall');
  }, [entry]);
  return entry?.element ? <>{entry.element}</> : <IonPage />;
}
