/*
 * Renders `VirtualList` into a real page and counts the rows it draws. Both tests build their own
 * host and root, and `afterEach` unmounts the root before it removes the host. Renders normally go
 * through act(); the staged-start test turns the act flag off to see the commit before the later
 * steps run.
 */
import { act, useRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { VirtualList } from './virtual_list';
import { eventually } from './test_utils';

let root: Root | undefined;
let host: HTMLElement;

/**
 * The row height equals `estimateSize`, so measuring a row moves nothing and the total height
 * stays exactly 40 px per item.
 */
function List({ items, getKey, tick }: { items: readonly number[]; getKey: (n: number) => number; tick: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div ref={scroller} style={{ height: 800, overflowY: 'auto' }} data-tick={tick}>
      <VirtualList
        content={scroller}
        items={items}
        getKey={getKey}
        estimateSize={40}
        renderItem={(n) => (
          <div style={{ height: 40 }} data-testid="row">
            {n}
          </div>
        )}
      />
    </div>
  );
}

const rows = () => Array.from(host.querySelectorAll<HTMLElement>('[data-testid="row"]'));

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(async () => {
  await act(async () => root?.unmount());
  root = undefined;
  host.remove();
});

async function render(node: React.ReactNode) {
  await act(async () => root!.render(node));
}

describe('VirtualList', () => {
  it('draws only the rows on screen; a re-render with the same rows does not lay them all out again', async () => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    const items = Array.from({ length: 10_000 }, (_, i) => i);
    const first = vi.fn((n: number) => n);
    await render(<List items={items} getKey={first} tick={0} />);
    await eventually(() => expect(rows().length).toBeGreaterThan(0));
    // The 800 px scroller fits 20 rows and the default overscan adds 6 below, so 60 leaves slack
    // yet still fails if the list is drawn whole.
    expect(rows().length).toBeLessThan(60);
    expect(rows()[0].textContent).toBe('0');

    // The page re-renders for something else, with a new key function, as inline callbacks are.
    const again = vi.fn((n: number) => n);
    await render(<List items={items} getKey={again} tick={1} />);
    // Keys are made only for drawn rows; one call per item would reach 10,000.
    expect(again.mock.calls.length).toBeLessThan(items.length);

    // New rows are laid out afresh.
    const fresh = items.map((n) => n + 100_000);
    await render(<List items={fresh} getKey={again} tick={2} />);
    await eventually(() => expect(rows()[0].textContent).toBe('100000'));
    expect(rows().length).toBeLessThan(60);
  });

  it('shows a list of thousands in steps: the rows on screen first, then its whole length and the rows around', async () => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    const items = Array.from({ length: 10_000 }, (_, i) => i);
    // The first commit as it is, before the steps that follow it in later tasks.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    // `flushSync` commits before it returns, while the scroller is still unknown, so the window's
    // height decides how many rows this step draws.
    flushSync(() => root!.render(<List items={items} getKey={(n) => n} tick={0} />));
    const listHeight = () => (host.querySelector('[data-index]')?.parentElement as HTMLElement).offsetHeight;
    // 800 px of 40 px rows: twenty rows, and nothing laid out for the rest yet.
    const firstStep = rows().length;
    expect(firstStep).toBeLessThanOrEqual(21);
    // The first step stops at 200 rows, or 8,000 px; 400,000 px needs the second step.
    await eventually(() => expect(listHeight()).toBe(10_000 * 40));
    // The third step raises the overscan from 0 to 6.
    await eventually(() => expect(rows().length).toBeGreaterThan(firstStep));
    expect(rows().map((r) => Number(r.textContent))).toEqual(rows().map((_, i) => i));
    // `beforeAll` runs only once, so the flag must be back on for the act() in `afterEach`.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
});
