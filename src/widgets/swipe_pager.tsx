import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import styles from './swipe_pager.module.css';

export interface SwipePagerProps {
  /** The page to show; a change from outside slides the track there. */
  index: number;
  /** The user swiped to another page. */
  onIndexChange: (index: number) => void;
  /** Where the track is, in pages (1.5 is halfway between the second and third), at every scroll step. */
  onPosition?: (position: number) => void;
  pages: readonly ReactNode[];
  /** Put on each page: `data-testid` of the page views. */
  pageTestId?: string;
}

// Without a scroll end event, a track that has not moved for this long has come to rest.
const SETTLE_MS = 150;

/**
 * Pages side by side that snap into place, switched by a swipe or by `index`.
 * Every page stays mounted, so each keeps its own scroll position.
 */
export function SwipePager({ index, onIndexChange, onPosition, pages, pageTestId }: SwipePagerProps) {
  const track = useRef<HTMLDivElement>(null);
  // The page the track rests on or is heading for.
  const resting = useRef(index);
  const callbacks = useRef({ onIndexChange, onPosition });
  callbacks.current = { onIndexChange, onPosition };
  const count = pages.length;

  useLayoutEffect(() => {
    const el = track.current;
    if (!el || index === resting.current) return;
    resting.current = index;
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  }, [index]);

  useEffect(() => {
    const el = track.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const position = () => (el.clientWidth > 0 ? el.scrollLeft / el.clientWidth : resting.current);
    const settle = () => {
      clearTimeout(timer);
      const page = Math.min(count - 1, Math.max(0, Math.round(position())));
      if (page === resting.current) return;
      resting.current = page;
      callbacks.current.onIndexChange(page);
    };
    const onScroll = () => {
      callbacks.current.onPosition?.(position());
      clearTimeout(timer);
      timer = setTimeout(settle, SETTLE_MS);
    };
    // A new width (rotation, split screen) keeps the same page in view.
    const resize = new ResizeObserver(() => {
      el.scrollTo({ left: resting.current * el.clientWidth, behavior: 'instant' });
    });
    el.scrollLeft = resting.current * el.clientWidth;
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    resize.observe(el);
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
      resize.disconnect();
    };
  }, [count]);

  return (
    <div ref={track} className={styles.track}>
      {pages.map((content, i) => (
        <div key={i} className={styles.page} role="tabpanel" data-testid={pageTestId} data-index={i}>
          {content}
        </div>
      ))}
    </div>
  );
}
