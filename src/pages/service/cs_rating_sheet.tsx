/*
 * Shows a modal sheet where the user picks one of three faces, may add a comment, and submits both
 * for one conversation. The draft text lives in the caller's RatingComment object, which the sheet
 * reads on opening and writes on each edit, so it outlasts the sheet. The open ref tells a live
 * sheet from one that is closing or gone. The promise from showRatingSheet carries no result, so a
 * caller cannot tell a submit from a dismissal by it.
 */
import { useEffect, useRef, useState } from 'react';
import { CsApi } from '../../api/cs_api';
import { csFailureText } from '../../providers/cs_conversation_provider';
import { presentModal, type CloseModal } from '../../widgets/present_modal';
import blocks from '../../theme/page_blocks.module.css';
import styles from './customer_service_page.module.css';

/**
 * The position gives the score: index plus one is sent, so 不满意 is 1, 一般 is 2 and 满意 is 3.
 * Reordering the list would change the scores and also which face gets the 好评 thanks.
 */
const FACES = [
  { emoji: '😠', label: '不满意' },
  { emoji: '😐', label: '一般' },
  { emoji: '😊', label: '满意' },
];

/** The comment survives a closed sheet; only a successful submit empties it. */
export interface RatingComment {
  text: string;
}

export interface RatingSheetDeps {
  /**
   * Stands in for the request when given; without it CsApi.satisfaction is called.
   */
  submit?: (comment: string, conversationId: number, score: number) => Promise<void>;
  toast: (message: string) => void;
  /** The page went away: the sheet closes as if dismissed and sends nothing. */
  signal?: AbortSignal;
}

/** Opens the rating sheet for the conversation as it is now. */
export function showRatingSheet(conversationId: number, comment: RatingComment, deps: RatingSheetDeps): Promise<void> {
  const submit = deps.submit ?? ((c, id, s) => CsApi.satisfaction(c, id, s));
  // Listeners added after an abort are not called for it, so a page already gone is caught here,
  // before a sheet opens.
  if (deps.signal?.aborted) return Promise.resolve();
  return presentModal<boolean>(
    (close) => (
      <RatingSheet
        conversationId={conversationId}
        comment={comment}
        submit={submit}
        toast={deps.toast}
        close={close}
        signal={deps.signal}
      />
    ),
    {
      className: blocks.sheetModal,
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: false,
      backdropDismiss: true,
    },
  ).then(() => undefined);
}

function RatingSheet({
  conversationId,
  comment,
  submit,
  toast,
  close,
  signal,
}: {
  conversationId: number;
  comment: RatingComment;
  submit: (comment: string, conversationId: number, score: number) => Promise<void>;
  toast: (message: string) => void;
  close: CloseModal<boolean>;
  signal?: AbortSignal;
}) {
  const [face, setFace] = useState<number | undefined>();
  const [text, setText] = useState(comment.text);
  const [submitting, setSubmitting] = useState(false);
  // A ref and not state, because onSubmit reads it after an await and needs the present value, not
  // the one from the render that started it.
  const open = useRef(true);
  // Closed by a drag, a tap outside or the back key: a late answer changes nothing.
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as StrictMode does in development.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const onSubmit = async () => {
    // The first face has index 0, so the check is against undefined; a plain falsy check would
    // block 不满意.
    if (face === undefined || submitting) return;
    setSubmitting(true);
    try {
      await submit(text.trim(), conversationId, face + 1);
      if (!open.current) return;
      open.current = false;
      comment.text = '';
      close(true);
      toast(face === 2 ? '感谢您的好评！' : '感谢您的反馈！');
    } catch (error) {
      if (!open.current) return;
      // After a failure the sheet stays open with face and text kept, and the button leaves its
      // 提交中… label for another try.
      setSubmitting(false);
      toast(csFailureText(error));
    }
  };

  const dismiss = () => {
    // Cleared before close, so an answer that arrives while the sheet is still going away is
    // already ignored.
    open.current = false;
    close(false);
  };

  // A sheet lives in a root of its own: it would stay over whatever page came next.
  useEffect(() => {
    if (signal === undefined) return undefined;
    const onAbort = () => {
      open.current = false;
      close(false);
    };
    // The signal may have aborted between the check in showRatingSheet and this effect, which the
    // listener alone would miss.
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort);
    return () => signal.removeEventListener('abort', onAbort);
  }, [signal, close]);

  return (
    <div className={styles.sheet} data-testid="cs-rating-sheet">
      <div className={styles.sheetHead}>
        <span className={blocks.sheetTitle}>本次服务满意吗?</span>
        <button type="button" className={styles.sheetClose} aria-label="关闭" onClick={dismiss}>
          ✕
        </button>
      </div>
      <div className={styles.faces}>
        {FACES.map((f, i) => (
          <button
            key={f.label}
            type="button"
            className={`${styles.face} ${face === i ? styles.faceOn : ''}`}
            aria-pressed={face === i}
            onClick={() => setFace(i)}
          >
            <span className={styles.faceEmoji}>{f.emoji}</span>
            <span className={styles.faceLabel}>{f.label}</span>
          </button>
        ))}
      </div>
      <textarea
        className={styles.comment}
        placeholder="留下您的建议(选填)"
        maxLength={200}
        rows={3}
        value={text}
        onChange={(e) => {
          // The state drives the textarea; the shared object keeps the draft for the next opening.
          setText(e.target.value);
          comment.text = e.target.value;
        }}
      />
      <button
        type="button"
        className={`${styles.submit} ${face === undefined ? styles.submitOff : ''}`}
        disabled={face === undefined}
        onClick={() => void onSubmit()}
      >
        {submitting ? '提交中…' : '提交评价'}
      </button>
    </div>
  );
}
