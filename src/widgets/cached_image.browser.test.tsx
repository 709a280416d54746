/*
 * Runs the image component in a real browser, where loading, layout and computed styles are
 * genuine. The tests follow a picture through the `data-state` attribute, from `loading` to
 * `loaded` or `failed`. What must hold during loading is checked straight after the render, before
 * any wait gives the picture time to arrive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
// Any image the test server can serve.
import imageUrl from '../../node_modules/ionicons/dist/svg/image-outline.svg?no-inline';
import { CachedImage } from './cached_image';
import { cleanup, render, waitFor } from './test_utils';

afterEach(cleanup);

const stateOf = (container: HTMLElement) => container.querySelector('[data-state]')!.getAttribute('data-state');

describe('CachedImage in the browser (no file cache)', () => {
  it('shows the image from its server path, with a placeholder until it loads', async () => {
    const settled = vi.fn();
    const view = await render(<CachedImage src={imageUrl} width={40} height={40} alt="商品图" onSettled={settled} />);
    const img = view.container.querySelector('img')!;
    expect(stateOf(view.container)).toBe('loading');
    expect(settled).not.toHaveBeenCalled();
    expect(getComputedStyle(img).opacity).toBe('0');
    // `img.src` reads back as an absolute address, so the expected path is resolved against the
    // page's origin first.
    expect(img.src).toBe(new URL(imageUrl, window.location.origin).href);
    await waitFor(() => stateOf(view.container) === 'loaded');
    expect(img.naturalWidth).toBeGreaterThan(0);
    // The element is still the same one: a fresh `img` on the phase change would start its load
    // and fade again.
    expect(view.container.querySelector('img')).toBe(img);
    // `onSettled` runs in an effect after the phase has changed, so `loaded` can be visible
    // slightly before the call; hence a wait of its own.
    await waitFor(() => settled.mock.calls.length > 0);
    expect(settled).toHaveBeenCalledOnce();
  });

  it('keeps a placeholder of its own inside the box while the picture loads', async () => {
    // The query makes this address differ from the one loaded by the test before, so the picture
    // is not already at hand and `loading` can be observed.
    const view = await render(
      <CachedImage src={`${imageUrl}?placed`} width={40} height={40} placeholder={<span data-testid="wait" style={{ display: 'block', height: '100%' }} />} />,
    );
    expect(stateOf(view.container)).toBe('loading');
    const box = view.container.querySelector('[data-state]')!.getBoundingClientRect();
    const wait = view.container.querySelector('[data-testid="wait"]')!.getBoundingClientRect();
    // Equal corners show the placeholder lying over the picture; in normal flow it would be pushed
    // aside by the `img` drawn before it.
    expect([wait.top, wait.left, wait.width, wait.height]).toEqual([box.top, box.left, 40, 40]);
  });

  it('without the fade, the picture is in view the moment it is drawn, under the placeholder until it loads', async () => {
    const view = await render(
      <CachedImage src={`${imageUrl}?unfaded`} width={40} height={40} fadeIn={false} placeholder={<span data-testid="wait" />} />,
    );
    const img = view.container.querySelector('img')!;
    expect(getComputedStyle(img).opacity).toBe('1');
    expect(getComputedStyle(img).transitionDuration).toBe('0s');
    expect(view.container.querySelector('[data-testid="wait"]')).not.toBeNull();
    await waitFor(() => stateOf(view.container) === 'loaded');
    expect(view.container.querySelector('[data-testid="wait"]')).toBeNull();
    expect(getComputedStyle(img).opacity).toBe('1');
  });

  // The first address fails through the `img` error event; the empty one leaves nothing to load.
  it.each([
    ['an address that fails', '/no/such/image.png'],
    ['no address', ''],
  ])('shows the error look for %s', async (_, src) => {
    const settled = vi.fn();
    const view = await render(<CachedImage src={src} width={40} height={40} onSettled={settled} />);
    await waitFor(() => stateOf(view.container) === 'failed');
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.querySelector('[role="img"]')).not.toBeNull();
    // Given up on: whoever waits for the picture waits no longer.
    await waitFor(() => settled.mock.calls.length > 0);
    expect(settled).toHaveBeenCalledOnce();
  });

  // The view is keyed by its resolved URL, so a new address mounts a fresh one. Without that it
  // would stay `failed`, a phase that draws no `img` and so can never load.
  it('starts over when the address changes', async () => {
    const view = await render(<CachedImage src="/no/such/image.png" />);
    await waitFor(() => stateOf(view.container) === 'failed');
    await view.rerender(<CachedImage src={imageUrl} />);
    await waitFor(() => stateOf(view.container) === 'loaded');
  });
});
