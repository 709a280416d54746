import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { whenIdle, yieldToMain } from '../utils/idle';

/**
 * The scrolling element of an `IonContent` (it lives in its shadow root), once
 * the content is ready; null before. Any other element scrolls itself.
 */
export function useContentScrollElement(content: RefObject<HTMLElement | null>): HTMLElement | null {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    const el = content.current as (HTMLElement & Partial<Pick<HTMLIonContentElement, 'getScrollElement'>>) | null;
    if (!el) return undefined;
    // A plain element (or an IonContent not defined yet) scrolls itself.
    const ready = typeof el.getScrollElement === 'function' ? el.getScrollElement() : Promise.resolve(el);
    void ready.then(
      (scroller) => live && setElement(scroller),
      () => live && setElement(el),
    );
    return () => {
      live = false;
    };
  }, [content]);
  return element;
}

export interface VirtualListProps<T> {
  /** The rows, in order. */
  items: readonly T[];
  /** What scrolls the list: the page's `IonContent` (pull-to-refresh and infinite scroll stay on it) or any scrolling element. */
  content: RefObject<HTMLElement | null>;
  /** Draws one row; only the rows on screen (and a few around) are drawn. */
  renderItem: (item: T, index: number) => ReactNode;
  /** A stable key per row, so that a refresh keeps what is on screen in place. */
  getKey: (item: T, index: number) => string | number;
  /** A first guess of a row's height in px; rows are measured once drawn. */
  estimateSize: number | ((index: number) => number);
  /** Space between rows, px. */
  gap?: number;
  /** Rows drawn beyond each edge of the screen. */
  overscan?: number;
  /** Called once the last `endThreshold` rows come on screen (load more). */
  onEndReached?: () => void;
  endThreshold?: number;
  className?: string;
  style?: CSSProperties;
  /** The list element's test id; each row's wrapper carries `data-index`. */
  testId?: string;
}

/** A height of `n` design units in px of this screen, for `gap` and `estimateSize`. */
export function heightPx(n: number): number {
  return (n * (window.innerHeight || 812)) / 812;
}

/** A width of `n` design units in px of this screen. */
export function widthPx(n: number): number {
  return (n * (window.innerWidth || 375)) / 375;
}

/** Screen size when the scroller reports none (not laid out yet, or a test host). */
const fallbackRect = () => ({ width: window.innerWidth || 375, height: window.innerHeight || 812 });

/**
 * A row's height: from the resize observer's box once the row is laid out;
 * when a row is first attached, what is known of it already. Reading the
 * element's size there would force a layout of the page in the middle of the
 * commit, once per list change.
 */
function rowSize(element: HTMLDivElement, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, HTMLDivElement>): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  const known = instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.measurementsCache[index]?.size;
  if (known !== undefined) return known;
  return element.offsetHeight;
}

/**
 * True from the first time `now` is, or once the page has been idle: for a
 * list kept beside the one shown (a neighbouring tab), so that showing the
 * page does not lay out several long lists at once.
 */
export function useShownOnceIdle(now: boolean): boolean {
  const [shown, setShown] = useState(now);
  useEffect(() => {
    if (shown) return undefined;
    if (now) {
      setShown(true);
      return undefined;
    }
    // Drawn in slices: the page may be in use by then.
    return whenIdle(() => startTransition(() => setShown(true)), 1500);
  }, [now, shown]);
  return shown || now;
}

/** A row's content, drawn again only when its entry or the drawing changes (not at every scroll step). */
const Row = memo(function Row({ item, index, render }: { item: unknown; index: number; render: (item: never, index: number) => ReactNode }) {
  return render(item as never, index);
});

/** Rows laid out in the first step of a list of thousands. */
const FIRST_STEP_ROWS = 200;

/**
 * How far a newly shown list is laid out: a list of thousands comes in three
 * steps, each in a task of its own, so that none blocks the page for long:
 * the rows on screen (of the first `FIRST_STEP_ROWS`), then the whole length,
 * then the rows around the screen.
 */
function useStagedStart(length: number): { countLimit: number; withOverscan: boolean } {
  const [step, setStep] = useState(() => (length > FIRST_STEP_ROWS ? 0 : 2));
  const stepping = step < 2 && length > 0;
  useEffect(() => {
    if (!stepping) return undefined;
    let live = true;
    void yieldToMain().then(() => live && setStep((s) => s + 1));
    return () => {
      live = false;
    };
  }, [stepping, step]);
  return { countLimit: step === 0 ? FIRST_STEP_ROWS : Infinity, withOverscan: step === 2 };
}

/**
 * A long list that draws only what is on screen, inside a page's `IonContent`:
 * anything above it in the content (headers, forms) keeps scrolling with it.
 */
export function VirtualList<T>({
  items,
  content,
  renderItem,
  getKey,
  estimateSize,
  gap = 0,
  overscan = 6,
  onEndReached,
  endThreshold = 3,
  className,
  style,
  testId,
}: VirtualListProps<T>) {
  const scroller = useContentScrollElement(content);
  const { countLimit, withOverscan } = useStagedStart(items.length);
  const list = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);

  // Where the list starts inside the scroller; content above it may change height.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el || !scroller) return undefined;
    const measure = () => {
      const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setOffset((before) => (Math.abs(before - top) < 1 ? before : top));
    };
    // A new offset lays the whole list out again; on attaching, that is a
    // task of its own rather than part of this commit. Rows keep their places
    // meanwhile (they are drawn from the same offset).
    startTransition(measure);
    let frame = 0;
    // Measured on the next frame: a change made in the observer's own turn would loop it.
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    });
    observer.observe(scroller);
    for (let node = el.previousElementSibling; node; node = node.previousElementSibling) observer.observe(node);
    if (el.parentElement) observer.observe(el.parentElement);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [scroller]);

  const size = useCallback(
    (index: number) => (typeof estimateSize === 'number' ? estimateSize : estimateSize(index)),
    [estimateSize],
  );
  // The virtualizer keeps its sizes by position: a key per row for it would
  // mean a call and a text for every one of thousands of rows at every change.
  // The rows' own keys (for React) are only made for the rows drawn.
  const [screenRect] = useState(fallbackRect);
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: Math.min(items.length, countLimit),
    getScrollElement: () => scroller,
    estimateSize: size,
    overscan: withOverscan ? overscan : 0,
    gap,
    scrollMargin: offset,
    initialRect: screenRect,
    measureElement: rowSize,
    observeElementRect: (instance: Virtualizer<HTMLElement, HTMLDivElement>, cb) =>
      observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : screenRect)),
  });

  const rows = virtualizer.getVirtualItems();
  const last = rows.length > 0 ? rows[rows.length - 1].index : -1;
  const endSignalled = useRef(-1);
  useEffect(() => {
    if (!onEndReached || items.length === 0) return;
    if (last >= items.length - endThreshold && endSignalled.current !== items.length) {
      endSignalled.current = items.length;
      onEndReached();
    }
  }, [last, items.length, endThreshold, onEndReached]);

  const start = offset;
  return (
    <div
      ref={list}
      className={className}
      data-testid={testId}
      style={{ ...style, position: 'relative', height: virtualizer.getTotalSize(), width: '100%' }}
    >
      {rows.map((row) => (
        <div
          key={getKey(items[row.index], row.index)}
          ref={virtualizer.measureElement}
          data-index={row.index}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start - start}px)` }}
        >
          <Row item={items[row.index]} index={row.index} render={renderItem as (item: never, index: number) => ReactNode} />
        </div>
      ))}
    </div>
  );
}
