/*
 * Shows the signed-in user's cart and lets them select lines, change quantities, delete by swiping
 * and go on to checkout. The cart provider holds all cart data: the components read it through
 * hooks and send each change back to it, keeping no copy of quantities or marks. Just the swipe
 * has local state, a small sequence of phases that animates a card away before the server is asked
 * and brings it back if the deletion fails. Checkout receives no arguments; it reads the selection
 * from the shared stores.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { IonPage } from '@ionic/react';
import { fenToYuan, type MallCartItem } from '../../models/mall';
import { useAuth } from '../../providers/auth_provider';
import { cartProvider, useCart } from '../../providers/cart_provider';
import { buyNowProvider } from '../../providers/checkout_provider';
import { push } from '../../router/app_router';
import { StorageService } from '../../services/storage_service';
import { CachedImage } from '../../widgets/cached_image';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { closePage, failureMessage, shownErrorText, UNREADABLE_REPLY_MESSAGE, usePagePresence, useStartOnOpen } from '../../widgets/page_presence';
import blocks from '../../theme/page_blocks.module.css';
import styles from './mall_cart_page.module.css';

/** Quantities above this need a known stock. */
const QUANTITY_CAP = 100;
/**
 * These two drive both the CSS transitions and the waits in onUp, so they must stay shared: a wait
 * shorter than its transition would cut the animation off. Together they put 500 ms between the
 * confirmation and the delete request.
 */
const SLIDE_MS = 200;
const SHRINK_MS = 300;
/** How far (in px) a card must be pulled towards the start before it asks to delete. */
const SWIPE_THRESHOLD_PX = 80;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The most "＋" may reach: the stock when known, else 100. */
export function quantityLimit(item: MallCartItem): number {
  // A stock of 5 gives 5 and a stock of 250 gives 250, as the cap does not apply to a known stock.
  // Zero or less counts as unknown and gives 100.
  return item.stock >= 1 ? item.stock : QUANTITY_CAP;
}

/** The signed-in user's cart: lines, selection, quantities and the way to checkout. */
export function MallCartPage() {
  const presence = usePagePresence();
  const cart = useCart();
  const signedIn = useAuth((s) => s.appUser !== undefined);
  const items = cart.cart.items;

  // Reads the outcome from the provider's state after the fetch, where a failed load leaves its
  // error text.
  const load = async () => {
    await cartProvider.getState().fetch();
    // A failed load leaves the empty view. The HTTP client has told of a refusal or a lost
    // connection, not of a reply it could not read: without a word the cart would just look empty.
    const { error } = cartProvider.getState().cart;
    // shownErrorText gives back a different text just for errors not fit to be shown, so a
    // difference is the sign of an unreadable reply. An error it leaves unchanged gets no second
    // toast.
    if (error !== undefined && shownErrorText(error) !== error) presence.toast(UNREADABLE_REPLY_MESSAGE);
  };

  useStartOnOpen(() => {
    // Loading depends on the stored token, while the view depends on the user in the auth state;
    // without a token no request is made.
    if (StorageService.has('tarvo_token')) void load();
  });

  /** True once the line is gone from the server's cart. */
  const remove = async (item: MallCartItem): Promise<boolean> => {
    // Turns the rejection into false, so the swipe gets a plain answer and can decide whether the
    // card returns.
    try {
      await cartProvider.getState().remove(item.id);
      return true;
    } catch (error) {
      // The line is still in the cart: its card comes back.
      presence.toast(failureMessage(error));
      return false;
    }
  };

  // Counts lines, not pieces: lines with quantities 5, 1 and 99 give 购物车(3).
  const title = items.length === 0 ? '购物车' : `购物车(${items.length})`;
  // The guest test comes first, since a guest must be asked to log in whatever the cart holds. In
  // the list, the line id as key keeps each card's swipe state with its own line when a neighbour
  // disappears.
  let body;
  if (!signedIn) body = <GuestState />;
  else if (items.length === 0) body = <EmptyCart />;
  else
    body = (
      <div className={styles.list} data-testid="cart-list">
        {items.map((item) => (
          <SwipeToDelete key={item.id} onDelete={() => remove(item)}>
            <CartItemCard item={item} />
          </SwipeToDelete>
        ))}
      </div>
    );

  return (
    <IonPage className={styles.page}>
      <div className={blocks.topBar}>
        <CommonAppBar title={title} onBack={closePage} />
      </div>
      <div className={blocks.scrollBody} data-testid="cart-page">
        {body}
      </div>
      {signedIn && items.length > 0 && <FootBar />}
    </IonPage>
  );
}

export default MallCartPage;

function GuestState() {
  return (
    <div className={styles.state} data-testid="cart-guest">
      <svg viewBox="0 0 24 24" className={styles.stateIcon} aria-hidden="true">
        <path d="M6 11 H18 V20 H6 Z M8.5 11 V8 A3.5 3.5 0 0 1 15.5 8 V11" fill="none" stroke="#C0C4CC" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      <div className={blocks.stateTitle}>登录后查看购物车</div>
      <div className={blocks.stateText}>手机号验证即登录，新用户自动创建账号</div>
      <button type="button" className={styles.stateButton} onClick={() => void push('/login')}>
        登录/注册
      </button>
    </div>
  );
}

/**
 * Depends on the item count alone, so it also stands in while the first load is running and after
 * a failed one.
 */
function EmptyCart() {
  return (
    <div className={styles.state} data-testid="cart-empty">
      <svg viewBox="0 0 24 24" className={styles.stateIcon} aria-hidden="true">
        <path
          d="M3 4 H6 L8.5 15 H18 L20.5 7 H7 M10 19.5 A1.2 1.2 0 1 1 10 19.4 M17 19.5 A1.2 1.2 0 1 1 17 19.4"
          fill="none"
          stroke="#555555"
          strokeWidth={1.8}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      <div className={blocks.stateTitle}>购物车还是空的</div>
      <div className={blocks.stateText}>去首页看看热卖流量卡和随身 WiFi 吧</div>
    </div>
  );
}

/**
 * Holds no state of its own: the mark changes when the cart state does, so a refused change can't
 * leave it out of step.
 */
function Check({ on, onTap, testId }: { on: boolean; onTap: () => void; testId: string }) {
  return (
    <button type="button" role="checkbox" aria-checked={on} className={`${styles.check} ${on ? styles.checkOn : ''}`} data-testid={testId} onClick={onTap}>
      {on ? '✓' : ''}
    </button>
  );
}

/** A refused change has had the HTTP client's toast already; the cart state puts the line back. */
const quietly = (change: Promise<void>) => void change.catch(() => undefined);

/**
 * The minus button stops at 1, so a quantity of 0 is never sent and deleting is left to the swipe.
 * A line above its limit, say 7 with a stock of 5, can't grow but can still be lowered step by
 * step.
 */
function CartItemCard({ item }: { item: MallCartItem }) {
  const limit = quantityLimit(item);
  // Serves both a line without an image and one whose image fails to load.
  const tile = <div className={styles.tile}>图</div>;
  return (
    <div className={styles.card} data-testid="cart-item" data-item={item.id}>
      <Check on={item.selected} testId="cart-item-check" onTap={() => quietly(cartProvider.getState().updateSelected(item.id, !item.selected))} />
      <div className={styles.image}>{item.image ? <CachedImage src={item.image} width="100%" height="100%" errorView={tile} /> : tile}</div>
      <div className={styles.info}>
        <div className={styles.name}>{item.productName}</div>
        {item.specText !== '' && <span className={styles.spec}>{item.specText}</span>}
        <div className={styles.priceRow}>
          <span className={styles.price}>¥{fenToYuan(item.salePrice)}</span>
          <span className={styles.stepper}>
            <button
              type="button"
              className={styles.stepButton}
              data-testid="cart-minus"
              disabled={item.quantity < 2}
              onClick={() => quietly(cartProvider.getState().updateQuantity(item.id, item.quantity - 1))}
            >
              −
            </button>
            <span className={styles.quantity} data-testid="cart-quantity">
              {item.quantity}
            </span>
            <button
              type="button"
              className={styles.stepButton}
              data-testid="cart-plus"
              disabled={item.quantity >= limit}
              onClick={() => quietly(cartProvider.getState().updateQuantity(item.id, item.quantity + 1))}
            >
              ＋
            </button>
          </span>
        </div>
      </div>
    </div>
  );
}

/** Pull a card towards the start past the threshold to be asked whether to delete it. */
function SwipeToDelete({ children, onDelete }: { children: ReactNode; onDelete: () => Promise<boolean> }) {
  const [offset, setOffsetState] = useState(0);
  // Read by the release handler, which may run before the last move has been drawn.
  const offsetNow = useRef(0);
  // Writes the ref and the state together; a direct call to setOffsetState would leave the release
  // handler with an old distance.
  const setOffset = (value: number) => {
    offsetNow.current = value;
    setOffsetState(value);
  };
  const [phase, setPhase] = useState<'idle' | 'drag' | 'back' | 'out' | 'gone'>('idle');
  // `horizontal` is undefined until the finger has moved far enough to tell a pull from a scroll,
  // and is then fixed for the rest of the gesture.
  const start = useRef<{ x: number; y: number; id: number; horizontal?: boolean } | undefined>(undefined);
  const box = useRef<HTMLDivElement>(null);

  const onDown = (e: ReactPointerEvent) => {
    // A card that is on its way out can't be grabbed again, as a new pull would disturb the
    // running animation.
    if (phase === 'out' || phase === 'gone') return;
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
  };
  const onMove = (e: ReactPointerEvent) => {
    const s = start.current;
    // Ignores moves without a press and those of a second finger, which would make the distance
    // jump.
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (s.horizontal === undefined) {
      // Below 6 px on both axes the direction stays open, so a slightly shaky tap on a button
      // inside the card does not become a pull.
      if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return;
      // A move of (-10, 4) is a pull and (-4, 10) a scroll; equal distances count as a scroll.
      s.horizontal = Math.abs(dx) > Math.abs(dy);
      // Capturing the pointer keeps the moves and the release coming here when the finger slides
      // off the card. It waits for a horizontal move, so taps still reach the card's buttons.
      if (s.horizontal) (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    if (!s.horizontal) return;
    setPhase('drag');
    // Pulling the other way is held at 0, so a dx of 40 leaves the card in place and -90 moves it
    // 90 px.
    setOffset(Math.min(0, dx));
  };
  const onUp = async () => {
    const s = start.current;
    // Cleared before the dialog is awaited, so moves that arrive meanwhile find no gesture and
    // leave the card where it is.
    start.current = undefined;
    // Taps and vertical scrolls end here and never reach the delete question.
    if (!s?.horizontal) return;
    // A pull of 79 px springs back; exactly 80 px asks.
    if (-offsetNow.current < SWIPE_THRESHOLD_PX) {
      setPhase('back');
      setOffset(0);
      return;
    }
    // The card keeps its pulled position while the dialog is open, with "删除" visible behind it.
    const yes = await showConfirmDialog({
      title: '确认删除',
      message: '确定要删除该商品吗？',
      cancelText: '取消',
      confirmText: '删除',
      confirmColor: '#FF4D4F',
    });
    if (!yes) {
      setPhase('back');
      setOffset(0);
      return;
    }
    setPhase('out');
    // Moves the card by its own width, out of sight. The phase is no longer 'drag', so the
    // transition applies and the card slides instead of jumping.
    setOffset(-(box.current?.offsetWidth ?? 400));
    await wait(SLIDE_MS);
    setPhase('gone');
    await wait(SHRINK_MS);
    // The request goes out after the row has collapsed. On success nothing is reset, or the card
    // would flash back before the list drops it; on failure the offset and phase return it to its
    // place.
    if (await onDelete()) return;
    setPhase('back');
    setOffset(0);
  };

  const collapsed = phase === 'gone';

  return (
    <div
      ref={box}
      className={`${styles.swipe} ${collapsed ? styles.swipeGone : ''}`}
      style={{ transition: `max-height ${SHRINK_MS}ms ease, margin ${SHRINK_MS}ms ease, opacity ${SHRINK_MS}ms ease` }}
      data-testid="cart-swipe"
    >
      {offset !== 0 && (
        <div className={styles.behind} aria-hidden="true">
          删除
        </div>
      )}
      <div
        className={styles.front}
        style={{
          transform: `translateX(${offset}px)`,
          transition: phase === 'drag' ? 'none' : `transform ${SLIDE_MS}ms ease`,
          touchAction: 'pan-y',
        }}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={() => void onUp()}
        onPointerCancel={() => void onUp()}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Takes the count, the total and the select-all mark from the cart provider, so a change made on
 * any card shows here without props. The button is disabled at a count of 0, so checkout can't be
 * opened from here without a selection.
 */
function FootBar() {
  const cart = useCart();
  const count = cart.selectedItems.length;
  return (
    <div className={styles.footbar} data-testid="cart-footbar">
      {/* Not a label: a label would pass the tap on its text to the mark as well, toggling twice. */}
      <div className={styles.all}>
        <Check on={cart.allSelected} testId="cart-select-all" onTap={() => quietly(cartProvider.getState().selectAll(!cart.allSelected))} />
        <span onClick={() => quietly(cartProvider.getState().selectAll(!cart.allSelected))}>全选</span>
      </div>
      <div className={styles.total}>
        <span className={styles.totalLabel}>合计</span>
        <span className={styles.totalValue} data-testid="cart-total">
          ¥{fenToYuan(cart.selectedTotalFen)}
        </span>
      </div>
      <button
        type="button"
        className={`${styles.checkout} ${count > 0 ? '' : blocks.gradientButtonOff}`}
        data-testid="cart-checkout"
        disabled={count === 0}
        onClick={() => {
          // A buy-now line left by an abandoned purchase would stand in for this selection at checkout.
          buyNowProvider.getState().clear();
          // Comes after the clearing, because the checkout page picks its lines once, on its first
          // render; a buy-now line cleared later would already have been taken.
          void push('/checkout');
        }}
      >
        结算({count})
      </button>
    </div>
  );
}
