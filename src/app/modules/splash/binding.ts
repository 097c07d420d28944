/*
 * Connects the splash controller to the running app: the binding registers a factory under the
 * controller's class, and that factory fills the controller's dependencies from the app root.
 */
import { appLifecycle } from '@/platform/app-lifecycle';
import type { AppRoot } from '@/app/composition';
import { registry } from '@/app/registry';
import { Routes } from '@/app/route-names';
import { SplashController, type SplashDeps } from './controller';

/** The controller's collaborators in the running app; tests hand in their own. */
export function splashDeps(root: Pick<AppRoot, 'analytics' | 'navigator' | 'frame' | 'prefs'>): SplashDeps {
  const { navigator, frame } = root;
  return {
    analytics: root.analytics,
    prefs: root.prefs,
    exitApp: () => appLifecycle.exit(),
    navigateToDashboard: () => navigator.offAll(Routes.dashboard),
    // Wrapped in an arrow, like the navigator call, so that the method keeps its own object as
    // `this`.
    afterFirstFrame: (task) => frame.afterFirstFrame(task),
  };
}

export class SplashBinding {
  constructor(private readonly root: AppRoot) {}

  dependencies(): void {
    registry.lazyPut(SplashController, () => new SplashController(splashDeps(this.root)));
  }
}
