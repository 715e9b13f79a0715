// Which component draws each route. A route whose screen is not registered shows an empty page.
import type React from 'react';

import type { ScreenComponent } from './types';

const screens = new Map<string, ScreenComponent>();
let drawerContent: React.ComponentType<{ navigation: import('./types').ScreenNavigation }> | null = null;

export function registerScreen(routeName: string, component: ScreenComponent): void {
  screens.set(routeName, component);
}

export function screenFor(routeName: string): ScreenComponent | undefined {
  return screens.get(routeName);
}

export function registerDrawerContent(component: typeof drawerContent): void {
  drawerContent = component;
}

export function getDrawerContent(): typeof drawerContent {
  return drawerContent;
}
