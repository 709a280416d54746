/*
 * Runs a three-step batch order: pick a package for the typed card numbers, see which of them the
 * server accepted, then confirm and pay. A zustand store made for each mounted page holds the
 * state; the page's functions read and write it, and the step components render it and report taps
 * through callbacks. Typing fills cardNos and, after a pause, loads packages for the first number.
 * The check fills validCards, from which payCardNos derives both the total and the numbers to
 * order. Guests then go through PayService, signed-in users through SimApi and a result dialog.
 */
import { createContext, Fragment, useContext, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { IonContent, IonIcon, IonPage, IonRippleEffect, IonSpinner } from '@ionic/react';
import { alertCircle, checkmark, checkmarkCircle, informationCircle, warning } from 'ionicons/icons';
import { GuestApi } from '../../api/guest_api';
import { SimApi } from '../../api/sim_api';
import { isJsonObject, optList, requireObject, type JsonObject } from '../../models/json_read';
import { fenToYuan, toFen } from '../../models/mall';
import { PayChannel } from '../../models/pay';
import { asInt, asString, Package } from '../../models/sim';
import { authProvider } from '../../providers/auth_provider';
import { errorTextForm } from '../../providers/sim_provider';
import { canPop, go, pop, push } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { PayService } from '../../services/pay_service';
import { AppShadows, shadowCss } from '../../theme/app_theme';
import { splitCardNumbers } from '../../utils/card_numbers';
import { showToast } from '../../utils/toast';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { PackageCard } from '../../widgets/package_card';
import { shownErrorText, usePagePresence } from '../../widgets/page_presence';
import { heightPx, VirtualList } from '../../widgets/virtual_list';
import { presentModal } from '../../widgets/present_modal';
import blocks from '../../theme/card_blocks.module.css';
import styles from './recharge_all_page.module.css';
import dialogStyles from '../../widgets/dialog_modal.module.css';

const LOG = '[RechargeAll] ';
const TOAST_MS = 2000;
/**
 * Milliseconds without typing before packages are requested; each keystroke restarts the wait, so
 * a number typed in one go causes one request.
 */
const DEBOUNCE_MS = 600;
/**
 * Fewest characters, spaces not counted, the first number needs before packages are requested for
 * it; a shorter one counts as still being typed.
 */
const MIN_LEAD_LENGTH = 6;
const NOT_FOUND_MSG = '未找到该卡信息或品牌不一致';

/**
 * The values are numeric, so the enum also maps back from value to name: Step[0] is "select". The
 * page writes that name into data-step, which a const enum or a union of strings would not allow
 * in the same way.
 */
enum Step {
  select,
  checkResult,
  payConfirm,
}

/**
 * Keyed by Record<Step, string>, so adding a step without a title fails to compile.
 */
const STEP_TITLES: Record<Step, string> = {
  [Step.select]: '批量充值',
  [Step.checkResult]: '卡板检测',
  [Step.payConfirm]: '确认支付',
};

const TYPE_LABELS: Record<string, string> = {
  OPEN_ACCOUNT: '开户',
  RECHARGE: '续费',
  BALANCE: '余额',
};

/** A server type such as "constructor" must not find the object's own members. */
const typeLabel = (type: string): string => (Object.hasOwn(TYPE_LABELS, type) ? TYPE_LABELS[type] : type);

/** Types the agent channel takes as they are; everything else is a plain package order. */
const AGENT_ORDER_TYPES: ReadonlySet<string> = new Set(['BALANCE', 'RECHARGE', 'OPEN_ACCOUNT']);

interface CheckResult {
  cardNo: string;
  status: 'ok' | 'error';
  msg?: string;
}

/**
 * Everything the three steps share. The input text is the source and cardNos is what was parsed
 * from it; the removal steps later shorten cardNos without touching the text. An empty
 * checkResults means no check result is held, and payCardNos relies on that reading.
 */
interface ScreenState {
  step: Step;
  input: string;
  inputExpanded: boolean;
  checking: boolean;
  paying: boolean;
  /** 0 WeChat Pay, 1 Alipay. */
  channelIndex: number;
  /**
   * The parsed numbers in the order they were typed. The first one is the lead number that decides
   * whether packages must be loaded.
   */
  cardNos: readonly string[];
  /**
   * Numbers the last check reported as existing, matched against cardNos by exact text.
   */
  validCards: ReadonlySet<string>;
  packages: readonly Package[];
  /**
   * Distinct types among the held packages; the first is preselected, and tabs appear from two
   * types upward.
   */
  packageTypes: readonly string[];
  /**
   * The tab whose packages are listed. Undefined means no filter, so all held packages are shown.
   */
  selectedType?: string;
  loadingPackages: boolean;
  selectedPackage?: Package;
  /**
   * One row per number of the last check, in cardNos order. Cleared when a new check starts.
   */
  checkResults: readonly CheckResult[];
  /**
   * Decided once when the store is created. It picks the package source, the payment route and
   * whether the channel list is shown.
   */
  guest: boolean;
  /** The lead number whose packages are held. */
  loadedCardNo?: string;
}

function initialState(guest: boolean): ScreenState {
  return {
    step: Step.select,
    input: '',
    inputExpanded: true,
    checking: false,
    paying: false,
    channelIndex: 0,
    cardNos: [],
    validCards: new Set(),
    packages: [],
    packageTypes: [],
    selectedType: undefined,
    loadingPackages: false,
    selectedPackage: undefined,
    checkResults: [],
    guest,
    loadedCardNo: undefined,
  };
}

/**
 * Removes plain space characters wherever they stand, so "8986 0012" and "89860012" compare as
 * equal.
 */
const noSpaces = (cardNo: string) => cardNo.replace(/ /g, '');

/**
 * The first number without its spaces, or undefined for an empty list. loadPackages stores this
 * form in loadedCardNo, so comparisons with that field must go through here too.
 */
function leadNumber(cardNos: readonly string[]): string | undefined {
  const first = cardNos[0];
  return first === undefined ? undefined : noSpaces(first);
}

/** The numbers to pay for: all of them before a check, afterwards the ones it accepted. */
function payCardNos(s: ScreenState): string[] {
  // Returns a fresh array that the caller may pass on freely. With no results held, validCards is
  // empty as well, and filtering by it would leave nothing.
  if (s.checkResults.length === 0) return [...s.cardNos];
  // With numbers A, B, C typed and A, C accepted, this gives A, C in typed order.
  return s.cardNos.filter((no) => s.validCards.has(no));
}

function agentOrderType(pkg: Package): string {
  // A missing type also falls to 'PACKAGE'. "BALANCE" stays "BALANCE", while an unlisted type such
  // as "MONTHLY" becomes "PACKAGE".
  return pkg.type !== undefined && AGENT_ORDER_TYPES.has(pkg.type) ? pkg.type : 'PACKAGE';
}

/** The order total in yuan: the shown whole-fen unit price times the cards, so "¥12.35 × 2 张" is "¥24.70". */
function totalYuan(s: ScreenState): string {
  // The count comes from payCardNos, so rejected cards are not charged for: ten numbers typed and
  // eight accepted multiplies the unit price by eight. The multiplication happens in fen, before
  // the conversion to yuan.
  return fenToYuan(toFen(s.selectedPackage?.salePrice) * payCardNos(s).length);
}

/** A package that can be paid for: a negative price is a server fault, never an offer. */
function offerable(pkg: Package): boolean {
  // A missing price passes and so does zero. loadPackages filters its answer with this, and
  // confirmPay applies it once more to the chosen package before ordering.
  return pkg.salePrice === undefined || pkg.salePrice >= 0;
}

/** A count from the server's answer: a whole number of cards from 0 up, else unknown. */
function cardCount(value: unknown): number | undefined {
  const n = asInt(value);
  // Zero is a real count and must stay distinct from undefined: 0 gives 0, while -1 gives
  // undefined, which the result message words as unknown.
  return n !== undefined && n >= 0 ? n : undefined;
}

/** The signed-in batch's result as its answer gives it; what it leaves out stays unknown. */
export function agentResultMessage(total: number, succeeded: number | undefined, failed: number | undefined): { allDone: boolean; message: string } {
  // Full success needs both counts to be known and to agree with the number of cards sent. For 3
  // cards, 3 succeeded and 0 failed qualifies; 3 succeeded with the failed count missing does not.
  if (total > 0 && succeeded === total && failed === 0) return { allDone: true, message: `充值成功\n共 ${total} 张卡充值完成` };
  // With either count missing the text says "submitted" instead of "finished" and points to the
  // recharge records. For 2 succeeded and no failed count, the parts read "成功 2 张，失败数量未知".
  if (succeeded === undefined || failed === undefined) {
    const parts = [succeeded === undefined ? '成功数量未知' : `成功 ${succeeded} 张`, failed === undefined ? '失败数量未知' : `失败 ${failed} 张`];
    return { allDone: false, message: `充值已提交\n${parts.join('，')}，请在充值记录中查看结果` };
  }
  // Both counts are known here but do not add up to a full success, for example 2 succeeded and 1
  // failed out of 3.
  return { allDone: false, message: `充值完成\n成功 ${succeeded} 张，失败 ${failed} 张` };
}

function packageTitle(pkg: Package): string {
  // The display name wins over the plain name. An empty string counts as missing, so an empty
  // display name still falls through to the name.
  return [pkg.displayName, pkg.name].find((t) => t !== undefined && t !== '') ?? '';
}

/**
 * Keeps the order of first appearance, which fixes the order of the tabs and the preselected one.
 * RECHARGE, BALANCE, RECHARGE gives RECHARGE, BALANCE; a package without a type adds nothing.
 */
function distinctTypes(packages: readonly Package[]): string[] {
  const types: string[] = [];
  for (const p of packages) if (p.type !== undefined && !types.includes(p.type)) types.push(p.type);
  return types;
}

/** The series list of the agent channel as one package list; a cost price stands in for a missing sale price. */
function seriesPackages(series: readonly JsonObject[]): Package[] {
  const result: Package[] = [];
  for (const entry of series) {
    // A series without a package list contributes nothing instead of failing the whole load.
    const list = optList(entry, 'packages') ?? [];
    list.forEach((item, i) => {
      // The index in the label restarts with each series, so it tells the position inside one
      // series, not in the merged list.
      const map = requireObject(item, `packages[${i}]`);
      // The test is for the key, not its value: a salePrice that is present but null is left
      // alone. An entry with costPrice 8 and no salePrice key becomes a copy with salePrice 8, and
      // the parsed answer itself is not changed.
      const priced = Object.hasOwn(map, 'costPrice') && !Object.hasOwn(map, 'salePrice') ? { ...map, salePrice: map['costPrice'] } : map;
      result.push(Package.fromJson(priced));
    });
  }
  return result;
}

/** The numbers the check reported as existing. */
function existingCards(list: readonly unknown[]): Set<string> {
  const cards = new Set<string>();
  for (const entry of list) {
    // An entry may be an object carrying cardNo or the bare number. Entries that give no text are
    // dropped, and repeats collapse in the set.
    const text = isJsonObject(entry) ? asString(entry['cardNo']) : asString(entry);
    if (text !== undefined && text !== '') cards.add(text);
  }
  return cards;
}

/** An error's text form as the page shows it: a reply that could not be read in plain words. */
function shownText(error: unknown): string {
  return shownErrorText(errorTextForm(error));
}

/** An error's text without a leading "…Exception:" word. */
function cleanedError(error: unknown): string {
  // Turns "ApiException: 余额不足" into "余额不足". The pattern is anchored at the start and needs at
  // least one letter before "Exception", so a bare "Exception: …" keeps its prefix.
  return shownErrorText(errorTextForm(error).replace(/^\w+Exception:\s*/, ''));
}


/** The page's scrolling content, for the long lists inside its steps. */
const PageScroll = createContext<RefObject<HTMLElement | null>>({ current: null });

// ---- Page ---------------------------------------------------------------------------

/** One package onto many cards: type the numbers, let the server check them, confirm. */
export function RechargeAllPage() {
  // The lazy initialiser runs once per mount, so the store outlives re-renders and every visit
  // that mounts the page starts from an empty form. The guest flag is read at that moment and does
  // not follow a later sign-in.
  const [store] = useState<StoreApi<ScreenState>>(() =>
    createStore<ScreenState>(() => initialState(authProvider.getState().auth.appUser === undefined)),
  );
  const s = useStore(store);
  // Mind the crossed names. Here shown is the hook's mounted, a ref read as shown.current and used
  // before writing state after an await. onScreen is the hook's shown, a function asked before
  // toasts, error dialogs and the push to the result page.
  const { mounted: shown, shown: onScreen } = usePagePresence();
  // The pending typing timer, undefined when none is waiting.
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Number of the newest package request. A ref, because raising it must not cause a render and
  // running requests have to see the current value.
  const latestLoad = useRef(0);
  const content = useRef<HTMLIonContentElement>(null);

  // Handlers read through get instead of the rendered s: after an await, s would still be the
  // snapshot of the render that created the handler.
  const get = store.getState;
  const set = store.setState;

  const toast = (text: string) => {
    if (onScreen()) showToast(text, TOAST_MS);
  };

  // Parses the text again and stores the result, so the returned list and the cardNos in the store
  // agree at that moment.
  const parseCardNos = (): readonly string[] => {
    const cardNos = splitCardNumbers(get().input);
    set({ cardNos });
    return cardNos;
  };

  // Reached from the typing timer and from checkCards. It handles its own failures, so neither
  // caller has to catch; a failed load shows as a toast and an empty list.
  const loadPackages = async () => {
    const cardNos = parseCardNos();
    const lead = leadNumber(cardNos);
    const { guest, loadedCardNo } = get();
    // Nothing is requested for an empty list, a lead number that is too short, or one whose
    // packages are already held. Changing later numbers under the same lead therefore starts no
    // new load.
    if (lead === undefined || lead.length < MIN_LEAD_LENGTH || lead === loadedCardNo) return;
    // Only the latest request's answer counts: an earlier, slower one must not overwrite it.
    const ticket = ++latestLoad.current;
    set({ loadingPackages: true });
    try {
      // The guest call takes the lead number alone, the signed-in call takes all the numbers; both
      // end up as one flat package list.
      const answer = guest
        ? await GuestApi.getRechargePackages(lead)
        : seriesPackages(await SimApi.getSeriesPackagesByCardNos([...cardNos]));
      // An outdated answer leaves without clearing loadingPackages, because that flag now belongs
      // to the newer request. If request 1 returns after request 2 has started, its ticket 1 no
      // longer equals latestLoad 2.
      if (!shown.current || ticket !== latestLoad.current) return;
      const packages = answer.filter(offerable);
      // Derived after the filter, so a type whose packages were all dropped gets no tab.
      const types = distinctTypes(packages);
      // Written in one call, so the list, its tabs and the selection never render out of step. A
      // selected package that the new answer lacks becomes undefined, and the user has to choose
      // again.
      set((st) => ({
        packages,
        packageTypes: types,
        selectedType: types[0],
        loadedCardNo: lead,
        loadingPackages: false,
        // Kept by id; the fresh record carries the current price.
        selectedPackage: st.selectedPackage && packages.find((p) => p.id === st.selectedPackage!.id),
      }));
    } catch (error) {
      if (!shown.current || ticket !== latestLoad.current) return;
      // Forgetting the loaded number lets the same lead be requested again; otherwise the early
      // return above would block every retry.
      set({ loadingPackages: false, packages: [], loadedCardNo: undefined });
      toast(cleanedError(error));
    }
  };

  const onManualInputChanged = (text: string) => {
    // The list is parsed on each keystroke so that the count on the button follows the typing;
    // just the request waits for the pause.
    set({ input: text, cardNos: splitCardNumbers(text) });
    if (debounce.current !== undefined) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      // Cleared before loading, so the ref never holds a timer that has already fired.
      debounce.current = undefined;
      void loadPackages();
    }, DEBOUNCE_MS);
  };

  const cancelDebounce = () => {
    if (debounce.current !== undefined) clearTimeout(debounce.current);
    debounce.current = undefined;
  };

  // Returns cancelDebounce as the cleanup, which stops a waiting load when the page unmounts. The
  // copy from the first render is enough because the timer sits in a ref.
  useEffect(() => cancelDebounce, []);

  // Moves from the first step to the second. The package must be chosen beforehand, since its id
  // is sent with the numbers to be checked.
  const checkCards = async () => {
    // Reads the store, which changes synchronously, so a second tap is stopped even before the
    // button has rendered as disabled.
    if (get().checking) return;
    // The check loads what it needs itself: a load still waiting on the typing would race it.
    cancelDebounce();
    const cardNos = parseCardNos();
    if (cardNos.length === 0) {
      toast('请输入卡号');
      return;
    }
    const pkg = get().selectedPackage;
    if (pkg === undefined) {
      toast('请选择套餐');
      return;
    }
    // Old results go before the request starts, so a failed check leaves none behind that belong
    // to an earlier list or package.
    set({ checking: true, checkResults: [], validCards: new Set() });
    try {
      const data = await GuestApi.batchRechargeCheck(cardNos, pkg.id);
      const exist = optList(data, 'existCards') ?? [];
      // An empty answer keeps the user on the first step, with a toast instead of a page full of
      // rejected rows.
      if (exist.length === 0) {
        if (!shown.current) return;
        set({ checking: false });
        toast('未找到有效的卡号');
        return;
      }
      const valid = existingCards(exist);
      const now = get();
      // Cancelling the timer may have dropped the load for a freshly typed lead number. If the
      // held packages belong to another lead, or there are none, they are fetched now. This can
      // also renew or clear selectedPackage.
      if (leadNumber(now.cardNos) !== now.loadedCardNo || now.packages.length === 0) await loadPackages();
      if (!shown.current) return;
      // Built from the store after the await, because loadPackages may have parsed the text again.
      // Each number gets a row; those absent from the answer become errors.
      const results: CheckResult[] = get().cardNos.map((cardNo) =>
        valid.has(cardNo) ? { cardNo, status: 'ok' } : { cardNo, status: 'error', msg: NOT_FOUND_MSG },
      );
      // Results and step change together, so the second step never renders without its rows.
      set({ checking: false, validCards: valid, checkResults: results, step: Step.checkResult });
    } catch (error) {
      if (!shown.current) return;
      set({ checking: false });
      toast(`检测失败: ${shownText(error)}`);
    }
  };

  // Drops one rejected row together with its number. Accepted rows and indexes outside the list
  // are ignored, which makes a late tap harmless.
  const removeRow = (index: number) => {
    const { checkResults, cardNos, validCards } = get();
    const row = checkResults[index];
    if (row === undefined || row.status !== 'error') return;
    // Compared without spaces, so the number leaves cardNos however it was spaced.
    const key = noSpaces(row.cardNo);
    const valid = new Set(validCards);
    valid.delete(row.cardNo);
    set({
      checkResults: checkResults.filter((_, i) => i !== index),
      cardNos: cardNos.filter((no) => noSpaces(no) !== key),
      validCards: valid,
    });
  };

  // Serves both labels of the button on the second step. With nothing rejected the filters keep
  // everything, and just the step changes.
  const removeRejectedAndContinue = () => {
    const { checkResults, cardNos, validCards } = get();
    const rejected = new Set(checkResults.filter((r) => r.status !== 'ok').map((r) => noSpaces(r.cardNo)));
    set({
      cardNos: cardNos.filter((no) => !rejected.has(noSpaces(no))),
      validCards: new Set([...validCards].filter((no) => !rejected.has(noSpaces(no)))),
      step: Step.payConfirm,
    });
  };

  const showErrorDialog = (message: string) => {
    if (!onScreen()) return;
    void presentModal<void>((close) => <NoticeDialog kind="error" message={message} button="知道了" onTap={() => close()} />, DIALOG_PROPS);
  };

  // All three arguments are counts and their order differs from agentResultMessage, so the
  // compiler will not notice a swap. Navigation waits until the dialog is closed.
  const showAgentResultDialog = async (failed: number | undefined, succeeded: number | undefined, total: number) => {
    const { allDone, message } = agentResultMessage(total, succeeded, failed);
    await presentModal<void>(
      (close) => <NoticeDialog kind={allDone ? 'success' : 'warning'} message={message} button="完成" onTap={() => close()} />,
      DIALOG_PROPS,
    );
    // Goes back in the history where there is one; a page opened directly has none and goes to the
    // home page.
    if (canPop()) pop();
    else go('/home');
  };

  const guestBatchPay = async (pkg: Package, packageId: number) => {
    const { channelIndex } = get();
    // The index is the row position in CHANNEL_ROWS: 1 is Alipay, any other value is WeChat Pay.
    const channel = channelIndex === 1 ? PayChannel.alipay : PayChannel.wechat;
    // Read once before the await, so later state changes cannot alter the numbers being ordered.
    const cardNos = payCardNos(get());
    console.log(`${LOG}发起游客批量支付: channel=${channelIndex}, packageId=${pkg.id}, cards=${cardNos.length}`);
    set({ paying: true });
    try {
      const orderNo = await PayService.guestBatchPay(cardNos, channel, packageId);
      console.log(`${LOG}批量支付返回 orderNo=${orderNo}`);
      // The result page follows an order number; without one there is nothing to follow.
      if (onScreen() && orderNo !== undefined && orderNo !== '') {
        void push('/payment-success', { orderNo, isBatch: true, guest: true });
      }
    } catch (error) {
      // An ApiException carries a message that is shown as it is; other errors get the "支付失败"
      // prefix and the page's plain wording.
      if (error instanceof ApiException) {
        console.log(`${LOG}批量支付业务异常: ${error.message}`);
        showErrorDialog(error.message);
      } else {
        console.log(`${LOG}批量支付异常: ${errorTextForm(error)}`);
        showErrorDialog(`支付失败: ${shownText(error)}`);
      }
    } finally {
      // Runs after success and failure alike, so the button becomes usable again; an unmounted
      // page is not written to.
      if (shown.current) set({ paying: false });
    }
  };

  const agentBatchRecharge = async (pkg: Package, packageId: number) => {
    const orderType = agentOrderType(pkg);
    const cardNos = payCardNos(get());
    set({ paying: true });
    try {
      const data = await SimApi.batchRecharge(cardNos, orderType, packageId);
      // Leaving the page before the answer arrives drops the result dialog, along with the
      // navigation that would follow it.
      if (!shown.current) return;
      // The number of cards sent, not a figure from the answer; agentResultMessage measures
      // success against it.
      const total = cardNos.length;
      // Only what the answer says: a missing count is unknown, never "all succeeded".
      const succeeded = cardCount(data['successCount']) ?? cardCount(data['ok']);
      const failed = cardCount(data['failedCount']);
      // Not awaited, so the finally block clears paying while the dialog is still open.
      void showAgentResultDialog(failed, succeeded, total);
    } catch (error) {
      if (error instanceof ApiException) {
        console.log(`${LOG}代理批量充值业务异常: ${error.message}`);
        showErrorDialog(error.message);
      } else {
        console.log(`${LOG}代理批量充值异常: ${errorTextForm(error)}`);
        showErrorDialog(`充值失败: ${shownText(error)}`);
      }
    } finally {
      if (shown.current) set({ paying: false });
    }
  };

  // Last gate before money moves: one order at a time, a package with an id and an acceptable
  // price, and at least one card. The guest flag then picks the route.
  const confirmPay = async () => {
    const { paying, selectedPackage, guest } = get();
    if (paying) return;
    // A package without an id cannot be ordered.
    if (selectedPackage === undefined || selectedPackage.id === undefined || !offerable(selectedPackage)) {
      toast('请先选择套餐');
      return;
    }
    if (payCardNos(get()).length === 0) {
      toast('请输入卡号');
      return;
    }
    // The id is passed separately because the check above has narrowed it to a number, which the
    // parameter type Package alone would not show.
    if (guest) await guestBatchPay(selectedPackage, selectedPackage.id);
    else await agentBatchRecharge(selectedPackage, selectedPackage.id);
  };

  // Goes back one step inside the page and leaves it from the first step. payConfirm leads to
  // checkResult, and checkResult to select; the state is kept, so nothing has to be typed again.
  const onBack = () => {
    const { step } = get();
    if (step === Step.select) {
      if (canPop()) pop();
      else go('/mall');
      return;
    }
    set({ step: step === Step.payConfirm ? Step.checkResult : Step.select });
  };

  // Counted from the rows, so removing a rejected row lowers the rejected count and leaves the
  // accepted one as it is.
  const accepted = s.checkResults.filter((r) => r.status === 'ok').length;
  const rejected = s.checkResults.length - accepted;
  const total = totalYuan(s);

  let body: ReactNode;
  let button: ReactNode;
  // Each case sets both body and button, so a new step needs its own case here as well as a title.
  switch (s.step) {
    case Step.select:
      body = (
        <SelectStep
          state={s}
          onInput={onManualInputChanged}
          onToggle={() => set((st) => ({ inputExpanded: !st.inputExpanded }))}
          onType={(type) => set({ selectedType: type })}
          onPackage={(pkg) => set({ selectedPackage: pkg })}
        />
      );
      button = (
        <BottomButton
          label={`下一步 · 检测卡板（已选 ${s.cardNos.length} 张）`}
          isLoading={s.checking}
          onTap={() => void checkCards()}
        />
      );
      break;
    case Step.checkResult:
      body = (
        <CheckResultStep
          state={s}
          accepted={accepted}
          rejected={rejected}
          onRemove={removeRow}
          onChangePackage={() => set({ step: Step.select })}
        />
      );
      button = (
        <BottomButton
          label={rejected === 0 ? '去支付' : `移除异常卡并继续（${accepted} 张可充值）`}
          disabled={accepted < 1}
          onTap={removeRejectedAndContinue}
        />
      );
      break;
    case Step.payConfirm:
      body = <PayConfirmStep state={s} total={total} onChannel={(index) => set({ channelIndex: index })} />;
      button = (
        <BottomButton
          label={`${s.guest ? '确认支付' : '确认充值'} ¥${total}`}
          isLoading={s.paying}
          onTap={() => void confirmPay()}
        />
      );
      break;
  }

  return (
    <IonPage className={blocks.page}>
      <div className={blocks.barWrap}>
        <CommonAppBar title={STEP_TITLES[s.step]} onBack={onBack} />
      </div>
      <IonContent ref={content} className={blocks.content}>
        <div className={blocks.column} data-testid="recharge-all-page" data-step={Step[s.step]} data-guest={s.guest}>
          <PageScroll.Provider value={content}>{body}</PageScroll.Provider>
        </div>
      </IonContent>
      <div className={styles.bottomBar}>{button}</div>
    </IonPage>
  );
}

export default RechargeAllPage;

// ---- Steps ---------------------------------------------------------------------------

function TipBanner({ tone, icon, text }: { tone: 'info' | 'success' | 'warning'; icon: string; text: string }) {
  return (
    <div className={`${styles.tip} ${styles[`tip_${tone}`]}`} data-testid="tip-banner" data-tone={tone}>
      <IonIcon icon={icon} className={styles.tipIcon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * Holds no state of its own: the text, the open or closed input and the selected tab live in the
 * store, so they survive a move to a later step and back.
 */
function SelectStep({
  state,
  onInput,
  onToggle,
  onType,
  onPackage,
}: {
  state: ScreenState;
  onInput: (text: string) => void;
  onToggle: () => void;
  onType: (type: string) => void;
  onPackage: (pkg: Package) => void;
}) {
  return (
    <>
      <TipBanner tone="info" icon={informationCircle} text="为多张卡充值同一套餐；同一批次仅限相同品牌号码，多个品牌请分批充值" />
      <section className={styles.card}>
        <div className={styles.cardHead}>
          <h2 className={styles.heading}>手动输入卡号</h2>
          <button type="button" className={styles.toggle} data-testid="input-toggle" aria-expanded={state.inputExpanded} onClick={onToggle}>
            {state.inputExpanded ? '收起 ⌃' : '展开 ⌄'}
          </button>
        </div>
        {state.inputExpanded && (
          <textarea
            className={styles.input}
            data-testid="card-input"
            rows={4}
            enterKeyHint="enter"
            placeholder="每行一个卡号，最多 50 张"
            value={state.input}
            onChange={(e) => onInput(e.target.value)}
          />
        )}
      </section>
      <h2 className={`${styles.heading} ${styles.sectionHeading}`}>选择套餐</h2>
      {state.packageTypes.length >= 2 && (
        <div className={styles.tabs} role="tablist" data-testid="package-tabs">
          {state.packageTypes.map((type) => {
            const on = type === state.selectedType;
            return (
              <button
                key={type}
                type="button"
                role="tab"
                aria-selected={on}
                className={`${styles.tab} ${on ? styles.tabSelected : ''}`}
                onClick={() => onType(type)}
              >
                {typeLabel(type)}
              </button>
            );
          })}
        </div>
      )}
      <PackageList state={state} onPackage={onPackage} />
    </>
  );
}

function PackageList({ state, onPackage }: { state: ScreenState; onPackage: (pkg: Package) => void }) {
  // The ref to the page's IonContent, needed because VirtualList works against the page's
  // scrolling and not a box of its own.
  const scroller = useContext(PageScroll);
  // This and the next memo must stay above the early returns: hooks have to run in the same order
  // on every render.
  const list = useMemo(
    () => (state.selectedType === undefined ? state.packages : state.packages.filter((p) => p.type === state.selectedType)),
    [state.packages, state.selectedType],
  );
  // Two tiles a line; only the lines on screen are drawn.
  const lines = useMemo(() => {
    const out: Package[][] = [];
    // Five packages give lines of 2, 2 and 1. A line is never empty, which is why getKey may read
    // line[0].
    for (let i = 0; i < list.length; i += 2) out.push(list.slice(i, i + 2));
    return out;
  }, [list]);
  if (state.loadingPackages) {
    return (
      <div className={`${styles.card} ${styles.centred}`} data-testid="package-loading">
        <IonSpinner name="crescent" color="primary" className={styles.smallSpinner} />
      </div>
    );
  }
  if (list.length === 0) {
    return (
      <div className={`${styles.card} ${styles.centred} ${styles.emptyText}`} data-testid="package-empty">
        暂无可用套餐
      </div>
    );
  }
  return (
    <VirtualList
      testId="package-list"
      content={scroller}
      items={lines}
      getKey={(line, i) => `${line[0].id ?? 'x'}-${i}`}
      estimateSize={heightPx(110)}
      gap={heightPx(10)}
      renderItem={(line, row) => (
        <div className={styles.packageList}>
          {line.map((pkg, k) => (
            <PackageCard
              key={`${pkg.id ?? 'x'}-${row * 2 + k}`}
              package={pkg}
              selected={state.selectedPackage !== undefined && pkg.id === state.selectedPackage.id}
              onTap={() => onPackage(pkg)}
            />
          ))}
        </div>
      )}
    />
  );
}

function CheckResultStep({
  state,
  accepted,
  rejected,
  onRemove,
  onChangePackage,
}: {
  state: ScreenState;
  accepted: number;
  rejected: number;
  onRemove: (index: number) => void;
  onChangePackage: () => void;
}) {
  const pkg = state.selectedPackage;
  const scroller = useContext(PageScroll);
  return (
    <>
      {rejected === 0 ? (
        <TipBanner tone="success" icon={checkmarkCircle} text={`${state.checkResults.length} 张卡全部可充值`} />
      ) : (
        <TipBanner tone="warning" icon={warning} text={`${accepted} 张可充值 · ${rejected} 张异常 · 点击卡片可删除异常卡`} />
      )}
      <VirtualList
        className={styles.results}
        testId="result-list"
        content={scroller}
        items={state.checkResults}
        getKey={(row, i) => `${row.cardNo}-${i}`}
        estimateSize={heightPx(48)}
        gap={heightPx(8)}
        renderItem={(row, i) => {
          // Decides more than the colour: a rejected row becomes a button that calls onRemove, an
          // accepted one is a plain div without a tap action.
          const ok = row.status === 'ok';
          // Shared by both variants, so the row looks alike apart from its wrapper and tag.
          const content = (
            <>
              <span className={styles.resultTexts}>
                <span className={styles.resultNo}>{row.cardNo}</span>
                {row.msg !== undefined && <span className={styles.resultMsg}>{row.msg}</span>}
              </span>
              <span className={`${styles.resultTag} ${ok ? styles.tagOk : styles.tagError}`}>{ok ? '✓ 可充值' : '✗ 删除'}</span>
            </>
          );
          return ok ? (
            <div className={styles.resultRow} data-testid="result-row" data-status="ok">
              {content}
            </div>
          ) : (
            <button
              type="button"
              className={`${styles.resultRow} ${styles.resultRowError} ion-activatable`}
              data-testid="result-row"
              data-status="error"
              onClick={() => onRemove(i)}
            >
              {content}
              <IonRippleEffect />
            </button>
          );
        }}
      />
      {pkg !== undefined && (
        <section className={`${styles.card} ${styles.selectedPackage}`} data-testid="selected-package">
          <span className={styles.selectedTexts}>
            <span className={styles.caption}>已选套餐</span>
            <span className={styles.selectedLine}>
              {packageTitle(pkg)} · ¥{fenToYuan(pkg.salePrice)}
            </span>
          </span>
          <button type="button" className={styles.link} onClick={onChangePackage}>
            修改 ›
          </button>
        </section>
      )}
    </>
  );
}

/** Up to this many numbers are drawn as they are; a longer list only what is on screen. */
const PLAIN_ORDER_NOS = 50;

function PayConfirmStep({ state, total, onChannel }: { state: ScreenState; total: string; onChannel: (index: number) => void }) {
  const pkg = state.selectedPackage;
  // The same function that supplies the order, so the numbers and the count shown here are the
  // ones confirmPay sends.
  const cardNos = payCardNos(state);
  const scroller = useContext(PageScroll);
  // Used directly for short lists and as renderItem for long ones, so both look the same.
  const orderNo = (no: string) => (
    <div className={styles.orderNo} data-testid="order-card-no">
      {no}
    </div>
  );
  return (
    <>
      <section className={styles.card} data-testid="order-card">
        <div className={styles.orderHead}>
          <span className={styles.orderTexts}>
            <span className={styles.orderName}>{pkg === undefined ? '' : packageTitle(pkg)}</span>
            <span className={styles.orderUnit}>
              ¥{fenToYuan(pkg?.salePrice)} × {cardNos.length} 张
            </span>
          </span>
          <span className={styles.orderAmount} data-testid="order-amount">
            ¥{total}
          </span>
        </div>
        <div className={styles.divider} />
        {cardNos.length <= PLAIN_ORDER_NOS ? (
          <div className={styles.orderNos}>
            {cardNos.map((no) => (
              <Fragment key={no}>{orderNo(no)}</Fragment>
            ))}
          </div>
        ) : (
          <VirtualList
            testId="order-card-nos"
            content={scroller}
            items={cardNos}
            getKey={(no) => no}
            estimateSize={heightPx(18)}
            gap={heightPx(4)}
            renderItem={orderNo}
          />
        )}
      </section>
      {state.guest && <PayChannelList selected={state.channelIndex} onChannel={onChannel} />}
      <section className={`${styles.card} ${styles.totalCard}`}>
        <span className={styles.totalLabel}>合计</span>
        <span className={styles.totalAmount} data-testid="total-amount">
          ¥{total}
        </span>
      </section>
    </>
  );
}

/**
 * The order is part of the contract: the row index is stored as channelIndex, and guestBatchPay
 * reads 1 as Alipay. Moving a row without changing that mapping would charge through the wrong
 * channel.
 */
const CHANNEL_ROWS = [
  { title: '微信支付', name: 'wechat', tile: styles.wechatTile, icon: <WechatPayIcon /> },
  { title: '支付宝', name: 'alipay', tile: styles.alipayTile, icon: <AlipayIcon /> },
] as const;

function PayChannelList({ selected, onChannel }: { selected: number; onChannel: (index: number) => void }) {
  return (
    <section className={`${styles.card} ${styles.channels}`} role="radiogroup" aria-label="支付方式">
      {CHANNEL_ROWS.map((row, i) => {
        const on = i === selected;
        return (
          <button
            key={row.name}
            type="button"
            role="radio"
            aria-checked={on}
            aria-label={row.title}
            data-channel={row.name}
            className={`${styles.channelRow} ion-activatable`}
            onClick={() => onChannel(i)}
          >
            <span className={`${styles.channelTile} ${row.tile}`}>{row.icon}</span>
            <span className={styles.channelTitle}>{row.title}</span>
            {on ? (
              <span className={styles.markOn} aria-hidden="true">
                <IonIcon icon={checkmark} />
              </span>
            ) : (
              <span className={styles.markOff} aria-hidden="true" />
            )}
            <IonRippleEffect />
          </button>
        );
      })}
    </section>
  );
}

function BottomButton({
  label,
  disabled = false,
  isLoading = false,
  onTap,
}: {
  label: string;
  disabled?: boolean;
  isLoading?: boolean;
  onTap: () => void;
}) {
  // Loading blocks taps just as disabled does. The flag drives the style, the disabled attribute
  // and the guard in onClick together.
  const active = !disabled && !isLoading;
  return (
    <button
      type="button"
      className={`${styles.bottomButton} ${active ? styles.bottomButtonActive : ''} ion-activatable`}
      style={active ? { boxShadow: shadowCss(AppShadows.button) } : undefined}
      data-testid="bottom-button"
      disabled={!active}
      aria-busy={isLoading}
      onClick={() => {
        if (active) onTap();
      }}
    >
      {isLoading ? (
        <>
          <IonSpinner name="crescent" className={blocks.buttonSpinner} />
          <span>处理中…</span>
        </>
      ) : (
        label
      )}
      {active && <IonRippleEffect />}
    </button>
  );
}

// ---- Dialogs -------------------------------------------------------------------------

const DIALOG_PROPS = { className: dialogStyles.modal, backdropDismiss: false } as const;

/**
 * Its keys form the kind type of NoticeDialog, so a new kind is added here with its icon and
 * colour class.
 */
const DIALOG_ICONS = {
  error: { icon: alertCircle, className: styles.iconError },
  success: { icon: checkmark, className: styles.iconSuccess },
  warning: { icon: warning, className: styles.iconWarning },
} as const;

/**
 * A message with a single button. It does not close itself: onTap does, and the callers pass the
 * modal's close function. With backdropDismiss off, a tap beside the dialog leaves it open.
 */
function NoticeDialog({
  kind,
  message,
  button,
  onTap,
}: {
  kind: keyof typeof DIALOG_ICONS;
  message: string;
  button: string;
  onTap: () => void;
}) {
  const { icon, className } = DIALOG_ICONS[kind];
  return (
    <div className={styles.dialog} role="alertdialog" aria-describedby="recharge-all-dialog-message" data-testid={`${kind}-dialog`}>
      <span className={`${styles.dialogIcon} ${className}`}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <p id="recharge-all-dialog-message" className={styles.dialogMessage} data-testid="dialog-message">
        {message}
      </p>
      <button type="button" className={`${styles.dialogButton} ion-activatable`} onClick={onTap}>
        {button}
        <IonRippleEffect />
      </button>
    </div>
  );
}

// ---- Channel icons -------------------------------------------------------------------

function WechatPayIcon() {
  // Sized relative to the channel tile and hidden from screen readers, since the row's button
  // already carries the channel title as its label.
  return (
    <svg width="60%" height="60%" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#07C160"
        d="M9.2 3.5C5.2 3.5 2 6.2 2 9.6c0 1.9 1 3.6 2.7 4.7l-.7 2.2 2.6-1.4c.8.2 1.7.4 2.6.4h.5a5.4 5.4 0 0 1-.2-1.5c0-3.3 3.1-6 7-6h.4C16.3 5.4 13.1 3.5 9.2 3.5z"
      />
      <path fill="#07C160" d="M22 13.9c0-2.8-2.7-5-6-5s-6 2.2-6 5 2.7 5 6 5c.7 0 1.4-.1 2-.3l2.2 1.2-.6-1.9c1.4-.9 2.4-2.4 2.4-4z" />
    </svg>
  );
}

function AlipayIcon() {
  // Drawn as a rounded square with a text glyph, so the character's exact look depends on the
  // fonts of the device.
  return (
    <svg width="60%" height="60%" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="2" y="2" width="20" height="20" rx="5" fill="#1677FF" />
      <text x="12" y="16.5" textAnchor="middle" fontSize="13" fontWeight="700" fill="#FFFFFF">
        支
      </text>
    </svg>
  );
}
