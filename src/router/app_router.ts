import type { ReactNode } from 'react';
import { StorageService } from '../services/storage_service';
import { navigatorKey } from '../services/navigator_key';
import { resolveLocation, splitLocation, type ResolvedLocation } from './route_table';
import { agentGuardRedirect, currentAgentAccess, NOT_AGENT_MODE_MESSAGE } from './agent_guard';
import { showToast } from '../utils/toast';

/** What the router layer needs from the page-stack toolkit underneath. */
export interface StackAdapter {
  push(url: string): void;
  root(url: string): void;
  replace(url: string): void;
  back(): void;
}

/** One page on the stack, with what it was opened with. */
export interface NavEntry {
  readonly id: number;
  readonly path: string;
  readonly search: string;
  readonly extra: unknown;
  readonly args: Record<string, unknown>;
  /** Set for pages stacked without a path. */
  readonly element?: ReactNode;
  /** A mounted page has taken this entry. */
  claimed: boolean;
  settle(result: unknown): void;
}

export const PAGE_PATH_PREFIX = '/page/';

type Expectation = { path: string };

/**
 * The app's page stack. Pages navigate through it, never through the history
 * directly; extras live here, in memory, so a reload or deep link has none.
 */
export class AppRouter {
  private stack: NavEntry[] = [];
  private nextId = 1;
  private adapter: StackAdapter | null = null;
  private expecting: Expectation[] = [];
  private listeners = new Set<() => void>();
  private chain: Promise<void> | null = null;
  private preload: (path: string) => Promise<unknown> | undefined = () => undefined;
  private prefetcher: (path: string) => void = () => undefined;

  /**
   * Pages load as chunks. A page must be loaded before it enters the stack:
   * a placeholder swapped for the real page mid-transition leaves it hidden.
   */
  setPreloader(preload: (path: string) => Promise<unknown> | undefined, prefetch: (path: string) => void = preload) {
    this.preload = preload;
    this.prefetcher = prefetch;
  }

  /** Loads a page's code ahead of any navigation to it (an idle moment, a likely next page). */
  prefetch(path: string): void {
    this.prefetcher(path);
  }

  /** Runs stack moves in order, each once its page is loaded. */
  private run(path: string | null, action: () => void) {
    const ready = path ? this.preload(path) : undefined;
    if (!this.chain && !ready) {
      action();
      return;
    }
    const next = (this.chain ?? Promise.resolve())
      .then(() => ready)
      .then(action, action);
    this.chain = next;
    void next.finally(() => {
      if (this.chain === next) this.chain = null;
    });
  }

  attach(adapter: StackAdapter | null) {
    this.adapter = adapter;
    navigatorKey.current = adapter ? { go: (location) => this.go(location) } : null;
  }

  get mounted() {
    return this.adapter !== null;
  }

  /** Replace the page stack with the page of this location. */
  go(location: string, extra?: unknown): void {
    const target = this.resolve(location, extra);
    this.stack.forEach((e) => e.settle(undefined));
    const entry = this.makeEntry(target);
    this.stack = [entry];
    this.run(target.path, () => {
      this.expect(target.path);
      this.adapter?.root(urlOf(target));
    });
    this.changed();
  }

  /** Stack a page; resolves with the value it pops with (undefined on a plain back). */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const target = this.resolve(location, extra);
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(target, resolve as (v: unknown) => void);
      this.stack.push(entry);
      this.run(target.path, () => {
        this.expect(target.path);
        this.adapter?.push(urlOf(target));
      });
      this.changed();
    });
  }

  /** Stack a page that has no path of its own. */
  pushPage<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId;
      const path = `${PAGE_PATH_PREFIX}${id}`;
      const entry = this.makeEntry({ path, search: '', extra: undefined, args: {} }, resolve as (v: unknown) => void, element);
      this.stack.push(entry);
      this.run(null, () => {
        this.expect(path);
        this.adapter?.push(path);
      });
      this.changed();
    });
  }

  /** Close the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.stack.pop()!;
    top.settle(result);
    const below = this.stack[this.stack.length - 1];
    this.run(null, () => {
      this.expect(below.path);
      this.adapter?.back();
    });
    this.changed();
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  top(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  entries(): readonly NavEntry[] {
    return this.stack;
  }

  findPage(path: string): NavEntry | undefined {
    return this.stack.find((e) => e.path === path);
  }

  /**
   * A page mounting for `path` takes the top entry when it is that page's and
   * still free; a page reached from outside (deep link, reload) gets a fresh one.
   */
  claim(path: string, search: string): NavEntry {
    const top = this.top();
    if (top && !top.claimed && top.path === path) {
      top.claimed = true;
      return top;
    }
    const entry = this.makeEntry(this.resolve(path + search, undefined));
    entry.claimed = true;
    if (entry.path === path) {
      this.stack.push(entry);
      this.changed();
    }
    return entry;
  }

  /** The history moved: reconcile the stack with moves we did not start (back button, deep link). */
  onLocation(location: string, action: 'PUSH' | 'POP' | 'REPLACE'): void {
    const { path, search } = splitLocation(location);
    // Our own moves arrive in the order we made them; anything else is from outside.
    const ours = this.expecting.shift();
    if (ours && ours.path === path) return;
    this.expecting = [];
    const top = this.top();
    if (top && top.path === path && top.search === search) return;
    if (action === 'POP') {
      for (let i = this.stack.length - 2; i >= 0; i--) {
        if (this.stack[i].path === path) {
          this.stack.splice(i + 1).forEach((e) => e.settle(undefined));
          this.changed();
          return;
        }
      }
    }
    const target = this.resolve(location, undefined);
    if (target.path !== path || target.search !== search) {
      // Reached from outside and not allowed as it stands (private, unknown, missing card).
      this.go(urlOf(target));
      return;
    }
    const entry = this.makeEntry(target);
    if (action === 'REPLACE' && this.stack.length > 0) {
      this.stack[this.stack.length - 1].settle(undefined);
      this.stack[this.stack.length - 1] = entry;
    } else {
      this.stack.push(entry);
    }
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** For tests: forget everything. */
  reset() {
    this.stack.forEach((e) => e.settle(undefined));
    this.stack = [];
    this.expecting = [];
  }

  resolve(location: string, extra: unknown): ResolvedLocation {
    const { path } = splitLocation(location);
    if (path.startsWith(PAGE_PATH_PREFIX)) {
      const page = this.findPage(path);
      if (page) return { path, search: '', extra: undefined, args: {} };
    }
    const target = resolveLocation(location, extra, StorageService.has('tarvo_token'));
    // Agent pages open only in agent mode, however they are reached.
    const away = agentGuardRedirect(target.path, currentAgentAccess());
    if (away === undefined) return target;
    if (away === '/mall') showToast(NOT_AGENT_MODE_MESSAGE);
    return resolveLocation(away, undefined, StorageService.has('tarvo_token'));
  }

  private makeEntry(target: ResolvedLocation, resolve?: (v: unknown) => void, element?: ReactNode): NavEntry {
    let settled = false;
    return {
      id: this.nextId++,
      path: target.path,
      search: target.search,
      extra: target.extra,
      args: target.args,
      element,
      claimed: false,
      settle(result) {
        if (settled) return;
        settled = true;
        resolve?.(result);
      },
    };
  }

  private expect(path: string) {
    if (!this.adapter) return;
    this.expecting.push({ path });
    if (this.expecting.length > 8) this.expecting.shift();
  }

  private changed() {
    this.listeners.forEach((l) => l());
  }
}

export function urlOf(target: { path: string; search: string }): string {
  return target.path + target.search;
}

/** The app's one router. */
export const appRouter = new AppRouter();

// Free functions for pages.
export const go = (location: string, extra?: unknown) => appRouter.go(location, extra);
export const push = <T = unknown>(location: string, extra?: unknown) => appRouter.push<T>(location, extra);
export const pushPage = <T = unknown>(element: ReactNode) => appRouter.pushPage<T>(element);
export const pop = (result?: unknown) => appRouter.pop(result);
export const canPop = () => appRouter.canPop();
