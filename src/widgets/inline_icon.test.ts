/*
 * Checks which icon strings yield SVG markup for inline drawing and which are refused with an
 * empty string.
 */
import { describe, expect, it } from 'vitest';
import { checkmark, copyOutline } from 'ionicons/icons';
import { inlineIconMarkup } from './inline_icon';

describe('inlineIconMarkup', () => {
  it('draws the package icons: outline strokes keep their classes for the stroke styles', () => {
    expect(inlineIconMarkup(checkmark)).toMatch(/^<svg [^>]*viewBox='0 0 512 512'/);
    expect(inlineIconMarkup(copyOutline)).toContain("class='ionicon-fill-none ionicon-stroke-width'");
  });

  // The first two lack the SVG data prefix, the third does not begin with an `<svg` tag, and the
  // last two match the pattern for scripts and `on…=` attributes.
  it.each([
    ['an address', 'https://example.com/icon.svg'],
    ['another data type', 'data:text/html;utf8,<svg></svg>'],
    ['markup that is not an svg', 'data:image/svg+xml;utf8,<img src=x>'],
    ['a script inside', "data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>"],
    ['an event handler', "data:image/svg+xml;utf8,<svg onload='alert(1)'></svg>"],
  ])('draws nothing for %s', (_, icon) => {
    expect(inlineIconMarkup(icon)).toBe('');
  });
});
