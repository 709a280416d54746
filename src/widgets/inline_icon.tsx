import styles from './inline_icon.module.css';

const SVG_DATA_URL = 'data:image/svg+xml;utf8,';

/**
 * The markup of an `ionicons/icons` constant (an SVG data URL), or '' for
 * anything else: only the package's own icons are drawn inline.
 */
export function inlineIconMarkup(icon: string): string {
  if (!icon.startsWith(SVG_DATA_URL)) return '';
  const markup = icon.slice(SVG_DATA_URL.length);
  return /^<svg[\s>]/.test(markup) && !/<script|\son\w+=/i.test(markup) ? markup : '';
}

/**
 * An `ionicons/icons` icon drawn as plain inline SVG, sized and coloured like
 * `IonIcon` (1em square, current colour). For views on the first screen:
 * `IonIcon` is a web component with its own shadow root that parses every
 * icon into a document of its own, which a first paint cannot afford.
 */
export function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className ? `${styles.icon} ${className}` : styles.icon}
      aria-hidden="true"
      // The markup is one of the icon package's constants, never outside input.
      dangerouslySetInnerHTML={{ __html: inlineIconMarkup(icon) }}
    />
  );
}
