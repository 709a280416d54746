// Rules of the commission settings and its batch sheet. Every amount is
// whole fen: typed yuan are read exactly, never through floating point.

import { fenToYuan, type ActingDividePackage } from '../../models/acting';
import { yuanTextToFen } from './money';

export interface DivideEntry {
  packageId: number;
  costPrice: number;
  salePrice: number;
}

export const COMMISSION_TABS = ['全部', '已配置', '未配置'] as const;

/** The packages of a tab (0 all, 1 configured, 2 not) whose name holds the search text. */
export function filterPackages(
  packages: readonly ActingDividePackage[],
  tab: number,
  search: string,
): readonly ActingDividePackage[] {
  return packages.filter((p) => {
    if (tab === 1 && !p.isSet) return false;
    if (tab === 2 && p.isSet) return false;
    return search === '' || p.name.includes(search);
  });
}

/** A field's starting text: the yuan of a saved price, empty without one. */
export function priceText(fen: number | undefined): string {
  return fen === undefined ? '' : fenToYuan(fen);
}

/** "+¥" and the agent cost over the system cost, from the saved record; "—" when unset. */
export function commissionText(pkg: ActingDividePackage): string {
  if (pkg.actingCostPrice === undefined) return '—';
  return `+¥${fenToYuan(pkg.actingCostPrice - pkg.systemCostPrice)}`;
}

/**
 * The entries for these packages, in order, from the typed texts; or the
 * message of the first package refused (then nothing may be sent).
 */
export function collectEntries(
  ids: readonly number[],
  packages: readonly ActingDividePackage[],
  costText: (id: number) => string,
  saleText: (id: number) => string,
): { entries: DivideEntry[] } | { error: string } {
  const entries: DivideEntry[] = [];
  for (const id of ids) {
    const pkg = packages.find((p) => p.packageId === id);
    if (!pkg) continue;
    const cost = yuanTextToFen(costText(id));
    const sale = yuanTextToFen(saleText(id));
    if (cost === undefined || sale === undefined) return { error: `请完善「${pkg.name}」的代理成本和建议售价` };
    const range = `¥${fenToYuan(pkg.minSalePrice)} ~ ¥${fenToYuan(pkg.maxSalePrice)}`;
    if (cost < pkg.minSalePrice || cost > pkg.maxSalePrice) return { error: `「${pkg.name}」代理成本需在 ${range} 之间` };
    if (sale < pkg.minSalePrice || sale > pkg.maxSalePrice) return { error: `「${pkg.name}」建议售价需在 ${range} 之间` };
    entries.push({ packageId: id, costPrice: cost, salePrice: sale });
  }
  return { entries };
}

/** The markup in fen, 0 when the text is not an amount (the preview's reading). */
export function markupForPreview(text: string): number {
  return yuanTextToFen(text) ?? 0;
}

/** The markup in fen, or none when it is not an amount (the save's reading). */
export function markupForSave(text: string): number | undefined {
  return yuanTextToFen(text);
}

/** The batch's agent cost: system cost plus markup, both in fen. */
export function batchCostText(pkg: ActingDividePackage, markupFen: number): string {
  return fenToYuan(pkg.systemCostPrice + markupFen);
}

/** The preview line of the batch sheet for the first of all packages. */
export function previewLine(packages: readonly ActingDividePackage[], markupText: string): string {
  const first = packages[0];
  if (!first) return '暂无套餐数据';
  const markup = markupForPreview(markupText);
  const word = first.name.split(' ')[0] ?? first.name;
  return `预览:${word} 系统成本 ¥${fenToYuan(first.systemCostPrice)} + 加价 ¥${fenToYuan(markup)} → 代理成本 ¥${batchCostText(first, markup)}`;
}

/** The packages the batch sheet offers: the shown ones that have a system sale price. */
export function batchCandidates(shown: readonly ActingDividePackage[]): readonly ActingDividePackage[] {
  return shown.filter((p) => p.systemSalePrice > 0);
}
