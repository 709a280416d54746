import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { imageOutline } from 'ionicons/icons';
import { ApiConfig } from '../config/api_config';
import { imageCache } from '../services/image_cache';
import { InlineIcon } from './inline_icon';
import styles from './cached_image.module.css';

type Length = number | string;

export interface CachedImageProps {
  /** An image path from the server or an absolute URL. */
  src?: string | null;
  alt?: string;
  width?: Length;
  height?: Length;
  fit?: CSSProperties['objectFit'];
  radius?: Length;
  className?: string;
  style?: CSSProperties;
  /** Shown while the image loads; a light grey box by default. */
  placeholder?: ReactNode;
  /** Shown when there is no image or it cannot be loaded. */
  errorView?: ReactNode;
  /** Called when the image is shown, and when it has failed for good. */
  onSettled?: () => void;
  /**
   * Fades the picture in over its placeholder (the default). Off for the first
   * screen's main picture: it is shown whole the moment it is drawn.
   */
  fadeIn?: boolean;
}

type Phase = 'loading' | 'loaded' | 'failed';

/**
 * A network image kept in the app's file cache. Whatever goes wrong with the
 * cache, the image is loaded straight from its URL instead.
 */
export function CachedImage(props: CachedImageProps) {
  const url = ApiConfig.resolveImageUrl(props.src);
  // A new URL starts over with fresh state.
  return <CachedImageView key={url ?? ''} url={url} {...props} />;
}

function CachedImageView({
  url,
  alt = '',
  width,
  height,
  fit = 'cover',
  radius,
  className,
  style,
  placeholder,
  errorView,
  onSettled,
  fadeIn = true,
}: CachedImageProps & { url: string | undefined }) {
  const [displayUrl, setDisplayUrl] = useState<string | undefined>(() => (url ? imageCache.peek(url) : undefined));
  const [phase, setPhase] = useState<Phase>(url ? 'loading' : 'failed');
  const settled = useRef(onSettled);
  settled.current = onSettled;

  useEffect(() => {
    if (phase !== 'loading') settled.current?.();
  }, [phase]);

  useEffect(() => {
    if (!url || displayUrl !== undefined) return;
    let live = true;
    void imageCache.resolve(url).then((resolved) => {
      if (live) setDisplayUrl(resolved);
    });
    return () => {
      live = false;
    };
  }, [url, displayUrl]);

  const onError = () => {
    if (url && displayUrl !== undefined && displayUrl !== url) {
      // The cached copy is unusable: forget it and use the network.
      void imageCache.evict(url);
      setDisplayUrl(url);
      return;
    }
    setPhase('failed');
  };

  return (
    <span
      className={[styles.box, className].filter(Boolean).join(' ')}
      style={{ width, height, borderRadius: radius, ...style }}
      data-state={phase}
    >
      {displayUrl !== undefined && phase !== 'failed' && (
        <img
          className={[styles.img, phase === 'loading' ? styles.loading : '', !fadeIn ? styles.instant : phase === 'loaded' ? styles.shown : ''].join(' ')}
          src={displayUrl}
          alt={alt}
          style={{ objectFit: fit }}
          decoding="async"
          onLoad={() => setPhase('loaded')}
          onError={onError}
        />
      )}
      {phase === 'loading' && (placeholder ?? <span className={`${styles.cover} ${styles.placeholder}`} />)}
      {phase === 'failed' &&
        (errorView ?? (
          <span className={`${styles.cover} ${styles.error}`} role="img" aria-label={alt || '图片加载失败'}>
            <InlineIcon icon={imageOutline} className={styles.errorIcon} />
          </span>
        ))}
    </span>
  );
}
