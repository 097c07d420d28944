import { AuthBinding } from './modules/auth/binding';
import { LoginView } from './modules/auth/login-view';
import { RegisterView } from './modules/auth/register-view';
import { DarkModeBinding } from './modules/dark-mode/binding';
import { DarkModeView } from './modules/dark-mode/view';
import { DashboardBinding } from './modules/dashboard/binding';
import { DashboardView } from './modules/dashboard/view';
import { LanguageBinding } from './modules/language/binding';
import { LanguageView } from './modules/language/view';
import { SettingsBinding } from './modules/settings/binding';
import { SettingsView } from './modules/settings/view';
import { SplashBinding } from './modules/splash/binding';
import { SplashView } from './modules/splash/view';
import type { RouteDefinition } from './navigation';
import { Routes } from './route-names';

/** The named routes and what each one shows and binds. */
export const appRoutes: readonly RouteDefinition[] = [
  { name: Routes.splash, page: SplashView, bindings: [new SplashBinding()] },
  { name: Routes.login, page: LoginView, bindings: [new AuthBinding()] },
  { name: Routes.register, page: RegisterView, bindings: [new AuthBinding()] },
  { name: Routes.dashboard, page: DashboardView, bindings: [new DashboardBinding()] },
  { name: Routes.settings, page: SettingsView, bindings: [new SettingsBinding()] },
  { name: Routes.language, page: LanguageView, bindings: [new LanguageBinding()] },
  { name: Routes.darkMode, page: DarkModeView, bindings: [new DarkModeBinding()] },
];
