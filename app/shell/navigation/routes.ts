// The three navigators and their routes. Which header a route has and its title key are fixed
// here; the screen components are attached by the navigators (shell/navigation/screens.tsx).

export type HeaderKind = 'none' | 'stack' | 'home' | 'categories';

export interface RouteConfig {
  header: HeaderKind;
  titleKey?: string;
}

export const ROOT_STACK = 'MainNavigator';
/**
 * The reducer gives an entry of this name its drawer state, and the navigator draws the drawer for
 * it. It must stay a key of rootRoutes, or the root stack would refuse to go there.
 */
export const DRAWER_ROUTE = 'DrawerNavigator';
export const DRAWER_CHILD = 'Drawer';

export const rootRoutes = {
  DrawerNavigator: { header: 'none' },
  Splash: { header: 'none' },
  Tutorial: { header: 'none' },
  ForgotPassword: { header: 'stack' },
  Login: { header: 'none' },
  Signup: { header: 'none' },
  AcceptTerms: { header: 'stack', titleKey: 'navigation.accept_terms' },
} as const satisfies Record<string, RouteConfig>;

/**
 * No name is in both tables. With the drawer shown the inner stack is asked first, so a shared
 * name would then be pushed there and not on the root stack.
 */
export const innerRoutes = {
  Settings: { header: 'stack', titleKey: 'navigation.settings' },
  About: { header: 'stack', titleKey: 'navigation.about' },
  Terms: { header: 'stack', titleKey: 'navigation.terms' },
  Profile: { header: 'stack', titleKey: 'navigation.profile' },
  EditProfile: { header: 'stack', titleKey: 'navigation.edit_profile' },
  Warranties: { header: 'home', titleKey: 'navigation.warranties' },
  CreateWarranty: { header: 'stack', titleKey: 'navigation.create_warranty' },
  Ocr: { header: 'stack', titleKey: 'navigation.ocr' },
  FormCategories: { header: 'stack', titleKey: 'warranty_details.category' },
  FormWarranty: { header: 'stack', titleKey: 'navigation.form_warranty' },
  ShowWarranty: { header: 'stack', titleKey: 'navigation.show_warranty' },
  Categories: { header: 'categories', titleKey: 'navigation.categories' },
  ManageCategories: { header: 'stack', titleKey: 'navigation.manage_categories' },
  EditCategory: { header: 'stack', titleKey: 'navigation.edit_category' },
  Notifications: { header: 'stack', titleKey: 'navigation.notifications' },
} as const satisfies Record<string, RouteConfig>;

/**
 * The tables are checked against RouteConfig by satisfies but keep their exact keys, so these
 * unions follow the tables as routes are added or removed.
 */
export type RootRouteName = keyof typeof rootRoutes;
export type InnerRouteName = keyof typeof innerRoutes;
export type RouteName = RootRouteName | InnerRouteName;

export const ROOT_INITIAL_ROUTE: RootRouteName = 'Splash';
export const INNER_INITIAL_ROUTE: InnerRouteName = 'Warranties';

export function routeConfig(routeName: string): RouteConfig | undefined {
  return (
    (rootRoutes as Record<string, RouteConfig>)[routeName] ??
    (innerRoutes as Record<string, RouteConfig>)[routeName]
  );
}

/**
 * These decide which stack accepts a navigate or replace: on Login, navigating to Settings changes
 * nothing, since the root stack does not know it and no inner stack is there.
 */
export const isRootRoute = (name: string): name is RootRouteName => name in rootRoutes;
export const isInnerRoute = (name: string): name is InnerRouteName => name in innerRoutes;
