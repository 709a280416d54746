import { useEffect, useState } from 'react';

/**
 * Runs `task` once the main thread is idle (at the latest after `timeoutMs`);
 * returns a cancel function. For work that must not compete with the first paint.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, Math.min(timeoutMs, 200));
  return () => clearTimeout(handle);
}

/**
 * False until the main thread has been idle once after the first render (at
 * the latest after `timeoutMs`): for parts of a view that can come a moment late.
 */
export function useIdleOnce(timeoutMs?: number): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true), timeoutMs), [timeoutMs]);
  return idle;
}

/**
 * `load` once the main thread is idle: for `lazy()` parts that are built at once
 * but not shown first (hidden tabs), so their chunks do not delay the first paint.
 */
export function loadWhenIdle<T>(load: () => Promise<T>, timeoutMs = 2000): Promise<T> {
  return new Promise<void>((resolve) => whenIdle(resolve, timeoutMs)).then(load);
}

/**
 * Resolves in a task of its own, after what is queued (input, frames) has run:
 * for splitting a long piece of work so the page keeps answering.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
