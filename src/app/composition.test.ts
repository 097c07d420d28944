/*
 * Tests how AppRoot loads its deferred services, shares its preference store and connects the
 * settings screen to the chat screen. The loader is passed in, so each test decides what it
 * returns and can count its calls. The chat controller is replaced by a numbered fake that notes
 * each request for a new conversation, which shows the instance that was reached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend } from '@/platform/storage';
import { log } from '@/utils/log';
import { AppRoot, type DeferredServices } from './composition';
import { ChatBinding } from './modules/chat/binding';
import { ChatController } from './modules/chat/controller';
import { settingsDeps } from './modules/settings/binding';
import { registry } from './registry';
import { Routes } from './route-names';

// The chat screen's controller as far as the settings screen uses it.
vi.mock('./modules/chat/controller', () => {
  // Kept inside the factory because vitest moves vi.mock above the imports, where variables of
  // this file are not yet set. The number tells a rebuilt controller from the first.
  let made = 0;
  return {
    ChatController: class {
      readonly n = ++made;
      readonly cleared: number[] = [];
      startNewConversationAfterClear() {
        this.cleared.push(this.n);
      }
    },
  };
});

type FakeChat = ChatController & { n: number; cleared: number[] };

/** Just enough of the deferred services for the two bindings to build their deps. */
const services = () =>
  ({
    auth: {},
    messages: {},
    index: {},
    library: { storage: {} },
    session: {},
  }) as unknown as DeferredServices;

// The registry is shared by the whole module, so controllers left from one test would be found by
// the next.
afterEach(() => registry.reset());

describe('the composition root', () => {
  it('builds the deferred services once, and again after a load that failed', async () => {
    const lines: string[] = [];
    const restore = log.capture({ debug: (line) => lines.push(line) });
    const built = services();
    const load = vi.fn<() => Promise<DeferredServices>>();
    // The first load fails and all later ones succeed.
    load.mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue(built);
    const root = new AppRoot(load);

    expect(() => root.deferred).toThrow('not started');
    await expect(root.startDeferred()).rejects.toThrow('chunk missing');
    expect(lines).toEqual(['Start-up error: chunk missing']);
    // A failed load leaves the root as if never started, so the getter still throws and a new
    // start is possible.
    expect(() => root.deferred).toThrow('not started');

    // Both calls are made before the load settles and must share it.
    const [first, second] = await Promise.all([root.startDeferred(), root.startDeferred()]);
    expect(first).toBe(built);
    expect(second).toBe(built);
    expect(root.deferred).toBe(built);
    await root.startDeferred();
    // One failed load and one shared by the two parallel starts; the start after them reuses the
    // result.
    expect(load).toHaveBeenCalledTimes(2);
    restore();
  });

  it('hands its one preference store to the services it builds and to the deferred ones', async () => {
    const load = vi.fn<(prefs: unknown) => Promise<DeferredServices>>(async () => services());
    const root = new AppRoot(load);
    const { backend } = memoryBackend({
      use_system_theme: { type: 'bool', value: false },
      is_theme_light: { type: 'bool', value: false },
      use_system_language: { type: 'bool', value: false },
      current_local: { type: 'text', value: 'en' },
    });
    await root.prefs.open(backend);

    // Both system flags are off, so the stored values decide: is_theme_light false gives dark, and
    // en becomes the full locale en_US.
    expect(root.theme.initialThemeMode()).toBe('dark');
    expect(root.localization.locale()).toBe('en_US');
    await root.startDeferred();
    expect(load).toHaveBeenCalledWith(root.prefs);
    root.prefs.close();
  });

  it('settings reaches the chat screen only while its controller lives on the stack', async () => {
    const root = new AppRoot(async () => services());
    await root.startDeferred();
    const nav = root.navigator;
    const page = () => null;
    nav.setRoutes([
      { name: Routes.dashboard, page, bindings: [new ChatBinding(root)] },
      { name: Routes.settings, page, bindings: [] },
      { name: Routes.login, page, bindings: [] },
    ]);
    // Built once and used across every stack change below, so it has to look for the chat
    // controller at each call instead of keeping one.
    const settings = settingsDeps(root);

    // Never opened: nothing to start.
    settings.startNewConversation();
    nav.offAll(Routes.dashboard);
    nav.push(Routes.settings);
    // On the stack but never shown: its controller was never built.
    settings.startNewConversation();
    nav.pop();
    // This lookup takes the place of showing the chat screen, whose page renders nothing here.
    const first = registry.find(ChatController) as FakeChat;
    nav.push(Routes.settings);
    settings.startNewConversation();
    expect(first.cleared).toEqual([first.n]);

    // Signing in replaces the stack: the old chat screen is gone, a new one takes over once built.
    nav.offAll(Routes.login);
    // Only the login route is on the stack, so this call must reach no controller, least of all
    // the first one.
    settings.startNewConversation();
    nav.offAll(Routes.dashboard);
    const second = registry.find(ChatController) as FakeChat;
    settings.startNewConversation();
    // Still a single entry, so neither call made after signing in reached the old controller.
    expect(first.cleared).toEqual([first.n]);
    expect(second.cleared).toEqual([second.n]);
  });
});
