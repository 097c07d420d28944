/*
 * Checks the theme-mode controller against a real ThemeService over in-memory storage, from
 * opening on the stored mode to saving and leaving. start() builds the service; each test then
 * creates a controller, calls onInit by hand, selects a mode and saves. Closing is a plain counter
 * in two tests and the real navigator binding in the third.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserDevice, setDevice } from '@/platform/device';
import { memoryBackend, type StoredValue } from '@/platform/storage';
import { ThemeService } from '@/services/theme-service';
import { AppFrameState } from '@/theme/app-theme';
import { createAppPrefs } from '@/models/app-prefs';
import { Navigator } from '@/app/navigation';
import { Routes } from '@/app/route-names';
import { darkModeDeps } from './binding';
import { DarkModeController } from './controller';

const prefs = createAppPrefs();

const flag = (value: boolean): StoredValue => ({ type: 'bool', value });
const appNavigator = new Navigator();

/** A started theme service on a light device over `stored`, with the first frame drawn. */
async function start(stored: Record<string, StoredValue> = {}) {
  // Pins the device to light, with an unsubscribe that does nothing, so the result does not depend
  // on the machine running the tests.
  setDevice({ preferredLanguageCode: () => 'zh', prefersDark: () => false, onDarkChange: () => () => {} });
  const { backend, control } = memoryBackend(stored);
  await prefs.open(backend);
  const appFrame = new AppFrameState();
  const service = new ThemeService(appFrame, prefs);
  service.onInit();
  appFrame.markFirstFrame();
  return { control, service };
}

afterEach(() => {
  // setDevice replaces a device shared by the whole module, so the stub has to be taken out again
  // after each test.
  setDevice(browserDevice);
});

describe('DarkModeController', () => {
  let closed: number;
  beforeEach(() => {
    closed = 0;
  });

  it('opens on the current mode, enables Save only for another one, and closes after storing', async () => {
    const { control, service } = await start({
      use_system_theme: flag(false),
      is_theme_light: flag(false),
    });
    const controller = new DarkModeController({ theme: service, close: () => closed++ });
    controller.onInit();
    // Both stored flags false mean dark, which is code 2.
    expect(controller.selectedThemeMode).toBe(2);
    expect(controller.canSave).toBe(false);
    controller.select(1);
    expect(controller.canSave).toBe(true);
    controller.select(2);
    expect(controller.canSave).toBe(false);

    controller.select(0);
    const saving = controller.setThemeMode();
    // The controller awaits the store before it closes, so the count is still 0 here.
    expect(closed).toBe(0);
    await saving;
    expect(closed).toBe(1);
    expect(Object.fromEntries(control.data)).toEqual({
      use_system_theme: flag(true),
      is_theme_light: flag(true),
    });
    expect(service.getCurrentThemeName()).toBe('跟随系统');
    expect(controller.canSave).toBe(false);
  });

  it('a second tap while Save is storing neither stores again nor closes twice', async () => {
    const { control, service } = await start();
    const controller = new DarkModeController({ theme: service, close: () => closed++ });
    controller.onInit();
    controller.select(2);
    // The first call raises the saving flag before its first await, so the second returns at once.
    // One store accounts for both keys, each written once.
    await Promise.all([controller.setThemeMode(), controller.setThemeMode()]);
    expect(closed).toBe(1);
    expect(control.writes.map((w) => w.key)).toEqual(['use_system_theme', 'is_theme_light']);
  });

  it('back pressed while Save stores leaves the settings screen open', async () => {
    const { service } = await start();
    const Page = () => null;
    appNavigator.setRoutes(
      [Routes.dashboard, Routes.settings, Routes.darkMode].map((name) => ({
        name,
        page: Page,
        bindings: [],
      })),
    );
    appNavigator.offAll(Routes.dashboard);
    appNavigator.push(Routes.settings);
    appNavigator.push(Routes.darkMode);
    const controller = new DarkModeController(darkModeDeps({ theme: service, navigator: appNavigator }));
    controller.onInit();
    controller.select(2);
    const saving = controller.setThemeMode();
    // Back removes the dark-mode route while the save is pending. close then finds settings as the
    // current route and skips its own pop; without that check only the dashboard would remain.
    appNavigator.pop();
    await saving;
    expect(appNavigator.stack.map((entry) => entry.name)).toEqual([Routes.dashboard, Routes.settings]);
  });
});
