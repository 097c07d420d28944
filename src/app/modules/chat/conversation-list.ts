import { makeAutoObservable, observable } from 'mobx';
import type { ConversationEntry } from '@/models/conversation-entry';
import type { SearchHit, SearchProgress } from '@/services/chat/conversation-search';

/** What the drawer's list needs of the stored conversations. */
export interface ListLibrary {
  readonly index: { readonly entries: readonly ConversationEntry[] };
  readonly search: { query(query: string, progress: SearchProgress): () => void };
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
  /** What the last search found so far, and for which query (its snippets mark that query). */
  found: { query: string; hits: SearchHit[]; done: boolean } = { query: '', hits: [], done: true };
  private cancelSearch: (() => void) | undefined;

  constructor(
    private readonly library: ListLibrary,
    private readonly chat: ListChat,
  ) {
    makeAutoObservable<ConversationListController, 'library' | 'chat' | 'cancelSearch'>(this, {
      library: false,
      chat: false,
      cancelSearch: false,
      found: observable.ref,
    });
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

  /**
   * Search results so far, the most recently active first; undefined while the search has found
   * nothing yet and goes on.
   */
  get results(): SearchHit[] | undefined {
    if (!this.searching) return [];
    const { hits, done } = this.found;
    if (hits.length === 0 && !done) return undefined;
    const activity = (hit: SearchHit) => this.library.lastActivity(hit.uuid) ?? 0;
    return [...hits].sort((a, b) => activity(b) - activity(a));
  }

  /** The field changes at once; the search runs in slices after it, and a newer query replaces it. */
  setQuery(query: string): void {
    this.query = query;
    this.cancelSearch?.();
    this.cancelSearch = undefined;
    if (query.trim() === '') {
      this.found = { query, hits: [], done: true };
      return;
    }
    // The previous results stay until the new search has something to show: no flash of a spinner.
    if (this.found.hits.length === 0) this.found = { query, hits: [], done: false };
    this.cancelSearch = this.library.search.query(query, (hits, done) => this.showFound(query, hits, done));
  }

  /** The drawer closed: a search still running has no one to tell. */
  dispose(): void {
    this.cancelSearch?.();
    this.cancelSearch = undefined;
  }

  private showFound(query: string, hits: SearchHit[], done: boolean): void {
    // A slice that found nothing new keeps the earlier query's results until the end.
    if (hits.length === 0 && !done) return;
    this.found = { query, hits, done };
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
