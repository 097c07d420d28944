import { AuthService } from '@/services/auth-service';
import { registry } from '@/app/registry';
import { AuthController, type AuthDeps } from './controller';

/** The controller's collaborators in the running app; tests hand in their own. */
export function authDeps(): AuthDeps {
  return { auth: registry.find(AuthService) };
}

export class AuthBinding {
  dependencies(): void {
    // The login and register routes share one controller: the second binding finds the live one.
    registry.lazyPut(AuthController, () => new AuthController(authDeps()));
  }
}
