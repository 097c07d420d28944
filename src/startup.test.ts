import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from './app/navigation';
import { registry } from './app/registry';
import type { StorageBackend } from './platform/storage';
import { AuthService } from './services/auth-service';
import { EncryptionService } from './services/encryption-service';
import { startApp } from './startup';
import { appFrame } from './theme/app-theme';
import { log } from './utils/log';
import { chatSession } from './services/chat/chat-session';
import { prefs } from './models/app-prefs';
import { Routes } from './app/route-names';

describe('start-up', () => {
  afterEach(() => {
    registry.reset();
    prefs.close();
    EncryptionService.resetForTests();
    appFrame.resetForTests();
    vi.restoreAllMocks();
  });

  it('unreadable storage and an unreadable account key still open the splash, on defaults', async () => {
    const lines: string[] = [];
    const restore = log.capture({ debug: (line) => lines.push(line) });
    vi.spyOn(chatSession, 'start').mockReturnValue(undefined);
    vi.spyOn(EncryptionService, 'instance', 'get').mockReturnValue(new EncryptionService(() => 'not a key'));
    const broken: StorageBackend = {
      loadAll: () => Promise.reject(new Error('storage disabled')),
      write: () => Promise.reject(new Error('storage disabled')),
      rename: () => Promise.reject(new Error('storage disabled')),
    };

    const { title } = await startApp(broken);
    // The key is read once the first frame is drawn and the main thread idles.
    expect(lines.some((line) => line.startsWith('初始化加密服务失败: '))).toBe(false);
    appFrame.markFirstFrame();
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('初始化加密服务失败: '))).toBe(true));
    restore();

    expect(title).toBe('AITARVIX');
    expect(appNavigator.stack.map((entry) => entry.name)).toEqual([Routes.splash]);
    const auth = registry.find(AuthService);
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.remainingQuestions).toBe(0);
    expect(lines).toContain('Preference load error: storage disabled');
  });
});
