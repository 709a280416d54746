/*
 * Lets a visitor look up several card numbers in one request and shows an expandable row for each
 * entry of the answer. The text in the box is the single source of the numbers: it is split again
 * on each render, and both the counter and the query use that list. A query checks the list,
 * clears the old outcome, and then stores either the entries or an error text. Open rows are
 * remembered by their index in the answer, so entries and open indexes have to change together.
 * After a non-empty answer the page scrolls to the results.
 */
import { startTransition, useEffect, useRef, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { SimApi } from '../../api/sim_api';
import { isJsonObject, type JsonObject } from '../../models/json_read';
import { asString } from '../../models/sim';
import { canPop, go, pop } from '../../router/app_router';
import { showToast } from '../../utils/toast';
import { isDigitsOnly, splitCardNumbers } from '../../utils/card_numbers';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { InlineIcon } from '../../widgets/inline_icon';
import { shownErrorText, usePagePresence } from '../../widgets/page_presence';
import { VirtualList } from '../../widgets/virtual_list';
import blocks from '../../theme/card_blocks.module.css';
import styles from './query_page.module.css';

/** At most this many cards in one query. */
export const MAX_QUERY_CARDS = 20;

const TOAST_MS = 2000;
const SCROLL_MS = 500;
const CANCELLED = 'CANCELLATION';

/**
 * Each line doubles as its React key, so the texts must stay distinct.
 */
export const USAGE_NOTES = [
  '1. 本卡仅限物联网设备使用，禁止拨打电话发送短信',
  '2. 请勿关闭设备的移动数据/蜂窝数据开关',
  '3. 首次使用请先完成实名认证并充值套餐',
  '4. 不支持热点共享与违规用途，违规将被运营商停机',
  '5. 套餐流量当月有效，到期自动清零',
  '6. 信号受地区/网络环境影响，弱信号区请更换位置测试',
  '7. 设备需支持对应运营商频段与 APN 配置',
  '8. 卡片异常请通过在线客服或购卡渠道联系处理',
] as const;

export interface QueryPageProps {
  /** Prefills the box when not empty. */
  cardNo?: string;
  /** The page's own top bar; shown unless embedded. */
  showAppBar?: boolean;
  /** Built as a tab of the main shell: no top bar, no page frame of its own. */
  embedded?: boolean;
}

// ---- Reading the answer ------------------------------------------------------

function dataOf(entry: JsonObject): JsonObject {
  // Missing or non-object data becomes an empty object, so readers fall back field by field and
  // need no check of their own.
  const data = entry['data'];
  return isJsonObject(data) ? data : {};
}

/**
 * Strict on purpose of type: only the boolean true counts, so a text "true" or a 1 is drawn as a
 * failed row.
 */
const isFound = (entry: JsonObject) => entry['success'] === true;

/** A value the server sends as text; anything else counts as absent. */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Does not look at success, so callers pair it with isFound or, like toggle, are reached only from
 * found rows.
 */
const isCancelled = (entry: JsonObject) => dataOf(entry)['cancellationStatus'] === CANCELLED;

interface StatusInfo {
  label: string;
  color: string;
}

/**
 * The order of the checks sets the priority: an order text containing 停用 hides a missing real
 * name. The fallbacks 未知 and the empty text match neither check, so data without both fields ends
 * as 已激活.
 */
function statusInfo(data: JsonObject): StatusInfo {
  const orderStatus = textOf(data['orderStatus']) ?? '未知';
  const realNameStatus = textOf(data['realNameStatus']) ?? '';
  if (orderStatus.includes('停用')) return { label: '已停用', color: '#FF4D4F' };
  if (realNameStatus.includes('未实名')) return { label: '未实名', color: '#FF976A' };
  return { label: '已激活', color: '#07C160' };
}

/**
 * Returns label and value pairs in display order; labels serve as React keys and must differ.
 * Fields read through asString may arrive as numbers, such as simId 7, while textOf drops anything
 * but text. Since ?? skips only null and undefined, a balance of 0 is kept and shown as 0.
 */
function detailLines(data: JsonObject): [string, string][] {
  // Has three outcomes: true, false, and anything else, which shows the dash and not 否.
  const realNamed = data['isRealNamed'];
  return [
    ['SIM ID', asString(data['simId']) ?? '—'],
    ['ICCID', textOf(data['iccid']) ?? '-'],
    ['系列', asString(data['seriesName']) ?? '—'],
    ['运营商', textOf(data['channelName']) ?? '-'],
    ['余额', textOf(data['balanceDisplay']) ?? asString(data['balance']) ?? '—'],
    ['卡状态', asString(data['cardStatus']) ?? '—'],
    ['订单状态', textOf(data['orderStatus']) ?? '未知'],
    ['已实名', realNamed === true ? '是' : realNamed === false ? '否' : '—'],
    ['激活时间', textOf(data['activationTime']) ?? '—'],
  ];
}

/** The failure as the page shows it: an API error's message, anything else its text form. */
function failureText(error: unknown): string {
  // The pattern is anchored, so only a leading class name is cut and the same words inside a
  // message survive. Other errors keep their prefix when they reach shownErrorText.
  return shownErrorText(String(error).replace(/^ApiException: /, ''));
}

// ---- Page ----------------------------------------------------------------------

/** The public card query: up to 20 numbers at once, one expandable row per answer. */
export function QueryPage({ cardNo, showAppBar, embedded = false }: QueryPageProps) {
  // Embedding wins over showAppBar, and an omitted showAppBar counts as true.
  const withBar = !embedded && (showAppBar ?? true);
  const body = <QueryBody initialText={cardNo ?? ''} />;
  if (embedded) return body;
  return (
    <IonPage className={blocks.page}>
      {withBar && (
        <div className={blocks.barWrap}>
          <CommonAppBar title="公开查卡" onBack={() => (canPop() ? pop() : go('/mall'))} />
        </div>
      )}
      {body}
    </IonPage>
  );
}

export default QueryPage;

function QueryBody({ initialText }: { initialText: string }) {
  // The initial text is read on the first render only; a later change of the prop does not
  // overwrite what was typed.
  const [text, setText] = useState(initialText);
  const [results, setResults] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Holds positions in results, not card numbers, so it is valid only for the answer it was built
  // from.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());

  const contentRef = useRef<HTMLIonContentElement>(null);
  const resultsRef = useRef<HTMLDivElement>(null);
  const { mounted: shown } = usePagePresence();
  // A ref, because raising the flag must not cause a render; the effect below reads and lowers it.
  const pendingScroll = useRef(false);

  const cardNos = splitCardNumbers(text);

  // Bring the answer into view once it is laid out.
  useEffect(() => {
    // This runs on every change of results, including the reset to an empty list when a query
    // starts. The flag limits it to one scroll per answer.
    if (!pendingScroll.current || results.length === 0) return;
    pendingScroll.current = false;
    const frame = requestAnimationFrame(() => void scrollToResults(contentRef.current, resultsRef.current));
    // Drops a scroll that has not started when results change again or the page unmounts.
    return () => cancelAnimationFrame(frame);
  }, [results]);

  // Checks run in a fixed order: none, too many, wrong characters. Each refusal returns before any
  // state changes, so earlier results stay on screen.
  const query = async () => {
    if (cardNos.length === 0) {
      showToast('请输入卡号', TOAST_MS);
      return;
    }
    if (cardNos.length > MAX_QUERY_CARDS) {
      showToast(`最多支持查询${MAX_QUERY_CARDS}张卡`, TOAST_MS);
      return;
    }
    const bad = cardNos.find((no) => !isDigitsOnly(no));
    if (bad !== undefined) {
      showToast(`卡号格式错误（只能包含数字）：${bad}`, TOAST_MS);
      return;
    }
    // Loading disables the submit button, which keeps a second query from starting while one runs.
    // The old outcome is cleared here, so a failure never stands beside earlier rows.
    setLoading(true);
    setError(undefined);
    setResults([]);
    setExpanded(new Set());
    try {
      const entries = await SimApi.publicQuery(cardNos);
      // The page may have gone during the wait. The finally block runs even on this return, so it
      // makes the same check itself.
      if (!shown.current) return;
      // Collects the indexes of found entries: found, missing, found gives 0 and 2. Cancelled
      // cards are included and so start open.
      const opened = new Set(entries.flatMap((e, i) => (isFound(e) ? [i] : [])));
      // A long answer is drawn in slices, so that the page keeps answering.
      startTransition(() => {
        // Both updates sit in one transition, so the rows never appear with the open indexes of
        // another answer.
        setResults(entries);
        setExpanded(opened);
      });
      // find stops at the first match, so several cancelled cards raise one toast.
      const cancelled = entries.find((e) => isFound(e) && isCancelled(e));
      if (cancelled) {
        const no = textOf(dataOf(cancelled)['cardNo']) ?? textOf(cancelled['cardNo']) ?? '';
        showToast(`卡号 ${no} 已注销`, TOAST_MS);
      }
      // The transition renders later than this line, so the effect already sees the flag when the
      // new rows commit. An empty answer leaves it down, as there is nothing to scroll to.
      pendingScroll.current = entries.length > 0;
    } catch (e) {
      if (!shown.current) return;
      setError(failureText(e));
    } finally {
      // This update is outside the transition, so the button can be enabled again before the rows
      // are drawn.
      if (shown.current) setLoading(false);
    }
  };

  // Leaves loading and a running request alone, so an answer that arrives afterwards still fills
  // the results.
  const clear = () => {
    setText('');
    setResults([]);
    setError(undefined);
    setExpanded(new Set());
  };

  // Cancelled rows start open and are refused here, so they stay open. The index must belong to
  // the current results.
  const toggle = (index: number) => {
    if (isCancelled(results[index])) {
      showToast('该卡已注销，无法查看详情', TOAST_MS);
      return;
    }
    setExpanded((old) => {
      // React compares state by identity, so the set is copied and not changed in place. delete
      // returns false when the index was absent, which means the row was folded and is now added:
      // from 0 and 2, toggling 0 leaves 2, and toggling it again restores both.
      const next = new Set(old);
      if (!next.delete(index)) next.add(index);
      return next;
    });
  };

  // List keys are indexes, in step with expanded. The size estimate follows the fold state, 320
  // for an open row and 56 for a folded or failed one.
  return (
    <IonContent ref={contentRef} className={blocks.content} data-testid="query-page">
      <div className={styles.column}>
        <div className={styles.banner}>ⓘ 无需登录，单次最多查询 20 张 · 需要充值请前往卡板</div>

        <div className={styles.card}>
          <textarea
            className={styles.input}
            data-testid="query-input"
            value={text}
            rows={1}
            inputMode="text"
            enterKeyHint="enter"
            placeholder="请输入卡号（支持换行、逗号、空格分隔）"
            onChange={(e) => setText(e.target.value)}
          />
          <div className={styles.inputFooter}>
            <span className={styles.counter} data-testid="query-counter">
              卡号数量 {cardNos.length}/{MAX_QUERY_CARDS}
            </span>
            <button type="button" className={styles.link} data-testid="query-clear" onClick={clear}>
              清空
            </button>
          </div>
          <button
            type="button"
            className={styles.submit}
            data-testid="query-submit"
            disabled={loading}
            onClick={() => void query()}
          >
            {loading ? (
              <>
                <IonSpinner name="crescent" className={styles.spinner} />
                查询中...
              </>
            ) : (
              '查询'
            )}
          </button>
        </div>

        {error !== undefined && (
          <div className={styles.errorCard} data-testid="query-error">
            <InlineIcon icon={alertCircleOutline} className={styles.errorIcon} />
            <span>{error}</span>
          </div>
        )}

        {results.length > 0 && (
          <div ref={resultsRef} className={`${styles.card} ${styles.results}`} data-testid="query-results">
            <VirtualList
              content={contentRef}
              items={results}
              getKey={(_, i) => i}
              estimateSize={(i) => (expanded.has(i) ? 320 : 56)}
              renderItem={(entry, i) => (
                <ResultRow entry={entry} index={i} expanded={expanded.has(i)} last={i === results.length - 1} onToggle={toggle} />
              )}
            />
          </div>
        )}

        <div className={styles.card}>
          <div className={styles.noticeTitle}>用卡须知</div>
          {USAGE_NOTES.map((line) => (
            <p key={line} className={styles.noticeLine}>
              {line}
            </p>
          ))}
        </div>
      </div>
    </IonContent>
  );
}

/**
 * Keeps no state of its own: the parent decides what is open and the row reports clicks by index.
 * A failed entry gets a plain header without a button, so it can never call onToggle.
 */
function ResultRow({
  entry,
  index,
  expanded,
  last,
  onToggle,
}: {
  entry: JsonObject;
  index: number;
  expanded: boolean;
  last: boolean;
  onToggle: (index: number) => void;
}) {
  const cardNo = textOf(entry['cardNo']) ?? '';
  const found = isFound(entry);
  const open = found && expanded;
  // Only a last row that is not open goes without a line; an open last row keeps it below its
  // details.
  const divided = !last || open;
  const rowClass = `${styles.row} ${divided ? styles.divided : ''}`;

  if (!found) {
    return (
      <div className={rowClass} data-testid="query-row" data-index={index} data-found="false">
        <div className={styles.rowHeader}>
          <span className={`${styles.rowNo} ${styles.missing}`}>{cardNo}</span>
          <span className={styles.tag} style={{ background: '#FF4D4F' }}>
            查询失败 · 卡号不存在
          </span>
        </div>
      </div>
    );
  }

  const data = dataOf(entry);
  const status = statusInfo(data);
  return (
    <div className={rowClass} data-testid="query-row" data-index={index} data-found="true" data-expanded={String(open)}>
      <button type="button" className={styles.rowHeader} data-testid="query-row-header" onClick={() => onToggle(index)}>
        <span className={styles.rowNo}>{cardNo}</span>
        <span className={styles.tag} style={{ background: status.color }} data-testid="query-status">
          {status.label}
        </span>
        <span className={styles.balance}>{textOf(data['balanceDisplay']) ?? '¥0.00'}</span>
        <span className={styles.toggle}>{open ? '收起 ⌃' : '展开 ⌄'}</span>
      </button>
      {open && (
        <dl className={styles.details} data-testid="query-details">
          {detailLines(data).map(([label, value]) => (
            <div key={label} className={styles.detailLine}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      )}
    </div>
  );
}

/** Scrolls so that the results' top reaches the top of the view, as far as the page scrolls. */
async function scrollToResults(content: HTMLIonContentElement | null, target: HTMLElement | null): Promise<void> {
  if (!content || !target) return;
  // Ionic scrolls an inner element and hands it over asynchronously, so positions are measured
  // only after this wait.
  const scroller = await content.getScrollElement();
  // Turns a position on screen into a scroll offset. With the target at 500, the scroller at 100
  // and 40 already scrolled, the result is 440.
  const top = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  // The furthest possible offset: content 1000 high in a view of 812 gives 188, so a wanted 440 is
  // cut to 188.
  const max = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  // Ionic's scroll animation runs on an ease-out-cubic curve.
  await content.scrollToPoint(0, Math.min(Math.max(0, top), max), SCROLL_MS);
}
