// The three navigators, their routes and what each route is handed. Which header a route has and
// its title key are fixed here; the screen drawn for each route is in the table of
// shell/navigation/screens.ts, which must name every route of these tables.
import type { AddFlowWarranty, Category, Claim, Warranty } from '../../api/types';
import type { OcrDraft } from '../../screens/warranty/ocrDraft';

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

export const innerRoutes = {
  Settings: { header: 'stack', titleKey: 'navigation.settings' },
  ImportList: { header: 'stack', titleKey: 'import.title' },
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
  Claim: { header: 'stack', titleKey: 'claims.title' },
  Categories: { header: 'categories', titleKey: 'navigation.categories' },
  ManageCategories: { header: 'stack', titleKey: 'navigation.manage_categories' },
  EditCategory: { header: 'stack', titleKey: 'navigation.edit_category' },
  Notifications: { header: 'stack', titleKey: 'navigation.notifications' },
  Household: { header: 'stack', titleKey: 'navigation.household' },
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

/** What any entry may carry: a title that its header shows in place of the route's own. */
export interface CommonParams {
  title?: string;
}

/** The terms, read from the drawer or, with the buttons, to be accepted before going in. */
export interface TermsParams {
  showButtons?: boolean;
  current_terms_version?: number | string | null;
}

/**
 * The form's two modes. A new warranty comes from the category choice with the record built so
 * far; a saved one comes from its details (or an insurance question) and always has its id.
 */
export type WarrantyFormParams =
  | { edit?: false; warranty: AddFlowWarranty; category_id: number | string }
  | { edit: true; warranty: Warranty; focusInsurance?: boolean };

/** What the form leaves in its own entry for the header's delete button. */
export interface WarrantyFormDeletion {
  deleteWarranty?: (id: number) => Promise<void>;
  id?: number;
}

/** The parameters of each route; a route left out here fails the RouteParams check below. */
interface ParamsByRoute {
  DrawerNavigator: CommonParams;
  Splash: CommonParams;
  Tutorial: CommonParams;
  ForgotPassword: CommonParams;
  Login: CommonParams;
  Signup: CommonParams;
  AcceptTerms: TermsParams;
  Settings: CommonParams;
  ImportList: CommonParams;
  About: CommonParams;
  Terms: TermsParams;
  Profile: CommonParams;
  EditProfile: CommonParams;
  /** `savedId`: the warranty just created, which the list shows as it opens. */
  Warranties: { savedId?: number };
  CreateWarranty: CommonParams;
  /**
   * `component` is the header's skip button, left there by the screen itself; `resume`, the
   * questions as far as they went before the app was reloaded.
   */
  Ocr: { warranty: AddFlowWarranty; component?: () => void; resume?: OcrDraft };
  FormCategories: { warranty: AddFlowWarranty };
  FormWarranty: WarrantyFormParams & WarrantyFormDeletion;
  ShowWarranty: { warranty: Warranty };
  /** A saved claim to change, or none to start one under the warranty. */
  Claim: { warranty: Warranty; claim?: Claim };
  Categories: CommonParams;
  ManageCategories: CommonParams;
  EditCategory: { category: Category };
  Notifications: CommonParams;
  /**
   * `invitation`: the code of an invitation link to take up; `joinNow` when the user logged in or
   * signed up for it, which needs no second question.
   */
  Household: { invitation?: string; joinNow?: boolean };
}

/** Every route of the tables above with the parameters it is handed (the title always allowed). */
export type RouteParams = { [R in RouteName]: ParamsByRoute[R] & CommonParams };

/** The routes that need no parameter: they may be opened with the route name alone. */
export type ParamlessRoute = { [R in RouteName]: object extends RouteParams[R] ? R : never }[RouteName];

/**
 * The arguments that open a route: its name, then its parameters, which may be left out only for
 * a route that needs none.
 */
export type RouteArgs<R extends RouteName> = R extends ParamlessRoute
  ? [routeName: R, params?: RouteParams[R]]
  : [routeName: R, params: RouteParams[R]];

export function routeConfig(routeName: RouteName): RouteConfig {
  return isRootRoute(routeName) ? rootRoutes[routeName] : innerRoutes[routeName];
}

// Own names only: "toString" and the like are found on every object but are no routes.
const owns = (table: object, name: string) => Object.prototype.hasOwnProperty.call(table, name);
export const isRootRoute = (name: string): name is RootRouteName => owns(rootRoutes, name);
export const isInnerRoute = (name: string): name is InnerRouteName => owns(innerRoutes, name);
