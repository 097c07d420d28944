import type { AppRoot } from '@/app/composition';
import { registry } from '@/app/registry';
import { Routes } from '@/app/route-names';
import { DarkModeController, type DarkModeDeps } from './controller';

/** The controller's collaborators in the running app; tests hand in their own. */
export function darkModeDeps(root: Pick<AppRoot, 'theme' | 'navigator'>): DarkModeDeps {
  const { navigator } = root;
  return {
    theme: root.theme,
    // Back during a save already left the screen; closing then would pop the settings screen too.
    close: () => {
      if (navigator.currentRoute === Routes.darkMode) navigator.pop();
    },
  };
}

export class DarkModeBinding {
  constructor(private readonly root: AppRoot) {}

  dependencies(): void {
    registry.lazyPut(DarkModeController, () => new DarkModeController(darkModeDeps(this.root)), {
      recreate: true,
    });
  }
}
