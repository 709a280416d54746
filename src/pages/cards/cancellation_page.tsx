/*
 * Takes pasted card numbers, asks the server which of them are owned, previews the answer and
 * submits the owned ones for cancellation. The text is split into `parsed`, the check fills
 * `owned` and `notFound`, and both preview and submit work from `parsed` filtered by `owned`, so
 * nothing can be submitted before a check has answered. `readCheck` and `readSubmit` turn raw
 * answers into typed values before they reach state or the dialog. Refs carry what must be current
 * between renders: the request locks, the open dialog's closer and a held result.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage, IonSpinner, useIonViewDidEnter } from '@ionic/react';
import { CancellationApi } from '../../api/cancellation_api';
import { optInt, optList, optString, requireObject, type JsonObject } from '../../models/json_read';
import { splitCardNumbers } from '../../utils/card_numbers';
import { CommonAppBar } from '../../widgets/common_app_bar';
import dialogStyles from '../../widgets/dialog_modal.module.css';
import { closePage, failureMessage, usePagePresence } from '../../widgets/page_presence';
import { presentModal } from '../../widgets/present_modal';
import styles from './cancellation_page.module.css';

/** The most numbers one registration takes. */
const MAX_CARDS = 500;
/** The most owned cards the preview lists. */
const PREVIEW_LIMIT = 20;

const HINT = '粘贴或输入卡号…\n例如：\n123472\n123473\n123474';

/** Card number → ICCID, in the order the server named them. */
type OwnedCards = ReadonlyMap<string, string | undefined>;

interface SubmitResult {
  /** none when the answer gives no readable count */
  submitted?: number;
  /**
   * Empty when the server names none; the dialog then leaves out its line about missing cards.
   */
  notFound: string[];
}

/**
 * A list that `optList` gives as null or undefined reads as empty, but one element that is not
 * text rejects the whole answer: `['a', 5]` under `notFound` throws `"notFound[1]": expected
 * text`.
 */
function textList(data: JsonObject, key: string): string[] {
  return (optList(data, key) ?? []).map((value, i) => {
    if (typeof value !== 'string') throw new TypeError(`"${key}[${i}]": expected text`);
    return value;
  });
}

function readCheck(data: JsonObject): { owned: OwnedCards; notFound: string[] } {
  const owned = new Map<string, string | undefined>();
  // A card number named twice keeps its first place in the map and takes the later ICCID.
  (optList(data, 'owned') ?? []).forEach((element, i) => {
    const card = requireObject(element, `owned[${i}]`);
    const cardNo = optString(card, 'cardNo');
    const iccid = optString(card, 'iccid');
    // Without a number there is nothing to preview or submit.
    if (cardNo !== undefined) owned.set(cardNo, iccid);
  });
  return { owned, notFound: textList(data, 'notFound') };
}

/** `submitted` stays unknown when the answer has no readable count: it is never taken as 0 or as all. */
function readSubmit(data: JsonObject): SubmitResult {
  let submitted: number | undefined;
  // The try covers the count alone. `notFound` is read outside it, so a malformed list there still
  // throws to the caller.
  try {
    submitted = optInt(data, 'submitted');
  } catch {
    submitted = undefined;
  }
  // A negative count is treated like an unreadable one: -1 becomes undefined, while 0 stays 0 and
  // is reported as such.
  return { submitted: submitted !== undefined && submitted >= 0 ? submitted : undefined, notFound: textList(data, 'notFound') };
}

/** Registers the signed-in user's own cards among pasted numbers for cancellation. */
export function CancellationPage() {
  const [text, setText] = useState('');
  // Numbers of the last accepted parse, not of the text now in the box: typing leaves them as they
  // are until the next parse.
  const [parsed, setParsed] = useState<readonly string[]>([]);
  const [owned, setOwned] = useState<OwnedCards>(() => new Map());
  const [notFound, setNotFound] = useState<readonly string[]>([]);
  const [parsing, setParsing] = useState(false);
  const [submitting, setSubmitting] = useState(false);

  const { mounted, shown, toast } = usePagePresence();
  // Taps arrive faster than re-renders: these keep a second request from starting.
  const parsingNow = useRef(false);
  const submittingNow = useRef(false);
  // Set while the result dialog is open and cleared once its promise settles.
  const closeDialog = useRef<(() => void) | undefined>(undefined);
  // A result that came while another page covered this one, shown on the way back.
  const heldResult = useRef<SubmitResult | undefined>(undefined);

  // The ref is read when the cleanup runs, not when the effect does, so unmounting also closes a
  // dialog opened long after the first render.
  useEffect(() => () => closeDialog.current?.(), []);

  const parseAndCheck = async () => {
    if (parsingNow.current) return;
    const trimmed = text.trim();
    // Parsing an emptied box clears the preview, with no request and no toast.
    if (trimmed === '') {
      setParsed([]);
      setOwned(new Map());
      setNotFound([]);
      return;
    }
    // One over the limit is enough to refuse the list.
    const numbers = splitCardNumbers(trimmed, MAX_CARDS + 1);
    if (numbers.length === 0) {
      // Only separators: there is nothing to check.
      setParsed([]);
      setOwned(new Map());
      setNotFound([]);
      toast('请输入卡号');
      return;
    }
    // The split is asked for 501 numbers, so a paste of 600 is refused here without being counted
    // in full. This returns before any state is reset, so an earlier preview stays.
    if (numbers.length > MAX_CARDS) {
      toast(`单次最多 ${MAX_CARDS} 个卡号`);
      return;
    }
    // Set before the first await: a second tap, even one before the re-render, stops at the check
    // on top.
    parsingNow.current = true;
    setParsed(numbers);
    setParsing(true);
    // The previous answer goes before the new request starts, so new numbers are not matched
    // against old ownership. With three numbers the preview reads 3 parsed and 0 valid meanwhile,
    // and submit stays disabled.
    setOwned(new Map());
    setNotFound([]);
    try {
      // The whole answer is read before either state is set, so a malformed one leaves both lists
      // empty instead of half filled.
      const answer = readCheck(await CancellationApi.check(numbers));
      // A page under another one keeps its answer: it is there again on the way back.
      if (!mounted.current) return;
      setOwned(answer.owned);
      setNotFound(answer.notFound);
    } catch (error) {
      toast(failureMessage(error));
    } finally {
      // Runs after the early return too, so the lock is released on every path.
      parsingNow.current = false;
      if (mounted.current) setParsing(false);
    }
  };

  const showResultDialog = (result: SubmitResult) => {
    void presentModal<boolean>(
      (closeModal) => {
        // Closes without a value, unlike the OK button's `true`, so this route does not ask for
        // the page to be closed.
        closeDialog.current = () => closeModal();
        return <ResultDialog result={result} onOk={() => closeModal(true)} />;
      },
      { className: dialogStyles.modal, backdropDismiss: true },
    ).then((ok) => {
      closeDialog.current = undefined;
      // `shown()` is asked again because the page may have been covered while the dialog was open,
      // and closing would then hit the wrong page.
      if (ok === true && shown()) closePage();
    });
  };

  // Also fires on the first entry, when nothing is held. The ref is emptied before the dialog
  // opens, so one result is shown once.
  useIonViewDidEnter(() => {
    const result = heldResult.current;
    heldResult.current = undefined;
    if (result !== undefined) showResultDialog(result);
  });

  const submit = async () => {
    if (submittingNow.current) return;
    // Keeps the pasted order and drops numbers the server named unasked: parsed 1, 2, 3 with owned
    // 3, 1, 9 sends 1, 3.
    const cardNos = parsed.filter((no) => owned.has(no));
    if (cardNos.length === 0) {
      toast('没有可提交的卡号');
      return;
    }
    submittingNow.current = true;
    setSubmitting(true);
    try {
      const result = readSubmit(await CancellationApi.submit(cardNos));
      if (!mounted.current) return;
      if (shown()) showResultDialog(result);
      else heldResult.current = result;
    } catch (error) {
      // `parsed` and `owned` are left alone, so the same list can be submitted again.
      toast(failureMessage(error));
    } finally {
      submittingNow.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // Exactly the cards a submit would send.
  const ownedCount = parsed.filter((no) => owned.has(no)).length;
  const canSubmit = !submitting && ownedCount > 0;

  return (
    <IonPage>
      <div className={styles.page} data-testid="cancellation-page">
        <div className={styles.header}>
          <CommonAppBar title="销户登记" onBack={closePage} />
        </div>
        <IonContent className={styles.content}>
          <div className={styles.body}>
            <div className={styles.label}>输入卡号</div>
            <div className={styles.subLabel}>每行一个卡号，或用逗号分隔</div>
            <textarea
              className={styles.box}
              rows={5}
              placeholder={HINT}
              value={text}
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              data-testid="cancellation-input"
              onChange={(e) => setText(e.target.value)}
            />
            <button
              type="button"
              className={`${styles.button} ${styles.parseButton}`}
              disabled={parsing}
              data-testid="parse-button"
              onClick={() => void parseAndCheck()}
            >
              {parsing ? <Busy text="解析中…" /> : '解析卡号'}
            </button>
            {parsed.length > 0 && <CardPreview parsed={parsed} owned={owned} notFound={notFound} />}
            <button
              type="button"
              className={`${styles.button} ${styles.submitButton}`}
              disabled={!canSubmit}
              data-testid="submit-button"
              onClick={() => void submit()}
            >
              {submitting ? <Busy text="提交中…" /> : `提交销户登记（${ownedCount} 张）`}
            </button>
            <p className={styles.note}>提示：提交后卡板将进入注销审核流程，请谨慎操作。</p>
          </div>
        </IonContent>
      </div>
    </IonPage>
  );
}

export default CancellationPage;

function Busy({ text }: { text: string }) {
  return (
    <span className={styles.busy}>
      <IonSpinner name="crescent" className={styles.spinner} />
      {text}
    </span>
  );
}

function CardPreview({
  parsed,
  owned,
  notFound,
}: {
  parsed: readonly string[];
  owned: OwnedCards;
  notFound: readonly string[];
}) {
  // The same filter as the page's own count, so the valid figure matches the submit button. 25
  // owned cards give 20 rows and the "more" line; exactly 20 give no such line.
  const ownedParsed = parsed.filter((no) => owned.has(no));
  return (
    <section className={styles.preview} data-testid="card-preview">
      <div className={styles.summary}>
        <span className={styles.parsedCount} data-testid="parsed-count">
          已解析 {parsed.length} 张卡
        </span>
        <span className={styles.ownedCount} data-testid="owned-count">
          有效 {ownedParsed.length} 张
        </span>
      </div>
      {ownedParsed.slice(0, PREVIEW_LIMIT).map((no) => {
        // The row is known to be in the map, so undefined here means the server gave no ICCID.
        const iccid = owned.get(no);
        return (
          <div key={no} className={styles.ownedRow} data-testid="owned-row">
            <span className={styles.ownedNo}>{no}</span>
            <span className={styles.ownedIccid}>ICCID: {iccid === undefined || iccid === '' ? '—' : iccid}</span>
          </div>
        );
      })}
      {ownedParsed.length > PREVIEW_LIMIT && (
        <div className={styles.more} data-testid="preview-more">
          …还有更多
        </div>
      )}
      {notFound.length > 0 && (
        <div className={styles.notFound} data-testid="not-found">
          <div className={styles.notFoundTitle}>卡号不存在（{notFound.length} 张）：</div>
          <div className={styles.notFoundList}>{notFound.join('、')}</div>
        </div>
      )}
    </section>
  );
}

/** Success only when the answer counts at least one card as submitted. */
function submittedTitle(result: SubmitResult): string {
  // Tested first so that an unknown count gets a neutral title; 0 reads as not submitted and 3 as
  // success.
  if (result.submitted === undefined) return '已提交';
  return result.submitted > 0 ? '提交成功' : '未提交成功';
}

/**
 * Gives just the number of missing cards, since the preview lists them by number. Closing is left
 * to `onOk`.
 */
function ResultDialog({ result, onOk }: { result: SubmitResult; onOk: () => void }) {
  return (
    <div className={dialogStyles.panel} role="alertdialog" aria-labelledby="cancellation-result-title" data-testid="result-dialog">
      <h2 id="cancellation-result-title" className={styles.dialogTitle}>
        {submittedTitle(result)}
      </h2>
      <p className={styles.submitted} data-testid="result-submitted">
        {result.submitted === undefined ? '成功提交：数量未知，请稍后查看办理进度' : `成功提交：${result.submitted} 张卡`}
      </p>
      {result.notFound.length > 0 && (
        <p className={styles.missing} data-testid="result-not-found">
          卡号不存在：{result.notFound.length} 张
        </p>
      )}
      <div className={styles.dialogActions}>
        <button type="button" className={styles.dialogButton} data-testid="result-ok" onClick={onOk}>
          确定
        </button>
      </div>
    </div>
  );
}
