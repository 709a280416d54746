import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent, page } from 'vitest/browser';
import { AppConfig } from '../config/env';
import { openExternalUrl } from '../platform/url_launcher';
import { MAX_RICH_TEXT_DEPTH, RichText, sanitizeRichText } from './rich_text';
import { cleanup, render } from './test_utils';

vi.mock('../platform/url_launcher', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/url_launcher')>()),
  openExternalUrl: vi.fn(async () => true),
}));

const flags = window as unknown as { __richTextRan?: number };

afterEach(async () => {
  await cleanup();
  vi.mocked(openExternalUrl).mockClear();
  delete flags.__richTextRan;
});

describe('RichText', () => {
  it('drops scripts, event attributes, script links, data links and frames', async () => {
    const html = [
      '<p>套餐说明</p>',
      '<script>window.__richTextRan = 1</script>',
      '<img src="https://img.example.cn/broken.png" onerror="window.__richTextRan = 2">',
      '<a href="javascript:window.__richTextRan = 3">脚本链接</a>',
      '<a href="data:text/html,<script>parent.__richTextRan = 4</script>">数据链接</a>',
      '<iframe src="https://evil.example.cn"></iframe><object data="x.swf"></object>',
      '<div onclick="window.__richTextRan = 5">点我</div>',
      '<style>body { display: none }</style>',
    ].join('');
    const view = await render(<RichText html={html} />);
    const root = view.container;

    expect(root.querySelector('script, iframe, object, style')).toBeNull();
    expect(root.innerHTML).not.toMatch(/onerror|onclick|javascript:|data:text/i);
    expect(root.querySelector('img')?.getAttribute('src')).toBe('https://img.example.cn/broken.png');
    await expect.element(page.getByText('套餐说明')).toBeVisible();

    await userEvent.click(page.getByText('脚本链接'));
    await userEvent.click(page.getByText('数据链接'));
    await userEvent.click(page.getByText('点我'));
    // Give the broken image its chance to fire onerror.
    await new Promise((r) => setTimeout(r, 300));
    expect(flags.__richTextRan).toBeUndefined();
    expect(openExternalUrl).not.toHaveBeenCalled();
    expect(getComputedStyle(document.body).display).not.toBe('none');
  });

  it('opens web links outside the app and leaves other links inert', async () => {
    const view = await render(<RichText html={'<a href="https://shop.example.cn/a?b=1">外部链接</a> <a href="/local/page">站内</a> <a href="tel:10086">电话</a>'} />);
    await userEvent.click(page.getByText('外部链接'));
    await userEvent.click(page.getByText('站内'));
    await userEvent.click(page.getByText('电话'));
    expect(vi.mocked(openExternalUrl).mock.calls).toEqual([['https://shop.example.cn/a?b=1']]);
    // Nothing navigated the app itself.
    expect(view.container.isConnected).toBe(true);
    expect(window.location.pathname).not.toContain('/local/page');
  });

  it('with a link base, relative links open that site outside the app; other schemes stay inert', async () => {
    await render(
      <RichText
        linkBase="https://op.example.cn"
        html={'<a href="/wap/plans?id=2">站内</a> <a href="help/a.html">相对</a> <a href="tel:10086">电话</a> <a href="#top">锚点</a> <a href="https://x.example.cn/b">外部</a>'}
      />,
    );
    for (const text of ['站内', '相对', '电话', '锚点', '外部']) await userEvent.click(page.getByText(text));
    expect(vi.mocked(openExternalUrl).mock.calls).toEqual([
      ['https://op.example.cn/wap/plans?id=2'],
      ['https://op.example.cn/help/a.html'],
      ['https://x.example.cn/b'],
    ]);
  });

  it('mends backtick values and puts relative images on the operator host', async () => {
    const view = await render(<RichText html={'<p><img src=`/upload/a.png`><img src="upload/b.png"></p>'} />);
    const sources = Array.from(view.container.querySelectorAll('img'), (img) => img.getAttribute('src'));
    expect(sources).toEqual([`${AppConfig.operatorBaseUrl}/upload/a.png`, `${AppConfig.operatorBaseUrl}/upload/b.png`]);
  });

  it('can neither cover the app nor navigate it', async () => {
    const html = [
      '<div style="position:fixed;inset:0;z-index:99999;background:red">盖住</div>',
      '<p class="ion-page" id="main">全局类</p>',
      '<img src="https://img.example.cn/m.png" usemap="#m"><map name="m"><area shape="rect" coords="0,0,999,999" href="https://evil.example.cn"></map>',
      '<table background="https://evil.example.cn/t.png"><tr><td fill="url(https://evil.example.cn/f)">格</td></tr></table>',
      '<svg><a xlink:href="https://evil.example.cn"><text>矢量链接</text></a></svg>',
      '<a href="https://shop.example.cn/ok" target="_top" ping="https://evil.example.cn">正常链接</a>',
    ].join('');
    const view = await render(<RichText html={html} />);
    const root = view.container;
    expect(root.querySelector('[style], map, area, svg, [usemap], [id], [target], [ping]')).toBeNull();
    expect(root.querySelector('p')?.className).not.toContain('ion-page');
    expect(root.innerHTML).not.toMatch(/url\(|evil\.example/);
    expect(getComputedStyle(byOwnText(root, '盖住')!).position).toBe('static');
    await userEvent.click(page.getByText('正常链接'));
    expect(vi.mocked(openExternalUrl).mock.calls).toEqual([['https://shop.example.cn/ok']]);
  });

  it('cuts a deeply nested document instead of failing on it', async () => {
    const html = '<div>'.repeat(5000) + '深处' + '</div>'.repeat(5000) + '<p>之后</p>';
    const sanitized = new DOMParser().parseFromString(sanitizeRichText(html), 'text/html');
    let depth = 0;
    for (let el: Element | null = sanitized.body; el?.firstElementChild; el = el.firstElementChild) depth++;
    expect(depth).toBeLessThanOrEqual(MAX_RICH_TEXT_DEPTH + 1);
    await render(<RichText html={html} />);
    await expect.element(page.getByText('之后')).toBeVisible();
  });
});

function byOwnText(root: HTMLElement, text: string): HTMLElement | undefined {
  return Array.from(root.querySelectorAll<HTMLElement>('*')).find((el) => el.textContent === text && el.children.length === 0);
}
