import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { useLocation } from 'react-router-dom';
import { IonPage, useIonViewWillEnter } from '@ionic/react';
import { appRouter, urlOf, type NavEntry } from './app_router';

// Page props are whatever the route's argument reader produced.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageComponent = ComponentType<any>;

/**
 * Builds one routed page from its stack entry. Ionic may keep a popped page
 * mounted and reuse it for the next push of the same path, so the body is
 * keyed by the entry: a new navigation starts the page's state afresh.
 */
export function RouteHost({ path, Page }: { path: string; Page: PageComponent }) {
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

  if (misplaced) return <IonPage />;
  return (
    <Suspense fallback={<IonPage />}>
      <Page key={entry.id} {...entry.args} />
    </Suspense>
  );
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
