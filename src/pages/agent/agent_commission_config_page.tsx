/*
 * Lets an agent edit, save and recycle one sub-agent's package prices, one package at a time or as
 * a ticked batch. The typed text lives in TextEditor objects held in refs, not in page state, so a
 * save reads it from there and typing does not redraw the page. collectEntries turns that text
 * into entries or an error before a request goes out. A successful save or recycle hands its ids
 * to loadData, which fetches the list again and builds new editors around it. Ticks live in one
 * PackageSelection that the cards and the batch sheet share.
 */
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { AppV2ActingApi } from '../../api/app_v2_acting_api';
import type { ActingDividePackage, ActingSubAgent } from '../../models/acting';
import { fenToYuan } from '../../models/acting';
import { errorTextForm } from '../../providers/sim_provider';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { TabStrip } from '../../widgets/tab_strip';
import { shownErrorText, usePagePresence } from '../../widgets/page_presence';
import { confirmDialog, presentSheet } from './agent_dialogs';
import { CommissionBatchSheet } from './commission_batch_sheet';
import {
  COMMISSION_TABS,
  batchCostText,
  collectEntries,
  commissionText,
  filterPackages,
  markupForSave,
  priceText,
} from './commission_rules';
import { TextEditor, useEditorText } from './text_editor';
import { displayName } from './sub_agent_rules';
import blocks from './agent_blocks.module.css';
import styles from './agent_commission_config_page.module.css';

const CHIP_CLASSES = { strip: styles.tabs, tab: styles.chip, selected: styles.chipOn };

/** The ticked packages, in the order they were ticked; rows and the batch sheet watch it. */
export class PackageSelection {
  /**
   * Replaced on each change and not mutated, so a reference taken earlier keeps its contents.
   * batchSave relies on this: it still counts and reloads its ids after the sheet has closed and
   * the selection has been cleared.
   */
  private ids: readonly number[] = [];
  private readonly listeners = new Set<() => void>();

  get list(): readonly number[] {
    return this.ids;
  }

  has(id: number): boolean {
    return this.ids.includes(id);
  }

  /**
   * Without on the tick flips; with it the call sets a state. With ids [3, 5], toggle(3) gives
   * [5], and another toggle(3) gives [5, 3], since a new tick goes to the end.
   */
  toggle(id: number, on = !this.has(id)): void {
    // Asking for the state already held does nothing, which keeps an id from entering the list
    // twice and spares the listeners a call.
    if (on === this.has(id)) return;
    this.ids = on ? [...this.ids, id] : this.ids.filter((x) => x !== id);
    this.listeners.forEach((l) => l());
  }

  clear(): void {
    if (this.ids.length === 0) return;
    this.ids = [];
    this.listeners.forEach((l) => l());
  }

  /**
   * An arrow property, because useSyncExternalStore receives it as a bare function and a normal
   * method would lose its this there.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = (): readonly number[] => this.ids;
}

interface Editors {
  cost: Map<number, TextEditor>;
  sale: Map<number, TextEditor>;
}

/**
 * Fresh editors for the loaded packages. A field typed and not saved keeps its
 * text, unless its package was just saved: a reload never silently drops edits.
 */
function editorsFor(packages: readonly ActingDividePackage[], old: Editors, saved: ReadonlySet<number>): Editors {
  const next: Editors = { cost: new Map(), sale: new Map() };
  for (const p of packages) {
    const pairs: Array<[Map<number, TextEditor>, Map<number, TextEditor>, number | undefined]> = [
      [next.cost, old.cost, p.actingCostPrice],
      [next.sale, old.sale, p.actingSalePrice],
    ];
    for (const [into, from, fen] of pairs) {
      const editor = new TextEditor(priceText(fen));
      const before = from.get(p.packageId);
      // Example: 12 is typed as the cost of package 7 and another package is saved. The reload
      // finds 7 outside saved and carries 12 over. Had 7 itself been saved, the field would show
      // the loaded price instead, in both columns.
      if (before?.edited && !saved.has(p.packageId)) editor.text = before.text;
      into.set(p.packageId, editor);
    }
  }
  return next;
}

/** One sub-agent's agent cost and suggested sale price per package, within each package's limits. */
export function AgentCommissionConfigPage({ subAgent }: { subAgent: ActingSubAgent }) {
  const presence = usePagePresence();
  const [tab, setTab] = useState(0);
  const [search, setSearch] = useState('');
  const [packages, setPackages] = useState<readonly ActingDividePackage[]>([]);
  const [loading, setLoading] = useState(false);
  const [selectionMode, setSelectionMode] = useState(false);
  const editors = useRef<Editors>({ cost: new Map(), sale: new Map() });
  const markup = useRef(new TextEditor('1'));
  const selection = useRef(new PackageSelection());
  // Mirrors the state on each render. saveSingle is memoised and keeps the collect of an older
  // render, so reading packages directly there would check prices against an outdated list.
  const packagesRef = useRef(packages);
  packagesRef.current = packages;

  // A reload asked for while one runs runs once more afterwards, with every id saved meanwhile.
  const loadState = useRef<{ running: boolean; again: boolean; saved: Set<number> }>({ running: false, again: false, saved: new Set() });
  // One request at a time per package, and one batch request at a time.
  const busyIds = useRef(new Set<number>());
  const batchBusy = useRef(false);

  // Loads the list, one run at a time. Ids in savedIds have just been stored or recycled on the
  // server, so their fields take the loaded price and lose the typed text. Called with none, it
  // keeps unsaved edits.
  const loadData = useCallback(async (savedIds: readonly number[] = []) => {
    const s = loadState.current;
    savedIds.forEach((id) => s.saved.add(id));
    // Example: packages 7 and 9 are saved while a run waits for its reply. Both calls add their
    // id, set again and return at once; the running loop then makes one further pass with {7, 9}.
    // That pass starts after both saves, so one request serves them both.
    if (s.running) {
      s.again = true;
      return;
    }
    s.running = true;
    setLoading(true);
    try {
      do {
        s.again = false;
        // Copied and emptied before the request, so an id saved during the wait is kept for the
        // next pass. This pass may carry prices from before that save, so the typed text stays
        // until then.
        const saved = new Set(s.saved);
        s.saved.clear();
        try {
          const list = await AppV2ActingApi.divideList(subAgent.id);
          if (!presence.mounted.current) return;
          // The editors have to be in place before setPackages, because the render it causes reads
          // them for each package of the new list with a non-null assertion.
          editors.current = editorsFor(list, editors.current, saved);
          setPackages(list);
        } catch (e) {
          // A failed load leaves the packages and editors as they were. The catch sits inside the
          // loop, so a pass asked for meanwhile still runs.
          console.log(`❌ divideList error: ${errorTextForm(e)}`);
        }
      } while (s.again && presence.mounted.current);
    } finally {
      s.running = false;
      if (presence.mounted.current) setLoading(false);
    }
  }, [presence.mounted, subAgent.id]);

  useEffect(() => {
    void loadData();
  }, [loadData]);

  const textOf = (map: Map<number, TextEditor>) => (id: number) => map.get(id)?.text.trim() ?? '';

  // Returns the entries to send, or undefined after showing why the input was refused. Callers
  // treat undefined and an empty list alike and send nothing.
  const collect = (ids: readonly number[]) => {
    const result = collectEntries(ids, packagesRef.current, textOf(editors.current.cost), textOf(editors.current.sale));
    if ('error' in result) {
      presence.toast(result.error);
      return undefined;
    }
    return result.entries;
  };

  const saveSingle = useCallback(async (packageId: number) => {
    // recycle uses the same set, so a save and a recycle of one package from its card cannot
    // overlap, while other packages stay free.
    if (busyIds.current.has(packageId)) return;
    const entries = collect([packageId]);
    if (!entries || entries.length === 0) return;
    busyIds.current.add(packageId);
    try {
      await AppV2ActingApi.batchSetDivide(subAgent.id, entries);
      if (!presence.mounted.current) return;
      presence.toast('保存成功');
      void loadData([packageId]);
    } catch (e) {
      const text = errorTextForm(e);
      console.log(`❌ batchSetDivide error: ${text}`);
      // A reply that did not read is told in plain words, not as the reader's TypeError.
      const shown = shownErrorText(text);
      // A text of up to 50 characters is shown as it is; from 51 on the toast gives the general
      // network message.
      presence.toast(`保存失败: ${shown.length <= 50 ? shown : '网络错误'}`);
    } finally {
      busyIds.current.delete(packageId);
    }
    // collect reads refs only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadData, subAgent.id]);

  const recycle = useCallback(async (pkg: ActingDividePackage) => {
    if (busyIds.current.has(pkg.packageId)) return;
    // Marked before the dialog opens, so a second tap during the question opens no second dialog.
    // The finally block frees the package on a refusal too.
    busyIds.current.add(pkg.packageId);
    try {
      const ok = await confirmDialog({ title: '确认回收', message: `确定要回收「${pkg.name}」的分成配置吗？`, testId: 'recycle-dialog' });
      if (!ok) return;
      await AppV2ActingApi.batchDeleteDivide(subAgent.id, [pkg.packageId]);
      if (!presence.mounted.current) return;
      presence.toast('回收成功');
      void loadData([pkg.packageId]);
    } catch (e) {
      console.log(`❌ batchDeleteDivide error: ${errorTextForm(e)}`);
    } finally {
      busyIds.current.delete(pkg.packageId);
    }
  }, [loadData, presence, subAgent.id]);

  // Starts batch mode with no ticks. The sheet gets two lists taken at this moment: the full one,
  // and the candidates that pass the current tab and search.
  const openBatch = () => {
    const sel = selection.current;
    sel.clear();
    setSelectionMode(true);
    const shown = filterPackages(packagesRef.current, tab, search);
    const all = packagesRef.current;

    const batchSave = async (close: () => void) => {
      const ids = sel.list;
      if (ids.length === 0) {
        presence.toast('请先勾选套餐');
        return;
      }
      if (batchBusy.current) return;
      const add = markupForSave(markup.current.text.trim());
      if (add === undefined) {
        presence.toast('请输入有效的加价金额');
        return;
      }
      // Overwrites the cost field of each ticked package, replacing anything typed there; sale
      // fields stay as they are. The new cost is worked out from the package and the markup, not
      // from the field, so a repeat after a failed request does not add the markup twice. collect
      // then reads these texts back, together with the sale texts.
      for (const id of ids) {
        const pkg = all.find((p) => p.packageId === id);
        const editor = editors.current.cost.get(id);
        if (pkg && editor) editor.text = batchCostText(pkg, add);
      }
      const entries = collect(ids);
      if (!entries || entries.length === 0) return;
      batchBusy.current = true;
      try {
        await AppV2ActingApi.batchSetDivide(subAgent.id, entries);
        if (!presence.mounted.current) return;
        close();
        presence.toast(`已应用到 ${ids.length} 个套餐`);
        void loadData(ids);
      } catch (e) {
        console.log(`❌ batchSetDivide error: ${errorTextForm(e)}`);
        presence.toast('保存失败');
      } finally {
        batchBusy.current = false;
      }
    };

    const batchRecycle = async (close: () => void) => {
      const ids = sel.list;
      if (ids.length === 0) {
        presence.toast('请先勾选套餐');
        return;
      }
      if (batchBusy.current) return;
      batchBusy.current = true;
      try {
        const ok = await confirmDialog({
          title: '确认回收',
          message: `确定要回收已勾选 ${ids.length} 项的分成配置吗？`,
          testId: 'recycle-dialog',
        });
        if (!ok) return;
        await AppV2ActingApi.batchDeleteDivide(subAgent.id, ids);
        if (!presence.mounted.current) return;
        presence.toast('回收成功');
        close();
        void loadData(ids);
      } catch (e) {
        console.log(`❌ batchDeleteDivide error: ${errorTextForm(e)}`);
      } finally {
        batchBusy.current = false;
      }
    };

    void presentSheet<void>(
      (close) => (
        <CommissionBatchSheet
          allPackages={all}
          candidates={shown}
          markup={markup.current}
          selection={sel}
          onClose={() => close()}
          onSave={() => void batchSave(() => close())}
          onRecycle={() => void batchRecycle(() => close())}
        />
      ),
      () => {
        if (!presence.mounted.current) return;
        setSelectionMode(false);
        sel.clear();
      },
    );
  };

  const toggle = useCallback((id: number, on: boolean) => selection.current.toggle(id, on), []);
  const shown = filterPackages(packages, tab, search);
  const title = `分成配置·${displayName(subAgent)}`;

  // The spinner appears only while there are no packages to show. During a later reload the cards
  // stay, with their fields. The empty message also covers a filter that matches nothing.
  return (
    <IonPage className={blocks.page} data-testid="commission-page">
      <div className={styles.top}>
        <CommonAppBar
          title={title}
          actions={[
            <button key="batch" type="button" className={styles.batchAction} onClick={openBatch} data-testid="batch-open">
              批量设置
            </button>,
          ]}
        />
      </div>
      <div className={styles.banner}>我的分成 = 代理成本 - 我的成本 | 下级可自行调整售价</div>
      <label className={styles.search}>
        <IonIcon icon={searchOutline} className={blocks.searchIcon} aria-hidden="true" />
        <input
          className={styles.searchInput}
          placeholder="搜索套餐名称"
          onChange={(e) => setSearch(e.target.value.trim())}
          data-testid="commission-search"
        />
      </label>
      <TabStrip tabs={COMMISSION_TABS} selected={tab} onSelect={setTab} classes={CHIP_CLASSES} />
      <IonContent className={blocks.content}>
        {loading && packages.length === 0 ? (
          <div className={styles.centre}>
            <IonSpinner name="crescent" />
          </div>
        ) : shown.length > 0 ? (
          <div className={blocks.stack}>
            {shown.map((p) => (
              <PackageCard
                key={p.packageId}
                pkg={p}
                cost={editors.current.cost.get(p.packageId)!}
                sale={editors.current.sale.get(p.packageId)!}
                selectionMode={selectionMode}
                selection={selection.current}
                onToggle={toggle}
                onSave={saveSingle}
                onRecycle={recycle}
              />
            ))}
          </div>
        ) : (
          <div className={styles.centre}>
            <p className={styles.empty}>暂无套餐数据</p>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

export default AgentCommissionConfigPage;

/**
 * cost and sale are new objects after each successful load, which makes a memoised card pick up
 * the loaded prices. Typing changes the text inside an editor and leaves these props equal.
 */
interface CardProps {
  pkg: ActingDividePackage;
  cost: TextEditor;
  sale: TextEditor;
  selectionMode: boolean;
  selection: PackageSelection;
  onToggle: (id: number, on: boolean) => void;
  onSave: (id: number) => Promise<void>;
  onRecycle: (pkg: ActingDividePackage) => Promise<void>;
}

const PackageCard = memo(function PackageCard({ pkg, cost, sale, selectionMode, selection, onToggle, onSave, onRecycle }: CardProps) {
  // The snapshot is a boolean, so a tick elsewhere calls this card's listener without redrawing
  // it.
  const ticked = useSyncExternalStore(selection.subscribe, () => selection.has(pkg.packageId));
  // Worked out from the loaded package, not from the two fields, so typing does not move it; a
  // load with new prices does.
  const commission = commissionText(pkg);
  return (
    <div className={styles.card} data-testid="package-card" data-package-id={pkg.packageId}>
      <div className={styles.head}>
        {selectionMode && (
          <input
            type="checkbox"
            className={styles.tick}
            checked={ticked}
            onChange={(e) => onToggle(pkg.packageId, e.target.checked)}
            aria-label={`勾选${pkg.name}`}
          />
        )}
        <span className={styles.name}>{pkg.name}</span>
        <span className={`${styles.state} ${pkg.isSet ? styles.stateOn : ''}`}>{pkg.isSet ? '已配置' : '未配置'}</span>
        <button type="button" className={styles.save} onClick={() => void onSave(pkg.packageId)}>
          保存配置
        </button>
        {pkg.isSet && (
          <button type="button" className={styles.recycle} onClick={() => void onRecycle(pkg)}>
            回收
          </button>
        )}
      </div>
      <div className={styles.meta}>
        <span>系统成本价 ¥{fenToYuan(pkg.systemCostPrice)}</span>
        <span>系统建议售价 ¥{fenToYuan(pkg.systemSalePrice)}</span>
      </div>
      <div className={styles.meta}>
        <span className={styles.min}>最低限价 ¥{fenToYuan(pkg.minSalePrice)}</span>
        <span className={styles.max}>最高限价 ¥{fenToYuan(pkg.maxSalePrice)}</span>
      </div>
      <div className={styles.cols}>
        <span>代理成本</span>
        <span>建议售价</span>
        <span className={styles.right}>我的分成</span>
      </div>
      <div className={styles.cols}>
        <ValueBox editor={cost} label="代理成本" />
        <ValueBox editor={sale} label="建议售价" />
        <span className={`${styles.right} ${commission === '—' ? styles.noCommission : styles.commission}`} data-testid="commission">
          {commission}
        </span>
      </div>
    </div>
  );
});

/** A price field; only it redraws while its text is typed. */
function ValueBox({ editor, label }: { editor: TextEditor; label: string }) {
  const text = useEditorText(editor);
  return (
    <label className={styles.valueBox}>
      <span className={styles.prefix}>¥ </span>
      <input
        className={styles.valueInput}
        value={text}
        placeholder="请输入"
        inputMode="decimal"
        aria-label={label}
        onChange={(e) => {
          editor.text = e.target.value;
        }}
      />
    </label>
  );
}
