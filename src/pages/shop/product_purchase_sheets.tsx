/*
 * Opens the bottom sheets of the product page and turns the way each was closed into a promise
 * result. A sheet hands its content to presentModal and ends through the close callback; the login
 * and SKU sheets pass a value to close only from their main button, so closing without it reads as
 * false. The SKU sheet has a second output: it writes the choice straight into the caller's
 * Selection object, so the boolean says only whether to go on. The parameter sheet returns nothing
 * and just waits until it is closed.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { close as closeIcon, imageOutline } from 'ionicons/icons';
import { fenToYuan, toFen, type MallProduct } from '../../models/mall';
import { CachedImage } from '../../widgets/cached_image';
import { presentModal } from '../../widgets/present_modal';
import { DetailIconPainter, skuName, skuOrNull, skuPriceFen, skuThumbUrl, type ParamRow } from './product_detail_page';
import blocks from '../../theme/page_blocks.module.css';
import sheet from './shop_sheet.module.css';
import styles from './product_purchase_sheets.module.css';

/** "cart" adds to the cart; anything else buys at once. */
export type PurchaseAction = 'cart' | 'buy';

/** The product page's choice, kept between openings of the sheet. */
export interface Selection {
  /**
   * Position in product.skus, not a SKU id, so it has a meaning only together with the same
   * product's list.
   */
  skuIndex: number;
  /**
   * The stepper moves this between 1 and the stock of the chosen SKU; picking another SKU may
   * lower it through quantityForSku.
   */
  quantity: number;
}

/** A bottom sheet as tall as its content; a swipe down, a tap outside or back closes it. */
export const SHEET_PROPS = {
  className: blocks.sheetModal,
  breakpoints: [0, 1],
  initialBreakpoint: 1,
  handle: false,
  backdropDismiss: true,
};

/** The login offer of a guest's purchase; resolves true for "登录/注册". */
export async function showLoginSheet(): Promise<boolean> {
  // Only the main button calls close with 'login'. The ✕ calls it with no value, which the
  // comparison below turns into false.
  const choice = await presentModal<'login'>(
    (close) => (
      <div className={sheet.panel} data-testid="product-login-sheet">
        <div className={sheet.titleRow}>
          <span className={blocks.sheetTitle}>登录后继续</span>
          <button type="button" className={sheet.close} aria-label="关闭" onClick={() => close()}>
            ✕
          </button>
        </div>
        <div className={styles.lock}>
          <DetailIconPainter kind={2} color="#333333" size="calc(40 * var(--sw))" />
        </div>
        <p className={styles.loginText}>
          登录后可加入购物车、下单购买
          <br />
          手机号验证即登录，新用户自动创建账号
        </p>
        <button type="button" className={sheet.primary} data-testid="login-sheet-login" onClick={() => close('login')}>
          登录/注册
        </button>
      </div>
    ),
    SHEET_PROPS,
  );
  return choice === 'login';
}

/** The quantity bound after picking a SKU: never above its stock, never below 1. */
export function quantityForSku(quantity: number, stock: number): number {
  // This lowers a quantity but never raises one that the stock covers: 5 wanted with 3 in stock
  // gives 3, and 2 wanted with 10 in stock stays 2. With stock 0 the result is 1, not 0, so the
  // stepper still shows a valid count.
  return stock < quantity ? Math.max(stock, 1) : quantity;
}

/**
 * The variant and quantity sheet. Changes go into `selection` at once; resolves
 * true when the person confirms.
 */
export async function showSkuSheet({
  product,
  selection,
  action,
}: {
  product: MallProduct;
  selection: Selection;
  action: PurchaseAction;
}): Promise<boolean> {
  // The modal's value carries no SKU or quantity. They are already in `selection` by the time the
  // sheet closes, and they stay there when the person leaves without confirming, which is how the
  // next opening starts from the same choice.
  const result = await presentModal<'confirm'>(
    (close) => <SkuSheet product={product} selection={selection} action={action} onClose={() => close()} onConfirm={() => close('confirm')} />,
    SHEET_PROPS,
  );
  return result === 'confirm';
}

/**
 * Draws from `selection` on each render and keeps no copy of it in state. The object must
 * therefore be the caller's own and mutable; passing a copy would lose the choice.
 */
function SkuSheet({
  product,
  selection,
  action,
  onClose,
  onConfirm,
}: {
  product: MallProduct;
  selection: Selection;
  action: PurchaseAction;
  onClose: () => void;
  onConfirm: () => void;
}) {
  // React can't see a change inside a plain object, so this counter exists only to force a render;
  // its value is never read.
  const [, redraw] = useState(0);
  const set = (changes: Partial<Selection>) => {
    // The write comes before the redraw, so the next render reads the new values. Fields missing
    // from `changes` keep their old value, as skuIndex does when only the quantity steps.
    Object.assign(selection, changes);
    redraw((n) => n + 1);
  };
  const sku = skuOrNull(product, selection.skuIndex);
  // Without a SKU the stock counts as 0, so the header says sold out and the plus button is off.
  const stock = sku?.stock ?? 0;
  const priceFen = skuPriceFen(product, sku);
  const thumb = skuThumbUrl(product, sku);
  const icon = (
    <div className={blocks.pictureGlyph}>
      <IonIcon icon={imageOutline} aria-hidden="true" />
    </div>
  );
  // The subtotal is multiplied in fen and formatted once at the end: a price of 990 fen times 3 is
  // 2970 fen before fenToYuan. The stepper's limits hold the quantity in range: minus works from 2
  // upwards, so it stops at 1, and plus works only below the stock, so with 3 in stock it stops at
  // 3.
  return (
    <div className={sheet.panel} data-testid="sku-sheet">
      <div className={styles.header}>
        <div className={styles.thumb}>{thumb ? <CachedImage src={thumb} width="100%" height="100%" errorView={icon} /> : icon}</div>
        <div className={styles.headerText}>
          <div className={styles.price} data-testid="sku-price">
            <small>¥</small>
            {fenToYuan(priceFen)}
          </div>
          <div className={styles.chosen} data-testid="sku-chosen">
            已选：{skuName(product, sku)}
            {stock < 1 ? ' · 已售罄' : ` · 库存 ${stock} 件`}
          </div>
        </div>
        <button type="button" className={sheet.close} aria-label="关闭" onClick={onClose}>
          ✕
        </button>
      </div>
      <div className={styles.label}>套餐版本</div>
      <div className={styles.chips}>
        {product.skus.map((s, index) => {
          const soldOut = s.stock < 1;
          // The index is clamped for the highlight only and not written back. With 3 SKUs, -1
          // marks the first chip and 7 the last.
          const on = index === Math.min(Math.max(selection.skuIndex, 0), product.skus.length - 1);
          // A tap sets the index and the bounded quantity in one change, so no render shows the
          // new SKU with a quantity above its stock. Going from 5 pieces to a SKU with 3 left
          // gives 3. Sold-out chips are disabled and can't be picked.
          return (
            <button
              key={s.id}
              type="button"
              className={`${styles.chip} ${on ? styles.chipOn : ''} ${soldOut ? styles.chipOff : ''}`}
              data-testid="sku-chip"
              aria-pressed={on}
              disabled={soldOut}
              onClick={() => set({ skuIndex: index, quantity: quantityForSku(selection.quantity, s.stock) })}
            >
              {s.specText}
              {soldOut && <span className={styles.soldOutTag}>售罄</span>}
            </button>
          );
        })}
      </div>
      <div className={styles.quantityRow}>
        <span className={styles.label}>数量</span>
        <span className={styles.stepper}>
          <StepperButton label="−" enabled={selection.quantity >= 2} onTap={() => set({ quantity: selection.quantity - 1 })} />
          <span className={styles.quantity} data-testid="sku-quantity">
            {selection.quantity}
          </span>
          <StepperButton label="＋" enabled={selection.quantity < stock} onTap={() => set({ quantity: selection.quantity + 1 })} />
        </span>
      </div>
      <div className={styles.subtotalRow}>
        <span className={styles.label}>小计</span>
        <span className={styles.subtotal} data-testid="sku-subtotal">
          <small>¥</small>
          {fenToYuan(toFen(priceFen) * selection.quantity)}
        </span>
      </div>
      <button type="button" className={sheet.primary} data-testid="sku-confirm" onClick={onConfirm}>
        {action === 'cart' ? '加入购物车' : '立即购买'}
      </button>
    </div>
  );
}

/**
 * The test id is derived from the label, so the minus label must be exactly the character compared
 * here; any other label becomes 'sku-plus'.
 */
function StepperButton({ label, enabled, onTap }: { label: string; enabled: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.stepButton} ${enabled ? '' : styles.stepOff}`}
      disabled={!enabled}
      data-testid={label === '−' ? 'sku-minus' : 'sku-plus'}
      onClick={enabled ? onTap : undefined}
    >
      {label}
    </button>
  );
}

/** Every parameter row: the first six as a two-column grid, the rest as lines below. */
export async function showParamsSheet(rows: readonly ParamRow[]): Promise<void> {
  // Eight rows give six grid cells in three pairs and two lines below. Five rows give pairs of 2,
  // 2 and 1 and no lines, since slice stops quietly at the end of the array.
  const grid = rows.slice(0, 6);
  const gridRows: ParamRow[][] = [];
  for (let i = 0; i < grid.length; i += 2) gridRows.push(grid.slice(i, i + 2));
  const rest = rows.slice(6);
  // The type never says that this sheet has no result; the await only holds the caller until it
  // closes. Keys join the label with its index because two parameters may share a label. The sheet
  // opens at 0.75 of the height and can be dragged to the other breakpoints, where 0 means closed.
  await presentModal<never>(
    (close) => (
      <div className={styles.paramsSheet} data-testid="params-sheet">
        <div className={styles.paramsHeader}>
          <span className={styles.paramsTitle}>参数</span>
          <button type="button" className={styles.paramsClose} aria-label="关闭" onClick={() => close()}>
            <IonIcon icon={closeIcon} aria-hidden="true" />
          </button>
        </div>
        <div className={styles.paramsBody}>
          {gridRows.length > 0 && (
            <div className={styles.grid}>
              {gridRows.map((pair, i) => (
                <div key={i} className={`${styles.gridRow} ${i < gridRows.length - 1 ? styles.gridDivider : ''}`}>
                  {pair.map(([label, value], j) => (
                    <div key={label + j} className={`${styles.gridCell} ${j === 1 ? styles.gridCellRight : ''}`} data-testid="param-cell">
                      <div className={styles.cellLabel}>{label}</div>
                      <div className={styles.cellValue}>{value}</div>
                    </div>
                  ))}
                </div>
              ))}
            </div>
          )}
          {rest.map(([label, value], i) => (
            <div key={label + i} className={styles.paramLine} data-testid="param-line">
              <span className={styles.lineLabel}>{label}</span>
              <span className={styles.lineValue}>{value}</span>
            </div>
          ))}
        </div>
      </div>
    ),
    {
      className: styles.paramsModal,
      breakpoints: [0, 0.4, 0.75, 0.9],
      initialBreakpoint: 0.75,
      handle: false,
      backdropDismiss: true,
    },
  );
}
