import { makeAutoObservable } from 'mobx';
import type { ConversationEntry } from '@/models/conversation-entry';
import type { SearchHit } from '@/services/chat/conversation-search';

/** What the drawer's list needs of the stored conversations. */
export interface ListLibrary {
  readonly index: { readonly entries: readonly ConversationEntry[] };
  readonly search: { readonly ready: boolean; build(): Promise<void>; search(query: string): SearchHit[] };
  titleOf(uuid: string): string;
  isPinned(uuid: string): boolean;
  lastActivity(uuid: string): number | undefined;
  rename(uuid: string, title: string): void;
  setPinned(uuid: string, pinned: boolean): void;
}

/** What the drawer's list does on the chat screen. */
export interface ListChat {
  readonly conversationUuid: string;
  canSwitchConversation(): boolean;
  reload(uuid?: string, title?: string): void;
  openAt(uuid: string, title: string, position: number): void;
  retitle(uuid: string, title: string): void;
  deleteConversation(uuid: string): void;
}

/** The drawer's list: sections, search, rename and pin. Lives as long as the drawer is open. */
export class ConversationListController {
  query = '';

  constructor(
    private readonly library: ListLibrary,
    private readonly chat: ListChat,
  ) {
    makeAutoObservable<ConversationListController, 'library' | 'chat'>(this, { library: false, chat: false });
  }

  get searching(): boolean {
    return this.query.trim() !== '';
  }

  /** Pinned conversations, in list order (oldest first, as the whole list). */
  get pinned(): ConversationEntry[] {
    return this.library.index.entries.filter((entry) => this.library.isPinned(entry.uuid));
  }

  get unpinned(): ConversationEntry[] {
    return this.library.index.entries.filter((entry) => !this.library.isPinned(entry.uuid));
  }

  /** Search results, the most recently active first; undefined while the index is still being built. */
  get results(): SearchHit[] | undefined {
    if (!this.searching) return [];
    if (!this.library.search.ready) return undefined;
    const hits = this.library.search.search(this.query);
    const activity = (hit: SearchHit) => this.library.lastActivity(hit.uuid) ?? 0;
    return hits.sort((a, b) => activity(b) - activity(a));
  }

  setQuery(query: string): void {
    this.query = query;
    if (!this.library.search.ready) void this.library.search.build();
  }

  titleOf(uuid: string): string {
    return this.library.titleOf(uuid);
  }

  isPinned(uuid: string): boolean {
    return this.library.isPinned(uuid);
  }

  isOpen(uuid: string): boolean {
    return uuid === this.chat.conversationUuid;
  }

  lastActivity(uuid: string): number | undefined {
    return this.library.lastActivity(uuid);
  }

  /** True when the conversation was opened (not refused because an answer is running). */
  open(uuid: string, position?: number): boolean {
    if (!this.chat.canSwitchConversation()) return false;
    const title = this.library.titleOf(uuid);
    if (position === undefined) this.chat.reload(uuid, title);
    else this.chat.openAt(uuid, title, position);
    return true;
  }

  rename(uuid: string, title: string): void {
    this.library.rename(uuid, title);
    this.chat.retitle(uuid, this.library.titleOf(uuid));
  }

  togglePin(uuid: string): void {
    this.library.setPinned(uuid, !this.library.isPinned(uuid));
  }

  delete(uuid: string): void {
    this.chat.deleteConversation(uuid);
  }
}

/** A row's last activity: today the time, this year month and day, else the date with its year. */
export function activityLabel(at: number | undefined, now: Date, locale: string): string {
  if (at === undefined) return '';
  // The app's locale keys are "zh_CN" and "en_US"; Intl wants "zh-CN".
  locale = locale.replace(/_/g, '-');
  const when = new Date(at);
  const sameYear = when.getFullYear() === now.getFullYear();
  const sameDay = sameYear && when.getMonth() === now.getMonth() && when.getDate() === now.getDate();
  if (sameDay) return when.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit', hour12: false });
  if (sameYear) return when.toLocaleDateString(locale, { month: 'numeric', day: 'numeric' });
  return when.toLocaleDateString(locale, { year: 'numeric', month: 'numeric', day: 'numeric' });
}
