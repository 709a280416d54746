/*
 * Shows a sheet where packages are ticked and one markup is typed for them, and hands the outcome
 * to its caller. The typed text lives in the markup editor and the ticks in the selection store;
 * the sheet subscribes to both and redraws when they change. The save and recycle callbacks get no
 * arguments, so their handlers must read those two objects themselves.
 */
import { useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import type { ActingDividePackage } from '../../models/acting';
import type { PackageSelection } from './agent_commission_config_page';
import { batchCandidates, previewLine } from './commission_rules';
import { useEditorText, type TextEditor } from './text_editor';
import styles from './agent_commission_config_page.module.css';

export interface CommissionBatchSheetProps {
  /** Every package of the page: the preview reads the first. */
  allPackages: readonly ActingDividePackage[];
  /** The packages shown when the sheet opened (tab and search). */
  candidates: readonly ActingDividePackage[];
  markup: TextEditor;
  selection: PackageSelection;
  onClose: () => void;
  /**
   * Called on each tap, even with nothing ticked or a markup that is not an amount, so the handler
   * has to check both.
   */
  onSave: () => void;
  onRecycle: () => void;
}

/** Ticks packages and applies one markup over the system cost, or recycles their settings. */
export function CommissionBatchSheet({ allPackages, candidates, markup, selection, onClose, onSave, onRecycle }: CommissionBatchSheetProps) {
  // The preview counts text that is not an amount as 0. With a system cost of 1000 fen, "0.5"
  // previews 1050 fen and "abc" previews 1000.
  const markupText = useEditorText(markup);
  // Both functions are passed unbound, so they must work without `this`. The snapshot must stay
  // the same array until the selection changes, or React keeps rendering again.
  const selected = useSyncExternalStore(selection.subscribe, selection.snapshot);
  // Packages without a system sale price are dropped here, so the list can be empty although
  // candidates were passed.
  const rows = batchCandidates(candidates);
  return (
    <div className={styles.sheet} data-testid="batch-sheet">
      <div className={styles.sheetHead}>
        <span className={styles.sheetTitle}>批量设置</span>
        <button type="button" className={styles.sheetClose} aria-label="关闭" onClick={onClose}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
      <p className={styles.sheetNote}>勾选套餐统一设置加价金额;代理成本 = 系统成本 + 加价金额</p>
      <div className={styles.markupRow}>
        <span>加价金额 ¥</span>
        <input
          className={styles.markupInput}
          value={markupText}
          placeholder="如 1 或 0.5"
          inputMode="decimal"
          aria-label="加价金额"
          onChange={(e) => {
            markup.text = e.target.value;
          }}
          data-testid="batch-markup"
        />
      </div>
      <p className={styles.preview} data-testid="batch-preview">
        {previewLine(allPackages, markupText)}
      </p>
      <div className={styles.checkList}>
        {rows.length === 0 ? (
          <p className={styles.empty}>暂无套餐数据</p>
        ) : (
          rows.map((p) => {
            // A tap on the inner checkbox stops at the checkbox; if it bubbled, the row's handler
            // would call toggle a second time for the same tap.
            const ticked = selected.includes(p.packageId);
            return (
              <div
                key={p.packageId}
                className={styles.checkRow}
                role="checkbox"
                aria-checked={ticked}
                tabIndex={0}
                onClick={() => selection.toggle(p.packageId)}
                data-testid="batch-row"
              >
                <input
                  type="checkbox"
                  checked={ticked}
                  onClick={(e) => e.stopPropagation()}
                  onChange={(e) => selection.toggle(p.packageId, e.target.checked)}
                  aria-label={p.name}
                />
                <span className={styles.checkName}>{p.name}</span>
              </div>
            );
          })
        )}
      </div>
      <div className={styles.sheetButtons}>
        <button type="button" className={styles.batchRecycle} onClick={onRecycle}>
          批量回收(弹确认)
        </button>
        <button type="button" className={styles.batchApply} onClick={onSave} data-testid="batch-apply">
          应用到已勾选 {selected.length} 项
        </button>
      </div>
    </div>
  );
}
