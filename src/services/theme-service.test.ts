/*
 * Runs the theme service against a scripted device, an in-memory store and a real frame state.
 * `start` builds these anew for a test and leaves the frame in `appFrame`, while the preferences
 * object is shared and reopened on each new backend. Tests call `markFirstFrame` themselves,
 * because the service passes its look to the frame only once that has happened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserDevice, setDevice, type DeviceInfo } from '../platform/device';
import { memoryBackend, type StoredValue } from '../platform/storage';
import { AppFrameState } from '../theme/app-theme';
import { createAppPrefs } from '../models/app-prefs';
import { ThemeService } from './theme-service';

const prefs = createAppPrefs();

/** A device whose light/dark setting the test flips. */
function scriptedDevice(dark: boolean) {
  // Exposed so that tests can count subscriptions: none before the first frame, one after it.
  const listeners = new Set<(dark: boolean) => void>();
  const state = { dark };
  const info: DeviceInfo = {
    preferredLanguageCode: () => 'zh',
    prefersDark: () => state.dark,
    onDarkChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    info,
    listeners,
    setDark(next: boolean) {
      // The state must change before the listeners run: the service ignores the value it is handed
      // and asks `prefersDark` again, so the other order would give it the old look.
      state.dark = next;
      for (const listener of listeners) listener(next);
    },
  };
}

const flag = (value: boolean): StoredValue => ({ type: 'bool', value });

/** The frame of the service `start` built last. */
let appFrame = new AppFrameState();

async function start(deviceDark: boolean, stored: Record<string, StoredValue> = {}) {
  const dev = scriptedDevice(deviceDark);
  // Set before `onInit`, which reads the device's brightness when the stored mode follows the
  // device.
  setDevice(dev.info);
  const { backend, control } = memoryBackend(stored);
  // Must be finished before the service starts, as `initialThemeMode` and `onInit` read the
  // preferences synchronously.
  await prefs.open(backend);
  appFrame = new AppFrameState();
  const service = new ThemeService(appFrame, prefs);
  const initialMode = service.initialThemeMode();
  // Start-up's order: the service starts (on registration), then the stored mode goes to the frame.
  service.onInit();
  appFrame.setThemeMode(initialMode);
  return { dev, control, service, initialMode };
}

afterEach(() => {
  // The device is shared by the whole module, so a scripted one would otherwise stay in place
  // after its test.
  setDevice(browserDevice);
});

describe('ThemeService start', () => {
  // Columns: case, dark device, stored flags, then the expected initial mode, mode code and
  // `isLightTheme`. An absent flag reads as its default, following the device and light. In the
  // last row the stored light flag loses to the dark device, which gives code 0 with
  // `isLightTheme` false.
  it.each([
    ['fresh install, dark device', true, {}, 'system', 0, false],
    ['fresh install, light device', false, {}, 'system', 0, true],
    ['light fixed', true, { use_system_theme: flag(false), is_theme_light: flag(true) }, 'light', 1, true],
    ['dark fixed', false, { use_system_theme: flag(false), is_theme_light: flag(false) }, 'dark', 2, false],
    ['not following, light absent', true, { use_system_theme: flag(false) }, 'light', 1, true],
    ['following overrides a stored light flag', true, { is_theme_light: flag(true) }, 'system', 0, false],
  ] as const)('%s', async (_case, deviceDark, stored, mode, code, light) => {
    const { service, initialMode } = await start(deviceDark, stored);
    expect(initialMode).toBe(mode);
    expect(service.getCurrentThemeMode()).toBe(code);
    expect(service.isLightTheme).toBe(light);
    // The mode code doubles as the index into the names.
    expect(service.getCurrentThemeName()).toBe(['跟随系统', '浅色模式', '深色模式'][code]);
  });

  it('decides the look only after the first frame, then leaves system mode', async () => {
    const { dev, service } = await start(true);
    expect(appFrame.themeMode).toBe('system');
    expect(dev.listeners.size).toBe(0);
    appFrame.markFirstFrame();
    expect(appFrame.themeMode).toBe('dark');
    expect(dev.listeners.size).toBe(1);
    // The frame now holds the resolved look, dark, while the service still reports the user's
    // choice, which is to follow the device.
    expect(service.getCurrentThemeMode()).toBe(0);
  });

  it('names unknown codes as following the device', async () => {
    const { service } = await start(false);
    // An explicit code takes precedence over the service's own mode; 7 and -1 match neither 1 nor
    // 2 and fall through to the first name.
    expect([0, 1, 2, 7, -1].map((c) => service.getCurrentThemeName(c))).toEqual([
      '跟随系统',
      '浅色模式',
      '深色模式',
      '跟随系统',
      '跟随系统',
    ]);
  });
});

describe('device brightness changes', () => {
  it('switch the app at once in mode 0 and are ignored in mode 1', async () => {
    const { dev, service } = await start(false);
    appFrame.markFirstFrame();
    expect(appFrame.themeMode).toBe('light');
    dev.setDark(true);
    expect(appFrame.themeMode).toBe('dark');
    expect(service.isLightTheme).toBe(false);
    dev.setDark(false);
    expect(appFrame.themeMode).toBe('light');

    // The listener stays subscribed in mode 1; its handler returns early because `useSystemTheme`
    // is false.
    await service.updateThemeSetting(1);
    dev.setDark(true);
    expect(appFrame.themeMode).toBe('light');
    expect(service.isLightTheme).toBe(true);
  });

  it('before the first frame only update the fields; the first frame catches up', async () => {
    const { dev, service } = await start(false);
    // The frame is not ready, so just the flags change. The task run by `markFirstFrame` then
    // finds `isLightTheme` false and sets dark.
    await service.updateThemeSetting(2);
    expect(appFrame.themeMode).toBe('system');
    appFrame.markFirstFrame();
    expect(appFrame.themeMode).toBe('dark');
    // The device was light already, but the script notifies its listeners regardless, so this
    // shows that the handler leaves mode 2 alone.
    dev.setDark(false);
    expect(appFrame.themeMode).toBe('dark');
  });
});

describe('updateThemeSetting', () => {
  it.each([
    [0, true, { use_system_theme: flag(true), is_theme_light: flag(false) }, 'dark'],
    [0, false, { use_system_theme: flag(true), is_theme_light: flag(true) }, 'light'],
    [1, true, { use_system_theme: flag(false), is_theme_light: flag(true) }, 'light'],
    [2, false, { use_system_theme: flag(false), is_theme_light: flag(false) }, 'dark'],
  ] as const)(
    'mode %i on a dark=%s device stores both flags in order',
    async (code, dark, expected, look) => {
      // Starts from the opposite of the flag the mode will store, so a missing write would show up
      // in the data.
      const { control, service } = await start(dark, { use_system_theme: flag(code === 0 ? false : true) });
      appFrame.markFirstFrame();
      await service.updateThemeSetting(code);
      expect(Object.fromEntries(control.data)).toEqual(expected);
      // Each flag is written once, and the second write waits for the first. Mode 0 also stores
      // the look the device has at that moment, hence `is_theme_light` false on a dark device.
      expect(control.writes.map((w) => w.key)).toEqual(['use_system_theme', 'is_theme_light']);
      expect(service.getCurrentThemeMode()).toBe(code);
      expect(appFrame.themeMode).toBe(look);
    },
  );

  it('ignores any other code', async () => {
    const { control, service } = await start(true);
    appFrame.markFirstFrame();
    await service.updateThemeSetting(3);
    await service.updateThemeSetting(-1);
    // Also shows that starting the service stores nothing by itself.
    expect(control.writes).toEqual([]);
    expect(service.getCurrentThemeMode()).toBe(0);
  });

  it('mode 0 saved on a dark device, then mode 1, turns the app light', async () => {
    const { service } = await start(true, { use_system_theme: flag(false), is_theme_light: flag(true) });
    appFrame.markFirstFrame();
    // Overwrites the stored light flag with false, since the device is dark. Mode 1 therefore has
    // to set the flag to true again; just leaving system mode would keep the app dark.
    await service.updateThemeSetting(0);
    expect(appFrame.themeMode).toBe('dark');
    await service.updateThemeSetting(1);
    expect(appFrame.themeMode).toBe('light');
  });
});
