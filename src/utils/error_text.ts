/** What a user sees for a reply the app could not read. */
export const UNREADABLE_REPLY_MESSAGE = '数据异常，请稍后重试';

/** A runtime error's text form: a reply that did not read, never for a user's eyes. */
const RUNTIME_ERROR_TEXT = /^(?:TypeError|SyntaxError|RangeError|ReferenceError)\b/;

/** An error text as a page may show it: a runtime error becomes a plain Chinese message. */
export function shownErrorText(text: string): string {
  return RUNTIME_ERROR_TEXT.test(text) ? UNREADABLE_REPLY_MESSAGE : text;
}
