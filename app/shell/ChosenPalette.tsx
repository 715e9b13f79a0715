// Draws what it holds in the colours this device chose (the app's own, or high contrast).
//
// The colours are chosen before anything below is drawn. Every style sheet answers from the chosen
// table when it is read, but a component that is not drawn again would keep the old colours: what
// lies below is drawn afresh under a new key instead. Everything the screens show comes from the
// store, the navigation too, so they come back as they were.
import React from 'react';
import { useSelector } from 'react-redux';

import { setPalette, type PaletteName } from '../theme';
import type { RootState } from './storeFactory';

export function ChosenPalette({ children }: { children: React.ReactNode }) {
  const look: PaletteName = useSelector((state: RootState) => (state.display.highContrast ? 'highContrast' : 'default'));
  setPalette(look);
  return <React.Fragment key={look}>{children}</React.Fragment>;
}
