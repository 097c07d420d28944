import { action, makeObservable, observable, runInAction } from 'mobx';
import { tr, type TranslationKey } from '@/configs/localization/localization-service';
import type { FileExchange } from '@/platform/files';
import type { ArchiveReadFailure } from '@/services/chat/conversation-archive';
import type { ImportResult } from '@/services/chat/conversation-transfer';
import { log } from '@/utils/log';
import { notices } from '@/services/notices';

export interface BackupDeps {
  exportFiles(now: Date, heading: string): { json: string; markdown: string };
  importText(text: string, onProgress: (done: number) => void): Promise<ImportResult>;
  files: FileExchange;
  conversationBytes(): number;
  /** Conversations whose stored copy an import replaced: the chat screen reopens the one it shows. */
  afterImport(replaced: readonly string[]): void;
  now(): Date;
}

/** Why an import changed nothing, as the notice says it. */
const REFUSAL_TEXT: Record<ArchiveReadFailure, TranslationKey> = {
  'not-ours': 'Importnotours',
  damaged: 'Importdamaged',
  newer: 'Importnewer',
  'too-large': 'Importtoolarge',
};

/** Files at least this large show the import's progress. */
const PROGRESS_FROM_BYTES = 512 * 1024;

/** "12 KB", "3.4 MB": the space the conversations take. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function archiveName(at: Date, extension: string): string {
  const day = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  return `aitarvix-conversations-${day}-${pad(at.getHours())}${pad(at.getMinutes())}.${extension}`;
}

/** The settings rows that export, import and measure the stored conversations. */
export class ConversationBackupController {
  busy: 'export' | 'import' | undefined = undefined;
  /** The import's progress, 0 to 1, while one runs on a large file; undefined otherwise. */
  progress: number | undefined = undefined;
  bytes = 0;

  constructor(private readonly deps: BackupDeps) {
    makeObservable(this, { busy: observable, progress: observable, bytes: observable, refresh: action });
    this.refresh();
  }

  get spaceText(): string {
    return formatBytes(this.bytes);
  }

  refresh(): void {
    this.bytes = this.deps.conversationBytes();
  }

  async exportAll(): Promise<void> {
    if (this.busy) return;
    runInAction(() => (this.busy = 'export'));
    try {
      const now = this.deps.now();
      const { json, markdown } = this.deps.exportFiles(now, tr('Conversations'));
      await this.deps.files.save(
        [
          { name: archiveName(now, 'json'), mimeType: 'application/json', text: json },
          { name: archiveName(now, 'md'), mimeType: 'text/markdown', text: markdown },
        ],
        tr('ExportConversations'),
      );
    } catch (error) {
      log.debugError('Export error: ', error);
      notices.show({ title: tr('ExportConversations'), message: tr('Exportfailed'), background: '#d32f2f' });
    } finally {
      runInAction(() => (this.busy = undefined));
    }
  }

  async importFile(): Promise<void> {
    if (this.busy) return;
    const file = await this.deps.files.pickText('application/json,.json');
    if (!file) return;
    runInAction(() => {
      this.busy = 'import';
      this.progress = file.size >= PROGRESS_FROM_BYTES ? 0 : undefined;
    });
    const large = file.size >= PROGRESS_FROM_BYTES;
    try {
      const text = await file.read();
      const result = await this.deps.importText(text, (done) => {
        if (large) runInAction(() => (this.progress = done));
      });
      this.report(result);
      if (result.kind === 'ok') this.deps.afterImport(result.replacedUuids);
    } catch (error) {
      log.debugError('Import error: ', error);
      this.report({ kind: 'refused', reason: 'damaged' });
    } finally {
      runInAction(() => {
        this.busy = undefined;
        this.progress = undefined;
      });
      this.refresh();
    }
  }

  private report(result: ImportResult): void {
    if (result.kind === 'ok') {
      const message = tr('Importresult')
        .replace('{added}', String(result.added))
        .replace('{replaced}', String(result.replaced));
      notices.show({ title: tr('Success'), message });
      return;
    }
    notices.show({
      title: tr('ImportConversations'),
      message: tr(REFUSAL_TEXT[result.reason]),
      background: '#d32f2f',
    });
  }
}
