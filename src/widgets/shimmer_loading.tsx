import type { CSSProperties, ReactNode } from 'react';
import styles from './shimmer_loading.module.css';

/** A number is in CSS pixels; a string is any CSS length (for scaled sizes). */
type Length = number | string;

/**
 * Animates the grey blocks inside it. The animation is one CSS animation that
 * runs only while the view is mounted; nothing is left running after it goes.
 */
export function ShimmerLoading({ child, children }: { child?: ReactNode; children?: ReactNode }) {
  return (
    <div className={styles.shimmer} aria-busy="true" data-testid="shimmer-loading">
      {child ?? children}
    </div>
  );
}

/** A grey rounded block; it shimmers when inside a `ShimmerLoading`. */
export function ShimmerBlock({ width, height, radius, style }: { width: Length; height: Length; radius: Length; style?: CSSProperties }) {
  return <div className={styles.block} style={{ width, height, borderRadius: radius, ...style }} />;
}

/** Four placeholder cells in two columns, standing for a package grid while it loads. */
export function PackageGridSkeleton() {
  return (
    <ShimmerLoading>
      <div className={styles.grid}>
        {[0, 1, 2, 3].map((i) => (
          <div key={i} className={styles.gridCell}>
            <ShimmerBlock width={100} height={14} radius={6} style={{ maxWidth: '100%' }} />
            <div className={styles.flexGap} />
            <ShimmerBlock width={60} height={12} radius={6} />
            <ShimmerBlock width={50} height={12} radius={6} style={{ marginTop: 4 }} />
            <ShimmerBlock width={80} height={22} radius={6} style={{ marginTop: 8 }} />
          </div>
        ))}
      </div>
    </ShimmerLoading>
  );
}

/** `count` placeholder cards in a column, standing for a list while it loads. */
export function ListItemSkeleton({ count }: { count: number }) {
  const rows = Math.max(0, Math.floor(count));
  return (
    <ShimmerLoading>
      <div className={styles.list}>
        {Array.from({ length: rows }, (_, i) => (
          <div key={i} className={styles.listCard}>
            <div className={styles.listRow}>
              <ShimmerBlock width={140} height={14} radius={6} />
              <ShimmerBlock width={60} height={22} radius={12} />
            </div>
            <ShimmerBlock width={200} height={13} radius={6} style={{ marginTop: 12, maxWidth: '100%' }} />
            <ShimmerBlock width={120} height={13} radius={6} style={{ marginTop: 8 }} />
          </div>
        ))}
      </div>
    </ShimmerLoading>
  );
}

/** `count` full-width grey cards of one height, in the column the caller styles. */
export function ShimmerCards({ count, height, className, testId }: { count: number; height: Length; className?: string; testId?: string }) {
  return (
    <ShimmerLoading>
      <div className={className} data-testid={testId}>
        {Array.from({ length: count }, (_, i) => (
          <ShimmerBlock key={i} width="100%" height={height} radius="calc(12 * var(--sr))" />
        ))}
      </div>
    </ShimmerLoading>
  );
}
