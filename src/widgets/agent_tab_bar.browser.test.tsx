/*
 * Renders the tab bar in a browser to check computed colours, sizes and clicks, then tests the
 * page handler alone, without rendering. The bar reports each tap, even on the current tab;
 * leaving that one out is the handler's part.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AgentTabBar, agentTabHandler } from './agent_tab_bar';
import { cleanup, render } from './test_utils';

afterEach(async () => {
  await cleanup();
});

/**
 * Computed styles give colours in rgb form: #1A66FF reads as 26, 102, 255.
 */
const ACTIVE = 'rgb(26, 102, 255)';
const INACTIVE = 'rgb(192, 196, 204)';

function colours(container: HTMLElement) {
  return [...container.querySelectorAll('button')].map((b) => getComputedStyle(b).color);
}

describe('AgentTabBar', () => {
  it('draws five labelled tabs and marks only the current one', async () => {
    const { container, rerender } = await render(<AgentTabBar currentIndex={1} onTap={() => {}} />);
    expect([...container.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['工作台', '卡板', '订单', '商城', '我的']);
    expect(colours(container)).toEqual([INACTIVE, ACTIVE, INACTIVE, INACTIVE, INACTIVE]);
    expect(container.querySelectorAll('button svg path')).toHaveLength(5);
    expect(container.querySelector('button svg')?.getAttribute('width')).toBe('22');

    // No tab has index 7, so none is marked and nothing throws.
    await rerender(<AgentTabBar currentIndex={7} onTap={() => {}} />);
    expect(colours(container)).toEqual(Array(5).fill(INACTIVE));
  });

  it('reports taps on icon or label, the current tab included, but not beside them', async () => {
    const onTap = vi.fn();
    const { container } = await render(<AgentTabBar currentIndex={0} onTap={onTap} />);
    const buttons = container.querySelectorAll('button');
    // SVG elements have no click() method, so a bubbling event is sent for the button around the
    // icon to receive.
    buttons[0].querySelector('svg')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    buttons[3].querySelector('span')!.click();
    const cell = buttons[2].parentElement!;
    // Events bubble upwards, so a click on the cell never reaches the button inside it.
    cell.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onTap.mock.calls).toEqual([[0], [3]]);
    const row = container.querySelector('nav > div') as HTMLElement;
    expect(row.getBoundingClientRect().height).toBe(52);
    // The cell must be wider than its button, or there would be no space beside the tab to tap.
    expect(cell.getBoundingClientRect().width).toBeGreaterThan(buttons[2].getBoundingClientRect().width);
  });

  it('the page handler goes to the other tabs and ignores its own', () => {
    const go = vi.fn();
    const onTap = agentTabHandler(0, go);
    // Index 0 is the page's own and 9 has no route, which leaves four calls. forEach also passes
    // position and array, which the handler ignores.
    [0, 1, 2, 3, 4, 9].forEach(onTap);
    expect(go.mock.calls).toEqual([['/agent-cards'], ['/agent-orders'], ['/agent-mall'], ['/agent-mine']]);
  });
});
