// Price rules of the agent's shop: bounds per SKU, compared in whole fen.

import { fenToYuan, type ActingProductSku } from '../../models/acting';
import { yuanTextToFen } from './money';

export const SHOP_TABS = [
  { key: 'ENABLE', label: '销售中' },
  { key: 'DISABLE', label: '已下架' },
] as const;

export const PRICE_RULE = '进货价由上级下发,无法修改;售价必须 ≥ 进货价 且 ≤ 平台售价上限。';

/** The field's starting text: the agent's price, else the platform's, in yuan. */
export function initialPriceText(sku: ActingProductSku): string {
  return fenToYuan(sku.agentSalePrice ?? sku.salePrice);
}

export function skuTitle(sku: ActingProductSku): string {
  if (sku.specText !== '') return sku.specText;
  if (sku.skuCode !== undefined && sku.skuCode !== '') return sku.skuCode;
  return `SKU-${sku.id}`;
}

/** The cap the row shows: the platform's upper limit, else its sale price. */
export function shownCap(sku: ActingProductSku): number {
  return sku.maxSalePrice >= 1 ? sku.maxSalePrice : sku.salePrice;
}

/** The cap that is checked; none when the platform sets neither. */
export function checkedCap(sku: ActingProductSku): number | undefined {
  if (sku.maxSalePrice > 0) return sku.maxSalePrice;
  if (sku.salePrice > 0) return sku.salePrice;
  return undefined;
}

/** Typed yuan as whole fen; none for anything that is not a plain amount. */
export function priceFen(text: string): number | undefined {
  return yuanTextToFen(text);
}

/** The message under a SKU's field, or none when the amount is within its bounds. */
export function priceError(sku: ActingProductSku, fen: number | undefined): string | undefined {
  if (fen === undefined) return '请输入正确的价格';
  if (fen < sku.lowerBoundFen) return `售价不得低于 ¥${fenToYuan(sku.lowerBoundFen)}`;
  const cap = checkedCap(sku);
  if (cap !== undefined && fen > cap) return `售价不得高于 ¥${fenToYuan(cap)}`;
  return undefined;
}

/** SKU id → price in fen for every SKU in order, or the first SKU's error. */
export function collectPrices(
  skus: readonly ActingProductSku[],
  textOf: (skuId: number) => string,
): { prices: Map<number, number> } | { error: string } {
  const prices = new Map<number, number>();
  for (const sku of skus) {
    const fen = priceFen(textOf(sku.id));
    const error = priceError(sku, fen);
    if (error !== undefined) return { error };
    prices.set(sku.id, fen!);
  }
  return { prices };
}
