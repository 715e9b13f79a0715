// Screen tables for tests that mount the real navigator with the screens of one area only: every
// other route draws a blank page with its stack header (so its back button still leads out), and
// the drawer has no menu unless one is given.
import React from 'react';
import { View } from 'react-native';

import { StackHeader } from '../headers/StackHeader';
import type { RouteEntry } from './navReducer';
import { DRAWER_ROUTE, innerRoutes, rootRoutes, type RouteName } from './routes';
import type { ScreenProps, ScreenTable } from './types';

function BlankScreen({ navigation }: ScreenProps) {
  return (
    <View style={{ flex: 1 }} testID="blank-screen">
      <StackHeader navigation={navigation} />
    </View>
  );
}

const NoDrawerMenu = () => null;

export function screensForTests(some: Partial<ScreenTable>): ScreenTable {
  const names = [...Object.keys(rootRoutes), ...Object.keys(innerRoutes)] as RouteName[];
  const table = Object.fromEntries(names.map((name) => [name, some[name] ?? (name === DRAWER_ROUTE ? NoDrawerMenu : BlankScreen)]));
  return table as unknown as ScreenTable;
}

/** An entry's parameters by name, whatever its route, for tests that look into the nav slice. */
export const paramsOf = (entry: RouteEntry): Readonly<Record<string, unknown>> | undefined =>
  entry.params as Readonly<Record<string, unknown>> | undefined;
