/*
 * Lets an agent pick a sub-agent, choose cards by typing numbers or ticking a list, then check and
 * assign them. One step index drives the page: the bottom button and the back arrow move it, and
 * each step's view is built from state held in the page component, so going back keeps earlier
 * choices. Both paged lists load through generation-guarded loaders, so a refresh overtakes a
 * request still under way. Typed numbers must be resolved to cards before the check step, because
 * the assignment sends card ids. Refs mirror state wherever a handler needs the current value
 * before the next render.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { IonIcon, IonPage, IonSpinner, useIonViewWillLeave } from '@ionic/react';
import { checkmark, closeCircle, searchOutline, warningOutline } from 'ionicons/icons';
import { ActingApi } from '../../api/acting_api';
import type { ActingSim, ActingSubAgent } from '../../models/acting';
import { canPop, pop, push } from '../../router/app_router';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { failureMessage, usePagePresence, useStartOnOpen } from '../../widgets/page_presence';
import {
  batches,
  capInputLines,
  cardRangeText,
  inputCardNos,
  isAssignable,
  levelText,
  MAX_INPUT_LINES,
  RESOLVE_BATCH,
  resolveTyped,
  unmatchedPreview,
} from './card_assign_logic';
import { WindowedRows } from './windowed_rows';
import styles from './agent_card_assign_page.module.css';

/**
 * The position of a label is the value of step at which it is current, so adding or moving a label
 * means changing the step numbers used throughout the page.
 */
const STEPS = ['选择下级', '选择卡片', '检测确认', '完成'];
const SEARCH_DEBOUNCE_MS = 400;
const CARD_PAGE_SIZE = 50;

/**
 * With 'input' the selection is the resolved cards of the typed text; with 'manual' it is the
 * ticked ids. The two selections are kept apart, and only the one of the current mode is checked
 * and assigned.
 */
type CardMode = 'input' | 'manual';

/**
 * State of the paged sub-agent list. nextPage is the page to ask for next and total is the
 * server's count for the current search. complete is also set after a failure, so it means "stop
 * paging", not "everything is here".
 */
interface SubList {
  items: readonly ActingSubAgent[];
  nextPage: number;
  total: number;
  loading: boolean;
  complete: boolean;
  error?: string;
}

/**
 * State of the paged card list. fetched counts the server's rows before filtering, because that is
 * what can be compared with the server's total: a page of 50 rows with 30 assignable ones adds 50
 * to fetched and 30 to items.
 */
interface CardList {
  items: readonly ActingSim[];
  nextPage: number;
  fetched: number;
  loading: boolean;
  complete: boolean;
  error?: string;
  /** The last page added no card: further pages load only on request. */
  stalled: boolean;
}

/** State whose latest value is also readable at once (page numbers between awaits). */
function useLiveState<T>(initial: T): [T, { readonly current: T }, (next: T | ((prev: T) => T)) => void] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  // The updater runs here and now against the ref, not later inside React, so the ref is already
  // right on the next line. The function is rebuilt on each render but touches only the ref and
  // the state setter, so a copy captured by an old closure still works.
  const set = (next: T | ((prev: T) => T)) => {
    ref.current = typeof next === 'function' ? (next as (prev: T) => T)(ref.current) : next;
    setValue(ref.current);
  };
  return [value, ref, set];
}

/**
 * Shared starting values: updates must build new objects and arrays, as the loaders do, since
 * changing these in place would leak rows into the next refresh.
 */
const FRESH_SUBS: SubList = { items: [], nextPage: 1, total: 0, loading: false, complete: false };
const FRESH_CARDS: CardList = { items: [], nextPage: 1, fetched: 0, loading: false, complete: false, stalled: false };

/** How long the check step must have been on screen before its button assigns. */
const CHECK_SETTLE_MS = 400;

/** Hands cards to one sub-agent in four steps: sub-agent, cards, check, done. */
export default function AgentCardAssignPage() {
  const presence = usePagePresence();
  const [step, setStep] = useState(0);
  const [chosen, setChosen] = useState<ActingSubAgent | undefined>(undefined);
  const [mode, setMode] = useState<CardMode>('input');

  // step 0
  const [subs, subsRef, setSubs] = useLiveState<SubList>(FRESH_SUBS);
  const [searchText, setSearchText] = useState('');
  // The trimmed search text that was last put into effect. It trails searchText by the debounce
  // delay, and is a ref so that later pages use the same search as the first.
  const keyword = useRef('');
  // Number of the current run of the sub-agent list. A refresh raises it, and an answer carrying
  // an older number is thrown away.
  const subGen = useRef(0);
  // Lock against loading the same page twice. Scroll events can arrive faster than renders, so the
  // loading flag in rendered state would be seen too late.
  const subLoading = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const subScroll = useRef<HTMLDivElement>(null);

  // step 1
  const [cardText, setCardText] = useState('');
  // Ids in the order they were ticked, which is also the order in which they are sent.
  const [ticked, setTicked] = useState<readonly number[]>([]);
  const [resolved, setResolved] = useState<readonly ActingSim[]>([]);
  const [unmatched, setUnmatched] = useState<readonly string[]>([]);
  const [resolving, setResolving] = useState(false);
  const resolvingRef = useRef(false);
  const [cards, cardsRef, setCards] = useLiveState<CardList>(FRESH_CARDS);
  const cardGen = useRef(0);
  const cardLoading = useRef(false);
  // Held as state, not as a ref, because the fill effect and the windowed list have to run again
  // once the element exists.
  const [cardScrollEl, setCardScrollEl] = useState<HTMLDivElement | null>(null);

  // steps 2 and 3
  const [checking, setChecking] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Covers the check and the assignment as one unit, and blocks a second call before the disabled
  // button has been rendered.
  const busy = useRef(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [assignedCount, setAssignedCount] = useState(0);

  const typedNos = useMemo(() => inputCardNos(cardText), [cardText]);
  const tickedSet = useMemo(() => new Set(ticked), [ticked]);
  const selectedCount = mode === 'input' ? typedNos.length : ticked.length;

  // The cards shown on the check step. Manual picks are looked up among the loaded rows, so they
  // appear in list order, while typed ones come from the last successful resolve.
  const selectedDetails = useMemo<readonly ActingSim[]>(
    () => (mode === 'input' ? resolved : cards.items.filter((c) => tickedSet.has(c.id))),
    [mode, resolved, cards.items, tickedSet],
  );
  const selectedIds = useMemo(() => (mode === 'input' ? resolved.map((c) => c.id) : [...ticked]), [mode, resolved, ticked]);

  // ---- sub-agents

  const loadSubAgents = async (opts: { refresh?: boolean } = {}) => {
    if (subLoading.current && !opts.refresh) return;
    const gen = opts.refresh ? ++subGen.current : subGen.current;
    if (!opts.refresh && subsRef.current.complete) return;
    const page = opts.refresh ? 1 : subsRef.current.nextPage;
    setSubs((s) => (opts.refresh ? { ...FRESH_SUBS, loading: true } : { ...s, loading: true, error: undefined }));
    subLoading.current = true;
    const name = keyword.current;
    try {
      const res = await ActingApi.subAgentList(page, { name: name === '' ? undefined : name });
      if (!presence.mounted.current || gen !== subGen.current) return;
      setSubs((s) => {
        const items = [...s.items, ...res.list];
        // Ends when the rows held reach the total: with a total of 45 and 40 held, a page of 5
        // completes the list. An empty page ends it as well, otherwise a total larger than what
        // the server delivers would keep the paging going.
        return { items, total: res.total, nextPage: s.nextPage + 1, complete: items.length >= res.total || res.list.length === 0, loading: false };
      });
    } catch (e) {
      if (!presence.mounted.current || gen !== subGen.current) return;
      // Rows already loaded stay. Marking the list complete keeps scrolling from repeating the
      // failed request over and over; a refresh clears this.
      setSubs((s) => ({ ...s, error: failureMessage(e), loading: false, complete: true }));
    } finally {
      // An overtaken load must leave the lock alone, because by now it belongs to the refresh that
      // replaced it.
      if (gen === subGen.current) subLoading.current = false;
    }
  };

  const stopTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  // stopTimer is returned as the cleanup, so it runs on unmount. The copy from the first render is
  // good enough because it reads the timer from a ref.
  useEffect(() => stopTimer, []);
  // Ionic can keep a page mounted after it is left, so unmounting alone would not stop a pending
  // search.
  useIonViewWillLeave(stopTimer);

  // The field updates at once, but the search starts only after 400 ms without a change, since
  // each change cancels the timer before it. The clear button comes through here too, so emptying
  // the field reloads the unfiltered list after the same delay.
  const onSearchChanged = (value: string) => {
    setSearchText(value);
    stopTimer();
    const trimmed = value.trim();
    timer.current = setTimeout(() => {
      timer.current = undefined;
      keyword.current = trimmed;
      // a page of the old keyword still under way is dropped when it lands
      void loadSubAgents({ refresh: true });
    }, SEARCH_DEBOUNCE_MS);
  };

  const onSubScroll = () => {
    const el = subScroll.current;
    // Loads ahead when less than about 200 px remain below the view: with 2000 px of content in a
    // 600 px view, from a scroll position of 1200. Repeated events are harmless because the loader
    // returns while a page is loading or the list is complete.
    if (el && el.scrollTop + el.clientHeight >= el.scrollHeight - 200) void loadSubAgents();
  };

  // ---- the card list of manual mode: unassigned cards only

  const loadAvailableCards = async (opts: { refresh?: boolean; more?: boolean } = {}) => {
    // Same scheme as loadSubAgents, with its own run number and lock. The extra case is a stalled
    // list, which only a call with more set may continue.
    if (cardLoading.current && !opts.refresh) return;
    const gen = opts.refresh ? ++cardGen.current : cardGen.current;
    const now = cardsRef.current;
    // after a page that added nothing only an explicit "加载更多" goes on
    if (!opts.refresh && (now.complete || (now.stalled && !opts.more))) return;
    const page = opts.refresh ? 1 : now.nextPage;
    setCards((s) => (opts.refresh ? { ...FRESH_CARDS, loading: true } : { ...s, loading: true, error: undefined }));
    cardLoading.current = true;
    try {
      const res = await ActingApi.simList(page, CARD_PAGE_SIZE, { distributionStatus: 'NOT_DISTRIBUTION' });
      if (!presence.mounted.current || gen !== cardGen.current) return;
      // The request already asks for undistributed cards, yet each row is tested again, so a page
      // can hold rows and still add none to the list.
      const added = res.list.filter(isAssignable);
      setCards((s) => {
        // Compared with the total before filtering. If 120 cards exist and two pages of 50 gave 70
        // assignable ones, fetched is 100 and a third page is still due.
        const fetched = s.fetched + res.list.length;
        return {
          items: [...s.items, ...added],
          fetched,
          nextPage: s.nextPage + 1,
          complete: fetched >= res.total || res.list.length === 0,
          loading: false,
          stalled: added.length === 0,
        };
      });
    } catch (e) {
      if (!presence.mounted.current || gen !== cardGen.current) return;
      // The cards already listed remain and can still be ticked; complete stops automatic paging
      // until a refresh.
      setCards((s) => ({ ...s, error: failureMessage(e), loading: false, complete: true }));
    } finally {
      // As with the sub-agents, only the current run may release the lock.
      if (gen === cardGen.current) cardLoading.current = false;
    }
  };

  // a list that does not fill its view yet loads on, while its pages add cards
  useEffect(() => {
    // Loading is among the conditions and the dependencies, so the effect looks again after each
    // page lands. Stopping on stalled keeps it from running through page after page that adds
    // nothing.
    if (step !== 1 || mode !== 'manual' || !cardScrollEl || cards.loading || cards.complete || cards.stalled) return undefined;
    // Waits a frame so that the new rows are laid out before the heights are compared. The cleanup
    // cancels a measurement that belongs to an earlier state.
    const frame = requestAnimationFrame(() => {
      // A list shorter than its view cannot be scrolled. Three rows of about 60 px with 8 px gaps
      // fill roughly 196 px, so the next page has to be fetched from here.
      if (cardScrollEl.scrollHeight <= cardScrollEl.clientHeight) void loadAvailableCards();
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs when a page lands or the list is shown
  }, [step, mode, cardScrollEl, cards.loading, cards.complete, cards.stalled, cards.items.length]);

  // The two lists load side by side, so cards are already on their way while the sub-agent is
  // being chosen.
  useStartOnOpen(() => {
    void loadSubAgents({ refresh: true });
    void loadAvailableCards({ refresh: true });
  });

  // ---- step 1

  const onCardInput = (value: string) => {
    // A defined result is the shortened text and replaces what was entered; undefined means that
    // the text is within the limit and is kept exactly as typed.
    const capped = capInputLines(value);
    if (capped !== undefined) {
      setCardText(capped);
      presence.toast(`最多支持 ${MAX_INPUT_LINES} 个卡号`);
      return;
    }
    setCardText(value);
  };

  // Works on the previous value, so quick taps in a row are all counted, and an id can be present
  // only once.
  const toggle = (id: number) => setTicked((t) => (t.includes(id) ? t.filter((x) => x !== id) : [...t, id]));

  // Turns the typed numbers into cards and opens the check step by itself. Nothing is stored until
  // all batches have answered, so a failure in a later batch leaves the page on step 1 with a
  // toast and no half-resolved selection.
  const resolveInputCards = async () => {
    const typed = inputCardNos(cardText);
    if (typed.length === 0) {
      presence.toast('请输入卡号');
      return;
    }
    if (resolvingRef.current) return;
    resolvingRef.current = true;
    setResolving(true);
    try {
      const found: ActingSim[] = [];
      for (const batch of batches(typed)) {
        // Only page 1 is read for a batch, so a batch must not hold more numbers than
        // RESOLVE_BATCH or some matches would be cut off. The batches run one after another.
        const res = await ActingApi.simList(1, RESOLVE_BATCH, { cardNos: batch });
        found.push(...res.list);
      }
      if (!presence.mounted.current) return;
      const { kept, unmatched: missing } = resolveTyped(typed, found);
      // With nothing assignable there is nothing to check, so the page stays on the input. If at
      // least one card is kept, the flow goes on and the missing numbers are listed on the check
      // step.
      if (kept.length === 0) {
        presence.toast('未找到可划的卡号');
        return;
      }
      setResolved(kept);
      setUnmatched(missing);
      setStep(2);
      setErrorText(undefined);
    } catch (e) {
      presence.toast(failureMessage(e));
    } finally {
      resolvingRef.current = false;
      if (presence.mounted.current) setResolving(false);
    }
  };

  // ---- step 2

  const confirmAndAssign = async () => {
    if (busy.current) return;
    // Ids and target are read once, so the cards checked are exactly the cards assigned, even if a
    // render happens between the two requests.
    const ids = selectedIds;
    const target = chosen;
    if (ids.length === 0 || !target) {
      presence.toast('请先选择要划的卡片');
      return;
    }
    busy.current = true;
    setChecking(true);
    setErrorText(undefined);
    try {
      // A rejected check throws, which skips the assignment below.
      await ActingApi.cardCheck(ids);
      if (!presence.mounted.current) return;
      setChecking(false);
      setSubmitting(true);
      await ActingApi.assignCards(target.id, ids);
      if (!presence.mounted.current) return;
      setSubmitting(false);
      setAssignedCount(ids.length);
      setStep(3);
    } catch (e) {
      if (!presence.mounted.current) return;
      setChecking(false);
      setSubmitting(false);
      const text = failureMessage(e);
      // Besides being shown in the bottom bar, this text disables the confirm button. The way on
      // is back to step 1 and forward again, which clears it.
      setErrorText(text);
      presence.toast(text);
    } finally {
      busy.current = false;
    }
  };

  // Starts another assignment. Both lists are reloaded because the loaded card rows still include
  // those just handed over. The input mode is kept as it was.
  const restart = () => {
    setStep(0);
    setChosen(undefined);
    setTicked([]);
    setCardText('');
    setResolved([]);
    setUnmatched([]);
    setAssignedCount(0);
    setErrorText(undefined);
    // A search still waiting would otherwise fire after the reset and put its old keyword back.
    stopTimer();
    setSearchText('');
    keyword.current = '';
    void loadSubAgents({ refresh: true });
    void loadAvailableCards({ refresh: true });
  };

  // ---- moves

  // When the check step comes up, the second tap of a double tap that brought it must not
  // assign cards nobody has looked at: the hand-over cannot be undone from here.
  const checkShownAt = useRef(0);
  // A layout effect runs before the browser paints the step, so the time is stored before anyone
  // can see the button and tap it.
  useLayoutEffect(() => {
    if (step === 2) checkShownAt.current = Date.now();
  }, [step]);

  // One button serves steps 0 to 2. Choosing a sub-agent and manual picking simply advance; typed
  // input advances inside resolveInputCards, and the check step advances inside confirmAndAssign,
  // because both can fail and must then stay where they are.
  const handleNext = async () => {
    if (step === 2) {
      // A tap 150 ms after the step appeared is ignored without a message; one at 400 ms or later
      // goes through.
      if (Date.now() - checkShownAt.current < CHECK_SETTLE_MS) return;
      await confirmAndAssign();
    } else if (step === 1 && mode === 'input') await resolveInputCards();
    else {
      setStep((s) => s + 1);
      setErrorText(undefined);
    }
  };

  // From steps 1 and 2 it goes back one step and clears nothing, so the sub-agent, the typed text
  // and the ticks are still there.
  const handleBack = () => {
    if (step === 0) {
      if (canPop()) pop();
    } else if (step === 3) {
      // the cards are handed over: going back must not offer the same assignment again
      if (canPop()) pop();
      else restart();
    } else setStep(step - 1);
  };

  const buttonEnabled = (() => {
    if (step === 0) return chosen !== undefined;
    if (step === 1) return selectedCount > 0 && !resolving;
    // An error keeps the button off, so the same failed selection cannot simply be sent again from
    // this step.
    if (step === 2) return !checking && !submitting && errorText === undefined;
    return false;
  })();
  const spinning = (step === 1 && resolving) || (step === 2 && (checking || submitting));

  // ---- views

  const stepper = (
    <div className={styles.stepper}>
      {STEPS.map((label, i) => (
        <div key={label} className={styles.stepItem}>
          <div className={`${styles.stepCircle} ${i < step ? styles.done : i === step ? styles.now : ''}`}>
            {i < step ? <IonIcon icon={checkmark} aria-hidden="true" /> : i + 1}
          </div>
          <span className={`${styles.stepLabel} ${i <= step ? styles.labelOn : ''} ${i === step ? styles.labelNow : ''}`}>{label}</span>
          {i < STEPS.length - 1 && <span className={`${styles.connector} ${i < step ? styles.connectorOn : ''}`} />}
        </div>
      ))}
    </div>
  );

  const subAgentView = (() => {
    // The full-page spinner is for the first page only; later pages show a line below the rows
    // instead.
    if (subs.items.length === 0 && subs.loading && subs.nextPage === 1) return <Center><IonSpinner name="crescent" /></Center>;
    if (subs.error !== undefined && subs.items.length === 0) {
      return (
        <Center>
          <p>加载失败: {subs.error}</p>
          <button type="button" className={styles.retry} onClick={() => void loadSubAgents({ refresh: true })}>
            重试
          </button>
        </Center>
      );
    }
    // Decides by the keyword in effect, not by the text in the field, so the message fits the
    // search that was actually run.
    if (subs.items.length === 0) return <Center><p>{keyword.current !== '' ? '未找到匹配的下级代理' : '暂无下级代理'}</p></Center>;
    return (
      <div className={styles.rows}>
        {subs.items.map((s) => {
          // Compared by id because a new search brings new objects. The choice itself is kept in
          // page state and stays even when the current search does not list it.
          const on = chosen?.id === s.id;
          const level = levelText(s.level);
          return (
            <button key={s.id} type="button" className={`${styles.row} ${on ? styles.rowOn : ''}`} data-testid="sub-agent-row" onClick={() => setChosen(s)}>
              <span className={`${styles.radio} ${on ? styles.radioOn : ''}`}>{on && <IonIcon icon={checkmark} aria-hidden="true" />}</span>
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>
                  <b>{s.name ?? '—'}</b>
                  {level !== '' && <span className={styles.levelChip}>{level}代理</span>}
                </span>
                <span className={styles.rowSub}>
                  卡下: {s.totalCount} 张 · {s.rechargedCount}张已充值
                </span>
              </span>
            </button>
          );
        })}
        {subs.loading && <div className={styles.more}>加载中…</div>}
      </div>
    );
  })();

  const step0 = (
    <div className={styles.stepBody}>
      <div className={styles.search}>
        <IonIcon icon={searchOutline} className={styles.searchIcon} aria-hidden="true" />
        <input
          className={styles.searchInput}
          value={searchText}
          placeholder="搜索下级代理名称/手机号/ID"
          enterKeyHint="search"
          aria-label="搜索下级代理"
          onChange={(e) => onSearchChanged(e.target.value)}
          onKeyDown={(e) => {
            // Enter just takes the focus off the field, which puts away an on-screen keyboard; the
            // search still comes from the debounce timer.
            if (e.key === 'Enter') (e.target as HTMLInputElement).blur();
          }}
        />
        {searchText !== '' && (
          <button type="button" className={styles.clear} aria-label="清除" onClick={() => onSearchChanged('')}>
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className={styles.scroll} ref={subScroll} onScroll={onSubScroll}>
        {subAgentView}
      </div>
    </div>
  );

  const manualView = (() => {
    if (cards.items.length === 0 && cards.loading && cards.nextPage === 1) return <Center><IonSpinner name="crescent" /></Center>;
    if (cards.error !== undefined && cards.items.length === 0) {
      return (
        <Center>
          <p>加载失败</p>
          <button type="button" className={styles.retry} onClick={() => void loadAvailableCards({ refresh: true })}>
            重试
          </button>
        </Center>
      );
    }
    // a stalled list with nothing yet still offers "加载更多"
    if (cards.items.length === 0 && (cards.complete || !cards.stalled)) return <Center><p>暂无可划卡</p></Center>;
    // Loading is tested first because a stalled list keeps its stalled flag until the requested
    // page lands; the button must give way to the spinner meanwhile.
    let footer: React.ReactNode = null;
    if (cards.loading) {
      footer = (
        <div className={styles.more}>
          <IonSpinner name="crescent" className={styles.tinySpinner} /> 加载中…
        </div>
      );
    } else if (cards.complete) footer = <div className={styles.end}>— 没有更多数据 —</div>;
    else if (cards.stalled) {
      footer = (
        <button type="button" className={styles.loadMore} onClick={() => void loadAvailableCards({ more: true })}>
          加载更多
        </button>
      );
    }
    return (
      <div className={styles.rows}>
        <WindowedRows
          items={cards.items}
          scrollElement={cardScrollEl}
          estimateSize={60}
          gap={8}
          rowKey={(c) => c.id}
          onNearEnd={() => {
            // A stalled list is left alone here, so going on is up to the button in the footer.
            if (!cards.loading && !cards.complete && !cards.stalled) void loadAvailableCards();
          }}
          nearEndPx={100}
          renderRow={(c) => {
            const on = tickedSet.has(c.id);
            return (
              <button type="button" className={`${styles.row} ${on ? styles.rowOn : ''}`} data-testid="manual-card-row" onClick={() => toggle(c.id)}>
                <span className={`${styles.tick} ${on ? styles.tickOn : ''}`}>{on && <IonIcon icon={checkmark} aria-hidden="true" />}</span>
                <span className={styles.rowText}>
                  <b className={styles.rowTitle}>{c.cardNo}</b>
                  {c.seriesName !== undefined && c.seriesName !== '' && <span className={styles.rowSub}>{c.seriesName}</span>}
                </span>
              </button>
            );
          }}
          testId="manual-card-list"
        />
        {footer}
      </div>
    );
  })();

  // Switching tabs unmounts the other panel, but its text or ticks live in page state and return
  // with it. The callback ref on the card panel sets cardScrollEl to null when that panel goes
  // away, which also stops the fill effect.
  const step1 = (
    <div className={styles.stepBody}>
      <div className={styles.modeTabs}>
        {(
          [
            ['input', '输入卡号'],
            ['manual', '手动多选'],
          ] as const
        ).map(([key, label]) => (
          <button key={key} type="button" className={`${styles.modeTab} ${mode === key ? styles.modeOn : ''}`} onClick={() => setMode(key)}>
            {label}
          </button>
        ))}
      </div>
      {mode === 'input' ? (
        <div className={styles.scroll}>
          <div className={styles.inputBox}>
            <textarea
              className={styles.cardInput}
              rows={14}
              value={cardText}
              aria-label="卡号"
              placeholder={'请输入卡号，一行一个\n最多支持 500 个卡号'}
              onChange={(e) => onCardInput(e.target.value)}
            />
          </div>
          <div className={`${styles.counter} ${typedNos.length >= MAX_INPUT_LINES ? styles.counterFull : ''}`}>
            已输入 {typedNos.length}/{MAX_INPUT_LINES} 个卡号（自动去重、忽略空行）
          </div>
        </div>
      ) : (
        <div className={styles.scroll} ref={setCardScrollEl}>
          {manualView}
        </div>
      )}
    </div>
  );

  // Built on every render, like the other step views, even while another step is shown. That is
  // why it has to cope with no chosen sub-agent and an empty selection.
  const step2 = (() => {
    const level = levelText(chosen?.level);
    const first3 = selectedDetails.slice(0, 3);
    return (
      <div className={styles.scroll}>
        <div className={styles.infoCard}>
          <div className={styles.infoTitle}>划卡信息确认</div>
          <InfoRow label="目标代理" value={`${chosen?.name ?? '—'}${level !== '' ? ` · ${level}代理` : ''}`} />
          <InfoRow label="划卡数量" value={`${selectedDetails.length} 张`} />
          <InfoRow label="卡号范围" value={cardRangeText(selectedDetails)} />
          <div className={styles.preview}>
            <div className={styles.previewCaption}>待划卡明细（前3张）</div>
            {first3.map((c) => (
              <div key={c.id}>{c.cardNo}</div>
            ))}
            {selectedDetails.length > 3 && <div>... 共 {selectedDetails.length} 张</div>}
          </div>
        </div>
        {mode === 'input' && unmatched.length > 0 && (
          <div className={styles.notice} data-testid="unmatched-notice">
            <b>有 {unmatched.length} 个卡号未找到或已划出，已自动跳过</b>
            <div>{unmatchedPreview(unmatched)}</div>
          </div>
        )}
        <div className={styles.notice}>
          <IonIcon icon={warningOutline} aria-hidden="true" /> 划卡后，目标代理将获得所选卡片的管理权。请确认目标代理信息无误，划卡操作不可撤销。
        </div>
      </div>
    );
  })();

  const step3 = (
    <div className={styles.success}>
      <span className={styles.successCircle}>
        <IonIcon icon={checkmark} aria-hidden="true" />
      </span>
      <div className={styles.successTitle}>已成功划转 {assignedCount} 张卡</div>
      <div className={styles.successText}>划卡记录已自动生成，上级代理可随时查看和收回</div>
      <button type="button" className={styles.pill} onClick={() => void push('/agent-card-assign-records')}>
        查看分卡记录
      </button>
      <button type="button" className={styles.link} onClick={restart}>
        继续划卡
      </button>
    </div>
  );

  // Text on the left of the bottom bar. It stays unset on step 3, where the bar is not shown.
  let info: React.ReactNode;
  if (step === 0) {
    if (chosen) info = <span className={styles.infoBlue}>已选择: {chosen.name ?? '—'}</span>;
    else info = <span>{subs.total >= 1 ? `共 ${subs.total} 位下级代理` : '请选择下级代理'}</span>;
  } else if (step === 1) {
    info =
      mode === 'input' ? (
        <>
          <span>已输入 {selectedCount} 个卡号</span>
          <span className={styles.infoSmall}>最多支持 500 个</span>
        </>
      ) : (
        <>
          <span>已选 {selectedCount} 张</span>
          <span className={styles.infoSmall}>共 {cards.items.length} 张可划</span>
        </>
      );
  } else if (step === 2) {
    // Progress comes before an error, and an error before the idle text.
    const text = checking ? '检测中...' : submitting ? '提交中...' : (errorText ?? '准备提交');
    info = <span className={errorText !== undefined && !checking && !submitting ? styles.infoRed : ''}>{text}</span>;
  }

  // The step index picks the view from the array, so it has to stay within 0 to 3.
  return (
    <IonPage className={styles.page} data-testid="agent-card-assign-page">
      <div className={styles.barWrap}>
        <CommonAppBar title="代理划卡" onBack={handleBack} />
        {stepper}
      </div>
      <div className={styles.body}>{[step0, step1, step2, step3][step]}</div>
      {step < 3 ? (
        <div className={styles.bottomBar}>
          <div className={styles.bottomInfo} data-testid="assign-info">
            {info}
          </div>
          <button
            type="button"
            className={styles.nextBtn}
            disabled={!buttonEnabled}
            data-testid="assign-next"
            onClick={() => void handleNext()}
          >
            {spinning ? <IonSpinner name="crescent" className={styles.tinySpinner} /> : step === 2 ? '确认划卡' : '下一步'}
          </button>
        </div>
      ) : (
        <div className={styles.inset} />
      )}
    </IonPage>
  );
}

function Center({ children }: { children: React.ReactNode }) {
  return <div className={styles.center}>{children}</div>;
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue}>{value}</span>
    </div>
  );
}
