import { IonRippleEffect, IonSpinner } from '@ionic/react';
import { parseLocalDateTime } from '../../models/mall';
import { errorTextForm } from '../../providers/sim_provider';
import { CachedImage } from '../../widgets/cached_image';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { shownErrorText } from '../../widgets/page_presence';
import styles from './order_list_page.module.css';

export const BLUE = '#1A66FF';
export const ORANGE = '#FF661A';
export const GREEN = '#00A36D';
export const GREY = '#999999';
export const RED = '#FF4D4F';

/** The colour of an order's status label in the order list. */
export function statusColor(status: string): string {
  if (status === 'PENDING_PAYMENT') return ORANGE;
  if (status === 'COMPLETED' || status === 'DELIVERED') return GREEN;
  if (status === 'CANCELLED' || status === 'CLOSED') return GREY;
  if (status === 'REFUNDING' || status === 'REFUNDED') return RED;
  return BLUE;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-03-05 09:07" in local time; `fallback` for an absent or unreadable time. */
export function formatOrderTime(text: string | undefined, fallback: string): string {
  if (text === undefined) return fallback;
  const ms = parseLocalDateTime(text);
  if (ms === undefined) return fallback;
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The current local time written like an order time. */
export function nowText(now: Date = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`;
}

/**
 * An error as the order pages show it: without a leading "SomethingException:"
 * word, and a reply that could not be read as a plain message, not a runtime error.
 */
export function orderErrorText(error: unknown): string {
  return shownErrorText(errorTextForm(error).replace(/^\w+Exception:\s*/, ''));
}

/** The light tile that stands in for a picture. */
export function ImageTile({ size }: { size: number }) {
  return (
    <span className={styles.tile} style={{ width: `calc(${size} * var(--sw))`, height: `calc(${size} * var(--sw))` }} data-testid="image-tile">
      图
    </span>
  );
}

/** A goods picture from the network, the "图" tile without one or when it fails. */
export function GoodsImage({ src, size }: { src?: string; size: number }) {
  if (src === undefined || src === '') return <ImageTile size={size} />;
  const length = `calc(${size} * var(--sw))`;
  return (
    <CachedImage
      src={src}
      width={length}
      height={length}
      radius="calc(8 * var(--sr))"
      className={styles.goodsImage}
      errorView={<ImageTile size={size} />}
    />
  );
}

/** The blue gradient button of the bottom bars; a spinner while busy. */
export function GradButton({ text, busy = false, onTap, testId }: { text: string; busy?: boolean; onTap: () => void; testId?: string }) {
  return (
    <button
      type="button"
      className={`${styles.barButton} ${styles.grad} ion-activatable`}
      disabled={busy}
      aria-busy={busy}
      data-testid={testId}
      onClick={() => {
        if (!busy) onTap();
      }}
    >
      {busy ? <IonSpinner name="crescent" className={styles.whiteSpinner} /> : text}
      <IonRippleEffect />
    </button>
  );
}

export function GhostButton({ text, onTap, disabled = false, testId }: { text: string; onTap: () => void; disabled?: boolean; testId?: string }) {
  return (
    <button
      type="button"
      className={`${styles.barButton} ${styles.ghost} ion-activatable`}
      disabled={disabled}
      data-testid={testId}
      onClick={() => {
        if (!disabled) onTap();
      }}
    >
      {text}
      <IonRippleEffect />
    </button>
  );
}

/** A two-button dialog with "取消"; true only for the confirm button. */
export function confirmDialog(args: { title: string; message: string; confirmText: string; confirmColor: string }): Promise<boolean> {
  return showConfirmDialog({ ...args, cancelText: '取消' });
}
