/*
 * Starts the app with a storage backend whose calls all reject and a key parser that throws, and
 * checks that the splash screen still opens on default account values. Failures surface only as
 * log lines, so the test captures the debug sink. It also stands in for the frame: the key error
 * may appear only after it calls markFirstFrame itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from './app/registry';
import type { StorageBackend } from './platform/storage';
import { EncryptionService } from './services/encryption-service';
import { startApp } from './startup';
import { log } from './utils/log';
import { ChatSession } from './services/chat/chat-session';
import { Routes } from './app/route-names';
import type { AppRoot } from './app/composition';

describe('start-up', () => {
  // Stays undefined when startApp rejects, hence the optional call in the cleanup.
  let started: AppRoot | undefined;
  afterEach(() => {
    registry.reset();
    started?.prefs.close();
    vi.restoreAllMocks();
  });

  it('unreadable storage and an unreadable account key still open the splash, on defaults', async () => {
    const lines: string[] = [];
    const restore = log.capture({ debug: (line) => lines.push(line) });
    // Keeps the deferred services from opening a chat connection.
    vi.spyOn(ChatSession.prototype, 'start').mockReturnValue(undefined);
    vi.spyOn(EncryptionService.prototype, 'parsePublicKeyFromPem').mockImplementation(() => {
      throw new Error('not a key');
    });
    const broken: StorageBackend = {
      loadAll: () => Promise.reject(new Error('storage disabled')),
      write: () => Promise.reject(new Error('storage disabled')),
      rename: () => Promise.reject(new Error('storage disabled')),
    };

    const { title, root } = await startApp(broken);
    started = root;
    // The key is read once the first frame is drawn and the main thread idles.
    expect(lines.some((line) => line.startsWith('初始化加密服务失败: '))).toBe(false);
    root.frame.markFirstFrame();
    // The deferred services are a module graph of their own to load: a busy machine takes over a second.
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('初始化加密服务失败: '))).toBe(true), {
      timeout: 5000,
    });
    restore();

    expect(title).toBe('AITARVIX');
    expect(root.navigator.stack.map((entry) => entry.name)).toEqual([Routes.splash]);
    // Waits for the deferred services, since the account service is not part of the first frame.
    const { auth } = await root.startDeferred();
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.remainingQuestions).toBe(0);
    expect(lines).toContain('Preference load error: storage disabled');
  });
});
