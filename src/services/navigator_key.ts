/**
 * The app's one navigator as the service layer sees it. The router layer fills
 * `current` once it is mounted; until then toasts and forced navigation are skipped.
 */
export interface AppNavigator {
  /** Replace the page stack with the page of this location. */
  go(location: string): void;
}

export const navigatorKey: { current: AppNavigator | null } = { current: null };
