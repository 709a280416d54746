/** Every tag, attributes and all. */
const TAG = /<[^>]*>/g;
/** Markup that shows something even without text. */
const MEDIA_TAG = /<(img|video|iframe)/i;
/**
 * A `src` or `href` value written between backticks, optionally inside quotes.
 * Case-sensitive: attribute names in capitals are left as they are.
 */
const BACKTICK_VALUE = /(src|href)=["']?`([^"'<>]+?)`["']?/g;

/** Helpers for the rich-text HTML that the server sends. Pure; never throw. */
export const HtmlUtils = {
  /** Whether the HTML shows any text (entities count as text) or any image, video or frame. */
  hasVisibleContent(html: string): boolean {
    if (html.replace(TAG, '').trim() !== '') return true;
    return MEDIA_TAG.test(html);
  },

  /** Rewrites backtick-quoted `src`/`href` values as plain double-quoted ones. */
  cleanHtml(html: string): string {
    return html.replace(BACKTICK_VALUE, '$1="$2"');
  },
};
