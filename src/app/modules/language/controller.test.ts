/*
 * Runs the language controller against the real preferences and localization service, with device
 * locales and stored values supplied through boot. Each case opens the screen, selects and perhaps
 * saves an entry, then checks the Save state, the stored keys or the locale found after another
 * boot. The preferences object is shared by the cases, so each one boots it again before use.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { LocalizationService, tr } from '@/configs/localization/localization-service';
import type { StoredValue } from '@/platform/storage';
import { log } from '@/utils/log';
import { createAppPrefs } from '@/models/app-prefs';
import { languageDeps } from './binding';
import { LanguageController } from './controller';
import { boot } from '@/configs/localization/test-boot';

const prefs = createAppPrefs();

const text = (value: string): StoredValue => ({ type: 'text', value });
const flag = (value: boolean): StoredValue => ({ type: 'bool', value });

let debug: string[] = [];
/**
 * The callback looks up `debug` on each call, so the fresh array assigned after each test receives
 * the later lines.
 */
const restore = log.capture({ debug: (line) => debug.push(line) });

afterEach(() => {
  vi.unstubAllGlobals();
  debug = [];
});
afterAll(restore);

describe('LanguageController', () => {
  async function openScreen(locales: string[], stored: Record<string, StoredValue> = {}) {
    const control = await boot(prefs, locales, stored);
    await new LocalizationService(prefs).start(new LocalizationService(prefs).locale());
    const controller = new LanguageController(
      languageDeps({ prefs, localization: new LocalizationService(prefs) }),
    );
    // Called by hand since no view mounts the controller; until then it holds its defaults,
    // English and not following.
    controller.onInit();
    return { control, controller };
  }

  it('opens on the current language with Save disabled', async () => {
    const { controller } = await openScreen(['zh-CN']);
    expect(controller.getLanguageNames()).toEqual(['系统语言', 'English', '简体中文']);
    expect(controller.selectedLanguage).toBe('简体中文');
    expect(controller.canSave).toBe(false);
    controller.select('English');
    expect(controller.canSave).toBe(true);
    controller.select('简体中文');
    expect(controller.canSave).toBe(false);
  });

  it('while following the device highlights the language name and offers Save', async () => {
    const { controller } = await openScreen(['zh-CN'], { use_system_language: flag(true) });
    expect(controller.selectedLanguage).toBe('简体中文');
    expect(controller.isCurrentLanguageSystem).toBe(true);
    // The highlighted name is not the active choice while the device is followed, so saving it
    // would pin Chinese.
    expect(controller.canSave).toBe(true);
    controller.select('系统语言');
    expect(controller.canSave).toBe(false);
  });

  it('saving a language stores both keys and switches at once; Save is then disabled', async () => {
    const { control, controller } = await openScreen(['en-US']);
    controller.select('简体中文');
    controller.setLanguage();
    expect(debug).toEqual(['简体中文']);
    // Checked before anything is awaited: locale() must already report the new language although
    // setLanguage does not wait for updateLanguage.
    expect(controller.canSave).toBe(false);
    await prefs.flush();
    // The translated texts may arrive later than the locale, so this polls.
    await vi.waitFor(() => expect(tr('Language')).toBe('语言'));
    expect(Object.fromEntries(control.data)).toEqual({
      use_system_language: flag(false),
      current_local: text('zh'),
    });
  });

  // French is not supported, so setLanguage falls back to 'en' and that code replaces the stored
  // 'zh'.
  it('saving the device entry on a French device stores en and keeps English after a restart', async () => {
    const { control, controller } = await openScreen(['fr-FR'], { current_local: text('zh') });
    expect(controller.selectedLanguage).toBe('简体中文');
    controller.select('系统语言');
    controller.setLanguage();
    expect(controller.isCurrentLanguageSystem).toBe(true);
    expect(controller.canSave).toBe(false);
    await prefs.flush();
    await vi.waitFor(() => expect(new LocalizationService(prefs).activeLocale()).toBe('en_US'));
    expect(Object.fromEntries(control.data)).toEqual({
      use_system_language: flag(true),
      current_local: text('en'),
    });

    // A restart is played by booting again with what the first run stored.
    await boot(prefs, ['fr-FR'], Object.fromEntries(control.data));
    expect(new LocalizationService(prefs).locale()).toBe('en_US');
    // The device switched to Chinese between two starts.
    await boot(prefs, ['zh-CN'], Object.fromEntries(control.data));
    // The stored 'en' does not win here: with use_system_language true, the device's locale
    // decides.
    expect(new LocalizationService(prefs).locale()).toBe('zh_CN');
  });
});
