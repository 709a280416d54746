/*
 * Searches the shop by product name and, before the first search, offers past queries, hot words
 * and two hot products. Typing changes only the field; doSearch copies the trimmed text into
 * `query`, which SearchResult turns into a key for the shared product list. Form submit, history
 * chips and hot words all go through doSearch, so the field, the query and the history stay in
 * step. Cards open the product by its id.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { closeCircle, flame, searchOutline, trashOutline } from 'ionicons/icons';
import type { MallProduct } from '../../models/mall';
import { ProductQuery, productListNotifier, useHotProduct, useProductList } from '../../providers/mall_provider';
import { push } from '../../router/app_router';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { ErrorState } from '../../widgets/error_state';
import { closePage, shownErrorText } from '../../widgets/page_presence';
import { soldCount } from './mall_category_page';
import blocks from '../../theme/page_blocks.module.css';
import styles from './search_page.module.css';

const HISTORY_LIMIT = 10;

/** The history after submitting a query: newest first, no repeats, at most ten. */
export function withQuery(history: readonly string[], query: string): string[] {
  // The new query goes in front before the cut, so it is the oldest entry that falls out. With
  // ['b', 'a'], submitting 'a' gives ['a', 'b']. The given array is not changed, as React state
  // requires.
  return [query, ...history.filter((entry) => entry !== query)].slice(0, HISTORY_LIMIT);
}

/** The names of the first four hot products, as hot search words. */
function hotSearchFrom(products: readonly MallProduct[]): string[] {
  // With fewer than four products there are just fewer words.
  return products.slice(0, 4).map((p) => p.name);
}

/** Finds shop products by name; the history lives only as long as the page. */
export function SearchPage() {
  // Needed for focus and blur, and to read the field's current text on submit.
  const field = useRef<HTMLInputElement>(null);
  // Kept apart from `query`, so that a keystroke redraws the field without starting a request.
  const [input, setInput] = useState('');
  const [history, setHistory] = useState<string[]>([]);
  const [query, setQuery] = useState('');
  const hasQuery = query.trim() !== '';

  useEffect(() => {
    // The keyboard comes up with the page.
    const timer = setTimeout(() => field.current?.focus(), 0);
    // Cancels the focus if the page is gone before the timer fires.
    return () => clearTimeout(timer);
  }, []);

  const doSearch = (text: string) => {
    const trimmed = text.trim();
    // A blank text leaves the query, the history and the current view as they are.
    if (trimmed === '') return;
    // Also fills the field when the text came from a chip, and drops the outer spaces of typed
    // text.
    setInput(trimmed);
    // Taking the focus away lowers the on-screen keyboard, which would otherwise cover the
    // results.
    field.current?.blur();
    setQuery(trimmed);
    // The updater form works on the latest history, even if several updates are queued.
    setHistory((h) => withQuery(h, trimmed));
  };

  const clearField = () => {
    setInput('');
    field.current?.focus();
  };

  return (
    <IonPage className={styles.page}>
      <div className={blocks.topBar}>
        <CommonAppBar
          onBack={closePage}
          titleView={
            <form
              className={styles.box}
              role="search"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the app.
                event.preventDefault();
                // Reads the text from the element, which is what the person sees at that moment;
                // the state is the fallback if the ref is empty.
                doSearch(field.current?.value ?? input);
              }}
            >
              <IonIcon icon={searchOutline} className={styles.boxIcon} aria-hidden="true" />
              <input
                ref={field}
                className={styles.input}
                type="search"
                enterKeyHint="search"
                placeholder="请输入内容"
                value={input}
                data-testid="search-input"
                onChange={(event) => setInput(event.target.value)}
              />
              {hasQuery && (
                <button type="button" className={styles.clear} aria-label="清除" data-testid="search-clear" onClick={clearField}>
                  <IonIcon icon={closeCircle} aria-hidden="true" />
                </button>
              )}
            </form>
          }
          actions={[
            <button
              key="search"
              type="button"
              className={`${styles.go} ${hasQuery ? styles.goOn : ''}`}
              data-testid="search-submit"
              onClick={() => hasQuery && doSearch(input)}
            >
              搜索
            </button>,
          ]}
        />
      </div>
      <div className={blocks.scrollBody} data-testid="search-page">
        {hasQuery ? (
          <SearchResult query={query} onShowAll={clearField} />
        ) : (
          <DefaultView history={history} onClear={() => setHistory([])} onPick={doSearch} />
        )}
      </div>
    </IonPage>
  );
}

export default SearchPage;

/**
 * Each part is optional, and the title and trailing spans are drawn even when empty.
 */
function SectionHeader({ title, leading, trailing }: { title?: string; leading?: ReactNode; trailing?: ReactNode }) {
  return (
    <div className={styles.header}>
      {leading}
      <span className={styles.headerTitle}>{title}</span>
      <span className={styles.headerRest}>{trailing}</span>
    </div>
  );
}

function DefaultView({ history, onClear, onPick }: { history: string[]; onClear: () => void; onPick: (text: string) => void }) {
  // There is no data until the hot products arrive. The empty list then leaves the words and cards
  // out while the history stays usable.
  const hot = useHotProduct().data ?? [];
  const words = hotSearchFrom(hot);
  // History entries can be their own keys because withQuery removes repeats. Two hot products may
  // share a name, so those keys include the index. The number on a chip is display only; onPick
  // gets the bare word. A lone hot product is paired with an empty half so that it keeps its
  // width.
  return (
    <div className={styles.defaultView} data-testid="search-default">
      <SectionHeader
        title="搜索历史"
        trailing={
          <button type="button" className={styles.trash} aria-label="清空搜索历史" data-testid="history-clear" onClick={onClear}>
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
        }
      />
      {history.length > 0 && (
        <div className={styles.chips} data-testid="history-chips">
          {history.map((entry) => (
            <button key={entry} type="button" className={styles.chip} onClick={() => onPick(entry)}>
              {entry}
            </button>
          ))}
        </div>
      )}
      <SectionHeader title="热门搜索" leading={<IonIcon icon={flame} className={styles.flame} aria-hidden="true" />} />
      <div className={styles.chips} data-testid="hot-chips">
        {words.map((word, index) => (
          <button
            key={`${index}-${word}`}
            type="button"
            className={styles.chip}
            style={{ color: index === 0 ? '#FF4D4F' : '#999999' }}
            onClick={() => onPick(word)}
          >
            {`${index + 1} ${word}`}
          </button>
        ))}
      </div>
      <SectionHeader title="热门商品推荐" />
      {hot.length > 0 && (
        <div className={styles.row} data-testid="hot-products">
          <MiniProductCard product={hot[0]} />
          {hot.length > 1 ? <MiniProductCard product={hot[1]} /> : <div className={styles.half} />}
        </div>
      )}
    </div>
  );
}

function SearchResult({ query, onShowAll }: { query: string; onShowAll: () => void }) {
  // The category stays undefined, so the search covers the whole shop. The same key serves the
  // hook and the retry, which makes the retry refresh the list shown here.
  const key = new ProductQuery(undefined, query);
  const list = useProductList(key);
  // The spinner is only for a list with nothing to show yet; items already held stay on screen
  // while they are loaded again.
  if (list.isLoading && list.items.length === 0) {
    return (
      <div className={styles.centre} data-testid="search-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  // In the same way an error takes the whole view only when there are no items, so a failed
  // refresh does not wipe good results.
  if (list.error !== undefined && list.items.length === 0) {
    return <ErrorState message={shownErrorText(list.error)} onRetry={() => void productListNotifier(key).refresh()} />;
  }
  // Comes after the loading and error checks, so neither a running nor a failed search is taken
  // for one that found nothing.
  if (list.isEmpty) return <EmptyView onShowAll={onShowAll} />;
  const rows: MallProduct[][] = [];
  // Pairs the items in order: three products give a row of two and a row of one. The loop stops at
  // the last item, so no row is empty and row[0] exists in each.
  for (let i = 0; i < list.items.length; i += 2) rows.push(list.items.slice(i, i + 2));
  // The heading shows the list's reported total, not the number of cards drawn. An odd last row
  // gets an empty half, or its one card would lose the two-column width.
  return (
    <div className={styles.results} data-testid="search-results">
      <SectionHeader title={`搜索结果（${list.total}）`} />
      {rows.map((row) => (
        <div key={row[0].id} className={styles.row}>
          {/* Keyed by product: a card's image state must not pass to the next query's product. */}
          <MiniProductCard key={row[0].id} product={row[0]} />
          {row[1] ? <MiniProductCard key={row[1].id} product={row[1]} /> : <div className={styles.half} />}
        </div>
      ))}
    </div>
  );
}

function EmptyView({ onShowAll }: { onShowAll: () => void }) {
  return (
    <div className={styles.empty} data-testid="search-empty">
      <div className={styles.emptyBadge}>
        <svg viewBox="0 0 24 24" className={styles.emptyIcon} aria-hidden="true">
          <circle cx="11" cy="11" r="6.5" fill="none" stroke="#C0C4CC" strokeWidth={1.8} />
          <path d="M16 16 L20 20 M4 4 L20 20" fill="none" stroke="#C0C4CC" strokeWidth={1.8} strokeLinecap="round" />
        </svg>
      </div>
      <div className={blocks.stateTitle}>暂无相关商品</div>
      <div className={blocks.stateText}>换个关键词试试，或看看全部商品</div>
      <button type="button" className={styles.showAll} onClick={onShowAll}>
        看看全部
      </button>
    </div>
  );
}

/**
 * Each card follows its own picture, so one that fails turns only that card into the text
 * placeholder.
 */
function MiniProductCard({ product }: { product: MallProduct }) {
  const url = product.mainImageUrl;
  // This state belongs to the mounted card and is not reset when `url` changes. A 'failed' left
  // over from another product would hide a good picture, which is why SearchResult keys its cards
  // by product id.
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // The img is mounted during 'loading' as well, with the spinner beside it, because the load and
  // error events that end this phase come from that element. After a failure it is removed, so
  // this card does not try again. A product without a picture goes straight to the placeholder.
  return (
    <button type="button" className={styles.card} data-testid="search-product" onClick={() => void push('/product-detail', product.id)}>
      <div className={styles.cardImage}>
        {url && phase !== 'failed' ? (
          <>
            <img src={url} alt="" className={styles.img} onLoad={() => setPhase('loaded')} onError={() => setPhase('failed')} />
            {phase === 'loading' && <IonSpinner name="crescent" className={styles.cardSpinner} />}
          </>
        ) : (
          <span className={styles.imageText}>商品图 1:1</span>
        )}
      </div>
      <div className={styles.cardBody}>
        <div className={styles.cardName}>{product.name}</div>
        <div className={styles.cardPriceRow}>
          <span className={styles.cardPrice}>
            <small>¥</small>
            {product.priceText}
          </span>
          <span className={styles.cardSold}>已售 {soldCount(product)}</span>
        </div>
      </div>
    </button>
  );
}
