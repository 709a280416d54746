// Rows of a long agent list, windowed: only the rows near the viewport are in
// the DOM, so thousands of cards or chips scroll without long tasks.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useContentScrollElement } from '../../widgets/virtual_list';

/** The scroll element of an IonContent, once it is ready (the shared widget's hook). */
export const useIonScrollElement = useContentScrollElement;

export interface WindowedRowsProps<T> {
  items: readonly T[];
  /** The element that scrolls; null renders nothing until it is known. */
  scrollElement: HTMLElement | null;
  estimateSize: number;
  /** Space between rows, px. */
  gap?: number;
  /** Offset of the list's top inside the scroll element, px. */
  scrollMargin?: number;
  rowKey: (item: T, index: number) => string | number;
  renderRow: (item: T, index: number) => ReactNode;
  /** Called on scroll within `nearEndPx` of the end. */
  onNearEnd?: () => void;
  nearEndPx?: number;
  overscan?: number;
  /** Every row is exactly `estimateSize` high: nothing is measured, so scrolling forces no layout. */
  fixedSize?: boolean;
  /**
   * With `fixedSize`: a row's DOM is kept for the next row that comes into view,
   * so scrolling updates texts instead of building and removing rows. Only for
   * rows that hold no state of their own.
   */
  recycleRows?: boolean;
  testId?: string;
}

/** A windowed column of rows inside an outer scroll element. */
export function WindowedRows<T>(props: WindowedRowsProps<T>) {
  return props.fixedSize ? <FixedRows {...props} /> : <MeasuredRows {...props} />;
}

interface Range {
  first: number;
  last: number;
  /** The rows on the screen itself, without the overscan. */
  shownFirst: number;
  shownLast: number;
  atEnd: boolean;
  /**
   * As many slots as rows a range can hold. With recycled rows a range holds
   * exactly that many (fewer only when the list is shorter), so that a row
   * coming in takes the slot, index mod slots, of the one going out.
   */
  slots: number;
}

const sameRange = (a: Range, b: Range) =>
  a.first === b.first && a.last === b.last && a.atEnd === b.atEnd && a.slots === b.slots;

/**
 * Rows of one height: the shown range is plain arithmetic on the scroll offset,
 * so thousands of rows cost nothing to set up, and a scroll renders only when
 * a row comes into or leaves the range.
 */
function FixedRows<T>({
  items,
  scrollElement,
  estimateSize,
  gap = 0,
  scrollMargin = 0,
  rowKey,
  renderRow,
  onNearEnd,
  nearEndPx = 200,
  overscan = 6,
  recycleRows = false,
  testId,
}: WindowedRowsProps<T>) {
  const count = items.length;
  const stride = estimateSize + gap;
  const total = count > 0 ? count * estimateSize + (count - 1) * gap : 0;
  const [range, setRange] = useState<Range>({ first: 0, last: -1, shownFirst: 0, shownLast: -1, atEnd: false, slots: 1 });
  const nearEnd = useRef(onNearEnd);
  nearEnd.current = onNearEnd;
  const viewport = useRef(0);

  /** The range at the element's offset, or at its top without reading it; `flush` draws it at once. */
  const measure = useRef<(sync: boolean, atTop?: boolean, flush?: boolean) => void>(() => {});
  measure.current = (sync, atTop = false, flush = false) => {
    const el = scrollElement;
    if (!el || viewport.current <= 0) return;
    const offset = (atTop ? 0 : el.scrollTop) - scrollMargin;
    const shownFirst = Math.max(0, Math.floor(offset / stride));
    const shownLast = Math.min(count - 1, Math.floor((offset + viewport.current) / stride));
    let first = Math.max(0, shownFirst - overscan);
    let last = Math.min(count - 1, shownLast + overscan);
    // a guessed screen never asks for more: only a measured one can be near the end
    const atEnd = !atTop && offset + viewport.current >= total - nearEndPx;
    // never fewer: a new slot count would build every row again
    const slots = Math.max(current.current.slots, Math.ceil(viewport.current / stride) + 2 * overscan + 2);
    if (recycleRows) {
      // a range of a constant length: whatever comes in reuses what goes out
      last = Math.min(count - 1, first + slots - 1);
      first = Math.max(0, last - slots + 1);
    }
    const next = { first, last, shownFirst, shownLast, atEnd, slots };
    if (atEnd && sync) nearEnd.current?.();
    setRangeIfChanged(next, flush);
  };
  const current = useRef(range);
  current.current = range;
  const setRangeIfChanged = (next: Range, flush: boolean) => {
    const before = current.current;
    if (sameRange(before, next)) return;
    current.current = next;
    // Drawn in a task of its own after the scroll's frame (not flushed inside
    // it): the overscan rows cover the frame until the new ones are in. Only
    // rows missing from the screen itself are drawn before the frame paints.
    if (flush && (next.shownFirst < before.first || next.shownLast > before.last)) flushSync(() => setRange(next));
    else setRange(next);
  };

  useLayoutEffect(() => {
    const el = scrollElement;
    if (!el) return;
    // No size or offset is read here: in the middle of a commit that would
    // force a layout. The first rows are those of a screen at the top; the
    // observer's first call, after layout and before the paint, puts them right.
    viewport.current = globalThis.innerHeight;
    measure.current(false, true);
    const onScroll = () => measure.current(true);
    const resize = new ResizeObserver(() => {
      viewport.current = el.clientHeight;
      measure.current(false, false, true);
    });
    resize.observe(el);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      resize.disconnect();
      el.removeEventListener('scroll', onScroll);
    };
  }, [scrollElement]);

  // a new item count or row size moves the range without a scroll (on mount the layout effect has)
  const mounted = useRef(false);
  useEffect(() => {
    if (mounted.current) measure.current(false);
    mounted.current = true;
  }, [count, stride, scrollMargin]);
  useEffect(() => {
    if (range.atEnd) nearEnd.current?.();
  }, [range.atEnd, count]);

  const rows: ReactNode[] = [];
  for (let i = range.first; i <= Math.min(range.last, count - 1); i++) {
    rows.push(
      <div
        key={recycleRows ? i % range.slots : rowKey(items[i]!, i)}
        data-index={i}
        style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: estimateSize, contain: 'layout style', transform: `translateY(${i * stride}px)` }}
      >
        {renderRow(items[i]!, i)}
      </div>,
    );
  }
  return (
    <div data-testid={testId} style={{ position: 'relative', width: '100%', height: total, contain: 'layout size style' }}>
      {rows}
    </div>
  );
}

/** Rows of varying height, measured as they come into view. */
function MeasuredRows<T>({
  items,
  scrollElement,
  estimateSize,
  gap = 0,
  scrollMargin = 0,
  rowKey,
  renderRow,
  onNearEnd,
  nearEndPx = 200,
  overscan = 6,
  fixedSize = false,
  testId,
}: WindowedRowsProps<T>) {
  // Stable callbacks: the virtualizer recomputes every row's position whenever they change.
  const keyOf = useRef(rowKey);
  keyOf.current = rowKey;
  const getItemKey = useCallback((i: number) => keyOf.current(items[i]!, i), [items]);
  const estimate = useCallback(() => estimateSize, [estimateSize]);
  const getScrollElement = useCallback(() => scrollElement, [scrollElement]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement,
    estimateSize: estimate,
    gap,
    overscan,
    scrollMargin,
    getItemKey,
  });

  const nearEnd = useRef(onNearEnd);
  nearEnd.current = onNearEnd;
  // Judged from the virtualizer's own figures: reading the DOM's scroll sizes
  // on every scroll would force a layout per frame.
  const offset = virtualizer.scrollOffset ?? 0;
  const viewport = virtualizer.scrollRect?.height ?? 0;
  const listEnd = virtualizer.getTotalSize() + scrollMargin;
  const atEnd = viewport > 0 && offset + viewport >= listEnd - nearEndPx;
  useEffect(() => {
    if (atEnd) nearEnd.current?.();
  }, [atEnd, offset, items.length]);

  const rows = virtualizer.getVirtualItems();
  return (
    // contained: rows coming and going lay out only inside the list
    <div data-testid={testId} style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize(), contain: 'layout size style' }}>
      {rows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={fixedSize ? undefined : virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            height: fixedSize ? estimateSize : undefined,
            contain: fixedSize ? 'layout style' : undefined,
            transform: `translateY(${row.start - scrollMargin}px)`,
          }}
        >
          {renderRow(items[row.index]!, row.index)}
        </div>
      ))}
    </div>
  );
}

/** A windowed list that scrolls by itself (a panel of a fixed height). */
export function WindowedPanel<T>(props: Omit<WindowedRowsProps<T>, 'scrollElement'> & { height: string; className?: string }) {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const { height, className, ...rest } = props;
  return (
    <div ref={setEl} className={className} style={{ height, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <WindowedRows {...rest} scrollElement={el} />
    </div>
  );
}
