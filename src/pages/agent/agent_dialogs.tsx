import { useRef, useState, type ComponentProps, type PointerEvent, type ReactNode } from 'react';
import { IonIcon, IonModal, IonRippleEffect } from '@ionic/react';
import { closeOutline, imageOutline } from 'ionicons/icons';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { presentModal, type CloseModal } from '../../widgets/present_modal';
import styles from './agent_dialogs.module.css';

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelText?: string;
  okText?: string;
  /** The confirming button in red (destructive actions). */
  danger?: boolean;
  /** A tap outside closes without an answer; off for the dialogs that must be answered. */
  backdropDismiss?: boolean;
  testId?: string;
}

/** A two-button dialog; true only for the confirming button. */
export async function confirmDialog(opts: ConfirmOptions): Promise<boolean> {
  const answer = await presentModal<boolean>(
    (close) => <ConfirmPanel opts={opts} close={close} />,
    { className: styles.dialog, backdropDismiss: opts.backdropDismiss ?? true },
  );
  return answer === true;
}

function ConfirmPanel({ opts, close }: { opts: ConfirmOptions; close: CloseModal<boolean> }) {
  return (
    <div className={styles.panel} role="alertdialog" aria-label={opts.title} data-testid={opts.testId ?? 'confirm-dialog'}>
      <h2 className={styles.title}>{opts.title}</h2>
      <p className={styles.message}>{opts.message}</p>
      <div className={styles.divider} />
      <div className={styles.actions}>
        <button type="button" className={`${styles.action} ion-activatable`} onClick={() => close(false)}>
          {opts.cancelText ?? '取消'}
          <IonRippleEffect />
        </button>
        <div className={styles.split} />
        <button
          type="button"
          className={`${styles.action} ${opts.danger ? styles.danger : styles.ok} ion-activatable`}
          onClick={() => close(true)}
        >
          {opts.okText ?? '确定'}
          <IonRippleEffect />
        </button>
      </div>
    </div>
  );
}

/** A notice with one full-width button; not closed by a tap outside. */
export async function noticeDialog(title: string, message: string, buttonText: string): Promise<void> {
  await presentModal<void>(
    (close) => (
      <div className={styles.panel} role="alertdialog" aria-label={title} data-testid="notice-dialog">
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.message}>{message}</p>
        <div className={styles.divider} />
        <div className={styles.actions}>
          <button type="button" className={`${styles.action} ${styles.ok} ion-activatable`} onClick={() => close()}>
            {buttonText}
            <IonRippleEffect />
          </button>
        </div>
      </div>
    ),
    { className: `${styles.dialog} ${styles.rounder}`, backdropDismiss: false },
  );
}

type ModalProps = Omit<ComponentProps<typeof IonModal>, 'isOpen' | 'children' | 'onDidDismiss' | 'ref'>;

/** Bottom-sheet settings: swipe down, a tap outside or the back key close it. */
export const SHEET_PROPS: ModalProps = {
  className: styles.sheet,
  breakpoints: [0, 1],
  initialBreakpoint: 1,
  handle: false,
  backdropDismiss: true,
};

/** Shows a bottom sheet; resolves with what it was closed with (undefined when dismissed). */
export function presentSheet<T>(content: (close: CloseModal<T>) => ReactNode, onDismissed?: (result: T | undefined) => void) {
  return presentModal<T>(content, SHEET_PROPS, onDismissed);
}

/** A full-screen black viewer: pinch or double tap to zoom, drag to pan. */
export function openImageViewer(url: string): Promise<void | undefined> {
  return presentModal<void>((close) => <ImageViewer url={url} onClose={() => close()} />, {
    className: styles.viewer,
    backdropDismiss: true,
  });
}

const DOUBLE_TAP_MS = 300;
const TAP_SLOP_PX = 10;
const ZOOMED_SCALE = 2.5;

function ImageViewer({ url, onClose }: { url: string; onClose: () => void }) {
  const [failed, setFailed] = useState(false);
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  const down = useRef<{ x: number; y: number } | null>(null);
  const lastTap = useRef(0);

  // A double tap (or double click) toggles between the fitted image and a close-up; pinch and drag are the library's.
  const onPointerUp = (e: PointerEvent) => {
    const start = down.current;
    down.current = null;
    if (!start || Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP_PX) return;
    const now = e.timeStamp;
    if (now - lastTap.current > DOUBLE_TAP_MS) {
      lastTap.current = now;
      return;
    }
    lastTap.current = 0;
    const z = zoom.current;
    if (!z) return;
    // Instant: the library's end-of-touch handling cancels an animated zoom started on the same tap.
    if (z.state.scale > 1.01) z.resetTransform(0);
    else void z.centerView(ZOOMED_SCALE, 0);
  };

  return (
    <div
      className={styles.viewerBody}
      data-testid="image-viewer"
      onPointerDown={(e) => {
        down.current = { x: e.clientX, y: e.clientY };
      }}
      onPointerUp={onPointerUp}
    >
      <button type="button" className={styles.viewerClose} aria-label="关闭" onClick={onClose}>
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
      {failed ? (
        <div className={styles.viewerBroken} data-testid="image-viewer-broken">
          <IonIcon icon={imageOutline} style={{ fontSize: 36 }} aria-hidden="true" />
        </div>
      ) : (
        <TransformWrapper ref={zoom} minScale={1} maxScale={5} doubleClick={{ disabled: true }} centerOnInit>
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <img
              className={styles.viewerImage}
              src={url}
              alt=""
              draggable={false}
              onError={() => setFailed(true)}
              data-testid="image-viewer-img"
            />
          </TransformComponent>
        </TransformWrapper>
      )}
    </div>
  );
}
