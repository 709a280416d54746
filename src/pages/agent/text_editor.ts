import { useSyncExternalStore } from 'react';

/**
 * The text of one field, held outside React state so that typing redraws only
 * the views that read this field. Knows the text it was loaded with, so a
 * reload can tell what was typed and not yet saved.
 */
export class TextEditor {
  private value: string;
  private base: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
    this.base = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.listeners.forEach((l) => l());
  }

  /** Typed and not saved: the text differs from what was loaded. */
  get edited(): boolean {
    return this.value !== this.base;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = (): string => this.value;
}

/** The editor's text; the calling view redraws when it changes. */
export function useEditorText(editor: TextEditor): string {
  return useSyncExternalStore(editor.subscribe, editor.snapshot, editor.snapshot);
}

/** One value that views outside the page's tree (a sheet) can watch. */
export class ValueCell<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(value: T) {
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.listeners.forEach((l) => l());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = (): T => this.current;
}

export function useCell<T>(cell: ValueCell<T>): T {
  return useSyncExternalStore(cell.subscribe, cell.snapshot, cell.snapshot);
}
