import { memo, useEffect, useRef, useState } from 'react';
import { IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { chevronBack, chevronDown, imageOutline, openOutline, shareSocialOutline } from 'ionicons/icons';
import { MallApi } from '../../api/mall_api';
import { ApiConfig } from '../../config/api_config';
import { AppConfig } from '../../config/env';
import { fenToYuan, type MallProduct, type MallSku } from '../../models/mall';
import { isWebUrl } from '../../platform/url_launcher';
import { authProvider } from '../../providers/auth_provider';
import { cartProvider, useCart } from '../../providers/cart_provider';
import { buyNowItemOf, buyNowProvider } from '../../providers/checkout_provider';
import { push } from '../../router/app_router';
import { ApiException } from '../../services/http_client';
import { PayService } from '../../services/pay_service';
import { StorageService } from '../../services/storage_service';
import { HtmlUtils } from '../../utils/html_utils';
import { showToast } from '../../utils/toast';
import { CachedImage } from '../../widgets/cached_image';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { ErrorState } from '../../widgets/error_state';
import { closePage, failureMessage, shownErrorText, usePagePresence } from '../../widgets/page_presence';
import { RichText } from '../../widgets/rich_text';
import { SwipePager } from '../../widgets/swipe_pager';
import { showLoginSheet, showParamsSheet, showSkuSheet, type PurchaseAction, type Selection } from './product_purchase_sheets';
import blocks from '../../theme/page_blocks.module.css';
import styles from './product_detail_page.module.css';

export interface ProductDetailPageProps {
  productId: number;
}

const SHARE_DESCRIPTION = '澜岳好物 - 专业的SIM卡管理与充值服务';
const RESUME_DELAY_MS = 250;

// ---- Derived values ---------------------------------------------------------------

/** The selected SKU, its index clamped to the list; none without SKUs. */
export function skuOrNull(product: MallProduct | undefined, index: number): MallSku | undefined {
  if (!product || product.skus.length === 0) return undefined;
  return product.skus[Math.min(Math.max(index, 0), product.skus.length - 1)];
}

/** Unit price in whole fen: the SKU's, else the product's lowest, else 0. */
export function skuPriceFen(product: MallProduct | undefined, sku: MallSku | undefined): number {
  return sku?.salePrice ?? product?.minPrice ?? 0;
}

export function skuName(product: MallProduct | undefined, sku: MallSku | undefined): string {
  const spec = sku?.specText ?? '';
  return spec !== '' ? spec : (product?.name ?? '');
}

export function galleryUrls(product: MallProduct | undefined): string[] {
  if (!product) return [];
  const urls = product.images.map((i) => ApiConfig.resolveImageUrl(i)).filter((u): u is string => u !== undefined);
  if (urls.length > 0) return urls;
  const main = ApiConfig.resolveImageUrl(product.mainImage);
  return main ? [main] : [];
}

export function skuThumbUrl(product: MallProduct | undefined, sku: MallSku | undefined): string | undefined {
  return ApiConfig.resolveImageUrl(sku?.image) ?? galleryUrls(product)[0];
}

export type ParamRow = readonly [string, string];

/** The fixed rows (real-name count, SMS, age) and the attribute rows with a name and a value. */
export function parameterRows(product: MallProduct): { fixed: ParamRow[]; attributes: ParamRow[] } {
  const fixed: ParamRow[] = [];
  if (product.realNameCount > 0) fixed.push(['实名数量', `${product.realNameCount}户`]);
  if (product.smsCount > 0) fixed.push(['短信条数', `${product.smsCount}条`]);
  const age = product.ageRangeText;
  if (age !== undefined) fixed.push(['实名年龄', age]);
  const attributes = product.attributes.filter((a) => a.name !== '' && a.value !== '').map((a) => [a.name, a.value] as const);
  return { fixed, attributes };
}

/**
 * The card-query link as it is opened: trimmed, a leading "http://" upgraded
 * to "https://". A link that is not a web address gives none: only web pages
 * may open in the web view.
 */
export function cardQueryUrlOf(product: MallProduct): string {
  const trimmed = (product.cardQueryUrl ?? '').trim();
  const url = trimmed.startsWith('http://') ? `https://${trimmed.slice('http://'.length)}` : trimmed;
  return isWebUrl(url) ? url : '';
}

/** "已售" figure: the base count once it is set, else the real one. */
function soldOf(product: MallProduct): number {
  return product.baseSalesCount > 0 ? product.baseSalesCount : product.salesCount;
}

/** An API failure's message; any other failure in its text form, a reply that did not read as a plain message. */
function messageOf(error: unknown): string {
  return error instanceof ApiException ? error.message : shownErrorText(String(error));
}

// ---- The page ---------------------------------------------------------------------

/** One shop product: gallery, price, parameters, details and the purchase bar. */
export function ProductDetailPage({ productId }: ProductDetailPageProps) {
  const presence = usePagePresence();
  const [product, setProduct] = useState<MallProduct | undefined>();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const [galleryIndex, setGalleryIndex] = useState(0);
  const [, redraw] = useState(0);
  const selection = useRef<Selection>({ skuIndex: 0, quantity: 1 });
  const pendingAction = useRef<PurchaseAction | undefined>(undefined);
  const productRef = useRef<MallProduct | undefined>(undefined);
  productRef.current = product;
  // One sheet at a time: a quick second tap on a purchase button must not stack another.
  const sheetOpen = useRef(false);
  const totalCount = useCart((s) => s.totalCount);

  const load = async () => {
    setLoading(true);
    setError(undefined);
    try {
      const loaded = await MallApi.productDetail(productId);
      if (!presence.mounted.current) return;
      setProduct(loaded);
      setLoading(false);
    } catch (e) {
      if (!presence.mounted.current) return;
      setLoading(false);
      setError(messageOf(e));
    }
  };

  useEffect(() => {
    void load();
    // Loaded once per opening; the retry of the error view loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toast = (message: string, ms?: number) => {
    if (presence.shown()) showToast(message, ms);
  };

  const openSkuSheet = async (action: PurchaseAction) => {
    const current = productRef.current;
    if (!current || sheetOpen.current) return;
    sheetOpen.current = true;
    let confirmed: boolean;
    try {
      confirmed = await showSkuSheet({ product: current, selection: selection.current, action });
    } finally {
      sheetOpen.current = false;
    }
    redraw((n) => n + 1);
    if (!confirmed) return;
    if (action === 'cart') void addToCart();
    else buyNow();
  };

  const openLoginSheet = async () => {
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    let chosen: boolean;
    try {
      chosen = await showLoginSheet();
    } finally {
      sheetOpen.current = false;
    }
    if (!chosen) return;
    await push('/login');
    // The login page has just closed: this page is back on top, though its enter event may still be on its way.
    if (!presence.mounted.current) return;
    const action = pendingAction.current;
    pendingAction.current = undefined;
    if (action === undefined || authProvider.getState().auth.appUser === undefined) return;
    setTimeout(() => {
      if (presence.shown()) void openSkuSheet(action);
    }, RESUME_DELAY_MS);
  };

  const onAction = (action: PurchaseAction) => {
    if (authProvider.getState().auth.appUser === undefined) {
      pendingAction.current = action;
      void openLoginSheet();
      return;
    }
    void openSkuSheet(action);
  };

  const addToCart = async () => {
    if (!StorageService.has('tarvo_token')) {
      void openLoginSheet();
      return;
    }
    const sku = skuOrNull(productRef.current, selection.current.skuIndex);
    if (!sku) {
      toast('请选择规格');
      return;
    }
    try {
      await cartProvider.getState().add(sku.id, selection.current.quantity);
      toast('已加入购物车', 1000);
    } catch (e) {
      toast(messageOf(e));
    }
  };

  const buyNow = () => {
    if (!StorageService.has('tarvo_token')) {
      void openLoginSheet();
      return;
    }
    const current = productRef.current;
    const sku = skuOrNull(current, selection.current.skuIndex);
    if (!sku) {
      toast('请选择规格');
      return;
    }
    if (!current) return;
    buyNowProvider.getState().setItem(buyNowItemOf(current, sku, selection.current.quantity));
    void push('/checkout');
  };

  const share = async () => {
    const current = productRef.current;
    if (!current) return;
    await PayService.initWechat();
    const description = current.subtitle ?? SHARE_DESCRIPTION;
    const url = `${AppConfig.operatorBaseUrl}/tarvo-wap/mall/product?id=${productId}`;
    try {
      const sent = await PayService.wechatSdk.shareWebPage({ url, title: current.name, description, scene: 'session' });
      if (sent !== true) toast('分享失败，请检查是否安装微信');
    } catch (e) {
      toast(`分享失败: ${failureMessage(e)}`);
    }
  };

  if (loading) {
    return (
      <IonPage className={styles.page}>
        <div className={styles.centre} data-testid="product-loading">
          <IonSpinner name="crescent" />
        </div>
      </IonPage>
    );
  }

  if (error !== undefined || product === undefined) {
    return (
      <IonPage className={styles.page}>
        <div className={blocks.topBar}>
          <CommonAppBar title="商品详情" onBack={closePage} />
        </div>
        <div className={styles.errorBody} data-testid="product-error">
          <ErrorState message={error ?? '商品不存在'} onRetry={() => void load()} />
        </div>
      </IonPage>
    );
  }

  const sku = skuOrNull(product, selection.current.skuIndex);
  return (
    <IonPage className={styles.page}>
      <div className={styles.scroll} data-testid="product-detail-page" data-product={product.id}>
        <Gallery urls={galleryUrls(product)} index={galleryIndex} onIndex={setGalleryIndex} />
        <PriceSection product={product} sku={sku} />
        <div className={styles.sections}>
          <ProductParams product={product} />
          <DetailSection html={product.detailContent} />
          <FaqSection html={product.faq} />
        </div>
      </div>
      <div className={styles.overlayButtons}>
        <button type="button" className={styles.roundButton} aria-label="返回" onClick={closePage}>
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <button type="button" className={styles.roundButton} aria-label="分享" data-testid="product-share" onClick={() => void share()}>
          <IonIcon icon={shareSocialOutline} aria-hidden="true" />
        </button>
      </div>
      <FootBar totalCount={totalCount} onAction={onAction} />
    </IonPage>
  );
}

export default ProductDetailPage;

// ---- Sections ---------------------------------------------------------------------

function Gallery({ urls, index, onIndex }: { urls: string[]; index: number; onIndex: (i: number) => void }) {
  if (urls.length === 0) {
    return (
      <div className={`${styles.gallery} ${styles.galleryEmpty}`} data-testid="product-gallery">
        <IonIcon icon={imageOutline} className={styles.galleryIcon} aria-hidden="true" />
      </div>
    );
  }
  const icon = (
    <div className={styles.galleryFill}>
      <IonIcon icon={imageOutline} className={styles.galleryIcon} aria-hidden="true" />
    </div>
  );
  const pages = urls.map((url) => (
    <CachedImage
      key={url}
      src={url}
      width="100%"
      height="100%"
      placeholder={
        <div className={styles.galleryFill}>
          <IonSpinner name="crescent" />
        </div>
      }
      errorView={icon}
    />
  ));
  return (
    <div className={styles.gallery} data-testid="product-gallery">
      <SwipePager index={Math.min(index, urls.length - 1)} onIndexChange={onIndex} pages={pages} pageTestId="gallery-page" />
      {urls.length > 1 && (
        <span className={styles.counter} data-testid="gallery-counter">
          {Math.min(index, urls.length - 1) + 1}/{urls.length}
        </span>
      )}
    </div>
  );
}

function PriceSection({ product, sku }: { product: MallProduct; sku: MallSku | undefined }) {
  const original = sku?.originalPrice;
  const struck = original !== undefined && original > 0 && original > (sku?.salePrice ?? 0);
  return (
    <div className={styles.priceSection}>
      <div className={styles.priceRow}>
        <span className={styles.price} data-testid="product-price">
          <small>¥</small>
          {fenToYuan(skuPriceFen(product, sku))}
        </span>
        {struck && (
          <span className={styles.original} data-testid="product-original">
            ¥{fenToYuan(original)}
          </span>
        )}
        <span className={styles.sold} data-testid="product-sold">
          已售 {soldOf(product)}
        </span>
      </div>
      <div className={styles.name} data-testid="product-name">
        {product.name}
      </div>
      {product.subtitle !== undefined && product.subtitle !== '' && <div className={styles.subtitle}>{product.subtitle}</div>}
    </div>
  );
}

function ProductParams({ product }: { product: MallProduct }) {
  const { fixed, attributes } = parameterRows(product);
  const url = cardQueryUrlOf(product);
  if (fixed.length === 0 && attributes.length === 0 && url === '') return null;
  const strip = url !== '' || attributes.length > 0;
  return (
    <section data-testid="product-params">
      <h3 className={styles.sectionTitle}>商品参数</h3>
      <div className={styles.card}>
        {fixed.map(([label, value], i) => (
          <div key={label} className={`${styles.paramRow} ${i < fixed.length - 1 ? styles.rowDivider : ''}`}>
            <span className={styles.paramLabel}>{label}</span>
            <span className={styles.paramValue}>{value}</span>
          </div>
        ))}
        {strip && (
          <div className={`${styles.strip} ${fixed.length > 0 ? styles.stripDivider : ''}`}>
            {url !== '' && (
              <button
                type="button"
                className={styles.stripEntry}
                data-testid="card-query"
                onClick={() => void push('/real-name-webview', { url, title: '查名下卡' })}
              >
                查名下卡 <IonIcon icon={openOutline} aria-hidden="true" />
              </button>
            )}
            {url !== '' && attributes.length > 0 && <span className={styles.stripSeparator} />}
            {attributes.length > 0 && (
              <button
                type="button"
                className={styles.stripEntry}
                data-testid="more-params"
                onClick={() => void showParamsSheet([...fixed, ...attributes])}
              >
                更多属性 <IonIcon icon={chevronDown} aria-hidden="true" />
              </button>
            )}
          </div>
        )}
      </div>
    </section>
  );
}

function DetailSection({ html }: { html: string | undefined }) {
  const text = (html ?? '').trim();
  if (text === '') return null;
  return (
    <section data-testid="product-detail-html">
      <h3 className={styles.sectionTitle}>商品详情</h3>
      <div className={`${styles.card} ${styles.richCard}`}>
        <RichText html={HtmlUtils.cleanHtml(text)} className={styles.rich} linkBase={AppConfig.operatorBaseUrl} />
      </div>
    </section>
  );
}

function FaqSection({ html }: { html: string | undefined }) {
  const text = HtmlUtils.cleanHtml((html ?? '').trim());
  if (!HtmlUtils.hasVisibleContent(text)) return null;
  return (
    <section data-testid="product-faq">
      <h3 className={styles.sectionTitle}>常见问题</h3>
      <div className={`${styles.card} ${styles.richCard}`}>
        <RichText html={text} className={styles.rich} linkBase={AppConfig.operatorBaseUrl} />
      </div>
    </section>
  );
}

function FootBar({ totalCount, onAction }: { totalCount: number; onAction: (action: PurchaseAction) => void }) {
  return (
    <div className={styles.footbar}>
      <button type="button" className={styles.footIcon} data-testid="product-service" onClick={() => void push('/customer-service')}>
        <DetailIconPainter kind={0} color="#666666" />
        <span>客服</span>
      </button>
      <button type="button" className={styles.footIcon} data-testid="product-cart" onClick={() => void push('/cart')}>
        <DetailIconPainter kind={1} color="#666666" />
        <span>购物车</span>
        {totalCount > 0 && (
          <span className={styles.badge} data-testid="cart-badge">
            {totalCount}
          </span>
        )}
      </button>
      <button type="button" className={styles.addCart} data-testid="add-cart" onClick={() => onAction('cart')}>
        加入购物车
      </button>
      <button type="button" className={styles.buyNow} data-testid="buy-now" onClick={() => onAction('buy')}>
        立即购买
      </button>
    </div>
  );
}

/** Small stroked icons: 0 speech bubble, 1 cart, 2 padlock, else a box. */
export const DetailIconPainter = memo(function DetailIconPainter({
  kind,
  color,
  size,
}: {
  kind: number;
  color: string;
  size?: string;
}) {
  let d: string;
  if (kind === 0) d = 'M5 5 H19 A2 2 0 0 1 21 7 V15 A2 2 0 0 1 19 17 H10 L5 21 V17 A2 2 0 0 1 3 15 V7 A2 2 0 0 1 5 5 Z';
  else if (kind === 1) d = 'M3 4 H6 L8.5 15 H18 L20.5 7 H7 M10 19.5 A1.2 1.2 0 1 1 10 19.4 M17 19.5 A1.2 1.2 0 1 1 17 19.4';
  else if (kind === 2) d = 'M6 11 H18 V20 H6 Z M8.5 11 V8 A3.5 3.5 0 0 1 15.5 8 V11 M12 14.5 V16.5';
  else d = 'M4 8 L12 4 L20 8 V16 L12 20 L4 16 Z M4 8 L12 12 L20 8 M12 12 V20';
  return (
    <svg viewBox="0 0 24 24" className={styles.detailIcon} style={size ? { width: size, height: size } : undefined} aria-hidden="true">
      <path d={d} fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
});
