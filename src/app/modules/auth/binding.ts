import type { AppRoot } from '@/app/composition';
import { registry } from '@/app/registry';
import { Routes } from '@/app/route-names';
import { AuthController, type AuthDeps } from './controller';

/** The controller's collaborators in the running app; tests hand in their own. */
export function authDeps(root: Pick<AppRoot, 'deferred' | 'navigator' | 'notices'>): AuthDeps {
  const { navigator } = root;
  return {
    auth: root.deferred.auth,
    notices: root.notices,
    openRegister: () => navigator.push(Routes.register),
    back: () => navigator.pop(),
    showChat: () => navigator.offAll(Routes.dashboard),
  };
}

export class AuthBinding {
  constructor(private readonly root: AppRoot) {}

  dependencies(): void {
    // The login and register routes share one controller: the second binding finds the live one.
    registry.lazyPut(AuthController, () => new AuthController(authDeps(this.root)));
  }
}
