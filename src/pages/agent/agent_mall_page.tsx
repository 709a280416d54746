/*
 * Lists the agent's products by shelf state and lets the agent switch a product's shelf state or
 * set its prices. The selected tab gives the key under which the shared provider holds a list, and
 * both kinds of edit go to the server first and then refresh the provider, so cards change when
 * fresh data arrives and not optimistically. Products being switched are tracked twice, in a ref
 * for immediate checks and in state for drawing. The price sheet keeps its own draft texts and
 * reports back through callbacks.
 */
import { useRef, useState } from 'react';
import {
  IonContent,
  IonFooter,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { ActingApi } from '../../api/acting_api';
import { fenToYuan, type ActingProduct, type ActingProductSku } from '../../models/acting';
import { actingProductListProvider, useActingList } from '../../providers/acting_provider';
import { go } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { AgentTabBar, agentTabHandler } from '../../widgets/agent_tab_bar';
import { CachedImage } from '../../widgets/cached_image';
import { usePagePresence } from '../../widgets/page_presence';
import { presentSheet } from './agent_dialogs';
import { PRICE_RULE, SHOP_TABS, collectPrices, initialPriceText, priceError, priceFen, shownCap, skuTitle } from './mall_pricing_rules';
import { StatusTabs } from './status_tabs';
import { WindowedRows, useIonScrollElement } from './windowed_rows';
import { ListStateView } from './list_state_view';
import blocks from './agent_blocks.module.css';
import styles from './agent_mall_page.module.css';

/**
 * Built once at module load because it needs nothing from the component. The 3 has to match the
 * currentIndex given to AgentTabBar below.
 */
const onTabTap = agentTabHandler(3, go);

/** The agent's shop: products on sale and off the shelf, the shelf switch and the price sheet. */
export function AgentMallPage() {
  const presence = usePagePresence();
  const [tab, setTab] = useState(0);
  // This is the drawn copy of the busy ids, which disables the switches; the ref below is the one
  // that decides whether a request may start.
  const [busyIds, setBusyIds] = useState<ReadonlySet<number>>(new Set());
  const busy = useRef(new Set<number>());
  // The assertion holds as long as tab is an index into SHOP_TABS, which is the same array the
  // strip is built from.
  const key = SHOP_TABS[tab]!.key;
  // Callbacks handed to the price sheet outlive the render that created them, so they read the
  // current tab's key through this ref instead of a captured value.
  const keyRef = useRef(key);
  keyRef.current = key;
  const { state, notifier } = useActingList(actingProductListProvider, key);
  const content = useRef<HTMLIonContentElement>(null);
  // IonContent scrolls an inner element and not its host, so the windowed list is given that
  // element to measure against.
  const scrollElement = useIonScrollElement(content);

  const markBusy = (id: number, on: boolean) => {
    if (on) busy.current.add(id);
    else busy.current.delete(id);
    // The copy gives React a new object to compare; passing the mutated ref set itself would not
    // reliably redraw, and later changes to the ref would leak into rendered state.
    setBusyIds(new Set(busy.current));
  };

  // Takes the wanted state, not the current one. The product stays busy until the request and both
  // refreshes have finished, so its switch cannot be used while the lists are still catching up.
  const toggleShelf = async (product: ActingProduct, enable: boolean) => {
    // Reading the ref stops a second tap that lands before React has redrawn the switch as
    // disabled; busyIds could still be stale then.
    if (busy.current.has(product.id)) return;
    markBusy(product.id, true);
    try {
      await ActingApi.mallUpdateStatus(enable, product.id);
      // A switched product leaves one list and joins the other, so both are refreshed whichever
      // tab is showing, and the success message waits for both.
      await actingProductListProvider.notifier('ENABLE').refresh();
      await actingProductListProvider.notifier('DISABLE').refresh();
      presence.toast(enable ? '已上架' : '已下架');
    } catch (e) {
      // An ApiException carries a message to show as it is; anything else gets the generic text.
      presence.toast(e instanceof ApiException ? e.message : '操作失败');
    } finally {
      // The id is released on every path. Once the page has gone, only the ref is cleaned and no
      // state is set.
      if (presence.mounted.current) markBusy(product.id, false);
      else busy.current.delete(product.id);
    }
  };

  const openPricing = (product: ActingProduct) => {
    // Without a purchase price from the parent agent there is nothing to price against, so the
    // sheet is not opened. The button on the card is merely pale in this case and still leads
    // here, which is how the agent learns the reason.
    if (!product.costPriceReady) {
      presence.toast('上级尚未下发进货价，请联系上级代理');
      return;
    }
    void presentSheet<void>((close) => (
      <PricingSheet
        product={product}
        onClose={() => close()}
        onSaved={async () => {
          // The new prices show whether or not the sheet is still open.
          close();
          // The key is read after saving, so if the tab changed in the meantime, the list now on
          // screen is the one refreshed.
          await actingProductListProvider.notifier(keyRef.current).refresh();
          presence.toast('售价已保存');
        }}
        toast={presence.toast}
      />
    ));
  };

  const pull = async (event: RefresherCustomEvent) => {
    await notifier.refresh();
    // Completing after the refresh keeps the pull indicator visible until the new data has been
    // requested and awaited.
    await event.detail.complete();
  };

  // The key on WindowedRows remounts the list on a tab change, so measurements and rows of one
  // list are not carried into the other. Row keys join id and position, for example 7-0 and 7-3,
  // and so stay distinct even if paging returns the same product twice.
  const body = (
    <ListStateView
      state={state}
      empty={state.isEmpty}
      onRetry={() => void notifier.refresh()}
      textClass={styles.grey}
      retryClass={styles.textButton}
      spinnerClass={blocks.spinner}
      emptyView={<p className={styles.grey}>暂无已分配的商品</p>}
      rows={() => (
        <div className={blocks.listPad}>
          <WindowedRows
            key={key}
            items={state.items}
            scrollElement={scrollElement}
            estimateSize={120}
            gap={12}
            scrollMargin={12}
            rowKey={(p, i) => `${p.id}-${i}`}
            renderRow={(p) => (
              <ProductCard
                product={p}
                busy={busyIds.has(p.id)}
                onToggle={(on) => void toggleShelf(p, on)}
                onPrice={() => openPricing(p)}
              />
            )}
            testId="product-list"
          />
          {state.hasMore && (
            <button type="button" className={styles.textButton} onClick={() => void notifier.loadMore()} data-testid="products-more">
              {state.loading ? '加载中…' : '加载更多'}
            </button>
          )}
        </div>
      )}
    />
  );

  return (
    <IonPage className={blocks.page} data-testid="agent-mall-page">
      <div className={styles.top}>
        <h1 className={blocks.barTitle}>商城管理</h1>
      </div>
      <StatusTabs tabs={SHOP_TABS} selected={tab} onSelect={setTab} classes={{ strip: blocks.tabs, tab: styles.tab, bar: styles.bar }} />
      <div className={styles.warning}>ⓘ {PRICE_RULE}</div>
      <IonContent ref={content} className={blocks.content}>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void pull(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
      <IonFooter className={styles.footer}>
        <AgentTabBar currentIndex={3} onTap={onTabTap} />
      </IonFooter>
    </IonPage>
  );
}

export default AgentMallPage;

function ProductCard({
  product: p,
  busy,
  onToggle,
  onPrice,
}: {
  product: ActingProduct;
  busy: boolean;
  /**
   * Receives the opposite of product.onShelf, that is, the state the tap asks for.
   */
  onToggle: (on: boolean) => void;
  onPrice: () => void;
}) {
  // One tile serves two cases: a product with no image address, and an image that fails to load,
  // through errorView.
  const tile = (
    <span className={styles.noImage}>
      <IonIcon icon={imageOutline} aria-hidden="true" />
    </span>
  );
  // The missing purchase price is tested before the missing selling prices, because it blocks
  // pricing altogether; a product with both problems shows just the red line.
  return (
    <div className={styles.card} data-testid="product-card" data-product-id={p.id}>
      {p.mainImageUrl !== undefined ? (
        <CachedImage src={p.mainImageUrl} width="calc(64 * var(--sw))" height="calc(64 * var(--sw))" radius="calc(10 * var(--sr))" errorView={tile} />
      ) : (
        tile
      )}
      <div className={styles.info}>
        <p className={styles.name}>{p.name}</p>
        <p className={styles.source}>分配来源:{p.assignmentSourceName ?? '—'}</p>
        {!p.costPriceReady ? (
          <p className={styles.warnRed}>上级未下发进货价，暂不能定价</p>
        ) : !p.priceConfigured ? (
          <p className={styles.warnOrange}>尚有 SKU 未定价，用户看到的是平台兜底价</p>
        ) : null}
        <div className={styles.priceRow}>
          <span className={styles.myPrice}>我的售价 {p.priceRangeText}</span>
          <button
            type="button"
            className={`${styles.priceButton} ${p.costPriceReady ? '' : styles.priceButtonPale}`}
            onClick={onPrice}
            data-testid="product-price"
          >
            设置售价
          </button>
        </div>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={p.onShelf}
        aria-label={p.onShelf ? '下架' : '上架'}
        disabled={busy}
        className={`${styles.switch} ${p.onShelf ? styles.switchOn : ''}`}
        onClick={() => onToggle(!p.onShelf)}
        data-testid="product-shelf"
      >
        <span className={styles.knob} />
      </button>
    </div>
  );
}

/**
 * Edits all SKU prices of one product and sends them in a single request. The drafts live only
 * here, so closing the sheet without saving drops them.
 */
function PricingSheet({
  product,
  onClose,
  onSaved,
  toast,
}: {
  product: ActingProduct;
  onClose: () => void;
  onSaved: () => Promise<void>;
  toast: (message: string) => void;
}) {
  // Drafts are kept as typed text by SKU id, so half-finished input such as "12." survives until
  // saving. The initializer runs on mount only, and each edit copies the Map so that React sees a
  // change.
  const [texts, setTexts] = useState<ReadonlyMap<number, string>>(() => new Map(product.skus.map((s) => [s.id, initialPriceText(s)])));
  const [saving, setSaving] = useState(false);
  // Blocks a second save immediately, while the saving state merely changes the button's label on
  // the next render.
  const flag = useRef(false);

  const save = async () => {
    if (flag.current) return;
    // The result holds either an error or the prices. On an error nothing is sent, and since the
    // flag is not yet set, the agent can correct the input and press save again.
    const result = collectPrices(product.skus, (id) => texts.get(id) ?? '');
    if ('error' in result) {
      toast(result.error);
      return;
    }
    flag.current = true;
    setSaving(true);
    try {
      await ActingApi.mallSetPrice(product.id, result.prices);
    } catch (e) {
      // Only a failure releases the flag. After a success it stays set, because onSaved closes the
      // sheet as its first step.
      flag.current = false;
      setSaving(false);
      toast(e instanceof ApiException ? e.message : '保存失败');
      return;
    }
    // Kept outside the try block so that a problem while refreshing is not reported as a failed
    // save.
    await onSaved();
  };

  return (
    <div className={styles.sheet} data-testid="pricing-sheet">
      <div className={styles.sheetHead}>
        <span className={styles.sheetTitle}>设置售价 · {product.name}</span>
        <button type="button" className={styles.sheetClose} aria-label="关闭" onClick={onClose}>
          ✕
        </button>
      </div>
      <div className={styles.note}>{PRICE_RULE}</div>
      <div className={styles.skus}>
        {product.skus.map((sku) => (
          <SkuRow
            key={sku.id}
            sku={sku}
            text={texts.get(sku.id) ?? ''}
            onChange={(t) => setTexts((m) => new Map(m).set(sku.id, t))}
          />
        ))}
      </div>
      <button type="button" className={styles.save} onClick={() => void save()} data-testid="pricing-save">
        {saving ? '保存中…' : '保存'}
      </button>
    </div>
  );
}

function SkuRow({ sku, text, onChange }: { sku: ActingProductSku; text: string; onChange: (text: string) => void }) {
  // Worked out again from the text on every render, so the message follows each keystroke without
  // state of its own. It only informs; the check that stops a save is the one in collectPrices.
  const error = priceError(sku, priceFen(text));
  return (
    <div className={styles.sku} data-testid="sku-row">
      <div className={styles.skuLine}>
        <span className={styles.skuTitle}>{skuTitle(sku)}</span>
        <span className={styles.stock}>库存 {sku.stock}</span>
      </div>
      <p className={styles.skuMeta}>
        进货价 ¥{fenToYuan(sku.parentCostPrice ?? 0)} · 上限 ¥{fenToYuan(shownCap(sku))}
      </p>
      <label className={styles.priceField}>
        <span>¥ </span>
        <input
          className={blocks.bareInput}
          value={text}
          inputMode="decimal"
          aria-label={`${skuTitle(sku)} 售价`}
          onChange={(e) => onChange(e.target.value)}
          data-testid="sku-price"
        />
      </label>
      {error !== undefined && (
        <p className={styles.fieldError} data-testid="sku-error">
          {error}
        </p>
      )}
    </div>
  );
}
