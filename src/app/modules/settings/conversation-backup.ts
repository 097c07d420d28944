import { makeAutoObservable, observable, runInAction } from 'mobx';
import { tr, type Translate, type TranslationKey } from '@/configs/localization/localization-service';
import type { FileExchange } from '@/platform/files';
import type { ArchiveReadFailure } from '@/services/chat/conversation-archive';
import type {
  ConversationOutcome,
  ExportedFiles,
  ImportOptions,
  ImportResult,
} from '@/services/chat/conversation-transfer';
import { log } from '@/utils/log';
import type { Notices } from '@/services/notices';

export interface BackupDeps {
  exportFiles(now: Date, heading: string): ExportedFiles;
  importText(text: string, options: ImportOptions): Promise<ImportResult>;
  files: FileExchange;
  conversationBytes(): number;
  notices: Notices;
  /** Before an import compares or writes `uuids`: the chat screen settles a turn running in one of them. */
  beforeImport(uuids: readonly string[]): Promise<void>;
  /** Conversations whose stored copy an import changed: the chat screen reopens the one it shows. */
  afterImport(written: readonly string[]): void;
  now(): Date;
}

/** The chat screen as an import reaches it (through the settings binding). */
export interface ImportChat {
  readonly conversationUuid: string;
  settleForImport(uuids: readonly string[], waitMs: number): Promise<void>;
  reload(uuid?: string, title?: string): void;
}

/** How long an import waits for an answer under way in a conversation it is about to write. */
export const IMPORT_ANSWER_WAIT_MS = 15_000;

/** The import's two hooks into the chat screen, while it is on the stack. */
export function chatImportHooks(
  chat: () => ImportChat | undefined,
  titleOf: (uuid: string) => string,
): Pick<BackupDeps, 'beforeImport' | 'afterImport'> {
  return {
    beforeImport: async (uuids) => {
      await chat()?.settleForImport(uuids, IMPORT_ANSWER_WAIT_MS);
    },
    afterImport: (written) => {
      const open = chat();
      // Shown from the store again, or its next write would put the copy from before the import back.
      if (open && open.conversationUuid !== '' && written.includes(open.conversationUuid))
        open.reload(open.conversationUuid, titleOf(open.conversationUuid));
    },
  };
}

/** Why an import changed nothing, as the notice says it. */
const REFUSAL_TEXT: Record<ArchiveReadFailure, TranslationKey> = {
  'not-ours': 'Importnotours',
  damaged: 'Importdamaged',
  newer: 'Importnewer',
  'too-large': 'Importtoolarge',
};

type OutcomeKind = ConversationOutcome['kind'];

/** What needs a look first. */
const GROUP_ORDER: readonly OutcomeKind[] = ['refused', 'copied', 'merged', 'added', 'kept'];

const GROUP_TEXT: Record<OutcomeKind, { label: TranslationKey; note?: TranslationKey }> = {
  refused: { label: 'Importgrouprefused' },
  copied: { label: 'Importgroupcopied', note: 'Importnotecopied' },
  merged: { label: 'Importgroupmerged', note: 'Importnotemerged' },
  added: { label: 'Importgroupadded' },
  kept: { label: 'Importgroupkept', note: 'Importnotekept' },
};

const REFUSED_TEXT: Record<Extract<ConversationOutcome, { kind: 'refused' }>['reason'], TranslationKey> = {
  'bad-uuid': 'Importrefusedid',
  duplicate: 'Importrefusedtwice',
  damaged: 'Importrefuseddamaged',
  'not-stored': 'Importrefusednotstored',
};

export interface ReportRow {
  key: string;
  title: string;
  detail?: string;
}

export interface ReportGroup {
  kind: OutcomeKind;
  heading: string;
  note?: string;
  rows: ReportRow[];
}

function reportRow(outcome: ConversationOutcome, index: number, t: Translate): ReportRow {
  const key = `${index}`;
  const title = outcome.title || t('Importuntitled', { n: index + 1 });
  switch (outcome.kind) {
    case 'refused':
      return { key, title, detail: t(REFUSED_TEXT[outcome.reason]) };
    case 'copied':
      return { key, title, detail: t('Importcopiedas', { title: outcome.copyTitle }) };
    case 'merged':
      return {
        key,
        title,
        detail: t(outcome.newMessages === 1 ? 'Importmergedone' : 'Importmergedmany', {
          count: outcome.newMessages,
        }),
      };
    case 'added':
    case 'kept':
      return { key, title };
    default:
      return outcome satisfies never;
  }
}

/** The import's report: a group per kind of outcome, each with a row per conversation, in file order. */
export function reportGroups(outcomes: readonly ConversationOutcome[], t: Translate): ReportGroup[] {
  return GROUP_ORDER.flatMap((kind) => {
    const rows = outcomes.flatMap((outcome, i) => (outcome.kind === kind ? [reportRow(outcome, i, t)] : []));
    if (rows.length === 0) return [];
    const text = GROUP_TEXT[kind];
    const heading = t('Importgroup', { label: t(text.label), count: rows.length });
    return [{ kind, heading, ...(text.note ? { note: t(text.note) } : {}), rows }];
  });
}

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
  /** What the last import did with each conversation of its file, shown until closed. */
  report: readonly ConversationOutcome[] | undefined = undefined;
  /** Materials the last import added to the comparison sheet. */
  compared = 0;

  constructor(private readonly deps: BackupDeps) {
    makeAutoObservable<ConversationBackupController, 'deps'>(this, { deps: false, report: observable.ref });
    this.refresh();
  }

  closeReport(): void {
    this.report = undefined;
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
      const { json, markdown, count } = this.deps.exportFiles(now, tr('Conversations'));
      if (count === 0) {
        this.deps.notices.show({ title: tr('ExportConversations'), message: tr('Exportnothing') });
        return;
      }
      const saved = await this.deps.files.save(
        [
          { name: archiveName(now, 'json'), mimeType: 'application/json', text: json },
          { name: archiveName(now, 'md'), mimeType: 'text/markdown', text: markdown },
        ],
        tr('ExportConversations'),
      );
      // A download shows nowhere in the app itself: say what went into it.
      if (saved === 'saved') {
        this.deps.notices.show({
          title: tr('ExportConversations'),
          message: count === 1 ? tr('Exportedone') : tr('Exportedmany', { count }),
          tone: 'success',
        });
      }
    } catch (error) {
      log.debugError('Export error: ', error);
      this.deps.notices.show({
        title: tr('ExportConversations'),
        message: tr('Exportfailed'),
        tone: 'error',
      });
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
    let report: readonly ConversationOutcome[] | undefined;
    let compared = 0;
    try {
      const text = await file.read();
      const result = await this.deps.importText(text, {
        onProgress: (done) => {
          if (large) runInAction(() => (this.progress = done));
        },
        beforeWrite: (uuids) => this.deps.beforeImport(uuids),
        copyTitle: (title) => tr('Importcopytitle', { title }),
      });
      if (result.kind === 'ok') {
        this.deps.afterImport(result.written);
        report = result.conversations;
        compared = result.compared;
      } else {
        this.showRefusal(result.reason);
      }
    } catch (error) {
      log.debugError('Import error: ', error);
      this.showRefusal('damaged');
    } finally {
      // The report opens as the progress closes, never under it.
      runInAction(() => {
        this.busy = undefined;
        this.progress = undefined;
        this.report = report;
        this.compared = compared;
      });
      this.refresh();
    }
  }

  private showRefusal(reason: ArchiveReadFailure): void {
    this.deps.notices.show({
      title: tr('ImportConversations'),
      message: tr(REFUSAL_TEXT[reason]),
      tone: 'error',
    });
  }
}
