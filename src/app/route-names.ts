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
  document: '/document',
  comparison: '/comparison',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The fixed documents the settings screen opens, each on the document route. */
export type DocumentName =
  'userAgreement' | 'privacyPolicy' | 'thirdPartySharing' | 'permissions' | 'contactUs';

/** The routes that take a parameter, and its type. */
export interface RouteParams {
  [Routes.document]: DocumentName;
}

export type ParamRoute = keyof RouteParams;
/** A route entered by its name alone. */
export type PlainRoute = Exclude<RouteName, ParamRoute>;
