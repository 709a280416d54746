import { queryOptions, useQuery, type QueryClient, type UseQueryResult } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { MessageApi } from '../api/message_api';
import { AppMessage } from '../models/app_message';
import { authNotifier, onSessionReset } from './auth_provider';
import { queryClient as appQueryClient } from './query_client';
import { errorTextForm } from './sim_provider';

// ---- The state ----------------------------------------------------------------

export interface MessageListStateFields {
  items?: readonly AppMessage[];
  total?: number;
  isLoading?: boolean;
  loaded?: boolean;
  error?: string;
}

/** One category's message list. */
export class MessageListState {
  readonly items: readonly AppMessage[];
  /** The server's total; no screen shows it. */
  readonly total: number;
  readonly isLoading: boolean;
  /** A load has finished at least once, with or without success. */
  readonly loaded: boolean;
  /** Why the last load failed. */
  readonly error?: string;

  constructor(fields: MessageListStateFields = {}) {
    this.items = fields.items ?? [];
    this.total = fields.total ?? 0;
    this.isLoading = fields.isLoading ?? false;
    this.loaded = fields.loaded ?? false;
    this.error = fields.error;
    Object.freeze(this);
  }

  /** `total` always carries over; a copy clears `error` unless given. */
  copyWith(fields: Omit<MessageListStateFields, 'total'> = {}): MessageListState {
    return new MessageListState({
      items: fields.items ?? this.items,
      total: this.total,
      isLoading: fields.isLoading ?? this.isLoading,
      loaded: fields.loaded ?? this.loaded,
      error: fields.error,
    });
  }

  /** Loaded and without messages; false while nothing has loaded. */
  get isEmpty(): boolean {
    return this.loaded && this.items.length === 0;
  }
}

function readCopy(message: AppMessage): AppMessage {
  return new AppMessage({ ...message, isRead: true });
}

function loadErrorText(error: unknown): string {
  return errorTextForm(error).replace('ApiException: ', '');
}

// ---- The unread count ------------------------------------------------------------

const UNREAD_COUNT_KEY = ['unreadCountProvider'] as const;

/** The signed-in user's unread message count, loaded when first read. */
export const unreadCountProvider = {
  queryKey: UNREAD_COUNT_KEY,

  options() {
    // Loaded at the first read, then again only when invalidated: not at every mount.
    return queryOptions({ queryKey: UNREAD_COUNT_KEY, queryFn: () => MessageApi.unreadCount(), staleTime: Infinity });
  },

  /** The next reader gets a fresh count. */
  invalidate(client: QueryClient = appQueryClient): Promise<void> {
    return client.invalidateQueries({ queryKey: UNREAD_COUNT_KEY });
  },

  /** The count outside React, loaded when not cached. */
  fetch(client: QueryClient = appQueryClient): Promise<number> {
    return client.fetchQuery(unreadCountProvider.options());
  },
};

export function useUnreadCount(): UseQueryResult<number> {
  return useQuery(unreadCountProvider.options());
}

// ---- The notifier ----------------------------------------------------------------

export interface MessageListActions {
  refresh(): Promise<void>;
  markRead(id: number): Promise<void>;
  markAllRead(): Promise<void>;
}

/** What a `messageListProvider` member holds: the state and the operations. */
export interface MessageListStore extends MessageListActions {
  readonly list: MessageListState;
}

export class MessageListNotifier {
  readonly store: StoreApi<MessageListStore>;
  /** Absent: all categories. */
  readonly category?: string;
  private readonly client: QueryClient;
  private latestRefresh = 0;
  private disposed = false;

  constructor(client: QueryClient, category?: string) {
    this.client = client;
    this.category = category === '' ? undefined : category;
    this.store = createStore<MessageListStore>()(() => ({
      list: new MessageListState(),
      refresh: () => this.refresh(),
      markRead: (id) => this.markRead(id),
      markAllRead: () => this.markAllRead(),
    }));
  }

  get state(): MessageListState {
    return this.store.getState().list;
  }

  private emit(next: MessageListState): void {
    this.store.setState({ list: next });
  }

  /** Answers still in flight are dropped from now on. */
  dispose(): void {
    this.disposed = true;
  }

  /** Loads the first page. Never fails: a failure ends in `error`, keeping the items. */
  async refresh(): Promise<void> {
    const ticket = ++this.latestRefresh;
    // Only the latest refresh may write: an older answer would bring back older read marks.
    const current = () => !this.disposed && ticket === this.latestRefresh;
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      const page = await MessageApi.list(this.category);
      if (!current()) return;
      this.emit(new MessageListState({ items: page.list, total: page.total, loaded: true }));
    } catch (error) {
      if (!current()) return;
      this.emit(this.state.copyWith({ isLoading: false, loaded: true, error: loadErrorText(error) }));
    }
  }

  /** Marks the message read on screen at once; a failed request is not undone. */
  async markRead(id: number): Promise<void> {
    const found = this.state.items.find((m) => m.id === id);
    if (found === undefined || found.isRead) return;
    this.emit(this.state.copyWith({ items: this.state.items.map((m) => (m.id === id ? readCopy(m) : m)) }));
    try {
      await MessageApi.read(id);
    } catch {
      return;
    }
    if (!this.disposed) void unreadCountProvider.invalidate(this.client);
  }

  /** A failed request reaches the caller and changes nothing here. */
  async markAllRead(): Promise<void> {
    await MessageApi.readAll(this.category);
    if (this.disposed) return;
    void unreadCountProvider.invalidate(this.client);
    await this.refresh();
  }
}

// ---- The family ------------------------------------------------------------------

const members = new Map<string, MessageListNotifier>();
let unsubscribeReset: (() => void) | undefined;

/** One account's messages must not be shown to the next: the end of a session forgets them. */
function forgetAll(): void {
  for (const member of members.values()) member.dispose();
  members.clear();
  appQueryClient.removeQueries({ queryKey: UNREAD_COUNT_KEY });
}

/** The member of a category ("" for all), created and loading at its first read, then kept. */
export function messageListNotifier(category: string): MessageListNotifier {
  let member = members.get(category);
  if (member === undefined) {
    if (unsubscribeReset === undefined) {
      unsubscribeReset = onSessionReset(forgetAll);
      // The expired-session callback exists only once the sign-in state does.
      authNotifier();
    }
    member = new MessageListNotifier(appQueryClient, category);
    members.set(category, member);
    void member.refresh();
  }
  return member;
}

/** A category's list holder: `getState().list` is the state, the other members the operations. */
export function messageListProvider(category: string): StoreApi<MessageListStore> {
  return messageListNotifier(category).store;
}

/** A category's list, or a part of it, re-rendering when it changes. */
export function useMessageList(category: string): MessageListState;
export function useMessageList<T>(category: string, selector: (state: MessageListState) => T): T;
export function useMessageList<T>(
  category: string,
  selector?: (state: MessageListState) => T,
): T | MessageListState {
  return useStore(messageListProvider(category), (s) => (selector ? selector(s.list) : s.list));
}

/** For tests: forgets every member and the count; the next read makes fresh ones. */
export function resetMessageProvidersForTests(): void {
  forgetAll();
  unsubscribeReset?.();
  unsubscribeReset = undefined;
}
