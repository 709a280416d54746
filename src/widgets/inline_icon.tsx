import { useCallback } from 'react';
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

/** Each icon is parsed once; every use after that is a copy of the parsed one. */
const parsed = new Map<string, Element | null>();

function parsedIcon(icon: string): Element | null {
  let svg = parsed.get(icon);
  if (svg === undefined) {
    const template = document.createElement('template');
    template.innerHTML = inlineIconMarkup(icon);
    svg = template.content.firstElementChild;
    parsed.set(icon, svg);
  }
  return svg;
}

/**
 * An `ionicons/icons` icon drawn as plain inline SVG, sized and coloured like
 * `IonIcon` (1em square, current colour). For views on the first screen and
 * rows of long lists: `IonIcon` is a web component with its own shadow root
 * that parses every icon into a document of its own, which a first paint or a
 * screenful of rows cannot afford.
 */
export function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  // The span's content is ours, not React's: a copy of the icon, put in when it mounts.
  const draw = useCallback(
    (span: HTMLSpanElement | null) => {
      if (!span) return;
      const svg = parsedIcon(icon);
      span.replaceChildren(...(svg ? [svg.cloneNode(true)] : []));
    },
    [icon],
  );
  return <span ref={draw} className={className ? `${styles.icon} ${className}` : styles.icon} aria-hidden="true" />;
}
