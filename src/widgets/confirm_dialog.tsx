/*
 * Asks a question in a modal and turns however it closes into a boolean. Each button hands its
 * answer to the `close` callback, and the awaited `presentModal` call yields that answer to the
 * caller.
 */
import { IonRippleEffect } from '@ionic/react';
import dialogStyles from './dialog_modal.module.css';
import { presentModal } from './present_modal';
import styles from './confirm_dialog.module.css';

export interface ConfirmDialogArgs {
  title: string;
  message: string;
  /** Without it the dialog has the one button `confirmText`. */
  cancelText?: string;
  confirmText: string;
  /**
   * Set inline on the confirm button alone; blue when left out.
   */
  confirmColor?: string;
}

/** A centred dialog; true only when its confirm button closed it (a tap outside is no). */
export async function showConfirmDialog({ title, message, cancelText, confirmText, confirmColor = '#1A66FF' }: ConfirmDialogArgs): Promise<boolean> {
  // The cancel button is drawn for any defined `cancelText`, so an empty string still gives a
  // button, one without a label.
  const answer = await presentModal<boolean>(
    (close) => (
      <div className={dialogStyles.panel} role="alertdialog" data-testid="confirm-dialog">
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.text}>{message}</p>
        <div className={styles.actions}>
          {cancelText !== undefined && (
            <button type="button" className={`${styles.button} ion-activatable`} data-testid="confirm-dialog-cancel" onClick={() => close(false)}>
              {cancelText}
              <IonRippleEffect />
            </button>
          )}
          <button
            type="button"
            className={`${styles.button} ${styles.confirm} ion-activatable`}
            style={{ color: confirmColor }}
            data-testid="confirm-dialog-ok"
            onClick={() => close(true)}
          >
            {confirmText}
            <IonRippleEffect />
          </button>
        </div>
      </div>
    ),
    { className: dialogStyles.modal, backdropDismiss: true },
  );
  // Closing by the backdrop brings no `true`, so the strict comparison turns a missing answer into
  // `false`, just like the cancel button.
  return answer === true;
}
