/*
 * Makes a child throw while rendering and checks that the boundaries replace it with a fault view,
 * then recover. A shared flag decides whether the child throws, and `afterEach` sets it again for
 * the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageErrorBoundary, SectionErrorBoundary } from './error_boundary';
import { byText, cleanup, render, waitFor } from './test_utils';

const back = vi.fn();

/**
 * Read during render, so flipping it changes nothing on screen until the child is rendered again.
 */
let broken = true;
/** A view that fails to render, as one fed a reply it cannot show. */
function Fragile({ label }: { label: string }) {
  if (broken) throw new TypeError('Cannot read properties of undefined');
  return <p>{label}</p>;
}

afterEach(async () => {
  await cleanup();
  broken = true;
  vi.clearAllMocks();
});

describe('error boundaries', () => {
  it('a routed page that fails to render shows the error view with a way back', async () => {
    // The boundary logs each fault it catches; the mock keeps these expected errors out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = await render(
      <PageErrorBoundary resetKey={1} onBack={back}>
        <Fragile label="页面内容" />
      </PageErrorBoundary>,
    );
    expect(view.container.querySelector('[data-testid="page-fault"]')).toBeTruthy();
    expect(view.container.textContent).toContain('页面出错了');
    expect(view.container.textContent).not.toContain('TypeError');
    byText('返回', view.container)!.click();
    expect(back).toHaveBeenCalledTimes(1);

    // A new navigation of the page starts afresh.
    broken = false;
    // The changed `resetKey` is what clears the fault: with 1 again, the boundary would keep its
    // error view although the child could now render.
    await view.rerender(
      <PageErrorBoundary resetKey={2} onBack={back}>
        <Fragile label="页面内容" />
      </PageErrorBoundary>,
    );
    expect(view.container.textContent).toContain('页面内容');
  });

  it('a failing tab leaves the rest of the page working and can be tried again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = await render(
      <div>
        <SectionErrorBoundary>
          <Fragile label="标签页" />
        </SectionErrorBoundary>
        <button type="button">标签栏</button>
      </div>,
    );
    expect(view.container.querySelector('[data-testid="section-fault"]')).toBeTruthy();
    expect(byText('标签栏', view.container)).toBeTruthy();
    // Must come before the click, or the retry would render the child, throw and end in the fault
    // view again.
    broken = false;
    byText('重试', view.container)!.click();
    await waitFor(() => view.container.textContent?.includes('标签页'));
  });
});
