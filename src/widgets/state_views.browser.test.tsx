/*
 * Checks in a real browser that the error and empty views show their texts, and offer a button
 * only when they were given what it needs. Each test renders one view and looks at the page or its
 * container; cleanup unmounts it afterwards, so text and role queries don't find leftovers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { EmptyState } from './empty_state';
import { ErrorState } from './error_state';
import { cleanup, render } from './test_utils';

afterEach(cleanup);

describe('ErrorState', () => {
  it('shows the message and no button without a retry', async () => {
    const view = await render(<ErrorState message="网络连接失败" />);
    await expect.element(page.getByText('网络连接失败')).toBeVisible();
    // Absence is checked on the container at once, after the awaited text has shown that the view
    // is rendered.
    expect(view.container.querySelector('button')).toBeNull();
    expect(view.container.textContent).not.toContain('重新加载');
  });

  it('runs the retry when "重新加载" is tapped', async () => {
    const retry = vi.fn();
    await render(<ErrorState message="加载失败" onRetry={retry} />);
    await userEvent.click(page.getByRole('button', { name: '重新加载' }));
    expect(retry).toHaveBeenCalledTimes(1);
    // Called without the click event, so a refetch-style callback gets no stray argument.
    expect(retry).toHaveBeenCalledWith();
  });
});

describe('EmptyState', () => {
  it('shows the message and the subtitle', async () => {
    const view = await render(<EmptyState message="暂无记录" subtitle="充值后在这里查看" />);
    await expect.element(page.getByText('暂无记录')).toBeVisible();
    await expect.element(page.getByText('充值后在这里查看')).toBeVisible();
    expect(view.container.querySelector('button')).toBeNull();
  });

  it.each([
    ['a label but no action', { actionText: '去逛逛' }],
    ['an action but no label', { onAction: () => {} }],
  ])('shows no button with %s', async (_, extra) => {
    // Label and action are needed together: each row gives just one of them, and neither may bring
    // up a button.
    const view = await render(<EmptyState message="空" {...extra} />);
    expect(view.container.querySelector('button')).toBeNull();
  });

  it('runs the action from its button', async () => {
    const action = vi.fn();
    await render(<EmptyState message="购物车是空的" actionText="去逛逛" onAction={action} />);
    await userEvent.click(page.getByRole('button', { name: '去逛逛' }));
    expect(action).toHaveBeenCalledTimes(1);
  });
});
