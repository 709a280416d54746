/*
 * Walks an agent through a three-step batch recharge: build a list of card numbers, pick one
 * package available for them, then confirm and send. The chosen cards drive the package query, and
 * cards, package and remark together form the single request, whose answer or failure becomes a
 * result record that replaces the step view. Refs sit beside the state as locks and sequence
 * numbers, because they change at once while state is only seen on the next render. Heavy work
 * such as generating numbers, building the query or drawing the chips is pushed into later tasks
 * so that a tap can paint first. Starting over after a result goes through resetAll, which empties
 * the selection and returns to the card step.
 */
import { memo, startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircleOutline, checkmark, checkmarkCircle, fileTrayOutline } from 'ionicons/icons';
import { SimApi } from '../../api/sim_api';
import type { JsonObject } from '../../models/json_read';
import { canPop, pop } from '../../router/app_router';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { InlineIcon } from '../../widgets/inline_icon';
import { shownErrorText, usePagePresence } from '../../widgets/page_presence';
import {
  batchErrorText,
  failedCallResult,
  flattenAllPackages,
  generateRange,
  PACKAGE_TABS,
  parseBatchInput,
  pkgDesc,
  pkgIdOf,
  pkgName,
  pkgPriceFen,
  pkgSeriesId,
  pkgSeriesName,
  pkgTabIndex,
  pkgTypeLabel,
  priceYuan,
  readBatchAnswer,
  resolveOrderType,
  type BatchResult,
  type FailedCard,
} from './batch_recharge_logic';
import { WindowedPanel } from './windowed_rows';
import styles from './agent_batch_recharge_page.module.css';

/**
 * The numeric values matter: they run 0, 1, 2 and are compared with indexes into STEP_LABELS to
 * light up the step bar, so the order here must match the order of the labels.
 */
enum Step {
  selectCard,
  selectPackage,
  confirm,
}

const STEP_LABELS = ['选择卡片', '选择套餐', '确认充值'];
const REMARK_MAX = 200;
/**
 * Chips are grouped into rows because the windowed panel works on rows of one fixed height, not on
 * single chips.
 */
const CHIPS_PER_ROW = 2;
/** How long the confirmation must have been on screen before its button recharges. */
const CONFIRM_SETTLE_MS = 400;

/** A failure as this page shows it: a reply that did not read in plain words. */
const errorText = (error: unknown) => shownErrorText(batchErrorText(error));

/**
 * Holds display text fixed at the moment of sending, so the result view does not read the package
 * JSON again.
 */
interface PkgSummary {
  name: string;
  series: string;
  type: string;
  orderType: string;
  unit: string;
  amount: string;
  /**
   * Left out when the trimmed remark is empty; the result view tests for undefined to hide the
   * whole remark block.
   */
  remark?: string;
}

interface ResultRecord extends BatchResult {
  pkg?: PkgSummary;
}

/**
 * Called by submit before the request goes out, so a failed call can show the same package details
 * as a successful one.
 */
function pkgSummary(pkg: JsonObject | undefined, count: number, remark: string): PkgSummary | undefined {
  if (!pkg) return undefined;
  // Multiplication happens on the raw fen value and only the product is formatted. With a unit of
  // 2990 and 3 cards, 8970 is what reaches priceYuan, so no rounding from the displayed unit price
  // enters the total.
  const unit = pkgPriceFen(pkg);
  return {
    name: pkgName(pkg),
    series: pkgSeriesName(pkg),
    type: pkgTypeLabel(pkg),
    orderType: resolveOrderType(pkg),
    unit: priceYuan(unit),
    amount: priceYuan(unit * count),
    ...(remark !== '' ? { remark } : {}),
  };
}

/** Every selected number as a chip; windowed, since a range holds up to 10,000. */
const ChipPanel = memo(function ChipPanel({ cards }: { cards: readonly string[] }) {
  // Splits the flat list into rows: five numbers give rows of 2, 2 and 1. It is memoized on the
  // array itself, so a new but equal array would be split again.
  const rows = useMemo(() => {
    const out: string[][] = [];
    for (let i = 0; i < cards.length; i += CHIPS_PER_ROW) out.push(cards.slice(i, i + CHIPS_PER_ROW));
    return out;
  }, [cards]);
  // the panel is drawn in a task of its own, after the rest of the step has painted
  const [ready, setReady] = useState(false);
  // A zero timeout flips ready after mount, so the first render draws only an empty panel. The
  // cleanup stops the timer if the user steps back before it fires.
  useEffect(() => {
    const timer = setTimeout(() => setReady(true), 0);
    return () => clearTimeout(timer);
  }, []);
  if (cards.length === 0) return <div className={styles.panel}>-</div>;
  // Up to 8 rows, which is 16 numbers, the panel grows with its content; from the 17th number on
  // it gets a fixed height and scrolls.
  const height = rows.length > 8 ? 'calc(260 * var(--sh))' : 'auto';
  // The placeholder has the same class and height setting as the real panel, so a long list does
  // not shift the layout when the rows arrive.
  if (!ready) return <div className={styles.panel} style={{ height }} />;
  return (
    <WindowedPanel
      className={styles.panel}
      height={height}
      items={rows}
      estimateSize={32}
      fixedSize
      rowKey={(_, i) => i}
      renderRow={(row) => (
        <div className={styles.chipRow}>
          {row.map((no) => (
            <span key={no} className={styles.chip}>
              {no}
            </span>
          ))}
        </div>
      )}
      testId="confirm-chips"
    />
  );
});

/** The remark keeps its own state, so typing in it leaves the chips alone. */
function RemarkField({ valueRef }: { valueRef: { current: string } }) {
  // Starts from the ref, not from an empty string, so a remark typed earlier comes back when the
  // user leaves the confirm step and returns to it.
  const [text, setText] = useState(valueRef.current);
  return (
    <div className={styles.remarkBox}>
      <textarea
        className={styles.remark}
        rows={2}
        maxLength={REMARK_MAX}
        value={text}
        placeholder={`请输入备注，最多${REMARK_MAX}字`}
        aria-label="备注"
        onChange={(e) => {
          // The ref carries the text to submit without rendering the page; the local state beside
          // it only redraws this field and its counter.
          valueRef.current = e.target.value;
          setText(e.target.value);
        }}
      />
      <div className={styles.counter}>
        {text.length}/{REMARK_MAX}
      </div>
    </div>
  );
}

/**
 * Rows are keyed by index, so a card number listed twice does not produce clashing keys. The
 * height limit counts entries here, one per row: 8 still fit, and 9 make the panel scroll.
 */
const FailedList = memo(function FailedList({ list }: { list: readonly FailedCard[] }) {
  return (
    <WindowedPanel
      className={styles.panel}
      height={list.length > 8 ? 'calc(320 * var(--sh))' : 'auto'}
      items={list}
      estimateSize={36}
      fixedSize
      rowKey={(_, i) => i}
      renderRow={(f) => (
        <div className={styles.failRow} data-testid="failed-row">
          <span className={styles.failCard}>{f.cardNo}</span>
          <span className={styles.failReason}>{f.reason}</span>
        </div>
      )}
      testId="failed-list"
    />
  );
});

/** Recharges one package onto many cards in one request. */
export default function AgentBatchRechargePage() {
  const presence = usePagePresence();
  // Stays at confirm while a result is shown; the result takes precedence over the step in the
  // step bar, the body and the bottom bar.
  const [step, setStep] = useState(Step.selectCard);
  const [selectedCards, setSelectedCards] = useState<readonly string[]>([]);
  const [inputMode, setInputMode] = useState(0);
  const [batchText, setBatchText] = useState('');
  const [startText, setStartText] = useState('');
  const [endText, setEndText] = useState('');
  const [generating, setGenerating] = useState(false);
  const [loadingPkgs, setLoadingPkgs] = useState(false);
  // Undefined means no error. It is tested before the empty list, since a failed load also leaves
  // seriesList empty.
  const [pkgError, setPkgError] = useState<string | undefined>(undefined);
  const [seriesList, setSeriesList] = useState<readonly JsonObject[]>([]);
  const [tabIndex, setTabIndex] = useState(0);
  const [selectedPkg, setSelectedPkg] = useState<JsonObject | undefined>(undefined);
  const [submitting, setSubmitting] = useState(false);
  const [result, setResult] = useState<ResultRecord | undefined>(undefined);
  // Used as the key of RemarkField. Raising it remounts the field, which is the way to make it
  // read the cleared ref again.
  const [remarkKey, setRemarkKey] = useState(0);
  // Lives in the page and not in the field, because the field unmounts whenever the confirm step
  // is left.
  const remark = useRef('');
  // True while nextStep is running. A ref is needed because two taps can arrive before a render,
  // and both would then see the same old state value.
  const stepping = useRef(false);
  const submittingRef = useRef(false);
  // Number of the newest package load. A load compares its own number with this after each wait
  // and drops its outcome if a later one has started.
  const loadSeq = useRef(0);

  const totalCount = selectedCards.length;
  const allPackages = useMemo(() => flattenAllPackages(seriesList), [seriesList]);
  // Counts every tab, including those not shown, for the badges. Each count uses pkgTabIndex, the
  // same test that fills tabPackages, so badge and list agree.
  const tabCounts = useMemo(() => PACKAGE_TABS.map((_, i) => allPackages.filter((p) => pkgTabIndex(p) === i).length), [allPackages]);
  const tabPackages = useMemo(() => allPackages.filter((p) => pkgTabIndex(p) === tabIndex), [allPackages, tabIndex]);
  const totalPriceFen = selectedPkg ? pkgPriceFen(selectedPkg) * totalCount : 0;
  // Zero stands for no selection. That cannot collide with a real choice, because tapPackage
  // refuses ids below 1 and the tile check also requires at least 1.
  const selectedId = selectedPkg ? pkgIdOf(selectedPkg) : 0;

  // ---- card step

  const switchMode = (mode: number) => {
    // Tapping the active mode must keep the selection. A real switch drops the chosen cards but
    // leaves the typed text of both modes in place.
    if (mode === inputMode) return;
    setInputMode(mode);
    setSelectedCards([]);
  };

  const applyBatchInput = () => {
    const r = parseBatchInput(batchText);
    // Only a successful parse replaces the selection; after a failed one the earlier cards stay
    // chosen and the toast tells the user why.
    if (r.ok) setSelectedCards(r.cards);
    presence.toast(r.toast);
  };

  const applyRangeInput = () => {
    if (generating) return;
    setGenerating(true);
    // The texts are captured at the tap, so edits made before the timeout runs do not alter the
    // range being generated.
    const start = startText;
    const end = endText;
    // Made and shown after the tap's own frame: 10,000 numbers are a task of their own.
    setTimeout(() => {
      // The page may have closed during the timeout, in which case neither state nor toast is
      // wanted.
      if (!presence.mounted.current) return;
      const r = generateRange(start, end);
      if (!r.ok) {
        setGenerating(false);
        presence.toast(r.toast);
        return;
      }
      // Both updates go in one transition, so the button leaves its busy state in the same render
      // that brings in the new cards.
      startTransition(() => {
        setSelectedCards(r.cards);
        setGenerating(false);
      });
      // after the preview has painted: the first toast of a run is a long task of its own
      requestAnimationFrame(() => setTimeout(() => presence.toast(r.toast), 0));
    }, 0);
  };

  // ---- package step

  const loadSeriesPackages = async (cards: readonly string[]) => {
    // Taking a number first makes any load still in flight stale from this point on.
    const seq = ++loadSeq.current;
    setLoadingPkgs(true);
    setPkgError(undefined);
    setSeriesList([]);
    setTabIndex(0);
    // The package list depends on the cards, so an earlier choice is dropped with the old list.
    // Going back to the cards and forward again therefore means choosing a package anew.
    setSelectedPkg(undefined);
    try {
      // let the step change paint first: building a request of 10,000 numbers is a task of its own
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Checked before the call too, so a page that closed or a load already overtaken sends no
      // request.
      if (!presence.mounted.current || seq !== loadSeq.current) return;
      // a price's form tells yuan ("20.0") from fen ("2000"), so it is read as written
      const list = await SimApi.getSeriesPackagesByCardNos([...cards], { decimalsAsText: true });
      if (!presence.mounted.current || seq !== loadSeq.current) return;
      setSeriesList(list);
      // An empty answer is not an error: pkgError stays undefined and the package step shows its
      // empty view with a retry button.
      if (list.length === 0) presence.toast('未查到可充值套餐，请更换卡片');
      else {
        const flat = flattenAllPackages(list);
        // Opens the first tab that has something in it. If tabs 0 and 1 are empty and tab 2 holds
        // a package, this gives 2; if no tab matches it gives -1 and tab 0 stays open.
        const first = PACKAGE_TABS.findIndex((_, i) => flat.some((p) => pkgTabIndex(p) === i));
        if (first >= 0) setTabIndex(first);
      }
    } catch (e) {
      if (!presence.mounted.current || seq !== loadSeq.current) return;
      const text = errorText(e);
      setPkgError(text);
      presence.toast(text);
    } finally {
      // Only the newest load may end the loading state; a stale one finishing early would
      // otherwise hide the spinner of the load that replaced it.
      if (presence.mounted.current && seq === loadSeq.current) setLoadingPkgs(false);
    }
  };

  const tapPackage = (pkg: JsonObject) => {
    const id = pkgIdOf(pkg);
    if (id < 1) return;
    // the page's new state is drawn after the tap's own frame; a second tap before that
    // frame must still read the first one's choice
    startTransition(() => setSelectedPkg((prev) => (prev !== undefined && pkgIdOf(prev) === id ? undefined : pkg)));
  };

  // ---- submit

  const submit = async () => {
    // The state flag alone would let a second call through before the next render; the ref blocks
    // it at once, which matters because each pass sends a recharge.
    if (submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    // Cards, package and remark are read once here, so the request, the summary and the failure
    // record all describe the same batch.
    const cards = selectedCards;
    const pkg = selectedPkg;
    const remarkText = remark.current.trim();
    try {
      if (!pkg) {
        presence.toast('请先选择套餐');
        return;
      }
      const id = pkgIdOf(pkg);
      if (id <= 0) {
        presence.toast('套餐ID无效，请重新选择');
        return;
      }
      const summary = pkgSummary(pkg, cards.length, remarkText);
      let record: ResultRecord;
      try {
        const data = await SimApi.batchRecharge([...cards], resolveOrderType(pkg), id, { seriesId: pkgSeriesId(pkg), remark: remarkText });
        // Reading the answer sits inside the same try as the call, so a reply that cannot be read
        // is also turned into a result record by failedCallResult.
        record = { ...readBatchAnswer(data, cards.length), pkg: summary };
      } catch (e) {
        // A failed call leads to the result view, not just to a toast on the confirm step. The
        // cards are passed along so that the record can be built from what was sent.
        record = { ...failedCallResult(e, cards), pkg: summary };
      }
      if (!presence.mounted.current) return;
      setResult(record);
    } catch (e) {
      presence.toast(errorText(e));
    } finally {
      // Runs on the early returns as well, so a missing package or an invalid id does not leave
      // the page locked. The ref is cleared even after unmount, the state only while mounted.
      submittingRef.current = false;
      if (presence.mounted.current) setSubmitting(false);
    }
  };

  // When the confirmation comes up, the second tap of a double tap on "下一步" must not
  // recharge every card before anybody has seen what is about to be sent.
  const confirmShownAt = useRef(0);
  // A layout effect runs once the new step is committed and before the browser paints it, so the
  // time is set before the user can react to the confirm button.
  useLayoutEffect(() => {
    if (step === Step.confirm) confirmShownAt.current = Date.now();
  }, [step]);

  const nextStep = async () => {
    // The lock covers the whole handler, including its awaits, so taps on the main button do
    // nothing while packages load or a recharge is being sent.
    if (stepping.current || submittingRef.current) return;
    stepping.current = true;
    try {
      if (step === Step.selectCard) {
        if (selectedCards.length === 0) {
          presence.toast('请先选择卡片');
          return;
        }
        // A step is drawn after the tap's own frame, in slices, not inside it.
        let loading: Promise<void> = Promise.resolve();
        startTransition(() => {
          setStep(Step.selectPackage);
          loading = loadSeriesPackages(selectedCards);
        });
        await loading;
      } else if (step === Step.selectPackage) {
        if (!selectedPkg) {
          presence.toast('请选择套餐');
          return;
        }
        // Nothing is awaited here, so the stepping lock is released immediately. That is why the
        // confirm step needs its own time check against a double tap.
        startTransition(() => setStep(Step.confirm));
      } else {
        // A tap 150 ms after the confirmation appeared is ignored, while one at exactly 400 ms
        // goes through. The return still passes through finally and frees the lock.
        if (Date.now() - confirmShownAt.current < CONFIRM_SETTLE_MS) return;
        await submit();
      }
    } finally {
      stepping.current = false;
    }
  };

  const resetAll = () => {
    // Must be cleared before the remounted field renders, since the field takes its starting text
    // from this ref. The package list is left alone, as the next load empties it.
    remark.current = '';
    setRemarkKey((k) => k + 1);
    setStartText('');
    setEndText('');
    setBatchText('');
    setResult(undefined);
    setSelectedPkg(undefined);
    setSelectedCards([]);
    setStep(Step.selectCard);
  };

  const leave = () => {
    if (canPop()) pop();
  };

  // ---- views

  const stepIndex = result ? 2 : step;

  const stepBar = (
    <div className={styles.stepBar}>
      {STEP_LABELS.map((label, i) => (
        <div key={label} className={styles.stepNodeWrap}>
          <div className={`${styles.stepNode} ${i <= stepIndex ? styles.reached : ''} ${i === step && !result ? styles.current : ''}`}>
            <span className={styles.stepCircle}>{i + 1}</span>
            <span className={styles.stepLabel}>{label}</span>
          </div>
          {i < 2 && <span className={`${styles.stepLine} ${i < stepIndex ? styles.lineOn : ''}`} />}
        </div>
      ))}
    </div>
  );

  const cardStep = (
    <div className={styles.column}>
      <div className={styles.segments}>
        {['批量输入', '范围输入'].map((label, i) => (
          <button key={label} type="button" className={`${styles.segment} ${inputMode === i ? styles.segmentOn : ''}`} onClick={() => switchMode(i)}>
            {label}
          </button>
        ))}
      </div>
      {inputMode === 0 ? (
        <div className={styles.card}>
          <div className={styles.note}>每行一个卡号，或用英文逗号分隔</div>
          <textarea
            className={styles.batchInput}
            rows={5}
            value={batchText}
            aria-label="卡号列表"
            placeholder={'粘贴或输入卡号…\n例如：\n123472\n123473\n123474'}
            onChange={(e) => setBatchText(e.target.value)}
          />
          <button type="button" className={styles.wideBtn} onClick={applyBatchInput}>
            解析卡号
          </button>
        </div>
      ) : (
        <div className={styles.card}>
          <div className={styles.note}>输入起始和结束卡号，自动生成有序卡号列表</div>
          <div className={styles.rangeRow}>
            <input className={styles.rangeInput} inputMode="numeric" placeholder="起始卡号" aria-label="起始卡号" value={startText} onChange={(e) => setStartText(e.target.value)} />
            <span className={styles.to}>至</span>
            <input className={styles.rangeInput} inputMode="numeric" placeholder="结束卡号" aria-label="结束卡号" value={endText} onChange={(e) => setEndText(e.target.value)} />
          </div>
          <button type="button" className={styles.wideBtn} disabled={generating} onClick={applyRangeInput}>
            {generating ? (
              <>
                <span className={styles.btnSpinner} aria-hidden="true" /> 生成中…
              </>
            ) : (
              '生成卡号'
            )}
          </button>
        </div>
      )}
      {selectedCards.length > 0 && (
        <div className={styles.card} data-testid="card-preview">
          <div className={styles.previewHead}>
            <InlineIcon icon={checkmarkCircle} className={styles.previewIcon} />
            <span className={styles.previewCount}>已选 {selectedCards.length} 张卡</span>
            <button type="button" className={styles.clearLink} onClick={() => setSelectedCards([])}>
              清空
            </button>
          </div>
          <div className={styles.previewChips}>
            {selectedCards.slice(0, 10).map((no) => (
              <span key={no} className={styles.chip}>
                {no}
              </span>
            ))}
            {selectedCards.length > 10 && <span className={styles.more}>…等 {selectedCards.length} 张</span>}
          </div>
        </div>
      )}
    </div>
  );

  const emptyView = (text: string, retry?: () => void) => (
    <div className={styles.empty}>
      <IonIcon icon={fileTrayOutline} className={styles.emptyIcon} aria-hidden="true" />
      <p>{text}</p>
      {retry && (
        <button type="button" className={styles.outlineBtn} onClick={retry}>
          重新查询
        </button>
      )}
    </div>
  );

  let packageStep: React.ReactNode;
  // The order of the branches matters: loading hides any older outcome, and an error must be
  // tested before the empty list, which would otherwise claim that no packages exist.
  if (loadingPkgs) {
    packageStep = (
      <div className={styles.empty} data-testid="packages-loading">
        <span className={styles.spinner} role="progressbar" aria-label="加载中" />
      </div>
    );
  } else if (pkgError !== undefined) {
    packageStep = (
      <div className={styles.empty}>
        <IonIcon icon={alertCircleOutline} className={styles.errorIcon} aria-hidden="true" />
        <p>{pkgError}</p>
        <button type="button" className={styles.primarySmall} onClick={() => void loadSeriesPackages(selectedCards)}>
          重新加载
        </button>
      </div>
    );
  } else if (seriesList.length === 0) {
    // Retry calls the loader directly, outside nextStep, and relies on the sequence number to sort
    // out overlapping loads.
    packageStep = emptyView('未查询到可用套餐，请先选择正确的卡片', () => void loadSeriesPackages(selectedCards));
  } else {
    packageStep = (
      <div className={styles.pkgWrap}>
        <div className={styles.tabs}>
          {PACKAGE_TABS.map((tab, i) => (
            <button key={tab.name} type="button" className={`${styles.tab} ${i === tabIndex ? styles.tabOn : ''}`} onClick={() => setTabIndex(i)}>
              {tab.name}
              {tabCounts[i]! > 0 && <span className={styles.tabCount}>{tabCounts[i]}</span>}
            </button>
          ))}
        </div>
        {tabPackages.length === 0 ? (
          emptyView(`暂无${PACKAGE_TABS[tabIndex]!.name}`)
        ) : (
          <div className={styles.column}>
            {tabPackages.map((pkg, i) => {
              const id = pkgIdOf(pkg);
              // A package with an id below 1 is still listed but can never look chosen. Without
              // the first test it would match the 0 that stands for no selection.
              const chosen = id >= 1 && id === selectedId;
              const desc = pkgDesc(pkg);
              const series = pkgSeriesName(pkg);
              return (
                <button
                  key={`${pkgSeriesId(pkg)}-${id}-${i}`}
                  type="button"
                  className={`${styles.pkgTile} ${chosen ? styles.pkgChosen : ''}`}
                  data-testid="package-tile"
                  aria-pressed={chosen}
                  onClick={() => tapPackage(pkg)}
                >
                  <div className={styles.pkgMain}>
                    <div className={styles.pkgName}>{pkgName(pkg)}</div>
                    <div className={styles.pkgChips}>
                      <span className={styles.pkgChip}>{pkgTypeLabel(pkg)}</span>
                      {series !== '' && <span className={styles.pkgChip}>系列 · {series}</span>}
                    </div>
                    {desc !== '' && <div className={styles.pkgDesc}>{desc}</div>}
                  </div>
                  <div className={styles.pkgSide}>
                    <span className={styles.price}>{priceYuan(pkgPriceFen(pkg))}</span>
                    <span className={`${styles.pill} ${chosen ? styles.pillOn : ''}`}>{chosen ? '已选' : '选择'}</span>
                  </div>
                </button>
              );
            })}
          </div>
        )}
      </div>
    );
  }

  // This element is created on each render but only mounted when body picks it, so the chip
  // panel's delayed drawing starts afresh each time the step is entered.
  const confirmStep = (
    <div className={styles.column}>
      <div className={styles.section}>已选卡片（{totalCount} 张）</div>
      <ChipPanel cards={selectedCards} />
      <div className={styles.section}>套餐</div>
      {selectedPkg ? (
        <div className={`${styles.card} ${styles.pkgConfirm}`}>
          <div>
            <div className={styles.pkgName}>{pkgName(selectedPkg)}</div>
            <div className={styles.line}>
              类型：{pkgTypeLabel(selectedPkg)}
              {pkgSeriesName(selectedPkg) !== '' && `  系列：${pkgSeriesName(selectedPkg)}`}
            </div>
            <div className={styles.line}>
              单价 {priceYuan(pkgPriceFen(selectedPkg))} × {totalCount} 张
            </div>
          </div>
          <span className={styles.bigPrice}>{priceYuan(totalPriceFen)}</span>
        </div>
      ) : (
        <div className={styles.card}>
          <span className={styles.warn}>未选择套餐，请返回上一步选择</span>
        </div>
      )}
      <div className={styles.section}>备注（选填）</div>
      <RemarkField key={remarkKey} valueRef={remark} />
      <div className={`${styles.card} ${styles.totalRow}`}>
        <span>合计</span>
        <span className={styles.bigPrice} data-testid="confirm-total">
          {priceYuan(totalPriceFen)}
        </span>
      </div>
    </div>
  );

  // An unknown outcome shows the notice in place of success and failure counts. The quantity row
  // still uses totalCount, which holds because the selected cards are kept until resetAll.
  const resultView = result && (
    <div className={styles.column} data-testid="batch-result">
      <div className={`${styles.card} ${styles.resultHead}`}>
        <span className={`${styles.doneCircle} ${result.unknown ? styles.unknownCircle : ''}`}>
          <IonIcon icon={result.unknown ? alertCircleOutline : checkmark} aria-hidden="true" />
        </span>
        <div className={styles.resultTitle}>{result.unknown ? '已提交' : '提交完成'}</div>
        {result.unknown ? (
          <div className={styles.resultLine} data-testid="result-line">
            {result.notice}
          </div>
        ) : (
          <div className={styles.resultLine} data-testid="result-line">
            成功 {result.successCount ?? 0} 张 / 失败 {result.failedCount ?? 0} 张
          </div>
        )}
      </div>
      {result.pkg && (
        <div className={styles.infoPanel}>
          <Row label="套餐名称" value={result.pkg.name} />
          <Row label="类型" value={result.pkg.type} />
          {result.pkg.series !== '' && <Row label="系列" value={result.pkg.series} />}
          {result.pkg.orderType !== '' && <Row label="订单类型" value={result.pkg.orderType} />}
          <Row label="单价 × 数量" value={`${result.pkg.unit} × ${totalCount}`} />
          <Row label="总计" value={result.pkg.amount} accent />
          {result.pkg.remark !== undefined && (
            <div className={styles.remarkShown}>
              <div className={styles.remarkTitle}>备注</div>
              <div className={styles.remarkText}>{result.pkg.remark}</div>
            </div>
          )}
        </div>
      )}
      {result.failedList.length > 0 && (
        <>
          <div className={styles.section}>失败明细（{result.failedList.length}）</div>
          <FailedList list={result.failedList} />
        </>
      )}
    </div>
  );

  let body: React.ReactNode;
  if (result) body = resultView;
  else if (step === Step.selectCard) body = cardStep;
  else if (step === Step.selectPackage) body = packageStep;
  else body = confirmStep;

  let bottom: React.ReactNode;
  // With a result on screen the button that calls nextStep is gone, so the same batch cannot be
  // sent again from here; going on means starting over with resetAll.
  if (result) {
    bottom = (
      <>
        <button type="button" className={styles.secondary} onClick={leave}>
          返回
        </button>
        <button type="button" className={`${styles.primary} ${styles.equal}`} onClick={resetAll}>
          继续充值
        </button>
      </>
    );
  } else {
    let secondary: { label: string; onTap: () => void; enabled: boolean };
    let primaryLabel: string;
    // The branches below only narrow this with &&=, so a running submission keeps the main button
    // disabled whatever the step. The confirm step adds no condition of its own, and submit checks
    // the package again.
    let primaryEnabled = !submitting;
    if (step === Step.selectCard) {
      secondary = { label: '清空', onTap: () => setSelectedCards([]), enabled: selectedCards.length > 0 };
      primaryLabel = selectedCards.length > 0 ? `下一步（${selectedCards.length}）` : '下一步';
      primaryEnabled &&= selectedCards.length > 0;
    } else if (step === Step.selectPackage) {
      secondary = { label: '上一步', onTap: () => setStep(Step.selectCard), enabled: true };
      primaryLabel = '下一步';
      primaryEnabled &&= selectedPkg !== undefined;
    } else {
      secondary = { label: '上一步', onTap: () => setStep(Step.selectPackage), enabled: true };
      primaryLabel = `确认充值 ${priceYuan(totalPriceFen)}`;
    }
    bottom = (
      <>
        <button type="button" className={styles.secondary} disabled={!secondary.enabled || submitting} onClick={secondary.onTap}>
          {secondary.label}
        </button>
        <button type="button" className={styles.primary} disabled={!primaryEnabled} data-testid="batch-primary" onClick={() => void nextStep()}>
          {submitting ? (
            <>
              <IonSpinner name="crescent" className={styles.smallSpinner} /> 提交中…
            </>
          ) : (
            primaryLabel
          )}
        </button>
      </>
    );
  }

  return (
    <IonPage className={styles.page} data-testid="agent-batch-recharge-page">
      <div className={styles.barWrap}>
        <CommonAppBar title="批量充值" onBack={leave} />
        {stepBar}
      </div>
      <IonContent className={styles.content}>{body}</IonContent>
      <div className={styles.bottomBar}>{bottom}</div>
    </IonPage>
  );
}

function Row({ label, value, accent }: { label: string; value: string; accent?: boolean }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={accent ? styles.accentValue : styles.infoValue}>{value}</span>
    </div>
  );
}
