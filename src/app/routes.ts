import type { AppRoot } from './composition';
import { SplashBinding } from './modules/splash/binding';
import { SplashView } from './modules/splash/view';
import type { RouteDefinition } from './navigation';
import { Routes } from './route-names';

/**
 * The named routes and what each one shows and binds. Every screen after the splash screen is a chunk
 * of its own, fetched while the screen that opens it shows; the chat screen also waits for the services
 * that start-up leaves until the first frame. Every binding gets the app's services from `root`.
 */
export const appRoutes = (root: AppRoot): readonly RouteDefinition[] => [
  { name: Routes.splash, page: SplashView, bindings: [new SplashBinding(root)], opens: [Routes.dashboard] },
  {
    name: Routes.login,
    load: async () => {
      const [{ LoginView }, { AuthBinding }] = await Promise.all([
        import('./modules/auth/login-view'),
        import('./modules/auth/binding'),
      ]);
      return { page: LoginView, bindings: [new AuthBinding(root)] };
    },
    opens: [Routes.register],
  },
  {
    name: Routes.register,
    load: async () => {
      const [{ RegisterView }, { AuthBinding }] = await Promise.all([
        import('./modules/auth/register-view'),
        import('./modules/auth/binding'),
      ]);
      return { page: RegisterView, bindings: [new AuthBinding(root)] };
    },
  },
  {
    name: Routes.dashboard,
    load: async () => {
      const [{ ChatView }, { ChatBinding }] = await Promise.all([
        import('./modules/chat/view'),
        import('./modules/chat/binding'),
        root.startDeferred(),
        // The app bar counts the sheet's rows; its reader is a small chunk of its own.
        root.comparison.load(),
      ]);
      return { page: ChatView, bindings: [new ChatBinding(root)] };
    },
    opens: [Routes.settings, Routes.login, Routes.comparison],
  },
  {
    name: Routes.settings,
    load: async () => {
      const [{ SettingsView }, { SettingsBinding }] = await Promise.all([
        import('./modules/settings/view'),
        import('./modules/settings/binding'),
      ]);
      return { page: SettingsView, bindings: [new SettingsBinding(root)] };
    },
    opens: [Routes.language, Routes.darkMode, Routes.login, Routes.document],
  },
  {
    name: Routes.language,
    load: async () => {
      const [{ LanguageView }, { LanguageBinding }] = await Promise.all([
        import('./modules/language/view'),
        import('./modules/language/binding'),
      ]);
      return { page: LanguageView, bindings: [new LanguageBinding(root)] };
    },
  },
  {
    name: Routes.darkMode,
    load: async () => {
      const [{ DarkModeView }, { DarkModeBinding }] = await Promise.all([
        import('./modules/dark-mode/view'),
        import('./modules/dark-mode/binding'),
      ]);
      return { page: DarkModeView, bindings: [new DarkModeBinding(root)] };
    },
  },
  {
    name: Routes.comparison,
    load: async () => {
      const [{ ComparisonView }, { ComparisonBinding }] = await Promise.all([
        import('./modules/comparison/view'),
        import('./modules/comparison/binding'),
        root.startDeferred(),
        root.comparison.load(),
      ]);
      return { page: ComparisonView, bindings: [new ComparisonBinding(root)] };
    },
  },
  {
    // The settings screen's fixed documents; the parameter names which.
    name: Routes.document,
    load: async () => {
      const { DocumentView } = await import('./modules/settings/children/others/document-view');
      return { page: DocumentView, bindings: [] };
    },
  },
];
