/*
 * Renders the list body in a browser with hand-made states and checks which view wins: error,
 * spinner, empty or rows. A table covers the choice between them, and a separate test covers the
 * retry button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byText, cleanup, render } from '../../widgets/test_utils';
import { ListStateView, type ListStateLike } from './list_state_view';

// The lookups below search the whole document, so a view left over from an earlier case could be
// mistaken for the current one.
afterEach(cleanup);

const view = (state: ListStateLike, empty: boolean, onRetry = vi.fn()) => (
  <ListStateView
    state={state}
    empty={empty}
    onRetry={onRetry}
    textClass="text"
    retryClass="retry"
    errorTestId="list-error"
    emptyView={<p>暂无记录</p>}
    emptyTestId="list-empty"
    rows={() => <p data-testid="rows">rows</p>}
  />
);

/**
 * The spinner has no test id and is found by its tag; "nothing" gives a failed case a readable
 * value.
 */
const shown = () => ['list-error', 'list-empty', 'rows'].find((id) => document.querySelector(`[data-testid="${id}"]`) !== null) ?? (document.querySelector('ion-spinner') ? 'spinner' : 'nothing');

describe('ListStateView', () => {
  // The second case has an error and one item: the error view needs an empty list, so the rows
  // stay.
  it.each<[string, ListStateLike, boolean, string]>([
    ['a failure before anything loaded', { error: '网络异常', loaded: false, loading: false, items: [] }, true, 'list-error'],
    ['a failed refresh keeps the loaded rows', { error: '网络异常', loaded: true, loading: false, items: [1] }, false, 'rows'],
    ['the first load', { loaded: false, loading: true, items: [] }, true, 'spinner'],
    ['a reload of a loaded list keeps its rows', { loaded: true, loading: true, items: [1] }, false, 'rows'],
    ['nothing to show', { loaded: true, loading: false, items: [] }, true, 'list-empty'],
    ['rows', { loaded: true, loading: false, items: [1, 2] }, false, 'rows'],
  ])('%s', async (_, state, empty, expected) => {
    await render(view(state, empty));
    expect(shown()).toBe(expected);
  });

  it('shows the reason and retries on a tap', async () => {
    const onRetry = vi.fn();
    await render(view({ error: '网络异常', loaded: false, loading: false, items: [] }, true, onRetry));
    expect(document.querySelector('[data-testid="list-error"]')!.textContent).toBe('网络异常');
    byText('重试')!.click();
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
