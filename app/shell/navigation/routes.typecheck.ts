// Checked by the type check only, never run: each line marked below must stay a type error, so
// that a misspelt route or a route opened without what its screen needs fails the build.
import type { Warranty } from '../../api/types';
import { NavigationActions, replaceCurrentScreen, resetStack, resetStackWithHome } from './actions';
import type { ScreenNavigation, ScreenTable } from './types';

export function openingRoutes(navigation: ScreenNavigation<'ShowWarranty'>, saved: Warranty): void {
  // Fine: a route without parameters, and one with the parameters it needs.
  navigation.navigate('Settings');
  navigation.navigate('ShowWarranty', { warranty: saved });
  navigation.replace('AcceptTerms', { showButtons: true, current_terms_version: 3 });
  navigation.navigate('Household');
  navigation.navigate('Household', { invitation: 'code', joinNow: true });

  // @ts-expect-error a misspelt route
  navigation.navigate('Setings');
  // @ts-expect-error a route that needs its parameters, opened without them
  navigation.navigate('ShowWarranty');
  // @ts-expect-error a parameter of the wrong type
  navigation.navigate('EditCategory', { category: 7 });
  // @ts-expect-error a parameter that the route does not take
  navigation.navigate('About', { warranty: saved });
  // @ts-expect-error the form's edit mode needs the saved warranty, with its id
  navigation.navigate('FormWarranty', { edit: true, warranty: { product_name: 'Kettle' } });
  // @ts-expect-error an invitation's code is a text, and joining at once a yes or no
  navigation.navigate('Household', { invitation: 7, joinNow: 'yes' });

  // @ts-expect-error the inner stack's own actions take only routes of the inner stack
  resetStack('Login');
  // @ts-expect-error a misspelt route in a reshaping action
  resetStackWithHome('Ocrr', { warranty: {} });
  // @ts-expect-error the category choice needs the warranty being entered
  replaceCurrentScreen('FormCategories');
  // @ts-expect-error a misspelt route in a plain action
  NavigationActions.navigate('Notification');
}

export function readingParameters(navigation: ScreenNavigation<'ShowWarranty'>): number {
  // @ts-expect-error a parameter that this route does not have
  navigation.getParam('category');
  // @ts-expect-error a parameter merged in of the wrong type
  navigation.setParams({ warranty: 'x' });
  return navigation.getParam('warranty').id;
}

export function screenTable(table: ScreenTable): Omit<ScreenTable, 'About'> {
  const { About: _about, ...rest } = table;
  // @ts-expect-error a table that leaves out a route
  const missing: ScreenTable = rest;
  return missing;
}
