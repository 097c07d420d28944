// Route names only, with no imports: controllers and views name routes without pulling in the route
// table, which imports them.
export const Routes = {
  splash: '/splash',
  login: '/login',
  register: '/register',
  dashboard: '/dashboard',
  settings: '/settings',
  language: '/language',
  darkMode: '/dark-mode',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];
