import type { ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import blocks from './agent_blocks.module.css';

/** What the body needs of a paged list's state. */
export interface ListStateLike {
  error?: string;
  loaded: boolean;
  loading: boolean;
  items: readonly unknown[];
}

/**
 * A list page's body: the failure with a retry while nothing is loaded, a spinner
 * on the first load, the empty view, or else the rows.
 */
export function ListStateView({
  state,
  empty,
  onRetry,
  textClass,
  retryClass,
  spinnerClass,
  errorTestId,
  emptyView,
  emptyTestId,
  rows,
}: {
  state: ListStateLike;
  empty: boolean;
  onRetry: () => void;
  textClass: string;
  retryClass: string;
  spinnerClass?: string;
  errorTestId?: string;
  emptyView: ReactNode;
  emptyTestId?: string;
  rows: () => ReactNode;
}) {
  if (state.error !== undefined && state.items.length === 0) {
    return (
      <div className={blocks.centre}>
        <p className={textClass} data-testid={errorTestId}>
          {state.error}
        </p>
        <button type="button" className={retryClass} onClick={onRetry}>
          重试
        </button>
      </div>
    );
  }
  if (!state.loaded && state.loading) {
    return (
      <div className={blocks.centre}>
        <IonSpinner name="crescent" className={spinnerClass} />
      </div>
    );
  }
  if (empty) {
    return (
      <div className={blocks.centre} data-testid={emptyTestId}>
        {emptyView}
      </div>
    );
  }
  return rows();
}
