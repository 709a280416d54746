import { startTransition, useEffect } from 'react';
import { useLocation, useNavigationType } from 'react-router-dom';
import { useIonRouter } from '@ionic/react';
import { appRouter } from './app_router';

/** Connects the app's router to Ionic's page stack and follows history moves. */
export function RouterBridge() {
  const ion = useIonRouter();
  const location = useLocation();
  const action = useNavigationType();

  useEffect(() => {
    appRouter.attach({
      // The new page is drawn in slices, so that the replies it waits for are read meanwhile.
      push: (url) => startTransition(() => ion.push(url, 'forward', 'push')),
      root: (url) => ion.navigateRoot(url),
      replace: (url) => ion.push(url, 'root', 'replace'),
      back: () => ion.goBack(),
    });
    return () => appRouter.attach(null);
    // The Ionic router object is stable for the app's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    appRouter.onLocation(location.pathname + location.search, action);
  }, [location, action]);

  return null;
}
