import { config } from '../../../config';
import { AuthService } from '../../../services/auth-service';
import { UmengService } from '../../../services/umeng-service';
import { OpenaiRequest } from '../../../utils/openai-request';
import { AppSharedPref } from '../../../utils/shared-pref';
import { appNavigator } from '../../navigation';
import { registry } from '../../registry';
import { DashboardController, type DashboardDeps } from './controller';

/** The controller's collaborators in the running app; tests hand in their own. */
export function dashboardDeps(): DashboardDeps {
  return {
    session: OpenaiRequest,
    auth: () => registry.find(AuthService),
    store: AppSharedPref,
    onEvent: (eventId, params) => UmengService.onEvent(eventId, params),
    fetch: (url, init) => fetch(url, init),
    apiBaseUrl: () => config.apiBaseUrl,
    now: () => Date.now(),
    openLogin: () => appNavigator.push('/login'),
  };
}

export class DashboardBinding {
  dependencies(): void {
    registry.lazyPut(DashboardController, () => new DashboardController(dashboardDeps()), {
      recreate: true,
    });
  }
}
