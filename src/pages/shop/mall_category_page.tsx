/*
 * Renders a two-column shop screen in which one number, the sidebar position, decides both the
 * highlighted entry and the products fetched. That position is worked out anew on each render from
 * the user's tap, the incoming category id and the loaded categories. It then becomes a product
 * query, whose items fill the pane or give way to an empty notice. Tapping the search bar or a
 * product leaves through the router.
 */
import { memo, useState } from 'react';
import { imageOutline } from 'ionicons/icons';
import type { MallProduct } from '../../models/mall';
import { ProductQuery, useCategory, useProductList } from '../../providers/mall_provider';
import { push } from '../../router/app_router';
import { CachedImage } from '../../widgets/cached_image';
import { ImageSpinner } from '../../widgets/image_spinner';
import { InlineIcon } from '../../widgets/inline_icon';
import blocks from '../../theme/page_blocks.module.css';
import styles from './mall_category_page.module.css';

export interface MallCategoryPageProps {
  /** The category to show first; none shows "全部". */
  categoryId?: number;
}

/** The shop tab: categories at the side, the chosen category's products beside them. */
export function MallCategoryPage({ categoryId }: MallCategoryPageProps) {
  // Stays undefined until a sidebar tap. From then on the tap wins and categoryId is no longer
  // consulted.
  const [chosen, setChosen] = useState<number | undefined>(undefined);
  // With no data yet, the sidebar holds just the "全部" entry.
  const categories = useCategory().data ?? [];
  // Labels run one ahead of categories: label 0 is "全部" and label n belongs to categories[n - 1].
  const labels = ['全部', ...categories.map((c) => c.name)];

  let position = chosen ?? 0;
  // Resolved during render, not stored as initial state, so an id that matches nothing while the
  // categories are absent takes effect once they arrive. Until then position stays 0.
  if (chosen === undefined && categoryId !== undefined) {
    const found = categories.findIndex((c) => c.id === categoryId);
    if (found >= 0) position = found + 1;
  }
  // Guards the index below if the list is shorter than when the user tapped: with chosen 5 and
  // three categories, labels has four entries, so position becomes 3 and reads categories[2].
  // Labels is never empty, so the upper bound is at least 0.
  position = Math.min(Math.max(position, 0), labels.length - 1);
  const query = new ProductQuery(position === 0 ? undefined : categories[position - 1].id);
  const items = useProductList(query).items;

  return (
    <div className={styles.page} data-testid="mall-category-page" data-category={categoryId ?? ''} data-position={position}>
      <SearchBar />
      <div className={styles.columns}>
        <nav className={styles.sidebar} data-testid="category-sidebar">
          {labels.map((label, index) => (
            <button
              key={`${index}-${label}`}
              type="button"
              className={`${styles.entry} ${index === position ? styles.entryOn : ''}`}
              aria-current={index === position}
              onClick={() => setChosen(index)}
            >
              {index === position && <span className={styles.entryBar} />}
              <span className={styles.entryText}>{label}</span>
            </button>
          ))}
        </nav>
        <div className={styles.pane} data-testid="category-products">
          {items.length === 0 ? <EmptyPane /> : <ProductList items={items} />}
        </div>
      </div>
    </div>
  );
}

export default MallCategoryPage;

/**
 * Looks like a field but is a button: no text is entered here, a tap opens the search route.
 */
function SearchBar() {
  return (
    <div className={styles.searchWrap}>
      <button type="button" className={styles.searchBar} data-testid="category-search" onClick={() => void push('/search')}>
        <SearchIconPainter color="#C0C4CC" className={styles.searchIcon} />
        <span className={styles.searchHint}>请输入内容</span>
      </button>
    </div>
  );
}

function EmptyPane() {
  return (
    <div className={styles.empty} data-testid="category-empty">
      <SearchIconPainter color="#C0C4CC" className={styles.emptyIcon} />
      <div className={styles.emptyTitle}>该分类暂无商品</div>
      <div className={blocks.stateText}>看看其它分类吧</div>
    </div>
  );
}

/**
 * Dividers go between rows, so three products get two, and the closing line follows the last row.
 */
function ProductList({ items }: { items: readonly MallProduct[] }) {
  return (
    <div className={styles.list}>
      {items.map((product, index) => (
        <div key={product.id}>
          <ProductItem product={product} />
          {index < items.length - 1 && <div className={styles.divider} />}
        </div>
      ))}
      <div className={styles.noMore}>没有更多了</div>
    </div>
  );
}

/** What "已售" shows: the base figure once it is set, else the real one. */
export function soldCount(product: MallProduct): number {
  // The two figures are never added: base 200 with 7 real sales shows 200, while base 0 shows 7.
  return product.baseSalesCount >= 1 ? product.baseSalesCount : product.salesCount;
}

function ProductItem({ product }: { product: MallProduct }) {
  const url = product.mainImageUrl;
  // Shared by two cases: a product without a picture address, and a picture that fails to load.
  const icon = (
    <div className={blocks.pictureGlyph}>
      <InlineIcon icon={imageOutline} />
    </div>
  );
  return (
    <button type="button" className={styles.item} data-testid="category-product" onClick={() => void push('/product-detail', product.id)}>
      <div className={styles.image}>
        {url ? (
          <CachedImage
            src={url}
            width="100%"
            height="100%"
            placeholder={
              <div className={blocks.pictureGlyph}>
                <ImageSpinner className={styles.imageSpinner} />
              </div>
            }
            errorView={icon}
          />
        ) : (
          icon
        )}
      </div>
      <div className={styles.itemBody}>
        <div className={styles.name}>{product.name}</div>
        <div className={styles.priceRow}>
          <span className={styles.price}>¥{product.priceText}</span>
          <span className={styles.sold}>已售 {soldCount(product)}</span>
        </div>
      </div>
    </button>
  );
}

/** A circle with a short handle. */
const SearchIconPainter = memo(function SearchIconPainter({ color, className }: { color: string; className?: string }) {
  // The rim meets the diagonal near (15.6, 15.6), so a handle starting at (16, 16) touches it
  // within the stroke width.
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="11" cy="11" r="6.5" fill="none" stroke={color} strokeWidth={1.8} />
      <path d="M16 16 L20 20" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </svg>
  );
});
