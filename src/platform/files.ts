import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** One file the app hands to the user. */
export interface OutgoingFile {
  name: string;
  mimeType: string;
  text: string;
}

/** Saving files for the user and picking one to read. */
export interface FileExchange {
  /**
   * Web: downloads; Android: written to the cache and offered through the share sheet. `cancelled`
   * when the user closed the share sheet without sending them anywhere.
   */
  save(files: readonly OutgoingFile[], title: string): Promise<'saved' | 'cancelled'>;
  /** The text of a file the user picks, or undefined when none was picked. */
  pickText(accept: string): Promise<{ name: string; size: number; read(): Promise<string> } | undefined>;
}

function download(file: OutgoingFile): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

function pickText(accept: string): ReturnType<FileExchange['pickText']> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(file && { name: file.name, size: file.size, read: () => file.text() });
    });
    input.addEventListener('cancel', () => resolve(undefined));
    input.click();
  });
}

export const webFiles = {
  async save(files) {
    for (const file of files) download(file);
    return 'saved' as const;
  },
  pickText,
} satisfies FileExchange;

export const androidFiles = {
  async save(files, title) {
    const uris: string[] = [];
    for (const file of files) {
      const { uri } = await Filesystem.writeFile({
        path: file.name,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      uris.push(uri);
    }
    try {
      await Share.share({ title, files: uris });
    } catch (error) {
      // The plug-in's rejection when the sheet is closed: the user's choice, not a failure.
      if (error instanceof Error && error.message === 'Share canceled') return 'cancelled' as const;
      throw error;
    }
    return 'saved' as const;
  },
  // The web view's own file chooser serves Android too.
  pickText,
} satisfies FileExchange;

export const files: FileExchange = Capacitor.isNativePlatform() ? androidFiles : webFiles;
