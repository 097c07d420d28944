import { ThemeService } from '@/services/theme-service';
import { appNavigator } from '@/app/navigation';
import { registry } from '@/app/registry';
import { Routes } from '@/app/route-names';
import { DarkModeController, type DarkModeDeps } from './controller';

/** The controller's collaborators in the running app; tests hand in their own. */
export function darkModeDeps(): DarkModeDeps {
  return {
    theme: registry.find(ThemeService),
    // Back during a save already left the screen; closing then would pop the settings screen too.
    close: () => {
      if (appNavigator.currentRoute === Routes.darkMode) appNavigator.pop();
    },
  };
}

export class DarkModeBinding {
  dependencies(): void {
    registry.lazyPut(DarkModeController, () => new DarkModeController(darkModeDeps()), { recreate: true });
  }
}
