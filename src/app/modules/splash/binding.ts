import { appLifecycle } from '@/platform/app-lifecycle';
import { UmengService } from '@/services/umeng-service';
import { appFrame } from '@/theme/app-theme';
import { prefs } from '@/models/app-prefs';
import { appNavigator } from '@/app/navigation';
import { registry } from '@/app/registry';
import { Routes } from '@/app/route-names';
import { SplashController, type SplashDeps } from './controller';

/** The controller's collaborators in the running app; tests hand in their own. */
export function splashDeps(): SplashDeps {
  return {
    analytics: UmengService,
    prefs,
    exitApp: () => appLifecycle.exit(),
    navigateToDashboard: () => appNavigator.offAll(Routes.dashboard),
    afterFirstFrame: (task) => appFrame.afterFirstFrame(task),
  };
}

export class SplashBinding {
  dependencies(): void {
    registry.lazyPut(SplashController, () => new SplashController(splashDeps()));
  }
}
