/*
 * Shows the signed-in user's cards as a searchable list and runs the copy, select, set-default,
 * unbind and bind actions on them. The cards, the load state and the error come from the card
 * store, and the id of the current card comes from the auth store; the page itself keeps only the
 * search text and a few refs. Actions go through the store and report their outcome as a toast.
 * Unbinding first waits for an answer from a dialog, while binding runs inside a bottom sheet that
 * stays open on failure. Both overlays register a closer in a shared set, which is emptied through
 * the page's unmount cleanup or by the action itself once the overlay is gone.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  type RefresherEventDetail,
} from '@ionic/react';
import { add, copyOutline, searchOutline } from 'ionicons/icons';
import type { WalletCard } from '../../api/card_api';
import { fenToYuan } from '../../models/mall';
import { writeText } from '../../platform/clipboard';
import { useAuth } from '../../providers/auth_provider';
import { cardProvider, useCards } from '../../providers/card_provider';
import { AppShadows, shadowCss } from '../../theme/app_theme';
import { CommonAppBar } from '../../widgets/common_app_bar';
import dialogStyles from '../../widgets/dialog_modal.module.css';
import { EmptyState } from '../../widgets/empty_state';
import { ErrorState } from '../../widgets/error_state';
import { closePage, failureMessage, shownErrorText, usePagePresence, useStartOnOpen } from '../../widgets/page_presence';
import { presentModal, type CloseModal } from '../../widgets/present_modal';
import { ShimmerBlock } from '../../widgets/shimmer_loading';
import { InlineIcon } from '../../widgets/inline_icon';
import { LazyRipple } from '../../widgets/lazy_ripple';
import { VirtualList } from '../../widgets/virtual_list';
import blocks from '../../theme/card_blocks.module.css';
import styles from './my_cards_page.module.css';

const BLUE = '#1989FA';
const GREEN = '#00B894';
const RED = '#E17055';
const GREY = '#9CA3AF';

/**
 * Keys are the raw status codes of a card. A code that is missing here still gets a tag, in the
 * grey that statusColor falls back to.
 */
const STATUS_COLORS: Readonly<Record<string, string>> = {
  INVENTORY: GREY,
  CAN_ACTIVATE: '#FFA500',
  ACTIVATED: GREEN,
  STOPPED: RED,
  INVALID: '#6B7280',
  RESET: BLUE,
};

/** The sheet rises from the bottom; a swipe down, a tap outside or the back key dismiss it. */
const BIND_SHEET_PROPS = {
  className: blocks.sheetModal,
  breakpoints: [0, 1],
  initialBreakpoint: 1,
  handle: false,
  backdropDismiss: true,
  // The field takes the focus once the sheet is up; Ionic would drop it again.
  keyboardClose: false,
};

/** An empty search keeps every card; otherwise a card matches on its number or ICCID, ignoring case. */
function filter(cards: readonly WalletCard[], search: string): readonly WalletCard[] {
  // Hands back the same array, not a copy, so callers must treat the result as read-only.
  if (search === '') return cards;
  const needle = search.toLowerCase();
  // A missing number or ICCID counts as an empty text, which cannot contain the non-empty needle.
  // Searching "ab" finds a card with ICCID "89AB01" even if its number is undefined.
  return cards.filter(
    (c) => (c.cardNo ?? '').toLowerCase().includes(needle) || (c.iccid ?? '').toLowerCase().includes(needle),
  );
}

function statusColor(status: string | undefined): string {
  // The own-property check matters because a plain object also inherits names: a status of
  // "constructor" would otherwise yield a function instead of a colour.
  if (status === undefined || !Object.prototype.hasOwnProperty.call(STATUS_COLORS, status)) return GREY;
  return STATUS_COLORS[status];
}

/**
 * Turns an empty text into undefined so that a chain of ?? moves on to the next choice. With
 * channelName "" and seriesName "A", cardName gives "A"; a bare ?? would have stopped at "".
 */
function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

function cardName(card: WalletCard): string {
  return nonEmpty(card.channelName) ?? nonEmpty(card.seriesName) ?? '卡片';
}

/**
 * Only undefined gives the dashes. A balance of 0 is a known amount and is formatted like the
 * rest.
 */
function balanceText(balance: number | undefined): string {
  return balance === undefined ? '¥--' : `¥${fenToYuan(balance)}`;
}

/** How the card is named in toasts and dialogs: its number, else its id. */
function cardLabel(card: WalletCard): string {
  return nonEmpty(card.cardNo) ?? String(card.id);
}

/** The signed-in user's card wallet: search, bind, unbind, default and current card. */
export function MyCardsPage() {
  const card = useCards();
  // Compared with each card's id further down to decide which card carries the current-card tag.
  const currentSimId = useAuth((s) => s.currentSimId);
  const [search, setSearch] = useState('');

  const { mounted, toast } = usePagePresence();
  // A ref rather than state, so a second tap sees the change at once, without waiting for a
  // render.
  const bindSheetOpen = useRef(false);
  // Overlays opened by this page, closed with it.
  const overlays = useRef(new Set<() => void>());

  // The list reloads every time the page opens; what is loaded already shows meanwhile.
  useStartOnOpen(() => void cardProvider.getState().fetch());

  // Runs its cleanup only on unmount. The set object is the same one for the page's whole life, so
  // holding it here still sees closers added later.
  useEffect(() => {
    const open = overlays.current;
    return () => {
      // Iterates over a copy, so a close that leads to a removal from the set cannot disturb the
      // loop.
      for (const close of [...open]) close();
    };
  }, []);

  // Shared by pull-to-refresh and the retry button. It looks the store up at call time and hides
  // the browser's global fetch inside this component.
  const fetch = () => cardProvider.getState().fetch();
  const content = useRef<HTMLIonContentElement>(null);

  // A second tap on a card's action while its call runs does nothing.
  const running = useRef(new Set<string>());
  // The key joins the action and the card id: while "select-5" runs, another "select-5" is
  // ignored, but "default-5" or "select-6" may still start.
  const once = async (key: string, work: () => Promise<void>) => {
    if (running.current.has(key)) return;
    running.current.add(key);
    try {
      await work();
    } finally {
      // Released in finally, so an action that throws does not leave its button dead until the
      // page is reopened.
      running.current.delete(key);
    }
  };

  // The toast depends on the result of the write: a falsy result shows nothing. The label is the
  // row's caption, so the message names what was copied.
  const copy = async (label: string, value: string) => {
    if (await writeText(value)) toast(`${label}已复制`);
  };

  // Failures are caught inside the guarded work and turned into a toast, so callers can discard
  // the returned promise with void.
  const selectCard = (c: WalletCard) =>
    once(`select-${c.id}`, async () => {
      try {
        await cardProvider.getState().select(c.id);
        toast(`已切换到卡 ${cardLabel(c)}`);
      } catch (error) {
        toast(failureMessage(error));
      }
    });

  const setDefault = (c: WalletCard) =>
    once(`default-${c.id}`, async () => {
      try {
        await cardProvider.getState().setDefault(c.id);
        toast('已设为默认卡');
      } catch (error) {
        toast(failureMessage(error));
      }
    });

  // Registers a closer that dismisses the overlay without an answer, and returns that very
  // function, because the set can only remove it later by identity.
  const track = <T,>(close: CloseModal<T>): (() => void) => {
    const closeNow = () => close();
    overlays.current.add(closeNow);
    return closeNow;
  };

  // The key is held from the opening of the dialog until the unbind call has ended, so one card
  // cannot have two dialogs stacked.
  const confirmUnbind = (c: WalletCard) => once(`unbind-${c.id}`, () => askUnbind(c));

  const askUnbind = async (c: WalletCard) => {
    let closeNow: (() => void) | undefined;
    const yes = await presentModal<boolean>(
      (close) => {
        // Tracks on the first call only. If the content callback runs again, a new closer would be
        // added each time and the single delete below would leave the others behind.
        closeNow ??= track(close);
        return <UnbindDialog cardLabel={cardLabel(c)} onAnswer={(answer) => close(answer)} />;
      },
      { className: dialogStyles.modal, backdropDismiss: true },
    );
    if (closeNow) overlays.current.delete(closeNow);
    // Anything but an explicit true counts as no, including a dismissal without an answer. The
    // mounted check also stops the unbind when the page went away while the dialog was up.
    if (yes !== true || !mounted.current) return;
    try {
      await cardProvider.getState().unbind(c.id);
      toast('已解绑');
    } catch (error) {
      toast(failureMessage(error));
    }
  };

  const showBindSheet = async () => {
    if (bindSheetOpen.current) return;
    bindSheetOpen.current = true;
    // Says whether this particular sheet is still up. The callback given to presentModal clears
    // it, and bind reads it after its request has returned.
    let open = true;
    let closeNow: (() => void) | undefined;
    // Turns a failure into false instead of rejecting, which is what lets the sheet unlock its
    // button and keep the typed text for another try.
    const bind = async (cardNo: string, remark: string, close: () => void): Promise<boolean> => {
      try {
        await cardProvider.getState().bind(cardNo, remark);
      } catch (error) {
        toast(failureMessage(error));
        return false;
      }
      // The user may have dismissed the sheet while the request was running. In that case there is
      // nothing left to close, but the success is still announced.
      if (open) close();
      toast('绑定成功');
      return true;
    };
    await presentModal<void>(
      (close) => {
        closeNow ??= track(close);
        return <BindSheet toast={toast} onBind={(no, remark) => bind(no, remark, () => close())} />;
      },
      BIND_SHEET_PROPS,
      () => {
        open = false;
      },
    );
    if (closeNow) overlays.current.delete(closeNow);
    // Cleared only after presentModal has resolved, so until then further taps on either bind
    // button are ignored.
    bindSheetOpen.current = false;
  };

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await fetch();
    } finally {
      // The refresher keeps spinning until complete is called, so this sits in finally and also
      // runs when the load throws.
      event.detail.complete();
    }
  };

  const matching = filter(card.cards, search);
  // Tests the whole wallet, not the matches. A search without hits therefore keeps its field on
  // screen, and the user can correct the text.
  const showSearch = card.loaded && card.cards.length > 0;

  // The order of the cases matters: unknown, failed with nothing to show, empty wallet, no match,
  // list. Testing for emptiness first would tell the user there are no cards before the first load
  // has answered.
  let body: ReactNode;
  if (!card.loaded && card.error === undefined) {
    // Also before the first load has started: nothing is known yet.
    body = (
      <div className={styles.placeholders} data-testid="cards-loading">
        {[0, 1, 2].map((i) => (
          <ShimmerBlock key={i} width="100%" height="calc(150 * var(--sh))" radius="calc(12 * var(--sr))" />
        ))}
      </div>
    );
  } else if (card.error !== undefined && card.cards.length === 0) {
    // Needs an empty wallet as well as an error. When a refresh fails with cards already present,
    // the later branches keep showing them.
    body = <ErrorState message={shownErrorText(card.error)} onRetry={() => void fetch()} />;
  } else if (card.cards.length === 0) {
    body = (
      <div className={styles.emptyWrap}>
        <EmptyState
          message={'还没有绑定卡片\n绑卡后即可查询余额、充值续费'}
          actionText="立即绑卡"
          onAction={() => void showBindSheet()}
        />
      </div>
    );
  } else if (matching.length === 0) {
    body = <EmptyState message="没有匹配的卡片" />;
  } else {
    // The item key includes the index, so entries that share an id stay distinct: id 7 at
    // positions 0 and 1 gives "7-0" and "7-1". The list also gets the ref of the surrounding
    // IonContent, the element that scrolls.
    body = (
      <div className={styles.list}>
        <VirtualList
          testId="card-list"
          content={content}
          items={matching}
          getKey={(c, i) => `${c.id}-${i}`}
          estimateSize={180}
          renderItem={(c) => (
            <CardItem
              card={c}
              isCurrent={c.id === currentSimId}
              onCopy={(label, value) => void copy(label, value)}
              onSelect={() => void selectCard(c)}
              onSetDefault={() => void setDefault(c)}
              onUnbind={() => void confirmUnbind(c)}
            />
          )}
        />
      </div>
    );
  }

  // Turns on both scrolling and pull-to-refresh. The error, empty and no-match bodies get neither;
  // the error body offers its retry button instead.
  const listShown = card.cards.length > 0 && matching.length > 0;

  // The header and the bind button are placed outside IonContent, so they are not part of the
  // scrolled content, and the button is there whichever body is shown.
  return (
    <IonPage>
      <div className={styles.page} data-testid="my-cards-page">
        <div className={styles.header}>
          <CommonAppBar title="我的网卡" onBack={closePage} />
          {showSearch && (
            <label className={styles.search}>
              <IonIcon icon={searchOutline} className={styles.searchIcon} aria-hidden="true" />
              <input
                type="search"
                className={styles.searchInput}
                placeholder="搜索卡号或ICCID"
                value={search}
                enterKeyHint="search"
                data-testid="card-search"
                onChange={(e) => setSearch(e.target.value)}
              />
            </label>
          )}
        </div>
        <IonContent ref={content} className={styles.content} scrollY={listShown}>
          {listShown && (
            <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
              <IonRefresherContent />
            </IonRefresher>
          )}
          {body}
        </IonContent>
        <button
          type="button"
          className={`${styles.fab} ion-activatable`}
          style={{ boxShadow: shadowCss(AppShadows.button) }}
          data-testid="bind-fab"
          onClick={() => void showBindSheet()}
        >
          <IonIcon icon={add} className={styles.fabIcon} aria-hidden="true" />
          <span>绑定新卡</span>
          <IonRippleEffect />
        </button>
      </div>
    </IonPage>
  );
}

export default MyCardsPage;

/**
 * Holds no state and reports each tap to the page. The default and current tags can appear
 * together; the status tag shows only when the card is neither. The set-default button is left out
 * for the card that is already the default.
 */
function CardItem({
  card,
  isCurrent,
  onCopy,
  onSelect,
  onSetDefault,
  onUnbind,
}: {
  card: WalletCard;
  isCurrent: boolean;
  onCopy: (label: string, value: string) => void;
  onSelect: () => void;
  onSetDefault: () => void;
  onUnbind: () => void;
}) {
  // Same preference as cardName but without its generic fallback: a card with neither name still
  // has a title, while its operator row stays blank.
  const operator = nonEmpty(card.channelName) ?? nonEmpty(card.seriesName) ?? '';
  return (
    <article
      className={styles.card}
      style={{ boxShadow: shadowCss(AppShadows.card) }}
      data-testid="card-item"
      data-card-id={card.id}
    >
      <div className={styles.titleRow}>
        <span className={styles.name} data-testid="card-name">
          {cardName(card)}
        </span>
        <span className={styles.tags}>
          {card.isDefault && <Tag text="默认卡" color={BLUE} testId="tag-default" />}
          {isCurrent && <Tag text="当前卡" color={GREEN} testId="tag-current" />}
          {!card.isDefault && !isCurrent && <Tag text={card.statusName} color={statusColor(card.status)} testId="tag-status" />}
        </span>
      </div>
      <dl className={styles.grid}>
        <GridRow label="卡号" value={card.cardNo ?? ''} copyable onCopy={onCopy} />
        <GridRow label="ICCID" value={card.iccid ?? ''} copyable onCopy={onCopy} />
        <GridRow label="运营商" value={operator} />
        <GridRow label="余额" value={balanceText(card.balance)} isBalance />
      </dl>
      <div className={styles.actions}>
        <TextButton text="切换" testId="btn-select" onClick={onSelect} />
        {!card.isDefault && <TextButton text="设为默认" testId="btn-set-default" onClick={onSetDefault} />}
        <span className={styles.actionsGap} />
        <TextButton text="解绑" color={RED} testId="btn-unbind" onClick={onUnbind} />
      </div>
    </article>
  );
}

function Tag({ text, color, testId }: { text: string; color: string; testId: string }) {
  return (
    <span className={styles.tag} style={{ background: color }} data-testid={testId}>
      {text}
    </span>
  );
}

/**
 * The copy button needs both the copyable flag and a non-empty value, so a card without an ICCID
 * offers nothing to copy. Rows that are not copyable can omit onCopy.
 */
function GridRow({
  label,
  value,
  copyable = false,
  isBalance = false,
  onCopy,
}: {
  label: string;
  value: string;
  copyable?: boolean;
  isBalance?: boolean;
  onCopy?: (label: string, value: string) => void;
}) {
  return (
    <div className={styles.gridRow} data-testid={`row-${label}`}>
      <dt className={styles.gridLabel}>{label}</dt>
      <dd className={`${styles.gridValue} ${isBalance ? styles.balance : ''}`}>
        <span className={styles.gridText} data-testid="row-value">
          {value}
        </span>
        {copyable && value !== '' && (
          <button
            type="button"
            className={styles.copyButton}
            aria-label={`复制${label}`}
            data-testid="row-copy"
            onClick={() => onCopy?.(label, value)}
          >
            <InlineIcon icon={copyOutline} />
          </button>
        )}
      </dd>
    </div>
  );
}

/**
 * The colour defaults to the blue of ordinary actions; unbind passes red to stand out as
 * destructive.
 */
function TextButton({
  text,
  color = BLUE,
  testId,
  onClick,
}: {
  text: string;
  color?: string;
  testId: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.textButton} ion-activatable`}
      style={{ color }}
      data-testid={testId}
      onClick={onClick}
    >
      {text}
      <LazyRipple />
    </button>
  );
}

/**
 * Only reports the answer; the page's callback passes it to close, which ends the wait in
 * askUnbind. The prop is renamed to label so that it does not hide the cardLabel function of this
 * module.
 */
function UnbindDialog({ cardLabel: label, onAnswer }: { cardLabel: string; onAnswer: (yes: boolean) => void }) {
  return (
    <div className={dialogStyles.panel} role="alertdialog" aria-labelledby="unbind-title" data-testid="unbind-dialog">
      <h2 id="unbind-title" className={styles.dialogTitle}>
        解绑卡片
      </h2>
      <p className={styles.dialogText} data-testid="unbind-text">
        {`解绑后将无法在 APP 中查询和充值该卡（卡本身不受影响，可随时重新绑定）。\n\n卡号：${label}`}
      </p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.dialogButton} data-testid="unbind-cancel" onClick={() => onAnswer(false)}>
          取消
        </button>
        <button
          type="button"
          className={`${styles.dialogButton} ${styles.dialogDanger}`}
          data-testid="unbind-confirm"
          onClick={() => onAnswer(true)}
        >
          确定解绑
        </button>
      </div>
    </div>
  );
}

/**
 * How far the on-screen keyboard covers the bottom of the layout. Where the
 * web view shrinks for the keyboard (the Android shell) this stays 0.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // Without the visual viewport API the inset simply stays 0 and no listeners are attached.
    const vv = window.visualViewport;
    if (!vv) return;
    // What is left of the layout height below the visible part. With innerHeight 800, a visible
    // height of 500 and offsetTop 0 the inset is 300; panned down by 40 it is 260. The lower bound
    // of 0 keeps a negative difference out of the padding.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    // Measured once right away, because the keyboard may already be up and no event would follow.
    update();
    vv.addEventListener('resize', update);
    // Panning the visible area changes offsetTop without a resize, so scroll has to be watched
    // too.
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * Keeps the draft and the busy state, and leaves the request, its error toast and the closing of
 * the sheet to onBind.
 */
function BindSheet({
  toast,
  onBind,
}: {
  toast: (text: string) => void;
  /** Resolves true once bound; on false the sheet is usable again. */
  onBind: (cardNo: string, remark: string) => Promise<boolean>;
}) {
  const [cardNo, setCardNo] = useState('');
  const [remark, setRemark] = useState('');
  const [busy, setBusy] = useState(false);
  // Works next to the busy state: the ref blocks a second submit immediately, while the state
  // disables the button and changes its text on the next render.
  const busyNow = useRef(false);
  // True only while mounted; confirm reads it after its await.
  const alive = useRef(false);
  const panel = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const keyboard = useKeyboardInset();

  useEffect(() => {
    alive.current = true;
    const sheet = panel.current;
    // Looks up the modal element that hosts this content, since its presentation event is fired
    // there and not on the panel.
    const modal = sheet?.closest('ion-modal');
    // At the end of its entrance Ionic drops the focus: it goes back to the
    // field the user is in by then, not always to the first.
    let last: HTMLElement | null = field.current;
    const remember = (e: FocusEvent) => {
      if (e.target instanceof HTMLInputElement) last = e.target;
    };
    // Reads the variable when called, so the run after the entrance picks up whichever field was
    // focused in the meantime.
    const focus = () => last?.focus();
    // Unlike focus, focusin bubbles, so one listener on the panel covers both fields.
    sheet?.addEventListener('focusin', remember);
    focus();
    modal?.addEventListener('ionModalDidPresent', focus);
    return () => {
      alive.current = false;
      sheet?.removeEventListener('focusin', remember);
      modal?.removeEventListener('ionModalDidPresent', focus);
    };
  }, []);

  const confirm = async () => {
    if (busyNow.current) return;
    // Surrounding blanks are dropped before the check, so an entry of spaces only is refused here
    // and never reaches onBind.
    const no = cardNo.trim();
    if (no === '') {
      toast('请输入卡号或 ICCID');
      return;
    }
    // Set before the await; any later and a fast second tap could send the same binding twice.
    busyNow.current = true;
    setBusy(true);
    const bound = await onBind(no, remark.trim());
    // After success the sheet stays locked on purpose of the flow: onBind has already asked for it
    // to close, and no second submit should slip in during the exit.
    if (bound) return;
    busyNow.current = false;
    // The sheet may have been dismissed while the request ran, so state is touched only if it is
    // still mounted.
    if (alive.current) setBusy(false);
  };

  // The bottom padding adds the keyboard inset to the normal spacing and the safe area, which
  // lifts the fields and the button above the keyboard. With an inset of 0 only the other two
  // remain.
  return (
    <div
      ref={panel}
      className={styles.sheet}
      style={{ paddingBottom: `calc(${keyboard}px + 16 * var(--sh) + var(--ion-safe-area-bottom, 0px))` }}
      data-testid="bind-sheet"
    >
      <h2 className={styles.sheetTitle}>绑定卡片</h2>
      <OutlinedField label="卡号 / ICCID">
        <input
          ref={field}
          className={styles.fieldInput}
          placeholder="请输入或扫码获取"
          value={cardNo}
          autoComplete="off"
          data-testid="bind-card-no"
          onChange={(e) => setCardNo(e.target.value)}
        />
      </OutlinedField>
      <OutlinedField label="备注（选填）">
        <input
          className={styles.fieldInput}
          placeholder="如：给爸妈的卡"
          value={remark}
          autoComplete="off"
          data-testid="bind-remark"
          onChange={(e) => setRemark(e.target.value)}
        />
      </OutlinedField>
      <button
        type="button"
        className={`${styles.sheetButton} ion-activatable`}
        disabled={busy}
        data-testid="bind-submit"
        onClick={() => void confirm()}
      >
        {busy ? '绑定中…' : '确认绑定'}
        <IonRippleEffect />
      </button>
    </div>
  );
}

/**
 * The label element wraps the input, which ties the caption to it without an id: tapping the
 * caption focuses the field.
 */
function OutlinedField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className={styles.field}>
      <span className={styles.fieldLabel}>{label}</span>
      {children}
    </label>
  );
}
