/*
 * Runs the two HTML helpers over tables of small snippets and compares exact results, so a changed
 * quote or space in the output fails too.
 */
import { describe, expect, it } from 'vitest';
import { HtmlUtils } from './html_utils';

describe('HtmlUtils.cleanHtml', () => {
  it.each([
    ['bare backticks', '<a href=`https://a.cn/x`>x</a>', '<a href="https://a.cn/x">x</a>'],
    ['inside double quotes', '<img src="`/img/1.png`">', '<img src="/img/1.png">'],
    ['inside single quotes', "<img src='`/img/1.png`'>", '<img src="/img/1.png">'],
    ['mixed quotes', '<img src="`a.png`\'>', '<img src="a.png">'],
    ['several on one line', '<img src=`a.png`><img src=`b.png`>', '<img src="a.png"><img src="b.png">'],
  ])('rewrites a value in %s', (_, input, expected) => {
    expect(HtmlUtils.cleanHtml(input)).toBe(expected);
  });

  // Backticks are not excluded from the value pattern, so a greedy match would run on to the last
  // one and take "a.png` alt=`b" as a single address.
  it('takes the shortest value up to the next backtick', () => {
    expect(HtmlUtils.cleanHtml('<img src=`a.png` alt=`b`>')).toBe('<img src="a.png" alt=`b`>');
  });

  // A value with a quote inside must stay as it is: rewritten, it would read src="a"b.png" and end
  // after the a.
  it.each([
    ['an upper-case attribute name', '<img SRC=`a.png`>'],
    ['an empty pair of backticks', '<img src=``>'],
    ['a normal quoted value', '<img src="a.png">'],
    ['another attribute', '<div title=`x`></div>'],
    ['a value holding a quote', '<img src=`a"b.png`>'],
  ])('leaves %s unchanged', (_, input) => {
    expect(HtmlUtils.cleanHtml(input)).toBe(input);
  });
});

describe('HtmlUtils.hasVisibleContent', () => {
  // Tags are stripped first and media looked for only when no text remains. "&nbsp;" survives the
  // stripping as six ordinary characters, hence true.
  it.each([
    ['an empty text', '', false],
    ['white space only', '  \n\t', false],
    ['tags around white space', '<p> </p><div>\n</div><br/>', false],
    ['text in a tag', '<p>套餐说明</p>', true],
    ['plain text', 'hello', true],
    ['a lone image in capitals', '<IMG SRC="a.png">', true],
    ['a video', '<p></p><video src="v.mp4"></video>', true],
    ['a frame', '<iframe src="x"></iframe>', true],
    ['a character entity (not decoded)', '<p>&nbsp;</p>', true],
    ['an unrelated empty tag', '<span></span>', false],
  ])('%s → %s', (_, html, expected) => {
    expect(HtmlUtils.hasVisibleContent(html as string)).toBe(expected);
  });
});
